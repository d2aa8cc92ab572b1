// Search benchmark, run in Chromium over its real IndexedDB, in the
// production build, by bench/search.mjs. A store of the version before the
// word index holds `?entries=` entries (48,000 by default), 800 a month, over
// 200 payees whose names share first and second words ("Kohinoor Textiles",
// "Kohinoor Traders", ...), with titles from 25 kinds and a five-digit number.
//   store upgrade    opening it in the current version and reading the newest
//                    month, as the register does first; the word index is
//                    left to the background; floor: a plain read of that month.
//   background fill  filling the word index from every entry, a slice a
//                    transaction; floor: one plain read of every entry, the
//                    least any index of them needs; no task may pass 50 ms.
//   search           the search across months (every typed word a prefix,
//                    all needed; the newest 200 read), for a payee word, two
//                    words, a title word with a number and a rare number
//                    with a title word; floor: a plain scan of every entry
//                    and its payee's name for the same words, what the
//                    search would cost without the index.
import Dexie from 'dexie';
import {
  median,
  progress,
  publishResult,
  request,
  timed,
  type PageBenchResult,
} from './benchStats';
import { BENCH_CREATED_AT, benchAccount } from './benchLedger';
import { deleteDatabase } from './benchStats';
import { searchAllMonths } from '../src/core/entrySearch';
import type { DirectoryEntry, Transaction } from '../src/core/records';
import { LedgerStore, SCHEMA, SCHEMA_V2 } from '../src/core/store';
import { foldText, foldedWords, wordsRows } from '../src/core/wordIndex';
import { FILL_SLICE, fillWordIndex } from '../src/core/wordIndexFill';

const params = new URLSearchParams(location.search);
const ENTRIES = Number(params.get('entries') ?? 48_000);
const RUNS = Number(params.get('runs') ?? 5);
const PER_MONTH = 800;
const SLICE = 20_000;
const TARGET_MS = 200;
const STORE_NAME = `CorvaneSearchBench${ENTRIES}`;
// `?firstIndex=1`: the store is of the version whose word index was filled at
// the upgrade, its index full, so the open also drops that index.
const FIRST_INDEX = params.get('firstIndex') === '1';

// As on a deployed host: Dexie's debug mode is on only for pages served from localhost.
Dexie.debug = false;

const FIRST = [
  'Kohinoor',
  'Meezan',
  'Storm',
  'Nayatel',
  'Habib',
  'Alfalah',
  'Bismillah',
  'Madina',
  'Shaheen',
  'Crescent',
  'Indus',
  'Ravi',
  'Chenab',
  'Margalla',
  'Khyber',
  'Mehran',
  'Sapphire',
  'Gulberg',
  'Noor',
  'Zaitoon',
];
const SECOND = [
  'Textiles',
  'Traders',
  'Motors',
  'Foods',
  'Electric',
  'Pharma',
  'Steel',
  'Logistics',
  'Printers',
  'Services',
];
const TITLES = [
  'Invoice',
  'Electricity bill',
  'Office rent',
  'Salary',
  'Fuel',
  'Internet',
  'Water bill',
  'Gas bill',
  'Stationery',
  'Courier',
  'Cleaning',
  'Security guard',
  'Generator service',
  'Bank charges',
  'Insurance premium',
  'Software licence',
  'Raw material',
  'Packaging',
  'Freight',
  'Customs duty',
  'Consulting fee',
  'Advertising',
  'Maintenance',
  'Commission',
  'Refund',
];
const PAYEES = FIRST.length * SECOND.length;

const payee = (p: number): DirectoryEntry => ({
  id: `dir_${p}`,
  name: `${FIRST[p % FIRST.length]} ${SECOND[Math.floor(p / FIRST.length)]}`,
  type: 'vendor',
  is_archived: false,
  created_at: BENCH_CREATED_AT,
});

function period(i: number): string {
  const back = Math.floor(i / PER_MONTH);
  const month = 2026 * 12 + 11 - back;
  return `${Math.floor(month / 12)}-${String((month % 12) + 1).padStart(2, '0')}`;
}

