// "Currencies & Rates": the workspace's base currency, and the rates the user
// enters per currency and day, from which every converted total is made. No
// rate is fetched: a currency without one says so wherever it is added up.
import { Coins, Pencil, Trash2 } from 'lucide-react';
import { useId, useMemo, useState, type FormEvent } from 'react';
import {
  formatRate,
  latestRate,
  RATE_FAULTS,
  readRateInput,
  tickerOf,
  TICKER_PATTERN,
} from '../../core/currency';
import {
  deleteExchangeRate,
  moveExchangeRate,
  saveExchangeRate,
  setBaseCurrency,
} from '../../core/exchangeRates';
import { todayLocal } from '../../core/periods';
import { useAccounts, useLedgerStore } from '../../core/providers';
import type { ExchangeRate } from '../../core/records';
import { useRateTable } from '../../core/useRateTable';
import { useRecordAction } from '../../undo/useRecordAction';
import { Button, IconButton } from '../../ui/Button';
import { messageOr } from '../../ui/failureMessage';
import { ErrorBanner, Field, TextInput } from '../../ui/fields';
import { Modal } from '../../ui/Modal';
import { usePrompts } from '../../ui/prompts';

/**
 * Shows the base currency and the dated rates entered against it, and lets the user change both.
 * What is typed stays in local state as text until a form is submitted. It is then checked and
 * written through `run`, which records the write as an action, puts a failure in the banner and
 * answers whether it was saved. The handlers for the base and for a rate use that answer to decide
 * whether to clear their form. The list and the notice of missing rates are worked out from the
 * rate table and the accounts, not kept as state.
 */
export const CURRENCIES_DIALOG_TITLE = 'Currencies & Rates';
const SAVE_FAILED = 'The change could not be saved. Please try again.';
const BASE_FAULT = 'Enter a currency code of 3 to 5 letters, such as PKR.';

/**
 * The count chooses the noun: 1 gives "the 1 rate entered against PKR", 3 gives "the 3 rates". The
 * dialog asks this only when at least one rate exists, so a count of 0 does not reach the user
 * from here.
 */
export function baseChangePrompt(from: string, to: string, rates: number): string {
  return `Rates are kept in units of the base currency. Making ${to} the base removes the ${rates} ${
    rates === 1 ? 'rate' : 'rates'
  } entered against ${from}. Continue?`;
}

/**
 * Holds what the form's boxes contain, not a checked rate. All of it is text, so a half-typed
 * number or an empty date can stand here until `readRateInput` judges it on submit.
 */
interface RateDraft {
  /** The rate being edited; absent for a new one. */
  id?: string;
  currency: string;
  date: string;
  rate: string;
}

export interface CurrenciesDialogProps {
  isOpen: boolean;
  onClose: () => void;
}

