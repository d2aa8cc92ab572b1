// The projected balance as a line over the days of the horizon, with the
// user's threshold. Pointer or arrow keys pick a day; the parent lists its
// entries. The chart itself is decoration for sighted users: the same facts
// are in the text around it.
import { useEffect, useRef, type KeyboardEvent } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { formatAmount } from '../core/amounts';
import type { ForecastDay } from './forecast';

export interface ForecastChartProps {
  days: readonly ForecastDay[];
  threshold: number;
  selected: number;
  onSelect: (index: number) => void;
  dark: boolean;
  /** Read by screen readers in place of the drawing. */
  description: string;
  /** The chosen day in words, for the day slider. */
  selectedText: string;
}

const CHART_HEIGHT_PX = 240;
const PAGE_STEP_DAYS = 7;

const toSeconds = (date: string) => Date.parse(`${date}T12:00:00Z`) / 1000;

export function ForecastChart({
  days,
  threshold,
  selected,
  onSelect,
  dark,
  description,
  selectedText,
}: ForecastChartProps) {
  const host = useRef<HTMLDivElement>(null);
  const plot = useRef<uPlot | null>(null);
  const onSelectRef = useRef(onSelect);
  onSelectRef.current = onSelect;

  useEffect(() => {
    const element = host.current;
    if (!element || days.length === 0) return;
    const axis = dark ? '#cbd5e1' : '#334155';
    const grid = dark ? '#1e293b' : '#e2e8f0';
    const options: uPlot.Options = {
      width: Math.max(element.clientWidth, 200),
      height: CHART_HEIGHT_PX,
      legend: { show: false },
      cursor: { drag: { x: false, y: false }, points: { size: 8 } },
      scales: { x: { time: true } },
      axes: [
        { stroke: axis, grid: { stroke: grid }, ticks: { stroke: grid } },
        {
          stroke: axis,
          grid: { stroke: grid },
          ticks: { stroke: grid },
          size: 104,
          values: (_u, values) => values.map((v) => formatAmount(v)),
        },
      ],
      series: [
        {},
        {
          label: 'Balance',
          stroke: dark ? '#22d3ee' : '#0e7490',
          width: 2,
          fill: dark ? 'rgba(34,211,238,0.08)' : 'rgba(14,116,144,0.08)',
        },
        {
          label: 'Threshold',
          stroke: dark ? '#fbbf24' : '#b45309',
          width: 1,
          dash: [6, 4],
          points: { show: false },
        },
      ],
      hooks: {
        setCursor: [
          (u) => {
            const index = u.cursor.idx;
            if (index !== null && index !== undefined) onSelectRef.current(index);
          },
        ],
      },
    };
    const data: uPlot.AlignedData = [
      days.map((d) => toSeconds(d.date)),
      days.map((d) => d.balance),
      days.map(() => threshold),
    ];
    const chart = new uPlot(options, data, element);
    plot.current = chart;
    // A tap on a phone picks the day under the finger, as hovering does with a mouse.
    const pick = (event: PointerEvent) => {
      const index = chart.posToIdx(event.offsetX);
      if (index >= 0 && index < days.length) onSelectRef.current(index);
    };
    chart.over.addEventListener('pointerdown', pick);
    const resize = new ResizeObserver(() =>
      chart.setSize({ width: Math.max(element.clientWidth, 200), height: CHART_HEIGHT_PX }),
    );
    resize.observe(element);
    return () => {
      chart.over.removeEventListener('pointerdown', pick);
      resize.disconnect();
      chart.destroy();
      plot.current = null;
    };
  }, [days, threshold, dark]);

  const move = (index: number) => {
    const next = Math.min(Math.max(index, 0), days.length - 1);
    onSelect(next);
    const chart = plot.current;
    const day = days[next];
    if (chart && day) {
      chart.setCursor({
        left: chart.valToPos(toSeconds(day.date), 'x'),
        top: chart.valToPos(day.balance, 'y'),
      });
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const steps: Record<string, number> = {
      ArrowLeft: selected - 1,
      ArrowRight: selected + 1,
      PageUp: selected - PAGE_STEP_DAYS,
      PageDown: selected + PAGE_STEP_DAYS,
      Home: 0,
      End: days.length - 1,
    };
    if (!(event.key in steps)) return;
    event.preventDefault();
    move(steps[event.key]);
  };

  // The drawing is a slider over the days: arrows, Page Up/Down and Home/End pick one.
  return (
    <figure className="m-0">
      <div
        ref={host}
        role="slider"
        tabIndex={0}
        aria-label="Forecast day"
        aria-valuemin={0}
        aria-valuemax={Math.max(days.length - 1, 0)}
        aria-valuenow={selected}
        aria-valuetext={selectedText}
        data-testid="forecast-chart"
        onKeyDown={onKeyDown}
        className="w-full rounded-md focus-visible:ring-2 focus-visible:ring-cyan-500 focus-visible:outline-none"
      />
      <figcaption className="sr-only" data-testid="forecast-description">
        {description}
      </figcaption>
    </figure>
  );
}
