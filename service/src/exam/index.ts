import type { Hono } from 'hono';
import type { Ctx, Module } from '../context';
import { endpoint, json, text, type Form } from '../web/http';
import { isFavourite } from '../practice/store';
import { isMember } from '../training/store';
import { seedExams } from './seed';
import { settleExam } from './settle';
import {
  confirmPlan,
  findPaper,
  newPaper,
  itemAt,
  itemForEmployee,
  kindName,
  nextUnanswered,
  onRunningExam,
  runningExamQuestions,
  type PaperRow,
  phaseOf,
  planById,
  reviewedVersion,
  type PlanForEmployee,
  planForEmployee,
  type PlanRow,
  plansOfTrainingForEmployee,
  saveAnswer,
  schema,
  scorePaper,
  sectionCounts,
  settle,
  timeText,
} from './store';

/**
 * Examinations: exam plans of the trainings, confirmation of a plan, sitting
 * the paper within its window (each answer saved at once), checking, handing
 * in, scoring and the review of an ended exam.
 */

export const MSG_NO_PLAN = '没有找到这个考试计划';
export const MSG_BEFORE = '考试时间未到';
export const MSG_ENDED = '考试已结束';
export const MSG_HANDED_IN = '你已交卷';

const statusText: Record<ReturnType<typeof phaseOf>, string> = { before: '未开始', running: '进行中', ended: '已结束' };

/** The exam record of a plan entry, read by position (0 exam id, 6 title, 7 publication id, 8/9 window). */
function examRecord(ctx: Ctx, plan: PlanRow, questionCount: number): unknown[] {
  return [
    plan.id,
    plan.training_id,
    plan.kind,
    kindName(plan.kind),
    plan.total_points,
    questionCount,
    plan.title,
    plan.publication_id,
    timeText(plan.start_at),
    timeText(plan.end_at),
    statusText[phaseOf(plan, ctx.now())],
  ];
}

/**
 * The plans of a training as one employee sees them. Flags: `cjkaoshi` the
 * employee confirmed the plan; `starKs` the window is open (start <= now <
 * end); `endKs` the window is over (now >= end), and then `starKs` is false;
 * `jiaojuan` the employee handed the paper in. `chenJi` is the score once the
 * paper is scored (at hand-in, or at the first look after the end), else "".
 */
export async function examPlans(ctx: Ctx, trainingId: string, employeeId: string): Promise<unknown[]> {
  const { db } = ctx;
  const entries: unknown[] = [];
  for (const { plan, member, paper: found, questionCount, confirmed } of await plansOfTrainingForEmployee(db, trainingId, employeeId)) {
    const phase = phaseOf(plan, ctx.now());
    let paper = found;
    // The first look after the end, the member's or the console's, scores every paper of the exam.
    if (phase === 'ended' && member && (await settleExam(ctx, plan))) paper = await findPaper(db, plan.publication_id, employeeId);
    if (phase === 'ended' && member)
      paper = await settle(ctx, plan, paper ?? (await newPaper(db, ctx.now(), plan.publication_id, employeeId)));
    entries.push({
      sjcs: examRecord(ctx, plan, questionCount),
      cjkaoshi: confirmed,
      starKs: phase === 'running',
      jiaojuan: !!paper?.handed_in_at,
      endKs: phase === 'ended',
      zhongFen: plan.total_points,
      chenJi: paper?.score ?? '',
    });
  }
  return entries;
}

/**
 * Bank questions whose correct answers the employee may not see now: those of
 * the papers of exams running in their trainings. Before an exam begins its
 * paper is unknown to the employee, so practising the bank tells nothing
 * about it; after the end the review shows the answers anyway.
 */
export async function heldBackQuestions(ctx: Ctx, employeeId: string): Promise<Set<string>> {
  return new Set(await runningExamQuestions(ctx.db, employeeId, ctx.now()));
}

/** The version of a question that the employee's paper review shows, kept by a favourite taken there (see `reviewedVersion`). */
export function reviewedQuestionVersion(ctx: Ctx, employeeId: string, questionId: string): Promise<number | undefined> {
  return reviewedVersion(ctx.db, employeeId, questionId, ctx.now());
}

/** The plan and the employee's paper for a paper request (the paper made at the first request), or null when the employee may not sit it. */
async function sitting(
  ctx: Ctx,
  found: PlanForEmployee | undefined,
  employeeId: string,
): Promise<{ plan: PlanRow; paper: PaperRow } | null> {
  if (!found || !found.member) return null;
  const { plan } = found;
  // Before the start no paper is made: the office may still change the exam's paper until then,
  // and a look at the summary answers the same from the publication alone.
  if (!found.paper && phaseOf(plan, ctx.now()) === 'before') return { plan, paper: paperNotMade(plan, employeeId, ctx.now()) };
  return { plan, paper: await settle(ctx, plan, found.paper ?? (await newPaper(ctx.db, ctx.now(), plan.publication_id, employeeId))) };
}

/** An employee's paper as it stands before the start, when none exists: nothing answered, nothing handed in (no row has its id). */
const paperNotMade = (plan: PlanRow, employeeId: string, now: Date): PaperRow => ({
  id: -1,
  publication_id: plan.publication_id,
  employee_id: employeeId,
  created_at: now.toISOString(),
  handed_in_at: null,
  score: null,
  scored_at: null,
});

const fromForm = async (ctx: Ctx, f: Form) =>
  sitting(ctx, await planForEmployee(ctx.db, f.text('loginId'), f.text('shijuanfb'), f.text('shijuan')), f.text('loginId'));

