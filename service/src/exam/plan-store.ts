import type { Sql } from '../db/sql';
import { type QuestionRow, questionsInUse, shuffle } from '../practice/store';
import { planHasPapers, planOf, type PlanRow, putPlan, type SectionSpec, setPlanSections } from './store';

/**
 * Exam plans as the office builds them in the console: the rules each
 * section of the paper is drawn by (one specialty, one kind, a count and the
 * points of each question), the draw itself, and the changes of a plan,
 * each checked against the plan as it stands inside the write that makes it.
 */

export interface SectionRule {
  title: string;
  specialtyId: string;
  leixin: '1' | '2' | '3' | '4' | '5';
  count: number;
  points: number;
}

interface SectionRuleRow {
  position: number;
  title: string;
  specialty_id: string;
  leixin: SectionRule['leixin'];
  count: number;
  points: number;
}

/** The rules of a plan's sections in order; empty for a plan whose paper was made otherwise (the import, the demo). */
export async function sectionRules(db: Sql, planId: string): Promise<SectionRule[]> {
  const rows = await db.all<SectionRuleRow>(
    'SELECT position, title, specialty_id, leixin, count, points FROM exam_plan_sections WHERE plan_id = ? ORDER BY position',
    planId,
  );
  return rows.map((r) => ({
    title: r.title,
    specialtyId: r.specialty_id,
    leixin: r.leixin,
    count: Number(r.count),
    points: Number(r.points),
  }));
}

export const sameRules = (a: readonly SectionRule[], b: readonly SectionRule[]) =>
  a.length === b.length &&
  a.every(
    (r, i) =>
      r.title === b[i]!.title &&
      r.specialtyId === b[i]!.specialtyId &&
      r.leixin === b[i]!.leixin &&
      r.count === b[i]!.count &&
      r.points === b[i]!.points,
  );

