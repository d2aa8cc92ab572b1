// Change sets through the real client's rpc: applied all or nothing, once per
// id, with the caller's row-level security, and only for the caller.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  BACKENDS,
  CLOUD_TEST_TIMEOUT_MS,
  signedUpUser,
  startTestCloud,
  type TestCloud,
} from './testing';

// The longer limit covers the hooks too, since beforeAll has to start a whole cloud and sign up
// two users before the first test can run.
vi.setConfig({ testTimeout: CLOUD_TEST_TIMEOUT_MS, hookTimeout: CLOUD_TEST_TIMEOUT_MS });

/**
 * One write of a set. A delete carries no row. The last three fields go together for an edit made
 * on an older revision: base is the revision the device had seen, fields the columns it edited,
 * and before the values those columns held then.
 */
type Write = {
  table: string;
  op: string;
  id: string;
  row?: Record<string, unknown>;
  base?: number;
  fields?: string[];
  before?: Record<string, unknown>;
};
/**
 * Opening and current balance start equal, so a row built here agrees with itself when no
 * transaction exists. The name falls back to the id, which is why later expectations read a name
 * such as 'acc_3'.
 */
const account = (id: string, balance: number, name = id) => ({
  name,
  type: 'bank',
  currency: 'PKR',
  initial_balance: balance,
  current_balance: balance,
  is_active: true,
  color: '#000000',
  created_at: '2026-05-14T09:31:07.412Z',
  updated_at: '2026-05-14T09:31:07.412Z',
  id,
});

