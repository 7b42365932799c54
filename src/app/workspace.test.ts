// @vitest-environment node
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { LibraryController, storeSeedingFlags } from '../library/libraryController';
import { LibraryDatabase } from '../library/database';
import { MemoryKeyValueStore } from '../platform/memoryKeyValueStore.testing';
import { PROVIDER_PRESETS } from '../ai/providers';
import type { AnalysisResult } from '../core/aiRecords';
import type { AnalysisRequest } from '../ai/types';
import type { AiConfig } from '../settings/types';
import { bookRecord, chapterRecord, sentenceRecord } from '../library/testRecords.testing';
import { makeAnchor, type Book, type Chapter } from '../core/model';
import { PersistentState, SAMPLE_DRAFT_TEXT } from './persistentState';
import { RootState } from './rootState';
import { Workspace, type WorkspaceAiOperations } from './workspace';
import { offShellAnki } from './appFixtures.testing';

/** AI operations that answer only when the test says so. */
function pendingAi() {
  const calls: {
    config: AiConfig;
    request: AnalysisRequest;
    answer(result: AnalysisResult): void;
    fail(error: Error): void;
  }[] = [];
  const ai: WorkspaceAiOperations = {
    analyzeSentence: (config, _prompt, request) =>
      new Promise((resolve, reject) =>
        calls.push({ config, request, answer: resolve, fail: reject }),
      ),
    explainVocabulary: () => new Promise(() => {}),
  };
  return { ai, calls };
}

// Japanese sentences wait for `release` before they get (empty) tokens, like a slow dictionary.
const japanese = vi.hoisted(() => ({
  release: Promise.resolve(),
  onStart: undefined as (() => void) | undefined,
}));
vi.mock('../text/japanese', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../text/japanese')>()),
  tokenizeJapanese: async () => {
    japanese.onStart?.();
    await japanese.release;
    return [];
  },
}));

async function setup(storage: Record<string, string> = {}, ai = pendingAi()) {
  const store = new MemoryKeyValueStore({
    'quillmark/onboarded': '1',
    'quillmark/sample-seeded': '1',
    ...storage,
  });
  const database = new LibraryDatabase(() => new IDBFactory());
  const library = new LibraryController({
    database,
    flags: storeSeedingFlags(store),
    samples: { chooseSeedSamples: () => [], sampleToFile: () => new File([], 'x.txt') },
  });
  await library.start();
  const root = new RootState(true);
  const persistent = new PersistentState(store);
  const workspace = new Workspace({ root, persistent, library, ai: ai.ai, anki: offShellAnki() });
  return { store, database, library, root, persistent, workspace, ai };
}

const txt = (name: string, text: string) => new File([text], name, { type: 'text/plain' });

/** A stored one-chapter book whose chapter has the given sentences. */
async function storeBook(
  database: LibraryDatabase,
  texts: string[],
  changes: Partial<Chapter> = {},
): Promise<{ book: Book; chapter: Chapter }> {
  const book = bookRecord({ title: 'Libro' });
  const chapter = chapterRecord(book.id, 0, {
    title: 'Capítulo',
    sentences: texts.map((text) => sentenceRecord(text)),
    ...changes,
  });
  await database.saveImportedBook(book, [chapter]);
  return { book, chapter };
}

const numbered = (count: number) => Array.from({ length: count }, (_, i) => `Frase ${i}.`);

