// Backup benchmark, run in Chromium over its real IndexedDB by bench/backup.mjs.
// Export and restore of a store of 100,000 records, each beside the plain
// IndexedDB work on the same records in the same run: one read-only getAll of
// the eight tables (export's floor) and one read-write clear and put of them
// (restore's floor). Beside the restore also the same put into stores without
// secondary indexes, and that put followed by building the indexes, which
// say what the indexes cost and whether a restore into a fresh database
// would pay. The longest main-thread task during each is printed too, since a
// long export or restore must not freeze the window.
import {
  deleteDatabase,
  done,
  progress,
  publishResult,
  ratioFigure,
  request,
  timed,
  type PageBenchResult,
} from './benchStats';
import type { Account, Installment, TableName, Transaction } from '../src/core/records';
import { TABLE_NAMES } from '../src/core/records';
import { LedgerStore } from '../src/core/store';
import { exportBackup, importBackup } from '../src/sync/backup/backup';

const STORE_NAME = 'CorvaneBackupBench';
const ACCOUNTS = 20;
const DIRECTORIES = 2_000;
const TRANSACTIONS = 72_000;
/**
 * With the 2 categories and 10 receipts that records() adds, these counts sum to 100,000: 20 +
 * 2,000 + 72,000 + 25,968 + 2 + 10. Change one and another must move to keep the round total.
 */
const INSTALLMENTS = 25_968;
// `?runs=1` gives a quick look; the default is what `npm run bench` reports.
const RUNS = Number(new URLSearchParams(location.search).get('runs') ?? 3);
/**
 * Passed to ratioFigure, which calls a figure met while our median is at most this many times the
 * floor's, so 900 ms beside a 500 ms floor passes.
 */
const TARGET_RATIO = 2;
const CREATED_AT = '2026-01-01T00:00:00.000Z';

/**
 * Six digits keep the generated ids the same width and in numeric order; slice(2) then takes the
 * last four, so 12345 gives "012345" and "2345".
 */
const pad = (n: number) => String(n).padStart(6, '0');

function account(i: number): Account {
  return {
    id: `acc_17000000${pad(i)}_a${pad(i).slice(2)}`,
    name: `Account ${i}`,
    type: 'checking',
    currency: 'PKR',
    initial_balance: 1000,
    current_balance: 1000 + i,
    is_active: true,
    color: '#3b82f6',
    created_at: CREATED_AT,
  };
}

function transaction(i: number): Transaction {
  // Each block of 12,000 entries is one year, and the month cycles within it. Entry 25,000 gives
  // year 2022 and month 25,000 % 12 + 1 = 5, so "2022-05"; its date ends in a day from 10 to 19,
  // which exists in any month. The 72,000 entries span 2020 to 2025.
  const month = `20${20 + Math.floor(i / 12_000)}-${String((i % 12) + 1).padStart(2, '0')}`;
  return {
    id: `tx_17000000${pad(i)}_t${pad(i).slice(2)}`,
    period_id: month,
    date: `${month}-1${i % 10}`,
    account_id: account(i % ACCOUNTS).id,
    directory_id: `dir_${i % DIRECTORIES}`,
    category_id: i % 2 ? 'cat_utilities' : 'cat_consulting',
    title: `Entry ${i} of the bench ledger`,
    type: i % 2 ? 'payable' : 'receivable',
    expected_amount: 100 + (i % 997) / 100,
    settled_amount: i % 3 ? 0 : 100,
    balance_remaining: i % 3 ? 100 + (i % 997) / 100 : (i % 997) / 100,
    status: i % 3 ? 'pending' : 'partial',
    ...(i % 5 === 0 ? { notes: 'Generated for the bench' } : {}),
    created_at: CREATED_AT,
  };
}

/**
 * Doubling i gives each installment an entry of its own. The highest is 2 × 25,967 = 51,934, below
 * TRANSACTIONS, so the named entry exists. Raising INSTALLMENTS above half of TRANSACTIONS would
 * break that.
 */
function installment(i: number): Installment {
  return {
    id: `inst_17000000${pad(i)}_i${pad(i).slice(2)}`,
    transaction_id: transaction(i * 2).id,
    account_id: account(i % ACCOUNTS).id,
    date: '2026-01-10',
    amount: 100,
    ...(i % 4 === 0 ? { reference_no: `TXN-${i}` } : {}),
    created_at: CREATED_AT,
  };
}

