import pg from 'pg';
import type { Database, Mark, Param, Sql } from './sql';

/**
 * The service's database on PostgreSQL, shared by any number of instances.
 * A pool of connections; every statement outside `write` commits on its own,
 * and `write` is a transaction on one connection that has committed when it
 * resolves (PostgreSQL flushes its log before COMMIT returns, and groups the
 * flushes of commits that arrive together), so a reply sent after it never
 * acknowledges what a crash could take back.
 *
 * Rows come back as SQLite gives them: whole numbers as numbers (BIGINT,
 * and sums and counts, which PostgreSQL types as BIGINT or NUMERIC).
 */

const WHOLE = (v: string) => Number(v);
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return WHOLE;
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

/** "?" placeholders in PostgreSQL's numbered form, made once per statement text. */
const numbered = new Map<string, { text: string; name?: string }>();
function prepared(sql: string): { text: string; name?: string } {
  let p = numbered.get(sql);
  if (!p) {
    let n = 0;
    let quoted = false;
    let text = '';
    for (const ch of sql) {
      if (ch === "'") quoted = !quoted;
      text += ch === '?' && !quoted ? `$${++n}` : ch;
    }
    // Statements that run again and again are prepared once per connection, under a name.
    const name = /^\s*(SELECT|INSERT|UPDATE|DELETE|WITH)\b/i.test(text) ? `s${numbered.size + 1}` : undefined;
    numbered.set(sql, (p = name ? { text, name } : { text }));
  }
  return p;
}

/** Errors that end a transaction which, run again, may well go through. */
const RETRYABLE = new Set(['40P01', '40001']);
const TRIES = 4;

interface Runner {
  query(config: pg.QueryConfig): Promise<pg.QueryResult>;
}

/** The code of the warning that a transaction's statement was sent while another of its statements was still running. */
export const OVERLAP_WARNING = 'PEIXUN_PG_OVERLAP';

/** Tells once of each statement that overlapped (however often it does), by default as a process warning. */
function overlapTeller(tell: (warning: Error) => void = (w) => process.emitWarning(w)): (text: string) => void {
  const told = new Set<string>();
  return (text) => {
    if (told.has(text)) return;
    told.add(text);
    const warning = Object.assign(new Error(`a statement was sent while another of its transaction was still running: ${text}`), {
      name: 'Warning',
      code: OVERLAP_WARNING,
    });
    tell(warning);
  };
}

/**
 * The one connection of a transaction. Its statements must go one after
 * another: every caller awaits each before sending the next. Should one not,
 * that is told (once per statement, with the caller's stack: see
 * `PostgresOptions.warn`) and its statement waits here for the one before, so
 * that the driver never holds two at once;
 * and a statement sent once the transaction has ended is refused, because the
 * connection by then belongs to somebody else's transaction.
 */
class OneConnection implements Runner {
  /** The statement sent last, while it runs. */
  private last: Promise<pg.QueryResult> | null = null;
  private ended = false;
  constructor(
    private readonly client: pg.PoolClient,
    private readonly overlapped: (text: string) => void,
  ) {}

  query(config: pg.QueryConfig): Promise<pg.QueryResult> {
    if (this.ended) return Promise.reject(new Error(`a statement sent after its transaction had ended: ${config.text}`));
    let run: Promise<pg.QueryResult>;
    if (this.last === null) {
      run = this.client.query(config);
    } else {
      this.overlapped(config.text);
      const send = () => this.client.query(config);
      run = this.last.then(send, send);
    }
    this.last = run;
    // Forgotten before the caller, awaiting it, goes on.
    const done = () => {
      if (this.last === run) this.last = null;
    };
    run.then(done, done);
    return run;
  }

  /** Takes no statement after; answers, when one still runs, its end to wait for. */
  end(): Promise<unknown> | undefined {
    this.ended = true;
    return this.last?.catch(() => undefined);
  }
}

class PostgresSql implements Sql {
  readonly dialect = 'postgres' as const;
  readonly forUpdate = ' FOR UPDATE';
  readonly forShare = ' FOR SHARE';
  constructor(
    protected readonly runner: Runner,
    private readonly transaction: ((fn: (tx: Sql) => Promise<unknown>) => Promise<unknown>) | null,
  ) {}

