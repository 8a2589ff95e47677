// The accessibility pass: axe at every stop of the roads through the app
// (every screen, state and dialog a user reaches), against WCAG 2.0, 2.1 and
// 2.2 at levels A and AA and axe's best practices. Every stop must be free of
// violations.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures';
import { ROADS } from './walk';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/** Rules left out at a stop, each with its reason. Nothing else is ever left out. */
const LEFT_OUT: Record<string, Record<string, string>> = {
  material: {
    // A best practice, not a WCAG rule: the material screen's title bar is
    // empty by design (the material's title is not shown there), so the
    // screen has no heading at all rather than an empty one.
    'page-has-heading-one': 'the material screen has no title to head it',
  },
};

/** Waits until every animation that ends has ended (a fade half way would spoil the contrast figures). */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/**
 * Controls that must be targets of at least 44x44 px wherever they show, and
 * the text fields, whose text must be 16 px or more (smaller makes iOS Safari
 * zoom the page at each focus).
 */
async function touchAndType(page: Page): Promise<string[]> {
  const faults: string[] = [];
  const targets = [
    page.getByRole('checkbox', { name: '已查看并同意隐私保护协议' }),
    page.getByRole('button', { name: '查', exact: true }),
    page.getByRole('button', { name: '收藏', exact: true }),
    page.getByRole('button', { name: '取消收藏' }),
    page.getByRole('group', { name: '专业' }).getByRole('checkbox'),
    page.locator('.test__count-field'),
  ];
  for (const t of targets) {
    for (const el of await t.locator('visible=true').all()) {
      const box = (await el.boundingBox())!;
      if (box.width < 44 || box.height < 44) faults.push(`${await el.evaluate((e) => e.outerHTML.slice(0, 80))}: ${box.width}x${box.height}`);
    }
  }
  for (const field of await page.locator('input:not([type="checkbox"]):not([type="radio"]), textarea').locator('visible=true').all()) {
    const size = await field.evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
    if (size < 16) faults.push(`${await field.evaluate((e) => e.outerHTML.slice(0, 80))}: ${size}px text`);
  }
  return faults;
}

for (const road of ROADS) {
  test(`axe finds nothing: ${road.name}`, async ({ page, service }) => {
    const found: Array<{ stop: string; rule: string; impact: string | null | undefined; targets: string[] }> = [];
    await road.run(page, service, async (stop) => {
      await settled(page);
      const faults = await touchAndType(page);
      if (faults.length) found.push({ stop, rule: 'targets of 44x44 px, 16 px field text', impact: 'serious', targets: faults });
      const result = await new AxeBuilder({ page })
        .withTags(TAGS)
        .disableRules(Object.keys(LEFT_OUT[stop] ?? {}))
        .analyze();
      for (const v of result.violations) {
        found.push({ stop, rule: `${v.id}: ${v.help}`, impact: v.impact, targets: v.nodes.map((n) => n.target.join(' ')) });
      }
    });
    expect(found).toEqual([]);
  });
}

test('reduced motion stops the dialog fade and the spinner', async ({ page, service }) => {
  await service.queue('getAppSouye', { delayMs: 30_000 });
  await signIn(page, service);
  await expect(page.getByRole('status', { name: '加载中' })).toBeVisible();
  // How the spinner turns and how a dialog's overlay fades in (the class its fade runs under).
  const motion = () =>
    page.evaluate(() => {
      const probe = document.createElement('div');
      probe.className = 'van-overlay van-fade-enter-active';
      document.body.append(probe);
      const fade = getComputedStyle(probe).animationDuration;
      probe.remove();
      const spin = getComputedStyle(document.querySelector('.van-loading__spinner')!);
      return { fade, spin: `${spin.animationDuration} x ${spin.animationIterationCount}` };
    });
  expect(await motion()).toEqual({ fade: '0.3s', spin: '2s x infinite' });
  await page.emulateMedia({ reducedMotion: 'reduce' });
  expect(await motion()).toEqual({ fade: '1e-05s', spin: '1e-05s x 1' });
});

test('the back control keeps clear of a notch in landscape', async ({ page, service }) => {
  await signIn(page, service);
  await page.setViewportSize({ width: 844, height: 390 });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: { top: 0, left: 47, right: 47, bottom: 21 } } as never);
  await page.getByRole('tab', { name: '系统' }).click();
  await page.getByRole('button', { name: '修改密码' }).click();
  const back = page.getByRole('button', { name: '返回' }).locator('visible=true');
  await expect(back).toBeVisible();
  expect((await back.boundingBox())!.x).toBeGreaterThanOrEqual(47);
  await cdp.detach();
});
