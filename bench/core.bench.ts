// Ledger core benchmark, run in Chromium over its real IndexedDB by
// bench/run.mjs. Each figure is the median of timed runs of the ledger's own
// code, beside the median of the plain IndexedDB work that it cannot beat (the
// floor), measured in the same run on the same database, interleaved.
import { progress, median } from './benchStats';
import { buildForecast } from '../src/forecast/forecast';
import { loadForecastInputs } from '../src/forecast/forecastInputs';
import { materializePeriod } from '../src/core/materialize';
import { currentPeriod, periodAfter, periodBefore } from '../src/core/periods';
import { refreshMoneyCaches } from '../src/core/derivedMoney';
import { countFloating, countPastArrears, listPastArrears } from '../src/core/queries';
import type {
  Account,
  Contract,
  Installment,
  PeriodId,
  RecurringRule,
  Transaction,
  TransactionStatus,
  TransactionType,
} from '../src/core/records';
import { quickSettle } from '../src/core/settlement';
import { LedgerStore } from '../src/core/store';

// `?months=600` gives the same ledger ten times the history.
const DEFAULT_MONTHS = 60;
/**
 * The fallback applies only when the parameter is absent. The month read picks from the months
 * before the current one, so it needs a value of at least 2.
 */
const MONTHS = Number(new URLSearchParams(location.search).get('months') ?? DEFAULT_MONTHS);
/**
 * With the default 60 months this makes 60 × 800 + 400 floating = 48,400 entries.
 */
const ENTRIES_PER_MONTH = 800;
const FLOATING_ENTRIES = 400;
const ACCOUNTS = 10;
const RULES = 100;
const CONTRACTS = 40;
/**
 * Rows per bulkPut, for the seeded entries and later for the installments of the money refresh.
 */
const SEED_CHUNK = 2000;
const WARMUP_RUNS = 3;
/**
 * Together with the warm-up this makes 24 calls per side, so anything a run uses up (pending
 * entries, fresh months) must be prepared 24 times for each side.
 */
const TIMED_RUNS = 21;

/**
 * Share of past entries left open, and of those closed, the share overpaid, in
 * the last five years; older years are closed but for one entry in a thousand.
 */
const RECENT_MONTHS = 60;
/**
 * Half of this share also marks the part-paid entries of the current month, not just of past ones.
 */
const PAST_OPEN_SHARE = 0.1;
const PAST_OVERPAID_SHARE = 0.05;
const OLD_OPEN_SHARE = 0.001;
const TRANSFER_SHARE = 0.05;
const CURRENT_PENDING_SHARE = 0.6;

/**
 * Reads are judged relative to their floor, while settling, materializing and forecasting are
 * judged by absolute milliseconds.
 */
const TARGET_READ_RATIO = 1.5;
const TARGET_QUICK_SETTLE_MS = 5;
const TARGET_MATERIALIZE_MS = 40;
const TARGET_FORECAST_MS = 50;
const FORECAST_MONTHS = 12;

/**
 * One measured comparison. `ratio` is `medianMs / floorMs`, and `runs` counts the timed runs
 * without the warm-up. Figures whose target reads "for reference" report `met` as true whatever
 * they measure.
 */
export interface BenchFigure {
  name: string;
  workload: string;
  medianMs: number;
  floorMs: number;
  floorLabel: string;
  ratio: number;
  target: string;
  met: boolean;
  runs: number;
}

/**
 * On failure `error` is set, `figures` is empty and both numbers are 0, so `error` must be looked
 * at before the figures are read.
 */
export interface BenchResult {
  seedMs: number;
  entries: number;
  figures: BenchFigure[];
  error?: string;
}

declare global {
  interface Window {
    /**
     * Stays undefined until the run has ended, and is then set on success and on failure alike, so
     * its presence marks the end.
     */
    __coreBench?: BenchResult;
  }
}

// A small deterministic generator, so every run seeds the same workload.
function generator(seed: number): () => number {
  // The shift by zero turns the seed into an unsigned 32-bit integer, the range the state keeps
  // from then on.
  let state = seed >>> 0;
  return () => {
    // A linear congruential step modulo 2^32. The product stays below 2^53 (about 7.15e15 at
    // most), so it is exact in a double before the shift cuts it to 32 bits. A multiplier above
    // 2^21 could lose low bits here.
    state = (state * 1664525 + 1013904223) >>> 0;
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so `Math.floor(random() *
    // k)` stays below k.
    return state / 2 ** 32;
  };
}

