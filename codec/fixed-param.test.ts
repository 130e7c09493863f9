import { appConfig } from '../config';
import {
  DEFAULT_CHANNEL_START_FREQ,
  DEFAULT_CHANNEL_STEP,
  DEFAULT_FW_CONFIG,
  DEFAULT_RD_CONFIG,
  FW_FIELD_BYTES,
  FixedParamError,
  buildReadCommand,
  buildWriteCommand,
  channelsToMapCntl,
  decodeReply,
  makeDefaultChannels,
  parseResponse,
  type FwConfig,
  type RdConfig,
} from './fixed-param';

/**
 * Padding keeps two digits for each byte, so 11 prints as 0B and the columns of a long comparison
 * stay aligned.
 */
const hex = (bytes: ArrayLike<number>) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0'))
    .join(' ')
    .toUpperCase();
/**
 * The filter drops the empty pieces that splitting leaves at leading or trailing blanks; they
 * would otherwise parse to NaN.
 */
const fromHex = (text: string) =>
  text
    .split(/\s+/)
    .filter(Boolean)
    .map((pair) => parseInt(pair, 16));

/**
 * The bytes within each ID differ, so a reversed or shifted field shows up. The upper-case form
 * without separators is also what the parser returns, which lets replies be compared with this
 * object directly.
 */
const FW: FwConfig = {
  appEUI: '0011223344556677',
  devAddr: '26011BDA',
  netID: '00000013',
  nwkSKey: '000102030405060708090A0B0C0D0E0F',
  appSKey: '101112131415161718191A1B1C1D1E1F',
  appKey: '202122232425262728292A2B2C2D2E2F',
};

/** What the device answers to a write request: the FW block as a `fw` block, the RD block as a `radio` block. */
function replyTo(write: Uint8Array, rdBytes = 90): number[] {
  // In a write request, bytes 0 to 3 are the FW unit's header, 4 to 67 its data, 68 to 71 the RD
  // unit's header, and the RD data starts at 72.
  const fw = Array.from(write.slice(4, 68));
  // A smaller `rdBytes` cuts the RD data short, while the lengths written below still match what
  // is sent.
  const rd = Array.from(write.slice(72, 72 + rdBytes));
  // The second byte of each block counts the address byte, the count byte and the data: 64 + 2 =
  // 66 for FW. With its four header bytes the FW block takes 68 bytes.
  return [0x21, fw.length + 2, 11, fw.length, ...fw, 0x22, rd.length + 2, 0, rd.length, ...rd];
}

describe('buildReadCommand', () => {
  // Each unit ends in an address and a byte count: 0B 40 is 11 and 64, 00 5A is 0 and 90.
  it('reads 64 FW bytes from address 11 and 90 RD bytes from address 0', () => {
    expect(hex(buildReadCommand())).toBe('81 02 0B 40 82 02 00 5A');
  });
});

