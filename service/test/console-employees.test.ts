/*
 * Drives the console's employee pages over HTTP and checks what each change does to the employee's
 * own sign-in and session. Each test calls `setup`, which gives a harness `h` and a console client
 * `c` on the same service. The tests change something through `c`, then look at the effect through
 * `h.login`, app requests and direct SQL on the audit log. Where a session must end, its cookie is
 * taken before the change, so the later refusal can be put down to that change.
 */
import { describe, expect, it } from 'vitest';
import { MSG_DISABLED, MSG_WRONG } from '../src/account';
import { MSG_SESSION } from '../src/web/http';
import { signedIn } from './console-client';
import { formBody } from './harness';

/**
 * Signs in as `peixun` unless another account is named. The exact audit log contents expected
 * below rely on each call starting with an empty log.
 */
const setup = signedIn;

/**
 * Keeps column values as `unknown`, so a test has to state the shape it expects.
 */
type Row = Record<string, unknown>;

/** The reply of an app request that needs 1002's session, with the cookie given. */
const appRequest = async (h: Awaited<ReturnType<typeof setup>>['h'], cookie: string) =>
  (await h.post('getAppKaoshi', formBody({ loginId: '1002', sjfbId: 'FB03' }), { cookie })).text();

describe('finding employees', () => {
  // Pages count from 1: with two to a page, page 3 skips four ids and gives the fifth and sixth,
  // 1005 and 2001. Chinese query values are percent-encoded before they go into the path.
  it.each([
    ['everyone, by id, a page at a time', '?size=7', ['1001', '1002', '1003', '1004', '1005', '2001', '2002']],
    ['by a part of the name', `?q=${encodeURIComponent('王强')}`, ['1003']],
    ['by user name', '?q=chen', ['1004']],
    ['by department', `?department=${encodeURIComponent('综合办公室')}&size=3`, ['1005', '2005', '2010']],
    ['a later page', '?size=2&page=3', ['1005', '2001']],
  ])('%s', async (_what, query, ids) => {
    const { c } = await setup();
    const res = await c.get<{ rows: Row[]; total: number; departments: string[] }>(`/employees${query}`);
    expect(res.body.rows.map((r) => r.id)).toEqual(ids);
    // The list of departments to choose from stays at five whatever the filter, even when the rows
    // come from a single department.
    expect(res.body.departments).toHaveLength(5);
  });

  // The two refusals differ: naming a department outside the account's scope gives 403, while an
  // employee outside it gives 404, the same answer as for an id that does not exist.
  it('shows a 部门负责人 its departments only', async () => {
    const { c } = await setup('anquan');
    const res = await c.get<{ rows: Row[]; total: number; departments: string[] }>('/employees');
    expect(res.body.total).toBe(13);
    expect(res.body.rows[0]!.id).toBe('1002');
    expect(new Set(res.body.rows.map((r) => r.department))).toEqual(new Set(['安全环保部']));
    expect(res.body.departments).toEqual(['安全环保部']);
    expect((await c.get(`/employees?department=${encodeURIComponent('设备管理部')}`)).status).toBe(403);
    expect((await c.get('/employees/1003')).status).toBe(404);
    expect((await c.get('/employees/1002')).status).toBe(200);
  });
});

describe("an employee's page", () => {
  it('gives the trainings with points against the standard, and the papers', async () => {
    const { c } = await setup();
    const res = await c.get<{ name: string; trainings: Array<{ id: string; met: boolean; categories: Row[] }>; papers: Row[] }>(
      '/employees/1001',
    );
    expect(res.body.name).toBe('张伟');
    expect(res.body.trainings.map((t) => t.id)).toEqual(['T01', 'T02', 'T03', 'T04', 'T05']);
    const t05 = res.body.trainings.find((t) => t.id === 'T05')!;
    expect(t05.met).toBe(true);
    expect(res.body.trainings[0]!.categories.map((k) => k.name)).toEqual(['自主学习', '部门考试', '公司考试', '资料下载']);
    // A paper that has no score yet is listed with null, which keeps it apart from a paper that
    // earned 0.
    expect(res.body.papers.map((p) => [p.examId, p.score])).toEqual([
      ['KS04', null],
      ['KS05', 80],
      ['KS06', 50],
    ]);
  });

  it('answers 404 for an unknown employee', async () => {
    const { c } = await setup();
    expect((await c.get('/employees/9999')).status).toBe(404);
  });
});

describe('a new one-time password', () => {
  it('is shown once, signs in, and ends every session of the old one', async () => {
    const { h, c } = await setup();
    const old = await h.cookieOf('1002');
    // Shows that the cookie works before the reset. Without this, the refusal afterwards would
    // also pass with a cookie that had never been valid.
    expect(await appRequest(h, old)).not.toContain(MSG_SESSION);
    const res = await c.post<{ password: string }>('/employees/1002/password', {});
    expect(res.status).toBe(200);
    // Exactly eight letters or digits, with 0 and 1 left out of the digits.
    expect(res.body.password).toMatch(/^[A-Za-z2-9]{8}$/);
    expect(await appRequest(h, old)).toContain(MSG_SESSION);
    // The app's sign-in answers with comma-separated text: `0,` and a message on refusal, `1,` and
    // the employee's fields on success. The old password must now fail as a wrong one.
    expect(await h.login('lina', 'lina2024')).toBe(`0,${MSG_WRONG}`);
    expect(await h.login('lina', res.body.password)).toMatch(/^1,/);
    const audit = await h.service.ctx.db.all<Row>('SELECT actor, action, target, before_value, after_value FROM audit_log');
    // The whole log is compared, so the reset must leave exactly one row. Its before and after
    // values stay null, and the next check makes sure the new password is in none of the selected
    // columns.
    expect(audit).toEqual([{ actor: 'peixun', action: '重置员工密码', target: '员工 1002 李娜', before_value: null, after_value: null }]);
    expect(JSON.stringify(audit)).not.toContain(res.body.password);
  });
});

