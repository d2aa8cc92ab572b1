// The long-lived shared state of the ledger core: theme, accounts with the
// account filter, and the active month. Created once at the root of the window.
import { useTableRows } from './tableWatch';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  startTransition,
  type ReactNode,
} from 'react';
import {
  deleteAccountMovingUses as moveUsesAndDelete,
  editAccount as editStoredAccount,
  type AccountEdit,
  type MovedUses,
} from './accounts';
import { DEFAULT_CURRENCY, setAmountGrouping, type AmountGrouping } from './amounts';
import { newId, nowIso } from './ids';
import { currentPeriod, isFloatingPeriod, periodAfter, periodBefore } from './periods';
import type { Account, AccountId, AccountType, PeriodId } from './records';
import { appSettings, GROUPING_KEY, THEME_KEY, type SettingsStore } from './settings';
import type { ResetOptions } from './startup';
import { ledgerStore, type LedgerStore } from './store';

export type Theme = 'light' | 'dark';

const THEME_COLOURS: Record<Theme, { background: string; text: string }> = {
  dark: { background: '#090d16', text: '#f8fafc' },
  light: { background: '#f8fafc', text: '#0f172a' },
};

export const ALL_ACCOUNTS = 'all';
const DEFAULT_ACCOUNT_COLOR = '#3b82f6';

interface ThemeState {
  theme: Theme;
  toggleTheme: () => void;
  setTheme: (theme: Theme) => void;
  /** How amounts are grouped on screen; the screens are drawn afresh when it changes. */
  grouping: AmountGrouping;
  toggleGrouping: () => void;
}

export interface NewAccountDetails {
  name: string;
  type: AccountType;
  initial_balance: number;
  currency?: string;
  color?: string;
}

interface AccountState {
  accounts: Account[];
  activeAccounts: Account[];
  selectedAccountId: string;
  setSelectedAccountId: (id: string) => void;
  totalLiquid: number;
  createAccount: (details: NewAccountDetails) => Promise<AccountId>;
  updateAccount: (id: AccountId, changes: Partial<Account>) => Promise<void>;
  /** The manager's rename and balance correction, over the balance as stored when it is saved. */
  editAccount: (id: AccountId, edit: AccountEdit) => Promise<void>;
  deleteAccount: (id: AccountId, permanently?: boolean) => Promise<void>;
  /** Deletes the account after moving its open entries, rules and contracts to another. */
  deleteAccountMovingUses: (id: AccountId, toId: AccountId) => Promise<MovedUses>;
  freshStart: (options: ResetOptions) => Promise<void>;
}

interface PeriodState {
  activePeriod: PeriodId;
  nextPeriod: () => void;
  prevPeriod: () => void;
  setPeriod: (text: string) => void;
  goToToday: () => void;
  isCurrentPeriod: boolean;
}

// Screens reach the store only through `useLedgerStore()`, so every write goes
// to the one store that change capture watches. Tests give their own.
const LedgerStoreContext = createContext<LedgerStore>(ledgerStore);

export function LedgerStoreProvider({
  store,
  children,
}: {
  store: LedgerStore;
  children: ReactNode;
}) {
  return <LedgerStoreContext.Provider value={store}>{children}</LedgerStoreContext.Provider>;
}

export function useLedgerStore(): LedgerStore {
  return useContext(LedgerStoreContext);
}

const ThemeContext = createContext<ThemeState | undefined>(undefined);
const AccountContext = createContext<AccountState | undefined>(undefined);
const PeriodContext = createContext<PeriodState | undefined>(undefined);

function readTheme(settings: SettingsStore): Theme {
  try {
    const stored = settings.get(THEME_KEY);
    return stored === 'dark' || stored === 'light' ? stored : 'light';
  } catch {
    return 'light';
  }
}

function readGrouping(settings: SettingsStore): AmountGrouping {
  try {
    return settings.get(GROUPING_KEY) === 'lakh' ? 'lakh' : 'thousands';
  } catch {
    return 'thousands';
  }
}

function applyTheme(theme: Theme): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  root.classList.toggle('dark', theme === 'dark');
  root.classList.toggle('light', theme === 'light');
  root.dataset.theme = theme;
  root.style.colorScheme = theme;
  const colours = THEME_COLOURS[theme];
  document.body.style.backgroundColor = colours.background;
  document.body.style.color = colours.text;
}

