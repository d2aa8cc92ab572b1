// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountProvider, LedgerStoreProvider, useAccounts } from '../../core/providers';
import type { LedgerStore } from '../../core/store';
import {
  account,
  disposeStore,
  entry,
  failWritesTo,
  openTestStore,
  rule,
} from '../../test/ledgerFixtures';
import { PromptProvider } from '../../ui/prompts';
import {
  FRESH_START_TITLE,
  FreshStartDialog,
  freshStartOptions,
  RECEIPTS_WARNING,
} from './FreshStartDialog';

/**
 * Replaced before each test; setup and the assertions read the same variable, so they share one
 * store.
 */
let store: LedgerStore;
/**
 * A switch shared with the store's write hook. Tests must change its `on` property and not swap
 * the object, because failWritesTo was handed this very reference.
 */
const failing = { on: false };

// Seeds two accounts, one entry and one rule. The counts asserted below rest on this: 2 accounts,
// 1 transaction and 4 records in a backup.
beforeEach(async () => {
  // Turned off before the store opens, so a test that left it on cannot make the next one fail.
  failing.on = false;
  store = await openTestStore((s) => failWritesTo(s, 'contracts', failing));
  await store.accounts.bulkPut([
    account('acc_cash', 15000, { name: 'Cash in Safe', type: 'cash' }),
    account('acc_meezan', 250000, { name: 'Meezan Bank' }),
  ]);
  await store.transactions.put(entry('tx_a'));
  await store.recurring_rules.put(rule('rule_a'));
});

afterEach(async () => {
  // Unmounts the tree before its store is disposed of, so no mounted component is still reading
  // from it.
  cleanup();
  await disposeStore(store);
});

/**
 * Shows the account filter as text and sets it to acc_cash on a click. It sits under the same
 * AccountProvider as the dialog, so a test can see the filter change when the dialog resets the
 * workspace.
 */
function FilterProbe() {
  const { selectedAccountId, setSelectedAccountId } = useAccounts();
  return (
    <button type="button" onClick={() => setSelectedAccountId('acc_cash')}>
      filter:{selectedAccountId}
    </button>
  );
}

function setup() {
  const user = userEvent.setup();
  // A bare mock: calling it does not hide the dialog, so a test can still look inside after a
  // cancel or a reset.
  const onClose = vi.fn();
  const tree = (isOpen: boolean) => (
    <LedgerStoreProvider store={store}>
      <AccountProvider>
        <PromptProvider>
          <FilterProbe />
          <FreshStartDialog isOpen={isOpen} onClose={onClose} />
        </PromptProvider>
      </AccountProvider>
    </LedgerStoreProvider>
  );
  const view = render(tree(true));
  // The helpers are functions, so each call looks the element up afresh and does not hold one from
  // before a re-render.
  const dialog = () => screen.getByRole('dialog', { name: FRESH_START_TITLE });
  const button = (name: string | RegExp) => within(dialog()).getByRole('button', { name });
  const field = (label: string) => within(dialog()).getByLabelText(label) as HTMLInputElement;
  // Renders the same tree closed and then open. The dialog component keeps its place in the tree
  // and so its state, which is what the test of the kept confirming stage relies on.
  const reopen = () => {
    view.rerender(tree(false));
    view.rerender(tree(true));
  };
  return { user, onClose, dialog, button, field, reopen };
}

