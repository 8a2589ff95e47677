/*
 * Runs the service on SQLite and PostgreSQL and compares what it answers. A fixed series of
 * requests, `road`, records replies as text, so two services can be compared by comparing two
 * arrays; this needs the same clock and the same seeded draw on both sides. The migration tests
 * instead build an old database with `earlierLayout`, start today's service on it and look at the
 * data through both SQL and requests. Which blocks run depends on the engine of the run: the
 * comparison and the copy need PostgreSQL, the first-layout tests SQLite, and the last block runs
 * on either.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { copyToPostgres } from '../src/admin/copy';
import { createService, defaultConfig, type Service } from '../src/app';
import { markSeeded, openDatabase, tableNames } from '../src/db';
import { heldBackQuestions } from '../src/exam';
import { migrations, NewerSchema } from '../src/db/migrations';
import { modules } from '../src/modules';
import { createPracticeModule } from '../src/practice';
import { putQuestion, seededRandom } from '../src/practice/store';
import type { Database, Param, Sql } from '../src/db/sql';
import { SqliteDatabase } from '../src/db/sqlite';
import { DAY, EPOCH, formBody, onPostgres, tempDirs } from './harness';
import { questions } from '../src/practice/bank';
import { closeAfterTest, freshPostgresUrl } from './engine';

/**
 * The two engines: the same replies for the same data, byte for byte;
 * versioned migrations that bring a SQLite database of the first layout up to
 * date; and the copy of a SQLite database into PostgreSQL.
 */

const dirs = tempDirs('engines-test-');
afterEach(() => dirs.removeAll());

/** The service's modules with a seeded draw of self-test papers, so that two services draw alike. */
const seededModules = () =>
  modules.map((m) => (m.name === 'practice' ? createPracticeModule({ random: seededRandom(11), heldBack: heldBackQuestions }) : m));

/** Sends one road of requests of every kind through a service and answers its replies, in order. */
async function road(service: Service, setNow: (d: Date) => void): Promise<string[]> {
  const replies: string[] = [];
  // The session is carried by hand: a reply that sets a cookie replaces the one sent from then on,
  // and only the name=value part before the first semicolon is kept.
  let cookie = '';
  const send = async (endpoint: string, fields: Record<string, string>) => {
    const res = await service.app.request(
      `/1.0/${endpoint}`,
      { method: 'POST', headers: { cookie }, body: formBody(fields) },
      { incoming: { socket: { remoteAddress: '10.3.0.1' } } },
    );
    const set = res.headers.get('set-cookie');
    if (set) cookie = set.split(';')[0]!;
    const body = await res.text();
    // Endpoint and status go in with the body, so a mismatch shows which call differed. Headers
    // are not compared.
    replies.push(`${endpoint} ${res.status} ${body}`);
    return body;
  };
  const me = { loginId: '1001' };
  // Nothing in the road asserts that a call succeeds. Refusals are recorded like other replies and
  // have to match just the same.
  await send('getBanben', { banben: '1.0.0' });
  await send('login_s_login', { sname: 'lina', spassw: 'wrong' });
  await send('login_s_login', { sname: '91830987635', spassw: '' });
  await send('getAppSouye', me);
  for (const pxId of ['T01', 'T02', 'T03', 'T04', 'T05', 'T06']) {
    await send('getPeiXun', { ...me, pxId });
    await send('getJifen', { ...me, pxId });
  }
  await send('getZhiLiaoList', { ...me, pxId: '0' });
  await send('upZhiliaoXiazai', { ...me, zlId: 'Z02' });
  await send('luruXinde', { ...me, pxId: 'T02', xinDe: '设备点检要按规程进行。' });
  await send('getLeixin', me);
  // The paper is drawn at random and the calls after it use the ids from this reply, so two
  // services stay in step only if both draw from the same seed, as `seededModules` gives them.
  const paper = JSON.parse(await send('test', { ...me, zy: 'Z01,Z02,Z06', dxi: '3', duoxi: '2', pdi: '2', tki: '1', wdi: '1' })) as {
    shijuan: string;
    id: string;
  };
  await send('dati', { ...me, id: paper.id, daan: 'A' });
  for (let i = 0; i < 3; i++) {
    const q = JSON.parse(await send('test1', { ...me, shijuan: paper.shijuan })) as { id: string };
    await send('dati', { ...me, id: q.id, daan: 'B' });
  }
  await send('testChenji', { ...me, shijuan: paper.shijuan });
  await send('getCuoTi', { ...me, yiZuo: '' });
  await send('daCuoti', { ...me, ztid: 'Q004' });
  await send('getSouChang', { ...me, yiZuo: 'Q001' });
  await send('souChang', { ...me, stId: 'Q090' });
  await send('delSouchang', { ...me, stId: 'Q008' });
  await send('canjiakaoshi', { ...me, ksId: 'KS01', ksfbId: 'FB01' });
  const exam = { ...me, shijuan: 'KS03', shijuanfb: 'FB03' };
  await send('getAppKaoshi', { ...me, sjfbId: 'FB03' });
  // The bound has to equal the number of answers listed below, one for each turn: the third
  // question gets '1', the fourth '灭火器'. The exam's state is asked for after each answer, so a
  // difference shows at the step where it arises.
  for (let i = 0; i < 4; i++) {
    const q = JSON.parse(await send('getShiti', exam)) as { id: string };
    await send('getDati', { ...me, id: q.id, daan: ['A', 'AC', '1', '灭火器'][i]! });
    await send('getAppKaoshi', { ...me, sjfbId: 'FB03' });
  }
  await send('getJianCha', { ...exam, jcXuhao: '1' });
  await send('jiaoJuan', exam);
  await send('getPeiXun', { ...me, pxId: 'T03' });
  await send('reMima', { ygid: '1001', oldPasswd: 'x', passW: 'y' });
  // After every window has closed: the papers left open are scored at the first look.
  setNow(new Date(EPOCH.getTime() + 60 * DAY));
  await send('getPeiXun', { ...me, pxId: 'T04' });
  await send('getJianCha', { ...me, shijuan: 'KS04', shijuanfb: 'FB04', jcXuhao: '0' });
  await send('getJifen', { ...me, pxId: 'T04' });
  return replies;
}

