// The ranked candidates of one statement line, to settle another one than the
// best match, and a search of the statement account's open entries to pick
// one by hand. A candidate that another line holds says which line.
import { useLiveQuery } from 'dexie-react-hooks';
import { Check } from 'lucide-react';
import { useId, useMemo, useState, type ReactNode } from 'react';
import { formatAmount } from '../core/amounts';
import { useLedgerStore } from '../core/providers';
import type { AccountId, Transaction, TransactionId } from '../core/records';
import { Button } from '../ui/Button';
import { TextInput } from '../ui/fields';
import { Modal } from '../ui/Modal';
import {
  directoryNames,
  scoreMatch,
  type MatchCandidate,
  type ReconciliationResult,
} from './matching';
import { CandidateTags, DueLine, ScoreBadge } from './ReconciliationCells';
import type { StatementLine } from './statementCsv';

/** How many found entries the search lists at once. */
const FOUND_LIMIT = 20;

/**
 * Strips grouping commas and spaces but keeps the point, so "145,000.00" becomes "145000.00" and
 * can be compared with a plain number's text.
 */
const digits = (text: string) => text.replace(/[^0-9.]/g, '');

/** Whether an entry answers the search: by payee, title, or amount as typed with or without separators. */
export function entryAnswers(entry: Transaction, payee: string, query: string): boolean {
  // A query of spaces alone counts as blank and lets the entry through, so the dialog starts with
  // the whole list.
  const wanted = query.trim().toLowerCase();
  if (!wanted) return true;
  if (entry.title.toLowerCase().includes(wanted) || payee.toLowerCase().includes(wanted)) {
    return true;
  }
  const amount = digits(wanted);
  // Text was tried first, so a title that contains digits can still be found by them. From here on
  // only digits, points, commas and spaces are read as an amount: "5 steel" stops here, though a 5
  // could be taken from it, and so does a lone comma, which leaves no digits.
  if (!amount || !/^[\d.,\s]+$/.test(wanted)) return false;
  // Compares from the start of the number, so an amount can be found while it is still being
  // typed: "145,0" becomes "1450" and begins "145000", while "45,000" begins neither 300000 nor
  // 145000. Both spellings of a value are needed: 145000 prints without decimals, and only its
  // toFixed form "145000.00" answers a query typed with them.
  return [entry.expected_amount, entry.balance_remaining].some((value) =>
    [String(value), value.toFixed(2)].some((text) => text.startsWith(amount)),
  );
}

/** The open entries of the account that the line could settle, with what the line pays of each. */
function useOpenEntries(
  accountId: AccountId | undefined,
  line: StatementLine | undefined,
): Array<{ candidate: MatchCandidate; payee: string }> | undefined {
  // The result is undefined until the first read finishes and an array after that; the dialog
  // relies on this difference to hold back its "none found" message. The query runs again when the
  // tables it read change, so an entry settled meanwhile drops out.
  const store = useLedgerStore();
  return useLiveQuery(async () => {
    // No account or no line gives an empty list, which counts as loaded.
    if (!accountId || !line) return [];
    // Money coming in can only settle a receivable, and money going out a payable.
    const wanted = line.type === 'inflow' ? 'receivable' : 'payable';
    // The account index narrows the read before type and status are tested row by row. Only
    // settled entries are left out, so a part-paid one can still be found.
    const [entries, directories] = await Promise.all([
      store.transactions
        .where('account_id')
        .equals(accountId)
        .filter((e) => e.type === wanted && e.status !== 'settled')
        .toArray(),
      store.directories.toArray(),
    ]);
    const names = directoryNames(directories);
    // Each entry is scored against the line like a ranked one, so that a hand-picked entry reaches
    // onPick in the same MatchCandidate form. A payee missing from the directory becomes an empty
    // name: the entry is still listed and found by title or amount.
    return entries.map((e) => {
      const payee = names.get(e.directory_id) ?? '';
      return { candidate: scoreMatch(line, e, payee), payee };
    });
  }, [store, accountId, line]);
}

export interface CandidatePickerProps {
  /**
   * The dialog is closed while this is undefined.
   */
  result: ReconciliationResult | undefined;
  /**
   * The line's number as shown in the title, and the number its own claims carry.
   */
  row: number;
  chosen: TransactionId | undefined;
  /**
   * From an entry's id to the number of the line that holds it; compared with row to tell this
   * line's own claim from another's.
   */
  claims: ReadonlyMap<TransactionId, number>;
  accountNames: ReadonlyMap<string, string>;
  /** The statement's account, whose open entries the search lists. */
  accountId: AccountId | undefined;
  /** A candidate of the list, or an entry found by hand (not one of the list). */
  onPick: (candidate: MatchCandidate) => void;
  onClose: () => void;
}

/**
 * The hooks live in the inner dialog, so nothing is queried while it is closed, and closing it
 * throws the search text away.
 */
export function CandidatePicker(props: CandidatePickerProps) {
  if (!props.result) return null;
  return <PickerDialog {...props} result={props.result} />;
}

