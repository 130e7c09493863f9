// Android has no Menlo: naming it would silently fall back to a proportional font.
export const MONO_FAMILY = 'monospace';
