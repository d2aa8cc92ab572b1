/*
 * Checks how recurring rules are turned into table rows, then filtered, totalled and described.
 * Rows are built from a rule, its entry for the month if there is one, shared name lookups and a
 * month id; the totals are then computed from those rows. Filtering works on the rules themselves,
 * before any row exists. The last group covers the note on a rule's next due date and the question
 * asked before an edit reaches pending entries.
 */
import { describe, expect, it } from 'vitest';
import type { DirectoryEntry, RecurringRule } from '../../core/records';
import { defaultCategories } from '../../core/records';
import { account, CREATED_AT, entry, rule } from '../../test/ledgerFixtures';
import { lookupsOf } from '../register/registerRows';
import {
  applyEditPrompt,
  buildRuleRow,
  RULE_ENDED,
  RULE_PAUSED,
  computeRuleTotals,
  entriesByRule,
  filterRules,
  ruleFrequencyText,
  ruleTotalsPerCurrency,
} from './ruleRows';

const payee = (id: string, name: string): DirectoryEntry => ({
  id,
  name,
  type: 'vendor',
  is_archived: false,
  created_at: CREATED_AT,
});

/**
 * The account is inactive on purpose: rules may still point to it and its name must still be
 * found. Ids such as dir_gone or acc_gone are left out so that the fallbacks can be tested.
 */
const LOOKUPS = lookupsOf(
  [payee('dir_storm', 'Storm Fiber'), payee('dir_alpha', 'Client Alpha')],
  defaultCategories,
  [account('acc_bank', 0, { name: 'Meezan Bank', is_active: false })],
);

describe('rows', () => {
  it('names a rule through its payee, category and account, even an inactive one', () => {
    // No entry is passed for the month, so the status is unadded and the whole amount, 500 from
    // the fixture, remains. Day 31 falls on 28 February in 2026, while the frequency text still
    // says Day 31.
    const row = buildRuleRow(
      rule('rule_net', {
        directory_id: 'dir_storm',
        category_id: 'cat_utilities',
        account_id: 'acc_bank',
        title: 'Internet',
        anchor_day: 31,
      }),
      undefined,
      LOOKUPS,
      '2026-02',
    );
    expect(row).toEqual({
      id: 'rule_net',
      status: 'unadded',
      dueDate: '2026-02-28',
      frequencyOrType: 'Monthly (Day 31)',
      payeeName: 'Storm Fiber',
      subtitle: 'Internet',
      categoryName: 'Utilities',
      categoryColor: '#f97316',
      accountName: 'Meezan Bank',
      currency: 'PKR',
      payableAmount: 500,
      remainingAmount: 500,
      isFloating: false,
    });
  });

  it('falls back to the title, "Uncategorized" and "Unknown Account" when the names are gone', () => {
    const row = buildRuleRow(
      rule('rule_x', {
        directory_id: 'dir_gone',
        category_id: 'cat_gone',
        account_id: 'acc_gone',
        type: 'receivable',
        title: 'Retainer',
      }),
      undefined,
      LOOKUPS,
      '2026-03',
    );
    expect(row).toMatchObject({
      payeeName: 'Retainer',
      categoryName: 'Uncategorized',
      accountName: 'Unknown Account',
      receivableAmount: 500,
    });
    // The title already stands in for the missing payee, so it is not repeated as a subtitle.
    // toMatchObject ignores extra keys, which is why the absent ones are checked separately.
    expect(row).not.toHaveProperty('subtitle');
    expect(row).not.toHaveProperty('payableAmount');
  });

  it('takes status and remaining from the month entry', () => {
    // 500 expected less 200 settled leaves 300.
    const partial = entry('tx_rec_rule_x_2026-03', {
      recurring_rule_id: 'rule_x',
      expected_amount: 500,
      settled_amount: 200,
    });
    const row = buildRuleRow(rule('rule_x'), partial, LOOKUPS, '2026-03');
    expect(row).toMatchObject({ status: 'partial', remainingAmount: 300, rawTransaction: partial });
  });

  // Only the monthly text carries a day, and a missing anchor day reads as 1. The other
  // frequencies here are shown as their upper-cased names.
  it.each([
    [{ frequency: 'monthly' as const, anchor_day: undefined }, 'Monthly (Day 1)'],
    [{ frequency: 'bi-weekly' as const }, 'BI-WEEKLY'],
    [{ frequency: 'annual' as const }, 'ANNUAL'],
  ])('%j shows as %s', (changes, text) => {
    expect(ruleFrequencyText(rule('r', changes))).toBe(text);
  });

  it('keeps the last of several entries of one rule, in key order', () => {
    const first = entry('tx_a', { recurring_rule_id: 'rule_x' });
    const last = entry('tx_b', { recurring_rule_id: 'rule_x', status: 'settled' });
    // The entry without a rule gets no key in the map. Where two entries share a rule, the later
    // one in the list replaces the earlier, so the caller's order decides which is kept.
    const byRule = entriesByRule([first, entry('tx_manual'), last]);
    expect([...byRule.keys()]).toEqual(['rule_x']);
    expect(byRule.get('rule_x')).toBe(last);
  });
});

