import { zValidator } from '@hono/zod-validator';
import type { Context, Hono, MiddlewareHandler } from 'hono';
import { Hono as HonoApp } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { z, type ZodType } from 'zod';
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

// A schema's own messages (a field too long, a number too small) come in the console's language.
z.config(z.locales.zhCN());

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
export const MSG_FILE = '请以文件上传';
export const MSG_TOO_LARGE = '请求太大';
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
    if (isUpload(c.req.path) ? type !== FILE_TYPE : type !== 'application/json')
      return refuse(c, 415, isUpload(c.req.path) ? MSG_FILE : MSG_JSON);
    return next();
  };
}

/** Each bad field's message by its path ("options.2"); the first one's path as `field`. */
export function fieldErrors(issues: ReadonlyArray<{ path: PropertyKey[]; message: string }>): {
  field: string;
  fields: Record<string, string>;
} {
  const fields: Record<string, string> = {};
  for (const i of issues) {
    const key = i.path.map(String).join('.');
    fields[key] ??= i.message;
  }
  return { field: issues[0]?.path.map(String).join('.') ?? '', fields };
}

/** A checked JSON body (a failed check: 400 with every bad field's message). */
export function jsonBody<T extends ZodType>(schema: T) {
  return zValidator('json', schema, (result, c) => {
    if (!result.success) return c.json({ error: MSG_INPUT, ...fieldErrors(result.error.issues) }, 400);
  });
}

/** Checked query parameters. */
export function queryOf<T extends ZodType>(schema: T) {
  return zValidator('query', schema, (result, c) => {
    if (!result.success) return c.json({ error: MSG_INPUT, ...fieldErrors(result.error.issues) }, 400);
  });
}

/**
 * A file sent as the whole body: a change to a path that ends in /upload
 * carries application/octet-stream (and still its Origin), its name
 * percent-encoded in `x-file-name`. Every other change carries JSON.
 */
export const FILE_TYPE = 'application/octet-stream';
export const isUpload = (path: string) => path.endsWith('/upload');

/** The uploaded file of an /upload route, up to `maxSize` bytes (413 beyond). */
export function fileBody(maxSize: number): MiddlewareHandler<ConsoleEnv> {
  return bodyLimit({ maxSize, onError: (c) => refuse(c, 413, MSG_TOO_LARGE) });
}

/** The name and bytes of an upload (the name as sent; check it before use). */
export async function readUpload(c: Context): Promise<{ name: string; bytes: Uint8Array }> {
  let name = '';
  try {
    name = decodeURIComponent(c.req.header('x-file-name') ?? '');
  } catch {
    name = '';
  }
  return { name, bytes: new Uint8Array(await c.req.arrayBuffer()) };
}

/** Only these roles may use the route. */
export function roles(...allowed: Role[]): MiddlewareHandler<ConsoleEnv> {
  return async (c, next) => {
    if (!allowed.includes(c.get('account').role)) return refuse(c, 403, MSG_FORBIDDEN, 'forbidden');
    return next();
  };
}

/** A sub-application of the API with the shared guards in front (JSON bodies up to 64 KB; uploads set their own limit with `fileBody`). */
export function newConsoleApp(ctx: Ctx): ConsoleApp {
  const api = new HonoApp<ConsoleEnv>();
  const jsonLimit = bodyLimit({ maxSize: 64 * 1024, onError: (c) => refuse(c, 413, MSG_TOO_LARGE) });
  api.use('*', changeGuard(ctx));
  api.use('*', (c, next) => (isUpload(c.req.path) ? next() : jsonLimit(c, next)));
  return api;
}

/** Whether a department (by name) is within what the account may see. */
export const seesDepartment = (a: ConsoleAccount, dept: string) => a.departments === null || a.departments.includes(dept);
