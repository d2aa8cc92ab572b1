// Every contract with its progress, the sums of the active ones, and this
// month's installment of each: settled, to settle in one click, or to post.
// Wide windows get the twelve-column table; narrow ones one card per contract.
import { useLiveQuery } from 'dexie-react-hooks';
import { Landmark, Pencil, Plus, Trash2 } from 'lucide-react';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { materializePeriod } from '../core/materialize';
import { periodLabel } from '../core/periods';
import { formatAmount } from '../core/amounts';
import { accountCurrency, compareTickers } from '../core/currency';
import { useRateTable } from '../core/useRateTable';
import { useAccounts, usePeriod, useLedgerStore } from '../core/providers';
import { useRecordAction } from '../undo/useRecordAction';
import {
  CONTRACT_TYPE_LABELS,
  type Contract,
  type ContractType,
  type DirectoryEntry,
  type PeriodId,
  type Transaction,
  type TransactionId,
} from '../core/records';
import { quickSettle } from '../core/settlement';
import { monthEntries } from '../core/queries';
import type { LedgerStore } from '../core/store';
import { ADVANCE_TEXT, INFLOW_TEXT, MUTED_TEXT } from '../ui/registerTone';
import { useIsNarrowLayout } from '../ui/useWindowWidth';
import { Button } from '../ui/Button';
import { describeFailure } from '../ui/failureMessage';
import { usePrompts } from '../ui/prompts';
import { Ticker } from '../ui/Ticker';
import { ExportButton } from '../export/ExportButton';
import { ContractEditor } from './ContractEditor';
import { CONTRACT_COLUMNS, type ContractExportLine } from './contractExport';
import {
  contractProgress,
  contractSummary,
  directoryNameMap,
  entriesByContract,
  filterContracts,
  monthStatus,
  progressTone,
  type ContractSummary,
  type MonthStatus,
} from './contractEngine';
import { draftFromContract, newContractDraft, type ContractDraft } from './contractForm';

/**
 * The search term is owned by the caller; this component only filters by it. The sums and the
 * exported rows follow the same filter, because both are built from the filtered lines.
 */
export interface ContractsRegisterProps {
  searchTerm: string;
}

export const REGISTER_TITLE = 'Contracts & Debt Register';
export const EMPTY_CONTRACTS_MESSAGE =
  'No contracts or debt commitments registered. Click [+ New Contract] to add one.';
const SETTLE_TITLE = "Click to 1-click settle this month's installment";
const POST_TITLE = 'Generate entry for active month';

/**
 * These empty arrays live at module level so that their identity stays the same between renders. A
 * fresh [] in the fallbacks below would change the useMemo dependencies on each render while a
 * query is still unanswered, and the maps and lines would be rebuilt each time.
 */
const NO_CONTRACTS: Contract[] = [];
const NO_DIRECTORIES: DirectoryEntry[] = [];
const NO_ENTRIES: Transaction[] = [];

/** Failures of the register's own materializations go to the log only. */
function materializeQuietly(period: PeriodId, store: LedgerStore): void {
  // The promise is caught here and nothing is returned, so callers can neither wait for it nor
  // learn of a failure. Without the catch, a failed run would surface as an unhandled rejection.
  materializePeriod(period, store).catch((error) => {
    console.error('Failed to auto-materialize transactions for period:', period, error);
  });
}

/**
 * Keyed by the full ContractType union, so adding a type without a badge colour fails type
 * checking. TypeBadge still has a fallback for values that are outside the union at run time.
 */
const TYPE_BADGE: Record<ContractType, string> = {
  loan_given:
    'bg-emerald-50 text-emerald-700 ring-emerald-600/20 dark:bg-emerald-500/10 dark:text-emerald-300 dark:ring-emerald-400/30',
  loan_taken:
    'bg-rose-50 text-rose-700 ring-rose-600/20 dark:bg-rose-500/10 dark:text-rose-300 dark:ring-rose-400/30',
  installment_sale:
    'bg-indigo-50 text-indigo-700 ring-indigo-600/20 dark:bg-indigo-500/10 dark:text-indigo-300 dark:ring-indigo-400/30',
  rosca_committee:
    'bg-amber-50 text-amber-800 ring-amber-600/25 dark:bg-amber-500/10 dark:text-amber-300 dark:ring-amber-400/30',
};

/**
 * The keys are the results of progressTone, which ProgressPill uses as the index. The "none" tone
 * also serves TypeBadge as its neutral colour.
 */
const PILL_TONE = {
  done: 'bg-emerald-100 text-emerald-800 dark:bg-emerald-500/15 dark:text-emerald-300',
  started: 'bg-cyan-100 text-cyan-800 dark:bg-cyan-500/15 dark:text-cyan-300',
  none: 'bg-slate-100 text-slate-600 dark:bg-slate-800 dark:text-slate-400',
} as const;

