// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ruleEntryId } from '../../core/ids';
import { AccountProvider, PeriodProvider, LedgerStoreProvider } from '../../core/providers';
import { defaultCategories, type DirectoryEntry } from '../../core/records';
import type { LedgerStore } from '../../core/store';
import {
  account,
  CREATED_AT,
  disposeStore,
  entry,
  failWritesTo,
  openTestStore,
  rule,
} from '../../test/ledgerFixtures';
import { PromptProvider } from '../../ui/prompts';
import { RULE_MESSAGES } from './ruleForm';
import { RuleEditor } from './RuleEditor';

/**
 * The payee that the tests choose in the picker. Its id is what a saved rule must hold, while the
 * tests type and read its name.
 */
const STORM: DirectoryEntry = {
  id: 'dir_storm_fiber',
  name: 'Storm Fiber',
  type: 'vendor',
  is_archived: false,
  created_at: CREATED_AT,
};

let store: LedgerStore;
/**
 * An object rather than a plain boolean, because the store's failure hook is handed it once, at
 * opening. Tests flip `on` later and the hook sees the change through the shared reference.
 */
const failing = { on: false };

// Each test gets a store of its own. Only `Date` is faked; the real timers keep running, since
// `waitFor` and the live queries need them to make progress.
beforeEach(async () => {
  // February 2026 is the active month: a 31st anchor falls on the 28th.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Without a zone suffix the string is read as local time, so the day is 10 February wherever the
  // tests run.
  vi.setSystemTime(new Date('2026-02-10T10:00:00'));
  failing.on = false;
  store = await openTestStore((s) => failWritesTo(s, 'transactions', failing));
  // Two accounts, so that a test can tell a chosen account from the default: `acc_cash` is
  // preselected and `acc_meezan` has to be picked.
  await store.accounts.bulkPut([account('acc_cash', 15000), account('acc_meezan', 250000)]);
  await store.categories.bulkPut([...defaultCategories]);
  await store.directories.put(STORM);
});

afterEach(async () => {
  // Unmounts the editor first, so no live query is still reading from the store when it is
  // disposed of.
  cleanup();
  vi.useRealTimers();
  await disposeStore(store);
});

/**
 * Renders the open dialog inside the providers it needs and returns helpers for driving it. The
 * helpers look elements up at each call instead of holding on to them, so they stay valid after
 * `reopen`.
 */
function setup() {
  const user = userEvent.setup();
  const onClose = vi.fn();
  const tree = (isOpen: boolean) => (
    <LedgerStoreProvider store={store}>
      <AccountProvider>
        <PeriodProvider>
          <PromptProvider>
            <RuleEditor isOpen={isOpen} onClose={onClose} />
          </PromptProvider>
        </PeriodProvider>
      </AccountProvider>
    </LedgerStoreProvider>
  );
  const view = render(tree(true));
  const dialog = () => screen.getByRole('dialog', { name: 'Create Recurring Rule' });
  const field = (label: string) => within(dialog()).getByLabelText(label) as HTMLInputElement;
  // Gives null when no alert is shown, so a test can tell "no error" from an error with some text.
  const error = () => within(dialog()).queryByRole('alert')?.textContent ?? null;
  const choosePayee = async (name: string) => {
    await user.type(field('Payee / Counterparty *'), name);
    // The pattern is tied to the start only, so an option still matches when more text follows the
    // payee's name.
    await user.click(screen.getByRole('option', { name: new RegExp(`^${name}`) }));
  };
  // jsdom does not submit through a button outside the form; submit as Enter would.
  const save = () => act(() => field('Amount *').form!.requestSubmit());
  // Hides and shows the same mounted editor, so its state survives, as on the real screen.
  // Remounting would start a blank form. It returns nothing, which the test of leaving the dialog
  // makes use of.
  const reopen = () => {
    view.rerender(tree(false));
    view.rerender(tree(true));
  };
  return { user, onClose, dialog, field, error, choosePayee, save, reopen };
}

/**
 * Fills just the fields that have no usable default. The amount is typed with a thousands
 * separator on purpose: "3,592" must be stored as the number 3592.
 */
async function fillValidRule(ui: ReturnType<typeof setup>) {
  await ui.choosePayee('Storm Fiber');
  await ui.user.type(ui.field('Rule Title / Description *'), 'Fiber Internet');
  await ui.user.type(ui.field('Amount *'), '3,592');
}