describe.skipIf(!onPostgres)('SQLite and PostgreSQL', () => {
  it('answer the same road of requests with the same bytes', async () => {
    const services = [];
    for (const databaseUrl of [undefined, await freshPostgresUrl()]) {
      // Each service has a clock of its own because the two roads run interleaved. With a shared
      // one, the road that first jumps 60 days ahead would close the exam windows while the other
      // is still answering.
      let now = EPOCH;
      const service = closeAfterTest(
        await createService({ dataDir: ':memory:', databaseUrl, demoEpoch: EPOCH }, () => now, seededModules()),
      );
      services.push({ service, setNow: (d: Date) => (now = d) });
    }
    const [onSqlite, onPostgresql] = await Promise.all(services.map((s) => road(s.service, s.setNow)));
    // The road makes 55 calls, so this fails if it is cut down much, when the equality below would
    // prove little.
    expect(onSqlite!.length).toBeGreaterThan(50);
    expect(onPostgresql).toEqual(onSqlite);
  });

  it('copies a SQLite database into PostgreSQL: the same replies there, and new rows after the copied ones', async () => {
    const dataDir = dirs.make();
    let now = EPOCH;
    const setNow = (d: Date) => (now = d);
    // Not handed to `closeAfterTest`, since it has to be closed within the test, before the copy
    // reads its folder.
    const source = await createService({ dataDir, demoEpoch: EPOCH }, () => now, seededModules());
    await road(source, setNow);
    await source.close();
    const url = await freshPostgresUrl();
    const copied = await copyToPostgres(dataDir, url, modules);
    // The road must have left exam papers behind, or the copy would be tested without them.
    expect(copied.tables.find((t) => t.name === 'exam_items')!.rows).toBeGreaterThan(20);
    // The copy refuses a target that already holds the service's tables.
    await expect(copyToPostgres(dataDir, url, modules)).rejects.toThrow(/already has the table/);
    const replies = [];
    // The same road runs again on the source and on its copy, both already holding the rows of the
    // first one. New rows in PostgreSQL must therefore be numbered after the copied ones, or the
    // replies would part. The clock still stands at EPOCH + 60 days from the first road, so both
    // start at the same moment, and each service gets a newly seeded draw.
    for (const databaseUrl of [undefined, url]) {
      const service = closeAfterTest(await createService({ dataDir, databaseUrl, demoEpoch: EPOCH }, () => now, seededModules()));
      replies.push(await road(service, setNow));
    }
    expect(replies[1]).toEqual(replies[0]);
  });
});

