/*
 * Exercises how a package becomes frames and how versions are judged, using small packages built
 * in memory. Packets go through `packet` and `withBins`, which nest them where the extractors
 * look, and the frames that come out are compared by whole content or by the one data byte that
 * identifies each. The rule tests skip that path and hand plain snapshots and package fields
 * straight to the checks. The cases share only constants that they leave unchanged, so they do not
 * depend on their order.
 */
import { bytesToBase64 } from './base64';
import type { VersionSnapshot } from './device-version';
import {
  FirmwarePackageError,
  batteryEq,
  buildCompareRows,
  extractFuotaFrames,
  extractFuotaPackets,
  extractPacketInfo,
  presentAndEqual,
  runPostcheck,
  runPrecheck,
  wrapFuotaPacket,
  type PacketInfo,
} from './firmware-package';

/**
 * `index` is unknown so that a case can pass text such as '1', which the extractor must refuse.
 */
const packet = (index: unknown, ...data: number[]) => ({ index, buffer: bytesToBase64(data) });
/**
 * Takes any value as `bin_dic`, so lists, maps, text and null all reach the extractor by the same
 * route.
 */
const withBins = (bin_dic: unknown) => ({ otaFile: { AppPara: {}, bin_dic } });
/** The data byte of each one-byte packet, in frame order. */
const order = (frames: Uint8Array[] | undefined) => frames?.map((f) => f[12]);

describe('wrapFuotaPacket', () => {
  it('puts the tag, the length and the fixed header before the data', () => {
    // The length byte 0x0e is 14: ten fixed header bytes plus four data bytes. The tag and the
    // length byte are not counted, so the frame is 16 bytes long.
    expect(Array.from(wrapFuotaPacket([1, 2, 3, 4]))).toEqual([
      0xdc, 0x0e, 0xdf, 0xc9, 0, 0, 0, 0, 0, 0, 0, 0, 1, 2, 3, 4,
    ]);
  });

  // The largest packet that fits: 12 + 244 = 256 bytes, with a length byte of 10 + 244 = 254.
  it('frames a full 244-byte packet as a 256-byte message', () => {
    const frame = wrapFuotaPacket(new Uint8Array(244).fill(7));
    expect(frame).toHaveLength(256);
    expect(frame[1]).toBe(254);
    expect(frame[255]).toBe(7);
  });
});

