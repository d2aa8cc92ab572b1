// The one-click actions of a register row. Settle and revert tell the user
// when they fail; a removal asks first, and when it fails the row simply stays
// listed, so the failure is only logged. Each screen brings its own texts.
import { useLedgerStore } from '../../core/providers';
import { useCallback } from 'react';
import { deleteTransaction, quickSettle, revertSettlement } from '../../core/settlement';
import { usePrompts } from '../../ui/prompts';
import { describeFailure } from '../../ui/failureMessage';
import type { RegisterRow } from './registerRows';

export type RowAction = (row: RegisterRow) => Promise<void>;

export interface ConfirmedRemoval {
  /** The question asked before the row goes, given its payee's name. */
  prompt: (payeeName: string) => string;
  /** Written to the console with the failure. */
  failureLog: string;
}

export interface RowActionTexts extends ConfirmedRemoval {
  /** The notice when a settle fails, given the failure's reason. */
  settleFailed: (reason: string) => string;
  /** The notice when a revert fails, given the failure's reason. */
  revertFailed: (reason: string) => string;
}

/**
 * Removes a row's record once the user agrees. `remove` and `texts` should
 * keep their identity between drawings, so the grid's handlers do too.
 */
export function useConfirmedRemoval(
  remove: (id: string) => Promise<unknown>,
  texts: ConfirmedRemoval,
): RowAction {
  const { confirm } = usePrompts();
  return useCallback(
    async (row: RegisterRow) => {
      if (!(await confirm(texts.prompt(row.payeeName)))) return;
      try {
        await remove(row.id);
      } catch (error) {
        console.error(texts.failureLog, error);
      }
    },
    [confirm, remove, texts],
  );
}

/**
 * A row control that cannot act on this screen says why instead of doing
 * nothing. `text` gives the reason for the row.
 */
export function useUnavailableAction(text: (row: RegisterRow) => string): RowAction {
  const { notify } = usePrompts();
  return useCallback((row: RegisterRow) => notify(text(row)), [notify, text]);
}

/** Runs one ledger operation; a failure becomes a notice in the screen's words. */
async function runOrNotify(
  run: () => Promise<unknown>,
  notify: (message: string) => Promise<void>,
  message: (reason: string) => string,
): Promise<void> {
  try {
    await run();
  } catch (error) {
    await notify(message(describeFailure(error)));
  }
}

/** Settle, revert and delete for registers of entries; `texts` should be a module constant. */
export function useRowActions(texts: RowActionTexts): {
  onQuickSettle: RowAction;
  onRevert: RowAction;
  onDelete: RowAction;
} {
  const { notify } = usePrompts();
  const store = useLedgerStore();
  const onQuickSettle = useCallback(
    (row: RegisterRow) => runOrNotify(() => quickSettle(row.id, store), notify, texts.settleFailed),
    [notify, texts, store],
  );
  const onRevert = useCallback(
    (row: RegisterRow) =>
      runOrNotify(() => revertSettlement(row.id, store), notify, texts.revertFailed),
    [notify, texts, store],
  );
  const removeEntry = useCallback((id: string) => deleteTransaction(id, store), [store]);
  const onDelete = useConfirmedRemoval(removeEntry, texts);
  return { onQuickSettle, onRevert, onDelete };
}
