/*
 * Follows an exam plan through its life in the console: creating it, drawing its paper, changing
 * it before the start, the narrow changes left once it runs, and deleting it. The tests post a
 * full plan with one thing altered and then check the reply, the stored paper, the audit log and
 * what an employee sees through the app. The harness clock decides whether a plan is before,
 * running or ended, so moving it is a step of its own, followed by a new sign-in. The last block
 * needs PostgreSQL, as it holds a row lock from a second connection.
 */
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { parseLocalMinute } from '../src/exam/plans';
import { ensurePaper, paperItems } from '../src/exam/store';
import { consoleClient, DEMO_CONSOLE_PASSWORD, signedIn } from './console-client';
import { DAY, EPOCH, formBody, harness, type Harness, HOUR, onPostgres } from './harness';

/**
 * Exam plans built in the console. The clock stands at the demo epoch
 * (2025-03-10 10:00 on the company's clock); the plans here are of T03
 * (members 1001, 1002, 1004), from 2025-03-11 09:00 to 11:00. The demo bank
 * has, in each specialty, 5 单选题, 3 多选题, 3 判断题, 2 填空题 and 2 问答题.
 */

type Row = Record<string, unknown>;

/**
 * The points add up to 3 × 10 + 2 × 5 = 40, the total of the plan below. A test that alters
 * sections has to send the matching total, or it is refused for that as well.
 */
const SECTIONS = [
  { title: '单选题', specialtyId: 'Z01', leixin: '1', count: 3, points: 10 },
  { title: '判断题', specialtyId: 'Z02', leixin: '3', count: 2, points: 5 },
];
/**
 * A complete body that is accepted as it stands. It starts the day after the clock's time, so it
 * can still be changed in full.
 */
const PLAN = {
  trainingId: 'T03',
  kind: 'bmks',
  title: '新建的部门考试',
  start: '2025-03-11 09:00',
  end: '2025-03-11 11:00',
  sections: SECTIONS,
  total: 40,
};
const START = parseLocalMinute(PLAN.start)!;
const END = parseLocalMinute(PLAN.end)!;

const setup = signedIn;

/**
 * Each call builds a new harness, so the plan is the first one added to the demo's seven and its
 * id is KS08, with publication FB08.
 */
const created = async (account = 'peixun', body: Row = PLAN) => {
  const s = await setup(account);
  const res = await s.c.post<{ id: string }>('/plans', body);
  expect(res.status).toBe(201);
  return { ...s, id: res.body.id };
};

/**
 * Keeps the order of the paper, so comparing two results shows a change of order as well as of
 * questions. Tests that care about the set alone sort first.
 */
const paperIds = (h: Harness, publicationId: string) =>
  h.service.ctx.db.column<string>('SELECT question_id FROM exam_questions WHERE publication_id = ? ORDER BY position', publicationId);

/**
 * Oldest first: the entry for the creation is at the start, and at(-1) gives the latest.
 */
const auditOf = (h: Harness) =>
  h.service.ctx.db.all<{ actor: string; action: string; target: string; before_value: string | null; after_value: string | null }>(
    'SELECT actor, action, target, before_value, after_value FROM audit_log ORDER BY id',
  );

/** Moves the clock on; the console signs in again (its session has idled out by then). */
const later = async (s: { h: Harness; c: ReturnType<typeof consoleClient> }, to: Date) => {
  // The clock moves before the sign-in, so that the new session counts from the new time.
  s.h.setNow(to);
  expect((await s.c.signIn('peixun')).status).toBe(200);
};

/** A raw reply of the app's protocol, as the employee's browser gets it. */
const raw = async (h: Harness, endpoint: string, fields: Record<string, string>) =>
  (await h.post(endpoint, formBody(fields), { cookie: await h.cookieOf(fields.loginId!) })).text();

describe('parseLocalMinute', () => {
  // The company's clock is eight hours ahead of UTC, so half past midnight falls on the day before
  // in UTC.
  it.each([
    ['2025-03-11 09:00', '2025-03-11T01:00:00.000Z'],
    ['2025-03-11 00:30', '2025-03-10T16:30:00.000Z'],
  ])('reads %s on the company clock', (text, iso) => {
    expect(parseLocalMinute(text)!.toISOString()).toBe(iso);
  });

  // These are a day that does not exist, an hour past 23, a T instead of the blank, an hour of one
  // digit, and nothing. Each gives undefined and not an exception, so a caller can report the
  // field.
  it.each(['2025-02-30 09:00', '2025-03-11 24:00', '2025-03-11T09:00', '2025-03-11 9:00', ''])('refuses %j', (text) => {
    expect(parseLocalMinute(text)).toBeUndefined();
  });
});

