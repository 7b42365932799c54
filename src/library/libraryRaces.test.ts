// @vitest-environment node
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import type { Book, Chapter } from '../core/model';
import { MemoryKeyValueStore } from '../platform/memoryKeyValueStore.testing';
import { LibraryDatabase } from './database';
import type { Collection } from './librarySchema';
import {
  LibraryController,
  storeSeedingFlags,
  type SampleSeeding,
  type SeedSample,
} from './libraryController';
import type { BookImporters } from './libraryService';
import { bookRecord, chapterRecord } from './testRecords.testing';
import { importTxtFile } from './textImport';
import { deferred } from '../core/testKit.testing';

// Slow work racing the user: each case holds one promise back, lets the user act, then
// lets it finish, and checks that what the user did stands.

const ONBOARDED = { 'quillmark/onboarded': '1' };

function textFile(text: string, name = 'Cuento.txt'): File {
  return new File([text], name, { type: 'text/plain' });
}

/**
 * Each call wraps a new IDBFactory, so records saved in one case cannot turn up in another,
 * although the library's database name is fixed.
 */
const freshDatabase = (): LibraryDatabase => new LibraryDatabase(() => new IDBFactory());

/**
 * Writes straight to the database, past the controller, so the book reaches a controller's state
 * only through a load. The chapters are numbered 0 and 1 to agree with `chapterCount: 2`; an
 * override of that count would not change how many chapters are saved.
 */
async function storeBook(
  database: LibraryDatabase,
  overrides: Partial<Book> = {},
): Promise<{ book: Book; chapters: Chapter[] }> {
  const book = bookRecord({ chapterCount: 2, ...overrides });
  const chapters = [chapterRecord(book.id, 0), chapterRecord(book.id, 1)];
  await database.saveImportedBook(book, chapters);
  return { book, chapters };
}

/**
 * The defaults keep a case quiet: no samples are chosen, so starting adds no book of its own, and
 * both importers are the plain text one. Given importers are spread over the defaults, so a case
 * can replace one and keep the other.
 */
function controllerOf(
  database: LibraryDatabase,
  options: {
    storage?: Record<string, string>;
    importers?: Partial<BookImporters>;
    samples?: SampleSeeding;
  } = {},
): LibraryController {
  return new LibraryController({
    database,
    flags: storeSeedingFlags(new MemoryKeyValueStore(options.storage)),
    importers: { importTxtFile, importEpubFile: importTxtFile, ...options.importers },
    samples: options.samples ?? { chooseSeedSamples: () => [], sampleToFile: () => textFile('') },
  });
}

/** Resolves once the controller's state meets `test`. */
function until(controller: LibraryController, test: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    // The state may already fit, and then no later change need come to wake the listener, so the
    // test runs once before subscribing.
    if (test()) return resolve();
    const stop = controller.subscribe(() => {
      // Changes that do not fit yet leave the subscription in place. There is no time limit here,
      // so a state that never comes ends in the test runner's timeout.
      if (!test()) return;
      stop();
      resolve();
    });
  });
}

