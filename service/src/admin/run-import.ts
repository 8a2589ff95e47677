import path from 'node:path';
import { hashPassword } from '../account/passwords';
import { defaultConfig, prepareDatabase } from '../app';
import type { Ctx } from '../context';
import { openDatabase } from '../db';
import { modules } from '../modules';
import { materialsDirOf } from '../web/static';
import { asText, type CliIo, createFailure, createPrivate, writeAll } from './io';
import fs from 'node:fs';
import { companyStore } from '../company/company-store';
import { importFiles, type OneTimePassword, reportLines } from '../company/import';

/** The import command: opens the data folder's database (a new one starts as an empty company) and loads the files. */
export async function runImport(opts: {
  dataDir: string;
  databaseUrl?: string;
  files: string[];
  passwordsFile?: string;
  addMembers?: boolean;
  io: CliIo;
}): Promise<number> {
  const { io } = opts;
  // The passwords file is made before anything is committed: new employees whose passwords cannot be handed out are locked out.
  let passwordsFd: number | undefined;
  if (opts.passwordsFile !== undefined) {
    try {
      passwordsFd = createPrivate(opts.passwordsFile);
    } catch (err) {
      io.err(`无法创建一次性密码文件 ${opts.passwordsFile}：${createFailure(err)}。什么也没有导入。`);
      return 1;
    }
  }
  let written = false;
  try {
    // Each file is one transaction of its own, committed (and on SQLite synced) at once.
    const config = { ...defaultConfig, dataDir: opts.dataDir, databaseUrl: opts.databaseUrl, demo: false, groupCommit: false };
    const db = await openDatabase(config);
    try {
      const ctx: Ctx = { db, config, now: () => new Date(), modules, hooks: {} };
      await prepareDatabase(ctx);
      const result = await importFiles(
        companyStore(db),
        opts.files.map((f) => path.resolve(f)),
        {
          hashPassword,
          materialsDir: materialsDirOf(io.env),
          addMembers: opts.addMembers,
        },
      );
      for (const line of reportLines(result)) io.out(line);
      if (result.passwords.length > 0) {
        let failed: unknown;
        if (passwordsFd !== undefined) {
          try {
            writeAll(passwordsFd, passwordsCsv(result.passwords));
            written = true;
            io.out(`${result.passwords.length}位新员工的一次性密码已写入 ${opts.passwordsFile}（仅本人可读）；发给员工后请删除这个文件。`);
          } catch (err) {
            failed = err;
            io.err(`一次性密码写入 ${opts.passwordsFile} 失败：${createFailure(err)}`);
          }
        }
        if (passwordsFd === undefined || failed !== undefined) {
          io.out(`新员工的一次性密码（只显示这一次，请转交本人，并提醒登录后修改）：`);
          for (const p of result.passwords) io.out(`  ${p.id}  ${p.username}  ${p.name}  ${p.password}`);
        }
        if (failed !== undefined) return 1;
      }
      return result.ok ? 0 : 1;
    } finally {
      await db.close();
    }
  } finally {
    if (passwordsFd !== undefined) {
      fs.closeSync(passwordsFd);
      // No new passwords: the empty file made at the start is ours and goes again.
      if (!written) fs.rmSync(opts.passwordsFile!, { force: true });
    }
  }
}

/** The one-time passwords as a CSV file that Excel opens as UTF-8; no cell of it runs as a formula. */
export function passwordsCsv(list: OneTimePassword[]): string {
  const cell = (raw: string) => {
    const s = asText(raw);
    return /[",\n\r]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
  };
  const lines = [['工号', '用户名', '姓名', '一次性密码'], ...list.map((p) => [p.id, p.username, p.name, p.password])];
  return `\uFEFF${lines.map((l) => l.map(cell).join(',')).join('\r\n')}\r\n`;
}
