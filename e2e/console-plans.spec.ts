// Exam plans built in the console, at 1440x900 and 1024x768: a plan of two
// sections through the pages, with its running total and a sample paper; a
// refused form keeps what was typed; then a member signs in to the app on a
// phone, confirms the plan, sits it and hands it in, and the console shows
// the result. axe on every page of the plans.
import { localTimeText } from '../service/src/local-time';
import { answerAndSave, openTraining, plan } from './exam-road';
import { axeClean, choose, consoleSignIn, desktopAt, DESKTOP_SIZES, phone, setTime } from './console-kit';
import { expect, signIn, test } from './fixtures';

/**
 * The title is typed into the form, then used to find the plan in the console's headings and on
 * the member's phone, so it must not match another plan's.
 */
const TITLE = '控制台新建的消防考试';

// The first test expects its new plan to be KS08 at both sizes, so it too depends on the data
// being reset between tests.
for (const size of DESKTOP_SIZES) {
  test.describe(`exam plans at ${size.width}x${size.height}`, () => {
    test.use(desktopAt(size));

    // The steps build on one another: the plan saved in the console is the one the member sits on
    // the phone, and her handed-in paper and the started exam are what the last console checks
    // look at.
    test('builds a plan of two sections; a member confirms, sits and hands it in; the console shows the result', async ({
      page,
      browser,
      service,
    }) => {
      await consoleSignIn(page, service, 'peixun');
      await page.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: '考试' }).click();
      await page.getByRole('link', { name: '新建考试' }).click();
      await expect(page.getByRole('heading', { name: '新建考试', level: 1 })).toBeFocused();
      await axeClean(page);

      // The window opens now on the company's clock, so the member can sit it at once.
      const now = Date.now();
      await choose(page, '培训', 'T03 消防安全知识培训');
      await choose(page, '考试类型', '公司考试');
      await page.getByLabel('考试名称').fill(TITLE);
      // The start lies one minute back, so the exam is already open when the member reaches it,
      // and the plan counts as started when its page is opened again. The later end times are
      // worked out from the same `now`.
      await setTime(page, '开始时间', localTimeText(new Date(now - 60_000)));
      await setTime(page, '结束时间', localTimeText(new Date(now + 3 * 3600_000)));

      await page.getByRole('button', { name: '添加大题' }).click();
      await expect(page.getByRole('textbox', { name: '第1大题 名称' })).toBeFocused();
      await page.getByRole('textbox', { name: '第1大题 名称' }).fill('单选题');
      await choose(page, '第1大题 出题专业', 'Z03 消防知识');
      await choose(page, '第1大题 题型', '单选题');
      // The number available appears once both the specialty and the kind are chosen. The 5 here
      // is what makes the 9 typed next too many.
      await expect(page.getByLabel('第1大题 可用题数')).toHaveText('5');
      await page.getByRole('spinbutton', { name: '第1大题 题数' }).fill('9');
      await page.getByRole('spinbutton', { name: '第1大题 每题分值' }).fill('10');
      // fill sends an input event but no change event. Leaving the field brings that one too, in
      // case the number field waits for it, before the total is read.
      await page.getByRole('spinbutton', { name: '第1大题 每题分值' }).blur();
      // 9 questions of 10 points make 90: the total follows what is typed, even though the bank
      // cannot supply that many.
      await expect(page.locator('.plan-total')).toContainText('总分：90 分');

      // More than the bank has: the field says how many there are, and the form keeps what was typed.
      await page.getByRole('button', { name: '建立考试' }).click();
      await expect(page.getByRole('alert').first()).toContainText('输入不正确');
      await expect(page.getByText('专业Z03中可用的单选题只有5道，不够9道')).toBeVisible();
      // The focus goes to the field to mend.
      await expect(page.getByRole('spinbutton', { name: '第1大题 题数' })).toBeFocused();
      await expect(page.getByLabel('考试名称')).toHaveValue(TITLE);
      await expect(page.getByRole('spinbutton', { name: '第1大题 题数' })).toHaveValue('9');
      await page.screenshot({ path: `test-results/console-plan-refused-${size.width}.png`, fullPage: true });
      await axeClean(page);

      // 2 is within the 5 available, so this section no longer stands in the way of saving.
      await page.getByRole('spinbutton', { name: '第1大题 题数' }).fill('2');
      // A section added and removed again: the focus comes back to 添加大题.
      await page.getByRole('button', { name: '添加大题' }).click();
      await page.getByRole('button', { name: '删除第2大题' }).click();
      // The delete button goes away together with its section, so the focus has to be put
      // somewhere that still exists.
      await expect(page.getByRole('button', { name: '添加大题' })).toBeFocused();
      await expect(page.getByRole('textbox', { name: '第2大题 名称' })).toHaveCount(0);
      // The section added now is number 2 again, so the labels below can rely on that number after
      // the removal.
      await page.getByRole('button', { name: '添加大题' }).click();
      await page.getByRole('textbox', { name: '第2大题 名称' }).fill('判断题');
      await choose(page, '第2大题 出题专业', 'Z03 消防知识');
      await choose(page, '第2大题 题型', '判断题');
      await page.getByRole('spinbutton', { name: '第2大题 题数' }).fill('2');
      await page.getByRole('spinbutton', { name: '第2大题 每题分值' }).fill('15');
      await page.getByRole('spinbutton', { name: '第2大题 每题分值' }).blur();
      // 2 × 10 points from the first section and 2 × 15 from the second make 50, which the
      // sample's heading repeats.
      await expect(page.locator('.plan-total')).toContainText('总分：50 分');

      await page.getByRole('button', { name: '抽样预览' }).click();
      const sample = page.getByRole('dialog', { name: '抽样预览' });
      await expect(sample).toContainText('总分 50 分');
      // Two questions from each section make four. The child selector counts the direct items of
      // the question lists and leaves out lists nested inside a question.
      await expect(sample.getByRole('list', { name: '抽样试卷' }).locator('.plan-paper__questions > li')).toHaveCount(4);
      await axeClean(page);
      await page.screenshot({ path: `test-results/console-plan-sample-${size.width}.png` });
      await sample.getByRole('button', { name: '关闭', exact: true }).click();
      // The form lies behind the dialog, so the test waits for it to close before pressing the
      // button there.
      await expect(sample).toBeHidden();

      await page.getByRole('button', { name: '建立考试' }).click();
      await expect(page.getByRole('heading', { name: `考试计划：${TITLE}`, level: 1 })).toBeVisible();
      // The address carries the new plan's number, which the request for the participants uses
      // again further down.
      await expect(page).toHaveURL(/#\/exams\/KS08\/plan$/);
      // A locator is looked up afresh at each use, so this one still works after the page is
      // reloaded.
      const members = page.getByRole('region', { name: /参考人员/ });
      // Three members of the training take part, and none has confirmed yet.
      await expect(members).toContainText('0/3 已确认');
      await axeClean(page);
      await page.screenshot({ path: `test-results/console-plan-${size.width}.png`, fullPage: true });

      // 李娜 (1002, a member of T03) on her phone: confirm, sit, hand in.
      const app = await phone(browser);
      await signIn(app, service, 'lina', 'lina2024');
      await openTraining(app, '消防安全知识培训');
      await plan(app, TITLE).getByRole('button', { name: '确认已知晓考试计划' }).click();
      const dialog = app.getByRole('dialog');
      await expect(dialog).toContainText(`你已确认知晓考试计划：${TITLE}`);
      // A click goes to the middle of an element by default, where the dialog would be in the way.
      // The corner hits the bare overlay, which closes the dialog.
      await app.locator('.van-overlay').click({ position: { x: 10, y: 10 } });
      await plan(app, TITLE).getByRole('button', { name: '考 试' }).click();
      // Given an array, the check wants exactly these rows in this order. Each ends in
      // answered/total, so 0/2 confirms the two sections of two questions built above.
      await expect(app.locator('.paper-summary__row')).toHaveText(['一、单选题0/2', '二、判断题0/2']);
      await app.getByRole('button', { name: '开始做题' }).click();
      await answerAndSave(app, '单选题', 1);
      await answerAndSave(app, '单选题', 2);
      // The numbers run on through the whole paper: the first section has questions 1 and 2, so
      // the second begins at 3.
      await answerAndSave(app, '判断题', 3);
      await answerAndSave(app, '判断题', 4);
      await app.getByRole('button', { name: '交卷' }).click();
      // Waiting for the training's title makes sure the handing in has finished before the phone's
      // context is closed. The visible filter passes over title bars of screens that are hidden
      // but still in the page.
      await expect(app.locator('.title-bar__title').locator('visible=true')).toHaveText('消防安全知识培训');
      await app.context().close();

      // The plan's page shows the confirmation; the exam's page the paper handed in.
      await page.reload();
      // The page was loaded before the member confirmed, and the reload brings the count from 0/3
      // to 1/3.
      await expect(members).toContainText('1/3 已确认');
      await expect(members.getByRole('row', { name: /1002/ })).toContainText('已确认');
      await page.getByRole('link', { name: '查看成绩' }).click();
      await expect(page.getByRole('heading', { name: TITLE, level: 1 })).toBeFocused();
      const table = page.getByRole('region', { name: '参考人员' }).getByRole('table').last();
      await expect(table.getByRole('row', { name: /1002/ })).toContainText('已交卷');
      // Asks the service for the same list with the console's session, so that the score on the
      // page can be compared with it instead of with a number written into the test.
      const listed = (await (await page.request.get(`${service.url}console/api/exams/KS08/participants`)).json()) as {
        rows: Array<{ employeeId: string; score: number | null }>;
      };
      const score = listed.rows.find((r) => r.employeeId === '1002')!.score;
      // A score may be null. Without this check a missing one would become the text "null" in the
      // comparison below.
      expect(typeof score).toBe('number');
      // Cells are counted from zero, so this is the fifth column.
      await expect(table.getByRole('row', { name: /1002/ }).getByRole('cell').nth(4)).toHaveText(String(score));

      // Once started only the end can move: the other fields are greyed out.
      await page.getByRole('link', { name: '考试计划' }).click();
      await expect(page.getByText('考试已经开始：只能推后结束时间，其他内容不能再改。')).toBeVisible();
      await expect(page.getByLabel('考试名称')).toBeDisabled();
      // The sections make up the paper, which is fixed once the exam has started, so the button to
      // add one is gone, not just greyed out.
      await expect(page.getByRole('button', { name: '添加大题' })).toHaveCount(0);
      // The picker's input may have either role, so both are accepted here, as setTime does.
      await expect(page.getByRole('textbox', { name: '结束时间' }).or(page.getByRole('combobox', { name: '结束时间' }))).toBeEnabled();
      await axeClean(page);

      // The end moves later; an earlier one is refused with the field's message and stays as typed.
      const later = localTimeText(new Date(now + 4 * 3600_000));
      // The saved end was three hours after `now`; four hours is later and therefore allowed.
      await setTime(page, '结束时间', later);
      await page.getByRole('button', { name: '保存' }).click();
      // The alert element stays in the page when there is no error, so the check is that it is
      // empty, not that it is absent.
      await expect(page.getByRole('alert').first()).toBeEmpty();
      await expect(page.getByText('已保存', { exact: true })).toBeVisible();
      const earlier = localTimeText(new Date(now + 3600_000));
      // One hour after `now` is still in the future but before the saved four hours. The refusal
      // is therefore about moving the end back, not about an end that has passed.
      await setTime(page, '结束时间', earlier);
      await page.getByRole('button', { name: '保存' }).click();
      await expect(page.getByRole('alert').first()).toContainText('考试已经开始，结束时间只能推后');
      await expect(page.getByRole('combobox', { name: '结束时间' })).toHaveValue(earlier);
      await page.reload();
      // The reload drops the refused text, so the later time shown now is what the service kept.
      await expect(page.getByRole('combobox', { name: '结束时间' })).toHaveValue(later);
    });

    test("an ended plan's members a page at a time; nothing of it can change", async ({ page, service }) => {
      await consoleSignIn(page, service, 'peixun');
      await page.goto(`${service.url}console/#/exams/KS07/plan`);
      await expect(page.getByText('考试已经结束，不能再改。')).toBeVisible();
      await expect(page.getByRole('button', { name: '保存' })).toHaveCount(0);
      const members = page.getByRole('region', { name: /参考人员/ });
      // The header counts as a row: 50 members and the header make 51. The second page's 11 are
      // the remaining 10 and its header, so the plan has 60 members.
      await expect(members.getByRole('row')).toHaveCount(51);
      await members.getByRole('button', { name: '下一页' }).click();
      await expect(members.getByRole('row')).toHaveCount(11);
      await axeClean(page);
      await page.screenshot({ path: `test-results/console-plan-ended-${size.width}.png`, fullPage: true });
    });

    test('a 部门负责人 reads a plan and its members of its departments, and changes nothing', async ({ page, service }) => {
      await consoleSignIn(page, service, 'anquan');
      await page.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: '考试' }).click();
      await expect(page.getByRole('heading', { name: '考试', exact: true, level: 1 })).toBeVisible();
      // The heading was awaited first, so the missing link is a matter of this user's rights and
      // not of a page still loading.
      await expect(page.getByRole('link', { name: '新建考试' })).toHaveCount(0);
      await page.goto(`${service.url}console/#/exams/KS01/plan`);
      await expect(page.getByRole('heading', { name: '考试计划：安全生产知识部门考试', level: 1 })).toBeVisible();
      await expect(page.getByLabel('考试名称')).toBeDisabled();
      // Saving and deleting are left out altogether for this user, while the fields are shown but
      // disabled.
      await expect(page.getByRole('button', { name: '保存' })).toHaveCount(0);
      await expect(page.getByRole('button', { name: '删除考试' })).toHaveCount(0);
      const members = page.getByRole('region', { name: /参考人员/ }).getByRole('row');
      // T01's members 1001–1004; 安全环保部 is 李娜's alone.
      await expect(members).toHaveCount(2);
      await expect(members.nth(1)).toContainText('李娜');
      await axeClean(page);
    });

    test('a plan from the import that has not started: its fields change, its paper stays, and it may be deleted', async ({
      page,
      service,
    }) => {
      await consoleSignIn(page, service, 'peixun');
      await page.goto(`${service.url}console/#/exams/KS01/plan`);
      await expect(page.getByRole('heading', { name: '考试计划：安全生产知识部门考试', level: 1 })).toBeVisible();
      await expect(page.getByText('这场考试的试卷不是在控制台组的')).toBeVisible();
      // These figures are noted before the change and checked again after saving, which shows that
      // renaming the plan leaves its paper alone.
      await expect(page.getByRole('heading', { name: /当前试卷（共9题，100分）/ })).toBeVisible();
      await axeClean(page);
      await page.getByLabel('考试名称').fill('安全生产知识部门考试（补考）');
      await page.getByRole('button', { name: '保存' }).click();
      // The new name in the heading shows that the save went through, so the paper is checked in
      // its saved state.
      await expect(page.getByRole('heading', { name: '考试计划：安全生产知识部门考试（补考）', level: 1 })).toBeVisible();
      await expect(page.getByRole('heading', { name: /当前试卷（共9题，100分）/ })).toBeVisible();

      await page.getByRole('button', { name: '删除考试' }).click();
      const confirm = page.getByRole('dialog', { name: '删除考试' });
      await expect(confirm).toContainText('删除“安全生产知识部门考试（补考）”？');
      await axeClean(page);
      // Deleting takes a second step in the dialog. The search stays inside it and wants the exact
      // name, so the page's own 删除考试 button cannot be hit.
      await confirm.getByRole('button', { name: '删除', exact: true }).click();
      await expect(page.getByRole('heading', { name: '考试', exact: true, level: 1 })).toBeFocused();
      // The link is looked for under the new name, since the plan was renamed before it was
      // deleted; the old name would be missing either way.
      await expect(page.getByRole('link', { name: '安全生产知识部门考试（补考）' })).toHaveCount(0);
    });
  });
}