export function CurrenciesDialog({ isOpen, onClose }: CurrenciesDialogProps) {
  const store = useLedgerStore();
  const recordAction = useRecordAction();
  const { confirm } = usePrompts();
  const { accounts } = useAccounts();
  const table = useRateTable();
  // Prefix for the element ids in this dialog. Labels, the ticker suggestions and the focus call
  // in `edit` all find their element by it, so the suffixes must stay the same in both places.
  const ids = useId();
  // Null means the box is untouched and shows the current base; a string, even an empty one, is
  // what the user typed. Keeping the two apart lets the box follow the table again once it is set
  // back to null.
  const [baseText, setBaseText] = useState<string | null>(null);
  // A function rather than a constant, so each reset takes the date of that moment. A dialog left
  // mounted past midnight then offers the new day.
  const blankDraft = (): RateDraft => ({ currency: '', date: todayLocal(), rate: '' });
  const [draft, setDraft] = useState<RateDraft>(blankDraft);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const base = table.base;
  // Copied before sorting, because `sort` reorders in place and would change the array the rate
  // table holds. Currencies run from A to Z; within one, the swapped comparison puts the later
  // date first, so USD of 2026-06-10 stands above USD of 2026-05-01.
  const rates = useMemo(
    () =>
      [...table.rates].sort(
        (a, b) => a.currency.localeCompare(b.currency) || b.date.localeCompare(a.date),
      ),
    [table.rates],
  );
  // The currencies of accounts that need a rate to be added to the base.
  const foreign = useMemo(() => {
    // A set, so two USD accounts give one entry. Both sides of the test go through the ticker form
    // of the currency, and accounts already in the base are left out because they need no rate.
    const tickers = new Set<string>();
    for (const a of accounts) if (tickerOf(a.currency) !== base) tickers.add(tickerOf(a.currency));
    return [...tickers].sort();
  }, [accounts, base]);
  const today = todayLocal();
  // Asked as of today on each render. The tickers for which no rate comes back are the ones named
  // in the amber notice, and an empty list hides it.
  const withoutRate = foreign.filter((t) => !latestRate(table.rates, t, today));

  // The common path for this dialog's writes. It turns a rejected write into a message and `false`
  // instead of throwing, so callers test the result and keep the user's input when it is false.
  // The old error goes first, so a message on screen belongs to the latest attempt.
  const run = async (label: string, write: () => Promise<unknown>): Promise<boolean> => {
    setError(null);
    setBusy(true);
    try {
      await recordAction(label, write);
      return true;
    } catch (failure) {
      setError(messageOr(failure, SAVE_FAILED));
      return false;
    } finally {
      // In `finally`, so a failed write also releases the submit buttons; otherwise the user could
      // not try again without reopening the page.
      setBusy(false);
    }
  };

  // Serves both the Done button and the modal's own closing. The state belongs to this component
  // and outlives a closed modal for as long as the parent keeps it mounted, so it is reset here
  // and the next opening starts without old text or errors.
  const close = () => {
    setError(null);
    setBaseText(null);
    setDraft(blankDraft());
    onClose();
  };

  const changeBase = async (event: FormEvent) => {
    event.preventDefault();
    // Trimmed and upper-cased before any test, so "usd " is judged and saved as "USD".
    const next = (baseText ?? base).trim().toUpperCase();
    if (!TICKER_PATTERN.test(next)) return setError(BASE_FAULT);
    // The same base after trimming, such as "PKR " over PKR, is no change: nothing is written, and
    // null puts the box back to the stored value.
    if (next === base) return setBaseText(null);
    // The question is asked only when there are rates to lose; with none, the change goes straight
    // to the write. It comes before `run`, so a No leaves no action in the history.
    if (
      table.rates.length > 0 &&
      !(await confirm(baseChangePrompt(base, next, table.rates.length)))
    )
      return;
    // The typed text is dropped only after a save. After a failure it stays beside the error,
    // ready to be sent again.
    if (await run(`Base currency ${next}`, () => setBaseCurrency(next, store))) setBaseText(null);
  };

  const saveRate = async (event: FormEvent) => {
    event.preventDefault();
    // The draft is checked together with the base, and a fault ends the submit here with its
    // message. From this point on, the values used are the checked ones in `read`, not the text of
    // the draft.
    const read = readRateInput(draft, base);
    if (!read.ok) return setError(RATE_FAULTS[read.fault]);
    const value = { currency: read.currency, date: read.date, rate: read.rate };
    // An id means an existing rate is in the form, so it goes along with the new values to
    // `moveExchangeRate`. A draft without one is saved as a rate of its own.
    const editing = draft.id;
    const saved = await run(`${read.currency} rate of ${read.date}`, () =>
      editing ? moveExchangeRate(editing, value, store) : saveExchangeRate(value, store),
    );
    // Keeps the currency and resets the rest, for entering several rates in a row: after USD at
    // 278.50 the form holds USD, today's date and an empty rate. The id goes too, so the next
    // submit adds instead of editing again.
    if (saved) setDraft({ ...blankDraft(), currency: read.currency });
  };

  // Loads the rate into the one form above the table, replacing whatever was typed there. The rate
  // becomes text because the draft holds text. The rate box is already on the page, so it can take
  // the focus without waiting for the next render.
  const edit = (rate: ExchangeRate) => {
    setError(null);
    setDraft({ id: rate.id, currency: rate.currency, date: rate.date, rate: String(rate.rate) });
    document.getElementById(`${ids}-rate`)?.focus();
  };

  const remove = async (rate: ExchangeRate) => {
    if (!(await confirm(`Delete the ${rate.currency} rate of ${rate.date}?`))) return;
    await run(`Deleted the ${rate.currency} rate of ${rate.date}`, () =>
      deleteExchangeRate(rate.id, store),
    );
    if (draft.id === rate.id) setDraft(blankDraft());
  };

  // One form serves adding and editing: `draft.id` switches its label, its button text and the
  // Cancel button, and marks the matching table row as current. Change Base stays disabled until
  // the text differs from the stored base.
  return (
    <Modal
      isOpen={isOpen}
      onClose={close}
      title={CURRENCIES_DIALOG_TITLE}
      icon={<Coins size={18} className="text-cyan-700" />}
      size="lg"
      footer={
        <Button variant="primary" onClick={close}>
          Done
        </Button>
      }
    >
      <div className="flex flex-col gap-4 text-sm">
        <ErrorBanner message={error} />
        <form onSubmit={changeBase} className="flex flex-wrap items-end gap-2">
          <Field label="Base Currency" htmlFor={`${ids}-base`} className="w-32">
            <TextInput
              id={`${ids}-base`}
              value={baseText ?? base}
              maxLength={5}
              autoCapitalize="characters"
              onChange={(e) => setBaseText(e.target.value.toUpperCase())}
            />
          </Field>
          <Button type="submit" disabled={busy || baseText === null || baseText === base}>
            Change Base
          </Button>
          <p className="basis-full text-xs text-slate-600 dark:text-slate-400">
            Totals across currencies are shown in {base}, at the latest rate on or before the day.
          </p>
        </form>

        {withoutRate.length > 0 && (
          <p
            data-testid="currencies-without-rate"
            className="rounded-md border border-amber-300 bg-amber-50 px-3 py-2 text-xs text-amber-800 dark:border-amber-700 dark:bg-amber-950/50 dark:text-amber-200"
          >
            No rate yet for {withoutRate.join(', ')}: totals that include{' '}
            {withoutRate.length === 1 ? 'it' : 'them'} say so until one is entered.
          </p>
        )}

        <form
          onSubmit={saveRate}
          aria-label={draft.id ? 'Edit rate' : 'Add rate'}
          className="grid grid-cols-2 items-end gap-2 sm:grid-cols-[7rem_10rem_1fr_auto]"
        >
          <Field label="Currency" htmlFor={`${ids}-currency`}>
            <TextInput
              id={`${ids}-currency`}
              value={draft.currency}
              maxLength={5}
              list={`${ids}-tickers`}
              placeholder="USD"
              onChange={(e) => setDraft({ ...draft, currency: e.target.value.toUpperCase() })}
            />
          </Field>
          <datalist id={`${ids}-tickers`}>
            {foreign.map((t) => (
              <option key={t} value={t} />
            ))}
          </datalist>
          <Field label="Date" htmlFor={`${ids}-date`}>
            <TextInput
              id={`${ids}-date`}
              type="date"
              value={draft.date}
              onChange={(e) => setDraft({ ...draft, date: e.target.value })}
            />
          </Field>
          <Field label={`Rate (${base} per unit)`} htmlFor={`${ids}-rate`}>
            <TextInput
              id={`${ids}-rate`}
              inputMode="decimal"
              value={draft.rate}
              placeholder="278.50"
              onChange={(e) => setDraft({ ...draft, rate: e.target.value })}
            />
          </Field>
          <div className="flex gap-1">
            <Button type="submit" variant="primary" disabled={busy}>
              {draft.id ? 'Save Rate' : 'Add Rate'}
            </Button>
            {draft.id && (
              <Button onClick={() => setDraft(blankDraft())} disabled={busy}>
                Cancel
              </Button>
            )}
          </div>
        </form>

        {rates.length === 0 ? (
          <p className="text-xs text-slate-600 dark:text-slate-400">No rates entered yet.</p>
        ) : (
          <table className="w-full text-left text-sm" aria-label="Exchange rates">
            <thead className="text-xs text-slate-600 dark:text-slate-400">
              <tr>
                <th className="py-1 font-semibold">Currency</th>
                <th className="py-1 font-semibold">Date</th>
                <th className="py-1 text-right font-semibold">Rate</th>
                <th className="py-1">
                  <span className="sr-only">Actions</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {rates.map((rate) => (
                <tr
                  key={rate.id}
                  className="border-t border-slate-200 dark:border-slate-800"
                  aria-current={draft.id === rate.id ? 'true' : undefined}
                >
                  <td className="py-1 font-semibold">{rate.currency}</td>
                  <td className="py-1 tabular-nums">{rate.date}</td>
                  <td className="py-1 text-right tabular-nums">
                    1 {rate.currency} = {formatRate(rate.rate)} {base}
                  </td>
                  <td className="py-1 text-right whitespace-nowrap">
                    <IconButton
                      title={`Edit the ${rate.currency} rate of ${rate.date}`}
                      onClick={() => edit(rate)}
                    >
                      <Pencil size={14} aria-hidden="true" />
                    </IconButton>
                    <IconButton
                      title={`Delete the ${rate.currency} rate of ${rate.date}`}
                      onClick={() => void remove(rate)}
                    >
                      <Trash2 size={14} aria-hidden="true" />
                    </IconButton>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
      </div>
    </Modal>
  );
}
