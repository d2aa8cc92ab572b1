// Monthly materialization: every active rule and every running contract gets
// one pending entry in each month that is visited.
import { monthEntries } from './queries';
import Dexie from 'dexie';
import { contractEntryId, nowIso, ruleEntryId } from './ids';
import { dateInPeriod, isFloatingPeriod } from './periods';
import type {
  Contract,
  ContractType,
  PeriodId,
  RecurringRule,
  Timestamp,
  Transaction,
} from './records';
import { GENERATED_MARKER, ledgerStore, type LedgerStore } from './store';

const DEFAULT_ANCHOR_DAY = 1;
const CONTRACT_DUE_DAY = 1;

const INFLOW_CONTRACTS: ReadonlySet<ContractType> = new Set(['loan_given', 'installment_sale']);
const INFLOW_CATEGORY_ID = 'cat_other_inflow';
const OUTFLOW_CATEGORY_ID = 'cat_misc';

function ruleEntry(rule: RecurringRule, period: PeriodId, now: Timestamp): Transaction {
  return {
    id: ruleEntryId(rule.id, period),
    period_id: period,
    date: dateInPeriod(period, rule.anchor_day ?? DEFAULT_ANCHOR_DAY),
    account_id: rule.account_id,
    directory_id: rule.directory_id,
    category_id: rule.category_id,
    title: rule.title,
    type: rule.type,
    expected_amount: rule.amount,
    settled_amount: 0,
    balance_remaining: rule.amount,
    status: 'pending',
    recurring_rule_id: rule.id,
    notes: `Auto-generated from rule: ${rule.title}`,
    created_at: now,
  };
}

function contractEntry(contract: Contract, period: PeriodId, now: Timestamp): Transaction {
  const inflow = INFLOW_CONTRACTS.has(contract.type);
  return {
    id: contractEntryId(contract.id, period),
    period_id: period,
    date: dateInPeriod(period, CONTRACT_DUE_DAY),
    account_id: contract.account_id,
    directory_id: contract.counterparty_directory_id,
    category_id: inflow ? INFLOW_CATEGORY_ID : OUTFLOW_CATEGORY_ID,
    title: `${contract.title} (Installment)`,
    type: inflow ? 'receivable' : 'payable',
    expected_amount: contract.monthly_installment,
    settled_amount: 0,
    balance_remaining: contract.monthly_installment,
    status: 'pending',
    contract_id: contract.id,
    notes: `Contract installment: ${contract.title} [${contract.start_period} to ${contract.end_period}]`,
    created_at: now,
  };
}

/**
 * Adds to `period` the entries of active rules and running contracts that the
 * month lacks, and returns the entries written (rule entries first).
 *
 * A month lacks a rule's entry when none of its entries names the rule. The
 * generated id is fixed by rule and month, so it can still be taken: by a run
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
      const active = allRules.filter((r) => r.is_active === true);
      const inRange = allContracts.filter(
        (c) => c.status === 'active' && c.start_period <= period && period <= c.end_period,
      );
      const entries =
        active.length === 0 && inRange.length === 0 ? [] : await monthEntries(store, period);
      return { rules: active, running: inRange, periodEntries: entries };
    },
  );
  if (rules.length === 0 && running.length === 0) return [];

  const ruleIds = new Set<string>();
  const contractIds = new Set<string>();
  for (const entry of periodEntries) {
    if (entry.recurring_rule_id) ruleIds.add(entry.recurring_rule_id);
    if (entry.contract_id) contractIds.add(entry.contract_id);
  }

  const now = nowIso();
  const missingRules = rules.filter((r) => !ruleIds.has(r.id));
  const candidates = [
    ...missingRules.map((r) => ruleEntry(r, period, now)),
    ...running.filter((c) => !contractIds.has(c.id)).map((c) => contractEntry(c, period, now)),
  ];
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
      const generated = new Set(built.map((e) => e.recurring_rule_id));
      const bumped = storedRules.flatMap((rule) =>
        rule && generated.has(rule.id)
          ? [{ ...rule, occurrences_generated: (rule.occurrences_generated ?? 0) + 1 }]
          : [],
      );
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
