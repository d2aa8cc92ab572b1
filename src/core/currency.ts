// Money in more than one currency: totals kept apart per ticker, and the one
// conversion rule, from the rates the user entered. No rate is ever guessed or
// fetched: where none is known the answer says which currency lacks one.
import { DEFAULT_CURRENCY, roundToCents } from './amounts';
import { isCalendarDate } from './periods';
import type {
  Account,
  DateText,
  ExchangeRate,
  Installment,
  Transaction,
  WorkspaceSettings,
} from './records';

/** The base currency of a workspace that has never chosen one. */
export const DEFAULT_BASE_CURRENCY = DEFAULT_CURRENCY;

/** A ticker as the ledger compares it: trimmed, upper case, PKR when empty. */
export function tickerOf(currency: string | undefined): string {
  const text = (currency ?? '').trim().toUpperCase();
  return text === '' ? DEFAULT_CURRENCY : text;
}

/** The workspace's base currency; a workspace stored before it had one means PKR. */
export function baseCurrencyOf(settings: Pick<WorkspaceSettings, 'base_currency'> | undefined) {
  return tickerOf(settings?.base_currency ?? DEFAULT_BASE_CURRENCY);
}

/** A ticker the rate table takes: three to five letters, as ISO codes and crypto tickers are. */
export const TICKER_PATTERN = /^[A-Z]{3,5}$/;

/** The id of a currency's rate on a day: one record per currency and day. */
export function exchangeRateId(currency: string, date: DateText): string {
  return `rate_${tickerOf(currency)}_${date}`;
}

/** Rates relative to one base currency. */
export interface RateTable {
  base: string;
  rates: readonly ExchangeRate[];
}

/** Each currency's own total, in the order the currencies first appear. */
export type CurrencyTotals = Map<string, number>;

/**
 * Sums amounts per ticker. As with every total, each sum is rounded to cents
 * once, at the end, so the parts carry no early error.
 */
export function totalsByCurrency<T>(
  items: Iterable<T>,
  amountOf: (item: T) => number,
  currencyOfItem: (item: T) => string | undefined,
): CurrencyTotals {
  const sums: CurrencyTotals = new Map();
  for (const item of items) {
    const amount = amountOf(item);
    if (typeof amount !== 'number' || !Number.isFinite(amount)) continue;
    const ticker = tickerOf(currencyOfItem(item));
    sums.set(ticker, (sums.get(ticker) ?? 0) + amount);
  }
  for (const [ticker, sum] of sums) sums.set(ticker, roundToCents(sum));
  return sums;
}

function usableRate(rate: ExchangeRate): boolean {
  return typeof rate.rate === 'number' && Number.isFinite(rate.rate) && rate.rate > 0;
}

/** The latest usable rate of a currency dated on or before `date`, if any. */
export function latestRate(
  rates: readonly ExchangeRate[],
  currency: string,
  date: DateText,
): ExchangeRate | undefined {
  const ticker = tickerOf(currency);
  let best: ExchangeRate | undefined;
  for (const rate of rates) {
    if (tickerOf(rate.currency) !== ticker || rate.date > date || !usableRate(rate)) continue;
    if (!best || rate.date > best.date) best = rate;
  }
  return best;
}

/** A rate that a conversion used: units of `to` per unit of `from`, as of `date`. */
export interface UsedRate {
  from: string;
  to: string;
  rate: number;
  /** The date of the oldest entered rate the conversion stood on. */
  date: DateText;
}

export type Conversion =
  { ok: true; amount: number; rate?: UsedRate } | { ok: false; missing: string };

/** Units of the base per unit of `currency` on a day, with the rate's date; 1 for the base. */
function baseValue(
  table: RateTable,
  currency: string,
  date: DateText,
): { rate: number; date?: DateText } | undefined {
  if (currency === tickerOf(table.base)) return { rate: 1 };
  const found = latestRate(table.rates, currency, date);
  return found && { rate: found.rate, date: found.date };
}

/**
 * `amount` of `from` in `to`, at the latest rates on or before `date`, rounded
 * to cents. The same currency needs no rate; between two foreign currencies the
 * rate goes through the base. A currency without a rate is named, never guessed.
 */
export function convert(
  amount: number,
  from: string,
  to: string,
  table: RateTable,
  date: DateText,
): Conversion {
  const source = tickerOf(from);
  const target = tickerOf(to);
  if (source === target) return { ok: true, amount: roundToCents(amount) };
  const inBase = baseValue(table, source, date);
  if (!inBase) return { ok: false, missing: source };
  const targetInBase = baseValue(table, target, date);
  if (!targetInBase) return { ok: false, missing: target };
  const rate = inBase.rate / targetInBase.rate;
  const dates = [inBase.date, targetInBase.date].filter((d): d is DateText => d !== undefined);
  return {
    ok: true,
    amount: roundToCents(amount * rate),
    rate: { from: source, to: target, rate, date: dates.sort()[0] },
  };
}