describe('workspace view', () => {
  it('follows the draft until a chapter is opened for reading', async () => {
    const { workspace, root, library } = await setup();
    expect(workspace.view).toMatchObject({
      effectiveWorkspaceSource: 'draft',
      workspaceSourceText: SAMPLE_DRAFT_TEXT,
      currentLanguage: 'es',
      activeReadingRange: null,
      manualWorkspaceLabel: '粘贴文章解析',
    });
    // Asking for the chapter source without a current chapter still gives the draft.
    root.setWorkspaceSource('chapter');
    expect(workspace.view.effectiveWorkspaceSource).toBe('draft');

    await workspace.handleImportFile(txt('Cuento.txt', 'Uno. Dos.\n\nTres.'), 'fr');
    const view = workspace.view;
    expect(root.getSnapshot()).toMatchObject({ activePage: 'reading', workspaceSource: 'chapter' });
    expect(view).toMatchObject({
      effectiveWorkspaceSource: 'chapter',
      currentLanguage: 'fr',
      activeReadingRange: { start: 0, end: 2 },
      currentContextTitle: { bookTitle: 'Cuento', chapterTitle: 'Cuento' },
      recentChapterTitle: 'Cuento',
    });
    expect(view.readingRangeSentences.map((sentence) => sentence.text)).toEqual([
      'Uno.',
      'Dos.',
      'Tres.',
    ]);
    expect(view.readingVisibleSentences).toEqual([]);
    expect(library.getSnapshot().libraryNotice).toBe('已打开章节《Cuento》。');
  });
});

describe('opening a chapter', () => {
  it('splits a chapter that has text but no sentences and stores the full range', async () => {
    const { workspace, database, library } = await setup();
    const { book, chapter } = await storeBook(database, [], {
      sourceText: 'Hola. Adiós.',
      activeRange: { start: 3, end: 9 },
    });
    await workspace.handleOpenBook(book.id);
    expect(workspace.view.readingRangeSentences.map((s) => s.text)).toEqual(['Hola.', 'Adiós.']);
    await library.whenSettled();
    const stored = await database.getChapter(chapter.id);
    expect(stored?.sentences).toHaveLength(2);
    expect(stored?.activeRange).toEqual({ start: 0, end: 1 });
  });

  it('moves a narrower range so that the resume anchor sits a quarter into it', async () => {
    const { workspace, database } = await setup();
    const texts = numbered(1000);
    const { book, chapter } = await storeBook(database, texts, {
      activeRange: { start: 0, end: 99 },
    });
    const anchor = makeAnchor(chapter.sentences[500], 500);
    await database.putChapter({ ...chapter, resumeAnchor: anchor });
    await workspace.handleOpenBook(book.id);
    expect(workspace.view.activeReadingRange).toEqual({ start: 475, end: 574 });
    // Neighbours of a sentence end at the range even though the chapter goes on.
    expect(workspace.view.readingRangeSentences[0].text).toBe('Frase 475.');
  });

  it('finds an anchor by its text after a re-split gave new ids', async () => {
    const { workspace, database } = await setup();
    const { book, chapter } = await storeBook(database, numbered(300), {
      activeRange: { start: 0, end: 49 },
    });
    await database.putChapter({
      ...chapter,
      resumeAnchor: { sentenceId: 'gone', sentenceIndex: 250, sentenceSnippet: 'Frase 250.' },
    });
    await workspace.handleOpenBook(book.id);
    expect(workspace.view.activeReadingRange).toEqual({ start: 238, end: 287 });
  });

  it('a split that ends after another chapter was opened leaves that chapter alone', async () => {
    const { workspace, database, library, root } = await setup();
    const slow = await storeBook(database, [], { sourceText: '猫が好き。犬も好き。' });
    await database.putBook({ ...slow.book, language: 'ja' });
    const other = await storeBook(database, ['Uno.', 'Dos.']);
    let release!: () => void;
    japanese.release = new Promise((resolve) => (release = resolve));

    const started = new Promise<void>((resolve) => (japanese.onStart = resolve));
    const opening = workspace.handleOpenBook(slow.book.id);
    await started;
    japanese.onStart = undefined;
    await workspace.handleOpenBook(other.book.id);
    release();
    await opening;
    await library.whenSettled();

    const texts = ['Uno.', 'Dos.'];
    expect(library.getSnapshot().currentChapter?.sentences.map((s) => s.text)).toEqual(texts);
    expect((await database.getChapter(other.chapter.id))?.sentences.map((s) => s.text)).toEqual(
      texts,
    );
    expect(root.getSnapshot()).toMatchObject({ activePage: 'reading', workspaceSource: 'chapter' });
    expect(workspace.view.currentContextTitle?.chapterTitle).toBe('Capítulo');
  });

  it('keeps the stored record of every sentence a re-split reads the same, with its analysis', async () => {
    const { workspace, database, library } = await setup();
    // Stored when a one-word title line still joined the first sentence.
    const stored = ['السوق جملة أولى هنا.', 'جملة ثانية هنا.'].map((text) => sentenceRecord(text));
    const result = { sentenceId: stored[1].id } as AnalysisResult;
    const { book, chapter } = await storeBook(database, [], {
      sourceText: 'السوق\n\nجملة أولى هنا. جملة ثانية هنا.',
      sentences: stored,
      // Blocks without sentence links, as such a chapter was stored.
      paragraphBlocks: [],
      results: { [stored[1].id]: result },
    });
    await database.putBook({ ...book, language: 'ar' });
    await workspace.handleOpenBook(book.id);
    await library.whenSettled();

    const opened = (await database.getChapter(chapter.id))!;
    expect(opened.sentences.map((sentence) => sentence.text)).toEqual([
      'السوق',
      'جملة أولى هنا.',
      'جملة ثانية هنا.',
    ]);
    expect(opened.sentences[2].id).toBe(stored[1].id);
    expect(workspace.view.readingVisibleSentences.map((sentence) => sentence.id)).toEqual([
      stored[1].id,
    ]);
  });

  it('adds the full range to a chapter without one and keeps the page on failure', async () => {
    const { workspace, database, root } = await setup();
    const { book } = await storeBook(database, numbered(3));
    await workspace.handleOpenBook(book.id);
    expect(workspace.view.activeReadingRange).toEqual({ start: 0, end: 2 });
    root.setActivePage('library');
    await workspace.handleOpenChapterReading('not-a-chapter');
    expect(root.getSnapshot().activePage).toBe('library');
  });
});

