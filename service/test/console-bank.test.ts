/*
 * Drives the question bank through the console routes and then looks at the effect in the app:
 * what a self-test draws, how a finished paper reads, what the wrong-question book holds. Console
 * requests go through `c` and app requests through `h` on the same service, so both see one
 * database. The forms in `good` are the accepted starting point, and the refusal cases spoil a
 * field or two of them. Changes are also checked in the audit log, where a refused or empty change
 * must leave nothing.
 */
import { describe, expect, it } from 'vitest';
import { consoleClient, signedIn } from './console-client';
import { DAY, EPOCH, HOUR, publishTestPlan, type Harness } from './harness';

/**
 * Called without a name it signs in as peixun, which is why the audit checks expect that actor.
 */
const setup = signedIn;

type Row = Record<string, unknown>;
/**
 * The reply for one question. `stda` is the correct answer and `wentida` the options as one
 * lettered text, while `options` has them singly without letters. `versions` runs from the oldest,
 * so index 0 is version 1. `changed` comes with the reply to an edit. The type is only asserted,
 * so a renamed field shows up in the checks and not in the compiler.
 */
interface Detail {
  id: string;
  version: number;
  leixin: string;
  wenti: string;
  wentida: string;
  options: string[];
  stda: string;
  keys: string[];
  retired: boolean;
  versions: Array<{ version: number; wenti: string; selfTests: Row; exams: Row }>;
  use: { selfTests: Row; exams: Row; examList: Row[] };
  changed?: boolean;
}

/** A good question of each kind, as the form sends it. */
const good = {
  single: { specialty: 'Z01', leixin: '1', wenti: '安全帽的颜色？', options: ['红', '黄', '蓝'], answer: 'B', keys: [] },
  multiple: { specialty: 'Z01', leixin: '2', wenti: '哪些是防护用品？', options: ['安全帽', '手套', '雨伞'], answer: 'B、A', keys: [] },
  judge: { specialty: 'Z02', leixin: '3', wenti: '湿手可以碰开关。', options: [], answer: '错误', keys: [] },
  fill: { specialty: 'Z03', leixin: '4', wenti: '火警电话是____。', options: [], answer: '119', keys: [] },
  qa: {
    specialty: 'Z03',
    leixin: '5',
    wenti: '简述灭火器的用法。',
    options: [],
    answer: '拔销，对准火焰根部，压把。',
    keys: ['拔销', '火焰根部'],
  },
};

/**
 * Ordered by id, so `at(-1)` is the newest entry.
 */
const audits = (h: Harness) =>
  h.service.ctx.db.all<{ action: string; target: string; actor: string }>('SELECT action, target, actor FROM audit_log ORDER BY id');

