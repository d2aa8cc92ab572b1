// The amount box of the ledger dialogs. A text box rather than a number box:
// a number box drops "1,250.50" as unreadable, and people type thousands
// commas. The pattern keeps what a cent-stepped number box would enforce.
import type { InputHTMLAttributes } from 'react';
import { AmountInput } from './fields';

/** A sign, digits with thousands commas, and at most two decimals; the browser anchors it. */
export const CENT_AMOUNT_PATTERN = String.raw`\s*[+\-]?[\d,]*(\.\d{0,2})?\s*`;
export const CENT_AMOUNT_HINT = 'An amount with at most two decimals, e.g. 1,250.50';

export function CentAmountInput(
  props: Omit<InputHTMLAttributes<HTMLInputElement>, 'type' | 'pattern'>,
) {
  return (
    <AmountInput
      type="text"
      pattern={CENT_AMOUNT_PATTERN}
      title={CENT_AMOUNT_HINT}
      autoComplete="off"
      {...props}
    />
  );
}
