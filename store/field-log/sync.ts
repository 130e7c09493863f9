import type { StoreApi } from 'zustand';
import type { Mutate } from 'zustand/vanilla';

import { serialWriter } from '../persist/serial-writer';
import type { KeyValueStorage } from '../persist/types';
import type { StoreMutators, StoreState } from '../types';
import type { FieldLogEntry } from './entry';
import { FIELD_LOG_LIMIT, createFieldLogStorage } from './log-storage';

type Store = Mutate<StoreApi<StoreState>, StoreMutators>;

/**
 * Restores the stored log, then writes every append. Entries appended before the restore completed follow
 * the stored ones. Resolves once the restore is applied; never rejects (an unreadable log starts empty, a
 * failed write stays in memory and goes with the next one).
 */
export async function startFieldLogPersistence(store: Store, kv: KeyValueStorage): Promise<void> {
  const storage = createFieldLogStorage(kv);
  let stored: FieldLogEntry[] = [];
  try {
    stored = await storage.load();
  } catch {
    stored = [];
  }
  const early = store.getState().fieldLog;
  if (stored.length > 0) {
    let seq = stored[stored.length - 1].seq;
    const merged = [...stored, ...early.map((entry) => ({ ...entry, seq: (seq += 1) }))];
    store.setState({ fieldLog: merged.slice(-FIELD_LOG_LIMIT) });
  }

  const flush = serialWriter(async () => {
    try {
      await storage.save(store.getState().fieldLog);
    } catch {
      // Kept in memory; the next append writes it too.
    }
  });

  store.subscribe(
    (s) => s.fieldLog,
    () => void flush(),
  );
  await flush();
}
