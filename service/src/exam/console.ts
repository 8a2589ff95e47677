import { z } from 'zod';
import type { Ctx } from '../context';
import { type ConsoleAccount, type ConsoleApp, queryOf, refuse } from '../console/api';
import {
  examById,
  examList,
  PARTICIPANT_SORTS,
  PARTICIPANT_STATES,
  type ParticipantState,
  participants,
  scoreFigures,
  settleExam,
  trainingNames,
} from './console-store';
import { kindName, phaseOf, type PlanRow } from './store';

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

const scopeOf = (a: ConsoleAccount) => a.departments;

const listQuery = z.object({
  training: z.string().max(64).optional(),
  kind: z.enum(['bmks', 'gsks']).optional(),
  state: z.enum(['before', 'running', 'ended']).optional(),
});

const participantQuery = z.object({
  state: z.enum(PARTICIPANT_STATES).optional(),
  department: z.string().max(64).optional(),
  q: z.string().max(64).optional(),
  sort: z.enum(PARTICIPANT_SORTS).default('employeeId'),
  order: z.enum(['asc', 'desc']).default('asc'),
  page: z.coerce.number().int().min(1).max(1_000_000).default(1),
  size: z.coerce.number().int().min(1).max(200).default(20),
});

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
  const median = n === 0 ? null : n % 2 === 1 ? sorted[(n - 1) / 2]! : round1((sorted[n / 2 - 1]! + sorted[n / 2]!) / 2);
  const bands = 10;
  const width = Math.max(1, totalPoints) / bands;
  const histogram = Array.from({ length: bands }, (_, i) => ({ from: round1(i * width), to: round1((i + 1) * width), count: 0 }));
  for (const s of sorted) histogram[Math.min(bands - 1, Math.max(0, Math.floor(s / width)))]!.count++;
  return { mean, median, highest: n === 0 ? null : sorted[n - 1]!, lowest: n === 0 ? null : sorted[0]!, histogram };
}

export function examConsole(api: ConsoleApp, ctx: Ctx): void {
  const { db } = ctx;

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
    if (found) await settleExam(ctx, found);
    return found;
  };

  api.get('/exams/:id', async (c) => {
    const found = await exam(c.req.param('id'));
    if (!found) return refuse(c, 404, '没有这场考试');
    const scope = scopeOf(c.get('account'));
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
    const account = c.get('account');
    if (q.department && account.departments && !account.departments.includes(q.department)) return refuse(c, 403, '没有查看这个部门的权限', 'forbidden');
    const page = await participants(
      db,
      found,
      ctx.now(),
      { state: q.state, department: q.department, search: q.q?.trim() || undefined, sort: q.sort, order: q.order, limit: q.size, offset: (q.page - 1) * q.size },
      scopeOf(account),
    );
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
    const f = await scoreFigures(db, found, scopeOf(c.get('account')));
    return c.json({
      participants: f.members,
      handedIn: f.handedIn,
      scored: f.scores.length,
      ...figuresOf(f.scores, Number(found.total_points)),
      departments: f.byDepartment.map((d) => ({ department: d.department, papers: d.papers, mean: Math.round((d.total / d.papers) * 10) / 10 })),
    });
  });
}
