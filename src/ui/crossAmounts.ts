// Money that crosses currencies, as a form takes it: the first amount in its
// own currency, and either the second amount or a rate. The rate reads as the
// rate table does (units of the base per unit of the other currency), so the
// user types the figure the bank quoted.
import { roundToCents } from '../core/amounts';
import { DEFAULT_BASE_CURRENCY, formatRate, tickerOf } from '../core/currency';
import { checkAmountText, type CheckResult } from './formCheck';

/** Units of `to` per one unit of `from`. */
export interface RatePair {
  from: string;
  to: string;
}

/**
 * Which way a rate between the first and the second currency reads: one unit
 * of the foreign currency in the base, or, between two foreign ones, one unit
 * of the first in the second.
 */
export function ratePair(first: string, second: string, base: string): RatePair {
  const [a, b, home] = [tickerOf(first), tickerOf(second), tickerOf(base)];
  return a === home ? { from: b, to: a } : { from: a, to: b };
}

/** The second amount `rate` gives for `first`, rounded to cents. */
export function amountAtRate(first: number, rate: number, firstTicker: string, pair: RatePair) {
  return roundToCents(tickerOf(firstTicker) === pair.from ? first * rate : first / rate);
}

/** The rate that two amounts imply, as `pair` reads. */
export function impliedRate(first: number, second: number, firstTicker: string, pair: RatePair) {
  return tickerOf(firstTicker) === pair.from ? second / first : first / second;
}

/** "1 USD = 278.50 PKR". */
export function rateText(rate: number, pair: RatePair): string {
  return `1 ${pair.from} = ${formatRate(rate)} ${pair.to}`;
}

/** The rate two stored amounts imply, read as the rate table reads. */
export function impliedRateText(
  first: number,
  second: number,
  firstTicker: string,
  secondTicker: string,
  base: string = DEFAULT_BASE_CURRENCY,
): string {
  const pair = ratePair(firstTicker, secondTicker, base);
  return rateText(impliedRate(first, second, firstTicker, pair), pair);
}

export interface SecondAmountDraft {
  /** The first amount, already read. */
  first: number;
  firstTicker: string;
  secondTicker: string;
  secondText: string;
  rateText: string;
  pair: RatePair;
  /** What the second amount is, in the user's words: "the amount received". */
  what: string;
}

/**
 * The second amount: as typed, or from the first at the typed rate. A typed
 * amount wins over a rate, since it is what the bank says moved.
 */
export function checkSecondAmount(draft: SecondAmountDraft): CheckResult<number> {
  const ticker = tickerOf(draft.secondTicker);
  const invalid = `Please enter a valid amount in ${ticker} greater than 0`;
  if (draft.secondText.trim() !== '') return checkAmountText(draft.secondText, { invalid });
  if (draft.rateText.trim() === '') {
    return { ok: false, error: `Enter ${draft.what} in ${ticker}, or the exchange rate` };
  }
  const rate = Number(draft.rateText.trim().replace(/,/g, ''));
  if (!Number.isFinite(rate) || rate <= 0) {
    return { ok: false, error: 'Please enter a valid exchange rate greater than 0' };
  }
  const second = amountAtRate(draft.first, rate, draft.firstTicker, draft.pair);
  if (second <= 0) {
    return { ok: false, error: `At this rate ${draft.what} is less than 0.01 ${ticker}` };
  }
  return checkAmountText(String(second), { invalid });
}
