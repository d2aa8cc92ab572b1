// @vitest-environment jsdom
import { LedgerStoreProvider } from '../../core/providers';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DirectoryEntry } from '../../core/records';
import type { LedgerStore } from '../../core/store';
import { CREATED_AT, disposeStore, failWritesTo, openTestStore } from '../../test/ledgerFixtures';
import { Modal } from '../../ui/Modal';
import { EMPTY_DIRECTORY_TEXT, PayeePicker } from './PayeePicker';

/**
 * The changes are spread last, so a test can override any default, for instance is_archived to
 * keep an entry out of the list.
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

/**
 * A callable with a property: valueOf(box) reads the text and valueOf.required(box) the required
 * flag, both straight from the DOM element.
 */
const valueOf = Object.assign((el: HTMLElement) => (el as HTMLInputElement).value, {
  required: (el: HTMLElement) => (el as HTMLInputElement).required,
});

/**
 * Replaced before each test; setup reads it when called, so each render gets the fresh store.
 */
let store: LedgerStore;
/**
 * An object rather than a boolean, because failWritesTo keeps hold of it and a test switches it on
 * after the store is open.
 */
const failing = { on: false };

beforeEach(async () => {
  // Must come before the seeding below, or a switch left on by the previous test would make
  // bulkPut fail.
  failing.on = false;
  store = await openTestStore((s) => failWritesTo(s, 'directories', failing));
  // Four records, of which three are listed and one is archived. The counts of 4 and 3 in the
  // tests rest on this.
  await store.directories.bulkPut([
    payee('dir_house_help', 'House Help', { type: 'individual' }),
    payee('dir_lesco', 'LESCO', { type: 'institution' }),
    payee('dir_old', 'Old Landlord', { is_archived: true }),
    payee('dir_storm_fiber', 'Storm Fiber'),
  ]);
});

afterEach(async () => {
  // Unmounting comes first, so no live query is still reading when the store is disposed of.
  cleanup();
  await disposeStore(store);
});

/** A host form that keeps only the id, as the editors do. */
function Host({ initial = '', onSubmit }: { initial?: string; onSubmit: () => void }) {
  const [value, setValue] = useState(initial);
  return (
    <form
      onSubmit={(event) => {
        // Stops the real form submission; the spy alone records that a key press or click got
        // through to the form.
        event.preventDefault();
        onSubmit();
      }}
    >
      <label htmlFor="payee">Payee</label>
      <PayeePicker id="payee" value={value} onChange={(id) => setValue(id)} required />
      <output data-testid="chosen">{value}</output>
      <input aria-label="Other field" />
      <button type="submit">Save</button>
    </form>
  );
}

/**
 * Returns chosen and optionNames as functions, so each call reads the DOM as it is then, not as it
 * was after the first render.
 */
function setup(initial = '') {
  const onSubmit = vi.fn();
  const user = userEvent.setup();
  render(
    <LedgerStoreProvider store={store}>
      <Host initial={initial} onSubmit={onSubmit} />
    </LedgerStoreProvider>,
  );
  // Finding the box by its label also proves that the picker puts the host's id on the input.
  const box = screen.getByRole('combobox', { name: 'Payee' });
  const chosen = () => screen.getByTestId('chosen').textContent;
  // queryAllByRole gives an empty list instead of throwing. The text joins name and type label
  // without a space, hence 'LESCOvendor'.
  const optionNames = () => screen.queryAllByRole('option').map((o) => o.textContent);
  return { user, box, onSubmit, chosen, optionNames };
}

