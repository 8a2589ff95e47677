import type { Hono } from 'hono';
import type { Ctx, Module } from '../context';
import { endpoint, json, text, type Form, type Reply } from '../http';
import {
  addFavourite,
  addWrong,
  type Counts,
  drawQuestions,
  employeeExists,
  getQuestion,
  judgeRow,
  loadBank,
  type QuestionRow,
  schema,
} from './store';

/**
 * Practice: the question bank, the self-test (drawn from the bank, judged
 * here question by question), the wrong-question book and the favourites.
 */

export const MSG_COUNTS = '每种题型的数量须为0到99的整数';
export const MSG_NO_SPECIALTY = '请至少选择一个专业';
export const MSG_NO_QUESTION = '请至少选择一道题';
export const MSG_NONE_AVAILABLE = '所选专业中没有符合要求的试题，请重新选择';
export const MSG_UNKNOWN_USER = '没有找到这个用户';
export const MSG_WRONG_DONE = '错题已经全部做完了';
export const MSG_WRONG_EMPTY = '你的错题本是空的';
export const MSG_FAV_DONE = '收藏的试题已经全部做完了';
export const MSG_FAV_EMPTY = '你还没有收藏试题';

/** Demo favourites and wrong questions per employee. */
const demoFavourites: Record<string, string[]> = {
  '1001': ['Q001', 'Q008', 'Q024', 'Q028', 'Q044', 'Q080'],
  '1002': ['Q016'],
};
const demoWrong: Record<string, string[]> = {
  '1001': ['Q004', 'Q037', 'Q055'],
};

const countFields = [
  ['1', 'dxi'],
  ['2', 'duoxi'],
  ['3', 'pdi'],
  ['4', 'tki'],
  ['5', 'wdi'],
] as const;

/** A self-test item id: "<paper>-<position>". */
const itemId = (paper: number, position: number) => `${paper}-${position}`;

function parseItemId(id: string): { paper: number; position: number } | null {
  const m = /^(\d{1,15})-(\d{1,6})$/.exec(id);
  return m ? { paper: Number(m[1]), position: Number(m[2]) } : null;
}

/** The question fields a reply carries at its top level. */
const shown = (q: QuestionRow) => ({ leixin: q.leixin, wenti: q.wenti, wentida: q.wentida });

/** The ids of a done list: the client joins them with ",". */
const doneList = (yiZuo: string) =>
  yiZuo
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');

/** A correct answer as it travels in the "verdict,answer" reply: it must add no further piece. */
const noCommas = (s: string) => s.replace(/,/g, '，');