// The tests of one backend share two users and build on each other's rows: acc_1 from the first
// test is still expected in the second, third and fourth. Reordering them, or running one alone,
// breaks the expected lists.
describe.each(BACKENDS)('change sets on $backend', ({ backend, available }) => {
  let t: TestCloud;
  let a: Awaited<ReturnType<typeof signedUpUser>>;
  let b: Awaited<ReturnType<typeof signedUpUser>>;
  // Numbers the sets sent without an explicit id. A repeated id would count as a retry and its
  // writes would be skipped, so each such set needs a fresh one.
  let setNumber = 0;

  beforeAll(async () => {
    // On a backend that is not available t stays undefined, which is why the disposal below uses
    // optional chaining.
    if (!available) return;
    t = await startTestCloud(backend);
    a = await signedUpUser(t.cloud);
    b = await signedUpUser(t.cloud);
  });
  afterAll(() => t?.dispose());

  // Sends a single set. The default id is worked out per call and only when none is given, so the
  // counter does not move for named sets such as 'once'. A refusal comes back in error instead of
  // being thrown, so a test that ignores the result notices a failed setup only in its later
  // expectations.
  const apply = (
    user: typeof a,
    writes: Write[],
    id = `set-${(setNumber += 1)}`,
    forUser = user.id,
  ) => user.client.rpc('apply_change_sets', { for_user: forUser, sets: [{ id, writes }] });
  // Asks for no particular user, so the rows that come back are those row-level security lets this
  // user see. The order by id makes the exact array comparisons stable.
  const accounts = async (user: typeof a) =>
    (await user.client.from('accounts').select('id,name,current_balance').order('id')).data;

  it.skipIf(!available)('applies a set once, however often it is sent', async () => {
    const writes = [{ table: 'accounts', op: 'upsert', id: 'acc_1', row: account('acc_1', 100) }];
    expect(await apply(a, writes, 'once')).toMatchObject({
      data: { applied: 1, conflicts: [] },
      error: null,
    });
    // Changes the row outside any change set, so that a second application would show: it would
    // put the name back to 'acc_1'.
    await a.client.from('accounts').update({ name: 'Renamed later' }).eq('id', 'acc_1');
    // The retry of a set whose answer was lost changes nothing.
    expect(await apply(a, writes, 'once')).toMatchObject({ data: { applied: 0 }, error: null });
    expect(await accounts(a)).toEqual([
      { id: 'acc_1', name: 'Renamed later', current_balance: 100 },
    ]);
  });

  it.skipIf(!available)(
    'applies nothing of a set with one refused write, and not even its id',
    async () => {
      // The first write is valid and the second puts text into a numeric balance. If sets were
      // applied write by write, acc_2 would be left behind.
      const writes = [
        { table: 'accounts', op: 'upsert', id: 'acc_2', row: account('acc_2', 5) },
        {
          table: 'accounts',
          op: 'upsert',
          id: 'acc_3',
          row: { ...account('acc_3', 0), current_balance: 'lots' },
        },
      ];
      const refused = await apply(a, writes, 'torn');
      expect(refused.error).not.toBeNull();
      expect((await accounts(a))!.map((r) => r.id)).toEqual(['acc_1']);
      // Repairs the bad write and sends the same id again. An applied count of 1 shows that the
      // refused attempt did not use up the id; it counts sets, as this one holds two writes.
      writes[1].row = account('acc_3', 7);
      expect(await apply(a, writes, 'torn')).toMatchObject({
        data: { applied: 1, conflicts: [] },
        error: null,
      });
      expect((await accounts(a))!.map((r) => r.id)).toEqual(['acc_1', 'acc_2', 'acc_3']);
    },
  );

  it.skipIf(!available)(
    'inserts a generated record only where it is absent, and deletes',
    async () => {
      // acc_1 exists, so its insert is passed over and it keeps its name and its balance of 100.
      // acc_4 is absent and gets created, and the upserted acc_2 goes away.
      await apply(a, [
        { table: 'accounts', op: 'insert', id: 'acc_1', row: account('acc_1', 0, 'Generated') },
        { table: 'accounts', op: 'insert', id: 'acc_4', row: account('acc_4', 4, 'Generated') },
        { table: 'accounts', op: 'delete', id: 'acc_2' },
      ]);
      expect(await accounts(a)).toEqual([
        { id: 'acc_1', name: 'Renamed later', current_balance: 100 },
        { id: 'acc_3', name: 'acc_3', current_balance: 7 },
        { id: 'acc_4', name: 'Generated', current_balance: 4 },
      ]);
    },
  );

  it.skipIf(!available)(
    'refuses a set for another user, and keeps each user to their own rows',
    async () => {
      // B is properly signed in but names A in for_user. The answer is 42501, PostgreSQL's code
      // for insufficient privilege, and A's acc_1 must survive the attempt.
      const forA = await apply(b, [{ table: 'accounts', op: 'delete', id: 'acc_1' }], 'x', a.id);
      expect(forA.error).toMatchObject({ code: '42501' });
      // B's own set with A's ids touches only B's rows.
      await apply(b, [
        { table: 'accounts', op: 'delete', id: 'acc_1' },
        { table: 'accounts', op: 'upsert', id: 'acc_3', row: account('acc_3', 1, 'B') },
      ]);
      // A still has acc_1 and the list left by the test before. B had no acc_1 to delete, and that
      // did not fail B's set: its acc_3 was written all the same.
      expect((await accounts(a))!.map((r) => r.id)).toEqual(['acc_1', 'acc_3', 'acc_4']);
      expect(await accounts(b)).toEqual([{ id: 'acc_3', name: 'B', current_balance: 1 }]);
      // A set id is the user's own: the same id from another user still applies.
      expect(await apply(b, [], 'once')).toMatchObject({
        data: { applied: 1, conflicts: [] },
        error: null,
      });
    },
  );

  it.skipIf(!available)(
    'gives every write the next revision of the workspace and keeps a tombstone per deletion',
    async () => {
      const revisions = async () =>
        (await a.client.from('accounts').select('id,revision').order('id')).data!;
      const before = await revisions();
      await apply(a, [
        { table: 'accounts', op: 'upsert', id: 'acc_5', row: account('acc_5', 5) },
        { table: 'accounts', op: 'delete', id: 'acc_4' },
      ]);
      const after = await revisions();
      // The highest revision among A's accounts before the set, converted to numbers so that the
      // comparison does not go by text. The new row has to land above it.
      const top = Math.max(...before.map((r) => Number(r.revision)));
      const written = Number(after.find((r) => r.id === 'acc_5')!.revision);
      expect(written).toBeGreaterThan(top);
      const { data: tombstones } = await a.client
        .from('tombstones')
        .select('table_name,id,revision')
        .eq('id', 'acc_4');
      expect(tombstones).toMatchObject([{ table_name: 'accounts', id: 'acc_4' }]);
      // The deletion stands after the upsert in the set and must get a strictly higher revision.
      // Writes of one set therefore take separate revisions in the order they are listed.
      expect(Number(tombstones![0].revision)).toBeGreaterThan(written);
      // B sees none of A's tombstones.
      expect((await b.client.from('tombstones').select('id')).data).toEqual([]);
    },
  );

  it.skipIf(!available)(
    'names the revision of each row written as sent, and of no row the cloud holds otherwise',
    async () => {
      // Puts acc_r in place first, so that the insert in the next set meets an existing row.
      await apply(a, [
        { table: 'accounts', op: 'upsert', id: 'acc_r', row: account('acc_r', 1, 'Held') },
      ]);
      const answer = await apply(
        a,
        [
          { table: 'accounts', op: 'upsert', id: 'acc_s', row: account('acc_s', 2) },
          { table: 'accounts', op: 'upsert', id: 'acc_s', row: account('acc_s', 3) },
          // Generated where it exists already: the cloud keeps its own row.
          { table: 'accounts', op: 'insert', id: 'acc_r', row: account('acc_r', 0, 'Generated') },
          { table: 'accounts', op: 'insert', id: 'acc_g', row: account('acc_g', 0, 'Generated') },
          { table: 'accounts', op: 'delete', id: 'acc_5' },
        ],
        'named',
      );
      const held = (
        await a.client.from('accounts').select('id,revision').in('id', ['acc_s', 'acc_g'])
      ).data!;
      const revisionOf = (id: string) => Number(held.find((r) => r.id === id)!.revision);
      expect(answer.error).toBeNull();
      // Five writes give three entries: both upserts of acc_s and the insert of acc_g. The insert
      // of acc_r wrote nothing, and the deletion of acc_5 has no row left to name.
      expect(answer.data.revisions.map((r: { id: string }) => r.id)).toEqual([
        'acc_s',
        'acc_s',
        'acc_g',
      ]);
      // Skips the first acc_s entry, since the second upsert has replaced that state. The later
      // entry must match the revision the row now holds, which a device can use as the base of its
      // next edit.
      const [, last, generated] = answer.data.revisions as { revision: number }[];
      expect([Number(last.revision), Number(generated.revision)]).toEqual([
        revisionOf('acc_s'),
        revisionOf('acc_g'),
      ]);
      // Sent again, the set applies nothing and names nothing.
      expect((await apply(a, [], 'named')).data).toEqual({
        applied: 0,
        conflicts: [],
        revisions: [],
        refreshed: [],
      });
    },
  );

  it.skipIf(!available)(
    'merges an edit made on an older revision field by field and reports the fields both changed',
    async () => {
      await apply(a, [
        { table: 'accounts', op: 'upsert', id: 'acc_m', row: account('acc_m', 10, 'Start') },
      ]);
      // Must be read before the other device's write below, because this revision becomes the base
      // that makes the later edit a stale one.
      const { data } = await a.client.from('accounts').select('*').eq('id', 'acc_m').single();
      const seen = Number(data!.revision);
      // Another device renames it and changes its colour since.
      await apply(a, [
        {
          table: 'accounts',
          op: 'upsert',
          id: 'acc_m',
          row: { ...account('acc_m', 10, 'Theirs'), color: '#ffffff' },
        },
      ]);
      // This device, on the older revision, renamed it and sent a balance no fact explains.
      const mine = await apply(a, [
        {
          table: 'accounts',
          op: 'upsert',
          id: 'acc_m',
          row: { ...account('acc_m', 10, 'Mine'), current_balance: 99 },
          base: seen,
          fields: ['name', 'current_balance'],
          before: { name: 'Start', current_balance: 10 },
        },
      ]);
      // The merged row is not what this device sent: it is handed back, with
      // the balance its facts add up to.
      expect(mine.data).toMatchObject({
        applied: 1,
        conflicts: [{ table: 'accounts', id: 'acc_m', fields: ['name'] }],
        revisions: [],
        refreshed: [{ table: 'accounts', id: 'acc_m', row: { name: 'Mine', current_balance: 10 } }],
      });
      const merged = await a.client
        .from('accounts')
        .select('name,current_balance,color')
        .eq('id', 'acc_m')
        .single();
      // Both sides changed the name from 'Start', so the later 'Mine' wins and the name is
      // reported. The colour stays '#ffffff': this device's row carried '#000000' but did not list
      // color among its fields. The balance of 99 gives way to 10 without counting as a conflict.
      expect(merged.data).toEqual({ name: 'Mine', current_balance: 10, color: '#ffffff' });
    },
  );

  it.skipIf(!available)(
    'keeps a record deleted after the revision an edit was made on deleted, and an entry takes its installments',
    async () => {
      await apply(a, [
        {
          table: 'transactions',
          op: 'upsert',
          id: 'tx_d',
          row: { id: 'tx_d', title: 'Rent', status: 'settled' },
        },
        {
          table: 'installments',
          op: 'upsert',
          id: 'inst_d',
          row: { id: 'inst_d', transaction_id: 'tx_d', amount: 5 },
        },
        {
          table: 'installments',
          op: 'upsert',
          id: 'inst_k',
          row: { id: 'inst_k', transaction_id: 'tx_k', amount: 6 },
        },
      ]);
      // Taken before the deletion, so the edit further down is based on a state older than the
      // tombstone.
      const { data } = await a.client
        .from('transactions')
        .select('revision')
        .eq('id', 'tx_d')
        .single();
      await apply(a, [{ table: 'transactions', op: 'delete', id: 'tx_d' }]);
      // inst_d goes along with the entry its transaction_id names. inst_k points at tx_k, which
      // this test does not create, and stays.
      expect((await a.client.from('installments').select('id')).data).toEqual([{ id: 'inst_k' }]);
      const stale = await apply(a, [
        {
          table: 'transactions',
          op: 'upsert',
          id: 'tx_d',
          row: { id: 'tx_d', title: 'Edited offline', status: 'settled' },
          base: Number(data!.revision),
          fields: ['title'],
          before: { title: 'Rent' },
        },
      ]);
      // The set counts as applied although its edit is dropped. Null in place of a field list
      // tells the device that the whole record is gone, not that some columns clashed.
      expect(stale.data).toEqual({
        applied: 1,
        conflicts: [{ table: 'transactions', id: 'tx_d', fields: null }],
        revisions: [],
        refreshed: [],
      });
      expect((await a.client.from('transactions').select('id').eq('id', 'tx_d')).data).toEqual([]);
      // Created again by a device that never had it, it is back.
      await apply(a, [
        { table: 'transactions', op: 'upsert', id: 'tx_d', row: { id: 'tx_d', title: 'New' } },
      ]);
      // This upsert carried no base, so it counts as a new record and the earlier deletion does
      // not hold it back.
      expect((await a.client.from('transactions').select('title').eq('id', 'tx_d')).data).toEqual([
        { title: 'New' },
      ]);
    },
  );

  it.skipIf(!available)(
    'refuses unknown tables and operations, and a caller who is not signed in',
    async () => {
      // An unlisted table, an unknown operation and an upsert without its row. Each is refused
      // with 22023, PostgreSQL's code for an invalid parameter value.
      for (const write of [
        { table: 'auth.users', op: 'delete', id: 'x' },
        { table: 'accounts', op: 'truncate', id: 'x' },
        { table: 'accounts', op: 'upsert', id: 'x' },
      ]) {
        expect((await apply(a, [write])).error).toMatchObject({ code: '22023' });
      }
      // A plain fetch with the public key and no bearer token, so the request reaches the function
      // without any signed-in user.
      const anon = await fetch(`${t.cloud.url}/rest/v1/rpc/apply_change_sets`, {
        method: 'POST',
        headers: { apikey: t.cloud.anonKey, 'Content-Type': 'application/json' },
        body: JSON.stringify({ for_user: a.id, sets: [] }),
      });
      expect(anon.status).toBe(401);
      // pg_sleep exists in PostgreSQL, and A is signed in, so the refusal comes from the list of
      // callable functions. PGRST202 is what PostgREST answers for a function it cannot find.
      const other = await a.client.rpc('pg_sleep', { seconds: 1 });
      expect(other.error).toMatchObject({ code: 'PGRST202' });
    },
  );
});
