// The question bank in the console, on a desktop (1440x900) and a tablet
// (1024x768): a question of each of the five kinds added through the pages
// with the preview drawn as the app draws it, a refused form that keeps what
// was typed and names each bad field, an edit that makes a new version, a
// question retired and brought back, a specialty added; axe on every page.
import type { Page } from '@playwright/test';
import {
  answerField,
  answerGroup,
  axeClean,
  choose,
  consoleSignIn,
  desktopAt,
  DESKTOP_SIZES,
  type Draft,
  fillQuestion,
} from './console-kit';
import { expect, test } from './fixtures';

/**
 * Goes to the bank through the main menu and waits until its heading has the focus. That wait also
 * proves the new page is up, so the checks after it don't run against the page just left.
 */
async function openBank(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: '题库' }).click();
  await expect(page.getByRole('heading', { name: '题库', exact: true })).toBeFocused();
}

/**
 * The order counts: the first test derives each expected id from the position here and later opens
 * the last one as Q095. An array as `answer` means options to tick, a string means text to type,
 * and the test branches on that.
 */
const drafts: Draft[] = [
  { kind: '单选题', specialty: '安全生产', text: '安全帽的帽壳应当是什么颜色？', options: ['红色', '黄色', '黑色'], answer: ['B'] },
  {
    kind: '多选题',
    specialty: '安全生产',
    text: '下列哪些是个人防护用品？',
    options: ['安全帽', '防护手套', '雨伞', '护目镜'],
    answer: ['A', 'B', 'D'],
  },
  { kind: '判断题', specialty: '电气作业', text: '可以用湿手触摸开关。', answer: ['错误'] },
  { kind: '填空题', specialty: '消防知识', text: '火警电话是____。', answer: '119' },
  {
    kind: '问答题',
    specialty: '消防知识',
    text: '简述灭火器的用法。',
    answer: '拔掉保险销，对准火焰根部，压下压把。',
    keys: ['保险销', '火焰根部'],
  },
];

