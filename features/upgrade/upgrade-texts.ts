// What the upgrade views say, derived from the job's state in the current language. Called while rendering,
// so a language switch redraws every text; the views add no wording of their own.
import type { FirmwarePackage } from '../../api/types';
import { messageText, t } from '../../i18n';
import type { DeviceUpgradeState, MatchPrecheck, UpgradePhase, UpgradeState } from './device-upgrade-job';
import { verdictOf } from './flow-state';
import { precheckMessage } from './precheck-message';
import { formatDuration, formatKilobytesPerSecond } from './transfer-rate';
import type { ObinStatus } from './upgrade-rules';

export type TextTone = 'normal' | 'helper' | 'success' | 'danger';

/** The window's status line: its text, its colour and whether a small spinner leads it. */
export type StatusLine = { text: string; tone: 'normal' | 'danger'; spinner: boolean };

/** The label of the package in the window: the record's name, the local package, or the kept one's name. */
export function packageLabel(
  s: Pick<DeviceUpgradeState, 'source' | 'firmwareList' | 'selectedId'> & { keptName?: string },
): string {
  if (s.source === 'local') return t('upgrade.window.localPkg', '本地导入包');
  if (s.source === 'kept') return s.keptName ?? '—';
  const record: FirmwarePackage | undefined = s.firmwareList.find((r) => r.id === s.selectedId);
  return record?.name ?? '—';
}

type Done = UpgradeState & { phase: 'done' };

function doneText({ total, readBack }: Done): string {
  if (!readBack) {
    return t('upgrade.upgrading.doneSub', '已成功下发全部 {total} 个升级包', { total });
  }
  if (readBack.retryCount > 0) {
    return t('upgrade.postcheck.retrying', '正在轮询 MCU 重启状态（已重试 {n, plural, other {# 次}}）', {
      n: readBack.retryCount,
    });
  }
  if (readBack.readStep === 'tag') {
    return t('upgrade.postcheck.detecting', '已检测到设备，正在等待 MCU 初始化…');
  }
  return t('upgrade.postcheck.waitReboot', '升级包已发送完毕，请保持手机靠近，等待设备重启…');
}

/** The status line of the window; nothing while it is hidden. */
export function statusLine(s: Pick<DeviceUpgradeState, 'upgrade'>): StatusLine | undefined {
  const u = s.upgrade;
  switch (u.phase) {
    case 'idle':
      return undefined;
    case 'matching':
      return {
        text:
          u.readStep === undefined
            ? t('upgrade.matching.tapHint', '请将手机靠近设备,下发指令读取版本…')
            : t('upgrade.upgrading.prechecking', '正在读取设备版本…'),
        tone: 'normal',
        spinner: true,
      };
    case 'matched':
      return { text: t('upgrade.matched.fail', '设备信息不匹配,无法升级'), tone: 'danger', spinner: false };
    case 'waiting':
      return {
        text: t('upgrade.upgrading.waiting', '请先将手机短暂移离设备，再重新靠近以开始升级'),
        tone: 'normal',
        spinner: true,
      };
    case 'running':
      return {
        text: t('upgrade.upgrading.progress', '正在下发 {sent}/{total} 包', { sent: u.sent, total: u.total }),
        tone: 'normal',
        spinner: true,
      };
    case 'paused':
      return {
        text: t('upgrade.upgrading.pausedAt', '已下发 {sent}/{total} 包,可继续未发完的包', {
          sent: u.sent,
          total: u.total,
        }),
        tone: 'danger',
        spinner: false,
      };
    case 'done':
      return { text: doneText(u), tone: 'normal', spinner: u.readBack !== undefined };
  }
}

/** The speed and the time left while frames stream, once they can be measured. */
export function rateTexts(
  s: Pick<DeviceUpgradeState, 'upgrade' | 'rate'>,
): { speed: string; timeLeft: string } | undefined {
  if (s.upgrade.phase !== 'running' || !s.rate) return undefined;
  return {
    speed: t('upgrade.upgrading.speed', '{speed} kB/s', {
      speed: formatKilobytesPerSecond(s.rate.bytesPerSecond),
    }),
    timeLeft: t('upgrade.upgrading.timeLeft', '预计剩余 {time}', { time: formatDuration(s.rate.msLeft) }),
  };
}

/** The verdict line under the progress, once a post-upgrade read has judged the device. */
export function verdictLine(
  s: Pick<DeviceUpgradeState, 'upgrade'>,
): { text: string; tone: 'success' | 'danger' } | undefined {
  const verdict = verdictOf(s.upgrade);
  if (!verdict) return undefined;
  return verdict === 'success'
    ? { text: t('upgrade.postcheck.success', '升级成功'), tone: 'success' }
    : { text: t('upgrade.postcheck.failed', '版本不一致，升级失败'), tone: 'danger' };
}

/** The comparison card's failure reason: the precheck's message with its values. */
export function precheckReason(precheck: MatchPrecheck | undefined): string | undefined {
  const message = precheckMessage(precheck);
  return message && messageText(message);
}

/** The hint under the local package field and its colour. */
export function localHint(status: ObinStatus): { text: string; tone: TextTone } {
  switch (status) {
    case 'empty':
      return { text: t('upgrade.local.hintEmpty', '粘贴 OTA 升级包 JSON 或导入 .obin 文件'), tone: 'helper' };
    case 'badJson':
      return { text: t('upgrade.local.hintInvalid', 'JSON 格式无效'), tone: 'danger' };
    case 'notOta':
      return { text: t('upgrade.local.hintNotOta', '不是有效的 OTA 升级包'), tone: 'danger' };
    case 'valid':
      return { text: t('upgrade.local.hintValid', '已识别 OTA 升级包'), tone: 'success' };
  }
}

/** Which job handler a window button calls. */
export type WindowAction = 'close' | 'match' | 'resume' | 'reRead' | 'reUpgrade';

export type WindowButton = {
  action: WindowAction;
  label: string;
  variant: 'outlined' | 'filled';
  disabled: boolean;
  /** Buttons of one row stand side by side; "done" puts re-read alone above the other two. */
  row: number;
};

const button = (
  action: WindowAction,
  label: string,
  variant: WindowButton['variant'],
  row = 0,
  disabled = false,
): WindowButton => ({ action, label, variant, disabled, row });

/**
 * The window's footer buttons, in reading order: from the phase and whether the device is read back, so
 * that a frame of the stream changes neither.
 */
export function windowButtons({
  phase,
  readingBack,
}: {
  phase: UpgradePhase;
  readingBack: boolean;
}): WindowButton[] {
  const close = () => t('upgrade.upgrading.close', '关闭');
  switch (phase) {
    case 'idle':
      return [];
    case 'matching':
    case 'waiting':
    case 'running':
      return [button('close', t('common.cancel', '取消'), 'outlined')];
    case 'matched':
      return [
        button('close', close(), 'outlined'),
        button('match', t('upgrade.window.retry', '重新匹配'), 'filled'),
      ];
    case 'paused':
      return [
        button('close', close(), 'outlined'),
        button('resume', t('upgrade.upgrading.resume', '继续'), 'filled'),
      ];
    case 'done':
      return [
        button('reRead', t('upgrade.postcheck.reRead', '重新读取升级后信息'), 'outlined', 0, readingBack),
        button('close', t('upgrade.upgrading.finish', '完成'), 'outlined', 1),
        // While the device is read back, as re-read: a press would stop that read.
        button('reUpgrade', t('upgrade.reUpgrade', '重新升级'), 'filled', 1, readingBack),
      ];
  }
}
