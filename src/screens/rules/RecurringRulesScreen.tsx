// The recurring rules: every rule as a register row showing how its entry in
// the active month stands and when it next falls due, a new-rule dialog, and
// per row edit, pause/resume and deletion. Rules hold no money; settling
// happens on their entries in the cashflow register or the inspector.
import { monthEntries } from '../../core/queries';
import { useLiveQuery } from 'dexie-react-hooks';
import { Pause, Pencil, Play, Plus, Repeat } from 'lucide-react';
import { useCallback, useMemo, useState } from 'react';
import { materializePeriod } from '../../core/materialize';
import { periodLabel, todayLocal } from '../../core/periods';
import { useAccounts, usePeriod, useLedgerStore } from '../../core/providers';
import { useRateTable } from '../../core/useRateTable';
import type { RecurringRule, RuleId, Transaction, TransactionId } from '../../core/records';
import { deleteRule, pendingRuleEntries, setRuleActive } from '../../core/ruleChanges';
import { describeFailure } from '../../ui/failureMessage';
import { usePrompts } from '../../ui/prompts';
import { useRecordAction } from '../../undo/useRecordAction';
import { useIsCompactLabels } from '../../ui/useWindowWidth';
import { Button } from '../../ui/Button';
import { RegisterTable } from '../register/RegisterTable';
import type { RowControls } from '../register/RegisterGrid';
import type { RegisterRow } from '../register/registerRows';
import { RuleEditor } from './RuleEditor';
import {
  buildRuleRow,
  computeRuleTotals,
  ruleTotalsPerCurrency,
  deleteRulePrompt,
  entriesByRule,
  filterRules,
  removePendingPrompt,
  RULES_EMPTY_MESSAGE,
} from './ruleRows';
import { useRegisterLookups } from '../register/useRegisterLookups';
import { useUnavailableAction } from '../register/useRowActions';

/**
 * Ids passed to `onSelectTransaction` are those of a rule's entry in the active month, never the
 * rule's own id. `searchTerm` narrows the rows, and with them the count and the totals.
 */
export interface RecurringRulesScreenProps {
  searchTerm: string;
  onSelectTransaction: (id: TransactionId) => void;
  /** Not drawn: rows here are rules, never the selected entry. */
  selectedTransactionId?: TransactionId | null;
}

/**
 * Stands in while the first read of the rules is still running, so the code below can map over a
 * list without a null check.
 */
const NO_RULES: RecurringRule[] = [];
/**
 * One shared array instead of a new `[]` at each drawing: `periodEntries` is a dependency of the
 * `rows` memo, so a fresh array would rebuild every row on each drawing until the entries have
 * loaded.
 */
const NO_ENTRIES: Transaction[] = [];

export const RULES_SETTLE_ELSEWHERE =
  "Rules hold no money: settle or revert a rule's entry in the Cashflow register or in its Transaction Details.";
/**
 * Kept at module level so its identity never changes. `useUnavailableAction` lists the function as
 * a dependency, and an inline arrow would give the table a new handler at each drawing.
 */
const settleElsewhere = () => RULES_SETTLE_ELSEWHERE;

/**
 * `period` is put into the sentence as given. The screen passes the raw active period, so the user
 * reads "2026-02" here, while the prompts about pending entries go through `periodLabel` first.
 */
export function rulesNoEntryText(ruleName: string, period: string): string {
  return `"${ruleName}" has no entry in ${period} to open.`;
}

// Not shown to the user: the rule simply stays listed.
const DELETE_FAILURE_LOG = 'Failed to delete recurring rule:';

const CONTROL_LOOK =
  'inline-flex items-center justify-center rounded text-slate-600 transition hover:bg-slate-200 hover:text-slate-900 focus-visible:ring-2 focus-visible:ring-cyan-400 focus-visible:outline-none dark:text-slate-400 dark:hover:bg-slate-700 dark:hover:text-white';
const CONTROL_BUTTON = `${CONTROL_LOOK} h-6 w-6`;
// Small enough to leave the next due date whole in the frequency column.
const NOTE_CONTROL_BUTTON = `${CONTROL_LOOK} h-4 w-4`;

