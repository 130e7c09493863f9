import type { CsvExporter } from '../csv-export-types';

/** Keeps every export instead of handing it over; `fail` makes the next ones reject. */
export function fakeCsvExporter() {
  const exports: { fileName: string; text: string; dialogTitle: string }[] = [];
  const state = { fail: false };
  const exporter: CsvExporter = {
    async exportCsv(fileName, text, dialogTitle) {
      if (state.fail) throw new Error('share sheet unavailable');
      exports.push({ fileName, text, dialogTitle });
    },
  };
  return { exporter, exports, state };
}
