import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { buildEpub } from '../../src/library/epub/epubFixture.testing';
import { expect, test } from './fixtures';
import { epubFile, importThroughShelf, useDemoAiService } from './readerSupport';

// Known words in Japanese: a morpheme's status belongs to its basic form, so every chunk of a
// term follows a change; chapters and books count their distinct terms.

const aiStorage = useDemoAiService();

const body = (page: Page) => page.locator('.reading-chapter-body');
/** The statuses of the word chunks whose text (furigana aside) is `surface`, in order. */
const statusesOf = (page: Page, surface: string) =>
  body(page)
    .locator('.ja-chunk-line [role="button"]')
    .evaluateAll(
      (elements, wanted) =>
        elements
          .filter((element) => {
            const copy = element.cloneNode(true) as Element;
            copy.querySelectorAll('rt').forEach((reading) => reading.remove());
            return copy.textContent === wanted;
          })
          .map((element) => element.getAttribute('data-word-status')),
      surface,
    );
const statusRow = (page: Page) =>
  page.locator('.word-lookup-card').getByRole('group', { name: '词汇状态' });

test('the Japanese sample: every chunk of a term shows its status, from a lookup and from the card, after a reload too', async ({
  openApp,
}) => {
  const page = await openApp({
    storage: {
      ...aiStorage(),
      // The whole chapter on one scroll, so both forms of 行く are on the page.
      'quillmark/reading-preferences': JSON.stringify({ readingMode: 'scroll' }),
    },
    onboarded: false,
    samplesSeeded: false,
  });
  await page.getByRole('button', { name: '开始设置' }).click();
  await page.getByRole('button', { name: /^日本語/ }).click();
  await page.getByRole('button', { name: '开始阅读（无需配置）' }).click();
  // The samples are counted as they are stored: every card shows its share unopened.
  await expect(page.locator('.book-grid .book-card')).toHaveCount(4, { timeout: 30_000 });
  await expect(page.locator('.book-card-new-words')).toHaveText(Array(4).fill('新词 100%'));
  await page.locator('.book-card-main', { hasText: '近所のパン屋' }).click();
  await expect(body(page).locator('.ja-chunk-line').first()).toBeVisible();

  // Every word chunk carries a status; punctuation carries none.
  const words = body(page).locator('.ja-chunk-line [role="button"]');
  expect(await words.count()).toBeGreaterThan(50);
  expect(
    new Set(await words.evaluateAll((all) => all.map((e) => e.getAttribute('data-word-status')))),
  ).toEqual(new Set(['new']));
  await expect(
    body(page).locator('.ja-chunk-line [data-word-status]', { hasText: '。' }),
  ).toHaveCount(0);

  // 行き and 行く are one term (行く): a lookup of one makes both learning 1.
  expect(await statusesOf(page, '行き')).toEqual(['new']);
  expect(await statusesOf(page, '行く')).toEqual(['new']);
  await body(page).getByRole('button', { name: /^行き/ }).first().click();
  await expect(statusRow(page).getByRole('button', { name: '学习中 1' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect.poll(() => statusesOf(page, '行く')).toEqual(['1']);
  await statusRow(page).getByRole('button', { name: '学习中 2' }).click();
  await expect.poll(() => statusesOf(page, '行き')).toEqual(['2']);
  await expect.poll(() => statusesOf(page, '行く')).toEqual(['2']);
  await page.keyboard.press('Escape');

  // パン is met five times in the chapter: ignoring it from one card clears all of them.
  await body(page).getByRole('button', { name: 'パン', exact: true }).first().click();
  await statusRow(page).getByRole('button', { name: '忽略' }).click();
  await expect.poll(() => statusesOf(page, 'パン')).toEqual(Array(5).fill('ignored'));
  const tint = await body(page)
    .getByRole('button', { name: 'パン', exact: true })
    .first()
    .evaluate((element) => getComputedStyle(element).backgroundImage);
  expect(tint).toBe('none');
  await page.keyboard.press('Escape');

  await page.reload();
  await page.locator('.recent-reading-card').getByRole('button', { name: '继续' }).click();
  await expect(body(page).locator('.ja-chunk-line').first()).toBeVisible();
  await expect.poll(() => statusesOf(page, '行く')).toEqual(['2']);
  expect(await statusesOf(page, 'パン')).toEqual(Array(5).fill('ignored'));
  expect(await statusesOf(page, '食パン')).toEqual(['new']);
});

/** Two chapters whose distinct terms are counted by hand below. */
const shopping = () =>
  buildEpub({
    title: '買い物',
    language: 'ja',
    sections: [
      // パン を 買う ます 昨日 も た: 7 terms.
      { href: 'one.xhtml', body: '<p>パンを買います。昨日も買った。</p>' },
      // パン を 食べる ます 水 飲む: 6 terms, 10 in the book.
      { href: 'two.xhtml', body: '<p>パンを食べます。水を飲みます。</p>' },
    ],
    toc: [
      { label: '一', href: 'one.xhtml' },
      { label: '二', href: 'two.xhtml' },
    ],
  });

test('the drawer and the shelf card count a Japanese book’s new terms; a word list goes in and out', async ({
  openApp,
}) => {
  const page = await openApp({ storage: aiStorage() });
  await importThroughShelf(page, 'EPUB', epubFile('kaimono.epub', await shopping()), 'ja');
  await expect(body(page).locator('.ja-chunk-line').first()).toBeVisible();
  const drawer = page.getByRole('dialog', { name: '章节目录' });
  const entries = drawer.getByRole('list', { name: '全部章节' }).getByRole('button');
  await page.getByRole('button', { name: '章节目录' }).click();
  await expect(entries).toHaveText(['1一新词 100%', '2二新词 100%']);
  await page.keyboard.press('Escape');
  await expect(drawer).toHaveCount(0);

  // パン learning 1 from a lookup; 買い known from the card, so 買っ is known too.
  await body(page).getByRole('button', { name: 'パン', exact: true }).click();
  await expect(statusRow(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await body(page).getByRole('button', { name: /^買い/ }).click();
  await statusRow(page).getByRole('button', { name: '已掌握' }).click();
  await page.keyboard.press('Escape');
  await expect.poll(() => statusesOf(page, '買っ')).toEqual(['known']);

  await page.getByRole('button', { name: '章节目录' }).click();
  // Five of seven terms new in the first, five of six in the second (rounded down).
  await expect(entries).toHaveText(['1一新词 71%', '2二新词 83%']);
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: '退出阅读' }).click();
  await expect(page.locator('.book-card-new-words')).toHaveText('新词 80%');

  // A plain list, one known term a line, for Japanese: a number is no term, a blank line no line.
  await page.getByRole('button', { name: '设置', exact: true }).click();
  const settings = page.getByRole('dialog', { name: '设置' });
  await settings.getByRole('tab', { name: '生词' }).click();
  await settings.getByLabel('语言').selectOption('ja');
  await settings.getByLabel('选择词表文件').setInputFiles({
    name: 'known.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from('水\n\n飲む\n42\n'),
  });
  await expect(settings.getByRole('status')).toHaveText('已导入 2 个词，跳过 1 行。');

  const download = page.waitForEvent('download');
  await settings.getByRole('button', { name: '导出 CSV' }).click();
  const csv = (await readFile(await (await download).path())).toString('utf8');
  const rows = csv.trim().split('\n');
  expect(rows[0]).toBe('term,status,form,explanation,context,updated');
  expect(
    rows
      .slice(1)
      .map((row) => row.split(',').slice(0, 2).join(','))
      .sort(),
  ).toEqual(['パン,1', '水,known', '買う,known', '飲む,known'].sort());
  await settings.getByRole('button', { name: '关闭' }).click();

  // Counts follow the list, and all of it is there after a reload.
  await expect(page.locator('.book-card-new-words')).toHaveText('新词 60%');
  await page.reload();
  await expect(page.locator('.book-card-new-words')).toHaveText('新词 60%');
  await page.locator('.recent-reading-card').getByRole('button', { name: '继续' }).click();
  await expect(body(page).locator('.ja-chunk-line').first()).toBeVisible();
  await page.getByRole('button', { name: '章节目录' }).click();
  await expect(entries).toHaveText(['1一新词 71%', '2二新词 50%']);
  await entries.nth(1).click();
  await expect.poll(() => statusesOf(page, '水')).toEqual(['known']);
  expect(await statusesOf(page, '飲み')).toEqual(['known']);
  expect(await statusesOf(page, 'パン')).toEqual(['1']);

  // The page's new words become known at once, and come back with 撤销; the line fits a phone.
  await page.getByRole('button', { name: '本页新词全部标为已掌握' }).click();
  const toast = page.locator('.words-toast');
  await expect(toast).toContainText(/已把 \d+ 个词标为已掌握/);
  await expect.poll(() => statusesOf(page, '食べ')).toEqual(['known']);
  expect(await statusesOf(page, 'を')).toEqual(['known', 'known']);
  expect(await statusesOf(page, 'パン')).toEqual(['1']);
  const lines = (selector: string) =>
    toast.locator(selector).evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
    });
  expect(await lines('span')).toBe(1);
  expect(await lines('.words-toast-undo')).toBe(1);
  await toast.getByRole('button', { name: '撤销' }).click();
  await expect.poll(() => statusesOf(page, '食べ')).toEqual(['new']);
  expect(await statusesOf(page, '水')).toEqual(['known']);
});
