import fs from 'node:fs';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { createSession, SESSION_COOKIE } from '../src/account/sessions';
import { createService } from '../src/app';
import { databaseFile } from '../src/db';
import { publishLoadExam } from '../src/exam/load';
import { ensurePaper, paperItems } from '../src/exam/store';
import { SqliteDatabase } from '../src/db/sqlite';
import { formBody, onPostgres, tempDirs, testService } from './harness';

/**
 * Acknowledged saves: each "1" is sent only once its save is committed (and,
 * on SQLite, on disk), so that another connection reads it the moment the
 * reply is there. On SQLite saves arriving together share a transaction and
 * one fsync (group commit).
 */

const dirs = tempDirs('commit-test-');
afterEach(() => dirs.removeAll());

/**
 * Publishes an exam to employee 1001, makes the paper straight through the store and creates a
 * session, so that a test can post answers without signing in or opening the exam first.
 */
async function examFor(service: Awaited<ReturnType<typeof createService>>) {
  const { ctx } = service;
  await publishLoadExam(ctx, { examId: 'KC1', publicationId: 'FC1', trainingId: 'T01', employees: ['1001'] });
  const items = await paperItems(ctx.db, (await ensurePaper(ctx.db, ctx.now(), 'FC1', '1001')).id);
  const cookie = `${SESSION_COOKIE}=${await createSession(ctx, '1001')}`;
  // Waits until the set-up's own writes are committed, so that they do not move the batch and sync
  // counters a test reads afterwards.
  await ctx.db.flush();
  return { items, cookie };
}

const save = (service: Awaited<ReturnType<typeof createService>>, cookie: string, itemId: number, daan: string) =>
  service.app.request('/1.0/getDati', {
    method: 'POST',
    headers: { cookie },
    body: formBody({ loginId: '1001', id: String(itemId), daan }),
  });

