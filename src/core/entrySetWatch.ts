// A set of entries kept up to date change by change. A live query reads its
// whole set again after every commit that touches its range; this reads it
// once, then only the entries that a committed write named. Dexie reports
// every commit of this store, from this window or another one, with the keys
// it wrote; a write it cannot name key by key (a cleared table, a reopened
// store) reads the whole set again.
import Dexie, { cmp, type IntervalTree, type IntervalTreeNode, type ObservabilitySet } from 'dexie';
import type { Transaction } from './records';
import type { LedgerStore } from './store';

/**
 * Up to this many changed entries are read by their keys, a few hundred at a
 * time; past that the whole set is read again. Reading by keys costs more than
 * one read of a small set, but no single answer is large: a long set (the
 * past ledger of a long history) follows big commits (a new device's history
 * arriving) in short steps, never in one long task after each.
 */
const MAX_KEYS_FOLLOWED = 10_000;
/** Changed entries read in one request: each answer is taken apart on the page's thread. */
const KEYS_PER_READ = 500;

type Changed = 'all' | Set<string>;

/** What a watched set holds, and how it is read whole. */
export interface EntrySet {
  /** The whole set, read afresh. */
  readAll: () => Promise<Transaction[]>;
  /** Whether a stored entry belongs to the set. */
  belongs: (entry: Transaction) => boolean;
  /** The order the set is handed out in. */
  order: (a: Transaction, b: Transaction) => number;
}

/** The entry keys one commit wrote, or 'all' when it named a range of them. */
function changedKeys(tree: IntervalTree | undefined): Changed {
  const keys = new Set<string>();
  const stack: (IntervalTreeNode | null | undefined)[] = [tree as IntervalTreeNode];
  while (stack.length > 0) {
    const node = stack.pop();
    if (!node || !('from' in node)) continue;
    if (cmp(node.from, node.to) !== 0 || typeof node.from !== 'string') return 'all';
    keys.add(node.from);
    if (keys.size > MAX_KEYS_FOLLOWED) return 'all';
    stack.push(node.l, node.r);
  }
  return keys;
}

function merge(a: Changed | undefined, b: Changed): Changed {
  if (a === undefined) return b;
  if (a === 'all' || b === 'all') return 'all';
  for (const key of b) a.add(key);
  return a.size > MAX_KEYS_FOLLOWED ? 'all' : a;
}

/**
 * `sorted` without the entries of `gone` and `changed`, and with `changed`
 * in their places: one pass, so a few changes to a long set cost no new sort.
 */
function mergeSorted(
  sorted: readonly Transaction[],
  gone: ReadonlySet<string>,
  changed: Transaction[],
  order: (a: Transaction, b: Transaction) => number,
): Transaction[] {
  changed.sort(order);
  const out: Transaction[] = [];
  let c = 0;
  for (const entry of sorted) {
    if (gone.has(entry.id)) continue;
    while (c < changed.length && order(changed[c], entry) < 0) out.push(changed[c++]);
    out.push(entry);
  }
  while (c < changed.length) out.push(changed[c++]);
  return out;
}

/** An entry's fields are all plain values. */
function sameFields(a: Transaction, b: Transaction): boolean {
  const keys = Object.keys(a) as (keyof Transaction)[];
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
}

/**
 * Calls `onChange` with the set, in its order, now and after every commit
 * that changes it; returns the function that stops watching. An entry that
 * did not change keeps its identity from one call to the next. A failed read
 * goes to `onError`, and the next commit reads the whole set again.
 */
