// The "Transaction Details" drawer: one entry in full, where it is paid in
// parts, moved between a month and the bill inbox, and given receipts. It
// reads everything through live queries, so a change made anywhere (a register
// action, a cloud pull) redraws it at once.
import { useLiveQuery } from 'dexie-react-hooks';
import { CalendarClock, Inbox, Pencil, X } from 'lucide-react';
import { useId, useState } from 'react';
import { dateInPeriod, periodOfDate } from '../../core/periods';
import { AMOUNT_EPSILON, formatAmount, statusBadge, type BadgeTone } from '../../core/amounts';
import { isMultiCurrency, tickerOf } from '../../core/currency';
import { useAccounts, usePeriod, useLedgerStore } from '../../core/providers';
import { useRecordAction } from '../../undo/useRecordAction';
import { UNASSIGNED_PERIOD, type Transaction, type TransactionId } from '../../core/records';
import { useIsNarrowLayout } from '../../ui/useWindowWidth';
import { Button, IconButton } from '../../ui/Button';
import { inputClass } from '../../ui/fields';
import { EDIT_ENTRY_TITLE, EntryEditDialog } from './EntryEditDialog';
import { InstallmentsAudit } from './InstallmentsAudit';
import { ReceiptsVault } from './ReceiptsVault';
import { DeletedTargetPanel, TransferTargetLine } from './TransferTarget';

/**
 * A null transactionId means no entry is picked and nothing is drawn; onClose is called by the
 * close button and, on a narrow layout, by a click on the backdrop.
 */
export interface TransactionInspectorProps {
  transactionId: string | null;
  onClose: () => void;
}

/**
 * Day handed to dateInPeriod when a floating entry is pushed into the active month: such an entry
 * usually has no date of its own left to keep, so it is filed on day 1.
 */
const FIRST_DAY = 1;
/**
 * Used when the entry has no title and its payee has no name, is still being read or no longer
 * exists. Since the title is also woven into the action labels, those never end up with a gap in
 * them.
 */
const FALLBACK_TITLE = 'Transaction Details';

/**
 * The Record over BadgeTone makes the table complete by type: a tone added there will not compile
 * until it has its classes here.
 */
const TONE_CLASSES: Record<BadgeTone, string> = {
  green: 'font-bold text-emerald-700 dark:text-emerald-400',
  amber: 'font-bold text-amber-700 dark:text-amber-400',
  grey: 'text-slate-600 dark:text-slate-400',
};

/**
 * Keyed by plain string, so a type without a row compiles and gives undefined at run time. The
 * lookup must therefore keep its fallback to OTHER_TYPE_BADGE; a transfer takes that path.
 */
const TYPE_BADGE_CLASSES: Record<string, string> = {
  receivable:
    'bg-emerald-100 text-emerald-700 ring-emerald-600/20 dark:bg-emerald-950/60 dark:text-emerald-300',
  payable: 'bg-rose-100 text-rose-700 ring-rose-600/20 dark:bg-rose-950/60 dark:text-rose-300',
};
const OTHER_TYPE_BADGE =
  'bg-indigo-100 text-indigo-700 ring-indigo-600/20 dark:bg-indigo-950/60 dark:text-indigo-300';

// On a wide window the drawer sits beside the screen when the main area holds
// both (a register needs 960 pixels, the drawer 440, with the gap and
// padding 1424), and otherwise lies over the screen's right side, so the
// register keeps its full width instead of squeezing its columns (the shell
// keeps the screens' header bars clear of it).
const WIDE_PLACEMENT =
  'absolute inset-y-2 right-2 z-30 rounded-lg border @min-[1424px]:static @min-[1424px]:z-auto @min-[1424px]:min-h-0 @min-[1424px]:shrink-0';

/**
 * Calls no hooks itself, which is what allows the early return: the hooks all live in
 * InspectorDrawer, which is mounted only while there is an id. The key also drops a date draft or
 * an open edit dialog when the id changes, so neither carries over to the next entry.
 */
export function TransactionInspector({ transactionId, onClose }: TransactionInspectorProps) {
  if (!transactionId) return null;
  // Keyed by entry: picking another entry starts its forms afresh.
  return <InspectorDrawer key={transactionId} transactionId={transactionId} onClose={onClose} />;
}

