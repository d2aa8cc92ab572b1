// The reconciliation view: the user picks a bank statement CSV, every line is
// matched against the register, and each match settles in one click. The
// statement is never stored; it lives while the view is shown.
import { useLiveQuery } from 'dexie-react-hooks';
import { FileSpreadsheet, RefreshCw, Upload } from 'lucide-react';
import { useCallback, useMemo, useRef, useState, type ChangeEvent } from 'react';
import { todayUtc } from '../core/periods';
import { usePeriod, useLedgerStore } from '../core/providers';
import { monthEntries } from '../core/queries';
import type { PeriodId, Transaction, TransactionId } from '../core/records';
import { quickSettle, recordInstallment } from '../core/settlement';
import type { LedgerStore } from '../core/store';
import { Button } from '../ui/Button';
import { describeFailure } from '../ui/failureMessage';
import { usePrompts } from '../ui/prompts';
import { CandidatePicker } from './CandidatePicker';
import type { ReconciliationResult } from './matching';
import { matchInBackground, readInBackground } from './reconciliationJobs';
import {
  claimedRows,
  entryToSettle,
  missingColumnNotices,
  PART_PAYMENT_NOTE_PREFIX,
  summarize,
  summaryText,
  type Picks,
} from './reconciliationRows';
import { ReconciliationTable } from './ReconciliationTable';
import { appSettings } from '../core/settings';
import { StatementPreview } from './StatementPreview';
import { statementMonths } from './statementMonths';
import { loadPicks, rememberPick } from './statementPicks';
import type { ColumnPick, StatementLine, StatementReading } from './statementReading';

export const SCREEN_TITLE = 'Bank Statement CSV Reconciliation';
export const EMPTY_HEADING = 'Reconcile Bank Statements with 1-Click Fuzzy Matching';

type Stage = 'reading' | 'matching';

interface Progress {
  stage: Stage;
  share: number;
}

const STAGE_LABEL: Record<Stage, string> = {
  reading: 'Reading statement',
  matching: 'Matching lines',
};

const byId = (a: Transaction, b: Transaction) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/** The candidates: the active month's entries, or those of every month the statement touches. */
async function candidateEntries(
  store: LedgerStore,
  lines: readonly StatementLine[],
  activePeriod: PeriodId,
  allMonths: boolean,
): Promise<Transaction[]> {
  if (!allMonths) return monthEntries(store, activePeriod);
  const months = statementMonths(lines, activePeriod);
  const lists = await Promise.all(months.map((month) => monthEntries(store, month)));
  return lists.flat().sort(byId);
}

