/*
 * Sets two services on one fresh PostgreSQL database against each other, and checks the outcome in
 * the tables as well as in the replies. The in-process tests start from a shared set-up that gives
 * both services one movable clock, a session cookie for each employee and an exam already running.
 * Answers are saved with getDati; a paper is scored when it is handed in with jiaoJuan, or when
 * someone looks at it after the exam's end. The last test runs real processes on the system clock,
 * because one of them is killed. With another engine the whole suite is skipped.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { createSession, SESSION_COOKIE } from '../src/account/sessions';
import type { Service } from '../src/app';
import { publishLoadExam } from '../src/exam/load';
import { rightAnswer, wrongAnswer } from '../src/exam/seed';
import { ensurePaper, paperItems, type ItemRow } from '../src/exam/store';
import { judgeRow } from '../src/practice/store';
import { addMember } from '../src/training/store';
import { insertEmployee } from '../src/account/store';
import { formBody, HOUR, onPostgres, testService } from './harness';
import { freshPostgresUrl } from './engine';

/**
 * Several instances of the service on one PostgreSQL database. Each instance
 * here is a service of its own with its own connections (in this process,
 * or as a process of its own where it is killed): whatever decides a reply
 * lives in the database, and the races one process never had are decided
 * there.
 */

interface Instance {
  service: Service;
  /**
   * Resolves to the reply's text and leaves the HTTP status unchecked, so callers judge by the
   * text alone.
   */
  post(endpoint: string, fields: Record<string, string>, cookie: string): Promise<string>;
}

/**
 * Calls the app directly, without a socket, so the client's address has to be supplied. It is the
 * same for both instances, which makes requests through either look like one client's.
 */
function instance(service: Service): Instance {
  return {
    service,
    async post(endpoint, fields, cookie) {
      const res = await service.app.request(
        `/1.0/${endpoint}`,
        { method: 'POST', headers: { cookie }, body: formBody(fields) },
        { incoming: { socket: { remoteAddress: '10.9.0.1' } } },
      );
      return res.text();
    },
  };
}

const START = new Date('2025-03-10T02:00:00.000Z');

/** Two instances on one fresh database, sharing one clock; `employees` sit a running 30-question exam KI1/FI1. */
async function twoInstances(employees: string[]) {
  // Both services read this variable through the clock at each call, so one setNow moves them
  // together.
  let now = START;
  const clock = () => now;
  const databaseUrl = await freshPostgresUrl();
  // Started one after the other, so that the second finds a database the first has finished
  // setting up.
  const a = await testService({ databaseUrl, demoEpoch: START, databasePoolSize: 8 }, clock);
  const b = await testService({ databaseUrl, demoEpoch: START, databasePoolSize: 8 }, clock);
  const { ctx } = a;
  await ctx.db.write(async (tx) => {
    for (const id of employees) {
      // No password hash is needed: these employees never sign in, as their sessions are created
      // directly further down.
      await insertEmployee(tx, { id, username: `u${id}`, name: id, phone: '1', dept: '生产技术部', hash: null });
      await addMember(tx, 'T01', id);
    }
  });
  // The window reaches from an hour before START to an hour after it, so the exam is open at once
  // and a clock moved on by two hours is past its end.
  await publishLoadExam(ctx, {
    examId: 'KI1',
    publicationId: 'FI1',
    trainingId: 'T01',
    employees,
    start: new Date(START.getTime() - HOUR),
    end: new Date(START.getTime() + HOUR),
  });
  const cookies = new Map<string, string>();
  // Created through the first instance only, yet sent to both: a session is looked up in the
  // database, not in the memory of the service that made it.
  for (const id of employees) cookies.set(id, `${SESSION_COOKIE}=${await createSession(ctx, id)}`);
  return { a: instance(a), b: instance(b), cookies, setNow: (d: Date) => (now = d), db: ctx.db };
}

const paper = (loginId: string) => ({ loginId, shijuan: 'KI1', shijuanfb: 'FI1' });

