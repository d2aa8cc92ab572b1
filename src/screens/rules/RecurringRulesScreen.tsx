// The recurring rules: every rule as a register row showing how its entry in
// the active month stands, a new-rule dialog and deletion. Rules hold no money;
// settling happens on their entries in the cashflow register or the inspector.
import { monthEntries } from '../../core/queries';
import { useLiveQuery } from 'dexie-react-hooks';
import { Plus, Repeat } from 'lucide-react';
import { useCallback, useMemo, useState } from 'react';
import { useAccounts, usePeriod, useLedgerStore } from '../../core/providers';
import type { RecurringRule, Transaction, TransactionId } from '../../core/records';
import { useIsCompactLabels } from '../../ui/useWindowWidth';
import { Button } from '../../ui/Button';
import { RegisterTable } from '../register/RegisterTable';
import type { RegisterRow } from '../register/registerRows';
import { RuleEditor } from './RuleEditor';
import {
  buildRuleRow,
  computeRuleTotals,
  deleteRulePrompt,
  entriesByRule,
  filterRules,
  RULES_EMPTY_MESSAGE,
} from './ruleRows';
import { useRegisterLookups } from '../register/useRegisterLookups';
import {
  useConfirmedRemoval,
  useUnavailableAction,
  type ConfirmedRemoval,
} from '../register/useRowActions';

export interface RecurringRulesScreenProps {
  searchTerm: string;
  onSelectTransaction: (id: TransactionId) => void;
  /** Not drawn: rows here are rules, never the selected entry. */
  selectedTransactionId?: TransactionId | null;
}

const NO_RULES: RecurringRule[] = [];
const NO_ENTRIES: Transaction[] = [];

export const RULES_SETTLE_ELSEWHERE =
  "Rules hold no money: settle or revert a rule's entry in the Cashflow register or in its Transaction Details.";
const settleElsewhere = () => RULES_SETTLE_ELSEWHERE;

export function rulesNoEntryText(ruleName: string, period: string): string {
  return `"${ruleName}" has no entry in ${period} to open.`;
}

const REMOVAL_TEXTS: ConfirmedRemoval = {
  prompt: deleteRulePrompt,
  // Not shown to the user: the rule simply stays listed.
  failureLog: 'Failed to delete recurring rule:',
  removed: (title) => `Deleted rule ${title}`,
};

export function RecurringRulesScreen({
  searchTerm,
  onSelectTransaction,
}: RecurringRulesScreenProps) {
  const store = useLedgerStore();
  const { activePeriod } = usePeriod();
  const { selectedAccountId } = useAccounts();
  const compact = useIsCompactLabels();
  const [editorOpen, setEditorOpen] = useState(false);

  const rules = useLiveQuery(() => store.recurring_rules.toArray(), [store]);
  const periodEntries =
    useLiveQuery(() => monthEntries(store, activePeriod), [store, activePeriod]) ?? NO_ENTRIES;
  const { lookups } = useRegisterLookups();

  const rows = useMemo(() => {
    const byRule = entriesByRule(periodEntries);
    return filterRules(rules ?? NO_RULES, lookups, selectedAccountId, searchTerm).map((rule) =>
      buildRuleRow(rule, byRule.get(rule.id), lookups, activePeriod),
    );
  }, [rules, periodEntries, lookups, selectedAccountId, searchTerm, activePeriod]);

  const totals = useMemo(() => computeRuleTotals(rows), [rows]);

  // Only a row with an entry this month has something to inspect.
  const noEntryText = useCallback(
    (row: RegisterRow) => rulesNoEntryText(row.payeeName, activePeriod),
    [activePeriod],
  );
  const explainNoEntry = useUnavailableAction(noEntryText);
  const onSelectRow = useCallback(
    (row: RegisterRow) => {
      if (row.rawTransaction) onSelectTransaction(row.rawTransaction.id);
      else void explainNoEntry(row);
    },
    [onSelectTransaction, explainNoEntry],
  );
  const onSettleElsewhere = useUnavailableAction(settleElsewhere);

  // The rule alone goes: its entries stay in every month, whatever their status.
  const removeRule = useCallback((id: string) => store.recurring_rules.delete(id), [store]);
  const onDelete = useConfirmedRemoval(removeRule, REMOVAL_TEXTS);

  const loaded = rules !== undefined;
  return (
    <div className="flex min-h-0 flex-1 flex-col gap-2" data-testid="recurring-rules">
      <div
        data-testid="rules-header"
        data-screen-bar
        className="flex items-center gap-3 rounded-lg border border-slate-200 bg-white px-3 py-2 shadow-sm dark:border-slate-800 dark:bg-slate-900"
      >
        <div className="flex min-w-0 flex-1 items-center gap-2">
          <Repeat
            size={18}
            aria-hidden="true"
            className="shrink-0 text-cyan-700 dark:text-cyan-400"
          />
          <h2 className="truncate text-sm font-semibold text-slate-800 dark:text-slate-100">
            {compact ? 'Recurring Rules' : 'Master Recurring Rules Engine'}
          </h2>
          <span
            data-testid="rules-count"
            className="text-xs font-medium whitespace-nowrap text-slate-600 tabular-nums dark:text-slate-400"
          >
            {compact ? `(${rows.length})` : `(${rows.length} rules)`}
          </span>
        </div>
        <Button
          variant="primary"
          size="sm"
          className="shrink-0"
          title="New Recurring Rule"
          onClick={() => setEditorOpen(true)}
        >
          <Plus size={14} aria-hidden="true" />
          {compact ? 'New' : 'New Recurring Rule'}
        </Button>
      </div>
      <RegisterTable
        className="flex-1"
        rows={rows}
        totals={loaded ? totals : undefined}
        onSelectRow={onSelectRow}
        onQuickSettle={onSettleElsewhere}
        onRevert={onSettleElsewhere}
        onQuickAdd={onSettleElsewhere}
        onDelete={onDelete}
        emptyMessage={loaded ? RULES_EMPTY_MESSAGE : ''}
      />
      <RuleEditor isOpen={editorOpen} onClose={() => setEditorOpen(false)} />
    </div>
  );
}
