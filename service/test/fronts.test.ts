import cluster from 'node:cluster';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_COOKIE } from '../src/account/sessions';
import { LIMITS } from '../src/http';
import { startService, type RunningService } from '../src/server';
import { engineSettings } from './engine';
import { formBody } from './harness';

/** A reply as it came over the wire: status, headers in order (as sent), body bytes. */
interface Wire {
  status: number;
  headers: string[];
  body: string;
}

function send(base: string, method: string, path: string, body?: string, headers: Record<string, string> = {}): Promise<Wire> {
  const u = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: u.hostname,
        port: u.port,
        method,
        path,
        agent: false,
        headers: body === undefined ? headers : { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8', 'content-length': Buffer.byteLength(body), ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.rawHeaders, body: Buffer.concat(chunks).toString('latin1') }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** The reply with what differs between two services by nature taken out: the date, and the session token. */
const comparable = (w: Wire) => ({
  status: w.status,
  headers: w.headers.map((h) => h.replace(new RegExp(`^${SESSION_COOKIE}=[^;]+`), `${SESSION_COOKIE}=<token>`)).filter((_, i, all) => !/^date$/i.test(all[i - (i % 2)]!)),
  body: w.body,
});

const cookieOf = (w: Wire) => {
  const i = w.headers.findIndex((h, k) => k % 2 === 0 && /^set-cookie$/i.test(h));
  return w.headers[i + 1]!.split(';')[0]!;
};

const until = async (check: () => boolean, ms = 5000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('not in time');
    await new Promise((r) => setTimeout(r, 20));
  }
};

const NOW = new Date('2026-03-10T09:30:00+08:00');
const EPOCH = new Date('2026-03-02T08:00:00+08:00');

/**
 * The two ways workers answer: passing every request on (a database in
 * memory, on a clock of the test's own), and, over a SQLite file on the real
 * clock, answering from the file each request that only reads. The service
 * alone and the one with workers get the same demo company.
 */
const modes = [
  { mode: 'passing every request on', settings: () => ({ dataDir: ':memory:', now: () => new Date(NOW), demoEpoch: EPOCH }) },
  { mode: 'reading the SQLite file', settings: () => ({ dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'fronts-')), demoEpoch: new Date(Date.now() - 60_000) }) },
];

