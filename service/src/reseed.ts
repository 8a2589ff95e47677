import { createSchema, seedDemo } from './app';
import type { Ctx } from './context';
import { allSessions, restoreSessions } from './account/store';
import { databaseKind, dropAllTables } from './db';

/** A reseed asked of a company's own database, which must never be wiped. */
export class NotDemo extends Error {}

/**
 * Drops every table and loads the demo data again, in one transaction, so a
 * test can start from a fresh company (the sessions of signed-in devices
 * stay). `epoch` moves the demo timeline. A
 * company's own database is refused.
 */
export function reseed(ctx: Ctx, epoch?: Date): void {
  if (!ctx.config.demo || databaseKind(ctx.db) === 'company') throw new NotDemo('the database holds a company of its own, not the demo');
  if (epoch) ctx.config.demoEpoch = epoch;
  const { db } = ctx;
  // Writes of this turn are committed first; the reload is a transaction of its own.
  ctx.commits.commit();
  // Foreign keys cannot be switched inside a transaction; drop order then does not matter.
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      // Devices stay signed in: the demo's employees keep their ids.
      const sessions = allSessions(db);
      dropAllTables(db);
      createSchema(ctx);
      seedDemo(ctx);
      restoreSessions(db, sessions);
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}
