// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { clampConcurrency, clampContentWidth, clampFontSize } from './clamps';
import { defaultPromptConfig, defaultVocabularyPromptConfig } from './promptConfig';
import { MemoryKeyValueStore } from '../platform/memoryKeyValueStore.testing';
import { supportedLanguages } from '../core/languageCodes';
import { DEFAULT_AI_BASE_URL } from './buildSettings';
import {
  ankiConfigKey,
  defaultAiConfig,
  defaultAnkiConfig,
  defaultAnkiConfigs,
  defaultReadingPreferences,
  isSampleSeeded,
  markSampleSeeded,
  normalizeLanguageOverrides,
  readAiConfig,
  readAllAnkiConfigs,
  readAnkiConfig,
  readHistory,
  readInstallationId,
  readOnboarded,
  readPreferredLanguage,
  readPromptConfig,
  readReadingPreferences,
  readStudyingLanguages,
  readVocabularyAiConfig,
  readVocabularyAiShared,
  readVocabularyPromptConfig,
  resetConfiguration,
  saveStudyingLanguages,
  writeAiConfig,
  writeAllAnkiConfigs,
  writeOnboarded,
  writePreferredLanguage,
  writeReadingPreferences,
} from './config';

/**
 * Serialises the way writeStoredJson does, so a property that is undefined disappears from the
 * stored text.
 */
const json = (value: unknown) => JSON.stringify(value);
/**
 * Values go in as raw text, which lets a test plant malformed content that the write functions
 * would not produce.
 */
const storeWith = (values: Record<string, string>) => new MemoryKeyValueStore(values);

/**
 * Kept at file level because the failed-write test reads the recorded calls to check what was
 * logged.
 */
let warn: MockInstance<typeof console.warn>;
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// Restoring after each test gives the next one a fresh spy, so logged calls do not carry over.
afterEach(() => warn.mockRestore());

describe('AI configuration', () => {
  it('reads an empty store as a default that starts at the build address without a key', () => {
    const store = storeWith({});
    const config = readAiConfig(store);
    expect(config).toEqual(defaultAiConfig());
    expect(config).toMatchObject({ baseUrl: DEFAULT_AI_BASE_URL, apiKey: '' });
    expect(config.model.trim()).not.toBe('');
    // A default outside 1 to 99 would change the first time it was stored and read back. Clamping
    // must leave it as it is.
    expect(clampConcurrency(config.concurrency)).toBe(config.concurrency);
    writeAiConfig(store, config);
    expect(readAiConfig(store)).toEqual(config);
  });

  // The first two cases give undefined and the others parse to something that is not a plain
  // record. All must end in the complete default, with nothing merged from the array.
  it.each([
    ['absent', undefined],
    ['not JSON', '{oops'],
    ['an array', '[1,2]'],
    ['a number', '7'],
    ['null', 'null'],
  ])('reads the default when the stored value is %s', (_case, raw) => {
    const store = storeWith(raw === undefined ? {} : { 'quillmark/config': raw });
    expect(readAiConfig(store)).toEqual(defaultAiConfig());
  });

  // Here 0 is raised to 1 and 150.6 is rounded and cut to 99. In the last row json drops the
  // undefined property, so the stored text is an empty object and the clamp falls back to 5.
  it.each([
    ['the text 12', '12', 12],
    ['0', 0, 1],
    ['150.6', 150.6, 99],
    ['a word', 'many', 5],
    ['nothing', undefined, 5],
  ])('clamps a stored concurrency of %s', (_case, concurrency, expected) => {
    const store = storeWith({ 'quillmark/config': json({ concurrency }) });
    expect(readAiConfig(store)).toEqual({ ...defaultAiConfig(), concurrency: expected });
  });

  // The number under apiKey and the null model give way to their defaults, while provider passes
  // through the spread untouched. Concurrency is absent from the stored object and reads as 5.
  it('lays stored fields over the default, keeps unknown ones and repairs wrong types', () => {
    const store = storeWith({
      'quillmark/vocabulary-config': json({
        baseUrl: 'https://example.test/v1',
        apiKey: 42,
        model: null,
        provider: 'custom',
      }),
    });
    expect(readVocabularyAiConfig(store)).toEqual({
      ...defaultAiConfig(),
      baseUrl: 'https://example.test/v1',
      provider: 'custom',
    });
  });

  // Lookup goes by the supported codes, so xx and the uppercase FR are not found. Entries are
  // rebuilt with concurrency alone, which drops extra, and 500 becomes 99. When no entry survives
  // the result is undefined rather than an empty object.
  it.each([
    ['not an object', 'fr', undefined],
    ['an empty object', {}, undefined],
    [
      'supported entries with a concurrency',
      { fr: { concurrency: '3', extra: 1 }, ja: { concurrency: 500 } },
      { fr: { concurrency: 3 }, ja: { concurrency: 99 } },
    ],
    [
      'unsupported codes, non-objects and entries without a concurrency',
      { xx: { concurrency: 2 }, ko: 4, de: {}, FR: { concurrency: 2 } },
      undefined,
    ],
  ])('normalises overrides that are %s', (_case, value, expected) => {
    expect(normalizeLanguageOverrides(value)).toEqual(expected);
  });

  it('drops stored overrides that normalise to nothing', () => {
    const store = storeWith({ 'quillmark/config': json({ languageOverrides: { xx: {} } }) });
    // The stored fields are spread over the default first, so the raw overrides would survive
    // unless they were deleted. Checking for the property itself matters because toEqual ignores
    // undefined properties.
    expect(readAiConfig(store)).not.toHaveProperty('languageOverrides');
  });

  // Only a JSON boolean is believed. The text "no" is valid JSON but a string, so it reads as
  // shared, as does anything unparseable.
  it.each([
    ['absent', undefined, true],
    ['false', 'false', false],
    ['true', 'true', true],
    ['a string', '"no"', true],
    ['not JSON', 'nope', true],
  ])('reads the sharing flag when %s', (_case, raw, expected) => {
    const store = storeWith(raw === undefined ? {} : { 'quillmark/vocabulary-ai-shared': raw });
    expect(readVocabularyAiShared(store)).toBe(expected);
  });
});

