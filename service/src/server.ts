import { getRequestListener, RequestError } from '@hono/node-server';
import { Hono, type MiddlewareHandler } from 'hono';
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createService, type Service } from './app';
import { defaultMaxConnections, guardConnections, inSlices } from './connections';
import type { Config } from './context';
import { appPolicy, policyOfFile, privacyPolicy, securityHeaders } from './headers';
import { oneLine } from './http';
import { isoNow } from './log';
import { type FrontSettings, PASSED_SLICE_MS, startFronts } from './fronts';
import { installScripting } from './scripting';
import { makeHanded } from './sql';
import { isClientPath, publicDir, registerClient, registerPublic } from './static';

export interface StartOptions {
  /** 0 picks a free port. Default 8080. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  dataDir: string;
  /** postgres://... : the database is on PostgreSQL (absent: SQLite in `dataDir`). */
  databaseUrl?: string;
  /** Connections this instance keeps to PostgreSQL. */
  databasePoolSize?: number;
  distDir?: string;
  scripting?: boolean;
  minVersion?: string;
  /** Off: a new database starts as an empty company (default on: the demo). */
  demo?: boolean;
  materialsDir?: string;
  demoUser?: string;
  demoEpoch?: Date;
  /** The service's clock (default: the system clock). */
  now?: () => Date;
  /** Default on; off only behind a gateway that checks who is who. */
  sessionBinding?: boolean;
  trustProxy?: boolean;
  groupCommit?: boolean;
  /** New passwords shorter than this are refused (default 6). */
  minPasswordLength?: number;
  /** The demo's console password (absent: made anew and written to the log). */
  consoleDemoPassword?: string;
  /** Access log and error lines (default: none). */
  log?: (line: string) => void;
  /** Off: no access-log line per request; error lines still go to `log` (default on). */
  accessLog?: boolean;
  /**
   * Names this service answers to when bound beyond loopback (besides the
   * machine's own name and addresses, and localhost); other Host headers are
   * refused, against DNS rebinding.
   */
  allowedHosts?: string[];
  /** Connection limits (defaults in `defaultNetLimits`). */
  net?: Partial<NetLimits>;
  /**
   * Processes that take the connections and speak HTTP, beside this one,
   * which keeps the database and answers every request (default 0: this
   * process does it all). See `fronts.ts`.
   */
  httpWorkers?: number;
  /**
   * Requests each HTTP worker that reads the SQLite file sends itself before
   * it takes connections (default `WARM_UP_REQUESTS`; 0: none). See front.ts.
   */
  warmUpRequests?: number;
}

/** What an HTTP worker sends itself before it takes connections, by default. */
export const WARM_UP_REQUESTS = 2000;

export interface NetLimits {
  /** Time to receive a request's headers. */
  headersTimeoutMs: number;
  /** Time to receive a whole request. */
  requestTimeoutMs: number;
  /** Time a kept-alive connection may wait for its next request. */
  keepAliveTimeoutMs: number;
  /** Time a new connection may wait before sending a request. */
  idleTimeoutMs: number;
  maxConnections: number;
  /** Time of one turn of the event loop spent running requests, before it takes a new connection (see `inSlices`). */
  sliceMs: number;
}

export function defaultNetLimits(): NetLimits {
  return { headersTimeoutMs: 10_000, requestTimeoutMs: 30_000, keepAliveTimeoutMs: 5_000, idleTimeoutMs: 10_000, maxConnections: defaultMaxConnections(), sliceMs: 2 };
}

export interface RunningService {
  /** Base address of the service, ending with "/". */
  url: string;
  service: Service;
  /** The HTTP server, where this process takes the connections itself (not with HTTP workers). */
  server?: Server;
  /** With HTTP workers: the requests they passed to this process so far (the others they answered themselves). */
  passed?: () => number;
  /** With HTTP workers reading a SQLite file: the writes they handed to this process so far (see `handed`). */
  handed?: () => number;
  close(): Promise<void>;
}

export interface AppOptions {
  /** Host names the service answers to; undefined: any (bound to loopback only). */
  allowedHosts?: ReadonlySet<string>;
  /** Off: no access-log line per request (default on). */
  accessLog?: boolean;
}

/** A read of one of the app's own files (held in memory), not of the service's endpoints or materials. */
export function isAppFile(req: { method?: string; url?: string }): boolean {
  return (req.method === 'GET' || req.method === 'HEAD') && !!req.url && isClientPath(req.url);
}

const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '::1'];

/** True when the address is a loopback one (the service is then not reachable from elsewhere). */
export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\./.test(host);
}

/** The names a service bound to `host` answers to: loopback names, this machine's name and addresses, and the configured ones. */
export function ownHostNames(extra: readonly string[] = []): Set<string> {
  const names = new Set<string>([...LOOPBACK_HOSTS, os.hostname().toLowerCase()]);
  for (const list of Object.values(os.networkInterfaces())) for (const a of list ?? []) names.add(a.address.toLowerCase());
  for (const n of extra) if (n.trim() !== '') names.add(n.trim().toLowerCase());
  return names;
}

