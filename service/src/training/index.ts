import type { Ctx, Module } from '../context';
import { endpoint, json, text } from '../http';
import { seedTraining } from './seed';

/**
 * Trainings, their materials, the employees' notes and the activity points
 * that every category of work earns.
 */

const schema = `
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

/** Notes longer than this many characters are refused. */
export const NOTES_MAX = 500;

const CATEGORIES = ['zzxx', 'bmks', 'gsks', 'zlxz'] as const;

interface TrainingRow {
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

interface MaterialRow {
  id: string;
  title: string;
  kind: string;
  file_name: string;
  points: number;
}

const employeeExists = (ctx: Ctx, id: string) => !!ctx.db.prepare('SELECT 1 FROM employees WHERE id = ?').get(id);

/** The training, when the employee is one of its members. */
function memberTraining(ctx: Ctx, trainingId: string, employeeId: string): TrainingRow | undefined {
  return ctx.db
    .prepare(
      `SELECT t.* FROM trainings t JOIN training_members m ON m.training_id = t.id
       WHERE t.id = ? AND m.employee_id = ?`,
    )
    .get(trainingId, employeeId) as TrainingRow | undefined;
}

/** A material row as the screens read it: [id, login id, title, kind, file name]. */
const materialRow = (m: MaterialRow, loginId: string) => [m.id, loginId, m.title, m.kind, m.file_name];

function trainingMaterials(ctx: Ctx, trainingId: string): MaterialRow[] {
  return ctx.db
    .prepare(
      `SELECT z.* FROM materials z JOIN training_materials l ON l.material_id = z.id
       WHERE l.training_id = ? ORDER BY l.position, z.id`,
    )
    .all(trainingId) as MaterialRow[];
}

/** Every material of the employee's trainings, each once, in training order. */
function employeeMaterials(ctx: Ctx, employeeId: string): MaterialRow[] {
  return ctx.db
    .prepare(
      `SELECT z.* FROM materials z
       JOIN training_materials l ON l.material_id = z.id
       JOIN training_members m ON m.training_id = l.training_id AND m.employee_id = ?
       GROUP BY z.id
       ORDER BY MIN(l.training_id || printf('%06d', l.position))`,
    )
    .all(employeeId) as MaterialRow[];
}

const str = (n: number | null) => String(n ?? 0);

/** Points of one employee in one training: rows of the training plus rows for every training (NULL). */
export function pointsOf(ctx: Ctx, trainingId: string, employeeId: string): Record<(typeof CATEGORIES)[number], number> {
  const rows = ctx.db
    .prepare(
      `SELECT category, SUM(points) AS total FROM activity_points
       WHERE employee_id = ? AND (training_id = ? OR training_id IS NULL)
       GROUP BY category`,
    )
    .all(employeeId, trainingId) as Array<{ category: string; total: number }>;
  const sums = { zzxx: 0, bmks: 0, gsks: 0, zlxz: 0 };
  for (const r of rows) if (r.category in sums) sums[r.category as keyof typeof sums] = r.total;
  return sums;
}

function jifen(ctx: Ctx, trainingId: string, employeeId: string): Record<string, string> {
  const t = memberTraining(ctx, trainingId, employeeId);
  const earned = pointsOf(ctx, trainingId, employeeId);
  const reply: Record<string, string> = {};
  let all = !!t;
  let total = 0;
  for (const c of CATEGORIES) {
    const reached = !!t && earned[c] >= (t[`min_${c}`] ?? 0);
    all &&= reached;
    total += earned[c];
    reply[`${c}jf`] = String(earned[c]);
    reply[c] = reached ? '1' : '0';
  }
  reply.zhongjf = String(total);
  reply.zhong = all ? '1' : '0';
  return reply;
}

/** Records a download; earns the material's points once per employee in each of their trainings that list it. */
function recordDownload(ctx: Ctx, materialId: string, employeeId: string): boolean {
  const material = ctx.db.prepare('SELECT * FROM materials WHERE id = ?').get(materialId) as MaterialRow | undefined;
  if (!material) return false;
  const trainingIds = ctx.db
    .prepare(
      `SELECT l.training_id FROM training_materials l
       JOIN training_members m ON m.training_id = l.training_id AND m.employee_id = ?
       WHERE l.material_id = ? ORDER BY l.training_id`,
    )
    .pluck()
    .all(employeeId, materialId) as string[];
  if (trainingIds.length === 0) return false;
  const now = ctx.now().toISOString();
  const source = `material:${materialId}`;
  ctx.db.transaction(() => {
    ctx.db.prepare('INSERT INTO material_downloads (material_id, employee_id, at) VALUES (?, ?, ?)').run(materialId, employeeId, now);
    const earned = ctx.db.prepare(
      "SELECT 1 FROM activity_points WHERE employee_id = ? AND training_id = ? AND category = 'zlxz' AND source = ?",
    );
    const award = ctx.db.prepare(
      "INSERT INTO activity_points (employee_id, training_id, category, points, source, created_at) VALUES (?, ?, 'zlxz', ?, ?, ?)",
    );
    for (const t of trainingIds) {
      if (!earned.get(employeeId, t, source)) award.run(employeeId, t, material.points, source, now);
    }
  })();
  return true;
}

export const training: Module = {
  name: 'training',
  schema,
  seed: seedTraining,
  register(app, ctx) {
    endpoint(app, ctx, 'getAppSouye', 'json', (form) => {
      const loginId = form.text('loginId');
      if (loginId === '' || !employeeExists(ctx, loginId)) return json({ status: '0', content: [] });
      const rows = ctx.db
        .prepare(
          `SELECT t.* FROM trainings t JOIN training_members m ON m.training_id = t.id
           WHERE m.employee_id = ? ORDER BY t.id`,
        )
        .all(loginId) as TrainingRow[];
      return json({ status: '1', content: rows.map((t) => [t.id, t.code, t.name, t.title_b, t.subtitle_a, t.subtitle_b]) });
    });

    endpoint(app, ctx, 'getPeiXun', 'json', (form) => {
      const pxId = form.text('pxId');
      const loginId = form.text('loginId');
      const t = memberTraining(ctx, pxId, loginId);
      if (!t) return json({ status: '0', content: [] });
      const record = [
        t.id, t.code, t.name, t.content, t.category, t.period_start, t.period_end,
        str(t.min_zzxx), str(t.min_bmks), str(t.min_gsks), str(t.min_zlxz),
      ];
      const materials = trainingMaterials(ctx, t.id).map((m) => materialRow(m, loginId));
      const notes = ctx.db
        .prepare('SELECT text FROM training_notes WHERE training_id = ? AND employee_id = ?')
        .pluck()
        .get(t.id, loginId) as string | undefined;
      return json({ status: '1', content: [record, materials, ctx.examPlans(t.id, loginId), notes ?? ''] });
    });

    endpoint(app, ctx, 'getJifen', 'json', (form) => json(jifen(ctx, form.text('pxId'), form.text('loginId'))));

    endpoint(app, ctx, 'luruXinde', 'text', (form) => {
      const pxId = form.text('pxId');
      const loginId = form.text('loginId');
      const notes = form.text('xinDe');
      if (!memberTraining(ctx, pxId, loginId)) return text('录入失败：没有这个培训');
      if ([...notes].length > NOTES_MAX) return text(`心得不能超过${NOTES_MAX}字`);
      ctx.db
        .prepare(
          `INSERT INTO training_notes (training_id, employee_id, text, updated_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (training_id, employee_id) DO UPDATE SET text = excluded.text, updated_at = excluded.updated_at`,
        )
        .run(pxId, loginId, notes, ctx.now().toISOString());
      return text('录入成功');
    });

    endpoint(app, ctx, 'getZhiLiaoList', 'json', (form) => {
      const loginId = form.text('loginId');
      const pxId = form.text('pxId');
      if (loginId === '' || !employeeExists(ctx, loginId)) return json({ status: '0', content: [] });
      if (pxId === '0') return json({ status: '1', content: employeeMaterials(ctx, loginId).map((m) => materialRow(m, loginId)) });
      if (!memberTraining(ctx, pxId, loginId)) return json({ status: '0', content: [] });
      return json({ status: '1', content: trainingMaterials(ctx, pxId).map((m) => materialRow(m, loginId)) });
    });

    endpoint(app, ctx, 'upZhiliaoXiazai', 'json', (form) =>
      json({ status: recordDownload(ctx, form.text('zlId'), form.text('loginId')) ? '1' : '0' }),
    );
  },
};
