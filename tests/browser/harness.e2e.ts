/*
 * Checks that app modules can be called through window.__harness and that the platform test
 * follows the simulated Android shell.
 */
import { expect, test } from './fixtures';

test('the harness reaches app modules; off the shell the platform test is false', async ({
  openHarness,
}) => {
  const plain = await openHarness();
  const isNativeOff = await plain.evaluate(() => {
    const harness = (window as unknown as { __harness: Record<string, Record<string, unknown>> })
      .__harness;
    return (harness.platform.isNativePlatform as () => boolean)();
  });
  expect(isNativeOff).toBe(false);
});

test('inside the simulated shell the platform test is true', async ({ openHarness }) => {
  // The native option installs the bridge before the page is opened, so it is in place when the
  // modules load.
  const page = await openHarness({ native: true });
  const isNative = await page.evaluate(() => {
    const harness = (window as unknown as { __harness: Record<string, Record<string, unknown>> })
      .__harness;
    return (harness.platform.isNativePlatform as () => boolean)();
  });
  expect(isNative).toBe(true);
});
