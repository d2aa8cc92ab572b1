// The payable/receivable pair at the top of the entry and rule editors: money
// going out in red, money coming in in green.
import { ArrowDownLeft, ArrowUpRight } from 'lucide-react';
import { ToggleGroup } from './ToggleGroup';

export type FlowType = 'payable' | 'receivable';

const FLOW_TYPES: readonly FlowType[] = ['payable', 'receivable'];

const FLOW_STYLE: Record<FlowType, { on: string; icon: typeof ArrowUpRight }> = {
  payable: {
    on: 'border-rose-500 bg-rose-50 text-rose-700 dark:border-rose-500 dark:bg-rose-950/50 dark:text-rose-300',
    icon: ArrowUpRight,
  },
  receivable: {
    on: 'border-emerald-500 bg-emerald-50 text-emerald-700 dark:border-emerald-500 dark:bg-emerald-950/50 dark:text-emerald-300',
    icon: ArrowDownLeft,
  },
};

const OFF =
  'border-slate-300 bg-white text-slate-600 hover:bg-slate-50 dark:border-slate-700 dark:bg-slate-900 dark:text-slate-300 dark:hover:bg-slate-800';

export interface FlowTypeToggleProps {
  /** The group's accessible name, e.g. "Entry type". */
  label: string;
  /** Each button's text, which is also its accessible name. */
  optionLabels: Record<FlowType, string>;
  value: FlowType;
  onChange: (type: FlowType) => void;
}

export function FlowTypeToggle({ label, optionLabels, value, onChange }: FlowTypeToggleProps) {
  return (
    <ToggleGroup
      label={label}
      options={FLOW_TYPES}
      value={value}
      onChange={onChange}
      className="grid grid-cols-2 gap-2"
      // A minimum height rather than a fixed one, so a long label wraps on phones.
      optionClass={(chosen, option) =>
        `flex min-h-10 items-center justify-center gap-1.5 rounded-md border px-2 py-1.5 text-center text-sm font-semibold ${
          chosen ? FLOW_STYLE[option].on : OFF
        }`
      }
      renderOption={(option) => {
        const Icon = FLOW_STYLE[option].icon;
        return (
          <>
            <Icon size={16} aria-hidden="true" className="shrink-0" />
            {optionLabels[option]}
          </>
        );
      }}
    />
  );
}