describe('the question bank: reading', () => {
  it('lists by specialty and kind, searches the text, pages, and hides the retired', async () => {
    const { c } = await setup();
    const all = await c.get<{ total: number; rows: Row[] }>('/bank/questions?size=200');
    // The demo bank holds 90 questions. Later tests rely on this: a refused change leaves 90, and
    // the first one added becomes Q091.
    expect(all.body.total).toBe(90);
    const singles = await c.get<{ total: number; rows: Row[] }>('/bank/questions?specialty=Z01&kind=1');
    expect(singles.body.rows.map((r) => r.id)).toEqual(['Q001', 'Q002', 'Q003', 'Q004', 'Q005']);
    expect(singles.body.rows[0]).toMatchObject({ specialtyName: '安全生产', kindName: '单选题', version: 1, retired: false });
    const found = await c.get<{ total: number; rows: Row[] }>(`/bank/questions?q=${encodeURIComponent('安全生产工作的方针')}`);
    expect(found.body.rows.map((r) => r.id)).toEqual(['Q001']);
    // % and _ are searched as themselves.
    expect((await c.get<{ total: number }>('/bank/questions?q=%25')).body.total).toBe(0);
    const page2 = await c.get<{ total: number; rows: Row[] }>('/bank/questions?size=20&page=2');
    expect(page2.body).toMatchObject({ total: 90 });
    // With 20 to a page, page 2 starts at the 21st question.
    expect(page2.body.rows[0]!.id).toBe('Q021');

    expect((await c.post('/bank/questions/Q002/retired', { retired: true })).status).toBe(200);
    const ids = async (retired: string) =>
      (await c.get<{ rows: Row[] }>(`/bank/questions?specialty=Z01&kind=1&retired=${retired}`)).body.rows.map((r) => r.id);
    // Q002 was retired just above: `hide` leaves it out, `show` lists it in its usual place, and
    // `only` gives it alone.
    expect(await ids('hide')).toEqual(['Q001', 'Q003', 'Q004', 'Q005']);
    expect(await ids('show')).toEqual(['Q001', 'Q002', 'Q003', 'Q004', 'Q005']);
    expect(await ids('only')).toEqual(['Q002']);
  });

  it('shows a question with its options, answer, key phrases and versions', async () => {
    const { c } = await setup();
    const q = (await c.get<Detail>('/bank/questions/Q015')).body;
    expect(q).toMatchObject({ id: 'Q015', leixin: '5', kindName: '问答题', version: 1, retired: false });
    expect(q.keys.length).toBeGreaterThan(0);
    const choice = (await c.get<Detail>('/bank/questions/Q001')).body;
    expect(choice.options[0]).toBe('安全第一、预防为主、综合治理');
    expect(choice.stda).toBe('A');
    expect(choice.versions.map((v) => v.version)).toEqual([1]);
    expect((await c.get('/bank/questions/Q999')).status).toBe(404);
  });

  it('lists the specialties with their questions, and the office adds one', async () => {
    const { h, c } = await setup();
    const before = (await c.get<{ rows: Row[] }>('/bank/specialties')).body.rows;
    expect(before[0]).toEqual({ id: 'Z01', name: '安全生产', questions: 15, retired: 0 });
    // The blanks around the name are dropped before it is stored, so the same name without them
    // clashes in the next request.
    const added = await c.post('/bank/specialties', { name: '  特种设备 ' });
    expect(added.body).toEqual({ id: 'Z07', name: '特种设备' });
    expect((await c.post('/bank/specialties', { name: '特种设备' })).body).toMatchObject({ fields: { name: '已有同名的专业' } });
    expect((await c.post('/bank/specialties', { name: '' })).body).toMatchObject({ field: 'name' });
    // The app's self-test lists it too.
    const app = await h.json('getLeixin', { loginId: '1001' });
    // The new specialty is expected at the end of the app's list, as a pair of id and name.
    expect((app.content as string[][]).at(-1)).toEqual(['Z07', '特种设备']);
    expect((await audits(h)).at(-1)).toMatchObject({ action: '新增专业', actor: 'peixun' });
  });
});

describe('the question bank: who may change it', () => {
  it('reads for a 部门负责人 but refuses its changes; refuses the signed-out and a change without Origin', async () => {
    const { h, c } = await setup('anquan');
    expect((await c.get('/bank/questions')).status).toBe(200);
    // The bodies are good ones, so each 403 comes from the role and not from the form. The path is
    // the assertion message, which tells which route let the change through.
    for (const [path, body] of [
      ['/bank/questions', good.single],
      ['/bank/questions/Q001', good.single],
      ['/bank/questions/Q001/retired', { retired: true }],
      ['/bank/specialties', { name: '新专业' }],
    ] as const) {
      expect((await c.post(path, body)).status, path).toBe(403);
    }
    expect((await consoleClient(h.service).get('/bank/questions')).status).toBe(401);
    // admin may change the bank, so the two refusals below rest on the Origin alone.
    const office = consoleClient(h.service);
    await office.signIn('admin');
    expect((await office.post('/bank/questions', good.single, { origin: '' })).status).toBe(403);
    expect((await office.post('/bank/questions', good.single, { origin: 'http://evil.example' })).status).toBe(403);
    // The status could be right while the row was written all the same, so the count is checked
    // too.
    expect(await h.service.ctx.db.value('SELECT COUNT(*) FROM questions')).toBe(90);
  });
});

