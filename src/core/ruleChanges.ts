// Changing a rule once it is in use: an edit that may carry over to the
// entries it still owes, pause and resume, and deletion. Only entries that are
// pending with nothing settled ever follow a rule; an entry with money on it
// is the user's record of what happened and never changes here.
import { AMOUNT_EPSILON, roundToCents } from './amounts';
import { MONEY_TABLES } from './derivedMoney';
import { isMonthId } from './periods';
import type { PeriodId, RecurringRule, RuleId, Transaction, TransactionId } from './records';
import { isDayStepped, ruleOccurrences } from './ruleRuns';
import { deleteTransaction } from './settlement';
import { ledgerStore, type LedgerStore } from './store';

/** Pending with nothing settled: the rule may still rewrite or remove it. */
export function owesNothingYet(entry: Transaction): boolean {
  return entry.status === 'pending' && Math.abs(entry.settled_amount ?? 0) <= AMOUNT_EPSILON;
}

/**
 * The rule's pending, unpaid entries filed in `fromPeriod` or a later month, in
 * id order. Floating entries (in the inbox) are not the rule's to change.
 */
export async function pendingRuleEntries(
  ruleId: RuleId,
  fromPeriod: PeriodId,
  store: LedgerStore = ledgerStore,
): Promise<Transaction[]> {
  const entries = await store.transactions.where('recurring_rule_id').equals(ruleId).toArray();
  return entries
    .filter((e) => isMonthId(e.period_id) && e.period_id >= fromPeriod && owesNothingYet(e))
    .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

export interface PendingRewrite {
  rewritten: Transaction[];
  removed: TransactionId[];
}

/**
 * What the rule makes of its pending entries: each one that still falls in the
 * rule's run is rewritten from the rule (dated on its occurrence); the others
 * go. A once-a-month rule keeps one entry per month (the one with the month's
 * own id, else the first), so a weekly rule turned monthly leaves no twins.
 * The month a paused rule resumed in only stops back-filling: an entry it owed
 * from before the pause is still in its run.
 */
export function planPendingRewrite(
  edited: RecurringRule,
  entries: readonly Transaction[],
): PendingRewrite {
  const rule: RecurringRule = { ...edited };
  delete rule.resumed_period;
  const amount = roundToCents(rule.amount);
  const rewritten: Transaction[] = [];
  const removed: TransactionId[] = [];
  const keptMonths = new Map<PeriodId, TransactionId>();
  if (!isDayStepped(rule)) {
    for (const e of entries) {
      const [own] = ruleOccurrences(rule, e.period_id);
      if (own && (own.id === e.id || !keptMonths.has(e.period_id)))
        keptMonths.set(e.period_id, e.id);
    }
  }
  for (const e of entries) {
    const occurrences = ruleOccurrences(rule, e.period_id);
    const at = isDayStepped(rule)
      ? occurrences.find((o) => o.id === e.id)
      : keptMonths.get(e.period_id) === e.id
        ? occurrences[0]
        : undefined;
    if (!at) {
      removed.push(e.id);
      continue;
    }
    rewritten.push({
      ...e,
      title: rule.title,
      directory_id: rule.directory_id,
      account_id: rule.account_id,
      category_id: rule.category_id,
      type: rule.type,
      expected_amount: amount,
      balance_remaining: amount,
      date: at.date,
    });
  }
  return { rewritten, removed };
}

// Deleting entries is a ledger operation: it reaches every money table.
const RULE_CHANGE_TABLES = [
  'recurring_rules',
  ...MONEY_TABLES,
  'receipts',
  'receipt_files',
] as const;

function ruleNotFound(id: RuleId): Error {
  return new Error(`Recurring rule '${id}' not found`);
}

/** Removes entries that nothing was paid on: no balance moves, their attachments go with them. */
async function removeUnpaid(ids: readonly TransactionId[], store: LedgerStore): Promise<void> {
  for (const id of ids) await deleteTransaction(id, store);
}

/** The edit as it will be stored: the editor's fields over what only the store owns. */
async function editedAsStored(edited: RecurringRule, store: LedgerStore): Promise<RecurringRule> {
  const stored = await store.recurring_rules.get(edited.id);
  if (!stored) throw ruleNotFound(edited.id);
  const saved: RecurringRule = {
    ...edited,
    created_at: stored.created_at,
    occurrences_generated: stored.occurrences_generated,
    is_active: stored.is_active,
  };
  if (stored.resumed_period !== undefined) saved.resumed_period = stored.resumed_period;
  else delete saved.resumed_period;
  return saved;
}

/** What `saveRuleEdit` with `applyFrom` would rewrite and remove, written nowhere: for the question asked first. */
export async function previewRuleEdit(
  edited: RecurringRule,
  applyFrom: PeriodId,
  store: LedgerStore = ledgerStore,
): Promise<PendingRewrite> {
  const saved = await editedAsStored(edited, store);
  return planPendingRewrite(saved, await pendingRuleEntries(saved.id, applyFrom, store));
}

/**
 * Stores an edit of a stored rule, keeping what the editor does not own (its
 * identity, creation time, counter, whether it is paused and since when it
 * runs again). With `applyFrom`, its pending, unpaid entries from that month
 * on are rewritten or removed by `planPendingRewrite`, in the same transaction.
 */
export async function saveRuleEdit(
  edited: RecurringRule,
  applyFrom: PeriodId | undefined,
  store: LedgerStore = ledgerStore,
): Promise<PendingRewrite> {
  return store.transaction('rw', [...RULE_CHANGE_TABLES], async () => {
    const saved = await editedAsStored(edited, store);
    await store.recurring_rules.put(saved);
    if (applyFrom === undefined) return { rewritten: [], removed: [] };
    const plan = planPendingRewrite(saved, await pendingRuleEntries(saved.id, applyFrom, store));
    if (plan.rewritten.length > 0) await store.transactions.bulkPut(plan.rewritten);
    await removeUnpaid(plan.removed, store);
    return plan;
  });
}

/**
 * Pauses or resumes a rule. A resumed rule generates from `period` (the month
 * active when it came back) on: months before it, visited or not while it was
 * paused, never fill with arrears it did not run for.
 */
export async function setRuleActive(
  id: RuleId,
  active: boolean,
  period: PeriodId,
  store: LedgerStore = ledgerStore,
): Promise<void> {
  await store.transaction('rw', store.recurring_rules, async () => {
    const rule = await store.recurring_rules.get(id);
    if (!rule) throw ruleNotFound(id);
    if (rule.is_active === active) return;
    const changed: RecurringRule = { ...rule, is_active: active };
    if (active) changed.resumed_period = period;
    await store.recurring_rules.put(changed);
  });
}

/**
 * Deletes the rule and, with `removeFrom`, its pending, unpaid entries from
 * that month on; settled and part-paid entries stay, naming the rule.
 */
export async function deleteRule(
  id: RuleId,
  removeFrom: PeriodId | undefined,
  store: LedgerStore = ledgerStore,
): Promise<TransactionId[]> {
  return store.transaction('rw', [...RULE_CHANGE_TABLES], async () => {
    const removed =
      removeFrom === undefined
        ? []
        : (await pendingRuleEntries(id, removeFrom, store)).map((e) => e.id);
    await removeUnpaid(removed, store);
    await store.recurring_rules.delete(id);
    return removed;
  });
}