function entry(i: number): Transaction {
  const p = period(i);
  return {
    id: `tx_${String(i).padStart(7, '0')}`,
    period_id: p,
    date: `${p}-${String((i % 28) + 1).padStart(2, '0')}`,
    account_id: `acc_${i % 5}`,
    directory_id: `dir_${(i * 7) % PAYEES}`,
    category_id: 'cat_misc',
    title: `${TITLES[i % TITLES.length]} ${10000 + ((i * 7919) % 90000)}`,
    type: i % 3 ? 'payable' : 'receivable',
    expected_amount: 100 + (i % 900),
    settled_amount: 0,
    balance_remaining: 100 + (i % 900),
    status: 'pending',
    created_at: BENCH_CREATED_AT,
  };
}

/** A store as the version before the word index left it (or the first index, full). */
async function seedOldStore(): Promise<number> {
  await deleteDatabase(STORE_NAME);
  const old = new Dexie(STORE_NAME);
  old.version(1).stores(SCHEMA);
  old.version(2).stores(SCHEMA_V2);
  old.version(3).stores({ receipt_files: 'id, transaction_id' });
  old.version(4).stores({ outbox: '++seq, [user+queue], [table+id]' });
  old.version(5).stores({ balance_corrections: 'id, account_id' });
  if (FIRST_INDEX) {
    old.version(6).stores({ entry_words: 'key, *words' });
    old.version(7).stores({ exchange_rates: 'id, [currency+date]', workspace_settings: 'id' });
  }
  await old.open();
  await old
    .table('accounts')
    .bulkPut(Array.from({ length: 5 }, (_, i) => benchAccount(`acc_${i}`, i)));
  await old.table('directories').bulkPut(Array.from({ length: PAYEES }, (_, p) => payee(p)));
  for (let start = 0; start < ENTRIES; start += SLICE) {
    progress(`seeding entries ${start}..${start + SLICE}`);
    const slice = Array.from({ length: Math.min(SLICE, ENTRIES - start) }, (_, k) =>
      entry(start + k),
    );
    await old.table('transactions').bulkPut(slice);
    if (FIRST_INDEX) {
      const names = new Map(Array.from({ length: PAYEES }, (_, p) => [`dir_${p}`, payee(p)]));
      await old.table('entry_words').bulkPut(wordsRows(slice, names));
    }
  }
  old.close();
  return 5 + PAYEES + ENTRIES;
}

/** Every entry read once, a slice at a time, in one transaction. */
async function plainReadAll(
  db: IDBDatabase,
  each: (rows: Transaction[]) => void = () => undefined,
): Promise<void> {
  const store = db.transaction('transactions', 'readonly').objectStore('transactions');
  let range: IDBKeyRange | undefined;
  for (;;) {
    const rows: Transaction[] = await request(store.getAll(range, SLICE));
    if (rows.length === 0) return;
    each(rows);
    range = IDBKeyRange.lowerBound(rows[rows.length - 1].id, true);
  }
}

function openPlain(): Promise<IDBDatabase> {
  return request(indexedDB.open(STORE_NAME));
}

/** The search without the index: every entry scanned for the words as prefixes. */
async function plainScan(
  db: IDBDatabase,
  text: string,
  names: Map<string, string>,
): Promise<number> {
  const wanted = foldedWords(text);
  let found = 0;
  await plainReadAll(db, (rows) => {
    for (const e of rows) {
      const words = foldText(`${e.title} ${names.get(e.directory_id) ?? ''}`).split(
        /[^\p{L}\p{N}]+/u,
      );
      if (wanted.every((w) => words.some((word) => word.startsWith(w)))) found++;
    }
  });
  return found;
}