/**
 * One stream feeds all seeding, ids included. Adding, removing or reordering a single draw shifts
 * every value after it and so changes the workload.
 */
const random = generator(20260514);
const CREATED_AT = '2026-01-01T00:00:00.000Z';
const pad = (n: number, width: number) => String(n).padStart(width, '0');
/**
 * Draws one of 36^5 values and writes it as five base-36 digits, padded with zeros: 35 becomes
 * `0000z`. Uniqueness doesn't rest on it, since the ids also carry a running number.
 */
const suffix = () =>
  Math.floor(random() * 36 ** 5)
    .toString(36)
    .padStart(5, '0');

/**
 * Walks backwards from `last` and prepends, so the result is oldest first with `last` at the end.
 * `last` is included even for a count of 0 or 1.
 */
function monthsEndingAt(last: PeriodId, count: number): PeriodId[] {
  const months = [last];
  while (months.length < count) months.unshift(periodBefore(months[0]));
  return months;
}

function seedAccount(i: number): Account {
  return {
    id: `acc_${1_700_000_000_000 + i}_${suffix()}`,
    name: `Account ${i}`,
    type: i % 2 ? 'cash' : 'checking',
    currency: 'PKR',
    initial_balance: 1_000_000,
    current_balance: 1_000_000,
    is_active: true,
    color: '#3b82f6',
    created_at: CREATED_AT,
  };
}

/**
 * Chooses the share of open entries in `seedEntry`; `old` also rules out overpayment.
 */
type Age = 'current' | 'recent' | 'old';

/**
 * Builds one entry from the running number `n` and a varying number of random draws. The balance
 * fields are kept consistent: `balance_remaining` is expected minus settled, so it is positive
 * when open, 0 when paid exactly and negative when overpaid.
 */
function seedEntry(n: number, period: PeriodId, age: Age, accounts: Account[]): Transaction {
  // The first draw makes 5% transfers; only the others take a second draw, which splits them
  // evenly between payable and receivable.
  const type: TransactionType =
    random() < TRANSFER_SHARE ? 'transfer' : random() < 0.5 ? 'payable' : 'receivable';
  // Ranges from 1 to 1001. The added 1 keeps the amount above zero, so an entry left pending has
  // something to pay.
  const expected = Math.round(random() * 100_000) / 100 + 1;
  let settled = 0;
  let status: TransactionStatus = 'pending';
  // A single roll decides between settled, partial and pending, so the shares are slices of one
  // range. In the current month 0.03 gives partial, 0.3 pending and 0.7 settled; in a recent month
  // 0.03 gives partial, 0.07 pending and 0.3 settled.
  const roll = random();
  const openShare =
    age === 'old' ? OLD_OPEN_SHARE : age === 'recent' ? PAST_OPEN_SHARE : CURRENT_PENDING_SHARE;
  // Transfers are settled in full whatever the roll says, so they never count as open.
  if (type === 'transfer') {
    settled = expected;
    status = 'settled';
  } else if (roll >= openShare) {
    // Overpaying by 50 leaves a remainder of about -50: a settled entry that still counts among
    // the past arrears. Old entries stop at the age test and take no draw.
    settled = age !== 'old' && random() < PAST_OVERPAID_SHARE ? expected + 50 : expected;
    status = 'settled';
  } else if (roll < (age === 'old' ? OLD_OPEN_SHARE : PAST_OPEN_SHARE) / 2) {
    // Pays 40% of the amount, rounded to cents: 250.50 × 40 = 10,020, which gives 100.20.
    settled = Math.round(expected * 40) / 100;
    status = 'partial';
  }
  const floating = period === 'unassigned';
  // Stopping at day 28 keeps the date valid in every month. The draw is taken for floating entries
  // too, although their date stays empty.
  const day = 1 + Math.floor(random() * 28);
  // Accounts rotate with `n`, and a transfer goes to the next account in the rotation, which
  // differs from its source as long as there is more than one account.
  return {
    id: `tx_${1_700_000_000_000 + n}_${suffix()}`,
    period_id: period,
    date: floating ? '' : `${period}-${pad(day, 2)}`,
    account_id: accounts[n % accounts.length].id,
    ...(type === 'transfer' ? { transfer_account_id: accounts[(n + 1) % accounts.length].id } : {}),
    directory_id: `dir_${n % 300}`,
    category_id: type === 'receivable' ? 'cat_consulting' : 'cat_utilities',
    title: `Entry ${n} for ${period}`,
    type,
    expected_amount: expected,
    settled_amount: settled,
    balance_remaining: expected - settled,
    status,
    notes: `Benchmark entry number ${n}`,
    created_at: CREATED_AT,
  };
}

