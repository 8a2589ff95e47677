import type { Sql } from '../db/sql';
import { addPoints } from '../training/store';
import { type BankQuestion, optionText, questions, type Specialty, specialties } from './bank';
import { isRight } from './judge';
import { readQuestion } from './question-rules';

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

/**
 * A question as a paper holds it: one version of its text, options,
 * correct answer and key phrases. A question that is imported again with
 * another content gets a new version (`question_versions`); what was drawn
 * before keeps the version it was drawn with: the exam papers (fixed at
 * publication), the self-test papers, and the wrong-question book and the
 * favourites taken from them.
 */
export interface QuestionVersion {
  id: string;
  version: number;
  leixin: string;
  wenti: string;
  wentida: string;
  stda: string;
  keys: string;
}

/** One stored question, in its current version. */
export interface QuestionRow extends QuestionVersion {
  specialty_id: string;
}

/** The columns of the version `v` of a question, as a QuestionVersion. */
export const VERSION_COLUMNS = 'v.question_id AS id, v.version, v.leixin, v.wenti, v.wentida, v.stda, v.keys';

/** Joins, as `v`, the version of a question that the row `alias` holds (its `question_id` and `version`). */
export const joinVersion = (alias: string) =>
  `JOIN question_versions v ON v.question_id = ${alias}.question_id AND v.version = ${alias}.version`;

/** The current version of the bank question whose id is its one parameter, for a statement of another module's store. */
export const CURRENT_VERSION = '(SELECT version FROM questions WHERE id = ?)';

/** A question the bank refuses. */
export class BankRefusal extends Error {}

/**
 * Adds a question to the bank or replaces it, by the bank's rules
 * (question-rules.ts): a choice question needs two to nine options, since the
 * answer letters stop at I and a tenth option could never be chosen; the
 * correct answer fits the kind; a 问答题 has its key phrases. Answers whether
 * the question's content changed (and so got a new version).
 */
export async function putQuestion(db: Sql, given: BankQuestion): Promise<boolean> {
  return (await storeQuestion(db, given, false)) !== 'same';
}

/** Writes a question (`onlyNew`: only when its id is free, else 'taken'); what it did. */
async function storeQuestion(db: Sql, given: BankQuestion, onlyNew: boolean): Promise<'added' | 'changed' | 'same' | 'taken'> {
  const read = readQuestion({
    leixin: given.leixin,
    wenti: given.wenti,
    options: given.options ?? [],
    answer: given.stda,
    keys: given.keys ?? [],
  });
  if (!read.question) throw new BankRefusal(read.issues.map((i) => i.message).join('；'));
  const q: BankQuestion = { id: given.id, specialty: given.specialty, ...read.question };
  const content = { leixin: q.leixin, wenti: q.wenti, wentida: optionText(q), stda: q.stda, keys: JSON.stringify(q.keys ?? []) };
  const addVersion = (tx: Sql, version: number) =>
    tx.run(
      'INSERT INTO question_versions (question_id, version, leixin, wenti, wentida, stda, keys) VALUES (?, ?, ?, ?, ?, ?, ?)',
      q.id,
      version,
      content.leixin,
      content.wenti,
      content.wentida,
      content.stda,
      content.keys,
    );
  return db.write(async (tx) => {
    const added = await tx.run(
      `INSERT INTO questions (id, specialty_id, leixin, wenti, wentida, stda, keys, version) VALUES (?, ?, ?, ?, ?, ?, ?, 1)
       ON CONFLICT (id) DO NOTHING`,
      q.id,
      q.specialty,
      content.leixin,
      content.wenti,
      content.wentida,
      content.stda,
      content.keys,
    );
    if (added > 0) {
      await addVersion(tx, 1);
      return 'added';
    }
    if (onlyNew) return 'taken';
    const current = (await tx.get<QuestionRow>(`SELECT * FROM questions WHERE id = ?${tx.forUpdate}`, q.id))!;
    const same = (Object.keys(content) as Array<keyof typeof content>).every((k) => current[k] === content[k]);
    // A new content is a new version; the papers drawn before keep theirs.
    const version = same ? current.version : current.version + 1;
    if (!same) await addVersion(tx, version);
    await tx.run(
      'UPDATE questions SET specialty_id = ?, leixin = ?, wenti = ?, wentida = ?, stda = ?, keys = ?, version = ? WHERE id = ?',
      q.specialty,
      content.leixin,
      content.wenti,
      content.wentida,
      content.stda,
      content.keys,
      version,
      q.id,
    );
    return same ? 'same' : 'changed';
  });
}

