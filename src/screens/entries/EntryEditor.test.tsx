// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { todayLocal } from '../../core/periods';
import { AccountProvider, PeriodProvider, LedgerStoreProvider } from '../../core/providers';
import { defaultCategories, type DirectoryEntry } from '../../core/records';
import type { LedgerStore } from '../../core/store';
import {
  account,
  CREATED_AT,
  disposeStore,
  failWritesTo,
  openTestStore,
} from '../../test/ledgerFixtures';
import { defaultDueDate, EntryEditor, type EntryEditorProps } from './EntryEditor';
import { ENTRY_MESSAGES } from './entryDraft';

/**
 * The only payee in the store, so any other name typed into the box matches no record.
 */
const LESCO: DirectoryEntry = {
  id: 'dir_lesco',
  name: 'LESCO',
  type: 'institution',
  is_archived: false,
  created_at: CREATED_AT,
};

let store: LedgerStore;
/**
 * An object and not a plain boolean: it is handed over once, when the store opens, and a test can
 * still switch it on later through the shared reference.
 */
const failing = { on: false };

beforeEach(async () => {
  // The object outlives each test, and the store failure test leaves it on.
  failing.on = false;
  store = await openTestStore((s) => failWritesTo(s, 'transactions', failing));
  // With no account filter set, the editor starts on the first active account, which the tests
  // expect to be acc_cash. Its 15000 is compared again after a save.
  await store.accounts.bulkPut([account('acc_cash', 15000), account('acc_meezan', 250000)]);
  await store.categories.bulkPut([...defaultCategories]);
  await store.directories.put(LESCO);
});

afterEach(async () => {
  // The tree is unmounted first, so no mounted component still uses the store when it is disposed
  // of.
  cleanup();
  await disposeStore(store);
});

function setup(props: Partial<EntryEditorProps> = {}) {
  const onClose = vi.fn();
  const user = userEvent.setup();
  // Later spreads win: `p` overrides the props given to setup, which override `isOpen` and
  // `onClose`. That is how reopen can pass isOpen false.
  const tree = (p: Partial<EntryEditorProps>) => (
    <LedgerStoreProvider store={store}>
      <AccountProvider>
        <PeriodProvider>
          <EntryEditor isOpen onClose={onClose} {...props} {...p} />
        </PeriodProvider>
      </AccountProvider>
    </LedgerStoreProvider>
  );
  const view = render(tree({}));
  // This and the helpers below look the elements up at each call, so they stay valid after a
  // redraw or a reopening.
  const dialog = () => screen.getByRole('dialog', { name: 'Add New Ledger Entry' });
  const field = (label: string) => within(dialog()).getByLabelText(label) as HTMLInputElement;
  // The default pattern accepts both button texts, since the text depends on the floating tick.
  const submit = (name: RegExp | string = /Add to Ledger|Save to Bill Inbox/) =>
    user.click(within(dialog()).getByRole('button', { name }));
  // Clears the box first, as it may hold a name typed earlier. The option is searched on the whole
  // screen and not only in the dialog, and the pattern fixes just the start of its text, so more
  // may follow the name.
  const choosePayee = async (name: string) => {
    await user.clear(field('Payee / Payer *'));
    await user.type(field('Payee / Payer *'), name);
    await user.click(screen.getByRole('option', { name: new RegExp(`^${name}`) }));
  };
  // Null stands for no alert at all, which lets a test tell that apart from an empty message.
  const error = () => within(dialog()).queryByRole('alert')?.textContent ?? null;
  // Two draws of the same mounted tree, closed and then open. The closed one is needed: the editor
  // resets only when its opening key changes, and going from open to open with equal props would
  // leave the key as it was.
  const reopen = (p: Partial<EntryEditorProps> = {}) => {
    view.rerender(tree({ isOpen: false, ...p }));
    view.rerender(tree({ isOpen: true, ...p }));
  };
  return { user, onClose, dialog, field, submit, choosePayee, error, reopen };
}

const entries = () => store.transactions.toArray();