/** A rule's edit control, and its pause or resume control that sits by its next due date. */
function ruleRowControls({
  rule,
  name,
  onEdit,
  onToggle,
}: {
  rule: RecurringRule;
  name: string;
  onEdit: (rule: RecurringRule) => void;
  onToggle: (rule: RecurringRule, name: string) => void;
}): RowControls {
  // Anything but an explicit `true` counts as paused, a missing flag included. `onToggle` makes
  // the same test; the two must agree, or a button reading "Pause" would resume the rule.
  const paused = rule.is_active !== true;
  // Serves as both tooltip and accessible name. The button holds only an icon, and the rule's name
  // tells the many identical buttons of the list apart for a screen reader.
  const toggle = `${paused ? 'Resume' : 'Pause'} rule ${name}`;
  return {
    action: (
      <button
        type="button"
        title={`Edit rule ${name}`}
        aria-label={`Edit rule ${name}`}
        onClick={() => onEdit(rule)}
        className={CONTROL_BUTTON}
      >
        <Pencil size={14} aria-hidden="true" />
      </button>
    ),
    // Beside the next due date, or "Paused", that it changes.
    note: (
      <button
        type="button"
        title={toggle}
        aria-label={toggle}
        onClick={() => onToggle(rule, name)}
        className={NOTE_CONTROL_BUTTON}
      >
        {paused ? <Play size={12} aria-hidden="true" /> : <Pause size={12} aria-hidden="true" />}
      </button>
    ),
  };
}

/**
 * Live queries feed the rules and the month's entries into `rows`, from which the count and both
 * kinds of totals are derived. Actions write to the store and change no local list: the live
 * queries then deliver the new state and the rows follow. Only which editor is open is kept as
 * state here.
 */
