/*
 * Runs the entry builders on fixed inputs and compares what they return with the fields the log
 * should hold, then checks what becomes of the keys. The table's calls are wrapped in functions,
 * so they run inside the tests, after English has been set. The builders keep a failure as a
 * message key with values, while the expectations give it as text, so entries pass through
 * `worded` before they are compared. A separate pair of tests serialises whole entries to look for
 * key digits and compares digests directly.
 */
import type { FwConfig, RdConfig } from '../../codec/fixed-param';
import { intlFor, setIntl } from '../../i18n';
import {
  templateEntry,
  upgradeMatchEntry,
  upgradePostReadEntry,
  upgradeStreamEntry,
  type ExchangeOutcome,
  type NewFieldLogEntry,
} from './entry';
import { loraReadEntry, loraWriteEntry } from './lora-entry';
import { maskKey } from './mask';
import { KEY_MASK } from './masked-key';
import { worded } from './testing/worded';

/**
 * Passed as `at` by every row and expected back on every entry built, so the rows need not repeat
 * it.
 */
const AT = 1_766_000_000_000;
const UID = 'E00226004B1D0001';
/**
 * Has letters as well as digits, so changing its case really gives a different string in the tests
 * below.
 */
const NWK = '2B7E151628AED2A6ABF7158809CF4F3C';

/**
 * `appEUI` is in lower case here and in upper case in `loggedFw`, which shows that the builder
 * normalises it.
 */
const FW: FwConfig = {
  appEUI: '70b3d57ed0001234',
  devAddr: '26011BDA',
  netID: '00000013',
  nwkSKey: NWK,
  appSKey: '000102030405060708090A0B0C0D0E0F',
  appKey: '',
};
const RD: RdConfig = {
  dn2Freq: 505300000,
  dlSetting: 0,
  channelMap: 0xff,
  power: 14,
  channels: [{ freq: 470300000, drMin: 0, drMax: 5, enabled: true }],
};

const ok: ExchangeOutcome = { status: 'success', uid: UID };
/**
 * The code is turned into its message by `failureMessage`; the rows using it expect "No response
 * from device".
 */
const failed: ExchangeOutcome = { status: 'failed', code: 'NO_RESPONSE', uid: UID };
/**
 * The UID makes `reachedDevice` count this cancel as a job on a device, so it gives an entry.
 */
const cancelledOnTag: ExchangeOutcome = { status: 'cancelled', uid: UID };
/**
 * With neither a UID nor `wrote`, `reachedDevice` is false and the builder returns undefined.
 */
const cancelledBeforeTag: ExchangeOutcome = { status: 'cancelled' };
/**
 * A failure is logged even without a UID: `reachedDevice` drops only refused tags and cancels that
 * touched nothing.
 */
const noTag: ExchangeOutcome = { status: 'failed', code: 'UNSUPPORTED' };
/**
 * Left out of the log in spite of its UID, because `reachedDevice` tests for this status first.
 */
const turnedAway: ExchangeOutcome = { status: 'tagRefused', uid: UID };

// The language is shared state that wording reads when it runs, so it must be set before any row
// is worded.
beforeAll(() => setIntl(intlFor('en-US')));
afterAll(() => setIntl(intlFor('zh-CN')));

/**
 * Digests are matched by shape only, eight upper-case hex digits, so no row depends on a
 * particular hash value. Fields not listed here are ignored by the match.
 */
const loggedFw = {
  appEUI: '70B3D57ED0001234',
  devAddr: '26011BDA',
  netID: '00000013',
  nwkSKey: { masked: KEY_MASK, digest: expect.stringMatching(/^[0-9A-F]{8}$/) },
  appSKey: { masked: KEY_MASK, digest: expect.stringMatching(/^[0-9A-F]{8}$/) },
};

/**
 * Title, builder call and expected fields. An undefined expectation means that the job must leave
 * no entry; `message` is added to the type because entries themselves hold only `reason`.
 */
