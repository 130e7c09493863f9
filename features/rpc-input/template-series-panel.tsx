import { useEffect, useState, useSyncExternalStore } from 'react';
import { useIntl } from 'react-intl';
import { StyleSheet, Text, View } from 'react-native';

import { writeAndReadBytes, writeBytes } from '../../nfc/transfer';
import { useStore } from '../../store';
import { platformStorage } from '../../store/persist';
import { Button, Card } from '../../ui';
import { spacing, typography } from '../../ui/theme';
import { DemoTagControl } from '../fixed-param/series-panel';
import { assembleParams } from './rpc-form-fields';
import { templateOf, type RpcInputJob } from './rpc-input-contract';
import { rpcInputDeps } from './rpc-input-deps';
import { createTemplateSeries, type TemplateSeries } from './template-series';
import { useRpcInputState } from './use-rpc-input';

function appSeries(): TemplateSeries {
  const deps = rpcInputDeps(useStore);
  return createTemplateSeries({
    findRpc: deps.findRpc,
    testRpc: deps.testRpc,
    findThingModel: deps.findThingModel,
    testThingModel: deps.testThingModel,
    writeBytes: (bytes, options) => writeBytes(bytes, options),
    writeAndReadBytes: (bytes, options) => writeAndReadBytes(bytes, options),
    storage: platformStorage.kv,
    log: deps.log,
    now: () => Date.now(),
  });
}

/**
 * After a verified write, the next device gets the same values: "Next device" waits for another tag, writes
 * it and reads it back; the tally shows while the series runs and after it stopped.
 */
export function TemplateSeriesPanel({ job }: { job: RpcInputJob }) {
  const intl = useIntl();
  const [series] = useState(appSeries);
  const [waiting, setWaiting] = useState(false);
  const state = useSyncExternalStore(series.subscribe, series.getState, series.getState);
  const written = useRpcInputState(job, (s) => s.chain.phase === 'writeDone');
  useEffect(() => {
    void series.restore();
    return () => series.stop();
  }, [series]);
  // A write of the sheet's own while a series runs (one a restart brought back) is a device of the series.
  useEffect(() => {
    if (written) series.countWritten();
  }, [series, written]);
  if (!written && !state) return null;

  const next = async () => {
    const s = job.getState();
    const template = templateOf(useStore.getState().availableTemplates, s.ctx);
    if (!s.rpc || !template) return;
    const params = assembleParams(s.fields, s.values, s.ctx?.deviceCtx);
    setWaiting(true);
    try {
      await series.next({ writeRpc: s.rpc, params, template });
    } finally {
      setWaiting(false);
    }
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
      {waiting ? (
        <Text testID="templateSeries.hint" style={typography.sub}>
          {intl.formatMessage({ id: 'rpcInput.series.hint', defaultMessage: '请将下一台设备贴近手机' })}
        </Text>
      ) : null}
      <View style={styles.row}>
        {written && !waiting ? (
          <Button
            testID="templateSeries.next"
            compact
            icon="IconRefresh"
            label={intl.formatMessage({ id: 'rpcInput.series.next', defaultMessage: '下一台设备' })}
            onPress={() => void next()}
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
});
