/*
 * Turns the environment variables into one settings object, starts the service with it and prints
 * what is running. The helpers treat an empty variable like an unset one and throw on a value they
 * can't read. The arguments of `startService` are evaluated before the call, so a bad setting ends
 * the process before the service begins to start. After the start, the process lives until SIGINT
 * or SIGTERM closes it.
 */
import path from 'node:path';
import { configureHasher } from './account/hasher';
import { databaseKind } from './db';
import { lineWriter } from './web/log';
import { startService } from './start';
import { materialsDirOf } from './web/static';

/** A whole number setting, or undefined when unset. */
function wholeNumber(env: NodeJS.ProcessEnv, name: string, min: number): number | undefined {
  const v = env[name];
  if (v === undefined || v === '') return undefined;
  const n = Number(v);
  // `Number` gives NaN for "abc" and 4.5 for "4.5", and both are refused here; "1e3" passes as
  // 1000.
  if (!Number.isInteger(n) || n < min) throw new Error(`${name} must be a whole number of at least ${min}, not "${v}"`);
  return n;
}

/**
 * Undefined passes through, so an unset limit stays unset instead of becoming NaN; 20 gives
 * 20971520 bytes.
 */
const megabytes = (n: number | undefined) => (n === undefined ? undefined : n * 1024 * 1024);

/** An on/off setting: "1"/"on"/"true" or "0"/"off"/"false". */
function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const v = env[name]?.toLowerCase();
  if (v === undefined || v === '') return fallback;
  if (['1', 'on', 'true', 'yes'].includes(v)) return true;
  if (['0', 'off', 'false', 'no'].includes(v)) return false;
  // A misspelt value stops the start instead of quietly taking the fallback.
  throw new Error(`${name} must be on or off, not "${env[name]}"`);
}

/** DATABASE_URL: a postgres:// (or postgresql://) address, or unset for SQLite in DATA_DIR. */
function databaseUrl(env: NodeJS.ProcessEnv): string | undefined {
  const v = env.DATABASE_URL;
  if (v === undefined || v === '') return undefined;
  // The message leaves the value out, unlike the other settings' errors: a database address can
  // carry a password.
  if (!/^postgres(ql)?:\/\//.test(v)) throw new Error('DATABASE_URL must be a postgres:// address (unset: SQLite in DATA_DIR)');
  return v;
}

/** Starts the service with the settings of the environment. */
async function main(): Promise<void> {
  const env = process.env;
  const port = env.PORT ? Number(env.PORT) : 8080;
  // Port 0 is let through; by convention it asks for any free port.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  configureHasher({ workers: wholeNumber(env, 'HASH_WORKERS', 1), maxQueue: wholeNumber(env, 'HASH_QUEUE', 1) });
  // Read ahead of the call because an unset value must leave `maxConnections` out of `net`
  // altogether, not put it there as undefined.
  const maxConnections = wholeNumber(env, 'MAX_CONNECTIONS', 10);
  const scripting = flag(env, 'SCRIPTING', false);
  const running = await startService({
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || './data'),
    databaseUrl: databaseUrl(env),
    databasePoolSize: wholeNumber(env, 'DATABASE_POOL_SIZE', 1),
    distDir: path.resolve(env.DIST_DIR || './dist'),
    scripting,
    minVersion: env.MIN_VERSION || '0.0.0',
    demo: env.DEMO !== '0',
    materialsDir: materialsDirOf(env),
    materialMaxBytes: megabytes(wholeNumber(env, 'MATERIAL_MAX_MB', 1)),
    demoUser: env.DEMO_USER || '91830987635',
    sessionBinding: flag(env, 'SESSION_BINDING', true),
    trustProxy: flag(env, 'TRUST_PROXY', false),
    minPasswordLength: wholeNumber(env, 'MIN_PASSWORD_LENGTH', 1),
    consoleDemoPassword: env.CONSOLE_DEMO_PASSWORD || undefined,
    allowedHosts: (env.ALLOWED_HOSTS ?? '').split(','),
    // Errors and refusals are logged whatever ACCESS_LOG says: only the line per request goes.
    log: lineWriter(process.stdout),
    accessLog: env.ACCESS_LOG !== 'off',
    net: maxConnections === undefined ? {} : { maxConnections },
  });
  console.log(`Service listening on ${running.url}`);
  const { config, db } = running.service.ctx;
  console.log(`Database: ${db.description}`);
  // The kind is asked of the open database, so this can only come after the start.
  if ((await databaseKind(db)) === 'company')
    console.log(`A company of its own (${env.DATA_DIR || './data'}): no demo data, no passwordless account.`);
  else if (!config.demo) console.log('The data folder holds the demo company; with DEMO=0 its passwordless account is off.');
  if (scripting) console.log('Scripting switch is on (loopback callers only): /__script/');
  if (config.trustProxy) console.log('Client addresses and scheme are taken from X-Forwarded-For / X-Forwarded-Proto (TRUST_PROXY).');
  const stop = () => {
    // Exits only once `close` has resolved.
    running.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err) => {
  // An Error prints as its message alone, so a wrong setting reads as one line without a stack.
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
