// The forecast of accounts in several currencies: every amount is taken into
// the base currency at the latest rate of its account's currency, so the days
// add up one ticker. One account alone, or a workspace of one currency, is
// projected as it stands. A currency without a rate is named, never guessed.
import {
  accountInBase,
  amountInBase,
  entryInBase,
  ledgerInBase,
  type LedgerInBase,
  type RateTable,
} from '../core/currency';
import type { DateText } from '../core/records';
import type { ForecastScope } from './forecast';
import type { StoredForecastInputs } from './forecastInputs';

/** The stored inputs with every amount in the view's currency. */
export function forecastInputsInBase(
  stored: StoredForecastInputs,
  money: LedgerInBase,
): StoredForecastInputs {
  if (money.kind !== 'converted') return stored;
  return {
    ...stored,
    accounts: stored.accounts.map((a) => accountInBase(a, money)),
    entries: stored.entries.map((e) => entryInBase(e, money)),
    floating: stored.floating.map((e) => entryInBase(e, money)),
    rules: stored.rules.map((r) => ({ ...r, amount: amountInBase(r.amount, r.account_id, money) })),
    contracts: stored.contracts.map((c) => ({
      ...c,
      total_principal: amountInBase(c.total_principal, c.account_id, money),
      monthly_installment: amountInBase(c.monthly_installment, c.account_id, money),
    })),
  };
}

export type ForecastCurrency =
  | (LedgerInBase & { kind: 'as-stored' | 'converted'; inputs: StoredForecastInputs })
  | (LedgerInBase & { kind: 'missing' });

/** The inputs of the forecast of `scope`, in one currency. */
export function forecastInOneCurrency(
  stored: StoredForecastInputs,
  scope: ForecastScope,
  table: RateTable,
  date: DateText,
): ForecastCurrency {
  const money = ledgerInBase(stored.accounts, scope, table, date);
  if (money.kind === 'missing') return money;
  return { ...money, inputs: forecastInputsInBase(stored, money) };
}
