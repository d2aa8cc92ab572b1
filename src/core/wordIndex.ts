// The word index of the entries: each entry's title words and its payee's
// name words, folded (case and accents), kept as local derived data beside the
// records so a search can reach every month without reading them. Its rows are
// keyed so that the keys in ascending order give the newest entries first
// (months, then dates within a month, from the newest; entries without a
// month last): every read of it, by word or by key, goes forwards, where the
// database hands back many rows in one request.
// The store keeps the rows in the same transaction as every write of entries
// and payees; nothing here is synced, backed up or captured.
import type { DirectoryEntry, Transaction, TransactionId } from './records';
import { UNASSIGNED_PERIOD } from './records';

export const WORD_INDEX_TABLE = 'word_index';

/** The index this one replaced, keyed oldest first; emptied in the background. */
export const FIRST_WORD_INDEX_TABLE = 'entry_words';

/**
 * How far the filling of the index from entries stored before it came has
 * got; no row when nothing is left to fill.
 */
export const WORD_INDEX_FILL_TABLE = 'word_index_fill';

export interface WordIndexRow {
  /** `wordKey` of the entry. */
  key: string;
  words: string[];
}

/**
 * Every entry whose month is after `period`, or is `period` with an id up to
 * `after`, has its row; `done` of `total` entries are filled (`total` is 0
 * until the fill has counted them).
 */
export interface WordIndexFill {
  id: typeof WORD_INDEX_FILL_ID;
  period: string;
  after: string;
  done: number;
  total: number;
}

export const WORD_INDEX_FILL_ID = 'entries';

const SEPARATOR = '\u0000';
// After every digit, so entries without a month, or a day, come after the dated.
const LAST = '~';
// Combining marks left by NFKD, and everything that is neither a letter nor a digit.
const MARKS = /\p{M}/gu;
const NOT_WORD = /[^\p{L}\p{N}]+/u;

/** Lower case, accents removed, compatibility forms unified ("Ｉ" → "i"). */
export function foldText(text: string): string {
  return text.normalize('NFKD').replace(MARKS, '').toLowerCase();
}

/** The distinct folded words of some texts, in first-seen order. */
export function foldedWords(...texts: readonly (string | undefined)[]): string[] {
  const words = new Set<string>();
  for (const text of texts) {
    if (!text) continue;
    for (const word of foldText(text).split(NOT_WORD)) if (word) words.add(word);
  }
  return [...words];
}

/** Each digit turned to its nine's complement, so later dates sort first. */
const flipDigits = (text: string) => text.replace(/\d/g, (d) => String(9 - Number(d)));

/**
 * The row key of an entry: its month and date, digits turned so that the
 * newest sort first, then its id. It changes when the entry's month or date does.
 */
export function wordKey(entry: Pick<Transaction, 'id' | 'period_id' | 'date'>): string {
  const period = entry.period_id === UNASSIGNED_PERIOD ? LAST : flipDigits(entry.period_id);
  const date = entry.date ? flipDigits(entry.date) : LAST;
  return `${period}${SEPARATOR}${date}${SEPARATOR}${entry.id}`;
}

export function idOfWordKey(key: string): TransactionId {
  return key.slice(key.lastIndexOf(SEPARATOR) + 1);
}

export function wordsRow(entry: Transaction, payeeName: string | undefined): WordIndexRow {
  return { key: wordKey(entry), words: foldedWords(entry.title, payeeName) };
}

/** The rows of many entries, given the payees they may name. */
export function wordsRows(
  entries: readonly Transaction[],
  payees: ReadonlyMap<string, Pick<DirectoryEntry, 'name'>>,
): WordIndexRow[] {
  return entries.map((e) => wordsRow(e, payees.get(e.directory_id)?.name));
}

/**
 * Orders matching row keys as the search lists them: months newest first, the
 * entries of a month by date newest first, and entries without a month last.
 */
export function newestFirst(keys: Iterable<string>): string[] {
  return [...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}
