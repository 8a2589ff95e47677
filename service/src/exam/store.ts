import type { Ctx } from '../context';
import type { Sql } from '../db/sql';
import { localTimeText } from '../local-time';
import { addWrong, CURRENT_VERSION, joinVersion, judgeRow, type QuestionVersion, VERSION_COLUMNS } from '../practice/store';
import { addPoints, memberOf } from '../training/store';

/**
 * Exam plans, their published papers and the employees' answers.
 *
 * A plan (exam id) belongs to one training and has one publication
 * (publication id) with a time window and a fixed paper: sections in order,
 * each with its questions and points. Every employee of the training sits
 * the same paper; an employee's paper (exam_papers + exam_items) is created
 * the first time the employee opens it.
 */
export const schema = `
CREATE TABLE IF NOT EXISTS exam_plans (
  id TEXT PRIMARY KEY,
  training_id TEXT NOT NULL,
  title TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('bmks','gsks')),
  publication_id TEXT NOT NULL UNIQUE,
  start_at TEXT NOT NULL,
  end_at TEXT NOT NULL,
  total_points INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS exam_plans_by_training ON exam_plans (training_id, start_at);
CREATE TABLE IF NOT EXISTS exam_sections (
  publication_id TEXT NOT NULL REFERENCES exam_plans(publication_id),
  position INTEGER NOT NULL,
  title TEXT NOT NULL,
  PRIMARY KEY (publication_id, position)
);
CREATE TABLE IF NOT EXISTS exam_questions (
  publication_id TEXT NOT NULL REFERENCES exam_plans(publication_id),
  position INTEGER NOT NULL,
  section INTEGER NOT NULL,
  question_id TEXT NOT NULL REFERENCES questions(id),
  points INTEGER NOT NULL,
  PRIMARY KEY (publication_id, position)
);
CREATE TABLE IF NOT EXISTS exam_confirmations (
  plan_id TEXT NOT NULL REFERENCES exam_plans(id),
  employee_id TEXT NOT NULL,
  confirmed_at TEXT NOT NULL,
  PRIMARY KEY (plan_id, employee_id)
);
CREATE TABLE IF NOT EXISTS exam_papers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  publication_id TEXT NOT NULL REFERENCES exam_plans(publication_id),
  employee_id TEXT NOT NULL,
  created_at TEXT NOT NULL,
  handed_in_at TEXT,
  score INTEGER,
  scored_at TEXT,
  UNIQUE (publication_id, employee_id)
);
CREATE TABLE IF NOT EXISTS exam_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  paper_id INTEGER NOT NULL REFERENCES exam_papers(id),
  position INTEGER NOT NULL,
  section INTEGER NOT NULL,
  question_id TEXT NOT NULL REFERENCES questions(id),
  points INTEGER NOT NULL,
  answer TEXT,
  answered_at TEXT,
  UNIQUE (paper_id, position)
);
`;

export interface PlanRow {
  id: string;
  training_id: string;
  title: string;
  kind: 'bmks' | 'gsks';
  publication_id: string;
  start_at: string;
  end_at: string;
  total_points: number;
}

export interface PaperRow {
  id: number;
  publication_id: string;
  employee_id: string;
  created_at: string;
  handed_in_at: string | null;
  score: number | null;
  scored_at: string | null;
}

export type Phase = 'before' | 'running' | 'ended';

/** Before the window, within it [start, end), or from its end on. */
export function phaseOf(plan: PlanRow, now: Date): Phase {
  const t = now.getTime();
  if (t < Date.parse(plan.start_at)) return 'before';
  if (t < Date.parse(plan.end_at)) return 'running';
  return 'ended';
}

/** A moment as the screens show it, in China Standard Time (UTC+8): "2025-03-10 09:00". */
export function timeText(iso: string): string {
  return localTimeText(new Date(iso));
}

export const kindName = (kind: PlanRow['kind']) => (kind === 'bmks' ? '部门考试' : '公司考试');

