// The bill inbox: one-off entries without a month (floating reminders) and
// entries filed under a month after the calendar month. A floating entry is
// pushed into the active month with one click; any entry can be removed.
import { useLiveQuery } from 'dexie-react-hooks';
import { Inbox, Plus } from 'lucide-react';
import { useCallback, useMemo, useState } from 'react';
import { currentPeriod } from '../../core/periods';
import { formatAmount } from '../../core/amounts';
import { useAccounts, usePeriod, useLedgerStore } from '../../core/providers';
import { useRecordAction } from '../../undo/useRecordAction';
import { listInboxItems } from '../../core/queries';
import type { Transaction, TransactionId } from '../../core/records';
import { deleteTransaction } from '../../core/settlement';
import { useIsNarrowLayout } from '../../ui/useWindowWidth';
import { Button } from '../../ui/Button';
import { ToggleGroup } from '../../ui/ToggleGroup';
import { AccountFilterChip } from '../../ui/AccountFilterChip';
import {
  buildInboxRow,
  countInboxTabs,
  INBOX_TAB_LABELS,
  INBOX_TABS,
  narrowInbox,
  scheduleIntoPeriod,
  type InboxTab,
} from './inboxSets';
import { listTotalsPerCurrency } from '../register/listTotals';
import { useRateTable } from '../../core/useRateTable';
import { RegisterTable } from '../register/RegisterTable';
import type { RegisterRow } from '../register/registerRows';
import { INFLOW_TEXT, OUTFLOW_TEXT } from '../../ui/registerTone';
import { useRegisterLookups } from '../register/useRegisterLookups';
import {
  useConfirmedRemoval,
  useUnavailableAction,
  type ConfirmedRemoval,
} from '../register/useRowActions';
import { ExportButton } from '../../export/ExportButton';
import { REGISTER_COLUMNS } from '../register/registerExport';

export interface BillInboxProps {
  /**
   * Matched against payee name, title and category name after trimming, ignoring letter case; a
   * blank term keeps every entry.
   */
  searchTerm: string;
  onSelectTransaction: (id: TransactionId) => void;
  /**
   * Passed to the table as the selected row's id, which works because a row carries the id of its
   * entry.
   */
  selectedTransactionId?: TransactionId | null;
  /**
   * Called by the New Entry button, which is not drawn in the narrow layout.
   */
  onOpenQuickAdd: () => void;
}

export const INBOX_EMPTY_MESSAGE =
  'Bill Inbox is clear. Unscheduled bills and upcoming future commitments will appear here.';

/**
 * Stands in for the query result until the first read is done, so counts and list come out empty
 * instead of failing on undefined. It is one shared array and must stay empty.
 */
const NO_ENTRIES: Transaction[] = [];

/**
 * Given as the reason when a settle or revert is tried on an inbox row, as neither is carried out
 * from this table.
 */
export const INBOX_SETTLE_ELSEWHERE =
  'Bills in the inbox are settled and reverted in their Transaction Details (the inspector button), or in the register once they reach their month.';
/**
 * Defined outside the component so that the hook receives the same function on every drawing.
 */
const settleElsewhere = () => INBOX_SETTLE_ELSEWHERE;

/**
 * The wording for the confirmed removal. The functions take the payee name as the row shows it, so
 * for an entry whose payee is unknown it is the title that appears in the prompt.
 */
const REMOVAL_TEXTS: ConfirmedRemoval = {
  prompt: (payeeName) => `Remove item "${payeeName}" from Inbox?`,
  failureLog: 'Failed to remove inbox item:',
  removed: (payeeName) => `Removed ${payeeName} from Inbox`,
};

/**
 * The live query gives the base set, which is narrowed by tab, account and search, and then turned
 * into rows. The tab counts are taken from the base set, while the totals, the table and the
 * export follow the narrowed list. Actions write to the store and do not touch local state: the
 * live query notices the change and the rows are derived again.
 */
