import { lockEmployee } from '../account/store';
import { type Sql, zeroPadded } from '../db/sql';

/**
 * Tables of the trainings, their members and materials, the downloads, the
 * employees' notes and the activity points that every category of work earns.
 */
export const schema = `
CREATE TABLE IF NOT EXISTS trainings (
  id TEXT PRIMARY KEY,
  code TEXT,
  name TEXT,
  title_b TEXT NULL,
  subtitle_a TEXT,
  subtitle_b TEXT,
  category TEXT,
  content TEXT,
  period_start TEXT,
  period_end TEXT NULL,
  min_zzxx INTEGER,
  min_bmks INTEGER,
  min_gsks INTEGER,
  min_zlxz INTEGER
);
CREATE TABLE IF NOT EXISTS training_members (
  training_id TEXT NOT NULL REFERENCES trainings(id),
  employee_id TEXT NOT NULL REFERENCES employees(id),
  PRIMARY KEY (training_id, employee_id)
);
CREATE TABLE IF NOT EXISTS materials (
  id TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  kind TEXT NOT NULL,
  file_name TEXT NOT NULL,
  points INTEGER NOT NULL DEFAULT 2
);
CREATE TABLE IF NOT EXISTS training_materials (
  training_id TEXT NOT NULL REFERENCES trainings(id),
  material_id TEXT NOT NULL REFERENCES materials(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (training_id, material_id)
);
CREATE TABLE IF NOT EXISTS material_downloads (
  material_id TEXT NOT NULL REFERENCES materials(id),
  employee_id TEXT NOT NULL REFERENCES employees(id),
  at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS training_notes (
  training_id TEXT NOT NULL REFERENCES trainings(id),
  employee_id TEXT NOT NULL REFERENCES employees(id),
  text TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (training_id, employee_id)
);
CREATE TABLE IF NOT EXISTS activity_points (
  employee_id TEXT NOT NULL,
  training_id TEXT NULL,
  category TEXT NOT NULL CHECK (category IN ('zzxx','bmks','gsks','zlxz')),
  points INTEGER NOT NULL,
  source TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS activity_points_by_employee ON activity_points (employee_id, training_id);
`;

export const CATEGORIES = ['zzxx', 'bmks', 'gsks', 'zlxz'] as const;
export type Category = (typeof CATEGORIES)[number];

export interface TrainingRow {
  id: string;
  code: string | null;
  name: string | null;
  title_b: string | null;
  subtitle_a: string | null;
  subtitle_b: string | null;
  category: string | null;
  content: string | null;
  period_start: string | null;
  period_end: string | null;
  min_zzxx: number | null;
  min_bmks: number | null;
  min_gsks: number | null;
  min_zlxz: number | null;
}

export interface MaterialRow {
  id: string;
  title: string;
  kind: string;
  file_name: string;
  points: number;
}

export interface NewTraining {
  id: string;
  code: string;
  name: string;
  titleB: string | null;
  subtitleA: string;
  subtitleB: string;
  category: string;
  content: string;
  /** Display dates such as "2025-03-01"; the end may be open. */
  periodStart: string;
  periodEnd: string | null;
  /** Minimum points of the four categories zzxx, bmks, gsks, zlxz. */
  min: readonly [number, number, number, number];
}

export async function insertTraining(db: Sql, t: NewTraining): Promise<void> {
  await addTrainingRow(db, t, '');
}

/** Inserts a training's row (`tail`: what follows the VALUES); answers the rows added. */
function addTrainingRow(db: Sql, t: NewTraining, tail: string): Promise<number> {
  return db.run(
    `INSERT INTO trainings
     (id, code, name, title_b, subtitle_a, subtitle_b, category, content, period_start, period_end, min_zzxx, min_bmks, min_gsks, min_zlxz)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)${tail}`,
    t.id,
    t.code,
    t.name,
    t.titleB,
    t.subtitleA,
    t.subtitleB,
    t.category,
    t.content,
    t.periodStart,
    t.periodEnd,
    ...t.min,
  );
}

export async function addMember(db: Sql, trainingId: string, employeeId: string): Promise<void> {
  await db.run('INSERT INTO training_members (training_id, employee_id) VALUES (?, ?)', trainingId, employeeId);
}

export async function insertMaterial(
  db: Sql,
  m: { id: string; title: string; kind: string; fileName: string; points: number },
): Promise<void> {
  await db.run(
    'INSERT INTO materials (id, title, kind, file_name, points) VALUES (?, ?, ?, ?, ?)',
    m.id,
    m.title,
    m.kind,
    m.fileName,
    m.points,
  );
}

