import { z } from 'zod';
import { hashPassword } from '../account/passwords';
import type { Ctx } from '../context';
import type { Context } from 'hono';
import { type ConsoleApp, fileBody, jsonBody, readUpload, roles } from '../console-kit/api';
import { writeAudit } from '../console-kit/store';
import { materialsDirOf } from '../web/static';
import { companyStore } from './company-store';
import { insertUpload, removeExpiredUploads, removeUploads, uploadCount, uploadedFiles, uploadsOf } from './console-store';
import { countText, dryRunFiles, type FileReport, type ImportResult, importFiles } from './import';
import { kindOf } from './kinds';
import { FILE_LIMIT, readTablesOf, TableError } from './table';

/**
 * 导入 in the console: the command line's import of the company's files, in
 * the browser. The office uploads each file (kept for it in the database
 * until applied or expired), sees a dry run of the chosen files (all the
 * import would do, rolled back), then applies them: one transaction per
 * file, as on the command line. New employees' one-time passwords are in the
 * apply's reply only. Only a 系统管理员 or 培训管理员 may use it.
 */

/** How long an uploaded file waits for its import. */
export const STAGED_MS = 2 * 60 * 60 * 1000;
/** Files an account may have waiting at once (the command line's example names seven). */
export const STAGED_MAX = 12;
/** Bad rows answered per file; the rest are counted. */
export const ERRORS_ANSWERED = 1000;

export const MSG_STAGED_GONE = '所选文件已过期或已导入，请重新选择文件';
export const MSG_STAGED_FULL = `最多同时上传${STAGED_MAX}个文件；请先导入或移除一些`;
export const MSG_NO_NAME = '文件没有名称';

/** A file name as shown in reports: its last part, without control characters, at most 200 characters. */
function uploadName(raw: string): string {
  const last = raw.split(/[/\\]/).pop() ?? '';
  return [...last.replace(/\p{Cc}/gu, '').trim()].slice(-200).join('');
}

const fileView = (f: FileReport) => ({
  source: f.source,
  kinds: f.kinds,
  rows: f.rows,
  written: f.written,
  tables: f.tables.map((t) => ({ ...t, text: countText(t) })),
  errors: f.errors.slice(0, ERRORS_ANSWERED),
  errorCount: f.errors.length,
  notes: f.notes,
});

const reportView = (r: ImportResult) => ({ ok: r.ok, files: r.files.map(fileView) });

const chosen = z
  .object({
    files: z
      .array(z.number().int().positive())
      .min(1, '请选择要导入的文件')
      .max(STAGED_MAX)
      .refine((ids) => new Set(ids).size === ids.length, '同一个文件选了两次'),
    addMembers: z.boolean().default(false),
  })
  .strict();

class Taken extends Error {}

/** One import at a time in this process: reading a large workbook takes hundreds of MB. */
function oneAtATime(): <T>(fn: () => Promise<T>) => Promise<T> {
  let last: Promise<unknown> = Promise.resolve();
  return (fn) => {
    const run = last.then(fn, fn);
    last = run.catch(() => undefined);
    return run;
  };
}

export function companyConsole(api: ConsoleApp, ctx: Ctx): void {
  const { db } = ctx;
  const office = roles('admin', 'office');
  const queue = oneAtATime();
  const materialsDir = ctx.config.materialsDir ?? materialsDirOf({});
  const fileRefused = (c: Context, message: string) => c.json({ error: message, field: 'file', fields: { file: message } }, 400);

  api.post('/import/upload', office, fileBody(FILE_LIMIT), async (c) => {
    const account = c.get('account');
    const upload = await readUpload(c);
    const name = uploadName(upload.name);
    if (name === '') return fileRefused(c, MSG_NO_NAME);
    let tables;
    try {
      tables = await queue(() => readTablesOf(name, upload.bytes));
    } catch (err) {
      if (err instanceof TableError) return fileRefused(c, err.message);
      throw err;
    }
    if (tables.length === 0) return fileRefused(c, '文件是空的');
    const now = ctx.now();
    const file = await db.write(async (tx) => {
      await removeExpiredUploads(tx, now);
      if ((await uploadCount(tx, account.id, now)) >= STAGED_MAX) return undefined;
      return insertUpload(tx, { ownerId: account.id, name, bytes: upload.bytes, at: now, expires: new Date(now.getTime() + STAGED_MS) });
    });
    if (!file) return fileRefused(c, MSG_STAGED_FULL);
    return c.json({
      file,
      tables: tables.map((t) => {
        const k = kindOf(t.headers);
        return { source: t.source, kind: 'kind' in k ? k.kind.name : null, rows: t.rows.length };
      }),
    });
  });

  api.get('/import/uploads', office, async (c) => {
    await db.write((tx) => removeExpiredUploads(tx, ctx.now()));
    return c.json({ files: await uploadsOf(db, c.get('account').id, ctx.now()) });
  });

  api.post(
    '/import/discard',
    office,
    jsonBody(z.object({ files: z.array(z.number().int().positive()).min(1).max(100) }).strict()),
    async (c) => {
      const { files } = c.req.valid('json');
      const removed = await db.write((tx) => removeUploads(tx, c.get('account').id, files));
      return c.json({ removed });
    },
  );

  api.post('/import/dry-run', office, jsonBody(chosen), async (c) => {
    const { files, addMembers } = c.req.valid('json');
    const staged = await uploadedFiles(db, c.get('account').id, files, ctx.now());
    if (!staged) return c.json({ error: MSG_STAGED_GONE, field: 'files', fields: { files: MSG_STAGED_GONE } }, 400);
    const result = await queue(() => dryRunFiles(companyStore(db), staged, { materialsDir, addMembers, now: ctx.now }));
    return c.json(reportView(result));
  });

  api.post('/import/apply', office, jsonBody(chosen), async (c) => {
    const { files, addMembers } = c.req.valid('json');
    const account = c.get('account');
    // The files are taken before the import: a second apply of the same files (a double click, another tab) finds them gone.
    await db.write((tx) => removeExpiredUploads(tx, ctx.now()));
    const staged = await db
      .write(async (tx) => {
        const found = await uploadedFiles(tx, account.id, files, ctx.now(), true);
        // Removed by this apply alone: another one that took them first leaves fewer to remove, and this one nothing.
        if (!found || (await removeUploads(tx, account.id, files)) !== files.length) throw new Taken();
        return found;
      })
      .catch((err: unknown) => {
        if (err instanceof Taken) return undefined;
        throw err;
      });
    if (!staged) return c.json({ error: MSG_STAGED_GONE, field: 'files', fields: { files: MSG_STAGED_GONE } }, 400);
    const result = await queue(() => importFiles(companyStore(db), staged, { hashPassword, materialsDir, addMembers, now: ctx.now }));
    // Who imported which files, and what each did; never the passwords.
    await db.write((tx) =>
      writeAudit(tx, ctx.now(), {
        actor: account.name,
        action: '导入文件',
        target: result.files.map((f) => f.source).join('、'),
        before: null,
        after: {
          addMembers,
          files: result.files.map((f) => ({
            file: f.source,
            written: f.written,
            tables: f.tables.map((t) => `${t.source === f.source ? t.kind : t.source}：${countText(t)}`),
            errors: f.errors.length,
          })),
          newPasswords: result.passwords.length,
        },
      }),
    );
    return c.json({ ...reportView(result), passwords: result.passwords });
  });
}
