// A set of entries kept up to date change by change. A live query reads its
// whole set again after every commit that touches its range; this reads it
// once, then only the entries that a committed write named. Dexie reports
// every commit of this store, from this window or another one, with the keys
// it wrote; a write it cannot name key by key (a cleared table, a reopened
// store) reads the whole set again.
import Dexie, { cmp, type IntervalTree, type IntervalTreeNode, type ObservabilitySet } from 'dexie';
import { SYNC_STAMPS, type TableName, type Transaction } from './records';
import type { LedgerStore, TableChange } from './store';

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
 * Whether two versions of a record read alike, a sync stamp apart: the
 * feed's echo of a record just sent is no news. Fields are plain values, or
 * equal as JSON.
 */
export function sameButStamps(a: object, b: object): boolean {
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = new Set([...Object.keys(left), ...Object.keys(right)]);
  for (const key of keys) {
    if (SYNC_STAMPS.includes(key) || Object.is(left[key], right[key])) continue;
    if (typeof left[key] !== 'object' || JSON.stringify(left[key]) !== JSON.stringify(right[key]))
      return false;
  }
  return true;
}

/**
 * Where each held entry sits in the handed-out list, so that a commit that
 * only rewrote or dropped entries (a settle) is handed out without a new sort.
 */
interface Ordered {
  list: Transaction[];
  at: Map<string, number>;
}

function ordered(list: Transaction[]): Ordered {
  return { list, at: new Map(list.map((entry, i) => [entry.id, i])) };
}

/**
 * The held set in its order. `changed` names the entries rewritten or
 * dropped since `before` ('all' when others came in): when every rewritten
 * one still sits between the same neighbours, the list before is patched
 * instead of sorted again.
 */
function inOrder(
  held: Map<string, Transaction>,
  before: Ordered | undefined,
  changed: Set<string> | 'all',
  order: (a: Transaction, b: Transaction) => number,
): Ordered {
  if (before && changed !== 'all') {
    const gone = new Set([...changed].filter((id) => !held.has(id)));
    if (before.list.length - gone.size === held.size) {
      const patched =
        gone.size > 0 ? ordered(before.list.filter((e) => !gone.has(e.id))) : undefined;
      const list = patched?.list ?? before.list.slice();
      const at = patched?.at ?? before.at;
      let fits = true;
      for (const id of changed) {
        if (gone.has(id)) continue;
        const i = at.get(id);
        if (i === undefined) {
          fits = false;
          break;
        }
        list[i] = held.get(id)!;
        if (
          (i > 0 && order(list[i - 1], list[i]) > 0) ||
          (i + 1 < list.length && order(list[i], list[i + 1]) > 0)
        ) {
          fits = false;
          break;
        }
      }
      if (fits) return { list, at };
    }
  }
  return ordered([...held.values()].sort(order));
}

/**
 * Calls `onChange` with the set, in its order, now and after every commit
 * that changes it; returns the function that stops watching. An entry that
 * did not change keeps its identity from one call to the next. A failed read
 * goes to `onError`, and the next commit reads the whole set again.
 *
 * A commit made through this store hands its records to the watch as it
 * completes; a commit of another connection (another window) is read back
 * key by key.
 */
