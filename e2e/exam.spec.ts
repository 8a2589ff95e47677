// The exam screens: the road of one exam (exam-road.ts), the back action, the
// requests per answer, bad replies and odd shapes of a paper.
import { answerAndSave, back, examRoad, form, openTraining, plan } from './exam-road';
import { test, expect, signIn } from './fixtures';

// No engine is chosen here, so the fixture's own setting applies; exam-postgres.spec.ts runs the
// same steps with the engine set to 'postgres'.
test('the road of one exam, from the confirmation to the review', async ({ page, service }) => {
  await examRoad(page, service);
});

test('the back action with the exam-plan confirmation open closes it; the training screen stays', async ({ page, service }) => {
  await signIn(page, service);
  await openTraining(page, '安全生产基础培训');
  await plan(page, '安全生产知识部门考试').getByRole('button', { name: '确认已知晓考试计划' }).click();
  await expect(page.getByRole('dialog')).toContainText('你已确认知晓考试计划：安全生产知识部门考试');
  // The browser's own back is used here, not the 返回 button of the title bar, so the open dialog
  // must take up one history step by itself.
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByText('培训内容：')).toBeVisible();
  // The tab list stays hidden while the training screen covers it, so its return after the second
  // back proves that the screen has gone.
  await expect(page.getByRole('tablist')).toBeHidden();
  // The next back pops the training screen.
  await page.goBack();
  await expect(page.getByRole('tablist')).toBeVisible();
});

test('each saved answer costs exactly getDati, getAppKaoshi and getShiti', async ({ page, service }) => {
  await signIn(page, service);
  await openTraining(page, '质量管理体系培训');
  await plan(page, '质量管理体系部门考试').getByRole('button', { name: '考 试' }).click();
  // This paper already holds saved answers, so it resumes with 下一题 where an untouched one offers
  // 开始做题.
  await page.getByRole('button', { name: '下一题' }).click();
  await expect(page.locator('.question__type')).toBeVisible();
  // Reset only once the question is on show: the requests of signing in, opening the exam and
  // loading this question would otherwise be counted with those of the save.
  await fetch(service.url + '__script/reset', { method: 'POST' });
  // Type and count are read from the page because the paper starts partly answered; answerAndSave
  // needs the type to pick an answer and expects the count to rise by exactly one.
  const type = (await page.locator('.question__type').textContent()) ?? '';
  const answered = Number(await page.locator('.paper-summary').getAttribute('data-answered'));
  await answerAndSave(page, type, answered + 1);
  await expect(page.locator('.question__type')).toBeVisible();
  const paths = (await service.requests()).map((r) => r.path.replace('/1.0/', ''));
  // Sorting makes the check independent of the order of arrival, while a repeated or additional
  // request still fails it because the lists must match in full.
  expect(paths.sort()).toEqual(['getAppKaoshi', 'getDati', 'getShiti']);
});