export function createPracticeModule(random: () => number = Math.random): Module {
  return {
    name: 'practice',
    schema,
    seed(ctx) {
      loadBank(ctx.db);
      const at = ctx.config.demoEpoch ?? ctx.now();
      for (const [emp, ids] of Object.entries(demoFavourites)) for (const q of ids) addFavourite(ctx.db, emp, q, at);
      for (const [emp, ids] of Object.entries(demoWrong)) for (const q of ids) addWrong(ctx.db, emp, q, at);
    },
    register(app: Hono, ctx: Ctx) {
      const { db } = ctx;

      endpoint(app, ctx, 'getLeixin', 'json', (f) => {
        if (!employeeExists(db, f.text('loginId'))) return json({ status: '0', result: MSG_UNKNOWN_USER });
        const rows = db.prepare('SELECT id, name FROM specialties ORDER BY position').all() as Array<{ id: string; name: string }>;
        return json({ status: '1', content: rows.map((r) => [r.id, r.name]) });
      });

      endpoint(app, ctx, 'test', 'json', (f) => startSelfTest(ctx, f, random));

      endpoint(app, ctx, 'dati', 'text', (f) => {
        const emp = f.text('loginId');
        const ref = parseItemId(f.text('id'));
        const daan = f.text('daan');
        const item = ref
          ? (db
              .prepare(
                `SELECT q.*, p.finished_at FROM selftest_items i
                 JOIN selftest_papers p ON p.id = i.paper_id
                 JOIN questions q ON q.id = i.question_id
                 WHERE i.paper_id = ? AND i.position = ? AND p.employee_id = ?`,
              )
              .get(ref.paper, ref.position, emp) as (QuestionRow & { finished_at: string | null }) | undefined)
          : undefined;
        if (!ref || !item) return text('0,没有找到这道题');
        const right = judgeRow(item, daan);
        // A finished paper is judged but keeps the answers it was scored with.
        if (item.finished_at === null) {
          const now = ctx.now();
          db.transaction(() => {
            db.prepare('UPDATE selftest_items SET answer = ?, correct = ?, answered_at = ? WHERE paper_id = ? AND position = ?').run(
              daan,
              right ? 1 : 0,
              now.toISOString(),
              ref.paper,
              ref.position,
            );
            if (!right) addWrong(db, emp, item.id, now);
          })();
        }
        return text(`${right ? '1' : '0'},${noCommas(item.stda)}`);
      });

      endpoint(app, ctx, 'test1', 'json', (f) => {
        const paper = ownPaper(ctx, f);
        if (!paper) return json({ status: '0' });
        const next = db
          .prepare(
            `SELECT i.position, q.* FROM selftest_items i JOIN questions q ON q.id = i.question_id
             WHERE i.paper_id = ? AND i.delivered = 0 ORDER BY i.position LIMIT 1`,
          )
          .get(paper.id) as (QuestionRow & { position: number }) | undefined;
        if (!next) return json({ status: '0', result: '本次测试的题目已经全部做完了' });
        db.prepare('UPDATE selftest_items SET delivered = 1 WHERE paper_id = ? AND position = ?').run(paper.id, next.position);
        return json({ status: '1', id: itemId(paper.id, next.position), ...shown(next) });
      });

      endpoint(app, ctx, 'testChenji', 'json', (f) => {
        const paper = ownPaper(ctx, f);
        if (!paper) return json({ status: '0', result: '没有找到这份试卷' });
        return json({ status: '1', ...finishSelfTest(ctx, paper.id, paper.employee_id) });
      });

      endpoint(app, ctx, 'getCuoTi', 'json', (f) =>
        nextFromList(ctx, 'wrong_questions', f, { done: MSG_WRONG_DONE, empty: MSG_WRONG_EMPTY }),
      );

      endpoint(app, ctx, 'daCuoti', 'json', (f) => {
        db.prepare('DELETE FROM wrong_questions WHERE employee_id = ? AND question_id = ?').run(f.text('loginId'), f.text('ztid'));
        return json({ status: '1' });
      });

      endpoint(app, ctx, 'getSouChang', 'json', (f) =>
        nextFromList(ctx, 'favourites', f, { done: MSG_FAV_DONE, empty: MSG_FAV_EMPTY }),
      );

      endpoint(app, ctx, 'delSouchang', 'text', (f) => {
        const r = db.prepare('DELETE FROM favourites WHERE employee_id = ? AND question_id = ?').run(f.text('loginId'), f.text('stId'));
        return text(r.changes > 0 ? '1' : '0');
      });

      endpoint(app, ctx, 'souChang', 'json', (f) => {
        const emp = f.text('loginId');
        const q = getQuestion(db, f.text('stId'));
        if (!q || !employeeExists(db, emp)) return json({ scjg: '0' });
        addFavourite(db, emp, q.id, ctx.now());
        return json({ scjg: '1' });
      });
    },
  };
}

export const practiceModule = createPracticeModule();

/** Reads the five counts: each a whole number 0..99 written as digits. */
export function parseCounts(f: Form): Counts | null {
  const counts = {} as Counts;
  for (const [code, field] of countFields) {
    const v = f.text(field);
    if (!/^[0-9]{1,2}$/.test(v)) return null;
    counts[code] = Number(v);
  }
  return counts;
}

