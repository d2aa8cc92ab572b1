// The cash forecast: where each account's balance will stand at the end of
// every day from today to the horizon. Pure: it reads nothing and writes
// nothing; unvisited months are projected with the same entry builder that
// materialization uses, never materialized.
import { AMOUNT_EPSILON, roundToCents } from '../core/amounts';
import { transferStillToReceive } from '../core/derivedMoney';
import { monthCandidates } from '../core/materialize';
import { dateInPeriod, periodAfter, periodOfDate } from '../core/periods';
import type {
  Account,
  AccountId,
  Contract,
  DateText,
  PeriodId,
  RecurringRule,
  Timestamp,
  Transaction,
  TransactionId,
} from '../core/records';
import { UNASSIGNED_PERIOD } from '../core/records';

export const FORECAST_HORIZONS = [1, 3, 6, 12] as const;
export type ForecastHorizon = (typeof FORECAST_HORIZONS)[number];

/** Every active account, or one of them. */
export type ForecastScope = 'all' | AccountId;

export interface ForecastInputs {
  accounts: readonly Account[];
  /**
   * The dated entries that can still move money (open ones of earlier months)
   * and every entry of the months in the horizon: a month's settled entries
   * tell which rules and contracts it already holds.
   */
  entries: readonly Transaction[];
  /** The bill inbox's entries, which have no date of their own. */
  floating: readonly Transaction[];
  rules: readonly RecurringRule[];
  contracts: readonly Contract[];
  /** Generated ids already taken anywhere (an entry moved out of its first month keeps its id). */
  takenIds: ReadonlySet<TransactionId>;
  today: DateText;
  horizonMonths: number;
  scope: ForecastScope;
  /** Inbox entries the user places on a day of the forecast. */
  floatingDays?: ReadonlyMap<TransactionId, DateText>;
  now?: Timestamp;
}

export interface ForecastEvent {
  entryId: TransactionId;
  title: string;
  date: DateText;
  /** The change to the scope's balance; 0 for a transfer inside the scope. */
  amount: number;
  /** The change to each account it touches. */
  deltas: Partial<Record<AccountId, number>>;
  /** Due before today and still open: counted today. */
  overdue: boolean;
  /** Not stored yet: what a rule or contract will generate in an unvisited month. */
  projected: boolean;
  /** An inbox entry the user placed on this day. */
  floating: boolean;
}

export interface ForecastDay {
  date: DateText;
  /** The scope's balance at the end of the day. */
  balance: number;
  byAccount: Record<AccountId, number>;
  events: ForecastEvent[];
}

export interface ForecastMonth {
  period: PeriodId;
  opening: number;
  inflows: number;
  outflows: number;
  closing: number;
}

export interface Forecast {
  days: ForecastDay[];
  months: ForecastMonth[];
  lowest: { date: DateText; balance: number };
  overdue: ForecastEvent[];
  floating: { entries: Transaction[]; sum: number };
  /** The scope's balance now, before today's flows. */
  startBalance: number;
}

const GENERATED_PREFIXES = ['tx_rec_', 'tx_ct_'];

export function isGeneratedId(id: string): boolean {
  return GENERATED_PREFIXES.some((prefix) => id.startsWith(prefix));
}

