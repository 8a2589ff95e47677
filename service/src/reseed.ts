import { createSchema, seedDemo } from './app';
import type { Ctx } from './context';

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
      const tables = db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
        .pluck()
        .all() as string[];
      for (const t of tables) db.exec(`DROP TABLE IF EXISTS "${t.replace(/"/g, '""')}"`);
      createSchema(ctx);
      seedDemo(ctx);
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}
