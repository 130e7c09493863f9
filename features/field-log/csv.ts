// The field log as a CSV file: one row per entry, oldest first, with a header. Texts that came from outside
// (template and package names, messages) may start like a spreadsheet formula; such a cell is prefixed with an
// apostrophe so a spreadsheet shows it as text instead of running it.
import type { FieldLogEntry } from '../../store/field-log';
import { JOB_LABELS, detailLines, detailText, reasonPart, type Label } from './field-log-view';

export const CSV_COLUMNS = ['time', 'job', 'uid', 'outcome', 'message', 'details'] as const;

const FORMULA_START = /^[=+\-@\t\r]/;

export function csvCell(value: string): string {
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The file name of an export made at `at`: the date and time in UTC, safe on every file system. */
export const csvFileName = (at: number): string =>
  `kestrin-field-log-${new Date(at).toISOString().slice(0, 19).replace(/[-:]/g, '').replace('T', '-')}.csv`;

const reasonText = (entry: FieldLogEntry, label: (l: Label) => string): string => {
  const reason = reasonPart(entry.reason);
  return reason === undefined ? '' : detailText(reason, label);
};

/**
 * The CSV text of `entries` (given oldest first, as the log holds them). Rows end in CRLF; a byte-order mark
 * leads so spreadsheets read the Chinese texts as UTF-8. `label` words a detail label in the current language.
 */
export function fieldLogCsv(entries: readonly FieldLogEntry[], label: (l: Label) => string): string {
  const rows = entries.map((entry) =>
    [
      new Date(entry.at).toISOString(),
      // The job's name as the screen shows it, in the language of the export.
      Object.prototype.hasOwnProperty.call(JOB_LABELS, entry.job) ? label(JOB_LABELS[entry.job]) : entry.job,
      entry.uid ?? '',
      entry.outcome,
      reasonText(entry, label),
      detailLines(entry)
        .map((line) => `${detailText(line.label, label)}=${detailText(line.value, label)}`)
        .join('; '),
    ]
      .map(csvCell)
      .join(','),
  );
  return `\uFEFF${[CSV_COLUMNS.join(','), ...rows].join('\r\n')}\r\n`;
}