describe('draft actions', () => {
  it('changing the draft language empties sentences and results, the same language keeps them', async () => {
    const { workspace, persistent } = await setup();
    const before = persistent.getSnapshot().sentences;
    workspace.handleDraftLanguageChange('es');
    expect(persistent.getSnapshot().sentences).toBe(before);
    workspace.handleDraftLanguageChange('de');
    expect(persistent.getSnapshot()).toMatchObject({
      draftLanguage: 'de',
      sentences: [],
      results: {},
    });
  });

  it.each([
    ['white space', '  \n\t '],
    ['invisible characters', '\u200b\u200d\u200e\u200f'],
  ])('a paste of only %s says so: no book, the page stays', async (_name, text) => {
    const { workspace, root, library } = await setup();
    workspace.handleOpenManualWorkspace();
    await workspace.setWorkspaceSourceText(text);
    await workspace.handlePastePageSave();
    expect(root.getSnapshot().activePage).toBe('workspace');
    expect(library.getSnapshot()).toMatchObject({
      allBooks: [],
      libraryNotice: '',
      libraryError: '请先粘贴一段完整的原文，再保存到书架。',
    });
  });

  it('saving the paste page makes a book, empties the draft and returns to the shelf', async () => {
    const { workspace, root, library, persistent } = await setup();
    workspace.handleOpenManualWorkspace();
    workspace.handleManualArticleTitleChange('  Mi artículo ');
    await workspace.setWorkspaceSourceText('Primera frase. Segunda frase.');
    await workspace.handlePastePageSave();
    expect(root.getSnapshot()).toMatchObject({ activePage: 'library', isSavingManualDraft: false });
    const [book] = library.getSnapshot().allBooks;
    expect(book).toMatchObject({ title: 'Mi artículo', author: '手动导入' });
    expect(persistent.getSnapshot()).toMatchObject({
      articleTitle: '',
      sourceText: '',
      hasSavedDraft: false,
    });
    // The text setter cleared the save notice along with the draft.
    expect(library.getSnapshot().libraryNotice).toBe('');
    // Stored without sentences; they are made when the chapter is first opened.
    await workspace.handleOpenBook(book.id);
    expect(workspace.view.readingRangeSentences).toHaveLength(2);
  });

  it('the resume anchor is kept only for chapters', async () => {
    const { workspace, library } = await setup();
    const [sentence] = workspace.view.workspaceSentences;
    expect(workspace.handleSetResumeAnchor(sentence, 0)).toBeUndefined();
    await workspace.handleImportFile(txt('a.txt', 'Uno. Dos.'), 'es');
    const second = workspace.view.readingRangeSentences[1];
    await workspace.handleSetResumeAnchor(second, 1);
    expect(library.getSnapshot().currentChapter?.resumeAnchor).toEqual({
      sentenceId: second.id,
      sentenceIndex: 1,
      sentenceSnippet: 'Dos.',
    });
  });
});

