import { createHash, randomBytes } from 'node:crypto';
import type { Context } from 'hono';
import { deleteCookie, setCookie } from 'hono/cookie';
import { z } from 'zod';
import { HasherBusy } from '../account/hasher';
import { decoy, hashPassword, needsRehash, verifyPassword } from '../account/passwords';
import { cookieValue } from '../account/sessions';
import { attemptSucceeded, beginAttempt, minutesOf } from '../account/throttle';
import type { Ctx } from '../context';
import { clientAddress, isHttps, requestHeader } from '../web/request';
import {
  type ConsoleAccount,
  type ConsoleApp,
  type ConsoleEnv,
  jsonBody,
  MSG_MUST_CHANGE,
  MSG_SIGNED_OUT,
  refuse,
} from '../console-kit/api';
import {
  accountDepartments,
  accountOfSession,
  type ConsoleAccountRow,
  consoleAccountByName,
  endConsoleSession,
  endOtherConsoleSessions,
  insertConsoleSession,
  ROLE_NAMES,
  setConsolePassword,
  writeAudit,
} from '../console-kit/store';
import type { MiddlewareHandler } from 'hono';

/**
 * Sign-in to the console. Passwords are kept and checked as the employees'
 * are (argon2id in the hashing pool, the same throttle, counted under a key
 * of the console's own so that a console name never shares counts with an
 * employee's). A session is a random token in a cookie that only the
 * console's path gets (HttpOnly, SameSite=Strict, Path=/console/); the
 * database keeps its SHA-256. Console sessions and the employees' live in
 * tables of their own: neither is ever taken for the other.
 */

export const CONSOLE_COOKIE = 'peixun_console';
export const CONSOLE_SESSION_HOURS = 12;
export const CONSOLE_PASSWORD_MIN = 8;
export const CONSOLE_PASSWORD_MAX = 64;

export const MSG_WRONG = '用户名或密码错误';
export const MSG_DISABLED = '帐号已停用';
export const msgThrottled = (minutes: number) => `登录失败次数过多，请${minutes}分钟后再试`;
export const MSG_BUSY = '登录的人较多，请稍后再试';
export const MSG_OLD_WRONG = '原密码不正确';
export const MSG_NEW_SHORT = `新密码至少${CONSOLE_PASSWORD_MIN}个字符`;
export const MSG_NEW_SAME = '新密码不能与原密码相同';

const sha256 = (token: string) => createHash('sha256').update(token).digest('hex');
const throttleKey = (name: string) => `console:${name}`;

/** A one-time password: 12 characters that are easy to read out (no 0/O, 1/l/I). */
export function oneTimePassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const bytes = randomBytes(12);
  return Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('');
}

/** The account as the console's pages see it (never its hash). */
export function accountView(a: ConsoleAccount) {
  return { name: a.name, role: a.role, roleName: ROLE_NAMES[a.role], departments: a.departments, mustChange: a.mustChange };
}

async function toAccount(ctx: Ctx, row: ConsoleAccountRow, sessionHash: string): Promise<ConsoleAccount> {
  return {
    id: row.id,
    name: row.name,
    role: row.role,
    departments: row.role === 'dept' ? await accountDepartments(ctx.db, row.id) : null,
    mustChange: row.must_change === 1,
    sessionHash,
  };
}

function sendCookie(c: Context, ctx: Ctx, token: string): void {
  setCookie(c, CONSOLE_COOKIE, token, {
    path: '/console/',
    httpOnly: true,
    sameSite: 'Strict',
    secure: isHttps(c, ctx),
    maxAge: CONSOLE_SESSION_HOURS * 3600,
  });
}

/** Starts a session of the account; answers its token (the cookie's value). */
export async function createConsoleSession(ctx: Ctx, accountId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = ctx.now();
  await insertConsoleSession(ctx.db, sha256(token), accountId, now, new Date(now.getTime() + CONSOLE_SESSION_HOURS * 3600_000));
  return token;
}

/** The console account of the request's session, or undefined. */
export async function sessionAccount(ctx: Ctx, c: Context): Promise<ConsoleAccount | undefined> {
  const token = cookieValue(requestHeader(c, 'cookie'), CONSOLE_COOKIE);
  if (!token || token.length > 100) return undefined;
  const hash = sha256(token);
  const row = await accountOfSession(ctx.db, hash, ctx.now());
  return row && toAccount(ctx, row, hash);
}

