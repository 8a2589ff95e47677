import type Database from 'better-sqlite3';
import { pluck, run, stmt, write } from '../db';
import { legacyScrypt, type PasswordHash } from './passwords';

/** Tables of the departments, the employees, the sign-in throttle and the sessions. */
export const schema = `
CREATE TABLE IF NOT EXISTS departments (
  id TEXT PRIMARY KEY,
  name TEXT UNIQUE NOT NULL
);
CREATE TABLE IF NOT EXISTS employees (
  id TEXT PRIMARY KEY,
  username TEXT UNIQUE NOT NULL,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  dept TEXT NOT NULL,
  password_hash TEXT
);
CREATE TABLE IF NOT EXISTS sign_in_throttle (
  key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  last_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS sign_in_throttle_by_time ON sign_in_throttle (last_at);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  employee_id TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_by_expiry ON sessions (expires_at);
CREATE INDEX IF NOT EXISTS sessions_by_employee ON sessions (employee_id, created_at);
`;

/**
 * Brings a database of an earlier version up to this schema: password salt
 * and key kept in two columns become one stored hash (re-hashed at the
 * owner's next sign-in), and the failure log gives way to the throttle.
 */
export function migrate(db: Database.Database): void {
  const columns = (db.prepare('PRAGMA table_info(employees)').all() as Array<{ name: string }>).map((c) => c.name);
  if (!columns.includes('pw_salt')) return;
  db.transaction(() => {
    db.exec('ALTER TABLE employees ADD COLUMN password_hash TEXT');
    const rows = db.prepare('SELECT id, pw_salt, pw_hash FROM employees WHERE pw_salt IS NOT NULL AND pw_hash IS NOT NULL').all() as Array<{
      id: string;
      pw_salt: Buffer;
      pw_hash: Buffer;
    }>;
    const set = db.prepare('UPDATE employees SET password_hash = ? WHERE id = ?');
    for (const r of rows) set.run(legacyScrypt(r.pw_salt, r.pw_hash), r.id);
    db.exec('ALTER TABLE employees DROP COLUMN pw_salt');
    db.exec('ALTER TABLE employees DROP COLUMN pw_hash');
    db.exec('DROP TABLE IF EXISTS login_failures');
  })();
}

export interface EmployeeRow {
  id: string;
  username: string;
  name: string;
  phone: string;
  dept: string;
  /** null: the account has no password (the demonstration account). */
  password_hash: PasswordHash | null;
}

export interface NewEmployee {
  id: string;
  username: string;
  name: string;
  phone: string;
  dept: string;
  /** null: the account has no password (the demonstration account). */
  hash: PasswordHash | null;
}

export function insertEmployee(db: Database.Database, e: NewEmployee): void {
  run(db, 'INSERT INTO employees (id, username, name, phone, dept, password_hash) VALUES (?, ?, ?, ?, ?, ?)', e.id, e.username, e.name, e.phone, e.dept, e.hash);
}

export function employeeByUsername(db: Database.Database, username: string): EmployeeRow | undefined {
  return stmt(db, 'SELECT * FROM employees WHERE username = ?').get(username) as EmployeeRow | undefined;
}

export function employeeById(db: Database.Database, id: string): EmployeeRow | undefined {
  return stmt(db, 'SELECT * FROM employees WHERE id = ?').get(id) as EmployeeRow | undefined;
}

/** True for the id of an employee; false for the empty text and unknown ids. */
export function employeeExists(db: Database.Database, id: string): boolean {
  return id !== '' && !!stmt(db, 'SELECT 1 FROM employees WHERE id = ?').get(id);
}

export function setPasswordHash(db: Database.Database, employeeId: string, hash: PasswordHash): void {
  run(db, 'UPDATE employees SET password_hash = ? WHERE id = ?', hash, employeeId);
}

export interface Department {
  id: string;
  name: string;
}

export function departmentById(db: Database.Database, id: string): Department | undefined {
  return stmt(db, 'SELECT id, name FROM departments WHERE id = ?').get(id) as Department | undefined;
}

export function departmentByName(db: Database.Database, name: string): Department | undefined {
  return stmt(db, 'SELECT id, name FROM departments WHERE name = ?').get(name) as Department | undefined;
}

/** Adds a department, or renames it: its employees move to the new name (they keep the name, as the sign-in sends it). */
export function putDepartment(db: Database.Database, d: Department): void {
  const before = departmentById(db, d.id);
  if (before && before.name === d.name) return;
  write(db, () => {
    run(db, 'INSERT INTO departments (id, name) VALUES (?, ?) ON CONFLICT (id) DO UPDATE SET name = excluded.name', d.id, d.name);
    if (before) run(db, 'UPDATE employees SET dept = ? WHERE dept = ?', d.name, before.name);
  });
}

export interface EmployeeData {
  id: string;
  username: string;
  name: string;
  phone: string;
  dept: string;
}

