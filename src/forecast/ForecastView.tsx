// The cash forecast view: where the money will stand, day by day, with the
// lowest point and the first day below the user's threshold, the entries of a
// chosen day, a table by month, and the inbox's undated bills to place.
import { AlertTriangle, TrendingDown } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { formatAmount, parseAmountText } from '../core/amounts';
import { formatDueDate, periodLabel, todayUtc } from '../core/periods';
import { ALL_ACCOUNTS, useAccounts, useLedgerStore, useTheme } from '../core/providers';
import type { DateText, PeriodId, TransactionId } from '../core/records';
import { formatRate, missingRateText, usedRateText } from '../core/currency';
import { appSettings } from '../core/settings';
import { useRateTable } from '../core/useRateTable';
import { inputClass } from '../ui/fields';
import { AccountScopeField, pillToggleClass, ThresholdField } from '../ui/scopeFields';
import { ToggleGroup } from '../ui/ToggleGroup';
import { ForecastChart } from './ForecastChart';
import {
  buildForecast,
  firstDayBelow,
  FORECAST_HORIZONS,
  horizonPeriods,
  type Forecast,
  type ForecastHorizon,
  type ForecastScope,
} from './forecast';
import { forecastInOneCurrency } from './forecastCurrency';
import { useForecastInputs, type StoredForecastInputs } from './forecastInputs';

/**
 * The threshold is stored as the text typed, the horizon as its number of months in text.
 */
export const FORECAST_THRESHOLD_KEY = 'corvane_forecast_threshold';
export const FORECAST_HORIZON_KEY = 'corvane_forecast_horizon';

/**
 * The horizon takes focusPeriod into account only on mount. A later change moves the selected day,
 * and only while the user has not picked one.
 */
export interface ForecastViewProps {
  /** A month to show first, e.g. from the register's header. */
  focusPeriod?: PeriodId | null;
}

/**
 * The fallback covers both a key that was not stored and a settings store that throws. An empty
 * string that was stored is returned as it is, because ?? replaces only null and undefined.
 */
function readSetting(key: string, fallback: string): string {
  try {
    return appSettings.get(key) ?? fallback;
  } catch {
    return fallback;
  }
}

function keepSetting(key: string, value: string): void {
  try {
    appSettings.set(key, value);
  } catch {
    // A blocked settings store only costs the kept choice.
  }
}

const DEFAULT_HORIZON: ForecastHorizon = 3;

/**
 * A stored value is accepted only if it is one of FORECAST_HORIZONS. Text such as "abc" becomes
 * NaN, is not in the list and gives the default of 3.
 */
function storedHorizon(): ForecastHorizon {
  const value = Number(readSetting(FORECAST_HORIZON_KEY, String(DEFAULT_HORIZON)));
  // The list is widened to plain numbers because includes on its own type would not accept an
  // unchecked number; the cast back holds once the value has been found.
  return (FORECAST_HORIZONS as readonly number[]).includes(value)
    ? (value as ForecastHorizon)
    : DEFAULT_HORIZON;
}

/**
 * Keyed by text because the toggle's options are strings. A horizon added to FORECAST_HORIZONS
 * needs an entry here too, or its option is drawn without a label.
 */
const HORIZON_LABELS: Record<string, string> = {
  '1': '1 month',
  '3': '3 months',
  '6': '6 months',
  '12': '12 months',
};

/** The kept horizon, widened when a month to show lies beyond it. */
function horizonFor(today: DateText, focus: PeriodId | null | undefined): ForecastHorizon {
  // The kept horizon wins whenever it already reaches the month. Otherwise the first entry of
  // FORECAST_HORIZONS that does is taken, so that list has to run from short to long for the
  // smallest widening. A month that no horizon covers gives 12. The result is not stored, so a
  // visit from another month leaves the user's own choice alone.
  const kept = storedHorizon();
  if (!focus || horizonPeriods(today, kept).includes(focus)) return kept;
  return FORECAST_HORIZONS.find((h) => horizonPeriods(today, h).includes(focus)) ?? 12;
}

// Today can hold every overdue entry of the past; the list shows the first ones.
const DAY_EVENTS_SHOWN = 50;

