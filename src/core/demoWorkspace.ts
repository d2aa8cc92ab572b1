// The demo workspace a new device starts with. Its ids are fixed: the cloud sync
// tells a device that holds only demo data by its accounts' ids.
import { DEFAULT_CURRENCY } from './amounts';
import { currentPeriod } from './periods';
import type { Account, DirectoryEntry, RecurringRule, Timestamp } from './records';

/**
 * These ids repeat the ones written out in demoAccounts, and nothing in the types ties the two
 * together, so a change to one has to be made in both.
 */
export const DEMO_ACCOUNT_IDS = ['acc_meezan', 'acc_cash'] as const;

/**
 * Opening and current balance are equal because the demo starts with no payments, transfers or
 * corrections that could account for a difference.
 */
export function demoAccounts(createdAt: Timestamp): Account[] {
  return [
    {
      id: 'acc_meezan',
      name: 'Meezan Bank',
      type: 'checking',
      currency: DEFAULT_CURRENCY,
      initial_balance: 250000,
      current_balance: 250000,
      is_active: true,
      color: '#059669',
      created_at: createdAt,
    },
    {
      id: 'acc_cash',
      name: 'Cash in Safe',
      type: 'cash',
      currency: DEFAULT_CURRENCY,
      initial_balance: 15000,
      current_balance: 15000,
      is_active: true,
      color: '#d97706',
      created_at: createdAt,
    },
  ];
}

/**
 * The rules refer to these payees by id, so renaming an id here would leave a rule pointing at
 * nobody. The payee of type institution has no rule in this set. Phone and email are left out
 * where a payee has none.
 */
export function demoPayees(createdAt: Timestamp): DirectoryEntry[] {
  return [
    {
      id: 'dir_storm_fiber',
      name: 'Storm Fiber',
      type: 'vendor',
      phone: '021-111-000-555',
      email: 'billing@stormfiber.example',
      is_archived: false,
      created_at: createdAt,
    },
    {
      id: 'dir_house_help',
      name: 'House Help',
      type: 'individual',
      is_archived: false,
      created_at: createdAt,
    },
    {
      id: 'dir_client_alpha',
      name: 'Client Alpha',
      type: 'client',
      email: 'accounts@clientalpha.example',
      is_archived: false,
      created_at: createdAt,
    },
    {
      id: 'dir_lesco',
      name: 'LESCO',
      type: 'institution',
      is_archived: false,
      created_at: createdAt,
    },
    {
      id: 'dir_tarvello',
      name: 'Tarvello',
      type: 'individual',
      phone: '0300-5550142',
      is_archived: false,
      created_at: createdAt,
    },
  ];
}

/**
 * The eight fields that differ from rule to rule; demoRules fills in the rest, which is the same
 * for all of them.
 */
type DemoRuleRow = Pick<
  RecurringRule,
  'id' | 'title' | 'directory_id' | 'account_id' | 'category_id' | 'type' | 'amount' | 'anchor_day'
>;

/**
 * Each account_id must be one from demoAccounts and each directory_id one from demoPayees. The
 * category ids are defined elsewhere and have to exist there. Three rules are payable, 41,892 a
 * month together, against one receivable of 150,000.
 */
const DEMO_RULE_ROWS: readonly DemoRuleRow[] = [
  {
    id: 'rule_storm_fiber',
    title: 'Storm Fiber Internet',
    directory_id: 'dir_storm_fiber',
    account_id: 'acc_meezan',
    category_id: 'cat_utilities',
    type: 'payable',
    amount: 3592,
    anchor_day: 1,
  },
  {
    id: 'rule_house_help',
    title: 'House Help Wages',
    directory_id: 'dir_house_help',
    account_id: 'acc_cash',
    category_id: 'cat_misc',
    type: 'payable',
    amount: 2000,
    anchor_day: 7,
  },
  {
    id: 'rule_rent',
    title: 'Apartment Rent',
    directory_id: 'dir_tarvello',
    account_id: 'acc_meezan',
    category_id: 'cat_rent',
    type: 'payable',
    amount: 36300,
    anchor_day: 10,
  },
  {
    id: 'rule_client_alpha',
    title: 'Advisory Retainer Fee',
    directory_id: 'dir_client_alpha',
    account_id: 'acc_meezan',
    category_id: 'cat_consulting',
    type: 'receivable',
    amount: 150000,
    anchor_day: 5,
  },
];

/** The first run's rules start in its month: they owe nothing for months before it. */
export function demoRules(createdAt: Timestamp): RecurringRule[] {
  // The start month is taken from createdAt and not from the clock at the time of the call, so the
  // same timestamp yields the same month. The spread makes new objects, leaving the shared rows
  // untouched.
  return DEMO_RULE_ROWS.map((row) => ({
    ...row,
    start_period: currentPeriod(new Date(createdAt)),
    frequency: 'monthly',
    is_indefinite: true,
    occurrences_generated: 0,
    is_active: true,
    created_at: createdAt,
  }));
}
