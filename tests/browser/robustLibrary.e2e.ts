/*
 * Puts records or whole databases into IndexedDB behind the app's back and checks what the next
 * start makes of them. The usual path is to open the app once so that it creates its stores, write
 * with storeRaw, reload, and judge the shelf that is drawn. The two version tests go the other way
 * round and prepare the database from a plain page of the same origin before the app opens. The
 * rest cover taps on the import sheet, a record too large to store and a shelf changed in another
 * tab.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

// The real start of the app over damaged stored state: garbage records in every store, a
// database another page holds at an older version, one written by a newer build.

const DB = 'quillmark/library';

/** Writes records as they are, past every check of the app, into the app's own database. */
async function storeRaw(page: Page, records: Record<string, unknown[]>): Promise<void> {
  await page.evaluate(
    async ({ name, records }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Without a version the database is taken as it stands, so the app must have started once
        // and created the stores named in records.
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const stores = Object.keys(records);
      // One transaction covers all the stores, so the next load finds either the full set of
      // records or none of it.
      const tx = db.transaction(stores, 'readwrite');
      for (const store of stores) {
        for (const record of records[store]) tx.objectStore(store).put(record);
      }
      // The data counts as stored when the transaction completes, not when the single puts are
      // issued. A reload before that could come too early.
      await new Promise((resolve, reject) => {
        tx.oncomplete = resolve;
        tx.onerror = () => reject(tx.error);
      });
      // An open connection could block a later version change of the database, so this one is
      // given up at once.
      db.close();
    },
    { name: DB, records },
  );
}

/**
 * The title is typed unknown and extra is spread last, so a test can damage any field, even by
 * setting it to undefined.
 */
const book = (id: string, title: unknown, extra: Record<string, unknown> = {}) => ({
  id,
  title,
  author: '作者',
  language: 'es',
  sourceType: 'manual',
  importedAt: '2024-01-01T00:00:00.000Z',
  chapterCount: 1,
  analysisState: 'idle',
  ...extra,
});

/**
 * By default a readable chapter whose sentence ids follow from its own id, such as c-good-s1. Its
 * paragraphBlocks is empty, a state that a later test looks at on its own.
 */
const chapter = (id: string, bookId: string, extra: Record<string, unknown> = {}) => ({
  id,
  bookId,
  title: '第一章',
  order: 0,
  originalText: 'Hola mundo. Adiós.',
  sourceText: 'Hola mundo. Adiós.',
  paragraphBlocks: [],
  sentences: [
    { id: `${id}-s1`, text: 'Hola mundo.', editedText: 'Hola mundo.', status: 'idle' },
    { id: `${id}-s2`, text: 'Adiós.', editedText: 'Adiós.', status: 'idle' },
  ],
  results: {},
  analysisState: 'idle',
  activeRange: null,
  lastReadEnd: -1,
  resumeAnchor: null,
  ...extra,
});

test('one record of each damaged kind: the app starts with every good book on the shelf', async ({
  openApp,
}) => {
  const page = await openApp();
  await expect(page.getByText('还没有书')).toBeVisible();
  await storeRaw(page, {
    books: [
      book('b-good', 'Libro bueno', { lastReadChapterId: 'c-good' }),
      book('b-no-title', undefined),
      book('b-object-title', { es: 'Objeto' }),
      book('b-number-opened', 'Abierto con número', { lastOpenedAt: Date.UTC(2024, 5, 1) }),
      book('b-null-sentence', 'Frase nula'),
      book('b-no-source', 'Sin texto fuente'),
      { id: 42, title: 'Id numérico' },
      book('b-null-fields', null, { language: 7, chapterCount: 'x', collectionId: null }),
    ],
    chapters: [
      chapter('c-good', 'b-good'),
      chapter('c-null', 'b-null-sentence', {
        sentences: [null, { id: 's', text: 'Vale.', editedText: 'Vale.', status: 'idle' }],
      }),
      chapter('c-no-source', 'b-no-source', { sourceText: undefined, originalText: undefined }),
      { id: 'c-garbage', bookId: 'b-good', order: 'z', sentences: 'no' },
    ],
    collections: [{ id: 'col-bad', name: null, createdAt: 'ayer' }],
    bookFiles: [{ bookId: 'b-good', data: null }],
  });

  await page.reload();
  const titles = page.locator('.book-card-title');
  // Eight book records were stored, so exactly one is expected to be dropped. The others keep a
  // card even with an unusable title.
  await expect(titles).toHaveCount(7);
  // This is the only book with a lastOpenedAt, and it is a number: Date.UTC counts months from 0,
  // so it means 1 June 2024. Standing first shows that the number still counts in the ordering.
  await expect(titles.first()).toHaveText('Abierto con número');
  for (const title of ['Libro bueno', 'Frase nula', 'Sin texto fuente', '未命名书籍']) {
    await expect(titles.filter({ hasText: title }).first()).toBeVisible();
  }
  await expect(page.locator('.bookshelf-count')).toHaveText('7 本');

  // A chapter without its source text, and one with a null sentence, still open for reading.
  for (const title of ['Sin texto fuente', 'Frase nula']) {
    await page.locator('.book-card-main', { hasText: title }).click();
    // No card left means the shelf has given way to the reader. The check for alerts comes after
    // it, so it is made on the opened book.
    await expect(page.locator('.book-card')).toHaveCount(0);
    await expect(page.getByRole('alert')).toHaveCount(0);
    // Reloading leads back to the shelf, which the next title needs.
    await page.reload();
    await expect(titles).toHaveCount(7);
  }
});

