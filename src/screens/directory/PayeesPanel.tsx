// The payees tab: search, rename in place, archive and unarchive, and merge
// one payee into another after a prompt that says what follows it.
import { useLiveQuery } from 'dexie-react-hooks';
import { Archive, ArchiveRestore, GitMerge, Pencil, Search } from 'lucide-react';
import { useId, useState } from 'react';
import {
  isFixedPayee,
  mergePayees,
  payeeUsage,
  renamePayee,
  setPayeeArchived,
  setPayeeType,
} from '../../core/directory';
import { useLedgerStore } from '../../core/providers';
import {
  PAYEE_KIND_LABELS,
  PAYEE_KINDS,
  payeeKind,
  type DirectoryEntry,
  type DirectoryId,
  type PayeeKind,
} from '../../core/records';
import { IconButton } from '../../ui/Button';
import { TextInput } from '../../ui/fields';
import { InlineEditForm, InlineNameInput } from './InlineEditForm';
import { MergeIntoForm } from './MergeIntoForm';
import { usePrompts } from '../../ui/prompts';
import type { RunChange } from './DirectoryManagerDialog';
import {
  mergePrompt,
  NO_MATCHING_PAYEES_TEXT,
  NO_PAYEES_TEXT,
  payeesToList,
} from './directoryText';
import { FixedTag, LIST_CLASS, ROW_CLASS, TAG_CLASS } from './rowParts';

/**
 * The panel holds one of these at a time, so at most one row is being edited. The unsaved draft is
 * part of it: the typed name for a rename, the chosen target for a merge, where '' means none
 * chosen yet.
 */
type RowEdit =
  | { id: DirectoryId; mode: 'rename'; name: string }
  | { id: DirectoryId; mode: 'merge'; into: DirectoryId };

/**
 * One shared array, so that draws made before the first query result all get the same reference
 * and not a new array each time.
 */
const EMPTY: DirectoryEntry[] = [];

export function PayeesPanel({ run }: { run: RunChange }) {
  const store = useLedgerStore();
  const { confirm } = usePrompts();
  // The query gives undefined until its first result, hence the fallback. It runs again when the
  // table changes, so a rename or an archive shows in the list without any refresh here.
  const payees = useLiveQuery(() => store.directories.toArray(), [store]) ?? EMPTY;
  const [query, setQuery] = useState('');
  const [edit, setEdit] = useState<RowEdit | null>(null);
  const searchId = useId();

  // The search ignores case and outer spaces and matches anywhere in the name: " les " finds
  // "LESCO". An empty query matches every payee.
  const listed = payeesToList(payees, query);
  // Closes the edit only if it still belongs to this row. If a save of row A finishes after the
  // user has opened row B, the ids differ and B's edit stays. The updater form matters: it reads
  // the edit as it is now, not as it was when the save began.
  const done = (id: DirectoryId) => setEdit((current) => (current?.id === id ? null : current));

  const rename = async (payee: DirectoryEntry, name: string) => {
    const saved = await run(`Renamed payee ${payee.name} to ${name.trim()}`, () =>
      renamePayee(payee.id, name, store),
    );
    // When the run reports no success the edit stays open, so the typed name is not lost.
    if (saved) done(payee.id);
  };

  // Both the label and the new value come from the flag as it was before the change: an archived
  // payee gives "Unarchived" and passes false to the store.
  const toggleArchived = (payee: DirectoryEntry) =>
    void run(`${payee.is_archived ? 'Unarchived' : 'Archived'} payee ${payee.name}`, () =>
      setPayeeArchived(payee.id, !payee.is_archived, store),
    );

  const setType = (payee: DirectoryEntry, kind: PayeeKind) =>
    void run(`Made ${payee.name} a ${PAYEE_KIND_LABELS[kind].toLowerCase()}`, () =>
      setPayeeType(payee.id, kind, store),
    );

  // The steps depend on their order: find the target, count what names the source, ask, then
  // write. Nothing is written until the prompt is accepted.
  const merge = async (from: DirectoryEntry, intoId: DirectoryId) => {
    // Searches all payees and not `listed`, because the target may be one that the search box
    // currently hides.
    const into = payees.find((p) => p.id === intoId);
    // Gone meanwhile (another device merged it): the store's refusal says so.
    if (!into) return void run('Merge', () => mergePayees(from.id, intoId, store));
    // Read before asking, because the prompt's wording depends on it: with records to move it
    // names them, with none it says that nothing names the payee.
    const usage = await payeeUsage(from.id, store);
    // Declining skips `done`, so the merge form stays open with its target still chosen.
    if (!(await confirm(mergePrompt(from.name, into.name, usage)))) return;
    const saved = await run(`Merged payee ${from.name} into ${into.name}`, () =>
      mergePayees(from.id, into.id, store),
    );
    if (saved) done(from.id);
  };

  // The two empty texts tell an empty directory from a search without a match. A row gets the edit
  // only when its id matches, else null, and `others` is the unfiltered list so that the search
  // does not narrow the merge targets.
  return (
    <>
      <div className="relative">
        <label htmlFor={searchId} className="sr-only">
          Search payees
        </label>
        <Search
          size={15}
          aria-hidden="true"
          className="pointer-events-none absolute top-1/2 left-2.5 -translate-y-1/2 text-slate-500"
        />
        <TextInput
          id={searchId}
          type="search"
          autoComplete="off"
          placeholder="Search payees..."
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          className="pl-8"
        />
      </div>
      {listed.length === 0 ? (
        <p className="rounded-md border border-dashed border-slate-300 px-4 py-6 text-center text-sm text-slate-600 dark:border-slate-700 dark:text-slate-400">
          {payees.length === 0 ? NO_PAYEES_TEXT : NO_MATCHING_PAYEES_TEXT}
        </p>
      ) : (
        <ul aria-label="Payees" className={LIST_CLASS}>
          {listed.map((payee) => (
            <PayeeRow
              key={payee.id}
              payee={payee}
              others={payees}
              edit={edit?.id === payee.id ? edit : null}
              onEdit={setEdit}
              onCancel={() => done(payee.id)}
              onRename={(name) => void rename(payee, name)}
              onToggleArchived={() => toggleArchived(payee)}
              onSetType={(kind) => setType(payee, kind)}
              onMerge={(into) => void merge(payee, into)}
            />
          ))}
        </ul>
      )}
    </>
  );
}

