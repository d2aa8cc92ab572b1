// Three devices edit one account at random while their network drops and
// returns, sync runs start at random moments, a device is closed in the
// middle of its writes and opened again on the same store, and the cloud's
// process is killed under their writes and started again on the same data. Once all are back
// and have synced, every store must equal the cloud, money must follow from
// its facts on each, and no record that was created and never deleted may be
// missing. Every seed that once failed stays in the list.
import { describe, expect, it } from 'vitest';
import { newId } from '../core/ids';
import { deleteTransaction, quickSettle, transferFunds } from '../core/settlement';
import { account, entry } from '../test/ledgerFixtures';
import {
  sharedBrowser,
  signInOn,
  signUpOn,
  withTestCloud,
  type TestDevice,
  syncedContents as snapshot,
} from '../test/cloudDevices';
import { installChangeCapture } from './changeCapture';
import { SYNCED_TABLES, type LocalRecord } from './cloudRows';
import { queuedWrites } from './outbox';
import { checkMoneyInvariants } from '../core/derivedMoney';
import { subscribeToCloudChanges, syncWithCloud } from './syncEngine';

// More seeds for a longer hunt: SYNC_FAULT_SEEDS=1-200 npx vitest run <this file>
const REGRESSION_SEEDS: number[] = [];
const SEEDS = seedsFrom(process.env.SYNC_FAULT_SEEDS) ?? [1, 2, 3, 4, 5, 6, ...REGRESSION_SEEDS];
const STEPS = 240;
const RUN_TIMEOUT_MS = 300_000;

const { newDevice, restartCloud } = withTestCloud();

function seedsFrom(range: string | undefined): number[] | undefined {
  const match = range && /^(\d+)-(\d+)$/.exec(range);
  if (!match) return undefined;
  const [from, to] = [Number(match[1]), Number(match[2])];
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

/** A small seeded generator, so that a failing run can be replayed. */
function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    below: (n: number) => Math.floor(next() * n),
    pick: <T>(items: readonly T[]): T | undefined =>
      items.length === 0 ? undefined : items[Math.floor(next() * items.length)],
  };
}

async function cloudSnapshot(device: TestDevice, userId: string) {
  const out: Record<string, LocalRecord[]> = {};
  for (const table of SYNCED_TABLES) {
    const rows: LocalRecord[] = [];
    for (;;) {
      const page = await device.cloud.tables.selectPage(table, userId, rows.length, 1000);
      if (page.error) throw new Error(page.error.message);
      if (page.data.length === 0) break;
      rows.push(...page.data);
    }
    out[table] = rows.map((row) => {
      const copy: LocalRecord = { ...row };
      delete copy.user_id;
      delete copy.updated_at;
      delete copy.revision;
      for (const key of Object.keys(copy)) if (copy[key] === null) delete copy[key];
      return copy;
    });
  }
  return out;
}

