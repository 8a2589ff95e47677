import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Opens the database file. WAL with synchronous=FULL: a write is on disk
 * before the reply that acknowledges it is sent.
 */
export function openDb(dataDir: string): Database.Database {
  let file = ':memory:';
  if (dataDir !== ':memory:') {
    fs.mkdirSync(dataDir, { recursive: true });
    file = path.join(dataDir, 'peixun.sqlite');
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

/** True once the demo data (or a company's own) have been loaded into this database. */
export function isSeeded(db: Database.Database): boolean {
  return !!pluck(db, "SELECT 1 FROM sqlite_master WHERE name = 'seeded'").get();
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
 * batch commits (one fsync) once the requests of this turn of the event loop
 * have run. A reply that depends on a write waits for `settled()`, so nothing
 * is acknowledged before it is on disk, and no reply shows data that a failed
 * commit took back.
 *
 * Off, every write is a transaction of its own that commits at once.
 */
export class Committer {
  private open = false;
  private done: Promise<void> = Promise.resolve();
  private resolveBatch: (() => void) | undefined;
  private rejectBatch: ((err: unknown) => void) | undefined;
  /** Counts the batches begun; a failed one records its number. */
  private batch = 0;
  private failedBatch = -1;

  constructor(
    private readonly db: Database.Database,
    readonly grouped: boolean,
    /** Called after each commit (tests watch the order of commits and replies). */
    private readonly onCommit: () => void = () => undefined,
  ) {}

  /** Runs `fn` as one atomic write (a savepoint inside the open batch). */
  write<T>(fn: () => T): T {
    const { db } = this;
    if (!this.grouped || (db.inTransaction && !this.open)) return db.transaction(fn)();
    if (!this.open) this.begin();
    return db.transaction(fn)();
  }

  private begin(): void {
    stmt(this.db, 'BEGIN IMMEDIATE').run();
    this.open = true;
    this.batch++;
    this.done = new Promise<void>((resolve, reject) => {
      this.resolveBatch = resolve;
      this.rejectBatch = reject;
    });
    // A batch nobody waits for must not become an unhandled rejection.
    this.done.catch(() => undefined);
    setImmediate(() => this.commit());
  }

  /** Commits the open batch now (before a schema change, at close). */
  commit(): void {
    if (!this.open) return;
    this.open = false;
    const resolve = this.resolveBatch!;
    const reject = this.rejectBatch!;
    try {
      stmt(this.db, 'COMMIT').run();
    } catch (err) {
      this.failedBatch = this.batch;
      if (this.db.inTransaction) stmt(this.db, 'ROLLBACK').run();
      reject(err);
      return;
    }
    this.onCommit();
    resolve();
  }

  /** A mark to pass to `settled` later: writes made after it are covered. */
  mark(): number {
    return this.open ? this.batch : this.batch + 1;
  }

  /**
   * Resolves once every write made so far is committed; rejects when a batch
   * begun at or after `since` (a `mark()`) failed to commit.
   */
  async settled(since = 0): Promise<void> {
    if (this.open) await this.done;
    if (this.failedBatch >= since && since > 0) throw new Error('commit failed');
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

/** Runs one writing statement as an atomic write (see `write`). */
export function run(db: Database.Database, sql: string, ...params: unknown[]): Database.RunResult {
  return write(db, () => stmt(db, sql).run(...params));
}
