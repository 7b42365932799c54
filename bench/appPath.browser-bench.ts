/*
 * Drives the built app through its own buttons and dialogs and times what follows a press, beside
 * a separately built floor page for the EPUB comparison. Before the tests, the floor page is built
 * and two static servers start, one for each site. A run opens a page in a new context, navigates,
 * acts, and reads times from the page's own clock, the same clock its long-task entries and the
 * app's stored mark use. Those readings are collected per run in plain lists and reduced to a
 * median and a range at the end. Whatever a run needs from a page must be read before that page
 * reloads or its context closes.
 */
import { test, type Browser, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { startStaticServer, type StaticServer } from '../scripts/static-server.mjs';
import { BOOK_STORED_MARK } from '../src/library/libraryService';
import { sampleTexts } from '../src/library/samples/texts';
import type { AppBench } from './app-page/main';
import { recordFigure } from './figures';
import { MB } from './texts';

// The built app as a user meets it: each figure is five runs, each in a fresh page, from the
// press to the reader painted (pagination included); longest tasks are the browser's own
// long-task entries in that span; floors run in a fresh page of their own between the
// app's runs. Medians with their ranges.

const RUNS = 5;
/**
 * Resolving '..' leaves a trailing slash, so folder names can be appended directly.
 */
const repo = fileURLToPath(new URL('..', import.meta.url));
/**
 * LISENDO_DIST can point the run at another built app. The final slash is needed because gzipKb
 * joins this with bare relative paths. The app must be built beforehand: the hook below builds
 * only the floor page.
 */
const dist = `${process.env.LISENDO_DIST ?? `${repo}dist`}/`;
const floorSource = fileURLToPath(new URL('./app-page', import.meta.url));
const floorOutput = fileURLToPath(new URL('../bench-results/floor-page', import.meta.url));
const englishBook = fileURLToPath(
  new URL('../tests/fixtures/books/childrens-literature.epub', import.meta.url),
);

let app: StaticServer;
let floors: StaticServer;

test.beforeAll(async () => {
  // The app's Vite config is not read; what the floor page needs is given here. It shares the
  // app's public folder, so files there are served under the same paths. The output lies outside
  // the root, where Vite does not empty a folder unless told to, hence emptyOutDir.
  await build({
    configFile: false,
    root: floorSource,
    publicDir: `${repo}public`,
    base: '/',
    logLevel: 'warn',
    build: { outDir: floorOutput, emptyOutDir: true, chunkSizeWarningLimit: 4000 },
  });
  app = await startStaticServer({ root: dist });
  floors = await startStaticServer({ root: floorOutput });
});

test.afterAll(async () => {
  // If the build or a server start failed, these are still unset; the optional call keeps that
  // first error from being followed by a second one here.
  await app?.close();
  await floors?.close();
});

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
/**
 * With digits at 2, 1.2345 becomes 1.23; with the default 0, 812.4 becomes 812.
 */
const round = (value: number, digits = 0) => Math.round(value * 10 ** digits) / 10 ** digits;

/**
 * Records the median of the runs with the smallest and largest as its range, and puts the number
 * of runs in the name. Runs of 812.4, 790.6 and 845.2 give 812 with a range of 791 to 845.
 * Rounding comes last, so the median is chosen among exact values. The list must not be empty, and
 * a NaN in it makes both ends of the range NaN.
 */
function figure(
  group: string,
  name: string,
  values: number[],
  unit: string,
  goal?: string,
  digits = 0,
) {
  recordFigure({
    group,
    name: `${name} (${values.length} runs)`,
    value: round(median(values), digits),
    range: [round(Math.min(...values), digits), round(Math.max(...values), digits)],
    unit,
    goal,
  });
}

/** A fresh page of the built app, with its CPU slowed `cpu` times and long tasks recorded. */
async function appPage(
  browser: Browser,
  options: { cpu?: number; onboarded?: boolean; seeded?: boolean } = {},
): Promise<Page> {
  // A new context starts with empty storage, so no book or setting from an earlier run is there.
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  const storage: Record<string, string> = {};
  // Only an explicit false leaves a key out; an option not given counts as set, so by default the
  // page opens as for a returning user.
  if (options.onboarded !== false) storage['quillmark/onboarded'] = '1';
  if (options.seeded !== false) storage['quillmark/sample-seeded'] = '1';
  // Init scripts run before the page's own scripts on every navigation, so the storage keys are in
  // place when the app first reads them.
  await page.addInitScript((entries) => {
    // A reload runs this script again, but sessionStorage survives it, so the keys are written
    // once and whatever the app has stored since is not overwritten.
    if (!sessionStorage.getItem('__seeded')) {
      sessionStorage.setItem('__seeded', '1');
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }
    // Each document gets a new list. After a reload it holds only tasks of the new document, timed
    // from that navigation, which matches what performance.now returns there.
    const tasks: { start: number; duration: number }[] = [];
    (window as unknown as { __tasks: typeof tasks }).__tasks = tasks;
    // The buffered option also delivers long tasks that ended before the observer was registered.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        tasks.push({ start: entry.startTime, duration: entry.duration });
      }
    }).observe({ type: 'longtask', buffered: true });
  }, storage);
  // Set before the caller navigates, so loading the app is slowed too. The session is left open
  // because the throttling belongs to it.
  if (options.cpu && options.cpu > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpu });
  }
  return page;
}

