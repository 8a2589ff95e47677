/*
 * Takes an exam through its life over the form endpoints: plan entry, confirmation, paper,
 * answers, hand-in, score and review. Each test builds its own harness and moves its clock,
 * because the window decides what a request may do. While the exam runs, getShiti supplies the
 * item id that getDati needs to save an answer, getJianCha reaches an item by position, and
 * jiaoJuan closes and scores the paper. The helpers planEntry and answerAll make assertions of
 * their own, so a broken step fails inside them. Tests of the demo data use the harness without
 * withPlan.
 */
import { describe, expect, it } from 'vitest';
import { MSG_BEFORE, MSG_NO_PLAN } from '../src/exam';
import { DAY, EPOCH, harness, publishTestPlan, type Harness } from './harness';

/**
 * A test plan of training T03 (members 1001, 1002, 1004), window [EPOCH + 1 day, EPOCH + 2 days),
 * with an empty section between full ones. Points: 10 + 20 + 10 + 30 + 30 = 100.
 */
const START = new Date(EPOCH.getTime() + DAY);
const END = new Date(EPOCH.getTime() + 2 * DAY);
const RUNNING = new Date(START.getTime() + 60_000);
const AFTER = new Date(END.getTime() + 60_000);
const ids = { shijuan: 'KT1', shijuanfb: 'FT1' };

/**
 * The empty section adds no item, so positions run 0 to 4 across the sections and position 2 is
 * Q009 from the fourth one. The clock is left before the window.
 */
async function withPlan(): Promise<Harness> {
  const h = await harness();
  await publishTestPlan(h, [
    { title: '单选题', questions: ['Q001'], points: 10 },
    { title: '多选题', questions: ['Q006'], points: 20 },
    { title: '计算题', questions: [], points: 0 },
    { title: '判断题', questions: ['Q009'], points: 10 },
    { title: '填空题', questions: ['Q013'], points: 30 },
    { title: '问答题', questions: ['Q014'], points: 30 },
  ]);
  return h;
}

/**
 * Expects the training to be visible to the employee, so it cannot be used for an outsider. After
 * the end the call is more than a read: a paper left open is scored when its entry is looked at.
 */
async function planEntry(h: Harness, loginId: string, trainingId = 'T03', examId = 'KT1') {
  const r = await h.json('getPeiXun', { pxId: trainingId, loginId });
  expect(r.status).toBe('1');
  // The reply is positional: the plans are the third element of content, and the first element of
  // a plan's sjcs is the exam id.
  const plans = (r.content as unknown[][])[2] as Array<Record<string, unknown>>;
  return plans.find((p) => (p.sjcs as unknown[])[0] === examId)!;
}

/**
 * Narrows an entry to its state, so that toEqual can compare it exactly without naming the
 * remaining fields.
 */
const flags = (e: Record<string, unknown>) => ({
  cjkaoshi: e.cjkaoshi,
  starKs: e.starKs,
  jiaojuan: e.jiaojuan,
  endKs: e.endKs,
  chenJi: e.chenJi,
});

/** Answers every question in paper order through getShiti/getDati; returns the item ids. */
async function answerAll(h: Harness, loginId: string, answers: string[]) {
  const items: string[] = [];
  for (const daan of answers) {
    // The first unanswered item comes back, so answers[i] lands on position i only if the paper
    // was untouched before the call.
    const q = await h.json('getShiti', { loginId, ...ids });
    expect(q.status).toBe('1');
    expect(await h.text('getDati', { loginId, id: q.id as string, daan })).toBe('1');
    items.push(q.id as string);
  }
  // Nothing may be left open, so callers must pass one answer per item, five for the test plan. An
  // empty string counts as one.
  expect(await h.json('getShiti', { loginId, ...ids })).toMatchObject({ status: '0' });
  return items;
}

/**
 * One answer per item in paper order. The last two contain spaces, one of them full-width, and
 * still earn their 30 points each in the scoring test, so the spaces belong to what is tested.
 */
