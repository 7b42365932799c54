/*
 * Checks the reader and the settings dialog through the running app: paging, contents drawer,
 * display settings, vertical writing, the docked inspector and clearing the data. Most tests build
 * a small book, import it through the shelf, which opens it in the reader, and then judge the
 * result by visible labels and attributes. `openRiverBook` supplies the shared three-chapter book,
 * while `pageLabel` and `pager` locate the controls that show and change the page. Where the
 * screen does not tell enough, tests read the stored preferences or chapter records, and one test
 * rewrites a record directly.
 */
import type { Page } from '@playwright/test';
import { buildEpub } from '../../src/library/epub/epubFixture.testing';
import { expect, test } from './fixtures';
import { epubFile, importThroughShelf, storedChapters, txtFile } from './readerSupport';

// One sentence far taller than any page: it runs over several pages.
const tallSentence = (n: number) =>
  `Sentence ${n} begins ` +
  Array.from({ length: 150 }, (_, i) => `and walks on by the river number ${i}`).join(', ') +
  '.';
/**
 * The sentences are joined into one text and numbered from 1 in each call, so paragraphs made with
 * the same count are identical.
 */
const shortSentences = (count: number) =>
  Array.from(
    { length: count },
    (_, i) => `Line ${i + 1} of the story tells the reader something plain.`,
  ).join(' ');

/**
 * Each chapter has its own purpose: the first makes many pages from three sentences, the second
 * offers 20 × 6 = 120 short sentences to tap or anchor on, and the third is brief. The contents
 * labels become the chapter titles that the tests look for.
 */
async function threeChapterBook(): Promise<Buffer> {
  const bytes = await buildEpub({
    title: 'River Book',
    language: 'en',
    sections: [
      {
        href: 'one.xhtml',
        body: [1, 2, 3].map((n) => `<p>${tallSentence(n)}</p>`).join(''),
      },
      {
        href: 'two.xhtml',
        body: Array.from({ length: 20 }, () => `<p>${shortSentences(6)}</p>`).join(''),
      },
      { href: 'three.xhtml', body: '<p>The end of it all. Nothing more.</p>' },
    ],
    toc: [
      { label: 'Tall pages', href: 'one.xhtml' },
      { label: 'Many lines', href: 'two.xhtml' },
      { label: 'Last one', href: 'three.xhtml' },
    ],
  });
  return Buffer.from(bytes);
}

/**
 * Waiting for the first chapter's title makes sure the reader is open before a test presses keys
 * or reads the page label.
 */
async function openRiverBook(page: Page) {
  await importThroughShelf(page, 'EPUB', epubFile('river.epub', await threeChapterBook()), 'en');
  await expect(page.locator('.reading-chrome-title')).toHaveText('Tall pages');
}

/**
 * Reads like "第 2 / 9 页"; the tests take both the current page and the total from it.
 */
const pageLabel = (page: Page) => page.locator('.reading-chrome-page-label');
const pager = (page: Page) => page.locator('.reading-chrome-pager');

/** The chapter records with one title replaced, written straight into the database. */
async function setChapterTitle(page: Page, order: number, title: string) {
  await page.evaluate(
    ({ order, title }) =>
      new Promise<void>((resolve, reject) => {
        // Without a version number the database opens at the version it already has, so no upgrade
        // is triggered. The app must have created it before.
        const open = indexedDB.open('quillmark/library');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          // Reading and writing share one transaction, which stays usable because `put` is
          // requested from within the success handler of `getAll`.
          const store = open.result.transaction('chapters', 'readwrite').objectStore('chapters');
          const all = store.getAll();
          all.onsuccess = () => {
            const chapter = (all.result as { order: number; title: string }[]).find(
              (entry) => entry.order === order,
            )!;
            // Spreading the old record keeps its other fields, so only the title changes.
            store.put({ ...chapter, title }).onsuccess = () => {
              // An open connection could block a later upgrade or deletion of the database by the
              // app.
              open.result.close();
              resolve();
            };
          };
        };
      }),
    { order, title },
  );
}

