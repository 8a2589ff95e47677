// The accessibility pass: axe at every stop of the roads through the app
// (every screen, state and dialog a user reaches), against WCAG 2.0, 2.1 and
// 2.2 at levels A and AA and axe's best practices. Every stop must be free of
// violations.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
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

for (const road of ROADS) {
  test(`axe finds nothing: ${road.name}`, async ({ page, service }) => {
    const found: Array<{ stop: string; rule: string; impact: string | null | undefined; targets: string[] }> = [];
    await road.run(page, service, async (stop) => {
      await settled(page);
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
