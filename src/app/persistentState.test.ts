/*
 * Exercises the in-memory owner of stored settings and the draft against a fake key-value store,
 * so both sides of a change can be inspected. A typical test seeds raw strings, constructs the
 * state, which reads them, calls `start()`, which writes normalised values back, then compares the
 * snapshot with what the store holds. Building a second instance over the same store plays the
 * part of a restart. The theme is the one effect outside the store: it lands on the global
 * document, which tests share. Wrongly typed changes are checked by the compiler rather than at
 * run time.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../platform/memoryKeyValueStore.testing';
import { PersistentState, SAMPLE_DRAFT_SENTENCES, SAMPLE_DRAFT_TEXT } from './persistentState';
import { splitSentences } from '../text/segment';

/**
 * Spelled out rather than imported, so changing the key in the settings module fails these tests
 * instead of silently orphaning saved drafts.
 */
const DRAFT_KEY = 'quillmark/draft';

/**
 * Calls `start()` with no scheduler, so the write-back has finished before this returns and tests
 * may read the store straight away.
 */
function start(initial: Record<string, string> = {}) {
  const store = new MemoryKeyValueStore(initial);
  const state = new PersistentState(store);
  state.start();
  return { store, state };
}

/**
 * Needs a draft already written: with the key absent, `JSON.parse` receives undefined and throws.
 */
const storedDraft = (store: MemoryKeyValueStore) => JSON.parse(store.values.get(DRAFT_KEY)!);

/**
 * Only the key a result is filed under affects the code under test: it marks the sentence with
 * that id as done and makes the draft count as saved.
 */
const result = (sentenceId: string) => ({
  sentenceId,
  grammar: 'g',
  meaning: 'm',
  highlights: [],
  isPartial: false,
  rawText: '{}',
});

describe('PersistentState draft', () => {
  it('starts with the sample draft and writes it back', () => {
    const { store, state } = start();
    const snapshot = state.getSnapshot();
    expect(snapshot).toMatchObject({
      articleTitle: '',
      draftLanguage: 'es',
      sourceText: SAMPLE_DRAFT_TEXT,
      hasSavedDraft: false,
    });
    expect(snapshot.sentences.map((sentence) => sentence.text)).toHaveLength(2);
    expect(snapshot.sentences.every((sentence) => sentence.status === 'idle')).toBe(true);
    expect(storedDraft(store).sourceText).toBe(SAMPLE_DRAFT_TEXT);
  });

  // The last two rows are valid JSON, so parsing alone does not reject them; `loadDraft` returns
  // the whole sample for whatever `isRecord` turns down.
  it.each([
    ['not JSON', '{oops'],
    ['JSON null', 'null'],
    ['an array', '[1,2]'],
  ])('falls back to the sample when the stored draft is %s', (_label, raw) => {
    const { state } = start({ [DRAFT_KEY]: raw });
    expect(state.getSnapshot().sourceText).toBe(SAMPLE_DRAFT_TEXT);
  });

  it('repairs a stored draft field by field', () => {
    // One fault per field: 'xx' is unsupported and becomes 'es', and the bare string is filtered
    // out of the sentences. Statuses are recomputed from the results, so 'a', left running,
    // returns to idle, while 'b' has a result and becomes success despite its stored error.
    const draft = {
      articleTitle: 'Mi título',
      language: 'xx',
      sentences: [
        { id: 'a', text: 'Uno.', editedText: 'Uno.', status: 'running', error: 'boom' },
        { id: 'b', text: 'Dos.', editedText: 'Dos.', status: 'error', error: 'boom' },
        'garbage',
      ],
      results: { b: result('b') },
    };
    const { state } = start({ [DRAFT_KEY]: JSON.stringify(draft) });
    const snapshot = state.getSnapshot();
    expect(snapshot.draftLanguage).toBe('es');
    expect(snapshot.articleTitle).toBe('Mi título');
    // No stored text at all: the sample text, with the draft's own sentences and results.
    expect(snapshot.sourceText).toBe(SAMPLE_DRAFT_TEXT);
    expect(snapshot.sentences).toEqual([
      { id: 'a', text: 'Uno.', editedText: 'Uno.', status: 'idle' },
      { id: 'b', text: 'Dos.', editedText: 'Dos.', status: 'success' },
    ]);
  });

  // Only a missing text brings the sample back. An empty string is a real value and must stay,
  // while sentences or results of the wrong type become empty.
  it('keeps a stored empty text empty', () => {
    const { state } = start({
      [DRAFT_KEY]: JSON.stringify({ sourceText: '', sentences: 'nope', results: 'nope' }),
    });
    expect(state.getSnapshot()).toMatchObject({ sourceText: '', sentences: [], results: {} });
  });

  // Each step undoes the one before, so a single condition decides every expectation. Appending to
  // the sample makes the text the user's own; three spaces trim to nothing; one result is enough
  // even with blank text.
  it('counts a draft as saved by title, own text or any result', () => {
    const { state } = start();
    state.setArticleTitle('Título');
    expect(state.getSnapshot().hasSavedDraft).toBe(true);
    state.setArticleTitle('');
    expect(state.getSnapshot().hasSavedDraft).toBe(false);
    state.setSourceText((text) => text + ' Más.');
    expect(state.getSnapshot().hasSavedDraft).toBe(true);
    state.setSourceText('   ');
    expect(state.getSnapshot().hasSavedDraft).toBe(false);
    state.setResults({ x: result('x') });
    expect(state.getSnapshot().hasSavedDraft).toBe(true);
  });

  // The second write must still carry the title, because any draft change saves all five fields
  // from current state. The snapshot's `draftLanguage` is stored as `language`.
  it('writes the draft as one object on every change', () => {
    const { store, state } = start();
    state.setArticleTitle('Hola');
    state.setDraftLanguage('fr');
    expect(storedDraft(store)).toMatchObject({ articleTitle: 'Hola', language: 'fr' });
  });
});