describe('creating a plan', () => {
  it('saves the plan with its rules and a paper drawn by them, with the next ids, and audits it', async () => {
    const { h, c, id } = await created();
    expect(id).toBe('KS08');
    const plan = await c.get<Row>(`/plans/${id}`);
    expect(plan.status).toBe(200);
    // The sections are matched loosely, since the reply may hold more than what was sent.
    expect(plan.body).toMatchObject({
      id: 'KS08',
      publicationId: 'FB08',
      trainingId: 'T03',
      kind: 'bmks',
      title: '新建的部门考试',
      start: '2025-03-11 09:00',
      end: '2025-03-11 11:00',
      state: 'before',
      papers: 0,
      totalPoints: 40,
      sections: SECTIONS.map((s) => expect.objectContaining(s)),
    });
    const paper = plan.body.paper as Array<{ title: string; points: number; questions: Row[] }>;
    expect(paper.map((s) => [s.title, s.points, s.questions.length])).toEqual([
      ['单选题', 10, 3],
      ['判断题', 5, 2],
    ]);
    // Reads the stored questions back instead of trusting the reply. In order of position the
    // sections follow one another: three of Z01/1, then two of Z02/3.
    const kinds = await h.service.ctx.db.all<{ specialty_id: string; leixin: string }>(
      `SELECT q.specialty_id, q.leixin FROM exam_questions eq JOIN questions q ON q.id = eq.question_id
       WHERE eq.publication_id = 'FB08' ORDER BY eq.position`,
    );
    expect(kinds.map((k) => `${k.specialty_id}/${k.leixin}`)).toEqual(['Z01/1', 'Z01/1', 'Z01/1', 'Z02/3', 'Z02/3']);
    const [entry] = await auditOf(h);
    expect(entry).toMatchObject({ actor: 'peixun', action: '新建考试', target: '考试 KS08 新建的部门考试', before_value: null });
    // The log names the training under training, not trainingId as in the request.
    expect(JSON.parse(entry!.after_value!)).toMatchObject({ training: 'T03', start: '2025-03-11 09:00', total: 40 });
  });

  it('lists the new plan among the exams', async () => {
    const { c } = await created();
    const rows = (await c.get<{ rows: Row[] }>('/exams?training=T03')).body.rows;
    // The participants are the three members of T03, counted although no paper exists yet.
    expect(rows.map((r) => [r.id, r.stateName, r.totalPoints, r.participants])).toContainEqual(['KS08', '未开始', 40, 3]);
  });

  it('takes a 系统管理员 as well', async () => {
    expect((await created('admin')).id).toBe('KS08');
  });

  // Each change is laid over PLAN, and where it alters the sum the total is altered too, so the
  // named field is the one at fault. The end that has passed is 09:59, a minute before the clock.
  // In the last case both sections draw on the five 单选题 of Z01: the first takes three, which
  // leaves two for the second, so the shortage is reported there.
  it.each([
    ['no training', { trainingId: '' }, 'trainingId', '请选择培训'],
    ['an unknown training', { trainingId: 'T99' }, 'trainingId', '没有这个培训'],
    ['an unknown kind', { kind: 'other' }, 'kind', '请选择考试类型'],
    ['no title', { title: '  ' }, 'title', '请填写考试名称'],
    ['a title left out', { title: undefined }, 'title', '请填写考试名称'],
    ['a title of two lines', { title: '第一行\n第二行' }, 'title', '考试名称只能有一行'],
    ['a title too long', { title: '考'.repeat(41) }, 'title', '考试名称最多40个字'],
    ['a start that is not a time', { start: '2025-03-11' }, 'start', '请选择时间（如 2025-03-10 09:00）'],
    ['a start left empty', { start: null }, 'start', '请选择时间（如 2025-03-10 09:00）'],
    ['an end before the start', { end: '2025-03-11 08:00' }, 'end', '结束时间应当晚于开始时间'],
    ['an end at the start', { end: '2025-03-11 09:00' }, 'end', '结束时间应当晚于开始时间'],
    ['an end that has passed', { start: '2025-03-09 09:00', end: '2025-03-10 09:59' }, 'end', '结束时间应当晚于现在'],
    ['no section', { sections: [], total: 0 }, 'sections', '请至少添加一个大题'],
    ['a wrong total', { total: 39 }, 'total', '总分应为各大题之和：40'],
    ['a section without title', { sections: [{ ...SECTIONS[0], title: '' }], total: 30 }, 'sections.0.title', '请填写大题名称'],
    ['an unknown specialty', { sections: [SECTIONS[0], { ...SECTIONS[1], specialtyId: 'Z99' }] }, 'sections.1.specialtyId', '没有这个专业'],
    ['an unknown kind of question', { sections: [{ ...SECTIONS[0], leixin: '6' }], total: 30 }, 'sections.0.leixin', '请选择题型'],
    ['a count of nought', { sections: [{ ...SECTIONS[0], count: 0 }], total: 0 }, 'sections.0.count', '题数至少为1'],
    ['a fractional count', { sections: [{ ...SECTIONS[0], count: 1.5 }], total: 15 }, 'sections.0.count', '题数应为整数'],
    ['points too high', { sections: [{ ...SECTIONS[0], points: 101 }], total: 303 }, 'sections.0.points', '每题分值最多为100'],
    [
      'more questions than the bank has',
      { sections: [{ ...SECTIONS[0], count: 6 }], total: 60 },
      'sections.0.count',
      '专业Z01中可用的单选题只有5道，不够6道',
    ],
    [
      'two sections drawing on one pool beyond it',
      { sections: [SECTIONS[0], { ...SECTIONS[0], title: '单选题二' }], total: 60 },
      'sections.1.count',
      '专业Z01中可用的单选题只有2道，不够3道',
    ],
  ])('refuses %s, naming the field, and saves nothing', async (_what, change, field, message) => {
    const { h, c } = await setup();
    const res = await c.post<{ error: string; fields: Record<string, string> }>('/plans', { ...PLAN, ...change });
    expect(res.status).toBe(400);
    expect(res.body.fields[field]).toBe(message);
    // Seven is the number of plans in the demo data.
    expect(await h.service.ctx.db.value('SELECT COUNT(*) FROM exam_plans')).toBe(7);
    expect(await auditOf(h)).toEqual([]);
  });

  it('names every bad field of one body at once', async () => {
    const { c } = await setup();
    const res = await c.post<{ fields: Record<string, string> }>('/plans', {
      ...PLAN,
      title: '',
      start: 'soon',
      sections: [{ ...SECTIONS[0], points: 0 }],
    });
    // The list is exact: the wrong sum that comes from 0 points and the end that has no valid
    // start to be compared with add no errors of their own.
    expect(Object.keys(res.body.fields).sort()).toEqual(['sections.0.points', 'start', 'title']);
  });

  it('never draws a retired question', async () => {
    const { h, c } = await setup();
    const db = h.service.ctx.db;
    const singles = await db.column<string>("SELECT id FROM questions WHERE specialty_id = 'Z01' AND leixin = '1' ORDER BY id");
    // Retiring two of the five leaves three, so a section of three can be filled in one way only,
    // apart from order.
    await db.run('UPDATE questions SET retired_at = ? WHERE id IN (?, ?)', EPOCH.toISOString(), singles[0]!, singles[1]!);
    const short = await c.post<{ fields: Record<string, string> }>('/plans', {
      ...PLAN,
      sections: [{ ...SECTIONS[0], count: 4 }],
      total: 40,
    });
    expect(short.body.fields['sections.0.count']).toBe('专业Z01中可用的单选题只有3道，不够4道');
    // An even draw of 3 from all 5 would still avoid both retired questions one time in ten, so a
    // single sample would prove little.
    for (let i = 0; i < 5; i++) {
      const sample = await c.post<{ sections: Array<{ questions: Row[] }> }>('/plans/sample', { sections: [SECTIONS[0]] });
      expect(sample.body.sections[0]!.questions.map((q) => q.id).sort()).toEqual(singles.slice(2));
    }
    const { body } = await c.post<{ id: string }>('/plans', { ...PLAN, sections: [SECTIONS[0]], total: 30 });
    // The saved paper is checked as well as the samples, so the rule is shown to hold on both
    // routes.
    expect((await paperIds(h, 'FB08')).sort()).toEqual(singles.slice(2));
    expect(body.id).toBe('KS08');
  });
});

