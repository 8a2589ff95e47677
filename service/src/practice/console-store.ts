import type { Param, Sql } from '../sql';

/** The practice module's SQL for the console: self-tests finished since a moment, within the departments given. */
export function selfTestsSince(db: Sql, since: Date, scope: readonly string[] | null): Promise<string[]> {
  const params: Param[] = [since.toISOString()];
  let filter = '';
  if (scope !== null) {
    filter = scope.length === 0 ? ' AND 1 = 0' : ` AND e.dept IN (${scope.map(() => '?').join(', ')})`;
    params.push(...scope);
  }
  return db.column<string>(`SELECT p.finished_at FROM selftest_papers p JOIN employees e ON e.id = p.employee_id WHERE p.finished_at >= ?${filter}`, ...params);
}

/** Puts many questions into employees' wrong-question books, in the order given, in a few statements (none twice). */
export async function addWrongMany(db: Sql, rows: ReadonlyArray<{ employeeId: string; questionId: string }>, at: Date): Promise<void> {
  const per = 300;
  for (let i = 0; i < rows.length; i += per) {
    const chunk = rows.slice(i, i + per);
    await db.run(
      `INSERT INTO wrong_questions (employee_id, question_id, added_at) VALUES ${chunk.map(() => '(?, ?, ?)').join(', ')} ON CONFLICT (employee_id, question_id) DO NOTHING`,
      ...chunk.flatMap((r) => [r.employeeId, r.questionId, at.toISOString()]),
    );
  }
}
