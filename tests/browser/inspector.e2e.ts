import { startDemoAiServer, type DemoAiServer } from '../../tools/demo-ai/server.mjs';
import { pressBack } from './androidBridge';
import { expect, test } from './fixtures';
import {
  analysisStorage,
  inspector,
  longPressSentence,
  startStandIn,
  type StandIn,
} from './inspectorSupport';
import { importThroughShelf, txtFile } from './readerSupport';

/**
 * The blank line makes the title a paragraph of its own, apart from the sentence that the tests
 * press. Several of them look for 'Me llamo Ana' or 'Sevilla', so those words have to stay.
 */
const SPANISH = [
  'Un sábado en el mercado',
  'Me llamo Ana y vivo en Sevilla. Todos los sábados por la mañana voy al mercado con mi abuela. El mercado está cerca de nuestra casa.',
].join('\n\n');
const JAPANESE = [
  '近所のパン屋',
  'わたしの家の近くに、小さいパン屋があります。店の人はとても親切です。',
].join('\n\n');

let demo: DemoAiServer;
let standIn: StandIn;

test.beforeAll(async () => {
  // Port 0 lets the system pick a free port. The address is known only after the start, which is
  // why tests read it in their bodies and not while the file loads.
  demo = await startDemoAiServer({ port: 0 });
  standIn = await startStandIn();
});

test.afterAll(async () => {
  await demo.close();
  await standIn.close();
});

test.beforeEach(() => {
  // Empties the array in place instead of replacing it. A reply that one test left unused would
  // otherwise answer the first request of the next.
  standIn.replies.splice(0);
  standIn.release();
});

// What an add says in a browser, where no AnkiDroid answers.
const NOT_INSTALLED = '未检测到 AnkiDroid，请先在手机上安装 AnkiDroid。';

/**
 * A model answers in text, so the fields travel as a JSON string inside the content and the app
 * has to parse them back.
 */
const reply = (fields: Record<string, unknown>) => ({ content: JSON.stringify(fields) });

/**
 * The title is searched for within each section, and matched exactly so that a longer text
 * containing the same word does not select the wrong one.
 */
const section = (page: import('@playwright/test').Page, title: string) =>
  inspector(page).locator('.accordion-section', { has: page.getByText(title, { exact: true }) });

