import { z } from 'zod';
import { hashPassword } from '../account/passwords';
import { departmentById, departmentByName } from '../account/store';
import type { Ctx } from '../context';
import { type ConsoleApp, jsonBody, refuse, roles } from '../console-kit/api';
import { oneTimePassword } from './auth';
import { consoleAccountByName, insertConsoleAccount, ROLE_NAMES, type Role, setConsolePassword, writeAudit } from '../console-kit/store';

/**
 * The console's own accounts, for the 系统管理员: the list, a new account
 * with its one-time password, a new one-time password, stopping an account
 * and enabling it again. Every change ends what it should and is in the
 * audit log; an account cannot stop itself.
 */

const ROLES = Object.keys(ROLE_NAMES) as [Role, ...Role[]];

const newAccount = z
  .object({
    name: z.string().trim().min(1).max(64),
    role: z.enum(ROLES),
    departments: z.array(z.string().min(1).max(64)).max(100).default([]),
  })
  .strict();

export function registerAccounts(api: ConsoleApp, ctx: Ctx): void {
  const { db } = ctx;
  const admin = roles('admin');

  api.get('/accounts', admin, async (c) => {
    const rows = await db.all<{
      id: number;
      name: string;
      role: Role;
      must_change: number;
      disabled: number;
      created_at: string;
      departments: string | null;
    }>(
      `SELECT a.id, a.name, a.role, a.must_change, a.disabled, a.created_at,
         (SELECT ${db.dialect === 'sqlite' ? "group_concat(d.name, '、')" : "string_agg(d.name, '、' ORDER BY d.name)"}
          FROM console_account_departments x JOIN departments d ON d.id = x.department_id WHERE x.account_id = a.id) AS departments
       FROM console_accounts a ORDER BY a.id`,
    );
    return c.json({
      rows: rows.map((r) => ({
        name: r.name,
        role: r.role,
        roleName: ROLE_NAMES[r.role],
        departments: r.departments ?? '',
        mustChange: Number(r.must_change) === 1,
        disabled: Number(r.disabled) === 1,
        createdAt: r.created_at,
      })),
    });
  });

  api.post('/accounts', admin, jsonBody(newAccount), async (c) => {
    const body = c.req.valid('json');
    if (body.role === 'dept' && body.departments.length === 0) return refuse(c, 400, '部门负责人须至少有一个部门');
    if (body.role !== 'dept' && body.departments.length > 0) return refuse(c, 400, '只有部门负责人有部门');
    const ids: string[] = [];
    for (const d of body.departments) {
      const found = (await departmentByName(db, d)) ?? (await departmentById(db, d));
      if (!found) return refuse(c, 400, `没有这个部门：${d}`);
      ids.push(found.id);
    }
    if (await consoleAccountByName(db, body.name)) return refuse(c, 409, `已有名为 ${body.name} 的控制台帐号`);
    const password = oneTimePassword();
    const hash = await hashPassword(password);
    await db.write(async (tx) => {
      await insertConsoleAccount(tx, { name: body.name, role: body.role, hash, mustChange: true, departmentIds: ids, at: ctx.now() });
      await writeAudit(tx, ctx.now(), {
        actor: c.get('account').name,
        action: '新建控制台帐号',
        target: `控制台帐号 ${body.name}`,
        before: null,
        after: { role: ROLE_NAMES[body.role], departments: body.departments },
      });
    });
    return c.json({ name: body.name, password });
  });

  api.post('/accounts/:name/password', admin, jsonBody(z.object({}).strict()), async (c) => {
    const row = await consoleAccountByName(db, c.req.param('name'));
    if (!row) return refuse(c, 404, '没有这个控制台帐号');
    const password = oneTimePassword();
    const hash = await hashPassword(password);
    await db.write(async (tx) => {
      await setConsolePassword(tx, row.id, hash, true);
      await tx.run('DELETE FROM console_sessions WHERE account_id = ?', row.id);
      await writeAudit(tx, ctx.now(), {
        actor: c.get('account').name,
        action: '重置控制台密码',
        target: `控制台帐号 ${row.name}`,
        before: null,
        after: null,
      });
    });
    return c.json({ name: row.name, password });
  });

  api.post('/accounts/:name/disabled', admin, jsonBody(z.object({ disabled: z.boolean() }).strict()), async (c) => {
    const row = await consoleAccountByName(db, c.req.param('name'));
    if (!row) return refuse(c, 404, '没有这个控制台帐号');
    const { disabled } = c.req.valid('json');
    if (row.id === c.get('account').id) return refuse(c, 400, '不能停用自己的帐号');
    if ((row.disabled === 1) !== disabled) {
      await db.write(async (tx) => {
        await tx.run('UPDATE console_accounts SET disabled = ? WHERE id = ?', disabled ? 1 : 0, row.id);
        if (disabled) await tx.run('DELETE FROM console_sessions WHERE account_id = ?', row.id);
        await writeAudit(tx, ctx.now(), {
          actor: c.get('account').name,
          action: disabled ? '停用控制台帐号' : '启用控制台帐号',
          target: `控制台帐号 ${row.name}`,
          before: { disabled: row.disabled === 1 },
          after: { disabled },
        });
      });
    }
    return c.json({ name: row.name, disabled });
  });
}
