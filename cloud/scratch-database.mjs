// @ts-check
// A fresh, empty database on a PostgreSQL server, for one test file or one
// benchmark run, dropped again afterwards.
import { randomUUID } from 'node:crypto';
import pg from 'pg';

/** @param {string} serverUrl @param {string} sql */
async function onServer(serverUrl, sql) {
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(sql);
  } finally {
    await admin.end();
  }
}

/**
 * @param {string} serverUrl  any database of the server, used to create the new one
 * @param {string} prefix  a plain name prefix
 * @returns {Promise<{ url: string, drop(): Promise<void> }>}
 */
export async function createScratchDatabase(serverUrl, prefix) {
  const name = `${prefix}_${randomUUID().replace(/-/g, '')}`;
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`Unusable database name ${name}`);
  await onServer(serverUrl, `create database ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    drop: () => onServer(serverUrl, `drop database if exists ${name} with (force)`),
  };
}
