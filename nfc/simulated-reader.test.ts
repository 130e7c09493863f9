import { createReplyingHost } from '../sim/device/testing/hosts';
import { setNfcDriver } from './session';
import { getSimulatedTag, setSimulatedHostFactory, simulatedReader } from './simulated-reader';
import { writeBytes } from './transfer';

afterEach(() => {
  jest.useRealTimers();
  setSimulatedHostFactory(undefined);
  setNfcDriver(undefined);
});

it('puts a plugged-in device model behind the simulated tag', async () => {
  jest.useFakeTimers();
  const driver = simulatedReader();
  const host = createReplyingHost({ reply: () => undefined });
  setSimulatedHostFactory(() => host);
  setNfcDriver(driver);
  const result = writeBytes([0x01, 0x02]);
  await jest.advanceTimersByTimeAsync(2000);
  await expect(result).resolves.toEqual({ success: true });
  expect(host.received.map((m) => Array.from(m))).toEqual([[0x01, 0x02]]);
  expect(getSimulatedTag()).toBeDefined();
});
