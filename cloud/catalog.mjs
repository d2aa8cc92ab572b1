// @ts-check
// The tables the REST and realtime routes may touch, with their real columns
// and types, read from the database itself after the migrations ran.

/**
 * The synced tables: with the bookkeeping below, nothing else in the database is reachable over REST.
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
  'exchange_rates',
  'workspace_settings',
]);

/**
 * What REST reaches besides them: the sync bookkeeping a device reads (each
 * workspace's revision, its tombstones and its generation), which only the
 * database writes.
 */
export const BOOKKEEPING_TABLES = /** @type {const} */ ([
  'workspace_revisions',
  'tombstones',
  'workspace_generations',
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
    [`{${[...SYNCED_TABLES, ...BOOKKEEPING_TABLES].join(',')}}`],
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
  for (const table of [...SYNCED_TABLES, ...BOOKKEEPING_TABLES]) {
    if (!catalog.has(table)) throw new Error(`The migration did not create the table ${table}`);
  }
  return catalog;
}

/** Quotes a name already checked against the catalog. @param {string} name */
export const ident = (name) => `"${name.replace(/"/g, '""')}"`;

/**
 * The database functions a caller may reach under /rest/v1/rpc/{name}: only
 * these, however many the database holds.
 */
export const RPC_FUNCTIONS = /** @type {const} */ ([
  'apply_change_sets',
  'apply_change_sets_in',
  'stage_workspace_rows',
  'start_workspace_generation',
  'continue_workspace_generation',
  'workspace_rows_staged',
  'month_installments',
]);

/**
 * @typedef {Map<string, { name: string, type: string }[]>} FunctionCatalog  function → its arguments, in order
 */

/** @param {import('./database.mjs').Queryable} db @returns {Promise<FunctionCatalog>} */
export async function loadFunctions(db) {
  const rows = await db.query(
    `select p.proname as name, a.name as arg, format_type(a.type, null) as type
       from pg_proc p
       join pg_namespace n on n.oid = p.pronamespace
       cross join lateral unnest(p.proargnames, p.proargtypes::oid[]) with ordinality
         as a(name, type, position)
      where n.nspname = 'public' and p.proname = any($1::text[])
      order by p.proname, a.position`,
    [`{${RPC_FUNCTIONS.join(',')}}`],
  );
  /** @type {FunctionCatalog} */
  const functions = new Map();
  for (const row of rows) {
    const type = String(row.type);
    if (!/^[a-z][a-z0-9_ ]*$/.test(type)) throw new Error(`Unexpected argument type ${type}`);
    const args = functions.get(String(row.name)) ?? [];
    args.push({ name: String(row.arg), type });
    functions.set(String(row.name), args);
  }
  for (const name of RPC_FUNCTIONS) {
    if (!functions.has(name)) throw new Error(`The migration did not create the function ${name}`);
  }
  return functions;
}
