/*
 * Creates a console account from the command line, on SQLite or PostgreSQL alike. The arguments
 * are checked first, so a wrong call returns 2 without opening a database. Departments and the
 * name are then looked up, and a miss or a duplicate returns 1 with no account made. The password
 * is printed last, after the account is written and flushed.
 */
import { hashPassword } from '../account/passwords';
import { departmentById, departmentByName } from '../account/store';
import { defaultConfig, prepareDatabase } from '../app';
import type { Ctx } from '../context';
import { openDatabase } from '../db';
import { modules } from '../modules';
import type { CliIo } from './io';
import { oneTimePassword } from '../console/auth';
import { consoleAccountByName, insertConsoleAccount, roleOfName, ROLE_NAMES, writeAudit } from '../console-kit/store';

/**
 * Part of the usage text in cli.ts; the role names come from ROLE_NAMES, so a new role shows up
 * here too.
 */
export const CONSOLE_USAGE = `  npm run admin -- console-user add 名称 --role ${Object.values(ROLE_NAMES).join('|')} [--dept 部门 ...]
      新建控制台帐号并显示一次性密码（首次登录须修改）。部门负责人用 --dept 给出可查看的部门（名称或编号，可多个）。`;

/** `console-user add NAME --role ROLE [--dept D]...`: adds a console account and prints its one-time password. */
export async function addConsoleUser(opts: {
  dataDir: string;
  databaseUrl?: string;
  name: string;
  role: string;
  departments: string[];
  io: CliIo;
}): Promise<number> {
  const { io } = opts;
  const role = roleOfName(opts.role);
  const name = opts.name.trim();
  if (!role) {
    io.err(`角色须为 ${Object.values(ROLE_NAMES).join('、')} 之一`);
    return 2;
  }
  // Counted after trimming: 64 is accepted, 65 is refused.
  if (name === '' || name.length > 64) {
    io.err('名称须为1到64个字符');
    return 2;
  }
  if (role === 'dept' && opts.departments.length === 0) {
    io.err('部门负责人须用 --dept 给出至少一个部门');
    return 2;
  }
  if (role !== 'dept' && opts.departments.length > 0) {
    io.err('只有部门负责人有 --dept');
    return 2;
  }
  const config = { ...defaultConfig, dataDir: opts.dataDir, databaseUrl: opts.databaseUrl, demo: false, groupCommit: false };
  const db = await openDatabase(config);
  try {
    const ctx: Ctx = { db, config, now: () => new Date(), modules, hooks: {} };
    await prepareDatabase(ctx);
    const ids: string[] = [];
    for (const d of opts.departments) {
      // The id is tried before the name, so a text that is one department's id and another's name
      // means the first.
      const found = (await departmentById(db, d)) ?? (await departmentByName(db, d));
      if (!found) {
        io.err(`没有这个部门：${d}`);
        return 1;
      }
      ids.push(found.id);
    }
    if (await consoleAccountByName(db, name)) {
      io.err(`已有名为 ${name} 的控制台帐号`);
      return 1;
    }
    const password = oneTimePassword();
    // Hashed before the write begins, so the transaction is not held open meanwhile.
    const hash = await hashPassword(password);
    // Account and audit entry share one transaction, so neither is stored without the other. The
    // entry leaves out the password and its hash.
    await db.write(async (tx) => {
      await insertConsoleAccount(tx, { name, role, hash, mustChange: true, departmentIds: ids, at: ctx.now() });
      await writeAudit(tx, ctx.now(), {
        actor: '命令行',
        action: '新建控制台帐号',
        target: `控制台帐号 ${name}`,
        before: null,
        after: { name, role: ROLE_NAMES[role], departments: ids },
      });
    });
    // Must come before the printing: a password on the screen then belongs to an account whose
    // write has gone through.
    await db.flush();
    io.out(`控制台帐号 ${name}（${ROLE_NAMES[role]}）已建立。一次性密码（只显示这一次，首次登录须修改）：`);
    io.out(`  ${password}`);
    return 0;
  } finally {
    await db.close();
  }
}
