/*
 * Runs plausibilityDoubts over a form made from the reset defaults and one edit, then compares the
 * whole list it returns, so an extra doubt fails a case just as a missing one does. The table
 * takes the kinds of doubt one by one, with values on both sides of a limit; the tests after it
 * cover several doubts in one form and the table of ranges itself.
 */
import { editChannel, editStep, initialForm, resetDefaults, type FixedParamForm } from './fixed-param-form';
import { PLAUSIBLE_RANGES, plausibilityDoubts } from './lora-plausibility';

/** The defaults with a power a LoRa radio can set, changed by `edit`. */
function form(edit: (f: FixedParamForm) => FixedParamForm = (f) => f): FixedParamForm {
  const base = resetDefaults(initialForm());
  // The edit runs after 14 is set, so a case that brings its own power replaces it.
  return edit({ ...base, rd: { ...base.rd, power: '14' } });
}
/**
 * Values are patched in as texts, the way the form holds them, so the check still has to parse
 * them.
 */
const withRd = (patch: Partial<FixedParamForm['rd']>) => (f: FixedParamForm) => ({
  ...f,
  rd: { ...f.rd, ...patch },
});
const reasons = (f: FixedParamForm) => plausibilityDoubts(f).map((d) => d.reason);

describe('plausibility', () => {
  // Both ends of a range count as inside: 863000000 passes, while 862999999, one hertz lower, lies
  // in no band. The two step cases differ in the channels: editStep moves them all to 470300000,
  // whereas changing only the step text leaves their frequencies apart and raises nothing.
  it.each<[string, (f: FixedParamForm) => FixedParamForm, ReturnType<typeof plausibilityDoubts>]>([
    ['the defaults at 14 dBm', (f) => f, []],
    [
      'RX2 with a dropped digit',
      withRd({ dn2Freq: '50530000' }),
      [{ reason: 'freqBand', ref: { field: 'dn2Freq' }, hz: 50530000 }],
    ],
    ['RX2 at the edge of EU868', withRd({ dn2Freq: '863000000' }), []],
    [
      'RX2 just below EU868',
      withRd({ dn2Freq: '862999999' }),
      [{ reason: 'freqBand', ref: { field: 'dn2Freq' }, hz: 862999999 }],
    ],
    ['RX2 in EU433', withRd({ dn2Freq: '434665000' }), []],
    ['RX2 in KR920', withRd({ dn2Freq: '921900000' }), []],
    ['power 140', withRd({ power: '140' }), [{ reason: 'power', dbm: 140 }]],
    ['power 31, above every radio and module', withRd({ power: '31' }), [{ reason: 'power', dbm: 31 }]],
    ['power 24, the default: a module with an external PA', withRd({ power: '24' }), []],
    ['power 22, the most an SX1262 sets', withRd({ power: '22' }), []],
    ['power 0', withRd({ power: '0' }), []],
    [
      'a step of 0 stacks the derived channels',
      (f) => ({ ...f, step: '0', rd: editStep(f.rd, '0') }),
      [{ reason: 'stepZero', hz: 470300000 }],
    ],
    ['a step of 0 nothing was derived from', (f) => ({ ...f, step: '0' }), []],
    [
      'DR min above DR max on an enabled channel',
      (f) => ({ ...f, rd: editChannel(f.rd, 2, { drMin: 8, drMax: 0 }) }),
      [{ reason: 'drOrder', channel: 2, drMin: 8, drMax: 0 }],
    ],
    [
      'a disabled channel is not judged',
      (f) => ({ ...f, rd: editChannel(f.rd, 2, { drMin: 8, drMax: 0, freq: '0', enabled: false }) }),
      [],
    ],
    [
      'an enabled channel outside every band',
      (f) => ({ ...f, rd: editChannel(f.rd, 15, { freq: '47330000' }) }),
      [{ reason: 'freqBand', ref: { field: 'freq', channel: 15 }, hz: 47330000 }],
    ],
    ['a text the form refuses is left to it', withRd({ power: '2-4 dBm', dn2Freq: '' }), []],
  ])('%s', (_, edit, doubts) => {
    expect(plausibilityDoubts(form(edit))).toEqual(doubts);
  });

  it('lists every doubt in the order the form shows them', () => {
    // The stacked channels sit at 470300000, inside CN470, so the single freqBand comes from RX2.
    const f = form((x) => ({
      ...x,
      step: '0',
      rd: editChannel(editStep({ ...x.rd, dn2Freq: '50530000', power: '140' }, '0'), 0, {
        drMin: 8,
        drMax: 0,
      }),
    }));
    expect(reasons(f)).toEqual(['freqBand', 'power', 'stepZero', 'drOrder']);
  });

  it('names every region the check covers, each with its source', () => {
    const regions = PLAUSIBLE_RANGES.filter((r) => r.kind === 'freqHz').map((r) => r.name);
    // Sorting both lists leaves the table free to change its order, but a region added or dropped
    // must be matched here.
    expect(regions.sort()).toEqual(
      ['AS923', 'AU915', 'CN470', 'CN779', 'EU433', 'EU868', 'IN865', 'KR920', 'RU864', 'US915'].sort(),
    );
    // With the ends swapped, no value could satisfy both comparisons and the range would never
    // match.
    for (const range of PLAUSIBLE_RANGES) expect(range.min).toBeLessThan(range.max);
  });
});
