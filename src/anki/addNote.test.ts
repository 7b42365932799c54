// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { PeerError } from '../core/errors';
import type { LanguageCode } from '../core/languageCodes';
import type { JapaneseToken, Sentence } from '../core/model';
import type { AnkiConfig } from '../settings/types';
import {
  addNoteToAnkiDroid,
  audioMediaName,
  buildNoteFieldValues,
  findTokenRun,
  mapFieldsToAnki,
  shareContent,
  validateAnkiConfig,
  type AnkiBridgeOperations,
  type AnkiSpeechSource,
} from './addNote';
import type { AddNoteOptions, EnsureNoteTypeOptions } from '../platform/ankiDroidBridge';
import { ankiFieldNamesFor, autoMapFields, emptyNoteFieldValues, noteFields } from './noteTypes';

/**
 * An empty `editedText` stands for a sentence that was not edited; a filled one takes the place of
 * `text` when the fields are built.
 */
const sentenceOf = (text: string, tokens?: JapaneseToken[], editedText = ''): Sentence => ({
  id: 's1',
  text,
  editedText,
  status: 'idle',
  tokens,
});

/**
 * The reading defaults to the surface, which suits tokens without a separate reading.
 */
const token = (surface: string, reading = surface, pos = '名詞'): JapaneseToken => ({
  surface,
  reading,
  baseForm: surface,
  pos,
});

/**
 * Every field is present with an empty target, which is how an unmapped field is stored.
 */
const emptyMapping = () =>
  Object.fromEntries(noteFields.map((field) => [field, ''])) as AnkiConfig['fieldMapping'];

/**
 * Without a patch this is the state before the first save: no deck, no note type and nothing
 * mapped.
 */
const configOf = (patch: Partial<AnkiConfig> = {}): AnkiConfig => ({
  deck: '',
  noteType: '',
  fieldMapping: emptyMapping(),
  ...patch,
});

/**
 * Contains angle brackets and double quotes, so a field that skips escaping shows up either as a
 * live tag or as a raw quote.
 */
const HOSTILE = '<img src=x onerror="alert(1)"><script>alert(2)</script>';

