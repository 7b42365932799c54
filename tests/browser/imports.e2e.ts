/*
 * Puts books through the shelf's import dialog in a running page, then checks what IndexedDB holds
 * and what the reader shows. A file goes in through the chooser, a language is confirmed, and the
 * caller waits for the reader before it reads the database or leaves the book. The sample books
 * are checked by character counts, the wrapped text by its visible sentences, and the shell by the
 * order in which back presses close layers. The last group empties a stored chapter's sentences by
 * hand, so it relies on the same database and store names as the helper that reads the chapters.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { buildEpub } from '../../src/library/epub/epubFixture.testing';
import { pressBack } from './androidBridge';
import { LOOK, SHOTS } from './look';
import { expect, test } from './fixtures';

// Real books through the built app, and the back press with settings over a sheet.

const BOOKS = fileURLToPath(new URL('../fixtures/books/', import.meta.url));

/**
 * Returns as soon as the import is confirmed, not when it has finished: callers must wait for
 * something in the reader before they look at the result.
 */
async function pickFile(
  page: Page,
  kind: 'TXT' | 'EPUB',
  file: { name: string; mimeType: string; buffer: Buffer },
  language: string,
) {
  await page.locator('.import-bar').getByRole('button', { name: '导入' }).click();
  // The wait starts before the click that opens the chooser, since an event fired earlier than the
  // wait would be missed. It is awaited only after the click; awaited here, it would block the
  // click it depends on.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: new RegExp(`导入 ${kind}`) }).click();
  await (await chooser).setFiles(file);
  const dialog = page.getByRole('dialog', { name: '选择导入语言' });
  await dialog.getByLabel('解析语言').selectOption(language);
  await dialog.getByRole('button', { name: '确认导入' }).click();
}

/**
 * Just the fields the checks below use. The records are cast to this type without a check at run
 * time, so a field renamed in the app shows up here as undefined, not as a type error.
 */
interface StoredChapter {
  bookId: string;
  order: number;
  sourceText: string;
  sentences: { id: string; text: string }[];
  paragraphBlocks: { sentenceIds?: string[]; text: string; pageMarker?: boolean }[];
}

/**
 * Runs inside the page because IndexedDB belongs to the page's origin; the records are serialised
 * on their way back to the test. Call it once a book has been imported, as the chapters store must
 * exist by then. The records come in key order, which need not be reading order.
 */
function storedChapters(page: Page): Promise<StoredChapter[]> {
  return page.evaluate(
    () =>
      new Promise<StoredChapter[]>((resolve, reject) => {
        // With no version given, the database opens at whatever version the app has made, so a
        // schema upgrade needs no change here.
        const open = indexedDB.open('quillmark/library');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction('chapters').objectStore('chapters').getAll();
          request.onsuccess = () => resolve(request.result as StoredChapter[]);
          request.onerror = () => reject(request.error);
        };
      }),
  );
}

/**
 * Leaves whitespace out, so line breaks and indentation cannot upset the totals: 'La casa\n'
 * counts 6. A character outside the basic plane counts as two, so expected totals must be counted
 * the same way.
 */
const characters = (text: string) => text.replace(/\s+/g, '').length;