export function ThemeProvider({
  children,
  settings = appSettings,
}: {
  children: ReactNode;
  settings?: SettingsStore;
}) {
  const [theme, setTheme] = useState<Theme>(() => readTheme(settings));

  useEffect(() => {
    try {
      settings.set(THEME_KEY, theme);
    } catch {
      // A full or blocked settings store only costs the persisted choice.
    }
    applyTheme(theme);
  }, [theme, settings]);

  // Set while drawing, before any amount below is formatted.
  const [grouping, setGrouping] = useState<AmountGrouping>(() => {
    const stored = readGrouping(settings);
    setAmountGrouping(stored);
    return stored;
  });
  const toggleGrouping = useCallback(() => {
    const next: AmountGrouping = grouping === 'lakh' ? 'thousands' : 'lakh';
    setAmountGrouping(next);
    try {
      settings.set(GROUPING_KEY, next);
    } catch {
      // Kept for this session only.
    }
    setGrouping(next);
  }, [grouping, settings]);

  const toggleTheme = useCallback(() => setTheme((t) => (t === 'dark' ? 'light' : 'dark')), []);
  const value = useMemo(
    () => ({ theme, toggleTheme, setTheme, grouping, toggleGrouping }),
    [theme, toggleTheme, grouping, toggleGrouping],
  );
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

const EMPTY_ACCOUNTS: Account[] = [];

export function AccountProvider({ children }: { children: ReactNode }) {
  const store = useLedgerStore();
  const accounts = useTableRows(store, 'accounts') ?? EMPTY_ACCOUNTS;
  const [selectedAccountId, setSelectedAccountId] = useState<string>(ALL_ACCOUNTS);

  const activeAccounts = useMemo(() => accounts.filter((a) => a.is_active), [accounts]);
  const totalLiquid = useMemo(
    () => activeAccounts.reduce((sum, a) => sum + (a.current_balance ?? 0), 0),
    [activeAccounts],
  );

  const createAccount = useCallback(
    async (details: NewAccountDetails): Promise<AccountId> => {
      const account: Account = {
        id: newId('acc'),
        name: details.name.trim(),
        type: details.type,
        currency: details.currency || DEFAULT_CURRENCY,
        initial_balance: details.initial_balance,
        current_balance: details.initial_balance,
        is_active: true,
        color: details.color || DEFAULT_ACCOUNT_COLOR,
        created_at: nowIso(),
      };
      await store.accounts.put(account);
      return account.id;
    },
    [store],
  );

  const updateAccount = useCallback(
    async (id: AccountId, changes: Partial<Account>) => {
      await store.accounts.update(id, changes);
    },
    [store],
  );

  const editAccount = useCallback(
    async (id: AccountId, edit: AccountEdit) => {
      await editStoredAccount(id, edit, store);
    },
    [store],
  );

  const deleteAccount = useCallback(
    async (id: AccountId, permanently = true) => {
      if (permanently) await store.accounts.delete(id);
      else await store.accounts.update(id, { is_active: false });
      setSelectedAccountId((selected) => (selected === id ? ALL_ACCOUNTS : selected));
    },
    [store],
  );

  const deleteAccountMovingUses = useCallback(
    async (id: AccountId, toId: AccountId) => {
      const moved = await moveUsesAndDelete(id, toId, store);
      setSelectedAccountId((selected) => (selected === id ? ALL_ACCOUNTS : selected));
      return moved;
    },
    [store],
  );

  const freshStart = useCallback(
    async (options: ResetOptions) => {
      // Loaded at the first fresh start: most sessions never make one.
      const { resetWorkspace } = await import('./startup');
      await resetWorkspace(options, store);
      setSelectedAccountId(ALL_ACCOUNTS);
    },
    [store],
  );

  const value = useMemo(
    () => ({
      accounts,
      activeAccounts,
      selectedAccountId,
      setSelectedAccountId,
      totalLiquid,
      createAccount,
      updateAccount,
      editAccount,
      deleteAccount,
      deleteAccountMovingUses,
      freshStart,
    }),
    [
      accounts,
      activeAccounts,
      selectedAccountId,
      totalLiquid,
      createAccount,
      updateAccount,
      editAccount,
      deleteAccount,
      deleteAccountMovingUses,
      freshStart,
    ],
  );
  return <AccountContext.Provider value={value}>{children}</AccountContext.Provider>;
}

export function PeriodProvider({ children }: { children: ReactNode }) {
  const store = useLedgerStore();
  const [activePeriod, setActivePeriod] = useState<PeriodId>(() => currentPeriod());

  // Each month that becomes active gets its rule and contract entries; the
  // screens' live queries show them once committed, so nothing waits here,
  // and the generator's code loads with the first month rather than the page.
  useEffect(() => {
    if (isFloatingPeriod(activePeriod)) return;
    import('./materialize')
      .then(({ materializePeriod }) => materializePeriod(activePeriod, store))
      .catch((error: unknown) => {
        console.error('Failed to auto-materialize transactions for period:', error);
      });
  }, [activePeriod, store]);

  // A month of thousands of lines is drawn as a transition, in slices that
  // leave the page answering input, and the month on screen stays until the
  // next is ready.
  const movePeriod = useCallback(
    (to: (p: PeriodId) => PeriodId) => startTransition(() => setActivePeriod(to)),
    [],
  );
  const nextPeriod = useCallback(() => movePeriod((p) => periodAfter(p)), [movePeriod]);
  const prevPeriod = useCallback(() => movePeriod((p) => periodBefore(p)), [movePeriod]);
  const setPeriod = useCallback(
    (text: string) => {
      const trimmed = text.trim();
      if (trimmed) movePeriod(() => trimmed);
    },
    [movePeriod],
  );
  const goToToday = useCallback(() => movePeriod(() => currentPeriod()), [movePeriod]);

  const value: PeriodState = {
    activePeriod,
    nextPeriod,
    prevPeriod,
    setPeriod,
    goToToday,
    // Read afresh each render so a session that spans midnight at month's end
    // still compares against the real calendar month.
    isCurrentPeriod: activePeriod === currentPeriod(),
  };
  return <PeriodContext.Provider value={value}>{children}</PeriodContext.Provider>;
}

export function useTheme(): ThemeState {
  const state = useContext(ThemeContext);
  if (!state) throw new Error('useTheme must be used within a ThemeProvider');
  return state;
}

export function useAccounts(): AccountState {
  const state = useContext(AccountContext);
  if (!state) throw new Error('useAccounts must be used within an AccountProvider');
  return state;
}

export function usePeriod(): PeriodState {
  const state = useContext(PeriodContext);
  if (!state) throw new Error('usePeriod must be used within a PeriodProvider');
  return state;
}
