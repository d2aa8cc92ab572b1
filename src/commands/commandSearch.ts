// What the command palette offers and how a typed query finds it. Pure.

export type CommandGroup = 'View' | 'Action' | 'Account' | 'Entry';

export interface Command {
  id: string;
  group: CommandGroup;
  label: string;
  /** Words that find the command besides its label (a payee, a title). */
  keywords?: string;
  /** Shown on the right: a shortcut or an amount. */
  hint?: string;
  run: () => void;
}

export const MAX_RESULTS = 50;

const fold = (text: string) =>
  text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();

/**
 * Commands whose label or keywords hold every word of the query, best first:
 * a label that starts with the query, then one with a word that does, then
 * the rest, each in the order given. An empty query lists everything.
 */
export function searchCommands(commands: readonly Command[], query: string): Command[] {
  const words = fold(query).split(/\s+/).filter(Boolean);
  if (words.length === 0) return commands.slice(0, MAX_RESULTS);
  const scored: { command: Command; rank: number; order: number }[] = [];
  commands.forEach((command, order) => {
    const label = fold(command.label);
    const haystack = `${label} ${fold(command.keywords ?? '')}`;
    if (!words.every((w) => haystack.includes(w))) return;
    const phrase = words.join(' ');
    const rank = label.startsWith(phrase)
      ? 0
      : label.split(/\s+/).some((part) => part.startsWith(words[0]))
        ? 1
        : 2;
    scored.push({ command, rank, order });
  });
  scored.sort((a, b) => a.rank - b.rank || a.order - b.order);
  return scored.slice(0, MAX_RESULTS).map((s) => s.command);
}
