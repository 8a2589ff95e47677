import type Database from 'better-sqlite3';
import { type BankQuestion, optionText, questions, specialties } from './bank';
import { isRight } from './judge';

/** Tables of the question bank, the self-tests, the wrong-question book and the favourites. */
export const schema = `
CREATE TABLE IF NOT EXISTS specialties (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS questions (
  id TEXT PRIMARY KEY,
  specialty_id TEXT NOT NULL REFERENCES specialties(id),
  leixin TEXT NOT NULL CHECK (leixin IN ('1','2','3','4','5')),
  wenti TEXT NOT NULL,
  wentida TEXT NOT NULL,
  stda TEXT NOT NULL,
  keys TEXT NOT NULL DEFAULT '[]'
);
CREATE INDEX IF NOT EXISTS questions_by_kind ON questions (specialty_id, leixin);
CREATE TABLE IF NOT EXISTS selftest_papers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  employee_id TEXT NOT NULL,
  created_at TEXT NOT NULL,
  finished_at TEXT
);
CREATE TABLE IF NOT EXISTS selftest_items (
  paper_id INTEGER NOT NULL REFERENCES selftest_papers(id),
  position INTEGER NOT NULL,
  question_id TEXT NOT NULL REFERENCES questions(id),
  delivered INTEGER NOT NULL DEFAULT 0,
  answer TEXT,
  correct INTEGER,
  answered_at TEXT,
  PRIMARY KEY (paper_id, position)
);
CREATE TABLE IF NOT EXISTS wrong_questions (
  employee_id TEXT NOT NULL,
  question_id TEXT NOT NULL REFERENCES questions(id),
  added_at TEXT NOT NULL,
  PRIMARY KEY (employee_id, question_id)
);
CREATE TABLE IF NOT EXISTS favourites (
  employee_id TEXT NOT NULL,
  question_id TEXT NOT NULL REFERENCES questions(id),
  added_at TEXT NOT NULL,
  PRIMARY KEY (employee_id, question_id)
);
`;

/** One stored question. */
export interface QuestionRow {
  id: string;
  specialty_id: string;
  leixin: string;
  wenti: string;
  wentida: string;
  stda: string;
  keys: string;
}

/** Loads the bank into empty tables. */
export function loadBank(db: Database.Database): void {
  const sp = db.prepare('INSERT INTO specialties (id, name, position) VALUES (?, ?, ?)');
  specialties.forEach((s, i) => sp.run(s.id, s.name, i));
  const q = db.prepare(
    'INSERT INTO questions (id, specialty_id, leixin, wenti, wentida, stda, keys) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  for (const b of questions) q.run(b.id, b.specialty, b.leixin, b.wenti, optionText(b), b.stda, JSON.stringify(b.keys ?? []));
}

export function getQuestion(db: Database.Database, id: string): QuestionRow | undefined {
  return db.prepare('SELECT * FROM questions WHERE id = ?').get(id) as QuestionRow | undefined;
}

/** Judges an answer to a stored question by the shared rule. */
export function judgeRow(q: QuestionRow, answer: string): boolean {
  const keys = JSON.parse(q.keys) as string[];
  return isRight({ leixin: q.leixin, stda: q.stda, keys }, answer);
}

export function employeeExists(db: Database.Database, id: string): boolean {
  return id !== '' && !!db.prepare('SELECT 1 FROM employees WHERE id = ?').get(id);
}

/** Adds a question to an employee's wrong-question book (no effect when it is there already). */
export function addWrong(db: Database.Database, employeeId: string, questionId: string, at: Date): void {
  db.prepare('INSERT OR IGNORE INTO wrong_questions (employee_id, question_id, added_at) VALUES (?, ?, ?)').run(
    employeeId,
    questionId,
    at.toISOString(),
  );
}

export function addFavourite(db: Database.Database, employeeId: string, questionId: string, at: Date): void {
  db.prepare('INSERT OR IGNORE INTO favourites (employee_id, question_id, added_at) VALUES (?, ?, ?)').run(
    employeeId,
    questionId,
    at.toISOString(),
  );
}

export function isFavourite(db: Database.Database, employeeId: string, questionId: string): boolean {
  return !!db.prepare('SELECT 1 FROM favourites WHERE employee_id = ? AND question_id = ?').get(employeeId, questionId);
}

/** Requested number of questions per type code "1".."5". */
export type Counts = Record<BankQuestion['leixin'], number>;

/** A seedable random source in [0, 1) (mulberry32). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function shuffle<T>(items: T[], random: () => number): T[] {
  const a = items.slice();
  for (let i = a.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [a[i], a[j]] = [a[j], a[i]];
  }
  return a;
}

/**
 * Draws a paper: for each type code in order "1".."5", up to the requested
 * number of distinct questions of that type from the given specialties, in
 * random order. Fewer available than asked gives what there is.
 */
export function drawQuestions(
  db: Database.Database,
  specialtyIds: string[],
  counts: Counts,
  random: () => number,
  exclude: (q: QuestionRow) => boolean = () => false,
): QuestionRow[] {
  const paper: QuestionRow[] = [];
  if (specialtyIds.length === 0) return paper;
  const marks = specialtyIds.map(() => '?').join(',');
  const stmt = db.prepare(`SELECT * FROM questions WHERE leixin = ? AND specialty_id IN (${marks}) ORDER BY id`);
  for (const code of ['1', '2', '3', '4', '5'] as const) {
    const n = counts[code];
    if (n <= 0) continue;
    const pool = (stmt.all(code, ...specialtyIds) as QuestionRow[]).filter((q) => !exclude(q));
    paper.push(...shuffle(pool, random).slice(0, n));
  }
  return paper;
}
