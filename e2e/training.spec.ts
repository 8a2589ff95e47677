/*
 * Drives the app in a browser against the reference service and checks both sides of each step:
 * what the screen shows and which form fields the service received. Each test signs in first, then
 * reaches materials through a training or the study tab. Scripted replies have to be queued before
 * the action that triggers their request, and waits for a new page have to be set up before the
 * click that opens it.
 */
import type { Page } from '@playwright/test';
import { test, expect, signIn, type ServiceHandle } from './fixtures';

/** The earned-points text exactly as drawn (blanks and line breaks kept). */
async function pointsText(page: Page): Promise<string> {
  const el = page.locator('.peixun-jifen__text');
  await expect(el).toBeVisible();
  // textContent keeps blanks and line breaks, where toHaveText would collapse them; the checks on
  // three blanks and on '\n' depend on that.
  return (await el.textContent()) ?? '';
}

/** Decoded form fields of the requests an endpoint received. */
async function sentForms(service: ServiceHandle, endpoint: string): Promise<Array<Record<string, string>>> {
  const reqs = await service.requests(endpoint);
  // A field sent twice keeps only its last value here, and an empty body becomes {}.
  return reqs.map((r) => Object.fromEntries(new URLSearchParams(r.bodyText)));
}

/**
 * The service's url has to end in a slash, because '1.0/' is appended directly.
 */
const fileAddress = (service: ServiceHandle, name: string) => `${service.url}1.0/peixun/zhiLiao/${name}`;

async function openTraining(page: Page, name: string): Promise<void> {
  // Without `exact`, a name matches as a substring, so '安全生产基础培训' also finds the card whose name
  // goes on with '（第一期）'.
  await page.getByRole('button', { name }).click();
  await expect(page.getByRole('heading', { level: 1, name })).toBeVisible();
}