describe.skipIf(onPostgres)('group commit (SQLite)', () => {
  it('answers "1" to a save only once another connection can read it and the log has been synced after it', async () => {
    // A real folder, because a second connection has to open the same database file.
    const dataDir = dirs.make();
    const service = await createService({ dataDir });
    const db = service.ctx.db as SqliteDatabase;
    const { items, cookie } = await examFor(service);
    const reader = new Database(databaseFile(dataDir), { readonly: true });
    // With pluck, get returns the bare answer and not a row object, so it can be compared directly
    // with the text that was sent.
    const seen = reader.prepare('SELECT answer FROM exam_items WHERE id = ?').pluck();
    try {
      const batchesBefore = db.commits.stats.batches;
      const checks = await Promise.all(
        items.map(async (item, i) => {
          // Taken before the request goes out, so any later increase is a sync that came after
          // this save was sent. One sync shared by a batch raises the counter for every save in
          // it.
          const syncsBefore = db.commits.stats.syncs;
          const res = await save(service, cookie, item.item_id, `答案${i}`);
          // Looked at the moment the reply is there, before anything else runs.
          const visible = seen.get(item.item_id);
          const synced = db.commits.stats.syncs > syncsBefore;
          // The body is awaited last. Awaiting it before the two looks above would yield to other
          // work and could let a late commit go unnoticed.
          return { text: await res.text(), visible, synced, want: `答案${i}` };
        }),
      );
      for (const c of checks) {
        expect(c.text).toBe('1');
        expect(c.visible).toBe(c.want);
        expect(c.synced).toBe(true);
      }
      // Thirty saves sent together shared far fewer transactions.
      expect(db.commits.stats.batches - batchesBefore).toBeLessThan(5);
    } finally {
      reader.close();
      await service.close();
    }
  });

  it('shares one read transaction per turn, yet a write and the next turn see what another process committed', async () => {
    const dataDir = dirs.make();
    const service = await createService({ dataDir });
    const db = service.ctx.db;
    const other = new Database(databaseFile(dataDir));
    // If the service holds the write lock, this connection waits up to five seconds for it instead
    // of failing at once as busy.
    other.pragma('busy_timeout = 5000');
    try {
      const count = 'SELECT COUNT(*) FROM departments';
      // This first read opens the turn's read transaction and so fixes the snapshot that later
      // plain reads of the same turn use.
      const before = await db.value<number>(count);
      // The other process writes while this turn's read transaction is open (WAL: it need not wait).
      other.prepare("INSERT INTO departments (id, name) VALUES ('DX', '外来部门')").run();
      // Still the old count although the other connection has committed: the read uses the
      // snapshot taken before the insert.
      expect(await db.value<number>(count)).toBe(before);
      // A write starts from the latest data, within the same turn.
      expect(await db.write((tx) => tx.value<number>(count))).toBe(before! + 1);
      // Waits for the write's batch to be committed. The setImmediate that follows then moves on
      // to a later turn, where a new snapshot is taken.
      await db.flush();
      // Once the turn is over, plain reads see it too, and the other process can write again.
      await new Promise((r) => setImmediate(r));
      expect(await db.value<number>(count)).toBe(before! + 1);
      // The read just made opened a read transaction of its own, so the turn has to end before the
      // other process writes again.
      await new Promise((r) => setImmediate(r));
      other.prepare("DELETE FROM departments WHERE id = 'DX'").run();
      // Another turn and so another snapshot, in which the deleted row is gone and the count is
      // back where it began.
      await new Promise((r) => setImmediate(r));
      expect(await db.value<number>(count)).toBe(before);
    } finally {
      other.close();
      await service.close();
    }
  });

  it('copies the log into the database file by itself and, asked between batches, starts the log over', async () => {
    const dataDir = dirs.make();
    const service = await createService({ dataDir });
    const db = service.ctx.db as SqliteDatabase;
    const file = databaseFile(dataDir);
    const rows = (from: number, to: number) =>
      db.write(async (tx) => {
        for (let i = from; i < to; i++)
          await tx.run('INSERT INTO departments (id, name) VALUES (?, ?)', `X${i}`, `部门${i}-${'名'.repeat(300)}`);
      });
    try {
      // SQLite's own checkpoints after commits are on (better-sqlite3's advice).
      expect(db.raw.pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
      // About 100 KB, far below the 1000 pages of an automatic checkpoint: all of it in the log.
      const before = fs.statSync(file).size;
      await rows(0, 100);
      await db.flush();
      expect(fs.statSync(file).size).toBe(before);
      // A write under way: the checkpoint waits for a later period.
      let release!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      const held = db.write(() => gate);
      db.commits.checkpoint();
      expect(fs.statSync(file).size).toBe(before);
      release();
      await held;
      await db.flush();
      db.commits.checkpoint();
      expect(fs.statSync(file).size).toBeGreaterThan(before);
      // About 5 MB: SQLite checkpoints by itself along the way, and nothing is lost.
      for (let batch = 1; batch <= 25; batch++) await rows(batch * 1000, batch * 1000 + 200);
      await db.flush();
      expect(fs.statSync(file).size).toBeGreaterThan(4 * 1024 * 1024);
      const reader = new Database(file, { readonly: true });
      try {
        expect(reader.prepare("SELECT COUNT(*) FROM departments WHERE id LIKE 'X%'").pluck().get()).toBe(5100);
      } finally {
        reader.close();
      }
    } finally {
      await service.close();
    }
  });

  it('runs writes one at a time, in the order they came, however many wait, and flushes after the last', async () => {
    const service = await testService();
    const { db } = service.ctx;
    const log: string[] = [];
    // All 300 are queued before any is awaited. Each pauses between its two log entries, so two
    // writes running at once would show up as "+0" followed by "+1".
    const writes = Array.from({ length: 300 }, (_, i) =>
      db.write(async () => {
        log.push(`+${i}`);
        await new Promise((resolve) => setImmediate(resolve));
        log.push(`-${i}`);
      }),
    );
    // Asked for after the last write was queued, so it may resolve only when that write is done.
    // The log then has 601 entries, with this one at the end.
    const flushed = db.flush().then(() => log.push('flushed'));
    await Promise.all([...writes, flushed]);
    expect(log).toEqual([...Array.from({ length: 300 }, (_, i) => [`+${i}`, `-${i}`]).flat(), 'flushed']);
    await service.close();
  });

  it("keeps a save acknowledged while another request's write was under way and then failed", async () => {
    const service = await testService();
    const { db } = service.ctx;
    const { items, cookie } = await examFor(service);
    // Another request's write: it changes a row, waits for something, then fails and is taken back.
    let failed!: () => void;
    const failing = db.write(async (tx) => {
      await tx.run("UPDATE employees SET phone = 'x' WHERE id = '1002'");
      await new Promise<void>((resolve) => (failed = resolve));
      throw new Error('taken back');
    });
    const saving = save(service, cookie, items[0]!.item_id, 'A');
    // The save is handled while that write waits (its reply comes after the write has ended).
    await new Promise((resolve) => setTimeout(resolve, 20));
    failed();
    await expect(failing).rejects.toThrow('taken back');
    expect(await (await saving).text()).toBe('1');
    expect(await db.value('SELECT answer FROM exam_items WHERE id = ?', items[0]!.item_id)).toBe('A');
    expect(await db.value("SELECT phone FROM employees WHERE id = '1002'")).not.toBe('x');
    await service.close();
  });

  it('keeps a lone statement made while another write was under way and then failed', async () => {
    const service = await testService();
    const { db } = service.ctx;
    let reached!: () => void;
    // Resolves once the write has made its update and is waiting with its transaction open. The
    // test waits for this signal instead of for a length of time.
    const inside = new Promise<void>((resolve) => (reached = resolve));
    let fail!: () => void;
    const failing = db.write(async (tx) => {
      await tx.run("UPDATE employees SET phone = 'x' WHERE id = '1002'");
      await new Promise<void>((resolve) => {
        // Set before reached is called, so that fail can be called as soon as the test goes on.
        fail = resolve;
        reached();
      });
      throw new Error('taken back');
    });
    await inside;
    // Not awaited here: the statement may have to wait for the open write, and that write ends
    // only when fail is called on the next line.
    const lone = db.run("UPDATE employees SET phone = 'y' WHERE id = '1003'");
    fail();
    await expect(failing).rejects.toThrow('taken back');
    // The result is the number of rows changed, so 1 shows that the statement found its employee.
    expect(await lone).toBe(1);
    expect(await db.value("SELECT phone FROM employees WHERE id = '1003'")).toBe('y');
    expect(await db.value("SELECT phone FROM employees WHERE id = '1002'")).not.toBe('x');
    await service.close();
  });

  it('answers a save whose batch failed to commit with a failure, never "1"', async () => {
    const service = await testService();
    const db = service.ctx.db as SqliteDatabase;
    const { items, cookie } = await examFor(service);
    // A deferred check that fails at COMMIT: the whole batch is rolled back.
    db.raw.exec('PRAGMA foreign_keys = OFF; PRAGMA defer_foreign_keys = ON');
    db.raw.exec(
      'CREATE TABLE doomed (item INTEGER REFERENCES exam_items(id) DEFERRABLE INITIALLY DEFERRED); CREATE TRIGGER doom AFTER UPDATE ON exam_items BEGIN INSERT INTO doomed VALUES (-1); END;',
    );
    db.raw.exec('PRAGMA foreign_keys = ON');
    const res = await save(service, cookie, items[0]!.item_id, 'A');
    expect(res.status).toBe(500);
    expect(await res.text()).not.toBe('1');
    expect(await db.value('SELECT answer FROM exam_items WHERE id = ?', items[0]!.item_id)).toBeNull();
    await service.close();
  });
});

describe.skipIf(!onPostgres)('acknowledged saves (PostgreSQL)', () => {
  it('answers "1" to a save only once another connection can read it', async () => {
    const service = await testService();
    const { items, cookie } = await examFor(service);
    const pg = (await import('pg')).default;
    // The saves run at once and each is read back once its reply came, through a pool: one connection takes one read at a time.
    const reader = new pg.Pool({ connectionString: service.ctx.config.databaseUrl, max: 8 });
    try {
      const checks = await Promise.all(
        items.map(async (item, i) => {
          const res = await save(service, cookie, item.item_id, `答案${i}`);
          const text = await res.text();
          const { rows } = await reader.query('SELECT answer FROM exam_items WHERE id = $1', [item.item_id]);
          return { text, visible: rows[0]?.answer, want: `答案${i}` };
        }),
      );
      for (const c of checks) expect(c).toEqual({ text: '1', visible: c.want, want: c.want });
    } finally {
      await reader.end();
    }
  });

  it('answers a save whose transaction failed to commit with a failure, never "1"', async () => {
    const service = await testService();
    const { db } = service.ctx;
    const { items, cookie } = await examFor(service);
    // A deferred check that fails at COMMIT.
    await db.run('CREATE TABLE doomed (item BIGINT REFERENCES exam_items(id) DEFERRABLE INITIALLY DEFERRED)');
    // A PostgreSQL trigger can only call a function, so the insert of the missing item -1 needs
    // one. It must exist before the trigger that names it is created.
    await db.run("CREATE FUNCTION doom() RETURNS trigger LANGUAGE plpgsql AS 'BEGIN INSERT INTO doomed VALUES (-1); RETURN NEW; END'");
    await db.run('CREATE TRIGGER doom AFTER UPDATE ON exam_items FOR EACH ROW EXECUTE FUNCTION doom()');
    const res = await save(service, cookie, items[0]!.item_id, 'A');
    expect(res.status).toBe(500);
    expect(await res.text()).not.toBe('1');
    // The update had succeeded inside its transaction, so null here proves that the failed COMMIT
    // took it back.
    expect(await db.value('SELECT answer FROM exam_items WHERE id = ?', items[0]!.item_id)).toBeNull();
  });
});
