/*
 * Registers the read and grading routes with which the console looks at exams, and shapes database
 * rows into JSON replies and spreadsheets. A request for one exam first goes through a shared
 * lookup that settles the exam, so the rows read afterwards already carry the scores of an ended
 * one. The account's departments are passed down into the store queries, which makes lists and
 * figures cover the same people. The statistics are pure functions over rows already fetched, so
 * the JSON and the spreadsheet of the question analysis come from one calculation. Grading an
 * essay answer is the one change made here directly, and it is followed by an audit entry.
 */
import { z } from 'zod';
import type { Ctx } from '../context';
import { type ConsoleAccount, type ConsoleApp, jsonBody, queryOf, refuse, roles, seesDepartment } from '../console-kit/api';
import { writeAudit } from '../console-kit/store';
import { durationText, xlsxReply } from '../console-kit/xlsx';
import { localTimeText } from '../local-time';
import { employeeById } from '../account/store';
import type { ExamUseOf } from '../practice/console';
import type { QuestionVersion } from '../practice/store';
import {
  answersAt,
  earned,
  examById,
  gradeItem,
  type ItemAnswerRow,
  type PaperItemRow,
  paperItemsForConsole,
  publicationQuestions,
  scoredItems,
  examList,
  PARTICIPANT_SORTS,
  PARTICIPANT_STATES,
  type ParticipantState,
  participants,
  scoreFigures,
  trainingNames,
  papersOfEmployee,
  questionOnExams,
} from './console-store';
import { planConsole } from './plans';
import { settleExam } from './settle';
import { findPaper, kindName, phaseOf, type PlanRow } from './store';

/**
 * The exam module's routes of the console: the exams, one exam, its
 * participants and its figures. A 部门负责人 sees the members of its own
 * departments only, in every list and figure.
 */

export const STATE_NAMES: Record<ParticipantState, string> = {
  unconfirmed: '未确认',
  confirmed: '已确认',
  answering: '答题中',
  handed_in: '已交卷',
  absent: '未参加',
};
const PHASE_NAMES = { before: '未开始', running: '进行中', ended: '已结束' } as const;

/**
 * A value without a list means no restriction, as the `??` and `&&` tests on it below show; an
 * empty list is still a restriction.
 */
const scopeOf = (a: ConsoleAccount) => a.departments;

const listQuery = z.object({
  training: z.string().max(64).optional(),
  kind: z.enum(['bmks', 'gsks']).optional(),
  state: z.enum(['before', 'running', 'ended']).optional(),
});

/**
 * Query values arrive as text, hence the coercion of page and size. Sort and order accept listed
 * names only, so a request cannot name a column of its own. The spreadsheet route takes the same
 * schema but ignores page and size.
 */
const participantQuery = z.object({
  state: z.enum(PARTICIPANT_STATES).optional(),
  department: z.string().max(64).optional(),
  q: z.string().max(64).optional(),
  sort: z.enum(PARTICIPANT_SORTS).default('employeeId'),
  order: z.enum(['asc', 'desc']).default('asc'),
  page: z.coerce.number().int().min(1).max(1_000_000).default(1),
  size: z.coerce.number().int().min(1).max(200).default(20),
});

/**
 * The state is worked out from the clock at each call rather than read from the row, so the same
 * exam can move from one state to the next between two requests.
 */
function examView(ctx: Ctx, p: PlanRow & { training_name: string | null }) {
  const phase = phaseOf(p, ctx.now());
  return {
    id: p.id,
    title: p.title,
    trainingId: p.training_id,
    trainingName: p.training_name ?? p.training_id,
    kind: p.kind,
    kindName: kindName(p.kind),
    start: p.start_at,
    end: p.end_at,
    state: phase,
    stateName: PHASE_NAMES[phase],
    totalPoints: Number(p.total_points),
  };
}