function records(): Record<TableName, { id: string }[]> {
  // Tables not filled below keep their empty list, so loops over TABLE_NAMES can read data[table]
  // without a check.
  const data = Object.fromEntries(TABLE_NAMES.map((t) => [t, []])) as unknown as Record<
    TableName,
    { id: string }[]
  >;
  data.accounts = Array.from({ length: ACCOUNTS }, (_, i) => account(i));
  // These ids are the ones transaction() names through i % DIRECTORIES, so payee references
  // resolve.
  data.directories = Array.from({ length: DIRECTORIES }, (_, i) => ({
    id: `dir_${i}`,
    name: `Payee ${i}`,
    type: 'vendor',
    is_archived: false,
    created_at: CREATED_AT,
  }));
  // The two ids must match the category_id values that transaction() alternates between.
  data.categories = ['cat_consulting', 'cat_utilities'].map((id) => ({
    id,
    name: id,
    type: 'expense',
    color: '#000000',
    created_at: CREATED_AT,
  }));
  data.transactions = Array.from({ length: TRANSACTIONS }, (_, i) => transaction(i));
  data.installments = Array.from({ length: INSTALLMENTS }, (_, i) => installment(i));
  data.receipts = Array.from({ length: 10 }, (_, i) => ({
    id: `rcpt_${i}`,
    transaction_id: transaction(i).id,
    file_name: `r${i}.pdf`,
    file_path: `local-receipt:rcpt_${i}`,
    file_size: 1000,
    mime_type: 'application/pdf',
    created_at: CREATED_AT,
  }));
  return data;
}

async function rawReadAll(db: IDBDatabase): Promise<number> {
  const tx = db.transaction([...TABLE_NAMES], 'readonly');
  // All the getAll requests are issued before the first await, because an IndexedDB transaction
  // commits itself once it has no request pending.
  const lists = await Promise.all(TABLE_NAMES.map((t) => request(tx.objectStore(t).getAll())));
  await done(tx);
  return lists.reduce((sum, list) => sum + list.length, 0);
}

async function rawWriteAll(db: IDBDatabase, data: Record<TableName, unknown[]>): Promise<void> {
  const tx = db.transaction([...TABLE_NAMES], 'readwrite');
  for (const table of TABLE_NAMES) {
    const store = tx.objectStore(table);
    // Requests on one store run in the order they were made, so the clear takes effect before the
    // puts queued after it.
    store.clear();
    // The puts have no handlers of their own. A failed one aborts the transaction, and done()
    // rejects.
    for (const record of data[table]) store.put(record);
  }
  await done(tx);
}

/**
 * Holds what createObjectStore and createIndex need to rebuild a store elsewhere. A keyPath array
 * stands for a compound key.
 */
interface StoreShape {
  name: string;
  keyPath: string | string[] | null;
  autoIncrement: boolean;
  indexes: { name: string; keyPath: string | string[]; unique: boolean; multiEntry: boolean }[];
}

/** The app store's object stores and their indexes, as IndexedDB holds them. */
function shapesOf(db: IDBDatabase): StoreShape[] {
  const names = [...db.objectStoreNames];
  // Key paths and index settings are reachable only through a transaction's object stores, though
  // reading them makes no request.
  const tx = db.transaction(names, 'readonly');
  return names.map((name) => {
    const store = tx.objectStore(name);
    const indexes = [...store.indexNames].map((n) => {
      const index = store.index(n);
      return {
        name: n,
        keyPath: index.keyPath,
        unique: index.unique,
        multiEntry: index.multiEntry,
      };
    });
    return { name, keyPath: store.keyPath, autoIncrement: store.autoIncrement, indexes };
  });
}

function openVersion(
  name: string,
  version: number,
  upgrade: (db: IDBDatabase, tx: IDBTransaction) => void,
): Promise<IDBDatabase> {
  const opening = indexedDB.open(name, version);
  // The upgrade transaction is set on the open request while this event runs, hence the non-null
  // assertion. The open succeeds only after that transaction has completed, so awaiting
  // openVersion also waits for the upgrade's work.
  opening.onupgradeneeded = () => upgrade(opening.result, opening.transaction!);
  return request(opening);
}

/**
 * The same records put into the same stores with no secondary index, then
 * every index built over them in one upgrade, as a restore into a fresh
 * database could do; each part timed.
 */
async function rawWriteThenIndex(
  shapes: StoreShape[],
  data: Record<TableName, unknown[]>,
): Promise<{ putMs: number; indexMs: number }> {
  const name = `${STORE_NAME}-indexed-after`;
  // A database left by an interrupted run would already be at a later version or hold stores, and
  // the open at version 1 would then fail or skip the upgrade.
  await deleteDatabase(name);
  const bare = await openVersion(name, 1, (db) => {
    for (const s of shapes) {
      db.createObjectStore(s.name, { keyPath: s.keyPath, autoIncrement: s.autoIncrement });
    }
  });
  // The clock starts once the empty stores exist, so putMs covers the puts and their commit but
  // not the creation.
  const start = performance.now();
  const tx = bare.transaction([...TABLE_NAMES], 'readwrite');
  for (const table of TABLE_NAMES) {
    const store = tx.objectStore(table);
    for (const record of data[table]) store.put(record);
  }
  await done(tx);
  const putMs = performance.now() - start;
  // An open connection at version 1 would hold back the upgrade to version 2.
  bare.close();
  const indexStart = performance.now();
  // Indexes can be created only inside a version upgrade. The stores are already full here, so
  // createIndex has to build each index from their records, and indexMs includes that.
  const indexed = await openVersion(name, 2, (_db, upgrade) => {
    for (const s of shapes) {
      const store = upgrade.objectStore(s.name);
      for (const i of s.indexes) {
        store.createIndex(i.name, i.keyPath, { unique: i.unique, multiEntry: i.multiEntry });
      }
    }
  });
  const indexMs = performance.now() - indexStart;
  indexed.close();
  await deleteDatabase(name);
  return { putMs, indexMs };
}

