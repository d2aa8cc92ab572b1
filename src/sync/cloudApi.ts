// The seam between the app and the cloud. Sign-in, change capture, the outbox
// and the sync engine know only this interface; the supabase-js implementation
// sits behind it, and tests run that implementation against the local cloud.
// Every method returns a result record and never raises.
import type { TableName } from '../core/records';

/**
 * The seven tables mirrored to the cloud: every record table but receipts.
 * The receipt bytes table is no record table at all, so it is never one of these.
 */
export type SyncedTable = Exclude<TableName, 'receipts'>;

/** A cloud row: a local record's fields plus its owner and last write time. */
export type CloudRow = Record<string, unknown> & {
  id: string;
  user_id: string;
  updated_at: string;
};

export interface CloudUser {
  id: string;
  email: string;
}

/** What went wrong, in the cloud's own words (or the transport's). */
export interface CloudFailure {
  message: string;
  /** HTTP status, when the cloud answered at all. */
  status?: number;
}

export type CloudResult<T> = { data: T; error: null } | { data: null; error: CloudFailure };

export type AuthEvent =
  | 'INITIAL_SESSION'
  | 'SIGNED_IN'
  | 'SIGNED_OUT'
  | 'TOKEN_REFRESHED'
  | 'USER_UPDATED'
  | 'PASSWORD_RECOVERY';

export interface CloudAuth {
  /** The persisted session's user, refreshed if needed; null when nobody is signed in. */
  currentUser(): Promise<CloudResult<CloudUser | null>>;
  /** Called on every change of the signed-in user; returns its release. */
  onUserChange(listener: (event: AuthEvent, user: CloudUser | null) => void): () => void;
  signUp(email: string, password: string): Promise<{ error: CloudFailure | null }>;
  signIn(email: string, password: string): Promise<{ error: CloudFailure | null }>;
  signOut(): Promise<{ error: CloudFailure | null }>;
  /** Sends the reset link; its return address is a build setting. */
  requestPasswordReset(email: string): Promise<{ error: CloudFailure | null }>;
  /** Exchanges a reset link's one-time token for a session. */
  verifyRecoveryToken(tokenHash: string): Promise<{ error: CloudFailure | null }>;
  /** Takes up the session a reset link's own verification handed over (checked by the cloud). */
  openRecoverySession(
    accessToken: string,
    refreshToken: string,
  ): Promise<{ error: CloudFailure | null }>;
  /** Sets a new password for the signed-in user. */
  updatePassword(password: string): Promise<{ error: CloudFailure | null }>;
}

export type CloudChangeKind = 'INSERT' | 'UPDATE' | 'DELETE';

export interface CloudChange {
  table: SyncedTable;
  kind: CloudChangeKind;
  /** The row as written; for a DELETE, the row as it was. */
  row: CloudRow;
}

/**
 * One write of a change set: `upsert` writes the record; `insert` writes it
 * only where the cloud has no such record (a generated record never
 * overwrites one that exists); `delete` removes it. An upsert of a change
 * made on the cloud's revision `base` names the `fields` it changed and their
 * values `before`: where the cloud's record has moved on since, only those
 * fields are written.
 */
export type ChangeSetWrite =
  | {
      table: SyncedTable;
      op: 'upsert' | 'insert';
      id: string;
      row: Record<string, unknown>;
      base?: number;
      fields?: string[];
      before?: Record<string, unknown>;
    }
  | { table: SyncedTable; op: 'delete'; id: string };

/**
 * A write the cloud applied otherwise than sent: `fields` that another
 * device had changed too (this write's values were kept), or null when the
 * record had been deleted since and the write was dropped.
 */
export interface ChangeSetConflict {
  table: SyncedTable;
  id: string;
  fields: string[] | null;
}

/**
 * The revision a row took from a write the cloud applied exactly as sent,
 * so the cloud's row is the device's copy at that revision.
 */
export interface WrittenRevision {
  table: SyncedTable;
  id: string;
  revision: number;
}

/**
 * A row whose money figures the cloud derived from the facts after applying
 * change sets, otherwise than it was sent or held: the cloud's row at
 * `revision`, whole.
 */
export interface RefreshedRow {
  table: SyncedTable;
  id: string;
  revision: number;
  row: CloudRow;
}

/** What one local transaction changed, applied by the cloud all or nothing, once per id. */
export interface ChangeSet {
  id: string;
  writes: ChangeSetWrite[];
}

export interface WorkspaceGeneration {
  generation: number;
  complete: boolean;
  /** The staging that made the generation, where the cloud said. */
  stage?: string;
}

