/*
 * Drives the app in a browser against a simulated AnkiDroid and checks what ends up in its notes,
 * media, shares and the app's stored settings. The first group saves knowledge points by calling
 * harness functions inside the page, then reads the simulated state back. The second group works
 * the settings panel through its visible controls. In both, the simulated shell is installed
 * before the page under test opens, and the tests of the panel without a shell leave it out.
 * Settings are read from localStorage, mostly by polling, since a write may land after the action
 * that caused it.
 */
import type { Page } from '@playwright/test';
import { expect, seedStorage, test } from './fixtures';
import { ankiDroidState, installAnkiShell, type AnkiDroidSetup } from './bridge/ankiDroid';

// Saving to AnkiDroid and the Anki settings panel, through the simulated Android shell.

type Harness = Record<string, (...args: never[]) => unknown>;

/**
 * The order matters: the first-save test compares this list with both the note type's fields and
 * the key order of the saved note.
 */
const JA_FIELDS = [
  '句子',
  '句子振假名',
  '语法',
  '内容',
  '知识点',
  '知识点振假名',
  '知识点类型',
  '知识点解释',
  '发音',
];
/**
 * The Japanese list without its two furigana fields, which leaves the seven that the panel reports
 * as mapped.
 */
const ES_FIELDS = ['句子', '语法', '内容', '知识点', '知识点类型', '知识点解释', '发音'];

/**
 * A blank string means that the content has no Anki field. Each call returns a new object, so a
 * test can spread it and fill in just the fields it needs.
 */
const emptyMapping = () => ({
  sentence: '',
  sentenceFurigana: '',
  grammar: '',
  meaning: '',
  knowledge: '',
  knowledgeFurigana: '',
  knowledgeKind: '',
  knowledgeExplanation: '',
  audio: '',
});

/**
 * Prepares the shell and any stored settings first and opens the harness last, so that the page
 * finds both when it loads. A test that passes no setup gets the shell's defaults.
 */
async function openAnkiHarness(
  page: Page,
  openHarness: (options?: object) => Promise<Page>,
  setup: AnkiDroidSetup & {
    speech?: 'audio' | 'fail';
    withoutPlugin?: boolean;
    storage?: Record<string, string>;
  } = {},
) {
  await installAnkiShell(page, setup);
  if (setup.storage) await seedStorage(page, setup.storage);
  return openHarness();
}

/**
 * An analysis as the save expects it, with only the grammar and meaning varying between tests.
 */
const result = (grammar: string, meaning: string) => ({
  sentenceId: 'x',
  grammar,
  meaning,
  highlights: [],
  isPartial: false,
  rawText: '',
});

/**
 * Saves through the harness as the app would. The callback runs in the browser and can't see this
 * module's variables, so the text, point and analysis are handed over as a serialisable argument.
 */
async function saveJapanese(page: Page, text: string, point: object) {
  return page.evaluate(
    async ({ text, point, analysis }) => {
      const anki = (window as unknown as { __harness: { anki: Harness } }).__harness
        .anki as never as {
        japaneseSentence(text: string): Promise<unknown>;
        saveToAnki(...args: unknown[]): Promise<{ ok: boolean; message: string }>;
      };
      // The sentence has to come from the page's own Japanese processing, because the furigana
      // fields need readings that a hand-written object would lack.
      const sentence = await anki.japaneseSentence(text);
      return anki.saveToAnki('ja', sentence, analysis, point);
    },
    { text, point, analysis: result('「を」は目的語を示す。', '我吃寿司。') },
  );
}

/**
 * Needs no reading step, so the sentence is a plain object. The analysis can be replaced, which
 * the escaping test uses to put markup into the grammar and meaning too.
 */
