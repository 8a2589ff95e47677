// An HTTP worker of the service (see fronts.ts): it takes connections on the
// service's port, keeps the connection limits, serves the app's files, logs
// each request, answers the requests that only read a SQLite file, and passes
// every other request for the service to the process that keeps the
// database, whose reply it sends as it comes. The writes of a save, of a
// paper's first look and of a hand-in it hands to that process, and answers
// those requests itself once they are durable. Over a SQLite file it warms up
// before it takes connections (see `warmUp`).
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { type Context, Hono } from 'hono';
import { SESSION_COOKIE } from './account/sessions';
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

// Log lines go to the service's own log, a few at a time; none of the requests of the warm-up.
let warming = false;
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
  if (warming) return;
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
    // Nothing of the warm-up reaches the primary: none of its requests writes, and this makes sure.
    service.ctx.writer = (c, body) => (warming ? Promise.resolve(c.text('Service Unavailable', 503)) : byPrimary(c, body));
    service.ctx.db.ping = ping;
    service.ctx.db.hand = (name, args) => (warming ? Promise.reject(new Error('no write during the warm-up')) : hand(name, args));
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

/**
 * The requests of the warm-up, those of a sitting: with a session cookie that
 * names no session (or, with session binding off, an employee who does not
 * exist), each is refused after the reads that a real one begins with.
 */
const WARM_UP_FORMS: ReadonlyArray<readonly [string, string]> = [
  ['getBanben', 'banben=1.0.0'],
  ['getAppKaoshi', 'loginId=warm-up&sjfbId=warm-up'],
  ['getShiti', 'loginId=warm-up&shijuan=warm-up&shijuanfb=warm-up'],
  ['getDati', 'loginId=warm-up&id=1&daan=A'],
];
/** Connections of the warm-up, each one request at a time. */
const WARM_UP_CONNECTIONS = 20;

/**
 * At an exam's start hundreds of employees open their papers within the same
 * tens of milliseconds. A worker that meets them with code that has never run
 * (not yet compiled, its objects not yet shaped) took about 4 ms a request
 * instead of under 1, and the first crowd queued behind it for hundreds of
 * milliseconds, the same after a worker is started again. So before it takes
 * connections a worker sends itself `count` requests of a sitting, over a
 * loopback port of its own, through the same HTTP server and application, a
 * few at a time. They read nothing private and write nothing, and none is
 * logged.
 */
async function warmUp(count: number): Promise<void> {
  if (count <= 0 || !settings.reader) return;
  const began = performance.now();
  let refused = 0;
  const { server: own, stopGuard: stopOwn } = httpServer(app, log, settings.net);
  warming = true;
  try {
    await new Promise<void>((resolve, reject) => {
      own.once('error', reject);
      // Exclusive: a port of this worker's own, not one shared through the primary.
      own.listen({ port: 0, host: '127.0.0.1', exclusive: true }, resolve);
    });
    const { port } = own.address() as AddressInfo;
    const agent = new http.Agent({ keepAlive: true, maxSockets: WARM_UP_CONNECTIONS });
    const cookie = `${SESSION_COOKIE}=${randomBytes(32).toString('base64url')}`;
    const one = (i: number) =>
      new Promise<void>((resolve) => {
        const [name, body] = WARM_UP_FORMS[i % WARM_UP_FORMS.length]!;
        const req = http.request(
          { agent, host: '127.0.0.1', port, path: `/1.0/${name}`, method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8', 'content-length': Buffer.byteLength(body), cookie } },
          (res) => {
            if (res.statusCode !== 200) refused++;
            res.resume().once('end', resolve);
          },
        );
        req.once('error', () => {
          refused++;
          resolve();
        });
        req.end(body);
      });
    for (let i = 0; i < count; i += WARM_UP_CONNECTIONS) await Promise.all(Array.from({ length: Math.min(WARM_UP_CONNECTIONS, count - i) }, (_, j) => one(i + j)));
    agent.destroy();
  } finally {
    stopOwn();
    own.closeAllConnections();
    await new Promise<void>((resolve) => own.close(() => resolve()));
    warming = false;
  }
  const failed = refused > 0 ? `, ${refused} of them not answered with 200` : '';
  log(`${new Date().toISOString()} HTTP worker ${process.pid} warmed up: ${count} requests in ${Math.round(performance.now() - began)} ms${failed}`);
}

// A warm-up that fails leaves the worker cold, not down.
void warmUp(settings.warmUp)
  .catch(() => undefined)
  .then(() => server.listen(settings.port, settings.host));

// Ctrl-C reaches every process of the terminal's group: the primary stops the workers itself.
process.on('SIGINT', () => undefined);
process.once('SIGTERM', () => {
  stopGuard();
  server.close(() => flushLog(() => process.exit(0)));
  server.closeAllConnections();
});
