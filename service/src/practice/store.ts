import type Database from 'better-sqlite3';
import { pluck, run, stmt, write } from '../db';
import { addPoints } from '../training/store';
import { type BankQuestion, OPTION_LETTERS, optionText, questions, type Specialty, specialties } from './bank';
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
CREATE TABLE IF NOT EXISTS selftest_first_answers (
  employee_id TEXT NOT NULL,
  question_id TEXT NOT NULL REFERENCES questions(id),
  paper_id INTEGER NOT NULL REFERENCES selftest_papers(id),
  correct INTEGER NOT NULL,
  answered_at TEXT NOT NULL,
  PRIMARY KEY (employee_id, question_id)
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

/** A question the bank refuses. */
export class BankRefusal extends Error {}

/**
 * Adds a question to the bank or replaces it. A choice question needs two to
 * nine options: the answer letters stop at I, so a tenth option could never
 * be chosen.
 */
export function putQuestion(db: Database.Database, q: BankQuestion): void {
  const options = q.options ?? [];
  if (q.leixin === '1' || q.leixin === '2') {
    if (options.length > OPTION_LETTERS.length) throw new BankRefusal(`选择题最多${OPTION_LETTERS.length}个选项（A到I），这道题有${options.length}个`);
    if (options.length < 2) throw new BankRefusal('选择题至少要有两个选项');
  }
  run(
    db,
    `INSERT INTO questions (id, specialty_id, leixin, wenti, wentida, stda, keys) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET specialty_id = excluded.specialty_id, leixin = excluded.leixin, wenti = excluded.wenti,
       wentida = excluded.wentida, stda = excluded.stda, keys = excluded.keys`,
    q.id, q.specialty, q.leixin, q.wenti, optionText(q), q.stda, JSON.stringify(q.keys ?? []));
}

/** Adds a specialty at the end of the list, or renames it in place. */
export function putSpecialty(db: Database.Database, s: Specialty): void {
  run(
    db,
    `INSERT INTO specialties (id, name, position) VALUES (?, ?, (SELECT COALESCE(MAX(position), -1) + 1 FROM specialties))
     ON CONFLICT (id) DO UPDATE SET name = excluded.name`,
    s.id, s.name);
}

export function specialtyById(db: Database.Database, id: string): Specialty | undefined {
  return stmt(db, 'SELECT id, name FROM specialties WHERE id = ?').get(id) as Specialty | undefined;
}

/** Ids of the questions of one type in the given specialties, in id order. */
export function questionIdsOf(db: Database.Database, specialtyIds: string[], leixin: string): string[] {
  if (specialtyIds.length === 0) return [];
  return db
    .prepare(`SELECT id FROM questions WHERE leixin = ? AND specialty_id IN (${specialtyIds.map(() => '?').join(',')}) ORDER BY id`)
    .pluck()
    .all(leixin, ...specialtyIds) as string[];
}

/** Loads the demo bank into empty tables. */
export function loadBank(db: Database.Database): void {
  for (const s of specialties) putSpecialty(db, s);
  for (const b of questions) putQuestion(db, b);
}

export function getQuestion(db: Database.Database, id: string): QuestionRow | undefined {
  return stmt(db, 'SELECT * FROM questions WHERE id = ?').get(id) as QuestionRow | undefined;
}

/** The specialties in list order. */
export function listSpecialties(db: Database.Database): Array<{ id: string; name: string }> {
  return stmt(db, 'SELECT id, name FROM specialties ORDER BY position').all() as Array<{ id: string; name: string }>;
}

/** Judges an answer to a stored question by the shared rule. */
export function judgeRow(q: QuestionRow, answer: string): boolean {
  const keys = JSON.parse(q.keys) as string[];
  return isRight({ leixin: q.leixin, stda: q.stda, keys }, answer);
}

/** Adds a question to an employee's wrong-question book (no effect when it is there already). */
export function addWrong(db: Database.Database, employeeId: string, questionId: string, at: Date): void {
  run(db, 'INSERT OR IGNORE INTO wrong_questions (employee_id, question_id, added_at) VALUES (?, ?, ?)',
    employeeId,
    questionId,
    at.toISOString(),
  );
}

export function addFavourite(db: Database.Database, employeeId: string, questionId: string, at: Date): void {
  run(db, 'INSERT OR IGNORE INTO favourites (employee_id, question_id, added_at) VALUES (?, ?, ?)',
    employeeId,
    questionId,
    at.toISOString(),
  );
}

export function isFavourite(db: Database.Database, employeeId: string, questionId: string): boolean {
  return !!stmt(db, 'SELECT 1 FROM favourites WHERE employee_id = ? AND question_id = ?').get(employeeId, questionId);
}

/** Removes a question from the employee's wrong-question book; true when it was there. */
export function removeWrong(db: Database.Database, employeeId: string, questionId: string): boolean {
  return run(db, 'DELETE FROM wrong_questions WHERE employee_id = ? AND question_id = ?', employeeId, questionId).changes > 0;
}

/** Removes a question from the employee's favourites; true when it was there. */
export function removeFavourite(db: Database.Database, employeeId: string, questionId: string): boolean {
  return run(db, 'DELETE FROM favourites WHERE employee_id = ? AND question_id = ?', employeeId, questionId).changes > 0;
}

/** The questions of the employee's wrong-question book, in order of adding. */
export function wrongQuestionsOf(db: Database.Database, employeeId: string): QuestionRow[] {
  return stmt(db, 'SELECT q.* FROM wrong_questions l JOIN questions q ON q.id = l.question_id WHERE l.employee_id = ? ORDER BY l.rowid').all(
    employeeId,
  ) as QuestionRow[];
}

/** The employee's favourite questions, in order of adding. */
export function favouritesOf(db: Database.Database, employeeId: string): QuestionRow[] {
  return stmt(db, 'SELECT q.* FROM favourites l JOIN questions q ON q.id = l.question_id WHERE l.employee_id = ? ORDER BY l.rowid').all(
    employeeId,
  ) as QuestionRow[];
}

export interface SelfTestPaperRow {
  id: number;
  employee_id: string;
  finished_at: string | null;
}

/** Creates a self-test paper of the drawn questions; the first counts as delivered. Answers the paper id. */
export function createSelfTestPaper(db: Database.Database, employeeId: string, questionIds: string[], at: Date): number {
  return write(db, () => {
    const id = Number(run(db, 'INSERT INTO selftest_papers (employee_id, created_at) VALUES (?, ?)', employeeId, at.toISOString()).lastInsertRowid);
    const item = stmt(db, 'INSERT INTO selftest_items (paper_id, position, question_id, delivered) VALUES (?, ?, ?, ?)');
    questionIds.forEach((q, i) => item.run(id, i, q, i === 0 ? 1 : 0));
    return id;
  });
}

/** The employee's own self-test paper. */
export function selfTestPaper(db: Database.Database, paperId: number, employeeId: string): SelfTestPaperRow | undefined {
  return stmt(db, 'SELECT id, employee_id, finished_at FROM selftest_papers WHERE id = ? AND employee_id = ?').get(paperId, employeeId) as
    | SelfTestPaperRow
    | undefined;
}

/** A self-test item with its question, on a paper of the employee. */
export function selfTestItem(
  db: Database.Database,
  paperId: number,
  position: number,
  employeeId: string,
): (QuestionRow & { finished_at: string | null }) | undefined {
  return stmt(
    db,
    `SELECT q.*, p.finished_at FROM selftest_items i
     JOIN selftest_papers p ON p.id = i.paper_id
     JOIN questions q ON q.id = i.question_id
     WHERE i.paper_id = ? AND i.position = ? AND p.employee_id = ?`,
  ).get(paperId, position, employeeId) as (QuestionRow & { finished_at: string | null }) | undefined;
}

/**
 * Stores the first answer of a self-test item with its verdict; a later one
 * changes nothing. The employee's first answer to the question, in any paper,
 * is recorded once: it alone can earn the question's self-test point.
 */
export function saveSelfTestAnswer(
  db: Database.Database,
  item: { paperId: number; position: number; employeeId: string; questionId: string },
  answer: string,
  right: boolean,
  at: Date,
): void {
  write(db, () => {
    run(
      db,
      'UPDATE selftest_items SET answer = ?, correct = ?, answered_at = ? WHERE paper_id = ? AND position = ? AND answer IS NULL',
      answer,
      right ? 1 : 0,
      at.toISOString(),
      item.paperId,
      item.position,
    );
    run(
      db,
      'INSERT OR IGNORE INTO selftest_first_answers (employee_id, question_id, paper_id, correct, answered_at) VALUES (?, ?, ?, ?, ?)',
      item.employeeId,
      item.questionId,
      item.paperId,
      right ? 1 : 0,
      at.toISOString(),
    );
  });
}

/** The first item of the paper not yet delivered, with its question. */
export function nextUndelivered(db: Database.Database, paperId: number): (QuestionRow & { position: number }) | undefined {
  return stmt(
    db,
    `SELECT i.position, q.* FROM selftest_items i JOIN questions q ON q.id = i.question_id
     WHERE i.paper_id = ? AND i.delivered = 0 ORDER BY i.position LIMIT 1`,
  ).get(paperId) as (QuestionRow & { position: number }) | undefined;
}

export function markDelivered(db: Database.Database, paperId: number, position: number): void {
  run(db, 'UPDATE selftest_items SET delivered = 1 WHERE paper_id = ? AND position = ?', paperId, position);
}

/**
 * The result of a self-test: done = answered items, right, wrong (each item
 * by its first answer). The first call finishes the paper and credits one
 * self-test point (category zzxx, valid for every training) per question
 * whose first answer by the employee ever was given in this paper and right.
 */
export function finishSelfTest(db: Database.Database, paperId: number, employeeId: string, at: Date): { stAll: number; stZq: number; stCw: number } {
  return write(db, () => {
    const r = stmt(db, 'SELECT COUNT(answer) AS done, COALESCE(SUM(correct), 0) AS right FROM selftest_items WHERE paper_id = ?').get(paperId) as {
      done: number;
      right: number;
    };
    const first = run(db, 'UPDATE selftest_papers SET finished_at = ? WHERE id = ? AND finished_at IS NULL', at.toISOString(), paperId);
    if (first.changes > 0) {
      const points = pluck(db, 'SELECT COUNT(*) FROM selftest_first_answers WHERE paper_id = ? AND correct = 1').get(paperId) as number;
      addPoints(db, { employeeId, trainingId: null, category: 'zzxx', points, source: `selftest:${paperId}`, at });
    }
    return { stAll: r.done, stZq: r.right, stCw: r.done - r.right };
  });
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
  // Prepared per call: its text depends on the number of specialties.
  const pool = db.prepare(`SELECT * FROM questions WHERE leixin = ? AND specialty_id IN (${marks}) ORDER BY id`);
  for (const code of ['1', '2', '3', '4', '5'] as const) {
    const n = counts[code];
    if (n <= 0) continue;
    const candidates = (pool.all(code, ...specialtyIds) as QuestionRow[]).filter((q) => !exclude(q));
    paper.push(...shuffle(candidates, random).slice(0, n));
  }
  return paper;
}
