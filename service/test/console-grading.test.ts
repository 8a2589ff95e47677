/*
 * Covers how the console shows a scored paper, lets the points of a 问答题 be set by hand, lists the
 * answers to one question and works out figures per question. The tests load a paper first,
 * because item ids are known only from its reply, and then post to an item and read the effects
 * back through the console, the app's protocol and the database. The last block calls the
 * correlation function directly with small number lists, since the two papers of KS06 can show
 * little more than its extremes.
 */
import { describe, expect, it } from 'vitest';
import { correlation } from '../src/exam/console';
import { signedIn } from './console-client';

/**
 * KS06 (ended; T02: 1001, 1003) has six questions: two single choices of 10
 * points, a multiple choice, a true/false, a fill-in and a 问答题 of 20 each.
 * 1001 answered right, wrong, none, right, none, right: 50 points.
 */
const setup = signedIn;

type Row = Record<string, unknown>;
interface Paper {
  score: number;
  items: Array<{
    itemId: number;
    number: number;
    typeName: string;
    right: boolean;
    points: number;
    maxPoints: number;
    answer: string | null;
    graded: Row | null;
  }>;
}

/**
 * Finds the first 问答题; KS06 has one. The assertion hides undefined from the compiler, so a paper
 * without such a question would fail at the use of itemId.
 */
const essayOf = (p: Paper) => p.items.find((i) => i.typeName === '问答题')!;

describe("a paper's page", () => {
  it('gives each question with the answer, the correct answer, right or wrong and the points', async () => {
    const { c } = await setup();
    const res = await c.get<Paper & { employee: Row }>('/exams/KS06/papers/1001');
    expect(res.status).toBe(200);
    expect(res.body.employee).toEqual({ id: '1001', name: '张伟', department: '生产技术部' });
    expect(res.body.score).toBe(50);
    // The points add up to the score above: 10 + 0 + 0 + 20 + 0 + 20 = 50.
    expect(res.body.items.map((i) => [i.number, i.typeName, i.right, i.points])).toEqual([
      [1, '单选题', true, 10],
      [2, '单选题', false, 0],
      [3, '多选题', false, 0],
      [4, '判断题', true, 20],
      [5, '填空题', false, 0],
      [6, '问答题', true, 20],
    ]);
    // An unanswered question keeps a null answer, though right and points look the same as for a
    // wrong one.
    expect(res.body.items[2]!.answer).toBeNull();
  });

  it('is not there for an employee of another department of a 部门负责人', async () => {
    const { c } = await setup('anquan');
    expect((await c.get('/exams/KS06/papers/1001')).status).toBe(404);
  });
});

describe('setting the points of a 问答题', () => {
  it('changes the score, the points credited and the app’s review, and is in the audit log', async () => {
    const { h, c } = await setup();
    const paper = (await c.get<Paper>('/exams/KS06/papers/1001')).body;
    const essay = essayOf(paper);
    const res = await c.post(`/exams/KS06/papers/1001/items/${essay.itemId}`, { points: 12, reason: '要点不全' });
    // The new score swaps the old points of the question for the new ones: 50 - 20 + 12 = 42.
    expect(res).toMatchObject({ status: 200, body: { score: 42 } });
    const again = (await c.get<Paper>('/exams/KS06/papers/1001')).body;
    expect(again.score).toBe(42);
    // 12 of 20 points is less than full marks, so right turns false.
    expect(essayOf(again)).toMatchObject({ points: 12, right: false, graded: { points: 12, reason: '要点不全', by: 'peixun' } });
    const credited = await h.service.ctx.db.column(
      "SELECT points FROM activity_points WHERE employee_id = '1001' AND source = 'exam:FB06'",
    );
    // One row of 42 means the credit was replaced; a correction booked beside the old credit would
    // give two rows.
    expect(credited.map(Number)).toEqual([42]);
    const review = await h.json('getAppKaoshi', { loginId: '1001', sjfbId: 'FB06' });
    // Index 10 of the first row in the app's reply is where the score stands.
    expect((review.content as unknown[][])[0]![10]).toBe(42);
    const audit = await h.service.ctx.db.get<Row>('SELECT actor, action, before_value, after_value FROM audit_log');
    expect(audit).toEqual({
      actor: 'peixun',
      action: '问答题改分',
      before_value: '{"points":20}',
      after_value: '{"points":12,"reason":"要点不全","score":42}',
    });
  });

  // The item is given as a function because its id exists only once the paper is loaded. The
  // question gives 20 points, so 21 is the first whole number beyond the range, and a reason of
  // two blanks counts as none.
  it.each([
    ['more than the question gives', (p: Paper) => essayOf(p).itemId, { points: 21, reason: '加分' }, 400],
    ['a question that is not a 问答题', (p: Paper) => p.items[0]!.itemId, { points: 5, reason: '酌情' }, 400],
    ['without a reason', (p: Paper) => essayOf(p).itemId, { points: 5, reason: '  ' }, 400],
    ['a negative number', (p: Paper) => essayOf(p).itemId, { points: -1, reason: '扣分' }, 400],
    ['an item of another paper', () => 999_999, { points: 5, reason: '酌情' }, 404],
  ])('refuses %s', async (_what, item, body, status) => {
    const { h, c } = await setup();
    const paper = (await c.get<Paper>('/exams/KS06/papers/1001')).body;
    expect((await c.post(`/exams/KS06/papers/1001/items/${item(paper)}`, body)).status).toBe(status);
    expect(
      Number(await h.service.ctx.db.value("SELECT score FROM exam_papers WHERE employee_id = '1001' AND publication_id = 'FB06'")),
    ).toBe(50);
  });

  it('refuses a paper not scored yet', async () => {
    const { c } = await setup();
    // The page of an unscored paper still lists its items, so the id is a real one and the refusal
    // comes from the paper's state.
    const paper = (await c.get<Paper>('/exams/KS04/papers/1001')).body;
    const res = await c.post(`/exams/KS04/papers/1001/items/${essayOf(paper).itemId}`, { points: 5, reason: '酌情' });
    expect(res).toMatchObject({ status: 400, body: { error: '试卷还没有评分，考试结束后才能改分' } });
  });

  it('is not for a 部门负责人', async () => {
    const { c } = await setup('anquan');
    // KS06 has papers of 1001 and 1003, not of 1002, so 403 instead of 404 shows that the role is
    // checked before the paper is looked up.
    expect((await c.post('/exams/KS06/papers/1002/items/1', { points: 5, reason: '酌情' })).status).toBe(403);
  });
});