test('a shelf that fails to draw shows a way out, and clearing all data from settings brings it back', async ({
  openApp,
  page,
}) => {
  // Makes one title break the shelf's cover rule, as a fault in a screen would.
  await page.addInitScript(() => {
    // Init scripts run again on each navigation, so the replacement is also in place after the
    // reload. The native method is kept to answer for the other strings.
    const original = String.prototype.codePointAt;
    String.prototype.codePointAt = function (this: string, position?: number) {
      // In sloppy mode "this" arrives as a String object, which never equals a literal under ===,
      // so it is made a primitive first.
      if (String(this) === '\u{1F4A5}') throw new Error('cover rule failed');
      return original.call(this, position ?? 0);
    };
  });
  // The first start is untouched by the replaced method, because no book has that title yet. The
  // shelf fails only after the record is written and the page reloaded.
  await openApp();
  await expect(page.getByText('还没有书')).toBeVisible();
  await storeRaw(page, { books: [book('b', '\u{1F4A5}')] });
  await page.reload();

  const panel = page.getByRole('alert');
  await expect(panel).toContainText('这个页面出了点问题');
  await panel.getByRole('button', { name: '打开设置' }).click();
  const settings = page.getByRole('dialog', { name: '设置' });
  await expect(settings).toBeVisible();
  // Registered before the click that raises the question. With no listener Playwright dismisses
  // the dialog, and nothing would be cleared.
  page.once('dialog', (question) => void question.accept());
  await settings.getByRole('button', { name: '清空配置与书架' }).click();
  await page.keyboard.press('Escape');
  await expect(settings).toHaveCount(0);
  // The panel is still up behind the settings. Going back draws the shelf again, now without the
  // title that made it fail.
  await panel.getByRole('button', { name: '返回书架' }).click();
  await expect(page.getByText('还没有书')).toBeVisible();
});

test('a blocked upgrade fails at once, asking to close the other pages of the app', async ({
  openApp,
  page,
  appServer,
}) => {
  const other = await page.context().newPage();
  // The icon shares the app's origin, and so its IndexedDB, without starting the app.
  await other.goto(`${appServer.url}/favicon.svg`);
  // An older build's page holds its connection and ignores the version change.
  await other.evaluate(
    (name) =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open(name, 7);
        request.onupgradeneeded = () =>
          request.result.createObjectStore('books', { keyPath: 'id' });
        request.onsuccess = () => {
          // Kept on the window so that the connection is not garbage collected. It has no
          // versionchange handler to close it, so the upgrade the app asks for stays blocked.
          (window as unknown as { held: IDBDatabase }).held = request.result;
          resolve();
        };
        request.onerror = () => reject(request.error);
      }),
    DB,
  );

  await openApp();
  await expect(page.locator('.notice.error')).toContainText('请关闭其他打开着 Lisendo 的页面');
  // The error must take the place of the loading text, and the shelf must not claim to be empty
  // when it could not be read.
  await expect(page.getByText('正在载入书架...')).toHaveCount(0);
  await expect(page.getByText('还没有书')).toHaveCount(0);
});

test('a database from a newer build says so and offers no empty shelf', async ({
  openApp,
  page,
  appServer,
}) => {
  // Loads a page of the same origin that does not start the app, so the database can be made
  // before the app first opens it.
  await page.goto(`${appServer.url}/favicon.svg`);
  await page.evaluate(
    (name) =>
      new Promise<void>((resolve, reject) => {
        // IndexedDB refuses to open a database at a lower version than the stored one, which is
        // the refusal the app has to explain.
        const request = indexedDB.open(name, 10);
        request.onsuccess = () => {
          // Closed at once, so that the version alone stands in the app's way and not an open
          // connection as in the test before.
          request.result.close();
          resolve();
        };
        request.onerror = () => reject(request.error);
      }),
    DB,
  );

  await openApp();
  await expect(page.locator('.notice.error')).toHaveText(/^书架数据来自更新版本的 Lisendo/);
  await expect(page.getByText('还没有书')).toHaveCount(0);
  // The import buttons are gone too, so no book can be added while the stored shelf is unreadable.
  await expect(page.getByRole('button', { name: /^导入/ })).toHaveCount(0);
});