describe('a slow load at start', () => {
  it('merges the stored books and collections with a book imported while it loaded', async () => {
    const database = freshDatabase();
    const stored = await storeBook(database, { title: 'Guardado' });
    const collection: Collection = { id: 'c-1', name: '小说', createdAt: 1 };
    await database.putCollection(collection);
    const held = deferred<void>();
    // Bound before the spy takes its place, because the held version still has to do the real
    // read, with the database as `this`.
    const listBooks = database.listBooks.bind(database);
    // The read comes before the wait, so what is released later is the list as it was at reading
    // time, not a fresh one. That lets it lack a book imported in between.
    vi.spyOn(database, 'listBooks').mockImplementationOnce(async () => {
      const books = await listBooks();
      await held.promise;
      return books;
    });
    const controller = controllerOf(database);
    // Left running rather than awaited, since the list it needs is released further down, after
    // the import.
    void controller.start();

    const imported = await controller.importBook(textFile('Hola. Adiós.'), 'es');
    held.resolve();
    await controller.whenLoaded;

    const state = controller.getSnapshot();
    // Both sides are sorted because the case is about which books are there, not about their order
    // on the shelf.
    expect(state.allBooks.map((book) => book.id).sort()).toEqual(
      [stored.book.id, imported.book.id].sort(),
    );
    expect(state.collections).toEqual([collection]);
    // One stored book plus one imported gives 2. A load that replaced the state would leave 1, and
    // so would one that was ignored.
    expect(state.totalBookCount).toBe(2);
    // What the user did stands: the import stays selected and open.
    expect(state.selection.bookId).toBe(imported.book.id);
    expect(state.currentChapter?.id).toBe(imported.currentChapter?.id);
    expect(state.isLoading).toBe(false);
  });

  it('merges the stored books with a pasted article saved while it loaded', async () => {
    const database = freshDatabase();
    const stored = await storeBook(database, { title: 'Guardado' });
    const held = deferred<Book[]>();
    // No real read happens for this call: the case supplies the list itself and so decides exactly
    // what the late load knows.
    vi.spyOn(database, 'listBooks').mockImplementationOnce(() => held.promise);
    const controller = controllerOf(database);
    void controller.start();

    const saved = await controller.saveManualDraftAsBook({
      articleTitle: 'Artículo',
      language: 'es',
      results: {},
      sentences: [],
      sourceText: 'Un texto pegado.',
    });
    // The list names the stored book alone, so the pasted article can be on the shelf afterwards
    // only if the load is merged into the state.
    held.resolve([stored.book]);
    await controller.whenLoaded;

    const state = controller.getSnapshot();
    expect(state.allBooks.map((book) => book.title).sort()).toEqual(['Artículo', 'Guardado']);
    expect(state.selection.bookId).toBe(saved?.book.id);
  });

  it('never brings back a book removed while it loaded, nor anything after clearing', async () => {
    const database = freshDatabase();
    const kept = await storeBook(database, { title: 'Se queda' });
    const removed = await storeBook(database, { title: 'Se va' });
    const held = deferred<Book[]>();
    vi.spyOn(database, 'listBooks').mockImplementationOnce(() => held.promise);
    const controller = controllerOf(database);
    void controller.start();

    await controller.removeBook(removed.book.id);
    // The late list still names the removed book, as a read begun before the removal would. Two
    // books come in and one may show, so the controller has to remember the removal until the load
    // ends.
    held.resolve([kept.book, removed.book]);
    await controller.whenLoaded;
    expect(controller.getSnapshot().allBooks.map((book) => book.id)).toEqual([kept.book.id]);

    const second = freshDatabase();
    const old = await storeBook(second);
    const heldAgain = deferred<Book[]>();
    vi.spyOn(second, 'listBooks').mockImplementationOnce(() => heldAgain.promise);
    const cleared = controllerOf(second);
    void cleared.start();
    // Clearing names no single book, so here the whole late list has to be dropped: `[old.book]`
    // goes in and the shelf stays empty.
    await cleared.clearLibrary();
    heldAgain.resolve([old.book]);
    await cleared.whenLoaded;
    expect(cleared.getSnapshot().allBooks).toEqual([]);
  });
});

