// The English catalogue is the reference shape: every other catalogue must have exactly these keys.
export const enUS = {
  'common.cancel': 'Cancel',
  'common.confirm': 'Confirm',
} as const;

export type MessageKey = keyof typeof enUS;
export type Catalogue = Record<MessageKey, string>;
