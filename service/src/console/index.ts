import type { Hono } from 'hono';
import { hashPasswordSync } from '../account/passwords';
import type { Ctx, Module } from '../context';
import { tableExists } from '../db';
import type { Sql } from '../db/sql';
import { API_BASE, type ConsoleApp, newConsoleApp } from '../console-kit/api';
import { registerAccounts } from './accounts';
import { registerAudit } from './audit';
import { registerOverview } from './overview';
import { oneTimePassword, registerAuth } from './auth';
import { seedAssessment } from './demo-seed';
import { insertConsoleAccount, type Role } from '../console-kit/store';

/**
 * The training office's console: its accounts and sessions, the audit log,
 * and the JSON API under /console/api/ that its pages use. Each domain adds
 * its own routes (`consoleRoutes`), after the sign-in's.
 */

/** The demo company's console accounts: one of each role; their one password is the demo's (see service/README.md). */
export const DEMO_CONSOLE_ACCOUNTS: ReadonlyArray<{ name: string; role: Role; departments: string[] }> = [
  { name: 'admin', role: 'admin', departments: [] },
  { name: 'peixun', role: 'office', departments: [] },
  { name: 'anquan', role: 'dept', departments: ['D02'] },
];

export type ConsoleRoutes = (api: ConsoleApp, ctx: Ctx) => void;

async function seedConsole(ctx: Ctx, tx: Sql): Promise<void> {
  // Demo data laid out in the tables of an earlier version (before the console) get no console accounts.
  if (!(await tableExists(tx, 'console_accounts'))) return;
  await seedAssessment(ctx, tx);
  const given = ctx.config.consoleDemoPassword;
  const password = given && given !== '' ? given : oneTimePassword();
  const hash = hashPasswordSync(password);
  for (const a of DEMO_CONSOLE_ACCOUNTS) {
    await insertConsoleAccount(tx, { name: a.name, role: a.role, hash, mustChange: false, departmentIds: a.departments, at: ctx.now() });
  }
  if (!given)
    ctx.config.log(
      `演示控制台帐号 ${DEMO_CONSOLE_ACCOUNTS.map((a) => a.name).join('、')} 的密码：${password}（每次新建演示数据时重新生成；CONSOLE_DEMO_PASSWORD 可指定）`,
    );
}

export function createConsoleModule(routes: readonly ConsoleRoutes[]): Module {
  return {
    name: 'console',
    // Its tables are later versions' (db/migrations.ts, 5 to 8).
    schema: '',
    seed: seedConsole,
    register(app: Hono, ctx: Ctx) {
      const api = newConsoleApp(ctx);
      registerAuth(api, ctx);
      registerAudit(api, ctx);
      registerAccounts(api, ctx);
      registerOverview(api, ctx);
      for (const r of routes) r(api, ctx);
      app.route(API_BASE, api);
      app.get('/console', (c) => c.redirect('/console/', 301));
    },
  };
}