interface PayeeRowProps {
  payee: DirectoryEntry;
  others: readonly DirectoryEntry[];
  /**
   * Null unless this very row is being edited.
   */
  edit: RowEdit | null;
  /**
   * Replaces the panel's whole edit, so starting one on this row ends whatever was open on
   * another.
   */
  onEdit: (edit: RowEdit) => void;
  onCancel: () => void;
  onRename: (name: string) => void;
  onToggleArchived: () => void;
  onSetType: (kind: PayeeKind) => void;
  onMerge: (into: DirectoryId) => void;
}

function PayeeRow({
  payee,
  others,
  edit,
  onEdit,
  onCancel,
  onRename,
  onToggleArchived,
  onSetType,
  onMerge,
}: PayeeRowProps) {
  // Must stay above the early return for the rename: React needs the same hooks in the same order
  // on each draw, and a row moves in and out of that mode.
  const typeId = useId();
  // Decided by id alone. A fixed payee gets the Fixed tag in place of the type list and the
  // buttons, and below it is left out of the merge targets too.
  const fixed = isFixedPayee(payee.id);

  // Renaming replaces the whole row. Each keystroke sends a copy of the edit with the new name up
  // to the panel, which hands it back as `edit`, so the row itself stores nothing.
  if (edit?.mode === 'rename') {
    return (
      <li data-payee-id={payee.id} className={ROW_CLASS}>
        <InlineEditForm
          saveTitle="Save Name"
          onSave={() => onRename(edit.name)}
          onCancel={onCancel}
        >
          <InlineNameInput
            label={`New name for ${payee.name}`}
            value={edit.name}
            onChange={(name) => onEdit({ ...edit, name })}
          />
        </InlineEditForm>
      </li>
    );
  }

  // Leaves out the payee itself and the fixed ones; archived payees stay in and are marked
  // "(archived)" in the form. The filter makes a new array, so the sort does not reorder `others`,
  // which the panel and the other rows share.
  const targets = others
    .filter((p) => p.id !== payee.id && !isFixedPayee(p.id))
    .sort((a, b) => a.name.localeCompare(b.name));

  // The merge button works as a toggle. The rename mode has returned above, so an `edit` here can
  // only be a merge: a press then cancels it, and otherwise opens it with no target chosen.
  return (
    <li data-payee-id={payee.id} className={ROW_CLASS}>
      <div className="flex min-w-0 flex-1 items-center gap-2">
        <span className="min-w-0 truncate text-sm font-semibold text-slate-800 dark:text-slate-100">
          {payee.name}
        </span>
        {fixed ? null : (
          <>
            <label htmlFor={typeId} className="sr-only">
              {`Type of ${payee.name}`}
            </label>
            <select
              id={typeId}
              value={payeeKind(payee.type)}
              onChange={(event) => onSetType(event.target.value as PayeeKind)}
              className="h-7 shrink-0 rounded border border-slate-300 bg-white px-1 text-xs text-slate-700 focus-visible:ring-2 focus-visible:ring-cyan-400 focus-visible:outline-none dark:border-slate-700 dark:bg-slate-900 dark:text-slate-300"
            >
              {PAYEE_KINDS.map((kind) => (
                <option key={kind} value={kind}>
                  {PAYEE_KIND_LABELS[kind]}
                </option>
              ))}
            </select>
          </>
        )}
        {payee.is_archived && <span className={TAG_CLASS}>Archived</span>}
      </div>
      {fixed ? (
        <FixedTag />
      ) : (
        <div className="flex shrink-0 items-center gap-0.5">
          <IconButton
            title={`Rename ${payee.name}`}
            onClick={() => onEdit({ id: payee.id, mode: 'rename', name: payee.name })}
          >
            <Pencil size={15} />
          </IconButton>
          <IconButton
            title={`${payee.is_archived ? 'Unarchive' : 'Archive'} ${payee.name}`}
            onClick={onToggleArchived}
          >
            {payee.is_archived ? <ArchiveRestore size={15} /> : <Archive size={15} />}
          </IconButton>
          <IconButton
            title={`Merge ${payee.name} into another payee`}
            aria-expanded={edit?.mode === 'merge'}
            onClick={() => (edit ? onCancel() : onEdit({ id: payee.id, mode: 'merge', into: '' }))}
          >
            <GitMerge size={15} />
          </IconButton>
        </div>
      )}
      {edit?.mode === 'merge' && (
        <MergeIntoForm
          name={payee.name}
          into={edit.into}
          targets={targets.map((p) => ({
            id: p.id,
            label: p.is_archived ? `${p.name} (archived)` : p.name,
          }))}
          placeholder="Choose a payee..."
          onChoose={(into) => onEdit({ ...edit, into })}
          onMerge={onMerge}
          onCancel={onCancel}
        />
      )}
    </li>
  );
}
