// Writing a checked rule, then filling the active month with its entry.
import { materializePeriod } from '../../core/materialize';
import type { PeriodId, RecurringRule, RuleId } from '../../core/records';
import type { LedgerStore } from '../../core/store';
import type { RecordAction } from '../../undo/useRecordAction';

type RuleTerms = Omit<RecurringRule, 'id' | 'created_at' | 'occurrences_generated' | 'updated_at'>;

const sameTerms = (a: RuleTerms, b: RuleTerms) =>
  a.title === b.title &&
  a.directory_id === b.directory_id &&
  a.account_id === b.account_id &&
  a.category_id === b.category_id &&
  a.type === b.type &&
  a.amount === b.amount &&
  a.frequency === b.frequency &&
  (a.anchor_day ?? 1) === (b.anchor_day ?? 1) &&
  a.is_active === b.is_active &&
  a.start_period === b.start_period &&
  a.end_period === b.end_period &&
  a.total_occurrences === b.total_occurrences;

/**
 * Stores the rule; the editor then fills the active month. When that fill
 * fails the rule is already stored, and saving again must find it rather
 * than add a twin whose entry would double every month. It is found by its
 * id while the dialog still knows it, else as a stored rule of exactly the
 * same terms (by the time the user is back, the month may well have been
 * filled for it). Saving the same terms twice is one rule. Returns the id the
 * rule was stored under.
 */
export async function storeRule(rule: RecurringRule, store: LedgerStore): Promise<RuleId> {
  return store.transaction('rw', store.recurring_rules, async () => {
    const rules = await store.recurring_rules.toArray();
    const earlier = rules.find((r) => r.id === rule.id) ?? rules.find((r) => sameTerms(r, rule));
    const saved: RecurringRule = earlier
      ? {
          ...rule,
          id: earlier.id,
          created_at: earlier.created_at,
          occurrences_generated: earlier.occurrences_generated,
        }
      : rule;
    await store.recurring_rules.put(saved);
    return saved.id;
  });
}

/** Stores the rule, then fills the active month so its entry shows at once. */
export async function saveRule(
  rule: RecurringRule,
  activePeriod: PeriodId,
  store: LedgerStore,
  onStored: (id: RuleId) => void = () => undefined,
): Promise<void> {
  onStored(await storeRule(rule, store));
  await materializePeriod(activePeriod, store);
}

/**
 * `saveRule` as one undoable action. A failed fill rolls the whole action
 * back, rule included; the rule is then stored on its own, as its own action,
 * so what the user typed stays saved, and the fill's failure reaches the caller.
 */
export async function saveRuleUndoably(
  rule: RecurringRule,
  activePeriod: PeriodId,
  store: LedgerStore,
  record: RecordAction,
  onStored: (id: RuleId) => void,
): Promise<void> {
  const label = `Saved rule ${rule.title}`;
  let stored = false;
  const noteStored = (id: RuleId) => {
    stored = true;
    onStored(id);
  };
  try {
    await record(label, () => saveRule(rule, activePeriod, store, noteStored));
  } catch (failure) {
    if (!stored) throw failure;
    onStored(await record(label, () => storeRule(rule, store)));
    throw failure;
  }
}
