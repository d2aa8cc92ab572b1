// The in-place edit of one row of the manager: its boxes, then Save and
// Cancel; Enter saves, Escape leaves the edit (not the dialog).
import { Check, X } from 'lucide-react';
import { useId, type FormEvent, type KeyboardEvent, type ReactNode } from 'react';
import { IconButton } from '../../ui/Button';
import { TextInput } from '../../ui/fields';

const SAVE_BUTTON_CLASS =
  'text-emerald-700! hover:text-emerald-700! dark:text-emerald-400! dark:hover:text-emerald-300!';

export function escapeCancels(onCancel: () => void) {
  return (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.stopPropagation();
    onCancel();
  };
}

export function InlineEditForm({
  onSave,
  onCancel,
  saveTitle,
  children,
}: {
  onSave: () => void;
  onCancel: () => void;
  saveTitle: string;
  children: ReactNode;
}) {
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSave();
  };
  return (
    <form
      onSubmit={submit}
      onKeyDown={escapeCancels(onCancel)}
      className="flex w-full flex-wrap items-center gap-2"
    >
      {children}
      <div className="flex shrink-0 items-center gap-0.5">
        <IconButton type="submit" title={saveTitle} className={SAVE_BUTTON_CLASS}>
          <Check size={17} />
        </IconButton>
        <IconButton title="Cancel" onClick={onCancel}>
          <X size={17} />
        </IconButton>
      </div>
    </form>
  );
}

/** The row's name box, named for assistive technology after what it renames. */
export function InlineNameInput({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
}) {
  const id = useId();
  return (
    <>
      <label htmlFor={id} className="sr-only">
        {label}
      </label>
      <TextInput
        id={id}
        autoFocus
        autoComplete="off"
        value={value}
        onChange={(event) => onChange(event.target.value)}
        className="min-w-0 flex-1"
      />
    </>
  );
}
