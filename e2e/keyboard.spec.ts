// The road of one exam with the keyboard alone: Tab, Shift+Tab, Enter, Space,
// the arrow keys and Escape (and letters where a field wants text). At every
// step the test checks which element has the focus and that its focus ring
// shows.
import type { Locator, Page } from '@playwright/test';
import { test, expect, openApp, post, type ServiceHandle } from './fixtures';

/** Saves answers on the running exam KS04 until one question is left, as if sat on another device. */
async function leaveOneQuestion(service: ServiceHandle): Promise<void> {
  const paper = { loginId: '1001', shijuan: 'KS04', shijuanfb: 'FB04' };
  for (;;) {
    const summary = JSON.parse(await post(service, 'getAppKaoshi', { loginId: '1001', sjfbId: 'FB04' })) as {
      content: [unknown, unknown, Array<[number, number]>];
    };
    const left = summary.content[2].reduce((n, [total, done]) => n + total - done, 0);
    if (left <= 1) return;
    const q = JSON.parse(await post(service, 'getShiti', paper)) as { id: string };
    expect(await post(service, 'getDati', { loginId: '1001', id: q.id, daan: 'A' })).toBe('1');
  }
}

/**
 * The element with the focus is the one given, and its focus ring shows: the
 * browser counts it as focus-visible and an outline (of the element, of the
 * card it covers, or of the field box around it) is drawn.
 */
async function expectFocus(target: Locator): Promise<void> {
  await expect(target).toBeFocused();
  const ring = await target.evaluate((el) => {
    if (!el.matches(':focus-visible')) return 'not focus-visible';
    const outlined = (s: CSSStyleDeclaration) => s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2;
    if (outlined(getComputedStyle(el)) || outlined(getComputedStyle(el, '::after'))) return 'ring';
    for (const box of [el.closest('.van-field__body'), el.closest('.outlined')]) {
      if (box && getComputedStyle(box).boxShadow !== 'none') return 'ring';
    }
    return 'no ring drawn';
  });
  expect(ring).toBe('ring');
  // Nothing of the app's own (the title bar, the tab bar) covers it.
  const covered = await target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && !el.contains(hit) && !hit.contains(el);
  });
  expect(covered, 'the focused element is covered').toBe(false);
}

const press = (page: Page, key: string) => page.keyboard.press(key);

/**
 * Presses Tab (or Shift+Tab) until the target has the focus, checking at each
 * press that the control the focus lands on shows its ring. The controls on
 * the way (a training's materials, an answer's options) are the demo data's.
 */
async function tabTo(page: Page, target: Locator, key: 'Tab' | 'Shift+Tab' = 'Tab'): Promise<void> {
  for (let i = 0; i < 15; i++) {
    await press(page, key);
    const active = page.locator(':focus');
    await expectFocus(active);
    if (await target.evaluate((el) => el === document.activeElement)) return;
  }
  throw new Error('the focus never reached the control');
}

