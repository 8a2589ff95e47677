import type { Hono } from 'hono';
import type { Ctx, Module } from '../context';
import { endpoint, json, text, type Form, type Reply } from '../web/http';
import { employeeExists } from '../account/store';
import {
  addFavourite,
  addWrong,
  type Counts,
  createSelfTestPaper,
  drawQuestions,
  favouritesOf,
  finishSelfTest,
  getQuestion,
  judgeRow,
  listSpecialties,
  loadBank,
  deliverNext,
  type QuestionVersion,
  removeFavourite,
  removeWrong,
  saveSelfTestAnswer,
  schema,
  selfTestItem,
  selfTestPaper,
  type SelfTestPaperRow,
  wrongQuestionsOf,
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
export const MSG_TOO_MANY_SPECIALTIES = '选择的专业过多，请少选一些';
export const MSG_LIST_TOO_LONG = '已做的题目过多，请退出后重新进入';
/** A question of a running exam: it is neither judged here nor shown with its answer. */
export const MSG_HELD_BACK = '这道题属于正在进行的考试，考试结束后才能查看答案';

/** Specialty ids one self-test may name. */
export const MAX_SPECIALTIES = 500;
/** Ids a done list (`yiZuo`) may hold. */
export const MAX_DONE = 5000;

/** What the practice module needs from the rest of the service. */
export interface PracticeDeps {
  /** Source of randomness for drawing papers. */
  random?: () => number;
  /**
   * Bank questions whose correct answers the employee may not see now (those
   * of exams running in their trainings): not drawn, judged, listed or added
   * to the favourites until the exam has ended.
   */
  heldBack?: (ctx: Ctx, employeeId: string) => Promise<ReadonlySet<string>>;
  /**
   * The version of a question that the employee's paper review shows (the
   * latest on their papers of ended exams), which a favourite taken there
   * keeps; undefined for none (the favourite takes the current version).
   */
  reviewedVersion?: (ctx: Ctx, employeeId: string, questionId: string) => Promise<number | undefined>;
}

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
const shown = (q: QuestionVersion) => ({ leixin: q.leixin, wenti: q.wenti, wentida: q.wentida });

/** The ids of a done list: the client joins them with ",". */
const doneList = (yiZuo: string) =>
  yiZuo
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');

/** A correct answer as it travels in the "verdict,answer" reply: it must add no further piece. */
const noCommas = (s: string) => s.replace(/,/g, '，');

export function createPracticeModule(deps: PracticeDeps = {}): Module {
  const random = deps.random ?? Math.random;
  const heldBack = deps.heldBack ?? (async () => new Set<string>());
  const reviewedVersion = deps.reviewedVersion ?? (async () => undefined);
  return {
    name: 'practice',
    schema,
    async seed(ctx, tx) {
      await loadBank(tx);
      const at = ctx.config.demoEpoch ?? ctx.now();
      for (const [emp, ids] of Object.entries(demoFavourites)) for (const q of ids) await addFavourite(tx, emp, q, at);
      for (const [emp, ids] of Object.entries(demoWrong)) for (const q of ids) await addWrong(tx, emp, q, at);
    },
    register(app: Hono, ctx: Ctx) {
      const { db } = ctx;

      endpoint(app, ctx, 'getLeixin', { kind: 'json', caller: 'loginId' }, async (f) => {
        if (!(await employeeExists(db, f.text('loginId')))) return json({ status: '0', result: MSG_UNKNOWN_USER });
        return json({ status: '1', content: (await listSpecialties(db)).map((r) => [r.id, r.name]) });
      });

      endpoint(app, ctx, 'test', { kind: 'json', caller: 'loginId' }, (f) => startSelfTest(ctx, f, random, heldBack));

      endpoint(app, ctx, 'dati', { kind: 'text', caller: 'loginId' }, async (f) => {
        const emp = f.text('loginId');
        const ref = parseItemId(f.text('id'));
        const daan = f.text('daan');
        const item = ref ? await selfTestItem(db, ref.paper, ref.position, emp) : undefined;
        if (!ref || !item) return text('0,没有找到这道题');
        // A paper drawn before the question's exam was published: no verdict, which would tell the answer.
        if ((await heldBack(ctx, emp)).has(item.id)) return text(`0,${MSG_HELD_BACK}`);
        const right = judgeRow(item, daan);
        // A finished paper is judged but keeps the answers it was scored with.
        if (item.finished_at === null) {
          const now = ctx.now();
          await db.write(async (tx) => {
            const saved = await saveSelfTestAnswer(
              tx,
              { paperId: ref.paper, position: ref.position, employeeId: emp, questionId: item.id },
              daan,
              right,
              now,
            );
            if (saved && !right) await addWrong(tx, emp, item.id, now, item.version);
          });
        }
        return text(`${right ? '1' : '0'},${noCommas(item.stda)}`);
      });

      endpoint(app, ctx, 'test1', { kind: 'json', caller: 'loginId' }, async (f) => {
        const paper = await ownPaper(ctx, f);
        if (!paper) return json({ status: '0' });
        const next = await deliverNext(db, paper.id);
        if (!next) return json({ status: '0', result: '本次测试的题目已经全部做完了' });
        return json({ status: '1', id: itemId(paper.id, next.position), ...shown(next) });
      });

      endpoint(app, ctx, 'testChenji', { kind: 'json', caller: 'loginId' }, async (f) => {
        const paper = await ownPaper(ctx, f);
        if (!paper) return json({ status: '0', result: '没有找到这份试卷' });
        return json({ status: '1', ...(await finishSelfTest(db, paper.id, paper.employee_id, ctx.now())) });
      });

      endpoint(app, ctx, 'getCuoTi', { kind: 'json', caller: 'loginId' }, async (f) =>
        nextFromList(await wrongQuestionsOf(db, f.text('loginId')), await heldBack(ctx, f.text('loginId')), f, {
          done: MSG_WRONG_DONE,
          empty: MSG_WRONG_EMPTY,
        }),
      );

      endpoint(app, ctx, 'daCuoti', { kind: 'json', caller: 'loginId' }, async (f) => {
        await removeWrong(db, f.text('loginId'), f.text('ztid'));
        return json({ status: '1' });
      });

      endpoint(app, ctx, 'getSouChang', { kind: 'json', caller: 'loginId' }, async (f) =>
        nextFromList(await favouritesOf(db, f.text('loginId')), await heldBack(ctx, f.text('loginId')), f, {
          done: MSG_FAV_DONE,
          empty: MSG_FAV_EMPTY,
        }),
      );

      endpoint(app, ctx, 'delSouchang', { kind: 'text', caller: 'loginId', refuse: () => text('0') }, async (f) =>
        text((await removeFavourite(db, f.text('loginId'), f.text('stId'))) ? '1' : '0'),
      );

      endpoint(app, ctx, 'souChang', { kind: 'json', caller: 'loginId', refuse: () => json({ scjg: '0' }) }, async (f) => {
        const emp = f.text('loginId');
        const q = await getQuestion(db, f.text('stId'));
        if (!q || !(await employeeExists(db, emp))) return json({ scjg: '0' });
        // Not while its exam runs: the favourites show the correct answer.
        if ((await heldBack(ctx, emp)).has(q.id)) return json({ scjg: '0' });
        await addFavourite(db, emp, q.id, ctx.now(), await reviewedVersion(ctx, emp, q.id));
        return json({ scjg: '1' });
      });
    },
  };
}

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

async function startSelfTest(ctx: Ctx, f: Form, random: () => number, heldBack: NonNullable<PracticeDeps['heldBack']>): Promise<Reply> {
  const { db } = ctx;
  const emp = f.text('loginId');
  if (!(await employeeExists(db, emp))) return json({ status: '0', result: MSG_UNKNOWN_USER });
  const counts = parseCounts(f);
  if (!counts) return json({ status: '0', result: MSG_COUNTS });
  const zy = [...new Set(doneList(f.text('zy')))];
  if (zy.length === 0) return json({ status: '0', result: MSG_NO_SPECIALTY });
  if (zy.length > MAX_SPECIALTIES) return json({ status: '0', result: MSG_TOO_MANY_SPECIALTIES });
  if (Object.values(counts).every((n) => n === 0)) return json({ status: '0', result: MSG_NO_QUESTION });
  const held = await heldBack(ctx, emp);
  const drawn = await drawQuestions(db, zy, counts, random, (q) => held.has(q.id));
  if (drawn.length === 0) return json({ status: '0', result: MSG_NONE_AVAILABLE });
  const paperId = await createSelfTestPaper(db, emp, drawn, ctx.now());
  return json({ status: '1', shijuan: String(paperId), shitiAll: drawn.length, id: itemId(paperId, 0), ...shown(drawn[0]) });
}

async function ownPaper(ctx: Ctx, f: Form): Promise<SelfTestPaperRow | undefined> {
  const id = f.text('shijuan');
  if (!/^\d{1,15}$/.test(id)) return undefined;
  return selfTestPaper(ctx.db, Number(id), f.text('loginId'));
}

/** The next question of the wrong-question book or the favourites, outside the done list, in order of adding. */
function nextFromList(rows: QuestionVersion[], held: ReadonlySet<string>, f: Form, msg: { done: string; empty: string }): Reply {
  const doneIds = doneList(f.text('yiZuo'));
  if (doneIds.length > MAX_DONE) return json({ status: '0', result: MSG_LIST_TOO_LONG });
  const done = new Set(doneIds);
  if (rows.length === 0) return json({ status: '0', result: msg.empty });
  // Questions of a running exam wait until it has ended: they would show its correct answers.
  const next = rows.find((q) => !done.has(q.id) && !held.has(q.id));
  if (!next) return json({ status: '0', result: msg.done });
  return json({ status: '1', id: next.id, ...shown(next), stda: next.stda });
}
