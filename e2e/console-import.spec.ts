// 导入 in the console, on a desktop (1440x900) and a tablet (1024x768): a
// file with bad rows is refused row by row and writes nothing; good files
// are tried, then applied, the new employees' one-time passwords shown once
// and downloaded, and one of them signs in to the app; axe on every state
// of the page.
import fs from 'node:fs';
import type { Page } from '@playwright/test';
import { axeClean, consoleSignIn, desktopAt, DESKTOP_SIZES, phone } from './console-kit';
import { expect, openApp, loginWith, test, type ServiceHandle } from './fixtures';

/**
 * Goes in through the menu, then waits until the page's heading has the focus. The keyboard test
 * counts its Tab presses from that heading, so the wait is part of its setup. The heading is
 * matched exactly because 试导入结果 and 导入结果 contain the same word.
 */
async function openImport(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: '导入' }).click();
  await expect(page.getByRole('heading', { name: '导入', exact: true })).toBeFocused();
}

/**
 * The option's label. It serves as the checkbox's accessible name for checks and as the text
 * clicked to toggle it, so a change of wording on the page has to be followed here.
 */
const ADD_MEMBERS = '参训人员只增加，不移除表中没有的人员';

/**
 * Builds an upload in memory, in the shape that Playwright's file setters take. The text is
 * encoded as UTF-8 without a byte order mark.
 */
const csv = (name: string, text: string) => ({ name, mimeType: 'text/csv', buffer: Buffer.from(text) });

/**
 * The three good files depend on one another: this one brings in 培训中心, the staff file puts its
 * employees there, and the members file enrols one of those employees.
 */
const DEPT = csv('部门.csv', '部门编号,部门名称\nD90,培训中心\n');
/**
 * E901 leaves 初始密码 empty and E902 fills it in. That is why the import later reports one generated
 * password, for 王强, and not two.
 */
const STAFF = csv(
  '员工.csv',
  '工号,用户名,姓名,部门,手机号,初始密码\nE901,wq901,王强,培训中心,13911119001,\nE902,zm902,赵敏,培训中心,13911119002,zm2025ok\n',
);
/**
 * E901 comes from the staff file, so this row can be accepted only if the employees are taken
 * first.
 */
const MEMBERS = csv('参训人员.csv', '培训编号,工号,姓名\nT01,E901,王强\n');
const BAD_STAFF = csv(
  '员工.csv',
  '工号,用户名,姓名,部门,手机号\nE903,ly903,刘洋,安全环保部,13911119003\nE904,cj904,陈静,没有的部门,13911119004\nE905,ly903,孙浩,安全环保部,1391111900x\n',
);

/** Whether the console finds an employee (through the page's own session). */
async function employeeCount(page: Page, service: ServiceHandle, q: string): Promise<number> {
  // page.request shares the cookies of the page's browser context, so the console sign-in has to
  // come first. The search text goes into the address unescaped; the callers pass plain employee
  // numbers.
  const res = await page.request.get(`${service.url}console/api/employees?q=${q}`);
  return ((await res.json()) as { total: number }).total;
}

