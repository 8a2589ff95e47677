// What the console's end-to-end tests share: axe on a settled page, the
// sign-in, the two desktop sizes, a phone beside the console, the selects, and
// the page steps that more than one test takes (the question form, a plan's
// times, a material's upload), with a service whose materials folder is a
// temporary one.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { type Browser, devices, type Locator, type Page } from '@playwright/test';
import { CONSOLE_PASSWORD, type Engine, expect, loginWith, openApp, type ServiceHandle, startOwnService, test } from './fixtures';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/** The small files the materials are uploaded from. */
export const FILES = path.join(import.meta.dirname, 'files');

/**
 * Waits for the page's animations and its components' enter and leave
 * transitions to end, then runs axe on it. A closing panel (a date picker's,
 * say) is still in the page, and without its name, for a moment after the
 * click that closes it, and may not yet show among the document's animations.
 */
export async function axeClean(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.getAnimations().every((a) => a.playState !== 'running') &&
      !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'),
  );
  const result = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  expect(result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.html).join(', ')}`)).toEqual([]);
}

/** The console's two desktop sizes: a desktop and a tablet held sideways. */
export const DESKTOP_SIZES = [
  { width: 1440, height: 900 },
  { width: 1024, height: 768 },
] as const;

/** The options of a desktop browser at a size, for `test.use`. */
export const desktopAt = (size: { width: number; height: number }) => ({
  userAgent: devices['Desktop Chrome'].userAgent,
  viewport: size,
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
});

/** Types a name and a password into the console's sign-in and sends them; where it lands is the caller's to check. */
export async function submitSignIn(page: Page, service: ServiceHandle, name: string, password = CONSOLE_PASSWORD): Promise<void> {
  await page.goto(`${service.url}console/`);
  await expect(page.getByRole('heading', { name: '培训考试管理控制台' })).toBeVisible();
  await page.getByLabel('用户名', { exact: true }).fill(name);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '登录' }).click();
}

/** Signs in to the console and waits for its menu and the overview it opens at. */
export async function consoleSignIn(page: Page, service: ServiceHandle, name = 'peixun'): Promise<void> {
  await submitSignIn(page, service, name);
  await expect(page.getByRole('navigation', { name: '主菜单' })).toBeVisible();
  await expect(page.getByRole('heading', { name: '总览' })).toBeVisible();
}

/** A phone with the employee app, beside the console's browser. */
export async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  return context.newPage();
}

/** A member signed in to the app on a phone beside the console. */
export async function memberPhone(browser: Browser, service: ServiceHandle, user: string, password: string): Promise<Page> {
  const app = await phone(browser);
  await openApp(app, service);
  await loginWith(app, user, password);
  return app;
}

/** Taps a material on the app's training screen: its file opens beside the app, at the file's address. */
export async function openMaterial(app: Page, service: ServiceHandle, title: string, file: string): Promise<Page> {
  const popup = app.context().waitForEvent('page');
  await app.getByRole('button', { name: title }).click();
  const opened = await popup;
  await expect.poll(() => opened.url()).toBe(`${service.url}1.0/peixun/zhiLiao/${file}`);
  return opened;
}

/**
 * Picks an option of a select by the keyboard's way in, as a user of the
 * select does: Enter opens its list, or `typed` goes into its filter. A
 * select of many (`multiple`) keeps its list open, so Escape closes it.
 */
export async function choose(page: Page, label: string, option: string, opts: { typed?: string; multiple?: boolean } = {}): Promise<void> {
  const box = page.getByRole('combobox', { name: label });
  await box.focus();
  if (opts.typed) await box.pressSequentially(opts.typed);
  else await page.keyboard.press('Enter');
  await page.getByRole('option', { name: option, exact: true }).locator('visible=true').click();
  if (opts.multiple) await page.keyboard.press('Escape');
}

/** Types a time into a date-time picker and takes it. */
export async function setTime(page: Page, label: string, text: string): Promise<void> {
  const box = page.getByRole('combobox', { name: label }).or(page.getByRole('textbox', { name: label }));
  await box.fill(text);
  await box.press('Enter');
  await page.getByRole('heading', { level: 1 }).click();
}

/** A question as typed into the bank's form. */
export interface Draft {
  kind: string;
  specialty: string;
  text: string;
  options?: string[];
  /** The letters or the word to tick, or the text to type. */
  answer: string[] | string;
  keys?: string[];
}

/** The group of the answer's choices of a draft's kind. */
export const answerGroup = (page: Page, kind: string): Locator =>
  page.getByRole(kind === '多选题' ? 'group' : 'radiogroup', { name: '正确答案' });

/** The field of a typed answer of a draft's kind. */
export const answerField = (page: Page, kind: string): Locator => page.getByLabel(kind === '问答题' ? '参考答案' : /^正确答案/);

/** Fills the question form with a draft (a new form has four empty options). */
export async function fillQuestion(page: Page, d: Draft): Promise<void> {
  await choose(page, '题型', d.kind);
  await choose(page, '专业', d.specialty);
  await page.getByLabel('题目', { exact: true }).fill(d.text);
  if (d.options) {
    const rows = page.getByRole('group', { name: /^选项/ });
    while ((await rows.getByRole('textbox').count()) > d.options.length)
      await page
        .getByRole('button', { name: /^删除选项/ })
        .last()
        .click();
    for (const [i, o] of d.options.entries()) await page.getByLabel(`选项${'ABCDEFGHI'[i]}`, { exact: true }).fill(o);
  }
  if (Array.isArray(d.answer)) {
    const group = answerGroup(page, d.kind);
    for (const a of d.answer) await group.getByText(a, { exact: true }).click();
  } else await answerField(page, d.kind).fill(d.answer);
  for (const [i, k] of (d.keys ?? []).entries()) {
    const field = page.getByLabel(`关键词${i + 1}`, { exact: true });
    if (i > 0) {
      // The new key phrase's field takes the focus.
      await page.getByRole('button', { name: '添加关键词' }).click();
      await expect(field).toBeFocused();
    }
    await field.fill(k);
  }
}

/** Uploads a file as a material of the training whose 资料 tab is open; the name and the points are left empty unless given. */
export async function uploadMaterial(
  materials: Locator,
  file: string | { name: string; mimeType: string; buffer: Buffer },
  title?: string,
  points?: string,
): Promise<void> {
  await materials.getByLabel(/^文件/).setInputFiles(typeof file === 'string' ? path.join(FILES, file) : file);
  if (title !== undefined) await materials.getByLabel('资料名称（不填则用文件名）', { exact: true }).fill(title);
  if (points !== undefined) await materials.getByLabel('下载积分', { exact: true }).fill(points);
  await materials.getByRole('button', { name: '上传资料' }).click();
}

/**
 * The test with a service of its own whose materials folder is a temporary
 * one: the uploads never reach the demo's files. The folder is emptied
 * before each test, as the database is reseeded.
 */
/** The clock of the service of `testWithMaterials`, which a test may move on (never back); each test starts on the system's time. */
export interface ServiceClock {
  /** From now on the service's time runs from the moment `at` (ms since the epoch). */
  moveTo(at: number): void;
}

export const testWithMaterials = test.extend<
  { emptyMaterials: void; serviceClock: ServiceClock },
  { service: ServiceHandle; engine: Engine; materialsDir: string; clockShift: { ms: number } }
>({
  materialsDir: [
    async ({ engine: _engine }, use) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-materials-'));
      await use(dir);
      fs.rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  clockShift: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      await use({ ms: 0 });
    },
    { scope: 'worker' },
  ],
  service: [
    async ({ engine, materialsDir, clockShift }, use) => {
      const own = await startOwnService({ materialsDir, now: () => new Date(Date.now() + clockShift.ms) }, engine);
      await use(own.handle);
      await own.close();
    },
    { scope: 'worker' },
  ],
  emptyMaterials: [
    async ({ materialsDir, clockShift }, use) => {
      for (const f of fs.readdirSync(materialsDir)) fs.rmSync(path.join(materialsDir, f), { force: true });
      clockShift.ms = 0;
      await use();
    },
    { auto: true },
  ],
  serviceClock: async ({ clockShift }, use) => {
    await use({
      moveTo(at) {
        clockShift.ms = Math.max(clockShift.ms, at - Date.now());
      },
    });
  },
});
