/*
 * Feeds hand-built reply bytes to the version parser and checks the finished record, the smaller
 * snapshot made from it, and the shape of the radio table. The helpers wrap register data in a
 * block header, so a test can place a few bytes at one address and look at the fields there alone.
 */
import {
  READ_VERSION_BYTES,
  parseVersionBytes,
  runDeviceVersionParser,
  snapshotFromParsed,
  type VersionRecord,
} from './device-version';
import { VERSION_TABLES } from './version-tables';

/**
 * The second byte counts what follows it: the start address, the data length and the data.
 * block(0x2f, 13, [7]) gives 2f 03 0d 01 07.
 */
const block = (marker: number, start: number, data: number[]) => [
  marker,
  data.length + 2,
  start,
  data.length,
  ...data,
];
const u32le = (v: number) => [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, v >>> 24];

/** The app block a device sends for 8F 02 00 2A: 42 register bytes from address 0. */
function appReply(): number[] {
  const data = new Array<number>(42).fill(0);
  // The block starts at address 0, so an index in data is also the register address. Bytes 34 12
  // are low byte first and give BzType 4660.
  data.splice(0, 7, 0x8f, 0x02, 0x10, 0x05, 0x34, 0x12, 0x02);
  data[10] = 7;
  data[12] = 0x08; // baud rate 8 × 1200
  data[13] = 0b10_01_1001; // parity 2, stop bits 1, data bits 9
  data[14] = 0x02; // battery flag only
  // These finish as (1253 - 1000) / 10 = 25.3, then 127 × 1.6 / 254 + 2 = 2.80, and 5 minutes,
  // which is 300000 ms.
  data.splice(29, 5, 0xe5, 0x04, 127, 0x05, 0x40); // 1253, 127, 0x4005
  data[35] = 0b011;
  data[40] = 0x10; // period_heart needs 40..43: runs past the block
  return block(0x2f, 0, data);
}

describe('runDeviceVersionParser', () => {
  it('decodes and finishes the app block', () => {
    const record = runDeviceVersionParser(appReply());
    expect(record).toMatchObject({
      FuotaVersion: 15,
      HwType: 'KX310',
      HwVersion: 1,
      SwVersion: 5,
      BzType: 4660,
      BzVersion: 2,
      minorVersion: 7,
      BaudRate: 9600,
      DataBits: 8,
      StopBits: 1,
      Checkbit: 'even',
      KeepRx: false,
      Battery: true,
      Uart1Used: false,
      Wait60s: false,
      chip_temperature: '25.3',
      chip_voltage: '2.80',
      query_timeout: 300000,
      uart_calibration: 1,
      calibration_method: 'External Crystal',
    });
    expect(record).not.toHaveProperty('period_heart');
    expect(record).not.toHaveProperty('sub_device_counts');
  });

  // The top two bits pick seconds, minutes, hours or days and the low 14 hold the count: 0x8002 is
  // 2 hours, 2 × 3600000 ms.
  it.each<[number, number]>([
    [0x0005, 5000],
    [0x4005, 300000],
    [0x8002, 7200000],
    [0xc001, 86400000],
    [0x3fff, 16383000],
  ])('converts query_timeout %i to %i ms', (raw, ms) => {
    expect(runDeviceVersionParser(block(0x2f, 32, [raw & 0xff, raw >> 8]))?.query_timeout).toBe(ms);
  });

  it('keeps DataBits of 8 and below', () => {
    expect(runDeviceVersionParser(block(0x2f, 13, [0x07]))?.DataBits).toBe(7);
  });

  it('finishes the radio block', () => {
    // Power 0x10 comes out as 16 - 2 = 14. Freq3 loses its low two bits before the division, so
    // 470300003 gives 470.3; the byte at address 8 yields no field.
    const data = [...u32le(505300000), 0x03, 0x00, 0xff, 0x10, 0, 0x50, ...u32le(470300003)];
    const record = runDeviceVersionParser(block(0x22, 0, data));
    expect(record).toEqual({
      dn2Freq: 505.3,
      DLSetting: '03',
      channelMap: '00ff',
      power: 14,
      DRRange2: '50',
      Freq3: 470.3,
    });
  });

  // The conversion to MHz stops after channel 16, so Freq17 keeps even its low two bits.
  it('leaves Freq17 in Hz', () => {
    const record = runDeviceVersionParser(
      block(0x22, 75, [...u32le(471100001), 0x51, ...u32le(471300003), 0x52]),
    );
    expect(record).toEqual({ Freq16: 471.1, DRRange16: '51', Freq17: 471300003, DRRange17: '52' });
  });

  it('decodes the cf, fw and ds areas alongside the app block', () => {
    const cf = block(0x29, 0, [0x18, 0b0101, 0x04, 0x03, 0x02, 0x01]);
    const fw = block(0x21, 79, [3]);
    // 0x9c is read unsigned as 156, 0xf6 signed as 246 - 256 = -10.
    const ds = block(0x24, 3, [0x9c, 0xf6]);
    const record = runDeviceVersionParser([...cf, ...appReply(), ...fw, ...ds]);
    expect(record).toMatchObject({
      sleepWakeEnable: 1,
      standard: 'US902',
      Tmode: true,
      SWRXON: true,
      SWTXF: false,
      mulDevAddr: '01020304',
      SwVersion: 5,
      reTx: 3,
      RSSI: 156,
      SNR: -10,
    });
  });

  it('gives nothing for a reply with no recognised block', () => {
    expect(runDeviceVersionParser([0x55, 0x02, 0x00, 0x00])).toBeUndefined();
    expect(runDeviceVersionParser([])).toBeUndefined();
  });
});