test.describe('the public sample books in the app', () => {
  // What the import test of the library counts in the books' sections (sampleBooks.test.ts).
  const SAMPLES = [
    { file: 'childrens-literature.epub', language: 'en', characters: 237439 },
    { file: 'kusamakura-japanese-vertical-writing.epub', language: 'ja', characters: 93739 },
    { file: 'regime-anticancer-arabic.epub', language: 'ar', characters: 24162 },
  ];

  for (const sample of SAMPLES) {
    test(`${sample.file} is stored with no text lost or doubled`, async ({ openApp }) => {
      test.setTimeout(120_000);
      const page = await openApp();
      await pickFile(
        page,
        'EPUB',
        {
          name: sample.file,
          mimeType: 'application/epub+zip',
          buffer: readFileSync(BOOKS + sample.file),
        },
        sample.language,
      );
      await expect(page.getByRole('button', { name: '退出阅读' })).toBeVisible({
        timeout: 90_000,
      });

      const chapters = await storedChapters(page);
      const stored = chapters.reduce((sum, chapter) => sum + characters(chapter.sourceText), 0);
      const inSentences = chapters.reduce(
        (sum, chapter) =>
          sum + chapter.sentences.reduce((count, s) => count + characters(s.text), 0),
        0,
      );
      // Printed page numbers are kept in the text but read past, without sentences.
      const inPageMarkers = chapters.reduce(
        (sum, chapter) =>
          sum +
          chapter.paragraphBlocks
            .filter((block) => block.pageMarker)
            .reduce((count, block) => count + characters(block.text), 0),
        0,
      );
      console.info(
        `${sample.file}: ${chapters.length} chapters, ${stored} characters stored, ${inSentences} in sentences, ${inPageMarkers} in page markers (sections: ${sample.characters})`,
      );
      // Lost text makes this sum too small and doubled text too large.
      expect(stored).toBe(sample.characters);
      // Sentences alone fall short by the page numbers: with 100 characters stored and a marker
      // '12', the sentences hold 98 and the marker adds the other 2.
      expect(inSentences + inPageMarkers).toBe(sample.characters);
      for (const chapter of chapters) {
        // Equal totals could still hide a swap, so the ids are compared too: the blocks, read in
        // order, must name each sentence once and in the chapter's order. A block without ids adds
        // nothing.
        expect(chapter.paragraphBlocks.flatMap((block) => block.sentenceIds ?? [])).toEqual(
          chapter.sentences.map((sentence) => sentence.id),
        );
      }
    });
  }
});

test('a hard-wrapped public-domain text reads sentence by sentence', async ({ openApp }) => {
  const sentences = [
    'It was the best of times, it was the worst of times, it was the age of wisdom, it was the age of foolishness.',
    'There were a king with a large jaw and a queen with a plain face, on the throne of England.',
    'It was the year of Our Lord one thousand seven hundred and seventy-five.',
  ];
  // Wrapped at 70 columns with CR LF, the way the public-domain e-texts come.
  const wrapped: string[] = [];
  let line = '';
  for (const word of sentences.join(' ').split(' ')) {
    // The 1 is the joining space: a line of 66 takes a word of 3 (70 in all) but not one of 4
    // (71). The check for an empty line keeps a first word longer than 70 from pushing an empty
    // line before it.
    if (line !== '' && line.length + 1 + word.length > 70) {
      wrapped.push(line);
      line = word;
    } else line = line === '' ? word : `${line} ${word}`;
  }
  // The loop pushes a line only when the next word overflows it, so the last one is still waiting
  // here.
  wrapped.push(line);
  const text = `A TALE OF TWO CITIES\r\n\r\n${wrapped.join('\r\n')}\r\n`;

  const page = await openApp();
  await pickFile(
    page,
    'TXT',
    { name: 'two-cities.txt', mimeType: 'text/plain', buffer: Buffer.from(text) },
    'en',
  );
  // A list makes Playwright check number and order as well as text. It also collapses whitespace,
  // so this proves where sentences begin and end, not how the old line breaks were stored.
  await expect(page.locator('.reading-inline-sentence')).toHaveText([
    'A TALE OF TWO CITIES',
    ...sentences,
  ]);
});

test.describe('in the shell', () => {
  test('the settings dialog takes the back press before a book sheet left open under it', async ({
    openApp,
  }) => {
    const page = await openApp({ native: true });
    await pickFile(
      page,
      'TXT',
      { name: 'Cuento.txt', mimeType: 'text/plain', buffer: Buffer.from('Hola. Adiós.') },
      'es',
    );
    await expect(page.getByRole('button', { name: '退出阅读' })).toBeVisible();
    await pressBack(page);

    await page.getByRole('button', { name: 'Cuento 更多操作' }).click();
    const sheet = page.getByRole('dialog', { name: 'Cuento 操作' });
    await expect(sheet).toBeVisible();
    // The settings button sits under the sheet's backdrop; a tap reaches it on some phones.
    await page.getByRole('button', { name: '设置', exact: true }).dispatchEvent('click');
    const settings = page.getByRole('dialog', { name: '设置' });
    await expect(settings).toBeVisible();

    // The layer opened last goes first. One press must close the settings and leave the sheet, and
    // the next must close the sheet and leave the shelf on screen.
    await pressBack(page);
    await expect(settings).toHaveCount(0);
    await expect(sheet).toBeVisible();
    await pressBack(page);
    await expect(sheet).toHaveCount(0);
    await expect(page.getByRole('heading', { name: '书架' })).toBeVisible();
  });
});

