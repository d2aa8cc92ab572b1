// Cloud writes: the outbox's change sets, right after a commit or again later,
// and the upload's pages of records. All run through the device's one write queue.
import type {
  ChangeSet,
  ChangeSetConflict,
  ChangeSetWrite,
  CloudFailure,
  RefreshedRow,
  SyncedTable,
  WrittenRevision,
} from './cloudApi';
import { OUTBOX_TABLE } from '../core/store';
import { putArrivedRow } from './arrivedRows';
import { fromCloudRow, revisionOf, SYNCED_TABLES, toCloudRow, type LocalRecord } from './cloudRows';
import {
  adoptStoredOutbox,
  countOutbox,
  foldedWrites,
  outboxRows,
  queuedIds,
  recordKey,
  type OutboxEntry,
} from './outbox';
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

/**
 * Sends one table's writes of one kind in one request; gives the failure, if
 * any, and the revisions the written rows took.
 */
export async function sendRecords(
  device: SyncDevice,
  userId: string,
  table: SyncedTable,
  group: readonly RecordWrite[],
): Promise<{ error: CloudFailure | null; revisions: WrittenRevision[] }> {
  try {
    if (group[0]?.op === 'delete') {
      const ids = group.map((w) => w.id);
      return { error: (await device.cloud.tables.remove(table, userId, ids)).error, revisions: [] };
    }
    const rows = group.flatMap((w) =>
      w.op === 'upsert' ? [toCloudRow(w.record, userId, w.changedAt)] : [],
    );
    const answer = await device.cloud.tables.upsert(table, rows);
    return { error: answer.error, revisions: answer.error ? [] : (answer.revisions ?? []) };
  } catch (error) {
    return {
      error: { message: error instanceof Error ? error.message : String(error) },
      revisions: [],
    };
  }
}

/**
 * Stamps the revisions their rows took on the records uploaded whole that
 * this device changed before it knew any revision of them: those take no
 * feed event until they hold one, so another device's later change of them
 * would wait for the next pull. The others take the feed's rows as they come,
 * and are not written again for it (a whole workspace, page after page). A
 * record changed here since it was read waits for its own write's answer.
 */
