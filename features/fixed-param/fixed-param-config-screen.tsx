/*
 * Draws the form for a device's LoRa registers and lets the user read them from, or write them to,
 * the device over NFC. One job, created by the screen and handed down to every part, holds the
 * form, the running exchange and a series of writes. Edits go to the job's methods and come back
 * as new state. A read goes straight to the job, while a write passes a plausibility check first
 * and may wait for the store's confirmation sheet. An overlay drawn above the page follows the
 * exchange and takes over the system back action while it shows.
 */
import { memo } from 'react';
import { FormattedMessage, useIntl } from 'react-intl';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { t } from '../../i18n';
import { useStore } from '../../store';
import { AppBar, Button, Card, Section, useBackAction, useSystemBack } from '../../ui';
import { colors, spacing, typography } from '../../ui/theme';
import { useStagedCount } from '../../ui/use-staged-count';
import { ChannelCard } from './channel-card';
import { DrField, HexField, NumField } from './fields';
import {
  CHANNEL_COUNT,
  RD_FIELDS,
  SHOWN_FW_FIELDS,
  checkForm,
  isRefused,
  mapCntlText,
  type FwFieldSpec,
  type RdFieldSpec,
} from './fixed-param-form';
import { isEngaged, type FixedParamBusy, type FixedParamDeps, type FixedParamJob } from './fixed-param-job';
import { fieldLabel } from './fixed-param-messages';
import { POWER_MAX_DBM, POWER_MIN_DBM, plausibilityDoubts, type Doubt } from './lora-plausibility';
import { NfcBusyOverlay } from './nfc-busy-overlay';
import { DemoTagControl, SeriesCounts, SeriesFailures, SeriesSummary, SeriesSwitch } from './series-panel';
import { useFixedParam, useJobState } from './use-fixed-param';

// The screen itself reads no form state: each part below follows only its own slice of the job, so a
// keystroke or the busy flag redraws the parts that show it and nothing else.

type JobProps = { job: FixedParamJob };

/**
 * The specs come from a module-level list and the job is shared, so the props keep their identity
 * and memo holds; a row then redraws through its own two subscriptions.
 */
const FwFieldRow = memo(function FwFieldRow({
  job,
  spec,
  last,
}: JobProps & { spec: FwFieldSpec; last: boolean }) {
  const intl = useIntl();
  const value = useJobState(job, (s) => s.fw[spec.key]);
  // Reduces the refusal to a yes or no for this field, so a refused write redraws the rows whose
  // mark changes rather than all of them.
  const refused = useJobState(job, (s) => isRefused(s.refused, { field: spec.key }));
  return (
    <HexField
      testID={`fixedParam.field.${spec.key}`}
      label={intl.formatMessage({ id: spec.id, defaultMessage: spec.label })}
      bytes={spec.bytes}
      value={value}
      refused={refused}
      onChange={(text) => job.setFwField(spec.key, text)}
      last={last}
    />
  );
});

/**
 * Same pattern as the FW row, but the field holds a number as text: the spec decides between hex
 * and decimal and whether a unit is shown. The text is passed on as typed, since an unfinished
 * value has to survive until the write checks it.
 */
const RdFieldRow = memo(function RdFieldRow({
  job,
  spec,
  last,
}: JobProps & { spec: RdFieldSpec; last: boolean }) {
  const intl = useIntl();
  const value = useJobState(job, (s) => s.rd[spec.key]);
  const refused = useJobState(job, (s) => isRefused(s.refused, { field: spec.key }));
  return (
    <NumField
      testID={`fixedParam.field.${spec.key}`}
      label={intl.formatMessage({ id: spec.id, defaultMessage: spec.label })}
      value={value}
      hex={spec.hex}
      unit={spec.unit ? intl.formatMessage({ id: spec.unit.id, defaultMessage: spec.unit.label }) : undefined}
      refused={refused}
      onChange={(text) => job.setRdField(spec.key, text)}
      last={last}
    />
  );
});

/**
 * Derived from the channel toggles, not stored separately, so it changes with the press of a
 * toggle. Channel 1 is the lowest bit: all channels on except the first gives 0xFFFE. The selector
 * returns a string, so typing a frequency yields an equal value and no redraw.
 */
function MapCntlWord({ job }: JobProps) {
  const word = useJobState(job, (s) => mapCntlText(s.rd.channels));
  return <Text testID="fixedParam.mapCntl" style={typography.code}>{`channelMapCntl ${word}`}</Text>;
}

/**
 * The job's handler is passed on detached from the job, as are applyUniformDr, cancel, clearAll
 * and resetDefaults below, so these methods must work without relying on "this".
 */
