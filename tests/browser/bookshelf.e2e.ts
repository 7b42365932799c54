/*
 * Drives the shelf as a reader would: importing, pasting, renaming, grouping and deleting books,
 * then checking what is shown and what survives a reload. Most tests begin with importTxt, which
 * ends in the reader, and backToShelf, which returns to the list; card and pressPoint then find
 * the book there. Browser confirmations are answered by handlers registered before the click that
 * raises them. The last group opens the app with native set and sends the back button through
 * pressBack.
 */
import type { Page } from '@playwright/test';
import { pressBack } from './androidBridge';
import { expect, test } from './fixtures';

const CUENTO = 'Había una vez un gato. Vivía en Madrid.\n\nUn día salió de casa. Nunca volvió.';

/**
 * Imports a text file through the picker and accepts the preselected language, which must be
 * Spanish. It returns right after the confirming click, without waiting for the reader or an
 * error, so the caller has to expect the outcome it needs.
 */
async function importTxt(page: Page, name: string, text: string) {
  await page.locator('.import-bar').getByRole('button', { name: '导入' }).click();
  // The wait starts before the click that opens the picker. Started afterwards, it could miss the
  // event and run into its timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /导入 TXT/ }).click();
  await (await chooser).setFiles({ name, mimeType: 'text/plain', buffer: Buffer.from(text) });
  const dialog = page.getByRole('dialog', { name: '选择导入语言' });
  await expect(dialog).toContainText('TXT 没有语言元数据，请选择正文语言后再导入。');
  await expect(dialog.getByLabel('解析语言')).toHaveValue('es');
  await dialog.getByRole('button', { name: '确认导入' }).click();
}

/**
 * Leaves the reader and waits for the shelf's heading. Clicking the exit button also waits for the
 * reader to appear, so this can directly follow importTxt.
 */
async function backToShelf(page: Page) {
  await page.getByRole('button', { name: '退出阅读' }).click();
  await expect(page.getByRole('heading', { name: '书架' })).toBeVisible();
}

/**
 * Finds a card by the heading inside it. A plain string as the name matches any part of it, so
 * 'Cuentos' would also find 'Cuentos de gatos'; the longer title is the stricter one.
 */
const card = (page: Page, title: string) =>
  page.locator('.book-card').filter({ has: page.getByRole('heading', { name: title }) });

/** A point on the book's cover, where a press starts. */
async function pressPoint(page: Page, title: string) {
  // Gives viewport coordinates, as page.mouse expects them: the middle of the width and a third of
  // the way down. A box at 20, 100 that is 120 wide and 180 high yields 80, 160. The box is null
  // for a hidden element, so the card has to be on screen already.
  const box = (await card(page, title).locator('.book-card-main').boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 3 };
}

