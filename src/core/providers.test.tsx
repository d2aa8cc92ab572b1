// @vitest-environment jsdom
import { act, render, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { currentPeriod, periodAfter } from './periods';
import {
  AccountProvider,
  PeriodProvider,
  ThemeProvider,
  useAccounts,
  usePeriod,
  useTheme,
  LedgerStoreProvider,
} from './providers';
import { memorySettings, THEME_KEY } from './settings';
import { LedgerStore } from './store';

let store: LedgerStore;

// A random name gives each test its own store, so rows written by one test never show up in
// another's totals.
beforeEach(async () => {
  store = new LedgerStore(`test-${crypto.randomUUID()}`);
  await store.open();
});

afterEach(async () => {
  store.close();
  await store.delete();
});

describe('accessors outside their provider', () => {
  // These three contexts default to undefined, which is what their accessors test for.
  // `useLedgerStore` has no row because its context falls back to a default store instead of
  // throwing.
  it.each([
    ['useTheme', useTheme, 'useTheme must be used within a ThemeProvider'],
    ['useAccounts', useAccounts, 'useAccounts must be used within an AccountProvider'],
    ['usePeriod', usePeriod, 'usePeriod must be used within a PeriodProvider'],
  ])('%s fails with its message', (_name, hook, message) => {
    // Giving an Error object compares the whole message; a plain string would also accept a
    // partial match.
    expect(() => renderHook(() => hook())).toThrowError(new Error(message));
  });
});

describe('ThemeProvider', () => {
  // Only the exact texts 'dark' and 'light' count, so 'Dark' falls back to light just as a missing
  // value does.
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['Dark', 'light'],
    [undefined, 'light'],
  ])('stored %s gives %s', (stored, expected) => {
    const settings = memorySettings(stored ? { [THEME_KEY]: stored } : {});
    const { result } = renderHook(() => useTheme(), {
      wrapper: ({ children }: { children: ReactNode }) => (
        <ThemeProvider settings={settings}>{children}</ThemeProvider>
      ),
    });
    expect(result.current.theme).toBe(expected);
    // The provider's effect writes the theme back on mount, so an unknown or missing stored value
    // is replaced by 'light' without any toggle.
    expect(settings.get(THEME_KEY)).toBe(expected);
    expect(document.documentElement.classList.contains('dark')).toBe(expected === 'dark');
  });

  it('toggles, persists and marks the window', () => {
    const settings = memorySettings();
    const { result } = renderHook(() => useTheme(), {
      wrapper: ({ children }: { children: ReactNode }) => (
        <ThemeProvider settings={settings}>{children}</ThemeProvider>
      ),
    });
    // With empty settings the start is light, so one toggle gives dark. `act` also flushes the
    // effect that saves and paints, which lets the checks below read at once.
    act(() => result.current.toggleTheme());
    expect(result.current.theme).toBe('dark');
    expect(settings.get(THEME_KEY)).toBe('dark');
    expect(document.documentElement.classList.contains('dark')).toBe(true);
    // The style is read back in rgb form: #090d16 is 9, 13, 22.
    expect(document.body.style.backgroundColor).toBe('rgb(9, 13, 22)');
  });
});

