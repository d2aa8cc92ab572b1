// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentPeriod } from '../../core/periods';
import {
  AccountProvider,
  LedgerStoreProvider,
  PeriodProvider,
  usePeriod,
} from '../../core/providers';
import type { LedgerStore } from '../../core/store';
import { TransactionInspector } from '../../screens/entries/TransactionDetails';
import { CashflowRegister } from '../../screens/register/CashflowRegister';
import { account, disposeStore, dumpStore, entry, openTestStore } from '../../test/ledgerFixtures';
import { PromptProvider } from '../../ui/prompts';
import '../../test/jsdomBlob';
import { UNRECOGNIZED_FORMAT_MESSAGE } from './backup';
import { BACKUP_DIALOG_TITLE, BackupDialog, RESTART_DELAY_MS } from './BackupDialog';

/**
 * Opened anew for each test; setup reads it when it renders, so it has to be assigned before any
 * test body runs.
 */
let store: LedgerStore;

beforeEach(async () => {
  store = await openTestStore();
  // This one account is the "1 record held now" of the restore question, and its disappearance
  // shows that a restore replaces and does not merge.
  await store.accounts.put(account('acc_a', 100));
});

afterEach(async () => {
  // Unmounted first, so that no component is still on screen reading the store while it is
  // disposed of.
  cleanup();
  await disposeStore(store);
});

const jsonFile = (text: string) => new File([text], 'backup.json', { type: 'application/json' });

/**
 * Renders the open dialog with a mock in place of the page reload and returns helpers for driving
 * it. The helpers look their elements up at each call, because the dialog's content changes as a
 * restore goes on.
 */
function setup(userEmail: string | null = null) {
  const user = userEvent.setup();
  const restart = vi.fn();
  // A function of isOpen, so that closing renders the same tree again and the component stays
  // mounted with its state, as in the application.
  const tree = (isOpen: boolean) => (
    <LedgerStoreProvider store={store}>
      <PromptProvider>
        <BackupDialog
          isOpen={isOpen}
          onClose={() => undefined}
          userEmail={userEmail}
          restart={restart}
        />
      </PromptProvider>
    </LedgerStoreProvider>
  );
  const view = render(tree(true));
  // The title element also holds a subtitle line, so the name is matched in part.
  const dialog = () => screen.getByRole('dialog', { name: new RegExp(BACKUP_DIALOG_TITLE) });
  // Uploads straight into the file input, which the visible button would otherwise open.
  const restore = (file: File) => user.upload(within(dialog()).getByTestId('restore-file'), file);
  // The outcome appears only after reading and importing have finished, so it is waited for and
  // not read at once.
  const message = () => within(dialog()).findByTestId('outcome-message');
  /** Answers the question asked before the store is replaced. */
  const answer = async (button: 'Yes' | 'No') =>
    user.click(await screen.findByRole('button', { name: new RegExp(`^${button}$`) }));
  const question = async () => (await screen.findByTestId('prompt-message')).textContent;
  return {
    user,
    restart,
    dialog,
    restore,
    message,
    answer,
    question,
    close: () => view.rerender(tree(false)),
  };
}

