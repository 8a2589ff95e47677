// Load run of the exam endpoints: 300 employees sit a running 30-question
// exam at once against the service on a loopback port over a fresh data
// folder. Each one (signed in, with its session cookie) loads the paper
// summary, then per question asks for it, saves an answer and reloads the
// summary (as the exam screen does), and finally hands the paper in. Prints
// throughput, p50/p99 latency and checks that every acknowledged answer is
// stored. A script, not a test.
//
// It runs three times in the same process, on the same machine: the service
// as it was before this load work (the revision BEFORE, taken from git), this
// service with each save committed alone, and this service with group commit;
// it prints the throughput of the last against the first.
//
// The simulated employees keep their connections open between requests, as
// a browser does (LOAD_KEEPALIVE=0: one connection per request).
import { type ChildProcess, execSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { createSession, SESSION_COOKIE } from '../service/src/account/sessions';
import { insertEmployee } from '../service/src/account/store';
import { publishLoadExam } from '../service/src/exam/load';
import { itemAnswer } from '../service/src/exam/store';
import { lineWriter } from '../service/src/web/log';
import { createService } from '../service/src/app';
import { startService } from '../service/src/start';
import { addMember } from '../service/src/training/store';
import { stealMeter } from './steal';

const EMPLOYEES = 300;
const QUESTIONS = 30;
/** The simulated employees stop after this long, finished or not. */
const DEADLINE_MS = 120_000;

/**
 * The simulated employees run in worker threads, so that the clients' own
 * work does not share the service's event loop. Each worker sits the exam for
 * its share of employees, all at once, with one connection per request as
 * the client does.
 *
 * A thread simulates many devices, and its own code runs cold at first: when
 * it was started with the exam, its first requests waited up to 110 ms in the
 * thread itself before they were sent, time the service never saw. So each
 * thread first warms its HTTP code against a stub server of its own (the
 * service sees none of it), says it is ready, and sits the exam when told to
 * go; the run is timed from then.
 */
const workerCode = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { bases, employees, examId, publicationId, questions, deadlineMs } = workerData;
let stopAt = Infinity;
// A kept-alive connection is given up before the service closes it, as a browser's is: the service announces
// how long it keeps an idle connection (Keep-Alive: timeout=5) and Node's agent goes by that, 1 s earlier, only
// when it has a timeout of its own. Without one it would send a request on a connection the service is just
// closing, and the request fails with ECONNRESET (where a browser sends it again).
const agent = new http.Agent({ keepAlive: workerData.keepAlive, maxSockets: 1000, timeout: 60_000 });
// When each kept-alive connection was last given back, to tell how long it had waited when a request on it fails.
const freedAt = new WeakMap();
agent.on('free', (socket) => freedAt.set(socket, performance.now()));
// Several instances: requests go to each in turn, as a load balancer without stickiness sends them.
const urls = bases.map((b) => new URL(b));
let turn = 0;
const records = [];
let failures = 0;
const failed = [];
const acknowledged = [];
let handedIn = 0;
const body = (fields) => Object.entries(fields).map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(v)).join('&');
function post(endpoint, fields, cookie) {
  const data = Buffer.from(body(fields));
  const t0 = performance.now();
  const url = urls[turn++ % urls.length];
  return new Promise((resolve) => {
    const req = http.request({ agent, hostname: url.hostname, port: url.port, path: '/1.0/' + endpoint, method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8', 'content-length': data.length, cookie } }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        records.push([endpoint, performance.now() - t0, performance.timeOrigin + t0]);
        if (res.statusCode !== 200) { failures++; if (failed.length < 20) failed.push(endpoint + ' ' + url.port + ': HTTP ' + res.statusCode + ' ' + Buffer.concat(chunks).toString('utf8').slice(0, 100)); resolve(null); } else resolve(Buffer.concat(chunks).toString('utf8'));
      });
    });
    req.on('error', (err) => { records.push([endpoint, performance.now() - t0, performance.timeOrigin + t0]); failures++; if (failed.length < 20) failed.push(endpoint + ' ' + url.port + ': ' + (err.code || err.message) + ' after ' + (performance.now() - t0).toFixed(0) + ' ms' + (req.reusedSocket ? ' (kept-alive connection, idle ' + (t0 - (freedAt.get(req.socket) ?? t0)).toFixed(0) + ' ms before)' : '')); resolve(null); });
    req.end(data);
  });
}
const answerFor = (leixin, n) => ({ '1': 'ABCD'[n % 4], '2': 'AC', '3': String(n % 2), '4': '填空 答案', '5': '先报告，再处置' })[leixin] ?? '';
async function sit([loginId, cookie]) {
  const paper = { loginId, shijuan: examId, shijuanfb: publicationId };
  if ((await post('getAppKaoshi', { loginId, sjfbId: publicationId }, cookie)) === null) return;
  for (let n = 0; n < questions + 5 && Date.now() < stopAt; n++) {
    const reply = await post('getShiti', paper, cookie);
    if (reply === null) return;
    const q = JSON.parse(reply);
    if (q.status !== '1') break;
    const daan = answerFor(q.leixin, n);
    if ((await post('getDati', { loginId, id: q.id, daan }, cookie)) === '1') acknowledged.push([Number(q.id), daan]);
    await post('getAppKaoshi', { loginId, sjfbId: publicationId }, cookie);
  }
  if (Date.now() >= stopAt) return;
  const r = await post('jiaoJuan', paper, cookie);
  if (r !== null && JSON.parse(r).status === '1') handedIn++;
}
// Requests of the exam's shapes to a stub server in this thread, as many devices at once as this thread simulates.
async function warmUp(count) {
  const stub = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.setHeader('content-type', 'application/json; charset=utf-8');
      res.end(JSON.stringify({ status: '1', id: '1', leixin: '1', result: 'stub' }));
    });
  });
  await new Promise((resolve) => stub.listen(0, '127.0.0.1', resolve));
  const own = new http.Agent({ keepAlive: true, maxSockets: 1000 });
  const { port } = stub.address();
  const one = (i) => new Promise((resolve) => {
    const data = Buffer.from(body({ loginId: 'L0000', sjfbId: publicationId, id: String(i), daan: answerFor('1', i) }));
    const req = http.request({ agent: own, hostname: '127.0.0.1', port, path: '/1.0/getShiti', method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8', 'content-length': data.length, cookie: 'stub=1' } }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => { JSON.parse(Buffer.concat(chunks).toString('utf8')); resolve(); });
    });
    req.on('error', resolve);
    req.end(data);
  });
  const wave = Math.max(1, employees.length);
  for (let i = 0; i < count; i += wave) await Promise.all(Array.from({ length: Math.min(wave, count - i) }, (_, j) => one(i + j)));
  own.destroy();
  await new Promise((resolve) => stub.close(resolve));
}
warmUp(workerData.warmUp).then(() => {
  parentPort.once('message', () => {
    stopAt = Date.now() + deadlineMs;
    Promise.all(employees.map(sit)).then(() => {
      agent.destroy();
      parentPort.postMessage({ records, failures, failed, acknowledged, handedIn });
    });
  });
  parentPort.postMessage('ready');
});
`;

interface WorkerResult {
  /** Endpoint, milliseconds, and when it was sent (ms since the epoch, comparable between the threads). */
  records: Array<[string, number, number]>;
  failures: number;
  /** What the first failed requests were (endpoint, instance's port, status or error). */
  failed: string[];
  acknowledged: Array<[number, string]>;
  handedIn: number;
}

export interface LoadResult {
  requests: number;
  seconds: number;
  throughput: number;
  p50: number;
  p99: number;
  acknowledged: number;
  lost: number;
  failures: number;
  /** Requests over 100 ms, and the p99 of the first looks. */
  slow: number;
  firstLookP99: number;
}

const pct = (xs: number[], p: number) => {
  const s = xs.slice().sort((a, b) => a - b);
  return s.length === 0 ? 0 : s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!;
};

/** A service under load: started over a data folder, with the load's employees and exam in it. */
interface Target {
  label: string;
  /** Starts the service; `urls` are its instances' addresses (one, unless several share a database). */
  start(dataDir: string, log: (line: string) => void): Promise<{ url: string; urls?: string[]; close(): Promise<void> }>;
  /** Adds the employees (members of T01) and the running exam; answers each employee's cookie header. */
  prepare(employees: string[]): Promise<Array<readonly [string, string]>>;
  storedAnswer(itemId: number): Promise<string | null | undefined>;
  /** CPU seconds used so far by the service's processes and by the database's server processes for this run, where known. */
  cpu?(): { service: number; database: number };
  /** Starts watching the database's server processes while the run goes; the returned function stops and tells what they waited for. */
  watch?(): () => Promise<string[]>;
}

/** CPU seconds (user and system) a process has used, from /proc; 0 when it is gone. */
function cpuSecondsOf(pid: number): number {
  try {
    const fields = fs
      .readFileSync(`/proc/${pid}/stat`, 'utf8')
      .replace(/^.*\) /s, '')
      .split(' ');
    // utime and stime are fields 14 and 15 of the line, 12 and 13 after the command; in clock ticks (100 a second).
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return 0;
  }
}

/** CPU seconds of the PostgreSQL server processes serving the database `name` (their title names it). */
function databaseCpuSeconds(name: string): number {
  let sum = 0;
  for (const pid of fs.readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    try {
      if (fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(` ${name} `)) sum += cpuSecondsOf(Number(pid));
    } catch {
      // gone meanwhile
    }
  }
  return sum;
}

/** Adds the load's employees and exam through this service's stores, and signs each employee in on a device. */
async function prepareLoad(ctx: import('../service/src/context').Ctx, employees: string[]): Promise<Array<readonly [string, string]>> {
  await ctx.db.write(async (tx) => {
    for (const id of employees) {
      await insertEmployee(tx, { id, username: `load-${id}`, name: `压测员工${id}`, phone: '13000000000', dept: '压力测试部', hash: null });
      await addMember(tx, 'T01', id);
    }
  });
  const signedIn: Array<readonly [string, string]> = [];
  for (const id of employees) signedIn.push([id, `${SESSION_COOKIE}=${await createSession(ctx, id)}`]);
  await publishLoadExam(ctx, { examId: 'KSLOAD', publicationId: 'FBLOAD', trainingId: 'T01', employees, questionCount: QUESTIONS });
  await ctx.db.flush();
  return signedIn;
}

const KEEP_ALIVE = process.env.LOAD_KEEPALIVE !== '0';
/** Requests each client thread sends to its own stub server before the run (LOAD_CLIENT_WARM_UP=0: none). */
const CLIENT_WARM_UP = Number(process.env.LOAD_CLIENT_WARM_UP ?? 3000);
const INSTANCE_LOG = process.env.LOAD_PG_LOG === '1';

/** This service, with group commit on or off. */
export function current(groupCommit: boolean): Target {
  let ctx: import('../service/src/context').Ctx;
  return {
    label: groupCommit ? 'this service, group commit' : 'this service, each save committed alone',
    async start(dataDir, log) {
      const running = await startService({ port: 0, host: '127.0.0.1', dataDir, groupCommit, log });
      ctx = running.service.ctx;
      return running;
    },
    prepare: (employees) => prepareLoad(ctx, employees),
    storedAnswer: (id) => itemAnswer(ctx.db, id),
  };
}

/** The service as it was before this load work: its files taken from git into a folder of the checkout (for its node_modules). */
export const BEFORE = '55931c3';
export function before(): Target {
  const root = path.resolve(import.meta.dirname, '..');
  const dir = path.join(root, '.bench-baseline', BEFORE);
  let db: import('better-sqlite3').Database;
  return {
    label: `the service before (${BEFORE})`,
    async start(dataDir) {
      if (!fs.existsSync(path.join(dir, 'service', 'src', 'server.ts'))) {
        fs.mkdirSync(dir, { recursive: true });
        execSync(`git -C "${root}" archive ${BEFORE} service | tar -x -C "${dir}"`);
      }
      const server = (await import(path.join(dir, 'service', 'src', 'server.ts'))) as typeof import('../service/src/start');
      const running = await server.startService({ port: 0, host: '127.0.0.1', dataDir });
      db = running.service.ctx.db as unknown as import('better-sqlite3').Database;
      const load = (await import(path.join(dir, 'service', 'src', 'exam', 'load.ts'))) as typeof import('../service/src/exam/load');
      this.prepare = async (employees) => {
        // That revision's own tables, written as it wrote them.
        db.transaction(() => {
          const emp = db.prepare('INSERT INTO employees (id, username, name, phone, dept) VALUES (?, ?, ?, ?, ?)');
          const member = db.prepare("INSERT INTO training_members (training_id, employee_id) VALUES ('T01', ?)");
          for (const id of employees) {
            emp.run(id, `load-${id}`, `压测员工${id}`, '13000000000', '压力测试部');
            member.run(id);
          }
        })();
        load.publishLoadExam(running.service.ctx as never, {
          examId: 'KSLOAD',
          publicationId: 'FBLOAD',
          trainingId: 'T01',
          employees,
          questionCount: QUESTIONS,
        });
        return employees.map((id) => [id, ''] as const);
      };
      return running;
    },
    prepare: async () => [],
    storedAnswer: async (id) => db.prepare('SELECT answer FROM exam_items WHERE id = ?').pluck().get(id) as string | null | undefined,
  };
}

/** A PostgreSQL server of the distribution's binaries for the runs on PostgreSQL (its log forced to disk at each commit, as by default). */
let pgServer: Promise<import('../service/test/pg-server').PgServer> | undefined;
function postgresServer() {
  pgServer ??= (async () => {
    const { postgresBinaries, startPostgres } = await import('../service/test/pg-server');
    const bin = postgresBinaries();
    if (!bin) throw new Error('no PostgreSQL binaries in /usr/lib/postgresql/*/bin (apt-get install postgresql)');
    // LOAD_PG_FSYNC=off: a server that does not force its log to disk (to see what the flushes cost).
    return startPostgres(bin, { maxConnections: 200, throwaway: process.env.LOAD_PG_FSYNC === 'off' });
  })();
  return pgServer;
}

/** Starts one instance of the service as a process of its own; answers its address. */
function startInstance(env: NodeJS.ProcessEnv): Promise<{ url: string; proc: ChildProcess }> {
  const root = path.resolve(import.meta.dirname, '..');
  // LOAD_PG_PROFILE=<folder>: each instance writes a CPU profile there when it stops.
  const profile = process.env.LOAD_PG_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(process.env.LOAD_PG_PROFILE)}`] : [];
  const proc = spawn(process.execPath, [...profile, '--import', 'tsx', 'service/src/main.ts'], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
      if (m) {
        proc.stdout!.off('data', onData);
        if (env.LOG_FILE) proc.stdout!.pipe(fs.createWriteStream(env.LOG_FILE));
        else proc.stdout!.resume();
        resolve({ url: m[1]!, proc });
      }
    };
    proc.stdout!.on('data', onData);
    proc.stderr!.on('data', (c: Buffer) => (out += c.toString()));
    proc.once('exit', (code) => reject(new Error(`instance exited with ${code}: ${out}`)));
  });
}

