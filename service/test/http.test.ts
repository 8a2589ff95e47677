/*
 * Tests the edge of the service where HTTP comes in: body limits, failure replies, security
 * headers, the Host check, health, start-up and slow connections. One service, started before the
 * tests on a port the system picks, answers those that need a real socket; a test that breaks the
 * database or needs its own limits builds a separate service. Malformed and unfinished requests go
 * through a raw socket, because fetch finishes what it sends and works out the length itself. The
 * shared service logs into one array that is emptied after each test, so an assertion about the
 * log sees the lines of its own test.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { appPolicy, inlineHashes } from '../src/web/headers';
import { LIMITS } from '../src/web/http';
import { buildApp, startService, type RunningService } from '../src/start';
import { hostNameOf } from '../src/web/server';
import { formBody, harness, testService } from './harness';
import { engineSettings } from './engine';

/** A raw HTTP exchange over a socket of its own: the reply's status line and headers, or the way the socket ended. */
function exchange(
  base: string,
  request: string | Buffer,
  opts: { keepWriting?: Buffer; timeoutMs?: number } = {},
): Promise<{ head: string; closed: boolean }> {
  const u = new URL(base);
  // Only the end of the socket or the timer settles this, not the arrival of a reply. A request
  // that the service would answer on a kept-alive connection must therefore carry "Connection:
  // close", or it runs into the timeout.
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(u.port), u.hostname);
    let data = '';
    let writing: NodeJS.Timeout | undefined;
    // After the rejection the destroyed socket still emits 'close', so finish runs and stops the
    // writing interval; its resolve has no effect by then.
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no reply within ${opts.timeoutMs ?? 5000} ms: ${data}`));
    }, opts.timeoutMs ?? 5000);
    const finish = (closed: boolean) => {
      clearTimeout(timer);
      clearInterval(writing);
      // Without a reply, data is empty and head is the empty string, so a match on the status line
      // fails with a readable difference instead of a type error.
      resolve({ head: data.split('\r\n\r\n')[0]!, closed });
    };
    socket.on('connect', () => {
      socket.write(request);
      // A sender that goes on and on: the service must answer and close without reading it all.
      if (opts.keepWriting) writing = setInterval(() => socket.writable && socket.write(opts.keepWriting!), 1);
    });
    // Latin-1 turns each byte into one character, so a chunk that ends inside a multi-byte
    // character can't spoil the text.
    socket.on('data', (d) => (data += d.toString('latin1')));
    // A service that closes while the sender still writes can show up as a reset or a broken pipe.
    // That counts as the end too, and whatever arrived before it is kept.
    socket.on('error', () => finish(true));
    socket.on('close', () => finish(true));
  });
}

/**
 * The length is counted in bytes, not characters. Each header line in extra must bring its own
 * \r\n, because the blank line that ends the headers follows it directly.
 */
const post = (endpoint: string, body: string, extra = '') =>
  `POST /1.0/${endpoint} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n${extra}\r\n${body}`;

let running: RunningService;
let tmp: string;
/**
 * Emptied in place and never replaced, since the service's log callback goes on pushing to this
 * same array.
 */
const logLines: string[] = [];

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'http-test-'));
  const dist = path.join(tmp, 'dist');
  fs.mkdirSync(dist);
  // The inline style and script here are hashed again in the security header tests, which repeat
  // their text exactly; a changed space on one side breaks the match.
  fs.writeFileSync(
    path.join(dist, 'index.html'),
    '<!doctype html><style>.a{color:red}</style><title>客户端</title><script>var start=1;</script><script type="module" src="./app.js"></script>',
  );
  running = await startService({ port: 0, dataDir: ':memory:', ...(await engineSettings()), distDir: dist, log: (l) => logLines.push(l) });
});

afterAll(async () => {
  // The service goes first, as it serves its pages from the folder that is removed next.
  await running.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

afterEach(() => {
  logLines.length = 0;
});

describe('request bodies', () => {
  it('refuses a declared body over the limit with 413 before reading it, and closes the connection', async () => {
    const t0 = Date.now();
    // The headers promise 104857600 bytes, but the sender starts with six and then adds 64 KiB a
    // millisecond, so the refusal has to come from the declared length or from the first bytes.
    const r = await exchange(
      running.url,
      `POST /1.0/login_s_login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${100 * 1024 * 1024}\r\n\r\nsname=`,
      { keepWriting: Buffer.alloc(64 * 1024, 0x61) },
    );
    expect(r.head).toMatch(/^HTTP\/1\.1 413 /);
    expect(r.closed).toBe(true);
    expect(Date.now() - t0).toBeLessThan(4000);
    expect(logLines.some((l) => /refused \/1\.0\/login_s_login: body over 65536 bytes/.test(l))).toBe(true);
  });

  it('refuses a chunked body once it passes the limit', async () => {
    // A chunk is its size in hexadecimal, then the data: "banben=" goes out as 7, the 8000 digits
    // as 1f40. With no Content-Length to judge by, the service has to count: eight large chunks
    // make 64007 bytes, the ninth 72007, over the limit of 65536. The closing chunk of size 0 is
    // never sent.
    const chunk = (s: string) => `${Buffer.byteLength(s).toString(16)}\r\n${s}\r\n`;
    const r = await exchange(
      running.url,
      `POST /1.0/getBanben HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nTransfer-Encoding: chunked\r\n\r\n${chunk('banben=')}`,
      { keepWriting: Buffer.from(chunk('1'.repeat(8000))) },
    );
    expect(r.head).toMatch(/^HTTP\/1\.1 413 /);
    expect(r.closed).toBe(true);
  });

  it('keeps serving: a body at the limit is read, and the next request is answered', async () => {
    // Padding with "&" brings the body to the limit exactly, as the text is plain ASCII, and adds
    // only empty fields. One byte more would belong to the refused case.
    const body = `banben=1.0.0&x=${'a'.repeat(150)}`.padEnd(LIMITS.bodyBytes, '&');
    const r = await exchange(running.url, post('getBanben', body, 'Connection: close\r\n'));
    expect(r.head).toMatch(/^HTTP\/1\.1 200 /);
  });

  it.each([
    ['more fields than any endpoint takes', Array.from({ length: LIMITS.fields + 1 }, (_, i) => `f${i}=1`).join('&')],
    ['a user name longer than the field allows', `sname=${'a'.repeat(LIMITS.defaultFieldChars + 1)}&spassw=x`],
    ['notes far longer than the 500 characters allowed', `pxId=T01&loginId=1001&xinDe=${'%E5%BF%83'.repeat(LIMITS.fieldChars.xinDe! + 1)}`],
  ])("refuses %s in the endpoint's own shape, before any work", async (_name, body) => {
    const h = await harness();
    // Compared before and after instead of with zero, so the test doesn't depend on what a new
    // database holds. An unchanged count shows that the refused form was not taken as a sign-in
    // attempt.
    const before = await h.service.ctx.db.value('SELECT COUNT(*) FROM sign_in_throttle');
    const res = await h.post('login_s_login', body);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('0,请求格式错误');
    expect(await h.service.ctx.db.value('SELECT COUNT(*) FROM sign_in_throttle')).toBe(before);
  });

  it('lets 501 to 2000 characters of notes reach the endpoint, which refuses them with its own message', async () => {
    const h = await harness();
    // 1500 characters lie between the two limits: over the endpoint's 500, but under the one at
    // which the form itself is refused. The harness adds the session cookie of 1001, because
    // loginId names that employee.
    expect(await h.text('luruXinde', { pxId: 'T01', loginId: '1001', xinDe: '心'.repeat(1500) })).toBe('心得不能超过500字');
  });
});

describe('replies to failures', () => {
  it.each([
    ['with the access log', true],
    ['with the access log off', false],
  ])('answers an internal error without a stack or an internal message, and logs it in one line (%s)', async (_name, accessLog) => {
    const lines: string[] = [];
    // The request below carries no cookie, so session binding is off to let it get as far as the
    // query that fails.
    const service = await testService({ sessionBinding: false, log: (l) => lines.push(l) });
    // A missing table makes a genuine database error inside the endpoint. It would spoil the
    // shared service for the later tests, hence a service of its own.
    await service.ctx.db.run('DROP TABLE training_members');
    const res = await buildApp(service, { accessLog }).request('/1.0/getAppSouye', { method: 'POST', body: 'loginId=1001' });
    expect(res.status).toBe(500);
    const text = await res.text();
    expect(JSON.parse(text)).toEqual({ status: '0', result: '服务暂时不可用，请稍后再试' });
    // Looks for the three things that would give the inside away: the table's name, a stack frame
    // and a source file name.
    expect(text).not.toMatch(/training_members|at |\.ts/);
    const errors = lines.filter((l) => / error /.test(l));
    expect(errors).toHaveLength(1);
    expect(errors[0]).not.toContain('\n');
    // The same failure in the words of either engine, SQLite first and PostgreSQL second; the run
    // decides which one appears.
    expect(errors[0]).toMatch(
      /error \/1\.0\/getAppSouye: (SqliteError: no such table: training_members|error: relation "training_members" does not exist)/,
    );
    // The access log line is separate from the error line: switching it off removes this one,
    // while the error above is still logged once.
    expect(lines.filter((l) => / POST \/1\.0\/getAppSouye 500 [\d.]+ms$/.test(l))).toHaveLength(accessLog ? 1 : 0);
    await service.close();
  });

  it('logs a malformed body in one line and the request in the access log, never the body', async () => {
    // %zz is not a valid escape, so parsing stops there. "geheim" and, in the next request,
    // "secret-notes" are markers that the last assertion looks for in the whole log.
    await fetch(`${running.url}1.0/login_s_login`, { method: 'POST', body: 'sname=lina&spassw=%zzgeheim' });
    await fetch(`${running.url}1.0/luruXinde`, { method: 'POST', body: 'pxId=T01&loginId=1001&xinDe=secret-notes' });
    expect(logLines.some((l) => /bad request \/1\.0\/login_s_login: BadForm: bad percent escape$/.test(l))).toBe(true);
    expect(logLines.some((l) => /^\d{4}-\d\d-\d\dT[\d:.]+Z POST \/1\.0\/luruXinde 200 \d+\.\dms$/.test(l))).toBe(true);
    expect(logLines.join('\n')).not.toMatch(/geheim|secret-notes/);
  });
});

describe('security headers', () => {
  it("allows the pages' own inline script and style by their hash, from the served index.html", async () => {
    const res = await fetch(running.url);
    const csp = res.headers.get('content-security-policy')!;
    // A policy names an inline block by the base64 SHA-256 of the exact text between its tags, in
    // single quotes.
    const hash = (s: string) => `'sha256-${createHash('sha256').update(s).digest('base64')}'`;
    expect(csp).toContain(`script-src 'self' ${hash('var start=1;')}`);
    expect(csp).toContain(`style-src 'self' ${hash('.a{color:red}')}`);
    for (const d of ["frame-ancestors 'none'", "worker-src 'self'", "manifest-src 'self'", "frame-src 'self'", "object-src 'none'"])
      expect(csp).toContain(d);
    expect(csp).not.toContain('unsafe-inline');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it('computes the hashes again when the page changes', async () => {
    // The script with a src gets no hash, since 'self' covers files from the same origin; only the
    // inline blocks are listed.
    expect(inlineHashes('<script>a()</script><script src="x.js"></script><style>b{}</style>')).toEqual({
      scripts: [`'sha256-${createHash('sha256').update('a()').digest('base64')}'`],
      styles: [`'sha256-${createHash('sha256').update('b{}').digest('base64')}'`],
    });
    expect(appPolicy('<script>one()</script>')).not.toBe(appPolicy('<script>two()</script>'));
  });

  it('serves the privacy page with its own policy: framed by the app only', async () => {
    const res = await fetch(`${running.url}1.0/privacy.html`);
    const csp = res.headers.get('content-security-policy')!;
    // The app's own page forbids any framing, whereas this one may be framed from the same origin,
    // which fits the app's frame-src 'self'. X-Frame-Options has to say the same for browsers that
    // go by it.
    expect(csp).toContain("frame-ancestors 'self'");
    expect(csp).toContain("default-src 'none'");
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
  });

  it.each([
    ['a JSON reply', 'getBanben', 'banben=1.0.0'],
    ['a plain-text reply', 'login_s_login', 'sname=x&spassw=y'],
  ])('sends nosniff, no referrer and a policy that allows nothing with %s', async (_name, endpoint, body) => {
    const res = await fetch(`${running.url}1.0/${endpoint}`, { method: 'POST', body });
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(res.headers.get('content-security-policy')).toBe("default-src 'none'; frame-ancestors 'none'");
  });
});

describe('the Host check', () => {
  it.each([
    ['example.com:8080', 'example.com'],
    ['[::1]:8080', '::1'],
    ['192.168.1.5', '192.168.1.5'],
    ['Training.Example.COM', 'training.example.com'],
  ])('reads the host name of "%s" as "%s"', (header, name) => {
    // The port and the IPv6 brackets are dropped and letters made lower case, so allowed names are
    // listed bare. The colons inside [::1] must not be taken for the start of a port.
    expect(hostNameOf(header)).toBe(name);
  });

  it('answers only its own names when bound beyond loopback, against DNS rebinding', async () => {
    const app = buildApp(await testService(), { allowedHosts: new Set(['training.example.com', '10.0.0.5']) });
    const get = (host: string) => app.request('/healthz', { headers: { host } });
    expect((await get('training.example.com')).status).toBe(200);
    expect((await get('10.0.0.5:8080')).status).toBe(200);
    expect((await get('attacker.example.net')).status).toBe(421);
  });

  it('checks nothing when bound to loopback', async () => {
    const res = await fetch(`${running.url}healthz`, { headers: { host: 'anything.example' } });
    expect(res.status).toBe(200);
  });
});

describe('health', () => {
  it('answers /healthz while the database answers, and 503 once it does not', async () => {
    const service = await testService();
    const app = buildApp(service);
    const ok = await app.request('/healthz');
    expect(ok.status).toBe(200);
    expect(await ok.json()).toEqual({ status: 'ok' });
    // The same app has just answered 200, so the 503 shows that the database is asked again on
    // each call and no earlier result is reused.
    service.ctx.db.close();
    expect((await app.request('/healthz')).status).toBe(503);
  });
});

describe('starting', () => {
  it('refuses a port already taken, and leaves a data folder that a service can open again', async () => {
    // A bare TCP listener holds the port for the whole test, so the service's own attempt to
    // listen must fail.
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const port = (taken.address() as net.AddressInfo).port;
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'start-taken-'));
    try {
      await expect(startService({ port, dataDir })).rejects.toMatchObject({ code: 'EADDRINUSE' });
      // Starts on the very folder of the failed attempt, so a lock or an open database left behind
      // by that attempt would show here.
      const again = await startService({ port: 0, dataDir });
      expect((await fetch(`${again.url}healthz`)).status).toBe(200);
      await again.close();
    } finally {
      taken.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('connections', () => {
  it('closes a connection that sends nothing, and lets a real request through past a crowd of them', async () => {
    // Short limits on a service of its own, so the idle timeout can be seen within the test and
    // the crowd can't shut other tests out.
    const own = await startService({
      port: 0,
      dataDir: ':memory:',
      ...(await engineSettings()),
      net: { idleTimeoutMs: 400, maxConnections: 50 },
    });
    const u = new URL(own.url);
    const sockets: net.Socket[] = [];
    try {
      const firstClosed = new Promise<number>((resolve) => {
        const t0 = Date.now();
        const s = net.connect(Number(u.port), u.hostname);
        s.on('close', () => resolve(Date.now() - t0));
        // An 'error' event without a listener would be thrown and end the run, and a refused or
        // reset connection is expected here.
        s.on('error', () => undefined);
        sockets.push(s);
      });
      // 200 silent connections, four times the cap.
      for (let i = 0; i < 200; i++) {
        const s = net.connect(Number(u.port), u.hostname);
        s.on('error', () => undefined);
        sockets.push(s);
      }
      // Long enough for the crowd to connect, yet well under the idle timeout of 400 ms, so the
      // real request meets connections that are still held open.
      await new Promise((r) => setTimeout(r, 100));
      const res = await new Promise<number>((resolve, reject) => {
        // Without an agent the request gets a new connection of its own, which has to find its
        // place among the silent ones. The reply's body is drained so that the connection can end.
        const req = http.request(`${own.url}1.0/getBanben`, { method: 'POST', agent: false }, (r) => {
          r.resume();
          resolve(r.statusCode!);
        });
        req.on('error', reject);
        req.end('banben=1.0.0');
      });
      expect(res).toBe(200);
      expect(await firstClosed).toBeLessThan(3000);
    } finally {
      for (const s of sockets) s.destroy();
      await own.close();
    }
  });

  it('answers 408 to a request whose headers never finish', async () => {
    const own = await startService({ port: 0, dataDir: ':memory:', ...(await engineSettings()), net: { headersTimeoutMs: 300 } });
    try {
      // The blank line that ends the headers is missing, so the request never becomes complete and
      // only the headers timeout of 300 ms can end it.
      const r = await exchange(own.url, 'POST /1.0/getBanben HTTP/1.1\r\nHost: 127.0.0.1\r\n', { timeoutMs: 4000 });
      expect(r.head).toMatch(/^HTTP\/1\.1 408 /);
    } finally {
      await own.close();
    }
  });
});

describe('form posts in order', () => {
  it('reads the body of a request the Node adapter hands over', async () => {
    const res = await fetch(`${running.url}1.0/getBanben`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: formBody({ banben: '1.0.0' }),
    });
    // This endpoint's status is the number 1, not the string '1' that getAppKaoshi and jiaoJuan
    // send.
    expect(await res.json()).toMatchObject({ status: 1 });
  });
});