describe('BackupDialog', () => {
  it('restores a file, says how many records came in, and restarts 1,200 ms later even when closed', async () => {
    const ui = setup();
    const doc = {
      version: 1,
      data: { accounts: [account('acc_x'), account('acc_y')], transactions: [entry('tx_x')] },
    };
    // Taken before the upload, so the time checked at the end covers the restore itself as well as
    // the delay after it.
    const started = Date.now();
    await ui.restore(jsonFile(JSON.stringify(doc)));
    // Two accounts and one transaction make the file's 3 records; the store holds only the account
    // put there before each test.
    expect(await ui.question()).toBe(
      'Replace everything in this workspace with the backup? The file holds 3 records; the 1 record held now will be replaced.',
    );
    await ui.answer('Yes');
    expect((await ui.message()).textContent).toBe(
      'Restore complete! Successfully imported 3 records. Reloading view...',
    );
    // The message is set just before the timer starts, so the restart is still pending here.
    expect(ui.restart).not.toHaveBeenCalled();
    // Closing within the delay is the point of the test: the timer belongs to no effect, so it
    // must still fire.
    ui.close();
    // The usual limit of waitFor is one second, shorter than the 1,200 ms delay, hence the longer
    // timeout.
    await waitFor(() => expect(ui.restart).toHaveBeenCalledTimes(1), { timeout: 3000 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(RESTART_DELAY_MS);
    expect((await store.accounts.toArray()).map((a) => a.id)).toEqual(['acc_x', 'acc_y']);
  });

  it.each([
    ['a file that is not JSON', 'this is { not json', /JSON/],
    [
      'a file of another format',
      JSON.stringify({ version: 0, data: {} }),
      UNRECOGNIZED_FORMAT_MESSAGE,
    ],
    [
      'a file with one bad record',
      JSON.stringify({ version: 1, data: { accounts: [account('acc_x'), { name: 'no id' }] } }),
      'Invalid backup file format: record 2 of "accounts" has no text id.',
    ],
  ])(
    'refuses %s with its reason, changes nothing and does not restart',
    async (_, text, reason) => {
      // Compared with a second dump after the refusal, so a change in any dumped table would show.
      const before = await dumpStore(store);
      const ui = setup();
      // No question is answered in this test, so each reason has to appear before the user would
      // be asked to confirm anything.
      await ui.restore(jsonFile(text));
      const box = await ui.message();
      expect(box.getAttribute('role')).toBe('alert');
      // The JSON reader's wording differs between engines and is matched loosely; the
      // application's own messages must match exactly.
      if (typeof reason === 'string') expect(box.textContent).toBe(reason);
      else expect(box.textContent).toMatch(reason);
      expect(await dumpStore(store)).toEqual(before);
      // Waits 100 ms past the delay: a restart scheduled by mistake would have happened by then,
      // whereas an immediate check would prove nothing.
      await new Promise((resolve) => setTimeout(resolve, RESTART_DELAY_MS + 100));
      expect(ui.restart).not.toHaveBeenCalled();
    },
  );

  it('a No to the question keeps the store as it is and does not restart', async () => {
    const before = await dumpStore(store);
    const ui = setup();
    await ui.restore(
      jsonFile(JSON.stringify({ version: 1, data: { accounts: [account('acc_x')] } })),
    );
    await ui.answer('No');
    // As with a refused file, the delay has to run out before the absence of a restart means
    // anything.
    await new Promise((resolve) => setTimeout(resolve, RESTART_DELAY_MS + 100));
    expect(ui.restart).not.toHaveBeenCalled();
    expect(await dumpStore(store)).toEqual(before);
  });

  it('shows whether the device is linked to a cloud account', () => {
    setup('ana@example.com');
    const dialog = screen.getByRole('dialog', { name: new RegExp(BACKUP_DIALOG_TITLE) });
    expect(within(dialog).getByText('Connected')).toBeTruthy();
    expect(within(dialog).getByText('ana@example.com').tagName).toBe('STRONG');
    // Removes the first dialog, so that the second render is the only one the next query can find.
    cleanup();
    setup(null);
    expect(screen.getByText('Pending Login')).toBeTruthy();
  });
});

function MonthOf({ period }: { period: string }) {
  const { setPeriod } = usePeriod();
  return (
    <button type="button" onClick={() => setPeriod(period)}>
      go
    </button>
  );
}

describe('a restored file whose amounts have the wrong types', () => {
  it('opens the register and the inspector without failing', async () => {
    // The period id and the date are built from the same month, so only the amounts of the entry
    // are odd.
    const period = currentPeriod();
    // Amounts as a file may hold them: text, null, and a number too large for a double.
    const text = JSON.stringify({
      version: 1,
      data: {
        accounts: [{ ...account('acc_odd'), current_balance: 'lots', initial_balance: null }],
        transactions: [
          {
            ...entry('tx_odd', { period_id: period, date: `${period}-03`, account_id: 'acc_odd' }),
            title: 'Odd amounts',
            expected_amount: '1500',
            settled_amount: null,
            balance_remaining: '__INF__',
          },
        ],
      },
    }).replace('"__INF__"', '1e999');
    const ui = setup();
    await ui.restore(jsonFile(text));
    await ui.answer('Yes');
    // The message appears once the import is finished, so the dialog can be removed without
    // cutting the restore short. The store keeps the restored records for the screens rendered
    // next.
    await ui.message();
    cleanup();

    // Installed after the restore, so only errors logged while the two screens render and update
    // are counted.
    const errors = vi.spyOn(console, 'error');
    render(
      <LedgerStoreProvider store={store}>
        <AccountProvider>
          <PeriodProvider>
            <PromptProvider>
              <MonthOf period={period} />
              <CashflowRegister searchTerm="" onSelectTransaction={() => undefined} />
              <TransactionInspector transactionId="tx_odd" onClose={() => undefined} />
            </PromptProvider>
          </PeriodProvider>
        </AccountProvider>
      </LedgerStoreProvider>,
    );
    // JSON.stringify would write Infinity as null, so the literal 1e999 was put into the text by
    // hand; JSON.parse reads it as Infinity, and the import keeps it.
    expect((await store.transactions.get('tx_odd'))?.balance_remaining).toBe(Infinity);
    const inspector = await screen.findByTestId('transaction-inspector');
    expect(within(inspector).getByText('Odd amounts')).toBeTruthy();
    expect(within(inspector).getByText('Remaining')).toBeTruthy();
    // The inspector query above accepts exactly one match, so a second one on the page has to come
    // from the register.
    await waitFor(() => expect(screen.getAllByText('Odd amounts').length).toBeGreaterThan(1));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