const RIGHT = ['A', 'ABC', '1', ' 责任人员未处理\u3000 有关人员未受到教育 ', '先报告，再抢救伤员，保护 现场'];

describe('exam plan entries', () => {
  it('carry the exam record by position and JSON booleans', async () => {
    const h = await withPlan();
    const e = await planEntry(h, '1004');
    const sjcs = e.sjcs as unknown[];
    expect(sjcs[0]).toBe('KT1');
    expect(sjcs[6]).toBe('测试考试');
    expect(sjcs[7]).toBe('FT1');
    expect(sjcs[8]).toBe('2025-03-11 10:00');
    expect(sjcs[9]).toBe('2025-03-12 10:00');
    expect(e.zhongFen).toBe(100);
    // The type is checked because a string "false" would count as true in a client that merely
    // tests the field.
    for (const k of ['cjkaoshi', 'starKs', 'jiaojuan', 'endKs']) expect(typeof e[k]).toBe('boolean');
  });

  // One millisecond before END the exam still runs; at END itself starKs and endKs change over
  // together, with no instant at which both are true.
  it.each([
    ['before the window', EPOCH, { starKs: false, endKs: false }],
    ['at the start', START, { starKs: true, endKs: false }],
    ['just before the end', new Date(END.getTime() - 1), { starKs: true, endKs: false }],
    ['at the end', END, { starKs: false, endKs: true }],
  ])('follow the clock %s', async (_name, now, expected) => {
    const h = await withPlan();
    h.setNow(now);
    // Nobody has confirmed or handed in, so these two flags stay false whatever the clock says.
    expect(await planEntry(h, '1004')).toMatchObject({ cjkaoshi: false, jiaojuan: false, ...expected });
  });

  it('walk through confirmed, running, handed in and ended for one employee', async () => {
    const h = await withPlan();
    // Sent before the window opens: cjkaoshi follows from this call and not from the clock.
    await h.json('canjiakaoshi', { ksId: 'KT1', ksfbId: 'FT1', loginId: '1004' });
    expect(flags(await planEntry(h, '1004'))).toEqual({ cjkaoshi: true, starKs: false, jiaojuan: false, endKs: false, chenJi: '' });
    h.setNow(RUNNING);
    expect(flags(await planEntry(h, '1004'))).toEqual({ cjkaoshi: true, starKs: true, jiaojuan: false, endKs: false, chenJi: '' });
    // A earns 10 and the 1 for Q009 earns 10. AB is only part of ABC and earns nothing, like the
    // two empty answers, which gives the 20 expected below.
    await answerAll(h, '1004', ['A', 'AB', '1', '', '']);
    expect(await h.json('jiaoJuan', { loginId: '1004', ...ids })).toEqual({ status: '1' });
    // The score is visible straight after the hand-in, while the window is still open; starKs
    // stays true because it follows the clock and not the hand-in.
    expect(flags(await planEntry(h, '1004'))).toEqual({ cjkaoshi: true, starKs: true, jiaojuan: true, endKs: false, chenJi: 20 });
    h.setNow(AFTER);
    expect(flags(await planEntry(h, '1004'))).toEqual({ cjkaoshi: true, starKs: false, jiaojuan: true, endKs: true, chenJi: 20 });
  });

  it('show every state to the demo account', async () => {
    const h = await harness();
    const expectations: Array<[string, string, Record<string, unknown>]> = [
      ['T01', 'KS01', { cjkaoshi: false, starKs: false, jiaojuan: false, endKs: false, chenJi: '' }],
      ['T02', 'KS02', { cjkaoshi: true, starKs: false, jiaojuan: false, endKs: false, chenJi: '' }],
      ['T03', 'KS03', { cjkaoshi: true, starKs: true, jiaojuan: false, endKs: false, chenJi: '' }],
      ['T04', 'KS04', { cjkaoshi: true, starKs: true, jiaojuan: false, endKs: false, chenJi: '' }],
      ['T01', 'KS05', { cjkaoshi: true, starKs: true, jiaojuan: true, endKs: false }],
      ['T02', 'KS06', { cjkaoshi: true, starKs: false, jiaojuan: false, endKs: true }],
    ];
    // A partial match, because the KS05 and KS06 rows leave chenJi out; the two checks that follow
    // only require a number there.
    for (const [t, exam, expected] of expectations) expect(flags(await planEntry(h, '1001', t, exam))).toMatchObject(expected);
    expect(typeof (await planEntry(h, '1001', 'T01', 'KS05')).chenJi).toBe('number');
    expect(typeof (await planEntry(h, '1001', 'T02', 'KS06')).chenJi).toBe('number');
    // Some answers saved on the running KS04: the exam screen offers "下一题".
    const paper = await h.json('getAppKaoshi', { loginId: '1001', sjfbId: 'FB04' });
    // Each row is one section as [questions, answered]. The sums must show a paper that is begun
    // but not finished, so both bounds below are strict.
    const counts = (paper.content as unknown[])[2] as number[][];
    const answered = counts.reduce((n, c) => n + c[1], 0);
    expect(answered).toBeGreaterThan(0);
    expect(answered).toBeLessThan(counts.reduce((n, c) => n + c[0], 0));
  });

  it.each([
    ["in the early morning, before the day's exams open", new Date('2025-03-09T22:30:00Z')],
    ['at mid-morning', EPOCH],
  ])("of the demo read like a real company's when it starts %s: whole hours, inside their training's period", async (_when, epoch) => {
    // The demo plans are laid out relative to this start time, so both rows check the rounding to
    // whole hours from a different moment.
    const h = await harness({}, { epoch });
    for (const [t, exam] of [
      ['T01', 'KS01'],
      ['T02', 'KS02'],
      ['T03', 'KS03'],
      ['T04', 'KS04'],
      ['T01', 'KS05'],
      ['T02', 'KS06'],
    ]) {
      const training = (await h.json('getPeiXun', { pxId: t, loginId: '1001' })).content as [unknown[], unknown, Array<{ sjcs: string[] }>];
      // Elements 5 and 6 of the training's header are the first and last day of its period.
      const [start, end] = training[0].slice(5, 7) as string[];
      const sjcs = training[2].find((p) => p.sjcs[0] === exam)!.sjcs;
      for (const time of [sjcs[8], sjcs[9]]) {
        expect(time).toMatch(/^\d{4}-\d\d-\d\d \d\d:00$/);
        // Comparing strings works because YYYY-MM-DD sorts in time order; slice(0, 10) drops the
        // clock time, so an exam on the first or last day still counts as inside.
        expect(time.slice(0, 10) >= start && time.slice(0, 10) <= end, `${exam} ${time} in ${start}..${end}`).toBe(true);
      }
    }
    expect(flags(await planEntry(h, '1001', 'T03', 'KS03'))).toMatchObject({ starKs: true });
  });

  it('stay valid for weeks of a running demo', async () => {
    const h = await harness();
    // Three weeks on, KS01 must still lie ahead and KS03 and KS05 must still be open, so the demo
    // windows have to reach well beyond their first days.
    h.setNow(new Date(EPOCH.getTime() + 21 * DAY));
    expect(flags(await planEntry(h, '1001', 'T01', 'KS01'))).toMatchObject({ cjkaoshi: false, starKs: false, endKs: false });
    expect(flags(await planEntry(h, '1001', 'T03', 'KS03'))).toMatchObject({ starKs: true, jiaojuan: false });
    expect(flags(await planEntry(h, '1001', 'T01', 'KS05'))).toMatchObject({ starKs: true, jiaojuan: true });
  });
});

