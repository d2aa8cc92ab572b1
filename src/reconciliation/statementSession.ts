// The statement being reconciled, kept in the settings so that leaving the
// view or reloading the window loses neither the file's lines nor what was
// done with them. A fresh start or a restore drops it (the entries it speaks
// of are gone); so does closing it.
import type { AccountId } from '../core/records';
import {
  appSettings,
  STATEMENT_ACCOUNTS_KEY,
  STATEMENT_SESSION_KEY,
  type SettingsStore,
} from '../core/settings';
import type { StatementLine } from './statementCsv';

/**
 * How a line was reconciled here: `paid` while the register holds the
 * payment made from it (an undo takes that away), `unpaid` when its entry had
 * nothing left to pay.
 */
export type LineDone = 'paid' | 'unpaid';

export interface StatementSession {
  fileName: string;
  /** The header of the file, naming its shape; empty when it had none. */
  shape: string;
  accountId?: AccountId;
  lines: StatementLine[];
  notices: string[];
  allMonths: boolean;
  done: Record<string, LineDone>;
  closingBalance?: number;
}

export function loadSession(settings: SettingsStore = appSettings): StatementSession | undefined {
  const text = settings.get(STATEMENT_SESSION_KEY);
  if (!text) return undefined;
  try {
    const session = JSON.parse(text) as StatementSession;
    return Array.isArray(session.lines) && typeof session.fileName === 'string'
      ? { ...session, done: session.done ?? {}, notices: session.notices ?? [] }
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Keeps the session; false when the settings refuse it (a statement too large
 * for them), and then it lives only while the view is shown.
 */
export function saveSession(
  session: StatementSession,
  settings: SettingsStore = appSettings,
): boolean {
  // The raw cells are needed only while reading; without them a large
  // statement takes half the room.
  const kept = { ...session, lines: session.lines.map((line) => ({ ...line, raw: {} })) };
  try {
    settings.set(STATEMENT_SESSION_KEY, JSON.stringify(kept));
    return true;
  } catch {
    settings.remove(STATEMENT_SESSION_KEY);
    return false;
  }
}

export function closeSession(settings: SettingsStore = appSettings): void {
  settings.remove(STATEMENT_SESSION_KEY);
}

function readAccounts(settings: SettingsStore): Record<string, AccountId> {
  try {
    const parsed: unknown = JSON.parse(settings.get(STATEMENT_ACCOUNTS_KEY) ?? '{}');
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, AccountId>) : {};
  } catch {
    return {};
  }
}

/** The account a file of this shape was last read into. */
export function accountForShape(
  shape: string,
  settings: SettingsStore = appSettings,
): AccountId | undefined {
  return shape ? readAccounts(settings)[shape] : undefined;
}

export function rememberShape(
  shape: string,
  accountId: AccountId,
  settings: SettingsStore = appSettings,
): void {
  if (!shape) return;
  try {
    settings.set(
      STATEMENT_ACCOUNTS_KEY,
      JSON.stringify({ ...readAccounts(settings), [shape]: accountId }),
    );
  } catch {
    // Only a preselection is lost.
  }
}