describe('buildWriteCommand', () => {
  it('encodes both blocks and ends with the two read units', () => {
    const rd: RdConfig = { ...DEFAULT_RD_CONFIG, channels: makeDefaultChannels() };
    const cmd = buildWriteCommand(FW, rd);
    // 4 + 64 for FW, 4 + 90 for RD and 8 for the two read units make 170.
    expect(cmd).toHaveLength(170);
    expect(hex(cmd.slice(0, 4))).toBe('C1 42 0B 40');
    // The first three fields go out with their bytes reversed, while the three keys keep the order
    // in which they are written.
    expect(hex(cmd.slice(4, 68))).toBe(
      [
        '77 66 55 44 33 22 11 00',
        'DA 1B 01 26',
        '13 00 00 00',
        '00 01 02 03 04 05 06 07 08 09 0A 0B 0C 0D 0E 0F',
        '10 11 12 13 14 15 16 17 18 19 1A 1B 1C 1D 1E 1F',
        '20 21 22 23 24 25 26 27 28 29 2A 2B 2C 2D 2E 2F',
      ].join(' '),
    );
    expect(hex(cmd.slice(68, 72))).toBe('C2 5C 00 5A');
    // dn2Freq 505300000, dlSetting 0, channelMap 255, power 24
    expect(hex(cmd.slice(72, 80))).toBe('20 44 1E 1E 00 FF 00 18');
    // channel 1: 470300000 Hz, DR 0..5; channel 16: 473300000 Hz
    expect(hex(cmd.slice(80, 85))).toBe('60 35 08 1C 50');
    // A channel takes five bytes from offset 80 on, so channel 16 starts at 80 + 15 × 5 = 155.
    expect(hex(cmd.slice(155, 160))).toBe('20 FC 35 1C 50');
    // The control word follows the last channel. All sixteen channels are enabled, so all its bits
    // are set.
    expect(hex(cmd.slice(160, 162))).toBe('FF FF');
    expect(hex(cmd.slice(162))).toBe('81 02 0B 40 82 02 00 5A');
  });

  it.each<[string, Partial<FwConfig>]>([
    ['colons between bytes', { appEUI: '00:11:22:33:44:55:66:77' }],
    ['dashes and blanks between groups', { appEUI: '0011-2233 4455\t6677' }],
    ['lower case', { appEUI: '0011223344556677'.toLowerCase(), devAddr: '26011bda' }],
  ])('accepts hex with %s', (_, fields) => {
    const cmd = buildWriteCommand({ ...FW, ...fields }, DEFAULT_RD_CONFIG);
    // Covers appEUI and devAddr. Of these two only devAddr contains letters, so it is the one that
    // shows lower case being accepted.
    expect(hex(cmd.slice(4, 16))).toBe('77 66 55 44 33 22 11 00 DA 1B 01 26');
  });

  // The prefixed text is 16 characters long, just as eight bytes need, so it is the x that makes
  // it invalid and not the length. In the last case three fields are bad, and devAddr is named
  // because it comes first in FW order, whatever the order of the overriding object.
  it.each<[string, Partial<FwConfig>, string, string]>([
    ['a 0x prefix', { appEUI: '0x11223344556677' }, 'appEUI', 'appEUI must be 8 bytes hex'],
    ['an empty netID', { netID: '' }, 'netID', 'netID must be 4 bytes hex'],
    ['a missing key', { appKey: undefined }, 'appKey', 'appKey must be 16 bytes hex'],
    ['a short key', { nwkSKey: FW.nwkSKey.slice(2) }, 'nwkSKey', 'nwkSKey must be 16 bytes hex'],
    ['a long address', { devAddr: '26011BDA00' }, 'devAddr', 'devAddr must be 4 bytes hex'],
    [
      'a non-hex digit',
      { appSKey: FW.appSKey.replace('1A', '1G') },
      'appSKey',
      'appSKey must be 16 bytes hex',
    ],
    [
      'the first bad field in FW order',
      { appKey: '', netID: 'zz', devAddr: '1' },
      'devAddr',
      'devAddr must be 4 bytes hex',
    ],
  ])('refuses %s', (_, fields, field, message) => {
    // The cast lets a case set a required field to undefined, which the type would forbid.
    const run = () => buildWriteCommand({ ...FW, ...fields } as FwConfig, DEFAULT_RD_CONFIG);
    expect(run).toThrow(FixedParamError);
    expect(run).toThrow(message);
    try {
      run();
    } catch (e) {
      expect(e).toMatchObject({ name: 'FixedParamError', field, message });
    }
  });

  // One below the required 16, one above it, and none at all.
  it.each([15, 17, 0])('refuses %i channels without naming a field', (count) => {
    const channels = Array.from({ length: count }, () => makeDefaultChannels()[0]);
    try {
      buildWriteCommand(FW, { ...DEFAULT_RD_CONFIG, channels });
      // Reached only if the count is accepted. The plain Error then lands in the catch block and
      // fails the class check, so the test cannot pass without a refusal.
      throw new Error('no error');
    } catch (e) {
      expect(e).toBeInstanceOf(FixedParamError);
      expect((e as FixedParamError).message).toBe(`RD needs 16 channels, got ${count}`);
      expect((e as FixedParamError).field).toBeUndefined();
    }
  });

  // Both parts are invalid here, and the netID message has to win over the channel count.
  it('checks the FW fields before the channels', () => {
    expect(() => buildWriteCommand({ ...FW, netID: '' }, { ...DEFAULT_RD_CONFIG, channels: [] })).toThrow(
      'netID must be 4 bytes hex',
    );
  });

  it('keeps only the low bits of out-of-range numbers', () => {
    const cmd = buildWriteCommand(FW, {
      ...DEFAULT_RD_CONFIG,
      power: 300,
      dlSetting: 0x1ff,
      dn2Freq: 2 ** 32 + 1,
    });
    // 2 ** 32 + 1 keeps its low 32 bits and becomes 1, 0x1ff becomes FF, and 300, which is 0x12C,
    // becomes 2C. The FF 00 in between is the unchanged channel map.
    expect(hex(cmd.slice(72, 80))).toBe('01 00 00 00 FF FF 00 2C');
  });
});

