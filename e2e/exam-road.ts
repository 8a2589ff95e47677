// The road of one exam: confirm a plan, sit a running exam (all five question
// types, leaving and resuming), check and change an answer, hand the paper in,
// then review an ended exam and add a question to the favourites. Run on each
// engine of the service (exam.spec.ts, exam-postgres.spec.ts).
import type { Locator, Page } from '@playwright/test';
import { expect, post, type ServiceHandle, signIn } from './fixtures';

export const openTraining = async (page: Page, name: string) => {
  await page.locator('.home-card', { hasText: name }).click();
  await expect(page.locator('.title-bar__title').last()).toHaveText(name);
};

export const back = (page: Page) => page.getByRole('button', { name: '返回' }).locator('visible=true').click();

export const plan = (page: Page, title: string): Locator => page.locator('.kaoshi__entry', { hasText: title }).locator('visible=true');

export const form = (body: string) => Object.fromEntries(new URLSearchParams(body));

/** Gives the question on show an answer of its type. */
export async function answer(page: Page, type: string): Promise<void> {
  const q = page.locator('.kaoshi-screen__question');
  switch (type) {
    case '单选题':
      await q.getByRole('radio').first().click();
      break;
    case '多选题': {
      const boxes = q.getByRole('checkbox');
      await boxes.nth(0).click();
      await boxes.nth(2).click();
      break;
    }
    case '判断题':
      await q.getByRole('radio', { name: '错误' }).click();
      break;
    case '填空题':
      await q.getByRole('textbox', { name: '填空答案' }).fill(' 灭火器  消防栓 ');
      break;
    case '问答题':
      await q.getByRole('textbox', { name: '问题答案' }).fill('第一，报警；\n第二，疏散。');
      break;
  }
}

/** Answers the question on show, saves it and waits for the summary to count it. */
export async function answerAndSave(page: Page, type: string, answered: number): Promise<void> {
  await expect(page.locator('.question__type')).toHaveText(type);
  await answer(page, type);
  await page.getByRole('button', { name: '提交答案' }).click();
  await expect(page.locator('.paper-summary')).toHaveAttribute('data-answered', String(answered));
}

