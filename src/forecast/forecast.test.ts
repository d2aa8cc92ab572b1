/*
 * Checks the day-by-day cash forecast against small hand-built ledgers whose balances can be
 * worked out on paper, then against the two code paths it has to agree with. The first cases call
 * the pure builder directly, so no store is involved; they vary one set of default inputs and read
 * back daily balances, month sums and event flags. A second group ties the forecast's closing of
 * the current month to the register's totals. The last group opens a real test store per seed,
 * forecasts, materializes a later month and forecasts again, expecting the same money on the same
 * days.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { materializePeriod } from '../core/materialize';
import type { Transaction } from '../core/records';
import { computeRegisterTotals } from '../screens/register/registerTotals';
import {
  account,
  contract,
  disposeStore,
  entry,
  openTestStore,
  rule,
} from '../test/ledgerFixtures';
import type { LedgerStore } from '../core/store';
import {
  buildForecast,
  expectedCurrentMonthClosing,
  firstDayBelow,
  type ForecastInputs,
} from './forecast';
import { loadForecastInputs } from './forecastInputs';

/**
 * Mid-month on purpose: days 1 to 13 of May lie before it, so something due on the 3rd is in the
 * current month and still counts as overdue. It also fixes the time the builder uses when no time
 * is passed, which is midnight UTC of this day.
 */
const TODAY = '2026-05-14';
/** Rules made before the forecast's months, so the month of their making limits nothing here. */
const MADE_EARLIER = '2025-06-01T12:00:00.000Z';

/**
 * The defaults open at 1000 + 500 = 1500 and, with a horizon of one month, run from 14 to 31 May.
 * Overrides replace whole fields, so a test that passes accounts must list both of them again, and
 * scope stays on all accounts unless changed.
 */
function inputs(changes: Partial<ForecastInputs> = {}): ForecastInputs {
  return {
    accounts: [account('acc_a', 1000), account('acc_b', 500)],
    entries: [],
    floating: [],
    rules: [],
    contracts: [],
    takenIds: new Set(),
    today: TODAY,
    horizonMonths: 1,
    scope: 'all',
    ...changes,
  };
}

/**
 * Gives undefined for a day outside the forecast, before today or after the horizon. An exact
 * comparison with a number then fails instead of passing by accident.
 */
const balanceOn = (f: ReturnType<typeof buildForecast>, date: string) =>
  f.days.find((d) => d.date === date)?.balance;

