// @vitest-environment jsdom
// The screen without a worker (as here): reading and matching run in the
// window; settling goes through the statement's account and is undoable; the
// statement outlives the view.
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountProvider, LedgerStoreProvider, PeriodProvider } from '../core/providers';
import { recordsReplaced } from '../core/settings';
import type { LedgerStore } from '../core/store';
import { account, disposeStore, entry, openTestStore } from '../test/ledgerFixtures';
import { PromptProvider } from '../ui/prompts';
import { historyOf } from '../undo/history';
import { ReconciliationScreen } from './ReconciliationScreen';

/**
 * Opened afresh for each test and shared by the rendered screen and the assertions, which read the
 * saved records directly.
 */
let store: LedgerStore;

beforeEach(async () => {
  // jsdom keeps localStorage from one test to the next, so it is emptied before anything is
  // opened.
  localStorage.clear();
  // Only Date is faked. Real timers must keep running, or waitFor and the awaited user events
  // could stall.
  vi.useFakeTimers({ toFake: ['Date'] });
  // A day in May 2026 makes 2026-05 the active period, which the screen's text and the entries'
  // dates depend on.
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

// The screen is unmounted before its store is disposed of, so no mounted component is left reading
// a closed store.
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  await disposeStore(store);
});

/**
 * Renders the screen on the current store. It can be called again after cleanup to stand for a
 * return to the view, as the last test does.
 */
function setup() {
  const user = userEvent.setup();
  render(
    <LedgerStoreProvider store={store}>
      <AccountProvider>
        <PeriodProvider>
          <PromptProvider>
            <ReconciliationScreen />
          </PromptProvider>
        </PeriodProvider>
      </AccountProvider>
    </LedgerStoreProvider>,
  );
  const upload = (text: string) =>
    user.upload(
      screen.getByLabelText('Bank statement CSV file'),
      new File([text], 'may.csv', { type: 'text/csv' }),
    );
  return { user, upload };
}

/**
 * Dates are day first, so 03/05/2026 is 3 May, and a minus means money paid out. The gas line
 * becomes row 0 and the orphan line row 1 in the tests below.
 */
const STATEMENT = 'Date,Details,Amount\n03/05/2026,GAS BILL,-250\n05/05/2026,ORPHAN FEE,-75\n';

async function chooseAccount(user: ReturnType<typeof userEvent.setup>, name: string) {
  await user.selectOptions(await screen.findByLabelText('Statement account'), name);
}

const summary = () => screen.getByTestId('summary').textContent;
/**
 * Looks the rows up anew at each call, so an assertion sees the current table and not one from
 * before a render.
 */
const rows = () => screen.getAllByTestId('result-row');

