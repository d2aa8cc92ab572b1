// Change capture: every create, update and delete of a synced record enters
// the user's outbox in its own local transaction, and goes to the cloud right
// after the commit, or waits there until it can.
// Writes that apply cloud rows carry the cloud marker on their transaction and
// are not sent back; a user's own write made at the same moment still is.
import type { Journal, RecordChange, TransactionMarker } from '../core/store';
import type { SyncedTable } from './cloudApi';
import { outgoingRecord, SYNCED_TABLES, type LocalRecord } from './cloudRows';
import { sendOutbox } from './cloudWrites';
import { afterNextPaint } from '../core/frames';
import type { OutboxEntry, OutboxQueue } from './outbox';
import type { SyncDevice } from './syncDevice';
import { replacementRow } from './workspaceGeneration';

/** While a pull runs, notes that the user changed this record, so the pull leaves it alone. */
export function markLocallyChanged(device: SyncDevice, table: SyncedTable, id: string): void {
  if (!device.pullInProgress || id === '') return;
  let ids = device.locallyChangedIds.get(table);
  if (!ids) {
    ids = new Set();
    device.locallyChangedIds.set(table, ids);
  }
  ids.add(String(id));
}

function outboxEntry(
  change: RecordChange,
  marker: TransactionMarker | undefined,
  user: string,
  queue: OutboxQueue,
  set: string,
  changedAt: string,
): OutboxEntry {
  const table = change.table as SyncedTable;
  const id = String(change.key ?? '');
  if (change.kind === 'delete') return { user, queue, set, table, id, op: 'delete' };
  return {
    user,
    queue,
    set,
    table,
    id,
    // A record any device generates alike (a month's entry) is created in the
    // cloud only where it is absent: it never overwrites one another device
    // generated and has since settled or edited.
    op: change.kind === 'create' && marker?.source === 'generated' ? 'insert' : 'upsert',
    payload: outgoingRecord(table, change.record as unknown as LocalRecord, id),
    changedAt,
    ...(change.kind === 'update' ? mergeBasis(change.previous, change.changes) : {}),
  };
}

/** What the cloud needs to merge an update made on an older revision: its base, fields and old values. */
function mergeBasis(
  previous: object,
  changes: object,
): Pick<OutboxEntry, 'base' | 'fields' | 'before'> {
  const old = previous as Record<string, unknown>;
  const fields = Object.keys(changes).filter((f) => !CLOUD_STAMPS.has(f));
  const before: Record<string, unknown> = {};
  for (const field of fields) before[field] = old[field] ?? null;
  return { base: typeof old.revision === 'number' ? old.revision : 0, fields, before };
}

/** Fields the cloud writes itself; a device's change of them is no change of the record. */
const CLOUD_STAMPS = new Set(['revision', 'updated_at', 'user_id']);

/**
 * The outbox rows of a local transaction, written with it: for the signed-in
 * user; for the store's owner while the store still mirrors another user
 * (theirs, kept for them, never sent to the account signed in now); held until
 * the first run decides on a store not yet in line with the user's cloud, or
 * on a demo workspace that the next run adopts whole.
 */
function journalOf(device: SyncDevice): Journal {
  let replaced: string | undefined;
  return (changes, marker, set) => {
    const userId = device.captureUser;
    if (!userId) return [];
    // Caches brought in line with facts: every device derives them alike.
    if (marker?.source === 'derived') return [];
    // Generated records are the same on every device: they go out only from
    // a store that mirrors this user's cloud, and never adopt a demo workspace.
    if (marker?.source === 'generated' && !device.mirrors(userId)) return [];
    // A fresh start or a restore of a store that mirrors the cloud goes up as
    // one replacement of the workspace, never as writes of its records.
    if (marker?.source === 'workspace' && device.mirrors(userId)) {
      if (replaced === set) return [];
      replaced = set;
      return [replacementRow(userId, set)];
    }
    const owner = device.owner();
    const user = owner !== undefined && owner !== userId ? owner : userId;
    const queue: OutboxQueue =
      owner === undefined || (owner === userId && device.demoShielded(userId)) ? 'held' : 'send';
    const changedAt = new Date().toISOString();
    const rows = changes.flatMap((change) =>
      SYNCED_TABLES.includes(change.table as SyncedTable) && change.key !== ''
        ? [outboxEntry(change, marker, user, queue, set, changedAt)]
        : [],
    );
    return rows;
  };
}

/**
 * Makes `userId` the capture user and, the first time for this device,
 * attaches capture to the synced tables. A missing user id does nothing.
 */
export function installChangeCapture(userId: string | undefined, device: SyncDevice): void {
  if (!userId) return;
  device.captureUser = userId;
  if (device.captureInstalled) return;
  device.captureInstalled = true;
  device.store.setJournal(journalOf(device));

  // One commit reports its changes one after another in one task; what they
  // need is done together once it has reported them all.
  let batch: string | undefined;
  const dispatch = () => {
    const done = batch;
    batch = undefined;
    if (done) route(device, done);
  };

  device.store.observe({
    tables: SYNCED_TABLES,
    onChange(change: RecordChange, marker: TransactionMarker | undefined) {
      if (marker?.source === 'cloud' || marker?.source === 'derived') return;
      const userId = device.captureUser;
      if (!userId) return;
      if (marker?.source === 'generated' && !device.mirrors(userId)) return;
      markLocallyChanged(device, change.table as SyncedTable, String(change.key ?? ''));
      const key = `${change.table}\u0000${change.key}`;
      const before = (change.kind === 'create'
        ? change.record
        : change.previous) as unknown as Record<string, unknown>;
      const revision = typeof before.revision === 'number' ? before.revision : -1;
      if (revision < 0) device.unrevisedHere.add(key);
      if (change.kind === 'delete') device.deletedHere.set(key, revision);
      if (batch && batch !== userId) dispatch();
      if (!batch) {
        batch = userId;
        queueMicrotask(dispatch);
      }
    },
  });
}

function route(device: SyncDevice, userId: string): void {
  const owner = device.owner();
  // Held writes, and another user's, wait in the outbox where the journal put them.
  if (owner === undefined || owner !== userId) return;
  if (device.demoShielded(userId)) {
    // The first edit of a demo workspace on an empty account makes it the
    // user's own: it goes up whole, so the cloud never holds part of it.
    device.setDemoShielded(userId, false);
    device.setUploadResume(userId, { table: SYNCED_TABLES[0], afterId: '' });
    device.requestSync?.(userId);
    return;
  }
  // An unfinished upload goes first, in a run, and the queue after it.
  if (device.uploadResume(userId) !== undefined) {
    void device.refreshWaiting(userId);
    device.requestSync?.(userId);
    return;
  }
  // The send's reads and its answer wait until the change is drawn.
  afterNextPaint(() => void sendOutbox(userId, device));
}