/**
 * Must stay in the order of the cells in each month row; the first heading is left-aligned and the
 * others right-aligned.
 */
const MONTH_COLUMNS = ['Month', 'Opening', 'Inflows', 'Outflows', 'Closing'];

/**
 * Zero takes the neutral tone; only amounts below it are red.
 */
const amountTone = (x: number) =>
  x < 0 ? 'text-rose-700 dark:text-rose-300' : 'text-slate-900 dark:text-slate-100';

// Forecasts already worked out from the inputs a view opened on, so opening it
// again over an unchanged store draws at once. Placed inbox entries are the
// view's own and are never kept.
const worked = new WeakMap<StoredForecastInputs, Map<string, Forecast>>();

/**
 * Results are found by the identity of the inputs object, not by its content: an equal copy is
 * worked out afresh, and an object changed in place would still return the old forecast. The weak
 * map lets results go once nothing else holds their inputs.
 */
function forecastOf(
  stored: StoredForecastInputs,
  horizon: ForecastHorizon,
  scope: ForecastScope,
  floatingDays: ReadonlyMap<TransactionId, DateText>,
): Forecast {
  // The key below knows nothing of placed days, so a forecast with any must neither be looked up
  // nor stored. Otherwise one view's placements would show up in the next.
  if (floatingDays.size > 0)
    return buildForecast({ ...stored, horizonMonths: horizon, scope, floatingDays });
  let byChoice = worked.get(stored);
  if (!byChoice) worked.set(stored, (byChoice = new Map()));
  // The separator keeps the two parts apart: without it, horizon 1 with scope "2x" and horizon 12
  // with scope "x" would both give "12x".
  const key = `${horizon}\u0000${scope}`;
  let forecast = byChoice.get(key);
  if (!forecast) {
    // floatingDays is empty on this path, so the stored result depends on the inputs, horizon and
    // scope alone.
    forecast = buildForecast({ ...stored, horizonMonths: horizon, scope, floatingDays });
    byChoice.set(key, forecast);
  }
  return forecast;
}

