import { isLocaleId } from '../../i18n';
import { SERVICE_ENDPOINTS, findEndpoint } from '../endpoints';
import type { CfgValue, CfgValues, StoreState } from '../types';

export const STATE_KEY = 'quarn-nfc-state-v1';
export const TOKEN_KEY = 'quarn-nfc-token-v1';

/** The persisted subset, in the order it is written. */
export const PERSISTED_FIELDS = [
  'loggedIn',
  'token',
  'user',
  'locale',
  'currentTenantCode',
  'selTpl',
  'cfg',
  'endpointId',
  'customUrl',
] as const;

export type PersistedState = Pick<StoreState, (typeof PERSISTED_FIELDS)[number]>;
/** What goes into the JSON text: everything but the token. */
type StoredFields = Omit<PersistedState, 'token'>;

export function pickPersisted(state: StoreState): PersistedState {
  return {
    loggedIn: state.loggedIn,
    token: state.token,
    user: state.user,
    locale: state.locale,
    currentTenantCode: state.currentTenantCode,
    selTpl: state.selTpl,
    cfg: state.cfg,
    endpointId: state.endpointId,
    customUrl: state.customUrl,
  };
}

/** The JSON text of the subset; the token is left out by construction. Absent fields are omitted. */
export function serializeStored(state: PersistedState): string {
  const stored: StoredFields = {
    loggedIn: state.loggedIn,
    user: state.user,
    locale: state.locale,
    currentTenantCode: state.currentTenantCode,
    selTpl: state.selTpl,
    cfg: state.cfg,
    endpointId: state.endpointId,
    customUrl: state.customUrl,
  };
  return JSON.stringify(stored);
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Whether a value is one a demo form can hold: a text, a finite number, a flag, or a pair of numbers. */
export function isCfgValue(v: unknown): v is CfgValue {
  return (
    typeof v === 'string' ||
    typeof v === 'boolean' ||
    isNumber(v) ||
    (Array.isArray(v) && v.length === 2 && v.every(isNumber))
  );
}

// Checked value by value: a value no form can hold is dropped, so its field opens with the form's default.
// fromEntries keeps a "__proto__" key an own property.
const cfgValues = (v: Record<string, unknown>): CfgValues =>
  Object.fromEntries(Object.entries(v).filter((entry): entry is [string, CfgValue] => isCfgValue(entry[1])));

// Each reader returns the field's value, or undefined when the stored value has the wrong shape.
const READERS: { [K in keyof StoredFields]-?: (v: unknown) => StoredFields[K] | undefined } = {
  loggedIn: (v) => (typeof v === 'boolean' ? v : undefined),
  user: (v) => (isRecord(v) ? v : undefined),
  locale: (v) => (isLocaleId(v) ? v : undefined),
  currentTenantCode: text,
  selTpl: (v) => (typeof v === 'string' || isNumber(v) ? v : undefined),
  // Entries that are not records are dropped.
  cfg: (v) =>
    isRecord(v)
      ? Object.fromEntries(
          Object.entries(v).flatMap(([id, values]) => (isRecord(values) ? [[id, cfgValues(values)]] : [])),
        )
      : undefined,
  endpointId: (v) => (typeof v === 'string' ? (findEndpoint(v)?.id ?? SERVICE_ENDPOINTS[0].id) : undefined),
  customUrl: text,
};

/** The well-shaped fields of a stored text; missing, unparsable or wrong-shaped input yields none. */
export function parseStored(raw: string | null): Partial<StoredFields> {
  if (raw == null) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return {};
  }
  if (!isRecord(parsed)) return {};
  const out: Partial<Record<keyof StoredFields, unknown>> = {};
  for (const key of Object.keys(READERS) as (keyof StoredFields)[]) {
    const value = READERS[key](parsed[key]);
    if (value !== undefined) out[key] = value;
  }
  return out as Partial<StoredFields>;
}

/**
 * The fields a restore applies. A session is only restored together with its token: a signed-in
 * flag whose token cannot be read would claim a session that cannot authenticate, so the session
 * fields are dropped as a sign-out would drop them. A token without the flag is not taken either.
 */
export function restoredFields(stored: Partial<StoredFields>, token: string | null): Partial<PersistedState> {
  if (stored.loggedIn === true && token) return { ...stored, token };
  if (stored.loggedIn !== true) return stored;
  const { user: _user, currentTenantCode: _code, selTpl: _tpl, loggedIn: _flag, ...rest } = stored;
  return rest;
}
