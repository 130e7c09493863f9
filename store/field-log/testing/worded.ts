// Field log entries as the screen words them, for tests that assert what a user reads: the stored reason
// (a message key and values, or an outside text) turned into `message` in the current language.
import { messageText } from '../../../i18n';
import type { FieldLogReason } from '../entry';

export const reasonWords = (reason: FieldLogReason): string =>
  'text' in reason ? reason.text : messageText(reason);

export function worded<E extends { reason?: FieldLogReason }>(
  entry: E,
): Omit<E, 'reason'> & { message?: string } {
  const { reason, ...rest } = entry;
  return reason === undefined ? rest : { ...rest, message: reasonWords(reason) };
}