describe('freshStartOptions', () => {
  // The const assertions keep the literal types; as plain strings the values would not fit
  // FreshStartFields once spread.
  const factory = { mode: 'factory' as const, accountType: 'checking' as const };
  // Each row gives the two raw texts and the expected name and balance. Two spaces trim to nothing
  // and yield the default name, "1,250.50" is read as 1250.5, -500 keeps its sign, and "abc"
  // becomes 0.
  it.each([
    ['an emptied name', { accountName: '  ', balanceText: '10' }, 'Primary Bank Account', 10],
    ['an empty balance', { accountName: 'HBL', balanceText: '' }, 'HBL', 0],
    ['a negative balance', { accountName: ' HBL ', balanceText: '-500' }, 'HBL', -500],
    ['a balance with commas', { accountName: 'HBL', balanceText: '1,250.50' }, 'HBL', 1250.5],
    ['text for a balance', { accountName: 'HBL', balanceText: 'abc' }, 'HBL', 0],
  ])('a clean slate with %s', (_, fields, name, balance) => {
    expect(freshStartOptions({ ...factory, ...fields })).toEqual({
      wipeAccounts: true,
      initialAccountName: name,
      initialBalance: balance,
      initialAccountType: 'checking',
    });
  });

  // The account fields are filled in on purpose, so an option leaking from them would break the
  // equality.
  it('clearing records only ignores the account fields', () => {
    expect(
      freshStartOptions({
        mode: 'demo_only',
        accountName: 'HBL',
        balanceText: '5',
        accountType: 'cash',
      }),
    ).toEqual({ wipeAccounts: false });
  });
});