describe.each(modes)('HTTP workers, $mode,', ({ mode, settings }) => {
  let alone: RunningService;
  let fronted: RunningService;
  const logLines: string[] = [];
  const dirs: string[] = [];

  beforeAll(async () => {
    const common = settings();
    alone = await startService({ port: 0, ...common, ...(await engineSettings()) });
    const other = { ...common, dataDir: common.dataDir === ':memory:' ? common.dataDir : fs.mkdtempSync(path.join(os.tmpdir(), 'fronts-')) };
    dirs.push(common.dataDir, other.dataDir);
    fronted = await startService({ port: 0, ...other, ...(await engineSettings()), httpWorkers: 2, log: (l) => logLines.push(l) });
  }, 60_000);

  afterAll(async () => {
    await fronted?.close();
    await alone?.close();
    for (const dir of dirs) if (dir !== ':memory:') fs.rmSync(dir, { recursive: true, force: true });
  });

  it('warm up over the file before they take connections, and nothing of it is passed on, handed, logged or written', async () => {
    const warmUps = () => logLines.filter((l) => /HTTP worker \d+ warmed up: \d+ requests in \d+ ms/.test(l));
    // Only a worker that reads the file answers requests itself, and so warms up.
    const overFile = mode === 'reading the SQLite file' && !(await engineSettings()).databaseUrl;
    // A worker's log lines come a few at a time, and may follow its first requests.
    if (overFile) await until(() => warmUps().length === 2);
    const warmed = warmUps();
    if (overFile) {
      expect(warmed).toHaveLength(2);
      expect(warmed.join('\n')).toMatch(/warmed up: 2000 requests in \d+ ms$/m);
      // Every reply of the warm-up was a 200 (a refusal of the protocol, or the version check).
      expect(warmed.join('\n')).not.toMatch(/not answered with 200/);
    } else expect(warmed).toHaveLength(0);
    expect({ passed: fronted.passed!(), handed: fronted.handed!() }).toEqual({ passed: 0, handed: 0 });
    expect(logLines.filter((l) => / POST \/1\.0\//.test(l))).toEqual([]);
    // The service answers as the one alone, which never warmed up: the road below compares every reply.
  });

  it('answer every request of a road byte for byte as the service alone does', async () => {
    const road = async (base: string) => {
      const replies: Wire[] = [];
      const step = async (method: string, path: string, body?: string, headers?: Record<string, string>) => {
        const w = await send(base, method, path, body, headers);
        replies.push(w);
        return w;
      };
      await step('POST', '/1.0/getBanben', formBody({ banben: '1.0.0' }));
      await step('POST', '/1.0/login_s_login', formBody({ sname: 'lina', spassw: 'wrong' }));
      const cookie = cookieOf(await step('POST', '/1.0/login_s_login', formBody({ sname: 'lina', spassw: 'lina2024' })));
      await step('POST', '/1.0/getAppSouye', formBody({ loginId: '1002' }), { cookie });
      await step('POST', '/1.0/getPeiXun', formBody({ pxId: 'T01', loginId: '1002' }), { cookie });
      await step('POST', '/1.0/getJifen', formBody({ pxId: 'T01', loginId: '1002' }), { cookie });
      await step('POST', '/1.0/souChang', formBody({ loginId: '1002', stId: 'Q001' }), { cookie });
      await step('POST', '/1.0/getSouChang', formBody({ loginId: '1002', yiZuo: '' }), { cookie });
      // A running exam: the paper made at the first look, a question, its answer saved, and both seen at once.
      const paper = { loginId: '1002', shijuan: 'KS03', shijuanfb: 'FB03' };
      await step('POST', '/1.0/getAppKaoshi', formBody({ loginId: '1002', sjfbId: 'FB03' }), { cookie });
      const question = JSON.parse((await step('POST', '/1.0/getShiti', formBody(paper), { cookie })).body) as { id: string };
      await step('POST', '/1.0/getDati', formBody({ loginId: '1002', id: question.id, daan: 'A' }), { cookie });
      await step('POST', '/1.0/getAppKaoshi', formBody({ loginId: '1002', sjfbId: 'FB03' }), { cookie });
      await step('POST', '/1.0/getShiti', formBody(paper), { cookie });
      // Handed in: scored at once, and the summary says so.
      await step('POST', '/1.0/jiaoJuan', formBody(paper), { cookie });
      await step('POST', '/1.0/getAppKaoshi', formBody({ loginId: '1002', sjfbId: 'FB03' }), { cookie });
      // Another employee's id on this device; a malformed body; an endpoint that does not exist.
      await step('POST', '/1.0/getAppSouye', formBody({ loginId: '1001' }), { cookie });
      await step('POST', '/1.0/getAppSouye', 'loginId=%zz', { cookie });
      await step('POST', '/1.0/noSuchThing', formBody({ a: 'b' }));
      await step('POST', '/1.0/reMima', formBody({ ygid: '1002', oldPasswd: 'not-it', passW: 'new-secret' }), { cookie });
      await step('GET', '/healthz');
      await step('GET', '/1.0/privacy.html');
      await step('GET', '/1.0/getBanben');
      // From a page of another site: refused before any work, wherever it is answered.
      const foreign = { origin: 'http://evil.example', 'sec-fetch-site': 'cross-site' };
      await step('POST', '/1.0/getAppSouye', formBody({ loginId: '1002' }), { cookie, ...foreign });
      await step('POST', '/1.0/login_s_login', formBody({ sname: 'lina', spassw: 'lina2024' }), foreign);
      // A range of a material file, and its size alone.
      await step('GET', '/1.0/peixun/zhiLiao/jilu.txt', undefined, { range: 'bytes=0-8' });
      await step('HEAD', '/1.0/peixun/zhiLiao/jilu.txt');
      return replies;
    };
    const expected = await road(alone.url);
    const before = { passed: fronted.passed!(), handed: fronted.handed!() };
    const got = await road(fronted.url);
    // Over the file, the requests that wrote went to the primary (the sign-ins, the favourite and the password change,
    // whose attempt is counted), but for the paper made, the answer and the hand-in, whose writes alone the workers
    // handed to it.
    // Over the database in memory, every request of the service did.
    const passedOn = fronted.passed!() - before.passed;
    const handed = fronted.handed!() - before.handed;
    if ((await engineSettings()).databaseUrl || mode === 'passing every request on') expect({ passedOn, handed }).toEqual({ passedOn: 21, handed: 0 });
    else expect({ passedOn, handed }).toEqual({ passedOn: 4, handed: 3 });
    expect(got.map(comparable)).toEqual(expected.map(comparable));
    expect(got[2]!.status).toBe(200);
    // The saved answer is counted in the summary that follows it, and the next question is another.
    expect(got[10]!.body).toBe('1');
    const answered = (w: Wire) => (JSON.parse(w.body).content[2] as Array<[number, number]>).reduce((n, [, a]) => n + a, 0);
    expect(answered(got[11]!)).toBe(answered(got[8]!) + 1);
    expect(JSON.parse(got[12]!.body).id).not.toBe(JSON.parse(got[9]!.body).id);
    // The hand-in is seen by the summary right after it.
    expect(JSON.parse(got[13]!.body)).toEqual({ status: '1' });
    expect(JSON.parse(got[14]!.body).content[3]).toBe(true);
    expect(got[19]!.body).toBe('{"status":"ok"}');
    expect(got.slice(22, 24).map((w) => Buffer.from(w.body, 'latin1').toString())).toEqual(['{"status":"0","content":[]}', '0,用户名或密码错误']);
    expect(got[24]!.status).toBe(206);
    expect(got[25]!.status).toBe(200);
  });

  it('refuse a body over the limit unread, and log it and every request in the service log', async () => {
    const u = new URL(fronted.url);
    const reply = await new Promise<string>((resolve) => {
      const socket = net.connect(Number(u.port), u.hostname, () => {
        socket.write(`POST /1.0/getBanben HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${LIMITS.bodyBytes * 10}\r\n\r\nbanben=`);
      });
      let data = '';
      socket.on('data', (d) => (data += d.toString('latin1')));
      socket.on('close', () => resolve(data));
    });
    expect(reply).toMatch(/^HTTP\/1\.1 413 /);
    await send(fronted.url, 'POST', '/1.0/getBanben', formBody({ banben: '1.0.0' }));
    await until(() => logLines.some((l) => /refused \/1\.0\/getBanben: body over/.test(l)) && logLines.some((l) => / POST \/1\.0\/getBanben 200 /.test(l)));
    expect(logLines.join('\n')).not.toMatch(/lina2024|new-secret/);
  });

  it('carry on when a worker dies: another takes its place', async () => {
    const workers = () => Object.values(cluster.workers ?? {}).filter((w): w is NonNullable<typeof w> => !!w && !w.isDead());
    expect(workers()).toHaveLength(2);
    const victim = workers()[0]!;
    victim.process.kill('SIGKILL');
    await until(() => victim.isDead());
    // The other one answers meanwhile.
    for (let i = 0; i < 5; i++) expect((await send(fronted.url, 'POST', '/1.0/getBanben', formBody({ banben: '1.0.0' }))).status).toBe(200);
    // Started again after a second, then the time a new process takes to load (longer on a busy machine).
    await until(() => workers().length === 2 && logLines.some((l) => /HTTP worker \d+ ended \(SIGKILL\): starting another/.test(l)), 20_000);
    await until(() => workers().every((w) => w.isConnected()), 20_000);
    for (let i = 0; i < 5; i++) expect((await send(fronted.url, 'GET', '/healthz')).status).toBe(200);
  }, 60_000);

  it('stop their workers and their port when the service closes', async () => {
    const s = await startService({ port: 0, dataDir: ':memory:', ...(await engineSettings()), httpWorkers: 1 });
    const before = Object.keys(cluster.workers ?? {}).length;
    await s.close();
    expect(Object.keys(cluster.workers ?? {}).length).toBe(before - 1);
    await expect(send(s.url, 'GET', '/healthz')).rejects.toThrow(/ECONNREFUSED/);
  }, 30_000);

  it('are refused with the scripting switch, which answers from one process', async () => {
    await expect(startService({ port: 0, dataDir: ':memory:', scripting: true, httpWorkers: 1 })).rejects.toThrow(/scripting switch/);
  });
});