describe('sample seeding in the background', () => {
  // Chosen first to last; they are imported last to first, so 朝 goes in second.
  const samples: SeedSample[] = [
    { language: 'ja', fileName: '朝（示例）.txt', text: '朝\n\n一つの文。' },
    { language: 'es', fileName: 'Mañana（示例）.txt', text: 'Mañana\n\nUna frase.' },
  ];
  const seeding: SampleSeeding = {
    chooseSeedSamples: () => samples,
    sampleToFile: (entry) => textFile(entry.text, entry.fileName),
  };

  /** A controller seeding an empty shelf whose second sample waits for `held`. */
  function seedingController(held: Promise<void>) {
    // Holds back one sample by its file name, as the importer is given a file and a language but
    // not the sample. The Spanish sample passes at once, so a shelf of one book means that 朝 is
    // still waiting.
    const importer: BookImporters['importTxtFile'] = async (file, language) => {
      if (file.name.startsWith('朝')) await held;
      // The Japanese sample is handed on as 'es', so the text importer never runs with 'ja' in
      // these cases; other languages pass unchanged.
      return importTxtFile(file, language === 'ja' ? 'es' : language);
    };
    return controllerOf(freshDatabase(), {
      storage: ONBOARDED,
      importers: { importTxtFile: importer },
      samples: seeding,
    });
  }

  it('offers only the last sample, the preferred one, while the user has done nothing', async () => {
    const held = deferred<void>();
    const controller = seedingController(held.promise);
    void controller.start();
    // The others arrive first but take no selection: 继续读 waits for the preferred sample.
    await until(controller, () => controller.getSnapshot().allBooks.length === 1);
    // With one of two samples in, nothing is selected yet. Selecting the early one would make the
    // choice jump when the second arrives.
    expect(controller.getSnapshot().selectedBook).toBeNull();
    held.resolve();
    await controller.whenLoaded;
    const state = controller.getSnapshot();
    expect(state.allBooks).toHaveLength(2);
    expect(state.selectedBook?.title).toBe('朝（示例）');
    // Checks that book and chapter changed together: a chapter left over from another book would
    // have a different `bookId`.
    expect(state.currentChapter?.bookId).toBe(state.selectedBook?.id);
  });

  it('never takes the current chapter or the tab once the user opened a chapter', async () => {
    const held = deferred<void>();
    const controller = seedingController(held.promise);
    void controller.start();
    await until(controller, () => controller.getSnapshot().allBooks.length === 1);

    // The first sample arrived without taking the selection; the user opens it.
    const book = controller.getSnapshot().allBooks[0];
    const first = (await controller.hydrateBook(book.id))!;
    const opened = controller.openChapter(first.chapters[0].id)!;
    await controller.createCollection('我的书');
    // The detour through a new collection and back to none also counts as user action, so the
    // chapter is opened again by its id before the held sample is let go.
    await controller.setActiveCollection(null);
    const reading = controller.openChapter(opened.id)!;
    held.resolve();
    await controller.whenLoaded;

    const state = controller.getSnapshot();
    expect(state.allBooks.map((book) => book.title).sort()).toEqual(
      ['Mañana（示例）', '朝（示例）'].sort(),
    );
    expect(state.currentChapter?.id).toBe(reading.id);
    expect(state.selection).toEqual({ bookId: reading.bookId, chapterId: reading.id });
    // The list holds the one chapter of the book being read; chapters of the late sample must not
    // replace it or be added to it.
    expect(state.chapters.map((chapter) => chapter.bookId)).toEqual([reading.bookId]);
  });

  it('leaves the collection tab the user chose', async () => {
    const held = deferred<void>();
    const controller = seedingController(held.promise);
    void controller.start();
    await until(controller, () => controller.getSnapshot().allBooks.length === 1);
    await controller.createCollection('我的书');
    const tab = controller.getSnapshot().activeCollectionId;
    held.resolve();
    await controller.whenLoaded;
    expect(controller.getSnapshot().activeCollectionId).toBe(tab);
    // The late sample must not open itself for reading either, even though no chapter was open
    // when it arrived.
    expect(controller.getSnapshot().currentChapter).toBeNull();
  });
});

describe('an import that ends after the user opened another book', () => {
  it('adds the book to the shelf without selecting it, and says it is done', async () => {
    const database = freshDatabase();
    const other = await storeBook(database, { title: 'Otro' });
    const held = deferred<void>();
    const controller = controllerOf(database, {
      importers: {
        importEpubFile: async (file, language) => {
          await held.promise;
          // The text is wrapped in a new file named 'Nuevo.txt' so the real text importer can do
          // the work, and the title in the notice below comes out as 'Nuevo'.
          return importTxtFile(new File([await file.text()], 'Nuevo.txt'), language);
        },
      },
    });
    await controller.start();

    // The promise is kept and awaited only after `held` resolves; awaiting it here would hang,
    // because the importer waits for that release.
    const importing = controller.importBook(new File(['Una frase.'], 'Nuevo.epub'), 'es');
    const loaded = (await controller.hydrateBook(other.book.id))!;
    const opened = controller.openChapter(loaded.chapters[1].id, loaded)!;
    held.resolve();
    const result = await importing;

    const state = controller.getSnapshot();
    expect(state.allBooks.map((book) => book.id)).toContain(result.book.id);
    expect(state.currentChapter?.id).toBe(opened.id);
    expect(state.selection.bookId).toBe(other.book.id);
    expect(state.libraryNotice).toBe('已导入《Nuevo》，共 1 章。');
    expect(state.isImporting).toBe(false);
  });
});

