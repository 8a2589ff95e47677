import { zValidator } from '@hono/zod-validator';
import type { Context, Hono, MiddlewareHandler } from 'hono';
import { Hono as HonoApp } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { ZodType } from 'zod';
import type { Ctx } from '../context';
import { fromOtherSite, requestHeader } from '../web/request';
import type { Role } from './store';

/**
 * The console's JSON API under /console/api/: what every route shares. A
 * change (any method but GET and HEAD) must come from the console's own page
 * (`fromOwnPage`) and carry JSON; every
 * input is checked by a schema; replies are never cached.
 */

export const API_BASE = '/console/api';

/** The signed-in console account as the routes see it. */
export interface ConsoleAccount {
  id: number;
  name: string;
  role: Role;
  /** Departments a 部门负责人 may see (names); null: every department. */
  departments: string[] | null;
  mustChange: boolean;
  /** The hash of the session's token (to end it). */
  sessionHash: string;
}

export type ConsoleEnv = { Variables: { account: ConsoleAccount } };
export type ConsoleApp = Hono<ConsoleEnv>;

export const MSG_ORIGIN = '请求来源不被接受';
export const MSG_JSON = '请求须为JSON';
export const MSG_INPUT = '输入不正确';
export const MSG_SIGNED_OUT = '请先登录';
export const MSG_MUST_CHANGE = '请先修改密码';
export const MSG_FORBIDDEN = '没有权限';

/** An error reply: `{error}` with its status. */
export const refuse = (c: Context, status: 400 | 401 | 403 | 404 | 409 | 413 | 415 | 429 | 503, error: string, code?: string) =>
  c.json(code ? { error, code } : { error }, status);

/**
 * Whether a change comes from the console's own page. It must name its
 * Origin; the app's protocol must not take it for another site's
 * (`fromOtherSite`: Sec-Fetch-Site, and the names of ALLOWED_HOSTS); and the
 * Origin must be the service as the request addressed it, host and port (the
 * scheme aside, as for the app: a proxy may end TLS), or a name of
 * ALLOWED_HOSTS. So the console never admits what the app refuses, and the
 * operator's names serve both.
 */
export function fromOwnPage(c: Context, ctx: Ctx): boolean {
  const origin = requestHeader(c, 'origin');
  if (!origin || fromOtherSite(c, ctx.config.allowedHosts)) return false;
  let from: URL;
  try {
    from = new URL(origin.trim());
  } catch {
    return false;
  }
  if (ctx.config.allowedHosts?.includes(from.hostname.replace(/^\[(.*)\]$/, '$1'))) return true;
  return from.host === new URL(c.req.url).host;
}

const READS = new Set(['GET', 'HEAD']);

/** A change from elsewhere than the console's own page, or not in JSON, is refused before anything is read. */
export function changeGuard(ctx: Ctx): MiddlewareHandler {
  return async (c, next) => {
    c.header('cache-control', 'no-store');
    if (READS.has(c.req.method)) return next();
    if (!fromOwnPage(c, ctx)) return refuse(c, 403, MSG_ORIGIN, 'origin');
    const type = (c.req.header('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
    if (type !== 'application/json') return refuse(c, 415, MSG_JSON);
    return next();
  };
}

/** A checked JSON body (a failed check: 400 with the first problem's path). */
export function jsonBody<T extends ZodType>(schema: T) {
  return zValidator('json', schema, (result, c) => {
    if (!result.success) {
      const issue = result.error.issues[0];
      return c.json({ error: MSG_INPUT, field: issue?.path.join('.') ?? '' }, 400);
    }
  });
}

/** Checked query parameters. */
export function queryOf<T extends ZodType>(schema: T) {
  return zValidator('query', schema, (result, c) => {
    if (!result.success) return c.json({ error: MSG_INPUT, field: result.error.issues[0]?.path.join('.') ?? '' }, 400);
  });
}

/** Only these roles may use the route. */
export function roles(...allowed: Role[]): MiddlewareHandler<ConsoleEnv> {
  return async (c, next) => {
    if (!allowed.includes(c.get('account').role)) return refuse(c, 403, MSG_FORBIDDEN, 'forbidden');
    return next();
  };
}

/** A sub-application of the API with the shared guards in front (bodies up to 64 KB). */
export function newConsoleApp(ctx: Ctx): ConsoleApp {
  const api = new HonoApp<ConsoleEnv>();
  api.use('*', changeGuard(ctx));
  api.use('*', bodyLimit({ maxSize: 64 * 1024, onError: (c) => refuse(c, 413, '请求太大') }));
  return api;
}

/** Whether a department (by name) is within what the account may see. */
export const seesDepartment = (a: ConsoleAccount, dept: string) => a.departments === null || a.departments.includes(dept);