/** One contract as both layouts draw it. */
type ContractLine = ContractExportLine;

/**
 * The callbacks that the register hands down through either layout to the row buttons. They return
 * nothing: the outcome reaches the rows through the live queries, not through a result.
 */
interface LineActions {
  settle: (entryId: TransactionId) => void;
  /**
   * Takes no contract, because posting materializes the active period as a whole. Pressing it on
   * one row therefore asks for the month's entries, not just for that row's.
   */
  post: () => void;
  edit: (contract: Contract) => void;
  remove: (contract: Contract) => void;
  /**
   * Ids of entries whose settlement is still running; a row's settle button is disabled while its
   * entry is in here.
   */
  settling: ReadonlySet<TransactionId>;
}

/**
 * Reads contracts, directories and entries through live queries, joins them into one list of
 * lines, and gives that same list to the summary, the export and whichever layout fits the window.
 * Writes go to the store and come back through the queries, so no row is changed by hand after an
 * action.
 */
export function ContractsRegister({ searchTerm }: ContractsRegisterProps) {
  const store = useLedgerStore();
  const recordAction = useRecordAction();
  const { activePeriod } = usePeriod();
  const { accounts, activeAccounts } = useAccounts();
  const { notify, confirm } = usePrompts();
  const narrow = useIsNarrowLayout();

  // Kept undefined until the first result arrives, unlike the queries below, because loaded must
  // tell "not read yet" from "read, and there are none".
  const contracts = useLiveQuery(() => store.contracts.toArray(), [store]);
  const directories = useLiveQuery(() => store.directories.toArray(), [store]) ?? NO_DIRECTORIES;
  // Only the active month's entries, used for the status column. Progress needs the entries of all
  // months and comes from contractEntries instead.
  const periodEntries =
    useLiveQuery(() => monthEntries(store, activePeriod), [store, activePeriod]) ?? NO_ENTRIES;
  // Entries without a contract are not in the contract_id index at all.
  const contractEntries =
    useLiveQuery(() => store.transactions.where('contract_id').above('').toArray(), [store]) ??
    NO_ENTRIES;

  // Shown, and each new active month while shown: give the month its installments.
  useEffect(() => {
    // Entries written here reach the page through the live queries above, so nothing is awaited. A
    // row that showed "+ Post" turns to "Settle" once its entry exists.
    materializeQuietly(activePeriod, store);
  }, [activePeriod, store]);

  // Null means the editor is closed; a draft means it is open with that draft as its starting
  // content.
  const [editorDraft, setEditorDraft] = useState<ContractDraft | null>(null);
  // Used as the React key of the editor, so a new number gives a newly mounted one.
  const [editorKey, setEditorKey] = useState(0);
  // A set and not a single id, because several installments can be in the middle of settling at
  // once.
  const [settling, setSettling] = useState<ReadonlySet<TransactionId>>(new Set());

  const openEditor = useCallback((draft: ContractDraft) => {
    // Raising the key on each opening discards the state of an editor that is already mounted.
    // Opening one contract and then another gives keys 1 and 2, so the second starts from its own
    // draft and does not keep the first one's fields.
    setEditorKey((k) => k + 1);
    setEditorDraft(draft);
  }, []);
  const closeEditor = useCallback(() => setEditorDraft(null), []);

  // Serves two purposes in the lines below: the counterparty shown in a row, and the names that
  // the search term is matched against.
  const names = useMemo(() => directoryNameMap(directories), [directories]);
  // Built from accounts and not from activeAccounts, which goes only to the draft of a new
  // contract. A contract's account name is thus looked up in the wider of the two lists.
  const accountsById = useMemo(() => new Map(accounts.map((a) => [a.id, a])), [accounts]);
  // The base currency only sets the order of the summaries and stands in when no contract is
  // listed. No amount is converted with it.
  const { base } = useRateTable();
  // Grouped once for all contracts, so each line finds its entries by id instead of scanning the
  // whole list again.
  const byContract = useMemo(() => entriesByContract(contractEntries), [contractEntries]);

  // Filtering comes first, so progress and status are worked out only for contracts that match the
  // search. A counterparty or account that is not found, or whose query has not answered yet,
  // shows as a dash. Progress is taken from the contract's entries of all months, status from the
  // active month's entries alone, so changing the month alters the status but not the paid and
  // pending figures.
  const lines = useMemo<ContractLine[]>(
    () =>
      filterContracts(contracts ?? NO_CONTRACTS, searchTerm, names).map((contract) => ({
        contract,
        counterparty: names.get(contract.counterparty_directory_id) ?? '—',
        account: accountsById.get(contract.account_id)?.name ?? '—',
        currency: accountCurrency(accountsById, contract.account_id),
        progress: contractProgress(contract, byContract.get(contract.id) ?? NO_ENTRIES),
        status: monthStatus(contract, activePeriod, periodEntries),
      })),
    [contracts, searchTerm, names, accountsById, byContract, activePeriod, periodEntries],
  );

  // Each currency's contracts are summed apart; one currency gives one summary, as always.
  const summaries = useMemo(() => {
    // The progress already worked out for each line is kept by contract id, so that
    // contractSummary, which asks for it through a callback, does not compute it again. Each
    // listed contract comes from these same lines, so the fallback without entries mainly
    // satisfies the type of Map.get.
    const progress = new Map(lines.map((l) => [l.contract.id, l.progress]));
    // Amounts of different currencies must not be added together, so each ticker collects its own
    // list. Two contracts in one currency and one in another give two lists, of two and one, and
    // later two rows of figures.
    const byCurrency = new Map<string, Contract[]>();
    for (const line of lines) {
      const list = byCurrency.get(line.currency) ?? [];
      list.push(line.contract);
      byCurrency.set(line.currency, list);
    }
    // With nothing listed, one empty group in the base currency keeps a single row of figures in
    // the bar, where otherwise there would be none.
    if (byCurrency.size === 0) byCurrency.set(base, []);
    // Returns a comparator bound to the base currency. Sorting by it makes the order of the
    // summaries independent of the order in which the contracts happen to be listed.
    const byTicker = compareTickers(base);
    return [...byCurrency]
      .sort(([a], [b]) => byTicker(a, b))
      .map(([currency, list]) => ({
        currency,
        summary: contractSummary(
          list,
          (c) => progress.get(c.id) ?? contractProgress(c, NO_ENTRIES),
        ),
      }));
  }, [lines, base]);

  // Settles one entry and keeps its button disabled meanwhile. The steps are: mark the id, run the
  // settlement through recordAction, report a failure to the user, and release the id whatever
  // happened.
  const settle = useCallback(
    async (entryId: TransactionId) => {
      // A new Set is made because React compares state by identity and would ignore a change made
      // inside the old one. The updater form builds on the latest set, so two settlements started
      // close together both stay marked.
      setSettling((s) => new Set(s).add(entryId));
      try {
        // The write runs inside the callback given to recordAction, as the deletion below does,
        // together with a label. Calling quickSettle directly would bypass the undo layer.
        await recordAction('Settled an installment', () => quickSettle(entryId, store));
      } catch (error) {
        // Awaited inside the catch, so the finally block, and with it the release of the button,
        // waits until the notice is done.
        await notify(`Failed to settle installment: ${describeFailure(error)}`);
      } finally {
        // Removes only this entry's id. If entries a and b are both being settled and a finishes
        // first, b stays in the set and its button stays disabled.
        setSettling((s) => {
          const next = new Set(s);
          next.delete(entryId);
          return next;
        });
      }
    },
    [notify, store, recordAction],
  );

  // Deletes a contract after the user agrees. The row disappears when the live query on contracts
  // answers again, not through any change of state here.
  const remove = useCallback(
    async (contract: Contract) => {
      const question = `Delete contract "${contract.title}"? Associated ledger entries will remain in history.`;
      // A refusal returns before recordAction is reached, so nothing is written and no action is
      // recorded.
      if (!(await confirm(question))) return;
      try {
        // The contract only: its entries stay in the register with their contract_id.
        await recordAction(`Deleted contract ${contract.title}`, () =>
          store.contracts.delete(contract.id),
        );
      } catch (error) {
        // The row simply stays in the register.
        console.error('Failed to delete contract:', error);
      }
    },
    [confirm, store, recordAction],
  );

  const actions: LineActions = {
    // The void operator marks the promise as deliberately not awaited; settle handles a failed
    // settlement itself.
    settle: (id) => void settle(id),
    // The same call as the effect above makes on showing a month, offered again by hand for a
    // contract that still has no entry, for example after a failed run.
    post: () => materializeQuietly(activePeriod, store),
    // The editor works on a draft made from the contract, the same shape that newContractDraft
    // gives for a new one, so one editor serves both.
    edit: (contract) => openEditor(draftFromContract(contract)),
    remove: (contract) => void remove(contract),
    settling,
  };

  // While this is false, both layouts leave the empty message blank, so a register that has
  // contracts does not briefly claim to have none.
  const loaded = contracts !== undefined;
  // Tickers appear only when the listed contracts span more than one currency. This follows the
  // search: with contracts in two currencies the rows name theirs, and a search that leaves only
  // one of the currencies hides them again.
  const showTicker = summaries.length > 1;
  return (
    <div className="flex min-h-0 flex-1 flex-col gap-2" data-testid="contracts-register">
      <SummaryBar
        summaries={summaries}
        onNew={() => openEditor(newContractDraft(activePeriod, activeAccounts))}
        lines={lines}
        period={activePeriod}
      />
      {narrow ? (
        <ContractCards
          lines={lines}
          loaded={loaded}
          showTicker={showTicker}
          period={activePeriod}
          actions={actions}
        />
      ) : (
        <ContractTable
          lines={lines}
          loaded={loaded}
          showTicker={showTicker}
          period={activePeriod}
          actions={actions}
        />
      )}
      {editorDraft && (
        <ContractEditor key={editorKey} initialDraft={editorDraft} onClose={closeEditor} />
      )}
    </div>
  );
}