type Row = [
  string,
  () => NewFieldLogEntry | undefined,
  (Partial<NewFieldLogEntry> & { message?: string }) | undefined,
];

/**
 * Several rows pair a successful exchange with a failed or refused entry: an empty reply, a
 * mismatched read-back, a precheck refusal, an old version after the restart, a reply not decoded.
 * The outcome thus follows the whole job, not the NFC status alone. In the precheck row the values
 * 4 and 3 fill the message's placeholders.
 */
const rows: Row[] = [
  [
    'LoRa read, success',
    () => loraReadEntry({ at: AT, result: ok, reply: { fw: FW, rd: RD } }),
    { job: 'loraRead', outcome: 'success', uid: UID, fw: loggedFw, rd: RD },
  ],
  [
    'LoRa read of a reply with no register block',
    () => loraReadEntry({ at: AT, result: ok, reply: {}, failure: { id: 'fixedParam.toast.readEmpty' } }),
    { job: 'loraRead', outcome: 'failed', message: 'No valid register data parsed', uid: UID },
  ],
  [
    'LoRa read, failed',
    () => loraReadEntry({ at: AT, result: failed }),
    { job: 'loraRead', outcome: 'failed', message: 'No response from device', uid: UID },
  ],
  [
    'LoRa write, verified',
    () => loraWriteEntry({ at: AT, result: ok, fw: FW, rd: RD, verified: true }),
    { job: 'loraWrite', outcome: 'success', uid: UID, fw: loggedFw, rd: RD, verified: true },
  ],
  [
    'LoRa write, read-back mismatched',
    () =>
      loraWriteEntry({
        at: AT,
        result: ok,
        fw: FW,
        rd: RD,
        verified: false,
        mismatch: { id: 'fixedParam.toast.writeVerifyFail' },
      }),
    {
      job: 'loraWrite',
      outcome: 'failed',
      message: 'Write done, but read-back verification mismatched',
      verified: false,
    },
  ],
  [
    'LoRa write, cancelled on the tag',
    () => loraWriteEntry({ at: AT, result: cancelledOnTag, fw: FW, rd: RD }),
    { job: 'loraWrite', outcome: 'cancelled', uid: UID },
  ],
  [
    'LoRa write, no tag at all',
    () => loraWriteEntry({ at: AT, result: noTag, fw: FW, rd: RD }),
    { job: 'loraWrite', outcome: 'failed', message: "Device doesn't support NFC" },
  ],
  [
    'LoRa write, cancelled before a tag',
    () => loraWriteEntry({ at: AT, result: cancelledBeforeTag, fw: FW, rd: RD }),
    undefined,
  ],
  [
    'LoRa write, tag turned away',
    () => loraWriteEntry({ at: AT, result: turnedAway, fw: FW, rd: RD }),
    undefined,
  ],
  [
    'upgrade match, refused by the precheck',
    () =>
      upgradeMatchEntry({
        at: AT,
        result: { status: 'success', uid: UID },
        packageName: 'door-1.4.obin',
        before: { swVersion: 0x13, bzType: 2 },
        refusal: { id: 'upgrade.precheck.swMismatch', values: { pkg: '4', dev: '3' } },
      }),
    {
      job: 'upgradeMatch',
      outcome: 'refused',
      message: 'SwVersion mismatch: package (4) differs from device (3)',
      packageName: 'door-1.4.obin',
      before: { swVersion: 0x13, bzType: 2 },
    },
  ],
  [
    'upgrade stream, failed part-way',
    () =>
      upgradeStreamEntry({
        at: AT,
        result: { status: 'failed', code: 'TAG_LOST', uid: UID },
        packageName: 'door-1.4.obin',
        framesSent: 17,
        framesTotal: 40,
      }),
    { job: 'upgradeStream', outcome: 'failed', message: 'Tag was lost', framesSent: 17, framesTotal: 40 },
  ],
  [
    'upgrade post-read, upgraded',
    () =>
      upgradePostReadEntry({
        at: AT,
        result: ok,
        packageName: 'door-1.4.obin',
        before: { swVersion: 0x13 },
        after: { swVersion: 0x14 },
        upgraded: true,
      }),
    {
      job: 'upgradePostRead',
      outcome: 'success',
      before: { swVersion: 0x13 },
      after: { swVersion: 0x14 },
      upgraded: true,
    },
  ],
  [
    'upgrade post-read, still the old version',
    () =>
      upgradePostReadEntry({
        at: AT,
        result: ok,
        after: { swVersion: 0x13 },
        upgraded: false,
        verdict: { id: 'upgrade.postcheck.failed' },
      }),
    {
      job: 'upgradePostRead',
      outcome: 'failed',
      message: 'Version mismatch, upgrade failed',
      upgraded: false,
    },
  ],
  [
    'template read, decoded',
    () =>
      templateEntry({ at: AT, job: 'templateRead', result: ok, template: 'Door sensor', rpc: 'read_all' }),
    { job: 'templateRead', outcome: 'success', template: 'Door sensor', rpc: 'read_all' },
  ],
  [
    'template read, reply not decoded',
    () =>
      templateEntry({
        at: AT,
        job: 'templateRead',
        result: ok,
        template: 'Door sensor',
        failure: { text: 'Parse failed' },
      }),
    { job: 'templateRead', outcome: 'failed', message: 'Parse failed' },
  ],
  [
    'template write, cancelled on the tag',
    () => templateEntry({ at: AT, job: 'templateWrite', result: cancelledOnTag, rpc: 'write_cfg' }),
    { job: 'templateWrite', outcome: 'cancelled', rpc: 'write_cfg' },
  ],
];