describe('filters', () => {
  // rule_3 has a payee missing from the lookups, so a search can find it only by its title.
  const RULES = [
    rule('rule_1', {
      directory_id: 'dir_storm',
      title: 'Internet',
      account_id: 'acc_bank',
      category_id: 'cat_utilities',
    }),
    rule('rule_2', {
      directory_id: 'dir_alpha',
      title: 'Advisory Retainer',
      account_id: 'acc_cash',
    }),
    rule('rule_3', { directory_id: 'dir_gone', title: 'Storage unit', account_id: 'acc_bank' }),
  ];
  // Inside this helper the account parameter is a filter id and hides the imported account
  // fixture.
  const ids = (account: string, search: string) =>
    filterRules(RULES, LOOKUPS, account, search).map((r) => r.id);

  // Search text is trimmed and matched without regard to case, against payee name and title: stor
  // finds rule_1 through its payee and rule_3 through its title. Account and search must both
  // match, so acc_cash with storm keeps nothing.
  it.each([
    ['all', '', ['rule_1', 'rule_2', 'rule_3']],
    ['acc_bank', '', ['rule_1', 'rule_3']],
    ['all', '  STOR ', ['rule_1', 'rule_3']],
    ['all', 'retainer', ['rule_2']],
    ['acc_cash', 'storm', []],
    // Category names are not searched on this screen.
    ['all', 'utilities', []],
  ])('account %s and search %j keep %j', (accountId, search, expected) => {
    expect(ids(accountId, search)).toEqual(expected);
  });
});

describe('totals', () => {
  it('sums rule amounts, remaining amounts and what the entries settled, without rounding', () => {
    // One row is part settled, one has no entry and one is fully settled. Payables are 0.105 +
    // 2000 = 2000.105, of which 2000 is settled and 0.105 remains. The third decimal would be lost
    // if sums were rounded to two places.
    const rows = [
      buildRuleRow(
        rule('r_in', { type: 'receivable', amount: 150000 }),
        entry('tx_in', { type: 'receivable', expected_amount: 150000, settled_amount: 50000 }),
        LOOKUPS,
        '2026-05',
      ),
      buildRuleRow(rule('r_out', { amount: 0.105 }), undefined, LOOKUPS, '2026-05'),
      buildRuleRow(
        rule('r_paid', { amount: 2000 }),
        entry('tx_paid', { expected_amount: 2000, settled_amount: 2000 }),
        LOOKUPS,
        '2026-05',
      ),
    ];
    // Both net figures are receivables less payables. The opening and closing balances stay 0, as
    // the rows carry no account balances.
    expect(computeRuleTotals(rows)).toEqual({
      openingBalance: 0,
      totalReceivables: 150000,
      totalPayables: 2000.105,
      netCashflow: 150000 - 2000.105,
      closingCash: 0,
      settledReceivables: 50000,
      settledPayables: 2000,
      remainingReceivables: 100000,
      remainingPayables: 0.105,
      netRemaining: 100000 - 0.105,
    });
  });

  it('keeps each currency apart, the base first, and never adds two tickers', () => {
    // The ticker is given as usd in lower case, yet its group is expected under USD.
    const lookups = lookupsOf([], defaultCategories, [
      account('acc_pkr', 0),
      account('acc_usd', 0, { currency: 'usd' }),
      account('acc_eur', 0, { currency: 'EUR' }),
    ]);
    const row = (id: string, accountId: string, type: 'receivable' | 'payable', amount: number) =>
      buildRuleRow(
        rule(id, { account_id: accountId, type, amount }),
        undefined,
        lookups,
        '2026-05',
      );
    const rows = [
      row('r_usd_in', 'acc_usd', 'receivable', 1000),
      row('r_pkr_out', 'acc_pkr', 'payable', 25000),
      row('r_eur_out', 'acc_eur', 'payable', 40),
      row('r_usd_out', 'acc_usd', 'payable', 200),
      // A rule whose account is gone counts in the base.
      row('r_lost', 'acc_gone', 'payable', 5000),
    ];
    const figures = ruleTotalsPerCurrency(rows, 'PKR').map((c) => [
      c.currency,
      c.totals.totalReceivables,
      c.totals.totalPayables,
      c.totals.netRemaining,
    ]);
    // PKR holds 25000 + 5000 = 30000, the second part coming from the rule without an account. USD
    // nets 1000 - 200 = 800. With no entries, the remaining amounts equal the full ones.
    expect(figures).toEqual([
      ['PKR', 0, 30000, -30000],
      ['EUR', 0, 40, -40],
      ['USD', 1000, 200, 800],
    ]);
    // The slice keeps only the PKR row. The base, now USD, has no rows and so gets no group of its
    // own.
    expect(ruleTotalsPerCurrency(rows.slice(1, 2), 'USD').map((c) => c.currency)).toEqual(['PKR']);
  });
});

