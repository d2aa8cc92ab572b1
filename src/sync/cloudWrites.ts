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

export type RecordWrite =
  | { op: 'upsert'; table: SyncedTable; id: string; record: LocalRecord }
  | { op: 'delete'; table: SyncedTable; id: string };

function pages<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

export async function sendRecords(
  device: SyncDevice,
  userId: string,
  table: SyncedTable,
  op: 'upsert' | 'delete',
  group: readonly RecordWrite[],
): Promise<CloudFailure | null> {
  try {
    if (op === 'delete') {
      const { error } = await device.cloud.tables.remove(
        table,
        userId,
        group.map((w) => w.id),
      );
      return error;
    }
    const now = new Date().toISOString();
    const rows = group.map((w) => toCloudRow((w as { record: LocalRecord }).record, userId, now));
    const { error } = await device.cloud.tables.upsert(table, rows);
    return error;
  } catch (error) {
    return { message: error instanceof Error ? error.message : String(error) };
  }
}

function toEntry(write: RecordWrite): OutboxEntry {
  return write.op === 'upsert'
    ? { tableName: write.table, op: 'upsert', id: write.id, payload: write.record }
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
 * different records go out side by side. With `queueOnly` nothing is sent and
 * every write is queued (for a user who is not the one signed in).
 */
export function writeRecords(
  device: SyncDevice,
  userId: string,
  writes: readonly RecordWrite[],
  queueOnly = false,
): Promise<void> {
  const real = writes.filter((w) => w.id !== '');
  if (real.length === 0) return Promise.resolve();
  const inFlight = queueOnly ? [] : real.map((w) => [w.table, w.id] as const);
  return device.enqueueWrite(inFlight, async () => {
    if (queueOnly) {
      enqueueOutboxEntries(userId, real.map(toEntry), device.settings);
      return;
    }
    const results = await Promise.all(
      groupWrites(real).map(async (group) => ({
        group,
        error: await sendRecords(device, userId, group[0].table, group[0].op, group),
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
  return { op: 'upsert', table: entry.tableName, id: entry.id, record: entry.payload };
}

/**
 * Sends the user's queued writes again, in queue order. Runs of entries of one
 * table and operation go in pages; a page the cloud refuses is retried entry
 * by entry, so that one refused record does not hold back the others. When
 * every entry of a page fails on its own too, the cloud is out of reach and
 * the rest stay queued untried. An upsert without a payload is dropped unsent.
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
      const sendable = outbox.slice(i, end).flatMap((entry) => {
        const write = entryWrite(entry);
        return write ? [{ entry, write }] : [];
      });
      i = end;
      if (sendable.length === 0) continue;
      if (unreachable) {
        kept.push(...sendable.map((s) => s.entry));
        continue;
      }
      const writes = sendable.map((s) => s.write);
      if (!(await sendRecords(device, userId, first.tableName, first.op, writes))) continue;
      if (sendable.length === 1) {
        kept.push(sendable[0].entry);
        continue;
      }
      const refused: OutboxEntry[] = [];
      for (const { entry, write } of sendable) {
        const error = await sendRecords(device, userId, entry.tableName, entry.op, [write]);
        if (error) refused.push(entry);
      }
      kept.push(...refused);
      unreachable = refused.length === sendable.length;
    }
    saveOutbox(userId, kept, device.settings);
  });
}
