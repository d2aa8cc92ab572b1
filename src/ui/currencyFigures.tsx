// How totals of several currencies are shown: each currency's own total, and
// where one figure is wanted, the base-currency figure marked as converted,
// with its rates in the tooltip, or the currency that has no rate.
import { useMemo } from 'react';
import { AMOUNT_EPSILON, formatAmount } from '../core/amounts';
import {
  formatRate,
  latestRate,
  missingRateText,
  oneFigure,
  orderedTotals,
  tickerOf,
  totalsByCurrency,
  usedRateText,
  type CurrencyTotals,
  type OneFigure,
  type RateTable,
} from '../core/currency';
import { todayLocal } from '../core/periods';
import { useAccounts } from '../core/providers';
import { useRateTable } from '../core/useRateTable';

/** "PKR 250,000.00 · USD 1,000.00", the base first. */
export function currencyTotalsText(totals: CurrencyTotals, base: string): string {
  return orderedTotals(totals, base)
    .map(([ticker, amount]) => `${ticker} ${formatAmount(amount)}`)
    .join(' · ');
}

/** The figure as it reads on screen. */
export function figureText(figure: OneFigure): string {
  if (figure.kind === 'missing') return missingRateText(figure.missing);
  if (figure.kind === 'converted') return `≈ ${formatAmount(figure.amount)} ${figure.currency}`;
  return formatAmount(figure.amount);
}

/** What the figure's tooltip says: how it was made, and the totals it was made from. */
export function figureTitle(figure: OneFigure, totals: CurrencyTotals): string | undefined {
  if (figure.kind === 'plain') return undefined;
  const parts = currencyTotalsText(totals, figure.currency);
  if (figure.kind === 'missing') {
    return `${missingRateText(figure.missing)}: enter one under Currencies & Rates to add these totals up in ${figure.currency}. ${parts}`;
  }
  const rates = figure.rates.map((r) => usedRateText(r, formatRate)).join('; ');
  return `Converted into ${figure.currency} at the latest rates (${rates}). ${parts}`;
}

export function figureTone(figure: OneFigure): string {
  if (figure.kind === 'missing') return 'text-amber-700 dark:text-amber-400';
  return figure.amount < -AMOUNT_EPSILON
    ? 'text-rose-700 dark:text-rose-400'
    : 'text-emerald-700 dark:text-emerald-400';
}

/** One figure for totals of any currencies, at the latest rates as of today. */
export function useOneFigure(totals: CurrencyTotals): OneFigure {
  const table = useRateTable();
  const today = todayLocal();
  return useMemo(() => oneFigure(totals, table, today), [totals, table, today]);
}

/** The active accounts' balances per currency, and the one Total Liquid figure. */
export function useLiquidTotals(): { totals: CurrencyTotals; figure: OneFigure } {
  const { activeAccounts } = useAccounts();
  const totals = useMemo(
    () =>
      totalsByCurrency(
        activeAccounts,
        (a) => a.current_balance ?? 0,
        (a) => a.currency,
      ),
    [activeAccounts],
  );
  return { totals, figure: useOneFigure(totals) };
}

/**
 * What an account's tooltip adds about its currency: nothing for the base,
 * else its latest rate, or that it has none.
 */
export function accountRateText(currency: string | undefined, table: RateTable): string {
  const ticker = tickerOf(currency);
  if (ticker === tickerOf(table.base)) return '';
  const rate = latestRate(table.rates, ticker, todayLocal());
  if (!rate) return missingRateText([ticker]);
  return usedRateText(
    { from: ticker, to: tickerOf(table.base), rate: rate.rate, date: rate.date },
    formatRate,
  );
}
