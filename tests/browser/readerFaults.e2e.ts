import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test } from './fixtures';
import { epubFile, importThroughShelf, txtFile } from './readerSupport';
import { Finger } from './touch';

const BOOKS = fileURLToPath(new URL('../fixtures/books/', import.meta.url));
const AI = 'http://127.0.0.1:9/v1';

const storage = (preferences: Record<string, unknown> = {}) => ({
  'quillmark/reading-preferences': JSON.stringify({
    fontSize: 18,
    readingMode: 'paged',
    enableWordLookup: true,
    ...preferences,
  }),
  'quillmark/config': JSON.stringify({
    baseUrl: AI,
    apiKey: 'sk-test',
    model: 'demo-chat',
    concurrency: 5,
  }),
});

/** Holds every AI request until the test answers it. */
async function heldAnswers(page: Page) {
  const requests: {
    body: string;
    answer(content: unknown): Promise<void>;
    fail(status: number): Promise<void>;
  }[] = [];
  await page.route(`${AI}/chat/completions`, (route) => {
    requests.push({
      body: route.request().postData() ?? '',
      answer: (content) =>
        route.fulfill({
          contentType: 'application/json',
          headers: { 'Access-Control-Allow-Origin': '*' },
          body: JSON.stringify({
            choices: [{ message: { role: 'assistant', content: JSON.stringify(content) } }],
          }),
        }),
      fail: (status) =>
        route.fulfill({
          status,
          contentType: 'application/json',
          headers: { 'Access-Control-Allow-Origin': '*' },
          body: JSON.stringify({ error: { message: 'down' } }),
        }),
    });
  });
  return requests;
}

/** Lets two frames pass, so that whatever an input was going to cause has happened. */
const settle = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );

test('a long press that opens the analysis under the finger looks up no word on release', async ({
  openApp,
}) => {
  test.setTimeout(90_000);
  const page = await openApp({ storage: storage({ enableSentenceAnalysis: true }) });
  await heldAnswers(page);
  await importThroughShelf(
    page,
    'EPUB',
    epubFile('regime.epub', readFileSync(BOOKS + 'regime-anticancer-arabic.epub')),
    'ar',
  );
  // The book opens on its cover; the text starts some chapters on. The press is on a word low
  // on the page (the fourth sentence once the page starts with text), where the sheet opens.
  const low = page
    .locator('.reading-chapter-body .vocabulary-word-button')
    .filter({ visible: true })
    .last();
  const isLow = async () => ((await low.boundingBox())?.y ?? 0) > 860 * 0.7;
  for (
    let turn = 0;
    turn < 12 && !((await low.isVisible().catch(() => false)) && (await isLow()));
    turn += 1
  ) {
    await page.keyboard.press('ArrowRight');
    await settle(page);
  }
  expect(await isLow()).toBe(true);
  const box = (await low.boundingBox())!;
  const finger = await Finger.on(page);
  // The page's clock, so the hold lasts 650 ms for the page however long the machine takes;
  // the browser itself sees a short press and ends it with a click.
  await page.clock.install();
  await finger.hold({ x: box.x + box.width / 2, y: box.y + box.height / 2 }, async () => {
    await page.clock.runFor(650);
    await expect(page.locator('.reading-inspector')).toBeVisible();
  });
  await settle(page);
  // The release is no tap: it neither looks up the word under it nor closes the sheet.
  await expect(page.locator('.reading-inspector')).toBeVisible();
  await expect(page.locator('.word-lookup-card')).toHaveCount(0);
});

test('a failed lookup of a word does not replace the same word found in another sentence', async ({
  openApp,
}) => {
  const page = await openApp({ storage: storage() });
  const requests = await heldAnswers(page);
  const text = 'El gato duerme en la silla. Luego el gato salta al jardín. Al final llueve.';
  await importThroughShelf(page, 'TXT', txtFile('Gatos.txt', text), 'es');
  const cats = page.getByRole('button', { name: 'gato', exact: true });
  const card = page.locator('.word-lookup-card');

  await cats.first().click();
  await expect.poll(() => requests.length).toBe(1);
  await card.getByRole('button', { name: '关闭' }).click();
  await cats.nth(1).click();
  await expect.poll(() => requests.length).toBe(2);
  await requests[1].answer({ explanation: '猫（跳到院子里的那只）。' });
  await expect(card).toContainText('猫（跳到院子里的那只）。');
  await requests[0].fail(503);
  await settle(page);
  await expect(card).toContainText('猫（跳到院子里的那只）。');
  await expect(card).toContainText('Luego el gato salta al jardín.');
  await expect(card.locator('.notice.error, [role="alert"]')).toHaveCount(0);
});
