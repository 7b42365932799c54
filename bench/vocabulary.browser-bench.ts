/*
 * Times work done in a real browser page and reports each measure as a median with its spread.
 * Most tests open a bench page, run one of its methods through `call`, push one number per run
 * into arrays, and let `figure` turn each array into a recorded value and a table row. Several
 * tests throw on wrong counts before recording, so a run that did too little work leaves no
 * figures. Browser contexts decide what is shared: pages of one context see the same stored data,
 * while a new context starts empty. The scrolling test instead serves the built app and drives its
 * own screens.
 */
import { test, type BrowserContext, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { startStaticServer } from '../scripts/static-server.mjs';
import { useBenchPage } from './benchPage';
import type { VocabularyBench } from './vocabulary-page/main';
import { recordFigure } from './figures';

// The learner's vocabulary in Chromium: a 100,000-term language loaded from the real database
// (time and heap), the cost of marking a page's words, counting a long book in slices, and
// marking a page's new words known. Five runs each; the median and range are printed.

const RUNS = 5;
/**
 * The test titles spell these sizes out as text, so changing a constant means changing its title
 * as well.
 */
const TERMS = 100_000;
const PAGE_WORDS = 400;
const BOOK_WORDS = 215_000;
/** Fresh renders of each kind per run; the timer is coarse, so many. */
const RENDERS = 41;

/**
 * The parent of this folder, ending in a slash; the default `dist` path below is appended directly
 * and relies on it.
 */
const repo = fileURLToPath(new URL('..', import.meta.url));
const openBenchPage = useBenchPage({ folder: 'vocabulary-page', react: true });

/**
 * Sorts a copy, so the caller's array keeps its run order. Five values give index 2, the middle
 * one; an even count gives the upper of the two middle values, so 240 frame times give index 120.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
/**
 * Shifts the decimal point, rounds and shifts back: 17.26 with one place becomes 172.6, then 173,
 * then 17.3.
 */
const round = (value: number, places = 1) => Math.round(value * 10 ** places) / 10 ** places;
const range = (values: number[], places = 1) =>
  `${round(Math.min(...values), places)}–${round(Math.max(...values), places)}`;

async function benchPage(context: BrowserContext): Promise<Page> {
  return openBenchPage(await context.newPage());
}

/**
 * The callback runs inside the page and can't see this scope, so the method name and arguments
 * travel as one serialised value, and the result comes back the same way. The casts only satisfy
 * the compiler; the typed signature is what ties the arguments and the result to the chosen
 * method.
 */
const call = <K extends keyof VocabularyBench>(
  page: Page,
  name: K,
  ...args: Parameters<VocabularyBench[K]>
) =>
  page.evaluate(
    ([method, list]) =>
      (
        (window as unknown as { __bench: Record<string, (...a: unknown[]) => unknown> }).__bench[
          method as string
        ] as (...a: unknown[]) => unknown
      )(...(list as unknown[])),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<VocabularyBench[K]>>>;

/** Records a figure as the median of its runs, and prints the runs' range beside it. */
function figure(
  group: string,
  name: string,
  values: number[],
  unit: string,
  goal?: string,
  places = 1,
) {
  // The goal is a label here: missing it fails nothing. Runs of 210.4, 198, 250, 205 and 221 with
  // zero places record 210 and print `210 (198–250)`. The returned object has one key, built from
  // name, unit and goal; callers spread several into one table, so names within a table must
  // differ or the later row replaces the earlier.
  recordFigure({ group, name, value: round(median(values), places), unit, goal });
  return {
    [`${name} (${unit})${goal ? `, goal ${goal}` : ''}`]: `${round(median(values), places)} (${range(values, places)})`,
  };
}

test('a 100,000-term vocabulary loads for a language: time and heap', async ({ browser }) => {
  const context = await browser.newContext();
  // Seeding has its own page, closed before any measurement, so its heap and work stay out of the
  // runs. The context stays open because it holds the stored terms.
  const seeding = await benchPage(context);
  const seedMs = await call(seeding, 'seed', TERMS);
  await seeding.close();

  const times: number[] = [];
  const heaps: number[] = [];
  const totals: number[] = [];
  const tasks: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const page = await benchPage(context);
    const cdp = await context.newCDPSession(page);
    // Collects garbage before reading, so the difference between two readings reflects objects
    // still held, not leftovers of the load.
    const usedAfterGc = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
    };
    const before = await usedAfterGc();
    const result = await call(page, 'load');
    const after = await usedAfterGc();
    // Both counts must match, or a partial load would pass for a fast one. `kept` is asked after
    // the second heap reading, so the call can't add to it.
    if (result.terms !== TERMS || (await call(page, 'kept')) !== TERMS)
      throw new Error(`loaded ${result.terms} terms`);
    times.push(result.ms);
    // Bytes to MiB: a growth of 31,457,280 bytes is 30. The total below leaves the starting heap
    // in.
    heaps.push((after - before) / 2 ** 20);
    totals.push(after / 2 ** 20);
    tasks.push(result.longestTask);
    await page.close();
  }
  const full: number[] = [];
  // Full records are read on pages of their own, so they neither warm up nor enlarge the heap of
  // the loads measured above.
  for (let run = 0; run < RUNS; run += 1) {
    const page = await benchPage(context);
    const result = await call(page, 'loadRecords');
    if (result.terms !== TERMS) throw new Error(`read ${result.terms} full records`);
    full.push(result.ms);
    await page.close();
  }
  await context.close();

  const group = `Vocabulary load, ${TERMS.toLocaleString('en')} terms (one in ten with explanation and sentence)`;
  console.log(`\n== ${group} (seeded in ${Math.round(seedMs)} ms); median (range) of ${RUNS}`);
  console.table({
    ...figure(group, 'load, store.load(language)', times, 'ms', '≤ 300', 0),
    ...figure(group, 'heap held by the loaded terms, after GC', heaps, 'MiB', '≤ 30'),
    ...figure(group, 'whole page heap after the load, after GC', totals, 'MiB'),
    ...figure(group, 'longest main-thread task during the load', tasks, 'ms', undefined, 0),
    ...figure(group, 'full records, for the word list and the export', full, 'ms', undefined, 0),
  });
});