/**
 * Every rule is monthly, active and without an end, because the materialize check at the end
 * expects one entry from each rule in a fresh month. Anchor days run from 1 to 31, so some fall
 * beyond the end of a short month.
 */
function seedRule(i: number, accounts: Account[]): RecurringRule {
  return {
    id: `rule_${1_700_000_000_000 + i}_${suffix()}`,
    title: `Rule ${i}`,
    directory_id: `dir_${i}`,
    account_id: accounts[i % accounts.length].id,
    category_id: 'cat_utilities',
    type: i % 3 ? 'payable' : 'receivable',
    amount: 1000 + i,
    frequency: 'monthly',
    anchor_day: 1 + (i % 31),
    is_indefinite: true,
    occurrences_generated: 0,
    is_active: true,
    created_at: CREATED_AT,
  };
}

/**
 * The 240 months between start and end must cover the 24 fresh months that are materialized later,
 * since the check there counts an entry for every contract.
 */
function seedContract(i: number, accounts: Account[]): Contract {
  return {
    id: `ct_${1_700_000_000_000 + i}_${suffix()}`,
    type: (['loan_given', 'loan_taken', 'installment_sale', 'rosca_committee'] as const)[i % 4],
    counterparty_directory_id: `dir_${i}`,
    account_id: accounts[i % accounts.length].id,
    title: `Contract ${i}`,
    total_principal: 1_200_000,
    monthly_installment: 10_000,
    total_installments: 240,
    start_period: '2020-01',
    end_period: '2039-12',
    status: 'active',
    created_at: CREATED_AT,
  };
}

/**
 * Fills the store with accounts, rules, contracts and entries, and returns the months oldest first
 * with the number of entries written. The accounts are built first because the other records take
 * their ids from them.
 */
async function seed(store: LedgerStore, current: PeriodId) {
  const accounts = Array.from({ length: ACCOUNTS }, (_, i) => seedAccount(i));
  await store.accounts.bulkPut(accounts);
  await store.recurring_rules.bulkPut(
    Array.from({ length: RULES }, (_, i) => seedRule(i, accounts)),
  );
  await store.contracts.bulkPut(
    Array.from({ length: CONTRACTS }, (_, i) => seedContract(i, accounts)),
  );
  const months = monthsEndingAt(current, MONTHS);
  let n = 0;
  let chunk: Transaction[] = [];
  // Starts a new array after each write. The callers await it, so no entry is pushed while a chunk
  // is being written.
  const flush = async () => {
    await store.transactions.bulkPut(chunk);
    chunk = [];
  };
  // At 600 months this is the month at index 540, and the 540 before it are old. At 60 or fewer it
  // is the first month, so none is old. Comparing periods as strings works because the year comes
  // first and the month is padded.
  const recentFrom = months[Math.max(0, months.length - RECENT_MONTHS)];
  for (const month of months) {
    const age: Age = month === current ? 'current' : month >= recentFrom ? 'recent' : 'old';
    for (let i = 0; i < ENTRIES_PER_MONTH; i++) {
      chunk.push(seedEntry(n++, month, age, accounts));
      if (chunk.length === SEED_CHUNK) await flush();
    }
    // Reports once per seeded year, at its December.
    if (month.endsWith('-12')) progress(`seeded ${n} entries (${month})`);
  }
  for (let i = 0; i < FLOATING_ENTRIES; i++) {
    chunk.push(seedEntry(n++, 'unassigned', 'current', accounts));
  }
  // Writes what the last full chunk left over. With the defaults the months fill 24 chunks exactly
  // and this writes the 400 floating entries.
  await flush();
  return { months, entries: n };
}

