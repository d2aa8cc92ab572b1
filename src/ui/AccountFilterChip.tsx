// The amber chip a list's header shows while the account filter names one
// account; its ✕ returns the filter to every account.
import { Wallet } from 'lucide-react';
import { ALL_ACCOUNTS, useAccounts } from '../core/providers';

export function AccountFilterChip() {
  const { accounts, selectedAccountId, setSelectedAccountId } = useAccounts();
  if (selectedAccountId === ALL_ACCOUNTS) return null;
  // An account deleted while chosen is cleared by the provider; until then show its id.
  const name = accounts.find((a) => a.id === selectedAccountId)?.name ?? selectedAccountId;
  return (
    <span
      data-testid="account-filter-chip"
      className="inline-flex h-7 max-w-[14rem] items-center gap-1.5 rounded-full border border-amber-400/60 bg-amber-50 pr-1 pl-2.5 text-xs font-medium text-amber-800 dark:border-amber-500/40 dark:bg-amber-500/10 dark:text-amber-300"
    >
      <Wallet size={13} aria-hidden="true" className="shrink-0" />
      <span className="truncate">{name}</span>
      <button
        type="button"
        title="Show all accounts"
        aria-label="Show all accounts"
        onClick={() => setSelectedAccountId(ALL_ACCOUNTS)}
        className="inline-flex h-5 w-5 shrink-0 items-center justify-center rounded-full text-[11px] leading-none hover:bg-amber-200/70 focus-visible:ring-2 focus-visible:ring-amber-400 focus-visible:outline-none dark:hover:bg-amber-500/20"
      >
        ✕
      </button>
    </span>
  );
}
