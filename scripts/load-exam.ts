// Load run of the exam endpoints: 300 employees sit a running 30-question
// exam at once against the service on a loopback port over a fresh data
// folder. Each one loads the paper summary, then per question asks for it,
// saves an answer and reloads the summary (as the exam screen does), and
// finally hands the paper in. Prints throughput, p50/p99 latency and checks
// that every acknowledged answer is stored. A script, not a test.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { insertEmployee } from '../service/src/account/store';
import { publishLoadExam } from '../service/src/exam/load';
import { itemAnswer } from '../service/src/exam/store';
import { startService } from '../service/src/server';
import { addMember } from '../service/src/training/store';

const EMPLOYEES = 300;
const QUESTIONS = 30;
/** The simulated employees stop after this long, finished or not. */
const DEADLINE_MS = 120_000;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'load-exam-'));
const running = await startService({ port: 0, host: '127.0.0.1', dataDir });
const base = running.url;
if (!/^http:\/\/127\.0\.0\.1:\d+\/$/.test(base)) throw new Error(`not a loopback address: ${base}`);
const { ctx } = running.service;

// Employees L0001.. in training T01, all with the same running exam.
const employees = Array.from({ length: EMPLOYEES }, (_, i) => `L${String(i + 1).padStart(4, '0')}`);
ctx.db.transaction(() => {
  for (const id of employees) {
    insertEmployee(ctx.db, { id, username: `load-${id}`, name: `压测员工${id}`, phone: '13000000000', dept: '压力测试部', hash: null });
    addMember(ctx.db, 'T01', id);
  }
})();
const exam = publishLoadExam(ctx, { examId: 'KSLOAD', publicationId: 'FBLOAD', trainingId: 'T01', employees, questionCount: QUESTIONS });

/**
 * The simulated employees run in worker threads, so that the clients' own
 * work does not share the service's event loop. Each worker sits the exam for
 * its share of employees, all at once, with one connection per request as
 * the client does.
 */
const workerCode = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { base, employees, examId, publicationId, questions, stopAt } = workerData;
const agent = new http.Agent({ keepAlive: false });
const url = new URL(base);
const records = [];
let failures = 0;
const acknowledged = [];
let handedIn = 0;
const body = (fields) => Object.entries(fields).map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(v)).join('&');
function post(endpoint, fields) {
  const data = Buffer.from(body(fields));
  const t0 = performance.now();
  return new Promise((resolve) => {
    const req = http.request({ agent, hostname: url.hostname, port: url.port, path: '/1.0/' + endpoint, method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8', 'content-length': data.length } }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        records.push([endpoint, performance.now() - t0]);
        if (res.statusCode !== 200) { failures++; resolve(null); } else resolve(Buffer.concat(chunks).toString('utf8'));
      });
    });
    req.on('error', () => { records.push([endpoint, performance.now() - t0]); failures++; resolve(null); });
    req.end(data);
  });
}
const answerFor = (leixin, n) => ({ '1': 'ABCD'[n % 4], '2': 'AC', '3': String(n % 2), '4': '填空 答案', '5': '先报告，再处置' })[leixin] ?? '';
async function sit(loginId) {
  const paper = { loginId, shijuan: examId, shijuanfb: publicationId };
  if ((await post('getAppKaoshi', { loginId, sjfbId: publicationId })) === null) return;
  for (let n = 0; n < questions + 5 && Date.now() < stopAt; n++) {
    const reply = await post('getShiti', paper);
    if (reply === null) return;
    const q = JSON.parse(reply);
    if (q.status !== '1') break;
    const daan = answerFor(q.leixin, n);
    if ((await post('getDati', { loginId, id: q.id, daan })) === '1') acknowledged.push([Number(q.id), daan]);
    await post('getAppKaoshi', { loginId, sjfbId: publicationId });
  }
  if (Date.now() >= stopAt) return;
  const r = await post('jiaoJuan', paper);
  if (r !== null && JSON.parse(r).status === '1') handedIn++;
}
Promise.all(employees.map(sit)).then(() => {
  agent.destroy();
  parentPort.postMessage({ records, failures, acknowledged, handedIn });
});
`;

interface WorkerResult {
  records: Array<[string, number]>;
  failures: number;
  acknowledged: Array<[number, string]>;
  handedIn: number;
}

const WORKERS = Math.max(1, Math.min(4, os.availableParallelism() - 2));
const started = performance.now();
const stopAt = Date.now() + DEADLINE_MS;
const shares = Array.from({ length: WORKERS }, (_, w) => employees.filter((_, i) => i % WORKERS === w));
const results = await Promise.all(
  shares.map(
    (share) =>
      new Promise<WorkerResult>((resolve, reject) => {
        const worker = new Worker(workerCode, {
          eval: true,
          workerData: { base, employees: share, examId: exam.examId, publicationId: exam.publicationId, questions: QUESTIONS, stopAt },
        });
        worker.once('message', (m: WorkerResult) => resolve(m));
        worker.once('error', reject);
      }),
  ),
);
const seconds = (performance.now() - started) / 1000;
const latencies = results.flatMap((r) => r.records.map(([, ms]) => ms));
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
for (const [id, daan] of acknowledged) if (itemAnswer(ctx.db, id) !== daan) lost++;

const pct = (xs: number[], p: number) => {
  const s = xs.slice().sort((a, b) => a - b);
  return s.length === 0 ? 0 : s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!;
};
console.log(`load-exam: ${EMPLOYEES} employees x ${QUESTIONS} questions, ${latencies.length} requests in ${seconds.toFixed(1)} s`);
console.log(`throughput: ${(latencies.length / seconds).toFixed(0)} requests/s`);
console.log(`latency: p50 ${pct(latencies, 50).toFixed(1)} ms, p99 ${pct(latencies, 99).toFixed(1)} ms`);
for (const [ep, xs] of perEndpoint) {
  console.log(`  ${ep}: ${xs.length} requests, p50 ${pct(xs, 50).toFixed(1)} ms, p99 ${pct(xs, 99).toFixed(1)} ms`);
}
console.log(`answers acknowledged: ${acknowledged.size} of ${EMPLOYEES * QUESTIONS}, papers handed in: ${handedIn}, failed requests: ${failures}`);
console.log(`answers lost: ${lost}`);

await running.close();
fs.rmSync(dataDir, { recursive: true, force: true });
if (lost > 0 || failures > 0 || acknowledged.size < EMPLOYEES * QUESTIONS) process.exitCode = 1;