function StepField({ job }: JobProps) {
  const intl = useIntl();
  const step = useJobState(job, (s) => s.step);
  return (
    <NumField
      testID="fixedParam.step"
      label={intl.formatMessage({ id: 'fixedParam.channel.step', defaultMessage: '步长' })}
      value={step}
      unit={intl.formatMessage({ id: 'fixedParam.unit.hz', defaultMessage: 'Hz' })}
      onChange={job.onStepChange}
    />
  );
}

/**
 * The range set here is a draft: channels change when the apply button is pressed. A bound left
 * absent is skipped, so applying a maximum of 2 with no minimum sets each channel's maximum and
 * keeps its own minimum.
 */
function UniformDr({ job }: JobProps) {
  const intl = useIntl();
  // The two bounds are selected one by one because an object built in a selector would be a new
  // value every time it runs.
  const min = useJobState(job, (s) => s.uniformDrMin);
  const max = useJobState(job, (s) => s.uniformDrMax);
  const uniform = intl.formatMessage({ id: 'fixedParam.channel.uniform', defaultMessage: '统一 DR' });
  const drMin = intl.formatMessage({ id: 'fixedParam.channel.drMin', defaultMessage: 'DR 最低' });
  const drMax = intl.formatMessage({ id: 'fixedParam.channel.drMax', defaultMessage: 'DR 最高' });
  return (
    <View style={styles.uniform}>
      <View style={styles.uniformHead}>
        <Text style={typography.fieldLabel}>{uniform}</Text>
        <Button
          testID="fixedParam.uniform.applyAll"
          compact
          variant="soft"
          icon="IconCheck"
          label={intl.formatMessage({ id: 'fixedParam.channel.applyAll', defaultMessage: '应用到全部' })}
          onPress={job.applyUniformDr}
        />
      </View>
      <View style={styles.drRow}>
        <DrField
          testID="fixedParam.uniform.drMin"
          label={drMin}
          accessibilityLabel={`${uniform} ${drMin}`}
          value={min}
          onChange={(v) => job.setUniformDr('drMin', v)}
        />
        <DrField
          testID="fixedParam.uniform.drMax"
          label={drMax}
          accessibilityLabel={`${uniform} ${drMax}`}
          value={max}
          onChange={(v) => job.setUniformDr('drMax', v)}
        />
      </View>
    </View>
  );
}

/**
 * Uses t instead of the intl hook because it runs from a press handler, outside rendering. There
 * is no default case, so with strict type checks a new kind of doubt without a text here fails to
 * compile.
 */
function doubtText(doubt: Doubt): string {
  switch (doubt.reason) {
    case 'freqBand':
      // More than one field holds a frequency, so the label is looked up from the doubt's
      // reference. An RX2 frequency of 50530000 is named together with that number, which lets the
      // user spot the dropped digit.
      return t('fixedParam.doubt.freqBand', '{field} {hz} Hz 不在任何 LoRaWAN 频段内', {
        field: fieldLabel(doubt.ref),
        hz: String(doubt.hz),
      });
    case 'power':
      // The limits shown are the plausibility module's own constants, so changing them there
      // changes this text as well.
      return t('fixedParam.doubt.power', '{field} {dbm} dBm 超出 LoRa 射频芯片可设的 {min} 到 {max} dBm', {
        field: fieldLabel({ field: 'power' }),
        dbm: doubt.dbm,
        min: POWER_MIN_DBM,
        max: POWER_MAX_DBM,
      });
    case 'stepZero':
      // With a step of 0 every generated channel is channel 1 plus nothing, so one frequency
      // describes them all.
      return t('fixedParam.doubt.stepZero', '{field} 为 0 Hz：推算出的信道都与信道 1 同频（{hz} Hz）', {
        field: t('fixedParam.channel.step', '步长'),
        hz: String(doubt.hz),
      });
    case 'drOrder':
      // Channels are counted from 0 in the doubt and from 1 on screen, so index 0 reads as channel
      // 1.
      return t('fixedParam.doubt.drOrder', '{channel}：DR 最低 {drMin} 高于 DR 最高 {drMax}', {
        channel: t('fixedParam.channel.n', '信道 {n}', { n: doubt.channel + 1 }),
        drMin: doubt.drMin,
        drMax: doubt.drMax,
      });
  }
}

/**
 * The write button: values the device takes but that look wrong are named in a confirmation first, so a dropped
 * digit does not go out unseen while a deliberate odd value still can. A form the job refuses goes straight to
 * it, which says why.
 */
