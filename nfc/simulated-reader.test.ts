import { createReplyingHost } from '../sim/device/testing/hosts';
import { setNfcDriver } from './session';
import {
  demoFaultOf,
  getSimulatedTag,
  resetSimulatedTag,
  setSimulatedHostFactory,
  simulatedReader,
} from './simulated-reader';
import { writeAndReadBytes, writeBytes } from './transfer';

afterEach(() => {
  jest.useRealTimers();
  setSimulatedHostFactory(undefined);
  setNfcDriver(undefined);
  resetSimulatedTag();
});

it.each([
  ['?device=silent', 'silent'],
  ['?device=tag-lost&x=1', 'tag-lost'],
  ['?device=slow-reboot', 'slow-reboot'],
  ['?device=toString', undefined],
  ['?device=', undefined],
  ['', undefined],
  [undefined, undefined],
])('reads the demo fault of %p as %p', (search, fault) => {
  expect(demoFaultOf(search)).toBe(fault);
});

it('a page opened with ?device=silent has a tag whose device never answers', async () => {
  jest.useFakeTimers();
  setNfcDriver(simulatedReader('?device=silent'));
  const result = writeAndReadBytes([0x01, 0x02]);
  await jest.advanceTimersByTimeAsync(10_000);
  await expect(result).resolves.toMatchObject({ success: false, message: '设备无响应' });
});

it('a page opened with ?device=tag-lost loses the tag once, then finds it again', async () => {
  jest.useFakeTimers();
  setNfcDriver(simulatedReader('?device=tag-lost'));
  const outcomes: boolean[] = [];
  for (let i = 0; i < 25; i += 1) {
    const result = writeBytes([0x01, i]);
    await jest.advanceTimersByTimeAsync(6000);
    outcomes.push((await result).success);
  }
  expect(outcomes.filter((ok) => !ok)).toHaveLength(1);
  expect(outcomes.at(-1)).toBe(true);
});

it('puts a plugged-in device model behind the simulated tag', async () => {
  jest.useFakeTimers();
  const driver = simulatedReader();
  const host = createReplyingHost({ reply: () => undefined });
  setSimulatedHostFactory(() => host);
  setNfcDriver(driver);
  const result = writeBytes([0x01, 0x02]);
  await jest.advanceTimersByTimeAsync(2000);
  await expect(result).resolves.toEqual({ success: true, uid: 'E00226004B1D0001' });
  expect(host.received.map((m) => Array.from(m))).toEqual([[0x01, 0x02]]);
  expect(getSimulatedTag()).toBeDefined();
});