/** Heap in use and array buffers' backing stores, after a full collection. */
async function memoryInUse(page: Page): Promise<{ heap: number; buffers: number }> {
  // Collecting first means that only what is still reachable is counted, so the difference of two
  // readings is what was kept rather than garbage waiting to be freed. A browser that does not
  // report backing stores gives NaN, which cannot be mistaken for a real zero.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as {
    usedSize: number;
    backingStorageSize?: number;
  };
  await cdp.detach();
  return { heap: usage.usedSize, buffers: usage.backingStorageSize ?? Number.NaN };
}

/**
 * The page's clock, not Node's: the two have different starting points, and the long tasks and
 * marks compared with it are on the page's.
 */
const now = (page: Page) => page.evaluate(() => performance.now());

/** Waits for the reader's text and two frames after it: the page is painted. */
async function readerPainted(page: Page): Promise<number> {
  // The body is drawn empty until it has been measured: the text is what counts.
  await page
    .locator('.reading-chapter-body [data-paragraph-id]')
    .first()
    .waitFor({ timeout: 300_000 });
  // Animation frame callbacks run before their frame is drawn, so the second one is the first sign
  // that the frame with the text has gone out. The time returned is the page's own.
  return page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now()))),
      ),
  );
}

/** The longest task that began between `from` and `to`, in ms. */
const longestTask = (page: Page, from: number, to: number) =>
  page.evaluate(
    ([start, end]) =>
      Math.max(
        0,
        ...(window as unknown as { __tasks: { start: number; duration: number }[] }).__tasks
          .filter((task) => task.start + task.duration >= start && task.start <= end)
          .map((task) => task.duration),
      ),
    [from, to],
  );

/** When the last imported book was stored, by the app's own mark. */
const bookStoredAt = (page: Page) =>
  page.evaluate(
    (mark) => performance.getEntriesByName(mark, 'mark').at(-1)?.startTime ?? Number.NaN,
    BOOK_STORED_MARK,
  );

/** A fresh page with the Japanese dictionary built (the one long task allowed) by a tiny import. */
async function warmJapanese(page: Page): Promise<void> {
  // One tiny sentence is enough to make the app load the dictionary. The page must already show
  // the import bar.
  const small = { name: 'warm.txt', mimeType: 'text/plain', buffer: Buffer.from('猫。') };
  await pickFile(page, 'TXT', small, 'ja');
  await readerPainted(page);
  // Leaves the reader, so that the next pickFile finds the import bar again.
  await page.getByRole('button', { name: '退出阅读' }).click();
}

/**
 * Goes through the import menu, the file chooser and the language dialog, and returns the page's
 * time just before the confirming press. Opening the menus and choosing the file are therefore
 * outside every span measured from it. It does not wait for the import to finish.
 */
async function pickFile(
  page: Page,
  kind: 'TXT' | 'EPUB',
  file: { name: string; mimeType: string; buffer: Buffer },
  language: string,
): Promise<number> {
  await page.locator('.import-bar').getByRole('button', { name: '导入' }).click();
  // Listening starts before the click that opens the chooser; otherwise the event could pass
  // before anyone waited for it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: new RegExp(`导入 ${kind}`) }).click();
  await (await chooser).setFiles(file);
  const dialog = page.getByRole('dialog', { name: '选择导入语言' });
  await dialog.getByLabel('解析语言').selectOption(language);
  const pressed = await now(page);
  await dialog.getByRole('button', { name: '确认导入' }).click();
  return pressed;
}

