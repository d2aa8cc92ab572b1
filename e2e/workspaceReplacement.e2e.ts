// A restore of a large backup while signed in: the cloud's workspace is
// replaced in steps, and the line under the header says how far it has come,
// then goes once the cloud holds the new workspace whole.
import { writeFileSync } from 'node:fs';
import { cloudEntryCount } from './cloud';
import { expect, readTable, test } from './fixtures';
import { ledgerEntry } from './pages/ledgerSeed';
import { promptDialog } from './pages/register';
import { shellPage } from './pages/shell';
import { adoptDemoWorkspace } from './pages/twoBrowsers';

const ENTRIES = 3000;
/** Each cloud call of the replacement is held this long, so that every phase stays on screen. */
const HELD_MS = 300;

test('a restore of a few thousand entries shows the cloud being replaced, then clears the line', async ({
  page,
  cloudUser,
  layout,
}, testInfo) => {
  const user = cloudUser!;
  await adoptDemoWorkspace(page, user, layout);
  const accounts = await readTable(page, 'accounts');
  const categories = await readTable(page, 'categories');
  const transactions = Array.from({ length: ENTRIES }, (_, i) =>
    ledgerEntry({
      id: `tx_restored_${String(i).padStart(5, '0')}`,
      title: `Restored bill ${i + 1}`,
      period_id: '2026-05',
      date: '2026-05-20',
      type: 'payable',
      expected_amount: 100 + i,
    }),
  );
  const file = testInfo.outputPath('large-backup.json');
  writeFileSync(
    file,
    JSON.stringify({
      version: 1,
      appVersion: 'e2e',
      exportedAt: '2026-05-14T10:00:00.000Z',
      source: 'e2e',
      data: { accounts, categories, transactions },
    }),
  );
  await page.route(
    /\/rest\/v1\/rpc\/(stage_workspace_rows|continue_workspace_generation)$/,
    async (route) => {
      await new Promise((resolve) => setTimeout(resolve, HELD_MS));
      await route.continue();
    },
  );

  const shell = shellPage(page, layout);
  if (layout === 'wide') {
    await shell.sidebar.getByTitle('Backup Data & Cloud Sync').click();
  } else {
    await shell.openMore();
    await shell.sheet.getByRole('button', { name: 'Backup Vault' }).click();
  }
  const backup = page.getByRole('dialog', { name: /Data Backup & Cloud Vault Sync/ });
  await backup.getByTestId('restore-file').setInputFiles(file);
  await promptDialog(page).dialog.getByRole('button', { name: 'Yes', exact: true }).click();

  // After the restart, the new workspace goes up: its records sent, then moved in.
  const line = page.getByTestId('replacement-progress');
  await expect(line).toHaveRole('status');
  await expect(line).toContainText(
    new RegExp(`^Sending the new workspace to the cloud: [\\d,]+ of [\\d,]+ records`),
    { timeout: 20_000 },
  );
  await expect(line).toHaveAttribute(
    'title',
    'You can close the app; it carries on at the next sync.',
  );
  await expect(line).toContainText(
    new RegExp(`^Replacing the workspace in the cloud: [\\d,]+ of [\\d,]+ records`),
    { timeout: 20_000 },
  );
  await page.screenshot({ path: testInfo.outputPath('replacement-progress.png') });
  await expect(line).toBeHidden({ timeout: 30_000 });
  expect(await cloudEntryCount(user)).toBe(ENTRIES);
});
