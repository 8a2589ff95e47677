// npm run screenshots: builds the client, starts the reference service with
// its demo company and captures the real app in the system's Chromium:
//  - the README's pictures at phone size (390 x 844): login, home, training,
//    a self-test question, an exam question and a paper review, into docs/;
//  - the install dialog's pictures named by the manifest: narrow (phone) and
//    wide (a tablet held sideways), into public/screenshots/.
// Run it again after a screen changes, and commit the pictures.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium';
import { startService } from '../service/src/start';

const root = path.resolve(import.meta.dirname, '..');
const docsDir = path.join(root, 'docs', 'screenshots');
const installDir = path.join(root, 'public', 'screenshots');
/**
 * signIn waits for a home card after submitting this number, so the service's demo data has to
 * accept it.
 */
const DEMO_USER = '91830987635';

/**
 * Returns a page that stands at the login form; signIn has to follow before any training can be
 * opened. Each call makes its own browser context, so no session carries over from one picture
 * size to the next.
 */
async function openSignedIn(browser: Browser, url: string, size: { width: number; height: number }): Promise<Page> {
  // With a scale factor of 1, a picture has exactly the viewport's pixels, 390 x 844 for the
  // phone.
  const context = await browser.newContext({ viewport: size, deviceScaleFactor: 1, locale: 'zh-CN', serviceWorkers: 'block' });
  const page = await context.newPage();
  // Installed before the page loads, so that timers the app sets at start already run on the
  // controllable clock.
  await page.clock.install();
  await page.goto(url);
  // Vue puts data-v-app on the container when it mounts the app. Moving the clock earlier could
  // miss timers that don't exist yet.
  await page.locator('#app[data-v-app]').waitFor({ state: 'attached' });
  await page.clock.fastForward(5000);
  await page.getByRole('heading', { name: '员工登陆' }).waitFor();
  return page;
}

/**
 * Expects the consent box to be unticked: the click below toggles it, so a box already ticked
 * would be cleared.
 */
async function signIn(page: Page): Promise<void> {
  await page.getByRole('textbox', { name: '用户名' }).fill(DEMO_USER);
  await page.getByRole('checkbox', { name: '已查看并同意隐私保护协议' }).click();
  await page.getByRole('button', { name: '登录' }).click();
  await page.locator('.home-card').first().waitFor();
}

/**
 * Playwright refuses to act on a locator that matches several elements. Keeping only the visible
 * ones leaves out matches on screens that are in the page but hidden.
 */
const visible = (page: Page, selector: string) => page.locator(selector).locator('visible=true');

async function openTraining(page: Page, name: string): Promise<void> {
  await page.locator('.home-card', { hasText: name }).click();
  await visible(page, '.peixun-card').first().waitFor();
}

/** Lets fonts, images and the last redraw settle before a picture. */
async function shot(page: Page, file: string): Promise<void> {
  // Playwright awaits the promise this expression yields. It covers fonts only, hence the fixed
  // pause after it.
  await page.evaluate('document.fonts.ready');
  await page.waitForTimeout(300);
  await page.screenshot({ path: file });
  console.log(`  ${path.relative(root, file)}`);
}

async function main(): Promise<void> {
  // Blocks until the build is done and throws if it fails, so the pictures are never taken from an
  // older dist. At this point there is nothing to clean up yet.
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  fs.mkdirSync(docsDir, { recursive: true });
  fs.mkdirSync(installDir, { recursive: true });
  // A new data folder for each run keeps exams and answers of an earlier run out of the pictures.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'screenshots-'));
  // Port 0 lets the system pick a free port; the address is then read from service.url.
  const service = await startService({ port: 0, dataDir, distDir: path.join(root, 'dist') });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
  });
  try {
    const phone = { width: 390, height: 844 };
    const page = await openSignedIn(browser, service.url, phone);
    await page.getByRole('checkbox', { name: '已查看并同意隐私保护协议' }).click();
    await shot(page, path.join(docsDir, 'login.png'));
    // Clears the tick made for the login picture, because signIn clicks the same box again.
    await page.getByRole('checkbox', { name: '已查看并同意隐私保护协议' }).click();
    await signIn(page);
    await shot(page, path.join(docsDir, 'home.png'));
    await shot(page, path.join(installDir, 'narrow.png'));

    await openTraining(page, '安全生产基础培训');
    // Names match by substring unless `exact` is set, so 查 alone would also match a button such as
    // 查看试卷.
    await page.getByRole('button', { name: '查', exact: true }).click();
    await visible(page, '.peixun-jifen__text').waitFor();
    await shot(page, path.join(docsDir, 'training.png'));
    await page.getByRole('button', { name: '返回' }).locator('visible=true').click();

    await page.getByRole('tab', { name: '测试' }).click();
    await page.getByRole('button', { name: '选择专业' }).click();
    // One question of each type, five in all.
    for (const label of ['单选题：', '多选题：', '判断题：', '填空题：', '问答题：']) await page.getByLabel(label).fill('1');
    await page.getByRole('button', { name: '开始做题' }).click();
    await page.locator('.question__type').waitFor();
    // Counts from 0, so this picks the second choice and the picture shows an answered question.
    await page.getByRole('radio').nth(1).click();
    await shot(page, path.join(docsDir, 'self-test.png'));

    await page.getByRole('tab', { name: '首页' }).click();
    await openTraining(page, '消防安全知识培训');
    await visible(page, '.kaoshi__entry').filter({ hasText: '消防安全知识公司考试' }).getByRole('button', { name: '考 试' }).click();
    await page.getByRole('button', { name: '开始做题' }).click();
    await visible(page, '.question__type').waitFor();
    await shot(page, path.join(docsDir, 'exam.png'));
    // Two steps back, out of the exam and then out of the training, so that the home cards are
    // there for the next openTraining.
    await page.getByRole('button', { name: '返回' }).locator('visible=true').click();
    await page.getByRole('button', { name: '返回' }).locator('visible=true').click();

    await openTraining(page, '设备操作规程培训');
    // The walk hands in no exam itself, so this paper has to come from the data the service starts
    // with.
    await visible(page, '.kaoshi__entry').filter({ hasText: '电气作业安全部门考试' }).getByRole('button', { name: '查看试卷' }).click();
    await page.getByRole('button', { name: '查看试题' }).click();
    await visible(page, '.review__label').waitFor();
    await shot(page, path.join(docsDir, 'review.png'));
    await page.context().close();

    const wide = await openSignedIn(browser, service.url, { width: 1280, height: 800 });
    await signIn(wide);
    await openTraining(wide, '安全生产基础培训');
    await shot(wide, path.join(installDir, 'wide.png'));
  } finally {
    // Closed in reverse order of use: the browser before the service it talks to, and the data
    // folder last, once the service has stopped.
    await browser.close();
    await service.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// By the time an error arrives here, the `finally` in main has run. The exit code 1 makes the npm
// script fail.
main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
