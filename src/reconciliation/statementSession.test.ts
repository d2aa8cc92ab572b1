/*
 * Checks that a statement session and the account remembered for each file shape survive a round
 * trip through the settings store. Each case builds its own store, writes through the session
 * functions and reads back through their counterparts, so no case depends on another's order. The
 * cramped store stands in for a full browser store by throwing on long values.
 */
import { describe, expect, it } from 'vitest';
import { memorySettings, STATEMENT_SESSION_KEY, type SettingsStore } from '../core/settings';
import {
  accountForShape,
  loadSession,
  rememberShape,
  saveSession,
  type StatementSession,
} from './statementSession';

const session: StatementSession = {
  fileName: 'may.csv',
  shape: 'Date|Details|Amount',
  accountId: 'acc_hbl',
  lines: [
    {
      id: 'l1',
      date: '2026-05-03',
      description: 'GAS',
      amount: 250,
      type: 'outflow',
      raw: { Date: '03/05/2026', Details: 'GAS', Amount: '-250' },
    },
  ],
  notices: [],
  allMonths: false,
  done: { l1: 'paid' },
};

/** Settings that refuse writes of more than `room` characters, as a full browser store does. */
function cramped(room: number): SettingsStore {
  // The spread keeps reading and removing as the inner store does them; only writes are checked
  // against the limit.
  const inner = memorySettings();
  return {
    ...inner,
    set: (key, value) => {
      if (value.length > room) throw new DOMException('full', 'QuotaExceededError');
      inner.set(key, value);
    },
  };
}

describe('the statement session', () => {
  it('comes back as it was kept, without the raw cells', () => {
    const settings = memorySettings();
    expect(saveSession(session, settings)).toBe(true);
    expect(loadSession(settings)).toEqual({
      ...session,
      lines: [{ ...session.lines[0], raw: {} }],
    });
  });

  it.each([
    ['nothing kept', undefined],
    ['not JSON', '{"fileName":'],
    ['no lines', '{"fileName":"may.csv"}'],
  ])('is none when %s', (_, text) => {
    const settings = memorySettings(text === undefined ? {} : { [STATEMENT_SESSION_KEY]: text });
    expect(loadSession(settings)).toBeUndefined();
  });

  it('too large for the settings is not kept, and no older one stays in its place', () => {
    // One line without raw cells serializes to 90 characters, so the single-line session fits in
    // 400 while twenty lines need over 1,800. The first save must succeed, or the final check
    // would not show that the older session was removed.
    const settings = cramped(400);
    expect(saveSession(session, settings)).toBe(true);
    const large = { ...session, lines: Array.from({ length: 20 }, () => session.lines[0]) };
    expect(saveSession(large, settings)).toBe(false);
    expect(loadSession(settings)).toBeUndefined();
  });

  it('remembers the account of each file shape, and nothing for a file without a header', () => {
    const settings = memorySettings();
    rememberShape('Date|Amount', 'acc_hbl', settings);
    rememberShape('Date|Debit|Credit', 'acc_meezan', settings);
    rememberShape('', 'acc_cash', settings);
    // Same shape as the first call, so the later account replaces the earlier one.
    rememberShape('Date|Amount', 'acc_cash', settings);
    expect(accountForShape('Date|Amount', settings)).toBe('acc_cash');
    expect(accountForShape('Date|Debit|Credit', settings)).toBe('acc_meezan');
    expect(accountForShape('', settings)).toBeUndefined();
  });
});
