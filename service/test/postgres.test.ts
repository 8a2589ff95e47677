/*
 * Checks against a real PostgreSQL server how a transaction uses its one connection: statements
 * sent together are queued and told of, and a statement sent after the end is refused. The cases
 * open their own database, gather its warnings in an array, and compare both the stored rows and
 * those warnings. Without PostgreSQL the whole suite is skipped.
 */
import type pg from 'pg';
import { describe, expect, it } from 'vitest';
import { OVERLAP_WARNING, PostgresDatabase } from '../src/db/postgres';
import type { Sql } from '../src/db/sql';
import { closeAfterTest, freshPostgresUrl, onPostgres } from './engine';

/** A database of its own on the run's server, closed after the test; `told` gathers its overlap warnings. */
async function database(poolSize: number, told: Error[] = []): Promise<PostgresDatabase> {
  return closeAfterTest(await PostgresDatabase.open({ url: await freshPostgresUrl(), poolSize, warn: (w) => told.push(w) }));
}

/** The most statements that one of the pool's connections was given at once by a transaction (one argument, no callback). */
function mostAtOnce(db: PostgresDatabase): () => number {
  let most = 0;
  // The pool emits `acquire` each time it hands out a connection, so without this set every
  // checkout would put another wrapper around the same `query`.
  const wrapped = new WeakSet<pg.PoolClient>();
  db.pool.on('acquire', (client) => {
    if (wrapped.has(client)) return;
    wrapped.add(client);
    // Counted per connection, while `most` is shared: two connections busy with one statement each
    // still give 1, but two statements on one connection give 2.
    let running = 0;
    const query = client.query.bind(client) as (...args: unknown[]) => Promise<pg.QueryResult> | undefined;
    (client as { query: unknown }).query = (...args: unknown[]) => {
      if (args.length !== 1) return query(...args);
      most = Math.max(most, ++running);
      return query(...args)!.finally(() => running--);
    };
  });
  return () => most;
}

describe.skipIf(!onPostgres)('a transaction on PostgreSQL', () => {
  it('gives its connection one statement at a time, and tells of each statement that a caller sent without waiting', async () => {
    const told: Error[] = [];
    const db = await database(2, told);
    const most = mostAtOnce(db);
    await db.run('CREATE TABLE overlap_t (n BIGINT)');
    await db.write(async (tx) => {
      await Promise.all([
        tx.run('INSERT INTO overlap_t VALUES (1)'),
        tx.run('INSERT INTO overlap_t VALUES (2)'),
        tx.write((inner) => inner.run('INSERT INTO overlap_t VALUES (3)')),
      ]);
    });
    expect(most()).toBe(1);
    expect(await db.column('SELECT n FROM overlap_t ORDER BY n')).toEqual([1, 2, 3]);
    // The first insert finds the connection idle and brings no warning. The nested `write` is told
    // of through its savepoint, the statement it sends first.
    expect(told).toMatchObject([
      { code: OVERLAP_WARNING, message: expect.stringContaining('INSERT INTO overlap_t VALUES (2)') },
      { code: OVERLAP_WARNING, message: expect.stringContaining('SAVEPOINT w') },
    ]);
    // Where it was sent from.
    expect(told[0]!.stack).toContain('postgres.test.ts');
  });

  it('refuses a statement sent through it after it has ended, which would run in the next transaction on its connection', async () => {
    // With a pool of one, the second transaction must get the connection that the ended one used.
    const db = await database(1);
    await db.run('CREATE TABLE late_t (n BIGINT)');
    let ended: Sql | undefined;
    await db.write(async (tx) => {
      ended = tx;
      await tx.run('INSERT INTO late_t VALUES (1)');
    });
    const next = db.write(async (tx) => {
      await tx.run('INSERT INTO late_t VALUES (2)');
      // Holds the second transaction open while the late statement is tried.
      await new Promise((resolve) => setTimeout(resolve, 20));
      throw new Error('rolled back');
    });
    const [late, rolledBack] = await Promise.allSettled([ended!.run('INSERT INTO late_t VALUES (3)'), next]);
    expect(late).toMatchObject({ status: 'rejected', reason: { message: expect.stringMatching(/after its transaction had ended/) } });
    expect(rolledBack).toMatchObject({ status: 'rejected', reason: { message: 'rolled back' } });
    expect(await db.column('SELECT n FROM late_t ORDER BY n')).toEqual([1]);
  });
});
