// The phone's export: the file is written to the app's cache and handed to the share sheet.
import type { CsvExporter } from './csv-export-types';

export const platformCsvExporter: CsvExporter = {
  async exportCsv(fileName, text, dialogTitle) {
    // Loaded on use: a build without either native module still opens the log, and only the export fails.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { File, Paths } = require('expo-file-system') as typeof import('expo-file-system');
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const Sharing = require('expo-sharing') as typeof import('expo-sharing');
    if (!(await Sharing.isAvailableAsync())) throw new Error('sharing is not available');
    const file = new File(Paths.cache, fileName);
    file.create({ overwrite: true });
    file.write(text);
    await Sharing.shareAsync(file.uri, {
      mimeType: 'text/csv',
      UTI: 'public.comma-separated-values-text',
      dialogTitle,
    });
  },
};
