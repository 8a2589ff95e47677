import { getRequestListener, RequestError } from '@hono/node-server';
import { Hono, type MiddlewareHandler } from 'hono';
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { defaultMaxConnections, guardConnections } from './connections';
import type { Config } from '../context';
import { appPolicy, policyOfFile, privacyPolicy, securityHeaders } from './headers';
import { oneLine } from './http';
import { isoNow } from './log';
import { installScripting } from './scripting';
import { publicDir, registerClient, registerPublic } from './static';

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
}

export function defaultNetLimits(): NetLimits {
  return {
    headersTimeoutMs: 10_000,
    requestTimeoutMs: 30_000,
    keepAliveTimeoutMs: 5_000,
    idleTimeoutMs: 10_000,
    maxConnections: defaultMaxConnections(),
  };
}

export interface AppOptions {
  /** Host names the service answers to; undefined: any (bound to loopback only). */
  allowedHosts?: ReadonlySet<string>;
  /** Off: no access-log line per request (default on). */
  accessLog?: boolean;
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
    log(
      `${isoNow()} ${c.req.method} ${p.length > 200 ? `${p.slice(0, 200)}…` : p} ${c.res.status} ${(performance.now() - t0).toFixed(1)}ms`,
    );
  };
}

/** What the web room wraps: the endpoints of the service, its settings and its database's health. */
export interface AppParts {
  /** The protocol's endpoints, as the modules registered them. */
  routes: Hono;
  config: Config;
  /** True while the database answers (the health check). */
  ping(): Promise<boolean>;
  /** The scripting switch's reload of the demo data (used with `config.scripting`). */
  reseed(epoch?: Date): Promise<void>;
}

/**
 * The complete HTTP application around the service's endpoints: the access
 * log, the Host check, the security headers, the health check, the
 * scripting switch (when on), then the protocol under /1.0/, the privacy
 * page and material files, and the built client at "/".
 */
export function buildWebApp(parts: AppParts, opts: AppOptions = {}): Hono {
  const { config } = parts;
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
    if (await parts.ping()) return c.json({ status: 'ok' });
    return c.json({ status: 'unavailable' }, 503);
  });
  if (config.scripting) installScripting(app, { reseed: parts.reseed });
  app.route('/', parts.routes);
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
      err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? '408 Request Timeout'
        : err.code === 'HPE_HEADER_OVERFLOW'
          ? '431 Request Header Fields Too Large'
          : '400 Bad Request';
    if (socket.writable && !socket.destroyed) socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    else socket.destroy();
  };
}

/** The service's base address on `host` and `port`, ending with "/" (an IPv6 address in brackets). */
const baseUrl = (host: string, port: number) => `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;

/**
 * The HTTP server of an application, with the connection limits: timeouts
 * for slow or silent clients and a cap on connections.
 */
export function httpServer(app: Hono, log: (line: string) => void, limits: NetLimits): { server: Server; stopGuard: () => void } {
  const server = createServer({
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(limits.headersTimeoutMs / 4))),
  });
  server.on('request', getRequestListener(app.fetch, { errorHandler: refuseBadTarget(log) }));
  server.on('clientError', onClientError(log));
  const stopGuard = guardConnections(server, { maxConnections: limits.maxConnections, idleMs: limits.idleTimeoutMs });
  return { server, stopGuard };
}

export interface ListenOptions {
  /** 0 picks a free port. */
  port: number;
  host: string;
  log: (line: string) => void;
  limits: NetLimits;
}

export interface Listening {
  /** Base address, ending with "/". */
  url: string;
  server: Server;
  /** Stops taking connections and closes the open ones; resolves once the server is closed. */
  close(): Promise<void>;
}

/** Listens with the application on `port` and `host`. */
export function listen(app: Hono, opts: ListenOptions): Promise<Listening> {
  return new Promise<Listening>((resolve, reject) => {
    const { server, stopGuard } = httpServer(app, opts.log, opts.limits);
    server.once('error', (err) => {
      stopGuard();
      reject(err);
    });
    server.listen(opts.port, opts.host, () => {
      const { port } = server.address() as AddressInfo;
      let closed: Promise<void> | undefined;
      resolve({
        url: baseUrl(opts.host, port),
        server,
        close() {
          closed ??= new Promise<void>((done) => {
            stopGuard();
            server.close(() => done());
            server.closeAllConnections();
          });
          return closed;
        },
      });
    });
  });
}
