/*
 * Follows a spoken word from request to sound: neural synthesis through the EdgeTts plugin, a
 * cache in IndexedDB, playback, and the TextToSpeech plugin as the fallback. The first tests call
 * the objects a harness page puts on window, while the last group drives the app itself with an
 * imported text and a local demo AI server. Shell options script the failures, holds and long
 * recordings, and are installed before the page is opened. Outcomes are then read from the
 * bridge's call log, the media event list and a few globals on window, so most checks compare what
 * was asked of a plugin with what was heard.
 */
import type { Page } from '@playwright/test';
import { bridgeState, type BridgeCall } from './androidBridge';
import { installMediaLog, installSpeechShell, type SpeechShellOptions } from './bridge/speech';
import { startDemoAiServer, type DemoAiServer } from '../../tools/demo-ai/server.mjs';
import { chromiumLaunchOptions } from './chromium';
import { expect, test, type OpenAppOptions } from './fixtures';
import { importThroughShelf, txtFile } from './readerSupport';

// Speech in the simulated Android shell: the real service, cache and audio element run in
// Chromium, which may start audio without a gesture, as the shell's web view does.
const launch = chromiumLaunchOptions();
// The args key replaces the list that came with the spread, so the shared arguments are spread in
// again. Chromium will not start sandboxed as root, hence the sandbox is off for uid 0. Where
// getuid does not exist the comparison is undefined !== 0, which is true, and the sandbox stays
// on.
test.use({
  launchOptions: {
    ...launch,
    args: [...launch.args, '--autoplay-policy=no-user-gesture-required'],
    chromiumSandbox: process.getuid?.() !== 0,
  },
});

/**
 * Typed by hand for the casts from window below. The compiler cannot check those casts against the
 * page, so a change to the harness has to be repeated here.
 */
interface SpeechHarness {
  speechService: {
    speak(text: string, language: string): Promise<void>;
    stopSpeech(): void;
    canSpeak(language: string): boolean;
    synthesizeSpeech(text: string, voice: string): Promise<Uint8Array>;
  };
  isMissingSpeechPackage(error: unknown): boolean;
  /**
   * The factory is a function so that a test can make one particular opening fail, and timers lets
   * it supply the clock that orders the writes.
   */
  SpeechCache: new (options: { factory: () => IDBFactory; timers?: { now: () => number } }) => {
    get(locale: string, text: string): Promise<Uint8Array | null>;
    put(locale: string, text: string, bytes: Uint8Array): Promise<void>;
  };
  mountLookupCard(props: {
    word: string;
    context?: string;
    bookLanguage: string;
    explanation?: string;
  }): void;
  storedSpeechKeys(): Promise<string[]>;
}

type SpeakOutcome = null | { name: string; message: string; isMissingPackage: boolean };

/**
 * Takes openHarness as a function, not an opened page, because the shell has to be installed
 * before the page loads.
 */
async function openShell(
  page: Page,
  openHarness: () => Promise<Page>,
  options: SpeechShellOptions = {},
): Promise<Page> {
  await installSpeechShell(page, options);
  return openHarness();
}

/** Runs one speak in the page; null when it completed, else what it failed with. */
function speak(page: Page, text: string, language = 'es'): Promise<SpeakOutcome> {
  // The callback runs in the browser and cannot see this scope, so both values travel as an
  // argument; as const keeps them a tuple.
  return page.evaluate(
    async ([spoken, code]) => {
      const harness = (window as unknown as { __harness: { speech: SpeechHarness } }).__harness
        .speech;
      try {
        await harness.speechService.speak(spoken, code);
        return null;
      } catch (error) {
        // An error sent out of the page loses its class, so the package check has to run here and
        // only plain fields are returned.
        const failure = error as Error;
        return {
          name: failure.name,
          message: failure.message,
          isMissingPackage: harness.isMissingSpeechPackage(error),
        };
      }
    },
    [text, language] as const,
  );
}

function mountCard(page: Page, props: Parameters<SpeechHarness['mountLookupCard']>[0]) {
  return page.evaluate((shown) => {
    (
      window as unknown as { __harness: { speech: SpeechHarness } }
    ).__harness.speech.mountLookupCard(shown);
  }, props);
}

const storedKeys = (page: Page) =>
  page.evaluate(() =>
    (
      window as unknown as { __harness: { speech: SpeechHarness } }
    ).__harness.speech.storedSpeechKeys(),
  );