for (const [unseen, kind] of [
  [false, 'words met on earlier pages'],
  [true, 'words not met before'],
] as const) {
  test(`marking the words of a 400-word page against the same page unmarked, ${kind}`, async ({
    browser,
  }) => {
    const ratios: number[] = [];
    const attributes: number[] = [];
    const marked: number[] = [];
    const plain: number[] = [];
    let words = 0;
    let statuses = 0;
    for (let run = 0; run < RUNS; run += 1) {
      // A new context for each run, so nothing stored by one run reaches the next.
      const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
      const page = await benchPage(context);
      const result = await call(page, 'marking', TERMS, PAGE_WORDS, RENDERS, unseen);
      await context.close();
      // Extra time as a percentage of the same run's unmarked render: 8.4 ms against 8 ms gives 5.
      // Pairing within a run keeps drift between runs out of the ratio, so the printed percentage
      // need not equal the one worked out from the two printed medians.
      ratios.push((result.marked / result.plain - 1) * 100);
      attributes.push((result.fixed / result.plain - 1) * 100);
      marked.push(result.marked);
      plain.push(result.plain);
      words = result.words;
      statuses = result.statuses;
    }
    // Every word must carry a status and the page must be at least as long as asked; otherwise
    // marking would look cheaper than it is.
    if (statuses !== words || words < PAGE_WORDS) throw new Error(`${statuses}/${words} marked`);
    const group = `Word marking, ${words}-word page, ${TERMS.toLocaleString('en')}-term vocabulary, ${kind}`;
    console.log(`\n== ${group}; median (range) of ${RUNS} runs of ${RENDERS} fresh renders each`);
    console.table({
      ...figure(group, 'extra render and layout time for marking', ratios, '%', '≤ 5'),
      ...figure(group, 'of which the attributes and tints alone', attributes, '%'),
      ...figure(group, 'page render and layout, marked', marked, 'ms'),
      ...figure(group, 'page render and layout, unmarked', plain, 'ms'),
    });
  });
}

