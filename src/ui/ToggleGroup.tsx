// A row of buttons of which exactly one is chosen, each telling assistive
// technology whether it is pressed. The caller draws the look of each state.
import type { ReactNode } from 'react';

const FOCUS_RING =
  'transition-colors focus-visible:ring-2 focus-visible:ring-cyan-400 focus-visible:outline-none';

export interface ToggleGroupProps<T extends string> {
  /** The group's accessible name. */
  label: string;
  options: readonly T[];
  value: T;
  onChange: (option: T) => void;
  className?: string;
  /** The classes of one button, chosen or not. */
  optionClass: (chosen: boolean, option: T) => string;
  renderOption: (option: T, chosen: boolean) => ReactNode;
}

export function ToggleGroup<T extends string>({
  label,
  options,
  value,
  onChange,
  className = '',
  optionClass,
  renderOption,
}: ToggleGroupProps<T>) {
  return (
    <div role="group" aria-label={label} className={className}>
      {options.map((option) => {
        const chosen = option === value;
        return (
          <button
            key={option}
            type="button"
            aria-pressed={chosen}
            onClick={() => onChange(option)}
            className={`${optionClass(chosen, option)} ${FOCUS_RING}`}
          >
            {renderOption(option, chosen)}
          </button>
        );
      })}
    </div>
  );
}