test('the road of one exam with the keyboard alone, the focus always where it shows', async ({ page, service }) => {
  await leaveOneQuestion(service);
  await openApp(page, service);
  const h1 = (name: string | RegExp) => page.getByRole('heading', { level: 1, name });

  // Sign in: the fields, the box, then back to the button that ticking it brought.
  await expect(h1('澄岚软件培训考试系统功能演示版')).toBeFocused();
  await press(page, 'Tab');
  await expectFocus(page.getByRole('textbox', { name: '用户名' }));
  await press(page, 'Tab');
  await expectFocus(page.getByLabel('密码'));
  await press(page, 'Tab');
  const box = page.getByRole('checkbox', { name: '已查看并同意隐私保护协议' });
  await expectFocus(box);
  await press(page, 'Space');
  await expect(box).toHaveAttribute('aria-checked', 'true');
  await press(page, 'Shift+Tab');
  const login = page.getByRole('button', { name: '登录' });
  await expectFocus(login);
  await press(page, 'Enter');

  // The new tab frame takes the focus on its heading; the tab bar is one tab stop.
  await expectFocus(h1('澄岚软件培训考试系统功能演示版'));
  await press(page, 'Tab');
  const first = page.getByRole('button', { name: /^安全生产基础培训/ });
  await expectFocus(first);

  // Open a training and confirm an exam plan through its dialog.
  await press(page, 'Enter');
  await expectFocus(h1('安全生产基础培训'));
  await press(page, 'Tab');
  await expectFocus(page.getByRole('button', { name: '安全生产手册' }));
  const confirm = page.getByRole('button', { name: '确认已知晓考试计划' });
  await tabTo(page, confirm);
  await press(page, 'Enter');
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('你已确认知晓考试计划');
  const ok = dialog.getByRole('button', { name: '确定' });
  await expectFocus(ok);
  await press(page, 'Tab'); // kept inside the dialog
  await expectFocus(ok);
  await press(page, 'Shift+Tab');
  await expectFocus(ok);
  await press(page, 'Escape');
  await expect(dialog).toHaveCount(0);
  // The confirmation button is gone with the reload: the focus goes to the heading.
  await expect(confirm).toHaveCount(0);
  await expectFocus(h1('安全生产基础培训'));

  // Back to the list, onto the card that opened the training, then on to another one.
  await press(page, 'Shift+Tab');
  await expectFocus(page.getByRole('button', { name: '返回' }).locator('visible=true'));
  await press(page, 'Enter');
  await expectFocus(first);
  for (const name of [/^设备操作规程培训/, /^消防安全知识培训/, /^质量管理体系培训/]) {
    await press(page, 'Tab');
    await expectFocus(page.getByRole('button', { name }));
  }
  const opener = page.getByRole('button', { name: /^质量管理体系培训/ });
  await press(page, 'Enter');
  await expectFocus(h1('质量管理体系培训'));
  const exam = page.getByRole('button', { name: '考 试' });
  await tabTo(page, exam);
  await press(page, 'Enter');

  // The exam screen: its heading, then "下一题", then the one question left.
  await expectFocus(h1('质量管理体系部门考试'));
  await press(page, 'Tab');
  await expectFocus(page.getByRole('button', { name: '下一题' }));
  await press(page, 'Enter');
  const question = page.locator('.kaoshi-screen__question');
  await expect(question).toBeVisible();
  await press(page, 'Tab');
  const kind = (await page.locator('.question__type').textContent()) ?? '';
  if (kind === '单选题' || kind === '判断题') {
    const radios = question.getByRole('radio');
    await expectFocus(radios.first());
    await press(page, 'ArrowDown');
    await expectFocus(radios.nth(1));
    await expect(radios.nth(1)).toHaveAttribute('aria-checked', 'true');
  } else if (kind === '多选题') {
    const boxes = question.getByRole('checkbox');
    await expectFocus(boxes.first());
    await press(page, 'Space');
    await expect(boxes.first()).toHaveAttribute('aria-checked', 'true');
  } else {
    await expectFocus(question.getByRole('textbox'));
    await page.keyboard.type('ISO 9001');
  }
  const submit = page.getByRole('button', { name: '提交答案' });
  await tabTo(page, submit);
  await press(page, 'Enter');

  // All answered: "检查" and "交卷" follow the heading the focus went to when "提交答案" went away.
  const handIn = page.getByRole('button', { name: '交卷' });
  await expect(handIn).toBeVisible();
  await expectFocus(h1('质量管理体系部门考试'));
  await press(page, 'Tab');
  await expectFocus(page.getByRole('button', { name: '检查' }));
  await press(page, 'Tab');
  await expectFocus(handIn);
  await press(page, 'Enter');

  // Handed in: the exam screen closes and the focus is back on "考 试".
  await expect(h1('质量管理体系培训')).toBeVisible();
  await expectFocus(exam);
  expect(await service.requests('jiaoJuan')).toHaveLength(1);
  await tabTo(page, page.getByRole('button', { name: '返回' }).locator('visible=true'), 'Shift+Tab');
  await press(page, 'Enter');
  await expectFocus(opener);
});

/** The outline drawn around the element with the focus ("none" when there is no ring). */
const ringOf = (page: Page) =>
  page.evaluate(() => {
    const s = getComputedStyle(document.activeElement!);
    return s.outlineStyle === 'none' || parseFloat(s.outlineWidth) === 0 ? 'none' : `${s.outlineStyle} ${s.outlineWidth}`;
  });

test.describe('the title takes the focus at every start, and rings only for the keyboard', () => {
  for (const size of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
    { width: 820, height: 1180 },
  ]) {
    test(`at ${size.width}x${size.height}: no ring at the start nor after taps; a key brings it back`, async ({ page, service }) => {
      await page.setViewportSize(size);
      const h1 = (name: string) => page.getByRole('heading', { level: 1, name });
      const title = '澄岚软件培训考试系统功能演示版';

      // The login screen, before any input: the heading has the focus, without a ring.
      await openApp(page, service);
      await expect(h1(title)).toBeFocused();
      expect(await ringOf(page)).toBe('none');

      // Signed in with taps: the home tab's heading has the focus, without a ring.
      const box = page.getByRole('checkbox', { name: '已查看并同意隐私保护协议' });
      await box.tap();
      await page.getByRole('button', { name: '登录' }).tap();
      await expect(page.getByRole('tablist')).toBeVisible();
      await expect(h1(title)).toBeFocused();
      expect(await ringOf(page)).toBe('none');
      await page.locator('.home-card').first().tap();
      await expect(h1('安全生产基础培训')).toBeFocused();
      expect(await ringOf(page)).toBe('none');

      // From the keyboard the next screen's heading shows its ring.
      await press(page, 'Shift+Tab');
      await expectFocus(page.getByRole('button', { name: '返回' }).locator('visible=true'));
      await press(page, 'Enter');
      await expectFocus(page.getByRole('button', { name: /^安全生产基础培训/ }));
      await press(page, 'Enter');
      await expectFocus(h1('安全生产基础培训'));
    });
  }
});
