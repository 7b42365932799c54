/*
 * Walks the app through its screens at phone size and, on each, asserts that no visible control is
 * smaller than a fingertip. The measuring happens in smallTargets, which runs inside the browser
 * page and hands back one string per control that is too small. Comparing that list with an empty
 * one makes a failed test print the offending labels and sizes, and the second argument of expect
 * names the screen. Within a test the steps share one page, so each screen is reached from the
 * state the previous step left.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const MIN_TARGET = 44;

/**
 * Every visible control on screen smaller than a fingertip, as "label W×H".
 * The word and chunk buttons inside reading text are text, not targets.
 */
async function smallTargets(page: Page): Promise<string[]> {
  // The callback is serialised and runs in the browser, where module constants are out of reach,
  // so MIN_TARGET has to be passed in as min. For the same reason it returns strings, not
  // elements.
  return page.evaluate((min) => {
    const selector =
      'button, input:not([type=hidden]), select, textarea, a[href], [role=button], [role=tab], [role=option]';
    const exempt =
      '.reading-inline-sentence button, .reading-inline-sentence [role=button], .ja-chunk-line button, .vocabulary-word-button';
    const found: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      if (element.closest(exempt) || element.matches(exempt)) continue;
      // A check box or radio button is hit through its label.
      const hit =
        element.matches('input[type=checkbox], input[type=radio]') && element.closest('label')
          ? element.closest('label')!
          : element;
      // Size comes from the label where there is one, but visibility from the control itself. A
      // zero width or height drops controls that are not laid out, such as those under display:
      // none.
      const box = hit.getBoundingClientRect();
      const style = getComputedStyle(element);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      // A control may widen its hit area with a transparent ::before.
      const before = getComputedStyle(element, '::before');
      // parseFloat turns "auto" into NaN, which the || 0 reduces to no widening. A 24 px icon
      // whose ::before measures 44 px counts as 44; a ::before smaller than the box changes
      // nothing.
      const hitWidth = Math.max(box.width, parseFloat(before.width) || 0);
      const hitHeight = Math.max(box.height, parseFloat(before.height) || 0);
      // Half a pixel of tolerance absorbs fractional layout: 43.5 passes, 43.4 is reported. One
      // short side is enough to fail.
      if (hitWidth + 0.5 < min || hitHeight + 0.5 < min) {
        const label =
          element.getAttribute('aria-label') ||
          element.textContent?.trim().slice(0, 20) ||
          element.getAttribute('placeholder') ||
          element.tagName.toLowerCase();
        // The size shown is that of the box, without any ::before widening.
        found.push(`${label} ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return found;
  }, MIN_TARGET);
}

test.describe('touch targets at phone size', () => {
  test('onboarding: every step', async ({ openApp }) => {
    const page = await openApp({ onboarded: false, samplesSeeded: false });
    expect(await smallTargets(page), 'welcome').toEqual([]);
    await page.getByRole('button', { name: '开始设置' }).click();
    const more = page.getByRole('button', { name: /更多语言/ });
    // The button is optional here; count() reads the page as it is and does not wait for one to
    // appear.
    if (await more.count()) await more.click();
    expect(await smallTargets(page), 'languages').toEqual([]);
    await page.getByRole('button', { name: /^Español/ }).click();
    expect(await smallTargets(page), 'service').toEqual([]);
  });

  test('bookshelf, its sheets and the paste page', async ({ openApp }) => {
    const page = await openApp({ samplesSeeded: false });
    // Later steps take the title of the first card, so the shelf must be filled before anything
    // else happens.
    await expect(page.locator('.book-grid .book-card')).toHaveCount(2, { timeout: 20_000 });
    await page.getByRole('button', { name: '新建集合' }).click();
    await page.getByLabel('新集合名称').fill('Clásicos');
    expect(await smallTargets(page), 'collection form').toEqual([]);
    await page.getByRole('button', { name: '新建' }).click();
    await page.getByRole('button', { name: /^全部/ }).click();
    expect(await smallTargets(page), 'shelf').toEqual([]);

    const title = (await page.locator('.book-grid .book-card-title').first().textContent())!;
    await page.getByRole('button', { name: `${title} 更多操作` }).click();
    expect(await smallTargets(page), 'action sheet').toEqual([]);
    await page.getByRole('button', { name: '重命名' }).click();
    expect(await smallTargets(page), 'rename').toEqual([]);
    // A locator is resolved anew at each use, so this one also serves the sheet when it is opened
    // a second time below.
    const sheet = page.getByRole('dialog', { name: `${title} 操作` });
    await sheet.getByRole('button', { name: '取消' }).click();
    await page.getByRole('button', { name: `${title} 更多操作` }).click();
    await sheet.getByRole('button', { name: '移动到集合' }).click();
    await expect(sheet.locator('.book-move-target').first()).toBeVisible();
    expect(await smallTargets(page), 'move list').toEqual([]);

    await page.locator('.import-bar').getByRole('button', { name: '导入' }).click();
    expect(await smallTargets(page), 'import chooser').toEqual([]);
    await page.getByRole('button', { name: /精选书库/ }).click();
    await expect(page.getByRole('dialog', { name: '精选书库' })).toBeVisible();
    expect(await smallTargets(page), 'samples sheet').toEqual([]);
    await page
      .getByRole('dialog', { name: '精选书库' })
      .getByRole('button', { name: '关闭' })
      .click();

    await page.locator('.import-bar').getByRole('button', { name: '导入' }).click();
    // Listening starts before the click; a wait begun afterwards could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: /导入 TXT/ }).click();
    await (
      await chooser
    ).setFiles({ name: 'cuento.txt', mimeType: 'text/plain', buffer: Buffer.from('Hola. Adiós.') });
    const languageDialog = page.getByRole('dialog', { name: '选择导入语言' });
    await expect(languageDialog).toBeVisible();
    expect(await smallTargets(page), 'import language dialog').toEqual([]);
    await languageDialog.getByRole('button', { name: '取消' }).click();
    // The import bar is used again next, so the dialog has to be gone first.
    await expect(languageDialog).toHaveCount(0);

    await page.locator('.import-bar').getByRole('button', { name: '导入' }).click();
    await page.getByRole('button', { name: /粘贴/ }).click();
    expect(await smallTargets(page), 'paste page').toEqual([]);
  });

  test('the settings dialog', async ({ openApp }) => {
    const page = await openApp();
    await page.getByRole('button', { name: '设置' }).click();
    const dialog = page.getByRole('dialog', { name: '设置' });
    await expect(dialog).toBeVisible();
    for (const tab of ['AI', 'Anki', '阅读']) {
      await dialog.getByRole('tab', { name: tab }).click();
      expect(await smallTargets(page), `settings, ${tab}`).toEqual([]);
    }
  });

  test('the reader, its display settings, the word card and the sentence sheet', async ({
    openApp,
  }) => {
    const page = await openApp({
      samplesSeeded: false,
      storage: {
        'quillmark/reading-preferences': JSON.stringify({
          readingMode: 'paged',
          enableWordLookup: true,
          enableSentenceAnalysis: true,
        }),
      },
    });
    await page.getByRole('button', { name: '继续' }).click();
    const sentence = page.locator('.reading-inline-sentence').first();
    await expect(sentence).toBeVisible();
    expect(await smallTargets(page), 'reader').toEqual([]);

    await page.getByRole('button', { name: '显示设置' }).click();
    expect(await smallTargets(page), 'display settings').toEqual([]);
    await page.keyboard.press('Escape');

    await sentence.locator('.vocabulary-word-button').first().click();
    await expect(page.locator('.word-lookup-card')).toBeVisible();
    expect(await smallTargets(page), 'word card').toEqual([]);
    await page.keyboard.press('Escape');
    await expect(page.locator('.word-lookup-card')).toHaveCount(0);

    const box = (await sentence.locator('.vocabulary-word-button').first().boundingBox())!;
    await page.mouse.move(box.x + 2, box.y + box.height / 2);
    // Keeps the button down until the inspector shows, then releases it. A quick click on the same
    // word opens the word card instead, as above, so the release must not come before the wait.
    await page.mouse.down();
    await expect(page.locator('.reading-inspector')).toBeVisible();
    await page.mouse.up();
    expect(await smallTargets(page), 'sentence sheet').toEqual([]);
  });
});
