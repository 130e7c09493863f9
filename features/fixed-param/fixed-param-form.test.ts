/*
 * Checks the pure functions behind the form, with no rendering and no device. The form holds text
 * and the codec holds numbers, so much of this is about the crossing between them: what typing
 * keeps, what a draft converts to, what is refused, and how a device's reply turns back into text.
 * The rest covers generated channel frequencies, the enable mask and the comparison of a read-back
 * with what was sent. Most cases start from the defaults form and change one thing, so a failure
 * points at one rule.
 */
import {
  DEFAULT_FW_CONFIG,
  makeDefaultChannels,
  type FixedParamReply,
  type RdConfig,
} from '../../codec/fixed-param';
import {
  RdDraftError,
  applyUniformDr,
  draftToRd,
  editChannel,
  editChannelFreq,
  editStep,
  emptyRdDraft,
  hexFieldInvalid,
  keyInput,
  numberInput,
  initialForm,
  mapCntlText,
  mergeFw,
  rdToDraft,
  resetDefaults,
  verifyWritten,
  type RdDraft,
} from './fixed-param-form';

const freqs = (rd: RdDraft) => rd.channels.map((c) => c.freq);
/**
 * Builds the form anew on each call, with the defaults in fw, rd and step and the uniform DR
 * values still absent.
 */
const defaults = () => resetDefaults(initialForm());

describe('channel frequency editing', () => {
  // The columns after the title are the edited index, the typed text, the step, and the
  // frequencies then expected in channels 1 and 16. Fifteen steps lie between those two: 470100000
  // + 15 × 200000 = 473100000, and going down 473000000 − 15 × 200000 = 470000000. Where nothing
  // is regenerated, channel 16 keeps its default 473300000.
  it.each([
    ['channel 1 with a step regenerates the rest', 0, '470100000', '200000', '470100000', '473100000'],
    ['channel 1 with an empty step changes only channel 1', 0, '470100000', '', '470100000', '473300000'],
    ['an emptied channel 1 leaves the rest', 0, '', '200000', '', '473300000'],
    ['a descending step is followed', 0, '473000000', '-200000', '473000000', '470000000'],
    ['another channel changes only itself', 15, '480000000', '200000', '470300000', '480000000'],
  ])('%s', (_, index, text, step, first, last) => {
    const rd = editChannelFreq(defaults().rd, index, text, step);
    expect(freqs(rd)[0]).toBe(first);
    expect(freqs(rd)[15]).toBe(last);
    // The channels between follow the same rule as the last one.
    if (index === 0 && step !== '' && text !== '') {
      // Channel 2 is one step from channel 1, so 470100000 with 200000 gives 470300000. The rows
      // that regenerate nothing skip this check.
      expect(freqs(rd)[1]).toBe(String(Number(text) + Number(step)));
    }
  });

  it('keeps long numbers exact rather than turning them into exponent text', () => {
    // Twenty nines plus 15 is far above the integers a double holds exactly, so plain number
    // arithmetic would lose the final 14.
    const rd = editChannelFreq(defaults().rd, 0, '99999999999999999999', '1');
    expect(freqs(rd)[15]).toBe('100000000000000000014');
  });

  it('a step edit regenerates channels 2..16 from channel 1 and leaves channel 1 alone', () => {
    const rd = editStep(defaults().rd, '100000');
    expect(freqs(rd).slice(0, 3)).toEqual(['470300000', '470400000', '470500000']);
    // Channel 1 stays at 470300000, and 15 × 100000 on top of it gives 471800000.
    expect(freqs(rd)[15]).toBe('471800000');
    const cleared = editChannelFreq(rd, 0, '', '100000');
    // Without a frequency in channel 1 there is no base to count from, so the very same draft
    // object comes back, not an equal copy.
    expect(editStep(cleared, '300000')).toBe(cleared);
  });
});