describe('the question bank: adding and the rules of each kind', () => {
  // `Object.entries` gives pairs of name and form, so a kind added to `good` is tested here
  // without further work.
  it.each(Object.entries(good))('adds a %s question, which the app can draw', async (_name, body) => {
    const { h, c } = await setup();
    const res = await c.post<Detail>('/bank/questions', body);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ id: 'Q091', leixin: body.leixin, wenti: body.wenti, version: 1 });
    expect((await audits(h)).at(-1)).toEqual({ action: '新增试题', target: '试题 Q091', actor: 'peixun' });
    // Asks for one kind only. `leixin` counts from 1 and the list from 0, so '3' picks index 2,
    // `pdi`, and the computed key overwrites its '0' with '99'. 99 is more than the 91 questions
    // in the bank, so the new one is drawn for certain and not by luck.
    const counts = {
      dxi: '0',
      duoxi: '0',
      pdi: '0',
      tki: '0',
      wdi: '0',
      [['dxi', 'duoxi', 'pdi', 'tki', 'wdi'][Number(body.leixin) - 1]!]: '99',
    };
    const paper = await h.json('test', { loginId: '1003', zy: body.specialty, ...counts });
    const drawn = await h.service.ctx.db.column('SELECT question_id FROM selftest_items WHERE paper_id = ?', Number(paper.shijuan));
    expect(drawn).toContain('Q091');
  });

  it('stores the answer as the app sends it: letters in option order, 1/0, options with their letters', async () => {
    const { c } = await setup();
    // The form sent `B、A`, and the stored answer is `AB`.
    expect((await c.post<Detail>('/bank/questions', good.multiple)).body).toMatchObject({
      stda: 'AB',
      wentida: 'A、安全帽\nB、手套\nC、雨伞',
    });
    expect((await c.post<Detail>('/bank/questions', good.judge)).body).toMatchObject({ stda: '0', wentida: '' });
    // An option typed with its own letter keeps one.
    const lettered = { ...good.single, options: ['A、红', 'B. 黄'] };
    // Both ways of typing a letter, `A、` and `B. `, end up in the one form `A、`, with no letter
    // doubled.
    expect((await c.post<Detail>('/bank/questions', lettered)).body).toMatchObject({ wentida: 'A、红\nB、黄' });
  });

  // Nine options is the limit, so the case with ten adds one to this list.
  const nine = ['1', '2', '3', '4', '5', '6', '7', '8', '9'];
  // Each case gives the form, the field to be blamed and a part of its message. List entries are
  // blamed by index, as in `options.1`, so the page can mark the exact input.
  it.each([
    ['a choice question with one option', { ...good.single, options: ['红'], answer: 'A' }, 'options', '至少要有两个选项'],
    ['a choice question with ten options', { ...good.multiple, options: [...nine, '10'], answer: 'A' }, 'options', '最多9个选项'],
    ['an empty option before another', { ...good.single, options: ['红', ' ', '蓝'] }, 'options.1', '“选项B”为空，但后面还有选项'],
    ['an option of two lines', { ...good.single, options: ['红', '黄\n绿'] }, 'options.1', '不能换行'],
    ['a single choice of two letters', { ...good.single, answer: 'AB' }, 'answer', '单选题的答案只能是一个字母'],
    ['a letter beyond the options', { ...good.single, answer: 'D' }, 'answer', '选项字母A到C'],
    ['a letter twice', { ...good.multiple, answer: 'AA' }, 'answer', '重复的字母'],
    ['a true/false answer of neither', { ...good.judge, answer: '也许' }, 'answer', '判断题的答案应当是“正确”或“错误”'],
    ['a fill-in answer with an ASCII comma', { ...good.fill, answer: '1,1,9' }, 'answer', '英文逗号'],
    ['an empty answer', { ...good.fill, answer: ' ' }, 'answer', '“答案”不能为空'],
    ['a 问答题 without key phrases', { ...good.qa, keys: [] }, 'keys', '问答题须填写关键词'],
    ['a key phrase with a blank', { ...good.qa, keys: ['拔 销'] }, 'keys.0', '不能有空格'],
    ['key phrases on another kind', { ...good.fill, keys: ['119'] }, 'keys', '只有问答题可以填写关键词'],
    ['options on a true/false question', { ...good.judge, options: ['对', '错'] }, 'options', '只有选择题可以填写选项'],
    ['an empty text', { ...good.fill, wenti: '' }, 'wenti', '“题目”不能为空'],
    ['a text too long', { ...good.fill, wenti: '字'.repeat(2001) }, 'wenti', '不能超过2000个字'],
    ['an unknown kind', { ...good.fill, leixin: '6' }, 'leixin', '请选择题型'],
    ['an unknown specialty', { ...good.fill, specialty: 'Z99' }, 'specialty', '没有这个专业'],
  ])('refuses %s, naming the field', async (_name, body, field, message) => {
    const { h, c } = await setup();
    const res = await c.post<{ error: string; fields: Record<string, string> }>('/bank/questions', body);
    expect(res.status).toBe(400);
    // Only a part of the message is compared, so the wording around it may change.
    expect(res.body.fields[field]).toContain(message);
    // A refused form must leave neither a question nor a log entry behind.
    expect(await h.service.ctx.db.value('SELECT COUNT(*) FROM questions')).toBe(90);
    expect(await h.service.ctx.db.value('SELECT COUNT(*) FROM audit_log')).toBe(0);
  });

  it('names every bad field of one form at once', async () => {
    const { c } = await setup();
    const res = await c.post<{ field: string; fields: Record<string, string> }>('/bank/questions', {
      ...good.single,
      specialty: '',
      wenti: '',
      options: ['红', ''],
      answer: 'C',
    });
    // The keys are sorted because their order is not what is tested. All four must come back from
    // one request, so checking may not stop at the first bad field.
    expect(Object.keys(res.body.fields).sort()).toEqual(['answer', 'options.1', 'specialty', 'wenti']);
  });
});