export function planById(db: Sql, examId: string, publicationId: string): Promise<PlanRow | undefined> {
  return db.get<PlanRow>('SELECT * FROM exam_plans WHERE id = ? AND publication_id = ?', examId, publicationId);
}

export function planByPublication(db: Sql, publicationId: string): Promise<PlanRow | undefined> {
  return db.get<PlanRow>('SELECT * FROM exam_plans WHERE publication_id = ?', publicationId);
}

/** A plan as one employee comes to it: whether they are a member of its training, and their paper (undefined until first opened). */
export interface PlanForEmployee {
  plan: PlanRow;
  member: boolean;
  paper: PaperRow | undefined;
}

/** The columns of a PlanForEmployeeRow, over a plan `p` and the employee's paper `x`; its one parameter is the employee. */
const planForEmployeeColumns = `p.id, p.training_id, p.title, p.kind, p.publication_id, p.start_at, p.end_at, p.total_points,
   CASE WHEN ${memberOf('p.training_id')} THEN 1 ELSE 0 END AS member,
   x.id AS paper_id, x.created_at AS paper_created_at, x.handed_in_at AS paper_handed_in_at, x.score AS paper_score, x.scored_at AS paper_scored_at`;

const planForEmployeeSelect = `SELECT ${planForEmployeeColumns}
 FROM exam_plans p LEFT JOIN exam_papers x ON x.publication_id = p.publication_id AND x.employee_id = ?`;

interface PlanForEmployeeRow extends PlanRow {
  member: number;
  paper_id: number | null;
  paper_created_at: string;
  paper_handed_in_at: string | null;
  paper_score: number | null;
  paper_scored_at: string | null;
}

/**
 * The plan of a publication (and exam id, when given) with the employee's
 * membership and paper, in one query: every request of a sitting starts here.
 */
export async function planForEmployee(
  db: Sql,
  employeeId: string,
  publicationId: string,
  examId?: string,
): Promise<PlanForEmployee | undefined> {
  const row =
    examId === undefined
      ? await db.get<PlanForEmployeeRow>(`${planForEmployeeSelect} WHERE p.publication_id = ?`, employeeId, employeeId, publicationId)
      : await db.get<PlanForEmployeeRow>(
          `${planForEmployeeSelect} WHERE p.id = ? AND p.publication_id = ?`,
          employeeId,
          employeeId,
          examId,
          publicationId,
        );
  return row && fromPlanForEmployeeRow(row, employeeId);
}

function fromPlanForEmployeeRow(row: PlanForEmployeeRow, employeeId: string): PlanForEmployee {
  const { member, paper_id, paper_created_at, paper_handed_in_at, paper_score, paper_scored_at, ...plan } = row;
  const paper =
    paper_id === null
      ? undefined
      : {
          id: paper_id,
          publication_id: plan.publication_id,
          employee_id: employeeId,
          created_at: paper_created_at,
          handed_in_at: paper_handed_in_at,
          score: paper_score,
          scored_at: paper_scored_at,
        };
  return { plan, member: member === 1, paper };
}

/** An item of the employee's own paper, with the paper's plan as `planForEmployee` gives it; undefined for an unknown item or another's. */
export async function itemForEmployee(
  db: Sql,
  itemId: number,
  employeeId: string,
): Promise<(PlanForEmployee & { itemId: number; paperId: number }) | undefined> {
  const row = await db.get<PlanForEmployeeRow & { item_id: number }>(
    `SELECT i.id AS item_id, ${planForEmployeeColumns}
     FROM exam_items i JOIN exam_papers x ON x.id = i.paper_id JOIN exam_plans p ON p.publication_id = x.publication_id
     WHERE i.id = ? AND x.employee_id = ?`,
    employeeId,
    itemId,
    employeeId,
  );
  if (!row) return undefined;
  const { item_id, ...rest } = row;
  return { ...fromPlanForEmployeeRow(rest, employeeId), itemId: item_id, paperId: rest.paper_id! };
}

