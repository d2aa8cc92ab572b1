// The categories tab: add an expense or income category, rename and recolour
// in place, delete one nothing uses, or merge one into another of its type.
// The transfer category shows but offers no controls.
import { useLiveQuery } from 'dexie-react-hooks';
import { GitMerge, Pencil, Plus, Trash2 } from 'lucide-react';
import { useId, useState, type FormEvent } from 'react';
import {
  addCategory,
  categoryUsage,
  deleteCategory,
  editCategory,
  isFixedCategory,
  mergeCategories,
} from '../../core/directory';
import { useLedgerStore } from '../../core/providers';
import type { Category, CategoryId } from '../../core/records';
import { Button, IconButton } from '../../ui/Button';
import { SelectInput, TextInput } from '../../ui/fields';
import { usePrompts } from '../../ui/prompts';
import { InlineEditForm, InlineNameInput } from './InlineEditForm';
import { MergeIntoForm } from './MergeIntoForm';
import type { RunChange } from './DirectoryManagerDialog';
import { CATEGORY_TYPE_CAPTIONS, mergeCategoryPrompt } from './directoryText';
import { FixedTag, LIST_CLASS, ROW_CLASS } from './rowParts';

/**
 * Lists the categories from a live query and turns each user action into a labelled write passed
 * to `run`. The panel holds the open edit and the open merge, each for at most one category, and
 * hands them to the row whose id matches; the rows report typing and clicks back through
 * callbacks. A draft is a copy of the editable fields, so the stored category stays as it is until
 * the save. After a write the live query brings the new list, so nothing here reloads it. The form
 * for a new category keeps its own fields and needs only the answer whether the add was saved.
 */
interface CategoryDraft {
  id: CategoryId;
  name: string;
  color: string;
}

/**
 * The types a user can create here. The select in the form offers just these two values, which is
 * what its cast to `NewType` relies on; a new member needs an option there as well.
 */
type NewType = 'expense' | 'income';
const NEW_COLOUR = '#64748b';
/**
 * One shared array for the time before the query has answered, so those renders see the same
 * reference instead of a fresh array each time.
 */
const EMPTY: Category[] = [];

export function CategoriesPanel({ run }: { run: RunChange }) {
  const store = useLedgerStore();
  const { confirm } = usePrompts();
  // The live query gives undefined until its first result, hence the fallback. It runs again when
  // the stored categories change, which is how adds, edits, merges and undos reach the list.
  const categories = useLiveQuery(() => store.categories.toArray(), [store]) ?? EMPTY;
  const [draft, setDraft] = useState<CategoryDraft | null>(null);
  // Kept apart from the draft. Starting an edit on a row with an open merge only hides the merge
  // form, and cancelling the edit shows it again with its choice.
  const [merging, setMerging] = useState<{ id: CategoryId; into: CategoryId } | null>(null);

  // The label takes the new name, or the old one when the box is blank: "  " typed over Food gives
  // "Saved category Food". This concerns the label alone; `editCategory` receives the draft as
  // typed.
  const save = async (category: Category, edit: CategoryDraft) => {
    const saved = await run(`Saved category ${edit.name.trim() || category.name}`, () =>
      editCategory(category.id, edit, store),
    );
    // Looks at the draft as it is after the write, not as it was before. If the user opened Rent
    // while Food was being saved, the ids differ and the Rent edit stays open. A refused save
    // leaves the draft untouched.
    if (saved) setDraft((current) => (current?.id === category.id ? null : current));
  };

  const remove = async (category: Category) => {
    if (!(await confirm(`Delete category "${category.name}"?`))) return;
    await run(`Deleted category ${category.name}`, () => deleteCategory(category.id, store));
  };

  const merge = async (from: Category, intoId: CategoryId) => {
    const into = categories.find((c) => c.id === intoId);
    // An id that is not in the list has no name to put in the question, so the confirmation is
    // skipped and the call goes through `run`, where an error it throws becomes the banner's
    // message.
    if (!into) return void run('Merge', () => mergeCategories(from.id, intoId, store));
    // The usage is read when the merge is asked for, so the question gives the counts of that
    // moment. Nothing has been written yet, and a No leaves the merge form open with its choice.
    const question = mergeCategoryPrompt(from.name, into.name, await categoryUsage(from.id, store));
    if (!(await confirm(question))) return;
    const saved = await run(`Merged category ${from.name} into ${into.name}`, () =>
      mergeCategories(from.id, into.id, store),
    );
    // Closed only when the merge was saved; after a refusal the chosen target is still there to
    // change or retry.
    if (saved) setMerging(null);
  };

  // A row is offered targets of its own type only, without itself and without fixed categories. An
  // expense category that is the only one of its type therefore gets an empty list.
  return (
    <>
      <NewCategoryForm
        onAdd={(fields) =>
          run(`Added category ${fields.name.trim()}`, () => addCategory(fields, store))
        }
      />
      <ul aria-label="Categories" className={LIST_CLASS}>
        {categories.map((category) => (
          <CategoryRow
            key={category.id}
            category={category}
            draft={draft?.id === category.id ? draft : null}
            onDraft={setDraft}
            onCancel={() => setDraft(null)}
            onSave={(edit) => void save(category, edit)}
            onDelete={() => void remove(category)}
            merging={merging?.id === category.id ? merging.into : null}
            onMerging={(into) => setMerging(into === null ? null : { id: category.id, into })}
            mergeTargets={categories.filter(
              (c) => c.id !== category.id && c.type === category.type && !isFixedCategory(c),
            )}
            onMerge={(into) => void merge(category, into)}
          />
        ))}
      </ul>
    </>
  );
}

