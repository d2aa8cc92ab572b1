// Workspace generations through the real client: a staged workspace swaps in
// whole with the next generation, once per staging, for the caller only, and
// change sets of an older generation are refused.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  BACKENDS,
  CLOUD_TEST_TIMEOUT_MS,
  signedUpUser,
  startTestCloud,
  type TestCloud,
} from './testing';

// The hook limit is raised along with the test limit because beforeAll does slow work too: it
// starts a server and signs up two users.
vi.setConfig({ testTimeout: CLOUD_TEST_TIMEOUT_MS, hookTimeout: CLOUD_TEST_TIMEOUT_MS });

/**
 * The name defaults to the id, so a test passes a name of its own when it must tell two versions
 * of one record apart. No revision is set here, so any revision a test reads back on such a row
 * came from the database.
 */
const account = (id: string, name = id) => ({
  name,
  type: 'checking',
  currency: 'PKR',
  initial_balance: 10,
  current_balance: 10,
  is_active: true,
  color: '#000000',
  created_at: '2026-05-14T09:31:07.412Z',
  updated_at: '2026-05-14T09:31:07.412Z',
  id,
});

// The tests of one backend share a single cloud and two users, and what one test leaves in a's
// workspace is where the next begins. Order matters: the first test expects generation 0, and a
// later one needs a generation above 0.
describe.each(BACKENDS)('workspace generations on $backend', ({ backend, available }) => {
  let t: TestCloud;
  let a: Awaited<ReturnType<typeof signedUpUser>>;
  let b: Awaited<ReturnType<typeof signedUpUser>>;

  beforeAll(async () => {
    // On an unavailable backend t stays unset, which is why afterAll calls dispose through t?.
    if (!available) return;
    t = await startTestCloud(backend);
    a = await signedUpUser(t.cloud);
    b = await signedUpUser(t.cloud);
  });
  afterAll(() => t?.dispose());

  type User = typeof a;
  // Calls with the same stageId add up, unless restart is true, which first drops what was staged
  // under it. forUser is separate from user so that a test can sign in as one user and name the
  // workspace of another.
  const stage = (
    user: User,
    stageId: string,
    rows: unknown[],
    forUser = user.id,
    restart = false,
  ) =>
    user.client.rpc('stage_workspace_rows', {
      for_user: forUser,
      stage_id: stageId,
      staged: rows,
      restart,
    });
  // Answers the number of the new generation in data but moves no rows; that is left to step.
  const begin = (user: User, stageId: string, forUser = user.id) =>
    user.client.rpc('start_workspace_generation', { for_user: forUser, stage_id: stageId });
  // The budget bounds the rows handled in one call, and data says how many were handled. Rows
  // taken out count as well as rows put in, and 0 means nothing is left to do.
  const step = (user: User, stageId: string, budget = 1000, forUser = user.id) =>
    user.client.rpc('continue_workspace_generation', {
      for_user: forUser,
      stage_id: stageId,
      budget,
    });
  /** Starts the generation and moves the staged rows in, step by step, as a device does. */
  const start = async (user: User, stageId: string, budget = 1000) => {
    // On success the answer of begin is returned, not that of the last step, so callers can
    // compare data with a generation number. An error from either call is returned as it came, for
    // the test to examine.
    const started = await begin(user, stageId);
    if (started.error) return started;
    // The bound turns a replacement that keeps reporting work into a clear error instead of a loop
    // that lasts until the test times out.
    for (let steps = 0; steps < 100; steps += 1) {
      const moved = await step(user, stageId, budget);
      if (moved.error) return moved;
      if (moved.data === 0) return started;
    }
    throw new Error('The replacement never completed');
  };
  // Reads without a filter on the user, since a caller sees just their own row. It gives undefined
  // for a user who has no row yet.
  const complete = async (user: User) =>
    (await user.client.from('workspace_generations').select('complete')).data?.[0]?.complete;
  // The write is the same upsert of acc_x each time; the generation decides whether it is
  // accepted, so the presence of acc_x tells whether a set was applied.
  const applyIn = (user: User, generation: number, id: string, name: string) =>
    user.client.rpc('apply_change_sets_in', {
      for_user: user.id,
      generation,
      sets: [
        {
          id,
          writes: [{ table: 'accounts', op: 'upsert', id: 'acc_x', row: account('acc_x', name) }],
        },
      ],
    });
  const ids = async (user: User, table: string) =>
    ((await user.client.from(table).select('id').order('id')).data ?? []).map((r) => r.id);
  // A user who has not replaced a workspace has no row, which counts as generation 0.
  const generation = async (user: User) =>
    (await user.client.from('workspace_generations').select('generation')).data?.[0]?.generation ??
    0;
  const staged = (table: string, row: Record<string, unknown> & { id: string }) => ({
    table,
    id: row.id,
    row,
  });

  it.skipIf(!available)(
    'swaps the staged workspace in whole with the next generation, once per staging',
    async () => {
      // acc_old exists in the old workspace alone, while acc_keep will also be staged under
      // another name. The directory below has no staged counterpart at all, so its table must end
      // up empty.
      await a.client.from('accounts').upsert([account('acc_old'), account('acc_keep')]);
      await a.client.from('directories').upsert({
        id: 'dir_old',
        name: 'Old payee',
        type: 'individual',
        is_archived: false,
        created_at: '2026-05-14T09:31:07.412Z',
        updated_at: '2026-05-14T09:31:07.412Z',
      });
      await b.client.from('accounts').upsert(account('acc_b'));

      // Staged rows are seen by nobody until the swap.
      expect(
        (await stage(a, 'reset-1', [staged('accounts', account('acc_new'))])).error,
      ).toBeNull();
      // This second call under reset-1 does not restart, so acc_new from the first call must still
      // arrive with it.
      expect(
        (await stage(a, 'reset-1', [staged('accounts', account('acc_keep', 'Kept'))])).error,
      ).toBeNull();
      expect(await ids(a, 'accounts')).toEqual(['acc_keep', 'acc_old']);
      expect(await generation(a)).toBe(0);

      expect(await start(a, 'reset-1')).toMatchObject({ data: 1, error: null });
      expect(await ids(a, 'accounts')).toEqual(['acc_keep', 'acc_new']);
      expect(await ids(a, 'directories')).toEqual([]);
      // The name shows that the staged version replaced the live row of the same id, and the
      // revision shows that the move stamped a row that was staged without one.
      const kept = await a.client.from('accounts').select('name,revision').eq('id', 'acc_keep');
      expect(kept.data?.[0]?.name).toBe('Kept');
      expect(kept.data?.[0]?.revision).toBeGreaterThan(0);

      // A retry after a lost answer changes nothing and answers the same.
      await a.client.from('accounts').update({ name: 'Edited after' }).eq('id', 'acc_new');
      // The same stage id answers generation 1 again rather than 2, and the workspace is not
      // cleared a second time.
      expect(await start(a, 'reset-1')).toMatchObject({ data: 1, error: null });
      expect(await ids(a, 'accounts')).toEqual(['acc_keep', 'acc_new']);

      // Another user's workspace, generation and staging are untouched and unseen.
      expect(await ids(b, 'accounts')).toEqual(['acc_b']);
      expect(await generation(b)).toBe(0);
      expect((await b.client.from('workspace_generations').select('*')).data).toEqual([]);
    },
  );

  it.skipIf(!available)('drops what an unfinished try staged when a staging restarts', async () => {
    await stage(a, 'retried', [staged('accounts', account('acc_deleted_since'))]);
    // a.id is the default spelled out to reach the restart argument. Without the restart both
    // accounts would move in.
    await stage(a, 'retried', [staged('accounts', account('acc_still_here'))], a.id, true);
    expect((await start(a, 'retried')).error).toBeNull();
    expect(await ids(a, 'accounts')).toEqual(['acc_still_here']);
  });

  it.skipIf(!available)('acts for the caller only', async () => {
    for (const answer of [
      await stage(b, 'theirs', [staged('accounts', account('acc_evil'))], a.id),
      await begin(b, 'theirs', a.id),
      await step(b, 'theirs', 1000, a.id),
    ]) {
      // 42501 is PostgreSQL's code for insufficient privilege. Each of the three calls is signed
      // in as b but names a's workspace.
      expect(answer.error?.code).toBe('42501');
    }
    expect(await ids(a, 'accounts')).not.toContain('acc_evil');
  });

  it.skipIf(!available)(
    'refuses a staging of an unknown table, and stages nothing of it',
    async () => {
      // The valid account comes first, so a staging that kept rows up to the bad entry would leave
      // acc_bad behind.
      const answer = await stage(a, 'bad', [
        staged('accounts', account('acc_bad')),
        { table: 'auth.users', id: 'x', row: { id: 'x' } },
      ]);
      expect(answer.error?.code).toBe('22023');
      // Starting the refused stage works and finds nothing to move in, so the workspace ends up
      // empty. The next test relies on that when it expects acc_before alone.
      expect(await start(a, 'bad')).toMatchObject({ error: null });
      expect(await ids(a, 'accounts')).toEqual([]);
    },
  );

  it.skipIf(!available)(
    'leaves the workspace and its generation as they were when a swap fails',
    async () => {
      await a.client.from('accounts').upsert(account('acc_before'));
      const before = await generation(a);
      const broken = { ...account('acc_broken'), current_balance: 'not a number' };
      // The balance that is no number is already refused on staging, so no generation is begun and
      // both reads below must match the state before.
      expect((await stage(a, 'broken', [staged('accounts', broken)])).error).not.toBeNull();
      expect(await ids(a, 'accounts')).toEqual(['acc_before']);
      expect(await generation(a)).toBe(before);
    },
  );

  it.skipIf(!available)(
    'moves a workspace in bounded steps, seen as incomplete until the last, and refuses a superseded one',
    async () => {
      await a.client.from('accounts').upsert([account('acc_s1'), account('acc_s2')]);
      await stage(a, 'stepwise', [
        staged('accounts', account('acc_n1')),
        staged('accounts', account('acc_n2')),
        staged('accounts', account('acc_n3')),
      ]);
      // acc_before is still there from the test above, so this holds three ids and the loop below
      // takes 3 + 3 = 6 steps of one row each.
      const before = await ids(a, 'accounts');
      const started = await begin(a, 'stepwise');
      expect(await complete(a)).toBe(false);
      // The old rows out, then the three new in, one a step.
      for (let i = 0; i < before.length + 3; i += 1) {
        expect(await step(a, 'stepwise', 1)).toMatchObject({ data: 1 });
      }
      expect(await ids(a, 'accounts')).toEqual(['acc_n1', 'acc_n2', 'acc_n3']);
      // Once all rows are moved, one more step answers 0, and the workspace is then seen as
      // complete.
      expect(await step(a, 'stepwise', 1)).toMatchObject({ data: 0, error: null });
      expect(await complete(a)).toBe(true);
      expect(await generation(a)).toBe(started.data);

      // This replacement is begun but not stepped before a newer one starts. Its next step must
      // fail with CV410, and acc_lost must not reach the workspace.
      await stage(a, 'superseded', [staged('accounts', account('acc_lost'))]);
      await begin(a, 'superseded');
      await stage(a, 'newest', [staged('accounts', account('acc_won'))]);
      expect((await start(a, 'newest')).error).toBeNull();
      expect((await step(a, 'superseded')).error?.code).toBe('CV410');
      expect(await ids(a, 'accounts')).toEqual(['acc_won']);
    },
  );

  it.skipIf(!available)('refuses change sets of an older generation whole', async () => {
    const now = await generation(a);
    // Makes sure that now - 1 is a real earlier generation and not a negative number.
    expect(now).toBeGreaterThan(0);
    const stale = await applyIn(a, now - 1, 'stale-set', 'From the old workspace');
    expect(stale.error?.code).toBe('CV409');
    expect(await ids(a, 'accounts')).not.toContain('acc_x');
    // The same write under the current generation goes through, so the refusal above was due to
    // the generation alone.
    const current = await applyIn(a, now, 'current-set', 'In this workspace');
    expect(current).toMatchObject({ data: { applied: 1 }, error: null });
    expect(await ids(a, 'accounts')).toContain('acc_x');
  });

  it.skipIf(!available)(
    'moves a large workspace in with a revision for each row and the tombstones kept right',
    async () => {
      const counter = async () =>
        Number((await a.client.from('workspace_revisions').select('revision')).data?.[0]?.revision);
      const tombstoned = async () =>
        ((await a.client.from('tombstones').select('id').eq('table_name', 'accounts')).data ?? [])
          .map((r) => r.id)
          .sort();
      // Padding to four digits makes text order equal number order, so the generated list can be
      // compared directly with rows sorted by id.
      const many = (prefix: string, count: number) =>
        Array.from({ length: count }, (_, i) => account(`${prefix}${String(i).padStart(4, '0')}`));
      // Nothing is staged under this id, so the start empties the workspace. The count of 1500 old
      // rows further down depends on it.
      await start(a, 'empty-before-large', 1000);
      // Both accounts are created and deleted to leave a tombstone each. acc_back is staged again
      // later and acc_gone is not.
      await a.client.from('accounts').upsert([account('acc_back'), account('acc_gone')]);
      await a.client.from('accounts').delete().eq('id', 'acc_back');
      await a.client.from('accounts').delete().eq('id', 'acc_gone');
      const old = many('acc_old_', 1500);
      for (let i = 0; i < old.length; i += 1000) {
        expect((await a.client.from('accounts').upsert(old.slice(i, i + 1000))).error).toBeNull();
      }
      const fresh = many('acc_new_', 2100);
      // That is 1 + 2100 + 1 = 2102 rows, but acc_new_0007 occurs twice, so 2101 are staged. Its
      // two versions fall on the first and the third page, and the later one must win.
      const rows = [account('acc_back'), ...fresh, account('acc_new_0007', 'Staged twice')];
      for (let i = 0; i < rows.length; i += 1000) {
        const page = rows.slice(i, i + 1000).map((r) => staged('accounts', r));
        // Just the first page restarts the staging; a restart on a later page would drop the pages
        // before it.
        expect((await stage(a, 'large', page, a.id, i === 0)).error).toBeNull();
      }
      const staging = (user: User, forUser = a.id) =>
        user.client.rpc('workspace_rows_staged', { for_user: forUser, stage_id: 'large' });
      expect(await staging(a)).toMatchObject({ data: 2101, error: null });
      expect((await staging(b)).error?.code).toBe('42501');
      const before = await counter();

      expect((await begin(a, 'large')).error).toBeNull();
      let handled = 0;
      for (let steps = 0; ; steps += 1) {
        expect(steps).toBeLessThan(50);
        // The budget exceeds all 3601 rows to handle, yet the loop goes by the answers and does
        // not assume that one call is enough.
        const moved = await step(a, 'large', 20000);
        expect(moved.error).toBeNull();
        if (moved.data === 0) break;
        handled += Number(moved.data);
      }
      // Every old row out once and every staged row in once, across statements.
      expect(handled).toBe(1500 + 2101);
      expect(await staging(a)).toMatchObject({ data: 0 });
      const moved: { id: string; name: string; revision: number }[] = [];
      // range includes both ends, so the pages are 0 to 999, 1000 to 1999 and 2000 to 2999, the
      // last one holding 101 rows.
      for (let from = 0; from < 3000; from += 1000) {
        const page = await a.client
          .from('accounts')
          .select('id,name,revision')
          .order('id')
          .range(from, from + 999);
        moved.push(...(page.data ?? []));
      }
      expect(moved.map((r) => r.id)).toEqual(['acc_back', ...fresh.map((r) => r.id)]);
      expect(moved.find((r) => r.id === 'acc_new_0007')?.name).toBe('Staged twice');
      const revisions = moved.map((r) => Number(r.revision));
      // Revisions must be distinct, above the counter from before the move, and end exactly at the
      // counter, so none is shared and the counter does not run ahead of the rows.
      expect(new Set(revisions).size).toBe(revisions.length);
      expect(Math.min(...revisions)).toBeGreaterThan(before);
      expect(Math.max(...revisions)).toBe(await counter());
      // A record written again loses its tombstone; the replaced rows leave none.
      expect(await tombstoned()).toEqual(['acc_gone']);

      // Past the move, writes are stamped and deletions remembered one by one again.
      const after = await counter();
      // The revision of 1 sent by the client must not be kept; the row has to get one above the
      // current counter.
      await a.client.from('accounts').upsert({ ...account('acc_new_0001'), revision: 1 });
      await a.client.from('accounts').delete().eq('id', 'acc_new_0002');
      const edited = await a.client.from('accounts').select('revision').eq('id', 'acc_new_0001');
      expect(Number(edited.data?.[0]?.revision)).toBeGreaterThan(after);
      expect(await tombstoned()).toEqual(['acc_gone', 'acc_new_0002']);
      const gone = await a.client.from('tombstones').select('revision').eq('id', 'acc_new_0002');
      // The deletion was the last write, so its tombstone carries the counter's current value.
      expect(Number(gone.data?.[0]?.revision)).toBe(await counter());
    },
  );

  it.skipIf(!available)(
    'hands out revisions in bulk and forgets tombstones only while a workspace moves in',
    async () => {
      /** Runs statements in one transaction as the caller; answers the last one's rows. */
      const asCaller = (...statements: string[]) =>
        t.cloud.database.transaction(async (tx) => {
          // The third argument, true, limits both settings to this transaction, so the connection
          // does not keep the caller's role afterwards.
          await tx.query(
            `select set_config('role', 'authenticated', true),
                    set_config('request.jwt.claims', $1, true)`,
            [JSON.stringify({ sub: a.id, role: 'authenticated' })],
          );
          let rows: Record<string, unknown>[] = [];
          for (const sql of statements) rows = await tx.query(sql);
          return rows;
        });
      await expect(asCaller('select public.take_revisions(1000)')).rejects.toThrow(
        'Revisions are taken while a workspace moves in',
      );
      // acc_gone does have a tombstone from the test above, so the call is refused for its timing
      // and not for lack of anything to forget.
      await expect(
        asCaller(`select public.forget_tombstones('accounts', array['acc_gone'])`),
      ).rejects.toThrow('Tombstones are forgotten while a workspace moves in');
      // A step turns its marker off again for the rest of its transaction.
      expect(await stage(a, 'left-off', [])).toMatchObject({ error: null });
      // A budget of 10 is far below the 2100 accounts left by the test above, so the move is still
      // unfinished when the marker is read. A false answer therefore comes from the step ending,
      // not from the move being complete.
      const after = await asCaller(
        `select public.start_workspace_generation('${a.id}', 'left-off')`,
        `select public.continue_workspace_generation('${a.id}', 'left-off', 10)`,
        `select public.moving_workspace() as moving`,
      );
      expect(after[0]?.moving).toBe(false);
    },
  );
});
