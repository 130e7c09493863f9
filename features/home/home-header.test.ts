/*
 * Pins down the fallbacks behind the home header: which single character the avatar shows for
 * full, blank and absent user records, and which organisation line goes with each sign-in state.
 */
import { avatarLetter, orgLine } from './home-header';

describe('avatarLetter', () => {
  it.each([
    [{ name: '  Li  ' }, 'L'],
    [{ name: '', account: 'wang' }, 'w'],
    [{ name: '   ', account: '  ' }, 'N'],
    [{}, 'N'],
    [undefined, 'N'],
    [{ name: '张三' }, '张'],
    // A surrogate pair is one character, not half of one.
    [{ name: '😀x' }, '😀'],
  ])('%j → %s', (user, letter) => {
    expect(avatarLetter(user)).toBe(letter);
  });
});

describe('orgLine', () => {
  // Without a tenant the answer is a message key, with a tenant a plain name.
  it.each([
    [false, undefined, { kind: 'key', id: 'profile.notLoggedIn', zh: '未登录' }],
    [true, undefined, { kind: 'key', id: 'org.notJoined', zh: '未加入组织' }],
    [true, { code: 'acme', name: 'Acme' }, { kind: 'org', name: 'Acme' }],
  ] as const)('signed in %s with %j', (loggedIn, tenant, expected) => {
    expect(orgLine(loggedIn, tenant)).toEqual(expected);
  });
});
