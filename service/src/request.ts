import type { Context } from 'hono';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Ctx } from './context';

/** What the Node adapter hands to the application with each request. */
export interface NodeBindings {
  incoming?: IncomingMessage;
  outgoing?: ServerResponse;
}

/** The address of the caller: the socket's, or the proxy's report of it when the service trusts its proxy. */
export function clientAddress(c: Context, ctx: Ctx): string {
  if (ctx.config.trustProxy) {
    const forwarded = c.req.header('x-forwarded-for');
    const last = forwarded?.split(',').map((s) => s.trim()).filter((s) => s !== '').pop();
    if (last) return last;
  }
  return (c.env as NodeBindings | undefined)?.incoming?.socket?.remoteAddress ?? '';
}

/** True when the request reached the service over HTTPS (directly, or through a trusted proxy). */
export function isHttps(c: Context, ctx: Ctx): boolean {
  if (new URL(c.req.url).protocol === 'https:') return true;
  return ctx.config.trustProxy && c.req.header('x-forwarded-proto')?.split(',')[0]?.trim() === 'https';
}