describe('the sample draw', () => {
  it('shows a paper as it would be drawn, with texts and options, and saves nothing', async () => {
    const { h, c } = await setup();
    // The sample needs the sections alone, without title, times or total; the total is worked out
    // as 2 × 10 + 2 × 5 = 30.
    const res = await c.post<{ total: number; sections: Array<{ title: string; points: number; questions: Row[] }> }>('/plans/sample', {
      sections: [{ ...SECTIONS[0], count: 2 }, SECTIONS[1]],
    });
    expect(res.status).toBe(200);
    expect(res.body.total).toBe(30);
    expect(res.body.sections.map((s) => [s.title, s.points, s.questions.length])).toEqual([
      ['单选题', 10, 2],
      ['判断题', 5, 2],
    ]);
    const first = res.body.sections[0]!.questions[0]!;
    expect(first.typeName).toBe('单选题');
    expect((first.options as string[]).length).toBeGreaterThanOrEqual(2);
    // A 判断题 comes with an empty list of options, so a reader of the reply need not handle an
    // absent field.
    expect(res.body.sections[1]!.questions[0]!.options).toEqual([]);
    expect(await h.service.ctx.db.value('SELECT COUNT(*) FROM exam_plans')).toBe(7);
    expect(await auditOf(h)).toEqual([]);
  });

  it('names a section short of questions', async () => {
    const { c } = await setup();
    const res = await c.post<{ fields: Record<string, string> }>('/plans/sample', { sections: [{ ...SECTIONS[1], count: 4 }] });
    expect(res.status).toBe(400);
    expect(res.body.fields).toEqual({ 'sections.0.count': '专业Z02中可用的判断题只有3道，不够4道' });
  });

  it('gives the number in use per specialty and kind with the options of the form', async () => {
    const { h, c } = await setup();
    // Retires the whole pool of one specialty and kind. The pair then drops out of the list below
    // instead of appearing with a count of 0.
    await h.service.ctx.db.run("UPDATE questions SET retired_at = ? WHERE specialty_id = 'Z03' AND leixin = '4'", EPOCH.toISOString());
    const res = await c.get<{ available: Row[]; trainings: Row[]; specialties: Row[] }>('/plans/options');
    expect(res.body.available).toContainEqual({ specialtyId: 'Z01', leixin: '1', count: 5 });
    expect(res.body.available.find((a) => a.specialtyId === 'Z03' && a.leixin === '4')).toBeUndefined();
    expect(res.body.specialties).toContainEqual({ id: 'Z01', name: '安全生产' });
    expect(res.body.trainings.map((t) => t.id)).toContain('T03');
  });
});