describe('prompt configurations', () => {
  // The text under userPromptTemplate becomes the template with its outer spaces trimmed, and the
  // batch size of 4 carries over.
  it('reads the older form as a template and leaves the stored value alone', () => {
    const older = json({ userPromptTemplate: ' 解析：{sentence} ', batchSize: 4 });
    const store = storeWith({ 'quillmark/prompt': older });
    expect(readPromptConfig(store)).toEqual({
      ...defaultPromptConfig(),
      template: '解析：{sentence}',
      batchSize: 4,
    });
    // The conversion happens on every read and is not written back, so the stored text must stay
    // identical.
    expect(store.values.get('quillmark/prompt')).toBe(older);
  });

  // 2.5 rounds up to 3 and 12 is cut to 10. Text that is no number gives the default 1, not the
  // lower limit 0.
  it.each([
    [-3, 0],
    [2.5, 3],
    ['abc', 1],
    [12, 10],
  ])('clamps a stored previous sentence count of %s to %s', (count, expected) => {
    const store = storeWith({
      'quillmark/prompt': json({ template: 'T', previousSentenceCount: count }),
    });
    expect(readPromptConfig(store).previousSentenceCount).toBe(expected);
  });

  it('reads the default without writing anything when nothing is stored', () => {
    const store = storeWith({});
    expect(readPromptConfig(store)).toEqual(defaultPromptConfig());
    expect(store.values.has('quillmark/prompt')).toBe(false);
  });

  it('reads with a store that refuses writes', () => {
    const store = storeWith({ 'quillmark/prompt': json({ template: 'T' }) });
    // Reading must not depend on a write succeeding, or a full or locked store would lose the
    // user's template.
    store.failWrites = true;
    expect(readPromptConfig(store).template).toBe('T');
  });

  // An unknown style, a custom style that is not text and a blank template are each replaced,
  // which leaves the plain default. In the last row all three fields are valid and come back
  // unchanged.
  it.each([
    ['not JSON', '{', defaultVocabularyPromptConfig()],
    [
      'an unknown style',
      json({ style: 'poetic', customStyle: 3, template: ' ' }),
      defaultVocabularyPromptConfig(),
    ],
    [
      'a custom style',
      json({ style: 'custom', customStyle: '像朋友一样', template: 'T' }),
      { style: 'custom', customStyle: '像朋友一样', template: 'T' },
    ],
  ])('reads a vocabulary prompt that is %s', (_case, raw, expected) => {
    const store = storeWith({ 'quillmark/vocabulary-prompt': raw });
    expect(readVocabularyPromptConfig(store)).toEqual(expected);
  });
});

