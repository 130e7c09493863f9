/*
 * Pins down three conversions: reported ids or raw bytes to UID text, one simulated UID to the
 * next, and UID text to the maker's code. The serial cases compare through `formatTagUid`, so they
 * depend on it as well.
 */
import { nextSerial } from './sim-driver';
import { formatTagUid, icManufacturerCode, tagUidFromReportedId } from './tag-uid';

describe('tag UIDs', () => {
  // Bytes are reversed only when the last is 0xE0 and the first is not: 01…E0 turns round, while
  // E0…E0 stays. The id is typed `unknown` so that 42 can be passed.
  it.each<[string, unknown, string | undefined]>([
    ['most significant byte first', 'E0022600 4B1D0001', 'E00226004B1D0001'],
    ['least significant byte first (Android)', '01001D4B002602E0', 'E00226004B1D0001'],
    ['lower case with separators', 'e0:02:26:00:4b:1d:00:01', 'E00226004B1D0001'],
    // Without 0xE0 at either end the order cannot be told; it stays as reported.
    ['no 0xE0 at either end', '0102030405060708', '0102030405060708'],
    ['0xE0 at both ends', 'E0020304050607E0', 'E0020304050607E0'],
    ['seven bytes', 'E0022600 4B1D00', undefined],
    ['a non-hex digit', 'E00226004B1D00G1', undefined],
    ['no text', 42, undefined],
  ])('reads a reported id given %s', (_, id, uid) => {
    expect(tagUidFromReportedId(id)).toBe(uid);
  });

  // 0x100 would print as three digits and make the text 17 long, so it yields nothing.
  it.each<[string, number[], string | undefined]>([
    ['8 bytes', [0xe0, 0x02, 0x26, 0x00, 0x4b, 0x1d, 0x00, 0x01], 'E00226004B1D0001'],
    ['9 bytes', [0xe0, 0x02, 0x26, 0x00, 0x4b, 0x1d, 0x00, 0x01, 0x00], undefined],
    ['a value beyond a byte', [0xe0, 0x02, 0x26, 0x00, 0x4b, 0x1d, 0x00, 0x100], undefined],
  ])('formats %s', (_, bytes, uid) => {
    expect(formatTagUid(bytes)).toBe(uid);
  });
});

describe('the next simulated device', () => {
  // The last six bytes count as one big-endian number: …00FF plus one gives …0100, and a carry out
  // of them is dropped.
  it.each<[string, number[], string]>([
    ['counts up the serial', [0xe0, 0x02, 0x26, 0x00, 0x4b, 0x1d, 0x00, 0x01], 'E00226004B1D0002'],
    ['carries into the next byte', [0xe0, 0x02, 0x26, 0x00, 0x4b, 0x1d, 0x00, 0xff], 'E00226004B1D0100'],
    [
      'keeps 0xE0 and the maker code when the serial wraps',
      [0xe0, 0x02, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff],
      'E002000000000000',
    ],
  ])('%s', (_, uid, next) => {
    expect(formatTagUid(nextSerial(Uint8Array.from(uid)))).toBe(next);
  });
});

describe("the tag maker's code", () => {
  // The last row ends in E0, yet no reordering happens here; `tagUidFromReportedId` does that
  // beforehand.
  it.each<[string, string | undefined, number | undefined]>([
    ['is the byte after 0xE0', 'E00226004B1D0001', 0x02],
    ['of another maker', 'E0160011223344FF', 0x16],
    ['is unknown without a UID', undefined, undefined],
    ['is unknown for a UID without 0xE0 first', '0100D1B4260202E0', undefined],
  ])('%s', (_, uid, code) => {
    expect(icManufacturerCode(uid)).toBe(code);
  });
});
