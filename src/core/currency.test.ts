/*
 * Checks the currency rules at two levels: the pure functions, fed from a small in-memory rate
 * table, and the stored rates, written and read back through a ledger store. The pure cases share
 * one constant table whose base is PKR, so a rate reads as rupees per foreign unit, and a change
 * to one of its rows shifts the expected figures of several groups. They build on one another:
 * picking the rate of a day, converting one amount, then adding several totals into one figure.
 * The stored cases open a new store before each test and dispose of it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { disposeStore, openTestStore } from '../test/ledgerFixtures';
import {
  convert,
  convertTotals,
  latestRate,
  formatRate,
  missingRateText,
  oneFigure,
  readRateInput,
  totalsByCurrency,
  type RateTable,
} from './currency';
import {
  deleteExchangeRate,
  moveExchangeRate,
  readRateTable,
  saveExchangeRate,
  setBaseCurrency,
} from './exchangeRates';
import type { ExchangeRate } from './records';
import type { LedgerStore } from './store';

/**
 * Builds the id in the same form as exchangeRateId, one per currency and day. The currency is not
 * normalised here, so rows must be given in upper case to match that form.
 */
const rate = (currency: string, date: string, value: number): ExchangeRate => ({
  id: `rate_${currency}_${date}`,
  currency,
  date,
  rate: value,
  created_at: '2026-12-01T00:00:00.000Z',
});

/**
 * USD has three dates so that the choice of day can be tested, EUR is dated before the USD rate it
 * is combined with, and the GBP rate of 0 is there to be refused.
 */
const TABLE: RateTable = {
  base: 'PKR',
  rates: [
    rate('USD', '2026-12-01', 280),
    rate('USD', '2026-12-10', 278.5),
    rate('USD', '2026-12-20', 281),
    rate('EUR', '2026-12-05', 300),
    rate('GBP', '2026-12-05', 0),
  ],
};

describe('totals per currency', () => {
  // The blank ticker counts as PKR, so 250,000 + 0.005 rounds to 250,000.01. The two USD spellings
  // meet in one sum, where 0.1 + 0.2 loses its floating-point tail at the final rounding, and the
  // NaN balance is skipped instead of spoiling that sum.
  it('keeps each ticker apart, reads small letters and a blank as their ticker, and rounds each sum once', () => {
    const accounts = [
      { currency: 'PKR', balance: 250_000 },
      { currency: 'usd', balance: 0.1 },
      { currency: 'USD', balance: 0.2 },
      { currency: '', balance: 0.005 },
      { currency: 'USD', balance: Number.NaN },
    ];
    const totals = totalsByCurrency(
      accounts,
      (a) => a.balance,
      (a) => a.currency,
    );
    expect([...totals]).toEqual([
      ['PKR', 250_000.01],
      ['USD', 0.3],
    ]);
  });
});

describe('the rate of a day', () => {
  it.each([
    ['a day with its own rate', '2026-12-10', 278.5],
    ['the latest before a day without one', '2026-12-15', 278.5],
    ['the last one long after', '2027-03-01', 281],
    ['none before the first', '2026-11-30', undefined],
  ])('%s', (_, date, expected) => {
    // The optional chaining turns "no rate found" into undefined, which is what the last row
    // expects. The ticker is passed in small letters to show that the lookup normalises it.
    expect(latestRate(TABLE.rates, 'usd', date)?.rate).toBe(expected);
  });

  // A zero rate would wipe out an amount converted from that currency and divide by zero in the
  // other direction, so it counts as no rate.
  it('never takes a rate of zero', () => {
    expect(latestRate(TABLE.rates, 'GBP', '2026-12-31')).toBeUndefined();
  });
});