/** Mean, median, highest, lowest of scores sorted lowest first (null without one), and a histogram of ten bands of the total. */
export function figuresOf(sorted: readonly number[], totalPoints: number) {
  const n = sorted.length;
  const round1 = (x: number) => Math.round(x * 10) / 10;
  const mean = n === 0 ? null : round1(sorted.reduce((s, x) => s + x, 0) / n);
  // Both branches index by rank, so the input must already be in ascending order. Of 60, 70, 75,
  // 90 the two middle scores give (70 + 75) / 2 = 72.5; with an odd count the middle score is
  // returned as it is, unrounded.
  const median = n === 0 ? null : n % 2 === 1 ? sorted[(n - 1) / 2]! : round1((sorted[n / 2 - 1]! + sorted[n / 2]!) / 2);
  const bands = 10;
  // The floor of 1 keeps the width above zero: an exam worth 0 points gets bands 0.1 wide instead
  // of a division by zero in the loop below.
  const width = Math.max(1, totalPoints) / bands;
  const histogram = Array.from({ length: bands }, (_, i) => ({ from: round1(i * width), to: round1((i + 1) * width), count: 0 }));
  // A band includes its lower edge and not its upper one, except the last. With a total of 100, a
  // score of 85 falls in band 8, while 100 gives floor(100 / 10) = 10 and is pulled back to band
  // 9, which would otherwise not exist.
  for (const s of sorted) histogram[Math.min(bands - 1, Math.max(0, Math.floor(s / width)))]!.count++;
  return { mean, median, highest: n === 0 ? null : sorted[n - 1]!, lowest: n === 0 ? null : sorted[0]!, histogram };
}

/**
 * Keyed by the stored type code. Readers fall back to the code itself, so a type missing here
 * shows as its number instead of failing.
 */
export const TYPE_NAMES: Record<string, string> = { '1': '单选题', '2': '多选题', '3': '判断题', '4': '填空题', '5': '问答题' };

/** The option lines of a choice question, with their letters. */
const optionsOf = (q: QuestionVersion) => (q.leixin === '1' || q.leixin === '2' ? q.wentida.split('\n').filter((l) => l !== '') : []);

/** Pearson's correlation of two lists of the same length; null when either does not vary. */
export function correlation(xs: readonly number[], ys: readonly number[]): number | null {
  const n = xs.length;
  // A single pair has no spread to compare, and an empty list would make the means NaN.
  if (n < 2) return null;
  const mx = xs.reduce((s, x) => s + x, 0) / n;
  const my = ys.reduce((s, y) => s + y, 0) / n;
  let sxy = 0;
  let sxx = 0;
  let syy = 0;
  // Sums the products and squares of the distances from the means. For 0, 5, 10 against 10, 20, 30
  // the means are 5 and 20, the sums are 100, 50 and 200, and the result is 100 / √(50 × 200) = 1.
  for (let i = 0; i < n; i++) {
    const dx = xs[i]! - mx;
    const dy = ys[i]! - my;
    sxy += dx * dy;
    sxx += dx * dx;
    syy += dy * dy;
  }
  // A zero sum would make the divisor zero and the result NaN, so the caller gets null for "cannot
  // be told".
  if (sxx === 0 || syy === 0) return null;
  return sxy / Math.sqrt(sxx * syy);
}

/**
 * Figures of each question of a paper over the scored papers: the share of
 * papers that earned its full points, its discrimination (the correlation of
 * its points with the rest of the paper), a flag when it looks faulty (no
 * one right, or a negative discrimination), and for a choice question how
 * often each letter was chosen.
 */
