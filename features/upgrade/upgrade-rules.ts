// The upgrade screen's plain rules: the interval field, the local package text, the chosen package and the
// frame check that runs before any session. No I/O and no React, so they are tested as tables.
import { MAILBOX_MAX_BYTES } from '../../nfc/mailbox';

export type ObinStatus = 'empty' | 'badJson' | 'notOta' | 'valid';
/** The platform's list, a local package, or one kept on the phone for offline use. */
export type UpgradeSource = 'remote' | 'local' | 'kept';

export const DEFAULT_INTERVAL_MS = 500;
export const MAX_INTERVAL_MS = 5000;

/**
 * Whether the interval field's text can be sent as typed: empty (the default) or whole milliseconds up to the
 * maximum. Anything else is refused rather than cleaned up, so "1.5" never becomes 15 nor "-5" 5.
 */
export function isIntervalText(text: string): boolean {
  const trimmed = text.trim();
  return trimmed === '' || (/^\d+$/.test(trimmed) && Number(trimmed) <= MAX_INTERVAL_MS);
}

/** Milliseconds between frames: 500 for an empty, unreadable or negative text, at most 5000. */
export function readInterval(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return DEFAULT_INTERVAL_MS;
  const value = Number(trimmed);
  if (value < 0) return DEFAULT_INTERVAL_MS;
  return Math.min(value, MAX_INTERVAL_MS);
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The local text's status and, when it parses, its JSON value. */
export function parseLocalPackage(text: string): { status: ObinStatus; value?: unknown } {
  if (text.trim() === '') return { status: 'empty' };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { status: 'badJson' };
  }
  const ota = isObject(value) ? value.otaFile : undefined;
  return { status: isObject(ota) ? 'valid' : 'notOta', value };
}

/** The file name a package carries in its OTA section, when it has one. */
export function packageFileName(pkg: unknown): string | undefined {
  const ota = isObject(pkg) ? pkg.otaFile : undefined;
  const name = isObject(ota) ? ota.FileName : undefined;
  return typeof name === 'string' && name !== '' ? name : undefined;
}

/** Only `.obin` files are imported, whatever the case of the extension. */
export const isObinName = (name: string | undefined): boolean =>
  typeof name === 'string' && name.toLowerCase().endsWith('.obin');

/** Frames read by index, as the package's decoder hands them over: one buffer, a view per frame asked for. */
export type IndexedFrames = { readonly length: number; frame(index: number): ArrayLike<number> };

/** The first frame a mailbox cannot carry, by its position in the stream. */
export function findOversizeFrame(frames: IndexedFrames): { position: number; size: number } | undefined {
  for (let position = 0; position < frames.length; position += 1) {
    const size = frames.frame(position).length;
    if (size > MAILBOX_MAX_BYTES) return { position, size };
  }
  return undefined;
}

/** Bytes sent before frame k, for k = 0..frames; the stream's rate is measured in these. */
export function cumulativeFrameBytes(frames: IndexedFrames): number[] {
  const sums = new Array<number>(frames.length + 1);
  sums[0] = 0;
  for (let i = 0; i < frames.length; i += 1) sums[i + 1] = sums[i] + frames.frame(i).length;
  return sums;
}

/** A progress bar's fill in percent; the divisor is at least 1 so a total of 0 never divides by zero. */
export function progressPercent(sent: number | undefined, total: number | undefined): number {
  return Math.round(((sent ?? 0) / Math.max(1, total ?? 0)) * 100);
}
