// Roads through the practice screens against the reference service: a whole
// self-test (every question type, answered with the keyboard), the wrong-
// question book, the favourites, the change of password, logout and exit.
import type { Page } from '@playwright/test';
import { heldBackQuestions } from '../service/src/exam';
import { favouritesOf } from '../service/src/practice/store';
import { test, expect, signIn, loginWith, reloadApp, type ServiceHandle } from './fixtures';

/**
 * Turns a form-encoded request body into a plain object with string values. If a field occurs
 * twice, the last value wins.
 */
const form = (body: string) => Object.fromEntries(new URLSearchParams(body));
/**
 * Screens that are in the DOM but hidden can hold elements of the same class. Dropping those lets
 * single-element calls such as textContent() and click() find exactly one match.
 */
const visible = (page: Page, selector: string) => page.locator(selector).locator('visible=true');
const back = (page: Page) => page.getByRole('button', { name: '返回' }).locator('visible=true').click();

/**
 * Needs a signed-in page with the tab bar on show. It returns after the click, without waiting for
 * the new screen, so callers assert on that screen next.
 */
async function openMenu(page: Page, row: '我的错题' | '我的收藏' | '修改密码'): Promise<void> {
  await page.getByRole('tab', { name: '系统' }).click();
  await page.getByRole('button', { name: row }).click();
}

/** The answers sent to an endpoint so far. */
async function sent(service: ServiceHandle, endpoint: string): Promise<Array<Record<string, string>>> {
  // Reads the whole log again on each call, so callers take [0] for the first request and at(-1)
  // for the latest.
  return (await service.requests(endpoint)).map((r) => form(r.bodyText));
}

