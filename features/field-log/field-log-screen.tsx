/*
 * Shows the field log as a searchable, filterable list, and one entry's details in place of that
 * list when a row is pressed. The log comes from the store; the filter, the id of the open entry
 * and the export flag are local state. `filterLog` derives the visible entries from log and
 * filter, and that same result feeds the list, the count and the CSV export. Labels stay as
 * message ids until they are drawn or exported, when `say` words them in the current language.
 */
import { memo, useCallback, useMemo, useState } from 'react';
import { useIntl, type IntlShape } from 'react-intl';
import { FlatList, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useStore } from '../../store';
import type { FieldLogEntry, FieldLogOutcome } from '../../store/field-log';
import {
  AppBar,
  Badge,
  Button,
  Card,
  IconSearch,
  ListRow,
  useBackAction,
  useSystemBack,
  type BadgeTone,
} from '../../ui';
import { colors, radius, spacing, typography } from '../../ui/theme';
import { csvFileName, fieldLogCsv } from './csv';
import { getCsvExporter } from './exporter';
import {
  FIELD_LOG_JOBS,
  FIELD_LOG_OUTCOMES,
  JOB_LABELS,
  NO_FILTER,
  OUTCOME_LABELS,
  detailLines,
  reasonPart,
  detailText,
  filterLog,
  type FieldLogFilter,
  type Label,
} from './field-log-view';

/**
 * Refused and failed share amber, so the badge's word is what tells them apart. The `Record` type
 * makes a new outcome a type error until it gets a tone here.
 */
const OUTCOME_TONES: Record<FieldLogOutcome, BadgeTone> = {
  success: 'green',
  refused: 'amber',
  failed: 'amber',
  unconfirmed: 'purple',
  cancelled: 'gray',
};

/**
 * `zh` may be absent, as in the labels `reasonPart` builds; the text then has to come from the
 * catalogue by id. `values` fills placeholders such as the channel number.
 */
const say = (intl: IntlShape, label: Label): string =>
  intl.formatMessage({ id: label.id, defaultMessage: label.zh }, label.values);

/**
 * Formatted for the reader's locale by `intl`, unlike the CSV, which writes the same instant as a
 * UTC ISO string; the two can show different hours for one entry.
 */
const timeText = (intl: IntlShape, at: number): string =>
  intl.formatDate(new Date(at), {
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hour12: false,
  });

/**
 * One entry as a list row: job on top, UID and time below, outcome as a badge. An entry without a
 * UID, such as a read that failed before a tag was known, gets a placeholder text here, whereas
 * the CSV leaves that cell empty.
 */
function EntryRow({ entry, onOpen }: { entry: FieldLogEntry; onOpen: (id: string) => void }) {
  const intl = useIntl();
  const uid = entry.uid ?? intl.formatMessage({ id: 'fieldLog.noUid', defaultMessage: '无标签' });
  return (
    <ListRow
      testID={`fieldLog.entry.${entry.id}`}
      label={say(intl, JOB_LABELS[entry.job])}
      sub={`${uid} · ${timeText(intl, entry.at)}`}
      control={
        <Badge testID="fieldLog.outcome" tone={OUTCOME_TONES[entry.outcome]}>
          {say(intl, OUTCOME_LABELS[entry.outcome])}
        </Badge>
      }
      chevron
      onPress={() => onOpen(entry.id)}
    />
  );
}

/**
 * `first` and `last` are passed as booleans rather than an index: an index would shift for many
 * rows when the list narrows and defeat the memo. `onOpen` must keep its identity for the same
 * reason, which the state setter passed in does.
 */
type EntryItemProps = { entry: FieldLogEntry; first: boolean; last: boolean; onOpen: (id: string) => void };

// Memoised: a keystroke in the search hands the list the same entries, so only the rows that come, go or
// become an end are drawn again.
const EntryItem = memo(function EntryItem({ entry, first, last, onOpen }: EntryItemProps) {
  // The list draws its rows one by one, so no single card can wrap them; rounding the top of the
  // first and the bottom of the last gives the outline. A lone entry is both and gets all four
  // corners.
  return (
    <View style={[styles.item, first && styles.first, last && styles.lastItem]}>
      <EntryRow entry={entry} onOpen={onOpen} />
    </View>
  );
});

