/*
 * Saves pictures of the Anki cards and of the Anki settings panel, with just enough expectations
 * to know that the page is ready to be captured. The card tests open a harness page and push
 * sample fields into it through showCard, reusing one page for a whole width. The panel tests
 * start the app itself on top of a simulated AnkiDroid and walk the settings dialog from its first
 * view to its scrolled end. Each file name carries the values of the loops around it, so no
 * picture of a run overwrites another.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { installAnkiShell } from './bridge/ankiDroid';
import { SHOTS as shots } from './look';

// Screenshots to look at, not assertions of looks: every card template with sample fields
// in light and night mode, and the Anki settings panel in each theme on phone and tablet.

const SAMPLES: Record<string, Record<string, string>> = {
  ja: {
    句子: '私は寿司を食べます。',
    句子振假名:
      '<ruby>私<rt>わたし</rt></ruby>は<ruby>寿司<rt>すし</rt></ruby>を<ruby>食べ<rt>たべ</rt></ruby>ます。',
    语法: '「を」标出动作的对象；「ます」是礼貌体。',
    内容: '我吃寿司。',
    知识点: '寿司',
    知识点振假名: '<ruby>寿司<rt>すし</rt></ruby>',
    知识点类型: '词汇',
    知识点解释: '日本料理，醋饭配生鱼片等。',
    发音: '[sound:qmr_audio.mp3]',
  },
  es: {
    句子: '¿Qué tal? Hola <strong>amigo</strong>, ¿cómo estás?',
    语法: '¿Qué tal? 是口语里的问候。',
    内容: '怎么样？你好朋友，你好吗？',
    知识点: 'amigo',
    知识点类型: '词汇',
    知识点解释: '<strong>朋友</strong>；阳性名词，阴性为 amiga。',
    发音: '[sound:qmr_amigo.mp3]',
  },
  ar: {
    句子: 'أنا أحب <strong>القراءة</strong> كثيرا.',
    语法: '',
    内容: '我非常喜欢阅读。',
    知识点: 'القراءة',
    知识点类型: '词汇',
    知识点解释: '阅读；动名词，带冠词。',
    发音: '',
  },
};

/**
 * Draws one card in the harness and returns once it is visible. The callback runs in the browser,
 * where this module's variables don't exist, so the sample fields and the other values travel as
 * one serialisable argument.
 */
async function showCard(page: Page, language: string, side: string, night: boolean) {
  await page.evaluate(
    ({ language, side, fields, night }) => {
      const anki = (
        window as unknown as {
          __harness: { anki: { showCard(...args: unknown[]): void } };
        }
      ).__harness.anki;
      anki.showCard(language, side, fields, night);
    },
    { language, side, fields: SAMPLES[language], night },
  );
  await expect(page.locator('.es-card')).toBeVisible();
}

for (const width of [412, 1280]) {
  test(`card templates at ${width}px, light and night`, async ({ page, openHarness }) => {
    await page.setViewportSize({ width, height: width === 412 ? 860 : 800 });
    await openHarness();
    // Three languages, two sides and two modes give 12 pictures for each width, all taken in a
    // single test.
    for (const language of Object.keys(SAMPLES)) {
      for (const side of ['front', 'back']) {
        for (const night of [false, true]) {
          await showCard(page, language, side, night);
          await page.screenshot({
            path: `${shots}/card-${language}-${side}-${night ? 'night' : 'light'}-${width}.png`,
            fullPage: true,
          });
        }
      }
    }
  });
}

for (const [width, height] of [
  [412, 860],
  [1280, 800],
]) {
  for (const theme of ['paper', 'sepia', 'night']) {
    test(`Anki panel ${theme} ${width}px`, async ({ page, openApp }) => {
      await page.setViewportSize({ width: width!, height: height! });
      // The simulated shell goes in before the app is opened, so its decks and models are there
      // from the start. QMR-ES, picked further down, is one of these models.
      await installAnkiShell(page, {
        decks: ['Default', 'Lisendo - 西语'],
        models: {
          'QMR-ES': {
            fields: ['句子', '语法', '内容', '知识点', '知识点类型', '知识点解释', '发音'],
          },
          Basic: { fields: ['Front', 'Back'] },
        },
      });
      await openApp({ storage: { 'quillmark/reading-preferences': JSON.stringify({ theme }) } });
      await page.getByRole('button', { name: '设置' }).click();
      const dialog = page.getByRole('dialog', { name: '设置' });
      await dialog.getByRole('tab', { name: 'Anki' }).click();
      await page.screenshot({ path: `${shots}/panel-${theme}-${width}-closed.png` });
      await dialog.getByText('高级设置').click();
      await dialog.getByRole('button', { name: /我在学的语言/ }).click();
      await dialog.getByRole('button', { name: '读取 Anki 配置' }).click();
      await expect(dialog.getByRole('status')).toContainText('已连接 AnkiDroid');
      await dialog.getByLabel('模板').selectOption('QMR-ES');
      await expect(dialog.getByRole('status')).toContainText('已选择模板');
      // The node is the dialog's own element, so this scrolls the dialog's content and not the
      // page behind it.
      await dialog.evaluate((node) => node.scrollTo(0, 200));
      await page.screenshot({ path: `${shots}/panel-${theme}-${width}-open.png` });
      await dialog.evaluate((node) => node.scrollTo(0, node.scrollHeight));
      await page.screenshot({ path: `${shots}/panel-${theme}-${width}-end.png` });
    });
  }
}
