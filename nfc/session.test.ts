/*
 * Drives withNfcSession and cancelNfcSession with a reader whose timing each test controls: when
 * the tag appears, what a command answers, and where in the body a cancel or abort lands. The fake
 * records what reached the reader, and the tests check that beside the session's result, since a
 * session can fail correctly and still leave a command sent or a connection open. The driver and
 * the running session are shared module state, so a test installs its fake before it starts a
 * session.
 */
import { deferred } from '../testing/deferred';
import { flush } from '../testing/flush';

import { systemClock } from './clock';
import { NfcError } from './errors';
import { cancelNfcSession, isNfcSessionRunning, setNfcDriver, withNfcSession } from './session';
import type { NfcConnection, NfcDriver } from './types';

/** A reader whose tag shows up when the test says and whose commands the test answers. */
function fakeDriver(
  answer: (command: number, parameters: Uint8Array) => Promise<Uint8Array> = async () => new Uint8Array(0),
) {
  // Holds connect until present() or absent() settles it. It stays settled, so after one present()
  // later sessions on the same fake connect without another call.
  const tag = deferred<void>();
  const sent: { command: number; parameters: number[] }[] = [];
  const calls = { connect: 0, cancel: 0, close: 0 };
  const connection: NfcConnection = {
    transceive: (command, parameters) => {
      // Recorded before the answer is asked for, so a command that fails or never settles still
      // counts as sent; an empty list therefore proves that nothing reached the reader.
      sent.push({ command, parameters: Array.from(parameters) });
      return answer(command, parameters);
    },
    close: async () => {
      calls.close += 1;
    },
  };
  const driver: NfcDriver = {
    clock: systemClock,
    connect: async () => {
      calls.connect += 1;
      await tag.promise;
      return connection;
    },
    cancel: () => {
      calls.cancel += 1;
    },
  };
  return { driver, present: () => tag.resolve(), absent: (e: unknown) => tag.reject(e), sent, calls };
}

const options = { alertMessage: 'hold near' };

afterEach(() => {
  // Frees the running slot if a failed test left a session behind, which would get the next one
  // refused. Replacing the driver then forgets the last session; otherwise the next would wait for
  // its commands to settle, and one test below leaves a command pending for good.
  cancelNfcSession();
  setNfcDriver(undefined);
});

describe('withNfcSession', () => {
  it('runs the body once a tag is there and completes with its result, closing the session', async () => {
    const fake = fakeDriver(async () => Uint8Array.of(0x01, 0x42));
    setNfcDriver(fake.driver);
    fake.present();
    const result = await withNfcSession(
      async (transceive) => Array.from(await transceive(0xad, [0x0d])),
      options,
    );
    expect(result).toEqual([0x01, 0x42]);
    expect(fake.sent).toEqual([{ command: 0xad, parameters: [0x0d] }]);
    expect(fake.calls.close).toBe(1);
    expect(isNfcSessionRunning()).toBe(false);
  });

  it('fails with the very error of the body and still closes the session', async () => {
    const fake = fakeDriver();
    setNfcDriver(fake.driver);
    fake.present();
    const error = new NfcError('NO_RESPONSE', 'quiet');
    // toBe asks for the same object: only a failure to connect is converted, and an error from the
    // body passes through unwrapped.
    await expect(withNfcSession(() => Promise.reject(error), options)).rejects.toBe(error);
    expect(fake.calls.close).toBe(1);
  });

  it('keeps the session usable after a failed command', async () => {
    let calls = 0;
    const fake = fakeDriver(async () => {
      calls += 1;
      if (calls === 1) throw new NfcError('TRANSCEIVE_FAILED', 'tag error 0x0F');
      return Uint8Array.of(0x07);
    });
    setNfcDriver(fake.driver);
    fake.present();
    const result = await withNfcSession(async (transceive) => {
      await expect(transceive(0xab)).rejects.toMatchObject({ code: 'TRANSCEIVE_FAILED' });
      return Array.from(await transceive(0xab));
    }, options);
    expect(result).toEqual([0x07]);
  });

  // Converted straight to bytes these would go out as other values: 0x100 as 0x00, -1 as 0xff, 1.5
  // as 1. The first list opens with a valid byte, so the check has to look past it.
  it.each([
    ['a value above 255', [0x01, 0x100]],
    ['a negative value', [-1]],
    ['a fraction', [1.5]],
  ])('refuses a parameter list with %s without sending it', async (_, parameters) => {
    const fake = fakeDriver();
    setNfcDriver(fake.driver);
    fake.present();
    await expect(withNfcSession((transceive) => transceive(0xaa, parameters), options)).rejects.toMatchObject(
      {
        code: 'TRANSCEIVE_FAILED',
      },
    );
    expect(fake.sent).toEqual([]);
  });

  it('turns a reader failure that is not an NfcError into TRANSCEIVE_FAILED', async () => {
    const fake = fakeDriver(async () => {
      throw new Error('bridge exploded');
    });
    setNfcDriver(fake.driver);
    fake.present();
    await expect(withNfcSession((transceive) => transceive(0xad, [0x0d]), options)).rejects.toMatchObject({
      code: 'TRANSCEIVE_FAILED',
      detail: 'bridge exploded',
    });
  });

  it('fails with the reader code when no reader is available', async () => {
    const fake = fakeDriver();
    setNfcDriver(fake.driver);
    fake.absent(new NfcError('UNSUPPORTED'));
    const body = jest.fn();
    await expect(withNfcSession(body, options)).rejects.toMatchObject({ code: 'UNSUPPORTED' });
    expect(body).not.toHaveBeenCalled();
  });

  it('refuses a second session while one runs', async () => {
    const fake = fakeDriver();
    setNfcDriver(fake.driver);
    const first = withNfcSession(async () => 'first', options);
    // The first session claims the running slot before its first await, so the second is refused
    // even with no tag there yet. The refusal changes no shared state, so the first can still
    // finish.
    await expect(withNfcSession(async () => 'second', options)).rejects.toMatchObject({
      code: 'TRANSCEIVE_FAILED',
    });
    fake.present();
    await expect(first).resolves.toBe('first');
  });
});

