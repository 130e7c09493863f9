// The LoRa form's error texts: a field's name in messages, the toast of a refused field and of a write request
// that cannot be built.
import { FW_FIELD_BYTES, FixedParamError } from '../../codec/fixed-param';
import { t } from '../../i18n';
import { FW_FIELDS, RD_FIELDS, RdDraftError, type FieldRef, type Refusal } from './fixed-param-form';

const transceiveFailed = (): string => t('nfc.error.transceiveFailed', '通信失败');

/** The name of a field in messages: its label, "Channel n Frequency" for a channel. */
export function fieldLabel(ref: FieldRef): string {
  if (ref.field === 'freq') {
    return `${t('fixedParam.channel.n', '信道 {n}', { n: ref.channel + 1 })} ${t('fixedParam.channel.freq', '频率')}`;
  }
  const spec = [...FW_FIELDS, ...RD_FIELDS].find((f) => f.key === ref.field);
  return spec ? t(spec.id, spec.label) : ref.field;
}

const bound = (value: number, hex: boolean): string =>
  hex ? `0x${value.toString(16).toUpperCase()}` : String(value);

/** The error toast of a field the form refuses to write. */
export function refusalMessage(refusal: Refusal): string {
  const field = fieldLabel(refusal.ref);
  switch (refusal.reason) {
    case 'hexLen':
      return t('fixedParam.error.hexLen', '{field} 需为 {n} 字节十六进制', { field, n: refusal.bytes });
    case 'required':
      return t('fixedParam.error.required', '{field} 不能为空', { field });
    case 'notNumber':
      return refusal.hex
        ? t('fixedParam.error.notHex', '{field} 需为十六进制数', { field })
        : t('fixedParam.error.notNumber', '{field} 需为整数', { field });
    case 'range':
      return t('fixedParam.error.range', '{field} 需在 {min} 到 {max} 之间', {
        field,
        min: bound(0, refusal.hex),
        max: bound(refusal.max, refusal.hex),
      });
  }
}

/** The error toast of a write request that cannot be built; no session is opened. */
export function writeInputMessage(error: unknown): string {
  if (error instanceof FixedParamError && error.field !== undefined) {
    const n = (FW_FIELD_BYTES as Partial<Record<string, number>>)[error.field] ?? 0;
    return t('fixedParam.error.hexLen', '{field} 需为 {n} 字节十六进制', {
      field: fieldLabel({ field: error.field }),
      n,
    });
  }
  if (error instanceof RdDraftError) return refusalMessage(error.refusal);
  return transceiveFailed();
}