test.describe('docked beside the text', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('a long press analyses the sentence; a second one closes it', async ({ openApp }) => {
    // The delay in the model name is there to hold the answer back, so that the busy line and the
    // disabled button can be seen before the sections replace them.
    const page = await openApp({ storage: analysisStorage(`${demo.url}/v1`, 'demo:delay=800') });
    await importThroughShelf(page, 'TXT', txtFile('Mercado.txt', SPANISH), 'es');
    await expect(page.locator('.reading-inspector.is-empty')).toContainText(
      '长按阅读页中的任意一句',
    );

    await longPressSentence(page, 'Me llamo Ana');
    const panel = page.getByRole('region', { name: '句子解释' });
    await expect(panel.getByText('解析中…')).toBeVisible();
    await expect(panel.getByRole('button', { name: '单独解析本句' })).toBeDisabled();
    await expect(panel.getByText(/^第 \d+ 句$/)).toBeVisible();

    await expect(section(page, '语法')).toBeVisible();
    await expect(section(page, '内容')).toContainText('这是本地演示服务的固定解读');
    const links = panel.locator('.inline-knowledge-link');
    await expect(links.first()).toBeVisible();
    await links.first().click();
    await expect(panel.locator('.knowledge-detail')).toContainText('知识点');
    await expect(panel.getByRole('button', { name: '添加到 Anki' })).toBeEnabled();

    // The word under the finger was not looked up by the click that ended the press.
    await expect(page.getByRole('region', { name: '词汇解释' })).toHaveCount(0);

    // A word of the inspected sentence is looked up in the card below the analysis.
    await panel
      .locator('.reading-inspector-sentence')
      .getByRole('button', { name: 'Sevilla' })
      .click();
    const card = panel.getByRole('region', { name: '词汇解释' });
    await expect(card).toContainText('「Sevilla」');
    await expect(card).toBeInViewport();

    // A press on the sentence already open closes the panel, so this call brings its own check:
    // the empty state must come back.
    await longPressSentence(page, 'Me llamo Ana', () =>
      expect(page.locator('.reading-inspector.is-empty')).toBeVisible(),
    );
  });

  test('a failing reply shows its message and retries on request', async ({ openApp }) => {
    // Taken in order: the failure answers the long press, the good reply answers the retry button.
    standIn.replies.push(
      { status: 500, body: 'upstream exploded' },
      reply({ grammar: '「Me llamo」是自我介绍。', meaning: '我叫安娜。', highlights: [] }),
    );
    const page = await openApp({ storage: analysisStorage(standIn.baseUrl) });
    await importThroughShelf(page, 'TXT', txtFile('Mercado.txt', SPANISH), 'es');
    await longPressSentence(page, 'Me llamo Ana');
    const panel = inspector(page);
    const failure = panel.locator('.reading-inspector-placeholder p');
    await expect(failure).toHaveText('接口请求失败（500）。返回：upstream exploded');
    // The reply stands on a smaller line of its own under the Chinese sentence.
    const quote = failure.locator('.message-quote');
    await expect(quote).toHaveText('返回：upstream exploded');
    const [sentenceBox, quoteBox] = await Promise.all([
      failure.evaluate((element) => {
        // Measures only the first character of the sentence. The paragraph's own box also takes in
        // the quote, so its bottom edge would say nothing about where the sentence's line ends.
        const range = document.createRange();
        range.setStart(element.firstChild!, 0);
        range.setEnd(element.firstChild!, 1);
        return range.getBoundingClientRect().bottom;
      }),
      quote.boundingBox(),
    ]);
    // One pixel is allowed for rounding: with the line's bottom at 120.4, a quote starting at
    // 119.6 passes, while one on the same line, starting near 100, fails.
    expect(quoteBox!.y).toBeGreaterThanOrEqual(sentenceBox - 1);
    await panel.getByRole('button', { name: '重试本句' }).click();
    await expect(section(page, '内容')).toContainText('我叫安娜。');
  });

  test('points: a missing one gets a chip only, overlapping ones one link', async ({ openApp }) => {
    standIn.replies.push(
      reply({
        grammar: '「de la」是介词 de 和阴性冠词 la，表示所属。',
        meaning: '意思。',
        highlights: [
          { text: 'de', kind: 'grammar', explanation: '介词。' },
          { text: 'de la', kind: 'phrase', explanation: '……的。' },
          { text: 'mañana', kind: 'vocabulary', explanation: '早上。' },
        ],
      }),
    );
    const page = await openApp({ storage: analysisStorage(standIn.baseUrl) });
    const text = 'La casa\n\nEs la casa de la abuela por la mañana.';
    await importThroughShelf(page, 'TXT', txtFile('Casa.txt', text), 'es');
    await longPressSentence(page, 'Es la casa');
    const panel = inspector(page);
    // Every point gets a chip, in the order of the reply, its text followed directly by the label
    // of its kind.
    await expect(panel.locator('.knowledge-chip')).toHaveText([
      'de语法',
      'de la搭配',
      'mañana词汇',
    ]);
    // Three points give one link: 'mañana' does not occur in the grammar text, and 'de' lies
    // inside the longer 'de la'. The bare 'de' later in that text stays plain too.
    await expect(panel.locator('.inline-knowledge-link')).toHaveText(['de la']);
  });

  test('the Anki message stays with the point it belongs to', async ({ openApp }) => {
    standIn.replies.push(
      reply({
        grammar: '「Me llamo」介绍名字，「vivo en」说住处。',
        meaning: '我叫安娜，住在塞维利亚。',
        highlights: [
          { text: 'Me llamo', kind: 'phrase', explanation: '我叫。' },
          { text: 'vivo en', kind: 'grammar', explanation: '住在。' },
        ],
      }),
    );
    const page = await openApp({ storage: analysisStorage(standIn.baseUrl) });
    await importThroughShelf(page, 'TXT', txtFile('Mercado.txt', SPANISH), 'es');
    await longPressSentence(page, 'Me llamo Ana');
    const panel = inspector(page);
    const notice = panel.locator('.inspector-anki-notice');

    await panel.locator('.knowledge-chip', { hasText: 'Me llamo' }).click();
    await panel.getByRole('button', { name: '添加到 Anki' }).click();
    // The Anki code loads on the first add: wait for its outcome, not the progress line.
    await expect(notice).toHaveText(NOT_INSTALLED);

    // The message must vanish with the change of point and return with the first one, without a
    // second add. It is therefore tied to the point, not to the panel.
    await panel.locator('.knowledge-chip', { hasText: 'vivo en' }).click();
    await expect(panel.locator('.knowledge-detail h3')).toHaveText('vivo en');
    await expect(notice).toHaveCount(0);
    await expect(panel.getByRole('button', { name: '添加到 Anki' })).toBeEnabled();

    await panel.locator('.knowledge-chip', { hasText: 'Me llamo' }).click();
    await expect(notice).toHaveText(NOT_INSTALLED);
  });

  test('AI text is shown as text and runs nothing', async ({ openApp }) => {
    // Each snippet would leave its own mark if it were treated as markup: the image sets 1 as soon
    // as it fails to load, the link sets 2 when clicked.
    const hostile = '<img src=x onerror="window.__pwned=1">';
    const link = '<a href="javascript:window.__pwned=2">点我</a>';
    standIn.replies.push(
      reply({
        grammar: `语法 ${hostile} 「Me llamo」`,
        meaning: `内容 ${link}`,
        highlights: [{ text: 'Me llamo', kind: 'phrase', explanation: `说明 ${hostile}` }],
      }),
    );
    const page = await openApp({ storage: analysisStorage(standIn.baseUrl) });
    await importThroughShelf(page, 'TXT', txtFile('Mercado.txt', SPANISH), 'es');
    await longPressSentence(page, 'Me llamo Ana');
    const panel = inspector(page);
    // The tag has to be readable letter by letter, which is the case only if it was inserted as
    // text.
    await expect(panel.getByText(`内容 ${link}`)).toBeVisible();
    await panel.locator('.inline-knowledge-link').click();
    await expect(panel.locator('.knowledge-detail')).toContainText(`说明 ${hostile}`);
    // Counts over the whole panel, so an image or link added to the panel's own design would fail
    // here as well.
    await expect(panel.locator('img, a, [onerror]')).toHaveCount(0);
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
  });
});

