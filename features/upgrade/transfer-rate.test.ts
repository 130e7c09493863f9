/*
 * Checks the sliding window and the rate arithmetic on hand-made samples. The window cases run a
 * whole series through pushSample and measure what is left, while the speed cases pass their lists
 * straight in. Times are plain numbers, so no clock is involved.
 */
import {
  bytesPerSecond,
  formatDuration,
  formatKilobytesPerSecond,
  pushSample,
  timeLeftMs,
  type ProgressSample,
} from './transfer-rate';

/**
 * Both frames and bytes are running totals, not amounts per sample; bytes default to 200 per
 * frame.
 */
const at = (ms: number, frames: number, bytes = frames * 200): ProgressSample => ({ at: ms, frames, bytes });

function feed(samples: ProgressSample[], windowMs = 5000): ProgressSample[] {
  return samples.reduce<ProgressSample[]>((kept, s) => pushSample(kept, s, windowMs), []);
}

describe('the window of samples', () => {
  it('keeps the last few seconds and one sample before them as the baseline', () => {
    const kept = feed([0, 1000, 2000, 3000, 4000, 5000, 6000, 7500].map((ms, i) => at(ms, i)));
    // The sample at 7500 puts the window's start at 2500, and 2000 is the last one at or before
    // it.
    expect(kept.map((s) => s.at)).toEqual([2000, 3000, 4000, 5000, 6000, 7500]);
  });

  it('follows a change of pace within the window', () => {
    // 200 bytes every 100 ms, then every 1000 ms once the mailbox slows down.
    const fast = Array.from({ length: 60 }, (_, i) => at(i * 100, i));
    const slow = Array.from({ length: 8 }, (_, i) => at(5900 + (i + 1) * 1000, 60 + i));
    const kept = feed([...fast, ...slow]);
    // The last sample, at 13900, puts the start at exactly 8900, which becomes the baseline: 5
    // frames and 1000 bytes in 5000 ms, with no fast sample left.
    expect(bytesPerSecond(kept)).toBeCloseTo(200, 0);
    expect(timeLeftMs(kept, 10)).toBeCloseTo(10000, 0);
  });
});

describe('speed and time left', () => {
  it.each([
    ['no samples', [], undefined, undefined],
    ['one sample', [at(0, 1)], undefined, undefined],
    ['two samples at one time', [at(5, 1), at(5, 2)], undefined, undefined],
    ['a steady stream', [at(0, 1), at(500, 2), at(1000, 3)], 400, 2500],
  ])('%s: the rate and the time for 5 more frames', (_, samples, rate, left) => {
    expect(bytesPerSecond(samples)).toBe(rate);
    expect(timeLeftMs(samples, 5)).toBe(left);
  });

  it('nothing is left once the last frame is out, measured or not', () => {
    expect(timeLeftMs([], 0)).toBe(0);
  });

  it.each([
    [0, '0:00'],
    [1, '0:01'],
    [59001, '1:00'],
    [61000, '1:01'],
    [600000, '10:00'],
    [3600000, '1:00:00'],
    [3723000, '1:02:03'],
  ])('%i ms reads %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });

  it.each([
    [1234, '1.2'],
    [950, '0.9'],
    [0, '0.0'],
  ])('%i B/s reads %s kB/s', (rate, text) => {
    // 950 B/s becomes 0.95, which binary floating point holds slightly low, so toFixed(1) gives
    // 0.9.
    expect(formatKilobytesPerSecond(rate)).toBe(text);
  });
});
