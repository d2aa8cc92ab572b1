// The one control through which a form chooses a counterparty: a text box that
// filters the payee / payer directory, a drop-down list of matches and a last
// row that creates a new payee from the typed name.
import { useLedgerStore } from '../../core/providers';
import { useLiveQuery } from 'dexie-react-hooks';
import { Check, ChevronDown, Plus, UserCog, Users } from 'lucide-react';
import {
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
} from 'react';
import { createPortal } from 'react-dom';
import { newId, nowIso } from '../../core/ids';
import {
  payeeKind,
  type DirectoryEntry,
  type DirectoryId,
  type PayeeKind,
} from '../../core/records';
import { inputClass } from '../../ui/fields';
import { useOpenDirectoryManager } from '../directory/directoryManagerOpener';
import { pickerKeyDecision, pickerOptions } from './payeePickerKeys';

export const DEFAULT_PAYEE_PLACEHOLDER = 'Select or type payee / payer...';
export const EMPTY_DIRECTORY_TEXT = 'No payees available. Start typing to add one.';
export const MANAGE_PAYEES_LABEL = 'Manage payees…';

/** Tallest the list grows before it scrolls. */
const LIST_MAX_HEIGHT_PX = 240;
/** Smallest height kept for the list when the box sits near the window's bottom. */
const LIST_MIN_HEIGHT_PX = 120;
/** Gap between the box and the list, and between the list and the window's edge. */
const LIST_GAP_PX = 4;

export interface PayeePickerProps {
  /** Id of the chosen payee; empty text when none is chosen. */
  value: DirectoryId;
  /** Called with the id and name of a chosen or newly created payee. */
  onChange: (id: DirectoryId, name: string) => void;
  placeholder?: string;
  autoFocus?: boolean;
  required?: boolean;
  /** Id of the text box, so that the host's label names it. */
  id?: string;
  /** The type a payee created here gets: a customer where money comes in, else a vendor. */
  newPayeeType?: PayeeKind;
}

const EMPTY_ENTRIES: DirectoryEntry[] = [];

