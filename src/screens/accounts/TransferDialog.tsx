// "Internal Account Transfer": moves money between two of the user's accounts
// and files one settled transfer entry in the active month.
//
// Every opening starts afresh from the active accounts of that moment (first
// account gives, second receives), with no amount, today's date and no notes.
// The shell creates the dialog before the accounts have loaded, so values taken
// at creation would be empty; and an amount left over from the last transfer
// is one click away from being sent twice. A failed transfer keeps everything
// typed while the dialog stays open.
import { ArrowLeftRight, ArrowUpDown } from 'lucide-react';
import { useId, useState } from 'react';
import { todayUtc } from '../../core/periods';
import { formatAmount } from '../../core/amounts';
import { useAccounts, usePeriod, useLedgerStore } from '../../core/providers';
import type { Account, AccountId } from '../../core/records';
import { transferFunds, type TwoAmounts } from '../../core/settlement';
import { tickerOf } from '../../core/currency';
import { useRateTable } from '../../core/useRateTable';
import { CrossCurrencyFields } from '../../ui/CrossCurrencyFields';
import { checkSecondAmount, ratePair } from '../../ui/crossAmounts';
import type { CheckResult } from '../../ui/formCheck';
import { Field, TextInput } from '../../ui/fields';
import { FormDialog } from '../../ui/FormDialog';
import { AccountSelect } from '../../ui/AccountSelect';
import { CentAmountInput } from '../../ui/CentAmountInput';
import { useDialogSubmit } from '../../ui/useDialogSubmit';
import {
  checkTransfer,
  initialTransferAccounts,
  TRANSFER_MESSAGES,
  transferNotes,
  transferOptionLabel,
} from './transferForm';

export const TRANSFER_TITLE = 'Internal Account Transfer';
const SWAP_TITLE = 'Swap From and To accounts';

export interface TransferDialogProps {
  isOpen: boolean;
  onClose: () => void;
}

