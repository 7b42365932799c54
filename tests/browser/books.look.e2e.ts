/*
 * Takes pictures of book pages after bringing the reader to the exact spot worth looking at. The
 * note and ruby tests run for each pair of viewport and theme, with the theme handed over through
 * stored preferences before the app opens. The last test pages through an English book until a
 * page marker turns up. Every picture waits for its subject to be visible or to have the expected
 * text, and is taken with animations disabled.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from './fixtures';
import { SHOTS as shots } from './look';
import { epubFile, importThroughShelf, linkedBook } from './readerSupport';

// Screenshots to look at: the note card over a page, and Kusamakura's own ruby, in each
// theme on phone and tablet.

const KUSAMAKURA = readFileSync(
  new URL('../fixtures/books/kusamakura-japanese-vertical-writing.epub', import.meta.url),
);

for (const [width, height] of [
  [412, 860],
  [1280, 800],
]) {
  for (const theme of ['paper', 'sepia', 'night']) {
    test(`note card, ${theme} ${width}px`, async ({ page, openApp }) => {
      await page.setViewportSize({ width: width!, height: height! });
      await openApp({
        storage: { 'quillmark/reading-preferences': JSON.stringify({ theme }) },
      });
      await importThroughShelf(page, 'EPUB', epubFile('linked.epub', await linkedBook()), 'en');
      await page.getByRole('button', { name: '章节目录' }).click();
      await page.locator('.chapter-drawer').getByText('The Carpet-Bag').click();
      await page.locator('.reading-link', { hasText: /^1$/ }).click();
      await expect(page.getByRole('dialog', { name: '注释' })).toBeVisible();
      await page.screenshot({
        path: `${shots}/note-${theme}-${width}.png`,
        animations: 'disabled',
      });
    });

    test(`Kusamakura ruby, ${theme} ${width}px`, async ({ page, openApp }) => {
      test.setTimeout(120_000);
      await page.setViewportSize({ width: width!, height: height! });
      await openApp({
        storage: {
          'quillmark/reading-preferences': JSON.stringify({ theme, readingMode: 'scroll' }),
        },
      });
      await importThroughShelf(page, 'EPUB', epubFile('kusamakura.epub', KUSAMAKURA), 'ja');
      // The contents button is reached only when the import has finished, so this click gets up to
      // 60 seconds, half of the test's own limit.
      await page.getByRole('button', { name: '章节目录' }).click({ timeout: 60_000 });
      // Item text starts with a number, followed directly by the chapter's name and perhaps a 新词
      // suffix. "5四" and "5四新词 12" match; "15十四" does not, because 十 stands between the digits and
      // 四.
      await page.locator('.chapter-drawer-item', { hasText: /^\d+四(新词.*)?$/ }).click();
      const word = page.locator('.ja-chunk', { hasText: '扱帯' }).first();
      await expect(word.locator('rt')).toHaveText('しごき');
      await word.scrollIntoViewIfNeeded();
      await page.screenshot({
        path: `${shots}/ruby-${theme}-${width}.png`,
        animations: 'disabled',
      });
    });
  }
}

test('page markers of the English sample book, paged 412px', async ({ page, openApp }) => {
  test.setTimeout(120_000);
  await openApp();
  const book = readFileSync(
    new URL('../fixtures/books/childrens-literature.epub', import.meta.url),
  );
  await importThroughShelf(page, 'EPUB', epubFile('childrens.epub', book), 'en');
  const marker = page.locator('.reading-page-marker').first();
  // The marker is looked for before each key press, so the loop stops on the page that has it, and
  // presses nothing if it is there at once. After 12 turns without one it gives up, and the
  // expectation below fails the test.
  for (let turn = 0; turn < 12 && (await marker.count()) === 0; turn += 1) {
    await page.keyboard.press('ArrowRight');
  }
  await expect(marker).toBeVisible();
  await page.screenshot({ path: `${shots}/page-marker-412.png`, animations: 'disabled' });
});
