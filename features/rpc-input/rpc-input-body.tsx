// The sheet's body: the RPC it runs, the form's rows (drawn a few per frame), and below them what the run
// gave and the template series.
import { memo, useCallback } from 'react';
import { useIntl } from 'react-intl';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { IconBox } from '../../ui';
import { colors, radius, typography } from '../../ui/theme';
import { useStagedCount } from '../../ui/use-staged-count';
import { FieldRow, VariantField } from './fields';
import type { FieldDef } from './rpc-form-fields';
import { ownValue } from './rpc-form-values';
import type { RpcInputJob } from './rpc-input-contract';
import { ReadValuesView, ResultView } from './rpc-input-outcome';
import type { TemplateSeries } from './template-series';
import { TemplateSeriesPanel } from './template-series-panel';
import { useRpcInputState } from './use-rpc-input';

type JobProps = { job: RpcInputJob };

/**
 * The state hooks run before the early returns, since React needs the same hooks in the same order
 * at every render. Three views follow from them: loading, failed, or the form with the results
 * below it.
 */
export function Body({ job, series }: JobProps & { series: TemplateSeries }) {
  const intl = useIntl();
  const loading = useRpcInputState(job, (s) => s.loading);
  const rpc = useRpcInputState(job, (s) => s.rpc);
  // Checked before rpc, because a job that is still loading may have no rpc yet and would
  // otherwise show the failure message.
  if (loading) {
    return (
      <View testID="rpcInput.loading" style={styles.center}>
        <ActivityIndicator color={colors.brand} />
      </View>
    );
  }
  if (!rpc) {
    return (
      <View testID="rpcInput.loadFailed" style={styles.center}>
        <IconBox icon="IconInfo" tint={colors.textMuted} bg={colors.divider} />
        <Text style={typography.sub}>
          {intl.formatMessage({ id: 'rpcInput.loadFailed', defaultMessage: '加载 RPC 失败' })}
        </Text>
      </View>
    );
  }
  // The name and the id name are drawn only when they are texts. Any other value leaves its line
  // out instead of reaching a Text element.
  return (
    <View style={styles.body}>
      <View>
        {typeof rpc.name === 'string' ? (
          <Text testID="rpcInput.rpcName" style={typography.rowTitle} numberOfLines={1}>
            {rpc.name}
          </Text>
        ) : null}
        {typeof rpc.id_name === 'string' ? (
          <Text testID="rpcInput.rpcIdName" style={[typography.sub, typography.mono]} numberOfLines={1}>
            {rpc.id_name}
          </Text>
        ) : null}
      </View>
      <View style={styles.hint}>
        <Text style={typography.sub}>
          {intl.formatMessage({
            id: 'rpcInput.hint.noDevice',
            defaultMessage: 'App 端无设备上下文，"服务属性 / 共享属性"字段默认为空，可手动填写',
          })}
        </Text>
      </View>
      <FieldList job={job} />
      <ReadValuesView job={job} />
      <ResultView job={job} />
      <TemplateSeriesPanel job={job} series={series} />
    </View>
  );
}

// A form opens with its first rows and draws the rest a few per frame: 149 rows in one commit held the open
// for half a second on a phone.
const FIRST_ROWS = 20;
/**
 * With 20 rows at first and 16 per frame, a form of 149 rows needs nine further steps: eight bring
 * it to 148, and the ninth draws the last one.
 */
const ROWS_PER_FRAME = 16;

/**
 * Draws the leading part of the shown fields and lets the count grow up to the full length. The
 * staging hook must stay above the empty check, so that it also runs when there are no fields.
 */
function FieldList({ job }: JobProps) {
  const intl = useIntl();
  const fields = useRpcInputState(job, (s) => s.shownFields);
  const drawn = useStagedCount(fields.length, FIRST_ROWS, ROWS_PER_FRAME);
  if (fields.length === 0) {
    return (
      <Text testID="rpcInput.fieldEmpty" style={typography.sub}>
        {intl.formatMessage({
          id: 'rpcInput.fieldEmpty',
          defaultMessage: '该 RPC 未定义输入字段，可直接执行',
        })}
      </Text>
    );
  }
  // The field name is the key, so a row keeps its component when a hidden field appears above it
  // and shifts its position. This relies on names being distinct within a form.
  return (
    <View testID="rpcInput.fields">
      {fields.slice(0, drawn).map((field) => (
        <FormRow key={field.name} job={job} field={field} />
      ))}
    </View>
  );
}

/**
 * Each row selects its own value from the job instead of getting it from the list. With memo, a
 * parent render passes the row by as long as job and field are the same objects, so drawing
 * further rows does not render the earlier ones again.
 */
const FormRow = memo(function FormRow({ job, field }: JobProps & { field: FieldDef }) {
  const value = useRpcInputState(job, (s) => ownValue(s.values, field.name));
  const testID = `rpcInput.field.${field.name}`;
  if (field.type === 'variant') {
    return <VariantRow job={job} field={field} value={value} testID={testID} />;
  }
  return (
    <FieldRow field={field} value={value} onChange={(v) => job.setField(field.name, v)} testID={testID} />
  );
});

/**
 * Kept apart from FormRow because it calls hooks of its own, which could not stand behind that
 * component's check of the field type.
 */
function VariantRow({
  job,
  field,
  value,
  testID,
}: JobProps & { field: FieldDef; value: unknown; testID: string }) {
  const deviceCtx = useRpcInputState(job, (s) => s.ctx?.deviceCtx);
  const { name } = field;
  // Both callbacks depend on the name rather than the field object, so they keep their identity
  // when an equal definition replaces the old one.
  const onOptionChange = useCallback((choice: unknown) => job.chooseOption(name, choice), [job, name]);
  const onSubFieldChange = useCallback(
    (sub: string, v: unknown) => job.setSubField(name, sub, v),
    [job, name],
  );
  return (
    <VariantField
      field={field}
      value={value}
      deviceCtx={deviceCtx}
      onOptionChange={onOptionChange}
      onSubFieldChange={onSubFieldChange}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center', gap: 10, paddingVertical: 32 },
  body: { gap: 12, paddingBottom: 8 },
  hint: { backgroundColor: colors.pageBg, borderRadius: radius.smallControl, padding: 10 },
});