describe('buildNoteFieldValues', () => {
  const analysis = { grammar: 'ser + 形容词', meaning: '你好，朋友' };

  it('marks the first occurrence of the knowledge point in a Spanish sentence', () => {
    const values = buildNoteFieldValues(
      sentenceOf('  Hola amigo, amigo mío '),
      analysis,
      { text: 'amigo', kind: 'vocabulary', explanation: '朋友' },
      'es',
    );
    // The outer blanks are gone and the second 'amigo' stays unmarked.
    expect(values.sentence).toBe('Hola <strong>amigo</strong>, amigo mío');
    expect(values.knowledge).toBe('amigo');
    expect(values.knowledgeKind).toBe('词汇');
    // Spanish uses no furigana, so both of those fields stay empty. Audio is empty too, because
    // the sound reference is added later, while the note is being saved.
    expect(values.sentenceFurigana).toBe('');
    expect(values.knowledgeFurigana).toBe('');
    expect(values.audio).toBe('');
  });

  it.each<[string, string, string]>([
    ['knowledge text absent', 'inexistente', 'Hola amigo'],
    ['knowledge text empty', '   ', 'Hola amigo'],
  ])('no <strong> when the %s', (_name, knowledge, expected) => {
    const values = buildNoteFieldValues(
      sentenceOf('Hola amigo'),
      analysis,
      { text: knowledge, kind: 'phrase', explanation: '' },
      'es',
    );
    expect(values.sentence).toBe(expected);
  });

  it('uses the edited text of the sentence', () => {
    const values = buildNoteFieldValues(
      sentenceOf('Hola amigo', undefined, 'Hola amiga'),
      analysis,
      { text: 'amiga', kind: 'vocabulary', explanation: '' },
      'es',
    );
    // 'amiga' occurs only in the edited text, so the mark also proves which text was searched.
    expect(values.sentence).toBe('Hola <strong>amiga</strong>');
  });

  it('a hostile reply and book text reach the fields only as escaped text', () => {
    const values = buildNoteFieldValues(
      sentenceOf(`Tom & <b>Jerry</b> ${HOSTILE}`),
      { grammar: HOSTILE, meaning: `第一行\n${HOSTILE}` },
      { text: '<b>Jerry</b>', kind: 'grammar', explanation: HOSTILE },
      'en',
    );
    for (const value of Object.values(values)) {
      // The word boundary matters: '<br>' and '<strong>', which the code inserts itself, do not
      // match, while '<b>', '<img' and '<script' do.
      expect(value).not.toMatch(/<(img|script|b)\b/i);
    }
    // The knowledge point is itself markup here. It is found in the plain sentence and escaped
    // inside the mark, so the `strong` tags are the only real ones in this field.
    expect(values.sentence).toBe(
      'Tom &amp; <strong>&lt;b&gt;Jerry&lt;/b&gt;</strong> ' +
        '&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&lt;script&gt;alert(2)&lt;/script&gt;',
    );
    // The line break becomes a real `<br>` while the text around it is escaped. Inserting the tag
    // before escaping would turn it into visible text.
    expect(values.meaning).toBe(
      '第一行<br>&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&lt;script&gt;alert(2)&lt;/script&gt;',
    );
    expect(values.knowledge).toBe('&lt;b&gt;Jerry&lt;/b&gt;');
  });

  it('the knowledge point is searched in the plain sentence, so an apostrophe still matches', () => {
    const values = buildNoteFieldValues(
      sentenceOf("C'est l'homme."),
      analysis,
      { text: "l'homme", kind: 'vocabulary', explanation: '' },
      'fr',
    );
    // In the finished field the apostrophe is '&#39;', so searching the escaped sentence for the
    // plain "l'homme" would find nothing.
    expect(values.sentence).toBe('C&#39;est <strong>l&#39;homme</strong>.');
  });

  describe('Japanese', () => {
    // Joined together, the surfaces spell '今日は 寿司を食べます。' exactly, including the space as its own
    // token. Readings are in katakana, and the expected furigana is in hiragana.
    const tokens = [
      token('今日', 'キョウ'),
      token('は', 'ハ', '助詞'),
      token(' ', ' ', '記号'),
      token('寿司', 'スシ'),
      token('を', 'ヲ', '助詞'),
      token('食べ', 'タベ', '動詞'),
      token('ます', 'マス', '助動詞'),
      token('。', '。', '記号'),
    ];

    it('gives furigana for the sentence and the run of the knowledge point', () => {
      // The knowledge point has a space that the sentence lacks at that place, so it has no
      // literal match there, yet its tokens are still found.
      const values = buildNoteFieldValues(
        sentenceOf('今日は 寿司を食べます。', tokens),
        analysis,
        { text: '寿司を 食べ', kind: 'phrase', explanation: '吃寿司' },
        'ja',
      );
      expect(values.sentence).toBe('今日は 寿司を食べます。');
      // Only tokens with kanji get a ruby. 'は', 'を' and 'ます' are already kana, so they stay plain
      // although they have readings too.
      expect(values.sentenceFurigana).toBe(
        '<ruby>今日<rt>きょう</rt></ruby>は <ruby>寿司<rt>すし</rt></ruby>を' +
          '<ruby>食べ<rt>たべ</rt></ruby>ます。',
      );
      expect(values.knowledge).toBe('寿司を 食べ');
      expect(values.knowledgeFurigana).toBe(
        '<ruby>寿司<rt>すし</rt></ruby>を<ruby>食べ<rt>たべ</rt></ruby>',
      );
      expect(values.knowledgeKind).toBe('搭配');
    });

    it('a run across a space token is found', () => {
      // Blanks are ignored in the comparison and the space token is left out of the result: four
      // tokens are passed over or matched, and two come back.
      expect(findTokenRun(tokens, 'は寿司')?.map((entry) => entry.surface)).toEqual(['は', '寿司']);
    });

    it.each<[string, string]>([
      ['text not in the tokens', '天ぷら'],
      ['text cutting a token in half', '寿'],
    ])('falls back to the escaped text for a %s', (_name, text) => {
      const values = buildNoteFieldValues(
        sentenceOf('今日は 寿司を食べます。', tokens),
        analysis,
        { text: `${text}<i>`, kind: 'vocabulary', explanation: '' },
        'ja',
      );
      // The appended '<i>' makes the fallback visible as escaped text; the fallback must not let
      // raw markup into the field.
      expect(values.knowledgeFurigana).toBe(`${text}&lt;i&gt;`);
    });

    it('tokens of another text give the escaped sentence instead of furigana', () => {
      const values = buildNoteFieldValues(
        sentenceOf('今日は <雨>', undefined, '今日は <雨>'),
        analysis,
        { text: '今日', kind: 'vocabulary', explanation: '' },
        'ja',
      );
      // Without tokens the furigana field repeats the sentence field, with its mark and its
      // escaping.
      expect(values.sentenceFurigana).toBe('<strong>今日</strong>は &lt;雨&gt;');
      // These tokens belong to a different sentence. Using them would print '今日は 寿司…' on a card
      // about '明日は雨', so they are set aside and the sentence is shown plainly.
      const mismatched = buildNoteFieldValues(
        sentenceOf('明日は雨', tokens),
        analysis,
        { text: '今日', kind: 'grammar', explanation: '' },
        'ja',
      );
      expect(mismatched.sentenceFurigana).toBe('明日は雨');
    });

    // In Japanese a grammar point is left unmarked even though its text occurs in the sentence.
    // For vocabulary the mark goes around the whole ruby element, so word and reading are
    // highlighted together.
    it.each([
      [
        'vocabulary',
        '今日は <strong>寿司</strong>を食べます。',
        '<ruby>今日<rt>きょう</rt></ruby>は <strong><ruby>寿司<rt>すし</rt></ruby></strong>を' +
          '<ruby>食べ<rt>たべ</rt></ruby>ます。',
      ],
      [
        'grammar',
        '今日は 寿司を食べます。',
        '<ruby>今日<rt>きょう</rt></ruby>は <ruby>寿司<rt>すし</rt></ruby>を' +
          '<ruby>食べ<rt>たべ</rt></ruby>ます。',
      ],
    ] as const)('a %s card marks %s', (kind, sentence, furigana) => {
      const values = buildNoteFieldValues(
        sentenceOf('今日は 寿司を食べます。', tokens),
        analysis,
        { text: '寿司', kind, explanation: '' },
        'ja',
      );
      expect([values.sentence, values.sentenceFurigana]).toEqual([sentence, furigana]);
    });
  });
});