test.describe('a chapter that cannot be split, opened from the reader', () => {
  for (const theme of ['paper', 'sepia', 'night']) {
    test(`keeps the reader on its chapter and shows why (${theme})`, async ({ openApp }) => {
      test.setTimeout(60_000);
      const page = await openApp({
        storage: { 'quillmark/reading-preferences': JSON.stringify({ theme }) },
      });
      await page.setViewportSize({ width: 412, height: 860 });
      const epub = await buildEpub({
        title: '猫の本',
        language: 'ja',
        sections: [
          { href: 'c1.xhtml', body: '<h1>一</h1><p>吾輩は猫である。</p>' },
          { href: 'c2.xhtml', body: '<h1>二</h1><p>名前はまだ無い。</p>' },
        ],
        toc: [
          { label: '第一章', href: 'c1.xhtml' },
          { label: '第二章', href: 'c2.xhtml' },
        ],
      });
      await pickFile(
        page,
        'EPUB',
        { name: 'neko.epub', mimeType: 'application/epub+zip', buffer: Buffer.from(epub) },
        'ja',
      );
      await expect(page.getByRole('button', { name: '退出阅读' })).toBeVisible({ timeout: 30_000 });
      // The second chapter as an older version stored it: text, but no sentences yet.
      await page.evaluate(
        () =>
          new Promise<void>((resolve, reject) => {
            const open = indexedDB.open('quillmark/library');
            open.onsuccess = () => {
              const store = open.result
                .transaction('chapters', 'readwrite')
                .objectStore('chapters');
              const all = store.getAll();
              all.onsuccess = () => {
                // Orders count from zero, so 1 is the second chapter. The spread keeps its source
                // text, which leaves the app something to split again; the write is issued inside
                // the read's callback, while the transaction is still active.
                const second = (all.result as { order: number }[]).find((c) => c.order === 1)!;
                const put = store.put({ ...second, sentences: [], paragraphBlocks: [] });
                put.onsuccess = () => resolve();
                put.onerror = () => reject(put.error);
              };
            };
            open.onerror = () => reject(open.error);
          }),
      );
      // Now the dictionary cannot be fetched.
      await page.route('**/dict/**', (route) => route.abort());
      // The blocked route outlasts the reload, while anything the page held in memory is dropped,
      // including a dictionary loaded for the import.
      await page.reload();
      await page.locator('.book-card-main').first().click();
      // The first chapter still has its stored sentences, so it opens without the dictionary.
      await expect(page.getByRole('heading', { name: '第一章' })).toBeVisible();

      await page.getByRole('button', { name: '章节目录' }).click();
      await page.getByRole('dialog', { name: '章节目录' }).getByText('第二章').click();
      const message = page.getByRole('alert').filter({ hasText: '日语分词字典加载失败' });
      await expect(message).toBeVisible({ timeout: 30_000 });
      await expect(page.getByRole('heading', { name: '第一章' })).toBeVisible();
      if (LOOK) {
        await page.screenshot({ path: `${SHOTS}/resplit-failed-${theme}.png` });
        await page.setViewportSize({ width: 1280, height: 800 });
        await page.screenshot({ path: `${SHOTS}/resplit-failed-${theme}-tablet.png` });
      }

      await message.getByRole('button', { name: '知道了' }).click();
      await expect(message).toHaveCount(0);
    });
  }
});
