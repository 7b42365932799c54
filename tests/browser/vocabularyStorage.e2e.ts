/*
 * Checks how word statuses behave around their IndexedDB database: when it fails to open, after
 * all data is cleared, and when it already holds data in the version 1 layout. The first and last
 * tests prepare the browser with an init script, which has to be added before the app opens
 * because it runs ahead of the page's own scripts on every load. The statuses are then judged on
 * the imported book, and in the last test also by reading the database directly.
 */
import { expect, test } from './fixtures';
import { importThroughShelf, txtFile } from './readerSupport';

// The learner's words live in a database of their own: when it cannot open, the book still
// reads, statuses hold for the run, and a failed save is told over the page.

const SPANISH = ['El mercado', 'Me llamo Ana y vivo en Sevilla. Compro pan.'].join('\n\n');

test('a vocabulary database that cannot open leaves the reader reading and tells a failed save', async ({
  openApp,
  page,
}) => {
  await page.addInitScript(() => {
    const open = IDBFactory.prototype.open;
    // Only the vocabulary database fails, and by throwing at once rather than through an error
    // event. Every other name goes to the original open with the same receiver, so the rest of the
    // app's storage keeps working.
    IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
      if (name === 'quillmark/vocabulary') throw new DOMException('broken disk', 'UnknownError');
      return open.call(this, name, version);
    };
  });
  await openApp();
  await importThroughShelf(page, 'TXT', txtFile('Mercado.txt', SPANISH), 'es');
  const word = (text: string) =>
    page.locator('.reading-chapter-body .vocabulary-word-button', { hasText: text }).first();
  await expect(word('Sevilla')).toHaveAttribute('data-word-status', 'new');

  await page.getByRole('button', { name: '本页新词全部标为已掌握' }).click();
  // The page shows the new status although it could not be stored; the failure is told in the
  // toast.
  await expect(word('Sevilla')).toHaveAttribute('data-word-status', 'known');
  await expect(page.locator('.words-toast')).toContainText('生词状态没能保存，请稍后重试。');
  // The page still turns and reads.
  await expect(page.locator('.reading-chapter-body')).toContainText('Compro pan.');
});

test('clearing all data from the settings forgets every word status', async ({ openApp }) => {
  const page = await openApp();
  await importThroughShelf(page, 'TXT', txtFile('Mercado.txt', SPANISH), 'es');
  const sevilla = page
    .locator('.reading-chapter-body .vocabulary-word-button', { hasText: 'Sevilla' })
    .first();
  await page.getByRole('button', { name: '本页新词全部标为已掌握' }).click();
  await expect(sevilla).toHaveAttribute('data-word-status', 'known');
  await page.getByRole('button', { name: '退出阅读' }).click();

  await page.getByRole('button', { name: '设置' }).click();
  const dialog = page.getByRole('dialog', { name: '设置' });
  // The listener must be in place before the click: without one Playwright dismisses a browser
  // dialog, and the question would be answered with no.
  page.once('dialog', (question) => void question.accept());
  await dialog.getByRole('button', { name: '清空配置与书架' }).click();
  await expect(page.locator('.book-card')).toHaveCount(0);
  // The reload drops whatever the page held in memory, so the status checked below can come only
  // from storage.
  await page.reload();

  await importThroughShelf(page, 'TXT', txtFile('Mercado.txt', SPANISH), 'es');
  await expect(sevilla).toHaveAttribute('data-word-status', 'new');
});

test('the words kept by the previous version of the database show on the page', async ({
  openApp,
  page,
}) => {
  // A version-1 database, as the app kept it before its statuses were packed; made before
  // the app opens it (the opens are served in order), and a no-op once upgraded.
  await page.addInitScript(() => {
    const request = indexedDB.open('quillmark/vocabulary', 1);
    // Runs only when the database does not exist yet. On the later reload it is there at a higher
    // version, so opening it as version 1 fails and ends in onerror instead.
    request.onupgradeneeded = () => {
      const db = request.result;
      // The key is language and term together, which is why the read further down asks for ['es',
      // 'compro'].
      const terms = db.createObjectStore('terms', { keyPath: ['language', 'term'] });
      terms.createIndex('by-language', 'language', { unique: false });
      const events = db.createObjectStore('events', { keyPath: 'id', autoIncrement: true });
      events.createIndex('by-language-at', ['language', 'at'], { unique: false });
      events.createIndex('by-term', ['language', 'term'], { unique: false });
      db.createObjectStore('reading-days', { keyPath: ['language', 'day'] }).createIndex(
        'by-language',
        'language',
        { unique: false },
      );
      db.createObjectStore('book-terms', { keyPath: 'bookId' });
      const kept = (term: string, status: number | string) => ({
        language: 'es',
        term,
        status,
        form: term,
        createdAt: 1,
        updatedAt: 1,
        lookups: 0,
      });
      // Terms are stored in lower case, yet the capitalised Sevilla on the page is expected to
      // find its status.
      terms.put(kept('sevilla', 'known'));
      terms.put(kept('pan', 2));
    };
    request.onsuccess = () => {
      // An open connection would block the app's upgrade to a newer version, so this one closes as
      // soon as it has opened, or earlier if an upgrade asks for it.
      request.result.onversionchange = () => request.result.close();
      request.result.close();
    };
    request.onerror = (event) => event.preventDefault();
  });
  await openApp();
  await importThroughShelf(page, 'TXT', txtFile('Mercado.txt', SPANISH), 'es');
  const word = (text: string) =>
    page.locator('.reading-chapter-body .vocabulary-word-button', { hasText: text }).first();
  await expect(word('Sevilla')).toHaveAttribute('data-word-status', 'known');
  await expect(word('pan')).toHaveAttribute('data-word-status', '2');
  await expect(word('Compro')).toHaveAttribute('data-word-status', 'new');

  await page.getByRole('button', { name: '本页新词全部标为已掌握' }).click();
  await expect(word('Compro')).toHaveAttribute('data-word-status', 'known');
  // The page shows the change before its write ends; a reload at once would cut the write off.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          new Promise<unknown>((resolve, reject) => {
            // Opened without a version, so it takes the database at its present one and triggers
            // no upgrade.
            const opening = indexedDB.open('quillmark/vocabulary');
            opening.onerror = () => reject(opening.error);
            opening.onsuccess = () => {
              const db = opening.result;
              const read = db.transaction('terms').objectStore('terms').get(['es', 'compro']);
              // A missing record gives undefined, and the poll simply tries again. The connection
              // is closed before resolving, so repeated polls leave none open.
              read.onsuccess = () => {
                db.close();
                resolve((read.result as { status?: unknown } | undefined)?.status);
              };
            };
          }),
      ),
    )
    .toBe('known');
  await page.reload();
  await expect(page.locator('.book-card')).toContainText('新词 0%');
  await page.getByRole('button', { name: '继续' }).click();
  await expect(word('Compro')).toHaveAttribute('data-word-status', 'known');
  // Pan was learning 2 when the page was marked known, so it keeps that status, while Compro went
  // from new to known.
  await expect(word('pan')).toHaveAttribute('data-word-status', '2');
});
