/*
 * Drives the draft reading view in the browser harness: word lookups, late and failed answers, the
 * toolbar and the contrast of each theme. `openDraft` mounts the sample draft, a click on a word
 * records a lookup in `window.__draft`, and the card stays in its loading state until the test
 * calls `settle` for that word. Tests thereby decide when and in which order answers arrive. The
 * draft has to be mounted before lookups are read or settled.
 */
import type { Page } from '@playwright/test';
import { expectReadable } from './chromeContrastCheck';
import { expect, test } from './fixtures';

interface DraftWindow {
  __harness: {
    chrome: {
      mountSampleDraft(options?: { contextSentenceCount?: number }): void;
      settleLookup(word: string, answer: string | { error: string }): void;
    };
  };
  __draft: { lookups: { context: string; word: string }[]; exits: number };
}

/**
 * Answers the pending lookup of `word`, with text or with an error. Word and answer are passed as
 * one tuple because `evaluate` hands a single argument to the page.
 */
const settle = (page: Page, word: string, answer: string | { error: string }) =>
  page.evaluate(
    ([word, answer]) =>
      (window as unknown as DraftWindow).__harness.chrome.settleLookup(word, answer),
    [word, answer] as const,
  );
const lookups = (page: Page) =>
  page.evaluate(() => (window as unknown as DraftWindow).__draft.lookups);

/**
 * Waits for the view as well, so callers can query words right after it.
 */
async function openDraft(page: Page) {
  await page.evaluate(() => (window as unknown as DraftWindow).__harness.chrome.mountSampleDraft());
  await expect(page.locator('.draft-reading-view')).toBeVisible();
}

test.describe('draft reading view', () => {
  test('reads the sample draft as one paragraph and looks up any word', async ({ openHarness }) => {
    const page = await openHarness();
    await openDraft(page);
    await expect(page.getByRole('heading', { name: '沉浸阅读' })).toBeVisible();
    const paragraph = page.locator('.draft-reading-paragraph');
    await expect(paragraph).toHaveCount(1);
    await expect(paragraph.locator('[data-sentence-id]')).toHaveCount(2);
    await expect(paragraph).toContainText('La lluvia de la tarde');
    await expect(paragraph).toContainText('sonreía en silencio.');

    // The word of the second sentence: the lookup sends the first one along as context.
    await paragraph.getByRole('button', { name: 'abuela', exact: true }).click();
    const card = page.locator('.word-lookup-card');
    await expect(card).toContainText('正在查这个词');
    await expect(paragraph.getByRole('button', { name: 'abuela', exact: true })).toHaveClass(
      /is-active/,
    );
    // While a lookup is pending the other words are locked; the check after `settle` shows them
    // released.
    await expect(paragraph.getByRole('button', { name: 'niños' })).toBeDisabled();
    // The first recorded lookup is the one from the click above, as the draft was mounted afresh
    // for this test.
    const [asked] = await lookups(page);
    expect(asked.word).toBe('abuela');
    expect(asked.context).toContain('La lluvia de la tarde');
    expect(asked.context).toContain('Desde la ventana');
    // The card shows the tapped sentence alone.
    await expect(card).not.toContainText('La lluvia de la tarde');

    await settle(page, 'abuela', '祖母，奶奶。');
    await expect(card).toContainText('祖母，奶奶。');
    await expect(paragraph.getByRole('button', { name: 'niños' })).toBeEnabled();

    await page.keyboard.press('Escape');
    await expect(card).toHaveCount(0);
  });

  test('shows only the latest word, and a failure in the card', async ({ openHarness }) => {
    const page = await openHarness();
    await openDraft(page);
    const paragraph = page.locator('.draft-reading-paragraph');
    const card = page.locator('.word-lookup-card');
    await paragraph.getByRole('button', { name: 'lluvia' }).click();
    // Closing the card gives up the pending lookup and frees the other words, which are disabled
    // while it loads.
    await page.keyboard.press('Escape');
    await paragraph.getByRole('button', { name: 'calles' }).click();
    // The answer for the abandoned word arrives while the card waits for `calles`; it must neither
    // fill the card nor end its loading state.
    await settle(page, 'lluvia', '雨。');
    await expect(card).toContainText('正在查这个词');
    await expect(card).not.toContainText('雨。');
    // An empty error message makes the card fall back to its general failure text; the theme test
    // below passes a message of its own.
    await settle(page, 'calles', { error: '' });
    await expect(card).toContainText('词汇解释失败，请稍后重试。');
  });

  test('its toolbar opens the display settings and leaves', async ({ openHarness }) => {
    const page = await openHarness();
    await openDraft(page);
    const trigger = page.getByRole('button', { name: '阅读设置' });
    await trigger.click();
    const panel = page.getByRole('region', { name: '阅读偏好' });
    await expect(panel).toBeVisible();
    await expect(trigger).toHaveAttribute('aria-expanded', 'true');
    // A Spanish draft offers only the word marking, no furigana or vertical writing.
    await expect(panel.getByRole('checkbox')).toHaveCount(1);
    await expect(panel.getByRole('checkbox', { name: '标记生词' })).toBeVisible();
    await panel.getByRole('slider').fill('24');
    await expect(panel.getByText('24px')).toBeVisible();
    // Draft text is set at 0.92 of the chosen size: 24 × 0.92 = 22.08.
    await expect(page.locator('.draft-reading-paragraph')).toHaveCSS('font-size', '22.08px');
    // A press outside the popover closes it.
    await page.locator('.draft-reading-page').click({ position: { x: 5, y: 5 } });
    // Also needed for the next step, which uses the toolbar with the popover out of the way.
    await expect(panel).toHaveCount(0);

    await page.getByRole('button', { name: '退出' }).click();
    expect(await page.evaluate(() => (window as unknown as DraftWindow).__draft.exits)).toBe(1);
  });

  for (const theme of ['paper', 'sepia', 'night']) {
    test(`every text is readable in the ${theme} theme`, async ({ openHarness }) => {
      const page = await openHarness();
      await page.evaluate((theme) => {
        // Paper is the look without a `data-theme` attribute, so only the other two themes set
        // one.
        if (theme !== 'paper') document.documentElement.dataset.theme = theme;
      }, theme);
      await openDraft(page);
      // Contrast is measured for what is on screen at that moment, so each state is opened and
      // checked in turn: draft, settings, loading, answer, failure. The second argument names the
      // state in a failed assertion.
      await expectReadable(page, 'draft');
      await page.getByRole('button', { name: '阅读设置' }).click();
      await expectReadable(page, 'display settings');
      await page.getByRole('button', { name: '收起' }).click();
      await page.getByRole('button', { name: 'ventana' }).click();
      // The lookup has to stay unsettled here, or the loading text would be gone before it is
      // measured.
      await expectReadable(page, 'lookup loading');
      await settle(page, 'ventana', '窗户。');
      await expectReadable(page, 'lookup card');
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: 'abuela', exact: true }).click();
      await settle(page, 'abuela', { error: '服务暂时不可用。' });
      await expectReadable(page, 'lookup failure');
    });
  }
});
