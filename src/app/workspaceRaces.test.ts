// @vitest-environment node
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import type { AnalysisResult } from '../core/aiRecords';
import { makeAnchor, makeBlock, type Book, type Chapter } from '../core/model';
import { LibraryDatabase } from '../library/database';
import { LibraryController, storeSeedingFlags } from '../library/libraryController';
import type { BookImporters } from '../library/libraryService';
import { bookRecord, chapterRecord, sentenceRecord } from '../library/testRecords.testing';
import { importTxtFile } from '../library/textImport';
import { MemoryKeyValueStore } from '../platform/memoryKeyValueStore.testing';
import { PersistentState } from './persistentState';
import { RootState } from './rootState';
import { Workspace, type WorkspaceAiOperations } from './workspace';
import { offShellAnki } from './appFixtures.testing';
import { deferred } from '../core/testKit.testing';

// The user's actions racing slow work in the workspace: a held import, a failing split, a
// late analysis. What the user did or is looking at must stand.

const japanese = vi.hoisted(() => ({
  failure: null as Error | null,
  hold: null as Promise<void> | null,
}));
vi.mock('../text/japanese', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../text/japanese')>()),
  tokenizeJapanese: async () => {
    if (japanese.hold) await japanese.hold;
    if (japanese.failure) throw japanese.failure;
    return [];
  },
}));

function pendingAi() {
  const answers: ((result: AnalysisResult) => void)[] = [];
  const ai: WorkspaceAiOperations = {
    analyzeSentence: () => new Promise((resolve) => answers.push(resolve)),
    explainVocabulary: () => new Promise(() => {}),
  };
  return { ai, answers };
}

async function setup(importers: Partial<BookImporters> = {}) {
  const store = new MemoryKeyValueStore({
    'quillmark/onboarded': '1',
    'quillmark/sample-seeded': '1',
  });
  const database = new LibraryDatabase(() => new IDBFactory());
  const library = new LibraryController({
    database,
    flags: storeSeedingFlags(store),
    importers: { importTxtFile, importEpubFile: importTxtFile, ...importers },
    samples: { chooseSeedSamples: () => [], sampleToFile: () => new File([], 'x.txt') },
  });
  await library.start();
  const root = new RootState(true);
  const persistent = new PersistentState(store);
  const ai = pendingAi();
  const workspace = new Workspace({ root, persistent, library, ai: ai.ai, anki: offShellAnki() });
  return { database, library, root, persistent, workspace, ai };
}

async function storeBook(
  database: LibraryDatabase,
  chapters: (bookId: string) => Chapter[],
  overrides: Partial<Book> = {},
): Promise<{ book: Book; chapters: Chapter[] }> {
  const book = bookRecord({ title: 'Libro', ...overrides });
  const made = chapters(book.id);
  await database.saveImportedBook({ ...book, chapterCount: made.length }, made);
  return { book, chapters: made };
}

const twoChapters = (bookId: string) => [
  chapterRecord(bookId, 0, { sentences: [sentenceRecord('Uno.'), sentenceRecord('Dos.')] }),
  chapterRecord(bookId, 1, { sentences: [sentenceRecord('Tres.')] }),
];

describe('an EPUB import that ends after the user opened another book', () => {
  it('leaves the user in the book they opened, and the shelf says the import is done', async () => {
    const held = deferred<void>();
    const { workspace, library, root, database } = await setup({
      importEpubFile: async (file, language) => {
        await held.promise;
        return importTxtFile(new File([await file.text()], 'Nuevo.txt'), language);
      },
    });
    const other = await storeBook(database, twoChapters);

    const importing = workspace.handleImportFile(new File(['Una frase.'], 'Nuevo.epub'), 'es');
    await workspace.handleOpenBook(other.book.id);
    held.resolve();
    await expect(importing).resolves.toBe(true);

    expect(root.getSnapshot()).toMatchObject({ activePage: 'reading', workspaceSource: 'chapter' });
    expect(library.getSnapshot().currentChapter?.id).toBe(other.chapters[0].id);
    expect(library.getSnapshot().libraryNotice).toBe('已导入《Nuevo》，共 1 章。');
    expect(library.getSnapshot().allBooks.map((book) => book.title)).toContain('Nuevo');
  });

  it('leaves the user on the paste page they went to', async () => {
    const held = deferred<void>();
    const { workspace, root } = await setup({
      importTxtFile: async (file, language) => {
        await held.promise;
        return importTxtFile(file, language);
      },
    });
    const importing = workspace.handleImportFile(new File(['Hola.'], 'a.txt'), 'es');
    workspace.handleOpenManualWorkspace();
    held.resolve();
    await importing;
    expect(root.getSnapshot()).toMatchObject({ activePage: 'workspace', workspaceSource: 'draft' });
  });
});

describe('a failing book open', () => {
  it('shows a Chinese error on the shelf instead of an unhandled rejection', async () => {
    const { workspace, library, root, database } = await setup();
    const { book } = await storeBook(database, twoChapters);
    vi.spyOn(database, 'getBook').mockRejectedValueOnce(new Error('书架数据库读取失败。'));
    await expect(workspace.handleOpenBook(book.id)).resolves.toBeUndefined();
    expect(library.getSnapshot().libraryError).toBe('书架数据库读取失败。');

    vi.spyOn(database, 'listChapters').mockRejectedValueOnce(new Error(''));
    await workspace.handleOpenBook(book.id);
    expect(library.getSnapshot().libraryError).toBe('打开书籍失败，请稍后重试。');
    expect(root.getSnapshot().activePage).toBe('library');
  });
});

