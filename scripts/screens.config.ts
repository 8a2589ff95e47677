// Playwright settings of the screen walk (npm run screens): the
// end-to-end settings, run over the roads' screenshot file instead of the tests.
import { defineConfig } from '@playwright/test';
import base from '../playwright.config';

export default defineConfig({
  ...base,
  testDir: '../e2e',
  testMatch: '**/*.shots.ts',
  outputDir: '../test-results/screens-run',
  workers: 4,
});
