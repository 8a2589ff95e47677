import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/account/passwords';
import { companyStore } from '../src/company/company-store';
import { importFiles } from '../src/company/import';
import { seededRandom } from '../src/practice/store';
import { consoleClient, DEMO_CONSOLE_PASSWORD } from './console-client';
import { DAY, EPOCH, harness, HOUR, publishTestPlan, tempDirs, type Harness } from './harness';

/**
 * The console and the scoring of a whole exam keep each question as the exam
 * was published with it, as a member's own paper does: a question imported
 * again, with a new text and a new correct answer, after the exam was
 * published changes neither the papers made at the first look after the end,
 * nor their scores, nor what the console shows of them.
 *
 * The plan KT1 of training T03 (1001, 1002, 1004), window [EPOCH + 1 day, EPOCH + 2 days):
 * Q003 (correct answer B) for 85 points, Q001 (correct answer A) for 15.
 * Q003 is in its second version when the exam is published, its third after.
 * 1002 answers B and C and leaves the paper open; 1001 and 1004 never open it.
 */
const RUNNING = new Date(EPOCH.getTime() + DAY + HOUR);
const AFTER = new Date(EPOCH.getTime() + 2 * DAY + HOUR);
/** Q003 as it stands when the exam is published: its second version, imported before. */
const OLD_Q003 = '进入施工现场必须佩戴的个人防护用品是（ ）。';
const NEW_Q003 = '进入有限空间作业必须佩戴的防护用品是（ ）。';

const dirs = tempDirs('console-versions-test-');
afterEach(dirs.removeAll);

async function importQuestions(h: Harness, rows: string): Promise<void> {
  const file = path.join(dirs.make(), '试题.csv');
  fs.writeFileSync(file, '试题编号,专业编号,专业名称,题型,题目,选项A,选项B,选项C,选项D,答案\n' + rows);
  expect((await importFiles(companyStore(h.service.ctx.db), [file], { hashPassword, random: seededRandom(3) })).ok).toBe(true);
}

async function sat(): Promise<Harness> {
  const h = await harness({ consoleDemoPassword: DEMO_CONSOLE_PASSWORD });
  await importQuestions(h, `Q003,Z01,安全生产,单选题,${OLD_Q003},太阳镜,安全帽,手套,围裙,B\n`);
  await publishTestPlan(h, [
    { title: '单选题', questions: ['Q003'], points: 85 },
    { title: '单选题二', questions: ['Q001'], points: 15 },
  ]);
  h.setNow(RUNNING);
  for (const daan of ['B', 'C']) {
    const q = await h.json('getShiti', { loginId: '1002', shijuan: 'KT1', shijuanfb: 'FT1' });
    expect(await h.text('getDati', { loginId: '1002', id: q.id as string, daan })).toBe('1');
  }
  await importQuestions(
    h,
    `Q003,Z01,安全生产,单选题,${NEW_Q003},安全带,安全帽,气体检测仪,围裙,C\n` +
      'Q001,Z01,安全生产,单选题,安全生产工作的方针是（ ）。,安全第一,生产第一,预防为主，综合治理,效益优先,C\n',
  );
  h.setNow(AFTER);
  return h;
}

type Item = { text: string; correct: string; answer: string | null; points: number };

describe('a question imported again after the exam was published', () => {
  it("leaves the papers the console's first look makes and scores in the exam's versions", async () => {
    const h = await sat();
    const { db } = h.service.ctx;
    const c = consoleClient(h.service);
    expect((await c.signIn('peixun')).status).toBe(200);
    expect((await c.get('/exams/KT1')).status).toBe(200);

    // Every member has a paper now, each item in the version the exam holds, not the bank's new one.
    const items = await db.all<{ employee_id: string; question_id: string; version: number; published: number; current: number }>(
      `SELECT x.employee_id, i.question_id, i.version, q.version AS published, b.version AS current
       FROM exam_items i JOIN exam_papers x ON x.id = i.paper_id
       JOIN exam_questions q ON q.publication_id = x.publication_id AND q.position = i.position
       JOIN questions b ON b.id = i.question_id
       WHERE x.publication_id = 'FT1' ORDER BY x.employee_id, i.position`,
    );
    expect(items.map((r) => r.employee_id)).toEqual(['1001', '1001', '1002', '1002', '1004', '1004']);
    expect(items.filter((r) => r.question_id === 'Q003').map((r) => Number(r.version))).toEqual([2, 2, 2]);
    for (const r of items) {
      expect(Number(r.version)).toBe(Number(r.published));
      expect(Number(r.current)).toBeGreaterThan(Number(r.version));
    }

    // 1002's open paper is judged by the questions as drawn: B was right, C was wrong.
    const paper = await c.get<{ score: number; items: Item[] }>('/exams/KT1/papers/1002');
    expect(paper.body.score).toBe(85);
    expect(paper.body.items.map((i) => [i.text, i.correct, i.answer, i.points])).toEqual([
      [OLD_Q003, 'B', 'B', 85],
      ['我国安全生产工作的方针是（ ）。', 'A', 'C', 0],
    ]);
    // The wrong-question book holds the version 1002 was given.
    expect(
      (
        await db.all<{ question_id: string; version: number }>(
          "SELECT question_id, version FROM wrong_questions WHERE employee_id = '1002'",
        )
      ).map((r) => [r.question_id, Number(r.version)]),
    ).toEqual([['Q001', 1]]);

    // The question figures and the answers to one question show the exam's text too.
    const figures = await c.get<{ rows: Array<{ text: string }> }>('/exams/KT1/questions');
    expect(figures.body.rows[0]!.text).toBe(OLD_Q003);
    const answers = await c.get<{ question: { text: string } }>('/exams/KT1/questions/1/answers');
    expect(answers.status).toBe(200);
    expect(JSON.stringify(answers.body)).toContain(OLD_Q003);
    expect(JSON.stringify(answers.body)).not.toContain(NEW_Q003);
  });

  it("scores as a member's own look does, whoever looks first", async () => {
    const byApp = await sat();
    for (const loginId of ['1001', '1002', '1004']) await byApp.json('getAppKaoshi', { loginId, sjfbId: 'FT1' });
    const byConsole = await sat();
    const c = consoleClient(byConsole.service);
    await c.signIn('peixun');
    expect((await c.get('/exams/KT1')).status).toBe(200);
    const outcome = async (h: Harness) => ({
      papers: await h.service.ctx.db.all("SELECT employee_id, score FROM exam_papers WHERE publication_id = 'FT1' ORDER BY employee_id"),
      points: await h.service.ctx.db.all("SELECT employee_id, points FROM activity_points WHERE source = 'exam:FT1' ORDER BY employee_id"),
      wrong: await h.service.ctx.db.all('SELECT employee_id, question_id, version FROM wrong_questions ORDER BY employee_id, question_id'),
    });
    expect(await outcome(byConsole)).toEqual(await outcome(byApp));
  });
});
