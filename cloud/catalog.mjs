// @ts-check
// The tables the REST and realtime routes may touch, with their real columns
// and types, read from the database itself after the migrations ran.

/**
 * The synced tables: nothing else in the database is reachable over REST.
 * (The server may not import the app's values, only its types, which keep this list honest.)
 * @type {readonly Exclude<import('../src/core/records').TableName, 'receipts'>[]}
 */
export const SYNCED_TABLES = /** @type {const} */ ([
  'accounts',
  'directories',
  'categories',
  'transactions',
  'recurring_rules',
  'contracts',
  'installments',
  'balance_corrections',
]);

/**
 * @typedef {Map<string, Map<string, string>>} Catalog  table → column → type name (udt)
 */

/** @param {import('./database.mjs').Queryable} db @returns {Promise<Catalog>} */
export async function loadCatalog(db) {
  const rows = await db.query(
    `select table_name, column_name, udt_name from information_schema.columns
      where table_schema = 'public' and table_name = any($1::text[])
      order by table_name, ordinal_position`,
    [`{${SYNCED_TABLES.join(',')}}`],
  );
  /** @type {Catalog} */
  const catalog = new Map();
  for (const row of rows) {
    const type = String(row.udt_name);
    // Type names end up in casts; only plain names are expected from the migration.
    if (!/^[a-z][a-z0-9_]*$/.test(type)) throw new Error(`Unexpected column type ${type}`);
    const columns = catalog.get(row.table_name) ?? new Map();
    columns.set(String(row.column_name), type);
    catalog.set(String(row.table_name), columns);
  }
  for (const table of SYNCED_TABLES) {
    if (!catalog.has(table)) throw new Error(`The migration did not create the table ${table}`);
  }
  return catalog;
}

/** Quotes a name already checked against the catalog. @param {string} name */
export const ident = (name) => `"${name.replace(/"/g, '""')}"`;
