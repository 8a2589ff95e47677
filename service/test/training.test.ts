/*
 * Drives the training endpoints through the test harness and checks both the replies and, where a
 * reply cannot show it, the rows in the database. Each test calls harness() for itself and relies
 * on its sample data: employees such as 1001 and 1005, trainings T01 to T06 and materials with Z
 * ids. Replies are mostly positional arrays, so the tests pin element positions and text types as
 * well as values. Refusals come as a status "0" or, for the notes, as a plain sentence, and
 * several tests then check that nothing was stored.
 */
import { describe, expect, it } from 'vitest';
import { subtitleLines } from '../src/training/rules';
import { modules } from '../src/modules';
import { createTrainingModule } from '../src/training';
import { linkMaterial } from '../src/training/store';
import { DAY, EPOCH, harness, type Harness } from './harness';

/**
 * A positional record: clients read its elements by index, so adding or moving one changes the
 * protocol.
 */
type Row = unknown[];

/**
 * Writes points straight into the table, for amounts and categories that no request in these tests
 * can produce. A null training stands for points that are tied to no single training.
 */
const addPoints = async (h: Harness, employee: string, training: string | null, category: string, points: number) =>
  await h.service.ctx.db.run(
    'INSERT INTO activity_points (employee_id, training_id, category, points, source, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    employee,
    training,
    category,
    points,
    'test',
    EPOCH.toISOString(),
  );

describe('getAppSouye', () => {
  it('lists the employee trainings as six-element rows', async () => {
    const reply = await (await harness()).json('getAppSouye', { loginId: '1001' });
    expect(reply.status).toBe('1');
    const rows = reply.content as Row[];
    expect(rows.map((r) => r[0])).toEqual(['T01', 'T02', 'T03', 'T04', 'T05']);
    for (const r of rows) {
      expect(r).toHaveLength(6);
      expect(typeof r[0]).toBe('string');
      expect(typeof r[2]).toBe('string');
    }
  });

  it('reads like a real company: no null, subtitles that fit their six lines, names that agree with the dates', async () => {
    const h = await harness();
    const rows = (await h.json('getAppSouye', { loginId: '1001' })).content as Row[];
    for (const r of rows) {
      for (const part of r.slice(2, 6)) expect(typeof part === 'string' && part !== '').toBe(true);
      // Joins elements 4 and 5 with a colon and a line break before counting, so the limit of six
      // lines applies to the two together and not to each alone.
      expect(subtitleLines(`${r[4]}:\n${r[5]}`)).toBeLessThanOrEqual(6);
    }
    // Makes sure the sample data has at least one text of several lines; with single-line texts
    // only, the limit above would hardly be tested.
    expect(Math.max(...rows.map((r) => `${r[5]}`.split('\n').length))).toBeGreaterThan(1);
    // The newcomers' training is named after the month it began.
    const t05 = (await h.json('getPeiXun', { pxId: 'T05', loginId: '1001' })).content as [Row];
    // The expected name is built from the start date in the reply, so it holds whatever date the
    // sample data uses. Number drops the leading zero: a start of "2025-03-09" would give 2025 and
    // 3, hence 3月 and not 03月.
    const [y, m] = (t05[0][5] as string).split('-').map(Number);
    expect(rows.find((r) => r[0] === 'T05')![3]).toBe(`（${y}年${m}月入职）`);
  });

  it('lists only the trainings the employee belongs to', async () => {
    const rows = (await (await harness()).json('getAppSouye', { loginId: '1005' })).content as Row[];
    expect(rows.map((r) => r[0])).toEqual(['T05']);
  });

  it.each(['', '9999'])('answers status "0" and no rows for the login id "%s"', async (loginId) => {
    expect(await (await harness()).json('getAppSouye', { loginId })).toEqual({ status: '0', content: [] });
  });
});

