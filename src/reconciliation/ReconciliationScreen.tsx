// The reconciliation view: the user picks a bank statement CSV and the account
// it is of, every line is matched against the register, and each match settles
// in one click through that account. The statement is kept until the user
// closes it; every settling is one undoable action.
import { useLiveQuery } from 'dexie-react-hooks';
import { CheckCheck, FilePlus2, FileSpreadsheet, RefreshCw, Upload, X } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState, type ChangeEvent } from 'react';
import { editEntry } from '../core/entryEdit';
import { ALL_ACCOUNTS, useAccounts, usePeriod, useLedgerStore } from '../core/providers';
import { monthEntries } from '../core/queries';
import { entryUsesAccount, type PeriodId, type Transaction } from '../core/records';
import { onRecordsReplaced } from '../core/settings';
import { QUICK_SETTLE_NOTE, readEntry, settleFromStatement } from '../core/settlement';
import type { LedgerStore } from '../core/store';
import { useRecordAction } from '../undo/useRecordAction';
import { Button } from '../ui/Button';
import { describeFailure } from '../ui/failureMessage';
import { usePrompts } from '../ui/prompts';
import { CandidatePicker } from './CandidatePicker';
import { CreateEntriesDialog } from './CreateEntriesDialog';
import { entriesInCurrencyOf, type MatchCandidate, type ReconciliationResult } from './matching';
import { matchInBackground, readInBackground } from './reconciliationJobs';
import {
  claimedRows,
  entryToSettle,
  missingColumnNotices,
  PART_PAYMENT_NOTE_PREFIX,
  paymentLine,
  rowStatus,
  summarize,
  summaryText,
  type Picks,
} from './reconciliationRows';
import { ReconciliationTable } from './ReconciliationTable';
import { registerClaims, registerPayments } from './registerClaims';
import { StatementAccountChoice } from './StatementAccountChoice';
import { StatementBalances } from './StatementBalances';
import {
  accountForShape,
  closeSession,
  loadSession,
  rememberShape,
  saveSession,
  type LineDone,
  type StatementSession,
} from './statementSession';
import { appSettings } from '../core/settings';
import { StatementPreview } from './StatementPreview';
import { statementMonths } from './statementMonths';
import { loadPicks, rememberPick } from './statementPicks';
import type { ColumnPick, StatementLine, StatementReading } from './statementReading';

export const SCREEN_TITLE = 'Bank Statement CSV Reconciliation';
export const EMPTY_HEADING = 'Reconcile Bank Statements with 1-Click Fuzzy Matching';

/**
 * Reading a file passes through both stages in one run: readAndMatch starts the bar at 'reading',
 * and the progress callback inside match switches it to 'matching'. A re-check begins at
 * 'matching' straight away.
 */
type Stage = 'reading' | 'matching';

interface Progress {
  stage: Stage;
  /**
   * A fraction of the current stage, not of the whole run. The bar multiplies it by 100 and
   * rounds, so 0.456 shows as 46%, and it starts over when the stage changes.
   */
  share: number;
}

/**
 * Typed as a Record over Stage, so a new stage does not compile until it has a label here. The
 * label serves both as the visible text and as the accessible name of the progress bar.
 */
const STAGE_LABEL: Record<Stage, string> = {
  reading: 'Reading statement',
  matching: 'Matching lines',
};

/**
 * Compares ids with plain string operators instead of by locale, so the order is the same on every
 * machine.
 */
const byId = (a: Transaction, b: Transaction) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/** The candidates: the active month's entries, or those of every month the statement touches. */
async function candidateEntries(
  store: LedgerStore,
  lines: readonly StatementLine[],
  activePeriod: PeriodId,
  allMonths: boolean,
): Promise<Transaction[]> {
  // The narrow case ignores the lines altogether: a statement of another month then finds its
  // candidates only if the active period is changed or the checkbox for all statement months is
  // ticked.
  if (!allMonths) return monthEntries(store, activePeriod);
  const months = statementMonths(lines, activePeriod);
  // The months load in parallel and are merged into one list. Sorting by id afterwards makes the
  // order independent of how the months were listed; flat() has already made a new array, so the
  // in-place sort leaves the loaded lists alone.
  const lists = await Promise.all(months.map((month) => monthEntries(store, month)));
  return lists.flat().sort(byId);
}

