import { expect, test } from './fixtures';

test.describe('shell polish', () => {
  test('a launch asks for nothing the site lacks, icons included', async ({ openApp, page }) => {
    const failures: string[] = [];
    page.on('response', (response) => {
      if (response.status() >= 400) failures.push(`${response.status()} ${response.url()}`);
    });
    await openApp({ samplesSeeded: false });
    await expect(page.locator('.book-grid .book-card')).toHaveCount(2, { timeout: 20_000 });
    const icon = await page.locator('link[rel=icon]').getAttribute('href');
    const reply = await page.request.get(new URL(icon!, page.url()).href);
    expect(reply.status()).toBe(200);
    expect(failures).toEqual([]);
  });

  test('the exit hint stands clear of the import button', async ({ openApp, page }) => {
    await openApp({ native: true });
    await page.evaluate(() =>
      (
        window as unknown as { __androidBridge: { emit(p: string, e: string, d: unknown): void } }
      ).__androidBridge.emit('App', 'backButton', { canGoBack: false }),
    );
    const toast = page.locator('.qmr-back-exit-toast.is-visible');
    await expect(toast).toBeVisible();
    const toastBox = (await toast.boundingBox())!;
    const buttonBox = (await page.locator('.import-bar .import-trigger').boundingBox())!;
    expect(toastBox.y + toastBox.height).toBeLessThanOrEqual(buttonBox.y);
  });
});
