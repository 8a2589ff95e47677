import { describe, expect, it } from 'vitest';
import { MSG_THROTTLED, MSG_WRONG } from '../src/account';
import { compareVersions, mustUpgrade, parseVersion } from '../src/account/version';
import { MINUTE, formBody, harness } from './harness';

const DEMO = '91830987635';

describe('malformed form bodies', () => {
  const bad: Array<[string, Uint8Array<ArrayBuffer>]> = [
    ['invalid UTF-8 bytes', new Uint8Array([0x73, 0x6e, 0x61, 0x6d, 0x65, 0x3d, 0xff, 0xfe])],
    ['a broken percent escape', new TextEncoder().encode('sname=%zz&spassw=')],
    ['a truncated percent escape', new TextEncoder().encode('sname=abc%2')],
    ['an escape that decodes to invalid UTF-8', new TextEncoder().encode('sname=%C3%28')],
    ['raw non-ASCII text', new TextEncoder().encode('sname=张伟')],
  ];

  it.each(bad)('%s: a text endpoint refuses in its own shape', async (_name, body) => {
    const h = harness();
    const res = await h.post('login_s_login', body);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('0,请求格式错误');
  });

  it.each(bad)('%s: a JSON endpoint refuses with status "0"', async (_name, body) => {
    const h = harness();
    const res = await h.post('getAppSouye', body);
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ status: '0' });
  });

  it('keeps serving after refusals', async () => {
    const h = harness();
    for (const [, body] of bad) await h.post('login_s_login', body);
    expect(await h.login(DEMO, '')).toMatch(/^1,/);
  });
});

describe('getBanben', () => {
  it.each([
    ['1.1.9', 0],
    ['0.9', 0],
    ['1.2', 1],
    ['1.2.0', 1],
    ['1.2.0.0', 1],
    ['1.10.0', 1],
    ['2', 1],
    ['', 0],
    ['abc', 0],
    ['1.2.0-beta', 0],
    ['1..2', 0],
    [' 1.2.0', 0],
  ])('with minimum 1.2.0, version "%s" gets status %d', async (banben, status) => {
    const h = harness({ minVersion: '1.2.0' });
    const reply = await h.json('getBanben', { banben });
    expect(reply.status).toBe(status);
    expect(reply.bbh).toBe('1.0.0');
    expect(typeof reply.sm).toBe('string');
    expect((reply.sm as string).split('\n').length).toBeGreaterThan(2);
  });

  it('lets every version through with the default minimum, and none with 9.0.0', async () => {
    expect((await harness().json('getBanben', { banben: '1.0.0' })).status).toBe(1);
    expect((await harness().json('getBanben', { banben: '0.0.1' })).status).toBe(1);
    expect((await harness({ minVersion: '9.0.0' }).json('getBanben', { banben: '1.0.0' })).status).toBe(0);
  });

  it('compares numerically, not as text', () => {
    expect(compareVersions(parseVersion('1.10')!, parseVersion('1.9')!)).toBeGreaterThan(0);
    expect(compareVersions(parseVersion('1.0')!, parseVersion('1.0.0')!)).toBe(0);
    expect(mustUpgrade('1.9.9', '1.10.0')).toBe(true);
  });
});

