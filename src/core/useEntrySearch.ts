// The search across months, kept up to date as the store changes. Not a live
// query: those answer from Dexie's cache, which can keep a multi-entry index
// range as it was while the background fill writes into it. Here each commit
// of the entries, their index or the fill's progress asks the store again,
// one search at a time, the latest term winning.
import Dexie, { type ObservabilitySet } from 'dexie';
import { useEffect, useState } from 'react';
import { searchAllMonths, type EntrySearchResult } from './entrySearch';
import type { LedgerStore } from './store';
import { WORD_INDEX_FILL_TABLE, WORD_INDEX_TABLE } from './wordIndex';

/** What the search finds for `term`; undefined until the first answer. */
export function useEntrySearch(term: string, store: LedgerStore): EntrySearchResult | undefined {
  const [found, setFound] = useState<{ term: string; result: EntrySearchResult }>();
  useEffect(() => {
    let stopped = false;
    let running = false;
    let due = true;
    const run = async () => {
      if (running) return;
      running = true;
      try {
        while (due && !stopped) {
          due = false;
          const result = await searchAllMonths(term, store);
          if (!stopped) setFound({ term, result });
        }
      } catch (error) {
        console.error('The search across months failed:', error);
      } finally {
        running = false;
      }
    };
    const parts = ['transactions', WORD_INDEX_TABLE, WORD_INDEX_FILL_TABLE].map(
      (table) => `idb://${store.name}/${table}/`,
    );
    const onCommit = (changed: ObservabilitySet) => {
      if (!parts.some((p) => p in changed)) return;
      due = true;
      void run();
    };
    Dexie.on('storagemutated', onCommit);
    void run();
    return () => {
      stopped = true;
      Dexie.on.storagemutated.unsubscribe(onCommit);
    };
  }, [term, store]);
  return found?.term === term ? found.result : undefined;
}