/** A plan of a training with what one employee has of it: as `planForEmployee` gives it, with its question count and the employee's confirmation. */
export interface PlanOfTrainingForEmployee extends PlanForEmployee {
  questionCount: number;
  confirmed: boolean;
}

/** The plans of a training by start, each with the employee's membership, paper and confirmation and its question count, in one query. */
export async function plansOfTrainingForEmployee(db: Sql, trainingId: string, employeeId: string): Promise<PlanOfTrainingForEmployee[]> {
  const rows = await db.all<PlanForEmployeeRow & { question_count: number; confirmed: number }>(
    `SELECT ${planForEmployeeColumns},
       (SELECT COUNT(*) FROM exam_questions q WHERE q.publication_id = p.publication_id) AS question_count,
       CASE WHEN EXISTS (SELECT 1 FROM exam_confirmations c WHERE c.plan_id = p.id AND c.employee_id = ?) THEN 1 ELSE 0 END AS confirmed
     FROM exam_plans p LEFT JOIN exam_papers x ON x.publication_id = p.publication_id AND x.employee_id = ?
     WHERE p.training_id = ? ORDER BY p.start_at, p.id`,
    employeeId,
    employeeId,
    employeeId,
    trainingId,
  );
  return rows.map(({ question_count, confirmed, ...row }) => ({
    ...fromPlanForEmployeeRow(row, employeeId),
    questionCount: question_count,
    confirmed: confirmed === 1,
  }));
}

/**
 * Bank questions of the papers of the exams running now in the employee's
 * trainings (handed in or not: the window is open for the others): their
 * correct answers must not reach the employee before the end.
 */
export function runningExamQuestions(db: Sql, employeeId: string, now: Date): Promise<string[]> {
  return db.column<string>(
    `SELECT DISTINCT q.question_id FROM exam_questions q
     JOIN exam_plans p ON p.publication_id = q.publication_id
     WHERE ${memberOf('p.training_id')} AND p.start_at <= ? AND p.end_at > ?`,
    employeeId,
    now.toISOString(),
    now.toISOString(),
  );
}

/** True when the bank question is on the paper of an exam running now in one of the employee's trainings (as `runningExamQuestions`). */
export async function onRunningExam(db: Sql, employeeId: string, questionId: string, now: Date): Promise<boolean> {
  const found = await db.value(
    `SELECT 1 FROM exam_questions q
     JOIN exam_plans p ON p.publication_id = q.publication_id
     WHERE ${memberOf('p.training_id')} AND q.question_id = ? AND p.start_at <= ? AND p.end_at > ? LIMIT 1`,
    employeeId,
    questionId,
    now.toISOString(),
    now.toISOString(),
  );
  return found !== undefined;
}

/** The latest version of the question on the employee's papers of ended exams (what their review shows), or undefined. */
export async function reviewedVersion(db: Sql, employeeId: string, questionId: string, now: Date): Promise<number | undefined> {
  const v = await db.value<number | null>(
    `SELECT MAX(i.version) FROM exam_items i
     JOIN exam_papers x ON x.id = i.paper_id
     JOIN exam_plans p ON p.publication_id = x.publication_id
     WHERE x.employee_id = ? AND i.question_id = ? AND p.end_at <= ?`,
    employeeId,
    questionId,
    now.toISOString(),
  );
  return v ?? undefined;
}

/** Records that the employee confirmed the plan; false when it was confirmed before. */
export async function confirmPlan(db: Sql, planId: string, employeeId: string, at: Date): Promise<boolean> {
  const added = await db.run(
    'INSERT INTO exam_confirmations (plan_id, employee_id, confirmed_at) VALUES (?, ?, ?) ON CONFLICT (plan_id, employee_id) DO NOTHING',
    planId,
    employeeId,
    at.toISOString(),
  );
  return added > 0;
}