export function TransferDialog({ isOpen, onClose }: TransferDialogProps) {
  const store = useLedgerStore();
  const { activeAccounts } = useAccounts();
  const { activePeriod } = usePeriod();

  const [sourceId, setSourceId] = useState<AccountId>('');
  const [targetId, setTargetId] = useState<AccountId>('');
  const [amountText, setAmountText] = useState('');
  const [date, setDate] = useState(() => todayUtc());
  const [notes, setNotes] = useState('');
  const [receivedText, setReceivedText] = useState('');
  const [rateText, setRateText] = useState('');
  const { base } = useRateTable();
  const source = activeAccounts.find((a) => a.id === sourceId);
  const target = activeAccounts.find((a) => a.id === targetId);
  // Between two currencies the dialog also takes what arrived; otherwise it looks as always.
  const crossing =
    source !== undefined &&
    target !== undefined &&
    tickerOf(source.currency) !== tickerOf(target.currency);
  const sent = tickerOf(source?.currency);
  const received = tickerOf(target?.currency);

  const check = (): CheckResult<number | TwoAmounts> => {
    const amount = checkTransfer({ amountText, sourceId, targetId });
    if (!amount.ok || !crossing) return amount;
    const other = checkSecondAmount({
      first: amount.value,
      firstTicker: sent,
      secondTicker: received,
      secondText: receivedText,
      rateText,
      pair: ratePair(sent, received, base),
      what: 'the amount received',
    });
    return other.ok ? { ok: true, value: { amount: amount.value, other: other.value } } : other;
  };
  const { submit, error, setError, busy } = useDialogSubmit({
    check,
    write: async (amount) => {
      await transferFunds(
        sourceId,
        targetId,
        amount,
        date,
        activePeriod,
        transferNotes(notes),
        store,
      );
    },
    label: (amount) =>
      typeof amount === 'number'
        ? `Transferred ${formatAmount(amount)}`
        : `Transferred ${sent} ${formatAmount(amount.amount)} as ${received} ${formatAmount(amount.other)}`,
    onDone: onClose,
    fallback: TRANSFER_MESSAGES.failed,
  });

  // Reset while drawing, so the first frame of an opening never shows the last one's values.
  const [wasOpen, setWasOpen] = useState(false);
  if (isOpen !== wasOpen) {
    setWasOpen(isOpen);
    if (isOpen) {
      const initial = initialTransferAccounts(activeAccounts);
      setSourceId(initial.sourceId);
      setTargetId(initial.targetId);
      setAmountText('');
      setReceivedText('');
      setRateText('');
      setDate(todayUtc());
      setNotes('');
      setError(null);
    }
  } else if (isOpen && sourceId === '' && targetId === '' && activeAccounts.length > 0) {
    // Opened before the accounts arrived: take them as soon as they do.
    const initial = initialTransferAccounts(activeAccounts);
    setSourceId(initial.sourceId);
    setTargetId(initial.targetId);
  }

  const ids = {
    source: useId(),
    target: useId(),
    amount: useId(),
    date: useId(),
    notes: useId(),
  };

  return (
    <FormDialog
      isOpen={isOpen}
      onClose={onClose}
      title={TRANSFER_TITLE}
      icon={<ArrowLeftRight size={18} className="text-cyan-700" />}
      size="md"
      onSubmit={(event) => void submit(event)}
      error={error}
      submitLabel="Execute Transfer"
      busy={busy}
    >
      <AccountSelector
        id={ids.source}
        label="From Account (Debit)"
        value={sourceId}
        otherSide={targetId}
        accounts={activeAccounts}
        onChange={setSourceId}
        showTicker={crossing}
        autoFocus
      />
      {/* Each list disables the other side's account, so with two accounts
          the only way to reverse the direction is to swap both at once. */}
      <div className="-my-2 flex justify-center">
        <button
          type="button"
          title={SWAP_TITLE}
          aria-label={SWAP_TITLE}
          onClick={() => {
            setSourceId(targetId);
            setTargetId(sourceId);
          }}
          className="flex h-7 w-7 items-center justify-center rounded-full border border-slate-200 bg-slate-50 text-slate-600 transition-colors hover:border-cyan-400 hover:text-cyan-700 focus-visible:ring-2 focus-visible:ring-cyan-400 focus-visible:outline-none dark:border-slate-700 dark:bg-slate-800 dark:text-slate-400 dark:hover:text-cyan-300"
        >
          <ArrowUpDown size={14} aria-hidden="true" />
        </button>
      </div>
      <AccountSelector
        id={ids.target}
        label="To Account (Credit)"
        value={targetId}
        otherSide={sourceId}
        accounts={activeAccounts}
        onChange={setTargetId}
        showTicker={crossing}
      />

      <div className="grid grid-cols-2 gap-4">
        <Field label={crossing ? `Sent in ${sent} *` : 'Transfer Amount *'} htmlFor={ids.amount}>
          <CentAmountInput
            id={ids.amount}
            required
            placeholder="0.00"
            value={amountText}
            onChange={(event) => setAmountText(event.target.value)}
          />
        </Field>
        <Field label="Transfer Date *" htmlFor={ids.date}>
          <TextInput
            id={ids.date}
            type="date"
            required
            value={date}
            onChange={(event) => setDate(event.target.value)}
            className="dark:[color-scheme:dark]"
          />
        </Field>
        {crossing && (
          <CrossCurrencyFields
            firstText={amountText}
            firstTicker={sent}
            secondTicker={received}
            secondLabel={`Received in ${received} *`}
            secondText={receivedText}
            onSecondText={setReceivedText}
            rateText={rateText}
            onRateText={setRateText}
            date={date}
          />
        )}
      </div>

      <Field label="Transfer Notes" htmlFor={ids.notes}>
        <TextInput
          id={ids.notes}
          autoComplete="off"
          placeholder="e.g. ATM withdrawal or cash top-up..."
          value={notes}
          onChange={(event) => setNotes(event.target.value)}
        />
      </Field>
    </FormDialog>
  );
}

interface AccountSelectorProps {
  id: string;
  label: string;
  value: AccountId;
  /** The account chosen on the other side: listed, but not choosable here. */
  otherSide: AccountId;
  accounts: readonly Account[];
  onChange: (id: AccountId) => void;
  /** Between two currencies each balance names its own. */
  showTicker?: boolean;
  autoFocus?: boolean;
}

function AccountSelector({
  id,
  label,
  value,
  otherSide,
  accounts,
  onChange,
  showTicker,
  autoFocus,
}: AccountSelectorProps) {
  const chosen = accounts.find((a) => a.id === value);
  return (
    <Field
      label={label}
      htmlFor={id}
      aside={
        chosen && (
          <span className="text-xs text-slate-600 tabular-nums dark:text-slate-400">
            {`Balance: ${showTicker ? `${tickerOf(chosen.currency)} ` : ''}${formatAmount(chosen.current_balance)}`}
          </span>
        )
      }
    >
      <AccountSelect
        id={id}
        value={value}
        data-autofocus={autoFocus || undefined}
        onChange={onChange}
        // No account (or one deleted meanwhile): say so rather than show a blank box.
        leadingOption={chosen ? undefined : { value, label: 'Select account...', disabled: true }}
        optionLabel={transferOptionLabel}
        disabledId={otherSide}
      />
    </Field>
  );
}
