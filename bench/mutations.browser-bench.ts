/*
 * Builds damaged or oversized variants of sample EPUB books in Node, sends them into the app's
 * benchmark page and records how long reading them blocks the main thread. Each variant is made by
 * editing the package document or a section as text inside the zip and packing it again. A second
 * test has the page import generated paragraphs of two sizes. Both tests open the page through the
 * same registered build and server.
 */
import { test } from '@playwright/test';
import JSZip from 'jszip';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { benchCaller, useBenchPage } from './benchPage';
import type { AppBench } from './app-page/main';
import { recordFigure } from './figures';
import { report } from './harness';

// Mutated sample books read in Chromium: how each ends, its time and the longest main-thread
// task while it is read (medians of five). Then one paragraph of inline-formatted sentences
// against the same text plain. Prints figures; asserts nothing about time.

const RUNS = 5;

const BOOKS = [
  ['childrens-literature.epub', 'en'],
  ['kusamakura-japanese-vertical-writing.epub', 'ja'],
  ['regime-anticancer-arabic.epub', 'ar'],
] as const;

/**
 * Changes the zip in place; `opf` is the package document's text before the change, and the caller
 * awaits the result, so a mutation may be async.
 */
type Mutation = (zip: JSZip, opfPath: string, opf: string) => Promise<void> | void;

/**
 * Resolves the spine's idrefs through the manifest and returns the hrefs in reading order. Reading
 * `id` and `href` separately lets them stand in either order. Hrefs are decoded because zip
 * entries carry plain names: `a%20b.xhtml` becomes `a b.xhtml`.
 */
const spineHrefs = (opf: string) => {
  const hrefs = new Map<string, string>();
  for (const item of opf.matchAll(/<(?:\w+:)?item\b[^>]*>/g)) {
    const id = /\bid="([^"]+)"/.exec(item[0])?.[1];
    const href = /\bhref="([^"]+)"/.exec(item[0])?.[1];
    if (id && href) hrefs.set(id, decodeURIComponent(href));
  }
  return [...opf.matchAll(/<(?:\w+:)?itemref\b[^>]*idref="([^"]+)"/g)].map((m) => hrefs.get(m[1])!);
};

const MUTATIONS: Record<string, Mutation> = {
  'repeated spine (2,000 × one entry)': (zip, path, opf) => {
    // The copied tag is made self-closing, so 2,000 copies in a row stay well-formed even if the
    // book writes `<itemref …></itemref>`. They go in ahead of the existing entries.
    const itemref = /<(?:\w+:)?itemref\b[^>]*?\/?>/.exec(opf)![0].replace(/\/?>$/, '/>');
    zip.file(path, opf.replace(/(<(?:\w+:)?spine\b[^>]*>)/, `$1${itemref.repeat(2_000)}`));
  },
  'long metadata (title of 4,000 characters)': (zip, path, opf) => {
    // Replaces the text of the first title only and keeps its attributes.
    zip.file(path, opf.replace(/(<dc:title\b[^>]*>)[^<]*/, `$1${'書'.repeat(4_000)}`));
  },
  'long metadata (title of 1,000,000 characters)': (zip, path, opf) => {
    zip.file(path, opf.replace(/(<dc:title\b[^>]*>)[^<]*/, `$1${'T'.repeat(1_000_000)}`));
  },
  'many manifest items (19,000 missing files)': (zip, path, opf) => {
    // The items are declared in the manifest alone: no such files are added to the zip, and the
    // spine does not mention them.
    const items = Array.from(
      { length: 19_000 },
      (_, n) => `<item id="x${n}" href="x/${n}.xhtml" media-type="application/xhtml+xml"/>`,
    ).join('');
    zip.file(path, opf.replace(/(<(?:\w+:)?manifest\b[^>]*>)/, `$1${items}`));
  },
  'inline-formatted paragraph (20,000 × <i>) in the first section': async (zip, path, opf) => {
    // Manifest hrefs are relative to the package document's folder: `OPS/package.opf` gives
    // `OPS/`, and a document at the root gives an empty prefix.
    const base = path.includes('/') ? path.slice(0, path.lastIndexOf('/') + 1) : '';
    const section = base + spineHrefs(opf)[0];
    const text = await zip.file(section)!.async('string');
    const sentences = Array.from({ length: 20_000 }, (_, n) => `<i>Word ${n} ends here.</i>`);
    zip.file(section, text.replace(/(<body\b[^>]*>)/, `$1<p>${sentences.join(' ')}</p>`));
  },
};