describe('DR values', () => {
  it('applies the uniform values to every channel, an absent side leaving that side alone', () => {
    // The undefined minimum leaves the default 0 in place, while the maximum goes from 5 to 9 in
    // all channels.
    const rd = applyUniformDr(defaults().rd, undefined, 9);
    expect(rd.channels.every((c) => c.drMin === 0 && c.drMax === 9)).toBe(true);
    const both = applyUniformDr(rd, 2, 3);
    expect(both.channels.every((c) => c.drMin === 2 && c.drMax === 3)).toBe(true);
  });
});

describe('channel map control word', () => {
  // The drafts are given as functions, so they are built when the test runs. Bit k stands for
  // index k: channels 1 and 3 are bits 0 and 2, so 1 + 4 = 0x0005.
  it.each<[string, string, () => RdDraft]>([
    ['a fresh form', '0x0000', () => initialForm().rd],
    ['the defaults', '0xFFFF', () => defaults().rd],
    ['channel 1 disabled', '0xFFFE', () => editChannel(defaults().rd, 0, { enabled: false })],
    [
      'only channels 1 and 3 enabled',
      '0x0005',
      () => editChannel(editChannel(initialForm().rd, 0, { enabled: true }), 2, { enabled: true }),
    ],
  ])('reads %s as %s', (_, word, rd) => {
    expect(mapCntlText(rd().channels)).toBe(word);
  });
});

describe('resetDefaults', () => {
  it('fills fw, rd and step from the codec defaults and keeps the uniform DR values', () => {
    // The uniform pair is an editing aid and not part of the defaults, so a minimum of 3 set
    // beforehand must survive while the maximum stays absent.
    const form = resetDefaults({ ...initialForm(), uniformDrMin: 3 });
    expect(form.fw).toEqual(DEFAULT_FW_CONFIG);
    expect(form.rd).toMatchObject({ dn2Freq: '505300000', dlSetting: '0', channelMap: 'FF', power: '24' });
    expect(form.rd.channels[0]).toEqual({ freq: '470300000', drMin: 0, drMax: 5, enabled: true });
    expect(form.rd.channels[15].freq).toBe('473300000');
    expect(form.step).toBe('200000');
    expect(form.uniformDrMin).toBe(3);
    expect(form.uniformDrMax).toBeUndefined();
  });
});

describe('draftToRd', () => {
  it("reads decimal and hex texts, a disabled channel's empty frequency and absent DR values as 0", () => {
    const draft = { ...emptyRdDraft(), dn2Freq: '0', dlSetting: 'a0', channelMap: 'FF00', power: '24' };
    // drMin is left out on purpose to show that an absent value becomes 0. The channel is written
    // straight into the draft, which is fine because emptyRdDraft was called for this test alone.
    draft.channels[3] = { freq: '470900000', drMax: 5, enabled: true };
    const rd = draftToRd(draft);
    expect(rd).toMatchObject({ dn2Freq: 0, dlSetting: 0xa0, channelMap: 0xff00, power: 24 });
    expect(rd.channels[3]).toEqual({ freq: 470900000, drMin: 0, drMax: 5, enabled: true });
    // An empty frequency is accepted here because the channel is disabled.
    expect(rd.channels[0]).toEqual({ freq: 0, drMin: 0, drMax: 0, enabled: false });
  });

  it('is the inverse of rdToDraft for what a device holds', () => {
    const rd: RdConfig = {
      dn2Freq: 505300000,
      dlSetting: 0x13,
      channelMap: 0xabcd,
      power: 17,
      channels: makeDefaultChannels(470100000, 300000, 1, 4),
    };
    // The register texts must be read in their own base for this to hold: 0x13 becomes the text
    // 13, which would come back as 13 instead of 19 if it were taken as decimal.
    expect(draftToRd(rdToDraft(rd, emptyRdDraft()))).toEqual(rd);
  });

  // The codec would write these as 0 or as arbitrary low bits.
  it.each([
    ['a decimal field with other characters', { power: '2x' }, { field: 'power' }],
    ['a decimal text too long to be exact', { dn2Freq: '12345678901234567890' }, { field: 'dn2Freq' }],
    ['a decimal text beyond any number', { dn2Freq: '9'.repeat(400) }, { field: 'dn2Freq' }],
    ['a hex field with a 0x prefix', { channelMap: '0xFF' }, { field: 'channelMap' }],
    ['a negative channel frequency', { freq: '-200000' }, { field: 'freq', channel: 4 }],
  ])('refuses %s, naming the field', (_, change, ref) => {
    const draft = defaults().rd;
    // A channel frequency lies inside the channels array while the other changes sit at the top
    // level of the draft, so freq is split off and applied through editChannel. Index 4 is the
    // fifth channel, and the refusal reports that same zero-based index.
    const { freq, ...fields } = change as Partial<RdDraft> & { freq?: string };
    const broken = freq !== undefined ? editChannel(draft, 4, { freq }) : { ...draft, ...fields };
    expect(() => draftToRd(broken)).toThrow(RdDraftError);
    // The error is caught again to look at its ref. The toThrow check before it is what guarantees
    // a throw; without it, a draft that was accepted would skip the catch block and pass.
    try {
      draftToRd(broken);
    } catch (error) {
      expect((error as RdDraftError).ref).toEqual(ref);
    }
  });
});

