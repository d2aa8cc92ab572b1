// Small record builders and store helpers shared by the ledger's unit tests.
import type {
  Account,
  Contract,
  Installment,
  Receipt,
  RecurringRule,
  TableName,
  Transaction,
} from '../core/records';
import { TABLE_NAMES } from '../core/records';
import { LedgerStore } from '../core/store';
import Dexie, { type DBCore, type DBCoreMutateRequest, type DBCoreTable } from 'dexie';

export const CREATED_AT = '2026-05-14T09:31:07.412Z';

/**
 * A fresh, opened store of its own; close it with `disposeStore`. `beforeOpen`
 * may add middleware, which takes effect when the store opens.
 */
export async function openTestStore(
  beforeOpen?: (store: LedgerStore) => void,
): Promise<LedgerStore> {
  const store = new LedgerStore(`test-${crypto.randomUUID()}`);
  beforeOpen?.(store);
  await store.open();
  return store;
}

export async function disposeStore(store: LedgerStore): Promise<void> {
  store.close();
  await store.delete();
}

export function account(id: string, balance = 0, changes: Partial<Account> = {}): Account {
  return {
    id,
    name: id,
    type: 'checking',
    currency: 'PKR',
    initial_balance: balance,
    current_balance: balance,
    is_active: true,
    color: '#3b82f6',
    created_at: CREATED_AT,
    ...changes,
  };
}

export function entry(id: string, changes: Partial<Transaction> = {}): Transaction {
  const expected = changes.expected_amount ?? 100;
  const settled = changes.settled_amount ?? 0;
  return {
    id,
    period_id: '2026-05',
    date: '2026-05-10',
    account_id: 'acc_a',
    directory_id: 'dir_a',
    category_id: 'cat_misc',
    title: id,
    type: 'payable',
    expected_amount: expected,
    settled_amount: settled,
    balance_remaining: expected - settled,
    status: settled === 0 ? 'pending' : settled >= expected ? 'settled' : 'partial',
    created_at: CREATED_AT,
    ...changes,
  };
}

export function rule(id: string, changes: Partial<RecurringRule> = {}): RecurringRule {
  return {
    id,
    title: `Rule ${id}`,
    directory_id: 'dir_a',
    account_id: 'acc_a',
    category_id: 'cat_misc',
    type: 'payable',
    amount: 500,
    frequency: 'monthly',
    anchor_day: 1,
    is_indefinite: true,
    occurrences_generated: 0,
    is_active: true,
    created_at: CREATED_AT,
    ...changes,
  };
}

export function contract(id: string, changes: Partial<Contract> = {}): Contract {
  return {
    id,
    type: 'loan_taken',
    counterparty_directory_id: 'dir_a',
    account_id: 'acc_a',
    title: `Contract ${id}`,
    total_principal: 12000,
    monthly_installment: 1000,
    total_installments: 12,
    start_period: '2026-01',
    end_period: '2026-12',
    status: 'active',
    created_at: CREATED_AT,
    ...changes,
  };
}

export function installment(
  id: string,
  transactionId: string,
  amount: number,
  changes: Partial<Installment> = {},
): Installment {
  return {
    id,
    transaction_id: transactionId,
    account_id: 'acc_a',
    date: '2026-05-10',
    amount,
    created_at: CREATED_AT,
    ...changes,
  };
}

export function receipt(id: string, transactionId: string): Receipt {
  return {
    id,
    transaction_id: transactionId,
    file_name: `${id}.pdf`,
    file_path: `blob:${id}`,
    file_size: 1536,
    mime_type: 'application/pdf',
    created_at: CREATED_AT,
  };
}

export type StoreDump = Record<TableName, unknown[]>;

/** Every record of every table, in key order: equal dumps mean an unchanged store. */
export async function dumpStore(store: LedgerStore): Promise<StoreDump> {
  const dump = {} as StoreDump;
  for (const name of TABLE_NAMES) dump[name] = await store.table(name).toArray();
  return dump;
}

export type ReadKind = 'get' | 'getMany' | 'query' | 'openCursor' | 'count';

/** Records which tables the store reads, as `table:kind`. */
export function spyOnReads(store: LedgerStore, reads: string[]): void {
  store.use({
    stack: 'dbcore',
    name: 'ReadSpy',
    create: (down: DBCore): DBCore => ({
      ...down,
      table: (name: string): DBCoreTable => {
        const table = down.table(name);
        const note = (kind: ReadKind) => reads.push(`${name}:${kind}`);
        return {
          ...table,
          get: (req) => (note('get'), table.get(req)),
          getMany: (req) => (note('getMany'), table.getMany(req)),
          query: (req) => (note('query'), table.query(req)),
          openCursor: (req) => (note('openCursor'), table.openCursor(req)),
          count: (req) => (note('count'), table.count(req)),
        };
      },
    }),
  });
}

/**
 * Makes writes to one table fail while `failing.on` is true, as a full disk or
 * a broken record would: the surrounding transaction must roll back.
 */
export function failWritesTo(
  store: LedgerStore,
  tableName: TableName,
  failing: { on: boolean },
): void {
  store.use({
    stack: 'dbcore',
    name: 'WriteFailure',
    create: (down: DBCore): DBCore => ({
      ...down,
      table: (name: string): DBCoreTable => {
        const table = down.table(name);
        if (name !== tableName) return table;
        return {
          ...table,
          mutate: (req: DBCoreMutateRequest) =>
            failing.on
              ? Promise.reject(new Error(`Simulated write failure on ${name}`))
              : table.mutate(req),
        };
      },
    }),
  });
}

/**
 * Calls `hook` once, right after the first read of `tableName` through the
 * index `indexName` has answered: a way to start another operation exactly in
 * the gap between a read and the write that follows it.
 */
export function onIndexRead(
  store: LedgerStore,
  tableName: TableName,
  indexName: string,
  hook: () => void,
): void {
  let fired = false;
  store.use({
    stack: 'dbcore',
    name: 'IndexReadHook',
    create: (down: DBCore): DBCore => ({
      ...down,
      table: (name: string): DBCoreTable => {
        const table = down.table(name);
        if (name !== tableName) return table;
        return {
          ...table,
          query: async (req) => {
            const result = await table.query(req);
            if (!fired && req.query.index.name === indexName) {
              fired = true;
              // Outside the reading transaction, as another caller would be.
              Dexie.ignoreTransaction(hook);
            }
            return result;
          },
        };
      },
    }),
  });
}