test.describe('reader chrome', () => {
  test('the pager turns by buttons and keys, disables its ends and counts the end page', async ({
    openApp,
  }) => {
    const page = await openApp();
    await openRiverBook(page);
    // Three sentences taller than a page: pages as many as the screen's size makes.
    await expect(pageLabel(page)).toHaveText(/^第 1 \/ \d+ 页/);
    // The total depends on the screen, so it is read from the label: "第 1 / 9 页" gives 9.
    const total = Number(/\/ (\d+)/.exec((await pageLabel(page).textContent())!)![1]);
    // More than four pages guarantees that both loops below have pages to turn.
    expect(total).toBeGreaterThan(4);
    // Pins the total as well as the page, so the test also fails if the page count shifts on the
    // way. The end stays open for text after the count.
    const label = (n: number) => new RegExp(`^第 ${n} / ${total} 页`);
    const previous = pager(page).getByRole('button', { name: '上一页' });
    const next = pager(page).getByRole('button', { name: '下一页' });
    await expect(pager(page).getByRole('button').first()).toHaveText('‹');
    await expect(previous).toHaveText('‹');
    await expect(previous).toBeDisabled();
    await expect(next).toBeEnabled();

    await next.click();
    await expect(pageLabel(page)).toHaveText(label(2));
    // The pager button keeps focus after the tap; the keys still turn the pages.
    await expect(next).toBeFocused();
    await page.keyboard.press('ArrowRight');
    await expect(pageLabel(page)).toHaveText(label(3));
    // Page 3 is already showing, so the loop turns to 4 and on to the last one. With a total of 9
    // that is six presses, each awaited before the next.
    for (let n = 4; n <= total; n += 1) {
      await page.keyboard.press('PageDown');
      await expect(pageLabel(page)).toHaveText(label(n));
    }
    // The end page leads on to the next chapter, so › stays usable there.
    await expect(next).toBeEnabled();
    await expect(page.getByRole('button', { name: /下一章：Many lines/ })).toBeVisible();

    // Steps back off the end page with one press of each backward key; the buttons do the rest.
    await page.keyboard.press('ArrowLeft');
    await expect(pageLabel(page)).toHaveText(label(total - 1));
    await page.keyboard.press('PageUp');
    await expect(pageLabel(page)).toHaveText(label(total - 2));
    // Starts one below the page now showing: with a total of 9, page 7 is open and the clicks lead
    // from 6 down to 1.
    for (let n = total - 3; n >= 1; n -= 1) {
      await previous.click();
      await expect(pageLabel(page)).toHaveText(label(n));
    }
    // The first chapter has none before it.
    await expect(previous).toBeDisabled();
  });

  test('arrow keys in a settings field change the field, never the page', async ({ openApp }) => {
    const page = await openApp();
    await openRiverBook(page);
    // Moves to page 2 first, so that a stray turn in either direction would show in the label.
    await page.keyboard.press('ArrowRight');
    await expect(pageLabel(page)).toHaveText(/^第 2 \/ \d+ 页/);

    await page.getByRole('button', { name: '显示设置' }).click();
    const sheet = page.getByRole('dialog', { name: '阅读设置' });
    const slider = sheet.getByRole('slider');
    await slider.focus();
    // Two steps up and one down leave the size one above its starting value, 19 instead of 18.
    // Using both arrows shows that neither leaks to the pager.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowLeft');
    await expect(sheet.getByText('19px')).toBeVisible();
    // The same rule for a control that ignores arrows: with a sheet button focused, ArrowLeft must
    // still not turn the page behind it.
    await sheet.getByRole('button', { name: '滚动' }).focus();
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    // The new size cuts other pages; no key turned one.
    await expect(pageLabel(page)).toHaveText(/^第 2 \/ \d+ 页/);
    // Confirms that the size reached the reading text and not only the sheet's own label.
    await expect(page.locator('.reading-shell')).toHaveCSS('--reading-body-font-size', '19px');
  });

  test('a single-chapter book has no contents button', async ({ openApp }) => {
    const page = await openApp();
    await importThroughShelf(page, 'TXT', txtFile('Corto.txt', 'Una frase. Otra frase.'), 'es');
    // Waiting for the title first matters: the count of zero at the end would also hold before the
    // reader had opened.
    await expect(page.locator('.reading-chrome-title')).toHaveText('Corto');
    await expect(page.getByRole('button', { name: '退出阅读' })).toBeVisible();
    await expect(page.getByRole('button', { name: '显示设置' })).toBeVisible();
    await expect(page.getByRole('button', { name: '章节目录' })).toHaveCount(0);
  });

  test('a text with headings opens in chapters the drawer lists', async ({ openApp }) => {
    const page = await openApp();
    // Blank lines keep headings and sentences in separate paragraphs, and each heading starts a
    // chapter that takes it as its title.
    const text = ['Capítulo 1', 'Una frase.', 'Capítulo 2', 'Otra frase.'].join('\n\n');
    await importThroughShelf(page, 'TXT', txtFile('Capítulos.txt', text), 'es');
    await expect(page.locator('.reading-chrome-title')).toHaveText('Capítulo 1');
    await page.getByRole('button', { name: '章节目录' }).click();
    const drawer = page.getByRole('dialog', { name: '章节目录' });
    const entries = drawer.getByRole('list', { name: '全部章节' }).getByRole('button');
    // Each entry: number, title, and the chapter's new-word share once it is counted.
    await expect(entries).toHaveText([/^1Capítulo 1(新词 \d+%)?$/, /^2Capítulo 2(新词 \d+%)?$/]);
    await entries.nth(1).click();
    await expect(page.locator('.reading-chapter-body')).toContainText('Otra frase.');
  });

  test('the drawer numbers an untitled chapter, marks the open one and opens another', async ({
    openApp,
  }) => {
    const page = await openApp();
    await openRiverBook(page);
    // The reader is left before the record is rewritten, and the page reloaded after it, so the
    // new title comes from the database and not from what the app holds in memory.
    await page.getByRole('button', { name: '退出阅读' }).click();
    // Orders count from 0, so order 2 is the third chapter, and the drawer names it 第 3 章 once its
    // title is empty.
    await setChapterTitle(page, 2, '');
    await page.reload();
    await page.getByRole('button', { name: '继续' }).click();

    await page.getByRole('button', { name: '章节目录' }).click();
    const drawer = page.getByRole('dialog', { name: '章节目录' });
    const entries = drawer.getByRole('list', { name: '全部章节' }).getByRole('button');
    await expect(entries).toHaveText([
      /^1Tall pages(新词 \d+%)?$/,
      /^2Many lines(新词 \d+%)?$/,
      /^3第 3 章(新词 \d+%)?$/,
    ]);
    // Checked again on the third entry after the jump, which shows that the mark moves with the
    // open chapter.
    await expect(entries.nth(0)).toHaveAttribute('aria-current', 'true');
    await page.keyboard.press('Escape');
    await expect(drawer).toHaveCount(0);

    await page.getByRole('button', { name: '章节目录' }).click();
    await drawer.getByRole('button', { name: /第 3 章/ }).click();
    await expect(drawer).toHaveCount(0);
    await expect(page.locator('.reading-chapter-body')).toContainText('The end of it all.');

    await page.getByRole('button', { name: '章节目录' }).click();
    await expect(entries.nth(2)).toHaveAttribute('aria-current', 'true');
    await drawer.getByRole('button', { name: '关闭目录' }).click();
    await expect(drawer).toHaveCount(0);
  });

  test('switching to scroll from the display settings keeps the anchor sentence', async ({
    openApp,
  }) => {
    const page = await openApp();
    await openRiverBook(page);
    // The second chapter suits this test: its sentences are short, so page 3 begins with a
    // sentence that differs from the first page's. In the first chapter one sentence covers
    // several pages.
    await page.getByRole('button', { name: '章节目录' }).click();
    await page.getByRole('button', { name: /Many lines/ }).click();
    await expect(pageLabel(page)).toHaveText(/第 1 \/ \d+ 页/);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect(pageLabel(page)).toHaveText(/第 3 \/ \d+ 页/);

    // The page's lead sentence becomes the stored anchor once the page has settled;
    // a page that settled before tracking was armed is not recorded, so step away
    // and back until it is.
    const lead = await page
      .locator('.reading-chapter-body .reading-flow [data-sentence-id]')
      .first()
      .getAttribute('data-sentence-id');
    // Reads the id from the database on each call, and gives `undefined` as long as the chapter
    // has no anchor.
    const storedAnchor = async () => {
      const chapter = (await storedChapters(page)).find((entry) => entry.order === 1);
      return (chapter?.resumeAnchor as { sentenceId?: string } | undefined)?.sentenceId;
    };
    // Each round turns back and forward only if the anchor is not stored yet, then polls for up to
    // 1.5 seconds; a failed poll starts another round.
    await expect(async () => {
      if ((await storedAnchor()) !== lead) {
        await page.keyboard.press('ArrowLeft');
        await page.keyboard.press('ArrowRight');
      }
      await expect.poll(storedAnchor, { timeout: 1500 }).toBe(lead);
    }).toPass();
    // The steps back and forward must have ended on page 3, or the lead sentence would not be the
    // one on screen.
    await expect(pageLabel(page)).toHaveText(/第 3 \/ \d+ 页/);

    await page.getByRole('button', { name: '显示设置' }).click();
    await page
      .getByRole('dialog', { name: '阅读设置' })
      .getByRole('button', { name: '滚动' })
      .click();
    // The mask lies under the sheet, so the click aims near its corner, where the sheet does not
    // cover it.
    await page.getByRole('button', { name: '关闭设置' }).click({ position: { x: 20, y: 20 } });
    await expect(page.getByText(/已读 \d+%/)).toBeVisible();
    const body = page.locator('.reading-chapter-body');
    const anchor = body.locator(`[data-sentence-id="${lead}"]`);
    await expect
      .poll(async () => {
        // Both boxes are measured in the window, so the difference is the sentence's distance from
        // the top of the scroll area. Less than 80 pixels counts as kept; polling allows for the
        // scroll to happen after the switch.
        const [bodyBox, anchorBox] = [await body.boundingBox(), await anchor.boundingBox()];
        return Math.abs(anchorBox!.y - bodyBox!.y) < 80;
      })
      .toBe(true);
    // Rules out a chapter that simply opened at its beginning.
    expect(await body.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
  });

  test('theme, font and size change at once from the reader and survive a reload', async ({
    openApp,
  }) => {
    const page = await openApp();
    await openRiverBook(page);
    await page.getByRole('button', { name: '显示设置' }).click();
    const sheet = page.getByRole('dialog', { name: '阅读设置' });
    await sheet.getByRole('button', { name: '夜读' }).click();
    // The attribute and the computed background are both checked while the sheet is still open, as
    // the change must not wait for it to close.
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'night');
    await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(20, 18, 15)');
    await expect(sheet.getByRole('button', { name: '夜读' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await sheet.getByRole('button', { name: '无衬线' }).click();
    await expect(page.locator('.reading-shell')).toHaveCSS('--reading-font', /sans/);
    await sheet.getByRole('slider').fill('22');
    await expect(sheet.getByText('22px')).toBeVisible();
    // A press on the mask closes the sheet and changes nothing more.
    await sheet.getByRole('button', { name: '关闭设置' }).click({ position: { x: 20, y: 20 } });
    await expect(sheet).toHaveCount(0);

    await page.reload();
    // The theme is back before the book is opened again, so it does not depend on the reader.
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'night');
    const stored = await page.evaluate(() =>
      JSON.parse(localStorage.getItem('quillmark/reading-preferences') ?? '{}'),
    );
    // Only these three fields are compared; other stored preferences may be present.
    expect(stored).toMatchObject({ theme: 'night', fontFamily: 'sans', fontSize: 22 });
    // The reload ended on the shelf, so the way back to paper goes through the settings dialog
    // there instead of the reader's sheet.
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByRole('tab', { name: '阅读' }).click();
    await page.getByRole('button', { name: '纸白' }).click();
    // Paper is expressed by the attribute being absent or empty, hence the negated match on any
    // text.
    await expect(page.locator('html')).not.toHaveAttribute('data-theme', /.+/);
  });
});

test.describe('vertical writing', () => {
  test('the pager swaps its buttons and the arrow keys, not PageUp and PageDown', async ({
    openApp,
  }) => {
    // Japanese text may take up to 60 seconds to appear, as allowed below, so the whole test needs
    // a longer limit.
    test.setTimeout(90_000);
    // Vertical writing is stored before the app starts, so the book is laid out in columns from
    // its first page.
    const page = await openApp({
      storage: {
        'quillmark/reading-preferences': JSON.stringify({ fontSize: 24, verticalWriting: true }),
      },
    });
    // Three sentences repeated 12 times make 36 per paragraph and, with four paragraphs, 144 in
    // the chapter. At size 24 this has to fill at least three pages for the turns below.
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
    await expect(pageLabel(page)).toHaveText(/第 1 \/ \d+ 页/);
    // Taken by position, not by name, because the names are what changes: in vertical writing the
    // left button leads forward.
    const [left, right] = [
      pager(page).getByRole('button').first(),
      pager(page).getByRole('button').last(),
    ];
    await expect(left).toHaveText('‹');
    await expect(left).toHaveAccessibleName('下一页');
    await expect(left).toBeEnabled();
    await expect(right).toHaveText('›');
    await expect(right).toHaveAccessibleName('上一页');
    // On the first page nothing comes before, so the right button is the disabled one here; in
    // horizontal text it is the left.
    await expect(right).toBeDisabled();

    await left.click();
    await expect(pageLabel(page)).toHaveText(/第 2 \/ \d+ 页/);
    await expect(right).toBeEnabled();
    // Takes the focus off the clicked button, so the keys are pressed with no pager control
    // focused.
    await left.evaluate((button) => button.blur());
    // The arrows follow the direction of the columns: left goes from page 2 to 3, right back to 2.
    await page.keyboard.press('ArrowLeft');
    await expect(pageLabel(page)).toHaveText(/第 3 \/ \d+ 页/);
    await page.keyboard.press('ArrowRight');
    await expect(pageLabel(page)).toHaveText(/第 2 \/ \d+ 页/);
    // PageDown and PageUp keep their meaning in both writing directions: down is forward.
    await page.keyboard.press('PageDown');
    await expect(pageLabel(page)).toHaveText(/第 3 \/ \d+ 页/);
    await page.keyboard.press('PageUp');
    // Two presses without a wait between them must both count, taking page 3 to page 1.
    await page.keyboard.press('PageUp');
    await expect(pageLabel(page)).toHaveText(/第 1 \/ \d+ 页/);

    // The end page: the leftward button leads on to the next chapter.
    const count = Number((await pageLabel(page).textContent())!.match(/\/ (\d+)/)![1]);
    // From page 1 it takes one press fewer than there are pages: with 6 pages, five presses reach
    // the end.
    for (let index = 1; index < count; index += 1) await page.keyboard.press('ArrowLeft');
    await expect(pageLabel(page)).toHaveText(`第 ${count} / ${count} 页`);
    await expect(left).toBeEnabled();
    await expect(right).toBeEnabled();
    // A forward press on the end page opens the next chapter at its first page.
    await left.click();
    await expect(page.locator('.reading-chrome-title')).toHaveText('二');
    await expect(pageLabel(page)).toHaveText(/^第 1 \/ \d+ 页/);
  });
});

test('furigana and vertical writing switch from the reader at once and survive a reload', async ({
  openApp,
}) => {
  test.setTimeout(90_000);
  const page = await openApp();
  const bytes = await buildEpub({
    title: '猫',
    language: 'ja',
    sections: [{ href: 'one.xhtml', body: '<p>吾輩は猫である。名前はまだ無い。</p>' }],
    toc: [{ label: '一', href: 'one.xhtml' }],
  });
  await importThroughShelf(page, 'EPUB', epubFile('neko.epub', Buffer.from(bytes)), 'ja');
  const body = page.locator('.reading-chapter-body');
  // Furigana are on by default and come with the analysed text, which may take a while; the
  // horizontal start is checked as well, so the switches below really change something.
  await expect(body.locator('rt').first()).toBeVisible({ timeout: 60_000 });
  await expect(page.locator('.reading-shell')).not.toHaveClass(/is-vertical/);

  await page.getByRole('button', { name: '显示设置' }).click();
  const sheet = page.getByRole('dialog', { name: '阅读设置' });
  await sheet.getByRole('checkbox', { name: '竖排' }).check();
  await expect(page.locator('.reading-shell')).toHaveClass(/is-vertical/);
  await sheet.getByRole('checkbox', { name: '振り仮名' }).uncheck();
  // The readings vanish while the sheet is still open, without the book being opened again.
  await expect(body.locator('rt')).toHaveCount(0);
  await page.keyboard.press('Escape');

  await page.reload();
  await page.getByRole('button', { name: '继续' }).click();
  // Waiting for the analysed text comes first, since a count of zero `rt` elements would also hold
  // for a page not yet rendered.
  await expect(body.locator('.ja-chunk').first()).toBeVisible({ timeout: 60_000 });
  await expect(page.locator('.reading-shell')).toHaveClass(/is-vertical/);
  await expect(body.locator('rt')).toHaveCount(0);
});

test.describe('outside presses with a docked inspector', () => {
  // A wide window, in which the inspector stands beside the page instead of covering it.
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the inspector, a sentence and buttons keep it open; empty page space closes it', async ({
    openApp,
  }) => {
    const page = await openApp({
      storage: {
        'quillmark/reading-preferences': JSON.stringify({
          fontSize: 18,
          readingMode: 'paged',
          enableWordLookup: true,
          enableSentenceAnalysis: true,
          theme: 'paper',
        }),
      },
    });
    await openRiverBook(page);
    // The second chapter puts several short sentences on one page, so there is another sentence to
    // press while one is being inspected.
    await page.getByRole('button', { name: '章节目录' }).click();
    await page.getByRole('button', { name: /Many lines/ }).click();

    const sentences = page.locator('.reading-chapter-body .reading-inline-sentence');
    const sentence = sentences.nth(1);
    // The marked sentence serves as the sign of an open inspector: one match means open, none
    // means closed.
    const active = page.locator('.reading-chapter-body .reading-inline-sentence.is-active');
    // A long press: the button is held until the sentence is marked and released only then. An
    // ordinary click would be over too soon and counts as a word tap.
    const openSentence = async () => {
      const box = (await sentence.locator('button').first().boundingBox())!;
      await page.mouse.move(box.x + 2, box.y + box.height / 2);
      await page.mouse.down();
      await expect(active).toHaveCount(1);
      await page.mouse.up();
    };
    await openSentence();

    // Raw mouse events go to whatever lies at that point, without Playwright's own check that a
    // certain element receives them. That is what a press on a gap or an overlay needs.
    const pressAt = async (x: number, y: number) => {
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.up();
    };
    const inspector = (await page.locator('.reading-inspector').boundingBox())!;
    await pressAt(inspector.x + inspector.width / 2, inspector.y + inspector.height / 2);
    await expect(active).toHaveCount(1);

    // The gap between two words of another sentence.
    const other = sentences.nth(3);
    const words = other.locator('.vocabulary-word-button');
    const [first, second] = [
      (await words.nth(0).boundingBox())!,
      (await words.nth(1).boundingBox())!,
    ];
    // The middle of the gap: with the first word from 100 to 140 and the second from 146, x is
    // 143. Both words have to stand on the same line for this to hold.
    await pressAt((first.x + first.width + second.x) / 2, first.y + first.height / 2);
    await expect(active).toHaveCount(1);

    // Opening and closing the sheet covers the toolbar button and Escape; Escape must close just
    // the sheet and leave the inspector.
    await page.getByRole('button', { name: '显示设置' }).click();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: '阅读设置' })).toHaveCount(0);
    await expect(active).toHaveCount(1);

    // Empty space below the last paragraph of the page.
    const body = (await page.locator('.reading-chapter-body').boundingBox())!;
    const flow = (await page
      .locator('.reading-chapter-body .reading-paragraph')
      .last()
      .boundingBox())!;
    // Aims 12 pixels below the last paragraph but at least 4 above the lower edge of the text
    // area. With the area ending at 760, a paragraph ending at 500 gives 512, while one ending at
    // 755 gives 756.
    await pressAt(body.x + 8, Math.min(body.y + body.height - 4, flow.y + flow.height + 12));
    await expect(active).toHaveCount(0);
  });

  // The word card lies over the page, outside the inspector and the sentences, so a press on it
  // could be mistaken for one on empty space.
  test('presses on the word card over the page keep the inspector open', async ({ openApp }) => {
    const page = await openApp({
      storage: {
        'quillmark/reading-preferences': JSON.stringify({
          fontSize: 18,
          readingMode: 'paged',
          enableWordLookup: true,
          enableSentenceAnalysis: true,
          theme: 'paper',
        }),
      },
    });
    await openRiverBook(page);
    await page.getByRole('button', { name: '章节目录' }).click();
    await page.getByRole('button', { name: /Many lines/ }).click();

    const sentences = page.locator('.reading-chapter-body .reading-inline-sentence');
    const active = page.locator('.reading-chapter-body .reading-inline-sentence.is-active');
    const box = (await sentences.nth(1).locator('button').first().boundingBox())!;
    await page.mouse.move(box.x + 2, box.y + box.height / 2);
    // Held until the sentence is marked, as a long press opens the inspector; the short click on
    // another sentence's word below opens the card.
    await page.mouse.down();
    await expect(active).toHaveCount(1);
    await page.mouse.up();

    await sentences.nth(3).locator('.vocabulary-word-button').first().click();
    const card = page.locator('.word-lookup-card');
    await expect(card).toBeVisible();
    const pressAt = async (x: number, y: number) => {
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.up();
    };
    // The card's own text, then the dimmed overlay beside it, which closes only the card.
    const cardBox = (await card.boundingBox())!;
    // Six pixels inside the lower right corner hits the card itself, away from its middle.
    await pressAt(cardBox.x + cardBox.width - 6, cardBox.y + cardBox.height - 6);
    await expect(card).toBeVisible();
    await expect(active).toHaveCount(1);
    // The window's corner belongs to the overlay; one press there closes one layer, so the
    // sentence behind stays marked.
    await pressAt(4, 4);
    await expect(card).toHaveCount(0);
    await expect(active).toHaveCount(1);
  });
});

