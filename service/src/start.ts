import type { Hono } from 'hono';
import type { Server } from 'node:http';
import { createService, type Service } from './app';
import type { Config } from './context';
import { reseed } from './reseed';
import { type AppOptions, buildWebApp, defaultNetLimits, isLoopbackHost, listen, type NetLimits, ownHostNames } from './web/server';

/**
 * Starting the service, in two steps: building the application (the
 * service's endpoints over its database, inside the web room's layers) and
 * listening with it on a port.
 */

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
  /** Largest material file the console uploads, in bytes. */
  materialMaxBytes?: number;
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
}

export interface RunningService {
  /** Base address of the service, ending with "/". */
  url: string;
  service: Service;
  server: Server;
  close(): Promise<void>;
}

/** The complete HTTP application of a service, without a socket (tests call `app.request`). */
export function buildApp(service: Service, opts: AppOptions = {}): Hono {
  const { ctx } = service;
  return buildWebApp({ routes: service.app, config: ctx.config, ping: () => ctx.db.ping(), reseed: (epoch) => reseed(ctx, epoch) }, opts);
}

export async function startService(opts: StartOptions): Promise<RunningService> {
  const overrides: Partial<Config> = { dataDir: opts.dataDir, scripting: opts.scripting ?? false };
  if (opts.distDir !== undefined) overrides.distDir = opts.distDir;
  if (opts.databaseUrl !== undefined) overrides.databaseUrl = opts.databaseUrl;
  if (opts.databasePoolSize !== undefined) overrides.databasePoolSize = opts.databasePoolSize;
  if (opts.minVersion !== undefined) overrides.minVersion = opts.minVersion;
  if (opts.demo !== undefined) overrides.demo = opts.demo;
  if (opts.materialsDir !== undefined) overrides.materialsDir = opts.materialsDir;
  if (opts.materialMaxBytes !== undefined) overrides.materialMaxBytes = opts.materialMaxBytes;
  if (opts.demoUser !== undefined) overrides.demoUser = opts.demoUser;
  if (opts.demoEpoch !== undefined) overrides.demoEpoch = opts.demoEpoch;
  if (opts.sessionBinding !== undefined) overrides.sessionBinding = opts.sessionBinding;
  if (opts.trustProxy !== undefined) overrides.trustProxy = opts.trustProxy;
  if (opts.groupCommit !== undefined) overrides.groupCommit = opts.groupCommit;
  if (opts.minPasswordLength !== undefined) overrides.minPasswordLength = opts.minPasswordLength;
  if (opts.log !== undefined) overrides.log = opts.log;
  if (opts.consoleDemoPassword !== undefined) overrides.consoleDemoPassword = opts.consoleDemoPassword;
  if (opts.allowedHosts !== undefined)
    overrides.allowedHosts = opts.allowedHosts.map((n) => n.trim().toLowerCase()).filter((n) => n !== '');
  const service = await createService(overrides, opts.now);
  const host = opts.host ?? '127.0.0.1';
  const allowedHosts = isLoopbackHost(host) ? undefined : ownHostNames(opts.allowedHosts);
  const app = buildApp(service, { allowedHosts, accessLog: opts.accessLog });
  let listening;
  try {
    listening = await listen(app, {
      port: opts.port ?? 8080,
      host,
      log: service.ctx.config.log,
      limits: { ...defaultNetLimits(), ...opts.net },
    });
  } catch (err) {
    await service.close();
    throw err;
  }
  let closed: Promise<void> | undefined;
  return {
    url: listening.url,
    service,
    server: listening.server,
    close() {
      closed ??= listening.close().then(() => service.close().catch(() => undefined));
      return closed;
    },
  };
}
