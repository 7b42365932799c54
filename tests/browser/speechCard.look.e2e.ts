/*
 * Takes one screenshot of the word card for each pairing of three themes with two viewport sizes,
 * six in all. Each test installs the speech shell, opens the app with settings stored for the demo
 * AI server, imports a short Arabic book and clicks a word. The assertions make sure the
 * explanation and the voice package button are drawn before the picture is taken; the image itself
 * is saved, not compared.
 */
import { installSpeechShell } from './bridge/speech';
import { startDemoAiServer, type DemoAiServer } from '../../tools/demo-ai/server.mjs';
import { expect, test } from './fixtures';
import { SHOTS as shots } from './look';
import { importThroughShelf, txtFile } from './readerSupport';

// Screenshots to look at: the word card over an Arabic book in the simulated shell, with
// the missing voice package notice, in each theme on phone and tablet (directions: speech.e2e.ts).

const arabic = 'أنا أحب القراءة كثيرا. الكتاب على الطاولة.';

let demo: DemoAiServer;
test.beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests read the address from demo.url once this
  // hook has run.
  demo = await startDemoAiServer({ port: 0 });
});
test.afterAll(async () => demo.close());

for (const [width, height] of [
  [412, 860],
  [1280, 800],
]) {
  for (const theme of ['paper', 'sepia', 'night']) {
    test(`word card over an Arabic book, ${theme} ${width}px`, async ({ page, openApp }) => {
      await page.setViewportSize({ width: width!, height: height! });
      await installSpeechShell(page, { edgeMode: 'fail', supported: false });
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
      await importThroughShelf(page, 'TXT', txtFile('qiraa.txt', arabic), 'ar');
      // The anchored pattern matches the whole word; a plain string would also accept a longer
      // word containing it.
      await page
        .locator('.vocabulary-word-button', { hasText: /^القراءة$/ })
        .first()
        .click();
      const card = page.getByRole('dialog', { name: 'القراءة' });
      await expect(card.locator('.word-lookup-explanation')).toBeVisible();
      await expect(card.getByRole('button', { name: '去安装语音包' })).toBeVisible();

      await page.screenshot({
        path: `${shots}/card-ar-${theme}-${width}.png`,
        animations: 'disabled',
      });
    });
  }
}
