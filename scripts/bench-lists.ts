// Long lists, drawn: the home tab with 500 trainings and the study tab with
// 2,000 materials, in headless Chromium with 4x CPU throttling. For each, the
// time from the moment the list reply has arrived (body read) until the last
// row is drawn, against the same number of plain rows built with
// createElement in the same page. Prints and answers the ratios (target <= 3).
//
//   npx tsx scripts/bench-lists.ts        (builds the client first)
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium';

const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'dist');

const TRAININGS = 500;
const MATERIALS = 2000;
const RUNS = 7;

// Data

const depts = ['安全环保部', '设备管理部', '综合办公室', '质量管理部', '生产技术部'];
const trainingRows = Array.from({ length: TRAININGS }, (_, i) => [
  `T${i}`,
  `PX-2025-${String(i).padStart(3, '0')}`,
  `第${i + 1}期岗位安全与技能提升培训`,
  `（${depts[i % depts.length]}）`,
  depts[(i + 2) % depts.length],
  i % 7 === 0 ? '一、开机前检查\n二、按规定穿戴劳动防护用品\n三、严格按照操作规程启动设备' : '掌握岗位安全操作要求和应急处置流程',
]);
const materialRows = Array.from({ length: MATERIALS }, (_, i) => [
  `Z${i}`,
  '1001',
  `培训资料第${i + 1}号：设备操作规程与安全检查要点`,
  'PDF文档',
  `ziliao-${i}.pdf`,
]);

// Serving

interface Scenario {
  home: unknown[];
  study: unknown[];
}

function server(scenario: { current: Scenario }): Promise<{ url: string; close(): void }> {
  const types: Record<string, string> = {
    '.html': 'text/html; charset=utf-8',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.svg': 'image/svg+xml',
    '.webmanifest': 'application/manifest+json',
    '.png': 'image/png',
  };
  const srv = http.createServer((req, res) => {
    const u = new URL(req.url ?? '/', 'http://x');
    if (u.pathname.startsWith('/1.0/')) {
      const endpoint = u.pathname.slice(5);
      req.resume();
      req.on('end', () => {
        const json = (v: unknown) => res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify(v));
        if (endpoint === 'getAppSouye') return json({ status: '1', content: scenario.current.home });
        if (endpoint === 'getZhiLiaoList') return json({ status: '1', content: scenario.current.study });
        if (endpoint === 'getBanben') return json({ status: '1' });
        res.writeHead(404).end();
      });
      return;
    }
    const rel = u.pathname === '/' ? 'index.html' : decodeURIComponent(u.pathname.slice(1));
    const file = path.resolve(dist, rel);
    if (!file.startsWith(dist + path.sep) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' }).end(fs.readFileSync(file));
  });
  return new Promise((resolve) => {
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as AddressInfo;
      resolve({ url: `http://127.0.0.1:${port}/`, close: () => srv.close() });
    });
  });
}

// In the page. Strings, not functions: the script runner would add helpers the page lacks.

/** Wraps fetch: for the watched endpoint, reads the body, marks the arrival, keeps the text. */
const INSTRUMENT = `(() => {
  localStorage.setItem('user_token', '1001,张伟,13800000001');
  const orig = window.fetch.bind(window);
  window.__bench = { watch: null, arrived: 0, text: '' };
  window.fetch = async (input, init) => {
    const res = await orig(input, init);
    const url = typeof input === 'string' ? input : input.url;
    const b = window.__bench;
    if (!b.watch || !url.endsWith('/' + b.watch)) return res;
    const buf = await res.arrayBuffer();
    b.text = new TextDecoder().decode(buf);
    b.arrived = performance.now();
    return new Response(buf, { status: res.status, headers: res.headers });
  };
})();`;

/** Resolves, after the frame that shows it, once `count` elements match the selector. */
const WAIT_ROWS = `(sel, count) => new Promise((resolve) => {
  const done = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
  if (document.querySelectorAll(sel).length >= count) return done();
  const mo = new MutationObserver(() => {
    if (document.querySelectorAll(sel).length >= count) { mo.disconnect(); done(); }
  });
  mo.observe(document.body, { childList: true, subtree: true });
})`;

