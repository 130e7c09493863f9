// The masked fields of the demo forms hold LoRaWAN keys. They are kept in the encrypted credential
// storage, one item for all forms, and never in the preferences' plain JSON text.
import { platformStorage, type SecureStorage } from '../../store/persist';

export const FORM_SECRETS_KEY = 'quarn-nfc-cfg-keys-v1';

type FormSecretValues = Readonly<Record<string, string>>;

export interface FormSecrets {
  /** Reads the stored keys once; settles when they are known (an unreadable item counts as empty), never rejects. */
  load(): Promise<void>;
  isLoaded(): boolean;
  /** The keys saved for a form, as far as they are known. */
  get(formId: string): FormSecretValues | undefined;
  /** Replaces a form's keys at once in memory; storage is written after the read, the last save winning. */
  save(formId: string, values: FormSecretValues): Promise<void>;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The well-shaped part of the stored text: per form, the keys that are texts. */
export function parseFormSecrets(raw: string | null): Map<string, FormSecretValues> {
  const out = new Map<string, FormSecretValues>();
  if (raw == null) return out;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return out;
  }
  if (!isRecord(parsed)) return out;
  for (const [formId, values] of Object.entries(parsed)) {
    if (!isRecord(values)) continue;
    const texts = Object.entries(values).filter((e): e is [string, string] => typeof e[1] === 'string');
    out.set(formId, Object.fromEntries(texts));
  }
  return out;
}

export function createFormSecrets(secure: SecureStorage): FormSecrets {
  const forms = new Map<string, FormSecretValues>();
  // Forms saved before the read completed keep what was saved.
  const savedEarly = new Set<string>();
  let loaded = false;
  let reading: Promise<void> | undefined;
  let writes: Promise<void> = Promise.resolve();

  // Set while the stored item could not be read: a write would otherwise put this run's forms over it.
  let readFailed = false;

  const readStored = async (): Promise<Map<string, FormSecretValues> | undefined> => {
    try {
      return parseFormSecrets(await secure.getItem(FORM_SECRETS_KEY));
    } catch {
      return undefined;
    }
  };

  /** Takes in the stored forms this run has not saved itself. */
  const takeStored = (stored: Map<string, FormSecretValues>, keep: ReadonlySet<string>): void => {
    for (const [formId, values] of stored) {
      if (!keep.has(formId)) forms.set(formId, values);
    }
  };

  const load = (): Promise<void> => {
    reading ??= (async () => {
      const stored = await readStored();
      // Unreadable: the forms open with their defaults.
      if (stored) takeStored(stored, savedEarly);
      else readFailed = true;
      loaded = true;
    })();
    return reading;
  };

  const write = async (): Promise<void> => {
    await load();
    if (readFailed) {
      // The item may be readable now (a keychain unlocked since): the other forms' stored keys are kept.
      const stored = await readStored();
      if (stored) {
        readFailed = false;
        takeStored(stored, new Set(forms.keys()));
      }
    }
    try {
      await secure.setItem(FORM_SECRETS_KEY, JSON.stringify(Object.fromEntries(forms)));
    } catch {
      // Kept in memory for this run; the next save tries again.
    }
  };

  return {
    load,
    isLoaded: () => loaded,
    get: (formId) => forms.get(formId),
    save(formId, values) {
      if (!loaded) savedEarly.add(formId);
      forms.set(formId, { ...values });
      // Writes run one after another, each with the whole map as it then stands.
      writes = writes.then(write);
      return writes;
    },
  };
}

export const formSecrets: FormSecrets = createFormSecrets(platformStorage.secure);