describe('canjiakaoshi', () => {
  it('records a confirmation once and says so', async () => {
    const h = await withPlan();
    const first = await h.json('canjiakaoshi', { ksId: 'KT1', ksfbId: 'FT1', loginId: '1004' });
    expect(first).toEqual({ status: '1', result: '你已确认知晓考试计划：测试考试，考试时间2025-03-11 10:00至2025-03-12 10:00' });
    const again = await h.json('canjiakaoshi', { ksId: 'KT1', ksfbId: 'FT1', loginId: '1004' });
    expect(again.status).toBe('1');
    expect(again.result).toContain('已确认过');
    // The second call also answers status 1, so only the row count shows that it stored nothing
    // new.
    expect(await h.service.ctx.db.value("SELECT COUNT(*) FROM exam_confirmations WHERE plan_id = 'KT1'")).toBe(1);
  });

  // Each row breaks one condition: the exam exists, the publication belongs to it, the employee is
  // in the training. The refusal is the same for all three and does not tell which one failed.
  it.each([
    ['an unknown exam', { ksId: 'KX', ksfbId: 'FT1', loginId: '1004' }],
    ['a publication of another exam', { ksId: 'KT1', ksfbId: 'FB03', loginId: '1004' }],
    ['an employee outside the training', { ksId: 'KT1', ksfbId: 'FT1', loginId: '1003' }],
  ])('refuses %s', async (_name, fields) => {
    const h = await withPlan();
    expect(await h.json('canjiakaoshi', fields)).toEqual({ status: '0', result: MSG_NO_PLAN });
  });
});

