import { expect, test } from './fixtures';
import { importThroughShelf, txtFile } from './readerSupport';

// The same file imported twice opens the book already on the shelf instead of a copy.

test('a second import of the same file opens the first; another file of the same name imports', async ({
  openApp,
}) => {
  const page = await openApp();
  const text = 'Capítulo uno.\n\nUna frase. Otra frase.';
  await importThroughShelf(page, 'TXT', txtFile('Cuento.txt', text), 'es');
  await expect(page.locator('.reading-chrome-title')).toHaveText('Cuento');
  await page.getByRole('button', { name: '退出阅读' }).click();

  await importThroughShelf(page, 'TXT', txtFile('Cuento.txt', text), 'es');
  await expect(page.locator('.reading-chrome-title')).toHaveText('Cuento');
  // Said over the reader, where the user now is.
  await expect(page.locator('.reading-message')).toHaveText(/这本书已经在书架上了，已为你打开。/);
  await page.getByRole('button', { name: '退出阅读' }).click();
  await expect(page.locator('.reading-message')).toHaveCount(0);
  await expect(page.locator('.book-card')).toHaveCount(1);

  await importThroughShelf(page, 'TXT', txtFile('Cuento.txt', `${text} Y otra.`), 'es');
  await expect(page.locator('.reading-chrome-title')).toHaveText('Cuento');
  await page.getByRole('button', { name: '退出阅读' }).click();
  await expect(page.locator('.book-card')).toHaveCount(2);
});
