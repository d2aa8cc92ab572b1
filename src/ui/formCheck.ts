// The one shape of every form check, and the one reading of a typed amount
// that every amount box of the dialogs shares.
import { formatAmount, MAX_AMOUNT, readAmountText } from '../core/amounts';

/** What a form check gives: the value to write, or the one message to show. */
export type CheckResult<T> = { ok: true; value: T } | { ok: false; error: string };

/** Says what to type, for a box that holds text the ledger would misread. */
export const AMOUNT_FORMAT_MESSAGE =
  'Type the amount with at most two decimals and commas only between thousands, e.g. 1,250.50';

export interface AmountCheckOptions {
  /** The form's own message for an amount it cannot use. */
  invalid: string;
  /** Balances may be zero or below; amounts to pay or move may not. */
  allowNonPositive?: boolean;
}

/**
 * Reads an amount box. Unreadable text (and, unless allowed, zero or less)
 * gets the form's own message; "1,5", "12abc" or "12.345" get a message that
 * says what to type; an amount beyond the ledger's limit gets the form's
 * message with the limit.
 */
export function checkAmountText(text: string, options: AmountCheckOptions): CheckResult<number> {
  const reading = readAmountText(text);
  if (!reading.ok) {
    if (reading.fault === 'format') return { ok: false, error: AMOUNT_FORMAT_MESSAGE };
    if (reading.fault === 'limit') {
      return { ok: false, error: `${options.invalid} (at most ${formatAmount(MAX_AMOUNT)})` };
    }
    return { ok: false, error: options.invalid };
  }
  if (!options.allowNonPositive && reading.value <= 0) return { ok: false, error: options.invalid };
  return { ok: true, value: reading.value };
}