describe('a conversion', () => {
  // The rate is the source's value in the base divided by the target's. For EUR to USD on 15
  // December that is 300 / 278.5, so 100 becomes 107.72. Two entered rates were used there, and
  // the older date, 5 December, is the one reported.
  it.each([
    [
      'a foreign amount into the base',
      1000,
      'USD',
      'PKR',
      '2026-12-15',
      278_500,
      278.5,
      '2026-12-10',
    ],
    [
      'the base into a foreign currency',
      2785,
      'PKR',
      'USD',
      '2026-12-15',
      10,
      1 / 278.5,
      '2026-12-10',
    ],
    [
      'between two foreign ones through the base',
      100,
      'EUR',
      'USD',
      '2026-12-15',
      107.72,
      300 / 278.5,
      '2026-12-05',
    ],
    ['rounded to cents, halves up', 0.01, 'USD', 'PKR', '2026-12-20', 2.81, 281, '2026-12-20'],
  ])('%s', (_, amount, from, to, date, converted, used, rateDate) => {
    const result = convert(amount, from, to, TABLE, date);
    expect(result).toMatchObject({
      ok: true,
      amount: converted,
      rate: { from, to, date: rateDate },
    });
    // The quotient is compared to 12 decimals because 1 / 278.5 has no exact floating-point form.
    // The check on ok also narrows the union so that rate can be read.
    if (result.ok) expect(result.rate?.rate).toBeCloseTo(used, 12);
  });

  // The empty table shows that no lookup is needed, yet the amount is still rounded to cents. The
  // result carries no rate at all.
  it('needs no rate within one currency', () => {
    expect(convert(12.345, 'usd', 'USD', { base: 'PKR', rates: [] }, '2026-12-01')).toEqual({
      ok: true,
      amount: 12.35,
    });
  });

  it.each([
    ['a currency with no rate at all', 'AED', 'PKR', 'AED'],
    ['a currency whose only rate is later', 'USD', 'PKR', 'USD'],
    ['the target of a conversion', 'PKR', 'AED', 'AED'],
  ])('names the currency of a missing rate: %s', (_, from, to, missing) => {
    // The date lies before the first rate in the table, so USD is missing here although it has
    // later rates. The base itself needs none, which is why PKR to AED names AED.
    expect(convert(5, from, to, TABLE, '2026-11-15')).toEqual({ ok: false, missing });
  });
});

describe('one figure from several currencies', () => {
  const totals = new Map([
    ['PKR', 250_000],
    ['USD', 1000],
  ]);

  it('adds the converted totals at the latest rate, with the rates it used', () => {
    // PKR goes in as it is and USD at 281: 250,000 + 1,000 × 281 = 531,000. The base adds no row
    // to the rates used.
    expect(convertTotals(totals, 'PKR', TABLE, '2026-12-31')).toEqual({
      ok: true,
      amount: 531_000,
      rates: [{ from: 'USD', to: 'PKR', rate: 281, date: '2026-12-20' }],
    });
  });

  // PKR and USD could be converted, but a partial sum would look like a full one, so the whole
  // figure is withheld. The missing tickers come in the order of the map.
  it('adds nothing when a rate is missing, and names every currency without one', () => {
    const more = new Map([...totals, ['AED', 5], ['SAR', 1]]);
    const result = convertTotals(more, 'PKR', TABLE, '2026-12-31');
    expect(result).toEqual({ ok: false, missing: ['AED', 'SAR'] });
    expect(missingRateText(['AED', 'SAR'])).toBe('No rate for AED, SAR');
  });
});

describe('a rate as typed', () => {
  it.each([
    [
      { currency: ' usd ', date: '2026-12-20', rate: '1,278.50' },
      { ok: true, currency: 'USD', rate: 1278.5 },
    ],
    [
      { currency: 'US', date: '2026-12-20', rate: '1' },
      { ok: false, fault: 'currency' },
    ],
    [
      { currency: 'PKR', date: '2026-12-20', rate: '1' },
      { ok: false, fault: 'base' },
    ],
    [
      { currency: 'USD', date: '2026-02-30', rate: '1' },
      { ok: false, fault: 'date' },
    ],
    [
      { currency: 'USD', date: '20/12/2026', rate: '1' },
      { ok: false, fault: 'date' },
    ],
    [
      { currency: 'USD', date: '2026-12-20', rate: '0' },
      { ok: false, fault: 'rate' },
    ],
    [
      { currency: 'USD', date: '2026-12-20', rate: '-3' },
      { ok: false, fault: 'rate' },
    ],
    [
      { currency: 'USD', date: '2026-12-20', rate: 'abc' },
      { ok: false, fault: 'rate' },
    ],
  ])('%o', (input, expected) => {
    // Checks run in the order currency, base, date, rate, and each failing row breaks one of them.
    // "0" passes the number pattern and fails the range, while "-3" and "abc" already fail the
    // pattern.
    expect(readRateInput(input, 'PKR')).toMatchObject(expected);
  });
});