describe('an import in progress', () => {
  it('stays busy while the reader code loads and until the reader page is open', async () => {
    const { workspace, root, library } = await setup();
    // Every change of either holder, as (importing, page) pairs.
    const seen: string[] = [];
    const record = () => {
      const state = `${library.getSnapshot().isImporting} ${root.getSnapshot().activePage}`;
      if (seen.at(-1) !== state) seen.push(state);
    };
    const stops = [library.subscribe(record), root.subscribe(record)];
    let loaded!: () => void;
    const reader = new Promise<void>((resolve) => (loaded = resolve));
    const importing = workspace.handleImportFile(txt('a.txt', 'Uno. Dos.'), 'es', () => reader);
    await vi.waitFor(() => expect(library.getSnapshot().allBooks).toHaveLength(1));
    expect(library.getSnapshot().isImporting).toBe(true);
    loaded();
    expect(await importing).toBe(true);
    stops.forEach((stop) => stop());
    expect(seen.slice(seen.indexOf('true library'))).toEqual([
      'true library',
      'true reading',
      'false reading',
    ]);
  });
});

describe('deleting and clearing', () => {
  it('deleting the book being read returns to the draft; deleting another keeps the source', async () => {
    const { workspace, root, library } = await setup();
    await workspace.handleImportFile(txt('uno.txt', 'Uno.'), 'es');
    await workspace.handleImportFile(txt('dos.txt', 'Dos.'), 'es');
    const reading = library.getSnapshot().currentChapter!.bookId;
    const other = library.getSnapshot().allBooks.find((book) => book.id !== reading)!;
    await workspace.handleDeleteBook(other.id);
    expect(root.getSnapshot()).toMatchObject({ workspaceSource: 'chapter', activePage: 'reading' });
    await workspace.handleDeleteBook(reading);
    expect(root.getSnapshot()).toMatchObject({ workspaceSource: 'draft', activePage: 'library' });
    expect(library.getSnapshot().libraryNotice).toBe('书籍已从书架移除。');
  });

  it('clear-all empties the shelf and the settings but keeps onboarding and seeding done', async () => {
    const { workspace, library, persistent, store } = await setup();
    persistent.handleConfigChange('apiKey', 'sk-1');
    await workspace.handleImportFile(txt('uno.txt', 'Uno.'), 'es');
    await workspace.handleClearLocalData();
    expect(library.getSnapshot()).toMatchObject({
      allBooks: [],
      libraryNotice: '书架数据已清空。',
    });
    expect(persistent.getSnapshot()).toMatchObject({
      apiConfig: { apiKey: '' },
      sourceText: '',
      hasSavedDraft: false,
    });
    expect(workspace.view.manualWorkspaceLabel).toBe('粘贴文章解析');
    expect(store.values.get('quillmark/onboarded')).toBe('1');
    expect(store.values.get('quillmark/sample-seeded')).toBe('1');
  });
});

