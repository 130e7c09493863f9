/*
 * Draws the kept packages on the upgrade screen's local tab and the button that keeps another one.
 * The section reads the list, the selected id and the chosen source from the job's stores through
 * useUnit, then passes each row its entry and two callbacks. Rows hold no state of their own: a
 * press goes to the job by id, and the changed store brings the new list or check mark back. The
 * button instead follows the selection in the platform's list and the flag of a keep in progress.
 */
import { memo } from 'react';
import { useIntl, type IntlShape } from 'react-intl';
import { StyleSheet, Text, View } from 'react-native';

import { formatShortDate } from '../../i18n';
import { Button, Section } from '../../ui';
import { typography } from '../../ui/theme';
import type { DeviceUpgradeJob } from './device-upgrade-job';
import type { KeptEntry, KeptMeta } from './kept-packages';
import { PackageCard } from './package-card';
import { useUnit } from './use-device-upgrade';

type JobProps = { job: DeviceUpgradeJob };

/**
 * Version fields are whatever JSON the package carried. A missing or null one shows as a dash, a
 * string without quotes, and anything else as its JSON, so the number 4660 becomes "4660".
 */
const valueText = (v: unknown): string =>
  v === undefined || v === null ? '—' : typeof v === 'string' ? v : JSON.stringify(v);

/**
 * Needs a description that could be read, so the row calls it only when `meta` exists. A kB is
 * 1000 bytes here, with at most one decimal: 1234 bytes show as 1.2.
 */
function describe(intl: IntlShape, meta: KeptMeta): { versions: string; size: string } {
  return {
    versions: intl.formatMessage(
      { id: 'upgrade.kept.versions', defaultMessage: 'SwVersion {sw} · BzType {type} · BzVersion {version}' },
      {
        sw: valueText(meta.versions.swVersion),
        type: valueText(meta.versions.bzType),
        version: valueText(meta.versions.bzVersion),
      },
    ),
    size: intl.formatMessage(
      { id: 'upgrade.kept.size', defaultMessage: '{frames} 包 · {size} kB · 保存于 {date}' },
      {
        frames: meta.frames,
        size: intl.formatNumber(meta.bytes / 1000, { maximumFractionDigits: 1 }),
        date: formatShortDate(intl, meta.keptAt),
      },
    ),
  };
}

/**
 * Both callbacks take the id, so the section can hand the same two functions to every row.
 */
type RowProps = {
  entry: KeptEntry;
  selected: boolean;
  onPress: (id: string) => void;
  onRemove: (id: string) => void;
};

/** One kept package: pressing it selects it for the match; its remove button deletes its files. */
const KeptRow = memo(function KeptRow({ entry, selected, onPress, onRemove }: RowProps) {
  const intl = useIntl();
  const testID = `upgrade.kept.${entry.id}`;
  const { meta } = entry;
  // Without a readable description the versions and size lines are left out, but selecting and
  // removing still work, as they need only the id.
  const text = meta ? describe(intl, meta) : undefined;
  // Joined with the package name for the accessibility label, so a screen reader can tell one
  // row's remove button from another's.
  const removeLabel = intl.formatMessage({ id: 'upgrade.kept.remove', defaultMessage: '删除' });
  const name =
    meta?.name ??
    intl.formatMessage({ id: 'upgrade.kept.unreadable', defaultMessage: '无法读取的离线固件包' });
  return (
    <PackageCard
      testID={testID}
      label={<Text testID={`${testID}.name`}>{name}</Text>}
      sub={text ? <Text testID={`${testID}.versions`}>{text.versions}</Text> : undefined}
      selected={selected}
      onPress={() => onPress(entry.id)}
    >
      {text ? (
        <Text testID={`${testID}.size`} style={[typography.hint, styles.line]}>
          {text.size}
        </Text>
      ) : null}
      <Button
        testID={`${testID}.remove`}
        variant="plain"
        compact
        label={removeLabel}
        accessibilityLabel={`${removeLabel} ${name}`}
        onPress={() => onRemove(entry.id)}
        style={styles.remove}
      />
    </PackageCard>
  );
});

/**
 * The packages kept on this phone, above the local import: they need neither the network nor a session.
 * Nothing shows while none is kept.
 */
export const KeptPackagesSection = memo(function KeptPackagesSection({ job }: JobProps) {
  const intl = useIntl();
  const kept = useUnit(job.kept, (s) => s.kept);
  // A matching id is not enough for a check mark: the source must be 'kept' too, or a row would
  // look chosen while the local text is what gets matched.
  const chosen = useUnit(job.choice, (s) => s.source === 'kept');
  const selectedId = useUnit(job.kept, (s) => s.keptSelectedId);
  // The promise is dropped on purpose; the row disappears when the kept list changes, not when
  // this call returns.
  const remove = (id: string) => void job.onRemoveKept(id);
  // Has to stay below the hooks, since React needs the same hooks to run at every render, whether
  // or not the list is empty.
  if (kept.length === 0) return null;
  return (
    <View testID="upgrade.kept">
      <Section style={styles.section}>
        {intl.formatMessage({ id: 'upgrade.kept.section', defaultMessage: '本机保存的固件包' })}
      </Section>
      {kept.map((entry) => (
        <KeptRow
          key={entry.id}
          entry={entry}
          selected={chosen && entry.id === selectedId}
          onPress={job.onSelectKept}
          onRemove={remove}
        />
      ))}
    </View>
  );
});

/** Under the platform's list: keeps the selected record's package on the phone. */
export const KeepButton = memo(function KeepButton({ job }: JobProps) {
  const intl = useIntl();
  // Compared with undefined rather than tested for truth, so a record with id 0 counts as
  // selected.
  const selected = useUnit(job.list, (s) => s.selectedId !== undefined);
  // True from the start of a keep until its `finally`. A second keep() in that time returns false
  // without storing anything.
  const keeping = useUnit(job.kept, (s) => s.keeping);
  if (!selected) return null;
  return (
    <Button
      testID="upgrade.keep"
      variant="secondary"
      icon="IconDownload"
      busy={keeping}
      label={intl.formatMessage({ id: 'upgrade.kept.keep', defaultMessage: '保存以便离线使用' })}
      onPress={() => void job.onKeepSelected()}
    />
  );
});

const styles = StyleSheet.create({
  section: { marginTop: 0 },
  line: { marginTop: 5 },
  remove: { alignSelf: 'flex-start', marginTop: 8 },
});
