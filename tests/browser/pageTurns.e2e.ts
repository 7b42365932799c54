/*
 * Drives the reader's paged mode in a browser and checks where swipes, taps, keys and buttons
 * lead, and what share of the book is shown as read. Books are built as EPUB bytes and imported
 * through the shelf, so each test starts on page one of the first chapter. Turns are checked by
 * the pager's label and the chapter title, with assertions that retry until the page has caught
 * up, and places by sentence ids from the database. The label's count takes in the end page after
 * a chapter's text, and the page arithmetic here rests on that.
 */
import type { Page } from '@playwright/test';
import { buildEpub } from '../../src/library/epub/epubFixture.testing';
import { expect, test } from './fixtures';
import { epubFile, importThroughShelf, storedChapters } from './readerSupport';
import { Finger } from './touch';

/**
 * The chapter and paragraph numbers make each paragraph's text different. Fourteen of them must
 * fill at least two pages; with the end page that makes three, which the test that goes back to
 * page `firstCount - 2` needs.
 */
const prose = (chapter: number, count: number) =>
  Array.from(
    { length: count },
    (_, i) =>
      `<p>Walker ${chapter}.${i} went along the river and stopped by the old mill to hear the wheel. ` +
      `The water ran on under the bridge while the light grew long over the fields.</p>`,
  ).join('');

async function riverBook(): Promise<Buffer> {
  const bytes = await buildEpub({
    title: 'River Book',
    language: 'en',
    sections: [
      { href: 'one.xhtml', body: prose(1, 14) },
      { href: 'two.xhtml', body: prose(2, 14) },
      { href: 'three.xhtml', body: '<p>The end of it all. Nothing more.</p>' },
    ],
    toc: [
      { label: 'Upstream', href: 'one.xhtml' },
      { label: 'Downstream', href: 'two.xhtml' },
      { label: 'Sea', href: 'three.xhtml' },
    ],
  });
  return Buffer.from(bytes);
}

/**
 * Overrides are spread last, so a test can replace a default such as `fontSize` as well as add a
 * setting.
 */
const preferences = (overrides: Record<string, unknown> = {}) => ({
  'quillmark/reading-preferences': JSON.stringify({
    fontSize: 18,
    readingMode: 'paged',
    enableWordLookup: true,
    ...overrides,
  }),
});

/** Lets two frames pass, so that what a change was going to start has started. */
const settle = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );

const pageLabel = (page: Page) => page.locator('.reading-chrome-page-label');
const title = (page: Page) => page.locator('.reading-chrome-title');
const lead = (page: Page) =>
  page
    .locator('.reading-chapter-body .reading-flow [data-sentence-id]')
    .first()
    .getAttribute('data-sentence-id');

/**
 * Reads the label once, without retrying, so the page wanted must already be shown. `第 2 / 6 页`
 * becomes `[2, 6]`, the page and the count; a label of another shape throws instead of letting NaN
 * into the sums.
 */
async function pageNumbers(page: Page): Promise<[number, number]> {
  const text = (await pageLabel(page).textContent()) ?? '';
  const match = /第 (\d+) \/ (\d+) 页/.exec(text);
  if (!match) throw new Error(`no page label in ${text}`);
  return [Number(match[1]), Number(match[2])];
}

/** The chapter body's box and points inside it: the middle, and the margins at both sides. */
async function bodyPoints(page: Page) {
  // For a body 400 wide starting at x 0, the margin points are at 8 and 392 and the swipe points
  // at 120 and 280, a stroke of 160 pixels. Tests measure once and use the points in later
  // chapters too, so the box must keep its place while pages turn.
  const box = (await page.locator('.reading-chapter-body').boundingBox())!;
  const y = box.y + box.height / 2;
  return {
    box,
    middle: { x: box.x + box.width / 2, y },
    leftMargin: { x: box.x + 8, y },
    rightMargin: { x: box.x + box.width - 8, y },
    towardsLeft: { x: box.x + box.width * 0.3, y },
    towardsRight: { x: box.x + box.width * 0.7, y },
  };
}

async function openRiver(page: Page) {
  await importThroughShelf(page, 'EPUB', epubFile('river.epub', await riverBook()), 'en');
  await expect(title(page)).toHaveText('Upstream');
  await expect(pageLabel(page)).toHaveText(/^第 1 \/ \d+ 页$/);
}

