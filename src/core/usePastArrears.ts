// The past ledger's base set, followed change by change rather than re-read
// in full after every write; the past counter and the past ledger share it.
import { useEffect, useState } from 'react';
import { subscribePastArrears } from './pastArrearsWatch';
import type { PeriodId, Transaction } from './records';
import type { LedgerStore } from './store';

interface Watched {
  store: LedgerStore;
  current: PeriodId;
  entries: Transaction[];
}

/** Undefined until the first read for this store and month has arrived. */
export function usePastArrears(store: LedgerStore, current: PeriodId): Transaction[] | undefined {
  const [watched, setWatched] = useState<Watched>();
  useEffect(
    () =>
      subscribePastArrears(store, current, (entries) => setWatched({ store, current, entries })),
    [store, current],
  );
  return watched?.store === store && watched.current === current ? watched.entries : undefined;
}
