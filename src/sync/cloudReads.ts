// Reading whole tables of the user's cloud, for the full downloads.
import type { CloudResult, CloudRow, SyncedTable } from './cloudApi';
import type { SyncDevice } from './syncDevice';

/** The cloud answers at most this many rows a request. */
export const PULL_PAGE_ROWS = 1000;

/**
 * Every row `read` answers page after page by id, until a page comes back
 * short: a row deleted meanwhile never moves a later one out of reach.
 */
export async function readAfterPages(
  read: (afterId: string, limit: number) => Promise<CloudResult<CloudRow[]>>,
  onPage?: (rows: number) => void,
): Promise<CloudResult<CloudRow[]>> {
  const rows: CloudRow[] = [];
  for (;;) {
    const after = rows.length > 0 ? String(rows[rows.length - 1].id) : '';
    const page = await read(after, PULL_PAGE_ROWS);
    if (page.error) return page;
    rows.push(...page.data);
    onPage?.(rows.length);
    if (page.data.length < PULL_PAGE_ROWS) return { data: rows, error: null };
  }
}

/** Every row of the user in a table, page after page by id. */
export function readAllRows(
  device: SyncDevice,
  table: SyncedTable,
  userId: string,
  onPage?: (rows: number) => void,
): Promise<CloudResult<CloudRow[]>> {
  return readAfterPages(
    (after, limit) => device.cloud.tables.selectAfter(table, userId, after, limit),
    onPage,
  );
}
