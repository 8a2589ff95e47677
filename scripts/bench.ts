// npm run bench: builds the client and prints its figures. A script, not a
// test: the figures are for the issue notes and for spotting regressions.
//  - gzip size of the JavaScript and CSS loaded before the first screen
//  - time to the splash's first paint under 4x CPU throttling, as a ratio to a
//    static page showing the same image
//  - then every other bench script in this folder that is present.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium';
import { LAUNCH_PICTURE, LAUNCH_PICTURE_CSS } from '../src/images/tavenrigLaunch';

const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'dist');

function build(): void {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
}

/** The JS and CSS that index.html loads before anything else runs. */
export function firstScreenSizes(): { js: number; css: number; total: number; files: string[] } {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const refs = new Set<string>();
  for (const m of html.matchAll(/<script[^>]*\bsrc="([^"]+)"/g)) refs.add(m[1]!);
  // the entry started by the page's own loader once the first frame is drawn
  for (const m of html.matchAll(/\.src=("[^"]+")/g)) refs.add(JSON.parse(m[1]!) as string);
  for (const m of html.matchAll(/<link[^>]*rel="(?:modulepreload|stylesheet)"[^>]*href="([^"]+)"/g)) refs.add(m[1]!);
  for (const m of html.matchAll(/<link[^>]*href="([^"]+)"[^>]*rel="(?:modulepreload|stylesheet)"/g)) refs.add(m[1]!);
  let js = 0;
  let css = 0;
  const files: string[] = [];
  for (const ref of refs) {
    const file = path.join(dist, ref.replace(/^\.\//, ''));
    const size = zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
    files.push(`${ref} ${(size / 1024).toFixed(1)} KB`);
    if (ref.endsWith('.css')) css += size;
    else js += size;
  }
  return { js, css, total: js + css, files };
}

function staticServer(): Promise<{ url: string; close(): void }> {
  const staticPage = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>html,body{margin:0;height:100%}body{font-family:sans-serif}.s{position:fixed;inset:0;display:flex;flex-direction:column}${LAUNCH_PICTURE_CSS}.b{padding:14px 8px;background:#1f6fd1;color:#fff;text-align:center;font-weight:700;line-height:1.6}.b p{margin:0}</style></head>
<body><div class="s"><div class="splash__image">${LAUNCH_PICTURE}</div><div class="b"><p>澄岚软件培训考试系统功能演示版</p><p>© 2026 澄岚软件 版权所有</p></div></div></body></html>`;
  const types: Record<string, string> = {
    '.html': 'text/html; charset=utf-8',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.svg': 'image/svg+xml',
    '.webmanifest': 'application/manifest+json',
  };
  const server = http.createServer((req, res) => {
    const u = new URL(req.url ?? '/', 'http://x');
    if (u.pathname === '/static.html') {
      res.writeHead(200, { 'content-type': types['.html']! }).end(staticPage);
      return;
    }
    const rel = u.pathname === '/' ? 'index.html' : u.pathname.slice(1);
    const file = path.resolve(dist, rel);
    if (!file.startsWith(dist + path.sep) || !fs.existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' }).end(fs.readFileSync(file));
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ url: `http://127.0.0.1:${port}/`, close: () => server.close() });
    });
  });
}

async function firstPaint(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url, { waitUntil: 'load' });
  // A string, not a function: the script runner would add helpers the page lacks.
  const fcp = (await page.evaluate(`new Promise((resolve) => {
    const read = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
    if (read() !== undefined) return resolve(read());
    new PerformanceObserver(() => { if (read() !== undefined) resolve(read()); }).observe({ type: 'paint', buffered: true });
  })`)) as number;
  await context.close();
  return fcp;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

export async function splashPaintRatio(runs = 15): Promise<{ app: number; plain: number; ratio: number; bestRatio: number }> {
  const server = await staticServer();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update'],
  });
  try {
    const app: number[] = [];
    const plain: number[] = [];
    for (let i = 0; i < runs; i++) {
      app.push(await firstPaint(browser, server.url));
      plain.push(await firstPaint(browser, server.url + 'static.html'));
    }
    // Medians, run interleaved, so that whatever else the machine is doing
    // weighs on both pages alike; the fastest runs are printed beside them.
    const a = median(app);
    const p = median(plain);
    return { app: a, plain: p, ratio: a / p, bestRatio: Math.min(...app) / Math.min(...plain) };
  } finally {
    await browser.close();
    server.close();
  }
}

