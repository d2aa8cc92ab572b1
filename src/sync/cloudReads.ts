// Reading whole tables of the user's cloud, for the full downloads.
import type { CloudResult, CloudRow, SyncedTable } from './cloudApi';
import type { SyncDevice } from './syncDevice';

/** The cloud answers at most this many rows a request. */
export const PULL_PAGE_ROWS = 1000;

/** Every row of the user in a table, page by page, until a page comes back empty. */
export async function readAllRows(
  device: SyncDevice,
  table: SyncedTable,
  userId: string,
): Promise<CloudResult<CloudRow[]>> {
  const rows: CloudRow[] = [];
  for (;;) {
    const page = await device.cloud.tables.selectPage(table, userId, rows.length, PULL_PAGE_ROWS);
    if (page.error) return page;
    if (page.data.length === 0) return { data: rows, error: null };
    rows.push(...page.data);
  }
}
