import type { Sql } from '../db/sql';

/**
 * Tables of the training office's console: its accounts (separate from the
 * employees'), the departments a 部门负责人 may see, its sessions and the
 * audit log of every change made through it (made by a migration, db/migrations.ts).
 */

export type Role = 'admin' | 'office' | 'dept';

/** Departments (names) a reader may see; null: every one. */
export type Scope = readonly string[] | null;

/** ` AND <column> IN (?, ...)` for a scope, with its parameters; nothing for every department. */
export function inScope(column: string, scope: Scope): { sql: string; params: string[] } {
  if (scope === null) return { sql: '', params: [] };
  if (scope.length === 0) return { sql: ' AND 1 = 0', params: [] };
  return { sql: ` AND ${column} IN (${scope.map(() => '?').join(', ')})`, params: [...scope] };
}

/** The roles as the office names them. */
export const ROLE_NAMES: Record<Role, string> = { admin: '系统管理员', office: '培训管理员', dept: '部门负责人' };

export function roleOfName(name: string): Role | undefined {
  return (Object.keys(ROLE_NAMES) as Role[]).find((r) => ROLE_NAMES[r] === name);
}

export interface ConsoleAccountRow {
  id: number;
  name: string;
  role: Role;
  password_hash: string;
  must_change: number;
  disabled: number;
  created_at: string;
}

export function consoleAccountByName(db: Sql, name: string): Promise<ConsoleAccountRow | undefined> {
  return db.get<ConsoleAccountRow>('SELECT * FROM console_accounts WHERE name = ?', name);
}

export function consoleAccountById(db: Sql, id: number): Promise<ConsoleAccountRow | undefined> {
  return db.get<ConsoleAccountRow>('SELECT * FROM console_accounts WHERE id = ?', id);
}

/** Adds an account; answers its id. */
export async function insertConsoleAccount(
  db: Sql,
  a: { name: string; role: Role; hash: string; mustChange: boolean; departmentIds: readonly string[]; at: Date },
): Promise<number> {
  return db.write(async (tx) => {
    const [row] = await tx.returning<{ id: number }>(
      'INSERT INTO console_accounts (name, role, password_hash, must_change, disabled, created_at) VALUES (?, ?, ?, ?, 0, ?) RETURNING id',
      a.name,
      a.role,
      a.hash,
      a.mustChange ? 1 : 0,
      a.at.toISOString(),
    );
    const id = Number(row!.id);
    for (const d of a.departmentIds)
      await tx.run('INSERT INTO console_account_departments (account_id, department_id) VALUES (?, ?)', id, d);
    return id;
  });
}

export async function setConsolePassword(db: Sql, id: number, hash: string, mustChange: boolean): Promise<void> {
  await db.run('UPDATE console_accounts SET password_hash = ?, must_change = ? WHERE id = ?', hash, mustChange ? 1 : 0, id);
}

/** The names of the departments given to an account, in name order. */
export function accountDepartments(db: Sql, accountId: number): Promise<string[]> {
  return db.column<string>(
    'SELECT d.name FROM console_account_departments a JOIN departments d ON d.id = a.department_id WHERE a.account_id = ? ORDER BY d.name',
    accountId,
  );
}

// Sessions

export async function insertConsoleSession(db: Sql, tokenHash: string, accountId: number, at: Date, expires: Date): Promise<void> {
  await db.run('DELETE FROM console_sessions WHERE expires_at < ?', at.toISOString());
  await db.run(
    'INSERT INTO console_sessions (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    tokenHash,
    accountId,
    at.toISOString(),
    expires.toISOString(),
  );
}

/** The live account of a session, or undefined (unknown, ended, or the account is disabled). */
export function accountOfSession(db: Sql, tokenHash: string, now: Date): Promise<ConsoleAccountRow | undefined> {
  return db.get<ConsoleAccountRow>(
    `SELECT a.* FROM console_sessions s JOIN console_accounts a ON a.id = s.account_id
     WHERE s.token_hash = ? AND s.expires_at > ? AND a.disabled = 0`,
    tokenHash,
    now.toISOString(),
  );
}

export async function endConsoleSession(db: Sql, tokenHash: string): Promise<void> {
  await db.run('DELETE FROM console_sessions WHERE token_hash = ?', tokenHash);
}

/** Ends every session of an account but `keep` (the one that asked). */
export async function endOtherConsoleSessions(db: Sql, accountId: number, keep: string): Promise<void> {
  await db.run('DELETE FROM console_sessions WHERE account_id = ? AND token_hash <> ?', accountId, keep);
}

// Audit

export interface AuditEntry {
  actor: string;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
}

/** Writes one change to the audit log (before and after as JSON; absent: null). */
export async function writeAudit(db: Sql, at: Date, e: AuditEntry): Promise<void> {
  const text = (v: unknown) => (v === undefined || v === null ? null : JSON.stringify(v));
  await db.run(
    'INSERT INTO audit_log (at, actor, action, target, before_value, after_value) VALUES (?, ?, ?, ?, ?, ?)',
    at.toISOString(),
    e.actor,
    e.action,
    e.target,
    text(e.before),
    text(e.after),
  );
}

export interface AuditRow {
  id: number;
  at: string;
  actor: string;
  action: string;
  target: string;
  before_value: string | null;
  after_value: string | null;
}

export function auditEntries(db: Sql, limit: number, offset: number): Promise<AuditRow[]> {
  return db.all<AuditRow>('SELECT * FROM audit_log ORDER BY id DESC LIMIT ? OFFSET ?', limit, offset);
}
