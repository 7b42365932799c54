/*
 * Runs the library's import, storage and upgrade code in a real browser page and checks what ends
 * up in IndexedDB. Each test opens the harness page, works inside `page.evaluate` with the classes
 * on `window.__harness.library`, and sends plain data back to be checked in the test process.
 * Controllers are dropped and rebuilt over the same database, so what a later one shows has to
 * have been stored. Their seeding flags live in memory and start empty with each controller.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

type LibraryModule = typeof import('../../harness/modules/library');

declare global {
  interface Window {
    __harness: { library: LibraryModule };
  }
}

/** Waits for the harness page, then for the shelf's load at start under a fresh controller. */
async function shelfTitles(page: Page): Promise<{ titles: string[]; selected: string | null }> {
  // The callback is sent to the page as source text and can use none of this file's helpers, so
  // the controller setup is written out again in other callbacks. What it returns must survive
  // serialising.
  return page.evaluate(async () => {
    const { LibraryController, LibraryDatabase, MemoryKeyValueStore, storeSeedingFlags } =
      window.__harness.library;
    const controller = new LibraryController({
      database: new LibraryDatabase(() => indexedDB),
      flags: storeSeedingFlags(new MemoryKeyValueStore()),
    });
    await controller.start();
    const state = controller.getSnapshot();
    return {
      titles: state.allBooks.map((book) => book.title),
      selected: state.selectedBook?.title ?? null,
    };
  });
}

test('a TXT import through the controller is stored in the real database', async ({
  openHarness,
}) => {
  const page = await openHarness();
  const stored = await page.evaluate(async () => {
    const { LibraryController, LibraryDatabase, MemoryKeyValueStore, storeSeedingFlags } =
      window.__harness.library;
    const controller = new LibraryController({
      database: new LibraryDatabase(() => indexedDB),
      flags: storeSeedingFlags(new MemoryKeyValueStore()),
    });
    await controller.start();
    // The first three bytes are a UTF-8 byte order mark. It must be missing from `sourceText` yet
    // present in the stored file bytes, so one import checks both the decoding and the kept
    // original.
    const bytes = new Uint8Array([
      0xef,
      0xbb,
      0xbf,
      ...new TextEncoder().encode('Hola. ¿Qué tal?\n\nEl tren sale a las ocho.'),
    ]);
    const result = await controller.importBook(
      new File([bytes], 'Cuentos.TXT', { type: 'text/plain' }),
      'es',
    );

    // A second connection, so the records come from the browser database, not from memory.
    const reader = new LibraryDatabase(() => indexedDB);
    const [book] = await reader.listBooks();
    const chapters = await reader.listChapters(book.id);
    const data = await reader.getBookFileData(book.id);
    await reader.close();
    // `sameBook` compares JSON text, so field order counts and undefined fields do not. The bytes
    // become plain arrays of numbers for `toEqual`.
    return {
      notice: controller.getSnapshot().libraryNotice,
      sameBook: JSON.stringify(book) === JSON.stringify(result.book),
      book,
      chapterCount: chapters.length,
      sourceText: chapters[0].sourceText,
      blockSentenceIds: chapters[0].paragraphBlocks.flatMap((block) => block.sentenceIds ?? []),
      sentenceIds: chapters[0].sentences.map((sentence) => sentence.id),
      fileBytes: data ? Array.from(new Uint8Array(data)) : null,
      originalBytes: Array.from(bytes),
    };
  });

  expect(stored.notice).toBe('已导入《Cuentos》，共 1 章。');
  expect(stored.sameBook).toBe(true);
  expect(stored.book).toMatchObject({ title: 'Cuentos', author: 'TXT 导入', language: 'es' });
  expect(stored.chapterCount).toBe(1);
  expect(stored.sourceText).toBe('Hola. ¿Qué tal?\n\nEl tren sale a las ocho.');
  // The flattened blocks must give the chapter's sentence ids in the same order, so none is
  // missing, doubled or out of place.
  expect(stored.blockSentenceIds).toEqual(stored.sentenceIds);
  expect(stored.sentenceIds).toHaveLength(3);
  expect(stored.fileBytes).toEqual(stored.originalBytes);
});