/** A date field's new value files the entry under that month; an emptied one floats it. */
export function dueDateChanges(value: string): Pick<Transaction, 'date' | 'period_id'> {
  // Both fields are returned together because they must agree in the store. For '2026-07-15' the
  // date is kept and the period is the one periodOfDate finds for it; for '' it finds none, so the
  // pair becomes an empty date with UNASSIGNED_PERIOD, the same pair the Move to Bill Inbox button
  // writes.
  return { date: value, period_id: periodOfDate(value) ?? UNASSIGNED_PERIOD };
}

/**
 * Holds no copy of the entry. Buttons and the date field write to the store through recordAction,
 * and the live query on the entry brings the result back. Keep every hook above the return for a
 * missing entry, since React needs the same hooks in the same order on each render.
 */
function InspectorDrawer({
  transactionId,
  onClose,
}: {
  transactionId: TransactionId;
  onClose: () => void;
}) {
  const store = useLedgerStore();
  const recordAction = useRecordAction();
  const narrow = useIsNarrowLayout();
  // The month that the push button files a floating entry under; the button's caption and the
  // action label both name it.
  const { activePeriod } = usePeriod();
  const headingId = useId();
  const dateId = useId();

  // Gives undefined both while the read is running and when no record has this id, so the two
  // cases look alike here and the drawer draws nothing in either.
  const entry = useLiveQuery(() => store.transactions.get(transactionId), [store, transactionId]);
  // The three references are taken out before the entry is known to exist, hence the optional
  // chaining. As plain ids they serve as query dependencies: the payee, category and account
  // lookups start again when the reference changes, not when an amount or a note does.
  const directoryId = entry?.directory_id;
  const categoryId = entry?.category_id;
  const accountId = entry?.account_id;
  // Without an id the lookup is skipped, because Dexie does not accept an undefined key. The name
  // then stays undefined and its line shows a dash.
  const payee = useLiveQuery(
    () => (directoryId ? store.directories.get(directoryId) : undefined),
    [store, directoryId],
  );
  const category = useLiveQuery(
    () => (categoryId ? store.categories.get(categoryId) : undefined),
    [store, categoryId],
  );
  // Undefined while loading and also when the account no longer exists. The same value is passed
  // on to the transfer line, for its source currency, and to InstallmentsAudit.
  const account = useLiveQuery(
    () => (accountId ? store.accounts.get(accountId) : undefined),
    [store, accountId],
  );
  // With accounts of several currencies the entry names its own.
  const { activeAccounts } = useAccounts();
  // Counts the currencies of active accounts only. While they share one, the account line shows
  // the bare name; otherwise the ticker follows it in brackets.
  const several = isMultiCurrency(activeAccounts.map((a) => a.currency));

  // What the user is typing into the due-date field. A half-typed date reads
  // as empty; without this draft the field would snap back to the stored date
  // between keystrokes.
  const [dateDraft, setDateDraft] = useState<string | null>(null);
  // The edit dialog is mounted only while this is true, so closing it discards its state and the
  // next opening starts from the entry as it is then.
  const [editing, setEditing] = useState(false);

  // Nothing to show until the entry is read, nor once it was deleted.
  if (!entry) return null;

  // Uses || rather than ??, so an empty title also falls through to the payee's name. The result
  // heads the drawer and names the entry in the labels given to recordAction.
  const title = entry.title || payee?.name || FALLBACK_TITLE;
  const badge = statusBadge(entry.status);
  const remaining = entry.balance_remaining;
  // A negative balance means more was paid than expected: at -200 the Remaining tile is
  // highlighted and the credit note says 200, through Math.abs. The epsilon keeps a rounding
  // remainder from counting as credit, as 0.3 - 0.1 - 0.2 gives about -0.00000000000000003 instead
  // of 0.
  const overpaid = remaining < -AMOUNT_EPSILON;
  // Decided by the period and not by an empty date, because an entry can belong to a month without
  // having a date. It selects which of the two move buttons is drawn.
  const floating = entry.period_id === UNASSIGNED_PERIOD;

  // Only the fields in changes are replaced; Dexie's update leaves the rest of the record alone.
  // The store call is passed as a function so that it runs inside the recorded action, under its
  // label. Callers do not wait for the result, so the catch here is what keeps a failure from
  // becoming an unhandled rejection.
  const write = (label: string, changes: Partial<Transaction>) => {
    // These moves show no message on failure; the drawer keeps showing the stored entry.
    recordAction(label, () => store.transactions.update(entry.id, changes)).catch(
      (error: unknown) => {
        console.error('Failed to update entry:', error);
      },
    );
  };

  // Each change event is stored as an action of its own. The draft goes first and wins over the
  // stored date until the field loses focus; the field reads it with ??, so an empty draft counts
  // as typed text and only null gives way to the stored date.
  const onDateChange = (value: string) => {
    setDateDraft(value);
    write(`Changed the due date of ${title}`, dueDateChanges(value));
  };

  // Built once and used by both layouts below. On a narrow one it is fixed to the right edge at
  // z-index 46, one above the backdrop's 45; otherwise WIDE_PLACEMENT applies. The two transfer
  // parts are mounted only for entries of type transfer, and each does its own lookup of the
  // target account.
  const drawer = (
    <div
      role="dialog"
      aria-modal="false"
      aria-labelledby={headingId}
      data-testid="transaction-inspector"
      className={`flex w-[440px] max-w-[90vw] flex-col border-l border-slate-200 bg-white text-slate-900 shadow-2xl dark:border-slate-800 dark:bg-slate-900 dark:text-slate-100 ${
        narrow ? 'fixed inset-y-0 right-0 z-[46]' : WIDE_PLACEMENT
      }`}
    >
      <div className="flex items-center gap-2 border-b border-slate-200 px-4 py-3 dark:border-slate-800">
        <h2 id={headingId} className="min-w-0 flex-1 truncate text-base font-semibold">
          {title}
        </h2>
        <span
          className={`shrink-0 rounded px-1.5 py-0.5 text-[10px] font-bold tracking-wider ring-1 ring-inset ${
            TYPE_BADGE_CLASSES[entry.type] ?? OTHER_TYPE_BADGE
          }`}
        >
          {entry.type.toUpperCase()}
        </span>
        <IconButton title={EDIT_ENTRY_TITLE} onClick={() => setEditing(true)}>
          <Pencil size={16} />
        </IconButton>
        <IconButton title="Close Inspector" onClick={onClose}>
          <X size={18} />
        </IconButton>
      </div>

      <div className="flex min-h-0 flex-1 flex-col gap-5 overflow-y-auto px-4 py-4">
        <section
          aria-label="Settlement"
          className="flex flex-col gap-3 rounded-lg border border-slate-200 bg-slate-50 p-3 dark:border-slate-800 dark:bg-slate-950/40"
        >
          <p className="text-sm" data-testid="settlement-status">
            <span className="text-slate-600 dark:text-slate-300">Settlement Status:</span>{' '}
            <span className={TONE_CLASSES[badge.tone]}>
              {badge.glyph} {badge.label}
            </span>
          </p>

          {/* Tiles wrap onto a second line before an amount would be cut. */}
          <dl className="grid grid-cols-[repeat(auto-fit,minmax(7.5rem,1fr))] gap-2 text-center">
            <AmountTile label="Expected" amount={entry.expected_amount} />
            <AmountTile
              label="Settled"
              amount={entry.settled_amount}
              className="text-emerald-700 dark:text-emerald-400"
            />
            <AmountTile
              label="Remaining"
              amount={remaining}
              className={
                overpaid
                  ? 'font-bold text-cyan-700 dark:text-cyan-400'
                  : entry.status === 'settled'
                    ? 'text-slate-500 dark:text-slate-400'
                    : ''
              }
              highlighted={overpaid}
            />
          </dl>

          {overpaid && (
            <p
              data-testid="advance-credit"
              className="rounded-md border border-cyan-300 bg-cyan-50 px-3 py-2 text-sm text-cyan-800 dark:border-cyan-800 dark:bg-cyan-950/50 dark:text-cyan-200"
            >
              <strong>Active Advance Credit:</strong> Overpayment of{' '}
              {formatAmount(Math.abs(remaining))} logged.
            </p>
          )}

          <dl className="flex flex-col gap-1.5 text-sm">
            <DetailLine label="Payee / Payer:" value={payee?.name} />
            <DetailLine label="Category:" value={category?.name} />
            <DetailLine
              label="Account:"
              value={
                account && several
                  ? `${account.name} (${tickerOf(account.currency)})`
                  : account?.name
              }
            />
            {entry.type === 'transfer' && (
              <TransferTargetLine entry={entry} sourceCurrency={account?.currency} />
            )}
            <div className="flex items-center justify-between gap-3">
              <dt>
                <label htmlFor={dateId} className="text-slate-600 dark:text-slate-400">
                  Due Date:
                </label>
              </dt>
              <dd>
                <input
                  id={dateId}
                  type="date"
                  title="Change due date (automatically moves entry to matching month)"
                  value={dateDraft ?? entry.date}
                  onChange={(event) => onDateChange(event.target.value)}
                  onBlur={() => setDateDraft(null)}
                  className={`${inputClass} h-8 w-40 dark:[color-scheme:dark]`}
                />
              </dd>
            </div>
          </dl>

          {entry.type === 'transfer' && <DeletedTargetPanel entry={entry} />}

          {entry.notes && (
            <p className="text-sm text-slate-600 italic dark:text-slate-300">
              &ldquo;{entry.notes}&rdquo;
            </p>
          )}

          {floating ? (
            <Button
              variant="primary"
              size="sm"
              onClick={() =>
                write(`Moved ${title} to ${activePeriod}`, {
                  period_id: activePeriod,
                  date: dateInPeriod(activePeriod, FIRST_DAY),
                })
              }
            >
              <CalendarClock size={14} aria-hidden="true" />
              Push to Active Month ({activePeriod}) Ledger
            </Button>
          ) : (
            <Button
              size="sm"
              onClick={() =>
                write(`Moved ${title} to the Inbox`, { period_id: UNASSIGNED_PERIOD, date: '' })
              }
            >
              <Inbox size={14} aria-hidden="true" />
              Move to Bill Inbox (Unscheduled Backlog)
            </Button>
          )}
        </section>

        <InstallmentsAudit entry={entry} entryAccount={account} />
        <ReceiptsVault transactionId={entry.id} />
      </div>
      {editing && <EntryEditDialog entry={entry} onClose={() => setEditing(false)} />}
    </div>
  );

  // On a wide window there is no backdrop, so the screen beside the drawer stays usable, in
  // keeping with aria-modal being false. The narrow layout covers the screen, and a click outside
  // the drawer closes it.
  if (!narrow) return drawer;
  return (
    <>
      <div
        data-testid="inspector-backdrop"
        aria-hidden="true"
        onClick={onClose}
        className="fixed inset-0 z-[45] bg-slate-950/50 backdrop-blur-[1px]"
      />
      {drawer}
    </>
  );
}

