// The LoRa read and write through the phone's reader: the NFC library's own JavaScript over a model of its
// native side, with the simulated tag and device firmware behind it, on each phone platform.
import { intlFor, setIntl } from '../../i18n';
import { macrotask, settle } from '../../nfc/testing/device-rig';
import { phoneReaderOver, type NativeOs, type PhoneReader } from '../../nfc/testing/nfc-native-model';
import { FACTORY_FW } from '../../sim/device/registers';
import { DEFAULT_TAG_UID } from '../../sim/device/tag';
import { until as untilHolds } from '../../testing/flush';
import { loraRig } from './testing/lora-rig';

/** Lets the virtual time run until `check` holds; a series never idles, so `settle` would not return. */
const until = (check: () => boolean, what: string) => untilHolds(check, what, macrotask);

let reader: PhoneReader | undefined;
beforeAll(() => setIntl(intlFor('en-US')));
afterEach(() => {
  reader?.release();
  reader = undefined;
});

describe.each<NativeOs>(['android', 'ios'])('on %s', (os) => {
  it('reads the device, then writes it and checks the read-back without the phone being lifted', async () => {
    const rig = loraRig({ tag: { uid: DEFAULT_TAG_UID } });
    reader = phoneReaderOver(rig, os);
    const { job, recorded, logged } = rig;

    await job.onRead();
    expect(job.getState().fw).toEqual(FACTORY_FW);
    expect(recorded.toasts.map((toast) => toast.msg)).toEqual(['Read OK, current config filled in']);

    job.setRdField('power', '14');
    await job.onWrite();
    expect(recorded.toasts.map((toast) => toast.msg)).toEqual([
      'Read OK, current config filled in',
      'Write OK',
    ]);
    // Another screen reads what the device now holds, still without a new tap.
    const again = rig.openJob();
    await again.onRead();
    expect(again.getState().rd.power).toBe('14');
    expect(logged.map((e) => [e.job, e.outcome])).toEqual([
      ['loraRead', 'success'],
      ['loraWrite', 'success'],
      ['loraRead', 'success'],
    ]);
    expect(recorded.alerts).toEqual([]);
    expect(reader.model.callbackFaults).toEqual([]);
  });
});

describe('Android', () => {
  it("writes a series' next device only once another tag is at the phone, never the last one again", async () => {
    const rig = loraRig({ tag: { uid: DEFAULT_TAG_UID } });
    reader = phoneReaderOver(rig, 'android');
    const { job } = rig;
    job.resetDefaults();
    job.setSeriesMode(true);
    const writing = job.onWrite();
    await until(() => job.getState().series?.written === 1, 'first device written');
    const writes = rig.tag.countOf(0xaa);
    // The next session waits for another tag: it neither reconnects to the one still at the phone again
    // and again, nor sends it anything.
    const opened = () =>
      reader?.model.calls.filter((c) => c === 'connect' || c === 'requestTechnology').length;
    for (let i = 0; i < 50; i += 1) await macrotask();
    const waiting = opened();
    for (let i = 0; i < 500; i += 1) await macrotask();
    expect(opened()).toBe(waiting);
    expect(rig.tag.countOf(0xaa)).toBe(writes);
    expect(job.getState().series?.active).toBe(true);

    // The user takes the phone to the next device.
    rig.tag.remove();
    rig.tag.setUid([0xe0, 0x02, 0x26, 0x00, 0x4b, 0x1d, 0x00, 0x02]);
    rig.tag.presentTag(800);
    await until(() => job.getState().series?.written === 2, 'second device written');
    job.cancel();
    await writing;
    await settle(rig.clock);
    expect(rig.logged.map((e) => e.uid)).toEqual(['E00226004B1D0001', 'E00226004B1D0002']);
  });
});
