// How a prompt names what still uses a record: "5 entries, 2 rules and 1 contract".

export interface UsageCounts {
  entries: number;
  rules: number;
  contracts: number;
}

const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** Only the non-zero parts, joined as a sentence would; the empty text when nothing uses it. */
export function usagePhrase({ entries, rules, contracts }: UsageCounts): string {
  const parts = [
    entries > 0 ? count(entries, 'entry', 'entries') : '',
    rules > 0 ? count(rules, 'rule', 'rules') : '',
    contracts > 0 ? count(contracts, 'contract', 'contracts') : '',
  ].filter(Boolean);
  if (parts.length <= 1) return parts.join('');
  return `${parts.slice(0, -1).join(', ')} and ${parts[parts.length - 1]}`;
}