describe('Anki configurations', () => {
  // The mapping starts from the full default so that whole-object comparisons hold. 'Mi mazo' and
  // 'Frase' are the marks that show a value came from the Spanish configuration.
  const spanish = {
    deck: 'Mi mazo',
    noteType: 'QMR-ES',
    fieldMapping: { ...defaultAnkiConfig('es').fieldMapping, sentence: 'Frase' },
  };

  // These names are where users' configurations live, so changing one would leave saved settings
  // unread. Languages other than es and ja append their code to a common prefix.
  it.each([
    ['es', 'quillmark/anki'],
    ['ja', 'quillmark/ja-anki'],
    ['fr', 'quillmark/anki-fr'],
  ] as const)('keeps %s under %s', (language, key) => {
    expect(ankiConfigKey(language)).toBe(key);
  });

  it('gives Japanese its own default mapping', () => {
    expect(readAnkiConfig(storeWith({}), 'ja').fieldMapping).toMatchObject({
      sentence: 'Sentence',
      sentenceFurigana: 'Reading',
      audio: '',
    });
    // Every other language starts with all nine fields unmapped; Array(9) also pins the number of
    // fields.
    expect(Object.values(readAnkiConfig(storeWith({}), 'es').fieldMapping)).toEqual(
      Array(9).fill(''),
    );
  });

  it('uses a copy of the Spanish configuration for a language without its own key', () => {
    const store = storeWith({ 'quillmark/anki': json(spanish) });
    const all = readAllAnkiConfigs(store);
    expect(all.fr).toEqual(spanish);
    // readAllAnkiConfigs reads the Spanish configuration once and hands the same object to each
    // language lacking a key. The nested mapping must be copied too, or this edit would show up
    // under es.
    all.fr.fieldMapping.sentence = 'Phrase';
    expect(all.es.fieldMapping.sentence).toBe('Frase');
    expect(readAnkiConfig(store, 'fr')).toEqual(spanish);
  });

  it('once written, keeps the copy of every language independent', () => {
    const store = storeWith({ 'quillmark/anki': json(spanish) });
    // Writing everything ends the inheritance: each language now has its own key and no longer
    // looks at the Spanish one.
    writeAllAnkiConfigs(store, readAllAnkiConfigs(store));
    expect(supportedLanguages.every((code) => store.values.has(ankiConfigKey(code)))).toBe(true);
    // Only the Spanish deck changes after that, so fr must still give the deck it was saved with.
    store.setItem('quillmark/anki', json({ ...spanish, deck: 'Otro' }));
    expect(readAnkiConfig(store, 'fr').deck).toBe('Mi mazo');
  });

  // Inheritance depends on the key being absent, not on its content being usable. The fr key
  // exists here, so the broken text leads to the default for fr.
  it('reads its own unreadable key with the generic default, not the Spanish one', () => {
    const store = storeWith({ 'quillmark/anki': json(spanish), 'quillmark/anki-fr': '{' });
    expect(readAnkiConfig(store, 'fr')).toEqual(defaultAnkiConfig('fr'));
  });

  // Once a stored record exists, its mapping is rebuilt from an empty one. The sentence field
  // therefore stays unmapped instead of regaining 'Sentence', and the bogus field and the numeric
  // meaning are dropped.
  it('reads exactly the nine fields, without merging the Japanese defaults', () => {
    const store = storeWith({
      'quillmark/ja-anki': json({
        deck: 7,
        noteType: 'QMR-JA-v2',
        fieldMapping: { sentenceFurigana: 'Yomi', meaning: 3, bogus: 'x' },
      }),
    });
    const config = readAnkiConfig(store, 'ja');
    expect(config.deck).toBe('');
    expect(config.noteType).toBe('QMR-JA-v2');
    expect(Object.keys(config.fieldMapping)).toHaveLength(9);
    expect(config.fieldMapping).toMatchObject({
      sentence: '',
      sentenceFurigana: 'Yomi',
      meaning: '',
    });
  });

  it('gives every language its default', () => {
    const defaults = defaultAnkiConfigs();
    // Array comparison is sensitive to order, so this also checks that the keys follow the
    // registry.
    expect(Object.keys(defaults)).toEqual([...supportedLanguages]);
    expect(defaults.ja).toEqual(defaultAnkiConfig('ja'));
  });
});