/**
 * Draws one group of four figures per currency, next to the export and the button for a new
 * contract. With a single summary the labels name no currency; with several, the principal label
 * and the group's accessible name carry the ticker.
 */
function SummaryBar({
  summaries,
  onNew,
  lines,
  period,
}: {
  summaries: readonly { currency: string; summary: ContractSummary }[];
  onNew: () => void;
  /**
   * Passed on to the export only. They are the filtered lines, so the exported file holds the same
   * contracts as the screen.
   */
  lines: readonly ContractLine[];
  /**
   * Appears only in the name of the exported file.
   */
  period: PeriodId;
}) {
  return (
    <section
      aria-label={REGISTER_TITLE}
      className="flex flex-col gap-3 rounded-lg border border-slate-200 bg-white px-4 py-3 shadow-sm md:flex-row md:items-center md:gap-6 dark:border-slate-800 dark:bg-slate-900"
    >
      <h2 className="flex shrink-0 items-center gap-2 text-sm font-bold text-slate-900 dark:text-slate-100">
        <Landmark size={16} aria-hidden="true" className="text-cyan-700 dark:text-cyan-400" />
        {REGISTER_TITLE}
      </h2>
      <div className="flex min-w-0 flex-1 flex-col gap-2">
        {summaries.map(({ currency, summary }) => (
          <dl
            key={currency}
            aria-label={summaries.length > 1 ? `${currency} contracts` : undefined}
            data-testid="contracts-summary"
            data-currency={currency}
            className="grid min-w-0 flex-1 grid-cols-2 gap-x-4 gap-y-2 md:flex md:flex-wrap md:items-end md:gap-x-6"
          >
            <SummaryFigure
              id="principal"
              label={summaries.length > 1 ? `${currency} Active Principal:` : 'Active Principal:'}
              value={summary.activePrincipal}
            />
            <SummaryFigure id="paid" label="Done (Paid):" value={summary.paid} tone={INFLOW_TEXT} />
            <SummaryFigure id="pending" label="Pending:" value={summary.pending} />
            <SummaryFigure
              id="monthly"
              label="Monthly:"
              value={summary.monthly}
              tone={ADVANCE_TEXT}
            />
          </dl>
        ))}
      </div>
      <ExportButton fileName={`Contracts-${period}`} columns={CONTRACT_COLUMNS} rows={lines} />
      <Button variant="primary" onClick={onNew} className="shrink-0">
        <Plus size={16} aria-hidden="true" />
        New Contract
      </Button>
    </section>
  );
}

