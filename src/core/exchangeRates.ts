// The store's side of currencies: the workspace's base currency and the rate
// table the user keeps. Each write is one transaction, so sync sends it whole.
import { baseCurrencyOf, exchangeRateId, tickerOf, type RateTable } from './currency';
import { nowIso } from './ids';
import { WORKSPACE_SETTINGS_ID, type DateText, type ExchangeRate } from './records';
import { ledgerStore, type LedgerStore } from './store';

/** The base currency and every rate, read together. */
export async function readRateTable(store: LedgerStore = ledgerStore): Promise<RateTable> {
  return store.transaction('r', [store.workspace_settings, store.exchange_rates], async () => {
    const settings = await store.workspace_settings.get(WORKSPACE_SETTINGS_ID);
    return { base: baseCurrencyOf(settings), rates: await store.exchange_rates.toArray() };
  });
}

/**
 * Puts a currency's rate for a day, replacing one the day already had (its
 * creation time kept). Returns the stored record.
 */
export async function saveExchangeRate(
  input: { currency: string; date: DateText; rate: number },
  store: LedgerStore = ledgerStore,
): Promise<ExchangeRate> {
  const currency = tickerOf(input.currency);
  const id = exchangeRateId(currency, input.date);
  return store.transaction('rw', [store.exchange_rates], async () => {
    const now = nowIso();
    const before = await store.exchange_rates.get(id);
    const record: ExchangeRate = {
      id,
      currency,
      date: input.date,
      rate: input.rate,
      created_at: before?.created_at ?? now,
    };
    await store.exchange_rates.put(record);
    return record;
  });
}

/**
 * Replaces the rate `id` by one for another currency or day: the old record
 * goes, the new one takes (or replaces) its own day's place.
 */
export async function moveExchangeRate(
  id: string,
  input: { currency: string; date: DateText; rate: number },
  store: LedgerStore = ledgerStore,
): Promise<ExchangeRate> {
  return store.transaction('rw', [store.exchange_rates], async () => {
    if (exchangeRateId(input.currency, input.date) !== id) await store.exchange_rates.delete(id);
    return saveExchangeRate(input, store);
  });
}

export async function deleteExchangeRate(id: string, store: LedgerStore = ledgerStore) {
  await store.exchange_rates.delete(id);
}

/**
 * Makes `currency` the base. Rates are in units of the base, so the rates
 * entered against the old one no longer mean anything and go with it.
 */
export async function setBaseCurrency(currency: string, store: LedgerStore = ledgerStore) {
  const base = tickerOf(currency);
  await store.transaction('rw', [store.workspace_settings, store.exchange_rates], async () => {
    const before = await store.workspace_settings.get(WORKSPACE_SETTINGS_ID);
    if (baseCurrencyOf(before) === base && before) return;
    const now = nowIso();
    if (baseCurrencyOf(before) !== base) await store.exchange_rates.clear();
    await store.workspace_settings.put({
      id: WORKSPACE_SETTINGS_ID,
      base_currency: base,
      created_at: before?.created_at ?? now,
    });
  });
}