describe('rdToDraft', () => {
  it('writes hex upper-case without leading zeros and decimal as is', () => {
    // Hex registers get neither padding nor a prefix, so 255 becomes FF and 0 stays a single
    // digit.
    const draft = rdToDraft({ dlSetting: 0, channelMap: 255, dn2Freq: 869525000, power: 44 }, emptyRdDraft());
    expect(draft).toMatchObject({ dlSetting: '0', channelMap: 'FF', dn2Freq: '869525000', power: '44' });
  });

  it('replaces only the fields present, and the channels only when the config has them', () => {
    const previous = defaults().rd;
    const draft = rdToDraft({ power: 14 }, previous);
    expect(draft).toEqual({ ...previous, power: '14' });
    // Identity is checked as well as equality: a reply without channels hands back the previous
    // array itself.
    expect(draft.channels).toBe(previous.channels);
  });
});

describe('mergeFw', () => {
  it('takes every text field of the reply and keeps the others', () => {
    // The defaults are spread into a new object, so the shared constant stays intact even if the
    // merge were to write into its argument.
    const fw = mergeFw({ ...DEFAULT_FW_CONFIG }, { appEUI: 'A1B2C3D4E5F60718', netID: '00000013' });
    expect(fw).toEqual({ ...DEFAULT_FW_CONFIG, appEUI: 'A1B2C3D4E5F60718', netID: '00000013' });
  });
});

// A field keeps what the user typed; only what cannot change the value is dropped.
describe('key field input', () => {
  // The columns are the typed text, the expected length in bytes, the text kept and whether it is
  // marked. A byte takes two digits, so 00112233 is four bytes and invalid where eight are wanted.
  // Full-width characters are folded to ASCII, and an empty text is not marked.
  it.each([
    ['0011223344556677', 8, '0011223344556677', false],
    ['00:11:22:33', 8, '00112233', true],
    ['70-b3 d5-7e d0 00 12 34', 8, '70B3D57ED0001234', false],
    // A pasted value with its prefix keeps every digit.
    ['0x2B7E151628AED2A6ABF7158809CF4F3C', 16, '2B7E151628AED2A6ABF7158809CF4F3C', false],
    [' 0X0011223344556677 ', 8, '0011223344556677', false],
    // Too long or not hex: kept as typed and shown invalid, never cut to fit.
    ['aabbccddeeff00112233', 8, 'AABBCCDDEEFF00112233', true],
    ['0x12zz', 4, '12ZZ', true],
    ['ＡＢ１２', 2, 'AB12', false],
    ['', 4, '', false],
  ])('%j as %i bytes keeps %j (invalid: %s)', (typed, bytes, kept, invalid) => {
    expect(keyInput(typed)).toBe(kept);
    // Validity is judged on the cleaned text, as the field would hold it, not on the raw typing.
    expect(hexFieldInvalid(kept, bytes)).toBe(invalid);
  });
});