/**
 * Adds a new question under the next free id of the form Q001 (ids of other
 * forms, from a company's files, are passed over). Answers its id.
 */
export async function addQuestion(db: Sql, q: Omit<BankQuestion, 'id'>): Promise<string> {
  return db.write(async (tx) => {
    const ids = await tx.column<string>("SELECT id FROM questions WHERE id LIKE 'Q%'");
    let next = Math.max(0, ...ids.map((id) => (/^Q\d{1,9}$/.test(id) ? Number(id.slice(1)) : 0))) + 1;
    // Another instance may take the same id at the same moment: the insert then finds it taken and tries the next.
    for (; ; next++) {
      const id = `Q${String(next).padStart(3, '0')}`;
      if ((await storeQuestion(tx, { ...q, id }, true)) !== 'taken') return id;
    }
  });
}

/** Retires a question (drawn no more; papers that hold it keep it) or brings it back (`at` null). Answers whether it changed. */
export async function setRetired(db: Sql, id: string, at: Date | null): Promise<boolean> {
  const changed =
    at === null
      ? await db.run('UPDATE questions SET retired_at = NULL WHERE id = ? AND retired_at IS NOT NULL', id)
      : await db.run('UPDATE questions SET retired_at = ? WHERE id = ? AND retired_at IS NULL', at.toISOString(), id);
  return changed > 0;
}

/** Every version of a question, the first first. */
export function versionsOf(db: Sql, id: string): Promise<QuestionVersion[]> {
  return db.all<QuestionVersion>(`SELECT ${VERSION_COLUMNS} FROM question_versions v WHERE v.question_id = ? ORDER BY v.version`, id);
}

/** Adds a specialty named by the office under the next free id of the form Z01; undefined when the name is taken. */
export async function addSpecialty(db: Sql, name: string): Promise<Specialty | undefined> {
  return db.write(async (tx) => {
    if ((await tx.value('SELECT 1 FROM specialties WHERE name = ?', name)) !== undefined) return undefined;
    const ids = await tx.column<string>("SELECT id FROM specialties WHERE id LIKE 'Z%'");
    let next = Math.max(0, ...ids.map((id) => (/^Z\d{1,9}$/.test(id) ? Number(id.slice(1)) : 0))) + 1;
    // An id taken meanwhile by another instance is passed over, never renamed.
    for (; ; next++) {
      const id = `Z${String(next).padStart(2, '0')}`;
      const added = await tx.run(
        `INSERT INTO specialties (id, name, position) VALUES (?, ?, (SELECT COALESCE(MAX(position), -1) + 1 FROM specialties))
         ON CONFLICT (id) DO NOTHING`,
        id,
        name,
      );
      if (added > 0) return { id, name };
    }
  });
}

/** Adds a specialty at the end of the list, or renames it in place. */
export async function putSpecialty(db: Sql, s: Specialty): Promise<void> {
  await db.run(
    `INSERT INTO specialties (id, name, position) VALUES (?, ?, (SELECT COALESCE(MAX(position), -1) + 1 FROM specialties))
     ON CONFLICT (id) DO UPDATE SET name = excluded.name`,
    s.id,
    s.name,
  );
}

export function specialtyById(db: Sql, id: string): Promise<Specialty | undefined> {
  return db.get<Specialty>('SELECT id, name FROM specialties WHERE id = ?', id);
}

