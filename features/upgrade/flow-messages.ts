// What the upgrade flow says about a package it cannot send and a version read that failed: the texts of its
// toasts and alerts (made as they are shown) and the reasons the field log keeps.
import { FirmwarePackageError, extractFuotaFrames, type FuotaFrames } from '../../codec/firmware-package';
import { messageText, t, type MessageRef } from '../../i18n';
import { MAILBOX_MAX_BYTES } from '../../nfc/mailbox';
import { failureMessage } from '../../nfc/transfer';
import { reasonOf, type FieldLogReason } from '../../store/field-log';
import type { StreamBreak } from './flow-state';
import { findOversizeFrame } from './upgrade-rules';
import type { VersionRead } from './version-read';

export const failureText = (failure: StreamBreak): string => messageText(failureMessage(failure));

/** A session of the flow found a tag other than the one it matched, and sent nothing. */
export const otherTagText = (uid: string): string =>
  t('upgrade.otherTag', '手机旁是另一台设备,未发送任何数据。请将正在升级的设备(标签 {uid})靠近手机。', {
    uid,
  });

const READ_FAILED: MessageRef = { id: 'upgrade.precheck.readFailed', zh: '读取设备版本失败' };
const PARSE_FAILED: MessageRef = { id: 'upgrade.precheck.parseFailed', zh: '设备数据解析失败' };
export const VERDICT_FAILED: MessageRef = { id: 'upgrade.postcheck.failed', zh: '版本不一致，升级失败' };

/** Why a version read brought no snapshot, as the log keeps it. */
export function versionErrorReason(result: VersionRead): FieldLogReason {
  if (result.failure) return reasonOf(failureMessage(result.failure));
  if (result.detail) return { text: result.detail };
  return reasonOf(result.errorKey === 'upgrade.precheck.parseFailed' ? PARSE_FAILED : READ_FAILED);
}

export function versionErrorText(result: VersionRead): string {
  if (result.failure) return failureText(result.failure);
  if (result.detail) return result.detail;
  return messageText(result.errorKey === 'upgrade.precheck.parseFailed' ? PARSE_FAILED : READ_FAILED);
}

/** The error toast for a package whose frames cannot be built or sent. */
function packageRefusal(frames: FuotaFrames): string | undefined {
  const oversize = findOversizeFrame(frames);
  if (!oversize) return undefined;
  return t('upgrade.toast.frameTooLarge', '第 {n}/{total} 包过大,无法下发({size} 字节,上限 {max} 字节)', {
    n: oversize.position + 1,
    total: frames.length,
    size: oversize.size,
    max: MAILBOX_MAX_BYTES,
  });
}

/** The package's frames, or the error toast that says why it cannot go out. */
export function packageFrames(pkg: unknown): { frames: FuotaFrames } | { refusal: string } {
  let frames: FuotaFrames | undefined;
  try {
    frames = extractFuotaFrames(pkg);
  } catch (error) {
    return {
      refusal:
        error instanceof FirmwarePackageError
          ? t('upgrade.toast.badPacketData', '升级包第 {index} 包的数据不是有效的 Base64,无法下发', {
              index: String(error.packetIndex),
            })
          : t('upgrade.toast.noPackets', '该升级包没有可下发的升级数据'),
    };
  }
  if (!frames || frames.length === 0) {
    return { refusal: t('upgrade.toast.noPackets', '该升级包没有可下发的升级数据') };
  }
  // Every frame is checked before the session: one too large would otherwise stop the stream midway.
  const oversize = packageRefusal(frames);
  return oversize ? { refusal: oversize } : { frames };
}