/**
 * Routes after this need a signed-in account; an account that must change
 * its one-time password may only do that, see itself and sign out.
 */
export function signedIn(ctx: Ctx): MiddlewareHandler<ConsoleEnv> {
  const open = new Set(['/console/api/me', '/console/api/password', '/console/api/session/end']);
  return async (c, next) => {
    const account = await sessionAccount(ctx, c);
    if (!account) return refuse(c, 401, MSG_SIGNED_OUT, 'signed_out');
    if (account.mustChange && !open.has(c.req.path)) return refuse(c, 403, MSG_MUST_CHANGE, 'must_change');
    c.set('account', account);
    return next();
  };
}

const signInBody = z.object({ name: z.string().min(1).max(64), password: z.string().max(CONSOLE_PASSWORD_MAX * 4) });
const passwordBody = z.object({ old: z.string().max(CONSOLE_PASSWORD_MAX * 4), new: z.string().max(CONSOLE_PASSWORD_MAX) });

/** Sign-in, sign-out, who is signed in, and the change of password. */
export function registerAuth(api: ConsoleApp, ctx: Ctx): void {
  const { db } = ctx;

  api.post('/session', jsonBody(signInBody), async (c) => {
    const { name, password } = c.req.valid('json');
    const row = await consoleAccountByName(db, name);
    const verdict = await beginAttempt(db, throttleKey(name), clientAddress(c, ctx), ctx.now(), false);
    if (!verdict.admitted) return refuse(c, 429, msgThrottled(minutesOf(verdict.waitMs)));
    let matches: boolean;
    try {
      matches = await verifyPassword(password, row?.password_hash ?? (await decoy()));
    } catch (err) {
      if (err instanceof HasherBusy) return refuse(c, 503, MSG_BUSY);
      throw err;
    }
    if (!row || !matches) return refuse(c, 401, MSG_WRONG);
    await attemptSucceeded(db, verdict.attempt);
    if (row.disabled === 1) return refuse(c, 403, MSG_DISABLED);
    if (needsRehash(row.password_hash)) await setConsolePassword(db, row.id, await hashPassword(password), row.must_change === 1);
    const token = await createConsoleSession(ctx, row.id);
    sendCookie(c, ctx, token);
    return c.json(accountView(await toAccount(ctx, row, sha256(token))));
  });

  api.use('*', signedIn(ctx));

  api.get('/me', (c) => c.json(accountView(c.get('account'))));

  api.post('/session/end', async (c) => {
    await endConsoleSession(db, c.get('account').sessionHash);
    deleteCookie(c, CONSOLE_COOKIE, { path: '/console/', httpOnly: true, sameSite: 'Strict', secure: isHttps(c, ctx) });
    return c.json({ ok: true });
  });

  api.post('/password', jsonBody(passwordBody), async (c) => {
    const account = c.get('account');
    const body = c.req.valid('json');
    const verdict = await beginAttempt(db, throttleKey(account.name), clientAddress(c, ctx), ctx.now(), true);
    if (!verdict.admitted) return refuse(c, 429, msgThrottled(minutesOf(verdict.waitMs)));
    const row = (await consoleAccountByName(db, account.name))!;
    let matches: boolean;
    try {
      matches = await verifyPassword(body.old, row.password_hash);
    } catch (err) {
      if (err instanceof HasherBusy) return refuse(c, 503, MSG_BUSY);
      throw err;
    }
    if (!matches) return refuse(c, 400, MSG_OLD_WRONG);
    await attemptSucceeded(db, verdict.attempt);
    if ([...body.new].length < CONSOLE_PASSWORD_MIN) return refuse(c, 400, MSG_NEW_SHORT);
    if (body.new === body.old) return refuse(c, 400, MSG_NEW_SAME);
    const hash = await hashPassword(body.new);
    await db.write(async (tx) => {
      await setConsolePassword(tx, account.id, hash, false);
      // Devices signed in with the old password are signed out; this one stays.
      await endOtherConsoleSessions(tx, account.id, account.sessionHash);
      await writeAudit(tx, ctx.now(), {
        actor: account.name,
        action: '修改控制台密码',
        target: `控制台帐号 ${account.name}`,
        before: null,
        after: null,
      });
    });
    return c.json({ ok: true });
  });
}