/**
 * The test id is derived from the label, so 'Settled' becomes tile-settled: rewording a label also
 * changes what tests look for. The amount is formatted with its sign, which is how an overpaid
 * balance stays visible in the tile.
 */
function AmountTile({
  label,
  amount,
  className = '',
  highlighted = false,
}: {
  label: string;
  amount: number;
  className?: string;
  highlighted?: boolean;
}) {
  return (
    <div
      data-testid={`tile-${label.toLowerCase()}`}
      className={`rounded-md border px-2 py-1.5 ${
        highlighted
          ? 'border-cyan-400 bg-cyan-50 dark:border-cyan-700 dark:bg-cyan-950/40'
          : 'border-slate-200 bg-white dark:border-slate-800 dark:bg-slate-900'
      }`}
    >
      <dt className="text-[10px] font-semibold tracking-wider text-slate-600 uppercase dark:text-slate-400">
        {label}
      </dt>
      <dd className={`text-sm font-semibold tabular-nums ${className}`}>{formatAmount(amount)}</dd>
    </div>
  );
}

/**
 * The dash stands for a name that is still loading, a record that is gone and an empty name alike,
 * since || treats undefined and '' the same.
 */
function DetailLine({ label, value }: { label: string; value: string | undefined }) {
  return (
    <div className="flex items-center justify-between gap-3">
      <dt className="text-slate-600 dark:text-slate-400">{label}</dt>
      <dd className="min-w-0 truncate text-right font-medium">{value || '—'}</dd>
    </div>
  );
}