describe('reading preferences', () => {
  // The two optional fields are left out only when no record is stored. Normalising a stored
  // record fills them in with 'serif' and false.
  it('reads the default, without font family or vertical writing, when nothing is stored', () => {
    const store = storeWith({});
    const preferences = readReadingPreferences(store);
    expect(preferences).toEqual(defaultReadingPreferences());
    expect(preferences).not.toHaveProperty('fontFamily');
    expect(preferences).not.toHaveProperty('verticalWriting');
    // The defaults are 18 within 16 to 24 and 940 within 720 to 1180, so clamping must return them
    // unchanged.
    expect(clampFontSize(preferences.fontSize)).toBe(preferences.fontSize);
    expect(clampContentWidth(preferences.contentWidth)).toBe(preferences.contentWidth);
  });

  // Size 30 is cut to 24, whereas the width 'wide' is no number and gives the default 940. Flags
  // are not coerced: 1 and 'no' fall back to their defaults, and the text 'true' does not turn
  // vertical writing on. 'Scroll' fails because the match is case-sensitive.
  it('repairs every stored field', () => {
    const store = storeWith({
      'quillmark/reading-preferences': json({
        contentWidth: 'wide',
        fontSize: 30,
        showFurigana: 'no',
        readingMode: 'Scroll',
        enableWordLookup: false,
        enableSentenceAnalysis: 1,
        theme: 'dark',
        fontFamily: 'mono',
        verticalWriting: 'true',
      }),
    });
    expect(readReadingPreferences(store)).toEqual({
      ...defaultReadingPreferences(),
      enableWordLookup: false,
      fontSize: 24,
      fontFamily: 'serif',
      verticalWriting: false,
    });
  });

  // A stored false must survive, so the default of true may only fill in for a missing or
  // non-boolean value.
  it.each([
    ['nothing stored', undefined, true],
    ['stored off', false, false],
    ['stored on', true, true],
  ])('sentence analysis with %s reads as %s', (_case, stored, expected) => {
    const store = storeWith(
      stored === undefined
        ? {}
        : { 'quillmark/reading-preferences': json({ enableSentenceAnalysis: stored }) },
    );
    expect(readReadingPreferences(store).enableSentenceAnalysis).toBe(expected);
  });

  // Each changed field differs from its default, so a field lost on the way through JSON and
  // normalising would show.
  it('keeps valid stored choices', () => {
    const stored = {
      ...defaultReadingPreferences(),
      contentWidth: 1000,
      readingMode: 'scroll',
      theme: 'night',
      fontFamily: 'sans',
      verticalWriting: true,
    } as const;
    const store = storeWith({});
    writeReadingPreferences(store, stored);
    expect(readReadingPreferences(store)).toEqual(stored);
  });
});