export const examModule: Module = {
  name: 'exam',
  schema,
  seed: seedExams,
  register(app: Hono, ctx: Ctx) {
    const { db } = ctx;

    endpoint(app, ctx, 'canjiakaoshi', { kind: 'json', caller: 'loginId' }, async (f) => {
      const emp = f.text('loginId');
      const plan = await planById(db, f.text('ksId'), f.text('ksfbId'));
      if (!plan || !(await isMember(db, plan.training_id, emp))) return json({ status: '0', result: MSG_NO_PLAN });
      const window = `考试时间${timeText(plan.start_at)}至${timeText(plan.end_at)}`;
      const added = await confirmPlan(db, plan.id, emp, ctx.now());
      const result = added ? `你已确认知晓考试计划：${plan.title}，${window}` : `你此前已确认过考试计划：${plan.title}，${window}`;
      return json({ status: '1', result });
    });

    endpoint(app, ctx, 'getAppKaoshi', { kind: 'json', caller: 'loginId' }, async (f) => {
      const s = await sitting(ctx, await planForEmployee(db, f.text('loginId'), f.text('sjfbId')), f.text('loginId'));
      if (!s) return json({ status: '0', result: MSG_NO_PLAN });
      const { plan, paper } = s;
      const ended = phaseOf(plan, ctx.now()) === 'ended';
      const sections = await sectionCounts(db, plan.publication_id, paper.id);
      const header = [
        plan.id,
        plan.publication_id,
        plan.training_id,
        plan.kind,
        timeText(plan.start_at),
        timeText(plan.end_at),
        plan.title,
        plan.total_points,
        sections.reduce((n, x) => n + x.total, 0),
        paper.employee_id,
        paper.score ?? '',
        ended,
      ];
      return json({
        status: '1',
        content: [header, sections.map((x) => x.title), sections.map((x) => [x.total, x.answered]), paper.handed_in_at !== null],
      });
    });

    endpoint(app, ctx, 'getShiti', { kind: 'json', caller: 'loginId' }, async (f) => {
      const s = await fromForm(ctx, f);
      if (!s) return json({ status: '0', result: MSG_NO_PLAN });
      const refusal = answerRefusal(ctx, s.plan, s.paper);
      if (refusal) return json({ status: '0', result: refusal });
      const next = await nextUnanswered(db, s.paper.id);
      if (!next) return json({ status: '0', result: '试题已经全部做完了' });
      return json({ status: '1', id: String(next.item_id), leixin: next.leixin, wenti: next.wenti, wentida: next.wentida });
    });

    endpoint(app, ctx, 'getDati', { kind: 'text', caller: 'loginId' }, async (f) => {
      const id = f.text('id');
      const emp = f.text('loginId');
      if (!/^\d{1,15}$/.test(id)) return text('0,没有找到这道题');
      const item = await itemForEmployee(db, Number(id), emp);
      if (!item) return text('0,没有找到这道题');
      const s = await sitting(ctx, item, emp);
      if (!s) return text('0,没有找到这道题');
      const refusal = answerRefusal(ctx, s.plan, s.paper);
      if (refusal) return text(`0,${refusal}`);
      // Committed before "1" is sent (SQLite: the reply waits for its batch); refused when a hand-in got there first.
      if (!(await saveAnswer(db, item.itemId, item.paperId, f.text('daan'), ctx.now()))) return text(`0,${MSG_HANDED_IN}`);
      return text('1');
    });

    endpoint(app, ctx, 'getJianCha', { kind: 'json', caller: 'loginId' }, async (f) => {
      const s = await fromForm(ctx, f);
      if (!s) return json({ status: '0', result: MSG_NO_PLAN });
      const phase = phaseOf(s.plan, ctx.now());
      if (phase === 'before') return json({ status: '0', result: MSG_BEFORE });
      const pos = f.text('jcXuhao');
      if (!/^\d{1,6}$/.test(pos)) return json({ status: '0' });
      const it = await itemAt(db, s.paper.id, Number(pos));
      if (!it) return json({ status: '0' });
      const reply: Record<string, string> = {
        status: '1',
        id: String(it.item_id),
        stid: it.id,
        leixin: it.leixin,
        wenti: it.wenti,
        wentida: it.wentida,
        ztda: it.answer ?? '',
      };
      // The correct answer is shown only once the exam is over for everyone, and only while no
      // other exam running in the employee's trainings has the question on its paper: there the
      // empty answer, as the review shows for a question without one.
      if (phase === 'ended') {
        reply.stda = (await onRunningExam(db, s.paper.employee_id, it.id, ctx.now())) ? '' : it.stda;
        reply.stsouchang = (await isFavourite(db, s.paper.employee_id, it.id)) ? '1' : '0';
      }
      return json(reply);
    });

    endpoint(app, ctx, 'jiaoJuan', { kind: 'json', caller: 'loginId' }, async (f) => {
      const s = await fromForm(ctx, f);
      if (!s) return json({ status: '0', result: MSG_NO_PLAN });
      // Handing in again is answered like the first time and changes nothing.
      if (s.paper.handed_in_at !== null) return json({ status: '1' });
      const phase = phaseOf(s.plan, ctx.now());
      if (phase !== 'running') return json({ status: '0', result: phase === 'before' ? MSG_BEFORE : MSG_ENDED });
      // Two hand-ins at once: one scores, the other finds the paper scored and answers alike.
      await scorePaper(db, ctx.now(), s.plan, s.paper, true);
      return json({ status: '1' });
    });
  },
};

/** Why an answer may not be given now, or null while the window is open and the paper not handed in. */
function answerRefusal(ctx: Ctx, plan: PlanRow, paper: PaperRow): string | null {
  const phase = phaseOf(plan, ctx.now());
  if (phase === 'before') return MSG_BEFORE;
  if (phase === 'ended') return MSG_ENDED;
  if (paper.handed_in_at !== null || paper.score !== null) return MSG_HANDED_IN;
  return null;
}
