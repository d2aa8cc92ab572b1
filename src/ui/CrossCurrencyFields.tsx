// The second amount of money that crosses currencies, beside the first: the
// amount in the other currency, or the rate, and the rate they imply. The
// latest rate the user entered in the rate table can be taken with one click;
// none is ever filled in unasked.
import { useId } from 'react';
import { formatAmount, readAmountText } from '../core/amounts';
import { convert, tickerOf } from '../core/currency';
import { useRateTable } from '../core/useRateTable';
import { CentAmountInput } from './CentAmountInput';
import { amountAtRate, impliedRate, ratePair, rateText } from './crossAmounts';
import { AmountInput } from './fields';

export interface CrossCurrencyFieldsProps {
  firstText: string;
  firstTicker: string;
  secondTicker: string;
  /** The second amount's label, e.g. "Received in PKR". */
  secondLabel: string;
  secondText: string;
  onSecondText: (text: string) => void;
  rateText: string;
  onRateText: (text: string) => void;
  /** The day whose latest rate is offered. */
  date: string;
  /** The dialogs' labels are larger than the inspector's. */
  compact?: boolean;
}

/**
 * Undefined stands for unreadable text as well as for zero or less, so the code below has one
 * missing value to test for.
 */
function readPositive(text: string): number | undefined {
  const reading = readAmountText(text);
  return reading.ok && reading.value > 0 ? reading.value : undefined;
}

/**
 * Holds no text of its own: both boxes show the strings passed in, and typing goes back through
 * onSecondText or onRateText. The amounts and rates below are worked out again from those strings
 * on every render.
 */
export function CrossCurrencyFields(props: CrossCurrencyFieldsProps) {
  const table = useRateTable();
  const ids = { second: useId(), rate: useId() };
  const first = tickerOf(props.firstTicker);
  // The pair fixes which way the rate reads, whichever side comes first: with base PKR, both USD
  // to PKR and PKR to USD read as 1 USD in PKR.
  const pair = ratePair(first, props.secondTicker, table.base);
  const firstAmount = readPositive(props.firstText);
  const typedSecond = readPositive(props.secondText);
  // Commas are dropped, so "1,250.5" reads as 1250.5. Words become NaN, which fails the comparison
  // below and counts as no rate.
  const typedRate = Number(props.rateText.trim().replace(/,/g, ''));
  const rate = props.rateText.trim() !== '' && typedRate > 0 ? typedRate : undefined;
  // A typed amount wins; the rate only fills in when that amount is missing. For 100 USD at 278.5
  // PKR an empty box gives 27,850, while a typed 27,900 stands and the rate is ignored.
  const second =
    typedSecond ??
    (firstAmount !== undefined && rate !== undefined
      ? amountAtRate(firstAmount, rate, first, pair)
      : undefined);
  // Taken from the two amounts, not from the rate box, so a typed amount that disagrees with the
  // typed rate shows the rate it really implies.
  const implied =
    firstAmount !== undefined && second !== undefined && second > 0
      ? impliedRate(firstAmount, second, first, pair)
      : undefined;
  // Only the rate and its date are used, not the converted amount. If the conversion fails, no
  // button is offered.
  const converted = convert(1, pair.from, pair.to, table, props.date);
  const offered = converted.ok ? converted.rate : undefined;
  const label = props.compact
    ? 'text-[11px] font-semibold text-slate-600 dark:text-slate-300'
    : 'text-xs font-semibold tracking-wide text-slate-600 dark:text-slate-300';

  // A computed amount appears only as a placeholder and is not sent to onSecondText. The offered
  // rate disappears once an amount is typed, since that amount would override it. Taking the offer
  // sends eight significant digits at most, without trailing zeros: 278.5 becomes "278.50000",
  // then "278.5".
  return (
    <div
      className={`col-span-2 grid grid-cols-2 ${props.compact ? 'gap-2' : 'gap-x-4 gap-y-2'}`}
      data-testid="cross-currency"
    >
      <div className="flex flex-col gap-1">
        <label htmlFor={ids.second} className={label}>
          {props.secondLabel}
        </label>
        <CentAmountInput
          id={ids.second}
          placeholder={
            typedSecond === undefined && second !== undefined ? formatAmount(second) : '0.00'
          }
          value={props.secondText}
          onChange={(event) => props.onSecondText(event.target.value)}
        />
      </div>
      <div className="flex flex-col gap-1">
        <label htmlFor={ids.rate} className={label}>
          {`Rate (1 ${pair.from} in ${pair.to})`}
        </label>
        <AmountInput
          id={ids.rate}
          type="text"
          autoComplete="off"
          placeholder="or a rate"
          value={props.rateText}
          onChange={(event) => props.onRateText(event.target.value)}
        />
      </div>
      <p
        className="col-span-2 flex flex-wrap items-center gap-x-2 text-xs text-slate-600 tabular-nums dark:text-slate-400"
        aria-live="polite"
      >
        <span data-testid="implied-rate">
          {implied !== undefined
            ? `Implied rate: ${rateText(implied, pair)}`
            : `Enter the amount in ${tickerOf(props.secondTicker)}, or the rate`}
        </span>
        {offered && typedSecond === undefined && (
          <button
            type="button"
            className="font-semibold text-cyan-700 underline-offset-2 hover:underline focus-visible:ring-2 focus-visible:ring-cyan-400 focus-visible:outline-none dark:text-cyan-300"
            onClick={() => props.onRateText(String(Number(offered.rate.toPrecision(8))))}
          >
            {`Use ${rateText(offered.rate, pair)} of ${offered.date}`}
          </button>
        )}
      </p>
    </div>
  );
}
