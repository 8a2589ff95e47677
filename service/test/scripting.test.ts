/*
 * Talks to a running service over real HTTP and checks the routes under /__script/, with which a
 * test queues replies, reads the log of requests and resets or reseeds the data. One service,
 * started before the first test, is shared by most tests, and so is the session cookie that the
 * helpers keep. A queued entry waits until a later call to its endpoint uses it up, so a test
 * queues first and calls afterwards. The tests on who may use the switch make services of their
 * own, because they need a chosen caller address or scripting turned off.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp, startService, type RunningService } from '../src/start';
import { formBody, testService } from './harness';
import { engineSettings } from './engine';

/**
 * Set in beforeAll, so it can be used inside hooks and tests but not directly in a describe body,
 * which runs earlier.
 */
let svc: RunningService;
const EPOCH = '2025-03-10T02:00:00.000Z';

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from `svc.url` after the
  // start.
  svc = await startService({ port: 0, dataDir: ':memory:', ...(await engineSettings()), scripting: true, demoEpoch: new Date(EPOCH) });
});
afterAll(() => svc.close());

/**
 * Only `requests` without a body goes out as a GET; `reseed` without a body is still a POST.
 * `svc.url` already ends with "/", so none is added before the path.
 */
const script = (path: string, body?: unknown) =>
  fetch(`${svc.url}__script/${path}`, {
    method: body === undefined && path === 'requests' ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
/**
 * Checks the status here so that a mistyped entry fails where it is queued and not at some later
 * call. Tests that expect a refusal use `script` directly.
 */
const queue = async (entry: Record<string, unknown>) => expect((await script('queue', entry)).status).toBe(200);
/** The session cookie of the last sign-in, sent with every call as a browser does. */
let cookie = '';
/**
 * `init` is spread last and replaces whole properties: a `body` in it wins over `fields`, and
 * `headers` in it would also drop the cookie.
 */
const call = (endpoint: string, fields: Record<string, string> | string, init: RequestInit = {}) =>
  fetch(`${svc.url}1.0/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8', cookie },
    body: typeof fields === 'string' ? fields : formBody(fields),
    ...init,
  });
/**
 * Changes the employee for whom later calls are made, since they all send the shared cookie. Only
 * the name=value part before the first ";" is kept; attributes such as Max-Age do not belong in a
 * Cookie header.
 */
const signIn = async (sname = '91830987635', spassw = '') => {
  const res = await call('login_s_login', { sname, spassw });
  expect(await res.text()).toMatch(/^1,/);
  cookie = res.headers.get('set-cookie')!.split(';')[0]!;
};

// The first reset keeps a reply left over from the previous test from answering the sign-in; the
// second takes the sign-in itself out of the log, so that tests can count requests from zero.
beforeEach(async () => {
  await script('reset', {});
  await signIn();
  await script('reset', {});
});

describe('queued replies', () => {
  it('answers the next call with the queued status and body, once, then serves normally', async () => {
    await queue({ endpoint: 'getAppSouye', status: 500, body: '{"status":"1","content":[]}' });
    const first = await call('getAppSouye', { loginId: '1001' });
    expect(first.status).toBe(500);
    expect(await first.text()).toBe('{"status":"1","content":[]}');
    const second = await call('getAppSouye', { loginId: '1001' });
    expect(second.status).toBe(200);
    // The queued body had an empty content list, so five entries show that the normal handler
    // answered.
    expect(((await second.json()) as { content: unknown[] }).content.length).toBe(5);
  });

  // The getBanben entry is queued last and must survive two calls to the other endpoint. The empty
  // field lists show that a scripted reply does not depend on valid input.
  it('keeps a queue per endpoint, first in first out', async () => {
    await queue({ endpoint: 'luruXinde', body: 'one' });
    await queue({ endpoint: 'luruXinde', body: 'two' });
    await queue({ endpoint: 'getBanben', body: 'other' });
    expect(await (await call('luruXinde', {})).text()).toBe('one');
    expect(await (await call('luruXinde', {})).text()).toBe('two');
    expect(await (await call('getBanben', {})).text()).toBe('other');
  });

  it('sends raw bytes and the given headers', async () => {
    // 0xff and 0xfe never occur in UTF-8, so a text `body` could not carry them. The reply is read
    // as an array buffer because text() would replace them.
    await queue({
      endpoint: 'getBanben',
      bodyBase64: Buffer.from([0x7b, 0xff, 0xfe, 0x7d]).toString('base64'),
      headers: { 'content-type': 'application/json; charset=utf-8', 'x-test': 'yes' },
    });
    const res = await call('getBanben', { banben: '1.0.0' });
    expect(Buffer.from(await res.arrayBuffer())).toEqual(Buffer.from([0x7b, 0xff, 0xfe, 0x7d]));
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(res.headers.get('x-test')).toBe('yes');
  });

  it('answers a POST with a 303 whose GET on this service gives the reply', async () => {
    await queue({ endpoint: 'getAppSouye', redirect: { status: 303, location: '/__script/echo/r1' } });
    await queue({
      endpoint: 'echo/r1',
      body: '{"status":"1","content":[["X1","c","重定向","后",null,"x"]]}',
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
    // With `manual`, fetch hands back the 303 itself. Following it here would use up the echo
    // reply that the explicit GET below expects.
    const manual = await call('getAppSouye', { loginId: '1001' }, { redirect: 'manual' });
    expect(manual.status).toBe(303);
    expect(manual.headers.get('location')).toBe('/__script/echo/r1');
    // Followed: a GET of the location answers with the queued JSON.
    const followed = await fetch(new URL('/__script/echo/r1', svc.url));
    expect(followed.status).toBe(200);
    expect(await followed.json()).toEqual({ status: '1', content: [['X1', 'c', '重定向', '后', null, 'x']] });
  });

  // On a 303, fetch repeats the request as a GET without the form body. The echo reply is used up
  // by that, hence the 404 for the second GET.
  it('lets fetch follow the 303 in one call', async () => {
    await queue({ endpoint: 'getAppSouye', redirect: { status: 303, location: '/__script/echo/r2' } });
    await queue({ endpoint: 'echo/r2', body: '{"status":"1","content":[]}' });
    const res = await call('getAppSouye', { loginId: '1001' });
    expect(res.redirected).toBe(true);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('{"status":"1","content":[]}');
    expect((await fetch(new URL('/__script/echo/r2', svc.url))).status).toBe(404);
  });

  it('delays a scripted reply, and a delay alone delays the normal reply', async () => {
    await queue({ endpoint: 'getBanben', delayMs: 300, body: 'late' });
    let t = Date.now();
    expect(await (await call('getBanben', {})).text()).toBe('late');
    // 280 instead of 300 leaves room for timer and clock rounding. There is no upper bound, so a
    // slow machine does not fail the test.
    expect(Date.now() - t).toBeGreaterThanOrEqual(280);
    // Without a body, status or redirect the entry only holds the call back; the service then
    // answers it as usual.
    await queue({ endpoint: 'getBanben', delayMs: 300 });
    t = Date.now();
    expect(await (await call('getBanben', { banben: '1.0.0' })).json()).toMatchObject({ status: 1 });
    expect(Date.now() - t).toBeGreaterThanOrEqual(280);
  });

  it('drops the connection without a reply', async () => {
    await queue({ endpoint: 'getBanben', drop: true });
    // No HTTP response arrives, so fetch rejects instead of returning an error status. The entry
    // is used up, and the next call succeeds.
    await expect(call('getBanben', {})).rejects.toThrow();
    expect((await call('getBanben', { banben: '1.0.0' })).status).toBe(200);
  });

  it.each<[Record<string, unknown>, string]>([
    [{}, 'no endpoint'],
    [{ endpoint: 'getBanben', status: 99 }, 'a status out of range'],
    [{ endpoint: 'getBanben', body: 5 }, 'a body that is not text'],
    [{ endpoint: 'getBanben', redirect: { location: '/x' } }, 'a redirect without status'],
  ])('refuses %j (%s)', async (entry, _why) => {
    expect((await script('queue', entry)).status).toBe(400);
  });
});

describe('the request log', () => {
  it('records method, path, headers and body bytes of calls under /1.0/', async () => {
    // "+" and "%26" would change if the form were decoded, so finding them unchanged shows that
    // the log holds the body as sent.
    const raw = Buffer.from('sname=%E5%BC%A0+%E4%BC%9F&spassw=a%26b');
    await call('login_s_login', raw.toString('latin1'));
    await fetch(`${svc.url}1.0/privacy.html`);
    const log = (await (await script('requests')).json()) as Array<Record<string, unknown>>;
    // Just the two calls under /1.0/ count; the request that reads the log is not in it.
    expect(log).toHaveLength(2);
    expect(log[0]).toMatchObject({
      method: 'POST',
      path: '/1.0/login_s_login',
      bodyText: 'sname=%E5%BC%A0+%E4%BC%9F&spassw=a%26b',
      bodyBase64: raw.toString('base64'),
    });
    expect((log[0].headers as Record<string, string>)['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    expect(log[1]).toMatchObject({ method: 'GET', path: '/1.0/privacy.html' });
  });

  it('keeps bytes that are not UTF-8', async () => {
    // The body in `init` replaces the empty `fields`, because a string could not hold the lone
    // byte 0xff.
    await call('getBanben', '', { body: new Uint8Array([0x62, 0x3d, 0xff]) });
    const [entry] = (await (await script('requests')).json()) as Array<{ bodyBase64: string }>;
    expect(Buffer.from(entry.bodyBase64, 'base64')).toEqual(Buffer.from([0x62, 0x3d, 0xff]));
  });

  it('is emptied by reset, which also drops queued replies', async () => {
    // The call that follows goes to another endpoint, so this 500 is still waiting at the reset
    // and would answer the last call if it were kept.
    await queue({ endpoint: 'getBanben', status: 500 });
    await call('getAppSouye', { loginId: '1001' });
    await script('reset', {});
    expect(await (await script('requests')).json()).toEqual([]);
    expect((await call('getBanben', { banben: '1.0.0' })).status).toBe(200);
  });
});

describe('reseed', () => {
  it('restores the demo data', async () => {
    // The password can be changed only in the employee's own session, so the test becomes 1002
    // here and goes back to 1001 for the note.
    await signIn('lina', 'lina2024');
    expect(await (await call('reMima', { ygid: '1002', oldPasswd: 'lina2024', passW: 'changed' })).text()).toBe('1');
    await signIn();
    expect(await (await call('luruXinde', { pxId: 'T01', loginId: '1001', xinDe: '新的心得' })).text()).toBe('录入成功');
    expect((await script('reseed', {})).status).toBe(200);
    expect(await (await call('login_s_login', { sname: 'lina', spassw: 'lina2024' })).text()).toMatch(/^1,/);
    await signIn();
    const px = (await (await call('getPeiXun', { pxId: 'T01', loginId: '1001' })).json()) as { content: unknown[] };
    expect(px.content[3]).not.toBe('新的心得');
  });

  it('lays the demo data out around a given epoch', async () => {
    await script('reseed', { epoch: '2030-06-01T00:00:00.000Z' });
    await signIn();
    const px = (await (await call('getPeiXun', { pxId: 'T01', loginId: '1001' })).json()) as { content: [unknown[]] };
    // 20 days before the given epoch: 12 May plus 20 days is 1 June.
    expect(px.content[0][5]).toBe('2030-05-12');
    expect((await script('reseed', { epoch: 'soon' })).status).toBe(400);
    // Later tests share this service, so the 2030 layout is not left in place.
    await script('reseed');
  });
});

describe('who may use the switch', () => {
  // Handed to `app.request` as the environment, where the caller's address is looked up; no real
  // connection exists in this test.
  const outsider = { incoming: { socket: { remoteAddress: '192.168.1.20' } } };
  const local = { incoming: { socket: { remoteAddress: '127.0.0.1' } } };

  it('answers 404 to callers that are not on this machine, and scripts nothing for them', async () => {
    const service = await testService({ scripting: true });
    const app = buildApp(service);
    const q = JSON.stringify({ endpoint: 'getBanben', status: 500 });
    for (const path of ['/__script/queue', '/__script/reset', '/__script/reseed']) {
      expect((await app.request(path, { method: 'POST', body: q }, outsider)).status).toBe(404);
    }
    expect((await app.request('/__script/requests', {}, outsider)).status).toBe(404);
    // Queued by a local caller, but an outsider's call is served normally and not logged.
    expect((await app.request('/__script/queue', { method: 'POST', body: q }, local)).status).toBe(200);
    // The queued 500 is neither given to the outsider nor used up by this call: the local call
    // further down still receives it.
    const res = await app.request('/1.0/getBanben', { method: 'POST', body: 'banben=1.0.0' }, outsider);
    expect(res.status).toBe(200);
    expect(await (await app.request('/__script/requests', {}, local)).json()).toEqual([]);
    expect((await app.request('/1.0/getBanben', { method: 'POST', body: 'banben=1.0.0' }, local)).status).toBe(500);
    // Without a socket (no address known) the switch stays closed.
    expect((await app.request('/__script/requests')).status).toBe(404);
    await service.close();
  });

  it('does not exist when scripting is off', async () => {
    // These calls come from this machine, so the 404s are due to the option being off and not to
    // the caller's address.
    const off = await startService({ port: 0, dataDir: ':memory:', ...(await engineSettings()) });
    try {
      expect((await fetch(`${off.url}__script/requests`)).status).toBe(404);
      const q = await fetch(`${off.url}__script/queue`, { method: 'POST', body: JSON.stringify({ endpoint: 'getBanben', status: 500 }) });
      expect(q.status).toBe(404);
      const res = await fetch(`${off.url}1.0/getBanben`, { method: 'POST', body: 'banben=1.0.0' });
      expect(res.status).toBe(200);
    } finally {
      // Runs even when an expectation fails, so the extra server does not stay open.
      await off.close();
    }
  });
});

describe('startService', () => {
  it('listens on a free port and gives a base address ending with "/"', async () => {
    // `script` and `call` append their paths directly to this address and rely on the final slash.
    expect(svc.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
  });
});
