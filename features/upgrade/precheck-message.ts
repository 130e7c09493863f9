// The message of a precheck that turned a device away, as a key and values: worded where it is shown (the
// comparison card, in the language of the moment) and kept as is by the field log.
import type { PrecheckErrorKey } from '../../codec/firmware-package';
import type { MessageRef } from '../../i18n';

/** A refusal of the precheck, or of a version reply that did not decode. */
export type PrecheckRefusal = {
  ok: boolean;
  errorKey?: PrecheckErrorKey | 'upgrade.precheck.parseFailed';
  errorValues?: Record<string, string>;
};

export function precheckMessage(precheck: PrecheckRefusal | undefined): MessageRef | undefined {
  if (!precheck || precheck.ok || !precheck.errorKey) return undefined;
  const values = precheck.errorValues ?? {};
  switch (precheck.errorKey) {
    case 'upgrade.precheck.missing':
      return {
        id: 'upgrade.precheck.missing',
        zh: '缺少参数 [{fields}],请先读取设备参数',
        values: { fields: values.fields ?? '' },
      };
    case 'upgrade.precheck.swMismatch':
      return {
        id: 'upgrade.precheck.swMismatch',
        zh: 'SwVersion 不匹配:升级包({pkg})与设备({dev})不一致',
        values: { pkg: values.pkg ?? '—', dev: values.dev ?? '—' },
      };
    case 'upgrade.precheck.alreadyLatest':
      return { id: 'upgrade.precheck.alreadyLatest', zh: '设备已是目标 BzVersion 与 BzType,无需升级' };
    case 'upgrade.precheck.parseFailed':
      return { id: 'upgrade.precheck.parseFailed', zh: '设备数据解析失败' };
  }
}