async function mutated(book: string, mutation: Mutation | null): Promise<number[]> {
  const bytes = readFileSync(
    fileURLToPath(new URL(`../tests/fixtures/books/${book}`, import.meta.url)),
  );
  const zip = await JSZip.loadAsync(bytes);
  // The unchanged book skips only this step. It is still unpacked and packed again, so it differs
  // from the mutated ones by the mutation and not by the compression.
  if (mutation) {
    const container = await zip.file('META-INF/container.xml')!.async('string');
    const opfPath = /full-path="([^"]+)"/.exec(container)![1];
    await mutation(zip, opfPath, await zip.file(opfPath)!.async('string'));
  }
  const out = await zip.generateAsync({ type: 'uint8array', compression: 'DEFLATE' });
  // A plain array of numbers, because the bytes have to be serialised on their way into the page.
  return Array.from(out);
}

/**
 * Registers the hooks, so it must run while the module loads and not inside a test. The separate
 * output name matters because each build empties its folder first.
 */
const benchPage = useBenchPage({ folder: 'app-page', output: 'mutations-page' });
const call = benchCaller<AppBench>();

test('mutated sample books: outcome and longest task while read', async ({ page }) => {
  // Three books in six variants make 18 cases of five runs each, all in one page, hence the twenty
  // minutes.
  test.setTimeout(1_200_000);
  await benchPage(page);
  const rows: Record<string, string | number>[] = [];
  for (const [book, language] of BOOKS) {
    for (const [kind, mutation] of [['unchanged', null], ...Object.entries(MUTATIONS)] as const) {
      const result = await call(page, 'readEpub', await mutated(book, mutation), language, RUNS);
      rows.push({
        book,
        kind,
        outcome: result.outcome.slice(0, 60),
        ms: Math.round(result.ms),
        'longest task ms': Math.round(result.longestTask),
        'worst of five ms': Math.round(result.worstTask),
      });
      // Only the median is recorded; the worst run appears just in the printed table.
      recordFigure({
        group: `Mutated ${book}, ${kind}`,
        name: 'longest task while read (median of five)',
        value: Math.round(result.longestTask),
        unit: 'ms',
        goal: '≤ 50',
      });
    }
  }
  report('Mutated sample books in Chromium (0 = no task reached 50 ms)', rows);
});

test('inline-formatted paragraph against the same text plain in Chromium', async ({ page }) => {
  test.setTimeout(600_000);
  await benchPage(page);
  const rows: Record<string, string | number>[] = [];
  for (const count of [40_000, 80_000]) {
    const { formattedMs, plainMs, formattedParseMs, plainParseMs } = await call(
      page,
      'paragraphImport',
      count,
      RUNS,
    );
    // Rounded once and used for both table and figure, so they agree: 300 ms against 160 ms gives
    // 1.88.
    const ratio = Math.round((formattedMs / plainMs) * 100) / 100;
    rows.push({
      sentences: count,
      'formatted ms': Math.round(formattedMs),
      'plain ms': Math.round(plainMs),
      'formatted parse alone ms': Math.round(formattedParseMs),
      'plain parse alone ms': Math.round(plainParseMs),
      ratio,
    });
    recordFigure({
      group: `EPUB paragraph of ${count} inline-formatted sentences, Chromium`,
      name: 'time against the same text plain (median of five)',
      value: ratio,
      unit: '×',
      goal: '≤ 2',
    });
  }
  report('Inline-formatted paragraph against plain, Chromium', rows);
});
