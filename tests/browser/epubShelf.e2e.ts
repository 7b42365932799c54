/*
 * Drives the app through importing an EPUB from the shelf, then checks what reaches the card,
 * IndexedDB and the reader. Both tests hand the same generated book to the file chooser as an
 * in-memory buffer and must confirm the language dialog before the reader opens. The first follows
 * the import into the stored chapters and back into the book from its card; the second checks that
 * the reader really draws the picture. Each starts with onboarding done and no samples, so the
 * imported book is the first card on the shelf.
 */
import { buildEpub, xhtmlDocument } from '../../src/library/epub/epubFixture.testing';
import { expect, test } from './fixtures';

// A 1×1 transparent PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/**
 * Four contents entries cover three section files, because Night points at #s2 inside ch1.xhtml.
 * Section markup refers to the picture relative to Text/, hence ../Images/cover.png, while the
 * cover entry names it as Images/cover.png.
 */
async function realisticBook(): Promise<Buffer> {
  const bytes = await buildEpub({
    title: '  The Lighthouse  ',
    creator: 'A. Writer',
    language: 'en-GB',
    sections: [
      { href: 'Text/cover.xhtml', body: '<p><img src="../Images/cover.png" alt="Cover"/></p>' },
      {
        href: 'Text/ch1.xhtml',
        body: '<h1>One</h1><p>The sea was <em>calm</em>. Gulls cried.</p><p id="s2">Night came.</p>',
      },
      {
        href: 'Text/ch2.xhtml',
        markup: xhtmlDocument('<h1>Two</h1><p>The lamp turned. Ships passed.</p>', 'Two'),
      },
    ],
    toc: [
      { label: 'Cover', href: 'Text/cover.xhtml' },
      {
        label: 'Part One',
        href: 'Text/ch1.xhtml',
        children: [{ label: 'Night', href: 'Text/ch1.xhtml#s2' }],
      },
      { label: 'Part Two', href: 'Text/ch2.xhtml' },
    ],
    cover: {
      href: 'Images/cover.png',
      bytes: PNG,
      mediaType: 'image/png',
      declaredBy: 'properties',
    },
  });
  return Buffer.from(bytes);
}

test('an EPUB picked on the shelf imports with its chapters and cover', async ({ openApp }) => {
  const page = await openApp();
  await page.locator('.import-bar').getByRole('button', { name: '导入' }).click();
  // The wait is started before the click and left unawaited. Awaiting it here would hang, since
  // the chooser only opens on the click below.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /导入 EPUB/ }).click();
  await (
    await chooser
  ).setFiles({
    name: 'lighthouse.epub',
    mimeType: 'application/epub+zip',
    buffer: await realisticBook(),
  });

  const dialog = page.getByRole('dialog', { name: '选择导入语言' });
  await expect(dialog).toContainText('检测到 EPUB 语言为英语。');
  // The book declares en-GB, but the dialog offers plain en, so the region part must not stop the
  // language from being recognised.
  await expect(dialog.getByLabel('解析语言')).toHaveValue('en');
  await dialog.getByRole('button', { name: '确认导入' }).click();

  // The first chapter (the picture-only cover section) opens in the reader.
  await expect(page.locator('.reading-chrome-title')).toHaveText('Cover');
  await page.getByRole('button', { name: '退出阅读' }).click();

  const card = page.locator('.book-card').first();
  await expect(card).toContainText('The Lighthouse');
  await expect(card.getByRole('img', { name: 'The Lighthouse 封面' })).toHaveAttribute(
    'src',
    /^data:image\/png;base64,/,
  );

  // Three chapters: the nested entry pointing into Part One adds none.
  const chapters = await page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Opening without a version takes the database at the version the app created, so no
        // upgrade is triggered.
        const open = indexedDB.open('quillmark/library');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          // getAll returns records in key order, which need not be reading order, so the titles
          // are sorted by each chapter's order field before comparing.
          const request = open.result.transaction('chapters').objectStore('chapters').getAll();
          request.onsuccess = () =>
            resolve(
              (request.result as { order: number; title: string }[])
                .sort((a, b) => a.order - b.order)
                .map((chapter) => chapter.title),
            );
        };
      }),
  );
  expect(chapters).toEqual(['Cover', 'Part One', 'Part Two']);

  await card.locator('.book-card-main').click();
  await expect(page.locator('.reading-chrome-title')).toHaveText('Cover');
});

test('a stored EPUB shows its pictures in the reader', async ({ openApp }) => {
  // The preference is in localStorage before the app's first load, so the reader opens in scroll
  // mode.
  const page = await openApp({
    storage: { 'quillmark/reading-preferences': JSON.stringify({ readingMode: 'scroll' }) },
  });
  await page.locator('.import-bar').getByRole('button', { name: '导入' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /导入 EPUB/ }).click();
  await (
    await chooser
  ).setFiles({
    name: 'lighthouse.epub',
    mimeType: 'application/epub+zip',
    buffer: await realisticBook(),
  });
  await page
    .getByRole('dialog', { name: '选择导入语言' })
    .getByRole('button', { name: '确认导入' })
    .click();

  await expect(page.locator('.reading-chrome-title')).toHaveText('Cover');
  const picture = page.locator('.reading-image img');
  // The reader uses a blob: URL where the shelf card uses a data: URL. The attribute can be set
  // before the image has loaded, and naturalWidth is 0 until then, which is why the width below is
  // polled.
  await expect(picture).toHaveAttribute('src', /^blob:/);
  await expect(picture).toHaveAttribute('alt', 'Cover');
  // The picture is the stored file's: it decodes to the 1×1 image.
  await expect
    .poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth))
    .toBe(1);
});
