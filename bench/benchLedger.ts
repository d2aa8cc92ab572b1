// The ledger the store-backed bench pages seed: a fresh store of their own,
// and the plain accounts and payees their entries name.
import { deleteDatabase, progress } from './benchStats';
import type { Account, DirectoryEntry } from '../src/core/records';
import { LedgerStore } from '../src/core/store';

export const BENCH_CREATED_AT = '2026-01-01T00:00:00.000Z';

export function benchAccount(id: string, i: number): Account {
  return {
    id,
    name: `Account ${i}`,
    type: 'checking',
    currency: 'PKR',
    initial_balance: 0,
    current_balance: 0,
    is_active: true,
    color: '#3b82f6',
    created_at: BENCH_CREATED_AT,
  };
}

export function benchPayee(id: string, i: number): DirectoryEntry {
  return {
    id,
    name: `Payee ${i}`,
    type: 'vendor',
    is_archived: false,
    created_at: BENCH_CREATED_AT,
  };
}

/** Opens an empty store named `name`, seeds it, and says how many records it took and how long. */
export async function seededStore(
  name: string,
  entries: number,
  seed: (store: LedgerStore) => Promise<number>,
): Promise<{ store: LedgerStore; records: number; seedMs: number }> {
  await deleteDatabase(name);
  const store = new LedgerStore(name);
  await store.open();
  progress(`seeding ${entries} entries`);
  const seedStart = performance.now();
  const records = await seed(store);
  return { store, records, seedMs: performance.now() - seedStart };
}