test('a whole self-test with every question type, answered with the keyboard', async ({ page, service }) => {
  await signIn(page, service);
  await page.getByRole('tab', { name: '测试' }).click();
  await expect(page.getByText('员工自我测试')).toBeVisible();
  const zy = page.getByRole('group', { name: '专业' }).getByRole('checkbox');
  // This has to come before the loop: all() does not wait, and on a screen not yet drawn it would
  // return no boxes and the loop would check nothing.
  await expect(zy).toHaveCount(6);
  for (const box of await zy.all()) await expect(box).toHaveAttribute('aria-checked', 'true');
  // Untick the last specialty with the keyboard.
  await zy.last().focus();
  await page.keyboard.press('Space');
  await expect(zy.last()).toHaveAttribute('aria-checked', 'false');
  // With the sixth box unticked, the start request further down must carry only the first five
  // codes, Z01 to Z05.
  await page.getByRole('button', { name: '选择专业' }).focus();
  await page.keyboard.press('Enter');

  // One question of each type makes the five that the result line counts at the end. The
  // empty-value check comes first so that the typed "1" is the field's whole value.
  for (const label of ['单选题：', '多选题：', '判断题：', '填空题：', '问答题：']) {
    const field = page.getByLabel(label);
    await expect(field).toHaveValue('');
    await field.focus();
    await page.keyboard.type('1');
  }
  await page.getByLabel('单选题：').fill('');
  // Typed key by key to meet the length limit: of "123" the third digit is refused and "12" stays.
  // The count then goes back to 1, or the test would meet more than five questions.
  await page.getByLabel('单选题：').pressSequentially('123');
  await expect(page.getByLabel('单选题：')).toHaveValue('12');
  await page.getByLabel('单选题：').fill('1');
  await page.getByRole('button', { name: '开始做题' }).click();
  // The first question shows once the reply is in: the request has reached the service by then.
  await expect(page.getByRole('button', { name: '提交答案' })).toBeVisible();
  const started = (await sent(service, 'test'))[0]!;
  expect(started).toMatchObject({ loginId: '1001', zy: 'Z01,Z02,Z03,Z04,Z05', dxi: '1', duoxi: '1', pdi: '1', tki: '1', wdi: '1' });

  // Locators look the element up again at each use, so these three serve all five questions.
  const type = page.locator('.question__type');
  const submit = page.getByRole('button', { name: '提交答案' });
  const feedback = page.locator('.test__feedback-button');

  // Single choice: focus the first option, arrow down to the second.
  await expect(type).toHaveText('单选题');
  const radios = page.getByRole('radio');
  await radios.first().focus();
  await page.keyboard.press('Space');
  // The arrow key moves the choice along with the focus: the second option becomes checked without
  // another Space. This is the "B" expected among the sent answers.
  await page.keyboard.press('ArrowDown');
  await expect(radios.nth(1)).toHaveAttribute('aria-checked', 'true');
  await submit.focus();
  await page.keyboard.press('Enter');
  // The question is drawn at random, so either verdict passes. A regular expression is matched
  // against the raw text, so the four blanks before the correct answer count.
  await expect(feedback).toHaveText(/^(答对了|答错了 {4}正确答案：[A-I])$/);
  // Once the verdict shows, the chosen option of a single-choice question is no longer checked. A
  // multiple-choice question keeps its ticks, as the next block asserts.
  await expect(radios.nth(1)).toHaveAttribute('aria-checked', 'false');
  // The verdict is itself the button that leads on to the next question.
  await feedback.focus();
  await page.keyboard.press('Enter');

  // Multiple choice: C then A with Space.
  await expect(type).toHaveText('多选题');
  const boxes = page.locator('.question').getByRole('checkbox');
  // Ticked in the order C, A, yet the answer is expected as "AC": the letters go out in option
  // order, not in the order of ticking.
  await boxes.nth(2).focus();
  await page.keyboard.press('Space');
  await boxes.nth(0).focus();
  await page.keyboard.press('Space');
  await submit.click();
  await expect(feedback).toBeVisible();
  await expect(boxes.nth(0)).toHaveAttribute('aria-checked', 'true');
  await feedback.click();

  // True/false: Enter on "错误".
  await expect(type).toHaveText('判断题');
  // Choosing "错误" is sent as "0", the third entry in the list of answers below.
  await page.getByRole('radio', { name: '错误' }).focus();
  await page.keyboard.press('Enter');
  await submit.click();
  await expect(feedback).toBeVisible();
  await feedback.click();

  // Fill-in: typed with blanks kept.
  await expect(type).toHaveText('填空题');
  await page.getByRole('textbox', { name: '填空答案' }).focus();
  await page.keyboard.type(' 甲  乙 ');
  await submit.click();
  await expect(feedback).toBeVisible();
  // toHaveValue compares a string exactly, so a lost leading, double or trailing blank would fail
  // here. The same text is checked again in the request.
  await expect(page.getByRole('textbox', { name: '填空答案' })).toHaveValue(' 甲  乙 ');
  await feedback.click();

  // Question/answer: two lines.
  await expect(type).toHaveText('问答题');
  const qa = page.getByRole('textbox', { name: '问题答案' });
  // The box must start empty and not carry over the text typed for the fill-in question.
  await expect(qa).toHaveValue('');
  await qa.focus();
  await page.keyboard.type('第一行');
  // Enter in this box adds a line break and does not submit; the sent answer holds "\n" between
  // the two lines.
  await page.keyboard.press('Enter');
  await page.keyboard.type('第二行');
  await submit.click();
  await expect(feedback).toBeVisible();
  await feedback.click();

  const result = page.locator('.test__result');
  // The total is fixed at 5, but the split into right and wrong depends on the questions drawn, so
  // it is left open.
  await expect(result).toHaveText(/^本次测试结束，共做题5道\s正确\d道，错误\d道$/);
  // The answers come in the order in which the questions were put: single choice, multiple choice,
  // true/false, fill-in, question/answer.
  const answers = (await sent(service, 'dati')).map((f) => f.daan);
  expect(answers.slice(0, 3)).toEqual(['B', 'AC', '0']);
  expect(answers.slice(3)).toEqual([' 甲  乙 ', '第一行\n第二行']);
  // The reply to "test" already brings the first question, so five questions need four "test1"
  // requests. The score is then fetched once.
  expect(await service.requests('test1')).toHaveLength(4);
  expect(await service.requests('testChenji')).toHaveLength(1);
  await expect(page.locator('.question')).toHaveCount(0);
});