describe('getPeiXun', () => {
  it('sends the record, materials, exam plans and notes', async () => {
    const calls: Array<[string, string]> = [];
    // Replaces the source of the exam plans with one that records its arguments. This shows that
    // the training module asks for them once, training id first and employee second, and passes
    // the answer on unchanged as the third element.
    const training = createTrainingModule({
      examPlans: async (_ctx, t, e) => {
        calls.push([t, e]);
        return [{ plan: t }];
      },
    });
    // Swaps only the module named "training" and keeps the others in their places, so the service
    // is otherwise put together as usual.
    const h = await harness({}, { modules: modules.map((m) => (m.name === 'training' ? training : m)) });
    const reply = await h.json('getPeiXun', { pxId: 'T01', loginId: '1001' });
    expect(reply.status).toBe('1');
    const [record, materials, plans, notes] = reply.content as [Row, Row[], unknown[], string];
    expect(record).toHaveLength(11);
    expect(record.slice(0, 3)).toEqual(['T01', 'PX-2025-001', '安全生产基础培训']);
    // The sample dates are relative to EPOCH, 20 days before to 40 days after, and are sent as
    // plain days cut from the UTC time. Expected values written out by hand would break as soon as
    // EPOCH moved.
    expect(record.slice(5, 7)).toEqual([
      new Date(EPOCH.getTime() - 20 * DAY).toISOString().slice(0, 10),
      new Date(EPOCH.getTime() + 40 * DAY).toISOString().slice(0, 10),
    ]);
    expect(record.slice(7)).toEqual(['10', '60', '60', '4']);
    expect(materials).toEqual([
      ['Z01', '1001', '安全生产手册', 'PDF文档', 'anquan.pdf'],
      ['Z03', '1001', '年度安全检查报告（终稿）', 'PDF文档', 'report.final.pdf'],
    ]);
    expect(plans).toEqual([{ plan: 'T01' }]);
    expect(calls).toEqual([['T01', '1001']]);
    expect(typeof notes).toBe('string');
    expect(notes.length).toBeGreaterThan(0);
  });

  it('sends every period with its end, no materials as [] and no notes as ""', async () => {
    const h = await harness();
    const t03 = (await h.json('getPeiXun', { pxId: 'T03', loginId: '1001' })).content as [Row, Row[], unknown[], string];
    expect(t03[0][6]).toMatch(/^\d{4}-\d\d-\d\d$/);
    // Comparing the texts is enough: in the form YYYY-MM-DD, alphabetical order is also the order
    // in time.
    expect((t03[0][6] as string) > (t03[0][5] as string)).toBe(true);
    expect(Array.isArray(t03[2])).toBe(true);
    expect(t03[3]).toBe('');
    const t05 = (await h.json('getPeiXun', { pxId: 'T05', loginId: '1001' })).content as [Row, Row[]];
    expect(t05[1]).toEqual([]);
  });

  it('puts the requesting employee in element 1 of every material row', async () => {
    const reply = await (await harness()).json('getPeiXun', { pxId: 'T01', loginId: '1002' });
    const materials = (reply.content as [Row, Row[]])[1];
    expect(materials.map((m) => m[1])).toEqual(['1002', '1002']);
  });

  // A training the employee is not in, an unlisted id and an empty login all get the same answer,
  // so the reply does not tell which of them it was.
  it.each([
    ['T06', '1001'],
    ['T99', '1001'],
    ['T01', '1005'],
    ['T01', ''],
  ])('refuses training %s for employee "%s"', async (pxId, loginId) => {
    expect(await (await harness()).json('getPeiXun', { pxId, loginId })).toEqual({ status: '0', content: [] });
  });
});

