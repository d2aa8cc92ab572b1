// The word index of the entries: each entry's title words and its payee's
// name words, folded (case and accents), kept as local derived data beside the
// records so a search can reach every month without reading them. Its rows are
// keyed by month, date and id, so the keys alone give the newest matches first.
// The store keeps the rows in the same transaction as every write of entries
// and payees; nothing here is synced, backed up or captured.
import type { DirectoryEntry, PeriodId, Transaction, TransactionId } from './records';
import { UNASSIGNED_PERIOD } from './records';

export const ENTRY_WORDS_TABLE = 'entry_words';

export interface EntryWordsRow {
  /** `wordKey` of the entry: month, date and id. */
  key: string;
  words: string[];
}

const SEPARATOR = '\u0000';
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

/** The row key of an entry; it changes when the entry's month or date does. */
export function wordKey(entry: Pick<Transaction, 'id' | 'period_id' | 'date'>): string {
  return `${entry.period_id}${SEPARATOR}${entry.date}${SEPARATOR}${entry.id}`;
}

export function idOfWordKey(key: string): TransactionId {
  return key.slice(key.lastIndexOf(SEPARATOR) + 1);
}

function periodOfWordKey(key: string): PeriodId {
  return key.slice(0, key.indexOf(SEPARATOR));
}

/** Whether the key is of an entry without a month. */
export function isFloatingKey(key: string): boolean {
  return periodOfWordKey(key) === UNASSIGNED_PERIOD;
}

export function wordsRow(entry: Transaction, payeeName: string | undefined): EntryWordsRow {
  return { key: wordKey(entry), words: foldedWords(entry.title, payeeName) };
}

/** The rows of many entries, given the payees they may name. */
export function wordsRows(
  entries: readonly Transaction[],
  payees: ReadonlyMap<string, Pick<DirectoryEntry, 'name'>>,
): EntryWordsRow[] {
  return entries.map((e) => wordsRow(e, payees.get(e.directory_id)?.name));
}

/**
 * Orders matching row keys as the search lists them: months newest first, the
 * entries of a month by date newest first, and entries without a month last.
 */
export function newestFirst(keys: Iterable<string>): string[] {
  const dated: string[] = [];
  const floating: string[] = [];
  for (const key of keys) {
    (isFloatingKey(key) ? floating : dated).push(key);
  }
  const descending = (a: string, b: string) => (a < b ? 1 : a > b ? -1 : 0);
  return [...dated.sort(descending), ...floating.sort(descending)];
}