describe('login_s_login', () => {
  it.each(['', 'anything', '任意 密码'])('signs the demo account in with the password "%s"', async (pw) => {
    expect(await harness().login(DEMO, pw)).toBe('1,登录成功,生产技术部,1001,张伟,13800138001');
  });

  it.each([
    ['lina', 'lina2024', '1002', '李娜', '13900139002'],
    ['wangqiang', 'wq123456', '1003', '王强', '13700137003'],
    ['chenjing', 'cj@2024', '1004', '陈静', '13600136004'],
    ['zhaolei', 'zl888888', '1005', '赵磊', '13500135005'],
  ])('signs %s in with the documented password', async (user, pw, id, name, phone) => {
    const parts = (await harness().login(user, pw)).split(',');
    expect(parts).toHaveLength(6);
    expect([parts[0], parts[3], parts[4], parts[5]]).toEqual(['1', id, name, phone]);
  });

  it('answers a wrong password and an unknown user with the same message', async () => {
    const h = harness();
    const wrong = await h.login('lina', 'lina2025');
    const unknown = await h.login('nobody', 'lina2024');
    expect(wrong).toBe(`0,${MSG_WRONG}`);
    expect(unknown).toBe(wrong);
    expect(await h.login('lina', '')).toBe(wrong);
  });

  it('treats a value whose encodeURI escape is malformed as wrong credentials', async () => {
    const h = harness();
    const reply = await h.text('login_s_login', { sname: 'lina', spassw: '%E4%B8' });
    expect(reply).toBe(`0,${MSG_WRONG}`);
    expect(await h.text('login_s_login', { sname: '%zz', spassw: '' })).toBe(`0,${MSG_WRONG}`);
  });

  it('decodes encodeURI values with spaces, Chinese and reserved signs', async () => {
    const h = harness();
    const pw = '安全 口令&=1';
    expect(await h.text('reMima', { ygid: '1003', oldPasswd: encodeURI('wq123456'), passW: encodeURI(pw) })).toBe('1');
    expect(await h.login('wangqiang', pw)).toMatch(/^1,登录成功,/);
    // The same text without the encodeURI step is a different password.
    expect(await h.text('login_s_login', { sname: 'wangqiang', spassw: '安全%20口令' })).toBe(`0,${MSG_WRONG}`);
  });

  it('keeps only salted hashes of passwords', () => {
    const h = harness();
    const rows = h.service.ctx.db.prepare('SELECT id, pw_salt, pw_hash FROM employees ORDER BY id').all() as Array<{
      id: string;
      pw_salt: Buffer | null;
      pw_hash: Buffer | null;
    }>;
    expect(rows[0]).toMatchObject({ id: '1001', pw_salt: null, pw_hash: null });
    const others = rows.slice(1);
    for (const r of others) {
      expect(r.pw_salt).toHaveLength(16);
      expect(r.pw_hash!.toString('latin1')).not.toContain('2024');
    }
    expect(new Set(others.map((r) => r.pw_salt!.toString('hex'))).size).toBe(others.length);
    const dump = JSON.stringify(h.service.ctx.db.prepare('SELECT * FROM employees').all());
    expect(dump).not.toContain('lina2024');
  });
});

describe('login throttling', () => {
  it('refuses a user name for 10 minutes after 5 failures, even with the right password', async () => {
    const h = harness();
    for (let i = 0; i < 5; i++) {
      expect(await h.login('lina', `wrong${i}`)).toBe(`0,${MSG_WRONG}`);
      h.advance(MINUTE);
    }
    expect(await h.login('lina', 'lina2024')).toBe(`0,${MSG_THROTTLED}`);
    h.advance(5 * MINUTE); // 6 minutes after the last failure
    expect(await h.login('lina', 'lina2024')).toBe(`0,${MSG_THROTTLED}`);
    h.advance(5 * MINUTE); // 11 minutes after the last failure
    expect(await h.login('lina', 'lina2024')).toMatch(/^1,/);
    // Success clears the count.
    expect(await h.login('lina', 'wrong')).toBe(`0,${MSG_WRONG}`);
    expect(await h.login('lina', 'lina2024')).toMatch(/^1,/);
  });

  it('does not lock when the failures are spread over more than 10 minutes', async () => {
    const h = harness();
    for (let i = 0; i < 6; i++) {
      await h.login('lina', 'wrong');
      h.advance(3 * MINUTE);
    }
    // The last 5 failures span 12 minutes.
    expect(await h.login('lina', 'lina2024')).toMatch(/^1,/);
  });

  it('locks only the user name that failed', async () => {
    const h = harness();
    for (let i = 0; i < 5; i++) await h.login('lina', 'wrong');
    expect(await h.login('chenjing', 'cj@2024')).toMatch(/^1,/);
  });

  it('treats unknown user names alike, revealing nothing', async () => {
    const h = harness();
    for (let i = 0; i < 5; i++) expect(await h.login('nobody', 'x')).toBe(`0,${MSG_WRONG}`);
    expect(await h.login('nobody', 'x')).toBe(`0,${MSG_THROTTLED}`);
  });

  it('never locks the demo account', async () => {
    const h = harness();
    for (let i = 0; i < 8; i++) expect(await h.login(DEMO, `try${i}`)).toMatch(/^1,/);
  });
});

