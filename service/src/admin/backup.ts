import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

/**
 * A consistent copy of the database while the service keeps running, made
 * with SQLite's backup API. All pages are copied in one step, so the copy
 * is the database as one moment saw it, whatever the service writes
 * meanwhile. The copy goes to a temporary name beside the target, is
 * checked, and only then takes the target's name: a backup that stops half
 * way never looks like a finished one. An existing file keeps its place
 * unless the caller asks to replace it, and the database's own files (the
 * file, its -wal, -shm and -journal) are never a target.
 */

export interface BackupResult {
  file: string;
  bytes: number;
  pages: number;
}

/** The files SQLite keeps a database in: a backup must never be written over one of them. */
const DATABASE_SUFFIXES = ['', '-wal', '-shm', '-journal'];

/** The path a file name comes to once every symlink on the way (the file's own included) is followed. */
function realTarget(file: string): string {
  let dir = path.dirname(file);
  let name = path.basename(file);
  // A symlink as the file itself points at what a write would change.
  for (let hops = 0; hops < 40; hops++) {
    let link: string;
    try {
      link = fs.readlinkSync(path.join(dir, name));
    } catch {
      break;
    }
    const next = path.resolve(dir, link);
    dir = path.dirname(next);
    name = path.basename(next);
  }
  try {
    return path.join(fs.realpathSync(dir), name);
  } catch {
    return path.join(path.resolve(dir), name);
  }
}

export class BackupRefusal extends Error {}

export async function backupDatabase(databaseFile: string, target: string, opts: { replace?: boolean } = {}): Promise<BackupResult> {
  if (!fs.existsSync(databaseFile)) throw new Error(`no database at ${databaseFile}`);
  const dest = path.resolve(target);
  const real = realTarget(dest);
  const database = realTarget(path.resolve(databaseFile));
  if (DATABASE_SUFFIXES.some((suffix) => real === database + suffix)) {
    throw new BackupRefusal(`${target} 是数据库自己的文件，不能作为备份文件`);
  }
  let existing: fs.Stats | undefined;
  try {
    existing = fs.lstatSync(dest);
  } catch {
    existing = undefined;
  }
  if (existing && !opts.replace) throw new BackupRefusal(`${target} 已经存在；要替换它请加 --replace`);
  if (existing && !existing.isFile() && !existing.isSymbolicLink()) throw new BackupRefusal(`${target} 不是普通文件`);
  fs.mkdirSync(path.dirname(dest), { recursive: true });
  const partial = `${dest}.partial-${process.pid}`;
  fs.rmSync(partial, { force: true });
  // The copy holds password hashes: it is its owner's alone from its first byte.
  fs.closeSync(fs.openSync(partial, fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_EXCL | fs.constants.O_NOFOLLOW, 0o600));
  fs.chmodSync(partial, 0o600);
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
  fs.chmodSync(partial, 0o600);
  if (opts.replace) {
    fs.renameSync(partial, dest);
  } else {
    // A link never replaces a file that appeared meanwhile.
    try {
      fs.linkSync(partial, dest);
    } finally {
      fs.rmSync(partial, { force: true });
    }
  }
  return { file: dest, bytes: fs.statSync(dest).size, pages };
}
