// When Chromium checks a controlling service worker's script for an update
// after a navigation into its scope. A tiny site of its own (no app code): a
// worker that answers some requests from its cache, and a page whose load
// event is held back by an image that takes LOAD_MS to come, or that fetches
// through the worker every few hundred ms. For each case it prints when the
// page's requests and the worker script's update check reached the server,
// in ms after the navigation. The worker script is sent with no-cache, as the
// app's is, so that each check is a request.
// A diagnostic; run with `npx tsx scripts/sw-update-timing.ts`.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';

interface Case {
  name: string;
  /** The image in the page answers after this many ms (0: no image). */
  loadMs: number;
  /** The page fetches through the worker every this many ms for 6 s (0: never). */
  fetchEveryMs: number;
}

const CASES: Case[] = [
  { name: 'plain page', loadMs: 0, fetchEveryMs: 0 },
  { name: 'fetches through the worker every 300 ms', loadMs: 0, fetchEveryMs: 300 },
  { name: 'load event after 500 ms', loadMs: 500, fetchEveryMs: 0 },
  { name: 'load event after 1500 ms', loadMs: 1500, fetchEveryMs: 0 },
  { name: 'load event after 3000 ms', loadMs: 3000, fetchEveryMs: 0 },
  { name: 'load event after 5000 ms', loadMs: 5000, fetchEveryMs: 0 },
];

const WORKER = `self.addEventListener('install', (e) => e.waitUntil(caches.open('c').then((c) => c.add('./ping'))));
self.addEventListener('fetch', (e) => {
  const url = new URL(e.request.url);
  if (url.pathname === '/ping') e.respondWith(caches.match('/ping'));
  else if (url.pathname === '/page') e.respondWith(fetch(e.request));
});`;

function pageHtml(c: Case, register: boolean): string {
  return `<!doctype html><meta charset="utf-8"><title>update check</title>
<script>
${register ? "navigator.serviceWorker.register('./sw.js');" : ''}
if (${c.fetchEveryMs} > 0) {
  const t0 = performance.now();
  const id = setInterval(() => (performance.now() - t0 > 6000 ? clearInterval(id) : fetch('./ping')), ${c.fetchEveryMs});
}
</script>${c.loadMs ? `<img alt="" src="./slow?ms=${c.loadMs}">` : ''}`;
}

async function main(): Promise<void> {
  const log: Array<{ at: number; path: string }> = [];
  let current: Case = CASES[0]!;
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    log.push({ at: Date.now(), path: url.pathname });
    if (url.pathname === '/sw.js')
      return void res.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'no-cache' }).end(WORKER);
    if (url.pathname === '/ping') return void res.writeHead(200, { 'content-type': 'text/plain' }).end('ping');
    if (url.pathname === '/slow') {
      setTimeout(
        () => res.writeHead(200, { 'content-type': 'image/svg+xml' }).end('<svg xmlns="http://www.w3.org/2000/svg"/>'),
        Number(url.searchParams.get('ms')),
      );
      return;
    }
    if (url.pathname === '/page')
      return void res
        .writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-cache' })
        .end(pageHtml(current, url.searchParams.has('register')));
    res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    for (const c of CASES) {
      current = c;
      const context = await browser.newContext();
      // A first visit installs the worker; the second start is the one watched.
      const first = await context.newPage();
      await first.goto(`${base}/page?register`);
      await first.evaluate('navigator.serviceWorker.ready');
      await first.close();
      const page = await context.newPage();
      const from = log.length;
      const start = Date.now();
      await page.goto(`${base}/page`, { waitUntil: 'commit' });
      await new Promise((resolve) => setTimeout(resolve, c.loadMs + 3000));
      const seen = log.slice(from).filter((l) => l.path !== '/ping');
      const loadAt = (await page.evaluate('performance.getEntriesByType("navigation")[0].loadEventStart')) as number;
      const check = seen.find((l) => l.path === '/sw.js');
      console.log(
        `${c.name}: load event at ${Math.round(loadAt)} ms; update check ${check ? `at ${check.at - start} ms` : 'none'}; requests: ${seen.map((l) => `${l.path} ${l.at - start}`).join(', ')}`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