function startSelfTest(ctx: Ctx, f: Form, random: () => number): Reply {
  const { db } = ctx;
  const emp = f.text('loginId');
  if (!employeeExists(db, emp)) return json({ status: '0', result: MSG_UNKNOWN_USER });
  const counts = parseCounts(f);
  if (!counts) return json({ status: '0', result: MSG_COUNTS });
  const zy = doneList(f.text('zy'));
  if (zy.length === 0) return json({ status: '0', result: MSG_NO_SPECIALTY });
  if (Object.values(counts).every((n) => n === 0)) return json({ status: '0', result: MSG_NO_QUESTION });
  const drawn = drawQuestions(db, [...new Set(zy)], counts, random);
  if (drawn.length === 0) return json({ status: '0', result: MSG_NONE_AVAILABLE });
  const paperId = db.transaction(() => {
    const now = ctx.now().toISOString();
    const id = Number(db.prepare('INSERT INTO selftest_papers (employee_id, created_at) VALUES (?, ?)').run(emp, now).lastInsertRowid);
    const item = db.prepare('INSERT INTO selftest_items (paper_id, position, question_id, delivered) VALUES (?, ?, ?, ?)');
    drawn.forEach((q, i) => item.run(id, i, q.id, i === 0 ? 1 : 0));
    return id;
  })();
  return json({ status: '1', shijuan: String(paperId), shitiAll: drawn.length, id: itemId(paperId, 0), ...shown(drawn[0]) });
}

interface PaperRow {
  id: number;
  employee_id: string;
  finished_at: string | null;
}

function ownPaper(ctx: Ctx, f: Form): PaperRow | undefined {
  const id = f.text('shijuan');
  if (!/^\d{1,15}$/.test(id)) return undefined;
  return ctx.db
    .prepare('SELECT id, employee_id, finished_at FROM selftest_papers WHERE id = ? AND employee_id = ?')
    .get(Number(id), f.text('loginId')) as PaperRow | undefined;
}

/**
 * The result of a self-test: done = answered items, right, wrong. The first
 * call finishes the paper and credits one self-test point per right answer
 * (category zzxx, valid for every training).
 */
export function finishSelfTest(ctx: Ctx, paperId: number, employeeId: string): { stAll: number; stZq: number; stCw: number } {
  const { db } = ctx;
  return db.transaction(() => {
    const r = db
      .prepare(
        `SELECT COUNT(answer) AS done, COALESCE(SUM(correct), 0) AS right FROM selftest_items WHERE paper_id = ?`,
      )
      .get(paperId) as { done: number; right: number };
    const now = ctx.now().toISOString();
    const first = db.prepare('UPDATE selftest_papers SET finished_at = ? WHERE id = ? AND finished_at IS NULL').run(now, paperId);
    if (first.changes > 0) {
      db.prepare(
        `INSERT INTO activity_points (employee_id, training_id, category, points, source, created_at)
         VALUES (?, NULL, 'zzxx', ?, ?, ?)`,
      ).run(employeeId, r.right, `selftest:${paperId}`, now);
    }
    return { stAll: r.done, stZq: r.right, stCw: r.done - r.right };
  })();
}

/** The next question of the wrong-question book or the favourites, outside the done list, in order of adding. */
function nextFromList(ctx: Ctx, table: 'wrong_questions' | 'favourites', f: Form, msg: { done: string; empty: string }): Reply {
  const { db } = ctx;
  const emp = f.text('loginId');
  const done = new Set(doneList(f.text('yiZuo')));
  const rows = db
    .prepare(`SELECT q.* FROM ${table} l JOIN questions q ON q.id = l.question_id WHERE l.employee_id = ? ORDER BY l.rowid`)
    .all(emp) as QuestionRow[];
  if (rows.length === 0) return json({ status: '0', result: msg.empty });
  const next = rows.find((q) => !done.has(q.id));
  if (!next) return json({ status: '0', result: msg.done });
  return json({ status: '1', id: next.id, ...shown(next), stda: next.stda });
}
