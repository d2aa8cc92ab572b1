/*
 * Checks how the rule form's typed values become either one stored rule or the first error message
 * that applies. Most cases start from one valid draft, override the fields under test and pass the
 * result to buildRule with a fixed context, id and creation time. The cases follow the order in
 * which buildRule works: amount, payee, account, category and then the optional run. Later groups
 * look at the record itself, its fallbacks and the run fields spread into it.
 */
import { AMOUNT_FORMAT_MESSAGE } from '../../ui/formCheck';
import { describe, expect, it } from 'vitest';
import { defaultCategories } from '../../core/records';
import { account } from '../../test/ledgerFixtures';
import {
  buildRule,
  normaliseAnchorDay,
  RULE_MESSAGES,
  type RuleDraft,
  type RuleRunDraft,
} from './ruleForm';

describe('anchor day as typed', () => {
  // Blank text becomes NaN and gives 1. Decimals are cut before the range check, so 0.5 becomes 0
  // and then 1, while 7.9 stays in range as 7. Number also reads exponents: 1e3 is 1000, which is
  // capped at 31.
  it.each([
    ['', 1],
    ['   ', 1],
    ['abc', 1],
    ['0', 1],
    ['-3', 1],
    ['0.5', 1],
    ['7.9', 7],
    ['15', 15],
    ['31', 31],
    ['45', 31],
    ['1e3', 31],
  ])('%j gives %d', (text, day) => {
    expect(normaliseAnchorDay(text)).toBe(day);
  });
});

/**
 * Order matters here: acc_bank comes first and is therefore the fallback, while the draft chooses
 * acc_cash. A chosen account and a fallback can then be told apart.
 */
const ACTIVE = [account('acc_bank', 1000), account('acc_cash', 50)];
const CONTEXT = { activeAccounts: ACTIVE, categories: defaultCategories };
/**
 * Passed in place of buildRule's default, which makes a new id and reads the clock, so whole
 * records can be compared.
 */
const NOW = { id: 'rule_1_abcde', createdAt: '2026-02-10T10:00:00.000Z' };

/**
 * Valid on its own, so a case fails only through the fields it overrides. It has no run, which
 * skips the run checks.
 */
const draft = (changes: Partial<RuleDraft> = {}): RuleDraft => ({
  kind: 'payable',
  payeeId: 'dir_netflix',
  title: 'Streaming',
  amountText: '1,499.00',
  accountId: 'acc_cash',
  frequency: 'monthly',
  anchorDay: 31,
  categoryId: 'cat_subscriptions',
  ...changes,
});

describe('rule checks, in order', () => {
  // Several cases break two things at once, and the expected message shows which check comes
  // first. In the last one other categories remain, but the list for a receivable is empty, so
  // there is no first category to fall back on.
  it.each([
    [
      'a zero amount wins over a missing payee',
      { amountText: '0', payeeId: '' },
      CONTEXT,
      RULE_MESSAGES.amount,
    ],
    ['a negative amount', { amountText: '-10' }, CONTEXT, RULE_MESSAGES.amount],
    ['an unreadable amount', { amountText: 'abc' }, CONTEXT, RULE_MESSAGES.amount],
    ['an overflowing amount', { amountText: '1e999' }, CONTEXT, AMOUNT_FORMAT_MESSAGE],
    [
      'an amount beyond the limit',
      { amountText: '10,000,000,000,000.01' },
      CONTEXT,
      `${RULE_MESSAGES.amount} (at most 10,000,000,000,000.00)`,
    ],
    [
      'no payee wins over no account',
      { payeeId: '' },
      { ...CONTEXT, activeAccounts: [] },
      RULE_MESSAGES.payee,
    ],
    [
      'no active account wins over no category',
      {},
      { activeAccounts: [], categories: [] },
      RULE_MESSAGES.account,
    ],
    [
      'a kind without categories',
      { kind: 'receivable' as const },
      { ...CONTEXT, categories: defaultCategories.filter((c) => c.type !== 'income') },
      RULE_MESSAGES.category,
    ],
  ])('%s', (_case, changes, context, message) => {
    expect(buildRule(draft(changes), context, NOW)).toEqual({ ok: false, error: message });
  });
});

