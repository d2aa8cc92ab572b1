// The shell's dialogs, the palette, the entry inspector, the views other than
// the register and the narrow layout's bottom bar load on first use.
import { dialogOnFirstUse, viewOnFirstUse } from '../ui/onFirstUse';

export { preloadOnFirstUse } from '../ui/onFirstUse';

/**
 * Stands in for a view while its code loads: flex-1 takes the free room of a flex parent, so the
 * layout around it keeps its shape, and aria-busy tells assistive tools that content is on its
 * way. It holds no text, so a quick load flashes no message.
 */
const VIEW_LOADING = <div className="flex-1" aria-busy="true" />;

/**
 * The arrow holds the import back until it is called, then picks the named export out of the
 * module, so the promise resolves to the component itself. Keep the path a literal string: the
 * bundler needs it to split the dialog into a chunk of its own. A static import of the same module
 * from code loaded at the start would pull it back into the first load.
 */
export const EntryEditor = dialogOnFirstUse(() =>
  import('../screens/entries/EntryEditor').then((m) => m.EntryEditor),
);
export const TransferDialog = dialogOnFirstUse(() =>
  import('../screens/accounts/TransferDialog').then((m) => m.TransferDialog),
);
export const AccountCreateDialog = dialogOnFirstUse(() =>
  import('../screens/accounts/AccountCreateDialog').then((m) => m.AccountCreateDialog),
);
export const AccountManagerDialog = dialogOnFirstUse(() =>
  import('../screens/accounts/AccountManagerDialog').then((m) => m.AccountManagerDialog),
);
export const UpdateDialog = dialogOnFirstUse(() =>
  import('../platform/UpdateDialog').then((m) => m.UpdateDialog),
);
export const CommandPalette = dialogOnFirstUse(() =>
  import('../commands/CommandPalette').then((m) => m.CommandPalette),
);
export const ShortcutsHelp = dialogOnFirstUse(() =>
  import('../commands/ShortcutsHelp').then((m) => m.ShortcutsHelp),
);
export const AccountDialog = dialogOnFirstUse(() =>
  import('../sync/auth/AccountDialog').then((m) => m.AccountDialog),
);
export const FreshStartDialog = dialogOnFirstUse(() =>
  import('../screens/workspace/FreshStartDialog').then((m) => m.FreshStartDialog),
);
export const BackupDialog = dialogOnFirstUse(() =>
  import('../sync/backup/BackupDialog').then((m) => m.BackupDialog),
);
// Opens itself when the device learns of a replaced workspace; mounted once
// the sync device is in, so its code never weighs on the first paint.
export const WorkspaceReplacedDialog = viewOnFirstUse(
  () => import('../sync/WorkspaceReplacedDialog').then((m) => m.WorkspaceReplacedDialog),
  null,
);
export const CurrenciesDialog = dialogOnFirstUse(() =>
  import('../screens/currencies/CurrenciesDialog').then((m) => m.CurrenciesDialog),
);
export const DirectoryManagerDialog = dialogOnFirstUse(() =>
  import('../screens/directory/DirectoryManagerDialog').then((m) => m.DirectoryManagerDialog),
);

/**
 * Null leaves the screen as it is during the load. A flex-1 box here would claim room beside the
 * view for a panel that is not there yet.
 */
export const TransactionInspector = viewOnFirstUse(
  () => import('../screens/entries/TransactionDetails').then((m) => m.TransactionInspector),
  null,
);
/**
 * A view fills the main area, so it passes the placeholder: with null the area would collapse
 * until the chunk arrives.
 */
export const RecurringRulesScreen = viewOnFirstUse(
  () => import('../screens/rules/RecurringRulesScreen').then((m) => m.RecurringRulesScreen),
  VIEW_LOADING,
);
export const BillInbox = viewOnFirstUse(
  () => import('../screens/inbox/BillInbox').then((m) => m.BillInbox),
  VIEW_LOADING,
);
export const PastLedger = viewOnFirstUse(
  () => import('../screens/past/PastLedger').then((m) => m.PastLedger),
  VIEW_LOADING,
);
export const ContractsRegister = viewOnFirstUse(
  () => import('../contracts/ContractsRegister').then((m) => m.ContractsRegister),
  VIEW_LOADING,
);
export const MobileNavBar = viewOnFirstUse(
  () => import('./MobileNavBar').then((m) => m.MobileNavBar),
  null,
);
export const CloudSyncPanel = viewOnFirstUse(
  () => import('../sync/CloudSyncPanel').then((m) => m.CloudSyncPanel),
  null,
);
// The sidebar's contract figures: read and drawn once the workspace is on screen.
export const OwedTotals = viewOnFirstUse(
  () => import('../contracts/OwedTotals').then((m) => m.OwedTotals),
  null,
);
/**
 * Shares the views' placeholder, since the results also need their room held while their code
 * loads.
 */
export const AllMonthsResults = viewOnFirstUse(
  () => import('../screens/search/AllMonthsResults').then((m) => m.AllMonthsResults),
  VIEW_LOADING,
);
