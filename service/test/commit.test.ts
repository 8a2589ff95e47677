import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { createSession, SESSION_COOKIE } from '../src/account/sessions';
import { createService } from '../src/app';
import { databaseFile } from '../src/db';
import { publishLoadExam } from '../src/exam/load';
import { ensurePaper, paperItems } from '../src/exam/store';
import { formBody, tempDirs } from './harness';

/**
 * Group commit: saves arriving together share a transaction and one fsync,
 * and each "1" is sent only once its save is committed and on disk.
 */

const dirs = tempDirs('commit-test-');
afterEach(() => dirs.removeAll());

describe('group commit', () => {
  it('answers "1" to a save only once another connection can read it and the log has been synced after it', async () => {
    const dataDir = dirs.make();
    const service = createService({ dataDir });
    const { ctx } = service;
    publishLoadExam(ctx, { examId: 'KC1', publicationId: 'FC1', trainingId: 'T01', employees: ['1001'] });
    const items = paperItems(ctx.db, ensurePaper(ctx, 'FC1', '1001').id);
    const cookie = `${SESSION_COOKIE}=${createSession(ctx, '1001')}`;
    await ctx.commits.flush();
    const reader = new Database(databaseFile(dataDir), { readonly: true });
    const seen = reader.prepare('SELECT answer FROM exam_items WHERE id = ?').pluck();
    try {
      const batchesBefore = ctx.commits.stats.batches;
      const checks = await Promise.all(
        items.map(async (item, i) => {
          const syncsBefore = ctx.commits.stats.syncs;
          const res = await service.app.request('/1.0/getDati', {
            method: 'POST',
            headers: { cookie },
            body: formBody({ loginId: '1001', id: String(item.item_id), daan: `答案${i}` }),
          });
          // Looked at the moment the reply is there, before anything else runs.
          const visible = seen.get(item.item_id);
          const synced = ctx.commits.stats.syncs > syncsBefore;
          return { text: await res.text(), visible, synced, want: `答案${i}` };
        }),
      );
      for (const c of checks) {
        expect(c.text).toBe('1');
        expect(c.visible).toBe(c.want);
        expect(c.synced).toBe(true);
      }
      // Thirty saves sent together shared far fewer transactions.
      expect(ctx.commits.stats.batches - batchesBefore).toBeLessThan(5);
    } finally {
      reader.close();
      service.close();
    }
  });

  it('answers a save whose batch failed to commit with a failure, never "1"', async () => {
    const service = createService({ dataDir: ':memory:' });
    const { ctx } = service;
    publishLoadExam(ctx, { examId: 'KC1', publicationId: 'FC1', trainingId: 'T01', employees: ['1001'] });
    const [item] = paperItems(ctx.db, ensurePaper(ctx, 'FC1', '1001').id);
    const cookie = `${SESSION_COOKIE}=${createSession(ctx, '1001')}`;
    ctx.commits.commit();
    // A deferred check that fails at COMMIT: the whole batch is rolled back.
    ctx.db.exec('PRAGMA foreign_keys = OFF; PRAGMA defer_foreign_keys = ON');
    ctx.db.exec("CREATE TABLE doomed (item INTEGER REFERENCES exam_items(id) DEFERRABLE INITIALLY DEFERRED); CREATE TRIGGER doom AFTER UPDATE ON exam_items BEGIN INSERT INTO doomed VALUES (-1); END;");
    ctx.db.exec('PRAGMA foreign_keys = ON');
    const res = await service.app.request('/1.0/getDati', {
      method: 'POST',
      headers: { cookie },
      body: formBody({ loginId: '1001', id: String(item!.item_id), daan: 'A' }),
    });
    expect(res.status).toBe(500);
    expect(await res.text()).not.toBe('1');
    expect(ctx.db.prepare('SELECT answer FROM exam_items WHERE id = ?').pluck().get(item!.item_id)).toBeNull();
    service.close();
  });
});