/** The road, from the confirmation to the review. */
export async function examRoad(page: Page, service: ServiceHandle): Promise<void> {
  await signIn(page, service);

  // Confirm a plan: the service's message in a dialog, the training reloaded under it.
  await openTraining(page, '安全生产基础培训');
  const confirm = plan(page, '安全生产知识部门考试');
  await confirm.getByRole('button', { name: '确认已知晓考试计划' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('你已确认知晓考试计划：安全生产知识部门考试');
  await expect(confirm).toContainText('考试时间未到，请等待...');
  expect(await service.requests('getPeiXun')).toHaveLength(2);
  await page.locator('.van-overlay').click({ position: { x: 10, y: 10 } }); // a tap outside closes it
  await expect(dialog).toHaveCount(0);
  await expect(plan(page, '职业健康与安全公司考试')).toContainText(/你已交卷！试卷总分：100分，得分：\d+分/);
  await back(page);

  // Start a running exam and answer three questions.
  await openTraining(page, '消防安全知识培训');
  await plan(page, '消防安全知识公司考试').getByRole('button', { name: '考 试' }).click();
  await expect(page.locator('.title-bar__title').last()).toHaveText('消防安全知识公司考试');
  const rows = page.locator('.paper-summary__row');
  await expect(rows).toHaveText(['一、单选题0/2', '二、多选题0/1', '三、判断题0/2', '四、填空题0/1', '五、问答题0/1']);
  await page.getByRole('button', { name: '开始做题' }).click();
  await expect(page.getByRole('button', { name: '开始做题' })).toHaveCount(0);
  await answerAndSave(page, '单选题', 1);
  await answerAndSave(page, '单选题', 2);
  await answerAndSave(page, '多选题', 3);
  expect(form((await service.requests('getDati'))[2]!.bodyText).daan).toBe('AC');

  // Leave and come back: the paper resumes with "下一题".
  await expect(page.locator('.question__type')).toHaveText('判断题');
  await back(page);
  await plan(page, '消防安全知识公司考试').getByRole('button', { name: '考 试' }).click();
  await expect(rows).toHaveText(['一、单选题2/2', '二、多选题1/1', '三、判断题0/2', '四、填空题0/1', '五、问答题0/1']);
  await page.getByRole('button', { name: '下一题' }).click();
  await answerAndSave(page, '判断题', 4);
  await answerAndSave(page, '判断题', 5);
  await answerAndSave(page, '填空题', 6);
  await answerAndSave(page, '问答题', 7);
  const saved = (await service.requests('getDati')).map((r) => form(r.bodyText).daan);
  expect(saved.slice(3)).toEqual(['0', '0', ' 灭火器  消防栓 ', '第一，报警；\n第二，疏散。']);

  // All answered: 检查 and 交卷, no question on show.
  await expect(page.getByRole('button', { name: '检查' })).toBeVisible();
  await expect(page.getByRole('button', { name: '交卷' })).toBeVisible();
  await expect(page.locator('.kaoshi-screen__question')).toHaveCount(0);

  // Check: the first saved answer shows selected; change it and save it again.
  await page.getByRole('button', { name: '检查' }).click();
  const radios = page.locator('.kaoshi-screen__question').getByRole('radio');
  await expect(radios.first()).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('button', { name: '检查' }).click();
  await expect(page.locator('.question__type')).toHaveText('单选题');
  await page.getByRole('button', { name: '检查' }).click();
  await expect(page.locator('.question__type')).toHaveText('多选题');
  const boxes = page.locator('.kaoshi-screen__question').getByRole('checkbox');
  await expect(boxes.nth(0)).toHaveAttribute('aria-checked', 'true');
  await expect(boxes.nth(2)).toHaveAttribute('aria-checked', 'true');
  await boxes.nth(1).click();
  const before = (await service.requests('getDati')).length;
  await page.getByRole('button', { name: '提交答案' }).click();
  await expect(page.locator('.kaoshi-screen__question')).toHaveCount(0);
  const resaved = (await service.requests('getDati')).slice(before);
  expect(resaved.map((r) => form(r.bodyText).daan)).toEqual(['ABC']);
  await expect(rows).toHaveText(['一、单选题2/2', '二、多选题1/1', '三、判断题2/2', '四、填空题1/1', '五、问答题1/1']);

  // Hand in: the screen closes; the training screen still shows "考 试" until reopened.
  await page.getByRole('button', { name: '交卷' }).click();
  await expect(page.locator('.title-bar__title').locator('visible=true')).toHaveText('消防安全知识培训');
  await expect(plan(page, '消防安全知识公司考试').getByRole('button', { name: '考 试' })).toBeVisible();
  await back(page);
  await openTraining(page, '消防安全知识培训');
  await expect(plan(page, '消防安全知识公司考试')).toContainText(/你已交卷！试卷总分：100分，得分：\d+分/);
  await back(page);

  // Review of an ended exam; one question into the favourites.
  for (const q of ['Q001', 'Q008', 'Q024', 'Q028', 'Q044', 'Q080']) await post(service, 'delSouchang', { loginId: '1001', stId: q });
  await openTraining(page, '设备操作规程培训');
  const ended = plan(page, '电气作业安全部门考试');
  await expect(ended).toContainText(/考试已结束!试卷总分：100分，得分：\d+分/);
  await ended.getByRole('button', { name: '查看试卷' }).click();
  await expect(page.getByRole('button', { name: '收藏' })).toHaveCount(0);
  await page.getByRole('button', { name: '查看试题' }).click();
  await expect(page.locator('.review__label')).toContainText(/^正确答案：.+/);
  const wenti = (await page.locator('.question__text').textContent()) ?? '';
  expect(wenti).not.toBe('');
  await page.getByRole('button', { name: '收藏' }).click();
  await expect(page.locator('.review__favoured')).toHaveText('已收藏');
  await expect(page.getByRole('button', { name: '收藏' })).toHaveCount(0);
  expect(await service.requests('getDati')).toHaveLength(before + 1); // nothing saved from the review

  await back(page);
  await back(page);
  await page.getByRole('tab', { name: '系统' }).click();
  await page.getByText('我的收藏', { exact: true }).click();
  await expect(page.locator('.title-bar__title').locator('visible=true')).toHaveText('我的收藏试题');
  await expect(page.getByText(wenti, { exact: true })).toBeVisible();
}
