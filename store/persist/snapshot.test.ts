/*
 * Covers the steps between stored text and state without looking into storage: parseStored checks
 * a text field by field, restoredFields decides from the token whether the session fields survive,
 * and pickPersisted with serializeStored goes the other way. The last test sends a store's state
 * through text and back.
 */
import { parseStored, restoredFields, serializeStored, pickPersisted } from './snapshot';
import { createAppStore } from '../create-store';
import { fakeStorages } from '../testing/fake-storage';

describe('parseStored', () => {
  it.each<[string, string | null]>([
    ['nothing stored', null],
    ['not JSON', '{"locale":"zh-CN"'],
    ['JSON but not an object', '["zh-CN"]'],
    ['JSON null', 'null'],
    ['a bare text', '"zh-CN"'],
  ])('%s yields no fields', (_, raw) => {
    expect(parseStored(raw)).toEqual({});
  });

  it('keeps well-shaped fields and drops each wrong-shaped one on its own', () => {
    const raw = JSON.stringify({
      loggedIn: 'yes',
      user: ['not', 'a', 'record'],
      locale: 'fr-FR',
      currentTenantCode: 42,
      selTpl: 17,
      cfg: { lorawan: { band: 'CN470' }, broken: 'x', list: [1] },
      endpointId: 'custom',
      customUrl: 'http://10.0.0.2',
      token: 'must-not-come-from-here',
    });
    // In cfg, broken and list go because they are not records. The token has no reader, so its key
    // in the text is never looked at.
    expect(parseStored(raw)).toEqual({
      selTpl: 17,
      cfg: { lorawan: { band: 'CN470' } },
      endpointId: 'custom',
      customUrl: 'http://10.0.0.2',
    });
  });

  it('maps an endpoint id that names no entry to the first endpoint', () => {
    // Any unknown text falls back like this, whereas an id that is not text yields no field at
    // all.
    expect(parseStored('{"endpointId":"retired-eu"}')).toEqual({ endpointId: 'cvn' });
  });

  it('checks saved form values one by one: a value no form can hold is dropped, its neighbours stay', () => {
    const raw = JSON.stringify({
      cfg: {
        lorawan: { band: 'CN470', confirmDuty: 5, store: true, temp: [5, 30], opts: { a: 1 }, none: null },
        alarm: { hum: [30, 70, 90], pair: ['30', '70'], humOn: false },
      },
    });
    // A list passes only as exactly two finite numbers: temp does, hum has three entries and pair
    // holds texts. The alarm form stays even though one value is left of its three.
    expect(parseStored(raw).cfg).toEqual({
      lorawan: { band: 'CN470', confirmDuty: 5, store: true, temp: [5, 30] },
      alarm: { humOn: false },
    });
  });

  it('keeps a "__proto__" form id as plain data', () => {
    const { cfg } = parseStored('{"cfg":{"__proto__":{"polluted":true}}}');
    // Building the object by plain assignment would have made the stored record its prototype, and
    // this check would fail.
    expect(Object.getPrototypeOf(cfg)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('restoredFields', () => {
  const signedIn = {
    loggedIn: true,
    user: { name: 'Li' },
    currentTenantCode: 'acme',
    selTpl: 't1',
    locale: 'zh-CN' as const,
  };

  it.each<[string, string | null, object]>([
    ['flag with its token: the session comes back', 'tok', { ...signedIn, token: 'tok' }],
    ['flag without a token: signed out, preferences kept', null, { locale: 'zh-CN' }],
    ['flag with an empty token: signed out', '', { locale: 'zh-CN' }],
  ])('%s', (_, token, expected) => {
    expect(restoredFields(signedIn, token)).toEqual(expected);
  });

  it('ignores a token left without the signed-in flag', () => {
    // The stored fields come back as they are: the token is merged in only when the flag is
    // exactly true.
    expect(restoredFields({ loggedIn: false, locale: 'zh-CN' }, 'stale')).toEqual({
      loggedIn: false,
      locale: 'zh-CN',
    });
  });
});

it('round-trips the persisted subset through its text, token excepted', () => {
  const store = createAppStore(fakeStorages());
  store.setState({
    loggedIn: true,
    token: 'secret-token',
    user: { name: 'Li', last_login_tenant: 'acme' },
    locale: 'zh-CN',
    currentTenantCode: 'acme',
    selTpl: 3,
    cfg: { sampling: { interval: 60 } },
    endpointId: 'custom',
    customUrl: 'http://10.0.0.2',
  });
  const persisted = pickPersisted(store.getState());
  const text = serializeStored(persisted);
  expect(text).not.toContain('secret-token');
  // The token is taken off the expected side because the text cannot carry it. The other fields
  // must come back with their types intact, so selTpl is still the number 3 and not '3'.
  const { token: _token, ...rest } = persisted;
  expect(parseStored(text)).toEqual(rest);
});
