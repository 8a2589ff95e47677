import { createHash, randomBytes } from 'node:crypto';
import type { Context } from 'hono';
import { generateCookie } from 'hono/cookie';
import type { Ctx } from '../context';
import { isHttps, replyCookie, requestHeader } from '../web/request';
import { extendSession, insertSession, sessionByTokenHash } from './store';

/**
 * Sessions bind a device to the employee who signed in on it. A successful
 * sign-in sets a cookie holding a random token; the database keeps only the
 * token's SHA-256. The cookie lives long and is renewed on use (at most once
 * a day, so that reading costs no write), so an employee stays signed in as
 * long as the stored login of the app does.
 */

export const SESSION_COOKIE = 'peixun_sid';
const DAY = 24 * 60 * 60 * 1000;
export const SESSION_DAYS = 180;
/** Sessions an employee keeps (devices signed in at once); older ones end. */
export const SESSIONS_PER_EMPLOYEE = 20;

const sha256 = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * Hashes of the tokens seen lately: each device sends its token with every
 * request, and the hash of a token never changes, so it is computed once.
 * Only the hash is kept with the token, never a verdict: every request still
 * looks its session up in the database.
 */
const recentHashes = new Map<string, string>();
const RECENT_HASHES = 10_000;

function tokenHash(token: string): string {
  let hash = recentHashes.get(token);
  if (hash === undefined) {
    if (recentHashes.size >= RECENT_HASHES) recentHashes.clear();
    recentHashes.set(token, (hash = sha256(token)));
  }
  return hash;
}

function sendCookie(c: Context, ctx: Ctx, token: string): void {
  replyCookie(
    c,
    generateCookie(SESSION_COOKIE, token, {
      path: '/',
      httpOnly: true,
      sameSite: 'Strict',
      secure: isHttps(c, ctx),
      maxAge: SESSION_DAYS * 24 * 60 * 60,
    }),
  );
}

/** Stores a new session of the employee; answers its token (the cookie's value). */
export async function createSession(ctx: Ctx, employeeId: string): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = ctx.now();
  await insertSession(ctx.db, tokenHash(token), employeeId, now, new Date(now.getTime() + SESSION_DAYS * DAY), SESSIONS_PER_EMPLOYEE);
  return token;
}

/** Starts a session of the employee on this device: stores it and sets the cookie on the reply. */
export async function startSession(ctx: Ctx, c: Context, employeeId: string): Promise<void> {
  sendCookie(c, ctx, await createSession(ctx, employeeId));
}

/**
 * The value of the first cookie of that name in a Cookie header (quotes
 * around it dropped). A token is base64url: a value that is not one names no
 * session, whatever it holds.
 */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header || !header.includes(name)) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0 || part.slice(0, eq).trim() !== name) continue;
    const value = part.slice(eq + 1).trim();
    return value.length >= 2 && value.startsWith('"') && value.endsWith('"') ? value.slice(1, -1) : value;
  }
  return undefined;
}

/** The digest of the session token the request carries, or undefined when it carries none that could be one. */
export function requestTokenHash(c: Context): string | undefined {
  const token = cookieValue(requestHeader(c, 'cookie'), SESSION_COOKIE);
  return !token || token.length > 100 ? undefined : tokenHash(token);
}

/** The employee of the request's session, or undefined without a live one. Renews a session last renewed over a day ago. */
export async function sessionEmployee(ctx: Ctx, c: Context): Promise<string | undefined> {
  const token = cookieValue(requestHeader(c, 'cookie'), SESSION_COOKIE);
  if (!token || token.length > 100) return undefined;
  const hash = tokenHash(token);
  const row = await sessionByTokenHash(ctx.db, hash);
  if (!row) return undefined;
  const now = ctx.now().getTime();
  const expires = Date.parse(row.expires_at);
  if (expires <= now) return undefined;
  if (expires - now < (SESSION_DAYS - 1) * DAY) {
    await extendSession(ctx.db, hash, new Date(now + SESSION_DAYS * DAY));
    sendCookie(c, ctx, token);
  }
  return row.employee_id;
}