describe('studying languages', () => {
  // The preferred language matters only when the stored list yields nothing: Korean is then put in
  // front, while Japanese is already in the default and is not repeated. A usable list drops
  // duplicates and unknown codes and is sorted into registry order, so sv, ja, es reads as es, ja,
  // sv.
  it.each([
    ['absent', undefined, undefined, ['es', 'ja']],
    ['not an array', json({ fr: true }), undefined, ['es', 'ja']],
    ['an empty array', json([]), undefined, ['es', 'ja']],
    ['an empty array with preferred Korean', json([]), 'ko', ['ko', 'es', 'ja']],
    ['absent with preferred Japanese', undefined, 'ja', ['es', 'ja']],
    ['absent with an unsupported preference', undefined, 'xx', ['es', 'ja']],
    ['repeats, unknown codes and numbers', json(['fr', 'xx', 'fr', 3]), undefined, ['fr']],
    ['out of registry order', json(['sv', 'ja', 'es']), undefined, ['es', 'ja', 'sv']],
  ])('reads %s', (_case, raw, preferred, expected) => {
    const store = storeWith({});
    if (raw !== undefined) store.setItem('quillmark/studying-languages', raw);
    // The preferred language is stored as bare text, so it is set here without json.
    if (preferred !== undefined) store.setItem('quillmark/preferred-language', preferred);
    expect(readStudyingLanguages(store)).toEqual(expected);
  });

  it('saves the normalised list and returns it, even when the write fails', () => {
    const store = storeWith({});
    // The returned list is the normalised one, with the repeated de removed and es moved ahead of
    // it.
    expect(saveStudyingLanguages(store, ['de', 'es', 'de'])).toEqual(['es', 'de']);
    expect(store.values.get('quillmark/studying-languages')).toBe(json(['es', 'de']));
    store.failWrites = true;
    // The caller gets its list even though nothing was stored, so the choice can still be used in
    // memory.
    expect(saveStudyingLanguages(store, ['ko'])).toEqual(['ko']);
  });
});

describe('installation id', () => {
  it('uses the stored id, trimmed', () => {
    expect(readInstallationId(storeWith({ 'quillmark/installation-id': ' abc \n' }))).toBe('abc');
  });

  // An id of nothing but spaces counts as missing and is replaced. The second read must then find
  // the stored id rather than make another.
  it('makes, stores and then reuses a UUID when none is stored', () => {
    const store = storeWith({ 'quillmark/installation-id': '  ' });
    const id = readInstallationId(store);
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-/);
    expect(store.values.get('quillmark/installation-id')).toBe(id);
    expect(readInstallationId(store)).toBe(id);
  });

  // The function still exists here but throws, so this exercises the catch branch and not the
  // typeof check.
  it('makes an id from the time and a random fraction without randomUUID', () => {
    vi.spyOn(crypto, 'randomUUID').mockImplementation(() => {
      throw new Error('insecure context');
    });
    const id = readInstallationId(storeWith({}));
    expect(id).toMatch(/^[0-9a-z]+-[0-9a-z]+$/);
    // The random part is cut after its leading "0.", which leaves only base 36 characters around
    // the hyphen.
    expect(id).not.toContain('0.');
  });

  // A failed read is not the same as an absent id. Storing the new one here could overwrite an id
  // that becomes readable again later, so 'kept' must remain.
  it('gives a fresh id for one use and stores nothing when the store cannot be read', () => {
    const store = storeWith({ 'quillmark/installation-id': 'kept' });
    store.failReads = true;
    const id = readInstallationId(store);
    expect(id).not.toBe('kept');
    expect(store.values.get('quillmark/installation-id')).toBe('kept');
  });

  it('gives a fresh id when the store cannot be written', () => {
    const store = storeWith({});
    store.failWrites = true;
    // Nothing remembers the id outside the store, so each call makes another one when writing
    // fails.
    expect(readInstallationId(store)).not.toBe(readInstallationId(store));
  });
});

