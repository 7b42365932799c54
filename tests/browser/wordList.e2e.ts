/*
 * Walks one long path through the word list: look up three words in two imported books, then list,
 * search, filter, export and count them. The steps build on each other, so their order matters:
 * the lookups create the rows, marking one word known shrinks the learning filter, and the export
 * then takes what that filter still shows. The simulated AnkiDroid shell goes in before the app
 * opens and refuses one note, so a single export covers both success and failure.
 */
import { pressBack } from './androidBridge';
import { ankiDroidState, installAnkiShell } from './bridge/ankiDroid';
import { expect, test } from './fixtures';
import { importThroughShelf, txtFile, useDemoAiService } from './readerSupport';

// The word list in the built app: the words met in two books, with explanations and sentences,
// filtered, searched, changed, sent to AnkiDroid in one go, and the day's progress.

const MERCADO = ['El mercado', 'Me llamo Ana y vivo en Sevilla. Compro pan.'].join('\n\n');
/**
 * Each book has its heading in the first block and its sentences in the second. Two of the
 * looked-up words come from the other book and one, Nadamos, from here.
 */
const PLAYA = ['La playa', 'El mar está tranquilo. Nadamos mucho.'].join('\n\n');

const storage = useDemoAiService();

test('words looked up in two books are listed, changed and sent to AnkiDroid in one go', async ({
  page,
  openApp,
}) => {
  // Nadamos is the word whose note is to fail; the "1 added, 1 failed" notice further down depends
  // on it.
  await installAnkiShell(page, { failNotesWith: 'Nadamos' });
  await openApp({ storage: storage() });
  const lookUp = async (word: string) => {
    await page
      .locator('.reading-chapter-body .vocabulary-word-button', { hasText: word })
      .first()
      .click();
    // The card shows this text while the answer is pending. Waiting for it to go lets the lookup
    // finish before Escape closes the card and uncovers the text for the next click.
    await expect(page.locator('.word-lookup-card .word-lookup-body')).not.toContainText('正在查');
    await page.keyboard.press('Escape');
  };
  await importThroughShelf(page, 'TXT', txtFile('Mercado.txt', MERCADO), 'es');
  await lookUp('Sevilla');
  await lookUp('Compro');
  await page.getByRole('button', { name: '退出阅读' }).click();
  await importThroughShelf(page, 'TXT', txtFile('Playa.txt', PLAYA), 'es');
  await lookUp('Nadamos');
  await page.getByRole('button', { name: '退出阅读' }).click();

  await page.getByRole('button', { name: '生词本' }).click();
  await expect(page.getByRole('heading', { name: '生词本' })).toBeVisible();
  const list = page.getByRole('list', { name: '生词列表' });
  // The anchored pattern matches the row's word form as a whole. A plain string would also match
  // inside longer forms, and the example sentences would count if the whole row were searched.
  const row = (word: string) =>
    list
      .getByRole('listitem')
      .filter({ has: page.locator('.word-list-row-form', { hasText: new RegExp(`^${word}$`) }) });
  await expect(list.getByRole('listitem')).toHaveCount(3);
  // The newest first, each with its sentence and book.
  await expect(list.getByRole('listitem').first()).toContainText('Nadamos');
  await expect(row('Sevilla')).toContainText('Me llamo Ana y vivo en Sevilla.');
  await expect(row('Sevilla').locator('mark')).toHaveText('Sevilla');
  await expect(row('Sevilla')).toContainText('《Mercado》');
  await expect(row('Nadamos')).toContainText('《Playa》');

  // Upper case and only part of the word: the search has to ignore case and accept a fragment of
  // Sevilla.
  await page.getByRole('searchbox').fill('SEVI');
  await expect(list.getByRole('listitem')).toHaveCount(1);
  await page.getByRole('searchbox').fill('');

  // A term's card changes its status; the learning filter then leaves it out.
  await row('Compro').click();
  const card = page.locator('.word-lookup-card');
  await card
    .getByRole('group', { name: '词汇状态' })
    .getByRole('button', { name: '已掌握' })
    .click();
  // Back must close only the card: the assertions that follow still read the list beneath it.
  await pressBack(page);
  await expect(card).toHaveCount(0);
  // Three words less Compro, which has just become known.
  await expect(list.getByRole('listitem')).toHaveCount(2);
  await expect(page.locator('.word-list-known')).toContainText('已掌握 1 个词');
  await expect(page.locator('.word-list-today')).toHaveText('今天 +1');
  // Without exact, a role name matches as a substring, so other buttons containing this text could
  // match too.
  await page.getByRole('button', { name: '已掌握', exact: true }).click();
  await expect(list.getByRole('listitem')).toHaveCount(1);
  // Returning to the learning filter matters for the export: selecting all now takes Sevilla and
  // Nadamos but not Compro.
  await page.getByRole('button', { name: '学习中', exact: true }).click();

  // Many at once: one note each, the failing one counted with its message.
  await page.getByRole('button', { name: '选择' }).click();
  await page.getByRole('button', { name: '全选' }).click();
  await page
    .getByRole('toolbar', { name: '批量操作' })
    .getByRole('button', { name: '存进 Anki' })
    .click();
  await expect(page.locator('.word-list-page .notice')).toContainText('已添加 1 张，失败 1 张');
  const notes = (await ankiDroidState(page)).notes;
  // Only the note that went through is stored, so the refused one leaves nothing behind.
  expect(notes.map((note) => note.fields['知识点'])).toEqual(['Sevilla']);
  expect(notes[0].fields['句子']).toBe('Me llamo Ana y vivo en <strong>Sevilla</strong>.');

  // The chart's numbers are a table for screen readers.
  const today = page.locator('.progress-table tbody tr').last();
  // Last row, today: 1 agrees with the one word marked known, and 3 in the next cell with the
  // three words looked up.
  await expect(today.locator('td').nth(0)).toHaveText('1');
  await expect(today.locator('td').nth(1)).toHaveText('3');

  await pressBack(page);
  await expect(page.getByRole('button', { name: '生词本' })).toBeVisible();
});
