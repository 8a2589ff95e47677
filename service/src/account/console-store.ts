import { inScope } from '../console-kit/store';
import type { Param, Sql } from '../db/sql';

/**
 * The account module's SQL for the training office's console: finding
 * employees, and what the office changes of one (password, 停用, department).
 */

export interface EmployeeListRow {
  id: string;
  username: string;
  name: string;
  phone: string;
  dept: string;
  disabled_at: string | null;
}

const likeEscaped = (s: string) => `%${s.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;

/** Employees by id, matching a part of the id, user name or name, in a department, within the scope; a page of them and the count. */
export async function findEmployees(
  db: Sql,
  q: { search?: string; department?: string; limit: number; offset: number },
  scope: readonly string[] | null,
): Promise<{ total: number; rows: EmployeeListRow[] }> {
  const where: string[] = [];
  const params: Param[] = [];
  if (scope !== null) {
    const within = inScope('dept', scope);
    where.push(within.sql.slice(' AND '.length));
    params.push(...within.params);
  }
  if (q.department) {
    where.push('dept = ?');
    params.push(q.department);
  }
  if (q.search) {
    where.push("(id LIKE ? ESCAPE '\\' OR username LIKE ? ESCAPE '\\' OR name LIKE ? ESCAPE '\\')");
    const like = likeEscaped(q.search);
    params.push(like, like, like);
  }
  const filter = where.length ? `WHERE ${where.join(' AND ')}` : '';
  const [rows, total] = await Promise.all([
    db.all<EmployeeListRow>(
      `SELECT id, username, name, phone, dept, disabled_at FROM employees ${filter} ORDER BY id LIMIT ? OFFSET ?`,
      ...params,
      q.limit,
      q.offset,
    ),
    db.value<number>(`SELECT COUNT(*) FROM employees ${filter}`, ...params),
  ]);
  return { total: Number(total ?? 0), rows };
}

export function employeeForConsole(db: Sql, id: string): Promise<EmployeeListRow | undefined> {
  return db.get<EmployeeListRow>('SELECT id, username, name, phone, dept, disabled_at FROM employees WHERE id = ?', id);
}

export function departmentNames(db: Sql): Promise<string[]> {
  return db.column<string>('SELECT name FROM departments ORDER BY id');
}

export async function setDisabled(db: Sql, employeeId: string, at: Date | null): Promise<void> {
  await db.run('UPDATE employees SET disabled_at = ? WHERE id = ?', at ? at.toISOString() : null, employeeId);
}

export async function setDepartment(db: Sql, employeeId: string, dept: string): Promise<void> {
  await db.run('UPDATE employees SET dept = ? WHERE id = ?', dept, employeeId);
}
