import { test, type Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startStaticServer, type StaticServer } from '../scripts/static-server.mjs';
import { preactAliases } from '../tools/runtime/preactAliases.mjs';

// A benchmark page: built from its folder for the file's benchmarks, served on loopback, and
// opened once it says it is ready.

export interface BenchPageOptions {
  /** The page's folder beside this file. */
  folder: string;
  /** Where the build goes under bench-results/; the folder's name when not given. */
  output?: string;
  /** Pages that draw components need the plugin; they run on the app's runtime. */
  react?: boolean;
}

/** Registers the build and the server for the file; the returned call opens the page. */
export function useBenchPage(options: BenchPageOptions): (page: Page) => Promise<Page> {
  const repo = fileURLToPath(new URL('..', import.meta.url));
  const root = fileURLToPath(new URL(`./${options.folder}`, import.meta.url));
  const outDir = fileURLToPath(
    new URL(`../bench-results/${options.output ?? options.folder}`, import.meta.url),
  );
  let server: StaticServer;
  test.beforeAll(async () => {
    await build({
      configFile: false,
      root,
      publicDir: `${repo}public`,
      base: '/',
      logLevel: 'warn',
      plugins: options.react ? [react()] : [],
      resolve: { alias: options.react ? preactAliases : [] },
      build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4000 },
    });
    server = await startStaticServer({ root: outDir });
  });
  test.afterAll(async () => {
    await server?.close();
  });
  return async (page) => {
    await page.goto(server.url + '/');
    await page.waitForSelector('html[data-bench-ready="1"]', { state: 'attached' });
    return page;
  };
}

/** Calls one method of the page's `window.__bench` with its arguments. */
export function benchCaller<Api extends object>() {
  return <K extends keyof Api>(
    page: Page,
    name: K,
    ...args: Api[K] extends (...a: infer A) => unknown ? A : never
  ) =>
    page.evaluate(
      ([method, list]) =>
        (
          (window as unknown as { __bench: Record<string, (...a: unknown[]) => unknown> }).__bench[
            method as string
          ] as (...a: unknown[]) => unknown
        )(...(list as unknown[])),
      [name, args] as const,
    ) as Promise<Api[K] extends (...a: never[]) => infer R ? Awaited<R> : never>;
}
