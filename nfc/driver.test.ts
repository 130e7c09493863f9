import { createReplyingHost } from '../sim/device/testing/hosts';
import {
  chooseNfcDriver,
  getSimulatedTag,
  setSimulatedHostFactory,
  type NfcDriverEnvironment,
} from './driver';
import type { NfcLibrary } from './phone-driver';
import { loadNfcLibrary } from './phone-library';
import { setNfcDriver, withNfcSession } from './session';
import { writeBytes } from './transfer';
import type { NfcDriver } from './types';

function fakeLibrary(): NfcLibrary {
  return {
    manager: {
      isSupported: async () => true,
      start: async () => undefined,
      requestTechnology: jest.fn(async () => 'NfcV'),
      cancelTechnologyRequest: async () => undefined,
      nfcVHandler: { transceive: async () => [0x00, 0x2a] },
    },
    errors: {},
    nfcV: 'NfcV',
  };
}

const env = (overrides: Partial<NfcDriverEnvironment>): NfcDriverEnvironment => ({
  os: 'android',
  simulatedNfc: false,
  loadLibrary: fakeLibrary,
  ...overrides,
});

async function readControl(driver: NfcDriver): Promise<number[]> {
  setNfcDriver(driver);
  try {
    return Array.from(await withNfcSession((transceive) => transceive(0xad, [0x0d]), { alertMessage: '' }));
  } finally {
    setNfcDriver(undefined);
  }
}

afterEach(() => {
  jest.useRealTimers();
  setSimulatedHostFactory(undefined);
});

describe('chooseNfcDriver', () => {
  it('gives the web build with the simulated reader a simulated tag, found a moment after the reader opens', async () => {
    jest.useFakeTimers();
    const control = readControl(chooseNfcDriver(env({ os: 'web', simulatedNfc: true })));
    await jest.advanceTimersByTimeAsync(1000);
    // The tag's own answer: mailbox on, nothing in it.
    await expect(control).resolves.toEqual([0x01]);
  });

  it.each([
    ['a browser without the simulated reader', { os: 'web' }, 'UNSUPPORTED'],
    ['a platform without a reader', { os: 'windows' }, 'UNSUPPORTED'],
    ['a phone build without the native module', { loadLibrary: () => undefined }, 'NATIVE_MODULE_MISSING'],
    [
      'a phone build whose module throws on load',
      {
        loadLibrary: () => {
          throw new Error('NfcManager native module is unavailable');
        },
      },
      'NATIVE_MODULE_MISSING',
    ],
  ])('fails every session of %s', async (_, overrides, code) => {
    await expect(readControl(chooseNfcDriver(env(overrides)))).rejects.toMatchObject({ code });
  });

  it.each(['android', 'ios'])('reads through the NFC library on %s', async (os) => {
    const library = fakeLibrary();
    await expect(readControl(chooseNfcDriver(env({ os, loadLibrary: () => library })))).resolves.toEqual([
      0x2a,
    ]);
    expect(library.manager.requestTechnology).toHaveBeenCalledWith('NfcV', { alertMessage: '' });
  });

  it('puts a plugged-in device model behind the simulated tag', async () => {
    jest.useFakeTimers();
    const driver = chooseNfcDriver(env({ os: 'web', simulatedNfc: true }));
    const host = createReplyingHost({ reply: () => undefined });
    setSimulatedHostFactory(() => host);
    setNfcDriver(driver);
    const result = writeBytes([0x01, 0x02]);
    await jest.advanceTimersByTimeAsync(2000);
    await expect(result).resolves.toEqual({ success: true });
    expect(host.received.map((m) => Array.from(m))).toEqual([[0x01, 0x02]]);
    expect(getSimulatedTag()).toBeDefined();
    setNfcDriver(undefined);
  });
});

describe('a phone build missing the native module', () => {
  it('loads no NFC library, and does not throw', () => {
    expect(loadNfcLibrary()).toBeUndefined();
  });

  it('fails sessions with NATIVE_MODULE_MISSING when no reader was installed', async () => {
    setNfcDriver(undefined);
    await expect(withNfcSession(async () => 'never', { alertMessage: '' })).rejects.toMatchObject({
      code: 'NATIVE_MODULE_MISSING',
    });
    setNfcDriver(undefined);
  });
});