/** A text of the app's own samples in `language`, repeated to `size` bytes of UTF-8. */
function samplesText(language: string, size: number): string {
  const own = sampleTexts
    .filter((sample) => sample.language === language)
    .map((sample) => sample.text)
    .join('\n\n');
  const parts: string[] = [];
  let bytes = 0;
  // Counts UTF-8 bytes, not characters, since a Japanese character takes three, plus two for the
  // blank line between copies. Whole copies only, so the text can run past the size asked for:
  // with 3000 bytes of samples and a size of 8000 the count goes 3002, 6004, 9006, and three
  // copies are joined.
  while (bytes < size) {
    parts.push(own);
    bytes += Buffer.byteLength(own) + 2;
  }
  return parts.join('\n\n');
}

/**
 * Each file is compressed on its own, as it would be sent, and the sizes are added. The files are
 * read from disk, so the result does not depend on how the static server encodes its answers. The
 * paths must have no leading slash, which fetchedCode strips.
 */
const gzipKb = (files: string[]) =>
  files.reduce((sum, file) => sum + gzipSync(readFileSync(dist + file)).length, 0) / 1024;

/** The scripts and style sheets of the app a page fetched so far, as paths under dist. */
const fetchedCode = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname.slice(1))
      .filter((path) => /\.(js|css)$/.test(path)),
  );

test('start: code fetched for the first screen, and its paint at CPU 1× and 4×', async ({
  browser,
}) => {
  for (const [label, onboarded, visible] of [
    ['returning user', true, '.import-bar'],
    ['first start', false, '.onboarding'],
  ] as const) {
    const sizes: number[] = [];
    const paints = new Map<number, number[]>([
      [1, []],
      [4, []],
    ]);
    for (let run = 0; run < RUNS; run++) {
      for (const [cpu, list] of paints) {
        // A first start gets neither storage key, so both the onboarding and the sample seeding
        // are left for the app to do.
        const page = await appPage(browser, { cpu, onboarded, seeded: onboarded });
        await page.goto(app.url + '/');
        await page.locator(visible).first().waitFor();
        const painted = await page.evaluate(
          () =>
            new Promise<number>((resolve) =>
              requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now()))),
            ),
        );
        const paint = await page.evaluate(
          () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
        );
        // The browser's first contentful paint is preferred; the time two frames after the awaited
        // element appeared stands in when there is no such entry. Both count from the start of the
        // navigation.
        list.push(Number.isNaN(paint) ? painted : paint);
        // Taken at one of the two CPU rates only, which gives one size per run rather than two. It
        // counts what had been fetched by the time the first screen was up.
        if (cpu === 4) sizes.push(gzipKb(await fetchedCode(page)));
        await page.context().close();
      }
    }
    const group = `Start, ${label}`;
    figure(group, 'JavaScript and CSS fetched, gzip', sizes, 'KB', onboarded ? '≤ 70' : '≤ 80', 1);
    for (const [cpu, list] of paints) {
      figure(
        group,
        `first screen painted after navigation, CPU ${cpu}×`,
        list,
        'ms',
        onboarded && cpu === 4 ? '≤ 150' : undefined,
      );
    }
  }
});

test('a sample: its first open against its second', async ({ browser }) => {
  const first: number[] = [];
  const second: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const page = await appPage(browser);
    await page.goto(app.url + '/');
    // Both opens happen in the same page but on different items of the list, so the second shows
    // the cost once the page has opened a sample before, not the cost of reopening the same text.
    for (const [index, list] of [
      [0, first],
      [1, second],
    ] as const) {
      await page.locator('.import-bar').getByRole('button', { name: '导入' }).click();
      await page.getByRole('button', { name: /精选书库/ }).click();
      const item = page.locator('.curated-item').nth(index);
      await item.waitFor();
      const pressed = await now(page);
      await item.click();
      list.push((await readerPainted(page)) - pressed);
      await page.getByRole('button', { name: '退出阅读' }).click();
      // The next turn starts from the import bar, so the shelf has to be back first.
      await page.locator('.import-bar').waitFor();
    }
    await page.context().close();
  }
  const group = 'A sample, press to reader painted';
  figure(group, 'first open', first, 'ms');
  figure(group, 'second open', second, 'ms');
  recordFigure({
    group,
    name: 'first open against the second',
    value: round(median(first) / median(second), 2),
    unit: '×',
    goal: '≤ 2',
  });
});

