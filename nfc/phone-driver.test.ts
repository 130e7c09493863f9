import { flush } from '../testing/flush';

import { NfcError } from './errors';
import { frameCustomCommand, parseTagAnswer } from './frames';
import {
  createPhoneNfcDriver,
  mapNfcLibraryError,
  type NfcLibrary,
  type NfcPhonePlatform,
} from './phone-driver';
import { cancelNfcSession, setNfcDriver, withNfcSession } from './session';

/**
 * These stand in for the library's error classes. They are thrown without a message, so the
 * mapping cannot succeed through its text patterns and has to recognise them by `instanceof`.
 */
class UserCancel extends Error {}
class TagConnectionLost extends Error {}
class UnsupportedFeature extends Error {}
class Timeout extends Error {}
/**
 * `TagNotConnected` is absent, which the mapper tolerates: an undefined class counts as no match
 * instead of reaching `instanceof`, which would throw.
 */
const errors = { UserCancel, TagConnectionLost, UnsupportedFeature, Timeout };

/**
 * Gets the whole request frame and gives the whole answer, flag byte first. Throwing plays an I/O
 * failure, and a promise that stays pending plays a command still in progress.
 */
type Respond = (frame: number[]) => number[] | Promise<number[]>;

/** The library as the reader uses it; `respond` plays the tag. */
function fakeLibrary(respond: Respond = () => [0x00]) {
  const sent: number[][] = [];
  // Whether the tag the library last discovered is still at the phone, for its `connect`.
  const tag = { atPhone: false };
  const manager = {
    isSupported: jest.fn(async (): Promise<unknown> => true),
    start: jest.fn(async (): Promise<unknown> => undefined),
    isEnabled: jest.fn(async (): Promise<unknown> => true),
    requestTechnology: jest.fn(
      async (_tech: string | string[], _options?: { alertMessage?: string }): Promise<unknown> => 'NfcV',
    ),
    cancelTechnologyRequest: jest.fn(async (): Promise<unknown> => undefined),
    nfcVHandler: {
      transceive: jest.fn(async (bytes: number[]) => {
        // Recorded before the tag answers, so a command that fails or is still pending counts as
        // sent too.
        sent.push(bytes);
        return respond(bytes);
      }),
    },
    iso15693HandlerIOS: {
      sendRequest: jest.fn(
        async ({ flags, commandCode, data }: { flags: number; commandCode: number; data: number[] }) => {
          // This handler takes the frame in parts. Joining them gives `respond` and `sent` the
          // same layout as the other handler, with the command code at index 1.
          const frame = [flags, commandCode, ...data];
          sent.push(frame);
          // The answer is split here, so `[0x00, 0x05]` comes back as `[0x00, [0x05]]`.
          const [flag, ...rest] = await respond(frame);
          return [flag, rest];
        },
      ),
    },
    getMaxTransceiveLength: jest.fn(async (): Promise<unknown> => 253),
    getTag: jest.fn(async (): Promise<{ id?: unknown } | null> => ({ id: '0100D1B4260202E0' })),
    connect: jest.fn(async (_techs: string[]): Promise<unknown> => {
      if (!tag.atPhone) throw new Error('unsupported tag api');
      return undefined;
    }),
    close: jest.fn(async (): Promise<unknown> => undefined),
  };
  const library: NfcLibrary = { manager, errors, nfcV: 'NfcV' };
  return { library, manager, sent, tag };
}

/**
 * Opens a session straight on the driver, bypassing the session module, and hands back the fake's
 * parts so a test can both drive and inspect it.
 */
