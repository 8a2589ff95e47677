import { PostgresDatabase } from './postgres';
import type { Database, Sql } from './sql';
import { SqliteDatabase } from './sqlite';

export { databaseFile } from './sqlite';

/**
 * Opens the service's database: PostgreSQL when `databaseUrl` is set (any
 * number of instances may share it), else the SQLite file of the data folder
 * (one instance).
 */
export interface DatabaseSettings {
  /** Folder of the SQLite file (':memory:': in memory); unused with `databaseUrl`. */
  dataDir: string;
  /** SQLite: writes arriving together share one commit. */
  groupCommit: boolean;
  /** postgres://...: the database is on PostgreSQL. */
  databaseUrl?: string;
  /** Connections kept to PostgreSQL. */
  databasePoolSize?: number;
  log: (line: string) => void;
}

export async function openDatabase(config: DatabaseSettings): Promise<Database> {
  if (config.databaseUrl) return PostgresDatabase.open({ url: config.databaseUrl, poolSize: config.databasePoolSize, log: config.log });
  return new SqliteDatabase(config.dataDir, config.groupCommit);
}

/** The tables of the database (of its current schema, on PostgreSQL), as `db` sees them (inside a transaction: with its own changes). */
export function tableNames(db: Sql): Promise<string[]> {
  return db.dialect === 'sqlite'
    ? db.column<string>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid")
    : db.column<string>(
        "SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name",
      );
}

export async function tableExists(db: Sql, name: string): Promise<boolean> {
  const found =
    db.dialect === 'sqlite'
      ? await db.value("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", name)
      : await db.value(
          "SELECT 1 FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' AND table_name = ?",
          name,
        );
  return found !== undefined;
}

/** True once the demo data have been loaded into this database. */
export async function isSeeded(db: Sql): Promise<boolean> {
  return tableExists(db, 'seeded');
}

/** What a database holds: nothing yet, the demo company, or a company of its own. */
export async function databaseKind(db: Sql): Promise<'new' | 'demo' | 'company'> {
  if (await tableExists(db, 'company')) return 'company';
  return (await isSeeded(db)) ? 'demo' : 'new';
}

/** Marks a database as a company's own: the demo data never go into it. */
export async function markCompany(db: Sql, at: Date): Promise<void> {
  await db.run('CREATE TABLE IF NOT EXISTS company (created_at TEXT)');
  await db.run('INSERT INTO company VALUES (?)', at.toISOString());
}

export async function markSeeded(db: Sql, at: Date): Promise<void> {
  await db.run('CREATE TABLE IF NOT EXISTS seeded (at TEXT)');
  await db.run('INSERT INTO seeded VALUES (?)', at.toISOString());
}

/** Drops every table of the database (to load the demo data again), the last made first. */
export async function dropAllTables(db: Sql): Promise<void> {
  const cascade = db.dialect === 'postgres' ? ' CASCADE' : '';
  for (const t of (await tableNames(db)).reverse()) await db.run(`DROP TABLE IF EXISTS "${t.replace(/"/g, '""')}"${cascade}`);
}
