// Roads through every screen and state a user reaches, each stopping at named
// places. The accessibility pass runs axe at every stop; the screenshot script
// takes a picture there. A road starts from a fresh page against a freshly
// seeded service.
import type { Locator, Page } from '@playwright/test';
import { expect, appStarted, loginWith, signIn, startOwnService, type ServiceHandle } from './fixtures';

/** Called at every stop with its name, once the state it names is on show. */
export type Visit = (stop: string) => Promise<void>;

/**
 * One road. Its name becomes part of a test title, so no two roads may share one.
 */
export interface Road {
  name: string;
  /**
   * Has to open the page itself and to await each visit: the caller inspects the page as it stands
   * during the call, and going on early would change it.
   */
  run(page: Page, service: ServiceHandle, visit: Visit): Promise<void>;
}

/**
 * Narrows a selector to what can be seen, because an action on a locator that matches several
 * elements fails in Playwright.
 */
const shown = (page: Page, selector: string): Locator => page.locator(selector).locator('visible=true');
const back = (page: Page) => page.getByRole('button', { name: '返回' }).locator('visible=true').click();
/**
 * A locator is looked up anew at each use, so the same expression serves to find the dialog and
 * later to prove it gone.
 */
const dialog = (page: Page) => page.getByRole('dialog');

async function openTraining(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name }).click();
  // Returns only once the training's own heading is up, so callers can press its buttons straight
  // away.
  await expect(page.getByRole('heading', { level: 1, name })).toBeVisible();
}

/**
 * Needs the tab bar on show, so a pushed screen has to be left with back first.
 */
async function openMenu(page: Page, row: string): Promise<void> {
  await page.getByRole('tab', { name: '系统' }).click();
  await page.getByRole('button', { name: row }).click();
}

/** Closes the dialog on show with its button and waits until it is gone. */
async function closeDialog(page: Page): Promise<void> {
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(dialog(page)).toHaveCount(0);
}

/** Gives the exam question on show an answer of its type. */
async function answerExam(page: Page, type: string): Promise<void> {
  // The answers need not be right; the exam only has to accept them as given. Any type not named
  // below is treated as free text and gets an answer with a line break in it.
  const q = page.locator('.kaoshi-screen__question');
  if (type === '单选题') await q.getByRole('radio').first().click();
  else if (type === '多选题') await q.getByRole('checkbox').first().click();
  else if (type === '判断题') await q.getByRole('radio', { name: '错误' }).click();
  else if (type === '填空题') await q.getByRole('textbox').fill('灭火器 消防栓');
  else await q.getByRole('textbox').fill('第一，报警；\n第二，疏散。');
}

/**
 * Sits the running exam of the fire training: its summary and a question of
 * each type, or (`check`) all answered and the first question checked.
 */
async function sitExam(page: Page, service: ServiceHandle, visit: Visit, part: 'types' | 'check'): Promise<void> {
  // On the 'check' road the stops along the way do nothing, so the states shown on the 'types'
  // road are not visited twice. Stops that belong to the check call visit directly.
  const at = (stop: string) => (part === 'types' ? visit(stop) : Promise.resolve());
  await signIn(page, service);
  await openTraining(page, '消防安全知识培训');
  await page.getByRole('button', { name: '考 试' }).click();
  await expect(page.getByRole('button', { name: '开始做题' })).toBeVisible();
  await at('exam summary');
  await page.getByRole('button', { name: '开始做题' }).click();
  const summary = page.locator('.paper-summary');
  const type = page.locator('.question__type');
  const total = Number(await summary.getAttribute('data-total'));
  const seen = new Set<string>();
  // `answered` is the count the summary must show at the end of the round, so it starts at 1 and
  // includes the total.
  for (let answered = 1; answered <= total; answered++) {
    // textContent does not wait for text to appear, so a non-empty type is awaited before it is
    // read.
    await expect(type).toHaveText(/./);
    const kind = (await type.textContent()) ?? '';
    // A type is visited only the first time it turns up; later questions of that type are just
    // answered.
    if (!seen.has(kind)) {
      seen.add(kind);
      await at(`exam, ${kind}`);
      // The fifth type is the last one, so the road ends there with that question unanswered and
      // the exam still running.
      if (part === 'types' && seen.size === 5) return;
    }
    await answerExam(page, kind);
    await page.getByRole('button', { name: '提交答案' }).click();
    // Keeps the rounds in step: the next one starts only when this answer has been counted.
    // Without the wait it could read the type of the question just answered.
    await expect(summary).toHaveAttribute('data-answered', String(answered));
  }
  if (part === 'types') return;
  // The hand-in button shows that every question has an answer. It is not pressed, since the check
  // needs a running exam.
  await expect(page.getByRole('button', { name: '交卷' })).toBeVisible();
  await visit('exam, all answered');
  await page.getByRole('button', { name: '检查' }).click();
  // The check goes back to the first question, which is expected to be single choice.
  await expect(type).toHaveText('单选题');
  await visit('exam, check');
}