describe('flags and history', () => {
  // The comparison is with the exact text '1', so any other stored value leaves the user not
  // onboarded.
  it.each([
    ['"1"', '1', true],
    ['another value', 'yes', false],
    ['nothing', undefined, false],
  ])('reads onboarded as %s', (_case, raw, expected) => {
    const store = storeWith(raw === undefined ? {} : { 'quillmark/onboarded': raw });
    expect(readOnboarded(store)).toBe(expected);
  });

  it('writes the raw flags', () => {
    const store = storeWith({});
    writeOnboarded(store);
    writePreferredLanguage(store, 'ko');
    markSampleSeeded(store);
    // Comparing the raw contents shows that the language is stored as ko, without the quotes JSON
    // would add.
    expect(Object.fromEntries(store.values)).toEqual({
      'quillmark/onboarded': '1',
      'quillmark/preferred-language': 'ko',
      'quillmark/sample-seeded': '1',
    });
    expect(readPreferredLanguage(store)).toBe('ko');
  });

  // Presence alone decides: only null, meaning no such key, counts as not seeded.
  it('counts any stored value as seeded', () => {
    expect(isSampleSeeded(storeWith({ 'quillmark/sample-seeded': '' }))).toBe(true);
    expect(isSampleSeeded(storeWith({}))).toBe(false);
  });

  // The container must be an array, but its entries are returned without being checked.
  it.each([
    ['an array', json([{ a: 1 }]), [{ a: 1 }]],
    ['an object', json({ a: 1 }), []],
    ['not JSON', '[', []],
  ])('reads a history that is %s', (_case, raw, expected) => {
    expect(readHistory(storeWith({ 'quillmark/history': raw }))).toEqual(expected);
  });
});

describe('a failing store', () => {
  it('reads every value as its default', () => {
    // With working reads these two values would give results other than the defaults, so the
    // expectations below prove that the failure is what produces them.
    const store = storeWith({
      'quillmark/onboarded': '1',
      'quillmark/config': json({ model: 'x' }),
    });
    store.failReads = true;
    expect(readOnboarded(store)).toBe(false);
    expect(readAiConfig(store)).toEqual(defaultAiConfig());
    expect(readPromptConfig(store)).toEqual(defaultPromptConfig());
    expect(readAllAnkiConfigs(store).ja).toEqual(defaultAnkiConfig('ja'));
    expect(readReadingPreferences(store)).toEqual(defaultReadingPreferences());
    expect(readStudyingLanguages(store)).toEqual(['es', 'ja']);
    expect(readPreferredLanguage(store)).toBeNull();
    expect(isSampleSeeded(store)).toBe(false);
  });

  // A failed write comes back as false where the function returns a result, and the other two
  // calls must simply not throw.
  it('reports a failed write by key without the value and without throwing', () => {
    const store = storeWith({});
    store.failWrites = true;
    const config = { ...defaultAiConfig(), apiKey: 'sk-secret-123' };
    expect(writeAiConfig(store, config)).toBe(false);
    expect(() => writeOnboarded(store)).not.toThrow();
    expect(() => resetConfiguration(store)).not.toThrow();
    // All warnings are joined into one text, so the key name and the absence of the secret are
    // checked across every failure in this test.
    const logged = warn.mock.calls.map((call) => call.join(' ')).join('\n');
    expect(logged).toContain('quillmark/config');
    expect(logged).not.toContain('sk-secret-123');
  });
});

describe('reset', () => {
  it('removes the settings, the draft and the history, and keeps the one-time flags', () => {
    // These record what the user has already been through or chosen to study, which a reset leaves
    // alone.
    const kept = {
      'quillmark/onboarded': '1',
      'quillmark/preferred-language': 'ja',
      'quillmark/studying-languages': json(['ja']),
      'quillmark/sample-seeded': '1',
    };
    // The names are spelled out instead of taken from resetKeys, so a key dropped from that
    // function makes the test fail. The Anki keys are derived per language, so a newly supported
    // language is covered without an edit.
    const removed = [
      'quillmark/config',
      'quillmark/vocabulary-config',
      'quillmark/vocabulary-ai-shared',
      'quillmark/prompt',
      'quillmark/vocabulary-prompt',
      'quillmark/draft',
      'quillmark/history',
      'quillmark/reading-preferences',
      'quillmark/installation-id',
      ...supportedLanguages.map(ankiConfigKey),
    ];
    const store = storeWith({ ...kept, ...Object.fromEntries(removed.map((key) => [key, '1'])) });
    resetConfiguration(store);
    // Comparing the whole store catches both a setting that was left behind and a flag that was
    // removed by mistake.
    expect(Object.fromEntries(store.values)).toEqual(kept);
  });
});
