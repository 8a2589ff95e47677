import type Database from 'better-sqlite3';
import type { Ctx } from '../context';
import { pluck, run, stmt, write } from '../db';
import { localTimeText } from '../local-time';
import { addWrong, judgeRow, type QuestionRow } from '../practice/store';
import { addPoints } from '../training/store';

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

export function planById(db: Database.Database, examId: string, publicationId: string): PlanRow | undefined {
  return stmt(db, 'SELECT * FROM exam_plans WHERE id = ? AND publication_id = ?').get(examId, publicationId) as PlanRow | undefined;
}

export function planByPublication(db: Database.Database, publicationId: string): PlanRow | undefined {
  return stmt(db, 'SELECT * FROM exam_plans WHERE publication_id = ?').get(publicationId) as PlanRow | undefined;
}

/** The plans of a training, by start. */
export function plansOfTraining(db: Database.Database, trainingId: string): PlanRow[] {
  return stmt(db, 'SELECT * FROM exam_plans WHERE training_id = ? ORDER BY start_at, id').all(trainingId) as PlanRow[];
}

/**
 * Bank questions of the papers of the exams running now in the employee's
 * trainings (handed in or not: the window is open for the others): their
 * correct answers must not reach the employee before the end.
 */
export function runningExamQuestions(db: Database.Database, employeeId: string, now: Date): string[] {
  return pluck(
    db,
    `SELECT DISTINCT q.question_id FROM exam_questions q
     JOIN exam_plans p ON p.publication_id = q.publication_id
     JOIN training_members m ON m.training_id = p.training_id AND m.employee_id = ?
     WHERE p.start_at <= ? AND p.end_at > ?`,
  ).all(employeeId, now.toISOString(), now.toISOString()) as string[];
}

/** Number of questions of a publication's paper. */
export function questionCount(db: Database.Database, publicationId: string): number {
  return pluck(db, 'SELECT COUNT(*) FROM exam_questions WHERE publication_id = ?').get(publicationId) as number;
}

export function isConfirmed(db: Database.Database, planId: string, employeeId: string): boolean {
  return !!stmt(db, 'SELECT 1 FROM exam_confirmations WHERE plan_id = ? AND employee_id = ?').get(planId, employeeId);
}

/** Records that the employee confirmed the plan; false when it was confirmed before. */
export function confirmPlan(db: Database.Database, planId: string, employeeId: string, at: Date): boolean {
  return (
    run(db, 'INSERT OR IGNORE INTO exam_confirmations (plan_id, employee_id, confirmed_at) VALUES (?, ?, ?)', planId, employeeId, at.toISOString())
      .changes > 0
  );
}

export function findPaper(db: Database.Database, publicationId: string, employeeId: string): PaperRow | undefined {
  return stmt(db, 'SELECT * FROM exam_papers WHERE publication_id = ? AND employee_id = ?').get(publicationId, employeeId) as
    | PaperRow
    | undefined;
}

/** An item of an employee's paper with its question and the saved answer. */
export interface ItemRow extends QuestionRow {
  item_id: number;
  answer: string | null;
}

const itemSelect = 'SELECT i.id AS item_id, i.answer, q.* FROM exam_items i JOIN questions q ON q.id = i.question_id';

/** The first unanswered item of the paper, in paper order. */
export function nextUnanswered(db: Database.Database, paperId: number): ItemRow | undefined {
  return stmt(db, `${itemSelect} WHERE i.paper_id = ? AND i.answer IS NULL ORDER BY i.position LIMIT 1`).get(paperId) as ItemRow | undefined;
}

/** The item at a 0-based position of the paper. */
export function itemAt(db: Database.Database, paperId: number, position: number): ItemRow | undefined {
  return stmt(db, `${itemSelect} WHERE i.paper_id = ? AND i.position = ?`).get(paperId, position) as ItemRow | undefined;
}

/** Every item of the paper in paper order. */
export function paperItems(db: Database.Database, paperId: number): ItemRow[] {
  return stmt(db, `${itemSelect} WHERE i.paper_id = ? ORDER BY i.position`).all(paperId) as ItemRow[];
}

/** Which paper an item belongs to, and whose it is. */
export function itemOwner(db: Database.Database, itemId: number): { id: number; publication_id: string; employee_id: string } | undefined {
  return stmt(db, 'SELECT i.id, p.publication_id, p.employee_id FROM exam_items i JOIN exam_papers p ON p.id = i.paper_id WHERE i.id = ?').get(
    itemId,
  ) as { id: number; publication_id: string; employee_id: string } | undefined;
}

/** The saved answer of an item (null: not answered; undefined: no such item). */
export function itemAnswer(db: Database.Database, itemId: number): string | null | undefined {
  return pluck(db, 'SELECT answer FROM exam_items WHERE id = ?').get(itemId) as string | null | undefined;
}

/** Saves (or replaces) the answer of an item. */
export function saveAnswer(db: Database.Database, itemId: number, answer: string, at: Date): void {
  run(db, 'UPDATE exam_items SET answer = ?, answered_at = ? WHERE id = ?', answer, at.toISOString(), itemId);
}

/** The employee's paper of a publication, created (with all its items, unanswered) on first use. */
export function ensurePaper(ctx: Ctx, publicationId: string, employeeId: string): PaperRow {
  const { db } = ctx;
  // Read first: opening a paper that exists writes nothing.
  const existing = findPaper(db, publicationId, employeeId);
  if (existing) return existing;
  return write(db, () => {
    const found = findPaper(db, publicationId, employeeId);
    if (found) return found;
    const id = Number(
      run(db, 'INSERT INTO exam_papers (publication_id, employee_id, created_at) VALUES (?, ?, ?)',
        publicationId,
        employeeId,
        ctx.now().toISOString(),
      ).lastInsertRowid,
    );
    run(db, `INSERT INTO exam_items (paper_id, position, section, question_id, points)
       SELECT ?, position, section, question_id, points FROM exam_questions WHERE publication_id = ? ORDER BY position`, id, publicationId);
    return findPaper(db, publicationId, employeeId)!;
  });
}

