// The per-user queue of cloud writes. It is a table of the store, written in
// the same local transaction as the change it carries, so nothing the screen
// shows as done waits only in memory: a reload, a closed tab or a crash keeps
// it. A row leaves once the cloud has taken the write. Each user of the device
// has a queue of their own, sent only when that user is signed in.
import type { SettingsStore } from '../core/settings';
import type { LedgerStore, OutboxRow } from '../core/store';
import type { SyncedTable } from './cloudApi';
import { SYNCED_TABLES, type LocalRecord } from './cloudRows';

/**
 * `send` goes to the user's cloud; `held` waits for the first run of a store
 * not yet brought in line with the user's cloud, which decides: an upload
 * carries it anyway, a hydrate makes the cloud's rows the master and only what
 * the user changed while that pull ran is sent.
 */
export type OutboxQueue = 'send' | 'held';

export interface OutboxEntry extends OutboxRow {
  user: string;
  queue: OutboxQueue;
  table: SyncedTable;
  /** The local transaction the write came from: one transaction, one change set. */
  set: string;
  /** `insert`: a generated record, written only where the cloud has none. */
  op: 'upsert' | 'insert' | 'delete';
  /** For an upsert or insert: the record as captured, without `user_id` and `updated_at`. */
  payload?: LocalRecord;
  /** For an upsert or insert: when the change was made; it goes to the cloud as the row's `updated_at`. */
  changedAt?: string;
  /**
   * For an update: the cloud revision of the record the change was made on
   * (0 when the record never came from the cloud), the fields it changed and
   * their values before. The cloud merges by them when its record moved on.
   */
  base?: number;
  fields?: string[];
  before?: Record<string, unknown>;
}

/**
 * The user's rows of a queue, in the order they were written. A promise of
 * the store's own, so it may be awaited inside a store transaction.
 */
export function outboxRows(
  store: LedgerStore,
  userId: string,
  queue: OutboxQueue = 'send',
): Promise<OutboxEntry[]> {
  return store.outbox
    .where('[user+queue]')
    .equals([userId, queue])
    .filter(isEntry)
    .toArray() as Promise<OutboxEntry[]>;
}

/**
 * The latest write of each record, ordered by when each record was last
 * written, each with every row it replaces (all leave the outbox together).
 */
export function latestWrites(
  rows: readonly OutboxEntry[],
): { entry: OutboxEntry; seqs: number[] }[] {
  const latest = new Map<string, { entry: OutboxEntry; seqs: number[] }>();
  for (const row of rows) {
    const key = recordKey(row.table, row.id);
    const seqs = latest.get(key)?.seqs ?? [];
    latest.delete(key);
    latest.set(key, { entry: row, seqs: [...seqs, row.seq ?? -1] });
  }
  return [...latest.values()];
}

/**
 * One change set's rows with each record's run of updates folded into one
 * write, at the place of the first: the record as the set left it, merged
 * by the revision and the values it had before the set. The cloud merges a
 * second write of a record onto the first one's new revision without naming
 * the revision it took, so an unfolded set would leave this device holding
 * the first write's revision, and the feed's echo of a middle state would
 * count as news over the last. A delete or an insert is never folded.
 */
export function foldedWrites(rows: readonly OutboxEntry[]): OutboxEntry[] {
  const out: OutboxEntry[] = [];
  const at = new Map<string, number>();
  for (const row of rows) {
    const key = recordKey(row.table, row.id);
    const index = at.get(key);
    const first = index === undefined ? undefined : out[index];
    if (index === undefined || !first || !folds(first, row)) {
      at.set(key, out.push(row) - 1);
      continue;
    }
    out[index] = foldUpdate(first, row);
  }
  return out;
}

function folds(first: OutboxEntry, next: OutboxEntry): boolean {
  return first.op === 'upsert' && next.op === 'upsert' && next.base !== undefined;
}

function foldUpdate(first: OutboxEntry, next: OutboxEntry): OutboxEntry {
  const latest: OutboxEntry = { ...next };
  delete latest.base;
  delete latest.fields;
  delete latest.before;
  // A record the set created, or wrote whole, goes whole as it ends.
  if (first.base === undefined || !first.fields) return latest;
  const fields = [...new Set([...first.fields, ...(next.fields ?? [])])];
  // A field the first write changed keeps its value from before the set.
  const before = { ...next.before, ...first.before };
  return { ...latest, base: first.base, fields, before };
}

/** The ids of a table that have a write in the user's queue. */
export function queuedIds(rows: readonly OutboxEntry[], table: SyncedTable): Set<string> {
  return new Set(rows.filter((e) => e.table === table).map((e) => e.id));
}

