import { inScope, type Scope } from '../console-kit/store';
import type { Param, Sql } from '../db/sql';
import { MEMBERS_OF } from '../training/store';
import { joinVersion, judgeRow, type QuestionVersion, VERSION_COLUMNS } from '../practice/store';
import { phaseOf, type PlanRow, type PaperRow } from './store';

/**
 * The exam module's SQL for the training office's console: the exams with
 * their counts, the participants of one exam, its figures, and the scoring
 * of every paper of an exam once it has ended.
 */

export type { Scope };

export interface ExamListRow extends PlanRow {
  training_name: string | null;
  participants: number;
  /** Papers opened (every member's, once the exam has been settled). */
  started: number;
  handed_in: number;
}

export interface ExamFilter {
  trainingId?: string;
  kind?: PlanRow['kind'];
  state?: 'before' | 'running' | 'ended';
}

/** The exams, latest start first, with their participants and hand-ins within the scope. */
export function examList(db: Sql, now: Date, filter: ExamFilter, scope: Scope): Promise<ExamListRow[]> {
  const where: string[] = [];
  const params: Param[] = [];
  const t = now.toISOString();
  if (filter.trainingId) {
    where.push('p.training_id = ?');
    params.push(filter.trainingId);
  }
  if (filter.kind) {
    where.push('p.kind = ?');
    params.push(filter.kind);
  }
  if (filter.state === 'before') {
    where.push('p.start_at > ?');
    params.push(t);
  }
  if (filter.state === 'running') {
    where.push('p.start_at <= ? AND p.end_at > ?');
    params.push(t, t);
  }
  if (filter.state === 'ended') {
    where.push('p.end_at <= ?');
    params.push(t);
  }
  const members = inScope('e.dept', scope);
  const papers = inScope('e.dept', scope);
  const opened = inScope('e.dept', scope);
  return db.all<ExamListRow>(
    `SELECT p.*, tr.name AS training_name,
       (SELECT COUNT(*) FROM (SELECT employee_id FROM training_members WHERE training_id = p.training_id
          UNION SELECT employee_id FROM exam_papers WHERE publication_id = p.publication_id) m
        JOIN employees e ON e.id = m.employee_id WHERE 1 = 1${members.sql}) AS participants,
       (SELECT COUNT(*) FROM exam_papers x JOIN employees e ON e.id = x.employee_id
        WHERE x.publication_id = p.publication_id AND x.handed_in_at IS NOT NULL${papers.sql}) AS handed_in,
       (SELECT COUNT(*) FROM exam_papers x JOIN employees e ON e.id = x.employee_id
        WHERE x.publication_id = p.publication_id${opened.sql}) AS started
     FROM exam_plans p LEFT JOIN trainings tr ON tr.id = p.training_id
     ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
     ORDER BY p.start_at DESC, p.id`,
    ...members.params,
    ...papers.params,
    ...opened.params,
    ...params,
  );
}

export function trainingNames(db: Sql): Promise<Array<{ id: string; name: string | null }>> {
  return db.all('SELECT id, name FROM trainings ORDER BY id');
}

export function examById(
  db: Sql,
  examId: string,
): Promise<(PlanRow & { training_name: string | null; question_count: number }) | undefined> {
  return db.get(
    `SELECT p.*, tr.name AS training_name, (SELECT COUNT(*) FROM exam_questions q WHERE q.publication_id = p.publication_id) AS question_count
     FROM exam_plans p LEFT JOIN trainings tr ON tr.id = p.training_id WHERE p.id = ?`,
    examId,
  );
}

export const PARTICIPANT_STATES = ['unconfirmed', 'confirmed', 'answering', 'handed_in', 'absent'] as const;
export type ParticipantState = (typeof PARTICIPANT_STATES)[number];
export const PARTICIPANT_SORTS = ['department', 'employeeId', 'name', 'state', 'score', 'handedInAt', 'timeTaken'] as const;
export type ParticipantSort = (typeof PARTICIPANT_SORTS)[number];

export interface ParticipantQuery {
  state?: ParticipantState;
  department?: string;
  /** Part of an employee id or name. */
  search?: string;
  sort: ParticipantSort;
  order: 'asc' | 'desc';
  limit: number;
  offset: number;
}

export interface ParticipantRow {
  department: string;
  employee_id: string;
  name: string;
  state: ParticipantState;
  score: number | null;
  handed_in_at: string | null;
  created_at: string | null;
  time_taken: number | null;
}