export function watchEntrySet(
  store: LedgerStore,
  set: EntrySet,
  onChange: (entries: Transaction[]) => void,
  onError: (error: unknown) => void,
): () => void {
  const part = `idb://${store.name}/transactions/`;
  const held = new Map<string, Transaction>();
  let shown: Ordered | undefined;
  let due: Changed | undefined = 'all';
  /** The entries this store's commits handed over, each with the step at which they did. */
  const handed = new Map<string, number>();
  let step = 0;
  let loaded = false;
  let reading = false;
  let stopped = false;
  /** Keys rewritten or dropped since the set was last handed out, or 'all' when others came in. */
  let rewritten: Set<string> | 'all' = 'all';

  const tell = () => {
    shown = inOrder(held, shown, rewritten, set.order);
    rewritten = new Set();
    onChange(shown.list);
  };

  /** Takes one stored entry (undefined: gone) into the held set; whether the set moved. */
  const take = (id: string, entry: Transaction | undefined): boolean => {
    if (entry && set.belongs(entry)) {
      // The feed's echo of a row already held is no news.
      const before = held.get(id);
      if (before && sameButStamps(before, entry)) return false;
      held.set(id, entry);
      if (before && rewritten !== 'all') rewritten.add(id);
      else rewritten = 'all';
      return true;
    }
    if (!held.delete(id)) return false;
    if (rewritten !== 'all') rewritten.add(id);
    return true;
  };

  const read = async () => {
    if (reading) return;
    reading = true;
    try {
      // Writes outside the set tell no one.
      let moved = false;
      while (due !== undefined && !stopped) {
        const changed = due;
        due = undefined;
        const startedAt = step;
        // What this store's commits hand over while a read is under way is
        // newer than what the read sees.
        const newer = (id: string) => (handed.get(id) ?? -1) > startedAt;
        try {
          if (changed === 'all') {
            const entries = await set.readAll();
            const kept = new Map(held);
            held.clear();
            for (const entry of entries) if (!newer(entry.id)) held.set(entry.id, entry);
            for (const [id, entry] of kept) if (newer(id)) held.set(id, entry);
            rewritten = 'all';
            loaded = true;
            moved = true;
          } else {
            const ids = [...changed];
            for (let at = 0; at < ids.length && !stopped; at += KEYS_PER_READ) {
              const part = ids.slice(at, at + KEYS_PER_READ);
              const entries = await store.transactions.bulkGet(part);
              part.forEach((id, i) => {
                if (!newer(id) && take(id, entries[i])) moved = true;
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
        if (!stopped && moved) {
          moved = false;
          tell();
        }
      }
    } finally {
      reading = false;
      if (due === undefined) handed.clear();
    }
  };

  // This store's own commits hand their records over as they complete, so
  // the set moves in that same task, with nothing read back.
  const stopFollowing = followCommits(
    store,
    'transactions',
    (changes) => {
      if (stopped || !loaded) return false;
      let moved = false;
      for (const change of changes) {
        step += 1;
        handed.set(change.key, step);
        if (take(change.key, change.kind === 'delete' ? undefined : change.record)) moved = true;
      }
      if (moved) tell();
      return true;
    },
    (parts) => {
      due = merge(due, changedKeys(parts[part]));
      void read();
    },
  );
  void read();
  return () => {
    stopped = true;
    stopFollowing();
  };
}

/**
 * Follows the commits that write `table`: `own` is handed the changes of
 * each commit of this store as it completes, before Dexie reports it, and
 * says whether it took them; `reported` hears Dexie's report of every other
 * commit (another window's, or one `own` did not take). Returns the function
 * that stops.
 */
export function followCommits<N extends TableName>(
  store: LedgerStore,
  table: N,
  own: (changes: TableChange<N>[]) => boolean,
  reported: (parts: ObservabilitySet) => void,
): () => void {
  const part = `idb://${store.name}/${table}/`;
  const taken = new WeakSet<object>();
  const stopHearing = store.observeCommits([table], (commit) => {
    const changes = commit.changes.filter((c) => c.table === table) as TableChange<N>[];
    if (changes.length === 0) return;
    if (own(changes) && commit.reported) taken.add(commit.reported);
  });
  const onCommit = (parts: ObservabilitySet) => {
    if (part in parts && !taken.has(parts)) reported(parts);
  };
  Dexie.on('storagemutated', onCommit);
  return () => {
    stopHearing();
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

/** The watches of one store, among every store's. */
export function watchesOf<K, W>(all: WeakMap<LedgerStore, Map<K, W>>, store: LedgerStore) {
  let own = all.get(store);
  if (!own) all.set(store, (own = new Map()));
  return own;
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
  const watches = watchesOf(shared, store);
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
