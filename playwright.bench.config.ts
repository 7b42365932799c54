import { defineConfig } from '@playwright/test';
import { chromiumLaunchOptions } from './tests/browser/chromium';

// Chromium benchmarks: they print figures and assert no times. One worker, so runs do not
// compete for the machine.
export default defineConfig({
  testDir: 'bench',
  testMatch: '**/*.browser-bench.ts',
  timeout: 600_000,
  fullyParallel: false,
  workers: 1,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    headless: true,
    locale: 'zh-CN',
    launchOptions: {
      ...chromiumLaunchOptions(),
      // Exact heap figures rather than the coarse, delayed ones a page normally sees.
      args: [...chromiumLaunchOptions().args, '--enable-precise-memory-info'],
      chromiumSandbox: process.getuid?.() !== 0,
    },
    trace: 'off',
  },
});
