import { test, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { startStaticServer, type StaticServer } from '../scripts/static-server.mjs';
import { recordFigure } from './figures';

// Pagination of a 10,000-sentence chapter at 18 px on a 412 × 860 phone, against one
// single-column layout of the same chapter; one page turn; peak JS heap. Also at 4× CPU
// throttling, roughly a mid-range phone.

const repo = fileURLToPath(new URL('..', import.meta.url));
const pageSource = fileURLToPath(new URL('./reader-page', import.meta.url));
const pageOutput = fileURLToPath(new URL('../bench-results/reader-page', import.meta.url));
const RUNS = 5;
const TURNS = 15;

interface ReaderBench {
  sentenceCount: number;
  paragraphCount: number;
  paginate(): { ms: number; pages: number };
  singleColumn(): number;
  turnPage(): Promise<{ work: number; painted: number }>;
  pageLabel(): string;
}

let server: StaticServer;

test.beforeAll(async () => {
  await build({
    configFile: false,
    root: pageSource,
    publicDir: `${repo}public`,
    base: '/',
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: pageOutput, emptyOutDir: true, chunkSizeWarningLimit: 4000 },
  });
  server = await startStaticServer({ root: pageOutput });
});

test.afterAll(async () => {
  await server?.close();
});

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const round = (value: number, places = 1) => Math.round(value * 10 ** places) / 10 ** places;

const bench = <T>(page: Page, body: (bench: ReaderBench) => T | Promise<T>) =>
  page.evaluate(`(${body.toString()})(window.__bench)`) as Promise<T>;

for (const throttle of [1, 4]) {
  test(`pagination of a 10,000-sentence chapter, CPU ×${throttle}`, async ({ browser }) => {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    let peakHeap = 0;
    const sampleHeap = async () => {
      const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      peakHeap = Math.max(peakHeap, usedSize);
    };
    await page.goto(server.url + '/');
    await page.waitForSelector('html[data-bench-ready="1"]', { state: 'attached' });
    await page.waitForFunction(() => /第 1 \/ \d{3,} 页/.test(document.body.textContent ?? ''));
    await sampleHeap();
    if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });

    const paginate: number[] = [];
    const single: number[] = [];
    let pages = 0;
    for (let run = 0; run < RUNS; run += 1) {
      const result = await bench(page, (b) => b.paginate());
      paginate.push(result.ms);
      pages = result.pages;
      await sampleHeap();
      single.push(await bench(page, (b) => b.singleColumn()));
      await sampleHeap();
    }
    const turns: number[] = [];
    const work: number[] = [];
    for (let turn = 0; turn < TURNS; turn += 1) {
      const result = await bench(page, (b) => b.turnPage());
      turns.push(result.painted);
      work.push(result.work);
    }
    await sampleHeap();
    const counts = await bench(page, (b) => ({ s: b.sentenceCount, p: b.paragraphCount }));
    await context.close();

    const group = `Reader pagination, ${counts.s} sentences, 412 × 860, 18 px, CPU ×${throttle}`;
    const ratio = median(paginate) / median(single);
    recordFigure({
      group,
      name: 'pagination against one single-column layout',
      value: round(ratio, 2),
      unit: '×',
      goal: '≤ 3',
    });
    recordFigure({ group, name: 'pagination', value: round(median(paginate)), unit: 'ms' });
    recordFigure({ group, name: 'single-column layout', value: round(median(single)), unit: 'ms' });
    recordFigure({
      group,
      name: 'page turn, from the start of a frame to that frame painted (median)',
      value: round(median(turns)),
      unit: 'ms',
      goal: '≤ 16',
    });
    recordFigure({
      group,
      name: 'page turn, render and layout (median)',
      value: round(median(work)),
      unit: 'ms',
    });
    recordFigure({
      group,
      name: 'peak JS heap (sampled)',
      value: round(peakHeap / 2 ** 20),
      unit: 'MiB',
    });
    console.log(`\n== ${group}: ${counts.p} paragraphs, ${pages} pages`);
    console.table({
      'pagination ms (median)': round(median(paginate)),
      'single column ms (median)': round(median(single)),
      'ratio (goal ≤ 3)': round(ratio, 2),
      'page turn to painted ms, median (goal ≤ 16)': round(median(turns)),
      'page turn ms, slowest': round(Math.max(...turns)),
      'page turn render + layout ms (median)': round(median(work)),
      'peak JS heap MiB (sampled)': round(peakHeap / 2 ** 20),
    });
  });
}

// Opening a one-chapter Japanese text of about 2 MB (700,000 characters, every morpheme with
// its reading): the page holding the position is shown first and the rest is cut in slices.
for (const throttle of [1, 4]) {
  test(`opening a 2 MB one-chapter Japanese text, CPU ×${throttle}`, async ({ browser }) => {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await page.addInitScript(() => {
      const tasks: number[] = [];
      (window as unknown as { __tasks: number[] }).__tasks = tasks;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push(entry.duration);
      }).observe({ type: 'longtask', buffered: true });
    });
    await page.goto(server.url + '/?japanese=700000');
    await page.waitForFunction(() => /第 1 \/ \d+ 页/.test(document.body.textContent ?? ''), null, {
      timeout: 300_000,
      polling: 50,
    });
    const shown = await page.evaluate(() => performance.now());
    await page.waitForSelector('.reading-chapter-body:not([aria-busy])', { timeout: 300_000 });
    const cut = await page.evaluate(() => performance.now());
    const tasks = await page.evaluate(() => (window as unknown as { __tasks: number[] }).__tasks);
    const pages = await page.evaluate(
      () => /\/ (\d+) 页/.exec(document.body.textContent ?? '')?.[1] ?? '?',
    );
    await context.close();

    const group = `Opening a 2 MB one-chapter Japanese text, 412 × 860, CPU ×${throttle}`;
    const longest = Math.max(0, ...tasks);
    recordFigure({ group, name: 'first page shown', value: Math.round(shown), unit: 'ms' });
    recordFigure({ group, name: 'all pages cut', value: Math.round(cut), unit: 'ms' });
    recordFigure({
      group,
      name: 'longest main-thread task, from navigation to all pages cut',
      value: Math.round(longest),
      unit: 'ms',
      goal: throttle === 1 ? '≤ 50' : undefined,
    });
    console.log(`\n== ${group}: ${pages} pages`);
    console.table({
      'first page shown, ms from navigation': Math.round(shown),
      'all pages cut, ms from navigation': Math.round(cut),
      'longest task ms': Math.round(longest),
      'tasks over 50 ms': tasks.filter((duration) => duration > 50).length,
    });
  });
}