describe('extractFuotaPackets', () => {
  it('orders map entries by index', () => {
    expect(
      order(extractFuotaPackets(withBins({ a: packet(2, 0xc2), b: packet(0, 0xc0), c: packet(1, 0xc1) }))),
    ).toEqual([0xc0, 0xc1, 0xc2]);
  });

  // The two packets with index 4 keep their list order, because position breaks the tie: 2 comes
  // before 0x22. The jump from 4 to 9 is not treated as a lost packet.
  it('orders list entries by index and keeps gaps and duplicates', () => {
    const frames = extractFuotaPackets(withBins([packet(9, 3), packet(1, 1), packet(4, 2), packet(4, 0x22)]));
    expect(order(frames)).toEqual([1, 2, 0x22, 3]);
  });

  it('keeps file order for equal indices: whole-number keys ascending first, then the others', () => {
    // Each pair such as "b":1 expands to a packet with index 0 and the single data byte 1, so key
    // order alone decides the result. JavaScript itself lists 2 and 10 first but leaves 4294967296
    // in insertion order, as it is too large for an array index; the extractor's own sort moves it
    // up. "01" has a leading zero and stays with the other keys.
    const text =
      '{"otaFile":{"bin_dic":{' +
      ['"b":1', '"10":2', '"2":3', '"4294967296":4', '"01":5', '"a":6']
        .map((kv) => kv.replace(/:(\d)$/, (_, d) => `:{"index":0,"buffer":"${bytesToBase64([Number(d)])}"}`))
        .join(',') +
      '}}}';
    expect(order(extractFuotaPackets(JSON.parse(text)))).toEqual([3, 2, 4, 1, 5, 6]);
  });

  // A text index is refused even when it looks like a number, and so is an absent one. The result
  // is undefined, not an exception, which is kept for data that cannot be decoded.
  it('refuses the whole package when one packet has a non-number index', () => {
    expect(extractFuotaPackets(withBins({ 0: packet(0, 1), 1: packet('1', 2) }))).toBeUndefined();
    expect(extractFuotaPackets(withBins([packet(0, 1), { buffer: 'AQ==' }]))).toBeUndefined();
  });

  // These values are dropped before the indices are checked. In the opposite order, 'x' with its
  // absent index would make the whole package unusable.
  it('skips values without a text buffer', () => {
    const bins = {
      0: packet(0, 1),
      1: { index: 1 },
      2: { index: 2, buffer: 5 },
      3: 'x',
      4: null,
      5: packet(5, 6),
    };
    expect(order(extractFuotaPackets(withBins(bins)))).toEqual([1, 6]);
  });

  // The first five stop before there are any entries to look at; the last two get through to the
  // filter, which leaves nothing. Both routes give undefined, never an empty list.
  it.each<[string, unknown]>([
    ['no package', undefined],
    ['no otaFile', { bin_dic: [packet(0, 1)] }],
    ['no bin_dic', { otaFile: {} }],
    ['a text bin_dic', withBins('AQ==')],
    ['a null bin_dic', withBins(null)],
    ['an empty bin_dic', withBins({})],
    ['only unusable values', withBins({ 0: { index: 0 }, 1: { index: 1, buffer: 12 } })],
  ])('gives nothing for %s', (_, pkg) => {
    expect(extractFuotaPackets(pkg)).toBeUndefined();
  });

  it('names the packet whose buffer is not Base64', () => {
    const pkg = withBins({ 0: packet(0, 1), seg7: { index: 7, buffer: 'AQ*=' } });
    // This proves that the call throws. The try block below would pass silently if it did not.
    expect(() => extractFuotaPackets(pkg)).toThrow(FirmwarePackageError);
    try {
      extractFuotaPackets(pkg);
    } catch (e) {
      expect(e).toMatchObject({ name: 'FirmwarePackageError', packetKey: 'seg7', packetIndex: 7 });
      expect((e as Error).message).toContain('seg7');
    }
  });
});

describe('extractFuotaFrames', () => {
  it('holds every frame back to back in one buffer, each the packet wrapped', () => {
    // Data lengths 1, 3, 244, 0 and 2 give frames of 13, 15, 256, 12 and 14 bytes, 310 in all. The
    // empty packet still has its 12 header bytes.
    const data = [[1], [2, 3, 4], Array.from({ length: 244 }, (_, i) => i & 0xff), [], [5, 6]];
    const frames = extractFuotaFrames(withBins(data.map((d, i) => packet(i, ...d))))!;
    expect(frames.length).toBe(data.length);
    const all = Array.from({ length: frames.length }, (_, i) => frames.frame(i));
    expect(all.map((f) => Array.from(f))).toEqual(data.map((d) => Array.from(wrapFuotaPacket(d))));
    expect(frames.bytes.length).toBe(all.reduce((sum, f) => sum + f.length, 0));
    // Frames must be views into the one buffer; copies would pass the content checks but fail
    // here.
    expect(all.every((f) => f.buffer === frames.bytes.buffer)).toBe(true);
    expect(frames.toArray()).toEqual(all);
    // The index equal to the count is the first invalid one. Without the range check, `subarray`
    // would quietly return an empty view.
    expect(() => frames.frame(data.length)).toThrow(RangeError);
  });

  // Every text is sized before the first is decoded, so a bad length in a later packet can be
  // known early. The extractor holds that result back until its loop reaches the packet, which
  // keeps the error on the first bad one.
  it.each([
    ['a letter outside the alphabet', 'AQ*='],
    ['a length that is not a multiple of four', 'AQI'],
  ])('names the first bad packet in stream order when it has %s', (_, bad) => {
    // The later packet is bad in the other way; the stream meets the earlier one first.
    const other = bad === 'AQI' ? 'AQ*=' : 'AQI';
    // The late packet is listed first, so reporting by file order would name the wrong one; index
    // 3 must win over 9.
    const pkg = withBins({ late: { index: 9, buffer: other }, early: { index: 3, buffer: bad } });
    expect(() => extractFuotaFrames(pkg)).toThrow(
      expect.objectContaining({ name: 'FirmwarePackageError', packetKey: 'early', packetIndex: 3 }),
    );
  });
});

