// Monthly materialization: every active rule gets a pending entry for each of
// its occurrences in a month that is visited, every running contract one.
import Dexie from 'dexie';
import { isUsableAmount, roundToCents } from './amounts';
import { contractInstallmentEntry, owesInstallmentIn } from './contractEntries';
import { nowIso } from './ids';
import { isFloatingPeriod, requireMonth } from './periods';
import { isDayStepped, ruleOccurrences, type RuleOccurrence } from './ruleRuns';
import { monthEntries } from './queries';
import type { Contract, PeriodId, RecurringRule, Timestamp, Transaction } from './records';
import { GENERATED_MARKER, ledgerStore, type LedgerStore } from './store';

function ruleEntry(
  rule: RecurringRule,
  period: PeriodId,
  at: RuleOccurrence,
  now: Timestamp,
): Transaction {
  const amount = roundToCents(rule.amount);
  return {
    id: at.id,
    period_id: period,
    date: at.date,
    account_id: rule.account_id,
    directory_id: rule.directory_id,
    category_id: rule.category_id,
    title: rule.title,
    type: rule.type,
    expected_amount: amount,
    settled_amount: 0,
    balance_remaining: amount,
    status: 'pending',
    recurring_rule_id: rule.id,
    notes: `Auto-generated from rule: ${rule.title}`,
    created_at: now,
  };
}

/**
 * The occurrences of an active rule that `period` lacks. A rule with one entry
 * a month lacks it when no entry of the month names the rule, wherever that
 * entry came from; a rule that falls several times a month lacks each
 * occurrence whose id no entry of the month has.
 */
function missingOccurrences(
  rule: RecurringRule,
  period: PeriodId,
  ruleIds: ReadonlySet<string>,
  entryIds: ReadonlySet<string>,
): RuleOccurrence[] {
  const occurrences = ruleOccurrences(rule, period);
  if (!isDayStepped(rule)) return ruleIds.has(rule.id) ? [] : occurrences;
  return occurrences.filter((o) => !entryIds.has(o.id));
}

function contractEntry(contract: Contract, period: PeriodId, now: Timestamp): Transaction {
  const entry = contractInstallmentEntry(contract, period, now);
  const amount = roundToCents(entry.expected_amount);
  return { ...entry, expected_amount: amount, balance_remaining: amount };
}

/**
 * A rule or contract whose stored amount is not a usable amount (negative,
 * not a number, beyond the limit: it may come from a backup or the cloud
 * rather than the editors) generates nothing, and says so in the log.
 */
function generatesAmount(kind: 'Rule' | 'Contract', id: string, amount: unknown): boolean {
  if (isUsableAmount(amount)) return true;
  console.error(`${kind} '${id}' has an unusable amount (${String(amount)}); no entry generated`);
  return false;
}

/**
 * The entries that `period` lacks from the given active rules and running
 * contracts, built as materialization writes them, and the rules they come
 * from. Pure: the cash forecast projects unvisited months with it, so a
 * projected month and a materialized one can never disagree.
 */
export function monthCandidates(
  period: PeriodId,
  rules: readonly RecurringRule[],
  contracts: readonly Contract[],
  periodEntries: readonly Transaction[],
  now: Timestamp,
): { entries: Transaction[]; rules: RecurringRule[] } {
  const ruleIds = new Set<string>();
  const contractIds = new Set<string>();
  const entryIds = new Set<string>();
  for (const entry of periodEntries) {
    entryIds.add(entry.id);
    if (entry.recurring_rule_id) ruleIds.add(entry.recurring_rule_id);
    if (entry.contract_id) contractIds.add(entry.contract_id);
  }
  const missingRules: RecurringRule[] = [];
  const ruleEntries: Transaction[] = [];
  for (const rule of rules) {
    if (rule.is_active !== true || !isUsableAmount(rule.amount)) continue;
    const missing = missingOccurrences(rule, period, ruleIds, entryIds);
    if (missing.length === 0) continue;
    missingRules.push(rule);
    for (const at of missing) ruleEntries.push(ruleEntry(rule, period, at, now));
  }
  const entries = [
    ...ruleEntries,
    ...contracts
      .filter((c) => isRunning(c, period) && !contractIds.has(c.id))
      .map((c) => contractEntry(c, period, now)),
  ];
  return { entries, rules: missingRules };
}

