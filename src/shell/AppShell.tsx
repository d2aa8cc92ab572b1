// The single window of the workstation: start-up repairs, the navigation, the
// header and the main area, and all the state the screens share (view, search
// text, selected entry, which dialog is open) plus the two navigation counters.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ContractsRegister } from '../contracts/ContractsRegister';
import { usePeriod } from '../core/providers';
import type { PeriodId, TransactionId } from '../core/records';
import { runStartupRepairs } from '../core/startup';
import { AccountCreateDialog } from '../screens/accounts/AccountCreateDialog';
import { AccountManagerDialog } from '../screens/accounts/AccountManagerDialog';
import { BillInbox } from '../screens/inbox/BillInbox';
import { CashflowRegister } from '../screens/register/CashflowRegister';
import { EntryEditor } from '../screens/entries/EntryEditor';
import { PastLedger } from '../screens/past/PastLedger';
import { RecurringRulesScreen } from '../screens/rules/RecurringRulesScreen';
import { TransactionInspector } from '../screens/entries/TransactionInspector';
import { TransferDialog } from '../screens/accounts/TransferDialog';
import { AccountStrip } from './AccountStrip';
import { useNavigationCounters } from './counters';
import { MobileNavBar } from './MobileNavBar';
import { Sidebar } from './Sidebar';
import { AccountDialog } from '../sync/AccountDialog';
import { useAuth } from '../sync/AuthProvider';
import { CloudSyncPanel } from '../sync/CloudSyncPanel';
import { useAppSyncDevice, useCloudSyncWiring, useSyncStatus } from '../sync/useCloudSync';
import { SignInGate } from '../sync/SignInGate';
import { useIsNarrowLayout } from '../ui/useWindowWidth';
import type { ViewId } from './views';
import { WorkspaceHeader } from './WorkspaceHeader';

export type DialogName =
  | 'entryEditor'
  | 'transfer'
  | 'newAccount'
  | 'manageAccounts'
  | 'freshStart'
  | 'backup'
  | 'auth'
  | 'update';

type DialogFlags = Record<DialogName, boolean>;

const ALL_CLOSED: DialogFlags = {
  entryEditor: false,
  transfer: false,
  newAccount: false,
  manageAccounts: false,
  freshStart: false,
  backup: false,
  auth: false,
  update: false,
};

// Until the release check exists, a manual check only shows that it ran.
const UPDATE_CHECK_FEEDBACK_MS = 900;

let repairsStarted = false;

