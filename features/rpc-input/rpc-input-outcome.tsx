// What a run gave, as the sheet shows it: why it sent nothing, the RPC test's result, the values a read-only
// template's read decoded to, and how the chain ended.
import { useIntl } from 'react-intl';
import { StyleSheet, Text, View } from 'react-native';

import { UNCONFIRMED_HINT } from '../../nfc/unconfirmed';
import { Badge } from '../../ui';
import { colors, radius, typography } from '../../ui/theme';
import { labelledMessage, type FormRefusal } from './rpc-form-refusals';
import type { RpcInputJob } from './rpc-input-contract';
import { chainBlockOf, resultBlockOf, resultMarkOf, type ChainBlock } from './rpc-input-view';
import { useRpcInputState } from './use-rpc-input';

type JobProps = { job: RpcInputJob };

/**
 * Turns a refusal into one sentence for the user. The switch has no default on purpose: each case
 * returns, so under strict null checks a reason added to FormRefusal without a case here fails to
 * compile instead of showing nothing. What the user typed goes into the sentence unchanged: field
 * rate with text abc reads in English as rate: "abc" is not a number.
 */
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
export function RefusalLine({ job }: JobProps) {
  const intl = useIntl();
  // Set by a run that was refused and cleared by the next edit of a field, so the line goes away
  // as soon as the user starts correcting the value.
  const refusal = useRpcInputState(job, (s) => s.refusal);
  if (!refusal) return null;
  return (
    <View testID="rpcInput.refused" style={[styles.box, styles.amberBox, styles.refused]}>
      <Text style={[typography.sub, styles.danger]}>{refusalText(intl, refusal)}</Text>
    </View>
  );
}

/**
 * Draws the RPC test's result from two separate judgements. The testID and the body follow
 * block.success, which is about the script alone; the colour and the badge follow the mark, which
 * also weighs how the chain went. The two can therefore differ, so a change to one must not be
 * assumed to carry over to the other.
 */
export function ResultView({ job }: JobProps) {
  const intl = useIntl();
  const result = useRpcInputState(job, (s) => s.result);
  // Needed only for a failed test: labelledMessage gets the form's fields together with the error
  // text.
  const fields = useRpcInputState(job, (s) => s.fields);
  const chain = useRpcInputState(job, (s) => s.chain);
  // The early return has to stay below the hooks above, since React needs the same hooks to run in
  // every render whether or not there is a result.
  const block = resultBlockOf(result);
  if (!block) return null;
  // The value none leaves out the badge and picks the plain box, success is green and failed is
  // amber. The chain is part of the input, so the mark can change after the result itself has
  // settled.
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
export function ReadValuesView({ job }: JobProps) {
  const intl = useIntl();
  // The read values exist only on the noWriteRpc phase, and the phase check also narrows the type
  // so that read can be reached. Names must be unique within one read, as each serves as its row's
  // React key and as the end of its testID.
  const read = useRpcInputState(job, (s) => (s.chain.phase === 'noWriteRpc' ? s.chain.read : undefined));
  // An empty list counts as no read at all, otherwise the heading would stand over no rows. The
  // chain box still tells the user that there is no write RPC.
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
export function ChainView({ job }: JobProps) {
  // Phases that have no box, idle for one, give no block. The pinned wrapper is then left out as
  // well, so its top margin leaves no gap above the buttons.
  const block = chainBlockOf(useRpcInputState(job, (s) => s.chain));
  if (!block) return null;
  return (
    <View style={styles.pinned}>
      <ChainBox block={block} />
    </View>
  );
}

/**
 * One box for each way a chain can end. The testID is built from the phase, so writeDone becomes
 * rpcInput.chain.writeDone; renaming a phase renames the id that tests look up, while the message
 * ids are written out and stay as they are.
 */
function ChainBox({ block }: { block: ChainBlock }) {
  const intl = useIntl();
  const testID = `rpcInput.chain.${block.phase}`;
  switch (block.phase) {
    // Plain box and no danger colour: the test gave nothing to send to the device, so the run
    // stopped there, and this is shown as information and not as a failure.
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
    // Any failed exchange ends here, including one made for a read, so the title speaks of writing
    // in both cases. Without a known reason a general hint to check the tag is shown. The
    // unconfirmed line is added when the command may already have reached the device: a write with
    // NO_RESPONSE after sending shows title, reason and hint, a read with the same outcome only
    // title and reason.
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
    // Kept apart from parseFailed because trying again can help here: a decode call rejected with
    // a 500 lands in this case, while an answer with success false lands in the next one. The
    // server's own text is not shown.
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
    // The message comes from the decode's answer, so its length is unknown; three lines at most
    // keep it from pushing the pinned footer up. With bad table as message the English text is
    // Thing model parse failed: bad table, and a missing or empty message leaves the title alone,
    // without a dangling colon.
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
    // The read itself worked, and ReadValuesView lists its values from this same phase. Amber
    // marks only that there is no write form to go on to.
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
    // Reports that the command was sent, not that the new values were read back and compared. The
    // footer's re-read is the way to see what the device now holds.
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

/**
 * In a style array later entries win, so the colour styles are listed after the typography they
 * adjust. Each box combines the shared box style with one background. The top margins sit on
 * refused and pinned themselves, so either can be absent without leaving space, and flexShrink
 * lets a long read value wrap inside its row.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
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
});
