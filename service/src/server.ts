import { getRequestListener, RequestError } from '@hono/node-server';
import { Hono } from 'hono';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createService, type Service } from './app';
import type { Config } from './context';
import { installScripting } from './scripting';
import { registerClient, registerPublic } from './static';

export interface StartOptions {
  /** 0 picks a free port. Default 8080. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  dataDir: string;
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
}

export interface RunningService {
  /** Base address of the service, ending with "/". */
  url: string;
  service: Service;
  close(): Promise<void>;
}

/**
 * The complete HTTP application: the scripting switch first (when on), then
 * the protocol under /1.0/, the privacy page and material files, and the
 * built client at "/".
 */
export function buildApp(service: Service): Hono {
  const { config } = service.ctx;
  const app = new Hono();
  if (config.scripting) installScripting(app, service.ctx);
  app.route('/', service.app);
  registerPublic(app, undefined, config.materialsDir);
  if (config.distDir) registerClient(app, config.distDir);
  app.notFound((c) => c.text('Not Found', 404));
  return app;
}

/**
 * The HTTP adapter refuses request targets with a backslash or an encoded dot
 * segment before the application sees them; such a path names no file here,
 * so it is answered like any other path outside the served folders.
 */
function refuseBadTarget(err: unknown): Response {
  if (err instanceof RequestError && /request path/.test(err.message)) return new Response('Not Found', { status: 404 });
  if (err instanceof RequestError) return new Response(null, { status: 400 });
  console.error('[service] request failed:', err);
  return new Response(null, { status: 500 });
}

export async function startService(opts: StartOptions): Promise<RunningService> {
  const overrides: Partial<Config> = { dataDir: opts.dataDir, scripting: opts.scripting ?? false };
  if (opts.distDir !== undefined) overrides.distDir = opts.distDir;
  if (opts.minVersion !== undefined) overrides.minVersion = opts.minVersion;
  if (opts.demo !== undefined) overrides.demo = opts.demo;
  if (opts.materialsDir !== undefined) overrides.materialsDir = opts.materialsDir;
  if (opts.demoUser !== undefined) overrides.demoUser = opts.demoUser;
  if (opts.demoEpoch !== undefined) overrides.demoEpoch = opts.demoEpoch;
  const service = createService(overrides, opts.now);
  const app = buildApp(service);
  const host = opts.host ?? '127.0.0.1';
  const listener = getRequestListener(app.fetch, { errorHandler: refuseBadTarget });
  const server = await new Promise<Server>((resolve, reject) => {
    const s = createServer(listener);
    s.once('error', (err) => {
      service.close();
      reject(err);
    });
    s.listen(opts.port ?? 8080, host, () => resolve(s));
  });
  const { port } = server.address() as AddressInfo;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  let closed: Promise<void> | undefined;
  return {
    url: `http://${shownHost}:${port}/`,
    service,
    close() {
      closed ??= new Promise<void>((resolve) => {
        server.close(() => {
          service.close();
          resolve();
        });
        server.closeAllConnections();
      });
      return closed;
    },
  };
}
