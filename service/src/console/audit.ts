import { z } from 'zod';
import type { Ctx } from '../context';
import { type ConsoleApp, queryOf, roles } from '../console-kit/api';
import { auditEntries } from '../console-kit/store';

const pageQuery = z.object({
  page: z.coerce.number().int().min(1).max(100_000).default(1),
  size: z.coerce.number().int().min(1).max(200).default(50),
});

/** The audit log, newest first, for the 系统管理员. */
export function registerAudit(api: ConsoleApp, ctx: Ctx): void {
  api.get('/audit', roles('admin'), queryOf(pageQuery), async (c) => {
    const { page, size } = c.req.valid('query');
    const [rows, total] = await Promise.all([
      auditEntries(ctx.db, size, (page - 1) * size),
      ctx.db.value<number>('SELECT COUNT(*) FROM audit_log'),
    ]);
    const parse = (v: string | null) => (v === null ? null : (JSON.parse(v) as unknown));
    return c.json({
      total: Number(total ?? 0),
      rows: rows.map((r) => ({
        id: Number(r.id),
        at: r.at,
        actor: r.actor,
        action: r.action,
        target: r.target,
        before: parse(r.before_value),
        after: parse(r.after_value),
      })),
    });
  });
}