export function ReconciliationScreen() {
  const store = useLedgerStore();
  const { activePeriod } = usePeriod();
  const { notify } = usePrompts();
  const chooser = useRef<HTMLInputElement>(null);

  const [lines, setLines] = useState<StatementLine[]>([]);
  const [results, setResults] = useState<ReconciliationResult[]>([]);
  const [fileName, setFileName] = useState('');
  const [reading, setReading] = useState(false);
  const [progress, setProgress] = useState<Progress | null>(null);
  const [notices, setNotices] = useState<string[]>([]);
  const [allMonths, setAllMonths] = useState(false);
  const [picks, setPicks] = useState<Picks>({});
  const [pickerFor, setPickerFor] = useState<string | null>(null);
  // The file last read and how; each reading shows its own preview.
  const [statement, setStatement] = useState<{
    file: File;
    reading: StatementReading;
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
    const found = await store.transactions.bulkGet(shownIds);
    return new Map(found.filter((e) => e !== undefined).map((e) => [e.id, e]));
  }, [store, shownIds]);

  const match = useCallback(
    async (held: StatementLine[], wide: boolean) => {
      const [entries, directories] = await Promise.all([
        candidateEntries(store, held, activePeriod, wide),
        store.directories.toArray(),
      ]);
      return matchInBackground(held, entries, directories, (share) =>
        setProgress({ stage: 'matching', share }),
      );
    },
    [store, activePeriod],
  );

  /** Reads a statement file, following the columns remembered for its shape, and matches it. */
  const readAndMatch = async (file: File) => {
    setReading(true);
    setFileName(file.name);
    setProgress({ stage: 'reading', share: 0 });
    try {
      const read = await readInBackground(
        file,
        (share) => setProgress({ stage: 'reading', share }),
        loadPicks(appSettings),
      );
      const matched = await match(read.lines, allMonths);
      setStatement((held) => ({ file, reading: read, version: (held?.version ?? 0) + 1 }));
      setLines(read.lines);
      setResults(matched);
      setPicks({});
      setNotices(missingColumnNotices(read));
    } catch (failure) {
      void notify(`CSV Parsing Failed: ${describeFailure(failure)}`);
    } finally {
      setReading(false);
      setProgress(null);
    }
  };

  const onFileChosen = async (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    const file = input.files?.[0];
    if (!file) return;
    await readAndMatch(file);
    // Emptied, so that choosing the same file again reads it again.
    input.value = '';
  };

  const pickColumns = (pick: ColumnPick) => {
    if (!statement) return;
    rememberPick(appSettings, statement.reading.signature, pick);
    void readAndMatch(statement.file);
  };

  const recheck = async (wide = allMonths) => {
    if (lines.length === 0) return;
    setReading(true);
    setProgress({ stage: 'matching', share: 0 });
    try {
      setResults(await match(lines, wide));
      setPicks({});
    } catch (failure) {
      void notify(`CSV Parsing Failed: ${describeFailure(failure)}`);
    } finally {
      setReading(false);
      setProgress(null);
    }
  };

  const markMatched = (resultId: string) =>
    setResults((rs) => rs.map((r) => (r.id === resultId ? { ...r, status: 'matched' } : r)));

  const reconcile = async (result: ReconciliationResult) => {
    const id = entryToSettle(result, picks);
    if (!id) return;
    try {
      await quickSettle(id, store);
      markMatched(result.id);
    } catch (failure) {
      void notify(`Reconciliation failed: ${describeFailure(failure)}`);
    }
  };

  const recordPart = async (result: ReconciliationResult, entry: Transaction) => {
    const line = result.statementRow;
    try {
      await recordInstallment(
        entry.id,
        entry.account_id,
        line.amount,
        line.date || todayUtc(),
        line.reference || undefined,
        `${PART_PAYMENT_NOTE_PREFIX}${line.description}`,
        store,
      );
      markMatched(result.id);
    } catch (failure) {
      void notify(`Reconciliation failed: ${describeFailure(failure)}`);
    }
  };

  const toggleAllMonths = () => {
    const wide = !allMonths;
    setAllMonths(wide);
    void recheck(wide);
  };

  const claims = useMemo(() => claimedRows(results, picks), [results, picks]);
  const pickerRow = results.findIndex((r) => r.id === pickerFor);
  const openChooser = () => chooser.current?.click();
  const holding = lines.length > 0;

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
                {summaryText(summarize(results))}
              </span>
            </>
          )}
        </h2>
        <div className="ml-auto flex flex-wrap items-center gap-2">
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
              onClick={() => void recheck()}
              title="Re-run matching engine"
              disabled={reading}
            >
              <RefreshCw size={14} aria-hidden="true" />
              Re-check Matches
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
          picks={picks}
          liveEntries={liveEntries}
          onReconcile={(r) => void reconcile(r)}
          onRecordPart={(r, e) => void recordPart(r, e)}
          onOpenCandidates={setPickerFor}
        />
      )}

      <CandidatePicker
        result={results[pickerRow]}
        row={pickerRow + 1}
        chosen={results[pickerRow] ? entryToSettle(results[pickerRow], picks) : undefined}
        claims={claims}
        onPick={(id: TransactionId) => {
          if (pickerFor) setPicks((p) => ({ ...p, [pickerFor]: id }));
          setPickerFor(null);
        }}
        onClose={() => setPickerFor(null)}
      />
    </div>
  );
}

export default ReconciliationScreen;
