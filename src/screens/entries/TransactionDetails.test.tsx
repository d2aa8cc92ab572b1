// @vitest-environment jsdom
import { AMOUNT_FORMAT_MESSAGE } from '../../ui/formCheck';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentPeriod, dateInPeriod } from '../../core/periods';
import { AccountProvider, PeriodProvider, LedgerStoreProvider } from '../../core/providers';
import { defaultCategories } from '../../core/records';
import type { LedgerStore } from '../../core/store';
import type { DesktopHostBridge } from '../../platform/desktopHost';
import {
  account,
  CREATED_AT,
  disposeStore,
  entry,
  installment,
  openTestStore,
  receipt,
} from '../../test/ledgerFixtures';
import { PromptProvider } from '../../ui/prompts';
import '../../test/jsdomBlob';
import { RECEIPT_FILE_MISSING_TEXT, RECEIPT_LINK_REFUSED_TEXT } from './receiptLinks';
import { ENTRY_MESSAGES } from './entryDraft';
import { TransactionInspector } from './TransactionDetails';

/**
 * Replaced before each test. The helpers returned by setup read this variable when they are
 * called, so they work on the current test's store.
 */
let store: LedgerStore;

// These figures are the base for the balances asserted below: acc_a starts at 10000, acc_b at
// 5000, and tx_bill expects 1000 on acc_a. Rows are put straight into the tables, so no balance
// moves while seeding.
beforeEach(async () => {
  store = await openTestStore();
  await store.accounts.bulkPut([account('acc_a', 10000), account('acc_b', 5000)]);
  await store.transactions.put(
    entry('tx_bill', { title: 'Office Rent', expected_amount: 1000, account_id: 'acc_a' }),
  );
});

// The tree is unmounted first, so that no live query is still reading the store when it is
// disposed of. Removing the host bridge puts the next test back on the browser branch unless it
// sets its own.
afterEach(async () => {
  cleanup();
  delete window.corvaneDesktop;
  vi.restoreAllMocks();
  await disposeStore(store);
});

/**
 * Renders the inspector inside the providers it needs and returns helpers bound to it. Rows that
 * must be there from the first render are written before this call. The helpers are functions
 * rather than elements, because a re-render can replace a node that was looked up earlier.
 */
async function setup(transactionId: string | null = 'tx_bill') {
  const user = userEvent.setup();
  const onClose = vi.fn();
  render(
    <LedgerStoreProvider store={store}>
      <AccountProvider>
        <PeriodProvider>
          <PromptProvider>
            <TransactionInspector transactionId={transactionId} onClose={onClose} />
          </PromptProvider>
        </PeriodProvider>
      </AccountProvider>
    </LedgerStoreProvider>,
  );
  const drawer = () => screen.getByTestId('transaction-inspector');
  const tile = (name: string) => within(drawer()).getByTestId(`tile-${name}`).textContent;
  const form = () => within(drawer()).getByRole('form', { name: 'Record installment' });
  const input = (label: string) => within(form()).getByLabelText(label) as HTMLInputElement;
  // Fills in and submits the form, but does not wait for the outcome; a caller that expects a
  // write has to use waitFor. The amount is cleared first so that a second call does not append to
  // text left by a refused one. Date is never touched, and account only on request.
  const record = async (amount: string, changes: { account?: string; reference?: string } = {}) => {
    await user.clear(input('Amount'));
    await user.type(input('Amount'), amount);
    if (changes.account) await user.selectOptions(input('Account'), changes.account);
    if (changes.reference) await user.type(input('Reference No.'), changes.reference);
    await user.click(within(form()).getByRole('button', { name: 'Record Installment' }));
  };
  // Reads the store rather than the screen, and gives undefined for an account that does not
  // exist.
  const balance = async (id: string) => (await store.accounts.get(id))?.current_balance;
  const prompt = () => screen.findByRole('alertdialog');
  // The drawer appears only after the entry has been read from the store, so the synchronous
  // lookups in the helpers would throw without this wait.
  await screen.findByTestId('transaction-inspector');
  return { user, onClose, drawer, tile, form, input, record, balance, prompt };
}