/** Adds an employee with a password, or updates one; `hash` null keeps the stored password. */
export function putEmployee(db: Database.Database, e: EmployeeData, hash: PasswordHash | null): void {
  if (employeeById(db, e.id)) {
    run(db, 'UPDATE employees SET username = ?, name = ?, phone = ?, dept = ? WHERE id = ?', e.username, e.name, e.phone, e.dept, e.id);
    if (hash) setPasswordHash(db, e.id, hash);
    return;
  }
  if (!hash) throw new Error('a new employee needs a password');
  insertEmployee(db, { ...e, hash });
}

// Throttle

export interface ThrottleRow {
  key: string;
  failures: number;
  last_at: string;
}

export function throttleRows(db: Database.Database, keys: readonly string[]): ThrottleRow[] {
  const get = stmt(db, 'SELECT * FROM sign_in_throttle WHERE key = ?');
  return keys.map((k) => get.get(k) as ThrottleRow | undefined).filter((r): r is ThrottleRow => r !== undefined);
}

/**
 * Counts one attempt on each key, unless `admit` (given the rows as they
 * are) refuses it; check and count are one write, so that attempts running
 * at the same time are all counted. Answers what `admit` answered.
 */
export function countAttempt<T extends { admitted: boolean }>(
  db: Database.Database,
  keys: readonly string[],
  at: Date,
  forgetBefore: Date,
  admit: (rows: ThrottleRow[]) => T,
): T {
  return write(db, () => {
    run(db, 'DELETE FROM sign_in_throttle WHERE last_at < ?', forgetBefore.toISOString());
    const verdict = admit(throttleRows(db, keys));
    if (verdict.admitted) {
      for (const k of keys) {
        run(
          db,
          `INSERT INTO sign_in_throttle (key, failures, last_at) VALUES (?, 1, ?)
           ON CONFLICT (key) DO UPDATE SET failures = failures + 1, last_at = excluded.last_at`,
          k,
          at.toISOString(),
        );
      }
    }
    return verdict;
  });
}

/** Forgets the failures of a key. */
export function clearThrottle(db: Database.Database, key: string): void {
  run(db, 'DELETE FROM sign_in_throttle WHERE key = ?', key);
}

/** Takes back one counted attempt of a key (an attempt that turned out right). */
export function uncountAttempt(db: Database.Database, key: string): void {
  write(db, () => {
    run(db, 'UPDATE sign_in_throttle SET failures = failures - 1 WHERE key = ?', key);
    run(db, 'DELETE FROM sign_in_throttle WHERE key = ? AND failures <= 0', key);
  });
}

// Sessions

export function insertSession(db: Database.Database, tokenHash: string, employeeId: string, at: Date, expires: Date, keepPerEmployee: number): void {
  write(db, () => {
    run(db, 'DELETE FROM sessions WHERE expires_at < ?', at.toISOString());
    run(db, 'INSERT INTO sessions (token_hash, employee_id, created_at, expires_at) VALUES (?, ?, ?, ?)', tokenHash, employeeId, at.toISOString(), expires.toISOString());
    // An employee keeps a few devices signed in; the oldest sessions beyond that end.
    run(
      db,
      `DELETE FROM sessions WHERE employee_id = ? AND token_hash NOT IN
       (SELECT token_hash FROM sessions WHERE employee_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
      employeeId,
      employeeId,
      keepPerEmployee,
    );
  });
}

export interface SessionRow {
  token_hash: string;
  employee_id: string;
  created_at: string;
  expires_at: string;
}

export function sessionByTokenHash(db: Database.Database, tokenHash: string): SessionRow | undefined {
  return stmt(db, 'SELECT * FROM sessions WHERE token_hash = ?').get(tokenHash) as SessionRow | undefined;
}

export function extendSession(db: Database.Database, tokenHash: string, expires: Date): void {
  run(db, 'UPDATE sessions SET expires_at = ? WHERE token_hash = ?', expires.toISOString(), tokenHash);
}

/** Every session, to be put back after the tables are loaded again (a reseed keeps devices signed in). */
export function allSessions(db: Database.Database): SessionRow[] {
  const exists = pluck(db, "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sessions'").get();
  return exists ? (stmt(db, 'SELECT * FROM sessions').all() as SessionRow[]) : [];
}

export function restoreSessions(db: Database.Database, rows: readonly SessionRow[]): void {
  for (const r of rows) {
    run(db, 'INSERT OR IGNORE INTO sessions (token_hash, employee_id, created_at, expires_at) VALUES (?, ?, ?, ?)', r.token_hash, r.employee_id, r.created_at, r.expires_at);
  }
}

/** Number of sessions of an employee (tests, operators). */
export function sessionCount(db: Database.Database, employeeId: string): number {
  return pluck(db, 'SELECT COUNT(*) FROM sessions WHERE employee_id = ?').get(employeeId) as number;
}