describe('the rule written', () => {
  it('carries the draft, with the fixed fields of a new rule', () => {
    // The typed 1,499.00 is stored as the number 1499. With no run in the draft, no start, end or
    // count field is added.
    expect(buildRule(draft(), CONTEXT, NOW)).toEqual({
      ok: true,
      value: {
        id: NOW.id,
        title: 'Streaming',
        directory_id: 'dir_netflix',
        account_id: 'acc_cash',
        category_id: 'cat_subscriptions',
        type: 'payable',
        amount: 1499,
        frequency: 'monthly',
        anchor_day: 31,
        is_indefinite: true,
        occurrences_generated: 0,
        is_active: true,
        created_at: NOW.createdAt,
      },
    });
  });

  // A category is looked up only among those of the draft's kind, sorted by id. A blank, missing
  // or wrong-kind choice therefore ends at the first id of that kind: cat_food for payable,
  // cat_consulting for receivable.
  it.each([
    ['no category, payable', { categoryId: '' }, 'cat_food'],
    ['no category, receivable', { kind: 'receivable' as const, categoryId: '' }, 'cat_consulting'],
    // Chosen while the kind was payable, then the kind switched.
    [
      'an expense category on a receivable',
      { kind: 'receivable' as const, categoryId: 'cat_rent' },
      'cat_consulting',
    ],
    ['a category that no longer exists', { categoryId: 'cat_gone' }, 'cat_food'],
  ])('%s files under %s', (_case, changes, categoryId) => {
    expect(buildRule(draft(changes), CONTEXT, NOW)).toMatchObject({
      value: { category_id: categoryId },
    });
  });

  it.each([
    ['a deleted or inactive account', 'acc_gone', 'acc_bank'],
    ['no account chosen', '', 'acc_bank'],
  ])('%s falls back to the first active account', (_case, accountId, resolved) => {
    expect(buildRule(draft({ accountId }), CONTEXT, NOW)).toMatchObject({
      value: { account_id: resolved },
    });
  });

  it('names a title of blanks "Recurring Rule" and trims the others', () => {
    // The title is trimmed before the default is applied, so three spaces count as empty.
    expect(buildRule(draft({ title: '   ' }), CONTEXT, NOW)).toMatchObject({
      value: { title: 'Recurring Rule' },
    });
    expect(buildRule(draft({ title: '  Rent ' }), CONTEXT, NOW)).toMatchObject({
      value: { title: 'Rent' },
    });
  });
});

describe('the run', () => {
  // A run without end that starts in February 2026; cases override only what they need.
  const run = (changes: Partial<RuleRunDraft>): RuleRunDraft => ({
    startPeriod: '2026-02',
    end: 'never',
    endPeriod: '',
    occurrencesText: '',
    ...changes,
  });

  // For the count, 0 passes the digits-only pattern and is refused for being below 1. The text 1e3
  // is refused by the pattern, although Number would read it as 1000.
  it.each<[string, Partial<RuleRunDraft>, string]>([
    ['no start month', { startPeriod: '' }, RULE_MESSAGES.startMonth],
    ['no end month', { end: 'month' }, RULE_MESSAGES.endMonth],
    [
      'an end before the start',
      { end: 'month', endPeriod: '2026-01' },
      RULE_MESSAGES.endBeforeStart,
    ],
    ...['', '0', '-2', '2.5', 'twelve', '1e3'].map(
      (text): [string, Partial<RuleRunDraft>, string] => [
        `${JSON.stringify(text)} occurrences`,
        { end: 'count', occurrencesText: text },
        RULE_MESSAGES.occurrences,
      ],
    ),
  ])('refuses %s, after the other checks', (_, changes, message) => {
    expect(buildRule(draft({ run: run(changes) }), CONTEXT, NOW)).toEqual({
      ok: false,
      error: message,
    });
    // The amount is still checked first.
    expect(buildRule(draft({ amountText: '0', run: run(changes) }), CONTEXT, NOW)).toEqual({
      ok: false,
      error: RULE_MESSAGES.amount,
    });
  });

  // An end month equal to the start is accepted and gives a run of one month. The count is trimmed
  // first, so 12 with spaces around it is stored as 12.
  it.each<[Partial<RuleRunDraft>, object]>([
    [{}, { start_period: '2026-02' }],
    [
      { end: 'month', endPeriod: '2026-02' },
      { start_period: '2026-02', end_period: '2026-02' },
    ],
    // Only the chosen end is kept, whatever the other box still holds.
    [
      { end: 'count', occurrencesText: ' 12 ', endPeriod: '2026-09' },
      { start_period: '2026-02', total_occurrences: 12 },
    ],
    [{ end: 'never', endPeriod: '2026-09', occurrencesText: '3' }, { start_period: '2026-02' }],
  ])('stores %j as %j', (changes, fields) => {
    const built = buildRule(draft({ run: run(changes) }), CONTEXT, NOW);
    // Narrows the result so that value can be read, and shows the refusal message if the build
    // fails.
    if (!built.ok) throw new Error(built.error);
    const { start_period, end_period, total_occurrences } = built.value;
    expect(
      Object.fromEntries(
        Object.entries({ start_period, end_period, total_occurrences }).filter(
          ([, v]) => v !== undefined,
        ),
      ),
    ).toEqual(fields);
  });
});