export function ForecastView({ focusPeriod }: ForecastViewProps) {
  const store = useLedgerStore();
  const { theme } = useTheme();
  const { activeAccounts, selectedAccountId } = useAccounts();
  // Read on every render. It is text compared by value, so the memos below rerun only when the
  // date itself changes.
  const today = todayUtc();
  // Passed as a function so that settings are read once, on mount, and not on every render.
  const [horizon, setHorizon] = useState<ForecastHorizon>(() => horizonFor(today, focusPeriod));
  const [thresholdText, setThresholdText] = useState(() =>
    readSetting(FORECAST_THRESHOLD_KEY, '0'),
  );
  // Days the user gave to undated inbox bills, by entry id. They live in this view's state only
  // and are gone when it unmounts.
  const [floatingDays, setFloatingDays] = useState<ReadonlyMap<TransactionId, DateText>>(
    () => new Map(),
  );

  // Empty until the inputs have loaded, which is why the steps below pass undefined along.
  const stored = useForecastInputs(store, today, horizon);

  // Text that does not parse, such as a half-typed number, counts as 0 here while the field keeps
  // what was typed.
  const threshold = Number.isFinite(parseAmountText(thresholdText))
    ? parseAmountText(thresholdText)
    : 0;
  // Also runs after the first render, so the starting text is written back once. The raw text is
  // kept, not the parsed number.
  useEffect(() => keepSetting(FORECAST_THRESHOLD_KEY, thresholdText), [thresholdText]);

  const scope = selectedAccountId === ALL_ACCOUNTS ? 'all' : selectedAccountId;
  const table = useRateTable();
  // The memo matters beyond speed: forecastOf finds earlier results by the identity of the inputs
  // that come out of here, so a new result on each render could defeat that reuse.
  const inOne = useMemo(
    () => stored && forecastInOneCurrency(stored, scope, table, today),
    [stored, scope, table, today],
  );
  // Stays undefined both while loading and when a rate is missing; the early returns below tell
  // the two apart.
  const forecast = useMemo(
    () =>
      inOne && inOne.kind !== 'missing'
        ? forecastOf(inOne.inputs, horizon, scope, floatingDays)
        : undefined,
    [inOne, horizon, scope, floatingDays],
  );

  // Finds the first day of the focused month by prefix: "2026-05" matches "2026-05-01". Without a
  // focus, or with a month outside the horizon, the first day is used.
  const focusIndex = useMemo(() => {
    if (!forecast || !focusPeriod) return 0;
    const index = forecast.days.findIndex((d) => d.date.startsWith(focusPeriod));
    return index < 0 ? 0 : index;
  }, [forecast, focusPeriod]);
  // Null means no pick yet, so the selection follows focusIndex. Day 0 is a real pick, hence ??
  // and not || below.
  const [picked, setPicked] = useState<number | null>(null);
  // Holds the index within the days at hand. With 80 picked and a forecast of 31 days, the result
  // is 30; with no forecast or no days it is 0.
  const selected = Math.min(picked ?? focusIndex, Math.max((forecast?.days.length ?? 1) - 1, 0));

  // Both early returns stand after the last hook, because React needs the same hooks in the same
  // order on every render. This one comes first: the forecast is undefined here too, and the
  // loading text would otherwise stay up with no hint of what to do. The account field remains so
  // that one account can be chosen instead.
  if (inOne?.kind === 'missing') {
    return (
      <div data-testid="forecast-view" className="flex flex-col gap-3 p-1 text-sm">
        <div className="flex flex-wrap items-end gap-3">
          <AccountScopeField />
        </div>
        <p
          data-testid="forecast-missing-rate"
          role="status"
          className="rounded-md border border-amber-300 bg-amber-50 px-3 py-2 text-amber-800 dark:border-amber-700 dark:bg-amber-950/50 dark:text-amber-200"
        >
          {missingRateText(inOne.missing)}: the forecast of all accounts is shown in{' '}
          {inOne.currency}, so it needs a rate for every currency. Enter one under Currencies &amp;
          Rates, or choose one account.
        </p>
      </div>
    );
  }

  if (!forecast) {
    return (
      <div data-testid="forecast-view" className="p-4 text-sm text-slate-600 dark:text-slate-300">
        Projecting balances...
      </div>
    );
  }

  // Compares with the parsed threshold, so unreadable text looks for the first day below 0. No
  // such day within the horizon is a normal result and has its own wording in the card.
  const below = firstDayBelow(forecast, threshold);
  // Undefined when the forecast has no days, so the uses of day and last below check for it.
  const day = forecast.days[selected];
  const last = forecast.days[forecast.days.length - 1];
  // The chosen account may not be among the active ones; the generic words then stand in for its
  // name.
  const scopeName =
    scope === 'all'
      ? 'all active accounts'
      : (activeAccounts.find((a) => a.id === scope)?.name ?? 'the chosen account');
  // Gives screen readers the start, end and lowest point in words, as the chart's caption.
  const description =
    `Projected balance of ${scopeName} from ${formatDueDate(forecast.days[0]?.date)} ` +
    `(${formatAmount(forecast.startBalance)}) to ${formatDueDate(last?.date)} ` +
    `(${formatAmount(last?.balance)}); lowest ${formatAmount(forecast.lowest.balance)} ` +
    `on ${formatDueDate(forecast.lowest.date)}.`;
  // Spoken as the slider's value when the day changes. The count is of all the day's entries,
  // including those the list below leaves out.
  const selectedText = day
    ? `${formatDueDate(day.date)}: ${formatAmount(day.balance)}, ${day.events.length} entries`
    : '';

  // The chart and the day list share the selected index: hovering, tapping or an arrow key in the
  // chart calls setPicked, and the next render shows that day's entries. The list is capped, so a
  // day with 63 entries draws 50 and "and 13 more entries". The overdue net is a signed sum, in
  // which inflows and outflows offset each other. The section for undated bills appears only when
  // there are some.
  return (
    <div data-testid="forecast-view" className="flex min-h-0 flex-1 flex-col gap-3 overflow-auto">
      <div className="flex flex-wrap items-end gap-3">
        <ToggleGroup
          label="Forecast horizon"
          options={FORECAST_HORIZONS.map(String)}
          value={String(horizon)}
          onChange={(h) => {
            // The options are made from FORECAST_HORIZONS, so the text converts back to one of its
            // values.
            setHorizon(Number(h) as ForecastHorizon);
            // Stored here and not in an effect, so that only a choice made by hand is kept, not a
            // horizon widened for a focused month.
            keepSetting(FORECAST_HORIZON_KEY, h);
            // Drops the picked day, so the selection goes back to the focused month or the first
            // day.
            setPicked(null);
          }}
          className={pillToggleClass.group}
          optionClass={pillToggleClass.option}
          renderOption={(h) => HORIZON_LABELS[h]}
        />
        <AccountScopeField />
        <ThresholdField value={thresholdText} onChange={setThresholdText} />
      </div>
      {inOne?.kind === 'converted' && (
        <p data-testid="forecast-converted" className="text-xs text-slate-600 dark:text-slate-300">
          In {inOne.currency}, converted at the latest rates:{' '}
          {inOne.rates.map((r) => usedRateText(r, formatRate)).join('; ')}.
        </p>
      )}

      <div className="grid gap-2 sm:grid-cols-3">
        <div
          data-testid="forecast-lowest"
          className="rounded-lg border border-slate-200 bg-white p-3 dark:border-slate-700 dark:bg-slate-900"
        >
          <p className="flex items-center gap-1 text-xs font-medium text-slate-600 dark:text-slate-300">
            <TrendingDown size={14} aria-hidden /> Lowest balance
          </p>
          <p
            className={`text-lg font-semibold tabular-nums ${amountTone(forecast.lowest.balance)}`}
          >
            {formatAmount(forecast.lowest.balance)}
          </p>
          <p className="text-xs text-slate-600 dark:text-slate-300">
            on {formatDueDate(forecast.lowest.date)}
          </p>
        </div>
        <div
          data-testid="forecast-below"
          className={`rounded-lg border p-3 ${
            below
              ? 'border-amber-300 bg-amber-50 dark:border-amber-700 dark:bg-amber-950/40'
              : 'border-slate-200 bg-white dark:border-slate-700 dark:bg-slate-900'
          }`}
        >
          <p className="flex items-center gap-1 text-xs font-medium text-slate-600 dark:text-slate-300">
            <AlertTriangle size={14} aria-hidden /> First day below {formatAmount(threshold)}
          </p>
          <p className="text-lg font-semibold text-slate-900 dark:text-slate-100">
            {below ? formatDueDate(below.date) : 'Not within this horizon'}
          </p>
          {below && (
            <p className="text-xs text-slate-600 dark:text-slate-300">
              balance {formatAmount(below.balance)}
            </p>
          )}
        </div>
        <div
          data-testid="forecast-overdue"
          className="rounded-lg border border-slate-200 bg-white p-3 dark:border-slate-700 dark:bg-slate-900"
        >
          <p className="text-xs font-medium text-slate-600 dark:text-slate-300">
            Overdue, counted today
          </p>
          <p className="text-lg font-semibold text-slate-900 dark:text-slate-100">
            {forecast.overdue.length}
          </p>
          <p className="text-xs text-slate-600 dark:text-slate-300">
            net {formatAmount(forecast.overdue.reduce((s, e) => s + e.amount, 0))}
          </p>
        </div>
      </div>

      <section
        aria-label="Projected balance"
        className="rounded-lg border border-slate-200 bg-white p-3 dark:border-slate-700 dark:bg-slate-900"
      >
        <ForecastChart
          days={forecast.days}
          threshold={threshold}
          selected={selected}
          onSelect={setPicked}
          dark={theme === 'dark'}
          description={description}
          selectedText={selectedText}
        />
        {day && (
          <div data-testid="forecast-day" aria-live="polite" className="mt-2 text-sm">
            <p className="font-semibold text-slate-900 dark:text-slate-100">
              {formatDueDate(day.date)}:{' '}
              <span className="tabular-nums">{formatAmount(day.balance)}</span>
            </p>
            {day.events.length === 0 ? (
              <p className="text-slate-600 dark:text-slate-300">Nothing due this day.</p>
            ) : (
              <ul className="mt-1 space-y-0.5">
                {day.events.slice(0, DAY_EVENTS_SHOWN).map((e) => (
                  <li key={`${e.entryId}-${e.date}`} className="flex justify-between gap-3">
                    <span className="min-w-0 truncate text-slate-800 dark:text-slate-200">
                      {e.title}
                      {e.overdue && ' (overdue)'}
                      {e.projected && ' (scheduled)'}
                    </span>
                    <span className={`shrink-0 tabular-nums ${amountTone(e.amount)}`}>
                      {formatAmount(e.amount)}
                    </span>
                  </li>
                ))}
                {day.events.length > DAY_EVENTS_SHOWN && (
                  <li className="text-slate-600 dark:text-slate-300">
                    and {day.events.length - DAY_EVENTS_SHOWN} more entries
                  </li>
                )}
              </ul>
            )}
          </div>
        )}
      </section>

      <div
        role="region"
        aria-label="Forecast by month"
        tabIndex={0}
        className="overflow-x-auto rounded-lg border border-slate-200 focus-visible:ring-2 focus-visible:ring-cyan-500 focus-visible:outline-none dark:border-slate-700"
      >
        <table className="w-full text-sm" data-testid="forecast-months">
          <caption className="sr-only">Forecast by month</caption>
          <thead className="bg-slate-100 text-xs text-slate-700 dark:bg-slate-800 dark:text-slate-200">
            <tr>
              {MONTH_COLUMNS.map((name, i) => (
                <th
                  key={name}
                  scope="col"
                  className={`px-3 py-2 ${i === 0 ? 'text-left' : 'text-right'}`}
                >
                  {name}
                </th>
              ))}
            </tr>
          </thead>
          <tbody className="bg-white dark:bg-slate-900">
            {forecast.months.map((m) => (
              <tr key={m.period} className="border-t border-slate-200 dark:border-slate-700">
                <th
                  scope="row"
                  className="px-3 py-1.5 text-left font-medium text-slate-900 dark:text-slate-100"
                >
                  {periodLabel(m.period)}
                </th>
                <td className="px-3 py-1.5 text-right tabular-nums">{formatAmount(m.opening)}</td>
                <td className="px-3 py-1.5 text-right text-emerald-800 tabular-nums dark:text-emerald-300">
                  {formatAmount(m.inflows)}
                </td>
                <td className="px-3 py-1.5 text-right text-rose-700 tabular-nums dark:text-rose-300">
                  {formatAmount(m.outflows)}
                </td>
                <td
                  className={`px-3 py-1.5 text-right font-semibold tabular-nums ${amountTone(m.closing)}`}
                >
                  {formatAmount(m.closing)}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>

      {forecast.floating.entries.length > 0 && (
        <section
          aria-label="Undated inbox bills"
          className="rounded-lg border border-slate-200 bg-white p-3 text-sm dark:border-slate-700 dark:bg-slate-900"
        >
          <p className="font-semibold text-slate-900 dark:text-slate-100">
            Bill inbox, not dated: {forecast.floating.entries.length} · net{' '}
            <span className="tabular-nums">{formatAmount(forecast.floating.sum)}</span>
          </p>
          <ul className="mt-2 space-y-1">
            {forecast.floating.entries.map((entry) => (
              <li key={entry.id} className="flex flex-wrap items-center justify-between gap-2">
                <span className="min-w-0 truncate text-slate-800 dark:text-slate-200">
                  {entry.title} · {formatAmount(entry.balance_remaining)}
                </span>
                <label className="flex items-center gap-1 text-xs text-slate-700 dark:text-slate-300">
                  Include on
                  <input
                    type="date"
                    min={forecast.days[0]?.date}
                    max={last?.date}
                    value={floatingDays.get(entry.id) ?? ''}
                    onChange={(e) =>
                      setFloatingDays((current) => {
                        // A new map is needed: React and the forecast memo compare by identity, so
                        // changing the current one in place would leave the chart as it was.
                        const next = new Map(current);
                        // Clearing the date field gives an empty string, which takes the bill out
                        // of the projection again. Once the last one is removed the map is empty,
                        // and forecastOf returns to its stored results.
                        if (e.target.value) next.set(entry.id, e.target.value);
                        else next.delete(entry.id);
                        return next;
                      })
                    }
                    className={`${inputClass} h-8`}
                  />
                </label>
              </li>
            ))}
          </ul>
        </section>
      )}
    </div>
  );
}
