// A masked key as the log keeps and shows it; the digest itself is made in mask.ts.

/** What a masked key field shows: four groups of four bullets. */
export const KEY_MASK = '••••  ••••  ••••  ••••';

export type MaskedKey = { masked: string; digest: string };

/** How a masked key is written on screen and in the export. */
export const maskedKeyText = (key: MaskedKey): string => `${key.masked} #${key.digest}`;
