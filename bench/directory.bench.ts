// Directory benchmark, run in Chromium over its real IndexedDB by
// bench/directory.mjs. A ledger of 48,000 entries over ten payees and twenty
// accounts (a third settled, a third part-paid, a third pending; one in a
// hundred a settled transfer), 200 rules and 50 contracts.
//   payee merge      one payee named by 4,800 entries, 20 rules and 5
//                    contracts merged into another, as the manager runs it
//                    (one undoable action); floor: the same reads through the
//                    same indexes and the same puts and delete with plain
//                    IndexedDB in one transaction, on another payee alike.
//   account move     an account's 1,600 open entries, 10 rules and 2 or 3
//                    contracts moved to another account and the account
//                    deleted, as the delete dialog runs it; floor: the same
//                    work with plain IndexedDB on another account alike.
// Each run works on a payee or account of its own, so no run finds the work
// of an earlier one done.
import {
  done,
  publishResult,
  ratioFigure,
  request,
  interleavedRuns,
  type PageBenchResult,
} from './benchStats';
import {
  benchAccount,
  benchPayee,
  BENCH_CREATED_AT as CREATED_AT,
  seededStore,
} from './benchLedger';
import { deleteAccountMovingUses } from '../src/core/accounts';
import { mergePayees } from '../src/core/directory';
import type { Contract, RecurringRule, Transaction } from '../src/core/records';
import { TABLE_NAMES } from '../src/core/records';
import type { LedgerStore } from '../src/core/store';
import { recordAction } from '../src/undo/history';

const STORE_NAME = 'CorvaneDirectoryBench';
const ACCOUNTS = 20;
const PAYEES = 10;
const ENTRIES = 48_000;
const RULES = 200;
const CONTRACTS = 50;
const TRANSFER_EVERY = 100;
// `?runs=1` gives a quick look; the default is what `npm run bench` reports.
const RUNS = Number(new URLSearchParams(location.search).get('runs') ?? 3);
const TARGET_RATIO = 2;

const accountId = (i: number) => `acc_${String(i % ACCOUNTS).padStart(2, '0')}`;
const payeeId = (i: number) => `dir_${i % PAYEES}`;
// The last payee and account take what the others give up.
const TARGET_PAYEE = payeeId(PAYEES - 1);
const TARGET_ACCOUNT = accountId(ACCOUNTS - 1);

function entry(i: number): Transaction {
  const status = (['settled', 'partial', 'pending'] as const)[i % 3];
  const settled = status === 'settled' ? 100 : status === 'partial' ? 40 : 0;
  const transfer = i % TRANSFER_EVERY === 0;
  return {
    id: `tx_${String(i).padStart(6, '0')}`,
    period_id: '2026-05',
    date: '2026-05-10',
    account_id: accountId(i),
    ...(transfer ? { transfer_account_id: accountId(i + 1) } : {}),
    directory_id: payeeId(i),
    category_id: 'cat_misc',
    title: `Entry ${i}`,
    type: transfer ? 'transfer' : i % 2 ? 'payable' : 'receivable',
    expected_amount: 100,
    settled_amount: transfer ? 100 : settled,
    balance_remaining: transfer ? 0 : 100 - settled,
    status: transfer ? 'settled' : status,
    created_at: CREATED_AT,
  };
}

function rule(i: number): RecurringRule {
  return {
    id: `rule_${i}`,
    title: `Rule ${i}`,
    directory_id: payeeId(i),
    account_id: accountId(i),
    category_id: 'cat_misc',
    type: 'payable',
    amount: 500,
    frequency: 'monthly',
    is_indefinite: true,
    occurrences_generated: 0,
    is_active: true,
    created_at: CREATED_AT,
  };
}

function contract(i: number): Contract {
  return {
    id: `ct_${i}`,
    type: 'loan_taken',
    counterparty_directory_id: payeeId(i),
    account_id: accountId(i),
    title: `Contract ${i}`,
    total_principal: 12000,
    monthly_installment: 1000,
    total_installments: 12,
    start_period: '2026-01',
    end_period: '2026-12',
    status: 'active',
    created_at: CREATED_AT,
  };
}

async function seed(store: LedgerStore): Promise<number> {
  const accounts = Array.from({ length: ACCOUNTS }, (_, i) => benchAccount(accountId(i), i));
  const payees = Array.from({ length: PAYEES }, (_, i) => benchPayee(payeeId(i), i));
  const entries = Array.from({ length: ENTRIES }, (_, i) => entry(i));
  const rules = Array.from({ length: RULES }, (_, i) => rule(i));
  const contracts = Array.from({ length: CONTRACTS }, (_, i) => contract(i));
  await store.transaction('rw', [...TABLE_NAMES], async () => {
    await store.accounts.bulkPut(accounts);
    await store.directories.bulkPut(payees);
    await store.transactions.bulkPut(entries);
    await store.recurring_rules.bulkPut(rules);
    await store.contracts.bulkPut(contracts);
  });
  return accounts.length + payees.length + entries.length + rules.length + contracts.length;
}