describe('reMima', () => {
  const change = (h: ReturnType<typeof harness>, ygid: string, oldPw: string, newPw: string) =>
    h.text('reMima', { ygid, oldPasswd: encodeURI(oldPw), passW: encodeURI(newPw) });

  it('checks the old password and keeps the old one on refusal', async () => {
    const h = harness();
    expect(await change(h, '1002', 'nope', 'neu12345')).toBe('原密码不正确');
    expect(await h.login('lina', 'lina2024')).toMatch(/^1,/);
    expect(await h.login('lina', 'neu12345')).toBe(`0,${MSG_WRONG}`);
  });

  it('stores the new password: it signs in, the old one no longer does', async () => {
    const h = harness();
    const before = h.service.ctx.db.prepare("SELECT pw_salt FROM employees WHERE id = '1002'").pluck().get() as Buffer;
    expect(await change(h, '1002', 'lina2024', '新密码 10个字符内')).toBe('1');
    expect(await h.login('lina', '新密码 10个字符内')).toMatch(/^1,登录成功,安全环保部,1002,/);
    expect(await h.login('lina', 'lina2024')).toBe(`0,${MSG_WRONG}`);
    const after = h.service.ctx.db.prepare("SELECT pw_salt FROM employees WHERE id = '1002'").pluck().get() as Buffer;
    expect(after.equals(before)).toBe(false);
  });

  it.each([
    ['', '新密码不能为空'],
    ['12345678901', '新密码不能超过10个字符'],
    ['%E4%B8', '新密码格式不正确'],
  ])('refuses the new password "%s"', async (newPw, reason) => {
    const h = harness();
    const passW = newPw.startsWith('%') ? newPw : encodeURI(newPw);
    expect(await h.text('reMima', { ygid: '1002', oldPasswd: 'lina2024', passW })).toBe(reason);
    expect(await h.login('lina', 'lina2024')).toMatch(/^1,/);
  });

  it('counts characters, not bytes: ten Chinese characters are allowed', async () => {
    const h = harness();
    expect(await change(h, '1002', 'lina2024', '一二三四五六七八九十')).toBe('1');
  });

  it('answers "1" for the demo account with any old password, which stays passwordless', async () => {
    const h = harness();
    expect(await change(h, '1001', 'whatever', 'secret1')).toBe('1');
    expect(await h.login(DEMO, '')).toMatch(/^1,/);
    expect(await h.login(DEMO, 'other')).toMatch(/^1,/);
    expect(h.service.ctx.db.prepare("SELECT pw_hash FROM employees WHERE id = '1001'").pluck().get()).toBeNull();
  });

  it('refuses an unknown employee', async () => {
    expect(await change(harness(), '9999', 'x', 'y')).toBe('修改失败：用户不存在');
  });

  it('reads the fields by name, in the order the client sends them', async () => {
    const h = harness();
    const res = await h.post('reMima', formBody([['ygid', '1004'], ['oldPasswd', encodeURI('cj@2024')], ['passW', 'abc']]));
    expect(await res.text()).toBe('1');
    expect(await h.login('chenjing', 'abc')).toMatch(/^1,/);
  });
});