export interface CloudTables {
  /** One page of the user's rows in ascending id order (at most 1,000 a page). */
  selectPage(
    table: SyncedTable,
    userId: string,
    offset: number,
    limit: number,
  ): Promise<CloudResult<CloudRow[]>>;
  /**
   * The user's first `limit` rows with ids after `afterId`, in ascending id
   * order: a read page by page that rows deleted meanwhile cannot make skip one.
   */
  selectAfter(
    table: SyncedTable,
    userId: string,
    afterId: string,
    limit: number,
  ): Promise<CloudResult<CloudRow[]>>;
  /**
   * One page of the user's rows whose `column` holds one of `values`, in
   * ascending id order: a month's entries, or the payments of some entries.
   */
  selectWhereIn(
    table: SyncedTable,
    userId: string,
    column: string,
    values: readonly string[],
    offset: number,
    limit: number,
  ): Promise<CloudResult<CloudRow[]>>;
  /**
   * The user's first `limit` payments with ids after `afterId`, in ascending
   * id order, of entries of the month `period`: read beside the month's
   * entries, without waiting for their ids.
   */
  selectMonthInstallments(
    userId: string,
    period: string,
    afterId: string,
    limit: number,
  ): Promise<CloudResult<CloudRow[]>>;
  /**
   * One page of the user's rows written after revision `after` and at most
   * `upTo`, in revision order.
   */
  selectChanged(
    table: SyncedTable,
    userId: string,
    after: number,
    upTo: number,
    offset: number,
    limit: number,
  ): Promise<CloudResult<CloudRow[]>>;
  /** One page of the user's deletions after revision `after` and at most `upTo`, in revision order. */
  selectTombstones(
    userId: string,
    after: number,
    upTo: number,
    offset: number,
    limit: number,
  ): Promise<CloudResult<{ table_name: string; id: string; revision: number }[]>>;
  /** The revision of the user's last write: everything at or below it has committed. */
  workspaceRevision(userId: string): Promise<CloudResult<number>>;
  /** Exact number of the user's rows. */
  count(table: SyncedTable, userId: string): Promise<CloudResult<number>>;
  /** Insert or update by (`user_id`, `id`); answers the revision each row took. */
  upsert(
    table: SyncedTable,
    rows: CloudRow[],
  ): Promise<{ error: CloudFailure | null; revisions?: WrittenRevision[] }>;
  /** Delete the user's rows with these ids. */
  remove(
    table: SyncedTable,
    userId: string,
    ids: string[],
  ): Promise<{ error: CloudFailure | null }>;
  /**
   * Applies the change sets in order, each all or nothing; a set whose id
   * the cloud has applied before is skipped. The sets are the signed-in
   * user's, who must be `userId`. One failing set fails the whole call.
   * Answers what was applied otherwise than sent, the revisions of the rows
   * written as sent, and the rows whose money the cloud derived anew.
   */
  applyChangeSets(
    userId: string,
    sets: ChangeSet[],
    generation?: number,
  ): Promise<{
    error: CloudFailure | null;
    conflicts?: ChangeSetConflict[];
    revisions?: WrittenRevision[];
    refreshed?: RefreshedRow[];
    /** The sets were made in an older generation of the workspace and refused. */
    replaced?: boolean;
  }>;
  /**
   * The generation of the user's workspace: 0 until a Fresh Start or a
   * restore first replaced it, one more with each replacement; not complete
   * while the replacing device is still moving its rows in.
   */
  workspaceGeneration(userId: string): Promise<CloudResult<WorkspaceGeneration>>;
  /**
   * Stages rows of a workspace that `startWorkspaceGeneration` of the same
   * stage puts in place; `restart` drops what an unfinished try staged.
   */
  stageWorkspaceRows(
    userId: string,
    stage: string,
    rows: { table: SyncedTable; id: string; row: CloudRow }[],
    restart: boolean,
  ): Promise<{ error: CloudFailure | null }>;
  /**
   * Starts the next generation for a stage, from which on change sets of the
   * older one are refused; answers that generation. Sent again for the same
   * stage, it changes nothing and answers the same.
   */
  startWorkspaceGeneration(userId: string, stage: string): Promise<CloudResult<number>>;
  /**
   * One bounded step of moving the staged rows in over the old ones; answers
   * the rows it handled, 0 once the new workspace is complete. `superseded`:
   * a newer replacement started meanwhile, and this one is over.
   */
  continueWorkspaceGeneration(
    userId: string,
    stage: string,
    budget: number,
  ): Promise<CloudResult<number> & { superseded?: boolean }>;
  /** The staged rows of a stage that have not moved in yet. */
  workspaceRowsStaged(userId: string, stage: string): Promise<CloudResult<number>>;
  /** Follows the user's workspace generation; returns the release. */
  subscribeGeneration(
    userId: string,
    onGeneration: (generation: WorkspaceGeneration) => void,
  ): () => void;
  /** Follow the user's row changes in these tables; returns the release. */
  subscribe(
    tables: readonly SyncedTable[],
    userId: string,
    onChange: (change: CloudChange) => void,
  ): () => void;
}

export interface CloudApi {
  auth: CloudAuth;
  tables: CloudTables;
}