export function PayeePicker({
  value,
  onChange,
  placeholder = DEFAULT_PAYEE_PLACEHOLDER,
  autoFocus = false,
  required = false,
  id,
  newPayeeType = 'vendor',
}: PayeePickerProps) {
  const store = useLedgerStore();
  const openManager = useOpenDirectoryManager();
  const all = useLiveQuery(() => store.directories.toArray(), [store]) ?? EMPTY_ENTRIES;
  const entries = useMemo(() => all.filter((e) => !e.is_archived), [all]);

  const [open, setOpen] = useState(false);
  // What the user typed; null while the box mirrors the chosen entry (also
  // after focusing it, until the first keystroke, so a directory that loads
  // late still fills the box).
  const [query, setQuery] = useState<string | null>(null);
  const [highlight, setHighlight] = useState(0);
  // A payee just created is chosen before the live query lists it; its name
  // fills the box in the meantime.
  const [created, setCreated] = useState<{ id: DirectoryId; name: string } | null>(null);

  const chosen = entries.find((e) => e.id === value);
  if (created && (chosen?.id === created.id || created.id !== value)) setCreated(null);
  const chosenName = chosen?.name ?? (created && created.id === value ? created.name : '');

  const text = query ?? chosenName;
  const options = useMemo(() => pickerOptions(entries, text), [entries, text]);

  const boxRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const listRef = useRef<HTMLUListElement>(null);
  const creating = useRef(false);
  const listId = useId();
  const optionId = (index: number) => `${listId}-option-${index}`;

  useEffect(() => {
    if (!autoFocus) return;
    // After the host's own mount effects: a dialog notes where focus was
    // before it opened (to give it back on close) before the box takes it.
    queueMicrotask(() => inputRef.current?.focus());
  }, [autoFocus]);

  const choose = useCallback(
    (entry: DirectoryEntry) => {
      onChange(entry.id, entry.name);
      setQuery(null);
      setOpen(false);
    },
    [onChange],
  );

  const create = useCallback(
    async (raw: string) => {
      const name = raw.trim();
      // One create at a time: a second Enter during the write must not add a twin.
      if (!name || creating.current) return;
      creating.current = true;
      const record: DirectoryEntry = {
        id: newId('dir'),
        name,
        type: newPayeeType,
        is_archived: false,
        created_at: nowIso(),
      };
      try {
        await store.directories.put(record);
      } catch (error) {
        // Nothing is chosen and the list stays as it was, typed text and all.
        console.error('Failed to create payee:', error);
        return;
      } finally {
        creating.current = false;
      }
      setCreated({ id: record.id, name });
      onChange(record.id, name);
      setQuery(null);
      setOpen(false);
    },
    [onChange, store, newPayeeType],
  );

  // A press anywhere outside drops the list and any text that was neither
  // chosen nor created.
  const engaged = open || query !== null;
  useEffect(() => {
    if (!engaged) return;
    const onPress = (event: Event) => {
      const target = event.target as Node | null;
      if (target && (boxRef.current?.contains(target) || listRef.current?.contains(target))) return;
      setOpen(false);
      setQuery(null);
    };
    document.addEventListener('pointerdown', onPress, true);
    document.addEventListener('mousedown', onPress, true);
    return () => {
      document.removeEventListener('pointerdown', onPress, true);
      document.removeEventListener('mousedown', onPress, true);
    };
  }, [engaged]);

  // Focus alone (a form opening on this box) leaves the list closed, so it does
  // not cover the form; typing, an arrow key, a click or the toggle opens it.
  const onFocus = () => {
    setHighlight(0);
  };

  // Leaving the box by keyboard hides the list so it does not float over the
  // next field; the typed text stays until a press outside.
  const onBlur = (event: React.FocusEvent<HTMLInputElement>) => {
    const next = event.relatedTarget as Node | null;
    if (next && (boxRef.current?.contains(next) || listRef.current?.contains(next))) return;
    setOpen(false);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    const decision = pickerKeyDecision(event.key, { open, highlight }, options);
    if (decision.preventDefault) event.preventDefault();
    if (decision.stopPropagation) event.stopPropagation();
    const outcome = decision.outcome;
    switch (outcome.kind) {
      case 'open':
        setOpen(true);
        break;
      case 'highlight':
        setHighlight(outcome.highlight);
        break;
      case 'choose':
        choose(options.filtered[outcome.index]);
        break;
      case 'create':
        void create(text);
        break;
      case 'dismiss':
        setOpen(false);
        setQuery(null);
        break;
      case 'none':
        break;
    }
  };

  const onToggle = () => {
    setOpen((o) => !o);
    inputRef.current?.focus();
  };

  const { style: position, host: listHost } = useListPosition(open, boxRef);

  useEffect(() => {
    if (!open) return;
    listRef.current
      ?.querySelector<HTMLElement>(`[data-index="${highlight}"]`)
      ?.scrollIntoView?.({ block: 'nearest' });
  }, [open, highlight]);

  const n = options.filtered.length;
  const activeId = open && options.optionCount > 0 ? optionId(highlight) : undefined;

  const list = open && (
    <ul
      ref={listRef}
      id={listId}
      role="listbox"
      aria-label="Payees"
      style={position}
      className="fixed z-[60] overflow-y-auto rounded-md border border-slate-200 bg-white py-1 text-sm shadow-xl dark:border-slate-700 dark:bg-slate-900"
    >
      {n === 0 && options.trimmed === '' && (
        <li className="px-3 py-2 text-slate-600 dark:text-slate-400" role="presentation">
          {EMPTY_DIRECTORY_TEXT}
        </li>
      )}
      {options.filtered.map((entry, index) => {
        const isChosen = entry.id === value;
        const isHighlighted = index === highlight;
        return (
          <li
            key={entry.id}
            id={optionId(index)}
            data-index={index}
            role="option"
            aria-selected={isHighlighted}
            data-chosen={isChosen || undefined}
            onMouseMove={() => index !== highlight && setHighlight(index)}
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => choose(entry)}
            className={`flex cursor-pointer items-center gap-2 px-3 py-1.5 ${
              isHighlighted
                ? 'bg-cyan-50 text-cyan-900 dark:bg-cyan-950/60 dark:text-cyan-100'
                : isChosen
                  ? 'font-semibold text-cyan-700 dark:text-cyan-300'
                  : 'text-slate-800 dark:text-slate-200'
            }`}
          >
            <span className="min-w-0 flex-1 truncate">{entry.name}</span>
            {entry.type && (
              <span className="shrink-0 text-xs text-slate-600 [font-variant-caps:all-small-caps] dark:text-slate-400">
                {payeeKind(entry.type)}
              </span>
            )}
            {isChosen && <Check size={14} aria-hidden="true" className="shrink-0 text-cyan-700" />}
          </li>
        );
      })}
      {options.showCreate && (
        <li
          id={optionId(n)}
          data-index={n}
          role="option"
          aria-selected={highlight === n}
          onMouseMove={() => highlight !== n && setHighlight(n)}
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => void create(text)}
          className={`flex cursor-pointer items-center gap-2 px-3 py-1.5 text-slate-800 dark:text-slate-200 ${
            n > 0 ? 'mt-1 border-t border-slate-200 pt-2 dark:border-slate-700' : ''
          } ${highlight === n ? 'bg-cyan-50 dark:bg-cyan-950/60' : ''}`}
        >
          <Plus size={14} aria-hidden="true" className="shrink-0 text-cyan-700" />
          <span className="min-w-0 truncate">
            Create new payee: <strong>&quot;{options.trimmed}&quot;</strong>
          </span>
        </li>
      )}
    </ul>
  );

  return (
    <div ref={boxRef} className="relative">
      <Users
        size={15}
        aria-hidden="true"
        className="pointer-events-none absolute top-1/2 left-2.5 -translate-y-1/2 text-slate-500"
      />
      <input
        ref={inputRef}
        id={id}
        type="text"
        role="combobox"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        aria-autocomplete="list"
        aria-activedescendant={activeId}
        autoComplete="off"
        data-autofocus={autoFocus || undefined}
        placeholder={placeholder}
        required={required && chosenName === ''}
        value={text}
        onFocus={onFocus}
        onClick={() => setOpen(true)}
        onBlur={onBlur}
        onChange={(event) => {
          setQuery(event.target.value);
          setOpen(true);
          setHighlight(0);
        }}
        onKeyDown={onKeyDown}
        className={`${inputClass} ${openManager ? 'pr-16' : 'pr-9'} pl-8`}
      />
      {openManager && (
        // Out of the focus order like the toggle, so Tab goes from the box to
        // the form's next field; keyboard users reach the manager from the
        // command palette and the sidebar.
        <button
          type="button"
          tabIndex={-1}
          aria-label={MANAGE_PAYEES_LABEL}
          title={MANAGE_PAYEES_LABEL}
          onClick={() => {
            // The list lies above every dialog; it must not float over the manager.
            setOpen(false);
            setQuery(null);
            openManager();
          }}
          className="absolute top-1/2 right-8 flex h-7 w-7 -translate-y-1/2 items-center justify-center rounded text-slate-500 hover:bg-slate-100 hover:text-slate-700 focus-visible:ring-2 focus-visible:ring-cyan-400 focus-visible:outline-none dark:hover:bg-slate-800 dark:hover:text-slate-200"
        >
          <UserCog size={15} />
        </button>
      )}
      <button
        type="button"
        tabIndex={-1}
        aria-label={open ? 'Hide payees' : 'Show payees'}
        title={open ? 'Hide payees' : 'Show payees'}
        // Keep the focus in the box, so the click only flips the list.
        onMouseDown={(event) => event.preventDefault()}
        onClick={onToggle}
        className="absolute top-1/2 right-1 flex h-7 w-7 -translate-y-1/2 items-center justify-center rounded text-slate-500 hover:bg-slate-100 hover:text-slate-700 dark:hover:bg-slate-800 dark:hover:text-slate-200"
      >
        <ChevronDown size={16} className={open ? 'rotate-180' : ''} />
      </button>
      {list && createPortal(list, listHost)}
    </div>
  );
}