/** The same rows with no framework: createElement and textContent, the same classes, in place of the list. */
const PLAIN = `(kind) => new Promise((resolve) => {
  const b = window.__bench;
  const list = document.querySelector(kind === 'home' ? '.home-list' : '.study-box');
  const parent = list.parentElement;
  list.style.display = 'none';
  const t0 = performance.now();
  const rows = JSON.parse(b.text).content;
  const ul = document.createElement('ul');
  if (kind === 'home') {
    ul.className = 'home-list';
    for (const r of rows) {
      const li = document.createElement('li');
      li.className = 'home-card'; li.setAttribute('role', 'button'); li.tabIndex = 0;
      const t = document.createElement('div'); t.className = 'home-card__title'; t.textContent = r[2] + ' ' + r[3];
      const s = document.createElement('div'); s.className = 'home-card__subtitle'; s.textContent = r[4] + ':\\n' + r[5];
      li.append(t, s); ul.append(li);
    }
    ul.dataset.plain = '';
    parent.append(ul);
  } else {
    ul.className = 'study-list';
    for (const r of rows) {
      const li = document.createElement('li');
      li.className = 'study-row'; li.setAttribute('role', 'button'); li.tabIndex = 0; li.textContent = r[2];
      const d = document.createElement('li'); d.className = 'study-divider';
      ul.append(li, d);
    }
    const box = document.createElement('div'); box.className = 'study-box'; box.dataset.plain = ''; box.append(ul);
    parent.append(box);
  }
  requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
})`;

/** Removes the plain rows and shows the app's list again. */
const CLEAN = `(() => { document.querySelectorAll('[data-plain]').forEach((e) => e.remove()); })()`;

/**
 * One page per list: after the splash, each run switches to the other tab and
 * back, so that the list screen is created afresh and asks for its list again.
 */
async function measure(browser: Browser, url: string, kind: 'home' | 'study'): Promise<Array<{ app: number; plain: number }>> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(INSTRUMENT);
  await page.goto(url);
  // The splash lasts 5 s; real timers are kept, since frames are what is measured.
  await page.getByRole('tablist').waitFor({ timeout: 30_000 });
  const [endpoint, selector, count, here, other] =
    kind === 'home'
      ? ['getAppSouye', '.home-card', TRAININGS, '首页', '学习']
      : ['getZhiLiaoList', '.study-row', MATERIALS, '学习', '首页'];
  const out: Array<{ app: number; plain: number }> = [];
  for (let i = 0; i <= RUNS; i++) {
    await page.getByRole('tab', { name: other }).click();
    await page.waitForTimeout(300);
    await page.evaluate(`window.__bench.watch = ${JSON.stringify(endpoint)}; window.__bench.arrived = 0;`);
    await page.getByRole('tab', { name: here }).click();
    const drawn = (await page.evaluate(`(${WAIT_ROWS})(${JSON.stringify(selector)}, ${count})`)) as number;
    const arrived = (await page.evaluate('window.__bench.arrived')) as number;
    const plain = (await page.evaluate(`(${PLAIN})(${JSON.stringify(kind)})`)) as number;
    await page.evaluate(CLEAN);
    // The first run warms the page up and is not counted.
    if (i > 0) out.push({ app: drawn - arrived, plain });
  }
  await context.close();
  return out;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

export async function benchLists(): Promise<{ home: number; study: number }> {
  if (!fs.existsSync(path.join(dist, 'index.html'))) build();
  const scenario = { current: { home: trainingRows, study: [] } as Scenario };
  const srv = await server(scenario);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update'],
  });
  try {
    const result = { home: 0, study: 0 };
    for (const kind of ['home', 'study'] as const) {
      scenario.current = kind === 'home' ? { home: trainingRows, study: [] } : { home: [], study: materialRows };
      const runs = await measure(browser, srv.url, kind);
      const app = runs.map((r) => r.app);
      const plain = runs.map((r) => r.plain);
      const ratios = runs.map((r) => r.app / r.plain);
      result[kind] = median(ratios);
      console.log(
        `  ${kind}: app ${median(app).toFixed(0)} ms, plain rows ${median(plain).toFixed(0)} ms, ratio ${result[kind].toFixed(2)} (median of ${RUNS})`,
      );
    }
    return result;
  } finally {
    await browser.close();
    srv.close();
  }
}

function build(): void {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  build();
  benchLists()
    .then((r) => {
      console.log(
        `Lists drawn vs plain rows (4x CPU): home ${TRAININGS} trainings ${r.home.toFixed(2)}, study ${MATERIALS} materials ${r.study.toFixed(2)} (target <= 3)`,
      );
    })
    .catch((err: unknown) => {
      console.error(err);
      process.exit(1);
    });
}