type Row = { id: string } & Record<string, unknown>;

/** Reads `field === value` through an index (or a scan when the table has none) and puts each changed. */
function rawMove(
  tx: IDBTransaction,
  table: string,
  field: string,
  value: string,
  change: (row: Row) => Row | undefined,
  indexed = true,
): Promise<void> {
  const store = tx.objectStore(table);
  const read = indexed
    ? request(store.index(field).getAll(value))
    : request(store.getAll()).then((rows: Row[]) => rows.filter((r) => r[field] === value));
  return read.then((rows: Row[]) => {
    for (const row of rows) {
      const next = change(row);
      if (next) store.put(next);
    }
  });
}

async function rawMerge(db: IDBDatabase, from: string, into: string): Promise<void> {
  const tx = db.transaction(
    ['directories', 'transactions', 'recurring_rules', 'contracts'],
    'readwrite',
  );
  await Promise.all([
    rawMove(tx, 'transactions', 'directory_id', from, (r) => ({ ...r, directory_id: into })),
    rawMove(tx, 'recurring_rules', 'directory_id', from, (r) => ({ ...r, directory_id: into })),
    rawMove(tx, 'contracts', 'counterparty_directory_id', from, (r) => ({
      ...r,
      counterparty_directory_id: into,
    })),
  ]);
  tx.objectStore('directories').delete(from);
  await done(tx);
}

const isOpen = (row: Row) => row.status === 'pending' || row.status === 'partial';

async function rawAccountMove(db: IDBDatabase, from: string, to: string): Promise<void> {
  const tx = db.transaction(
    ['accounts', 'transactions', 'recurring_rules', 'contracts'],
    'readwrite',
  );
  const entries = tx.objectStore('transactions');
  await Promise.all([
    rawMove(tx, 'transactions', 'account_id', from, (r) =>
      isOpen(r) ? { ...r, account_id: to } : undefined,
    ),
    // Transfers into the account: the target leg is not indexed.
    request(entries.index('type').getAll('transfer')).then((rows: Row[]) => {
      for (const r of rows) {
        if (r.transfer_account_id === from && r.account_id !== from && isOpen(r)) {
          entries.put({ ...r, transfer_account_id: to });
        }
      }
    }),
    rawMove(tx, 'recurring_rules', 'account_id', from, (r) => ({ ...r, account_id: to })),
    rawMove(tx, 'contracts', 'account_id', from, (r) => ({ ...r, account_id: to }), false),
  ]);
  tx.objectStore('accounts').delete(from);
  await done(tx);
}

async function run(): Promise<PageBenchResult> {
  const { store, records, seedMs } = await seededStore(STORE_NAME, ENTRIES, seed);
  const db = store.backendDB();

  const merge = await interleavedRuns(
    'payee merge',
    RUNS,
    (k) => recordAction(store, 'Merge', () => mergePayees(payeeId(k), TARGET_PAYEE, store)),
    (k) => rawMerge(db, payeeId(k), TARGET_PAYEE),
  );
  if ((await store.directories.count()) !== PAYEES - 2 * (RUNS + 1)) throw new Error('merge count');
  const move = await interleavedRuns(
    'account move',
    RUNS,
    (k) =>
      recordAction(store, 'Move', () =>
        deleteAccountMovingUses(accountId(k), TARGET_ACCOUNT, store),
      ),
    (k) => rawAccountMove(db, accountId(k), TARGET_ACCOUNT),
  );
  if ((await store.accounts.count()) !== ACCOUNTS - 2 * (RUNS + 1)) throw new Error('move count');

  const workload = `${ENTRIES} entries, ${RULES} rules, ${CONTRACTS} contracts, ${PAYEES} payees, ${ACCOUNTS} accounts`;
  const figure = (
    name: string,
    timings: { ours: number[]; floors: number[]; longest: number },
    detail: string,
  ) => ratioFigure(name, `${workload}; ${detail}`, timings, 'raw index reads + puts', TARGET_RATIO);
  store.close();
  return {
    records,
    seedMs,
    figures: [
      figure(
        'payee merge',
        merge,
        `${ENTRIES / PAYEES} entries, ${RULES / PAYEES} rules, ${CONTRACTS / PAYEES} contracts follow, as one undoable action`,
      ),
      figure(
        'account move + delete',
        move,
        `${Math.round(((ENTRIES / ACCOUNTS) * 2) / 3)} open entries, ${RULES / ACCOUNTS} rules and the contracts move, as one undoable action`,
      ),
    ],
  };
}

publishResult('__directoryBench', run);
