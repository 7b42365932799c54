import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { buildEpub } from '../../src/library/epub/epubFixture.testing';
import { expect, test } from './fixtures';
import { fillFigures, walkPages } from './pageFill';
import { epubFile, importThroughShelf, storedChapters } from './readerSupport';

const preferences = (fontSize: number, overrides: Record<string, unknown> = {}) => ({
  'quillmark/reading-preferences': JSON.stringify({
    contentWidth: 940,
    fontSize,
    showFurigana: true,
    readingMode: 'paged',
    enableWordLookup: true,
    enableSentenceAnalysis: false,
    theme: 'paper',
    ...overrides,
  }),
});

const WORDS =
  'the river ran past the mill where an old miller kept his sacks of grain and counted the winters one by one'.split(
    ' ',
  );

/** A sentence of `words` words, numbered so every one is unique. */
const sentence = (n: number, words: number) =>
  `Sentence ${n} ${Array.from({ length: words }, (_, i) => WORDS[(n + i) % WORDS.length]).join(' ')}.`;

/** A chapter of long sentences, a few short ones, headings, and one sentence taller than a page. */
async function longSentenceBook(): Promise<Uint8Array> {
  const parts: string[] = [];
  let n = 0;
  for (let section = 0; section < 6; section += 1) {
    parts.push(`<h2>Part ${section + 1}</h2>`);
    for (let p = 0; p < 4; p += 1) {
      const lengths = [70, 8, 120, 35, 190, 12].slice(0, 2 + ((section + p) % 5));
      parts.push(`<p>${lengths.map((words) => sentence(n++, words)).join(' ')}</p>`);
    }
    if (section === 2) parts.push(`<p>${sentence(n++, 900)}</p>`);
  }
  return buildEpub({
    title: 'Long sentences',
    language: 'en',
    sections: [
      { href: 'one.xhtml', body: parts.join('') },
      { href: 'two.xhtml', body: '<h1>Second</h1><p>The end came. Nobody minded.</p>' },
    ],
    toc: [
      { label: 'First', href: 'one.xhtml' },
      { label: 'Second', href: 'two.xhtml' },
    ],
  });
}

const SIZES = [
  { width: 412, height: 860, fontSize: 18, fillGoal: true },
  { width: 1280, height: 800, fontSize: 16, fillGoal: false },
  { width: 1280, height: 800, fontSize: 18, fillGoal: false },
  { width: 1920, height: 1080, fontSize: 18, fillGoal: false },
];

const englishSample = () =>
  epubFile(
    'childrens-literature.epub',
    readFileSync(
      fileURLToPath(new URL('../fixtures/books/childrens-literature.epub', import.meta.url)),
    ),
  );

for (const { width, height, fontSize, fillGoal } of SIZES) {
  test.describe(`pages at ${width} × ${height}, ${fontSize} px`, () => {
    test.use({ viewport: { width, height } });

    test('a chapter of long sentences fills its pages, draws every line inside the body and shows every sentence', async ({
      openApp,
    }) => {
      test.setTimeout(120_000);
      const page = await openApp({ storage: preferences(fontSize) });
      await importThroughShelf(page, 'EPUB', epubFile('long.epub', await longSentenceBook()), 'en');
      const reports = await walkPages(page);
      const figures = fillFigures(reports);
      console.log(
        `long sentences ${width}×${height} ${fontSize}px: ${reports.length} pages, fill average ${(figures.average * 100).toFixed(1)} %, lowest ${(figures.lowest * 100).toFixed(1)} %`,
      );
      expect(reports.flatMap((report) => report.outside)).toEqual([]);
      const stored = (await storedChapters(page))[0] as unknown as { sentences: { id: string }[] };
      const shown = [...new Set(reports.flatMap((report) => report.sentenceIds))];
      expect(shown).toEqual(stored.sentences.map((s) => s.id));
      if (fillGoal) {
        expect(figures.average).toBeGreaterThanOrEqual(0.9);
        expect(figures.lowest).toBeGreaterThanOrEqual(0.6);
      }
    });

    test('the English sample book fills its pages and draws every line inside the body', async ({
      openApp,
    }) => {
      test.setTimeout(180_000);
      const page = await openApp({ storage: preferences(fontSize) });
      await importThroughShelf(page, 'EPUB', englishSample(), 'en');
      const reports = await walkPages(page);
      const figures = fillFigures(reports);
      console.log(
        `English sample ${width}×${height} ${fontSize}px: ${reports.length} pages, fill average ${(figures.average * 100).toFixed(1)} %, lowest ${(figures.lowest * 100).toFixed(1)} %`,
      );
      expect(reports.flatMap((report) => report.outside)).toEqual([]);
      if (fillGoal) {
        expect(figures.average).toBeGreaterThanOrEqual(0.9);
        expect(figures.lowest).toBeGreaterThanOrEqual(0.6);
      }
    });
  });
}