/**
 * The list lives in a layer above the dialog (a dialog's scrolling body would
 * clip it), placed under the box and kept there while the page scrolls.
 */
function useListPosition(
  open: boolean,
  boxRef: React.RefObject<HTMLDivElement | null>,
): { style: CSSProperties; host: Element } {
  const [style, setStyle] = useState<CSSProperties>({});
  // Inside its dialog, so the list belongs to the dialog for assistive
  // technology too; the dialog's frame does not clip a fixed element.
  const [host, setHost] = useState<Element>(document.body);
  useLayoutEffect(() => {
    if (!open) return;
    const place = () => {
      const box = boxRef.current?.getBoundingClientRect();
      if (!box) return;
      setHost(boxRef.current?.closest('[role="dialog"]') ?? document.body);
      const room = window.innerHeight - box.bottom - 2 * LIST_GAP_PX;
      setStyle({
        top: box.bottom + LIST_GAP_PX,
        left: box.left,
        width: box.width,
        maxHeight: Math.max(LIST_MIN_HEIGHT_PX, Math.min(LIST_MAX_HEIGHT_PX, room)),
      });
    };
    place();
    window.addEventListener('resize', place);
    document.addEventListener('scroll', place, true);
    return () => {
      window.removeEventListener('resize', place);
      document.removeEventListener('scroll', place, true);
    };
  }, [open, boxRef]);
  return { style, host };
}
