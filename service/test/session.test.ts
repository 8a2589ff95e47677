/*
 * Checks that a request acts for the employee it names only when the session cookie belongs to
 * that employee and the request does not come from a foreign site. The `endpoints` table gives
 * fields and the exact refusal text per endpoint, and three parametrised tests run through it:
 * another employee's session, no session, and the right session from a foreign page. Where nothing
 * may change, `snapshot` is compared before and after. Other tests follow a session through
 * sign-in, renewal, expiry and password change. Tests build their own service and share no state,
 * so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { account } from '../src/account';
import { createSession, SESSION_COOKIE, SESSION_DAYS } from '../src/account/sessions';
import { sessionCount } from '../src/account/store';
import type { Module } from '../src/context';
import { modules } from '../src/modules';
import { startService } from '../src/start';
import { MSG_SESSION } from '../src/web/http';
import { closeAfterTest, engineSettings } from './engine';
import { DAY, formBody, harness, type Harness } from './harness';

/** Every endpoint that acts for an employee, the field that names them, and its refusal. */
const endpoints: Array<[string, Record<string, string>, string]> = [
  ['getAppSouye', { loginId: '1002' }, '{"status":"0","content":[]}'],
  ['getPeiXun', { pxId: 'T01', loginId: '1002' }, '{"status":"0","content":[]}'],
  [
    'getJifen',
    { pxId: 'T01', loginId: '1002' },
    '{"zzxxjf":"0","zzxx":"0","bmksjf":"0","bmks":"0","gsksjf":"0","gsks":"0","zlxzjf":"0","zlxz":"0","zhongjf":"0","zhong":"0"}',
  ],
  ['canjiakaoshi', { ksId: 'KS03', ksfbId: 'FB03', loginId: '1002' }, `{"status":"0","result":"${MSG_SESSION}"}`],
  ['luruXinde', { pxId: 'T01', loginId: '1002', xinDe: '别人的心得' }, `录入失败：${MSG_SESSION}`],
  ['getZhiLiaoList', { loginId: '1002', pxId: '0' }, '{"status":"0","content":[]}'],
  ['upZhiliaoXiazai', { zlId: 'Z01', loginId: '1002' }, '{"status":"0"}'],
  ['getLeixin', { loginId: '1002' }, `{"status":"0","result":"${MSG_SESSION}"}`],
  ['test', { loginId: '1002', zy: 'Z01', dxi: '1', duoxi: '0', pdi: '0', tki: '0', wdi: '0' }, `{"status":"0","result":"${MSG_SESSION}"}`],
  ['dati', { loginId: '1002', id: '1-0', daan: 'A' }, `0,${MSG_SESSION}`],
  ['test1', { loginId: '1002', shijuan: '1' }, `{"status":"0","result":"${MSG_SESSION}"}`],
  ['testChenji', { loginId: '1002', shijuan: '1' }, `{"status":"0","result":"${MSG_SESSION}"}`],
  ['getCuoTi', { loginId: '1002', yiZuo: '' }, `{"status":"0","result":"${MSG_SESSION}"}`],
  ['daCuoti', { loginId: '1002', ztid: 'Q004' }, `{"status":"0","result":"${MSG_SESSION}"}`],
  ['getSouChang', { loginId: '1002', yiZuo: '' }, `{"status":"0","result":"${MSG_SESSION}"}`],
  ['delSouchang', { loginId: '1002', stId: 'Q016' }, '0'],
  ['souChang', { loginId: '1002', stId: 'Q001' }, '{"scjg":"0"}'],
  ['getAppKaoshi', { loginId: '1002', sjfbId: 'FB03' }, `{"status":"0","result":"${MSG_SESSION}"}`],
  ['getShiti', { loginId: '1002', shijuan: 'KS03', shijuanfb: 'FB03' }, `{"status":"0","result":"${MSG_SESSION}"}`],
  ['getDati', { loginId: '1002', id: '1', daan: 'A' }, `0,${MSG_SESSION}`],
  ['getJianCha', { loginId: '1002', shijuan: 'KS03', shijuanfb: 'FB03', jcXuhao: '0' }, `{"status":"0","result":"${MSG_SESSION}"}`],
  ['jiaoJuan', { loginId: '1002', shijuan: 'KS03', shijuanfb: 'FB03' }, `{"status":"0","result":"${MSG_SESSION}"}`],
  ['reMima', { ygid: '1002', oldPasswd: 'lina2024', passW: 'taken-over' }, MSG_SESSION],
];

