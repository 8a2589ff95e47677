import type { Sql } from '../sql';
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
 * SQLite only: no database of that layout was ever kept elsewhere.
 */
export async function migrate(tx: Sql): Promise<void> {
  const columns = await tx.column<string>('SELECT name FROM pragma_table_info(?)', 'employees');
  if (!columns.includes('pw_salt')) return;
  await tx.run('ALTER TABLE employees ADD COLUMN password_hash TEXT');
  const rows = await tx.all<{ id: string; pw_salt: Buffer; pw_hash: Buffer }>('SELECT id, pw_salt, pw_hash FROM employees WHERE pw_salt IS NOT NULL AND pw_hash IS NOT NULL');
  for (const r of rows) await tx.run('UPDATE employees SET password_hash = ? WHERE id = ?', legacyScrypt(r.pw_salt, r.pw_hash), r.id);
  await tx.run('ALTER TABLE employees DROP COLUMN pw_salt');
  await tx.run('ALTER TABLE employees DROP COLUMN pw_hash');
  await tx.run('DROP TABLE IF EXISTS login_failures');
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

export async function insertEmployee(db: Sql, e: NewEmployee): Promise<void> {
  await db.run('INSERT INTO employees (id, username, name, phone, dept, password_hash) VALUES (?, ?, ?, ?, ?, ?)', e.id, e.username, e.name, e.phone, e.dept, e.hash);
}

export function employeeByUsername(db: Sql, username: string): Promise<EmployeeRow | undefined> {
  return db.get<EmployeeRow>('SELECT * FROM employees WHERE username = ?', username);
}

export function employeeById(db: Sql, id: string): Promise<EmployeeRow | undefined> {
  return db.get<EmployeeRow>('SELECT * FROM employees WHERE id = ?', id);
}

/** True for the id of an employee; false for the empty text and unknown ids. */
export async function employeeExists(db: Sql, id: string): Promise<boolean> {
  return id !== '' && (await db.value('SELECT 1 FROM employees WHERE id = ?', id)) !== undefined;
}

/**
 * Locks the employee's row until the end of the transaction `tx` (PostgreSQL):
 * writes that read what the employee earned and then add to it run one after
 * the other, whichever instance serves them.
 */
export async function lockEmployee(tx: Sql, id: string): Promise<boolean> {
  return (await tx.value(`SELECT 1 FROM employees WHERE id = ?${tx.forUpdate}`, id)) !== undefined;
}

export async function setPasswordHash(db: Sql, employeeId: string, hash: PasswordHash): Promise<void> {
  await db.run('UPDATE employees SET password_hash = ? WHERE id = ?', hash, employeeId);
}

export interface Department {
  id: string;
  name: string;
}

export function departmentById(db: Sql, id: string): Promise<Department | undefined> {
  return db.get<Department>('SELECT id, name FROM departments WHERE id = ?', id);
}

export function departmentByName(db: Sql, name: string): Promise<Department | undefined> {
  return db.get<Department>('SELECT id, name FROM departments WHERE name = ?', name);
}

/** Adds a department, or renames it: its employees move to the new name (they keep the name, as the sign-in sends it). */
export async function putDepartment(db: Sql, d: Department): Promise<void> {
  const before = await departmentById(db, d.id);
  if (before && before.name === d.name) return;
  await db.write(async (tx) => {
    await tx.run('INSERT INTO departments (id, name) VALUES (?, ?) ON CONFLICT (id) DO UPDATE SET name = excluded.name', d.id, d.name);
    if (before) await tx.run('UPDATE employees SET dept = ? WHERE dept = ?', d.name, before.name);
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
export async function putEmployee(db: Sql, e: EmployeeData, hash: PasswordHash | null): Promise<void> {
  if (await employeeById(db, e.id)) {
    await db.run('UPDATE employees SET username = ?, name = ?, phone = ?, dept = ? WHERE id = ?', e.username, e.name, e.phone, e.dept, e.id);
    if (hash) await setPasswordHash(db, e.id, hash);
    return;
  }
  if (!hash) throw new Error('a new employee needs a password');
  await insertEmployee(db, { ...e, hash });
}

// Throttle

export interface ThrottleRow {
  key: string;
  failures: number;
  last_at: string;
}

/**
 * Counts one attempt on each key, unless `admit` (given the rows as they
 * are) refuses it. Check and count are one transaction in which the keys'
 * rows are locked (PostgreSQL: created first when missing, then read FOR
 * UPDATE, in key order), so that attempts running at the same time, on any
 * instance, are all counted: none is admitted on a count another one has
 * already raised. A key's failures older than `forgetBefore` count as none.
 *
 * A refusal needs no lock and writes nothing: the rows are read first as
 * they are, and an attempt that they already refuse is answered from that
 * read (it is refused as of that moment). Only an attempt that may go on
 * takes the lock, so a surge of guesses at one account does not queue on
 * its rows, each with a commit of its own. Answers what `admit` answered.
 */
export function countAttempt<T extends { admitted: boolean }>(
  db: Sql,
  keys: readonly string[],
  at: Date,
  forgetBefore: Date,
  admit: (rows: ThrottleRow[]) => T,
): Promise<T> {
  const sorted = [...new Set(keys)].sort();
  return inTurn(db, sorted.join(' '), () => countInTurn(db, sorted, at, forgetBefore, admit));
}

/**
 * Attempts on the same keys through this process, one after the other. The
 * database decides (the lock and the count are its own, for every instance);
 * the line only keeps a crowd of attempts from waiting on the rows' lock
 * inside the database, each holding one of the pool's connections that every
 * other request needs, and lets each attempt after the limit be refused by
 * its read alone.
 */
const lines = new WeakMap<Sql, Map<string, Promise<unknown>>>();
function inTurn<T>(db: Sql, key: string, fn: () => Promise<T>): Promise<T> {
  let byKey = lines.get(db);
  if (!byKey) lines.set(db, (byKey = new Map()));
  const before = byKey.get(key);
  const mine = before ? before.then(fn, fn) : fn();
  const tail = mine.catch(() => undefined);
  byKey.set(key, tail);
  void tail.then(() => {
    if (byKey.get(key) === tail) byKey.delete(key);
  });
  return mine;
}

async function countInTurn<T extends { admitted: boolean }>(
  db: Sql,
  sorted: string[],
  at: Date,
  forgetBefore: Date,
  admit: (rows: ThrottleRow[]) => T,
): Promise<T> {
  const marks = sorted.map(() => '?').join(', ');
  const now = at.toISOString();
  const since = forgetBefore.toISOString();
  const values = (failures: number) => sorted.map(() => `(?, ${failures}, ?)`).join(', ');
  const keyed = sorted.flatMap((k) => [k, now]);
  const counted = (rows: ThrottleRow[]) => rows.filter((r) => r.failures > 0 && r.last_at >= since);
  const select = `SELECT * FROM sign_in_throttle WHERE key IN (${marks}) ORDER BY key`;
  const seen = admit(counted(await db.all<ThrottleRow>(select, ...sorted)));
  if (!seen.admitted) return seen;
  const verdict = await db.write(async (tx) => {
    if (tx.dialect === 'postgres') {
      // A row to lock for a key seen for the first time; it holds no failure until counted below.
      await tx.run(`INSERT INTO sign_in_throttle (key, failures, last_at) VALUES ${values(0)} ON CONFLICT (key) DO NOTHING`, ...keyed);
    }
    const v = admit(counted(await tx.all<ThrottleRow>(`${select}${tx.forUpdate}`, ...sorted)));
    if (v.admitted) {
      await tx.run(
        `INSERT INTO sign_in_throttle (key, failures, last_at) VALUES ${values(1)}
         ON CONFLICT (key) DO UPDATE SET
           failures = CASE WHEN sign_in_throttle.last_at < ? THEN 1 ELSE sign_in_throttle.failures + 1 END,
           last_at = excluded.last_at`,
        ...keyed,
        since,
      );
    } else if (tx.dialect === 'postgres') {
      await tx.run(`DELETE FROM sign_in_throttle WHERE key IN (${marks}) AND failures = 0`, ...sorted);
    }
    return v;
  });
  // Failures past the limit are forgotten, so that the table stays small.
  await db.run('DELETE FROM sign_in_throttle WHERE last_at < ?', since);
  return verdict;
}

/** Forgets the failures of a key. */
export async function clearThrottle(db: Sql, key: string): Promise<void> {
  await db.run('DELETE FROM sign_in_throttle WHERE key = ?', key);
}

/** Takes back one counted attempt of a key (an attempt that turned out right). */
export async function uncountAttempt(db: Sql, key: string): Promise<void> {
  await db.write(async (tx) => {
    await tx.run('UPDATE sign_in_throttle SET failures = failures - 1 WHERE key = ?', key);
    await tx.run('DELETE FROM sign_in_throttle WHERE key = ? AND failures <= 0', key);
  });
}

// Sessions

export async function insertSession(db: Sql, tokenHash: string, employeeId: string, at: Date, expires: Date, keepPerEmployee: number): Promise<void> {
  await db.write(async (tx) => {
    await tx.run('DELETE FROM sessions WHERE employee_id = ? AND expires_at < ?', employeeId, at.toISOString());
    await tx.run('INSERT INTO sessions (token_hash, employee_id, created_at, expires_at) VALUES (?, ?, ?, ?)', tokenHash, employeeId, at.toISOString(), expires.toISOString());
    // An employee keeps a few devices signed in; the oldest sessions beyond that end.
    await tx.run(
      `DELETE FROM sessions WHERE employee_id = ? AND seq NOT IN
       (SELECT seq FROM sessions WHERE employee_id = ? ORDER BY created_at DESC, seq DESC LIMIT ?)`,
      employeeId,
      employeeId,
      keepPerEmployee,
    );
  });
  // Other employees' ended sessions go too, so that the table stays small.
  await db.run('DELETE FROM sessions WHERE expires_at < ?', at.toISOString());
}

export interface SessionRow {
  token_hash: string;
  employee_id: string;
  created_at: string;
  expires_at: string;
}

export function sessionByTokenHash(db: Sql, tokenHash: string): Promise<SessionRow | undefined> {
  return db.get<SessionRow>('SELECT token_hash, employee_id, created_at, expires_at FROM sessions WHERE token_hash = ?', tokenHash);
}

export async function extendSession(db: Sql, tokenHash: string, expires: Date): Promise<void> {
  await db.run('UPDATE sessions SET expires_at = ? WHERE token_hash = ?', expires.toISOString(), tokenHash);
}

/** Every session, in the order they began, to be put back after the tables are loaded again (a reseed keeps devices signed in). */
export async function allSessions(db: Sql): Promise<SessionRow[]> {
  return db.all<SessionRow>('SELECT token_hash, employee_id, created_at, expires_at FROM sessions ORDER BY seq');
}

export async function restoreSessions(db: Sql, rows: readonly SessionRow[]): Promise<void> {
  for (const r of rows) {
    await db.run(
      'INSERT INTO sessions (token_hash, employee_id, created_at, expires_at) VALUES (?, ?, ?, ?) ON CONFLICT (token_hash) DO NOTHING',
      r.token_hash,
      r.employee_id,
      r.created_at,
      r.expires_at,
    );
  }
}

/** Number of sessions of an employee (tests, operators). */
export async function sessionCount(db: Sql, employeeId: string): Promise<number> {
  return (await db.value<number>('SELECT COUNT(*) FROM sessions WHERE employee_id = ?', employeeId)) ?? 0;
}