describe('sitting an exam', () => {
  it('shows the paper summary with an empty section, counting answers per section', async () => {
    const h = await withPlan();
    h.setNow(RUNNING);
    const before = await h.json('getAppKaoshi', { loginId: '1004', sjfbId: 'FT1' });
    expect(before.status).toBe('1');
    const [header, titles, counts, handedIn] = before.content as [unknown[], string[], number[][], boolean];
    expect(header[6]).toBe('测试考试');
    expect(header[11]).toBe(false);
    expect(titles).toEqual(['单选题', '多选题', '计算题', '判断题', '填空题', '问答题']);
    // The pairs are [questions, answered]. The empty section keeps its [0, 0] so that the counts
    // stay aligned with the titles.
    expect(counts).toEqual([
      [1, 0],
      [1, 0],
      [0, 0],
      [1, 0],
      [1, 0],
      [1, 0],
    ]);
    expect(handedIn).toBe(false);
    // The second answer is wrong, since Q006 needs ABC, but it still raises the count: the summary
    // shows progress and not correctness.
    for (const daan of ['A', 'B']) {
      const q = await h.json('getShiti', { loginId: '1004', ...ids });
      await h.text('getDati', { loginId: '1004', id: q.id as string, daan });
    }
    const after = await h.json('getAppKaoshi', { loginId: '1004', sjfbId: 'FT1' });
    expect((after.content as unknown[])[2]).toEqual([
      [1, 1],
      [1, 1],
      [0, 0],
      [1, 0],
      [1, 0],
      [1, 0],
    ]);
  });

  it('makes no paper before the start, whatever is asked, and shows the same summary as the paper made at the start', async () => {
    const h = await withPlan();
    const { db } = h.service.ctx;
    const early = await h.json('getAppKaoshi', { loginId: '1004', sjfbId: 'FT1' });
    expect(early.status).toBe('1');
    // These three need a paper to work on, unlike the summary, which can be given before the start
    // without one.
    for (const [endpoint, fields] of [
      ['getShiti', ids],
      ['getJianCha', { ...ids, jcXuhao: '0' }],
      ['jiaoJuan', ids],
    ] as const)
      expect(await h.json(endpoint, { loginId: '1004', ...fields })).toEqual({ status: '0', result: MSG_BEFORE });
    // Counts papers of every employee, so it also rules out one made as a side effect of the
    // refused calls or of the early summary.
    expect(await db.value("SELECT COUNT(*) FROM exam_papers WHERE publication_id = 'FT1'")).toBe(0);
    h.setNow(RUNNING);
    // This look does create the paper, and its reply must still equal the one built without a
    // paper.
    expect(await h.json('getAppKaoshi', { loginId: '1004', sjfbId: 'FT1' })).toEqual(early);
    expect(await db.value("SELECT COUNT(*) FROM exam_papers WHERE publication_id = 'FT1'")).toBe(1);
  });

  it('makes one paper of the first looks that arrive together, and answers each of them with it', async () => {
    const h = await withPlan();
    h.setNow(RUNNING);
    // Promise.all starts all four requests before waiting for any reply, so several may find no
    // paper yet and try to make it.
    const looks = await Promise.all([1, 2, 3, 4].map(() => h.json('getAppKaoshi', { loginId: '1004', sjfbId: 'FT1' })));
    expect(looks[0]!.status).toBe('1');
    expect(new Set(looks.map((r) => JSON.stringify(r))).size).toBe(1);
    const { db } = h.service.ctx;
    expect(await db.value("SELECT COUNT(*) FROM exam_papers WHERE publication_id = 'FT1' AND employee_id = '1004'")).toBe(1);
    // Five items, one per question. A second request filling the same paper again would bring this
    // to ten even with a single paper row.
    expect(await db.value("SELECT COUNT(*) FROM exam_items i JOIN exam_papers x ON x.id = i.paper_id WHERE x.publication_id = 'FT1'")).toBe(
      5,
    );
  });

  it('hands out questions in paper order, each a top-level record of strings', async () => {
    const h = await withPlan();
    h.setNow(RUNNING);
    const q = await h.json('getShiti', { loginId: '1004', ...ids });
    // The exact key list matters: an added field such as the bank id or the correct answer would
    // fail here.
    expect(Object.keys(q).sort()).toEqual(['id', 'leixin', 'status', 'wenti', 'wentida']);
    expect(q).toMatchObject({ status: '1', leixin: '1' });
    expect(q.wentida).toMatch(/^A、/);
    // Answering a later question through the check leaves the first one next.
    const third = await h.json('getJianCha', { loginId: '1004', ...ids, jcXuhao: '2' });
    // Position 2 is the true-or-false question Q009, because the empty section before it takes up
    // no position.
    expect(third.leixin).toBe('3');
    expect(await h.text('getDati', { loginId: '1004', id: third.id as string, daan: '1' })).toBe('1');
    // The next question is the first one without an answer, not the one after the last save.
    expect((await h.json('getShiti', { loginId: '1004', ...ids })).id).toBe(q.id);
  });

  it('scores the handed-in paper, credits its points once and fills the wrong-question book', async () => {
    const h = await withPlan();
    const { db } = h.service.ctx;
    h.setNow(RUNNING);
    // A gives 10, AC misses part of ABC and gives 0, the 0 for Q009 is wrong, and the two text
    // answers give 30 each: 70 in total.
    await answerAll(h, '1004', ['A', 'AC', '0', RIGHT[3], RIGHT[4]]);
    const summary = await h.json('getAppKaoshi', { loginId: '1004', sjfbId: 'FT1' });
    expect((summary.content as unknown[])[2]).toEqual([
      [1, 1],
      [1, 1],
      [0, 0],
      [1, 1],
      [1, 1],
      [1, 1],
    ]);
    expect(await h.json('jiaoJuan', { loginId: '1004', ...ids })).toEqual({ status: '1' });
    // Repeating the hand-in is accepted with the same reply, so the single points row below shows
    // that the credit is not given twice.
    expect(await h.json('jiaoJuan', { loginId: '1004', ...ids })).toEqual({ status: '1' });
    const points = await db.all(
      "SELECT training_id, category, points FROM activity_points WHERE employee_id = '1004' AND source = 'exam:FT1'",
    );
    expect(points).toEqual([{ training_id: 'T03', category: 'bmks', points: 70 }]);
    // The rows are written at the hand-in, while the exam still runs; keeping them from the
    // employee until the end happens when the book is read. The order follows the paper.
    expect(await db.column("SELECT question_id FROM wrong_questions WHERE employee_id = '1004' ORDER BY seq")).toEqual(['Q006', 'Q009']);
    const after = await h.json('getAppKaoshi', { loginId: '1004', sjfbId: 'FT1' });
    expect((after.content as unknown[])[3]).toBe(true);
  });

  it('scores an unanswered paper as 0 and counts empty answers as answered', async () => {
    const h = await withPlan();
    h.setNow(RUNNING);
    await answerAll(h, '1004', ['', '', '', '', '']);
    expect(await h.json('jiaoJuan', { loginId: '1004', ...ids })).toEqual({ status: '1' });
    // A score of 0 is a number, distinct from the empty string an entry shows before there is a
    // score.
    expect((await planEntry(h, '1004')).chenJi).toBe(0);
  });

  it.each([
    ['before the window', EPOCH, false],
    ['after the end', AFTER, false],
    ['after the hand-in', RUNNING, true],
  ])('refuses to save an answer %s', async (_name, now, handIn) => {
    const h = await withPlan();
    h.setNow(RUNNING);
    // The item id has to be fetched while the exam runs, since no item exists earlier. The clock
    // is then moved, for the first row even backwards, before the save is tried.
    const q = await h.json('getShiti', { loginId: '1004', ...ids });
    if (handIn) await h.json('jiaoJuan', { loginId: '1004', ...ids });
    h.setNow(now);
    expect(await h.text('getDati', { loginId: '1004', id: q.id as string, daan: 'A' })).not.toBe('1');
    expect((await h.json('getShiti', { loginId: '1004', ...ids })).status).toBe('0');
    // Reading the column proves that nothing was stored. It must be null, because an empty string
    // would be an answer that counts as given.
    expect(await h.service.ctx.db.value('SELECT answer FROM exam_items WHERE id = ?', Number(q.id))).toBeNull();
  });

  // 1002 is a member of the same training, so membership is not enough: an item accepts answers
  // only from the employee whose paper holds it.
  it.each([
    ['another employee', '1002', (id: string) => id],
    ['an unknown item', '1004', () => '999999'],
    ['a malformed id', '1004', () => '1; DROP TABLE exam_items'],
  ])('refuses a save by %s', async (_name, loginId, idOf) => {
    const h = await withPlan();
    h.setNow(RUNNING);
    const q = await h.json('getShiti', { loginId: '1004', ...ids });
    expect(await h.text('getDati', { loginId, id: idOf(q.id as string), daan: 'A' })).not.toBe('1');
  });

  it('keeps the last saved answer of an item', async () => {
    const h = await withPlan();
    h.setNow(RUNNING);
    const q = await h.json('getShiti', { loginId: '1004', ...ids });
    await h.text('getDati', { loginId: '1004', id: q.id as string, daan: 'B' });
    await h.text('getDati', { loginId: '1004', id: q.id as string, daan: 'A' });
    // The second save replaces the first, so a candidate can change an answer until the hand-in or
    // the end.
    expect((await h.json('getJianCha', { loginId: '1004', ...ids, jcXuhao: '0' })).ztda).toBe('A');
  });

  it('refuses a hand-in before the window and after the end', async () => {
    const h = await withPlan();
    // The clock has not been moved yet, so this is the hand-in before the window.
    expect((await h.json('jiaoJuan', { loginId: '1004', ...ids })).status).toBe('0');
    h.setNow(AFTER);
    expect((await h.json('jiaoJuan', { loginId: '1004', ...ids })).status).toBe('0');
  });

  it('refuses the paper to an employee outside the training', async () => {
    const h = await withPlan();
    h.setNow(RUNNING);
    // The window is open here, so the refusal can only come from 1003 not being in the training.
    expect((await h.json('getAppKaoshi', { loginId: '1003', sjfbId: 'FT1' })).status).toBe('0');
    expect((await h.json('getShiti', { loginId: '1003', ...ids })).status).toBe('0');
  });
});

