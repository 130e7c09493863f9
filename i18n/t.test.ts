/*
 * Exercises message lookup and date formatting through the module's real catalogues and
 * formatters. Each test gets a new copy of the module, so the formatter handed to `setIntl` in one
 * test cannot leak into the next. The lookup tests first cover `t` with nothing registered, then
 * with a formatter for either language or a stub. `console.error` is replaced throughout, which
 * lets the error tests tell a logged failure from a quiet fallback.
 */
import type { IntlShape } from 'react-intl';

import type * as I18n from './index';

// `t` keeps its formatter in module state; each test starts from a fresh module with nothing registered.
function freshModule(): typeof I18n {
  // The import of `./index` above is type-only and loads nothing at run time, so this call is what
  // runs the module.
  let mod: typeof I18n | undefined;
  jest.isolateModules(() => {
    mod = jest.requireActual<typeof I18n>('./index');
  });
  return mod!;
}

let i18n: typeof I18n;
let consoleError: jest.SpyInstance;

beforeEach(() => {
  i18n = freshModule();
  // `onIntlError` ends in `console.error`, so this spy records what the formatter reports and
  // keeps it out of the test output.
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => consoleError.mockRestore());

// A typed call site cannot name an unknown id; data can (a table row, a server value), so t must survive one.
const asKey = (id: string) => id as I18n.MessageKey;

// The directive makes the typecheck fail if the wrong key is ever accepted. At run time the key
// has no text in the default catalogue, so `t` falls back to the id itself.
it('refuses an unknown key at compile time', () => {
  // @ts-expect-error a key that is not in the catalogues
  expect(i18n.t('common.cancell')).toBe('common.cancell');
});

describe('t before a formatter is registered', () => {
  it.each([
    ['the Chinese text, placeholders left as they are', 'toast.orgSwitched', undefined, '已切换到 {name}'],
    ["the caller's default over the Chinese text", 'toast.orgSwitched', 'Moved to {name}', 'Moved to {name}'],
    ['an empty default as given', 'toast.orgSwitched', '', ''],
    ['the id of a key in neither catalogue', 'no.such.key', undefined, 'no.such.key'],
    ['the id for a name that exists on every object', 'constructor', undefined, 'constructor'],
    ['the id for another inherited name', 'toString', undefined, 'toString'],
  ])('gives %s', (_case, id, defaultMessage, expected) => {
    // Values are passed in each case, yet `{name}` stays in the result: without a formatter `t`
    // returns the fallback text untouched.
    expect(i18n.t(asKey(id), defaultMessage, { name: 'A' })).toBe(expected);
  });
});

describe('t with a formatter registered', () => {
  // Rows with an empty id, or an empty default for an unknown key, return before `formatMessage`
  // is called. For `constructor` and `__proto__` the own-property check fails, so the id becomes
  // the fallback. Numbers are grouped by the formatter, so 1234 reads `1,234` in both languages.
  it.each([
    ['en-US', 'toast.orgSwitched', undefined, { name: 'A' }, 'Switched to A'],
    ['zh-CN', 'toast.orgSwitched', undefined, { name: 'A' }, '已切换到 A'],
    // The catalogue text wins over a caller's default that differs from it.
    ['en-US', 'common.cancel', '放弃', undefined, 'Cancel'],
    ['zh-CN', 'common.cancel', 'Abort', undefined, '取消'],
    ['en-US', 'no.such.key', undefined, undefined, 'no.such.key'],
    ['zh-CN', 'no.such.key', undefined, undefined, 'no.such.key'],
    ['en-US', 'no.such.key', '共 {n} 条', { n: 3 }, '共 3 条'],
    ['en-US', 'no.such.key', '', undefined, ''],
    ['en-US', '', 'plain', undefined, 'plain'],
    ['en-US', 'constructor', undefined, undefined, 'constructor'],
    ['zh-CN', '__proto__', undefined, undefined, '__proto__'],
    ['en-US', 'templates.subCount', undefined, { n: 1234 }, '1,234 total'],
    ['zh-CN', 'templates.subCount', undefined, { n: 1234 }, '共 1,234 个'],
    ['en-US', 'fixedParam.error.hexLen', undefined, { field: 'AppEUI', n: 8 }, 'AppEUI must be 8 bytes hex'],
  ] as const)('%s %s (default %p) gives the right text', (locale, id, defaultMessage, values, expected) => {
    // Order matters: `t` reads whatever formatter is registered at the moment of the call.
    i18n.setIntl(i18n.intlFor(locale));
    expect(i18n.t(asKey(id), defaultMessage, values)).toBe(expected);
  });

  it('follows a language switch from the next call on', () => {
    i18n.setIntl(i18n.intlFor('en-US'));
    expect(i18n.t('toast.languageSwitched')).toBe('Language switched');
    i18n.setIntl(i18n.intlFor('zh-CN'));
    expect(i18n.t('toast.languageSwitched')).toBe('语言已切换');
    i18n.setIntl(i18n.intlFor('en-US'));
    expect(i18n.t('tabs.home')).toBe('Home');
  });

  it('uses whatever formatter was registered last, not a language of its own', () => {
    // Holds just the two members `t` reads. With `messages` empty the key counts as missing, but
    // the fallback is not empty, so the call still goes through to `formatMessage`.
    const stub = { messages: {}, formatMessage: jest.fn(() => 'from stub') } as unknown as IntlShape;
    i18n.setIntl(stub);
    expect(i18n.t('common.cancel', undefined, { x: 1 })).toBe('from stub');
    // No default was given, so the descriptor carries the Chinese catalogue text as its fallback.
    expect(stub.formatMessage).toHaveBeenCalledWith(
      { id: 'common.cancel', defaultMessage: '取消' },
      { x: 1 },
    );
  });
});

describe('formatter errors', () => {
  it('stay quiet when a missing text falls back to a default', () => {
    const en = i18n.intlFor('en-US');
    // `onIntlError` drops a missing translation when the default is non-empty and differs from the
    // id, as it does here.
    expect(en.formatMessage({ id: asKey('not.translated'), defaultMessage: '尚未翻译' })).toBe('尚未翻译');
    expect(consoleError).not.toHaveBeenCalled();
  });

  // For `no.such.key` the default equals the id, so the missing translation is logged. With
  // `broken {` the default differs and that error is dropped, but parsing the default then fails
  // and is logged as `FORMAT_ERROR`.
  it.each([
    ['a key in neither catalogue', () => i18n.t(asKey('no.such.key')), 'no.such.key', 'MISSING_TRANSLATION'],
    // The catalogue text reaches the formatter parsed, so what is left to show verbatim is the default text.
    ['a placeholder without its value', () => i18n.t('toast.orgSwitched'), '已切换到 {name}', 'FORMAT_ERROR'],
    [
      'a default that does not parse',
      () => i18n.t(asKey('no.such.key'), 'broken {'),
      'broken {',
      'FORMAT_ERROR',
    ],
  ])('are logged for %s, and t still answers', (_case, call, expected, code) => {
    i18n.setIntl(i18n.intlFor('en-US'));
    expect(call()).toBe(expected);
    expect(consoleError).toHaveBeenCalledWith(expect.objectContaining({ code }));
  });
});

describe('intlFor', () => {
  it('keeps one formatter per language', () => {
    // `toBe` compares identity: the second call must return the cached object, not an equal one.
    expect(i18n.intlFor('zh-CN')).toBe(i18n.intlFor('zh-CN'));
    expect(i18n.intlFor('en-US').locale).toBe('en-US');
    expect(i18n.intlFor('zh-CN').locale).toBe('zh-CN');
  });
});

describe('dates', () => {
  // No zone in the text: read as local time, so the hour is the same wherever the suite runs.
  const SENT = '2024-03-05T14:30:00';
  // Month index 2 is March. Noon local time keeps the calendar day at the 5th in whatever zone the
  // suite runs.
  const LOCAL_NOON_MS = new Date(2024, 2, 5, 12).getTime();

  // The long patterns leave room for engine differences: `\D+` takes whatever joins date and time,
  // and `\s` also matches the narrow no-break space some engines put before PM.
  it.each([
    ['en-US', 'short', SENT, /^Mar 05, 2024$/],
    ['zh-CN', 'short', SENT, /^2024年3月05日$/],
    ['en-US', 'short', LOCAL_NOON_MS, /^Mar 05, 2024$/],
    ['en-US', 'long', SENT, /^March 05, 2024\D+02:30\sPM$/],
    ['zh-CN', 'long', SENT, /^2024年3月05日\s*14:30$/],
  ] as const)('%s %s form of %p', (locale, form, value, expected) => {
    expect(i18n.formatDate(i18n.intlFor(locale), value, form)).toMatch(expected);
  });

  it('short and long helpers use their forms', () => {
    const en = i18n.intlFor('en-US');
    expect(i18n.formatShortDate(en, SENT)).toBe(i18n.formatDate(en, SENT, 'short'));
    expect(i18n.formatLongDate(en, SENT)).toBe(i18n.formatDate(en, SENT, 'long'));
    // Without this, both helpers could use the same form unnoticed.
    expect(i18n.formatLongDate(en, SENT)).not.toBe(i18n.formatShortDate(en, SENT));
  });

  it('shows "—" for a value it cannot read or that is absent, without a formatter error', () => {
    const en = i18n.intlFor('en-US');
    expect([i18n.formatShortDate(en, 'yesterday-ish'), i18n.formatLongDate(en, undefined)]).toEqual([
      '—',
      '—',
    ]);
    // Such values become the dash before `intl.formatDate` is called, so the formatter has nothing
    // to report.
    expect(consoleError).not.toHaveBeenCalled();
  });

  it('the provider formats are the named forms', () => {
    // Passes the form name straight to the formatter, which resolves it only because `intlFor`
    // supplies `INTL_FORMATS`.
    const en = i18n.intlFor('en-US');
    expect(en.formatDate(SENT, { format: 'short' })).toBe(i18n.formatShortDate(en, SENT));
  });
});
