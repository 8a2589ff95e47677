import path from 'node:path';
import { databaseKind } from './db';
import { startService } from './server';
import { materialsDirOf } from './static';

/** Starts the service with the settings of the environment. */
async function main(): Promise<void> {
  const env = process.env;
  const port = env.PORT ? Number(env.PORT) : 8080;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  const running = await startService({
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || './data'),
    distDir: path.resolve(env.DIST_DIR || './dist'),
    scripting: env.SCRIPTING === '1',
    minVersion: env.MIN_VERSION || '0.0.0',
    demo: env.DEMO !== '0',
    materialsDir: materialsDirOf(env),
    demoUser: env.DEMO_USER || '91830987635',
  });
  console.log(`Service listening on ${running.url}`);
  const { config, db } = running.service.ctx;
  if (databaseKind(db) === 'company') console.log(`A company of its own (${env.DATA_DIR || './data'}): no demo data, no passwordless account.`);
  else if (!config.demo) console.log('The data folder holds the demo company; with DEMO=0 its passwordless account is off.');
  if (env.SCRIPTING === '1') console.log('Scripting switch is on (loopback callers only): /__script/');
  const stop = () => {
    running.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
