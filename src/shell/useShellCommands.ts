// The command palette's list and the shell's own keys: Ctrl/Cmd+K for the
// palette, "?" for the keys, [ and ] and T for months.
import { useLiveQuery } from 'dexie-react-hooks';
import { useEffect, useMemo, useRef } from 'react';
import { formatAmount } from '../core/amounts';
import { formatDueDate, periodLabel } from '../core/periods';
import { ALL_ACCOUNTS, useAccounts, useLedgerStore, usePeriod, useTheme } from '../core/providers';
import { monthEntries } from '../core/queries';
import type { TransactionId } from '../core/records';
import type { Command } from '../commands/commandSearch';
import { isWorkspaceKey } from '../ui/keyboard';
import { hasMonthNavigator, VIEW_IDS, viewInfo, type ViewId } from './views';

export interface ShellCommandTargets {
  currentView: ViewId;
  onViewChange: (view: ViewId) => void;
  onSelectEntry: (id: TransactionId) => void;
  /**
   * The label also serves as the command's id (`action:` plus the label), so two actions with the
   * same label would share one id.
   */
  actions: { label: string; run: () => void; keywords?: string }[];
  paletteOpen: boolean;
  /**
   * Must accept an updater function as well as a value: the key listener toggles from the latest
   * state, not from the one it last saw drawn.
   */
  setPaletteOpen: (open: boolean | ((open: boolean) => boolean)) => void;
  setHelpOpen: (open: boolean) => void;
}

/**
 * Returns the palette's commands and, as a side effect, listens for the shell's keys on the window
 * for as long as the caller is mounted. Mounting it twice would make one Ctrl/Cmd+K toggle the
 * palette twice.
 */
export function useShellCommands(targets: ShellCommandTargets): Command[] {
  const store = useLedgerStore();
  const { activePeriod, nextPeriod, prevPeriod, goToToday } = usePeriod();
  const { accounts, activeAccounts, setSelectedAccountId } = useAccounts();
  const { theme, toggleTheme } = useTheme();
  const { paletteOpen } = targets;

  // The month's entries and the payees are read only while the palette is open.
  const entries = useLiveQuery(
    () => (paletteOpen ? monthEntries(store, activePeriod) : []),
    [paletteOpen, store, activePeriod],
  );
  // Undefined until the first read resolves, as are the entries above, so the list below falls
  // back to empty ones. While the palette is closed the query yields an empty array and touches no
  // table.
  const directories = useLiveQuery(
    () => (paletteOpen ? store.directories.toArray() : []),
    [paletteOpen, store],
  );

  // The key listener is added once and would otherwise keep the callbacks of the first drawing.
  // These refs are refilled at each drawing, so a key pressed later acts on the current view and
  // the current month functions.
  const live = useRef(targets);
  live.current = targets;
  const months = useRef({ nextPeriod, prevPeriod, goToToday });
  months.current = { nextPeriod, prevPeriod, goToToday };

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Lower-casing lets the shortcut work with Caps Lock on. Alt is excluded, and preventDefault
      // keeps the browser from acting on the same keys.
      if ((event.ctrlKey || event.metaKey) && !event.altKey && event.key.toLowerCase() === 'k') {
        event.preventDefault();
        live.current.setPaletteOpen((open) => !open);
        return;
      }
      // Stands after the palette's shortcut on purpose: Ctrl/Cmd+K works whatever this test says,
      // while "?" and the month keys are plain characters and depend on it.
      if (!isWorkspaceKey(event)) return;
      if (event.key === '?') {
        event.preventDefault();
        live.current.setHelpOpen(true);
        return;
      }
      // On a view without the month navigator the month keys do nothing and keep their default,
      // since a change of month would have no control on screen to show it.
      if (!hasMonthNavigator(live.current.currentView)) return;
      const move = { '[': 'prevPeriod', ']': 'nextPeriod', t: 'goToToday' } as const;
      const name = move[event.key as keyof typeof move];
      if (name) {
        event.preventDefault();
        months.current[name]();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  // `targets` is a dependency as a whole, so the list is rebuilt whenever the caller passes a new
  // object, even one with equal fields.
  return useMemo(() => {
    const { onViewChange, onSelectEntry, actions } = targets;
    const payee = new Map((directories ?? []).map((d) => [d.id, d.name]));
    // Built from `accounts`, not from the `activeAccounts` that the filter commands use, so an
    // installment can name its account even when no filter command lists it.
    const accountName = new Map(accounts.map((a) => [a.id, a.name]));
    const commands: Command[] = [
      ...VIEW_IDS.map<Command>((view) => ({
        id: `view:${view}`,
        group: 'View',
        label: `Go to ${viewInfo(view).label}`,
        keywords: viewInfo(view).title,
        run: () => onViewChange(view),
      })),
      ...actions.map<Command>((a) => ({
        id: `action:${a.label}`,
        group: 'Action',
        label: a.label,
        keywords: a.keywords,
        run: a.run,
      })),
      {
        id: 'action:theme',
        group: 'Action',
        label: `Switch to ${theme === 'dark' ? 'Light' : 'Dark'} Mode`,
        keywords: 'theme',
        run: toggleTheme,
      },
      {
        id: 'action:previous',
        group: 'Action',
        label: 'Preceding Month',
        hint: '[',
        run: prevPeriod,
      },
      { id: 'action:next', group: 'Action', label: 'Subsequent Month', hint: ']', run: nextPeriod },
      {
        id: 'action:today',
        group: 'Action',
        label: 'Return to Current Month',
        hint: 'T',
        run: goToToday,
      },
      {
        id: 'account:all',
        group: 'Account',
        label: 'Show all accounts',
        keywords: 'filter',
        run: () => setSelectedAccountId(ALL_ACCOUNTS),
      },
      ...activeAccounts.map<Command>((a) => ({
        id: `account:${a.id}`,
        group: 'Account',
        label: `Filter by ${a.name}`,
        keywords: `account ${a.name}`,
        hint: formatAmount(a.current_balance),
        run: () => setSelectedAccountId(a.id),
      })),
      ...(entries ?? []).map<Command>((e) => {
        // Undefined when the entry has no matching payee or the payees are still being read; the
        // label is then the title alone. A payee equal to the title is not repeated: title "Rent"
        // with payee "Rent" gives "Rent", while title "Power bill" with payee "City Power" gives
        // "Power bill — City Power".
        const name = payee.get(e.directory_id);
        // A contract's installment says which account pays (or receives) it.
        const paidFrom = e.contract_id ? accountName.get(e.account_id) : undefined;
        // Never empty, so the hint always opens with a date or "No date". An absent account is
        // dropped by the filter below, which keeps a stray separator out of the hint.
        const due = e.date ? formatDueDate(e.date) : 'No date';
        return {
          id: `entry:${e.id}`,
          group: 'Entry',
          // By title and payee, with the date it falls due and its amount.
          label: name && name !== e.title ? `${e.title} — ${name}` : e.title || (name ?? ''),
          keywords: `${e.title} ${name ?? ''} ${paidFrom ?? ''} ${periodLabel(activePeriod)}`,
          hint: [due, paidFrom, formatAmount(e.expected_amount)].filter(Boolean).join(' · '),
          run: () => onSelectEntry(e.id),
        };
      }),
    ];
    return commands;
  }, [
    targets,
    directories,
    entries,
    accounts,
    activeAccounts,
    theme,
    toggleTheme,
    prevPeriod,
    nextPeriod,
    goToToday,
    setSelectedAccountId,
    activePeriod,
  ]);
}
