// Picking a statement's columns by hand: which one holds the date, the
// description and the money (one amount column, or money out and money in),
// and how a one-column file signs its amounts. The screen remembers the pick
// for files of the same shape.
import { useId, useState, type FormEvent } from 'react';
import { Button } from '../ui/Button';
import { SelectInput } from '../ui/fields';
import type { SignConvention } from './statementLayout';
import type { ColumnPick, StatementReading } from './statementReading';

/**
 * The Record type ties this to SignConvention: a new convention will not compile until it has a
 * label. The keys also feed the Amounts select, so their order here is the order of its options.
 */
const SIGN_LABELS: Record<SignConvention, string> = {
  'negative-out': 'Below zero is money out',
  'positive-out': 'Above zero is money out (card statement)',
  marked: 'Only amounts marked + or CR are money in',
};

type MoneyMode = 'amount' | 'split';

/** The pick the reading suggests: what it found, else the first columns. */
function startingPick(reading: StatementReading): ColumnPick {
  const { columns } = reading;
  // Fallbacks are capped at the last column. With two columns and nothing found, date is 0 and
  // description 1, and the amount below becomes min(2, 1) = 1 instead of pointing past the row.
  const pick: ColumnPick = {
    date: columns.date ?? 0,
    description: columns.description ?? Math.min(1, reading.header.length - 1),
    sign: reading.sign ?? 'negative-out',
  };
  // Both money columns must be known to start in split mode; a split reading with one of them
  // missing starts with a single amount column. The checks are against undefined because index 0
  // is a valid column.
  if (reading.layout === 'split' && columns.debit !== undefined && columns.credit !== undefined) {
    pick.debit = columns.debit;
    pick.credit = columns.credit;
  } else {
    pick.amount = columns.amount ?? Math.min(2, reading.header.length - 1);
  }
  return pick;
}

export interface StatementColumnPickerProps {
  reading: StatementReading;
  disabled?: boolean;
  onPick: (pick: ColumnPick) => void;
}

/**
 * The pick lives in local state seeded from the first reading, so a later reading passed to the
 * same instance does not change it. The preview gives this component a key of the reading's
 * signature, which mounts a fresh one when the signature changes.
 */
