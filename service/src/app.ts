import { Hono } from 'hono';
import type { Config, Ctx } from './context';
import { openDb } from './db';
import { modules } from './modules';

export interface Service {
  app: Hono;
  ctx: Ctx;
  close(): void;
}

export const defaultConfig: Config = {
  dataDir: ':memory:',
  minVersion: '0.0.0',
  currentVersion: '1.0.0',
  demoUser: '91830987635',
  scripting: false,
};

/** Creates every module's tables (CREATE TABLE IF NOT EXISTS: safe on an existing database). */
export function createSchema(ctx: Ctx): void {
  for (const m of modules) ctx.db.exec(m.schema);
}

/** Loads the demo data of every module, in module order, and marks the database as seeded. */
export function seedDemo(ctx: Ctx): void {
  for (const m of modules) m.seed?.(ctx);
  ctx.db.exec('CREATE TABLE seeded (at TEXT)');
  ctx.db.prepare('INSERT INTO seeded VALUES (?)').run(ctx.now().toISOString());
}

/** Creates the whole service over its database; loads the demo data into an empty one. */
export function createService(overrides: Partial<Config> = {}, now: () => Date = () => new Date()): Service {
  const config: Config = { ...defaultConfig, ...overrides };
  const db = openDb(config.dataDir);
  const ctx: Ctx = { db, config, now, examPlans: () => [] };
  createSchema(ctx);
  const app = new Hono();
  for (const m of modules) m.register(app, ctx);
  const empty = !db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'seeded'").get();
  if (empty) db.transaction(() => seedDemo(ctx))();
  return { app, ctx, close: () => db.close() };
}
