// Cloud writes of single records: the after-commit writes of change capture and
// the resending of the outbox. Both run through the device's one write queue.
import type { CloudFailure, SyncedTable } from './cloudApi';
import { toCloudRow, type LocalRecord } from './cloudRows';
import {
  dropOutboxEntries,
  enqueueOutboxEntries,
  loadOutbox,
  saveOutbox,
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

function toEntry(write: RecordWrite): OutboxEntry {
  return write.op === 'upsert'
    ? {
        tableName: write.table,
        op: 'upsert',
        id: write.id,
        payload: write.record,
        changedAt: write.changedAt,
      }
    : { tableName: write.table, op: 'delete', id: write.id };
}

/** Groups writes by table and operation, keeping the latest write of each record. */
function groupWrites(writes: readonly RecordWrite[]): RecordWrite[][] {
  const latest = new Map<string, RecordWrite>();
  for (const write of writes) {
    const key = `${write.table}\u0000${write.id}`;
    latest.delete(key);
    latest.set(key, write);
  }
  const groups = new Map<string, RecordWrite[]>();
  for (const write of latest.values()) {
    const key = `${write.op}\u0000${write.table}`;
    const group = groups.get(key) ?? [];
    group.push(write);
    groups.set(key, group);
  }
  return [...groups.values()].flatMap((g) => pages(g, WRITE_PAGE_ROWS));
}

/**
 * Sends committed local writes for the user. A write the cloud accepts drops
 * any older queued write of its record; one that fails is queued. Writes of
 * different records go out side by side. With `queueIn` nothing is sent and
 * every write is queued under that settings key (another user's outbox, or
 * the writes held until the first run).
 */
export function writeRecords(
  device: SyncDevice,
  userId: string,
  writes: readonly RecordWrite[],
  queueIn?: string,
): Promise<void> {
  const real = writes.filter((w) => w.id !== '');
  if (real.length === 0) return Promise.resolve();
  const inFlight = queueIn ? [] : real.map((w) => [w.table, w.id] as const);
  return device.enqueueWrite(inFlight, async () => {
    if (queueIn) {
      enqueueOutboxEntries(userId, real.map(toEntry), device.settings, queueIn);
      return;
    }
    const results = await Promise.all(
      groupWrites(real).map(async (group) => ({
        group,
        error: await sendRecords(device, userId, group[0].table, group),
      })),
    );
    const failed: OutboxEntry[] = [];
    for (const { group, error } of results) {
      if (error) failed.push(...group.map(toEntry));
      else {
        const ids = group.map((w) => w.id);
        dropOutboxEntries(userId, group[0].table, ids, device.settings);
      }
    }
    enqueueOutboxEntries(userId, failed, device.settings);
  });
}

function entryWrite(entry: OutboxEntry): RecordWrite | undefined {
  if (entry.op === 'delete') return { op: 'delete', table: entry.tableName, id: entry.id };
  if (!entry.payload) return undefined;
  return {
    op: 'upsert',
    table: entry.tableName,
    id: entry.id,
    record: entry.payload,
    changedAt: entry.changedAt ?? new Date().toISOString(),
  };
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

/**
 * Sends the user's queued writes again, in queue order. Runs of entries of one
 * table and operation go in pages; a page the cloud refuses is retried entry
 * by entry, so that one refused record does not hold back the others. When
 * every entry of a page fails on its own too, the cloud is out of reach and
 * the rest stay queued untried. A queued upsert that another device's later
 * change has overtaken is dropped unsent, as is an upsert without a payload.
 */
export function flushOutbox(userId: string, device: SyncDevice): Promise<void> {
  return device.enqueueWrite([], async () => {
    const outbox = loadOutbox(userId, device.settings);
    if (outbox.length === 0) return;
    const kept: OutboxEntry[] = [];
    let unreachable = false;
    let i = 0;
    while (i < outbox.length) {
      const first = outbox[i];
      let end = i + 1;
      while (
        end < outbox.length &&
        end - i < WRITE_PAGE_ROWS &&
        outbox[end].tableName === first.tableName &&
        outbox[end].op === first.op
      ) {
        end += 1;
      }
      let sendable = outbox.slice(i, end).flatMap((entry) => {
        const write = entryWrite(entry);
        return write ? [{ entry, write }] : [];
      });
      i = end;
      if (sendable.length === 0) continue;
      if (unreachable) {
        kept.push(...sendable.map((s) => s.entry));
        continue;
      }
      const table = first.tableName;
      if (first.op === 'upsert') {
        const superseded = await supersededIds(
          device,
          userId,
          table,
          sendable.map((s) => s.write),
        );
        if (!superseded) {
          kept.push(...sendable.map((s) => s.entry));
          unreachable = true;
          continue;
        }
        sendable = sendable.filter((s) => !superseded.has(s.entry.id));
        if (sendable.length === 0) continue;
      }
      const writes = sendable.map((s) => s.write);
      if (!(await sendRecords(device, userId, table, writes))) continue;
      if (sendable.length === 1) {
        kept.push(sendable[0].entry);
        continue;
      }
      const refused: OutboxEntry[] = [];
      for (const { entry, write } of sendable) {
        if (await sendRecords(device, userId, table, [write])) refused.push(entry);
      }
      kept.push(...refused);
      unreachable = refused.length === sendable.length;
    }
    saveOutbox(userId, kept, device.settings);
  });
}
