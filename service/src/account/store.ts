import type { Sql } from '../db/sql';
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
  const rows = await tx.all<{ id: string; pw_salt: Buffer; pw_hash: Buffer }>(
    'SELECT id, pw_salt, pw_hash FROM employees WHERE pw_salt IS NOT NULL AND pw_hash IS NOT NULL',
  );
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
  /** Set once the office has stopped the account (停用); absent in a database of an earlier version. */
  disabled_at?: string | null;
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
  await db.run(
    'INSERT INTO employees (id, username, name, phone, dept, password_hash) VALUES (?, ?, ?, ?, ?, ?)',
    e.id,
    e.username,
    e.name,
    e.phone,
    e.dept,
    e.hash,
  );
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

/**
 * Sets a new password of the employee and ends their sessions but the one of
 * `keepTokenHash` (the device that changed it; undefined: every session), in
 * one transaction: a device signed in with the old password is signed out.
 */
export async function changePasswordHash(
  db: Sql,
  employeeId: string,
  hash: PasswordHash,
  keepTokenHash: string | undefined,
): Promise<void> {
  await db.write(async (tx) => {
    await setPasswordHash(tx, employeeId, hash);
    await endSessions(tx, employeeId, keepTokenHash);
  });
}

/**
 * Ends the employee's sessions but the one of `keepTokenHash` (undefined:
 * every session): what a change of password does, and what the office's new
 * one-time password or 停用 does, inside the caller's transaction.
 */
export async function endSessions(db: Sql, employeeId: string, keepTokenHash?: string): Promise<void> {
  if (keepTokenHash === undefined) await db.run('DELETE FROM sessions WHERE employee_id = ?', employeeId);
  else await db.run('DELETE FROM sessions WHERE employee_id = ? AND token_hash <> ?', employeeId, keepTokenHash);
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
    await db.run(
      'UPDATE employees SET username = ?, name = ?, phone = ?, dept = ? WHERE id = ?',
      e.username,
      e.name,
      e.phone,
      e.dept,
      e.id,
    );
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
 * A refusal needs no lock and writes nothing. Attempts on the same keys
 * through this process wait in one line: the rows are read once for all
 * those waiting when the read begins, each one that they refuse is answered
 * from that read (refused as of a moment while it waited), and the first one
 * they let through is counted under the lock; the rest read again after it.
 * So a crowd of guesses at one account costs a few reads, not a locked
 * transaction each waiting on the rows inside the database with one of the
 * pool's connections that every other request needs. The database still
 * decides: the line is this process's alone. Answers what `admit` answered.
 */
export function countAttempt<T extends { admitted: boolean }>(
  db: Sql,
  keys: readonly string[],
  at: Date,
  forgetBefore: Date,
  admit: (rows: ThrottleRow[]) => T,
): Promise<T> {
  const sorted = [...new Set(keys)].sort();
  const since = forgetBefore.toISOString();
  const counted = (rows: ThrottleRow[]) => rows.filter((r) => r.failures > 0 && r.last_at >= since);
  return new Promise<T>((resolve, reject) => {
    enqueue(db, sorted, {
      refusedBy(rows) {
        const v = admit(counted(rows));
        if (v.admitted) return false;
        resolve(v);
        return true;
      },
      count: () => countLocked(db, sorted, at.toISOString(), since, (rows) => admit(counted(rows))).then(resolve, reject),
      fail: reject,
    });
  });
}

interface Waiting {
  /** Answers the attempt when the rows refuse it; true if they did. */
  refusedBy(rows: ThrottleRow[]): boolean;
  /** Checks and counts the attempt under the rows' lock, and answers it. */
  count(): Promise<void>;
  fail(err: unknown): void;
}

const lines = new WeakMap<Sql, Map<string, Waiting[]>>();

function enqueue(db: Sql, sorted: string[], attempt: Waiting): void {
  let byKeys = lines.get(db);
  if (!byKeys) lines.set(db, (byKeys = new Map()));
  const key = sorted.join(' ');
  const line = byKeys.get(key);
  if (line) {
    line.push(attempt);
    return;
  }
  const fresh = [attempt];
  byKeys.set(key, fresh);
  void work(db, sorted, fresh).finally(() => byKeys.delete(key));
}

async function work(db: Sql, sorted: string[], line: Waiting[]): Promise<void> {
  const select = `SELECT * FROM sign_in_throttle WHERE key IN (${sorted.map(() => '?').join(', ')}) ORDER BY key`;
  while (line.length > 0) {
    // Those waiting now; any that come during the read wait for the next one.
    const batch = line.splice(0);
    let rows: ThrottleRow[];
    try {
      rows = await db.all<ThrottleRow>(select, ...sorted);
    } catch (err) {
      for (const attempt of batch) attempt.fail(err);
      continue;
    }
    const through = batch.filter((attempt) => !attempt.refusedBy(rows));
    const first = through.shift();
    line.unshift(...through);
    if (first) await first.count();
  }
}

async function countLocked<T extends { admitted: boolean }>(
  db: Sql,
  sorted: string[],
  now: string,
  since: string,
  admit: (rows: ThrottleRow[]) => T,
): Promise<T> {
  const marks = sorted.map(() => '?').join(', ');
  const values = (failures: number) => sorted.map(() => `(?, ${failures}, ?)`).join(', ');
  const keyed = sorted.flatMap((k) => [k, now]);
  const verdict = await db.write(async (tx) => {
    if (tx.dialect === 'postgres') {
      // A row to lock for a key seen for the first time; it holds no failure until counted below.
      await tx.run(`INSERT INTO sign_in_throttle (key, failures, last_at) VALUES ${values(0)} ON CONFLICT (key) DO NOTHING`, ...keyed);
    }
    const v = admit(
      await tx.all<ThrottleRow>(`SELECT * FROM sign_in_throttle WHERE key IN (${marks}) ORDER BY key${tx.forUpdate}`, ...sorted),
    );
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

export async function insertSession(
  db: Sql,
  tokenHash: string,
  employeeId: string,
  at: Date,
  expires: Date,
  keepPerEmployee: number,
): Promise<void> {
  await db.write(async (tx) => {
    await tx.run('DELETE FROM sessions WHERE employee_id = ? AND expires_at < ?', employeeId, at.toISOString());
    await tx.run(
      'INSERT INTO sessions (token_hash, employee_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      tokenHash,
      employeeId,
      at.toISOString(),
      expires.toISOString(),
    );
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