describe('saving a rule', () => {
  it('stores the rule, fills the active month and keeps the choices for the next rule', async () => {
    const ui = setup();
    // The accounts load after the first drawing, so the preselected one appears only a moment
    // later.
    await waitFor(() => expect(ui.field('Account *').value).toBe('acc_cash'));
    await fillValidRule(ui);
    await ui.user.selectOptions(ui.field('Account *'), 'acc_meezan');
    await ui.user.selectOptions(ui.field('Frequency'), 'quarterly');
    // Set in one change event, because the field corrects its value at each change: typing "45"
    // key by key would be corrected along the way. Here 45 arrives whole and is held to the upper
    // limit, 31.
    fireEvent.change(ui.field('Anchor Day of Month (1-31)'), { target: { value: '45' } });
    expect(ui.field('Anchor Day of Month (1-31)').value).toBe('31');
    await ui.save();

    await waitFor(() => expect(ui.onClose).toHaveBeenCalledOnce());
    // `cat_food` was never chosen by the test; it is what a payable rule gets when the category is
    // left alone.
    const [rule] = await store.recurring_rules.toArray();
    expect(rule).toMatchObject({
      title: 'Fiber Internet',
      directory_id: 'dir_storm_fiber',
      account_id: 'acc_meezan',
      category_id: 'cat_food',
      type: 'payable',
      amount: 3592,
      frequency: 'quarterly',
      anchor_day: 31,
      is_active: true,
      // A new rule's run starts in the active month and never ends.
      start_period: '2026-02',
    });
    // Checked separately because `toMatchObject` ignores extra keys: a rule without an end must
    // not carry these fields at all.
    expect(rule).not.toHaveProperty('end_period');
    expect(rule).not.toHaveProperty('total_occurrences');
    // The entry's id is derived from rule and month, so it can be fetched directly. Its date shows
    // the short month at work: anchor day 31 becomes 28 in February 2026.
    expect(await store.transactions.get(ruleEntryId(rule.id, '2026-02'))).toMatchObject({
      date: '2026-02-28',
      status: 'pending',
      expected_amount: 3592,
    });

    // The same editor instance is shown again: payee, title and amount were cleared by the save,
    // while account, frequency and anchor day were kept.
    ui.reopen();
    expect(ui.field('Payee / Counterparty *').value).toBe('');
    expect(ui.field('Rule Title / Description *').value).toBe('');
    expect(ui.field('Amount *').value).toBe('');
    expect(ui.field('Account *').value).toBe('acc_meezan');
    expect(ui.field('Frequency').value).toBe('quarterly');
    expect(ui.field('Anchor Day of Month (1-31)').value).toBe('31');
  });

  it('keeps a category chosen for the other kind, and files under the kind on save', async () => {
    const ui = setup();
    // The categories are read from the store, so the option must exist before it can be selected.
    await within(ui.dialog()).findByRole('option', { name: 'Rent' });
    await ui.user.selectOptions(ui.field('Category *'), 'cat_rent');
    await ui.user.click(
      within(ui.dialog()).getByRole('button', { name: 'Receivable Rule (Inflow)' }),
    );
    // Rent belongs to payable rules and is not among the receivable options, so the box shows
    // blank. The choice itself is only hidden, as switching back proves.
    expect(ui.field('Category *').value).toBe('');
    const kindButton = (name: string) => within(ui.dialog()).getByRole('button', { name });
    await ui.user.click(kindButton('Payable Rule (Outflow)'));
    expect(ui.field('Category *').value).toBe('cat_rent');
    await ui.user.click(kindButton('Receivable Rule (Inflow)'));
    await fillValidRule(ui);
    await ui.save();
    await waitFor(() => expect(ui.onClose).toHaveBeenCalled());
    const [rule] = await store.recurring_rules.toArray();
    // Saved while `cat_rent` is still the remembered choice, yet the rule gets a receivable
    // category: the kind at the time of saving decides.
    expect(rule).toMatchObject({ type: 'receivable', category_id: 'cat_consulting' });
  });

  it('refuses a payee that was typed but never chosen, and writes nothing', async () => {
    const ui = setup();
    // Typed by keyboard only: the text stays in the box, so the box's own
    // required check passes and the editor's check speaks.
    await ui.user.type(ui.field('Payee / Counterparty *'), 'Nobody Yet');
    ui.field('Rule Title / Description *').focus();
    await ui.user.keyboard('Rent');
    ui.field('Amount *').focus();
    await ui.user.keyboard('100');
    await ui.save();
    expect(ui.error()).toBe(RULE_MESSAGES.payee);
    // The refusal comes from the check, before any write, so the store has to be empty and not
    // merely lack a complete rule.
    expect(await store.recurring_rules.count()).toBe(0);
    expect(ui.onClose).not.toHaveBeenCalled();
  });
});

