/*
 * Checks the pure helpers behind the profile pages, mostly with tables of inputs and expected
 * results. The rows concentrate on the edges: empty or blank text, missing fields, wrong types and
 * unknown keys.
 */
import { SERVICE_ENDPOINTS } from '../../store';
import {
  accountLine,
  displayName,
  endpointText,
  isBound,
  isSysadmin,
  languageLabel,
  nameLetter,
  regionOf,
} from './profile-rules';

describe('the shown name, account line and avatar letter', () => {
  // Columns are the user, the shown name, the account line and the letter. The letter keeps its
  // case, so "wang" gives "w".
  it.each([
    [{ name: 'Li Wei', account: 'liwei', email: 'li@corvane.io' }, 'Li Wei', 'liwei', 'L'],
    [{ name: '', account: 'wang', email: 'w@corvane.io' }, 'wang', 'wang', 'w'],
    [{ email: 'zhao@corvane.io' }, 'zhao@corvane.io', 'zhao@corvane.io', 'z'],
    // A name of blanks is still the name; only its letter falls back.
    [{ name: '   ', account: 'wang' }, '   ', 'wang', 'N'],
    [{ name: '张三' }, '张三', undefined, '张'],
  ])('%j', (user, name, line, letter) => {
    expect(displayName(user)).toBe(name);
    expect(accountLine(user)).toBe(line);
    expect(nameLetter(name)).toBe(letter);
  });

  // An empty string counts as missing, just like an absent field. The caller then supplies a
  // fallback name, and the letter is taken from that.
  it.each([[{}], [undefined], [{ name: '', account: '', email: '' }]])(
    '%j has no name of its own, so the fallback is shown and lettered',
    (user) => {
      expect(displayName(user)).toBeUndefined();
      expect(accountLine(user)).toBeUndefined();
      expect(nameLetter('User')).toBe('U');
      expect(nameLetter('用户')).toBe('用');
    },
  );
});

// The comparison is exact, so the lower-case spelling doesn't qualify.
it.each([
  [{ type: 'SYSADMIN' }, true],
  [{ type: 'sysadmin' }, false],
  [{ type: 'USER' }, false],
  [{}, false],
])('user %j is a system administrator: %p', (user, expected) => {
  expect(isSysadmin(user)).toBe(expected);
});

// A number is not text, so 42 doesn't count as bound.
it.each([
  ['wxu_1234', true],
  ['', false],
  [undefined, false],
  [null, false],
  [42, false],
])('a binding field of %p counts as bound: %p', (value, expected) => {
  expect(isBound(value)).toBe(expected);
});

describe('regionOf', () => {
  it.each([
    ['国内', 'server.region.domestic', 'green'],
    ['海外', 'server.region.overseas', 'brand'],
    ['测试', 'server.region.test', 'amber'],
    ['自定义', 'server.region.custom', 'gray'],
  ])('%p has its label and a %s badge', (region, labelId, tone) => {
    expect(regionOf(region)).toMatchObject({ labelId, tone });
  });

  // "constructor" exists on every plain object by inheritance. Only the own-property check in
  // regionOf keeps it from being taken for a known region.
  it.each(['Europe', 'constructor', ''])('an unknown region %p shows as written, in grey', (region) => {
    expect(regionOf(region)).toEqual({ text: region, tone: 'gray' });
  });
});

describe('endpointText', () => {
  // Taken by position: the test relies on a built-in endpoint coming first in the list and the
  // custom one second.
  const [cvn, custom] = SERVICE_ENDPOINTS;

  it('is the URL of a built-in endpoint, whatever the custom URL', () => {
    expect(endpointText(cvn, 'http://10.0.0.2')).toBe(cvn.url);
  });

  it.each([
    ['http://127.0.0.1:8090', 'http://127.0.0.1:8090'],
    ['', undefined],
  ])('is the saved custom URL %p for the custom endpoint, else not set', (url, expected) => {
    expect(endpointText(custom, url)).toBe(expected);
  });
});

// An unsupported locale such as fr-FR has no label and is shown as its own id.
it.each([
  ['en-US', 'English'],
  ['zh-CN', '简体中文'],
  ['fr-FR', 'fr-FR'],
])('the language %p is labelled %p', (locale, label) => {
  expect(languageLabel(locale)).toBe(label);
});
