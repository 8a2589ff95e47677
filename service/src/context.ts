import type Database from 'better-sqlite3';
import type { Hono } from 'hono';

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
}

/** Everything a module needs: the database, the settings and the one clock. */
export interface Ctx {
  db: Database.Database;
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
  /** Loads demo data into an empty database; modules run in list order. */
  seed?(ctx: Ctx): void;
  /** Registers endpoints and hooks. */
  register(app: Hono, ctx: Ctx): void;
}