describe('recording and reversing installments', () => {
  it('records a part payment, clears the amount and reference, and keeps date and account', async () => {
    const { drawer, tile, input, record, balance } = await setup();
    // The account is filled in once the data has loaded; submitting earlier could send the form
    // without it.
    await waitFor(() => expect(input('Account').value).toBe('acc_a'));
    expect(within(drawer()).getByText('No installment payments logged yet.')).toBeTruthy();

    await record('300', { reference: ' TXN-9842 ' });
    // The write reaches the screen through a live query, hence the wait. The entry expects 1000,
    // so 300 paid leaves 700, and acc_a goes from 10000 to 9700.
    await waitFor(() => expect(tile('remaining')).toContain('700.00'));
    expect(tile('settled')).toContain('300.00');
    expect(within(drawer()).getByTestId('settlement-status').textContent).toBe(
      'Settlement Status: ◐ Partial',
    );
    expect(await balance('acc_a')).toBe(9700);
    expect(input('Amount').value).toBe('');
    expect(input('Reference No.').value).toBe('');
    expect(input('Account').value).toBe('acc_a');
    expect(within(drawer()).getByText('1 logged')).toBeTruthy();
    expect(within(drawer()).getByText(/Ref: TXN-9842/)).toBeTruthy();
  });

  it('refuses an amount that is not above 0, and shows the operation failure', async () => {
    const { drawer, form, record } = await setup();
    // Zero is stopped by the form's own check, so the alert is there as soon as the click
    // resolves.
    await record('0');
    expect(within(form()).getByRole('alert').textContent).toBe(
      'Please enter a valid installment amount greater than 0',
    );
    // Points the entry at an account that does not exist while the drawer is open. The wait for
    // "Missing account" matters: only then does the form hold the new entry, and the next submit
    // fails for the intended reason.
    await store.transactions.update('tx_bill', { account_id: 'acc_gone' });
    await waitFor(() => expect(within(drawer()).getByText('Missing account')).toBeTruthy());
    await record('50');
    // 50 passes the form's check, and the failure comes from the operation that does the
    // recording. It shows in the same alert element, so the wait is for the text to change, not
    // for an alert to appear.
    await waitFor(() =>
      expect(within(form()).getByRole('alert').textContent).toBe("Account 'acc_gone' not found"),
    );
    // Covers both attempts: the refusal by the form and the failure inside the operation each
    // leave the table empty.
    expect(await store.installments.count()).toBe(0);
  });

  // The first three fail on format: a comma that does not group thousands (1,500 is accepted
  // further down), trailing letters, and a third decimal. The run of nines is well formed but
  // above the upper limit, so it gets the range message instead.
  it.each([
    ['1,5', AMOUNT_FORMAT_MESSAGE],
    ['12abc', AMOUNT_FORMAT_MESSAGE],
    ['0.001', AMOUNT_FORMAT_MESSAGE],
    [
      '99999999999999999999',
      'Please enter a valid installment amount greater than 0 (at most 10,000,000,000,000.00)',
    ],
  ])(
    'refuses the typed amount %j, saying what to type, and writes nothing',
    async (text, message) => {
      const { form, record } = await setup();
      await record(text);
      // No waitFor here, because the refusal happens in the form before any store work starts.
      expect(within(form()).getByRole('alert').textContent).toBe(message);
      expect(await store.installments.count()).toBe(0);
    },
  );

  it('takes .75 as 0.75', async () => {
    const { record } = await setup();
    await record('.75');
    // Checks the stored number rather than the display, so a value rounded or read as 75 would
    // fail.
    await waitFor(async () =>
      expect((await store.transactions.get('tx_bill'))?.settled_amount).toBe(0.75),
    );
  });

  it('an overpayment shows the advance credit banner', async () => {
    const { drawer, record } = await setup();
    // The grouped form 1,500 is read as 1500. Against the expected 1000 that leaves an overpayment
    // of 500, the figure in the banner.
    await record('1,500');
    const banner = await within(drawer()).findByTestId('advance-credit');
    expect(banner.textContent).toBe('Active Advance Credit: Overpayment of 500.00 logged.');
  });

  it("reversing asks first, then restores the installment's own account", async () => {
    // The settled state is written by hand to match the installment put below. Neither write goes
    // through the recording operation, so both accounts still hold their starting balances when
    // the reversal runs.
    await store.transactions.update('tx_bill', {
      settled_amount: 1000,
      balance_remaining: 0,
      status: 'settled',
    });
    // The installment is on acc_b while the entry is on acc_a. That difference is the point of the
    // test: crediting the entry's account would give 11000 and 5000 instead of the expected 10000
    // and 6000.
    await store.installments.put(installment('inst_1', 'tx_bill', 1000, { account_id: 'acc_b' }));
    const { user, drawer, tile, balance, prompt } = await setup();

    const undo = await within(drawer()).findByTitle('Undo / Delete Installment');
    await user.click(undo);
    const question = await prompt();
    expect(within(question).getByTestId('prompt-message').textContent).toBe(
      'Reverse installment of 1,000.00?',
    );
    // Answering No has to leave the installment in place. The same undo button is then clicked
    // again for the Yes round.
    await user.click(within(question).getByRole('button', { name: 'No' }));
    expect(await store.installments.count()).toBe(1);

    await user.click(undo);
    await user.click(within(await prompt()).getByRole('button', { name: 'Yes' }));
    // Once the reversal shows, the full 1000 is open again and acc_b has got its 1000 back: 5000 +
    // 1000 = 6000.
    await waitFor(() => expect(tile('remaining')).toContain('1,000.00'));
    expect(within(drawer()).getByTestId('settlement-status').textContent).toContain('Pending');
    expect(await balance('acc_b')).toBe(6000);
    expect(await balance('acc_a')).toBe(10000);
  });

  it('lists installments newest date first', async () => {
    // inst_1 and inst_3 share a date, so the list also needs a rule for ties: the higher id comes
    // first. inst_2 has the latest date and leads.
    await store.installments.bulkPut([
      installment('inst_1', 'tx_bill', 100, { date: '2026-05-02' }),
      installment('inst_2', 'tx_bill', 200, { date: '2026-05-20' }),
      installment('inst_3', 'tx_bill', 300, { date: '2026-05-02' }),
    ]);
    const { drawer } = await setup();
    const list = await within(drawer()).findByRole('list', { name: 'Installments' });
    // Order is read from data-installment-id on each row, which keeps the check independent of how
    // dates and amounts are formatted.
    await waitFor(() =>
      expect([...list.querySelectorAll('li')].map((li) => li.dataset.installmentId)).toEqual([
        'inst_2',
        'inst_3',
        'inst_1',
      ]),
    );
  });
});