/** The host name of a Host header, without its port ("[::1]:8080" gives "::1"). */
export function hostNameOf(header: string): string {
  const h = header.trim().toLowerCase();
  if (h.startsWith('[')) return h.slice(1, h.indexOf(']') < 0 ? undefined : h.indexOf(']'));
  const colon = h.lastIndexOf(':');
  return colon >= 0 && h.indexOf(':') === colon ? h.slice(0, colon) : h;
}

/** One access-log line per request: time, method, path, status, duration. Never a body, so no password or notes text. */
function accessLog(log: (line: string) => void): MiddlewareHandler {
  return async (c, next) => {
    const t0 = performance.now();
    await next();
    const p = c.req.path;
    log(`${isoNow()} ${c.req.method} ${p.length > 200 ? `${p.slice(0, 200)}…` : p} ${c.res.status} ${(performance.now() - t0).toFixed(1)}ms`);
  };
}

/**
 * The complete HTTP application: the access log, the Host check, the
 * security headers, the health check, the scripting switch (when on), then
 * the protocol under /1.0/, the privacy page and material files, and the
 * built client at "/".
 */
export function buildApp(service: Service, opts: AppOptions = {}): Hono {
  const { config, db } = service.ctx;
  const app = new Hono();
  if (opts.accessLog !== false) app.use('*', accessLog(config.log));
  const allowed = opts.allowedHosts;
  if (allowed) {
    app.use('*', async (c, next) => {
      const host = c.req.header('host');
      if (host === undefined || !allowed.has(hostNameOf(host))) return c.text('Misdirected Request', 421);
      return next();
    });
  }
  app.use(
    '*',
    securityHeaders({
      app: config.distDir ? policyOfFile(path.join(config.distDir, 'index.html'), appPolicy) : () => null,
      privacy: policyOfFile(path.join(publicDir, 'privacy.html'), privacyPolicy),
    }),
  );
  app.get('/healthz', async (c) => {
    c.header('cache-control', 'no-store');
    if (await db.ping()) return c.json({ status: 'ok' });
    return c.json({ status: 'unavailable' }, 503);
  });
  if (config.scripting) installScripting(app, service.ctx);
  app.route('/', service.app);
  registerPublic(app, undefined, config.materialsDir);
  if (config.distDir) registerClient(app, config.distDir);
  app.notFound((c) => c.text('Not Found', 404));
  app.onError((err, c) => {
    config.log(`${new Date().toISOString()} error ${c.req.method} ${new URL(c.req.url).pathname.slice(0, 200)}: ${oneLine(err)}`);
    return c.text('Internal Server Error', 500);
  });
  return app;
}

/**
 * The HTTP adapter refuses request targets with a backslash or an encoded dot
 * segment before the application sees them; such a path names no file here,
 * so it is answered like any other path outside the served folders.
 */
function refuseBadTarget(log: (line: string) => void) {
  return (err: unknown): Response => {
    log(`${new Date().toISOString()} bad request: ${oneLine(err)}`);
    if (err instanceof RequestError && /request path/.test(err.message)) return new Response('Not Found', { status: 404 });
    if (err instanceof RequestError) return new Response(null, { status: 400 });
    return new Response(null, { status: 500 });
  };
}

/** A request that the HTTP parser refuses (malformed, too large headers, too slow): one log line, a short reply. */
function onClientError(log: (line: string) => void) {
  return (err: NodeJS.ErrnoException, socket: Socket) => {
    if (err.code === 'ECONNRESET' || err.code === 'EPIPE') return void socket.destroy();
    log(`${new Date().toISOString()} bad request: ${err.code ?? ''} ${oneLine(err)}`);
    const status =
      err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? '408 Request Timeout' : err.code === 'HPE_HEADER_OVERFLOW' ? '431 Request Header Fields Too Large' : '400 Bad Request';
    if (socket.writable && !socket.destroyed) socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    else socket.destroy();
  };
}

/**
 * What HTTP workers need to answer the requests that only read, from the
 * service's SQLite file; undefined when they pass every request on: the
 * database is on PostgreSQL, in memory, or the service runs on a clock of
 * its own (tests), which the workers would not share.
 */
function readerSettings(config: Config, now: StartOptions['now']): FrontSettings['reader'] {
  if (config.databaseUrl || config.dataDir === ':memory:' || now) return undefined;
  const { log: _log, demoEpoch: _epoch, ...settings } = config;
  return settings;
}

