import { createSchema, seedDemo } from './app';
import type { Ctx } from './context';
import { dropAllTables } from './db';

/**
 * Drops every table and loads the demo data again, in one transaction, so a
 * test can start from a fresh company. `epoch` moves the demo timeline.
 */
export function reseed(ctx: Ctx, epoch?: Date): void {
  if (epoch) ctx.config.demoEpoch = epoch;
  const { db } = ctx;
  // Foreign keys cannot be switched inside a transaction; drop order then does not matter.
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      dropAllTables(db);
      createSchema(ctx);
      seedDemo(ctx);
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}