/**
 * Takes the raw number and formats it itself, unlike CardFigure, which expects text that is
 * already formatted. The id only forms the test id.
 */
function SummaryFigure({
  id,
  label,
  value,
  tone = 'text-slate-900 dark:text-slate-100',
}: {
  id: string;
  label: string;
  value: number;
  tone?: string;
}) {
  return (
    <div className="flex min-w-0 flex-col" data-testid={`summary-${id}`}>
      <dt className="text-[11px] font-medium text-slate-600 dark:text-slate-400">{label}</dt>
      <dd className={`truncate text-sm font-bold tabular-nums ${tone}`}>{formatAmount(value)}</dd>
    </div>
  );
}

/**
 * Both lookups have a fallback, since stored data can hold a type outside the union at run time:
 * the badge then shows the raw value in the neutral tone instead of the text "undefined".
 */
function TypeBadge({ type }: { type: ContractType }) {
  return (
    <span
      className={`inline-block rounded-md px-2 py-0.5 text-[11px] leading-4 font-semibold whitespace-nowrap ring-1 ring-inset ${TYPE_BADGE[type] ?? PILL_TONE.none}`}
    >
      {CONTRACT_TYPE_LABELS[type] ?? type}
    </span>
  );
}

function ProgressPill({ line }: { line: ContractLine }) {
  // This count includes installments paid before registration and is held at the total. With 3
  // paid before and 2 settled entries out of 12, the pill reads 5/12 in the "started" tone; a
  // partly paid entry does not raise it.
  const { settledCount } = line.progress;
  const total = line.contract.total_installments;
  return (
    <span
      data-testid="progress-pill"
      className={`inline-block rounded-full px-2 py-0.5 text-[11px] leading-4 font-bold tabular-nums ${PILL_TONE[progressTone(settledCount, total)]}`}
    >
      {settledCount}/{total}
    </span>
  );
}

