/*
 * Runs the benchmark page's methods from Playwright and turns the timings they return into
 * recorded figures, mostly ratios of the app's work to a floor measured in the same page or the
 * same run. The page does the work and reads the clock, so the trip between Node and the browser
 * is not in the times. Each test opens the page first, calls a method by name, reduces the repeats
 * to a median or a maximum and hands that to recordFigure. The tests assert nothing about speed
 * themselves: a goal is text passed along with its figure.
 */
import { test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { benchCaller, useBenchPage } from './benchPage';
import type { AppBench, SegmentInput } from './app-page/main';
import { recordFigure } from './figures';
import { KB, MB } from './texts';

// Splitting and imports in Chromium against their floors, and peak heap. Longest tasks and
// the start are measured through the built app (appPath.browser-bench.ts).

const realJapaneseBook = fileURLToPath(
  new URL('../tests/fixtures/books/kusamakura-japanese-vertical-writing.epub', import.meta.url),
);

const englishBook = fileURLToPath(
  new URL('../tests/fixtures/books/childrens-literature.epub', import.meta.url),
);

const benchPage = useBenchPage({ folder: 'app-page' });
/**
 * The page's type is imported as a type only, so main.ts, which touches window as it loads, does
 * not run in Node.
 */
const call = benchCaller<AppBench>();

/**
 * Two decimals: 100 against 66 gives 1.52.
 */
const ratio = (a: number, b: number) => Math.round((a / b) * 100) / 100;
const RUNS = 5;
/**
 * Sorts a copy, so callers' lists keep their run order, which the pairing of imports with floors
 * further down depends on. Five values give the one at index 2; an even count gives the upper of
 * the two middle ones.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
const mib = (bytes: number) => Math.round((bytes / 2 ** 20) * 10) / 10;

test('sentence splitting in Chromium: ratio to the raw segmenter and growth', async ({
  page,
  browser,
}) => {
  await benchPage(page);
  const cases: [SegmentInput, string][] = [
    ['es', 'Spanish (default path)'],
    ['ar', 'Arabic'],
    ['ja', 'Japanese'],
    ['es-no-break', 'one Spanish paragraph without breaks'],
    ['word-then-sentences', 'a long word, then sentences, in one paragraph'],
    ['dots', 'dots'],
    ['pairs', '"a." pairs'],
    ['word', 'one long word'],
  ];
  for (const [input, label] of cases) {
    // Each size is about ten times the one before, so work that grows in step with its input shows
    // a growth near 10, and the goal of 11 leaves little room above that. The largest size gets 3
    // timed runs instead of 7. The page also calls each function once untimed before its runs.
    const small = await call(page, 'segment', input, 100 * KB, 7);
    const large = await call(page, 'segment', input, MB, 7);
    const huge = await call(page, 'segment', input, 10 * MB, 3);
    const group = `Splitting, ${label}`;
    if (input === 'es') {
      // The goal's figure: five fresh pages, each the median of its interleaved runs.
      const ratios = [ratio(large.splitMs, large.rawMs)];
      // Starts at 1 because the shared page's ratio is already in the list: four fresh pages bring
      // it to five.
      for (let run = 1; run < RUNS; run++) {
        const context = await browser.newContext();
        const fresh = await benchPage(await context.newPage());
        const result = await call(fresh, 'segment', input, MB, 7);
        ratios.push(ratio(result.splitMs, result.rawMs));
        await context.close();
      }
      recordFigure({
        group,
        name: `1 MB: ratio to one raw segmenter pass (${RUNS} pages)`,
        value: median(ratios),
        range: [Math.min(...ratios), Math.max(...ratios)],
        unit: '×',
        goal: '≤ 1.5',
      });
      // Here the split cuts the text into paragraphs itself, as the raw pass does, while the
      // figure above hands the whole text to the sentence splitter at once.
      recordFigure({
        group,
        name: '1 MB: paragraphs, then sentences of each, ratio to the raw pass',
        value: ratio(large.paragraphsMs, large.rawMs),
        unit: '×',
      });
    }
    recordFigure({ group, name: '1 MB', value: Math.round(large.splitMs), unit: 'ms' });
    recordFigure({
      group,
      name: 'growth 100 KB → 1 MB',
      value: ratio(large.splitMs, small.splitMs),
      unit: '×',
      goal: '≤ 11',
    });
    recordFigure({
      group,
      name: 'growth 1 MB → 10 MB',
      value: ratio(huge.splitMs, large.splitMs),
      unit: '×',
      goal: '≤ 11',
    });
    // The platform's own growth on the same texts: what the split cannot do better than.
    recordFigure({
      group,
      name: 'raw segmenter growth 1 MB → 10 MB',
      value: ratio(huge.rawMs, large.rawMs),
      unit: '×',
    });
  }
});

test('TXT import into IndexedDB against splitting plus one transaction', async ({ page }) => {
  await benchPage(page);
  for (const [language, label] of [
    ['es', 'Spanish'],
    ['ja', 'Japanese'],
  ] as const) {
    const runs = [];
    // This result is dropped, so the three runs kept below come from a page that has already done
    // one whole import. Each call deletes and reopens the database, so books do not pile up
    // between runs.
    await call(page, 'importTxt', 2 * MB, language);
    for (let run = 0; run < 3; run++) runs.push(await call(page, 'importTxt', 2 * MB, language));
    // Ordered by ratio, not by time, so the import time and the floor reported come from one and
    // the same run. Ratios of 1.4, 1.9 and 1.6 put the 1.6 run at index 1, even if its import was
    // the slowest of the three.
    runs.sort((a, b) => a.ms / a.floorMs - b.ms / b.floorMs);
    const middle = runs[1];
    const group = `TXT import, 2 MB ${label}`;
    recordFigure({ group, name: 'import', value: Math.round(middle.ms), unit: 'ms' });
    recordFigure({
      group,
      name: 'ratio to split + one transaction',
      value: ratio(middle.ms, middle.floorMs),
      unit: '×',
      goal: language === 'es' ? '≤ 2' : undefined,
    });
    // The worst of the three kept runs, not the middle one's peak.
    recordFigure({
      group,
      name: 'peak JS heap',
      value: mib(Math.max(...runs.map((r) => r.peakHeapBytes))),
      unit: 'MiB',
    });
  }
});

test('EPUB import against one unzip and one parse per section', async ({ page }) => {
  await benchPage(page);
  // A number as the source asks the page to generate a book with that many chapters. A list is the
  // bytes of a real book, sent as plain numbers, which the page turns back into a Uint8Array.
  const books: [string, number | number[], 'es' | 'en'][] = [
    ['generated, 300 chapters', 300, 'es'],
    ['generated, 140 chapters', 140, 'es'],
    ['the English sample book', [...readFileSync(englishBook)], 'en'],
  ];
  for (const [label, source, language] of books) {
    const result = await call(page, 'importEpub', source, language);
    const group = `EPUB import, ${label} (${result.chapters} chapters)`;
    recordFigure({ group, name: 'import', value: Math.round(result.ms), unit: 'ms' });
    recordFigure({
      group,
      name: 'ratio to one unzip + one parse per section',
      value: ratio(result.ms, result.floorMs),
      unit: '×',
      goal: '≤ 2',
    });
    recordFigure({ group, name: 'peak JS heap', value: mib(result.peakHeapBytes), unit: 'MiB' });
  }
});

test('the Japanese book: import against a floor with one raw tokenize pass', async ({
  browser,
}) => {
  const source = [...readFileSync(realJapaneseBook)];
  const imports: number[] = [];
  const floors: number[] = [];
  let chapters = 0;
  // Each run in a fresh page of its own, the app and the floor taking turns.
  const fresh = async <T>(work: (page: Page) => Promise<T>): Promise<T> => {
    const context = await browser.newContext();
    try {
      // The await matters: without it the finally block would close the context while the work was
      // still running in it.
      return await work(await benchPage(await context.newPage()));
    } finally {
      await context.close();
    }
  };
  for (let run = 0; run < RUNS; run++) {
    const app = () =>
      fresh((page) => call(page, 'japaneseEpubImport', source)).then((result) => {
        imports.push(result.ms);
        chapters = result.chapters;
      });
    const floor = () =>
      fresh((page) => call(page, 'japaneseEpubFloor', source)).then((ms) => floors.push(ms));
    // Even runs start with the app and odd runs with the floor, so a machine that slows down or
    // speeds up over time does not favour one side.
    if (run % 2 === 0) {
      await app();
      await floor();
    } else {
      await floor();
      await app();
    }
  }
  const group = `EPUB import, real vertical Japanese book (${chapters} chapters), fresh pages`;
  const range = (values: number[]): [number, number] => [
    Math.round(Math.min(...values)),
    Math.round(Math.max(...values)),
  ];
  recordFigure({
    group,
    name: `import (${RUNS} runs)`,
    value: Math.round(median(imports)),
    range: range(imports),
    unit: 'ms',
  });
  recordFigure({
    group,
    name: `floor: unzip, one parse per section, one raw tokenize pass (${RUNS} runs)`,
    value: Math.round(median(floors)),
    range: range(floors),
    unit: 'ms',
  });
  // Each turn of the loop adds one import and one floor, so equal indexes belong to the same run
  // whichever of them went first.
  const ratios = imports.map((ms, index) => ms / floors[index]);
  // The value divides the two medians, while the range comes from the single pairs. Calling ratio
  // with 1 only rounds to two decimals.
  recordFigure({
    group,
    name: 'import against its floor (medians; range of run pairs)',
    value: ratio(median(imports), median(floors)),
    range: [ratio(Math.min(...ratios), 1), ratio(Math.max(...ratios), 1)],
    unit: '×',
    goal: '≤ 2',
  });
  console.log(
    `\n== Japanese book: import ${imports.map(Math.round).join(', ')} ms; ` +
      `floor ${floors.map(Math.round).join(', ')} ms`,
  );
});

// The page is new for this test, so no earlier call has loaded the analyser and the time covers
// the whole first load.
test('the dictionary build, the one long task allowed', async ({ page }) => {
  await benchPage(page);
  const result = await call(page, 'dictionaryBuild');
  const group = 'Japanese dictionary, first load';
  recordFigure({ group, name: 'ready', value: Math.round(result.ms), unit: 'ms' });
});
