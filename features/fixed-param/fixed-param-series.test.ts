import { intlFor, messageText, setIntl } from '../../i18n';
import {
  writeAndReadBytes as realWriteAndRead,
  type WriteAndReadOutcome,
  type WriteAndReadOptions,
} from '../../nfc';
import { macrotask, releaseRig, settle } from '../../nfc/testing/device-rig';
import { SimulatedDevice } from '../../sim/device/firmware';
import { FACTORY_FW } from '../../sim/device/registers';
import { editReplies } from '../../sim/device/testing/hosts';
import { KEY_MASK } from '../../store/field-log';
import { worded } from '../../store/field-log/testing/worded';
import { until as untilHolds } from '../../testing/flush';
import { createFixedParamJob, type FixedParamJob } from './fixed-param-job';
import { loraRig } from './testing/lora-rig';

const UID_1 = [0xe0, 0x02, 0x26, 0x00, 0x4b, 0x1d, 0x00, 0x01];
/**
 * `uidText(1)` spells the bytes of `UID_1`. The number fills the last hex digit alone, so it must
 * stay a single digit.
 */
const uidText = (n: number) => `E00226004B1D000${n}`;
// Where channel 7's DR byte sits in the reply to a write (fw block, then the radio block's data at 72).
const DR_BYTE_CH7 = 72 + 12 + 5 * 6;

/** Lets the virtual time run until `check` holds; a series never idles, so `settle` would not return. */
const until = (check: () => boolean, what: string) => untilHolds(check, what, macrotask);

beforeAll(() => setIntl(intlFor('en-US')));
afterEach(releaseRig);

/** A device whose read-back shows channel 7 with another drMax while `wrong.on` holds. */
function rig() {
  const wrong = { on: false };
  const host = editReplies(new SimulatedDevice(), (reply) =>
    wrong.on ? reply.map((b, i) => (i === DR_BYTE_CH7 ? (3 << 4) | (b & 0x0f) : b)) : reply,
  );
  const r = loraRig({ host, tag: { uid: UID_1 } });
  r.job.resetDefaults();
  return { ...r, wrong, next: () => r.driver.simulatedTag?.nextDevice() };
}

const series = (job: FixedParamJob) => job.getState().series;
/** The series with each failed device's reason as the panel words it. */
const failures = (job: FixedParamJob) => {
  const run = series(job);
  return (
    run && { ...run, failed: run.failed.map(({ uid, reason }) => ({ uid, message: messageText(reason) })) }
  );
};

describe('series mode', () => {
  it('writes each next device once, counting and listing, until stopped; the form keeps the values sent', async () => {
    const { job, clock, wrong, next, tag, logged, recorded } = rig();
    job.setSeriesMode(true);
    const sent = job.getState();
    const writing = job.onWrite();

    await until(() => series(job)?.written === 1, 'first device written');
    const writesToFirst = tag.countOf(0xaa);
    // The first device stays at the phone: the series looks again and again but writes it no second time.
    const t0 = clock.now();
    await until(() => clock.now() - t0 > 3000, 'time passes');
    expect(tag.countOf(0xaa)).toBe(writesToFirst);
    expect(series(job)?.active).toBe(true);

    wrong.on = true;
    expect(next()).toBe(uidText(2));
    await until(() => series(job)?.failed.length === 1, 'second device failed');
    wrong.on = false;
    next();
    await until(() => series(job)?.written === 2, 'third device written');

    job.cancel();
    await writing;
    await settle(clock);

    expect(failures(job)).toEqual({
      active: false,
      written: 2,
      failed: [{ uid: uidText(2), message: 'Write done, but read-back verification mismatched' }],
    });
    expect(logged.map((e) => [e.job, e.uid, e.outcome])).toEqual([
      ['loraWrite', uidText(1), 'success'],
      ['loraWrite', uidText(2), 'failed'],
      ['loraWrite', uidText(3), 'success'],
    ]);
    // Device 2's answer did not become the values the next device got.
    expect(job.getState().rd).toEqual(sent.rd);
    expect(job.getState().fw).toEqual(sent.fw);
    expect(recorded.alerts).toEqual([]);
  });

  it('is not armed by a write that fails its read-back, nor when the switch is off', async () => {
    for (const [mode, wrongFirst] of [
      [true, true],
      [false, false],
    ] as const) {
      const { job, clock, wrong, logged } = rig();
      wrong.on = wrongFirst;
      job.setSeriesMode(mode);
      await job.onWrite();
      await settle(clock);
      expect(series(job)).toBeUndefined();
      expect(logged).toHaveLength(1);
      releaseRig();
    }
  });

  it('lists a device that fails on the tag and goes on; ends, with the alert, when no tag is reached at all', async () => {
    const { deps, recorded, logged } = loraRig();
    const later: WriteAndReadOutcome[] = [
      { status: 'tagRefused', uid: 'A' },
      { status: 'failed', code: 'TAG_LOST', wrote: true, uid: 'B' },
      { status: 'failed', code: 'UNSUPPORTED', wrote: false },
    ];
    const writeAndReadBytes = jest.fn(async (bytes: Uint8Array, options: WriteAndReadOptions) => {
      if (writeAndReadBytes.mock.calls.length === 1)
        return { ...(await realWriteAndRead(bytes, options)), uid: 'A' };
      // Turned away: the device written first, and after a failure the failed one while it stays.
      const failedB = writeAndReadBytes.mock.calls.length > 3;
      expect([options.acceptTag?.('A'), options.acceptTag?.('B'), options.acceptTag?.('C')]).toEqual([
        false,
        !failedB,
        true,
      ]);
      return later.shift() as WriteAndReadOutcome;
    });
    const job = createFixedParamJob({
      ...deps,
      writeAndReadBytes,
      pause: async () => job.setSeriesMode(false),
    });
    job.resetDefaults();
    job.setSeriesMode(true);
    await job.onWrite();

    expect(writeAndReadBytes).toHaveBeenCalledTimes(4);
    expect(recorded.alerts).toEqual([{ message: "Device doesn't support NFC" }]);
    expect(failures(job)).toEqual({
      active: false,
      written: 1,
      failed: [{ uid: 'B', message: 'Tag was lost' }],
    });
    // B's tag went after the write went out: it may hold the values.
    expect(job.getState().series?.failed[0].unconfirmed).toBe(true);
    expect(job.getState().seriesMode).toBe(true);
    // The session turned away is no job on a device; the failure without a tag is logged without a UID.
    expect(logged.map((e) => [e.uid, e.outcome, worded(e).message])).toEqual([
      ['A', 'success', undefined],
      ['B', 'unconfirmed', 'Tag was lost'],
      [undefined, 'failed', "Device doesn't support NFC"],
    ]);
  });
});

describe('the field log of LoRa jobs', () => {
  it('logs a read with the UID and the keys masked, and nothing for a read cancelled before any tag', async () => {
    const { job, tag, clock, logged } = rig();
    await job.onRead();
    tag.remove();
    const cancelled = job.onRead();
    await macrotask();
    job.cancel();
    await cancelled;
    await settle(clock);

    expect(logged).toHaveLength(1);
    const [entry] = logged;
    expect(entry).toMatchObject({ job: 'loraRead', outcome: 'success', uid: uidText(1) });
    expect(entry).toMatchObject({ fw: { appEUI: FACTORY_FW.appEUI, appKey: { masked: KEY_MASK } } });
    expect(JSON.stringify(entry)).not.toContain(FACTORY_FW.appKey);
  });
});