describe('checking and reviewing a paper', () => {
  it('hides the correct answer while running and shows it with the favourite flag after the end', async () => {
    const h = await withPlan();
    h.setNow(RUNNING);
    await answerAll(h, '1004', ['B', 'ABC', '1', '', '']);
    const running = await h.json('getJianCha', { loginId: '1004', ...ids, jcXuhao: '0' });
    expect(running).toMatchObject({ status: '1', stid: 'Q001', leixin: '1', ztda: 'B' });
    // The field must be missing altogether; an empty value would not satisfy this check.
    expect(running).not.toHaveProperty('stda');
    expect(running).not.toHaveProperty('stsouchang');
    h.setNow(AFTER);
    // Only Q006 becomes a favourite, so the two reviews below have to differ in stsouchang: 0 for
    // Q001 and 1 for Q006.
    await h.json('souChang', { loginId: '1004', stId: 'Q006' });
    expect(await h.json('getJianCha', { loginId: '1004', ...ids, jcXuhao: '0' })).toMatchObject({
      stid: 'Q001',
      ztda: 'B',
      stda: 'A',
      stsouchang: '0',
    });
    expect(await h.json('getJianCha', { loginId: '1004', ...ids, jcXuhao: '1' })).toMatchObject({
      stid: 'Q006',
      stda: 'ABC',
      stsouchang: '1',
    });
    const summary = await h.json('getAppKaoshi', { loginId: '1004', sjfbId: 'FT1' });
    // The same header element is false while the exam runs, so it tells the client that the paper
    // is now open for review.
    expect(((summary.content as unknown[])[0] as unknown[])[11]).toBe(true);
  });

  // The paper has positions 0 to 4, so 5 is the first one past the end. The empty string needs its
  // own row because Number('') is 0 and could pass for the first question.
  it.each([['5'], ['-1'], ['x'], ['']])('answers status 0 for position %j', async (pos) => {
    const h = await withPlan();
    h.setNow(RUNNING);
    expect((await h.json('getJianCha', { loginId: '1004', ...ids, jcXuhao: pos })).status).toBe('0');
  });

  it('shows no question before the window', async () => {
    const h = await withPlan();
    expect((await h.json('getJianCha', { loginId: '1004', ...ids, jcXuhao: '0' })).status).toBe('0');
  });

  it('scores a paper left open at the end once, at the first look', async () => {
    const h = await withPlan();
    const { db } = h.service.ctx;
    h.setNow(RUNNING);
    const q = await h.json('getShiti', { loginId: '1004', ...ids });
    await h.text('getDati', { loginId: '1004', id: q.id as string, daan: 'A' });
    h.setNow(AFTER);
    // Scored without a hand-in: jiaojuan stays false while the one saved answer, right for Q001,
    // brings its 10 points.
    expect(flags(await planEntry(h, '1004'))).toMatchObject({ jiaojuan: false, endKs: true, chenJi: 10 });
    await planEntry(h, '1004');
    await h.json('getAppKaoshi', { loginId: '1004', sjfbId: 'FT1' });
    // Three looks by two different endpoints have gone before, yet there must be exactly one row;
    // a repeated credit would show as a second 10.
    expect(await db.column("SELECT points FROM activity_points WHERE employee_id = '1004' AND source = 'exam:FT1'")).toEqual([10]);
  });

  it('gives an employee who never opened an ended paper a score of 0 and nothing answered', async () => {
    const h = await withPlan();
    h.setNow(AFTER);
    // 1002 made no request during the window, so the 0 has to come about without any earlier visit
    // to the paper.
    expect((await planEntry(h, '1002')).chenJi).toBe(0);
    const summary = await h.json('getAppKaoshi', { loginId: '1002', sjfbId: 'FT1' });
    expect(((summary.content as unknown[])[2] as number[][]).every(([, answered]) => answered === 0)).toBe(true);
  });
});
