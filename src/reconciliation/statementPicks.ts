// The columns a user picked by hand, remembered per shape of file (its
// header's words, or its width when it has no header) in the app's settings,
// so the next statement of the same bank reads right at once.
import type { SettingsStore } from '../core/settings';
import type { ColumnPick } from './statementReading';

export const STATEMENT_PICKS_KEY = 'corvane_statement_columns';

const SIGNS = new Set(['negative-out', 'positive-out', 'marked']);

const isIndex = (value: unknown) => Number.isInteger(value) && (value as number) >= 0;

function isPick(value: unknown): value is ColumnPick {
  if (typeof value !== 'object' || value === null) return false;
  const pick = value as Record<string, unknown>;
  const money =
    isIndex(pick.amount) ||
    (isIndex(pick.debit) && isIndex(pick.credit) && pick.debit !== pick.credit);
  return isIndex(pick.date) && isIndex(pick.description) && money && SIGNS.has(String(pick.sign));
}

/** Every remembered pick; a setting that is not one (edited by hand, from an older build) reads as none. */
export function loadPicks(settings: SettingsStore): Record<string, ColumnPick> {
  try {
    const stored: unknown = JSON.parse(settings.get(STATEMENT_PICKS_KEY) ?? '{}');
    if (typeof stored !== 'object' || stored === null) return {};
    return Object.fromEntries(Object.entries(stored).filter(([, pick]) => isPick(pick)));
  } catch {
    return {};
  }
}

export function rememberPick(settings: SettingsStore, signature: string, pick: ColumnPick): void {
  settings.set(STATEMENT_PICKS_KEY, JSON.stringify({ ...loadPicks(settings), [signature]: pick }));
}