function PickerDialog({
  result,
  row,
  chosen,
  claims,
  accountNames,
  accountId,
  onPick,
  onClose,
}: CandidatePickerProps & { result: ReconciliationResult }) {
  const line = result.statementRow;
  const searchId = useId();
  const [query, setQuery] = useState('');
  const open = useOpenEntries(accountId, line);
  // Leaves out entries already ranked above, so that none appears twice. The list keeps the order
  // of the query, not of the scores, and is cut to FOUND_LIMIT only when drawn, so the "none
  // found" message is judged on the full result.
  const found = useMemo(() => {
    const listed = new Set(result.allCandidates.map((c) => c.transaction.id));
    return (open ?? [])
      .filter(
        ({ candidate, payee }) =>
          !listed.has(candidate.transaction.id) &&
          entryAnswers(candidate.transaction, payee, query),
      )
      .map(({ candidate }) => candidate);
  }, [open, result, query]);
  return (
    <Modal isOpen onClose={onClose} size="lg" title={`Candidates for line ${row}`}>
      <p className="mb-3 text-sm text-slate-600 dark:text-slate-300">
        {line.date || '—'} · {line.description} · {formatAmount(line.amount)}
      </p>
      {result.allCandidates.length === 0 && (
        <p className="mb-3 text-sm text-slate-600 dark:text-slate-300">No ledger match found.</p>
      )}
      <ul className="flex flex-col gap-2" aria-label="Ranked candidates">
        {result.allCandidates.map((candidate) => {
          const id = candidate.transaction.id;
          const holder = claims.get(id);
          const claimedElsewhere = holder !== undefined && holder !== row;
          const isChosen = id === chosen;
          return (
            <EntryOption
              key={id}
              candidate={candidate}
              lineAmount={line.amount}
              accountNames={accountNames}
              chosen={isChosen}
              onPick={onPick}
              testId="candidate-option"
              withScore
            >
              {claimedElsewhere && (
                <div className="text-xs font-medium text-amber-700 dark:text-amber-400">
                  Claimed by line {holder}
                </div>
              )}
            </EntryOption>
          );
        })}
      </ul>
      <div className="mt-4 border-t border-slate-200 pt-3 dark:border-slate-800">
        <label
          htmlFor={searchId}
          className="mb-1 block text-xs font-semibold text-slate-700 dark:text-slate-200"
        >
          Find an open entry of {accountNames.get(accountId ?? '') ?? 'the statement account'}
        </label>
        <TextInput
          id={searchId}
          type="search"
          value={query}
          placeholder="Payee, title or amount"
          onChange={(event) => setQuery(event.target.value)}
        />
        <ul className="mt-2 flex flex-col gap-1.5" aria-label="Open entries found">
          {found.slice(0, FOUND_LIMIT).map((candidate) => (
            <EntryOption
              key={candidate.transaction.id}
              candidate={candidate}
              lineAmount={line.amount}
              accountNames={accountNames}
              chosen={false}
              onPick={onPick}
              testId="found-entry"
            />
          ))}
          {open !== undefined && found.length === 0 && (
            <li className="text-xs text-slate-500 dark:text-slate-400">No open entry found.</li>
          )}
        </ul>
      </div>
    </Modal>
  );
}

/**
 * One row for both lists. The chosen entry shows a mark in place of its button, so it can't be
 * picked a second time; the notes passed as children stand below the tags.
 */
function EntryOption({
  candidate,
  lineAmount,
  accountNames,
  chosen,
  onPick,
  testId,
  withScore = false,
  children,
}: {
  candidate: MatchCandidate;
  lineAmount: number;
  accountNames: ReadonlyMap<string, string>;
  chosen: boolean;
  onPick: (candidate: MatchCandidate) => void;
  testId: string;
  /**
   * Set for the ranked list only; entries found by hand carry a score too, but it is not shown.
   */
  withScore?: boolean;
  children?: ReactNode;
}) {
  const entry = candidate.transaction;
  return (
    <li
      className={`flex items-center gap-3 rounded-lg border px-3 py-2 ${
        chosen
          ? 'border-cyan-500 bg-cyan-50 dark:bg-cyan-500/10'
          : 'border-slate-200 dark:border-slate-800'
      }`}
      data-testid={testId}
    >
      {withScore && <ScoreBadge score={candidate.score} />}
      <div className="min-w-0 flex-1">
        <div className="truncate text-sm font-semibold">{entry.title}</div>
        <DueLine entry={entry} />
        <CandidateTags candidate={candidate} lineAmount={lineAmount} accountNames={accountNames} />
        {children}
      </div>
      {chosen ? (
        <span className="inline-flex items-center gap-1 text-xs font-semibold text-cyan-700 dark:text-cyan-300">
          <Check size={14} aria-hidden="true" /> Chosen
        </span>
      ) : (
        <Button size="sm" onClick={() => onPick(candidate)} aria-label={`Choose ${entry.title}`}>
          Choose
        </Button>
      )}
    </li>
  );
}