describe('cancelNfcSession', () => {
  it('ends the wait for a tag with CANCELLED and stops the reader', async () => {
    const fake = fakeDriver();
    setNfcDriver(fake.driver);
    const body = jest.fn();
    const session = withNfcSession(body, options);
    cancelNfcSession();
    await expect(session).rejects.toMatchObject({ code: 'CANCELLED' });
    expect(fake.calls.cancel).toBe(1);
    expect(body).not.toHaveBeenCalled();
  });

  it('ends a running session at once; the body meets CANCELLED at its next command, which is never sent', async () => {
    const fake = fakeDriver();
    setNfcDriver(fake.driver);
    fake.present();
    // Parks the body between two commands, so the cancel falls while nothing is in flight on the
    // reader.
    const resume = deferred<void>();
    let later: unknown;
    const session = withNfcSession(async (transceive) => {
      await transceive(0xad, [0x0d]);
      await resume.promise;
      try {
        await transceive(0xaa, [0x00, 0x01]);
      } catch (error) {
        later = error;
      }
    }, options);
    await flush();
    cancelNfcSession();
    await expect(session).rejects.toMatchObject({ code: 'CANCELLED' });
    expect(isNfcSessionRunning()).toBe(false);
    // Only now does the abandoned body go on. Its next transceive checks the cancelled flag before
    // touching the connection, so 0xaa never joins 0xad in the sent list.
    resume.resolve();
    await flush();
    expect(later).toMatchObject({ code: 'CANCELLED' });
    expect(fake.sent.map((s) => s.command)).toEqual([0xad]);
  });

  it('fails a command in flight with CANCELLED', async () => {
    const answer = deferred<Uint8Array>();
    const fake = fakeDriver(() => answer.promise);
    setNfcDriver(fake.driver);
    fake.present();
    let seen: unknown;
    const session = withNfcSession(async (transceive) => {
      try {
        await transceive(0xab);
      } catch (error) {
        seen = error;
        throw error;
      }
    }, options);
    await flush();
    cancelNfcSession();
    await expect(session).rejects.toMatchObject({ code: 'CANCELLED' });
    // The session's rejection and the body's catch are separate reactions to one cancellation; the
    // flush makes sure the second has run before it is checked.
    await flush();
    expect(seen).toMatchObject({ code: 'CANCELLED' });
    // The cancel left this command running on the reader; settling it lets the session finish
    // winding down.
    answer.resolve(Uint8Array.of(0));
  });

  it('does nothing when no session runs', () => {
    const fake = fakeDriver();
    setNfcDriver(fake.driver);
    expect(() => cancelNfcSession()).not.toThrow();
    expect(fake.calls.cancel).toBe(0);
  });
});

describe('a session started with a signal', () => {
  it('ends CANCELLED when its signal is aborted, stopping the reader as cancelNfcSession does', async () => {
    const fake = fakeDriver(() => new Promise<Uint8Array>(() => undefined));
    setNfcDriver(fake.driver);
    fake.present();
    const controller = new AbortController();
    const session = withNfcSession((transceive) => transceive(0xab), {
      ...options,
      signal: controller.signal,
    });
    await flush();
    controller.abort();
    await expect(session).rejects.toMatchObject({ code: 'CANCELLED' });
    expect(fake.calls.cancel).toBe(1);
    expect(isNfcSessionRunning()).toBe(false);
  });

  it('fails CANCELLED without opening the reader when its signal was aborted before it started', async () => {
    const fake = fakeDriver();
    setNfcDriver(fake.driver);
    const body = jest.fn();
    // An already aborted signal fires no further abort event, so a listener alone would miss it;
    // the session checks the flag before it even looks up the reader.
    await expect(withNfcSession(body, { ...options, signal: AbortSignal.abort() })).rejects.toMatchObject({
      code: 'CANCELLED',
    });
    expect(fake.calls.connect).toBe(0);
    expect(body).not.toHaveBeenCalled();
  });

  // Two ways for a signal to outlive its session: a finished one removes its listener, and a
  // refused one throws before adding it. Aborting afterwards must reach neither the next session
  // nor the reader.
  it.each([
    ['ended', async (signal: AbortSignal) => withNfcSession(async () => 'done', { ...options, signal })],
    [
      'was refused because another ran',
      async (signal: AbortSignal) => {
        const running = withNfcSession(async () => 'first', options);
        await expect(withNfcSession(async () => 'second', { ...options, signal })).rejects.toMatchObject({
          code: 'TRANSCEIVE_FAILED',
        });
        return running;
      },
    ],
  ])('leaves the next session alone once it %s', async (_, startAndEnd) => {
    const fake = fakeDriver(async () => Uint8Array.of(0x05));
    setNfcDriver(fake.driver);
    fake.present();
    const controller = new AbortController();
    await startAndEnd(controller.signal);
    const resume = deferred<void>();
    const next = withNfcSession(async (transceive) => {
      await resume.promise;
      return Array.from(await transceive(0xad, [0x0d]));
    }, options);
    await flush();
    // Fired while the next session is connected but parked before its command, so a stray cancel
    // would show up as CANCELLED instead of the answer 0x05.
    controller.abort();
    resume.resolve();
    await expect(next).resolves.toEqual([0x05]);
    expect(fake.calls.cancel).toBe(0);
  });
});