/** Everything an employee has, to see that a refused request changed nothing. */
const snapshot = async (h: Harness) =>
  JSON.stringify(
    await Promise.all(
      [
        'employees',
        'training_notes',
        'material_downloads',
        'activity_points',
        'favourites',
        'wrong_questions',
        'exam_confirmations',
        'exam_papers',
        'exam_items',
        'selftest_papers',
      ].map(async (t) => (await h.service.ctx.db.all(`SELECT * FROM ${t}`)).map((r) => JSON.stringify(r)).sort()),
    ),
  );

describe('the session binding', () => {
  // The table row is spread over the three parameters, and %s in the title takes the endpoint
  // name.
  it.each(endpoints)("refuses %s for another employee's id, in its own shape, and changes nothing", async (endpoint, fields, refusal) => {
    const h = await harness();
    // Taken before the sign-in of 1001. That does not disturb the comparison, because the sessions
    // table is not among those read.
    const before = await snapshot(h);
    // Signed in on this device as 1001; the request names 1002.
    const res = await h.post(endpoint, formBody(fields), { cookie: await h.cookieOf('1001') });
    // A refusal is not an HTTP error: the status stays 200 and the body has the form in which the
    // endpoint reports its own failures, for example `0` for delSouchang and `{"scjg":"0"}` for
    // souChang.
    expect(res.status).toBe(200);
    expect(await res.text()).toBe(refusal);
    expect(await snapshot(h)).toBe(before);
  });

  // The expected text is the same as for a wrong session, so a client cannot tell the two cases
  // apart.
  it.each(endpoints)('refuses %s without a session', async (endpoint, fields, refusal) => {
    const h = await harness();
    const res = await h.post(endpoint, formBody(fields));
    expect(await res.text()).toBe(refusal);
  });

  // The counterpart to the refusals: the same fields for 1002 succeed with the cookie of 1002, so
  // it was the session that made the difference and not the input.
  it('lets the same requests through for the employee signed in on the device', async () => {
    const h = await harness();
    const cookie = await h.cookieOf('1002');
    expect(await (await h.post('getAppSouye', formBody({ loginId: '1002' }), { cookie })).json()).toMatchObject({ status: '1' });
    expect(await (await h.post('reMima', formBody({ ygid: '1002', oldPasswd: 'lina2024', passW: 'taken-over' }), { cookie })).text()).toBe(
      '1',
    );
  });

  it('sets the cookie at a sign-in: HttpOnly, SameSite=Strict, long-lived, Secure only over HTTPS', async () => {
    const h = await harness();
    const plain = await h.post('login_s_login', formBody({ sname: 'lina', spassw: 'lina2024' }));
    const cookie = plain.headers.get('set-cookie')!;
    // Anchored at both ends, so an extra attribute, such as Secure on this plain HTTP request,
    // would fail the match. Max-Age is in seconds, hence the days times 86400.
    expect(cookie).toMatch(
      new RegExp(`^${SESSION_COOKIE}=[A-Za-z0-9_-]{43}; Max-Age=${SESSION_DAYS * 86400}; Path=/; HttpOnly; SameSite=Strict$`),
    );
    // The database keeps only a digest of the token.
    const token = cookie.split(';')[0]!.split('=')[1]!;
    // Whole rows are turned into text, so the token would be found in whichever column it stood.
    expect(JSON.stringify(await h.service.ctx.db.all('SELECT * FROM sessions'))).not.toContain(token);
    // A failed sign-in sets nothing.
    expect((await h.post('login_s_login', formBody({ sname: 'lina', spassw: 'wrong' }))).headers.get('set-cookie')).toBeNull();
    // The full address is given because the scheme decides whether Secure is added.
    const secure = await h.service.app.request('https://training.example.com/1.0/login_s_login', {
      method: 'POST',
      body: formBody({ sname: 'lina', spassw: 'lina2024' }),
    });
    expect(secure.headers.get('set-cookie')).toMatch(/; Secure; SameSite=Strict$/);
  });

  // With N for SESSION_DAYS: the session starts on day 0 and is renewed on day 2, so it lasts
  // until day 2 + N. On day N + 1 it is still accepted, which it would not be without the renewal.
  // That use renews it again, until day 2N + 1, and on day 2N + 2 it has run out.
  it('renews a session used after a day, and refuses one that has run out', async () => {
    const h = await harness();
    const cookie = await h.cookieOf('1002');
    const ask = () => h.post('getAppSouye', formBody({ loginId: '1002' }), { cookie });
    // A session used on the day it was made is not renewed, so no cookie is sent back.
    expect((await ask()).headers.get('set-cookie')).toBeNull();
    h.advance(2 * DAY);
    const renewed = await ask();
    // The renewal sends the same name and token again with a new Max-Age. The client's cookie
    // stays valid, which is why `ask` can go on using the first one.
    expect(renewed.headers.get('set-cookie')).toContain(`${cookie}; Max-Age=`);
    h.advance((SESSION_DAYS - 1) * DAY);
    expect(await (await ask()).json()).toMatchObject({ status: '1' });
    h.advance((SESSION_DAYS + 1) * DAY);
    expect(await (await ask()).json()).toEqual({ status: '0', content: [] });
  });

  it('lets no request that names an employee through when no module tells who is signed in', async () => {
    // The account module as it is, without the hook it registers.
    const silent: Module = {
      ...account,
      // The real registration runs first, so signing in still works; only then is the hook removed
      // that says whose session a cookie is.
      register(app, ctx) {
        account.register(app, ctx);
        delete ctx.hooks.sessionEmployee;
      },
    };
    // The module is swapped in its place in the list, so the order of registration stays the same.
    // The comparison is by identity and needs the very object that `modules` holds.
    const h = await harness({}, { modules: modules.map((m) => (m === account ? silent : m)) });
    const res = await h.post('getAppSouye', formBody({ loginId: '1002' }), { cookie: await h.cookieOf('1002') });
    // The cookie is a valid one for 1002, yet the answer is a refusal: when nobody can say who is
    // signed in, the request counts as not signed in.
    expect(await res.json()).toEqual({ status: '0', content: [] });
  });

  it("ends the employee's other sessions when the password changes, and keeps the one that changed it", async () => {
    const h = await harness();
    // Sessions are made directly, without a sign-in, which yields bare tokens; the cookie text is
    // put together from them in the next step.
    const devices = await Promise.all(['phone', 'tablet', 'laptop'].map(() => createSession(h.service.ctx, '1002')));
    const [changing, ...others] = devices.map((token) => `${SESSION_COOKIE}=${token}`);
    const someoneElse = await h.cookieOf('1003');
    const home = (loginId: string, cookie: string) => h.post('getAppSouye', formBody({ loginId }), { cookie }).then((r) => r.json());
    // A wrong old password changes nothing and ends nothing.
    expect(
      await (await h.post('reMima', formBody({ ygid: '1002', oldPasswd: 'wrong', passW: 'changed1' }), { cookie: changing! })).text(),
    ).toBe('原密码不正确');
    // The failed attempt must come before the successful one, since after that these sessions are
    // gone and could prove nothing.
    for (const cookie of others) expect(await home('1002', cookie)).toMatchObject({ status: '1' });

    expect(
      await (await h.post('reMima', formBody({ ygid: '1002', oldPasswd: 'lina2024', passW: 'changed1' }), { cookie: changing! })).text(),
    ).toBe('1');
    // The answer is the ordinary refusal for a missing session, so the other devices simply have
    // to sign in again.
    for (const cookie of others) expect(await home('1002', cookie)).toEqual({ status: '0', content: [] });
    expect(await home('1002', changing!)).toMatchObject({ status: '1' });
    // Guards against ending sessions too widely: another employee's session must outlast the
    // change.
    expect(await home('1003', someoneElse)).toMatchObject({ status: '1' });
    // Of the three sessions of 1002 the one that changed the password is left. The count has to
    // come before the sign-in below, which adds another.
    expect(await sessionCount(h.service.ctx.db, '1002')).toBe(1);
    // A sign-in with the new password starts a session as before.
    expect(await h.login('lina', 'changed1')).toMatch(/^1,登录成功,/);
  });

  // The request carries no cookie, so there is no session to spare and the count falls from 1 to
  // 0, where the test before this one kept the session in use.
  it('ends every session of the employee on a change without one (binding off)', async () => {
    const h = await harness({ sessionBinding: false });
    await createSession(h.service.ctx, '1002');
    expect(await (await h.post('reMima', formBody({ ygid: '1002', oldPasswd: 'lina2024', passW: 'changed1' }))).text()).toBe('1');
    expect(await sessionCount(h.service.ctx.db, '1002')).toBe(0);
  });

  it('is off for a service behind a gateway of its own', async () => {
    const h = await harness({ sessionBinding: false });
    // No cookie is sent: with the binding off, the loginId in the form alone decides for whom the
    // request acts.
    expect(await (await h.post('getAppSouye', formBody({ loginId: '1002' }))).json()).toMatchObject({ status: '1' });
  });
});