// Declares one test per language as the file loads, each with its own lists.
for (const [language, label, cpu] of [
  ['ja', 'Japanese', 1],
  ['es', 'Spanish', 1],
] as const) {
  test(`a 2 MB ${label} TXT: import and reopen through the app`, async ({ browser }) => {
    const text = samplesText(language, 2 * MB);
    const file = { name: `${label}.txt`, mimeType: 'text/plain', buffer: Buffer.from(text) };
    const imports: number[] = [];
    const importTasks: number[] = [];
    const storedTimes: number[] = [];
    const storeTasks: number[] = [];
    const reopens: number[] = [];
    const reopenTasks: number[] = [];
    const heaps: number[] = [];
    const buffers: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const page = await appPage(browser, { cpu });
      await page.goto(app.url + '/');
      await page.locator('.import-bar').waitFor();
      if (language === 'ja') {
        // The dictionary's one-time build is the one long task allowed: done first, and
        // what it keeps is measured, after a full collection, against the page before it.
        const before = await memoryInUse(page);
        await warmJapanese(page);
        const after = await memoryInUse(page);
        heaps.push((after.heap - before.heap) / 2 ** 20);
        buffers.push((after.buffers - before.buffers) / 2 ** 20);
      }
      const pressed = await pickFile(page, 'TXT', file, language);
      const painted = await readerPainted(page);
      // This and the four readings below must come before the reload, which discards the page's
      // marks and its list of tasks. The Japanese page also carries a mark from the warm-up
      // import; the last mark is the one taken.
      const stored = await bookStoredAt(page);
      imports.push(painted - pressed);
      // A task that merely overlaps the span counts with its full length: one running from 990 to
      // 1070 ms, with the press at 1000, counts as 80. With no long task in the span the result is
      // 0.
      importTasks.push(await longestTask(page, pressed, painted));
      storedTimes.push(stored - pressed);
      // Same start, but the span ends at the stored mark, so tasks that begin after it, such as
      // those of the reader's first draw, are left out.
      storeTasks.push(await longestTask(page, pressed, stored));

      // Reopened after a reload, from the shelf's 继续.
      await page.reload();
      const resume = page.getByRole('button', { name: '继续' }).first();
      await resume.waitFor();
      // The clock started again with the reload, so this press can only be compared with times
      // read after it.
      const pressedAgain = await now(page);
      await resume.click();
      const paintedAgain = await readerPainted(page);
      reopens.push(paintedAgain - pressedAgain);
      reopenTasks.push(await longestTask(page, pressedAgain, paintedAgain));
      await page.context().close();
    }
    // The two memory lists are filled for Japanese only and stay empty for Spanish.
    if (language === 'ja') {
      const group = 'Japanese dictionary once ready (measured in the app)';
      figure(group, 'array buffers', buffers, 'MiB', undefined, 1);
      figure(group, 'JavaScript heap', heaps, 'MiB', undefined, 1);
      // Heap and buffers are added run by run and the median is taken of the sums, which can
      // differ from the sum of the two medians. Heaps of 10, 20, 30 with buffers of 25, 12, 14
      // give sums of 35, 32, 44 and a median of 35, not 34.
      figure(
        group,
        'in all',
        heaps.map((heap, index) => heap + buffers[index]),
        'MiB',
        '≤ 60',
        1,
      );
    }
    const group = `TXT, 2 MB ${label} (the app's samples repeated), CPU ${cpu}×`;
    figure(group, 'import: press to reader painted', imports, 'ms');
    figure(group, 'import: longest task', importTasks, 'ms', '≤ 50');
    // The import's own work (reading, decoding, cutting, splitting, analysing, saving), apart
    // from the shelf and the reader's first draw that follow it.
    figure(group, 'import: press to book stored', storedTimes, 'ms');
    figure(group, 'import: longest task to the book stored', storeTasks, 'ms', '≤ 50');
    figure(group, 'reopen: press to reader painted', reopens, 'ms');
    figure(group, 'reopen: longest task', reopenTasks, 'ms', '≤ 50');
  });
}