/** Lists a material in a training, at a position of its material list. */
export async function linkMaterial(db: Sql, trainingId: string, materialId: string, position: number): Promise<void> {
  await db.run('INSERT INTO training_materials (training_id, material_id, position) VALUES (?, ?, ?)', trainingId, materialId, position);
}

/**
 * The condition that the employee (its one parameter) is a member of the
 * training that `trainingColumn` names, for a statement of another module's
 * store that must read the membership in the same round trip.
 */
export const memberOf = (trainingColumn: string) =>
  `EXISTS (SELECT 1 FROM training_members m WHERE m.training_id = ${trainingColumn} AND m.employee_id = ?)`;

/** The members of the training whose id is its one parameter (`employee_id`), for a statement of another module's store. */
export const MEMBERS_OF = 'SELECT employee_id FROM training_members WHERE training_id = ?';

export async function isMember(db: Sql, trainingId: string, employeeId: string): Promise<boolean> {
  return (await db.value('SELECT 1 FROM training_members WHERE training_id = ? AND employee_id = ?', trainingId, employeeId)) !== undefined;
}

/** The training, when the employee is one of its members. */
export function memberTraining(db: Sql, trainingId: string, employeeId: string): Promise<TrainingRow | undefined> {
  return db.get<TrainingRow>(
    `SELECT t.* FROM trainings t JOIN training_members m ON m.training_id = t.id
     WHERE t.id = ? AND m.employee_id = ?`,
    trainingId,
    employeeId,
  );
}

/** The employee's trainings, by id. */
export function trainingsOf(db: Sql, employeeId: string): Promise<TrainingRow[]> {
  return db.all<TrainingRow>(
    `SELECT t.* FROM trainings t JOIN training_members m ON m.training_id = t.id
     WHERE m.employee_id = ? ORDER BY t.id`,
    employeeId,
  );
}

/** The materials of a training, in list order. */
export function trainingMaterials(db: Sql, trainingId: string): Promise<MaterialRow[]> {
  return db.all<MaterialRow>(
    `SELECT z.* FROM materials z JOIN training_materials l ON l.material_id = z.id
     WHERE l.training_id = ? ORDER BY l.position, z.id`,
    trainingId,
  );
}

/** Every material of the employee's trainings, each once, in training order. */
export function employeeMaterials(db: Sql, employeeId: string): Promise<MaterialRow[]> {
  return db.all<MaterialRow>(
    `SELECT z.* FROM materials z
     JOIN training_materials l ON l.material_id = z.id
     JOIN training_members m ON m.training_id = l.training_id AND m.employee_id = ?
     GROUP BY z.id
     ORDER BY MIN(l.training_id || ${zeroPadded(db, 'l.position', 6)})`,
    employeeId,
  );
}

export function materialById(db: Sql, materialId: string): Promise<MaterialRow | undefined> {
  return db.get<MaterialRow>('SELECT * FROM materials WHERE id = ?', materialId);
}

/** The employee's trainings that list the material, by id. */
export function trainingsListing(db: Sql, materialId: string, employeeId: string): Promise<string[]> {
  return db.column<string>(
    `SELECT l.training_id FROM training_materials l
     JOIN training_members m ON m.training_id = l.training_id AND m.employee_id = ?
     WHERE l.material_id = ? ORDER BY l.training_id`,
    employeeId,
    materialId,
  );
}

export async function insertDownload(db: Sql, materialId: string, employeeId: string, at: Date): Promise<void> {
  await db.run('INSERT INTO material_downloads (material_id, employee_id, at) VALUES (?, ?, ?)', materialId, employeeId, at.toISOString());
}

/**
 * Records a download of a material listed by the given trainings, and earns
 * its points in each of them where this employee has not earned them yet.
 * The employee's row is locked first, so that two downloads at once (on two
 * instances) cannot both find the points unearned.
 */
export async function recordDownload(db: Sql, material: MaterialRow, employeeId: string, trainingIds: string[], at: Date): Promise<void> {
  const source = `material:${material.id}`;
  await db.write(async (tx) => {
    await lockEmployee(tx, employeeId);
    await insertDownload(tx, material.id, employeeId, at);
    for (const t of trainingIds) {
      const earned = await tx.value(
        "SELECT 1 FROM activity_points WHERE employee_id = ? AND training_id = ? AND category = 'zlxz' AND source = ?",
        employeeId,
        t,
        source,
      );
      if (earned === undefined) await addPoints(tx, { employeeId, trainingId: t, category: 'zlxz', points: material.points, source, at });
    }
  });
}

