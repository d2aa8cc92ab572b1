// The names a register row shows (payee, category, account) come from whole
// tables read live, so a rename shows in every row at once.
import { useLiveQuery } from 'dexie-react-hooks';
import { useMemo, useState } from 'react';
import type { Account, Category, DirectoryEntry } from '../../core/records';
import { useLedgerStore } from '../../core/providers';
import { useTableRows } from '../../core/tableWatch';
import { lookupsOf, type RegisterLookups } from './registerRows';

const NO_DIRECTORIES: DirectoryEntry[] = [];
const NO_CATEGORIES: Category[] = [];
const NO_ACCOUNTS: Account[] = [];

export function useRegisterLookups(): {
  lookups: RegisterLookups;
  /** Whether all three tables have been read; until then names fall back. */
  loaded: boolean;
} {
  const store = useLedgerStore();
  const directoryRows = useLiveQuery(() => store.directories.toArray(), [store]);
  const categoryRows = useLiveQuery(() => store.categories.toArray(), [store]);
  const accountRows = useTableRows(store, 'accounts');
  const directories = directoryRows ?? NO_DIRECTORIES;
  const categories = categoryRows ?? NO_CATEGORIES;
  // Rows show an account's name and ticker only; a settle moves a balance and
  // must not rebuild every row of a long list, so accounts count as changed
  // when a name or a currency does.
  const accounts = useKeptWhileSame(
    accountRows ?? NO_ACCOUNTS,
    accountRows
      ? accountRows.map((a) => `${a.id}\u0000${a.name}\u0000${a.currency}`).join('\u0001')
      : undefined,
  );
  const lookups = useMemo(
    () => lookupsOf(directories, categories, accounts),
    [directories, categories, accounts],
  );
  const loaded =
    directoryRows !== undefined && categoryRows !== undefined && accountRows !== undefined;
  return { lookups, loaded };
}

/** `value` as it was when `key` last changed: a new value under the same key keeps the old one. */
function useKeptWhileSame<T>(value: T, key: string | undefined): T {
  const [kept, setKept] = useState({ key, value });
  if (kept.key === key) return kept.value;
  setKept({ key, value });
  return value;
}
