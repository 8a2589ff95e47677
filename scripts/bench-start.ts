// The start of the app up to the login screen, in Chromium under 4x CPU
// throttling against the reference service (behind a counting proxy):
//  - first visit: the JS and CSS loaded before the login screen shows (their
//    gzip size, level 9), every byte over the wire until then (what the
//    browser reports as transferred, headers included, compressed as the
//    service sends it) and the tasks over 50 ms from navigation until the
//    login screen is drawn (the task that builds it and the frame that draws
//    it included);
//  - second start (a cold start, the service worker in control): every
//    request that reaches the service before the login is drawn, and the
//    tasks over 50 ms again.
// Each round starts in a browser profile of its own; the long tasks are
// given per round (BENCH_ROUNDS, default 5), since a loaded machine can
// stretch any task. Beside each round the splash page alone (index.html
// without its scripts) is opened for as long, for a reference: what this
// machine gives a page that does nothing but draw the splash. Nothing polls
// the page until the login is drawn: the test runner's own scripts in the
// page would be long tasks of their own.
// Run alone with `npx tsx scripts/bench-start.ts` (builds the client first).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { startService } from '../service/src/start';
import { stealMeter } from './steal';

const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'dist');

/** A task over 50 ms: how long it took and when it started (ms after the navigation). */
export interface LongTask {
  duration: number;
  at: number;
}

export interface StartBench {
  /** gzip (level 9) bytes of the JS and CSS loaded before the login screen. */
  jsGzip: number;
  cssGzip: number;
  files: string[];
  /** Bytes transferred before the login screen on a first visit. */
  wireBytes: number;
  /** Per round: the tasks over 50 ms before the login screen is drawn. */
  firstLongTasks: LongTask[][];
  /** The requests that reached the service before the login screen was drawn, at a second start, with when they came (ms after the navigation). */
  secondRequests: Array<{ path: string; at: number }>;
  secondLongTasks: LongTask[][];
  /** Per round: the same for the splash page alone, over as long as the first visit took. */
  splashOnlyLongTasks: LongTask[][];
  /** Per round: the share of the machine's CPU time the host took back meanwhile (null where it cannot be read). */
  stolenPercent: Array<number | null>;
}

/**
 * Records, in the page, the long tasks and when the login screen is drawn:
 * the frame after its heading appears. A console line says so; the results
 * are read once the tasks up to then have been reported.
 */
const PROBE = `(() => {
  const longTasks = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) longTasks.push(e); }).observe({ type: 'longtask', buffered: true });
  let at;
  window.__loginDrawn = () => {
    const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].filter((e) => e.responseEnd <= at);
    return {
      wallAt: performance.timeOrigin + at,
      navigationAt: performance.timeOrigin,
      longTasks: longTasks.filter((t) => t.startTime <= at).map((t) => ({ duration: Math.round(t.duration), at: Math.round(t.startTime) })),
      resources: entries.map((e) => ({ url: e.name, transfer: e.transferSize })),
    };
  };
  new MutationObserver((_m, obs) => {
    if (!document.querySelector('.login__heading')) return;
    obs.disconnect();
    // The frame that draws it: its rendering task starts before this callback.
    requestAnimationFrame(() => { at = performance.now(); console.debug('login drawn'); });
  }).observe(document, { childList: true, subtree: true });
})();`;

interface Drawn {
  wallAt: number;
  navigationAt: number;
  longTasks: LongTask[];
  resources: Array<{ url: string; transfer: number }>;
}

/** The reference page: index.html without its scripts, the splash and nothing else. */
export const SPLASH_ONLY = '/splash-only.html';

/**
 * A proxy in front of the service that notes the time and path of every
 * request, and answers the reference page itself.
 */
export function countingProxy(
  target: string,
  distDir: string,
): Promise<{ url: string; log: Array<{ at: number; path: string }>; close(): void }> {
  const t = new URL(target);
  const log: Array<{ at: number; path: string }> = [];
  const splashOnly = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8').replace(/<script\b[\s\S]*?<\/script>/g, '');
  const server = http.createServer((req, res) => {
    if (req.url === SPLASH_ONLY) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(splashOnly);
      return;
    }
    log.push({ at: Date.now(), path: `${req.method} ${req.url}` });
    const up = http.request({ host: t.hostname, port: t.port, path: req.url, method: req.method, headers: req.headers }, (r) => {
      res.writeHead(r.statusCode ?? 502, r.headers);
      r.pipe(res);
    });
    up.on('error', () => res.writeHead(502).end());
    req.pipe(up);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ url: `http://127.0.0.1:${port}/`, log, close: () => server.close() });
    });
  });
}