test('home, training, points, notes and a material of the training', async ({ page, service }) => {
  await signIn(page, service);

  // Home tab: one card per training; a card opens its training.
  await expect(page.getByRole('button', { name: /安全生产基础培训 （第一期）/ })).toBeVisible();
  await openTraining(page, '安全生产基础培训');
  await expect(page.getByText('培训内容：')).toBeVisible();
  await expect(page.getByText(/^\d{4}-\d\d-\d\d 至 \d{4}-\d\d-\d\d$/)).toBeVisible();
  await expect(page.locator('.peixun-jifen__text')).toBeHidden();

  // "查" shows the points.
  await page.getByRole('button', { name: '查', exact: true }).click();
  const before = await pointsText(page);
  // Five pieces mean four line breaks; a break at the very end would count as an extra, empty
  // piece.
  expect(before.split('\n')).toHaveLength(5);
  expect(before).toMatch(/^自我测试：\d+分 {3}(达标|\[未达标\])\n公司考试：/);
  expect(before).toContain('下载资料：2分   [未达标]\n');

  // Notes: typed, saved, shown again when the training is opened anew.
  const notes = page.getByRole('textbox', { name: '培训总结心得：' });
  await expect(notes).toHaveValue(/安全生产手册/);
  // Typed in the middle, the text goes in where the caret is and the caret stays there.
  await notes.click();
  // The click leaves the caret wherever it landed, so it is first brought to 0; two steps right
  // put it at 2, between '通过' and '学习'.
  await page.keyboard.press('Control+Home');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.type('XY');
  await expect(notes).toHaveValue(/^通过XY学习/);
  const caret = await notes.evaluate((el: HTMLTextAreaElement) => [el.selectionStart, el.selectionEnd]);
  // Position 2 plus the two typed letters gives 4; a redraw that threw the caret to the end would
  // fail here.
  expect(caret).toEqual([4, 4]);
  await notes.fill('学习了年度安全检查报告，整改要落实到人。');
  await expect(page.getByText('20/500')).toBeVisible();
  // The counter sits under the outlined box of the field, not inside it.
  const [boxBottom, counterTop] = await notes.evaluate((el) => {
    let box: Element | null = el;
    // Climbs from the textarea to the nearest element with a top border. If none has one, box ends
    // as null and the evaluation throws, failing the test.
    while (box && parseFloat(getComputedStyle(box).borderTopWidth) === 0) box = box.parentElement;
    const counter = el.closest('.van-field')!.querySelector('.van-field__word-limit')!;
    return [box!.getBoundingClientRect().bottom, counter.getBoundingClientRect().top];
  });
  expect(counterTop).toBeGreaterThanOrEqual(boxBottom);
  await page.getByRole('button', { name: '录入', exact: true }).click();
  await expect(page.getByText('录入成功')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await openTraining(page, '安全生产基础培训');
  await expect(page.getByRole('textbox', { name: '培训总结心得：' })).toHaveValue('学习了年度安全检查报告，整改要落实到人。');

  // A material row opens the material screen, which opens the file and records the download.
  const popup = page.context().waitForEvent('page');
  await page.getByRole('button', { name: '年度安全检查报告（终稿）' }).click();
  const opened = await popup;
  await expect.poll(() => opened.url()).toBe(fileAddress(service, 'report.final.pdf'));
  // The title bar stays empty: no heading at all rather than an empty one.
  await expect(page.locator('.title-bar').locator('visible=true')).toHaveText('');
  // Role queries skip hidden elements, so a heading on a screen that is kept but not shown does
  // not count.
  await expect(page.getByRole('heading', { level: 1 })).toHaveCount(0);
  await expect(page.getByRole('link', { name: 'Show My Pdf' })).toHaveCount(0); // type "final.pdf"
  // Polled because the new page may open before the service has received the record.
  await expect.poll(async () => (await sentForms(service, 'upZhiliaoXiazai')).length).toBe(1);
  expect((await sentForms(service, 'upZhiliaoXiazai'))[0]).toEqual({ zlId: 'Z03', loginId: '1001' });
  await opened.close();

  // Back on the training: the next "查" counts the download.
  await page.getByRole('button', { name: '返回' }).click();
  // `exact` matters: '查' is also part of the material row '年度安全检查报告（终稿）'.
  await page.getByRole('button', { name: '查', exact: true }).click();
  // The one download raises the score from 2 to 4. Polling rereads the text, since the old points
  // may still show just after the tap.
  await expect.poll(() => pointsText(page)).toContain('下载资料：4分   达标\n');
});

test('a PDF material offers "Show My Pdf", which opens the file again', async ({ page, service }) => {
  await signIn(page, service);
  await openTraining(page, '安全生产基础培训');
  const first = page.context().waitForEvent('page');
  await page.getByRole('button', { name: '安全生产手册' }).click();
  await expect.poll(async () => (await first).url()).toBe(fileAddress(service, 'anquan.pdf'));
  const link = page.getByRole('link', { name: 'Show My Pdf' });
  await expect(link).toBeVisible();
  // Registered after the first page has arrived, so it can only resolve to the one the link opens.
  const again = page.context().waitForEvent('page');
  await link.click();
  await expect.poll(async () => (await again).url()).toBe(fileAddress(service, 'anquan.pdf'));
});

test('study tab: a tap records the download and opens the file', async ({ page, service }) => {
  await signIn(page, service);
  await page.getByRole('tab', { name: '学习' }).click();
  const row = page.getByRole('button', { name: '消防演练记录' });
  await expect(row).toBeVisible();
  // The visible row shows the list was answered, so no polling is needed; comparing the whole
  // array also proves a single request.
  expect(await sentForms(service, 'getZhiLiaoList')).toEqual([{ loginId: '1001', pxId: '0' }]);

  const popup = page.context().waitForEvent('page');
  await row.click();
  const opened = await popup;
  await expect.poll(() => opened.url()).toBe(fileAddress(service, 'jilu.txt'));
  expect(await sentForms(service, 'upZhiliaoXiazai')).toEqual([{ zlId: 'Z04', loginId: '1001' }]);
});

test('study tab: a refused download record opens nothing', async ({ page, service }) => {
  await signIn(page, service);
  await page.getByRole('tab', { name: '学习' }).click();
  const row = page.getByRole('button', { name: '安全生产手册' });
  await expect(row).toBeVisible();
  // Queued once the list has loaded, so that the tap's record request gets this refusal.
  await service.queue('upZhiliaoXiazai', {
    body: JSON.stringify({ status: '0' }),
    headers: { 'content-type': 'application/json; charset=utf-8' },
  });
  const pages: Page[] = [];
  page.context().on('page', (p) => pages.push(p));
  await row.click();
  await expect.poll(async () => (await service.requests('upZhiliaoXiazai')).length).toBe(1);
  // A page that never opens cannot be awaited, so a late one gets a second to appear after the
  // request was seen.
  await page.waitForTimeout(1000);
  expect(pages).toEqual([]);
  await expect(row).toBeVisible();
});

const jsonReply = (value: unknown) => ({ body: JSON.stringify(value), headers: { 'content-type': 'application/json; charset=utf-8' } });

test('shapes no real company sends: a null title part, a subtitle of nine lines, a period without an end', async ({ page, service }) => {
  // Eight lines here; the card puts '某部门:' on a line before them, which makes nine.
  const subtitle = Array.from({ length: 8 }, (_, i) => `第${i + 1}行`).join('\n');
  // Queued before signing in, because the home tab asks for its cards right afterwards.
  await service.queue('getAppSouye', jsonReply({ status: '1', content: [['X1', 'c', '怪异培训', null, '某部门', subtitle]] }));
  await signIn(page, service);
  const card = page.locator('.home-card');
  await expect(card.locator('.home-card__title')).toHaveText('怪异培训 null');
  const sub = card.locator('.home-card__subtitle');
  expect(await sub.evaluate((el) => el.textContent)).toBe(`某部门:\n${subtitle}`);
  // Six of the nine lines show, clipped by height without an ellipsis.
  const [shown, lineHeight, full] = await sub.evaluate((el) => [
    el.clientHeight,
    parseFloat(getComputedStyle(el).lineHeight),
    el.scrollHeight,
  ]);
  // Rounding absorbs fractions of a pixel: at a line height of 20, a box 119 to 121 high still
  // counts as six.
  expect(Math.round(shown / lineHeight)).toBe(6);
  expect(full).toBeGreaterThan(shown);

  // Items 5 and 6 are the period's start and end; the null end is drawn as the word 'null'.
  const record = ['X1', 'c', '怪异培训', '内容', '类', '2025-03-01', null, '0', '0', '0', '0'];
  await service.queue('getPeiXun', jsonReply({ status: '1', content: [record, [], [], ''] }));
  await card.click();
  await expect(page.getByText('2025-03-01 至 null', { exact: true })).toBeVisible();
});