describe('requests from other sites', () => {
  /** A post as a browser sends it: to the address `url`, with the given headers. */
  const send = (h: Harness, url: string, endpoint: string, fields: Record<string, string>, headers: Record<string, string>) =>
    h.service.app.request(
      `${url}/1.0/${endpoint}`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8', ...headers },
        body: formBody(fields),
      },
      { incoming: { socket: { remoteAddress: '127.0.0.1' } } },
    );
  // The account of employee 1002, whose sessions are counted below after a refused sign-in.
  const signIn = { sname: 'lina', spassw: 'lina2024' };

  // [case, address of the service as the browser names it, headers, signs in]
  it.each<[string, string, Record<string, string>, boolean]>([
    ['no Origin (a client that is not a browser)', 'http://127.0.0.1:8080', {}, true],
    ['the app itself on 127.0.0.1', 'http://127.0.0.1:8080', { origin: 'http://127.0.0.1:8080', 'sec-fetch-site': 'same-origin' }, true],
    ['the app itself on localhost', 'http://localhost:8080', { origin: 'http://localhost:8080', 'sec-fetch-site': 'same-origin' }, true],
    [
      'the app itself on a LAN address',
      'http://192.168.1.20:8080',
      { origin: 'http://192.168.1.20:8080', 'sec-fetch-site': 'same-origin' },
      true,
    ],
    ['the app on IPv6 loopback', 'http://[::1]:8080', { origin: 'http://[::1]:8080' }, true],
    ['host names in any case', 'http://Training.Example.com', { origin: 'http://training.example.COM' }, true],
    [
      'a proxy on the default HTTPS port',
      'http://training.example.com',
      { origin: 'https://training.example.com', 'sec-fetch-site': 'same-origin' },
      true,
    ],
    [
      'a proxy that ends TLS and passes the port',
      'http://training.example.com:8443',
      { origin: 'https://training.example.com:8443' },
      true,
    ],
    [
      'a proxy that passes the host name without its port',
      'http://training.example.com',
      { origin: 'https://training.example.com:8443' },
      true,
    ],
    ['a typed address or a bookmark', 'http://127.0.0.1:8080', { 'sec-fetch-site': 'none' }, true],
    ['a foreign page', 'http://127.0.0.1:8080', { origin: 'http://evil.example', 'sec-fetch-site': 'cross-site' }, false],
    ['a foreign Origin alone', 'http://127.0.0.1:8080', { origin: 'http://evil.example' }, false],
    ['a cross-site fetch without Origin', 'http://127.0.0.1:8080', { 'sec-fetch-site': 'cross-site' }, false],
    [
      "the service's own Origin sent cross-site",
      'http://127.0.0.1:8080',
      { origin: 'http://127.0.0.1:8080', 'sec-fetch-site': 'cross-site' },
      false,
    ],
    ['another port of the same host', 'http://127.0.0.1:8080', { origin: 'http://127.0.0.1:3000', 'sec-fetch-site': 'same-site' }, false],
    ['a name that merely begins like it', 'http://training.example.com', { origin: 'https://training.example.com.evil.example' }, false],
    ['an opaque Origin (a sandboxed frame, a file)', 'http://127.0.0.1:8080', { origin: 'null' }, false],
    ['an Origin that is no address', 'http://127.0.0.1:8080', { origin: 'evil' }, false],
  ])('sign-in from %s', async (_case, url, headers, admitted) => {
    const h = await harness();
    const res = await send(h, url, 'login_s_login', signIn, headers);
    expect(res.status).toBe(200);
    if (admitted) {
      expect(await res.text()).toMatch(/^1,登录成功,/);
      expect(res.headers.get('set-cookie')).toMatch(new RegExp(`^${SESSION_COOKIE}=`));
    } else {
      // The refusal reads like a wrong password, although the password is right, because this is
      // the form in which the sign-in reports a failure.
      expect(await res.text()).toBe('0,用户名或密码错误');
      expect(res.headers.get('set-cookie')).toBeNull();
      // Looks in the database too, since a missing cookie alone would not show that no session was
      // created.
      expect(await sessionCount(h.service.ctx.db, '1002')).toBe(0);
    }
  });

  it("admits an Origin that names a host name of ALLOWED_HOSTS behind a proxy that gives the instance's own address", async () => {
    const h = await harness({ allowedHosts: ['training.example.com'] });
    // Origin and address have nothing in common here, so comparing them would refuse the request;
    // the configured host name is what admits it. The second request shows that the list admits
    // just the names in it.
    expect(
      await (await send(h, 'http://10.0.0.11:8081', 'login_s_login', signIn, { origin: 'https://training.example.com' })).text(),
    ).toMatch(/^1,/);
    expect(await (await send(h, 'http://10.0.0.11:8081', 'login_s_login', signIn, { origin: 'https://other.example.com' })).text()).toBe(
      '0,用户名或密码错误',
    );
  });

  it.each(endpoints)(
    "refuses %s from a foreign page, even with the employee's own session, in its own shape, and changes nothing",
    async (endpoint, fields, refusal) => {
      const h = await harness();
      const before = await snapshot(h);
      // reMima names the employee in `ygid`, the other endpoints in `loginId`. The session thus
      // belongs to the employee named, which leaves the foreign origin as the sole ground for
      // refusal.
      const cookie = await h.cookieOf(fields.loginId ?? fields.ygid!);
      const res = await send(h, 'http://127.0.0.1:8080', endpoint, fields, {
        cookie,
        origin: 'http://evil.example',
        'sec-fetch-site': 'cross-site',
      });
      expect(res.status).toBe(200);
      expect(await res.text()).toBe(refusal);
      expect(await snapshot(h)).toBe(before);
    },
  );

  // getBanben names no employee and is therefore not in the table, but the check on the origin
  // applies to it as well.
  it('refuses the version check from a foreign page in its own shape', async () => {
    const h = await harness();
    const res = await send(
      h,
      'http://127.0.0.1:8080',
      'getBanben',
      { banben: '1.0.0' },
      { origin: 'http://evil.example', 'sec-fetch-site': 'cross-site' },
    );
    expect(await res.json()).toEqual({ status: '0', result: '请求格式错误' });
  });

  // The tests above pass the address straight to the app. Here it comes from the Host header of a
  // real request, which fetch sets from the URL.
  it('refuses a foreign page over a real connection, where the Host header names the service', async () => {
    const running = closeAfterTest(await startService({ port: 0, dataDir: ':memory:', ...(await engineSettings()) }));
    const post = (origin: string) =>
      fetch(`${running.url}1.0/login_s_login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8', origin },
        body: formBody(signIn),
      }).then((r) => r.text());
    expect(await post(running.url.slice(0, -1))).toMatch(/^1,登录成功,/);
    expect(await post('http://evil.example')).toBe('0,用户名或密码错误');
  });
});