// The width in the titles and screenshot names keeps the two runs apart. The good import expects
// E901 to be missing at both sizes, so it relies on fresh data for each test.
for (const size of DESKTOP_SIZES) {
  test.describe(`导入 at ${size.width}x${size.height}`, () => {
    test.use(desktopAt(size));

    test('names every bad row of a file, writes nothing, and keeps what was chosen', async ({ page, service }) => {
      await consoleSignIn(page, service, 'peixun');
      await openImport(page);
      await axeClean(page);
      await page.screenshot({ path: `test-results/console-import-empty-${size.width}.png`, fullPage: true });

      // By the keyboard: from the heading to the chooser, the option, and back to the chooser, which opens the browser's file dialog.
      const picker = page.getByLabel('选择文件（可多选）');
      await page.keyboard.press('Tab');
      await expect(picker).toBeFocused();
      await page.keyboard.press('Tab');
      await expect(page.getByRole('checkbox', { name: ADD_MEMBERS })).toBeFocused();
      await page.keyboard.press('Space');
      await page.keyboard.press('Shift+Tab');
      await expect(picker).toBeFocused();
      // The wait for the file chooser starts together with the key press. Started afterwards, it
      // could miss the event and hang until the timeout.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.keyboard.press('Space')]);
      expect(chooser.isMultiple()).toBe(true);
      // One file per outcome: the CSV is accepted although its rows are bad, the .txt is refused
      // for its extension, and the .xlsx for its content. Rows are judged later, by the dry run.
      await chooser.setFiles([
        BAD_STAFF,
        { name: '名单.txt', mimeType: 'text/plain', buffer: Buffer.from('a') },
        { name: '名单.xlsx', mimeType: 'application/octet-stream', buffer: Buffer.from('not a workbook') },
      ]);
      // Refused at once, each with its reason; the good file is kept, and so is the option.
      const refused = page.getByRole('alert', { name: '未接受的文件' });
      await expect(refused).toContainText('名单.txt：只能导入.csv或.xlsx文件');
      await expect(refused).toContainText('名单.xlsx：文件不是有效的XLSX文件');
      const chosen = page.getByRole('table').filter({ hasText: '员工.csv' });
      // A count of one shows that neither refused file slipped into the choice.
      await expect(chosen.getByRole('row')).toHaveCount(1);
      await expect(chosen).toContainText('员工');
      await expect(page.getByRole('checkbox', { name: ADD_MEMBERS })).toBeChecked();
      // No dry run has succeeded yet, so the real import stays locked. The exact name matters: 试导入
      // contains 导入 and would match as well.
      await expect(page.getByRole('button', { name: '导入', exact: true })).toBeDisabled();
      await axeClean(page);

      await page.getByRole('button', { name: '试导入' }).click();
      await expect(page.getByRole('heading', { name: '试导入结果' })).toBeFocused();
      await expect(page.getByText('发现2处错误，什么也没有写入')).toBeVisible();
      // Filtering by 第3行 finds the table of errors; the table of chosen files also contains
      // 员工.csv.
      const bad = page.getByRole('table').filter({ hasText: '第3行' });
      await expect(bad.getByRole('row')).toHaveCount(2);
      await expect(bad.getByRole('row').nth(0)).toContainText('员工.csv');
      await expect(bad.getByRole('row').nth(0)).toContainText('第3行');
      await expect(bad.getByRole('row').nth(0)).toContainText('部门“没有的部门”不存在，请先导入部门');
      await expect(bad.getByRole('row').nth(1)).toContainText('第4行');
      await expect(bad.getByRole('row').nth(1)).toContainText('“手机号”格式不正确（现为“1391111900x”）');
      await expect(bad.getByRole('row').nth(1)).toContainText('用户名“ly903”与第2行重复');
      await expect(page.getByRole('button', { name: '导入', exact: true })).toBeDisabled();
      // E903's own row has no fault, so it is the one that would reveal a partial write.
      expect(await employeeCount(page, service, 'E903')).toBe(0);
      await axeClean(page);
      await page.screenshot({ path: `test-results/console-import-bad-${size.width}.png`, fullPage: true });

      // Removed, the file is gone from the choice and the report with it.
      await page.getByRole('button', { name: '移除 员工.csv' }).click();
      await expect(page.getByText('还没有选择文件')).toBeVisible();
      await expect(page.getByRole('heading', { name: '试导入结果' })).toHaveCount(0);
      // The pressed button disappears with its row, so the focus needs a new place; the file
      // picker takes it.
      await expect(picker).toBeFocused();
    });

    test('tries and applies good files, shows the passwords once, downloads them, and one signs in', async ({ page, service, browser }) => {
      await consoleSignIn(page, service, 'peixun');
      await openImport(page);
      // Chosen in any order: the import takes departments, then employees, then members.
      await page.getByLabel('选择文件（可多选）').setInputFiles([MEMBERS, STAFF, DEPT]);
      // Waits until the page has taken in the chosen files before the option and the dry run are
      // used.
      await expect(page.getByRole('button', { name: '移除 部门.csv' })).toBeVisible();
      await page.getByText(ADD_MEMBERS).click();
      await page.getByRole('button', { name: '试导入' }).click();
      await expect(page.getByRole('heading', { name: '试导入结果' })).toBeFocused();
      await expect(page.getByText('没有发现错误：正式导入时将按下表写入。')).toBeVisible();
      const counts = page.getByRole('table').filter({ hasText: '可以导入' });
      // One row per file, in import order, although the files were chosen in the reverse order.
      // E901 is not in the database yet, so the members file can pass only if the dry run takes
      // the staff file into account.
      await expect(counts.getByRole('row')).toHaveCount(3);
      await expect(counts.getByRole('row').nth(0)).toContainText('部门.csv');
      await expect(counts.getByRole('row').nth(1)).toContainText('员工.csv');
      await expect(counts.getByRole('row').nth(2)).toContainText('参训人员.csv');
      expect(await employeeCount(page, service, 'E901')).toBe(0);
      await axeClean(page);
      await page.screenshot({ path: `test-results/console-import-dry-${size.width}.png`, fullPage: true });

      // Another choice needs a dry run of its own.
      await page.getByText(ADD_MEMBERS).click();
      // The click above unticked the option, which voids the earlier clean result. The next click
      // ticks it again, so the second dry run and the import use the same settings.
      await expect(page.getByRole('button', { name: '导入', exact: true })).toBeDisabled();
      await page.getByText(ADD_MEMBERS).click();
      await page.getByRole('button', { name: '试导入' }).click();
      await expect(page.getByRole('button', { name: '导入', exact: true })).toBeEnabled();

      await page.getByRole('button', { name: '导入', exact: true }).click();
      await expect(page.getByRole('heading', { name: '导入结果' })).toBeFocused();
      await expect(page.getByText('全部文件已导入。')).toBeVisible();
      await expect(page.getByRole('heading', { name: '新员工的一次性密码（1人）' })).toBeVisible();
      const passwords = page.getByRole('table').filter({ hasText: 'wq901' });
      await expect(passwords.getByRole('row')).toHaveCount(1);
      // The password is read from the page while it is shown, and kept to compare with the
      // download, to look for after the reload and to sign in with.
      const password = (await passwords.locator('code').textContent())!;
      expect(password).toMatch(/^[A-Za-z0-9]{8}$/);
      // The same search gave 0 after the dry run, so the change to 1 comes from the import itself.
      expect(await employeeCount(page, service, 'E901')).toBe(1);
      await axeClean(page);
      await page.screenshot({ path: `test-results/console-import-done-${size.width}.png`, fullPage: true });

      const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '下载密码' }).click()]);
      expect(download.suggestedFilename()).toMatch(/^一次性密码-\d{12}\.csv$/);
      const file = fs.readFileSync((await download.path())!, 'utf8');
      expect(file).toBe(`\uFEFF工号,用户名,姓名,一次性密码\r\nE901,wq901,王强,${password}\r\n`);

      // Shown once: the page opened again has neither the files nor the passwords.
      await page.reload();
      await expect(page.getByRole('heading', { name: '导入', exact: true })).toBeVisible();
      await expect(page.getByText('还没有选择文件')).toBeVisible();
      await expect(page.getByText(password)).toHaveCount(0);

      // The phone has a browser context of its own, so the console's session does not carry over
      // and the password really is needed.
      const app = await phone(browser);
      await openApp(app, service);
      await loginWith(app, 'wq901', password);
      await expect(app.getByRole('tablist')).toBeVisible();
      await app.context().close();
    });

    test('is not in the menu of a 部门负责人, and its address leads elsewhere', async ({ page, service }) => {
      await consoleSignIn(page, service, 'anquan');
      // Seeing 员工 first shows that the menu has been drawn; otherwise the missing 导入 link could
      // simply mean an empty menu.
      await expect(page.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: '员工' })).toBeVisible();
      await expect(page.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: '导入' })).toHaveCount(0);
      await page.goto(`${service.url}console/#/import`);
      await expect(page.getByRole('heading', { name: '总览' })).toBeVisible();
    });
  });
}