describe('field log entries', () => {
  it.each(rows)('%s', (_, build, expected) => {
    const entry = build();
    // Handled apart because `toMatchObject` needs an object to compare with.
    if (expected === undefined) {
      expect(entry).toBeUndefined();
      return;
    }
    // If a builder wrongly returns undefined, `entry &&` passes that on and the match fails,
    // instead of `worded` being called without an entry.
    expect(entry && worded(entry)).toMatchObject({ at: AT, ...expected });
    // A reason only where something went wrong, and outcomes other than failed/refused carry none.
    if (entry?.outcome === 'success' || entry?.outcome === 'cancelled')
      expect(entry).not.toHaveProperty('reason');
  });

  it('never holds a key in the clear, in any case or spacing', () => {
    // Upper-casing the whole text lets one search find a key logged in either case; the read entry
    // is given its key in lower case for this.
    const text = JSON.stringify([
      loraWriteEntry({ at: AT, result: ok, fw: FW, rd: RD, verified: true }),
      loraReadEntry({ at: AT, result: ok, reply: { fw: { ...FW, nwkSKey: NWK.toLowerCase() } } }),
    ]).toUpperCase();
    for (const key of [NWK, FW.appSKey]) {
      // Looks for pieces of eight digits starting at every fourth one, so part of a key is caught
      // too. For 32 digits, `i` runs from 0 to 24, giving seven overlapping pieces.
      for (let i = 0; i + 8 <= key.length; i += 4) expect(text).not.toContain(key.slice(i, i + 8));
    }
  });

  it('tells keys apart by their digest, the same key in any case or spacing giving the same one', () => {
    const digest = (key: string) => maskKey(key)?.digest;
    expect(digest(NWK)).toBe(digest(NWK.toLowerCase()));
    // Puts a space after every four digits: "2B7E 1516 28AE" and so on.
    expect(digest(NWK)).toBe(digest(NWK.replace(/(.{4})/g, '$1 ')));
    // Only the last digit differs, C against D. This also stops the two equalities above from
    // passing merely because both digests are undefined.
    expect(digest(NWK)).not.toBe(digest(`${NWK.slice(0, -1)}D`));
    expect(maskKey('')).toBeUndefined();
  });
});
