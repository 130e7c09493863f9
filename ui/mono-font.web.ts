// Browsers without Menlo must still land on a monospaced face.
export const MONO_FAMILY = 'Menlo, Consolas, "Courier New", monospace';
