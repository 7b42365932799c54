import { buildEpub } from '../../src/library/epub/epubFixture.testing';
import { expect, test } from './fixtures';
import { epubFile, importThroughShelf } from './readerSupport';

// Links of a book in the reader: a contents page opens its chapters, a note reference shows
// the note over the page, and a link out of the book stays text.

export async function linkedBook(): Promise<Buffer> {
  return Buffer.from(
    await buildEpub({
      title: 'Linked',
      language: 'en',
      sections: [
        {
          href: 'contents.xhtml',
          body:
            '<h1>Brief Contents</h1><ul><li><a href="c1.xhtml">The Carpet-Bag</a></li>' +
            '<li><a href="c2.xhtml#late">The Spouter-Inn, late at night</a></li></ul>',
        },
        {
          href: 'c1.xhtml',
          body:
            '<h1>The Carpet-Bag</h1><p>I stuffed a shirt or two into my old carpet-bag' +
            '<a epub:type="noteref" href="notes.xhtml#n1">1</a>, tucked it under my arm, and started.</p>' +
            '<p>See <a href="https://example.com/">the harbour site</a> for the tides.</p>',
        },
        {
          href: 'c2.xhtml',
          body:
            '<h1>The Spouter-Inn</h1><p>Entering that gable-ended inn, you found yourself in a wide hall.</p>' +
            '<p id="late">It was late at night when the harpooneer came home.</p>',
        },
        {
          href: 'notes.xhtml',
          body: '<h1>Notes</h1><ol epub:type="endnotes"><li id="n1"><p>A carpet-bag is a travelling bag made of carpet, common in the nineteenth century.</p></li></ol>',
        },
      ],
      toc: [
        { label: 'Brief Contents', href: 'contents.xhtml' },
        { label: 'The Carpet-Bag', href: 'c1.xhtml' },
        { label: 'The Spouter-Inn', href: 'c2.xhtml' },
        { label: 'Notes', href: 'notes.xhtml' },
      ],
    }),
  );
}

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