describe('changing a plan before its start', () => {
  it('changes every field; sections as they were keep the paper', async () => {
    const { h, c, id } = await created();
    const paper = await paperIds(h, 'FB08');
    const res = await c.post(`/plans/${id}`, {
      ...PLAN,
      title: '改过的考试',
      kind: 'gsks',
      start: '2025-03-12 09:00',
      end: '2025-03-12 12:00',
    });
    // The sections were sent again with the same values, which counts as no change, so the paper
    // is not drawn anew and the questions keep their order.
    expect(res.body).toEqual({ id, redrawn: false });
    expect((await c.get<Row>(`/plans/${id}`)).body).toMatchObject({ title: '改过的考试', kind: 'gsks', start: '2025-03-12 09:00' });
    expect(await paperIds(h, 'FB08')).toEqual(paper);
    const entry = (await auditOf(h)).at(-1)!;
    expect(entry.action).toBe('修改考试');
    expect(JSON.parse(entry.before_value!)).toMatchObject({ title: '新建的部门考试', kind: 'bmks' });
    expect(JSON.parse(entry.after_value!)).toMatchObject({ title: '改过的考试', kind: 'gsks', end: '2025-03-12 12:00' });
  });

  it('saved as it was, records nothing in the audit log', async () => {
    const { h, c, id } = await created();
    const audit = await auditOf(h);
    expect((await c.post(`/plans/${id}`, PLAN)).status).toBe(200);
    // Compares the whole log, which already holds the creation.
    expect(await auditOf(h)).toEqual(audit);
  });

  it('shows two sections of one title as two sections of the paper', async () => {
    const { c, id } = await created('peixun', {
      ...PLAN,
      sections: [SECTIONS[0], { ...SECTIONS[0], count: 2, points: 5 }],
      total: 40,
    });
    const paper = (await c.get<{ paper: Array<{ title: string; points: number; questions: Row[] }> }>(`/plans/${id}`)).body.paper;
    // Sections are told apart by their place and not by their title; merged by title they would
    // show as one of five questions, with no single value for the points.
    expect(paper.map((s) => [s.title, s.points, s.questions.length])).toEqual([
      ['单选题', 10, 3],
      ['单选题', 5, 2],
    ]);
  });

  it('draws the paper again when its sections change', async () => {
    const { h, c, id } = await created();
    // Takes all five 单选题 of Z01 at 4 points each, 20 in total.
    const sections = [{ ...SECTIONS[0], count: 5, points: 4 }];
    const res = await c.post(`/plans/${id}`, { ...PLAN, sections, total: 20 });
    expect(res.body).toEqual({ id, redrawn: true });
    expect((await paperIds(h, 'FB08')).length).toBe(5);
    expect((await c.get<Row>(`/plans/${id}`)).body).toMatchObject({ totalPoints: 20, sections: [expect.objectContaining(sections[0])] });
  });

  it('draws again on request, by the stored rules, and audits it', async () => {
    const { h, c, id } = await created();
    const res = await c.post(`/plans/${id}/redraw`, {});
    expect(res.status).toBe(200);
    // Checks the number and not the ids, because a new draw may happen to give the same questions.
    expect((await paperIds(h, 'FB08')).length).toBe(5);
    expect((await auditOf(h)).at(-1)!.action).toBe('重新抽题');
  });

  it('refuses a redraw of a plan whose paper was not built here', async () => {
    const { c } = await setup();
    // KS01 is a demo plan without stored sections, so there are no rules to draw by.
    const res = await c.post('/plans/KS01/redraw', {});
    expect(res.status).toBe(409);
    expect(res.body.error).toBe('这场考试的试卷不是在控制台组的，请先设置大题');
  });

  it('changes the fields of a plan from the import while leaving its paper when no sections are sent', async () => {
    const { h, c } = await setup();
    const paper = await paperIds(h, 'FB01');
    const plan = (await c.get<Row>('/plans/KS01')).body;
    expect(plan.sections).toEqual([]);
    // Leaves out sections and total altogether, which means the paper is not to be touched.
    // Sending the empty list read above would be a different request; creation refuses one.
    const res = await c.post('/plans/KS01', { trainingId: 'T01', kind: 'bmks', title: '改名', start: plan.start, end: plan.end });
    expect(res.status).toBe(200);
    expect(await paperIds(h, 'FB01')).toEqual(paper);
  });

  it('refuses any change once an employee has a paper, and changes nothing', async () => {
    const { h, c, id } = await created();
    // The row is written straight to the table while the clock is still before the start, so it is
    // the paper, and not the time, that blocks the changes.
    await h.service.ctx.db.run(
      "INSERT INTO exam_papers (publication_id, employee_id, created_at) VALUES ('FB08', '1001', ?)",
      EPOCH.toISOString(),
    );
    const paper = await paperIds(h, 'FB08');
    // Change, redraw and delete have to give the same refusal, since any of them would alter or
    // remove a paper that is already held by an employee.
    for (const [path, body] of [
      [`/plans/${id}`, { ...PLAN, title: '改过的考试' }],
      [`/plans/${id}/redraw`, {}],
      [`/plans/${id}/delete`, {}],
    ] as const) {
      const res = await c.post(path, body);
      expect(res.status).toBe(409);
      expect(res.body.error).toBe('已有员工开始这场考试，试卷不能再改');
    }
    expect(await paperIds(h, 'FB08')).toEqual(paper);
    expect((await c.get<Row>(`/plans/${id}`)).body.title).toBe('新建的部门考试');
  });

  it('deletes a plan with its paper and confirmations, and audits it', async () => {
    const { h, c, id } = await created();
    // A confirmation made through the app, which the deletion has to clear and which its audit
    // entry counts below.
    await h.json('canjiakaoshi', { ksId: id, ksfbId: 'FB08', loginId: '1001' });
    const res = await c.post(`/plans/${id}/delete`, {});
    expect(res.body).toEqual({ deleted: id });
    expect((await c.get(`/plans/${id}`)).status).toBe(404);
    expect(await paperIds(h, 'FB08')).toEqual([]);
    const entry = (await auditOf(h)).at(-1)!;
    expect(entry.action).toBe('删除考试');
    expect(JSON.parse(entry.after_value!)).toEqual({ confirmations: 1 });
  });
});