function NewCategoryForm({
  onAdd,
}: {
  onAdd: (fields: { name: string; type: NewType; color: string }) => Promise<boolean>;
}) {
  const ids = { name: useId(), type: useId(), color: useId() };
  const [name, setName] = useState('');
  const [type, setType] = useState<NewType>('expense');
  const [color, setColor] = useState(NEW_COLOUR);
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Only the name is cleared, so several categories of one type and colour can be added in a
    // row. A refused add keeps the name for correction.
    if (await onAdd({ name, type, color })) setName('');
  };
  return (
    <form
      aria-label="New category"
      onSubmit={(event) => void submit(event)}
      className="flex flex-wrap items-center gap-2"
    >
      <label htmlFor={ids.color} className="sr-only">
        Colour of the new category
      </label>
      <input
        id={ids.color}
        type="color"
        value={color}
        onChange={(event) => setColor(event.target.value)}
        className="h-9 w-11 shrink-0 cursor-pointer rounded-md border border-slate-300 bg-white p-1 dark:border-slate-700 dark:bg-slate-900"
      />
      <label htmlFor={ids.name} className="sr-only">
        New category name
      </label>
      <TextInput
        id={ids.name}
        placeholder="New category name..."
        autoComplete="off"
        value={name}
        onChange={(event) => setName(event.target.value)}
        className="min-w-0 flex-1"
      />
      <label htmlFor={ids.type} className="sr-only">
        Type of the new category
      </label>
      <SelectInput
        id={ids.type}
        value={type}
        onChange={(event) => setType(event.target.value as NewType)}
        className="w-32 shrink-0"
      >
        <option value="expense">Expense</option>
        <option value="income">Income</option>
      </SelectInput>
      <Button type="submit" size="sm" variant="primary">
        <Plus size={14} aria-hidden="true" />
        Add Category
      </Button>
    </form>
  );
}

/**
 * Hidden from assistive technology because it carries colour alone, next to the name. The colour
 * is the user's own value, so it is set as a style and not by a class.
 */
function Swatch({ color }: { color: string }) {
  return (
    <span
      aria-hidden="true"
      className="h-4 w-4 shrink-0 rounded-full border border-slate-300 dark:border-slate-600"
      style={{ backgroundColor: color }}
    />
  );
}

