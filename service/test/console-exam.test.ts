/*
 * Checks the console's exam lists, participants and score figures, and the settling that gives
 * each member of an ended exam a scored paper. Most tests go through a signed-in console client,
 * then read the tables directly to see what the request wrote. Settling is set off by a look at
 * the exam, from the console or from the app, so reads can write here and the order of requests
 * matters. Tests that compare the two routes, or need no console session, build their own harness
 * instead of calling `setup`. `figuresOf` and `settleExam` are also called directly, for exact
 * arithmetic and for simultaneous calls.
 */
import { describe, expect, it } from 'vitest';
import { figuresOf } from '../src/exam/console';
import { settleExam } from '../src/exam/settle';
import { planOf } from '../src/exam/store';
import { consoleClient, DEMO_CONSOLE_PASSWORD, signedIn } from './console-client';
import { DAY, EPOCH, harness } from './harness';

/**
 * The demo's exams as the console shows them. KS05 (T01: 1001–1004) runs,
 * 1001 handed it in; KS06 (T02: 1001, 1003) ended ten days ago, 1001's paper
 * scored at the end, 1003 never opened it; KS03 (T03: 1001, 1002, 1004) runs,
 * confirmed by 1001 and 1002.
 */
const setup = signedIn;

type Row = Record<string, unknown>;
/**
 * Exam rows carry `id` and participant rows `employeeId`; one helper serves both and keeps the
 * order of the reply, which the tests compare as well.
 */
const ids = (rows: unknown) => (rows as Row[]).map((r) => r.id ?? r.employeeId);

describe('the exams', () => {
  // The three states share out the seven exams without overlap: two coming, three running, two
  // ended. Each filtered list keeps the order of the full one.
  it.each([
    ['every one', '', ['KS02', 'KS01', 'KS03', 'KS04', 'KS05', 'KS07', 'KS06']],
    ['of a training', '?training=T01', ['KS01', 'KS05']],
    ['of a kind', '?kind=gsks', ['KS02', 'KS03', 'KS05', 'KS07']],
    ['coming', '?state=before', ['KS02', 'KS01']],
    ['running', '?state=running', ['KS03', 'KS04', 'KS05']],
    ['ended', '?state=ended', ['KS07', 'KS06']],
    ['of a kind and a state', '?kind=bmks&state=running', ['KS04']],
  ])('lists %s, latest start first', async (_what, query, expected) => {
    const { c } = await setup();
    const res = await c.get<{ rows: Row[] }>(`/exams${query}`);
    expect(res.status).toBe(200);
    expect(ids(res.body.rows)).toEqual(expected);
  });

  it('counts participants and hand-ins, within the departments a 部门负责人 sees', async () => {
    const office = (await (await setup()).c.get<{ rows: Row[] }>('/exams?state=running')).body.rows;
    expect(office.map((r) => [r.id, r.participants, r.handedIn, r.stateName])).toEqual([
      ['KS03', 3, 0, '进行中'],
      ['KS04', 2, 0, '进行中'],
      ['KS05', 4, 1, '进行中'],
    ]);
    // The same exams are listed, but the counts cover the account's own department. KS05 falls
    // from 4 participants and 1 hand-in to 1 and 0, because 1001, who handed in, belongs
    // elsewhere. KS04 stays in the list with no participants.
    const dept = (await (await setup('anquan')).c.get<{ rows: Row[] }>('/exams?state=running')).body.rows;
    expect(dept.map((r) => [r.id, r.participants, r.handedIn])).toEqual([
      ['KS03', 1, 0],
      ['KS04', 0, 0],
      ['KS05', 1, 0],
    ]);
  });

  // An unknown filter value is an error, so a mistyped one cannot pass for an empty or unfiltered
  // list.
  it.each([['?kind=other'], ['?state=later']])('refuses a filter it does not know (%s)', async (query) => {
    const { c } = await setup();
    expect((await c.get(`/exams${query}`)).status).toBe(400);
  });

  it('needs a signed-in account', async () => {
    // Builds the harness directly because `setup` would already have signed an account in.
    const h = await harness({ consoleDemoPassword: DEMO_CONSOLE_PASSWORD });
    expect((await consoleClient(h.service).get('/exams')).status).toBe(401);
  });
});

