// A shared, change-by-change watched set of entries, for a screen.
import { useCallback, useState, useSyncExternalStore } from 'react';
import { peekEntrySet, subscribeEntrySet, type SharedEntrySet } from './entrySetWatch';
import type { Transaction } from './records';
import type { LedgerStore } from './store';

/**
 * The set `shape` names, as its shared watch holds it. Undefined until the
 * set is read; when `shape` names another set, the one before stays until the
 * new one has been read, unless `keepPrevious` is false. `shape` is taken
 * anew only when its key changes; no shape reads and watches nothing.
 */
export function useEntrySet(
  store: LedgerStore,
  shape: SharedEntrySet | null,
  keepPrevious = true,
): Transaction[] | undefined {
  // Held until the key changes: a new shape of the same set is the same set.
  const [held, setHeld] = useState({ store, shape });
  if (held.store !== store || held.shape?.key !== shape?.key) setHeld({ store, shape });
  const subscribe = useCallback(
    (changed: () => void) =>
      held.shape ? subscribeEntrySet(held.store, held.shape, changed) : () => undefined,
    [held],
  );
  const snapshot = useCallback(
    () => (held.shape ? peekEntrySet(held.store, held.shape.key) : undefined),
    [held],
  );
  const entries = useSyncExternalStore(subscribe, snapshot);
  const [shown, setShown] = useState(entries);
  if (entries !== undefined && entries !== shown) setShown(entries);
  return keepPrevious ? (entries ?? shown) : entries;
}