/** How many questions in use each specialty has of each kind: `${specialtyId}/${leixin}` → count. */
export async function availableCounts(db: Sql): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  for (const q of await questionsInUse(db)) {
    const key = `${q.specialty_id}/${q.leixin}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return counts;
}

export interface DrawnSection extends SectionSpec {
  rows: QuestionRow[];
}

/** A draw that could not be made: for each section short of questions (by index), how many it could have had. */
export class ShortDraw extends Error {
  constructor(readonly short: Map<number, number>) {
    super('not enough questions');
  }
}

/**
 * Draws a paper by the rules: each section its count of distinct questions
 * in use of its specialty and kind, in their current version; a question is
 * on the paper once, so two sections of the same specialty and kind share
 * one pool. Throws `ShortDraw` naming every section that cannot be filled.
 */
export async function drawByRules(db: Sql, rules: readonly SectionRule[], random: () => number): Promise<DrawnSection[]> {
  const pools = new Map<string, QuestionRow[]>();
  for (const q of await questionsInUse(db)) {
    const key = `${q.specialty_id}/${q.leixin}`;
    const list = pools.get(key);
    if (list) list.push(q);
    else pools.set(key, [q]);
  }
  const used = new Set<string>();
  const short = new Map<number, number>();
  const drawn: DrawnSection[] = [];
  rules.forEach((r, i) => {
    const pool = (pools.get(`${r.specialtyId}/${r.leixin}`) ?? []).filter((q) => !used.has(q.id));
    if (pool.length < r.count) {
      short.set(i, pool.length);
      return;
    }
    const picked = shuffle(pool, random).slice(0, r.count);
    for (const q of picked) used.add(q.id);
    drawn.push({ title: r.title, points: r.points, questions: picked.map((q) => q.id), rows: picked });
  });
  if (short.size > 0) throw new ShortDraw(short);
  return drawn;
}

/** The next free exam and publication ids, as the import and the demo name them ("KS08", "FB08"). */
export async function nextPlanIds(db: Sql): Promise<{ id: string; publicationId: string }> {
  const ids = await db.all<{ id: string; publication_id: string }>('SELECT id, publication_id FROM exam_plans');
  let n = 0;
  for (const r of ids)
    for (const [prefix, value] of [
      ['KS', r.id],
      ['FB', r.publication_id],
    ] as const) {
      const m = new RegExp(`^${prefix}(\\d{1,9})$`).exec(value);
      if (m) n = Math.max(n, Number(m[1]));
    }
  const next = String(n + 1).padStart(2, '0');
  return { id: `KS${next}`, publicationId: `FB${next}` };
}

export interface PlanFields {
  trainingId: string;
  title: string;
  kind: PlanRow['kind'];
  start: Date;
  end: Date;
}

/** Why a change of a plan was refused, as the plan stood inside the write. */
export type PlanRefusal = 'gone' | 'started' | 'ended' | 'papers' | 'end_earlier' | 'no_rules';

export type PlanOutcome = { done: true; before: PlanRow; after: PlanRow } | { done: false; reason: PlanRefusal };

/**
 * Reads the plan for a change, locked until the write ends. A first paper of
 * the plan waits for it: the paper's reference to its plan takes a key-share
 * lock on the plan's row (PostgreSQL), so the paper is made either wholly
 * before the change, which then finds it and refuses, or after it, with the
 * paper as changed. On SQLite the writes take turns.
 */
const lockedPlan = (tx: Sql, id: string) => tx.get<PlanRow>(`SELECT * FROM exam_plans WHERE id = ?${tx.forUpdate}`, id);

async function putRules(tx: Sql, planId: string, rules: readonly SectionRule[]): Promise<void> {
  await tx.run('DELETE FROM exam_plan_sections WHERE plan_id = ?', planId);
  for (const [i, r] of rules.entries())
    await tx.run(
      'INSERT INTO exam_plan_sections (plan_id, position, title, specialty_id, leixin, count, points) VALUES (?, ?, ?, ?, ?, ?, ?)',
      planId,
      i,
      r.title,
      r.specialtyId,
      r.leixin,
      r.count,
      r.points,
    );
}

/** Adds a plan with its rules and the paper drawn by them; false when its ids were taken meanwhile. */
export function createPlan(
  db: Sql,
  ids: { id: string; publicationId: string },
  fields: PlanFields,
  rules: readonly SectionRule[],
  paper: readonly SectionSpec[],
): Promise<boolean> {
  return db.write(async (tx) => {
    const taken = await tx.value('SELECT 1 FROM exam_plans WHERE id = ? OR publication_id = ?', ids.id, ids.publicationId);
    if (taken !== undefined) return false;
    await putPlan(tx, { ...ids, ...fields });
    await putRules(tx, ids.id, rules);
    await setPlanSections(tx, ids.id, paper);
    return true;
  });
}

/**
 * Changes a plan that has not started and that no employee has a paper of:
 * its fields, and, when given, its rules and the paper drawn by them.
 */
export function changePlan(
  db: Sql,
  id: string,
  now: Date,
  fields: PlanFields,
  change: { rules: readonly SectionRule[]; paper: readonly SectionSpec[] } | undefined,
): Promise<PlanOutcome> {
  return db.write(async (tx): Promise<PlanOutcome> => {
    const before = await lockedPlan(tx, id);
    if (!before) return { done: false, reason: 'gone' };
    if (now.getTime() >= Date.parse(before.start_at)) return { done: false, reason: 'started' };
    if (await planHasPapers(tx, id)) return { done: false, reason: 'papers' };
    await putPlan(tx, { id, publicationId: before.publication_id, ...fields });
    if (change) {
      await putRules(tx, id, change.rules);
      await setPlanSections(tx, id, change.paper);
    }
    return { done: true, before, after: (await planOf(tx, id))! };
  });
}

/** Moves the end of a running plan later; nothing else of it changes. */
export function extendPlan(db: Sql, id: string, now: Date, end: Date): Promise<PlanOutcome> {
  return db.write(async (tx): Promise<PlanOutcome> => {
    const before = await lockedPlan(tx, id);
    if (!before) return { done: false, reason: 'gone' };
    if (now.getTime() >= Date.parse(before.end_at)) return { done: false, reason: 'ended' };
    if (end.getTime() <= Date.parse(before.end_at)) return { done: false, reason: 'end_earlier' };
    await tx.run('UPDATE exam_plans SET end_at = ? WHERE id = ?', end.toISOString(), id);
    return { done: true, before, after: (await planOf(tx, id))! };
  });
}

/** Draws the paper of a plan that has not started again, by its rules. */
export function redrawPlan(db: Sql, id: string, now: Date, random: () => number): Promise<PlanOutcome> {
  return db.write(async (tx): Promise<PlanOutcome> => {
    const before = await lockedPlan(tx, id);
    if (!before) return { done: false, reason: 'gone' };
    if (now.getTime() >= Date.parse(before.start_at)) return { done: false, reason: 'started' };
    if (await planHasPapers(tx, id)) return { done: false, reason: 'papers' };
    const rules = await sectionRules(tx, id);
    if (rules.length === 0) return { done: false, reason: 'no_rules' };
    await setPlanSections(tx, id, await drawByRules(tx, rules, random));
    return { done: true, before, after: (await planOf(tx, id))! };
  });
}

/** Deletes a plan that has not started and has no papers, with its paper, rules and confirmations; answers how many had confirmed. */
export function deletePlan(
  db: Sql,
  id: string,
  now: Date,
): Promise<{ done: true; before: PlanRow; confirmations: number } | { done: false; reason: PlanRefusal }> {
  return db.write(async (tx) => {
    const before = await lockedPlan(tx, id);
    if (!before) return { done: false as const, reason: 'gone' as const };
    if (now.getTime() >= Date.parse(before.start_at)) return { done: false as const, reason: 'started' as const };
    if (await planHasPapers(tx, id)) return { done: false as const, reason: 'papers' as const };
    await tx.run('DELETE FROM exam_questions WHERE publication_id = ?', before.publication_id);
    await tx.run('DELETE FROM exam_sections WHERE publication_id = ?', before.publication_id);
    await tx.run('DELETE FROM exam_plan_sections WHERE plan_id = ?', id);
    const confirmations = await tx.run('DELETE FROM exam_confirmations WHERE plan_id = ?', id);
    await tx.run('DELETE FROM exam_plans WHERE id = ?', id);
    return { done: true as const, before, confirmations };
  });
}
