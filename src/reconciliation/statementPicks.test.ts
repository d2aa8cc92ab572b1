/*
 * Checks, on an in-memory settings store, that picks are kept by file signature and that stored
 * values unfit for use read back as an empty record.
 */
import { describe, expect, it } from 'vitest';
import { memorySettings } from '../core/settings';
import { loadPicks, rememberPick, STATEMENT_PICKS_KEY } from './statementPicks';

const PICK = { date: 0, description: 4, debit: 2, credit: 3, sign: 'negative-out' } as const;

describe('remembered column picks', () => {
  it('keeps a pick per shape of file, the newest for a shape', () => {
    const settings = memorySettings();
    rememberPick(settings, 'csv:no-header:8', PICK);
    // Description and amount may share column 1: only debit and credit are required to differ.
    rememberPick(settings, 'csv:date|amount', {
      date: 0,
      description: 1,
      amount: 1,
      sign: 'marked',
    });
    rememberPick(settings, 'csv:no-header:8', { ...PICK, description: 1 });
    expect(loadPicks(settings)).toEqual({
      'csv:no-header:8': { ...PICK, description: 1 },
      'csv:date|amount': { date: 0, description: 1, amount: 1, sign: 'marked' },
    });
  });

  // The list gets past the object check, and its element 1 is then dropped as no pick. In the last
  // row credit 2 equals the debit column of PICK.
  it.each([
    ['not JSON', '{'],
    ['a list', '[1]'],
    [
      'a pick without money columns',
      JSON.stringify({ s: { date: 0, description: 1, sign: 'marked' } }),
    ],
    ['an unknown sign', JSON.stringify({ s: { ...PICK, sign: 'up' } })],
    ['one column for money out and in', JSON.stringify({ s: { ...PICK, credit: 2 } })],
  ])('reads %s as no pick', (_case, stored) => {
    expect(loadPicks(memorySettings({ [STATEMENT_PICKS_KEY]: stored }))).toEqual({});
  });
});
