// The cloud seam over @supabase/supabase-js: one client for the run, whose
// every HTTP request goes through the network bridge. Nothing here raises:
// each failure, the transport's included, comes back as a result record.
import {
  createClient,
  type RealtimePostgresChangesPayload,
  type Session,
  type SupabaseClient,
  type SupportedStorage,
  type WebSocketLikeConstructor,
} from '@supabase/supabase-js';
import { NetworkBridge, type FetchFunction } from '../platform/networkBridge';
import type {
  ChangeSetConflict,
  CloudApi,
  CloudAuth,
  CloudChange,
  CloudFailure,
  CloudResult,
  CloudRow,
  CloudTables,
  CloudUser,
  RefreshedRow,
  SyncedTable,
  WrittenRevision,
  WorkspaceGeneration,
} from './cloudApi';
import { CLOUD_SESSION_STORAGE_KEY, type CloudConfig } from './cloudConfig';

export interface SupabaseCloudOptions extends CloudConfig {
  /** The request function; the network bridge unless a test hands another. */
  fetch?: FetchFunction;
  /** Where the session persists; the device's local storage by default. */
  storage?: SupportedStorage;
  /** The change feed's socket, for hosts without a global WebSocket (Node 20). */
  realtimeTransport?: WebSocketLikeConstructor;
}

/** Signing out ends this device's session only; the user's other devices stay signed in. */
const SIGN_OUT_SCOPE = 'local';
/**
 * Record ids are unique per user, not across users. An upsert conflicting on the id alone would
 * not match the key the rows are stored by.
 */
const CONFLICT_TARGET = 'user_id,id';
/**
 * Both kinds of channel live on one client and are named by user id. Different prefixes keep them
 * apart, so that releasing one leaves the other running.
 */
const CHANNEL_PREFIX = 'user-sync-';
const GENERATION_CHANNEL_PREFIX = 'user-workspace-';
/** What the cloud answers to change sets made in an older generation of the workspace. */
const WORKSPACE_REPLACED_CODE = 'CV409';
/** What the cloud answers to a replacement that a newer one took over. */
const WORKSPACE_SUPERSEDED_CODE = 'CV410';

/** A generation row as the cloud answers it; none is generation 0, complete. */
function generationOf(
  row: { generation?: unknown; complete?: unknown; stage?: unknown } | undefined,
): WorkspaceGeneration {
  // Accepts a number or its text, so "7" gives 7. Text that is no number, or a value beyond the
  // safe integers, falls back to 0 below.
  const generation = Number(row?.generation ?? 0);
  // Only an explicit false counts as incomplete, so an absent row or column reads as complete.
  // `stage` is left out unless it is text.
  return {
    generation: Number.isSafeInteger(generation) ? generation : 0,
    complete: row?.complete !== false,
    ...(typeof row?.stage === 'string' ? { stage: row.stage } : {}),
  };
}

/**
 * The result of calls that give back no data: a null error is success.
 */
type Failure = { error: CloudFailure | null };

/**
 * For raised errors and the auth client's error objects, which carry their status themselves.
 * Table answers keep the status beside the error and go through `tableFailure`.
 */
function failureOf(error: unknown): CloudFailure {
  if (error instanceof Error) {
    // Read as unknown and checked below, because a plain Error has no status. A 400 is kept; a 0,
    // meaning no HTTP answer came, is left out.
    const status = (error as { status?: unknown }).status;
    return {
      message: error.message || error.name,
      ...(typeof status === 'number' && status > 0 ? { status } : {}),
    };
  }
  // Anything can be thrown in JavaScript, so a value that is no Error becomes its text.
  return { message: String(error) };
}

/**
 * The part of a table or function answer that `tableFailure` needs. `message` and `code` are
 * optional because a refusal may come without a body.
 */
interface TableAnswer {
  error: { message?: string; code?: string } | null;
  status: number;
  statusText: string;
}

// A refused HEAD (the count) has no body to carry a message: the status says it.
function tableFailure({ error, status, statusText }: TableAnswer): CloudFailure {
  // Uses `||` so that empty text falls through as well. A count refused with 401 has no message
  // and gives "Unauthorized" from the status text; with that missing too, and no code, it would
  // read "HTTP 401".
  return {
    message: error?.message || statusText || error?.code || `HTTP ${status}`,
    ...(status > 0 ? { status } : {}),
  };
}

