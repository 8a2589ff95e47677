// Fixtures for the end-to-end tests: every worker runs its own reference
// service (fresh data folder, scripting switch on); every test starts from a
// freshly seeded company and fails on any uncaught error in the page.
import { test as base, expect, type Page } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startService, type RunningService } from '../service/src/start';
import type { LoggedRequest, ScriptedReply as ServiceScriptedReply } from '../service/src/web/scripting';

export { expect };

/** A reply the scripting switch sends in place of the next normal one. */
export type ScriptedReply = Omit<ServiceScriptedReply, 'endpoint'>;
export type { LoggedRequest };

export interface ServiceHandle {
  /** The app's address, ending with "/"; the protocol is under url + "1.0/". */
  url: string;
  running: RunningService;
  /** Reloads the demo company (optionally on another timeline). */
  reseed(epoch?: Date): Promise<void>;
  /** Queues the next reply of an endpoint (used once). */
  queue(endpoint: string, reply: ScriptedReply): Promise<void>;
  /** The raw requests received under /1.0/ since the test began. */
  requests(endpoint?: string): Promise<LoggedRequest[]>;
}

/** The password of the demo's console accounts in the end-to-end tests. */
export const CONSOLE_PASSWORD = 'e2e-console-pw';

export const DIST_DIR = path.resolve(import.meta.dirname, '..', 'dist');
/** The same client built again under other file names (scripts/e2e.mjs makes it): a redeploy. */
export const NEXT_DIST_DIR = path.resolve(import.meta.dirname, '..', 'dist-next');

/** The database engine of a worker's service: SQLite in a data folder, or PostgreSQL on a server of its own. */
export type Engine = 'sqlite' | 'postgres';

/** Starts a reference service of its own (for tests that need other settings). */
export async function startOwnService(
  opts: { minVersion?: string; distDir?: string; materialsDir?: string; now?: () => Date } = {},
  engine: Engine = 'sqlite',
): Promise<{ handle: ServiceHandle; close(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-svc-'));
  const server = engine === 'postgres' ? await postgresServer() : undefined;
  const running = await startService({
    port: 0,
    dataDir,
    distDir: DIST_DIR,
    scripting: true,
    databaseUrl: server?.url,
    consoleDemoPassword: CONSOLE_PASSWORD,
    ...opts,
  }).catch((err: unknown) => {
    server?.stop();
    throw err;
  });
  const handle = makeHandle(running);
  return {
    handle,
    async close() {
      await running.close();
      server?.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A PostgreSQL server of the distribution's binaries for one worker's service. */
async function postgresServer() {
  const { postgresBinaries, startPostgres } = await import('../service/test/pg-server');
  const bin = postgresBinaries();
  if (!bin) throw new Error('no PostgreSQL binaries in /usr/lib/postgresql/*/bin (apt-get install postgresql)');
  return startPostgres(bin, { throwaway: true, maxConnections: 50 });
}

function makeHandle(running: RunningService): ServiceHandle {
  const url = running.url;
  const call = async (p: string, init?: RequestInit) => {
    const res = await fetch(url + p, init);
    if (!res.ok) throw new Error(`${p}: ${res.status} ${await res.text()}`);
    return res;
  };
  return {
    url,
    running,
    async reseed(epoch) {
      await call('__script/reseed', { method: 'POST', body: epoch ? JSON.stringify({ epoch: epoch.toISOString() }) : '' });
    },
    async queue(endpoint, reply) {
      await call('__script/queue', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ endpoint, ...reply }),
      });
    },
    async requests(endpoint) {
      const all = (await (await call('__script/requests')).json()) as LoggedRequest[];
      return endpoint ? all.filter((r) => r.path === `/1.0/${endpoint}`) : all;
    },
  };
}

interface WorkerFixtures {
  service: ServiceHandle;
  /** The engine the worker's service runs on (`test.use({ engine: 'postgres' })` in a file of its own). */
  engine: Engine;
}

interface TestFixtures {
  /** Errors thrown in the page; the test fails if any are left at its end. */
  pageErrors: Error[];
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  engine: ['sqlite', { option: true, scope: 'worker' }],
  service: [
    async ({ engine }, use) => {
      const own = await startOwnService({}, engine);
      await use(own.handle);
      await own.close();
    },
    { scope: 'worker' },
  ],
  // Runs for every test, whether or not it names the fixture.
  pageErrors: [
    async ({ page, service }, use) => {
      await service.reseed();
      await fetch(service.url + '__script/reset', { method: 'POST' });
      const errors: Error[] = [];
      page.on('pageerror', (e) => errors.push(e));
      // Anything the service's Content-Security-Policy blocks is a fault too.
      const blocked: string[] = [];
      page.on('console', (m) => {
        if (/Content Security Policy/i.test(m.text())) blocked.push(m.text());
      });
      await use(errors);
      expect(
        errors.map((e) => e.message),
        'uncaught errors in the page',
      ).toEqual([]);
      expect(blocked, 'loads blocked by the Content-Security-Policy').toEqual([]);
    },
    { auto: true },
  ],
});

/**
 * Posts to the protocol directly, as another device of the demo account would:
 * signed in first, with a session of its own (the service binds every request
 * to the employee signed in on the device).
 */
export async function post(service: ServiceHandle, endpoint: string, fields: Record<string, string>): Promise<string> {
  const send = (name: string, body: Record<string, string>, cookie = '') =>
    fetch(`${service.url}1.0/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8', cookie },
      body: new URLSearchParams(body).toString(),
    });
  const login = await send('login_s_login', { sname: DEMO_USER, spassw: '' });
  const cookie = login.headers.get('set-cookie')?.split(';')[0] ?? '';
  return (await send(endpoint, fields, cookie)).text();
}

/** Opens the app with a controllable clock and moves past the 5-second splash. */
export async function openApp(page: Page, service: ServiceHandle): Promise<void> {
  await page.clock.install();
  await page.goto(service.url);
  await expect(page.locator('.splash')).toBeVisible();
  await appStarted(page);
  await page.clock.fastForward(5000);
}

/** Waits until the app has mounted (the splash's timer runs from then on). */
export async function appStarted(page: Page): Promise<void> {
  await expect(page.locator('#app[data-v-app]')).toHaveCount(1);
}

export const DEMO_USER = '91830987635';

/** Opens the app and signs in (the demo account by default, which needs no password). */
export async function signIn(page: Page, service: ServiceHandle, user = DEMO_USER, password = ''): Promise<void> {
  await openApp(page, service);
  await loginWith(page, user, password);
  await expect(page.getByRole('tablist')).toBeVisible();
}

/** Fills the login screen on show and presses "登录". */
export async function loginWith(page: Page, user: string, password: string): Promise<void> {
  await page.getByRole('textbox', { name: '用户名' }).fill(user);
  await page.getByLabel('密码').fill(password);
  const box = page.getByRole('checkbox', { name: '已查看并同意隐私保护协议' });
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click();
  await page.getByRole('button', { name: '登录' }).click();
}

/** Reloads the page (a restart of the app) and moves past the splash again. */
export async function reloadApp(page: Page): Promise<void> {
  await page.reload();
  await appStarted(page);
  await page.clock.fastForward(5000);
}