test.describe('bookshelf', () => {
  test('starts empty with the empty state above the import bar', async ({ openApp }) => {
    const page = await openApp();
    await expect(page.getByRole('heading', { name: '还没有书' })).toBeVisible();
    await expect(page.getByRole('navigation', { name: '书架集合' })).toHaveCount(0);
    await expect(page.locator('.import-bar').getByRole('button', { name: '导入' })).toBeVisible();
  });

  test('imports a TXT through the picker, reads it and finds it on the shelf', async ({
    openApp,
  }) => {
    const page = await openApp();
    // The extension is in capitals on purpose: the title expected below is the bare file name, so
    // .TXT has to be recognised and cut off like .txt.
    await importTxt(page, 'Cuentos.TXT', CUENTO);
    await expect(page.locator('.reading-chrome-title')).toHaveText('Cuentos');
    await expect(page.locator('.reading-chapter-body')).toContainText('Había una vez un gato.');
    await backToShelf(page);

    await expect(page.locator('.bookshelf-count')).toHaveText('1 本');
    await expect(page.locator('.book-card').first()).toContainText('Cuentos');
    await expect(page.locator('.book-card').first()).toHaveClass(/is-active/);
    const recent = page.locator('.recent-reading-card');
    await expect(recent).toContainText('继续读');
    await expect(recent).toContainText('Cuentos');
    await recent.getByRole('button', { name: '继续' }).click();
    await expect(page.locator('.reading-chapter-body')).toContainText('Nunca volvió.');

    // After the reload nothing is left in memory, so the card can only come from what was stored.
    await page.reload();
    await expect(card(page, 'Cuentos')).toBeVisible();
  });

  test('an empty TXT shows its message and stores nothing', async ({ openApp }) => {
    const page = await openApp();
    // A byte order mark, line breaks and spaces are all this file has, and together they count as
    // empty. The language dialog still appears first; the message comes after confirming.
    await importTxt(page, 'vacio.txt', '\uFEFF\n\n  \n');
    await expect(page.locator('.notice.error')).toHaveText('这个 TXT 文件是空的。');
    await expect(page.getByRole('heading', { name: '还没有书' })).toBeVisible();
  });

  test('each field opened for typing takes the focus, not only the first one of the visit', async ({
    openApp,
  }) => {
    const page = await openApp();
    await importTxt(page, 'Cuentos.txt', CUENTO);
    await backToShelf(page);
    // The second round opens the same field again, since a focus that works only on first use
    // would pass a single round. The rename box below then tries a different field, inside a
    // sheet.
    for (let round = 0; round < 2; round += 1) {
      await page.getByRole('button', { name: '新建集合' }).click();
      await expect(page.getByLabel('新集合名称')).toBeFocused();
      await page.getByRole('button', { name: '取消' }).click();
    }
    await page.getByRole('button', { name: 'Cuentos 更多操作' }).click();
    const sheet = page.getByRole('dialog', { name: 'Cuentos 操作' });
    await sheet.getByRole('button', { name: '重命名' }).click();
    await expect(sheet.getByRole('textbox')).toBeFocused();
  });

  test('collections: create, move a book in, delete the collection', async ({ openApp }) => {
    const page = await openApp();
    await importTxt(page, 'Cuentos.txt', CUENTO);
    await backToShelf(page);

    await page.getByRole('button', { name: '新建集合' }).click();
    const nameField = page.getByLabel('新集合名称');
    await expect(page.getByRole('button', { name: '新建' })).toBeDisabled();
    // The spaces around the name must be gone when it is stored. The confirmation text further
    // down is compared exactly and has none between the quotation marks.
    await nameField.fill('  Clásicos ');
    await page.getByRole('button', { name: '新建' }).click();
    await expect(page.getByText('这个集合还没有书。可以从全部中把书移动进来。')).toBeVisible();
    // A new collection is selected as soon as it is created, which is why its empty message is
    // already showing.
    await expect(page.getByRole('button', { name: /^Clásicos/ })).toHaveAttribute(
      'aria-pressed',
      'true',
    );

    // The book isn't in the new collection yet, so its card can only be reached after going back
    // to the full list.
    await page.getByRole('button', { name: /^全部/ }).click();
    await page.getByRole('button', { name: 'Cuentos 更多操作' }).click();
    const sheet = page.getByRole('dialog', { name: 'Cuentos 操作' });
    await sheet.getByRole('button', { name: '移动到集合' }).click();
    await sheet.getByRole('button', { name: 'Clásicos' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByRole('button', { name: /^Clásicos/ })).toContainText('1');

    await page.getByRole('button', { name: /^Clásicos/ }).click();
    await expect(card(page, 'Cuentos')).toBeVisible();

    // Playwright dismisses a dialog that nobody listens for, which would cancel the deletion. The
    // handler therefore has to be in place before the click.
    page.once('dialog', (dialog) => {
      expect(dialog.message()).toBe('删除集合「Clásicos」？书籍会移回全部。');
      void dialog.accept();
    });
    await page.getByRole('button', { name: '删除集合 Clásicos' }).click();
    await expect(page.getByRole('button', { name: /^Clásicos/ })).toHaveCount(0);
    await expect(page.getByRole('button', { name: /^全部/ })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // Deleting a collection removes the grouping alone: the book is still there, and the view has
    // fallen back to the full list.
    await expect(card(page, 'Cuentos')).toBeVisible();
  });

  test('rename through a long press; blank or unchanged titles change nothing', async ({
    openApp,
  }) => {
    const page = await openApp();
    await importTxt(page, 'Cuentos.txt', CUENTO);
    await backToShelf(page);

    const { x, y } = await pressPoint(page, 'Cuentos');
    // The press is held on a fake clock, moved on past the 500 ms at once.
    await page.clock.install();
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.clock.runFor(700);
    await page.mouse.up();
    // A locator is looked up anew at each use, so this one also serves for the sheet opened a
    // second time below. That works because the blank rename left the title, and with it the
    // sheet's name, unchanged.
    const sheet = page.getByRole('dialog', { name: 'Cuentos 操作' });
    await expect(sheet).toBeVisible();
    // The click that ended the long press did not open the book.
    await expect(page.getByRole('heading', { name: '书架' })).toBeVisible();

    await sheet.getByRole('button', { name: '重命名' }).click();
    await expect(sheet.getByRole('textbox')).toBeFocused();
    // Saving a blank title is no error: the sheet closes and the old title stays.
    await sheet.getByRole('textbox').fill('   ');
    await sheet.getByRole('button', { name: '保存' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(card(page, 'Cuentos')).toBeVisible();

    await page.getByRole('button', { name: 'Cuentos 更多操作' }).click();
    await sheet.getByRole('button', { name: '重命名' }).click();
    // This round saves with the Enter key in place of the button, and with spaces around the
    // title.
    await sheet.getByRole('textbox').fill('  Cuentos de gatos ');
    await sheet.getByRole('textbox').press('Enter');
    await expect(card(page, 'Cuentos de gatos')).toBeVisible();
  });

  test('a press that moves away is not a long press, and its click opens the book', async ({
    openApp,
  }) => {
    const page = await openApp();
    await importTxt(page, 'Cuentos.txt', CUENTO);
    await backToShelf(page);
    const { x, y } = await pressPoint(page, 'Cuentos');
    await page.clock.install();
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Moving 11 pixels with the button held is enough to give up the long press. The 700 ms that
    // follow would otherwise have opened the sheet, as they do in the test above.
    await page.mouse.move(x + 11, y);
    await page.clock.runFor(700);
    await expect(page.getByRole('dialog', { name: 'Cuentos 操作' })).toHaveCount(0);
    // Back to the starting point before the release, so that press and release hit the same spot
    // and the browser makes a click of them.
    await page.mouse.move(x, y);
    await page.mouse.up();
    await expect(page.locator('.reading-shell')).toBeVisible();
  });

  test('delete asks first; dismissing keeps the book, accepting removes it', async ({
    openApp,
  }) => {
    const page = await openApp();
    await importTxt(page, 'Cuentos.txt', CUENTO);
    await backToShelf(page);
    const messages: string[] = [];

    // The message is collected here and compared at the end, in the body of the test. Being
    // registered once, this handler is gone before the second deletion, so it can't dismiss that
    // dialog; the second handler records nothing, which leaves one message in the list.
    page.once('dialog', (dialog) => {
      messages.push(dialog.message());
      void dialog.dismiss();
    });
    await page.getByRole('button', { name: 'Cuentos 更多操作' }).click();
    await page.getByRole('button', { name: '删除' }).click();
    await expect(card(page, 'Cuentos')).toBeVisible();

    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByRole('button', { name: 'Cuentos 更多操作' }).click();
    await page.getByRole('button', { name: '删除' }).click();
    await expect(page.getByRole('heading', { name: '还没有书' })).toBeVisible();
    expect(messages).toEqual(['确定删除「Cuentos」？删除后无法恢复。']);
    // Shows that the deletion reached the storage and not just the list on screen.
    await page.reload();
    await expect(page.getByRole('heading', { name: '还没有书' })).toBeVisible();
  });

  test('paste an article, save it and reopen it from the shelf', async ({ openApp }) => {
    const page = await openApp();
    await page.locator('.import-bar').getByRole('button', { name: '导入' }).click();
    await page.getByRole('button', { name: /粘贴文章/ }).click();
    const textarea = page.locator('.android-paste-textarea');
    // A blank article, or one of invisible characters only, saves nothing and says why.
    for (const blank of ['   \n  ', '\u200b\u200e\u200f']) {
      await textarea.fill(blank);
      await page.getByRole('button', { name: '保存到书架' }).click();
      await expect(page.locator('.android-paste-page .notice.error')).toHaveText(
        '请先粘贴一段完整的原文，再保存到书架。',
      );
      await expect(textarea).toBeVisible();
    }

    // The text area must fill at least 42% of a viewport 860 pixels high: 0.42 * 860 is 361.2, and
    // one pixel is allowed for rounding, so 360.2 is the lowest height that passes.
    const height = await textarea.evaluate((element) => element.getBoundingClientRect().height);
    expect(height).toBeGreaterThanOrEqual(0.42 * 860 - 1);

    await page.getByLabel('正文语言').selectOption('fr');
    // No title is filled in, so the book takes the first line of the text as its title. Both
    // sentences of that line belong to it; the paragraph after the blank line doesn't.
    await textarea.fill('Le chat dort. Il rêve.\n\nLa nuit tombe.');
    await page.getByRole('button', { name: '保存到书架' }).click();
    await expect(card(page, 'Le chat dort. Il rêve.')).toBeVisible();
    await expect(card(page, 'Le chat dort. Il rêve.')).toContainText('法语');
    await expect(page.locator('.library-screen').getByRole('status')).toHaveText(
      '已保存到书架：《Le chat dort. Il rêve.》',
    );

    await card(page, 'Le chat dort. Il rêve.').locator('.book-card-main').click();
    await expect(page.locator('.reading-chapter-body')).toContainText('La nuit tombe.');
    await backToShelf(page);

    // The draft was emptied after saving.
    await page.locator('.import-bar').getByRole('button', { name: '导入' }).click();
    await page.getByRole('button', { name: /粘贴文章/ }).click();
    await expect(textarea).toHaveValue('');
  });

  test('清空 empties the previous draft in one tap', async ({ openApp }) => {
    const page = await openApp();
    await page.locator('.import-bar').getByRole('button', { name: '导入' }).click();
    await page.getByRole('button', { name: /粘贴文章/ }).click();
    await page.getByLabel('标题（可不填）').fill('Viejo');
    await page.locator('.android-paste-textarea').fill('Un texto viejo.');
    await page.getByRole('button', { name: '清空' }).click();
    await expect(page.getByLabel('标题（可不填）')).toHaveValue('');
    await expect(page.locator('.android-paste-textarea')).toHaveValue('');
    // With the title and the text both empty there is nothing left to clear, so the button turns
    // itself off.
    await expect(page.getByRole('button', { name: '清空' })).toBeDisabled();
    // Clearing has to reach the stored draft as well; otherwise the old text would return with the
    // reload.
    await page.reload();
    await page.locator('.import-bar').getByRole('button', { name: '导入' }).click();
    await page.getByRole('button', { name: /粘贴文章/ }).click();
    await expect(page.locator('.android-paste-textarea')).toHaveValue('');
  });

  test('the draft survives a reload and labels the paste entry', async ({ openApp }) => {
    const page = await openApp();
    await page.locator('.import-bar').getByRole('button', { name: '导入' }).click();
    await page.getByRole('button', { name: /粘贴文章/ }).click();
    // A title without any text is enough to count as a draft. Cancelling leaves the page but keeps
    // what was typed, and the entry in the import sheet is then named for continuing the draft.
    await page.getByLabel('标题（可不填）').fill('Notas');
    await page.getByRole('button', { name: '取消' }).click();
    await page.reload();
    await page.locator('.import-bar').getByRole('button', { name: '导入' }).click();
    await page.getByRole('button', { name: /继续编辑草稿/ }).click();
    await expect(page.getByLabel('标题（可不填）')).toHaveValue('Notas');
  });

  test('corrupt stored values fall back and the app starts', async ({ openApp }) => {
    // Three ways to be wrong: the draft isn't JSON at all, the preferences are valid JSON but a
    // string, and the config is an array where the other tests store an object.
    const page = await openApp({
      storage: {
        'quillmark/draft': '{not json',
        'quillmark/reading-preferences': '"night"',
        'quillmark/config': '[]',
      },
    });
    await expect(page.getByRole('heading', { name: '书架' })).toBeVisible();
    // The bare string "night" must not be taken for a theme, so the root element may carry no
    // theme value.
    await expect(page.locator('html')).not.toHaveAttribute('data-theme', /.+/);
  });
});

test.describe('bookshelf in the shell', () => {
  test('the back button closes the open sheet first, then the double press exits', async ({
    openApp,
  }) => {
    const page = await openApp({ native: true });
    await page.locator('.import-bar').getByRole('button', { name: '导入' }).click();
    await expect(page.getByRole('dialog', { name: '导入内容' })).toBeVisible();
    // The first press is used up by the open sheet, so the exit hint must stay hidden. Only the
    // next press, with nothing left to close, brings up the hint, and the test ends there without
    // pressing again.
    await pressBack(page);
    await expect(page.getByRole('dialog', { name: '导入内容' })).toHaveCount(0);
    await expect(page.locator('.qmr-back-exit-toast')).not.toHaveClass(/is-visible/);
    await pressBack(page);
    await expect(page.locator('.qmr-back-exit-toast')).toHaveClass(/is-visible/);
  });

  test('the back button closes the language dialog without importing', async ({ openApp }) => {
    const page = await openApp({ native: true });
    await page.locator('.import-bar').getByRole('button', { name: '导入' }).click();
    // The steps of importTxt are repeated here up to the language dialog, because that helper
    // would go on and confirm the import.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: /导入 TXT/ }).click();
    await (
      await chooser
    ).setFiles({
      name: 'a.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from(CUENTO),
    });
    await expect(page.getByRole('dialog', { name: '选择导入语言' })).toBeVisible();
    await pressBack(page);
    await expect(page.getByRole('dialog', { name: '选择导入语言' })).toHaveCount(0);
    // The file had already been chosen, so the empty shelf shows that closing the dialog dropped
    // it.
    await expect(page.getByRole('heading', { name: '还没有书' })).toBeVisible();
  });

  test('from the reader the back button returns to the shelf', async ({ openApp }) => {
    const page = await openApp({ native: true });
    await importTxt(page, 'Cuentos.txt', CUENTO);
    // Waits for the reader, since importTxt returns before it is open. A press sent too early
    // would meet whatever is on screen at that moment and not the reader.
    await expect(page.locator('.reading-shell')).toBeVisible();
    await pressBack(page);
    await expect(page.getByRole('heading', { name: '书架' })).toBeVisible();
  });
});