export interface NewPoints {
  employeeId: string;
  /** null: the points count for every training of the employee. */
  trainingId: string | null;
  category: Category;
  points: number;
  /** What earned them, e.g. "material:Z01", "selftest:12", "exam:FB03". */
  source: string;
  at: Date;
}

export async function addPoints(db: Sql, p: NewPoints): Promise<void> {
  await db.run(
    'INSERT INTO activity_points (employee_id, training_id, category, points, source, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    p.employeeId,
    p.trainingId,
    p.category,
    p.points,
    p.source,
    p.at.toISOString(),
  );
}

/** Points of one employee in one training: rows of the training plus rows for every training (NULL). */
export async function pointsOf(db: Sql, trainingId: string, employeeId: string): Promise<Record<Category, number>> {
  const rows = await db.all<{ category: string; total: number }>(
    `SELECT category, SUM(points) AS total FROM activity_points
     WHERE employee_id = ? AND (training_id = ? OR training_id IS NULL)
     GROUP BY category`,
    employeeId,
    trainingId,
  );
  const sums = { zzxx: 0, bmks: 0, gsks: 0, zlxz: 0 };
  for (const r of rows) if (r.category in sums) sums[r.category as Category] = r.total;
  return sums;
}

export function notesOf(db: Sql, trainingId: string, employeeId: string): Promise<string | undefined> {
  return db.value<string>('SELECT text FROM training_notes WHERE training_id = ? AND employee_id = ?', trainingId, employeeId);
}

/** Stores the employee's notes of a training, replacing earlier ones. */
export async function saveNotes(db: Sql, trainingId: string, employeeId: string, notes: string, at: Date): Promise<void> {
  await db.run(
    `INSERT INTO training_notes (training_id, employee_id, text, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (training_id, employee_id) DO UPDATE SET text = excluded.text, updated_at = excluded.updated_at`,
    trainingId,
    employeeId,
    notes,
    at.toISOString(),
  );
}

export function trainingById(db: Sql, id: string): Promise<TrainingRow | undefined> {
  return db.get<TrainingRow>('SELECT * FROM trainings WHERE id = ?', id);
}

/** Adds a training or replaces its record (members, materials, notes and points stay). */
export async function putTraining(db: Sql, t: NewTraining): Promise<void> {
  await addTrainingRow(
    db,
    t,
    `
     ON CONFLICT (id) DO UPDATE SET code = excluded.code, name = excluded.name, title_b = excluded.title_b,
       subtitle_a = excluded.subtitle_a, subtitle_b = excluded.subtitle_b, category = excluded.category, content = excluded.content,
       period_start = excluded.period_start, period_end = excluded.period_end, min_zzxx = excluded.min_zzxx,
       min_bmks = excluded.min_bmks, min_gsks = excluded.min_gsks, min_zlxz = excluded.min_zlxz`,
  );
}

/** Makes the given employees the training's members, and only them (what they earned stays recorded). */
export async function setMembers(db: Sql, trainingId: string, employeeIds: readonly string[]): Promise<void> {
  await db.write(async (tx) => {
    await tx.run('DELETE FROM training_members WHERE training_id = ?', trainingId);
    for (const e of employeeIds) await addMember(tx, trainingId, e);
  });
}

/** Adds a material or replaces its record. */
export async function putMaterial(
  db: Sql,
  m: { id: string; title: string; kind: string; fileName: string; points: number },
): Promise<void> {
  await db.run(
    `INSERT INTO materials (id, title, kind, file_name, points) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET title = excluded.title, kind = excluded.kind, file_name = excluded.file_name, points = excluded.points`,
    m.id,
    m.title,
    m.kind,
    m.fileName,
    m.points,
  );
}

/** Makes the given materials, in this order, the training's material list. */
export async function setTrainingMaterials(db: Sql, trainingId: string, materialIds: readonly string[]): Promise<void> {
  await db.write(async (tx) => {
    await tx.run('DELETE FROM training_materials WHERE training_id = ?', trainingId);
    for (const [i, m] of materialIds.entries()) await linkMaterial(tx, trainingId, m, i);
  });
}

// What the console changes one at a time

/**
 * Adds a training under the first free id of the seed's form (T01, T02, ...)
 * and a code of the year (PX-2025-008); answers the id. A number taken
 * meanwhile (another instance) is passed over.
 */
