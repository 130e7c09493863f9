/** Hands a CSV file to the user: the share sheet on phones, a download in the browser. */
export interface CsvExporter {
  /** Resolves once the file is handed over; rejects when it could not be. */
  exportCsv(fileName: string, text: string, dialogTitle: string): Promise<void>;
}