describe('the stored rate table', () => {
  let store: LedgerStore;
  beforeEach(async () => {
    store = await openTestStore();
  });
  afterEach(async () => {
    await disposeStore(store);
  });

  it('reads PKR as the base of a workspace that never chose one', async () => {
    expect(await readRateTable(store)).toEqual({ base: 'PKR', rates: [] });
  });

  // Both spellings of USD must land on one record for the day. The replacement takes the new rate
  // but keeps the creation time of the first entry.
  it('keeps one rate per currency and day, a second entry replacing the first', async () => {
    const first = await saveExchangeRate({ currency: 'usd', date: '2026-12-20', rate: 280 }, store);
    await saveExchangeRate({ currency: 'USD', date: '2026-12-20', rate: 281 }, store);
    await saveExchangeRate({ currency: 'USD', date: '2026-12-21', rate: 282 }, store);
    const { rates } = await readRateTable(store);
    expect(rates.map((r) => [r.currency, r.date, r.rate])).toEqual([
      ['USD', '2026-12-20', 281],
      ['USD', '2026-12-21', 282],
    ]);
    expect(rates[0].created_at).toBe(first.created_at);
  });

  it('moves an edited rate to its new day, and deletes one', async () => {
    const old = await saveExchangeRate({ currency: 'USD', date: '2026-12-20', rate: 280 }, store);
    const moved = await moveExchangeRate(
      old.id,
      { currency: 'USD', date: '2026-12-22', rate: 279 },
      store,
    );
    // The list holds the moved rate alone, so the record of the old day must be gone as well.
    expect((await readRateTable(store)).rates).toEqual([moved]);
    await deleteExchangeRate(moved.id, store);
    expect((await readRateTable(store)).rates).toEqual([]);
  });

  // A rate of 280 means rupees per dollar and says nothing once the dollar is the base. Setting
  // "pkr" on a workspace that already defaults to PKR is no change, so the rate survives.
  it('drops the rates of the old base when the base changes, and keeps them when it does not', async () => {
    await saveExchangeRate({ currency: 'USD', date: '2026-12-20', rate: 280 }, store);
    await setBaseCurrency('pkr', store);
    expect((await readRateTable(store)).rates).toHaveLength(1);
    await setBaseCurrency('USD', store);
    expect(await readRateTable(store)).toEqual({ base: 'USD', rates: [] });
  });
});

describe('a rate as shown', () => {
  // From 1 upwards a rate is cut to four decimals, below 1 to four significant digits. Trailing
  // zeros then go, down to two decimals: 0.5 becomes 0.500000 and then 0.50.
  it.each([
    [278.5, '278.50'],
    [1234.56789, '1,234.5679'],
    [0.003597, '0.003597'],
    [0.5, '0.50'],
    [1, '1.00'],
  ])('%d shows as %s', (rate, text) => {
    expect(formatRate(rate)).toBe(text);
  });
});

describe('one figure for totals', () => {
  it.each([
    [
      'nothing at all: 0 in the base',
      new Map<string, number>(),
      { kind: 'plain', currency: 'PKR', amount: 0 },
    ],
    [
      'one foreign currency alone: as it is',
      new Map([['USD', 10]]),
      { kind: 'plain', currency: 'USD', amount: 10 },
    ],
    [
      'two currencies: converted into the base',
      new Map([
        ['PKR', 1],
        ['USD', 10],
      ]),
      { kind: 'converted', currency: 'PKR', amount: 2811 },
    ],
    [
      'a currency without a rate: named',
      new Map([
        ['PKR', 1],
        ['AED', 10],
      ]),
      { kind: 'missing', currency: 'PKR', missing: ['AED'] },
    ],
  ])('%s', (_, totals, expected) => {
    // A single total is passed through without a rate, even in a foreign currency. With two, 1 +
    // 10 × 281 gives 2,811 in the base.
    expect(oneFigure(totals, TABLE, '2026-12-31')).toMatchObject(expected);
  });
});
