/*
 * Drives the reading screen in a real browser: each test opens the app with seeded settings,
 * imports a book through the shelf and checks what the page then shows. Where a test needs control
 * over the model's replies, a route keeps the requests pending and the test decides when each one
 * is answered. Several checks judge the drawn result instead of the markup, through element boxes,
 * hit tests and pixels. Long presses depend on a page clock that is installed after the import and
 * before the press, then stepped by hand.
 */
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test } from './fixtures';
import { buildEpub } from '../../src/library/epub/epubFixture.testing';
import { epubFile, importThroughShelf, txtFile } from './readerSupport';
import { Finger } from './touch';

/**
 * The trailing slash is needed: file names are appended to this path by plain concatenation.
 */
const BOOKS = fileURLToPath(new URL('../fixtures/books/', import.meta.url));
/**
 * Used both for the stored base URL and for the route in heldAnswers, so the requests the app
 * sends match the route.
 */
const AI = 'http://127.0.0.1:9/v1';

/**
 * The caller's preferences are spread last and win over the defaults: { showFurigana: false } adds
 * a key, while { fontSize: 20 } would replace the 18.
 */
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
  // Filled in order of arrival and handed back while still empty. Tests poll its length before
  // they use an index, so requests[1] is the second request the page sent.
  const requests: {
    body: string;
    answer(content: unknown): Promise<void>;
    fail(status: number): Promise<void>;
  }[] = [];
  // The handler returns without settling the route, which leaves the request pending in the page.
  // A route can be settled once, so a test calls either answer or fail for a request.
  await page.route(`${AI}/chat/completions`, (route) => {
    requests.push({
      body: route.request().postData() ?? '',
      // The content is encoded twice, since a chat reply carries its structured answer as text: {
      // explanation: 'x' } travels as the string {"explanation":"x"} inside the message.
      answer: (content) =>
        route.fulfill({
          contentType: 'application/json',
          headers: { 'Access-Control-Allow-Origin': '*' },
          body: JSON.stringify({
            choices: [{ message: { role: 'assistant', content: JSON.stringify(content) } }],
          }),
        }),
      // The CORS header is needed on errors too. Without it the page would see a failed fetch and
      // never learn the status.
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
  // No request is answered in this test, so the sheet has to draw the sentence's words while the
  // analysis is still pending.
  await heldAnswers(page);
  await importThroughShelf(
    page,
    'EPUB',
    epubFile('regime.epub', readFileSync(BOOKS + 'regime-anticancer-arabic.epub')),
    'ar',
  );
  // The book opens on its cover; the text starts some chapters on.
  const firstWord = page.locator('.reading-chapter-body .vocabulary-word-button').first();
  // isVisible does not wait, so each turn is given its frames before the next check. The loop
  // stops at the first page that shows a word, or after 12 turns.
  for (let turn = 0; turn < 12 && !(await firstWord.isVisible()); turn += 1) {
    await page.keyboard.press('ArrowRight');
    await settle(page);
  }
  const finger = await Finger.on(page);
  // The page's clock, so a hold lasts 650 ms for the page however long the machine takes;
  // the browser itself sees a short press and ends it with a click.
  await page.clock.install();
  const inspector = page.locator('.reading-inspector');
  // Gives viewport coordinates, the same system that elementFromPoint uses below. The box is read
  // at the time of the call, so a point holds only until the layout moves.
  const centre = async (selector: string) => {
    const box = (await page.locator(selector).first().boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };

  // Where the sheet draws its copy of a sentence's words, a page word lies beneath: find one.
  await finger.hold(await centre('.reading-chapter-body .vocabulary-word-button'), async () => {
    await page.clock.runFor(650);
    await expect(inspector.locator('.vocabulary-word-button').first()).toBeVisible();
  });
  // The centres are collected while the sheet is open but tried after it has closed, because an
  // open sheet would itself be the element found at those points.
  const sheetWords = await inspector.locator('.vocabulary-word-button').evaluateAll((words) =>
    words.map((word) => {
      const rect = word.getBoundingClientRect();
      return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
    }),
  );
  await inspector.getByRole('button', { name: '关闭' }).first().click();
  await expect(inspector).toHaveCount(0);
  // Takes the first centre with a page word beneath it. Without such a point the release could not
  // land on a word, so null ends the test at the check below.
  const point = await page.evaluate((points) => {
    return (
      points.find((at) =>
        document
          .elementFromPoint(at.x, at.y)
          ?.closest('.reading-chapter-body .vocabulary-word-button'),
      ) ?? null
    );
  }, sheetWords);
  expect(point).not.toBeNull();

  await finger.hold(point!, async () => {
    await page.clock.runFor(650);
    await expect(inspector).toBeVisible();
  });
  // toHaveCount(0) passes as soon as it sees no card, so the frames must go by first; otherwise a
  // card that appears a moment later would go unnoticed.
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
  // The word "gato" stands in the first two sentences and not in the third, so first() and nth(1)
  // are the same word in different sentences.
  const text = 'El gato duerme en la silla. Luego el gato salta al jardín. Al final llueve.';
  await importThroughShelf(page, 'TXT', txtFile('Gatos.txt', text), 'es');
  const cats = page.getByRole('button', { name: 'gato', exact: true });
  const card = page.locator('.word-lookup-card');

  await cats.first().click();
  await expect.poll(() => requests.length).toBe(1);
  // Closing the card leaves the first request held in its route, so it can still fail after the
  // second lookup has been shown.
  await card.getByRole('button', { name: '关闭' }).click();
  await cats.nth(1).click();
  // A length of 2 shows that the second occurrence sends a request of its own and does not share
  // the pending one.
  await expect.poll(() => requests.length).toBe(2);
  await requests[1].answer({ explanation: '猫（跳到院子里的那只）。' });
  await expect(card).toContainText('猫（跳到院子里的那只）。');
  // The answers come in reverse order: the second request succeeds first, then the first one
  // fails. The late failure belongs to another sentence and must leave the open card as it is.
  await requests[0].fail(503);
  await settle(page);
  await expect(card).toContainText('猫（跳到院子里的那只）。');
  await expect(card).toContainText('Luego el gato salta al jardín.');
  await expect(card.locator('.notice.error, [role="alert"]')).toHaveCount(0);
});

/**
 * Which way the one chevron drawn in an element points, read from its pixels: the column of its
 * darkest pixels in the middle row against the rows near its tips.
 */
async function chevronPointsLeft(page: Page, selector: string): Promise<boolean> {
  const shot = await page.locator(selector).screenshot();
  // The shot crosses into the page as base64, since arguments of evaluate must be serialisable. An
  // image from a data URL does not taint the canvas, so getImageData may read it back.
  return page.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const { data, width, height } = context.getImageData(0, 0, image.width, image.height);
    // Adds red, green and blue, from 0 for black to 765 for white, and ignores alpha. A pixel
    // takes four bytes, row after row: in an image 40 wide, pixel (3, 2) starts at (2 * 40 + 3) *
    // 4 = 332.
    const light = (x: number, y: number) => {
      const at = (y * width + x) * 4;
      return data[at] + data[at + 1] + data[at + 2];
    };
    // Ink is whatever stands well apart from the button's own background (its corner).
    const background = light(1, 1);
    let darkest = background;
    for (let y = 0; y < height; y += 1) {
      for (let x = 0; x < width; x += 1) darkest = Math.min(darkest, light(x, y));
    }
    const inkRows: { y: number; mean: number }[] = [];
    for (let y = 0; y < height; y += 1) {
      const dark: number[] = [];
      for (let x = 0; x < width; x += 1) {
        // A pixel is ink when it is closer to the darkest value than to the background: with 750
        // and 150 the limit is 450. This expects dark ink on a lighter button.
        if (light(x, y) < (background + darkest) / 2) dark.push(x);
      }
      if (dark.length > 0) inkRows.push({ y, mean: dark.reduce((a, b) => a + b, 0) / dark.length });
    }
    // Rows were gathered from top to bottom, so index 0 is the upper tip and the middle entry is
    // the corner. A corner at mean 12 with a tip at 20 points left; 20 with 12 points right.
    const middle = inkRows[Math.floor(inkRows.length / 2)];
    const tip = inkRows[0];
    return middle.mean < tip.mean;
  }, shot.toString('base64'));
}

test('an Arabic title leaves the top bar left to right, its back chevron pointing back', async ({
  openApp,
}) => {
  const page = await openApp({ storage: storage() });
  const bytes = await buildEpub({
    title: 'نظام غذائي ضد السرطان',
    language: 'ar',
    sections: [
      { href: 'one.xhtml', body: '<p>مرحبا بكم في هذا الكتاب. هذه جملة ثانية.</p>' },
      { href: 'two.xhtml', body: '<p>الفصل الثاني هنا.</p>' },
    ],
    toc: [
      { label: 'الفصل الأول: ما هو السرطان؟', href: 'one.xhtml' },
      { label: 'الفصل الثاني', href: 'two.xhtml' },
    ],
  });
  await importThroughShelf(page, 'EPUB', epubFile('ar.epub', Buffer.from(bytes)), 'ar');
  // The bar shows the chapter's label from the table of contents, not the book's title. Waiting
  // for it also makes sure the bar is drawn before it is measured.
  await expect(page.locator('.reading-chrome-title')).toHaveText('الفصل الأول: ما هو السرطان؟');
  const order = await page.evaluate(() =>
    [
      '.reading-chrome-back',
      '.reading-chrome-contents',
      '.reading-chrome-title',
      '.reading-chrome-settings',
    ].map((selector) => document.querySelector(selector)!.getBoundingClientRect().left),
  );
  // The copy is sorted because sort works in place. Edges such as [0, 48, 96, 700] equal their
  // sorted copy, while a mirrored bar would give falling numbers and fail.
  expect([...order].sort((a, b) => a - b)).toEqual(order);
  expect(await chevronPointsLeft(page, '.reading-chrome-back')).toBe(true);
  // The title runs right to left inside the bar, so a cut title keeps its beginning.
  await expect(page.locator('.reading-chrome-title')).toHaveCSS('direction', 'rtl');
  await expect(page.locator('.reading-chrome-top')).toHaveCSS('direction', 'ltr');
  // The pager keeps the direction of the bar whatever the book's language: the previous button
  // points left and the next one right.
  expect(await chevronPointsLeft(page, '.reading-chrome-pager button[aria-label="上一页"]')).toBe(
    true,
  );
  expect(await chevronPointsLeft(page, '.reading-chrome-pager button[aria-label="下一页"]')).toBe(
    false,
  );
});

test('a justified horizontal Japanese line spreads its room over the line, not in front of its commas', async ({
  openApp,
}) => {
  // The wait for the first Japanese chunk may alone take 60 seconds, so the whole test is given
  // more than that.
  test.setTimeout(90_000);
  const page = await openApp({ storage: storage({ showFurigana: false }) });
  // The copies are joined without a break so that the paragraph wraps over several lines. Each
  // holds four commas or stops, which makes 24 in the text.
  const text = Array.from(
    { length: 6 },
    () =>
      '吾輩は猫である、名前はまだ無い。どこで生れたかとんと見当がつかぬ、何でも薄暗いじめじめした所でニャーニャー泣いていた事だけは記憶している。',
  ).join('');
  await importThroughShelf(page, 'TXT', txtFile('猫.txt', text), 'ja');
  const body = page.locator('.reading-chapter-body');
  await expect(body.locator('.ja-chunk').first()).toBeVisible({ timeout: 60_000 });
  // A full-width comma or stop is one em wide; room the justification adds to a line shows
  // as a wider mark (its box holds the space added beside its glyph).
  const marks = await page.evaluate(() =>
    [...document.querySelectorAll('.reading-chapter-body .ja-chunk.is-punctuation')]
      .filter((mark) => /^[、。]$/.test(mark.textContent ?? ''))
      .map((mark) => ({
        width: mark.getBoundingClientRect().width,
        size: parseFloat(getComputedStyle(mark).fontSize),
      })),
  );
  // Math.max of an empty list is -Infinity, which would pass the width check, so the marks must
  // first be shown to exist.
  expect(marks.length).toBeGreaterThan(5);
  // Dividing by the font size gives the width in em: a mark of 18 px at 18 px is 1, while one
  // stretched to 27 px is 1.5 and fails.
  const widest = Math.max(...marks.map((mark) => mark.width / mark.size));
  expect(widest).toBeLessThan(1.25);
});

test.describe('on a tablet with the inspector docked', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the word card covers the reading column only, and an analysed Japanese sentence is marked', async ({
    openApp,
  }) => {
    test.setTimeout(90_000);
    const page = await openApp({ storage: storage({ enableSentenceAnalysis: true }) });
    await heldAnswers(page);
    const text = '吾輩は猫である。名前はまだ無い。どこで生れたかとんと見当がつかぬ。'.repeat(3);
    await importThroughShelf(page, 'TXT', txtFile('猫.txt', text), 'ja');
    const chunk = page.locator('.reading-chapter-body .ja-chunk[role="button"]').first();
    await expect(chunk).toBeVisible({ timeout: 60_000 });
    const inspector = page.locator('.reading-inspector.is-docked');
    // The docked inspector is in view before anything has been analysed, unlike the sheet in the
    // first test, which is absent until a long press.
    await expect(inspector).toBeVisible();

    // A long press analyses the sentence, which the text marks.
    const box = (await chunk.boundingBox())!;
    // Installed before the button goes down, so that the timer started by the press runs on the
    // clock that runFor moves.
    await page.clock.install();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.clock.runFor(650);
    await page.mouse.up();
    await expect(page.locator('.reading-inline-sentence-ja.is-active')).toHaveCount(1);
    // The pressed chunk is the first of the text, so the inspector must name sentence 1.
    await expect(inspector).toContainText('第 1 句');

    // A tap looks the chunk up: the card sits over the text, the inspector stays in view.
    await page.locator('.reading-chapter-body .ja-chunk[role="button"]').nth(2).click();
    const card = page.locator('.word-lookup-card');
    await expect(card).toBeVisible();
    const [main, overlay, panel, sheet] = await Promise.all(
      ['.reading-main', '.word-lookup-overlay', '.reading-inspector', '.word-lookup-card'].map(
        async (selector) => (await page.locator(selector).first().boundingBox())!,
      ),
    );
    // One pixel of slack allows for fractional layout. The overlay has to end by the right edge of
    // the reading column and also by the left edge of the inspector.
    expect(overlay.x + overlay.width).toBeLessThanOrEqual(main.x + main.width + 1);
    expect(overlay.x + overlay.width).toBeLessThanOrEqual(panel.x + 1);
    // Compares centres, so the card must be centred on the reading column and not on the window: a
    // column from 0 to 900 and a card from 200 to 700 both centre on 450.
    expect(Math.abs(sheet.x + sheet.width / 2 - (main.x + main.width / 2))).toBeLessThan(2);
    // Boxes do not tell what is painted on top, so a hit test in the middle of the inspector
    // checks that nothing covers it there.
    const onTop = await page.evaluate(
      ({ x, y }) => Boolean(document.elementFromPoint(x, y)?.closest('.reading-inspector')),
      { x: panel.x + panel.width / 2, y: panel.y + panel.height / 2 },
    );
    expect(onTop).toBe(true);
  });
});
