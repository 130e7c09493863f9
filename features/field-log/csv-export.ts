// The browser's export: the file downloads with its name.
import type { CsvExporter } from './csv-export-types';

export const platformCsvExporter: CsvExporter = {
  async exportCsv(fileName, text) {
    if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') {
      throw new Error('no download in this environment');
    }
    const url = URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      // Revoked after the click has been handled, or the download may find no file.
      setTimeout(() => URL.revokeObjectURL(url), 1000);
    }
  },
};
