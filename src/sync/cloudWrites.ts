// Cloud writes: the outbox's change sets, right after a commit or again later,
// and the upload's pages of records. All run through the device's one write queue.
import type {
  ChangeSet,
  ChangeSetConflict,
  ChangeSetWrite,
  CloudFailure,
  SyncedTable,
  WrittenRevision,
} from './cloudApi';
import { OUTBOX_TABLE } from '../core/store';
import { SYNCED_TABLES, toCloudRow, type LocalRecord } from './cloudRows';
import { adoptStoredOutbox, countOutbox, outboxRows, recordKey, type OutboxEntry } from './outbox';
import type { SyncDevice } from './syncDevice';
import { announceGeneration, knownGeneration, replacementPending } from './workspaceGeneration';

/** Rows per cloud request: a whole workspace in one request is tens of megabytes. */
export const WRITE_PAGE_ROWS = 500;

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

/** A queued change set: the rows one local transaction wrote to the outbox, in order. */
interface QueuedSet {
  id: string;
  rows: OutboxEntry[];
}

function queuedSets(rows: readonly OutboxEntry[]): QueuedSet[] {
  const sets = new Map<string, QueuedSet>();
  for (const row of rows) {
    const set = sets.get(row.set) ?? { id: row.set, rows: [] };
    set.rows.push(row);
    sets.set(row.set, set);
  }
  return [...sets.values()];
}

function writeOf(entry: OutboxEntry, userId: string): ChangeSetWrite | undefined {
  if (entry.op === 'delete') return { table: entry.table, op: 'delete', id: entry.id };
  if (!entry.payload) return undefined;
  const changedAt = entry.changedAt ?? new Date().toISOString();
  return {
    table: entry.table,
    op: entry.op,
    id: entry.id,
    row: toCloudRow(entry.payload, userId, changedAt),
    ...(entry.base !== undefined && entry.fields
      ? { base: entry.base, fields: entry.fields, before: entry.before ?? {} }
      : {}),
  };
}

/** The cloud's change sets for queued ones; a set too large for one request goes in parts, each applied whole. */
function changeSetsOf(set: QueuedSet, userId: string): ChangeSet[] {
  const writes = set.rows.flatMap((row) => {
    const write = writeOf(row, userId);
    return write ? [write] : [];
  });
  if (writes.length <= WRITE_PAGE_ROWS) return [{ id: set.id, writes }];
  return pages(writes, WRITE_PAGE_ROWS).map((part, i) => ({ id: `${set.id}/${i}`, writes: part }));
}

/** Consecutive sets packed into requests of at most a page of writes each. */
function batches(sets: readonly QueuedSet[]): QueuedSet[][] {
  const out: QueuedSet[][] = [];
  let current: QueuedSet[] = [];
  let size = 0;
  for (const set of sets) {
    if (current.length > 0 && size + set.rows.length > WRITE_PAGE_ROWS) {
      out.push(current);
      current = [];
      size = 0;
    }
    current.push(set);
    size += set.rows.length;
  }
  if (current.length > 0) out.push(current);
  return out;
}

/**
 * Sends queued change sets in order, several to a request. A request the
 * cloud refuses is tried again set by set, so that one refused set does not
 * hold back the others; a set the cloud refuses stays queued whole. A failure
 * of the transport (the cloud out of reach) keeps the rest untried. Gives the
 * outbox rows that are done and what the cloud applied otherwise than sent.
 */
async function applySets(
  device: SyncDevice,
  userId: string,
  sets: readonly QueuedSet[],
): Promise<{ done: OutboxEntry[]; conflicts: ChangeSetConflict[]; revisions: WrittenRevision[] }> {
  const done: OutboxEntry[] = [];
  const conflicts: ChangeSetConflict[] = [];
  const revisions: WrittenRevision[] = [];
  const generation = knownGeneration(device, userId);
  let replaced = false;
  const send = async (group: readonly QueuedSet[]) => {
    const answer = await device.cloud.tables.applyChangeSets(
      userId,
      group.flatMap((set) => changeSetsOf(set, userId)),
      generation,
    );
    // Made in a workspace that another device has replaced since: nothing
    // of the queue goes, and a run takes the new workspace.
    if (answer.replaced) {
      replaced = true;
      announceGeneration(device, userId, { generation: generation + 1, complete: true });
      return { message: answer.error?.message ?? '' };
    }
    if (answer.error) return answer.error;
    done.push(...group.flatMap((set) => set.rows));
    conflicts.push(...(answer.conflicts ?? []));
    revisions.push(...(answer.revisions ?? []));
    return null;
  };
  for (const group of batches(sets)) {
    const error = await send(group);
    if (!error) continue;
    if (error.status === undefined || replaced) break;
    if (group.length === 1) continue;
    let reachable = true;
    for (const set of group) {
      const alone = await send([set]);
      if (alone && alone.status === undefined) {
        reachable = false;
        break;
      }
    }
    if (!reachable) break;
  }
  return { done, conflicts, revisions };
}

