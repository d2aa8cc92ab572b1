// Stacked bars of one side (spending or income) by category and month. The
// drawing is decoration for sighted users: the table beside it holds the same
// figures, so screen readers get a one-line description instead.
import { useEffect, useRef } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { formatAmount } from '../core/amounts';
import { periodLabel } from '../core/periods';
import type { PeriodId } from '../core/records';
import type { CategoryRow } from './categoryMonths';

const CHART_HEIGHT_PX = 220;
// Bars this many at most; the rest of the categories are drawn as one.
const STACKED_CATEGORIES = 8;
const OTHER_COLOR = '#94a3b8';
// Narrower month slots than this get the month's short name only.
const MONTH_LABEL_MIN_PX = 72;

export interface CategoryChartProps {
  months: readonly PeriodId[];
  rows: readonly CategoryRow[];
  dark: boolean;
  description: string;
}

/** The series to stack: the largest categories, and the rest as "Other". */
export function stackedSeries(rows: readonly CategoryRow[], months: number) {
  const shown = rows.slice(0, STACKED_CATEGORIES).map((r) => ({
    name: r.name,
    color: r.color,
    values: r.cells.map((c) => c.amount),
  }));
  const rest = rows.slice(STACKED_CATEGORIES);
  if (rest.length > 0) {
    shown.push({
      name: 'Other',
      color: OTHER_COLOR,
      values: Array.from({ length: months }, (_, i) =>
        rest.reduce((sum, r) => sum + r.cells[i].amount, 0),
      ),
    });
  }
  // Each series is drawn up to the sum of itself and those below it.
  const running = Array.from({ length: months }, () => 0);
  return shown.map((s) => ({
    ...s,
    stacked: s.values.map((v, i) => (running[i] += v)),
  }));
}

/** A month's axis label: "May 2026" where there is room, "May" where there is not. */
function monthTick(period: PeriodId, slotPx: number): string {
  const label = periodLabel(period);
  return slotPx >= MONTH_LABEL_MIN_PX ? label : label.slice(0, 3);
}

export function CategoryChart({ months, rows, dark, description }: CategoryChartProps) {
  const host = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = host.current;
    if (!element || months.length === 0 || rows.length === 0) return;
    const series = stackedSeries(rows, months.length);
    const axis = dark ? '#cbd5e1' : '#334155';
    const grid = dark ? '#1e293b' : '#e2e8f0';
    const bars = uPlot.paths.bars!({ size: [0.6, 64] });
    const options: uPlot.Options = {
      width: Math.max(element.clientWidth, 200),
      height: CHART_HEIGHT_PX,
      legend: { show: false },
      cursor: { show: false },
      // Half a bar's slot of room on either side, so the first and last bars are whole.
      scales: {
        x: { time: false, range: () => [-0.5, months.length - 0.5] },
        y: { range: (_u, _min, max) => [0, Math.max(max, 1)] },
      },
      axes: [
        {
          stroke: axis,
          grid: { show: false },
          ticks: { stroke: grid },
          values: (u, values) =>
            values.map((v) => (months[v] ? monthTick(months[v], u.width / months.length) : '')),
          splits: () => months.map((_, i) => i),
        },
        {
          stroke: axis,
          grid: { stroke: grid },
          ticks: { stroke: grid },
          size: 96,
          values: (_u, values) => values.map((v) => formatAmount(v)),
        },
      ],
      // The tallest stack first, so each lower one is drawn over it.
      series: [
        {},
        ...[...series].reverse().map((s) => ({
          label: s.name,
          stroke: s.color,
          fill: s.color,
          width: 0,
          paths: bars,
          points: { show: false },
        })),
      ],
    };
    const data: uPlot.AlignedData = [
      months.map((_, i) => i),
      ...[...series].reverse().map((s) => s.stacked),
    ];
    const plot = new uPlot(options, data, element);
    const resize = new ResizeObserver(() =>
      plot.setSize({ width: Math.max(element.clientWidth, 200), height: CHART_HEIGHT_PX }),
    );
    resize.observe(element);
    return () => {
      resize.disconnect();
      plot.destroy();
    };
  }, [months, rows, dark]);

  const legend = stackedSeries(rows, months.length);
  return (
    <figure className="m-0">
      <div ref={host} role="img" aria-label={description} className="w-full" />
      <figcaption className="mt-2 flex flex-wrap gap-x-3 gap-y-1 text-xs text-slate-700 dark:text-slate-300">
        {legend.map((s) => (
          <span key={s.name} className="inline-flex items-center gap-1">
            <span
              aria-hidden
              className="inline-block h-2.5 w-2.5 rounded-sm"
              style={{ background: s.color }}
            />
            {s.name}
          </span>
        ))}
      </figcaption>
    </figure>
  );
}