test('a refused self-test shows the service message in a dialog that only its button closes', async ({ page, service }) => {
  await signIn(page, service);
  await page.getByRole('tab', { name: '测试' }).click();
  await page.getByRole('button', { name: '选择专业' }).click();
  // None of the five counts is filled in, so the start is refused.
  await page.getByRole('button', { name: '开始做题' }).click();
  const dialog = page.getByRole('dialog', { name: '错误信息' });
  await expect(dialog).toContainText('请至少选择一道题');
  // Clicks near the corner of the overlay; the default click point would be its centre.
  await page.locator('.van-overlay').click({ position: { x: 5, y: 5 } });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('button', { name: '开始做题' })).toBeVisible();
});

/** Works through a practice list: wrong first, then (where shown) the right option. Answers the ids seen. */
async function workThrough(page: Page, fixOnWrong: boolean): Promise<string[]> {
  const main = visible(page, '.question-screen__button');
  const texts: string[] = [];
  // The limit keeps a list that never ends from looping forever. Normally the loop leaves through
  // the break below.
  for (let guard = 0; guard < 30; guard++) {
    const message = visible(page, '.question-screen__message');
    // Waits for a question or for the closing message. The filter skips an empty message element;
    // without it both locators could match at once, which a strict assertion rejects.
    await expect(main.or(message.filter({ hasText: /./ }))).toBeVisible();
    if ((await main.count()) === 0) break;
    const text = (await visible(page, '.question__text').textContent()) ?? '';
    texts.push(text);
    await expect(main).toHaveText('答题');
    const kind = await visible(page, '.question__type').textContent();
    await main.click();
    // Read once, without retrying: the verdict has to be on the button as soon as the click is
    // done. No option was chosen, so the usual outcome is "wrong" with the correct answer in the
    // label.
    const label = (await main.textContent()) ?? '';
    expect(label).toMatch(/^(答对了|答错了，正确答案为：[\s\S]*)$/);
    // Matches only when the correct answer is a single letter; for "AC" it gives null and nothing
    // is corrected. The letter's position picks the option: "C" gives index 2, the third radio
    // button.
    const m = /^答错了，正确答案为：([A-I])$/.exec(label);
    if (fixOnWrong && kind === '单选题' && m) {
      const option = visible(page, '.question').getByRole('radio').nth('ABCDEFGHI'.indexOf(m[1]!));
      await option.click();
    }
    // The label turns to "答题" at once, on the question answered: wait for the
    // reply, which brings the next question or ends the list with a message.
    await main.click();
    await expect
      .poll(async () => {
        // allTextContents() returns an empty list at once when nothing matches, where
        // textContent() would wait for an element. That keeps the poll going while the screen
        // changes. Two questions in a row need different texts, or the change goes unseen.
        const [now] = await visible(page, '.question__text').allTextContents();
        const [ended] = await message.allTextContents();
        return now !== undefined && now !== text ? 'next question' : ended ? 'ended' : 'waiting';
      })
      .not.toBe('waiting');
  }
  return texts;
}

test('我的错题: works through the wrong answers; one answered right leaves the book', async ({ page, service }) => {
  await signIn(page, service);
  await openMenu(page, '我的错题');
  await expect(visible(page, '.title-bar__title')).toHaveText('我的错题');
  const first = await workThrough(page, true);
  expect(first.length).toBeGreaterThanOrEqual(3);
  await expect(visible(page, '.question-screen__message')).toHaveText('错题已经全部做完了');
  // Ids sent while working through with corrections on. They are taken before the second pass and
  // decide how many questions that pass should show.
  const removed = (await sent(service, 'daCuoti')).map((f) => f.ztid);
  expect(removed.length).toBeGreaterThan(0);
  const yiZuo = (await sent(service, 'getCuoTi')).map((f) => f.yiZuo);
  // yiZuo names the questions already done, separated by commas: empty in the first request, and
  // in the last one as many ids as questions were worked through.
  expect(yiZuo[0]).toBe('');
  expect(yiZuo.at(-1)!.split(',')).toHaveLength(first.length);

  await back(page);
  await expect(page.getByRole('button', { name: '我的错题' })).toBeVisible();
  await page.getByRole('button', { name: '我的错题' }).click();
  const second = await workThrough(page, false);
  // The Set counts an id once even if it was sent twice. With 5 questions at first and 2 distinct
  // ids removed, the second pass must show 3.
  expect(second.length).toBe(first.length - new Set(removed).size);
});

