/*
 * Checks what the app root shows on start and how the back action behaves, both in a plain browser
 * and with the native bridge simulated. Each test opens its own page through openApp, whose
 * options choose the native shell and whether onboarding is already done. Back presses go in
 * through pressBack and exits are read back as a count from bridgeState, so a test can tell the
 * warning toast from a real exit.
 */
import { bridgeState, pressBack } from './androidBridge';
import { expect, test } from './fixtures';

test.describe('app root', () => {
  test('mounts into the root element with the page settings', async ({ openApp }) => {
    const page = await openApp();
    await expect(page).toHaveTitle('Lisendo');
    await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#f7f2e8');
    await expect(page.locator('meta[name="viewport"]')).toHaveAttribute(
      'content',
      /width=device-width.*initial-scale=1.*viewport-fit=cover/,
    );
    await expect(page.locator('#root > .app-shell')).toBeVisible();
  });

  test('shows only the onboarding on a fresh profile', async ({ openApp }) => {
    const page = await openApp({ onboarded: false });
    await expect(page.getByLabel('首次启动引导')).toBeVisible();
    await expect(page.locator('.app-shell')).toHaveCount(0);
  });

  test('off the shell there is no exit toast', async ({ openApp }) => {
    const page = await openApp();
    await expect(page.locator('.app-shell')).toBeVisible();
    await expect(page.locator('.qmr-back-exit-toast')).toHaveCount(0);
  });

  test('in the shell a double back press on the shelf exits', async ({ openApp }) => {
    const page = await openApp({ native: true });
    await expect(page.locator('.app-shell')).toBeVisible();
    const toast = page.locator('.qmr-back-exit-toast');
    // In the shell the toast is mounted from the start and only its is-visible class changes, so
    // presence alone says nothing about whether it shows.
    await expect(toast).toHaveCount(1);
    await expect(toast).not.toHaveClass(/is-visible/);

    await pressBack(page);
    await expect(toast).toHaveClass(/is-visible/);
    await expect(toast).toHaveText('再按一次退出 Lisendo');

    await pressBack(page);
    await expect(toast).not.toHaveClass(/is-visible/);
    // The count covers both presses: 1 rather than 2 means the first press only raised the toast.
    expect((await bridgeState(page)).exitCount).toBe(1);
  });

  test('in the shell back walks back through the onboarding before the exit rule', async ({
    openApp,
  }) => {
    const page = await openApp({ native: true, onboarded: false });
    const guide = page.getByRole('dialog', { name: '首次启动引导' });
    await guide.getByRole('button', { name: '开始设置' }).click();
    await guide.getByRole('button', { name: /Español/ }).click();
    await guide.getByRole('button', { name: '现在配置自己的 AI' }).click();
    // Waits until the guide has left this step, otherwise the back press could arrive before the
    // step change.
    await expect(guide.getByRole('button', { name: '现在配置自己的 AI' })).toHaveCount(0);

    await pressBack(page);
    await expect(guide.getByRole('button', { name: '现在配置自己的 AI' })).toBeVisible();
    await pressBack(page);
    await expect(guide.getByRole('button', { name: '开始设置' })).toBeVisible();
    const toast = page.locator('.qmr-back-exit-toast');
    // Two presses have been spent on guide steps, and neither counted towards leaving the app.
    await expect(toast).not.toHaveClass(/is-visible/);

    // On the first step there is nothing left to go back to, so this third press is the first to
    // raise the toast, and the exit count stays 0.
    await pressBack(page);
    await expect(toast).toHaveClass(/is-visible/);
    await expect(guide.getByRole('button', { name: '开始设置' })).toBeVisible();
    expect((await bridgeState(page)).exitCount).toBe(0);
  });
});
