/*
 * Walks through the app's screens in every theme and calls `expectReadable` at each stop. The loop
 * at the bottom registers the same five tests per theme, fifteen in all, with the theme seeded
 * through stored preferences before the app starts. Within a test the stops depend on each other:
 * a sheet or dialog is closed or navigated back before the next is opened. The text passed along
 * with each check names the state being looked at.
 */
import type { Page } from '@playwright/test';
import { buildEpub } from '../../src/library/epub/epubFixture.testing';
import { expectReadable } from './chromeContrastCheck';
import { expect, test } from './fixtures';
import { epubFile, importThroughShelf } from './readerSupport';

/**
 * `as const` keeps the literal names, from which the `Theme` type is derived; a theme added here
 * gets its type and its tests at once.
 */
const THEMES = ['paper', 'sepia', 'night'] as const;
type Theme = (typeof THEMES)[number];

/**
 * Starts the reader in paged mode with sentence analysis off. The reader test relies on the first
 * when it switches to scrolling; the inspector test needs analysis on and writes its own
 * preferences.
 */
const preferences = (theme: Theme) =>
  JSON.stringify({
    contentWidth: 940,
    fontSize: 18,
    showFurigana: true,
    readingMode: 'paged',
    enableWordLookup: true,
    enableSentenceAnalysis: false,
    theme,
  });

async function openThemed(
  openApp: (options?: object) => Promise<Page>,
  theme: Theme,
  options = {},
) {
  // `options` is spread last and the merge is shallow, so a caller passing its own `storage` would
  // replace this one and lose the theme.
  return openApp({
    storage: { 'quillmark/reading-preferences': preferences(theme) },
    ...options,
  });
}

