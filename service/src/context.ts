import type { Context, Hono } from 'hono';
import type { Database, Sql } from './db/sql';

/** Settings of one running service, read from the environment by main.ts. */
export interface Config {
  /** Folder that holds the SQLite file; ':memory:' keeps the database in memory (tests). Unused with `databaseUrl`. */
  dataDir: string;
  /** postgres://... : the database is on PostgreSQL, which several instances may share (absent: SQLite in `dataDir`). */
  databaseUrl?: string;
  /** Connections each instance keeps to PostgreSQL (default 10). */
  databasePoolSize?: number;
  /** Lowest client version that may be used; versions below it get the upgrade verdict. */
  minVersion: string;
  /** The version this service announces as current. */
  currentVersion: string;
  /**
   * The demo company: a new database gets the demo data, and the demo account
   * signs in without a password. Off, a new database starts as an empty
   * company of its own. A database keeps what it was created as: an own
   * company never gets the demo data, and turns this off.
   */
  demo: boolean;
  /** The demonstration account: its user name signs in with any password (demo only). */
  demoUser: string;
  /** Lets loopback callers queue scripted replies and read the raw requests. */
  scripting: boolean;
  /** Folder of the training material files (absent: the demo's, in service/public/zhiliao). */
  materialsDir?: string;
  /** Largest material file the console uploads, in bytes (absent: MATERIAL_MAX_BYTES of the training module). */
  materialMaxBytes?: number;
  /** Built client served at "/" (absent: no client is served). */
  distDir?: string;
  /** Demo data are laid out relative to this moment (default: the start of the process). */
  demoEpoch?: Date;
  /**
   * Binds every request to the employee signed in on the device (a session
   * cookie set at sign-in). Off only for a service behind a gateway of its own.
   */
  sessionBinding: boolean;
  /**
   * Host names the operator named for the service (ALLOWED_HOSTS, lower case):
   * a request's Origin may name one of them besides the host the request was
   * sent to (a proxy that gives the instance its own address as Host).
   */
  allowedHosts?: readonly string[];
  /** Takes the client's address and scheme from X-Forwarded-For / -Proto (behind a reverse proxy). */
  trustProxy: boolean;
  /** SQLite: saves arriving together share one commit (off: each commits alone). */
  groupCommit: boolean;
  /** New passwords shorter than this many characters are refused. */
  minPasswordLength: number;
  /** The demo's console accounts' password (absent: a new one each time the demo is laid out, written to the log). */
  consoleDemoPassword?: string;
  /** Where the access log and error lines go (one line each). */
  log: (line: string) => void;
}

/** Everything a module needs: the database, the settings and the one clock. */
export interface Ctx {
  /** The database; a reply waits for `db.settled()` (see sql.ts). */
  db: Database;
  config: Config;
  /** The service's clock. Every time rule (exam windows, throttling) reads it. */
  now(): Date;
  /** The modules of this service, in the order their tables are created and seeded. */
  modules: readonly Module[];
  /** What modules register for the endpoint helper and each other (see `Hooks`). */
  hooks: Hooks;
}

/** Hooks a module registers when it registers its endpoints. */
export interface Hooks {
  /**
   * The employee signed in on the device that sent the request, or
   * undefined: with session binding on, an endpoint's caller must be this
   * employee. Registered by the account module; without it, no request
   * that names an employee is let through.
   */
  sessionEmployee?(c: Context): Promise<string | undefined>;
}

/** One part of the service: its tables, its demo data and its endpoints. */
export interface Module {
  name: string;
  /**
   * Its tables as the first version of the service made them (CREATE TABLE IF
   * NOT EXISTS ..., in SQLite's words). Later changes are migrations
   * (migrations.ts): this text never changes.
   */
  schema: string;
  /** Brings tables of a SQLite database made before the schema had versions up to `schema`. */
  migrate?(tx: Sql): Promise<void>;
  /** Loads demo data into an empty database, through `tx`; modules run in list order. */
  seed?(ctx: Ctx, tx: Sql): Promise<void>;
  /** Registers endpoints and hooks. */
  register(app: Hono, ctx: Ctx): void;
}
