// The past ledger: every entry of an earlier month that is not closed (still
// owed, or paid beyond what was expected), oldest first. Arrears are settled,
// reverted or removed here, or opened in their own month's register.
import { History, MoveRight } from 'lucide-react';
import { useCallback, useMemo } from 'react';
import { currentPeriod, periodLabel } from '../../core/periods';
import { useAccounts, useLedgerStore } from '../../core/providers';
import { useRateTable } from '../../core/useRateTable';
import { usePastArrears } from '../../core/usePastArrears';
import type { PeriodId, Transaction, TransactionId } from '../../core/records';
import { useIsCompactLabels, useIsNarrowLayout } from '../../ui/useWindowWidth';
import { Button } from '../../ui/Button';
import { AccountFilterChip } from '../../ui/AccountFilterChip';
import { computeListTotals, listTotalsPerCurrency } from '../register/listTotals';
import { keptPastRow, narrowPastLedger } from './pastLedgerRows';
import { RegisterTable } from '../register/RegisterTable';
import type { RegisterRow } from '../register/registerRows';
import { useRegisterLookups } from '../register/useRegisterLookups';
import { useRowActions, type RowActionTexts } from '../register/useRowActions';
import { ExportButton } from '../../export/ExportButton';
import { REGISTER_COLUMNS } from '../register/registerExport';

/**
 * The parent owns the selection and the search text. They come in as props, and clicks go back out
 * through the callbacks, so this screen keeps no copy that could drift.
 */
export interface PastLedgerProps {
  searchTerm: string;
  onSelectTransaction: (id: TransactionId) => void;
  selectedTransactionId?: TransactionId | null;
  onTeleportToPeriod: (period: PeriodId, transactionId?: TransactionId) => void;
}

/**
 * Handed to the table only once the base set has been read. Until then the table gets an empty
 * string, so a slow read never claims that nothing is owed.
 */
export const PAST_EMPTY_MESSAGE =
  'Zero historical arrears. All past periods are 100% reconciled and settled in full.';

/**
 * Stands in while the base set is still undefined. `narrowPastLedger` filters into a new array
 * before it sorts, so this shared array is never reordered or filled.
 */
const NO_ENTRIES: Transaction[] = [];

const ROW_ACTION_TEXTS: RowActionTexts = {
  settleFailed: (reason) => `Settlement failed: ${reason}`,
  revertFailed: (reason) => `Revert failed: ${reason}`,
  prompt: (payeeName) => `Permanently remove past transaction "${payeeName}"?`,
  // Not shown to the user: the row simply stays listed.
  failureLog: 'Failed to remove past transaction:',
  removed: (payeeName) => `Deleted entry ${payeeName}`,
};

/**
 * Data runs one way: the base set is narrowed to `listed`, and the rows, both kinds of totals and
 * the selected entry are all taken from `listed`. What the table shows, what is summed and what is
 * exported therefore follow the same account filter and search.
 */