export function questionFigures(
  questions: Array<QuestionVersion & { position: number; points: number; section_title: string }>,
  items: readonly ItemAnswerRow[],
) {
  // The whole-paper totals must be complete before any question is looked at, because each
  // question's figures subtract its own points from them.
  const totals = new Map<number, number>();
  for (const it of items) totals.set(it.paper_id, (totals.get(it.paper_id) ?? 0) + earned(it));
  // Positions pass through Number on both sides because a Map tells 3 from '3'; a mixed key would
  // leave a question without its answers.
  const byPosition = new Map<number, ItemAnswerRow[]>();
  for (const it of items) {
    const list = byPosition.get(Number(it.position));
    if (list) list.push(it);
    else byPosition.set(Number(it.position), [it]);
  }
  return questions.map((q) => {
    const list = byPosition.get(Number(q.position)) ?? [];
    const got = list.map((it) => earned(it));
    // The question's own points are taken out, or it would partly be compared with itself: a paper
    // with 80 in total and 10 here counts as 70. The list runs parallel to `got`, index by index,
    // as the correlation needs. The total is present because it was built from these same rows.
    const rest = list.map((it, i) => totals.get(it.paper_id)! - got[i]!);
    // Partial points do not count as right, and the test above zero keeps a question worth nothing
    // from counting as right for everyone.
    const right = got.filter((g) => g === Number(q.points) && g > 0).length;
    const r = correlation(got, rest);
    // The fault flag tests this rounded value, so a correlation of -0.004 becomes zero and is not
    // flagged, while -0.01 is.
    const discrimination = r === null ? null : Math.round(r * 100) / 100;
    // Letters follow the order of the option lines, the first being A (code 65). Reordering the
    // lines of a stored question would therefore change what its recorded answers mean.
    const options = optionsOf(q).map((text, i) => {
      const letter = String.fromCharCode(65 + i);
      // An answer of several letters counts once for each of them: "AC" adds to both A and C, so
      // the counts of a question can sum to more than its papers.
      return { letter, text, count: list.filter((it) => it.answer !== null && it.answer.includes(letter)).length };
    });
    const answered = list.filter((it) => it.answer !== null && it.answer !== '').length;
    // Without papers the share is null and the flag stays off, since nobody having answered says
    // nothing about the question. Two right of three papers gives 66.7. The number shown to people
    // is the position plus one.
    return {
      position: Number(q.position),
      number: Number(q.position) + 1,
      section: q.section_title,
      type: q.leixin,
      typeName: TYPE_NAMES[q.leixin] ?? q.leixin,
      text: q.wenti,
      correct: q.stda,
      points: Number(q.points),
      papers: list.length,
      answered,
      right,
      rightShare: list.length === 0 ? null : Math.round((right / list.length) * 1000) / 10,
      discrimination,
      faulty: list.length > 0 && (right === 0 || (discrimination !== null && discrimination < 0)),
      options,
    };
  });
}

/**
 * An item without an answer is not right, whatever it earned. The keys are parsed for type 5 only
 * and are an empty list otherwise. `graded` stays null until points have been set by hand, which
 * tells a regraded item from one with its original points.
 */
const itemView = (it: PaperItemRow) => ({
  itemId: Number(it.item_id),
  number: Number(it.position) + 1,
  section: it.section_title,
  type: it.leixin,
  typeName: TYPE_NAMES[it.leixin] ?? it.leixin,
  text: it.wenti,
  options: optionsOf(it),
  answer: it.answer,
  correct: it.stda,
  keys: it.leixin === '5' ? (JSON.parse(it.keys) as string[]) : [],
  right: it.answer === null ? false : earned(it) === Number(it.points),
  points: earned(it),
  maxPoints: Number(it.points),
  graded:
    it.graded_points === null || it.graded_points === undefined
      ? null
      : { points: Number(it.graded_points), reason: it.graded_reason, by: it.graded_by, at: it.graded_at },
});

/**
 * The reason is trimmed before its length is checked, so blanks alone are refused, and unknown
 * fields are refused too. The 1000 is only an outer bound; the limit of the question's own points
 * comes back from `gradeItem` as `too_many`.
 */
const gradeBody = z.object({ points: z.number().int().min(0).max(1000), reason: z.string().trim().min(1).max(200) }).strict();