describe('parseResponse', () => {
  it('round-trips a write through the device reply', () => {
    // Channels 0, 3, 6, 9, 12 and 15 are enabled, a mixed pattern that would expose reversed or
    // shifted control bits.
    const channels = makeDefaultChannels(433175000, 200000, 1, 7).map((c, k) => ({
      ...c,
      enabled: k % 3 === 0,
    }));
    const rd: RdConfig = { dn2Freq: 434665000, dlSetting: 0x13, channelMap: 0x00ff, power: 14, channels };
    // Lower-case input must come back in upper case, so the reply is compared with FW and not with
    // this object.
    const fw = { ...FW, devAddr: '26011bda', nwkSKey: FW.nwkSKey.toLowerCase() };
    const reply = parseResponse(replyTo(buildWriteCommand(fw, rd)));
    expect(reply).toEqual({ fw: FW, rd });
  });

  // Only the low byte is sent, and 300 - 256 = 44, so the reply cannot restore the original value.
  it('reads back a power of 300 as 44', () => {
    const reply = parseResponse(replyTo(buildWriteCommand(FW, { ...DEFAULT_RD_CONFIG, power: 300 })));
    expect(reply.rd?.power).toBe(44);
  });

  it('leaves out the channels of a 15-channel reply and keeps the other RD fields', () => {
    // 83 bytes hold the 8 bytes of leading fields and 15 channels of 5. The incomplete list is
    // dropped as a whole, not returned with 15 entries.
    const reply = parseResponse(replyTo(buildWriteCommand(FW, DEFAULT_RD_CONFIG), 83));
    expect(reply.rd).toEqual({ dn2Freq: 505300000, dlSetting: 0, channelMap: 255, power: 24 });
    expect(reply.fw).toEqual({ ...FW });
  });

  it('reads channels as disabled when the control word is missing', () => {
    // 88 bytes end right after the sixteenth channel, 8 + 16 × 5, so the two-byte control word is
    // absent. The channels then read as disabled although the request enabled them.
    const reply = parseResponse(replyTo(buildWriteCommand(FW, DEFAULT_RD_CONFIG), 88));
    expect(reply.rd?.channels).toHaveLength(16);
    expect(reply.rd?.channels?.every((c) => !c.enabled)).toBe(true);
  });

  it('yields rd alone for a reply with only a radio block', () => {
    // Cuts off the 68 bytes of the FW block, so the reply starts at the radio block.
    const radio = replyTo(buildWriteCommand(FW, DEFAULT_RD_CONFIG)).slice(68);
    const reply = parseResponse(radio);
    expect(reply.fw).toBeUndefined();
    expect(reply.rd?.channels).toEqual(makeDefaultChannels());
  });

  // In the truncated case the second block announces 90 data bytes but carries 89. The intact FW
  // block is then discarded as well, unlike a reply that is shorter but states its true length.
  it.each([
    ['no bytes', []],
    ['a foreign reply', fromHex('55 03 00 01 02')],
    [
      'a reply whose second block is truncated',
      replyTo(buildWriteCommand(FW, DEFAULT_RD_CONFIG)).slice(0, -1),
    ],
  ])('yields an empty record for %s', (_, bytes) => {
    expect(parseResponse(bytes)).toEqual({});
  });
});