describe('停用 and enabling again', () => {
  it('refuses the sign-in with a message, ends the sessions, keeps the results', async () => {
    const { h, c } = await setup();
    const session = await h.cookieOf('1001');
    // Counted before the change and compared afterwards, so the test does not depend on how many
    // papers the demo data holds.
    const papers = await h.service.ctx.db.value("SELECT COUNT(*) FROM exam_papers WHERE employee_id = '1001'");
    const res = await c.post<Row>('/employees/1001/disabled', { disabled: true });
    expect(res.body).toMatchObject({ id: '1001', disabled: true });
    expect(await h.login('91830987635', '')).toBe(`0,${MSG_DISABLED}`);
    // A session opened before the stop is refused with the session message, not with the one for a
    // disabled employee, which belongs to the sign-in.
    expect(await (await h.post('getAppKaoshi', formBody({ loginId: '1001', sjfbId: 'FB06' }), { cookie: session })).json()).toEqual({
      status: '0',
      result: MSG_SESSION,
    });
    expect(await h.service.ctx.db.value("SELECT COUNT(*) FROM exam_papers WHERE employee_id = '1001'")).toEqual(papers);

    await c.post('/employees/1001/disabled', { disabled: false });
    expect(await h.login('91830987635', '')).toMatch(/^1,/);
    // Ordered by id to give the order of writing. The sign-ins made in between must add no rows of
    // their own.
    const actions = await h.service.ctx.db.column('SELECT action FROM audit_log ORDER BY id');
    expect(actions).toEqual(['停用员工', '启用员工']);
  });

  // The password is judged before the disabled state, so the message about being stopped goes to
  // someone who gave the right password.
  it('tells a wrong password as wrong, not as stopped', async () => {
    const { h, c } = await setup();
    await c.post('/employees/1002/disabled', { disabled: true });
    expect(await h.login('lina', 'guess-it')).toBe(`0,${MSG_WRONG}`);
    expect(await h.login('lina', 'lina2024')).toBe(`0,${MSG_DISABLED}`);
  });

  // Employee 1002 is already enabled, so this request sets the value it has and must not count as
  // a change.
  it('writes nothing to the audit log when nothing changes', async () => {
    const { h, c } = await setup();
    await c.post('/employees/1002/disabled', { disabled: false });
    expect(await h.service.ctx.db.value('SELECT COUNT(*) FROM audit_log')).toEqual(0);
  });
});

describe('a move to another department', () => {
  it('changes the department, which the sign-in then gives, with before and after in the audit log', async () => {
    const { h, c } = await setup();
    const res = await c.post<Row>('/employees/1002/department', { department: '质量管理部' });
    expect(res.body).toMatchObject({ department: '质量管理部' });
    // The third field of the sign-in reply is the department and the fourth the employee id.
    expect(await h.login('lina', 'lina2024')).toMatch(/^1,登录成功,质量管理部,1002,/);
    const row = await h.service.ctx.db.get<Row>('SELECT before_value, after_value FROM audit_log');
    // Both values are stored as JSON text, so they are compared as strings, including key and
    // spacing.
    expect(row).toEqual({ before_value: '{"department":"安全环保部"}', after_value: '{"department":"质量管理部"}' });
  });

  it('refuses a department that does not exist', async () => {
    const { c } = await setup();
    expect((await c.post('/employees/1002/department', { department: '火星部' })).status).toBe(400);
  });
});

describe('who may change an employee', () => {
  // The account may open 1002's page, so these refusals concern the right to change, not the right
  // to see. The empty log shows that nothing was recorded either.
  it.each([
    ['/employees/1002/password', {}],
    ['/employees/1002/disabled', { disabled: true }],
    ['/employees/1002/department', { department: '质量管理部' }],
  ])('a 部门负责人 may not (%s), even in its own department', async (path, body) => {
    const { h, c } = await setup('anquan');
    expect(await c.post(path, body)).toMatchObject({ status: 403, body: { code: 'forbidden' } });
    expect(await h.service.ctx.db.value('SELECT COUNT(*) FROM audit_log')).toEqual(0);
  });

  it.each([
    ['/employees/1002/password', {}],
    ['/employees/1002/disabled', { disabled: true }],
    ['/employees/1002/department', { department: '质量管理部' }],
  ])('nobody, from another site (%s)', async (path, body) => {
    const { h, c } = await setup('admin');
    // `post` spreads the caller's headers last, so this Origin replaces the page's own while the
    // session cookie is still sent. The sign-in before it used the normal Origin and succeeded.
    expect((await c.post(path, body, { origin: 'https://elsewhere.example' })).status).toBe(403);
    expect(await h.service.ctx.db.value('SELECT COUNT(*) FROM audit_log')).toEqual(0);
  });
});
