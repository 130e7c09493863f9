import type { StreamMode } from './stream-mode';

// The web reaches only the simulated tag, which refuses a write into a full mailbox as the tag's datasheet
// says: with an error answer.
export const DEFAULT_STREAM_MODE: StreamMode = 'write-first';