describe('getJifen', () => {
  // The names ending in "jf" carry points, the short ones the matching flags, "1" when the minimum
  // is reached and "0" when not. The test below compares the complete set of names, so an added
  // status would fail it.
  const KEYS = ['zzxxjf', 'bmksjf', 'gsksjf', 'zlxzjf', 'zhongjf', 'zzxx', 'bmks', 'gsks', 'zlxz', 'zhong'];

  it('answers ten texts and no status', async () => {
    const reply = await (await harness()).json('getJifen', { pxId: 'T01', loginId: '1001' });
    expect(Object.keys(reply).sort()).toEqual([...KEYS].sort());
    for (const k of KEYS) expect(typeof reply[k]).toBe('string');
  });

  it('raises the download points with a download, once per material', async () => {
    const h = await harness();
    const q = () => h.json('getJifen', { pxId: 'T02', loginId: '1001' });
    const before = await q();
    expect(before).toMatchObject({ zlxzjf: '0', zlxz: '0' });
    expect(await h.json('upZhiliaoXiazai', { zlId: 'Z02', loginId: '1001' })).toEqual({ status: '1' });
    // The total is compared with its value before the download, because the employee may already
    // have other points; only the rise of 2 is fixed.
    expect(await q()).toMatchObject({ zlxzjf: '2', zlxz: '1', zhongjf: String(Number(before.zhongjf) + 2) });
    expect(await h.json('upZhiliaoXiazai', { zlId: 'Z02', loginId: '1001' })).toEqual({ status: '1' });
    expect(await q()).toMatchObject({ zlxzjf: '2' });
    const downloads = await h.service.ctx.db.value(
      "SELECT COUNT(*) FROM material_downloads WHERE material_id = 'Z02' AND employee_id = '1001'",
    );
    // Both downloads are recorded although only the first earned points, so the points have to be
    // counted per distinct material and not per row of this table.
    expect(downloads).toBe(2);
  });

  it('counts a material shared by several trainings in each of them', async () => {
    const h = await harness();
    await linkMaterial(h.service.ctx.db, 'T02', 'Z03', 1);
    await linkMaterial(h.service.ctx.db, 'T04', 'Z03', 1);
    await h.json('upZhiliaoXiazai', { zlId: 'Z03', loginId: '1001' });
    for (const pxId of ['T01', 'T02', 'T04']) {
      const reply = await h.json('getJifen', { pxId, loginId: '1001' });
      expect(reply.zlxzjf).toBe(pxId === 'T01' ? '4' : '2'); // T01 already had the handbook
    }
    // The counter-check: T03 was not linked to Z03, so the same download must not add anything
    // there.
    expect((await h.json('getJifen', { pxId: 'T03', loginId: '1001' })).zlxzjf).toBe('0');
  });

  it.each([
    [9, '0'],
    [10, '1'],
    [11, '1'],
  ])('sets the self-test flag for %d points against a minimum of 10 to "%s"', async (points, flag) => {
    const h = await harness();
    // Clears the points this employee already has; otherwise 9 could reach the minimum with their
    // help and the exact total would be unknown.
    await h.service.ctx.db.run("DELETE FROM activity_points WHERE employee_id = '1003'");
    await addPoints(h, '1003', 'T01', 'zzxx', points);
    const reply = await h.json('getJifen', { pxId: 'T01', loginId: '1003' });
    expect(reply).toMatchObject({ zzxxjf: String(points), zzxx: flag, zhong: '0' });
  });

  /** Points of one employee in one training as numbers, for comparing before and after. */
  const numbers = async (h: Harness, pxId: string, loginId: string) => {
    const r = await h.json('getJifen', { pxId, loginId });
    return Object.fromEntries(['zzxxjf', 'bmksjf', 'gsksjf', 'zlxzjf', 'zhongjf'].map((k) => [k, Number(r[k])]));
  };

  it("adds points without a training to every training, and other trainings' points to none", async () => {
    const h = await harness();
    const t01Before = await numbers(h, 'T01', '1003');
    const t02Before = await numbers(h, 'T02', '1003');
    await addPoints(h, '1003', null, 'zzxx', 7);
    await addPoints(h, '1003', 'T02', 'bmks', 80);
    // Belongs to another employee and should show up in neither result below. For 1003, T01 gains
    // only the 7 without a training, and T02 gains 7 + 80 = 87.
    await addPoints(h, '1002', 'T01', 'gsks', 90);
    const t01 = await numbers(h, 'T01', '1003');
    expect(t01).toEqual({ ...t01Before, zzxxjf: t01Before.zzxxjf + 7, zhongjf: t01Before.zhongjf + 7 });
    const t02 = await numbers(h, 'T02', '1003');
    expect(t02).toEqual({ ...t02Before, zzxxjf: t02Before.zzxxjf + 7, bmksjf: t02Before.bmksjf + 80, zhongjf: t02Before.zhongjf + 87 });
  });

  it('sets the total flag when all four categories reach their minimum', async () => {
    const h = await harness();
    await h.service.ctx.db.run("DELETE FROM activity_points WHERE employee_id = '1003'");
    await addPoints(h, '1003', 'T02', 'zzxx', 20);
    await addPoints(h, '1003', 'T02', 'bmks', 70);
    // 20 and 70 points are in, but no download yet, so the total flag has to stay "0". The
    // download then adds 2, which gives 92 and completes the set: the flag needs every category,
    // not a high sum.
    expect((await h.json('getJifen', { pxId: 'T02', loginId: '1003' })).zhong).toBe('0');
    await h.json('upZhiliaoXiazai', { zlId: 'Z02', loginId: '1003' });
    // T02 asks for no company-exam points.
    expect(await h.json('getJifen', { pxId: 'T02', loginId: '1003' })).toMatchObject({ gsks: '1', zlxz: '1', zhong: '1', zhongjf: '92' });
  });

  it('gives all flags "0" for a training the employee does not belong to', async () => {
    const reply = await (await harness()).json('getJifen', { pxId: 'T06', loginId: '1001' });
    expect(reply).toMatchObject({ zzxx: '0', bmks: '0', gsks: '0', zlxz: '0', zhong: '0' });
  });
});