async function startOnce(context: BrowserContext, url: string): Promise<Drawn> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(PROBE);
  const drawn = page.waitForEvent('console', { predicate: (m) => m.text() === 'login drawn', timeout: 30_000 });
  await page.goto(url);
  await drawn;
  // The frame's own task ends, and its entry is reported, a little later.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const result = (await page.evaluate('window.__loginDrawn()')) as Drawn;
  await cdp.detach();
  return result;
}

/** The long tasks of the splash page alone over `ms` from its navigation. */
async function splashOnlyOnce(context: BrowserContext, url: string, ms: number): Promise<LongTask[]> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(
    `window.__longTasks = []; new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longTasks.push(e); }).observe({ type: 'longtask', buffered: true });`,
  );
  await page.goto(url);
  await new Promise((resolve) => setTimeout(resolve, ms));
  const longTasks = (await page.evaluate(
    `window.__longTasks.filter((t) => t.startTime <= ${ms}).map((t) => ({ duration: Math.round(t.duration), at: Math.round(t.startTime) }))`,
  )) as LongTask[];
  await cdp.detach();
  await page.close();
  return longTasks;
}

/** Waits until the worker is active and holds the app shell (it registers once the login is up), then closes the page. */
export async function workerReady(context: BrowserContext): Promise<void> {
  const page = context.pages()[0]!;
  await page.waitForFunction(
    'navigator.serviceWorker.controller || navigator.serviceWorker.getRegistration().then((r) => !!r && !!r.active)',
    undefined,
    { timeout: 30_000 },
  );
  await page.evaluate('navigator.serviceWorker.ready');
  await page.close();
}

const rounds = () => Number(process.env.BENCH_ROUNDS ?? 5);

/** What a start is measured with: the service on a data folder of its own, the counting proxy in front of it, and a browser. */
export interface StartRig {
  proxy: Awaited<ReturnType<typeof countingProxy>>;
  browser: Browser;
}

/** Runs `fn` with a start rig for the build in `distDir`, and takes it all down after. */
export async function withStartRig<T>(distDir: string, fn: (rig: StartRig) => Promise<T>): Promise<T> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-start-'));
  const service = await startService({ port: 0, dataDir, distDir });
  const proxy = await countingProxy(service.url, distDir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    return await fn({ proxy, browser });
  } finally {
    await browser.close();
    proxy.close();
    await service.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export function benchStart(distDir = dist): Promise<StartBench> {
  return withStartRig(distDir, async ({ proxy, browser }) => {
    const firstLongTasks: LongTask[][] = [];
    const secondLongTasks: LongTask[][] = [];
    const splashOnlyLongTasks: LongTask[][] = [];
    const stolenPercent: Array<number | null> = [];
    let first: Drawn | undefined;
    let secondRequests: Array<{ path: string; at: number }> = [];
    for (let round = 0; round < rounds(); round++) {
      const stolen = stealMeter();
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const one = await startOnce(context, proxy.url);
      first ??= one;
      firstLongTasks.push(one.longTasks);
      const reference = await browser.newContext({ viewport: { width: 390, height: 844 } });
      splashOnlyLongTasks.push(
        await splashOnlyOnce(reference, proxy.url.replace(/\/$/, '') + SPLASH_ONLY, Math.round(one.wallAt - one.navigationAt)),
      );
      await reference.close();
      await workerReady(context);
      const before = proxy.log.length;
      const second = await startOnce(context, proxy.url);
      secondLongTasks.push(second.longTasks);
      if (round === 0) {
        secondRequests = proxy.log
          .slice(before)
          .filter((r) => r.at <= second.wallAt)
          .map((r) => ({ path: r.path, at: Math.round(r.at - second.navigationAt) }));
      }
      await context.close();
      const share = stolen();
      stolenPercent.push(share === undefined ? null : Math.round(share * 10) / 10);
    }

    let jsGzip = 0;
    let cssGzip = 0;
    const files: string[] = [];
    for (const r of first!.resources) {
      const rel = new URL(r.url).pathname.replace(/^\//, '');
      if (!/\.(js|css)$/.test(rel)) continue;
      const size = zlib.gzipSync(fs.readFileSync(path.join(distDir, rel)), { level: 9 }).length;
      files.push(`${rel} ${(size / 1024).toFixed(1)} KB`);
      if (rel.endsWith('.css')) cssGzip += size;
      else jsGzip += size;
    }
    return {
      jsGzip,
      cssGzip,
      files,
      wireBytes: first!.resources.reduce((n, r) => n + r.transfer, 0),
      firstLongTasks,
      secondRequests,
      secondLongTasks,
      splashOnlyLongTasks,
      stolenPercent,
    };
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  benchStart().then(
    (r) => console.log(JSON.stringify(r, null, 2)),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