// Never called: each line must fail to type-check, which `tsc` verifies.
export function wronglyTypedChanges(state: PersistentState) {
  // @ts-expect-error a base URL is text
  state.handleConfigChange('baseUrl', 42);
  // @ts-expect-error a key is text
  state.handleVocabularyConfigChange('apiKey', null);
  // @ts-expect-error no such field
  state.handleConfigChange('baseURL', 'https://example.com');
  // @ts-expect-error not a theme
  state.handleReadingPreferencesChange('theme', 'purple');
  // @ts-expect-error a font size is a number
  state.handleReadingPreferencesChange('fontSize', 'big');
}

describe('PersistentState change handlers', () => {
  // Covers both bounds and bad types: 40 drops to 24 and 500 rises to 720, the string '17' becomes
  // a number, and the unreadable 'wide' gives 940.
  it.each([
    ['fontSize', 40, 24],
    ['fontSize', '17', 17],
    ['contentWidth', 500, 720],
    ['contentWidth', 'wide', 940],
  ] as const)('clamps %s %j to %j and stores it', (field, value, expected) => {
    const { store, state } = start();
    // Out-of-type values stand for what a broken input could still deliver at run time.
    state.handleReadingPreferencesChange(field, value as number);
    expect(state.getSnapshot().readingPreferences[field]).toBe(expected);
    expect(JSON.parse(store.values.get('quillmark/reading-preferences')!)[field]).toBe(expected);
  });

  it('clamps the concurrency of either AI configuration and stores other fields as given', () => {
    const { store, state } = start();
    // Text that is no number ends as 5, and 150 is cut to 99. The key keeps its surrounding spaces
    // because only concurrency and language overrides are normalised.
    state.handleConfigChange('concurrency', 'many' as unknown as number);
    state.handleConfigChange('apiKey', ' sk-test ');
    state.handleVocabularyConfigChange('concurrency', 150);
    expect(state.getSnapshot().apiConfig).toMatchObject({ concurrency: 5, apiKey: ' sk-test ' });
    expect(state.getSnapshot().vocabularyApiConfig.concurrency).toBe(99);
    expect(JSON.parse(store.values.get('quillmark/config')!).apiKey).toBe(' sk-test ');
  });

  it('writes every language’s Anki configuration when one changes', () => {
    const { store, state } = start();
    // Drops what `start()` wrote, so any key found below comes from the two changes.
    store.values.clear();
    state.handleAnkiConfigChange('fr', 'deck', 'Français');
    state.handleAnkiFieldMappingChange('ja', 'sentence', 'Front');
    expect(JSON.parse(store.values.get('quillmark/anki-fr')!).deck).toBe('Français');
    expect(JSON.parse(store.values.get('quillmark/ja-anki')!).fieldMapping.sentence).toBe('Front');
    expect(store.values.has('quillmark/anki')).toBe(true);
    expect(store.values.has('quillmark/anki-sv')).toBe(true);
  });

  it('keeps changes in memory when the store refuses writes', () => {
    const { store, state } = start();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Set after `start()`, so only the change below meets the failure. Memory is updated before
    // the write, which is why the new key survives it.
    store.failWrites = true;
    state.handleConfigChange('apiKey', 'sk-secret');
    expect(state.getSnapshot().apiConfig.apiKey).toBe('sk-secret');
    // The warning may report the failure but must not carry the value that could not be saved.
    expect(JSON.stringify(vi.mocked(console.warn).mock.calls)).not.toContain('sk-secret');
  });

  it('starts with defaults when the store cannot be read', () => {
    const store = new MemoryKeyValueStore({ [DRAFT_KEY]: '{"sourceText":"x"}' });
    // Must precede construction, since the constructor does the reading. The stored text 'x'
    // differs from the sample, so a successful read would show.
    store.failReads = true;
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const state = new PersistentState(store);
    expect(state.getSnapshot().sourceText).toBe(SAMPLE_DRAFT_TEXT);
  });
});

