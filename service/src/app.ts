import { Hono } from 'hono';
import type { Config, Ctx, Module } from './context';
import { Committer, databaseKind, markCompany, markSeeded, openDb, useCommitter, walFileOf } from './db';
import { modules as defaultModules } from './modules';

export interface Service {
  app: Hono;
  ctx: Ctx;
  /** Commits what is open and closes the database (what was committed reaches the disk by the close). */
  close(): void;
}

export const defaultConfig: Config = {
  dataDir: ':memory:',
  minVersion: '0.0.0',
  currentVersion: '1.0.0',
  demo: true,
  demoUser: '91830987635',
  scripting: false,
  sessionBinding: true,
  trustProxy: false,
  groupCommit: true,
  minPasswordLength: 6,
  log: () => undefined,
};

/** Creates every module's tables (CREATE TABLE IF NOT EXISTS: safe on an existing database). */
export function createSchema(ctx: Ctx): void {
  for (const m of ctx.modules) {
    ctx.db.exec(m.schema);
    m.migrate?.(ctx.db);
  }
}

/** Loads the demo data of every module, in module order, and marks the database as seeded. */
export function seedDemo(ctx: Ctx): void {
  for (const m of ctx.modules) m.seed?.(ctx);
  markSeeded(ctx.db, ctx.now());
}

/**
 * Creates the whole service over its database. A new database gets the demo
 * data, or, with `demo` off, starts as an empty company of its own; an own
 * company's database turns the demo off. `modules` replaces the service's
 * own list (tests).
 */
export function createService(
  overrides: Partial<Config> = {},
  now: () => Date = () => new Date(),
  modules: readonly Module[] = defaultModules,
): Service {
  const config: Config = { ...defaultConfig, ...overrides };
  const db = openDb(config.dataDir, config.groupCommit);
  const commits = new Committer(db, config.groupCommit, walFileOf(config.dataDir));
  useCommitter(db, commits);
  const ctx: Ctx = { db, commits, config, now, modules };
  createSchema(ctx);
  const app = new Hono();
  for (const m of modules) m.register(app, ctx);
  initDatabase(ctx);
  return {
    app,
    ctx,
    close: () => {
      commits.commit();
      commits.release();
      db.close();
    },
  };
}

/** Lays a new database out as the demo or as an empty company; an own company's turns the demo off. */
export function initDatabase(ctx: Ctx): void {
  const kind = databaseKind(ctx.db);
  if (kind === 'new' && ctx.config.demo) ctx.db.transaction(() => seedDemo(ctx))();
  else if (kind === 'new') markCompany(ctx.db, ctx.now());
  else if (kind === 'company') ctx.config.demo = false;
}
