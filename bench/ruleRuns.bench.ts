// Rule runs benchmark, run in Chromium over its real IndexedDB by
// bench/ruleRuns.mjs. A ledger of 48,000 entries over 60 months (2022-01 to
// 2026-12), 200 rules and 40 contracts. A quarter of the rules are stored
// without a start month (one entry every month); the rest start in 2021 or
// 2022 and are monthly, quarterly, annual, weekly or bi-weekly, some with an
// end month or an occurrence count, a few paused. The last twelve months are
// visited: they hold the entries the rules and contracts generated there.
//   materialize      a month never visited filled by `materializePeriod`;
//                    floor: one plain IndexedDB transaction that reads the
//                    month's entries by `period_id` and adds as many records,
//                    on another month alike.
//   rule edit        a weekly rule's amount and title changed and its pending
//                    entries of the visited months rewritten by
//                    `saveRuleEdit`, as one undoable action; floor: the rule's
//                    put, the read by `recurring_rule_id` and the same puts in
//                    plain IndexedDB, on another weekly rule alike.
//   month calendar   `monthCandidates` for one month with all 200 rules, no
//                    store; floor: the same rules stored without a start month,
//                    so every one falls once a month whatever its frequency.
// Runs are interleaved with their floors, and each works on a month or rule
// of its own, so no run finds the work of an earlier one done.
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
import { monthCandidates, materializePeriod } from '../src/core/materialize';
import { periodAfter } from '../src/core/periods';
import type {
  Contract,
  PeriodId,
  RecurringRule,
  RuleFrequency,
  Transaction,
} from '../src/core/records';
import { TABLE_NAMES } from '../src/core/records';
import { saveRuleEdit } from '../src/core/ruleChanges';
import type { LedgerStore } from '../src/core/store';
import { recordAction } from '../src/undo/history';

const STORE_NAME = 'CorvaneRuleRunsBench';
const ACCOUNTS = 20;
const PAYEES = 10;
const ENTRIES = 48_000;
const MONTHS = 60;
const FIRST_MONTH = '2022-01';
const VISITED_MONTHS = 12;
const RULES = 200;
const CONTRACTS = 40;
// One rule in four has no start month; one in nineteen is paused.
const NO_START_EVERY = 4;
const PAUSED_EVERY = 19;
// Of the rules with a start month, one in seven ends in a month, one in seven
// after a count of occurrences.
const RUN_END_EVERY = 7;
const END_PERIOD = '2024-06';
const TOTAL_OCCURRENCES = 24;
const START_MONTH_SPREAD = 24;
const FREQUENCIES: readonly RuleFrequency[] = [
  'monthly',
  'quarterly',
  'annual',
  'weekly',
  'bi-weekly',
];
// Calendar runs are too short to time one by one: each timed run is a batch.
const CALENDAR_CALLS_PER_RUN = 100;
// `?runs=1` gives a quick look; the default is what `npm run bench` reports.
const RUNS = Number(new URLSearchParams(location.search).get('runs') ?? 7);
const TARGET_RATIO = 2;

const accountId = (i: number) => `acc_${String(i % ACCOUNTS).padStart(2, '0')}`;
const payeeId = (i: number) => `dir_${i % PAYEES}`;

function monthsFrom(first: PeriodId, count: number): PeriodId[] {
  const months = [first];
  while (months.length < count) months.push(periodAfter(months[months.length - 1]));
  return months;
}

const LEDGER_MONTHS = monthsFrom(FIRST_MONTH, MONTHS);
const VISITED = LEDGER_MONTHS.slice(-VISITED_MONTHS);
// Months no run of the rules has touched, all after every start month.
const FRESH = LEDGER_MONTHS.slice(12, -VISITED_MONTHS);
const START_MONTHS = monthsFrom('2021-01', START_MONTH_SPREAD);

function filler(i: number): Transaction {
  const status = (['settled', 'partial', 'pending'] as const)[i % 3];
  const settled = status === 'settled' ? 100 : status === 'partial' ? 40 : 0;
  const period = LEDGER_MONTHS[i % MONTHS];
  return {
    id: `tx_${String(i).padStart(6, '0')}`,
    period_id: period,
    date: `${period}-${String((i % 28) + 1).padStart(2, '0')}`,
    account_id: accountId(i),
    directory_id: payeeId(i),
    category_id: 'cat_misc',
    title: `Entry ${i}`,
    type: i % 2 ? 'payable' : 'receivable',
    expected_amount: 100,
    settled_amount: settled,
    balance_remaining: 100 - settled,
    status,
    created_at: CREATED_AT,
  };
}

