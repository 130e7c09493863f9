/*
 * Holds the CSV exporter in use in one module variable, so a replacement reaches every later call
 * of the getter.
 */
import { platformCsvExporter } from './csv-export';
import type { CsvExporter } from './csv-export-types';

let exporter: CsvExporter = platformCsvExporter;

export const getCsvExporter = (): CsvExporter => exporter;

/** Replaces the platform's export (tests); `undefined` restores it. */
export function setCsvExporter(next: CsvExporter | undefined): void {
  exporter = next ?? platformCsvExporter;
}

export type { CsvExporter } from './csv-export-types';