/** The score the stored answers earn. */
const scoreOf = (items: ItemRow[], points: Map<number, number>) =>
  items.reduce((sum, it) => (it.answer !== null && judgeRow(it, it.answer) ? sum + points.get(it.item_id)! : sum), 0);

describe.skipIf(!onPostgres)('several instances on one PostgreSQL database', () => {
  it('opens one paper when two instances open it at once, and keeps the saves both make to it', async () => {
    const employees = Array.from({ length: 8 }, (_, i) => `P${i}`);
    const { a, b, cookies, db } = await twoInstances(employees);
    await Promise.all(
      employees.map(async (id) => {
        const cookie = cookies.get(id)!;
        // Each employee opens the same paper four times at once, twice through each instance,
        // which makes 32 requests over the eight employees.
        const opened = await Promise.all([a, b, a, b].map((x) => x.post('getAppKaoshi', { loginId: id, sjfbId: 'FI1' }, cookie)));
        for (const reply of opened) expect(JSON.parse(reply).status).toBe('1');
      }),
    );
    // A second paper from a lost race would push this count over 8, and a paper filled twice would
    // push the next one over 8 × 30 = 240 questions.
    expect(await db.value("SELECT COUNT(*) FROM exam_papers WHERE publication_id = 'FI1'")).toBe(employees.length);
    expect(await db.value("SELECT COUNT(*) FROM exam_items i JOIN exam_papers p ON p.id = i.paper_id WHERE p.publication_id = 'FI1'")).toBe(
      employees.length * 30,
    );
    // Every answer of one paper at once, half through each instance.
    const paperId = (await db.value<number>("SELECT id FROM exam_papers WHERE employee_id = 'P0'"))!;
    const items = await paperItems(db, paperId);
    // Odd positions go through the first instance and even ones through the second, 15 saves each,
    // all to the one paper.
    const replies = await Promise.all(
      items.map((it, i) => (i % 2 ? a : b).post('getDati', { loginId: 'P0', id: String(it.item_id), daan: `答 ${i}` }, cookies.get('P0')!)),
    );
    expect(replies.every((r) => r === '1')).toBe(true);
    // Each answer carries its own position, so a save that landed on another question or was
    // overwritten shows up, not just one that is missing.
    expect((await paperItems(db, paperId)).map((it) => it.answer)).toEqual(items.map((_, i) => `答 ${i}`));
  });

  it('never leaves an acknowledged save out of the score of a hand-in that races it on another instance', async () => {
    const employees = Array.from({ length: 12 }, (_, i) => `H${i}`);
    const { a, b, cookies, db } = await twoInstances(employees);
    let refused = 0;
    // The employees at the same time: each paper's race is its own.
    await Promise.all(
      employees.map(async (id) => {
        const cookie = cookies.get(id)!;
        // Opened beforehand, so that the race below is between saves and hand-in alone and not
        // also about creating the paper.
        const { id: paperId } = await ensurePaper(db, START, 'FI1', id);
        const items = await paperItems(db, paperId);
        // Points by question, which scoreOf needs to work the score out independently of the
        // service.
        const points = new Map(
          (await db.all<{ id: number; points: number }>('SELECT id, points FROM exam_items WHERE paper_id = ?', paperId)).map((r) => [
            r.id,
            r.points,
          ]),
        );
        // Every save through instance A while instance B hands the paper in.
        const saves = items.map((it, i) =>
          a.post('getDati', { loginId: id, id: String(it.item_id), daan: i % 3 ? rightAnswer(it) : wrongAnswer(it) }, cookie),
        );
        // Sent while the saves are still under way, since none of them has been awaited; waiting
        // for them first would take the race out of the test.
        const handIn = b.post('jiaoJuan', paper(id), cookie);
        const replies = await Promise.all(saves);
        expect(JSON.parse(await handIn)).toEqual({ status: '1' });
        // Read only after the hand-in and all the saves have been answered, so nothing can change
        // the rows any more.
        const stored = await paperItems(db, paperId);
        for (const [i, reply] of replies.entries()) {
          // Acknowledged: stored. Refused: the hand-in came first, and the answer is not there.
          if (reply === '1') expect(stored[i]!.answer).not.toBeNull();
          else {
            expect(reply).toBe('0,你已交卷');
            expect(stored[i]!.answer).toBeNull();
            refused++;
          }
        }
        const score = await db.value<number>('SELECT score FROM exam_papers WHERE id = ?', paperId);
        // The recorded score must equal what the stored answers earn. An answer stored after
        // scoring had read the paper would make the two differ whenever it is a right one with
        // points.
        expect(score).toBe(scoreOf(stored, points));
        expect(await db.value("SELECT COUNT(*) FROM activity_points WHERE employee_id = ? AND source = 'exam:FI1'", id)).toBe(1);
      }),
    );
    // The race did happen: some saves came after a hand-in.
    expect(refused).toBeGreaterThan(0);
  });

  it('holds a save while another instance is scoring the paper, then refuses it: the score never misses an acknowledged answer', async () => {
    const { a, cookies, db } = await twoInstances(['R1']);
    const { id: paperId } = await ensurePaper(db, START, 'FI1', 'R1');
    // One question is enough here, as the order of events is forced by a lock and not left to
    // chance.
    const [item] = await paperItems(db, paperId);
    // Another instance's hand-in, caught between locking the paper and recording the score.
    const scorer = new pg.Client({ connectionString: a.service.ctx.config.databaseUrl });
    await scorer.connect();
    try {
      await scorer.query('BEGIN');
      // Takes the row lock that stands for a hand-in in progress. It lasts until the commit below.
      await scorer.query('SELECT id FROM exam_papers WHERE id = $1 FOR UPDATE', [paperId]);
      // Must not be awaited here: the save can't finish before the commit, which this same test
      // has yet to send.
      const saving = a.post('getDati', { loginId: 'R1', id: String(item!.item_id), daan: rightAnswer(item!) }, cookies.get('R1')!);
      // The save must wait for the scorer's lock, not go past it.
      const waiting = (async () => {
        for (;;) {
          // PostgreSQL itself tells when a session is waiting for a lock, which is surer than
          // sleeping for a guessed time. The scorer's own session is running this query, so it
          // doesn't count itself.
          const { rows } = await scorer.query(
            "SELECT COUNT(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
          );
          if (rows[0].n > 0) return 'waiting';
          await new Promise((r) => setTimeout(r, 5));
        }
      })();
      // If the save slips past the lock, its reply wins the race and appears in the failure
      // message.
      expect(await Promise.race([waiting, saving.then((r) => `answered ${r}`)])).toBe('waiting');
      // The save goes on only after the commit, so it has to see these values and refuse, and not
      // act on what it knew before it waited.
      await scorer.query("UPDATE exam_papers SET score = 0, scored_at = 'x', handed_in_at = 'x' WHERE id = $1", [paperId]);
      await scorer.query('COMMIT');
      expect(await saving).toBe('0,你已交卷');
      expect(await db.value('SELECT answer FROM exam_items WHERE id = ?', item!.item_id)).toBeNull();
    } finally {
      // Ending the connection also rolls back a transaction left open by a failed assertion, which
      // frees the lock and the save that waits for it.
      await scorer.end();
    }
  });

  it('scores an ended paper once when two instances look at it at the same moment', async () => {
    const employees = Array.from({ length: 6 }, (_, i) => `E${i}`);
    const { a, b, cookies, db, setNow } = await twoInstances(employees);
    // Each employee's answers, one after the other; the employees at the same time.
    await Promise.all(
      employees.map(async (id) => {
        const { id: paperId } = await ensurePaper(db, START, 'FI1', id);
        // Odd positions get the right answer and even ones a wrong answer, 15 of each, which is
        // where the 15 wrong questions counted below come from.
        for (const [i, it] of (await paperItems(db, paperId)).entries()) {
          expect(
            await a.post(
              'getDati',
              { loginId: id, id: String(it.item_id), daan: i % 2 ? rightAnswer(it) : wrongAnswer(it) },
              cookies.get(id)!,
            ),
          ).toBe('1');
        }
      }),
    );
    // One hour past the end of the exam, with no paper handed in, so the next look at a paper has
    // to score it.
    setNow(new Date(START.getTime() + 2 * HOUR));
    await Promise.all(
      employees.flatMap((id) =>
        [a, b, a, b].map((x, i) =>
          i % 2
            ? x.post('getAppKaoshi', { loginId: id, sjfbId: 'FI1' }, cookies.get(id)!)
            : x.post('getPeiXun', { pxId: 'T01', loginId: id }, cookies.get(id)!),
        ),
      ),
    );
    for (const id of employees) {
      // A second scoring would show as a second activity entry, or as more than 15 wrong questions
      // in the next check.
      expect(await db.value("SELECT COUNT(*) FROM activity_points WHERE employee_id = ? AND source = 'exam:FI1'", id)).toBe(1);
      expect(await db.value('SELECT COUNT(*) FROM wrong_questions WHERE employee_id = ?', id)).toBe(15);
    }
    // The same answers give the same score. (T01's other members, who never opened the paper, were scored 0 at the first look.)
    const scores = await db.column<number>(
      `SELECT score FROM exam_papers WHERE publication_id = 'FI1' AND employee_id IN (${employees.map(() => '?').join(', ')})`,
      ...employees,
    );
    expect(scores).toHaveLength(employees.length);
    // Everyone answered the same positions rightly, so the set of scores collapses to a single
    // value.
    expect(new Set(scores).size).toBe(1);
  });

  it('counts sign-in attempts across instances: 100 guesses at once, half through each, get 5 checks', async () => {
    const { a, b } = await twoInstances([]);
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) => (i % 2 ? a : b).post('login_s_login', { sname: 'lina', spassw: `guess${i}` }, '')),
    );
    // Instances that counted only their own attempts would let five guesses through each, ten in
    // all. The other 95 must get some other reply.
    expect(replies.filter((r) => r === '0,用户名或密码错误')).toHaveLength(5);
    // A session begun on one instance is honoured by the other.
    const res = await a.service.app.request('/1.0/login_s_login', { method: 'POST', body: formBody({ sname: '91830987635', spassw: '' }) });
    // The part before the first semicolon is the name and value, which is all that a browser sends
    // back.
    const cookie = res.headers.get('set-cookie')!.split(';')[0]!;
    expect(JSON.parse(await b.post('getAppSouye', { loginId: '1001' }, cookie)).status).toBe('1');
  });
});