describe('the question bank: editing and versions', () => {
  it('writes a new version only when the text, options, answer or key phrases change', async () => {
    const { h, c } = await setup();
    const q = (await c.get<Detail>('/bank/questions/Q001')).body;
    // Builds the form from what the server returned, so sending it back is an edit that changes
    // nothing.
    const same = { specialty: 'Z01', leixin: '1', wenti: q.wenti, options: q.options, answer: q.stda, keys: [] };
    const unchanged = await c.post<Detail>('/bank/questions/Q001', same);
    // No change means no new version and no log entry.
    expect(unchanged.body).toMatchObject({ changed: false, version: 1 });
    expect(await audits(h)).toEqual([]);
    const moved = await c.post<Detail>('/bank/questions/Q001', { ...same, specialty: 'Z02' });
    // The specialty is not part of a version: the move counts as a change and is logged, but the
    // version stays 1.
    expect(moved.body).toMatchObject({ changed: true, version: 1, specialty: 'Z02' });
    // Each step starts from `same` and not from the step before, so the second one also puts the
    // old text back. It still makes just one new version, because a version covers the whole
    // question.
    for (const [change, version] of [
      [{ wenti: '新的题目' }, 2],
      [{ options: [...q.options.slice(0, 3), '新的选项'] }, 3],
      [{ answer: 'B' }, 4],
    ] as const) {
      const res = await c.post<Detail>('/bank/questions/Q001', { ...same, ...change });
      expect(res.body, JSON.stringify(change)).toMatchObject({ changed: true, version });
    }
    const qa = (await c.get<Detail>('/bank/questions/Q015')).body;
    const qaForm = { specialty: 'Z01', leixin: '5', wenti: qa.wenti, options: [], answer: qa.stda, keys: qa.keys };
    // Key phrases sent back as they were make no version; one more phrase makes version 2.
    expect((await c.post<Detail>('/bank/questions/Q015', qaForm)).body.version).toBe(1);
    expect((await c.post<Detail>('/bank/questions/Q015', { ...qaForm, keys: [...qa.keys, '新词'] })).body.version).toBe(2);
    const detail = (await c.get<Detail>('/bank/questions/Q001')).body;
    expect(detail.versions.map((v) => v.version)).toEqual([1, 2, 3, 4]);
    // The edits add versions beside the first one, whose text stays readable.
    expect(detail.versions[0]!.wenti).toBe(q.wenti);
    // Five entries: the move, the three edits of Q001 and the added key phrase of Q015. The two
    // forms sent back unchanged left none.
    expect((await audits(h)).map((a) => a.action)).toEqual(['修改试题', '修改试题', '修改试题', '修改试题', '修改试题']);
  });

  it('refuses a bad edit with its field and changes nothing; 404 for an unknown question', async () => {
    const { h, c } = await setup();
    const res = await c.post<{ fields: Record<string, string> }>('/bank/questions/Q001', { ...good.single, answer: 'Z' });
    expect(res.status).toBe(400);
    expect(Object.keys(res.body.fields)).toEqual(['answer']);
    expect(await h.service.ctx.db.value("SELECT version FROM questions WHERE id = 'Q001'")).toBe(1);
    // The form is good, so 404 is about the id alone.
    expect((await c.post('/bank/questions/Q999', good.single)).status).toBe(404);
  });

  it('leaves a paper handed in before the edit as it was sat, and counts where the question was used', async () => {
    const { h, c } = await setup();
    const ids = { shijuan: 'KT1', shijuanfb: 'FT1' };
    // Kept as a baseline, since the demo data may already hold answers to Q003; the checks at the
    // end look at the difference.
    const before = (await c.get<Detail>('/bank/questions/Q003')).body;
    const anquan = consoleClient(h.service);
    // A second view of the same question, taken before the exam by an account that sees one
    // department only.
    await anquan.signIn('anquan');
    const scopedBefore = (await anquan.get<Detail>('/bank/questions/Q003')).body;
    // A single question worth 100 points, so one right answer gives the full score, and marking it
    // again as wrong would show at once.
    await publishTestPlan(h, [{ title: '单选题', questions: ['Q003'], points: 100 }]);
    // One hour into the second day, while the test exam is open.
    h.setNow(new Date(EPOCH.getTime() + DAY + HOUR));
    const item = await h.json('getShiti', { loginId: '1004', ...ids });
    expect(await h.text('getDati', { loginId: '1004', id: item.id as string, daan: 'B' })).toBe('1');
    expect(await h.json('jiaoJuan', { loginId: '1004', ...ids })).toEqual({ status: '1' });
    // The review as it reads before the edit; later replies are compared with it.
    const review = await h.json('getJianCha', { loginId: '1004', ...ids, jcXuhao: '0' });
    // The score is at index 10 of the first row. It is fetched anew on each call, so it can be
    // checked before the edit, after it and after the exam has ended.
    const score = async () => ((await h.json('getAppKaoshi', { loginId: '1004', sjfbId: 'FT1' })).content as unknown[][])[0]![10];
    expect(await score()).toBe(100);

    // The console's session of the day before has ended.
    await c.signIn('peixun');
    // The edit moves the right answer from B to C. If the finished paper were marked against the
    // new version, its B would become wrong and the score would drop.
    const edited = await c.post<Detail>('/bank/questions/Q003', {
      specialty: 'Z01',
      leixin: '1',
      wenti: '进入有限空间必须佩戴（ ）。',
      options: ['太阳镜', '安全帽', '气体检测仪'],
      answer: 'C',
      keys: [],
    });
    expect(edited.body).toMatchObject({ changed: true, version: 2 });
    expect(await h.json('getJianCha', { loginId: '1004', ...ids, jcXuhao: '0' })).toEqual(review);
    expect(await score()).toBe(100);
    // A day later the exam is over, which must not cause a new marking either.
    h.setNow(new Date(EPOCH.getTime() + 2 * DAY + HOUR));
    expect(await score()).toBe(100);
    // After the end the review shows the correct answer too: the one the paper was sat with.
    expect(await h.json('getJianCha', { loginId: '1004', ...ids, jcXuhao: '0' })).toEqual({ ...review, stda: 'B', stsouchang: '0' });
    // The clock moved on by another day, so the console session has run out again.
    await c.signIn('peixun');

    // A self-test drawn now holds the new version.
    const paper = await h.json('test', { loginId: '1003', zy: 'Z01', dxi: '99', duoxi: '0', pdi: '0', tki: '0', wdi: '0' });
    // An item of a self-test is addressed as paper id, a dash and position, so the position of
    // Q003 has to be looked up first.
    const position = await h.service.ctx.db.value(
      "SELECT position FROM selftest_items WHERE paper_id = ? AND question_id = 'Q003'",
      Number(paper.shijuan),
    );
    // C is right only in version 2, so the accepted answer proves which version was drawn.
    expect(await h.text('dati', { loginId: '1003', id: `${String(paper.shijuan)}-${String(position)}`, daan: 'C' })).toBe('1,C');

    const use = (await c.get<Detail>('/bank/questions/Q003')).body;
    expect(use.use.examList).toContainEqual(expect.objectContaining({ id: 'KT1', title: '测试考试', version: 1 }));
    // Adds `n` to the three counters of a baseline and keeps its version, which gives the expected
    // row after `n` more right answers.
    const plus = (r: Row, n: number) => ({
      version: r.version,
      papers: Number(r.papers) + n,
      answered: Number(r.answered) + n,
      right: Number(r.right) + n,
    });
    // The exam counts under version 1, which was sat, and the self-test under version 2. Neither
    // may add to the other's row.
    expect(use.versions[0]!.exams).toEqual(plus(before.versions[0]!.exams, 1));
    expect(use.versions[1]!.selfTests).toEqual({ version: 2, papers: 1, answered: 1, right: 1 });
    // 1003 and 1004 are not in D02: a 部门负责人 of D02 sees none of their answers.
    const dept = consoleClient(h.service);
    await dept.signIn('anquan');
    const scoped = (await dept.get<Detail>('/bank/questions/Q003')).body;
    // With 0 added, the department's figures must equal those from before the exam.
    expect(scoped.versions[0]!.exams).toEqual(plus(scopedBefore.versions[0]!.exams, 0));
    expect(scoped.versions[1]!.selfTests).toEqual({ version: 2, papers: 0, answered: 0, right: 0 });
  });
});

