// Sign-in figures of the service, now and before (the revision BEFORE of load-exam.ts), on the same machine in the
// same run. A script, not a test.
//  - A sign-in surge: 500 employees sign in at once (each with the right
//    password) while a page-load prober fetches the app's index.html and a
//    file every 50 ms; prints the page-load time when idle and during the surge.
//  - The throttle race: 1000 wrong guesses at one account at once (how many
//    were checked), and a burst of 200 with the right password at #60.
//  - A wrong password against an unknown user name: mean reply times.
import { execSync } from 'node:child_process';
import { randomBytes, scryptSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { hashPasswordSync } from '../service/src/account/passwords';
import { insertEmployee } from '../service/src/account/store';
import { startService } from '../service/src/start';
import { BEFORE } from './load-exam';

const root = path.resolve(import.meta.dirname, '..');
const SURGE = 500;
const PASSWORD = 'surge-2024';

interface Running {
  url: string;
  close(): Promise<void>;
}

/** A service with SURGE employees s0001.. whose password is PASSWORD, and the built client (when there is one). */
async function startNow(dataDir: string, distDir: string): Promise<Running> {
  const running = await startService({ port: 0, host: '127.0.0.1', dataDir, distDir });
  const { ctx } = running.service;
  const hash = hashPasswordSync(PASSWORD);
  await ctx.db.write(async (tx) => {
    for (let i = 1; i <= SURGE; i++) {
      const id = `s${String(i).padStart(4, '0')}`;
      await insertEmployee(tx, { id, username: id, name: `员工${i}`, phone: '0', dept: '测试部', hash });
    }
  });
  await ctx.db.flush();
  return running;
}

async function startBefore(dataDir: string, distDir: string): Promise<Running> {
  const dir = path.join(root, '.bench-baseline', BEFORE);
  if (!fs.existsSync(path.join(dir, 'service', 'src', 'server.ts'))) {
    fs.mkdirSync(dir, { recursive: true });
    execSync(`git -C "${root}" archive ${BEFORE} service | tar -x -C "${dir}"`);
  }
  const server = (await import(path.join(dir, 'service', 'src', 'server.ts'))) as typeof import('../service/src/start');
  const running = await server.startService({ port: 0, host: '127.0.0.1', dataDir, distDir });
  const db = running.service.ctx.db as unknown as import('better-sqlite3').Database;
  // That revision's own layout: salted scrypt (N=2^14), salt and key in two columns.
  const salt = randomBytes(16);
  const key = scryptSync(PASSWORD, salt, 32);
  db.transaction(() => {
    const emp = db.prepare('INSERT INTO employees (id, username, name, phone, dept, pw_salt, pw_hash) VALUES (?, ?, ?, ?, ?, ?, ?)');
    for (let i = 1; i <= SURGE; i++) {
      const id = `s${String(i).padStart(4, '0')}`;
      emp.run(id, id, `员工${i}`, '0', '测试部', salt, key);
    }
  })();
  return running;
}

/** Runs code in a worker thread (so that clients do not share the service's event loop) and answers what it posts. */
function inWorker<T>(code: string, data: unknown): Promise<T> {
  return new Promise((resolve, reject) => {
    const w = new Worker(code, { eval: true, workerData: data });
    w.once('message', resolve);
    w.once('error', reject);
  });
}

const clientLib = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const agent = new http.Agent({ keepAlive: false });
function request(method, url, body) {
  const t0 = performance.now();
  return new Promise((resolve) => {
    const req = http.request(url, { method, agent, headers: body ? { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8', 'content-length': Buffer.byteLength(body) } : {} }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ ms: performance.now() - t0, status: res.statusCode, text: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', () => resolve({ ms: performance.now() - t0, status: 0, text: '' }));
    req.end(body);
  });
}
const form = (o) => Object.entries(o).map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(encodeURI(v))).join('&');
`;

/** Page loads (index.html, then one script file) every 50 ms until `stopAt` or the stop flag; answers their times. */
const proberCode = `${clientLib}
(async () => {
  const { base, asset, stopAt, stop } = workerData;
  const flag = new Int32Array(stop);
  const times = [];
  while (Date.now() < stopAt && Atomics.load(flag, 0) === 0) {
    const t0 = performance.now();
    const at = Date.now();
    await request('GET', base);
    if (asset) await request('GET', base + asset);
    times.push([performance.now() - t0, at]);
    await new Promise((r) => setTimeout(r, 50));
  }
  parentPort.postMessage(times);
})();`;

/** Signs in the given users at once; answers the time until the last reply and how many succeeded. */
const surgeCode = `${clientLib}
(async () => {
  const { base, users, password } = workerData;
  const t0 = performance.now();
  const startedAt = Date.now();
  const replies = await Promise.all(users.map((u) => request('POST', base + '1.0/login_s_login', form({ sname: u, spassw: password }))));
  parentPort.postMessage({ ms: performance.now() - t0, startedAt, ok: replies.filter((r) => r.text.startsWith('1,')).length });
})();`;

/** Sends the passwords to one account at once; answers the replies in order. */
const raceCode = `${clientLib}
(async () => {
  const { base, user, passwords } = workerData;
  const replies = await Promise.all(passwords.map((p) => request('POST', base + '1.0/login_s_login', form({ sname: user, spassw: p }))));
  parentPort.postMessage(replies.map((r) => r.text));
})();`;

/** One sign-in after another; answers the mean time of the wrong-password and of the unknown-user replies. */
const timingCode = `${clientLib}
(async () => {
  const { base, known, n } = workerData;
  const wrong = [];
  const unknown = [];
  for (let i = 0; i < n; i++) {
    wrong.push((await request('POST', base + '1.0/login_s_login', form({ sname: known[i], spassw: 'not-it' }))).ms);
    unknown.push((await request('POST', base + '1.0/login_s_login', form({ sname: 'nobody-' + i, spassw: 'not-it' }))).ms);
  }
  const mean = (xs) => xs.reduce((a, b) => a + b, 0) / xs.length;
  parentPort.postMessage({ wrong: mean(wrong), unknown: mean(unknown) });
})();`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const max = (xs: number[]) => Math.max(...xs);
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)] ?? 0;

export interface SigninFigures {
  idlePageMs: number;
  surgePageMedianMs: number;
  surgePageP95Ms: number;
  surgePageMaxMs: number;
  /** When the worst page load began, in ms from the start of the surge. */
  surgePageWorstAtMs: number;
  surgeMs: number;
  surgeOk: number;
  checked: number;
  rightAt60: string;
  wrongMs?: number;
  unknownMs?: number;
}

async function measure(
  start: (dataDir: string, distDir: string) => Promise<Running>,
  label: string,
  timing: boolean,
): Promise<SigninFigures> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-signin-'));
  const distDir = path.join(root, 'dist');
  const running = await start(dataDir, distDir);
  const base = running.url;
  const html = fs.existsSync(path.join(distDir, 'index.html')) ? fs.readFileSync(path.join(distDir, 'index.html'), 'utf8') : '';
  const asset = /src="\.\/(assets\/[^"]+\.js)"/.exec(html)?.[1] ?? /"\.\/(assets\/[^"]+\.js)"/.exec(html)?.[1];
  try {
    const idle = await inWorker<Array<[number, number]>>(proberCode, {
      base,
      asset,
      stopAt: Date.now() + 1500,
      stop: new SharedArrayBuffer(4),
    });
    const users = Array.from({ length: SURGE }, (_, i) => `s${String(i + 1).padStart(4, '0')}`);
    const stop = new SharedArrayBuffer(4);
    const prober = inWorker<Array<[number, number]>>(proberCode, { base, asset, stopAt: Date.now() + 120_000, stop });
    const surge = await inWorker<{ ms: number; startedAt: number; ok: number }>(surgeCode, { base, users, password: PASSWORD });
    Atomics.store(new Int32Array(stop), 0, 1);
    const probes = await prober;
    const during = probes.map(([ms]) => ms);
    // When the worst page load began, from the start of the surge (a load that began before it waited on it too).
    const worst = probes.reduce((w, p) => (p[0] > w[0] ? p : w), [0, surge.startedAt]);
    const worstAt = worst[1] - surge.startedAt;
    const race = await inWorker<string[]>(raceCode, {
      base,
      user: 's0001',
      passwords: Array.from({ length: 1000 }, (_, i) => `guess${i}`),
    });
    const burst = await inWorker<string[]>(raceCode, {
      base,
      user: 's0002',
      passwords: Array.from({ length: 200 }, (_, i) => (i === 59 ? PASSWORD : `guess${i}`)),
    });
    let figures: SigninFigures = {
      idlePageMs: median(idle.map(([ms]) => ms)),
      surgePageMedianMs: median(during),
      surgePageP95Ms: p95(during),
      surgePageMaxMs: max(during),
      surgePageWorstAtMs: worstAt,
      surgeMs: surge.ms,
      surgeOk: surge.ok,
      checked: race.filter((r) => /^0,用户名或密码错误/.test(r)).length,
      rightAt60: burst[59]!.startsWith('1,') ? 'signed in' : burst[59]!,
    };
    if (timing) {
      const t = await inWorker<{ wrong: number; unknown: number }>(timingCode, { base, known: users.slice(100, 150), n: 50 });
      figures = { ...figures, wrongMs: t.wrong, unknownMs: t.unknown };
    }
    console.log(
      `Sign-in (${label}): page load idle ${figures.idlePageMs.toFixed(1)} ms, during ${SURGE} sign-ins median ${figures.surgePageMedianMs.toFixed(1)} ms, p95 ${figures.surgePageP95Ms.toFixed(1)} ms, worst ${figures.surgePageMaxMs.toFixed(1)} ms (begun ${figures.surgePageWorstAtMs} ms into the surge) (target: at most 100 ms more than idle); ` +
        `the ${SURGE} sign-ins took ${(figures.surgeMs / 1000).toFixed(1)} s (${figures.surgeOk} signed in); ` +
        `1000 guesses at one account at once: ${figures.checked} passwords checked; right password at #60 of 200: ${figures.rightAt60}` +
        (timing ? `; wrong password ${figures.wrongMs!.toFixed(1)} ms vs unknown user ${figures.unknownMs!.toFixed(1)} ms` : ''),
    );
    return figures;
  } finally {
    await running.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function benchSignin(): Promise<{ before: SigninFigures; now: SigninFigures }> {
  const before = await measure(startBefore, `before (${BEFORE})`, false);
  const now = await measure(startNow, 'now', true);
  return { before, now };
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  await benchSignin();
}
