import { defineConfig } from '@playwright/test';
import { workersFor } from './scripts/cores.mjs';
import { chromiumLaunchOptions } from './tests/browser/chromium';

// Files holding the longest tests (page walks over whole books, reading aloud in real time,
// two tabs taking turns): they are queued first, so no long test starts near the end and
// holds up the run.
const LONG_FIRST = ['**/pages.e2e.ts', '**/readAloud.e2e.ts', '**/twoTabs.e2e.ts'];
const LOOK = '**/*.look.e2e.ts';
const looks = process.env.LISENDO_LOOK === '1';

export default defineConfig({
  testDir: 'tests/browser',
  testMatch: '**/*.e2e.ts',
  // Screenshot files only on request: LISENDO_LOOK=1.
  testIgnore: looks ? [] : [LOOK],
  // Limits only to tell a hang from slow work: npm test runs these beside the unit tests, and a
  // busy or slow machine takes several times as long as a quiet one.
  timeout: 120_000,
  expect: { timeout: 20_000 },
  fullyParallel: true,
  // Most of a browser test's time is spent waiting on the page, so more workers than half
  // the cores still pay; the same rule holds under CI, from the cores the runner allows.
  workers: workersFor('browser', 0.75),
  reporter: [['list']],
  outputDir: process.env.LISENDO_TEST_RESULTS ?? 'test-results',
  use: {
    browserName: 'chromium',
    headless: true,
    locale: 'zh-CN',
    viewport: { width: 412, height: 860 },
    // Playwright turns the sandbox off unless asked; only root needs it off.
    launchOptions: { ...chromiumLaunchOptions(), chromiumSandbox: !isRoot() },
    trace: 'off',
  },
  projects: [
    { name: 'long', testMatch: LONG_FIRST },
    { name: 'rest', testIgnore: [...LONG_FIRST, ...(looks ? [] : [LOOK])] },
  ],
});

/**
 * Where `getuid` does not exist, as on Windows, this is false and the sandbox stays on.
 */
function isRoot(): boolean {
  return process.getuid?.() === 0;
}