/** The service as a process of its own on the given database. */
function spawnInstance(databaseUrl: string): Promise<{ url: string; proc: ChildProcess }> {
  // The path to main.ts is relative to the working directory, two levels above this folder. Port 0
  // keeps the instances apart, and the port given is read from the output.
  const proc = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: path.resolve(__dirname, '../..'),
    env: { ...process.env, DATABASE_URL: databaseUrl, PORT: '0', HOST: '127.0.0.1', ACCESS_LOG: 'off', DIST_DIR: '/nonexistent' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered before it is known whether the process comes up, so that one which never does is
  // killed after the test as well.
  children.push(proc);
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`instance did not start: ${out}`)), 20_000);
    const onData = (chunk: Buffer) => {
      // Gathered over all chunks, because the line with the address may arrive in pieces; the
      // whole text also explains a failed start.
      out += chunk.toString();
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ url: m[1]!, proc });
      }
    };
    proc.stdout!.on('data', onData);
    proc.stderr!.on('data', onData);
    // Matters only before the address is known: once the promise is resolved, the rejection does
    // nothing, so an instance may be killed on purpose.
    proc.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`instance exited with ${code}: ${out}`));
    });
  });
}

const children: ChildProcess[] = [];
afterEach(() => {
  // A process ended by a signal has no exit code, only a signal code, so both must be null for it
  // to be still running. Taking the list empty keeps a later test from going over the same
  // processes again.
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
});