describe('validateAnkiConfig', () => {
  // Maps the Spanish fields only. The cases below rely on that: French is satisfied with the same
  // mapping, while Japanese still lacks its furigana fields.
  const fullMapping = () => autoMapFields(ankiFieldNamesFor('es'), 'es');

  // Deck and note type are each reported, but of the unmapped fields only the first, so an empty
  // configuration gives three problems and not one per field. A target of blanks counts as
  // unmapped. Targets are compared after trimming, so ' 内容' and '内容' collide, and three fields on
  // one target still give a single message.
  it.each<[string, AnkiConfig, LanguageCode, string[]]>([
    [
      'a complete configuration',
      configOf({ deck: 'D', noteType: 'N', fieldMapping: fullMapping() }),
      'es',
      [],
    ],
    [
      'everything missing, in order',
      configOf(),
      'es',
      [
        '请先在设置的 Anki 标签页里选择要写入的 deck。',
        '请先在设置的 Anki 标签页里选择 note type。',
        '请先为「句子」选择字段映射。',
      ],
    ],
    [
      'the first unmapped field by its Anki name',
      configOf({
        deck: 'D',
        noteType: 'N',
        fieldMapping: { ...fullMapping(), knowledgeKind: ' ' },
      }),
      'es',
      ['请先为「知识点类型」选择字段映射。'],
    ],
    [
      'fields a language does not use are not asked for',
      configOf({ deck: 'D', noteType: 'N', fieldMapping: fullMapping() }),
      'fr',
      [],
    ],
    [
      'Japanese asks for the furigana fields',
      configOf({ deck: 'D', noteType: 'N', fieldMapping: fullMapping() }),
      'ja',
      ['请先为「句子振假名」选择字段映射。'],
    ],
    [
      'two fields on one target, reported once',
      configOf({
        deck: 'D',
        noteType: 'N',
        fieldMapping: { ...fullMapping(), grammar: ' 内容', knowledge: '内容', audio: '内容' },
      }),
      'es',
      ['字段映射里存在重复目标字段，请为每个内容选择不同的 Anki 字段。'],
    ],
  ])('%s', (_name, config, language, problems) => {
    expect(validateAnkiConfig(config, language)).toEqual(problems);
  });

  it('mapFieldsToAnki writes only mapped fields the language uses', () => {
    const values = {
      ...emptyNoteFieldValues(),
      sentence: 'S',
      sentenceFurigana: 'F',
      meaning: 'M',
    };
    const config = configOf({
      fieldMapping: {
        ...emptyMapping(),
        sentence: ' Front ',
        sentenceFurigana: 'Reading',
        meaning: 'Back',
      },
    });
    // 'Front' is written without its blanks and fields without a target are left out. The furigana
    // field has a target, but Spanish does not use it, so it appears only in the Japanese result.
    expect(mapFieldsToAnki(config, values, 'es')).toEqual({ Front: 'S', Back: 'M' });
    expect(mapFieldsToAnki(config, values, 'ja')).toEqual({ Front: 'S', Reading: 'F', Back: 'M' });
  });
});