function addDays(date: DateText, days: number): DateText {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

function lastDayOf(period: PeriodId): DateText {
  return addDays(dateInPeriod(periodAfter(period), 1), -1);
}

/** The months of the horizon, from the month of `today`. */
export function horizonPeriods(today: DateText, horizonMonths: number): PeriodId[] {
  const first = periodOfDate(today);
  if (!first) return [];
  const periods = [first];
  while (periods.length < horizonMonths) periods.push(periodAfter(periods[periods.length - 1]));
  return periods;
}

/** What an entry still moves, per account: its remaining amount, if any is left to move. */
export function entryDeltas(
  entry: Transaction,
  active: ReadonlySet<AccountId>,
): Partial<Record<AccountId, number>> | undefined {
  const remaining = entry.balance_remaining;
  // An advance credit (more paid than expected) moves nothing more.
  if (typeof remaining !== 'number' || !Number.isFinite(remaining)) return undefined;
  if (remaining <= AMOUNT_EPSILON) return undefined;
  const deltas: Partial<Record<AccountId, number>> = {};
  const add = (account: AccountId | undefined, amount: number) => {
    if (account && active.has(account)) deltas[account] = (deltas[account] ?? 0) + amount;
  };
  if (entry.type === 'payable') add(entry.account_id, -remaining);
  else if (entry.type === 'receivable') add(entry.account_id, remaining);
  else if (entry.type === 'transfer') {
    add(entry.account_id, -remaining);
    add(entry.transfer_account_id, transferStillToReceive(entry, remaining));
  } else return undefined;
  return Object.keys(deltas).length > 0 ? deltas : undefined;
}

function inScope(scope: ForecastScope, account: AccountId): boolean {
  return scope === 'all' || scope === account;
}

function scopedAmount(scope: ForecastScope, deltas: Partial<Record<AccountId, number>>): number {
  let sum = 0;
  for (const [account, amount] of Object.entries(deltas)) {
    if (inScope(scope, account)) sum += amount ?? 0;
  }
  return roundToCents(sum);
}

/** The entries that unvisited parts of the horizon will get from rules and contracts. */
export function projectedEntries(
  periods: readonly PeriodId[],
  entries: readonly Transaction[],
  rules: readonly RecurringRule[],
  contracts: readonly Contract[],
  takenIds: ReadonlySet<TransactionId>,
  now: Timestamp,
): Transaction[] {
  const byMonth = new Map<PeriodId, Transaction[]>();
  for (const entry of entries) {
    const list = byMonth.get(entry.period_id);
    if (list) list.push(entry);
    else byMonth.set(entry.period_id, [entry]);
  }
  const projected: Transaction[] = [];
  for (const period of periods) {
    const { entries: candidates } = monthCandidates(
      period,
      rules,
      contracts,
      byMonth.get(period) ?? [],
      now,
    );
    // As materialization: an id already taken (its entry moved away) is skipped.
    for (const candidate of candidates) if (!takenIds.has(candidate.id)) projected.push(candidate);
  }
  return projected;
}

export function buildForecast(inputs: ForecastInputs): Forecast {
  const { accounts, today, scope } = inputs;
  const now = inputs.now ?? `${today}T00:00:00.000Z`;
  const activeAccounts = accounts.filter((a) => a.is_active);
  const active = new Set(activeAccounts.map((a) => a.id));
  const periods = horizonPeriods(today, Math.max(1, inputs.horizonMonths));
  const end = periods.length > 0 ? lastDayOf(periods[periods.length - 1]) : today;

  const events = new Map<DateText, ForecastEvent[]>();
  const overdue: ForecastEvent[] = [];
  const place = (entry: Transaction, date: DateText, projected: boolean, floating: boolean) => {
    const deltas = entryDeltas(entry, active);
    if (!deltas) return;
    const isOverdue = date < today;
    const day = isOverdue ? today : date;
    if (day > end) return;
    const event: ForecastEvent = {
      entryId: entry.id,
      title: entry.title,
      date: day,
      amount: scopedAmount(scope, deltas),
      deltas,
      overdue: isOverdue,
      projected,
      floating,
    };
    if (isOverdue) overdue.push(event);
    const list = events.get(day);
    if (list) list.push(event);
    else events.set(day, [event]);
  };

  for (const entry of inputs.entries) {
    if (entry.period_id === UNASSIGNED_PERIOD || !entry.date) continue;
    place(entry, entry.date, false, false);
  }
  for (const entry of projectedEntries(
    periods,
    inputs.entries,
    inputs.rules,
    inputs.contracts,
    inputs.takenIds,
    now,
  )) {
    place(entry, entry.date, true, false);
  }
  let floatingSum = 0;
  for (const entry of inputs.floating) {
    const deltas = entryDeltas(entry, active);
    if (deltas) floatingSum += scopedAmount(scope, deltas);
    const day = inputs.floatingDays?.get(entry.id);
    if (day) place(entry, day, false, true);
  }

  const byAccount: Record<AccountId, number> = {};
  for (const account of activeAccounts) byAccount[account.id] = account.current_balance ?? 0;
  const scopeBalance = () => {
    let sum = 0;
    for (const account of activeAccounts) {
      if (inScope(scope, account.id)) sum += byAccount[account.id];
    }
    return roundToCents(sum);
  };

  const startBalance = scopeBalance();
  const days: ForecastDay[] = [];
  const months: ForecastMonth[] = [];
  let month: ForecastMonth | undefined;
  let lowest = { date: today, balance: Infinity };
  for (let date = today; date <= end; date = addDays(date, 1)) {
    const period = date.slice(0, 7);
    if (!month || month.period !== period) {
      const opening = days.length > 0 ? days[days.length - 1].balance : startBalance;
      month = { period, opening, inflows: 0, outflows: 0, closing: opening };
      months.push(month);
    }
    const dayEvents = events.get(date) ?? [];
    for (const event of dayEvents) {
      for (const [account, amount] of Object.entries(event.deltas)) {
        byAccount[account] = roundToCents(byAccount[account] + (amount ?? 0));
      }
      if (event.amount > 0) month.inflows = roundToCents(month.inflows + event.amount);
      else if (event.amount < 0) month.outflows = roundToCents(month.outflows - event.amount);
    }
    const balance = scopeBalance();
    month.closing = balance;
    days.push({ date, balance, byAccount: { ...byAccount }, events: dayEvents });
    if (balance < lowest.balance) lowest = { date, balance };
  }
  if (lowest.balance === Infinity) lowest = { date: today, balance: startBalance };

  return {
    days,
    months,
    lowest,
    overdue,
    floating: { entries: [...inputs.floating], sum: roundToCents(floatingSum) },
    startBalance,
  };
}

/** The first day whose closing balance is below `threshold`, if any. */
export function firstDayBelow(forecast: Forecast, threshold: number): ForecastDay | undefined {
  return forecast.days.find((d) => d.balance < threshold - AMOUNT_EPSILON / 10);
}

/**
 * How the forecast meets the register: for the current month, the month's
 * forecast closing is the register's cash plus its net remaining, plus what
 * overdue entries of earlier months and inbox entries placed in the month
 * still move. Both read the same remaining amounts; this is the one place
 * the relation is written down.
 */
export function expectedCurrentMonthClosing(
  registerClosingCash: number,
  registerNetRemaining: number,
  overdueFromEarlierMonths: number,
  floatingPlacedInMonth: number,
): number {
  return roundToCents(
    registerClosingCash + registerNetRemaining + overdueFromEarlierMonths + floatingPlacedInMonth,
  );
}
