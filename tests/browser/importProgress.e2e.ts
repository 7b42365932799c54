import type { Page } from '@playwright/test';
import { buildEpub } from '../../src/library/epub/epubFixture.testing';
import { expect, test } from './fixtures';

// The import's progress bar, watched in the page itself so that no value it passes through
// is missed: it must move forward through the chapters until the reader opens.

async function longBook(chapters: number): Promise<Buffer> {
  const paragraph = (n: number, p: number) =>
    `<p>La casa ${n} tenía una ventana. El río ${p} pasaba de noche; nadie lo veía.</p>`;
  // Files count from 0 and titles from 1, so Text/c0.xhtml is Capítulo 1. With 40 paragraphs per
  // section, 120 chapters come to 4800 paragraphs.
  const sections = Array.from({ length: chapters }, (_, n) => ({
    href: `Text/c${n}.xhtml`,
    body: `<h1>Capítulo ${n + 1}</h1>${Array.from({ length: 40 }, (_, p) => paragraph(n, p)).join('')}`,
  }));
  return Buffer.from(
    await buildEpub({
      title: 'La casa',
      language: 'es',
      sections,
      toc: sections.map((section, n) => ({ label: `Capítulo ${n + 1}`, href: section.href })),
    }),
  );
}

async function watchProgress(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: { value: number; label: string }[] = [];
    // The global and the local name share one array, so later pushes are visible to the evaluate
    // call that reads it.
    (window as unknown as { __progress: typeof seen }).__progress = seen;
    const record = () => {
      const bar = document.querySelector('.import-progress-track');
      if (!bar) return;
      const value = Number(bar.getAttribute('aria-valuenow'));
      const label = bar.getAttribute('aria-label') ?? '';
      // Adds one entry per label change, with the value the bar had at that moment. A value that
      // moves under an unchanged label is not recorded.
      if (seen.at(-1)?.label !== label) seen.push({ value, label });
    };
    // Watches the body because the bar is not there yet when the observer starts: childList
    // catches its arrival, the attribute filter its movement.
    new MutationObserver(record).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-valuenow', 'aria-label'],
    });
  });
}

/**
 * Stops with the language dialog open and leaves the confirmation to the caller, so that
 * observation can begin in between.
 */
async function pickEpub(page: Page, buffer: Buffer): Promise<void> {
  await page.locator('.import-bar').getByRole('button', { name: '导入' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /导入 EPUB/ }).click();
  await (await chooser).setFiles({ name: 'casa.epub', mimeType: 'application/epub+zip', buffer });
  await expect(page.getByRole('dialog', { name: '选择导入语言' })).toBeVisible();
}

/**
 * Moves the page's monotonic clock on by a millisecond at every read, ahead of the real one:
 * the work then runs out of slices after a set number of steps, on any machine's speed.
 */
async function clockByWork(page: Page): Promise<void> {
  await page.evaluate(() => {
    const real = performance.now.bind(performance);
    let reads = 0;
    performance.now = () => real() + (reads += 1);
  });
}

test('an EPUB import shows its bar moving through the chapters until the reader opens', async ({
  openApp,
}) => {
  const page = await openApp();
  await pickEpub(page, await longBook(120));
  await watchProgress(page);
  await clockByWork(page);
  await page.getByRole('button', { name: '确认导入' }).click();
  await expect(page.locator('.import-progress')).toBeVisible();
  await expect(page.locator('.reading-chrome-title')).toHaveText('Capítulo 1', { timeout: 60_000 });

  const seen = await page.evaluate(
    () => (window as unknown as { __progress: { value: number; label: string }[] }).__progress,
  );
  expect(seen[0].label).toBe('正在读取文件…');
  const chapters = seen.filter((entry) => entry.label.startsWith('正在导入章节'));
  expect(chapters.length).toBeGreaterThan(2);
  const done = chapters.map((entry) => Number(/ (\d+)\/120$/.exec(entry.label)![1]));
  expect(done.slice(1).every((count, n) => count > done[n])).toBe(true);
  expect(done.at(-1)).toBeGreaterThan(60);
  const values = seen.map((entry) => entry.value);
  expect([...values].sort((a, b) => a - b)).toEqual(values);
  expect(seen.at(-1)!.label).toBe('正在保存到书架…');
  await expect(page.locator('.import-progress')).toHaveCount(0);
});

test('a 2 MB TXT import stays busy until the reader is open', async ({ openApp }) => {
  const page = await openApp();
  const paragraph = (n: number) =>
    `El río ${n} pasaba de noche por la casa. Nadie lo veía; la ventana estaba cerrada.\n\n`;
  let text = '';
  // The length counts UTF-16 units, and í takes two bytes in UTF-8, so the file ends up somewhat
  // over two million bytes.
  for (let n = 0; text.length < 2_000_000; n += 1) text += paragraph(n);
  await page.locator('.import-bar').getByRole('button', { name: '导入' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /导入 TXT/ }).click();
  await (
    await chooser
  ).setFiles({ name: 'rio.txt', mimeType: 'text/plain', buffer: Buffer.from(text) });
  const dialog = page.getByRole('dialog', { name: '选择导入语言' });
  await dialog.getByLabel('解析语言').selectOption('es');
  // Every change of the page is looked at: a moment with neither the busy display nor the
  // reader on screen is one where the app looks idle while it still works.
  await page.evaluate(() => {
    const states: string[] = [];
    (window as unknown as { __states: string[] }).__states = states;
    const record = () => {
      // The order of these checks sets the priority: once the reader is in the page, it wins over
      // a busy display that has not yet gone.
      const state = document.querySelector('.reading-chapter-page')
        ? 'reader'
        : document.querySelector('.import-progress')
          ? 'busy'
          : document.querySelector('.page-loading')
            ? 'loading'
            : 'idle';
      // Repeats are dropped, so the list holds transitions rather than one entry per mutation.
      if (states.at(-1) !== state) states.push(state);
    };
    new MutationObserver(record).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  });
  await dialog.getByRole('button', { name: '确认导入' }).click();
  await expect(page.locator('.reading-chapter-page')).toBeVisible({ timeout: 60_000 });
  const states = await page.evaluate(() => (window as unknown as { __states: string[] }).__states);
  // Before the click the shelf is idle; after it, busy, then the reader, with no gap between.
  expect(states.slice(states.indexOf('busy'))).toEqual(['busy', 'reader']);
});
