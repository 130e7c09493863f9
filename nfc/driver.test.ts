/*
 * Checks which reader each build chooses and how sessions behave with it. Each choice takes its
 * environment as an argument, so a test can pose as another platform, a broken native module or a
 * browser. The chosen driver is installed for the session module, one control read runs through
 * it, and the driver is taken out again.
 */
import type { NfcLibrary } from './phone-driver';
import { loadNfcLibrary } from './phone-library';
import { setNfcDriver, withNfcSession } from './session';
import type { NfcDriver } from './types';

// Each build's reader choice, loaded by its file name: the test platform would otherwise pick the phone's.
type Choice = typeof import('./driver.native');
const phone = (): Choice['chooseNfcDriver'] =>
  jest.requireActual<Choice>('./driver.native.ts').chooseNfcDriver;
const web = (): typeof import('./driver').chooseNfcDriver =>
  jest.requireActual<typeof import('./driver')>('./driver.ts').chooseNfcDriver;

/**
 * Both handlers carry the same answer in their platform's shape: Android's list starts with the
 * flag byte 0x00, iOS gives the flag and the data apart. Either way the caller should get [0x2a].
 */
function fakeLibrary(): NfcLibrary {
  return {
    manager: {
      isSupported: async () => true,
      start: async () => undefined,
      requestTechnology: jest.fn(async () => 'NfcV'),
      cancelTechnologyRequest: async () => undefined,
      nfcVHandler: { transceive: async () => [0x00, 0x2a] },
      iso15693HandlerIOS: { sendRequest: async () => [0x00, [0x2a]] },
    },
    errors: {},
    nfcV: 'NfcV',
  };
}

async function readControl(driver: NfcDriver): Promise<number[]> {
  setNfcDriver(driver);
  try {
    // Array.from turns the bytes into a plain array, which toEqual can compare with a literal such
    // as [0x2a].
    return Array.from(await withNfcSession((transceive) => transceive(0xad, [0x0d]), { alertMessage: '' }));
  } finally {
    // The installed driver is shared by the session module, so it is removed even when the read
    // rejects.
    setNfcDriver(undefined);
  }
}

afterEach(() => jest.useRealTimers());

describe('the phone build', () => {
  const env = (overrides: Partial<Parameters<Choice['chooseNfcDriver']>[0]>) => ({
    os: 'android',
    loadLibrary: fakeLibrary,
    ...overrides,
  });

  it.each([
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
    // The choice runs before readControl is entered, so a chooser that threw would fail the test;
    // the error has to come from the session.
    await expect(readControl(phone()(env(overrides)))).rejects.toMatchObject({ code });
  });

  it.each(['android', 'ios'])('reads through the NFC library on %s', async (os) => {
    const library = fakeLibrary();
    await expect(readControl(phone()(env({ os, loadLibrary: () => library })))).resolves.toEqual([0x2a]);
    expect(library.manager.requestTechnology).toHaveBeenCalledWith('NfcV', { alertMessage: '' });
  });
});

describe('the web build', () => {
  it('uses the simulated reader of a build that has one', async () => {
    const simulated = jest.requireActual<typeof import('./simulated-reader')>('./simulated-reader');
    // The clock is faked before the session starts, so the simulated tag's waits run on it and the
    // advance below can finish them.
    jest.useFakeTimers();
    const control = readControl(web()({ os: 'web', simulatedReader: simulated.simulatedReader }));
    await jest.advanceTimersByTimeAsync(1000);
    // The tag's own answer: mailbox on, nothing in it.
    await expect(control).resolves.toEqual([0x01]);
  });

  it.each([
    ['a browser without the simulated reader', { os: 'web' }],
    [
      'a platform without a reader',
      {
        os: 'windows',
        // Throws if called, which proves that the platform is checked before the simulated reader
        // is built.
        simulatedReader: () => {
          throw new Error('not on this platform');
        },
      },
    ],
  ])('fails every session of %s', async (_, env) => {
    await expect(readControl(web()(env))).rejects.toMatchObject({ code: 'UNSUPPORTED' });
  });
});

describe('a phone build missing the native module', () => {
  it('loads no NFC library, and does not throw', () => {
    expect(loadNfcLibrary()).toBeUndefined();
  });

  it('fails sessions with NATIVE_MODULE_MISSING when no reader was installed', async () => {
    // With no driver installed, the session has to find its reader by itself.
    setNfcDriver(undefined);
    await expect(withNfcSession(async () => 'never', { alertMessage: '' })).rejects.toMatchObject({
      code: 'NATIVE_MODULE_MISSING',
    });
    setNfcDriver(undefined);
  });
});
