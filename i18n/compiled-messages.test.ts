/*
 * Checks that the formatter, given the parsed texts kept in JSON, prints what the catalogues'
 * source texts would print. One test compares those files with a fresh parse. Two more load
 * react-intl in a module registry where the ICU parser is replaced by its no-parser build, first
 * to show that the parser is really gone, then to compare the output key by key. The last cases
 * pin which texts count as plain.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { TYPE, type MessageFormatElement } from '@formatjs/icu-messageformat-parser';
import { createIntl } from 'react-intl';

import { MESSAGES } from './catalogues';
import { compileAll, compiledFileName, isPlainText } from './compile';
import { SUPPORTED_LOCALES, type LocaleId, type MessageKey } from './index';

// Values for every placeholder of a text, from its parsed form: numbers for all (the catalogues hold plain, number
// and plural arguments), large enough that a number format shows its grouping.
function sampleValues(elements: readonly MessageFormatElement[]): Record<string, number> {
  const values: Record<string, number> = {};
  for (const element of elements) {
    if (element.type === TYPE.argument || element.type === TYPE.number || element.type === TYPE.plural)
      values[element.value] = 12345;
  }
  return values;
}

/** The i18n module and the formatter as app bundles run them: without the message parser. */
function withoutParser(): { i18n: typeof import('./index'); createBareIntl: typeof createIntl } {
  let loaded: { i18n: typeof import('./index'); createBareIntl: typeof createIntl } | undefined;
  // Both modules are required in one callback, after `doMock`, so they share the replaced parser
  // and start with empty formatter caches. The callback runs synchronously, so `loaded` is set
  // before the return.
  jest.isolateModules(() => {
    jest.doMock('@formatjs/icu-messageformat-parser', () =>
      jest.requireActual('@formatjs/icu-messageformat-parser/no-parser.js'),
    );
    loaded = {
      i18n: jest.requireActual<typeof import('./index')>('./index'),
      createBareIntl: jest.requireActual<typeof import('react-intl')>('react-intl').createIntl,
    };
  });
  return loaded!;
}

describe('compiled catalogues', () => {
  it('each compiled-<locale>.json is up to date with the catalogues (run npm run i18n:compile)', () => {
    for (const [locale, parsed] of Object.entries(compileAll())) {
      // The locale is in both pairs so that a failure names the language.
      expect([locale, JSON.parse(readFileSync(join(__dirname, compiledFileName(locale)), 'utf8'))]).toEqual([
        locale,
        parsed,
      ]);
    }
  });

  // Were the parser still there, this would give "Switched to A" and the comparison below would
  // prove nothing.
  it('the formatter runs here as in app bundles: a text not parsed yet is shown verbatim', () => {
    const { createBareIntl } = withoutParser();
    const errors: unknown[] = [];
    const intl = createBareIntl({
      locale: 'en-US',
      messages: { 'toast.orgSwitched': 'Switched to {name}' } as Record<MessageKey, string>,
      onError: (e) => errors.push(e),
    });
    expect(intl.formatMessage({ id: 'toast.orgSwitched' }, { name: 'A' })).toBe('Switched to {name}');
    expect(errors).toEqual([expect.objectContaining({ code: 'FORMAT_ERROR' })]);
  });

  it.each(SUPPORTED_LOCALES.map((l) => l.id))(
    'every %s text formats the same without the parser as from its source text',
    (locale: LocaleId) => {
      const { i18n } = withoutParser();
      const errors: unknown[] = [];
      const compiled = i18n.intlFor(locale);
      const source = createIntl({ locale, messages: MESSAGES[locale], onError: (e) => errors.push(e) });
      const parsed = compileAll()[locale];
      const differing: string[] = [];
      for (const key of Object.keys(MESSAGES[locale]) as MessageKey[]) {
        // A plain text has no entry in `parsed` and is formatted without values.
        const values = parsed[key] ? sampleValues(parsed[key]) : undefined;
        const got = compiled.formatMessage({ id: key }, values);
        if (got !== source.formatMessage({ id: key }, values)) differing.push(`${key}: ${got}`);
      }
      expect(differing).toEqual([]);
      // Otherwise a source text that failed to format would make its fallback the yardstick.
      expect(errors).toEqual([]);
    },
  );

  // "Don''t" parses to one literal, "Don't", which differs from the text as written, so it is not
  // plain; the empty text parses to no elements.
  it.each([
    ['Cancel', true],
    ['', true],
    ['Switched to {name}', false],
    ["Don''t", false],
    ["'{literal}'", false],
    ['<b>bold</b>', false],
  ])('%p is plain: %p', (text, plain) => {
    expect(isPlainText(text)).toBe(plain);
  });
});
