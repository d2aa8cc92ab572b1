// Single keys for the register's selected entry: J/K (or the arrows) move the
// selection, S settles or reverts it, O or Enter opens it, Delete removes it
// after asking. Never while typing in a field or while a dialog is open.
import { useEffect, useRef } from 'react';
import { isWorkspaceKey } from '../../ui/keyboard';
import type { RegisterRow } from './registerRows';
import type { RowAction } from './useRowActions';

export interface RegisterKeyActions {
  select: (row: RegisterRow) => void;
  settle: RowAction;
  revert: RowAction;
  remove: RowAction;
}

export function useRegisterKeys(
  rows: readonly RegisterRow[],
  selectedId: string | null | undefined,
  actions: RegisterKeyActions,
): void {
  // Read at key time, so the listener stays the same between drawings.
  const state = useRef({ rows, selectedId, actions });
  state.current = { rows, selectedId, actions };

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!isWorkspaceKey(event)) return;
      const { rows, selectedId, actions } = state.current;
      const index = rows.findIndex((r) => r.id === selectedId);
      const row = index >= 0 ? rows[index] : undefined;
      const onBody = event.target === document.body || event.target === document.documentElement;
      const key = event.key;
      const step =
        key === 'j' || (key === 'ArrowDown' && onBody)
          ? 1
          : key === 'k' || (key === 'ArrowUp' && onBody)
            ? -1
            : 0;
      if (step !== 0) {
        if (rows.length === 0) return;
        event.preventDefault();
        const next = index < 0 ? (step > 0 ? 0 : rows.length - 1) : index + step;
        actions.select(rows[Math.min(Math.max(next, 0), rows.length - 1)]);
        return;
      }
      if (!row) return;
      if (key === 's') {
        event.preventDefault();
        void (row.status === 'settled' ? actions.revert(row) : actions.settle(row));
      } else if (key === 'o' || (key === 'Enter' && onBody)) {
        event.preventDefault();
        document.querySelector<HTMLElement>('[data-testid="transaction-inspector"]')?.focus();
      } else if (key === 'Delete') {
        event.preventDefault();
        void actions.remove(row);
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
}