describe('validation', () => {
  it('reports the first failing check in order and writes nothing', async () => {
    const { user, field, submit, choosePayee, error } = setup();
    // The account list may arrive after the first draw, so the test waits until the default
    // account has settled.
    await waitFor(() => expect(field('Target Account *').value).toBe('acc_cash'));

    // Amount before payee: both are wrong, the amount's message shows. The
    // keyboard keeps the typed name in the box (a press anywhere would drop
    // it), so the box passes its required check and the editor itself checks.
    await user.type(field('Payee / Payer *'), 'Nobody Yet');
    // jsdom lays nothing out, so the dialog's focus trap finds no field to Tab
    // to, and its Enter does not submit through a button outside the form:
    // focus and submit directly, as the keys do in a browser.
    const submitByKeyboard = () => act(() => field('Amount *').form!.requestSubmit());
    field('Amount *').focus();
    // A zero fills the box, so the required check passes and the refusal has to come from the
    // editor.
    await user.keyboard('0');
    await submitByKeyboard();
    expect(error()).toBe(ENTRY_MESSAGES.amount);

    // Backspace removes the 0, which leaves 500. The amount now passes and the next failing check,
    // the payee, reports.
    await user.keyboard('{Backspace}500');
    await submitByKeyboard();
    expect(error()).toBe(ENTRY_MESSAGES.payee);
    expect(field('Payee / Payer *').value).toBe('Nobody Yet');

    // No category of the receivable kind.
    await store.categories.bulkDelete(
      defaultCategories.filter((c) => c.type === 'income').map((c) => c.id),
    );
    await choosePayee('LESCO');
    // A category left unpicked is not an error in itself, as the first saving test shows. The
    // message needs a kind without any category, and the income ones were just deleted.
    await user.click(screen.getByRole('button', { name: 'Receivable (Inflow)' }));
    await submit();
    expect(error()).toBe(ENTRY_MESSAGES.category);

    // No active account at all.
    await store.accounts.toCollection().modify({ is_active: false });
    // The change reaches the editor through a live query, and the account falls back to '' only
    // then. The income categories are still missing, so the account message below also shows that
    // the account is checked before the category.
    await waitFor(() => expect(field('Target Account *').value).toBe(''));
    await submit();
    expect(error()).toBe(ENTRY_MESSAGES.account);

    expect(await entries()).toEqual([]);
  });

  it('an empty amount or an empty payee box is held back by the form itself', async () => {
    const { user, field, submit, error } = setup();
    await submit();
    expect(field('Amount *').validity.valueMissing).toBe(true);
    expect(field('Payee / Payer *').validity.valueMissing).toBe(true);
    // With the amount filled, the empty payee box alone has to hold the form back.
    await user.type(field('Amount *'), '10');
    await submit();
    // No message means that the editor's own check never ran; it would have reported one.
    expect(error()).toBeNull();
    expect(await entries()).toEqual([]);
  });
});