/**
 * A snapshot of the events so far; a test waiting for an event has to poll this again.
 */
const media = (page: Page) =>
  page.evaluate(() => (window as unknown as { __media: string[] }).__media.slice());

/**
 * Matches the whole name: in ['play', 'playing', 'ended'] the count for 'play' is 1.
 */
const count = (events: string[], name: string) => events.filter((event) => event === name).length;

/**
 * Without a method, calls to every method of the plugin are returned. TextToSpeech callers name
 * one, because speak, stop and openInstall share the log.
 */
async function pluginCalls(page: Page, plugin: string, method?: string): Promise<BridgeCall[]> {
  const { calls } = await bridgeState(page);
  return calls.filter((call) => call.plugin === plugin && (!method || call.method === method));
}

test('a word heard once plays from the cache the next time, whatever its case and spaces', async ({
  page,
  openHarness,
}) => {
  await openShell(page, openHarness);

  expect(await speak(page, 'Casa')).toBeNull();
  // The text reaches the plugin as written, capital included; only the cache key is normalised.
  expect((await pluginCalls(page, 'EdgeTts')).map((call) => call.options)).toEqual([
    { text: 'Casa', voice: 'es-ES-ElviraNeural' },
  ]);
  // Read without polling: speak must not resolve before playback has ended.
  expect(count(await media(page), 'ended')).toBe(1);
  // Polled, because the recording may still be on its way to the database when speak resolves.
  await expect.poll(() => storedKeys(page)).toEqual(['es-es:casa']);

  // Trimmed and lower-cased, this gives the key es-es:casa again, so the synthesis count stays at
  // 1 while the ended count rises to 2.
  expect(await speak(page, '  CASA  ')).toBeNull();
  expect(await pluginCalls(page, 'EdgeTts')).toHaveLength(1);
  expect(count(await media(page), 'ended')).toBe(2);
  expect(await pluginCalls(page, 'TextToSpeech', 'speak')).toHaveLength(0);
  expect(await storedKeys(page)).toEqual(['es-es:casa']);

  // Both recordings went through one audio element, and each address was given back.
  const urls = await page.evaluate(
    () =>
      (window as unknown as { __objectUrls: { created: string[]; revoked: string[] } })
        .__objectUrls,
  );
  expect(urls.created).toHaveLength(2);
  // Equal lists also mean equal order, so a recording whose address was kept would show up as a
  // missing entry.
  expect(urls.revoked).toEqual(urls.created);
  expect(
    await page.evaluate(
      () => (window as unknown as { __audioElements: unknown[] }).__audioElements.length,
    ),
  ).toBe(1);
});

test('the 401st recording evicts the one written first, although it was just read', async ({
  page,
  openHarness,
}) => {
  await openShell(page, openHarness);
  const outcome = await page.evaluate(async () => {
    const harness = (window as unknown as { __harness: { speech: SpeechHarness } }).__harness
      .speech;
    // Each reading is later than the one before (1001, 1002 and so on). With the real clock,
    // writes in the same millisecond would tie and the oldest entry would be unclear.
    let clock = 1_000;
    const cache = new harness.SpeechCache({
      factory: () => indexedDB,
      timers: { now: () => (clock += 1) },
    });
    const audio = new Uint8Array([0xff, 0xf3, 0x44, 0xc4]);
    for (let index = 0; index < 400; index += 1)
      await cache.put('es-ES', `palabra ${index}`, audio);
    // Reads the oldest entry just before the overflow. If reading refreshed its age, 'palabra 1'
    // would be evicted in its place.
    const readBack = await cache.get('es-ES', 'palabra 0');
    await cache.put('es-ES', 'palabra 400', audio);
    const keys = await harness.storedSpeechKeys();
    // Bytes are spread into plain arrays so they leave the page as numbers. After 401 writes the
    // size must be 400, with 'palabra 0' gone and 'palabra 1' kept.
    return {
      readBack: readBack ? [...readBack] : null,
      first: await cache.get('es-ES', 'palabra 0'),
      second: (await cache.get('es-ES', 'palabra 1')) !== null,
      newest: (await cache.get('es-ES', 'palabra 400')) !== null,
      size: keys.length,
    };
  });
  expect(outcome).toEqual({
    readBack: [0xff, 0xf3, 0x44, 0xc4],
    first: null,
    second: true,
    newest: true,
    size: 400,
  });
});