test('a double tap on 导入 opens the sheet and nothing under the second tap', async ({
  openApp,
}) => {
  const page = await openApp();
  await expect(page.getByText('还没有书')).toBeVisible();
  const trigger = page.locator('.import-bar').getByRole('button', { name: /^导入/ });
  // Both clicks go to the same spot, so the second lands on whatever the opening sheet has put
  // there.
  await trigger.dblclick();
  const sheet = page.getByRole('dialog', { name: '导入内容' });
  await expect(sheet).toBeVisible();
  await expect(page.locator('.android-paste-page')).toHaveCount(0);
  // Once open, its options answer as usual.
  await sheet.getByRole('button', { name: /粘贴文章/ }).click();
  // The sheet closes once an option is chosen, which shows that taps are ignored only while it
  // opens.
  await expect(page.getByRole('dialog', { name: '导入内容' })).toHaveCount(0);
});

test('a second tap that begins while the sheet rises and ends after it has risen does nothing', async ({
  openApp,
}) => {
  const page = await openApp();
  await expect(page.getByText('还没有书')).toBeVisible();
  // The sheet rises slowly here, so the press surely begins while it opens.
  await page.addStyleTag({
    content: ".sheet-backdrop > [role='dialog'] { animation-duration: 60s !important; }",
  });
  await page.locator('.import-bar').getByRole('button', { name: /^导入/ }).click();
  const sheet = page.getByRole('dialog', { name: '导入内容' });
  const option = sheet.getByRole('button', { name: /粘贴文章/ });
  // Read while the sheet is still rising. At 60 seconds for the whole rise it hardly moves between
  // this measurement and the press.
  const box = (await option.boundingBox())!;
  // Near its top edge: inside the option wherever the rise has got to.
  await page.mouse.move(box.x + box.width / 2, box.y + 4);
  await page.mouse.down();
  // Ends the rise while the button is held down, so the press began on a moving sheet and the
  // release comes on one at rest.
  await page.evaluate(() => {
    for (const animation of document.getAnimations()) animation.finish();
  });
  await page.mouse.up();
  await expect(sheet).toBeVisible();
  await expect(page.locator('.android-paste-page')).toHaveCount(0);
  // Once open, its options answer as usual.
  await option.click();
  await expect(sheet).toHaveCount(0);
});

test('a record the browser refuses for its size is reported in Chinese, and nothing of the book is stored', async ({
  openHarness,
}) => {
  const page = await openHarness();
  const outcome = await page.evaluate(async () => {
    const { LibraryDatabase } = (
      window as unknown as {
        __harness: { library: typeof import('../../harness/modules/library') };
      }
    ).__harness.library;
    // No estimate in front: the browser's own refusal is what must reach the user.
    const database = new LibraryDatabase(() => indexedDB, { maxRecordBytes: Infinity });
    const book = {
      id: 'huge',
      title: 'Enorme',
      author: 'A',
      language: 'en' as const,
      sourceType: 'manual' as const,
      importedAt: '2024-01-01T00:00:00.000Z',
      chapterCount: 1,
      analysisState: 'idle' as const,
    };
    // About 147 million characters, and the record holds the string twice, as originalText and as
    // sourceText.
    const text = 'x'.repeat(140 * 1024 * 1024);
    const chapter = {
      id: 'huge-1',
      bookId: 'huge',
      title: 'Uno',
      order: 0,
      originalText: text,
      sourceText: text,
      paragraphBlocks: [],
      sentences: [],
      results: {},
      analysisState: 'idle' as const,
      activeRange: null,
      lastReadEnd: -1,
      resumeAnchor: null,
    };
    // Stays empty if the save goes through, which then fails the check of the message below.
    let message = '';
    try {
      await database.saveImportedBook(book, [chapter], new ArrayBuffer(8));
    } catch (error) {
      message = (error as Error).message;
    }
    // Counting the books after the failure shows that the book's own record did not stay behind
    // without its chapter.
    return { message, books: (await database.listBooks()).length };
  });
  expect(outcome.message).toMatch(/^要保存的内容太大（约 \d+\.\d MB），超过了本机书架单条记录/);
  expect(outcome.books).toBe(0);
});