test.describe('touch on a phone page', () => {
  for (const theme of ['paper', 'sepia', 'night']) {
    test(`${theme}: swipes and edge taps turn pages; a swipe from a word looks nothing up`, async ({
      openApp,
    }) => {
      // Sentence analysis is switched on and word lookup is on by default here, so the checks for
      // no lookup card and no inspector have something to catch.
      const page = await openApp({
        storage: preferences({ theme, enableSentenceAnalysis: true }),
      });
      await openRiver(page);
      const finger = await Finger.on(page);
      const at = await bodyPoints(page);

      await finger.swipe(at.towardsRight, { x: at.towardsLeft.x, y: at.middle.y + 12 });
      await expect(pageLabel(page)).toHaveText(/^第 2 \//);
      await finger.swipe(at.towardsLeft, at.towardsRight);
      await expect(pageLabel(page)).toHaveText(/^第 1 \//);
      // Too short, and mostly downwards: neither turns.
      await finger.swipe(at.middle, { x: at.middle.x - 30, y: at.middle.y });
      await finger.swipe(at.towardsRight, { x: at.towardsLeft.x, y: at.middle.y + 200 });
      await expect(pageLabel(page)).toHaveText(/^第 1 \//);

      // A swipe that starts on a word turns the page and neither looks it up nor opens it.
      const word = await finger.centreOf('.reading-chapter-body .vocabulary-word-button');
      // The word's centre is measured once, on page one; the swipe back starts from the same
      // point, whatever page two shows there. The stroke is 120 pixels, four times the one that
      // was too short above.
      await finger.swipe(word, { x: word.x - 120, y: word.y });
      await expect(pageLabel(page)).toHaveText(/^第 2 \//);
      await finger.swipe(word, { x: word.x + 120, y: word.y });
      await expect(pageLabel(page)).toHaveText(/^第 1 \//);
      await expect(page.locator('.word-lookup-card')).toHaveCount(0);
      await expect(page.locator('.reading-inspector')).toHaveCount(0);

      // Taps on empty page space in the outer quarters turn; the middle does not.
      await finger.tap(at.rightMargin);
      await expect(pageLabel(page)).toHaveText(/^第 2 \//);
      await finger.tap(at.leftMargin);
      await expect(pageLabel(page)).toHaveText(/^第 1 \//);
      const firstLead = await lead(page);
      await finger.tap({ x: at.middle.x, y: at.box.y + 4 });
      await expect(pageLabel(page)).toHaveText(/^第 1 \//);
      expect(await lead(page)).toBe(firstLead);

      // A tap on a word in the edge zone looks the word up instead.
      const edgeWord = await page.evaluate(
        (right) => {
          const words = [
            ...document.querySelectorAll('.reading-chapter-body .vocabulary-word-button'),
          ];
          // Takes the first word that starts past the three-quarter line, where a tap on empty
          // space would turn the page. In a body 400 wide at x 0 the line is at 300, so a word
          // from 310 to 350 is tapped at 330.
          const found = words
            .map((element) => element.getBoundingClientRect())
            .find((rect) => rect.left > right && rect.width > 12);
          return found
            ? { x: found.left + found.width / 2, y: found.top + found.height / 2 }
            : null;
        },
        at.box.x + at.box.width * 0.75,
      );
      expect(edgeWord).not.toBeNull();
      await finger.tap(edgeWord!);
      await expect(page.locator('.word-lookup-card')).toBeVisible();
      await expect(pageLabel(page)).toHaveText(/^第 1 \//);
    });
  }

  test('pages run across chapters by button, key, swipe and tap, in and out of the end page', async ({
    openApp,
  }) => {
    const page = await openApp({ storage: preferences({ theme: 'sepia' }) });
    await openRiver(page);
    const finger = await Finger.on(page);
    const at = await bodyPoints(page);
    // Counts the end page too: with 6 here, the text is on pages 1 to 5 and page 6 offers the next
    // chapter.
    const [, firstCount] = await pageNumbers(page);
    const next = page.locator('.reading-chrome-pager').getByRole('button', { name: '下一页' });
    const previous = page.locator('.reading-chrome-pager').getByRole('button', { name: '上一页' });
    await expect(previous).toBeDisabled();

    // Previous on a first page: the chapter before, at its last page of text.
    for (let index = 1; index < firstCount; index += 1) await page.keyboard.press('PageDown');
    await expect(pageLabel(page)).toHaveText(`第 ${firstCount} / ${firstCount} 页`);
    await expect(page.getByRole('button', { name: '下一章：Downstream →' })).toBeVisible();
    await next.click();
    await expect(title(page)).toHaveText('Downstream');
    await expect(pageLabel(page)).toHaveText(/^第 1 \/ \d+ 页$/);
    // Kept for its sentence ids. The stored position is read afresh in the poll below, as it may
    // be written after the page is shown; until there is an anchor, `?.` gives undefined and the
    // poll goes on.
    const chapters = await storedChapters(page);
    const second = chapters[1] as unknown as { id: string; sentences: { id: string }[] };
    expect(await lead(page)).toBe(second.sentences[0].id);
    // The page entered is stored as the chapter's position.
    await expect
      .poll(
        async () =>
          ((await storedChapters(page))[1].resumeAnchor as { sentenceId: string })?.sentenceId,
      )
      .toBe(second.sentences[0].id);
    // A page turn is no return to a stored position: nothing flashes as resumed.
    await settle(page);
    // A count of zero passes at once, so without the two frames before it this check could run
    // ahead of a flash about to start.
    await expect(page.locator('.reading-chapter-body .is-resumed')).toHaveCount(0);

    await finger.swipe(at.towardsLeft, at.towardsRight);
    await expect(title(page)).toHaveText('Upstream');
    // Going back from a chapter's first page skips the end page of the one before: with a count of
    // 6 it lands on page 5, where the chapter's last sentence must be in view.
    await expect(pageLabel(page)).toHaveText(`第 ${firstCount - 1} / ${firstCount} 页`);
    const first = chapters[0] as unknown as { sentences: { id: string }[] };
    const lastId = first.sentences[first.sentences.length - 1].id;
    await expect(page.locator(`[data-sentence-id="${lastId}"]`)).toBeVisible();
    await settle(page);
    await expect(page.locator('.reading-chapter-body .is-resumed')).toHaveCount(0);

    await finger.tap(at.rightMargin);
    await expect(pageLabel(page)).toHaveText(`第 ${firstCount} / ${firstCount} 页`);
    await finger.tap(at.rightMargin);
    await expect(title(page)).toHaveText('Downstream');
    await expect(pageLabel(page)).toHaveText(/^第 1 \//);
    await page.keyboard.press('ArrowLeft');
    await expect(title(page)).toHaveText('Upstream');
    await expect(pageLabel(page)).toHaveText(`第 ${firstCount - 1} / ${firstCount} 页`);
    await finger.tap(at.leftMargin);
    await expect(pageLabel(page)).toHaveText(`第 ${firstCount - 2} / ${firstCount} 页`);

    // Into the last chapter, whose end page leads nowhere.
    await page.getByRole('button', { name: '章节目录' }).click();
    await page.getByRole('dialog', { name: '章节目录' }).getByText('Sea').click();
    await expect(title(page)).toHaveText('Sea');
    // This chapter's text fits on one page, so one turn reaches its end page. No chapter follows,
    // so the button is disabled and a swipe onwards must leave the title as it is.
    await next.click();
    await expect(page.getByText('已经是最后一章')).toBeVisible();
    await expect(next).toBeDisabled();
    await finger.swipe(at.towardsRight, at.towardsLeft);
    await expect(title(page)).toHaveText('Sea');
  });

  test('vertical Japanese: a rightward swipe and a left-edge tap turn on, the right edge back', async ({
    openApp,
  }) => {
    // Waiting for the first Japanese chunk may take up to 60 seconds by itself, so the whole test
    // is given 90.
    test.setTimeout(90_000);
    const page = await openApp({ storage: preferences({ fontSize: 24, verticalWriting: true }) });
    // Three sentences twelve times over, in four paragraphs, have to reach a third page, which the
    // taps below turn to.
    const paragraph = '吾輩は猫である。名前はまだ無い。どこで生れたかとんと見当がつかぬ。'.repeat(
      12,
    );
    const bytes = await buildEpub({
      title: '猫の本',
      language: 'ja',
      sections: [
        {
          href: 'one.xhtml',
          body: Array.from({ length: 4 }, () => `<p>${paragraph}</p>`).join(''),
        },
        { href: 'two.xhtml', body: '<p>おしまい。</p>' },
      ],
      toc: [
        { label: '一', href: 'one.xhtml' },
        { label: '二', href: 'two.xhtml' },
      ],
    });
    await importThroughShelf(page, 'EPUB', epubFile('neko.epub', Buffer.from(bytes)), 'ja');
    await expect(page.locator('.reading-chapter-body .ja-chunk').first()).toBeVisible({
      timeout: 60_000,
    });
    await expect(pageLabel(page)).toHaveText(/^第 1 \//);
    const finger = await Finger.on(page);
    const at = await bodyPoints(page);

    // Vertical text runs from right to left, so the next page lies to the left, and the swipe that
    // went back in the English book goes on here.
    await finger.swipe(at.towardsLeft, at.towardsRight);
    await expect(pageLabel(page)).toHaveText(/^第 2 \//);
    await finger.swipe(at.towardsRight, at.towardsLeft);
    await expect(pageLabel(page)).toHaveText(/^第 1 \//);
    // From a chunk, too, and no word card opens.
    const chunk = await finger.centreOf('.reading-chapter-body .ja-chunk[role="button"]');
    await finger.swipe(chunk, { x: chunk.x + 120, y: chunk.y });
    await expect(pageLabel(page)).toHaveText(/^第 2 \//);
    await expect(page.locator('.word-lookup-card')).toHaveCount(0);

    await finger.tap(at.leftMargin);
    await expect(pageLabel(page)).toHaveText(/^第 3 \//);
    await finger.tap(at.rightMargin);
    await expect(pageLabel(page)).toHaveText(/^第 2 \//);
    await finger.tap(at.rightMargin);
    await expect(pageLabel(page)).toHaveText(/^第 1 \//);
    // Back from the first page of the first chapter: nowhere to go.
    await finger.tap(at.rightMargin);
    await expect(pageLabel(page)).toHaveText(/^第 1 \//);
  });
});

test('the pager, the scroll bar and the shelf card tell how much of the book is read', async ({
  openApp,
}) => {
  const page = await openApp({ storage: preferences() });
  await openRiver(page);
  const share = page.locator('.reading-chrome-book-share');
  await expect(share).toHaveText(' · 全书 0%');
  const chapters = (await storedChapters(page)) as unknown as {
    sentences: { text: string }[];
  }[];
  // Shares are worked out from string lengths and not from pages, so they do not depend on how the
  // text is cut.
  const lengths = chapters.map((chapter) =>
    chapter.sentences.reduce((sum, sentence) => sum + sentence.text.length, 0),
  );
  const total = lengths.reduce((sum, length) => sum + length, 0);
  // Rounds down: 299 of 1000 characters gives 29.
  const percent = (characters: number) => Math.floor((characters / total) * 100);

  // The second page starts at some sentence of the first chapter; its share counts what is before.
  await page.getByRole('button', { name: '下一页' }).click();
  const leadId = await lead(page);
  // Sentences before the one that opens the page count as read, and that one does not. If it has
  // index 9, the lengths of indexes 0 to 8 are added up.
  const leadIndex = (chapters[0] as unknown as { sentences: { id: string }[] }).sentences.findIndex(
    (sentence) => sentence.id === leadId,
  );
  const before = chapters[0].sentences
    .slice(0, leadIndex)
    .reduce((sum, sentence) => sum + sentence.text.length, 0);
  await expect(share).toHaveText(` · 全书 ${percent(before)}%`);
  await expect(page.locator('.reading-chrome-pager')).toHaveText(
    new RegExp(`第 2 / \\d+ 页 · 全书 ${percent(before)}%`),
  );

  // Into the second chapter: the first is read through.
  const [, count] = await pageNumbers(page);
  // Makes `count - 1` presses from page 2: with a count of 6, four reach the end page and the
  // fifth enters the next chapter.
  for (let index = 2; index <= count; index += 1) await page.keyboard.press('ArrowRight');
  await expect(title(page)).toHaveText('Downstream');
  await expect(share).toHaveText(` · 全书 ${percent(lengths[0])}%`);

  // Scrolling shows the chapter's share and the book's.
  await page.getByRole('button', { name: '显示设置' }).click();
  await page
    .getByRole('dialog', { name: '阅读设置' })
    .getByRole('button', { name: '滚动' })
    .click();
  await page.keyboard.press('Escape');
  // Changing the mode must keep the place: still at the start of the second chapter, so its own
  // share is 0 while the book's stays at the first chapter's length.
  await expect(page.locator('.reading-chrome-progress-line')).toHaveText(
    `已读 0% · 全书 ${percent(lengths[0])}%`,
  );

  await page.getByRole('button', { name: '退出阅读' }).click();
  const card = page.locator('.book-card').filter({ hasText: 'River Book' });
  await expect(card.locator('.book-card-progress')).toHaveText(`全书已读 ${percent(lengths[0])}%`);
  // The share is stored with the book, so it is there after a restart too.
  await page.reload();
  await expect(card.locator('.book-card-progress')).toHaveText(`全书已读 ${percent(lengths[0])}%`);
});
