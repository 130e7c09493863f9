/**
 * How a firmware stream meets a mailbox that still holds the last frame. `check-first` reads the control
 * register before every frame; `write-first` writes at once and counts on the tag refusing a write into a
 * full mailbox with its error answer, which saves one to four control reads a frame.
 */
export type StreamMode = 'write-first' | 'check-first';

// Phones check first until a real tag has shown that its refusal arrives as an error answer and not as a
// lost tag (which would end the stream).
export const DEFAULT_STREAM_MODE: StreamMode = 'check-first';