function paperById(db: Database.Database, paperId: number): PaperRow | undefined {
  return stmt(db, 'SELECT * FROM exam_papers WHERE id = ?').get(paperId) as PaperRow | undefined;
}

interface ItemWithQuestion extends QuestionRow {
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
 * never scored again.
 */
export function scorePaper(ctx: Ctx, plan: PlanRow, paper: PaperRow, handIn: boolean): PaperRow {
  const { db } = ctx;
  return write(db, () => {
    const current = paperById(db, paper.id)!;
    if (current.score !== null) return current;
    const now = ctx.now();
    const items = stmt(
      db,
      `SELECT i.id AS item_id, i.position, i.points, i.answer, q.* FROM exam_items i
       JOIN questions q ON q.id = i.question_id WHERE i.paper_id = ? ORDER BY i.position`,
    ).all(paper.id) as ItemWithQuestion[];
    let score = 0;
    for (const it of items) {
      if (it.answer === null) continue;
      if (judgeRow(it, it.answer)) score += it.points;
      else addWrong(db, paper.employee_id, it.id, now);
    }
    run(db, 'UPDATE exam_papers SET score = ?, scored_at = ?, handed_in_at = ? WHERE id = ?',
      score,
      now.toISOString(),
      handIn ? now.toISOString() : null,
      paper.id,
    );
    addPoints(db, { employeeId: paper.employee_id, trainingId: plan.training_id, category: plan.kind, points: score, source: `exam:${plan.publication_id}`, at: now });
    return paperById(db, paper.id)!;
  });
}

/** A paper not handed in by the end of its window is scored as it stands, at the first look after the end. */
export function settle(ctx: Ctx, plan: PlanRow, paper: PaperRow): PaperRow {
  if (paper.score === null && phaseOf(plan, ctx.now()) === 'ended') return scorePaper(ctx, plan, paper, false);
  return paper;
}

export interface SectionCount {
  title: string;
  total: number;
  answered: number;
}

/** Sections of a publication in order, with the employee's answered count (0 without a paper). */
export function sectionCounts(db: Database.Database, publicationId: string, paperId: number | null): SectionCount[] {
  return stmt(
    db,
    `SELECT s.title,
       (SELECT COUNT(*) FROM exam_questions q WHERE q.publication_id = s.publication_id AND q.section = s.position) AS total,
       (SELECT COUNT(*) FROM exam_items i WHERE i.paper_id = ? AND i.section = s.position AND i.answer IS NOT NULL) AS answered
     FROM exam_sections s WHERE s.publication_id = ? ORDER BY s.position`,
  ).all(paperId ?? -1, publicationId) as SectionCount[];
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
export function publishPlan(db: Database.Database, spec: PlanSpec): void {
  write(db, () => {
    putPlan(db, spec);
    setPlanSections(db, spec.id, spec.sections);
  });
}

export function planOf(db: Database.Database, examId: string): PlanRow | undefined {
  return stmt(db, 'SELECT * FROM exam_plans WHERE id = ?').get(examId) as PlanRow | undefined;
}

/** True once an employee has a paper of the exam (opened it, or was scored after its end). */
export function planHasPapers(db: Database.Database, examId: string): boolean {
  return !!stmt(db, 'SELECT 1 FROM exam_papers p JOIN exam_plans e ON e.publication_id = p.publication_id WHERE e.id = ? LIMIT 1').get(examId);
}

/** Adds a plan without a paper yet, or changes its training, title, kind and window (the publication stays). */
export function putPlan(db: Database.Database, p: Omit<PlanSpec, 'sections'>): void {
  run(
    db,
    `INSERT INTO exam_plans (id, training_id, title, kind, publication_id, start_at, end_at, total_points)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0)
     ON CONFLICT (id) DO UPDATE SET training_id = excluded.training_id, title = excluded.title, kind = excluded.kind,
       start_at = excluded.start_at, end_at = excluded.end_at`,
    p.id, p.trainingId, p.title, p.kind, p.publicationId, p.start.toISOString(), p.end.toISOString(),
  );
}

/** Replaces the paper of a plan that no employee has opened yet; the total points follow. */
export function setPlanSections(db: Database.Database, examId: string, sections: readonly SectionSpec[]): void {
  const plan = planOf(db, examId);
  if (!plan) throw new Error(`no exam ${examId}`);
  if (planHasPapers(db, examId)) throw new Error('已有员工开始这场考试，试卷不能再改');
  const total = sections.reduce((sum, s) => sum + s.points * s.questions.length, 0);
  write(db, () => {
    run(db, 'DELETE FROM exam_questions WHERE publication_id = ?', plan.publication_id);
    run(db, 'DELETE FROM exam_sections WHERE publication_id = ?', plan.publication_id);
    const section = stmt(db, 'INSERT INTO exam_sections (publication_id, position, title) VALUES (?, ?, ?)');
    const question = stmt(db, 'INSERT INTO exam_questions (publication_id, position, section, question_id, points) VALUES (?, ?, ?, ?, ?)');
    let position = 0;
    sections.forEach((s, i) => {
      section.run(plan.publication_id, i, s.title);
      for (const q of s.questions) question.run(plan.publication_id, position++, i, q, s.points);
    });
    run(db, 'UPDATE exam_plans SET total_points = ? WHERE id = ?', total, examId);
  });
}
