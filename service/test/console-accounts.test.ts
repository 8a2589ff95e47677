/*
 * Exercises the account management routes of the console, mostly as the administrator. `setup`
 * gives a harness `h` and a signed-in client `c`; other people act through further clients on the
 * same service, so their sessions can be watched while `c` changes their accounts. The last cases
 * sign in under other roles and expect 403.
 */
import { describe, expect, it } from 'vitest';
import { consoleClient, signedIn } from './console-client';

const setup = (account = 'admin') => signedIn(account);

type Row = Record<string, unknown>;

describe('console accounts, for the 系统管理员', () => {
  it('lists the accounts with their roles and departments', async () => {
    const { c } = await setup();
    const rows = (await c.get<{ rows: Row[] }>('/accounts')).body.rows;
    expect(rows.map((r) => [r.name, r.roleName, r.departments, r.disabled])).toEqual([
      ['admin', '系统管理员', '', false],
      ['peixun', '培训管理员', '', false],
      ['anquan', '部门负责人', '安全环保部', false],
    ]);
  });

  it('makes an account whose one-time password must be changed at the first sign-in', async () => {
    const { h, c } = await setup();
    const made = await c.post<{ password: string }>('/accounts', { name: 'zhijian', role: 'dept', departments: ['质量管理部'] });
    expect(made.status).toBe(200);
    // A client of its own keeps the new sign-in apart from the administrator's session in `c`.
    const fresh = consoleClient(h.service);
    expect((await fresh.signIn('zhijian', made.body.password)).body).toMatchObject({
      role: 'dept',
      departments: ['质量管理部'],
      mustChange: true,
    });
    expect(await h.service.ctx.db.value('SELECT action FROM audit_log')).toBe('新建控制台帐号');
  });

  // Four cases are faults in the request and give 400; the last is well formed but clashes with
  // the existing account peixun, so it gives 409.
  it.each([
    ['a 部门负责人 without a department', { name: 'x1', role: 'dept' }, 400],
    ['a department for another role', { name: 'x2', role: 'office', departments: ['质量管理部'] }, 400],
    ['an unknown department', { name: 'x3', role: 'dept', departments: ['火星部'] }, 400],
    ['a role it does not know', { name: 'x4', role: 'boss' }, 400],
    ['a name taken', { name: 'peixun', role: 'office' }, 409],
  ])('refuses %s', async (_what, body, status) => {
    const { c } = await setup();
    expect((await c.post('/accounts', body)).status).toBe(status);
  });

  it('stops an account (its sessions end) and enables it again, but never its own', async () => {
    const { h, c } = await setup();
    const other = consoleClient(h.service);
    await other.signIn('peixun');
    expect((await c.post('/accounts/peixun/disabled', { disabled: true })).status).toBe(200);
    // The session opened before the stop now gets 401, as if signed out, while a new sign-in gets
    // 403. The two statuses tell an ended session from a stopped account.
    expect((await other.get('/me')).status).toBe(401);
    expect((await consoleClient(h.service).signIn('peixun')).status).toBe(403);
    await c.post('/accounts/peixun/disabled', { disabled: false });
    expect((await consoleClient(h.service).signIn('peixun')).status).toBe(200);
    // `c` is signed in as admin, so this request would lock out its own sender.
    expect((await c.post('/accounts/admin/disabled', { disabled: true })).status).toBe(400);
  });

  it('gives an account a new one-time password and signs it out', async () => {
    const { h, c } = await setup();
    const other = consoleClient(h.service);
    await other.signIn('peixun');
    const res = await c.post<{ password: string }>('/accounts/peixun/password', {});
    expect((await other.get('/me')).status).toBe(401);
    // Without a second argument `signIn` uses the password that worked before, so 401 shows that
    // the reset replaced it.
    expect((await consoleClient(h.service).signIn('peixun')).status).toBe(401);
    expect((await consoleClient(h.service).signIn('peixun', res.body.password)).body).toMatchObject({ mustChange: true });
  });

  it.each([['peixun'], ['anquan']])('is not for %s', async (name) => {
    const { c } = await setup(name);
    expect((await c.get('/accounts')).status).toBe(403);
    // The body is valid for an administrator, so the refusal rests on the role.
    expect((await c.post('/accounts', { name: 'y', role: 'office' })).status).toBe(403);
  });
});
