// An HTTP worker of the service (see fronts.ts): it takes connections on the
// service's port, keeps the connection limits, serves the app's files, logs
// each request, answers the requests that only read a SQLite file, and passes
// every other request for the service to the process that keeps the
// database, whose reply it sends as it comes. The writes of a save, of a
// paper's first look and of a hand-in it hands to that process, and answers
// those requests itself once they are durable.
import { type Context, Hono } from 'hono';
import { createReaderService, defaultConfig, type Service } from './app';
import type { Config, Ctx } from './context';
import { FRONT_SETTINGS, type FrontMessage, type FrontSettings, type HandedWriteMessage, type PassedRequest, type PrimaryMessage } from './fronts';
import { readyReplies } from './headers';
import { LIMITS, readBody, tooLarge, tooLargeLine } from './http';
import type { NodeBindings } from './request';
import { buildApp, httpServer } from './server';
import type { Database } from './sql';

const settings = JSON.parse(process.env[FRONT_SETTINGS] ?? '') as FrontSettings;

const tell = (m: FrontMessage, then?: () => void) => {
  if (process.connected) process.send!([m], undefined, undefined, () => then?.());
  else then?.();
};

// Requests go to the primary once per turn of the event loop, those of the turn in one message.
let outbox: FrontMessage[] = [];
const flushOutbox = () => {
  const messages = outbox;
  outbox = [];
  if (process.connected) process.send!(messages, undefined, undefined, () => undefined);
};
const pass = (m: FrontMessage) => {
  if (outbox.length === 0) setImmediate(flushOutbox);
  outbox.push(m);
};

// Log lines go to the service's own log, a few at a time.
let lines: string[] = [];
let flushing: NodeJS.Timeout | undefined;
const flushLog = (then?: () => void) => {
  clearTimeout(flushing);
  flushing = undefined;
  if (lines.length === 0) return then?.();
  const batch = lines;
  lines = [];
  tell({ t: 'log', lines: batch }, then);
};
const log = (line: string) => {
  lines.push(line);
  flushing ??= setTimeout(flushLog, 20);
};

// What is asked of the primary, by id.
let nextId = 0;
const waiting = new Map<number, (m: PrimaryMessage) => void>();
function ask(m: { t: 'ping' } | Omit<PassedRequest, 'id'> | Omit<HandedWriteMessage, 'id'>): Promise<PrimaryMessage> {
  const id = nextId++;
  return new Promise((resolve) => {
    waiting.set(id, resolve);
    pass({ ...m, id } as FrontMessage);
  });
}
process.on('message', (messages: PrimaryMessage[]) => {
  for (const m of messages) {
    const done = waiting.get(m.id);
    waiting.delete(m.id);
    done?.(m);
  }
});
// The primary is gone: nothing here can answer a request any more.
process.on('disconnect', () => process.exit(1));

/** A request answered by the primary: its reply, as the primary's application made it. */
async function byPrimary(c: Context, body: Uint8Array): Promise<Response> {
  const incoming = (c.env as NodeBindings).incoming!;
  const reply = await ask({
    t: 'request',
    method: incoming.method ?? 'POST',
    url: incoming.url ?? c.req.path,
    headers: incoming.headers,
    rawHeaders: incoming.rawHeaders,
    address: incoming.socket?.remoteAddress,
    body: Buffer.from(body.buffer, body.byteOffset, body.byteLength).toString('latin1'),
  });
  if (reply.t !== 'reply') return c.text('Internal Server Error', 500);
  const res = new Response(reply.binary ? Buffer.from(reply.body, 'latin1') : reply.body, { status: reply.status, headers: reply.headers as ResponseInit['headers'] });
  // Its headers are the primary's, made by the same application: they go out as they are.
  readyReplies.add(res);
  return res;
}

/** A handed write (see `handed`), made by the primary: its result, once it is durable there. */
async function hand(name: string, args: unknown[]): Promise<unknown> {
  const reply = await ask({ t: 'write', name, args });
  if (reply.t === 'written') return reply.result;
  throw new Error(reply.t === 'unwritten' ? reply.message : `no answer to the handed write "${name}"`);
}

/** The database is reachable when the primary says so. */
const ping = async () => ((await ask({ t: 'ping' })) as { ok?: boolean }).ok === true;

/**
 * The service as this worker answers it. Over a SQLite file: the service
 * itself, reading the file, with its handed writes made by the primary, and
 * each request that must write otherwise answered by the primary. Else every
 * request of the service is passed on as it came (the body read within its
 * limit first).
 */
function workerService(): Service {
  if (settings.reader) {
    const service = createReaderService({ ...settings.reader, log });
    service.ctx.writer = byPrimary;
    service.ctx.db.ping = ping;
    service.ctx.db.hand = hand;
    return service;
  }
  const passOn = new Hono();
  passOn.post('/1.0/*', async (c) => {
    const body = await readBody(c, LIMITS.bodyBytes);
    if (!body) {
      log(tooLargeLine(c.req.path));
      return tooLarge(c);
    }
    return byPrimary(c, body);
  });
  const config: Config = { ...defaultConfig, dataDir: '', distDir: settings.distDir, materialsDir: settings.materialsDir, scripting: false, log };
  const ctx: Ctx = { db: { ping } as unknown as Database, config, now: () => new Date(), modules: [] };
  return { app: passOn, ctx, close: async () => undefined };
}

const app = buildApp(workerService(), { allowedHosts: settings.allowedHosts && new Set(settings.allowedHosts), accessLog: settings.accessLog });
const { server, stopGuard } = httpServer(app, log, settings.net);

server.once('error', (err) => {
  tell({ t: 'failed', message: `${err.message} (${settings.host}:${settings.port})` }, () => process.exit(1));
});
server.listen(settings.port, settings.host);

// Ctrl-C reaches every process of the terminal's group: the primary stops the workers itself.
process.on('SIGINT', () => undefined);
process.once('SIGTERM', () => {
  stopGuard();
  server.close(() => flushLog(() => process.exit(0)));
  server.closeAllConnections();
});
