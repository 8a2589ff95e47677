// The installed app: its service worker (starts without a network, survives a
// redeploy, never sees a request to the service), the offline notice, the
// manifest with its icons, and Chromium's installability check.
import { chromium, type BrowserContext, type Page, type Response, type Route } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import {
  test,
  expect,
  openApp,
  signIn,
  loginWith,
  reloadApp,
  appStarted,
  startOwnService,
  DEMO_USER,
  DIST_DIR,
  NEXT_DIST_DIR,
  type ServiceHandle,
} from './fixtures';

/** Waits until the app's worker is active and holds the app shell. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** A cold start: the page closed and the app opened anew in the same browser profile. */
async function coldStart(context: BrowserContext, url: string): Promise<Page> {
  for (const p of context.pages()) await p.close();
  const page = await context.newPage();
  await page.clock.install();
  await page.goto(url);
  await appStarted(page);
  await page.clock.fastForward(5000);
  return page;
}

/** The address of the app's entry script, which the page's loader adds once the splash is drawn. */
const entryScript = (page: Page) =>
  page.evaluate(() => [...document.scripts].map((s) => s.src).find((src) => src.includes('/assets/')) ?? '');

const isController = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller !== null);

test('after one visit the app starts without a network: splash, then login; with a stored login the tab frame', async ({
  page,
  context,
  service,
}) => {
  await openApp(page, service);
  await expect(page.getByRole('heading', { name: '员工登陆' })).toBeVisible();
  await workerReady(page);
  const reachedService = (await service.requests()).length;

  // From here on no request gets past the browser, and each new document is
  // told from its start that there is no connection (an emulated offline
  // state is not carried into a reloaded document by every Chromium).
  const leftTheBrowser: string[] = [];
  await context.route('**/*', (route) => {
    leftTheBrowser.push(new URL(route.request().url()).pathname);
    return route.abort('internetdisconnected');
  });
  await context.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false }));
  const shell = await page.reload();
  expect(shell?.fromServiceWorker()).toBe(true);
  expect(await isController(page)).toBe(true);
  await expect(page.locator('.splash')).toBeVisible();
  await expect(page.locator('.splash')).toContainText('澄岚软件培训考试系统功能演示版');
  await appStarted(page);
  await page.clock.fastForward(5000);
  await expect(page.getByRole('heading', { name: '员工登陆' })).toBeVisible();
  await expect(page.getByText('网络未连接')).toBeVisible();

  await page.evaluate(() => localStorage.setItem('user_token', '1001,张伟,13800138001'));
  await reloadApp(page);
  await expect(page.getByRole('tablist')).toBeVisible();
  // The home tab waits for its list as it does for any reply that does not come.
  await expect(page.getByRole('status', { name: '加载中' })).toBeVisible();
  // The other tabs' code is there too.
  await page.getByRole('tab', { name: '系统' }).click();
  await expect(page.getByRole('button', { name: '修改密码' })).toBeVisible();

  // Every file came from the worker: what tried to leave the browser were the
  // requests to the service (and the browser's own check for a new worker).
  expect(leftTheBrowser.filter((p) => !p.startsWith('/1.0/') && p !== '/sw.js')).toEqual([]);
  expect(leftTheBrowser.filter((p) => p.startsWith('/1.0/')).length).toBeGreaterThan(0);
  expect((await service.requests()).length).toBe(reachedService);
});

