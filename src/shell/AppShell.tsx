// The single window of the workstation: start-up repairs, the navigation, the
// header and the main area, and all the state the screens share (view, search
// text, selected entry, which dialog is open) plus the two navigation counters.
import { lazy, memo, Suspense, useCallback, useEffect, useMemo, useState } from 'react';
import { usePeriod } from '../core/providers';
import { isFloatingPeriod } from '../core/periods';
import type { PeriodId, Transaction, TransactionId } from '../core/records';
import { CashflowRegister, RegisterWarmUp } from '../screens/register/CashflowRegister';
import { DirectoryManagerOpener } from '../screens/directory/directoryManagerOpener';
import { AccountStrip } from './AccountStrip';
import { useNavigationCounters } from './counters';
import { Sidebar } from './Sidebar';
import { useAuth } from '../sync/auth/AuthProvider';
import {
  useAppSyncDevice,
  useCloudSyncWiring,
  useConflictNotice,
  useSyncStatus,
} from '../sync/useCloudSync';
import { SignInGate } from '../sync/auth/SignInGate';
import { useIsNarrowLayout } from '../ui/useWindowWidth';
import type { ViewId } from './views';
import { useDueTomorrowNotice } from '../reports/useDueNotice';
import { useShellCommands, type ShellCommandTargets } from './useShellCommands';
import { useUpdateCheck } from './useUpdateCheck';
import { WorkspaceHeader } from './WorkspaceHeader';
import { SyncProgressLine } from '../sync/SyncProgressLine';
import { Toast } from '../ui/Toast';
import { UndoNotice } from '../ui/UndoNotice';
import { useUndo } from './useUndo';
import {
  AccountCreateDialog,
  AccountDialog,
  AllMonthsResults,
  AccountManagerDialog,
  BackupDialog,
  CurrenciesDialog,
  WorkspaceReplacedDialog,
  BillInbox,
  CloudSyncPanel,
  CommandPalette,
  ContractsRegister,
  DirectoryManagerDialog,
  EntryEditor,
  FreshStartDialog,
  MobileNavBar,
  PastLedger,
  preloadOnFirstUse,
  RecurringRulesScreen,
  ShortcutsHelp,
  TransactionInspector,
  TransferDialog,
  UpdateDialog,
} from './lazyDialogs';

// The forecast and its chart library load with the view's first opening.
const ForecastView = lazy(() =>
  import('../forecast/ForecastView').then((m) => ({ default: m.ForecastView })),
);

export type DialogName =
  | 'entryEditor'
  | 'transfer'
  | 'newAccount'
  | 'manageAccounts'
  | 'freshStart'
  | 'backup'
  | 'auth'
  | 'directory'
  | 'currencies';

type DialogFlags = Record<DialogName, boolean>;

const ALL_CLOSED: DialogFlags = {
  entryEditor: false,
  transfer: false,
  newAccount: false,
  manageAccounts: false,
  freshStart: false,
  backup: false,
  auth: false,
  directory: false,
  currencies: false,
};

// Reconciliation (the statement reader and the matcher) loads when its view is
// first opened, so the first page load does not carry it.
const ReconciliationScreen = lazy(() => import('../reconciliation/ReconciliationScreen'));
// Loaded when first opened: most sessions never open a report.
const ReportsView = lazy(() =>
  import('../reports/ReportsView').then((m) => ({ default: m.ReportsView })),
);

// The shell draws again for its own state (a view, a dialog, a counter); the
// register, the account strip and the header draw only when what they are
// handed changes, and a settle's new balances redraw them alone.
const ShownRegister = memo(CashflowRegister);
const ShownAccountStrip = memo(AccountStrip);
const ShownHeader = memo(WorkspaceHeader);

/** The undo notice, drawn on its own: showing it redraws nothing else. */
function UndoNoticeHost() {
  return <UndoNotice notice={useUndo()} />;
}

/** The palette and the window's keys; the commands follow the accounts and the month here alone. */
function ShellCommandPalette(targets: ShellCommandTargets) {
  const commands = useShellCommands(targets);
  const { paletteOpen, setPaletteOpen } = targets;
  return (
    <CommandPalette
      isOpen={paletteOpen}
      onClose={() => setPaletteOpen(false)}
      commands={commands}
    />
  );
}

// While the inspector lies over the screen (a main area too narrow for both
// side by side), a screen's header bar keeps its actions clear of it.
const INSPECTOR_CLEARANCE = '@max-[1424px]:[&_[data-screen-bar]]:pr-[452px]';

let repairsStarted = false;

