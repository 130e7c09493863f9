// A tag's identity as the app shows and logs it: the ISO/IEC 15693 UID, 8 bytes, written as 16 upper-case hex
// digits with the most significant byte (always 0xE0 on a conforming tag) first.

export const TAG_UID_BYTES = 8;
const UID_MSB = 0xe0;

/** The UID text of 8 bytes given most significant first; nothing for any other length or a non-byte. */
export function formatTagUid(bytes: ArrayLike<number>): string | undefined {
  if (bytes.length !== TAG_UID_BYTES) return undefined;
  let text = '';
  for (let i = 0; i < bytes.length; i += 1) {
    const b = bytes[i];
    if (!Number.isInteger(b) || b < 0 || b > 0xff) return undefined;
    text += b.toString(16).toUpperCase().padStart(2, '0');
  }
  return text;
}

/**
 * The UID from the hex id the NFC library reports for a tag. Android hands over the UID as received over
 * the air, least significant byte first, while iOS gives it most significant first; the byte 0xE0 at one end
 * tells the order apart, so the same tag reads the same on both.
 */
export function tagUidFromReportedId(id: unknown): string | undefined {
  if (typeof id !== 'string') return undefined;
  const hex = id.replace(/[\s:-]/g, '');
  if (!/^[0-9a-fA-F]{16}$/.test(hex)) return undefined;
  const bytes = Array.from({ length: TAG_UID_BYTES }, (_, i) => parseInt(hex.slice(2 * i, 2 * i + 2), 16));
  if (bytes[0] !== UID_MSB && bytes[TAG_UID_BYTES - 1] === UID_MSB) bytes.reverse();
  return formatTagUid(bytes);
}

/** The IC manufacturer code of a tag from its UID text (the byte after 0xE0); nothing for another form. */
export function icManufacturerCode(uid: string | undefined): number | undefined {
  if (uid === undefined || !/^E0[0-9A-F]{14}$/.test(uid)) return undefined;
  return parseInt(uid.slice(2, 4), 16);
}
