import type { Page } from '@playwright/test';
import { startDemoAiServer, type DemoAiServer } from '../../tools/demo-ai/server.mjs';
import { expect, test } from './fixtures';
import { analysisStorage, inspector, longPressSentence } from './inspectorSupport';
import { importThroughShelf, storedChapters, txtFile } from './readerSupport';

// Two pages of the app over one database, both reading the same chapter: what one stores
// (an analysis, a position) never takes away what the other stored.

const NUMBERS =
  'uno dos tres cuatro cinco seis siete ocho nueve diez once doce trece catorce'.split(' ');
const FILLER =
  'El río pasaba despacio junto al molino y el viejo molinero contaba los sacos de trigo mientras llovía sobre el valle.';
const BOOK = [
  'Dos pestañas',
  NUMBERS.map((word) => `La frase ${word} habla del mercado.`).join(' '),
  // Enough text after the first paragraph for several pages, so a page turn moves the position.
  ...Array.from({ length: 24 }, () => `${FILLER} ${FILLER} ${FILLER}`),
].join('\n\n');

let demo: DemoAiServer;
test.beforeAll(async () => {
  demo = await startDemoAiServer({ port: 0 });
});
test.afterAll(async () => {
  await demo.close();
});

test.use({ viewport: { width: 1280, height: 800 } });

const panel = (page: Page) => page.getByRole('region', { name: '句子解释' });

/** Long-presses the sentence and waits until its analysis is shown (the title is sentence 1). */
async function analyse(page: Page, word: string, place: number): Promise<void> {
  // Held until this sentence is the one inspected: another may be shown already.
  await longPressSentence(page, `La frase ${word} `, () =>
    expect(panel(page).getByText(`第 ${place} 句`, { exact: true })).toBeVisible(),
  );
  await expect(inspector(page)).toContainText('这是本地演示服务的固定解读');
}

/** The stored analyses of the chapter, as the sentences' number words. */
async function storedAnalyses(page: Page): Promise<string[]> {
  const [chapter] = (await storedChapters(page)) as unknown as {
    sentences: { id: string; text: string }[];
    results: Record<string, unknown>;
  }[];
  return chapter.sentences
    .filter((sentence) => sentence.id in chapter.results)
    .map((sentence) => /^La frase (\S+) /.exec(sentence.text)?.[1] ?? sentence.text);
}

async function storedAnchor(page: Page): Promise<string | undefined> {
  const [chapter] = await storedChapters(page);
  return (chapter.resumeAnchor as { sentenceId?: string } | null)?.sentenceId;
}

// On the page shown, not on the pages kept drawn beside it.
const firstSentence = (page: Page) =>
  page.locator('.reading-flow [data-sentence-id]', { hasText: 'La frase uno ' });

test('analyses and positions stored by two tabs of one chapter are all kept', async ({
  openApp,
  page,
}) => {
  const tabA = await openApp({
    storage: {
      ...analysisStorage(`${demo.url}/v1`),
      'quillmark/reading-preferences': JSON.stringify({
        enableSentenceAnalysis: true,
        readingMode: 'paged',
      }),
    },
  });
  await importThroughShelf(tabA, 'TXT', txtFile('Pestañas.txt', BOOK), 'es');
  await expect(firstSentence(tabA)).toBeVisible();

  // Both tabs hold the chapter in memory before either stores anything.
  const tabB = await page.context().newPage();
  await tabB.goto(tabA.url());
  await tabB.locator('.recent-reading-card').getByRole('button', { name: '继续' }).click();
  await expect(firstSentence(tabB)).toBeVisible();

  await analyse(tabA, 'ocho', 9);
  await expect.poll(() => storedAnalyses(tabA)).toEqual(['ocho']);
  await analyse(tabB, 'once', 12);
  await expect.poll(() => storedAnalyses(tabA)).toEqual(['ocho', 'once']);

  // A page turn in tab A stores its position; tab B's analysis stays.
  const before = await storedAnchor(tabA);
  await longPressSentence(tabA, 'La frase ocho ', () =>
    expect(tabA.locator('.reading-inspector.is-empty')).toBeVisible(),
  );
  await tabA.locator('.reading-chrome-pager').getByRole('button', { name: '下一页' }).click();
  await expect(tabA.locator('.reading-chrome-page-label')).toHaveText(/^第 2 \//);
  await expect.poll(() => storedAnchor(tabA)).not.toBe(before);
  const moved = await storedAnchor(tabA);
  expect(await storedAnalyses(tabA)).toEqual(['ocho', 'once']);

  // Tab B, still holding neither the position nor tab A's analysis, analyses another sentence.
  await analyse(tabB, 'dos', 3);
  await expect.poll(() => storedAnalyses(tabA)).toEqual(['dos', 'ocho', 'once']);
  expect(await storedAnchor(tabA)).toBe(moved);

  // After a reload each tab opens on the stored page, and shows every analysis from the
  // database, with no service to ask.
  await page.context().route(`${demo.url}/**`, (route) => route.abort());
  for (const tab of [tabA, tabB]) {
    await tab.reload();
    await tab.locator('.recent-reading-card').getByRole('button', { name: '继续' }).click();
    // Each tab opens on the page tab A turned to, and leaves that position stored.
    await expect(tab.locator('.reading-chrome-page-label')).toHaveText(/^第 2 \/ \d+ 页/);
    await expect(tab.locator(`.reading-flow [data-sentence-id="${moved}"]`)).toBeVisible();
    await expect(tab.locator('.reading-chapter-body')).not.toHaveAttribute('aria-busy', 'true');
  }
  expect(await storedAnchor(tabA)).toBe(moved);
  for (const tab of [tabA, tabB]) {
    await tab.locator('.reading-chrome-pager').getByRole('button', { name: '上一页' }).click();
    await expect(firstSentence(tab)).toBeVisible();
    for (const [word, place] of [
      ['dos', 3],
      ['ocho', 9],
      ['once', 12],
    ] as const) {
      await analyse(tab, word, place);
      await expect(panel(tab).getByRole('alert')).toHaveCount(0);
    }
  }
  await tabB.close();
});
