import fs from 'node:fs';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { createSession, SESSION_COOKIE } from '../src/account/sessions';
import { createService } from '../src/app';
import { databaseFile } from '../src/db';
import { publishLoadExam } from '../src/exam/load';
import { ensurePaper, itemAnswer, paperItems, saveAnswer } from '../src/exam/store';
import { makeHanded } from '../src/sql';
import { SqliteDatabase, SqliteReader } from '../src/sqlite';
import { formBody, onPostgres, tempDirs, testService } from './harness';

/**
 * Acknowledged saves: each "1" is sent only once its save is committed (and,
 * on SQLite, on disk), so that another connection reads it the moment the
 * reply is there. On SQLite saves arriving together share a transaction and
 * one fsync (group commit).
 */

const dirs = tempDirs('commit-test-');
afterEach(() => dirs.removeAll());

async function examFor(service: Awaited<ReturnType<typeof createService>>) {
  const { ctx } = service;
  await publishLoadExam(ctx, { examId: 'KC1', publicationId: 'FC1', trainingId: 'T01', employees: ['1001'] });
  const items = await paperItems(ctx.db, (await ensurePaper(ctx.db, ctx.now(), 'FC1', '1001')).id);
  const cookie = `${SESSION_COOKIE}=${await createSession(ctx, '1001')}`;
  await ctx.db.flush();
  return { items, cookie };
}

const save = (service: Awaited<ReturnType<typeof createService>>, cookie: string, itemId: number, daan: string) =>
  service.app.request('/1.0/getDati', { method: 'POST', headers: { cookie }, body: formBody({ loginId: '1001', id: String(itemId), daan }) });