/** Runs an auth call; a raised error becomes the result's failure. */
async function settle(call: () => Promise<{ error: unknown }>): Promise<Failure> {
  // The auth client reports failures in two ways, by resolving with an error and by raising. Both
  // end as the same record here.
  try {
    const { error } = await call();
    return { error: error ? failureOf(error) : null };
  } catch (error) {
    return { error: failureOf(error) };
  }
}

/** Runs a table write; a raised error becomes the result's failure. */
async function settleWrite(call: () => PromiseLike<TableAnswer>): Promise<Failure> {
  try {
    // A query builder sends its request when it is awaited, so the await has to stand inside the
    // try for a transport error to be caught.
    const answer = await call();
    // The whole answer is passed on, not just its error, because status and status text sit beside
    // the error.
    return { error: answer.error ? tableFailure(answer) : null };
  } catch (error) {
    return { error: failureOf(error) };
  }
}

/** The revisions an upsert's answer names; a cloud without revisions names none. */
function revisionsOf(
  table: SyncedTable,
  written: readonly { id: string; revision: unknown }[],
): WrittenRevision[] {
  // An entry without a revision is dropped instead of being turned into 0 by `Number(null)`, which
  // would pass for a real revision. With revisions "12" and null, one entry with 12 remains.
  return written.flatMap(({ id, revision }) =>
    revision === null || revision === undefined
      ? []
      : [{ table, id: String(id), revision: Number(revision) }],
  );
}

/**
 * No session gives null. An account without an email address gets an empty one, so callers can
 * treat `email` as text.
 */
function userOf(session: Session | null | undefined): CloudUser | null {
  const user = session?.user;
  return user ? { id: user.id, email: user.email ?? '' } : null;
}

/**
 * The calls act on the client's one current session: signing in or verifying a recovery token
 * opens it, and `updatePassword` needs it open.
 */
function supabaseAuth(client: SupabaseClient, passwordResetUrl: string): CloudAuth {
  return {
    async currentUser(): Promise<CloudResult<CloudUser | null>> {
      try {
        // Reads the session kept on the device and refreshes it first if it has expired. It does
        // not ask the cloud to confirm the user, so a session that is still valid answers without
        // a request.
        const { data, error } = await client.auth.getSession();
        if (error) return { data: null, error: failureOf(error) };
        return { data: userOf(data.session), error: null };
      } catch (error) {
        return { data: null, error: failureOf(error) };
      }
    },
    onUserChange(listener) {
      // Other events pass through under the client's own names, including the initial session
      // reported soon after subscribing.
      const { data } = client.auth.onAuthStateChange((event, session) =>
        // A passed second-factor challenge is, for the app, one more sign-in.
        listener(event === 'MFA_CHALLENGE_VERIFIED' ? 'SIGNED_IN' : event, userOf(session)),
      );
      // The caller owns the subscription: the listener keeps being called until this function is.
      return () => data.subscription.unsubscribe();
    },
    // The calls are handed to `settle` as functions, not as promises, so that an error raised
    // while starting one is caught too.
    signUp: (email, password) => settle(() => client.auth.signUp({ email, password })),
    signIn: (email, password) => settle(() => client.auth.signInWithPassword({ email, password })),
    signOut: () => settle(() => client.auth.signOut({ scope: SIGN_OUT_SCOPE })),
    requestPasswordReset: (email) =>
      settle(() => client.auth.resetPasswordForEmail(email, { redirectTo: passwordResetUrl })),
    // Success opens a session for the token's user on this device. The token can be spent once.
    verifyRecoveryToken: (tokenHash) =>
      settle(() => client.auth.verifyOtp({ token_hash: tokenHash, type: 'recovery' })),
    // The other way into a recovery session, for when both tokens are already in hand.
    openRecoverySession: (accessToken, refreshToken) =>
      settle(() =>
        client.auth.setSession({ access_token: accessToken, refresh_token: refreshToken }),
      ),
    // Changes the password of whoever the current session belongs to. Without a session the
    // client's error comes back as the failure.
    updatePassword: (password) => settle(() => client.auth.updateUser({ password })),
  };
}

/**
 * A delete has no new row, so its old one is used. How many columns that carries depends on the
 * table's replica identity, so count on little more than the key.
 */
function changeOf(
  table: SyncedTable,
  payload: RealtimePostgresChangesPayload<CloudRow>,
): CloudChange | null {
  const row = payload.eventType === 'DELETE' ? payload.old : payload.new;
  // Null tells `subscribe` to drop the event instead of handing the listener a change without a
  // row.
  if (!row || typeof row !== 'object') return null;
  return { table, kind: payload.eventType, row: row as CloudRow };
}