describe('version tables', () => {
  it('generates radio channel entries around the four fixed ones', () => {
    const radio = VERSION_TABLES.radio;
    expect(Object.keys(radio).slice(0, 7)).toEqual([
      'radio_0',
      'radio_4',
      'radio_5',
      'radio_7',
      'radio_9',
      'radio_10',
      'radio_14',
    ]);
    expect(radio.radio_0).toMatchObject({ field_name: 'dn2Freq', name: 'RX2Frequency', type: 'uint32le' });
    expect(radio.radio_80).toMatchObject({ field_name: 'Freq17', type: 'uint32le', unit: 'MHz', order: 32 });
    expect(radio.radio_84).toMatchObject({ field_name: 'DRRange17', type: 'hexbe1', order: 33 });
    const names = Object.values(radio).map((e) => e.field_name);
    // At five bytes per channel, Freq1, DRRange1 and Freq2 would fall at 0, 4 and 5, where fixed
    // entries already sit.
    expect(names.filter((n) => /^(Freq1|DRRange1|Freq2)$/.test(n))).toEqual([]);
    // Four fixed entries plus two for each of 17 channels, less the three left out, make 35.
    expect(Object.keys(radio)).toHaveLength(4 + 34 - 3);
  });
});

describe('snapshotFromParsed and parseVersionBytes', () => {
  it('reduces the fixture reply to the four compared values', () => {
    expect(parseVersionBytes(appReply())).toEqual({
      swVersion: 5,
      bzType: 4660,
      bzVersion: 2,
      battery: true,
    });
  });

  it.each<[string, VersionRecord | undefined, object]>([
    ['nothing', undefined, {}],
    ['only some fields', { SwVersion: 3, Battery: false }, { swVersion: 3, battery: false }],
    ['mistyped fields', { SwVersion: '3', BzType: 1.5, BzVersion: null, Battery: 1 }, {}],
  ])('leaves absent what the record lacks: %s', (_, record, snapshot) => {
    // toStrictEqual, unlike toEqual, also fails on a key that is present with the value undefined.
    expect(snapshotFromParsed(record)).toStrictEqual(snapshot);
  });

  it('gives nothing for a reply that decodes to nothing', () => {
    expect(parseVersionBytes([0x2f])).toBeUndefined();
    // The header promises one data byte that has been cut off. Undefined covers both an empty
    // record and a thrown error, so this doesn't pin which one occurs.
    expect(parseVersionBytes(block(0x2f, 0, [1]).slice(0, -1))).toBeUndefined();
  });

  it('is the request 8F 02 00 2A', () => {
    expect(Array.from(READ_VERSION_BYTES)).toEqual([0x8f, 0x02, 0x00, 0x2a]);
  });
});
