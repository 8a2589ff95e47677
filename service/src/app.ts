import { Hono } from 'hono';
import type { Config, Ctx, Module } from './context';
import { databaseKind, markCompany, markSeeded, openDatabase } from './db';
import { migrate } from './db/migrations';
import { modules as defaultModules } from './modules';
import type { Database, Sql } from './db/sql';

export interface Service {
  app: Hono;
  ctx: Ctx;
  /** Commits what is open and closes the database (what was committed reaches the disk by the close). */
  close(): Promise<void>;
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

/** Loads the demo data of every module, in module order, and marks the database as seeded. */
export async function seedDemo(ctx: Ctx, tx: Sql): Promise<void> {
  for (const m of ctx.modules) await m.seed?.(ctx, tx);
  await markSeeded(tx, ctx.now());
}

/**
 * Brings the database's schema up to date and lays a new one out as the
 * demo or as an empty company, in one transaction: instances that start
 * together on one PostgreSQL database do this one after the other, and only
 * the first finds it new. An own company's database turns the demo off.
 */
export async function prepareDatabase(ctx: Ctx): Promise<void> {
  const kind = await ctx.db.write(async (tx) => {
    await migrate(tx, ctx.modules);
    const found = await databaseKind(tx);
    if (found === 'new' && ctx.config.demo) await seedDemo(ctx, tx);
    else if (found === 'new') await markCompany(tx, ctx.now());
    return found === 'new' ? (ctx.config.demo ? 'demo' : 'company') : found;
  });
  if (kind === 'company') ctx.config.demo = false;
  await ctx.db.flush();
}

/**
 * Creates the whole service over its database (PostgreSQL with
 * `databaseUrl`, else SQLite in `dataDir`). A new database gets the demo
 * data, or, with `demo` off, starts as an empty company of its own; an own
 * company's database turns the demo off. `modules` replaces the service's
 * own list (tests).
 */
export async function createService(
  overrides: Partial<Config> = {},
  now: () => Date = () => new Date(),
  modules: readonly Module[] = defaultModules,
): Promise<Service> {
  const config: Config = { ...defaultConfig, ...overrides };
  const db: Database = await openDatabase(config);
  const ctx: Ctx = { db, config, now, modules, hooks: {} };
  try {
    await prepareDatabase(ctx);
  } catch (err) {
    await db.close();
    throw err;
  }
  return serviceOf(ctx);
}

/** The endpoints of every module of `ctx`, over its database. */
function serviceOf(ctx: Ctx): Service {
  const app = new Hono();
  for (const m of ctx.modules) m.register(app, ctx);
  return { app, ctx, close: () => ctx.db.close() };
}
