/*
 * Checks that building a formatter leaves the `supportedLocalesOf` methods of `Intl.NumberFormat`
 * and `Intl.DateTimeFormat` as it found them, whether `createIntl` succeeds or throws. Each test
 * puts spies on both methods, then calls `intlFor` on a newly loaded module, since a cached
 * formatter would skip the code under test. The native methods are set back after each test.
 */
import type { IntlShape } from 'react-intl';

type I18n = { intlFor: (locale: 'en-US' | 'zh-CN') => IntlShape };

// A fresh module each time: formatters are made once per language.
const freshI18n = (): I18n => {
  let mod: I18n | undefined;
  jest.isolateModules(() => {
    mod = jest.requireActual<I18n>('./index');
  });
  return mod as I18n;
};

describe('intlFor', () => {
  const services = [Intl.NumberFormat, Intl.DateTimeFormat];
  const originals = services.map((s) => s.supportedLocalesOf);
  afterEach(() => services.forEach((s, i) => (s.supportedLocalesOf = originals[i])));

  it('makes its formatter without asking the engine about its own languages, and puts the engine back', () => {
    const asks = services.map((s) => jest.spyOn(s, 'supportedLocalesOf'));
    // Read after the spies are installed: what must come back is the spies, not the native methods
    // in `originals`.
    const spied = services.map((s) => s.supportedLocalesOf);
    const intl = freshI18n().intlFor('en-US');

    expect(asks.map((ask) => ask.mock.calls.length)).toEqual([0, 0]);
    expect(services.map((s) => s.supportedLocalesOf)).toEqual(spied);
    expect(intl.locale).toBe('en-US');
    expect(intl.formatMessage({ id: 'common.back' })).toBe('Back');
    // Placeholders and numbers are formatted by the engine as before.
    expect(intl.formatNumber(1234.5)).toBe('1,234.5');
  });

  it('puts the engine back when the formatter cannot be made', () => {
    const spied = services.map((s) => jest.spyOn(s, 'supportedLocalesOf'));
    // Loaded before react-intl is mocked, so this copy holds the real `createIntl` and can still
    // build a formatter at the end.
    const i18n = freshI18n();
    jest.isolateModules(() => {
      jest.doMock('react-intl', () => ({
        ...jest.requireActual<object>('react-intl'),
        createIntl: () => {
          throw new Error('no formatter');
        },
      }));
      const broken = jest.requireActual<I18n>('./index');
      expect(() => broken.intlFor('zh-CN')).toThrow('no formatter');
    });
    expect(services.map((s) => s.supportedLocalesOf)).toEqual(spied);
    expect(i18n.intlFor('zh-CN').locale).toBe('zh-CN');
  });
});
