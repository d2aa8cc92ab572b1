/*
 * Exercises the manager dialog for payees and categories: merging, renaming, archiving, deleting,
 * and changing a colour or a type. The tests act through the dialog and then look for the result
 * elsewhere, in the register, in the entry editor or in the stored tables, because a change here
 * has to reach the records that refer to the payee or category. Destructive steps pass through a
 * shared confirmation prompt that must be answered before anything else is checked. Each test
 * opens the workspace itself and relies on the names and ids of its demo records.
 */
import { expect, readTable, test } from './fixtures';
import { directoryPage } from './pages/directory';
import { editorPage } from './pages/editor';
import { promptDialog, registerPage } from './pages/register';
import { openWorkspace } from './pages/shell';

// The demo workspace in May 2026: four entries from the four demo rules; the
// rent is "Apartment Rent" to Tarvello, the wages go to House Help.

interface Named {
  id: string;
  name: string;
  /**
   * Optional because this one shape is used to read several tables: rules and entries point at a
   * payee through this field, while categories have the colour below instead.
   */
  directory_id?: string;
  color?: string;
}

test.describe('payees and categories manager', () => {
  test('merges one payee into another, and the register shows the survivor', async ({
    page,
    layout,
  }) => {
    await openWorkspace(page);
    const register = registerPage(page, layout);
    const directory = directoryPage(page, layout);
    const prompt = promptDialog(page);
    // Establishes the starting point, so that the later change to House Help can be put down to
    // the merge.
    await expect(register.row('Apartment Rent')).toContainText('Tarvello');

    await directory.open();
    await directory.merge('Tarvello', 'House Help');
    // The prompt counts what will be moved before anything is: the rent entry and the rule it came
    // from.
    await expect(prompt.message).toHaveText(
      'Merge "Tarvello" into "House Help"?\n\n1 entry and 1 rule will name "House Help", and "Tarvello" is deleted. No amount changes.',
    );
    await prompt.answer('Yes');
    await expect(directory.payeeRow('Tarvello')).toHaveCount(0);
    await directory.close();

    await expect(register.row('Apartment Rent')).toContainText('House Help');
    // House Help is named twice now, once for its own wages and once for the rent it took over.
    // This count does not retry, so it comes after the row check above, which waits for the merge
    // to show.
    expect((await register.names()).filter((n) => n === 'House Help')).toHaveLength(2);
    const rules = await readTable<Named>(page, 'recurring_rules');
    // The rule must follow as well as the entry; otherwise it would still point at a payee that
    // has been deleted.
    expect(rules.find((r) => r.id === 'rule_rent')).toMatchObject({
      directory_id: 'dir_house_help',
    });
    expect((await readTable<Named>(page, 'directories')).map((d) => d.name)).not.toContain(
      'Tarvello',
    );

    // One action of the undo history: Ctrl+Z brings the payee and its references back.
    await page.keyboard.press('Control+z');
    await expect(register.row('Apartment Rent')).toContainText('Tarvello');
  });

  test('from the payee box: a rename shows in the list, an archived payee leaves it', async ({
    page,
    layout,
  }) => {
    await openWorkspace(page);
    const editor = editorPage(page, layout);
    const directory = directoryPage(page, layout);

    await editor.open();
    await editor.dialog.getByRole('button', { name: 'Manage payees…' }).click();
    await expect(directory.dialog).toBeVisible();

    // A name another payee has, in other letters, is refused in the banner.
    await directory.renamePayee('LESCO', 'storm fiber');
    await expect(directory.error).toHaveText('A payee named "storm fiber" already exists');
    // The refused rename leaves its field open, so the name is corrected there without starting
    // the edit again.
    await directory.dialog.getByLabel('New name for LESCO').fill('LESCO Power');
    await directory.dialog.getByTitle('Save Name').click();
    await expect(directory.payeeRow('LESCO Power')).toBeVisible();
    // A successful save must also take the earlier refusal off the screen.
    await expect(directory.error).toHaveCount(0);

    await directory.payeeRow('House Help').getByTitle('Archive House Help').click();
    await expect(directory.payeeRow('House Help')).toContainText('Archived');
    await directory.close();

    // Back in the editor underneath, with the focus on the button that opened the manager.
    await expect(editor.dialog.getByRole('button', { name: 'Manage payees…' })).toBeFocused();
    // The click opens the list. The patterns below are anchored at the start because an option may
    // hold more text after the name.
    await editor.payeeBox.click();
    await expect(editor.payeeList.getByRole('option', { name: /^LESCO Power/ })).toBeVisible();
    await expect(editor.payeeList.getByRole('option', { name: /^House Help/ })).toHaveCount(0);
    // The first Escape closes the payee list and leaves the editor open, which is why the editor
    // is then cancelled separately.
    await page.keyboard.press('Escape');
    await editor.cancel();
    // Archived, the payee still names its entry.
    await expect(registerPage(page, layout).row('House Help Wages')).toContainText('House Help');
  });

  test('renames and recolours a category; the transfer category is fixed', async ({
    page,
    layout,
  }) => {
    await openWorkspace(page);
    const directory = directoryPage(page, layout);

    await directory.open();
    await directory.showTab('Categories');
    await expect(directory.categoryRow('Internal Transfer')).toContainText('Fixed');
    // With no buttons in its row, the transfer category offers no way to edit, merge or delete it.
    await expect(directory.categoryRow('Internal Transfer').getByRole('button')).toHaveCount(0);

    // The clash is found regardless of letter case: "rent" is refused because a category of that
    // name exists already. The fields stay open for the second attempt.
    await directory.editCategory('Utilities', { name: 'rent' });
    await expect(directory.error).toHaveText('A category named "rent" already exists');
    await directory.dialog.getByLabel('New name for Utilities').fill('Utilities & Bills');
    await directory.dialog.getByLabel('Colour of Utilities').fill('#0ea5e9');
    await directory.dialog.getByTitle('Save Category').click();
    await expect(directory.categoryRow('Utilities & Bills')).toBeVisible();

    const stored = await readTable<Named>(page, 'categories');
    // Looked up by id to show that the rename changed the record in place, so entries filed under
    // cat_utilities keep their category.
    expect(stored.find((c) => c.id === 'cat_utilities')).toMatchObject({
      name: 'Utilities & Bills',
      color: '#0ea5e9',
    });
  });

  test('adds a category, deletes it unused, refuses one in use and merges it instead', async ({
    page,
    layout,
  }) => {
    await openWorkspace(page);
    const directory = directoryPage(page, layout);
    const prompt = promptDialog(page);
    const form = directory.dialog.getByRole('form', { name: 'New category' });

    await directory.open();
    await directory.showTab('Categories');
    await form.getByLabel('New category name').fill('Fuel');
    await form.getByLabel('Type of the new category').selectOption({ label: 'Expense' });
    await form.getByRole('button', { name: 'Add Category' }).click();
    await expect(directory.categoryRow('Fuel')).toContainText('Expense');
    // The emptied field shows that the add has finished and the form is ready for another name.
    await expect(form.getByLabel('New category name')).toHaveValue('');

    // Nothing is filed under it: it can go.
    await directory.categoryRow('Fuel').getByTitle('Delete Fuel').click();
    await prompt.answer('Yes');
    await expect(directory.categoryRow('Fuel')).toHaveCount(0);

    // The type is not chosen again here, yet Fuel must come out as an expense category once more,
    // or the merge below could not offer it.
    await form.getByLabel('New category name').fill('Fuel');
    await form.getByRole('button', { name: 'Add Category' }).click();
    await expect(directory.categoryRow('Fuel')).toBeVisible();

    // The Storm Fiber entry and rule are filed under Utilities.
    await directory.categoryRow('Utilities').getByTitle('Delete Utilities').click();
    // The prompt is answered with Yes first; the refusal for a category in use comes after the
    // confirmation.
    await prompt.answer('Yes');
    await expect(directory.error).toHaveText(
      '"Utilities" is used by 1 entry and 1 rule; merge it into another category instead',
    );
    await directory
      .categoryRow('Utilities')
      .getByTitle('Merge Utilities into another category')
      .click();
    const into = directory.dialog.getByLabel('Merge "Utilities" into');
    // Only expense categories are offered.
    await expect(into.getByRole('option', { name: 'Salary' })).toHaveCount(0);
    await into.selectOption({ label: 'Fuel' });
    // Role names match on part of the text by default, so without the exact option this could also
    // find the buttons that merge a particular category.
    await directory.dialog.getByRole('button', { name: 'Merge', exact: true }).click();
    await expect(prompt.message).toHaveText(
      'Merge "Utilities" into "Fuel"?\n\n1 entry and 1 rule will be filed under "Fuel", and "Utilities" is deleted. No amount changes.',
    );
    await prompt.answer('Yes');
    await expect(directory.categoryRow('Utilities')).toHaveCount(0);

    // Fuel's id is made when it is added, so it is found by name; the entry is then found by its
    // payee, whose id is fixed in the demo data.
    const fuel = (await readTable<Named>(page, 'categories')).find((c) => c.name === 'Fuel')!;
    const storm = (await readTable<Named & { category_id: string }>(page, 'transactions')).find(
      (e) => e.directory_id === 'dir_storm_fiber',
    );
    // If no such entry is found, the optional access yields undefined and the comparison fails, as
    // it should.
    expect(storm?.category_id).toBe(fuel.id);
    await directory.close();

    // The new category is offered to a new payable.
    const editor = editorPage(page, layout);
    await editor.open();
    // A new entry starts as a payable, so the editor lists expense categories without the type
    // being touched.
    await expect(editor.category.getByRole('option', { name: 'Fuel' })).toHaveCount(1);
  });

  test('a payee gets a type the user can change; one made for a receivable is a customer', async ({
    page,
    layout,
  }) => {
    await openWorkspace(page);
    const directory = directoryPage(page, layout);
    const editor = editorPage(page, layout);

    await editor.open();
    // The kind of entry is set before the payee is created, since it decides the type the new
    // payee gets: customer here, but vendor for a payable.
    await editor.typeButton('Receivable (Inflow)').click();
    await editor.payeeBox.click();
    await editor.payeeBox.fill('Hira Traders');
    await editor.payeeList
      .getByRole('option', { name: 'Create new payee: "Hira Traders"' })
      .click();
    await expect(editor.payeeBox).toHaveValue('Hira Traders');
    // Cancelling drops the entry and keeps the payee, which was stored as soon as it was created.
    await editor.cancel();

    await directory.open();
    // Stored types read as the four kinds: a client is a customer, an individual other.
    await expect(directory.dialog.getByLabel('Type of Hira Traders')).toHaveValue('customer');
    await expect(directory.dialog.getByLabel('Type of Client Alpha')).toHaveValue('customer');
    await expect(directory.dialog.getByLabel('Type of House Help')).toHaveValue('other');
    await directory.dialog.getByLabel('Type of House Help').selectOption({ label: 'Employee' });
    // Changing the select saves without a button or message to wait for, so the table is read
    // repeatedly until it matches. Sorting the pairs makes the comparison independent of storage
    // order.
    await expect
      .poll(async () =>
        (await readTable<Named & { type: string }>(page, 'directories'))
          .filter((d) => ['Hira Traders', 'House Help'].includes(d.name))
          .map((d) => [d.name, d.type])
          .sort(),
      )
      .toEqual([
        ['Hira Traders', 'customer'],
        ['House Help', 'employee'],
      ]);
  });
});