function onWritePress(job: FixedParamJob): void {
  // A snapshot taken at the press. Reading it here, not through a subscription, keeps the buttons
  // from redrawing on every keystroke.
  const state = job.getState();
  // The disabled state of the button arrives with the next drawing; this stops a second press that
  // gets in before it.
  if (isEngaged(state)) return;
  // Doubts are worked out just for a form that passes the check. An empty power, for example,
  // leaves the list empty, so the job is called below and refuses with its own message instead of
  // a confirmation appearing first.
  const doubts = checkForm(state.fw, state.rd).length === 0 ? plausibilityDoubts(state) : [];
  if (doubts.length === 0) {
    // The promise is dropped on purpose: progress and outcome reach the screen through the job's
    // state and its messages.
    void job.onWrite();
    return;
  }
  // All doubts go into one sheet, one per line, so the user decides once. No cancel handler is
  // given: declining leaves the form as it is, ready to be corrected.
  useStore.getState().openConfirm({
    title: t('fixedParam.doubt.title', '这些值看起来不对'),
    message: doubts.map(doubtText).join('\n'),
    confirmText: t('fixedParam.doubt.writeAnyway', '仍然写入'),
    cancelText: t('fixedParam.doubt.fix', '去修改'),
    // The snapshot checked above is not handed over; the job is simply asked to write, exactly as
    // in the case without doubts.
    onConfirm: () => job.onWrite(),
  });
}

/**
 * One flag locks both buttons, so a read and a write cannot be started on top of each other. A
 * read needs no confirmation, since it changes the form and not the device.
 */
function ExchangeButtons({ job }: JobProps) {
  const intl = useIntl();
  const busy = useJobState(job, isEngaged);
  return (
    <View style={styles.actions}>
      <Button
        testID="fixedParam.read.button"
        variant="secondary"
        icon="IconNfc"
        label={intl.formatMessage({ id: 'fixedParam.read', defaultMessage: '贴卡读取' })}
        onPress={() => void job.onRead()}
        disabled={busy}
        style={styles.action}
      />
      <Button
        testID="fixedParam.write.button"
        icon="IconEdit"
        glow
        label={intl.formatMessage({ id: 'fixedParam.write', defaultMessage: '贴卡写入' })}
        onPress={() => onWritePress(job)}
        disabled={busy}
        style={styles.action}
      />
    </View>
  );
}

function BusyLayer({ job }: JobProps) {
  const intl = useIntl();
  const exchange = useJobState(job, (s) => s.busy);
  // A series that has ended may still be in the state; it counts here only while active, so its
  // results do not hold the overlay open.
  const series = useJobState(job, (s) => (s.series?.active ? s.series : undefined));
  // Between the sessions of a series the overlay stays, waiting for the next device.
  const busy = exchange ?? (series ? WAITING : undefined);
  // The overlay and the back action depend on the same value, so back ends an exchange exactly
  // while the overlay is up. The hook below runs on every drawing, before the early return,
  // because React needs hooks called in the same order; the flag switches it on and off.
  const shown = busy !== undefined;
  // While the overlay shows, the system back action ends the exchange instead of leaving the screen.
  useSystemBack(shown, job.cancel);
  // Covers the idle screen too: busy is then undefined and no overlay appears. Both returns have
  // the same component at the root, so React updates the overlay rather than mounting a new one
  // when a series begins or ends.
  if (!series) return <NfcBusyOverlay busy={busy} onCancel={job.cancel} />;
  // In a series the cancel button ends the whole run, so it gets its own label. The counts, up to
  // three failures and the demo tag switch are repeated here because the overlay covers the ones
  // on the page.
  return (
    <NfcBusyOverlay
      busy={busy}
      onCancel={job.cancel}
      cancelLabel={intl.formatMessage({ id: 'fixedParam.series.stop', defaultMessage: '停止连续写入' })}
    >
      <Text testID="fixedParam.series.next" style={[typography.sub, styles.center]}>
        {intl.formatMessage({ id: 'fixedParam.series.next', defaultMessage: '请将手机靠近下一台设备' })}
      </Text>
      <SeriesCounts series={series} />
      <SeriesFailures series={series} limit={3} />
      <DemoTagControl />
    </NfcBusyOverlay>
  );
}

/**
 * A single shared object, so the overlay gets the same value at each drawing between two devices.
 * Its mode is write because a series consists of writes. It can stand below BusyLayer since that
 * function runs only after the module has loaded.
 */
const WAITING: FixedParamBusy = { mode: 'write' };

/**
 * Zero-based positions, 0 to 15 for the 16 channels, built once instead of at every drawing.
 */
const CHANNEL_INDEXES = Array.from({ length: CHANNEL_COUNT }, (_, k) => k);

// The step and the uniform DR range: drawn with the first cards, not again as more cards follow.
const ChannelSettings = memo(function ChannelSettings({ job }: JobProps) {
  return (
    <Card style={styles.card}>
      <StepField job={job} />
      <UniformDr job={job} />
      <Text style={[typography.helper, styles.hint]}>
        <FormattedMessage
          id="fixedParam.channel.stepHint"
          defaultMessage="修改起始频率或步长后,后续信道频率自动按步长生成"
        />
      </Text>
    </Card>
  );
});