export function findPaper(db: Sql, publicationId: string, employeeId: string): Promise<PaperRow | undefined> {
  return db.get<PaperRow>('SELECT * FROM exam_papers WHERE publication_id = ? AND employee_id = ?', publicationId, employeeId);
}

/** An item of an employee's paper with its question and the saved answer. */
export interface ItemRow extends QuestionVersion {
  item_id: number;
  answer: string | null;
}

/** Items with their questions in the version the paper was published with. */
const itemSelect = `SELECT i.id AS item_id, i.answer, ${VERSION_COLUMNS} FROM exam_items i ${joinVersion('i')}`;

/** The first unanswered item of the paper, in paper order. */
export function nextUnanswered(db: Sql, paperId: number): Promise<ItemRow | undefined> {
  return db.get<ItemRow>(`${itemSelect} WHERE i.paper_id = ? AND i.answer IS NULL ORDER BY i.position LIMIT 1`, paperId);
}

/** The item at a 0-based position of the paper. */
export function itemAt(db: Sql, paperId: number, position: number): Promise<ItemRow | undefined> {
  return db.get<ItemRow>(`${itemSelect} WHERE i.paper_id = ? AND i.position = ?`, paperId, position);
}

/** Every item of the paper in paper order. */
export function paperItems(db: Sql, paperId: number): Promise<ItemRow[]> {
  return db.all<ItemRow>(`${itemSelect} WHERE i.paper_id = ? ORDER BY i.position`, paperId);
}

/** The saved answer of an item (null: not answered; undefined: no such item). */
export function itemAnswer(db: Sql, itemId: number): Promise<string | null | undefined> {
  return db.value<string | null>('SELECT answer FROM exam_items WHERE id = ?', itemId);
}

/**
 * Saves (or replaces) the answer of an item while its paper is neither
 * handed in nor scored; false when it is. The paper's row is read-locked for
 * the save, so a hand-in or a scoring at the same moment, on any instance,
 * either comes after it (and counts the answer) or before it (and the save
 * is refused): an acknowledged answer is never left out of a score. One
 * statement: a save that waited for a scorer's lock checks the paper again
 * as the scorer left it. On PostgreSQL it is a transaction of its own, one
 * round trip; on SQLite it takes its turn among the writes, so that it never
 * runs inside another request's write (whose failure would take it back).
 */
export function saveAnswer(db: Sql, itemId: number, paperId: number, answer: string, at: Date): Promise<boolean> {
  return saveAnswerAt(db, itemId, paperId, answer, at.toISOString());
}

async function saveAnswerAt(db: Sql, itemId: number, paperId: number, answer: string, at: string): Promise<boolean> {
  const save = (to: Sql) =>
    to.run(
      `UPDATE exam_items SET answer = ?, answered_at = ? WHERE id = ? AND paper_id = ?
       AND EXISTS (SELECT 1 FROM exam_papers WHERE id = ? AND handed_in_at IS NULL AND score IS NULL${to.forShare})`,
      answer,
      at,
      itemId,
      paperId,
      paperId,
    );
  return (await (db.dialect === 'postgres' ? save(db) : db.write(save))) > 0;
}

/**
 * The employee's paper of a publication, created (with all its items,
 * unanswered) on first use. Two first uses at once (two instances) create
 * one paper: the second insert waits for the first and then finds it.
 */
export async function ensurePaper(db: Sql, now: Date, publicationId: string, employeeId: string): Promise<PaperRow> {
  // Read first: opening a paper that exists writes nothing.
  return (await findPaper(db, publicationId, employeeId)) ?? newPaper(db, now, publicationId, employeeId);
}

/**
 * The employee's paper of a publication that had none when the caller
 * looked: made now, or, when another request made it meanwhile, that one.
 */
export async function newPaper(db: Sql, now: Date, publicationId: string, employeeId: string): Promise<PaperRow> {
  return (await makePaper(db, publicationId, employeeId, now.toISOString())) ?? (await findPaper(db, publicationId, employeeId))!;
}