describe('saving', () => {
  it('files a scheduled entry under its due date month and closes', async () => {
    const { user, field, submit, choosePayee, onClose } = setup();
    await choosePayee('LESCO');
    // The grouping comma must be read away: 1500 is expected in the record.
    await user.type(field('Amount *'), '1,500');
    await user.clear(field('Due Date'));
    await user.type(field('Due Date'), '2026-07-15');
    // The outer spaces are there to be trimmed; the saved note is "meter 7".
    await user.type(field('Notes'), '  meter 7  ');
    await submit('Add to Ledger');

    await waitFor(() => expect(onClose).toHaveBeenCalled());
    const [saved] = await entries();
    // The month comes from the typed due date and not from the month on screen. No title and no
    // category were given, so both are filled in by default.
    expect(saved).toMatchObject({
      period_id: '2026-07',
      date: '2026-07-15',
      account_id: 'acc_cash',
      directory_id: 'dir_lesco',
      // The first expense category by id.
      category_id: 'cat_food',
      title: 'Payable Bill',
      type: 'payable',
      expected_amount: 1500,
      balance_remaining: 1500,
      settled_amount: 0,
      status: 'pending',
      notes: 'meter 7',
    });
    // A pending entry moves no money, so the balance is still the starting one.
    expect((await store.accounts.get('acc_cash'))?.current_balance).toBe(15000);
  });

  it('a floating entry goes to the bill inbox whatever the date field held', async () => {
    const { user, field, submit, choosePayee } = setup({ defaultFloating: true });
    expect(field('Floating Inbox').checked).toBe(true);
    expect(field('Due Date').disabled).toBe(true);
    await choosePayee('LESCO');
    await user.type(field('Amount *'), '250');
    await submit('Save to Bill Inbox');
    await waitFor(async () => expect(await entries()).toHaveLength(1));
    // The date box held its default when the entry was saved, yet neither that date nor its month
    // reaches the record.
    expect((await entries())[0]).toMatchObject({ period_id: 'unassigned', date: '' });
  });

  it('shows the store failure and keeps the dialog and its fields', async () => {
    const { user, field, submit, choosePayee, error, onClose } = setup();
    await choosePayee('LESCO');
    await user.type(field('Amount *'), '99');
    // Switched on only after the fields are filled, so the save is what fails.
    failing.on = true;
    await submit();
    // The store's own message is shown, not the general fallback text.
    await waitFor(() => expect(error()).toBe('Simulated write failure on transactions'));
    expect(onClose).not.toHaveBeenCalled();
    expect(field('Amount *').value).toBe('99');
  });
});

describe('between openings', () => {
  it('keeps payee, amount, title and notes; resets type, floating, date and error', async () => {
    const { user, field, submit, choosePayee, dialog, error, reopen } = setup();
    await choosePayee('LESCO');
    await user.click(within(dialog()).getByRole('button', { name: 'Receivable (Inflow)' }));
    // Zero is chosen so that the submit below fails: the dialog stays open and there is an error
    // for the reopening to clear.
    await user.type(field('Amount *'), '0');
    await user.type(field('Description / Title'), 'Refund');
    await user.type(field('Notes'), 'May');
    // Cleared before the tick, because ticking Floating Inbox disables the date box.
    await user.clear(field('Due Date'));
    await user.click(field('Floating Inbox'));
    await submit();
    expect(error()).toBe(ENTRY_MESSAGES.amount);

    reopen();
    await waitFor(() => expect(field('Payee / Payer *').value).toBe('LESCO'));
    expect(field('Amount *').value).toBe('0');
    expect(field('Description / Title').value).toBe('Refund');
    expect(field('Notes').value).toBe('May');
    expect(error()).toBeNull();
    expect(field('Floating Inbox').checked).toBe(false);
    // The current month is on screen: the date starts as today.
    expect(field('Due Date').value).toBe(todayLocal());
    expect(
      within(dialog())
        .getByRole('button', { name: 'Payable (Outflow)' })
        .getAttribute('aria-pressed'),
    ).toBe('true');
  });

  it('the type toggle clears the category and switches the list', async () => {
    const { user, field, dialog } = setup();
    const category = () => field('Category *') as unknown as HTMLSelectElement;
    // Seven expense categories and the placeholder, which takes index 0; index 1 is therefore the
    // first real category.
    await waitFor(() => expect(category().options.length).toBe(8));
    expect(category().options[1].text).toBe('Food & Groceries');
    await user.selectOptions(category(), 'cat_utilities');
    await user.click(within(dialog()).getByRole('button', { name: 'Receivable (Inflow)' }));
    expect(category().value).toBe('');
    // Only the income categories remain, by name, after the placeholder.
    expect([...category().options].map((o) => o.text)).toEqual([
      'Select Category...',
      'Consulting',
      'Investment',
      'Other Inflow',
      'Salary',
    ]);
  });
});

describe('defaultDueDate', () => {
  // Without a zone suffix the text is read as local time, so it is 14 May wherever the test runs.
  const NOW = new Date('2026-05-14T10:00:00');
  it.each([
    ['the current month', '2026-05', '2026-05-14'],
    ['an earlier month', '2026-04', '2026-04-01'],
    ['a later month', '2026-06', '2026-06-01'],
  ])('in %s it is %s', (_, period, date) => {
    expect(defaultDueDate(period, NOW)).toBe(date);
  });
});