describe("an exam's participants", () => {
  it('gives each member their state, score and paper times', async () => {
    const { c } = await setup();
    const res = await c.get<{ total: number; rows: Row[] }>('/exams/KS05/participants?sort=score&order=desc');
    expect(res.body.total).toBe(4);
    // Sorted by score from the highest, the members without a score come after the one with 80,
    // and among themselves they stand in order of id.
    expect(res.body.rows.map((r) => [r.employeeId, r.name, r.department, r.stateName])).toEqual([
      ['1001', '张伟', '生产技术部', '已交卷'],
      ['1002', '李娜', '安全环保部', '未确认'],
      ['1003', '王强', '设备管理部', '未确认'],
      ['1004', '陈静', '质量管理部', '未确认'],
    ]);
    const first = res.body.rows[0]!;
    expect(first.score).toBe(80);
    expect(first.handedInAt).toBe(new Date(EPOCH.getTime() - 30 * 60_000).toISOString());
    // Counted in seconds: ten minutes give 600.
    expect(first.timeTaken).toBe(10 * 60);
    expect(res.body.rows[1]).toMatchObject({ score: null, handedInAt: null, timeTaken: null });
  });

  // An encoded percent sign must be searched for as a plain character and so finds nobody; taken
  // as an SQL wildcard it would match all three members. Page 2 with three to a page holds the one
  // member left of four.
  it.each([
    ['by state', '/exams/KS03/participants?state=confirmed', ['1001', '1002']],
    ['by department', '/exams/KS03/participants?department=%E8%B4%A8%E9%87%8F%E7%AE%A1%E7%90%86%E9%83%A8', ['1004']],
    ['by a part of the name', `/exams/KS03/participants?q=${encodeURIComponent('李')}`, ['1002']],
    ['by a part of the id', '/exams/KS03/participants?q=100', ['1001', '1002', '1004']],
    ['with no wildcard in the search', '/exams/KS03/participants?q=%25', []],
    ['by name, last first', '/exams/KS05/participants?sort=employeeId&order=desc', ['1004', '1003', '1002', '1001']],
    ['a second page', '/exams/KS05/participants?size=3&page=2', ['1004']],
    ['unconfirmed, while it runs', '/exams/KS05/participants?state=unconfirmed', ['1002', '1003', '1004']],
  ])('filters, sorts and pages %s', async (_what, path, expected) => {
    const { c } = await setup();
    expect(ids((await c.get<{ rows: Row[] }>(path)).body.rows)).toEqual(expected);
  });

  it('shows a 部门负责人 its departments only, and refuses another', async () => {
    const { c } = await setup('anquan');
    expect(ids((await c.get<{ rows: Row[] }>('/exams/KS05/participants')).body.rows)).toEqual(['1002']);
    expect((await c.get<{ departments: string[] }>('/exams/KS05')).body.departments).toEqual(['安全环保部']);
    const other = await c.get(`/exams/KS05/participants?department=${encodeURIComponent('设备管理部')}`);
    expect(other).toMatchObject({ status: 403, body: { code: 'forbidden' } });
    // Both members of KS06 are outside this account's department. With no scores to average, the
    // mean is null, since 0 would read as a real result.
    expect((await c.get('/exams/KS06/figures')).body).toMatchObject({ participants: 0, scored: 0, mean: null });
  });

  it('answers 404 for an unknown exam', async () => {
    const { c } = await setup();
    expect((await c.get('/exams/KS99/participants')).status).toBe(404);
  });

  it('keeps a member removed from the training who has a paper, and drops one who had none', async () => {
    const { c } = await setup();
    // Taken before the removals, so the later figures can be compared with it rather than with
    // fixed numbers.
    const before = await c.get<Row>('/exams/KS05/figures');
    // 1001 handed KS05 in (80); 1002 never opened it.
    for (const employeeId of ['1001', '1002']) expect((await c.post('/trainings/T01/members/remove', { employeeId })).status).toBe(200);
    const listed = await c.get<{ total: number; rows: Row[] }>('/exams/KS05/participants?sort=employeeId');
    expect(ids(listed.body.rows)).toEqual(['1001', '1003', '1004']);
    expect(listed.body.rows[0]).toMatchObject({ stateName: '已交卷', score: 80 });
    const after = await c.get<Row>('/exams/KS05/figures');
    // Participants go from 4 to 3: 1002 had no paper and drops out, while 1001 stays because of
    // the paper. The hand-ins and the mean rest on that paper and must not move.
    expect(after.body).toMatchObject({
      participants: Number(before.body.participants) - 1,
      handedIn: before.body.handedIn,
      mean: before.body.mean,
    });
    // The exam list has to agree with the participants page on who still counts.
    const exam = (await c.get<{ rows: Row[] }>('/exams?training=T01')).body.rows.find((r) => r.id === 'KS05');
    expect(exam).toMatchObject({ participants: 3 });
  });
});

