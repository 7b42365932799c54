/*
 * Opens a 30-paragraph Spanish text in paged mode and checks how turning pages changes the status
 * of the words on them. Helpers read the words lying inside the visible page from the DOM, each
 * with its status, and the tests compare those lists before and after turns. One test runs with
 * markKnownOnTurn on, the other with the key absent. The page label is awaited after each turn,
 * because the helpers read the DOM once and do not retry.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { importThroughShelf, txtFile } from './readerSupport';

// "翻页时把本页新词记为已掌握": a forward turn the reader makes marks the page left behind
// known; a turn back marks nothing.

const WORDS =
  'río molino viejo molinero guardaba sacos trigo contaba inviernos campo puente camino noche luna'.split(
    ' ',
  );
/** A word of each paragraph's own, met nowhere else: "finaa", "finab", … */
const ending = (n: number) => `fin${'abcdefghij'[Math.floor(n / 10)]}${'abcdefghij'[n % 10]}`;
/**
 * Each paragraph starts one word further into the 14-word list and wraps round, so filler words
 * recur on every page. Only the last word tells paragraphs apart: n = 13 gives "finbd".
 */
const TEXT = [
  'Molino',
  ...Array.from(
    { length: 30 },
    (_, n) =>
      Array.from({ length: 18 }, (_, i) => WORDS[(n + i) % WORDS.length]).join(' ') +
      ` ${ending(n)}.`,
  ),
].join('\n\n');

const label = (page: Page) => page.locator('.reading-chrome-page-label');
/** The words wholly on the shown page, as "word status". */
const shownWords = (page: Page) =>
  page
    .locator('.reading-flow.is-page .vocabulary-word-button[data-word-status]')
    .evaluateAll((words) =>
      words
        .filter((word) => {
          // Words of other pages can match the locator too, so each box is held against the
          // reading area. Only top and bottom are compared, with one pixel of slack for fractional
          // layout.
          const box = word.getBoundingClientRect();
          const view = word.closest('.reading-flow')!.getBoundingClientRect();
          return box.top >= view.top - 1 && box.bottom <= view.bottom + 1;
        })
        .map((word) => `${word.textContent} ${word.getAttribute('data-word-status')}`),
    );
/**
 * Duplicates collapse, so a page of untouched words gives exactly ['new']. A page with no words
 * gives [] and fails that comparison as well.
 */
const statuses = async (page: Page) => [
  ...new Set((await shownWords(page)).map((entry) => entry.split(' ')[1])),
];
/** The paragraph endings on the shown page. */
const endings = async (page: Page) =>
  (await shownWords(page)).filter((entry) => /^fin[a-j]{2} /.test(entry));

test('a forward page turn marks the page it leaves known when the setting is on', async ({
  openApp,
}) => {
  const page = await openApp({
    storage: {
      'quillmark/reading-preferences': JSON.stringify({
        readingMode: 'paged',
        markKnownOnTurn: true,
      }),
    },
  });
  await importThroughShelf(page, 'TXT', txtFile('Molino.txt', TEXT), 'es');
  await expect(label(page)).toHaveText(/^第 1 \/ \d+ 页/);
  expect(await statuses(page)).toEqual(['new']);
  const first = await endings(page);
  expect(first.length).toBeGreaterThan(0);

  const pager = page.locator('.reading-chrome-pager');
  await pager.getByRole('button', { name: '下一页' }).click();
  await expect(label(page)).toHaveText(/^第 2 \//);
  const second = await endings(page);
  // Only the endings are tested here: the filler words also stood on the first page, so their
  // status may already have changed with it.
  expect(second.every((entry) => entry.endsWith(' new'))).toBe(true);

  // Back on the first page: all of it known. Turning back marked nothing on the second.
  await pager.getByRole('button', { name: '上一页' }).click();
  await expect(label(page)).toHaveText(/^第 1 \//);
  // Polled because the label can change before the new statuses are drawn.
  await expect.poll(() => statuses(page)).toEqual(['known']);
  await page.keyboard.press('PageDown');
  await expect(label(page)).toHaveText(/^第 2 \//);
  // Equal to the list saved before turning back, so each ending still reads "new". The first page
  // was already known when PageDown left it.
  expect(await endings(page)).toEqual(second);
});

test('with the setting off a page turn marks nothing', async ({ openApp }) => {
  // markKnownOnTurn is left out rather than set to false, so this also holds the default to off.
  const page = await openApp({
    storage: { 'quillmark/reading-preferences': JSON.stringify({ readingMode: 'paged' }) },
  });
  await importThroughShelf(page, 'TXT', txtFile('Molino.txt', TEXT), 'es');
  await expect(label(page)).toHaveText(/^第 1 \/ \d+ 页/);
  const pager = page.locator('.reading-chrome-pager');
  await pager.getByRole('button', { name: '下一页' }).click();
  await expect(label(page)).toHaveText(/^第 2 \//);
  await pager.getByRole('button', { name: '上一页' }).click();
  await expect(label(page)).toHaveText(/^第 1 \//);
  expect(await statuses(page)).toEqual(['new']);
});