/** Ids of the questions in use (not retired) of one type in the given specialties, in id order. */
export async function questionIdsOf(db: Sql, specialtyIds: string[], leixin: string): Promise<string[]> {
  if (specialtyIds.length === 0) return [];
  return db.column<string>(
    `SELECT id FROM questions WHERE leixin = ? AND specialty_id IN (${specialtyIds.map(() => '?').join(',')}) AND retired_at IS NULL ORDER BY id`,
    leixin,
    ...specialtyIds,
  );
}

/** Loads the demo bank into empty tables. */
export async function loadBank(db: Sql): Promise<void> {
  for (const s of specialties) await putSpecialty(db, s);
  for (const b of questions) await putQuestion(db, b);
}

export function getQuestion(db: Sql, id: string): Promise<QuestionRow | undefined> {
  return db.get<QuestionRow>('SELECT * FROM questions WHERE id = ?', id);
}

/** The specialties in list order. */
export function listSpecialties(db: Sql): Promise<Array<{ id: string; name: string }>> {
  return db.all<{ id: string; name: string }>('SELECT id, name FROM specialties ORDER BY position');
}

/** Judges an answer to a question (the version a paper holds) by the shared rule. */
export function judgeRow(q: Pick<QuestionVersion, 'leixin' | 'stda' | 'keys'>, answer: string): boolean {
  const keys = JSON.parse(q.keys) as string[];
  return isRight({ leixin: q.leixin, stda: q.stda, keys }, answer);
}

/**
 * Adds a question, in the version the employee was given (the current one
 * when not said), to one of their lists. A question already there keeps its
 * place; it takes the given version when that is a later one.
 */
async function addToList(
  db: Sql,
  table: 'wrong_questions' | 'favourites',
  employeeId: string,
  questionId: string,
  at: Date,
  version?: number,
): Promise<void> {
  await db.run(
    `INSERT INTO ${table} (employee_id, question_id, added_at, version) VALUES (?, ?, ?, COALESCE(?, (SELECT version FROM questions WHERE id = ?)))
     ON CONFLICT (employee_id, question_id) DO UPDATE SET version = excluded.version WHERE excluded.version > ${table}.version`,
    employeeId,
    questionId,
    at.toISOString(),
    version ?? null,
    questionId,
  );
}

/** Adds a question to an employee's wrong-question book (see `addToList`). */
export function addWrong(db: Sql, employeeId: string, questionId: string, at: Date, version?: number): Promise<void> {
  return addToList(db, 'wrong_questions', employeeId, questionId, at, version);
}

/** Adds a question to an employee's favourites (see `addToList`). */
export function addFavourite(db: Sql, employeeId: string, questionId: string, at: Date, version?: number): Promise<void> {
  return addToList(db, 'favourites', employeeId, questionId, at, version);
}

export async function isFavourite(db: Sql, employeeId: string, questionId: string): Promise<boolean> {
  return (await db.value('SELECT 1 FROM favourites WHERE employee_id = ? AND question_id = ?', employeeId, questionId)) !== undefined;
}

/** Removes a question from the employee's wrong-question book; true when it was there. */
export async function removeWrong(db: Sql, employeeId: string, questionId: string): Promise<boolean> {
  return (await db.run('DELETE FROM wrong_questions WHERE employee_id = ? AND question_id = ?', employeeId, questionId)) > 0;
}

/** Removes a question from the employee's favourites; true when it was there. */
export async function removeFavourite(db: Sql, employeeId: string, questionId: string): Promise<boolean> {
  return (await db.run('DELETE FROM favourites WHERE employee_id = ? AND question_id = ?', employeeId, questionId)) > 0;
}

/** The questions of the employee's wrong-question book, each in the version it was added with, in order of adding. */
export function wrongQuestionsOf(db: Sql, employeeId: string): Promise<QuestionVersion[]> {
  return db.all<QuestionVersion>(
    `SELECT ${VERSION_COLUMNS} FROM wrong_questions l ${joinVersion('l')} WHERE l.employee_id = ? ORDER BY l.seq`,
    employeeId,
  );
}