describe('a failing re-split of a chapter opened from the reader', () => {
  it('keeps the reader on the chapter it showed and leaves the message for it', async () => {
    const { workspace, library, root, database } = await setup();
    const { book, chapters } = await storeBook(
      database,
      (bookId) => [
        chapterRecord(bookId, 0, { sentences: [sentenceRecord('猫が好き。')] }),
        chapterRecord(bookId, 1, { sentences: [], sourceText: '犬も好き。' }),
      ],
      { language: 'ja' },
    );
    await workspace.handleOpenBook(book.id);
    const showing = library.getSnapshot().currentChapter;
    expect(showing?.id).toBe(chapters[0].id);

    japanese.failure = new Error('日语分词字典加载失败。');
    try {
      await workspace.handleOpenChapterReading(chapters[1].id, 'ja');
    } finally {
      japanese.failure = null;
    }

    const state = library.getSnapshot();
    expect(state.currentChapter).toBe(showing);
    expect(state.selection.chapterId).toBe(chapters[0].id);
    expect(state.libraryError).toBe('日语分词字典加载失败。');
    expect(root.getSnapshot().activePage).toBe('reading');
    expect(workspace.view.readingRangeSentences.map((sentence) => sentence.text)).toEqual([
      '猫が好き。',
    ]);
  });
});

describe('a chapter split while the reader stores its position', () => {
  it('still opens once the split is done', async () => {
    const { workspace, library, database } = await setup();
    const { book, chapters } = await storeBook(
      database,
      (bookId) => [
        chapterRecord(bookId, 0, { sentences: [sentenceRecord('猫が好き。')] }),
        chapterRecord(bookId, 1, { sentences: [], sourceText: '犬も好き。' }),
      ],
      { language: 'ja' },
    );
    await workspace.handleOpenBook(book.id);
    const held = deferred<void>();
    japanese.hold = held.promise;
    try {
      const opening = workspace.handleOpenChapterReading(chapters[1].id, 'ja');
      // The page settled while the dictionary loaded: its position is stored.
      await workspace.handleSetResumeAnchor(chapters[0].sentences[0], 0);
      held.resolve();
      await opening;
    } finally {
      japanese.hold = null;
    }
    expect(library.getSnapshot().currentChapter?.id).toBe(chapters[1].id);
    expect(workspace.view.readingRangeSentences.map((sentence) => sentence.text)).toEqual([
      '犬も好き。',
    ]);
  });
});

describe('opening an Arabic chapter whose blocks link their sentences', () => {
  it('keeps its sentences even though a split of its whole text counts differently', async () => {
    const { workspace, library, database } = await setup();
    const heading = sentenceRecord('مقدمة');
    const body = sentenceRecord('هذا سطر طويل فيه خمس كلمات.');
    const { book } = await storeBook(
      database,
      (bookId) => [
        chapterRecord(bookId, 0, {
          sourceText: `${heading.text}\n\n${body.text}`,
          sentences: [heading, body],
          paragraphBlocks: [
            makeBlock(heading.text, {
              kind: 'heading',
              headingLevel: 1,
              sentenceIds: [heading.id],
            }),
            makeBlock(body.text, { sentenceIds: [body.id] }),
          ],
        }),
      ],
      { language: 'ar' },
    );
    await workspace.handleOpenBook(book.id);
    expect(library.getSnapshot().currentChapter?.sentences.map((sentence) => sentence.id)).toEqual([
      heading.id,
      body.id,
    ]);
  });
});

describe('an analysis that ends after the reader moved on', () => {
  it('is stored with its own chapter, on a fresh read that keeps the position stored meanwhile', async () => {
    const { workspace, library, database, ai } = await setup();
    const { book, chapters } = await storeBook(database, twoChapters);
    await workspace.handleOpenBook(book.id);
    const [first, second] = chapters;
    const answer = workspace.onAnalyzeSentence(first.sentences[1].id);
    await workspace.handleSetResumeAnchor(first.sentences[1], 1);
    await workspace.handleOpenChapterReading(second.id);

    const result = { sentenceId: first.sentences[1].id } as AnalysisResult;
    ai.answers[0](result);
    await answer;
    await vi.waitFor(async () =>
      expect((await database.getChapter(first.id))?.results).toEqual({
        [result.sentenceId]: result,
      }),
    );
    await library.whenSettled();

    const stored = (await database.getChapter(first.id))!;
    expect(stored.resumeAnchor).toEqual(makeAnchor(first.sentences[1], 1));
    expect(library.getSnapshot().currentChapter?.id).toBe(second.id);
    expect(library.getSnapshot().currentChapter?.results).toEqual({});
    // Opening it again shows the stored answer.
    await workspace.handleOpenChapterReading(first.id);
    expect(workspace.view.workspaceResults).toEqual({ [result.sentenceId]: result });
  });

  it('goes into the draft it was asked for when the user opened a chapter meanwhile', async () => {
    const { workspace, persistent, database, ai } = await setup();
    const { book } = await storeBook(database, twoChapters);
    const draftSentence = persistent.getSnapshot().sentences[0];
    const answer = workspace.onAnalyzeSentence(draftSentence.id);
    await workspace.handleOpenBook(book.id);

    const result = { sentenceId: draftSentence.id } as AnalysisResult;
    ai.answers[0](result);
    await answer;
    expect(persistent.getSnapshot().results[draftSentence.id]).toBe(result);
    expect(workspace.view.workspaceResults).toEqual({});
  });
});
