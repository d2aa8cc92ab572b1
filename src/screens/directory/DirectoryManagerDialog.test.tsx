// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LedgerStoreProvider } from '../../core/providers';
import { TRANSFER_DIRECTORY_ID, type DirectoryEntry } from '../../core/records';
import type { LedgerStore } from '../../core/store';
import {
  contract,
  CREATED_AT,
  disposeStore,
  dumpStore,
  entry,
  openTestStore,
  rule,
} from '../../test/ledgerFixtures';
import { PromptProvider } from '../../ui/prompts';
import { historyOf } from '../../undo/history';
import { DirectoryManagerDialog } from './DirectoryManagerDialog';

/**
 * Drives the dialog as a user would, against a store filled anew for each test, and checks both
 * the screen and the stored data. The seed ties the misspelt payee to a known number of records,
 * so the wording of the merge question can be compared exactly. `setup` renders the dialog and
 * returns the helpers; `askToMerge` stops at the open question, which each merging test answers in
 * its own way. In `payee` the changes are spread last, so they override the defaults.
 */
const payee = (
  id: string,
  name: string,
  changes: Partial<DirectoryEntry> = {},
): DirectoryEntry => ({
  id,
  name,
  type: 'vendor',
  is_archived: false,
  created_at: CREATED_AT,
  ...changes,
});

let store: LedgerStore;

beforeEach(async () => {
  store = await openTestStore();
  await store.directories.bulkPut([
    payee('dir_lesco', 'LESCO'),
    payee('dir_lesco_typo', 'Lesko'),
    payee(TRANSFER_DIRECTORY_ID, 'Internal Transfer', { type: 'institution' }),
  ]);
  // Two entries in different periods, one rule and one contract name the misspelt payee. The
  // contract does so through a field of its own, so the merge has more than `directory_id` to
  // follow.
  await store.transactions.bulkPut([
    entry('tx_may', { directory_id: 'dir_lesco_typo' }),
    entry('tx_june', { directory_id: 'dir_lesco_typo', period_id: '2026-06', date: '2026-06-10' }),
  ]);
  await store.recurring_rules.put(rule('rule_power', { directory_id: 'dir_lesco_typo' }));
  await store.contracts.put(contract('ct_meter', { counterparty_directory_id: 'dir_lesco_typo' }));
});

// The tree is unmounted first, so no component is still reading from the store when it is disposed
// of.
afterEach(async () => {
  cleanup();
  await disposeStore(store);
});

function setup() {
  const user = userEvent.setup();
  render(
    <LedgerStoreProvider store={store}>
      <PromptProvider>
        <DirectoryManagerDialog isOpen onClose={() => {}} />
      </PromptProvider>
    </LedgerStoreProvider>,
  );
  // A function, so each use looks the dialog up afresh and never holds an element from an earlier
  // render.
  const dialog = () => screen.getByRole('dialog', { name: 'Payees & Categories' });
  // Waits for the name, since the list is filled only after its query answers, then climbs to the
  // list item so that buttons can be sought within that row.
  const row = async (name: string) =>
    (await within(dialog()).findByText(name)).closest('li') as HTMLElement;
  const prompt = () => screen.getByRole('alertdialog');
  const askToMerge = async () => {
    await user.click(within(await row('Lesko')).getByTitle('Merge Lesko into another payee'));
    await user.selectOptions(within(dialog()).getByLabelText('Merge "Lesko" into'), 'LESCO');
    await user.click(within(dialog()).getByRole('button', { name: 'Merge' }));
    await screen.findByRole('alertdialog');
  };
  return { user, dialog, row, prompt, askToMerge };
}

describe('merging in the manager', () => {
  it('names what follows, and on no writes nothing', async () => {
    const { user, prompt, askToMerge } = setup();
    // Taken before the merge is even asked for, so the comparison also covers anything the asking
    // itself might write.
    const before = await dumpStore(store);
    await askToMerge();
    expect(within(prompt()).getByTestId('prompt-message').textContent).toBe(
      'Merge "Lesko" into "LESCO"?\n\n2 entries, 1 rule and 1 contract will name "LESCO", and "Lesko" is deleted. No amount changes.',
    );
    await user.click(within(prompt()).getByRole('button', { name: 'No' }));
    expect(await dumpStore(store)).toEqual(before);
  });

  it('on yes merges as one action, which one undo takes back whole', async () => {
    const { user, dialog, prompt, askToMerge } = setup();
    const before = await dumpStore(store);
    await askToMerge();
    await user.click(within(prompt()).getByRole('button', { name: 'Yes' }));

    // The merge runs on after the click. The name leaving the dialog is the sign that it has been
    // saved, so the store is read only after this.
    await waitFor(() => expect(within(dialog()).queryByText('Lesko')).toBeNull());
    expect(await store.transactions.where('directory_id').equals('dir_lesco').count()).toBe(2);
    expect(await store.contracts.get('ct_meter')).toMatchObject({
      counterparty_directory_id: 'dir_lesco',
    });

    // A single undo must restore the whole dump. Were the merge recorded as several actions,
    // entries, rule, contract or payee would still differ here.
    const undone = await historyOf(store).undo();
    expect(undone?.label).toBe('Merged payee Lesko into LESCO');
    expect(await dumpStore(store)).toEqual(before);
  });
});

describe('the fixed payee', () => {
  it('is listed without controls and is not offered as a merge target', async () => {
    const { user, dialog, row } = setup();
    const fixed = await row('Internal Transfer');
    // The `queryAll` form returns an empty array where `getAll` would throw, so absence can be
    // asserted.
    expect(within(fixed).queryAllByRole('button')).toHaveLength(0);
    expect(fixed.textContent).toContain('Fixed');
    await user.click(within(await row('LESCO')).getByTitle('Merge LESCO into another payee'));
    const options = within(within(dialog()).getByLabelText('Merge "LESCO" into'))
      .getAllByRole('option')
      .map((o) => o.textContent);
    // The exact list shows two absences at once: the fixed payee, and LESCO itself as its own
    // target.
    expect(options).toEqual(['Choose a payee...', 'Lesko']);
  });
});