for (const theme of THEMES) {
  test.describe(`contrast in the ${theme} theme`, () => {
    test('first start guide', async ({ openApp }) => {
      // Both flags are turned off to get the guide, which the other tests do not meet.
      const page = await openThemed(openApp, theme, { onboarded: false, samplesSeeded: false });
      await expect(page.getByLabel('首次启动引导')).toBeVisible();
      await expectReadable(page, 'welcome');
      await page.getByRole('button', { name: '开始设置' }).click();
      await expectReadable(page, 'languages');
      await page.getByRole('button', { name: /^Español/ }).click();
      await expectReadable(page, 'language chosen');
      await page.getByRole('button', { name: '现在配置自己的 AI' }).click();
      await page.getByRole('button', { name: 'DeepSeek' }).click();
      await expectReadable(page, 'own AI service');
    });

    test('bookshelf with samples, its sheets and the settings dialog', async ({ openApp }) => {
      // Leaving the samples unseeded makes the app add them, which gives the shelf cards to open.
      // The empty bookshelf test omits this option and finds no books.
      const page = await openThemed(openApp, theme, { samplesSeeded: false });
      await expect(page.locator('.book-card').first()).toBeVisible();
      await expectReadable(page, 'bookshelf');

      await page.locator('.book-card-more').first().click();
      await expectReadable(page, 'book actions');
      await page.locator('.book-action-sheet').getByRole('button', { name: '移动到集合' }).click();
      await expectReadable(page, 'move to a collection');
      // 返回 goes back to the list of actions within the same sheet, so renaming can be reached
      // without opening the sheet again.
      await page.locator('.book-action-sheet').getByRole('button', { name: '返回' }).click();
      await page.locator('.book-action-sheet').getByRole('button', { name: '重命名' }).click();
      await expectReadable(page, 'rename');
      await page.locator('.book-action-sheet').getByRole('button', { name: '取消' }).click();

      const importBar = page.locator('.import-bar').getByRole('button', { name: '导入' });
      await importBar.click();
      await expectReadable(page, 'import chooser');
      await page.getByRole('button', { name: /精选书库/ }).click();
      await expectReadable(page, 'curated library');
      await page.keyboard.press('Escape');
      // Escape closed the curated library, and the chooser does not come back by itself, so it is
      // opened again for the paste entry.
      await importBar.click();
      await page.getByRole('button', { name: /^粘贴文章/ }).click();
      await expectReadable(page, 'paste page');
      await page.getByRole('button', { name: '取消' }).click();

      await page.getByRole('button', { name: '设置' }).click();
      const dialog = page.getByRole('dialog', { name: '设置' });
      for (const tab of ['AI', 'Anki', '阅读']) {
        await dialog.getByRole('tab', { name: tab }).click();
        await expectReadable(page, `settings ${tab}`);
      }
      // The loop ended on the reading tab, so Anki has to be selected again before its advanced
      // part can be unfolded.
      await dialog.getByRole('tab', { name: 'Anki' }).click();
      await dialog.getByText('高级设置').click();
      await expectReadable(page, 'settings Anki, advanced');
    });

    test('reader: pages, display settings, contents and scrolling', async ({ openApp }) => {
      const page = await openThemed(openApp, theme);
      // Ten paragraphs of three sentences make a first chapter of thirty sentences, and the second
      // section gives the contents drawer more than one entry.
      const bytes = await buildEpub({
        title: 'Libro',
        language: 'es',
        sections: [
          {
            href: 'a.xhtml',
            body:
              '<h2>Primera parte</h2>' +
              Array.from(
                { length: 10 },
                () => '<p>El río corre. La casa espera. Nadie llega.</p>',
              ).join(''),
          },
          { href: 'b.xhtml', body: '<p>Fin.</p>' },
        ],
        toc: [
          { label: 'Uno', href: 'a.xhtml' },
          { label: 'Dos', href: 'b.xhtml' },
        ],
      });
      await importThroughShelf(page, 'EPUB', epubFile('libro.epub', Buffer.from(bytes)), 'es');
      await expect(page.locator('.reading-chapter-body')).toContainText('El río corre.');
      await expectReadable(page, 'paged chapter');
      await page.keyboard.press('PageDown');
      await page.keyboard.press('PageDown');
      await expectReadable(page, 'chapter end');

      await page.getByRole('button', { name: '章节目录' }).click();
      await expectReadable(page, 'chapter drawer');
      // The drawer is closed first so that the display settings button can be used.
      await page.keyboard.press('Escape');

      await page.getByRole('button', { name: '显示设置' }).click();
      await expectReadable(page, 'quick settings');
      await page.getByRole('button', { name: '滚动' }).click();
      await page.keyboard.press('Escape');
      // The progress percentage is waited for so that the check runs on the scrolling layout and
      // not on the pages being replaced.
      await expect(page.getByText(/已读 \d+%/)).toBeVisible();
      await expectReadable(page, 'scrolling chapter');
    });

    // The fixture's own page is taken as `tab` because the size has to be set before the app
    // opens, when the wide layout is chosen. Resizing it later affects what is checked only
    // because `openApp` works on that same page.
    test('docked inspector and its sheet', async ({ openApp, page: tab }) => {
      await tab.setViewportSize({ width: 1280, height: 800 });
      const page = await openApp({
        storage: {
          'quillmark/reading-preferences': JSON.stringify({
            theme,
            enableSentenceAnalysis: true,
          }),
        },
      });
      await importThroughShelf(
        page,
        'TXT',
        {
          name: 'Corto.txt',
          mimeType: 'text/plain',
          buffer: Buffer.from('Una frase. Otra frase.'),
        },
        'es',
      );
      await expectReadable(page, 'inspector empty');
      const word = page.locator('.reading-chapter-body .vocabulary-word-button').first();
      const box = (await word.boundingBox())!;
      // Presses 2 px inside the word's left edge at half its height: a box at (40, 100) that is 24
      // high gives (42, 112).
      await page.mouse.move(box.x + 2, box.y + box.height / 2);
      await page.mouse.down();
      // The button stays down until one element is marked active. This runs in real time, without
      // the fake clock, so the wait takes the place of a fixed delay.
      await expect(page.locator('.reading-chapter-body .is-active')).toHaveCount(1);
      await page.mouse.up();
      await expect(page.locator('.reading-inspector')).not.toHaveClass(/is-empty/);
      await expectReadable(page, 'inspector open');
      // The inspector is still open from the press, so narrowing the window shows the same content
      // as a sheet.
      await tab.setViewportSize({ width: 412, height: 860 });
      await expectReadable(page, 'inspector sheet');
    });

    test('empty bookshelf', async ({ openApp }) => {
      const page = await openThemed(openApp, theme);
      await expect(page.getByRole('heading', { name: '还没有书' })).toBeVisible();
      await expectReadable(page, 'empty bookshelf');
      await page.locator('.import-bar').getByRole('button', { name: '导入' }).click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: /导入 TXT/ }).click();
      await (
        await chooser
      ).setFiles({ name: 'a.txt', mimeType: 'text/plain', buffer: Buffer.from('Hola.') });
      // The dialog must be on screen before the check, or the shelf behind it would be measured.
      // The import is never confirmed.
      await expect(page.getByRole('dialog', { name: '选择导入语言' })).toBeVisible();
      await expectReadable(page, 'import language');
    });
  });
}
