/*
 * Shows the parameter form of the selected template and saves its values when the write button is
 * pressed. ConfigScreen resolves the form and holds the body back until the saved values can be
 * read. ConfigBody then keeps the edits in its own state, passes each visible field to a row, and
 * merges what the rows report back under the field's key. A press checks the values first, then
 * hands the save and the confirmation to the write sequence. Saving splits the values in two: the
 * open part goes to the store, the secret part to the secrets object.
 */
import { useEffect, useRef, useState } from 'react';
import { FormattedMessage, useIntl } from 'react-intl';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { t } from '../../i18n';
import { useStore, type SelectCtx } from '../../store';
import {
  AppBar,
  Badge,
  Card,
  IconBox,
  IconInfo,
  Section,
  useBackAction,
  type SegmentedOption,
} from '../../ui';
import { colors, spacing, typography } from '../../ui/theme';
import { initialValues, splitForSaving, visibleFields, writeRefusal, type WriteRefusal } from './config-form';
import { formSecrets, type FormSecrets } from './form-secrets';
import { RpcFieldRow } from './rpc-field-row';
import { formFor, type FieldValue, type FormDef, type FormValues, type SelectField } from './rpc-templates';
import { useFormReady } from './use-form-ready';
import { useNfcWrite } from './use-nfc-write';
import { WriteButton } from './write-button';
import { globalTimers, pressWrite, type Timers } from './write-sequence';

type ConfigScreenProps = {
  /** Where the masked fields' keys are kept; tests give their own. */
  secrets?: FormSecrets;
  /**
   * Drives both the button's phases and the delayed confirmation toast, so one substitute clock
   * controls the whole write.
   */
  timers?: Timers;
};

type BodyProps = { form: FormDef; secrets: FormSecrets; timers: Timers };

/**
 * The state here belongs to one form. ConfigScreen keys this component by form id, so a different
 * template mounts a new body with fresh values and a fresh write sequence instead of carrying
 * edits across.
 */
function ConfigBody({ form, secrets, timers }: BodyProps) {
  // Only the bottom inset is used here, with a floor of 12: an inset of 34 gives the footer 34, an
  // inset of 0 still gives 12. ConfigScreen applies the top one.
  const insets = useSafeAreaInsets();
  // Taken once, when the form opens: edits not written are lost when the screen closes.
  const [values, setValues] = useState<FormValues>(() =>
    initialValues(form, useStore.getState().cfg[form.id], secrets.get(form.id)),
  );
  const { phase, sequence } = useNfcWrite(timers);

  // Merges into the latest state rather than the values of this render. A select sheet keeps the
  // onPick of the render that opened it, and its pick must not undo edits made since.
  const change = (key: string, value: FieldValue) => setValues((v) => ({ ...v, [key]: value }));
  const onLocked = (_option: SegmentedOption) =>
    useStore.getState().toastMsg(t('toast.classCLocked', 'Class C 由设备固件决定，当前只读'), 'IconLock');
  // The select sheet lives in the shell, above every screen: one this form opened closes with the form,
  // so it cannot stay over the next screen and pick into a form that is gone.
  const opened = useRef<SelectCtx | undefined>(undefined);
  useEffect(
    () => () => {
      // Read at unmount through getState, since the effect has no dependencies and a value
      // captured at mount would be stale.
      const { selectCtx, closeSheet } = useStore.getState();
      // Compared by identity, so a sheet opened by something else stays open. The undefined test
      // keeps a form that never opened a sheet from closing one.
      if (opened.current !== undefined && selectCtx === opened.current) closeSheet();
    },
    [],
  );
  // Builds a new context on each press, which is what makes the identity check on unmount tell
  // this form's sheet from others. The options are copied because the field's own list is
  // readonly.
  const onSelect = (field: SelectField) => {
    const ctx: SelectCtx = {
      title: field.label,
      options: [...field.options],
      value: values[field.key] === undefined ? '' : String(values[field.key]),
      onPick: (option) => change(field.key, option),
    };
    // Remembered as the same object that is passed to openSheet; a copy would never match in the
    // unmount cleanup.
    opened.current = ctx;
    useStore.getState().openSheet('select', ctx);
  };
  const onWrite = () => {
    // Checked before the sequence starts, so refused values neither save anything nor move the
    // button out of "idle".
    const refusal = writeRefusal(form, values);
    if (refusal) {
      // While a write is showing, a press with refused values stays silent, just as pressWrite
      // ignores one with good values.
      if (sequence.getPhase() === 'idle') useStore.getState().toastError(refusalText(refusal));
      return;
    }
    pressWrite(
      sequence,
      {
        save: () => {
          // Runs synchronously within the press, so it saves the values of the render whose button
          // was pressed; edits made during "writing" need another write.
          const { open, secret } = splitForSaving(form, values);
          useStore.getState().saveCfg(form.id, open);
          // Not awaited: the keys are replaced in memory before save returns, and the storage
          // write follows in its own time.
          void secrets.save(form.id, secret);
        },
        // Goes through getState instead of a hook, so it still works when the timer fires after
        // the screen has closed.
        confirm: () => useStore.getState().toastMsg(t('toast.deviceWritten', '已写入设备'), 'IconCheck'),
      },
      timers,
    );
  };

  // Worked out again on each render, so changing a field that others depend on swaps the rows at
  // once. Values of hidden fields stay in the state and return with their rows. The last flag
  // below counts visible rows only.
  const fields = visibleFields(form, values);
  return (
    <>
      <ScrollView
        testID="config.scroll"
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.content}
      >
        <Card testID="config.banner" style={styles.banner}>
          <IconBox icon={form.icon} size={48} ic={26} />
          <View style={styles.bannerTexts}>
            <Text style={typography.cardTitle} numberOfLines={1}>
              {form.name}
            </Text>
            <Text style={styles.desc} numberOfLines={2}>
              {form.desc}
            </Text>
          </View>
          <Badge tone="brand">{form.version}</Badge>
        </Card>

        <Section>
          <FormattedMessage id="config.params" defaultMessage="参数配置" />
        </Section>
        <Card testID="config.fields" style={styles.fields}>
          {fields.map((field, i) => (
            <RpcFieldRow
              key={field.key}
              field={field}
              value={values[field.key]}
              onChange={change}
              onLocked={onLocked}
              onSelect={onSelect}
              last={i === fields.length - 1}
            />
          ))}
        </Card>

        <View style={styles.info}>
          <IconInfo size={15} color={colors.textHelper} />
          <Text style={styles.infoText}>
            <FormattedMessage
              id="config.info"
              defaultMessage="不同入网方式（OTAA / ABP）对应不同的密钥参数；修改后需贴卡写入设备方可生效。"
            />
          </Text>
        </View>
      </ScrollView>
      <View style={[styles.footer, { paddingBottom: Math.max(insets.bottom, 12) }]}>
        <WriteButton testID="config.write" phase={phase} onPress={onWrite} />
      </View>
    </>
  );
}