/**
 * The order matters to the screenshot script, which puts a road's index into its file names: the
 * first stop here gives phone-00-00-splash.png. A road inserted in the middle renumbers the
 * pictures of those after it.
 */
export const ROADS: Road[] = [
  {
    name: 'splash, login, its dialog and the privacy agreement',
    async run(page, service, visit) {
      // An installed clock runs on at its normal pace until told otherwise, so the splash can be
      // visited and the rest of its time then skipped.
      await page.clock.install();
      await page.goto(service.url);
      await appStarted(page);
      await expect(page.locator('.splash__picture')).toBeVisible();
      await visit('splash');
      await page.clock.fastForward(5000);
      await expect(page.getByRole('heading', { name: '员工登陆' })).toBeVisible();
      await visit('login, box not ticked');
      await page.getByRole('checkbox', { name: '已查看并同意隐私保护协议' }).click();
      await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
      await visit('login, box ticked');
      // The refused login leaves the user on the login screen, from where the road goes on to the
      // agreement.
      await loginWith(page, 'lina', 'wrong-pass');
      await expect(dialog(page)).toContainText('用户名或密码错误');
      await visit('dialog 登陆失败');
      await closeDialog(page);
      await page.getByRole('button', { name: '已查看并同意隐私保护协议' }).click();
      await expect(page.getByRole('heading', { name: '澄岚软件隐私保护协议' })).toBeVisible();
      // The heading can be up before the framed document has loaded; waiting for its text keeps
      // the stop from showing an empty frame.
      await expect(page.frameLocator('iframe.web-view').locator('body')).toContainText('隐私');
      await visit('privacy');
    },
  },
  {
    name: 'the upgrade screen',
    async run(page, _service, visit) {
      // The required version is set when a service starts, so this road runs its own and ignores
      // the one it is given.
      const own = await startOwnService({ minVersion: '9.0.0' });
      try {
        await page.clock.install();
        await page.goto(own.handle.url);
        await appStarted(page);
        await page.clock.fastForward(5000);
        await expect(page.getByRole('button', { name: '下载新版本' })).toBeVisible();
        await visit('upgrade');
      } finally {
        // The visit may throw, and the service has to be closed then as well.
        await own.close();
      }
    },
  },
  {
    name: 'the four tabs',
    async run(page, service, visit) {
      await signIn(page, service);
      // Each tab is awaited through a control inside it rather than its selected state, so no stop
      // is made before the content has arrived.
      await expect(page.getByRole('button', { name: /安全生产基础培训/ })).toBeVisible();
      await visit('home tab');
      await page.getByRole('tab', { name: '学习' }).click();
      await expect(page.getByRole('button', { name: '消防演练记录' })).toBeVisible();
      await visit('study tab');
      await page.getByRole('tab', { name: '系统' }).click();
      await expect(page.getByRole('button', { name: '注销' })).toBeVisible();
      await visit('system tab');
      await page.getByRole('tab', { name: '测试' }).click();
      await expect(page.getByRole('button', { name: '选择专业' })).toBeVisible();
      await visit('self-test, specialties');
    },
  },
  {
    name: 'the self-test set-up and its dialog',
    async run(page, service, visit) {
      await signIn(page, service);
      await page.getByRole('tab', { name: '测试' }).click();
      await page.getByRole('button', { name: '选择专业' }).click();
      await expect(page.getByRole('button', { name: '开始做题' })).toBeVisible();
      await visit('self-test, counts');
      // The counts are left untouched and ask for no question at all, so the start is refused with
      // the dialog.
      await page.getByRole('button', { name: '开始做题' }).click();
      await expect(dialog(page)).toContainText('请至少选择一道题');
      await visit('dialog 错误信息');
    },
  },
  {
    name: 'a whole self-test',
    async run(page, service, visit) {
      await signIn(page, service);
      await page.getByRole('tab', { name: '测试' }).click();
      await page.getByRole('button', { name: '选择专业' }).click();
      // One question of each type makes a test of five, matching the five rounds of the loop
      // below.
      for (const label of ['单选题：', '多选题：', '判断题：', '填空题：', '问答题：']) await page.getByLabel(label).fill('1');
      await page.getByRole('button', { name: '开始做题' }).click();
      const type = page.locator('.question__type');
      const feedback = page.locator('.test__feedback-button');
      // The questions must come in this order, the same as the count fields; another order fails
      // the text check.
      for (const kind of ['单选题', '多选题', '判断题', '填空题', '问答题']) {
        await expect(type).toHaveText(kind);
        await visit(`self-test, ${kind}`);
        // Submitted without an answer, which a self-test accepts and still judges, unlike the exam
        // road, where each question is answered first.
        await page.getByRole('button', { name: '提交答案' }).click();
        await expect(feedback).toBeVisible();
        if (kind === '单选题') await visit('self-test, verdict');
        // Moves on to the next question, and after the fifth to the result.
        await feedback.click();
      }
      await expect(page.locator('.test__result')).toContainText('本次测试结束');
      await visit('self-test, result');
    },
  },
  {
    name: 'the account menu: wrong questions, favourites, change of password',
    async run(page, service, visit) {
      await signIn(page, service);
      await openMenu(page, '我的错题');
      // The button's text tells the state: 答题 while the question is open, something else once the
      // verdict is shown.
      await expect(shown(page, '.question-screen__button')).toHaveText('答题');
      await visit('wrong-question book');
      await shown(page, '.question-screen__button').click();
      await expect(shown(page, '.question-screen__button')).not.toHaveText('答题');
      await visit('wrong-question book, verdict');
      await back(page);
      // Back returns to the system tab, so the next row can be pressed without going through
      // openMenu again.
      await page.getByRole('button', { name: '我的收藏' }).click();
      await expect(shown(page, '.question-screen__button')).toHaveText('答题');
      await visit('favourites');
      await back(page);
      await page.getByRole('button', { name: '修改密码' }).click();
      await expect(page.getByRole('heading', { name: '修改密码' })).toBeVisible();
      await visit('change of password');
      // Only one of the two new-password fields is filled, so they differ and the message appears.
      // The exact match keeps out longer labels that contain these characters.
      await page.getByLabel('新密码', { exact: true }).fill('a');
      await page.getByRole('button', { name: '修改' }).click();
      await expect(page.getByText('两次输入的密码必须一致')).toBeVisible();
      await visit('change of password, message');
    },
  },
  {
    name: 'a training, its confirmation dialog and a material',
    async run(page, service, visit) {
      await signIn(page, service);
      await openTraining(page, '安全生产基础培训');
      // Without the exact match this would also find the material 年度安全检查报告, whose name contains
      // the same character.
      await page.getByRole('button', { name: '查', exact: true }).click();
      await expect(page.locator('.peixun-jifen__text')).toBeVisible();
      await visit('training');
      await page.getByRole('button', { name: '确认已知晓考试计划' }).first().click();
      await expect(dialog(page)).toContainText('你已确认知晓考试计划');
      await visit('dialog of the exam-plan confirmation');
      await closeDialog(page);
      const popup = page.context().waitForEvent('page');
      await page.getByRole('button', { name: '安全生产手册' }).click();
      // The file opens in a page of its own; closing it leaves the material screen as the one to
      // visit.
      await (await popup).close();
      await expect(page.getByRole('link', { name: 'Show My Pdf' })).toBeVisible();
      await visit('material');
    },
  },
  {
    name: 'an exam: summary and every question type',
    async run(page, service, visit) {
      await sitExam(page, service, visit, 'types');
    },
  },
  {
    name: 'an exam: all answered, the check',
    async run(page, service, visit) {
      await sitExam(page, service, visit, 'check');
    },
  },
  {
    name: 'the review of an ended exam',
    async run(page, service, visit) {
      await signIn(page, service);
      await openTraining(page, '设备操作规程培训');
      // The exam of this training has ended, so its paper is offered for viewing. The review opens
      // on a summary, and its questions take a second press.
      await page.getByRole('button', { name: '查看试卷' }).click();
      await expect(page.getByRole('button', { name: '查看试题' })).toBeVisible();
      await visit('review');
      await page.getByRole('button', { name: '查看试题' }).click();
      await expect(page.locator('.review__label')).toContainText('正确答案：');
      await visit('review, question');
    },
  },
];
