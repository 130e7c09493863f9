// Entries stored before the log kept codes carry `message`: the text the user was shown, in the language of
// that day. Read back, such a text becomes the reason it stands for (the message key whose text it is in
// either language, with the values it was made with); a text no message of the jobs makes (what the platform
// said) is kept as an outside text. The entry is written in its new form with the next save of its segment.
import { SUPPORTED_LOCALES, loadedCatalogues, type MessageKey, type MessageValues } from '../../i18n';
import type { FieldLogEntry, FieldLogReason } from './entry';

/** The messages the device jobs logged as failure and refusal reasons. */
const LOGGED_PREFIXES = [
  'nfc.error.',
  'upgrade.precheck.',
  'upgrade.postcheck.failed',
  'fixedParam.toast.readEmpty',
  'fixedParam.toast.writeVerifyFail',
  'rpcInput.chain.parseFailed',
];

type Pattern = { id: MessageKey; names: string[]; match: RegExp };

let patterns: Pattern[] | undefined;

const escape = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** One pattern per logged message and language: the text with each `{name}` open to any value. */
function loggedPatterns(): Pattern[] {
  if (patterns) return patterns;
  const out: Pattern[] = [];
  const catalogues = loadedCatalogues();
  for (const catalogue of catalogues) {
    for (const [id, text] of Object.entries(catalogue) as [MessageKey, string][]) {
      if (!LOGGED_PREFIXES.some((prefix) => id.startsWith(prefix))) continue;
      const names: string[] = [];
      const source = text
        .split(/(\{[A-Za-z0-9_]+\})/)
        .map((part) => {
          const name = /^\{([A-Za-z0-9_]+)\}$/.exec(part)?.[1];
          if (name === undefined) return escape(part);
          names.push(name);
          return '(.+?)';
        })
        .join('');
      out.push({ id, names, match: new RegExp(`^${source}$`, 's') });
    }
  }
  // Texts without values first: "Cancelled" is never read as a value of a longer text.
  const sorted = out.sort((a, b) => a.names.length - b.names.length);
  // Kept once every language is in: until then (a browser that could not fetch one) the next call looks again.
  if (catalogues.length === SUPPORTED_LOCALES.length) patterns = sorted;
  return sorted;
}

/** The reason an old entry's message stands for. */
export function reasonOfText(text: string): FieldLogReason {
  for (const { id, names, match } of loggedPatterns()) {
    const found = match.exec(text);
    if (!found) continue;
    if (names.length === 0) return { id };
    const values: MessageValues = {};
    names.forEach((name, i) => (values[name] = found[i + 1]));
    return { id, values };
  }
  return { text };
}

/** Whether an entry is in the old form, its reason still a text (to read it, every language must be loaded). */
export const isLegacyEntry = (entry: FieldLogEntry): boolean => 'message' in entry;

/** An entry as the log now keeps it; one in the old form has its message read as its reason. */
export function migrateEntry(entry: FieldLogEntry): FieldLogEntry {
  const old = entry as FieldLogEntry & { message?: unknown };
  if (!('message' in old)) return entry;
  const { message, ...rest } = old;
  if (typeof message !== 'string' || message === '' || rest.reason !== undefined) return rest;
  return { ...rest, reason: reasonOfText(message) };
}
