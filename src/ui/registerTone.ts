// Colour classes that carry meaning in every register view: green for money in,
// rose for money out, cyan for an advance credit, amber for partial settlement.
import type { RemainingEmphasis } from '../core/amounts';

export const INFLOW_TEXT = 'text-emerald-700 dark:text-emerald-400';
export const OUTFLOW_TEXT = 'text-rose-700 dark:text-rose-400';
export const ADVANCE_TEXT = 'text-cyan-700 dark:text-cyan-400';
export const PARTIAL_TEXT = 'text-amber-700 dark:text-amber-400';
export const MUTED_TEXT = 'text-slate-500 dark:text-slate-400';
export const NORMAL_TEXT = 'text-slate-800 dark:text-slate-200';

export const EMPHASIS_TEXT: Record<RemainingEmphasis, string> = {
  advance: `${ADVANCE_TEXT} font-semibold`,
  none: MUTED_TEXT,
  collect: `${INFLOW_TEXT} font-semibold`,
  pay: `${OUTFLOW_TEXT} font-semibold`,
  neutral: NORMAL_TEXT,
};

export const CATEGORY_TAG =
  'inline-block max-w-full truncate rounded px-1.5 py-0.5 align-middle text-[11px] font-medium leading-4 bg-slate-100 text-slate-600 ring-1 ring-inset ring-slate-200 dark:bg-slate-800/80 dark:text-slate-300 dark:ring-slate-700';
