// Not a test: takes a screenshot at every stop of the roads, at phone and at
// tablet size, for a person to look at (npm run screens). Pictures go to
// SHOTS_DIR (default test-results/screens), one file per stop and size.
import fs from 'node:fs';
import path from 'node:path';
import { test } from './fixtures';
import { ROADS } from './walk';

const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 820, height: 1180 },
];

const dir = path.resolve(process.env.SHOTS_DIR ?? 'test-results/screens');
fs.mkdirSync(dir, { recursive: true });

const fileName = (size: string, road: number, stop: number, name: string) =>
  `${size}-${String(road).padStart(2, '0')}-${String(stop).padStart(2, '0')}-${name.replace(/[^\p{L}\p{N}]+/gu, '_')}.png`;

for (const size of SIZES) {
  ROADS.forEach((road, r) => {
    test(`${size.name}: ${road.name}`, async ({ page, service }) => {
      await page.setViewportSize({ width: size.width, height: size.height });
      let n = 0;
      await road.run(page, service, async (stop) => {
        // Let a redraw and any fade settle before the picture.
        await page.waitForTimeout(350);
        await page.screenshot({ path: path.join(dir, fileName(size.name, r, n++, stop)), animations: 'disabled', caret: 'hide' });
      });
    });
  });
}