export type ConvertedTotal =
  { ok: true; amount: number; rates: UsedRate[] } | { ok: false; missing: string[] };

/**
 * One figure from totals of several currencies: each converted into `to` and
 * added, then rounded to cents. Any currency without a rate makes the figure
 * unknown, and every such currency is named.
 */
export function convertTotals(
  totals: CurrencyTotals,
  to: string,
  table: RateTable,
  date: DateText,
): ConvertedTotal {
  const target = tickerOf(to);
  let sum = 0;
  const rates: UsedRate[] = [];
  const missing: string[] = [];
  for (const [ticker, amount] of totals) {
    const converted = convert(amount, ticker, target, table, date);
    if (!converted.ok) {
      if (!missing.includes(converted.missing)) missing.push(converted.missing);
      continue;
    }
    // The unrounded product, so a total of parts is rounded once.
    sum += converted.rate ? amount * converted.rate.rate : amount;
    if (converted.rate) rates.push(converted.rate);
  }
  if (missing.length > 0) return { ok: false, missing };
  return { ok: true, amount: roundToCents(sum), rates };
}

/** "No rate for USD", or for several: "No rate for USD, EUR". */
export function missingRateText(missing: readonly string[]): string {
  return `No rate for ${missing.join(', ')}`;
}

/** "1 USD = 278.50 PKR on 2026-12-20", for a tooltip. */
export function usedRateText(rate: UsedRate, formatRate: (n: number) => string): string {
  return `1 ${rate.from} = ${formatRate(rate.rate)} ${rate.to} on ${rate.date}`;
}

/** The ticker of an account found by id; PKR for an account that is gone. */
export function accountCurrency(
  accounts: ReadonlyMap<string, { currency?: string }>,
  accountId: string,
): string {
  return tickerOf(accounts.get(accountId)?.currency);
}

/** Tickers as screens list them: the base first, then the others in letter order. */
export function compareTickers(base: string): (a: string, b: string) => number {
  const first = tickerOf(base);
  return (a, b) => (a === first ? -1 : b === first ? 1 : a.localeCompare(b));
}

/** Totals in the order screens list them. */
export function orderedTotals(totals: CurrencyTotals, base: string): [string, number][] {
  const byTicker = compareTickers(base);
  return [...totals].sort(([a], [b]) => byTicker(a, b));
}

/** Whether more than one currency is among these tickers. */
export function isMultiCurrency(tickers: Iterable<string | undefined>): boolean {
  const seen = new Set<string>();
  for (const t of tickers) seen.add(tickerOf(t));
  return seen.size > 1;
}

export const RATE_FAULTS = {
  currency: 'Enter a currency code of 3 to 5 letters, such as USD.',
  base: 'The base currency needs no rate: its rate is always 1.',
  date: 'Enter the rate’s date as YYYY-MM-DD.',
  rate: 'Enter a rate above zero, such as 278.50.',
} as const;

export type RateFault = keyof typeof RATE_FAULTS;

/** Checks what the user typed into the rate table; the first fault is reported. */
export function readRateInput(
  input: { currency: string; date: string; rate: string },
  base: string,
): { ok: true; currency: string; date: DateText; rate: number } | { ok: false; fault: RateFault } {
  const currency = input.currency.trim().toUpperCase();
  if (!TICKER_PATTERN.test(currency)) return { ok: false, fault: 'currency' };
  if (currency === tickerOf(base)) return { ok: false, fault: 'base' };
  const date = input.date.trim();
  if (!isCalendarDate(date)) return { ok: false, fault: 'date' };
  const text = input.rate.trim().replace(/,/g, '');
  const rate = /^\d+(\.\d+)?$|^\.\d+$/.test(text) ? Number(text) : NaN;
  if (!Number.isFinite(rate) || rate <= 0 || rate > 1e9) return { ok: false, fault: 'rate' };
  return { ok: true, currency, date, rate };
}

/**
 * A rate as the rate table shows it: at least two decimals, up to six where
 * they matter (a rupee in dollars is 0.003597).
 */
export function formatRate(rate: number): string {
  if (!Number.isFinite(rate)) return '';
  const text = rate >= 1 ? rate.toFixed(4) : rate.toPrecision(4);
  const [whole, fraction = ''] = (rate >= 1 ? text : Number(text).toFixed(6)).split('.');
  const kept = fraction.replace(/0+$/, '').padEnd(2, '0');
  return `${whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${kept}`;
}

/** One figure for totals that may be in several currencies. */
export type OneFigure =
  /** All in one currency: shown as it is, with no rate. */
  | { kind: 'plain'; currency: string; amount: number }
  /** Converted into the base at the latest rates. */
  | { kind: 'converted'; currency: string; amount: number; rates: UsedRate[] }
  /** A currency without a rate: no figure, never a guess. */
  | { kind: 'missing'; currency: string; missing: string[] };