describe('buildForecast', () => {
  it.each<[string, Partial<ForecastInputs>, Record<string, number>]>([
    [
      'an overdue payable counts today',
      {
        entries: [
          entry('tx_old', { date: '2026-04-20', period_id: '2026-04', expected_amount: 200 }),
        ],
      },
      { '2026-05-14': 1300, '2026-05-31': 1300 },
    ],
    [
      'a part-paid entry moves only its remaining amount',
      {
        entries: [
          entry('tx_part', { date: '2026-05-20', expected_amount: 300, settled_amount: 100 }),
        ],
      },
      { '2026-05-19': 1500, '2026-05-20': 1300 },
    ],
    [
      'a receivable later in the month comes in on its day',
      {
        entries: [entry('tx_in', { date: '2026-05-25', type: 'receivable', expected_amount: 250 })],
      },
      { '2026-05-24': 1500, '2026-05-25': 1750 },
    ],
    [
      'a settled entry moves nothing more',
      {
        entries: [
          entry('tx_done', { date: '2026-05-20', expected_amount: 300, settled_amount: 300 }),
        ],
      },
      { '2026-05-31': 1500 },
    ],
    [
      'an advance credit moves nothing more',
      {
        entries: [
          entry('tx_over', { date: '2026-05-20', expected_amount: 300, settled_amount: 400 }),
        ],
      },
      { '2026-05-31': 1500 },
    ],
    [
      'a transfer moves money between accounts and not out of the total',
      {
        entries: [
          entry('tx_xfer_1', {
            type: 'transfer',
            date: '2026-05-16',
            account_id: 'acc_a',
            transfer_account_id: 'acc_b',
            expected_amount: 400,
          }),
        ],
      },
      { '2026-05-16': 1500 },
    ],
    [
      'an entry of an inactive account is left out',
      {
        accounts: [account('acc_a', 1000), account('acc_b', 500, { is_active: false })],
        entries: [entry('tx_b', { account_id: 'acc_b', date: '2026-05-20' })],
      },
      { '2026-05-31': 1000 },
    ],
    [
      'a transfer to an inactive account moves its active leg only',
      {
        accounts: [account('acc_a', 1000), account('acc_b', 500, { is_active: false })],
        entries: [
          entry('tx_xfer_2', {
            type: 'transfer',
            date: '2026-05-16',
            account_id: 'acc_a',
            transfer_account_id: 'acc_b',
            expected_amount: 400,
          }),
        ],
      },
      { '2026-05-15': 1000, '2026-05-16': 600 },
    ],
    // Stored records need not have passed the editors.
    [
      'a remaining amount that is not a number moves nothing',
      {
        entries: [
          entry('tx_nan', { date: '2026-05-20', balance_remaining: NaN }),
          entry('tx_text', {
            date: '2026-05-20',
            balance_remaining: '100' as unknown as number,
          }),
        ],
      },
      { '2026-05-31': 1500 },
    ],
    [
      'an entry of a type this build does not know moves nothing',
      {
        entries: [
          entry('tx_odd', {
            date: '2026-05-20',
            type: 'loan' as unknown as Transaction['type'],
            transfer_account_id: 'acc_b',
          }),
        ],
      },
      { '2026-05-31': 1500 },
    ],
    [
      'an inbox entry that still carries a date is not placed by it',
      { entries: [entry('tx_inbox', { period_id: 'unassigned', date: '2026-05-20' })] },
      { '2026-05-31': 1500 },
    ],
    [
      'an entry due today counts today',
      { entries: [entry('tx_today', { date: TODAY, expected_amount: 40 })] },
      { '2026-05-14': 1460 },
    ],
    [
      'an entry after the horizon is left out',
      { entries: [entry('tx_june', { period_id: '2026-06', date: '2026-06-02' })] },
      { '2026-05-31': 1500 },
    ],
  ])('%s', (_, changes, expected) => {
    // Each row states only the days that matter, usually the day before a flow and the day of it.
    // For the part-paid row, 300 expected less 100 settled leaves 200, so the balance is still
    // 1500 on the 19th and 1300 on the 20th.
    const forecast = buildForecast(inputs(changes));
    for (const [date, balance] of Object.entries(expected)) {
      // The date is passed as the message, so a failing row names the day that went wrong.
      expect(balanceOn(forecast, date), date).toBe(balance);
    }
  });

  // One transfer yields two deltas, -400 for acc_a and +400 for acc_b, and the scope decides which
  // of them are summed. The same entry is therefore an outflow, an inflow or nothing at all.
  it('a transfer moves each account on its own', () => {
    const transfer = entry('tx_xfer_1', {
      type: 'transfer',
      date: '2026-05-16',
      account_id: 'acc_a',
      transfer_account_id: 'acc_b',
      expected_amount: 400,
    });
    const forA = buildForecast(inputs({ entries: [transfer], scope: 'acc_a' }));
    const forB = buildForecast(inputs({ entries: [transfer], scope: 'acc_b' }));
    expect(balanceOn(forA, '2026-05-16')).toBe(600);
    expect(balanceOn(forB, '2026-05-16')).toBe(900);
    // Outflows are kept as a positive number: the event's amount of -400 is subtracted from the
    // running sum, and closing equals opening plus inflows minus outflows.
    expect(forA.months[0]).toMatchObject({
      opening: 1000,
      inflows: 0,
      outflows: 400,
      closing: 600,
    });
    // Over all accounts the two legs cancel to 0, and an amount of 0 is added to neither inflows
    // nor outflows, so internal transfers do not inflate the month's figures.
    const all = buildForecast(inputs({ entries: [transfer] }));
    expect(all.months[0]).toMatchObject({ inflows: 0, outflows: 0, closing: 1500 });
  });

  it('an entry of an inactive account is no event and no flow', () => {
    const forecast = buildForecast(
      inputs({
        accounts: [account('acc_a', 1000), account('acc_b', 500, { is_active: false })],
        entries: [
          entry('tx_b', { account_id: 'acc_b', date: '2026-05-20' }),
          entry('tx_old', { account_id: 'acc_b', date: '2026-04-20', period_id: '2026-04' }),
        ],
      }),
    );
    // With no active account touched there are no deltas, and the builder returns before it
    // creates an event. That is why the April entry is missing from the overdue list as well as
    // from the days.
    expect(forecast.days.flatMap((d) => d.events)).toEqual([]);
    expect(forecast.overdue).toEqual([]);
    expect(forecast.months[0]).toMatchObject({ inflows: 0, outflows: 0, closing: 1000 });
  });

  it('overdue entries are listed as such; one due today is not overdue', () => {
    const forecast = buildForecast(
      inputs({
        entries: [
          entry('tx_old', { date: '2026-03-02', period_id: '2026-03' }),
          entry('tx_today', { date: TODAY }),
        ],
      }),
    );
    // An overdue event carries today's date, not its due date of 2 March, because that is the day
    // its money is counted. Its amount keeps the sign of the flow.
    expect(forecast.overdue.map((e) => [e.entryId, e.date, e.amount])).toEqual([
      ['tx_old', TODAY, -100],
    ]);
    // Events of one day stay in the order they were placed, which for stored entries is the input
    // order. Comparison with today is strict, so an entry dated today is not flagged.
    expect(forecast.days[0].events.map((e) => [e.entryId, e.overdue])).toEqual([
      ['tx_old', true],
      ['tx_today', false],
    ]);
  });

  it('tells stored, projected and placed inbox entries apart', () => {
    const forecast = buildForecast(
      inputs({
        horizonMonths: 2,
        entries: [entry('tx_stored', { date: '2026-05-20' })],
        rules: [rule('rule_a', { anchor_day: 3 })],
        floating: [entry('tx_float', { period_id: 'unassigned', date: '' })],
        floatingDays: new Map([['tx_float', '2026-05-22']]),
      }),
    );
    const flags = forecast.days.flatMap((d) =>
      d.events.map((e) => [e.entryId, e.date, e.projected, e.floating]),
    );
    // The rule's May occurrence falls on the 3rd, before today, and no stored entry covers it, so
    // it is projected and moved to today. June's keeps its own day. The list is in date order
    // because it is read day by day, although stored, projected and inbox entries are placed in
    // three separate passes.
    expect(flags).toEqual([
      ['tx_rec_rule_a_2026-05', TODAY, true, false],
      ['tx_stored', '2026-05-20', false, false],
      ['tx_float', '2026-05-22', false, true],
      ['tx_rec_rule_a_2026-06', '2026-06-03', true, false],
    ]);
  });

  it('sums each month from the closing of the one before, inflows and outflows apart', () => {
    const forecast = buildForecast(
      inputs({
        horizonMonths: 2,
        entries: [
          entry('tx_out', { date: '2026-05-20', expected_amount: 300 }),
          entry('tx_in', { date: '2026-05-25', type: 'receivable', expected_amount: 120 }),
          entry('tx_june', { period_id: '2026-06', date: '2026-06-10', type: 'receivable' }),
        ],
      }),
    );
    // May closes at 1500 + 120 - 300 = 1320, and June opens with exactly that figure, since a new
    // month takes the last day's balance as its opening. June then closes at 1320 + 100 = 1420.
    expect(forecast.months).toEqual([
      { period: '2026-05', opening: 1500, inflows: 120, outflows: 300, closing: 1320 },
      { period: '2026-06', opening: 1320, inflows: 100, outflows: 0, closing: 1420 },
    ]);
  });

  it("keeps each day's balance of each account", () => {
    const forecast = buildForecast(
      inputs({
        entries: [
          entry('tx_a', { date: '2026-05-20', expected_amount: 300 }),
          entry('tx_b', { date: '2026-05-21', type: 'receivable', account_id: 'acc_b' }),
        ],
      }),
    );
    // Each day must hold its own copy of the account balances. If the days shared the running
    // record, the 19th would already show the figures of the 31st.
    const byAccount = (date: string) => forecast.days.find((d) => d.date === date)?.byAccount;
    expect(byAccount('2026-05-19')).toEqual({ acc_a: 1000, acc_b: 500 });
    expect(byAccount('2026-05-20')).toEqual({ acc_a: 700, acc_b: 500 });
    expect(byAccount('2026-05-31')).toEqual({ acc_a: 700, acc_b: 600 });
  });

  describe('unvisited months are projected from rules and contracts', () => {
    // A horizon of January to March 2026, starting mid-January, so that February's 28 days and
    // both month boundaries are covered.
    const horizon = { horizonMonths: 3, today: '2026-01-15' };

    it('anchor day 31 falls on the last day of February', () => {
      const forecast = buildForecast(
        inputs({
          ...horizon,
          rules: [rule('rule_rent', { anchor_day: 31, amount: 100, created_at: MADE_EARLIER })],
        }),
      );
      const february = forecast.days.find((d) => d.date === '2026-02-28');
      expect(february?.events.map((e) => [e.entryId, e.projected])).toEqual([
        ['tx_rec_rule_rent_2026-02', true],
      ]);
      // The occurrences fall on 31 January, 28 February and 31 March. The short month neither
      // drops one nor pushes it into March.
      expect(forecast.months.map((m) => m.outflows)).toEqual([100, 100, 100]);
    });

    it('a rule with a run projects in the months of its run only, each occurrence on its day', () => {
      const quarterly = rule('rule_q', {
        frequency: 'quarterly',
        start_period: '2025-11',
        amount: 300,
      });
      const biWeekly = rule('rule_b', {
        frequency: 'bi-weekly',
        start_period: '2026-02',
        anchor_day: 2,
        amount: 10,
      });
      const forecast = buildForecast(inputs({ ...horizon, rules: [quarterly, biWeekly] }));
      // Quarterly from November 2025 next falls in February, so January and March get nothing from
      // it. The bi-weekly run starts on 2 February and steps 14 days: 2 and 16 February give 20,
      // while 2, 16 and 30 March give 30.
      expect(forecast.months.map((m) => [m.period, m.outflows])).toEqual([
        ['2026-01', 0],
        ['2026-02', 300 + 20],
        ['2026-03', 30],
      ]);
    });

    it('a contract projects up to its last month and not after', () => {
      const loan = contract('ct_loan', {
        start_period: '2025-06',
        end_period: '2026-02',
        monthly_installment: 250,
      });
      // The last month is inclusive: February still gets its 250 and March gets none.
      const forecast = buildForecast(inputs({ ...horizon, contracts: [loan] }));
      expect(forecast.months.map((m) => [m.period, m.outflows])).toEqual([
        // January is not stored either: its installment, due on the 1st, counts today.
        ['2026-01', 250],
        ['2026-02', 250],
        ['2026-03', 0],
      ]);
    });

    it.each([
      ['an inactive rule', { rules: [rule('rule_off', { is_active: false })] }],
      ['an ended contract', { contracts: [contract('ct_done', { end_period: '2025-12' })] }],
    ])('%s projects nothing', (_, changes) => {
      // The contract's last month, December 2025, lies before the first month of the horizon. The
      // days themselves are still built, only without events.
      const forecast = buildForecast(inputs({ ...horizon, ...changes }));
      expect(forecast.days.every((d) => d.events.length === 0)).toBe(true);
    });

    it('a month that holds the rule entry, even settled, gets no second one', () => {
      const settled = entry('tx_rec_rule_a_2026-02', {
        period_id: '2026-02',
        date: '2026-02-01',
        recurring_rule_id: 'rule_a',
        expected_amount: 500,
        settled_amount: 500,
      });
      // Another entry of the month comes first; the rule's entry is still found.
      const other = entry('tx_other', {
        period_id: '2026-02',
        date: '2026-02-09',
        expected_amount: 0.01,
        settled_amount: 0.01,
      });
      const forecast = buildForecast(
        inputs({
          ...horizon,
          rules: [rule('rule_a', { created_at: MADE_EARLIER })],
          entries: [other, settled],
        }),
      );
      // February is 0 for two reasons that must hold together: the settled entry has nothing left
      // to move, and its presence in the month keeps the rule from being projected again. This is
      // why settled entries have to be among the inputs; without them February would show another
      // 500.
      expect(forecast.months.map((m) => m.outflows)).toEqual([500, 0, 500]);
    });

    // Here February holds no entry at all, so looking through the month's entries cannot reveal
    // the earlier one. Only the set of taken ids stops the projection, by matching the id the rule
    // would generate for that month.
    it('an entry moved out of its first month is not projected there again', () => {
      const forecast = buildForecast(
        inputs({
          ...horizon,
          rules: [rule('rule_a', { created_at: MADE_EARLIER })],
          takenIds: new Set(['tx_rec_rule_a_2026-02']),
        }),
      );
      expect(forecast.months.map((m) => m.outflows)).toEqual([500, 0, 500]);
    });
  });

  it('inbox bills are summed apart and placed on a chosen day', () => {
    const bill = entry('tx_float', { period_id: 'unassigned', date: '', expected_amount: 80 });
    const paid = entry('tx_paid', { period_id: 'unassigned', date: '', settled_amount: 100 });
    const unplaced = buildForecast(inputs({ floating: [bill, paid] }));
    // The settled entry stays in the list but adds nothing to the sum. The sum is reported beside
    // the forecast and does not touch the balances until a day is chosen.
    expect(unplaced.floating).toEqual({ entries: [bill, paid], sum: -80 });
    expect(balanceOn(unplaced, '2026-05-31')).toBe(1500);
    const placed = buildForecast(
      inputs({ floating: [bill], floatingDays: new Map([['tx_float', '2026-05-22']]) }),
    );
    expect(balanceOn(placed, '2026-05-21')).toBe(1500);
    expect(balanceOn(placed, '2026-05-22')).toBe(1420);
  });

  it('finds the lowest point and a threshold crossed and recovered', () => {
    const forecast = buildForecast(
      inputs({
        entries: [
          entry('tx_out', { date: '2026-05-18', expected_amount: 1400 }),
          entry('tx_in', { date: '2026-05-24', type: 'receivable', expected_amount: 2000 }),
        ],
      }),
    );
    // 1500 - 1400 leaves 100 from the 18th to the 23rd. Only a strictly lower balance replaces the
    // lowest point, so the first of those equal days is kept.
    expect(forecast.lowest).toEqual({ date: '2026-05-18', balance: 100 });
    expect(firstDayBelow(forecast, 500)?.date).toBe('2026-05-18');
    // A balance equal to the threshold is not below it, whereas one cent more, 100.01, is enough
    // to report the day.
    expect(firstDayBelow(forecast, 100)).toBeUndefined();
    expect(firstDayBelow(forecast, 100.01)?.date).toBe('2026-05-18');
    expect(balanceOn(forecast, '2026-05-31')).toBe(2100);
  });

  it('keeps whole cents over many small flows', () => {
    const entries = Array.from({ length: 10 }, (_, i) =>
      entry(`tx_${i}`, { date: '2026-05-20', expected_amount: 0.1 }),
    );
    const forecast = buildForecast(inputs({ entries }));
    // Ten additions of 0.1 in floating point give 0.9999999999999999. Balances are rounded to
    // cents after every event, so the exact comparison with 1499 holds.
    expect(balanceOn(forecast, '2026-05-20')).toBe(1499);
  });
});

