// The search across every month: each typed word is a prefix of a title or
// payee word (case and accents folded), and an entry matches when it has
// every one. It reads the word index, never the entries, until it has the
// ones it shows.
import type { PeriodId, Transaction } from './records';
import { ledgerStore, type LedgerStore } from './store';
import {
  WORD_INDEX_FILL_ID,
  foldedWords,
  idOfWordKey,
  newestFirst,
  type WordIndexRow,
} from './wordIndex';

/** How many entries the search lists at most. */
export const SEARCH_RESULT_LIMIT = 200;

/**
 * A typed word found in up to this many rows is rare: the search reads those
 * rows and counts every match. When every word is more common than that, the
 * newest rows hold the entries to list, and it reads them newest first until
 * it has them. Each typed word's rows are looked up to this many first, so it
 * is kept near what one newest-first request reads.
 */
export const WORD_READ_LIMIT = 1000;

export interface MonthMatches {
  period: PeriodId;
  entries: Transaction[];
}

export interface EntrySearchResult {
  /** The entries that matched: all of them when `complete`, else those found before the list was full. */
  total: number;
  /** Whether every month was searched, so `total` counts every match. */
  complete: boolean;
  /** While the index is still being filled from earlier entries: how far it has got. */
  indexing?: { done: number; total: number };
  /** Months newest first, then the entries without a month. */
  months: MonthMatches[];
}

export const NO_MATCHES: EntrySearchResult = { total: 0, complete: true, months: [] };

export interface SearchOptions {
  limit?: number;
  wordReadLimit?: number;
  /** Whether common words may be read newest first through the index (the tests turn it off to reach the reading of every row). */
  newestByWord?: boolean;
  /** Rows read by the first request when reading newest first; the next ones read as many as the matches so far say are needed. */
  firstRead?: number;
}

/** Enough rows, at a common word's density, for a full list in one or two requests. */
const FIRST_READ = 2000;

const hasWord = (row: WordIndexRow, prefix: string) => row.words.some((w) => w.startsWith(prefix));

export async function searchAllMonths(
  text: string,
  store: LedgerStore = ledgerStore,
  {
    limit = SEARCH_RESULT_LIMIT,
    wordReadLimit = WORD_READ_LIMIT,
    newestByWord = true,
    firstRead = FIRST_READ,
  }: SearchOptions = {},
): Promise<EntrySearchResult> {
  const typed = foldedWords(text);
  // A word that is a prefix of another typed word adds nothing to match.
  const words = typed.filter((w) => !typed.some((other) => other !== w && other.startsWith(w)));
  if (words.length === 0) return NO_MATCHES;
  const filling = store.word_index_fill.get(WORD_INDEX_FILL_ID);
  // Asked beside the probes, which it is needed after when every word is common.
  const single = newestByWord
    ? singleWord(store, words).catch(() => undefined)
    : Promise.resolve(undefined);
  const byWord = (word: string) => store.word_index.where('words').startsWith(word);
  const matches = (row: WordIndexRow) => words.every((w) => hasWord(row, w));
  // Each word's rows up to the limit: a word with no more is rare, and all of
  // its rows are known (a row holding two words of the prefix counts twice).
  const probes = await Promise.all(
    words.map((w) =>
      byWord(w)
        .limit(wordReadLimit + 1)
        .primaryKeys(),
    ),
  );
  const sets = probes.map((keys) => new Set(keys));
  const rare = words
    .map((_, i) => i)
    .filter((i) => probes[i].length <= wordReadLimit)
    .sort((a, b) => sets[a].size - sets[b].size);

  let keys: string[];
  let complete = true;
  if (rare.length > 0) {
    // The rarest word's rows, less those another rare word lacks; with a
    // common word among the typed ones, the rows are read to check it.
    const [rarest, ...others] = rare;
    const candidates = [...sets[rarest]].filter((key) => others.every((o) => sets[o].has(key)));
    if (rare.length === words.length) {
      keys = newestFirst(candidates);
    } else {
      // One read of the rarest word's rows, where fetching each row by key
      // would ask the database once per row.
      const rows = await byWord(words[rarest]).toArray();
      keys = newestFirst(new Set(rows.filter(matches).map((r) => r.key)));
    }
  } else {
    // Every word is common: the newest rows hold the entries to list. Rows of
    // one indexed word come in key order, so newest first; rows of a prefix
    // of several words do not, and then every row is read in key order.
    const driver = await single;
    const next: NextRows = driver
      ? // An index range gives its first rows in one request, never the rows
        // after one of its rows: a few more are stepped to one by one, more
        // than that are read again from the start, which costs less then.
        async (read, n) => {
          const range = byWord(driver);
          if (n <= read.length / STEPPED_SHARE) {
            const rows = await range.offset(read.length).limit(n).toArray();
            return { rows, end: rows.length < n };
          }
          const reach = read.length + n;
          const rows = await range.limit(reach).toArray();
          return { rows: rows.slice(read.length), end: rows.length < reach };
        }
      : async (read, n) => {
          const last = read[read.length - 1]?.key;
          const after =
            last === undefined
              ? store.word_index.toCollection()
              : store.word_index.where(':id').above(last);
          const rows = await after.limit(n).toArray();
          return { rows, end: rows.length < n };
        };
    ({ keys, complete } = await newestMatches(next, matches, limit, firstRead));
  }
  const shown = keys.slice(0, limit);
  const entries = await store.transactions.bulkGet(shown.map(idOfWordKey));
  const months: MonthMatches[] = [];
  for (const entry of entries) {
    if (!entry) continue;
    const last = months[months.length - 1];
    if (last?.period === entry.period_id) last.entries.push(entry);
    else months.push({ period: entry.period_id, entries: [entry] });
  }
  const fill = await filling;
  const indexing = fill && { done: Math.min(fill.done, fill.total), total: fill.total };
  return {
    total: keys.length,
    complete: complete && !indexing,
    months,
    ...(indexing && { indexing }),
  };
}

