import type { Context } from 'hono';
import { z } from 'zod';
import type { Ctx } from '../context';
import { type ConsoleApp, type ConsoleEnv, jsonBody, queryOf, refuse, roles, seesDepartment } from '../console-kit/api';
import { writeAudit } from '../console-kit/store';
import { generatePassword, hashPassword } from './passwords';
import { departmentByName, endSessions, setPasswordHash } from './store';
import { departmentNames, employeeForConsole, type EmployeeListRow, findEmployees, setDepartment, setDisabled } from './console-store';

/**
 * The account module's routes of the console: finding employees, an
 * employee's page, and what the office does for one: a new one-time
 * password, 停用 and enabling again, a move to another department. Every
 * change ends the employee's sessions where it should and is written to the
 * audit log. A 部门负责人 sees the employees of its departments only and
 * changes nothing. The employee's trainings and papers on that page come
 * from the modules that hold them, handed in by `modules.ts`.
 */

/** What the modules above this one tell of an employee on the employee's page. */
export interface EmployeeRecord {
  /** The employee's trainings, each with the points per category against its standard. */
  trainings(ctx: Ctx, employeeId: string): Promise<unknown[]>;
  /** The employee's exam papers, the latest exam first. */
  papers(ctx: Ctx, employeeId: string): Promise<unknown[]>;
}

export const MSG_NO_EMPLOYEE = '没有这位员工';

const employeeView = (e: EmployeeListRow) => ({
  id: e.id,
  username: e.username,
  name: e.name,
  phone: e.phone,
  department: e.dept,
  disabled: e.disabled_at !== null && e.disabled_at !== undefined,
  disabledAt: e.disabled_at ?? null,
});

const listQuery = z.object({
  q: z.string().max(64).optional(),
  department: z.string().max(64).optional(),
  page: z.coerce.number().int().min(1).max(1_000_000).default(1),
  size: z.coerce.number().int().min(1).max(200).default(20),
});

export function createAccountConsole(record: EmployeeRecord): (api: ConsoleApp, ctx: Ctx) => void {
  return (api, ctx) => accountConsole(api, ctx, record);
}

function accountConsole(api: ConsoleApp, ctx: Ctx, record: EmployeeRecord): void {
  const { db } = ctx;

  /** The employee of the path, when the account may see them (else a 404, which tells nothing of others). */
  const visible = async (c: Context<ConsoleEnv>): Promise<EmployeeListRow | undefined> => {
    const e = await employeeForConsole(db, c.req.param('id') ?? '');
    return e && seesDepartment(c.get('account'), e.dept) ? e : undefined;
  };

  api.get('/employees', queryOf(listQuery), async (c) => {
    const q = c.req.valid('query');
    const account = c.get('account');
    if (q.department && !seesDepartment(account, q.department)) return refuse(c, 403, '没有查看这个部门的权限', 'forbidden');
    const page = await findEmployees(
      db,
      { search: q.q?.trim() || undefined, department: q.department, limit: q.size, offset: (q.page - 1) * q.size },
      account.departments,
    );
    return c.json({
      total: page.total,
      rows: page.rows.map(employeeView),
      departments: account.departments ?? (await departmentNames(db)),
    });
  });

  api.get('/employees/:id', async (c) => {
    const e = await visible(c);
    if (!e) return refuse(c, 404, MSG_NO_EMPLOYEE);
    return c.json({ ...employeeView(e), trainings: await record.trainings(ctx, e.id), papers: await record.papers(ctx, e.id) });
  });

  const changes = roles('admin', 'office');

  api.post('/employees/:id/password', changes, jsonBody(z.object({}).strict()), async (c) => {
    const e = await visible(c);
    if (!e) return refuse(c, 404, MSG_NO_EMPLOYEE);
    const password = generatePassword();
    const hash = await hashPassword(password);
    await db.write(async (tx) => {
      await setPasswordHash(tx, e.id, hash);
      // Whoever holds the old password is signed out on every device, as a change of password does.
      await endSessions(tx, e.id);
      await writeAudit(tx, ctx.now(), {
        actor: c.get('account').name,
        action: '重置员工密码',
        target: `员工 ${e.id} ${e.name}`,
        before: null,
        after: null,
      });
    });
    return c.json({ password });
  });

  api.post('/employees/:id/disabled', changes, jsonBody(z.object({ disabled: z.boolean() }).strict()), async (c) => {
    const e = await visible(c);
    if (!e) return refuse(c, 404, MSG_NO_EMPLOYEE);
    const { disabled } = c.req.valid('json');
    const was = e.disabled_at !== null && e.disabled_at !== undefined;
    if (was !== disabled) {
      await db.write(async (tx) => {
        await setDisabled(tx, e.id, disabled ? ctx.now() : null);
        if (disabled) await endSessions(tx, e.id);
        await writeAudit(tx, ctx.now(), {
          actor: c.get('account').name,
          action: disabled ? '停用员工' : '启用员工',
          target: `员工 ${e.id} ${e.name}`,
          before: { disabled: was },
          after: { disabled },
        });
      });
    }
    return c.json(employeeView((await employeeForConsole(db, e.id))!));
  });

  api.post('/employees/:id/department', changes, jsonBody(z.object({ department: z.string().min(1).max(64) }).strict()), async (c) => {
    const e = await visible(c);
    if (!e) return refuse(c, 404, MSG_NO_EMPLOYEE);
    const { department } = c.req.valid('json');
    if (!(await departmentByName(db, department))) return refuse(c, 400, '没有这个部门');
    if (department !== e.dept) {
      await db.write(async (tx) => {
        await setDepartment(tx, e.id, department);
        await writeAudit(tx, ctx.now(), {
          actor: c.get('account').name,
          action: '调整员工部门',
          target: `员工 ${e.id} ${e.name}`,
          before: { department: e.dept },
          after: { department },
        });
      });
    }
    return c.json(employeeView((await employeeForConsole(db, e.id))!));
  });
}