test('我的收藏: practised, one removed with 取消收藏', async ({ page, service }) => {
  await signIn(page, service);
  await openMenu(page, '我的收藏');
  await expect(visible(page, '.title-bar__title')).toHaveText('我的收藏试题');
  const main = visible(page, '.question-screen__button');
  const text = visible(page, '.question__text');
  // The first: answered (the verdict), then moved on from.
  const firstText = await text.textContent();
  // The same button first gives the verdict and then, on the second click, moves on.
  await main.click();
  await expect(main).not.toHaveText('答题');
  await main.click();
  await expect(text).not.toHaveText(firstText!);
  // The second: removed from the favourites while its verdict shows.
  const removedText = await text.textContent();
  await main.click();
  await page.getByRole('button', { name: '取消收藏' }).locator('visible=true').click();
  // Waiting for the next question also ensures that the request for it has reached the service
  // before the logs are read below.
  await expect(text).not.toHaveText(removedText!);
  await expect(main).toHaveText('答题');
  const del = await sent(service, 'delSouchang');
  expect(del).toHaveLength(1);
  const lists = await sent(service, 'getSouChang');
  // The removed question must not be listed as done either in the request that fetched its
  // successor.
  expect(lists.at(-1)!.yiZuo.split(',')).not.toContain(del[0]!.stId);

  await back(page);
  // Reopening starts the list afresh, so the question answered before comes up again and counts
  // among those seen.
  await page.getByRole('button', { name: '我的收藏' }).click();
  const seen = await workThrough(page, false);
  // Every favourite left, but those held back while an exam that holds them runs.
  const { ctx } = service.running.service;
  // The service runs inside the test process, so the expected number is computed from its own data
  // instead of being written down here. "1001" is the login id of the default user.
  const held = await heldBackQuestions(ctx, '1001');
  expect(seen).toHaveLength((await favouritesOf(ctx.db, '1001')).filter((q) => !held.has(q.id)).length);
  expect(seen.length).toBeGreaterThan(2);
  expect(seen).not.toContain(removedText);
  await expect(visible(page, '.question-screen__message')).toHaveText('收藏的试题已经全部做完了');
});

test('修改密码 changes the password; the new one signs in, the old one fails', async ({ page, service }) => {
  await signIn(page, service, 'lina', 'lina2024');
  await openMenu(page, '修改密码');
  await expect(page.getByRole('heading', { name: '修改密码' })).toBeVisible();
  const oldField = page.getByLabel('原密码');
  // Without exact, "新密码" would also match the label "重复新密码", and the locator would find two
  // fields.
  const newField = page.getByLabel('新密码', { exact: true });
  const repeat = page.getByLabel('重复新密码');
  for (const f of [oldField, newField, repeat]) await expect(f).toHaveAttribute('type', 'password');
  // The two limits differ: the new password stops at 10 characters, the old one at 11. Each is
  // tested with one character too many.
  await newField.pressSequentially('12345678901');
  await expect(newField).toHaveValue('1234567890');
  await oldField.pressSequentially('123456789012');
  await expect(oldField).toHaveValue('12345678901');

  // Both mistakes are set up together, a wrong old password and a repeat that differs. The
  // mismatch is reported first, and no request goes out for it.
  await oldField.fill('wrong');
  await newField.fill('lina2025');
  await repeat.fill('lina2026');
  await page.getByRole('button', { name: '修改' }).click();
  await expect(page.getByRole('status')).toHaveText('两次输入的密码必须一致');
  expect(await service.requests('reMima')).toHaveLength(0);
  await repeat.fill('lina2025');
  await page.getByRole('button', { name: '修改' }).click();
  await expect(page.getByRole('status')).toHaveText('修改密码出错:原密码不正确');
  // Only the old password is entered again: the refusal leaves both new-password fields filled.
  await oldField.fill('lina2024');
  await page.getByRole('button', { name: '修改' }).click();
  await expect(page.getByRole('button', { name: '注销' })).toBeVisible();
  // The refused attempt was logged too, hence at(-1). toEqual allows no further fields, so the
  // repeated password is not sent.
  expect((await sent(service, 'reMima')).at(-1)).toEqual({ ygid: '1002', oldPasswd: 'lina2024', passW: 'lina2025' });

  await page.getByRole('button', { name: '注销' }).click();
  await expect(page.getByRole('heading', { name: '员工登陆' })).toBeVisible();
  await loginWith(page, 'lina', 'lina2024');
  await expect(page.getByRole('dialog', { name: '登陆失败' })).toContainText('用户名或密码错误');
  // The dialog has to be closed before the next login can reach the form.
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await loginWith(page, 'lina', 'lina2025');
  await expect(page.getByRole('tablist')).toBeVisible();
  await page.getByRole('tab', { name: '系统' }).click();
  await expect(page.locator('.bold', { hasText: '李娜' })).toBeVisible();
});

