// What falls due in the coming days: the forecast's events of the window, in
// date order, each with the chosen accounts' balance after it, and the first
// day that balance would go below a threshold. Overdue entries count today,
// as the forecast counts them, but as one sum: they are the aging's to list,
// and a ledger with years of arrears would otherwise bury the coming days.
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
  projected: boolean;
}

export interface DueSoonReport {
  from: DateText;
  to: DateText;
  startBalance: number;
  /** Entries due before today and still open, counted today before the window's entries. */
  overdue: { count: number; amount: number };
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
  const overdue = { count: 0, amount: 0 };
  const items: DueItem[] = [];
  for (const day of forecast.days) {
    if (day.date < today || day.date > to) continue;
    // By title within a day, so the order never depends on the read.
    const events = day.events
      .filter((e) => e.amount !== 0)
      .sort((a, b) => a.title.localeCompare(b.title));
    for (const event of events) {
      balance = roundToCents(balance + event.amount);
      if (event.overdue) {
        overdue.count += 1;
        overdue.amount += event.amount;
        continue;
      }
      if (event.amount > 0) moneyIn += event.amount;
      else moneyOut -= event.amount;
      items.push({
        entryId: event.entryId,
        title: event.title,
        date: day.date,
        amount: event.amount,
        balanceAfter: balance,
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
    overdue: { count: overdue.count, amount: roundToCents(overdue.amount) },
    items,
    firstDayBelow,
    moneyIn: roundToCents(moneyIn),
    moneyOut: roundToCents(moneyOut),
  };
}
