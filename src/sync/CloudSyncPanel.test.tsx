// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { account, entry } from '../test/ledgerFixtures';
import { signUpOn, withTestCloud, type TestDevice } from '../test/cloudDevices';
import { installChangeCapture } from './changeCapture';
import { CloudSyncPanel } from './CloudSyncPanel';
import { useSyncStatus } from './useCloudSync';

const { newDevice } = withTestCloud();
let device: TestDevice | undefined;
afterEach(() => cleanup());

function Panel({ userId }: { userId: string }) {
  const status = useSyncStatus(device!.sync, userId);
  return <CloudSyncPanel device={device!.sync} userId={userId} status={status} />;
}

describe('Sync Cloud Vault Now', () => {
  it('runs a sync, shows its result and the device’s standing, and says why a run failed', async () => {
    device = await newDevice();
    const { userId } = await signUpOn(device);
    await device.store.accounts.put(account('acc_a'));
    await device.store.transactions.put(entry('tx_1'));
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

    device.goOnline();
    await user.click(screen.getByRole('button', { name: 'Sync Cloud Vault Now' }));
    expect(
      await screen.findByText('✅ Cloud Vault downloaded! Master records updated.'),
    ).toBeTruthy();
    expect(screen.getByTestId('sync-waiting').textContent).toBe('Nothing waiting');
  });
});