test('writing a recording again makes it the newest, so the next eviction spares it', async ({
  page,
  openHarness,
}) => {
  await openShell(page, openHarness);
  const outcome = await page.evaluate(async () => {
    const harness = (window as unknown as { __harness: { speech: SpeechHarness } }).__harness
      .speech;
    let clock = 1_000;
    const cache = new harness.SpeechCache({
      factory: () => indexedDB,
      timers: { now: () => (clock += 1) },
    });
    const audio = new Uint8Array([0xff, 0xf3, 0x44, 0xc4]);
    for (let index = 0; index < 400; index += 1)
      await cache.put('es-ES', `palabra ${index}`, audio);
    // Differs in case and spaces but has the key of entry 0, so it replaces that entry and the
    // store stays at 400. The next put is the one that overflows, and 'palabra 1' is then the
    // oldest. The shorter bytes show which version survived.
    await cache.put('ES-es', ' Palabra 0 ', new Uint8Array([0xff, 0xfb]));
    await cache.put('es-ES', 'palabra 400', audio);
    const rewritten = await cache.get('es-ES', 'palabra 0');
    return {
      rewritten: rewritten ? [...rewritten] : null,
      second: await cache.get('es-ES', 'palabra 1'),
      third: (await cache.get('es-ES', 'palabra 2')) !== null,
      size: (await harness.storedSpeechKeys()).length,
    };
  });
  expect(outcome).toEqual({ rewritten: [0xff, 0xfb], second: null, third: true, size: 400 });
});

test('a cache that cannot open reads as empty, and the next use opens it again', async ({
  page,
  openHarness,
}) => {
  await openShell(page, openHarness);
  const outcome = await page.evaluate(async () => {
    const harness = (window as unknown as { __harness: { speech: SpeechHarness } }).__harness
      .speech;
    let opens = 0;
    const cache = new harness.SpeechCache({
      factory: () => {
        // The first get fails to open and gives null rather than an error. The put opens again and
        // the last get reuses that database, so the total is 2; a remembered failure would leave
        // it at 1, and opening on each use would make it 3.
        opens += 1;
        if (opens === 1) throw new Error('database locked');
        return indexedDB;
      },
    });
    const first = await cache.get('es-ES', 'mar');
    await cache.put('es-ES', 'mar', new Uint8Array([1, 2, 3]));
    const second = await cache.get('es-ES', 'MAR ');
    return { first, second: second ? [...second] : null, opens };
  });
  expect(outcome).toEqual({ first: null, second: [1, 2, 3], opens: 2 });
});

test('a second speak during synthesis silences the first: it plays, caches and reports nothing', async ({
  page,
  openHarness,
}) => {
  // Synthesis of 'uno' stays pending until the test releases it.
  await openShell(page, openHarness, { heldTexts: ['uno'] });
  await page.evaluate(() => {
    const win = window as unknown as {
      __harness: { speech: SpeechHarness };
      __first: Promise<string>;
    };
    // The promise is parked on window and not returned, since evaluate would wait for it and the
    // second speak would never start.
    win.__first = win.__harness.speech.speechService.speak('uno', 'es').then(
      () => 'completed',
      (error: Error) => `failed: ${error.message}`,
    );
  });
  // The first request has to reach the plugin before the second speak, or the test would interrupt
  // something earlier than synthesis.
  await expect.poll(async () => (await pluginCalls(page, 'EdgeTts')).length).toBe(1);

  expect(await speak(page, 'dos')).toBeNull();
  const firstOutcome = await page.evaluate(() => {
    const win = window as unknown as {
      __speechShell: { releaseSynthesis(text: string): void };
      __first: Promise<string>;
    };
    // The late audio arrives after 'dos' has finished playing, and returning the parked promise
    // makes evaluate wait for the first speak to settle.
    win.__speechShell.releaseSynthesis('uno');
    return win.__first;
  });

  // A replaced speak resolves instead of rejecting. The single play, the single ended and the
  // single stored key below therefore belong to 'dos'.
  expect(firstOutcome).toBe('completed');
  const events = await media(page);
  expect(count(events, 'play')).toBe(1);
  expect(count(events, 'ended')).toBe(1);
  await expect.poll(() => storedKeys(page)).toEqual(['es-es:dos']);
  expect(await pluginCalls(page, 'TextToSpeech', 'speak')).toHaveLength(0);
});