function rule(i: number, withStart = i % NO_START_EVERY !== 0): RecurringRule {
  const base: RecurringRule = {
    id: `rule_${String(i).padStart(3, '0')}`,
    title: `Rule ${i}`,
    directory_id: payeeId(i),
    account_id: accountId(i),
    category_id: 'cat_misc',
    type: i % 2 ? 'payable' : 'receivable',
    amount: 500 + i,
    frequency: FREQUENCIES[i % FREQUENCIES.length],
    anchor_day: (i % 28) + 1,
    is_indefinite: true,
    occurrences_generated: 0,
    is_active: i % PAUSED_EVERY !== 3,
    created_at: CREATED_AT,
  };
  if (!withStart) return base;
  const run: Partial<RecurringRule> = { start_period: START_MONTHS[i % START_MONTH_SPREAD] };
  if (i % RUN_END_EVERY === 1) run.end_period = END_PERIOD;
  if (i % RUN_END_EVERY === 2) run.total_occurrences = TOTAL_OCCURRENCES;
  return { ...base, ...run, is_indefinite: i % RUN_END_EVERY > 2 };
}

function contract(i: number): Contract {
  const start = LEDGER_MONTHS[(i * 3) % MONTHS];
  return {
    id: `ct_${String(i).padStart(2, '0')}`,
    type: 'loan_taken',
    counterparty_directory_id: payeeId(i),
    account_id: accountId(i),
    title: `Contract ${i}`,
    total_principal: 36_000,
    monthly_installment: 1000,
    total_installments: 36,
    start_period: start,
    end_period: monthsFrom(start, 36)[35],
    status: 'active',
    created_at: CREATED_AT,
  };
}

const RULE_SET = Array.from({ length: RULES }, (_, i) => rule(i));
// The same rules as if stored before they kept a run.
const UNSTARTED_RULES = Array.from({ length: RULES }, (_, i) => rule(i, false));
const CONTRACT_SET = Array.from({ length: CONTRACTS }, (_, i) => contract(i));

/** What the visited months hold from rules and contracts, as materialization wrote it. */
function visitedEntries(): Transaction[] {
  return VISITED.flatMap(
    (period) => monthCandidates(period, RULE_SET, CONTRACT_SET, [], CREATED_AT).entries,
  );
}

async function seed(store: LedgerStore): Promise<number> {
  const accounts = Array.from({ length: ACCOUNTS }, (_, i) => benchAccount(accountId(i), i));
  const payees = Array.from({ length: PAYEES }, (_, i) => benchPayee(payeeId(i), i));
  const generated = visitedEntries();
  const fillers = Array.from({ length: ENTRIES - generated.length }, (_, i) => filler(i));
  await store.transaction('rw', [...TABLE_NAMES], async () => {
    await store.accounts.bulkPut(accounts);
    await store.directories.bulkPut(payees);
    await store.transactions.bulkPut([...fillers, ...generated]);
    await store.recurring_rules.bulkPut(RULE_SET);
    await store.contracts.bulkPut(CONTRACT_SET);
  });
  return accounts.length + payees.length + ENTRIES + RULES + CONTRACTS;
}

type Row = { id: string } & Record<string, unknown>;

async function rawMaterialize(db: IDBDatabase, period: PeriodId, adds: Row[]): Promise<void> {
  const tx = db.transaction('transactions', 'readwrite');
  const entries = tx.objectStore('transactions');
  await request(entries.index('period_id').getAll(period));
  for (const row of adds) entries.add(row);
  await done(tx);
}

/** The floor's records: as many as the measured run wrote, filed in the floor's own month. */
function rehomed(written: readonly Transaction[], period: PeriodId): Row[] {
  return written.map((e) => ({ ...e, id: `${e.id}_floor_${period}`, period_id: period }));
}

const edited = (r: RecurringRule): RecurringRule => ({
  ...r,
  amount: r.amount + 75,
  title: `${r.title} (new rate)`,
});

async function rawRuleEdit(db: IDBDatabase, r: RecurringRule, from: PeriodId): Promise<void> {
  const tx = db.transaction(['recurring_rules', 'transactions'], 'readwrite');
  const next = edited(r);
  tx.objectStore('recurring_rules').put(next);
  const entries = tx.objectStore('transactions');
  const rows: Row[] = await request(entries.index('recurring_rule_id').getAll(r.id));
  for (const row of rows) {
    if ((row.period_id as string) < from || row.status !== 'pending') continue;
    entries.put({
      ...row,
      title: next.title,
      expected_amount: next.amount,
      balance_remaining: next.amount,
    });
  }
  await done(tx);
}