describe('the forecast meets the register', () => {
  it.each([
    [100, -20, -5, 50, 125],
    [0.1, 0.2, 0, 0, 0.3],
    [1000, 0, 0, 0, 1000],
  ])('cash %s, net remaining %s, overdue %s and placed %s close at %s', (...figures) => {
    // The terms are signed, so money still to be paid is passed as a negative number. The row with
    // 0.1 and 0.2 needs the rounding, as the plain sum is 0.30000000000000004.
    const [cash, net, overdue, placed, closing] = figures;
    expect(expectedCurrentMonthClosing(cash, net, overdue, placed)).toBe(closing);
  });

  it('the current month closes at the register cash plus its net remaining and the overdue', () => {
    const accounts = [account('acc_a', 1000), account('acc_b', 500)];
    const month: Transaction[] = [
      entry('tx_paid', { date: '2026-05-02', expected_amount: 300, settled_amount: 300 }),
      entry('tx_part', { date: '2026-05-03', expected_amount: 300, settled_amount: 120 }),
      entry('tx_in', {
        date: '2026-05-28',
        type: 'receivable',
        expected_amount: 900,
        account_id: 'acc_b',
      }),
      entry('tx_late', { date: '2026-05-30', expected_amount: 45.5 }),
    ];
    const earlier = entry('tx_april', {
      period_id: '2026-04',
      date: '2026-04-11',
      expected_amount: 70,
    });
    const forecast = buildForecast(inputs({ accounts, entries: [earlier, ...month] }));
    const totals = computeRegisterTotals(month, accounts);
    // The forecast closes at 1500 - 180 + 900 - 45.5 - 70 = 2104.5. The entry of 3 May is overdue
    // too, but it belongs to the register's month and is already in the net remaining. Only
    // April's 70 goes into the overdue term; adding the 180 there would count it twice.
    expect(forecast.months[0].closing).toBe(
      expectedCurrentMonthClosing(totals.closingCash, totals.netRemaining, -70, 0),
    );
  });
});