async function run(): Promise<PageBenchResult> {
  await deleteDatabase(STORE_NAME);
  const store = new LedgerStore(STORE_NAME);
  await store.open();
  const data = records();
  const total = TABLE_NAMES.reduce((sum, t) => sum + data[t].length, 0);
  progress(`seeding ${total} records`);
  const seedStart = performance.now();
  await store.transaction('rw', [...TABLE_NAMES], async () => {
    for (const t of TABLE_NAMES) await store.table(t).bulkPut(data[t]);
  });
  const seedMs = performance.now() - seedStart;
  // The floors run on the store's own connection, so both sides of a ratio use the same database.
  const db = store.backendDB();

  let file: Blob | undefined;
  const exports: number[] = [];
  const reads: number[] = [];
  let exportLongest = 0;
  // One pass more than RUNS, since the first is a warm-up whose timings are dropped: 3 runs make 4
  // passes.
  for (let i = 0; i < RUNS + 1; i++) {
    progress(`export run ${i + 1}`);
    const ours = await timed(() =>
      exportBackup(store, { save: (blob) => (file = blob) }).then((r) => {
        // The expected count leaves out the receipts: 100,000 - 10 = 99,990.
        if (r.recordCount !== total - data.receipts.length) throw new Error('export count');
      }),
    );
    const floor = await timed(() => rawReadAll(db));
    if (i === 0) continue;
    exports.push(ours.ms);
    reads.push(floor.ms);
    exportLongest = Math.max(exportLongest, ours.longest);
  }
  if (!file) throw new Error('no file');
  // Reading and parsing the file happen once, outside the timers, so the restore figure leaves
  // them out.
  const doc: unknown = JSON.parse(await file.text());

  const restores: number[] = [];
  const writes: number[] = [];
  const bareWrites: number[] = [];
  const indexedAfter: number[] = [];
  const shapes = shapesOf(db);
  let restoreLongest = 0;
  for (let i = 0; i < RUNS + 1; i++) {
    progress(`restore run ${i + 1}`);
    const ours = await timed(() => importBackup(doc, store));
    // Besides giving the floor, this puts the full data back, receipts included, so the next
    // restore starts from the same contents.
    const floor = await timed(() => rawWriteAll(db, data));
    const lower = await rawWriteThenIndex(shapes, data);
    progress(
      `records without indexes ${lower.putMs.toFixed(0)} ms, then indexes built ${lower.indexMs.toFixed(0)} ms`,
    );
    if (i === 0) continue;
    restores.push(ours.ms);
    writes.push(floor.ms);
    bareWrites.push(lower.putMs);
    // Kept as a sum, so the whole alternative is compared with a restore: 3,000 ms of puts and
    // 1,000 ms of indexing count as 4,000.
    indexedAfter.push(lower.putMs + lower.indexMs);
    restoreLongest = Math.max(restoreLongest, ours.longest);
  }
  if ((await store.transactions.count()) !== TRANSACTIONS) throw new Error('restore lost records');

  // The 2 categories and 10 receipts are written out here and must follow records() by hand.
  const workload = `${total} records (${TRANSACTIONS} entries, ${INSTALLMENTS} installments, ${DIRECTORIES} payees, ${ACCOUNTS} accounts, 2 categories, 10 receipts); ${(file.size / 1e6).toFixed(1)} MB file`;
  const figure = (
    name: string,
    ours: number[],
    floors: number[],
    floorLabel: string,
    longest: number,
    detail: string,
  ) =>
    ratioFigure(
      name,
      `${workload}; ${detail}`,
      { ours, floors, longest },
      floorLabel,
      TARGET_RATIO,
    );
  store.close();
  return {
    records: total,
    seedMs,
    figures: [
      figure(
        'export',
        exports,
        reads,
        'raw getAll of 8 tables',
        exportLongest,
        'snapshot in one read-only transaction, JSON text, file blob',
      ),
      figure(
        'restore',
        restores,
        writes,
        'raw clear + put of 8 tables',
        restoreLongest,
        'checks of the whole file, then one read-write transaction',
      ),
      // Two ways a restore into a fresh database could write: they say what
      // the indexes cost, and whether building them after the records pays.
      {
        ...figure(
          'restore beside stores without indexes',
          restores,
          bareWrites,
          'raw put into the same stores without secondary indexes',
          restoreLongest,
          'what maintaining the secondary indexes costs',
        ),
        target: 'for comparison',
        met: true,
      },
      {
        ...figure(
          'restore beside indexes built after',
          restores,
          indexedAfter,
          'that raw put, then the same indexes built in one upgrade',
          restoreLongest,
          'whether writing the records before their indexes exist pays',
        ),
        target: 'for comparison',
        met: true,
      },
    ],
  };
}

// The key must equal resultKey in bench/backup.mjs, the name under which the runner looks for the
// result.
publishResult('__backupBench', run);