export function AppShell() {
  useEffect(() => {
    // Once per application start, also under StrictMode's double effects.
    if (repairsStarted) return;
    repairsStarted = true;
    // One task later, so the screens' first reads are queued ahead of the
    // repairs' read of the whole entries table and the first paint does not wait for it.
    setTimeout(() => void runStartupRepairs(), 0);
  }, []);

  const { setPeriod } = usePeriod();
  const { user } = useAuth();
  const syncDevice = useAppSyncDevice();
  useCloudSyncWiring(syncDevice, user?.id);
  const syncStatus = useSyncStatus(syncDevice, user?.id);
  const narrow = useIsNarrowLayout();

  const [currentView, setCurrentView] = useState<ViewId>('cashflow');
  const [searchTerm, setSearchTerm] = useState('');
  const [selectedId, setSelectedId] = useState<TransactionId | null>(null);
  const [sidebarCollapsed, setSidebarCollapsed] = useState(false);
  const [dialogs, setDialogs] = useState<DialogFlags>(ALL_CLOSED);
  const [isCheckingUpdate, setIsCheckingUpdate] = useState(false);

  const { floatingCount, pastCount } = useNavigationCounters(user !== null);

  // Escape clears the selection from anywhere; open dialogs stop their own
  // Escape before it reaches the window.
  const hasSelection = selectedId !== null;
  useEffect(() => {
    if (!hasSelection) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setSelectedId(null);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [hasSelection]);

  const open = useCallback(
    (name: DialogName) => () => setDialogs((d) => ({ ...d, [name]: true })),
    [],
  );
  const close = useCallback(
    (name: DialogName) => () => setDialogs((d) => ({ ...d, [name]: false })),
    [],
  );
  const openers = useMemo(
    () => ({
      quickAdd: open('entryEditor'),
      transfer: open('transfer'),
      newAccount: open('newAccount'),
      manageAccounts: open('manageAccounts'),
      freshStart: open('freshStart'),
      backup: open('backup'),
      auth: open('auth'),
      update: open('update'),
    }),
    [open],
  );

  const onViewChange = useCallback((view: ViewId) => {
    setCurrentView(view);
    setSelectedId(null);
  }, []);
  const onSelectTransaction = useCallback((id: TransactionId) => setSelectedId(id), []);
  const clearSelection = useCallback(() => setSelectedId(null), []);
  const onTeleportToPeriod = useCallback(
    (period: PeriodId, transactionId?: TransactionId) => {
      setPeriod(period);
      setCurrentView('cashflow');
      setSelectedId(transactionId ?? null);
    },
    [setPeriod],
  );
  const openCreateFromManager = useCallback(() => {
    setDialogs((d) => ({ ...d, manageAccounts: false, newAccount: true }));
  }, []);

  const checkTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const onCheckForUpdates = useCallback(() => {
    if (checkTimer.current) return;
    setIsCheckingUpdate(true);
    checkTimer.current = setTimeout(() => {
      checkTimer.current = undefined;
      setIsCheckingUpdate(false);
    }, UPDATE_CHECK_FEEDBACK_MS);
  }, []);
  useEffect(() => () => clearTimeout(checkTimer.current), []);

  const navigation = {
    currentView,
    onViewChange,
    onOpenQuickAdd: openers.quickAdd,
    onOpenTransfer: openers.transfer,
    onOpenManageAccounts: openers.manageAccounts,
    onOpenBackup: openers.backup,
    onOpenAuth: openers.auth,
    floatingCount,
    pastCount,
    userEmail: user?.email,
    syncWaiting: syncStatus.waiting,
    isOffline: !syncStatus.online,
  };

  const screenProps = {
    searchTerm,
    onSelectTransaction,
    selectedTransactionId: selectedId,
  };

  const workspace = (
    <div className="flex h-full overflow-hidden bg-slate-50 text-slate-900 dark:bg-[#090d16] dark:text-slate-100">
      {!narrow && (
        <Sidebar
          {...navigation}
          onOpenNewAccount={openers.newAccount}
          onOpenFreshStart={openers.freshStart}
          onCheckForUpdates={onCheckForUpdates}
          isCheckingUpdate={isCheckingUpdate}
          isCollapsed={sidebarCollapsed}
          onToggleCollapse={() => setSidebarCollapsed((c) => !c)}
        />
      )}
      <div
        className={`flex min-w-0 flex-1 flex-col ${
          narrow
            ? 'pt-[env(safe-area-inset-top)] pb-[calc(4.5rem+env(safe-area-inset-bottom))]'
            : ''
        }`}
      >
        <AccountStrip
          onOpenNewAccount={openers.newAccount}
          onOpenManageAccounts={openers.manageAccounts}
          onOpenTransfer={openers.transfer}
        />
        <WorkspaceHeader
          currentView={currentView}
          searchTerm={searchTerm}
          onSearchChange={setSearchTerm}
          onOpenQuickAdd={openers.quickAdd}
          updateAvailable={false}
          onOpenUpdateModal={openers.update}
        />
        <main className="flex min-h-0 flex-1 gap-2 overflow-auto p-2">
          <section className="flex min-h-0 min-w-0 flex-1 flex-col" aria-label="Workspace">
            {currentView === 'cashflow' && <CashflowRegister {...screenProps} />}
            {currentView === 'recurring' && <RecurringRulesScreen {...screenProps} />}
            {currentView === 'inbox' && (
              <BillInbox {...screenProps} onOpenQuickAdd={openers.quickAdd} />
            )}
            {currentView === 'past' && (
              <PastLedger {...screenProps} onTeleportToPeriod={onTeleportToPeriod} />
            )}
            {currentView === 'commitments' && <ContractsRegister searchTerm={searchTerm} />}
            {currentView === 'reconciliation' && (
              <div
                data-testid="reconciliation-panel"
                className="flex-1 rounded-lg border border-dashed border-slate-300 dark:border-slate-700"
              />
            )}
          </section>
          {selectedId !== null && (
            <TransactionInspector transactionId={selectedId} onClose={clearSelection} />
          )}
        </main>
      </div>
      {narrow && <MobileNavBar {...navigation} />}

      <EntryEditor
        isOpen={dialogs.entryEditor}
        onClose={close('entryEditor')}
        defaultFloating={currentView === 'inbox'}
      />
      <TransferDialog isOpen={dialogs.transfer} onClose={close('transfer')} />
      <AccountCreateDialog isOpen={dialogs.newAccount} onClose={close('newAccount')} />
      <AccountManagerDialog
        isOpen={dialogs.manageAccounts}
        onClose={close('manageAccounts')}
        onOpenCreateModal={openCreateFromManager}
      />
      <AccountDialog isOpen={dialogs.auth} onClose={close('auth')}>
        <CloudSyncPanel device={syncDevice} userId={user?.id} status={syncStatus} />
      </AccountDialog>
    </div>
  );

  // The shell, its state and its repairs exist from the start; the gate decides
  // whether the workspace is shown.
  return <SignInGate>{workspace}</SignInGate>;
}
