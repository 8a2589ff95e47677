/**
 * The one way the stores speak to the database, whichever engine holds it:
 * SQLite in the service's own process (sqlite.ts) or PostgreSQL shared by
 * several instances (postgres.ts). The SQL is written once, with `?` for
 * each parameter; the few places where the engines differ ask `dialect` or
 * use the fragments below.
 *
 * Reads run as they come. A write that takes more than one statement, or
 * that reads and then decides, goes in `write(fn)`: one transaction (a
 * savepoint when nested), committed before `write` resolves on PostgreSQL
 * and before the reply is sent on SQLite (group commit, see sqlite.ts).
 */

export type Dialect = 'sqlite' | 'postgres';
export type Param = string | number | bigint | null | Buffer;
export type Row = Record<string, unknown>;

export interface Sql {
  readonly dialect: Dialect;
  /** Every row. */
  all<T = Row>(sql: string, ...params: Param[]): Promise<T[]>;
  /** The first row, or undefined. */
  get<T = Row>(sql: string, ...params: Param[]): Promise<T | undefined>;
  /** The first column of the first row, or undefined without a row. */
  value<T = unknown>(sql: string, ...params: Param[]): Promise<T | undefined>;
  /** The first column of every row. */
  column<T = unknown>(sql: string, ...params: Param[]): Promise<T[]>;
  /** A writing statement (or one DDL statement); answers the number of rows it changed. */
  run(sql: string, ...params: Param[]): Promise<number>;
  /** A writing statement with a RETURNING clause; answers the rows it returned. */
  returning<T = Row>(sql: string, ...params: Param[]): Promise<T[]>;
  /**
   * Runs `fn` as one atomic write: a transaction, or a savepoint inside the
   * one `fn` of an outer write runs in. Every statement of `fn` goes through
   * the `tx` it is given. On PostgreSQL a deadlock victim is run again from
   * the start, so `fn` must do nothing but database work.
   */
  write<T>(fn: (tx: Sql) => Promise<T>): Promise<T>;
  /**
   * Appended to a SELECT inside `write` that reads a row to decide on it:
   * " FOR UPDATE" on PostgreSQL, where other instances write at the same
   * time; nothing on SQLite, whose one writer is this process.
   */
  readonly forUpdate: string;
  /** Like `forUpdate`, for a row that others may read-lock at the same time (" FOR SHARE"). */
  readonly forShare: string;
  /**
   * Set where the database is only read (an HTTP worker's, see
   * `SqliteReader`): has the process that writes make a handed write (see
   * `handed`), and resolves with its result once it is durable there.
   */
  hand?(name: string, args: unknown[]): Promise<unknown>;
}

type HandedWrite = (db: Sql, ...args: unknown[]) => Promise<unknown>;
const handedWrites = new Map<string, HandedWrite>();

/**
 * A write that a process which only reads the database hands to the process
 * that writes, by its name and with its arguments (plain JSON values), and
 * waits for. These are the writes that most requests of an exam make (an
 * answer saved, the paper made at the first look): the request is answered
 * where it came in, and the writer spends one write on it, not a whole
 * request. Anywhere else the write is `fn`, made in place. `fn` must decide
 * what it writes on what it reads itself, in its own transaction: what the
 * caller read before may be a moment old.
 */
export function handed<A extends unknown[], R>(name: string, fn: (db: Sql, ...args: A) => Promise<R>): (db: Sql, ...args: A) => Promise<R> {
  if (handedWrites.has(name)) throw new Error(`two handed writes are named "${name}"`);
  handedWrites.set(name, fn as unknown as HandedWrite);
  return (db, ...args) => (db.hand ? (db.hand(name, args) as Promise<R>) : fn(db, ...args));
}

/** Makes a handed write for a process that only reads: resolves with its result once it is committed and durable. */
export async function makeHanded(db: Database, name: string, args: unknown[]): Promise<unknown> {
  const fn = handedWrites.get(name);
  if (!fn) throw new Error(`no handed write is named "${name}"`);
  const mark = db.mark();
  const result = await fn(db, ...args);
  await db.settled(mark);
  return result;
}

/**
 * A write asked of a database that only reads (an HTTP worker's, see
 * `SqliteReader`): the request is answered again by the process that writes.
 */
export class NeedsWriter extends Error {
  override name = 'NeedsWriter';
  constructor() {
    super('a write, in a process that only reads');
  }
}

/** What a request does before it may reply: see `Database.mark` and `settled`. */
export type Mark = unknown;

/** The service's database: the stores' `Sql`, and what the service itself needs of it. */
export interface Database extends Sql {
  /** Where it is, for logs ("SQLite data/peixun.sqlite", "PostgreSQL host:port/db"). */
  readonly description: string;
  /** Taken before a request's handler runs; `settled(mark)` resolves once the reply may be sent. */
  mark(): Mark;
  /** Resolves once everything the request wrote since `mark` is committed and durable; rejects when that failed. */
  settled(mark: Mark): Promise<void>;
  /** Commits what is open and waits until it is durable (tests, before a reload). */
  flush(): Promise<void>;
  /** True when the database answers (the health check). */
  ping(): Promise<boolean>;
  close(): Promise<void>;
}

/**
 * The statements of a script of our own (schema, migrations): split at the
 * semicolons that end a line. Our scripts hold no semicolon in a literal.
 */
export function statementsOf(script: string): string[] {
  return script
    .split(/;\s*(?:\n|$)/)
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/**
 * A table definition as written for SQLite, in PostgreSQL's words: the same
 * tables, columns, keys and checks. SQLite's INTEGER is a 64-bit integer
 * (BIGINT), its rowid key an identity column, and its text compares byte by
 * byte, which on PostgreSQL is the "C" collation whatever the database's
 * locale (orders and comparisons must match the SQLite service's).
 */
export function postgresDdl(sqliteDdl: string): string {
  return sqliteDdl
    .replace(/\bINTEGER PRIMARY KEY AUTOINCREMENT\b/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER PRIMARY KEY\b/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\bTEXT\b/g, 'TEXT COLLATE "C"');
}

/** A number padded with zeros to `width` digits, as text (for orders over a text and a number). */
export function zeroPadded(db: Sql, expr: string, width: number): string {
  return db.dialect === 'sqlite' ? `printf('%0${width}d', ${expr})` : `lpad(CAST(${expr} AS TEXT), ${width}, '0')`;
}
