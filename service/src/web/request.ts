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
export function requestHeader(
  c: Context,
  name: 'content-length' | 'cookie' | 'host' | 'origin' | 'sec-fetch-site' | 'x-forwarded-for' | 'x-forwarded-proto',
): string | undefined {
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
    const last = forwarded
      ?.split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '')
      .pop();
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

/** The host name and port of a Host header ("[::1]:8080" gives "::1" and "8080"; the port '' when it names none). */
export function hostAndPort(header: string): { name: string; port: string } {
  const h = header.trim().toLowerCase();
  if (h.startsWith('[')) {
    const end = h.indexOf(']');
    if (end < 0) return { name: h.slice(1), port: '' };
    return { name: h.slice(1, end), port: h.startsWith(':', end + 1) ? h.slice(end + 2) : '' };
  }
  const colon = h.lastIndexOf(':');
  // More than one colon without brackets: an IPv6 address without a port.
  return colon >= 0 && h.indexOf(':') === colon ? { name: h.slice(0, colon), port: h.slice(colon + 1) } : { name: h, port: '' };
}

/**
 * True when a browser sent the request from a page of another site: its
 * Sec-Fetch-Site says "cross-site", or its Origin is not the service as the
 * request addressed it (scheme aside, the host of the Host header, and its
 * port where the header names one: a proxy may pass the name alone) nor one of
 * the operator's names (`allowed`). "null" (a sandboxed frame, a file) is
 * foreign. A request without either header (not from a browser's page) is not.
 */
export function fromOtherSite(c: Context, allowed: readonly string[] | undefined): boolean {
  const site = requestHeader(c, 'sec-fetch-site');
  if (site !== undefined && site.trim().toLowerCase() === 'cross-site') return true;
  const origin = requestHeader(c, 'origin');
  if (origin === undefined) return false;
  let from: URL;
  try {
    from = new URL(origin.trim());
  } catch {
    return true;
  }
  if (from.protocol !== 'http:' && from.protocol !== 'https:') return true;
  const name = from.hostname.replace(/^\[(.*)\]$/, '$1');
  if (allowed?.includes(name)) return false;
  const host = hostAndPort(requestHeader(c, 'host') ?? new URL(c.req.url).host);
  if (host.name !== name) return true;
  if (host.port === '') return false;
  return (from.port || (from.protocol === 'https:' ? '443' : '80')) !== host.port;
}