/** The employee's favourite questions, each in the version it was added with, in order of adding. */
export function favouritesOf(db: Sql, employeeId: string): Promise<QuestionVersion[]> {
  return db.all<QuestionVersion>(
    `SELECT ${VERSION_COLUMNS} FROM favourites l ${joinVersion('l')} WHERE l.employee_id = ? ORDER BY l.seq`,
    employeeId,
  );
}

export interface SelfTestPaperRow {
  id: number;
  employee_id: string;
  finished_at: string | null;
}

/** Creates a self-test paper of the drawn questions, each in the version drawn; the first counts as delivered. Answers the paper id. */
export async function createSelfTestPaper(
  db: Sql,
  employeeId: string,
  drawn: ReadonlyArray<Pick<QuestionVersion, 'id' | 'version'>>,
  at: Date,
): Promise<number> {
  return db.write(async (tx) => {
    const [paper] = await tx.returning<{ id: number }>(
      'INSERT INTO selftest_papers (employee_id, created_at) VALUES (?, ?) RETURNING id',
      employeeId,
      at.toISOString(),
    );
    for (const [i, q] of drawn.entries()) {
      await tx.run(
        'INSERT INTO selftest_items (paper_id, position, question_id, version, delivered) VALUES (?, ?, ?, ?, ?)',
        paper!.id,
        i,
        q.id,
        q.version,
        i === 0 ? 1 : 0,
      );
    }
    return paper!.id;
  });
}

/** The employee's own self-test paper. */
export function selfTestPaper(db: Sql, paperId: number, employeeId: string): Promise<SelfTestPaperRow | undefined> {
  return db.get<SelfTestPaperRow>(
    'SELECT id, employee_id, finished_at FROM selftest_papers WHERE id = ? AND employee_id = ?',
    paperId,
    employeeId,
  );
}

/** A self-test item with its question as drawn, on a paper of the employee. */
export function selfTestItem(
  db: Sql,
  paperId: number,
  position: number,
  employeeId: string,
): Promise<(QuestionVersion & { finished_at: string | null }) | undefined> {
  return db.get<QuestionVersion & { finished_at: string | null }>(
    `SELECT ${VERSION_COLUMNS}, p.finished_at FROM selftest_items i
     JOIN selftest_papers p ON p.id = i.paper_id
     ${joinVersion('i')}
     WHERE i.paper_id = ? AND i.position = ? AND p.employee_id = ?`,
    paperId,
    position,
    employeeId,
  );
}

/**
 * Stores the first answer of a self-test item with its verdict, while the
 * paper is not finished; a later one changes nothing. The employee's first
 * answer to the question, in any paper, is recorded once: it alone can earn
 * the question's self-test point. The paper's row is read-locked, so that a
 * result being made at the same moment (on another instance) either counts
 * this answer or comes first and keeps it out. Answers whether it stored.
 */
export async function saveSelfTestAnswer(
  db: Sql,
  item: { paperId: number; position: number; employeeId: string; questionId: string },
  answer: string,
  right: boolean,
  at: Date,
): Promise<boolean> {
  return db.write(async (tx) => {
    const open = await tx.value(`SELECT 1 FROM selftest_papers WHERE id = ? AND finished_at IS NULL${tx.forShare}`, item.paperId);
    if (open === undefined) return false;
    await tx.run(
      'UPDATE selftest_items SET answer = ?, correct = ?, answered_at = ? WHERE paper_id = ? AND position = ? AND answer IS NULL',
      answer,
      right ? 1 : 0,
      at.toISOString(),
      item.paperId,
      item.position,
    );
    await tx.run(
      `INSERT INTO selftest_first_answers (employee_id, question_id, paper_id, correct, answered_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (employee_id, question_id) DO NOTHING`,
      item.employeeId,
      item.questionId,
      item.paperId,
      right ? 1 : 0,
      at.toISOString(),
    );
    return true;
  });
}