test('the offline notice shows while the browser has no connection, covers no control and changes nothing else', async ({
  page,
  context,
  service,
}) => {
  // The installed app: its worker serves the code of every screen, whenever
  // the connection goes (a first visit is the test after this one).
  await openApp(page, service);
  await workerReady(page);
  await reloadApp(page);
  expect(await isController(page)).toBe(true);
  await loginWith(page, DEMO_USER, '');
  await expect(page.getByRole('tablist')).toBeVisible();
  // Screens under the top one keep theirs, hidden.
  const notice = page.getByText('网络未连接').locator('visible=true');
  await expect(notice).toHaveCount(0);

  await context.setOffline(true);
  await expect(notice).toBeVisible();
  // On the tab frame: above the title bar, which moves down under it.
  const frameTitle = page.locator('.title-bar').locator('visible=true');
  expect((await notice.boundingBox())!.y + (await notice.boundingBox())!.height).toBeLessThanOrEqual(
    (await frameTitle.boundingBox())!.y + 0.5,
  );
  await context.setOffline(false);
  await expect(notice).toHaveCount(0);

  // On a pushed screen: the back control stays where a tap reaches it.
  await page.locator('.home-card', { hasText: '安全生产基础培训' }).click();
  await expect(page.getByRole('heading', { level: 1, name: '安全生产基础培训' })).toBeVisible();
  const requestsBefore = (await service.requests()).length;
  await context.setOffline(true);
  await expect(notice).toBeVisible();
  const backButton = page.getByRole('button', { name: '返回' }).locator('visible=true');
  const box = (await backButton.boundingBox())!;
  const hit = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x!, y!)?.closest('button')?.getAttribute('aria-label') ?? null,
    [box.x + box.width / 2, box.y + 2],
  );
  expect(hit).toBe('返回');
  await context.setOffline(false);
  await expect(notice).toHaveCount(0);
  // No request was retried or sent because of the connection coming and going.
  await page.waitForTimeout(300);
  expect((await service.requests()).length).toBe(requestsBefore);
  await backButton.click();
  await expect(page.getByRole('tablist')).toBeVisible();
});

/**
 * The device loses its connection: no request gets past the browser, and the
 * page is told as a browser tells it (its connection flag, then the event).
 * Answers the function that brings the connection back.
 */
async function loseConnection(page: Page): Promise<() => Promise<void>> {
  const context = page.context();
  const abort = (route: Route) => route.abort('internetdisconnected');
  await context.route('**/*', abort);
  await page.evaluate(() => {
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
    window.dispatchEvent(new Event('offline'));
  });
  return async () => {
    await context.unroute('**/*', abort);
    await page.evaluate(() => {
      delete (navigator as { onLine?: boolean }).onLine;
      window.dispatchEvent(new Event('online'));
    });
  };
}