describe('moving the entry', () => {
  it('a cleared due date floats the entry; push files it on the first of the active month', async () => {
    const { user, drawer } = await setup();
    const due = await within(drawer()).findByLabelText('Due Date:');
    await user.clear(due);
    // An entry without a due date is stored with period_id 'unassigned' and an empty date string,
    // not with null or a missing field.
    await waitFor(async () =>
      expect(await store.transactions.get('tx_bill')).toMatchObject({
        period_id: 'unassigned',
        date: '',
      }),
    );
    // The button's label includes the active month, so the name is built from currentPeriod; the
    // test relies on the period provider starting on that month.
    const month = currentPeriod();
    await user.click(
      await within(drawer()).findByRole('button', {
        name: `Push to Active Month (${month}) Ledger`,
      }),
    );
    // Pushing sets both fields together: the period, and the first day of that month as the date.
    await waitFor(async () =>
      expect(await store.transactions.get('tx_bill')).toMatchObject({
        period_id: month,
        date: dateInPeriod(month, 1),
      }),
    );
    // Moving back to the inbox must set the period to 'unassigned' again; this step checks the
    // period alone.
    await user.click(
      await within(drawer()).findByRole('button', {
        name: 'Move to Bill Inbox (Unscheduled Backlog)',
      }),
    );
    await waitFor(async () =>
      expect((await store.transactions.get('tx_bill'))?.period_id).toBe('unassigned'),
    );
  });

  it('shows nothing once the entry is deleted elsewhere', async () => {
    const { drawer } = await setup();
    await waitFor(() => expect(drawer()).toBeTruthy());
    // Deletes the row behind the drawer's back, without using any of its buttons, so the drawer
    // can learn of it only from its live query.
    await store.transactions.delete('tx_bill');
    // queryByTestId returns null for an absent element, where the drawer helper would throw.
    await waitFor(() => expect(screen.queryByTestId('transaction-inspector')).toBeNull());
  });
});

