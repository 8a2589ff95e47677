import BetterSqlite3 from 'better-sqlite3';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Database, Mark, Param, Sql } from './sql';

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
export function openSqliteFile(dataDir: string, grouped = false): BetterSqlite3.Database {
  let file = ':memory:';
  if (dataDir !== ':memory:') {
    fs.mkdirSync(dataDir, { recursive: true });
    file = databaseFile(dataDir);
  }
  const db = new BetterSqlite3(file);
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

/**
 * Checkpoints as better-sqlite3 advises: SQLite copies the log into the
 * database file by itself after a commit once the log holds 1000 pages
 * (wal_autocheckpoint), but it cannot start the log over while it is being
 * read, so under steady traffic it may grow without end. Every `everyMs`
 * the log's size is looked at; past `limitBytes`, a checkpoint that starts
 * it over is made between two batches (`checkpoint`, which gives up at once
 * where another process holds the log rather than wait on the event loop).
 */
class PeriodicCheckpoints {
  private readonly timer: NodeJS.Timeout;
  constructor(walFile: string, checkpoint: () => void, everyMs = 5000, limitBytes = 16 * 1024 * 1024) {
    this.timer = setInterval(() => {
      fs.stat(walFile, (err, st) => {
        if (!err && st.size > limitBytes) checkpoint();
      });
    }, everyMs);
    this.timer.unref();
  }
  close(): void {
    clearInterval(this.timer);
  }
}

/** Prepared statements of one connection, each prepared once and kept. */
class Statements {
  private readonly rows = new Map<string, BetterSqlite3.Statement>();
  private readonly plucked = new Map<string, BetterSqlite3.Statement>();
  constructor(private readonly db: BetterSqlite3.Database) {}
  of(sql: string): BetterSqlite3.Statement {
    let s = this.rows.get(sql);
    if (!s) this.rows.set(sql, (s = this.db.prepare(sql)));
    return s;
  }
  pluck(sql: string): BetterSqlite3.Statement {
    let s = this.plucked.get(sql);
    if (!s) this.plucked.set(sql, (s = this.db.prepare(sql).pluck()));
    return s;
  }
}

/**
 * Reads. A statement outside a transaction is a read transaction of its own,
 * and in WAL mode each one takes and drops its locks (system calls on the
 * database and its shared-memory file), which costs more than the lookup it
 * guards. Reads outside a write therefore share one read transaction per
 * turn of the event loop: begun by the first read, ended once the requests
 * of this turn have run, or at once when a write begins (a write always
 * starts from the latest data). Another process (an import, a backup) only
 * ever waits for the end of a turn.
 *
 * Group commit. The first write after a commit begins a batch, and the
 * writes made until the event loop's next check phase share its transaction;
 * the batch commits there (setImmediate), or when the write under way then
 * ends, and its log is then forced to disk (fsync of the WAL file) on Node's
 * thread pool, so the event loop goes on serving while the disk works. A request
 * that wrote is answered only once its batch is on disk; any other reply
 * waits at most for the open batch to commit, so that nothing shown can be
 * taken back by a failed commit.
 *
 * Off, every write is a transaction of its own that commits and syncs at once
 * (synchronous=FULL), on the event loop.
 *
 * A write (`write`) is a savepoint inside the batch. Writes run one after
 * the other: one that awaits keeps the next one waiting, and the batch does
 * not commit in its middle.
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
  /** A write is under way; the next ones wait in `waiting`, each woken in turn. */
  private busy = false;
  /** Writes waiting for the one under way, in the order they came. */
  private readonly waiting: Array<() => void> = [];
  private commitWanted = false;
  /** A read transaction of this turn is open (see above). */
  private reading = false;
  /** Counts of what happened (tests, the bench). */
  readonly stats = { batches: 0, syncs: 0 };

  constructor(
    private readonly db: BetterSqlite3.Database,
    private readonly statements: Statements,
    readonly grouped: boolean,
    /** The WAL file to force to disk after each commit; null for a database in memory. */
    private readonly walFile: string | null,
  ) {}

  private exec(sql: string): void {
    this.statements.of(sql).run();
  }

  /** Before a read outside a write: the read transaction of this turn, begun when there is none. */
  read(): void {
    if (this.reading || this.db.inTransaction) return;
    this.exec('BEGIN');
    this.reading = true;
    setImmediate(() => this.endRead());
  }

  /** Ends the read transaction of this turn, if one is open. */
  endRead(): void {
    if (!this.reading) return;
    this.reading = false;
    if (this.db.inTransaction) this.exec('COMMIT');
  }

  /** Runs `fn` as one atomic write: a savepoint inside the open batch, or (group commit off) a transaction of its own. */
  async write<T>(fn: () => Promise<T>): Promise<T> {
    await this.acquire();
    try {
      if (this.grouped) {
        if (!this.open) this.begin();
        return await this.savepoint(fn);
      }
      this.endRead();
      this.exec('BEGIN IMMEDIATE');
      try {
        const result = await fn();
        this.exec('COMMIT');
        return result;
      } catch (err) {
        if (this.db.inTransaction) this.exec('ROLLBACK');
        throw err;
      }
    } finally {
      this.busy = false;
      if (this.commitWanted) this.commit();
      this.handOn();
    }
  }

  /**
   * A write is under way or waiting. A writing statement outside any write
   * then waits its turn after them: run in the middle of another request's
   * write, it would be inside that write's savepoint and taken back with it
   * if that write failed, after its own reply had been sent.
   */
  get writing(): boolean {
    return this.busy || this.waiting.length > 0;
  }

  /**
   * Waits for the turn of a write. Only the next write in line is woken when
   * one ends: a crowd of writes waiting at once (a surge of sign-ins) costs
   * one wake-up each, not one per write before it.
   */
  private acquire(): Promise<void> {
    if (!this.busy && this.waiting.length === 0) {
      this.busy = true;
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  /** Gives the turn to the next write in line, if any. */
  private handOn(): void {
    const next = this.waiting.shift();
    if (next) {
      this.busy = true;
      next();
    }
  }

  /** A write inside another one. */
  async savepoint<T>(fn: () => Promise<T>): Promise<T> {
    this.exec('SAVEPOINT w');
    try {
      const result = await fn();
      this.exec('RELEASE w');
      return result;
    } catch (err) {
      this.exec('ROLLBACK TO w');
      this.exec('RELEASE w');
      throw err;
    }
  }

  /**
   * Rows changed through this connection so far, as SQLite's total_changes()
   * counts them, kept here: a request compares it before and after, and a
   * statement for it costs as much as a lookup.
   */
  changes = 0;

  /** Runs one writing statement: in the open batch, or on its own (it is atomic by itself). */
  run(sql: string, params: Param[]): BetterSqlite3.RunResult {
    this.endRead();
    if (this.grouped && !this.open && !this.db.inTransaction) this.begin();
    const result = this.statements.of(sql).run(...params);
    this.changes += result.changes;
    return result;
  }

  /** Runs one writing statement with a RETURNING clause, like `run`: each row it returns is one it changed. */
  returning(sql: string, params: Param[]): unknown[] {
    this.endRead();
    if (this.grouped && !this.open && !this.db.inTransaction) this.begin();
    const rows = this.statements.of(sql).all(...params);
    this.changes += rows.length;
    return rows;
  }

  private begin(): void {
    this.endRead();
    this.exec('BEGIN IMMEDIATE');
    this.open = true;
    this.batch++;
    this.stats.batches++;
    this.committed = new Promise<void>((resolve, reject) => (this.settle = { resolve, reject }));
    // A batch nobody waits for must not become an unhandled rejection.
    this.committed.catch(() => undefined);
    setImmediate(() => this.commit());
  }

  /** Commits the open batch now (before a schema change, at close); waits for a write under way. */
  commit(): void {
    if (!this.open) return;
    if (this.busy) {
      this.commitWanted = true;
      return;
    }
    this.commitWanted = false;
    this.open = false;
    const settle = this.settle!;
    try {
      this.exec('COMMIT');
    } catch (err) {
      this.failedThrough = this.batch;
      if (this.db.inTransaction) this.exec('ROLLBACK');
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

  /** A checkpoint that starts the log over, made now unless a write or a batch is under way (then at the next period). */
  checkpoint(): void {
    if (!this.db.open || this.busy || this.open || this.waiting.length > 0) return;
    this.endRead();
    this.db.pragma('busy_timeout = 0');
    try {
      this.db.pragma('wal_checkpoint(RESTART)');
    } catch {
      // Not this time (the next period tries again): SQLite checkpoints after commits meanwhile.
    } finally {
      this.db.pragma('busy_timeout = 5000');
    }
  }

  /** Waits until everything committed is on disk (close, tests). */
  async flush(): Promise<void> {
    await this.acquire();
    this.busy = false;
    this.endRead();
    this.commit();
    this.handOn();
    await this.synced.catch(() => undefined);
  }
}

/** True when the database answers (the health check). */
async function answers(db: Sql): Promise<boolean> {
  try {
    return (await db.value('SELECT 1')) === 1;
  } catch {
    return false;
  }
}

/** The stores' SQL over one SQLite connection; `nested` inside a write. */
class SqliteSql implements Sql {
  readonly dialect = 'sqlite' as const;
  readonly forUpdate = '';
  readonly forShare = '';
  constructor(
    protected readonly statements: Statements,
    protected readonly committer: Committer,
    private readonly nested: boolean,
  ) {}
  /**
   * Runs a reading statement (`pluck`: its first column; `many`: every row)
   * and answers a settled promise; an error of the statement becomes its
   * rejection. No closure per call: reads run several times for every request.
   */
  private read<T>(sql: string, params: Param[], pluck: boolean, many: boolean): Promise<T> {
    try {
      this.committer.read();
      const statement = pluck ? this.statements.pluck(sql) : this.statements.of(sql);
      return Promise.resolve((many ? statement.all(...params) : statement.get(...params)) as T);
    } catch (err) {
      return Promise.reject(err);
    }
  }
  all<T>(sql: string, ...params: Param[]): Promise<T[]> {
    return this.read(sql, params, false, true);
  }
  get<T>(sql: string, ...params: Param[]): Promise<T | undefined> {
    return this.read(sql, params, false, false);
  }
  value<T>(sql: string, ...params: Param[]): Promise<T | undefined> {
    return this.read(sql, params, true, false);
  }
  column<T>(sql: string, ...params: Param[]): Promise<T[]> {
    return this.read(sql, params, true, true);
  }
  run(sql: string, ...params: Param[]): Promise<number> {
    if (!this.nested && this.committer.writing) return this.committer.write(async () => this.committer.run(sql, params).changes);
    try {
      return Promise.resolve(this.committer.run(sql, params).changes);
    } catch (err) {
      return Promise.reject(err);
    }
  }
  returning<T>(sql: string, ...params: Param[]): Promise<T[]> {
    if (!this.nested && this.committer.writing) return this.committer.write(async () => this.committer.returning(sql, params) as T[]);
    try {
      return Promise.resolve(this.committer.returning(sql, params) as T[]);
    } catch (err) {
      return Promise.reject(err);
    }
  }
  private tx: SqliteSql | undefined;
  write<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    const tx = (this.tx ??= this.nested ? this : new SqliteSql(this.statements, this.committer, true));
    return this.nested ? this.committer.savepoint(() => fn(tx)) : this.committer.write(() => fn(tx));
  }
}

/** The service's database in a SQLite file (or in memory), in this process alone. */
export class SqliteDatabase extends SqliteSql implements Database {
  readonly raw: BetterSqlite3.Database;
  readonly commits: Committer;
  readonly description: string;

  constructor(
    /** Folder of the SQLite file; ':memory:' for a database in memory. */
    readonly dataDir: string,
    groupCommit: boolean,
  ) {
    const raw = openSqliteFile(dataDir, groupCommit);
    const statements = new Statements(raw);
    const commits = new Committer(raw, statements, groupCommit, walFileOf(dataDir));
    super(statements, commits, false);
    this.raw = raw;
    this.commits = commits;
    this.description = dataDir === ':memory:' ? 'SQLite in memory' : `SQLite ${databaseFile(dataDir)}`;
    if (dataDir !== ':memory:') this.checkpoints = new PeriodicCheckpoints(walFileOf(dataDir)!, () => commits.checkpoint());
  }

  private readonly checkpoints: PeriodicCheckpoints | undefined;

  mark(): Mark {
    return { batch: this.commits.mark(), changes: this.commits.changes };
  }

  settled(mark: Mark): Promise<void> {
    const m = mark as { batch: number; changes: number };
    return this.commits.settled(m.batch, this.commits.changes !== m.changes);
  }

  flush(): Promise<void> {
    return this.commits.flush();
  }

  ping(): Promise<boolean> {
    return answers(this);
  }

  async close(): Promise<void> {
    if (!this.raw.open) return;
    this.checkpoints?.close();
    this.commits.endRead();
    this.commits.commit();
    this.commits.release();
    this.raw.close();
  }
}
