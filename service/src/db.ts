import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

/** The SQLite file of a data folder. */
export function databaseFile(dataDir: string): string {
  return path.join(dataDir, 'peixun.sqlite');
}

/**
 * Opens the database file. WAL with synchronous=FULL: a write is on disk
 * before the reply that acknowledges it is sent.
 */
export function openDb(dataDir: string): Database.Database {
  let file = ':memory:';
  if (dataDir !== ':memory:') {
    fs.mkdirSync(dataDir, { recursive: true });
    file = databaseFile(dataDir);
  }
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

const statements = new WeakMap<Database.Database, Map<string, Database.Statement>>();
const plucked = new WeakMap<Database.Database, Map<string, Database.Statement>>();

function cached(cache: WeakMap<Database.Database, Map<string, Database.Statement>>, db: Database.Database, sql: string, pluck: boolean) {
  let byText = cache.get(db);
  if (!byText) cache.set(db, (byText = new Map()));
  let s = byText.get(sql);
  if (!s) {
    s = db.prepare(sql);
    if (pluck) s.pluck();
    byText.set(sql, s);
  }
  return s;
}

/** The statement for `sql` on this connection, prepared once and kept. */
export function stmt(db: Database.Database, sql: string): Database.Statement {
  return cached(statements, db, sql, false);
}

/** Like `stmt`, answering the first column of each row only. */
export function pluck(db: Database.Database, sql: string): Database.Statement {
  return cached(plucked, db, sql, true);
}

/** True once the demo data have been loaded into this database. */
export function isSeeded(db: Database.Database): boolean {
  return !!pluck(db, "SELECT 1 FROM sqlite_master WHERE name = 'seeded'").get();
}

/** What a database holds: nothing yet, the demo company, or a company of its own. */
export function databaseKind(db: Database.Database): 'new' | 'demo' | 'company' {
  if (pluck(db, "SELECT 1 FROM sqlite_master WHERE name = 'company'").get()) return 'company';
  return isSeeded(db) ? 'demo' : 'new';
}

/** Marks a database as a company's own: the demo data never go into it. */
export function markCompany(db: Database.Database, at: Date): void {
  db.exec('CREATE TABLE IF NOT EXISTS company (created_at TEXT)');
  db.prepare('INSERT INTO company VALUES (?)').run(at.toISOString());
}

export function markSeeded(db: Database.Database, at: Date): void {
  db.exec('CREATE TABLE seeded (at TEXT)');
  db.prepare('INSERT INTO seeded VALUES (?)').run(at.toISOString());
}

/** Drops every table of the database (to load the demo data again). */
export function dropAllTables(db: Database.Database): void {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  for (const t of tables) db.exec(`DROP TABLE IF EXISTS "${t.replace(/"/g, '""')}"`);
}