test.describe('settings dialog', () => {
  test('clear-all keeps the dialog on its tab, restores defaults and keeps the studying languages', async ({
    openApp,
  }) => {
    // Kept as a string, so that the stored value can be compared character by character after
    // clearing.
    const studying = JSON.stringify(['fr', 'ja']);
    // The preferences differ from the defaults in size, mode and theme, so a reset of each can be
    // seen. With `samplesSeeded` false a book is on the shelf without an import, which gives the
    // clearing something to remove.
    const page = await openApp({
      samplesSeeded: false,
      storage: {
        'quillmark/studying-languages': studying,
        'quillmark/reading-preferences': JSON.stringify({
          fontSize: 22,
          readingMode: 'scroll',
          theme: 'sepia',
          enableSentenceAnalysis: true,
        }),
      },
    });
    await expect(page.locator('.book-card').first()).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'sepia');
    await page.getByRole('button', { name: '设置' }).click();
    const dialog = page.getByRole('dialog', { name: '设置' });
    await dialog.getByRole('tab', { name: '阅读' }).click();
    await expect(dialog.getByText('文字大小 22px')).toBeVisible();

    // The first answer is no: nothing goes; the second is yes.
    page.once('dialog', (question) => void question.dismiss());
    // The answer has to be registered before the click, because the browser's question holds up
    // the page until it is answered.
    await dialog.getByRole('button', { name: '清空配置与书架' }).click();
    await expect(page.locator('.book-card').first()).toBeVisible();
    // `once` covers a single question, so the second one needs its own handler, this time to
    // agree.
    page.once('dialog', (question) => void question.accept());
    await dialog.getByRole('button', { name: '清空配置与书架' }).click();
    await expect(page.locator('.book-card')).toHaveCount(0);
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('tab', { name: '阅读' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    // The open dialog itself must show the defaults, 18px, paper and paged, without being closed
    // and opened again.
    await expect(dialog.getByText('文字大小 18px')).toBeVisible();
    await expect(dialog.getByRole('button', { name: '纸白' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(dialog.getByRole('button', { name: '翻页' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(dialog.getByRole('checkbox', { name: '句子解析（长按句子）' })).toBeChecked();
    await expect(page.locator('html')).not.toHaveAttribute('data-theme', /.+/);
    // The studying languages are the exception to the clearing and must come through unchanged.
    expect(await page.evaluate(() => localStorage.getItem('quillmark/studying-languages'))).toBe(
      studying,
    );

    // The tab survives closing; the dialog closes by its button, Escape and the overlay.
    await dialog.getByRole('button', { name: '关闭' }).click();
    await expect(dialog).toHaveCount(0);
    await page.getByRole('button', { name: '设置' }).click();
    await expect(dialog.getByRole('tab', { name: '阅读' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await page.getByRole('button', { name: '设置' }).click();
    // A point beside the dialog, so the press lands on the overlay.
    await page.mouse.click(200, 20);
    await expect(dialog).toHaveCount(0);
  });

  test('the Anki language starts over after the reader, and is kept while only closed', async ({
    openApp,
  }) => {
    const page = await openApp({
      storage: { 'quillmark/studying-languages': JSON.stringify(['es', 'ja']) },
    });
    // Locators are looked up anew at each use, so these two stay valid when the dialog is closed
    // and opened again.
    const dialog = page.getByRole('dialog', { name: '设置' });
    const languages = dialog.getByRole('tablist', { name: 'Anki 配置语言' });
    // The advanced section has to be unfolded after each opening, as the language tabs are inside
    // it.
    const openAnki = async () => {
      await page.getByRole('button', { name: '设置' }).click();
      await dialog.getByRole('tab', { name: 'Anki' }).click();
      await dialog.getByText('高级设置').click();
    };
    await openAnki();
    // With es and ja studied, the first one is selected at the start.
    await expect(languages.getByRole('tab', { name: '西班牙语' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await languages.getByRole('tab', { name: '日语' }).click();
    await dialog.getByRole('button', { name: '关闭' }).click();
    await openAnki();
    // Closing the dialog alone keeps 日语, which also proves that the choice is not at its starting
    // value when the reader opens.
    await expect(languages.getByRole('tab', { name: '日语' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await dialog.getByRole('button', { name: '关闭' }).click();

    // The import opens the book in the reader; going there and back is what resets the choice.
    await importThroughShelf(page, 'TXT', txtFile('Corto.txt', 'Una frase. Otra frase.'), 'es');
    await page.getByRole('button', { name: '退出阅读' }).click();
    await openAnki();
    await expect(languages.getByRole('tab', { name: '西班牙语' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
  });
});
