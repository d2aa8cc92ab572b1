// The entries a statement's unmatched lines were missing, made and settled by
// their lines in one undoable action. Each starts with the line's date, amount,
// direction and the statement's account, and a payee and category learned
// for its description; the title, payee and category are the user's to change.
import { useLiveQuery } from 'dexie-react-hooks';
import { FilePlus2 } from 'lucide-react';
import { useEffect, useState, type FormEvent } from 'react';
import { formatAmount } from '../core/amounts';
import { useAccounts, usePeriod, useLedgerStore } from '../core/providers';
import type {
  Category,
  CategoryId,
  DirectoryEntry,
  DirectoryId,
  Transaction,
} from '../core/records';
import { appSettings, STATEMENT_CHOICES_KEY } from '../core/settings';
import { QUICK_SETTLE_NOTE, settleFromStatement } from '../core/settlement';
import type { LedgerStore } from '../core/store';
import { buildEntry, categoriesForType } from '../screens/entries/entryDraft';
import { CategorySelect } from '../ui/CategorySelect';
import { SelectInput, TextInput } from '../ui/fields';
import { FormDialog } from '../ui/FormDialog';
import { describeFailure } from '../ui/failureMessage';
import { useRecordAction } from '../undo/useRecordAction';
import { descriptionKey, guessParty, type LearningSources, type PartyGuess } from './entryLearning';
import { paymentLine } from './reconciliationRows';
import type { StatementLine } from './statementCsv';

/**
 * What the user may change of one line's entry. Drafts pair with lines by position, so the lines
 * must keep their number and order while the dialog is open. An empty id means that nothing is
 * selected.
 */
interface Draft {
  title: string;
  payeeId: DirectoryId;
  categoryId: CategoryId;
}

/**
 * The entry type that a line's direction calls for; used alike for the guess, the built entry and
 * the categories offered.
 */
const typeOf = (line: StatementLine) => (line.type === 'inflow' ? 'receivable' : 'payable');

/**
 * The payee and category last kept for each description key. A missing setting, broken JSON or a
 * value that is not an object all give an empty record, so a damaged setting costs the suggestions
 * but doesn't stop the dialog.
 */
function readChoices(): Record<string, PartyGuess> {
  try {
    const parsed: unknown = JSON.parse(appSettings.get(STATEMENT_CHOICES_KEY) ?? '{}');
    // The truth test is for a stored "null", which parses well and whose typeof is also "object".
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, PartyGuess>) : {};
  } catch {
    return {};
  }
}

/**
 * Adds to the stored choices instead of replacing them. The new ones are spread last and win over
 * an older choice under the same key; if two lines of one batch share a key, the later line's
 * choice stays.
 */
function keepChoices(made: ReadonlyArray<[string, PartyGuess]>): void {
  try {
    appSettings.set(
      STATEMENT_CHOICES_KEY,
      JSON.stringify({ ...readChoices(), ...Object.fromEntries(made) }),
    );
  } catch {
    // Only a later suggestion is lost.
  }
}

/**
 * Gathers what guessParty learns from: the kept choices, the payments once made from statement
 * lines with the entries they settled, and all entries and directories.
 */
async function learningSources(store: LedgerStore): Promise<LearningSources> {
  const [entries, directories, fromLines] = await Promise.all([
    store.transactions.toArray(),
    store.directories.toArray(),
    store.installments.filter((i) => i.statement_description !== undefined).toArray(),
  ]);
  const byId = new Map(entries.map((e) => [e.id, e]));
  // Ties each statement payment to its entry. A payment whose entry no longer exists has no payee
  // or category to teach and is dropped; flatMap does this by returning an empty list for it.
  const settledFrom = fromLines.flatMap((i) => {
    const entry = byId.get(i.transaction_id);
    return entry ? [{ description: i.statement_description ?? '', entry }] : [];
  });
  return { choices: readChoices(), settledFrom, entries, directories };
}

