/*
 * Measures the Japanese dictionary and analyser in a real browser: download size, memory once
 * loaded, load time, and tokenizing speed against the package's tokenizer. The hooks build the
 * benchmark page and serve it before the tests, which share that one server and drive the page's
 * `window.__bench` from Node. Times are taken inside the page; Node gathers the runs, reduces them
 * and prints or records the figures. Goals are only written beside the figures and never checked,
 * so a slow run still passes.
 */
import { test, type Browser, type Page } from '@playwright/test';
import { createReadStream, readFileSync, readdirSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import { build } from 'vite';
import { startStaticServer, type StaticServer } from '../scripts/static-server.mjs';
import { recordFigure } from './figures';
import type { JapaneseBench } from './japanese-page/main';

/**
 * The URL of a parent folder ends in a slash, so `repo` does too, and paths such as `public/dict/`
 * are appended to it directly.
 */
const repo = fileURLToPath(new URL('..', import.meta.url));
const pageSource = fileURLToPath(new URL('./japanese-page', import.meta.url));
const pageOutput = fileURLToPath(new URL('../bench-results/japanese-page', import.meta.url));
const dictionaryDir = `${repo}public/dict/`;
const LOAD_RUNS = 9;
const TOKENIZE_RUNS = 21;
const TEXT_LENGTH = 100_000;
const MEMORY_RUNS = 5;

// Ordinary prose of varied vocabulary, repeated up to the wanted length.
const PROSE = [
  '吾輩は猫である。名前はまだ無い。',
  'どこで生れたかとんと見当がつかぬ。',
  '何でも薄暗いじめじめした所でニャーニャー泣いていた事だけは記憶している。',
  '昨日の午後、駅前の本屋で新しい小説を二冊買いました。',
  '電車が遅れたので、会議には十分ほど遅刻してしまった。',
  '彼女は毎朝六時に起きて、公園の周りを走ることにしている。',
  '「このラーメン、思ったより辛くないね」と友達が笑った。',
  '政府は来年度の予算案について、野党との協議を続ける方針を明らかにした。',
  '窓の外では、桜の花びらが風に舞っていた。',
  'インターネットの普及によって、私たちの働き方は大きく変わりつつある。',
  '子どもたちは川辺で石を投げたり、魚を追いかけたりして遊んでいた。',
  'もし時間があれば、週末に京都の古いお寺を訪ねてみたいと思っています。',
];

/**
 * Cycles through PROSE and adds whole sentences until the total reaches the length, so the text
 * usually runs a little over. For 20 characters it returns the first two sentences, 16 + 17 = 33
 * characters; for 0 it returns an empty list.
 */
function sentences(length: number): string[] {
  const result: string[] = [];
  let total = 0;
  for (let i = 0; total < length; i += 1) {
    const sentence = PROSE[i % PROSE.length];
    result.push(sentence);
    total += sentence.length;
  }
  return result;
}

/**
 * Sorts a copy, so the caller's runs keep their order. Nine values give the one at index 4; an
 * even count gives the upper of the two middle values, and an empty list gives undefined.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => Math.round(value * 10) / 10;

let server: StaticServer;

test.beforeAll(async () => {
  await build({
    configFile: false,
    root: pageSource,
    publicDir: `${repo}public`,
    base: '/',
    logLevel: 'warn',
    resolve: { alias: { path: `${pageSource}/path-shim.ts` } },
    build: { outDir: pageOutput, emptyOutDir: true, chunkSizeWarningLimit: 4000 },
  });
  server = await startStaticServer({
    root: pageOutput,
    // The package's loader asks for base.dat.gz and so on; it gets the very same .bin bytes.
    intercept: (pathname, _req, res) => {
      // A request for `/package-dict/base.dat.gz` is answered from `dict/base.dat.bin` in the
      // build output, where Vite has copied the public folder. The name may hold only lowercase
      // letters and underscores before `.dat`, so it cannot lead into another folder.
      const match = /^\/package-dict\/([a-z_]+\.dat)\.gz$/.exec(pathname);
      if (!match) return false;
      const file = `${pageOutput}/dict/${match[1]}.bin`;
      // No Content-Encoding is sent, so the browser hands over the gzip bytes as they are and the
      // package's loader inflates them itself.
      res.writeHead(200, {
        'Content-Type': 'application/octet-stream',
        'Content-Length': statSync(file).size,
        'Cache-Control': 'no-cache',
      });
      createReadStream(file).pipe(res);
      return true;
    },
  });
});

test.afterAll(async () => {
  // When the build fails, the server was never assigned, yet this hook still runs; the optional
  // call keeps a second error from hiding the first.
  await server?.close();
});

/** One load in a fresh page, so nothing is loaded or warmed up beforehand; its time in ms. */
async function loadInFreshPage(browser: Browser, loader: 'loadApp' | 'loadPackage') {
  // A new context has its own empty cache, so every load fetches the dictionary again instead of
  // finding it stored by the run before.
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(server.url + '/');
  // The page sets this mark after it has assigned `__bench`, so waiting for it guarantees that the
  // call below finds the object.
  await page.waitForSelector('html[data-bench-ready="1"]', { state: 'attached' });
  const time = await page.evaluate(
    (name) => (window as unknown as { __bench: JapaneseBench }).__bench[name](),
    loader,
  );
  await context.close();
  return time;
}

// Needs no browser: it reads the files in the public folder directly. Only the compressed size is
// recorded; the inflated size is printed for comparison.
test('dictionary download size', () => {
  const files = readdirSync(dictionaryDir).filter((name) => name.endsWith('.bin'));
  const compressed = files.reduce((sum, name) => sum + statSync(dictionaryDir + name).size, 0);
  const inflated = files.reduce(
    (sum, name) => sum + gunzipSync(readFileSync(dictionaryDir + name)).length,
    0,
  );
  recordFigure({
    group: 'Japanese dictionary',
    name: 'download (gzip)',
    value: Math.round((compressed / 2 ** 20) * 10) / 10,
    unit: 'MiB',
  });
  console.log(
    `\n== Japanese dictionary: ${files.length} files, ${compressed} bytes ` +
      `(${(compressed / 2 ** 20).toFixed(1)} MiB) to download, ${inflated} bytes ` +
      `(${(inflated / 2 ** 20).toFixed(1)} MiB) inflated`,
  );
});

/** Heap in use and array buffers' backing stores after a full collection, in MiB. */
async function memoryInUse(page: Page): Promise<{ heap: number; buffers: number }> {
  const cdp = await page.context().newCDPSession(page);
  // Collect first, so that garbage left from loading is not counted as memory in use.
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as {
    usedSize: number;
    backingStorageSize?: number;
  };
  await cdp.detach();
  // When the browser does not report the backing stores, NaN carries through to the figures, where
  // a zero would pass for a real measurement.
  return { heap: usage.usedSize / 2 ** 20, buffers: (usage.backingStorageSize ?? NaN) / 2 ** 20 };
}

test('dictionary memory once ready, fresh pages', async ({ browser }) => {
  const heaps: number[] = [];
  const buffers: number[] = [];
  for (let run = 0; run < MEMORY_RUNS; run += 1) {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(server.url + '/');
    await page.waitForSelector('html[data-bench-ready="1"]', { state: 'attached' });
    // Taken once the page is ready but before the analyser is loaded, so the difference leaves out
    // what the page itself occupies.
    const before = await memoryInUse(page);
    await page.evaluate(() => (window as unknown as { __bench: JapaneseBench }).__bench.ready());
    const after = await memoryInUse(page);
    heaps.push(after.heap - before.heap);
    buffers.push(after.buffers - before.buffers);
    await context.close();
  }
  // Heap and buffers are added run by run before the median is taken, because medians do not add
  // up. Heaps of 1, 2, 3 with buffers of 30, 10, 20 total 31, 12, 23, whose median is 23, while
  // the separate medians sum to 22.
  const total = heaps.map((heap, index) => heap + buffers[index]);
  const one = (value: number) => Math.round(value * 10) / 10;
  const group = 'Japanese dictionary once ready (analyser page)';
  for (const [name, values, goal] of [
    ['array buffers', buffers, undefined],
    ['JavaScript heap', heaps, undefined],
    ['in all', total, '≤ 60'],
  ] as const) {
    recordFigure({
      group,
      name: `${name} (${values.length} runs)`,
      value: one(median(values)),
      range: [one(Math.min(...values)), one(Math.max(...values))],
      unit: 'MiB',
      goal,
    });
  }
  console.log(
    `\n== Dictionary once ready: buffers ${one(median(buffers))} MiB, heap ${one(median(heaps))} MiB, ` +
      `in all ${one(median(total))} MiB (${one(Math.min(...total))}–${one(Math.max(...total))})`,
  );
});

test('analyser ready: app loader versus the package builder', async ({ browser }) => {
  const app: number[] = [];
  const packaged: number[] = [];
  // One discarded load of each kind, so that neither side's measured runs include the cost of
  // first use in the browser or the server.
  await loadInFreshPage(browser, 'loadApp');
  await loadInFreshPage(browser, 'loadPackage');
  for (let run = 0; run < LOAD_RUNS; run += 1) {
    // The two loaders alternate, so a machine that slows down during the test affects both medians
    // alike.
    app.push(await loadInFreshPage(browser, 'loadApp'));
    packaged.push(await loadInFreshPage(browser, 'loadPackage'));
  }
  recordFigure({
    group: 'Japanese dictionary',
    name: 'ready, against the package builder',
    value: Math.round((median(app) / median(packaged)) * 100) / 100,
    unit: '×',
    goal: '≤ 0.7',
  });
  console.log(`\n== Japanese analyser ready (${LOAD_RUNS} fresh pages each, taking turns)`);
  console.table(
    [
      ['median', median(app), median(packaged)],
      ['fastest', Math.min(...app), Math.min(...packaged)],
    ].map(([figure, ours, theirs]) => ({
      figure,
      'app loader ms': ms(ours as number),
      'package builder ms': ms(theirs as number),
      ratio: ((ours as number) / (theirs as number)).toFixed(2),
      goal: '≤ 0.70',
    })),
  );
});

// Compares `tokenizeJapanese` with the bare tokenizer under it, which shows what the app's
// wrapping costs. The results are only printed, not recorded as figures.
test('tokenizing 100,000 characters: adapter versus raw tokenizer', async ({ browser }) => {
  const texts = sentences(TEXT_LENGTH);
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(server.url + '/');
  await page.waitForSelector('html[data-bench-ready="1"]', { state: 'attached' });
  // `evaluate` passes a single argument to the page, so the sentences and the run count travel
  // together in one array.
  const { app, raw, appFastest, rawFastest } = await page.evaluate(
    ([list, runs]) =>
      (window as unknown as { __bench: JapaneseBench }).__bench.tokenize(
        list as string[],
        runs as number,
      ),
    [texts, TOKENIZE_RUNS] as const,
  );
  await context.close();
  console.log(
    `\n== Tokenizing ${texts.join('').length} characters in ${texts.length} sentences ` +
      `(${TOKENIZE_RUNS} runs each)`,
  );
  console.table([
    {
      figure: 'median',
      'tokenizeJapanese ms': ms(app),
      'raw tokenizer ms': ms(raw),
      ratio: (app / raw).toFixed(2),
      goal: '≤ 1.10',
    },
    {
      figure: 'fastest',
      'tokenizeJapanese ms': ms(appFastest),
      'raw tokenizer ms': ms(rawFastest),
      ratio: (appFastest / rawFastest).toFixed(2),
      goal: '≤ 1.10',
    },
  ]);
});

test('tokenizing against the package tokenizer: throughput and growth with sentence length', async ({
  browser,
}) => {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(server.url + '/');
  await page.waitForSelector('html[data-bench-ready="1"]', { state: 'attached' });
  // From 1000 to 8000 characters is eight times the text: linear growth would give a ratio near 8,
  // quadratic growth one near 64. The goal of 11 below leaves room for noise but not for quadratic
  // growth.
  const lengths = [1000, 2000, 4000, 8000];
  const result = await page.evaluate(
    ([list, sizes]) =>
      (window as unknown as { __bench: JapaneseBench }).__bench.againstPackage(
        list as string[],
        sizes as number[],
        5,
      ),
    [sentences(TEXT_LENGTH), lengths] as const,
  );
  await context.close();
  const group = 'Japanese tokenizing';
  recordFigure({
    group,
    name: 'throughput',
    value: Math.round(result.appTokensPerSecond / 1000),
    unit: 'k tokens/s',
  });
  recordFigure({
    group,
    name: 'throughput against the package tokenizer',
    value: Math.round((result.appTokensPerSecond / result.packagedTokensPerSecond) * 100) / 100,
    unit: '×',
    goal: '≥ 2',
  });
  // The page returns its rows in the order of `lengths`, so the first and last are the shortest
  // and longest sentence.
  const first = result.long[0];
  const last = result.long[result.long.length - 1];
  recordFigure({
    group,
    name: `one unpunctuated sentence, ${first.length} → ${last.length} characters`,
    value: Math.round((last.app / first.app) * 10) / 10,
    unit: '×',
    goal: '≤ 11',
  });
  // Recorded without a goal, as a reference for the app's growth above.
  recordFigure({
    group,
    name: `the same with the package tokenizer`,
    value: Math.round((last.packaged / first.packaged) * 10) / 10,
    unit: '×',
  });
  console.table(
    result.long.map((row) => ({
      characters: row.length,
      'app ms': ms(row.app),
      'package ms': ms(row.packaged),
    })),
  );
});
