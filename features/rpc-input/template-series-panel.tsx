import { useEffect, useState, useSyncExternalStore } from 'react';
import { useIntl } from 'react-intl';
import { StyleSheet, Text, View } from 'react-native';

import { useStore } from '../../store';
import { platformStorage } from '../../store/persist';
import { Button, Card } from '../../ui';
import { colors, spacing, typography } from '../../ui/theme';
import { DemoTagControl } from '../fixed-param/demo-tag-control';
import type { RpcInputJob } from './rpc-input-contract';
import { templateSeriesDeps } from './rpc-input-deps';
import { createTemplateSeries, seriesRequestOf, type TemplateSeries } from './template-series';
import { useRpcInputState } from './use-rpc-input';

function appSeries(): TemplateSeries {
  return createTemplateSeries(templateSeriesDeps(useStore, platformStorage.kv));
}

/** The sheet's series, restored when the sheet opens and stopped when it closes. */
export function useTemplateSeries(job: RpcInputJob): TemplateSeries {
  const [series] = useState(appSeries);
  // The sheet stays mounted once opened: its closing is the job's hiding, which must end the series' wait too.
  const visible = useRpcInputState(job, (s) => s.visible);
  useEffect(() => {
    void series.restore();
    return () => series.stop();
  }, [series]);
  useEffect(() => {
    if (!visible) series.stop();
  }, [series, visible]);
  return series;
}

/** Whether the series holds the NFC session now (reading a device back or waiting for the next). */
export function useSeriesBusy(series: TemplateSeries): boolean {
  const step = () => series.getStep() !== undefined;
  return useSyncExternalStore(series.subscribe, step, step);
}

/**
 * After a write, the next device gets the same values: "Next device" first reads back the device the sheet
 * wrote, then waits for another tag, writes it and reads it back; the tally shows while the series runs and
 * after it stopped. A write of the sheet's own counts only that way, never by itself.
 */
export function TemplateSeriesPanel({ job, series }: { job: RpcInputJob; series: TemplateSeries }) {
  const intl = useIntl();
  const state = useSyncExternalStore(series.subscribe, series.getState, series.getState);
  const step = useSyncExternalStore(series.subscribe, series.getStep, series.getStep);
  const notice = useSyncExternalStore(series.subscribe, series.getNotice, series.getNotice);
  const written = useRpcInputState(job, (s) => s.chain.phase === 'writeDone');
  if (!written && !state) return null;

  const next = () => {
    const asked = seriesRequestOf(job.getState(), useStore.getState().availableTemplates);
    if (asked) void series.next(asked.request, { sheetWrite: asked.sheetWrite });
  };

  return (
    <Card testID="templateSeries" style={styles.card}>
      {state ? (
        <Text testID="templateSeries.counts" style={typography.rowTitle}>
          {intl.formatMessage(
            { id: 'rpcInput.series.counts', defaultMessage: '已写入 {written} · 失败 {failed}' },
            { written: state.written, failed: state.failed },
          )}
        </Text>
      ) : null}
      {step === 'readBack' ? (
        <Text testID="templateSeries.hint" style={typography.sub}>
          {intl.formatMessage({
            id: 'rpcInput.series.readBack',
            defaultMessage: '请保持手机贴近刚写入的设备，正在回读…',
          })}
        </Text>
      ) : step === 'next' ? (
        <Text testID="templateSeries.hint" style={typography.sub}>
          {intl.formatMessage({ id: 'rpcInput.series.hint', defaultMessage: '请将下一台设备贴近手机' })}
        </Text>
      ) : notice?.kind === 'otherTag' ? (
        <Text testID="templateSeries.otherTag" style={[typography.sub, styles.warn]}>
          {intl.formatMessage(
            {
              id: 'rpcInput.series.otherTag',
              defaultMessage:
                '手机旁是另一台设备，未计数。请将刚写入的设备（标签 {uid}）贴近手机，再点“下一台设备”。',
            },
            { uid: notice.uid ?? '—' },
          )}
        </Text>
      ) : notice?.kind === 'noCommand' ? (
        <Text testID="templateSeries.noCommand" style={[typography.sub, styles.warn]}>
          {intl.formatMessage({
            id: 'rpcInput.series.noCommand',
            defaultMessage: '平台暂时无法生成要发送的命令（服务器错误或无网络），未计数，请重试',
          })}
        </Text>
      ) : null}
      <View style={styles.row}>
        {written && step === undefined ? (
          <Button
            testID="templateSeries.next"
            compact
            icon="IconRefresh"
            label={intl.formatMessage({ id: 'rpcInput.series.next', defaultMessage: '下一台设备' })}
            onPress={next}
          />
        ) : null}
        {state?.active ? (
          <Button
            testID="templateSeries.stop"
            compact
            variant="soft"
            label={intl.formatMessage({ id: 'rpcInput.series.stop', defaultMessage: '停止连续写入' })}
            onPress={series.stop}
          />
        ) : null}
      </View>
      {state?.active ? <DemoTagControl /> : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginTop: 14, padding: spacing.cardP, gap: 10 },
  row: { flexDirection: 'row', gap: 10, flexWrap: 'wrap' },
  warn: { color: colors.danger },
});