test('on a first visit, a connection lost as the tab frame opens: once it is back, the other tabs and a training open', async ({
  page,
  service,
}) => {
  // Counts the files the page asks for through link elements (the code and
  // styles a chunk needs, fetched ahead of it) that have neither loaded nor failed.
  await page.addInitScript(() => {
    const counts = window as unknown as { linksPending: number };
    counts.linksPending = 0;
    new MutationObserver((records) => {
      for (const node of records.flatMap((r) => [...r.addedNodes])) {
        if (!(node instanceof HTMLLinkElement) || !/^(stylesheet|modulepreload)$/.test(node.rel)) continue;
        counts.linksPending++;
        const settled = () => counts.linksPending--;
        node.addEventListener('load', settled, { once: true });
        node.addEventListener('error', settled, { once: true });
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await openApp(page, service);
  expect(await isController(page)).toBe(false);
  // The connection goes once the sign-in's reply is in, before the tab frame is drawn.
  let connectionBack: (() => Promise<void>) | undefined;
  await page.route('**/1.0/login_s_login', async (route) => {
    const response = await route.fetch();
    connectionBack = await loseConnection(page);
    await route.fulfill({ response });
  });
  await loginWith(page, DEMO_USER, '');
  await expect(page.getByRole('tablist')).toBeVisible();
  await expect(page.getByText('网络未连接').locator('visible=true')).toBeVisible();
  // Whatever the frame does once the device is idle, it has done by now.
  await page.clock.runFor(3000);
  await expect.poll(() => page.evaluate(() => (window as unknown as { linksPending: number }).linksPending)).toBe(0);
  await connectionBack!();
  await expect(page.getByText('网络未连接').locator('visible=true')).toHaveCount(0);

  await page.getByRole('tab', { name: '学习' }).click();
  await expect(page.getByRole('button', { name: '消防演练记录' })).toBeVisible();
  await page.getByRole('tab', { name: '首页' }).click();
  await page.locator('.home-card', { hasText: '安全生产基础培训' }).click();
  await expect(page.getByRole('heading', { level: 1, name: '安全生产基础培训' })).toBeVisible();
});

test('the worker never answers a request to the service: every one of a whole road reaches it once', async ({ page, service }) => {
  await openApp(page, service);
  await workerReady(page);
  await reloadApp(page);
  expect(await isController(page)).toBe(true);
  await fetch(service.url + '__script/reset', { method: 'POST' });

  const shell: Response[] = [];
  const toService: Response[] = [];
  page.on('response', (r) => (new URL(r.url()).pathname.startsWith('/1.0/') ? toService : shell).push(r));
  const sentByPage: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/1.0/')) sentByPage.push(`${r.method()} ${new URL(r.url()).pathname}`);
  });

  await reloadApp(page);
  await page.getByRole('button', { name: '已查看并同意隐私保护协议' }).click();
  await expect(page.frameLocator('iframe.web-view').locator('body')).toContainText('隐私');
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('checkbox', { name: '已查看并同意隐私保护协议' }).click();
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('tablist')).toBeVisible();
  await page.locator('.home-card', { hasText: '安全生产基础培训' }).click();
  await page.getByRole('button', { name: '查', exact: true }).click();
  await expect(page.locator('.peixun-jifen__text')).toBeVisible();
  await page.getByRole('textbox', { name: '培训总结心得：' }).fill('经由服务工作线程之外保存。');
  await page.getByRole('button', { name: '录入', exact: true }).click();
  await expect(page.getByText('录入成功')).toBeVisible();
  const popup = page.context().waitForEvent('page');
  await page.getByRole('button', { name: '安全生产手册' }).click();
  const opened = await popup;
  await opened.waitForLoadState();
  await expect.poll(async () => (await service.requests()).filter((r) => r.path.endsWith('/anquan.pdf')).length).toBe(1);
  await opened.close();
  await page.getByRole('button', { name: '返回' }).locator('visible=true').click();
  await page.getByRole('button', { name: '返回' }).locator('visible=true').click();
  await page.getByRole('tab', { name: '测试' }).click();
  await expect(page.getByText('员工自我测试')).toBeVisible();

  // The app shell came from the worker; nothing for the service did.
  expect(shell.some((r) => r.fromServiceWorker())).toBe(true);
  expect(toService.length).toBeGreaterThan(0);
  for (const r of toService) expect(r.fromServiceWorker(), r.url()).toBe(false);
  // What the service received is exactly what the page sent, once each, in order
  // (the material window's own request counted above).
  const received = (await service.requests()).map((r) => `${r.method} ${r.path}`).filter((r) => !r.endsWith('/anquan.pdf'));
  expect(received).toEqual(sentByPage);
  expect(received.filter((r) => r.startsWith('POST')).length).toBeGreaterThanOrEqual(8);
  expect(received).toContain('GET /1.0/privacy.html');
});

test('a redeploy: an open page of the old build still opens a training and a material; the next cold start runs the new build', async ({
  browser,
}) => {
  // The service serves whatever is in its folder: the old build first, then the new one.
  const deploy = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-deploy-'));
  const install = (from: string) => {
    for (const f of fs.readdirSync(deploy)) fs.rmSync(path.join(deploy, f), { recursive: true, force: true });
    fs.cpSync(from, deploy, { recursive: true });
  };
  install(DIST_DIR);
  const own = await startOwnService({ distDir: deploy });
  const service: ServiceHandle = own.handle;
  const context = await browser.newContext();
  const errors: string[] = [];
  const watch = (p: Page) => p.on('pageerror', (e) => errors.push(e.message));
  context.on('page', watch);
  try {
    const page = await context.newPage();
    await signIn(page, service);
    await workerReady(page);
    const old = await coldStart(context, service.url);
    await expect(old.getByRole('tablist')).toBeVisible();
    expect(await isController(old)).toBe(true);
    expect(await entryScript(old)).toMatch(/\/assets\/index-[\w-]+\.js$/);
    expect(await entryScript(old)).not.toContain('-next-');

    install(NEXT_DIST_DIR);
    const peixunChunk = fs.readdirSync(path.join(DIST_DIR, 'assets')).find((f) => /^PeiXun-.*\.js$/.test(f))!;
    expect((await fetch(`${service.url}assets/${peixunChunk}`)).status).toBe(404);

    // The old page comes back to the front: the new build installs in the background and waits.
    await old.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect
      .poll(() => old.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting), { timeout: 20_000 })
      .toBe(true);

    // The old page still has every screen of its own build.
    await old.locator('.home-card', { hasText: '安全生产基础培训' }).click();
    await expect(old.getByRole('heading', { level: 1, name: '安全生产基础培训' })).toBeVisible();
    const popup = context.waitForEvent('page');
    await old.getByRole('button', { name: '年度安全检查报告（终稿）' }).click();
    const file = await popup;
    await expect.poll(() => file.url()).toBe(`${service.url}1.0/peixun/zhiLiao/report.final.pdf`);
    await expect(old.locator('.zhiliao').locator('visible=true')).toHaveCount(1);
    await old.getByRole('button', { name: '返回' }).locator('visible=true').click();
    await old.getByRole('button', { name: '返回' }).locator('visible=true').click();
    await old.getByRole('tab', { name: '测试' }).click();
    await expect(old.getByText('员工自我测试')).toBeVisible();

    // Closed and opened again: the new build runs.
    const fresh = await coldStart(context, service.url);
    await expect(fresh.getByRole('tablist')).toBeVisible();
    expect(await entryScript(fresh)).toMatch(/\/assets\/index-next-[\w-]+\.js$/);
    await fresh.locator('.home-card', { hasText: '安全生产基础培训' }).click();
    await expect(fresh.getByRole('heading', { level: 1, name: '安全生产基础培训' })).toBeVisible();
    expect(errors).toEqual([]);
  } finally {
    await context.close();
    await own.close();
    fs.rmSync(deploy, { recursive: true, force: true });
  }
});

/** Width and height of a PNG, from its header. */
function pngSize(data: Buffer): { width: number; height: number } {
  expect(data.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
}

test('the manifest and every icon it names are served, of the sizes they state', async ({ page, service }) => {
  await openApp(page, service);
  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifestUrl = new URL(manifestHref!, service.url);
  const res = await fetch(manifestUrl);
  expect(res.headers.get('content-type')).toBe('application/manifest+json; charset=utf-8');
  const manifest = (await res.json()) as Record<string, unknown> & {
    icons: Array<Record<string, string>>;
    screenshots: Array<Record<string, string>>;
  };
  expect(manifest).toMatchObject({ id: './', scope: './', start_url: './', display: 'standalone', short_name: '培训考试' });
  expect(String(manifest.description).length).toBeGreaterThan(0);
  expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  expect(manifest.screenshots.map((s) => s.form_factor)).toEqual(['narrow', 'wide']);
  for (const image of [...manifest.icons, ...manifest.screenshots]) {
    const r = await fetch(new URL(image.src!, manifestUrl));
    expect(r.status, image.src).toBe(200);
    expect(r.headers.get('content-type')).toBe('image/png');
    const { width, height } = pngSize(Buffer.from(await r.arrayBuffer()));
    expect(`${width}x${height}`, image.src).toBe(image.sizes);
  }

  const apple = await fetch(new URL((await page.locator('link[rel="apple-touch-icon"]').getAttribute('href'))!, service.url));
  expect(pngSize(Buffer.from(await apple.arrayBuffer()))).toEqual({ width: 180, height: 180 });
  await expect(page.locator('meta[name="apple-mobile-web-app-title"]')).toHaveAttribute('content', '培训考试');
  await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', /培训/);

  const ico = Buffer.from(
    await (await fetch(new URL((await page.locator('link[rel="icon"][href$=".ico"]').getAttribute('href'))!, service.url))).arrayBuffer(),
  );
  expect(ico.readUInt16LE(2)).toBe(1);
  const sizes = Array.from({ length: ico.readUInt16LE(4) }, (_, i) => ico.readUInt8(6 + 16 * i));
  expect(sizes).toEqual([16, 32, 48]);
});

test('Chromium finds the app installable, with no errors in its manifest', async ({ service }) => {
  // A browser profile of its own: Chromium offers no install in a private window.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    viewport: { width: 390, height: 844 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await openApp(page, service);
    await expect(page.getByRole('heading', { name: '员工登陆' })).toBeVisible();
    await workerReady(page);
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string };
    expect(manifest.url).toBe(`${service.url}manifest.webmanifest`);
    expect(manifest.errors).toEqual([]);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
});
