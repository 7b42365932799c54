/*
 * Runs the reader in a browser and checks paged, scroll, right-to-left and vertical reading, along
 * with pictures, keyboard focus and word lookup. Each test opens the app with seeded preferences
 * and imports a book built in memory through the shelf, then checks the page shown, the database
 * or both. Reading positions are compared as sentence ids: one helper reads the first sentence
 * starting on the shown page, another the stored resume anchor. Tests that depend on timing
 * install a fake clock once the app is open, move it by hand and then poll, because database
 * writes finish in real time.
 */
import type { Page } from '@playwright/test';
import { deflateSync } from 'node:zlib';
import { buildEpub } from '../../src/library/epub/epubFixture.testing';
import { expect, test } from './fixtures';
import { walkPages } from './pageFill';
import { epubFile, importThroughShelf, storedChapters, txtFile } from './readerSupport';

/**
 * The font-change test presses the slider four steps up from here and expects 22px, so a new value
 * here changes that expectation too.
 */
const FONT = 18;

/**
 * Builds the storage entry that openApp seeds. Overrides are spread last, so a test names only the
 * settings it changes; the value is a JSON string because local storage holds strings.
 */
const preferences = (overrides: Record<string, unknown> = {}) => ({
  'quillmark/reading-preferences': JSON.stringify({
    contentWidth: 940,
    fontSize: FONT,
    showFurigana: true,
    readingMode: 'paged',
    enableWordLookup: true,
    enableSentenceAnalysis: false,
    theme: 'paper',
    ...overrides,
  }),
});

/** Prose sentences of varied length, numbered so every one is unique. */
function sentences(from: number, count: number): string {
  // Each ending has its only full stop at the end, so one generated item is one sentence; tests
  // that count sentences rely on this.
  const tails = [
    'walked along the river.',
    'stopped by the old mill and listened to the water turning the wheel.',
    'was quiet.',
    'thought about the letters that had never been answered, and about the long winter ahead.',
  ];
  // The number picks the ending by its remainder: walker 5 takes ending 1, the old mill.
  // Uniqueness holds across calls only while their ranges do not overlap, which is why callers
  // step the start by the count.
  return Array.from(
    { length: count },
    (_, i) => `Walker ${from + i} ${tails[(from + i) % tails.length]}`,
  ).join(' ');
}

/**
 * Builds a two-chapter book whose first chapter has ten headed parts with 120 numbered sentences,
 * plus one giant sentence after the fifth part. The short second chapter gives the walk somewhere
 * to go on to.
 */
async function chapteredBook(): Promise<Uint8Array> {
  const parts: string[] = [];
  let n = 0;
  for (let section = 0; section < 10; section += 1) {
    parts.push(`<h2>Part ${section + 1}: what the walkers saw on the long road by the river</h2>`);
    for (let p = 0; p < 3; p += 1) {
      // Gives 2 to 6 sentences in a repeating cycle, so page ends fall at varied places. Section
      // 1, paragraph 2 gives (3 + 2) % 5 = 0, hence 2 sentences.
      const count = 2 + ((section * 3 + p) % 5);
      parts.push(`<p>${sentences(n, count)}</p>`);
      n += count;
    }
    // The repeated phrase has no full stop, so about 5,300 characters count as a single sentence.
    if (section === 4) {
      // One sentence far taller than a page.
      parts.push(`<p>${'the road went on and on '.repeat(220)}and then it ended.</p>`);
    }
  }
  return buildEpub({
    title: 'Walkers',
    language: 'en',
    sections: [
      { href: 'one.xhtml', body: parts.join('') },
      { href: 'two.xhtml', body: '<h1>Second</h1><p>The end came. Nobody minded.</p>' },
    ],
    toc: [
      { label: 'First', href: 'one.xhtml' },
      { label: 'Second', href: 'two.xhtml' },
    ],
  });
}

/**
 * Returns a locator, not a text: it is looked up afresh at each use, so it stays valid after page
 * turns and reloads.
 */
const pageLabel = (page: Page) => page.locator('.reading-chrome-page-label');
const nextPage = (page: Page) => page.getByRole('button', { name: '下一页' });
/** The first sentence that starts on the shown page. */
const leadSentenceId = (page: Page) =>
  page.evaluate(() => {
    // Runs inside the browser and takes the first flow in the chapter body. The chapter must
    // already be drawn, or the next line throws.
    const shown = document.querySelector<HTMLElement>('.reading-chapter-body .reading-flow')!;
    const continued = shown.dataset.continuedSentenceId;
    const ids = [...shown.querySelectorAll<HTMLElement>('[data-sentence-id]')].map(
      (element) => element.dataset.sentenceId!,
    );
    // A sentence carried over from the page before does not count as the lead. If it alone fills
    // the page, its id is returned after all; a page without sentences gives null.
    return ids.find((id) => id !== continued) ?? ids[0] ?? null;
  });

