// iOS ships Menlo; the Android and web siblings pick their own monospaced family.
export const MONO_FAMILY = 'Menlo';