describe('luruXinde', () => {
  const notesOf = async (h: Harness, pxId: string, loginId: string) =>
    ((await h.json('getPeiXun', { pxId, loginId })).content as unknown[])[3];

  it('stores and replaces the notes', async () => {
    const h = await harness();
    // The space, "&" and "=" have a meaning in form encoding; notes that come back whole show that
    // they survive it.
    expect(await h.text('luruXinde', { pxId: 'T02', loginId: '1001', xinDe: '第一次 心得&=' })).toBe('录入成功');
    expect(await notesOf(h, 'T02', '1001')).toBe('第一次 心得&=');
    // Empty notes are a valid entry that clears the old ones, not a missing value to be ignored.
    expect(await h.text('luruXinde', { pxId: 'T02', loginId: '1001', xinDe: '' })).toBe('录入成功');
    expect(await notesOf(h, 'T02', '1001')).toBe('');
  });

  // The limit counts code points, not UTF-16 units: 500 emoji have a length of 1000 in JavaScript
  // and are still accepted. Text that is one character too long is refused whole, not cut to fit,
  // so the notes stay empty.
  it.each([
    ['500 Chinese characters', '心'.repeat(500), '录入成功'],
    ['500 characters outside the BMP (1000 code units)', '😀'.repeat(500), '录入成功'],
    ['501 characters', '心'.repeat(501), '心得不能超过500字'],
  ])('%s', async (_name, xinDe, reply) => {
    const h = await harness();
    expect(await h.text('luruXinde', { pxId: 'T03', loginId: '1001', xinDe })).toBe(reply);
    expect(await notesOf(h, 'T03', '1001')).toBe(reply === '录入成功' ? xinDe : '');
  });

  it('refuses a training the employee does not belong to and stores nothing', async () => {
    const h = await harness();
    expect(await h.text('luruXinde', { pxId: 'T06', loginId: '1001', xinDe: 'x' })).toBe('录入失败：没有这个培训');
    // Asks the table directly, since getPeiXun refuses T06 for this employee and could not show a
    // stray row.
    expect(await h.service.ctx.db.value("SELECT COUNT(*) FROM training_notes WHERE training_id = 'T06'")).toBe(0);
  });
});

describe('getZhiLiaoList', () => {
  it('lists every material of the employee trainings once for pxId "0"', async () => {
    const h = await harness();
    const rows = (await h.json('getZhiLiaoList', { loginId: '1001', pxId: '0' })).content as Row[];
    const ids = rows.map((r) => r[0]);
    expect(new Set(ids).size).toBe(ids.length);
    // Sorted on a copy, because this test fixes only which materials appear, each one once even if
    // several trainings share it; the order is left open.
    expect([...ids].sort()).toEqual(['Z01', 'Z02', 'Z03', 'Z04', 'Z05', 'Z07']);
    for (const r of rows) {
      expect(r).toHaveLength(5);
      expect(r[1]).toBe('1001');
    }
    expect(rows.map((r) => r[4])).toContain('report.final.pdf');
    expect(rows.map((r) => r[4])).toContain('jilu.txt');
  });

  it("lists one training's materials for its id, in list order", async () => {
    const rows = (await (await harness()).json('getZhiLiaoList', { loginId: '1001', pxId: 'T03' })).content as Row[];
    // Z07 before Z04 shows that the order comes from the training's own list and not from the ids.
    expect(rows.map((r) => r[0])).toEqual(['Z07', 'Z04']);
  });

  it('answers an empty list for an employee whose trainings have no materials', async () => {
    // Status "1" with an empty list: having no materials is a normal answer, unlike the "0" for an
    // unknown employee or a training that is not theirs.
    expect(await (await harness()).json('getZhiLiaoList', { loginId: '1005', pxId: '0' })).toEqual({ status: '1', content: [] });
  });

  it.each([
    ['9999', '0'],
    ['', '0'],
    ['1001', 'T06'],
  ])('refuses login id "%s" with pxId "%s"', async (loginId, pxId) => {
    expect(await (await harness()).json('getZhiLiaoList', { loginId, pxId })).toEqual({ status: '0', content: [] });
  });
});

describe('upZhiliaoXiazai', () => {
  it.each([
    ['an unknown material', 'Z99', '1001'],
    ['a material of no training of the employee', 'Z01', '1005'],
    ['an unknown employee', 'Z01', '9999'],
  ])('refuses %s and records nothing', async (_name, zlId, loginId) => {
    const h = await harness();
    const count = async () => await h.service.ctx.db.value('SELECT COUNT(*) FROM material_downloads');
    // Counted before and after rather than compared with zero, so downloads already in the sample
    // data do not matter.
    const before = await count();
    expect(await h.json('upZhiliaoXiazai', { zlId, loginId })).toEqual({ status: '0' });
    expect(await count()).toBe(before);
  });
});
