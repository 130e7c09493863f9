// Device version reads over NFC: one request, the reply decoded into a snapshot.

import {
  runVersionReadAfterUpgrade,
  writeAndReadBytes,
  type NfcStep,
  type TransferResult,
  type VersionReadAfterUpgradeOptions,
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

function versionFromTransfer(result: TransferResult): VersionReadResult {
  const read = decodeTransfer(result);
  return result.uid === undefined ? read : { ...read, uid: result.uid };
}

function decodeTransfer(result: TransferResult): VersionReadResult {
  if (result.cancelled) return { ok: false, cancelled: true };
  if (!result.success || !result.bytes || result.bytes.length === 0) {
    return {
      ok: false,
      errorKey: 'upgrade.precheck.readFailed',
      ...(result.message ? { message: result.message } : {}),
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
      message: e instanceof Error ? e.message : String(e),
    };
  }
}

/** Options given as undefined keep the defaults instead of erasing them. */
function definedOnly<T extends object>(options: T): Partial<T> {
  return Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined)) as Partial<T>;
}

export async function readDeviceVersion(options: ReadDeviceVersionOptions = {}): Promise<VersionReadResult> {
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
): Promise<VersionReadResult> {
  const result = await runVersionReadAfterUpgrade(READ_VERSION_BYTES, {
    ...AFTER_UPGRADE_DEFAULTS,
    ...definedOnly(options),
  });
  return versionFromTransfer(result);
}