/**
 * Draws a category in one of its states and keeps none of them itself: plain, in edit when `draft`
 * is set, or with the merge form below when `merging` is not null. The draft is tested first, so
 * an edit wins over an open merge.
 */
function CategoryRow({
  category,
  draft,
  onDraft,
  onCancel,
  onSave,
  onDelete,
  merging,
  onMerging,
  mergeTargets,
  onMerge,
}: {
  category: Category;
  draft: CategoryDraft | null;
  /**
   * Both starts an edit and carries each keystroke. The panel replaces its draft with what it
   * gets, so callers pass a whole draft, spreading the old one around the changed field.
   */
  onDraft: (draft: CategoryDraft) => void;
  onCancel: () => void;
  onSave: (draft: CategoryDraft) => void;
  onDelete: () => void;
  /** The category chosen to merge into while the merge is open ('' before one is chosen). */
  merging: CategoryId | null;
  /**
   * Null closes the merge form, '' opens it without a choice, and an id records the choice.
   */
  onMerging: (into: CategoryId | null) => void;
  mergeTargets: readonly Category[];
  onMerge: (into: CategoryId) => void;
}) {
  const colorId = useId();
  // A type without a caption shows its raw value instead of an empty space.
  const caption = CATEGORY_TYPE_CAPTIONS[category.type] ?? category.type;

  if (draft) {
    return (
      <li data-category-id={category.id} className={ROW_CLASS}>
        <InlineEditForm saveTitle="Save Category" onSave={() => onSave(draft)} onCancel={onCancel}>
          <label htmlFor={colorId} className="sr-only">
            {`Colour of ${category.name}`}
          </label>
          <input
            id={colorId}
            type="color"
            value={draft.color}
            onChange={(event) => onDraft({ ...draft, color: event.target.value })}
            className="h-9 w-11 shrink-0 cursor-pointer rounded-md border border-slate-300 bg-white p-1 dark:border-slate-700 dark:bg-slate-900"
          />
          <InlineNameInput
            label={`New name for ${category.name}`}
            value={draft.name}
            onChange={(name) => onDraft({ ...draft, name })}
          />
        </InlineEditForm>
      </li>
    );
  }

  // Openness is tested against null, not by truthiness, because '' is falsy and yet means an open
  // form with nothing chosen. The merge button toggles between these two. Targets are copied
  // before sorting since the list is a readonly prop.
  return (
    <li data-category-id={category.id} className={ROW_CLASS}>
      <Swatch color={category.color} />
      <div className="flex min-w-0 flex-1 items-center gap-2">
        <span className="min-w-0 truncate text-sm font-semibold text-slate-800 dark:text-slate-100">
          {category.name}
        </span>
        <span className="shrink-0 text-xs text-slate-600 dark:text-slate-400">{caption}</span>
      </div>
      {isFixedCategory(category) ? (
        <FixedTag />
      ) : (
        <div className="flex shrink-0 items-center gap-0.5">
          <IconButton
            title={`Edit ${category.name}`}
            onClick={() => onDraft({ id: category.id, name: category.name, color: category.color })}
          >
            <Pencil size={15} />
          </IconButton>
          <IconButton
            title={`Merge ${category.name} into another category`}
            aria-expanded={merging !== null}
            onClick={() => onMerging(merging === null ? '' : null)}
          >
            <GitMerge size={15} />
          </IconButton>
          <IconButton title={`Delete ${category.name}`} onClick={onDelete}>
            <Trash2 size={15} />
          </IconButton>
        </div>
      )}
      {merging !== null && (
        <MergeIntoForm
          name={category.name}
          into={merging}
          targets={[...mergeTargets]
            .sort((a, b) => a.name.localeCompare(b.name))
            .map((c) => ({ id: c.id, label: c.name }))}
          placeholder="Choose a category..."
          onChoose={(into) => onMerging(into)}
          onMerge={onMerge}
          onCancel={() => onMerging(null)}
        />
      )}
    </li>
  );
}