describe('the question bank: retiring', () => {
  // Asks for 99 single-choice questions of Z01, more than there are, so each one that may be drawn
  // is in the result. This makes the list the same on each run, and sorting by id lets it be
  // compared whole.
  const drawSingles = async (h: Harness) => {
    const paper = await h.json('test', { loginId: '1003', zy: 'Z01', dxi: '99', duoxi: '0', pdi: '0', tki: '0', wdi: '0' });
    return h.service.ctx.db.column<string>(
      'SELECT question_id FROM selftest_items WHERE paper_id = ? ORDER BY question_id',
      Number(paper.shijuan),
    );
  };

  it('draws a retired question in no self-test, and again once it is back', async () => {
    const { h, c } = await setup();
    // Q002 is seen in a draw first, so its absence below is due to the retiring.
    expect(await drawSingles(h)).toContain('Q002');
    const retired = await c.post<Detail>('/bank/questions/Q002/retired', { retired: true });
    expect(retired.body).toMatchObject({ retired: true });
    expect(await drawSingles(h)).toEqual(['Q001', 'Q003', 'Q004', 'Q005']);
    // Twice is one change in the log.
    await c.post('/bank/questions/Q002/retired', { retired: true });
    await c.post('/bank/questions/Q002/retired', { retired: false });
    expect(await drawSingles(h)).toContain('Q002');
    // Three requests, two entries: the repeated one changed nothing.
    expect((await audits(h)).map((a) => a.action)).toEqual(['停用试题', '恢复试题']);
  });

  it('keeps a retired question where it was drawn: the wrong-question book still holds it', async () => {
    const { h, c } = await setup();
    // 1001's wrong-question book holds Q004 in the demo.
    await c.post('/bank/questions/Q004/retired', { retired: true });
    // Retiring acts on new draws, not on records already made, so the book still gives Q004 with
    // status '1'.
    expect(await h.json('getCuoTi', { loginId: '1001', yiZuo: '' })).toMatchObject({ status: '1', id: 'Q004' });
  });
});
