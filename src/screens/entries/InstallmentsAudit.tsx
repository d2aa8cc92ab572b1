// Part payments of one entry: the form that records one, and the list of those
// recorded, each of which can be reversed.
import { useLiveQuery } from 'dexie-react-hooks';
import { Undo2 } from 'lucide-react';
import { useId, useState, type ReactNode } from 'react';
import { todayUtc } from '../../core/periods';
import { formatAmount } from '../../core/amounts';
import { useAccounts, useLedgerStore } from '../../core/providers';
import { useRecordAction } from '../../undo/useRecordAction';
import type { Account, AccountId, Installment, Transaction } from '../../core/records';
import { recordInstallment, reverseInstallment, type TwoAmounts } from '../../core/settlement';
import { tickerOf } from '../../core/currency';
import { useRateTable } from '../../core/useRateTable';
import { CrossCurrencyFields } from '../../ui/CrossCurrencyFields';
import { checkSecondAmount, ratePair } from '../../ui/crossAmounts';
import type { CheckResult } from '../../ui/formCheck';
import { Button, IconButton } from '../../ui/Button';
import { CentAmountInput } from '../../ui/CentAmountInput';
import { inputClass, TextInput } from '../../ui/fields';
import { checkAmountText } from '../../ui/formCheck';
import { useDialogSubmit } from '../../ui/useDialogSubmit';
import { usePrompts } from '../../ui/prompts';
import { AccountSelect } from '../../ui/AccountSelect';
import { newestInstallmentsFirst } from './installmentOrder';

/**
 * The amount text is what check hands to checkAmountText for an amount that can't be used; the
 * failed text is the fallback given to useDialogSubmit.
 */
export const INSTALLMENT_MESSAGES = {
  amount: 'Please enter a valid installment amount greater than 0',
  failed: 'Failed to record installment',
} as const;

/**
 * One shared array, so while the query has no result yet each render gets the same reference
 * instead of a fresh []. Nothing may push into it, since it would then show up under other
 * entries.
 */
const EMPTY_INSTALLMENTS: Installment[] = [];

/** A label over its control, smaller than the dialogs' fields to fit the inspector. */
function CompactField({
  label,
  htmlFor,
  children,
}: {
  label: string;
  /**
   * Must equal the id of the control passed as children; otherwise a click on the label no longer
   * focuses the control and the control loses its accessible name.
   */
  htmlFor: string;
  children: ReactNode;
}) {
  return (
    <div className="flex flex-col gap-1">
      <label
        htmlFor={htmlFor}
        className="text-[11px] font-semibold text-slate-600 dark:text-slate-300"
      >
        {label}
      </label>
      {children}
    </div>
  );
}

/**
 * Recording goes from the typed texts through check, which turns them into one number or a pair of
 * amounts, to recordInstallment. Reversing goes through onReverse. Neither touches the list
 * directly: both write to the store, and the live query below brings the change back into the list
 * and its count.
 */
