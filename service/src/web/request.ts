import type { Context } from 'hono';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Ctx } from '../context';

/** What the Node adapter hands to the application with each request. */
export interface NodeBindings {
  incoming?: IncomingMessage;
  outgoing?: ServerResponse;
}

/**
 * A header of the request: read from the Node request when there is one
 * (no web Headers object is built for it), else from the web Request.
 * Repeated headers are joined as Node joins them.
 */
export function requestHeader(c: Context, name: 'content-length' | 'cookie' | 'x-forwarded-for' | 'x-forwarded-proto'): string | undefined {
  const incoming = (c.env as NodeBindings | undefined)?.incoming;
  if (incoming?.headers) {
    const v = incoming.headers[name];
    return Array.isArray(v) ? v.join(', ') : v;
  }
  return c.req.header(name);
}

/** The address of the caller: the socket's, or the proxy's report of it when the service trusts its proxy. */
export function clientAddress(c: Context, ctx: Ctx): string {
  if (ctx.config.trustProxy) {
    const forwarded = requestHeader(c, 'x-forwarded-for');
    const last = forwarded?.split(',').map((s) => s.trim()).filter((s) => s !== '').pop();
    if (last) return last;
  }
  return (c.env as NodeBindings | undefined)?.incoming?.socket?.remoteAddress ?? '';
}

/** True when the request reached the service over HTTPS (directly, or through a trusted proxy). */
export function isHttps(c: Context, ctx: Ctx): boolean {
  if (new URL(c.req.url).protocol === 'https:') return true;
  return ctx.config.trustProxy && requestHeader(c, 'x-forwarded-proto')?.split(',')[0]?.trim() === 'https';
}

/** Cookies to set with the reply of a protocol request (see `replyCookie`). */
export const cookiesOf = new WeakMap<Context, string[]>();

/** Sets a cookie (a whole Set-Cookie value) with the reply of the protocol request `c`. */
export function replyCookie(c: Context, cookie: string): void {
  const list = cookiesOf.get(c);
  if (list) list.push(cookie);
  else cookiesOf.set(c, [cookie]);
}