export interface CreateEntriesDialogProps {
  /** The lines to make entries for; the dialog is closed while empty. */
  lines: readonly StatementLine[];
  /**
   * Without an account the dialog stays closed, even when there are lines.
   */
  accountId: string | undefined;
  onClose: () => void;
  /** The lines whose entries were made and settled. */
  onCreated: (lineIds: string[]) => void;
}

/**
 * Mounts the form only while there are lines, so its drafts, error and busy state end with it and
 * the next opening learns afresh.
 */
export function CreateEntriesDialog(props: CreateEntriesDialogProps) {
  if (props.lines.length === 0 || !props.accountId) return null;
  return <CreateEntries {...props} accountId={props.accountId} />;
}

function CreateEntries({
  lines,
  accountId,
  onClose,
  onCreated,
}: CreateEntriesDialogProps & { accountId: string }) {
  const store = useLedgerStore();
  const { activeAccounts } = useAccounts();
  const { activePeriod } = usePeriod();
  const recordAction = useRecordAction();
  // A live query: it gives a new value whenever the records it read change, the dialog's own saves
  // included. That is why the effect below stops once drafts exist; otherwise such a change would
  // overwrite what the user has typed.
  const sources = useLiveQuery(() => learningSources(store), [store]);
  const categories = useLiveQuery(() => store.categories.toArray(), [store]);
  const [drafts, setDrafts] = useState<Draft[] | undefined>(undefined);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // The learned start, once; what the user changes afterwards stays.
  useEffect(() => {
    if (drafts || !sources) return;
    setDrafts(
      lines.map((line) => {
        // The guess may lack a payee or a category; an empty id then leaves that field for the
        // user to fill.
        const guess = guessParty(line.description, typeOf(line), sources);
        return {
          title: line.description.trim(),
          payeeId: guess.directoryId ?? '',
          categoryId: guess.categoryId ?? '',
        };
      }),
    );
  }, [drafts, sources, lines]);

  // Replaces only the draft at this position and keeps the other fields of it. Before the drafts
  // are ready it does nothing.
  const change = (at: number, patch: Partial<Draft>) =>
    setDrafts((ds) => ds?.map((d, i) => (i === at ? { ...d, ...patch } : d)));

  // Works in two passes: first every entry is built and checked, then all are written. A mistake
  // in the last line therefore stops the save before the first one is stored.
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Ignores a submit while drafts or categories are still loading, or while an earlier one is
    // being saved.
    if (!drafts || !categories || busy) return;
    const records: Transaction[] = [];
    for (const [at, line] of lines.entries()) {
      const draft = drafts[at];
      // The line's amount goes in as formatted text, because the builder takes it as a form would
      // hold it. A line without a date makes a floating entry.
      const built = buildEntry(
        {
          type: typeOf(line),
          payeeId: draft.payeeId,
          categoryId: draft.categoryId,
          accountId,
          amountText: formatAmount(line.amount),
          floating: !line.date,
          dueDate: line.date,
          title: draft.title,
          notes: '',
        },
        { activeAccounts, categories, activePeriod },
      );
      if (!built.ok) {
        setError(lines.length === 1 ? built.error : `Line ${at + 1}: ${built.error}`);
        return;
      }
      records.push(built.value);
    }
    setBusy(true);
    try {
      const label =
        records.length === 1
          ? `Created and settled ${records[0].title}`
          : `Created and settled ${records.length} entries`;
      // All writes run inside one recorded action, so a single undo takes back the whole batch,
      // entries and settlements together.
      await recordAction(label, async () => {
        // Here records[at] belongs to lines[at], since the first pass either added one record per
        // line or returned. Each entry is stored before it is settled, as the settlement is given
        // only its id and the store. The steps are awaited one by one, so each settlement ends
        // before the next entry starts.
        for (const [at, record] of records.entries()) {
          await store.transactions.put(record);
          await settleFromStatement(
            record.id,
            accountId,
            paymentLine(lines[at]),
            'remainder',
            QUICK_SETTLE_NOTE,
            store,
          );
        }
      });
      // Reached only when the action succeeded, so a failed save teaches nothing. The ids come
      // from the built records and so include the user's corrections. keepChoices swallows its own
      // failures, so onCreated still follows.
      keepChoices(
        records.map((r, at) => [
          descriptionKey(lines[at].description),
          { directoryId: r.directory_id, categoryId: r.category_id },
        ]),
      );
      onCreated(lines.map((l) => l.id));
    } catch (failure) {
      // The drafts are left as they are, so the user can correct them and submit again.
      setError(describeFailure(failure));
    } finally {
      setBusy(false);
    }
  };

  const account = activeAccounts.find((a) => a.id === accountId);
  // Archived payees are not offered for new entries.
  const payees = (sources?.directories ?? []).filter((d) => !d.is_archived);
  return (
    <FormDialog
      isOpen
      onClose={onClose}
      title={lines.length === 1 ? 'Create Entry' : `Create ${lines.length} Entries`}
      icon={<FilePlus2 size={18} className="text-cyan-700" />}
      size="lg"
      onSubmit={(event) => void submit(event)}
      error={error}
      submitLabel={lines.length === 1 ? 'Create & Settle' : 'Create All & Settle'}
      busy={busy || !drafts}
    >
      <p className="text-sm text-slate-600 dark:text-slate-300">
        Each entry is filed on {account?.name ?? 'the statement account'} and settled by its
        statement line at once.
      </p>
      <ul className="flex flex-col gap-3" aria-label="New entries">
        {lines.map((line, at) => (
          <DraftFields
            key={line.id}
            at={at}
            line={line}
            draft={drafts?.[at]}
            payees={payees}
            categories={categoriesForType(categories ?? [], typeOf(line))}
            onChange={(patch) => change(at, patch)}
          />
        ))}
      </ul>
    </FormDialog>
  );
}

