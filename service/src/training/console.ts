import { z } from 'zod';
import type { Ctx } from '../context';
import { type ConsoleApp, queryOf, refuse, seesDepartment } from '../console-kit/api';
import { xlsxReply } from '../console-kit/xlsx';
import { memberPoints, type MemberPointsRow } from './console-store';
import { CATEGORIES, pointsOf, trainingById, trainingsOf, type TrainingRow } from './store';

/**
 * The training module's routes of the console: the trainings with the share
 * of members who met the standard, and a training's members with their
 * points in each category against it; within a 部门负责人's departments.
 */

export const CATEGORY_NAMES = { zzxx: '自主学习', bmks: '部门考试', gsks: '公司考试', zlxz: '资料下载' } as const;

const standardOf = (t: TrainingRow) => ({
  zzxx: Number(t.min_zzxx ?? 0),
  bmks: Number(t.min_bmks ?? 0),
  gsks: Number(t.min_gsks ?? 0),
  zlxz: Number(t.min_zlxz ?? 0),
});
const meets = (r: MemberPointsRow, s: ReturnType<typeof standardOf>) => CATEGORIES.every((c) => r[c] >= s[c]);
const titleOf = (t: TrainingRow) => [t.name, t.title_b].filter((x) => x).join(' ') || t.id;

const memberQuery = z.object({ department: z.string().max(64).optional() });

export function trainingConsole(api: ConsoleApp, ctx: Ctx): void {
  const { db } = ctx;

  api.get('/trainings', async (c) => {
    const scope = c.get('account').departments;
    const trainings = await db.all<TrainingRow>('SELECT * FROM trainings ORDER BY id');
    const rows = [];
    for (const t of trainings) {
      const members = await memberPoints(db, t.id, scope);
      const s = standardOf(t);
      const met = members.filter((m) => meets(m, s)).length;
      rows.push({
        id: t.id,
        name: titleOf(t),
        periodStart: t.period_start,
        periodEnd: t.period_end,
        standard: s,
        members: members.length,
        met,
        metShare: members.length === 0 ? null : Math.round((met / members.length) * 1000) / 10,
      });
    }
    return c.json({ rows });
  });

  const members = async (id: string, scope: readonly string[] | null, department?: string) => {
    const t = await trainingById(db, id);
    if (!t) return undefined;
    const s = standardOf(t);
    return { training: t, standard: s, rows: (await memberPoints(db, t.id, scope, department)).map((r) => ({ ...r, met: meets(r, s) })) };
  };

  api.get('/trainings/:id/members', queryOf(memberQuery), async (c) => {
    const account = c.get('account');
    const { department } = c.req.valid('query');
    if (department && !seesDepartment(account, department)) return refuse(c, 403, '没有查看这个部门的权限', 'forbidden');
    const found = await members(c.req.param('id'), account.departments, department);
    if (!found) return refuse(c, 404, '没有这个培训');
    const departments =
      account.departments ??
      (await db.column<string>(
        'SELECT DISTINCT e.dept FROM training_members m JOIN employees e ON e.id = m.employee_id WHERE m.training_id = ? ORDER BY e.dept',
        found.training.id,
      ));
    return c.json({
      training: {
        id: found.training.id,
        name: titleOf(found.training),
        periodStart: found.training.period_start,
        periodEnd: found.training.period_end,
      },
      standard: found.standard,
      departments,
      rows: found.rows.map((r) => ({
        employeeId: r.employee_id,
        name: r.name,
        department: r.dept,
        zzxx: r.zzxx,
        bmks: r.bmks,
        gsks: r.gsks,
        zlxz: r.zlxz,
        met: r.met,
      })),
    });
  });

  api.get('/trainings/:id/members.xlsx', queryOf(memberQuery), async (c) => {
    const account = c.get('account');
    const { department } = c.req.valid('query');
    if (department && !seesDepartment(account, department)) return refuse(c, 403, '没有查看这个部门的权限', 'forbidden');
    const found = await members(c.req.param('id'), account.departments, department);
    if (!found) return refuse(c, 404, '没有这个培训');
    return xlsxReply(
      `${titleOf(found.training)}-积分.xlsx`,
      ['部门', '工号', '姓名', ...CATEGORIES.map((k) => `${CATEGORY_NAMES[k]}（标准${found.standard[k]}）`), '是否达标'],
      found.rows.map((r) => [r.dept, r.employee_id, r.name, r.zzxx, r.bmks, r.gsks, r.zlxz, r.met ? '已达标' : '未达标']),
    );
  });
}

/** An employee's trainings, each with the points per category against its standard (the console's employee page). */
export async function employeeTrainings(ctx: Ctx, employeeId: string): Promise<unknown[]> {
  const trainings = [];
  for (const t of await trainingsOf(ctx.db, employeeId)) {
    const points = await pointsOf(ctx.db, t.id, employeeId);
    const standard = { zzxx: t.min_zzxx ?? 0, bmks: t.min_bmks ?? 0, gsks: t.min_gsks ?? 0, zlxz: t.min_zlxz ?? 0 };
    trainings.push({
      id: t.id,
      name: t.name ?? t.id,
      categories: CATEGORIES.map((k) => ({ key: k, name: CATEGORY_NAMES[k], points: Number(points[k]), standard: Number(standard[k]) })),
      met: CATEGORIES.every((k) => Number(points[k]) >= Number(standard[k])),
    });
  }
  return trainings;
}