test.describe('when neural speech fails, the system engine decides', () => {
  // In each row edgeMode sets how the neural side fails, and the other options set how the system
  // engine answers. A null notice means the system engine spoke the word, so the card shows no
  // alert.
  const cases: {
    name: string;
    shell: SpeechShellOptions;
    notice: string | null;
    install: boolean;
  }[] = [
    {
      name: 'an unsupported locale is a missing voice package',
      shell: { edgeMode: 'fail', supported: false },
      notice: '系统未安装当前语种语音包，请安装后重试',
      install: true,
    },
    {
      name: 'a speak failure naming the language is a missing voice package',
      shell: { edgeMode: 'empty', speakFailure: 'Language data is missing' },
      notice: '系统缺少语音包，请安装后重试',
      install: true,
    },
    {
      name: 'any other speak failure asks to try later',
      shell: { edgeMode: 'fail', speakFailure: 'TTS engine error -1' },
      notice: '朗读失败，请稍后重试',
      install: false,
    },
    {
      name: 'a supported locale is spoken by the system engine',
      shell: { edgeMode: 'fail' },
      notice: null,
      install: false,
    },
    {
      name: 'audio the player cannot decode goes to the system engine too',
      shell: { edgeMode: 'corrupt' },
      notice: null,
      install: false,
    },
  ];

  for (const row of cases) {
    test(row.name, async ({ page, openHarness }) => {
      await openShell(page, openHarness, row.shell);
      // Mounting the card is enough to start the speech; no button is pressed.
      await mountCard(page, { word: 'casa', bookLanguage: 'es', explanation: '房子' });
      const card = page.getByRole('dialog', { name: 'casa' });
      await expect(card).toBeVisible();
      // An unsupported locale is refused before the engine is asked to speak, hence 0 calls. That
      // poll passes at once, so in this row the wait for the alert does the real waiting.
      await expect
        .poll(async () => (await pluginCalls(page, 'TextToSpeech', 'speak')).length)
        .toBe(row.shell.supported === false ? 0 : 1);

      const install = card.getByRole('button', { name: '去安装语音包' });
      if (row.notice) {
        await expect(card.getByRole('alert')).toHaveText(new RegExp(row.notice));
      } else {
        await expect(card.getByRole('alert')).toHaveCount(0);
        // The engine gets the full locale es-ES, worked out from the book language es, and no
        // neural voice name.
        expect((await pluginCalls(page, 'TextToSpeech', 'speak'))[0].options).toEqual({
          text: 'casa',
          lang: 'es-ES',
          rate: 0.9,
          pitch: 1,
          volume: 1,
          queueStrategy: 0,
        });
      }
      await expect(install).toHaveCount(row.install ? 1 : 0);
      if (row.install) {
        await install.click();
        await expect
          .poll(async () => (await pluginCalls(page, 'TextToSpeech', 'openInstall')).length)
          .toBe(1);
      }
      // Holds for every row, the undecodable audio included: no neural recording played to its
      // end.
      expect(count(await media(page), 'ended')).toBe(0);
    });
  }

  test('the missing-package failure is a SpeechPackageMissingError', async ({
    page,
    openHarness,
  }) => {
    await openShell(page, openHarness, { edgeMode: 'fail', supported: false });
    // The same failure as the first row, seen from the service: its message is the text that the
    // card shows.
    expect(await speak(page, 'casa')).toEqual({
      name: 'SpeechPackageMissingError',
      message: '系统未安装当前语种语音包，请安装后重试',
      isMissingPackage: true,
    });
  });
});

test.describe('Escape while the word is being spoken stops the speech and closes the card', () => {
  test('neural audio', async ({ page, openHarness }) => {
    // A long recording leaves time for Escape to land while the word is still sounding.
    await openShell(page, openHarness, { longTexts: ['hablar'] });
    await mountCard(page, { word: 'hablar', bookLanguage: 'es', explanation: '说话' });
    await expect.poll(() => media(page)).toContain('playing');

    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Exactly 1: closing by Escape must not report the close twice.
    expect(
      await page.evaluate(() => (window as unknown as { __cardCloses: number }).__cardCloses),
    ).toBe(1);
    // A missing ended event tells an interrupted word from one that simply finished.
    expect(await media(page)).not.toContain('ended');
    // Released: stopped, its source removed; the app's only audio element.
    expect(
      await page.evaluate(() =>
        (window as unknown as { __audioElements: HTMLMediaElement[] }).__audioElements.map(
          (audio) => ({ paused: audio.paused, src: audio.getAttribute('src') }),
        ),
      ),
    ).toEqual([{ paused: true, src: null }]);
    // The engine is asked to stop too, after the word was started.
    expect((await pluginCalls(page, 'TextToSpeech', 'stop')).length).toBeGreaterThanOrEqual(2);
  });

  test('system engine', async ({ page, openHarness }) => {
    // The held system speech is still pending when Escape is pressed.
    await openShell(page, openHarness, { edgeMode: 'fail', holdSystemSpeech: true });
    await mountCard(page, { word: 'hablar', bookLanguage: 'es', explanation: '说话' });
    await expect
      .poll(async () => (await pluginCalls(page, 'TextToSpeech', 'speak')).length)
      .toBe(1);
    // Starting a word can already have sent stops, so only a rise above this number proves that
    // Escape sent one.
    const stopsBefore = (await pluginCalls(page, 'TextToSpeech', 'stop')).length;

    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect
      .poll(async () => (await pluginCalls(page, 'TextToSpeech', 'stop')).length)
      .toBeGreaterThan(stopsBefore);
  });
});

