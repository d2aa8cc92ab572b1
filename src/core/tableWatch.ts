// A small table's records kept up to date commit by commit, for the screens
// that show all of them (the accounts with their balances). A commit of this
// store hands its records over as it completes, so a settle's new balance is
// drawn in the same task as its entry; a commit of another window reads the
// table again, which is small.
import { useCallback, useSyncExternalStore } from 'react';
import type { TableName, TableRecords } from './records';
import type { LedgerStore } from './store';
import { followCommits, sameButStamps, watchesOf } from './entrySetWatch';

type Listener = () => void;

interface TableWatch {
  listeners: Set<Listener>;
  /** The records in key order; undefined until the table has been read. */
  rows?: readonly unknown[];
  stop: () => void;
}

const watches = new WeakMap<LedgerStore, Map<TableName, TableWatch>>();

const byId = (a: { id: string }, b: { id: string }) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/** `next` in key order, each record that did not change kept as it was in `before`. */
function keptWhereSame<R extends { id: string }>(
  before: readonly R[] | undefined,
  next: readonly R[],
): readonly R[] {
  if (!before) return next;
  const old = new Map(before.map((r) => [r.id, r]));
  let changed = before.length !== next.length;
  const rows = next.map((record) => {
    const was = old.get(record.id);
    if (was && sameButStamps(was, record)) return was;
    changed = true;
    return record;
  });
  return changed ? rows : before;
}

function startWatch<N extends TableName>(
  store: LedgerStore,
  name: N,
  watch: TableWatch,
): () => void {
  type R = TableRecords[N];
  let reading = false;
  let again = false;
  let stopped = false;

  const publish = (rows: readonly R[]) => {
    if (rows === watch.rows) return;
    watch.rows = rows;
    for (const listener of [...watch.listeners]) listener();
  };

  const read = async () => {
    if (reading) {
      again = true;
      return;
    }
    reading = true;
    try {
      do {
        again = false;
        const rows = (await store.table(name).toArray()) as R[];
        if (stopped) return;
        publish(keptWhereSame(watch.rows as readonly R[] | undefined, rows.sort(byId)));
      } while (again && !stopped);
    } catch (error) {
      console.error(`Reading ${name} failed:`, error);
    } finally {
      reading = false;
    }
  };

  const stopFollowing = followCommits(
    store,
    name,
    (changes) => {
      // Before the first read, or with one under way, the read that Dexie's
      // report brings is what counts.
      if (stopped || reading || !watch.rows) return false;
      const rows = new Map((watch.rows as readonly R[]).map((r) => [r.id, r]));
      for (const change of changes) {
        if (change.kind === 'delete') rows.delete(change.key);
        else rows.set(change.key, change.record as R);
      }
      publish(keptWhereSame(watch.rows as readonly R[], [...rows.values()].sort(byId)));
      return true;
    },
    () => void read(),
  );
  void read();
  return () => {
    stopped = true;
    stopFollowing();
  };
}

/** Follows every record of `name`; returns the function that stops. */
export function subscribeTable(
  store: LedgerStore,
  name: TableName,
  listener: Listener,
): () => void {
  const all = watchesOf(watches, store);
  let watch = all.get(name);
  if (!watch) {
    const started: TableWatch = { listeners: new Set(), stop: () => undefined };
    all.set(name, started);
    started.stop = startWatch(store, name, started);
    watch = started;
  }
  const joined = watch;
  joined.listeners.add(listener);
  return () => {
    joined.listeners.delete(listener);
    if (joined.listeners.size > 0) return;
    joined.stop();
    if (all.get(name) === joined) all.delete(name);
  };
}

/** The records of `name` in key order, as its shared watch holds them; undefined until read. */
export function peekTable<N extends TableName>(
  store: LedgerStore,
  name: N,
): TableRecords[N][] | undefined {
  return watches.get(store)?.get(name)?.rows as TableRecords[N][] | undefined;
}

/**
 * Every record of a small table, in key order, kept up to date; undefined
 * until the table has been read. A record that did not change, or only in
 * its sync stamps, keeps its identity.
 */
export function useTableRows<N extends TableName>(
  store: LedgerStore,
  name: N,
): TableRecords[N][] | undefined {
  const subscribe = useCallback(
    (changed: () => void) => subscribeTable(store, name, changed),
    [store, name],
  );
  const snapshot = useCallback(() => peekTable(store, name), [store, name]);
  return useSyncExternalStore(subscribe, snapshot);
}