// The channel settings and cards sit below the registers, out of sight when the screen opens: they follow a
// frame or more later, the settings with the first cards and then a few cards per frame, so the first drawing
// is the registers and the buttons alone.
function ChannelCards({ job }: JobProps) {
  // Starts at 0 and grows to 16 by 4 at a time, so the cards are complete after four steps.
  const drawn = useStagedCount(CHANNEL_COUNT, 0, 4);
  // At zero the settings card is held back as well, so it arrives together with the first channel
  // cards.
  if (drawn === 0) return null;
  return (
    <>
      <ChannelSettings job={job} />
      {CHANNEL_INDEXES.slice(0, drawn).map((index) => (
        <ChannelCard key={index} job={job} index={index} />
      ))}
    </>
  );
}

/**
 * The whole props object is optional: the app can show the screen without any, and the hook then
 * gets undefined and works on the app's own bindings. Tests pass a rig's dependencies instead.
 */
export function FixedParamConfigScreen({ deps }: { deps?: FixedParamDeps } = {}) {
  const intl = useIntl();
  const insets = useSafeAreaInsets();
  const onBack = useBackAction();
  // The memoised parts below compare the job by identity, so it has to stay the same object from
  // one drawing to the next.
  const job = useFixedParam(deps);

  // BusyLayer comes last and outside the scroll view, so it lies over the app bar and stays put
  // while the page scrolls. With taps set to "handled", a button pressed while the keyboard is
  // open acts on the first tap instead of merely closing the keyboard. The control word sits in
  // the section header and is therefore visible before the channel cards are drawn.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <AppBar
        title={intl.formatMessage({ id: 'fixedParam.title', defaultMessage: 'LoRa 参数配置' })}
        onBack={onBack}
        right={
          <View style={styles.barRight}>
            <Button
              testID="fixedParam.clear"
              compact
              variant="soft"
              icon="IconMinus"
              label={intl.formatMessage({ id: 'common.clear', defaultMessage: '清空' })}
              onPress={job.clearAll}
            />
            <Button
              testID="fixedParam.reset"
              compact
              variant="soft"
              icon="IconRefresh"
              label={intl.formatMessage({ id: 'fixedParam.reset', defaultMessage: '恢复默认' })}
              onPress={job.resetDefaults}
            />
          </View>
        }
      />
      <ScrollView
        testID="fixedParam.scroll"
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 28 }]}
      >
        <ExchangeButtons job={job} />
        <Text style={[typography.helper, styles.readSub]}>
          <FormattedMessage id="fixedParam.readSub" defaultMessage="下发读指令,回填模组当前 FW / RD 寄存器" />
        </Text>
        <DemoTagControl />
        <SeriesSwitch job={job} />
        <SeriesSummary job={job} />

        <Section>
          <FormattedMessage id="fixedParam.section.fw" defaultMessage="FW 寄存器（入网参数）" />
        </Section>
        <Card style={styles.card}>
          {SHOWN_FW_FIELDS.map((spec, i) => (
            <FwFieldRow key={spec.key} job={job} spec={spec} last={i === SHOWN_FW_FIELDS.length - 1} />
          ))}
        </Card>

        <Section>
          <FormattedMessage id="fixedParam.section.rd" defaultMessage="RD 寄存器（射频参数）" />
        </Section>
        <Card style={styles.card}>
          {RD_FIELDS.map((spec, i) => (
            <RdFieldRow key={spec.key} job={job} spec={spec} last={i === RD_FIELDS.length - 1} />
          ))}
        </Card>

        <Section right={<MapCntlWord job={job} />}>
          <FormattedMessage id="fixedParam.section.channels" defaultMessage="信道（16）" />
        </Section>
        <ChannelCards job={job} />
      </ScrollView>
      <BusyLayer job={job} />
    </View>
  );
}

/**
 * The uniform block and the hint carry their own hairline on top, which separates them from what
 * precedes them in the same card. The head of the uniform block may wrap, so a long translation
 * moves the apply button to a second line instead of squeezing it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBg },
  barRight: { flexDirection: 'row', gap: 4 },
  content: { paddingHorizontal: spacing.screenH, paddingTop: 6 },
  actions: { flexDirection: 'row', gap: 12 },
  action: { flex: 1 },
  readSub: { marginTop: 10, paddingHorizontal: 4 },
  center: { textAlign: 'center' },
  card: { paddingHorizontal: spacing.cardP, paddingVertical: 4 },
  uniform: {
    paddingVertical: 11,
    gap: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  uniformHead: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
  },
  drRow: { flexDirection: 'row', gap: 12 },
  hint: {
    color: colors.textHelper,
    paddingTop: 8,
    paddingBottom: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
});
