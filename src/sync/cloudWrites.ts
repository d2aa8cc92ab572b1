// Cloud writes of single records: sending the outbox, right after a commit or
// again later, and the upload's pages. All run through the device's one write queue.
import type { CloudFailure, SyncedTable } from './cloudApi';
import { toCloudRow, type LocalRecord } from './cloudRows';
import {
  adoptStoredOutbox,
  latestWrites,
  outboxRows,
  removeOutboxRows,
  type OutboxEntry,
} from './outbox';
import type { SyncDevice } from './syncDevice';

/** Rows per cloud request: a whole workspace in one request is tens of megabytes. */
export const WRITE_PAGE_ROWS = 500;
/** Ids per look-up of the cloud's write times; they travel in the request's address. */
const STAMP_LOOKUP_IDS = 100;

export type RecordWrite =
  | { op: 'upsert'; table: SyncedTable; id: string; record: LocalRecord; changedAt: string }
  | { op: 'delete'; table: SyncedTable; id: string };

function pages<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** Sends one table's writes of one kind in one request; gives the failure, if any. */
export async function sendRecords(
  device: SyncDevice,
  userId: string,
  table: SyncedTable,
  group: readonly RecordWrite[],
): Promise<CloudFailure | null> {
  try {
    if (group[0]?.op === 'delete') {
      const ids = group.map((w) => w.id);
      return (await device.cloud.tables.remove(table, userId, ids)).error;
    }
    const rows = group.flatMap((w) =>
      w.op === 'upsert' ? [toCloudRow(w.record, userId, w.changedAt)] : [],
    );
    return (await device.cloud.tables.upsert(table, rows)).error;
  } catch (error) {
    return { message: error instanceof Error ? error.message : String(error) };
  }
}

type Pending = { entry: OutboxEntry; seqs: number[] };

function entryWrite(entry: OutboxEntry): RecordWrite | undefined {
  if (entry.op === 'delete') return { op: 'delete', table: entry.table, id: entry.id };
  if (!entry.payload) return undefined;
  return {
    op: 'upsert',
    table: entry.table,
    id: entry.id,
    record: entry.payload,
    changedAt: entry.changedAt ?? new Date().toISOString(),
  };
}

/** Groups pending writes by table and operation, in pages. */
function groupWrites(pending: readonly Pending[]): Pending[][] {
  const groups = new Map<string, Pending[]>();
  for (const p of pending) {
    const key = `${p.entry.op}\u0000${p.entry.table}`;
    const group = groups.get(key) ?? [];
    group.push(p);
    groups.set(key, group);
  }
  return [...groups.values()].flatMap((g) => pages(g, WRITE_PAGE_ROWS));
}

function writesOf(pending: readonly Pending[]): RecordWrite[] {
  return pending.flatMap((p) => {
    const write = entryWrite(p.entry);
    return write ? [write] : [];
  });
}

/**
 * The queued upserts whose record the cloud holds in a later state than the
 * queued one: another device changed it after this device did, and the later
 * change wins. Undefined when the cloud could not be asked.
 */
async function supersededIds(
  device: SyncDevice,
  userId: string,
  table: SyncedTable,
  writes: readonly RecordWrite[],
): Promise<Set<string> | undefined> {
  const superseded = new Set<string>();
  const changedAt = new Map(
    writes.flatMap((w) => (w.op === 'upsert' ? [[w.id, w.changedAt]] : [])),
  );
  for (const ids of pages([...changedAt.keys()], STAMP_LOOKUP_IDS)) {
    const answer = await device.cloud.tables.selectUpdatedAt(table, userId, ids);
    if (answer.error) return undefined;
    for (const row of answer.data) {
      const queued = changedAt.get(row.id);
      if (row.updated_at && queued && row.updated_at > queued) superseded.add(row.id);
    }
  }
  return superseded;
}

/** Writes just committed on this device: sent side by side, a group the cloud refuses stays queued. */
async function sendFresh(device: SyncDevice, userId: string, fresh: Pending[]): Promise<number[]> {
  const results = await Promise.all(
    groupWrites(fresh).map(async (group) => ({
      group,
      error: await sendRecords(device, userId, group[0].entry.table, writesOf(group)),
    })),
  );
  return results.flatMap(({ group, error }) => (error ? [] : group.flatMap((p) => p.seqs)));
}

/**
 * Writes that waited (a failed send, or a send cut short by a reload), in
 * queue order. Runs of one table and operation go in pages; a page the cloud
 * refuses is retried write by write, so that one refused record does not hold
 * back the others. When every write of a page fails on its own too, the cloud
 * is out of reach and the rest stay queued untried. A queued upsert that
 * another device's later change has overtaken is dropped unsent, as is an
 * upsert without a payload.
 */
async function sendWaiting(
  device: SyncDevice,
  userId: string,
  waiting: Pending[],
): Promise<number[]> {
  const done: number[] = [];
  let i = 0;
  while (i < waiting.length) {
    const first = waiting[i].entry;
    let end = i + 1;
    while (
      end < waiting.length &&
      end - i < WRITE_PAGE_ROWS &&
      waiting[end].entry.table === first.table &&
      waiting[end].entry.op === first.op
    ) {
      end += 1;
    }
    const run = waiting.slice(i, end);
    i = end;
    let sendable = run.filter((p) => {
      if (entryWrite(p.entry)) return true;
      done.push(...p.seqs);
      return false;
    });
    if (sendable.length === 0) continue;
    const table = first.table;
    if (first.op === 'upsert') {
      const superseded = await supersededIds(device, userId, table, writesOf(sendable));
      if (!superseded) return done;
      sendable = sendable.filter((p) => {
        if (!superseded.has(p.entry.id)) return true;
        done.push(...p.seqs);
        return false;
      });
      if (sendable.length === 0) continue;
    }
    if (!(await sendRecords(device, userId, table, writesOf(sendable)))) {
      done.push(...sendable.flatMap((p) => p.seqs));
      continue;
    }
    if (sendable.length === 1) continue;
    let refused = 0;
    for (const p of sendable) {
      if (await sendRecords(device, userId, table, writesOf([p]))) refused += 1;
      else done.push(...p.seqs);
    }
    if (refused === sendable.length) return done;
  }
  return done;
}

/**
 * Sends the user's queue: the latest write of each record, each row leaving
 * the queue once the cloud has taken it. Writes committed since the last send
 * go straight out; writes that waited are first checked against the cloud.
 */
export function sendOutbox(userId: string, device: SyncDevice): Promise<void> {
  return device.enqueueWrite(async () => {
    await adoptStoredOutbox(device.store, device.settings, userId);
    const pending = latestWrites(await outboxRows(device.store, userId));
    if (pending.length > 0) {
      const isFresh = (p: Pending) => device.freshChangeSets.has(p.entry.set);
      const fresh = pending.filter(isFresh);
      const waiting = pending.filter((p) => !isFresh(p));
      for (const p of pending) device.freshChangeSets.delete(p.entry.set);
      const done = await device.whileWriting(
        pending.map((p) => [p.entry.table, p.entry.id] as const),
        async () => {
          const [sent, resent] = await Promise.all([
            sendFresh(device, userId, fresh),
            sendWaiting(device, userId, waiting),
          ]);
          return [...sent, ...resent];
        },
      );
      await removeOutboxRows(device.store, done);
    }
    await device.refreshWaiting(userId);
  });
}