describe('extractPacketInfo', () => {
  it('takes the version fields as the file gives them', () => {
    const pkg = {
      otaFile: { AppPara: { SwVersion: '3', BzType: 4660, BzVersion: null, Battery: 1, Other: 9 } },
    };
    // The strict comparison tells an absent field from one set to undefined. Null stays because
    // the file has that key, and '3' stays text.
    expect(extractPacketInfo(pkg)).toStrictEqual({
      swVersion: '3',
      bzType: 4660,
      bzVersion: null,
      battery: 1,
    });
  });

  it.each([undefined, null, {}, { otaFile: {} }, { otaFile: { AppPara: 'x' } }])(
    'gives nothing for %j',
    (pkg) => {
      expect(extractPacketInfo(pkg)).toStrictEqual({});
    },
  );
});

describe('version value rules', () => {
  // Values are compared as text and never parsed as numbers, so 3 matches '3' but 4660 does not
  // match '4660.0'. Undefined, null and objects have no text form and so do not even match
  // themselves.
  it.each<[unknown, unknown, boolean]>([
    [3, '3', true],
    [3, '03', false],
    [3, 3, true],
    ['', '', false],
    [undefined, undefined, false],
    [null, null, false],
    [{}, {}, false],
    [true, 'true', true],
    [4660, '4660.0', false],
  ])('presentAndEqual(%j, %j) is %s', (a, b, equal) => {
    expect(presentAndEqual(a, b)).toBe(equal);
  });

  // When both sides read as true or false, those meanings are compared. 'yes' has no such meaning,
  // so its rows fall back to the text comparison: 'yes' matches itself but not true.
  it.each<[unknown, unknown, boolean]>([
    [true, '1', true],
    [true, 'true', true],
    [false, 0, true],
    [false, '0', true],
    [true, 0, false],
    [true, 'yes', false],
    [true, undefined, false],
    ['yes', 'yes', true],
    [undefined, undefined, false],
  ])('batteryEq(%j, %j) is %s', (a, b, equal) => {
    expect(batteryEq(a, b)).toBe(equal);
  });
});

describe('runPrecheck', () => {
  const device: VersionSnapshot = { swVersion: 3, bzType: 4660, bzVersion: 2, battery: true };

  // The checks run in a fixed order: missing device fields, then software base, then already
  // installed. A device with software 9 against a package with 3 is therefore reported for its
  // missing fields. Type and version must both match to count as installed, and the battery value
  // plays no part.
  it.each<[string, VersionSnapshot | undefined, PacketInfo, object]>([
    ['passes a newer version', device, { swVersion: 3, bzType: 4660, bzVersion: 3 }, { ok: true }],
    ['passes a text software base', device, { swVersion: '3', bzType: 4660, bzVersion: 3 }, { ok: true }],
    ['passes another business type', device, { swVersion: 3, bzType: 1, bzVersion: 2 }, { ok: true }],
    [
      'lists the missing device fields first',
      { swVersion: 9 },
      { swVersion: 3 },
      { ok: false, errorKey: 'upgrade.precheck.missing', errorValues: { fields: 'BzType, BzVersion' } },
    ],
    [
      'counts an empty text as missing',
      { swVersion: '' as unknown as number, bzType: 1, bzVersion: 1 },
      {},
      { ok: false, errorKey: 'upgrade.precheck.missing', errorValues: { fields: 'SwVersion' } },
    ],
    [
      'refuses when nothing was read',
      undefined,
      {},
      {
        ok: false,
        errorKey: 'upgrade.precheck.missing',
        errorValues: { fields: 'BzType, SwVersion, BzVersion' },
      },
    ],
    [
      'refuses another software base',
      device,
      { swVersion: '03', bzType: 4660, bzVersion: 3 },
      { ok: false, errorKey: 'upgrade.precheck.swMismatch', errorValues: { pkg: '03', dev: '3' } },
    ],
    [
      'refuses a package without SwVersion',
      device,
      { bzType: 4660, bzVersion: 3 },
      { ok: false, errorKey: 'upgrade.precheck.swMismatch', errorValues: { pkg: '—', dev: '3' } },
    ],
    [
      'reports an installed package',
      device,
      { swVersion: 3, bzType: '4660', bzVersion: 2, battery: false },
      { ok: false, alreadyUpToDate: true, errorKey: 'upgrade.precheck.alreadyLatest' },
    ],
  ])('%s', (_, dev, info, result) => {
    expect(runPrecheck(dev, info)).toStrictEqual(result);
  });
});

