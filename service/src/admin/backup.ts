import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

/**
 * A consistent copy of the database while the service keeps running, made
 * with SQLite's backup API. All pages are copied in one step, so the copy
 * is the database as one moment saw it, whatever the service writes
 * meanwhile. The copy goes to a temporary name beside the target, is
 * checked, and only then takes the target's name: a backup that stops half
 * way never looks like a finished one.
 */

export interface BackupResult {
  file: string;
  bytes: number;
  pages: number;
}

export async function backupDatabase(databaseFile: string, target: string): Promise<BackupResult> {
  if (!fs.existsSync(databaseFile)) throw new Error(`no database at ${databaseFile}`);
  const dest = path.resolve(target);
  if (dest === path.resolve(databaseFile)) throw new Error('the backup cannot replace the database itself');
  fs.mkdirSync(path.dirname(dest), { recursive: true });
  const partial = `${dest}.partial-${process.pid}`;
  fs.rmSync(partial, { force: true });
  const source = new Database(databaseFile, { fileMustExist: true });
  let pages = 0;
  try {
    source.pragma('busy_timeout = 5000');
    // One step of all pages: one read transaction, never restarted by the service's writes.
    const done = await source.backup(partial, { progress: () => 0x7fffffff });
    pages = done.totalPages;
  } catch (err) {
    fs.rmSync(partial, { force: true });
    throw err;
  } finally {
    source.close();
  }
  const copy = new Database(partial, { fileMustExist: true });
  try {
    // A plain file that opens on its own: no write-ahead log beside it.
    copy.pragma('journal_mode = DELETE');
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`the copy fails its integrity check: ${String(check)}`);
  } catch (err) {
    copy.close();
    fs.rmSync(partial, { force: true });
    throw err;
  }
  copy.close();
  fs.renameSync(partial, dest);
  return { file: dest, bytes: fs.statSync(dest).size, pages };
}
