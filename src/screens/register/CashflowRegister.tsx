// The main screen: every entry of the active month in the register table, with
// the month's opening, net and closing totals, narrowed by the account filter
// and the search text. Settle, revert and delete are one click each.
import { useCallback, useMemo } from 'react';
import { ALL_ACCOUNTS, useAccounts, usePeriod, useLedgerStore } from '../../core/providers';
import type { Account, Transaction, TransactionId } from '../../core/records';
import { useMonthEntries } from '../../core/useMonthEntries';
import { RegisterTable } from './RegisterTable';
import {
  buildEntryRow,
  matchesSearch,
  sortEntries,
  type RegisterRow,
  type SortedEntries,
} from './registerRows';
import { accountCurrency } from '../../core/currency';
import { useRateTable } from '../../core/useRateTable';
import { computeRegisterTotals, totalsPerCurrency } from './registerTotals';
import { useRegisterLookups } from './useRegisterLookups';
import { useRowActions, type RowActionTexts } from './useRowActions';
import { ExportButton } from '../../export/ExportButton';
import { REGISTER_COLUMNS } from './registerExport';
import { useRegisterKeys } from './useRegisterKeys';

export interface CashflowRegisterProps {
  searchTerm: string;
  onSelectTransaction: (id: TransactionId) => void;
  selectedTransactionId?: TransactionId | null;
}

const NO_ROWS: RegisterRow[] = [];

export function emptyMonthMessage(period: string): string {
  return `No ledger entries for ${period}. Add an entry with [ + Add Entry ] or advance months to auto-materialize recurring rules.`;
}

const ROW_ACTION_TEXTS: RowActionTexts = {
  settleFailed: (reason) => `Failed to quick-settle: ${reason}`,
  revertFailed: (reason) => `Failed to revert: ${reason}`,
  prompt: (payeeName) => `Delete entry "${payeeName}"?`,
  // Not shown to the user: the line simply stays in the register.
  failureLog: 'Failed to delete entry:',
  removed: (payeeName) => `Deleted entry ${payeeName}`,
};

/**
 * With one account chosen, the month's cash is that account's balance, and
 * none when the chosen account is not active.
 */
export function totalsAccounts(activeAccounts: Account[], selectedAccountId: string): Account[] {
  if (selectedAccountId === ALL_ACCOUNTS) return activeAccounts;
  return activeAccounts.filter((a) => a.id === selectedAccountId);
}

/**
 * Reads the active month and the names its rows show, and keeps them read:
 * drawn by the shell from its start, while the sign-in state is still being
 * restored, so the register opens on sets already read.
 */
export function RegisterWarmUp() {
  const store = useLedgerStore();
  const { activePeriod } = usePeriod();
  // The small tables first: their reads are then not queued behind the month's.
  useRegisterLookups();
  useMonthEntries(store, activePeriod);
  return null;
}

export function CashflowRegister({
  searchTerm,
  onSelectTransaction,
  selectedTransactionId,
}: CashflowRegisterProps) {
  const store = useLedgerStore();
  const { activePeriod } = usePeriod();
  const { activeAccounts, selectedAccountId } = useAccounts();
  const { base } = useRateTable();
  const { onQuickSettle, onRevert, onDelete } = useRowActions(ROW_ACTION_TEXTS);

  const entries = useMonthEntries(store, activePeriod);
  const { lookups, loaded: lookupsLoaded } = useRegisterLookups();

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
  const currencyTotals = useMemo(
    () =>
      totalsPerCurrency(
        filtered,
        totalsAccounts(activeAccounts, selectedAccountId),
        (entry) => accountCurrency(lookups.accounts, entry.account_id),
        computeRegisterTotals,
        base,
      ),
    [filtered, activeAccounts, selectedAccountId, lookups, base],
  );

  // An entry that did not change keeps its identity, and so its row: a settle
  // builds one row, not the month's thousands.
  // The order too: a settle keeps every line where it was, without a sort.
  const built = useMemo(
    () => ({
      lookups,
      rows: new WeakMap<Transaction, RegisterRow>(),
      order: undefined as SortedEntries | undefined,
    }),
    [lookups],
  );
  const rows = useMemo(() => {
    built.order = sortEntries(filtered, built.order);
    return built.order.sorted.map((entry) => {
      let row = built.rows.get(entry);
      if (!row) built.rows.set(entry, (row = buildEntryRow(entry, built.lookups)));
      return row;
    });
  }, [filtered, built]);

  const onSelectRow = useCallback(
    (row: RegisterRow) => onSelectTransaction(row.id),
    [onSelectTransaction],
  );

  // Rows wait for their lookups too, so a line never shows a fallback name first.
  const loaded = entries !== undefined && lookupsLoaded;
  useRegisterKeys(loaded ? rows : NO_ROWS, selectedTransactionId, {
    select: onSelectRow,
    settle: onQuickSettle,
    revert: onRevert,
    remove: onDelete,
  });
  return (
    <div className="flex min-h-0 flex-1 flex-col" data-testid="cashflow-register">
      <div className="mb-1 flex justify-end">
        <ExportButton
          fileName={`Cashflow-${activePeriod}`}
          columns={REGISTER_COLUMNS}
          rows={loaded ? rows : NO_ROWS}
        />
      </div>
      <RegisterTable
        rows={loaded ? rows : NO_ROWS}
        totals={loaded ? totals : undefined}
        currencyTotals={loaded ? currencyTotals : undefined}
        selectedRowId={selectedTransactionId}
        onSelectRow={onSelectRow}
        onQuickSettle={onQuickSettle}
        onRevert={onRevert}
        onDelete={onDelete}
        emptyMessage={loaded ? emptyMonthMessage(activePeriod) : ''}
        windowKey={loaded ? activePeriod : undefined}
      />
    </div>
  );
}