/**
 * Both ends are inclusive: 12 installments from 2026-05 run to 2027-04.
 */
function duration(contract: Contract): string {
  return `${periodLabel(contract.start_period)} → ${periodLabel(contract.end_period)}`;
}

/**
 * Turns the status from monthStatus into a label or a button, for the table and the cards alike.
 * Only the "settle" and "post" kinds can be clicked.
 */
function MonthStatusCell({ status, actions }: { status: MonthStatus; actions: LineActions }) {
  // There is no default case, so a new kind of MonthStatus needs its own case here or it would
  // draw nothing.
  switch (status.kind) {
    // The month lies outside the contract's run. This is distinct from the next case, where the
    // month is inside the run but covered by installments paid before registration: with a start
    // in 2026-01 and two paid, 2026-02 is paid in advance and 2025-12 is not active.
    case 'not-active':
      return <span className={`text-xs italic ${MUTED_TEXT}`}>Not Active</span>;
    case 'paid-in-advance':
      return (
        <span className={`text-xs whitespace-nowrap italic ${MUTED_TEXT}`}>Paid in Advance</span>
      );
    case 'settled':
      return (
        <span className="inline-flex items-center rounded-md bg-emerald-100 px-2 py-0.5 text-xs font-semibold whitespace-nowrap text-emerald-800 dark:bg-emerald-500/15 dark:text-emerald-300">
          ✓ Settled
        </span>
      );
    // Both untouched and partly paid entries arrive here. Only this kind carries an entryId, so it
    // can be read only after the switch has narrowed the status.
    case 'settle':
      return (
        <button
          type="button"
          title={SETTLE_TITLE}
          disabled={actions.settling.has(status.entryId)}
          onClick={() => actions.settle(status.entryId)}
          className="inline-flex h-7 items-center rounded-md border border-cyan-500/60 px-2.5 text-xs font-semibold whitespace-nowrap text-cyan-700 transition-colors hover:bg-cyan-50 focus-visible:ring-2 focus-visible:ring-cyan-400 focus-visible:outline-none disabled:opacity-50 dark:border-cyan-400/50 dark:text-cyan-300 dark:hover:bg-cyan-950/50"
        >
          Settle ○
        </button>
      );
    // The month is due but has no entry yet, so there is no id to settle. Posting has to create
    // the entry first, after which the live query brings the row back with the "settle" kind.
    case 'post':
      return (
        <button
          type="button"
          title={POST_TITLE}
          onClick={actions.post}
          className="rounded text-xs font-semibold whitespace-nowrap text-cyan-700 underline-offset-2 hover:underline focus-visible:ring-2 focus-visible:ring-cyan-400 focus-visible:outline-none dark:text-cyan-400"
        >
          + Post
        </button>
      );
  }
}

/**
 * Shared by both layouts. The buttons show only icons, so the aria-label gives each its name for
 * assistive technology.
 */
function RowActions({ contract, actions }: { contract: Contract; actions: LineActions }) {
  const button =
    'inline-flex h-8 w-8 items-center justify-center rounded-md text-slate-600 transition-colors focus-visible:ring-2 focus-visible:ring-cyan-400 focus-visible:outline-none dark:text-slate-400';
  return (
    <div className="flex items-center justify-end gap-0.5">
      <button
        type="button"
        title="Edit Contract"
        aria-label="Edit Contract"
        onClick={() => actions.edit(contract)}
        className={`${button} hover:bg-slate-100 hover:text-slate-900 dark:hover:bg-slate-800 dark:hover:text-white`}
      >
        <Pencil size={15} />
      </button>
      <button
        type="button"
        title="Delete Contract"
        aria-label="Delete Contract"
        onClick={() => actions.remove(contract)}
        className={`${button} hover:bg-rose-500/10 hover:text-rose-700 dark:hover:text-rose-400`}
      >
        <Trash2 size={15} />
      </button>
    </div>
  );
}

/**
 * Both layouts take the same props, so the register can swap one for the other when the window
 * width changes. Neither keeps state of its own, so nothing is lost in the swap.
 */
interface ViewProps {
  lines: ContractLine[];
  loaded: boolean;
  /** Contracts of more than one currency are listed: each row names its own. */
  showTicker: boolean;
  period: PeriodId;
  actions: LineActions;
}