/**
 * Rejects when the instance is gone. Each request closes its connection, so none is sent on an old
 * socket to a dead process.
 */
async function post(base: string, endpoint: string, fields: Record<string, string>, cookie: string): Promise<string> {
  const res = await fetch(`${base}1.0/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8', connection: 'close', cookie },
    body: formBody(fields),
  });
  return res.text();
}

describe.skipIf(!onPostgres)('an instance killed in the middle of an exam', () => {
  it(
    'loses no acknowledged answer: the employee carries on through the other instance, and the score is right',
    { timeout: 60_000 },
    async () => {
      const databaseUrl = await freshPostgresUrl();
      // The database made and the exam published before the instances start.
      const setup = await testService({ databaseUrl });
      await publishLoadExam(setup.ctx, { examId: 'KK1', publicationId: 'FK1', trainingId: 'T01', employees: ['1001'] });
      const [one, two] = await Promise.all([spawnInstance(databaseUrl), spawnInstance(databaseUrl)]);
      const signIn = await fetch(`${one.url}1.0/login_s_login`, {
        method: 'POST',
        headers: { connection: 'close' },
        body: formBody({ sname: '91830987635', spassw: '' }),
      });
      expect(await signIn.text()).toMatch(/^1,/);
      const cookie = signIn.headers.get('set-cookie')!.split(';')[0]!;
      const ids = { loginId: '1001', shijuan: 'KK1', shijuanfb: 'FK1' };
      expect(JSON.parse(await post(two.url, 'getAppKaoshi', { loginId: '1001', sjfbId: 'FK1' }, cookie)).status).toBe('1');
      // The paper has just been opened through the second process, so this finds it and gives its
      // id. The time is the system's, like that of the processes.
      const { id: paperId } = await ensurePaper(setup.ctx.db, new Date(), 'FK1', '1001');
      const items = await paperItems(setup.ctx.db, paperId);
      const acknowledged = new Map<number, string>();
      const save = async (base: string, i: number) => {
        const daan = rightAnswer(items[i]!);
        // A broken connection counts as no reply and not as a failure, since the kill is meant to
        // cause some. Only an answer acknowledged with '1' enters the map.
        if ((await post(base, 'getDati', { loginId: '1001', id: String(items[i]!.item_id), daan }, cookie).catch(() => 'no reply')) === '1')
          acknowledged.set(i, daan);
      };
      // The first ten in turn through both instances.
      for (let i = 0; i < 10; i++) await save(i % 2 ? two.url : one.url, i);
      expect(acknowledged.size).toBe(10);
      // Ten at once through the first, killed once a few are acknowledged.
      const exited = new Promise((resolve) => one.proc.once('exit', resolve));
      // Positions 10 to 19, started together and left running while the test watches for
      // acknowledgements.
      const burst = Array.from({ length: 10 }, (_, k) => save(one.url, 10 + k));
      await new Promise<void>((resolve) => {
        const check = setInterval(() => {
          // Thirteen is the ten from before plus three of the burst, so at most seven saves are
          // still open when the kill comes.
          if (acknowledged.size >= 13) {
            clearInterval(check);
            resolve();
          }
        }, 1);
      });
      one.proc.kill('SIGKILL');
      // Waits for the process to be gone and for every save of the burst to settle, so the map no
      // longer changes when the gaps are filled.
      await Promise.all([exited, ...burst]);
      // The rest through the second: what was not acknowledged is sent again, as the client would.
      for (let i = 10; i < items.length; i++) if (!acknowledged.has(i)) await save(two.url, i);
      expect(acknowledged.size).toBe(items.length);
      for (const [i, daan] of acknowledged) {
        // Asks by position counted from 0, the same index under which the answer was acknowledged,
        // and does so before the hand-in.
        const review = JSON.parse(await post(two.url, 'getJianCha', { ...ids, jcXuhao: String(i) }, cookie)) as { ztda: string };
        expect(review.ztda).toBe(daan);
      }
      expect(JSON.parse(await post(two.url, 'jiaoJuan', ids, cookie))).toEqual({ status: '1' });
      const summary = JSON.parse(await post(two.url, 'getAppKaoshi', { loginId: '1001', sjfbId: 'FK1' }, cookie)) as {
        content: [unknown[]];
      };
      const [header] = summary.content;
      // Every answer right: the whole paper's points.
      expect(header[10]).toBe(header[7]);
    },
  );
});
