import type { StoreApi } from 'zustand';
import type { Mutate } from 'zustand/vanilla';
import { shallow } from 'zustand/shallow';

import { t } from '../../i18n';
import { SIGNED_OUT } from '../slices/session';
import type { StoreMutators, StoreState } from '../types';
import {
  STATE_KEY,
  TOKEN_KEY,
  parseStored,
  pickPersisted,
  restoredFields,
  serializeStored,
  type PersistedState,
} from './snapshot';
import { serialWriter } from './serial-writer';
import type { PersistDeps } from './types';

type Store = Mutate<StoreApi<StoreState>, StoreMutators>;

const read = async (get: () => Promise<string | null>): Promise<string | null> => {
  try {
    return await get();
  } catch {
    return null;
  }
};

/**
 * Restores the persisted subset once, then mirrors every change of it into storage.
 * Nothing is written before the restore has completed. Resolves when the restore is applied;
 * never rejects (unreadable storage leaves the defaults).
 */
export async function startPersistence(store: Store, { kv, secure, watch }: PersistDeps): Promise<void> {
  const initial = pickPersisted(store.getState());

  const [text, token] = await Promise.all([
    read(() => kv.getItem(STATE_KEY)),
    read(() => secure.getItem(TOKEN_KEY)),
  ]);
  const restored = restoredFields(parseStored(text), token);

  // A field changed while the restore was reading (e.g. the user already chose a language)
  // keeps the newer value; only fields still at their defaults take the stored one.
  const now = pickPersisted(store.getState());
  const patch: Partial<PersistedState> = {};
  for (const key of Object.keys(restored) as (keyof PersistedState)[]) {
    if (now[key] === initial[key]) Object.assign(patch, { [key]: restored[key] });
  }
  if (Object.keys(patch).length > 0) store.setState(patch);

  // What storage holds now; a write happens only where the state differs from it.
  let heldText = text;
  let heldToken = token ?? undefined;
  const flush = serialWriter(async () => {
    const snapshot = pickPersisted(store.getState());
    // The token goes first: a half-finished write then leaves at worst a flag without a
    // token, which the next restore treats as signed out.
    if (snapshot.token !== heldToken) {
      try {
        if (snapshot.token) await secure.setItem(TOKEN_KEY, snapshot.token);
        else await secure.deleteItem(TOKEN_KEY);
        heldToken = snapshot.token;
      } catch {
        // Kept in memory; the next change tries again.
      }
    }
    const json = serializeStored(snapshot);
    if (json !== heldText) {
      try {
        await kv.setItem(STATE_KEY, json);
        heldText = json;
      } catch {
        // Kept in memory; the next change tries again.
      }
    }
  });

  // Transient fields (toast, sheets, lists, busy flags) change often and never cause a write.
  store.subscribe(pickPersisted, () => void flush(), { equalityFn: shallow });
  await flush();

  // Another tab wrote: it shares this session and these preferences, so what it wrote is taken as this tab's
  // own. What storage holds is then held, so taking it writes nothing back.
  watch?.([STATE_KEY, TOKEN_KEY], () => {
    void (async () => {
      const [otherText, otherToken] = await Promise.all([
        read(() => kv.getItem(STATE_KEY)),
        read(() => secure.getItem(TOKEN_KEY)),
      ]);
      heldText = otherText;
      heldToken = otherToken ?? undefined;
      adoptOtherTab(store, restoredFields(parseStored(otherText), otherToken));
    })();
  });
}

const same = (a: unknown, b: unknown): boolean => a === b || JSON.stringify(a) === JSON.stringify(b);

/** Takes the persisted fields another tab left, in one step; a sign-out there signs this tab out too. */
function adoptOtherTab(store: Store, stored: Partial<PersistedState>): void {
  const state = store.getState();
  if (state.loggedIn && stored.loggedIn !== true) {
    store.setState({ ...SIGNED_OUT, ...stored });
    state.toastMsg(t('toast.signedOutElsewhere', '已在其他标签页退出登录'));
    return;
  }
  const now = pickPersisted(state);
  const patch: Partial<StoreState> = {};
  for (const key of Object.keys(stored) as (keyof PersistedState)[]) {
    if (!same(stored[key], now[key])) Object.assign(patch, { [key]: stored[key] });
  }
  if (Object.keys(patch).length === 0) return;
  // A sign-in or an organisation switch there: this tab's lists belong to the session it had.
  const newSession = stored.loggedIn === true && stored.token !== state.token;
  if (newSession) Object.assign(patch, { availableTemplates: [], availableTenants: [] });
  store.setState(patch);
  if (newSession) {
    void store.getState().loadTenants();
    void store.getState().loadTemplates();
  }
}