/**
 * Lays out `target` as the first `upTo` versions of the schema made it (with
 * no record of versions when `recorded` is false, as before there were any),
 * holding the demo company: today's seed writes today's layout, so the demo
 * is made in a database of its own and each row carried over with the
 * columns that the earlier layout has.
 */
async function earlierLayout(target: Database, upTo: number, recorded: boolean): Promise<void> {
  const demoDir = dirs.make();
  // Starting the service once and closing it leaves a seeded SQLite database in the folder,
  // whichever engine `target` is on.
  await (await createService({ dataDir: demoDir, demoEpoch: EPOCH }, () => EPOCH)).close();
  const demo = new SqliteDatabase(demoDir, false);
  try {
    await target.write(async (tx) => {
      if (recorded)
        await tx.run('CREATE TABLE schema_versions (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)');
      // The steps are run directly, not by a service start: with `upTo` 3 the first three are
      // applied and, if recorded, listed, which leaves the later ones for the start under test.
      for (const m of migrations.slice(0, upTo)) {
        await m.up(tx, modules);
        if (recorded)
          await tx.run('INSERT INTO schema_versions (version, name, applied_at) VALUES (?, ?, ?)', m.version, m.name, EPOCH.toISOString());
      }
      const there = new Set(await tableNames(tx));
      // In the order the demo's tables were made, which their references follow.
      for (const table of await tableNames(demo)) {
        // Tables that came with later versions have no place in the target. The demo's
        // `schema_versions` is left out too, as it lists today's versions and not those applied
        // here.
        if (!there.has(table) || table === 'schema_versions') continue;
        // The columns are read from the target, so newer ones are dropped. Each column of the
        // earlier layout must still exist under its name in today's table for the SELECT to work.
        const columns = (await columnsOf(tx, table)).map((c) => `"${c}"`).join(', ');
        // raw(true) gives each row as an array in the order of the selected columns, which is the
        // order of the placeholders: two columns make `VALUES (?, ?)`. Going by rowid keeps the
        // rows in their order in the demo.
        for (const row of demo.raw.prepare(`SELECT ${columns} FROM "${table}" ORDER BY rowid`).raw(true).all() as Param[][]) {
          await tx.run(`INSERT INTO "${table}" (${columns}) VALUES (${row.map(() => '?').join(', ')})`, ...row);
        }
      }
      await markSeeded(tx, EPOCH);
    });
  } finally {
    await demo.close();
  }
}

/**
 * Gives the columns in the order of the table's definition on either engine. On PostgreSQL the
 * lookup is held to `current_schema()`, because other schemas of the test file's database can hold
 * tables of the same names.
 */
function columnsOf(db: Sql, table: string): Promise<string[]> {
  return db.dialect === 'sqlite'
    ? db.column<string>("SELECT name FROM pragma_table_info(?, 'main') ORDER BY cid", table)
    : db.column<string>(
        'SELECT column_name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ? ORDER BY ordinal_position',
        table,
      );
}

