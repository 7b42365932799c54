/*
 * Drives the read-aloud bar through its playing, paused and failed states and saves a screenshot
 * of each. The loops register twelve tests, one for each mix of size, theme and outcome. Each test
 * installs the speech shell before the app opens, imports a two-paragraph text and presses the
 * read button. The demo AI server starts once before the tests and closes after them.
 */
import { installSpeechShell } from './bridge/speech';
import { startDemoAiServer, type DemoAiServer } from '../../tools/demo-ai/server.mjs';
import { expect, test } from './fixtures';
import { SHOTS as shots } from './look';
import { importThroughShelf, txtFile } from './readerSupport';

// Screenshots to look at: the read-aloud player bar playing, paused and stopped by a failure,
// in each theme on phone and tablet (behaviour: readAloud.e2e.ts).

const text = ['El día', 'Uno sale el sol. Dos canta el gallo. Tres abre la tienda.'].join('\n\n');

let demo: DemoAiServer;
// Port 0 asks the system for a free port, so the address is known only once this hook has run;
// tests can read it only inside their bodies.
test.beforeAll(async () => {
  demo = await startDemoAiServer({ port: 0 });
});
test.afterAll(async () => demo.close());

for (const [width, height] of [
  [412, 860],
  [1280, 800],
]) {
  for (const theme of ['paper', 'sepia', 'night']) {
    for (const failing of [false, true]) {
      test(`read-aloud bar${failing ? ' with a failure' : ''}, ${theme} ${width}px`, async ({
        page,
        openApp,
      }) => {
        await page.setViewportSize({ width: width!, height: height! });
        // The held text is the same sentence the test later waits for as the one being spoken, so
        // the two strings must stay equal.
        await installSpeechShell(
          page,
          failing ? { edgeMode: 'fail', supported: false } : { heldTexts: ['Uno sale el sol.'] },
        );
        await openApp({
          storage: {
            'quillmark/config': JSON.stringify({
              baseUrl: `${demo.url}/v1`,
              apiKey: 'sk-look',
              model: 'demo-chat',
            }),
            'quillmark/reading-preferences': JSON.stringify({ theme }),
          },
        });
        await importThroughShelf(page, 'TXT', txtFile('Dia.txt', text), 'es');
        await page.getByRole('button', { name: '朗读' }).click();
        const bar = page.getByRole('group', { name: '朗读' });
        const name = `aloud-${theme}-${width}`;
        if (failing) {
          await expect(bar.getByRole('alert')).toBeVisible();
          await page.screenshot({ path: `${shots}/${name}-failed.png`, animations: 'disabled' });
          return;
        }
        await expect(page.locator('.is-speaking')).toHaveText('Uno sale el sol.');
        await page.screenshot({ path: `${shots}/${name}-playing.png`, animations: 'disabled' });
        await bar.getByRole('button', { name: '暂停' }).click();
        // The button changes its name once the pause has taken effect, so the paused shot waits
        // for that.
        await expect(bar.getByRole('button', { name: '继续朗读' })).toBeVisible();
        await page.screenshot({ path: `${shots}/${name}-paused.png`, animations: 'disabled' });
      });
    }
  }
}
