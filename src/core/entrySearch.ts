// The search across every month: each typed word is a prefix of a title or
// payee word (case and accents folded), and an entry matches when it has
// every one. It reads only the word index's keys, then the entries it shows.
import type { PeriodId, Transaction } from './records';
import { ledgerStore, type LedgerStore } from './store';
import { foldedWords, idOfWordKey, newestFirst } from './wordIndex';

/** How many entries the search lists at most; the count says how many matched. */
export const SEARCH_RESULT_LIMIT = 200;

export interface MonthMatches {
  period: PeriodId;
  entries: Transaction[];
}

export interface EntrySearchResult {
  /** Every entry that matched, also those beyond the limit. */
  total: number;
  /** Months newest first, then the entries without a month. */
  months: MonthMatches[];
}

export const NO_MATCHES: EntrySearchResult = { total: 0, months: [] };

export async function searchAllMonths(
  text: string,
  store: LedgerStore = ledgerStore,
  limit: number = SEARCH_RESULT_LIMIT,
): Promise<EntrySearchResult> {
  const words = foldedWords(text);
  if (words.length === 0) return NO_MATCHES;
  // A word that is a prefix of another typed word adds nothing to match.
  const needed = words.filter((w) => !words.some((other) => other !== w && other.startsWith(w)));
  const sets = await Promise.all(
    needed.map(async (word) => {
      const keys = await store.entry_words.where('words').startsWith(word).primaryKeys();
      return new Set(keys);
    }),
  );
  sets.sort((a, b) => a.size - b.size);
  const [smallest, ...others] = sets;
  const matched = [...smallest].filter((key) => others.every((s) => s.has(key)));
  const shown = newestFirst(matched).slice(0, limit);
  const entries = await store.transactions.bulkGet(shown.map(idOfWordKey));
  const months: MonthMatches[] = [];
  for (const entry of entries) {
    if (!entry) continue;
    const last = months[months.length - 1];
    if (last?.period === entry.period_id) last.entries.push(entry);
    else months.push({ period: entry.period_id, entries: [entry] });
  }
  return { total: matched.length, months };
}
