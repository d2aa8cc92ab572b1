// The base currency and the rate table as screens read them, live.
import { useLiveQuery } from 'dexie-react-hooks';
import { useMemo } from 'react';
import { baseCurrencyOf, type RateTable } from './currency';
import { useLedgerStore } from './providers';
import { WORKSPACE_SETTINGS_ID, type ExchangeRate } from './records';

const NO_RATES: ExchangeRate[] = [];

/** PKR and no rates until the first read arrives, as a workspace that never chose has. */
export function useRateTable(): RateTable {
  const store = useLedgerStore();
  const settings = useLiveQuery(() => store.workspace_settings.get(WORKSPACE_SETTINGS_ID), [store]);
  const rates = useLiveQuery(() => store.exchange_rates.toArray(), [store]) ?? NO_RATES;
  const base = baseCurrencyOf(settings);
  return useMemo(() => ({ base, rates }), [base, rates]);
}
