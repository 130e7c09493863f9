// The LoRa read and write through the phone's reader: the NFC library's own JavaScript over a model of its
// native side, with the simulated tag and device firmware behind it, on each phone platform.
import { Alert } from 'react-native';

import { intlFor, setIntl } from '../../i18n';
import { deviceRig, macrotask, settle } from '../../nfc/testing/device-rig';
import { phoneReaderOver, type NativeOs, type PhoneReader } from '../../nfc/testing/nfc-native-model';
import { FACTORY_FW } from '../../sim/device/registers';
import { DEFAULT_TAG_UID } from '../../sim/device/tag';
import { useStore } from '../../store';
import { resetStore } from '../../testing/render';
import { defaultFixedParamDeps } from './fixed-param-deps';
import { createFixedParamJob } from './fixed-param-job';

/** Lets the virtual time run until `check` holds; a series never idles, so `settle` would not return. */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 5000 && !check(); i += 1) await macrotask();
  if (!check()) throw new Error(`never: ${what}`);
}

let reader: PhoneReader | undefined;
beforeAll(() => setIntl(intlFor('en-US')));
beforeEach(() => {
  resetStore();
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  reader?.release();
  reader = undefined;
  jest.restoreAllMocks();
  resetStore();
});

describe.each<NativeOs>(['android', 'ios'])('on %s', (os) => {
  it('reads the device, then writes it and checks the read-back without the phone being lifted', async () => {
    const rig = deviceRig({ tag: { uid: DEFAULT_TAG_UID } });
    reader = phoneReaderOver(rig, os);
    const job = createFixedParamJob(defaultFixedParamDeps());

    await job.onRead();
    expect(job.getState().fw).toEqual(FACTORY_FW);
    expect(useStore.getState().toast).toMatchObject({ msg: 'Read OK, current config filled in' });

    job.setRdField('power', '14');
    await job.onWrite();
    expect(useStore.getState().toast).toMatchObject({ msg: 'Write OK' });
    // Another screen reads what the device now holds, still without a new tap.
    const again = createFixedParamJob(defaultFixedParamDeps());
    await again.onRead();
    expect(again.getState().rd.power).toBe('14');
    expect(useStore.getState().fieldLog.map((e) => [e.job, e.outcome])).toEqual([
      ['loraRead', 'success'],
      ['loraWrite', 'success'],
      ['loraRead', 'success'],
    ]);
    expect(Alert.alert).not.toHaveBeenCalled();
    expect(reader.model.callbackFaults).toEqual([]);
  });
});

describe('Android', () => {
  it("writes a series' next device only once another tag is at the phone, never the last one again", async () => {
    const rig = deviceRig({ tag: { uid: DEFAULT_TAG_UID } });
    reader = phoneReaderOver(rig, 'android');
    const job = createFixedParamJob(defaultFixedParamDeps());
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
    expect(useStore.getState().fieldLog.map((e) => e.uid)).toEqual(['E00226004B1D0001', 'E00226004B1D0002']);
  });
});