describe('plain texts outside the fields', () => {
  // Only unaccented Latin letters survive in these examples: '¿Qué tal?' loses its punctuation,
  // the é and the space and becomes 'Qutal'. If nothing is left, as with '寿司', the name falls back
  // to 'audio'. The part after the prefix is cut to 40 characters.
  it.each<[string, string]>([
    ['¿Qué tal?', 'qmr_Qutal'],
    ["l'homme", 'qmr_lhomme'],
    ['寿司', 'qmr_audio'],
    ['a'.repeat(50), `qmr_${'a'.repeat(40)}`],
  ])('the audio of %j is named %s', (text, name) => {
    expect(audioMediaName(text)).toBe(name);
  });

  it('the share text is plain: no markup, no entities', () => {
    const values = buildNoteFieldValues(
      sentenceOf("C'est <l'homme> & moi"),
      { grammar: '', meaning: '' },
      { text: "<l'homme>", kind: 'vocabulary', explanation: '“那个人”\n<b>名词</b>' },
      'fr',
    );
    // The values passed in are HTML, so the mark has to go, `<br>` has to become a line break and
    // entities have to be decoded. The literal '<b>' from the explanation survives, which requires
    // removing real tags before decoding; the other way round it would be taken for markup.
    expect(shareContent(values)).toEqual({
      subject: "<l'homme>",
      text: "<l'homme>\n\n“那个人”\n<b>名词</b>\n\nC'est <l'homme> & moi",
    });
  });
});

// ---------------------------------------------------------------------------

interface FakeOptions {
  /**
   * The defaults describe a working phone: AnkiDroid is installed and permission is granted.
   */
  available?: boolean;
  granted?: boolean;
  /**
   * Resolves to the name AnkiDroid gives the note type. With undefined, the name that was asked
   * for is used.
   */
  ensure?: () => Promise<string | undefined>;
  addNote?: () => Promise<string | undefined>;
  /**
   * Null means nothing is cached, which sends the code on to synthesis.
   */
  cached?: Uint8Array | null;
  synthesize?: () => Promise<Uint8Array>;
}

function fakes(options: FakeOptions = {}) {
  // `satisfies` checks the fake against the real operations but keeps the mock types, so tests can
  // still read the recorded calls.
  const bridge = {
    isAvailable: vi.fn(async () => options.available ?? true),
    requestPermission: vi.fn(async () => options.granted ?? true),
    ensureQmrNoteType: vi.fn(async (_options: EnsureNoteTypeOptions) =>
      options.ensure ? options.ensure() : undefined,
    ),
    addMedia: vi.fn(async (name: string) => `[sound:${name}.mp3]`),
    addNote: vi.fn(async (_note: AddNoteOptions) => (options.addNote ? options.addNote() : '42')),
    shareNote: vi.fn(async () => undefined),
  } satisfies AnkiBridgeOperations;
  // By default the cache is empty and synthesis succeeds with three bytes, so a note gets audio
  // unless a test says otherwise.
  const speech = {
    getCachedSpeech: vi.fn(async () => options.cached ?? null),
    synthesizeSpeech: vi.fn(options.synthesize ?? (async () => new Uint8Array([1, 2, 3]))),
  } satisfies AnkiSpeechSource;
  const warn = vi.fn();
  return { bridge, speech, warn, dependencies: { bridge, speech, warn } };
}

function firstNote(bridge: { addNote: { mock: { calls: [AddNoteOptions][] } } }): AddNoteOptions {
  const call = bridge.addNote.mock.calls[0];
  // Fails with a clear reason instead of an undefined access when the note was never sent.
  if (!call) throw new Error('no note was added');
  return call[0];
}

/**
 * The knowledge point has accents and punctuation, so the tests can tell the plain text used for
 * speech from the shortened media name.
 */
