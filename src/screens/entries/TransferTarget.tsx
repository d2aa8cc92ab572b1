// A transfer's target line in Transaction Details and, when the target was
// deleted before the transfer moved any money, the way out: choose an active
// account to receive it instead (deleting it stays the register's own action).
import { useId, useState } from 'react';
import { useLiveQuery } from 'dexie-react-hooks';
import { moveTransferTarget } from '../../core/entryEdit';
import { useAccounts, useLedgerStore } from '../../core/providers';
import type { AccountId, Transaction } from '../../core/records';
import { formatAmount } from '../../core/amounts';
import { tickerOf } from '../../core/currency';
import { useRateTable } from '../../core/useRateTable';
import { AccountSelect } from '../../ui/AccountSelect';
import { impliedRateText } from '../../ui/crossAmounts';
import { Button } from '../../ui/Button';
import { describeFailure } from '../../ui/failureMessage';
import { useRecordAction } from '../../undo/useRecordAction';

export const DELETED_TARGET_TEXT =
  'The target account of this transfer was deleted. Choose an active account to receive it, or delete the transfer.';

/** The transfer's target account: undefined while reading, null once read and not found. */
function useTarget(entry: Transaction) {
  const store = useLedgerStore();
  const targetId = entry.transfer_account_id;
  // A miss in Dexie is undefined, which is also what useLiveQuery returns before its first result.
  // Turning the miss into null keeps the two apart, and both components below depend on that
  // difference. An entry with no target id gives null as well.
  return useLiveQuery(
    async () => (targetId ? ((await store.accounts.get(targetId)) ?? null) : null),
    [store, targetId],
  );
}

/**
 * The "To Account:" line of a transfer's details; between two currencies also
 * what was sent and received, each with its ticker, and the rate they imply.
 */
export function TransferTargetLine({
  entry,
  sourceCurrency,
}: {
  entry: Transaction;
  /** The source account's currency, when the source exists. */
  sourceCurrency?: string;
}) {
  const target = useTarget(entry);
  const { base } = useRateTable();
  // Drawing nothing while the read runs keeps 'Deleted account' from flashing up for a target that
  // does exist.
  if (target === undefined) return null;
  const sent = tickerOf(sourceCurrency);
  const received = target ? tickerOf(target.currency) : undefined;
  // Both currencies must be known before the amounts are split into sent and received, so a
  // deleted source or target leaves only the name line. Tickers are compared, not the raw currency
  // values, as tickers are what the reader sees.
  const crossing = sourceCurrency !== undefined && received !== undefined && received !== sent;
  // Without a received amount the transfer counts as arriving in full: 100 sent reads as 100
  // received. The rate line is left out for a sent amount of 0, which implies no rate.
  const receivedAmount = entry.received_amount ?? entry.expected_amount;
  return (
    <>
      <div className="flex items-center justify-between gap-3">
        <dt className="text-slate-600 dark:text-slate-400">To Account:</dt>
        <dd className="min-w-0 truncate text-right font-medium">
          {target ? `${target.name}${crossing ? ` (${received})` : ''}` : 'Deleted account'}
        </dd>
      </div>
      {crossing && (
        <>
          <DetailRow label="Sent:" testId="transfer-sent">
            {`${sent} ${formatAmount(entry.expected_amount)}`}
          </DetailRow>
          <DetailRow label="Received:" testId="transfer-received">
            {`${received} ${formatAmount(receivedAmount)}`}
          </DetailRow>
          {entry.expected_amount > 0 && (
            <DetailRow label="Implied Rate:" testId="transfer-rate">
              {impliedRateText(entry.expected_amount, receivedAmount, sent, received, base)}
            </DetailRow>
          )}
        </>
      )}
    </>
  );
}

/**
 * Children are typed as one string, so callers build the ticker and amount in a single template
 * instead of several JSX pieces.
 */
function DetailRow({
  label,
  testId,
  children,
}: {
  label: string;
  testId: string;
  children: string;
}) {
  return (
    <div className="flex items-center justify-between gap-3">
      <dt className="text-slate-600 dark:text-slate-400">{label}</dt>
      <dd data-testid={testId} className="min-w-0 truncate text-right font-medium tabular-nums">
        {children}
      </dd>
    </div>
  );
}

/** Shown only for a transfer that moved nothing and whose target is gone. */
export function DeletedTargetPanel({ entry }: { entry: Transaction }) {
  const store = useLedgerStore();
  const recordAction = useRecordAction();
  const { activeAccounts } = useAccounts();
  const selectId = useId();
  const target = useTarget(entry);
  // The source account is left out because a transfer cannot be received by the account it leaves;
  // the select gets the same id as its disabledId.
  const choices = activeAccounts.filter((a) => a.id !== entry.account_id);
  const [chosen, setChosen] = useState<AccountId>('');
  const [error, setError] = useState('');
  // The test is for null exactly, so the panel stays hidden while the target is still being read.
  // A transfer with 200 already settled is not offered a new target, and the negation treats a
  // missing settled amount like 0.
  const stuck = target === null && entry.status === 'pending' && !entry.settled_amount;
  if (!stuck) return null;
  // Until the user chooses, the first choice is preselected and is what the button would move to.
  // With no choices this is an empty string, but then the select and button are not drawn, so move
  // cannot run with it.
  const pick = chosen || choices[0]?.id || '';
  // Clears the last error first, so a retry does not show a stale one. Failures are caught and
  // shown in the panel, which is why the button can ignore the promise. Success needs no handling:
  // once the entry points to an existing account, the live query returns it and the panel
  // disappears.
  const move = async () => {
    setError('');
    const name = choices.find((a) => a.id === pick)?.name ?? '';
    try {
      await recordAction(`Moved the target of ${entry.title} to ${name}`, () =>
        moveTransferTarget(entry.id, pick, store),
      );
    } catch (failure) {
      setError(describeFailure(failure));
    }
  };

  return (
    <div
      data-testid="deleted-target"
      className="flex flex-col gap-2 rounded-md border border-amber-300 bg-amber-50 px-3 py-2 text-sm text-amber-900 dark:border-amber-800 dark:bg-amber-950/40 dark:text-amber-200"
    >
      <p>{DELETED_TARGET_TEXT}</p>
      {choices.length > 0 && (
        <div className="flex items-center gap-2">
          <label htmlFor={selectId} className="shrink-0">
            Move target to
          </label>
          <AccountSelect
            id={selectId}
            value={pick}
            onChange={setChosen}
            disabledId={entry.account_id}
            className="min-w-0 flex-1"
          />
          <Button size="sm" variant="primary" onClick={() => void move()}>
            Move Target
          </Button>
        </div>
      )}
      {error && <p role="alert">{error}</p>}
    </div>
  );
}
