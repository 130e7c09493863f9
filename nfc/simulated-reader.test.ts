/*
 * Runs the web demo's reader as a page would: an address picks a device fault, the tag is built
 * with it, and transfers run against that tag on fake timers. Tag, host factory and installed
 * driver are module state, and the fault is read only when the tag is built, so a tag kept from
 * one test would carry its fault into the next. The teardown therefore resets all three.
 */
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

// The value is matched by equality against the fault list, so a name that objects inherit, such as
// toString, is no fault.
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
  // Time has to advance before the result is awaited: the tag's detection delay runs on faked
  // timers, so awaiting first would hang.
  await jest.advanceTimersByTimeAsync(10_000);
  await expect(result).resolves.toMatchObject({ status: 'failed', code: 'NO_RESPONSE' });
});

describe('the fault of the address the page was loaded with', () => {
  const realPerformance = globalThis.performance;
  const realLocation = Object.getOwnPropertyDescriptor(globalThis, 'location');
  afterEach(() => {
    Object.defineProperty(globalThis, 'performance', { value: realPerformance, configurable: true });
    if (realLocation) Object.defineProperty(globalThis, 'location', realLocation);
    else delete (globalThis as { location?: unknown }).location;
  });

  /** The page as the browser sees it once the router has moved on from the loaded address. */
  function pageAt(loaded: string | undefined, current: string): void {
    const entries = loaded === undefined ? [] : [{ name: loaded }];
    Object.defineProperty(globalThis, 'performance', {
      value: { getEntriesByType: (type: string) => (type === 'navigation' ? entries : []) },
      configurable: true,
    });
    Object.defineProperty(globalThis, 'location', { value: { search: current }, configurable: true });
  }

  // An echoing device behind the tag: it answers unless the page's fault keeps it silent.
  it.each([
    ['the home screen was loaded with it, a job screen is shown now', 'http://h/?device=silent', '', false],
    ['there is no navigation entry and the current address names it', undefined, '?device=silent', false],
    [
      'the loaded address has another query and the current one names it',
      'http://h/?x=1',
      '?device=silent',
      false,
    ],
    ['neither address names a fault', 'http://h/fixed-param-config', '', true],
  ])('the device answers or stays silent when %s', async (_, loaded, current, answers) => {
    jest.useFakeTimers();
    pageAt(loaded, current);
    // Set before the reader builds the tag: a later call would plug this answering host into a tag
    // already built silent, and the fault would be lost.
    setSimulatedHostFactory(() => createReplyingHost());
    setNfcDriver(simulatedReader());
    const result = writeAndReadBytes([0x01, 0x02]);
    await jest.advanceTimersByTimeAsync(10_000);
    await expect(result).resolves.toMatchObject({ status: answers ? 'success' : 'failed' });
  });
});

it('a page opened with ?device=tag-lost loses the tag once, then finds it again', async () => {
  jest.useFakeTimers();
  setNfcDriver(simulatedReader('?device=tag-lost'));
  const outcomes: boolean[] = [];
  // The loss is set for command 40 of the tag's life, so the writes share one tag and go on until
  // it has left and come back.
  for (let i = 0; i < 25; i += 1) {
    const result = writeBytes([0x01, i]);
    // 6000 ms covers the 600 ms detection delay and the 4000 ms absence with 1400 ms to spare.
    await jest.advanceTimersByTimeAsync(6000);
    outcomes.push((await result).status === 'success');
  }
  expect(outcomes.filter((ok) => !ok)).toHaveLength(1);
  expect(outcomes.at(-1)).toBe(true);
});

it('puts a plugged-in device model behind the simulated tag', async () => {
  jest.useFakeTimers();
  const driver = simulatedReader();
  const host = createReplyingHost({ reply: () => undefined });
  // The tag already exists with the default host here, so this call has to swap the host on it,
  // not just change what the next tag gets.
  setSimulatedHostFactory(() => host);
  setNfcDriver(driver);
  const result = writeBytes([0x01, 0x02]);
  await jest.advanceTimersByTimeAsync(2000);
  await expect(result).resolves.toEqual({ status: 'success', uid: 'E00226004B1D0001' });
  expect(host.received.map((m) => Array.from(m))).toEqual([[0x01, 0x02]]);
  expect(getSimulatedTag()).toBeDefined();
});
