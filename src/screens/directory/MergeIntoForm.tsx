// The in-place "Merge … into" of one row of the manager: the list of records it
// may go into, Merge and Cancel; Escape leaves the merge (not the dialog).
import { useId, type FormEvent } from 'react';
import { Button } from '../../ui/Button';
import { SelectInput } from '../../ui/fields';
import { escapeCancels } from './InlineEditForm';

export interface MergeTarget {
  id: string;
  label: string;
}

/**
 * The choice lives with the parent: each pick goes out through onChoose and comes back as `into`.
 * An empty `into` means nothing is chosen yet and matches the disabled placeholder option, so the
 * list opens on the placeholder text and not on the first target.
 */
export function MergeIntoForm({
  name,
  into,
  targets,
  placeholder,
  onChoose,
  onMerge,
  onCancel,
}: {
  name: string;
  into: string;
  targets: readonly MergeTarget[];
  placeholder: string;
  onChoose: (id: string) => void;
  onMerge: (id: string) => void;
  onCancel: () => void;
}) {
  const intoId = useId();
  const submit = (event: FormEvent) => {
    // Without this the browser would send the form itself and reload the page.
    event.preventDefault();
    // The Merge button is already disabled while `into` is empty; this second check also covers a
    // submit that does not come from the button, so onMerge never receives an empty id.
    if (into) onMerge(into);
  };
  return (
    <form
      onSubmit={submit}
      onKeyDown={escapeCancels(onCancel)}
      className="flex w-full flex-wrap items-center gap-2"
    >
      <label htmlFor={intoId} className="text-xs font-semibold text-slate-600 dark:text-slate-300">
        {`Merge "${name}" into`}
      </label>
      <SelectInput
        id={intoId}
        autoFocus
        value={into}
        onChange={(event) => onChoose(event.target.value)}
        className="min-w-0 flex-1 sm:max-w-xs"
      >
        <option value="" disabled>
          {placeholder}
        </option>
        {targets.map((t) => (
          <option key={t.id} value={t.id}>
            {t.label}
          </option>
        ))}
      </SelectInput>
      <Button type="submit" size="sm" variant="primary" disabled={!into}>
        Merge
      </Button>
      <Button size="sm" variant="ghost" onClick={onCancel}>
        Cancel
      </Button>
    </form>
  );
}
