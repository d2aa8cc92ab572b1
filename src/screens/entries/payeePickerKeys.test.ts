/*
 * These tests pin the payee picker's rules without drawing a component. Option lists are computed
 * from a small directory and a query, and those same lists are then fed to the key decision
 * together with an open flag and a highlight index. The create row has no entry of its own: it is
 * the index just past the filtered entries, which is why the count, the wrap-around and Enter have
 * to agree on it.
 */
import { describe, expect, it } from 'vitest';
import type { DirectoryEntry } from '../../core/records';
import {
  highlightAfterDown,
  highlightAfterUp,
  pickerKeyDecision,
  pickerOptions,
  type PickerKeyOutcome,
} from './payeePickerKeys';

const payee = (id: string, name: string): DirectoryEntry => ({
  id,
  name,
  type: 'vendor',
  is_archived: false,
  created_at: '2026-05-14T09:31:07.412Z',
});

/**
 * The names are chosen for their overlaps: "o" occurs in all three, "l" only in LESCO and House
 * Help, so one letter can give a full or a partial list.
 */
const DIRECTORY = [
  payee('dir_a', 'LESCO'),
  payee('dir_b', 'Storm Fiber'),
  payee('dir_c', 'House Help'),
];

describe('pickerOptions', () => {
  it.each([
    // query, filtered ids, exact match, create row
    ['', ['dir_a', 'dir_b', 'dir_c'], false, false],
    ['   ', ['dir_a', 'dir_b', 'dir_c'], false, false],
    ['o', ['dir_a', 'dir_b', 'dir_c'], false, true],
    ['l', ['dir_a', 'dir_c'], false, true],
    ['lesco', ['dir_a'], true, false],
    ['  LeScO  ', ['dir_a'], true, false],
    ['LESC', ['dir_a'], false, true],
    ['Tarvello', [], false, true],
  ])('query %j lists %j (exact %s, create %s)', (query, ids, exact, create) => {
    const options = pickerOptions(DIRECTORY, query);
    expect(options.filtered.map((e) => e.id)).toEqual(ids);
    expect(options.exactMatch).toBe(exact);
    expect(options.showCreate).toBe(create);
    // The create row counts as an option: "l" lists two entries plus that row, so three, while
    // "lesco" matches a whole name and gives one.
    expect(options.optionCount).toBe(ids.length + (create ? 1 : 0));
  });

  it('offers the trimmed name for creation', () => {
    expect(pickerOptions(DIRECTORY, '  New Vendor  ').trimmed).toBe('New Vendor');
  });
});

describe('highlight arithmetic', () => {
  it.each([
    // highlight, option count, after ArrowDown, after ArrowUp
    [0, 3, 1, 2],
    [2, 3, 0, 1],
    [1, 3, 2, 0],
    [0, 1, 0, 0],
    [0, 0, 0, 0],
  ])('from %i of %i options: down %i, up %i', (highlight, count, down, up) => {
    expect(highlightAfterDown(highlight, count)).toBe(down);
    // With no options the remainder is -1 % 1, which is -0 in JavaScript. Object.is tells -0 from
    // 0, so this fails if the function stops turning it into a plain 0.
    expect(Object.is(highlightAfterUp(highlight, count), up)).toBe(true);
  });
});

describe('pickerKeyDecision', () => {
  // Indexes 0 and 1 are entries and 2 is the create row, so the wrap cases below expect 2 as the
  // last index.
  const withCreate = pickerOptions(DIRECTORY, 'l'); // two entries + create row
  const exact = pickerOptions(DIRECTORY, 'lesco');
  const unknown = pickerOptions(DIRECTORY, 'Tarvello'); // create row only
  // No entries and a blank query leave zero options, the one case where a highlight of 0 points at
  // nothing.
  const empty = pickerOptions([], '');

  it.each<[string, string, boolean, number, ReturnType<typeof pickerOptions>, PickerKeyOutcome]>([
    [
      'ArrowDown on a closed list opens it, highlight kept',
      'ArrowDown',
      false,
      1,
      withCreate,
      { kind: 'open' },
    ],
    [
      'ArrowDown on the last option wraps to the first',
      'ArrowDown',
      true,
      2,
      withCreate,
      { kind: 'highlight', highlight: 0 },
    ],
    [
      'ArrowUp on the first option wraps to the create row',
      'ArrowUp',
      true,
      0,
      withCreate,
      { kind: 'highlight', highlight: 2 },
    ],
    [
      'ArrowUp moves without opening a closed list',
      'ArrowUp',
      false,
      0,
      withCreate,
      { kind: 'highlight', highlight: 2 },
    ],
    [
      'ArrowDown with no options stays at 0',
      'ArrowDown',
      true,
      0,
      empty,
      { kind: 'highlight', highlight: 0 },
    ],
    [
      'Enter on a highlighted entry chooses it',
      'Enter',
      true,
      1,
      withCreate,
      { kind: 'choose', index: 1 },
    ],
    ['Enter on the create row creates', 'Enter', true, 2, withCreate, { kind: 'create' }],
    [
      'Enter with only the create row (index 0) creates',
      'Enter',
      true,
      0,
      unknown,
      { kind: 'create' },
    ],
    [
      'Enter on an exact match, list open, chooses it',
      'Enter',
      true,
      0,
      exact,
      { kind: 'choose', index: 0 },
    ],
    [
      'Enter on an exact match, list closed, does nothing',
      'Enter',
      false,
      0,
      exact,
      { kind: 'none' },
    ],
    ['Enter on a new name, list closed, creates', 'Enter', false, 0, unknown, { kind: 'create' }],
    [
      'Enter with an empty box and no payees does nothing',
      'Enter',
      true,
      0,
      empty,
      { kind: 'none' },
    ],
    ['Escape dismisses', 'Escape', true, 0, withCreate, { kind: 'dismiss' }],
    ['other keys are left alone', 'a', true, 0, withCreate, { kind: 'none' }],
  ])('%s', (_name, key, open, highlight, options, outcome) => {
    // Only the outcome is compared here; the two event flags have their own table below.
    expect(pickerKeyDecision(key, { open, highlight }, options).outcome).toEqual(outcome);
  });

  // Escape is the one key whose flags depend on the open state: on a closed list both are false,
  // so the host still receives the key.
  it.each([
    // key, list open, prevents default, stops propagation
    ['ArrowDown', false, true, false],
    ['ArrowUp', true, true, false],
    ['Enter', false, true, false],
    ['Enter', true, true, false],
    ['Escape', true, true, true],
    ['Escape', false, false, false],
    ['Tab', true, false, false],
  ])(
    '%s with the list open=%s: preventDefault %s, stopPropagation %s',
    (key, open, prevent, stop) => {
      const decision = pickerKeyDecision(key, { open, highlight: 0 }, exact);
      expect(decision.preventDefault).toBe(prevent);
      expect(decision.stopPropagation).toBe(stop);
    },
  );
});
