// Turning recurring rules into register rows: which rules are listed, how each
// stands in the active month, and the plain sums under them.
import { compareTickers, tickerOf } from '../../core/currency';
import { dateInPeriod, formatDueDate } from '../../core/periods';
import { nextDueDate } from '../../core/ruleRuns';
import { ALL_ACCOUNTS } from '../../core/providers';
import type { DateText, PeriodId, RecurringRule, RuleId, Transaction } from '../../core/records';
import {
  UNCATEGORIZED,
  UNKNOWN_ACCOUNT,
  type RegisterLookups,
  type RegisterRow,
} from '../register/registerRows';
import { listTotalsOf } from '../register/listTotals';
import {
  emptyFlowSums,
  type RegisterTotals,
  type TotalsInCurrency,
} from '../register/registerTotals';

export const RULES_EMPTY_MESSAGE =
  'No recurring rules configured. Click [+ New Recurring Rule] to create automated rolling commitments.';

/** A rule stored without an anchor day falls on the first. */
const DEFAULT_ANCHOR_DAY = 1;

/**
 * The account filter, then the search: the trimmed, lower-cased text must occur
 * in the payee's name or the rule's title (categories are not searched here).
 * Store order is kept.
 */
export function filterRules(
  rules: readonly RecurringRule[],
  lookups: RegisterLookups,
  selectedAccountId: string,
  searchTerm: string,
): RecurringRule[] {
  const needle = searchTerm.trim().toLowerCase();
  return rules.filter((rule) => {
    if (selectedAccountId !== ALL_ACCOUNTS && rule.account_id !== selectedAccountId) return false;
    if (!needle) return true;
    const payee = lookups.directories.get(rule.directory_id)?.name ?? '';
    return (
      payee.toLowerCase().includes(needle) || (rule.title ?? '').toLowerCase().includes(needle)
    );
  });
}

/**
 * Each rule's entry among one month's entries. The entries arrive in key order,
 * so when several name the same rule the last of them wins.
 */
export function entriesByRule(monthEntries: readonly Transaction[]): Map<RuleId, Transaction> {
  const byRule = new Map<RuleId, Transaction>();
  for (const entry of monthEntries) {
    if (entry.recurring_rule_id) byRule.set(entry.recurring_rule_id, entry);
  }
  return byRule;
}

/** "Monthly (Day 10)", or the frequency itself in capitals (BI-WEEKLY). */
export function ruleFrequencyText(rule: RecurringRule): string {
  if (rule.frequency === 'monthly') return `Monthly (Day ${rule.anchor_day ?? DEFAULT_ANCHOR_DAY})`;
  return String(rule.frequency).toUpperCase();
}

export const RULE_PAUSED = 'Paused';
export const RULE_ENDED = 'Ended';

/** Where the rule stands from `today`: paused, ended, or when it next falls due. */
export function ruleRunNote(rule: RecurringRule, today: DateText): string {
  if (rule.is_active !== true) return RULE_PAUSED;
  const next = nextDueDate(rule, today);
  if (!next) return RULE_ENDED;
  // With its year, as every other date of the screen ("Next 5 Jun 2026").
  return `Next ${formatDueDate(next)}`;
}

/** With `today`, the row also notes where the rule's run stands. */
export function buildRuleRow(
  rule: RecurringRule,
  entry: Transaction | undefined,
  lookups: RegisterLookups,
  activePeriod: PeriodId,
  today?: DateText,
): RegisterRow {
  const payee = lookups.directories.get(rule.directory_id);
  const category = lookups.categories.get(rule.category_id);
  const account = lookups.accounts.get(rule.account_id);
  const row: RegisterRow = {
    id: rule.id,
    status: entry ? entry.status : 'unadded',
    dueDate: dateInPeriod(activePeriod, rule.anchor_day ?? DEFAULT_ANCHOR_DAY),
    frequencyOrType: ruleFrequencyText(rule),
    payeeName: payee ? payee.name : rule.title,
    categoryName: category ? category.name : UNCATEGORIZED,
    accountName: account ? account.name : UNKNOWN_ACCOUNT,
    currency: tickerOf(account?.currency),
    remainingAmount: entry ? entry.balance_remaining : rule.amount,
    isFloating: false,
  };
  if (payee) row.subtitle = rule.title;
  if (category) row.categoryColor = category.color;
  if (rule.type === 'receivable') row.receivableAmount = rule.amount;
  if (rule.type === 'payable') row.payableAmount = rule.amount;
  if (entry) row.rawTransaction = entry;
  if (today !== undefined) row.note = ruleRunNote(rule, today);
  return row;
}

/**
 * Plain sums of the listed rules: the rules' amounts, the rows' remaining
 * amounts, and what their entries have settled (nothing for a rule without an
 * entry). No balances belong to a list of rules, so opening and closing are 0.
 */
export function computeRuleTotals(rows: readonly RegisterRow[]): RegisterTotals {
  const sums = emptyFlowSums();
  for (const row of rows) {
    const settled = row.rawTransaction?.settled_amount ?? 0;
    if (row.receivableAmount !== undefined) {
      sums.totalReceivables += row.receivableAmount;
      sums.remainingReceivables += row.remainingAmount;
      sums.settledReceivables += settled;
    } else if (row.payableAmount !== undefined) {
      sums.totalPayables += row.payableAmount;
      sums.remainingPayables += row.remainingAmount;
      sums.settledPayables += settled;
    }
  }
  return listTotalsOf(sums);
}

/**
 * The same sums kept apart by each rule's account currency, the base first:
 * a rule's amount is in its account's currency, so no figure adds two tickers.
 */
export function ruleTotalsPerCurrency(
  rows: readonly RegisterRow[],
  base: string,
): TotalsInCurrency[] {
  const groups = new Map<string, RegisterRow[]>();
  for (const row of rows) {
    const ticker = tickerOf(row.currency);
    let list = groups.get(ticker);
    if (!list) groups.set(ticker, (list = []));
    list.push(row);
  }
  const byTicker = compareTickers(base);
  return [...groups]
    .sort(([a], [b]) => byTicker(a, b))
    .map(([currency, list]) => ({ currency, totals: computeRuleTotals(list) }));
}

export function deleteRulePrompt(payeeName: string): string {
  return `Delete recurring rule for "${payeeName}"?`;
}

const entriesText = (n: number) =>
  n === 1 ? '1 pending, unpaid entry' : `${n} pending, unpaid entries`;

/** Asked before an edit when the rule still owes entries from the active month on. */
export function applyEditPrompt(pending: number, removed: number, monthLabel: string): string {
  const which =
    removed === pending
      ? pending === 1
        ? 'It no longer falls'
        : 'They no longer fall'
      : removed === 1
        ? '1 of them no longer falls'
        : `${removed} of them no longer fall`;
  const gone = removed === 0 ? '' : ` ${which} in the rule's run and will be removed.`;
  return `Apply this change to the rule's ${entriesText(pending)} from ${monthLabel} on?${gone} Settled and part-paid entries stay as they are.`;
}

/** Asked after the delete prompt when the rule still owes entries from the active month on. */
export function removePendingPrompt(pending: number, monthLabel: string): string {
  return `Also remove its ${entriesText(pending)} from ${monthLabel} on? Settled and part-paid entries stay.`;
}
