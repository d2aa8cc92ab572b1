/*
 * Checks singular and plural wording, the dropping of zero counts, and the joining of three, two,
 * one or no parts.
 */
import { describe, expect, it } from 'vitest';
import { usagePhrase } from './usageText';

describe('naming what uses a record', () => {
  it.each([
    [{ entries: 5, rules: 2, contracts: 1 }, '5 entries, 2 rules and 1 contract'],
    [{ entries: 1, rules: 0, contracts: 3 }, '1 entry and 3 contracts'],
    [{ entries: 0, rules: 1, contracts: 0 }, '1 rule'],
    [{ entries: 0, rules: 0, contracts: 0 }, ''],
  ])('%o reads "%s"', (usage, text) => {
    expect(usagePhrase(usage)).toBe(text);
  });
});