test('800 KB of Japanese TXT: paragraphs on single lines against the same with blank lines', async ({
  browser,
}) => {
  const blank = samplesText('ja', 800 * 1024);
  // Turns a line break, any spaces or tabs, and another line break into a single break. The
  // wording stays the same, so the two shapes differ only in how their paragraphs are separated.
  const single = blank.replace(/\n[^\S\n]*\n/g, '\n');
  const shapes = [
    ['single lines', single],
    ['blank lines', blank],
  ] as const;
  // Keyed by the same labels the loop below walks, so the lookups there always find their entry.
  const figures = new Map(
    shapes.map(([label]) => [
      label,
      { stored: [] as number[], tasks: [] as number[], wholeTasks: [] as number[] },
    ]),
  );
  for (let run = 0; run < RUNS; run++) {
    // Interleaved, each in a fresh page with the dictionary built first.
    for (const [label, text] of shapes) {
      const page = await appPage(browser);
      await page.goto(app.url + '/');
      await page.locator('.import-bar').waitFor();
      await warmJapanese(page);
      const file = { name: 'shape.txt', mimeType: 'text/plain', buffer: Buffer.from(text) };
      const pressed = await pickFile(page, 'TXT', file, 'ja');
      const painted = await readerPainted(page);
      const stored = await bookStoredAt(page);
      figures.get(label)!.stored.push(stored - pressed);
      figures.get(label)!.tasks.push(await longestTask(page, pressed, stored));
      // Reaches on to the painted reader, so it is never smaller than the figure to the stored
      // book when the mark precedes the paint.
      figures.get(label)!.wholeTasks.push(await longestTask(page, pressed, painted));
      await page.context().close();
    }
  }
  const group = 'TXT, 800 KB Japanese, single-line paragraphs against blank lines, CPU 1×';
  for (const [label, { stored, tasks, wholeTasks }] of figures) {
    figure(group, `${label}: press to book stored`, stored, 'ms');
    figure(group, `${label}: longest task to the book stored`, tasks, 'ms', '≤ 50');
    figure(group, `${label}: longest task to the reader painted`, wholeTasks, 'ms', '≤ 50');
  }
  recordFigure({
    group,
    name: 'single lines against blank lines, to the book stored',
    value: round(
      median(figures.get('single lines')!.stored) / median(figures.get('blank lines')!.stored),
      2,
    ),
    unit: '×',
    goal: '≤ 2',
  });
});

test('the English sample book: import through the app against its floor', async ({ browser }) => {
  // The same bytes feed the app's file chooser and the floor page, so both sides read an identical
  // book.
  const bytes = readFileSync(englishBook);
  const file = { name: 'english.epub', mimeType: 'application/epub+zip', buffer: bytes };
  const imports: number[] = [];
  const stored: number[] = [];
  const tasks: number[] = [];
  const floorRuns: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const page = await appPage(browser);
    await page.goto(app.url + '/');
    await page.locator('.import-bar').waitFor();
    const pressed = await pickFile(page, 'EPUB', file, 'en');
    const painted = await readerPainted(page);
    imports.push(painted - pressed);
    stored.push((await bookStoredAt(page)) - pressed);
    tasks.push(await longestTask(page, pressed, painted));
    await page.context().close();

    // The floor in a fresh page of its own.
    const context = await browser.newContext();
    const floorPage = await context.newPage();
    await floorPage.goto(floors.url + '/');
    // The page sets this attribute as its last step, after its bench object is on window. Waiting
    // for it to be attached avoids depending on whether anything is visible.
    await floorPage.waitForSelector('html[data-bench-ready="1"]', { state: 'attached' });
    // The method times itself after rebuilding the byte array, so sending the book to the page is
    // not part of the floor. It runs once per page, without a warm-up, like the import it is
    // compared with.
    floorRuns.push(
      await floorPage.evaluate(
        (source) => (window as unknown as { __bench: AppBench }).__bench.epubFloor(source),
        [...bytes],
      ),
    );
    await context.close();
  }
  const group = 'EPUB, the English sample book, CPU 1×';
  figure(group, 'import: press to reader painted', imports, 'ms');
  figure(group, 'import: press to book stored', stored, 'ms');
  figure(group, 'import: longest task', tasks, 'ms', '≤ 50');
  figure(group, 'floor: one unzip and one parse per section, fresh page', floorRuns, 'ms');
  // The goal applies to the span up to the stored book, because the floor draws nothing. The
  // figure after it includes the reader's paint and has no goal.
  recordFigure({
    group,
    name: 'import (to the book stored) against its floor',
    value: round(median(stored) / median(floorRuns), 2),
    unit: '×',
    goal: '≤ 2',
  });
  recordFigure({
    group,
    name: 'import (with the reader painted) against its floor',
    value: round(median(imports) / median(floorRuns), 2),
    unit: '×',
  });
});