describe('grading by question', () => {
  it('lists every answer to one 问答题, or those not yet looked at', async () => {
    const { c } = await setup();
    const all = await c.get<{ question: Row; rows: Array<Row & { itemId: number }> }>('/exams/KS06/questions/6/answers');
    expect(all.body.question).toMatchObject({ number: 6, typeName: '问答题', points: 20 });
    // 1003 left the question blank and is listed all the same, with a null answer.
    expect(all.body.rows.map((r) => [r.employeeId, r.answer === null])).toEqual([
      ['1001', false],
      ['1003', true],
    ]);
    await c.post(`/exams/KS06/papers/1001/items/${all.body.rows[0]!.itemId}`, { points: 15, reason: '基本正确' });
    const open = await c.get<{ rows: Row[] }>('/exams/KS06/questions/6/answers?ungraded=1');
    // Setting points marks 1001's answer as looked at, which leaves the blank one of 1003.
    expect(open.body.rows.map((r) => r.employeeId)).toEqual(['1003']);
  });

  it('answers 404 for a question the paper does not have', async () => {
    const { c } = await setup();
    expect((await c.get('/exams/KS06/questions/7/answers')).status).toBe(404);
  });
});

describe('the figures of each question', () => {
  it('gives the share right, the discrimination, a flag on a faulty one and the choices made', async () => {
    const { c } = await setup();
    const rows = (await c.get<{ rows: Array<Row & { options: Row[] }> }>('/exams/KS06/questions')).body.rows;
    // The share is right answers over papers, so 1 of 2 gives 50. Where nobody scored, the points
    // do not vary and the discrimination is null; those are the rows flagged as faulty here. With
    // two papers that differ, a correlation can only be 1 or -1.
    expect(rows.map((r) => [r.number, r.papers, r.right, r.rightShare, r.discrimination, r.faulty])).toEqual([
      [1, 2, 1, 50, 1, false],
      [2, 2, 0, 0, null, true],
      [3, 2, 0, 0, null, true],
      [4, 2, 1, 50, 1, false],
      [5, 2, 0, 0, null, true],
      [6, 2, 1, 50, 1, false],
    ]);
    // Two papers but one choice counted: a blank answer adds to no option.
    expect(rows[0]!.options.map((o) => o.count).reduce((a, b) => Number(a) + Number(b), 0)).toBe(1);
  });
});

describe('the correlation of points with the rest of the paper', () => {
  // For the first row the deviations are -2/3, 1/3, 1/3 and -10, 0, 10. Their products sum to 10,
  // and 10 / (0.8165 × 14.142) is 0.866. Without variation, or with a single paper, the divisor
  // would be 0, so the result is null.
  it.each([
    ['follows it', [0, 1, 1], [10, 20, 30], 0.866],
    ['goes against it', [1, 0], [0, 10], -1],
    ['does not vary', [5, 5, 5], [1, 2, 3], null],
    ['has one paper', [1], [1], null],
  ])('%s', (_what, xs, ys, expected) => {
    const r = correlation(xs, ys);
    if (expected === null) expect(r).toBeNull();
    else expect(r).toBeCloseTo(expected, 3);
  });
});
