import { inScope } from '../console-kit/store';
import type { Param, Sql } from '../db/sql';
import type { Category } from './store';

/** The training module's SQL for the console: each member's points of a training in every category. */

export interface MemberPointsRow {
  employee_id: string;
  name: string;
  dept: string;
  zzxx: number;
  bmks: number;
  gsks: number;
  zlxz: number;
}

const sumOf = (c: Category) => `COALESCE(SUM(CASE WHEN a.category = '${c}' THEN a.points ELSE 0 END), 0) AS ${c}`;

/**
 * The members of a training (within the departments given; null: all) with
 * their points in each category: the training's own and those earned for
 * every training, as the app's points screen counts them.
 */
export async function memberPoints(
  db: Sql,
  trainingId: string,
  scope: readonly string[] | null,
  department?: string,
): Promise<MemberPointsRow[]> {
  const where = ['m.training_id = ?'];
  const params: Param[] = [trainingId];
  if (scope !== null) {
    const within = inScope('e.dept', scope);
    where.push(within.sql.slice(' AND '.length));
    params.push(...within.params);
  }
  if (department) {
    where.push('e.dept = ?');
    params.push(department);
  }
  const rows = await db.all<MemberPointsRow>(
    `SELECT m.employee_id, e.name, e.dept, ${sumOf('zzxx')}, ${sumOf('bmks')}, ${sumOf('gsks')}, ${sumOf('zlxz')}
     FROM training_members m JOIN employees e ON e.id = m.employee_id
     LEFT JOIN activity_points a ON a.employee_id = m.employee_id AND (a.training_id = m.training_id OR a.training_id IS NULL)
     WHERE ${where.join(' AND ')}
     GROUP BY m.employee_id, e.name, e.dept ORDER BY m.employee_id`,
    ...params,
  );
  return rows.map((r) => ({ ...r, zzxx: Number(r.zzxx), bmks: Number(r.bmks), gsks: Number(r.gsks), zlxz: Number(r.zlxz) }));
}

/** When materials were downloaded by employees of the departments given since `since`. */
export function downloadsSince(db: Sql, since: Date, scope: readonly string[] | null): Promise<string[]> {
  const params: Param[] = [since.toISOString()];
  const { sql: filter, params: within } = inScope('e.dept', scope);
  params.push(...within);
  return db.column<string>(
    `SELECT d.at FROM material_downloads d JOIN employees e ON e.id = d.employee_id WHERE d.at >= ?${filter}`,
    ...params,
  );
}

/** Adds many rows of points in a few statements (the scoring of a whole exam at once). */
export async function addPointsMany(
  db: Sql,
  rows: ReadonlyArray<{ employeeId: string; trainingId: string | null; category: Category; points: number; source: string; at: Date }>,
): Promise<void> {
  const per = 150;
  for (let i = 0; i < rows.length; i += per) {
    const chunk = rows.slice(i, i + per);
    await db.run(
      `INSERT INTO activity_points (employee_id, training_id, category, points, source, created_at) VALUES ${chunk.map(() => '(?, ?, ?, ?, ?, ?)').join(', ')}`,
      ...chunk.flatMap((p) => [p.employeeId, p.trainingId, p.category, p.points, p.source, p.at.toISOString()]),
    );
  }
}

/** The enabled employees of the departments given (names), by id. */
export function employeesOfDepartments(db: Sql, departments: readonly string[]): Promise<string[]> {
  if (departments.length === 0) return Promise.resolve([]);
  return db.column<string>(
    `SELECT id FROM employees WHERE dept IN (${departments.map(() => '?').join(', ')}) AND disabled_at IS NULL ORDER BY id`,
    ...departments,
  );
}

/** Which of the ids are employees. */
export async function knownEmployees(db: Sql, ids: readonly string[]): Promise<Set<string>> {
  if (ids.length === 0) return new Set();
  return new Set(await db.column<string>(`SELECT id FROM employees WHERE id IN (${ids.map(() => '?').join(', ')})`, ...ids));
}

/** The department names there are. */
export function departmentNamesOf(db: Sql): Promise<string[]> {
  return db.column<string>('SELECT name FROM departments ORDER BY name');
}

/** How many times each material of a training was downloaded. */
export async function downloadCounts(db: Sql, trainingId: string): Promise<Map<string, number>> {
  const rows = await db.all<{ material_id: string; n: number }>(
    `SELECT d.material_id, COUNT(*) AS n FROM material_downloads d
     JOIN training_materials l ON l.material_id = d.material_id AND l.training_id = ? GROUP BY d.material_id`,
    trainingId,
  );
  return new Map(rows.map((r) => [r.material_id, Number(r.n)]));
}
