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
 * zoom the page at each focus). Measured in the page in one go.
 */
function touchAndType(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const shown = (el: Element) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
    const all = (selector: string) => Array.from(document.querySelectorAll(selector)).filter(shown);
    const named = (selector: string, names: string[]) => all(selector).filter((el) => names.includes(el.textContent?.trim() ?? ''));
    const what = (el: Element) => el.outerHTML.slice(0, 80);
    const targets = [
      ...all('[role="checkbox"][aria-label="已查看并同意隐私保护协议"]'),
      ...named('button', ['查', '收藏', '取消收藏']),
      ...all('[role="group"][aria-label="专业"] [role="checkbox"]'),
      ...all('.test__count-field'),
    ];
    const faults: string[] = [];
    for (const el of targets) {
      const r = el.getBoundingClientRect();
      if (r.width < 44 || r.height < 44) faults.push(`${what(el)}: ${r.width}x${r.height}`);
    }
    for (const field of all('input:not([type="checkbox"]):not([type="radio"]), textarea')) {
      const size = parseFloat(getComputedStyle(field).fontSize);
      if (size < 16) faults.push(`${what(field)}: ${size}px text`);
    }
    return faults;
  });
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
        // Only the violations are read: leaving out the details of what passed keeps each run short.
        .options({ resultTypes: ['violations'] })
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
