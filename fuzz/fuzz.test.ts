/*
 * Runs the codec fuzzer once while the suite is being collected, then checks that one report for
 * failures and for enough variety to make their absence count.
 */
import { FUZZ_TARGETS, runFuzz } from './cases';

// A short fixed-seed run; `npm run fuzz` runs the long one with a fresh seed.
const SEED = 0x6b657374;
const CASES = 2000;

describe('codec fuzzing (fixed seed)', () => {
  const report = runFuzz({ seed: SEED, cases: CASES });

  it('throws nothing but the documented errors and keeps every promise of the codecs', () => {
    expect(report.failures).toEqual([]);
  });

  it('reaches every target, and each target meets values as well as its "nothing" or its errors', () => {
    for (const target of FUZZ_TARGETS) {
      const count = report.counts[target.name];
      // The 1 allows for an uneven split: 2000 cases over 7 targets give 285.7, and 285 still
      // passes.
      expect(count.cases).toBeGreaterThan(CASES / FUZZ_TARGETS.length - 1);
      expect(count.value).toBeGreaterThan(0);
    }
    expect(report.counts.extractFuotaPackets.documented).toBeGreaterThan(0);
    expect(report.counts['parseResponse'].absent).toBeGreaterThan(0);
  });
});