describe('PeriodProvider', () => {
  // The store provider has to be outermost: `PeriodProvider` takes its store from context and
  // would otherwise generate entries in the default store.
  const wrapper = ({ children }: { children: ReactNode }) => (
    <LedgerStoreProvider store={store}>
      <PeriodProvider>{children}</PeriodProvider>
    </LedgerStoreProvider>
  );

  it('starts on the current month and navigates', () => {
    const { result } = renderHook(() => usePeriod(), { wrapper });
    expect(result.current.activePeriod).toBe(currentPeriod());
    expect(result.current.isCurrentPeriod).toBe(true);
    act(() => result.current.nextPeriod());
    expect(result.current.activePeriod).toBe(periodAfter(currentPeriod()));
    expect(result.current.isCurrentPeriod).toBe(false);
    act(() => result.current.goToToday());
    expect(result.current.isCurrentPeriod).toBe(true);
  });

  it('trims a set month and ignores a blank one', () => {
    const { result } = renderHook(() => usePeriod(), { wrapper });
    act(() => result.current.setPeriod('  2026-03  '));
    expect(result.current.activePeriod).toBe('2026-03');
    // Blank text trims to an empty string and is dropped before it reaches the state; an empty id
    // would count as a floating period.
    act(() => result.current.setPeriod('   '));
    expect(result.current.activePeriod).toBe('2026-03');
  });

  it('materializes each month that becomes active', async () => {
    // The rule must be stored before the month changes, because generation runs when the active
    // month changes and not when a rule is added. Anchor day 31 does not exist in February 2026,
    // so the entry is expected on the 28th.
    await store.recurring_rules.put({
      id: 'rule_a',
      title: 'Rent',
      directory_id: 'dir_a',
      account_id: 'acc_a',
      category_id: 'cat_rent',
      type: 'payable',
      amount: 100,
      frequency: 'monthly',
      anchor_day: 31,
      is_indefinite: true,
      occurrences_generated: 0,
      is_active: true,
      created_at: '2026-01-01T00:00:00.000Z',
    });
    const { result } = renderHook(() => usePeriod(), { wrapper });
    act(() => result.current.setPeriod('2026-02'));
    // The provider neither awaits generation nor reports its end, and the generator is loaded by a
    // dynamic import, so the entry is polled for. Until it is committed, `?.` yields undefined and
    // the check is simply tried again.
    await waitFor(async () =>
      expect((await store.transactions.get('tx_rec_rule_a_2026-02'))?.date).toBe('2026-02-28'),
    );
  });
});

describe('AccountProvider', () => {
  // Hands the context value out on every render, so the test can call its functions from outside
  // React.
  function Probe({ onState }: { onState: (s: ReturnType<typeof useAccounts>) => void }) {
    onState(useAccounts());
    return null;
  }

  it('creates accounts, totals the active ones and resets a deleted filter', async () => {
    // Reassigned at each render of the probe, so it must be read afresh after every change; a copy
    // taken earlier would keep the old accounts and totals. The `!` holds because the first render
    // assigns it before any use.
    let state!: ReturnType<typeof useAccounts>;
    render(
      <LedgerStoreProvider store={store}>
        <AccountProvider>
          <Probe onState={(s) => (state = s)} />
        </AccountProvider>
      </LedgerStoreProvider>,
    );
    let bank = '';
    await act(async () => {
      bank = await state.createAccount({
        name: '  Bank  ',
        type: 'checking',
        initial_balance: 100.5,
      });
      await state.createAccount({
        name: 'Safe',
        type: 'cash',
        initial_balance: 20,
        currency: 'USD',
      });
    });
    // The list comes from the watch on the accounts table, not from `createAccount`, so it may lag
    // behind the two writes.
    await waitFor(() => expect(state.accounts).toHaveLength(2));
    const created = await store.accounts.get(bank);
    // Bank was created without currency or colour, so both defaults show here; the name is trimmed
    // and the current balance starts at the initial one.
    expect(created).toMatchObject({
      name: 'Bank',
      currency: 'PKR',
      current_balance: 100.5,
      color: '#3b82f6',
    });
    expect(state.totalLiquid).toBe(120.5);

    act(() => state.setSelectedAccountId(bank));
    // Passing false only clears `is_active`; the default would remove the row, and the last check
    // could not find it. Bank is also the selected account, so the filter must return to 'all'.
    await act(async () => state.deleteAccount(bank, false));
    await waitFor(() => expect(state.activeAccounts).toHaveLength(1));
    expect(state.selectedAccountId).toBe('all');
    // Only active accounts are summed, so 120.5 drops to 20 although Bank's row is still stored.
    expect(state.totalLiquid).toBe(20);
    expect((await store.accounts.get(bank))?.is_active).toBe(false);
  });
});