describe('forecasting an unvisited month equals forecasting it materialized', () => {
  let store: LedgerStore;
  // Every seed opens its own store, so each must be disposed of before the next one replaces the
  // variable.
  afterEach(() => disposeStore(store));

  // A small seeded generator: rules and contracts of every kind, some months visited.
  function seeded(seed: number) {
    // The draws depend only on the seed, so a failing case can be repeated by its number. They
    // also depend on the order of the calls: a draw added in the middle changes everything
    // generated after it.
    let state = seed;
    const next = () => {
      state = (state * 1103515245 + 12345) % 2 ** 31;
      return state / 2 ** 31;
    };
    const rules = Array.from({ length: 1 + Math.floor(next() * 5) }, (_, i) =>
      rule(`rule_${i}`, {
        amount: Math.round(next() * 100000) / 100,
        anchor_day: 1 + Math.floor(next() * 31),
        type: next() < 0.5 ? 'payable' : 'receivable',
        account_id: next() < 0.5 ? 'acc_a' : 'acc_b',
        is_active: next() < 0.85,
      }),
    );
    // Start months run from January to June and end months from June to December, so a contract
    // never ends before it starts. Some begin or end inside the forecast's six months. The count
    // can be 0, which leaves a case with rules only.
    const contracts = Array.from({ length: Math.floor(next() * 4) }, (_, i) =>
      contract(`ct_${i}`, {
        type: (['loan_given', 'loan_taken', 'installment_sale', 'rosca_committee'] as const)[
          Math.floor(next() * 4)
        ],
        monthly_installment: Math.round(next() * 50000) / 100,
        start_period: `2026-0${1 + Math.floor(next() * 6)}`,
        end_period: `2026-${String(6 + Math.floor(next() * 7)).padStart(2, '0')}`,
      }),
    );
    // With a horizon of May to October, either choice leaves unvisited months both before and
    // after the visited one.
    return { rules, contracts, visit: next() < 0.5 ? '2026-07' : '2026-09' };
  }

  it.each(Array.from({ length: 25 }, (_, i) => i + 1))('seed %i', async (seed) => {
    store = await openTestStore();
    const { rules, contracts, visit } = seeded(seed);
    await store.accounts.bulkPut([account('acc_a', 5000), account('acc_b', 800)]);
    await store.recurring_rules.bulkPut(rules);
    await store.contracts.bulkPut(contracts);
    // The current month is materialized before both forecasts, so the later visit is the only
    // difference between them.
    await materializePeriod('2026-05', store);

    // The inputs are loaded from the store on every call. Reusing the first load would compare the
    // forecast with itself.
    const forecastNow = async () =>
      buildForecast({
        ...(await loadForecastInputs(store, TODAY, 6)),
        horizonMonths: 6,
        scope: 'all',
      });
    // Must be taken before the next materialization, which writes the visited month's entries to
    // the store.
    const unvisited = await forecastNow();
    await materializePeriod(visit, store);
    const visited = await forecastNow();
    // Months and daily balances are compared, but not events: the same flow is marked as projected
    // before the visit and as stored after it.
    expect(visited.months).toEqual(unvisited.months);
    expect(visited.days.map((d) => d.balance)).toEqual(unvisited.days.map((d) => d.balance));
  });
});
