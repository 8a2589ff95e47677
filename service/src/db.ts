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