/** The service on PostgreSQL, `instances` processes sharing one fresh database. */
export function postgres(instances: number, extraEnv: NodeJS.ProcessEnv = {}): Target {
  let ctx: import('../service/src/context').Ctx;
  let close = async () => undefined as void;
  let cpu = () => ({ service: 0, database: 0 });
  let watch: (() => () => Promise<string[]>) | undefined;
  return {
    label: `PostgreSQL, ${instances} instance${instances > 1 ? 's' : ''}${
      Object.keys(extraEnv).length
        ? `, ${Object.entries(extraEnv)
            .map(([k, v]) => `${k}=${v}`)
            .join(' ')}`
        : ''
    }`,
    async start(dataDir) {
      const server = await postgresServer();
      const name = `load_${process.pid}_${instances}_${Date.now()}`;
      const pg = (await import('pg')).default;
      const admin = new pg.Client({ connectionString: server.url });
      await admin.connect();
      await admin.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8'`);
      // LOAD_PG_SOCKET=1: the instances reach the server through its Unix socket rather than TCP on loopback.
      const databaseUrl = (process.env.LOAD_PG_SOCKET === '1' ? server.socketUrl : server.url).replace(/\/postgres(\?|$)/, `/${name}$1`);
      // The schema and demo data first, then the instances (each checks the schema at start).
      const prepared = await createService({ databaseUrl });
      ctx = prepared.ctx;
      const started = await Promise.all(
        Array.from({ length: instances }, (_, i) =>
          startInstance({
            ...extraEnv,
            DATABASE_URL: databaseUrl,
            DATA_DIR: dataDir,
            PORT: '0',
            HOST: '127.0.0.1',
            // LOAD_PG_LOG=1: each instance's access log (and its error lines) into a file, and what was not a 200 printed at the end.
            ACCESS_LOG: INSTANCE_LOG ? 'on' : 'off',
            LOG_FILE: INSTANCE_LOG ? path.join(dataDir, `instance-${i + 1}.log`) : '',
            DIST_DIR: path.join(dataDir, 'no-client'),
          }),
        ),
      );
      close = async () => {
        await Promise.all(
          started.map(({ proc }) => new Promise<void>((resolve) => (proc.once('exit', () => resolve()), proc.kill('SIGTERM')))),
        );
        if (INSTANCE_LOG) {
          for (let i = 1; i <= instances; i++) {
            const lines = fs.readFileSync(path.join(dataDir, `instance-${i}.log`), 'utf8').split('\n');
            for (const l of lines.filter((l) => /^\d{4}-\d\d-\d\dT/.test(l) && !/ 200 [\d.]+ms$/.test(l)).slice(0, 20))
              console.log(`    instance ${i}: ${l}`);
          }
        }
        await prepared.close();
        await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        await admin.end();
      };
      cpu = () => ({ service: started.reduce((sum, { proc }) => sum + cpuSecondsOf(proc.pid!), 0), database: databaseCpuSeconds(name) });
      watch = () => watchWaits(server.url, name);
      return { url: started[0]!.url, urls: started.map((s) => s.url), close: () => close() };
    },
    prepare: (employees) => prepareLoad(ctx, employees),
    storedAnswer: (id) => itemAnswer(ctx.db, id),
    cpu: () => cpu(),
    watch: WATCH_WAITS ? () => watch!() : undefined,
  };
}