test('books imported before a reload are on the shelf again after it', async ({ openHarness }) => {
  const page = await openHarness();
  // The page's clock moves on between the imports, so each book has its own import time.
  await page.clock.install();
  const importBook = (name: string, text: string) =>
    page.evaluate(
      async ([name, text]) => {
        const { LibraryController, LibraryDatabase, MemoryKeyValueStore, storeSeedingFlags } =
          window.__harness.library;
        const controller = new LibraryController({
          database: new LibraryDatabase(() => indexedDB),
          flags: storeSeedingFlags(new MemoryKeyValueStore()),
        });
        await controller.start();
        await controller.importBook(new File([text], name), 'es');
        // Waits for work the import may have left running, which the coming reload would cut off.
        await controller.whenSettled();
      },
      [name, text] as const,
    );
  await importBook('Primero.txt', 'Uno. Dos.');
  await page.clock.fastForward(1000);
  await importBook('Segundo.txt', 'Tres. Cuatro.');

  await page.reload();
  // The reload throws away the page's script objects, so the harness has to be built again before
  // `shelfTitles` can use it.
  await page.waitForSelector('html[data-harness-ready="1"]', { state: 'attached' });
  expect(await shelfTitles(page)).toEqual({
    titles: ['Segundo', 'Primero'],
    selected: 'Segundo',
  });
});

test('a version 4 database is upgraded in place and its books get a language', async ({
  openHarness,
}) => {
  const page = await openHarness();
  const upgraded = await page.evaluate(async () => {
    const { LIBRARY_DATABASE_NAME, LibraryDatabase } = window.__harness.library;
    await new Promise<void>((resolve, reject) => {
      // Opening a name that has no database yet fires `onupgradeneeded`, where the old layout is
      // built by hand. This must come before `LibraryDatabase` opens the name, since asking for a
      // version lower than the existing one fails.
      const request = indexedDB.open(LIBRARY_DATABASE_NAME, 4);
      request.onupgradeneeded = () => {
        const db = request.result;
        const books = db.createObjectStore('books', { keyPath: 'id' });
        books.put({ id: 'old', title: 'Viejo', importedAt: '2020-01-01T00:00:00.000Z' });
        const chapters = db.createObjectStore('chapters', { keyPath: 'id' });
        chapters.createIndex('by-book', 'bookId');
        chapters.put({ id: 'old-1', bookId: 'old', order: 0, title: 'Uno', sentences: [] });
        db.createObjectStore('resources', { keyPath: 'id' }).put({ id: 'r' });
      };
      request.onsuccess = () => {
        // An open connection would block the version change that follows, so this one is closed
        // before the promise resolves.
        request.result.close();
        resolve();
      };
      request.onerror = () => reject(request.error);
    });

    const database = new LibraryDatabase(() => indexedDB);
    const collections = await database.listCollections();
    const connection = await database.connect();
    // The stored records themselves: the reading normaliser would fill in every missing field.
    const books = await connection.getAll('books');
    const chapters = await connection.getAllFromIndex('chapters', 'by-book', 'old');
    const stores = [...connection.objectStoreNames].sort();
    const version = connection.version;
    await database.close();
    return { books, chapters, collections, stores, version };
  });

  expect(upgraded.version).toBe(9);
  // `resources` was in the old layout and must be gone; `bookFiles`, `chapterStates` and
  // `collections` are new.
  expect(upgraded.stores).toEqual([
    'bookFiles',
    'books',
    'chapterStates',
    'chapters',
    'collections',
  ]);
  expect(upgraded.books).toEqual([
    { id: 'old', title: 'Viejo', importedAt: '2020-01-01T00:00:00.000Z', language: 'es' },
  ]);
  expect(upgraded.chapters).toEqual([
    { id: 'old-1', bookId: 'old', order: 0, title: 'Uno', sentences: [] },
  ]);
  expect(upgraded.collections).toEqual([]);
});

test('a Japanese text file is analysed with the real dictionary before it is stored', async ({
  openHarness,
}) => {
  const page = await openHarness();
  const imported = await page.evaluate(async () => {
    const { LibraryController, LibraryDatabase, MemoryKeyValueStore, storeSeedingFlags } =
      window.__harness.library;
    const controller = new LibraryController({
      database: new LibraryDatabase(() => indexedDB),
      flags: storeSeedingFlags(new MemoryKeyValueStore()),
    });
    await controller.start();
    const result = await controller.importBook(
      new File(['今日は雨です。明日は晴れます。'], '天気.txt', { type: 'text/plain' }),
      'ja',
    );
    // Joining the surfaces must give back the sentence exactly, so the tokens leave no gap and
    // repeat nothing. A sentence without tokens gives an empty string and fails the comparison.
    return result.chapters[0].sentences.map((sentence) => ({
      text: sentence.text,
      surfaces: (sentence.tokens ?? []).map((token) => token.surface).join(''),
    }));
  });
  expect(imported).toEqual([
    { text: '今日は雨です。', surfaces: '今日は雨です。' },
    { text: '明日は晴れます。', surfaces: '明日は晴れます。' },
  ]);
});