test('off the shell the card has no speak buttons and nothing reaches a speech engine', async ({
  page,
  openHarness,
}) => {
  // Only the media log is installed, without the speech shell, so the page behaves as a plain
  // browser.
  await installMediaLog(page);
  await openHarness();
  await mountCard(page, {
    word: 'casa',
    context: 'La casa es grande.',
    bookLanguage: 'es',
    explanation: '房子',
  });
  const card = page.getByRole('dialog', { name: 'casa' });
  await expect(card).toBeVisible();
  await expect(card.getByRole('button', { name: '发音' })).toHaveCount(0);
  await expect(card.getByRole('button', { name: '朗读句子' })).toHaveCount(0);

  // Off the shell speak resolves without a sound, while the direct synthesis call below rejects
  // with a message.
  expect(await speak(page, 'casa')).toBeNull();
  await card.getByRole('button', { name: '关闭' }).click();
  await expect(card).toHaveCount(0);
  expect(await media(page)).toEqual([]);

  // Asked directly (as the Anki audio does), the neural plugin answers that it is phone-only.
  const synthesis = await page.evaluate(() =>
    (window as unknown as { __harness: { speech: SpeechHarness } }).__harness.speech.speechService
      .synthesizeSpeech('casa', 'es-ES-ElviraNeural')
      .then(
        () => 'synthesised',
        (error: Error) => error.message,
      ),
  );
  expect(synthesis).toBe('仅安卓可用');
});

