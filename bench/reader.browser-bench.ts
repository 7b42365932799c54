/*
 * Measures the reading view in a real browser and hands the figures to recordFigure. One hook
 * builds the benchmark page and serves it, another serves a finished build of the app, and the
 * tests open those pages on a phone-sized viewport. Timing happens inside the page, through
 * helpers on window, so round trips to the browser stay out of the turn and pagination figures.
 * The test process only collects the numbers, reduces them to medians and records them. Groups of
 * tests run once at full speed and once at 4× CPU throttling, and each opens contexts of its own
 * and closes them after reading its results.
 */
import { test, type Browser, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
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
/**
 * This directory is emptied on each build, so nothing that should be kept may live there.
 */
const pageOutput = fileURLToPath(new URL('../bench-results/reader-page', import.meta.url));
/**
 * Shared by the pagination test and the sample book test. An odd number gives the median a true
 * middle value.
 */
const RUNS = 5;
const TURNS = 15;

/**
 * The benchmark page's window.__bench as seen from here. It is written by hand and nothing checks
 * it against the page's own object, so a method renamed or changed there must be changed here as
 * well.
 */
interface ReaderBench {
  sentenceCount: number;
  paragraphCount: number;
  paginate(): { ms: number; pages: number };
  singleColumn(): number;
  turnPage(): Promise<{ work: number; painted: number }>;
  pageLabel(): string;
}

let server: StaticServer;

// The bundle must be written before the server starts on the same directory, hence the awaited
// order. File-level hooks serve the whole file, so the sample book tests wait for this build too.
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

/**
 * Sorts a copy, so the caller's array keeps its run order. With an even count it takes the upper
 * of the two middle values: [4, 1, 3, 2] gives index 2, which is 3.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
/**
 * Shifts the decimal point, rounds, and shifts back: 2.346 with two places becomes 234.6, then
 * 235, then 2.35.
 */
const round = (value: number, places = 1) => Math.round(value * 10 ** places) / 10 ** places;

/**
 * Sends the source text of the callback to the page and calls it there with window.__bench. The
 * callback therefore can't use variables of the test around it, only its parameter and page
 * globals. A promise it returns is awaited before the value comes back.
 */
const bench = <T>(page: Page, body: (bench: ReaderBench) => T | Promise<T>) =>
  page.evaluate(`(${body.toString()})(window.__bench)`) as Promise<T>;

for (const throttle of [1, 4]) {
  test(`pagination of a 10,000-sentence chapter, CPU ×${throttle}`, async ({ browser }) => {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    let peakHeap = 0;
    // Keeps the largest of the samples taken. A peak between two samples, such as one in the
    // middle of a pagination, goes unseen.
    const sampleHeap = async () => {
      const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      peakHeap = Math.max(peakHeap, usedSize);
    };
    await page.goto(server.url + '/');
    // The page sets this attribute on its last line, after window.__bench is assigned, so the
    // helpers can be called from here on.
    await page.waitForSelector('html[data-bench-ready="1"]', { state: 'attached' });
    // Asks for a total of at least three digits, so a label with fewer than 100 pages doesn't end
    // the wait. It also leaves far more pages than the 15 forward turns below need.
    await page.waitForFunction(() => /第 1 \/ \d{3,} 页/.test(document.body.textContent ?? ''));
    await sampleHeap();
    // Set only after loading, so the throttled test slows the measurements and not the opening of
    // the page.
    if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });

    const paginate: number[] = [];
    const single: number[] = [];
    let pages = 0;
    // The two layouts alternate within a run, so a slow drift of the machine touches both sides of
    // the ratio alike.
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
    // A ratio of two medians, not a median of ratios: 300 ms against 120 ms gives 2.5, within the
    // goal of 3.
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
      name: 'page turn by the button, from the start of a frame to that frame painted (median)',
      value: round(median(turns)),
      unit: 'ms',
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
      'page turn to painted ms, median': round(median(turns)),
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
    // Set before navigation, unlike in the pagination test, because here the opening itself is
    // what gets measured.
    if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    // An init script runs before the page's own scripts, so long tasks during loading are caught
    // as well. The array is shared through window and read once all pages are cut.
    await page.addInitScript(() => {
      const tasks: number[] = [];
      (window as unknown as { __tasks: number[] }).__tasks = tasks;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push(entry.duration);
      }).observe({ type: 'longtask', buffered: true });
    });
    // The page makes up its Japanese chapter while loading, so that work counts in the times from
    // navigation too.
    await page.goto(server.url + '/?japanese=700000');
    // The null is the unused argument of the callback, since the options come third. Polling every
    // 50 ms means the time read next can be late by about that much.
    await page.waitForFunction(() => /第 1 \/ \d+ 页/.test(document.body.textContent ?? ''), null, {
      timeout: 300_000,
      polling: 50,
    });
    // The page's clock starts at navigation, so its current value is already the elapsed time and
    // no start has to be noted.
    const shown = await page.evaluate(() => performance.now());
    // The body carries aria-busy while pages are still being cut; its absence ends the second
    // measurement.
    await page.waitForSelector('.reading-chapter-body:not([aria-busy])', { timeout: 300_000 });
    const cut = await page.evaluate(() => performance.now());
    const tasks = await page.evaluate(() => (window as unknown as { __tasks: number[] }).__tasks);
    const pages = await page.evaluate(
      () => /\/ (\d+) 页/.exec(document.body.textContent ?? '')?.[1] ?? '?',
    );
    await context.close();

    const group = `Opening a 2 MB one-chapter Japanese text, 412 × 860, CPU ×${throttle}`;
    // The browser reports only tasks longer than 50 ms. The leading 0 covers an empty list, where
    // Math.max would otherwise return -Infinity, so a figure of 0 means no long task was reported.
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