export async function stampUploaded(
  device: SyncDevice,
  userId: string,
  revisions: readonly WrittenRevision[],
): Promise<void> {
  const unrevised = revisions.filter(
    (r) => device.unrevisedHere.has(recordKey(r.table, r.id)) && Number.isSafeInteger(r.revision),
  );
  if (unrevised.length === 0) return;
  const store = device.store;
  const table = unrevised[0].table;
  const local = store.table<LocalRecord, string>(table);
  const stamped: string[] = [];
  await store.markedTransaction([table, OUTBOX_TABLE], { source: 'cloud' }, async () => {
    const queued = queuedIds(await outboxRows(store, userId), table);
    const here = await local.bulkGet(unrevised.map((r) => r.id));
    const updated = unrevised.flatMap(({ id, revision }, n) => {
      const record = here[n];
      if (!record || queued.has(id)) return [];
      if (typeof record.revision === 'number' && record.revision >= revision) return [];
      stamped.push(recordKey(table, id));
      return [{ ...record, revision }];
    });
    await local.bulkPut(updated);
  });
  for (const key of stamped) device.unrevisedHere.delete(key);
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

/**
 * `sent` holds the revisions an earlier request of this send gave records:
 * a later write of one was made on that state, so it names it as its base.
 */
function writeOf(
  entry: OutboxEntry,
  userId: string,
  sent: ReadonlyMap<string, number>,
): ChangeSetWrite | undefined {
  if (entry.op === 'delete') return { table: entry.table, op: 'delete', id: entry.id };
  if (!entry.payload) return undefined;
  const changedAt = entry.changedAt ?? new Date().toISOString();
  const base =
    entry.base === undefined
      ? undefined
      : Math.max(entry.base, sent.get(recordKey(entry.table, entry.id)) ?? entry.base);
  return {
    table: entry.table,
    op: entry.op,
    id: entry.id,
    row: toCloudRow(entry.payload, userId, changedAt),
    ...(base !== undefined && entry.fields
      ? { base, fields: entry.fields, before: entry.before ?? {} }
      : {}),
  };
}

/** The cloud's change sets for queued ones; a set too large for one request goes in parts, each applied whole. */
function changeSetsOf(
  set: QueuedSet,
  userId: string,
  sent: ReadonlyMap<string, number>,
): ChangeSet[] {
  const writes = foldedWrites(set.rows).flatMap((row) => {
    const write = writeOf(row, userId, sent);
    return write ? [write] : [];
  });
  if (writes.length <= WRITE_PAGE_ROWS) return [{ id: set.id, writes }];
  return pages(writes, WRITE_PAGE_ROWS).map((part, i) => ({ id: `${set.id}/${i}`, writes: part }));
}

/**
 * Consecutive sets packed into requests of at most a page of writes each. A
 * set that writes a record an earlier set of the request wrote starts the
 * next request: by then the answer has given that record its revision, so
 * the set's write is taken as sent and its revision named, never merged
 * unnamed (whose echo would bring the earlier state back here).
 */
function batches(sets: readonly QueuedSet[]): QueuedSet[][] {
  const out: QueuedSet[][] = [];
  let current: QueuedSet[] = [];
  let written = new Set<string>();
  let size = 0;
  for (const set of sets) {
    const keys = set.rows.map((row) => recordKey(row.table, row.id));
    const rewrites = keys.some((key) => written.has(key));
    if (current.length > 0 && (rewrites || size + set.rows.length > WRITE_PAGE_ROWS)) {
      out.push(current);
      current = [];
      written = new Set();
      size = 0;
    }
    current.push(set);
    for (const key of keys) written.add(key);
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
): Promise<{
  done: OutboxEntry[];
  conflicts: ChangeSetConflict[];
  revisions: WrittenRevision[];
  refreshed: RefreshedRow[];
}> {
  const done: OutboxEntry[] = [];
  const conflicts: ChangeSetConflict[] = [];
  const revisions: WrittenRevision[] = [];
  const refreshed: RefreshedRow[] = [];
  const generation = knownGeneration(device, userId);
  let replaced = false;
  const sent = new Map<string, number>();
  const send = async (group: readonly QueuedSet[]) => {
    const answer = await device.cloud.tables.applyChangeSets(
      userId,
      group.flatMap((set) => changeSetsOf(set, userId, sent)),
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
    refreshed.push(...(answer.refreshed ?? []));
    for (const { table, id, revision } of answer.revisions ?? []) {
      if (Number.isSafeInteger(revision)) sent.set(recordKey(table, id), revision);
    }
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
  return { done, conflicts, revisions, refreshed };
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
  refreshed: readonly RefreshedRow[],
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
  // The records are stamped side by side: this transaction holds every
  // synced table, and the user's next write waits until it ends. The sent
  // rows go first: a record's later rows are rewritten by a cursor, which
  // must never meet one still on its way out and put it back.
  await store.markedTransaction([...SYNCED_TABLES, OUTBOX_TABLE], { source: 'cloud' }, async () => {
    await store.outbox.bulkDelete(done.map((row) => row.seq ?? -1));
    await Promise.all(
      [...taken].map(async ([key, { table, id, revision }]) => {
        const local = store.table<LocalRecord, string>(table);
        const here = await local.get(id);
        if (here && revisionOf(here) < revision) {
          const at = changedAt.get(key);
          await local.update(id, at ? { revision, updated_at: at } : { revision });
          stamped.push(key);
        }
        await store.outbox
          .where('[table+id]')
          .equals([table, id])
          .modify((row) => {
            const later = (row.seq ?? -1) > (lastSent.get(key) ?? Infinity);
            if (
              later &&
              row.user === userId &&
              typeof row.base === 'number' &&
              row.base < revision
            ) {
              row.base = revision;
            }
          });
      }),
    );
    // The cloud's rows whose money it derived anew. Their revisions and other
    // fields are taken; the figures here stay this device's own, moved by the
    // facts as they arrive (the cloud's may count a payment whose rows are
    // still on their way here). A record this device has changed again since
    // waits for that change's answer.
    const rest = await outboxRows(store, userId);
    for (const { table, id, revision, row } of latestRefreshed(refreshed)) {
      const here = await store.table<LocalRecord, string>(table).get(id);
      if (!here || revisionOf(here) >= revision || queuedIds(rest, table).has(id)) continue;
      await putArrivedRow(device, table, id, here, fromCloudRow(row));
      stamped.push(recordKey(table, id));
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

/** Of each record the cloud derived anew, its latest row. */
function latestRefreshed(refreshed: readonly RefreshedRow[]): RefreshedRow[] {
  const latest = new Map<string, RefreshedRow>();
  for (const row of refreshed) {
    const key = recordKey(row.table, row.id);
    if (!Number.isSafeInteger(row.revision) || !SYNCED_TABLES.includes(row.table)) continue;
    if ((latest.get(key)?.revision ?? -1) < row.revision) latest.set(key, row);
  }
  return [...latest.values()];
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
    // A whole upload under way, or cut short (a tab closed mid-way), goes
    // first: until it is done the cloud lacks records only this store holds,
    // and would derive the money of what a set touched from part of its
    // facts. The run that finishes the upload sends the queue after it.
    if (device.uploadResume(userId) !== undefined) {
      device.noteWaiting(userId, count);
      return;
    }
    const sets = queuedSets(rows);
    if (sets.length === 0) {
      device.noteWaiting(userId, count);
      return;
    }
    const records = sets.flatMap((set) => set.rows.map((r) => [r.table, r.id] as const));
    const { done, conflicts, revisions, refreshed } = await device.whileWriting(records, () =>
      applySets(device, userId, sets),
    );
    await acknowledge(device, userId, done, revisions, refreshed);
    if (conflicts.length > 0) await device.noteConflicts(conflicts);
    await device.refreshWaiting(userId);
  });
}
