// The host's key/value settings (localStorage in the browser). Tests and hosts
// without storage get an in-memory map, so callers never branch on it.

export const INITIALIZED_KEY = 'corvane_initialized';
export const THEME_KEY = 'corvane_theme';
/** "lakh" shows amounts as 12,34,567.00; anything else in thousands. */
export const GROUPING_KEY = 'corvane_amount_grouping';

export interface SettingsStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export function memorySettings(initial: Record<string, string> = {}): SettingsStore {
  const values = new Map(Object.entries(initial));
  return {
    get: (key) => values.get(key) ?? null,
    set: (key, value) => {
      values.set(key, value);
    },
    remove: (key) => {
      values.delete(key);
    },
  };
}

function browserSettings(): SettingsStore | undefined {
  try {
    const storage = globalThis.localStorage;
    if (!storage) return undefined;
    return {
      get: (key) => storage.getItem(key),
      set: (key, value) => storage.setItem(key, value),
      remove: (key) => storage.removeItem(key),
    };
  } catch {
    return undefined;
  }
}

/** The application's settings: the browser's when it has them. */
export const appSettings: SettingsStore = browserSettings() ?? memorySettings();

/** The bank statement being reconciled, kept until the user closes it. */
export const STATEMENT_SESSION_KEY = 'corvane_statement_session';
/** Which account each shape of statement file was last read into. */
export const STATEMENT_ACCOUNTS_KEY = 'corvane_statement_accounts';

// Settings that speak of the records now in the store: once those are replaced
// wholesale (a fresh start, a restore) they would name entries that are gone.
const RECORD_BOUND_KEYS = [STATEMENT_SESSION_KEY];
const replacedListeners = new Set<() => void>();

/** Hears every wholesale replacement of the records; returns the function that stops it. */
export function onRecordsReplaced(listener: () => void): () => void {
  replacedListeners.add(listener);
  return () => {
    replacedListeners.delete(listener);
  };
}

/** Called once the store's records were replaced: drops what spoke of the old ones. */
export function recordsReplaced(settings: SettingsStore = appSettings): void {
  for (const key of RECORD_BOUND_KEYS) settings.remove(key);
  for (const listener of [...replacedListeners]) listener();
}
/** The payee and category the user gave each statement description. */
export const STATEMENT_CHOICES_KEY = 'corvane_statement_choices';