/** The results of lines the register holds: matched no further, so they claim no entry. */
const heldResult = (line: StatementLine): ReconciliationResult => ({
  id: `recon_${line.id}`,
  statementRow: line,
  allCandidates: [],
  status: 'unmatched',
});

/**
 * The session (lines, account, done marks) is what gets saved; results and picks live in memory
 * only and are rebuilt by matching. What a row shows is derived from three sources on each change:
 * its match result, the payments the register holds, and the session's done marks. A change to the
 * settling flow therefore has to update the session or the register, not the status itself.
 */
export function ReconciliationScreen() {
  const store = useLedgerStore();
  const { activePeriod } = usePeriod();
  const { activeAccounts, selectedAccountId } = useAccounts();
  const { notify, confirm } = usePrompts();
  const recordAction = useRecordAction();
  const chooser = useRef<HTMLInputElement>(null);

  // Passed as a function, so the saved session is read on the first render and not again on later
  // ones.
  const [session, setSession] = useState<StatementSession | undefined>(() => loadSession());
  // One result per statement line, in statement order, whether or not the line went through the
  // matching engine. The table numbers its rows by this order.
  const [results, setResults] = useState<ReconciliationResult[]>([]);
  const [reading, setReading] = useState(false);
  const [progress, setProgress] = useState<Progress | null>(null);
  // Maps a result id to the id of the entry the user picked for it by hand; entryToSettle takes
  // both the result and these picks to decide what a row settles.
  const [picks, setPicks] = useState<Picks>({});
  // Holds a result id, not a line id or a position, so the picker stays with its row when the
  // results array is replaced by an updated copy.
  const [pickerFor, setPickerFor] = useState<string | null>(null);
  // True while entries are being written, whereas reading covers parsing and matching. The toolbar
  // mostly waits for both; the action buttons in the rows wait for this one.
  const [busy, setBusy] = useState(false);
  // Holds line ids, and may still contain lines that have been settled since they were ticked. Use
  // selectedOpen below for anything that acts on the selection.
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  // The lines handed to the create dialog. One row's button puts a single line here, Create All
  // puts the selected open ones, and an empty array means there is nothing to create.
  const [creating, setCreating] = useState<StatementLine[]>([]);
  /** The account chosen while no statement is open, for the next file read. */
  const [nextAccount, setNextAccount] = useState<string | undefined>(undefined);

  // Memoized so that the empty fallback keeps its identity between renders; a fresh [] each time
  // would make the claims below recompute on every render.
  const lines = useMemo(() => session?.lines ?? [], [session]);
  const accountId = session?.accountId;
  // The checkbox as set while no statement is open. An open session carries its own value, which
  // wins over this one.
  const [nextAllMonths, setNextAllMonths] = useState(false);
  const allMonths = session?.allMonths ?? nextAllMonths;
  // Stays undefined when the session's account is not among the active ones, even though accountId
  // is set. The balances panel needs the account itself and is left out in that case.
  const account = activeAccounts.find((a) => a.id === accountId);

  // Saves after each change of the session, so the handlers only have to set state. An undefined
  // session is skipped here and does not erase the saved one; closeStatement does that explicitly.
  useEffect(() => {
    if (session) saveSession(session);
  }, [session]);

  // A fresh start or a restore replaced the entries this statement spoke of.
  useEffect(
    () =>
      onRecordsReplaced(() => {
        // Everything derived from the old entries goes together: results and picks hold entry ids,
        // and the picker, the selection and the create dialog point at results or lines of the
        // dropped statement.
        setSession(undefined);
        setStatement(null);
        setResults([]);
        setPicks({});
        setPickerFor(null);
        setSelected(new Set());
        setCreating([]);
      }),
    [],
  );

  // A live query: a payment written anywhere in the app refreshes it, and with it the row
  // statuses, without matching again. Without an account there is no register to compare with, so
  // it yields an empty list.
  const payments = useLiveQuery(
    () => (accountId ? registerPayments(store, accountId) : Promise.resolve([])),
    [store, accountId],
  );
  // While the payments are still loading they count as none, so a line the register already holds
  // may show as open for a moment before it turns.
  const claims = useMemo(() => registerClaims(lines, payments ?? []), [lines, payments]);
  // The file last read and how; each reading shows its own preview.
  const [statement, setStatement] = useState<{
    /**
     * The file itself is kept so that a change of columns can parse it again without asking the
     * user to choose it a second time. It is not part of the session, so a restored statement has
     * no preview.
     */
    file: File;
    reading: StatementReading;
    /**
     * Used as the React key of the preview, so each reading mounts a new one and no column choice
     * made for the previous reading lingers in its state.
     */
    version: number;
  } | null>(null);

  // The entries the rows show as they are now, so that a part payment offer
  // follows what was already settled.
  const shownIds = useMemo(
    () => [
      ...new Set(results.map((r) => entryToSettle(r, picks)).filter((id) => id !== undefined)),
    ],
    [results, picks],
  );
  const liveEntries = useLiveQuery(async () => {
    // bulkGet answers with undefined for an id that no longer exists. Those are filtered out, so a
    // row whose entry was deleted finds nothing in the map instead of a stale copy.
    const found = await store.transactions.bulkGet(shownIds);
    return new Map(found.filter((e) => e !== undefined).map((e) => [e.id, e]));
  }, [store, shownIds]);

  // Keyed by result id, while the claims and done marks are looked up by line id. Because it
  // depends on the claims and the session, settling a line changes its status without a new
  // matching run.
  const statuses = useMemo(
    () =>
      new Map(
        results.map((r) => [
          r.id,
          rowStatus(r, claims.get(r.statementRow.id), session?.done[r.statementRow.id]),
        ]),
      ),
    [results, claims, session],
  );

  // The lines, the month choice and the account come in as arguments because callers have often
  // just set them in state, and this closure would still see the values of the previous render.
  const match = useCallback(
    async (held: StatementLine[], wide: boolean, statementAccount: string) => {
      // The payments are read afresh instead of taken from the live query, which may still belong
      // to the previously chosen account when this runs.
      const [candidates, directories, known, accounts] = await Promise.all([
        candidateEntries(store, held, activePeriod, wide),
        store.directories.toArray(),
        registerPayments(store, statementAccount),
        store.accounts.toArray(),
      ]);
      const entries = entriesInCurrencyOf(candidates, accounts, statementAccount);
      const inRegister = registerClaims(held, known);
      // Lines the register already holds are taken out before matching, so that they cannot
      // compete with open lines for an entry.
      const open = held.filter((line) => !inRegister.has(line.id));
      const matched = await matchInBackground(
        open,
        entries,
        directories,
        statementAccount,
        (share) => setProgress({ stage: 'matching', share }),
      );
      // Puts the results back into statement order and fills the gaps. With lines a, b and c where
      // b is already in the register, the engine gets a and c, and the screen gets the match of a,
      // a bare result for b, and the match of c.
      const byLine = new Map(matched.map((r) => [r.statementRow.id, r]));
      return held.map((line) => byLine.get(line.id) ?? heldResult(line));
    },
    [store, activePeriod],
  );

  /** Runs a reading or matching with its progress shown; a failure is reported, never thrown. */
  const withProgress = useCallback(
    async (stage: Stage, run: () => Promise<void>) => {
      // Both flags are cleared in the finally block, so a failed run cannot leave the buttons
      // disabled or the bar standing. Since failures end here, code awaiting this function
      // continues after a failure as after a success.
      setReading(true);
      setProgress({ stage, share: 0 });
      try {
        await run();
      } catch (failure) {
        void notify(`CSV Parsing Failed: ${describeFailure(failure)}`);
      } finally {
        setReading(false);
        setProgress(null);
      }
    },
    [notify],
  );

  const rematch = useCallback(
    async (held: StatementLine[], wide: boolean, statementAccount: string | undefined) => {
      // Without an account nothing can be matched, yet the lines should still be visible. They get
      // bare results, and the notice asks the user to choose the account.
      if (held.length === 0 || !statementAccount) {
        setResults(held.map(heldResult));
        return;
      }
      await withProgress('matching', async () => {
        // Results are replaced only once matching has succeeded, and the picks are dropped after
        // that, since they refer to the candidates of the previous run. A failed run keeps both as
        // they were.
        setResults(await match(held, wide, statementAccount));
        setPicks({});
      });
    },
    [match, withProgress],
  );

  // A statement kept from before is matched again against the register as it is now.
  const restored = useRef(false);
  useEffect(() => {
    // The ref limits this to one run per mount. The effect also fires whenever the session changes
    // or a new active period gives rematch a new identity, and without the guard each settled line
    // would start another matching run.
    if (restored.current) return;
    restored.current = true;
    if (session) void rematch(session.lines, session.allMonths, session.accountId);
  }, [session, rematch]);

  // Lets an account id through only while that account is active, so a remembered or filtered
  // account that has since gone falls through to the next choice.
  const active = (id: string | undefined) =>
    id && activeAccounts.some((a) => a.id === id) ? id : undefined;
  const filtered = active(selectedAccountId === ALL_ACCOUNTS ? undefined : selectedAccountId);

  /** The user's own choice first, then the sidebar's filter, then where this shape went last time. */
  const preselect = (shape: string): string | undefined => {
    // The choice made in advance counts only while no session is open. If there is no filter and
    // no remembered account either, a sole active account is taken; with two or more the result is
    // undefined, and the statement opens unmatched until the user chooses.
    return (
      (session ? undefined : active(nextAccount)) ??
      filtered ??
      active(accountForShape(shape)) ??
      (activeAccounts.length === 1 ? activeAccounts[0].id : undefined)
    );
  };

  /** Reads a statement file, following the columns remembered for its shape, and matches it. */
  const readAndMatch = async (file: File) => {
    setSession((s) => (s ? { ...s, fileName: file.name } : s));
    await withProgress('reading', async () => {
      const read = await readInBackground(
        file,
        (share) => setProgress({ stage: 'reading', share }),
        loadPicks(appSettings),
      );
      const shape = read.signature;
      const chosen = preselect(shape);
      // The optional fields are left out when there is no value. The closing balance is tested by
      // its object and not by its amount, so a closing balance of 0 is kept. The done marks start
      // empty because they belong to the lines of the previous reading.
      const next: StatementSession = {
        fileName: file.name,
        shape,
        lines: read.lines,
        notices: missingColumnNotices(read),
        allMonths,
        done: {},
        ...(chosen ? { accountId: chosen } : {}),
        ...(read.closing ? { closingBalance: read.closing.amount } : {}),
      };
      if (chosen) rememberShape(shape, chosen);
      // Matching is awaited before the new statement, session and results are set, so a failure
      // here leaves the previous lines and results on screen instead of new lines beside old
      // matches.
      const matched = chosen
        ? await match(read.lines, allMonths, chosen)
        : read.lines.map(heldResult);
      // The version counts up from the statement held at that moment and starts at 1 when there
      // was none.
      setStatement((held) => ({ file, reading: read, version: (held?.version ?? 0) + 1 }));
      setSession(next);
      setResults(matched);
      setPicks({});
    });
  };

  const onFileChosen = async (event: ChangeEvent<HTMLInputElement>) => {
    // Taken before the await, because React clears currentTarget once the handler has returned to
    // the event system, and the input is needed again after the reading.
    const input = event.currentTarget;
    const file = input.files?.[0];
    if (!file) return;
    await readAndMatch(file);
    // Emptied, so that choosing the same file again reads it again.
    input.value = '';
  };

  const pickColumns = (pick: ColumnPick) => {
    if (!statement) return;
    // Must come before the reading: readAndMatch loads the remembered picks from the settings, and
    // would otherwise parse the file with the old columns.
    rememberPick(appSettings, statement.reading.signature, pick);
    void readAndMatch(statement.file);
  };

  const chooseAccount = (id: string) => {
    // Choosing the same account again must do nothing, since the lines below would throw away the
    // done marks and match everything anew.
    if (!session || id === session.accountId) return;
    rememberShape(session.shape, id);
    // The done marks were earned by settling through the former account and say nothing about the
    // new one. The new id is then passed to rematch directly, as the session state changes only
    // with the next render.
    setSession({ ...session, accountId: id, done: {} });
    void rematch(session.lines, session.allMonths, id);
  };

  // Builds on the session as it is when the update runs, so marks set shortly after each other do
  // not overwrite one another, and a session that has been closed is not brought back.
  const markDone = (lineId: string, how: LineDone) =>
    setSession((s) => (s ? { ...s, done: { ...s.done, [lineId]: how } } : s));

  /** Asks before an entry of another account moves to the statement's. */
  const acceptsMove = async (entry: Transaction) => {
    const from = activeAccounts.find((a) => a.id === entry.account_id)?.name ?? 'another account';
    return confirm(
      `“${entry.title}” is an entry of ${from}. The bank says this money went through ${account?.name ?? 'the statement account'}: settling it moves the entry to ${account?.name ?? 'that account'}. Move and settle it?`,
    );
  };

  const settle = async (
    result: ReconciliationResult,
    entry: Transaction,
    amount: 'remainder' | 'line',
  ) => {
    // The shared path for one line: 'remainder' comes from the Reconcile button, 'line' from Part
    // Payment. The done mark is set after the recorded action has completed, so a failed settling
    // leaves the row as it was.
    if (!accountId || busy) return;
    const line = result.statementRow;
    // A transfer is never moved. For example, an expense booked on account B while the statement
    // is of account A has to move to A first, provided entryUsesAccount does not find A on it.
    const moves = entry.type !== 'transfer' && !entryUsesAccount(entry, accountId);
    // Asked before busy is set and before anything is written, so declining simply leaves the row
    // open.
    if (moves && !(await acceptsMove(entry))) return;
    const label =
      amount === 'line' ? `Recorded a part payment on ${entry.title}` : `Reconciled ${entry.title}`;
    setBusy(true);
    try {
      const paid = await recordAction(label, async () => {
        // Runs inside the same recorded action as the settling, so that one undo takes back both
        // the move and the payment. It comes first because the settling then goes through the
        // statement account.
        if (moves) await editEntry(entry.id, { account_id: accountId }, store);
        return settleFromStatement(
          entry.id,
          accountId,
          paymentLine(line),
          amount,
          amount === 'line' ? `${PART_PAYMENT_NOTE_PREFIX}${line.description}` : QUICK_SETTLE_NOTE,
          store,
        );
      });
      markDone(line.id, paid ? 'paid' : 'unpaid');
    } catch (failure) {
      void notify(`Reconciliation failed: ${describeFailure(failure)}`);
    } finally {
      setBusy(false);
    }
  };

  // Reads the entry from the store at the moment of the click instead of using the copy in the
  // match result, which dates from the last matching run. A row without a candidate or pick yields
  // undefined, and reconcile then does nothing.
  const entryOf = async (result: ReconciliationResult) => {
    const id = entryToSettle(result, picks);
    return id ? readEntry(store, id) : undefined;
  };

  const reconcile = async (result: ReconciliationResult) => {
    // Needs its own catch, because reading the entry and asking about a move both happen outside
    // the try block of settle.
    try {
      const entry = await entryOf(result);
      if (entry) await settle(result, entry, 'remainder');
    } catch (failure) {
      void notify(`Reconciliation failed: ${describeFailure(failure)}`);
    }
  };

  // Goes by the current status and not by the one the engine gave, so lines settled or found in
  // the register since the matching are no longer included.
  const suggestedRows = results.filter((r) => statuses.get(r.id) === 'suggested');

  const reconcileAll = async () => {
    if (!accountId || busy || suggestedRows.length === 0) return;
    setBusy(true);
    // Collected locally and merged into the session only after the whole action has completed. If
    // one line fails, none of the batch is marked as done.
    const done: Record<string, LineDone> = {};
    try {
      const count = suggestedRows.length;
      // One recorded action around the whole loop, so a single undo takes back the batch. One row
      // gives the label "Reconciled 1 matched line", three give "Reconciled 3 matched lines".
      await recordAction(`Reconciled ${count} matched line${count === 1 ? '' : 's'}`, async () => {
        // Settled one after another and not in parallel, so each settling sees what the ones
        // before it wrote.
        for (const result of suggestedRows) {
          const id = entryToSettle(result, picks);
          if (!id) continue;
          const paid = await settleFromStatement(
            id,
            accountId,
            paymentLine(result.statementRow),
            'remainder',
            QUICK_SETTLE_NOTE,
            store,
          );
          done[result.statementRow.id] = paid ? 'paid' : 'unpaid';
        }
      });
      setSession((s) => (s ? { ...s, done: { ...s.done, ...done } } : s));
    } catch (failure) {
      void notify(`Reconciliation failed: ${describeFailure(failure)}`);
    } finally {
      setBusy(false);
    }
  };

  const toggleAllMonths = () => {
    const wide = !allMonths;
    // Kept in step even while a statement is open, so that the checkbox does not jump back when
    // the statement is closed.
    setNextAllMonths(wide);
    if (!session) return;
    setSession({ ...session, allMonths: wide });
    void rematch(lines, wide, accountId);
  };

  const closeStatement = () => {
    // The saved copy has to be removed explicitly, as the saving effect ignores an undefined
    // session and the statement would otherwise return on the next visit.
    closeSession();
    setSelected(new Set());
    setSession(undefined);
    setStatement(null);
    setResults([]);
    setPicks({});
  };

  const claimsByEntry = useMemo(() => claimedRows(results, picks), [results, picks]);
  // Gives -1 while the picker is closed or its row is gone. Indexing the results with -1 yields
  // undefined, which the picker receives as having no result to show.
  const pickerRow = results.findIndex((r) => r.id === pickerFor);
  const openChooser = () => chooser.current?.click();
  // Not the same as having a session: a file that yielded no lines still opens one. Close
  // Statement is therefore tied to the session, and the actions on lines to this flag.
  const holding = lines.length > 0;
  const fileName = session?.fileName ?? '';
  const notices = session?.notices ?? [];
  const summary = summarize(results.map((r) => statuses.get(r.id) ?? r.status));
  // Only lines still open can be created; a line settled meanwhile drops out.
  const selectedOpen = new Set(
    results
      .filter((r) => selected.has(r.statementRow.id) && statuses.get(r.id) === 'unmatched')
      .map((r) => r.statementRow.id),
  );
  const accountNames = useMemo(
    () => new Map(activeAccounts.map((a) => [a.id, a.name])),
    [activeAccounts],
  );
  // With 40 lines, 37 matched and 3 recorded make it finished; a single suggested or unmatched
  // line does not. The check for lines matters because 0 + 0 equals 0 on an empty screen. The
  // balances appear only in this state.
  const finished = holding && summary.matched + summary.recorded === summary.lines;

  return (
    <div className="flex min-h-0 flex-1 flex-col gap-2" data-testid="reconciliation-screen">
      <div className="flex flex-wrap items-center gap-x-3 gap-y-2 rounded-lg border border-slate-200 bg-white px-4 py-3 shadow-sm dark:border-slate-800 dark:bg-slate-900">
        <h2
          className="flex min-w-0 flex-wrap items-center gap-x-2 text-sm font-bold text-slate-900 dark:text-slate-100"
          data-testid="reconciliation-bar"
        >
          <FileSpreadsheet
            size={16}
            aria-hidden="true"
            className="text-cyan-600 dark:text-cyan-400"
          />
          <span>{SCREEN_TITLE}</span>
          {fileName && (
            <>
              <span className="text-slate-400" aria-hidden="true">
                |
              </span>
              <span className="truncate font-medium" data-testid="statement-name">
                {fileName}
              </span>
              <span
                className="font-medium text-slate-500 dark:text-slate-400"
                data-testid="summary"
              >
                {summaryText(summary)}
              </span>
            </>
          )}
        </h2>
        <div className="ml-auto flex flex-wrap items-center gap-2">
          <StatementAccountChoice
            value={session ? accountId : (active(nextAccount) ?? filtered)}
            onChange={session ? chooseAccount : setNextAccount}
            disabled={reading || busy}
          />
          <label
            className="inline-flex items-center gap-1.5 text-xs font-medium text-slate-600 dark:text-slate-300"
            title={`Take candidates from every month the statement's dates touch (±3 days), not only ${activePeriod}`}
          >
            <input
              type="checkbox"
              checked={allMonths}
              onChange={toggleAllMonths}
              disabled={reading}
              className="h-4 w-4 accent-cyan-600"
            />
            All statement months
          </label>
          {holding && (
            <Button
              onClick={() => void rematch(lines, allMonths, accountId)}
              title="Re-run matching engine"
              disabled={reading || busy}
            >
              <RefreshCw size={14} aria-hidden="true" />
              Re-check Matches
            </Button>
          )}
          {holding && (
            <Button
              onClick={() => void reconcileAll()}
              title="Settle every suggested line through the statement account"
              disabled={reading || busy || suggestedRows.length === 0}
            >
              <CheckCheck size={14} aria-hidden="true" />
              Reconcile All Matched
            </Button>
          )}
          {holding && (
            <Button
              onClick={() => setCreating(lines.filter((l) => selectedOpen.has(l.id)))}
              title="Make the entries of the selected lines and settle them"
              disabled={reading || busy || selectedOpen.size === 0}
            >
              <FilePlus2 size={14} aria-hidden="true" />
              Create All ({selectedOpen.size})
            </Button>
          )}
          {session && (
            <Button onClick={closeStatement} disabled={reading || busy}>
              <X size={14} aria-hidden="true" />
              Close Statement
            </Button>
          )}
          <Button variant="primary" onClick={openChooser} disabled={reading}>
            <Upload size={14} aria-hidden="true" />
            {holding ? 'Upload New CSV' : 'Upload CSV Statement'}
          </Button>
          <input
            ref={chooser}
            type="file"
            accept=".csv,.txt,.ofx,.qfx,.xml"
            className="hidden"
            aria-label="Bank statement CSV file"
            onChange={(event) => void onFileChosen(event)}
          />
        </div>
      </div>

      {progress && (
        <div
          role="progressbar"
          aria-label={STAGE_LABEL[progress.stage]}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(progress.share * 100)}
          className="rounded-lg border border-cyan-200 bg-cyan-50 px-4 py-2 text-xs font-medium text-cyan-800 dark:border-cyan-900 dark:bg-cyan-500/10 dark:text-cyan-200"
        >
          <div className="mb-1">
            {STAGE_LABEL[progress.stage]}… {Math.round(progress.share * 100)}%
          </div>
          <div className="h-1.5 overflow-hidden rounded-full bg-cyan-100 dark:bg-cyan-950">
            <div
              className="h-full rounded-full bg-cyan-500 transition-[width]"
              style={{ width: `${Math.round(progress.share * 100)}%` }}
            />
          </div>
        </div>
      )}

      {statement && (
        <StatementPreview
          key={statement.version}
          reading={statement.reading}
          busy={reading}
          onPick={pickColumns}
        />
      )}

      {notices.map((notice) => (
        <p
          key={notice}
          role="alert"
          className="rounded-lg border border-amber-300 bg-amber-50 px-4 py-2 text-sm text-amber-900 dark:border-amber-700/60 dark:bg-amber-500/10 dark:text-amber-200"
          data-testid="column-notice"
        >
          {notice}
        </p>
      ))}

      {holding && !accountId && (
        <p
          role="status"
          className="rounded-lg border border-amber-300 bg-amber-50 px-4 py-2 text-sm text-amber-900 dark:border-amber-700/60 dark:bg-amber-500/10 dark:text-amber-200"
          data-testid="account-notice"
        >
          Choose the statement account: its lines are matched and settled through that account only.
        </p>
      )}

      {finished && account && (
        <StatementBalances account={account} closingBalance={session?.closingBalance} />
      )}

      {results.length === 0 ? (
        <div className="flex flex-1 flex-col items-center justify-center gap-3 rounded-lg border border-dashed border-slate-300 px-6 py-12 text-center dark:border-slate-700">
          <FileSpreadsheet
            size={36}
            aria-hidden="true"
            className="text-cyan-600 dark:text-cyan-400"
          />
          <h3 className="text-base font-semibold text-slate-900 dark:text-slate-100">
            {EMPTY_HEADING}
          </h3>
          <p className="max-w-xl text-sm text-slate-600 dark:text-slate-300">
            Upload standard bank statement CSV files. The intelligent reconciliation engine will
            automatically match bank rows with your active {activePeriod} ledger transactions.
          </p>
          <Button variant="primary" onClick={openChooser} disabled={reading}>
            Select Bank Statement CSV
          </Button>
        </div>
      ) : (
        <ReconciliationTable
          results={results}
          statuses={statuses}
          picks={picks}
          liveEntries={liveEntries}
          accountNames={accountNames}
          busy={busy}
          selected={selected}
          onSelect={(lineId, chosen) =>
            setSelected((now) => {
              // Copied instead of changed in place: React compares state by reference and would
              // skip the render if the same Set came back.
              const next = new Set(now);
              if (chosen) next.add(lineId);
              else next.delete(lineId);
              return next;
            })
          }
          onCreate={(r) => setCreating([r.statementRow])}
          onReconcile={(r) => void reconcile(r)}
          onRecordPart={(r, e) => void settle(r, e, 'line')}
          onOpenCandidates={setPickerFor}
        />
      )}

      <CreateEntriesDialog
        lines={creating}
        accountId={accountId}
        onClose={() => setCreating([])}
        onCreated={(lineIds) => {
          // Emptying the list ends the creating. The lines are then marked 'paid' in the session,
          // which refreshes their statuses without another matching run.
          setCreating([]);
          setSelected(new Set());
          setSession((s) =>
            s
              ? {
                  ...s,
                  done: { ...s.done, ...Object.fromEntries(lineIds.map((id) => [id, 'paid'])) },
                }
              : s,
          );
        }}
      />

      <CandidatePicker
        result={results[pickerRow]}
        row={pickerRow + 1}
        chosen={results[pickerRow] ? entryToSettle(results[pickerRow], picks) : undefined}
        claims={claimsByEntry}
        accountNames={accountNames}
        accountId={accountId}
        onPick={(candidate: MatchCandidate) => {
          if (pickerFor) {
            const id = candidate.transaction.id;
            // An entry found by hand joins the line's candidates, so the row can show it.
            setResults((rs) =>
              rs.map((r) =>
                r.id !== pickerFor || r.allCandidates.some((c) => c.transaction.id === id)
                  ? r
                  : { ...r, allCandidates: [...r.allCandidates, candidate] },
              ),
            );
            // The pick is stored even when the entry was already among the candidates, since it is
            // the pick that makes the row prefer it over the best ranked one.
            setPicks((p) => ({ ...p, [pickerFor]: id }));
          }
          setPickerFor(null);
        }}
        onClose={() => setPickerFor(null)}
      />
    </div>
  );
}

export default ReconciliationScreen;
