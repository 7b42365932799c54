/*
 * Builds EPUB files inside the page with the harness and imports them there, so the parsing
 * happens in the browser. One test nests the table of contents and expects the import to succeed
 * without it; the other nests a chapter and expects a refusal. Only the depth goes into the page,
 * and only a small result comes back.
 */
import { expect, test } from './fixtures';

type EpubModule = typeof import('../../harness/modules/epub');

// Hostile packages in Chromium's own parsers, where a deep lenient parse costs the square of its
// depth: every import ends, with a book read from the spine or a message naming the limit.

const DEPTH = 50_000;

test('a package whose NCX nests 50,000 levels imports from its spine, detected and imported from one parse', async ({
  openHarness,
}) => {
  const page = await openHarness();
  const outcome = await page.evaluate(async (depth) => {
    const epub = (window as unknown as { __harness: { epub: EpubModule } }).__harness.epub;
    // All 50,000 navPoint elements are opened before the first is closed, so each sits inside the
    // one before. The markup is well-formed, which leaves depth as the only difficulty.
    const ncx =
      '<ncx xmlns="http://www.daisy.org/z3986/2005/ncx/" version="2005-1"><navMap>' +
      '<navPoint><navLabel><text>Uno</text></navLabel><content src="Text/c1.xhtml"/>'.repeat(
        depth,
      ) +
      '</navPoint>'.repeat(depth) +
      '</navMap></ncx>';
    const file = await epub.epubFile({
      title: 'Hondo',
      language: 'es',
      tocFormat: 'ncx',
      tocHref: 'toc.ncx',
      sections: [
        { href: 'Text/c1.xhtml', body: '<p>Uno.</p>' },
        { href: 'Text/c2.xhtml', body: '<p>Dos.</p>' },
      ],
      toc: [{ label: 'Uno', href: 'Text/c1.xhtml' }],
      files: { 'OEBPS/toc.ncx': ncx },
    });
    const language = await epub.detectEpubLanguage(file);
    const { book, chapters } = await epub.importEpubFile(file, 'es');
    return { language, title: book.title, texts: chapters.map((chapter) => chapter.sourceText) };
  }, DEPTH);
  // The navigation names only c1.xhtml, so getting "Dos." as well shows that the chapters came
  // from the spine.
  expect(outcome).toEqual({ language: 'es', title: 'Hondo', texts: ['Uno.', 'Dos.'] });
});

test('a section nested past the limit fails with a message naming the file and the limit', async ({
  openHarness,
}) => {
  const page = await openHarness();
  const message = await page.evaluate(async (depth) => {
    const epub = (window as unknown as { __harness: { epub: EpubModule } }).__harness.epub;
    // The first section is sound, so the failure shows that one section past the limit stops the
    // whole import. The second leaves its div elements unclosed and uses &nbsp;, which XML does
    // not define by itself.
    const file = await epub.epubFile({
      language: 'es',
      sections: [
        { href: 'Text/c1.xhtml', body: '<p>Uno.</p>' },
        // Broken XML on purpose, so only the lenient parse could read it.
        {
          href: 'Text/c2.xhtml',
          markup: `<html><body>${'<div>'.repeat(depth)}&nbsp;x</body></html>`,
        },
      ],
      toc: [
        { label: 'Uno', href: 'Text/c1.xhtml' },
        { label: 'Dos', href: 'Text/c2.xhtml' },
      ],
    });
    try {
      await epub.importEpubFile(file, 'es');
      // A successful import returns a word that cannot match the expected message, so it fails the
      // test too.
      return 'imported';
    } catch (error) {
      return (error as Error).message;
    }
  }, DEPTH);
  // The path is the one inside the package, with the OEBPS folder in front of the section's href.
  expect(message).toMatch(/^这本 EPUB 里的文件「OEBPS\/Text\/c2\.xhtml」标签嵌套超过 512 层/);
});