describe.skipIf(onPostgres)('group commit (SQLite)', () => {
  it('answers "1" to a save only once another connection can read it and the log has been synced after it', async () => {
    const dataDir = dirs.make();
    const service = await createService({ dataDir });
    const db = service.ctx.db as SqliteDatabase;
    const { items, cookie } = await examFor(service);
    const reader = new Database(databaseFile(dataDir), { readonly: true });
    const seen = reader.prepare('SELECT answer FROM exam_items WHERE id = ?').pluck();
    try {
      const batchesBefore = db.commits.stats.batches;
      const checks = await Promise.all(
        items.map(async (item, i) => {
          const syncsBefore = db.commits.stats.syncs;
          const res = await save(service, cookie, item.item_id, `答案${i}`);
          // Looked at the moment the reply is there, before anything else runs.
          const visible = seen.get(item.item_id);
          const synced = db.commits.stats.syncs > syncsBefore;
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
    other.pragma('busy_timeout = 5000');
    try {
      const count = 'SELECT COUNT(*) FROM departments';
      const before = await db.value<number>(count);
      // The other process writes while this turn's read transaction is open (WAL: it need not wait).
      other.prepare("INSERT INTO departments (id, name) VALUES ('DX', '外来部门')").run();
      expect(await db.value<number>(count)).toBe(before);
      // A write starts from the latest data, within the same turn.
      expect(await db.write((tx) => tx.value<number>(count))).toBe(before! + 1);
      await db.flush();
      // Once the turn is over, plain reads see it too, and the other process can write again.
      await new Promise((r) => setImmediate(r));
      expect(await db.value<number>(count)).toBe(before! + 1);
      await new Promise((r) => setImmediate(r));
      other.prepare("DELETE FROM departments WHERE id = 'DX'").run();
      await new Promise((r) => setImmediate(r));
      expect(await db.value<number>(count)).toBe(before);
    } finally {
      other.close();
      await service.close();
    }
  });

  it('copies the log into the database file on a thread of its own, never inside a commit on the event loop', async () => {
    const dataDir = dirs.make();
    const service = await createService({ dataDir });
    const db = service.ctx.db as SqliteDatabase;
    try {
      expect(db.raw.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
      const file = databaseFile(dataDir);
      const before = fs.statSync(file).size;
      // About 2 MB of rows: far more than a page, all of it in the log at first.
      for (let batch = 0; batch < 10; batch++) {
        await db.write(async (tx) => {
          for (let i = 0; i < 200; i++) await tx.run('INSERT INTO departments (id, name) VALUES (?, ?)', `X${batch}-${i}`, `部门${batch}-${i}-${'名'.repeat(300)}`);
        });
      }
      await db.flush();
      while (fs.statSync(file).size <= before) await new Promise((r) => setTimeout(r, 20));
      // Nothing was lost on the way.
      const reader = new Database(file, { readonly: true });
      try {
        expect(reader.prepare("SELECT COUNT(*) FROM departments WHERE id LIKE 'X%'").pluck().get()).toBe(2000);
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
    const writes = Array.from({ length: 300 }, (_, i) =>
      db.write(async () => {
        log.push(`+${i}`);
        await new Promise((resolve) => setImmediate(resolve));
        log.push(`-${i}`);
      }),
    );
    const flushed = db.flush().then(() => log.push('flushed'));
    await Promise.all([...writes, flushed]);
    expect(log).toEqual([...Array.from({ length: 300 }, (_, i) => [`+${i}`, `-${i}`]).flat(), 'flushed']);
    await service.close();
  });

  it('keeps a save acknowledged while another request\'s write was under way and then failed', async () => {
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
    const inside = new Promise<void>((resolve) => (reached = resolve));
    let fail!: () => void;
    const failing = db.write(async (tx) => {
      await tx.run("UPDATE employees SET phone = 'x' WHERE id = '1002'");
      await new Promise<void>((resolve) => {
        fail = resolve;
        reached();
      });
      throw new Error('taken back');
    });
    await inside;
    const lone = db.run("UPDATE employees SET phone = 'y' WHERE id = '1003'");
    fail();
    await expect(failing).rejects.toThrow('taken back');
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
    db.raw.exec('CREATE TABLE doomed (item INTEGER REFERENCES exam_items(id) DEFERRABLE INITIALLY DEFERRED); CREATE TRIGGER doom AFTER UPDATE ON exam_items BEGIN INSERT INTO doomed VALUES (-1); END;');
    db.raw.exec('PRAGMA foreign_keys = ON');
    const res = await save(service, cookie, items[0]!.item_id, 'A');
    expect(res.status).toBe(500);
    expect(await res.text()).not.toBe('1');
    expect(await db.value('SELECT answer FROM exam_items WHERE id = ?', items[0]!.item_id)).toBeNull();
    await service.close();
  });
});

describe.skipIf(onPostgres)('handed writes (SQLite)', () => {
  /** A read-only connection whose handed writes the service makes, their arguments and results sent as JSON, as between processes. */
  function readerFor(service: Awaited<ReturnType<typeof createService>>, dataDir: string) {
    const reader = new SqliteReader(dataDir);
    const names: string[] = [];
    reader.hand = async (name, args) => {
      names.push(name);
      const result = await makeHanded(service.ctx.db, name, JSON.parse(JSON.stringify(args)) as unknown[]);
      return result === undefined ? undefined : JSON.parse(JSON.stringify(result));
    };
    return { reader, names };
  }

  async function examIn(dataDir: string) {
    const service = await createService({ dataDir });
    await publishLoadExam(service.ctx, { examId: 'KC1', publicationId: 'FC1', trainingId: 'T01', employees: ['1001'] });
    await service.ctx.db.flush();
    return { service, db: service.ctx.db as SqliteDatabase, ...readerFor(service, dataDir) };
  }

  it('makes the paper and saves answers for a reader, each resolved once durable and read there at once', async () => {
    const dataDir = dirs.make();
    const { service, db, reader, names } = await examIn(dataDir);
    try {
      let syncs = db.commits.stats.syncs;
      const paper = await ensurePaper(reader, new Date(), 'FC1', '1001');
      expect(db.commits.stats.syncs).toBeGreaterThan(syncs);
      const items = await paperItems(reader, paper.id);
      expect(items).toHaveLength(30);
      // Opened again: the paper is there, nothing is handed.
      expect((await ensurePaper(reader, new Date(), 'FC1', '1001')).id).toBe(paper.id);
      expect(names).toEqual(['exam.makePaper']);

      syncs = db.commits.stats.syncs;
      expect(await saveAnswer(reader, items[0]!.item_id, paper.id, '答案', new Date())).toBe(true);
      expect(db.commits.stats.syncs).toBeGreaterThan(syncs);
      expect(await itemAnswer(reader, items[0]!.item_id)).toBe('答案');
      // Handed in meanwhile: the save is refused by the writer, whatever the reader had read.
      await db.run('UPDATE exam_papers SET handed_in_at = ? WHERE id = ?', new Date().toISOString(), paper.id);
      await db.flush();
      expect(await saveAnswer(reader, items[1]!.item_id, paper.id, 'B', new Date())).toBe(false);
      expect(await itemAnswer(reader, items[1]!.item_id)).toBeNull();
    } finally {
      await reader.close();
      await service.close();
    }
  });

  it('fails a handed save whose batch failed to commit, and a name it does not know', async () => {
    const dataDir = dirs.make();
    const { service, db, reader } = await examIn(dataDir);
    try {
      const paper = await ensurePaper(reader, new Date(), 'FC1', '1001');
      const [item] = await paperItems(reader, paper.id);
      db.raw.exec('PRAGMA foreign_keys = OFF; PRAGMA defer_foreign_keys = ON');
      db.raw.exec('CREATE TABLE doomed (item INTEGER REFERENCES exam_items(id) DEFERRABLE INITIALLY DEFERRED); CREATE TRIGGER doom AFTER UPDATE ON exam_items BEGIN INSERT INTO doomed VALUES (-1); END;');
      db.raw.exec('PRAGMA foreign_keys = ON');
      await expect(saveAnswer(reader, item!.item_id, paper.id, 'A', new Date())).rejects.toThrow();
      expect(await itemAnswer(reader, item!.item_id)).toBeNull();
      await expect(makeHanded(db, 'exam.noSuchWrite', [])).rejects.toThrow(/no handed write/);
    } finally {
      await reader.close();
      await service.close();
    }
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
    await db.run("CREATE FUNCTION doom() RETURNS trigger LANGUAGE plpgsql AS 'BEGIN INSERT INTO doomed VALUES (-1); RETURN NEW; END'");
    await db.run('CREATE TRIGGER doom AFTER UPDATE ON exam_items FOR EACH ROW EXECUTE FUNCTION doom()');
    const res = await save(service, cookie, items[0]!.item_id, 'A');
    expect(res.status).toBe(500);
    expect(await res.text()).not.toBe('1');
    expect(await db.value('SELECT answer FROM exam_items WHERE id = ?', items[0]!.item_id)).toBeNull();
  });
});