async function saveSpanish(page: Page, text: string, point: object, analysis = result('g', 'm')) {
  return page.evaluate(
    async ({ text, point, analysis }) => {
      const anki = (window as unknown as { __harness: { anki: Harness } }).__harness
        .anki as never as {
        saveToAnki(...args: unknown[]): Promise<{ ok: boolean; message: string }>;
      };
      const sentence = { id: 'es-1', text, editedText: '', status: 'success' };
      return anki.saveToAnki('es', sentence, analysis, point);
    },
    { text, point, analysis },
  );
}

/**
 * Gives null when nothing is stored under the key, so a caller that may run before any write has
 * to allow for that.
 */
const storedConfig = (page: Page, key: string) =>
  page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), key);

test.describe('saving a knowledge point', () => {
  test('a first Japanese save creates QMR-JA-v2, the deck and nine fields, and stores the settings', async ({
    page,
    openHarness,
  }) => {
    await openAnkiHarness(page, openHarness);
    const outcome = await saveJapanese(page, '私は寿司を食べます。', {
      id: 'temp',
      text: '寿司',
      kind: 'vocabulary',
      explanation: '日本料理',
    });
    expect(outcome).toEqual({ ok: true, message: '已将「寿司」添加到 AnkiDroid。' });

    const anki = await ankiDroidState(page);
    expect(anki.ensured).toEqual(['QMR-JA-v2']);
    expect(anki.models['QMR-JA-v2']?.fields).toEqual(JA_FIELDS);
    expect(anki.notes).toHaveLength(1);
    const note = anki.notes[0]!;
    expect(note.deckName).toBe('Lisendo - 日语');
    expect(note.modelName).toBe('QMR-JA-v2');
    expect(Object.keys(note.fields)).toEqual(JA_FIELDS);
    // The knowledge point is marked by a strong tag around the whole ruby element, so its reading
    // stays attached. In 食べます only 食べ carries a reading, and ます follows as plain text.
    expect(note.fields['句子振假名']).toBe(
      '<ruby>私<rt>わたし</rt></ruby>は<strong><ruby>寿司<rt>すし</rt></ruby></strong>を' +
        '<ruby>食べ<rt>たべ</rt></ruby>ます。',
    );
    expect(note.fields['知识点振假名']).toBe('<ruby>寿司<rt>すし</rt></ruby>');
    expect(note.fields['知识点类型']).toBe('词汇');
    // The sound reference has to name the stored media file exactly, or the card would have
    // nothing to play. The next check confirms that one file of that name was written.
    expect(note.fields['发音']).toBe('[sound:qmr_audio.mp3]');
    expect(anki.media).toEqual([{ name: 'qmr_audio.mp3', bytes: 3 }]);
    expect(anki.decks).toContain('Lisendo - 日语');

    // Polls because the settings may be written after the save has already returned its result.
    await expect
      .poll(() => storedConfig(page, 'quillmark/ja-anki'))
      .toEqual({
        deck: 'Lisendo - 日语',
        noteType: 'QMR-JA-v2',
        fieldMapping: {
          sentence: '句子',
          sentenceFurigana: '句子振假名',
          grammar: '语法',
          meaning: '内容',
          knowledge: '知识点',
          knowledgeFurigana: '知识点振假名',
          knowledgeKind: '知识点类型',
          knowledgeExplanation: '知识点解释',
          audio: '发音',
        },
      });
  });

  test('an older qmr-ja-voice note type is replaced by QMR-JA-v2 and remapped', async ({
    page,
    openHarness,
  }) => {
    // Starts with a learner's own deck and a mapping to the old note type's field names. The save
    // must keep the deck but replace the note type.
    await openAnkiHarness(page, openHarness, {
      decks: ['日语卡片'],
      models: { 'qmr-ja-voice': { fields: ['Sentence', 'Reading', 'Meaning', 'Audio'] } },
      storage: {
        'quillmark/ja-anki': JSON.stringify({
          deck: '日语卡片',
          noteType: 'qmr-ja-voice',
          fieldMapping: { ...emptyMapping(), sentence: 'Sentence', sentenceFurigana: 'Reading' },
        }),
      },
    });
    const outcome = await saveJapanese(page, '寿司を食べます。', {
      id: 'temp',
      text: '食べます',
      kind: 'grammar',
      explanation: '吃（礼貌体）',
    });
    expect(outcome.ok).toBe(true);
    const anki = await ankiDroidState(page);
    expect(anki.notes[0]?.modelName).toBe('QMR-JA-v2');
    expect(anki.notes[0]?.deckName).toBe('日语卡片');
    await expect
      .poll(async () => (await storedConfig(page, 'quillmark/ja-anki')).noteType)
      .toBe('QMR-JA-v2');
    // The old mapping pointed at Sentence, a field that QMR-JA-v2 lacks, so keeping it would leave
    // the sentence without a place on the new card.
    expect((await storedConfig(page, 'quillmark/ja-anki')).fieldMapping.sentence).toBe('句子');
  });

  test('without permission the note goes to the share sheet as plain text', async ({
    page,
    openHarness,
  }) => {
    await openAnkiHarness(page, openHarness, { grants: false });
    const outcome = await saveSpanish(page, '¿Qué tal, <amigo>?', {
      id: 't',
      text: '<amigo>',
      kind: 'vocabulary',
      explanation: '“朋友” & 伙伴',
    });
    // Sharing counts as a failed save: ok stays false even though the text was sent, because no
    // note is known to exist.
    expect(outcome).toEqual({
      ok: false,
      message: '未获得 AnkiDroid 数据库读写权限，已尝试通过系统分享发送。',
    });
    const anki = await ankiDroidState(page);
    // Shared text is not HTML, so the angle brackets and the ampersand must arrive unescaped. The
    // point, its explanation and the sentence are separated by blank lines.
    expect(anki.shares).toEqual([
      { subject: '<amigo>', text: '<amigo>\n\n“朋友” & 伙伴\n\n¿Qué tal, <amigo>?' },
    ]);
    expect(anki.notes).toEqual([]);
    // Deck and note type stay blank, so a refused permission doesn't leave settings that look as
    // if they had been set up.
    expect(await storedConfig(page, 'quillmark/anki')).toMatchObject({ deck: '', noteType: '' });
  });

  test('when speech fails the note is added without audio and a warning is logged', async ({
    page,
    openHarness,
  }) => {
    const warnings: string[] = [];
    // Listens before the harness opens, so that no warning from loading or saving is missed.
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    await openAnkiHarness(page, openHarness, { speech: 'fail' });
    const outcome = await saveSpanish(page, '¿Qué tal? Bien.', {
      id: 't',
      text: '¿Qué tal?',
      kind: 'phrase',
      explanation: '你好吗',
    });
    expect(outcome).toEqual({ ok: true, message: '已将「¿Qué tal?」添加到 AnkiDroid。' });
    const anki = await ankiDroidState(page);
    expect(anki.media).toEqual([]);
    // The audio field must be empty, since a sound tag without a stored file would point at
    // nothing. The rest of the note is still filled in.
    expect(anki.notes[0]?.fields['发音']).toBe('');
    expect(anki.notes[0]?.fields['句子']).toBe('<strong>¿Qué tal?</strong> Bien.');
    // Only the start of the message is compared, as the cause of the failure may follow it.
    expect(
      warnings.some((text) => text.startsWith('添加发音到 AnkiDroid 失败，继续添加普通卡片:')),
    ).toBe(true);
  });

  test('spoken audio is named after the plain knowledge text', async ({ page, openHarness }) => {
    await openAnkiHarness(page, openHarness);
    await saveSpanish(page, "C'est l'homme.", {
      id: 't',
      text: "l'homme",
      kind: 'vocabulary',
      explanation: '那个男人',
    });
    const anki = await ankiDroidState(page);
    // The apostrophe is dropped from the file name, so l'homme becomes lhomme, and none of the
    // markup used in the note's fields gets in.
    expect(anki.media.map((entry) => entry.name)).toEqual(['qmr_lhomme.mp3']);
  });

  test('a duplicate field mapping fails with its message', async ({ page, openHarness }) => {
    // Three fields are each used more than once: Front for sentence and knowledge, Back for
    // meaning and explanation, Notes for grammar, kind and audio. Saving would mix or overwrite
    // contents, so it must stop before a note is added.
    await openAnkiHarness(page, openHarness, {
      models: { Mine: { fields: ['Front', 'Back', 'Notes'] } },
      storage: {
        'quillmark/anki': JSON.stringify({
          deck: 'Default',
          noteType: 'Mine',
          fieldMapping: {
            ...emptyMapping(),
            sentence: 'Front',
            grammar: 'Notes',
            meaning: 'Back',
            knowledge: 'Front',
            knowledgeKind: 'Notes',
            knowledgeExplanation: 'Back',
            audio: 'Notes',
          },
        }),
      },
    });
    const outcome = await saveSpanish(page, 'Hola amigo', {
      id: 't',
      text: 'amigo',
      kind: 'vocabulary',
      explanation: '朋友',
    });
    expect(outcome).toEqual({
      ok: false,
      message: '字段映射里存在重复目标字段，请为每个内容选择不同的 Anki 字段。',
    });
    expect((await ankiDroidState(page)).notes).toEqual([]);
  });

  test('a hostile AI reply reaches the note only as escaped text, and the card runs nothing', async ({
    page,
    openHarness,
  }) => {
    await openAnkiHarness(page, openHarness);
    // Either part would set __pwned if the browser ran it: the image through its error handler,
    // the script directly. The text goes into the sentence, explanation, grammar and meaning, so
    // each of these paths is covered.
    const hostile = '<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>';
    await saveSpanish(
      page,
      `Hola ${hostile} amigo`,
      { id: 't', text: 'amigo', kind: 'vocabulary', explanation: `朋友${hostile}` },
      result(`语法${hostile}`, `第一行\n${hostile}`),
    );
    const note = (await ankiDroidState(page)).notes[0]!;
    // Checks every field for an opening img or script tag. The markup that the app adds itself,
    // such as strong and br, is still allowed.
    for (const value of Object.values(note.fields)) expect(value).not.toMatch(/<(img|script)/i);
    expect(note.fields['句子']).toContain('<strong>amigo</strong>');
    // The line break in the reply becomes a real br tag while the reply's own tag is escaped, so
    // escaping has to come before the break is inserted.
    expect(note.fields['内容']).toContain('第一行<br>&lt;img');

    // Both sides are drawn from the saved fields, because each can show different ones.
    for (const side of ['front', 'back'] as const) {
      await page.evaluate(
        ({ side, fields }) => {
          const anki = (window as unknown as { __harness: { anki: Harness } }).__harness
            .anki as never as { showCard(...args: unknown[]): void };
          anki.showCard('es', side, fields, false);
        },
        { side, fields: note.fields },
      );
      // Waits for the card first. The count of zero below would also hold on a page where nothing
      // had been drawn yet.
      await expect(page.locator('.es-card')).toBeVisible();
      await expect(page.locator('.es-card img, .es-card script')).toHaveCount(0);
    }
    // Stays undefined only if neither side ran any of the injected code.
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
  });

  test("an Arabic card's sentence reads right to left, its badges left to right", async ({
    page,
    openHarness,
  }) => {
    await openAnkiHarness(page, openHarness);
    // Shows a card directly from given fields, without a save, since only its layout is tested.
    await page.evaluate(() => {
      const anki = (window as unknown as { __harness: { anki: Harness } }).__harness
        .anki as never as { showCard(...args: unknown[]): void };
      anki.showCard(
        'ar',
        'back',
        {
          句子: 'أنا أحب <strong>القراءة</strong> كثيرا.',
          内容: '我非常喜欢阅读。',
          知识点: 'القراءة',
          知识点类型: '词汇',
          知识点解释: '阅读；动名词，带冠词。',
        },
        false,
      );
    });
    await expect(page.locator('.es-sentence')).toHaveCSS('direction', 'rtl');
    // The badges hold Chinese labels, so they must not inherit the sentence's direction.
    await expect(page.locator('.es-badge').first()).toHaveCSS('direction', 'ltr');
  });

  test.describe('failed note-type creation', () => {
    // The first two codes have messages of their own. The third is a code the app doesn't know,
    // and it must fall back to the general message.
    for (const [code, message] of [
      [
        'ANKIDROID_PROVIDER_UNAVAILABLE',
        'AnkiDroid 还没初始化。请先在手机上打开一次 AnkiDroid（进到主界面即可），再回来点创建。',
      ],
      [
        'ANKIDROID_MODEL_CREATION_FAILED',
        'AnkiDroid 没能建好模板。请先确认 AnkiDroid 能正常打开并进入主界面，再回来点创建。',
      ],
      [
        'ANKIDROID_WHATEVER',
        '创建 Anki 模板时出了点问题。请先确认 AnkiDroid 能正常打开，再回来点创建。',
      ],
    ]) {
      test(`${code} ends the save before anything is stored`, async ({ page, openHarness }) => {
        await openAnkiHarness(page, openHarness, { failCreation: code });
        const outcome = await saveSpanish(page, 'Hola amigo', {
          id: 't',
          text: 'amigo',
          kind: 'vocabulary',
          explanation: '朋友',
        });
        expect(outcome).toEqual({ ok: false, message });
        expect((await ankiDroidState(page)).notes).toEqual([]);
        // Accepts either no stored settings or settings with a blank note type. Naming a note type
        // that was never created would mislead the next save.
        expect((await storedConfig(page, 'quillmark/anki'))?.noteType ?? '').toBe('');
      });
    }
  });

  // Both setups must end in the same message: the learner has to install AnkiDroid whether the
  // phone lacks the app or the shell lacks the plugin.
  for (const [name, setup] of [
    ['AnkiDroid missing from the phone', { installed: false }],
    ['a shell without the AnkiDroid plugin', { withoutPlugin: true }],
  ] as const) {
    test(name, async ({ page, openHarness }) => {
      await openAnkiHarness(page, openHarness, setup);
      const outcome = await saveSpanish(page, 'Hola', {
        id: 't',
        text: 'Hola',
        kind: 'vocabulary',
        explanation: '你好',
      });
      expect(outcome).toEqual({
        ok: false,
        message: '未检测到 AnkiDroid，请先在手机上安装 AnkiDroid。',
      });
    });
  }
});