async function open(respond?: Respond, platform: NfcPhonePlatform = 'android') {
  const fake = fakeLibrary(respond);
  const driver = createPhoneNfcDriver(fake.library, { platform });
  const connection = await driver.connect({ alertMessage: 'hold near' });
  // Set only after the driver has connected: from here the fake's `connect` resolves, so a
  // reconnect after a failed command succeeds unless the test overrides it.
  fake.tag.atPhone = true;
  return { ...fake, driver, connection };
}

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('custom command frames', () => {
  // A frame is the flags byte 0x02, the command, the maker code 0x02, and then the parameters
  // unchanged. In the write, the first parameter is the message length less one, so 0x00 announces
  // the single byte 0x42.
  it.each([
    ['a control read', 0xad, [0x0d], [0x02, 0xad, 0x02, 0x0d]],
    ['a length read', 0xab, [], [0x02, 0xab, 0x02]],
    ['a 1-byte write', 0xaa, [0x00, 0x42], [0x02, 0xaa, 0x02, 0x00, 0x42]],
  ])('frames %s with high data rate, no address and the maker code', (_, command, parameters, frame) => {
    expect(Array.from(frameCustomCommand(command, Uint8Array.from(parameters)))).toEqual(frame);
  });

  it.each([
    ['data after the flag byte', [0x00, 0x05, 0x06], [0x05, 0x06]],
    ['a flag byte alone', [0x00], []],
  ])('strips the flag byte of %s', (_, answer, data) => {
    expect(Array.from(parseTagAnswer(answer))).toEqual(data);
  });

  // A set error flag wins over any data, and the byte after it, if present, goes into the detail
  // as two hex digits. An answer with no bytes at all has no flag to read and must fail too,
  // rather than pass as empty data.
  it.each([
    ['an error answer', [0x01, 0x0f], 'tag error 0x0F'],
    ['an error flag alone', [0x01], 'tag error'],
    ['no answer bytes', [], 'empty answer'],
  ])('fails %s with TRANSCEIVE_FAILED', (_, answer, detail) => {
    expect(() => parseTagAnswer(answer)).toThrow(
      expect.objectContaining({ code: 'TRANSCEIVE_FAILED', detail }),
    );
  });
});

describe('library errors', () => {
  // The phase matters for `Timeout` alone: while connecting it means no tag came, but during a
  // command it falls through to the general failure. The cancel text is a plain string, not an
  // Error, so the mapper has to convert it before matching. The tag-lost text matches without
  // regard to case, already at "TagLost" in the exception name.
  it.each<[string, unknown, 'connect' | 'transceive', string]>([
    ['a user cancel', new UserCancel(), 'transceive', 'CANCELLED'],
    ['the cancel text', 'cancelled', 'connect', 'CANCELLED'],
    ['a lost tag connection', new TagConnectionLost(), 'transceive', 'TAG_LOST'],
    ['a tag-lost text', new Error('android.nfc.TagLostException: Tag was lost.'), 'transceive', 'TAG_LOST'],
    ['no NFC hardware', new Error('no nfc support'), 'connect', 'UNSUPPORTED'],
    ['an unsupported feature', new UnsupportedFeature(), 'connect', 'UNSUPPORTED'],
    ['a reader session that timed out', new Timeout(), 'connect', 'TIMEOUT'],
    ['a command that timed out', new Timeout(), 'transceive', 'TRANSCEIVE_FAILED'],
    ['anything else', new Error('transceive fail'), 'transceive', 'TRANSCEIVE_FAILED'],
  ])('maps %s', (_, error, phase, code) => {
    expect(mapNfcLibraryError(error, errors, phase).code).toBe(code);
  });
});