export function BillInbox({
  searchTerm,
  onSelectTransaction,
  selectedTransactionId,
  onOpenQuickAdd,
}: BillInboxProps) {
  const store = useLedgerStore();
  const recordAction = useRecordAction();
  // The active month is only the target of the quick add; which entries are listed depends on the
  // calendar month instead.
  const { activePeriod } = usePeriod();
  const { selectedAccountId } = useAccounts();
  // Binds the store so the removal hook needs to pass just an id. It is memoized on the store, so
  // the callback changes only when the store does.
  const removeEntry = useCallback((id: string) => deleteTransaction(id, store), [store]);
  const onDelete = useConfirmedRemoval(removeEntry, REMOVAL_TEXTS);
  const onSettleElsewhere = useUnavailableAction(settleElsewhere);
  const narrow = useIsNarrowLayout();
  // Not stored: every visit of the inbox starts on "All".
  const [tab, setTab] = useState<InboxTab>('all');

  // The calendar month as of this drawing, never the active month.
  const today = currentPeriod();
  // The result is undefined until the first read finishes, and the query runs again when the data
  // it read changes. The month is a dependency as a string, so drawings within the same month keep
  // the subscription and the first drawing in a new month starts a fresh query.
  const base = useLiveQuery(() => listInboxItems(store, today), [store, today]);
  const { lookups } = useRegisterLookups();
  // Counted before any narrowing, so the numbers on the tabs stay put while the user searches or
  // picks an account.
  const counts = useMemo(() => countInboxTabs(base ?? NO_ENTRIES), [base]);
  // The lookups are a dependency because the search reads payee and category names through them; a
  // renamed payee can change which entries match.
  const listed = useMemo(
    () =>
      narrowInbox(base ?? NO_ENTRIES, {
        tab,
        accountId: selectedAccountId,
        searchTerm,
        lookups,
      }),
    [base, tab, selectedAccountId, searchTerm, lookups],
  );
  // One row for each listed entry, in the same order. Table and export share this array, so a file
  // holds what the screen lists.
  const rows = useMemo(() => listed.map((e) => buildInboxRow(e, lookups)), [listed, lookups]);
  // The inbox spans no-month and later months, so no account balance belongs to it
  // and the register's totals row (opening, cash) would read as empty accounts.
  // What still has to move is what a user plans with: the header shows only that.
  // Each currency apart: a workspace of one shows one figure each, as always.
  const { base: baseCurrency } = useRateTable();
  // Summed from the narrowed entries, so "To Pay" and "To Collect" change with the tab, the
  // account and the search. The account lookups are passed along with the base currency so that
  // amounts can be grouped by currency.
  const perCurrency = useMemo(
    () => listTotalsPerCurrency(listed, lookups.accounts, baseCurrency),
    [listed, lookups, baseCurrency],
  );
  // Currency codes are printed only when more than one currency is present; with a single one the
  // bare figure is enough.
  const several = perCurrency.length > 1;

  const onSelectRow = useCallback(
    (row: RegisterRow) => onSelectTransaction(row.id),
    [onSelectTransaction],
  );

  // Runs the scheduling inside recordAction, labelled with payee and month. Once stored, the entry
  // moves through the live query: with a calendar month of 2026-03, scheduling into 2026-05 keeps
  // it here as a future entry, while 2026-03 takes it out of the inbox.
  const onQuickAdd = useCallback(
    async (row: RegisterRow) => {
      // Awaiting inside the try matters: without the await, a rejected write would slip past the
      // catch.
      try {
        await recordAction(`Scheduled ${row.payeeName} in ${activePeriod}`, () =>
          scheduleIntoPeriod(row.id, activePeriod, store),
        );
      } catch (error) {
        // Not shown to the user: the row simply stays where it was.
        console.error('Failed to schedule inbox item:', error);
      }
    },
    [activePeriod, store, recordAction],
  );

  // Undefined means still reading, an empty array means read and nothing found. Keeping them apart
  // prevents the "clear" message from flashing up before the first result.
  const loaded = base !== undefined;
  // Settle and revert get the same handler, which only explains where to do it. Quick add, delete
  // and select are the actions that work from here.
  const tableProps = {
    rows,
    selectedRowId: selectedTransactionId,
    onSelectRow,
    onQuickAdd,
    onQuickSettle: onSettleElsewhere,
    onRevert: onSettleElsewhere,
    onDelete,
    emptyMessage: loaded ? INBOX_EMPTY_MESSAGE : '',
  };

  // The header wraps its controls when space runs short. Its totals appear only once entries are
  // loaded and at least one row is listed, so an empty list shows no zero figures. The export's
  // file name carries the tab, for example Bill-Inbox-floating.
  return (
    <div className="flex min-h-0 flex-1 flex-col gap-2" data-testid="bill-inbox">
      <div
        data-testid="inbox-header"
        data-screen-bar
        className="flex flex-wrap items-center gap-x-3 gap-y-2 rounded-lg border border-slate-200 bg-white px-3 py-2 shadow-sm dark:border-slate-800 dark:bg-slate-900"
      >
        <div className="flex items-center gap-2">
          <Inbox
            size={18}
            aria-hidden="true"
            className="shrink-0 text-cyan-700 dark:text-cyan-400"
          />
          {!narrow && (
            <h2 className="text-sm font-semibold whitespace-nowrap text-slate-800 dark:text-slate-100">
              Bill Inbox &amp; Future Commitments
            </h2>
          )}
        </div>
        <ToggleGroup
          label="Inbox items"
          options={INBOX_TABS}
          value={tab}
          onChange={setTab}
          className="inline-flex rounded-md border border-slate-200 bg-slate-100 p-0.5 dark:border-slate-700 dark:bg-slate-950"
          optionClass={(chosen) =>
            `rounded px-2.5 py-1 text-xs font-medium whitespace-nowrap tabular-nums ${
              chosen
                ? 'bg-white text-cyan-700 shadow-sm dark:bg-slate-800 dark:text-cyan-300'
                : 'text-slate-600 hover:text-slate-800 dark:text-slate-400 dark:hover:text-slate-100'
            }`
          }
          renderOption={(id) => `${INBOX_TAB_LABELS[id]} (${counts[id]})`}
        />
        <AccountFilterChip />
        <div className="ml-auto flex items-center gap-3">
          {loaded && rows.length > 0 && (
            <dl
              data-testid="inbox-outstanding"
              className="flex items-center gap-3 text-xs text-slate-600 dark:text-slate-400"
            >
              <div className="flex items-baseline gap-1">
                <dt>To Pay</dt>
                {perCurrency.map(({ currency, totals }) => (
                  <dd key={currency} className={`font-semibold tabular-nums ${OUTFLOW_TEXT}`}>
                    {formatAmount(totals.remainingPayables)}
                    {several && ` ${currency}`}
                  </dd>
                ))}
              </div>
              <div className="flex items-baseline gap-1">
                <dt>To Collect</dt>
                {perCurrency.map(({ currency, totals }) => (
                  <dd key={currency} className={`font-semibold tabular-nums ${INFLOW_TEXT}`}>
                    {formatAmount(totals.remainingReceivables)}
                    {several && ` ${currency}`}
                  </dd>
                ))}
              </div>
            </dl>
          )}
          <ExportButton fileName={`Bill-Inbox-${tab}`} columns={REGISTER_COLUMNS} rows={rows} />
          {!narrow && (
            <Button variant="primary" size="sm" onClick={onOpenQuickAdd}>
              <Plus size={14} strokeWidth={2.5} aria-hidden="true" />
              New Entry
            </Button>
          )}
        </div>
      </div>
      <RegisterTable {...tableProps} className="flex-1" />
    </div>
  );
}
