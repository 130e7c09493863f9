// The field log as jobs and screens use it: the entry types, the builders and the key mask.
export * from './entry';
export { KEY_MASK, maskKey, maskedKeyText, type MaskedKey } from './mask';
export { FIELD_LOG_KEY, FIELD_LOG_LIMIT } from './log-storage';