export function examConsole(api: ConsoleApp, ctx: Ctx): void {
  const { db } = ctx;
  // The plans first: their paths under /plans/ are the office's building of an exam.
  planConsole(api, ctx);

  api.get('/exams', queryOf(listQuery), async (c) => {
    const f = c.req.valid('query');
    const rows = await examList(db, ctx.now(), { trainingId: f.training, kind: f.kind, state: f.state }, scopeOf(c.get('account')));
    return c.json({
      trainings: (await trainingNames(db)).map((t) => ({ id: t.id, name: t.name ?? t.id })),
      rows: rows.map((r) => ({ ...examView(ctx, r), participants: Number(r.participants), handedIn: Number(r.handed_in) })),
    });
  });

  /** The exam of the path, its papers all scored when it has ended. */
  const exam = async (id: string) => {
    const found = await examById(db, id);
    // Awaited before the exam is handed on, so that a handler's later reads see the scores this
    // step writes. An unknown id skips it and goes back to the handler, which answers 404.
    if (found) await settleExam(ctx, found);
    return found;
  };

  /**
   * The participants a list or its export asks for, within the account's
   * departments; undefined when it names a department the account may not see.
   */
  const participantsAsked = async (
    found: NonNullable<Awaited<ReturnType<typeof exam>>>,
    q: z.infer<typeof participantQuery>,
    account: ConsoleAccount,
    limit: number,
    offset: number,
  ) => {
    // Naming a department outside the account's own is refused outright, so the reader does not
    // mistake it for an empty department. When none is named, the scope passed to the query
    // narrows the list instead.
    if (q.department && account.departments && !account.departments.includes(q.department)) return undefined;
    const filter = {
      state: q.state,
      department: q.department,
      search: q.q?.trim() || undefined,
      sort: q.sort,
      order: q.order,
      limit,
      offset,
    };
    return participants(db, found, ctx.now(), filter, scopeOf(account));
  };

  api.get('/exams/:id', async (c) => {
    const found = await exam(c.req.param('id'));
    if (!found) return refuse(c, 404, '没有这场考试');
    const scope = scopeOf(c.get('account'));
    // The choices for the department filter: a restricted account gets its own list, even an empty
    // one, since `??` replaces only null or undefined; others get the departments that occur among
    // the training's members.
    const departments =
      scope ??
      (await db.column<string>(
        'SELECT DISTINCT e.dept FROM training_members m JOIN employees e ON e.id = m.employee_id WHERE m.training_id = ? ORDER BY e.dept',
        found.training_id,
      ));
    return c.json({ ...examView(ctx, found), questionCount: Number(found.question_count), departments });
  });

  api.get('/exams/:id/participants', queryOf(participantQuery), async (c) => {
    const found = await exam(c.req.param('id'));
    if (!found) return refuse(c, 404, '没有这场考试');
    const q = c.req.valid('query');
    // Pages count from 1 and offsets from 0: page 3 of size 20 starts at offset 40.
    const page = await participantsAsked(found, q, c.get('account'), q.size, (q.page - 1) * q.size);
    if (!page) return refuse(c, 403, '没有查看这个部门的权限', 'forbidden');
    return c.json({
      total: page.total,
      rows: page.rows.map((r) => ({
        department: r.department,
        employeeId: r.employee_id,
        name: r.name,
        state: r.state,
        stateName: STATE_NAMES[r.state],
        score: r.score,
        handedInAt: r.handed_in_at,
        timeTaken: r.time_taken,
      })),
    });
  });

  api.get('/exams/:id/figures', async (c) => {
    const found = await exam(c.req.param('id'));
    if (!found) return refuse(c, 404, '没有这场考试');
    // `figuresOf` takes these scores as sorted lowest first. The department means below divide by
    // the number of papers, so an entry must stand for at least one.
    const f = await scoreFigures(db, found, scopeOf(c.get('account')));
    return c.json({
      participants: f.members,
      handedIn: f.handedIn,
      scored: f.scores.length,
      ...figuresOf(f.scores, Number(found.total_points)),
      departments: f.byDepartment.map((d) => ({
        department: d.department,
        papers: d.papers,
        mean: Math.round((d.total / d.papers) * 10) / 10,
      })),
    });
  });

  /** The paper of an employee the account may see, of an exam; a reply when there is none. */
  const paperOf = async (examId: string, employeeId: string, account: ConsoleAccount) => {
    // This lookup settles the exam, so it has to come before the paper is read for the row to hold
    // its score. An unknown exam, an unknown employee, one of another department and a missing
    // paper all end in undefined, and the callers answer them alike.
    const found = await exam(examId);
    if (!found) return undefined;
    const employee = await employeeById(db, employeeId);
    if (!employee || !seesDepartment(account, employee.dept)) return undefined;
    const paper = await findPaper(db, found.publication_id, employeeId);
    return paper && { plan: found, employee, paper };
  };

  api.get('/exams/:id/papers/:employee', async (c) => {
    const p = await paperOf(c.req.param('id'), c.req.param('employee'), c.get('account'));
    if (!p) return refuse(c, 404, '没有这份试卷');
    const items = await paperItemsForConsole(db, p.paper.id);
    return c.json({
      exam: examView(ctx, p.plan),
      employee: { id: p.employee.id, name: p.employee.name, department: p.employee.dept },
      score: p.paper.score === null ? null : Number(p.paper.score),
      handedInAt: p.paper.handed_in_at,
      openedAt: p.paper.created_at,
      items: items.map(itemView),
    });
  });

  api.post('/exams/:id/papers/:employee/items/:item', roles('admin', 'office'), jsonBody(gradeBody), async (c) => {
    const account = c.get('account');
    const p = await paperOf(c.req.param('id'), c.req.param('employee'), account);
    const itemId = Number(c.req.param('item'));
    // Number turns text such as "abc" into NaN and "1.5" into a fraction; both stop here before
    // reaching the query.
    if (!p || !Number.isSafeInteger(itemId)) return refuse(c, 404, '没有这份试卷');
    const { points, reason } = c.req.valid('json');
    // The paper's id goes along with the item's, because the item number comes from the path and
    // only the paper has been checked against the account's departments.
    const outcome = await gradeItem(db, p.plan, p.paper.id, itemId, points, reason, account.name, ctx.now());
    if (!outcome.done) {
      const messages = {
        no_item: '没有这道题',
        not_scored: '试卷还没有评分，考试结束后才能改分',
        not_essay: '只有问答题可以改分',
        too_many: '得分不能超过这道题的分值',
      } as const;
      // A missing item is a 404 like a missing paper; the other reasons concern an item that
      // exists but cannot take these points, hence 400.
      return refuse(c, outcome.reason === 'no_item' ? 404 : 400, messages[outcome.reason]);
    }
    // Reached only when the points were changed, so a refused attempt leaves no entry here. It
    // keeps the points before and after, the reason and the paper's resulting score.
    await writeAudit(db, ctx.now(), {
      actor: account.name,
      action: '问答题改分',
      target: `考试 ${p.plan.id} 员工 ${p.employee.id} ${p.employee.name} 试题 ${itemId}`,
      before: { points: outcome.before },
      after: { points: outcome.after, reason, score: outcome.score },
    });
    return c.json({ score: outcome.score });
  });

  api.get('/exams/:id/questions', async (c) => {
    const found = await exam(c.req.param('id'));
    if (!found) return refuse(c, 404, '没有这场考试');
    // The questions come for the whole paper but the answers only for the account's departments,
    // so a question with no scored paper there still gets a row, with 0 papers.
    const [questions, items] = await Promise.all([
      publicationQuestions(db, found.publication_id),
      scoredItems(db, found.publication_id, scopeOf(c.get('account'))),
    ]);
    return c.json({ rows: questionFigures(questions, items) });
  });

  api.get('/exams/:id/questions/:number/answers', queryOf(z.object({ ungraded: z.enum(['0', '1']).default('0') })), async (c) => {
    const found = await exam(c.req.param('id'));
    const number = Number(c.req.param('number'));
    // Question numbers in paths start at 1 while stored positions start at 0, so number 3 is
    // looked up as position 2.
    if (!found || !Number.isSafeInteger(number) || number < 1) return refuse(c, 404, '没有这道题');
    const questions = await publicationQuestions(db, found.publication_id);
    const q = questions.find((x) => Number(x.position) === number - 1);
    if (!q) return refuse(c, 404, '没有这道题');
    // Compared with '1' because the value is text, and '0' would count as true.
    const rows = await answersAt(db, found.publication_id, number - 1, c.req.valid('query').ungraded === '1', scopeOf(c.get('account')));
    return c.json({
      exam: examView(ctx, found),
      question: {
        number,
        typeName: TYPE_NAMES[q.leixin] ?? q.leixin,
        text: q.wenti,
        correct: q.stda,
        keys: q.leixin === '5' ? (JSON.parse(q.keys) as string[]) : [],
        points: Number(q.points),
      },
      rows: rows.map((r) => ({ employeeId: r.employee_id, name: r.name, department: r.department, ...itemView(r) })),
    });
  });

  // Takes the place of the page size in the export, which starts at offset 0 and so bounds how
  // many rows one workbook is built from.
  const EXPORT_ROWS = 100_000;

  api.get('/exams/:id/participants.xlsx', queryOf(participantQuery), async (c) => {
    const found = await exam(c.req.param('id'));
    if (!found) return refuse(c, 404, '没有这场考试');
    const q = c.req.valid('query');
    const page = await participantsAsked(found, q, c.get('account'), EXPORT_ROWS, 0);
    if (!page) return refuse(c, 403, '没有查看这个部门的权限', 'forbidden');
    const at = (iso: string | null) => (iso ? localTimeText(new Date(iso)) : '');
    return xlsxReply(
      `${found.title}-参考人员.xlsx`,
      ['部门', '工号', '姓名', '状态', '成绩', '交卷时间', '用时'],
      page.rows.map((r) => [
        r.department,
        r.employee_id,
        r.name,
        STATE_NAMES[r.state],
        r.score,
        at(r.handed_in_at),
        durationText(r.time_taken),
      ]),
    );
  });

  api.get('/exams/:id/questions.xlsx', async (c) => {
    const found = await exam(c.req.param('id'));
    if (!found) return refuse(c, 404, '没有这场考试');
    const [questions, items] = await Promise.all([
      publicationQuestions(db, found.publication_id),
      scoredItems(db, found.publication_id, scopeOf(c.get('account'))),
    ]);
    // The hint tests for nobody right first, so a question that also has a negative discrimination
    // shows only that text. Option counts share one cell, such as "A 12 · B 3".
    return xlsxReply(
      `${found.title}-试题分析.xlsx`,
      ['题号', '题型', '题目', '分值', '试卷数', '答对人数', '正确率（%）', '区分度', '提示', '选项分布'],
      questionFigures(questions, items).map((r) => [
        r.number,
        r.typeName,
        r.text,
        r.points,
        r.papers,
        r.right,
        r.rightShare,
        r.discrimination,
        r.faulty ? (r.right === 0 ? '无人答对' : '区分度为负') : '',
        r.options.map((o) => `${o.letter} ${o.count}`).join(' · '),
      ]),
    );
  });
}

/** An employee's papers (the console's employee page). */
export async function employeePapers(ctx: Ctx, employeeId: string): Promise<unknown[]> {
  // A null score is kept apart because Number(null) is 0, which would show an unscored paper as a
  // failed one.
  return (await papersOfEmployee(ctx.db, employeeId)).map((p) => ({
    examId: p.id,
    title: p.title,
    kindName: kindName(p.kind),
    end: p.end_at,
    score: p.score === null ? null : Number(p.score),
    handedInAt: p.handed_in_at,
  }));
}

/** A bank question on the exams, for the question bank's page (handed to the practice module's console by modules.ts). */
export const questionExamUse: ExamUseOf = (ctx, questionId, scope) => questionOnExams(ctx.db, questionId, scope);