describe('every paper of an ended exam is scored at the first look', () => {
  it('counts the member who never opened it, as 未参加 with nothing earned', async () => {
    const { h, c } = await setup();
    const figures = await c.get<Row>('/exams/KS06/figures');
    // This request is the first look at the ended exam, so it has to settle it before counting.
    // Two papers are scored though nobody handed in, since 1003 gets one with 0.
    expect(figures.body).toMatchObject({ participants: 2, handedIn: 0, scored: 2, lowest: 0 });
    const rows = (await c.get<{ rows: Row[] }>('/exams/KS06/participants')).body.rows;
    // Both members are 未参加, as neither handed in, yet 1001 keeps the 50 earned on the paper that
    // was opened.
    expect(rows.map((r) => [r.employeeId, r.stateName, r.score])).toEqual([
      ['1001', '未参加', 50],
      ['1003', '未参加', 0],
    ]);
    // With scores 50 and 0, the mean is (50 + 0) / 2 = 25, and the median of two values is the
    // same midpoint.
    expect(figures.body).toMatchObject({ mean: 25, median: 25, highest: 50 });
    const credited = await h.service.ctx.db.all(
      "SELECT employee_id, points FROM activity_points WHERE source = 'exam:FB06' ORDER BY employee_id",
    );
    // A score of 0 is credited as a row too, so each member has an entry for the exam.
    expect(credited.map((r) => [r.employee_id, Number(r.points)])).toEqual([
      ['1001', 50],
      ['1003', 0],
    ]);
  });

  it('once, when several look at the same moment', async () => {
    const { h } = await setup();
    const plan = (await planOf(h.service.ctx.db, 'KS06'))!;
    // The three calls start together on one plan. Exactly one may report that it did the settling;
    // the row counts below show that the others added nothing, with two entries instead of six.
    const done = await Promise.all([settleExam(h.service.ctx, plan), settleExam(h.service.ctx, plan), settleExam(h.service.ctx, plan)]);
    expect(done.filter(Boolean)).toHaveLength(1);
    expect(Number(await h.service.ctx.db.value("SELECT COUNT(*) FROM activity_points WHERE source = 'exam:FB06'"))).toBe(2);
    expect(Number(await h.service.ctx.db.value("SELECT COUNT(*) FROM exam_papers WHERE publication_id = 'FB06'"))).toBe(2);
  });

  it('not before the end', async () => {
    const { h, c } = await setup();
    await c.get('/exams/KS05/figures');
    // The one paper is 1001's. Looking at a running exam must not create papers for members who
    // may still open it.
    expect(Number(await h.service.ctx.db.value("SELECT COUNT(*) FROM exam_papers WHERE publication_id = 'FB05'"))).toBe(1);
    h.advance(31 * DAY);
    // Signs in again after the clock jump, so the next request does not depend on a session
    // lasting 31 days.
    await c.signIn('peixun');
    // The end turns the three members without a hand-in into scored papers, giving 4 scored, while
    // the hand-ins stay at 1.
    expect((await c.get<Row>('/exams/KS05/figures')).body).toMatchObject({ participants: 4, handedIn: 1, scored: 4 });
  });
});

describe('the figures of scores', () => {
  // Means are rounded to one decimal: 105 / 4 = 26.25 becomes 26.3. For an even count the median
  // is the midpoint of the middle pair, here (20 + 30) / 2 = 25. An empty list gives null for each
  // figure.
  it.each([
    ['none', [], 100, { mean: null, median: null, highest: null, lowest: null }],
    ['one', [70], 100, { mean: 70, median: 70, highest: 70, lowest: 70 }],
    ['an even count', [10, 20, 30, 45], 100, { mean: 26.3, median: 25, highest: 45, lowest: 10 }],
  ])('of %s', (_what, scores, total, expected) => {
    expect(figuresOf(scores, total)).toMatchObject(expected);
  });

  it('put each score in one of ten bands, the full score in the last', () => {
    const h = figuresOf([0, 9, 10, 55, 99, 100], 100).histogram;
    // A band includes its lower bound and not its upper one: 0 and 9 fall in the first, 10 in the
    // second, 55 in the sixth. The last band also takes the full score, so 99 and 100 share it;
    // plain division by ten would put 100 in an eleventh band.
    expect(h.map((b) => b.count)).toEqual([2, 1, 0, 0, 0, 1, 0, 0, 0, 2]);
    expect(h[0]).toEqual({ from: 0, to: 10, count: 2 });
  });
});