export async function createTraining(db: Sql, t: Omit<NewTraining, 'id' | 'code'>, year: string): Promise<string> {
  const ids = await db.column<string>("SELECT id FROM trainings WHERE id LIKE 'T%'");
  let n = Math.max(0, ...ids.map((id) => (/^T(\d{1,6})$/.exec(id) ? Number(id.slice(1)) : 0))) + 1;
  for (;;) {
    const id = `T${String(n).padStart(2, '0')}`;
    const code = `PX-${year}-${String(n).padStart(3, '0')}`;
    const added = await addTrainingRow(db, { ...t, id, code }, ' ON CONFLICT (id) DO NOTHING');
    if (added === 1) return id;
    n++;
  }
}

/** Changes a training's record; its id and code stay. */
export async function updateTraining(db: Sql, id: string, t: Omit<NewTraining, 'id' | 'code'>): Promise<void> {
  await db.run(
    `UPDATE trainings SET name = ?, title_b = ?, subtitle_a = ?, subtitle_b = ?, category = ?, content = ?,
       period_start = ?, period_end = ?, min_zzxx = ?, min_bmks = ?, min_gsks = ?, min_zlxz = ? WHERE id = ?`,
    t.name,
    t.titleB,
    t.subtitleA,
    t.subtitleB,
    t.category,
    t.content,
    t.periodStart,
    t.periodEnd,
    ...t.min,
    id,
  );
}

/** Adds members not yet in the training, a few hundred per statement (a whole department at once); answers those added, in the order given. */
export async function addMembers(db: Sql, trainingId: string, employeeIds: readonly string[]): Promise<string[]> {
  const added = new Set<string>();
  const per = 400;
  for (let i = 0; i < employeeIds.length; i += per) {
    const chunk = employeeIds.slice(i, i + per);
    const rows = await db.returning<{ employee_id: string }>(
      `INSERT INTO training_members (training_id, employee_id) VALUES ${chunk.map(() => '(?, ?)').join(', ')}
       ON CONFLICT (training_id, employee_id) DO NOTHING RETURNING employee_id`,
      ...chunk.flatMap((e) => [trainingId, e]),
    );
    for (const r of rows) added.add(r.employee_id);
  }
  return employeeIds.filter((e) => added.has(e));
}

/** Takes an employee off a training's members: what they earned, sat and downloaded stays recorded. */
export async function removeMember(db: Sql, trainingId: string, employeeId: string): Promise<boolean> {
  return (await db.run('DELETE FROM training_members WHERE training_id = ? AND employee_id = ?', trainingId, employeeId)) === 1;
}

/** Adds a material under the first free id of the seed's form (Z01, Z02, ...); answers the id. */
export async function createMaterial(db: Sql, m: { title: string; kind: string; fileName: string; points: number }): Promise<string> {
  const ids = await db.column<string>("SELECT id FROM materials WHERE id LIKE 'Z%'");
  let n = Math.max(0, ...ids.map((id) => (/^Z(\d{1,6})$/.exec(id) ? Number(id.slice(1)) : 0))) + 1;
  for (;;) {
    const id = `Z${String(n).padStart(2, '0')}`;
    const added = await db.run(
      'INSERT INTO materials (id, title, kind, file_name, points) VALUES (?, ?, ?, ?, ?) ON CONFLICT (id) DO NOTHING',
      id,
      m.title,
      m.kind,
      m.fileName,
      m.points,
    );
    if (added === 1) return id;
    n++;
  }
}

/** Puts a material at the end of a training's list. */
export async function appendMaterial(db: Sql, trainingId: string, materialId: string): Promise<void> {
  const last = await db.value<number | null>('SELECT MAX(position) FROM training_materials WHERE training_id = ?', trainingId);
  await linkMaterial(db, trainingId, materialId, last === null || last === undefined ? 0 : Number(last) + 1);
}

export async function updateMaterial(db: Sql, id: string, m: { title: string; points: number }): Promise<void> {
  await db.run('UPDATE materials SET title = ?, points = ? WHERE id = ?', m.title, m.points, id);
}

/** Points a material at another file (same id: its downloads and points stay). */
export async function setMaterialFile(db: Sql, id: string, fileName: string, kind: string): Promise<void> {
  await db.run('UPDATE materials SET file_name = ?, kind = ? WHERE id = ?', fileName, kind, id);
}

/** Whether a material other than `except` keeps its file under this name. */
export async function fileNameTaken(db: Sql, fileName: string, except: string | null): Promise<boolean> {
  return (await db.value('SELECT 1 FROM materials WHERE file_name = ? AND id <> ?', fileName, except ?? '')) !== undefined;
}

/** Takes a material off a training's list (the material, its downloads and points stay). */
export async function unlinkMaterial(db: Sql, trainingId: string, materialId: string): Promise<boolean> {
  return (await db.run('DELETE FROM training_materials WHERE training_id = ? AND material_id = ?', trainingId, materialId)) === 1;
}
