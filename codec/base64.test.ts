/*
 * Checks base64 conversion both ways against fixed pairs and Node's Buffer, and that malformed
 * text is refused.
 */
import { base64ToBytes, bytesToBase64, isBase64 } from './base64';

describe('base64', () => {
  it.each([
    [[], ''],
    [[0x66], 'Zg=='],
    [[0x66, 0x6f], 'Zm8='],
    [[0x66, 0x6f, 0x6f], 'Zm9v'],
    [[0xff, 0xfe, 0x00, 0x80], '//4AgA=='],
  ])('round-trips %j as %s', (bytes, text) => {
    expect(bytesToBase64(bytes)).toBe(text);
    expect(Array.from(base64ToBytes(text))).toEqual(bytes);
  });

  // Missing or surplus padding, the URL-safe alphabet and whitespace all count as malformed.
  it.each([
    'Z',
    'Zm8',
    'Zm9v!',
    'Zg=a',
    'Zg===',
    'Z===',
    '中文',
    '__4AgA==',
    'Zm9vYm!y',
    'Zm9\u0100',
    'Zm9v\nYmFy',
    ' Zm9v',
  ])('rejects %j', (text) => {
    expect(isBase64(text)).toBe(false);
  });

  it('matches Node for random bytes', () => {
    // A formula keeps failures repeatable; 257 is 3 × 85 + 2, so the text ends in one "=".
    const bytes = Uint8Array.from({ length: 257 }, (_, i) => (i * 37 + 11) & 0xff);
    const text = Buffer.from(bytes).toString('base64');
    expect(bytesToBase64(bytes)).toBe(text);
    expect(Buffer.from(base64ToBytes(text)).equals(Buffer.from(bytes))).toBe(true);
  });
});