/** Makes the employee's paper of a publication with all its items, unless it exists already; answers the paper it made. */
function makePaper(db: Sql, publicationId: string, employeeId: string, at: string): Promise<PaperRow | undefined> {
  return db.write(async (tx) => {
    const [made] = await tx.returning<PaperRow>(
      `INSERT INTO exam_papers (publication_id, employee_id, created_at) VALUES (?, ?, ?)
       ON CONFLICT (publication_id, employee_id) DO NOTHING RETURNING *`,
      publicationId,
      employeeId,
      at,
    );
    if (!made) return;
    await tx.run(
      `INSERT INTO exam_items (paper_id, position, section, question_id, version, points)
       SELECT CAST(? AS BIGINT), position, section, question_id, version, points FROM exam_questions WHERE publication_id = ? ORDER BY position`,
      made.id,
      publicationId,
    );
    return made;
  });
}

interface ItemWithQuestion extends QuestionVersion {
  item_id: number;
  position: number;
  points: number;
  answer: string | null;
}

/**
 * Scores a paper: each right answer earns its question's points (choice and
 * true/false by exact equality, fill-in and question/answer by the practice
 * rule); an unanswered question earns nothing. Records the score, credits it
 * as points of the plan's kind in the plan's training and puts every wrongly
 * answered question in the employee's wrong-question book. A scored paper is
 * never scored again: the paper's row is locked first, so of two instances
 * scoring it at once one scores and the other finds it scored.
 */
export async function scorePaper(db: Sql, now: Date, plan: PlanRow, paper: PaperRow, handIn: boolean): Promise<PaperRow> {
  await recordScore(db, now.toISOString(), plan, paper.id, paper.employee_id, handIn);
  return (await paperById(db, paper.id))!;
}

/** The write of `scorePaper`. */
function recordScore(db: Sql, at: string, plan: PlanRow, paperId: number, employeeId: string, handIn: boolean): Promise<void> {
  return db.write(async (tx) => {
    const now = new Date(at);
    const current = await tx.get<PaperRow>(`SELECT * FROM exam_papers WHERE id = ?${tx.forUpdate}`, paperId);
    if (!current || current.score !== null) return;
    const items = await tx.all<ItemWithQuestion>(
      `SELECT i.id AS item_id, i.position, i.points, i.answer, ${VERSION_COLUMNS} FROM exam_items i
       ${joinVersion('i')} WHERE i.paper_id = ? ORDER BY i.position`,
      paperId,
    );
    let score = 0;
    for (const it of items) {
      if (it.answer === null) continue;
      if (judgeRow(it, it.answer)) score += it.points;
      else await addWrong(tx, employeeId, it.id, now, it.version);
    }
    await tx.run('UPDATE exam_papers SET score = ?, scored_at = ?, handed_in_at = ? WHERE id = ?', score, at, handIn ? at : null, paperId);
    await addPoints(tx, {
      employeeId,
      trainingId: plan.training_id,
      category: plan.kind,
      points: score,
      source: `exam:${plan.publication_id}`,
      at: now,
    });
  });
}

function paperById(db: Sql, paperId: number): Promise<PaperRow | undefined> {
  return db.get<PaperRow>('SELECT * FROM exam_papers WHERE id = ?', paperId);
}

/** A paper not handed in by the end of its window is scored as it stands, at the first look after the end. */
export async function settle(ctx: Ctx, plan: PlanRow, paper: PaperRow): Promise<PaperRow> {
  if (paper.score === null && phaseOf(plan, ctx.now()) === 'ended') return scorePaper(ctx.db, ctx.now(), plan, paper, false);
  return paper;
}

export interface SectionCount {
  title: string;
  total: number;
  answered: number;
}

/**
 * Sections of a publication in order, with the employee's answered count (0
 * without a paper). Each count is read from an index (exam_questions_by_section,
 * exam_items_answered): the exam screen asks for it after every answer.
 */