export function AppShell() {
  useEffect(() => {
    // Once per application start, also under StrictMode's double effects.
    if (repairsStarted) return;
    repairsStarted = true;
    // One task later, so the screens' first reads are queued ahead of the
    // repairs' read of the whole entries table and the first paint does not wait for it.
    // Their code (the first run's sample workspace among it) loads then too.
    setTimeout(() => {
      import('../core/startup')
        .then((m) => m.runStartupRepairs())
        .catch((error: unknown) => console.error('Failed to run the start-up repairs:', error))
        // The word index of entries stored before it, filled in the background
        // once the repairs have read what they need.
        .then(() => import('../core/wordIndexFill'))
        .then((m) => m.fillWordIndex())
        .catch((error: unknown) => console.error('Failed to fill the word index:', error));
    }, 0);
    preloadOnFirstUse();
  }, []);

  const { setPeriod } = usePeriod();
  const { user } = useAuth();
  const syncDevice = useAppSyncDevice();
  useCloudSyncWiring(syncDevice, user?.id);
  const syncStatus = useSyncStatus(syncDevice, user?.id);
  useDueTomorrowNotice();
  const conflictNotice = useConflictNotice(syncDevice);
  const narrow = useIsNarrowLayout();

  const [currentView, setCurrentView] = useState<ViewId>('cashflow');
  const [searchTerm, setSearchTerm] = useState('');
  const [searchAllMonths, setSearchAllMonths] = useState(false);
  const [forecastFocus, setForecastFocus] = useState<PeriodId | null>(null);
  const [selectedId, setSelectedId] = useState<TransactionId | null>(null);
  const [sidebarCollapsed, setSidebarCollapsed] = useState(false);
  const [dialogs, setDialogs] = useState<DialogFlags>(ALL_CLOSED);
  const update = useUpdateCheck();
  const [paletteOpen, setPaletteOpen] = useState(false);
  const [helpOpen, setHelpOpen] = useState(false);

  // A new device's history arriving in the background would have the past
  // counter read every past month again after each of its writes: it counts
  // once the history is in.
  const { floatingCount, pastCount } = useNavigationCounters(user !== null && !syncStatus.history);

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
      directory: open('directory'),
      currencies: open('currencies'),
    }),
    [open],
  );

  const onViewChange = useCallback((view: ViewId) => {
    setCurrentView(view);
    setSelectedId(null);
    setForecastFocus(null);
  }, []);
  const onOpenForecast = useCallback((period: PeriodId) => {
    setForecastFocus(period);
    setCurrentView('forecast');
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
  // A result of the search across months opens in its month's register (the
  // inbox for an entry without a month), with the results still listed.
  const onOpenFoundEntry = useCallback(
    (entry: Transaction) => {
      if (isFloatingPeriod(entry.period_id)) {
        setCurrentView('inbox');
      } else {
        setPeriod(entry.period_id);
        setCurrentView('cashflow');
      }
      setForecastFocus(null);
      setSelectedId(entry.id);
    },
    [setPeriod],
  );
  const showAllMonths = searchAllMonths && searchTerm.trim() !== '';
  const openCreateFromManager = useCallback(() => {
    setDialogs((d) => ({ ...d, manageAccounts: false, newAccount: true }));
  }, []);

  const onSelectEntry = useCallback((id: TransactionId) => {
    setCurrentView('cashflow');
    setSelectedId(id);
  }, []);
  const paletteActions = useMemo(
    () => [
      { label: 'Add Entry', run: openers.quickAdd, keywords: 'new payable receivable bill' },
      { label: 'Transfer Funds', run: openers.transfer, keywords: 'move money' },
      { label: 'New Account', run: openers.newAccount },
      { label: 'Manage Accounts', run: openers.manageAccounts, keywords: 'rename balance' },
      {
        label: 'Payees & Categories',
        run: openers.directory,
        keywords: 'rename merge archive payee category colour',
      },
      {
        label: 'Currencies & Rates',
        run: openers.currencies,
        keywords: 'base currency exchange rate usd convert',
      },
      { label: 'Backup & Restore', run: openers.backup, keywords: 'export import json vault' },
      { label: 'Fresh Start', run: openers.freshStart, keywords: 'reset wipe' },
      { label: 'Cloud Account', run: openers.auth, keywords: 'sign in sync' },
      { label: 'Check Updates', run: update.checkNow, keywords: 'release version' },
      { label: 'Keyboard Shortcuts', run: () => setHelpOpen(true), keywords: 'keys help' },
    ],
    [openers, update.checkNow],
  );

  const navigation = {
    currentView,
    onViewChange,
    onOpenQuickAdd: openers.quickAdd,
    onOpenTransfer: openers.transfer,
    onOpenManageAccounts: openers.manageAccounts,
    onOpenBackup: openers.backup,
    onOpenAuth: openers.auth,
    onOpenDirectory: openers.directory,
    onOpenCurrencies: openers.currencies,
    onOpenFreshStart: openers.freshStart,
    onCheckForUpdates: update.checkNow,
    isCheckingUpdate: update.checking,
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
          onCheckForUpdates={update.checkNow}
          isCheckingUpdate={update.checking}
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
        <ShownAccountStrip
          onOpenNewAccount={openers.newAccount}
          onOpenManageAccounts={openers.manageAccounts}
          onOpenTransfer={openers.transfer}
        />
        <ShownHeader
          currentView={currentView}
          searchTerm={searchTerm}
          onSearchChange={setSearchTerm}
          searchAllMonths={searchAllMonths}
          onSearchAllMonthsChange={setSearchAllMonths}
          onOpenQuickAdd={openers.quickAdd}
          updateAvailable={update.info !== null}
          onOpenUpdateModal={update.openDialog}
          onOpenForecast={onOpenForecast}
        />
        <SyncProgressLine status={syncStatus} />
        <main className="@container relative flex min-h-0 flex-1 gap-2 overflow-auto p-2">
          <section
            aria-label="Workspace"
            className={`flex min-h-0 min-w-0 flex-1 flex-col ${selectedId !== null && !narrow ? INSPECTOR_CLEARANCE : ''}`}
          >
            {showAllMonths ? (
              <AllMonthsResults
                searchTerm={searchTerm}
                selectedTransactionId={selectedId}
                onOpenEntry={onOpenFoundEntry}
              />
            ) : (
              <>
                {currentView === 'cashflow' && <ShownRegister {...screenProps} />}
                {currentView === 'recurring' && <RecurringRulesScreen {...screenProps} />}
                {currentView === 'inbox' && (
                  <BillInbox {...screenProps} onOpenQuickAdd={openers.quickAdd} />
                )}
                {currentView === 'past' && (
                  <PastLedger {...screenProps} onTeleportToPeriod={onTeleportToPeriod} />
                )}
                {currentView === 'commitments' && <ContractsRegister searchTerm={searchTerm} />}
                {currentView === 'forecast' && (
                  <Suspense
                    fallback={
                      <p className="p-4 text-sm text-slate-600 dark:text-slate-300">
                        Loading forecast...
                      </p>
                    }
                  >
                    <ForecastView key={forecastFocus ?? 'now'} focusPeriod={forecastFocus} />
                  </Suspense>
                )}
                {currentView === 'reconciliation' && (
                  <Suspense fallback={<div className="flex-1" aria-busy="true" />}>
                    <ReconciliationScreen />
                  </Suspense>
                )}
                {currentView === 'reports' && (
                  <Suspense
                    fallback={
                      <p className="p-4 text-sm text-slate-600 dark:text-slate-300">
                        Loading reports...
                      </p>
                    }
                  >
                    <ReportsView
                      searchTerm={searchTerm}
                      onSelectTransaction={onSelectTransaction}
                    />
                  </Suspense>
                )}
              </>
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
      <UpdateDialog isOpen={update.dialogOpen} info={update.info} onClose={update.closeDialog} />
      <ShellCommandPalette
        currentView={currentView}
        onViewChange={onViewChange}
        onSelectEntry={onSelectEntry}
        actions={paletteActions}
        paletteOpen={paletteOpen}
        setPaletteOpen={setPaletteOpen}
        setHelpOpen={setHelpOpen}
      />
      <ShortcutsHelp isOpen={helpOpen} onClose={() => setHelpOpen(false)} />
      <Toast message={update.toast ?? conflictNotice} />
      {syncDevice && <WorkspaceReplacedDialog device={syncDevice} />}
      <AccountDialog isOpen={dialogs.auth} onClose={close('auth')}>
        <CloudSyncPanel device={syncDevice} userId={user?.id} status={syncStatus} />
      </AccountDialog>
      <FreshStartDialog isOpen={dialogs.freshStart} onClose={close('freshStart')} />
      <BackupDialog
        isOpen={dialogs.backup}
        onClose={close('backup')}
        userEmail={user?.email ?? null}
      />
      <DirectoryManagerDialog isOpen={dialogs.directory} onClose={close('directory')} />
      <CurrenciesDialog isOpen={dialogs.currencies} onClose={close('currencies')} />
      <UndoNoticeHost />
    </div>
  );

  // The shell, its state and its repairs exist from the start; the gate decides
  // whether the workspace is shown.
  return (
    <>
      <RegisterWarmUp />
      <SignInGate>
        <DirectoryManagerOpener open={openers.directory}>{workspace}</DirectoryManagerOpener>
      </SignInGate>
    </>
  );
}
