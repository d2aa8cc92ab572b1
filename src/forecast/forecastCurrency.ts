// The forecast of accounts in several currencies: every amount is taken into
// the base currency at the latest rate of its account's currency, so the days
// add up one ticker. One account alone, or a workspace of one currency, is
// projected as it stands. A currency without a rate is named, never guessed.
import { roundToCents } from '../core/amounts';
import {
  accountCurrency,
  convert,
  tickerOf,
  type RateTable,
  type UsedRate,
} from '../core/currency';
import type { Account, DateText, Transaction } from '../core/records';
import type { ForecastScope } from './forecast';
import type { StoredForecastInputs } from './forecastInputs';

export type ForecastCurrency =
  | { kind: 'as-stored'; inputs: StoredForecastInputs; currency?: string }
  | { kind: 'converted'; inputs: StoredForecastInputs; currency: string; rates: UsedRate[] }
  | { kind: 'missing'; currency: string; missing: string[] };

/** The inputs of the forecast of `scope`, in one currency. */
export function forecastInOneCurrency(
  stored: StoredForecastInputs,
  scope: ForecastScope,
  table: RateTable,
  date: DateText,
): ForecastCurrency {
  const base = tickerOf(table.base);
  const accounts = new Map(stored.accounts.map((a) => [a.id, a]));
  if (scope !== 'all') {
    return { kind: 'as-stored', inputs: stored, currency: accountCurrency(accounts, scope) };
  }
  const tickers = new Set(
    stored.accounts.filter((a) => a.is_active).map((a) => tickerOf(a.currency)),
  );
  if (tickers.size <= 1) return { kind: 'as-stored', inputs: stored, currency: [...tickers][0] };

  // Units of the base per unit of each currency.
  const factors = new Map<string, number>();
  const rates: UsedRate[] = [];
  const missing: string[] = [];
  for (const ticker of [...tickers].sort()) {
    const found = convert(1, ticker, base, table, date);
    if (!found.ok) missing.push(found.missing);
    else {
      factors.set(ticker, found.rate?.rate ?? 1);
      if (found.rate) rates.push(found.rate);
    }
  }
  if (missing.length > 0) return { kind: 'missing', currency: base, missing };

  const factorOf = (accountId: string) => factors.get(accountCurrency(accounts, accountId)) ?? 1;
  const scaled = (amount: number, factor: number) =>
    factor === 1 ? amount : roundToCents(amount * factor);
  const entry = (e: Transaction): Transaction => {
    const f = factorOf(e.account_id);
    return {
      ...e,
      expected_amount: scaled(e.expected_amount, f),
      settled_amount: scaled(e.settled_amount, f),
      balance_remaining: scaled(e.balance_remaining, f),
    };
  };
  const account = (a: Account): Account => {
    const f = factors.get(tickerOf(a.currency)) ?? 1;
    return {
      ...a,
      initial_balance: scaled(a.initial_balance, f),
      current_balance: scaled(a.current_balance, f),
    };
  };
  return {
    kind: 'converted',
    currency: base,
    rates,
    inputs: {
      ...stored,
      accounts: stored.accounts.map(account),
      entries: stored.entries.map(entry),
      floating: stored.floating.map(entry),
      rules: stored.rules.map((r) => ({ ...r, amount: scaled(r.amount, factorOf(r.account_id)) })),
      contracts: stored.contracts.map((c) => {
        const f = factorOf(c.account_id);
        return {
          ...c,
          total_principal: scaled(c.total_principal, f),
          monthly_installment: scaled(c.monthly_installment, f),
        };
      }),
    },
  };
}
