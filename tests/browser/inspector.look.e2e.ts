// Screenshots of the inspector and the AI panel for looking at them, not assertions.
import { startDemoAiServer, type DemoAiServer } from '../../tools/demo-ai/server.mjs';
import { expect, test } from './fixtures';
import { analysisStorage, inspector, longPressSentence } from './inspectorSupport';
import { SHOTS as shots } from './look';
import { importThroughShelf, txtFile } from './readerSupport';

/**
 * One text per language, each with a title and a body parted by a blank line. The keys also serve
 * as the import language and as part of the screenshot names.
 */
const TEXTS = {
  es: [
    'Un sábado en el mercado',
    'Todos los sábados por la mañana voy al mercado con mi abuela. A mi abuela le gustan mucho las naranjas y las fresas. El frutero es un hombre muy simpático que se llama Luis.',
  ].join('\n\n'),
  ja: [
    '近所のパン屋',
    'わたしの家の近くに、小さいパン屋があります。店の人はとても親切で、笑顔で「おはようございます」と言ってくれます。',
  ].join('\n\n'),
  ar: [
    'السوق',
    'كل يوم جمعة أذهب مع أبي إلى السوق القديم في وسط المدينة. السوق كبير ومزدحم. وفيه محلات كثيرة.',
  ].join('\n\n'),
};
/**
 * Each must occur within one sentence of the text for the same language; it need not open it, as
 * the Japanese one shows.
 */
const PRESSED = { es: 'A mi abuela le gustan', ja: 'とても親切', ar: 'كل يوم جمعة' };

let demo: DemoAiServer;
test.beforeAll(async () => {
  demo = await startDemoAiServer({ port: 0 });
});
test.afterAll(() => demo.close());

// Two sizes, three languages and three themes give 18 tests. The const assertion keeps each name
// paired with its viewport as a tuple, so both destructure with their own types.
for (const [name, viewport] of [
  ['phone', { width: 412, height: 860 }],
  ['tablet', { width: 1280, height: 800 }],
] as const) {
  for (const language of ['es', 'ja', 'ar'] as const) {
    for (const theme of ['paper', 'sepia', 'night']) {
      test(`${name} ${language} ${theme}`, async ({ openApp }) => {
        test.setTimeout(90_000);
        const storage = analysisStorage(`${demo.url}/v1`);
        // Writes the whole preferences entry, not just the theme, so the switch for sentence
        // analysis has to be set along with it.
        storage['quillmark/reading-preferences'] = JSON.stringify({
          enableSentenceAnalysis: true,
          theme,
        });
        const page = await openApp({ storage });
        await page.setViewportSize(viewport);
        await importThroughShelf(
          page,
          'TXT',
          txtFile(`${language}.txt`, TEXTS[language]),
          language,
        );
        // Taken before any press, while the docked panel is still empty; one theme per language is
        // enough here.
        if (name === 'tablet' && theme === 'paper') {
          await expect(page.locator('.reading-inspector.is-empty')).toBeVisible();
          await page.screenshot({ path: `${shots}/${name}-${language}-empty.png` });
        }
        await longPressSentence(page, PRESSED[language]);
        const panel = inspector(page);
        await expect(panel.locator('.accordion-section').first()).toBeVisible();
        const toggle = panel.getByRole('button', { name: '词块解析' });
        // Counting does not wait for elements to appear, so it relies on the wait for the first
        // section just above.
        if (language === 'ja' && (await toggle.count()) > 0) await toggle.click();
        const chunk = panel.locator('.chunk-item').nth(1);
        if (language === 'ja') await chunk.click();
        else await panel.locator('.knowledge-chip').first().click();
        await page.screenshot({ path: `${shots}/${name}-${language}-${theme}.png` });
        // The first picture shows the panel after the tap, this one its very end, which may lie
        // below the screen.
        await panel.evaluate((element) => element.scrollTo(0, element.scrollHeight));
        await page.screenshot({ path: `${shots}/${name}-${language}-${theme}-end.png` });
      });
    }
  }
}

test('settings AI panel', async ({ openApp }) => {
  const page = await openApp();
  await page.getByRole('button', { name: '设置', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: '设置' });
  await dialog.getByLabel('接口地址（API URL）').fill(`${demo.url}/v1`);
  await dialog.getByLabel('API Key').fill('sk-demo');
  await dialog.getByRole('button', { name: '拉取模型' }).click();
  // The model list arrives from the server; waiting for its count keeps a half-loaded panel out of
  // the picture.
  await expect(dialog.getByText(/拉到 3 个模型/)).toBeVisible();
  await page.screenshot({ path: `${shots}/ai-panel-phone.png` });
  // The open dialog is resized, not opened anew, so the second picture also shows how it adapts.
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.screenshot({ path: `${shots}/ai-panel-tablet.png` });
});
