// Fills the word index from the entries stored before it, in the background:
// a bounded slice of entries per transaction, newest months first, yielding
// between slices so the screens stay responsive. Where it has got is stored
// with each slice, so a tab closed midway resumes where it stopped. Writes made
// meanwhile keep their own rows (the store's middleware writes them), so the
// fill only ever adds rows computed from the entries as they are.
import { yieldToInput } from './frames';
import type { DirectoryEntry, Transaction } from './records';
import { ledgerStore, type LedgerStore } from './store';
import {
  FIRST_WORD_INDEX_TABLE,
  WORD_INDEX_FILL_ID,
  wordsRows,
  type WordIndexFill,
} from './wordIndex';

/** Entries filled per transaction: small enough that no task of one is long. */
export const FILL_SLICE = 250;

/** Rows of the index this one replaced removed per transaction. */
const DRAIN_SLICE = 2000;

export interface FillOptions {
  slice?: number;
  /** Asked before each slice; true stops the fill there, to be resumed later. */
  stop?: () => boolean;
  /** Called after each slice has committed. */
  afterSlice?: (fill: WordIndexFill) => Promise<void> | void;
}

/** How far the fill has got; undefined when the index is complete. */
export function wordIndexFill(
  store: LedgerStore = ledgerStore,
): Promise<WordIndexFill | undefined> {
  return store.word_index_fill.get(WORD_INDEX_FILL_ID);
}

/**
 * Fills what is left of the index, then empties the one it replaced. Resolves
 * true when both are done, false when stopped (or when another tab's fill
 * moved on first: one fills at a time, and the next start resumes where
 * either left off).
 */
export async function fillWordIndex(
  store: LedgerStore = ledgerStore,
  options: FillOptions = {},
): Promise<boolean> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  const fill = async () =>
    (await fillRest(store, options)) && (await drainFirstIndex(store, options));
  if (!locks) return fill();
  // One tab at a time; another waits and carries on if this one closes midway.
  return locks.request(`${store.name}-word-index-fill`, fill);
}

/** Empties the index this one replaced, a slice of rows per transaction. */
async function drainFirstIndex(
  store: LedgerStore,
  { stop = () => false }: FillOptions,
): Promise<boolean> {
  const first = store.table<unknown, string>(FIRST_WORD_INDEX_TABLE);
  for (;;) {
    if (stop()) return false;
    const keys = await first.limit(DRAIN_SLICE).primaryKeys();
    if (keys.length === 0) return true;
    await first
      .where(':id')
      .between(keys[0], keys[keys.length - 1], true, true)
      .delete();
    await yieldToInput();
  }
}

async function fillRest(store: LedgerStore, options: FillOptions): Promise<boolean> {
  const { slice = FILL_SLICE, stop = () => false, afterSlice } = options;
  let state = await wordIndexFill(store);
  if (!state) return true;
  if (state.total === 0) {
    const total = await store.transactions.count();
    const counted = { ...state, total };
    const noted = await store.transaction('rw', store.word_index_fill, async () => {
      if (!sameFill(await wordIndexFill(store), counted)) return false;
      await store.word_index_fill.put(counted);
      return true;
    });
    if (!noted) return false;
    state = counted;
  }
  const from = state.period;
  const periods = ((await store.transactions.orderBy('period_id').uniqueKeys()) as string[])
    .filter((p) => p <= from)
    .sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
  for (const period of periods) {
    let ids = (await store.transactions.where('period_id').equals(period).primaryKeys()).sort();
    if (period === state.period) ids = ids.filter((id) => id > state!.after);
    for (let start = 0; start < ids.length; start += slice) {
      if (stop()) return false;
      const whole = start === 0 && ids.length <= slice && period !== state.period;
      const next = await fillSlice(store, state, period, ids.slice(start, start + slice), whole);
      if (!next) return false;
      state = next;
      await afterSlice?.(state);
      await yieldToInput();
    }
  }
  const expected = state;
  return store.transaction('rw', store.word_index_fill, async () => {
    if (!sameFill(await wordIndexFill(store), expected)) return false;
    await store.word_index_fill.delete(WORD_INDEX_FILL_ID);
    return true;
  });
}

/** Writes the rows of some entries of a month; undefined when another fill moved on first. */
function fillSlice(
  store: LedgerStore,
  expected: WordIndexFill,
  period: string,
  ids: string[],
  whole: boolean,
): Promise<WordIndexFill | undefined> {
  const tables = [store.transactions, store.directories, store.word_index, store.word_index_fill];
  return store.transaction('rw', tables, async () => {
    if (!sameFill(await wordIndexFill(store), expected)) return undefined;
    // A whole month in one request where it fits the slice, else by id.
    const entries = whole
      ? await store.transactions.where('period_id').equals(period).toArray()
      : (await store.transactions.bulkGet(ids)).filter((e): e is Transaction => e !== undefined);
    const payeeIds = [...new Set(entries.map((e) => e.directory_id))];
    const payees = await store.directories.bulkGet(payeeIds);
    const names = new Map<string, DirectoryEntry>();
    payees.forEach((p) => p && names.set(p.id, p));
    await store.word_index.bulkPut(wordsRows(entries, names));
    const next: WordIndexFill = {
      ...expected,
      period,
      after: ids[ids.length - 1],
      done: expected.done + entries.length,
    };
    await store.word_index_fill.put(next);
    return next;
  });
}

const sameFill = (a: WordIndexFill | undefined, b: WordIndexFill) =>
  a !== undefined && a.period === b.period && a.after === b.after;
