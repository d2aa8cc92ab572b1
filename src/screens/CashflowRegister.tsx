// The main screen: every entry of the active month in the register table, with
// the month's opening, net and closing totals, narrowed by the account filter
// and the search text. Settle, revert and delete are one click each.
import { useLiveQuery } from 'dexie-react-hooks';
import { useCallback, useMemo } from 'react';
import { ALL_ACCOUNTS, useAccounts, usePeriod } from '../core/providers';
import type {
  Account,
  Category,
  DirectoryEntry,
  Transaction,
  TransactionId,
} from '../core/records';
import { deleteTransaction, quickSettle, revertSettlement } from '../core/settlement';
import { ledgerStore } from '../core/store';
import { usePrompts } from '../ui/prompts';
import { RegisterTable } from './RegisterTable';
import { buildEntryRow, compareEntries, lookupsOf, matchesSearch } from './registerRows';
import { computeRegisterTotals, type RegisterRow } from './registerTotals';

export interface CashflowRegisterProps {
  searchTerm: string;
  onSelectTransaction: (id: TransactionId) => void;
  selectedTransactionId?: TransactionId | null;
}

const NO_DIRECTORIES: DirectoryEntry[] = [];
const NO_CATEGORIES: Category[] = [];
const NO_ACCOUNTS: Account[] = [];
const NO_ROWS: RegisterRow[] = [];

export function emptyMonthMessage(period: string): string {
  return `No ledger entries for ${period}. Add an entry with [ + Add Entry ] or advance months to auto-materialize recurring rules.`;
}

const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/**
 * With one account chosen, the month's cash is that account's balance, and
 * none when the chosen account is not active.
 */
export function totalsAccounts(activeAccounts: Account[], selectedAccountId: string): Account[] {
  if (selectedAccountId === ALL_ACCOUNTS) return activeAccounts;
  return activeAccounts.filter((a) => a.id === selectedAccountId);
}

export function CashflowRegister({
  searchTerm,
  onSelectTransaction,
  selectedTransactionId,
}: CashflowRegisterProps) {
  const { activePeriod } = usePeriod();
  const { activeAccounts, selectedAccountId } = useAccounts();
  const { notify, confirm } = usePrompts();

  const entries = useLiveQuery(
    () => ledgerStore.transactions.where('period_id').equals(activePeriod).toArray(),
    [activePeriod],
  );
  const directoryRows = useLiveQuery(() => ledgerStore.directories.toArray(), []);
  const categoryRows = useLiveQuery(() => ledgerStore.categories.toArray(), []);
  const accountRows = useLiveQuery(() => ledgerStore.accounts.toArray(), []);
  const directories = directoryRows ?? NO_DIRECTORIES;
  const categories = categoryRows ?? NO_CATEGORIES;
  const accounts = accountRows ?? NO_ACCOUNTS;

  const lookups = useMemo(
    () => lookupsOf(directories, categories, accounts),
    [directories, categories, accounts],
  );

  const filtered = useMemo(() => {
    const list: Transaction[] = [];
    for (const entry of entries ?? []) {
      if (selectedAccountId !== ALL_ACCOUNTS && entry.account_id !== selectedAccountId) continue;
      if (!matchesSearch(entry, searchTerm, lookups)) continue;
      list.push(entry);
    }
    return list;
  }, [entries, selectedAccountId, searchTerm, lookups]);

  const totals = useMemo(
    () => computeRegisterTotals(filtered, totalsAccounts(activeAccounts, selectedAccountId)),
    [filtered, activeAccounts, selectedAccountId],
  );

  const rows = useMemo(
    () => [...filtered].sort(compareEntries).map((entry) => buildEntryRow(entry, lookups)),
    [filtered, lookups],
  );

  const onSelectRow = useCallback(
    (row: RegisterRow) => onSelectTransaction(row.id),
    [onSelectTransaction],
  );

  const onQuickSettle = useCallback(
    async (row: RegisterRow) => {
      try {
        await quickSettle(row.id);
      } catch (error) {
        await notify(`Failed to quick-settle: ${messageOf(error)}`);
      }
    },
    [notify],
  );

  const onRevert = useCallback(
    async (row: RegisterRow) => {
      try {
        await revertSettlement(row.id);
      } catch (error) {
        await notify(`Failed to revert: ${messageOf(error)}`);
      }
    },
    [notify],
  );

  const onDelete = useCallback(
    async (row: RegisterRow) => {
      if (!(await confirm(`Delete entry "${row.payeeName}"?`))) return;
      try {
        await deleteTransaction(row.id);
      } catch (error) {
        // Not shown to the user: the line simply stays in the register.
        console.error('Failed to delete entry:', error);
      }
    },
    [confirm],
  );

  // Rows wait for their lookups too, so a line never shows a fallback name first.
  const loaded =
    entries !== undefined &&
    directoryRows !== undefined &&
    categoryRows !== undefined &&
    accountRows !== undefined;
  return (
    <div className="flex min-h-0 flex-1 flex-col" data-testid="cashflow-register">
      <RegisterTable
        rows={loaded ? rows : NO_ROWS}
        totals={loaded ? totals : undefined}
        selectedRowId={selectedTransactionId}
        onSelectRow={onSelectRow}
        onQuickSettle={onQuickSettle}
        onRevert={onRevert}
        onDelete={onDelete}
        emptyMessage={loaded ? emptyMonthMessage(activePeriod) : ''}
      />
    </div>
  );
}