/** An active contract with a usable installment that owes one in `period`. */
function isRunning(contract: Contract, period: PeriodId): boolean {
  return (
    contract.status === 'active' &&
    owesInstallmentIn(contract, period) &&
    isUsableAmount(contract.monthly_installment)
  );
}

/**
 * Adds to `period` the entries of active rules and running contracts that the
 * month lacks, and returns the entries written (rule entries first).
 *
 * A month lacks a rule's entry when none of its entries names the rule (or,
 * for a rule that falls several times a month, has that occurrence's id). The
 * generated id is fixed by rule and month (or day), so it can still be taken: by a run
 * that overlapped this one, or by the month's own entry that the user has since
 * moved to another month or the inbox. In both cases the rule is skipped for
 * this month: the existing entry is never replaced or moved, and the counter is
 * not bumped. Entries are added, never put, and the counters are bumped in the
 * same transaction, so overlapping runs serialise on it and cannot both write.
 */
export async function materializePeriod(
  period: PeriodId,
  store: LedgerStore = ledgerStore,
): Promise<Transaction[]> {
  if (isFloatingPeriod(period)) return [];
  requireMonth(period);

  // One read-only transaction for all reads. Whole tables are read and
  // filtered here: one getAll each, where a filtered collection would walk a
  // cursor. Both keep ascending id order.
  const { rules, running, periodEntries } = await store.transaction(
    'r',
    [store.recurring_rules, store.contracts, store.transactions],
    async () => {
      const [allRules, allContracts] = await Promise.all([
        store.recurring_rules.toArray(),
        store.contracts.toArray(),
      ]);
      const active = allRules.filter(
        (r) => r.is_active === true && generatesAmount('Rule', r.id, r.amount),
      );
      const inRange = allContracts.filter(
        (c) =>
          c.status === 'active' &&
          owesInstallmentIn(c, period) &&
          generatesAmount('Contract', c.id, c.monthly_installment),
      );
      const entries =
        active.length === 0 && inRange.length === 0 ? [] : await monthEntries(store, period);
      return { rules: active, running: inRange, periodEntries: entries };
    },
  );
  if (rules.length === 0 && running.length === 0) return [];

  const now = nowIso();
  const { entries: candidates, rules: missingRules } = monthCandidates(
    period,
    rules,
    running,
    periodEntries,
    now,
  );
  if (candidates.length === 0) return [];

  return store.markedTransaction(
    ['transactions', 'recurring_rules'],
    GENERATED_MARKER,
    async () => {
      // Both requests go out together: the adds, and the rules as stored now
      // (not as read above: a run for another month may have committed its own
      // increment in between).
      const [built, storedRules] = await Promise.all([
        addUntaken(store, candidates),
        store.recurring_rules.bulkGet(missingRules.map((r) => r.id)),
      ]);
      // Each rule's counter goes up by the entries actually written for it.
      const written = new Map<string, number>();
      for (const e of built) {
        if (e.recurring_rule_id)
          written.set(e.recurring_rule_id, (written.get(e.recurring_rule_id) ?? 0) + 1);
      }
      const bumped = storedRules.flatMap((rule) => {
        const n = rule ? written.get(rule.id) : undefined;
        return rule && n
          ? [{ ...rule, occurrences_generated: (rule.occurrences_generated ?? 0) + n }]
          : [];
      });
      if (bumped.length > 0) await store.recurring_rules.bulkPut(bumped);
      return built;
    },
  );
}

/**
 * Adds the entries whose ids are free and returns them; an add never replaces,
 * so an id already taken is left as it is. Any other failure aborts.
 */
async function addUntaken(store: LedgerStore, entries: Transaction[]): Promise<Transaction[]> {
  try {
    await store.transactions.bulkAdd(entries);
    return entries;
  } catch (error) {
    if (!(error instanceof Dexie.BulkError)) throw error;
    const failures = Object.values(error.failuresByPos);
    const other = failures.find((f) => f.name !== 'ConstraintError');
    if (other) throw other;
    return entries.filter((_, i) => !(i in error.failuresByPos));
  }
}