export function RecurringRulesScreen({
  searchTerm,
  onSelectTransaction,
}: RecurringRulesScreenProps) {
  const store = useLedgerStore();
  const { activePeriod } = usePeriod();
  const { selectedAccountId } = useAccounts();
  const compact = useIsCompactLabels();
  const { confirm, notify } = usePrompts();
  const recordAction = useRecordAction();
  // The two editors are opened by separate states. This one only shows or hides the new-rule
  // dialog, which stays mounted so its choices carry over; `editingId` mounts a separate editor
  // for the chosen rule and removes it again.
  const [editorOpen, setEditorOpen] = useState(false);
  const [editingId, setEditingId] = useState<RuleId | null>(null);

  // Stays undefined until the first read is done. `loaded` relies on that to tell "not read yet"
  // from "no rules", so no empty list may be filled in at this point.
  const rules = useLiveQuery(() => store.recurring_rules.toArray(), [store]);
  // Read at each drawing: the next due date moves on with the day.
  const today = todayLocal();
  const periodEntries =
    useLiveQuery(() => monthEntries(store, activePeriod), [store, activePeriod]) ?? NO_ENTRIES;
  const { lookups } = useRegisterLookups();

  // The entries are grouped by rule once, so each row needs one map lookup instead of a search
  // through the month. A rule without an entry in the active month gets undefined, and its row
  // then has no `rawTransaction` to open.
  const rows = useMemo(() => {
    const byRule = entriesByRule(periodEntries);
    return filterRules(rules ?? NO_RULES, lookups, selectedAccountId, searchTerm).map((rule) =>
      buildRuleRow(rule, byRule.get(rule.id), lookups, activePeriod, today),
    );
  }, [rules, periodEntries, lookups, selectedAccountId, searchTerm, activePeriod, today]);

  // Summed from the filtered rows, not from all rules, so the totals match what the search and the
  // selected account leave on screen.
  const totals = useMemo(() => computeRuleTotals(rows), [rows]);
  const { base: baseCurrency } = useRateTable();
  const currencyTotals = useMemo(
    () => ruleTotalsPerCurrency(rows, baseCurrency),
    [rows, baseCurrency],
  );

  // Only a row with an entry this month has something to inspect.
  const noEntryText = useCallback(
    (row: RegisterRow) => rulesNoEntryText(row.payeeName, activePeriod),
    [activePeriod],
  );
  // Stays the same function until the active month changes, because `noEntryText` is memoised on
  // that alone.
  const explainNoEntry = useUnavailableAction(noEntryText);
  const onSelectRow = useCallback(
    (row: RegisterRow) => {
      // A row's own id is a rule's id, so the inspector must be given the id of the entry carried
      // in `rawTransaction`.
      if (row.rawTransaction) onSelectTransaction(row.rawTransaction.id);
      else void explainNoEntry(row);
    },
    [onSelectTransaction, explainNoEntry],
  );
  const onSettleElsewhere = useUnavailableAction(settleElsewhere);

  // The rule goes; its entries stay, unless the user also lets go of the ones
  // still pending and unpaid from the active month on.
  const onDelete = useCallback(
    async (row: RegisterRow) => {
      // The first answer decides whether anything happens at all: on a no, the pending entries are
      // not even looked up.
      if (!(await confirm(deleteRulePrompt(row.payeeName)))) return;
      try {
        // Asked only when there is something to let go of. With two pending entries the user gets
        // a second question; with none, `removeToo` is false at once. A no to that second question
        // still deletes the rule and passes undefined, which leaves the entries in place.
        const pending = await pendingRuleEntries(row.id, activePeriod, store);
        const removeToo =
          pending.length > 0 &&
          (await confirm(removePendingPrompt(pending.length, periodLabel(activePeriod))));
        // Both questions are answered before the action is recorded, so the recorded work never
        // waits on the user.
        await recordAction(`Deleted rule ${row.payeeName}`, () =>
          deleteRule(row.id, removeToo ? activePeriod : undefined, store),
        );
      } catch (error) {
        console.error(DELETE_FAILURE_LOG, error);
      }
    },
    [confirm, activePeriod, store, recordAction],
  );

  // A resumed rule fills the active month at once, as a new one does. A pause
  // offers, as deleting does, to let go of the entries still pending and
  // unpaid from the active month on.
  const onToggle = useCallback(
    async (rule: RecurringRule, name: string) => {
      // The direction comes from the rule as it was last drawn, by the same test that chose the
      // button's label.
      const resume = rule.is_active !== true;
      try {
        // A resume skips the lookup, so `pending` is empty, `removeToo` is false and no question
        // appears. Only a pause can lead to one, and answering no to it still pauses the rule but
        // keeps its entries.
        const pending = resume ? [] : await pendingRuleEntries(rule.id, activePeriod, store);
        const removeToo =
          pending.length > 0 &&
          (await confirm(removePendingPrompt(pending.length, periodLabel(activePeriod))));
        // The switch and the month fill share one recorded action, so a single undo takes back
        // both.
        await recordAction(`${resume ? 'Resumed' : 'Paused'} rule ${name}`, async () => {
          await setRuleActive(
            rule.id,
            resume,
            activePeriod,
            store,
            removeToo ? activePeriod : undefined,
          );
          // Runs after the rule has been switched on, so the fill reads it as active. A pause has
          // nothing to fill.
          if (resume) await materializePeriod(activePeriod, store);
        });
      } catch (error) {
        // Unlike a failed deletion this is told to the user. The rule stays listed in either case,
        // so the row alone would hardly show that the click had no effect.
        await notify(`Failed to ${resume ? 'resume' : 'pause'} rule: ${describeFailure(error)}`);
      }
    },
    [recordAction, activePeriod, store, notify, confirm],
  );

  // Built from all rules, not the filtered ones, so an open editor keeps its rule even when the
  // search or the selected account no longer lists it.
  const rulesById = useMemo(() => new Map((rules ?? NO_RULES).map((r) => [r.id, r])), [rules]);
  const rowControls = useCallback(
    (row: RegisterRow) => {
      // Row ids here are rule ids, which is what makes this lookup work. A row whose rule is
      // already gone gets no controls.
      const rule = rulesById.get(row.id);
      if (!rule) return { action: null };
      return ruleRowControls({
        rule,
        name: row.payeeName,
        // Only the id is kept; the rule itself is looked up again at each drawing.
        onEdit: (r) => setEditingId(r.id),
        onToggle: (r, name) => void onToggle(r, name),
      });
    },
    [rulesById, onToggle],
  );
  // Becomes undefined when the rule disappears from the store, which unmounts the edit dialog
  // without any further step.
  const editing = editingId ? rulesById.get(editingId) : undefined;

  // Until the rules have been read, the table gets no totals and a blank message, so a slow start
  // does not claim that there are no rules.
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
        currencyTotals={loaded ? currencyTotals : undefined}
        onSelectRow={onSelectRow}
        onQuickSettle={onSettleElsewhere}
        onRevert={onSettleElsewhere}
        onQuickAdd={onSettleElsewhere}
        onDelete={onDelete}
        rowControls={rowControls}
        emptyMessage={loaded ? RULES_EMPTY_MESSAGE : ''}
      />
      <RuleEditor isOpen={editorOpen} onClose={() => setEditorOpen(false)} />
      {editing && (
        <RuleEditor
          key={editing.id}
          isOpen
          editing={editing}
          onClose={() => setEditingId(null)}
          onDelete={() => {
            // `onDelete` works on rows, so the rule being edited is traded for its row by their
            // shared id.
            const row = rows.find((r) => r.id === editing.id);
            // The editor closes before the deletion asks its question, so the two dialogs do not
            // stack. It stays closed if the user then answers no.
            setEditingId(null);
            if (row) void onDelete(row);
          }}
        />
      )}
    </div>
  );
}