// Reads fail at once instead of retrying for seconds: a sync run that cannot
// reach the cloud ends, keeps the outbox, and the next trigger runs it again.
function supabaseTables(client: SupabaseClient): CloudTables {
  // The reads share one shape: a refused request gives null data with the status, a raised error
  // goes through `failureOf`, and an answer without data becomes an empty list, so null data means
  // failure.
  return {
    // `range` includes both ends, hence the minus one: offset 2 with limit 2 asks for rows 2 and
    // 3. Rows deleted between two calls shift later pages; `selectAfter` does not have that
    // problem.
    async selectPage(table, userId, offset, limit) {
      try {
        const answer = await client
          .from(table)
          .select('*')
          .eq('user_id', userId)
          .order('id', { ascending: true })
          .range(offset, offset + limit - 1)
          .retry(false);
        if (answer.error) return { data: null, error: tableFailure(answer) };
        return { data: (answer.data ?? []) as CloudRow[], error: null };
      } catch (error) {
        return { data: null, error: failureOf(error) };
      }
    },
    // Pages by the last id seen instead of by position. The caller passes the last id of one page
    // as `afterId` of the next, and the ascending order by id is what makes that complete.
    async selectAfter(table, userId, afterId, limit) {
      try {
        const answer = await client
          .from(table)
          .select('*')
          .eq('user_id', userId)
          .gt('id', afterId)
          .order('id', { ascending: true })
          .limit(limit)
          .retry(false);
        if (answer.error) return { data: null, error: tableFailure(answer) };
        return { data: (answer.data ?? []) as CloudRow[], error: null };
      } catch (error) {
        return { data: null, error: failureOf(error) };
      }
    },
    // Pages by offset like `selectPage`. A column the table lacks is refused by the cloud and
    // comes back as an error, not as an empty list.
    async selectWhereIn(table, userId, column, values, offset, limit) {
      try {
        const answer = await client
          .from(table)
          .select('*')
          .eq('user_id', userId)
          .in(column, [...values])
          .order('id', { ascending: true })
          .range(offset, offset + limit - 1)
          .retry(false);
        if (answer.error) return { data: null, error: tableFailure(answer) };
        return { data: (answer.data ?? []) as CloudRow[], error: null };
      } catch (error) {
        return { data: null, error: failureOf(error) };
      }
    },
    // The selection happens in the database function. This side passes the arguments on and adds
    // no filter or order of its own.
    async selectMonthInstallments(userId, period, afterId, limit) {
      try {
        const answer = await client
          .rpc('month_installments', {
            for_user: userId,
            for_period: period,
            after_id: afterId,
            page_rows: limit,
          })
          .retry(false);
        if (answer.error) return { data: null, error: tableFailure(answer) };
        return { data: (answer.data ?? []) as CloudRow[], error: null };
      } catch (error) {
        return { data: null, error: failureOf(error) };
      }
    },
    // The range leaves out `after` and includes `upTo`: 10 and 20 give revisions 11 to 20, and a
    // following read can start at 20 without overlap. The second order by id settles the place of
    // rows sharing a revision.
    async selectChanged(table, userId, after, upTo, offset, limit) {
      try {
        const answer = await client
          .from(table)
          .select('*')
          .eq('user_id', userId)
          .gt('revision', after)
          .lte('revision', upTo)
          .order('revision', { ascending: true })
          .order('id', { ascending: true })
          .range(offset, offset + limit - 1)
          .retry(false);
        if (answer.error) return { data: null, error: tableFailure(answer) };
        return { data: (answer.data ?? []) as CloudRow[], error: null };
      } catch (error) {
        return { data: null, error: failureOf(error) };
      }
    },
    // Deleted rows can no longer turn up in `selectChanged`, so deletions are read from their own
    // table, over the same kind of revision range. `table_name` says which table the id belonged
    // to.
    async selectTombstones(userId, after, upTo, offset, limit) {
      try {
        const answer = await client
          .from('tombstones')
          .select('table_name,id,revision')
          .eq('user_id', userId)
          .gt('revision', after)
          .lte('revision', upTo)
          .order('revision', { ascending: true })
          .range(offset, offset + limit - 1)
          .retry(false);
        if (answer.error) return { data: null, error: tableFailure(answer) };
        const rows = (answer.data ?? []) as { table_name: string; id: string; revision: number }[];
        return { data: rows, error: null };
      } catch (error) {
        return { data: null, error: failureOf(error) };
      }
    },
    async workspaceRevision(userId) {
      try {
        const answer = await client
          .from('workspace_revisions')
          .select('revision')
          .eq('user_id', userId)
          .retry(false);
        if (answer.error) return { data: null, error: tableFailure(answer) };
        const rows = (answer.data ?? []) as { revision: number }[];
        // A user without a row yet has revision 0, which is an answer and not a failure.
        return { data: Number(rows[0]?.revision ?? 0), error: null };
      } catch (error) {
        return { data: null, error: failureOf(error) };
      }
    },
    async count(table, userId) {
      try {
        // `head` asks for the count without the rows, so nothing is downloaded to be counted.
        const answer = await client
          .from(table)
          .select('*', { count: 'exact', head: true })
          .eq('user_id', userId)
          .retry(false);
        if (answer.error) return { data: null, error: tableFailure(answer) };
        // A missing count must not pass for 0, which a caller would read as a user without rows.
        if (answer.count === null) {
          return { data: null, error: { message: 'The cloud gave no count' } };
        }
        return { data: answer.count, error: null };
      } catch (error) {
        return { data: null, error: failureOf(error) };
      }
    },
    async upsert(table, rows) {
      // Nothing to write succeeds without a request. `revisions` is then absent, as it is after a
      // failure, so callers must allow for that.
      if (rows.length === 0) return { error: null };
      // As a table write, so that a transport failure keeps its message.
      try {
        // The trailing `select` makes the upsert answer with the rows it wrote, which is where the
        // revisions come from.
        const answer = await client
          .from(table)
          .upsert(rows, { onConflict: CONFLICT_TARGET })
          .select('id,revision');
        if (answer.error) return { error: tableFailure(answer) };
        const written = (answer.data ?? []) as { id: string; revision: unknown }[];
        return { error: null, revisions: revisionsOf(table, written) };
      } catch (error) {
        return { error: failureOf(error) };
      }
    },
    async remove(table, userId, ids) {
      // One request per id, with plain equality filters; the first failure stops.
      for (const id of ids) {
        // Each delete stands by itself, so a failure midway leaves the earlier ids deleted.
        // Calling again with the full list works, since deleting an id that is gone matches no row
        // and gives no error.
        const result = await settleWrite(() =>
          client.from(table).delete().eq('user_id', userId).eq('id', id),
        );
        if (result.error) return result;
      }
      return { error: null };
    },
    async applyChangeSets(userId, sets, generation) {
      if (sets.length === 0) return { error: null };
      try {
        // With a generation given, the change sets go to the function that takes it along; without
        // one, to the function that knows none. Generation 0 is a value too, hence the test for
        // undefined.
        const answer = await (
          generation === undefined
            ? client.rpc('apply_change_sets', { for_user: userId, sets })
            : client.rpc('apply_change_sets_in', { for_user: userId, generation, sets })
        ).retry(false);
        if (answer.error) {
          // Set only for this one code, so the caller can tell a replaced workspace from other
          // refusals without reading the message. Otherwise the key is absent.
          const replaced = answer.error.code === WORKSPACE_REPLACED_CODE;
          return { error: tableFailure(answer), ...(replaced ? { replaced } : {}) };
        }
        const result = answer.data as {
          conflicts?: ChangeSetConflict[];
          revisions?: WrittenRevision[];
          refreshed?: RefreshedRow[];
        } | null;
        // Lists missing from the answer become empty ones, so after a success callers can loop
        // over them unchecked. Revisions are made numbers in case they arrive as text.
        return {
          error: null,
          conflicts: result?.conflicts ?? [],
          // A cloud without the revisions in its answer leaves the feed to tell them.
          revisions: (result?.revisions ?? []).map((r) => ({ ...r, revision: Number(r.revision) })),
          refreshed: (result?.refreshed ?? []).map((r) => ({ ...r, revision: Number(r.revision) })),
        };
      } catch (error) {
        return { error: failureOf(error) };
      }
    },
    async workspaceGeneration(userId) {
      try {
        const answer = await client
          .from('workspace_generations')
          .select('generation,complete,stage')
          .eq('user_id', userId)
          .retry(false);
        if (answer.error) return { data: null, error: tableFailure(answer) };
        const rows = (answer.data ?? []) as { generation: number; complete: boolean }[];
        // For a user without a row, `rows[0]` is undefined and the result is generation 0,
        // complete.
        return { data: generationOf(rows[0]), error: null };
      } catch (error) {
        return { data: null, error: failureOf(error) };
      }
    },
    async stageWorkspaceRows(userId, stage, rows, restart) {
      try {
        const answer = await client
          .rpc('stage_workspace_rows', { for_user: userId, stage_id: stage, staged: rows, restart })
          .retry(false);
        // Success carries no data. To learn how much has arrived, ask `workspaceRowsStaged` with
        // the same stage.
        return { error: answer.error ? tableFailure(answer) : null };
      } catch (error) {
        return { error: failureOf(error) };
      }
    },
    // The stage id ties the calls together: rows are staged, started and continued under the same
    // one.
    async startWorkspaceGeneration(userId, stage) {
      try {
        const answer = await client
          .rpc('start_workspace_generation', { for_user: userId, stage_id: stage })
          .retry(false);
        if (answer.error) return { data: null, error: tableFailure(answer) };
        return { data: Number(answer.data), error: null };
      } catch (error) {
        return { data: null, error: failureOf(error) };
      }
    },
    async continueWorkspaceGeneration(userId, stage, budget) {
      try {
        const answer = await client
          .rpc('continue_workspace_generation', { for_user: userId, stage_id: stage, budget })
          .retry(false);
        if (answer.error) {
          // Marks the one refusal that means a newer replacement took over, apart from failures
          // such as a lost connection, which leave the flag out.
          const superseded = answer.error.code === WORKSPACE_SUPERSEDED_CODE;
          return { data: null, error: tableFailure(answer), ...(superseded ? { superseded } : {}) };
        }
        return { data: Number(answer.data), error: null };
      } catch (error) {
        return { data: null, error: failureOf(error) };
      }
    },
    async workspaceRowsStaged(userId, stage) {
      try {
        const answer = await client
          .rpc('workspace_rows_staged', { for_user: userId, stage_id: stage })
          .retry(false);
        if (answer.error) return { data: null, error: tableFailure(answer) };
        return { data: Number(answer.data), error: null };
      } catch (error) {
        return { data: null, error: failureOf(error) };
      }
    },
    subscribeGeneration(userId, onGeneration) {
      // Handlers are attached before `subscribe`, because the client does not accept
      // database-change handlers on a channel already joined.
      const channel = client.channel(GENERATION_CHANNEL_PREFIX + userId);
      channel.on<{ generation: number; complete: boolean }>(
        'postgres_changes',
        {
          event: '*',
          schema: 'public',
          table: 'workspace_generations',
          filter: `user_id=eq.${userId}`,
        },
        (payload) => {
          // A delete carries no new row. Passed on, it would read as generation 0, complete, and
          // look like a real state of the workspace.
          if (payload.eventType !== 'DELETE') onGeneration(generationOf(payload.new));
        },
      );
      // Returns before the channel has joined, so a generation written in the meantime may not be
      // reported; `workspaceGeneration` reads the current one.
      channel.subscribe();
      // Leaving the channel is asynchronous. The promise is dropped, so the caller does not learn
      // when it is done.
      return () => void client.removeChannel(channel);
    },
    subscribe(tables, userId, onChange) {
      const channel = client.channel(CHANNEL_PREFIX + userId);
      // One channel carries a handler for each table. The handler takes the table's name from this
      // loop, so `changeOf` need not read it from the payload.
      for (const table of tables) {
        channel.on<CloudRow>(
          'postgres_changes',
          { event: '*', schema: 'public', table, filter: `user_id=eq.${userId}` },
          (payload) => {
            const change = changeOf(table, payload);
            if (change) onChange(change);
          },
        );
      }
      channel.subscribe();
      return () => void client.removeChannel(channel);
    },
  };
}

/** The cloud client for the run, behind the seam. */
export function createSupabaseCloud(options: SupabaseCloudOptions): CloudApi {
  // Auth, tables and feed must share this client: its session is what authorizes the table
  // requests and the change feed.
  const client = createClient(options.url, options.key, {
    auth: {
      persistSession: true,
      autoRefreshToken: true,
      // A session arrives only by sign-in or by the reset page's explicit token
      // exchange, never by whatever the page address carries.
      detectSessionInUrl: false,
      storageKey: CLOUD_SESSION_STORAGE_KEY,
      ...(options.storage ? { storage: options.storage } : {}),
    },
    global: { fetch: options.fetch ?? NetworkBridge },
    ...(options.realtimeTransport ? { realtime: { transport: options.realtimeTransport } } : {}),
  });
  return { auth: supabaseAuth(client, options.passwordResetUrl), tables: supabaseTables(client) };
}