test('counting a book of about 215,000 words, in slices', async ({ browser }) => {
  const totals: number[] = [];
  const slices: number[] = [];
  const tasks: number[] = [];
  let detail = { words: 0, distinct: 0, slices: 0, usedScheduler: false };
  for (let run = 0; run < RUNS; run += 1) {
    const context = await browser.newContext();
    const page = await benchPage(context);
    // The chapter count, 40, is repeated as text in the group name below; change both together.
    const result = await call(page, 'counting', BOOK_WORDS, 40);
    await context.close();
    totals.push(result.ms);
    slices.push(result.longestSlice);
    tasks.push(result.longestTask);
    // Keeps the last run's counts for the heading; the timings of all runs are in the arrays.
    detail = result;
  }
  const group = `Book counting, ${detail.words.toLocaleString('en')} words in 40 chapters (${detail.distinct.toLocaleString('en')} distinct terms)`;
  console.log(
    `\n== ${group}; ${detail.slices} slices${detail.usedScheduler ? '' : ' (slices not observed)'}; median (range) of ${RUNS}`,
  );
  console.table({
    ...figure(group, 'whole count', totals, 'ms', '≤ 1000', 0),
    ...figure(group, 'longest slice', slices, 'ms', '< 50'),
    ...figure(group, 'longest main-thread task (long tasks only)', tasks, 'ms', '< 50', 0),
  });
});

test('marking a 400-word page known: writes and renders', async ({ browser }) => {
  const runs: Awaited<ReturnType<VocabularyBench['markPageKnown']>>[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await benchPage(context);
    runs.push(await call(page, 'markPageKnown', 10_000, PAGE_WORDS, run));
    await context.close();
  }
  // A page that had no new words to begin with would also end with none, so both ends are checked,
  // for each run.
  for (const run of runs) {
    if (run.newAfter !== 0 || run.newBefore === 0) throw new Error(JSON.stringify(run));
  }
  const group = `本页新词全部标为已掌握, ${PAGE_WORDS}-word page`;
  console.log(`\n== ${group}: "${runs[0].message}"; median (range) of ${RUNS}`);
  // The counts are medians too: a single run with two transactions shows in the range, not in the
  // recorded value.
  console.table({
    ...figure(
      group,
      'database transactions',
      runs.map((r) => r.transactions),
      '',
      '≤ 1',
      0,
    ),
    ...figure(
      group,
      'store notifications',
      runs.map((r) => r.notifications),
      '',
      '≤ 1',
      0,
    ),
    ...figure(
      group,
      'React commits of the page, toast included',
      runs.map((r) => r.commits),
      '',
      undefined,
      0,
    ),
    ...figure(
      group,
      'to the marked page painted',
      runs.map((r) => r.ms),
      'ms',
    ),
    ...figure(
      group,
      'to the change stored',
      runs.map((r) => r.storedMs),
      'ms',
    ),
  });
});

const SCROLL_TERMS = 10_000;
const FRAMES = 240;
const STEP_PX = 40;

/** Seeds `count` looked-up terms of Spanish into the app's own vocabulary database. */
function seedWordList(count: number): Promise<void> {
  // Runs inside the page through `evaluate`, so it can use its argument and browser globals but
  // none of this module's constants.
  return new Promise((resolve, reject) => {
    // With no version given, this opens the database at its current version. Were there none, it
    // would create an empty one without a `terms` store and the transaction would throw, so the
    // app must have opened its own first.
    const request = indexedDB.open('quillmark/vocabulary');
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const db = request.result;
      const transaction = db.transaction('terms', 'readwrite');
      const store = transaction.objectStore('terms');
      const now = Date.now();
      const statuses = [1, 2, 3, 4, 'known', 'ignored'];
      for (let i = 0; i < count; i += 1) {
        // Base 36 keeps terms short and distinct: 35 gives `palabraz`, 36 gives `palabra10`.
        const term = `palabra${i.toString(36)}`;
        store.put({
          language: 'es',
          term,
          status: statuses[i % statuses.length],
          form: i % 4 === 0 ? term[0].toUpperCase() + term.slice(1) : term,
          createdAt: now - i * 60_000,
          updatedAt: now - i * 60_000,
          lookups: 1 + (i % 3),
          explanation: `名词，阴性。第 ${i} 个词的解释：意思是“河岸、岸边”。\n常见搭配：a la orilla del río。`,
          context: `Nos sentamos a la ${term} del río y miramos el agua durante horas.`,
          bookTitle: i % 2 ? 'Cien años de soledad' : 'Niebla',
        });
      }
      // Resolves on completion of the transaction, not of the single puts, so all terms are
      // committed before the caller reloads.
      transaction.oncomplete = () => {
        db.close();
        resolve();
      };
      transaction.onerror = () => reject(transaction.error);
    };
  });
}