  protected query(sql: string, params: Param[]): Promise<pg.QueryResult> {
    const p = prepared(sql);
    return this.runner.query({ ...p, values: params });
  }
  async all<T>(sql: string, ...params: Param[]): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[];
  }
  async get<T>(sql: string, ...params: Param[]): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined;
  }
  async value<T>(sql: string, ...params: Param[]): Promise<T | undefined> {
    const r = await this.query(sql, params);
    const row = r.rows[0] as Record<string, unknown> | undefined;
    return row === undefined ? undefined : (row[r.fields[0]!.name] as T);
  }
  async column<T>(sql: string, ...params: Param[]): Promise<T[]> {
    const r = await this.query(sql, params);
    const name = r.fields[0]?.name;
    return name === undefined ? [] : r.rows.map((row: Record<string, unknown>) => row[name] as T);
  }
  async run(sql: string, ...params: Param[]): Promise<number> {
    return (await this.query(sql, params)).rowCount ?? 0;
  }
  async returning<T>(sql: string, ...params: Param[]): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[];
  }
  async write<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    if (this.transaction) return (await this.transaction(fn as (tx: Sql) => Promise<unknown>)) as T;
    // Inside a transaction: a savepoint.
    await this.runner.query({ text: 'SAVEPOINT w' });
    try {
      const result = await fn(this);
      await this.runner.query({ text: 'RELEASE SAVEPOINT w' });
      return result;
    } catch (err) {
      await this.runner.query({ text: 'ROLLBACK TO SAVEPOINT w' });
      await this.runner.query({ text: 'RELEASE SAVEPOINT w' });
      throw err;
    }
  }
}

export interface PostgresOptions {
  /** postgres://user:password@host:port/database (password may also come from PGPASSWORD or ~/.pgpass). */
  url: string;
  /** Connections of this instance (default 10). */
  poolSize?: number;
  /** Where a connection error that happens between requests is told. */
  log?: (line: string) => void;
  /** Where a statement sent while another of its transaction was running is told (default: a process warning). */
  warn?: (warning: Error) => void;
}

/** Where a database URL points, without its password (for logs). */
export function describeUrl(url: string): string {
  try {
    const u = new URL(url);
    return `PostgreSQL ${u.hostname || 'localhost'}:${u.port || '5432'}${u.pathname}`;
  } catch {
    return 'PostgreSQL';
  }
}

export class PostgresDatabase extends PostgresSql implements Database {
  readonly description: string;
  private constructor(
    readonly pool: pg.Pool,
    url: string,
    private readonly overlapped: (text: string) => void,
  ) {
    const self: { db?: PostgresDatabase } = {};
    super(pool, (fn) => self.db!.transact(fn));
    self.db = this;
    this.description = describeUrl(url);
  }

  /** Connects and checks that the database can hold the service's texts. */
  static async open(opts: PostgresOptions): Promise<PostgresDatabase> {
    const pool = new pg.Pool({ connectionString: opts.url, max: opts.poolSize ?? 10, types });
    // An idle connection that breaks (the server restarts) is replaced on next use; it must not end the process.
    pool.on('error', (err) => opts.log?.(`${new Date().toISOString()} database connection lost: ${err.message.replace(/\s+/g, ' ')}`));
    const db = new PostgresDatabase(pool, opts.url, overlapTeller(opts.warn));
    try {
      const encoding = await db.value<string>('SHOW server_encoding');
      if (encoding !== 'UTF8')
        throw new Error(
          `the database's encoding is ${encoding}; the service needs UTF8 (CREATE DATABASE ... ENCODING 'UTF8' TEMPLATE template0)`,
        );
    } catch (err) {
      await pool.end().catch(() => undefined);
      throw err;
    }
    return db;
  }

  private async transact(fn: (tx: Sql) => Promise<unknown>): Promise<unknown> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      const connection = new OneConnection(client, this.overlapped);
      let broken: Error | undefined;
      try {
        await connection.query({ text: 'BEGIN' });
        const result = await fn(new PostgresSql(connection, null));
        await connection.query({ text: 'COMMIT' });
        return result;
      } catch (err) {
        await connection.query({ text: 'ROLLBACK' }).catch((e: Error) => (broken = e));
        if (attempt < TRIES && RETRYABLE.has((err as { code?: string }).code ?? '')) continue;
        throw err;
      } finally {
        const running = connection.end();
        if (running) await running;
        client.release(broken);
      }
    }
  }

  /** Nothing to wait for: every write has committed before its `run` or `write` resolved. */
  mark(): Mark {
    return null;
  }
  settled(): Promise<void> {
    return Promise.resolve();
  }
  flush(): Promise<void> {
    return Promise.resolve();
  }

  async ping(): Promise<boolean> {
    try {
      return (await this.value('SELECT 1')) === 1;
    } catch {
      return false;
    }
  }

  private closing: Promise<void> | undefined;
  close(): Promise<void> {
    return (this.closing ??= this.pool.end());
  }
}
