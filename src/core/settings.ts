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