describe('PersistentState start', () => {
  it('reads when made but writes nothing and leaves the page alone until started', () => {
    const store = new MemoryKeyValueStore({
      'quillmark/reading-preferences': JSON.stringify({ theme: 'night' }),
    });
    // The document outlives each test; a leftover attribute would spoil the check that
    // construction leaves the page alone.
    document.documentElement.removeAttribute('data-theme');
    const state = new PersistentState(store);
    expect(state.getSnapshot().readingPreferences.theme).toBe('night');
    expect([...store.values.keys()]).toEqual(['quillmark/reading-preferences']);
    expect(document.documentElement.hasAttribute('data-theme')).toBe(false);

    state.start();
    // Returns early at the `started` flag, so nothing is written again.
    state.start();
    expect(store.values.has(DRAFT_KEY)).toBe(true);
    expect(document.documentElement.getAttribute('data-theme')).toBe('night');
  });

  it('rewrites a prompt of the older form when started, not when made', () => {
    const older = JSON.stringify({ systemPrompt: 'S', userPromptTemplate: 'U' });
    const store = new MemoryKeyValueStore({ 'quillmark/prompt': older });
    const state = new PersistentState(store);
    expect(state.getSnapshot().promptConfig.template).toBe('S\n\nU');
    // Compares the raw string: the snapshot already has the joined template while the store keeps
    // the old form until `start()`.
    expect(store.values.get('quillmark/prompt')).toBe(older);

    state.start();
    expect(JSON.parse(store.values.get('quillmark/prompt') ?? '{}')).toMatchObject({
      template: 'S\n\nU',
    });
  });

  it('keeps the flags the library and onboarding use in the store', () => {
    const { store, state } = start();
    expect([state.isOnboarded(), state.isSampleSeeded(), state.preferredLanguage()]).toEqual([
      false,
      false,
      null,
    ]);
    state.markOnboarded();
    state.markSampleSeeded();
    state.setPreferredLanguage('ko');
    // Never started, yet it sees the flags, because they bypass the snapshot and are written as
    // soon as they are set.
    const restarted = new PersistentState(store);
    expect([
      restarted.isOnboarded(),
      restarted.isSampleSeeded(),
      restarted.preferredLanguage(),
    ]).toEqual([true, true, 'ko']);
    // The restarted instance is asked first and stores the new id; the older one then reads that
    // same id.
    expect(restarted.installationId()).toBe(state.installationId());
  });
});

describe('PersistentState theme and reset', () => {
  it('applies the theme at start and when it changes', () => {
    const root = document.documentElement;
    start({ 'quillmark/reading-preferences': JSON.stringify({ theme: 'night' }) });
    expect(root.getAttribute('data-theme')).toBe('night');
    const { state } = start();
    // The paper theme is expressed by having no attribute, so starting with defaults also clears
    // the 'night' left by the previous instance.
    expect(root.hasAttribute('data-theme')).toBe(false);
    state.handleReadingPreferencesChange('theme', 'sepia');
    expect(root.getAttribute('data-theme')).toBe('sepia');
    state.handleReadingPreferencesChange('theme', 'paper');
    expect(root.hasAttribute('data-theme')).toBe(false);
  });

  it('resets everything to defaults with an empty draft that survives a restart', () => {
    const { store, state } = start({
      'quillmark/onboarded': '1',
      'quillmark/preferred-language': 'ja',
      'quillmark/sample-seeded': '1',
      'quillmark/reading-preferences': JSON.stringify({ theme: 'night', fontSize: 22 }),
    });
    state.handleConfigChange('apiKey', 'sk-1');
    state.setArticleTitle('Borrador');
    state.resetAll();
    expect(state.getSnapshot()).toMatchObject({
      articleTitle: '',
      sourceText: '',
      sentences: [],
      hasSavedDraft: false,
      apiConfig: { apiKey: '' },
      readingPreferences: { fontSize: 18, theme: 'paper' },
    });
    expect(document.documentElement.hasAttribute('data-theme')).toBe(false);
    // These keys sit outside the reset, so the user is not taken through onboarding or sample
    // seeding again.
    for (const key of [
      'quillmark/onboarded',
      'quillmark/preferred-language',
      'quillmark/sample-seeded',
    ]) {
      expect(store.values.has(key)).toBe(true);
    }
    // The reset stored an empty text rather than removing the draft; a missing draft would bring
    // the sample back here.
    const restarted = new PersistentState(store);
    expect(restarted.getSnapshot()).toMatchObject({ sourceText: '', hasSavedDraft: false });
  });
});

describe('the sample draft', () => {
  // Sentences and text are constants that skip the splitter at start, so a change to the Spanish
  // rules or the wording could let them drift apart.
  it('carries the sentences the Spanish split makes of its text', () => {
    expect(splitSentences(SAMPLE_DRAFT_TEXT, 'es')).toEqual([...SAMPLE_DRAFT_SENTENCES]);
  });
});
