import type { Context, Hono, MiddlewareHandler } from 'hono';
import type { IncomingMessage } from 'node:http';

/**
 * The scripting switch, for tests: loopback callers can queue the next reply
 * of an endpoint, read back the raw requests received under /1.0/, and reload
 * the demo data. Installed only when the service runs with scripting on; even
 * then every other caller gets 404, as if it did not exist.
 */

/** One scripted reply, used once. */
export interface ScriptedReply {
  endpoint: string;
  status?: number;
  headers?: Record<string, string>;
  body?: string;
  bodyBase64?: string;
  delayMs?: number;
  redirect?: { status: number; location: string };
  /** Closes the connection without any reply. */
  drop?: boolean;
}

export interface LoggedRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  bodyBase64: string;
  bodyText: string;
}

/** A reseed asked of a company's own database, which must never be wiped. */
export class NotDemo extends Error {}

export interface ScriptingOptions {
  /** Drops every table and loads the demo data again (around `epoch` if given); rejects with `NotDemo` for a company's own database. */
  reseed(epoch?: Date): Promise<void>;
}

export interface Script {
  queue: Map<string, ScriptedReply[]>;
  log: LoggedRequest[];
}

const loopback = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

function remoteAddress(c: Context): string | undefined {
  const env = c.env as { incoming?: IncomingMessage } | undefined;
  return env?.incoming?.socket?.remoteAddress;
}

export function isLoopback(c: Context): boolean {
  const addr = remoteAddress(c);
  return addr !== undefined && (loopback.has(addr) || addr.startsWith('127.'));
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function takeNext(script: Script, key: string): ScriptedReply | undefined {
  const list = script.queue.get(key);
  if (!list || list.length === 0) return undefined;
  const next = list.shift();
  if (list.length === 0) script.queue.delete(key);
  return next;
}

/** Builds the scripted response; undefined when the entry only delays the normal reply. */
function scriptedResponse(entry: ScriptedReply): Response | undefined {
  if (entry.redirect) {
    return new Response(null, {
      status: entry.redirect.status,
      headers: { location: entry.redirect.location, ...(entry.headers ?? {}) },
    });
  }
  const hasBody = entry.body !== undefined || entry.bodyBase64 !== undefined;
  if (!hasBody && entry.status === undefined && entry.headers === undefined) return undefined;
  const bytes =
    entry.bodyBase64 !== undefined ? new Uint8Array(Buffer.from(entry.bodyBase64, 'base64')) : new TextEncoder().encode(entry.body ?? '');
  const headers = new Headers({ 'content-type': 'text/plain; charset=utf-8' });
  for (const [k, v] of Object.entries(entry.headers ?? {})) headers.set(k, v);
  return new Response(bytes, { status: entry.status ?? 200, headers });
}

async function apply(c: Context, entry: ScriptedReply): Promise<Response | undefined> {
  if (entry.delayMs && entry.delayMs > 0) await sleep(entry.delayMs);
  if (entry.drop) {
    const env = c.env as { incoming?: IncomingMessage } | undefined;
    env?.incoming?.socket?.destroy();
    return new Response(null, { status: 204 });
  }
  return scriptedResponse(entry);
}

function validEntry(v: unknown): v is ScriptedReply {
  if (typeof v !== 'object' || v === null) return false;
  const e = v as Record<string, unknown>;
  if (typeof e.endpoint !== 'string' || e.endpoint === '') return false;
  if (e.status !== undefined && !(Number.isInteger(e.status) && (e.status as number) >= 200 && (e.status as number) <= 599)) return false;
  if (e.body !== undefined && typeof e.body !== 'string') return false;
  if (e.bodyBase64 !== undefined && typeof e.bodyBase64 !== 'string') return false;
  if (e.delayMs !== undefined && !(typeof e.delayMs === 'number' && e.delayMs >= 0)) return false;
  if (e.headers !== undefined) {
    if (typeof e.headers !== 'object' || e.headers === null) return false;
    if (!Object.values(e.headers).every((h) => typeof h === 'string')) return false;
  }
  if (e.redirect !== undefined) {
    const r = e.redirect as Record<string, unknown> | null;
    if (!r || !Number.isInteger(r.status) || typeof r.location !== 'string') return false;
  }
  return true;
}

/**
 * Installs the switch. Must be called before the endpoints are registered, so
 * that its middleware sees every request under /1.0/ first.
 */
export function installScripting(app: Hono, opts: ScriptingOptions): Script {
  const script: Script = { queue: new Map(), log: [] };

  const guard: MiddlewareHandler = async (c, next) => {
    if (!isLoopback(c)) return c.text('Not Found', 404);
    await next();
  };
  app.use('/__script/*', guard);

  // Log and script the protocol's requests.
  app.use('/1.0/*', async (c, next) => {
    if (!isLoopback(c)) return next();
    const body = new Uint8Array(await c.req.arrayBuffer());
    const headers: Record<string, string> = {};
    c.req.raw.headers.forEach((v, k) => (headers[k] = v));
    const buf = Buffer.from(body);
    script.log.push({
      method: c.req.method,
      path: new URL(c.req.url).pathname,
      headers,
      bodyBase64: buf.toString('base64'),
      bodyText: buf.toString('utf8'),
    });
    const name = new URL(c.req.url).pathname.slice('/1.0/'.length);
    const entry = takeNext(script, name);
    if (entry) {
      const res = await apply(c, entry);
      if (res) return res;
    }
    return next();
  });

  app.post('/__script/queue', async (c) => {
    let entry: unknown;
    try {
      entry = await c.req.json();
    } catch {
      return c.json({ ok: false, error: 'body must be JSON' }, 400);
    }
    if (!validEntry(entry)) return c.json({ ok: false, error: 'invalid scripted reply' }, 400);
    const list = script.queue.get(entry.endpoint) ?? [];
    list.push(entry);
    script.queue.set(entry.endpoint, list);
    return c.json({ ok: true, queued: list.length });
  });

  app.get('/__script/requests', (c) => c.json(script.log));

  app.post('/__script/reset', (c) => {
    script.queue.clear();
    script.log.length = 0;
    return c.json({ ok: true });
  });

  app.post('/__script/reseed', async (c) => {
    const raw = await c.req.text();
    let epoch: Date | undefined;
    if (raw.trim() !== '') {
      let parsed: { epoch?: unknown };
      try {
        parsed = JSON.parse(raw) as { epoch?: unknown };
      } catch {
        return c.json({ ok: false, error: 'body must be JSON' }, 400);
      }
      if (parsed.epoch !== undefined) {
        epoch = typeof parsed.epoch === 'string' ? new Date(parsed.epoch) : undefined;
        if (!epoch || Number.isNaN(epoch.getTime())) return c.json({ ok: false, error: 'epoch must be an ISO time' }, 400);
      }
    }
    try {
      await opts.reseed(epoch);
    } catch (err) {
      if (err instanceof NotDemo) return c.json({ ok: false, error: err.message }, 409);
      throw err;
    }
    return c.json({ ok: true });
  });

  // Redirect targets on this service: queue a reply for endpoint "echo/<id>"
  // and let a redirect point at /__script/echo/<id>.
  app.on(['GET', 'POST'], '/__script/echo/:id', async (c) => {
    const entry = takeNext(script, `echo/${c.req.param('id')}`);
    if (!entry) return c.text('Not Found', 404);
    return (await apply(c, entry)) ?? c.text('', 200);
  });

  return script;
}
