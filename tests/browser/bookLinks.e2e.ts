import { expect, test } from './fixtures';
import { epubFile, importThroughShelf, linkedBook } from './readerSupport';

// Links of a book in the reader: a contents page opens its chapters, a note reference shows
// the note over the page, and a link out of the book stays text.

test('a contents page opens its chapters and a note reference shows the note', async ({
  openApp,
}) => {
  const page = await openApp({
    storage: { 'quillmark/reading-preferences': JSON.stringify({ readingMode: 'scroll' }) },
  });
  await importThroughShelf(page, 'EPUB', epubFile('linked.epub', await linkedBook()), 'en');
  const title = page.locator('.reading-chrome-title');
  await expect(title).toHaveText('Brief Contents');

  await page.locator('.reading-link', { hasText: 'The Spouter-Inn, late at night' }).click();
  await expect(title).toHaveText('The Spouter-Inn');
  // The target sentence is the place the reader shows.
  await expect(page.locator('.reading-inline-sentence.is-resumed')).toContainText(
    'It was late at night',
  );

  await page.getByRole('button', { name: '章节目录' }).click();
  await page.locator('.chapter-drawer').getByText('The Carpet-Bag').click();
  await expect(title).toHaveText('The Carpet-Bag');
  // A link out of the book is plain words.
  await expect(page.locator('.reading-link', { hasText: 'harbour' })).toHaveCount(0);
  await expect(page.locator('.vocabulary-word-button', { hasText: /^harbour$/ })).toBeVisible();

  await page.locator('.reading-link', { hasText: /^1$/ }).click();
  const card = page.getByRole('dialog', { name: '注释' });
  await expect(card).toContainText('A carpet-bag is a travelling bag');
  await expect(title).toHaveText('The Carpet-Bag');
  await card.getByRole('button', { name: '前往注释' }).click();
  await expect(card).toHaveCount(0);
  await expect(title).toHaveText('Notes');
});