/**
 * The test id sits on the view around both texts, so its text content is the label directly
 * followed by the value. The value is selectable so that a UID or payload can be copied.
 */
function DetailRow({ label, value, testID }: { label: string; value: string; testID?: string }) {
  return (
    <View testID={testID} style={styles.detailRow}>
      <Text style={typography.caption}>{label}</Text>
      <Text style={[typography.value, styles.detailValue]} selectable>
        {value}
      </Text>
    </View>
  );
}

/**
 * Fixed rows come first (time, job, UID, outcome), then the message if the entry has a reason,
 * then the lines that depend on the job. `reasonPart` and `detailLines` also feed the CSV, so a
 * change there shows in both places.
 */
function EntryDetails({ entry }: { entry: FieldLogEntry }) {
  const intl = useIntl();
  // `detailText` knows nothing of `intl`; it passes plain strings through and hands labels to this
  // callback.
  const word = (label: Label) => say(intl, label);
  // Derived anew from the entry and without ids of their own, which is why the rows below are
  // keyed by position.
  const lines = detailLines(entry);
  const reason = reasonPart(entry.reason);
  return (
    <Card testID="fieldLog.detail" style={styles.detailCard}>
      <DetailRow
        label={intl.formatMessage({ id: 'fieldLog.detail.time', defaultMessage: '时间' })}
        value={timeText(intl, entry.at)}
      />
      <DetailRow
        label={intl.formatMessage({ id: 'fieldLog.filter.job', defaultMessage: '操作' })}
        value={say(intl, JOB_LABELS[entry.job])}
      />
      <DetailRow
        testID="fieldLog.detail.uid"
        label={intl.formatMessage({ id: 'fieldLog.detail.uid', defaultMessage: '标签 UID' })}
        value={entry.uid ?? intl.formatMessage({ id: 'fieldLog.noUid', defaultMessage: '无标签' })}
      />
      <DetailRow
        testID="fieldLog.detail.outcome"
        label={intl.formatMessage({ id: 'fieldLog.filter.outcome', defaultMessage: '结果' })}
        value={say(intl, OUTCOME_LABELS[entry.outcome])}
      />
      {reason !== undefined ? (
        <DetailRow
          label={intl.formatMessage({ id: 'fieldLog.detail.message', defaultMessage: '信息' })}
          value={detailText(reason, word)}
        />
      ) : null}
      {lines.map((line, i) => (
        <DetailRow key={i} label={detailText(line.label, word)} value={detailText(line.value, word)} />
      ))}
    </Card>
  );
}

/**
 * Holds the list's state and chooses between list and details. Both views are returned from this
 * one component, so the filter outlives a visit to an entry and closing it brings back the same
 * narrowed list.
 */
