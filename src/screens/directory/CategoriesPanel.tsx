// The categories tab: rename and recolour in place. The transfer category
// shows but offers no controls.
import { useLiveQuery } from 'dexie-react-hooks';
import { Pencil } from 'lucide-react';
import { useId, useState } from 'react';
import { editCategory, isFixedCategory } from '../../core/directory';
import { useLedgerStore } from '../../core/providers';
import type { Category, CategoryId } from '../../core/records';
import { IconButton } from '../../ui/Button';
import { InlineEditForm, InlineNameInput } from './InlineEditForm';
import type { RunChange } from './DirectoryManagerDialog';
import { CATEGORY_TYPE_CAPTIONS } from './directoryText';
import { FixedTag, LIST_CLASS, ROW_CLASS } from './rowParts';

interface CategoryDraft {
  id: CategoryId;
  name: string;
  color: string;
}

const EMPTY: Category[] = [];

export function CategoriesPanel({ run }: { run: RunChange }) {
  const store = useLedgerStore();
  const categories = useLiveQuery(() => store.categories.toArray(), [store]) ?? EMPTY;
  const [draft, setDraft] = useState<CategoryDraft | null>(null);

  const save = async (category: Category, edit: CategoryDraft) => {
    const saved = await run(`Saved category ${edit.name.trim() || category.name}`, () =>
      editCategory(category.id, edit, store),
    );
    if (saved) setDraft((current) => (current?.id === category.id ? null : current));
  };

  return (
    <ul aria-label="Categories" className={LIST_CLASS}>
      {categories.map((category) => (
        <CategoryRow
          key={category.id}
          category={category}
          draft={draft?.id === category.id ? draft : null}
          onDraft={setDraft}
          onCancel={() => setDraft(null)}
          onSave={(edit) => void save(category, edit)}
        />
      ))}
    </ul>
  );
}

function Swatch({ color }: { color: string }) {
  return (
    <span
      aria-hidden="true"
      className="h-4 w-4 shrink-0 rounded-full border border-slate-300 dark:border-slate-600"
      style={{ backgroundColor: color }}
    />
  );
}

function CategoryRow({
  category,
  draft,
  onDraft,
  onCancel,
  onSave,
}: {
  category: Category;
  draft: CategoryDraft | null;
  onDraft: (draft: CategoryDraft) => void;
  onCancel: () => void;
  onSave: (draft: CategoryDraft) => void;
}) {
  const colorId = useId();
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
        <IconButton
          title={`Edit ${category.name}`}
          onClick={() => onDraft({ id: category.id, name: category.name, color: category.color })}
        >
          <Pencil size={15} />
        </IconButton>
      )}
    </li>
  );
}
