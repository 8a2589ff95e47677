// The training office's console at /console/, on a desktop (1440x900) and a
// tablet (1024x768): sign-in, the exams and an exam's figures, what a
// 部门负责人 may see, the Origin check, the first sign-in's new password,
// that the app's service worker never takes the console over, and axe on
// every page.
import readXlsxFile from 'read-excel-file/node';
import type { Page } from '@playwright/test';
import { hashPassword } from '../service/src/account/passwords';
import { insertConsoleAccount } from '../service/src/console-kit/store';
import { openTraining, plan } from './exam-road';
import { axeClean, desktopAt, DESKTOP_SIZES, phone, submitSignIn } from './console-kit';
import { expect, loginWith, openApp, signIn, test } from './fixtures';

/** The exams list, from the menu. */
async function openExams(page: Page): Promise<void> {
  // The menu link is looked up inside the navigation because names match by substring: a link to
  // an exam such as 电气作业安全部门考试 elsewhere on the page would match 考试 too.
  await page.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: '考试' }).click();
  // Exact, since a loose match on 考试 would also accept the heading of a single exam's page. Tests
  // call this after signing in and then click an exam's link in the list.
  await expect(page.getByRole('heading', { name: '考试', exact: true })).toBeVisible();
}

/** Opens an employee's page in the console by searching for them. */
async function openEmployee(page: Page, search: string, name: string): Promise<void> {
  // The search must narrow the list to one employee. The callers pass a user name, an employee
  // number or a full name, as the box takes all three.
  await page.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: '员工' }).click();
  await expect(page.getByRole('heading', { name: '员工', exact: true })).toBeVisible();
  const box = page.getByPlaceholder('工号、用户名或姓名，回车查找');
  await box.fill(search);
  await box.press('Enter');
  // Waits for the search's answer to replace the full list. The link below is taken without naming
  // it, and Playwright refuses to click a locator that matches several elements, so a list of two
  // or more rows would fail there.
  await expect(page.getByRole('table').last().getByRole('row')).toHaveCount(1);
  await page.getByRole('table').last().getByRole('link').click();
  // Anchored at the start only, because the heading goes on after the name. The name goes into the
  // pattern as it is, so it must hold no regular expression characters.
  await expect(page.getByRole('heading', { name: new RegExp(`^${name}`) })).toBeVisible();
}

