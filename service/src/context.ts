import type Database from 'better-sqlite3';
import type { Hono } from 'hono';
import type { Committer } from './db';

/** Settings of one running service, read from the environment by main.ts. */
export interface Config {
  /** Folder that holds the SQLite file; ':memory:' keeps the database in memory (tests). */
  dataDir: string;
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
  /** Built client served at "/" (absent: no client is served). */
  distDir?: string;
  /** Demo data are laid out relative to this moment (default: the start of the process). */
  demoEpoch?: Date;
  /**
   * Binds every request to the employee signed in on the device (a session
   * cookie set at sign-in). Off only for a service behind a gateway of its own.
   */
  sessionBinding: boolean;
  /** Takes the client's address and scheme from X-Forwarded-For / -Proto (behind a reverse proxy). */
  trustProxy: boolean;
  /** Saves arriving together share one commit (off: each commits alone). */
  groupCommit: boolean;
  /** New passwords shorter than this many characters are refused. */
  minPasswordLength: number;
  /** Where the access log and error lines go (one line each). */
  log: (line: string) => void;
}

/** Everything a module needs: the database, the settings and the one clock. */
export interface Ctx {
  db: Database.Database;
  /** Group commit of the writes; a reply waits for `commits.settled()` (see db.ts). */
  commits: Committer;
  config: Config;
  /** The service's clock. Every time rule (exam windows, throttling) reads it. */
  now(): Date;
  /** The modules of this service, in the order their tables are created and seeded. */
  modules: readonly Module[];
}

/** One part of the service: its tables, its demo data and its endpoints. */
export interface Module {
  name: string;
  /** CREATE TABLE IF NOT EXISTS ... statements. */
  schema: string;
  /** Brings tables of a database made by an earlier version up to the schema. */
  migrate?(db: Database.Database): void;
  /** Loads demo data into an empty database; modules run in list order. */
  seed?(ctx: Ctx): void;
  /** Registers endpoints and hooks. */
  register(app: Hono, ctx: Ctx): void;
}
