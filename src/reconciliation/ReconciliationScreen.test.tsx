// @vitest-environment jsdom
// The screen without a worker (as here): reading and matching run in the
// window, and a failed settlement reports in the screen's words.
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LedgerStoreProvider, PeriodProvider } from '../core/providers';
import { DELETED_ACCOUNT_MESSAGE } from '../core/settlement';
import type { LedgerStore } from '../core/store';
import { account, disposeStore, entry, openTestStore } from '../test/ledgerFixtures';
import { PromptProvider } from '../ui/prompts';
import { ReconciliationScreen } from './ReconciliationScreen';

let store: LedgerStore;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-05-14T10:00:00'));
  store = await openTestStore();
  await store.accounts.bulkPut([account('acc_a', 1000), account('acc_b', 500)]);
  await store.transactions.bulkPut([
    entry('tx_gas', { title: 'Gas Bill', expected_amount: 250, date: '2026-05-03' }),
    // Its account is gone and two are left: settling it must be refused.
    entry('tx_orphan', {
      title: 'Orphan Fee',
      expected_amount: 75,
      date: '2026-05-05',
      account_id: 'acc_gone',
    }),
  ]);
});

afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  await disposeStore(store);
});

function setup() {
  const user = userEvent.setup();
  render(
    <LedgerStoreProvider store={store}>
      <PeriodProvider>
        <PromptProvider>
          <ReconciliationScreen />
        </PromptProvider>
      </PeriodProvider>
    </LedgerStoreProvider>,
  );
  const upload = (text: string) =>
    user.upload(
      screen.getByLabelText('Bank statement CSV file'),
      new File([text], 'may.csv', { type: 'text/csv' }),
    );
  return { user, upload };
}

const STATEMENT = 'Date,Details,Amount\n03/05/2026,GAS BILL,-250\n05/05/2026,ORPHAN FEE,-75\n';

describe('ReconciliationScreen', () => {
  it('names the active month while empty, then reads, matches and settles a line', async () => {
    const { user, upload } = setup();
    expect(screen.getByText(/with your active 2026-05 ledger transactions\./)).toBeTruthy();
    await upload(STATEMENT);
    await waitFor(() =>
      expect(screen.getByTestId('summary').textContent).toBe('(2 lines: 0 matched, 2 suggested)'),
    );
    const gas = screen.getAllByTestId('result-row')[0];
    await user.click(within(gas).getByRole('button', { name: 'Reconcile' }));
    await waitFor(() => expect(within(gas).getByText('✓ Done')).toBeTruthy());
    expect(await store.transactions.get('tx_gas')).toMatchObject({ status: 'settled' });
    expect((await store.accounts.get('acc_a'))?.current_balance).toBe(750);
    expect(screen.getByTestId('summary').textContent).toBe('(2 lines: 1 matched, 1 suggested)');
  });

  it('reports a refused settlement and keeps the line as it was', async () => {
    const { user, upload } = setup();
    await upload(STATEMENT);
    const orphan = await waitFor(() => screen.getAllByTestId('result-row')[1]);
    await user.click(within(orphan).getByRole('button', { name: 'Reconcile' }));
    const notice = await screen.findByRole('alertdialog');
    expect(within(notice).getByTestId('prompt-message').textContent).toBe(
      `Reconciliation failed: ${DELETED_ACCOUNT_MESSAGE}`,
    );
    expect(within(orphan).getByTestId('status-pill').textContent).toBe('Suggested');
    expect(await store.transactions.get('tx_orphan')).toMatchObject({ status: 'pending' });
  });
});
