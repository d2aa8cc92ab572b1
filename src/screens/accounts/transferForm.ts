// The transfer dialog's form as plain functions: where its selectors start,
// how an account is listed, and its checks in the order the user sees them.
import { formatAmount } from '../../core/amounts';
import type { Account, AccountId } from '../../core/records';
import { checkAmountText, type CheckResult } from '../../ui/formCheck';

export const TRANSFER_MESSAGES = {
  amount: 'Please enter a valid transfer amount greater than 0',
  sameAccount: 'Source and Destination accounts must be different',
  failed: 'Failed to complete internal transfer',
} as const;

/** The first active account gives, the second receives; empty where there is none. */
export function initialTransferAccounts(activeAccounts: readonly Account[]): {
  sourceId: AccountId;
  targetId: AccountId;
} {
  return { sourceId: activeAccounts[0]?.id ?? '', targetId: activeAccounts[1]?.id ?? '' };
}

export function transferOptionLabel(account: Account): string {
  return `${account.name} (${formatAmount(account.current_balance)})`;
}

export function checkTransfer(draft: {
  amountText: string;
  sourceId: AccountId;
  targetId: AccountId;
}): CheckResult<number> {
  const amount = checkAmountText(draft.amountText, { invalid: TRANSFER_MESSAGES.amount });
  if (!amount.ok) return amount;
  if (draft.sourceId === draft.targetId) return { ok: false, error: TRANSFER_MESSAGES.sameAccount };
  return amount;
}

/** Notes of blanks only are no notes, so the transfer writes its own note. */
export function transferNotes(text: string): string | undefined {
  return text.trim() || undefined;
}
