import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, afterEach, inject } from 'vitest';
import type { Dialect } from '../src/db/sql';

/**
 * Which engine this test run of the service uses: SQLite (the default), or
 * PostgreSQL (the project "service-pg", which sets PEIXUN_TEST_DB and starts
 * one server for the run). On PostgreSQL every test file gets a database of
 * its own, and every service a test makes a schema of its own in it, so that
 * each starts from nothing as an in-memory SQLite database does.
 */
export const ENGINE: Dialect = process.env.PEIXUN_TEST_DB === 'postgres' ? 'postgres' : 'sqlite';
export const onPostgres = ENGINE === 'postgres';

let fileDatabase: Promise<string> | undefined;
let schemas = 0;
let admin: pg.Client | undefined;

/** The address of the maintenance database of the run's server. */
export function serverUrl(): string {
  const url = inject('pgUrl');
  if (!url) throw new Error('no PostgreSQL server for this run');
  return url;
}

function withDatabase(url: string, database: string, schema?: string): string {
  const u = new URL(url);
  u.pathname = `/${database}`;
  if (schema) u.searchParams.set('options', `-c search_path=${schema}`);
  return u.toString();
}

/** The test file's own database (made on first use, dropped after the file). */
function ownDatabase(): Promise<string> {
  fileDatabase ??= (async () => {
    const name = `t_${process.pid}_${randomBytes(4).toString('hex')}`;
    admin = new pg.Client({ connectionString: serverUrl() });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8'`);
    return name;
  })();
  return fileDatabase;
}

// The database is left to the run's server, which is thrown away whole at the end: a DROP
// DATABASE forces a checkpoint of the whole server, and the files ending together queued on them.
afterAll(async () => {
  if (!fileDatabase) return;
  await fileDatabase;
  await closeAll();
  await admin!.end();
});

/** Things a test made that hold connections or files (services), closed after each test. */
const open: Array<{ close(): Promise<void> | void }> = [];
export function closeAfterTest<T extends { close(): Promise<void> | void }>(thing: T): T {
  open.push(thing);
  return thing;
}
async function closeAll(): Promise<void> {
  for (const t of open.splice(0).reverse()) await t.close();
}
afterEach(closeAll);

/** A fresh, empty PostgreSQL database for one service (a schema of its own in the file's database). */
export async function freshPostgresUrl(): Promise<string> {
  const database = await ownDatabase();
  const schema = `s${++schemas}`;
  const c = new pg.Client({ connectionString: withDatabase(serverUrl(), database) });
  await c.connect();
  try {
    await c.query(`CREATE SCHEMA ${schema}`);
  } finally {
    await c.end();
  }
  return withDatabase(serverUrl(), database, schema);
}

/** Settings that put a new service on this run's engine: a fresh database of its own. */
export async function engineSettings(): Promise<{ databaseUrl?: string; databasePoolSize?: number }> {
  return onPostgres ? { databaseUrl: await freshPostgresUrl(), databasePoolSize: 4 } : {};
}