test.describe('in the app', () => {
  // Filled in beforeAll, after the tests have been declared, so demo.url may only be read inside a
  // running test or helper.
  let demo: DemoAiServer;
  test.beforeAll(async () => {
    // Port 0 lets the system pick a free port, so parallel workers do not collide.
    demo = await startDemoAiServer({ port: 0 });
  });
  test.afterAll(async () => demo.close());

  const spanish =
    'La casa de mi abuela está en un pueblo pequeño cerca del mar. Cada verano pasamos allí dos semanas.';

  // Seeds the stored configuration so that word explanations come from the demo server. Install
  // the shell or the media log before calling this, because it opens the app.
  async function openSpanishText(openApp: (options?: OpenAppOptions) => Promise<Page>) {
    const page = await openApp({
      storage: {
        'quillmark/config': JSON.stringify({
          baseUrl: `${demo.url}/v1`,
          apiKey: 'sk-speech',
          model: 'demo-chat',
        }),
      },
    });
    await importThroughShelf(page, 'TXT', txtFile('abuela.txt', spanish), 'es');
    return page;
  }

  // The anchored pattern matches the whole button text, so a longer word containing this one is
  // not tapped, and first() settles repeated words. Waiting for the quoted word in the explanation
  // means the answer has arrived before the card is returned.
  const tapWord = async (page: Page, word: string) => {
    await page
      .locator('.vocabulary-word-button', { hasText: new RegExp(`^${word}$`) })
      .first()
      .click();
    const card = page.getByRole('dialog', { name: word });
    await expect(card.locator('.word-lookup-explanation')).toContainText(`「${word}」`);
    return card;
  };

  test('a tapped word is explained and heard from EdgeTts, the second time from the cache', async ({
    page,
    openApp,
  }) => {
    await installSpeechShell(page);
    await openSpanishText(openApp);

    let card = await tapWord(page, 'casa');
    await expect.poll(async () => count(await media(page), 'ended')).toBe(1);
    expect((await pluginCalls(page, 'EdgeTts')).map((call) => call.options)).toEqual([
      { text: 'casa', voice: 'es-ES-ElviraNeural' },
    ]);
    await card.getByRole('button', { name: '关闭' }).click();
    await expect(card).toHaveCount(0);

    card = await tapWord(page, 'casa');
    // A second ended event with still one synthesis request shows that the replay came from the
    // cache.
    await expect.poll(async () => count(await media(page), 'ended')).toBe(2);
    expect(await pluginCalls(page, 'EdgeTts')).toHaveLength(1);

    // The sentence button speaks the excerpt.
    await card.getByRole('button', { name: '朗读句子' }).click();
    // The imported text has two sentences, and only the one around the tapped word is sent.
    await expect
      .poll(async () => (await pluginCalls(page, 'EdgeTts')).map((call) => call.options))
      .toContainEqual({
        text: 'La casa de mi abuela está en un pueblo pequeño cerca del mar.',
        voice: 'es-ES-ElviraNeural',
      });
  });

  // The casts keep edgeMode as one of the allowed literals; without them it would widen to string.
  for (const row of [
    {
      path: 'an unsupported locale',
      shell: { edgeMode: 'fail', supported: false } as SpeechShellOptions,
      notice: '系统未安装当前语种语音包，请安装后重试',
      install: 1,
    },
    {
      path: 'a failing system engine',
      shell: { edgeMode: 'fail', speakFailure: 'TTS engine error -1' } as SpeechShellOptions,
      notice: '朗读失败，请稍后重试',
      install: 0,
    },
  ]) {
    test(`after neural failure, ${row.path} shows its text in the card`, async ({
      page,
      openApp,
    }) => {
      await installSpeechShell(page, row.shell);
      await openSpanishText(openApp);
      const card = await tapWord(page, 'casa');
      await expect(card.getByRole('alert')).toContainText(row.notice);
      await expect(card.getByRole('button', { name: '去安装语音包' })).toHaveCount(row.install);
    });
  }

  test("over an Arabic book the card reads left to right while its excerpt keeps the book's direction", async ({
    page,
    openApp,
  }) => {
    // Forces the missing-package failure so that the notice and the install button are on the card
    // when the directions are checked.
    await installSpeechShell(page, { edgeMode: 'fail', supported: false });
    await openApp({
      storage: {
        'quillmark/config': JSON.stringify({
          baseUrl: `${demo.url}/v1`,
          apiKey: 'sk-speech',
          model: 'demo-chat',
        }),
      },
    });
    await importThroughShelf(page, 'TXT', txtFile('qiraa.txt', 'أنا أحب القراءة كثيرا.'), 'ar');
    const card = await tapWord(page, 'القراءة');
    await expect(card.getByRole('button', { name: '去安装语音包' })).toBeVisible();
    // These are computed styles, so a direction inherited from the book would be caught as well.
    await expect(page.locator('.word-lookup-overlay')).toHaveCSS('direction', 'ltr');
    await expect(card.locator('.word-lookup-header')).toHaveCSS('direction', 'ltr');
    await expect(card.locator('.word-lookup-excerpt')).toHaveCSS('direction', 'rtl');
  });

  test('Escape while the word plays silences it and closes the card', async ({ page, openApp }) => {
    await installSpeechShell(page, { longTexts: ['pueblo'] });
    await openSpanishText(openApp);
    const card = await tapWord(page, 'pueblo');
    await expect.poll(() => media(page)).toContain('playing');
    await page.keyboard.press('Escape');
    await expect(card).toHaveCount(0);
    // One entry, paused: the check covers both the silence and there being a single audio element.
    expect(
      await page.evaluate(() =>
        (window as unknown as { __audioElements: HTMLMediaElement[] }).__audioElements.map(
          (audio) => audio.paused,
        ),
      ),
    ).toEqual([true]);
    expect(await media(page)).not.toContain('ended');
  });

  test('off the shell the card has no speak buttons and nothing is played', async ({
    page,
    openApp,
  }) => {
    // Has to precede opening the app, so that playback from the very start would be logged.
    await installMediaLog(page);
    await openSpanishText(openApp);
    const card = await tapWord(page, 'casa');
    await expect(card.getByRole('button', { name: '发音' })).toHaveCount(0);
    await expect(card.getByRole('button', { name: '朗读句子' })).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(card).toHaveCount(0);
    // Read after the card has closed, so the empty list covers its whole life, including the
    // moment when the shell would have spoken the word.
    expect(await media(page)).toEqual([]);
  });
});
