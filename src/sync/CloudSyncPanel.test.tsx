// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { account, entry } from '../test/ledgerFixtures';
import { signUpOn, withTestCloud, type TestDevice } from '../test/cloudDevices';
import { defaultCategories } from '../core/records';
import { buildBackupSnapshot, importBackup } from './backup/backup';
import { installChangeCapture } from './changeCapture';
import { CloudSyncPanel } from './CloudSyncPanel';
import { countOutbox } from './outbox';
import { SyncProgressLine } from './SyncProgressLine';
import { syncWithCloud } from './syncEngine';
import { useSyncStatus } from './useCloudSync';

const { newDevice } = withTestCloud();
/**
 * Kept outside the tests because `Panel` reads it while drawing: a test must assign it before it
 * renders.
 */
let device: TestDevice | undefined;
afterEach(() => cleanup());

/**
 * One status feeds both the line and the panel, as two readings of the same run, so their texts
 * can be compared at the same moment.
 */
function Panel({ userId, withLine = false }: { userId: string; withLine?: boolean }) {
  const status = useSyncStatus(device!.sync, userId);
  return (
    <>
      {withLine && <SyncProgressLine status={status} />}
      <CloudSyncPanel device={device!.sync} userId={userId} status={status} />
    </>
  );
}

describe('Sync Cloud Vault Now', () => {
  it('runs a sync, shows its result and the device’s standing, and says why a run failed', async () => {
    device = await newDevice();
    const { userId } = await signUpOn(device);
    await device.store.accounts.put(account('acc_a'));
    await device.store.transactions.put(entry('tx_1'));
    // Capture starts after the two records are written, so the first sync has to send records that
    // were there before it. The edit made later, offline, is the one change counted as waiting.
    installChangeCapture(userId, device.sync);
    const user = userEvent.setup();
    render(<Panel userId={userId} />);
    expect(screen.getByTestId('sync-last').textContent).toBe('Not synced on this device yet');

    const button = screen.getByRole('button', { name: 'Sync Cloud Vault Now' });
    await user.click(button);
    expect(
      await screen.findByText('✅ Local master records uploaded to Cloud Vault.'),
    ).toBeTruthy();
    expect(screen.getByTestId('sync-last').textContent).toMatch(/^Last synced /);

    // The edit is made with the cloud out of reach, which shows that the waiting count comes from
    // the device itself. The failed run that follows must give its reason in the panel.
    device.goOffline();
    await device.store.accounts.update('acc_a', { name: 'Offline edit' });
    await waitFor(() =>
      expect(screen.getByTestId('sync-waiting').textContent).toBe('1 change waiting'),
    );
    await user.click(screen.getByRole('button', { name: 'Sync Cloud Vault Now' }));
    expect(
      await screen.findByText(
        '⚠️ Sync notice: The cloud could not be reached. Check network connection.',
      ),
    ).toBeTruthy();

    // The same button now succeeds and the waiting edit leaves the device, so the count returns to
    // nothing.
    device.goOnline();
    await user.click(screen.getByRole('button', { name: 'Sync Cloud Vault Now' }));
    expect(
      await screen.findByText('✅ Cloud Vault downloaded! Master records updated.'),
    ).toBeTruthy();
    expect(screen.getByTestId('sync-waiting').textContent).toBe('Nothing waiting');
  });
});

describe('a restore going up', () => {
  it('is shown in the dialog and on the line as it goes, and both clear once the cloud holds it', async () => {
    device = await newDevice();
    const { userId } = await signUpOn(device);
    await device.store.accounts.put(account('acc_a'));
    installChangeCapture(userId, device.sync);
    // The cloud must already hold a workspace before the restore, or there would be nothing for
    // the restored one to replace.
    await syncWithCloud(userId, device.sync);
    // Serves only to build the backup: it is not signed up and never syncs here.
    const other = await newDevice();
    await other.store.accounts.put(account('acc_restored'));
    await other.store.categories.bulkPut([...defaultCategories]);
    // Padding the number makes text order match number order (tx_0002 before tx_0010). With 700
    // entries and pages of 500, the entries need two steps.
    await other.store.transactions.bulkPut(
      Array.from({ length: 700 }, (_, i) => entry(`tx_${String(i).padStart(4, '0')}`)),
    );
    await importBackup(await buildBackupSnapshot(other.store), device.store);
    // One account and 700 entries make 701, plus the categories. The steps expected below are
    // fixed numbers that assume 12 categories: 1, then 1 + 12 = 13, then 13 + 500 = 513, then 513
    // + 200 = 713. A change to the default categories means changing those steps too.
    const total = (701 + defaultCategories.length).toLocaleString('en-US');

    const user = userEvent.setup();
    render(<Panel userId={userId} withLine />);
    const shown: string[] = [];
    // Progress texts replace one another too quickly to be awaited one by one, so each change of
    // the page is noted as it comes. A text equal to the one before is skipped, since unrelated
    // changes also wake the observer.
    const observer = new MutationObserver(() => {
      // This query throws when several elements match, so the progress line has to be the one
      // element with the status role.
      const line = screen.queryByRole('status');
      const text = `${screen.getByTestId('sync-last').textContent} | ${line?.textContent ?? ''}`;
      if (shown[shown.length - 1] !== text) shown.push(text);
    });
    // `characterData` is needed because React may change a text node in place, which adds or
    // removes no element.
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    await user.click(screen.getByRole('button', { name: 'Sync Cloud Vault Now' }));
    await waitFor(async () => expect(await countOutbox(device!.store, userId)).toBe(0), {
      timeout: 15_000,
    });
    // An empty outbox does not yet mean that the page has caught up. The observer stays on until
    // the progress is gone, so that the closing text is recorded as well.
    await waitFor(() => expect(screen.queryByTestId('replacement-progress')).toBeNull());
    observer.disconnect();

    // The comparison below leaves out the first and the last recorded text, which frame the run;
    // what lies between must match in full, with no step missing or extra.
    const note = ' · You can close the app; it carries on at the next sync.';
    // The dialog's line, then the header's: in full, short for a phone, and the note.
    const both = (text: string, short: string) => `${text} | ${text}${short}${note}`;
    // One account, the categories, then the entries in pages of 500; then moved in.
    expect(shown.slice(1, -1)).toEqual([
      ...[0, 1, 13, 513, 713].map((done) =>
        both(
          `Sending the new workspace to the cloud: ${done} of ${total} records`,
          `Sending to cloud: ${done} of ${total}`,
        ),
      ),
      ...[0, 713].map((done) =>
        both(
          `Replacing the workspace in the cloud: ${done} of ${total} records`,
          `Replacing cloud: ${done} of ${total}`,
        ),
      ),
    ]);
    expect(screen.getByTestId('sync-last').textContent).toMatch(/^Last synced /);
    // `slice(3)` drops the leading space, dot and space, leaving the sentence itself to search
    // for.
    expect(screen.queryByText(note.slice(3))).toBeNull();
  });
});