describe('the members of a plan', () => {
  it('shows each member with whether they confirmed, a page at a time, within the departments a 部门负责人 sees', async () => {
    const { h, c, id } = await created();
    await h.json('canjiakaoshi', { ksId: id, ksfbId: 'FB08', loginId: '1002' });
    const all = (await c.get<{ total: number; confirmed: number; rows: Row[] }>(`/plans/${id}/members`)).body;
    // The confirmed figure covers the whole list of members, not just the page that is shown.
    expect([all.total, all.confirmed]).toEqual([3, 1]);
    expect(all.rows.map((m) => [m.employeeId, m.name, m.confirmed])).toEqual([
      ['1001', '张伟', false],
      ['1002', '李娜', true],
      ['1004', '陈静', false],
    ]);
    // The clock stands still during the test, so the time can be compared exactly.
    expect(all.rows[1]!.confirmedAt).toBe(EPOCH.toISOString());
    const second = (await c.get<{ total: number; rows: Row[] }>(`/plans/${id}/members?page=2&size=2`)).body;
    // Three members at two a page leave 1004 for the second, while the total stays 3.
    expect([second.total, second.rows.map((m) => m.employeeId)]).toEqual([3, ['1004']]);
    const dept = consoleClient(h.service);
    await dept.signIn('anquan');
    const seen = (await dept.get<{ total: number; confirmed: number; rows: Row[] }>(`/plans/${id}/members`)).body;
    // Both figures shrink to the departments the account sees: 1002 is its one member, and has
    // confirmed.
    expect([seen.total, seen.confirmed, seen.rows.map((m) => m.employeeId)]).toEqual([1, 1, ['1002']]);
  });

  it.each([['?size=0'], ['?page=x']])('refuses a page it cannot give (%s)', async (query) => {
    const { c } = await setup();
    expect((await c.get(`/plans/KS01/members${query}`)).status).toBe(400);
  });
});

