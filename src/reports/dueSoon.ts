// What falls due in the coming days: the forecast's events of the window, in
// date order, each with the chosen accounts' balance after it, and the first
// day that balance would go below a threshold. Overdue entries count today,
// as the forecast counts them.
import { AMOUNT_EPSILON, roundToCents } from '../core/amounts';
import type { DateText, TransactionId } from '../core/records';
import type { Forecast } from '../forecast/forecast';
import { addDays } from './reportMonths';

export const DUE_WINDOWS = [7, 14, 30] as const;
export type DueWindow = (typeof DUE_WINDOWS)[number];

export interface DueItem {
  entryId: TransactionId;
  title: string;
  date: DateText;
  /** The change to the chosen accounts' balance: negative for money out. */
  amount: number;
  balanceAfter: number;
  overdue: boolean;
  projected: boolean;
}

export interface DueSoonReport {
  from: DateText;
  to: DateText;
  startBalance: number;
  items: DueItem[];
  /** The first day the balance ends below the threshold, if it does within the window. */
  firstDayBelow?: DateText;
  moneyIn: number;
  moneyOut: number;
}

export function buildDueSoon(
  forecast: Forecast,
  today: DateText,
  windowDays: number,
  threshold: number,
): DueSoonReport {
  const to = addDays(today, windowDays - 1);
  let balance = forecast.startBalance;
  let moneyIn = 0;
  let moneyOut = 0;
  let firstDayBelow: DateText | undefined;
  const items: DueItem[] = [];
  for (const day of forecast.days) {
    if (day.date < today || day.date > to) continue;
    // Overdue first, then by date as placed, then by title so the order is stable.
    const events = [...day.events].sort(
      (a, b) => Number(b.overdue) - Number(a.overdue) || a.title.localeCompare(b.title),
    );
    for (const event of events) {
      if (event.amount === 0) continue;
      balance = roundToCents(balance + event.amount);
      if (event.amount > 0) moneyIn += event.amount;
      else moneyOut -= event.amount;
      items.push({
        entryId: event.entryId,
        title: event.title,
        date: event.overdue ? event.date : day.date,
        amount: event.amount,
        balanceAfter: balance,
        overdue: event.overdue,
        projected: event.projected,
      });
    }
    if (firstDayBelow === undefined && day.balance < threshold - AMOUNT_EPSILON / 10) {
      firstDayBelow = day.date;
    }
  }
  return {
    from: today,
    to,
    startBalance: forecast.startBalance,
    items,
    firstDayBelow,
    moneyIn: roundToCents(moneyIn),
    moneyOut: roundToCents(moneyOut),
  };
}