/**
 * A typed word that is the start of one indexed word only, the longest such:
 * its index rows come in key order, newest first.
 */
async function singleWord(
  store: LedgerStore,
  words: readonly string[],
): Promise<string | undefined> {
  const byWord = (word: string) => store.word_index.where('words').startsWith(word);
  const ends = await Promise.all(
    words.map((w) => Promise.all([byWord(w).limit(1).keys(), byWord(w).reverse().limit(1).keys()])),
  );
  const single = words.filter((_, i) => {
    const [[first], [last]] = ends[i];
    return first !== undefined && first === last;
  });
  return single.sort((a, b) => b.length - a.length)[0];
}

/** The rows after those read so far, at least `n` of them unless `end` says there are no more. */
type NextRows = (
  read: readonly WordIndexRow[],
  n: number,
) => Promise<{ rows: WordIndexRow[]; end: boolean }>;

/**
 * Stepping to a row costs about as much as reading this many in one request:
 * rows after those read are stepped to while they are fewer than this share.
 */
const STEPPED_SHARE = 8;

/** Rows read by one request at most, so that no task of reading them is long. */
const MOST_READ = 20_000;

/**
 * Reads rows newest first, more at a time as it goes, until `limit` match or
 * none are left.
 */
async function newestMatches(
  next: NextRows,
  matches: (row: WordIndexRow) => boolean,
  limit: number,
  firstRead: number,
): Promise<{ keys: string[]; complete: boolean }> {
  const read: WordIndexRow[] = [];
  const keys: string[] = [];
  let n = Math.max(1, firstRead);
  const fewest = Math.min(n, 100);
  for (;;) {
    const { rows, end } = await next(read, n);
    for (const row of rows) {
      read.push(row);
      if (matches(row)) keys.push(row.key);
    }
    if (end) return { keys, complete: true };
    if (keys.length >= limit) return { keys, complete: false };
    // As many more as the matches so far say the list still needs, with some
    // to spare, so that one more request mostly does.
    const wanted = keys.length === 0 ? n * 4 : ((limit - keys.length) * read.length) / keys.length;
    n = Math.min(MOST_READ, Math.max(fewest, Math.ceil(wanted * 1.25)));
  }
}
