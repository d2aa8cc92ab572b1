// What the rule editor's form becomes: the anchor day as the user types it,
// the checks in the order the user sees their messages, and the one rule
// record it writes. Plain functions, so the order is testable without a dialog.
import { newId, nowIso } from '../../core/ids';
import { isMonthId } from '../../core/periods';
import type {
  Account,
  AccountId,
  Category,
  CategoryId,
  DirectoryId,
  PeriodId,
  RecurringRule,
  RuleFrequency,
  RuleId,
} from '../../core/records';
import { CATEGORY_TYPE_OF } from '../../core/records';
import { checkAmountText, type CheckResult } from '../../ui/formCheck';

export type RuleKind = RecurringRule['type'];

export const RULE_MESSAGES = {
  amount: 'Please specify a valid rule amount greater than 0',
  payee: 'Please select or create a Payee / Payer',
  account: 'Please select a valid account',
  category: 'Please select a valid category',
  startMonth: 'Please choose the month the rule starts',
  endMonth: 'Please choose the month the rule ends',
  endBeforeStart: 'The end month cannot be before the start month',
  occurrences: 'Please enter how many times the rule falls as a whole number of 1 or more',
  saveFailed: 'Failed to save recurring rule',
} as const;

export const DEFAULT_RULE_TITLE = 'Recurring Rule';

export const FIRST_ANCHOR_DAY = 1;
/** The longest month; shorter months clamp the day when the entry is generated. */
export const LAST_ANCHOR_DAY = 31;

export const FREQUENCY_ORDER: readonly RuleFrequency[] = [
  'monthly',
  'weekly',
  'bi-weekly',
  'quarterly',
  'annual',
];

/**
 * The anchor day box always holds a whole day of a month: decimals are cut
 * off, nothing readable (or 0, or below) gives the first day, and anything
 * beyond the 31st gives the 31st.
 */
export function normaliseAnchorDay(text: string): number {
  const day = Math.trunc(Number(text.trim() || NaN));
  if (Number.isNaN(day) || day < FIRST_ANCHOR_DAY) return FIRST_ANCHOR_DAY;
  return Math.min(day, LAST_ANCHOR_DAY);
}

/**
 * Payable rules are filed under expense categories, receivable ones under
 * income, listed in ascending id order (the store's order; sorted here too, so
 * the default category never depends on where the list came from).
 */
export function categoriesForKind(categories: readonly Category[], kind: RuleKind): Category[] {
  return categories
    .filter((c) => c.type === CATEGORY_TYPE_OF[kind])
    .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/** The chosen account while it is active, else the first active one. */
export function resolveRuleAccount(
  accountId: AccountId,
  activeAccounts: readonly Account[],
): Account | undefined {
  return activeAccounts.find((a) => a.id === accountId) ?? activeAccounts[0];
}

export interface RuleDraft {
  kind: RuleKind;
  payeeId: DirectoryId;
  title: string;
  amountText: string;
  accountId: AccountId;
  frequency: RuleFrequency;
  anchorDay: number;
  categoryId: CategoryId;
  /** The run; left out, the rule is stored without one and fills every month. */
  run?: RuleRunDraft;
}

/** How a run ends: never, after an end month, or after a number of occurrences. */
export type RuleEnd = 'never' | 'month' | 'count';

export interface RuleRunDraft {
  startPeriod: PeriodId;
  end: RuleEnd;
  endPeriod: PeriodId;
  occurrencesText: string;
}

const WHOLE_NUMBER = /^\d+$/;

type RunFields = Pick<RecurringRule, 'start_period' | 'end_period' | 'total_occurrences'>;

/** The run's checks, after the rest of the form's; at most one of end month and count is kept. */
export function checkRuleRun(run: RuleRunDraft): CheckResult<RunFields> {
  if (!isMonthId(run.startPeriod)) return { ok: false, error: RULE_MESSAGES.startMonth };
  if (run.end === 'month') {
    if (!isMonthId(run.endPeriod)) return { ok: false, error: RULE_MESSAGES.endMonth };
    if (run.endPeriod < run.startPeriod) return { ok: false, error: RULE_MESSAGES.endBeforeStart };
    return { ok: true, value: { start_period: run.startPeriod, end_period: run.endPeriod } };
  }
  if (run.end === 'count') {
    const text = run.occurrencesText.trim();
    const count = Number(text);
    if (!WHOLE_NUMBER.test(text) || !Number.isSafeInteger(count) || count < 1) {
      return { ok: false, error: RULE_MESSAGES.occurrences };
    }
    return { ok: true, value: { start_period: run.startPeriod, total_occurrences: count } };
  }
  return { ok: true, value: { start_period: run.startPeriod } };
}

export interface RuleContext {
  activeAccounts: readonly Account[];
  /** All categories; the draft's kind picks among them. */
  categories: readonly Category[];
}

export type RuleResult = CheckResult<RecurringRule>;

/** Checks the draft in order and builds the record; the first failing check wins. */
export function buildRule(
  draft: RuleDraft,
  context: RuleContext,
  now: { id: RuleId; createdAt: string } = { id: newId('rule'), createdAt: nowIso() },
): RuleResult {
  const checked = checkAmountText(draft.amountText, { invalid: RULE_MESSAGES.amount });
  if (!checked.ok) return checked;
  const amount = checked.value;
  if (!draft.payeeId) return { ok: false, error: RULE_MESSAGES.payee };

  const account = resolveRuleAccount(draft.accountId, context.activeAccounts);
  if (!account) return { ok: false, error: RULE_MESSAGES.account };

  const list = categoriesForKind(context.categories, draft.kind);
  const category = list.find((c) => c.id === draft.categoryId) ?? list[0];
  if (!category) return { ok: false, error: RULE_MESSAGES.category };

  const run = draft.run ? checkRuleRun(draft.run) : undefined;
  if (run && !run.ok) return run;

  return {
    ok: true,
    value: {
      id: now.id,
      title: draft.title.trim() || DEFAULT_RULE_TITLE,
      directory_id: draft.payeeId,
      account_id: account.id,
      category_id: category.id,
      type: draft.kind,
      amount,
      frequency: draft.frequency,
      anchor_day: draft.anchorDay,
      is_indefinite: true,
      occurrences_generated: 0,
      is_active: true,
      created_at: now.createdAt,
      ...run?.value,
    },
  };
}
