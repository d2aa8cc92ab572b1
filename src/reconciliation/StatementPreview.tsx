// The statement as read, before any line is settled: its first lines with
// date, description, money out and money in, what the reader could not find,
// the file's first rows beside that, and the way to pick the columns by hand.
import { useState } from 'react';
import { formatAmount } from '../core/amounts';
import { Button } from '../ui/Button';
import { StatementColumnPicker } from './StatementColumnPicker';
import type { ColumnPick, StatementProblem, StatementReading } from './statementReading';

/**
 * Limits only the table; the line count in the heading is that of the whole statement.
 */
const PREVIEW_LINES = 5;

// A missing date or money column is named by the screen's column notices,
// with the file's column names; here only what they do not say.
const PROBLEM_TEXT: Partial<Record<StatementProblem, string>> = {
  'no-header':
    'This file has no header row: its columns were read from what they hold. Check the lines below.',
  'no-lines': 'No line of this file moves money.',
};

/**
 * Typed over the reading's formats, so a new format will not compile until it has a label here.
 */
const FORMAT_LABEL: Record<StatementReading['format'], string> = {
  csv: 'CSV',
  ofx: 'OFX',
  camt: 'CAMT.053',
};

/**
 * Keyed by plain string, unlike the formats: an encoding not listed here is shown under its raw
 * name. Both byte orders of UTF-16 share one label, as the difference means nothing to the user.
 */
const ENCODING_LABEL: Record<string, string> = {
  'utf-8': 'UTF-8',
  'utf-16le': 'UTF-16',
  'utf-16be': 'UTF-16',
  'windows-1252': 'Windows-1252',
  'windows-1250': 'Windows-1250',
};

/**
 * Shared by the table of read lines and the table of raw file rows, so a change here affects both.
 */
const cellClass = 'border-b border-slate-100 px-1 py-1 sm:px-2 dark:border-slate-800';
const headClass =
  'border-b border-slate-200 px-1 py-1 sm:px-2 text-left text-[11px] font-bold tracking-wide text-slate-500 dark:border-slate-700 dark:text-slate-400';

export interface StatementPreviewProps {
  reading: StatementReading;
  busy?: boolean;
  /**
   * Handed to the column picker as it is; the preview keeps no copy of the pick and changes only
   * when a new reading comes in through the props.
   */
  onPick: (pick: ColumnPick) => void;
}

/**
 * Everything shown is derived from the reading on each render; the only state is whether the
 * column picker is open. The lines table is left out when nothing was read, so a file with no
 * lines shows just its heading, its problems and, where possible, the picker.
 */
