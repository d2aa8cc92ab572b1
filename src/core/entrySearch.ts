// The search across every month: each typed word is a prefix of a title or
// payee word (case and accents folded), and an entry matches when it has
// every one. It reads the word index, never the entries, until it has the
// ones it shows.
import { periodBefore } from './periods';
import type { PeriodId, Transaction } from './records';
import { ledgerStore, type LedgerStore } from './store';
import {
  foldedWords,
  idOfWordKey,
  isFloatingKey,
  newestFirst,
  type EntryWordsRow,
} from './wordIndex';

/** How many entries the search lists at most. */
export const SEARCH_RESULT_LIMIT = 200;

/**
 * A typed word found in up to this many rows is rare: the search reads those
 * rows and counts every match. When every word is more common than that, the
 * newest months hold the entries to list, and it reads month by month from
 * the newest until it has them.
 */
export const WORD_READ_LIMIT = 3000;

export interface MonthMatches {
  period: PeriodId;
  entries: Transaction[];
}

export interface EntrySearchResult {
  /** The entries that matched: all of them when `complete`, else those found before the list was full. */
  total: number;
  /** Whether every month was searched, so `total` counts every match. */
  complete: boolean;
  /** Months newest first, then the entries without a month. */
  months: MonthMatches[];
}

export const NO_MATCHES: EntrySearchResult = { total: 0, complete: true, months: [] };

export interface SearchOptions {
  limit?: number;
  wordReadLimit?: number;
  /** Whether common words may be read newest first through the index (the tests turn it off to reach the month by month reading). */
  newestByWord?: boolean;
}

const hasWord = (row: EntryWordsRow, prefix: string) => row.words.some((w) => w.startsWith(prefix));

export async function searchAllMonths(
  text: string,
  store: LedgerStore = ledgerStore,
  {
    limit = SEARCH_RESULT_LIMIT,
    wordReadLimit = WORD_READ_LIMIT,
    newestByWord = true,
  }: SearchOptions = {},
): Promise<EntrySearchResult> {
  const typed = foldedWords(text);
  // A word that is a prefix of another typed word adds nothing to match.
  const words = typed.filter((w) => !typed.some((other) => other !== w && other.startsWith(w)));
  if (words.length === 0) return NO_MATCHES;
  const byWord = (word: string) => store.entry_words.where('words').startsWith(word);
  const matches = (row: EntryWordsRow) => words.every((w) => hasWord(row, w));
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
    const driver = newestByWord ? await singleWord(store, words) : undefined;
    ({ keys, complete } = driver
      ? await newestOfWord(store, driver, matches, limit)
      : await newestMatches(store, matches, limit));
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
  return { total: keys.length, complete, months };
}

/**
 * A typed word that is the start of one indexed word only, the longest such:
 * its index rows come newest first when read backwards.
 */
async function singleWord(
  store: LedgerStore,
  words: readonly string[],
): Promise<string | undefined> {
  const byWord = (word: string) => store.entry_words.where('words').startsWith(word);
  const ends = await Promise.all(
    words.map((w) => Promise.all([byWord(w).limit(1).keys(), byWord(w).reverse().limit(1).keys()])),
  );
  const single = words.filter((_, i) => {
    const [[first], [last]] = ends[i];
    return first !== undefined && first === last;
  });
  return single.sort((a, b) => b.length - a.length)[0];
}

/**
 * Reads the rows of one word backwards (entries without a month first, then
 * the months from the newest) until `limit` entries with a month match.
 */
async function newestOfWord(
  store: LedgerStore,
  word: string,
  matches: (row: EntryWordsRow) => boolean,
  limit: number,
): Promise<{ keys: string[]; complete: boolean }> {
  const dated: string[] = [];
  const floating: string[] = [];
  let full = false;
  await store.entry_words
    .where('words')
    .startsWith(word)
    .reverse()
    .until((row) => {
      if (matches(row)) (isFloatingKey(row.key) ? floating : dated).push(row.key);
      full = dated.length >= limit;
      return full;
    }, true)
    .each(() => undefined);
  return { keys: [...dated, ...floating], complete: !full };
}

/**
 * Reads the index a month at a time from the newest, then the entries without
 * a month, until `limit` match.
 */
async function newestMatches(
  store: LedgerStore,
  matches: (row: EntryWordsRow) => boolean,
  limit: number,
): Promise<{ keys: string[]; complete: boolean }> {
  // A collection of its own for each end: `last` reverses the one it is called on.
  const dated = () => store.entry_words.where(':id').between(FIRST_MONTH_KEY, LAST_MONTH_KEY);
  const [newest, oldest] = await Promise.all([dated().last(), dated().first()]);
  const keys: string[] = [];
  const take = (rows: EntryWordsRow[]) => {
    keys.push(...newestFirst(rows.filter(matches).map((r) => r.key)));
  };
  const last = newest?.key.slice(0, 7);
  const first = oldest?.key.slice(0, 7);
  if (!last || !first || !MONTH.test(last) || !MONTH.test(first)) {
    // Months not as they should be: everything, once.
    take(await store.entry_words.toArray());
    return { keys, complete: true };
  }
  for (let period = last; period >= first; period = periodBefore(period)) {
    take(await rowsBetween(store, `${period}\u0000`, `${period}\u0000\uffff`));
    if (keys.length >= limit) return { keys, complete: false };
  }
  // Entries without a month, and any whose month is not one.
  const [below, above] = await Promise.all([
    rowsBetween(store, '', FIRST_MONTH_KEY),
    rowsBetween(store, LAST_MONTH_KEY, '\uffff'),
  ]);
  take([...below, ...above]);
  return { keys, complete: keys.length < limit };
}

const MONTH = /^\d{4}-\d{2}$/;
const FIRST_MONTH_KEY = '0000-01\u0000';
const LAST_MONTH_KEY = '9999-12\u0000\uffff';

function rowsBetween(store: LedgerStore, from: string, to: string): Promise<EntryWordsRow[]> {
  return store.entry_words.where(':id').between(from, to).toArray();
}
