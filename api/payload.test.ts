/*
 * Checks the path from payload text to bytes and back: detection picks a form, decoding accepts
 * the text only if it wholly fits that form, and encoding writes bytes in a requested form.
 * Joining builds on all three, so a malformed payload has to stop the whole join.
 */
import {
  PayloadTextError,
  combineRavelonPayloads,
  decodePayload,
  detectFormat,
  encodePayload,
  type PayloadFormat,
} from './payload';

/**
 * Without a second argument `type` is undefined, which the join accepts just like "ravelon".
 */
const encoded = (payload: unknown, type?: string | null) => ({ type, dnMsg: { userdata: { payload } } });

describe('payload texts', () => {
  // "AAAA" fits both hex and Base64 and is read as hex, while the "=" in "AAA=" rules hex out.
  // "AQID" has four characters of 6 bits, so 24 bits or three bytes: 1, 2, 3.
  it.each<[string, PayloadFormat, number[]]>([
    ['0A 1b ff', 'hex-spaced', [0x0a, 0x1b, 0xff]],
    ['  0A\t1b\n ff  ', 'hex-spaced', [0x0a, 0x1b, 0xff]],
    ['AAAA', 'hex', [0xaa, 0xaa]],
    ['AAA=', 'base64', [0x00, 0x00]],
    ['0x12 0x34', 'hex-spaced', [0x12, 0x34]],
    ['0a1bFF', 'hex', [0x0a, 0x1b, 0xff]],
    ['AQID', 'base64', [1, 2, 3]],
    ['A b 0Xc', 'hex-spaced', [0x0a, 0x0b, 0x0c]],
  ])('%j is %s and decodes to %j', (input, format, bytes) => {
    expect(detectFormat(input)).toBe(format);
    expect(Array.from(decodePayload(input))).toEqual(bytes);
  });

  // Each of these used to turn into bytes the platform never meant (stray characters as 0, a dropped digit,
  // the low bits of a long run).
  it.each<[string, PayloadFormat]>([
    ['ABC', 'hex'],
    ['zz', 'hex'],
    ['AQIDBA', 'hex'],
    ['!!!!', 'hex'],
    ['0x1234', 'hex'],
    ['0A0B 0C0D', 'hex-spaced'],
    ['-1 +2 ff', 'hex-spaced'],
    ['-100 0x1ff 12345678901234567890AB', 'hex-spaced'],
    ['g1 1g', 'hex-spaced'],
    ['AQ=D', 'hex'],
    ['AAAAA===', 'hex'],
  ])('%j is detected as %s and refused', (input, format) => {
    // Detection does not fail; it falls back on white space alone. "AQIDBA" has six characters, no
    // multiple of four, so it is called hex, and decoding then refuses the "Q".
    expect(detectFormat(input)).toBe(format);
    expect(() => decodePayload(input)).toThrow(PayloadTextError);
    // The error carries the trimmed text, which equals `input` because none of these has outer
    // white space.
    expect(() => decodePayload(input)).toThrow(expect.objectContaining({ text: input, format }));
  });

  it.each([undefined, null, '', '   \n\t'])('%j decodes to no bytes', (input) => {
    expect(decodePayload(input)).toEqual(new Uint8Array(0));
  });

  it.each<[PayloadFormat, string]>([
    ['hex-spaced', '0A 1B FF'],
    ['hex', '0A1BFF'],
    ['base64', 'Chv/'],
  ])('encodes 0x0A 0x1B 0xFF as %s: %s', (format, text) => {
    expect(encodePayload([0x0a, 0x1b, 0xff], format)).toBe(text);
    expect(Array.from(decodePayload(text))).toEqual([0x0a, 0x1b, 0xff]);
  });

  it('encodes an empty byte array as the empty text in every format', () => {
    expect((['hex', 'hex-spaced', 'base64'] as const).map((f) => encodePayload([], f))).toEqual(['', '', '']);
  });
});

describe('combineRavelonPayloads', () => {
  // "0A0B" sets the format to hex, so the Base64 "DA0=" (0x0C 0x0D) is written out as "0C0D".
  it('joins the payloads in order, in the format of the first one', () => {
    const joined = combineRavelonPayloads([encoded('0A0B', 'ravelon'), encoded('DA0=')]);
    expect(joined).toEqual({
      payload: '0A0B0C0D',
      bytes: Uint8Array.from([0x0a, 0x0b, 0x0c, 0x0d]),
      format: 'hex',
      byteLength: 4,
    });
  });

  // A null type is accepted, so "01 02" is the first usable payload and sets the spaced format;
  // the skipped elements before it have no say.
  it('skips other types, blank or missing payloads and absent elements', () => {
    const joined = combineRavelonPayloads([
      null,
      encoded('FF', 'lorawan'),
      encoded('   '),
      encoded(42),
      { type: 'ravelon' },
      encoded('01 02', null),
      encoded('AwQ='),
    ]);
    expect(joined).toMatchObject({ payload: '01 02 03 04', format: 'hex-spaced', byteLength: 4 });
  });

  it.each([
    ['not a list', encoded('0A0B')],
    ['an empty list', []],
    ['a list of other types only', [encoded('0A', 'other')]],
    ['a list of blank payloads', [encoded(''), encoded(' ')]],
  ])('is absent for %s', (_case, data) => {
    expect(combineRavelonPayloads(data)).toBeUndefined();
  });

  // " f " is trimmed to one digit, detected as hex and refused for its odd length. The good "0A0B"
  // before it is not returned on its own.
  it.each([
    ['unpadded Base64', ['AQIDBA']],
    ['a text of no form', ['!!!!']],
    ['a lone hex digit after a good payload', ['0A0B', ' f ']],
  ])('refuses the whole join for %s', (_case, payloads) => {
    expect(() => combineRavelonPayloads(payloads.map((p) => encoded(p)))).toThrow(PayloadTextError);
  });
});