/** Seconds from a paper's opening to its hand-in, in each engine's words. */
const secondsTaken = (db: Sql) =>
  db.dialect === 'sqlite'
    ? 'CAST(ROUND((julianday(x.handed_in_at) - julianday(x.created_at)) * 86400) AS INTEGER)'
    : 'CAST(ROUND(EXTRACT(EPOCH FROM (CAST(x.handed_in_at AS TIMESTAMPTZ) - CAST(x.created_at AS TIMESTAMPTZ)))) AS BIGINT)';

/** The state of a member as of now: the exam `ended` or not (a constant of the query, never an input). */
function stateExpr(ended: boolean): string {
  return `CASE WHEN x.handed_in_at IS NOT NULL THEN 'handed_in'
    WHEN ${ended ? '1 = 1' : '1 = 0'} THEN 'absent'
    WHEN x.id IS NOT NULL THEN 'answering'
    WHEN c.employee_id IS NOT NULL THEN 'confirmed'
    ELSE 'unconfirmed' END`;
}

/**
 * Who an exam counts, from two parameters (the training, the publication):
 * its training's members, and whoever has a paper of it, so that a member
 * removed from the training keeps their result here.
 */
const PARTICIPANTS = `${MEMBERS_OF} UNION SELECT employee_id FROM exam_papers WHERE publication_id = ?`;