export function StatementColumnPicker({ reading, disabled, onPick }: StatementColumnPickerProps) {
  const id = useId();
  const start = startingPick(reading);
  const [pick, setPick] = useState<ColumnPick>(start);
  // startingPick sets debit only together with credit, so debit alone tells which mode to open in.
  const [mode, setMode] = useState<MoneyMode>(start.debit !== undefined ? 'split' : 'amount');
  // The first data row serves as the sample: row 0 when the file has no header, otherwise row 1,
  // since row 0 is then the header itself. A file without that row gives no samples.
  const sample = reading.firstRows[reading.problems.includes('no-header') ? 0 : 1] ?? [];
  // A column named Date whose sample is 03/05/2026 reads "Date (03/05/2026)", and a nameless third
  // column reads "Column 3". The sample is cut at 24 characters, and left out when blank or equal
  // to the name.
  const options = reading.header.map((name, index) => {
    const cell = (sample[index] ?? '').trim();
    const label = name || `Column ${index + 1}`;
    return { index, label: cell && cell !== name ? `${label} (${cell.slice(0, 24)})` : label };
  });

  // Called as a plain function, not rendered as a component: a component type created anew on each
  // render would remount its select and lose focus. An unset role shows column 0, the same default
  // that submit uses.
  const column = (role: keyof ColumnPick, label: string) => (
    <label className="flex flex-col gap-1 text-xs font-medium text-slate-600 dark:text-slate-300">
      {label}
      <SelectInput
        aria-label={label}
        value={String(pick[role] ?? 0)}
        disabled={disabled}
        onChange={(event) => {
          // Read before setPick because the updater may run after the handler has ended, when
          // currentTarget is no longer set.
          const chosen = Number(event.currentTarget.value);
          setPick((p) => ({ ...p, [role]: chosen }));
        }}
      >
        {options.map((option) => (
          <option key={option.index} value={option.index}>
            {option.label}
          </option>
        ))}
      </SelectInput>
    </label>
  );

  // Builds the result from the current mode alone. State keeps the columns of both modes while the
  // user switches, so passing pick itself could hand over an amount together with debit and
  // credit. The sign goes along in split mode too, though its select is hidden there.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const chosen: ColumnPick = { date: pick.date, description: pick.description, sign: pick.sign };
    if (mode === 'split') {
      chosen.debit = pick.debit ?? 0;
      chosen.credit = pick.credit ?? 0;
    } else {
      chosen.amount = pick.amount ?? 0;
    }
    onPick(chosen);
  };

  // Uses the same zero defaults as the selects, so it compares what the user sees. While it holds,
  // the submit button is disabled, which also stops the Enter key from submitting the form.
  const splitSame = mode === 'split' && (pick.debit ?? 0) === (pick.credit ?? 0);

  return (
    <form
      aria-label="Statement columns"
      className="flex flex-col gap-3 rounded-md border border-slate-200 bg-slate-50 p-3 dark:border-slate-700 dark:bg-slate-900"
      onSubmit={submit}
    >
      <div className="grid grid-cols-1 gap-3 sm:grid-cols-2">
        {column('date', 'Date column')}
        {column('description', 'Description column')}
      </div>
      <fieldset className="flex flex-wrap gap-x-4 gap-y-1 text-xs text-slate-700 dark:text-slate-200">
        <legend className="mb-1 text-xs font-medium text-slate-600 dark:text-slate-300">
          Money
        </legend>
        {(
          [
            ['amount', 'One amount column'],
            ['split', 'Money out and money in columns'],
          ] as const
        ).map(([value, label]) => (
          <label key={value} className="inline-flex items-center gap-1.5">
            <input
              type="radio"
              name={`${id}-money`}
              value={value}
              checked={mode === value}
              disabled={disabled}
              onChange={() => {
                setMode(value);
                // Switching modes carries the money column over: from amount column 2, debit
                // starts at 2. Columns already set for the other mode win, so going there and back
                // restores the earlier choice.
                setPick((p) =>
                  value === 'split'
                    ? {
                        ...p,
                        debit: p.debit ?? p.amount ?? 0,
                        credit: p.credit ?? (p.amount ?? 0) + 1,
                      }
                    : { ...p, amount: p.amount ?? p.debit ?? 0 },
                );
              }}
              className="h-4 w-4 accent-cyan-600"
            />
            {label}
          </label>
        ))}
      </fieldset>
      <div className="grid grid-cols-1 gap-3 sm:grid-cols-2">
        {mode === 'split' ? (
          <>
            {column('debit', 'Money out column')}
            {column('credit', 'Money in column')}
          </>
        ) : (
          <>
            {column('amount', 'Amount column')}
            <label className="flex flex-col gap-1 text-xs font-medium text-slate-600 dark:text-slate-300">
              Amounts
              <SelectInput
                aria-label="Amounts"
                value={pick.sign}
                disabled={disabled}
                onChange={(event) => {
                  // The cast holds because the options are built from the keys of SIGN_LABELS.
                  const sign = event.currentTarget.value as SignConvention;
                  setPick((p) => ({ ...p, sign }));
                }}
              >
                {(Object.keys(SIGN_LABELS) as SignConvention[]).map((sign) => (
                  <option key={sign} value={sign}>
                    {SIGN_LABELS[sign]}
                  </option>
                ))}
              </SelectInput>
            </label>
          </>
        )}
      </div>
      {splitSame && (
        <p role="alert" className="text-xs text-rose-700 dark:text-rose-300">
          Money out and money in must be two different columns.
        </p>
      )}
      <div className="flex flex-wrap items-center gap-2">
        <Button type="submit" variant="primary" disabled={disabled || splitSame}>
          Read With These Columns
        </Button>
        <span className="text-xs text-slate-500 dark:text-slate-400">
          Remembered for the next file with these columns.
        </span>
      </div>
    </form>
  );
}
