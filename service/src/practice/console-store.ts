import type { Param, Sql } from '../db/sql';

/** The practice module's SQL for the console: self-tests finished since a moment, within the departments given. */
export function selfTestsSince(db: Sql, since: Date, scope: readonly string[] | null): Promise<string[]> {
  const params: Param[] = [since.toISOString()];
  let filter = '';
  if (scope !== null) {
    filter = scope.length === 0 ? ' AND 1 = 0' : ` AND e.dept IN (${scope.map(() => '?').join(', ')})`;
    params.push(...scope);
  }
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