/**
 * Takes the cloud's answer in: the sent rows leave the outbox and, in the
 * same transaction, each record written as sent takes the revision and write
 * time the cloud gave it. Neither is a field the user sees; with them the
 * feed's echo of this write, or of an earlier one that comes later, is no
 * news. A later write of the record, still queued, was made on the state
 * just written, so it names that revision as the one it changed.
 */
async function acknowledge(
  device: SyncDevice,
  userId: string,
  done: readonly OutboxEntry[],
  revisions: readonly WrittenRevision[],
): Promise<void> {
  if (done.length === 0) return;
  const changedAt = new Map(done.map((row) => [recordKey(row.table, row.id), row.changedAt]));
  const lastSent = new Map(done.map((row) => [recordKey(row.table, row.id), row.seq ?? -1]));
  const taken = new Map<string, WrittenRevision>();
  for (const written of revisions) {
    const key = recordKey(written.table, written.id);
    if (changedAt.has(key) && Number.isSafeInteger(written.revision)) taken.set(key, written);
  }
  const stamped: string[] = [];
  const store = device.store;
  await store.markedTransaction([...SYNCED_TABLES, OUTBOX_TABLE], { source: 'cloud' }, async () => {
    await store.outbox.bulkDelete(done.map((row) => row.seq ?? -1));
    for (const [key, { table, id, revision }] of taken) {
      const local = store.table<LocalRecord, string>(table);
      const here = await local.get(id);
      const held = typeof here?.revision === 'number' ? here.revision : -1;
      if (here && held < revision) {
        const at = changedAt.get(key);
        await local.update(id, at ? { revision, updated_at: at } : { revision });
        stamped.push(key);
      }
      await store.outbox
        .where('[table+id]')
        .equals([table, id])
        .modify((row) => {
          const later = (row.seq ?? -1) > (lastSent.get(key) ?? Infinity);
          if (later && row.user === userId && typeof row.base === 'number' && row.base < revision) {
            row.base = revision;
          }
        });
    }
  });
  for (const key of stamped) device.unrevisedHere.delete(key);
  // A record without a revision here takes no feed event until a pull
  // settles it; one the cloud merged rather than took as sent would
  // otherwise wait for the next focus or reconnection to learn the result.
  const unlearned = done.some((row) => {
    const key = recordKey(row.table, row.id);
    return row.op !== 'delete' && !taken.has(key) && device.unrevisedHere.has(key);
  });
  if (unlearned) device.requestSync?.(userId);
}

/**
 * Sends the user's queue, one change set per local transaction, each applied
 * by the cloud whole and once, merged there by revision; each set's rows
 * leave the queue once the cloud has taken it. No device clock decides
 * anything: a change made on an older revision keeps the fields it did not
 * change at the cloud's newer values.
 */
export function sendOutbox(userId: string, device: SyncDevice): Promise<void> {
  return device.enqueueWrite(async () => {
    await adoptStoredOutbox(device.store, device.settings, userId);
    // One look at the outbox, its reads issued at once: a run with nothing
    // to send waits on the store once, however busy the store is.
    const store = device.store;
    const [replacing, rows, count] = await store.transaction('r', store.outbox, () =>
      Promise.all([
        replacementPending(device, userId),
        outboxRows(store, userId),
        countOutbox(store, userId),
      ]),
    );
    // A replacement of the workspace made here goes first, whole, in a run.
    if (replacing) {
      device.requestSync?.(userId);
      device.noteWaiting(userId, count);
      return;
    }
    const sets = queuedSets(rows);
    if (sets.length === 0) {
      device.noteWaiting(userId, count);
      return;
    }
    const records = sets.flatMap((set) => set.rows.map((r) => [r.table, r.id] as const));
    const { done, conflicts, revisions } = await device.whileWriting(records, () =>
      applySets(device, userId, sets),
    );
    await acknowledge(device, userId, done, revisions);
    if (conflicts.length > 0) await device.noteConflicts(conflicts);
    await device.refreshWaiting(userId);
  });
}