/**
 * Hex digits are two per byte, so a refusal with bytes 16 asks for 32 digits. The byte count is
 * read only when the reason is not "empty".
 */
function refusalText(refusal: WriteRefusal): string {
  const field = refusal.field.label;
  return refusal.reason === 'empty'
    ? t('config.error.empty', '{field} 不能为空', { field })
    : t('config.error.hex', '{field} 须为 {n} 字节十六进制（{digits} 位）', {
        field,
        n: refusal.bytes,
        digits: refusal.bytes * 2,
      });
}

/** The demo parameter form on "/config": the form the selected template id names, saved on write. */
export function ConfigScreen({ secrets = formSecrets, timers = globalTimers }: ConfigScreenProps = {}) {
  const onBack = useBackAction();
  const intl = useIntl();
  const insets = useSafeAreaInsets();
  // Never undefined: an id without a built-in form falls back to "lorawan".
  const form = formFor(useStore((s) => s.selTpl));
  const ready = useFormReady(secrets);

  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <AppBar
        testID="config.appBar"
        title={form.name}
        sub={intl.formatMessage({ id: 'config.deviceSub', defaultMessage: '温湿度传感器 · RQ-V40' })}
        onBack={onBack}
        right={
          <Badge testID="config.connected" tone="green" icon="IconLink">
            {intl.formatMessage({ id: 'config.connected', defaultMessage: '已连接' })}
          </Badge>
        }
      />
      {/* A restore that lands later would otherwise leave the form on its defaults. */}
      {ready ? <ConfigBody key={form.id} form={form} secrets={secrets} timers={timers} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBg },
  content: { paddingHorizontal: spacing.screenH, paddingTop: 6, paddingBottom: 24 },
  banner: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: spacing.cardP },
  bannerTexts: { flex: 1, minWidth: 0 },
  desc: { ...typography.sub, marginTop: 3 },
  fields: { paddingHorizontal: spacing.cardP },
  info: { flexDirection: 'row', gap: 6, marginTop: 12, paddingHorizontal: 4 },
  infoText: { ...typography.sub, flex: 1, color: colors.textHelper },
  footer: { paddingHorizontal: spacing.screenH, paddingTop: 10, backgroundColor: colors.pageBg },
});
