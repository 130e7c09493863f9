// The RPC input sheet: the form of one platform RPC, its run and the read or write chain over NFC. Every part
// follows only its own slice of the job, so a keystroke redraws its row and nothing else.
import { useIntl } from 'react-intl';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useStore } from '../../store';
import { Button } from '../../ui';
import { Sheet, type OverlaySheetProps } from '../../ui/sheets';
import { colors, radius, typography } from '../../ui/theme';
import { Body } from './rpc-input-body';
import { isBlocked, modeOf, type RpcInputDeps, type RpcInputJob } from './rpc-input-contract';
import { ChainView, RefusalLine } from './rpc-input-outcome';
import { footerOf, progressHeaderOf } from './rpc-input-view';
import type { TemplateSeries } from './template-series';
import { useSeriesBusy, useTemplateSeries } from './template-series-panel';
import { useRpcInputJob, useRpcInputState } from './use-rpc-input';

type JobProps = { job: RpcInputJob };

export type RpcInputSheetProps = OverlaySheetProps & {
  /** The job's services; the app's own unless given (tests). */
  deps?: RpcInputDeps;
};

/**
 * Creates the one job and the one template series that the parts share and lays the parts out.
 * From the job it reads only the mode, for the title, so progress and edits are left to the parts
 * that show them. The chain's end and the refusal are placed in the footer, next to the buttons,
 * and not in the form.
 */
export function RpcInputSheet({ visible, deps }: RpcInputSheetProps) {
  const intl = useIntl();
  const job = useRpcInputJob(deps);
  // Body and Footer must get the same series: the footer blocks its buttons while that series is
  // busy, and with one of its own it would never notice.
  const series = useTemplateSeries(job);
  const closeSheet = useStore((s) => s.closeSheet);
  // Anything other than write gets the read title.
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
          <Footer job={job} series={series} />
        </>
      }
    >
      <Body job={job} series={series} />
    </Sheet>
  );
}

/**
 * Shows how far the exchange is. The mode and the chain together give a percentage and a label: a
 * read that has found its tag stands at 25%, a write that is sending its command at 75%. For a
 * chain with no progress to show there is no header, so the bar disappears when the exchange ends.
 */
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

/**
 * The buttons under the form. Every hook runs before the early return, so the footer can appear
 * once the RPC has loaded without changing the order of hooks.
 */
function Footer({ job, series }: JobProps & { series: TemplateSeries }) {
  const intl = useIntl();
  // False while loading and also after a lookup that found nothing, so no button can act on an RPC
  // that is not there.
  const shown = useRpcInputState(job, (s) => !s.loading && s.rpc !== undefined);
  // While the series holds the NFC session, a run of the sheet's own could only meet it.
  const seriesBusy = useSeriesBusy(series);
  // The hook stands on the left of the || for a reason: with seriesBusy first, a busy series would
  // skip the call and change the number of hooks between renders.
  const blocked = useRpcInputState(job, isBlocked) || seriesBusy;
  // True only in the NFC stage. During the test call or the decode the job is blocked but not
  // exchanging, so the run button stays and spins instead of turning into Cancel.
  const exchanging = useRpcInputState(job, (s) => s.chain.phase === 'writingNfc');
  const ctx = useRpcInputState(job, (s) => s.ctx);
  // Needed to offer a re-read: the template named in the context must be in this list and have a
  // read RPC, otherwise footerOf gives no reread and the button is left out.
  const templates = useStore((s) => s.availableTemplates);
  if (!shown) return null;
  // The run button uses action.disabled for its spinner too, so it also spins while the series,
  // and not the sheet's own run, is what blocks it.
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

/**
 * The fill's width is set inline as a percentage of the track, whose hidden overflow keeps the
 * fill within the rounded ends. In the footer only Run or Cancel gets flex, so it takes the room
 * that Clear and Re-read leave.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  progress: { gap: 8, paddingBottom: 10 },
  track: { height: 4, borderRadius: radius.pill, backgroundColor: colors.trackBg, overflow: 'hidden' },
  fill: { height: 4, borderRadius: radius.pill, backgroundColor: colors.brand },
  stepLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  footer: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingTop: 12 },
});