describe('FreshStartDialog', () => {
  it('a clean slate with a cash account replaces every account and sets the filter to all', async () => {
    const ui = setup();
    // Moves the filter to acc_cash, an account the reset is about to remove, so the final check
    // for "all" proves a real change.
    await ui.user.click(screen.getByRole('button', { name: /filter:/ }));
    // The fields open with default text, and typing adds to what is there, so each is cleared
    // first.
    await ui.user.clear(ui.field('Account Name *'));
    await ui.user.type(ui.field('Account Name *'), 'Home Safe');
    await ui.user.clear(ui.field('Initial Balance *'));
    await ui.user.type(ui.field('Initial Balance *'), '-500');
    await ui.user.click(ui.button('Cash / Safe'));
    await ui.user.click(ui.button('Reset & Fresh Start...'));
    expect(within(ui.dialog()).getByText('Please Confirm:')).toBeTruthy();
    await ui.user.click(ui.button('Yes, Permanently Reset'));

    // The dialog calls onClose only after the reset has resolved, so from here on the store can be
    // read in its final state.
    await waitFor(() => expect(ui.onClose).toHaveBeenCalled());
    const accounts = await store.accounts.toArray();
    // Matching the whole array also proves that both seeded accounts are gone. The typed -500 must
    // appear as the initial and the current balance alike.
    expect(accounts).toEqual([
      expect.objectContaining({
        name: 'Home Safe',
        type: 'cash',
        currency: 'PKR',
        initial_balance: -500,
        current_balance: -500,
      }),
    ]);
    expect(await store.transactions.count()).toBe(0);
    expect(screen.getByRole('button', { name: /filter:/ }).textContent).toBe('filter:all');
    // A successful reset leaves the confirming stage.
    expect(ui.button('Reset & Fresh Start...')).toBeTruthy();
  });

  it('clearing records only keeps every account with its balance and hides the account panel', async () => {
    const ui = setup();
    await ui.user.click(ui.button(/Clear Records Only/));
    // queryByText gives null for a missing element, where getByText would throw before the
    // assertion.
    expect(within(ui.dialog()).queryByText('Your Initial Real Account')).toBeNull();
    await ui.user.click(ui.button('Reset & Fresh Start...'));
    await ui.user.click(ui.button('Yes, Permanently Reset'));
    await waitFor(() => expect(ui.onClose).toHaveBeenCalled());
    expect((await store.accounts.toArray()).map((a) => a.current_balance)).toEqual([15000, 250000]);
    expect(await store.recurring_rules.count()).toBe(0);
  });

  it('choosing a mode leaves the confirming stage; closing keeps it for the next opening', async () => {
    const ui = setup();
    await ui.user.click(ui.button('Reset & Fresh Start...'));
    // Goes back to the first stage, so the reset button has to be pressed again for the newly
    // chosen mode.
    await ui.user.click(ui.button(/Clear Records Only/));
    expect(within(ui.dialog()).queryByText('Please Confirm:')).toBeNull();
    expect(ui.button('Reset & Fresh Start...')).toBeTruthy();

    await ui.user.click(ui.button('Reset & Fresh Start...'));
    await ui.user.click(ui.button('Cancel'));
    expect(ui.onClose).toHaveBeenCalled();
    ui.reopen();
    expect(within(ui.dialog()).getByText('Please Confirm:')).toBeTruthy();
    expect(ui.button('Yes, Permanently Reset')).toBeTruthy();
    // The pressed state shows that the chosen mode outlived the closing along with the stage.
    expect(ui.button(/Clear Records Only/).getAttribute('aria-pressed')).toBe('true');
    // Both seeded accounts remain: the confirming stage was entered twice, but no reset was run.
    expect(await store.accounts.count()).toBe(2);
  });

  it('a failed reset shows why, changes nothing and stays in the confirming stage', async () => {
    const ui = setup();
    // Switched on only now, since the seeding has to write normally.
    failing.on = true;
    await ui.user.click(ui.button('Reset & Fresh Start...'));
    await ui.user.click(ui.button('Yes, Permanently Reset'));
    // The alert carries the error's own message, not the general RESET_FAILED_MESSAGE, which
    // stands in only when a failure offers no text.
    expect((await within(ui.dialog()).findByRole('alert')).textContent).toBe(
      'Simulated write failure on contracts',
    );
    expect(ui.onClose).not.toHaveBeenCalled();
    expect(ui.button('Yes, Permanently Reset')).toBeTruthy();
    // The seeded counts, 2 accounts and 1 transaction, still hold, so the failed reset left no
    // partial deletion among them.
    expect(await store.accounts.count()).toBe(2);
    expect(await store.transactions.count()).toBe(1);
  });

  it('"Download Backup First" exports and stays in the confirming stage', async () => {
    const saved: string[] = [];
    // jsdom has no object URLs, so both functions are supplied for the export to call.
    URL.createObjectURL = vi.fn(() => 'blob:backup');
    URL.revokeObjectURL = vi.fn();
    // Replaces the real click of a download link with one that notes the file name. It is a plain
    // function because it needs the clicked anchor as `this`, which an arrow function would not
    // receive.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      saved.push(this.download);
    });
    const ui = setup();
    await ui.user.click(ui.button('Reset & Fresh Start...'));
    await ui.user.click(ui.button('Download Backup First'));
    const message = await within(ui.dialog()).findByTestId('outcome-message');
    // The 4 matches the two accounts, the entry and the rule seeded above. The time in the name
    // varies, so only its digit pattern is checked.
    expect(message.textContent).toMatch(
      /^Export successful! Saved 4 records to CorvanePro-Backup-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.json\.$/,
    );
    expect(saved).toHaveLength(1);
    expect(ui.button('Yes, Permanently Reset')).toBeTruthy();
    expect(await store.accounts.count()).toBe(2);
    click.mockRestore();
  });
});

describe('the confirming warning', () => {
  // With no extra id the workspace holds just acc_cash and acc_meezan and gets the demo wording;
  // adding acc_hbl switches it. "Confirm:All" has no space because textContent joins the heading
  // directly to the sentence after it.
  it.each([
    ['the demo workspace', [], /demo transactions/],
    [
      'a workspace with an account of its own',
      ['acc_hbl'],
      /Confirm:All current records \(entries/,
    ],
  ])('in %s speaks of what it holds, and of the receipt files', async (_, extra, words) => {
    for (const id of extra) await store.accounts.put(account(id, 0, { name: 'HBL' }));
    const ui = setup();
    await ui.user.click(ui.button('Reset & Fresh Start...'));
    const warning = within(ui.dialog()).getByTestId('fresh-start-warning');
    // The wording follows the account list from the provider, so the match is retried until that
    // list has settled.
    await waitFor(() => expect(warning.textContent).toMatch(words));
    expect(within(warning).getByTestId('fresh-start-receipts').textContent).toBe(RECEIPTS_WARNING);
  });
});