test('bad replies on the exam screen change nothing and never break the page', async ({ page, service }) => {
  await signIn(page, service);
  await openTraining(page, '消防安全知识培训');
  // A question of an unknown type: no name, no answer view, "提交答案" still there.
  await service.queue('getShiti', {
    body: '{"status":"1","id":"x","leixin":"7","wenti":"?"}',
    headers: { 'content-type': 'application/json' },
  });
  // The queued question is held until a getShiti request arrives, which comes with 开始做题.
  await plan(page, '消防安全知识公司考试').getByRole('button', { name: '考 试' }).click();
  await page.getByRole('button', { name: '开始做题' }).click();
  await expect(page.locator('.question__text')).toHaveText('?');
  await expect(page.locator('.question__type')).toHaveText('');
  await expect(page.getByRole('button', { name: '提交答案' })).toBeVisible();
  // Nothing was saved for the odd question, so the reopened paper still offers 开始做题 and then loads
  // a question from the bank.
  await back(page);

  // A real question; the save fails three ways, then succeeds.
  await plan(page, '消防安全知识公司考试').getByRole('button', { name: '考 试' }).click();
  await page.getByRole('button', { name: '开始做题' }).click();
  await expect(page.locator('.question__type')).toHaveText('单选题');
  const wenti = await page.locator('.question__text').textContent();
  await page.locator('.kaoshi-screen__question').getByRole('radio').nth(1).click();
  // Three different failures: an error status although the body is 1, a JSON body, and the byte of
  // "1" followed by 0xff, which can't occur in valid UTF-8. The queue hands them out one per save,
  // in this order.
  await service.queue('getDati', { status: 500, body: '1' });
  await service.queue('getDati', { body: '{"status":"1"}', headers: { 'content-type': 'application/json' } });
  await service.queue('getDati', { bodyBase64: Buffer.from([0x31, 0xff]).toString('base64') });
  for (let i = 0; i < 3; i++) {
    await page.getByRole('button', { name: '提交答案' }).click();
    // Waiting for the request count, 1, 2 and then 3, makes sure this press has reached the
    // service before the page is checked for the unchanged question and selection.
    await expect.poll(async () => (await service.requests('getDati')).length).toBe(i + 1);
    await expect(page.locator('.question__text')).toHaveText(wenti!);
    await expect(page.locator('.kaoshi-screen__question').getByRole('radio').nth(1)).toHaveAttribute('aria-checked', 'true');
  }
  // One getAppKaoshi for each of the two openings: a failed save doesn't reload the paper. This
  // has to be checked before the next press, as a successful save fetches it again.
  expect(await service.requests('getAppKaoshi')).toHaveLength(2);
  await page.getByRole('button', { name: '提交答案' }).click();
  await expect(page.locator('.paper-summary')).toHaveAttribute('data-answered', '1');
  await expect(page.locator('.question__text')).not.toHaveText(wenti!);
  // The second option gives B, and all four saves carry it: the selection survives each failure
  // and is sent again without being chosen anew.
  expect((await service.requests('getDati')).map((r) => form(r.bodyText).daan)).toEqual(['B', 'B', 'B', 'B']);
});

test('shapes no real bank holds: an empty section, a choice of eleven options', async ({ page, service }) => {
  const json = (value: unknown) => ({ body: JSON.stringify(value), headers: { 'content-type': 'application/json; charset=utf-8' } });
  await signIn(page, service);
  await openTraining(page, '消防安全知识培训');
  const header = ['KS03', 'FB03', 'T03', 'gsks', '', '', '消防安全知识公司考试', 100, 2, '1001', '', false];
  // The section names and the number pairs run in parallel, each pair being the questions in the
  // section and those answered. So [1, 0] shows as 0/1, and [0, 0] is the empty section, which
  // gets no row.
  const paper = {
    status: '1',
    content: [
      header,
      ['单选题', '案例分析题', '判断题'],
      [
        [1, 0],
        [0, 0],
        [1, 0],
      ],
      false,
    ],
  };
  await service.queue('getAppKaoshi', json(paper));
  await plan(page, '消防安全知识公司考试').getByRole('button', { name: '考 试' }).click();
  // The section without questions takes no numeral.
  await expect(page.locator('.paper-summary__row')).toHaveText(['一、单选题0/1', '二、判断题0/1']);

  // One option per line, each led by its letter: i = 0 gives "A、选项1" and i = 10 gives "K、选项11".
  const options = Array.from({ length: 11 }, (_, i) => `${'ABCDEFGHIJK'[i]}、选项${i + 1}`).join('\n');
  await service.queue('getShiti', json({ status: '1', id: 'x1', leixin: '2', wenti: '十一个选项', wentida: options }));
  await page.getByRole('button', { name: '开始做题' }).click();
  const boxes = page.locator('.kaoshi-screen__question').getByRole('checkbox');
  await expect(boxes).toHaveCount(11);
  // Pressed from the last to the first, so an answer of AC also shows that the letters follow the
  // order of the options, not of the presses.
  for (const i of [9, 2, 0]) await boxes.nth(i).click();
  await page.getByRole('button', { name: '提交答案' }).click();
  // The tenth option has no letter: the answer is A and C.
  await expect.poll(async () => (await service.requests('getDati')).map((r) => form(r.bodyText).daan)).toEqual(['AC']);
});

