/*
 * Checks a new user's first run: picking a language or skipping, which samples land on the shelf,
 * what the AI setup step stores, and how the curated sheet treats books already seeded. Each test
 * opens the app with neither the onboarding nor the samples mark set, so the guide appears and
 * seeding runs. Seeding takes time, so tests wait for the expected number of cards before reading
 * titles or languages from the shelf.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * Both must be exactly false: openApp writes the matching localStorage mark for any other value,
 * undefined included.
 */
const freshProfile = { onboarded: false, samplesSeeded: false } as const;

/**
 * allTextContents does not wait for elements to appear, so callers first assert the card count or
 * they could read a half-filled shelf.
 */
const shelfTitles = (page: Page) => page.locator('.book-grid .book-card-title').allTextContents();

/**
 * The pattern is anchored only at the start, so the button may carry more text after the autonym.
 * The autonym goes in unescaped and must hold no regular expression characters.
 */
async function chooseLanguage(page: Page, autonym: string) {
  await page.getByRole('button', { name: '开始设置' }).click();
  await page.getByRole('button', { name: new RegExp(`^${autonym}`) }).click();
}

test.describe('first start', () => {
  // The third item lists the expected card languages in shelf order, and its length is the
  // expected card count. Japanese gives four cards: two Japanese, then English and Spanish.
  // Spanish gives three, as its own language is not added again at the end.
  for (const [autonym, label, languages] of [
    ['日本語', '日语', ['日语', '日语', '英语', '西班牙语']],
    ['Español', '西班牙语', ['西班牙语', '西班牙语', '英语']],
    ['Français', '法语', ['法语', '法语', '英语', '西班牙语']],
  ] as const) {
    test(`finishing with ${label} puts its samples first and offers the first to read on`, async ({
      openApp,
    }) => {
      const page = await openApp(freshProfile);
      await chooseLanguage(page, autonym);
      await page.getByRole('button', { name: '开始阅读（无需配置）' }).click();
      await expect(page.locator('.book-grid .book-card')).toHaveCount(languages.length, {
        timeout: 30_000,
      });

      const titles = await shelfTitles(page);
      expect(titles.every((title) => title.endsWith('（示例）'))).toBe(true);
      expect(await page.locator('.book-grid .book-card-language').allTextContents()).toEqual([
        ...languages,
      ]);
      // No book has been opened yet, so the active card and the recent reading card both come from
      // finishing the guide.
      await expect(page.locator('.book-card').first()).toHaveClass(/is-active/);
      await expect(page.locator('.recent-reading-card')).toContainText(titles[0]);

      // A reload seeds nothing more and keeps the order.
      await page.reload();
      await expect(page.locator('.book-grid .book-card')).toHaveCount(languages.length);
      expect(await shelfTitles(page)).toEqual(titles);
      await expect(page.locator('.recent-reading-card')).toContainText(titles[0]);
    });
  }

  test('skipping seeds English A2 and Spanish A2; deleting them seeds nothing again', async ({
    openApp,
  }) => {
    const page = await openApp(freshProfile);
    await page.getByRole('button', { name: '先随便看看' }).click();
    await expect(page.locator('.book-grid .book-card')).toHaveCount(2, { timeout: 20_000 });
    const languages = await page.locator('.book-grid .book-card-language').allTextContents();
    expect(languages).toEqual(['英语', '西班牙语']);
    // Skipping chooses no language, so the key must be absent (null), not set to a default.
    expect(await page.evaluate(() => localStorage.getItem('quillmark/preferred-language'))).toBe(
      null,
    );

    // Playwright dismisses dialogs when nothing listens, which would cancel a delete confirmation.
    // The handler therefore has to be in place before the first delete.
    page.on('dialog', (dialog) => void dialog.accept());
    // The titles are read once before the loop, so removing cards does not disturb the iteration.
    for (const title of await shelfTitles(page)) {
      await page.getByRole('button', { name: `${title} 更多操作` }).click();
      await page.getByRole('button', { name: '删除' }).click();
    }
    await expect(page.getByRole('heading', { name: '还没有书' })).toBeVisible();
    await page.reload();
    await expect(page.getByRole('heading', { name: '还没有书' })).toBeVisible();
    // A count of 0 would also pass on a page that has not rendered yet; waiting for the
    // empty-shelf heading first gives this check its meaning.
    await expect(page.getByLabel('首次启动引导')).toHaveCount(0);
  });

  test('the preset and the key survive step changes; a key of spaces sets no key', async ({
    openApp,
  }) => {
    const page = await openApp(freshProfile);
    await chooseLanguage(page, 'English');
    await page.getByRole('button', { name: '现在配置自己的 AI' }).click();
    await page.getByRole('button', { name: 'DeepSeek' }).click();
    // Three spaces are kept as typed while moving between steps, but end up as an empty apiKey in
    // the stored config.
    await page.getByPlaceholder('粘贴你的 API Key').fill('   ');
    await page.getByRole('button', { name: '上一步' }).click();
    await page.getByRole('button', { name: '现在配置自己的 AI' }).click();
    await expect(page.getByRole('button', { name: 'DeepSeek' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(page.getByPlaceholder('粘贴你的 API Key')).toHaveValue('   ');
    await page.getByRole('button', { name: '完成' }).click();
    await expect(page.getByRole('heading', { name: '书架' })).toBeVisible();

    const stored = await page.evaluate(() => ({
      main: JSON.parse(localStorage.getItem('quillmark/config')!),
      vocabulary: JSON.parse(localStorage.getItem('quillmark/vocabulary-config')!),
    }));
    // Finishing the guide writes the preset to two separate configs, so both must hold the same
    // address, model and empty key.
    for (const config of [stored.main, stored.vocabulary]) {
      expect(config.baseUrl).toContain('deepseek');
      expect(config.model).toBe('deepseek-chat');
      expect(config.apiKey).toBe('');
    }
  });
});

test.describe('curated sheet', () => {
  test('marks seeded samples, frees them after a rename, and opens an added one', async ({
    openApp,
  }) => {
    const page = await openApp(freshProfile);
    await page.getByRole('button', { name: '先随便看看' }).click();
    await expect(page.locator('.book-grid .book-card')).toHaveCount(2, { timeout: 20_000 });
    // Skipping seeds English first and Spanish second, so index 1 is the Spanish sample.
    const spanishTitle = (await shelfTitles(page))[1];

    const openSheet = async () => {
      await page.locator('.import-bar').getByRole('button', { name: '导入' }).click();
      await page.getByRole('button', { name: /精选书库/ }).click();
      return page.getByRole('dialog', { name: '精选书库' });
    };

    let sheet = await openSheet();
    // No tab has been clicked: the sheet opens on Spanish by itself, which is why its first item
    // can be compared with the seeded Spanish sample.
    await expect(sheet.getByRole('tab', { name: '西班牙语' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    const seeded = sheet.locator('.curated-item').first();
    await expect(seeded).toContainText('已在书架');
    await expect(seeded).toBeDisabled();
    await expect(seeded).toContainText(/约 \d+ 词/);
    await sheet.getByRole('tab', { name: '韩语' }).click();
    // Length is given in 字 for Korean but in 词 for Spanish, so the unit depends on the tab's
    // language.
    await expect(sheet.locator('.curated-item').first()).toContainText(/约 \d+ 字/);
    await sheet.getByRole('button', { name: '关闭' }).click();
    // The sheet must be gone before the shelf behind it is used again.
    await expect(sheet).toHaveCount(0);

    await page.getByRole('button', { name: `${spanishTitle} 更多操作` }).click();
    await page.getByRole('button', { name: '重命名' }).click();
    await page
      .getByRole('dialog', { name: `${spanishTitle} 操作` })
      .getByRole('textbox')
      .fill('Mío');
    await page.getByRole('button', { name: '保存' }).click();
    await expect(page.locator('.book-card-title', { hasText: 'Mío' })).toBeVisible();

    // Only the shelf title has changed since the first look, so the entry being free again shows
    // that the mark follows the book's current title.
    sheet = await openSheet();
    const freed = sheet.locator('.curated-item').first();
    await expect(freed).toContainText('加入书架');
    await expect(freed).toBeEnabled();

    const second = sheet.locator('.curated-item').nth(1);
    // The title is read before the click because the click leaves the sheet for the reader. The
    // added book carries that title plus （示例）, the same ending the seeded samples have.
    const secondTitle = (await second.locator('.curated-item-title').textContent())!;
    await second.click();
    await expect(page.locator('.reading-chrome-title')).toHaveText(`${secondTitle}（示例）`);
  });
});
