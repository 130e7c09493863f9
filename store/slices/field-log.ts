import type { FieldLogEntry, NewFieldLogEntry } from '../field-log/entry';
import { FIELD_LOG_LIMIT } from '../field-log/log-storage';
import type { FieldLogSlice, SliceCreator } from '../types';

let idCounter = 0;
/** Unique within the log: the time, a per-run counter and a random part for runs that share a clock. */
const newId = (at: number): string =>
  `${at.toString(36)}-${(idCounter += 1).toString(36)}-${Math.floor(Math.random() * 0x10000).toString(36)}`;

export const createFieldLogSlice: SliceCreator<FieldLogSlice> = (set, get) => ({
  fieldLog: [],

  appendFieldLog: (entry: NewFieldLogEntry | undefined) => {
    if (!entry) return;
    const log = get().fieldLog;
    const seq = log.length > 0 ? log[log.length - 1].seq + 1 : 0;
    const appended: FieldLogEntry = { ...entry, id: newId(entry.at), seq };
    const next = [...log, appended];
    set({ fieldLog: next.length > FIELD_LOG_LIMIT ? next.slice(-FIELD_LOG_LIMIT) : next });
  },
});