/**
 * A workspace of one currency keeps its figure as it is; totals of several
 * are converted into the base at the latest rates on or before `date`.
 */
export function oneFigure(totals: CurrencyTotals, table: RateTable, date: DateText): OneFigure {
  const base = tickerOf(table.base);
  if (totals.size <= 1) {
    const [only] = totals;
    return { kind: 'plain', currency: only?.[0] ?? base, amount: only?.[1] ?? 0 };
  }
  const converted = convertTotals(totals, base, table, date);
  return converted.ok
    ? { kind: 'converted', currency: base, amount: converted.amount, rates: converted.rates }
    : { kind: 'missing', currency: base, missing: converted.missing };
}

/**
 * How the amounts of a ledger view become one currency. A view of one account,
 * or of accounts that share a ticker, stays as stored; one over several is
 * taken into the base at the latest rates on or before `date`.
 */
export type LedgerInBase =
  | { kind: 'as-stored'; currency?: string }
  | {
      kind: 'converted';
      currency: string;
      rates: UsedRate[];
      /** Units of the base per unit of the account's currency. */
      factorOf: (accountId: string) => number;
    }
  | { kind: 'missing'; currency: string; missing: string[] };

export function ledgerInBase(
  accounts: readonly { id: string; currency?: string; is_active?: boolean }[],
  scope: 'all' | string,
  table: RateTable,
  date: DateText,
): LedgerInBase {
  const byId = new Map(accounts.map((a) => [a.id, a]));
  if (scope !== 'all') return { kind: 'as-stored', currency: accountCurrency(byId, scope) };
  const tickers = [
    ...new Set(accounts.filter((a) => a.is_active).map((a) => tickerOf(a.currency))),
  ];
  if (tickers.length <= 1) return { kind: 'as-stored', currency: tickers[0] };
  const base = tickerOf(table.base);
  const factors = new Map<string, number>();
  const rates: UsedRate[] = [];
  const missing: string[] = [];
  for (const ticker of tickers.sort()) {
    const found = convert(1, ticker, base, table, date);
    if (!found.ok) missing.push(found.missing);
    else {
      factors.set(ticker, found.rate?.rate ?? 1);
      if (found.rate) rates.push(found.rate);
    }
  }
  if (missing.length > 0) return { kind: 'missing', currency: base, missing };
  const perAccount = new Map<string, number>();
  return {
    kind: 'converted',
    currency: base,
    rates,
    // Looked up once per account: a forecast converts tens of thousands of amounts.
    factorOf: (accountId) => {
      let factor = perAccount.get(accountId);
      if (factor === undefined) {
        factor = factors.get(accountCurrency(byId, accountId)) ?? 1;
        perAccount.set(accountId, factor);
      }
      return factor;
    },
  };
}

/** An amount of an account taken into the view's currency, to the cent. */
export function amountInBase(amount: number, accountId: string, money: LedgerInBase): number {
  if (money.kind !== 'converted') return amount;
  const factor = money.factorOf(accountId);
  return factor === 1 ? amount : roundToCents(amount * factor);
}

/** An entry with its amounts in the view's currency (its own account's rate). */
export function entryInBase<E extends Transaction>(entry: E, money: LedgerInBase): E {
  if (money.kind !== 'converted') return entry;
  const factor = money.factorOf(entry.account_id);
  if (factor === 1 && typeof entry.received_amount !== 'number') return entry;
  const at = (amount: number) => roundToCents(amount * factor);
  const converted: E = {
    ...entry,
    expected_amount: at(entry.expected_amount),
    settled_amount: at(entry.settled_amount),
    balance_remaining: at(entry.balance_remaining),
  };
  // What a transfer between currencies delivered is in its target's currency:
  // taken in at the target's rate, so legs in view net out in one currency.
  if (typeof entry.received_amount === 'number')
    converted.received_amount = amountInBase(
      entry.received_amount,
      entry.transfer_account_id ?? '',
      money,
    );
  return converted;
}

/** A payment in the view's currency, at the rate of the account it moved. */
export function installmentInBase(installment: Installment, money: LedgerInBase): Installment {
  if (money.kind !== 'converted') return installment;
  const converted = {
    ...installment,
    amount: amountInBase(installment.amount, installment.account_id, money),
  };
  // What left or reached an account of another currency than the entry's.
  if (typeof installment.account_amount === 'number')
    converted.account_amount = amountInBase(
      installment.account_amount,
      installment.account_id,
      money,
    );
  return converted;
}

/** An account's balances in the view's currency. */
export function accountInBase(account: Account, money: LedgerInBase): Account {
  if (money.kind !== 'converted') return account;
  const at = (amount: number) => amountInBase(amount, account.id, money);
  return {
    ...account,
    initial_balance: at(account.initial_balance),
    current_balance: at(account.current_balance),
  };
}