describe('a failing collection switch', () => {
  it('shows a Chinese error on the shelf instead of failing unheard', async () => {
    const database = freshDatabase();
    const { book } = await storeBook(database);
    const collection: Collection = { id: 'c-1', name: '小说', createdAt: 1 };
    await database.putCollection(collection);
    await database.moveBookRecord(book.id, collection.id);
    await storeBook(database, { title: 'Fuera', importedAt: '2025-01-01T00:00:00.000Z' });
    const controller = controllerOf(database);
    // Loading is finished before a spy is set, so the single rejected read falls to the collection
    // switch and not to the start.
    await controller.start();

    vi.spyOn(database, 'getBook').mockRejectedValueOnce(new Error('数据库读取失败。'));
    // The switch resolves even though its read fails. A caller gets no rejection, so
    // `libraryError` is where the failure can be seen.
    await expect(controller.setActiveCollection(collection.id)).resolves.toBeUndefined();
    expect(controller.getSnapshot().libraryError).toBe('数据库读取失败。');

    vi.spyOn(database, 'listChapters').mockRejectedValueOnce(new Error(''));
    // Returns to no collection first, so the next call is a real change of tab whatever the failed
    // switch left behind.
    await controller.setActiveCollection(null);
    await controller.setActiveCollection(collection.id);
    expect(controller.getSnapshot().libraryError).toBe('切换集合失败，请稍后重试。');
  });
});

describe('updateChapter of a chapter that is not being read', () => {
  it('writes the change into a fresh copy, keeping the position stored meanwhile', async () => {
    const database = freshDatabase();
    const { book, chapters } = await storeBook(database);
    const controller = controllerOf(database);
    await controller.start();
    const loaded = (await controller.hydrateBook(book.id))!;
    controller.openChapter(chapters[0].id, loaded);
    // Stores a reading position through the controller, which makes the `chapters[0]` record held
    // by this case older than the stored one. An update built on such an old copy would lose the
    // anchor.
    await controller.updateCurrentChapter((chapter) => ({
      ...chapter,
      resumeAnchor: { sentenceId: chapter.sentences[0].id, sentenceIndex: 0, sentenceSnippet: 'x' },
    }));
    controller.openChapter(chapters[1].id);
    const sentenceId = chapters[0].sentences[0].id;

    // By now the second chapter is open, so this update has to find its chapter by id. The updater
    // adds a result and touches neither the anchor nor `analysisState`; the result is a stub,
    // since only its key is checked.
    const saved = await controller.updateChapter(chapters[0].id, (chapter) => ({
      ...chapter,
      results: { ...chapter.results, [sentenceId]: { sentenceId } as never },
    }));

    const stored = (await database.getChapter(chapters[0].id))!;
    expect(Object.keys(stored.results)).toEqual([sentenceId]);
    expect(stored.resumeAnchor?.sentenceId).toBe(sentenceId);
    // The updater never set this, so the controller must derive it from the results when it saves.
    expect(stored.analysisState).toBe('analyzed');
    expect(saved?.id).toBe(chapters[0].id);
    // The reader stays where it is; the shelf's copies follow.
    const state = controller.getSnapshot();
    expect(state.currentChapter?.id).toBe(chapters[1].id);
    expect(state.chapters[0].results).toHaveProperty(sentenceId);
    // One of the book's two chapters is analyzed, which makes the book 'partial'. The state and
    // the stored record are both checked, since they must not drift apart.
    expect(state.selectedBook?.analysisState).toBe('partial');
    expect((await database.getBook(book.id))?.analysisState).toBe('partial');
  });

  it('gives null for a chapter that is no longer stored', async () => {
    const controller = controllerOf(freshDatabase());
    await controller.start();
    // A missing chapter is an ordinary answer, null, and not a rejection, so callers have to check
    // for it before using the result.
    await expect(controller.updateChapter('gone', (chapter) => chapter)).resolves.toBeNull();
  });
});
