// Where a register lists entries of more than one currency, each entry names
// its own; a register of one currency looks as it always did.
import { useMemo } from 'react';
import { isMultiCurrency } from '../../core/currency';
import type { RegisterRow } from './registerRows';
import type { TotalsInCurrency } from './registerTotals';

export function useShowTicker(
  rows: readonly RegisterRow[],
  currencyTotals: readonly TotalsInCurrency[] | undefined,
): boolean {
  return useMemo(
    () =>
      (currencyTotals?.length ?? 0) > 1 ||
      isMultiCurrency(rows.flatMap((r) => (r.currency ? [r.currency] : []))),
    [rows, currencyTotals],
  );
}