describe("the demo company's annual assessment", () => {
  it('has sixty papers with a spread of scores, fifty-four handed in', async () => {
    const { c } = await setup();
    const f = (await c.get<Row & { histogram: Array<{ count: number }>; departments: Row[] }>('/exams/KS07/figures')).body;
    // All sixty papers are scored though 54 were handed in, because the exam has ended and the
    // other six are settled as well.
    expect(f).toMatchObject({ participants: 60, handedIn: 54, scored: 60, lowest: 0, highest: 100 });
    // The mean is held to a range, and the histogram to at least five filled bands, so the test
    // asks for a believable spread rather than exact demo scores.
    expect(f.mean).toBeGreaterThan(55);
    expect(f.mean).toBeLessThan(85);
    expect(f.histogram.filter((b) => b.count > 0).length).toBeGreaterThanOrEqual(5);
    expect(f.departments).toHaveLength(5);
    const states = (await c.get<{ total: number }>('/exams/KS07/participants?state=absent')).body.total;
    // The absent members are the rest of the sixty: 60 - 54 = 6.
    expect(states).toBe(6);
  });
});

describe("the annual assessment's employees", () => {
  // The first and the last of the sixty ids, 2001 to 2060, stand for the whole range.
  it.each([
    ['zg2001', 'px2001', '2001'],
    ['zg2060', 'px2060', '2060'],
  ])('sign in with their documented password (%s)', async (user, password, id) => {
    const h = await harness();
    // The fourth comma-separated field of the reply is the employee id; a refused sign-in would
    // not have it there.
    expect((await h.login(user, password)).split(',')[3]).toBe(id);
  });
});

describe('scoring a whole ended exam at once', () => {
  /** What the scoring of KS07 leaves: each paper's score, the points credited and the wrong-question books. */
  const outcome = async (h: Awaited<ReturnType<typeof harness>>) => {
    // Each query is ordered because the two outcomes are compared as arrays, where a different row
    // order would count as a difference. The ids are compared as text, which works like numbers
    // here as they all have four digits; `>= '2001'` leaves out the employees from 1001 on, who
    // are not in KS07.
    const { db } = h.service.ctx;
    return {
      papers: await db.all("SELECT employee_id, score, handed_in_at FROM exam_papers WHERE publication_id = 'FB07' ORDER BY employee_id"),
      points: await db.all(
        "SELECT employee_id, training_id, category, points FROM activity_points WHERE source = 'exam:FB07' ORDER BY employee_id",
      ),
      wrong: await db.all(
        "SELECT employee_id, question_id FROM wrong_questions WHERE employee_id >= '2001' ORDER BY employee_id, question_id",
      ),
    };
  };

  it("leaves what each member's own first look would", async () => {
    // One company where each member who had not handed in looks at the exam in the app after its end ...
    const byApp = await harness();
    // Asks as each of the sixty members in turn, 2001 to 2060.
    for (let i = 0; i < 60; i++) await byApp.json('getAppKaoshi', { loginId: String(2001 + i), sjfbId: 'FB07' });
    // ... and one where the console looks first.
    const byConsole = await harness({ consoleDemoPassword: DEMO_CONSOLE_PASSWORD });
    const c = consoleClient(byConsole.service);
    await c.signIn('peixun');
    // Opening the exam's page is enough to settle it; no request for figures or participants is
    // needed first.
    expect((await c.get('/exams/KS07')).status).toBe(200);
    const a = await outcome(byApp);
    const b = await outcome(byConsole);
    // Guards the comparison below, which would also hold if both companies had produced no papers.
    expect(a.papers).toHaveLength(60);
    expect(b).toEqual(a);
  });
});

describe("a member's first look after the end", () => {
  it('scores every paper of the exam, as the console does', async () => {
    const h = await harness();
    // 1001 opens training T02, whose exam KS06 ended; 1003, its other member, never opened it.
    await h.json('getPeiXun', { pxId: 'T02', loginId: '1001' });
    // Read straight from the table, because a console request would settle the exam itself and
    // hide whether the app's request had done so. The row for 1003 is the proof: that member made
    // no request.
    const papers = await h.service.ctx.db.all<Row>(
      "SELECT employee_id, score FROM exam_papers WHERE publication_id = 'FB06' ORDER BY employee_id",
    );
    expect(papers.map((p) => [p.employee_id, Number(p.score)])).toEqual([
      ['1001', 50],
      ['1003', 0],
    ]);
    // Settling leaves one record for the exam as a whole, not one for each member.
    expect(Number(await h.service.ctx.db.value("SELECT COUNT(*) FROM exam_settlements WHERE publication_id = 'FB06'"))).toBe(1);
  });
});
