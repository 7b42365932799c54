import { test as base, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { startStaticServer, type StaticServer } from '../../scripts/static-server.mjs';
import { installAndroidBridge, type PluginHeader } from './androidBridge';

const distDir = process.env.LISENDO_DIST ?? fileURLToPath(new URL('../../dist', import.meta.url));
/** The test-only page that exposes app modules as window.__harness (see harness/). */
export const harnessDir =
  process.env.LISENDO_HARNESS_DIST ?? fileURLToPath(new URL('../../dist-harness', import.meta.url));

export interface OpenAppOptions {
  /** Run inside the simulated Android shell. */
  native?: boolean;
  extraPluginHeaders?: PluginHeader[];
  /** Key-value entries present before the app starts (fresh profile otherwise). */
  storage?: Record<string, string>;
  /** Marks onboarding done unless storage says otherwise. Default true. */
  onboarded?: boolean;
  /** Marks the built-in samples as already seeded, so the shelf starts empty. Default true. */
  samplesSeeded?: boolean;
}

interface Fixtures {
  openApp(options?: OpenAppOptions): Promise<Page>;
  /** Opens the harness page; its modules are then reachable as window.__harness. */
  openHarness(options?: { native?: boolean; extraPluginHeaders?: PluginHeader[] }): Promise<Page>;
}

interface WorkerFixtures {
  /** The built app, served by a server this worker started. */
  appServer: StaticServer;
  harnessServer: StaticServer;
}

export const test = base.extend<Fixtures, WorkerFixtures>({
  appServer: [
    // eslint-disable-next-line no-empty-pattern -- Playwright needs the destructuring
    async ({}, use) => {
      const server = await startStaticServer({ root: distDir });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  harnessServer: [
    // eslint-disable-next-line no-empty-pattern -- Playwright needs the destructuring
    async ({}, use) => {
      const server = await startStaticServer({ root: harnessDir });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  openHarness: async ({ page, harnessServer }, use) => {
    await use(async (options = {}) => {
      if (options.native) await installAndroidBridge(page, options.extraPluginHeaders);
      await page.goto(harnessServer.url + '/');
      await page.waitForSelector('html[data-harness-ready="1"]', { state: 'attached' });
      return page;
    });
  },
  openApp: async ({ page, appServer }, use) => {
    await use(async (options = {}) => {
      if (options.native) await installAndroidBridge(page, options.extraPluginHeaders);
      const storage: Record<string, string> = {
        ...(options.onboarded === false ? {} : { 'quillmark/onboarded': '1' }),
        ...(options.samplesSeeded === false ? {} : { 'quillmark/sample-seeded': '1' }),
        ...options.storage,
      };
      await seedStorage(page, storage);
      await page.goto(appServer.url + '/');
      return page;
    });
  },
});

/** Seeds the page's storage on its first load only, so reload tests see what the app wrote. */
export async function seedStorage(page: Page, entries: Record<string, string>): Promise<void> {
  await page.addInitScript((seeded) => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [key, value] of Object.entries(seeded)) localStorage.setItem(key, value);
  }, entries);
}

export { expect } from '@playwright/test';