// Widths in pixels, in column order; the title column takes what is left.
// The type and title columns stay in place at the left and the month's status
// and the row's actions at the right while the figures between them scroll
// sideways, so a row keeps its name and its actions in reach at any width.
// An amount column is wide enough for 99,999,999.99 in full.
const COLUMNS: readonly { head: string; widthPx?: number; align: 'left' | 'right' | 'center' }[] = [
  { head: 'CONTRACT TYPE', widthPx: 166, align: 'left' },
  { head: 'TITLE', align: 'left' },
  { head: 'COUNTERPARTY', widthPx: 124, align: 'left' },
  { head: 'ACCOUNT', widthPx: 112, align: 'left' },
  { head: 'TOTAL PRINCIPAL', widthPx: 124, align: 'right' },
  { head: 'DONE (PAID)', widthPx: 124, align: 'right' },
  { head: 'PENDING', widthPx: 124, align: 'right' },
  { head: 'SETTLED', widthPx: 68, align: 'center' },
  { head: 'MONTHLY', widthPx: 124, align: 'right' },
  { head: 'DURATION', widthPx: 144, align: 'left' },
  { head: 'STATUS', widthPx: 124, align: 'center' },
  { head: 'ACTIONS', widthPx: 76, align: 'right' },
];
/**
 * The least room the title column gets, since it has no width of its own in COLUMNS.
 */
const TITLE_MIN_WIDTH_PX = 180;
/**
 * The fixed widths add up to 1310, and with 180 for the title the table is at least 1490 pixels
 * wide. In a narrower container it scrolls sideways; in a wider one the title takes the surplus,
 * for example 290 pixels at a width of 1600.
 */
const TABLE_MIN_WIDTH_PX =
  COLUMNS.reduce((sum, c) => sum + (c.widthPx ?? 0), 0) + TITLE_MIN_WIDTH_PX;
/** Where the title column sticks: just right of the type column. */
const TITLE_STICKY_LEFT_PX = COLUMNS[0].widthPx ?? 0;
/**
 * Counts the pinned columns at the left and serves to place the dividing line after the last of
 * them in the head. The pinning itself is done by index in stickyStyle, so the two must be changed
 * together.
 */
const STICKY_COLUMNS = 2;
/**
 * Counted from the end of COLUMNS, so columns can be added in the middle without touching this.
 * The status and the actions must remain the last two entries.
 */
const ACTIONS_COLUMN = COLUMNS.length - 1;
const STATUS_COLUMN = COLUMNS.length - 2;
/** Where the status column sticks: just left of the actions column. */
const STATUS_STICKY_RIGHT_PX = COLUMNS[ACTIONS_COLUMN].widthPx ?? 0;
const ALIGN = { left: 'text-left', right: 'text-right', center: 'text-center' } as const;

/**
 * The border sits on the cells because the table uses separate borders, a mode in which a row
 * cannot draw one itself.
 */
const CELL = 'border-b border-slate-200/80 px-2 py-2 align-middle dark:border-slate-800/80';
const AMOUNT = `${CELL} text-right text-[13px] tabular-nums whitespace-nowrap`;
const TEXT = `${CELL} truncate text-[13px]`;
// Sticky cells paint their row's background, so scrolled cells pass beneath them.
const STICKY_CELL = 'sticky z-[1] bg-inherit';
/**
 * Drawn on the pinned cells themselves, so the line between the pinned and the scrolling columns
 * moves with them.
 */
const STICKY_EDGE = 'border-r border-r-slate-200 dark:border-r-slate-800';
const STICKY_RIGHT_EDGE = 'border-l border-l-slate-200 dark:border-l-slate-800';

/**
 * Gives the sideways offset of a pinned column, or undefined for one that scrolls. With twelve
 * columns, index 0 sticks at left 0, index 1 at left 166, index 10 at right 76 and index 11 at
 * right 0. Each inner offset equals the width of its outer neighbour; a smaller one would make the
 * two overlap, a larger one would leave a gap where figures show through.
 */
function stickyStyle(column: number) {
  if (column === 0) return { left: 0 };
  if (column === 1) return { left: TITLE_STICKY_LEFT_PX };
  if (column === STATUS_COLUMN) return { right: STATUS_STICKY_RIGHT_PX };
  if (column === ACTIONS_COLUMN) return { right: 0 };
  return undefined;
}

/**
 * Used in the head to choose the stacking order. Head cells also stick to the top, so the pinned
 * ones need z-20 to cover the other heads at z-10 as these slide sideways, and both must stay
 * above the pinned body cells at z 1.
 */
const isSticky = (column: number) => stickyStyle(column) !== undefined;