describe.skipIf(onPostgres)('migrations on SQLite', () => {
  /** A data folder as the service made it before its schema had versions: the first layout, the demo data, no record of versions. */
  async function firstLayout(dataDir: string): Promise<void> {
    const db = new SqliteDatabase(dataDir, false);
    await earlierLayout(db, 1, false);
    // Favourites added out of id order, and a session of a signed-in device.
    db.raw.exec(
      "INSERT INTO favourites (employee_id, question_id, added_at) VALUES ('1003', 'Q050', 'a'), ('1003', 'Q010', 'b'), ('1003', 'Q030', 'c')",
    );
    db.raw.exec(
      "INSERT INTO sessions (token_hash, employee_id, created_at, expires_at) VALUES ('h1', '1003', '2025-03-01T00:00:00.000Z', '2099-01-01T00:00:00.000Z')",
    );
    // Makes sure of the starting point: with no such table, the start has to work out by itself
    // which layout it has found.
    expect(db.raw.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 'schema_versions'").pluck().get()).toBe(0);
    await db.close();
  }

  it('brings a database of the first layout up to date at start, keeping its data and the order of its lists', async () => {
    const dataDir = dirs.make();
    await firstLayout(dataDir);
    // The requests below name `loginId` 1003 without a session cookie, hence `sessionBinding:
    // false`.
    const service = closeAfterTest(await createService({ dataDir, demoEpoch: EPOCH, sessionBinding: false }, () => EPOCH));
    const { db } = service.ctx;
    expect(await db.column('SELECT version FROM schema_versions ORDER BY version')).toEqual(migrations.map((m) => m.version));
    const next = async (yiZuo: string) => {
      const res = await service.app.request('/1.0/getSouChang', { method: 'POST', body: formBody({ loginId: '1003', yiZuo }) });
      return ((await res.json()) as { id: string }).id;
    };
    // `yiZuo` lists the questions already gone through, separated by commas, and the reply is the
    // next one. The expected order Q050, Q010, Q030 is the order of adding; sorting by id would
    // begin with Q010.
    expect(await next('')).toBe('Q050');
    expect(await next('Q050')).toBe('Q010');
    expect(await next('Q050,Q010')).toBe('Q030');
    expect(await db.value("SELECT employee_id FROM sessions WHERE token_hash = 'h1'")).toBe('1003');
    // Started again: nothing more to apply.
    await service.close();
    // A step applied a second time would either fail or add a row, so the count has to stay at the
    // number of migrations.
    const again = closeAfterTest(await createService({ dataDir }));
    expect(await again.ctx.db.value('SELECT COUNT(*) FROM schema_versions')).toBe(migrations.length);
  });

  it('refuses to start on a database of a later version than it knows', async () => {
    const dataDir = dirs.make();
    // A first start lays out a complete current database, so the added version 999 is the only
    // thing that can cause the refusal.
    await (await createService({ dataDir })).close();
    const db = new SqliteDatabase(dataDir, false);
    db.raw.exec("INSERT INTO schema_versions (version, name, applied_at) VALUES (999, 'later', 'x')");
    await db.close();
    await expect(createService({ dataDir })).rejects.toThrow(NewerSchema);
    expect(fs.existsSync(path.join(dataDir, 'peixun.sqlite'))).toBe(true);
  });
});

describe('a database with papers, from before the questions had versions', () => {
  it('comes up with every paper as it was sat, and a question imported again afterwards changes none', async () => {
    // The same settings open the database twice, first to lay out the old schema and then for the
    // service, so both reach the same data.
    const settings = onPostgres ? { databaseUrl: await freshPostgresUrl() } : { dataDir: dirs.make() };
    const earlier = await openDatabase({ ...defaultConfig, ...settings });
    await earlierLayout(earlier, 3, true);
    await earlier.close();
    const service = closeAfterTest(await createService({ ...settings, demoEpoch: EPOCH, sessionBinding: false }, () => EPOCH));
    const { db } = service.ctx;
    expect(await db.column('SELECT version FROM schema_versions ORDER BY version')).toEqual(migrations.map((m) => m.version));
    const post = async (endpoint: string, fields: Record<string, string>) =>
      (await (await service.app.request(`/1.0/${endpoint}`, { method: 'POST', body: formBody(fields) })).json()) as Record<string, unknown>;
    // 1001's paper of the exam that ended ten days before: six questions, four answered, scored.
    const paper = async () => {
      const replies = [await post('getAppKaoshi', { loginId: '1001', sjfbId: 'FB06' })];
      // Positions count from 0, so the six questions are 0 to 5, and `paper` returns seven replies
      // with the exam's own first.
      for (let pos = 0; pos < 6; pos++)
        replies.push(await post('getJianCha', { loginId: '1001', shijuan: 'KS06', shijuanfb: 'FB06', jcXuhao: String(pos) }));
      return replies;
    };
    const sat = await paper();
    const shown = sat.slice(1);
    // Before anything is changed, the paper must show the bank's correct answers; otherwise its
    // staying the same later would say nothing about the upgrade.
    for (const r of shown) expect(r).toMatchObject({ status: '1', stda: questions.find((q) => q.id === r.stid)!.stda });
    const changed = questions.find((q) => q.id === shown[0]!.stid)!;
    // The correct answer becomes B if it was A, and A otherwise, so it differs in every case. A
    // paper that read the bank's current question would now show another text and another answer.
    await putQuestion(db, { ...changed, wenti: `${changed.wenti}（修订）`, stda: changed.stda === 'A' ? 'B' : 'A' });
    expect(await paper()).toEqual(sat);
    // Version 1 is there from the upgrade, and the import just made added version 2 beside it
    // instead of replacing it.
    expect(await db.column('SELECT version FROM question_versions WHERE question_id = ? ORDER BY version', changed.id)).toEqual([1, 2]);
  });
});
