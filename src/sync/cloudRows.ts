// How local records become cloud rows and back. The same field names travel
// both ways; the cloud adds `user_id` and `updated_at`.
import { TABLE_NAMES } from '../core/records';
import type { CloudRow, SyncedTable } from './cloudApi';

/**
 * The mirrored tables, in the order a push sends and a pull applies them; the
 * change feed follows every one of them.
 */
export const SYNCED_TABLES: readonly SyncedTable[] = TABLE_NAMES.filter(
  (table): table is SyncedTable => table !== 'receipts',
);

/** A store that holds only these accounts holds only the seeded demo workspace. */
export const DEMO_ACCOUNT_IDS: readonly string[] = [
  'acc_meezan',
  'acc_cash',
  'acc_meezan_1',
  'acc_cash_1',
];

/** A record of any synced table, as the sync engine handles it. */
export type LocalRecord = { id: string } & Record<string, unknown>;

export function holdsOnlyDemoAccounts(accountIds: readonly string[]): boolean {
  return accountIds.length > 0 && accountIds.every((id) => DEMO_ACCOUNT_IDS.includes(id));
}

/**
 * The record as it goes to the cloud: the key wins over the record's own id,
 * and a contract without `already_paid_installments` is sent with 0 (the
 * stored record keeps the field absent).
 */
export function outgoingRecord(table: SyncedTable, record: LocalRecord, key?: string): LocalRecord {
  const copy: LocalRecord = { ...record, id: key ?? String(record.id) };
  if (table === 'contracts' && copy.already_paid_installments === undefined) {
    copy.already_paid_installments = 0;
  }
  return copy;
}

export function toCloudRow(record: LocalRecord, userId: string, updatedAt: string): CloudRow {
  return { ...record, user_id: userId, updated_at: updatedAt };
}

/**
 * A cloud row as the local store keeps it: without `user_id`, and with the
 * columns the cloud answers as null left absent, as a local optional field is.
 */
export function fromCloudRow(row: CloudRow): LocalRecord {
  const record: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(row)) {
    if (key === 'user_id' || value === null || value === undefined) continue;
    record[key] = value;
  }
  return record as LocalRecord;
}

/** A record's cloud revision; one that never came from the cloud has none (-1). */
export function revisionOf(record: Record<string, unknown>): number {
  return typeof record.revision === 'number' ? record.revision : -1;
}