/**
 * Holds no state of its own: values come from the parent's draft and each edit goes back as a
 * patch of one field. While the draft is undefined the fields show empty.
 */
function DraftFields({
  at,
  line,
  draft,
  payees,
  categories,
  onChange,
}: {
  at: number;
  line: StatementLine;
  draft: Draft | undefined;
  payees: readonly DirectoryEntry[];
  categories: readonly Category[];
  onChange: (patch: Partial<Draft>) => void;
}) {
  // The position keeps the ids unique across the list, so each label points to the field of its
  // own row.
  const id = `new-entry-${at}`;
  return (
    <li
      className="grid gap-2 rounded-lg border border-slate-200 p-3 sm:grid-cols-3 dark:border-slate-800"
      data-testid="new-entry"
    >
      <div className="text-xs text-slate-600 sm:col-span-3 dark:text-slate-300">
        {line.date || 'No date'} ·{' '}
        {line.type === 'inflow' ? 'Receivable (Inflow)' : 'Payable (Outflow)'} ·{' '}
        <span className="font-semibold tabular-nums">{formatAmount(line.amount)}</span>
      </div>
      <label className="flex flex-col gap-1 text-xs font-medium" htmlFor={`${id}-title`}>
        Title
        <TextInput
          id={`${id}-title`}
          value={draft?.title ?? ''}
          onChange={(event) => onChange({ title: event.target.value })}
        />
      </label>
      <label className="flex flex-col gap-1 text-xs font-medium" htmlFor={`${id}-payee`}>
        Payee / Payer *
        <SelectInput
          id={`${id}-payee`}
          value={draft?.payeeId ?? ''}
          onChange={(event) => onChange({ payeeId: event.target.value })}
        >
          <option value="">Select Payee...</option>
          {payees.map((payee) => (
            <option key={payee.id} value={payee.id}>
              {payee.name}
            </option>
          ))}
        </SelectInput>
      </label>
      <label className="flex flex-col gap-1 text-xs font-medium" htmlFor={`${id}-category`}>
        Category
        <CategorySelect
          id={`${id}-category`}
          categories={categories}
          value={draft?.categoryId ?? ''}
          onChange={(categoryId) => onChange({ categoryId })}
        />
      </label>
    </li>
  );
}