describe('onboarding outcome', () => {
  it('sets the preset in both AI configurations and a trimmed key only when given', async () => {
    const { workspace, persistent, store, root } = await setup({ 'quillmark/onboarded': '' });
    const provider = PROVIDER_PRESETS[0];
    await workspace.handleOnboardingFinish({ language: 'ja', provider, apiKey: '   ' });
    const settings = persistent.getSnapshot();
    for (const config of [settings.apiConfig, settings.vocabularyApiConfig]) {
      expect(config).toMatchObject({
        baseUrl: provider.baseUrl,
        model: 'deepseek-chat',
        apiKey: '',
      });
    }
    expect(store.values.get('quillmark/preferred-language')).toBe('ja');
    expect(store.values.get('quillmark/onboarded')).toBe('1');
    expect(root.getSnapshot().isOnboardingVisible).toBe(false);

    await workspace.handleOnboardingFinish({ language: 'ja', provider: null, apiKey: ' sk-9 ' });
    expect(persistent.getSnapshot().vocabularyApiConfig.apiKey).toBe('sk-9');
  });
});

describe('sentence analysis', () => {
  it('stores the answer with the text it was asked for', async () => {
    const { workspace, library, ai } = await setup();
    await workspace.handleImportFile(txt('uno.txt', 'Uno. Dos.'), 'es');
    const chapter = library.getSnapshot().currentChapter!;
    const answer = workspace.onAnalyzeSentence(chapter.sentences[1].id);
    const [pending] = ai.calls;
    expect(pending.request).toMatchObject({ sentence: 'Dos.', previousSentence: 'Uno.' });

    const result = { sentenceId: chapter.sentences[1].id } as AnalysisResult;
    pending.answer(result);
    expect(await answer).toBe(result);
    await library.whenSettled();
    expect(library.getSnapshot().currentChapter?.results).toEqual({ [result.sentenceId]: result });
  });

  it('stores nothing when the analysis fails', async () => {
    const { workspace, library, ai } = await setup();
    await workspace.handleImportFile(txt('uno.txt', 'Uno.'), 'es');
    const answer = workspace.onAnalyzeSentence(
      library.getSnapshot().currentChapter!.sentences[0].id,
    );
    ai.calls[0].fail(new Error('接口请求失败（500）。'));
    await expect(answer).rejects.toThrow('接口请求失败（500）。');
    await library.whenSettled();
    expect(library.getSnapshot().currentChapter?.results).toEqual({});
  });

  it('keeps an answer that arrives after the user moved on out of the chapter now open', async () => {
    const { workspace, library, ai } = await setup();
    await workspace.handleImportFile(txt('uno.txt', 'Uno.'), 'es');
    const first = library.getSnapshot().currentChapter!;
    const answer = workspace.onAnalyzeSentence(first.sentences[0].id);
    const pending = ai.calls.at(-1)!;
    await workspace.handleImportFile(txt('dos.txt', 'Dos.'), 'es');

    pending.answer({ sentenceId: first.sentences[0].id } as AnalysisResult);
    await answer;
    await library.whenSettled();
    expect(library.getSnapshot().currentChapter?.results).toEqual({});
  });

  it('asks the hosted service with this installation’s id while no key is set', async () => {
    const { workspace, library, ai } = await setup({ 'quillmark/installation-id': 'install-7' });
    await workspace.handleImportFile(txt('uno.txt', 'Uno.'), 'es');
    void workspace.onAnalyzeSentence(library.getSnapshot().currentChapter!.sentences[0].id);
    expect(ai.calls[0].config).toMatchObject({
      apiKey: 'install-7',
      model: 'ds/deepseek-v4-flash',
    });
  });
});