describe('receipts vault', () => {
  // A function, so each test gets a fresh File. 1536 bytes is 1.5 × 1024.
  const pdf = () => new File([new Uint8Array(1536)], 'slip.pdf', { type: 'application/pdf' });
  // Finds the input by its label text, which differs while a file is being attached. The lookup
  // therefore succeeds only when no upload is running.
  const chooser = (drawer: HTMLElement) =>
    within(drawer).getByLabelText('Click to attach receipt slip (PNG, JPG, PDF)');

  it('without the desktop host keeps the file in the local store and opens a link made at click time', async () => {
    const blobUrl = `blob:${window.location.origin}/6a8f`;
    const madeFrom: Blob[] = [];
    // jsdom does not implement object URLs, so both functions are assigned rather than spied on.
    // The comma expression keeps the Blob for later inspection and then returns the fixed URL.
    URL.createObjectURL = vi.fn((blob: Blob) => (madeFrom.push(blob), blobUrl));
    URL.revokeObjectURL = vi.fn();
    // Returns null, as a real window.open does with noopener, and keeps jsdom from reporting an
    // unimplemented call.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const { user, drawer } = await setup();
    // The values run 0 to 250 and start over, so the content is not uniform: lost, shifted or
    // zeroed bytes would show in the comparison, which a file of zeros could not reveal.
    const bytes = Uint8Array.from({ length: 1536 }, (_, i) => i % 251);
    await user.upload(
      chooser(drawer()),
      new File([bytes], 'slip.pdf', { type: 'application/pdf' }),
    );

    await within(drawer()).findByText('slip.pdf');
    expect(within(drawer()).getByText('1.5 KB')).toBeTruthy();
    expect(within(drawer()).getByText('1 file')).toBeTruthy();
    const [stored] = await store.receipts.toArray();
    // file_path is built from the receipt's own id, so it can be checked only after reading the
    // generated id back from the store.
    expect(stored).toEqual(
      expect.objectContaining({
        transaction_id: 'tx_bill',
        file_name: 'slip.pdf',
        file_path: `local-receipt:${stored.id}`,
        file_size: 1536,
        mime_type: 'application/pdf',
      }),
    );
    const file = await store.receipt_files.get(stored.id);
    expect(new Uint8Array(file!.bytes)).toEqual(bytes);
    expect((chooser(drawer()) as HTMLInputElement).value).toBe('');
    // Nothing links to a file in memory until it is opened.
    expect(URL.createObjectURL).not.toHaveBeenCalled();

    await user.click(within(drawer()).getByTitle('Open receipt in native viewer'));
    // onView reads the bytes from the store before it opens anything, so the call to window.open
    // comes some time after the click.
    await waitFor(() => expect(open).toHaveBeenCalledWith(blobUrl, '_blank', 'noopener'));
    // The type comes from the receipt's mime_type; the row in receipt_files has no type of its
    // own.
    expect(madeFrom[0].type).toBe('application/pdf');
    expect(new Uint8Array(await madeFrom[0].arrayBuffer())).toEqual(bytes);
  });

  it("says so when a receipt's file is not on this device", async () => {
    // Only the receipt row is written, with a path of the local kind and no matching row in
    // receipt_files. The lookup for bytes comes back empty and the path leads to the missing-file
    // message.
    await store.receipts.put({
      ...receipt('rcpt_1', 'tx_bill'),
      file_path: 'local-receipt:rcpt_1',
    });
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const { user, drawer, prompt } = await setup();
    await user.click(await within(drawer()).findByTitle('Open receipt in native viewer'));
    expect(within(await prompt()).getByTestId('prompt-message').textContent).toBe(
      RECEIPT_FILE_MISSING_TEXT,
    );
    expect(open).not.toHaveBeenCalled();
  });

  it('refuses to open a link that no receipt can have', async () => {
    // With no stored bytes, the path itself has to be judged, and its scheme is one that would run
    // script if handed to window.open.
    await store.receipts.put({ ...receipt('rcpt_1', 'tx_bill'), file_path: 'javascript:alert(1)' });
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const openReceipt = vi.fn();
    // A host that can open files is present on purpose: the refusal must come before the host is
    // called, not merely because there is none.
    window.corvaneDesktop = { openReceipt };
    const { user, drawer, prompt } = await setup();
    await user.click(await within(drawer()).findByTitle('Open receipt in native viewer'));
    expect(within(await prompt()).getByTestId('prompt-message').textContent).toBe(
      RECEIPT_LINK_REFUSED_TEXT,
    );
    expect(open).not.toHaveBeenCalled();
    expect(openReceipt).not.toHaveBeenCalled();
  });

  it('in the desktop host stores the file there and opens it through the host', async () => {
    const saved: { fileName: string; size: number }[] = [];
    const host: DesktopHostBridge = {
      // The fake notes the name and byte length it was given, which shows that the whole file
      // crossed the bridge, and answers with a path of its own choosing.
      saveReceipt: async ({ fileName, buffer }) => {
        saved.push({ fileName, size: buffer.byteLength });
        return { success: true, filePath: '/vault/rcpt-slip.pdf' };
      },
      openReceipt: vi.fn(),
    };
    window.corvaneDesktop = host;
    const { user, drawer } = await setup();
    await user.upload(chooser(drawer()), pdf());
    await within(drawer()).findByText('slip.pdf');
    expect(saved).toEqual([{ fileName: 'slip.pdf', size: 1536 }]);
    // The host's path is stored exactly as answered, since it is what openReceipt gets back later.
    expect((await store.receipts.toArray())[0].file_path).toBe('/vault/rcpt-slip.pdf');
    // The host keeps the file; the local store does not hold a second copy.
    expect(await store.receipt_files.count()).toBe(0);

    await user.click(within(drawer()).getByTitle('Open receipt in native viewer'));
    expect(host.openReceipt).toHaveBeenCalledWith('/vault/rcpt-slip.pdf');
  });

  // The first answer fails with a reason, which is shown after the prefix. The second claims
  // success but has no filePath, so attachReceipt throws its fallback text. In both cases the
  // throw comes before the receipt row is put.
  it.each([
    ['the host error', { success: false, error: 'Disk full' }, 'Receipt upload failed: Disk full'],
    [
      'the fallback',
      { success: true },
      'Receipt upload failed: Failed to save receipt to native vault',
    ],
  ])('a failed host save shows %s and writes nothing', async (_name, answer, message) => {
    window.corvaneDesktop = { saveReceipt: async () => answer };
    const { user, drawer, prompt } = await setup();
    await user.upload(chooser(drawer()), pdf());
    expect(within(await prompt()).getByTestId('prompt-message').textContent).toBe(message);
    expect(await store.receipts.count()).toBe(0);
  });

  it('deletes a receipt and its stored file only after a yes', async () => {
    await store.receipts.put(receipt('rcpt_1', 'tx_bill'));
    // The file row uses the receipt's id as its key, as attachReceipt does; with another key the
    // delete would miss it.
    await store.receipt_files.put({
      id: 'rcpt_1',
      transaction_id: 'tx_bill',
      bytes: new Uint8Array([1]).buffer,
    });
    const { user, drawer, prompt } = await setup();
    await user.click(await within(drawer()).findByTitle('Delete Receipt'));
    const question = await prompt();
    expect(within(question).getByTestId('prompt-message').textContent).toBe(
      'Delete this receipt attachment?',
    );
    await user.click(within(question).getByRole('button', { name: 'Yes' }));
    // Both rows go in one transaction, so once the receipt is gone the file count can be checked
    // without a second wait.
    await waitFor(async () => expect(await store.receipts.count()).toBe(0));
    expect(await store.receipt_files.count()).toBe(0);
  });
});