/**
 * Delivers the next question of the paper: the first item not yet
 * delivered, marked as delivered in the same transaction (the paper's row
 * locked, so that two requests at once deliver two questions, not one twice).
 */
export async function deliverNext(db: Sql, paperId: number): Promise<(QuestionVersion & { position: number }) | undefined> {
  return db.write(async (tx) => {
    await tx.value(`SELECT 1 FROM selftest_papers WHERE id = ?${tx.forUpdate}`, paperId);
    const next = await tx.get<QuestionVersion & { position: number }>(
      `SELECT i.position, ${VERSION_COLUMNS} FROM selftest_items i ${joinVersion('i')}
       WHERE i.paper_id = ? AND i.delivered = 0 ORDER BY i.position LIMIT 1`,
      paperId,
    );
    if (next) await tx.run('UPDATE selftest_items SET delivered = 1 WHERE paper_id = ? AND position = ?', paperId, next.position);
    return next;
  });
}

/**
 * The result of a self-test: done = answered items, right, wrong (each item
 * by its first answer). The first call finishes the paper and credits one
 * self-test point (category zzxx, valid for every training) per question
 * whose first answer by the employee ever was given in this paper and right.
 * The paper's row is locked first: of two results asked at once, one
 * finishes the paper and credits the points, the other finds it finished.
 */
export async function finishSelfTest(
  db: Sql,
  paperId: number,
  employeeId: string,
  at: Date,
): Promise<{ stAll: number; stZq: number; stCw: number }> {
  return db.write(async (tx) => {
    const paper = await tx.get<{ finished_at: string | null }>(
      `SELECT finished_at FROM selftest_papers WHERE id = ?${tx.forUpdate}`,
      paperId,
    );
    const r = (await tx.get<{ done: number; rights: number }>(
      'SELECT COUNT(answer) AS done, COALESCE(SUM(correct), 0) AS rights FROM selftest_items WHERE paper_id = ?',
      paperId,
    ))!;
    if (paper && paper.finished_at === null) {
      await tx.run('UPDATE selftest_papers SET finished_at = ? WHERE id = ?', at.toISOString(), paperId);
      const points =
        (await tx.value<number>('SELECT COUNT(*) FROM selftest_first_answers WHERE paper_id = ? AND correct = 1', paperId)) ?? 0;
      await addPoints(tx, { employeeId, trainingId: null, category: 'zzxx', points, source: `selftest:${paperId}`, at });
    }
    return { stAll: r.done, stZq: r.rights, stCw: r.done - r.rights };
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
export async function drawQuestions(
  db: Sql,
  specialtyIds: string[],
  counts: Counts,
  random: () => number,
  exclude: (q: QuestionRow) => boolean = () => false,
): Promise<QuestionRow[]> {
  const paper: QuestionRow[] = [];
  if (specialtyIds.length === 0) return paper;
  const marks = specialtyIds.map(() => '?').join(',');
  for (const code of ['1', '2', '3', '4', '5'] as const) {
    const n = counts[code];
    if (n <= 0) continue;
    const pool = await db.all<QuestionRow>(
      `SELECT * FROM questions WHERE leixin = ? AND specialty_id IN (${marks}) AND retired_at IS NULL ORDER BY id`,
      code,
      ...specialtyIds,
    );
    paper.push(
      ...shuffle(
        pool.filter((q) => !exclude(q)),
        random,
      ).slice(0, n),
    );
  }
  return paper;
}

/** The questions in use (not retired), in their current version, in id order: what an exam paper may be drawn from. */
export function questionsInUse(db: Sql): Promise<QuestionRow[]> {
  return db.all<QuestionRow>(
    'SELECT id, specialty_id, version, leixin, wenti, wentida, stda, keys FROM questions WHERE retired_at IS NULL ORDER BY id',
  );
}
