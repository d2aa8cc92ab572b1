/*
 * Runs guessParty over one shared set of sources in which each source answers for a different
 * description, so an expected guess shows which step produced it. The cases go down the order of
 * precedence: stored choice, settled line, payee name, nothing. Further tests cover the entry type
 * and the key that choices and settled lines are compared by.
 */
import { describe, expect, it } from 'vitest';
import type { DirectoryEntry } from '../core/records';
import { entry } from '../test/ledgerFixtures';
import { descriptionKey, guessParty, type LearningSources } from './entryLearning';

const payee = (id: string, name: string, archived = false): DirectoryEntry => ({
  id,
  name,
  type: 'vendor',
  is_archived: archived,
  created_at: '2026-01-01T00:00:00.000Z',
});

/**
 * tx_old comes before tx_new for the same payee, so a payable guess of cat_transport proves that
 * the last matching entry wins. tx_in is later still but receivable.
 */
const sources: LearningSources = {
  choices: { 'pos purchase green valley': { directoryId: 'dir_gv', categoryId: 'cat_food' } },
  settledFrom: [
    {
      description: 'IBFT 88123 K-ELECTRIC',
      entry: entry('tx_ke', { directory_id: 'dir_ke', category_id: 'cat_utilities' }),
    },
  ],
  entries: [
    entry('tx_old', { directory_id: 'dir_pso', category_id: 'cat_misc' }),
    entry('tx_new', { directory_id: 'dir_pso', category_id: 'cat_transport' }),
    entry('tx_in', { directory_id: 'dir_pso', category_id: 'cat_salary', type: 'receivable' }),
  ],
  directories: [
    payee('dir_pso', 'PSO Fuel Station'),
    payee('dir_gone', 'Shell Pump', true),
    payee('dir_ke', 'K-Electric'),
  ],
};

describe('guessParty', () => {
  it.each([
    [
      'the user chose for it before',
      'POS PURCHASE 4411 GREEN VALLEY',
      { directoryId: 'dir_gv', categoryId: 'cat_food' },
    ],
    [
      'an entry was settled from a line like it',
      'IBFT 99001 K-ELECTRIC',
      { directoryId: 'dir_ke', categoryId: 'cat_utilities' },
    ],
    [
      'it names a payee: its latest payable',
      'PSO FUEL STATION LHR',
      { directoryId: 'dir_pso', categoryId: 'cat_transport' },
    ],
    ['it names only an archived payee', 'SHELL PUMP', {}],
    ['nothing is known of it', 'ATM WITHDRAWAL', {}],
  ])('when %s', (_, description, guess) => {
    expect(guessParty(description, 'payable', sources)).toEqual(guess);
  });

  it("learns from entries of the line's direction only", () => {
    expect(guessParty('PSO FUEL STATION', 'receivable', sources)).toEqual({
      directoryId: 'dir_pso',
      categoryId: 'cat_salary',
    });
    // The settled K-Electric entry is skipped for a receivable. The payee is still found by name,
    // but with no receivable entry of its own it brings no category.
    expect(guessParty('IBFT 1 K-ELECTRIC', 'receivable', sources)).toEqual({
      directoryId: 'dir_ke',
    });
  });

  it('keys a description without its numbers', () => {
    expect(descriptionKey('CHQ PAID 5561 / 26-05')).toBe('chq paid');
    // An empty key counts as no key in guessParty, so descriptions made only of numbers never
    // match each other.
    expect(descriptionKey('12345')).toBe('');
  });
});