const likeEscaped = (s: string) => `%${s.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;

function participantsFrom(
  db: Sql,
  plan: PlanRow,
  ended: boolean,
  q: Omit<ParticipantQuery, 'sort' | 'order' | 'limit' | 'offset'>,
  scope: Scope,
) {
  const state = stateExpr(ended);
  const where: string[] = ['1 = 1'];
  const params: Param[] = [plan.training_id, plan.publication_id, plan.publication_id, plan.id];
  const s = inScope('e.dept', scope);
  if (s.sql) {
    where.push(s.sql.slice(' AND '.length));
    params.push(...s.params);
  }
  if (q.department) {
    where.push('e.dept = ?');
    params.push(q.department);
  }
  if (q.state) {
    where.push(`${state} = ?`);
    params.push(q.state);
  }
  if (q.search) {
    where.push("(e.id LIKE ? ESCAPE '\\' OR e.name LIKE ? ESCAPE '\\')");
    params.push(likeEscaped(q.search), likeEscaped(q.search));
  }
  const from = `FROM (${PARTICIPANTS}) m JOIN employees e ON e.id = m.employee_id
    LEFT JOIN exam_papers x ON x.publication_id = ? AND x.employee_id = m.employee_id
    LEFT JOIN exam_confirmations c ON c.plan_id = ? AND c.employee_id = m.employee_id
    WHERE ${where.join(' AND ')}`;
  return { from, params, state, taken: secondsTaken(db) };
}

/** A page of the members of an exam's training with their state and paper, sorted and filtered here. */
export async function participants(
  db: Sql,
  plan: PlanRow,
  now: Date,
  q: ParticipantQuery,
  scope: Scope,
): Promise<{ total: number; rows: ParticipantRow[] }> {
  const ended = phaseOf(plan, now) === 'ended';
  const { from, params, state, taken } = participantsFrom(db, plan, ended, q, scope);
  const column: Record<ParticipantSort, string> = {
    department: 'e.dept',
    employeeId: 'e.id',
    name: 'e.name',
    state,
    score: 'x.score',
    handedInAt: 'x.handed_in_at',
    timeTaken: taken,
  };
  const dir = q.order === 'desc' ? 'DESC' : 'ASC';
  const key = column[q.sort];
  // Rows without a value come last either way, on both engines.
  const order = `(${key}) IS NULL, ${key} ${dir}, e.id ASC`;
  const [rows, total] = await Promise.all([
    db.all<ParticipantRow>(
      `SELECT e.dept AS department, e.id AS employee_id, e.name, ${state} AS state, x.score, x.handed_in_at, x.created_at, ${taken} AS time_taken
       ${from} ORDER BY ${order} LIMIT ? OFFSET ?`,
      ...params,
      q.limit,
      q.offset,
    ),
    db.value<number>(`SELECT COUNT(*) ${from}`, ...params),
  ]);
  return {
    total: Number(total ?? 0),
    rows: rows.map((r) => ({
      ...r,
      score: r.score === null ? null : Number(r.score),
      time_taken: r.time_taken === null ? null : Number(r.time_taken),
    })),
  };
}

/** The scores of the exam's scored papers within the scope, lowest first, and the count of hand-ins and members. */
export async function scoreFigures(db: Sql, plan: PlanRow, scope: Scope) {
  const s = inScope('e.dept', scope);
  const [scores, members, handedIn, byDepartment] = await Promise.all([
    db.column<number>(
      `SELECT x.score FROM exam_papers x
       JOIN employees e ON e.id = x.employee_id WHERE x.publication_id = ? AND x.score IS NOT NULL${s.sql} ORDER BY x.score`,
      plan.publication_id,
      ...s.params,
    ),
    db.value<number>(
      `SELECT COUNT(*) FROM (${PARTICIPANTS}) m JOIN employees e ON e.id = m.employee_id WHERE 1 = 1${s.sql}`,
      plan.training_id,
      plan.publication_id,
      ...s.params,
    ),
    db.value<number>(
      `SELECT COUNT(*) FROM exam_papers x
       JOIN employees e ON e.id = x.employee_id WHERE x.publication_id = ? AND x.handed_in_at IS NOT NULL${s.sql}`,
      plan.publication_id,
      ...s.params,
    ),
    db.all<{ department: string; papers: number; total: number }>(
      `SELECT e.dept AS department, COUNT(*) AS papers, SUM(x.score) AS total FROM exam_papers x
       JOIN employees e ON e.id = x.employee_id WHERE x.publication_id = ? AND x.score IS NOT NULL${s.sql}
       GROUP BY e.dept ORDER BY e.dept`,
      plan.publication_id,
      ...s.params,
    ),
  ]);
  return {
    scores: scores.map(Number),
    members: Number(members ?? 0),
    handedIn: Number(handedIn ?? 0),
    byDepartment: byDepartment.map((d) => ({ department: d.department, papers: Number(d.papers), total: Number(d.total) })),
  };
}

// Papers and grading

export interface PaperItemRow extends QuestionVersion {
  item_id: number;
  position: number;
  section: number;
  section_title: string;
  points: number;
  answer: string | null;
  graded_points: number | null;
  graded_reason: string | null;
  graded_by: string | null;
  graded_at: string | null;
}

const paperItemSelect = `SELECT i.id AS item_id, i.position, i.section, s.title AS section_title, i.points, i.answer,
   i.graded_points, i.graded_reason, i.graded_by, i.graded_at, ${VERSION_COLUMNS}
 FROM exam_items i ${joinVersion('i')}
 JOIN exam_papers x ON x.id = i.paper_id
 LEFT JOIN exam_sections s ON s.publication_id = x.publication_id AND s.position = i.section`;

/** The points an item earns: those the office set, else all or nothing by the judging rule. */
export function earned(it: Pick<PaperItemRow, 'answer' | 'graded_points' | 'points'> & QuestionVersion): number {
  if (it.graded_points !== null && it.graded_points !== undefined) return Number(it.graded_points);
  if (it.answer === null) return 0;
  return judgeRow(it, it.answer) ? Number(it.points) : 0;
}

export function paperItemsForConsole(db: Sql, paperId: number): Promise<PaperItemRow[]> {
  return db.all<PaperItemRow>(`${paperItemSelect} WHERE i.paper_id = ? ORDER BY i.position`, paperId);
}

export interface GradedAnswerRow extends PaperItemRow {
  paper_id: number;
  employee_id: string;
  name: string;
  department: string;
}

/** Every answer to the question at `position` of a publication, within the scope; `ungraded` only those the office has not set. */
export function answersAt(db: Sql, publicationId: string, position: number, ungraded: boolean, scope: Scope): Promise<GradedAnswerRow[]> {
  const s = inScope('e.dept', scope);
  return db.all<GradedAnswerRow>(
    `${paperItemSelect.replace('SELECT ', 'SELECT x.id AS paper_id, x.employee_id, e.name, e.dept AS department, ')}
     JOIN employees e ON e.id = x.employee_id
     WHERE x.publication_id = ? AND i.position = ? AND x.score IS NOT NULL${ungraded ? ' AND i.graded_points IS NULL' : ''}${s.sql}
     ORDER BY x.employee_id`,
    publicationId,
    position,
    ...s.params,
  );
}

export type GradeOutcome =
  | { done: true; before: number; after: number; score: number }
  | { done: false; reason: 'no_item' | 'not_scored' | 'not_essay' | 'too_many' };

/**
 * Sets the points of a 问答题 of a scored paper (0 to its points) with a
 * reason; the paper's score is counted again from all its items and the
 * points it credited to the training follow. The paper's row is locked
 * first: two gradings of one paper at once, on any instance, count one after
 * the other.
 */
export function gradeItem(
  db: Sql,
  plan: PlanRow,
  paperId: number,
  itemId: number,
  points: number,
  reason: string,
  by: string,
  at: Date,
): Promise<GradeOutcome> {
  return db.write(async (tx): Promise<GradeOutcome> => {
    const paper = await tx.get<PaperRow>(
      `SELECT * FROM exam_papers WHERE id = ? AND publication_id = ?${tx.forUpdate}`,
      paperId,
      plan.publication_id,
    );
    if (!paper) return { done: false, reason: 'no_item' };
    if (paper.score === null) return { done: false, reason: 'not_scored' };
    const items = await paperItemsForConsole(tx, paperId);
    const item = items.find((i) => Number(i.item_id) === itemId);
    if (!item) return { done: false, reason: 'no_item' };
    if (item.leixin !== '5') return { done: false, reason: 'not_essay' };
    if (points > Number(item.points)) return { done: false, reason: 'too_many' };
    const before = earned(item);
    await tx.run(
      'UPDATE exam_items SET graded_points = ?, graded_reason = ?, graded_by = ?, graded_at = ? WHERE id = ?',
      points,
      reason,
      by,
      at.toISOString(),
      itemId,
    );
    item.graded_points = points;
    const score = items.reduce((sum, i) => sum + earned(i), 0);
    await tx.run('UPDATE exam_papers SET score = ? WHERE id = ?', score, paperId);
    // The paper credited its score once, at its scoring; that one row follows the new score.
    await tx.run(
      'UPDATE activity_points SET points = ? WHERE employee_id = ? AND training_id = ? AND category = ? AND source = ?',
      score,
      paper.employee_id,
      plan.training_id,
      plan.kind,
      `exam:${plan.publication_id}`,
    );
    return { done: true, before, after: points, score };
  });
}

export interface ItemAnswerRow extends QuestionVersion {
  paper_id: number;
  position: number;
  points: number;
  answer: string | null;
  graded_points: number | null;
}

/** Every item of every scored paper of a publication within the scope (the per-question figures read them all). */
export function scoredItems(db: Sql, publicationId: string, scope: Scope): Promise<ItemAnswerRow[]> {
  const s = inScope('e.dept', scope);
  return db.all<ItemAnswerRow>(
    `SELECT i.paper_id, i.position, i.points, i.answer, i.graded_points, ${VERSION_COLUMNS}
     FROM exam_items i JOIN exam_papers x ON x.id = i.paper_id ${joinVersion('i')}
     JOIN employees e ON e.id = x.employee_id
     WHERE x.publication_id = ? AND x.score IS NOT NULL${s.sql}
     ORDER BY i.position, i.paper_id`,
    publicationId,
    ...s.params,
  );
}

/** The questions of a publication in paper order, with their section's title. */
export function publicationQuestions(
  db: Sql,
  publicationId: string,
): Promise<Array<QuestionVersion & { position: number; section: number; points: number; section_title: string }>> {
  return db.all(
    `SELECT eq.position, eq.section, eq.points, s.title AS section_title, ${VERSION_COLUMNS}
     FROM exam_questions eq ${joinVersion('eq')}
     LEFT JOIN exam_sections s ON s.publication_id = eq.publication_id AND s.position = eq.section
     WHERE eq.publication_id = ? ORDER BY eq.position`,
    publicationId,
  );
}

/** When papers of the scope were handed in since `since` (the overview's week). */
export function handInsSince(db: Sql, since: Date, scope: Scope): Promise<string[]> {
  const s = inScope('e.dept', scope);
  return db.column<string>(
    `SELECT x.handed_in_at FROM exam_papers x JOIN employees e ON e.id = x.employee_id WHERE x.handed_in_at >= ?${s.sql}`,
    since.toISOString(),
    ...s.params,
  );
}

export interface EmployeePaperRow {
  id: string;
  title: string;
  kind: PlanRow['kind'];
  end_at: string;
  score: number | null;
  handed_in_at: string | null;
}

/** An employee's papers with their exams, the latest exam first. */
export function papersOfEmployee(db: Sql, employeeId: string): Promise<EmployeePaperRow[]> {
  return db.all<EmployeePaperRow>(
    `SELECT p.id, p.title, p.kind, p.end_at, x.score, x.handed_in_at FROM exam_papers x JOIN exam_plans p ON p.publication_id = x.publication_id
     WHERE x.employee_id = ? ORDER BY p.start_at DESC, p.id`,
    employeeId,
  );
}

export interface PlanMemberRow {
  employee_id: string;
  name: string;
  department: string;
  confirmed_at: string | null;
}

/** A page of the members of a plan's training within the scope, by employee id, each with when they confirmed the plan (null: not yet). */
export function planMembers(db: Sql, plan: PlanRow, scope: Scope, limit: number, offset: number): Promise<PlanMemberRow[]> {
  const s = inScope('e.dept', scope);
  return db.all<PlanMemberRow>(
    `SELECT e.id AS employee_id, e.name, e.dept AS department, c.confirmed_at
     FROM employees e LEFT JOIN exam_confirmations c ON c.plan_id = ? AND c.employee_id = e.id
     WHERE e.id IN (${MEMBERS_OF})${s.sql} ORDER BY e.id LIMIT ? OFFSET ?`,
    plan.id,
    plan.training_id,
    ...s.params,
    limit,
    offset,
  );
}

/** How many members of a plan's training the scope holds, and how many of them have confirmed it. */
export async function planMemberCounts(db: Sql, plan: PlanRow, scope: Scope): Promise<{ total: number; confirmed: number }> {
  const s = inScope('e.dept', scope);
  const row = await db.get<{ total: number; confirmed: number }>(
    `SELECT COUNT(*) AS total, COUNT(c.confirmed_at) AS confirmed
     FROM employees e LEFT JOIN exam_confirmations c ON c.plan_id = ? AND c.employee_id = e.id
     WHERE e.id IN (${MEMBERS_OF})${s.sql}`,
    plan.id,
    plan.training_id,
    ...s.params,
  );
  return { total: Number(row?.total ?? 0), confirmed: Number(row?.confirmed ?? 0) };
}

// The question bank's page: where one question was used on exams

interface QuestionItemRow extends QuestionVersion {
  paper_id: number;
  points: number;
  answer: string | null;
  graded_points: number | null;
  scored: number;
}

/**
 * One bank question on the exams: the exams whose paper holds it (with the
 * version each holds), and per version the employees' papers that hold it,
 * within the scope, with the answers on scored papers and how many of them
 * earned the question's full points.
 */
export async function questionOnExams(
  db: Sql,
  questionId: string,
  scope: Scope,
): Promise<{
  exams: Array<{ id: string; title: string; version: number; start_at: string; end_at: string }>;
  byVersion: Array<{ version: number; papers: number; answered: number; right: number }>;
}> {
  const exams = await db.all<{ id: string; title: string; version: number; start_at: string; end_at: string }>(
    `SELECT DISTINCT p.id, p.title, q.version, p.start_at, p.end_at FROM exam_questions q JOIN exam_plans p ON p.publication_id = q.publication_id
     WHERE q.question_id = ? ORDER BY p.start_at, p.id`,
    questionId,
  );
  const s = inScope('e.dept', scope);
  const items = await db.all<QuestionItemRow>(
    `SELECT i.paper_id, i.points, i.answer, i.graded_points, CASE WHEN x.score IS NULL THEN 0 ELSE 1 END AS scored, ${VERSION_COLUMNS}
     FROM exam_items i ${joinVersion('i')}
     JOIN exam_papers x ON x.id = i.paper_id
     JOIN employees e ON e.id = x.employee_id
     WHERE i.question_id = ?${s.sql}`,
    questionId,
    ...s.params,
  );
  const per = new Map<number, { version: number; papers: Set<number>; answered: number; right: number }>();
  for (const it of items) {
    const v = Number(it.version);
    let acc = per.get(v);
    if (!acc) per.set(v, (acc = { version: v, papers: new Set(), answered: 0, right: 0 }));
    acc.papers.add(Number(it.paper_id));
    // Only a scored paper's answers count: until then an answer may still change.
    if (Number(it.scored) !== 1 || (it.answer === null && it.graded_points === null)) continue;
    acc.answered++;
    if (earned(it) >= Number(it.points)) acc.right++;
  }
  return {
    exams: exams.map((e) => ({ ...e, version: Number(e.version) })),
    byVersion: [...per.values()]
      .sort((a, b) => a.version - b.version)
      .map((a) => ({ version: a.version, papers: a.papers.size, answered: a.answered, right: a.right })),
  };
}