const WATCH_WAITS = process.env.LOAD_PG_WAITS === '1';

/**
 * LOAD_PG_WAITS=1: what the database's server processes of the run are doing, looked at every 5 ms
 * (pg_stat_activity: running, or waiting and for what), counted apart for the run's first second and the rest.
 */
function watchWaits(url: string, name: string): () => Promise<string[]> {
  let stop = false;
  const counts = [new Map<string, number>(), new Map<string, number>()];
  const looks = [0, 0];
  const done = (async () => {
    const pg = (await import('pg')).default;
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    const t0 = performance.now();
    while (!stop) {
      const { rows } = await client.query<{ what: string; n: string }>(
        `SELECT coalesce(wait_event_type || ':' || wait_event, 'running') AS what, count(*) AS n FROM pg_stat_activity
         WHERE datname = $1 AND state = 'active' AND pid <> pg_backend_pid() GROUP BY 1`,
        [name],
      );
      const first = performance.now() - t0 < 1000 ? 0 : 1;
      looks[first]!++;
      for (const r of rows) counts[first]!.set(r.what, (counts[first]!.get(r.what) ?? 0) + Number(r.n));
      await new Promise((r) => setTimeout(r, 5));
    }
    await client.end();
  })();
  return async () => {
    stop = true;
    await done;
    return counts.map(
      (m, i) =>
        `${i === 0 ? 'first second' : 'after it'} (${looks[i]} looks), busy server processes on average: ` +
        [...m]
          .sort((a, b) => b[1] - a[1])
          .slice(0, 8)
          .map(([what, n]) => `${what} ${(n / Math.max(1, looks[i]!)).toFixed(1)}`)
          .join(', '),
    );
  };
}