export function sectionCounts(db: Sql, publicationId: string, paperId: number | null): Promise<SectionCount[]> {
  return db.all<SectionCount>(
    `SELECT s.title,
       (SELECT COUNT(*) FROM exam_questions q WHERE q.publication_id = s.publication_id AND q.section = s.position) AS total,
       (SELECT COUNT(*) FROM exam_items i WHERE i.paper_id = ? AND i.section = s.position AND i.answer IS NOT NULL) AS answered
     FROM exam_sections s WHERE s.publication_id = ? ORDER BY s.position`,
    paperId ?? -1,
    publicationId,
  );
}

export interface SectionSpec {
  title: string;
  /** Bank question ids of the section, in paper order. */
  questions: string[];
  /** Points of each question of the section. */
  points: number;
}

export interface PlanSpec {
  id: string;
  publicationId: string;
  trainingId: string;
  title: string;
  kind: PlanRow['kind'];
  start: Date;
  end: Date;
  sections: SectionSpec[];
}

/** Publishes a plan with its fixed paper. */
export async function publishPlan(db: Sql, spec: PlanSpec): Promise<void> {
  await db.write(async (tx) => {
    await putPlan(tx, spec);
    await setPlanSections(tx, spec.id, spec.sections);
  });
}

export function planOf(db: Sql, examId: string): Promise<PlanRow | undefined> {
  return db.get<PlanRow>('SELECT * FROM exam_plans WHERE id = ?', examId);
}

/** True once an employee has a paper of the exam (opened it, or was scored after its end). */
export async function planHasPapers(db: Sql, examId: string): Promise<boolean> {
  return (
    (await db.value(
      'SELECT 1 FROM exam_papers p JOIN exam_plans e ON e.publication_id = p.publication_id WHERE e.id = ? LIMIT 1',
      examId,
    )) !== undefined
  );
}

/** Adds a plan without a paper yet, or changes its training, title, kind and window (the publication stays). */
export async function putPlan(db: Sql, p: Omit<PlanSpec, 'sections'>): Promise<void> {
  await db.run(
    `INSERT INTO exam_plans (id, training_id, title, kind, publication_id, start_at, end_at, total_points)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0)
     ON CONFLICT (id) DO UPDATE SET training_id = excluded.training_id, title = excluded.title, kind = excluded.kind,
       start_at = excluded.start_at, end_at = excluded.end_at`,
    p.id,
    p.trainingId,
    p.title,
    p.kind,
    p.publicationId,
    p.start.toISOString(),
    p.end.toISOString(),
  );
}

/** Replaces the paper of a plan that no employee has opened yet; the total points follow. */
export async function setPlanSections(db: Sql, examId: string, sections: readonly SectionSpec[]): Promise<void> {
  const plan = await planOf(db, examId);
  if (!plan) throw new Error(`no exam ${examId}`);
  if (await planHasPapers(db, examId)) throw new Error('已有员工开始这场考试，试卷不能再改');
  const total = sections.reduce((sum, s) => sum + s.points * s.questions.length, 0);
  await db.write(async (tx) => {
    await tx.run('DELETE FROM exam_questions WHERE publication_id = ?', plan.publication_id);
    await tx.run('DELETE FROM exam_sections WHERE publication_id = ?', plan.publication_id);
    let position = 0;
    for (const [i, s] of sections.entries()) {
      await tx.run('INSERT INTO exam_sections (publication_id, position, title) VALUES (?, ?, ?)', plan.publication_id, i, s.title);
      for (const q of s.questions) {
        // Each question in its current version: the paper stays so, whatever the bank becomes.
        await tx.run(
          `INSERT INTO exam_questions (publication_id, position, section, question_id, version, points) VALUES (?, ?, ?, ?, ${CURRENT_VERSION}, ?)`,
          plan.publication_id,
          position++,
          i,
          q,
          q,
          s.points,
        );
      }
    }
    await tx.run('UPDATE exam_plans SET total_points = ? WHERE id = ?', total, examId);
  });
}
