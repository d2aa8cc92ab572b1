// The amount box of every ledger dialog. A text box rather than a number box:
// a number box drops "1,250.50" as unreadable, and people type thousands
// commas. It carries no pattern of its own: the form's check reads the text
// (`checkAmountText`) and says in the dialog's banner what to type, the same
// way in every dialog; the title gives the same hint beforehand.
import type { InputHTMLAttributes } from 'react';
import { AmountInput } from './fields';
import { AMOUNT_FORMAT_MESSAGE } from './formCheck';

export function CentAmountInput(
  props: Omit<InputHTMLAttributes<HTMLInputElement>, 'type' | 'pattern'>,
) {
  return <AmountInput type="text" title={AMOUNT_FORMAT_MESSAGE} autoComplete="off" {...props} />;
}
