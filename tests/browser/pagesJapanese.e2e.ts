import type { Page } from '@playwright/test';
import { expect, seedStorage, test } from './fixtures';
import { pageCount } from './pageFill';
import { importThroughShelf, txtFile } from './readerSupport';

// Japanese sentences follow one another with no space between them: the pages are cut by
// that text, so no line of a paragraph of several sentences is hidden past a page's end.

const SENTENCES = [
  'わたしの家の近くに、小さいパン屋があります。',
  '店の名前は「こむぎ」です。',
  '朝七時に開いて、夕方六時に閉まります。',
  '店はあまり広くありませんが、いつもいいにおいがします。',
  '窓から公園の木が見えます。',
  '土曜日の朝は、一週間でいちばん好きな時間です。',
  '来週は友だちといっしょに行くつもりです。',
];
const TEXT = [
  '近所のパン屋',
  ...Array.from({ length: 14 }, (_, n) =>
    Array.from({ length: 3 + (n % 4) }, (_, i) => SENTENCES[(n + i) % SENTENCES.length]).join(''),
  ),
].join('\n\n');

/**
 * Every line piece of every word chunk drawn (a word may wrap), by sentence and place, and
 * whether it lies wholly inside what this page shows.
 */
function chunksOnPage(page: Page): Promise<[string, boolean][]> {
  return page.evaluate(() => {
    const window = document.querySelector('.reading-flow.is-page')!.getBoundingClientRect();
    const body = document.querySelector('.reading-chapter-body')!.getBoundingClientRect();
    const top = Math.max(window.top, body.top) - 2;
    const bottom = Math.min(window.bottom, body.bottom) + 2;
    return [...document.querySelectorAll<HTMLElement>('.reading-flow [data-sentence-id]')].flatMap(
      (sentence) =>
        [...sentence.querySelectorAll('.ja-chunk')].flatMap((chunk, index) =>
          [...chunk.getClientRects()].map((rect, piece): [string, boolean] => [
            `${sentence.dataset.sentenceId}:${index}:${piece}`,
            rect.top >= top && rect.bottom <= bottom,
          ]),
        ),
    );
  });
}

for (const viewport of [
  { width: 412, height: 860 },
  { width: 1280, height: 800 },
]) {
  test(`every Japanese word is seen on some page at ${viewport.width} × ${viewport.height}`, async ({
    browser,
    appServer,
  }) => {
    const context = await browser.newContext({ viewport });
    const page = await context.newPage();
    await seedStorage(page, {
      'quillmark/onboarded': '1',
      'quillmark/sample-seeded': '1',
      'quillmark/reading-preferences': JSON.stringify({ readingMode: 'paged' }),
    });
    await page.goto(appServer.url + '/');
    await importThroughShelf(page, 'TXT', txtFile('パン屋.txt', TEXT), 'ja');
    const total = await pageCount(page);
    expect(total).toBeGreaterThan(1);
    const drawn = new Set<string>();
    const seen = new Set<string>();
    for (let index = 0; index < total; index += 1) {
      await expect(page.locator('.reading-chrome-page-label')).toHaveText(
        new RegExp(`^第 ${index + 1} / ${total} 页`),
      );
      for (const [key, inView] of await chunksOnPage(page)) {
        drawn.add(key);
        if (inView) seen.add(key);
      }
      if (index < total - 1) await page.getByRole('button', { name: '下一页' }).click();
    }
    expect(drawn.size).toBeGreaterThan(500);
    expect([...drawn].filter((key) => !seen.has(key))).toEqual([]);
    await context.close();
  });
}
