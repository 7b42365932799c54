import type { Page } from '@playwright/test';
import { bridgeState, pressBack } from './androidBridge';
import { installSpeechShell } from './bridge/speech';
import { expect, test } from './fixtures';
import { longPressSentence } from './inspectorSupport';
import { importThroughShelf, txtFile, useDemoAiService } from './readerSupport';

// Reading aloud through the simulated shell: EdgeTts answers with short real MP3s (a
// three-second one for the texts named long), the system engine as told.

const THREE = ['El día', 'Uno sale el sol. Dos canta el gallo. Tres abre la tienda.'].join('\n\n');

const storage = useDemoAiService();

const speaking = (page: Page) => page.locator('.reading-chapter-body .reading-flow .is-speaking');
const synthesized = async (page: Page) =>
  (await bridgeState(page)).calls
    .filter((call) => call.plugin === 'EdgeTts')
    .map((call) => (call.options as { text: string }).text);

/**
 * Logs, in `window.__readAloudLog`, each sentence that takes the speaking mark on the shown
 * page ("speaking:…") and each text sent for synthesis ("synthesized:…"), in the order they
 * happened: a short sentence holds the mark for less than a poll of the page may take.
 */
async function logReadAloud(page: Page) {
  await page.addInitScript(() => {
    const log: string[] = [];
    const win = window as unknown as {
      __readAloudLog: string[];
      __androidBridge: { impls: Record<string, (options: Record<string, unknown>) => unknown> };
    };
    win.__readAloudLog = log;
    const impls = win.__androidBridge.impls;
    const synthesize = impls['EdgeTts.synthesize']!;
    impls['EdgeTts.synthesize'] = (options) => {
      log.push(`synthesized:${String(options.text)}`);
      return synthesize(options);
    };
    let last = '';
    new MutationObserver(() => {
      const marked = document.querySelector('.reading-chapter-body .reading-flow .is-speaking');
      const text = marked?.textContent ?? '';
      if (text === last) return;
      last = text;
      if (text) log.push(`speaking:${text}`);
    }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  });
}

const readAloudLog = (page: Page) =>
  page.evaluate(() => (window as unknown as { __readAloudLog: string[] }).__readAloudLog);

test('three sentences are read in order with the mark moving, the next made while one plays', async ({
  page,
  openApp,
}) => {
  await installSpeechShell(page, { longTexts: ['Uno sale el sol.'] });
  await logReadAloud(page);
  await openApp({ storage: storage() });
  await importThroughShelf(page, 'TXT', txtFile('Dia.txt', THREE), 'es');
  await page.getByRole('button', { name: '朗读' }).click();
  await expect(speaking(page)).toHaveText('Uno sale el sol.');
  // The end of the run: the player bar gives way to the button again.
  await expect(page.getByRole('button', { name: '朗读' })).toBeVisible();
  await expect(speaking(page)).toHaveCount(0);
  const log = await readAloudLog(page);
  expect(log.filter((entry) => entry.startsWith('speaking:'))).toEqual([
    ...(log.includes('speaking:El día') ? ['speaking:El día'] : []),
    'speaking:Uno sale el sol.',
    'speaking:Dos canta el gallo.',
    'speaking:Tres abre la tienda.',
  ]);
  // Each next sentence is made while the one before it plays (Uno for three seconds).
  const at = (entry: string) => log.indexOf(entry);
  expect(at('synthesized:Dos canta el gallo.')).toBeGreaterThan(at('speaking:Uno sale el sol.'));
  expect(at('synthesized:Dos canta el gallo.')).toBeLessThan(at('speaking:Dos canta el gallo.'));
  expect(at('synthesized:Tres abre la tienda.')).toBeGreaterThan(
    at('speaking:Dos canta el gallo.'),
  );
  expect(at('synthesized:Tres abre la tienda.')).toBeLessThan(at('speaking:Tres abre la tienda.'));
  const texts = await synthesized(page);
  expect(texts.filter((text) => text !== 'El día')).toEqual([
    'Uno sale el sol.',
    'Dos canta el gallo.',
    'Tres abre la tienda.',
  ]);
});

test('pause, resume, speed and stop from the player bar; back stops first', async ({
  page,
  openApp,
}) => {
  await installSpeechShell(page, {
    longTexts: ['El día', 'Uno sale el sol.', 'Dos canta el gallo.'],
  });
  await openApp({ storage: storage() });
  await importThroughShelf(page, 'TXT', txtFile('Dia.txt', THREE), 'es');
  await page.getByRole('button', { name: '朗读' }).click();
  const bar = page.getByRole('group', { name: '朗读' });
  await bar.getByRole('button', { name: '暂停' }).click();
  await expect(bar.getByRole('button', { name: '继续朗读' })).toBeVisible();
  await expect(speaking(page)).toHaveCount(1);
  await bar.getByRole('button', { name: '继续朗读' }).click();
  await bar.getByLabel('语速').selectOption('1.25');
  await expect
    .poll(() =>
      page.evaluate(() => {
        const audio = (window as unknown as { __audioElements: HTMLMediaElement[] })
          .__audioElements[0];
        return audio ? [audio.playbackRate, audio.preservesPitch] : null;
      }),
    )
    .toEqual([1.25, true]);
  await bar.getByRole('button', { name: '停止朗读' }).click();
  await expect(bar).toHaveCount(0);

  await page.getByRole('button', { name: '朗读' }).click();
  await expect(bar).toBeVisible();
  await pressBack(page);
  await expect(bar).toHaveCount(0);
  // The reader is still open: the press only stopped the reading.
  await expect(page.locator('.reading-chapter-body')).toBeVisible();
});

test('a tapped word pauses the reading; closing its card reads on', async ({ page, openApp }) => {
  await installSpeechShell(page, { longTexts: ['El día', 'Uno sale el sol.'] });
  await openApp({ storage: storage() });
  await importThroughShelf(page, 'TXT', txtFile('Dia.txt', THREE), 'es');
  await page.getByRole('button', { name: '朗读' }).click();
  const bar = page.getByRole('group', { name: '朗读' });
  await expect(bar.getByRole('button', { name: '暂停' })).toBeVisible();
  await page.locator('.reading-chapter-body .vocabulary-word-button', { hasText: 'gallo' }).click();
  await expect(bar.getByRole('button', { name: '继续朗读' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(bar.getByRole('button', { name: '暂停' })).toBeVisible();
});

test('a sentence that cannot be spoken stops the reading there with its message', async ({
  page,
  openApp,
}) => {
  await installSpeechShell(page, { edgeMode: 'fail', supported: false });
  await openApp({ storage: storage() });
  await importThroughShelf(page, 'TXT', txtFile('Dia.txt', THREE), 'es');
  await page.getByRole('button', { name: '朗读' }).click();
  const bar = page.getByRole('group', { name: '朗读' });
  await expect(bar.getByRole('alert')).toHaveText('系统未安装当前语种语音包，请安装后重试');
  await expect(bar.getByRole('button', { name: '继续朗读' })).toBeVisible();
  await expect(speaking(page)).toHaveText('El día');
});

test('at a chapter’s end the reading goes on with the next chapter', async ({ page, openApp }) => {
  await installSpeechShell(page);
  await openApp({ storage: storage() });
  const text = ['Capítulo 1', 'Una frase corta.', 'Capítulo 2', 'Otra frase al final.'].join(
    '\n\n',
  );
  await importThroughShelf(page, 'TXT', txtFile('Libro.txt', text), 'es');
  await expect(page.locator('.reading-chapter-body')).toContainText('Una frase corta.');
  await page.getByRole('button', { name: '朗读' }).click();
  await expect(speaking(page)).toHaveText('Otra frase al final.');
  await expect(page.locator('.reading-chapter-body')).not.toContainText('Una frase corta.');
});

test('in pages the page turns to the sentence being read', async ({ page, openApp }) => {
  await installSpeechShell(page);
  // Large type and long sentences: a page holds only a few of them.
  await openApp({
    storage: {
      ...storage(),
      'quillmark/reading-preferences': JSON.stringify({ fontSize: 24 }),
    },
  });
  const sentences = Array.from(
    { length: 30 },
    (_, i) =>
      `Frase número ${i + 1} del día, con bastantes palabras más para que la página se llene pronto.`,
  );
  await importThroughShelf(
    page,
    'TXT',
    txtFile('Largo.txt', ['Largo', sentences.join(' ')].join('\n\n')),
    'es',
  );
  const body = page.locator('.reading-chapter-body');
  await expect(body).toContainText('Frase número 1 del día,');
  await page.getByRole('button', { name: '朗读' }).click();
  // The first page is read, then the next page is shown with its sentence marked.
  await expect(body).not.toContainText('Frase número 1 del día,', { timeout: 30_000 });
  await expect(speaking(page)).toBeVisible();
  await expect(speaking(page)).toBeInViewport();
});

test('off the shell there is no 朗读 button', async ({ openApp }) => {
  const page = await openApp({ storage: storage() });
  await importThroughShelf(page, 'TXT', txtFile('Dia.txt', THREE), 'es');
  await expect(page.locator('.reading-chapter-body')).toBeVisible();
  await expect(page.getByRole('button', { name: '朗读' })).toHaveCount(0);
});

test('a Japanese chapter is read across a page turn and on into the next chapter', async ({
  page,
  openApp,
}) => {
  await installSpeechShell(page);
  await openApp({
    storage: {
      ...storage(),
      'quillmark/reading-preferences': JSON.stringify({ fontSize: 24 }),
    },
  });
  // Kana where the test looks for text: the reader shows readings over kanji.
  const first = [
    'はじめのぶんです、やまみちをのぼりながらこう考えた。',
    ...Array<string>(23).fill(
      'つぎのぶんです、山路を登りながらこう考えた、智に働けば角が立つと言う。',
    ),
  ];
  const text = ['第一章', first.join(''), '第二章', 'ねこがしずかにねむっている。'].join('\n\n');
  await importThroughShelf(page, 'TXT', txtFile('山路.txt', text), 'ja');
  const body = page.locator('.reading-chapter-body');
  await expect(body).toContainText('はじめのぶんです');
  await page.getByRole('button', { name: '朗读' }).click();
  await expect(speaking(page)).toContainText('はじめのぶんです');
  // The page turns to the sentence being read, marked and in view.
  await expect(body).not.toContainText('はじめのぶんです', { timeout: 30_000 });
  await expect(speaking(page)).toBeInViewport();
  // Then the next chapter, its sentence marked.
  await expect(speaking(page)).toHaveText('ねこがしずかにねむっている。', { timeout: 60_000 });
  await expect(body).not.toContainText('つぎのぶんです');
  const texts = await synthesized(page);
  expect(texts).toContain(first[0]);
  expect(texts).toContain('ねこがしずかにねむっている。');
});

test('while scrolling, the sentence being read is kept in view', async ({ page, openApp }) => {
  const sentences = Array.from(
    { length: 30 },
    (_, i) => `Frase número ${i + 1} del día, con bastantes palabras más para llenar la pantalla.`,
  );
  // The last sentence plays for three seconds, so it is still marked when it is looked at.
  await installSpeechShell(page, { longTexts: [sentences[29]] });
  await openApp({
    storage: {
      ...storage(),
      'quillmark/reading-preferences': JSON.stringify({ readingMode: 'scroll', fontSize: 24 }),
    },
  });
  await importThroughShelf(
    page,
    'TXT',
    txtFile('Largo.txt', ['Largo', sentences.join(' ')].join('\n\n')),
    'es',
  );
  await expect(page.locator('.reading-chapter-body')).toContainText('Frase número 30');
  const last = page.locator('[data-sentence-id]', { hasText: 'Frase número 30 del día' });
  await expect(last).not.toBeInViewport();
  await page.getByRole('button', { name: '朗读' }).click();
  await expect(speaking(page)).toHaveText(/Frase número 30 del día/, { timeout: 60_000 });
  await expect(speaking(page)).toBeInViewport();
});

test.describe('what stops the reading', () => {
  const start = async (page: Page, openApp: (o: object) => Promise<Page>) => {
    await installSpeechShell(page, {
      longTexts: ['El día', 'Uno sale el sol.', 'Dos canta el gallo.'],
    });
    await openApp({ storage: storage() });
    await importThroughShelf(page, 'TXT', txtFile('Dia.txt', THREE), 'es');
    await page.getByRole('button', { name: '朗读' }).click();
    const bar = page.getByRole('group', { name: '朗读' });
    await expect(bar.getByRole('button', { name: '暂停' })).toBeVisible();
    return bar;
  };
  const audioPlaying = (page: Page) =>
    page.evaluate(() =>
      (window as unknown as { __audioElements: HTMLMediaElement[] }).__audioElements.some(
        (audio) => !audio.paused,
      ),
    );

  test('a long press on a sentence', async ({ page, openApp }) => {
    const bar = await start(page, openApp);
    await longPressSentence(page, 'Dos canta el gallo.');
    await expect(bar).toHaveCount(0);
    await expect.poll(() => audioPlaying(page)).toBe(false);
  });

  test('leaving the reader', async ({ page, openApp }) => {
    await start(page, openApp);
    await page.getByRole('button', { name: '退出阅读' }).click();
    await expect(page.locator('.reading-chapter-body')).toHaveCount(0);
    await expect.poll(() => audioPlaying(page)).toBe(false);
  });

  test('the app going to the background', async ({ page, openApp }) => {
    const bar = await start(page, openApp);
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect(bar).toHaveCount(0);
    await expect.poll(() => audioPlaying(page)).toBe(false);
    await expect(page.getByRole('button', { name: '朗读' })).toBeVisible();
  });
});

test('the player bar takes the bottom bar’s place, its controls at least 44 px', async ({
  page,
  openApp,
}) => {
  await installSpeechShell(page, { longTexts: ['El día', 'Uno sale el sol.'] });
  await openApp({ storage: storage() });
  await importThroughShelf(page, 'TXT', txtFile('Dia.txt', THREE), 'es');
  const bottom = page.locator('.reading-chrome-bottom');
  await page.getByRole('button', { name: '朗读' }).click();
  const bar = bottom.getByRole('group', { name: '朗读' });
  await expect(bar).toBeVisible();
  await expect(bottom.locator('.reading-chrome-page-button')).toHaveCount(0);
  for (const control of [
    bar.getByRole('button', { name: '暂停' }),
    bar.getByRole('button', { name: '停止朗读' }),
    bar.getByLabel('语速'),
  ]) {
    const box = await control.boundingBox();
    expect(box?.height).toBeGreaterThanOrEqual(44);
    expect(box?.width).toBeGreaterThanOrEqual(44);
  }
});
