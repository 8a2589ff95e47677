// The console's figures: for an exam of 10,000 participants on each engine
// (SQLite in a data folder; PostgreSQL on a throwaway server of the
// distribution's binaries, when there are any), the time of a page of
// participants sorted by score (p95 of 30), of the figures (p95 of 10) and
// of the XLSX export of every row (with the memory it took), of a question of
// the bank with where it was used and of a search of the bank; and the gzip
// size of the JS and CSS of the console's first page. A script, not a test:
// the figures are for the issue notes (targets 150 ms, 300 ms, 3 s, 250 KB).
//
//   npx tsx scripts/bench-console.ts          (builds the console first)
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { createService, type Service } from '../service/src/app';
import { createConsoleSession } from '../service/src/console/auth';
import { CONSOLE_COOKIE } from '../service/src/console/auth';
import { consoleAccountByName } from '../service/src/console-kit/store';
import { drawSections } from '../service/src/exam/seed';
import { publishPlan } from '../service/src/exam/store';
import type { Sql } from '../service/src/db/sql';
import { postgresBinaries, startPostgres } from '../service/test/pg-server';

const root = path.resolve(import.meta.dirname, '..');
const PARTICIPANTS = 10_000;

/** The JS and CSS the console's index.html loads before its first page shows. */
export function consoleFirstPage(): { total: number; files: string[] } {
  execFileSync('npx', ['vite', 'build', '-c', 'vite.console.config.ts', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  const dir = path.join(root, 'dist', 'console');
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const refs = new Set<string>();
  for (const m of html.matchAll(/<(?:script|link)[^>]*(?:src|href)="\/console\/([^"]+\.(?:js|css))"/g)) refs.add(m[1]!);
  let total = 0;
  const files: string[] = [];
  for (const ref of refs) {
    const size = zlib.gzipSync(fs.readFileSync(path.join(dir, ref)), { level: 9 }).length;
    total += size;
    files.push(`${ref} ${(size / 1024).toFixed(1)} KB`);
  }
  return { total, files };
}

/** Inserts `rows` in statements of many rows each. */
async function insertMany(db: Sql, table: string, columns: string[], rows: Array<Array<string | number | null>>): Promise<void> {
  const per = Math.floor(900 / columns.length);
  for (let i = 0; i < rows.length; i += per) {
    const chunk = rows.slice(i, i + per);
    await db.run(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${chunk.map(() => `(${columns.map(() => '?').join(', ')})`).join(', ')}`,
      ...chunk.flat(),
    );
  }
}

/** An exam of 10,000 members, ended, every paper handed in and scored with a spread of scores. */
async function bigExam(service: Service): Promise<void> {
  const { db } = service.ctx;
  const now = service.ctx.now();
  const depts = ['生产技术部', '安全环保部', '设备管理部', '质量管理部', '综合办公室'];
  const ids = Array.from({ length: PARTICIPANTS }, (_, i) => `B${String(i).padStart(5, '0')}`);
  await db.write(async (tx) => {
    await insertMany(
      tx,
      'employees',
      ['id', 'username', 'name', 'phone', 'dept', 'password_hash'],
      ids.map((id, i) => [id, `u${id}`, `员工${i}`, '13800000000', depts[i % 5]!, null]),
    );
    await tx.run(
      "INSERT INTO trainings (id, code, name, title_b, subtitle_a, subtitle_b, category, content, period_start, period_end, min_zzxx, min_bmks, min_gsks, min_zlxz) VALUES ('TB', 'PX-B', '大型培训', '', '', '', '', '', '2025-01-01', '2025-12-31', 0, 0, 60, 0)",
    );
    await insertMany(
      tx,
      'training_members',
      ['training_id', 'employee_id'],
      ids.map((id) => ['TB', id]),
    );
  });
  const start = new Date(now.getTime() - 3 * 3600_000);
  const end = new Date(now.getTime() - 3600_000);
  const sections = await drawSections(
    db,
    ['Z01', 'Z02', 'Z03'],
    [
      { title: '单选题', leixin: '1', count: 4, points: 10 },
      { title: '多选题', leixin: '2', count: 1, points: 15 },
      { title: '判断题', leixin: '3', count: 2, points: 10 },
      { title: '填空题', leixin: '4', count: 1, points: 10 },
      { title: '问答题', leixin: '5', count: 1, points: 15 },
    ],
    7,
  );
  await publishPlan(db, { id: 'KSB', publicationId: 'FBB', trainingId: 'TB', title: '万人考试', kind: 'gsks', start, end, sections });
  const questions = await db.all<{ position: number; section: number; question_id: string; version: number; points: number }>(
    "SELECT position, section, question_id, version, points FROM exam_questions WHERE publication_id = 'FBB' ORDER BY position",
  );
  await db.write(async (tx) => {
    const handedIn = new Date(end.getTime() - 1800_000).toISOString();
    await insertMany(
      tx,
      'exam_papers',
      ['publication_id', 'employee_id', 'created_at', 'handed_in_at', 'score', 'scored_at'],
      ids.map((id, i) => ['FBB', id, start.toISOString(), i % 10 === 0 ? null : handedIn, (i * 37) % 101, handedIn]),
    );
    const papers = await tx.all<{ id: number }>("SELECT id FROM exam_papers WHERE publication_id = 'FBB' ORDER BY id");
    const items: Array<Array<string | number | null>> = [];
    for (const p of papers)
      for (const q of questions)
        items.push([
          Number(p.id),
          Number(q.position),
          Number(q.section),
          q.question_id,
          Number(q.version),
          Number(q.points),
          (Number(p.id) + Number(q.position)) % 3 === 0 ? 'A' : 'B',
          handedIn,
        ]);
    await insertMany(
      tx,
      'exam_items',
      ['paper_id', 'position', 'section', 'question_id', 'version', 'points', 'answer', 'answered_at'],
      items,
    );
    await tx.run("INSERT INTO exam_settlements (publication_id, settled_at) VALUES ('FBB', ?)", handedIn);
  });
  await db.flush();
}

const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.ceil(xs.length * 0.95) - 1]!;

async function timed(times: number, fn: () => Promise<void>): Promise<number> {
  const all: number[] = [];
  for (let i = 0; i < times; i++) {
    const t0 = performance.now();
    await fn();
    all.push(performance.now() - t0);
  }
  return p95(all);
}

async function benchEngine(name: string, databaseUrl?: string): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-console-'));
  const service = await createService({ dataDir, databaseUrl, consoleDemoPassword: 'bench-console-pw' });
  try {
    const t0 = performance.now();
    await bigExam(service);
    const laid = performance.now() - t0;
    // The same members in a second exam that ended with nobody's paper scored: the first look scores them all.
    const { db } = service.ctx;
    const now = service.ctx.now();
    await publishPlan(db, {
      id: 'KSC',
      publicationId: 'FBC',
      trainingId: 'TB',
      title: '万人考试（未评分）',
      kind: 'bmks',
      start: new Date(now.getTime() - 3 * 3600_000),
      end: new Date(now.getTime() - 3600_000),
      sections: await drawSections(db, ['Z01'], [{ title: '单选题', leixin: '1', count: 5, points: 20 }], 9),
    });
    const token = await createConsoleSession(service.ctx, (await consoleAccountByName(service.ctx.db, 'peixun'))!.id);
    const get = async (p: string) => {
      const res = await service.app.request(
        `/console/api${p}`,
        { headers: { cookie: `${CONSOLE_COOKIE}=${token}` } },
        { incoming: { socket: { remoteAddress: '127.0.0.1' } } },
      );
      if (res.status !== 200) throw new Error(`${p}: ${res.status}`);
      return res.arrayBuffer();
    };
    const s0 = performance.now();
    await get('/exams/KSC');
    const settle = performance.now() - s0;
    // Warm-up.
    await get('/exams/KSB/participants?sort=score&order=desc');
    await get('/exams/KSB/figures');
    const page = await timed(
      30,
      async () => void (await get(`/exams/KSB/participants?sort=score&order=desc&page=${1 + Math.floor(Math.random() * 400)}&size=20`)),
    );
    const figures = await timed(10, async () => void (await get('/exams/KSB/figures')));
    const questions = await timed(5, async () => void (await get('/exams/KSB/questions')));
    // The question bank: one question of that exam with where it was used (10,000 papers), and a search of the bank.
    const onPaper = await db.value<string>("SELECT question_id FROM exam_questions WHERE publication_id = 'FBB' ORDER BY position LIMIT 1");
    const bankQuestion = await timed(10, async () => void (await get(`/bank/questions/${onPaper!}`)));
    const bankSearch = await timed(10, async () => void (await get(`/bank/questions?q=${encodeURIComponent('安全')}&retired=show`)));
    const before = process.memoryUsage();
    const e0 = performance.now();
    const bytes = (await get('/exams/KSB/participants.xlsx?sort=score&order=desc')).byteLength;
    const exportMs = performance.now() - e0;
    const after = process.memoryUsage();
    console.log(
      `${name}: ${PARTICIPANTS} participants laid out in ${(laid / 1000).toFixed(1)} s; the first look after the end scores all their papers in ${(settle / 1000).toFixed(1)} s; page of 20 by score p95 ${page.toFixed(1)} ms (target 150); ` +
        `figures p95 ${figures.toFixed(1)} ms (target 300); question figures p95 ${questions.toFixed(1)} ms; ` +
        `a bank question with its use p95 ${bankQuestion.toFixed(1)} ms, a bank search p95 ${bankSearch.toFixed(1)} ms; ` +
        `export of every row ${exportMs.toFixed(0)} ms (target 3000), ${(bytes / 1024).toFixed(0)} KB, heap ${((after.heapUsed - before.heapUsed) / 1048576).toFixed(0)} MB and rss ${((after.rss - before.rss) / 1048576).toFixed(0)} MB more after it`,
    );
  } finally {
    await service.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function benchConsole(): Promise<void> {
  const first = consoleFirstPage();
  console.log(`console first page: ${(first.total / 1024).toFixed(1)} KB of JS and CSS, gzip (target 250): ${first.files.join(', ')}`);
  await benchEngine('SQLite');
  const bin = postgresBinaries();
  if (!bin) {
    console.log('PostgreSQL: no binaries in /usr/lib/postgresql/*/bin; left out');
    return;
  }
  const pg = await startPostgres(bin, { throwaway: true });
  try {
    await benchEngine('PostgreSQL', pg.url);
  } finally {
    pg.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  benchConsole().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
