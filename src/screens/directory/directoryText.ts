// The manager's texts that depend on the records: its list order and filter,
// and the prompt that says what a merge takes along.
import type { Category, DirectoryEntry } from '../../core/records';
import { usagePhrase, type UsageCounts } from '../../ui/usageText';

export const DIRECTORY_MANAGER_TITLE = 'Payees & Categories';
export const NO_PAYEES_TEXT = 'No payees yet. They are added from the payee box of an entry.';
export const NO_MATCHING_PAYEES_TEXT = 'No payee matches the search.';
export const ACTION_FAILED = 'The change could not be saved';

/** By name, as a reader looks a payee up; the store's order is creation time. */
export function payeesToList(payees: readonly DirectoryEntry[], query: string): DirectoryEntry[] {
  const wanted = query.trim().toLowerCase();
  return payees
    .filter((p) => p.name.toLowerCase().includes(wanted))
    .sort((a, b) => a.name.localeCompare(b.name, undefined, { sensitivity: 'base' }));
}

export function mergePrompt(from: string, into: string, usage: UsageCounts): string {
  const moved = usagePhrase(usage);
  return moved
    ? `Merge "${from}" into "${into}"?\n\n${moved} will name "${into}", and "${from}" is deleted. No amount changes.`
    : `Merge "${from}" into "${into}"?\n\nNothing names "${from}"; it is deleted.`;
}

export function mergeCategoryPrompt(
  from: string,
  into: string,
  usage: { entries: number; rules: number },
): string {
  const moved = usagePhrase({ ...usage, contracts: 0 });
  return moved
    ? `Merge "${from}" into "${into}"?\n\n${moved} will be filed under "${into}", and "${from}" is deleted. No amount changes.`
    : `Merge "${from}" into "${into}"?\n\nNothing is filed under "${from}"; it is deleted.`;
}

export const CATEGORY_TYPE_CAPTIONS: Record<Category['type'], string> = {
  income: 'Income',
  expense: 'Expense',
  transfer: 'Transfer',
};