const spanishValues = () =>
  buildNoteFieldValues(
    sentenceOf('¿Qué tal? Hola amigo'),
    { grammar: 'g', meaning: 'm' },
    { text: '¿Qué tal?', kind: 'phrase', explanation: '你好吗' },
    'es',
  );

describe('addNoteToAnkiDroid', () => {
  it('a first Japanese save creates the note type and completes the settings', async () => {
    const { bridge, dependencies } = fakes({ ensure: async () => 'QMR-JA-v2' });
    // Deck and note type are blank although two fields are mapped, so this still counts as a first
    // save.
    const japanese = configOf({
      fieldMapping: { ...emptyMapping(), sentence: 'Sentence', sentenceFurigana: 'Reading' },
    });
    const values = { ...emptyNoteFieldValues(), sentence: '寿司', knowledge: '寿司' };
    const outcome = await addNoteToAnkiDroid(dependencies, japanese, values, 'ja');
    expect(bridge.ensureQmrNoteType).toHaveBeenCalledWith(
      expect.objectContaining({
        language: 'ja',
        modelName: 'QMR-JA-v2',
        fields: ankiFieldNamesFor('ja'),
      }),
    );
    // The old targets 'Sentence' and 'Reading' are replaced, because they are not fields of the
    // note type just created.
    expect(outcome.updatedConfig).toEqual({
      deck: 'Lisendo - 日语',
      noteType: 'QMR-JA-v2',
      fieldMapping: autoMapFields(ankiFieldNamesFor('ja'), 'ja'),
    });
    const added = firstNote(bridge);
    expect(added.deckName).toBe('Lisendo - 日语');
    // Every field of the new type is sent, even those whose value is empty.
    expect(Object.keys(added.fields)).toEqual(ankiFieldNamesFor('ja'));
    // '寿司' has no letters usable in a media name, so the fallback name appears in the sound
    // reference.
    expect(added.fields['发音']).toBe('[sound:qmr_audio.mp3]');
    expect(outcome.noteId).toBe('42');
  });

  it('a first save adds to the note type by the name AnkiDroid reports', async () => {
    const { bridge, dependencies } = fakes({ ensure: async () => 'QMR-ES (2)' });
    const outcome = await addNoteToAnkiDroid(dependencies, configOf(), spanishValues(), 'es');
    expect(outcome.updatedConfig?.noteType).toBe('QMR-ES (2)');
    // The note must go to the reported name and not to the requested one, and the settings must
    // store the same name for later saves.
    expect(firstNote(bridge).modelName).toBe('QMR-ES (2)');
  });

  it('an older Japanese note type is switched and remapped; Spanish keeps it', async () => {
    const { bridge, dependencies } = fakes();
    // The blanks around the name show that it is recognised after trimming. The deck is the user's
    // own and has to survive the switch.
    const legacy = configOf({ deck: 'Mine', noteType: ' qmr-ja-voice ' });
    const outcome = await addNoteToAnkiDroid(dependencies, legacy, emptyNoteFieldValues(), 'ja');
    expect(outcome.updatedConfig?.noteType).toBe('QMR-JA-v2');
    expect(outcome.updatedConfig?.deck).toBe('Mine');

    // For Spanish the same name is an ordinary chosen note type, so nothing is created or remapped
    // and its empty mapping is reported.
    const spanish = fakes();
    await expect(
      addNoteToAnkiDroid(
        spanish.dependencies,
        { ...legacy, noteType: 'qmr-ja-voice' },
        emptyNoteFieldValues(),
        'es',
      ),
    ).rejects.toThrow('请先为「句子」选择字段映射。');
    expect(spanish.bridge.ensureQmrNoteType).not.toHaveBeenCalled();
    expect(bridge.ensureQmrNoteType).toHaveBeenCalledTimes(1);
  });

  it('without AnkiDroid nothing else is asked', async () => {
    const { bridge, dependencies } = fakes({ available: false });
    await expect(
      addNoteToAnkiDroid(dependencies, configOf(), spanishValues(), 'es'),
    ).rejects.toThrow('未检测到 AnkiDroid，请先在手机上安装 AnkiDroid。');
    // Availability comes first; asking for permission makes no sense without the app that would
    // grant it.
    expect(bridge.requestPermission).not.toHaveBeenCalled();
  });

  it('without permission the note goes to the share sheet as plain text', async () => {
    const { bridge, dependencies } = fakes({ granted: false });
    // Sharing is a fallback and not a success: the call still rejects, so the caller does not
    // report the note as added.
    await expect(
      addNoteToAnkiDroid(dependencies, configOf(), spanishValues(), 'es'),
    ).rejects.toThrow('未获得 AnkiDroid 数据库读写权限，已尝试通过系统分享发送。');
    // Subject and text come from `shareContent`, in the order knowledge point, explanation,
    // sentence, without the `strong` mark of the sentence field.
    expect(bridge.shareNote).toHaveBeenCalledWith(
      '¿Qué tal?',
      '¿Qué tal?\n\n你好吗\n\n¿Qué tal? Hola amigo',
    );
    expect(bridge.ensureQmrNoteType).not.toHaveBeenCalled();
    expect(bridge.addNote).not.toHaveBeenCalled();
  });

  it('a chosen note type lacking a field fails; with the deck empty it is filled and added', async () => {
    // Everything is mapped except the kind of the knowledge point, so the two halves of the test
    // differ only in the deck.
    const mapping = { ...autoMapFields(ankiFieldNamesFor('es'), 'es'), knowledgeKind: '' };
    const chosen = fakes();
    await expect(
      addNoteToAnkiDroid(
        chosen.dependencies,
        configOf({ deck: 'D', noteType: 'Mine', fieldMapping: mapping }),
        spanishValues(),
        'es',
      ),
    ).rejects.toThrow('请先为「知识点类型」选择字段映射。');

    const noDeck = fakes();
    // With the deck missing, the default deck is filled in and the chosen note type stays. The
    // unmapped field does not stop the save here; it is simply absent from the note.
    const outcome = await addNoteToAnkiDroid(
      noDeck.dependencies,
      configOf({ noteType: 'Mine', fieldMapping: mapping }),
      spanishValues(),
      'es',
    );
    expect(outcome.updatedConfig?.deck).toBe('Lisendo - 西语');
    expect(Object.keys(firstNote(noDeck.bridge).fields)).not.toContain('知识点类型');
  });

  // Filling in a deck does not excuse a missing sentence mapping. In the other two cases the
  // blanks are trimmed first, so the configuration counts as complete and gets the full check,
  // which an unmapped field or a shared target fails.
  it.each<[string, Partial<AnkiConfig>, string]>([
    [
      'a chosen note type mapping nothing, deck filled in',
      { noteType: 'Basic' },
      '请先为「句子」选择字段映射。',
    ],
    [
      'blanks around the note type, a field unmapped',
      {
        deck: 'D',
        noteType: ' Mine ',
        fieldMapping: { ...autoMapFields(ankiFieldNamesFor('es'), 'es'), knowledgeKind: '' },
      },
      '请先为「知识点类型」选择字段映射。',
    ],
    [
      'blanks around the deck, two fields on one target',
      {
        deck: ' D ',
        noteType: 'Mine',
        fieldMapping: { ...autoMapFields(ankiFieldNamesFor('es'), 'es'), grammar: '内容' },
      },
      '字段映射里存在重复目标字段，请为每个内容选择不同的 Anki 字段。',
    ],
  ])('no note and no media for %s', async (_name, patch, message) => {
    const { bridge, speech, dependencies } = fakes();
    await expect(
      addNoteToAnkiDroid(dependencies, configOf(patch), spanishValues(), 'es'),
    ).rejects.toThrow(message);
    // Validation comes before speech and media, so a rejected save leaves no sound file behind in
    // the collection and spends no synthesis.
    expect(bridge.addNote).not.toHaveBeenCalled();
    expect(bridge.addMedia).not.toHaveBeenCalled();
    expect(speech.synthesizeSpeech).not.toHaveBeenCalled();
  });

  it('blanks around a complete configuration are trimmed without counting as completed', async () => {
    const { bridge, dependencies } = fakes();
    const mapping = autoMapFields(ankiFieldNamesFor('es'), 'es');
    const outcome = await addNoteToAnkiDroid(
      dependencies,
      configOf({ deck: ' D ', noteType: ' Mine ', fieldMapping: mapping }),
      spanishValues(),
      'es',
    );
    // Undefined tells the caller there are no settings to store. Trimming affects what is sent, as
    // the next check shows, but is not reported as a change.
    expect(outcome.updatedConfig).toBeUndefined();
    expect(firstNote(bridge)).toMatchObject({ deckName: 'D', modelName: 'Mine' });
  });

  it('a duplicate mapping fails with its message', async () => {
    const { bridge, dependencies } = fakes();
    // The grammar field now shares '内容' with another field; one of the two values would be lost if
    // the note were written.
    const mapping = { ...autoMapFields(ankiFieldNamesFor('es'), 'es'), grammar: '内容' };
    await expect(
      addNoteToAnkiDroid(
        dependencies,
        configOf({ deck: 'D', noteType: 'N', fieldMapping: mapping }),
        spanishValues(),
        'es',
      ),
    ).rejects.toThrow('字段映射里存在重复目标字段，请为每个内容选择不同的 Anki 字段。');
    expect(bridge.addNote).not.toHaveBeenCalled();
  });

  it('a failed note-type creation ends the add with its message, keeping the code', async () => {
    const { bridge, dependencies } = fakes({
      // The peer sends only a code with an empty message, so the readable text has to be looked up
      // from the code.
      ensure: () => Promise.reject(new PeerError('ANKIDROID_PROVIDER_UNAVAILABLE', '')),
    });
    const failure = addNoteToAnkiDroid(dependencies, configOf(), spanishValues(), 'es');
    // The code stays in `kind`, so callers can react to it without comparing the translated text.
    await expect(failure).rejects.toMatchObject({
      kind: 'ANKIDROID_PROVIDER_UNAVAILABLE',
      message:
        'AnkiDroid 还没初始化。请先在手机上打开一次 AnkiDroid（进到主界面即可），再回来点创建。',
    });
    expect(bridge.addNote).not.toHaveBeenCalled();
  });

  it('audio comes from the cache under the speech locale and the plain text', async () => {
    const { bridge, speech, dependencies } = fakes({ cached: new Uint8Array([255, 0, 1]) });
    await addNoteToAnkiDroid(dependencies, configOf(), spanishValues(), 'es');
    // The cache is asked with the locale first and the unescaped knowledge point second; synthesis
    // below takes the text first and a voice name second.
    expect(speech.getCachedSpeech).toHaveBeenCalledWith('es-ES', '¿Qué tal?');
    expect(speech.synthesizeSpeech).not.toHaveBeenCalled();
    // The bytes 255, 0, 1 are FF 00 01 in hex, and their 24 bits split into the base64 digits '/',
    // 'w', 'A' and 'B'. A first byte above 127 also catches a conversion that treats the bytes as
    // text.
    expect(bridge.addMedia).toHaveBeenCalledWith('qmr_Qutal', '/wAB');
    expect(firstNote(bridge).fields['发音']).toBe('[sound:qmr_Qutal.mp3]');
  });

  it('synthesis failing: a warning, and the note without audio', async () => {
    // Nothing is cached by default, so the save reaches synthesis and its rejection.
    const { bridge, speech, warn, dependencies } = fakes({
      synthesize: () => Promise.reject(new Error('仅安卓可用')),
    });
    const outcome = await addNoteToAnkiDroid(dependencies, configOf(), spanishValues(), 'es');
    expect(speech.synthesizeSpeech).toHaveBeenCalledWith('¿Qué tal?', 'es-ES-ElviraNeural');
    expect(warn).toHaveBeenCalledWith(
      '添加发音到 AnkiDroid 失败，继续添加普通卡片:',
      expect.any(Error),
    );
    expect(bridge.addMedia).not.toHaveBeenCalled();
    // The audio field is still sent, only empty, so the note keeps the full set of fields.
    expect(firstNote(bridge).fields['发音']).toBe('');
    // Audio is optional: its failure is passed to `warn` and the note is still added, so the user
    // does not lose the card.
    expect(outcome.noteId).toBe('42');
  });

  // An error's own message is shown when it has one; an empty message would tell the user nothing,
  // so the general text takes its place.
  it.each<[string, unknown, string]>([
    ['its message', new Error('牌组已满'), '牌组已满'],
    ['the fallback without one', new PeerError('unknown', ''), '添加笔记到 AnkiDroid 失败。'],
  ])('a failed addNote fails with %s', async (_name, error, message) => {
    const { dependencies } = fakes({ addNote: () => Promise.reject(error) });
    await expect(
      addNoteToAnkiDroid(dependencies, configOf(), spanishValues(), 'es'),
    ).rejects.toThrow(message);
  });
});