// ---------------------------------------------------------------------------
// The settings panel

async function openAnkiPanel(page: Page) {
  // Opens the settings on the Anki tab and expands the advanced section, which the tests need for
  // the mapping controls. The dialog is returned so that later lookups stay inside it.
  await page.getByRole('button', { name: '设置' }).click();
  const dialog = page.getByRole('dialog', { name: '设置' });
  await dialog.getByRole('tab', { name: 'Anki' }).click();
  await dialog.getByText('高级设置').click();
  return dialog;
}

test.describe('the Anki settings panel', () => {
  test('a fetch clears mappings to fields the note type no longer has', async ({
    page,
    openApp,
  }) => {
    await installAnkiShell(page, {
      decks: ['Default', '西语'],
      models: { Basic: { fields: ['Front', 'Back'] } },
    });
    // Translation is not a field of Basic, so the stored mapping for the meaning is out of date,
    // while Front is still valid and must survive the fetch.
    await openApp({
      storage: {
        'quillmark/anki': JSON.stringify({
          deck: '西语',
          noteType: 'Basic',
          fieldMapping: { ...emptyMapping(), sentence: 'Front', meaning: 'Translation' },
        }),
      },
    });
    const dialog = await openAnkiPanel(page);
    await dialog.getByRole('button', { name: '读取 Anki 配置' }).click();
    await expect(dialog.getByRole('status')).toHaveText(
      '已连接 AnkiDroid，找到 2 个 deck、1 个 note type。',
    );
    // Labels match by substring unless exact is set, and 句子 is also the start of 句子振假名.
    await expect(dialog.getByLabel('句子', { exact: true })).toHaveValue('Front');
    await expect(dialog.getByLabel('内容', { exact: true })).toHaveValue('');
    // The cleared mapping must reach storage as well as the form, or the missing field would be
    // back after a reload.
    await expect
      .poll(async () => (await storedConfig(page, 'quillmark/anki')).fieldMapping.meaning)
      .toBe('');
    await expect(dialog.getByLabel('模板')).toHaveValue('Basic');
  });

  test('creating the note type that already exists selects it and maps every field', async ({
    page,
    openApp,
  }) => {
    // The note type is there from the start, so the button reads as ready, and clicking it selects
    // the existing one.
    await installAnkiShell(page, { models: { 'QMR-ES': { fields: ES_FIELDS } } });
    await openApp({});
    const dialog = await openAnkiPanel(page);
    await dialog.getByRole('button', { name: '读取 Anki 配置' }).click();
    const create = dialog.getByRole('button', { name: 'Anki 模板已就绪' });
    await expect(create).toBeVisible();
    await create.click();
    await expect(dialog.getByRole('status')).toHaveText(
      '西班牙语 Anki 模板已就绪，已自动选中并完成 7 个字段映射。',
    );
    await expect(dialog.getByLabel('模板')).toHaveValue('QMR-ES');
    await expect(dialog.getByLabel('模板').locator('option:checked')).toHaveText(
      '西班牙语 Anki 模板',
    );
    await expect(dialog.getByLabel('知识点解释', { exact: true })).toHaveValue('知识点解释');
    const anki = await ankiDroidState(page);
    // Still a single note type: the click did not add a second one beside it.
    expect(Object.keys(anki.models)).toEqual(['QMR-ES']);
  });

  test('authorising, refused and granted', async ({ page, openApp }) => {
    await installAnkiShell(page, { grants: false });
    await openApp({});
    // Opens the tab by hand and leaves the advanced section closed, because the authorise button
    // has to be reachable without it.
    await page.getByRole('button', { name: '设置' }).click();
    const dialog = page.getByRole('dialog', { name: '设置' });
    await dialog.getByRole('tab', { name: 'Anki' }).click();
    await expect(dialog.getByRole('status')).toHaveText(
      '授权后即可返回阅读，首次存卡时会自动创建对应语言的牌组和模板。',
    );
    await dialog.getByRole('button', { name: '授权 AnkiDroid' }).click();
    await expect(dialog.getByRole('status')).toHaveText(
      '未获得 AnkiDroid 授权，请在系统设置中允许本应用访问 AnkiDroid。',
    );
    // Changes the permission in the simulated shell while the page stays open, as when the learner
    // allows it in the system settings. The second click must ask again and not reuse the earlier
    // refusal.
    await page.evaluate(() => {
      (window as unknown as { __ankiDroid: { grants: boolean } }).__ankiDroid.grants = true;
    });
    await dialog.getByRole('button', { name: '授权 AnkiDroid' }).click();
    await expect(dialog.getByRole('status')).toHaveText(
      'AnkiDroid 已授权。现在可以直接去阅读和存卡了。',
    );
  });

  test('choosing a note type maps the fields it has', async ({ page, openApp }) => {
    // The note type uses English field names, and the three of them match the sentence, the
    // meaning and the audio.
    await installAnkiShell(page, {
      models: { Simple: { fields: ['Sentence', 'Meaning', 'Audio'] } },
    });
    await openApp({});
    const dialog = await openAnkiPanel(page);
    await dialog.getByRole('button', { name: '读取 Anki 配置' }).click();
    await expect(dialog.getByRole('status')).toContainText('已连接 AnkiDroid');
    await dialog.getByLabel('模板').selectOption('Simple');
    await expect(dialog.getByRole('status')).toHaveText('已选择模板，并自动匹配 3 个字段。');
    await expect(dialog.getByLabel('句子', { exact: true })).toHaveValue('Sentence');
    await expect(dialog.getByLabel('发音', { exact: true })).toHaveValue('Audio');
    // A content without a matching field stays blank and shows the placeholder, so the learner can
    // see what is left to choose.
    await expect(dialog.getByLabel('语法', { exact: true })).toHaveValue('');
    await expect(dialog.getByLabel('语法', { exact: true }).locator('option').first()).toHaveText(
      '请选择字段',
    );
  });

  test('removing the language shown switches the panel to the first one left', async ({
    page,
    openApp,
  }) => {
    // Starts with two languages, so that the Japanese tab can be opened and then removed while it
    // is showing.
    await openApp({ storage: { 'quillmark/studying-languages': JSON.stringify(['es', 'ja']) } });
    const dialog = await openAnkiPanel(page);
    const languages = dialog.getByRole('tablist', { name: 'Anki 配置语言' });
    await languages.getByRole('tab', { name: '日语' }).click();
    await expect(languages.getByRole('tab', { name: '日语' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(dialog.getByLabel('句子振假名', { exact: true })).toBeVisible();

    await dialog.getByRole('button', { name: /我在学的语言/ }).click();
    // These buttons toggle a language: French is added and then Japanese, the one on show, is
    // removed. The panel must move to Spanish, the first of those left.
    await dialog.getByRole('button', { name: /^法语/ }).click();
    await dialog.getByRole('button', { name: /^日语/ }).click();
    await expect(languages.getByRole('tab')).toHaveText(['西班牙语', '法语']);
    await expect(languages.getByRole('tab', { name: '西班牙语' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    // The furigana field belongs to Japanese only, so its absence shows that the form changed
    // along with the selected tab.
    await expect(dialog.getByLabel('句子振假名', { exact: true })).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('quillmark/studying-languages'))).toBe(
      '["es","fr"]',
    );

    // Removing Spanish leaves French alone. The click on French must then do nothing, because at
    // least one language has to stay selected.
    await dialog.getByRole('button', { name: /^西班牙语/ }).click();
    await dialog.getByRole('button', { name: /^法语/ }).click();
    await expect(languages.getByRole('tab')).toHaveText(['法语']);
    await expect(dialog.getByRole('button', { name: /^法语/ })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });

  test('outside the shell there is no authorise button and a fetch finds no AnkiDroid', async ({
    page,
    openApp,
  }) => {
    // No shell is installed here, so the page runs as it would in an ordinary browser.
    await openApp({});
    const dialog = await openAnkiPanel(page);
    // The panel has to be open before this check, since a count of zero would also hold before it
    // was drawn.
    await expect(dialog.getByRole('button', { name: '授权 AnkiDroid' })).toHaveCount(0);
    await expect(dialog.getByText('请在 Android App 中连接 AnkiDroid。')).toBeVisible();
    await dialog.getByRole('button', { name: '读取 Anki 配置' }).click();
    await expect(dialog.getByRole('status')).toHaveText(
      '没检测到 AnkiDroid。先去应用商店（酷安 / Google Play / F-Droid）装一个 AnkiDroid，装好回来再点这里。',
    );
    // Six contents are listed, not seven: the audio is missing from the text shown outside the
    // shell.
    await expect(
      dialog.getByText(
        /当前会把 6 个内容源写进你映射的字段：句子、语法、内容、知识点、知识点类型、知识点解释。/,
      ),
    ).toBeVisible();
    await expect(
      dialog.getByText(
        '安卓版直连本地 AnkiDroid 官方 API。西班牙语使用默认模板时会自动完成字段映射。',
      ),
    ).toBeVisible();
  });
});