// Runs every test once per screen size. The width in the screenshot names keeps one size from
// overwriting the other's pictures.
for (const size of DESKTOP_SIZES) {
  test.describe(`the question bank at ${size.width}x${size.height}`, () => {
    test.use(desktopAt(size));

    test('adds a question of each of the five kinds, each previewed as the app draws it', async ({ page, service }) => {
      await consoleSignIn(page, service);
      await openBank(page);
      // The last table is the one holding the body rows, so the heading row isn't counted: 20 rows
      // are 20 questions.
      await expect(page.getByRole('table').last().getByRole('row')).toHaveCount(20);
      await axeClean(page);
      await page.screenshot({ path: `test-results/console-bank-${size.width}.png`, fullPage: true });

      for (const [i, d] of drafts.entries()) {
        await page.getByRole('button', { name: '新增试题' }).click();
        await expect(page.getByRole('heading', { name: '新增试题' })).toBeFocused();
        await fillQuestion(page, d);
        const preview = page.getByRole('complementary', { name: /预览/ });
        await expect(preview.getByText(d.kind, { exact: true })).toBeVisible();
        await expect(preview.getByText(d.text)).toBeVisible();
        // Pairs each option with its letter by position: for the first draft, index 1 must show as
        // "B、黄色". Kinds without options skip the loop.
        for (const [j, o] of (d.options ?? []).entries()) await expect(preview.getByText(`${'ABCDEFGHI'[j]}、${o}`)).toBeVisible();
        // The draft of this kind lists no options, so the preview has to supply 正确 itself.
        if (d.kind === '判断题') await expect(preview.getByText('正确', { exact: true })).toBeVisible();
        if (d.kind === '填空题') await expect(preview.getByText(/请输入填空答案/)).toBeVisible();
        if (d.kind === '问答题') await expect(preview.getByText('请输入问题答案(答案中的数字必须使用阿拉拍数字)')).toBeVisible();
        // Checks and pictures just the first and last drafts, a single choice and a written
        // answer, the two forms that differ most.
        if (i === 0 || i === 4) {
          await axeClean(page);
          await page.screenshot({ path: `test-results/console-question-new-${i}-${size.width}.png`, fullPage: true });
        }
        await page.getByRole('button', { name: '新增', exact: true }).click();
        // New ids carry on from the 90 questions already there: the first draft becomes Q091 and
        // the fifth Q095. Changing the number of demo questions breaks this.
        const id = `Q${String(91 + i).padStart(3, '0')}`;
        // Anchored at the start only, because the heading goes on after the id, for instance with
        // the version.
        await expect(page.getByRole('heading', { name: new RegExp(`^试题 ${id}`) })).toBeFocused();
        await expect(page.getByRole('status')).toContainText(`已新增试题 ${id}`);
        await expect(page.getByLabel('题目', { exact: true })).toHaveValue(d.text);
        // The stored answer comes back into the form.
        if (Array.isArray(d.answer)) {
          const group = answerGroup(page, d.kind);
          // Several answers may be ticked for 多选题, so those are checkboxes; the other kinds with
          // an array answer use radios.
          for (const a of d.answer) await expect(group.getByRole(d.kind === '多选题' ? 'checkbox' : 'radio', { name: a })).toBeChecked();
        } else await expect(answerField(page, d.kind)).toHaveValue(d.answer);
        // Unlike the count in the bank's list, this one includes a heading row: 2 means a single
        // version.
        await expect(page.getByRole('region', { name: '版本' }).getByRole('row')).toHaveCount(2);
        await openBank(page);
      }
      const box = page.getByPlaceholder('题目中的文字或编号，回车查找');
      await box.fill('Q09');
      // The search runs on Enter, as the placeholder says, not while typing.
      await box.press('Enter');
      const rows = page.getByRole('table').last().getByRole('row');
      // Q090 of the demo, then the five new ones.
      await expect(rows).toHaveCount(6);
      // Counted from zero, so this is the sixth row, Q095.
      await expect(rows.nth(5)).toContainText('问答题');
      await page.getByRole('link', { name: 'Q095' }).click();
      // The second keyword of the last draft, so this shows that both the keywords and their order
      // were stored.
      await expect(page.getByLabel('关键词2', { exact: true })).toHaveValue('火焰根部');
      await axeClean(page);
      await page.screenshot({ path: `test-results/console-question-${size.width}.png`, fullPage: true });
    });

    // Follows one form from refusal to a second version: first with a gap in the options and no
    // answer, then corrected and saved, then with an option removed.
    test('a refused form keeps what was typed and names each bad field beside it', async ({ page, service }) => {
      await consoleSignIn(page, service);
      await openBank(page);
      await page.getByRole('button', { name: '新增试题' }).click();
      await expect(page.getByRole('heading', { name: '新增试题' })).toBeFocused();
      await choose(page, '专业', '安全生产');
      await page.getByLabel('题目', { exact: true }).fill('灭火器压力表指针在哪个区域表示正常？');
      // An option added takes the focus; one removed leaves it on the option before.
      await page.getByRole('button', { name: '添加选项' }).click();
      // The form starts with four options, A to D, so the one added is E.
      await expect(page.getByLabel('选项E', { exact: true })).toBeFocused();
      await page.getByRole('button', { name: '删除选项E' }).click();
      await expect(page.getByLabel('选项D', { exact: true })).toBeFocused();
      await expect(page.getByLabel('选项E', { exact: true })).toHaveCount(0);
      await page.getByLabel('选项A', { exact: true }).fill('红区');
      // B stays empty between two filled options, which is what gets refused. D is empty as well,
      // but nothing follows it, and the later save goes through with it blank.
      await page.getByLabel('选项C', { exact: true }).fill('绿区');
      await page.getByRole('button', { name: '新增', exact: true }).click();
      // The locator is looked up anew at each use, so the same one serves after the save to check
      // that the message has gone.
      const optionB = page.locator('.el-form-item', { has: page.getByLabel('选项B', { exact: true }) });
      await expect(optionB).toContainText('“选项B”为空，但后面还有选项');
      // Both faults come from one submission: the form reports every bad field at once, not just
      // the first.
      await expect(page.locator('.el-form-item', { has: page.getByRole('radiogroup', { name: '正确答案' }) })).toContainText(
        '“答案”不能为空',
      );
      // The first bad field takes the focus; nothing typed is lost.
      await expect(page.getByLabel('选项B', { exact: true })).toBeFocused();
      await expect(page.getByLabel('题目', { exact: true })).toHaveValue('灭火器压力表指针在哪个区域表示正常？');
      await expect(page.getByLabel('选项C', { exact: true })).toHaveValue('绿区');
      await expect(page.getByRole('heading', { name: '新增试题' })).toBeVisible();
      await axeClean(page);
      await page.screenshot({ path: `test-results/console-question-refused-${size.width}.png`, fullPage: true });

      await page.getByLabel('选项B', { exact: true }).fill('黄区');
      await page.getByRole('radiogroup', { name: '正确答案' }).getByText('C', { exact: true }).click();
      await page.getByRole('button', { name: '新增', exact: true }).click();
      // Q091 again, as in the test before: each test relies on starting from the untouched demo
      // bank.
      await expect(page.getByRole('status')).toContainText('已新增试题 Q091');
      await expect(optionB).not.toContainText('为空');

      // Removing an option moves the answer's letter with its option.
      await page.getByRole('button', { name: '删除选项A' }).click();
      // There is no option before A, so the focus goes to the option that has moved into its
      // place.
      await expect(page.getByLabel('选项A', { exact: true })).toBeFocused();
      // The options were 红区, 黄区, 绿区 with C correct. Without the first, 绿区 becomes B, and the
      // answer has to follow it or 黄区 would be left wrongly marked.
      await expect(page.getByRole('radiogroup', { name: '正确答案' }).getByRole('radio', { name: 'B' })).toBeChecked();
      await expect(page.getByRole('complementary', { name: /预览/ }).getByText('B、绿区')).toBeVisible();
      await page.getByRole('button', { name: '保存' }).click();
      await expect(page.getByRole('status')).toContainText('现为第2版');
      // Checked again after the save, to show that the shifted letters are what was stored and not
      // just what the form displayed.
      await expect(page.getByRole('radiogroup', { name: '正确答案' }).getByRole('radio', { name: 'B' })).toBeChecked();
      await expect(page.getByLabel('选项A', { exact: true })).toHaveValue('黄区');
    });

    // One question goes through edit, retirement and return, and the steps depend on each other:
    // Q001 has to be retired before the list filter can find it.
    test('edits a question into a new version, retires it and brings it back; adds a specialty', async ({ page, service }) => {
      await consoleSignIn(page, service);
      await openBank(page);
      await page.getByRole('link', { name: 'Q001' }).click();
      await expect(page.getByRole('heading', { name: /^试题 Q001/ })).toBeFocused();
      await expect(page.getByRole('region', { name: '使用情况' })).toContainText('考试');
      await page.getByLabel('题目', { exact: true }).fill('我国安全生产工作的基本方针是（ ）。');
      await page.getByRole('button', { name: '保存' }).click();
      await expect(page.getByRole('status')).toContainText('现为第2版');
      // The heading row plus two versions: the edit adds a version and keeps the first.
      await expect(page.getByRole('region', { name: '版本' }).getByRole('row')).toHaveCount(3);
      await expect(page.getByRole('heading', { name: /^试题 Q001/ })).toContainText('第2版');

      await page.getByRole('button', { name: '停用这道题' }).click();
      await expect(page.getByRole('status')).toContainText('已停用');
      // The button just pressed is replaced by its opposite, so the focus must move there or
      // keyboard users would lose their place.
      await expect(page.getByRole('button', { name: '恢复使用' })).toBeFocused();
      await openBank(page);
      // The list leaves out retired questions unless the status filter asks for them.
      await expect(page.getByRole('link', { name: 'Q001' })).toHaveCount(0);
      await choose(page, '状态', '已停用的试题');
      // Exactly one row, so the demo bank must contain no retired question of its own.
      await expect(page.getByRole('table').last().getByRole('row')).toHaveCount(1);
      await page.getByRole('link', { name: 'Q001' }).click();
      await page.getByRole('button', { name: '恢复使用' }).click();
      await expect(page.getByRole('status')).toContainText('已恢复');
      await expect(page.getByRole('button', { name: '停用这道题' })).toBeFocused();
      await axeClean(page);

      await openBank(page);
      await page.getByRole('button', { name: '新增专业' }).click();
      const dialog = page.getByRole('dialog', { name: '新增专业' });
      // Saved empty on purpose: the dialog must stay open and show the message inside itself.
      await dialog.getByRole('button', { name: '保存' }).click();
      await expect(dialog).toContainText('请填写专业名称');
      await dialog.getByLabel('专业名称').fill('特种设备');
      await axeClean(page);
      await dialog.getByRole('button', { name: '保存' }).click();
      // Only the name was typed; the code Z07 is assigned on saving.
      await expect(page.getByRole('status')).toContainText('已新增专业“特种设备”（Z07）');
      // Closing the dialog gives the focus back to the button that opened it.
      await expect(page.getByRole('button', { name: '新增专业' })).toBeFocused();
    });

    // Signs in with a named account instead of the default one, to check that the role can read a
    // question but is offered no way to change it.
    test('a 部门负责人 reads the bank and changes nothing', async ({ page, service }) => {
      await consoleSignIn(page, service, 'anquan');
      await openBank(page);
      await expect(page.getByRole('button', { name: '新增试题' })).toHaveCount(0);
      await page.getByRole('link', { name: 'Q001' }).click();
      // Has to come before the two counts of zero below: it waits for the form to appear, whereas
      // a missing button would also count as zero on a page still loading.
      await expect(page.getByLabel('题目', { exact: true })).toBeDisabled();
      await expect(page.getByRole('button', { name: '保存' })).toHaveCount(0);
      await expect(page.getByRole('button', { name: '停用这道题' })).toHaveCount(0);
      await axeClean(page);
    });
  });
}
