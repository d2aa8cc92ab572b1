// Change capture: every committed create, update and delete of a synced record
// goes to the cloud right after its commit, or waits in the user's outbox.
// Writes that apply cloud rows carry the cloud marker on their transaction and
// are not sent back; a user's own write made at the same moment still is.
import type { RecordChange, TransactionMarker } from '../core/store';
import type { SyncedTable } from './cloudApi';
import { outgoingRecord, SYNCED_TABLES, type LocalRecord } from './cloudRows';
import { writeRecords, type RecordWrite } from './cloudWrites';
import { heldWritesKey, outboxKey } from './outbox';
import type { SyncDevice } from './syncDevice';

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

function captured(change: RecordChange, changedAt: string): RecordWrite {
  const table = change.table as SyncedTable;
  const id = String(change.key ?? '');
  if (change.kind === 'delete') return { op: 'delete', table, id };
  return {
    changedAt,
    op: 'upsert',
    table,
    id,
    record: outgoingRecord(table, change.record as unknown as LocalRecord, id),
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

  // One commit reports its changes one after another in one task; they are
  // gathered and sent together once it has reported them all.
  let batch: { userId: string; writes: RecordWrite[] } | undefined;
  const dispatch = () => {
    const done = batch;
    batch = undefined;
    if (done) route(device, done.userId, done.writes);
  };

  device.store.observe({
    tables: SYNCED_TABLES,
    onChange(change: RecordChange, marker: TransactionMarker | undefined) {
      if (marker?.source === 'cloud') return;
      const userId = device.captureUser;
      if (!userId) return;
      // Generated records are the same on every device: they go out only from
      // a store that mirrors this user's cloud, and never adopt a demo workspace.
      if (marker?.source === 'generated' && !device.mirrors(userId)) return;
      const write = captured(change, new Date().toISOString());
      markLocallyChanged(device, write.table, write.id);
      if (batch && batch.userId !== userId) dispatch();
      if (!batch) {
        batch = { userId, writes: [] };
        queueMicrotask(dispatch);
      }
      batch.writes.push(write);
    },
  });
}

function route(device: SyncDevice, userId: string, writes: RecordWrite[]): void {
  const owner = device.owner();
  if (owner === undefined) {
    void writeRecords(device, userId, writes, heldWritesKey(userId));
    return;
  }
  if (owner !== userId) {
    // The store still mirrors another user's records: what changes here is
    // theirs, kept for them, and never sent to the account signed in now.
    void writeRecords(device, owner, writes, outboxKey(owner));
    return;
  }
  if (device.demoShielded(userId)) {
    // The first edit of a demo workspace on an empty account makes it the
    // user's own: it goes up whole, so the cloud never holds part of it.
    device.setDemoShielded(userId, false);
    device.setUploadResume(userId, { table: SYNCED_TABLES[0], afterId: '' });
    device.requestSync?.(userId);
    return;
  }
  void writeRecords(device, userId, writes);
}