describe('a plan that has started', () => {
  /** A plan running, with 1004's paper half answered; the app's replies of that paper as the employee gets them. */
  const sitting = async () => {
    const s = await created();
    // Ten minutes past the start, 09:10, so the paper can be opened and the plan's end can still
    // be moved.
    await later(s, new Date(START.getTime() + 10 * 60_000));
    const ids = { loginId: '1004', shijuan: s.id, shijuanfb: 'FB08' };
    // getShiti has to come before each answer, as it gives the id that getDati needs. Two of the
    // five questions are answered, so the paper holds both given answers and open questions.
    for (const daan of ['A', 'B']) {
      const q = await s.h.json('getShiti', ids);
      expect(await s.h.text('getDati', { loginId: '1004', id: q.id as string, daan })).toBe('1');
    }
    const replies = async () => {
      const out = [await raw(s.h, 'getShiti', ids)];
      // The paper has 3 + 2 questions, looked up by an index from 0. The replies are kept as raw
      // text, so a change in order or format would show as well.
      for (let i = 0; i < 5; i++) out.push(await raw(s.h, 'getJianCha', { ...ids, jcXuhao: String(i) }));
      return out;
    };
    // The header is kept apart from the other replies because it carries the end time, which may
    // change while the questions stay.
    return { ...s, replies, header: () => raw(s.h, 'getAppKaoshi', { loginId: '1004', sjfbId: 'FB08' }) };
  };

  // The new end of 10:30 still lies ahead of the clock, so it is refused for being earlier than
  // the stored one, not for having passed.
  it.each([
    ['the title', { title: '改过的考试' }, 'title'],
    ['the kind', { kind: 'gsks' }, 'kind'],
    ['the training', { trainingId: 'T01' }, 'trainingId'],
    ['the start', { start: '2025-03-11 08:00' }, 'start'],
    ['the sections', { sections: [{ ...SECTIONS[0], count: 2 }], total: 20 }, 'sections'],
    ['the end to earlier', { end: '2025-03-11 10:30' }, 'end'],
  ])('refuses a change of %s with 409, and the paper being sat stays byte for byte', async (_what, change, field) => {
    const { h, c, id, replies, header } = await sitting();
    const [before, head] = [await replies(), await header()];
    const audit = await auditOf(h);
    const res = await c.post<{ error: string; fields: Record<string, string> }>(`/plans/${id}`, { ...PLAN, ...change });
    expect(res.status).toBe(409);
    // An earlier end has a message of its own; the other fields share the one that says only the
    // end can move.
    expect(res.body.error).toBe(field === 'end' ? '考试已经开始，结束时间只能推后' : '考试已经开始，只能推后结束时间');
    expect(Object.keys(res.body.fields)[0]).toBe(field);
    expect(await replies()).toEqual(before);
    expect(await header()).toBe(head);
    expect(await auditOf(h)).toEqual(audit);
  });

  it.each([['redraw'], ['delete']])('refuses to %s it', async (action) => {
    const { c, id, replies } = await sitting();
    const before = await replies();
    const res = await c.post(`/plans/${id}/${action}`, {});
    expect(res.status).toBe(409);
    expect(res.body.error).toBe('考试已经开始，只能推后结束时间');
    expect(await replies()).toEqual(before);
  });

  it('moves the end later: the app shows the new end, the paper stays, and the audit log has it', async () => {
    const { h, c, id, replies } = await sitting();
    const before = await replies();
    const res = await c.post(`/plans/${id}`, { ...PLAN, end: '2025-03-11 12:30' });
    expect(res.status).toBe(200);
    expect(await replies()).toEqual(before);
    const header = (await h.json('getAppKaoshi', { loginId: '1004', sjfbId: 'FB08' })).content as unknown[][];
    // Index 5 of the header's first row is the end time as the app shows it.
    expect(header[0]![5]).toBe('2025-03-11 12:30');
    const entry = (await auditOf(h)).at(-1)!;
    expect(entry).toMatchObject({ action: '推后考试结束时间', target: `考试 ${id} 新建的部门考试` });
    // The entry holds the end alone, where a change before the start records the plan's other
    // fields as well.
    expect([JSON.parse(entry.before_value!), JSON.parse(entry.after_value!)]).toEqual([
      { end: '2025-03-11 11:00' },
      { end: '2025-03-11 12:30' },
    ]);
  });

  it('takes the same end as no change, without an audit entry', async () => {
    const { h, c, id } = await sitting();
    const audit = await auditOf(h);
    // The full plan is sent again unchanged; a running plan accepts this because the fields are
    // compared with what is stored.
    expect((await c.post(`/plans/${id}`, PLAN)).status).toBe(200);
    expect(await auditOf(h)).toEqual(audit);
  });

  it('refuses every change once it has ended', async () => {
    const { h, c, id } = await created();
    // The clock stands an hour past the end, at 12:00. The new end of 18:00 would be later than
    // both, so the refusal rests on the plan having ended.
    await later({ h, c }, new Date(END.getTime() + HOUR));
    const res = await c.post(`/plans/${id}`, { ...PLAN, end: '2025-03-11 18:00' });
    expect(res.status).toBe(409);
    expect(res.body.error).toBe('考试已经结束，不能再改');
  });
});