describe('three devices under a failing network', () => {
  it.each(SEEDS)(
    'seed %i: every store ends equal to the cloud, its money on its facts, every record never deleted kept',
    async (seed) => {
      const random = generator(seed);
      const browsers = [sharedBrowser(), sharedBrowser(), sharedBrowser()];
      const a = await newDevice(browsers[0]);
      await a.store.accounts.bulkPut([account('acc_one', 10_000), account('acc_two', 500)]);
      await a.store.transactions.bulkPut([entry('tx_start', { account_id: 'acc_one' })]);
      const { userId, email } = await signUpOn(a);
      installChangeCapture(userId, a.sync);
      expect((await syncWithCloud(userId, a.sync)).mode).toBe('uploaded');
      const devices: TestDevice[] = [a];
      for (const browser of browsers.slice(1)) {
        const device = await newDevice(browser);
        await signInOn(device, email);
        installChangeCapture(userId, device.sync);
        expect((await syncWithCloud(userId, device.sync)).mode).toBe('hydrated');
        devices.push(device);
      }
      const releases = devices.map((d) => subscribeToCloudChanges(userId, d.sync));
      /** The device closes with whatever it was writing under way, and opens again on its store. */
      const reopen = async (index: number) => {
        releases[index]();
        // A closed tab sends nothing more: what it had sent may still land.
        devices[index].goOffline();
        devices[index].store.close();
        const device = await newDevice(browsers[index]);
        installChangeCapture(userId, device.sync);
        devices[index] = device;
        releases[index] = subscribeToCloudChanges(userId, device.sync);
      };

      const created = new Set<string>(['tx_start']);
      const deleted = new Set<string>();
      const runs: Promise<unknown>[] = [];
      const log: string[] = [];
      // One restart of the cloud at a time; the devices go on while it is down.
      let cloudCycle: Promise<void> | undefined;
      const cycles: Promise<void>[] = [];
      const killCloud = () => {
        log.push('cloud killed');
        cloudCycle = restartCloud().finally(() => {
          log.push('cloud back');
          cloudCycle = undefined;
        });
        cycles.push(cloudCycle);
      };
      // Every seed meets at least one kill, at a step of its own, and goes on
      // writing once the cloud is back, when further kills may come.
      const killAt = random.below(STEPS / 3);
      const backBy = killAt + 40;

      for (let step = 0; step < STEPS; step += 1) {
        const index = random.below(devices.length);
        const device = devices[index];
        const store = device.store;
        const roll = random.next();
        if (step === killAt && !cloudCycle) killCloud();
        if (step === backBy) await cloudCycle;
        const entries = await store.transactions.toArray();
        const open = entries.filter((e) => e.status !== 'settled' && e.type !== 'transfer');
        if (roll < 0.3) {
          const id = newId('tx');
          created.add(id);
          log.push(`${index} create ${id}`);
          await store.transactions.put(
            entry(id, {
              account_id: random.pick(['acc_one', 'acc_two'])!,
              expected_amount: 10 + random.below(500),
              ...(random.next() < 0.5 ? { notes: `note ${step}` } : {}),
            }),
          );
        } else if (roll < 0.45) {
          const target = random.pick(open);
          if (!target) continue;
          log.push(`${index} settle ${target.id}`);
          await quickSettle(target.id, store).catch(() => undefined);
        } else if (roll < 0.55) {
          const target = random.pick(entries);
          if (!target) continue;
          deleted.add(target.id);
          log.push(`${index} delete ${target.id}`);
          await deleteTransaction(target.id, store);
        } else if (roll < 0.62) {
          log.push(`${index} transfer`);
          const transfer = await transferFunds(
            'acc_one',
            'acc_two',
            1 + random.below(50),
            '2026-05-10',
            '2026-05',
            undefined,
            store,
          ).catch(() => undefined);
          if (transfer) created.add(transfer.id);
        } else if (roll < 0.7) {
          const target = random.pick(entries);
          if (!target) continue;
          log.push(`${index} retitle ${target.id}`);
          await store.transactions.update(target.id, { title: `Title ${seed}-${step}` });
        } else if (roll < 0.74) {
          log.push(`${index} reopen`);
          await reopen(index);
        } else if (roll < 0.84) {
          log.push(`${index} ${device.network.online ? 'offline' : 'online'}`);
          if (device.network.online) device.goOffline();
          else device.goOnline();
        } else if (roll < 0.855) {
          if (!cloudCycle) killCloud();
        } else {
          log.push(`${index} sync`);
          runs.push(syncWithCloud(userId, device.sync));
        }
        if (random.next() < 0.3)
          await new Promise((resolve) => setTimeout(resolve, random.below(20)));
      }

      for (const release of releases) release();
      for (const device of devices) device.goOnline();
      await Promise.all(cycles);
      await Promise.all(runs);
      // All back: each sends what it queued and takes in what the others sent.
      for (let round = 0; round < 3; round += 1) {
        for (const device of devices) {
          const result = await syncWithCloud(userId, device.sync);
          expect(result, `seed ${seed}: ${log.slice(-20).join('; ')}`).toMatchObject({
            success: true,
          });
          await device.sync.writesSettled();
        }
      }
      for (const device of devices) expect(await queuedWrites(device.store, userId)).toEqual([]);

      const inCloud = await cloudSnapshot(devices[0], userId);
      for (const device of devices) {
        const held = await snapshot(device.store);
        expect(held, `seed ${seed}`).toEqual(inCloud);
      }
      for (const device of devices) {
        expect(await checkMoneyInvariants(device.store), `seed ${seed}`).toEqual([]);
      }
      const cloudEntries = new Set(inCloud.transactions.map((t) => t.id));
      const missing = [...created].filter((id) => !deleted.has(id) && !cloudEntries.has(id));
      expect(missing, `seed ${seed}`).toEqual([]);
    },
    RUN_TIMEOUT_MS,
  );
});
