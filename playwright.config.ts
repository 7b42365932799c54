import { defineConfig } from '@playwright/test';
import { chromiumLaunchOptions } from './tests/browser/chromium';

export default defineConfig({
  testDir: 'tests/browser',
  testMatch: '**/*.e2e.ts',
  // Screenshot files only on request: LISENDO_LOOK=1.
  testIgnore: process.env.LISENDO_LOOK === '1' ? [] : ['**/*.look.e2e.ts'],
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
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
});

function isRoot(): boolean {
  return process.getuid?.() === 0;
}