function ContractTable({ lines, loaded, showTicker, period, actions }: ViewProps) {
  // Puts the active month into the status head, found by its exact text in COLUMNS, so renaming
  // that head there means changing this test too. The copy leaves the shared constant untouched.
  const heads = COLUMNS.map((c) =>
    c.head === 'STATUS' ? { ...c, head: `${periodLabel(period)} STATUS` } : c,
  );
  return (
    <div
      data-testid="contracts-table"
      // The figures scroll sideways; the keyboard scrolls them from here.
      role="region"
      aria-label="Contracts"
      tabIndex={0}
      className="min-h-0 flex-1 overflow-auto rounded-lg border border-slate-200 bg-white shadow-sm focus-visible:ring-2 focus-visible:ring-cyan-400 focus-visible:outline-none dark:border-slate-800 dark:bg-slate-950"
    >
      <table
        className="w-full table-fixed border-separate border-spacing-0 text-sm"
        style={{ minWidth: TABLE_MIN_WIDTH_PX }}
      >
        <colgroup>
          {heads.map((c) => (
            <col key={c.head} style={c.widthPx ? { width: c.widthPx } : undefined} />
          ))}
        </colgroup>
        <thead>
          <tr>
            {heads.map((c, i) => (
              <th
                key={c.head}
                scope="col"
                style={stickyStyle(i)}
                className={`sticky top-0 overflow-hidden border-b border-slate-200 bg-slate-100 px-2 py-2 text-[10px] font-semibold tracking-tight text-ellipsis whitespace-nowrap text-slate-600 dark:border-slate-800 dark:bg-slate-900 dark:text-slate-400 ${isSticky(i) ? 'z-20' : 'z-10'} ${i === STICKY_COLUMNS - 1 ? STICKY_EDGE : ''} ${i === STATUS_COLUMN ? STICKY_RIGHT_EDGE : ''} ${ALIGN[c.align]}`}
              >
                {c.head}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {lines.length === 0 ? (
            <tr>
              <td
                colSpan={COLUMNS.length}
                className="px-4 py-10 text-center text-sm text-slate-600 dark:text-slate-400"
              >
                {loaded ? EMPTY_CONTRACTS_MESSAGE : ''}
              </td>
            </tr>
          ) : (
            lines.map((line) => (
              <TableLine
                key={line.contract.id}
                line={line}
                showTicker={showTicker}
                actions={actions}
              />
            ))
          )}
        </tbody>
      </table>
    </div>
  );
}

function TableLine({
  line,
  showTicker,
  actions,
}: {
  line: ContractLine;
  showTicker: boolean;
  actions: LineActions;
}) {
  // The row below sets an opaque background for each theme and on hover. The pinned cells inherit
  // it, so without it the scrolling figures would show through them.
  const { contract, progress } = line;
  return (
    <tr
      data-contract-id={contract.id}
      className="bg-white transition-colors hover:bg-slate-50 dark:bg-slate-950 dark:hover:bg-slate-900"
    >
      <td className={`${CELL} ${STICKY_CELL}`} style={stickyStyle(0)}>
        <TypeBadge type={contract.type} />
      </td>
      <td
        className={`${TEXT} ${STICKY_CELL} ${STICKY_EDGE} font-semibold text-slate-900 dark:text-slate-100`}
        style={stickyStyle(1)}
        title={contract.title}
        data-testid="contract-title"
      >
        {contract.title}
      </td>
      <td className={`${TEXT} text-slate-700 dark:text-slate-300`} title={line.counterparty}>
        {line.counterparty}
      </td>
      <td
        className={`${TEXT} text-xs text-slate-600 dark:text-slate-400`}
        title={showTicker ? `${line.account} (${line.currency})` : line.account}
      >
        {line.account}
        {showTicker && <Ticker currency={line.currency} />}
      </td>
      <td className={`${AMOUNT} text-slate-900 dark:text-slate-100`}>
        {formatAmount(contract.total_principal)}
      </td>
      <td className={`${AMOUNT} font-semibold ${INFLOW_TEXT}`}>
        {formatAmount(progress.paidAmount)}
      </td>
      <td className={`${AMOUNT} text-slate-700 dark:text-slate-300`}>
        {formatAmount(progress.pendingAmount)}
      </td>
      <td className={`${CELL} text-center`}>
        <ProgressPill line={line} />
      </td>
      <td className={`${AMOUNT} font-semibold ${ADVANCE_TEXT}`}>
        {formatAmount(contract.monthly_installment)}
      </td>
      <td className={`${CELL} text-xs whitespace-nowrap text-slate-600 dark:text-slate-400`}>
        {duration(contract)}
      </td>
      <td
        className={`${CELL} ${STICKY_CELL} ${STICKY_RIGHT_EDGE} text-center`}
        style={stickyStyle(STATUS_COLUMN)}
        data-testid="month-status"
      >
        <MonthStatusCell status={line.status} actions={actions} />
      </td>
      <td
        className={`${CELL} ${STICKY_CELL} whitespace-nowrap`}
        style={stickyStyle(ACTIONS_COLUMN)}
      >
        <RowActions contract={contract} actions={actions} />
      </td>
    </tr>
  );
}

const PERCENT = 100;

// A phone shows one card per contract: everything of the row, stacked, with
// this month's action in reach and nothing scrolled off to the side.
function ContractCards({ lines, loaded, showTicker, period, actions }: ViewProps) {
  // Returns before the list is built, so no empty list is drawn. The table handles the same case
  // with one cell across all its columns, because its head stays visible.
  if (lines.length === 0) {
    return (
      <p className="rounded-lg border border-dashed border-slate-300 px-4 py-8 text-center text-sm text-slate-600 dark:border-slate-700 dark:text-slate-400">
        {loaded ? EMPTY_CONTRACTS_MESSAGE : ''}
      </p>
    );
  }
  return (
    <ul className="flex flex-col gap-2" data-testid="contract-cards">
      {lines.map((line) => {
        const { contract, progress } = line;
        // The bar measures money, while the pill beside it counts installments, so the two can
        // differ: 5,400 paid of 12,000 gives 45 percent, next to a pill of 5/12. A principal of
        // zero gives 0 instead of a division by zero, whose result would be no valid width, and
        // the cap keeps the bar inside its track.
        const share =
          contract.total_principal > 0
            ? Math.min(PERCENT, (progress.paidAmount / contract.total_principal) * PERCENT)
            : 0;
        return (
          <li
            key={contract.id}
            data-contract-id={contract.id}
            className="flex flex-col gap-2.5 rounded-xl border border-slate-200 bg-white p-3 shadow-sm dark:border-slate-800 dark:bg-slate-900"
          >
            <div className="flex items-start justify-between gap-2">
              <div className="flex min-w-0 flex-col items-start gap-1">
                <TypeBadge type={contract.type} />
                <span
                  data-testid="contract-title"
                  className="max-w-full truncate text-sm font-semibold text-slate-900 dark:text-slate-100"
                >
                  {contract.title}
                </span>
                <span className="max-w-full truncate text-xs text-slate-600 dark:text-slate-400">
                  {line.counterparty} • {line.account}
                  {showTicker && <Ticker currency={line.currency} />}
                </span>
              </div>
              <RowActions contract={contract} actions={actions} />
            </div>

            <div className="flex items-center gap-2">
              <div
                className="h-1.5 flex-1 overflow-hidden rounded-full bg-slate-100 dark:bg-slate-800"
                aria-hidden="true"
              >
                <div
                  className="h-full rounded-full bg-emerald-500 dark:bg-emerald-400"
                  style={{ width: `${share}%` }}
                />
              </div>
              <ProgressPill line={line} />
            </div>

            <dl className="grid grid-cols-2 gap-x-3 gap-y-1 text-xs">
              <CardFigure label="Principal" value={formatAmount(contract.total_principal)} />
              <CardFigure
                label="Done (Paid)"
                value={formatAmount(progress.paidAmount)}
                tone={`font-semibold ${INFLOW_TEXT}`}
              />
              <CardFigure label="Pending" value={formatAmount(progress.pendingAmount)} />
              <CardFigure
                label="Monthly"
                value={formatAmount(contract.monthly_installment)}
                tone={`font-semibold ${ADVANCE_TEXT}`}
              />
            </dl>

            <div className="flex items-center justify-between gap-2 border-t border-slate-100 pt-2 dark:border-slate-800">
              <span className="min-w-0 truncate text-[11px] text-slate-600 dark:text-slate-400">
                {duration(contract)}
              </span>
              <span className="flex shrink-0 items-center gap-2 text-[11px] text-slate-600 dark:text-slate-400">
                {periodLabel(period)}:
                <span data-testid="month-status">
                  <MonthStatusCell status={line.status} actions={actions} />
                </span>
              </span>
            </div>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * One label and value of a card. The value arrives formatted; a given tone replaces the default
 * colour as a whole, which is why callers include the font weight in it.
 */
function CardFigure({
  label,
  value,
  tone = 'text-slate-800 dark:text-slate-200',
}: {
  label: string;
  value: string;
  tone?: string;
}) {
  return (
    <div className="flex items-baseline justify-between gap-2">
      <dt className="text-slate-600 dark:text-slate-400">{label}</dt>
      <dd className={`tabular-nums ${tone}`}>{value}</dd>
    </div>
  );
}
