import { inScope } from '../console-kit/store';
import type { Param, Sql } from '../db/sql';

/** The practice module's SQL for the console: self-tests finished since a moment, within the departments given. */
export function selfTestsSince(db: Sql, since: Date, scope: readonly string[] | null): Promise<string[]> {
  const params: Param[] = [since.toISOString()];
  const { sql: filter, params: within } = inScope('e.dept', scope);
  params.push(...within);
  return db.column<string>(
    `SELECT p.finished_at FROM selftest_papers p JOIN employees e ON e.id = p.employee_id WHERE p.finished_at >= ?${filter}`,
    ...params,
  );
}

/**
 * Puts many questions, each in the version the employee was given, into
 * employees' wrong-question books in a few statements, as `addWrong` puts one:
 * a question already there keeps its place and takes the given version when
 * that is a later one.
 */
export async function addWrongMany(
  db: Sql,
  rows: ReadonlyArray<{ employeeId: string; questionId: string; version: number }>,
  at: Date,
): Promise<void> {
  // One row per employee and question (a statement may not update one row twice), the latest version.
  const latest = new Map<string, { employeeId: string; questionId: string; version: number }>();
  for (const r of rows) {
    const key = JSON.stringify([r.employeeId, r.questionId]);
    const seen = latest.get(key);
    if (!seen || r.version > seen.version) latest.set(key, r);
  }
  const unique = [...latest.values()];
  const per = 250;
  for (let i = 0; i < unique.length; i += per) {
    const chunk = unique.slice(i, i + per);
    await db.run(
      `INSERT INTO wrong_questions (employee_id, question_id, added_at, version) VALUES ${chunk.map(() => '(?, ?, ?, ?)').join(', ')}
       ON CONFLICT (employee_id, question_id) DO UPDATE SET version = excluded.version WHERE excluded.version > wrong_questions.version`,
      ...chunk.flatMap((r) => [r.employeeId, r.questionId, at.toISOString(), r.version]),
    );
  }
}

// The question bank's pages

export interface BankListRow {
  id: string;
  specialty_id: string;
  specialty_name: string;
  leixin: string;
  wenti: string;
  version: number;
  retired_at: string | null;
}

export interface BankFilter {
  specialty?: string;
  leixin?: string;
  /** Words of the text (or the id), matched as typed. */
  search?: string;
  retired: 'hide' | 'show' | 'only';
  limit: number;
  offset: number;
}

/** `%` and `_` of a search taken as themselves. */
const likeText = (s: string) => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** A page of the bank's questions in id order, with the number of all that match. */
export async function bankPage(db: Sql, f: BankFilter): Promise<{ total: number; rows: BankListRow[] }> {
  const where: string[] = [];
  const params: Param[] = [];
  if (f.specialty) {
    where.push('q.specialty_id = ?');
    params.push(f.specialty);
  }
  if (f.leixin) {
    where.push('q.leixin = ?');
    params.push(f.leixin);
  }
  if (f.search) {
    // LOWER on both engines folds ASCII letters only (the text's collation is C on PostgreSQL).
    where.push("(LOWER(q.wenti) LIKE LOWER(?) ESCAPE '\\' OR LOWER(q.id) LIKE LOWER(?) ESCAPE '\\')");
    params.push(likeText(f.search), likeText(f.search));
  }
  if (f.retired === 'hide') where.push('q.retired_at IS NULL');
  if (f.retired === 'only') where.push('q.retired_at IS NOT NULL');
  const filter = where.length === 0 ? '' : ` WHERE ${where.join(' AND ')}`;
  const total = Number((await db.value(`SELECT COUNT(*) FROM questions q${filter}`, ...params)) ?? 0);
  const rows = await db.all<BankListRow>(
    `SELECT q.id, q.specialty_id, s.name AS specialty_name, q.leixin, q.wenti, q.version, q.retired_at
     FROM questions q JOIN specialties s ON s.id = q.specialty_id${filter} ORDER BY q.id LIMIT ? OFFSET ?`,
    ...params,
    f.limit,
    f.offset,
  );
  return { total, rows };
}

/** The specialties in list order, each with its questions in use and retired. */
export function specialtiesWithCounts(db: Sql): Promise<Array<{ id: string; name: string; questions: number; retired: number }>> {
  return db.all(
    `SELECT s.id, s.name,
       (SELECT COUNT(*) FROM questions q WHERE q.specialty_id = s.id AND q.retired_at IS NULL) AS questions,
       (SELECT COUNT(*) FROM questions q WHERE q.specialty_id = s.id AND q.retired_at IS NOT NULL) AS retired
     FROM specialties s ORDER BY s.position`,
  );
}

/** Per version of a question: the self-test papers that drew it (of employees within the scope), the answers and the right ones. */
export async function questionOnSelfTests(
  db: Sql,
  questionId: string,
  scope: readonly string[] | null,
): Promise<Array<{ version: number; papers: number; answered: number; right: number }>> {
  const params: Param[] = [questionId];
  const { sql: filter, params: within } = inScope('e.dept', scope);
  params.push(...within);
  const rows = await db.all<{ version: number; papers: number; answered: number; right: number }>(
    `SELECT i.version, COUNT(DISTINCT i.paper_id) AS papers, COUNT(i.answer) AS answered, COALESCE(SUM(i.correct), 0) AS "right"
     FROM selftest_items i JOIN selftest_papers p ON p.id = i.paper_id JOIN employees e ON e.id = p.employee_id
     WHERE i.question_id = ?${filter} GROUP BY i.version ORDER BY i.version`,
    ...params,
  );
  return rows.map((r) => ({ version: Number(r.version), papers: Number(r.papers), answered: Number(r.answered), right: Number(r.right) }));
}
