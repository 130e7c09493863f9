// The field log as jobs and screens use it: the entry types, the builders and the key mask. The LoRa builders
// and the key digest are imported from lora-entry.ts and mask.ts by the few that need them.
export * from './entry';
export { KEY_MASK, maskedKeyText, type MaskedKey } from './masked-key';
export { FIELD_LOG_KEY, FIELD_LOG_LIMIT } from './log-storage';