export function StatementPreview({ reading, busy, onPick }: StatementPreviewProps) {
  // One problem is enough, including those without an entry in PROBLEM_TEXT: these turn the box
  // amber and open the picker but print no message of their own here.
  const troubled = reading.problems.length > 0;
  // The problems set only the initial state. If this instance later receives a reading without
  // problems, the picker stays as it was until the user toggles it.
  const [picking, setPicking] = useState(troubled);
  // Only a CSV reading has columns to choose from, and a single column leaves no choice. This
  // guards the button, the hint and the picker alike, so an OFX file with problems starts with
  // picking true yet shows no picker.
  const canPick = reading.format === 'csv' && reading.header.length > 1;
  // slice copies, so the reading's own lines stay untouched, and a statement with fewer than five
  // lines shows them all.
  const shown = reading.lines.slice(0, PREVIEW_LINES);
  // The test is on the balance object, not its amount, so a balance of zero is still listed. A
  // missing balance leaves a falsy entry that filter removes; with only a closing balance the
  // heading gains that one phrase and no stray comma.
  const balances = [
    reading.opening && `opening balance ${formatAmount(reading.opening.amount)}`,
    reading.closing && `closing balance ${formatAmount(reading.closing.amount)}`,
  ].filter(Boolean);

  // The amber frame and the alerts follow the reading, while the picker part follows the user's
  // toggle. Each read line fills just one money cell, chosen by its type, and a line without a
  // date shows a dash. The picker's key is the reading's signature: without it, a file of another
  // shape would keep column indexes chosen for the previous one.
  return (
    <section
      aria-label="Statement as read"
      data-testid="statement-preview"
      className={`flex flex-col gap-2 rounded-lg border px-4 py-3 text-sm shadow-sm ${
        troubled
          ? 'border-amber-300 bg-amber-50 dark:border-amber-700/60 dark:bg-amber-500/10'
          : 'border-slate-200 bg-white dark:border-slate-800 dark:bg-slate-900'
      }`}
    >
      <div className="flex flex-wrap items-center gap-x-3 gap-y-1">
        <h3 className="font-semibold text-slate-900 dark:text-slate-100">Statement as read</h3>
        <span className="text-xs text-slate-600 dark:text-slate-300" data-testid="statement-format">
          {FORMAT_LABEL[reading.format]}, {ENCODING_LABEL[reading.encoding] ?? reading.encoding},{' '}
          {reading.lines.length} {reading.lines.length === 1 ? 'line' : 'lines'}
          {balances.length > 0 && `, ${balances.join(', ')}`}
        </span>
        {canPick && (
          <Button
            size="sm"
            className="ml-auto"
            aria-expanded={picking}
            disabled={busy}
            onClick={() => setPicking((p) => !p)}
          >
            {picking ? 'Hide Columns' : 'Pick Columns'}
          </Button>
        )}
      </div>

      {reading.problems.map(
        (problem) =>
          PROBLEM_TEXT[problem] && (
            <p
              key={problem}
              role="alert"
              className="text-amber-900 dark:text-amber-200"
              data-testid="statement-problem"
            >
              {PROBLEM_TEXT[problem]}
            </p>
          ),
      )}
      {reading.pick && (
        <p className="text-xs text-slate-600 dark:text-slate-300" data-testid="statement-picked">
          Read with the columns picked for files like this one.
        </p>
      )}
      {troubled && canPick && (
        <p className="text-amber-900 dark:text-amber-200">
          Pick the date, description and money columns by hand below.
        </p>
      )}

      {shown.length > 0 && (
        // Reachable by keyboard: on a phone the lines scroll sideways.
        <div
          role="region"
          aria-label="First lines as read"
          tabIndex={0}
          className="overflow-x-auto focus-visible:ring-2 focus-visible:ring-cyan-500 focus-visible:outline-none"
        >
          <table className="w-full text-xs" aria-label="First lines as read">
            <thead>
              <tr>
                <th className={headClass}>DATE</th>
                <th className={headClass}>DESCRIPTION</th>
                <th className={`${headClass} text-right`}>
                  MONEY <span className="block sm:inline">OUT</span>
                </th>
                <th className={`${headClass} text-right`}>
                  MONEY <span className="block sm:inline">IN</span>
                </th>
              </tr>
            </thead>
            <tbody className="text-slate-800 dark:text-slate-100">
              {shown.map((line) => (
                <tr key={line.id} data-testid="preview-line">
                  <td className={`${cellClass} whitespace-nowrap tabular-nums`}>
                    {line.date || '—'}
                  </td>
                  <td className={`${cellClass} [overflow-wrap:anywhere]`}>{line.description}</td>
                  <td
                    className={`${cellClass} text-right tabular-nums text-rose-700 dark:text-rose-300`}
                  >
                    {line.type === 'outflow' ? formatAmount(line.amount) : ''}
                  </td>
                  <td
                    className={`${cellClass} text-right tabular-nums text-emerald-700 dark:text-emerald-300`}
                  >
                    {line.type === 'inflow' ? formatAmount(line.amount) : ''}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}

      {picking && canPick && (
        <>
          {reading.firstRows.length > 0 && (
            <div
              role="region"
              aria-label="First rows of the file"
              tabIndex={0}
              className="overflow-x-auto focus-visible:ring-2 focus-visible:ring-cyan-500 focus-visible:outline-none"
            >
              <table className="text-xs" aria-label="First rows of the file">
                <tbody className="text-slate-700 dark:text-slate-200">
                  {reading.firstRows.map((row, r) => (
                    // The rows of a file have no identity but their place.
                    <tr key={r}>
                      {row.map((cell, c) => (
                        <td key={c} className={`${cellClass} max-w-48 truncate font-mono`}>
                          {cell}
                        </td>
                      ))}
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
          )}
          <StatementColumnPicker
            key={reading.signature}
            reading={reading}
            disabled={busy}
            onPick={onPick}
          />
        </>
      )}
    </section>
  );
}
