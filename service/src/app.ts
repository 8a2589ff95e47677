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

/** Creates the whole service over its database; loads the demo data into an empty one. */
export function createService(overrides: Partial<Config> = {}, now: () => Date = () => new Date()): Service {
  const config: Config = { ...defaultConfig, ...overrides };
  const db = openDb(config.dataDir);
  const ctx: Ctx = { db, config, now, examPlans: () => [] };
  for (const m of modules) db.exec(m.schema);
  const app = new Hono();
  for (const m of modules) m.register(app, ctx);
  const empty = !db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'seeded'").get();
  if (empty) {
    db.transaction(() => {
      for (const m of modules) m.seed?.(ctx);
      db.exec('CREATE TABLE seeded (at TEXT)');
      db.prepare('INSERT INTO seeded VALUES (?)').run(now().toISOString());
    })();
  }
  return { app, ctx, close: () => db.close() };
}