// Page turns through the built app on the longest chapter of the English sample book, on a
// 412 × 860 phone: from the key to the frame that shows the new page painted. The key is
// handed to the page at the start of a frame, as the browser does with input, so the figure
// is the turn's own work; the same turns pressed through the browser's input are given too,
// with the wait for the next frame included. Each turn comes once the page has gone idle, as
// a reader's does. Five runs, each in a fresh page; a run's figure is the median of its turns.

const TURN_TURNS = 15;
/**
 * The app must have been built beforehand, as only the benchmark page is built here. The slash is
 * added to the environment value and to the default alike.
 */
const dist = `${process.env.LISENDO_DIST ?? `${repo}dist`}/`;
const englishBook = fileURLToPath(
  new URL('../tests/fixtures/books/childrens-literature.epub', import.meta.url),
);

let app: StaticServer;
test.beforeAll(async () => {
  app = await startStaticServer({ root: dist });
});
test.afterAll(async () => {
  await app?.close();
});

/**
 * The helpers that openLongestChapter installs in the page. They live on window and would be lost
 * on a navigation.
 */
interface TurnWindow {
  /** Resolves once the page label changed and that frame is painted: ms from `started`. */
  __turn(key: string, atFrameStart: boolean): Promise<number>;
  /**
   * One duration for each real key press, in order; keys dispatched by __turn are not counted.
   */
  __keyTurns: number[];
}

/**
 * Imports the sample book into a fresh context and returns the page on the first page of its
 * longest chapter, fully cut and with the turn helpers installed. The caller must close the page's
 * context.
 */
async function openLongestChapter(browser: Browser, cpu: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  await page.addInitScript(() => {
    // Init scripts run again on a reload. The session flag makes the seeding happen once per tab,
    // so values the app has changed since are not overwritten.
    if (!sessionStorage.getItem('__seeded')) {
      sessionStorage.setItem('__seeded', '1');
      localStorage.setItem('quillmark/onboarded', '1');
      localStorage.setItem('quillmark/sample-seeded', '1');
    }
  });
  await page.goto(app.url + '/');
  await page.locator('.import-bar').getByRole('button', { name: '导入' }).click();
  // Starts listening before the click and is awaited after it, otherwise the event could fire with
  // nobody waiting.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /导入 EPUB/ }).click();
  await (
    await chooser
  ).setFiles({
    name: 'english.epub',
    mimeType: 'application/epub+zip',
    buffer: readFileSync(englishBook),
  });
  const dialog = page.getByRole('dialog', { name: '选择导入语言' });
  await dialog.getByLabel('解析语言').selectOption('en');
  await dialog.getByRole('button', { name: '确认导入' }).click();
  await page.locator('.reading-chapter-body').waitFor({ timeout: 120_000 });
  // The chapter with the most sentences, from the stored records.
  const longest = await page.evaluate(
    () =>
      new Promise<{ title: string; order: number }>((resolve, reject) => {
        // Opened without a version number, so the database is used at whatever version it has.
        const open = indexedDB.open('quillmark/library');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction('chapters').objectStore('chapters').getAll();
          request.onsuccess = () => {
            // An open connection could block a later upgrade or deletion of the database.
            open.result.close();
            const chapters = request.result as {
              title: string;
              order: number;
              sentences: unknown[];
            }[];
            // The strict comparison keeps the earlier chapter when two have equally many
            // sentences.
            const best = chapters.reduce((a, b) =>
              b.sentences.length > a.sentences.length ? b : a,
            );
            resolve({ title: best.title, order: best.order });
          };
        };
      }),
  );
  const drawer = page.getByRole('button', { name: /目录/ });
  if (await drawer.count()) {
    await drawer.first().click();
    // The stored order serves as a zero-based index into the drawer's titles, so the drawer has to
    // list the chapters in that order without gaps.
    await page.locator('.chapter-drawer-title').nth(longest.order).click();
  }
  await page.waitForFunction(() =>
    /^第 1 \/ \d+ 页/.test(document.querySelector('.reading-chrome-page-label')?.textContent ?? ''),
  );
  // The label contains the page total. Were cutting still going on, a growing total would change
  // the label and pass for a page turn.
  await page.locator('.reading-chapter-body[aria-busy]').waitFor({ state: 'detached' });
  await page.evaluate(() => {
    const win = window as unknown as TurnWindow;
    const label = () => document.querySelector('.reading-chrome-page-label')?.textContent ?? '';
    // Resolves after the frame that draws the changed label has been painted.
    const paintedAfterChange = (before: string, started: number) =>
      new Promise<number>((resolve) => {
        // Looks at the label once per frame until it differs. The message posted from the frame
        // callback arrives after that frame's rendering. A key that turns no page leaves this
        // polling, and the promise stays pending.
        const check = () =>
          requestAnimationFrame(() => {
            if (label() === before) return check();
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - started);
            channel.port2.postMessage(null);
          });
        check();
      });
    win.__turn = (key, atFrameStart) =>
      new Promise<number>((resolve) => {
        const before = label();
        const press = () => {
          const started = performance.now();
          // Dispatching runs the key handlers before the call returns. A scripted event is not
          // trusted, so the listener below skips it.
          window.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
          // After the app's own update, queued while the key was handled.
          queueMicrotask(() => {
            // The new page isn't in the document yet, so the frame-by-frame watch takes over with
            // the same start time.
            if (label() === before) {
              void paintedAfterChange(before, started).then(resolve);
              return;
            }
            // Drawn in this frame: runs once it has been painted.
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - started);
            channel.port2.postMessage(null);
          });
        };
        // A reader turns after reading the page: the page has settled by then.
        requestIdleCallback(() => (atFrameStart ? requestAnimationFrame(press) : press()), {
          timeout: 2000,
        });
      });
    win.__keyTurns = [];
    window.addEventListener(
      'keydown',
      (event) => {
        if (!event.isTrusted) return;
        // Reads the old label in the capture phase, ahead of handlers that run while the event
        // bubbles. The event's timestamp shares its clock with performance.now(), so the delay
        // before delivery is included.
        void paintedAfterChange(label(), event.timeStamp).then((ms) => win.__keyTurns.push(ms));
      },
      { capture: true },
    );
  });
  // Comes last, so the import and the cutting of pages run at full speed and only the turns are
  // slowed.
  if (cpu > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  }
  return page;
}

