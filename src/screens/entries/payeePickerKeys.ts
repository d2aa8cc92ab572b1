// The payee picker's list and key rules as plain functions over its state, so
// the picker component only applies what these decide.
import type { DirectoryEntry } from '../../core/records';

export interface PickerOptions {
  /** The query text without surrounding white space. */
  trimmed: string;
  /** Listed entries whose name contains the query, in list order. */
  filtered: DirectoryEntry[];
  /** The query equals a listed entry's whole name, ignoring letter case. */
  exactMatch: boolean;
  /** The last row offers to create a payee from the query. */
  showCreate: boolean;
  /** Filtered entries plus the create row when shown. */
  optionCount: number;
}

export function pickerOptions(entries: readonly DirectoryEntry[], query: string): PickerOptions {
  const trimmed = query.trim();
  const needle = trimmed.toLowerCase();
  const filtered = needle
    ? entries.filter((e) => e.name.toLowerCase().includes(needle))
    : [...entries];
  const exactMatch = needle !== '' && entries.some((e) => e.name.toLowerCase() === needle);
  const showCreate = trimmed !== '' && !exactMatch;
  return {
    trimmed,
    filtered,
    exactMatch,
    showCreate,
    optionCount: filtered.length + (showCreate ? 1 : 0),
  };
}

// Both directions wrap around; with no options the highlight stays at 0.
export function highlightAfterDown(highlight: number, optionCount: number): number {
  return (highlight + 1) % Math.max(1, optionCount);
}

export function highlightAfterUp(highlight: number, optionCount: number): number {
  return (highlight - 1 + optionCount) % Math.max(1, optionCount) || 0;
}

export type PickerKeyOutcome =
  /** Open the list; the highlight stays. */
  | { kind: 'open' }
  | { kind: 'highlight'; highlight: number }
  /** Choose the filtered entry at this index. */
  | { kind: 'choose'; index: number }
  /** Create a payee from the query text. */
  | { kind: 'create' }
  /** Close the list and show the chosen entry's name again. */
  | { kind: 'dismiss' }
  | { kind: 'none' };

export interface PickerKeyDecision {
  outcome: PickerKeyOutcome;
  /** Suppress the key's default action (caret moves, form submission). */
  preventDefault: boolean;
  /** Keep the key from the host: Escape on an open list must not close the dialog. */
  stopPropagation: boolean;
}

const IGNORED: PickerKeyDecision = {
  outcome: { kind: 'none' },
  preventDefault: false,
  stopPropagation: false,
};

export function pickerKeyDecision(
  key: string,
  state: { open: boolean; highlight: number },
  options: PickerOptions,
): PickerKeyDecision {
  const handled = (outcome: PickerKeyOutcome): PickerKeyDecision => ({
    outcome,
    preventDefault: true,
    stopPropagation: false,
  });
  switch (key) {
    case 'ArrowDown':
      return handled(
        state.open
          ? {
              kind: 'highlight',
              highlight: highlightAfterDown(state.highlight, options.optionCount),
            }
          : { kind: 'open' },
      );
    case 'ArrowUp':
      return handled({
        kind: 'highlight',
        highlight: highlightAfterUp(state.highlight, options.optionCount),
      });
    case 'Enter':
      // Enter never reaches the host form, whatever it does here.
      if (state.open) {
        if (state.highlight < options.filtered.length)
          return handled({ kind: 'choose', index: state.highlight });
        return handled(options.showCreate ? { kind: 'create' } : { kind: 'none' });
      }
      return handled(options.showCreate ? { kind: 'create' } : { kind: 'none' });
    case 'Escape':
      return {
        outcome: { kind: 'dismiss' },
        preventDefault: state.open,
        stopPropagation: state.open,
      };
    default:
      return IGNORED;
  }
}