for (const size of DESKTOP_SIZES) {
  // The whole group is declared once per size. The size is in the group's title, which keeps the
  // two runs apart in the report, and in the screenshot names, so that the second run does not
  // overwrite the pictures of the first.
  test.describe(`the console at ${size.width}x${size.height}`, () => {
    test.use(desktopAt(size));

    test("signs in, lists the exams, and shows an ended exam's figures from its papers", async ({ page, service }) => {
      await submitSignIn(page, service, 'peixun');
      await openExams(page);
      await expect(page.getByRole('heading', { name: '考试', exact: true })).toBeVisible();
      await expect(page.getByText('peixun（培训管理员）')).toBeVisible();
      await axeClean(page);
      await page.screenshot({ path: `test-results/console-exams-${size.width}.png`, fullPage: true });
      await page.getByRole('link', { name: '电气作业安全部门考试' }).click();
      await expect(page.getByRole('heading', { name: '电气作业安全部门考试' })).toBeFocused();
      const figures = page.getByRole('region', { name: '成绩统计' });
      // Two members: 1001 answered four of six and was scored at the end, 1003 never opened it.
      await expect(figures.getByText('参考人数')).toBeVisible();
      // Finds a figure by its label: the div that holds exactly this text, then the dd inside it.
      // It relies on each label and value sharing a div of their own; a div around all the figures
      // would match as well and give several dd elements, which toHaveText refuses.
      const value = (label: string) => figures.locator('div', { has: page.getByText(label, { exact: true }) }).locator('dd');
      await expect(value('参考人数')).toHaveText('2');
      await expect(value('已交卷')).toHaveText('0');
      // The member who did not open the paper counts as 0: (50 + 0) / 2 = 25. Leaving that member
      // out would make the average 50 and the lowest score 50.
      await expect(value('平均分')).toHaveText('25');
      await expect(value('最高分')).toHaveText('50');
      await expect(value('最低分')).toHaveText('0');
      await expect(page.locator('.chart svg')).toHaveCount(2);
      const table = page.getByRole('region', { name: '参考人员' }).getByRole('table').last();
      await expect(table.getByRole('row')).toHaveCount(2);
      await expect(table.getByRole('row').first()).toContainText('张伟');
      // The state goes by handing in, not by having a score: 1001 has 50 points from the answers
      // given, yet 已交卷 is 0 above and this row reads 未参加.
      await expect(table.getByRole('row').first()).toContainText('未参加');
      await axeClean(page);
      await page.screenshot({ path: `test-results/console-exam-${size.width}.png`, fullPage: true });
    });

    test('sorts the participants by score in the service', async ({ page, service }) => {
      await submitSignIn(page, service, 'peixun');
      await openExams(page);
      await page.getByRole('link', { name: '职业健康与安全公司考试' }).click();
      const region = page.getByRole('region', { name: '参考人员' });
      const rows = region.getByRole('table').last().getByRole('row');
      await expect(rows).toHaveCount(4);
      // The wait is set up before the click and awaited after it; set up afterwards, it could miss
      // a request that had already gone out. The sort parameter in the address is what shows that
      // the service does the sorting and not the table in the browser.
      const sorted = page.waitForRequest((r) => r.url().includes('sort=score'));
      await region.getByRole('columnheader', { name: '成绩' }).click();
      await sorted;
      await expect(rows.first()).toContainText('1001');
      // Part of a name is enough: one character leaves one of the four rows.
      await page.getByPlaceholder('工号或姓名，回车查找').fill('陈');
      await page.getByPlaceholder('工号或姓名，回车查找').press('Enter');
      await expect(rows).toHaveCount(1);
      await expect(rows.first()).toContainText('陈静');
    });

    test('a 部门负责人 sees its department only, and the API refuses another', async ({ page, service }) => {
      await submitSignIn(page, service, 'anquan');
      await openExams(page);
      await page.getByRole('link', { name: '职业健康与安全公司考试' }).click();
      const rows = page.getByRole('region', { name: '参考人员' }).getByRole('table').last().getByRole('row');
      // One of the exam's four participants is left for this account. Waiting for the row first
      // also gives the next absence check its meaning, as a count of 0 would pass on a page that
      // has not loaded its list yet.
      await expect(rows).toHaveCount(1);
      await expect(rows.first()).toContainText('李娜');
      await expect(page.getByText('王强')).toHaveCount(0);
      // page.request shares the page's cookies, so this is the same signed-in account asking for a
      // department that is not its own. The name is encoded because it goes into the query string.
      const refused = await page.request.get(
        `${service.url}console/api/exams/KS05/participants?department=${encodeURIComponent('设备管理部')}`,
      );
      expect(refused.status()).toBe(403);
      await axeClean(page);
    });

    test('a 部门负责人 who types the address of a page that builds lands on the overview', async ({ page, service }) => {
      await submitSignIn(page, service, 'anquan');
      // Sign-in has to be finished before the addresses are tried, otherwise the first goto could
      // overtake it.
      await expect(page.getByRole('heading', { name: '总览' })).toBeVisible();
      for (const address of ['#/exams/new', '#/trainings/new', '#/bank/new', '#/import']) {
        // Each round starts from the exams list. Without this step the 总览 heading left by the
        // round before would still be on the page and satisfy the check below before the new
        // address had any effect.
        await page.goto(`${service.url}console/#/exams`);
        await expect(page.getByRole('heading', { name: '考试', exact: true })).toBeVisible();
        // Only the part after # differs from the address before, so the browser does not reload
        // the page; it is the console's own routing that has to turn the account away.
        await page.goto(`${service.url}console/${address}`);
        await expect(page.getByRole('heading', { name: '总览' })).toBeVisible();
      }
    });

    test("refuses a change that does not come from the console's page", async ({ page, service }) => {
      await submitSignIn(page, service, 'admin');
      await openExams(page);
      await expect(page.getByRole('heading', { name: '考试', exact: true })).toBeVisible();
      // Playwright's request context sends the session cookie but adds no Origin header of its
      // own, so the 403 is about the missing origin and not about a missing session.
      const noOrigin = await page.request.post(`${service.url}console/api/session/end`, { data: {} });
      expect(noOrigin.status()).toBe(403);
      // The same request with an origin that is present but foreign: having the header is not
      // enough, it has to match.
      const elsewhere = await page.request.post(`${service.url}console/api/session/end`, {
        data: {},
        headers: { origin: 'https://elsewhere.example' },
      });
      expect(elsewhere.status()).toBe(403);
      // Still signed in.
      expect((await page.request.get(`${service.url}console/api/me`)).status()).toBe(200);
      // Signing out from the page itself works, and /me goes from 200 to 401. The sign-in button
      // is awaited in between so that the question is not asked before the session has ended.
      await page.getByRole('button', { name: '退出登录' }).click();
      await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
      expect((await page.request.get(`${service.url}console/api/me`)).status()).toBe(401);
    });

    test('the first sign-in with a one-time password asks for a new one', async ({ page, service }) => {
      // The test reaches into the running service and writes the account straight to its database,
      // so no administrator has to create it through the pages first. The creation time comes from
      // the service's own clock, and mustChange is what brings up the password page after sign-in.
      const ctx = service.running.service.ctx;
      await insertConsoleAccount(ctx.db, {
        name: 'xinlai',
        role: 'office',
        hash: await hashPassword('once-only-1'),
        mustChange: true,
        departmentIds: [],
        at: ctx.now(),
      });
      await submitSignIn(page, service, 'xinlai', 'once-only-1');
      await expect(page.getByRole('heading', { name: '修改密码' })).toBeVisible();
      await expect(page.getByText('这是一次性密码，请先设置新的密码。')).toBeVisible();
      await axeClean(page);
      // The one-time password is asked for once more as the old one. The new one has 13
      // characters, above the minimum of 8 in the field's label.
      await page.getByLabel('原密码').fill('once-only-1');
      await page.getByLabel('新密码（至少8个字符）').fill('mine-from-now');
      await page.getByLabel('再次输入新密码').fill('mine-from-now');
      await page.getByRole('button', { name: '保存新密码' }).click();
      // Saving leads straight to the overview, with no second sign-in.
      await expect(page.getByRole('heading', { name: '总览' })).toBeVisible();
    });

    test('a reset password signs in on the phone, and the session of the old one is refused', async ({ page, service, browser }) => {
      // The phone is a browser context apart from the console's page, so the employee's session
      // and the console's session do not touch each other.
      const app = await phone(browser);
      await signIn(app, service, 'lina', 'lina2024');
      // Despite its name this gives back the text of the answer, not a yes or no; the caller looks
      // in it for the words of the refusal. It uses the phone's cookies, and is run before and
      // after the reset so that the refusal can be put down to the reset alone.
      const sessionWorks = async () =>
        (await app.request.post(`${service.url}1.0/getAppKaoshi`, { form: { loginId: '1002', sjfbId: 'FB03' } })).text();
      expect(await sessionWorks()).not.toContain('登录已失效');

      await submitSignIn(page, service, 'peixun');
      await openEmployee(page, 'lina', '李娜');
      await axeClean(page);
      await page.getByRole('button', { name: '重置密码' }).click();
      const confirm = page.getByRole('dialog', { name: '请确认' });
      await expect(confirm).toBeVisible();
      await axeClean(page);
      await confirm.getByRole('button', { name: '生成新密码' }).click();
      const shown = page.getByRole('dialog', { name: '新的一次性密码' });
      const password = (await shown.getByLabel('一次性密码').textContent())!.trim();
      // Eight letters or digits, with 0 and 1 left out. The password is read from the dialog
      // because the service makes it up, and it is needed below to sign in.
      expect(password).toMatch(/^[A-Za-z2-9]{8}$/);
      await axeClean(page);
      await shown.getByRole('button', { name: '我已记下' }).click();
      await expect(shown).toBeHidden();

      // The phone has done nothing in between: the reset in the console alone ended its session.
      expect(await sessionWorks()).toContain('登录已失效');
      // Clears what the app stored under the old sign-in, so that the next one starts from an
      // empty state and has to use the new password.
      await app.evaluate(() => localStorage.clear());
      await signIn(app, service, 'lina', password);
      await app.context().close();
    });

    test('a stopped employee cannot sign in on the phone, and can again once enabled', async ({ page, service, browser }) => {
      await submitSignIn(page, service, 'admin');
      await openEmployee(page, '王强', '王强');
      await page.getByRole('button', { name: '停用' }).click();
      // The button in the dialog has the same name as the one that opened it, so the search is
      // limited to the dialog.
      await page.getByRole('dialog', { name: '请确认' }).getByRole('button', { name: '停用' }).click();
      await expect(page.getByRole('status')).toContainText('已停用');
      // 启用 taking the place of 停用 shows that the stop has taken effect before the phone tries to
      // sign in.
      await expect(page.getByRole('button', { name: '启用' })).toBeVisible();

      const app = await phone(browser);
      await openApp(app, service);
      await loginWith(app, 'wangqiang', 'wq123456');
      const refusal = app.getByRole('dialog', { name: '登陆失败' });
      await expect(refusal).toContainText('帐号已停用，请联系培训管理员');
      // The message has to be closed first, as the same sign-in form is used again further down
      // without reopening the app.
      await refusal.getByRole('button', { name: '确定' }).click();

      await page.getByRole('button', { name: '启用' }).click();
      // Waits until the account is enabled again; without it the phone's second attempt could
      // reach the service too early and be refused once more.
      await expect(page.getByRole('button', { name: '停用' })).toBeVisible();
      await loginWith(app, 'wangqiang', 'wq123456');
      await expect(app.getByRole('tablist')).toBeVisible();
      await app.context().close();
    });

    test("moves an employee to another department; a 部门负责人 finds none of another's", async ({ page, service }) => {
      await submitSignIn(page, service, 'peixun');
      await openEmployee(page, '1005', '赵磊');
      await page.getByRole('button', { name: '调整部门' }).click();
      const dialog = page.getByRole('dialog', { name: '调整部门' });
      // The list is opened by keyboard, with focus and Enter. Its options are then looked up on
      // the whole page and not in the dialog, which works wherever the page places the list.
      await dialog.getByRole('combobox', { name: '新的部门' }).focus();
      await page.keyboard.press('Enter');
      await page.getByRole('option', { name: '安全环保部' }).click();
      await dialog.getByRole('button', { name: '保存' }).click();
      // The move must be saved before signing out, since the next account's list depends on it.
      await expect(page.getByRole('status')).toContainText('已调整到安全环保部');
      await page.getByRole('button', { name: '退出登录' }).click();

      await submitSignIn(page, service, 'anquan');
      await page.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: '员工' }).click();
      const rows = page.getByRole('table').last().getByRole('row');
      // 李娜, 赵磊 (moved just now) and the twelve of 安全环保部 among the annual assessment's sixty.
      await expect(rows).toHaveCount(14);
      await expect(page.getByText('王强')).toHaveCount(0);
      await expect(page.getByText('设备管理部')).toHaveCount(0);
      // The employee moved a moment ago can be opened by this account, so access follows the
      // present department.
      await page.getByRole('table').last().getByRole('link', { name: '1005' }).click();
      await expect(page.getByRole('heading', { name: /^赵磊/ })).toBeVisible();
      // The account may read the employee's page, but is not offered the reset.
      await expect(page.getByRole('button', { name: '重置密码' })).toHaveCount(0);
      await page.screenshot({ path: `test-results/console-employee-${size.width}.png`, fullPage: true });
      // An employee of another department is answered as not found, unlike the 403 that the exam's
      // participants give for a foreign department.
      expect((await page.request.get(`${service.url}console/api/employees/1003`)).status()).toBe(404);
      await axeClean(page);
    });

    test("sets a 问答题's points on a paper, and the employee's app shows the new score", async ({ page, service, browser }) => {
      await submitSignIn(page, service, 'peixun');
      await openExams(page);
      await page.getByRole('link', { name: '电气作业安全部门考试' }).click();
      // This count takes in every row of the region, unlike the counts on the last table
      // elsewhere: six questions and a heading row make 7.
      await expect(page.getByRole('region', { name: '试题分析' }).getByRole('row')).toHaveCount(7);
      await page.getByRole('link', { name: '张伟的试卷' }).click();
      await expect(page.getByRole('heading', { name: /张伟（1001，生产技术部）的试卷/ })).toBeVisible();
      // The starting score that the sums below rest on. The test runs at both sizes and expects 50
      // each time, so a changed mark must not carry over from one run to the next.
      await expect(page.getByText('成绩 50 分')).toBeVisible();
      await axeClean(page);
      const grade = page.getByRole('group', { name: '第6题' });
      await grade.getByRole('spinbutton').fill('12');
      await grade.getByRole('textbox', { name: '第6题：改分理由' }).fill('要点不全');
      await grade.getByRole('button', { name: '保存' }).click();
      // The new points replace the old ones and are not added to them: the question had 20 of the
      // 50, so 50 - 20 + 12 = 42.
      await expect(grade.getByRole('status')).toHaveText('已保存，试卷得分 42');
      await expect(page.getByText('成绩 42 分')).toBeVisible();
      // The text is matched only as far as the account's name, which leaves what follows it
      // unchecked.
      await expect(page.getByText('12分，要点不全（peixun')).toBeVisible();
      await page.screenshot({ path: `test-results/console-paper-${size.width}.png`, fullPage: true });

      const app = await phone(browser);
      // Signs in with the helper's default employee, who has to be the one whose paper was just
      // graded, because the score of 42 is looked for in that employee's plan.
      await signIn(app, service);
      await openTraining(app, '设备操作规程培训');
      await expect(plan(app, '电气作业安全部门考试')).toContainText('考试已结束!试卷总分：100分，得分：42分');
      await app.context().close();
    });

    test('grades one 问答题 answer by answer, those not yet looked at first', async ({ page, service }) => {
      await submitSignIn(page, service, 'peixun');
      await openExams(page);
      await page.getByRole('link', { name: '电气作业安全部门考试' }).click();
      await page.getByRole('link', { name: '第6题逐题评分' }).click();
      await expect(page.getByRole('heading', { name: '第6题 逐题评分' })).toBeVisible();
      const answers = page.locator('.items > li');
      // Both members are listed, including 1003, who did not open the exam.
      await expect(answers).toHaveCount(2);
      await axeClean(page);
      const first = page.getByRole('group', { name: '张伟的答案' });
      await first.getByRole('spinbutton').fill('18');
      await first.getByRole('textbox', { name: '张伟的答案：改分理由' }).fill('基本完整');
      await first.getByRole('button', { name: '保存' }).click();
      // Again the old 20 points give way to the new ones: 50 - 20 + 18 = 48. The graded answer
      // stays on the page after saving, so its status can still be read there.
      await expect(first.getByRole('status')).toHaveText('已保存，试卷得分 48');
      // The checkbox is used to read the state, while the clicks go to its label text. It starts
      // out checked, and the saved answer leaves the list only when the filter is switched off and
      // on again: 2 answers, then 1.
      const onlyOpen = page.getByRole('checkbox', { name: '只看还没有改过分的' });
      await expect(onlyOpen).toBeChecked();
      await page.getByText('只看还没有改过分的').click();
      await expect(onlyOpen).not.toBeChecked();
      await expect(answers).toHaveCount(2);
      await page.getByText('只看还没有改过分的').click();
      await expect(answers).toHaveCount(1);
      await expect(answers.first()).toContainText('王强');
    });

    test('the export of the participants read back equals the table', async ({ page, service }) => {
      await submitSignIn(page, service, 'peixun');
      await openExams(page);
      await page.getByRole('link', { name: '职业健康与安全公司考试' }).click();
      const region = page.getByRole('region', { name: '参考人员' });
      const rows = region.getByRole('table').last().getByRole('row');
      await expect(rows).toHaveCount(4);
      // Sorting before the export makes the order part of the comparison: the file has to list the
      // rows as the table shows them now.
      await region.getByRole('columnheader', { name: '成绩' }).click();
      await expect(rows.first()).toContainText('1001');
      // evaluateAll reads the rows once and does not retry, so the waits for four rows and for
      // 1001 in the first place have to come before it. It yields one array of trimmed cell texts
      // per row.
      const shown = await rows.evaluateAll((trs) =>
        trs.map((tr) => Array.from(tr.querySelectorAll('td'), (td) => td.textContent?.trim() ?? '')),
      );
      // The wait for the download starts together with the click; started after it, the event
      // could already be over.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        region.getByRole('link', { name: '导出参考人员（XLSX）' }).click(),
      ]);
      const sheets = (await readXlsxFile((await download.path())!)) as Array<{ data: unknown[][] }>;
      const read = sheets[0]!.data;
      // The first row of the sheet holds the headings. It is checked here and left out of the
      // comparison below, because the table's rows were read without their headings.
      expect(read[0]).toEqual(['部门', '工号', '姓名', '状态', '成绩', '交卷时间', '用时']);
      // Brings the sheet's cells to the form of the page's text: an empty cell becomes '', and a
      // number such as 50 becomes '50'. Without it no number would equal its text.
      const cell = (v: unknown) => (v === null || v === undefined ? '' : String(v));
      // The table shows an empty score as "—".
      expect(read.slice(1).map((r) => r.map(cell))).toEqual(shown.map((r) => r.map((v) => (v === '—' ? '' : v))));
    });

    test('the 系统管理员 makes a console account and finds it in the audit log; others see neither page', async ({ page, service }) => {
      await submitSignIn(page, service, 'admin');
      await page.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: '控制台帐号' }).click();
      await expect(page.getByRole('heading', { name: '控制台帐号' })).toBeVisible();
      await axeClean(page);
      await page.getByRole('button', { name: '新建帐号' }).click();
      const dialog = page.getByRole('dialog', { name: '新建控制台帐号' });
      await dialog.getByLabel('名称').fill('shebei');
      await axeClean(page);
      await dialog.getByRole('combobox', { name: '角色' }).focus();
      await page.keyboard.press('Enter');
      await page.getByRole('option', { name: '部门负责人' }).click();
      await dialog.getByRole('combobox', { name: '可查看的部门' }).focus();
      await page.keyboard.press('Enter');
      await page.getByRole('option', { name: '设备管理部' }).click();
      // A choice in this list does not close it, so Escape does. The dialog itself has to stay
      // open, as its button is pressed next.
      await page.keyboard.press('Escape');
      await dialog.getByRole('button', { name: '建立' }).click();
      const issued = page.getByRole('dialog', { name: '一次性密码' });
      // Twelve characters here, from the same set as the eight of an employee's reset password.
      await expect(issued.getByLabel('一次性密码')).toHaveText(/^[A-Za-z2-9]{12}$/);
      await issued.getByRole('button', { name: '我已记下' }).click();
      await expect(page.getByRole('row', { name: /shebei/ })).toContainText('待改一次性密码');
      await page.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: '审计' }).click();
      await expect(page.getByRole('row', { name: /新建控制台帐号/ })).toContainText('控制台帐号 shebei');
      await axeClean(page);
      await page.getByRole('button', { name: '退出登录' }).click();
      await submitSignIn(page, service, 'peixun');
      await openExams(page);
      await expect(page.getByRole('heading', { name: '考试', exact: true })).toBeVisible();
      // Checked only after the exams page is up, when the menu is known to be there; on a page
      // still loading, a count of 0 would prove nothing.
      await expect(page.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: '审计' })).toHaveCount(0);
      // Hiding the link is not the only barrier: the service refuses the log to this role as well.
      expect((await page.request.get(`${service.url}console/api/audit`)).status()).toBe(403);
    });

    test("a training's members with their points against the standard, filtered by department", async ({ page, service }) => {
      await submitSignIn(page, service, 'peixun');
      await page.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: '培训' }).click();
      await expect(page.getByRole('heading', { name: '培训', exact: true })).toBeVisible();
      await axeClean(page);
      // Matched by its beginning, as the link's name goes on after the training's title.
      await page.getByRole('link', { name: /^安全生产基础培训/ }).click();
      const rows = page
        .getByRole('region', { name: /参训人员的积分/ })
        .getByRole('table')
        .last()
        .getByRole('row');
      await expect(rows).toHaveCount(4);
      await axeClean(page);
      await page.getByRole('combobox', { name: '部门' }).focus();
      await page.keyboard.press('Enter');
      await page.getByRole('option', { name: '质量管理部' }).click();
      // The filter brings the four members down to the one of the chosen department.
      await expect(rows).toHaveCount(1);
      await expect(rows.first()).toContainText('陈静');
      await page.screenshot({ path: `test-results/console-training-${size.width}.png`, fullPage: true });
    });

    test('the overview shows the running and coming exams, the trainings and the week', async ({ page, service }) => {
      await submitSignIn(page, service, 'peixun');
      await expect(page.getByRole('heading', { name: '总览' })).toBeVisible();
      // Running and coming exams share one table; the row checked below is one of those marked as
      // running.
      const exams = page.getByRole('region', { name: '进行中和即将开始的考试' }).getByRole('table').last().getByRole('row');
      await expect(exams).toHaveCount(5);
      await expect(page.getByRole('row', { name: /职业健康与安全公司考试/ })).toContainText('进行中');
      await expect(page.locator('.chart svg')).toHaveCount(1);
      await axeClean(page);
      await page.screenshot({ path: `test-results/console-overview-${size.width}.png`, fullPage: true });
    });

    test("the annual assessment's figures and charts look like a company's", async ({ page, service }) => {
      await submitSignIn(page, service, 'peixun');
      await openExams(page);
      await page.getByRole('link', { name: '年度安全知识考核' }).click();
      const figures = page.getByRole('region', { name: '成绩统计' });
      // The same search by label as in the first test of this group: the div with exactly this
      // text, then its dd.
      await expect(figures.locator('div', { has: page.getByText('参考人数', { exact: true }) }).locator('dd')).toHaveText('60');
      await expect(figures.locator('div', { has: page.getByText('已交卷', { exact: true }) }).locator('dd')).toHaveText('54');
      await expect(page.locator('.chart svg')).toHaveCount(2);
      // Sixty participants are confirmed by the total that the list states, so the check does not
      // depend on how many rows are shown at a time.
      await expect(page.getByRole('region', { name: '参考人员' }).getByText('共 60 条')).toBeVisible();
      await axeClean(page);
      await page.screenshot({ path: `test-results/console-assessment-${size.width}.png`, fullPage: true });
    });

    test('the menu is reached and used with the keyboard; a new page takes the focus to its heading', async ({ page, service }) => {
      await submitSignIn(page, service, 'peixun');
      await expect(page.getByRole('heading', { name: '总览' })).toBeVisible();
      const menu = page.getByRole('navigation', { name: '主菜单' });
      await expect(menu.getByRole('link', { name: '总览' })).toHaveAttribute('aria-current', 'page');
      // Puts the focus at a known place just before the menu. From there one Tab has to reach 总览
      // and the next 考试, so the test also fixes the tab order between the sign-out button and the
      // menu.
      await page.getByRole('button', { name: '退出登录' }).focus();
      await page.keyboard.press('Tab');
      await expect(menu.getByRole('link', { name: '总览' })).toBeFocused();
      await page.keyboard.press('Tab');
      await expect(menu.getByRole('link', { name: '考试' })).toBeFocused();
      await page.keyboard.press('Enter');
      // Without this move the focus would have no sensible place once the page's content has
      // changed, and a keyboard user would not be told that a new page is there.
      await expect(page.getByRole('heading', { name: '考试', exact: true })).toBeFocused();
      await expect(menu.getByRole('link', { name: '考试' })).toHaveAttribute('aria-current', 'page');
    });

    test('a wrong password is refused with a message, and the sign-in page passes axe', async ({ page, service }) => {
      await submitSignIn(page, service, 'admin', 'not-it-at-all');
      await expect(page.locator('.login__error')).toContainText('用户名或密码错误');
      await axeClean(page);
    });
  });
}

