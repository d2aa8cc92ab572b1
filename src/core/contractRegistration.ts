// Registering a contract: the record and, for a loan with a principal account,
// the entry that moves its principal, settled at once through the ordinary
// settlement so the money lands in (or leaves) that account as an installment.
import { MONEY_TABLES } from './derivedMoney';
import { movesPrincipal, principalEntry } from './contractEntries';
import type { Contract } from './records';
import { quickSettle } from './settlement';
import { ledgerStore, type LedgerStore } from './store';

export const PRINCIPAL_ACCOUNT_MESSAGE =
  'Please choose an active account for the principal, or none';

/**
 * Stores a new contract, with its principal moved when it names a principal
 * account. One transaction: a contract is never stored without the principal
 * it names, and a principal account that is gone or inactive is refused
 * (settling would otherwise pick another account).
 */
export async function registerContract(
  contract: Contract,
  store: LedgerStore = ledgerStore,
): Promise<void> {
  const principalAccount = contract.principal_account_id;
  if (!principalAccount || !movesPrincipal(contract.type)) {
    const stored = { ...contract };
    delete stored.principal_account_id;
    await store.contracts.put(stored);
    return;
  }
  await store.transaction('rw', ['contracts', ...MONEY_TABLES], async () => {
    const account = await store.accounts.get(principalAccount);
    if (account?.is_active !== true) throw new Error(PRINCIPAL_ACCOUNT_MESSAGE);
    await store.contracts.put(contract);
    const entry = principalEntry(
      { ...contract, principal_account_id: principalAccount },
      contract.created_at,
    );
    await store.transactions.add(entry);
    await quickSettle(entry.id, store);
  });
}