test('注销, then a restart, starts signed out', async ({ page, service }) => {
  await signIn(page, service);
  await page.getByRole('tab', { name: '系统' }).click();
  await page.getByRole('button', { name: '注销' }).click();
  await expect(page.getByRole('heading', { name: '员工登陆' })).toBeVisible();
  await expect(page.getByRole('tablist')).toHaveCount(0);
  // The stored login must be gone, as a restart would otherwise sign in from it.
  expect(await page.evaluate(() => localStorage.getItem('user_token'))).toBeNull();
  await reloadApp(page);
  await expect(page.getByRole('heading', { name: '员工登陆' })).toBeVisible();
  await expect(page.getByRole('tablist')).toHaveCount(0);
});

test('退出, then a restart, starts signed in', async ({ page, context, service }) => {
  await signIn(page, service);
  await page.getByRole('tab', { name: '系统' }).click();
  await page.getByRole('button', { name: '退出' }).click();
  // A browser tab may or may not let the app close it; either way the login stays.
  let app = page;
  if (page.isClosed()) {
    // A new page in the same context shares localStorage, so it stands for a restart with the
    // login kept. The clock goes in before loading so that the splash can be skipped.
    app = await context.newPage();
    await app.clock.install();
    await app.goto(service.url);
    await app.clock.fastForward(5000);
  } else {
    await reloadApp(page);
  }
  await expect(app.getByRole('tablist')).toBeVisible();
  await app.getByRole('tab', { name: '系统' }).click();
  await expect(app.getByRole('button', { name: '注销' })).toBeVisible();
});

test('the self-test shows "&nbsp;" in a question text as a blank', async ({ page, service }) => {
  await signIn(page, service);
  await page.getByRole('tab', { name: '测试' }).click();
  await page.getByRole('button', { name: '选择专业' }).click();
  // One question is asked for, which agrees with shitiAll: 1 in the scripted reply.
  await page.getByLabel('判断题：').fill('1');
  const first = {
    status: '1',
    id: '9-0',
    leixin: '3',
    wenti: '拨打火警电话&nbsp;119&nbsp;时应讲清地址。',
    wentida: '',
    shijuan: '9',
    shitiAll: 1,
  };
  // Queued before the start button is clicked, so that the "test" request gets this reply.
  await service.queue('test', { body: JSON.stringify(first), headers: { 'content-type': 'application/json; charset=utf-8' } });
  await page.getByRole('button', { name: '开始做题' }).click();
  // Comparing with a string folds white space, so a plain and a non-breaking blank both pass; a
  // literal "&nbsp;" on screen would fail.
  await expect(page.locator('.question__text')).toHaveText('拨打火警电话 119 时应讲清地址。');
});
