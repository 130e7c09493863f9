// The RPC input sheet: the form of one platform RPC, its run and the read or write chain over NFC. Every part
// follows only its own slice of the job, so a keystroke redraws its row and nothing else.
import { memo, useCallback } from 'react';
import { useIntl } from 'react-intl';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { UNCONFIRMED_HINT } from '../../nfc/unconfirmed';
import { useStore } from '../../store';
import { Badge, Button, IconBox } from '../../ui';
import { Sheet, type OverlaySheetProps } from '../../ui/sheets';
import { colors, radius, typography } from '../../ui/theme';
import { useStagedCount } from '../../ui/use-staged-count';
import { FieldRow, VariantField } from './fields';
import { labelledMessage, ownValue, type FieldDef, type FormRefusal } from './rpc-form';
import { isBlocked, modeOf, type RpcInputDeps, type RpcInputJob } from './rpc-input-job';
import {
  chainBlockOf,
  footerOf,
  progressHeaderOf,
  resultBlockOf,
  resultMarkOf,
  type ChainBlock,
} from './rpc-input-view';
import { TemplateSeriesPanel } from './template-series-panel';
import { useRpcInputJob, useRpcInputState } from './use-rpc-input';

type JobProps = { job: RpcInputJob };

export type RpcInputSheetProps = OverlaySheetProps & {
  /** The job's services; the app's own unless given (tests). */
  deps?: RpcInputDeps;
};

export function RpcInputSheet({ visible, deps }: RpcInputSheetProps) {
  const intl = useIntl();
  const job = useRpcInputJob(deps);
  const closeSheet = useStore((s) => s.closeSheet);
  const mode = useRpcInputState(job, (s) => modeOf(s.ctx));
  const title =
    mode === 'write'
      ? intl.formatMessage({ id: 'rpcInput.title.write', defaultMessage: '生成写 RPC' })
      : intl.formatMessage({ id: 'rpcInput.title.read', defaultMessage: '解析读 RPC' });
  return (
    <Sheet
      testID="rpcInput"
      visible={visible}
      onClose={closeSheet}
      title={title}
      header={<ProgressHeader job={job} />}
      footer={
        <>
          <ChainView job={job} />
          <RefusalLine job={job} />
          <Footer job={job} />
        </>
      }
    >
      <Body job={job} />
    </Sheet>
  );
}

function ProgressHeader({ job }: JobProps) {
  const mode = useRpcInputState(job, (s) => modeOf(s.ctx));
  const chain = useRpcInputState(job, (s) => s.chain);
  const header = progressHeaderOf(mode, chain);
  if (!header) return null;
  return (
    <View testID="rpcInput.progress" style={styles.progress}>
      <View style={styles.track}>
        <View
          testID="rpcInput.progress.fill"
          style={[styles.fill, { width: `${header.percent}%` }]}
          aria-valuenow={header.percent}
        />
      </View>
      <View style={styles.stepLine}>
        <ActivityIndicator size="small" color={colors.brand} />
        <Text testID="rpcInput.progress.label" style={[typography.sub, styles.flex]} numberOfLines={1}>
          {header.label}
        </Text>
      </View>
    </View>
  );
}

function Body({ job }: JobProps) {
  const intl = useIntl();
  const loading = useRpcInputState(job, (s) => s.loading);
  const rpc = useRpcInputState(job, (s) => s.rpc);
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
      <TemplateSeriesPanel job={job} />
    </View>
  );
}

// A form opens with its first rows and draws the rest a few per frame: 149 rows in one commit held the open
// for half a second on a phone.
const FIRST_ROWS = 20;
const ROWS_PER_FRAME = 16;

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
  return (
    <View testID="rpcInput.fields">
      {fields.slice(0, drawn).map((field) => (
        <FormRow key={field.name} job={job} field={field} />
      ))}
    </View>
  );
}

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

