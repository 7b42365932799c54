/*
 * Browser tests that watch or block the download of built script chunks and check what the app
 * then shows. One helper collects chunk names from request addresses, and another aborts a chunk's
 * requests and hands back the function that lifts the block. The three failure tests keep one
 * order: block the chunk before the step that needs it, check the message, lift the block, then
 * repeat the step on the same page without a reload.
 */
import type { Page } from '@playwright/test';
import { buildEpub } from '../../src/library/epub/epubFixture.testing';
import { expect, test } from './fixtures';

// The shelf starts with the entry script alone; each other part of the app downloads its
// code when it is first used, and a failed download leaves a way on.

const CUENTO = 'Había una vez un gato. Vivía en una casa azul.';

/** The names of the script chunks the page has asked for, without their hashes. */
function watchScripts(page: Page): Set<string> {
  // The set is returned at once and keeps filling while the page runs, so read it after the step
  // that should cause a download.
  const names = new Set<string>();
  page.on('request', (request) => {
    const match = /\/assets\/([A-Za-z]+)[^/]*\.js$/.exec(request.url());
    if (match) names.add(match[1]);
  });
  return names;
}

/** Makes every download of the chunk `name` fail until `restore` is called. */
async function failChunk(page: Page, name: string) {
  // The hyphen ends the name, so blocking one chunk leaves alone another whose name merely starts
  // the same way.
  const pattern = new RegExp(`/assets/${name}-[^/]*\\.js$`);
  const handler = (route: Parameters<Parameters<Page['route']>[1]>[0]) => route.abort();
  await page.route(pattern, handler);
  // unroute gets the same pattern and handler, so it lifts this block and leaves other routes in
  // place.
  return () => page.unroute(pattern, handler);
}

async function importTxt(page: Page) {
  await page.locator('.import-bar').getByRole('button', { name: '导入' }).click();
  // Listening starts before the click that opens the chooser. Awaiting the promise here would
  // hang, because that click comes after it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /导入 TXT/ }).click();
  await (
    await chooser
  ).setFiles({ name: 'Cuentos.txt', mimeType: 'text/plain', buffer: Buffer.from(CUENTO) });
  await page
    .getByRole('dialog', { name: '选择导入语言' })
    .getByRole('button', { name: '确认导入' })
    .click();
}

test('the shelf needs no other chunk; the settings and the samples come when opened', async ({
  openApp,
}) => {
  const page = await openApp();
  const scripts = watchScripts(page);
  await expect(page.getByRole('heading', { name: '还没有书' })).toBeVisible();
  const lazyParts = ['ReadingPage', 'SettingsPage', 'samples', 'japanese', 'epubImport'];
  expect([...scripts].filter((name) => lazyParts.includes(name))).toEqual([]);

  await page.getByRole('button', { name: '设置' }).click();
  await expect(page.getByRole('dialog', { name: '设置' })).toBeVisible();
  // The set is read once, without retries, so the visible dialog is awaited first.
  expect(scripts.has('SettingsPage')).toBe(true);
  await page.keyboard.press('Escape');

  await page.locator('.import-bar').getByRole('button', { name: '导入' }).click();
  await page.getByRole('button', { name: /精选书库/ }).click();
  await expect(page.locator('.curated-sheet')).toBeVisible();
  await expect(page.locator('.curated-item').first()).toBeVisible();
  expect(scripts.has('samples')).toBe(true);
  expect(scripts.has('ReadingPage')).toBe(false);
});

test('a reader whose code fails to download explains it in Chinese and opens the next time', async ({
  openApp,
}) => {
  const page = await openApp();
  // The block comes before the import because a finished import opens the reader by itself.
  const restore = await failChunk(page, 'ReadingPage');
  await importTxt(page);
  const failure = page.getByRole('alert');
  await expect(failure).toContainText('这个页面出了点问题');
  await failure.getByRole('button', { name: '返回书架' }).click();
  await expect(page.getByRole('heading', { name: '书架' })).toBeVisible();

  await restore();
  // This opens the book imported above, so the import has outlived the reader's failure.
  await page.locator('.book-card').first().locator('.book-card-main').click();
  await expect(page.locator('.reading-chapter-body')).toContainText('Había una vez un gato.');
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('settings that fail to download say so, close, and open on the next try', async ({
  openApp,
}) => {
  const page = await openApp();
  await expect(page.getByRole('heading', { name: '还没有书' })).toBeVisible();
  const restore = await failChunk(page, 'SettingsPage');
  await page.getByRole('button', { name: '设置' }).click();
  const failure = page.getByRole('alert');
  await expect(failure).toHaveText(/设置没能打开，请稍后再试。/);
  await failure.getByRole('button', { name: '关闭' }).click();
  await expect(failure).toHaveCount(0);
  await expect(page.getByRole('heading', { name: '还没有书' })).toBeVisible();

  await restore();
  await page.getByRole('button', { name: '设置' }).click();
  await expect(page.getByRole('dialog', { name: '设置' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('an EPUB reader whose code fails to download says so in Chinese and imports the next time', async ({
  openApp,
}) => {
  const page = await openApp();
  const book = Buffer.from(
    await buildEpub({
      title: 'El gato',
      language: 'es',
      sections: [{ href: 'Text/c1.xhtml', body: `<h1>Uno</h1><p>${CUENTO}</p>` }],
    }),
  );
  // Runs twice. The language dialog comes up even while the chunk is blocked, so the failure shows
  // only after the confirming click.
  const pickEpub = async () => {
    await page.locator('.import-bar').getByRole('button', { name: '导入' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: /导入 EPUB/ }).click();
    await (
      await chooser
    ).setFiles({ name: 'gato.epub', mimeType: 'application/epub+zip', buffer: book });
    await page
      .getByRole('dialog', { name: '选择导入语言' })
      .getByRole('button', { name: '确认导入' })
      .click();
  };
  const restore = await failChunk(page, 'epubImport');
  await pickEpub();
  const failure = page.locator('.notice.error');
  // The browser's own words are English and name the script's address.
  await expect(failure).toHaveText('这部分功能没能载入，请检查网络后重试。');

  await restore();
  await pickEpub();
  await expect(page.locator('.reading-chapter-body')).toContainText('Había una vez un gato.');
});
