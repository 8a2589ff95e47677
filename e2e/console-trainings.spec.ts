// Building a training in the console, on a desktop (1440x900) and a tablet
// (1024x768): a new training (a refused form keeps what was typed), members
// by department and by person, two materials uploaded from small files (a
// refused one named with its reason); then a member at phone size sees the
// training in the app and opens a material. axe on every new page and tab.
import fs from 'node:fs';
import path from 'node:path';
import {
  axeClean,
  choose,
  consoleSignIn,
  desktopAt,
  DESKTOP_SIZES,
  FILES,
  memberPhone,
  openMaterial,
  testWithMaterials as test,
  uploadMaterial,
} from './console-kit';
import { openTraining } from './exam-road';
import { expect } from './fixtures';

const NAME = '危险化学品安全培训';

for (const size of DESKTOP_SIZES) {
  test.describe(`building a training at ${size.width}x${size.height}`, () => {
    test.use(desktopAt(size));

    test('a new training with members and two materials, which a member opens in the app', async ({ page, service, browser }) => {
      await consoleSignIn(page, service, 'peixun');
      await page.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: '培训' }).click();
      await page.getByRole('link', { name: '新建培训' }).click();
      await expect(page.getByRole('heading', { name: '新建培训' })).toBeFocused();
      await axeClean(page);

      // Refused: no 期次 and an end before the start. What was typed stays, each message at its field.
      await page.getByLabel('培训名称', { exact: true }).fill(NAME);
      await page.getByLabel('主办部门', { exact: true }).fill('安全环保部');
      await page.getByLabel('培训类别', { exact: true }).fill('安全培训');
      await page.getByLabel('培训简介（首页卡片最多显示6行）', { exact: true }).fill('危险化学品的储存、使用与应急处置');
      await page.getByLabel('培训内容', { exact: true }).fill('学习危险化学品的分类、标签和安全技术说明书。');
      await page.getByLabel('开始日期', { exact: true }).fill('2027-01-05');
      await page.getByLabel('结束日期', { exact: true }).fill('2027-01-01');
      await page.getByLabel('下载资料积分', { exact: true }).fill('4');
      await page.getByRole('button', { name: '建立培训' }).click();
      await expect(page.getByText('“期次”不能为空')).toBeVisible();
      await expect(page.getByText('“结束日期”早于“开始日期”')).toBeVisible();
      await expect(page.getByLabel('培训名称', { exact: true })).toHaveValue(NAME);
      await expect(page.getByLabel('培训内容', { exact: true })).toHaveValue('学习危险化学品的分类、标签和安全技术说明书。');
      await axeClean(page);
      await page.screenshot({ path: `test-results/console-training-new-${size.width}.png`, fullPage: true });

      await page.getByLabel('期次', { exact: true }).fill('（第一期）');
      await page.getByLabel('结束日期', { exact: true }).fill('2027-02-28');
      await page.getByRole('button', { name: '建立培训' }).click();

      // The training's page opens at its members: by department and by person.
      await expect(page.getByRole('heading', { name: `${NAME} （第一期）` })).toBeVisible();
      const members = page.getByRole('region', { name: '参训人员' });
      await expect(members).toBeVisible();
      await axeClean(page);
      await choose(page, '按部门添加', '质量管理部', { multiple: true });
      await choose(page, '按人员添加', '1005 赵磊（综合办公室）', { typed: '赵磊', multiple: true });
      await members.getByRole('button', { name: '添加参训人员' }).click();
      const memberRows = members.getByRole('table').last().getByRole('row');
      await expect(memberRows.filter({ hasText: '赵磊' })).toHaveCount(1);
      await expect(memberRows.filter({ hasText: '陈静' })).toHaveCount(1);
      const count = await memberRows.count();
      // One removed: the list no longer has them.
      await members.getByRole('button', { name: '移除 1004 陈静' }).click();
      await expect(memberRows).toHaveCount(count - 1);
      await expect(page.getByRole('heading', { name: /^参训人员（/ })).toBeFocused();
      await axeClean(page);
      await page.screenshot({ path: `test-results/console-training-members-${size.width}.png`, fullPage: true });

      // Materials: a refused file is named with its reason, then two uploads in order.
      await page.getByRole('tab', { name: '资料' }).click();
      const materials = page.getByRole('region', { name: '资料' });
      await expect(materials.getByRole('button', { name: '上传资料' })).toBeVisible();
      await axeClean(page);
      await uploadMaterial(materials, { name: 'setup.exe', mimeType: 'application/octet-stream', buffer: Buffer.from('MZ') });
      await expect(materials.getByText('不能上传这种文件（.exe）', { exact: false })).toBeVisible();
      await uploadMaterial(materials, 'huaxuepin.pdf', '危险化学品安全手册', '3');
      const materialRows = materials.getByRole('table').last().getByRole('row');
      await expect(materialRows).toHaveCount(1);
      await uploadMaterial(materials, 'yingji-yaodian.txt', '应急处置要点');
      await expect(materialRows).toHaveCount(2);
      await expect(materialRows.nth(0)).toContainText('危险化学品安全手册');
      await expect(materialRows.nth(1)).toContainText('应急处置要点');
      // Moved up: the focus stays with the material.
      await materials.getByRole('button', { name: '上移 应急处置要点' }).click();
      await expect(materialRows.nth(0)).toContainText('应急处置要点');
      await expect(materials.getByRole('button', { name: '下移 应急处置要点' })).toBeFocused();
      await axeClean(page);
      await page.screenshot({ path: `test-results/console-training-materials-${size.width}.png`, fullPage: true });

      await page.getByRole('tab', { name: '基本信息' }).click();
      await expect(page.getByRole('region', { name: '基本信息' }).getByLabel('培训名称', { exact: true })).toHaveValue(NAME);
      await axeClean(page);

      // The member at phone size: the training, its materials, and one opened.
      const app = await memberPhone(browser, service, 'zhaolei', 'zl888888');
      await openTraining(app, NAME);
      await expect(app.getByRole('button', { name: '应急处置要点' })).toBeVisible();
      await openMaterial(app, service, '危险化学品安全手册', 'huaxuepin.pdf');
      const file = await app.request.get(`${service.url}1.0/peixun/zhiLiao/huaxuepin.pdf`);
      expect(await file.text()).toBe(fs.readFileSync(path.join(FILES, 'huaxuepin.pdf'), 'utf8'));
      await expect(app.getByRole('link', { name: 'Show My Pdf' })).toBeVisible();
      await app.context().close();
    });

    test("an existing training's materials and record, from the tabs in another order", async ({ page, service }) => {
      await consoleSignIn(page, service, 'peixun');
      await page.goto(`${service.url}console/#/trainings/T01?tab=materials`);
      const materials = page.getByRole('region', { name: '资料' });
      const rows = materials.getByRole('table').last().getByRole('row');
      await expect(rows).toHaveCount(2);

      // The dialog of one material: a refused file is named, the typed title stays; then a new file and title.
      await materials.getByRole('button', { name: '修改 安全生产手册' }).click();
      const dialog = page.getByRole('dialog', { name: '修改资料 Z01' });
      await expect(dialog).toBeVisible();
      await dialog.getByLabel('资料名称', { exact: true }).fill('安全生产手册（修订）');
      await dialog.getByLabel(/^替换文件/).setInputFiles({ name: 'notes.md', mimeType: 'text/markdown', buffer: Buffer.from('# notes') });
      await dialog.getByRole('button', { name: '保存' }).click();
      await expect(dialog.getByText('不能上传这种文件（.md）', { exact: false })).toBeVisible();
      await expect(dialog.getByLabel('资料名称', { exact: true })).toHaveValue('安全生产手册（修订）');
      await axeClean(page);
      await page.screenshot({ path: `test-results/console-training-material-dialog-${size.width}.png` });
      await dialog.getByLabel(/^替换文件/).setInputFiles(path.join(FILES, 'huaxuepin.pdf'));
      await dialog.getByRole('button', { name: '保存' }).click();
      await expect(dialog).toBeHidden();
      await expect(rows.nth(0)).toContainText('安全生产手册（修订）');
      // Z01's own file, anquan.pdf, is kept by no other material: the new file takes the uploaded name.
      await expect(rows.nth(0)).toContainText('huaxuepin.pdf');
      await expect(rows.nth(0).getByRole('cell').nth(5)).toHaveText('1');

      // 基本信息: a refused change keeps what was typed; the saved one shows in the list of trainings.
      await page.getByRole('tab', { name: '基本信息' }).click();
      const info = page.getByRole('region', { name: '基本信息' });
      await info.getByLabel('培训名称', { exact: true }).fill('');
      await info.getByLabel('自我测试积分', { exact: true }).fill('15');
      await info.getByRole('button', { name: '保存基本信息' }).click();
      await expect(info.getByText('“培训名称”不能为空')).toBeVisible();
      await expect(info.getByLabel('自我测试积分', { exact: true })).toHaveValue('15');
      await axeClean(page);
      await info.getByLabel('培训名称', { exact: true }).fill('安全生产基础培训（修订）');
      await info.getByRole('button', { name: '保存基本信息' }).click();
      await expect(info.getByRole('status')).toHaveText('已保存');
      await page.getByRole('tab', { name: '积分' }).click();
      await expect(
        page.getByRole('region', { name: /参训人员的积分/ }).getByRole('columnheader', { name: '自主学习（15）' }),
      ).toBeVisible();
      await page.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: '培训' }).click();
      await expect(page.getByRole('link', { name: /^安全生产基础培训（修订）/ })).toBeVisible();
    });

    test('a 部门负责人 reads the points and builds nothing', async ({ page, service }) => {
      await consoleSignIn(page, service, 'anquan');
      await page.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: '培训' }).click();
      await expect(page.getByRole('heading', { name: '培训', exact: true })).toBeVisible();
      await expect(page.getByRole('link', { name: '新建培训' })).toHaveCount(0);
      await page.goto(`${service.url}console/#/trainings/T01?tab=materials`);
      await expect(page.getByRole('region', { name: /参训人员的积分/ })).toBeVisible();
      await expect(page.getByRole('tab')).toHaveCount(0);
    });
  });
}
