// A simulated device behind the simulated tag, reached through the app's own NFC session and reader, all in
// virtual time. For tests only.
import { setNfcDriver } from '../../nfc/session';
import { createSimulatedNfcDriver } from '../../nfc/sim-driver';
import { VirtualClock } from './clock';
import { SimulatedDevice, type SimulatedDeviceOptions } from './firmware';
import { SimulatedTag } from './tag';

export function deviceRig(options: SimulatedDeviceOptions = {}) {
  const clock = new VirtualClock();
  const device = new SimulatedDevice(options);
  const tag = new SimulatedTag({ clock, host: device });
  setNfcDriver(createSimulatedNfcDriver(tag, clock));
  return { clock, device, tag };
}

export const releaseRig = (): void => setNfcDriver(undefined);
