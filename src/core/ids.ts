// Identifiers: a kind prefix, the creation time in ms and five random base-36
// characters. Entries generated for a month use fixed forms instead, so that
// generating the same month twice lands on the same ids.
import type { ContractId, DateText, PeriodId, RuleId, TransactionId } from './records';

export type IdPrefix = 'acc' | 'dir' | 'tx' | 'tx_xfer' | 'rule' | 'ct' | 'inst' | 'rcpt' | 'bc';

/** Five base-36 characters: the first five fractional digits of a random number in base 36. */
export function randomSuffix(random: () => number = Math.random): string {
  let digits = random().toString(36).split('.')[1] ?? '';
  // A random value with fewer than five fractional base-36 digits is rare but
  // possible (0.5 is "0.i"); pad so every id has the same shape.
  while (digits.length < 5) digits += '0';
  return digits.slice(0, 5);
}

export function newId(prefix: IdPrefix, now: number = Date.now()): string {
  return `${prefix}_${now}_${randomSuffix()}`;
}

export function ruleEntryId(ruleId: RuleId, period: PeriodId): TransactionId {
  return `tx_rec_${ruleId}_${period}`;
}

/** A rule that falls several times a month gets one entry per day it falls on. */
export function ruleOccurrenceId(ruleId: RuleId, date: DateText): TransactionId {
  return `tx_rec_${ruleId}_${date}`;
}

export function contractEntryId(contractId: ContractId, period: PeriodId): TransactionId {
  return `tx_ct_${contractId}_${period}`;
}

export function nowIso(): string {
  return new Date().toISOString();
}

/** Ids are texts; anything else would reach the store as an invalid key. */
export function requireId(id: unknown, what: string): asserts id is string {
  if (typeof id !== 'string') throw new Error(`${what} id must be a text, not ${typeof id}`);
}
