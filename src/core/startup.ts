// Start-up repairs of the store (the first-run demo seed and the re-filing of
// entries whose month disagrees with their date) and the fresh start.
import { DEFAULT_CURRENCY } from './amounts';
import { demoAccounts, demoPayees, demoRules } from './demoWorkspace';
import { fromCents, newCorrection, toCents } from './derivedMoney';
import { newId, nowIso } from './ids';
import { materializePeriod } from './materialize';
import { misfiledEntries } from './queries';
import { currentPeriod, periodOfDate } from './periods';
import type { Account, AccountType } from './records';
import { defaultCategories } from './records';
import { appSettings, INITIALIZED_KEY, recordsReplaced, type SettingsStore } from './settings';
import {
  GENERATED_MARKER,
  ledgerStore,
  WORKSPACE_MARKER,
  WORKSPACE_TABLES,
  type LedgerStore,
} from './store';

const INITIALIZED = 'true';
const RESET_ACCOUNT_COLOR = '#059669';
const RESET_ACCOUNT_TYPE: AccountType = 'checking';

export interface ResetOptions {
  wipeAccounts?: boolean;
  initialAccountName?: string;
  initialBalance?: number;
  initialAccountType?: AccountType;
}

/**
 * Puts the demo accounts, the default categories, the demo payees and the demo
 * rules, in that order; the caller holds the transaction over those tables.
 */
export async function putDemoWorkspace(store: LedgerStore, now: string = nowIso()): Promise<void> {
  await store.accounts.bulkPut(demoAccounts(now));
  await store.categories.bulkPut([...defaultCategories]);
  await store.directories.bulkPut(demoPayees(now));
  await store.recurring_rules.bulkPut(demoRules(now));
}

/**
 * Writes the demo workspace on a device that has never held data, then
 * generates the current month. A device with any account, or one that was
 * seeded or reset before, is left alone. Failures raise.
 */
export async function seedFirstRun(
  store: LedgerStore = ledgerStore,
  settings: SettingsStore = appSettings,
): Promise<void> {
  if (settings.get(INITIALIZED_KEY) === INITIALIZED) return;

  // The account check shares the transaction with the writes, so a second
  // seed that overlaps the first finds its accounts and writes nothing.
  const seeded = await store.markedTransaction(
    ['accounts', 'categories', 'directories', 'recurring_rules'],
    GENERATED_MARKER,
    async () => {
      if ((await store.accounts.count()) > 0) return false;
      await putDemoWorkspace(store);
      return true;
    },
  );
  settings.set(INITIALIZED_KEY, INITIALIZED);
  if (!seeded) return;
  await materializePeriod(currentPeriod(), store);
}

/**
 * Re-files every dated entry under the month of its date (transfers are filed
 * under the month that was on screen). One write per entry; entries already
 * re-filed stay so when a later one fails. Never raises.
 */
export async function healPeriodIds(store: LedgerStore = ledgerStore): Promise<void> {
  try {
    for (const entry of await misfiledEntries(store)) {
      const month = periodOfDate(entry.date)!;
      console.info(
        `Self-healing transaction ${entry.id} (${entry.title}) from ${entry.period_id} to ${month}`,
      );
      await store.transactions.update(entry.id, { period_id: month });
    }
  } catch (error) {
    console.error('Error healing misplaced items:', error);
  }
}

const KEPT_BALANCE_NOTE = 'Balance kept at a fresh start';

/**
 * The fresh start: removes every entry, rule, contract, installment, receipt
 * and payee in one transaction, restores the default categories when none are
 * left, and with `wipeAccounts` replaces the accounts by at most one new one.
 * Accounts that stay keep their balance: with their payments gone, what they
 * hold beyond their opening balance becomes one correction each.
 * Either all of it happens or nothing does.
 */
export async function resetWorkspace(
  options: ResetOptions = {},
  store: LedgerStore = ledgerStore,
  settings: SettingsStore = appSettings,
): Promise<void> {
  await store.markedTransaction(WORKSPACE_TABLES, WORKSPACE_MARKER, async () => {
    await Promise.all([
      store.receipt_files.clear(),
      store.transactions.clear(),
      store.recurring_rules.clear(),
      store.contracts.clear(),
      store.installments.clear(),
      store.receipts.clear(),
      store.directories.clear(),
      store.balance_corrections.clear(),
    ]);
    if (!options.wipeAccounts) {
      const now = nowIso();
      const kept = (await store.accounts.toArray()).flatMap((a) => {
        const cents = toCents(a.current_balance) - toCents(a.initial_balance);
        return cents === 0 ? [] : [newCorrection(a.id, fromCents(cents), KEPT_BALANCE_NOTE, now)];
      });
      await store.balance_corrections.bulkPut(kept);
    }
    if ((await store.categories.count()) === 0) {
      await store.categories.bulkPut([...defaultCategories]);
    }
    if (options.wipeAccounts) {
      // A workspace begun again in PKR: the rates belonged to the accounts that go.
      await Promise.all([
        store.accounts.clear(),
        store.exchange_rates.clear(),
        store.workspace_settings.clear(),
      ]);
      const name = options.initialAccountName?.trim();
      if (name) {
        const balance = options.initialBalance ?? 0;
        const fresh: Account = {
          id: newId('acc'),
          name,
          type: options.initialAccountType ?? RESET_ACCOUNT_TYPE,
          currency: DEFAULT_CURRENCY,
          initial_balance: balance,
          current_balance: balance,
          is_active: true,
          color: RESET_ACCOUNT_COLOR,
          created_at: nowIso(),
        };
        await store.accounts.put(fresh);
      }
    }
  });
  // Set only after the commit: a reset that failed leaves the device as it was.
  settings.set(INITIALIZED_KEY, INITIALIZED);
  recordsReplaced(settings);
}

/**
 * Starts the seed and the heal side by side, once per application start; the
 * returned promise settles when both have. Neither raises to the caller.
 */
export function runStartupRepairs(
  store: LedgerStore = ledgerStore,
  settings: SettingsStore = appSettings,
): Promise<void> {
  const seeding = seedFirstRun(store, settings).catch((error: unknown) => {
    console.error('Failed to seed initial data:', error);
  });
  const healing = healPeriodIds(store);
  return Promise.all([seeding, healing]).then(() => undefined);
}