function VariantRow({
  job,
  field,
  value,
  testID,
}: JobProps & { field: FieldDef; value: unknown; testID: string }) {
  const deviceCtx = useRpcInputState(job, (s) => s.ctx?.deviceCtx);
  const { name } = field;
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

function refusalText(intl: ReturnType<typeof useIntl>, refusal: FormRefusal): string {
  switch (refusal.reason) {
    case 'empty':
      return intl.formatMessage(
        { id: 'rpcInput.refused.empty', defaultMessage: '{field} 为空，请填写' },
        { field: refusal.field },
      );
    case 'notNumber':
      return intl.formatMessage(
        { id: 'rpcInput.refused.notNumber', defaultMessage: '{field}：“{text}”不是数字' },
        { field: refusal.field, text: refusal.text },
      );
    case 'notOption':
      return intl.formatMessage(
        { id: 'rpcInput.refused.notOption', defaultMessage: '{field}：{value} 不是可选值，请重新选择' },
        { field: refusal.field, value: refusal.value },
      );
  }
}

/** Why the last run sent nothing, above the buttons so it shows however long the form is. */
function RefusalLine({ job }: JobProps) {
  const intl = useIntl();
  const refusal = useRpcInputState(job, (s) => s.refusal);
  if (!refusal) return null;
  return (
    <View testID="rpcInput.refused" style={[styles.box, styles.amberBox, styles.refused]}>
      <Text style={[typography.sub, styles.danger]}>{refusalText(intl, refusal)}</Text>
    </View>
  );
}

function ResultView({ job }: JobProps) {
  const intl = useIntl();
  const result = useRpcInputState(job, (s) => s.result);
  const fields = useRpcInputState(job, (s) => s.fields);
  const chain = useRpcInputState(job, (s) => s.chain);
  const block = resultBlockOf(result);
  if (!block) return null;
  const mark = resultMarkOf(block, chain);
  return (
    <View
      testID={block.success ? 'rpcInput.result.success' : 'rpcInput.result.failed'}
      style={[
        styles.box,
        mark === 'success' ? styles.successBox : mark === 'failed' ? styles.amberBox : styles.plainBox,
      ]}
    >
      <View style={styles.resultHead}>
        <Text style={[typography.fieldLabel, styles.flex]}>
          {intl.formatMessage({ id: 'rpcInput.result.title', defaultMessage: '执行结果' })}
        </Text>
        {mark === 'none' ? null : mark === 'success' ? (
          <Badge tone="green">
            {intl.formatMessage({ id: 'rpcInput.result.success', defaultMessage: '解析成功' })}
          </Badge>
        ) : (
          <Badge tone="amber">
            {intl.formatMessage({ id: 'rpcInput.result.failed', defaultMessage: '解析失败' })}
          </Badge>
        )}
      </View>
      {block.success ? (
        block.dataText !== undefined ? (
          <Text testID="rpcInput.result.data" style={[typography.sub, typography.mono, styles.strong]}>
            {block.dataText}
          </Text>
        ) : (
          <Text testID="rpcInput.result.empty" style={[typography.sub, styles.italic]}>
            {intl.formatMessage({ id: 'rpcInput.result.empty', defaultMessage: '脚本无返回' })}
          </Text>
        )
      ) : block.errorMessage !== undefined ? (
        <Text testID="rpcInput.result.error" style={[typography.sub, styles.danger]}>
          {labelledMessage(block.errorMessage, fields)}
        </Text>
      ) : null}
    </View>
  );
}

/** A read with no write form to hand over to: what the device's reply decoded to, before the command sent. */
function ReadValuesView({ job }: JobProps) {
  const intl = useIntl();
  const read = useRpcInputState(job, (s) => (s.chain.phase === 'noWriteRpc' ? s.chain.read : undefined));
  if (!read || read.length === 0) return null;
  return (
    <View testID="rpcInput.readValues" style={[styles.box, styles.successBox]}>
      <Text style={typography.fieldLabel}>
        {intl.formatMessage({ id: 'rpcInput.chain.readValues', defaultMessage: '读取到的值' })}
      </Text>
      {read.map(({ name, value }) => (
        <View key={name} testID={`rpcInput.readValues.${name}`} style={styles.readRow}>
          <Text style={[typography.sub, styles.flex]}>{name}</Text>
          <Text style={[typography.sub, typography.mono, styles.strong, styles.readValue]}>{value}</Text>
        </View>
      ))}
    </View>
  );
}

/** How the chain ended, pinned above the buttons: the user's eye is on the button just pressed. */
function ChainView({ job }: JobProps) {
  const block = chainBlockOf(useRpcInputState(job, (s) => s.chain));
  if (!block) return null;
  return (
    <View style={styles.pinned}>
      <ChainBox block={block} />
    </View>
  );
}

function ChainBox({ block }: { block: ChainBlock }) {
  const intl = useIntl();
  const testID = `rpcInput.chain.${block.phase}`;
  switch (block.phase) {
    case 'noPayload':
      return (
        <View testID={testID} style={[styles.box, styles.plainBox]}>
          <Text style={typography.sub}>
            {intl.formatMessage({
              id: 'rpcInput.chain.noPayload',
              defaultMessage: '未发现 ravelon payload,跳过物模型解析',
            })}
          </Text>
        </View>
      );
    case 'writeFailed':
      return (
        <View testID={testID} style={[styles.box, styles.amberBox]}>
          <Text style={[typography.fieldLabel, styles.danger]}>
            {intl.formatMessage({ id: 'rpcInput.chain.writeFailed.title', defaultMessage: '写入失败' })}
          </Text>
          <Text testID={`${testID}.message`} style={[typography.sub, styles.danger]}>
            {block.reason
              ? intl.formatMessage(
                  { id: block.reason.id, defaultMessage: block.reason.zh },
                  block.reason.values,
                )
              : intl.formatMessage({
                  id: 'rpcInput.chain.writeFailed.desc.short',
                  defaultMessage: '请检查标签后重试',
                })}
          </Text>
          {block.unconfirmed ? (
            <Text testID={`${testID}.unconfirmed`} style={typography.sub}>
              {intl.formatMessage({ id: UNCONFIRMED_HINT.id, defaultMessage: UNCONFIRMED_HINT.zh })}
            </Text>
          ) : null}
        </View>
      );
    case 'serverFailed':
      return (
        <View testID={testID} style={[styles.box, styles.amberBox]}>
          <Text style={[typography.sub, styles.danger]} numberOfLines={3}>
            {intl.formatMessage({
              id: 'rpcInput.chain.serverFailed',
              defaultMessage: '平台暂时无法解析应答(服务器错误或网络不通),请重试',
            })}
          </Text>
        </View>
      );
    case 'parseFailed': {
      const title = intl.formatMessage({
        id: 'rpcInput.chain.parseFailed',
        defaultMessage: '物模型解析失败',
      });
      return (
        <View testID={testID} style={[styles.box, styles.amberBox]}>
          <Text style={[typography.sub, styles.danger]} numberOfLines={3}>
            {block.message ? `${title}: ${block.message}` : title}
          </Text>
        </View>
      );
    }
    case 'noWriteRpc':
      return (
        <View testID={testID} style={[styles.box, styles.amberBox]}>
          <Text style={[typography.sub, styles.danger]}>
            {intl.formatMessage({
              id: 'rpcInput.chain.noWriteRpc',
              defaultMessage: '该模板未配置写 RPC,无法继续到下一步',
            })}
          </Text>
        </View>
      );
    case 'writeDone':
      return (
        <View testID={testID} style={[styles.box, styles.brandBox]}>
          <Text style={[typography.fieldLabel, styles.brand]}>
            {intl.formatMessage({ id: 'rpcInput.chain.writeDone.title', defaultMessage: '已写入设备' })}
          </Text>
          <Text style={typography.sub}>
            {intl.formatMessage({
              id: 'rpcInput.chain.writeDone.desc',
              defaultMessage: '指令已通过 NFC 下发到设备',
            })}
          </Text>
        </View>
      );
  }
}

function Footer({ job }: JobProps) {
  const intl = useIntl();
  const shown = useRpcInputState(job, (s) => !s.loading && s.rpc !== undefined);
  const blocked = useRpcInputState(job, isBlocked);
  const exchanging = useRpcInputState(job, (s) => s.chain.phase === 'writingNfc');
  const ctx = useRpcInputState(job, (s) => s.ctx);
  const templates = useStore((s) => s.availableTemplates);
  if (!shown) return null;
  const { clear, reread, action } = footerOf(ctx, templates, blocked, exchanging);
  return (
    <View style={styles.footer}>
      <Button
        testID="rpcInput.clear"
        variant="plain"
        label={intl.formatMessage({ id: 'rpcInput.btn.clear', defaultMessage: '清空' })}
        onPress={job.clear}
        disabled={clear.disabled}
      />
      {reread ? (
        <Button
          testID="rpcInput.reread"
          variant="secondary"
          label={intl.formatMessage({ id: 'rpcInput.btn.reread', defaultMessage: '重新读取' })}
          onPress={job.reread}
          disabled={reread.disabled}
        />
      ) : null}
      {action.kind === 'cancel' ? (
        <Button
          testID="rpcInput.cancel"
          variant="plain"
          label={intl.formatMessage({ id: 'common.cancel', defaultMessage: '取消' })}
          onPress={job.cancel}
          style={styles.flex}
        />
      ) : (
        <Button
          testID="rpcInput.run"
          icon={action.mode === 'write' ? 'IconNfc' : undefined}
          label={
            action.mode === 'write'
              ? intl.formatMessage({ id: 'rpcInput.btn.run.write', defaultMessage: 'NFC 写入' })
              : intl.formatMessage({ id: 'rpcInput.btn.run.read', defaultMessage: '执行' })
          }
          onPress={() => void job.run()}
          disabled={action.disabled}
          busy={action.disabled}
          style={styles.flex}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center', gap: 10, paddingVertical: 32 },
  body: { gap: 12, paddingBottom: 8 },
  hint: { backgroundColor: colors.pageBg, borderRadius: radius.smallControl, padding: 10 },
  progress: { gap: 8, paddingBottom: 10 },
  track: { height: 4, borderRadius: radius.pill, backgroundColor: colors.trackBg, overflow: 'hidden' },
  fill: { height: 4, borderRadius: radius.pill, backgroundColor: colors.brand },
  stepLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  box: { borderRadius: radius.control, padding: 12, gap: 6 },
  successBox: { backgroundColor: colors.successSoft },
  amberBox: { backgroundColor: colors.amberBg },
  plainBox: { backgroundColor: colors.pageBg },
  brandBox: { backgroundColor: colors.brandSoft10 },
  resultHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  danger: { color: colors.danger },
  brand: { color: colors.brand },
  strong: { color: colors.textPrimary },
  italic: { fontStyle: 'italic' },
  refused: { marginTop: 12 },
  pinned: { marginTop: 12 },
  readRow: { flexDirection: 'row', gap: 12 },
  readValue: { flexShrink: 1, textAlign: 'right' },
  footer: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingTop: 12 },
});