async function run(): Promise<PageBenchResult> {
  const seedStart = performance.now();
  const records = await seedOldStore();
  const seedMs = performance.now() - seedStart;
  const workload = `${ENTRIES} entries over ${ENTRIES / PER_MONTH} months, ${PAYEES} payees`;

  progress('timing the plain read of every entry');
  const plain = await openPlain();
  const readFloor = await timed(() => plainReadAll(plain));
  plain.close();

  progress('opening the store in the current version');
  const store = new LedgerStore(STORE_NAME);
  const upgrade = await timed(() => store.open());
  // What the register reads first: the newest month's entries.
  const firstMonth = await timed(() =>
    store.transactions.where('period_id').equals(period(0)).toArray(),
  );
  const plainMonth = await openPlain();
  const monthFloor = await timed(() =>
    request(
      plainMonth
        .transaction('transactions', 'readonly')
        .objectStore('transactions')
        .index('period_id')
        .getAll(period(0)),
    ),
  );
  plainMonth.close();
  progress('filling the word index in the background');
  const fill = await timed(() => fillWordIndex(store));
  const indexed = await store.word_index.count();
  if (indexed !== ENTRIES) throw new Error(`the fill indexed ${indexed} of ${ENTRIES} entries`);
  const figures: PageBenchResult['figures'] = [
    {
      name: 'store upgrade, until the register can read',
      workload: `${workload}; opens in the current version and reads the newest month (${PER_MONTH} entries), the word index not yet filled`,
      medianMs: upgrade.ms + firstMonth.ms,
      floorMs: monthFloor.ms,
      floorLabel: 'plain read of the newest month',
      ratio: (upgrade.ms + firstMonth.ms) / monthFloor.ms,
      target: 'printed',
      met: true,
      runs: 1,
      longestTaskMs: Math.max(upgrade.longest, firstMonth.longest),
    },
    {
      name: 'word index filled in the background',
      workload: `${workload}; ${FILL_SLICE} entries a transaction, newest months first`,
      medianMs: fill.ms,
      floorMs: readFloor.ms,
      floorLabel: 'plain read of every entry',
      ratio: fill.ms / readFloor.ms,
      target: 'no task over 50 ms',
      met: fill.longest <= 50,
      runs: 1,
      longestTaskMs: fill.longest,
    },
  ];

  const db = store.backendDB();
  const names = new Map((await store.directories.toArray()).map((d) => [d.id, d.name]));
  const queries = [
    { text: 'kohinoor', what: 'a payee word' },
    { text: 'kohinoor text', what: 'two words' },
    { text: 'invoice 1', what: 'a title word and a number' },
    { text: 'inv 10412', what: 'a rare number and a title word' },
  ];
  for (const { text, what } of queries) {
    const ours: number[] = [];
    const floors: number[] = [];
    let longest = 0;
    let total = 0;
    let complete = true;
    let scanned = 0;
    for (let k = 0; k <= RUNS; k++) {
      progress(`search "${text}" run ${k + 1}`);
      const a = await timed(async () => {
        ({ total, complete } = await searchAllMonths(text, store));
      });
      const b = await timed(async () => {
        scanned = await plainScan(db, text, names);
      });
      if (k === 0) continue;
      ours.push(a.ms);
      floors.push(b.ms);
      longest = Math.max(longest, a.longest);
    }
    // A search that stopped with its list full has found no more than there are.
    const agrees = complete ? total === scanned : total >= 200 && total <= scanned;
    if (!agrees) throw new Error(`"${text}": the index found ${total}, the scan ${scanned}`);
    const medianMs = median(ours);
    const floorMs = median(floors);
    figures.push({
      name: `search "${text}"`,
      workload: `${workload}; ${what}, ${scanned} matches, the newest 200 read${complete ? ' and all counted' : ', the rest not counted'}`,
      medianMs,
      floorMs,
      floorLabel: 'plain scan of every entry',
      ratio: medianMs / floorMs,
      target: `< ${TARGET_MS} ms`,
      met: medianMs < TARGET_MS,
      runs: ours.length,
      longestTaskMs: longest,
    });
  }
  store.close();
  await deleteDatabase(STORE_NAME);
  return { records, seedMs, figures };
}

publishResult('__searchBench', run);
