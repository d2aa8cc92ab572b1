// The one-click actions of a register row. Settle and revert tell the user
// when they fail; a removal asks first, and when it fails the row simply stays
// listed, so the failure is only logged. Each screen brings its own texts.
// Every one of them is an action of the undo history.
import { useLedgerStore } from '../../core/providers';
import { useCallback } from 'react';
import { usePrompts } from '../../ui/prompts';
import { describeFailure } from '../../ui/failureMessage';
import { useRecordAction } from '../../undo/useRecordAction';
import type { RegisterRow } from './registerRows';

type Settlement = typeof import('../../core/settlement');
let settlement: Settlement | undefined;

/**
 * The ledger's money operations load at a row's first action, not with the
 * register; a failed fetch is tried again at the next action. They load
 * before an action's transaction opens, which must not wait on the network.
 */
async function loadSettlement(): Promise<Settlement> {
  settlement ??= await import('../../core/settlement');
  return settlement;
}

export type RowAction = (row: RegisterRow) => Promise<void>;

export interface ConfirmedRemoval {
  /** The question asked before the row goes, given its payee's name. */
  prompt: (payeeName: string) => string;
  /** Written to the console with the failure. */
  failureLog: string;
  /** What was done, for the undo notice, given the payee's name. */
  removed: (payeeName: string) => string;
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
  const recordAction = useRecordAction();
  return useCallback(
    async (row: RegisterRow) => {
      if (!(await confirm(texts.prompt(row.payeeName)))) return;
      try {
        await recordAction(texts.removed(row.payeeName), () => remove(row.id));
      } catch (error) {
        console.error(texts.failureLog, error);
      }
    },
    [confirm, recordAction, remove, texts],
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
  const recordAction = useRecordAction();
  const onQuickSettle = useCallback(
    (row: RegisterRow) =>
      runOrNotify(
        async () => {
          const { quickSettle } = await loadSettlement();
          return recordAction(`Settled ${row.payeeName}`, () => quickSettle(row.id, store));
        },
        notify,
        texts.settleFailed,
      ),
    [notify, texts, store, recordAction],
  );
  const onRevert = useCallback(
    (row: RegisterRow) =>
      runOrNotify(
        async () => {
          const { revertSettlement } = await loadSettlement();
          return recordAction(`Reverted ${row.payeeName}`, () => revertSettlement(row.id, store));
        },
        notify,
        texts.revertFailed,
      ),
    [notify, texts, store, recordAction],
  );
  const removeEntry = useCallback(
    (id: string) => {
      if (!settlement) throw new Error('The ledger operations did not load');
      return settlement.deleteTransaction(id, store);
    },
    [store],
  );
  const confirmedDelete = useConfirmedRemoval(removeEntry, texts);
  // A failed load leaves the row listed, as any failed removal does.
  const onDelete = useCallback(
    async (row: RegisterRow) => {
      await loadSettlement().catch(() => undefined);
      return confirmedDelete(row);
    },
    [confirmedDelete],
  );
  return { onQuickSettle, onRevert, onDelete };
}