test('on a small phone a four-option question and "提交答案" show under the summary; turned sideways the question shows', async ({
  page,
  service,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await signIn(page, service);
  await openTraining(page, '消防安全知识培训');
  await plan(page, '消防安全知识公司考试').getByRole('button', { name: '考 试' }).click();
  await expect(page.locator('.paper-summary__row')).toHaveCount(5);
  await page.getByRole('button', { name: '开始做题' }).click();
  const question = page.locator('.kaoshi-screen__question');
  // The measuring below doesn't retry, and a selector that matches nothing reports nothing, so the
  // options must be on the page first.
  await expect(question.getByRole('radio')).toHaveCount(4);
  /** Which of the parts lie outside the viewport, with the page at its top (as it first shows). */
  const outside = (selectors: string[]) =>
    page.evaluate((list) => {
      window.scrollTo(0, 0);
      const found: string[] = [];
      for (const sel of list) {
        for (const el of document.querySelectorAll(sel)) {
          const r = el.getBoundingClientRect();
          // A box flush with an edge counts as inside; one ending at 652 in a window 640 high is
          // reported.
          if (r.top < 0 || r.bottom > window.innerHeight || r.left < 0 || r.right > window.innerWidth)
            found.push(`${sel}: ${Math.round(r.top)}..${Math.round(r.bottom)} of ${window.innerHeight}`);
        }
      }
      return found;
    }, selectors);
  expect(
    await outside([
      '.paper-summary',
      '.question__type',
      '.question__text',
      '.kaoshi-screen__question [role="radio"]',
      '.kaoshi-screen__question .van-button',
    ]),
  ).toEqual([]);
  // The rows keep their widths: the title four fifths, the count one fifth.
  const [title, count] = await Promise.all(
    ['.paper-summary__title', '.paper-summary__progress'].map((s) => page.locator(s).first().boundingBox()),
  );
  // With 0 digits the ratio may differ from 4 by less than 0.5, which leaves room for rounding of
  // the widths.
  expect(title!.width / count!.width).toBeCloseTo(4, 0);

  // Options and button are left out here: in a window 360 high only the summary and the question
  // itself must fit.
  await page.setViewportSize({ width: 640, height: 360 });
  expect(await outside(['.paper-summary', '.question__type', '.question__text'])).toEqual([]);
});

test('a slow save shows that it is under way, and a second press sends a second save', async ({ page, service }) => {
  await signIn(page, service);
  await openTraining(page, '消防安全知识培训');
  await plan(page, '消防安全知识公司考试').getByRole('button', { name: '考 试' }).click();
  await page.getByRole('button', { name: '开始做题' }).click();
  await page.locator('.kaoshi-screen__question').getByRole('radio').first().click();
  // The saves wait in the browser until the test lets them through: a slow line.
  let letThrough!: () => void;
  // The executor runs at once, so letThrough is set before any request can wait on the promise.
  const through = new Promise<void>((resolve) => (letThrough = resolve));
  let held = 0;
  // Held requests are counted here, before they reach the service, whose own log sees them only
  // after route.continue().
  await page.route('**/1.0/getDati', async (route) => {
    held++;
    await through;
    await route.continue();
  });
  const submit = page.getByRole('button', { name: '提交答案' });
  await submit.click();
  await expect(submit).toHaveAttribute('aria-busy', 'true');
  const spinner = submit.locator('.busy-label__spinner');
  await expect(spinner).toBeVisible();
  // Drawn in the button's text colour, not in its background.
  const colours = await submit.evaluate((b) => [
    getComputedStyle(b.querySelector('.van-loading__spinner')!).color,
    getComputedStyle(b).color,
    getComputedStyle(b).backgroundColor,
  ]);
  expect(colours[0]).toBe(colours[1]);
  expect(colours[0]).not.toBe(colours[2]);
  // Playwright presses only an enabled button, so this also shows that a pending save leaves it
  // enabled.
  await submit.click();
  await expect.poll(() => held).toBe(2);
  // Both held saves wait on the same promise, so one call releases them together.
  letThrough();
  await expect.poll(async () => (await service.requests('getDati')).length).toBe(2);
  await expect(page.locator('[aria-busy="true"]')).toHaveCount(0);
  await expect(page.locator('.busy-label__spinner')).toHaveCount(0);
});