describe('ReconciliationScreen', () => {
  it('matches only once the account is chosen, settles through it, and undoes the settling', async () => {
    const { user, upload } = setup();
    expect(screen.getByText(/with your active 2026-05 ledger transactions\./)).toBeTruthy();
    await upload(STATEMENT);
    // Both lines are read, but nothing is suggested before an account is chosen.
    await waitFor(() => expect(summary()).toBe('(2 lines: 0 matched, 0 suggested)'));
    expect(screen.getByTestId('account-notice').textContent).toMatch(
      /^Choose the statement account/,
    );

    await chooseAccount(user, 'acc_a');
    await waitFor(() => expect(summary()).toBe('(2 lines: 0 matched, 1 suggested)'));
    // The orphan's account is not the statement's: offered, marked, never suggested.
    expect(within(rows()[1]).getByTestId('other-account').textContent).toBe('From another account');
    expect(within(rows()[1]).getByTestId('status-pill').textContent).toBe('Unmatched');

    await user.click(within(rows()[0]).getByRole('button', { name: 'Reconcile' }));
    await waitFor(() => expect(within(rows()[0]).getByText('✓ Done')).toBeTruthy());
    // The saved records are checked as well as the view: the entry is settled and acc_a goes from
    // 1000 to 750, less the 250 of the line.
    expect(await store.transactions.get('tx_gas')).toMatchObject({ status: 'settled' });
    expect((await store.accounts.get('acc_a'))?.current_balance).toBe(750);
    // Exactly one payment exists. Its amount is the positive 250, while statement_amount keeps the
    // line's sign, -250, and the description stays in the statement's own capitals.
    expect(await store.installments.toArray()).toEqual([
      expect.objectContaining({
        account_id: 'acc_a',
        amount: 250,
        date: '2026-05-03',
        statement_date: '2026-05-03',
        statement_amount: -250,
        statement_description: 'GAS BILL',
      }),
    ]);
    expect(summary()).toBe('(2 lines: 1 matched, 0 suggested)');

    // Undoes through the store's history directly, without a button. The row must then return to
    // Suggested by itself, the balance to 1000, and the payment must be gone.
    await historyOf(store).undo();
    await waitFor(() =>
      expect(within(rows()[0]).getByTestId('status-pill').textContent).toBe('Suggested'),
    );
    expect((await store.accounts.get('acc_a'))?.current_balance).toBe(1000);
    expect(await store.installments.count()).toBe(0);
  });

  it("moves another account's entry to the statement account only when the user accepts", async () => {
    const { user, upload } = setup();
    await upload(STATEMENT);
    await chooseAccount(user, 'acc_a');
    // Waits until matching has offered the orphan entry and hands back its row, which the later
    // steps go on using.
    const orphan = await waitFor(() => {
      const row = rows()[1];
      expect(within(row).getByTestId('candidate-cell').textContent).toContain('Orphan Fee');
      return row;
    });
    await user.click(within(orphan).getByRole('button', { name: 'Reconcile' }));
    let ask = await screen.findByRole('alertdialog');
    expect(within(ask).getByTestId('prompt-message').textContent).toContain(
      'settling it moves the entry to acc_a',
    );
    // Refusing must leave the entry exactly as it was, still pending and on its old account.
    await user.click(within(ask).getByRole('button', { name: 'No' }));
    expect(await store.transactions.get('tx_orphan')).toMatchObject({
      status: 'pending',
      account_id: 'acc_gone',
    });

    // Asks a second time, which shows that a refusal doesn't block the line. The prompt is looked
    // up again because the first one was answered and closed.
    await user.click(within(orphan).getByRole('button', { name: 'Reconcile' }));
    ask = await screen.findByRole('alertdialog');
    await user.click(within(ask).getByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(within(orphan).getByText('✓ Done')).toBeTruthy());
    expect(await store.transactions.get('tx_orphan')).toMatchObject({
      status: 'settled',
      account_id: 'acc_a',
    });
    // Only the orphan's 75 is paid here, so acc_a goes from 1000 to 925; acc_b, the account not
    // chosen, keeps its 500.
    expect((await store.accounts.get('acc_a'))?.current_balance).toBe(925);
    expect((await store.accounts.get('acc_b'))?.current_balance).toBe(500);
  });

  it('keeps the statement when the view is left, and drops it when the records are replaced', async () => {
    const first = setup();
    await first.upload(STATEMENT);
    await chooseAccount(first.user, 'acc_a');
    await waitFor(() => expect(summary()).toBe('(2 lines: 0 matched, 1 suggested)'));
    // Unmounts the screen, as leaving the view does. Nothing is uploaded after the next setup, so
    // whatever it shows must have been kept outside the component.
    cleanup();

    setup();
    await waitFor(() => expect(summary()).toBe('(2 lines: 0 matched, 1 suggested)'));
    expect(screen.getByTestId('statement-name').textContent).toBe('may.csv');
    expect((screen.getByLabelText('Statement account') as HTMLSelectElement).value).toBe('acc_a');

    // Wrapped in act so that the state changes it sets off in the mounted screen are applied
    // before the assertions.
    act(() => recordsReplaced());
    await waitFor(() => expect(screen.queryAllByTestId('result-row')).toHaveLength(0));
    cleanup();
    // A second mount shows that the kept statement itself is gone, and not just the rows of the
    // screen that was open.
    setup();
    expect(screen.queryByTestId('summary')).toBeNull();
  });
});