/** Whether the record has a write waiting for the user's cloud; usable inside a store transaction. */
export function hasQueuedWrite(
  store: LedgerStore,
  userId: string,
  table: SyncedTable,
  id: string,
): Promise<boolean> {
  return store.outbox
    .where('[table+id]')
    .equals([table, id])
    .filter((row) => row.user === userId && row.queue === 'send')
    .count()
    .then((count) => count > 0);
}

/** Removes every row of the user's queue. */
export async function clearOutboxQueue(
  store: LedgerStore,
  userId: string,
  queue: OutboxQueue,
): Promise<void> {
  await store.outbox.where('[user+queue]').equals([userId, queue]).delete();
}

export function countOutbox(store: LedgerStore, userId: string): Promise<number> {
  return store.outbox.where('[user+queue]').equals([userId, 'send']).count();
}

/**
 * Moves the user's held writes of the records in `keep` to the send queue and
 * drops the others; gives how many were kept.
 */
export function releaseHeld(
  store: LedgerStore,
  userId: string,
  keep: (table: SyncedTable, id: string) => boolean,
): Promise<number> {
  return store.transaction('rw', store.outbox, async () => {
    const held = await outboxRows(store, userId, 'held');
    const kept = held.filter((row) => keep(row.table, row.id));
    await clearOutboxQueue(store, userId, 'held');
    await store.outbox.bulkAdd(kept.map(({ seq: _seq, ...row }) => ({ ...row, queue: 'send' })));
    return kept.length;
  });
}

function isEntry(value: unknown): value is OutboxEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Partial<OutboxEntry>;
  return (
    SYNCED_TABLES.includes(entry.table as SyncedTable) &&
    (entry.op === 'upsert' || entry.op === 'insert' || entry.op === 'delete') &&
    typeof entry.id === 'string'
  );
}

export function recordKey(table: string, id: string): string {
  return `${table}\u0000${id}`;
}

/** Where earlier versions kept a user's queue in the settings. */
export function storedOutboxKey(userId: string): string {
  return `cvp_sync_outbox_${userId}`;
}

export function storedHeldKey(userId: string): string {
  return `cvp_sync_held_${userId}`;
}

interface StoredEntry {
  tableName: SyncedTable;
  op: 'upsert' | 'delete';
  id: string;
  payload?: LocalRecord;
  changedAt?: string;
}

function readStored(settings: SettingsStore, key: string): StoredEntry[] {
  try {
    const text = settings.get(key);
    const parsed: unknown = text ? JSON.parse(text) : [];
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (e: Partial<StoredEntry> | null): e is StoredEntry =>
        typeof e === 'object' &&
        e !== null &&
        SYNCED_TABLES.includes(e.tableName as SyncedTable) &&
        (e.op === 'upsert' || e.op === 'delete') &&
        typeof e.id === 'string',
    );
  } catch {
    return [];
  }
}

/**
 * Brings a queue that an earlier version kept in the settings into the
 * store, ahead of nothing newer: its writes were made before any row of the
 * store's queue could have been. The settings key goes once the rows are in.
 */
export async function adoptStoredOutbox(
  store: LedgerStore,
  settings: SettingsStore,
  userId: string,
): Promise<void> {
  for (const [queue, key] of [
    ['send', storedOutboxKey(userId)],
    ['held', storedHeldKey(userId)],
  ] as const) {
    let present: boolean;
    try {
      present = settings.get(key) !== null;
    } catch {
      continue;
    }
    if (!present) continue;
    const entries = readStored(settings, key);
    await store.transaction('rw', store.outbox, async () => {
      const newer = await outboxRows(store, userId, queue);
      await clearOutboxQueue(store, userId, queue);
      const set = `stored-${userId}`;
      const adopted: OutboxEntry[] = entries.map((e) => ({
        user: userId,
        queue,
        set,
        table: e.tableName,
        op: e.op,
        id: e.id,
        ...(e.payload ? { payload: e.payload } : {}),
        ...(e.changedAt ? { changedAt: e.changedAt } : {}),
      }));
      await store.outbox.bulkAdd([...adopted, ...newer.map(({ seq: _seq, ...row }) => row)]);
    });
    settings.remove(key);
  }
}

/** The latest write of each record in the user's queue. */
export async function queuedWrites(
  store: LedgerStore,
  userId: string,
  queue: OutboxQueue = 'send',
): Promise<OutboxEntry[]> {
  return latestWrites(await outboxRows(store, userId, queue)).map((p) => p.entry);
}