export function InstallmentsAudit({
  entry,
  entryAccount,
}: {
  /**
   * The id selects the installments and names the heading, the type decides the wording and
   * whether two currencies can apply, and the title goes into the action labels.
   */
  entry: Transaction;
  /** The entry's own account record, when it still exists. */
  entryAccount: Account | undefined;
}) {
  const store = useLedgerStore();
  const recordAction = useRecordAction();
  const { activeAccounts } = useAccounts();
  const { confirm } = usePrompts();
  // Runs again when matching installments change in the store, and starts over when the store or
  // the entry changes. It gives undefined until the first read finishes, so for that moment the
  // count is 0 and the empty message shows.
  const installments =
    useLiveQuery(
      () => store.installments.where('transaction_id').equals(entry.id).toArray(),
      [store, entry.id],
    ) ?? EMPTY_INSTALLMENTS;
  // Only the order differs from installments, so the count in the heading can use the unsorted
  // array.
  const ordered = newestInstallmentsFirst(installments);

  // The form keeps raw text so that half-typed input survives a render; check does the parsing on
  // submit.
  const [amountText, setAmountText] = useState('');
  // The initializer runs once on mount. A form left open past midnight UTC keeps the earlier date
  // until the user changes it.
  const [date, setDate] = useState(() => todayUtc());
  // Null means the user has not picked an account, which is different from having picked the
  // entry's own: only null lets the default below follow the entry.
  const [chosenAccount, setChosenAccount] = useState<AccountId | null>(null);
  const [reference, setReference] = useState('');
  const [accountText, setAccountText] = useState('');
  const [rateText, setRateText] = useState('');
  const { base } = useRateTable();

  // Until the user picks one, payments go through the entry's own account.
  const accountId = chosenAccount ?? (entry.account_id || activeAccounts[0]?.id || '');
  // An entry's account may be inactive or gone; list it so the box shows the truth.
  const offList = accountId !== '' && !activeAccounts.some((a) => a.id === accountId);

  // Generated ids keep each label tied to its own control even when several of these forms are on
  // one page. As hooks, these calls must run on every render in the same order.
  const ids = { amount: useId(), date: useId(), account: useId(), reference: useId() };

  // Through an account of another currency the payment names both amounts:
  // what it settles in the entry's currency, and what moved in the account's.
  const payingAccount = activeAccounts.find((a) => a.id === accountId);
  // Read from the entry's account, which may be gone; tickerOf then gets undefined. The crossing
  // test therefore checks that both accounts exist instead of relying on the two tickers alone.
  const owed = tickerOf(entryAccount?.currency);
  const paidIn = tickerOf(payingAccount?.currency);
  // For example, a payable kept in USD and paid through an active EUR account needs two amounts,
  // while the same entry paid through a USD account needs one. The paying account is looked up
  // among active accounts only, so an inactive or missing one leaves this false and a single
  // amount is asked for. Transfers never cross.
  const crossing =
    entry.type !== 'transfer' &&
    entryAccount !== undefined &&
    payingAccount !== undefined &&
    owed !== paidIn;
  // Used both in the message for a bad second amount and to choose between "Paid in" and "Received
  // in" on its field. Every type other than receivable counts as paid.
  const moved = entry.type === 'receivable' ? 'received' : 'paid';

  // The shape of the value carries the case: a plain number for one currency, { amount, other }
  // for two. The label below tells them apart by that shape, so both must change together.
  const check = (): CheckResult<number | TwoAmounts> => {
    const amount = checkAmountText(amountText, { invalid: INSTALLMENT_MESSAGES.amount });
    // A bad first amount ends the check here, so the second one is never worked out from an
    // invalid figure. With one currency the result is already complete.
    if (!amount.ok || !crossing) return amount;
    // Both the typed second amount and the typed rate are passed on, along with the pair built
    // from the two tickers and the base currency.
    const other = checkSecondAmount({
      first: amount.value,
      firstTicker: owed,
      secondTicker: paidIn,
      secondText: accountText,
      rateText,
      pair: ratePair(owed, paidIn, base),
      what: `the amount ${moved}`,
    });
    // A failure is passed on unchanged, so its own message reaches the form. On success amount
    // stays in the entry's currency and other in the paying account's; swapping them would settle
    // the entry by the wrong figure.
    return other.ok ? { ok: true, value: { amount: amount.value, other: other.value } } : other;
  };

  const {
    submit,
    error,
    busy: saving,
  } = useDialogSubmit({
    check,
    write: async (amount) => {
      // A reference of blanks only, such as "  ", trims to empty text and is passed as undefined,
      // so no blank reference is stored.
      await recordInstallment(
        entry.id,
        accountId,
        amount,
        date,
        reference.trim() || undefined,
        undefined,
        store,
      );
    },
    // With two amounts both tickers are named, because a bare figure would not say which currency
    // it is in.
    label: (amount) =>
      typeof amount === 'number'
        ? `Recorded ${formatAmount(amount)} on ${entry.title}`
        : `Recorded ${owed} ${formatAmount(amount.amount)} (${paidIn} ${formatAmount(amount.other)}) on ${entry.title}`,
    // The date and the account (and its rate) stay for the next installment.
    onDone: () => {
      setAmountText('');
      setAccountText('');
      setReference('');
    },
    fallback: INSTALLMENT_MESSAGES.failed,
  });

  // Asks first, then hands the reversal to recordAction as a function, so that recordAction starts
  // the write itself under the given label.
  const onReverse = async (installment: Installment) => {
    // Declining ends here, before anything is written.
    if (!(await confirm(`Reverse installment of ${formatAmount(installment.amount)}?`))) return;
    try {
      await recordAction(`Reversed ${formatAmount(installment.amount)} on ${entry.title}`, () =>
        reverseInstallment(installment.id, store),
      );
    } catch (failure) {
      // The store transaction was undone; nothing changed and nothing is shown.
      console.error('Failed to reverse installment:', failure);
    }
  };

  // An account that is not in the active list gets a leading option of its own: the name with
  // "(inactive)" when it is the entry's own account, otherwise "Missing account". Without it the
  // select would hold a value that matches none of its options.
  return (
    <section aria-labelledby={`installments-${entry.id}`} className="flex flex-col gap-2">
      <div className="flex items-center justify-between">
        <h3
          id={`installments-${entry.id}`}
          className="text-xs font-bold tracking-wider text-slate-600 uppercase dark:text-slate-400"
        >
          Installments Audit Trail
        </h3>
        <span className="text-xs text-slate-600 tabular-nums dark:text-slate-400">
          {installments.length} logged
        </span>
      </div>

      <form
        onSubmit={(event) => void submit(event)}
        aria-label="Record installment"
        className="grid grid-cols-2 gap-2 rounded-md border border-slate-200 bg-slate-50 p-2.5 dark:border-slate-800 dark:bg-slate-950/40"
      >
        <CompactField label={crossing ? `Settles in ${owed}` : 'Amount'} htmlFor={ids.amount}>
          <CentAmountInput
            id={ids.amount}
            placeholder="0.00"
            required
            value={amountText}
            onChange={(event) => setAmountText(event.target.value)}
          />
        </CompactField>
        <CompactField label="Date" htmlFor={ids.date}>
          <input
            id={ids.date}
            type="date"
            required
            value={date}
            onChange={(event) => setDate(event.target.value)}
            className={`${inputClass} dark:[color-scheme:dark]`}
          />
        </CompactField>
        <CompactField label="Account" htmlFor={ids.account}>
          <AccountSelect
            id={ids.account}
            value={accountId}
            onChange={setChosenAccount}
            leadingOption={
              offList
                ? {
                    value: accountId,
                    label:
                      entryAccount?.id === accountId
                        ? `${entryAccount.name} (inactive)`
                        : 'Missing account',
                  }
                : undefined
            }
          />
        </CompactField>
        {crossing && (
          <CrossCurrencyFields
            compact
            firstText={amountText}
            firstTicker={owed}
            secondTicker={paidIn}
            secondLabel={`${moved === 'paid' ? 'Paid' : 'Received'} in ${paidIn}`}
            secondText={accountText}
            onSecondText={setAccountText}
            rateText={rateText}
            onRateText={setRateText}
            date={date}
          />
        )}
        <CompactField label="Reference No." htmlFor={ids.reference}>
          <TextInput
            id={ids.reference}
            placeholder="e.g. TXN-9842"
            value={reference}
            onChange={(event) => setReference(event.target.value)}
          />
        </CompactField>
        {error && (
          <p
            role="alert"
            className="col-span-2 text-xs font-medium text-rose-700 dark:text-rose-400"
          >
            {error}
          </p>
        )}
        <Button type="submit" variant="primary" size="sm" disabled={saving} className="col-span-2">
          Record Installment
        </Button>
      </form>

      <ul aria-label="Installments" className="flex max-h-64 flex-col gap-1.5 overflow-y-auto">
        {ordered.length === 0 && (
          <li className="py-2 text-center text-xs text-slate-600 dark:text-slate-400">
            No installment payments logged yet.
          </li>
        )}
        {ordered.map((installment) => (
          <li
            key={installment.id}
            data-installment-id={installment.id}
            className="flex items-center gap-2 rounded-md border border-slate-200 px-2.5 py-1.5 text-sm dark:border-slate-800"
          >
            <div className="flex min-w-0 flex-1 flex-col">
              <span className="font-semibold tabular-nums">
                <InstallmentAmounts installment={installment} owed={owed} />
              </span>
              <span className="text-xs text-slate-600 dark:text-slate-400">
                {installment.date}
                {installment.reference_no && ` · Ref: ${installment.reference_no}`}
              </span>
            </div>
            <IconButton
              title="Undo / Delete Installment"
              onClick={() => void onReverse(installment)}
              className="hover:text-rose-700 dark:hover:text-rose-400"
            >
              <Undo2 size={15} />
            </IconButton>
          </li>
        ))}
      </ul>
    </section>
  );
}

/** An installment's amount, and what moved through its account when that was another currency. */
function InstallmentAmounts({ installment, owed }: { installment: Installment; owed: string }) {
  // Looks through accounts rather than activeAccounts, because an old payment may have gone
  // through an account that is no longer active.
  const { accounts } = useAccounts();
  // Only payments across currencies carry a second amount. Testing the type rather than truthiness
  // keeps a stored 0 from being taken for a missing amount.
  if (typeof installment.account_amount !== 'number') return formatAmount(installment.amount);
  const through = tickerOf(accounts.find((a) => a.id === installment.account_id)?.currency);
  return (
    <>
      {`${owed} ${formatAmount(installment.amount)}`}
      <span className="ml-1.5 text-xs font-medium text-slate-600 dark:text-slate-400">
        {`(${through} ${formatAmount(installment.account_amount)})`}
      </span>
    </>
  );
}
