// What the header search finds in every month: the matching entries grouped
// by month, newest first, each opening its entry's details.
import { useLiveQuery } from 'dexie-react-hooks';
import { useDeferredValue, useMemo } from 'react';
import { formatAmount } from '../../core/amounts';
import { formatDueDate, periodLabel } from '../../core/periods';
import { useAccounts, useLedgerStore } from '../../core/providers';
import { useEntrySearch } from '../../core/useEntrySearch';
import type { Transaction } from '../../core/records';
import { INFLOW_TEXT, MUTED_TEXT, NORMAL_TEXT, OUTFLOW_TEXT } from '../../ui/registerTone';

/**
 * The component keeps no state of its own: the term and the selection come in as props, and a
 * click goes out through onOpenEntry.
 */
export interface AllMonthsResultsProps {
  searchTerm: string;
  /**
   * Null when no entry is open; it then equals no entry's id, so no row is marked.
   */
  selectedTransactionId: string | null;
  onOpenEntry: (entry: Transaction) => void;
}

/**
 * Typed as a Record over each entry type, so a new type without a tone fails to compile. A
 * transfer takes the neutral tone, being neither inflow nor outflow.
 */
const AMOUNT_TONE: Record<Transaction['type'], string> = {
  payable: OUTFLOW_TEXT,
  receivable: INFLOW_TEXT,
  transfer: NORMAL_TEXT,
};

/**
 * The trimmed term goes to useEntrySearch, whose months are drawn in the order they arrive; the
 * sorting is not done here. Payee and account names are joined in from two maps, since an entry
 * holds only their ids.
 */
export function AllMonthsResults({
  searchTerm,
  selectedTransactionId,
  onOpenEntry,
}: AllMonthsResultsProps) {
  const store = useLedgerStore();
  const { accounts } = useAccounts();
  // Deferring lets a keystroke render at once with the previous term and the list follow after.
  // Trimming first means a trailing space leaves the term as it was. The summary quotes this
  // deferred term, so it names the search that the list belongs to.
  const term = useDeferredValue(searchTerm.trim());
  const result = useEntrySearch(term, store);
  // Undefined until the first read answers, hence the empty fallback below. A later change to the
  // directories runs the query again, so a renamed payee shows without a new search.
  const payees = useLiveQuery(() => store.directories.toArray(), [store]);
  const payeeNames = useMemo(() => new Map((payees ?? []).map((p) => [p.id, p.name])), [payees]);
  const accountNames = useMemo(() => new Map(accounts.map((a) => [a.id, a.name])), [accounts]);

  // Counts the entries actually listed, which can be fewer than result.total: months of 3 and 2
  // entries give 5, whatever the total is.
  const shown = result?.months.reduce((n, m) => n + m.entries.length, 0) ?? 0;
  // The order of the cases matters. Indexing comes first because its total covers only what is
  // indexed so far, and an incomplete result is caught before any sentence that states a total.
  // With a complete result, 500 matches and 200 listed, it reads "500 entries in all months match
  // “rent”; the 200 newest are listed."
  const summary = !result
    ? 'Searching all months...'
    : result.indexing
      ? indexedSoFar(result.total, shown, term)
      : result.total === 0
        ? `No entries in any month match “${term}”.`
        : !result.complete
          ? `The newest ${shown} entries in all months that match “${term}” are listed.`
          : result.total === 1
            ? `1 entry in all months matches “${term}”.`
            : `${result.total} entries in all months match “${term}”` +
              (shown < result.total ? `; the ${shown} newest are listed.` : '.');
  const indexing = result?.indexing;

  return (
    <section
      aria-label="Search results in all months"
      data-testid="all-months-results"
      className="flex min-h-0 flex-1 flex-col overflow-hidden rounded-lg border border-slate-200 bg-white dark:border-slate-800 dark:bg-slate-900"
    >
      <p
        role="status"
        className="border-b border-slate-200 px-3 py-2 text-sm text-slate-700 dark:border-slate-800 dark:text-slate-300"
      >
        {indexing && (
          <span className="block font-medium" data-testid="search-indexing">
            {indexing.total === 0
              ? 'Indexing earlier months.'
              : `Indexing earlier months: ${indexing.done.toLocaleString('en-US')} of ${indexing.total.toLocaleString('en-US')} entries.`}{' '}
          </span>
        )}
        {summary}
      </p>
      <div className="min-h-0 flex-1 overflow-auto">
        {result?.months.map((month) => (
          <section key={month.period} aria-label={periodLabel(month.period)}>
            <h2 className="sticky top-0 z-10 bg-slate-100 px-3 py-1 text-xs font-semibold tracking-wide text-slate-700 uppercase dark:bg-slate-800 dark:text-slate-200">
              {periodLabel(month.period)}
            </h2>
            <ul className="divide-y divide-slate-100 dark:divide-slate-800">
              {month.entries.map((e) => {
                // Either name may be undefined, while the names load or when the id has no record.
                // The filter on the second line then drops it, so no stray separator appears, and
                // the heading falls back from title to payee to a dash.
                const payee = payeeNames.get(e.directory_id);
                const account = accountNames.get(e.account_id);
                const selected = e.id === selectedTransactionId;
                return (
                  <li key={e.id}>
                    <button
                      type="button"
                      data-search-result={e.id}
                      aria-current={selected ? 'true' : undefined}
                      onClick={() => onOpenEntry(e)}
                      className={`flex w-full items-start gap-3 px-3 py-2 text-left text-sm hover:bg-cyan-50 focus-visible:bg-cyan-50 focus-visible:ring-2 focus-visible:ring-cyan-400 focus-visible:outline-none focus-visible:ring-inset dark:hover:bg-cyan-950/40 dark:focus-visible:bg-cyan-950/40 ${
                        selected ? 'bg-cyan-50 dark:bg-cyan-950/40' : ''
                      }`}
                    >
                      <span className="min-w-0 flex-1">
                        <span className="block font-medium break-words text-slate-900 dark:text-slate-100">
                          {e.title || payee || '—'}
                        </span>
                        <span className={`block text-xs break-words ${MUTED_TEXT}`}>
                          {[payee, account, e.date ? formatDueDate(e.date) : 'No date']
                            .filter(Boolean)
                            .join(' · ')}
                        </span>
                      </span>
                      <span
                        className={`shrink-0 text-right font-semibold tabular-nums ${AMOUNT_TONE[e.type]}`}
                      >
                        {formatAmount(e.expected_amount)}
                      </span>
                    </button>
                  </li>
                );
              })}
            </ul>
          </section>
        ))}
      </div>
    </section>
  );
}

/** What a search found while the index is still being filled: only what it holds so far. */
function indexedSoFar(total: number, shown: number, term: string): string {
  // Says "so far" because an empty answer is not final while months are still being indexed.
  if (total === 0) return `No entries indexed so far match “${term}”.`;
  // Gives the listed count and leaves the total out: with 40 found and 25 listed it speaks of "the
  // newest 25". Past this line shown equals total, so the last two sentences can state the total
  // as the number listed.
  if (shown < total)
    return `The newest ${shown} entries indexed so far that match “${term}” are listed.`;
  return total === 1
    ? `1 entry indexed so far matches “${term}”.`
    : `${total} entries indexed so far match “${term}”.`;
}
