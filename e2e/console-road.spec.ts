// The whole road at 1440x900, the app beside it at phone size: the training
// office builds a specialty and a question of each of the five kinds, a
// training with its members and two materials, and a short exam drawn from
// that specialty; a member opens a material, confirms the plan, sits the exam
// and hands it in, and the console shows the score. A question of that paper
// changed afterwards leaves the member's review of it as it was sat, while the
// next paper drawn takes the new text. Last, a file with bad rows writes
// nothing and has each bad row named. axe on every page on the way.
import writeXlsxFile from 'write-excel-file/node';
import type { Page } from '@playwright/test';
import { localDayText, localTimeText } from '../service/src/local-time';
import {
  axeClean,
  choose,
  consoleSignIn,
  desktopAt,
  type Draft,
  fillQuestion,
  memberPhone,
  openMaterial,
  setTime,
  testWithMaterials as test,
  uploadMaterial,
} from './console-kit';
import { answerAndSave, back, openTraining, plan } from './exam-road';
import { expect, type ServiceHandle } from './fixtures';

const SPECIALTY = '特种设备';
const NAME = '特种设备安全培训';
const TITLE = '特种设备安全公司考试';
const KINDS = ['单选题', '多选题', '判断题', '填空题', '问答题'];

// The app's answers (exam-road.ts) are A; A and C; 错误; " 灭火器  消防栓 "; and a text of
// two points: only the single choice is right, so the paper scores that section's 20 points.
const drafts: Draft[] = [
  {
    kind: '单选题',
    specialty: SPECIALTY,
    text: '锅炉压力表的表盘上应当标出什么？',
    options: ['最高工作压力红线', '出厂日期', '生产厂家'],
    answer: ['A'],
  },
  {
    kind: '多选题',
    specialty: SPECIALTY,
    text: '下列哪些属于特种设备？',
    options: ['电梯', '起重机械', '台式电脑', '压力容器'],
    answer: ['A', 'B', 'D'],
  },
  { kind: '判断题', specialty: SPECIALTY, text: '特种设备使用单位应当建立安全技术档案。', answer: ['正确'] },
  { kind: '填空题', specialty: SPECIALTY, text: '电梯的定期检验周期为____年。', answer: '1' },
  {
    kind: '问答题',
    specialty: SPECIALTY,
    text: '简述电梯困人时的处置。',
    answer: '安抚乘客，切断电源，由持证人员盘车放人。',
    keys: ['安抚乘客', '盘车'],
  },
];
const NEW_TEXT = '锅炉压力表的表盘上应当用红线标出什么？';

const menu = (page: Page, name: string) =>
  page.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name, exact: true }).click();

/** Whether the console finds an employee (through the page's own session). */
async function employeeCount(page: Page, service: ServiceHandle, q: string): Promise<number> {
  const res = await page.request.get(`${service.url}console/api/employees?q=${q}`);
  return ((await res.json()) as { total: number }).total;
}

/** A workbook of employees on two sheets, a bad row on each beside a good one. */
const badWorkbook = async () => ({
  name: '车间员工.xlsx',
  mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  buffer: await writeXlsxFile([
    {
      sheet: '一车间',
      data: [
        ['工号', '用户名', '姓名', '部门', '手机号'],
        ['E921', 'sh921', '孙浩', '安全环保部', '13911119021'],
        ['E922', 'sh921', '周杰', '安全环保部', '13911119022'],
      ],
    },
    {
      sheet: '二车间',
      data: [
        ['工号', '用户名', '姓名', '部门', '手机号'],
        ['E923', 'wh923', '吴红', '没有的部门', '13911119023'],
        ['E924', 'wh924', '郑洁', '安全环保部', '13911119024'],
      ],
    },
  ]).toBuffer(),
});

// An action that cannot happen fails at once rather than at the end of the long test.
test.use({ ...desktopAt({ width: 1440, height: 900 }), actionTimeout: 30_000 });

