import type { Page } from '@playwright/test';
import { buildEpub } from '../../src/library/epub/epubFixture';
import { expect, test } from './fixtures';
import { epubFile, importThroughShelf } from './readerSupport';

const THEMES = ['paper', 'sepia', 'night'] as const;
type Theme = (typeof THEMES)[number];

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

/**
 * Every visible text on screen whose contrast against what lies behind it is
 * below 4.5:1 (3:1 for large text), as "text ratio". Colours come from the
 * computed styles; backgrounds and opacities of the ancestors are composited
 * the way the page paints them. Disabled controls are exempt.
 */
async function lowContrastTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    type RGBA = [number, number, number, number];
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 1;
    const context = canvas.getContext('2d', { willReadFrequently: true })!;
    const cache = new Map<string, RGBA>();
    const parse = (value: string): RGBA => {
      const known = cache.get(value);
      if (known) return known;
      context.clearRect(0, 0, 1, 1);
      context.fillStyle = '#000';
      context.fillStyle = value;
      context.fillRect(0, 0, 1, 1);
      const [r, g, b, a] = context.getImageData(0, 0, 1, 1).data;
      const rgba: RGBA = [r, g, b, a / 255];
      cache.set(value, rgba);
      return rgba;
    };
    const over = (top: RGBA, bottom: RGBA): RGBA => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i] * a + bottom[i] * (1 - a)).concat(1) as RGBA;
    };
    const mix = (backdrop: RGBA, inner: RGBA, opacity: number): RGBA =>
      [0, 1, 2].map((i) => inner[i] * opacity + backdrop[i] * (1 - opacity)).concat(1) as RGBA;
    const luminance = ([r, g, b]: RGBA) => {
      const channel = (value: number) => {
        const c = value / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const ratio = (a: RGBA, b: RGBA) => {
      const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (light + 0.05) / (dark + 0.05);
    };

    // The painted colour of the text and of the ground behind it, walking the
    // ancestors from the page root down: each paints its background over what
    // lies below and is then blended in with its opacity.
    const paint = (element: Element): { text: RGBA; ground: RGBA } | null => {
      const chain: Element[] = [];
      for (let node: Element | null = element; node; node = node.parentElement) chain.unshift(node);
      const step = (index: number, backdrop: RGBA): { text: RGBA; ground: RGBA } => {
        const style = getComputedStyle(chain[index]);
        const opacity = Number(style.opacity);
        const inner = over(parse(style.backgroundColor), backdrop);
        const below =
          index === chain.length - 1
            ? { text: over(parse(style.color), inner), ground: inner }
            : step(index + 1, inner);
        return {
          text: mix(backdrop, below.text, opacity),
          ground: mix(backdrop, below.ground, opacity),
        };
      };
      let totalOpacity = 1;
      for (const node of chain) totalOpacity *= Number(getComputedStyle(node).opacity);
      if (totalOpacity < 0.05) return null;
      return step(0, [255, 255, 255, 1]);
    };

    const failures: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const seen = new Set<Element>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      if (!element || seen.has(element) || !node.textContent?.trim()) continue;
      seen.add(element);
      if (element.closest('button:disabled, [aria-disabled="true"], option, script, style'))
        continue;
      const style = getComputedStyle(element);
      if (style.visibility !== 'visible' || element.getClientRects().length === 0) continue;
      const box = element.getBoundingClientRect();
      if (box.width < 1 || box.height < 1 || box.bottom < 0 || box.top > innerHeight) continue;
      const colours = paint(element);
      if (!colours) continue;
      const size = parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      const value = ratio(colours.text, colours.ground);
      if (value < (large ? 3 : 4.5)) {
        failures.push(`${node.textContent.trim().slice(0, 24)} ${value.toFixed(2)}`);
      }
    }
    return failures;
  });
}

async function openThemed(
  openApp: (options?: object) => Promise<Page>,
  theme: Theme,
  options = {},
) {
  return openApp({
    storage: { 'quillmark/reading-preferences': preferences(theme) },
    ...options,
  });
}

async function expectReadable(page: Page, screen: string) {
  // Sheets rise in over 0.2 s; judge the settled screen.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
  expect(await lowContrastTexts(page), screen).toEqual([]);
}

for (const theme of THEMES) {
  test.describe(`contrast in the ${theme} theme`, () => {
    test('first start guide', async ({ openApp }) => {
      const page = await openThemed(openApp, theme, { onboarded: false, samplesSeeded: false });
      await expect(page.getByLabel('首次启动引导')).toBeVisible();
      await expectReadable(page, 'welcome');
      await page.getByRole('button', { name: '开始设置' }).click();
      await expectReadable(page, 'languages');
    });

    test('bookshelf with samples, its sheets and the settings dialog', async ({ openApp }) => {
      const page = await openThemed(openApp, theme, { samplesSeeded: false });
      await expect(page.locator('.book-card').first()).toBeVisible();
      await expectReadable(page, 'bookshelf');

      await page.locator('.book-card-more').first().click();
      await expectReadable(page, 'book actions');
      await page.locator('.book-action-sheet').getByRole('button', { name: '移动到集合' }).click();
      await expectReadable(page, 'move to a collection');
      await page.locator('.book-action-sheet').getByRole('button', { name: '返回' }).click();
      await page.locator('.book-action-sheet').getByRole('button', { name: '取消' }).click();

      const importBar = page.locator('.import-bar').getByRole('button', { name: '导入' });
      await importBar.click();
      await expectReadable(page, 'import chooser');
      await page.getByRole('button', { name: /精选书库/ }).click();
      await expectReadable(page, 'curated library');
      await page.keyboard.press('Escape');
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
    });

    test('reader: pages, display settings, contents and scrolling', async ({ openApp }) => {
      const page = await openThemed(openApp, theme);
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
      await page.keyboard.press('Escape');

      await page.getByRole('button', { name: '显示设置' }).click();
      await expectReadable(page, 'quick settings');
      await page.getByRole('button', { name: '滚动' }).click();
      await page.keyboard.press('Escape');
      await expect(page.getByText(/已读 \d+%/)).toBeVisible();
      await expectReadable(page, 'scrolling chapter');
    });

    test('empty bookshelf', async ({ openApp }) => {
      const page = await openThemed(openApp, theme);
      await expect(page.getByRole('heading', { name: '还没有书' })).toBeVisible();
      await expectReadable(page, 'empty bookshelf');
    });
  });
}
