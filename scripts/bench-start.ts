// The start of the app up to the login screen, in Chromium under 4x CPU
// throttling against the reference service (behind a counting proxy):
//  - first visit: the JS and CSS loaded before the login screen shows (their
//    gzip size, level 9), every byte over the wire until then (what the
//    browser reports as transferred, headers included, compressed as the
//    service sends it) and the tasks over 50 ms from navigation to the login;
//  - second start (a cold start, the service worker in control): every
//    request that reaches the service before the login shows, and the tasks
//    over 50 ms again.
// Run alone with `npx tsx scripts/bench-start.ts` (builds the client first).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { chromium, type BrowserContext } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium';
import { startService } from '../service/src/server';

const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'dist');

export interface StartBench {
  /** gzip (level 9) bytes of the JS and CSS loaded before the login screen. */
  jsGzip: number;
  cssGzip: number;
  files: string[];
  /** Bytes transferred before the login screen on a first visit. */
  wireBytes: number;
  firstLongTasks: number[];
  /** Paths of the requests that reached the service before the login screen, at a second start. */
  secondRequests: string[];
  secondLongTasks: number[];
}

/** Records, in the page, when the login heading appears, with the long tasks and resources up to then. */
const PROBE = `(() => {
  const longTasks = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) longTasks.push(e); }).observe({ type: 'longtask', buffered: true });
  const done = () => {
    const at = performance.now();
    const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].filter((e) => e.responseEnd <= at);
    window.__loginShown = {
      wallAt: performance.timeOrigin + at,
      longTasks: longTasks.filter((t) => t.startTime <= at).map((t) => Math.round(t.duration)),
      resources: entries.map((e) => ({ url: e.name, transfer: e.transferSize })),
    };
  };
  new MutationObserver((_m, obs) => {
    if (document.querySelector('.login__heading')) { obs.disconnect(); done(); }
  }).observe(document, { childList: true, subtree: true });
})();`;

interface Shown {
  wallAt: number;
  longTasks: number[];
  resources: Array<{ url: string; transfer: number }>;
}

/** A proxy in front of the service that notes the time and path of every request. */
function countingProxy(target: string): Promise<{ url: string; log: Array<{ at: number; path: string }>; close(): void }> {
  const t = new URL(target);
  const log: Array<{ at: number; path: string }> = [];
  const server = http.createServer((req, res) => {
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

async function startOnce(context: BrowserContext, url: string): Promise<Shown> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(PROBE);
  await page.goto(url);
  await page.waitForFunction('window.__loginShown', undefined, { timeout: 30_000, polling: 200 });
  const shown = (await page.evaluate('window.__loginShown')) as Shown;
  await cdp.detach();
  return shown;
}

export async function benchStart(): Promise<StartBench> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-start-'));
  const service = await startService({ port: 0, dataDir, distDir: dist });
  const proxy = await countingProxy(service.url);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const first = await startOnce(context, proxy.url);
    const page = context.pages()[0]!;
    // The worker registers once the login is up; wait until it runs and holds the shell.
    await page.waitForFunction('navigator.serviceWorker.controller || navigator.serviceWorker.getRegistration().then((r) => !!r && !!r.active)', undefined, { timeout: 30_000 });
    await page.evaluate('navigator.serviceWorker.ready');
    await page.close();

    const before = proxy.log.length;
    const second = await startOnce(context, proxy.url);
    const secondRequests = proxy.log.slice(before).filter((r) => r.at <= second.wallAt).map((r) => r.path);
    await context.close();

    let jsGzip = 0;
    let cssGzip = 0;
    const files: string[] = [];
    for (const r of first.resources) {
      const rel = new URL(r.url).pathname.replace(/^\//, '');
      if (!/\.(js|css)$/.test(rel)) continue;
      const size = zlib.gzipSync(fs.readFileSync(path.join(dist, rel)), { level: 9 }).length;
      files.push(`${rel} ${(size / 1024).toFixed(1)} KB`);
      if (rel.endsWith('.css')) cssGzip += size;
      else jsGzip += size;
    }
    return {
      jsGzip,
      cssGzip,
      files,
      wireBytes: first.resources.reduce((n, r) => n + r.transfer, 0),
      firstLongTasks: first.longTasks,
      secondRequests,
      secondLongTasks: second.longTasks,
    };
  } finally {
    await browser.close();
    proxy.close();
    await service.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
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