for (const cpu of [1, 4]) {
  test(`page turns on the English sample book's longest chapter, CPU ${cpu}×`, async ({
    browser,
  }) => {
    const atFrame: number[] = [];
    const fromKey: number[] = [];
    const over: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const page = await openLongestChapter(browser, cpu);
      const turns: number[] = [];
      // Two forward and one back gain one page in three turns. With one page per key, 15 turns
      // lead from page 1 to page 6, and the second loop goes on to page 11, touching page 12 on
      // the way. The chapter needs at least that many pages.
      for (let turn = 0; turn < TURN_TURNS; turn += 1) {
        // Forward, and every third turn back, so kept pages are used both ways.
        const key = turn % 3 === 2 ? 'ArrowLeft' : 'ArrowRight';
        turns.push(
          await page.evaluate(([k]) => (window as unknown as TurnWindow).__turn(k, true), [
            key,
          ] as const),
        );
      }
      for (let turn = 0; turn < TURN_TURNS; turn += 1) {
        const count = turn;
        await page.evaluate(
          () => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 2000 })),
        );
        await page.keyboard.press(turn % 3 === 2 ? 'ArrowLeft' : 'ArrowRight');
        // Waits for this press's own entry: before press number 0 the list is empty, so a length
        // above 0 means it has been painted. Without this the next key could come too early.
        await page.waitForFunction(
          (n) => (window as unknown as TurnWindow).__keyTurns.length > n,
          count,
        );
      }
      const keys = await page.evaluate(() => (window as unknown as TurnWindow).__keyTurns);
      atFrame.push(median(turns));
      fromKey.push(median(keys));
      // 16.7 ms is one frame at 60 Hz. This counts the turns of the run that took longer, so it
      // lies between 0 and 15.
      over.push(turns.filter((ms) => ms > 16.7).length);
      await page.context().close();
    }
    const group = `Page turn, English sample book's longest chapter, 412 × 860, CPU ${cpu}×`;
    // Takes one value per run and records their median, with the fastest and slowest run as the
    // range.
    const record = (name: string, values: number[], unit: string, goal?: string) =>
      recordFigure({
        group,
        name: `${name} (${values.length} runs)`,
        value: round(median(values)),
        range: [round(Math.min(...values)), round(Math.max(...values))],
        unit,
        goal,
      });
    record(
      'key at the start of a frame to that frame painted',
      atFrame,
      'ms',
      cpu === 4 ? '≤ 16.7' : undefined,
    );
    record('key pressed to the next frame painted (frame wait included)', fromKey, 'ms');
    record(`turns over 16.7 ms, of ${TURN_TURNS}`, over, '');
    console.log(`\n== ${group}`);
    console.table({
      atFrame: atFrame.map((ms) => round(ms)),
      fromKey: fromKey.map((ms) => round(ms)),
      over,
    });
  });
}
