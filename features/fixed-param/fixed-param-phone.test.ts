// The LoRa read and write through the phone's reader: the NFC library's own JavaScript over a model of its
// native side, with the simulated tag and device firmware behind it, on each phone platform.
import { Alert } from 'react-native';

import { intlFor, setIntl } from '../../i18n';
import { deviceRig } from '../../nfc/testing/device-rig';
import { phoneReaderOver, type NativeOs, type PhoneReader } from '../../nfc/testing/nfc-native-model';
import { FACTORY_FW } from '../../sim/device/registers';
import { DEFAULT_TAG_UID } from '../../sim/device/tag';
import { useStore } from '../../store';
import { resetStore } from '../../testing/render';
import { createFixedParamJob } from './fixed-param-job';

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
    const job = createFixedParamJob();

    await job.onRead();
    expect(job.getState().fw).toEqual(FACTORY_FW);
    expect(useStore.getState().toast).toMatchObject({ msg: 'Read OK, current config filled in' });

    job.setRdField('power', '14');
    await job.onWrite();
    expect(useStore.getState().toast).toMatchObject({ msg: 'Write OK' });
    // Another screen reads what the device now holds, still without a new tap.
    const again = createFixedParamJob();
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