/** Scrolls the list `step` px a frame for `frames` frames; the time of each frame, in ms. */
function scrollFrames([frames, step]: [number, number]): Promise<number[]> {
  const list = document.querySelector<HTMLElement>('[aria-label="生词列表"]')!;
  return new Promise((resolve) => {
    const times: number[] = [];
    let last = 0;
    const frame = (time: number) => {
      // The first callback has no earlier time to subtract, so 240 measurements take 241
      // callbacks. The last one resolves without scrolling, which makes 240 steps of 40 px, or
      // 9,600 px: exactly the distance between the starting points of two runs.
      if (last) times.push(time - last);
      last = time;
      if (times.length >= frames) {
        resolve(times);
        return;
      }
      list.scrollTop += step;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

test('the word list of 10,000 terms scrolls, CPU ×4', async ({ browser }) => {
  const dist = process.env.LISENDO_DIST ?? `${repo}dist`;
  const app = await startStaticServer({ root: dist });
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  // Init scripts run before the page's own scripts on each navigation, so both flags are already
  // set at the first start and after the reload.
  await context.addInitScript(() => {
    localStorage.setItem('quillmark/onboarded', '1');
    localStorage.setItem('quillmark/sample-seeded', '1');
  });
  const page = await context.newPage();
  const openList = async () => {
    await page.getByRole('button', { name: '生词本' }).click();
    await page.getByRole('heading', { name: '生词本' }).waitFor();
  };
  await page.goto(app.url + '/');
  // The app opens its database on the page; then the terms go in, and the app starts again.
  await openList();
  await page.getByText('这里还没有词').waitFor();
  await page.evaluate(seedWordList, SCROLL_TERMS);
  await page.reload();
  // `isVisible` answers at once without waiting; if the heading isn't up yet, the list is opened
  // by its button.
  if (!(await page.getByRole('heading', { name: '生词本' }).isVisible())) await openList();
  await page.getByRole('group', { name: '筛选' }).getByRole('button', { name: '全部' }).click();
  const list = page.getByRole('list', { name: '生词列表' });
  await list.getByRole('listitem').first().waitFor();
  const height = await list.evaluate((element) => element.scrollHeight);
  // Requires at least 50 px a term, 500,000 px in all, so a list that is missing many terms can't
  // pass as a smooth one.
  if (height < SCROLL_TERMS * 50) throw new Error(`list only ${height} px tall`);

  const cdp = await context.newCDPSession(page);
  // Throttling starts after seeding, reload and filtering, so the setup runs at full speed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const medians: number[] = [];
  const worst: number[] = [];
  const over: number[] = [];
  const dropped: number[] = [];
  let rows = 0;
  for (let run = 0; run < RUNS; run += 1) {
    // Each run from a part of the list not drawn before.
    await list.evaluate((element, top) => (element.scrollTop = top), run * FRAMES * STEP_PX);
    // Lets the drawing caused by the jump settle, so it isn't counted among the scroll frames.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
    const times = await page.evaluate(scrollFrames, [FRAMES, STEP_PX] as [number, number]);
    medians.push(median(times));
    worst.push(Math.max(...times));
    // Frame times come rounded to a tenth of a millisecond and jitter by about as much.
    over.push((times.filter((time) => time > 17.2).length / times.length) * 100);
    // At 60 Hz a frame lasts about 16.7 ms, so 25 ms is one and a half frames. Six such frames out
    // of 240 give 2.5%.
    dropped.push((times.filter((time) => time > 25).length / times.length) * 100);
    if (process.env.LISENDO_BENCH_FRAMES)
      console.log(times.map((time) => Math.round(time * 10) / 10).join(' '));
    rows = await list.getByRole('listitem').count();
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();
  await app.close();

  const group = `Word list, ${SCROLL_TERMS.toLocaleString('en')} terms, 412 × 860, CPU ×4, ${STEP_PX} px a frame`;
  console.log(
    `\n== ${group}: ${rows} rows drawn; median (range) of ${RUNS} runs of ${FRAMES} frames`,
  );
  console.table({
    ...figure(group, 'frame time, median', medians, 'ms', '≤ 16.7'),
    ...figure(group, 'frame time, worst', worst, 'ms'),
    ...figure(group, 'frames over 16.7 ms (beyond 0.5 ms of jitter)', over, '%'),
    ...figure(group, 'frames missed (over 25 ms)', dropped, '%'),
  });
});