// --- the plain IndexedDB floor -------------------------------------------

function request<T>(req: IDBRequest<T>): Promise<T> {
  // An IndexedDB transaction commits by itself once no request is outstanding. Code that awaits
  // this promise must issue its next request straight away, as `rawSettle` does; waiting for
  // unrelated work in between would end the transaction.
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  // Waits for the commit, which a successful put alone doesn't prove. It must be called before the
  // transaction can finish, in the same turn as the last request, or the events would be missed.
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

/**
 * Opens without a version, which takes the database as it stands. The store must have created it
 * first; otherwise this would create an empty one without object stores.
 */
function openRaw(name: string): Promise<IDBDatabase> {
  return request(indexedDB.open(name));
}

function rawByPeriod(db: IDBDatabase, range: IDBKeyRange): Promise<Transaction[]> {
  const tx = db.transaction('transactions', 'readonly');
  return request(tx.objectStore('transactions').index('period_id').getAll(range)) as Promise<
    Transaction[]
  >;
}

/**
 * The least work of reading the open past entries: the entries not settled
 * through the type/status/month index (counted, or read), and the settled ones
 * with a remainder through the status/remainder index, filtered to past months.
 */
async function rawOpenPast(
  db: IDBDatabase,
  current: PeriodId,
  mode: 'count' | 'list',
): Promise<number | Transaction[]> {
  // The suffix sorts after the plain id of the last past month and before the current month, so
  // the bound takes in the whole of the last past month and nothing later. `unassigned` starts
  // with a letter, sorts after the digits and stays out.
  const top = `${periodBefore(current)}\uffff`;
  const tx = db.transaction('transactions', 'readonly');
  const entries = tx.objectStore('transactions');
  const byType = entries.index('[type+status+period_id]');
  // The requests are gathered without awaiting, so all of them are queued in the one transaction
  // before any result arrives.
  const open: Promise<number | Transaction[]>[] = [];
  // Transfers are left out by naming the other two types, which gives four ranges: two types times
  // two open statuses.
  for (const type of ['payable', 'receivable']) {
    for (const status of ['partial', 'pending']) {
      const range = IDBKeyRange.bound([type, status, ''], [type, status, top]);
      open.push(mode === 'count' ? request(byType.count(range)) : request(byType.getAll(range)));
    }
  }
  const credits = entries.index('[status+balance_remaining]');
  // Two ranges that step around a remainder of exactly 0, so entries paid in full are never read.
  // `Number.MIN_VALUE` is the smallest positive double, the nearest neighbour of 0. The
  // one-element upper key sorts after every `['settled', x]`, which leaves the positive side
  // open-ended.
  const creditRanges = [
    IDBKeyRange.bound(['settled', -Infinity], ['settled', -Number.MIN_VALUE]),
    IDBKeyRange.bound(['settled', Number.MIN_VALUE], ['settled\u0000']),
  ];
  // This index holds neither period nor type, so both are tested after reading. The string
  // comparison also drops `unassigned`.
  const past = await Promise.all(
    creditRanges.map(async (range) =>
      ((await request(credits.getAll(range))) as Transaction[]).filter(
        (e) => e.period_id < current && e.type !== 'transfer',
      ),
    ),
  );
  const parts = await Promise.all(open);
  if (mode === 'count') {
    // Starts from the credits of the two ranges and adds the four counts. The two sets can't
    // overlap, because one holds open statuses only and the other settled ones.
    return (parts as number[]).reduce((n, c) => n + c, past[0].length + past[1].length);
  }
  return (parts as Transaction[][]).flat().concat(...past);
}

/** The least work of a settlement: read entry and account, write them and an installment. */
async function rawSettle(db: IDBDatabase, id: string): Promise<void> {
  // All three stores are named in one readwrite transaction, so the entry, the account and the
  // installment are written together or not at all.
  const tx = db.transaction(['transactions', 'accounts', 'installments'], 'readwrite');
  const entries = tx.objectStore('transactions');
  const accounts = tx.objectStore('accounts');
  const entry = (await request(entries.get(id))) as Transaction;
  const account = (await request(accounts.get(entry.account_id))) as Account;
  // What is still to be paid: an entry of 300 with nothing settled gives 300, which becomes both
  // the change of the balance and the amount of the installment.
  const remainder = entry.expected_amount - entry.settled_amount;
  entries.put({
    ...entry,
    settled_amount: entry.expected_amount,
    balance_remaining: 0,
    status: 'settled',
  });
  accounts.put({ ...account, current_balance: account.current_balance - remainder });
  const installment: Installment = {
    id: `inst_raw_${id}`,
    transaction_id: id,
    account_id: account.id,
    date: entry.date,
    amount: remainder,
    notes: '1-Click Quick Settle',
    created_at: CREATED_AT,
  };
  tx.objectStore('installments').put(installment);
  // Keeps the commit inside the measured time.
  await done(tx);
}

/** The least work of a materialization: one bulk of puts of the same records. */
async function rawPutAll(
  db: IDBDatabase,
  entries: Transaction[],
  rules: RecurringRule[],
): Promise<void> {
  const tx = db.transaction(['transactions', 'recurring_rules'], 'readwrite');
  const entryStore = tx.objectStore('transactions');
  const ruleStore = tx.objectStore('recurring_rules');
  // The puts aren't awaited one by one. A failing put aborts the transaction, and `done` then
  // rejects.
  for (const e of entries) entryStore.put(e);
  for (const r of rules) ruleStore.put(r);
  await done(tx);
}

/** A generated entry's shape and size, built without the ledger's code. */
function floorEntry(id: string, period: PeriodId, accountId: string, amount: number): Transaction {
  // The same id also fills `recurring_rule_id`, for contract entries as well; it is there to give
  // the record its size and points to no rule.
  return {
    id,
    period_id: period,
    date: `${period}-01`,
    account_id: accountId,
    directory_id: 'dir_0',
    category_id: 'cat_misc',
    title: 'Floor entry',
    type: 'payable',
    expected_amount: amount,
    settled_amount: 0,
    balance_remaining: amount,
    status: 'pending',
    recurring_rule_id: id,
    notes: 'Auto-generated from rule: Floor entry',
    created_at: CREATED_AT,
  };
}

/** The least work of a full money refresh: reading every record it adds up. */
async function rawReadMoney(db: IDBDatabase): Promise<number> {
  const tables = ['accounts', 'transactions', 'installments', 'balance_corrections'];
  const tx = db.transaction(tables, 'readonly');
  // Issues the four reads at once within one transaction, so they see the same state of the
  // database.
  const lists = await Promise.all(tables.map((t) => request(tx.objectStore(t).getAll())));
  return lists.reduce((sum, rows) => sum + rows.length, 0);
}

// --- timing ----------------------------------------------------------------

async function time(run: () => Promise<unknown>): Promise<number> {
  // A run that rejects passes its error on and yields no time, which ends the whole benchmark.
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/** Alternates the two sides run by run, so drift of the machine hits both alike. */
async function compare(
  ours: (i: number) => Promise<unknown>,
  floor: (i: number) => Promise<unknown>,
): Promise<{ ours: number; floor: number }> {
  const a: number[] = [];
  const b: number[] = [];
  // The index also counts the warm-up runs and goes from 0 to 23. Both sides get the same `i`, so
  // they can work on matching or on separate inputs.
  for (let i = 0; i < WARMUP_RUNS + TIMED_RUNS; i++) {
    const t1 = await time(() => ours(i));
    const t2 = await time(() => floor(i));
    if (i >= WARMUP_RUNS) {
      a.push(t1);
      b.push(t2);
    }
  }
  return { ours: median(a), floor: median(b) };
}

function figure(
  name: string,
  workload: string,
  floorLabel: string,
  { ours, floor }: { ours: number; floor: number },
  target: { text: string; met: (ms: number, ratio: number) => boolean },
): BenchFigure {
  // 6 ms against a floor of 4 ms gives 1.5, which just meets the read target.
  const ratio = ours / floor;
  return {
    name,
    workload,
    medianMs: ours,
    floorMs: floor,
    floorLabel,
    ratio,
    target: target.text,
    met: target.met(ours, ratio),
    runs: TIMED_RUNS,
  };
}

const readTarget = {
  text: `≤ ${TARGET_READ_RATIO}× floor`,
  met: (_ms: number, ratio: number) => ratio <= TARGET_READ_RATIO,
};

/** A full money refresh of a store whose caches already agree with its facts. */
async function moneyRefreshFigure(
  store: LedgerStore,
  db: IDBDatabase,
  storeText: string,
): Promise<BenchFigure> {
  progress('money refresh');
  // Every settled or part-paid payable and receivable gets the installment a
  // settlement writes, so balances follow from payments as they do in use;
  // one refresh then brings the seeded caches in line.
  const paid: Installment[] = [];
  // Settlements made by the earlier figures are in the store by now, so their entries are included
  // too.
  await store.transactions.each((e) => {
    // The negated comparison skips 0 and also a missing or NaN amount.
    if (e.type === 'transfer' || !(e.settled_amount > 0)) return;
    // The id derives from the entry, so each entry gets exactly one installment here. Floating
    // entries have an empty date and take the day of `CREATED_AT` instead.
    paid.push({
      id: `inst_bench_${e.id}`,
      transaction_id: e.id,
      account_id: e.account_id,
      date: e.date || CREATED_AT.slice(0, 10),
      amount: e.settled_amount,
      created_at: CREATED_AT,
    });
  });
  for (let i = 0; i < paid.length; i += SEED_CHUNK) {
    await store.installments.bulkPut(paid.slice(i, i + SEED_CHUNK));
  }
  // Not timed. Without this pass the first warm-up run would find caches to rewrite, and the check
  // below would throw.
  await refreshMoneyCaches(store, 'all');
  // Adds up over all runs, warm-up included, so a single rewritten record in any of them shows.
  let rewritten = 0;
  const result = figure(
    'refreshMoneyCaches of everything',
    `every balance and settled amount from ${paid.length} installments, the transfers and the corrections of ${storeText}; nothing to rewrite`,
    'IDB getAll of the four money tables in one transaction',
    await compare(
      async () => {
        const { accounts, transactions } = await refreshMoneyCaches(store, 'all');
        rewritten += accounts + transactions;
      },
      () => rawReadMoney(db),
    ),
    { text: 'for reference', met: () => true },
  );
  // A rewrite would mean that the figure timed writes as well as reads, or that a refresh doesn't
  // settle on its own result.
  if (rewritten !== 0) throw new Error(`a refresh of agreeing caches rewrote ${rewritten}`);
  return result;
}

/**
 * Seeds a new database, then measures in an order that matters. The reads and the forecast come
 * first, while the store holds just the seeded data; then come the settlements, the materialized
 * months and finally the money refresh, which all change it.
 */
async function run(): Promise<BenchResult> {
  // The timestamp gives each run a database of its own, so no records of an earlier run can mix
  // in.
  const name = `CorvaneBench-${Date.now()}`;
  const store = new LedgerStore(name);
  await store.open();
  const current = currentPeriod();
  const seedStart = performance.now();
  const { months, entries } = await seed(store, current);
  const seedMs = performance.now() - seedStart;
  // A second connection to the same database, so that the floor works on the same records without
  // passing through the store.
  const db = await openRaw(name);
  const figures: BenchFigure[] = [];
  const storeText = `${entries} entries (${MONTHS} months × ${ENTRIES_PER_MONTH} + ${FLOATING_ENTRIES} floating)`;

  try {
    progress('month read');
    const pastMonths = months.slice(0, -1);
    // Steps through the past months by 7. With 59 of them, which shares no factor with 7, the 24
    // runs read 24 different months: run 9 takes 63 % 59 = 4. Both sides read the same month in
    // the same run.
    const monthOf = (i: number) => pastMonths[(i * 7) % pastMonths.length];
    figures.push(
      figure(
        "read one month's entries",
        `${ENTRIES_PER_MONTH} of ${storeText}, by index equality`,
        'IDBIndex.getAll(only(month))',
        await compare(
          (i) => store.transactions.where('period_id').equals(monthOf(i)).toArray(),
          (i) => rawByPeriod(db, IDBKeyRange.only(monthOf(i))),
        ),
        readTarget,
      ),
    );

    progress('past arrears');
    // The plain definition over every past entry: checks our figures once.
    const rawPastScan = async () => {
      // The bound is exclusive, so the current month is left out.
      const rows = await rawByPeriod(db, IDBKeyRange.upperBound(current, true));
      return rows.filter(
        (e) =>
          e.period_id !== 'unassigned' &&
          e.type !== 'transfer' &&
          (e.status !== 'settled' || e.balance_remaining !== 0),
      );
    };
    const scanned = await rawPastScan();
    const [ourCount, ourList] = [
      await countPastArrears(store, current),
      await listPastArrears(store, current),
    ];
    // Compares numbers of entries, not their ids. A mismatch stops the benchmark, since the time
    // of a wrong answer would mean nothing.
    if (ourCount !== scanned.length || ourList.length !== scanned.length) {
      throw new Error(`past arrears ${ourCount}/${ourList.length} ≠ full scan ${scanned.length}`);
    }
    const pastText = `${ourCount} open of ${(MONTHS - 1) * ENTRIES_PER_MONTH} entries before ${current} in ${storeText}`;
    figures.push(
      figure(
        'count past arrears',
        pastText,
        'IDB count of the open ranges + credits read and filtered',
        await compare(
          () => countPastArrears(store, current),
          () => rawOpenPast(db, current, 'count'),
        ),
        readTarget,
      ),
    );
    figures.push(
      figure(
        'list past arrears',
        pastText,
        'IDB getAll of the open ranges + credits filtered',
        await compare(
          () => listPastArrears(store, current),
          () => rawOpenPast(db, current, 'list'),
        ),
        readTarget,
      ),
    );

    progress('floating count');
    const rawFloating = async () => {
      // Takes in every period after the current one, and `unassigned` too, because letters sort
      // after digits. No later month has been materialized yet, so just the floating entries are
      // read.
      const rows = await rawByPeriod(db, IDBKeyRange.lowerBound(current, true));
      let n = 0;
      for (const e of rows) {
        // Entries generated from a rule or a contract don't count as floating, and neither do
        // transfers.
        if (e.type !== 'transfer' && !e.recurring_rule_id && !e.contract_id) n++;
      }
      return n;
    };
    figures.push(
      figure(
        'count floating and future entries',
        `${FLOATING_ENTRIES} floating entries after ${current} of ${storeText}`,
        'IDBIndex.getAll(lowerBound(month, open)) + filter',
        await compare(
          () => countFloating(store, current),
          () => rawFloating(),
        ),
        readTarget,
      ),
    );

    progress('forecast');
    // Before any month ahead is materialized: the forecast projects all eleven.
    const today = `${current}-14`;
    // Read once, outside the timing, so the first forecast figure covers the computation alone.
    // The second one loads its inputs inside each run.
    const forecastInputs = await loadForecastInputs(store, today, FORECAST_MONTHS);
    const forecastWorkload = `${FORECAST_MONTHS} months from ${today} over ${storeText}; ${RULES} rules, ${CONTRACTS} contracts projected`;
    // Serves as a yardstick rather than a true floor, since a forecast does different work. Hence
    // the target in milliseconds and not as a ratio.
    const thisMonth = () => store.transactions.where('period_id').equals(current).toArray();
    figures.push(
      figure(
        'forecast: compute',
        `${forecastWorkload}; inputs already read`,
        "the month read of this month's entries",
        await compare(
          async () =>
            buildForecast({ ...forecastInputs, horizonMonths: FORECAST_MONTHS, scope: 'all' }),
          thisMonth,
        ),
        { text: `< ${TARGET_FORECAST_MS} ms`, met: (ms) => ms < TARGET_FORECAST_MS },
      ),
    );
    figures.push(
      figure(
        'forecast: read and compute',
        forecastWorkload,
        "the month read of this month's entries",
        await compare(
          async () =>
            buildForecast({
              ...(await loadForecastInputs(store, today, FORECAST_MONTHS)),
              horizonMonths: FORECAST_MONTHS,
              scope: 'all',
            }),
          thisMonth,
        ),
        { text: 'for reference', met: () => true },
      ),
    );

    progress('quick settle');
    // Part-paid entries are left out, so each settlement pays a full amount. The ids are read
    // before the timing starts.
    const pending = (await store.transactions.where('period_id').equals(current).toArray())
      .filter((e) => e.status === 'pending' && e.type !== 'transfer')
      .map((e) => e.id);
    // 2 × 24 = 48 entries, one per run and side, because a settled entry can't serve as pending
    // again.
    const needed = 2 * (WARMUP_RUNS + TIMED_RUNS);
    if (pending.length < needed) throw new Error(`only ${pending.length} pending entries`);
    // Our runs take the even positions and the floor the odd ones: run 3 settles entries 6 and 7.
    // Neither side meets an entry the other has settled.
    figures.push(
      figure(
        'quickSettle a pending entry',
        `one entry of ${current} in ${storeText}; entry, account and installment in one transaction`,
        'IDB read-modify-write of 3 records in one transaction',
        await compare(
          (i) => quickSettle(pending[2 * i], store),
          (i) => rawSettle(db, pending[2 * i + 1]),
        ),
        {
          text: `< ${TARGET_QUICK_SETTLE_MS} ms`,
          met: (ms) => ms < TARGET_QUICK_SETTLE_MS,
        },
      ),
    );

    progress('materialize');
    // Fresh months beyond the seeded range for our runs; the floor writes the
    // same number of records, built beforehand, under months further out.
    const ourMonths: PeriodId[] = [];
    // Carries on through both loops: our runs take months 1 to 24 after the current one, the floor
    // months 25 to 48. No month is shared, so the floor can't fill a month that ours still has to
    // generate.
    let month = current;
    for (let i = 0; i < WARMUP_RUNS + TIMED_RUNS; i++) ourMonths.push((month = periodAfter(month)));
    const rules = await store.recurring_rules.toArray();
    const contracts = await store.contracts.toArray();
    const floorBatches: Transaction[][] = [];
    for (let i = 0; i < WARMUP_RUNS + TIMED_RUNS; i++) {
      month = periodAfter(month);
      // 100 rules and 40 contracts make 140 entries per batch, the number that a fresh month is
      // expected to generate.
      floorBatches.push([
        ...rules.map((r) => floorEntry(`tx_rec_${r.id}_${month}`, month, r.account_id, r.amount)),
        ...contracts.map((c) =>
          floorEntry(`tx_ct_${c.id}_${month}`, month, c.account_id, c.monthly_installment),
        ),
      ]);
    }
    // Overwritten by each run, so the check below sees the count of the last one.
    let generated = 0;
    figures.push(
      figure(
        'materializePeriod of a fresh month',
        `${RULES} active rules + ${CONTRACTS} running contracts → ${RULES + CONTRACTS} entries, in ${storeText}`,
        `IDB bulk of ${RULES + CONTRACTS} + ${RULES} puts in one transaction`,
        await compare(
          async (i) => {
            generated = (await materializePeriod(ourMonths[i], store)).length;
          },
          (i) => rawPutAll(db, floorBatches[i], rules),
        ),
        {
          text: `< ${TARGET_MATERIALIZE_MS} ms`,
          met: (ms) => ms < TARGET_MATERIALIZE_MS,
        },
      ),
    );
    if (generated !== RULES + CONTRACTS) throw new Error(`materialized ${generated} entries`);

    // At ten times the history the refresh is left out: it would add minutes of
    // reading the whole store two dozen times.
    if (MONTHS <= DEFAULT_MONTHS) figures.push(await moneyRefreshFigure(store, db, storeText));
  } finally {
    // Both connections are closed before the deletion, because IndexedDB holds a deletion back
    // while a connection is open. Standing in `finally`, this also removes the database when a
    // figure throws.
    db.close();
    store.close();
    await store.delete();
  }
  return { seedMs, entries, figures };
}

run()
  .then((result) => {
    progress('done');
    window.__coreBench = result;
  })
  .catch((error: unknown) => {
    // The error is turned into text and published as a result, so whoever waits for `__coreBench`
    // gets an answer after a failure too.
    progress(`failed: ${String(error)}`);
    window.__coreBench = { seedMs: 0, entries: 0, figures: [], error: String(error) };
  });