describe('typing and creating', () => {
  it('creates a trimmed vendor on Enter, hands its id to the host and never submits', async () => {
    const { user, box, onSubmit, chosen, optionNames } = setup();
    await user.click(box);
    await user.type(box, '  Tarvello Traders  ');
    // Only the create row matches, and it is highlighted at once.
    expect(optionNames()).toEqual(['Create new payee: "Tarvello Traders"']);
    // With no matches the create row has index 0, which is where typing resets the highlight.
    expect(screen.getByRole('option').getAttribute('aria-selected')).toBe('true');
    await user.keyboard('{Enter}');

    // The id reaches the host only after the store write has finished, so this has to wait.
    await waitFor(() => expect(chosen()).toMatch(/^dir_\d+_[0-9a-z]{5}$/));
    const created = (await store.directories.toArray()).filter(
      (d) => d.name === 'Tarvello Traders',
    );
    expect(created).toEqual([
      expect.objectContaining({ id: chosen(), type: 'vendor', is_archived: false }),
    ]);
    // Compares the exact set of keys, so an extra field on a new record fails the test.
    expect(Object.keys(created[0]).sort()).toEqual([
      'created_at',
      'id',
      'is_archived',
      'name',
      'type',
    ]);
    // Enter in a text box would normally submit its form; the picker has to prevent that.
    expect(onSubmit).not.toHaveBeenCalled();
    expect(valueOf(box)).toBe('Tarvello Traders');
    expect(box.getAttribute('aria-expanded')).toBe('false');
  });

  it('offers no create row for an existing name in other letter case; Enter chooses it', async () => {
    const { user, box, chosen, optionNames } = setup();
    await user.click(box);
    await user.type(box, 'lesco');
    // LESCO is stored as an institution, yet its row reads vendor, because the picker shows
    // payeeKind of the type.
    expect(optionNames()).toEqual(['LESCOvendor']);
    await user.keyboard('{Enter}');
    expect(chosen()).toBe('dir_lesco');
    expect(valueOf(box)).toBe('LESCO');
  });

  it('with the list closed, Enter on an exact match neither creates nor submits', async () => {
    const { user, box, onSubmit, chosen } = setup();
    await user.click(box);
    await user.type(box, 'lesco');
    await user.keyboard('{Escape}');
    expect(box.getAttribute('aria-expanded')).toBe('false');
    // user.type clicks the box first, which opens the list again, so a second Escape is needed
    // before Enter meets a closed list.
    await user.type(box, '{Backspace}o{Escape}{Enter}');
    expect(onSubmit).not.toHaveBeenCalled();
    expect(chosen()).toBe('');
    expect(await store.directories.count()).toBe(4);
  });

  it('keeps the typed text and the open list when the write fails', async () => {
    const { user, box, chosen } = setup();
    // Switched on only now, after the seeding has gone through.
    failing.on = true;
    await user.click(box);
    await user.type(box, 'Broken Vendor{Enter}');
    // A failed write changes nothing on screen that could be waited for, so a fixed pause gives it
    // time to reject.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(chosen()).toBe('');
    expect(valueOf(box)).toBe('Broken Vendor');
    // The picker returns from its catch branch before it closes the list or clears the text.
    expect(box.getAttribute('aria-expanded')).toBe('true');
    expect(await store.directories.count()).toBe(4);
  });
});

