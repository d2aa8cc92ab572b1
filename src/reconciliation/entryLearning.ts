// The payee and category a new entry made from a statement line starts with,
// learned from what this description meant before: the user's own choices for
// it first, then entries settled from a line like it, then an entry whose
// payee the description names. All of it is only a start: the user edits it.
import type { CategoryId, DirectoryEntry, DirectoryId, Transaction } from '../core/records';
import { NAME_MATCH, prepareText, preparedSimilarity } from './matching';

export interface PartyGuess {
  directoryId?: DirectoryId;
  categoryId?: CategoryId;
}

/** A description without its numbers (dates, cheque and card numbers change every time). */
export function descriptionKey(description: string): string {
  return prepareText(description.replace(/\d+/g, ' ')).normal.split(/ +/).filter(Boolean).join(' ');
}

export interface LearningSources {
  /** The user's choices so far, by description key. */
  choices: Readonly<Record<string, PartyGuess>>;
  /** Entries settled from statement lines, with the description of their line. */
  settledFrom: ReadonlyArray<{ description: string; entry: Transaction }>;
  /** Every entry of the register, the latest last. */
  entries: readonly Transaction[];
  directories: readonly DirectoryEntry[];
}

const ofType = (entry: Transaction, type: 'payable' | 'receivable') => entry.type === type;

export function guessParty(
  description: string,
  type: 'payable' | 'receivable',
  sources: LearningSources,
): PartyGuess {
  const key = descriptionKey(description);
  const chosen = key ? sources.choices[key] : undefined;
  if (chosen?.directoryId) return chosen;

  const before = [...sources.settledFrom]
    .reverse()
    .find(({ description: d, entry }) => ofType(entry, type) && descriptionKey(d) === key);
  if (key && before) {
    return { directoryId: before.entry.directory_id, categoryId: before.entry.category_id };
  }

  // A payee the description names, best first; its latest entry of the type gives the category.
  const words = prepareText(description);
  let best: { payee: DirectoryEntry; similarity: number } | undefined;
  for (const payee of sources.directories) {
    if (payee.is_archived) continue;
    const similarity = preparedSimilarity(words, prepareText(payee.name));
    if (similarity >= NAME_MATCH && (!best || similarity > best.similarity)) {
      best = { payee, similarity };
    }
  }
  if (!best) return chosen ?? {};
  const latest = [...sources.entries]
    .reverse()
    .find((e) => e.directory_id === best.payee.id && ofType(e, type));
  return {
    directoryId: best.payee.id,
    ...(latest ? { categoryId: latest.category_id } : {}),
  };
}
