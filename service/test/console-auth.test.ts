/*
 * Follows console sign-in from password to session cookie and on to sign-out, expiry and the
 * forced password change. It also checks that sessions of the console and the app do not open each
 * other, which requests may change anything, who reads the audit log, and how the command line
 * adds an account. `setup` gives a service with the demo console accounts, and each
 * `consoleClient` on it holds its own cookie, so several clients act as separate browsers. Time
 * moves only when a test calls `h.advance`.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { hashPassword } from '../src/account/passwords';
import { createSession, SESSION_COOKIE } from '../src/account/sessions';
import { runCli } from '../src/admin/cli';
import { databaseFile, openDatabase } from '../src/db';
import { defaultConfig } from '../src/app';
import { MSG_ORIGIN } from '../src/console-kit/api';
import { CONSOLE_COOKIE, createConsoleSession, MSG_WRONG } from '../src/console/auth';
import { consoleAccountByName, insertConsoleAccount } from '../src/console-kit/store';
import { MSG_SESSION } from '../src/web/http';
import { consoleClient, DEMO_CONSOLE_PASSWORD, ORIGIN } from './console-client';
import { formBody, harness, onPostgres, tempDirs } from './harness';

const setup = () => harness({ consoleDemoPassword: DEMO_CONSOLE_PASSWORD });

describe('console sign-in', () => {
  it('signs the demo account in with a session cookie only the console path gets', async () => {
    const h = await setup();
    const c = consoleClient(h.service);
    const res = await c.signIn('admin');
    expect(res.status).toBe(200);
    // The whole body is compared, so an added field would fail here. `departments` is null for
    // admin, while a department role gets a list of names.
    expect(res.body).toEqual({ name: 'admin', role: 'admin', roleName: '系统管理员', departments: null, mustChange: false });
    const cookie = res.headers.get('set-cookie')!;
    // 43 characters of the URL-safe alphabet are what 32 bytes take in base64url without padding.
    expect(cookie).toMatch(new RegExp(`^${CONSOLE_COOKIE}=[A-Za-z0-9_-]{43};`));
    expect(cookie).toContain('Path=/console/');
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Strict');
    expect((await c.get('/me')).body).toMatchObject({ name: 'admin' });
    expect((await c.get('/me')).headers.get('cache-control')).toBe('no-store');
  });

  it('gives a 部门负责人 its departments', async () => {
    const h = await setup();
    expect((await consoleClient(h.service).signIn('anquan')).body).toMatchObject({ role: 'dept', departments: ['安全环保部'] });
  });

  // The three cases must give the same status and message, so a reply does not tell whether the
  // name exists. The last uses a good app password, which must count for nothing on the console.
  it.each([
    ['a wrong password', 'admin', 'not-the-password'],
    ['an unknown name', 'nobody', DEMO_CONSOLE_PASSWORD],
    ['an employee of the app', 'lina', 'lina2024'],
  ])('refuses %s alike', async (_what, name, password) => {
    const h = await setup();
    const c = consoleClient(h.service);
    const res = await c.signIn(name, password);
    expect(res.status).toBe(401);
    expect(res.body).toEqual({ error: MSG_WRONG });
    expect(c.cookie).toBeUndefined();
  });

  it('throttles guesses as the employees sign-in does, and only from the guessing address', async () => {
    const h = await setup();
    const guesser = consoleClient(h.service, '10.0.0.9');
    // `i` runs from 0 to 4, so five wrong passwords are each answered with 401. The sixth attempt
    // has the right password and is still held with 429.
    for (let i = 0; i < 5; i++) expect((await guesser.signIn('admin', `guess-${i}`)).status).toBe(401);
    const held = await guesser.signIn('admin');
    expect(held.status).toBe(429);
    expect(held.body.error).toBe('登录失败次数过多，请1分钟后再试');
    // The account itself is not locked: the same name and password work from another address
    // during the wait.
    expect((await consoleClient(h.service, '10.0.0.10').signIn('admin')).status).toBe(200);
    // 61 seconds is just past the one minute the message names.
    h.advance(61_000);
    expect((await guesser.signIn('admin')).status).toBe(200);
  });

  it('signs out: the session ends and its cookie no longer works', async () => {
    const h = await setup();
    const c = consoleClient(h.service);
    await c.signIn('admin');
    // The cookie is copied before sign-out and replayed from another client, so the last 401 shows
    // that the session ended on the server and not merely in the first client.
    const cookie = c.cookie!;
    expect((await c.post('/session/end', {})).status).toBe(200);
    expect((await c.get('/me')).status).toBe(401);
    const replay = consoleClient(h.service);
    replay.cookie = cookie;
    expect((await replay.get('/me')).status).toBe(401);
  });

  it('ends a session after its twelve hours', async () => {
    const h = await setup();
    const c = consoleClient(h.service);
    await c.signIn('admin');
    // The clock stops at 43,199,000 ms, one second before the limit, and the next step takes it
    // one second past. The request in between must not extend the session.
    h.advance(12 * 3600_000 - 1000);
    expect((await c.get('/me')).status).toBe(200);
    h.advance(2000);
    expect((await c.get('/me')).status).toBe(401);
  });
});

describe('a one-time password', () => {
  // Gives a signed-in client whose account still has to change its password. The account is
  // written straight to the store, so the test knows the one-time password without reading it from
  // a reply.
  const withNewAccount = async () => {
    const h = await setup();
    const hash = await hashPassword('one-time-pw');
    await insertConsoleAccount(h.service.ctx.db, {
      name: 'zhou',
      role: 'office',
      hash,
      mustChange: true,
      departmentIds: [],
      at: h.service.ctx.now(),
    });
    const c = consoleClient(h.service);
    expect((await c.signIn('zhou', 'one-time-pw')).body).toMatchObject({ mustChange: true });
    return { h, c };
  };

  it('lets the account do nothing but change it', async () => {
    const { c } = await withNewAccount();
    expect((await c.get('/me')).status).toBe(200);
    // The code is checked as well as the status, because this role could get 403 from the audit
    // log for lack of rights.
    expect(await c.get('/audit')).toMatchObject({ status: 403, body: { code: 'must_change' } });
  });

  it.each([
    ['a wrong old password', { old: 'wrong', new: 'brand-new-pw' }, '原密码不正确'],
    ['a short new one', { old: 'one-time-pw', new: 'short' }, '新密码至少8个字符'],
    ['the same again', { old: 'one-time-pw', new: 'one-time-pw' }, '新密码不能与原密码相同'],
  ])('refuses %s', async (_what, body, error) => {
    const { c } = await withNewAccount();
    expect(await c.post('/password', body)).toMatchObject({ status: 400, body: { error } });
    // A refused change must leave the flag set; otherwise a failed attempt would free the account.
    expect((await c.get('/me')).body).toMatchObject({ mustChange: true });
  });

  it('once changed: the account is free, its other sessions end, the change is in the audit log', async () => {
    const { h, c } = await withNewAccount();
    const other = consoleClient(h.service);
    // This second session has to exist before the change, or there would be nothing for the change
    // to end.
    await other.signIn('zhou', 'one-time-pw');
    expect((await c.post('/password', { old: 'one-time-pw', new: 'brand-new-pw' })).status).toBe(200);
    // The session that made the change goes on working, while the other one gets 401.
    expect((await c.get('/me')).body).toMatchObject({ mustChange: false });
    expect((await other.get('/me')).status).toBe(401);
    expect((await consoleClient(h.service).signIn('zhou', 'one-time-pw')).status).toBe(401);
    expect((await consoleClient(h.service).signIn('zhou', 'brand-new-pw')).status).toBe(200);
    const row = await h.service.ctx.db.get<{ actor: string; action: string; before_value: unknown }>(
      'SELECT actor, action, before_value FROM audit_log',
    );
    // The log names who acted and what was done, and `before_value` stays null, so no earlier
    // password value is kept there.
    expect(row).toEqual({ actor: 'zhou', action: '修改控制台密码', before_value: null });
  });
});

describe('console and app sessions are apart', () => {
  it('a console session is no session of the app', async () => {
    const h = await setup();
    const token = await createConsoleSession(h.service.ctx, (await consoleAccountByName(h.service.ctx.db, 'admin'))!.id);
    // The token is sent under both cookie names, so the separation has to hold for the token
    // itself and not just for the name it travels under.
    for (const name of [SESSION_COOKIE, CONSOLE_COOKIE]) {
      const res = await h.post('getAppKaoshi', formBody({ loginId: '1002', sjfbId: 'FB03' }), { cookie: `${name}=${token}` });
      // The app reports a missing session in the body, with status '0' and a message, so the body
      // is compared and not the HTTP status.
      expect(await res.json()).toEqual({ status: '0', result: MSG_SESSION });
    }
  });

  it("an employee's session is no session of the console", async () => {
    const h = await setup();
    const token = await createSession(h.service.ctx, '1002');
    // The same check in the other direction: renaming the cookie must not turn an employee's token
    // into a console session.
    for (const name of [SESSION_COOKIE, CONSOLE_COOKIE]) {
      const c = consoleClient(h.service);
      c.cookie = `${name}=${token}`;
      expect((await c.get('/me')).status).toBe(401);
    }
  });
});

describe('changes come from the console page, in JSON', () => {
  // Each case changes one header of an otherwise good request. A wrong Origin gives 403 and a
  // wrong content type gives 415; the port is part of an Origin, so 8081 on the same host is
  // foreign.
  it.each([
    ['without an Origin', { origin: '' }, 403],
    ['from another site', { origin: 'https://evil.example' }, 403],
    ['from the same host on another port', { origin: `${ORIGIN}:8081` }, 403],
    ['as a form', { 'content-type': 'application/x-www-form-urlencoded' }, 415],
    ['as text', { 'content-type': 'text/plain' }, 415],
  ])('refuses a change %s', async (_what, headers, status) => {
    const h = await setup();
    const c = consoleClient(h.service);
    await c.signIn('admin');
    const res = await c.post('/session/end', {}, headers);
    expect(res.status).toBe(status);
    if (status === 403) expect(res.body).toEqual({ error: MSG_ORIGIN, code: 'origin' });
    // The refused request was a sign-out, so a session that still works proves that the route did
    // not run.
    expect((await c.get('/me')).status).toBe(200);
  });

  it('refuses a change with its own Origin that the browser says comes from another site, as the app does', async () => {
    const h = await setup();
    const c = consoleClient(h.service);
    await c.signIn('admin');
    // The client sends its usual Origin here, so `sec-fetch-site` alone causes the refusal.
    expect((await c.post('/session/end', {}, { 'sec-fetch-site': 'cross-site' })).status).toBe(403);
    expect((await c.get('/me')).status).toBe(200);
  });

  it('takes the page behind a proxy that ends TLS, and the names of ALLOWED_HOSTS, as the app does', async () => {
    const h = await harness({ consoleDemoPassword: DEMO_CONSOLE_PASSWORD, allowedHosts: ['training.example.com'] });
    const signIn = (origin: string) =>
      consoleClient(h.service).post(
        '/session',
        { name: 'admin', password: DEMO_CONSOLE_PASSWORD },
        { origin, 'sec-fetch-site': 'same-origin' },
      );
    // The scheme is https although the service itself is reached over http, as happens when a
    // proxy ends TLS. The host is what has to match: its own name or one from `allowedHosts`.
    expect((await signIn('https://localhost')).status).toBe(200);
    expect((await signIn('https://training.example.com')).status).toBe(200);
    expect((await signIn('https://other.example.com')).status).toBe(403);
  });

  it.each([
    ['its own page', { origin: ORIGIN, 'sec-fetch-site': 'same-origin' }],
    ['a foreign page', { origin: 'http://evil.example', 'sec-fetch-site': 'cross-site' }],
    ['a foreign Origin alone', { origin: 'http://evil.example' }],
    ['its own Origin sent cross-site', { origin: ORIGIN, 'sec-fetch-site': 'cross-site' }],
    ['an opaque Origin', { origin: 'null' }],
  ])('never admits a change from %s that the app refuses', async (_what, headers) => {
    const h = await setup();
    // The same headers go to the app's sign-in and to the console's, each with good credentials,
    // so the headers decide both outcomes. The third argument supplies the remote address, since a
    // request made inside the process has no socket.
    const app = await h.service.app.request(
      '/1.0/login_s_login',
      {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8', ...headers },
        body: formBody({ sname: 'lina', spassw: 'lina2024' }),
      },
      { incoming: { socket: { remoteAddress: '127.0.0.1' } } },
    );
    // The app's success shows in its text, which starts with `1,`, so the status is not used.
    const appAdmits = (await app.text()).startsWith('1,');
    const consoleAdmits =
      (await consoleClient(h.service).post('/session', { name: 'admin', password: DEMO_CONSOLE_PASSWORD }, headers)).status === 200;
    // The two answers are compared with each other and not with a fixed value, so a change to the
    // rule on one side alone fails here.
    expect(consoleAdmits).toBe(appAdmits);
  });

  it('refuses a sign-in from another site before checking anything', async () => {
    const h = await setup();
    // This first sign-in shows that the credentials are good, so the 403 below can come only from
    // the Origin.
    expect((await consoleClient(h.service).signIn('admin')).status).toBe(200);
    const res = await consoleClient(h.service).post(
      '/session',
      { name: 'admin', password: DEMO_CONSOLE_PASSWORD },
      { origin: 'https://evil.example' },
    );
    expect(res.status).toBe(403);
  });

  it.each([
    ['a missing field', JSON.stringify({ name: 'admin' })],
    ['a number for a name', JSON.stringify({ name: 1, password: 'x' })],
    ['broken JSON', '{'],
  ])('refuses %s with 400', async (_what, body) => {
    const h = await setup();
    // The body is sent as a raw string because `{` has to reach the parser unfinished.
    const res = await h.service.app.request('/console/api/session', {
      method: 'POST',
      headers: { origin: ORIGIN, 'content-type': 'application/json' },
      body,
    });
    expect(res.status).toBe(400);
  });
});

describe('the audit log', () => {
  it('is for the 系统管理员 alone', async () => {
    const h = await setup();
    for (const [name, status] of [
      ['admin', 200],
      ['peixun', 403],
      ['anquan', 403],
    ] as const) {
      // Each name signs in through its own client on the same service, so the role is the one
      // thing that differs.
      const c = consoleClient(h.service);
      await c.signIn(name);
      expect((await c.get('/audit')).status).toBe(status);
    }
  });
});

// These tests work on a data folder and look for the database file in it, so they do not run on
// Postgres.
describe.skipIf(onPostgres)('console-user add on the command line', () => {
  const dirs = tempDirs('console-cli-');
  // Runs the command inside the test process, collects its output and error lines, and returns
  // them with the exit code. `DATA_DIR` is the whole environment given to it.
  const run = async (dataDir: string, ...args: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runCli(['console-user', 'add', ...args], {
      out: (l) => out.push(l),
      err: (l) => err.push(l),
      env: { DATA_DIR: dataDir },
    });
    return { code, out, err };
  };

  it('makes an account with a one-time password that must be changed at the first sign-in', async () => {
    const dir = dirs.make();
    const done = await run(dir, 'li', '--role', '部门负责人', '--dept', '财务部');
    // A new data folder is an empty company: no such department yet.
    expect(done).toMatchObject({ code: 1, err: ['没有这个部门：财务部'] });
    const made = await run(dir, 'wang', '--role', '系统管理员');
    expect(made.code).toBe(0);
    // The password is on the second output line, so a line added before it would break this.
    const password = made.out[1]!.trim();
    // Twelve characters, with 0 and 1 left out of the allowed set.
    expect(password).toMatch(/^[A-Za-z2-9]{12}$/);
    expect((await run(dir, 'wang', '--role', '系统管理员')).err).toEqual(['已有名为 wang 的控制台帐号']);
    // An unknown role ends with code 2, unlike the unknown department above, which ends with 1.
    expect((await run(dir, 'x', '--role', '老板')).code).toBe(2);
    // The database is opened directly, after the runs are over, to read what they stored.
    const db = await openDatabase({ ...defaultConfig, dataDir: dir, groupCommit: false });
    try {
      expect(await db.get('SELECT name, role, must_change FROM console_accounts')).toEqual({ name: 'wang', role: 'admin', must_change: 1 });
      expect(await db.value('SELECT action FROM audit_log')).toBe('新建控制台帐号');
    } finally {
      // Closed even when a check fails, and before `removeAll` deletes the folder that holds the
      // file.
      await db.close();
    }
    expect(fs.existsSync(databaseFile(dir))).toBe(true);
    dirs.removeAll();
  });
});