describe('decodeReply', () => {
  const full = replyTo(buildWriteCommand(FW, DEFAULT_RD_CONFIG));
  it.each([
    ['both whole blocks', full, true],
    ['the FW block alone', full.slice(0, 68), false],
    ['the radio block alone', full.slice(68), false],
    ['15 channels', replyTo(buildWriteCommand(FW, DEFAULT_RD_CONFIG), 83), false],
    ['no channel control word', replyTo(buildWriteCommand(FW, DEFAULT_RD_CONFIG), 88), false],
  ])('calls a reply with %s complete: %s', (_, bytes, complete) => {
    expect(decodeReply(bytes).complete).toBe(complete);
  });
});

describe('channels and defaults', () => {
  it('computes the channel map control word from the first 16 channels', () => {
    const channels = makeDefaultChannels();
    expect(channelsToMapCntl(channels)).toBe(0xffff);
    const some = channels.map((c, k) => ({ ...c, enabled: k === 0 || k === 2 }));
    // Channel k sets bit k: channels 0 and 2 give 1 + 4 = 5.
    expect(channelsToMapCntl(some)).toBe(0x0005);
    // The only enabled channel is the seventeenth, which has no bit in the word, so the result is
    // 0.
    expect(channelsToMapCntl([...channels.map((c) => ({ ...c, enabled: false })), channels[0]])).toBe(0);
  });

  it('makes 16 enabled channels from the start frequency', () => {
    const channels = makeDefaultChannels();
    expect(channels).toHaveLength(16);
    expect(channels[0]).toEqual({ freq: DEFAULT_CHANNEL_START_FREQ, drMin: 0, drMax: 5, enabled: true });
    expect(channels[15].freq).toBe(473300000);
    expect(DEFAULT_CHANNEL_STEP).toBe(200000);
    // Entry 3 lies three steps above the start: 868100000 + 3 × 100000 = 868400000.
    expect(makeDefaultChannels(868100000, 100000, 2, 4)[3]).toEqual({
      freq: 868400000,
      drMin: 2,
      drMax: 4,
      enabled: true,
    });
  });

  it('takes the key defaults from the build configuration', () => {
    expect(DEFAULT_FW_CONFIG).toEqual({
      appEUI: '0000000000000001',
      devAddr: '01020304',
      netID: '00000001',
      nwkSKey: appConfig.defaultNwkSKey,
      appSKey: appConfig.defaultAppSKey,
      appKey: appConfig.defaultAppKey,
    });
    // The comparison above reads the same setting on both sides, so only a literal can notice that
    // the configured value has changed.
    expect(appConfig.defaultNwkSKey).toBe('9E4C7A21D58B36F0A3E61C9D2B7F4E85');
    // The sizes add up to 64, the number of FW bytes that the read request asks for.
    expect(FW_FIELD_BYTES).toEqual({ appEUI: 8, devAddr: 4, netID: 4, nwkSKey: 16, appSKey: 16, appKey: 16 });
  });

  it('writes the defaults as a valid request', () => {
    const cmd = buildWriteCommand(DEFAULT_FW_CONFIG, DEFAULT_RD_CONFIG);
    // The slice covers the three reversed fields, 8 + 4 + 4 bytes, and stops before the keys.
    expect(hex(cmd.slice(4, 20))).toBe('01 00 00 00 00 00 00 00 04 03 02 01 01 00 00 00');
  });
});