describe('runPostcheck', () => {
  // The version is text on purpose: the device reports the number 5, and the two must still agree.
  const info: PacketInfo = { swVersion: 3, bzType: 4660, bzVersion: '5' };

  // The first case passes although software version 4 differs from the package's 3, since only
  // type and version decide. Values that could not be read count as failure.
  it.each<[string, VersionSnapshot | undefined, boolean]>([
    ['the new type and version', { swVersion: 4, bzType: 4660, bzVersion: 5, battery: false }, true],
    ['the old version', { swVersion: 3, bzType: 4660, bzVersion: 4 }, false],
    ['another type', { bzType: 1, bzVersion: 5 }, false],
    ['no version read', {}, false],
    ['no snapshot', undefined, false],
  ])('%s → %s', (_, after, ok) => {
    expect(runPostcheck(after, info)).toBe(ok);
  });
});

describe('buildCompareRows', () => {
  const before: VersionSnapshot = { swVersion: 3, bzType: 4660, bzVersion: 2, battery: true };
  const info: PacketInfo = { swVersion: 3, bzType: 4660, bzVersion: 3, battery: '1' };

  it('shows device and package side by side before the upgrade', () => {
    // Battery is shown as JSON, so the text "1" keeps its quotes. BzVersion differs, 2 against 3,
    // yet `mismatch` stays false because only the Battery row can set it.
    expect(buildCompareRows(before, info, undefined)).toEqual([
      { name: 'SwVersion', before: '3', pkg: '3', mismatch: false, afterMismatch: false },
      { name: 'Battery', before: 'true', pkg: '"1"', mismatch: false, afterMismatch: false },
      { name: 'BzType', before: '4660', pkg: '4660', mismatch: false, afterMismatch: false },
      { name: 'BzVersion', before: '2', pkg: '3', mismatch: false, afterMismatch: false },
    ]);
  });

  it('marks after-upgrade values that disagree with the package', () => {
    const after: VersionSnapshot = { swVersion: 3, bzType: 4660, bzVersion: 2, battery: false };
    const rows = buildCompareRows(before, info, after);
    expect(rows.map((r) => [r.name, r.after, r.afterMismatch])).toEqual([
      ['SwVersion', '3', false],
      ['Battery', 'false', true],
      ['BzType', '4660', false],
      ['BzVersion', '2', true],
    ]);
  });

  // Row 1 is Battery, as the rows have a fixed order. An absent device value has neither a truth
  // value nor a text form, so it cannot agree with the package.
  it('marks a battery mismatch, also when the device value is absent', () => {
    expect(buildCompareRows({ battery: false }, info, undefined)[1].mismatch).toBe(true);
    expect(buildCompareRows(undefined, info, undefined)[1]).toEqual({
      name: 'Battery',
      pkg: '"1"',
      mismatch: true,
      afterMismatch: false,
    });
    expect(buildCompareRows(before, { battery: 1 }, undefined)[1]).toMatchObject({
      pkg: '1',
      mismatch: false,
    });
  });

  // Null is hidden from display, but the comparison is skipped only for undefined. Null therefore
  // meets 3, has no text form, and is marked as a disagreement.
  it('shows null as absent but compares it after the upgrade', () => {
    const rows = buildCompareRows(before, { ...info, bzVersion: null }, { bzVersion: 3 });
    expect(rows[3]).toEqual({
      name: 'BzVersion',
      before: '2',
      after: '3',
      mismatch: false,
      afterMismatch: true,
    });
  });

  it('does not compare after values that are missing on either side', () => {
    // Only BzType is present on both sides, so it alone is compared: 1 against 4660.
    const rows = buildCompareRows(before, { bzType: 4660 }, { bzType: 1 });
    expect(rows.map((r) => r.afterMismatch)).toEqual([false, false, true, false]);
    expect(buildCompareRows(before, undefined, before).every((r) => !r.afterMismatch)).toBe(true);
  });
});