/** The service's base address on `host` and `port`, ending with "/" (an IPv6 address in brackets). */
const baseUrl = (host: string, port: number) => `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;

/**
 * The HTTP server of an application, with the connection limits: timeouts
 * for slow or silent clients, a cap on connections, and turns of the event
 * loop that take new connections between bounded runs of requests.
 */
export function httpServer(app: Hono, log: (line: string) => void, limits: NetLimits): { server: Server; stopGuard: () => void } {
  const plainListener = getRequestListener(app.fetch, { errorHandler: refuseBadTarget(log) });
  const server = createServer({
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(limits.headersTimeoutMs / 4))),
  });
  server.on('request', limits.sliceMs > 0 ? inSlices(plainListener, limits.sliceMs, { passes: isAppFile, server }) : plainListener);
  server.on('clientError', onClientError(log));
  const stopGuard = guardConnections(server, { maxConnections: limits.maxConnections, idleMs: limits.idleTimeoutMs });
  return { server, stopGuard };
}

export async function startService(opts: StartOptions): Promise<RunningService> {
  const overrides: Partial<Config> = { dataDir: opts.dataDir, scripting: opts.scripting ?? false };
  if (opts.distDir !== undefined) overrides.distDir = opts.distDir;
  if (opts.databaseUrl !== undefined) overrides.databaseUrl = opts.databaseUrl;
  if (opts.databasePoolSize !== undefined) overrides.databasePoolSize = opts.databasePoolSize;
  if (opts.minVersion !== undefined) overrides.minVersion = opts.minVersion;
  if (opts.demo !== undefined) overrides.demo = opts.demo;
  if (opts.materialsDir !== undefined) overrides.materialsDir = opts.materialsDir;
  if (opts.demoUser !== undefined) overrides.demoUser = opts.demoUser;
  if (opts.demoEpoch !== undefined) overrides.demoEpoch = opts.demoEpoch;
  if (opts.sessionBinding !== undefined) overrides.sessionBinding = opts.sessionBinding;
  if (opts.trustProxy !== undefined) overrides.trustProxy = opts.trustProxy;
  if (opts.groupCommit !== undefined) overrides.groupCommit = opts.groupCommit;
  if (opts.minPasswordLength !== undefined) overrides.minPasswordLength = opts.minPasswordLength;
  if (opts.log !== undefined) overrides.log = opts.log;
  if (opts.consoleDemoPassword !== undefined) overrides.consoleDemoPassword = opts.consoleDemoPassword;
  const service = await createService(overrides, opts.now);
  const log = service.ctx.config.log;
  const host = opts.host ?? '127.0.0.1';
  const limits = { ...defaultNetLimits(), ...opts.net };
  const allowedHosts = isLoopbackHost(host) ? undefined : ownHostNames(opts.allowedHosts);
  const workers = opts.httpWorkers ?? 0;
  if (workers > 0) {
    if (service.ctx.config.scripting) {
      await service.close();
      throw new Error('the scripting switch runs in one process: HTTP workers cannot be used with it');
    }
    // Every request is answered by the same application as below; the workers only carry it.
    const app = buildApp(service, { allowedHosts, accessLog: false });
    const fronts = await startFronts({
      count: workers,
      port: opts.port ?? 8080,
      host,
      // A passed request's body is read whole already: there is nothing left on a socket to drain.
      answer: inSlices(getRequestListener(app.fetch, { errorHandler: refuseBadTarget(log), autoCleanupIncoming: false }), PASSED_SLICE_MS),
      write: (name, args) => makeHanded(service.ctx.db, name, args),
      ping: () => service.ctx.db.ping(),
      log,
      settings: {
        distDir: service.ctx.config.distDir,
        materialsDir: service.ctx.config.materialsDir,
        allowedHosts: allowedHosts ? [...allowedHosts] : undefined,
        accessLog: opts.accessLog !== false,
        net: limits,
        reader: readerSettings(service.ctx.config, opts.now),
        warmUp: opts.warmUpRequests ?? WARM_UP_REQUESTS,
      },
    }).catch(async (err: unknown) => {
      await service.close();
      throw err;
    });
    let closed: Promise<void> | undefined;
    return {
      url: baseUrl(host, fronts.port),
      service,
      passed: fronts.passed,
      handed: fronts.handed,
      close() {
        closed ??= fronts.close().then(() => service.close());
        return closed;
      },
    };
  }
  const app = buildApp(service, { allowedHosts, accessLog: opts.accessLog });
  let stopGuard = () => undefined as void;
  const server = await new Promise<Server>((resolve, reject) => {
    const http = httpServer(app, log, limits);
    stopGuard = http.stopGuard;
    const s = http.server;
    s.once('error', (err) => {
      stopGuard();
      void service.close().finally(() => reject(err));
    });
    s.listen(opts.port ?? 8080, host, () => resolve(s));
  });
  const { port } = server.address() as AddressInfo;
  let closed: Promise<void> | undefined;
  return {
    url: baseUrl(host, port),
    service,
    server,
    close() {
      closed ??= new Promise<void>((resolve) => {
        stopGuard();
        server.close(() => {
          void service.close().then(resolve, resolve);
        });
        server.closeAllConnections();
      });
      return closed;
    },
  };
}
