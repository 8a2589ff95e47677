import { seedDemo } from './app';
import type { Ctx } from './context';
import { allSessions, restoreSessions } from './account/store';
import { databaseKind, dropAllTables } from './db';
import { migrate } from './db/migrations';
import { SqliteDatabase } from './db/sqlite';
import { NotDemo } from './web/scripting';

/**
 * Drops every table and loads the demo data again, in one transaction, so a
 * test can start from a fresh company (the sessions of signed-in devices
 * stay). `epoch` moves the demo timeline. A company's own database is
 * refused.
 */
export async function reseed(ctx: Ctx, epoch?: Date): Promise<void> {
  if (!ctx.config.demo || (await databaseKind(ctx.db)) === 'company')
    throw new NotDemo('the database holds a company of its own, not the demo');
  if (epoch) ctx.config.demoEpoch = epoch;
  const { db } = ctx;
  // Writes of this turn are committed first; the reload is a transaction of its own.
  await db.flush();
  // SQLite cannot switch foreign keys inside a transaction; the tables are dropped last made first anyway.
  const sqlite = db instanceof SqliteDatabase ? db.raw : undefined;
  sqlite?.pragma('foreign_keys = OFF');
  try {
    await db.write(async (tx) => {
      // Devices stay signed in: the demo's employees keep their ids.
      const sessions = await allSessions(tx);
      await dropAllTables(tx);
      await migrate(tx, ctx.modules);
      await seedDemo(ctx, tx);
      await restoreSessions(tx, sessions);
    });
    await db.flush();
  } finally {
    sqlite?.pragma('foreign_keys = ON');
  }
}
