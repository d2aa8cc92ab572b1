// The open entries of past months, kept up to date change by change. A live
// query would read every arrear again after each settle; this reads them once,
// then only the entries that a committed write named. Dexie reports every
// commit of this store, from this window or another one, with the keys it
// wrote; a write it cannot name key by key (a cleared table, a reopened store)
// reads the whole set again.
import Dexie, { cmp, type IntervalTree, type IntervalTreeNode, type ObservabilitySet } from 'dexie';
import { comparePastEntries, isPastArrear, listPastArrears } from './queries';
import type { PeriodId, Transaction } from './records';
import type { LedgerStore } from './store';

/** Past this many changed entries at once, one read of the whole set is cheaper. */
const MAX_KEYS_READ_ONE_BY_ONE = 500;

type Changed = 'all' | Set<string>;

/** The entry keys one commit wrote, or 'all' when it named a range of them. */
function changedKeys(tree: IntervalTree | undefined): Changed {
  const keys = new Set<string>();
  const stack: (IntervalTreeNode | null | undefined)[] = [tree as IntervalTreeNode];
  while (stack.length > 0) {
    const node = stack.pop();
    if (!node || !('from' in node)) continue;
    if (cmp(node.from, node.to) !== 0 || typeof node.from !== 'string') return 'all';
    keys.add(node.from);
    if (keys.size > MAX_KEYS_READ_ONE_BY_ONE) return 'all';
    stack.push(node.l, node.r);
  }
  return keys;
}

function merge(a: Changed | undefined, b: Changed): Changed {
  if (a === undefined) return b;
  if (a === 'all' || b === 'all') return 'all';
  for (const key of b) a.add(key);
  return a.size > MAX_KEYS_READ_ONE_BY_ONE ? 'all' : a;
}

/** An entry's fields are all plain values. */
function sameFields(a: Transaction, b: Transaction): boolean {
  const keys = Object.keys(a) as (keyof Transaction)[];
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
}

/**
 * Calls `onChange` with the past ledger's base set (as `listPastArrears`
 * gives it) now and after every commit that changes it; returns the function
 * that stops watching. A failed read goes to `onError`, and the next commit
 * reads the whole set again.
 */
export function watchPastArrears(
  store: LedgerStore,
  current: PeriodId,
  onChange: (entries: Transaction[]) => void,
  onError: (error: unknown) => void = (error) => console.error('Past arrears read failed:', error),
): () => void {
  const part = `idb://${store.name}/transactions/`;
  const open = new Map<string, Transaction>();
  let due: Changed | undefined = 'all';
  let reading = false;
  let stopped = false;

  const read = async () => {
    if (reading) return;
    reading = true;
    try {
      // Writes outside the set (most of them: the month on screen) tell no one.
      let moved = false;
      while (due !== undefined && !stopped) {
        const changed = due;
        due = undefined;
        try {
          if (changed === 'all') {
            const entries = await listPastArrears(store, current);
            open.clear();
            for (const entry of entries) open.set(entry.id, entry);
            moved = true;
          } else {
            const ids = [...changed];
            const entries = await store.transactions.bulkGet(ids);
            ids.forEach((id, i) => {
              const entry = entries[i];
              if (entry && isPastArrear(entry, current)) {
                // The feed's echo of a row already held is no news.
                const held = open.get(id);
                if (held && sameFields(held, entry)) return;
                open.set(id, entry);
                moved = true;
              } else if (open.delete(id)) moved = true;
            });
          }
        } catch (error) {
          due = merge(due, 'all');
          if (!stopped) onError(error);
          return;
        }
        // Told after every read that moved the set, not only once the commits
        // pause: a steady stream of them (sync, capture, the feed) never does.
        if (!stopped && moved) {
          moved = false;
          onChange([...open.values()].sort(comparePastEntries));
        }
      }
    } finally {
      reading = false;
    }
  };

  const onCommit = (parts: ObservabilitySet) => {
    if (!(part in parts)) return;
    due = merge(due, changedKeys(parts[part]));
    void read();
  };

  Dexie.on('storagemutated', onCommit);
  void read();
  return () => {
    stopped = true;
    Dexie.on.storagemutated.unsubscribe(onCommit);
  };
}

type Listener = (entries: Transaction[]) => void;

interface SharedWatch {
  listeners: Set<Listener>;
  latest?: Transaction[];
  stop: () => void;
}

const shared = new WeakMap<LedgerStore, Map<PeriodId, SharedWatch>>();

/**
 * Like `watchPastArrears`, but every subscriber of one store and month shares
 * one watch: the navigation's counter keeps it running, so the past ledger
 * opens on a set already read.
 */
export function subscribePastArrears(
  store: LedgerStore,
  current: PeriodId,
  listener: Listener,
): () => void {
  let byMonth = shared.get(store);
  if (!byMonth) shared.set(store, (byMonth = new Map()));
  let watch = byMonth.get(current);
  if (!watch) {
    const listeners = new Set<Listener>();
    const started: SharedWatch = { listeners, stop: () => undefined };
    started.stop = watchPastArrears(store, current, (entries) => {
      started.latest = entries;
      for (const l of [...listeners]) l(entries);
    });
    byMonth.set(current, (watch = started));
  }
  const joined = watch;
  joined.listeners.add(listener);
  if (joined.latest) listener(joined.latest);
  return () => {
    joined.listeners.delete(listener);
    if (joined.listeners.size > 0) return;
    joined.stop();
    byMonth.delete(current);
  };
}