test.describe('as a sheet on a phone', () => {
  test.use({ viewport: { width: 412, height: 860 } });

  test('Japanese: the chunk list starts folded and a chunk tap keeps it open', async ({
    openApp,
  }) => {
    test.setTimeout(90_000);
    const page = await openApp({ storage: analysisStorage(`${demo.url}/v1`) });
    await importThroughShelf(page, 'TXT', txtFile('パン屋.txt', JAPANESE), 'ja');
    await longPressSentence(page, 'わたしの');
    const sheet = page.getByRole('dialog', { name: '句子解释' });
    const chunks = sheet.getByRole('button', { name: '词块解析', exact: true });
    await expect(chunks).toHaveAttribute('aria-expanded', 'false');
    await expect(sheet.getByRole('button', { name: '语法', exact: true })).toHaveAttribute(
      'aria-expanded',
      'true',
    );
    await chunks.click();
    await expect(chunks).toHaveAttribute('aria-expanded', 'true');
    // The tap changes which chunk is in focus, and that update must not fold the list again; the
    // focus then moves to the chunk's card.
    await sheet.locator('.chunk-item', { hasText: 'パン屋が' }).click();
    await expect(chunks).toHaveAttribute('aria-expanded', 'true');
    await expect(sheet.locator('.chunk-focus')).toBeFocused();
    await expect(sheet.locator('.chunk-focus')).toBeInViewport();
    await expect(sheet.locator('.chunk-focus strong')).toHaveText('パン屋が');
    // Asks for at least one marked element and leaves the number open.
    await expect(sheet.locator('.is-active-chunk')).not.toHaveCount(0);

    await sheet.getByRole('button', { name: '关闭' }).click();
    await expect(sheet).toHaveCount(0);
  });

  test('the sheet takes the focus; a tap on the dimmed text closes it, a press dragged out of it does not', async ({
    openApp,
  }) => {
    const page = await openApp({ storage: analysisStorage(`${demo.url}/v1`) });
    await importThroughShelf(page, 'TXT', txtFile('Mercado.txt', SPANISH), 'es');
    await longPressSentence(page, 'Me llamo Ana');
    const sheet = page.getByRole('dialog', { name: '句子解释' });
    await expect(sheet).toBeFocused();
    const box = (await sheet.locator('.reading-inspector-header').boundingBox())!;
    // The press begins on the sheet's header and ends above the sheet. A browser may then send the
    // click to an element that contains both points, and that click must not count as a tap on the
    // dimmed text.
    await page.mouse.move(box.x + 20, box.y + 10);
    await page.mouse.down();
    await page.mouse.move(box.x + 20, 30, { steps: 4 });
    await page.mouse.up();
    await expect(sheet).toBeVisible();
    // The same spot, now pressed and released in place, does close the sheet. Both steps need the
    // sheet's top edge to lie below 30 pixels.
    await page.mouse.click(box.x + 20, 30);
    await expect(sheet).toHaveCount(0);
  });

  test('a point card scrolls into view; the back button closes the sheet', async ({ openApp }) => {
    // Thirty repeats make the grammar text taller than the phone's screen, so the sheet has to
    // scroll.
    standIn.replies.push(
      reply({
        grammar: `「Me llamo」是自我介绍的说法。${'这句话的结构很常见，值得反复朗读。'.repeat(30)}`,
        meaning: '我叫安娜。',
        highlights: [{ text: 'Me llamo', kind: 'phrase', explanation: '我叫。' }],
      }),
    );
    const page = await openApp({ native: true, storage: analysisStorage(standIn.baseUrl) });
    await importThroughShelf(page, 'TXT', txtFile('Mercado.txt', SPANISH), 'es');
    await longPressSentence(page, 'Me llamo Ana');
    const sheet = page.getByRole('dialog', { name: '句子解释' });
    // A chosen point's card is scrolled into the sheet's view.
    const chip = sheet.locator('.knowledge-chip').last();
    // Puts the chip at the lower edge first. Otherwise the card might already be in view and the
    // check would pass without any scrolling by the app.
    await chip.evaluate((element) => element.scrollIntoView({ block: 'end' }));
    await chip.click();
    await expect(sheet.locator('.knowledge-detail')).toBeInViewport();
    // The back press must take the sheet alone: the chapter text is still there afterwards.
    await pressBack(page);
    await expect(page.getByRole('dialog', { name: '句子解释' })).toHaveCount(0);
    await expect(page.locator('.reading-chapter-body')).toBeVisible();
  });
});