export function FieldLogScreen() {
  const intl = useIntl();
  const insets = useSafeAreaInsets();
  const onBack = useBackAction();
  const log = useStore((s) => s.fieldLog);
  const openSheet = useStore((s) => s.openSheet);
  const [filter, setFilter] = useState<FieldLogFilter>(NO_FILTER);
  // An id rather than the entry itself, so the details follow what the log holds now.
  const [openId, setOpenId] = useState<string | undefined>();
  const [exporting, setExporting] = useState(false);

  // Kept between renders that change neither log nor filter, such as the start of an export, so
  // the list receives the same array and has no reason to redraw.
  const shown = useMemo(() => filterLog(log, filter), [log, filter]);
  // Looked up in the whole log, not in `shown`, so the filter has no say in whether an entry stays
  // open. If the id is no longer in the log, this is undefined and the list is drawn.
  const open = openId === undefined ? undefined : log.find((e) => e.id === openId);

  // Serves both the app bar's back button and the system back action, with one identity across
  // renders.
  const closeEntry = useCallback(() => setOpenId(undefined), []);
  // An open entry closes on the system back action before the screen does.
  useSystemBack(open !== undefined, closeEntry);

  // Does double duty: the text of an unset filter, and the first option of the select sheet.
  const all = intl.formatMessage({ id: 'fieldLog.filter.all', defaultMessage: '全部' });
  const jobText = filter.job ? say(intl, JOB_LABELS[filter.job]) : all;
  const outcomeText = filter.outcome ? say(intl, OUTCOME_LABELS[filter.outcome]) : all;

  /** Opens the select sheet on `values`, "All" first; `apply` gets the value picked, nothing for All. */
  function pick<T extends string>(
    title: string,
    values: readonly T[],
    labels: Record<T, Label>,
    now: T | undefined,
    apply: (value: T | undefined) => void,
  ) {
    // Position ties a word back to its value: index 0 is All, index n is `values[n - 1]`. The
    // words in one list must therefore differ from each other and from All.
    const options = [all, ...values.map((v) => say(intl, labels[v]))];
    openSheet('select', {
      title,
      options,
      value: now ? say(intl, labels[now]) : all,
      // The sheet returns the word, not the value. In English, 'Template read' is option 7 and
      // gives `values[6]`, `templateRead`; All gives index 0 and an unknown word -1, and both
      // clear the filter. The closure keeps the very array the sheet was given.
      onPick: (option) => {
        const index = options.indexOf(option);
        apply(index <= 0 ? undefined : values[index - 1]);
      },
    });
  }

  // The update spreads the current filter, so the UID typed and the outcome chosen survive a new
  // job. All stores `undefined`, which `filterLog` takes as no condition.
  const pickJob = () =>
    pick(
      intl.formatMessage({ id: 'fieldLog.filter.job', defaultMessage: '操作' }),
      FIELD_LOG_JOBS,
      JOB_LABELS,
      filter.job,
      (job) => setFilter((f) => ({ ...f, job })),
    );
  const pickOutcome = () =>
    pick(
      intl.formatMessage({ id: 'fieldLog.filter.outcome', defaultMessage: '结果' }),
      FIELD_LOG_OUTCOMES,
      OUTCOME_LABELS,
      filter.outcome,
      (outcome) => setFilter((f) => ({ ...f, outcome })),
    );

  // Builds the CSV from the visible entries, hands it to the platform's exporter and reports the
  // result as a toast. It does not check for an empty list itself; the button is disabled in that
  // case. The rows are copied before being reversed, because `shown` is also the list's data and
  // reversing it in place would turn the list round.
  const exportCsv = async () => {
    if (exporting) return;
    setExporting(true);
    // The export holds what the list shows, in the log's own order (oldest first).
    const rows = [...shown].reverse();
    // Read from the store at the press, so the screen does not subscribe to the toast actions.
    const { toastMsg, toastError } = useStore.getState();
    // Building the text, getting the exporter and handing over the file all sit inside, so a throw
    // from any of them ends in the error toast instead of an unhandled rejection from the `void`
    // call.
    try {
      const text = fieldLogCsv(rows, (label) => say(intl, label));
      await getCsvExporter().exportCsv(
        csvFileName(Date.now()),
        text,
        intl.formatMessage({ id: 'fieldLog.title', defaultMessage: '现场记录' }),
      );
      // Reached only once the exporter has resolved. The count comes from the copy made at the
      // press, so it matches the file even if the filter has changed meanwhile.
      toastMsg(
        intl.formatMessage(
          { id: 'fieldLog.exported', defaultMessage: '已导出 {count, plural, other {# 条记录}}' },
          { count: rows.length },
        ),
        'IconCheck',
      );
    } catch {
      // The cause is not shown: a phone without sharing and a browser without downloads give the
      // same message.
      toastError(intl.formatMessage({ id: 'fieldLog.exportFailed', defaultMessage: '导出失败' }));
    } finally {
      // Runs after success and failure alike; a flag left set would keep the button busy and make
      // later presses return at the guard.
      setExporting(false);
    }
  };

  // This early return has to stay below all the hooks, or their number would differ between the
  // list and the details.
  if (open) {
    return (
      <View style={[styles.page, { paddingTop: insets.top }]}>
        <AppBar
          title={intl.formatMessage({ id: 'fieldLog.detail.title', defaultMessage: '记录详情' })}
          onBack={closeEntry}
        />
        <ScrollView contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 28 }]}>
          <EntryDetails entry={open} />
        </ScrollView>
      </View>
    );
  }

  // The list header is passed as an element, not as a component defined inline: an inline
  // component would be a new type on each render, remounting the search field and dropping its
  // focus at a keystroke. `keyboardShouldPersistTaps` lets a press reach a row while the keyboard
  // is up. The empty text tells a log with no entries from a filter that matches none. `last` is
  // measured against `shown`, so the rounded end moves as the list narrows.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <AppBar
        title={intl.formatMessage({ id: 'fieldLog.title', defaultMessage: '现场记录' })}
        onBack={onBack}
        right={
          <Button
            testID="fieldLog.export"
            compact
            variant="soft"
            icon="IconDownload"
            label={intl.formatMessage({ id: 'fieldLog.export', defaultMessage: '导出 CSV' })}
            onPress={() => void exportCsv()}
            busy={exporting}
            disabled={shown.length === 0}
          />
        }
      />
      <FlatList
        testID="fieldLog.list"
        data={shown}
        keyExtractor={(e) => e.id}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 28 }]}
        ListHeaderComponent={
          <View style={styles.head}>
            <View style={styles.search}>
              <IconSearch size={17} color={colors.textMuted} />
              <TextInput
                testID="fieldLog.search"
                value={filter.uid}
                onChangeText={(uid) => setFilter((f) => ({ ...f, uid }))}
                placeholder={intl.formatMessage({ id: 'fieldLog.search', defaultMessage: '按 UID 搜索' })}
                placeholderTextColor={colors.textFaint}
                autoCapitalize="characters"
                autoCorrect={false}
                spellCheck={false}
                style={[typography.input, styles.searchInput]}
              />
            </View>
            <Card>
              <ListRow
                testID="fieldLog.filter.job"
                label={intl.formatMessage({ id: 'fieldLog.filter.job', defaultMessage: '操作' })}
                value={jobText}
                chevron
                onPress={pickJob}
              />
              <ListRow
                testID="fieldLog.filter.outcome"
                label={intl.formatMessage({ id: 'fieldLog.filter.outcome', defaultMessage: '结果' })}
                value={outcomeText}
                chevron
                onPress={pickOutcome}
                last
              />
            </Card>
            <Text testID="fieldLog.count" style={[typography.sectionTitle, styles.count]}>
              {intl.formatMessage(
                { id: 'fieldLog.count', defaultMessage: '{count, plural, other {# 条记录}}' },
                { count: shown.length },
              )}
            </Text>
          </View>
        }
        ListEmptyComponent={
          <Text testID="fieldLog.empty" style={[typography.sub, styles.empty]}>
            {log.length === 0
              ? intl.formatMessage({ id: 'fieldLog.empty', defaultMessage: '暂无设备操作记录' })
              : intl.formatMessage({ id: 'fieldLog.noMatch', defaultMessage: '没有匹配的记录' })}
          </Text>
        }
        // A few screens drawn ahead rather than 21, so a change to the list redraws less.
        initialNumToRender={12}
        windowSize={5}
        renderItem={({ item, index }) => (
          <EntryItem entry={item} first={index === 0} last={index === shown.length - 1} onOpen={setOpenId} />
        )}
      />
    </View>
  );
}

/**
 * Bottom padding is missing from `content` because it depends on the safe-area inset and is added
 * where the style is used. `first` and `lastItem` round the ends of the list; `item` supplies the
 * background they cut into.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBg },
  content: { paddingHorizontal: spacing.screenH, paddingTop: 6 },
  head: { gap: 12, marginBottom: 10 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    borderRadius: radius.control,
    borderWidth: 1,
    borderColor: colors.inputBorder,
    backgroundColor: colors.cardBg,
  },
  searchInput: { flex: 1, paddingVertical: 11 },
  count: { paddingHorizontal: 4, marginTop: 4 },
  item: { backgroundColor: colors.cardBg },
  first: { borderTopLeftRadius: radius.card, borderTopRightRadius: radius.card },
  lastItem: { borderBottomLeftRadius: radius.card, borderBottomRightRadius: radius.card },
  empty: { textAlign: 'center', marginTop: 40 },
  detailCard: { paddingHorizontal: spacing.cardP, paddingVertical: 6 },
  detailRow: {
    paddingVertical: 10,
    gap: 3,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  detailValue: { color: colors.textPrimary },
});
