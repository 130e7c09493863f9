/*
 * Checks how masked keys are parsed, saved and read back, above all when reads and writes overlap
 * or fail. Several secrets objects over one fake storage stand for successive runs, since they
 * share nothing but the stored item. Holding or failing the storage sets the order in which a read
 * and a save complete.
 */
import { fakeStorages } from '../../store/testing/fake-storage';
import { FORM_SECRETS_KEY, createFormSecrets, parseFormSecrets } from './form-secrets';

const KEY = '2B7E151628AED2A6ABF7158809CF4F3C';

describe('parseFormSecrets', () => {
  // Damage is dropped at the smallest level that has it: bad JSON or a list gives an empty map, a
  // form that is no record is skipped, and a value that is no text is left out while its neighbour
  // stays.
  it.each<[string, string | null, object]>([
    ['nothing stored', null, {}],
    ['not JSON', '{"lorawan":', {}],
    ['a list', '[{"appKey":"k"}]', {}],
    ['a form that is no record', '{"lorawan":"k"}', {}],
    ['keys that are no texts', '{"lorawan":{"appKey":1,"nwkSKey":"k"}}', { lorawan: { nwkSKey: 'k' } }],
  ])('%s', (_, raw, expected) => {
    expect(Object.fromEntries(parseFormSecrets(raw))).toEqual(expected);
  });
});

describe('form secrets', () => {
  it('come back in the next run from the encrypted storage', async () => {
    const { secure, kv } = fakeStorages();
    const first = createFormSecrets(secure);
    await first.load();
    await first.save('lorawan', { appKey: KEY });
    expect(kv.items.size).toBe(0);
    expect(JSON.parse(secure.items.get(FORM_SECRETS_KEY) ?? 'null')).toEqual({ lorawan: { appKey: KEY } });

    const next = createFormSecrets(secure);
    expect(next.isLoaded()).toBe(false);
    await next.load();
    expect(next.get('lorawan')).toEqual({ appKey: KEY });
  });

  it('a save made while the read is pending keeps the other forms and wins over the stored one', async () => {
    const { secure, calls } = fakeStorages();
    secure.items.set(FORM_SECRETS_KEY, JSON.stringify({ lorawan: { appKey: 'OLD' }, other: { k: 'v' } }));
    secure.hold();
    const secrets = createFormSecrets(secure);
    void secrets.load();
    const saved = secrets.save('lorawan', { appKey: KEY });
    expect(secrets.get('lorawan')).toEqual({ appKey: KEY });
    // The save waits for the pending read. Writing earlier would store only lorawan and lose the
    // other form's keys.
    expect(calls.filter((c) => c.op === 'set')).toEqual([]);
    secure.release();
    await saved;
    expect(secrets.get('lorawan')).toEqual({ appKey: KEY });
    expect(JSON.parse(secure.items.get(FORM_SECRETS_KEY) ?? 'null')).toEqual({
      lorawan: { appKey: KEY },
      other: { k: 'v' },
    });
  });

  it('an unreadable item opens empty, and a failed write keeps the keys for this run', async () => {
    const { secure } = fakeStorages();
    secure.failReads = true;
    secure.failWrites = true;
    const secrets = createFormSecrets(secure);
    await expect(secrets.load()).resolves.toBeUndefined();
    await expect(secrets.save('lorawan', { appKey: KEY })).resolves.toBeUndefined();
    expect(secrets.get('lorawan')).toEqual({ appKey: KEY });
    secure.failWrites = false;
    // Every write carries the whole map, so this save of another form also stores the lorawan key
    // whose own write failed.
    await secrets.save('sampling', {});
    expect(JSON.parse(secure.items.get(FORM_SECRETS_KEY) ?? 'null')).toEqual({
      lorawan: { appKey: KEY },
      sampling: {},
    });
  });

  it('a save after a failed first read keeps the forms stored meanwhile readable again', async () => {
    const { secure } = fakeStorages();
    secure.items.set(FORM_SECRETS_KEY, JSON.stringify({ lorawan: { appKey: 'OLD' }, other: { k: 'v' } }));
    secure.failReads = true;
    const secrets = createFormSecrets(secure);
    await secrets.load();
    expect(secrets.get('other')).toBeUndefined();
    secure.failReads = false;
    // The write first repeats the failed read. lorawan is already in memory and keeps the new key
    // over OLD, while other is taken in from storage before the item is replaced.
    await secrets.save('lorawan', { appKey: KEY });
    expect(JSON.parse(secure.items.get(FORM_SECRETS_KEY) ?? 'null')).toEqual({
      lorawan: { appKey: KEY },
      other: { k: 'v' },
    });
    expect(secrets.get('other')).toEqual({ k: 'v' });
  });
});