/** Bench scripts that failed: the others still run, and the run ends with an error. */
const failed: string[] = [];

async function optional<T>(file: string, fn: string): Promise<T | undefined> {
  const full = path.join(import.meta.dirname, file);
  if (!fs.existsSync(full)) return undefined;
  const mod = (await import(full)) as Record<string, () => Promise<T>>;
  try {
    return await mod[fn]?.();
  } catch (err) {
    console.error(`${file} failed:`, err);
    failed.push(file);
    return undefined;
  }
}

async function main(): Promise<void> {
  build();
  const sizes = firstScreenSizes();
  console.log('First screen (gzip):');
  for (const f of sizes.files) console.log(`  ${f}`);
  const htmlSize = zlib.gzipSync(fs.readFileSync(path.join(dist, 'index.html')), { level: 9 }).length;
  console.log(`  index.html, with the splash's own CSS: ${(htmlSize / 1024).toFixed(1)} KB`);
  console.log(
    `  JS ${(sizes.js / 1024).toFixed(1)} KB + CSS ${(sizes.css / 1024).toFixed(1)} KB = ${(sizes.total / 1024).toFixed(1)} KB (target <= 80 KB)`,
  );
  const paint = await splashPaintRatio();
  console.log(
    `Splash first paint, 4x CPU throttling: app ${paint.app.toFixed(0)} ms, static page ${paint.plain.toFixed(0)} ms, ratio ${paint.ratio.toFixed(2)} (target <= 1.3; medians of 15 runs; fastest runs ${paint.bestRatio.toFixed(2)})`,
  );

  const start = await optional<import('./bench-start').StartBench>('bench-start.ts', 'benchStart');
  if (start) {
    console.log('Start to the login screen (4x CPU throttling):');
    for (const f of start.files) console.log(`  ${f}`);
    console.log(
      `  JS and CSS before the login screen: JS ${(start.jsGzip / 1024).toFixed(1)} KB + CSS ${(start.cssGzip / 1024).toFixed(1)} KB = ${((start.jsGzip + start.cssGzip) / 1024).toFixed(1)} KB gzip (target <= 45 KB)`,
    );
    console.log(
      `  bytes over the wire before the login screen, first visit: ${start.wireBytes} (${(start.wireBytes / 1024).toFixed(1)} KB, target <= 50 KB)`,
    );
    type Runs = typeof start.firstLongTasks;
    const rounds = (runs: Runs) =>
      runs
        .map((r) => (r.length ? `${r.length} [${r.map((t) => `${t.duration} ms at ${(t.at / 1000).toFixed(2)} s`).join(', ')}]` : '0'))
        .join('; ');
    const clean = (runs: Runs) => runs.filter((r) => r.length === 0).length;
    console.log(`  long tasks over 50 ms, navigation until the login screen is drawn (target 0), per round:`);
    console.log(
      `    first visit: ${rounds(start.firstLongTasks)} (${clean(start.firstLongTasks)} of ${start.firstLongTasks.length} rounds without)`,
    );
    console.log(
      `    second start: ${rounds(start.secondLongTasks)} (${clean(start.secondLongTasks)} of ${start.secondLongTasks.length} rounds without)`,
    );
    console.log(
      `    for reference, the splash page alone (no script) over as long: ${rounds(start.splashOnlyLongTasks)} (${clean(start.splashOnlyLongTasks)} of ${start.splashOnlyLongTasks.length} rounds without)`,
    );
    // Time a virtual machine's host takes back counts in a task's duration as if the page were slow.
    if (start.stolenPercent.some((p) => p !== null))
      console.log(
        `    CPU time the host took back during each round (steal): ${start.stolenPercent.map((p) => (p === null ? '?' : `${p}%`)).join(', ')} of the machine's`,
      );
    // Wall times on a loaded machine stretch every task; the thread's own CPU time does not.
    const traced = await optional<import('./trace-start').LongestTasks[]>('trace-start.ts', 'longestTasks');
    if (traced) {
      const one = (t: import('./trace-start').TracedTask | undefined) =>
        t ? `${t.cpuMs} ms CPU (${t.ms} ms) at ${(t.at / 1000).toFixed(2)} s, ${t.what}` : 'none over 20 ms CPU';
      console.log(`  longest task by its own CPU time (trace, 4x; not stretched by other load), per round:`);
      traced.forEach((r, i) =>
        console.log(
          `    round ${i + 1}: first visit ${one(r.first)}; second start ${one(r.second)}; the splash page alone ${one(r.splashOnly)}`,
        ),
      );
    }
    // The browser checks a controlling worker's script for an update after every navigation into its scope.
    const requests = start.secondRequests.map(
      (r) => `${r.path} at ${r.at} ms${r.path === 'GET /sw.js' ? " (the browser's own update check of the worker)" : ''}`,
    );
    console.log(`  requests reaching the service before the login screen, second start with the worker in control: ${requests.join(', ')}`);
  }
  const lists = await optional<{ home: number; study: number }>('bench-lists.ts', 'benchLists');
  if (lists)
    console.log(
      `Lists drawn vs plain rows (4x): home 500 trainings ${lists.home.toFixed(2)}, study 2000 materials ${lists.study.toFixed(2)} (target <= 3)`,
    );
  const answer = await optional<{ multi11: number; wenda5000: number; longTasks: number }>('bench-answer.ts', 'benchAnswer');
  if (answer)
    console.log(
      `Answer redraw vs plain DOM (4x): 11-option multiple choice ${answer.multi11.toFixed(2)}, 5000-char answer ${answer.wenda5000.toFixed(2)} (target <= 3); long tasks in a self-test: ${answer.longTasks} (target 0)`,
    );
  const exam = await optional<{ ratio: number; requestsPerAnswer: string[] }>('bench-exam.ts', 'benchExam');
  if (exam)
    console.log(
      `Exam answer to next question (4x): client main-thread time / service reply time ${exam.ratio.toFixed(2)}; requests per answer: ${exam.requestsPerAnswer.join(', ')}`,
    );
  if (fs.existsSync(path.join(import.meta.dirname, 'bench-console.ts'))) {
    console.log('Console (an exam of 10,000 participants, both engines):');
    const run = spawnSync('npx', ['tsx', path.join(import.meta.dirname, 'bench-console.ts')], { cwd: root, stdio: 'inherit' });
    if (run.status !== 0) failed.push('bench-console.ts');
  }
  if (fs.existsSync(path.join(import.meta.dirname, 'bench-signin.ts'))) {
    console.log('Sign-in surge, throttle race and timing (before and now):');
    spawnSync('npx', ['tsx', path.join(import.meta.dirname, 'bench-signin.ts')], { cwd: root, stdio: 'inherit' });
  }
  if (fs.existsSync(path.join(import.meta.dirname, 'load-exam.ts'))) {
    console.log('Exam load run:');
    const run = spawnSync('npx', ['tsx', path.join(import.meta.dirname, 'load-exam.ts')], { cwd: root, stdio: 'inherit' });
    if (run.status !== 0) failed.push('load-exam.ts');
  }
  if (failed.length) throw new Error(`bench scripts that failed: ${failed.join(', ')}`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