describe('who may build plans', () => {
  // Shared by the three tests of access below. The paths name KS01, which exists, so a refusal
  // cannot come from an unknown plan.
  const routes: Array<[string, Row]> = [
    ['/plans', PLAN],
    ['/plans/sample', { sections: SECTIONS }],
    ['/plans/KS01', PLAN],
    ['/plans/KS01/redraw', {}],
    ['/plans/KS01/delete', {}],
  ];

  it.each(routes)('a 部门负责人 may not post %s', async (path, body) => {
    const { h, c } = await setup('anquan');
    expect((await c.post(path, body)).status).toBe(403);
    expect(await h.service.ctx.db.value('SELECT COUNT(*) FROM exam_plans')).toBe(7);
  });

  it.each(routes)('a change of %s without the Origin of the page is refused', async (path, body) => {
    const { h, c } = await setup();
    const res = await c.post(path, body, { origin: '' });
    expect(res.status).toBe(403);
    // The code tells this 403 apart from the one given for the role.
    expect(res.body.code).toBe('origin');
    // KS01's title stands for the whole plan: an edit would change it, and a deletion would leave
    // no row to read it from.
    expect(await h.service.ctx.db.value('SELECT title FROM exam_plans WHERE id = ?', 'KS01')).toBe('安全生产知识部门考试');
  });

  it.each([['/plans/options'], ['/plans/KS01'], ['/plans/KS01/members']])('%s needs a signed-in account', async (path) => {
    // The harness is used without signing in, which the usual setup would do.
    const h = await harness({ consoleDemoPassword: DEMO_CONSOLE_PASSWORD });
    expect((await consoleClient(h.service).get(path)).status).toBe(401);
  });

  it.each(routes)('a change of %s needs a signed-in account', async (path, body) => {
    const h = await harness({ consoleDemoPassword: DEMO_CONSOLE_PASSWORD });
    expect((await consoleClient(h.service).post(path, body)).status).toBe(401);
    expect(await h.service.ctx.db.value('SELECT COUNT(*) FROM exam_plans')).toBe(7);
  });

  it('answers 404 for a plan that is not there', async () => {
    const { c } = await setup();
    expect((await c.get('/plans/KS99')).status).toBe(404);
    // PLAN is valid in itself, so the 404 is about the id and not the body.
    expect((await c.post('/plans/KS99', PLAN)).status).toBe(404);
  });
});