/** One load run over a fresh data folder. */
export async function loadRun(target: Target): Promise<LoadResult> {
  const label = target.label;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'load-exam-'));
  // The access log goes to a file, as a real service's would: its cost is part of the run.
  const logFile = fs.createWriteStream(path.join(dataDir, 'access.log'));
  const running = await target.start(dataDir, lineWriter(logFile));
  const base = running.url;
  if (!/^http:\/\/127\.0\.0\.1:\d+\/$/.test(base)) throw new Error(`not a loopback address: ${base}`);

  // Employees L0001.. in training T01, all with the same running exam, each signed in on a device.
  const employees = Array.from({ length: EMPLOYEES }, (_, i) => `L${String(i + 1).padStart(4, '0')}`);
  const signedIn = await target.prepare(employees);
  const bases = running.urls ?? [base];
  const exam = { examId: 'KSLOAD', publicationId: 'FBLOAD' };

  const WORKERS = Math.max(1, Math.min(4, os.availableParallelism() - 2));
  const shares = Array.from({ length: WORKERS }, (_, w) => signedIn.filter((_, i) => i % WORKERS === w));
  // The threads start and warm up first; the run begins when every one is ready.
  const threads = await Promise.all(
    shares.map(
      (share) =>
        new Promise<{ worker: Worker; done: Promise<WorkerResult> }>((ready, reject) => {
          const worker = new Worker(workerCode, {
            eval: true,
            workerData: {
              bases,
              employees: share,
              examId: exam.examId,
              publicationId: exam.publicationId,
              questions: QUESTIONS,
              deadlineMs: DEADLINE_MS,
              keepAlive: KEEP_ALIVE,
              warmUp: CLIENT_WARM_UP,
            },
          });
          worker.once('error', reject);
          worker.once('message', () => ready({ worker, done: new Promise<WorkerResult>((resolve) => worker.once('message', resolve)) }));
        }),
    ),
  );
  const cpuBefore = target.cpu?.();
  const clientBefore = process.cpuUsage();
  const stolen = stealMeter();
  const watched = target.watch?.();
  const started = performance.now();
  for (const { worker } of threads) worker.postMessage('go');
  const results = await Promise.all(threads.map(({ done }) => done));
  const seconds = (performance.now() - started) / 1000;
  const stolenPercent = stolen();
  const waits = watched ? await watched() : [];
  const cpuAfter = target.cpu?.();
  const client = process.cpuUsage(clientBefore);
  const latencies = results.flatMap((r) => r.records.map(([, ms]) => ms));
  // When the slow requests began: the exam's first second (the first looks of 300 employees at once) or later.
  const firstStart = Math.min(...results.flatMap((r) => r.records.map(([, , at]) => at)));
  const slow = results.flatMap((r) => r.records.filter(([, ms]) => ms > 100));
  const slowAtStart = slow.filter(([, , at]) => at - firstStart < 1000).length;
  const slowAtStartBy = new Map<string, number>();
  for (const [ep, , at] of slow) if (at - firstStart < 1000) slowAtStartBy.set(ep, (slowAtStartBy.get(ep) ?? 0) + 1);
  // The first looks: the first getAppKaoshi of each employee, all sent at once at the start.
  const firstLooks = results
    .flatMap((r) => r.records.filter(([ep]) => ep === 'getAppKaoshi'))
    .sort((a, b) => a[2] - b[2])
    .slice(0, EMPLOYEES)
    .map(([, ms]) => ms);
  const perEndpoint = new Map<string, number[]>();
  for (const r of results) {
    for (const [ep, ms] of r.records) {
      let list = perEndpoint.get(ep);
      if (!list) perEndpoint.set(ep, (list = []));
      list.push(ms);
    }
  }
  const failures = results.reduce((n, r) => n + r.failures, 0);
  const handedIn = results.reduce((n, r) => n + r.handedIn, 0);
  const acknowledged = new Map<number, string>(results.flatMap((r) => r.acknowledged));

  // Every acknowledged answer must be in the database as acknowledged.
  let lost = 0;
  for (const [id, daan] of acknowledged) if ((await target.storedAnswer(id)) !== daan) lost++;

  console.log(
    `load-exam (${label}): ${EMPLOYEES} employees x ${QUESTIONS} questions, ${latencies.length} requests in ${seconds.toFixed(1)} s`,
  );
  console.log(`  throughput: ${(latencies.length / seconds).toFixed(0)} requests/s`);
  if (cpuBefore && cpuAfter) {
    const per = (a: number, b: number) => ((1000 * (b - a)) / latencies.length).toFixed(2);
    console.log(
      `  CPU per request: service ${per(cpuBefore.service, cpuAfter.service)} ms, database ${per(cpuBefore.database, cpuAfter.database)} ms, ` +
        `simulated clients ${per(0, (client.user + client.system) / 1e6)} ms`,
    );
  }
  console.log(`  latency: p50 ${pct(latencies, 50).toFixed(1)} ms, p99 ${pct(latencies, 99).toFixed(1)} ms`);
  console.log(
    `  requests over 100 ms: ${slow.length} (p99 within 100 ms allows ${latencies.length - 1 - Math.min(latencies.length - 1, Math.floor(0.99 * latencies.length))}), ${slowAtStart} of them begun in the exam's first second` +
      (slowAtStart ? ` (${[...slowAtStartBy].map(([ep, n]) => `${ep} ${n}`).join(', ')})` : ''),
  );
  console.log(
    `  first looks (each employee's first getAppKaoshi): p50 ${pct(firstLooks, 50).toFixed(1)} ms, p99 ${pct(firstLooks, 99).toFixed(1)} ms`,
  );
  if (stolenPercent !== undefined) console.log(`  CPU time the host took back (steal): ${stolenPercent.toFixed(1)}% of the machine's`);
  for (const [ep, xs] of perEndpoint) {
    console.log(`    ${ep}: ${xs.length} requests, p50 ${pct(xs, 50).toFixed(1)} ms, p99 ${pct(xs, 99).toFixed(1)} ms`);
  }
  console.log(
    `  answers acknowledged: ${acknowledged.size} of ${EMPLOYEES * QUESTIONS}, papers handed in: ${handedIn}, failed requests: ${failures}`,
  );
  console.log(`  answers lost: ${lost}`);
  for (const w of waits) console.log(`  database, ${w}`);
  for (const f of results.flatMap((r) => r.failed).slice(0, 20)) console.log(`    failed: ${f}`);

  await running.close();
  await new Promise<void>((resolve) => logFile.end(resolve));
  // LOAD_LOG=file keeps the access log of the run (the last run's, when several run).
  if (process.env.LOAD_LOG) fs.copyFileSync(path.join(dataDir, 'access.log'), process.env.LOAD_LOG);
  fs.rmSync(dataDir, { recursive: true, force: true });
  return {
    requests: latencies.length,
    seconds,
    throughput: latencies.length / seconds,
    p50: pct(latencies, 50),
    p99: pct(latencies, 99),
    acknowledged: acknowledged.size,
    lost,
    failures,
    slow: slow.length,
    firstLookP99: pct(firstLooks, 99),
  };
}

