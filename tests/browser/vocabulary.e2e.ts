/*
 * Drives the app's word statuses through the page: a lookup, the card's buttons, marking a whole
 * page known, undoing that, and importing and exporting a word list. Each test opens the app on
 * the demo AI settings, and all of them import the same small Spanish book, so the expected shares
 * and statuses follow from its eleven distinct words. Results are read back from the
 * data-word-status attribute, the computed tint, the shelf card's percentage, the exported CSV or
 * the number of chat requests sent.
 */
import { readFile } from 'node:fs/promises';
import { expect, test } from './fixtures';
import { importThroughShelf, txtFile, useDemoAiService } from './readerSupport';

// Known words in the built app: statuses on the page, from the card, for a whole page, kept
// across a reload.

const SPANISH = ['El mercado', 'Me llamo Ana y vivo en Sevilla. Compro pan.'].join('\n\n');

const aiStorage = useDemoAiService();

test('a learner sees new words marked, sets statuses, marks a page known and undoes it', async ({
  openApp,
}) => {
  const page = await openApp({ storage: aiStorage() });
  await importThroughShelf(page, 'TXT', txtFile('Mercado.txt', SPANISH), 'es');
  // Builds a locator that is resolved anew at each use, so it still works after the reload below.
  // A string in hasText matches any part of the text and ignores case; first() then settles on one
  // button.
  const word = (text: string) =>
    page.locator('.reading-chapter-body .vocabulary-word-button', { hasText: text }).first();
  await expect(word('Sevilla')).toHaveAttribute('data-word-status', 'new');
  await expect(page.locator('html')).toHaveAttribute('data-mark-words', 'on');
  // The tint is drawn as a background image, so the computed style is read rather than the status
  // attribute, which would stay the same without any styling.
  const tint = await word('Sevilla').evaluate(
    (element) => getComputedStyle(element).backgroundImage,
  );
  expect(tint).toContain('rgba(59, 130, 246, 0.2)');

  // A lookup makes the word learning 1; the card changes it.
  await word('Sevilla').click();
  const card = page.locator('.word-lookup-card');
  const row = card.getByRole('group', { name: '词汇状态' });
  await expect(row.getByRole('button', { name: '学习中 1' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(word('Sevilla')).toHaveAttribute('data-word-status', '1');
  await row.getByRole('button', { name: '学习中 3' }).click();
  await expect(word('Sevilla')).toHaveAttribute('data-word-status', '3');
  await page.keyboard.press('Escape');

  // The rest of the page's new words become known at once, and come back with 撤销.
  await page.getByRole('button', { name: '本页新词全部标为已掌握' }).click();
  const toast = page.locator('.words-toast');
  await expect(toast).toContainText(/已把 \d+ 个词标为已掌握/);
  await expect(word('Compro')).toHaveAttribute('data-word-status', 'known');
  // Sevilla is learning 3 by now, not new, so marking the page known must leave it alone.
  await expect(word('Sevilla')).toHaveAttribute('data-word-status', '3');
  await toast.getByRole('button', { name: '撤销' }).click();
  await expect(word('Compro')).toHaveAttribute('data-word-status', 'new');

  // Marked a second time because the undo put the words back to new, and the reload below needs a
  // stored change to find.
  await page.getByRole('button', { name: '本页新词全部标为已掌握' }).click();
  await expect(word('Compro')).toHaveAttribute('data-word-status', 'known');
  // The line shows once the change is stored.
  await expect(toast).toBeVisible();
  await page.reload();
  await page.getByRole('button', { name: '继续' }).click();
  await expect(word('Sevilla')).toHaveAttribute('data-word-status', '3');
  await expect(word('Compro')).toHaveAttribute('data-word-status', 'known');

  // The shelf card counts the book's new words: all of the text's words are known or learning.
  await page.getByRole('button', { name: '退出阅读' }).click();
  await expect(page.locator('.book-card-new-words')).toHaveText('新词 0%');
});

test('a book is counted when it opens: its shelf card shows the share of new words', async ({
  openApp,
}) => {
  const page = await openApp({ storage: aiStorage() });
  await importThroughShelf(page, 'TXT', txtFile('Mercado.txt', SPANISH), 'es');
  await page
    .locator('.reading-chapter-body .vocabulary-word-button', { hasText: 'Sevilla' })
    .first()
    .click();
  // The status row is awaited before leaving, so that the lookup has taken effect on Sevilla. The
  // share is then 10 / 11 = 90.9 percent, shown as 90 because it is rounded down.
  await expect(
    page.locator('.word-lookup-card').getByRole('group', { name: '词汇状态' }),
  ).toBeVisible();
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: '退出阅读' }).click();
  // Eleven distinct words, one of them now learning: ten of eleven are new.
  await expect(page.locator('.book-card-new-words')).toHaveText('新词 90%');
});

test('with 标记生词 off the words keep their status but show no tint', async ({ openApp }) => {
  const page = await openApp({
    storage: {
      ...aiStorage(),
      'quillmark/reading-preferences': JSON.stringify({ markNewWords: false }),
    },
  });
  await importThroughShelf(page, 'TXT', txtFile('Mercado.txt', SPANISH), 'es');
  const sevilla = page
    .locator('.reading-chapter-body .vocabulary-word-button', { hasText: 'Sevilla' })
    .first();
  // The status attribute is still written with the preference off; only the drawing of the tint
  // depends on it.
  await expect(sevilla).toHaveAttribute('data-word-status', 'new');
  expect(await sevilla.evaluate((element) => getComputedStyle(element).backgroundImage)).toBe(
    'none',
  );
});

test('a word list comes in from the settings and goes out again as CSV', async ({ openApp }) => {
  const page = await openApp({ storage: aiStorage() });
  await page.getByRole('button', { name: '设置' }).click();
  const dialog = page.getByRole('dialog', { name: '设置' });
  await dialog.getByRole('tab', { name: '生词' }).click();
  await dialog.getByLabel('语言').selectOption('es');
  // The header line counts neither as a word nor as skipped. Mercado and llamo are the two
  // imported words, and 42 is the skipped line because a number is no term.
  await dialog.getByLabel('选择词表文件').setInputFiles({
    name: 'conocidas.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from('word,status\nMercado,known\nllamo,2\n42,1\n'),
  });
  await expect(dialog.getByRole('status')).toHaveText('已导入 2 个词，跳过 1 行。');

  // The wait starts before the click and is awaited after it; started later, it could miss the
  // download event.
  const download = page.waitForEvent('download');
  await dialog.getByRole('button', { name: '导出 CSV' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('lisendo-es-words.csv');
  // Only the header and the first two rows are compared. Mercado was imported with a capital: its
  // term comes out as mercado while the form keeps the spelling. The patterns stop before the last
  // column, whose value changes from run to run.
  const csv = (await readFile(await file.path())).toString('utf8');
  // In the order the database keeps the terms, the same in every run.
  expect(csv.split('\n').slice(0, 3)).toEqual([
    'term,status,form,explanation,context,updated',
    expect.stringMatching(/^llamo,2,llamo,,,/),
    expect.stringMatching(/^mercado,known,Mercado,,,/),
  ]);

  await dialog.getByRole('button', { name: '关闭' }).click();
  await importThroughShelf(page, 'TXT', txtFile('Mercado.txt', SPANISH), 'es');
  const word = (text: string) =>
    page.locator('.reading-chapter-body .vocabulary-word-button', { hasText: text }).first();
  // The book has the word in lower case and the list had it capitalised, so this match shows that
  // the status belongs to the lower-case term.
  await expect(word('mercado')).toHaveAttribute('data-word-status', 'known');
  await expect(word('llamo')).toHaveAttribute('data-word-status', '2');
});

test('the same word again in the same sentence shows the kept explanation; 重新解释 asks again', async ({
  openApp,
}) => {
  const page = await openApp({ storage: aiStorage() });
  await importThroughShelf(page, 'TXT', txtFile('Mercado.txt', SPANISH), 'es');
  let asked = 0;
  // Counts chat requests from here on, so it has to be registered before the first click on the
  // word.
  page.on('request', (request) => {
    if (request.url().includes('/chat/completions')) asked += 1;
  });
  const sevilla = page
    .locator('.reading-chapter-body .vocabulary-word-button', { hasText: 'Sevilla' })
    .first();
  const card = page.locator('.word-lookup-card');
  const explanation = card.locator('.word-lookup-explanation');
  const again = card.getByRole('button', { name: '重新解释' });

  await sevilla.click();
  await expect(explanation).toBeVisible();
  const first = await explanation.textContent();
  expect(asked).toBe(1);
  // A fresh explanation offers no button to ask again; it appears when a kept one is shown, as
  // after the second click below.
  await expect(again).toHaveCount(0);
  await page.keyboard.press('Escape');

  await sevilla.click();
  await expect(explanation).toHaveText(first ?? '');
  await expect(again).toBeVisible();
  // Still 1 after the second lookup: the text on the card came from what was kept, not from
  // another request.
  expect(asked).toBe(1);

  await again.click();
  // Polled because the click can return before the request has gone out.
  await expect.poll(() => asked).toBe(2);
  await expect(explanation).toBeVisible();
  await expect(again).toHaveCount(0);
});
