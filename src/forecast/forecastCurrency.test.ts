/*
 * Checks how a ledger held in PKR and USD is brought to one currency before it is projected. Each
 * case goes through `run`, which converts the stored inputs and, unless a rate is missing, passes
 * them on to `buildForecast`. The three cases cover the three kinds of result: converted, as
 * stored and missing.
 */
import { describe, expect, it } from 'vitest';
import type { RateTable } from '../core/currency';
import { account, entry, rule } from '../test/ledgerFixtures';
import { buildForecast } from './forecast';
import { forecastInOneCurrency } from './forecastCurrency';
import type { StoredForecastInputs } from './forecastInputs';

const TODAY = '2026-05-14';
const RATES: RateTable = {
  base: 'PKR',
  rates: [{ id: 'r', currency: 'USD', date: '2026-05-01', rate: 280, created_at: '' }],
};

// 1,000 PKR and 10 USD; a 2 USD bill and a 100 PKR one due this month, and a
// monthly dollar rule of 1.
const stored: StoredForecastInputs = {
  accounts: [account('acc_pkr', 1000), account('acc_usd', 10, { currency: 'USD' })],
  entries: [
    entry('tx_usd', {
      account_id: 'acc_usd',
      expected_amount: 2,
      balance_remaining: 2,
      date: '2026-05-20',
    }),
    entry('tx_pkr', {
      account_id: 'acc_pkr',
      expected_amount: 100,
      balance_remaining: 100,
      date: '2026-05-21',
    }),
  ],
  floating: [],
  rules: [
    rule('rule_usd', { account_id: 'acc_usd', amount: 1, created_at: '2025-01-01T00:00:00.000Z' }),
  ],
  contracts: [],
  takenIds: new Set(),
  today: TODAY,
};

/**
 * A missing rate comes back as it is, since that result carries no inputs to project. Otherwise
 * the same `scope` goes to both steps, so the accounts projected are those the currency was chosen
 * for.
 */
const run = (scope: string, table: RateTable = RATES) => {
  const inOne = forecastInOneCurrency(stored, scope, table, TODAY);
  if (inOne.kind === 'missing') return inOne;
  return { ...inOne, forecast: buildForecast({ ...inOne.inputs, horizonMonths: 1, scope }) };
};

describe('the forecast of accounts in two currencies', () => {
  it('adds every amount in the base at the latest rate, naming the rate', () => {
    const all = run('all');
    expect(all).toMatchObject({
      kind: 'converted',
      currency: 'PKR',
      rates: [{ from: 'USD', to: 'PKR', rate: 280, date: '2026-05-01' }],
    });
    // Narrows the union for the compiler; with another kind the expectation above has already
    // thrown.
    if (all.kind !== 'converted') return;
    expect(all.forecast.startBalance).toBe(1000 + 2800);
    const dollarBill = all.forecast.days
      .flatMap((d) => d.events)
      .find((e) => e.entryId === 'tx_usd');
    // The 2 USD bill at 280 is 560 PKR, negative because it leaves the account.
    expect(dollarBill?.amount).toBe(-560);
  });

  it('projects one account in its own currency, with no rate needed', () => {
    // The empty table proves that no rate is looked up: a lookup would end in `missing`.
    const one = run('acc_usd', { base: 'PKR', rates: [] });
    expect(one).toMatchObject({ kind: 'as-stored', currency: 'USD' });
    if (one.kind === 'missing') return;
    expect(one.forecast.startBalance).toBe(10);
  });

  it('names the currency without a rate instead of adding it', () => {
    // `toEqual` also rules out a leftover `inputs` or `forecast`, so no partial sum gets through.
    expect(run('all', { base: 'PKR', rates: [] })).toEqual({
      kind: 'missing',
      currency: 'PKR',
      missing: ['USD'],
    });
  });
});