export function watchEntrySet(
  store: LedgerStore,
  set: EntrySet,
  onChange: (entries: Transaction[]) => void,
  onError: (error: unknown) => void,
): () => void {
  const part = `idb://${store.name}/transactions/`;
  const held = new Map<string, Transaction>();
  // The set as last handed out, in its order.
  let sorted: Transaction[] = [];
  let due: Changed | undefined = 'all';
  let reading = false;
  let stopped = false;

  const read = async () => {
    if (reading) return;
    reading = true;
    try {
      // Writes outside the set tell no one.
      let whole = false;
      const gone = new Set<string>();
      const fresh = new Map<string, Transaction>();
      while (due !== undefined && !stopped) {
        const changed = due;
        due = undefined;
        try {
          if (changed === 'all') {
            const entries = await set.readAll();
            held.clear();
            for (const entry of entries) held.set(entry.id, entry);
            whole = true;
          } else {
            const ids = [...changed];
            for (let at = 0; at < ids.length && !stopped; at += KEYS_PER_READ) {
              const part = ids.slice(at, at + KEYS_PER_READ);
              const entries = await store.transactions.bulkGet(part);
              part.forEach((id, i) => {
                const entry = entries[i];
                if (entry && set.belongs(entry)) {
                  // The feed's echo of a row already held is no news.
                  const before = held.get(id);
                  if (before && sameFields(before, entry)) return;
                  held.set(id, entry);
                  if (before) gone.add(id);
                  fresh.set(id, entry);
                } else if (held.delete(id)) {
                  gone.add(id);
                  fresh.delete(id);
                }
              });
            }
          }
        } catch (error) {
          due = merge(due, 'all');
          if (!stopped) onError(error);
          return;
        }
        // Told after every read that moved the set, not only once the commits
        // pause: a steady stream of them (sync, capture, the feed) never does.
        if (stopped || (!whole && gone.size === 0 && fresh.size === 0)) continue;
        sorted = whole
          ? [...held.values()].sort(set.order)
          : mergeSorted(sorted, gone, [...fresh.values()], set.order);
        whole = false;
        gone.clear();
        fresh.clear();
        onChange(sorted);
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
  /** Set while no one listens and the watch is kept for a returning one. */
  idleTimer?: ReturnType<typeof setTimeout>;
  /** When it was left, in the order of leaving. */
  idleSince: number;
}

let leavings = 0;

const shared = new WeakMap<LedgerStore, Map<string, SharedWatch>>();

export interface SharedEntrySet {
  /** Names the set among the store's watched sets. */
  key: string;
  set: () => EntrySet;
  /**
   * How long the watch goes on after its last subscriber left, so that one
   * coming back (a month switched away from and back to) finds the set read.
   */
  keepMs?: number;
  /** At most this many watches of the same kind go on with no one listening. */
  keepAtMost?: number;
  onError?: (error: unknown) => void;
}

function kindOf(key: string): string {
  return key.slice(0, key.indexOf(':') + 1);
}

/**
 * Like `watchEntrySet`, but every subscriber of one store and key shares one
 * watch. A subscriber joining a watch that has read its set is told at once.
 */
export function subscribeEntrySet(
  store: LedgerStore,
  shape: SharedEntrySet,
  listener: Listener,
): () => void {
  let byKey = shared.get(store);
  if (!byKey) shared.set(store, (byKey = new Map()));
  const watches = byKey;
  let watch = watches.get(shape.key);
  if (!watch) {
    const listeners = new Set<Listener>();
    const started: SharedWatch = { listeners, stop: () => undefined, idleSince: 0 };
    started.stop = watchEntrySet(
      store,
      shape.set(),
      (entries) => {
        started.latest = entries;
        for (const l of [...listeners]) l(entries);
      },
      shape.onError ?? ((error) => console.error('Entry set read failed:', error)),
    );
    watches.set(shape.key, (watch = started));
  }
  const joined = watch;
  if (joined.idleTimer !== undefined) {
    clearTimeout(joined.idleTimer);
    joined.idleTimer = undefined;
  }
  joined.listeners.add(listener);
  if (joined.latest) listener(joined.latest);
  const end = () => {
    joined.stop();
    if (watches.get(shape.key) === joined) watches.delete(shape.key);
  };
  return () => {
    joined.listeners.delete(listener);
    if (joined.listeners.size > 0 || joined.idleTimer !== undefined) return;
    if (!shape.keepMs) return end();
    joined.idleTimer = setTimeout(end, shape.keepMs);
    joined.idleSince = leavings += 1;
    // Past the limit, the watches of the same kind left longest ago end first.
    const kind = kindOf(shape.key);
    const idle = [...watches]
      .filter(([key, w]) => w.idleTimer !== undefined && kindOf(key) === kind)
      .sort(([, a], [, b]) => a.idleSince - b.idleSince);
    for (const [key, w] of idle.slice(0, Math.max(0, idle.length - (shape.keepAtMost ?? 1)))) {
      clearTimeout(w.idleTimer);
      w.idleTimer = undefined;
      w.stop();
      watches.delete(key);
    }
  };
}

/** The set a shared watch of `key` holds now, when it has read it. */
export function peekEntrySet(store: LedgerStore, key: string): Transaction[] | undefined {
  return shared.get(store)?.get(key)?.latest;
}
