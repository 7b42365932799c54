/*
 * Imports one generated EPUB twice per viewport, with markNewWords on and then off, and records
 * which sentences fall on each page. Each run becomes a list of strings, the page total followed
 * by one line per page, and the two lists must be equal. Every run has its own browser context, so
 * no stored book or setting carries over.
 */
import { buildEpub } from '../../src/library/epub/epubFixture.testing';
import { expect, seedStorage, test } from './fixtures';
import { pageCount, walkPages } from './pageFill';
import { epubFile, importThroughShelf } from './readerSupport';

// The word tints are paint only: a chapter cuts into the same pages with 标记生词 on and off.

const WORDS =
  'el río pasaba junto al molino donde un viejo molinero guardaba sus sacos de trigo y contaba los inviernos'.split(
    ' ',
  );
const sentence = (n: number, words: number) =>
  `Frase ${n} ${Array.from({ length: words }, (_, i) => WORDS[(n + i) % WORDS.length]).join(' ')}.`;

function book(): Promise<Uint8Array> {
  // Lengths vary so that page breaks fall at many points within paragraphs: 12 + (n * 7) % 40
  // gives 12 words for n = 0, 47 for n = 5 and 14 for n = 6. Adding 100 keeps the second
  // sentence's number apart from the first's.
  const paragraphs: string[] = [];
  for (let n = 0; n < 40; n += 1)
    paragraphs.push(`<p>${sentence(n, 12 + ((n * 7) % 40))} ${sentence(n + 100, 9)}</p>`);
  return buildEpub({
    title: 'Molino',
    language: 'es',
    sections: [{ href: 'one.xhtml', body: `<h1>Uno</h1>${paragraphs.join('')}` }],
    toc: [{ label: 'Uno', href: 'one.xhtml' }],
  });
}

for (const viewport of [
  { width: 412, height: 860 },
  { width: 1280, height: 800 },
]) {
  test(`pages cut the same with 标记生词 on and off at ${viewport.width} × ${viewport.height}`, async ({
    browser,
    appServer,
  }) => {
    test.setTimeout(120_000);
    // Built once and shared by both runs, so the setting is the only intended difference between
    // them.
    const bytes = await book();
    const cuts: string[][] = [];
    for (const markNewWords of [true, false]) {
      const context = await browser.newContext({ viewport });
      const page = await context.newPage();
      await seedStorage(page, {
        'quillmark/onboarded': '1',
        'quillmark/sample-seeded': '1',
        'quillmark/reading-preferences': JSON.stringify({ readingMode: 'paged', markNewWords }),
      });
      await page.goto(appServer.url + '/');
      await importThroughShelf(page, 'EPUB', epubFile('molino.epub', bytes), 'es');
      // Confirms that the seeded preference took effect; otherwise both runs could measure the
      // same mode.
      await expect(page.locator('html')).toHaveAttribute(
        'data-mark-words',
        markNewWords ? 'on' : 'off',
      );
      // Words carry their status even with marking off, so this wait serves both runs and keeps
      // measuring from starting before the words are wrapped.
      await expect(page.locator('[data-word-status="new"]').first()).toBeVisible();
      const total = await pageCount(page);
      const reports = await walkPages(page);
      // Sentence ids differ between imports: each is named by its place in the chapter.
      const places = new Map<string, number>();
      // The size is read before the entry is added, so ids x, y, x become 0, 1, 0. The test is ??
      // because place 0 is a valid result.
      const place = (id: string) => places.get(id) ?? places.set(id, places.size).get(id)!;
      cuts.push([
        `${total} pages`,
        ...reports.map((report) => {
          const shown = report.sentenceIds.map(place).join(',');
          // A dash marks a page without a continued sentence, which keeps it distinct from place
          // 0.
          const continued = report.continuedSentenceId ? place(report.continuedSentenceId) : '-';
          return `${continued} ${shown}`;
        }),
      ]);
      await context.close();
    }
    // One entry is the total, so more than 3 means at least three pages were walked and the
    // comparison is not trivial.
    expect(cuts[0].length).toBeGreaterThan(3);
    expect(cuts[1]).toEqual(cuts[0]);
  });
}