function calendarBatch(period: PeriodId, rules: readonly RecurringRule[], month: Transaction[]) {
  let written = 0;
  for (let n = 0; n < CALENDAR_CALLS_PER_RUN; n++) {
    written += monthCandidates(period, rules, CONTRACT_SET, month, CREATED_AT).entries.length;
  }
  return Promise.resolve(written);
}

async function run(): Promise<PageBenchResult> {
  if (2 * (RUNS + 1) > FRESH.length) throw new Error(`at most ${FRESH.length / 2 - 1} runs`);
  const { store, records, seedMs } = await seededStore(STORE_NAME, ENTRIES, seed);
  const db = store.backendDB();

  const writtenBy: Transaction[][] = [];
  const materialized = await interleavedRuns(
    'materialize',
    RUNS,
    async (k) => (writtenBy[k] = await materializePeriod(FRESH[k], store)),
    (k) => rawMaterialize(db, FRESH[k], rehomed(writtenBy[k - RUNS - 1], FRESH[k])),
  );
  const perMonth = writtenBy.slice(1).map((w) => w.length);
  if (perMonth.some((n) => n === 0)) throw new Error('materialize wrote nothing');

  // Weekly rules that run on through the visited months, unpaused.
  const weekly = RULE_SET.filter(
    (r) =>
      r.frequency === 'weekly' &&
      r.start_period !== undefined &&
      r.is_active &&
      r.end_period === undefined &&
      r.total_occurrences === undefined,
  );
  if (weekly.length < 2 * (RUNS + 1)) throw new Error(`only ${weekly.length} weekly rules`);
  const applyFrom = VISITED[0];
  const rewrittenBy: number[] = [];
  const ruleEdit = await interleavedRuns(
    'rule edit',
    RUNS,
    async (k) => {
      const plan = await recordAction(store, `Edited rule ${weekly[k].title}`, () =>
        saveRuleEdit(edited(weekly[k]), applyFrom, store),
      );
      rewrittenBy[k] = plan.rewritten.length;
    },
    (k) => rawRuleEdit(db, weekly[k], applyFrom),
  );
  const rewritten = rewrittenBy.slice(1);
  if (rewritten.some((n) => n < 4 * VISITED_MONTHS)) throw new Error('rule edit rewrote too few');

  const monthsEntries = await Promise.all(
    FRESH.slice(0, 2 * (RUNS + 1)).map((p) =>
      store.transactions.where('period_id').equals(p).toArray(),
    ),
  );
  // The calendar reads the months as they were before materialize filled them.
  const before = monthsEntries.map((m) => m.filter((e) => !e.recurring_rule_id && !e.contract_id));
  const calendar = await interleavedRuns(
    'month calendar',
    RUNS,
    (k) => calendarBatch(FRESH[k], RULE_SET, before[k]),
    (k) => calendarBatch(FRESH[k], UNSTARTED_RULES, before[k]),
  );
  const calendarWrites = monthCandidates(FRESH[1], RULE_SET, CONTRACT_SET, before[1], CREATED_AT);
  const plainWrites = monthCandidates(
    FRESH[1],
    UNSTARTED_RULES,
    CONTRACT_SET,
    before[1],
    CREATED_AT,
  );
  store.close();

  const started = RULE_SET.filter((r) => r.start_period !== undefined).length;
  const paused = RULE_SET.filter((r) => !r.is_active).length;
  const workload =
    `${ENTRIES} entries over ${MONTHS} months, ${RULES} rules ` +
    `(${RULES - started} without a start month, ${paused} paused), ${CONTRACTS} contracts`;
  const range = (xs: number[]) =>
    Math.min(...xs) === Math.max(...xs) ? `${xs[0]}` : `${Math.min(...xs)}–${Math.max(...xs)}`;
  return {
    records,
    seedMs,
    figures: [
      ratioFigure(
        'materialize fresh month',
        `${workload}; ${range(perMonth)} entries written into a month of ${before[1].length}`,
        materialized,
        'raw index read + adds',
        TARGET_RATIO,
      ),
      ratioFigure(
        'rule edit from a month on',
        `${workload}; a weekly rule's ${range(rewritten)} pending entries over ${VISITED_MONTHS} months rewritten, as one undoable action`,
        ruleEdit,
        'raw rule put + index read + puts',
        TARGET_RATIO,
      ),
      ratioFigure(
        'month calendar (pure)',
        `${workload}; ${CALENDAR_CALLS_PER_RUN} calls per run over a month of ${before[1].length} entries, ` +
          `${calendarWrites.entries.length} entries found (${plainWrites.entries.length} without start months)`,
        calendar,
        'same rules without start months',
        TARGET_RATIO,
      ),
    ],
  };
}

publishResult('__ruleRunsBench', run);