test('a book stored with a title of 1,000,000 characters, read last, starts the app with its title cut', async ({
  openApp,
}) => {
  const page = await openApp();
  await expect(page.getByText('还没有书')).toBeVisible();
  const huge = '長'.repeat(1_000_000);
  await storeRaw(page, {
    books: [
      book('b-huge', huge, {
        author: 'A'.repeat(1_000_000),
        lastReadChapterId: 'c-huge',
        lastOpenedAt: '2030-01-01T00:00:00.000Z',
      }),
    ],
    chapters: [chapter('c-huge', 'b-huge', { title: huge })],
  });
  await page.reload();

  const card = page.locator('.recent-reading-card');
  await expect(card).toBeVisible();
  // The title is read in three places: the recent reading card, the card on the shelf and that
  // card's title attribute. An absent attribute becomes an empty string and fails the comparison.
  const shown = [
    await card.locator('h2').innerText(),
    await page.locator('.book-card-title').innerText(),
    (await page.locator('.book-card-main').getAttribute('title')) ?? '',
  ];
  // Of the 1,000,000 characters, 200 are shown, followed by the ellipsis.
  for (const text of shown) expect(text).toBe(`${'長'.repeat(200)}…`);
});

test('a stored chapter with text and sentences but no blocks opens with its sentences', async ({
  openApp,
}) => {
  const page = await openApp();
  await expect(page.getByText('还没有书')).toBeVisible();
  // The first chapter has an empty list of blocks, the default here, and the second has no list at
  // all. Both keep their text and sentences.
  await storeRaw(page, {
    books: [book('b-blockless', 'Sin bloques'), book('b-no-list', 'Sin lista')],
    chapters: [
      chapter('c-blockless', 'b-blockless'),
      chapter('c-no-list', 'b-no-list', { paragraphBlocks: undefined }),
    ],
  });
  await page.reload();

  for (const title of ['Sin bloques', 'Sin lista']) {
    await page.locator('.book-card-main', { hasText: title }).click();
    await expect(page.getByText('Hola', { exact: false }).first()).toBeVisible();
    await expect(page.getByText('Adiós', { exact: false }).first()).toBeVisible();
    // The notice for a chapter without text must not show, since the sentences are there to be
    // read.
    await expect(page.getByText('这一段暂时还没有可供阅读的正文内容。')).toHaveCount(0);
    await page.reload();
    await expect(page.locator('.book-card-title')).toHaveCount(2);
  }
});

test('a book whose chapters are missing says so when tapped and offers its deletion', async ({
  openApp,
}) => {
  const page = await openApp();
  await expect(page.getByText('还没有书')).toBeVisible();
  // The first book claims one chapter through its chapterCount, but no chapter record carries its
  // id.
  await storeRaw(page, {
    books: [book('b-empty', 'Sin capítulos'), book('b-ok', 'Con capítulos')],
    chapters: [chapter('c-ok', 'b-ok')],
  });
  await page.reload();

  await page.locator('.book-card-main', { hasText: 'Sin capítulos' }).click();
  const error = page.locator('.notice.error');
  await expect(error).toContainText('这本书的章节没能读出来，可能已经损坏。');
  // The handler has to be in place before the click, or Playwright would dismiss the question and
  // the book would stay.
  page.once('dialog', (dialog) => void dialog.accept());
  await error.getByRole('button', { name: '删除这本书' }).click();
  // Given an array, toHaveText checks the whole list, so exactly this one card may be left.
  await expect(page.locator('.book-card-title')).toHaveText(['Con capítulos']);
  await expect(page.getByRole('button', { name: '删除这本书' })).toHaveCount(0);
});

test('a book deleted in another tab leaves this tab’s shelf when the page is shown again', async ({
  openApp,
}) => {
  const page = await openApp();
  await expect(page.getByText('还没有书')).toBeVisible();
  await storeRaw(page, {
    books: [book('b-one', 'Uno'), book('b-two', 'Dos')],
    chapters: [chapter('c-one', 'b-one'), chapter('c-two', 'b-two')],
  });
  await page.reload();
  await expect(page.locator('.book-card-title')).toHaveCount(2);

  const other = await page.context().newPage();
  // A page of the same context shares the database but holds a shelf of its own in memory.
  await other.goto(page.url());
  await other.getByRole('button', { name: 'Uno 更多操作' }).click();
  other.once('dialog', (dialog) => void dialog.accept());
  await other
    .getByRole('dialog', { name: 'Uno 操作' })
    .getByRole('button', { name: '删除' })
    .click();
  // Waiting for the second tab's shelf makes sure the deletion has gone through before the first
  // tab is told to look again.
  await expect(other.locator('.book-card-title')).toHaveText(['Dos']);

  // The first tab is shown again.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect(page.locator('.book-card-title')).toHaveText(['Dos']);
  await other.close();
});