describe('a month fill that fails after the rule was written', () => {
  it('shows the failure, keeps the dialog, and a second save replaces the same rule', async () => {
    const ui = setup();
    await fillValidRule(ui);
    // Switched on only for writes to `transactions`: the rule itself is stored and the month fill
    // after it fails.
    failing.on = true;
    await ui.save();

    await waitFor(() => expect(ui.error()).toMatch(/Simulated write failure on transactions/));
    expect(ui.onClose).not.toHaveBeenCalled();
    const stored = await store.recurring_rules.toArray();
    // One rule is already stored although the save reported a failure. That is the state the
    // second save has to cope with.
    expect(stored).toHaveLength(1);
    expect(ui.field('Amount *').value).toBe('3,592');

    failing.on = false;
    await ui.save();
    await waitFor(() => expect(ui.onClose).toHaveBeenCalledOnce());
    // The same id proves a replacement; a second rule would show up here as a second id.
    expect((await store.recurring_rules.toArray()).map((r) => r.id)).toEqual([stored[0].id]);
    expect(await store.transactions.count()).toBe(1);
  });

  // The stored rule is found again however the dialog was left, so its entry
  // never doubles in every month.
  it.each([
    ['closed and reopened', (ui: ReturnType<typeof setup>) => ui.reopen()],
    [
      'left for another view and shown afresh',
      () => {
        // Unmounting loses everything the editor remembered, the stored rule's id included, so the
        // new instance can only find the rule through the store.
        cleanup();
        return setup();
      },
    ],
  ])('after a failed fill, the dialog %s saves the same rule again', async (_, leave) => {
    const ui = setup();
    await fillValidRule(ui);
    failing.on = true;
    await ui.save();
    await waitFor(() => expect(ui.error()).toMatch(/Simulated write failure on transactions/));
    const [stored] = await store.recurring_rules.toArray();

    failing.on = false;
    // `reopen` returns nothing, so the first case goes on with the same helpers; the second
    // returns those of the fresh dialog.
    const again = leave(ui) ?? ui;
    // Only a fresh dialog is blank. It is filled with the same values as before, so it describes
    // the same rule.
    if (again !== ui) await fillValidRule(again);
    // The picker shows the chosen payee again once its name has loaded.
    await waitFor(() => expect(again.field('Payee / Counterparty *').value).toBe('Storm Fiber'));
    await again.save();
    await waitFor(() => expect(again.onClose).toHaveBeenCalledOnce());
    expect((await store.recurring_rules.toArray()).map((r) => r.id)).toEqual([stored.id]);
    expect(await store.transactions.count()).toBe(1);
  });
});

describe('editing a stored rule', () => {
  // Has no `start_period`, like a rule from before runs existed, and was made three months before
  // the active one, so the start month cannot be mistaken for the active month.
  const STORED = rule('rule_fiber', {
    title: 'Fiber Internet',
    directory_id: 'dir_storm_fiber',
    account_id: 'acc_cash',
    category_id: 'cat_utilities',
    amount: 500,
    anchor_day: 3,
    occurrences_generated: 4,
    created_at: '2025-11-02T08:00:00.000Z',
  });

  // The rule reaches the editor as a prop only. A test must also put it in the store, as an edit
  // is saved over the stored rule.
  function renderEditing() {
    const onClose = vi.fn();
    render(
      <LedgerStoreProvider store={store}>
        <AccountProvider>
          <PeriodProvider>
            <PromptProvider>
              <RuleEditor isOpen editing={STORED} onClose={onClose} />
            </PromptProvider>
          </PeriodProvider>
        </AccountProvider>
      </LedgerStoreProvider>,
    );
    const dialog = screen.getByRole('dialog', { name: 'Edit Recurring Rule' });
    const field = (label: string) => within(dialog).getByLabelText(label) as HTMLInputElement;
    return { onClose, field, user: userEvent.setup() };
  }

  // The amount is edited from 500 to 750 in both cases. Yes carries it over to the pending entry,
  // 750; No changes the rule alone and the entry stays at 500.
  it.each([
    ['Yes', 750],
    ['No', 500],
  ])(
    'prefills the form and, answered %s, leaves the pending entry at %d',
    async (answer, entryAmount) => {
      await store.recurring_rules.put(STORED);
      // Pending, unpaid and in the active month, so it is the one entry that the question counts.
      await store.transactions.put(
        entry('tx_rec_rule_fiber_2026-02', {
          period_id: '2026-02',
          date: '2026-02-03',
          recurring_rule_id: 'rule_fiber',
          expected_amount: 500,
        }),
      );
      const ui = renderEditing();
      expect(ui.field('Amount *').value).toBe('500');
      expect(ui.field('Anchor Day of Month (1-31)').value).toBe('3');
      // Stored before runs existed: the run starts in the month the rule was made.
      expect(ui.field('Start Month').value).toBe('2025-11');

      await ui.user.clear(ui.field('Amount *'));
      await ui.user.type(ui.field('Amount *'), '750');
      await act(() => ui.field('Amount *').form!.requestSubmit());
      const prompt = await screen.findByRole('alertdialog');
      expect(prompt.textContent).toContain(
        "Apply this change to the rule's 1 pending, unpaid entry from Feb 2026 on?",
      );
      await ui.user.click(within(prompt).getByRole('button', { name: answer }));

      await waitFor(() => expect(ui.onClose).toHaveBeenCalledOnce());
      // Compares the whole rule, so an edit that lost the creation time or the count of generated
      // entries would fail here. Besides the amount, only the start month is added.
      expect(await store.recurring_rules.toArray()).toEqual([
        { ...STORED, amount: 750, start_period: '2025-11' },
      ]);
      // The remaining balance has to move together with the expected amount, since nothing has
      // been paid on the entry.
      expect(await store.transactions.get('tx_rec_rule_fiber_2026-02')).toMatchObject({
        expected_amount: entryAmount,
        balance_remaining: entryAmount,
      });
    },
  );
});
