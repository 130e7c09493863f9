// Speed and time left of a running stream, from the progress the transfer reports: frames and bytes sent at
// a time. Measured over the last few seconds, so a slow stretch (a wait for the mailbox) shows soon and passes.

export type ProgressSample = { at: number; frames: number; bytes: number };

export const RATE_WINDOW_MS = 5000;

/**
 * Adds a sample and drops those older than the window, keeping the last one at or before the window's start
 * as the baseline, so the measured span covers the whole window once the stream is that old.
 */
export function pushSample(
  samples: readonly ProgressSample[],
  sample: ProgressSample,
  windowMs = RATE_WINDOW_MS,
): ProgressSample[] {
  const next = [...samples, sample];
  const start = sample.at - windowMs;
  let first = 0;
  while (first + 1 < next.length && next[first + 1].at <= start) first += 1;
  return first > 0 ? next.slice(first) : next;
}

/** Bytes per second over the samples; nothing until they span some time. */
export function bytesPerSecond(samples: readonly ProgressSample[]): number | undefined {
  if (samples.length < 2) return undefined;
  const first = samples[0];
  const last = samples[samples.length - 1];
  const ms = last.at - first.at;
  if (ms <= 0) return undefined;
  return ((last.bytes - first.bytes) * 1000) / ms;
}

/**
 * Milliseconds until `framesLeft` more frames are sent at the pace of the samples. Counted in frames, not
 * bytes: the pause and the writable wait before each frame cost the same for the short last frames.
 */
export function timeLeftMs(samples: readonly ProgressSample[], framesLeft: number): number | undefined {
  if (framesLeft <= 0) return 0;
  if (samples.length < 2) return undefined;
  const first = samples[0];
  const last = samples[samples.length - 1];
  const frames = last.frames - first.frames;
  if (frames <= 0 || last.at <= first.at) return undefined;
  return ((last.at - first.at) / frames) * framesLeft;
}

/** "12.3": kilobytes (1000 bytes) per second with one decimal. */
export const formatKilobytesPerSecond = (rate: number): string => (rate / 1000).toFixed(1);

/** "0:42", "12:05", "1:02:03": whole seconds, rounded up so the last second still shows as 0:01. */
export function formatDuration(ms: number): string {
  const total = Math.max(0, Math.ceil(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const ss = String(s).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${ss}` : `${m}:${ss}`;
}