describe('the app and a plan built in the console', () => {
  it('shows the plan on the training screen; a member confirms, sits it and hands it in', async () => {
    const { h, c, id } = await created();
    const entryOf = async () => {
      const r = await h.json('getPeiXun', { pxId: 'T03', loginId: '1004' });
      // The third part of the reply's content lists the plans of the training, and the first
      // element of a plan's sjcs is its id.
      const plans = (r.content as unknown[][])[2] as Array<Record<string, unknown>>;
      return plans.find((p) => (p.sjcs as unknown[])[0] === id)!;
    };
    const entry = await entryOf();
    // Positions 6 to 9 hold the title, the publication, the start and the end.
    expect((entry.sjcs as unknown[]).slice(6, 10)).toEqual(['新建的部门考试', 'FB08', '2025-03-11 09:00', '2025-03-11 11:00']);
    expect(entry.zhongFen).toBe(40);
    expect(await h.json('canjiakaoshi', { ksId: id, ksfbId: 'FB08', loginId: '1004' })).toMatchObject({ status: '1' });
    expect((await entryOf()).cjkaoshi).toBe(true);
    // A 48th of a day is half an hour, so the clock stands at 09:30, inside the exam.
    await later({ h, c }, new Date(START.getTime() + DAY / 48));
    const ids = { loginId: '1004', shijuan: id, shijuanfb: 'FB08' };
    const header = (await h.json('getAppKaoshi', { loginId: '1004', sjfbId: 'FB08' })).content as unknown[][];
    expect(header[1]).toEqual(['单选题', '判断题']);
    for (let i = 0; i < 5; i++) {
      const q = await h.json('getShiti', ids);
      expect(q.status).toBe('1');
      // The form of the answer depends on the kind of question: a 判断题 takes a digit, a 单选题 a
      // letter.
      expect(await h.text('getDati', { loginId: '1004', id: q.id as string, daan: q.leixin === '3' ? '1' : 'A' })).toBe('1');
    }
    expect(await h.json('jiaoJuan', ids)).toEqual({ status: '1' });
    const rows = (await c.get<{ rows: Row[] }>(`/exams/${id}/participants`)).body.rows;
    // The drawn questions decide whether these fixed answers are right, so the score can be
    // checked for its type but not its value.
    expect(rows.find((r) => r.employeeId === '1004')).toMatchObject({ stateName: '已交卷', score: expect.any(Number) });
  });
});

describe.runIf(onPostgres)('a first paper while the plan is being changed on another instance', () => {
  it('waits for the change, and then holds the paper as changed', async () => {
    const { h, id } = await created();
    const db = h.service.ctx.db;
    const paper = await paperIds(h, 'FB08');
    // Three of the pool's five questions are in the paper, so there is one left over to swap in.
    const other = (await db.column<string>("SELECT id FROM questions WHERE specialty_id = 'Z01' AND leixin = '1'")).find(
      (q) => !paper.includes(q),
    )!;
    // Another instance's change of the plan, caught between locking the plan and writing its new paper.
    const editor = new pg.Client({ connectionString: h.service.ctx.config.databaseUrl });
    await editor.connect();
    try {
      await editor.query('BEGIN');
      // FOR UPDATE locks the plan's row until the COMMIT below, as long as the other instance
      // would need for its change.
      await editor.query('SELECT id FROM exam_plans WHERE id = $1 FOR UPDATE', [id]);
      // Not awaited here: the call is expected to wait for the lock, which this test releases
      // further down, so awaiting it now would hang.
      const opening = ensurePaper(db, START, 'FB08', '1001');
      const waiting = (async () => {
        // Asks the server every 5 ms whether a session of this database is waiting for a lock,
        // instead of sleeping for a fixed time and hoping the call has got that far.
        for (;;) {
          const { rows } = await editor.query(
            "SELECT COUNT(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
          );
          if (rows[0].n > 0) return 'waiting';
          await new Promise((r) => setTimeout(r, 5));
        }
      })();
      // If the paper were made without waiting for the lock, the other side would win the race
      // with made and the test would fail here.
      expect(await Promise.race([waiting, opening.then(() => 'made')])).toBe('waiting');
      // Swaps the first question while the other call is blocked. After the commit that call goes
      // on and has to read the new row, not what was there when it began.
      await editor.query("UPDATE exam_questions SET question_id = $1 WHERE publication_id = 'FB08' AND position = 0", [other]);
      await editor.query('COMMIT');
      const made = await opening;
      // The paper starts with the swapped question and keeps the rest in order, so it was built
      // wholly from the plan as changed.
      expect((await paperItems(db, made.id)).map((q) => q.id)).toEqual([other, ...paper.slice(1)]);
    } finally {
      // Ending the connection rolls back a transaction still open after a failed check, which
      // frees the lock that the pending call waits for.
      await editor.end();
    }
  });
});
