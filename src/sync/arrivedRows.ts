// A row from the cloud written into the store with the money it brings. The
// device's caches follow its own facts: an arrived account row keeps the
// balance held here plus what arrived facts moved, whatever figure the row
// carried. Taking the row's figure instead would count twice a payment whose
// own rows come after it, and miss one made here meanwhile.
import { applyArrivedMoney, MONEY_TABLES } from '../core/derivedMoney';
import type { Transaction } from '../core/records';
import { changedFields, type RecordChange } from '../core/store';
import type { SyncedTable } from './cloudApi';
import { revisionOf, type LocalRecord } from './cloudRows';
import type { SyncDevice } from './syncDevice';

export function isMoneyTable(table: SyncedTable): boolean {
  return (MONEY_TABLES as readonly string[]).includes(table);
}

/**
 * Puts `record` (or deletes the record when undefined) where `here` was held,
 * and moves the money caches by it. Inside a transaction that holds the
 * table and, for a money table, `MONEY_TABLES`.
 */
export async function putArrivedRow(
  device: SyncDevice,
  table: SyncedTable,
  id: string,
  here: LocalRecord | undefined,
  record: LocalRecord | undefined,
): Promise<void> {
  const local = device.store.table<LocalRecord, string>(table);
  if (record) await local.put(record);
  else await local.delete(id);
  if (!isMoneyTable(table)) return;
  const arrived = arrivedChange(table, id, here, record);
  await applyArrivedMoney(device.store, [arrived], {
    rowSettled: (entry) => rowSettled(device, entry),
  });
  if (arrived.table === 'transactions') await noteEntryRow(device, arrived);
}

/** A row as the change it made to the record held here. */
function arrivedChange(
  table: SyncedTable,
  key: string,
  here: LocalRecord | undefined,
  record: LocalRecord | undefined,
): RecordChange {
  const change = !record
    ? { kind: 'delete', table, key, previous: here }
    : !here
      ? { kind: 'create', table, key, record }
      : {
          kind: 'update',
          table,
          key,
          changes: changedFields(here, record),
          record,
          previous: here,
        };
  return change as unknown as RecordChange;
}

/**
 * Keeps what an entry's row said it settled, at its revision, where the
 * figures held here were derived otherwise; forgets it when they agree.
 */
async function noteEntryRow(device: SyncDevice, change: RecordChange): Promise<void> {
  const fed = device.fedEntrySettled;
  const row = change.kind === 'delete' ? undefined : (change.record as Transaction);
  const held = row && (await device.store.transactions.get(change.key));
  if (!row || !held || held.settled_amount === row.settled_amount) {
    fed.delete(change.key);
    return;
  }
  const revision = revisionOf(row as unknown as LocalRecord);
  fed.set(change.key, { revision, settled: row.settled_amount });
}

function rowSettled(device: SyncDevice, entry: Transaction): number | undefined {
  const fed = device.fedEntrySettled.get(entry.id);
  const revision = revisionOf(entry as unknown as LocalRecord);
  return fed && fed.revision === revision ? fed.settled : undefined;
}