describe('where a rule stands', () => {
  // Dates are seen from 10 February 2026. 12 February is 42 days after 1 January, a multiple of
  // both 7 and 14, so the weekly and bi-weekly cases share a date. The quarterly run has passed 5
  // January and moves on to 5 April; the annual one waits for January 2027. A rule that is both
  // paused and over shows as paused.
  it.each<[string, Partial<RecurringRule>, string]>([
    ['due later', { anchor_day: 20, created_at: '2026-01-03T12:00:00.000Z' }, 'Next 20 Feb 2026'],
    ['made in a later month', { anchor_day: 20 }, 'Next 20 May 2026'],
    // Weekly and bi-weekly runs show the year like the others.
    ['weekly', { frequency: 'weekly', start_period: '2026-01' }, 'Next 12 Feb 2026'],
    ['bi-weekly', { frequency: 'bi-weekly', start_period: '2026-01' }, 'Next 12 Feb 2026'],
    ['due next year', { frequency: 'annual', start_period: '2025-01' }, 'Next 1 Jan 2027'],
    [
      'quarterly',
      { frequency: 'quarterly', start_period: '2026-01', anchor_day: 5 },
      'Next 5 Apr 2026',
    ],
    ['run over', { start_period: '2025-01', end_period: '2026-01' }, RULE_ENDED],
    ['paused', { is_active: false }, RULE_PAUSED],
    [
      'paused and over',
      { is_active: false, start_period: '2025-01', total_occurrences: 1 },
      RULE_PAUSED,
    ],
  ])('%s: %s', (_, changes, note) => {
    // The fifth argument is the current day, from which the note is worked out. The earlier row
    // tests leave it out.
    const row = buildRuleRow(rule('rule_r', changes), undefined, LOOKUPS, '2026-02', '2026-02-10');
    expect(row.note).toBe(note);
  });

  // With no entries leaving the run, the removal sentence is dropped. The wording also depends on
  // the pending count: one of three reads "1 of them", while a single pending entry reads "It" and
  // uses the singular "entry".
  it.each([
    [
      3,
      0,
      "Apply this change to the rule's 3 pending, unpaid entries from Mar 2026 on? Settled and part-paid entries stay as they are.",
    ],
    [
      3,
      1,
      "Apply this change to the rule's 3 pending, unpaid entries from Mar 2026 on? 1 of them no longer falls in the rule's run and will be removed. Settled and part-paid entries stay as they are.",
    ],
    [
      1,
      1,
      "Apply this change to the rule's 1 pending, unpaid entry from Mar 2026 on? It no longer falls in the rule's run and will be removed. Settled and part-paid entries stay as they are.",
    ],
  ])('asks about %d pending entries, %d of them leaving the run', (pending, removed, text) => {
    // The month arrives already formatted as text, and the whole question is compared, punctuation
    // included.
    expect(applyEditPrompt(pending, removed, 'Mar 2026')).toBe(text);
  });
});
