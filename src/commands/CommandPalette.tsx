// Ctrl/Cmd+K: one box that finds every view, every action, every account (to
// filter by it) and every entry of the active month by payee or title.
import { Search } from 'lucide-react';
import { useEffect, useId, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { Modal } from '../ui/Modal';
import { searchCommands, type Command } from './commandSearch';

export interface CommandPaletteProps {
  isOpen: boolean;
  onClose: () => void;
  /**
   * The list is searched in the order given, which also breaks ties between equally good matches.
   */
  commands: readonly Command[];
}

/**
 * The query and the highlighted row live in the body, not here, so unmounting the body on close is
 * what discards them.
 */
export function CommandPalette({ isOpen, onClose, commands }: CommandPaletteProps) {
  return (
    <Modal isOpen={isOpen} onClose={onClose} title="Command Palette" size="md" focusFirst={false}>
      {/* Keyed by opening: each opening starts from an empty query. */}
      {isOpen && <PaletteBody commands={commands} onClose={onClose} />}
    </Modal>
  );
}

function PaletteBody({ commands, onClose }: { commands: readonly Command[]; onClose: () => void }) {
  const [query, setQuery] = useState('');
  // The row last chosen by key or pointer. It may point past the end after the list shrinks, so
  // read current instead.
  const [active, setActive] = useState(0);
  // Prefix for the ids that tie the input to its list: the listbox takes it as is, and row 2
  // becomes the prefix followed by -2. The input names the highlighted row by that id, so focus
  // never has to leave the text box.
  const listId = useId();
  const input = useRef<HTMLInputElement>(null);
  const results = useMemo(() => searchCommands(commands, query), [commands, query]);
  // Clamps the chosen row to the results: with active 7 and three results it is 2, and with no
  // results it is 0 rather than -1.
  const current = Math.min(active, Math.max(results.length - 1, 0));

  // The Modal is told not to focus its first element, so the cursor is put in the search box here,
  // once per mount.
  useEffect(() => input.current?.focus(), []);
  useEffect(() => {
    // With 'nearest' the list scrolls only when the row is out of view. With no results there is
    // no such element, and the call is skipped.
    document.getElementById(`${listId}-${current}`)?.scrollIntoView({ block: 'nearest' });
  }, [current, listId]);

  const run = (command: Command | undefined) => {
    // Enter on an empty result list arrives here as undefined and leaves the palette open.
    if (!command) return;
    // Closing is requested before the command runs, so a command that opens a dialog of its own
    // does so after the palette was told to go.
    onClose();
    command.run();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      // Keeps the arrow keys from moving the text cursor inside the query.
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      // Wraps at both ends. With three results, Up from row 0 gives (0 - 1 + 3) % 3 = 2, and Down
      // from row 2 gives 6 % 3 = 0. Adding the length keeps the sum from going negative, and the
      // divisor of at least 1 avoids NaN when nothing matches.
      setActive((current + step + results.length) % Math.max(results.length, 1));
    } else if (event.key === 'Enter') {
      event.preventDefault();
      run(results[current]);
    }
  };

  return (
    <div className="flex flex-col gap-2">
      <label className="relative block">
        <span className="sr-only">Find a view, an action, an account or an entry</span>
        <Search
          size={16}
          aria-hidden
          className="pointer-events-none absolute top-1/2 left-3 -translate-y-1/2 text-slate-500 dark:text-slate-400"
        />
        <input
          ref={input}
          role="combobox"
          aria-expanded="true"
          aria-controls={listId}
          aria-activedescendant={results.length > 0 ? `${listId}-${current}` : undefined}
          aria-autocomplete="list"
          value={query}
          placeholder="Type a view, an action, an account or a payee..."
          onChange={(e) => {
            setQuery(e.target.value);
            // A new query reorders the rows, so the highlight returns to the best match.
            setActive(0);
          }}
          onKeyDown={onKeyDown}
          className="h-10 w-full rounded-md border border-slate-300 bg-white pr-3 pl-9 text-sm text-slate-900 placeholder:text-slate-500 focus:border-cyan-600 focus:ring-2 focus:ring-cyan-500/40 focus:outline-none dark:border-slate-600 dark:bg-slate-950 dark:text-slate-100 dark:placeholder:text-slate-400"
        />
      </label>
      <ul
        id={listId}
        role="listbox"
        aria-label="Commands"
        className="max-h-80 overflow-y-auto rounded-md border border-slate-200 dark:border-slate-700"
      >
        {results.length === 0 && (
          <li className="px-3 py-3 text-sm text-slate-600 dark:text-slate-300">Nothing matches.</li>
        )}
        {results.map((command, i) => (
          <li
            key={command.id}
            id={`${listId}-${i}`}
            role="option"
            aria-selected={i === current}
            onMouseEnter={() => setActive(i)}
            onClick={() => run(command)}
            className={`flex cursor-pointer items-center justify-between gap-3 px-3 py-2 text-sm ${
              i === current
                ? 'bg-cyan-50 text-cyan-900 dark:bg-cyan-950/60 dark:text-cyan-100'
                : 'text-slate-800 dark:text-slate-100'
            }`}
          >
            <span className="flex min-w-0 items-center gap-2">
              <span className="w-14 shrink-0 text-[11px] font-semibold text-slate-600 uppercase dark:text-slate-300">
                {command.group}
              </span>
              <span className="truncate">{command.label}</span>
            </span>
            {command.hint && (
              <span className="shrink-0 text-xs text-slate-600 tabular-nums dark:text-slate-300">
                {command.hint}
              </span>
            )}
          </li>
        ))}
      </ul>
    </div>
  );
}
