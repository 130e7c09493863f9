import { runVersionReadAfterUpgrade, writeAndReadBytes, type ReplyOutcome } from '../../nfc/transfer';
import { READ_VERSION_BYTES } from '../../codec/device-version';
import { readDeviceVersion, readDeviceVersionAfterUpgrade } from './version-read';

// Jest hoists this call above the imports, so version-read receives the mocked functions as well.
jest.mock('../../nfc/transfer', () => ({
  writeAndReadBytes: jest.fn(),
  runVersionReadAfterUpgrade: jest.fn(),
}));

const writeAndRead = jest.mocked(writeAndReadBytes);
const afterUpgrade = jest.mocked(runVersionReadAfterUpgrade);

/** App block: SwVersion 5, BzType 0x1234, BzVersion 2, battery flag set. */
const REPLY = Uint8Array.from([
  0x2f,
  0x11,
  0x00,
  0x0f,
  0x8f,
  0x02,
  0x10,
  0x05,
  0x34,
  0x12,
  0x02,
  ...Array(7).fill(0),
  0x02,
]);
/**
 * The type is sent low byte first: 0x34, 0x12 in the reply reads as 0x1234.
 */
const SNAPSHOT = { swVersion: 5, bzType: 0x1234, bzVersion: 2, battery: true };

/** Bytes that blow up when the decoder touches them. */
const EXPLODING = {
  length: 1,
  // A length of 1 passes the check for an empty reply, so the error arises inside the decoder and
  // reaches the catch branch.
  get 0(): number {
    throw new Error('bad reply buffer');
  },
} as unknown as Uint8Array;

const CASES: [string, ReplyOutcome, object][] = [
  ['a decoded reply', { status: 'success', bytes: REPLY }, { ok: true, snapshot: SNAPSHOT }],
  ['a cancellation', { status: 'cancelled', wrote: true }, { ok: false, cancelled: true }],
  [
    'a transfer failure, keeping its code',
    { status: 'failed', code: 'NO_RESPONSE', wrote: true },
    { ok: false, errorKey: 'upgrade.precheck.readFailed', failure: { code: 'NO_RESPONSE' } },
  ],
  [
    'a reply with no recognised block',
    { status: 'success', bytes: Uint8Array.from([0x55, 0x01, 0x00]) },
    { ok: false, errorKey: 'upgrade.precheck.parseFailed' },
  ],
  [
    'a reply that fails to decode',
    { status: 'success', bytes: EXPLODING },
    { ok: false, errorKey: 'upgrade.precheck.parseFailed', detail: 'bad reply buffer' },
  ],
];

beforeEach(() => {
  // A reset drops recorded calls and the programmed results, so `mock.calls[0]` below is the
  // current test's own call.
  writeAndRead.mockReset();
  afterUpgrade.mockReset();
});

describe('readDeviceVersion', () => {
  it('sends the version request with the read timing and forwards the steps', async () => {
    writeAndRead.mockImplementation(async (_bytes, options) => {
      options?.onProgress?.('tag');
      options?.onProgress?.('read');
      return { status: 'success', bytes: REPLY };
    });
    const onStep = jest.fn();
    await readDeviceVersion({ preWriteWaitMs: 800, onStep });
    expect(writeAndRead).toHaveBeenCalledWith(
      READ_VERSION_BYTES,
      expect.objectContaining({ waitMs: 300, pollAttempts: 10, pollIntervalMs: 200, preWriteWaitMs: 800 }),
    );
    expect(onStep.mock.calls).toEqual([['tag'], ['read']]);
  });

  it.each(CASES)('turns %s into its result', async (_, transfer, result) => {
    writeAndRead.mockResolvedValue(transfer);
    await expect(readDeviceVersion()).resolves.toStrictEqual(result);
  });
});

describe('readDeviceVersionAfterUpgrade', () => {
  it('lays the caller options over the reboot timing and keeps the 30 s default', async () => {
    afterUpgrade.mockResolvedValue({ status: 'success', bytes: REPLY });
    const onTagDetected = jest.fn();
    const onRetry = jest.fn();
    await readDeviceVersionAfterUpgrade({
      onTagDetected,
      onRetry,
      pollAttempts: undefined,
      retryIntervalMs: 250,
    });
    const [bytes, options] = afterUpgrade.mock.calls[0];
    expect(bytes).toBe(READ_VERSION_BYTES);
    expect(options).toStrictEqual({
      postWriteWaitMs: 100,
      pollAttempts: 20,
      pollIntervalMs: 100,
      retryIntervalMs: 250,
      onTagDetected,
      onRetry,
    });
  });

  it.each(CASES)('turns %s into its result', async (_, transfer, result) => {
    afterUpgrade.mockResolvedValue(transfer);
    await expect(readDeviceVersionAfterUpgrade()).resolves.toStrictEqual(result);
  });
});
