/*
 * Guards layout and loading details that are easily broken by a style change: missing resources,
 * overlapping floating controls, overlong names and sheets that outgrow the screen. The tests open
 * the app, bring it to the crowded state in question, then measure boxes or hit points in the real
 * browser instead of trusting class names. Bounding boxes are relative to the viewport, so a
 * measurement has to be taken again, or reasoned from, once the viewport changes.
 */
import { expect, test } from './fixtures';

test.describe('shell polish', () => {
  test('a launch asks for nothing the site lacks, icons included', async ({ openApp, page }) => {
    const failures: string[] = [];
    // Listening starts before the app opens, so that failed responses during the launch itself are
    // collected.
    page.on('response', (response) => {
      if (response.status() >= 400) failures.push(`${response.status()} ${response.url()}`);
    });
    await openApp({ samplesSeeded: false });
    await expect(page.locator('.book-grid .book-card')).toHaveCount(2, { timeout: 20_000 });
    // The icon is requested explicitly, since a page load need not fetch it. Its href may be
    // relative, so it is resolved against the page address.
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
    // Y grows downwards: the lower edge of the toast may touch the top of the button but not pass
    // it.
    expect(toastBox.y + toastBox.height).toBeLessThanOrEqual(buttonBox.y);
  });

  test('long collection names are cut, and the book sheet stays above the import bar', async ({
    openApp,
    page,
  }) => {
    await openApp({ samplesSeeded: false });
    await expect(page.locator('.book-grid .book-card')).toHaveCount(2, { timeout: 20_000 });
    // The six names differ in their last character alone, 1 to 6, so a tab cut short on screen can
    // still be found by its full text.
    const names = Array.from(
      { length: 6 },
      (_, n) => `Una colección con un nombre larguísimo que no cabe ${n + 1}`,
    );
    for (const name of names) {
      await page.getByRole('button', { name: '新建集合' }).click();
      await page.getByLabel('新集合名称').fill(name);
      await page.getByRole('button', { name: '新建' }).click();
      await expect(page.getByRole('button', { name: new RegExp(`^${name}`) })).toBeVisible();
    }
    await page.getByRole('button', { name: /^全部/ }).click();
    for (const name of names) {
      const tab = page.locator('.collection-tab', { hasText: name });
      // The title attribute keeps the whole name available where the tab shows it cut.
      await expect(tab).toHaveAttribute('title', name);
      expect((await tab.boundingBox())!.width).toBeLessThan(300);
    }

    const card = page.locator('.book-grid .book-card').first();
    const title = (await card.locator('.book-card-title').textContent())!;
    await card.getByRole('button', { name: `${title} 更多操作` }).click();
    const sheet = page.getByRole('dialog', { name: `${title} 操作` });
    const cancel = sheet.getByRole('button', { name: '取消', exact: true });
    // A screen short enough for the floating import bar to lie over "取消", as on a bottom-row card.
    const cancelBox = (await cancel.boundingBox())!;
    const barHeight = (await page.locator('.import-bar').boundingBox())!.height;
    // With the button at y 700, 48 high, and a bar of 60, the height becomes 700 + 24 + 60 - 8 =
    // 776. A bar on the bottom edge would then start at 716, above the button's middle at 724.
    await page.setViewportSize({
      width: 412,
      height: Math.round(cancelBox.y + cancelBox.height / 2 + barHeight - 8),
    });
    // Every point across the button's middle takes the tap itself.
    const missed = await cancel.evaluate((button) => {
      const box = button.getBoundingClientRect();
      // The filter keeps the shares where something else, or nothing, is topmost, so an empty
      // array means the whole row is reachable. A hit on a child of the button counts as the
      // button.
      return [0.1, 0.3, 0.5, 0.7, 0.9].filter((share) => {
        const hit = document.elementFromPoint(box.x + box.width * share, box.y + box.height / 2);
        return !hit || !button.contains(hit);
      });
    });
    expect(missed).toEqual([]);

    await sheet.getByRole('button', { name: '移动到集合' }).click();
    const list = sheet.locator('.book-move-list');
    // Half a pixel is allowed for fractional layout. A target whose scrollWidth exceeds its
    // clientWidth has more text than it shows, which proves the name is cut instead of widening
    // the sheet.
    const fits = await list.evaluate((element) => {
      const sheetBox = element.closest('.book-action-sheet')!.getBoundingClientRect();
      const box = element.getBoundingClientRect();
      const targets = [...element.querySelectorAll<HTMLElement>('.book-move-target')];
      return {
        scrolls: element.scrollHeight > element.clientHeight,
        inside: box.top >= sheetBox.top - 0.5 && box.bottom <= sheetBox.bottom + 0.5,
        cut: targets.every(
          (target) =>
            target.scrollWidth > target.clientWidth &&
            target.getBoundingClientRect().right <= sheetBox.right + 0.5,
        ),
      };
    });
    expect(fits).toEqual({ scrolls: true, inside: true, cut: true });
  });

  test('the samples sheet keeps its head on screen when its list is scrolled', async ({
    openApp,
    page,
  }) => {
    // The height check matters: a collapsed element could lie within the window and still show
    // nothing.
    const inView = (selector: string) =>
      page.locator(selector).evaluate((element) => {
        const box = element.getBoundingClientRect();
        return box.top >= 0 && box.bottom <= window.innerHeight && box.height > 0;
      });

    await openApp({ samplesSeeded: false });
    await page.locator('.import-bar').getByRole('button', { name: '导入' }).click();
    await page.getByRole('button', { name: /精选书库/ }).click();
    const sheet = page.getByRole('dialog', { name: '精选书库' });
    await expect(sheet.locator('.curated-item').first()).toBeVisible();
    // Scrolled to the end of the list, the title, close button and tabs are still there.
    const scrolled = await sheet.locator('.curated-list').evaluate((list) => {
      // The browser clamps scrollTop to the furthest offset. Reading it back gives 0 when the list
      // has nothing to scroll, which the test rejects.
      list.scrollTop = list.scrollHeight;
      return list.scrollTop;
    });
    expect(scrolled).toBeGreaterThan(0);
    expect(await inView('.curated-tabs'), 'language tabs').toBe(true);
    await expect(sheet.getByRole('button', { name: '关闭' })).toBeInViewport();
  });

  test('onboarding keeps its buttons on screen with more languages open', async ({ openApp }) => {
    const page = await openApp({ onboarded: false, samplesSeeded: false });
    await page.getByRole('button', { name: '开始设置' }).click();
    const more = page.getByRole('button', { name: /更多语言/ });
    await more.click();
    // A ratio of 1 demands the whole row of buttons; by default any visible part would be enough.
    await expect(page.locator('.onboarding-actions')).toBeInViewport({ ratio: 1 });
  });
});