export function PastLedger({
  searchTerm,
  onSelectTransaction,
  selectedTransactionId,
  onTeleportToPeriod,
}: PastLedgerProps) {
  const store = useLedgerStore();
  const { selectedAccountId } = useAccounts();
  const { base: baseCurrency } = useRateTable();
  const { onQuickSettle, onRevert, onDelete } = useRowActions(ROW_ACTION_TEXTS);
  const compact = useIsCompactLabels();
  const narrow = useIsNarrowLayout();

  // The calendar month as of this drawing; the active month plays no part here.
  const today = currentPeriod();
  // Undefined until the first read is done, which `loaded` below tells apart from an empty set.
  // `today` is worked out on each render, so a month that has just ended joins the list at the
  // next render, not at the turn of the month itself.
  const base = usePastArrears(store, today);
  const { lookups } = useRegisterLookups();
  const listed = useMemo(
    () =>
      narrowPastLedger(base ?? NO_ENTRIES, { accountId: selectedAccountId, searchTerm, lookups }),
    [base, selectedAccountId, searchTerm, lookups],
  );
  // When only the search or the account changes, `keptPastRow` hands back the same row objects for
  // the same records. New lookups start a fresh set of rows, because names may have changed.
  const rows = useMemo(() => listed.map((e) => keptPastRow(e, lookups)), [listed, lookups]);
  const totals = useMemo(() => computeListTotals(listed), [listed]);
  // Depends on the base currency as well as the entries, so choosing another base recomputes these
  // totals while the plain ones above stay as they are.
  const currencyTotals = useMemo(
    () => listTotalsPerCurrency(listed, lookups.accounts, baseCurrency),
    [listed, lookups, baseCurrency],
  );
  // Looked up in the narrowed list, not in the base set. An entry hidden by the filter, or gone
  // from the list after being settled, gives undefined and takes the jump button away, even while
  // its id is still selected.
  const selectedEntry = listed.find((e) => e.id === selectedTransactionId);

  const onSelectRow = useCallback(
    (row: RegisterRow) => onSelectTransaction(row.id),
    [onSelectTransaction],
  );

  // An empty array counts as loaded; only undefined means still reading.
  const loaded = base !== undefined;
  const count = rows.length;
  // The empty string is never seen, because the button that uses it is drawn only with a selected
  // entry.
  const jumpMonth = selectedEntry ? periodLabel(selectedEntry.period_id) : '';

  // Totals are withheld until loading is done, so zeros are not shown as real sums. The export
  // takes the narrowed rows and is named after the calendar month, for example
  // Past-Ledger-2026-05.
  return (
    <div className="flex min-h-0 flex-1 flex-col gap-2" data-testid="past-ledger">
      <div
        data-testid="past-header"
        data-screen-bar
        className="flex flex-wrap items-center gap-x-3 gap-y-2 rounded-lg border border-slate-200 bg-white px-3 py-2 shadow-sm dark:border-slate-800 dark:bg-slate-900"
      >
        <div className="flex min-w-0 items-center gap-2">
          <History size={18} aria-hidden="true" className="shrink-0 text-amber-700" />
          <h2 className="truncate text-sm font-semibold text-slate-800 dark:text-slate-100">
            {compact ? 'Past Arrears' : 'Historical Arrears & Past Obligations Aging'}
          </h2>
          <span
            data-testid="past-count"
            className="text-xs font-medium whitespace-nowrap text-amber-700 tabular-nums dark:text-amber-400"
          >
            {compact ? `(${count})` : `(${count} pending past resolution)`}
          </span>
        </div>
        <AccountFilterChip />
        <ExportButton fileName={`Past-Ledger-${today}`} columns={REGISTER_COLUMNS} rows={rows} />
        {selectedEntry && (
          <Button
            variant={narrow ? 'primary' : 'secondary'}
            size={narrow ? 'md' : 'sm'}
            // On narrow windows the inspector opens as a drawer over the whole screen,
            // and closing it clears the selection; the jump floats above the drawer
            // (below dialogs and prompts) so it can still be pressed.
            className={
              narrow
                ? 'fixed bottom-[calc(1rem+env(safe-area-inset-bottom))] left-1/2 z-[47] -translate-x-1/2 rounded-full whitespace-nowrap shadow-lg shadow-cyan-900/30'
                : 'ml-auto'
            }
            title={`Jump directly to ${jumpMonth} Cashflow Register`}
            onClick={() => onTeleportToPeriod(selectedEntry.period_id, selectedEntry.id)}
          >
            {`Jump to ${jumpMonth} Register`}
            <MoveRight size={14} aria-hidden="true" />
          </Button>
        )}
      </div>
      <RegisterTable
        className="flex-1"
        rows={rows}
        totals={loaded ? totals : undefined}
        currencyTotals={loaded ? currencyTotals : undefined}
        selectedRowId={selectedTransactionId}
        onSelectRow={onSelectRow}
        onQuickSettle={onQuickSettle}
        onRevert={onRevert}
        onDelete={onDelete}
        emptyMessage={loaded ? PAST_EMPTY_MESSAGE : ''}
      />
    </div>
  );
}