describe('editing the entry', () => {
  // Runs after the outer beforeEach, so the store is open and tx_bill exists. The edit form needs
  // categories and a payee to choose from, and the entry's payee is expected to show as Landlord.
  beforeEach(async () => {
    await store.categories.bulkPut([...defaultCategories]);
    await store.directories.put({
      id: 'dir_a',
      name: 'Landlord',
      type: 'vendor',
      is_archived: false,
      created_at: CREATED_AT,
    });
  });

  // Calls setup itself, so a test changes the stored entry before calling this. Fields are looked
  // up inside the dialog because the drawer behind it has fields of its own. The cast covers
  // select elements too, as long as only value is read.
  async function openEdit() {
    const tools = await setup();
    await tools.user.click(within(tools.drawer()).getByRole('button', { name: 'Edit Entry' }));
    const dialog = await screen.findByRole('dialog', { name: 'Edit Entry' });
    const field = (label: string) => within(dialog).getByLabelText(label) as HTMLInputElement;
    return { ...tools, dialog, field };
  }

  it('opens filled with the entry and saves a new amount and account, moving what was settled', async () => {
    // Marks the entry as fully settled without moving money, so both accounts still have their
    // starting balances when the edit is saved.
    await store.transactions.update('tx_bill', {
      settled_amount: 1000,
      balance_remaining: 0,
      status: 'settled',
    });
    const { user, dialog, field, balance, tile } = await openEdit();
    expect(field('Description / Title').value).toBe('Office Rent');
    expect(field('Amount *').value).toBe('1,000.00');
    // The payee's name comes from the directories table and can arrive after the dialog has
    // opened, hence the wait before the other fields are compared.
    await waitFor(() => expect(field('Payee / Payer *').value).toBe('Landlord'));
    expect(field('Account *').value).toBe('acc_a');
    expect(field('Category *').value).toBe('cat_misc');

    await user.clear(field('Amount *'));
    await user.type(field('Amount *'), '800');
    await user.selectOptions(field('Account *'), 'acc_b');
    await user.click(within(dialog).getByRole('button', { name: 'Save Changes' }));

    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Edit Entry' })).toBeNull());
    // The settled 1000 moves with the entry: acc_a gets it back, 10000 + 1000 = 11000, and acc_b
    // pays it, 5000 - 1000 = 4000. With the new amount of 800, remaining is 800 - 1000 = -200.
    expect(await balance('acc_a')).toBe(11000);
    expect(await balance('acc_b')).toBe(4000);
    await waitFor(() => expect(tile('remaining')).toContain('-200.00'));
  });

  it('refuses a bad amount in the banner, keeps what was typed and writes nothing', async () => {
    const { user, dialog, field } = await openEdit();
    await user.clear(field('Amount *'));
    await user.type(field('Amount *'), '0');
    // The title is changed as well, to show that a refused save neither resets the other fields
    // nor stores them: the form still says Rent while the row says Office Rent.
    await user.clear(field('Description / Title'));
    await user.type(field('Description / Title'), 'Rent');
    await user.click(within(dialog).getByRole('button', { name: 'Save Changes' }));
    expect((await within(dialog).findByRole('alert')).textContent).toBe(ENTRY_MESSAGES.amount);
    expect(field('Description / Title').value).toBe('Rent');
    expect(await store.transactions.get('tx_bill')).toMatchObject({
      title: 'Office Rent',
      expected_amount: 1000,
    });
  });

  it('Escape closes the form and leaves the drawer open', async () => {
    const { user, onClose, drawer } = await openEdit();
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Edit Entry' })).toBeNull());
    // The dialog lies over the drawer, so one Escape must be used up by the dialog. If it also
    // reached the drawer, onClose would have been called.
    expect(onClose).not.toHaveBeenCalled();
    expect(drawer()).toBeTruthy();
  });

  it('an entry whose account was deleted asks for an active one and moves nothing when given it', async () => {
    // The entry has 400 settled against an account that does not exist. The 400 is there so that a
    // wrongly moved amount would show in a balance.
    await store.transactions.update('tx_bill', { account_id: 'acc_gone', settled_amount: 400 });
    const { user, dialog, field, balance } = await openEdit();
    await waitFor(() => expect(field('Payee / Payer *').value).toBe('Landlord'));
    // field is typed as an input, but this one is a select, and the test needs selectedOptions to
    // read the text of the chosen option.
    const accountBox = field('Account *') as unknown as HTMLSelectElement;
    expect(accountBox.selectedOptions[0].textContent).toBe('Choose an active account...');

    await user.selectOptions(accountBox, 'acc_b');
    await user.click(within(dialog).getByRole('button', { name: 'Save Changes' }));
    await waitFor(async () =>
      expect((await store.transactions.get('tx_bill'))?.account_id).toBe('acc_b'),
    );
    // There is no old account to pay back, so the new one is not charged either: acc_b stays at
    // 5000, where moving the settled 400 would leave 4600.
    expect(await balance('acc_a')).toBe(10000);
    expect(await balance('acc_b')).toBe(5000);
  });

  it('offers a transfer only its title, amount and notes', async () => {
    await store.transactions.put(
      entry('tx_xfer_1', { type: 'transfer', account_id: 'acc_a', transfer_account_id: 'acc_b' }),
    );
    cleanup();
    // openEdit always opens tx_bill, so the transfer goes through setup with its own id and the
    // dialog is opened by hand.
    const { user, drawer } = await setup('tx_xfer_1');
    await user.click(within(drawer()).getByRole('button', { name: 'Edit Entry' }));
    const dialog = await screen.findByRole('dialog', { name: 'Edit Entry' });
    expect(within(dialog).queryByLabelText('Account *')).toBeNull();
    expect(within(dialog).queryByLabelText('Payee / Payer *')).toBeNull();
    expect(within(dialog).queryByLabelText('Category *')).toBeNull();
    // The one positive lookup: without it, the three checks for absent fields would also pass on a
    // dialog that had drawn no fields at all.
    expect(within(dialog).getByLabelText('Amount *')).toBeTruthy();
  });
});
