/*
 * Gives the reader's browser tests their common groundwork: it imports files through the shelf's
 * own dialogs, reads stored chapters back out of IndexedDB, runs a local demo AI service and
 * builds a small EPUB full of links. The payloads made by txtFile and epubFile have the shape that
 * importThroughShelf passes to the file chooser. The database reader works on what the app has
 * already created, so a test calls it after the app has started.
 */
import type { Page } from '@playwright/test';
import { buildEpub } from '../../src/library/epub/epubFixture.testing';
import { startDemoAiServer, type DemoAiServer } from '../../tools/demo-ai/server.mjs';
import { expect, test } from './fixtures';

/** Picks a file through the shelf's import sheet and confirms the language dialog. */
export async function importThroughShelf(
  page: Page,
  kind: 'TXT' | 'EPUB',
  file: { name: string; mimeType: string; buffer: Buffer },
  language?: string,
): Promise<void> {
  await page.locator('.import-bar').getByRole('button', { name: '导入' }).click();
  // The wait is started before the click and awaited after it. Awaiting it first would hang, and
  // starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: new RegExp(`导入 ${kind}`) }).click();
  await (await chooser).setFiles(file);
  const dialog = page.getByRole('dialog', { name: '选择导入语言' });
  await expect(dialog).toBeVisible();
  // Without a language, the choice the dialog already shows is kept.
  if (language) await dialog.getByLabel('解析语言').selectOption(language);
  // Returns once the button is clicked and does not wait for the import itself, so callers wait
  // for something on the reading screen.
  await dialog.getByRole('button', { name: '确认导入' }).click();
}

export function txtFile(name: string, text: string) {
  // Buffer.from encodes a string as UTF-8, which is what accented and Japanese texts reach the app
  // in.
  return { name, mimeType: 'text/plain', buffer: Buffer.from(text) };
}

export function epubFile(name: string, bytes: Uint8Array | Buffer) {
  return { name, mimeType: 'application/epub+zip', buffer: Buffer.from(bytes) };
}

/**
 * Stored chapter records, read straight from the browser database, each with its small
 * reading-state record laid over it as the app reads them.
 */
export function storedChapters(
  page: Page,
): Promise<{ id: string; title: string; order: number; resumeAnchor: unknown }[]> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        // No version is given, so the database opens at the version it already has. The app must
        // have created it with both stores before this runs.
        const open = indexedDB.open('quillmark/library');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          // One read transaction spans both stores, so chapters and states belong to the same
          // moment. Both results are read in oncomplete, when the two requests are done.
          const tx = open.result.transaction(['chapters', 'chapterStates']);
          const chapters = tx.objectStore('chapters').getAll();
          const states = tx.objectStore('chapterStates').getAll();
          tx.oncomplete = () => {
            open.result.close();
            const byId = new Map(
              (states.result as { chapterId: string }[]).map((state) => [state.chapterId, state]),
            );
            const merged = (chapters.result as { id: string; order: number }[]).map((chapter) => {
              // The state is spread last, so its fields win over the chapter's. Its chapterId is
              // dropped, as the chapter has its own id; a chapter with no state gets the
              // placeholder, whose rest is empty, and stays unchanged.
              const { chapterId: _id, ...state } = byId.get(chapter.id) ?? { chapterId: '' };
              return { ...chapter, ...state };
            });
            resolve(merged.sort((a, b) => a.order - b.order) as never);
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}

/**
 * Starts the demo AI service for the file's tests and gives the stored AI settings that point
 * at it; call at the top level of a test file.
 */
export function useDemoAiService(): () => Record<string, string> {
  let demo: DemoAiServer;
  test.beforeAll(async () => {
    // Port 0 lets the system pick a free port, so test files running side by side do not collide.
    demo = await startDemoAiServer({ port: 0 });
  });
  test.afterAll(async () => {
    await demo.close();
  });
  // A function is returned because demo is assigned in beforeAll, which runs after this call has
  // returned. The URL can therefore be read only once the tests are running.
  return () => ({
    'quillmark/config': JSON.stringify({
      baseUrl: `${demo.url}/v1`,
      apiKey: 'sk-test',
      model: 'demo-chat',
      concurrency: 5,
    }),
  });
}

/** A book whose pages link to each other, to a note and out of the book. */
export async function linkedBook(): Promise<Buffer> {
  // The links cover a whole section, a place inside one (c2.xhtml#late is the second paragraph,
  // not the heading), a note reference and an outside page. Each inner link depends on the section
  // hrefs and ids below, so they change together.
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
