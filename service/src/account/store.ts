import type Database from 'better-sqlite3';
import { pluck, stmt } from '../db';
import type { PasswordHash } from './passwords';

/** Tables of the departments, the employees and the failed sign-ins. */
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
  pw_salt BLOB,
  pw_hash BLOB
);
CREATE TABLE IF NOT EXISTS login_failures (
  username TEXT NOT NULL,
  at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS login_failures_by_user ON login_failures (username, at);
`;

export interface EmployeeRow {
  id: string;
  username: string;
  name: string;
  phone: string;
  dept: string;
  pw_salt: Buffer | null;
  pw_hash: Buffer | null;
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
  stmt(db, 'INSERT INTO employees (id, username, name, phone, dept, pw_salt, pw_hash) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    e.id,
    e.username,
    e.name,
    e.phone,
    e.dept,
    e.hash?.salt ?? null,
    e.hash?.hash ?? null,
  );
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

/** The stored hash of the account's password, or null when it has none. */
export function storedHash(row: EmployeeRow | undefined): PasswordHash | null {
  return row?.pw_salt && row.pw_hash ? { salt: row.pw_salt, hash: row.pw_hash } : null;
}

export function setPasswordHash(db: Database.Database, employeeId: string, hash: PasswordHash): void {
  stmt(db, 'UPDATE employees SET pw_salt = ?, pw_hash = ? WHERE id = ?').run(hash.salt, hash.hash, employeeId);
}

/** The times of the user name's latest failures, newest first. */
export function latestFailures(db: Database.Database, username: string, limit: number): string[] {
  return pluck(db, 'SELECT at FROM login_failures WHERE username = ? ORDER BY at DESC LIMIT ?').all(username, limit) as string[];
}

/** Records a failure and forgets the user name's failures older than `forgetBefore`. */
export function recordFailure(db: Database.Database, username: string, at: Date, forgetBefore: Date): void {
  stmt(db, 'INSERT INTO login_failures (username, at) VALUES (?, ?)').run(username, at.toISOString());
  stmt(db, 'DELETE FROM login_failures WHERE username = ? AND at < ?').run(username, forgetBefore.toISOString());
}

export function clearFailures(db: Database.Database, username: string): void {
  stmt(db, 'DELETE FROM login_failures WHERE username = ?').run(username);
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
  db.transaction(() => {
    stmt(db, 'INSERT INTO departments (id, name) VALUES (?, ?) ON CONFLICT (id) DO UPDATE SET name = excluded.name').run(d.id, d.name);
    if (before) stmt(db, 'UPDATE employees SET dept = ? WHERE dept = ?').run(d.name, before.name);
  })();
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
    stmt(db, 'UPDATE employees SET username = ?, name = ?, phone = ?, dept = ? WHERE id = ?').run(e.username, e.name, e.phone, e.dept, e.id);
    if (hash) setPasswordHash(db, e.id, hash);
    return;
  }
  if (!hash) throw new Error('a new employee needs a password');
  insertEmployee(db, { ...e, hash });
}