describe('keys, pointer and outside presses', () => {
  it('walks the list with the arrows, wrapping at both ends', async () => {
    const { user, box, chosen } = setup();
    await user.click(box);
    // House Help, LESCO, Storm Fiber: the archived entry is not listed.
    await waitFor(() => expect(screen.getAllByRole('option')).toHaveLength(3));
    // The highlight starts at 0, so one step up wraps to index 2, the last of three.
    await user.keyboard('{ArrowUp}');
    expect(screen.getAllByRole('option')[2].getAttribute('aria-selected')).toBe('true');
    // From 2 the first step down wraps to 0 and the second reaches 1, which is LESCO.
    await user.keyboard('{ArrowDown}{ArrowDown}');
    expect(screen.getAllByRole('option')[1].getAttribute('aria-selected')).toBe('true');
    await user.keyboard('{Enter}');
    expect(chosen()).toBe('dir_lesco');
  });

  it('focusing a chosen entry lists only names containing it', async () => {
    const { user, box, optionNames } = setup('dir_storm_fiber');
    await waitFor(() => expect(valueOf(box)).toBe('Storm Fiber'));
    // Nothing is typed yet, so the chosen name itself serves as the filter; clearing the box then
    // filters by empty text and lists all three.
    await user.click(box);
    expect(optionNames()).toEqual(['Storm Fibervendor']);
    await user.clear(box);
    expect(optionNames()).toHaveLength(3);
  });

  it('a press outside drops text that was neither chosen nor created', async () => {
    const { user, box, chosen } = setup('dir_lesco');
    await waitFor(() => expect(valueOf(box)).toBe('LESCO'));
    await user.clear(box);
    await user.type(box, 'Somebody New');
    // The press lands outside both box and list, which drops the typed text. The host's value
    // never changed, so the box shows LESCO again.
    await user.click(screen.getByRole('textbox', { name: 'Other field' }));
    expect(valueOf(box)).toBe('LESCO');
    expect(chosen()).toBe('dir_lesco');
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('the pointer highlights and chooses; the create row creates on click', async () => {
    const { user, box, chosen } = setup();
    await user.click(box);
    // All three listed names contain an e, so Storm Fiber is not the first row and the hover has
    // to move the highlight.
    await user.type(box, 'e');
    const storm = screen.getByRole('option', { name: /Storm Fiber/ });
    await user.hover(storm);
    expect(storm.getAttribute('aria-selected')).toBe('true');
    await user.click(storm);
    expect(chosen()).toBe('dir_storm_fiber');

    await user.clear(box);
    await user.type(box, 'Fresh Name');
    await user.click(screen.getByRole('option', { name: 'Create new payee: "Fresh Name"' }));
    await waitFor(() => expect(valueOf(box)).toBe('Fresh Name'));
    expect(await store.directories.where('name').equals('Fresh Name').count()).toBe(1);
  });

  it('the toggle stays out of the tab order and flips the list', async () => {
    const { user, box } = setup();
    const toggle = screen.getByRole('button', { name: 'Show payees' });
    expect(toggle.getAttribute('tabindex')).toBe('-1');
    await user.click(toggle);
    // The toggle passes focus to the box, so typing can go on straight after the click.
    expect(document.activeElement).toBe(box);
    expect(box.getAttribute('aria-expanded')).toBe('true');
    await user.click(screen.getByRole('button', { name: 'Hide payees' }));
    expect(box.getAttribute('aria-expanded')).toBe('false');
    expect(document.activeElement).toBe(box);
  });

  it('Escape on an open list stays in the picker; on a closed one it closes the dialog', async () => {
    const onClose = vi.fn();
    const user = userEvent.setup();
    // Rendered without Host, since the question is who receives Escape: the picker or the dialog
    // around it. With focusFirst off, the picker's own autoFocus places the focus.
    render(
      <LedgerStoreProvider store={store}>
        <Modal isOpen onClose={onClose} title="Host" focusFirst={false}>
          <PayeePicker value="" onChange={() => {}} autoFocus />
        </Modal>
      </LedgerStoreProvider>,
    );
    const box = screen.getByRole('combobox');
    // The picker takes focus in a microtask after mounting, so it may not be there right after
    // render.
    await waitFor(() => expect(document.activeElement).toBe(box));
    // Focus alone leaves the list closed; the arrow key opens it.
    expect(box.getAttribute('aria-expanded')).toBe('false');
    await user.keyboard('{ArrowDown}');
    expect(box.getAttribute('aria-expanded')).toBe('true');
    await user.keyboard('{Escape}');
    // While the list is open the picker stops the key from travelling on to the dialog.
    expect(onClose).not.toHaveBeenCalled();
    expect(box.getAttribute('aria-expanded')).toBe('false');
    await user.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('required and the directory', () => {
  it('an archived choice shows an empty box that the form refuses', async () => {
    const { box } = setup('dir_old');
    // Archived entries are filtered out before the choice is looked up, so no name is found and
    // the box stays required although the host still holds an id.
    await waitFor(() => expect(valueOf.required(screen.getByRole('combobox'))).toBe(true));
    expect(valueOf(box)).toBe('');
    expect(box.closest('form')!.checkValidity()).toBe(false);
  });

  it('is not required once a listed payee is chosen', async () => {
    const { box } = setup('dir_lesco');
    await waitFor(() => expect(valueOf(box)).toBe('LESCO'));
    expect(valueOf.required(box)).toBe(false);
  });

  it('typed text without a choice passes the form check, for the host to report', async () => {
    const { user, box } = setup();
    await user.type(box, 'Not yet created');
    // The box is still marked required, but the browser check only asks for non-empty text. The
    // host's id is still empty, so the host has to catch this case itself.
    expect(box.closest('form')!.checkValidity()).toBe(true);
  });

  it('can create a name equal to an archived entry', async () => {
    const { user, box, optionNames } = setup();
    await user.click(box);
    await user.type(box, 'old landlord');
    // Only unarchived names are compared, so the archived Old Landlord neither matches nor blocks
    // the create row.
    expect(optionNames()).toEqual(['Create new payee: "old landlord"']);
  });

  it('with an empty directory shows only the hint', async () => {
    // Emptied before the picker is rendered. The hint row has the role presentation, so it is not
    // counted as an option, and blank text offers no create row.
    await store.directories.clear();
    const { user, box } = setup();
    await user.click(box);
    expect(screen.getByRole('listbox').textContent).toContain(EMPTY_DIRECTORY_TEXT);
    expect(screen.queryAllByRole('option')).toHaveLength(0);
  });
});