// Stands outside the loop over the sizes, so it runs once. The app is opened first because it is
// the app's page that brings the service worker.
test("the app's service worker never answers the console", async ({ page, service }) => {
  await openApp(page, service);
  await expect(page.getByRole('heading', { name: '员工登陆' })).toBeVisible();
  await page.evaluate(async () => {
    // Resolves once a worker is active. Without this wait the console could load past the worker
    // simply because there was none yet, and the checks below would pass for the wrong reason.
    await navigator.serviceWorker.ready;
  });
  const fromWorker: string[] = [];
  // Attached before the console is opened, so that the scripts and styles the page loads are
  // watched along with the page itself.
  page.on('response', (r) => {
    if (r.url().includes('/console/') && r.fromServiceWorker()) fromWorker.push(r.url());
  });
  const res = await page.goto(`${service.url}console/`);
  // If goto gave no response, the optional call would yield undefined, which is not false, so the
  // check fails instead of passing silently.
  expect(res?.fromServiceWorker()).toBe(false);
  // Waits until the console has drawn its sign-in form; by then its scripts have been fetched, and
  // anything the worker answered for them is in the list.
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  // Cache storage belongs to the origin, which the app and the console share, so the console's
  // page can look through the app's caches. The addresses of all entries are gathered, and those
  // under /console/ are kept; there must be none.
  const cached = await page.evaluate(async () => {
    const names = await caches.keys();
    const urls: string[] = [];
    for (const n of names) for (const r of await (await caches.open(n)).keys()) urls.push(r.url);
    return urls.filter((u) => u.includes('/console/'));
  });
  expect(cached).toEqual([]);
  expect(fromWorker).toEqual([]);
});
