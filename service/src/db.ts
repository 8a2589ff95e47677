import Database from 'better-sqlite3';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';

/** The SQLite file of a data folder. */
export function databaseFile(dataDir: string): string {
  return path.join(dataDir, 'peixun.sqlite');
}

/**
 * Opens the database file in WAL mode. A write is on disk before the reply
 * that acknowledges it is sent: with group commit the Committer forces the
 * log to disk after each commit (synchronous=NORMAL leaves that to it),
 * without it every commit syncs (synchronous=FULL).
 */
export function openDb(dataDir: string, grouped = false): Database.Database {
  let file = ':memory:';
  if (dataDir !== ':memory:') {
    fs.mkdirSync(dataDir, { recursive: true });
    file = databaseFile(dataDir);
  }
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma(grouped ? 'synchronous = NORMAL' : 'synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/** The WAL file of a data folder's database; null for a database in memory. */
export function walFileOf(dataDir: string): string | null {
  return dataDir === ':memory:' ? null : `${databaseFile(dataDir)}-wal`;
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

/** Rows changed by this connection since it opened (a request compares it before and after to know whether it wrote). */
export function totalChanges(db: Database.Database): number {
  return pluck(db, 'SELECT total_changes()').get() as number;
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

/**
 * Group commit. Writes made while a batch is open share its transaction; the
 * batch commits once the requests of this turn of the event loop have run,
 * and its log is then forced to disk (fsync of the WAL file) on Node's thread
 * pool, so the event loop goes on serving while the disk works. A request
 * that wrote is answered only once its batch is on disk; any other reply
 * waits at most for the open batch to commit, so that nothing shown can be
 * taken back by a failed commit.
 *
 * Off, every write is a transaction of its own that commits and syncs at once
 * (synchronous=FULL), on the event loop.
 */
export class Committer {
  private open = false;
  /** Number of the open batch, or of the last one. */
  private batch = 0;
  private committed: Promise<void> = Promise.resolve();
  private settle: { resolve(): void; reject(err: unknown): void } | undefined;
  /** Resolves once everything committed so far is on disk. */
  private synced: Promise<void> = Promise.resolve();
  private syncing: Promise<void> | null = null;
  private queuedSync: Promise<void> | null = null;
  /** Batches up to this number may be lost (a failed commit or sync). */
  private failedThrough = 0;
  /** Counts of what happened (tests, the bench). */
  readonly stats = { batches: 0, syncs: 0 };

  constructor(
    private readonly db: Database.Database,
    readonly grouped: boolean,
    /** The WAL file to force to disk after each commit; null for a database in memory. */
    private readonly walFile: string | null,
  ) {}

  /** Runs `fn` as one atomic write (a savepoint inside the open batch). */
  write<T>(fn: () => T): T {
    const { db } = this;
    if (!this.grouped || (db.inTransaction && !this.open)) return db.transaction(fn)();
    if (!this.open) this.begin();
    stmt(db, 'SAVEPOINT w').run();
    try {
      const result = fn();
      stmt(db, 'RELEASE w').run();
      return result;
    } catch (err) {
      stmt(db, 'ROLLBACK TO w').run();
      stmt(db, 'RELEASE w').run();
      throw err;
    }
  }

  /** Runs one writing statement: in the open batch, or on its own (it is atomic by itself). */
  run(sql: string, params: unknown[]): Database.RunResult {
    if (this.grouped && !this.open && !this.db.inTransaction) this.begin();
    return stmt(this.db, sql).run(...params);
  }

  private begin(): void {
    stmt(this.db, 'BEGIN IMMEDIATE').run();
    this.open = true;
    this.batch++;
    this.stats.batches++;
    this.committed = new Promise<void>((resolve, reject) => (this.settle = { resolve, reject }));
    // A batch nobody waits for must not become an unhandled rejection.
    this.committed.catch(() => undefined);
    setImmediate(() => this.commit());
  }

  /** Commits the open batch now (before a schema change, at close). */
  commit(): void {
    if (!this.open) return;
    this.open = false;
    const settle = this.settle!;
    try {
      stmt(this.db, 'COMMIT').run();
    } catch (err) {
      this.failedThrough = this.batch;
      if (this.db.inTransaction) stmt(this.db, 'ROLLBACK').run();
      settle.reject(err);
      return;
    }
    this.synced = this.requestSync();
    this.synced.catch(() => undefined);
    settle.resolve();
  }

  /** An fsync of the log that starts after this moment: one running, at most one more waiting, shared by every batch committed meanwhile. */
  private requestSync(): Promise<void> {
    if (!this.walFile) return Promise.resolve();
    if (!this.syncing) {
      const through = this.batch;
      this.syncing = this.forceToDisk().then(
        () => {
          this.stats.syncs++;
          this.syncing = null;
        },
        (err: unknown) => {
          this.failedThrough = Math.max(this.failedThrough, through);
          this.syncing = null;
          throw err;
        },
      );
      return this.syncing;
    }
    this.queuedSync ??= this.syncing
      .catch(() => undefined)
      .then(() => {
        this.queuedSync = null;
        return this.requestSync();
      });
    return this.queuedSync;
  }

  /** A mark to pass to `settled`: the batch a write made from now on goes into. */
  mark(): number {
    return this.open ? this.batch : this.batch + 1;
  }

  /**
   * Resolves when a reply may be sent: the open batch has committed and, when
   * the request wrote (`wrote`), its writes are on disk. Rejects when a batch
   * begun at or after `since` (a `mark()`) failed to commit or to reach the disk.
   */
  async settled(since: number, wrote: boolean): Promise<void> {
    if (this.open) await this.committed;
    // A sync that starts from here covers every write so far, in a batch or not.
    if (wrote) await this.requestSync();
    if (this.failedThrough >= since) throw new Error('commit failed');
  }

  /**
   * fsync of the log on Node's thread pool, through a handle kept open: the
   * log file stays the same file while the database is open (SQLite removes
   * it only when its last connection closes).
   */
  private wal: Promise<fsp.FileHandle> | undefined;
  private async forceToDisk(): Promise<void> {
    this.wal ??= fsp.open(this.walFile!, 'r');
    let handle: fsp.FileHandle;
    try {
      handle = await this.wal;
    } catch (err) {
      this.wal = undefined;
      throw err;
    }
    await handle.sync();
  }

  /** Closes the log's handle (the database is closing). */
  release(): void {
    void this.wal?.then((h) => h.close()).catch(() => undefined);
    this.wal = undefined;
  }

  /** Waits until everything committed is on disk (close, tests). */
  async flush(): Promise<void> {
    this.commit();
    await this.synced.catch(() => undefined);
  }
}


const committers = new WeakMap<Database.Database, Committer>();

/** Attaches the committer that `write` uses for this connection. */
export function useCommitter(db: Database.Database, committer: Committer): void {
  committers.set(db, committer);
}

/** Runs `fn` as one atomic write, in the connection's current batch when group commit is on. */
export function write<T>(db: Database.Database, fn: () => T): T {
  const c = committers.get(db);
  return c ? c.write(fn) : db.transaction(fn)();
}

/** Runs one writing statement, in the connection's current batch when group commit is on. */
export function run(db: Database.Database, sql: string, ...params: unknown[]): Database.RunResult {
  const c = committers.get(db);
  return c ? c.run(sql, params) : stmt(db, sql).run(...params);
}
