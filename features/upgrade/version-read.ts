// Device version reads over NFC: one request, the reply decoded into a snapshot.

import {
  runVersionReadAfterUpgrade,
  writeAndReadBytes,
  type NfcStep,
  type TransferFailed,
  type VersionReadAfterUpgradeOptions,
  type WriteAndReadOutcome,
} from '../../nfc/transfer';
import {
  READ_POLL_ATTEMPTS,
  READ_POLL_INTERVAL_MS,
  READ_VERSION_BYTES,
  READ_WAIT_MS,
  runDeviceVersionParser,
  snapshotFromParsed,
  type VersionReadResult,
} from '../../codec/device-version';

/** A version read: the snapshot, or why there is none (the transfer's failure, or the reply's decode). */
export type VersionRead = Omit<VersionReadResult, 'message'> & {
  /** The transfer's failure, when the read failed on the NFC side. */
  failure?: Pick<TransferFailed, 'code' | 'readerLimit' | 'sessionEnd'>;
  /** The decoder's own error text, when a reply could not be decoded. */
  detail?: string;
  /** The tag found was not the one asked for (`acceptTag`): nothing was sent. */
  otherTag?: true;
};

export type ReadDeviceVersionOptions = {
  preWriteWaitMs?: number;
  onStep?: (step: NfcStep) => void;
};

export type ReadDeviceVersionAfterUpgradeOptions = VersionReadAfterUpgradeOptions;

// A rebooting device answers late and irregularly: short cycles, many polls, a pause between cycles.
const AFTER_UPGRADE_DEFAULTS = {
  postWriteWaitMs: 100,
  pollAttempts: 20,
  pollIntervalMs: 100,
  retryIntervalMs: 500,
} as const;

function versionFromTransfer(result: WriteAndReadOutcome): VersionRead {
  const read = decodeTransfer(result);
  return result.uid === undefined ? read : { ...read, uid: result.uid };
}

function decodeTransfer(result: WriteAndReadOutcome): VersionRead {
  if (result.status === 'tagRefused') return { ok: false, otherTag: true };
  if (result.status === 'cancelled') return { ok: false, cancelled: true };
  if (result.status === 'failed') {
    const { code, readerLimit, sessionEnd } = result;
    return {
      ok: false,
      errorKey: 'upgrade.precheck.readFailed',
      failure: { code, ...(readerLimit ? { readerLimit } : {}), ...(sessionEnd ? { sessionEnd } : {}) },
    };
  }
  try {
    const record = runDeviceVersionParser(result.bytes);
    return record
      ? { ok: true, snapshot: snapshotFromParsed(record) }
      : { ok: false, errorKey: 'upgrade.precheck.parseFailed' };
  } catch (e) {
    return {
      ok: false,
      errorKey: 'upgrade.precheck.parseFailed',
      detail: e instanceof Error ? e.message : String(e),
    };
  }
}

/** Options given as undefined keep the defaults instead of erasing them. */
function definedOnly<T extends object>(options: T): Partial<T> {
  return Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined)) as Partial<T>;
}

export async function readDeviceVersion(options: ReadDeviceVersionOptions = {}): Promise<VersionRead> {
  const { preWriteWaitMs, onStep } = options;
  const result = await writeAndReadBytes(READ_VERSION_BYTES, {
    waitMs: READ_WAIT_MS,
    pollAttempts: READ_POLL_ATTEMPTS,
    pollIntervalMs: READ_POLL_INTERVAL_MS,
    preWriteWaitMs,
    onProgress: (step: NfcStep) => onStep?.(step),
  });
  return versionFromTransfer(result);
}

/** Retries the version read while the device restarts after an upgrade (up to the transfer's 30 s). */
export async function readDeviceVersionAfterUpgrade(
  options: ReadDeviceVersionAfterUpgradeOptions = {},
): Promise<VersionRead> {
  const result: WriteAndReadOutcome = await runVersionReadAfterUpgrade(READ_VERSION_BYTES, {
    ...AFTER_UPGRADE_DEFAULTS,
    ...definedOnly(options),
  });
  return versionFromTransfer(result);
}