async function main(): Promise<void> {
  const only = process.env.LOAD_ONLY;
  const complete = (r: LoadResult) => r.lost === 0 && r.failures === 0 && r.acknowledged === EMPLOYEES * QUESTIONS;
  const results: LoadResult[] = [];
  if (only !== 'postgres') {
    const old = await loadRun(before());
    const alone = await loadRun(current(false));
    const grouped = await loadRun(current(true));
    results.push(old, alone, grouped);
    console.log(
      `Exam load run: ${grouped.throughput.toFixed(0)} requests/s against ${old.throughput.toFixed(0)} before, ${(grouped.throughput / old.throughput).toFixed(2)}x (target >= 3); ` +
        `p99 ${grouped.p99.toFixed(1)} ms (target <= 100; before ${old.p99.toFixed(1)} ms); each save alone ${alone.throughput.toFixed(0)} requests/s, p99 ${alone.p99.toFixed(1)} ms; ` +
        `answers lost ${old.lost + alone.lost + grouped.lost} (target 0)`,
    );
  }
  if (only !== 'sqlite') {
    const byInstances = new Map<number, LoadResult[]>();
    const paired = new Map<number, Array<[LoadResult, LoadResult]>>();
    try {
      // LOAD_PG_INSTANCES=4 (or 1,2): only these runs. LOAD_PG_ROUNDS=3: each of them three times, in turn
      // (1, 2, 4, 1, 2, 4, ...), each count's median throughput compared: on a shared machine one run may meet a busy moment.
      const counts = (process.env.LOAD_PG_INSTANCES ?? '1,2,4').split(',').map(Number);
      const rounds = Math.max(1, Number(process.env.LOAD_PG_ROUNDS ?? '1') || 1);
      // LOAD_PG_PAIR="NAME=value ...": each run followed by one whose instances have these variables too (A B A B),
      // to compare a change in one run: a busy moment of the machine hits both.
      const pair = process.env.LOAD_PG_PAIR
        ? Object.fromEntries(process.env.LOAD_PG_PAIR.split(/\s+/).map((kv) => [kv.split('=')[0]!, kv.slice(kv.indexOf('=') + 1)]))
        : undefined;
      for (let round = 0; round < rounds; round++) {
        for (const n of counts) {
          const r = await loadRun(postgres(n));
          byInstances.set(n, [...(byInstances.get(n) ?? []), r]);
          if (pair) {
            const b = await loadRun(postgres(n, pair));
            paired.set(n, [...(paired.get(n) ?? []), [r, b]]);
          }
        }
      }
    } finally {
      if (pgServer) {
        const server = await pgServer;
        // What the server itself reported (deadlocks, conflicts, too many connections), once per kind.
        const seen = new Map<string, number>();
        for (const l of fs.readFileSync(server.log, 'utf8').split('\n')) {
          const m = /\b(ERROR|FATAL|WARNING): +(.*)/.exec(l);
          if (!m) continue;
          const kind = `${m[1]}: ${m[2]!.replace(/\d+/g, 'N')}`;
          seen.set(kind, (seen.get(kind) ?? 0) + 1);
        }
        for (const [msg, n] of seen) console.log(`  PostgreSQL log: ${n} x ${msg}`);
        server.stop();
      }
    }
    for (const runs of byInstances.values()) results.push(...runs);
    /** The median of some numbers (of an even count, the mean of the middle two). */
    const median = (xs: number[]) => {
      const s = xs.slice().sort((a, b) => a - b);
      const mid = Math.floor(s.length / 2);
      return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
    };
    const throughput = (runs: LoadResult[]) => median(runs.map((r) => r.throughput));
    const line = ([n, runs]: [number, LoadResult[]]) => {
      const all = runs.length > 1 ? ` (runs: ${runs.map((x) => x.throughput.toFixed(0)).join(', ')})` : '';
      const p99 = median(runs.map((r) => r.p99));
      return `${n}: ${throughput(runs).toFixed(0)} requests/s${all}, p99 ${p99.toFixed(1)} ms, failed ${runs.reduce((k, x) => k + x.failures, 0)}, lost ${runs.reduce((k, x) => k + x.lost, 0)}`;
    };
    for (const [n, pairs] of paired) {
      results.push(...pairs.map(([, b]) => b));
      const f = (x: number) => x.toFixed(1);
      console.log(
        `Pairs on PostgreSQL, ${n} instance(s), A as it is, B with ${process.env.LOAD_PG_PAIR}: ` +
          pairs
            .map(
              ([a, b]) =>
                `B/A ${(b.throughput / a.throughput).toFixed(2)} (${a.throughput.toFixed(0)} / ${b.throughput.toFixed(0)}), ` +
                `p99 ${f(a.p99)} / ${f(b.p99)} ms, over 100 ms ${a.slow} / ${b.slow}, first looks p99 ${f(a.firstLookP99)} / ${f(b.firstLookP99)} ms`,
            )
            .join('; '),
      );
      const pb = pairs.map(([, b]) => b);
      console.log(`  B's median: ${throughput(pb).toFixed(0)} requests/s, p99 ${f(median(pb.map((r) => r.p99)))} ms`);
    }
    const [one, two] = [byInstances.get(1), byInstances.get(2)];
    console.log(
      `Exam load run on PostgreSQL, instances ${[...byInstances].map(line).join('; ')}` +
        (one && two
          ? `; two instances / one ${(throughput(two) / throughput(one)).toFixed(2)} (target >= 1.6 with the cores; this machine has ${os.availableParallelism()})`
          : ''),
    );
  }
  if (!results.every(complete)) process.exitCode = 1;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) await main();