test('from an empty specialty to a reviewed paper, then an import that writes nothing', async ({
  page,
  service,
  browser,
  serviceClock,
}) => {
  // A long road of two browsers.
  test.setTimeout(180_000);
  await consoleSignIn(page, service);

  // The bank: a new specialty, then one question of each kind in it.
  await menu(page, '题库');
  await expect(page.getByRole('heading', { name: '题库', exact: true })).toBeFocused();
  await page.getByRole('button', { name: '新增专业' }).click();
  const specialtyDialog = page.getByRole('dialog', { name: '新增专业' });
  await specialtyDialog.getByLabel('专业名称').fill(SPECIALTY);
  await axeClean(page);
  await specialtyDialog.getByRole('button', { name: '保存' }).click();
  const added = page.getByRole('status');
  await expect(added).toContainText(`已新增专业“${SPECIALTY}”`);
  const specialtyId = /（(Z\d+)）/.exec((await added.textContent()) ?? '')![1]!;
  const ids: string[] = [];
  for (const d of drafts) {
    await page.getByRole('button', { name: '新增试题' }).click();
    await expect(page.getByRole('heading', { name: '新增试题' })).toBeFocused();
    await fillQuestion(page, d);
    if (d.kind === '单选题') await axeClean(page);
    await page.getByRole('button', { name: '新增', exact: true }).click();
    await expect(page.getByRole('status')).toContainText('已新增试题');
    ids.push(/已新增试题 (Q\d+)/.exec((await page.getByRole('status').textContent()) ?? '')![1]!);
    await menu(page, '题库');
    await expect(page.getByRole('heading', { name: '题库', exact: true })).toBeFocused();
  }
  await axeClean(page);

  // The training, its members by department and by person, and two materials.
  const now = Date.now();
  await menu(page, '培训');
  await page.getByRole('link', { name: '新建培训' }).click();
  await expect(page.getByRole('heading', { name: '新建培训' })).toBeFocused();
  await axeClean(page);
  await page.getByLabel('培训名称', { exact: true }).fill(NAME);
  await page.getByLabel('期次', { exact: true }).fill('（第一期）');
  await page.getByLabel('主办部门', { exact: true }).fill('安全环保部');
  await page.getByLabel('培训类别', { exact: true }).fill('安全培训');
  await page.getByLabel('培训简介（首页卡片最多显示6行）', { exact: true }).fill('锅炉、压力容器、电梯和起重机械的安全使用');
  await page.getByLabel('培训内容', { exact: true }).fill('学习特种设备的使用登记、定期检验和应急处置。');
  await page.getByLabel('开始日期', { exact: true }).fill(localDayText(new Date(now - 86_400_000)));
  await page.getByLabel('结束日期', { exact: true }).fill(localDayText(new Date(now + 30 * 86_400_000)));
  await page.getByRole('button', { name: '建立培训' }).click();
  await expect(page.getByRole('heading', { name: `${NAME} （第一期）` })).toBeVisible();
  const trainingId = /#\/trainings\/([^?/]+)/.exec(page.url())![1]!;
  const members = page.getByRole('region', { name: '参训人员' });
  await choose(page, '按部门添加', '质量管理部', { multiple: true });
  await choose(page, '按人员添加', '1005 赵磊（综合办公室）', { typed: '赵磊', multiple: true });
  await members.getByRole('button', { name: '添加参训人员' }).click();
  await expect(members.getByRole('table').last().getByRole('row').filter({ hasText: '赵磊' })).toHaveCount(1);
  await axeClean(page);
  await page.getByRole('tab', { name: '资料' }).click();
  const materials = page.getByRole('region', { name: '资料' });
  const materialRows = materials.getByRole('table').last().getByRole('row');
  await uploadMaterial(materials, 'huaxuepin.pdf', '特种设备安全手册', '3');
  await expect(materialRows).toHaveCount(1);
  await uploadMaterial(materials, 'yingji-yaodian.txt', '电梯困人应急要点');
  await expect(materialRows).toHaveCount(2);
  await axeClean(page);

  // The exam: a section of each kind from the new specialty, 20 points each, open from now to
  // an hour ahead (the plan's times are whole minutes).
  await menu(page, '考试');
  await page.getByRole('link', { name: '新建考试' }).click();
  await expect(page.getByRole('heading', { name: '新建考试', level: 1 })).toBeFocused();
  await choose(page, '培训', `${trainingId} ${NAME}`);
  await choose(page, '考试类型', '公司考试');
  await page.getByLabel('考试名称').fill(TITLE);
  for (const [i, kind] of KINDS.entries()) {
    const n = `第${i + 1}大题`;
    await page.getByRole('button', { name: '添加大题' }).click();
    await expect(page.getByRole('textbox', { name: `${n} 名称` })).toBeFocused();
    await page.getByRole('textbox', { name: `${n} 名称` }).fill(kind);
    await choose(page, `${n} 出题专业`, `${specialtyId} ${SPECIALTY}`);
    await choose(page, `${n} 题型`, kind);
    await expect(page.getByLabel(`${n} 可用题数`)).toHaveText('1');
    await page.getByRole('spinbutton', { name: `${n} 题数` }).fill('1');
    await page.getByRole('spinbutton', { name: `${n} 每题分值` }).fill('20');
    await page.getByRole('spinbutton', { name: `${n} 每题分值` }).blur();
  }
  await expect(page.locator('.plan-total')).toContainText('总分：100 分');
  const end = Math.ceil((Date.now() + 3600_000) / 60_000) * 60_000;
  await setTime(page, '开始时间', localTimeText(new Date(Date.now() - 60_000)));
  await setTime(page, '结束时间', localTimeText(new Date(end)));
  await axeClean(page);
  await page.getByRole('button', { name: '建立考试' }).click();
  await expect(page.getByRole('heading', { name: `考试计划：${TITLE}`, level: 1 })).toBeVisible();
  await expect(page.getByRole('region', { name: /参考人员/ })).toContainText('0/');
  await axeClean(page);

  // 赵磊 on his phone: a material, the confirmation, the paper answered and handed in.
  const app = await memberPhone(browser, service, 'zhaolei', 'zl888888');
  await openTraining(app, NAME);
  await expect(app.getByRole('button', { name: '电梯困人应急要点' })).toBeVisible();
  await (await openMaterial(app, service, '特种设备安全手册', 'huaxuepin.pdf')).close();
  await expect(app.getByRole('link', { name: 'Show My Pdf' })).toBeVisible();
  await back(app);
  await plan(app, TITLE).getByRole('button', { name: '确认已知晓考试计划' }).click();
  await expect(app.getByRole('dialog')).toContainText(`你已确认知晓考试计划：${TITLE}`);
  await app.locator('.van-overlay').click({ position: { x: 10, y: 10 } });
  await plan(app, TITLE).getByRole('button', { name: '考 试' }).click();
  await expect(app.locator('.paper-summary__row')).toHaveText(KINDS.map((k, i) => `${'一二三四五'[i]}、${k}0/1`));
  await app.getByRole('button', { name: '开始做题' }).click();
  await expect(app.locator('.question__text')).toHaveText(drafts[0]!.text);
  for (const [i, kind] of KINDS.entries()) await answerAndSave(app, kind, i + 1);
  await app.getByRole('button', { name: '交卷' }).click();
  await expect(app.locator('.title-bar__title').locator('visible=true')).toHaveText(NAME);
  await back(app);
  await openTraining(app, NAME);
  await expect(plan(app, TITLE)).toContainText('你已交卷！试卷总分：100分，得分：20分');

  // The console's exam page: the member's paper with its score.
  await menu(page, '考试');
  await page.getByRole('link', { name: TITLE }).click();
  await expect(page.getByRole('heading', { name: TITLE, level: 1 })).toBeFocused();
  const row = page.getByRole('region', { name: '参考人员' }).getByRole('table').last().getByRole('row', { name: /1005/ });
  await expect(row).toContainText('已交卷');
  await expect(row.getByRole('cell').nth(4)).toHaveText('20');
  await axeClean(page);

  // The single choice of that paper changed: new text, another answer.
  await menu(page, '题库');
  const search = page.getByPlaceholder('题目中的文字或编号，回车查找');
  await search.fill(ids[0]!);
  await search.press('Enter');
  await page.getByRole('link', { name: ids[0]! }).click();
  await expect(page.getByRole('heading', { name: new RegExp(`^试题 ${ids[0]}`) })).toBeFocused();
  await page.getByLabel('题目', { exact: true }).fill(NEW_TEXT);
  await page.getByRole('radiogroup', { name: '正确答案' }).getByText('B', { exact: true }).click();
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByRole('status')).toContainText('现为第2版');
  await axeClean(page);

  // The next paper drawn from the specialty takes the new version.
  await menu(page, '考试');
  await page.getByRole('link', { name: '新建考试' }).click();
  await page.getByRole('button', { name: '添加大题' }).click();
  await page.getByRole('textbox', { name: '第1大题 名称' }).fill('单选题');
  await choose(page, '第1大题 出题专业', `${specialtyId} ${SPECIALTY}`);
  await choose(page, '第1大题 题型', '单选题');
  await page.getByRole('spinbutton', { name: '第1大题 题数' }).fill('1');
  await page.getByRole('spinbutton', { name: '第1大题 每题分值' }).fill('10');
  await page.getByRole('button', { name: '抽样预览' }).click();
  const sample = page.getByRole('dialog', { name: '抽样预览' });
  const drawn = sample.getByRole('list', { name: '抽样试卷' }).locator('.plan-paper__questions > li');
  await expect(drawn).toHaveCount(1);
  await expect(drawn).toContainText(NEW_TEXT);
  await expect(drawn).not.toContainText(drafts[0]!.text);
  await axeClean(page);
  await sample.getByRole('button', { name: '关闭', exact: true }).click();
  await expect(sample).toBeHidden();

  // Once the window has closed (the service's clock moved past its end), the member's review
  // shows the question as it was sat.
  serviceClock.moveTo(end + 1000);
  await back(app);
  await openTraining(app, NAME);
  const ended = plan(app, TITLE);
  await expect(ended).toContainText('考试已结束!试卷总分：100分，得分：20分');
  await ended.getByRole('button', { name: '查看试卷' }).click();
  await app.getByRole('button', { name: '查看试题' }).click();
  await expect(app.locator('.question__text')).toHaveText(drafts[0]!.text);
  await expect(app.locator('.review__label')).toHaveText('正确答案：A');
  await axeClean(app);
  await app.context().close();

  // 导入: a workbook with a bad row on each sheet is refused row by row, and nothing of it is written.
  await menu(page, '导入');
  await expect(page.getByRole('heading', { name: '导入', exact: true })).toBeFocused();
  await page.getByLabel('选择文件（可多选）').setInputFiles(await badWorkbook());
  await page.getByRole('button', { name: '试导入' }).click();
  await expect(page.getByRole('heading', { name: '试导入结果' })).toBeFocused();
  await expect(page.getByText('发现2处错误，什么也没有写入')).toBeVisible();
  const bad = page.getByRole('table').filter({ hasText: '第3行' }).getByRole('row');
  await expect(bad).toHaveCount(2);
  await expect(bad.nth(0)).toContainText('车间员工.xlsx［一车间］');
  await expect(bad.nth(0)).toContainText('第3行');
  await expect(bad.nth(0)).toContainText('用户名“sh921”与第2行重复');
  await expect(bad.nth(1)).toContainText('车间员工.xlsx［二车间］');
  await expect(bad.nth(1)).toContainText('第2行');
  await expect(bad.nth(1)).toContainText('部门“没有的部门”不存在');
  await expect(page.getByRole('button', { name: '导入', exact: true })).toBeDisabled();
  for (const id of ['E921', 'E922', 'E923', 'E924']) expect(await employeeCount(page, service, id)).toBe(0);
  await axeClean(page);
});