test.describe('a sentence split over two pages', () => {
  test.use({ viewport: { width: 412, height: 860 } });

  test('stays one sentence: a word of either part is looked up in it, a long press on either opens and marks it, and reopening starts on its first part', async ({
    openApp,
  }) => {
    test.setTimeout(90_000);
    const page = await openApp({
      storage: {
        ...preferences(18, { enableSentenceAnalysis: true }),
        'quillmark/config': JSON.stringify({
          baseUrl: 'http://127.0.0.1:9/v1',
          apiKey: 'sk-test',
          model: 'demo-chat',
          concurrency: 5,
        }),
      },
    });
    const requests: string[] = [];
    await page.route('http://127.0.0.1:9/v1/chat/completions', (route) => {
      requests.push(route.request().postData() ?? '');
      return route.fulfill({
        contentType: 'application/json',
        headers: { 'Access-Control-Allow-Origin': '*' },
        body: JSON.stringify({
          choices: [{ message: { role: 'assistant', content: '{"explanation":"解释。"}' } }],
        }),
      });
    });
    await importThroughShelf(page, 'EPUB', epubFile('long.epub', await longSentenceBook()), 'en');
    const label = page.locator('.reading-chrome-page-label');
    await expect(label).toHaveText(/^第 1 \//);
    const window = page.locator('.reading-flow.is-page');
    // Turn to the first page that continues a sentence begun on the one before.
    let turns = 0;
    while (!(await window.getAttribute('data-continued-sentence-id'))) {
      await page.getByRole('button', { name: '下一页' }).click();
      turns += 1;
      await expect(label).toHaveText(new RegExp(`^第 ${turns + 1} /`));
    }
    const split = (await window.getAttribute('data-continued-sentence-id'))!;
    const parts = page.locator(`[data-sentence-id="${split}"]`);

    /** The middle of a word of the split sentence that the page shows. */
    const seenWord = (last: boolean) =>
      page.evaluate(
        ({ id, last }) => {
          const shown = document.querySelector('.reading-flow.is-page')!.getBoundingClientRect();
          const words = [
            ...document.querySelectorAll(
              `.reading-flow.is-page [data-sentence-id="${id}"] .vocabulary-word-button`,
            ),
          ]
            .map((word) => ({ word: word.textContent!, box: word.getBoundingClientRect() }))
            .filter(({ box }) => box.top >= shown.top && box.bottom <= shown.bottom);
          const { word, box } = words[last ? words.length - 1 : 0];
          return { word, x: box.x + box.width / 2, y: box.y + box.height / 2 };
        },
        { id: split, last },
      );
    const card = page.locator('.word-lookup-card');
    const sentenceStart = (await parts.first().textContent())!.slice(0, 30);

    for (const [part, previous] of [
      ['second', false],
      ['first', true],
    ] as const) {
      if (previous) {
        await page.getByRole('button', { name: '上一页' }).click();
        await expect(label).toHaveText(new RegExp(`^第 ${turns} /`));
      }
      // The first part ends the page before; the second opens this one.
      const word = await seenWord(part === 'first');
      await page.mouse.click(word.x, word.y);
      await expect(card).toContainText(word.word);
      await expect(card).toContainText(sentenceStart);
      await card.getByRole('button', { name: '关闭' }).click();

      await page.mouse.move(word.x, word.y);
      await page.mouse.down();
      await expect(parts.first()).toHaveClass(/is-active/);
      await page.mouse.up();
      await expect(card).toHaveCount(0);
      await expect(page.locator('.reading-inspector:not(.is-empty)')).toBeVisible();
      // A press on the dimmed page outside the sheet closes the sentence.
      await page.mouse.click(8, 8);
      await expect(page.locator('.reading-inspector:not(.is-empty)')).toHaveCount(0);
    }
    expect(requests.length).toBeGreaterThanOrEqual(2);

    // The page's lead sentence is stored, and reopening shows the page where it starts.
    const lead = await page.evaluate(() => {
      const shown = document.querySelector<HTMLElement>('.reading-flow.is-page')!;
      const ids = [...shown.querySelectorAll<HTMLElement>('[data-sentence-id]')].map(
        (element) => element.dataset.sentenceId!,
      );
      return ids.find((id) => id !== shown.dataset.continuedSentenceId)!;
    });
    await expect
      .poll(async () => {
        const chapter = (await storedChapters(page))[0] as unknown as {
          resumeAnchor: { sentenceId: string } | null;
        };
        return chapter.resumeAnchor?.sentenceId;
      })
      .toBe(lead);
    await page.reload();
    await page.locator('.recent-reading-card').getByRole('button', { name: '继续' }).click();
    await expect(label).toHaveText(new RegExp(`^第 ${turns} /`));
    await expect(page.locator(`[data-sentence-id="${lead}"]`)).toHaveCount(1);
  });
});

const sampleBook = (name: string) =>
  epubFile(
    name,
    readFileSync(fileURLToPath(new URL(`../fixtures/books/${name}`, import.meta.url))),
  );

test.describe('pages in other writing directions', () => {
  for (const { name, file, language, vertical } of [
    {
      name: 'vertical Japanese',
      file: 'kusamakura-japanese-vertical-writing.epub',
      language: 'ja',
      vertical: true,
    },
    {
      name: 'horizontal Japanese',
      file: 'kusamakura-japanese-vertical-writing.epub',
      language: 'ja',
      vertical: false,
    },
    { name: 'Arabic', file: 'regime-anticancer-arabic.epub', language: 'ar', vertical: false },
  ]) {
    for (const viewport of [
      { width: 412, height: 860 },
      { width: 1280, height: 800 },
    ]) {
      test(`${name} at ${viewport.width} × ${viewport.height}: every line drawn inside the body`, async ({
        page: _page,
        openApp,
      }) => {
        test.setTimeout(120_000);
        await _page.setViewportSize(viewport);
        const page = await openApp({ storage: preferences(18, { verticalWriting: vertical }) });
        await importThroughShelf(page, 'EPUB', sampleBook(file), language);
        await expect(page.locator('.reading-chrome-page-label')).toHaveText(/^第 1 \//, {
          timeout: 60_000,
        });
        // The book's third chapter holds running text.
        await page.getByRole('button', { name: '章节目录' }).click();
        const item = page.locator('.chapter-drawer-item').nth(2);
        const title = (await item.locator('.chapter-drawer-title').textContent())!.trim();
        await item.click();
        // The chapter shown is the one picked before its pages are counted.
        await expect(page.locator('.reading-chrome-title')).toHaveText(title);
        const reports = await walkPages(page, 25);
        const figures = fillFigures(reports);
        console.log(
          `${name} ${viewport.width}×${viewport.height}: ${reports.length} pages, fill average ${(figures.average * 100).toFixed(1)} %, lowest ${(figures.lowest * 100).toFixed(1)} %`,
        );
        expect(reports.flatMap((report) => report.outside)).toEqual([]);
      });
    }
  }
});
