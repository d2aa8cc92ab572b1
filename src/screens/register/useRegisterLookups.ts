// The names a register row shows (payee, category, account) come from whole
// tables read live, so a rename shows in every row at once.
import { useLiveQuery } from 'dexie-react-hooks';
import { useMemo } from 'react';
import type { Account, Category, DirectoryEntry } from '../../core/records';
import { useLedgerStore } from '../../core/providers';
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
  const accountRows = useLiveQuery(() => store.accounts.toArray(), [store]);
  const directories = directoryRows ?? NO_DIRECTORIES;
  const categories = categoryRows ?? NO_CATEGORIES;
  const accounts = accountRows ?? NO_ACCOUNTS;
  const lookups = useMemo(
    () => lookupsOf(directories, categories, accounts),
    [directories, categories, accounts],
  );
  const loaded =
    directoryRows !== undefined && categoryRows !== undefined && accountRows !== undefined;
  return { lookups, loaded };
}