describe('phone reader', () => {
  it('sends the framed command and returns the answer without its flag byte', async () => {
    const { connection, sent } = await open(() => [0x00, 0x05]);
    expect(Array.from(await connection.transceive(0xad, bytes(0x0d)))).toEqual([0x05]);
    expect(sent).toEqual([[0x02, 0xad, 0x02, 0x0d]]);
  });

  it('turns an error-flagged answer into TRANSCEIVE_FAILED with the tag error code', async () => {
    // The tag did answer here, so the error arises while parsing, outside the driver's catch
    // around the library call. It therefore reaches the caller as it is, with no attempt to
    // reconnect.
    const { connection } = await open(() => [0x01, 0x0f]);
    await expect(connection.transceive(0xaa, bytes(0x00, 0x01))).rejects.toMatchObject({
      code: 'TRANSCEIVE_FAILED',
      detail: 'tag error 0x0F',
    });
  });

  it.each([
    [
      'the phone has no NFC',
      (m: ReturnType<typeof fakeLibrary>['manager']) => m.isSupported.mockResolvedValue(false),
      'UNSUPPORTED',
    ],
    [
      'start finds no NFC',
      (m: ReturnType<typeof fakeLibrary>['manager']) =>
        m.start.mockRejectedValue(new Error('no nfc support')),
      'UNSUPPORTED',
    ],
    [
      'NFC is switched off',
      (m: ReturnType<typeof fakeLibrary>['manager']) => m.isEnabled.mockResolvedValue(false),
      'NFC_OFF',
    ],
  ])('fails when %s, without asking for a tag', async (_, arrange, code) => {
    const fake = fakeLibrary();
    // The overrides must be in place before `connect`, which runs the support check and `start`
    // ahead of the tag request. A support check that answers false ends the attempt before `start`
    // is called.
    arrange(fake.manager);
    const driver = createPhoneNfcDriver(fake.library, { platform: 'android' });
    await expect(driver.connect({ alertMessage: '' })).rejects.toMatchObject({ code });
    expect(fake.manager.requestTechnology).not.toHaveBeenCalled();
  });

  it('checks the maximum transceive length once per session and refuses frames that do not fit', async () => {
    const { connection, manager, sent } = await open(() => [0x00]);
    // 3 header bytes, the length byte and the message: 249 bytes make a 253-byte frame.
    await connection.transceive(0xaa, new Uint8Array(250));
    // One more parameter byte gives 3 + 251 = 254, over the limit of 253. The check comes before
    // the library call, so the refused frame is missing from `sent` and the session stays usable
    // for the next command.
    await expect(connection.transceive(0xaa, new Uint8Array(251))).rejects.toMatchObject({
      code: 'PAYLOAD_TOO_LARGE',
      detail: 'frame 254 > 253',
    });
    await connection.transceive(0xad, bytes(0x0d));
    expect(sent.map((frame) => frame.length)).toEqual([253, 4]);
    // The limit is read while connecting and kept with the connection, so three commands cost one
    // query.
    expect(manager.getMaxTransceiveLength).toHaveBeenCalledTimes(1);
  });

  it('goes on waiting when the tag found has no NFC-V (the request answers null)', async () => {
    const fake = fakeLibrary(() => [0x00, 0x05]);
    fake.manager.requestTechnology.mockResolvedValueOnce(null);
    const driver = createPhoneNfcDriver(fake.library, { platform: 'android' });
    const connection = await driver.connect({ alertMessage: '' });
    expect(fake.manager.requestTechnology).toHaveBeenCalledTimes(2);
    expect(fake.manager.cancelTechnologyRequest).toHaveBeenCalledTimes(1);
    expect(Array.from(await connection.transceive(0xad, bytes(0x0d)))).toEqual([0x05]);
  });

  it('asks iOS for the NFC-V tag with the prompt and no length check', async () => {
    const { manager, connection } = await open(() => [0x00], 'ios');
    // These 257 parameter bytes make a 260-byte frame, which the fake's limit of 253 would refuse
    // on Android. On iOS the driver leaves the limit undefined, which turns the comparison off.
    await connection.transceive(0xaa, new Uint8Array(257));
    expect(manager.requestTechnology).toHaveBeenCalledWith('NfcV', { alertMessage: 'hold near' });
    expect(manager.getMaxTransceiveLength).not.toHaveBeenCalled();
  });

  it.each<[string, NfcPhonePlatform, { id?: unknown } | null | Error, string | undefined]>([
    ['Android, least significant byte first', 'android', { id: '0100D1B4260202E0' }, 'E0020226B4D10001'],
    ['iOS, most significant byte first', 'ios', { id: 'e0020226b4d10001' }, 'E0020226B4D10001'],
    ['no tag record', 'android', null, undefined],
    ['an id that is no UID', 'android', { id: '04A224' }, undefined],
    ['a failing tag query', 'android', new Error('no tag'), undefined],
  ])('gives the session the UID the library reports on %s', async (_, platform, reported, uid) => {
    const fake = fakeLibrary();
    // A rejected query is caught inside the driver's `connect`. The UID is optional, so the
    // session still opens and simply has no `uid`.
    if (reported instanceof Error) fake.manager.getTag.mockRejectedValue(reported);
    else fake.manager.getTag.mockResolvedValue(reported);
    setNfcDriver(createPhoneNfcDriver(fake.library, { platform }));
    try {
      // The driver hands on only the reported id, not the platform. Android's `0100D1B4260202E0`
      // has to be reversed byte by byte to give `E0020226B4D10001`, while the iOS id is already in
      // that order and only changes to upper case.
      const seen = await withNfcSession(async (_t, session) => session.uid, { alertMessage: '' });
      expect(seen).toBe(uid);
    } finally {
      // The installed driver is state shared through the session module, so it is removed even
      // when the expectation fails; otherwise a later test could run on this fake.
      setNfcDriver(undefined);
    }
  });

  describe('an Android I/O failure', () => {
    it('is TRANSCEIVE_FAILED when the tag can be reconnected', async () => {
      let calls = 0;
      const { connection, manager } = await open(() => {
        calls += 1;
        // The message matches none of the mapper's patterns, so it becomes the general failure,
        // the one case in which the Android driver tries to reconnect.
        if (calls === 1) throw new Error('transceive fail');
        return [0x00, 0x01];
      });
      await expect(connection.transceive(0xad, bytes(0x0d))).rejects.toMatchObject({
        code: 'TRANSCEIVE_FAILED',
      });
      expect(manager.connect).toHaveBeenCalledWith(['NfcV']);
      // The reconnect restored the link but did not repeat the failed command; the caller has to
      // send it again, and this second call is the one the tag answers.
      expect(Array.from(await connection.transceive(0xad, bytes(0x0d)))).toEqual([0x01]);
    });

    it('is TAG_LOST when it cannot, and the next command reconnects first', async () => {
      let calls = 0;
      const { connection, manager } = await open(() => {
        calls += 1;
        if (calls === 1) throw new Error('transceive fail');
        return [0x00, 0x01];
      });
      manager.connect.mockRejectedValueOnce(new Error('no reference available'));
      await expect(connection.transceive(0xad, bytes(0x0d))).rejects.toMatchObject({ code: 'TAG_LOST' });
      manager.connect.mockRejectedValueOnce(new Error('no reference available'));
      await expect(connection.transceive(0xad, bytes(0x0d))).rejects.toMatchObject({ code: 'TAG_LOST' });
      // After the failed reconnect the connection is marked as unlinked. The second command tries
      // to reconnect before sending and stops there, so the tag has still seen just the first
      // frame.
      expect(calls).toBe(1);
      expect(Array.from(await connection.transceive(0xad, bytes(0x0d)))).toEqual([0x01]);
      // Once when the session opened (no tag at the phone then), then on each of the three commands.
      expect(manager.connect).toHaveBeenCalledTimes(4);
    });
  });

  describe('a length answer of 0x00', () => {
    // Answers a length read (0xab) with a length of 0x00 and any other command with the given
    // control byte, which the driver fetches to learn what that zero means.
    const tagWith =
      (control: number): Respond =>
      (frame) =>
        frame[1] === 0xab ? [0x00, 0x00] : [0x00, control];

    it('reads as an empty mailbox when no host message waits', async () => {
      // Control 0x01 leaves the host message bit clear, so the driver replaces the zero with an
      // empty result. The extra control read shows up as 0xad after 0xab.
      const { connection, sent } = await open(tagWith(0x01));
      expect(Array.from(await connection.transceive(0xab, bytes()))).toEqual([]);
      expect(sent.map((frame) => frame[1])).toEqual([0xab, 0xad]);
    });

    it('stays a 1-byte message when the host message bit is set', async () => {
      // 0x03 differs from 0x01 only in bit 0x02, the host message bit. With it set, the zero is a
      // true length and must reach the caller unchanged, or a waiting 1-byte message would be
      // missed.
      const { connection } = await open(tagWith(0x03));
      expect(Array.from(await connection.transceive(0xab, bytes()))).toEqual([0x00]);
    });

    it('is not checked for other lengths', async () => {
      // Any length other than zero is unambiguous, so the driver returns it without spending a
      // second command on the control register.
      const { connection, sent } = await open(() => [0x00, 0x07]);
      expect(Array.from(await connection.transceive(0xab, bytes()))).toEqual([0x07]);
      expect(sent).toHaveLength(1);
    });
  });

  it('ends the library session on close, and a new session waits for that to finish', async () => {
    const { connection, manager, driver, tag } = await open();
    tag.atPhone = false;
    // Filled in when the driver calls the mocked cleanup, which then stays pending until the test
    // calls this. The override applies once; later cleanups resolve at once.
    let finishCleanup!: () => void;
    manager.cancelTechnologyRequest.mockImplementationOnce(
      () => new Promise<unknown>((resolve) => (finishCleanup = () => resolve(undefined))),
    );
    // Closing starts the library's cleanup but does not wait for it, so this returns although that
    // promise is still pending. The second close finds the session already marked closed and does
    // nothing.
    await connection.close();
    await connection.close();
    expect(manager.cancelTechnologyRequest).toHaveBeenCalledTimes(1);
    const next = driver.connect({ alertMessage: '' });
    await flush();
    // Still the request of the first session: the new one is waiting for the cleanup. Asking for a
    // tag earlier would overlap with the library ending the old session.
    expect(manager.requestTechnology).toHaveBeenCalledTimes(1);
    finishCleanup();
    await next;
    expect(manager.requestTechnology).toHaveBeenCalledTimes(2);
  });

  it('a cancel while the last session is still cleaning up ends the next one without asking for a tag', async () => {
    const { connection, manager, driver, tag } = await open();
    tag.atPhone = false;
    let finishCleanup!: () => void;
    manager.cancelTechnologyRequest.mockImplementationOnce(
      () => new Promise<unknown>((resolve) => (finishCleanup = () => resolve(undefined))),
    );
    await connection.close();
    const next = driver.connect({ alertMessage: '' });
    await flush();
    // The waiting session is already the driver's current one, so the cancel marks it. It checks
    // that mark once the old cleanup is done, and gives up before it reaches the tag request.
    driver.cancel();
    finishCleanup();
    await expect(next).rejects.toEqual(new NfcError('CANCELLED'));
    expect(manager.requestTechnology).toHaveBeenCalledTimes(1);
    // The cancel's own cleanup is still waited for by the session after it.
    const cancelCleanups = manager.cancelTechnologyRequest.mock.calls.length;
    // A successful connect does no cleanup of its own, so the count must stay as it was while the
    // tag request count rises to two. This also shows that the earlier cancel does not carry over
    // to a new session.
    await driver.connect({ alertMessage: '' });
    expect(manager.cancelTechnologyRequest).toHaveBeenCalledTimes(cancelCleanups);
    expect(manager.requestTechnology).toHaveBeenCalledTimes(2);
  });

  it('a command a cancelled session left with the library holds the next session back until it settles', async () => {
    let settleLate!: (answer: number[]) => void;
    const fake = fakeLibrary((frame) =>
      frame[1] === 0xaa ? new Promise<number[]>((resolve) => (settleLate = resolve)) : [0x00, 0x01],
    );
    setNfcDriver(createPhoneNfcDriver(fake.library, { platform: 'android' }));
    const first = withNfcSession((transceive) => transceive(0xaa, [0x00, 0x2a]), { alertMessage: '' });
    await flush();
    cancelNfcSession();
    await expect(first).rejects.toEqual(new NfcError('CANCELLED'));

    const next = withNfcSession((transceive) => transceive(0xad, [0x0d]), { alertMessage: '' });
    await flush();
    expect(fake.manager.requestTechnology).toHaveBeenCalledTimes(1);
    expect(fake.sent).toHaveLength(1);
    settleLate([0x00]);
    await expect(next).resolves.toEqual(bytes(0x01));
    expect(fake.manager.requestTechnology).toHaveBeenCalledTimes(2);
    setNfcDriver(undefined);
  });

  it('a cancel while waiting for a tag stops the request and ends the session CANCELLED', async () => {
    const fake = fakeLibrary();
    let rejectRequest!: (error: unknown) => void;
    fake.manager.requestTechnology.mockImplementation(
      () => new Promise((_, reject) => (rejectRequest = reject)),
    );
    // Plays the library's side of a cancel: ending the request makes the pending promise reject.
    // That rejection is what releases the driver's `connect`, which otherwise would wait for a tag
    // without end.
    fake.manager.cancelTechnologyRequest.mockImplementation(async () => rejectRequest(new UserCancel()));
    setNfcDriver(createPhoneNfcDriver(fake.library, { platform: 'android' }));
    const session = withNfcSession(async () => 'never', { alertMessage: '' });
    // Lets the session get as far as the pending request, so that `rejectRequest` is set before
    // the cancel needs it.
    await flush();
    cancelNfcSession();
    await expect(session).rejects.toEqual(new NfcError('CANCELLED'));
    expect(fake.manager.cancelTechnologyRequest).toHaveBeenCalled();
    setNfcDriver(undefined);
  });
});