describe('number field input', () => {
  // Unlike key input, inner separators stay here: 470,100,000 and FF_EE are kept as typed, so a
  // doubtful number stays visible instead of turning into another one. Outer spaces go, and so
  // does the 0x prefix of a hex field.
  it.each([
    ['１４', false, '14'],
    [' 470100000 ', false, '470100000'],
    ['12.5', false, '12.5'],
    ['-5', false, '-5'],
    ['470,100,000', false, '470,100,000'],
    ['0xff', true, 'FF'],
    ['0xff_ee', true, 'FF_EE'],
    ['123456789abc', true, '123456789ABC'],
  ])('%j (hex %s) keeps %j', (typed, hex, kept) => {
    expect(numberInput(typed, hex)).toBe(kept);
  });
});

describe('verifyWritten', () => {
  // The form and the numbers derived from it are built once for the group and shared, so tests
  // must not change them.
  const form = defaults();
  const sentRd = draftToRd(form.rd);
  // Gives a fresh reply that matches what was sent. The fw block and the channels are copied too,
  // so a test may alter its reply without touching the shared form.
  const good = (): Required<FixedParamReply> => ({
    fw: { ...form.fw },
    rd: { ...sentRd, channels: sentRd.channels.map((c) => ({ ...c })) },
  });

  it('holds for a read-back equal to what was sent, whatever the case and separators of the hex', () => {
    const reply = good();
    reply.fw.appEUI = '00:00:00:00:00:00:00:01';
    reply.fw.nwkSKey = form.fw.nwkSKey.toLowerCase();
    expect(verifyWritten(reply, form.fw, sentRd)).toBe(true);
  });

  // A missing part counts as a failure just like a differing one, since an absent field confirms
  // nothing about the device. netID is compared even though the screen has no field for it. Each
  // change returns a new reply that differs in one place.
  it.each<[string, (reply: Required<FixedParamReply>) => FixedParamReply]>([
    ['the fw block is missing', (r) => ({ rd: r.rd })],
    ['the rd block is missing', (r) => ({ fw: r.fw })],
    ['netID differs', (r) => ({ ...r, fw: { ...r.fw, netID: '00000002' } })],
    ['a key field is absent', (r) => ({ ...r, fw: { ...r.fw, appKey: undefined } })],
    ['the channels are missing', (r) => ({ ...r, rd: { ...r.rd, channels: undefined } })],
    [
      "one channel's drMax differs",
      (r) => ({
        ...r,
        rd: { ...r.rd, channels: r.rd.channels!.map((c, k) => (k === 7 ? { ...c, drMax: 4 } : c)) },
      }),
    ],
    [
      'one channel is disabled',
      (r) => ({
        ...r,
        rd: { ...r.rd, channels: r.rd.channels!.map((c, k) => (k === 0 ? { ...c, enabled: false } : c)) },
      }),
    ],
  ])('fails when %s', (_, change) => {
    expect(verifyWritten(change(good()), form.fw, sentRd)).toBe(false);
  });

  it('compares against the numbers as sent, so a power of 300 read back as 44 fails', () => {
    const sent = { ...sentRd, power: 300 };
    const reply = good();
    // One byte keeps 300 − 256 = 44. The comparison must use the 300 that was sent; cutting both
    // sides to a byte would let this pass.
    reply.rd.power = 300 & 0xff;
    expect(verifyWritten(reply, form.fw, sent)).toBe(false);
  });
});
