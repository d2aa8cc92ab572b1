// What the account dialogs' forms become: their checks in the order the user
// sees the messages, and the prompt that names what a deletion touches.
import type { NewAccountDetails } from '../../core/providers';
import { parseAmountText } from '../../core/amounts';
import type { Account, AccountType } from '../../core/records';

export const ACCOUNT_MESSAGES = {
  nameRequired: 'Account name is required',
  startingBalance: 'Please provide a valid starting balance',
  createFailed: 'Failed to create account',
  nameEmpty: 'Account name cannot be empty',
  balance: 'Please provide a valid balance',
  updateFailed: 'Failed to update account',
} as const;

/** The order of the type buttons in the create dialog. */
export const ACCOUNT_TYPE_ORDER: readonly AccountType[] = [
  'checking',
  'cash',
  'savings',
  'credit_card',
  'investment',
];

export const DEFAULT_CURRENCY_TICKER = 'PKR';
/** New accounts from the dialog all get this colour; no screen offers a choice. */
export const NEW_ACCOUNT_COLOR = '#059669';

export interface NewAccountDraft {
  name: string;
  type: AccountType;
  balanceText: string;
  currency: string;
}

export type CheckResult<T> = { ok: true; value: T } | { ok: false; error: string };

/**
 * A balance the forms accept. Zero and negative balances are real (an empty
 * safe, a card in debt); an overflowing text such as 1e999 reads as Infinity,
 * which would poison every total that adds it, so it counts as unreadable.
 */
function readBalance(text: string): number | undefined {
  const value = parseAmountText(text);
  return Number.isFinite(value) ? value : undefined;
}

export function checkNewAccount(draft: NewAccountDraft): CheckResult<NewAccountDetails> {
  const name = draft.name.trim();
  if (!name) return { ok: false, error: ACCOUNT_MESSAGES.nameRequired };
  const balance = readBalance(draft.balanceText);
  if (balance === undefined) return { ok: false, error: ACCOUNT_MESSAGES.startingBalance };
  return {
    ok: true,
    value: {
      name,
      type: draft.type,
      initial_balance: balance,
      // A blank ticker is left empty so that the store's default applies.
      currency: draft.currency.trim(),
      color: NEW_ACCOUNT_COLOR,
    },
  };
}

/** Exactly the two fields the manager corrects; the starting balance is never touched. */
export type AccountCorrection = Pick<Account, 'name' | 'current_balance'>;

export function checkAccountEdit(draft: {
  name: string;
  balanceText: string;
}): CheckResult<AccountCorrection> {
  const name = draft.name.trim();
  if (!name) return { ok: false, error: ACCOUNT_MESSAGES.nameEmpty };
  const balance = readBalance(draft.balanceText);
  if (balance === undefined) return { ok: false, error: ACCOUNT_MESSAGES.balance };
  return { ok: true, value: { name, current_balance: balance } };
}

/** The type as the manager's rows show it: CREDIT CARD. */
export function accountTypeCaption(type: string): string {
  return type.replace('_', ' ').toUpperCase();
}

/** The balance as the edit box starts: a plain decimal, no separators. */
export function balanceEditText(balance: number | undefined): string {
  return String(balance ?? 0);
}

export function deleteAccountPrompt(name: string, entryCount: number): string {
  return entryCount > 0
    ? `Account "${name}" is used in ${entryCount} transaction(s).\n\nDelete this account and remove its references?`
    : `Are you sure you want to delete the account "${name}"?`;
}
