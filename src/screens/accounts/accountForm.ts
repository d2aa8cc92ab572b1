// What the account dialogs' forms become: their checks in the order the user
// sees the messages, and the prompt that names what a deletion touches.
import type { AccountEdit, AccountUsage } from '../../core/accounts';
import { DEFAULT_CURRENCY, formatAmount, roundToCents } from '../../core/amounts';
import type { NewAccountDetails } from '../../core/providers';
import type { AccountType } from '../../core/records';
import { checkAmountText, type CheckResult } from '../../ui/formCheck';
import { usagePhrase, type UsageCounts } from '../../ui/usageText';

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

export const DEFAULT_CURRENCY_TICKER = DEFAULT_CURRENCY;
/** New accounts from the dialog all get this colour; no screen offers a choice. */
export const NEW_ACCOUNT_COLOR = '#059669';

export interface NewAccountDraft {
  name: string;
  type: AccountType;
  balanceText: string;
  currency: string;
}

export function checkNewAccount(draft: NewAccountDraft): CheckResult<NewAccountDetails> {
  const name = draft.name.trim();
  if (!name) return { ok: false, error: ACCOUNT_MESSAGES.nameRequired };
  // Zero and negative balances are real (an empty safe, a card in debt).
  const balance = checkAmountText(draft.balanceText, {
    invalid: ACCOUNT_MESSAGES.startingBalance,
    allowNonPositive: true,
  });
  if (!balance.ok) return balance;
  return {
    ok: true,
    value: {
      name,
      type: draft.type,
      initial_balance: balance.value,
      // A blank ticker is left empty so that the store's default applies.
      currency: draft.currency.trim(),
      color: NEW_ACCOUNT_COLOR,
    },
  };
}

export interface AccountEditDraft {
  name: string;
  balanceText: string;
  /** The balance the box started from, and its text: an untouched box is no correction. */
  shownBalance: number;
  shownText: string;
}

/**
 * The manager's save: the trimmed name, and a balance correction only when
 * the user changed the box. An untouched box writes no balance, so a payment
 * settled elsewhere while the row was open is not undone by the stale figure.
 */
export function checkAccountEdit(draft: AccountEditDraft): CheckResult<AccountEdit> {
  const name = draft.name.trim();
  if (!name) return { ok: false, error: ACCOUNT_MESSAGES.nameEmpty };
  if (draft.balanceText.trim() === draft.shownText.trim()) return { ok: true, value: { name } };
  const balance = checkAmountText(draft.balanceText, {
    invalid: ACCOUNT_MESSAGES.balance,
    allowNonPositive: true,
  });
  if (!balance.ok) return balance;
  return { ok: true, value: { name, correction: { from: draft.shownBalance, to: balance.value } } };
}

/** The type as the manager's rows show it: CREDIT CARD. */
export function accountTypeCaption(type: string): string {
  return type.replace('_', ' ').toUpperCase();
}

/** The balance as the edit box starts: a plain decimal in cents, no separators. */
export function balanceEditText(balance: number | undefined): string {
  const cents = roundToCents(balance ?? 0);
  return Number.isFinite(cents) ? String(cents) : '0';
}

/** The plain prompt, for an account that nothing names. */
export function deleteAccountPrompt(name: string): string {
  return `Are you sure you want to delete the account "${name}"?`;
}

export function isAccountInUse(usage: AccountUsage): boolean {
  return usage.entries + usage.rules + usage.contracts > 0;
}

/** "Used by 5 entries, 2 rules and 1 contract." */
export function accountUsageLine(usage: AccountUsage): string {
  return `Used by ${usagePhrase(usage)}.`;
}

/** What a move takes along: the open entries, every rule and every contract. */
export function movableUses(usage: AccountUsage): UsageCounts {
  return { entries: usage.openEntries, rules: usage.rules, contracts: usage.contracts };
}

/** What stays naming the deleted account whichever way it goes. */
export function settledEntriesLine(usage: AccountUsage, balance: number): string {
  const settled = usage.entries - usage.openEntries;
  const history =
    settled > 0
      ? `${settled} settled ${settled === 1 ? 'entry keeps' : 'entries keep'} naming the deleted account. `
      : '';
  return `${history}No balance moves: its balance of ${formatAmount(balance)} leaves with it.`;
}