/**
 * Reads the resume anchor from the database rather than from the screen. A chapter not found and a
 * chapter without an anchor both give null, so callers can poll until an id appears.
 */
async function storedAnchorId(page: Page, order = 0): Promise<string | null> {
  const chapter = (await storedChapters(page)).find((entry) => entry.order === order);
  return (chapter?.resumeAnchor as { sentenceId?: string } | null)?.sentenceId ?? null;
}

test.describe('paged reading', () => {
  test('pages run on line by line: a heading heads its text, sentences continue on the next page, a giant sentence fills pages of its own', async ({
    openApp,
  }) => {
    const page = await openApp({ storage: preferences() });
    await importThroughShelf(page, 'EPUB', epubFile('walkers.epub', await chapteredBook()), 'en');
    const reports = await walkPages(page);
    // The walk ends on a page without paragraphs, the one that carries the button to the next
    // chapter.
    await expect(page.locator('.reading-chapter-body [data-paragraph-id]')).toHaveCount(0);
    const next = page.getByRole('button', { name: '下一章：Second →' });
    await expect(next).toBeVisible();

    expect(reports.flatMap((report) => report.outside)).toEqual([]);
    // A sentence split over pages is reported on each of them. The set drops the repeats but keeps
    // first-seen order, so the comparison below catches lost sentences as well as swapped ones.
    const shown = [...new Set(reports.flatMap((report) => report.sentenceIds))];
    const stored = (await storedChapters(page))[0] as unknown as { sentences: { id: string }[] };
    expect(shown).toEqual(stored.sentences.map((sentence) => sentence.id));
    // A page never closes with a heading: each heading opens a page or follows text on it.
    for (const report of reports.slice(0, -1)) expect(report.endsWithHeading).toBe(false);
    // Without some split sentences the test would prove nothing about text running on, so more
    // than two are required.
    const continued = reports.filter((report) => report.continuedSentenceId);
    expect(continued.length).toBeGreaterThan(2);
    // The giant sentence alone fills the pages between the one it starts on and the one it ends on.
    const runs = new Map<string, number[]>();
    // Maps each sentence id to the indexes of the pages that show it. A sentence on pages 4 to 7
    // gets [4, 5, 6, 7].
    reports.forEach((report, index) =>
      report.sentenceIds.forEach((id) => runs.set(id, [...(runs.get(id) ?? []), index])),
    );
    // An ordinary sentence spans two pages at most, so three or more picks out the giant one, and
    // exactly one must turn up.
    const long = [...runs.entries()].filter(([, pages]) => pages.length >= 3);
    expect(long).toHaveLength(1);
    const [giant, pages] = long[0];
    // The first and last pages of the run may share space with other sentences and are left out:
    // for [4, 5, 6, 7] only 5 and 6 are checked.
    for (const index of pages.slice(1, -1)) expect(reports[index].sentenceIds).toEqual([giant]);

    await next.click();
    await expect(page.locator('.reading-chrome-title')).toHaveText('Second');
    // The short chapter takes one page, and the closing page after it makes two.
    await expect(pageLabel(page)).toHaveText('第 1 / 2 页');
    await nextPage(page).click();
    await expect(page.locator('.reading-chapter-end')).toHaveText('已经是最后一章');
  });

  test('the page holding the anchor comes back after a font change and a reload, and neither showing it nor opening it moves the anchor', async ({
    openApp,
  }) => {
    const page = await openApp({ storage: preferences() });
    // From here the page's timers follow the test's clock, so waits of a second or more can be run
    // through at once.
    await page.clock.install();
    const text = Array.from({ length: 40 }, (_, i) => sentences(i * 5, 5)).join('\n\n');
    await importThroughShelf(page, 'TXT', txtFile('Walkers.txt', text), 'en');
    await expect(pageLabel(page)).toHaveText(/^第 1 \//);
    // The turns may come before tracking is armed or after: the page reached is stored either way.
    for (let index = 0; index < 4; index += 1) await nextPage(page).click();
    await expect(pageLabel(page)).toHaveText(/^第 5 \//);
    // Read before the clock is moved on, so the stored id is compared with what the page showed at
    // the turn.
    const anchor = await leadSentenceId(page);
    await page.clock.runFor(1000);
    // The timer fires on the fake clock but the database write does not, hence the poll.
    await expect.poll(() => storedAnchorId(page)).toBe(anchor);

    // A larger font re-paginates; the page shown is the one holding the anchor.
    const before = await pageLabel(page).textContent();
    await page.getByRole('button', { name: '显示设置' }).click();
    const slider = page.locator('.quick-settings input[type="range"]');
    await slider.focus();
    // Each key press is one pixel: 18 plus 4 gives the 22px expected next.
    for (let step = 0; step < 4; step += 1) await slider.press('ArrowRight');
    await expect(page.locator('.quick-settings')).toContainText('22px');
    await page.keyboard.press('Escape');
    // Wait for the new page division before looking for the anchor, or the old page could still
    // satisfy the check.
    await expect(pageLabel(page)).not.toHaveText(before!);
    await expect(
      page.locator(`.reading-chapter-body [data-sentence-id="${anchor}"]`),
    ).toBeVisible();

    // Showing the anchor's page again is no move: the anchor stays, not the page's lead.
    await page.clock.runFor(1000);
    expect(await storedAnchorId(page)).toBe(anchor);

    // A turn there and back stores the page's lead at this size; reload at a smaller size,
    // where that sentence sits inside a page rather than at its top.
    const shown = await pageLabel(page).textContent();
    // The label must change before the clock runs and before turning back; otherwise the
    // comparison with the old label could pass without any turn having happened.
    await nextPage(page).click();
    await expect(pageLabel(page)).not.toHaveText(shown!);
    await page.clock.runFor(1000);
    await page.getByRole('button', { name: '上一页' }).click();
    await expect(pageLabel(page)).toHaveText(shown!);
    await page.clock.runFor(1000);
    // This lead may differ from the first anchor, because the larger font cuts the pages
    // elsewhere.
    const kept = await leadSentenceId(page);
    await expect.poll(() => storedAnchorId(page)).toBe(kept);
    // Writes the size straight into storage while the app is open; the reload then makes the app
    // start with it. The other stored settings are kept by the spread.
    await page.evaluate(() => {
      const key = 'quillmark/reading-preferences';
      const stored = JSON.parse(localStorage.getItem(key)!);
      localStorage.setItem(key, JSON.stringify({ ...stored, fontSize: 16 }));
    });
    await page.reload();
    await page.locator('.recent-reading-card').getByRole('button', { name: '继续' }).click();
    const resumed = page.locator(`.reading-chapter-body [data-sentence-id="${kept}"]`);
    await expect(resumed).toBeVisible();
    await expect(resumed).toHaveClass(/is-resumed/);
    // Proves the setup: at 16px the kept sentence must not head its page, otherwise an anchor
    // wrongly moved to the page's lead would go unnoticed.
    expect(await leadSentenceId(page)).not.toBe(kept);
    await page.clock.runFor(3000);
    // The mark on the resumed sentence is temporary and is gone after three seconds on the clock.
    await expect(resumed).not.toHaveClass(/is-resumed/);
    expect(await storedAnchorId(page)).toBe(kept);
  });

  test('two page turns within 450 ms store only the second page', async ({ openApp }) => {
    const page = await openApp({ storage: preferences() });
    await page.clock.install();
    // Record every anchor written to the database.
    await page.evaluate(() => {
      // The array is shared by reference with the window, so the wrapper below fills the same list
      // the test reads at the end. It must be in place before the import, and a reload would lose
      // it.
      const written: string[] = [];
      (window as unknown as { __anchors: string[] }).__anchors = written;
      const put = IDBObjectStore.prototype.put;
      // A plain function, not an arrow, because the store being written to arrives as this. The
      // original put still does the work.
      IDBObjectStore.prototype.put = function (value: unknown, key?: IDBValidKey) {
        const anchor = (value as { resumeAnchor?: { sentenceId: string } | null }).resumeAnchor;
        // Chapters saved without an anchor, as a fresh import may do, are not counted.
        if (/^chapter/.test(this.name) && anchor) written.push(anchor.sentenceId);
        return put.call(this, value, key);
      };
    });
    const text = Array.from({ length: 20 }, (_, i) => sentences(i * 5, 5)).join('\n\n');
    await importThroughShelf(page, 'TXT', txtFile('Turns.txt', text), 'en');
    await expect(pageLabel(page)).toHaveText(/^第 1 \//);
    // Time stands still from here on and moves only when told, so a slow machine's
    // real time between the two turns does not count against the 450 ms.
    const now = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(now + 1000);

    await nextPage(page).click();
    await expect(pageLabel(page)).toHaveText(/^第 2 \//);
    // 300 ms is short of the 450 ms, so the first turn's save is still pending when the second
    // turn comes.
    await page.clock.runFor(300);
    await nextPage(page).click();
    await expect(pageLabel(page)).toHaveText(/^第 3 \//);
    const third = await leadSentenceId(page);
    // Now 600 ms have passed since the first turn but only 300 ms since the second: a wait that
    // was not restarted would have stored page 2 by here.
    await page.clock.runFor(300);
    // Brings the time since the second turn to 500 ms, past the 450 ms.
    await page.clock.runFor(200);
    await expect.poll(() => storedAnchorId(page)).toBe(third);
    // Compares the whole list, so an extra write of page 1 or 2 fails even if page 3 was stored
    // last.
    expect(
      await page.evaluate(() => (window as unknown as { __anchors: string[] }).__anchors),
    ).toEqual([third]);
  });
});

// A 2×2 red PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

test.describe('keyboard on the pages', () => {
  test('Tab and Shift+Tab never rest on the pages kept beside the one shown', async ({
    openApp,
  }) => {
    const page = await openApp({ storage: preferences() });
    const text = Array.from({ length: 30 }, (_, i) => sentences(i * 4, 4)).join('\n\n');
    await importThroughShelf(page, 'TXT', txtFile('Keys.txt', text), 'en');
    await expect(pageLabel(page)).toHaveText(/^第 1 \//);
    await nextPage(page).click();
    await expect(pageLabel(page)).toHaveText(/^第 2 \//);
    // Both neighbours are drawn, so Tab meets a kept page on either side of the one shown.
    await expect(page.locator('.reading-kept-page')).toHaveCount(2);
    const focusIsOnKeptPage = () =>
      page.evaluate(() => Boolean(document.activeElement?.closest('.reading-kept-page')));
    // The words shown are buttons, so this count is roughly the number of presses needed to cross
    // the page; the 40 added below leave room for the controls around it.
    const shownWords = await page.locator('.reading-flow.is-page button').count();
    // The backward pass starts wherever the forward one left the focus, so the kept pages are
    // approached from both sides.
    for (const key of ['Tab', 'Shift+Tab']) {
      const seen = new Set<string>();
      for (let press = 0; press < shownWords + 40; press += 1) {
        await page.keyboard.press(key);
        expect(await focusIsOnKeptPage()).toBe(false);
        seen.add(await page.evaluate(() => document.activeElement?.textContent ?? ''));
      }
      // Focus went through the page shown and on past it, not round inside it.
      expect(seen.size).toBeGreaterThan(1);
    }
  });
});

test.describe('word groups on the page', () => {
  test('a list of words held together with their commas wraps inside the page', async ({
    openApp,
  }) => {
    const page = await openApp({ storage: preferences() });
    // Commas stay attached to their words, so a line can break only between groups. This makes
    // lines wrap sooner than bare text of the same length would.
    const words = 'alpha, beta, gamma, delta, epsilon, zeta, theta, kappa, lambda, sigma';
    // Short paragraphs, each of which may wrap a line earlier than plain text would.
    const text = Array.from({ length: 80 }, (_, i) => `Line ${i} lists ${words}, omega.`).join(
      '\n\n',
    );
    await importThroughShelf(page, 'TXT', txtFile('Commas.txt', text), 'en');
    // Lines break between the groups: no word runs past the body's side or below its end.
    const reports = await walkPages(page);
    // With only a page or two the fit would hardly be tested, so the text must spread further.
    expect(reports.length).toBeGreaterThan(2);
    expect(reports.flatMap((report) => report.outside)).toEqual([]);
  });
});

test.describe('right-to-left pages', () => {
  test('sentences drawn as their own blocks still fit the page', async ({ openApp }) => {
    const page = await openApp({ storage: preferences() });
    // Six numbered sentences for each paragraph; stepping the start by 6 below keeps the 72
    // sentences distinct.
    const paragraph = (from: number) =>
      Array.from({ length: 6 }, (_, i) => `هذه هي الجملة رقم ${from + i} من النص.`).join(' ');
    const text = Array.from({ length: 12 }, (_, i) => paragraph(i * 6)).join('\n\n');
    await importThroughShelf(page, 'TXT', txtFile('نص.txt', text), 'ar');
    const reports = await walkPages(page);
    expect(reports.length).toBeGreaterThan(2);
    expect(reports.flatMap((report) => report.outside)).toEqual([]);
  });
});

/** A solid PNG of the given size, a real picture the browser decodes. */
function solidPng(width: number, height: number): Buffer {
  // The lookup table for CRC-32, which PNG requires on each chunk. Entry n is the result of
  // running the byte n through eight shift steps; the final unsigned shift undoes the sign that
  // bitwise operators give.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Starts from all ones and inverts at the end, as the PNG checksum demands. The unsigned shift
  // matters: a negative number would make writeUInt32BE throw.
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // Lays out one PNG chunk: length, type, data, checksum. The length counts the data alone, while
  // the checksum covers the type and the data together.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([length, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // After width and height come 8 bits per channel, colour type 2 for plain RGB, and zeros for the
  // default compression, filter and no interlacing. The three bytes per pixel below must match
  // this.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row opens with a filter byte, 0 for none, followed by the pixels: a 600-pixel row takes 1
  // + 1800 bytes.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, 0x90)]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Removes every stored picture size, as in books imported before sizes were kept. */
async function forgetPictureSizes(page: Page) {
  // The database is opened without a version, so it opens at its current one and no upgrade runs.
  // The promise settles only after the writes, so the caller can reload straight away.
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('quillmark/library');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          // Reading and writing back share one transaction, so the app cannot change a chapter in
          // between.
          const store = open.result.transaction('chapters', 'readwrite').objectStore('chapters');
          const all = store.getAll();
          all.onsuccess = () => {
            // Counts the writes still open; the last one to succeed closes the connection and
            // resolves. At least one chapter must be stored, since only a finished write resolves
            // the promise.
            let left = all.result.length;
            for (const chapter of all.result as { paragraphBlocks?: Record<string, unknown>[] }[]) {
              for (const block of chapter.paragraphBlocks ?? []) {
                delete block.imageWidth;
                delete block.imageHeight;
              }
              store.put(chapter).onsuccess = () => {
                left -= 1;
                if (left === 0) {
                  open.result.close();
                  resolve();
                }
              };
            }
          };
        };
      }),
  );
}

/** The page count once the pictures are in and the pages are cut, no longer busy. */
async function settledPageCount(page: Page): Promise<number> {
  // The order counts: pictures first, since their sizes can cause a new cut, then the busy mark of
  // the cut itself, and only then the label.
  await expect(page.locator('.reading-image.is-loading')).toHaveCount(0);
  await expect(page.locator('.reading-chapter-body[aria-busy]')).toHaveCount(0);
  await expect(pageLabel(page)).toHaveText(/^第 \d+ \/ \d+ 页/);
  // Takes the total, not the current page: from "第 1 / 12 页" it returns 12.
  return Number(/\/ (\d+) 页/.exec((await pageLabel(page).textContent())!)![1]);
}

test.describe('pictures in paged mode', () => {
  // Wider than a phone's column, and taller than any page.
  const WIDE = solidPng(600, 300);
  // The two pictures have ratios of 2:1 and 1:20, which the size checks further down depend on.
  const TALL = solidPng(120, 2400);

  const japanese = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => `猫の${from + i}番目の話は川のほとりで始まった。`).join(
      '',
    );
  // Both languages get the same layout: paragraphs of 6, 10 and 8 sentences with a picture between
  // each pair. With the heading that makes the 25 sentences counted at the end. Picture paths are
  // relative to the Text folder.
  const picturesBook = (language: 'en' | 'ja') => {
    const text = language === 'en' ? sentences : japanese;
    return buildEpub({
      title: 'Pictures on pages',
      language,
      sections: [
        {
          href: 'Text/one.xhtml',
          body:
            `<h1>Opening</h1><p>${text(0, 6)}</p>` +
            '<p><img src="../Images/wide.png" alt="Wide"/></p>' +
            `<p>${text(6, 10)}</p>` +
            '<p><img src="../Images/tall.png" alt="Tall"/></p>' +
            `<p>${text(16, 8)}</p>`,
        },
      ],
      files: { 'OEBPS/Images/wide.png': WIDE, 'OEBPS/Images/tall.png': TALL },
    });
  };

  for (const { stored, language, vertical } of [
    { stored: 'kept at import', language: 'en' as const, vertical: false },
    { stored: 'measured on opening', language: 'en' as const, vertical: false },
    { stored: 'kept at import', language: 'ja' as const, vertical: true },
  ]) {
    test(`pictures stand on ${vertical ? 'vertical' : 'horizontal'} pages inside the body at their proportions, sizes ${stored}, and open in the lightbox`, async ({
      openApp,
    }) => {
      test.setTimeout(90_000);
      const page = await openApp({ storage: preferences({ verticalWriting: vertical }) });
      await importThroughShelf(
        page,
        'EPUB',
        epubFile('pictures.epub', await picturesBook(language)),
        language,
      );
      await expect(pageLabel(page)).toHaveText(/^第 1 \/ \d+ 页/, { timeout: 60_000 });
      if (stored === 'measured on opening') {
        // The count with the sizes known is the reference; opening the book without them must
        // arrive at the same number.
        const sized = await settledPageCount(page);
        await forgetPictureSizes(page);
        await page.reload();
        // Must run after the reload, which would discard it, and before the book is reopened, so
        // that the first label is recorded too.
        await page.evaluate(() => {
          const shown: string[] = [];
          (window as unknown as { __labels: string[] }).__labels = shown;
          new MutationObserver(() => {
            const label = document.querySelector('.reading-chrome-page-label')?.textContent;
            // Labels without a digit are skipped, and a label is added only when it differs from
            // the last one recorded.
            if (label && /\d/.test(label) && shown.at(-1) !== label) shown.push(label);
          }).observe(document.body, { subtree: true, childList: true, characterData: true });
        });
        await page.locator('.recent-reading-card').getByRole('button', { name: '继续' }).click();
        // Cut first without the sizes, then again as the pictures tell them; the count
        // waits for them, so the one shown never changes under the reader.
        expect(await settledPageCount(page)).toBe(sized);
        const shown = await page.evaluate(
          () => (window as unknown as { __labels: string[] }).__labels,
        );
        // Reduces the recorded labels to their totals. If the count had passed through another
        // number on the way, the set would hold two entries and the check would fail.
        expect(new Set(shown.map((label) => /\/ (\d+) 页/.exec(label)?.[1]))).toEqual(
          new Set([String(sized)]),
        );
      }
      await expect(page.getByText(/翻页模式看不到/)).toHaveCount(0);
      const reports = await walkPages(page);
      expect(reports.flatMap((report) => report.outside)).toEqual([]);
      const pictures = reports.flatMap((report) => report.pictures);
      expect(pictures).toHaveLength(2);
      for (const picture of pictures) expect(picture.inside).toBe(true);
      // Pictures are reported in reading order, so the wide one comes first.
      const [wide, tall] = pictures;
      // Both keep their proportions; the tall one is as tall as the page lets it be.
      // (Each side is rounded down to a whole pixel.)
      expect(Math.abs(wide.width - wide.height * 2)).toBeLessThanOrEqual(2);
      // Rules out a picture that keeps its proportions but has shrunk: it must take more than half
      // of its own 600 pixels.
      expect(wide.width).toBeGreaterThan(300);
      // Rounding costs more here, since one pixel of width stands for 20 of height. A true 31.5 by
      // 630 becomes 31 by 630, which is off by 10 and still passes.
      expect(Math.abs(tall.height - tall.width * 20)).toBeLessThanOrEqual(20);
      expect(tall.height).toBeGreaterThan(500);
      // Every sentence is shown, the heading's too.
      const shown = new Set(reports.flatMap((report) => report.sentenceIds));
      expect(shown.size).toBe(25);

      // The tall picture, on the page it stands on, opens in the lightbox.
      await page.getByRole('button', { name: '上一页' }).click();
      // The walk has left the reader at the end of the chapter, so the test pages backwards until
      // the picture's button appears. The limit of 20 turns stops an endless loop if it never
      // does.
      let guard = 0;
      while ((await page.getByRole('button', { name: 'Tall' }).count()) === 0 && guard < 20) {
        await page.getByRole('button', { name: '上一页' }).click();
        guard += 1;
      }
      await page.getByRole('button', { name: 'Tall' }).click();
      const lightbox = page.getByRole('dialog', { name: 'Tall' });
      await expect(lightbox).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(lightbox).toHaveCount(0);
    });
  }

  test('a chapter of pictures alone shows them on its pages and leads on to the next chapter', async ({
    openApp,
  }) => {
    const page = await openApp({ storage: preferences() });
    const bytes = await buildEpub({
      title: 'Cover first',
      language: 'en',
      sections: [
        { href: 'Text/cover.xhtml', body: '<p><img src="../Images/red.png" alt="Cover"/></p>' },
        { href: 'Text/one.xhtml', body: '<h1>One</h1><p>The story starts here.</p>' },
      ],
      toc: [
        { label: 'Cover', href: 'Text/cover.xhtml' },
        { label: 'One', href: 'Text/one.xhtml' },
      ],
      files: { 'OEBPS/Images/red.png': PNG },
    });
    await importThroughShelf(page, 'EPUB', epubFile('cover.epub', bytes), 'en');
    await expect(page.locator('.reading-chrome-title')).toHaveText('Cover');
    await expect(page.getByRole('button', { name: 'Cover' })).toBeVisible();
    // The picture fills the first page; one turn leads to the closing page with the button to the
    // next chapter.
    await nextPage(page).click();
    await page.getByRole('button', { name: '下一章：One →' }).click();
    await expect(page.locator('.reading-chrome-title')).toHaveText('One');
    await expect(page.getByText('The story starts here.')).toBeVisible();
  });
});

test.describe('scroll reading', () => {
  test('pictures show in scroll mode and open in the lightbox; a missing one leaves nothing', async ({
    openApp,
  }) => {
    const page = await openApp({ storage: preferences({ readingMode: 'scroll' }) });
    // The markup names gone.png, but the files below include only red.png, so the second picture
    // cannot be found in the book.
    const bytes = await buildEpub({
      title: 'Pictures',
      language: 'en',
      sections: [
        {
          href: 'Text/one.xhtml',
          body:
            '<p>Before the picture.</p><p><img src="../Images/red.png" alt="A red square"/></p>' +
            '<p>Between them.</p><p><img src="../Images/gone.png" alt="Gone"/></p><p>After.</p>',
        },
      ],
      files: { 'OEBPS/Images/red.png': PNG },
    });
    await importThroughShelf(page, 'EPUB', epubFile('pictures.epub', bytes), 'en');
    await expect(page.getByText(/^已读 \d+%$/)).toBeVisible();

    const picture = page.getByRole('button', { name: 'A red square' });
    await expect(picture).toBeVisible();
    // Exactly one picture element may exist: the missing file must not leave an empty frame or a
    // loading mark behind.
    await expect(page.locator('.reading-image')).toHaveCount(1);
    await expect(page.locator('.reading-image.is-loading')).toHaveCount(0);

    await picture.click();
    const lightbox = page.getByRole('dialog', { name: 'A red square' });
    await expect(lightbox).toBeVisible();
    // A click on the picture itself keeps the lightbox open; the click near the corner further
    // down lands beside the picture and closes it.
    await lightbox.getByRole('img').click();
    await expect(lightbox).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(lightbox).toHaveCount(0);
    await picture.click();
    await lightbox.click({ position: { x: 5, y: 5 } });
    await expect(lightbox).toHaveCount(0);
  });

  test('a body that fits without scrolling counts as read through', async ({ openApp }) => {
    const page = await openApp({ storage: preferences({ readingMode: 'scroll' }) });
    await importThroughShelf(page, 'TXT', txtFile('Short.txt', 'Uno. Dos.'), 'es');
    // With nothing to scroll, no scroll movement could ever bring the figure up to 100, so it has
    // to be there from the start.
    await expect(page.getByText('已读 100%')).toBeVisible();
  });

  test('the sentence in the reading band is stored, and reopening scrolls back to it', async ({
    openApp,
  }) => {
    const page = await openApp({ storage: preferences({ readingMode: 'scroll' }) });
    await page.clock.install();
    const text = Array.from({ length: 30 }, (_, i) => sentences(i * 5, 5)).join('\n\n');
    await importThroughShelf(page, 'TXT', txtFile('Scroll.txt', text), 'en');
    const body = page.locator('.reading-chapter-body');
    await expect(page.getByText('已读 0%')).toBeVisible();
    await page.clock.runFor(1000);

    // Index 60 of a text with 150 sentences lies well down the body, so reaching it takes real
    // scrolling and space remains below it.
    const target = page.locator('[data-sentence-id]').nth(60);
    const targetId = await target.getAttribute('data-sentence-id');
    // Put the sentence 20 % down the body, inside the band from 10 % to 30 %.
    await body.evaluate((element, id) => {
      const sentence = element.querySelector(`[data-sentence-id="${id}"]`)!;
      const offset = sentence.getBoundingClientRect().top - element.getBoundingClientRect().top;
      // With the sentence 900 px below the body's top and a body 700 px high, this scrolls by 900
      // - 140 = 760 and leaves the sentence at 140 px, a fifth of the way down.
      element.scrollTop += offset - element.clientHeight * 0.2;
    }, targetId);
    // The pattern accepts 1 to 99 only, so both an unmoved body and one scrolled to its end fail.
    await expect(page.getByText(/已读 ([1-9]\d?)%/)).toBeVisible();
    // The band's observer reports in real time, after the frame it was drawn in: the clock
    // moves on until the settled sentence is stored, however late that report came.
    await expect
      .poll(async () => {
        await page.clock.runFor(500);
        return storedAnchorId(page);
      })
      .not.toBeNull();
    // The stored sentence need not be the one scrolled to, because several can reach into the
    // band; the check below therefore tests its position, not its id.
    const stored = await storedAnchorId(page);
    // The stored sentence reaches into the band.
    const band = await body.evaluate((element, id) => {
      const frame = element.getBoundingClientRect();
      const box = element.querySelector(`[data-sentence-id="${id}"]`)!.getBoundingClientRect();
      return { top: box.top - frame.top, bottom: box.bottom - frame.top, height: frame.height };
    }, stored);
    // Together these two checks mean overlap: the sentence ends below the 10 % line and starts
    // above the 30 % line.
    expect(band.bottom).toBeGreaterThan(band.height * 0.1);
    expect(band.top).toBeLessThan(band.height * 0.3);

    await page.getByRole('button', { name: '退出阅读' }).click();
    await page.locator('.recent-reading-card').getByRole('button', { name: '继续' }).click();
    await page.clock.runFor(100);
    // After reopening, the sentence sits at the top of the text area, not back at 20 %. The body's
    // top padding is subtracted, and less than a pixel of difference is allowed.
    await expect
      .poll(() =>
        body.evaluate((element, id) => {
          const style = getComputedStyle(element);
          return Math.abs(
            element.querySelector(`[data-sentence-id="${id}"]`)!.getBoundingClientRect().top -
              element.getBoundingClientRect().top -
              parseFloat(style.paddingTop),
          );
        }, stored),
      )
      .toBeLessThan(1);
  });
});

test.describe('word lookup from the page', () => {
  test('the newest word wins; the card shows the tapped sentence while the request carries its neighbours', async ({
    openApp,
  }) => {
    const page = await openApp({
      storage: {
        ...preferences(),
        'quillmark/config': JSON.stringify({
          baseUrl: 'http://127.0.0.1:9/v1',
          apiKey: 'sk-test',
          model: 'demo-chat',
          concurrency: 5,
        }),
      },
    });
    const requests: { body: string; answer: (explanation: string) => Promise<void> }[] = [];
    await page.route('http://127.0.0.1:9/v1/chat/completions', (route) => {
      // Requests are collected without an answer, so the test decides when each one completes and
      // in which order. The header is needed because the app calls an address other than its own.
      requests.push({
        body: route.request().postData() ?? '',
        answer: (explanation) =>
          route.fulfill({
            contentType: 'application/json',
            headers: { 'Access-Control-Allow-Origin': '*' },
            body: JSON.stringify({
              choices: [
                { message: { role: 'assistant', content: JSON.stringify({ explanation }) } },
              ],
            }),
          }),
      });
    });
    // The tapped word of the second lookup stands in the middle sentence, so there is a neighbour
    // on either side to look for in the request.
    const text = 'Primero vino el perro. Luego llegó el gato negro. Al final cantó el gallo.';
    await importThroughShelf(page, 'TXT', txtFile('Animales.txt', text), 'es');

    await page.getByRole('button', { name: 'perro', exact: true }).click();
    const card = page.locator('.word-lookup-card');
    await expect(card).toContainText('正在查这个词');
    // While a lookup loads, the page's word buttons wait.
    await expect(page.getByRole('button', { name: 'gato', exact: true })).toBeDisabled();
    // Wait until the first request is really held before closing the card, so that requests[0] is
    // the lookup for perro.
    await expect.poll(() => requests.length).toBe(1);
    await card.getByRole('button', { name: '关闭' }).click();

    await page.getByRole('button', { name: 'gato', exact: true }).click();
    await expect.poll(() => requests.length).toBe(2);
    // The newer lookup is answered first. The older answer then arrives late, and the card must go
    // on showing the newer one.
    await requests[1].answer('猫。');
    await expect(card).toContainText('猫。');
    await requests[0].answer('狗。');
    await expect(card).toContainText('猫。');
    await expect(card).not.toContainText('狗。');

    // The excerpt is the tapped sentence alone; the request had the sentences around it.
    await expect(card).toContainText('Luego llegó el gato negro.');
    await expect(card).not.toContainText('Primero vino el perro.');
    expect(requests[1].body).toContain('Primero vino el perro.');
    expect(requests[1].body).toContain('Al final cantó el gallo.');
    await expect(page.getByRole('button', { name: 'gato', exact: true })).toHaveClass(/is-active/);
  });
});

test.describe('vertical Japanese', () => {
  test('pages run right to left, fit the body width, and ArrowLeft turns to the next one', async ({
    openApp,
  }) => {
    // Vertical Japanese gets more time than the default: the first page label alone may take up to
    // 60 seconds.
    test.setTimeout(90_000);
    const page = await openApp({ storage: preferences({ verticalWriting: true }) });
    const text = Array.from(
      { length: 30 },
      (_, i) =>
        `第${i + 1}の段落です。山路を登りながら、こう考えた。智に働けば角が立つ。情に棹させば流される。`,
    ).join('\n\n');
    await importThroughShelf(page, 'TXT', txtFile('草枕.txt', text), 'ja');
    await expect(pageLabel(page)).toHaveText(/^第 1 \/ \d+ 页/, { timeout: 60_000 });
    const body = page.locator('.reading-chapter-body');
    await expect(body).toHaveCSS('writing-mode', 'vertical-rl');
    // Ruby text must be present, as it takes up room that the page division has to allow for.
    await expect(body.locator('rt').first()).toBeAttached();

    // A function rather than a value, so the measuring happens when it is called. It returns the
    // padding-free edges of the body next to the edges of the drawn paragraphs.
    const extent = () =>
      body.evaluate((element) => {
        const style = getComputedStyle(element);
        const frame = element.getBoundingClientRect();
        const paragraphs = [...element.querySelectorAll('[data-paragraph-id]')].map((p) =>
          p.getBoundingClientRect(),
        );
        return {
          contentLeft: frame.left + parseFloat(style.paddingLeft),
          contentRight: frame.right - parseFloat(style.paddingRight),
          firstRight: paragraphs[0].right,
          lastLeft: Math.min(...paragraphs.map((box) => box.left)),
        };
      });
    const first = await extent();
    // The first paragraph starts at the right edge; the page ends inside the body.
    expect(Math.abs(first.firstRight - first.contentRight)).toBeLessThan(2);
    // Columns fill towards the left, so the leftmost paragraph edge marks the end of the page. One
    // pixel is allowed for rounding.
    expect(first.lastLeft).toBeGreaterThanOrEqual(first.contentLeft - 1);

    const lead = await leadSentenceId(page);
    // The next page lies to the left in this writing direction, so the arrow keys work the other
    // way round from left-to-right books.
    await page.keyboard.press('ArrowLeft');
    await expect(pageLabel(page)).toHaveText(/^第 2 \//);
    // A changed label is not enough: the page must also start with another sentence.
    expect(await leadSentenceId(page)).not.toBe(lead);
    await expect(page.getByRole('button', { name: '上一页' })).toBeEnabled();
    await page.keyboard.press('ArrowRight');
    await expect(pageLabel(page)).toHaveText(/^第 1 \//);
  });
});
