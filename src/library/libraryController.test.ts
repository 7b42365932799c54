// @vitest-environment node
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import type { Book, Chapter } from '../core/model';
import { MemoryKeyValueStore } from '../platform/memoryKeyValueStore.testing';
import type { LanguageCode } from '../core/languageCodes';
import { LibraryDatabase } from './database';
import type { Collection } from './librarySchema';
import {
  LibraryController,
  storeSeedingFlags,
  type SampleSeeding,
  type SeedSample,
} from './libraryController';
import type { BookImporters } from './libraryService';
import { bookRecord, chapterRecord, sentenceRecord } from './testRecords.testing';
import { importTxtFile, type ImportedBook } from './textImport';
import { deferred } from '../core/testKit.testing';

/**
 * Storage content of a reader who has finished the onboarding. With it, the load at start may seed
 * samples, provided the shelf is empty and no 'quillmark/sample-seeded' entry exists; without it,
 * seeding happens only through a direct call of seedSampleBooks.
 */
const ONBOARDED = { 'quillmark/onboarded': '1' };

/**
 * The file name matters, because the book title is taken from it without the extension:
 * 'Cuento.txt' leads to the notice 已导入《Cuento》.
 */
function textFile(text: string, name = 'Cuento.txt'): File {
  return new File([text], name, { type: 'text/plain' });
}

/**
 * Two calls give files with identical bytes whatever their names, which the test for repeated
 * imports relies on. Four bytes are no readable book, so a test that wants a successful import has
 * to use the fake importer.
 */
function epubFile(name = 'Novela.epub'): File {
  return new File([new Uint8Array([0x50, 0x4b, 0x03, 0x04])], name, {
    type: 'application/epub+zip',
  });
}

/** Stands in for the EPUB import: a book of `chapters` chapters named after the file. */
function fakeEpubImporter(chapterCount = 3): BookImporters['importEpubFile'] {
  // The chapter count is fixed when the importer is made, while title and language come from the
  // file and the call. A test can therefore tell from the notice, such as 共 4 章, that its own
  // importer ran.
  return async (file, language): Promise<ImportedBook> => {
    const book = bookRecord({
      title: file.name.replace(/\.epub$/, ''),
      author: '作者',
      language,
      sourceType: 'epub',
      chapterCount,
      importedAt: new Date().toISOString(),
    });
    // Orders run from 0 to chapterCount - 1 and match the count on the book record, so the notice
    // and the loaded chapter list agree.
    const chapters = Array.from({ length: chapterCount }, (_, order) =>
      chapterRecord(book.id, order),
    );
    return { book, chapters, fileData: await file.arrayBuffer() };
  };
}

/**
 * The title ends up in the book through the file name, so 'Asa' appears on the shelf as 'Asa（示例）'.
 * The short text makes a single chapter.
 */
function sample(language: LanguageCode, title: string): SeedSample {
  return { language, fileName: `${title}（示例）.txt`, text: `${title}\n\nUna frase. Otra frase.` };
}

function fakeSamples(byLanguage: Partial<Record<LanguageCode, SeedSample[]>>): SampleSeeding & {
  chosen: (string | null)[];
} {
  // Keeps the language of each request for samples. An empty list proves that seeding was not even
  // attempted, while [null] means it ran without a preferred language.
  const chosen: (string | null)[] = [];
  return {
    chosen,
    chooseSeedSamples(preferred) {
      chosen.push(preferred);
      const preferredOnes = preferred ? (byLanguage[preferred as LanguageCode] ?? []) : [];
      // At most two samples in the preferred language, then one in English. With the catalogue
      // used below, 'ja' gives Asa, Yoru and Morning, and null gives just Morning.
      const picked = [...preferredOnes.slice(0, 2), ...(byLanguage.en ?? []).slice(0, 1)];
      // When English is preferred, the first English sample is picked twice: Morning, Evening,
      // Morning. indexOf compares by identity and returns the first position, so the repeat at
      // index 2 is dropped and two books remain.
      return picked.filter((entry, index) => picked.indexOf(entry) === index);
    },
    sampleToFile: (entry) => new File([entry.text], entry.fileName, { type: 'text/plain' }),
  };
}

/**
 * If both store and storage are given, storage has no effect, since it is only used to fill a
 * newly made store.
 */
interface SetupOptions {
  storage?: Record<string, string>;
  store?: MemoryKeyValueStore;
  database?: LibraryDatabase;
  importers?: Partial<BookImporters>;
  samples?: SampleSeeding;
}

/**
 * Every call makes a separate database, so no books leak from one test to the next. To act out a
 * restart or a second page, a test hands the same LibraryDatabase to setup twice.
 */
function freshDatabase(): LibraryDatabase {
  return new LibraryDatabase(() => new IDBFactory());
}

/**
 * Returns after the load at start has finished, including any seeding it led to. Spies that should
 * affect the load must therefore be installed before this call, and those meant only for later
 * actions after it.
 */
async function setup(options: SetupOptions = {}) {
  const database = options.database ?? freshDatabase();
  const store = options.store ?? new MemoryKeyValueStore(options.storage);
  // The spread comes last, so a test can replace one importer and keep the other. By default text
  // files go through the real import and EPUB files through the fake.
  const controller = new LibraryController({
    database,
    flags: storeSeedingFlags(store),
    importers: { importTxtFile, importEpubFile: fakeEpubImporter(), ...options.importers },
    samples: options.samples ?? fakeSamples({}),
  });
  await controller.start();
  // state is a function, because a snapshot taken once does not follow later changes. Some tests
  // use exactly that: they keep an earlier snapshot and compare it with a new one.
  return { controller, database, store, state: () => controller.getSnapshot() };
}

/** A stored book with chapters, as an earlier run left it. */
async function storeBook(
  database: LibraryDatabase,
  overrides: Partial<Book> = {},
  chapterCount = 2,
): Promise<{ book: Book; chapters: Chapter[] }> {
  // The overrides are spread after chapterCount, so they would win on the record, but the chapters
  // below follow the parameter. Pass the number as the third argument to keep the two in step.
  const book = bookRecord({ chapterCount, ...overrides });
  const chapters = Array.from({ length: chapterCount }, (_, order) =>
    chapterRecord(book.id, order),
  );
  // Goes straight to the database and without file bytes. A controller that has already loaded
  // does not learn of this book, so the tests store first and call setup afterwards.
  await database.saveImportedBook(book, chapters);
  return { book, chapters };
}

describe('load at start', () => {
  it('shows the loading state until started and loaded, then an empty shelf', async () => {
    // Built by hand instead of through setup, which would already have awaited the start and
    // hidden the loading state.
    const controller = new LibraryController({
      database: freshDatabase(),
      flags: storeSeedingFlags(new MemoryKeyValueStore()),
      samples: fakeSamples({}),
    });
    expect(controller.getSnapshot().isLoading).toBe(true);
    // The promise of start is dropped on purpose; whenLoaded alone has to be enough to learn that
    // the load has ended.
    void controller.start();
    await controller.whenLoaded;
    expect(controller.getSnapshot()).toMatchObject({
      isLoading: false,
      allBooks: [],
      books: [],
      totalBookCount: 0,
      selection: { bookId: null, chapterId: null },
      libraryError: '',
    });
  });

  it('loads books in shelf order and hydrates the first one at its last chapter', async () => {
    const database = freshDatabase();
    const older = await storeBook(database, { importedAt: '2024-01-01T00:00:00.000Z' });
    const recent = await storeBook(database, { importedAt: '2024-02-01T00:00:00.000Z' }, 3);
    // Records the second of three chapters as the last one read, so that the selection checked
    // below differs from a plain fall back to the first chapter.
    await database.updateBookProgress(
      recent.book.id,
      recent.chapters[1].id,
      '2024-03-01T00:00:00.000Z',
    );
    // Puts a read position of 99 directly into the stored chapter. The load is expected to turn it
    // into 0 in memory.
    await database.putChapter({ ...recent.chapters[0], lastReadEnd: 99 });

    const { state } = await setup({ database });
    // The later import, which is also the only book with recorded progress, comes first and is the
    // one hydrated.
    expect(state().allBooks.map((book) => book.id)).toEqual([recent.book.id, older.book.id]);
    expect(state().selection).toEqual({ bookId: recent.book.id, chapterId: recent.chapters[1].id });
    expect(state().selectedBook?.id).toBe(recent.book.id);
    expect(state().chapters.map((chapter) => chapter.id)).toEqual(
      recent.chapters.map((chapter) => chapter.id),
    );
    // Chapters are normalised on the way in.
    expect(state().chapters[0].lastReadEnd).toBe(0);
    // Loading only selects a chapter. It becomes the current one when openChapter is called, so a
    // start does not put the reader into the text.
    expect(state().currentChapter).toBeNull();
  });

  it.each([
    ['the failure message', new Error('磁盘不可用'), '磁盘不可用'],
    ['the default text', 'no error object', '书架初始化失败。'],
  ])('shows %s when loading fails', async (_name, failure, message) => {
    const database = freshDatabase();
    // Installed before setup, because setup starts the load. The second case rejects with a plain
    // string, which carries no message, and so the default text has to appear.
    vi.spyOn(database, 'listBooks').mockRejectedValue(failure);
    const { state } = await setup({ database });
    expect(state().libraryError).toBe(message);
    expect(state().isLoading).toBe(false);
    // The shelf is unreadable, not empty: the screen must not invite a first import.
    expect(state().isShelfUnavailable).toBe(true);
  });

  it('makes the shelf available again once clearing all data has succeeded', async () => {
    const database = freshDatabase();
    // Only the first read fails. Later calls reach the real method, as with storage that recovers
    // after the start.
    vi.spyOn(database, 'listBooks').mockRejectedValueOnce(new Error('读取失败。'));
    const { controller, state } = await setup({ database });
    expect(state().isShelfUnavailable).toBe(true);
    await controller.clearLibrary();
    // Nothing above explains an unavailable shelf any more, and the stores answer again.
    expect(state().libraryError).toBe('');
    expect(state().isShelfUnavailable).toBe(false);
  });

  it('keeps an empty shelf available when only an import fails', async () => {
    const { controller, state } = await setup();
    // An empty text file makes the import fail after a good load. The error text and
    // isShelfUnavailable are separate facts: a message on screen does not by itself mean that the
    // shelf could not be read.
    await expect(controller.importBook(textFile(''), 'es')).rejects.toThrow();
    expect(state().libraryError).not.toBe('');
    expect(state().isShelfUnavailable).toBe(false);
  });

  it('never lets a slow load overwrite an import started while it was loading', async () => {
    const database = freshDatabase();
    const slow = deferred<Book[]>();
    // The first listBooks call hangs until the test resolves it, which holds the load open while
    // an import runs from beginning to end.
    vi.spyOn(database, 'listBooks').mockImplementationOnce(() => slow.promise);
    const samples = fakeSamples({ en: [sample('en', 'Morning')] });
    // The onboarding entry is set on purpose. If the outdated empty list were still believed after
    // the import, the load would go on to seed samples, and samples.chosen would show it.
    const controller = new LibraryController({
      database,
      flags: storeSeedingFlags(new MemoryKeyValueStore(ONBOARDED)),
      importers: { importTxtFile, importEpubFile: fakeEpubImporter() },
      samples,
    });
    void controller.start();

    // Completes while the load is still pending, so importBook must not wait for the load;
    // otherwise this line would never return.
    const result = await controller.importBook(textFile('Hola. Adiós.'), 'es');
    // What the load read before the import: an empty shelf.
    slow.resolve([]);
    await controller.whenLoaded;

    // Everything the import put into the state has to survive the late answer: the book, the
    // selection, the open chapter and the notice. The load may only end the loading state.
    const state = controller.getSnapshot();
    expect(state.isLoading).toBe(false);
    expect(state.allBooks.map((book) => book.id)).toEqual([result.book.id]);
    expect(state.selection.bookId).toBe(result.book.id);
    expect(state.currentChapter?.id).toBe(result.currentChapter?.id);
    expect(state.libraryNotice).toBe('已导入《Cuento》，共 1 章。');
    expect(samples.chosen).toEqual([]);
  });

  it('touches the database only once started, and loads once however often started', async () => {
    const database = freshDatabase();
    // A spy without a replacement still calls the real method, so this counts reads without
    // changing the load.
    const listBooks = vi.spyOn(database, 'listBooks');
    const controller = new LibraryController({
      database,
      flags: storeSeedingFlags(new MemoryKeyValueStore()),
    });
    expect(listBooks).not.toHaveBeenCalled();
    // Both calls are made before either has finished, and they must share one load. Two loads
    // would read the shelf twice and could each decide to seed.
    await Promise.all([controller.start(), controller.start()]);
    expect(listBooks).toHaveBeenCalledTimes(1);
    expect(controller.getSnapshot().isLoading).toBe(false);
  });

  it('changes nothing once the controller has been discarded', async () => {
    const database = freshDatabase();
    await storeBook(database);
    const samples = fakeSamples({ en: [sample('en', 'Morning')] });
    const controller = new LibraryController({
      database,
      flags: storeSeedingFlags(new MemoryKeyValueStore(ONBOARDED)),
      samples,
    });
    const loading = controller.start();
    // Discards the controller while its load is under way. The promise from start must still
    // settle, or the next line would hang.
    controller.dispose();
    await loading;
    // isLoading stays true because nothing at all is published after dispose, not even the end of
    // the load.
    expect(controller.getSnapshot()).toMatchObject({ isLoading: true, allBooks: [] });
    expect(samples.chosen).toEqual([]);
  });
});

describe('seeding the samples', () => {
  // Two samples per language make the totals tell the cases apart: 'ja' leads to three books, 'en'
  // to two, and no preference to one.
  const catalogue = {
    ja: [sample('ja', 'Asa'), sample('ja', 'Yoru')],
    en: [sample('en', 'Morning'), sample('en', 'Evening')],
  };

  it('seeds an empty shelf after the onboarding with the preferred language, last one selected', async () => {
    const samples = fakeSamples(catalogue);
    const store = new MemoryKeyValueStore({
      ...ONBOARDED,
      'quillmark/preferred-language': 'ja',
    });
    // Read as Spanish to keep the test off the Japanese dictionary; the clock moves on a
    // second per import, so every sample has its own import time.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-01-01T00:00:00Z') });
    // Samples are imported from the least wanted to the most wanted: Morning one second after the
    // start, Yoru after two, Asa after three. The shelf puts the newest import first, which gives
    // Asa, Yoru, Morning. Without distinct times that order would not be certain. Only Date is
    // faked, so the timers the database may need keep running.
    const importTxt: BookImporters['importTxtFile'] = async (file, language) => {
      vi.setSystemTime(Date.now() + 1000);
      return importTxtFile(file, language === 'ja' ? 'es' : language);
    };
    // The real clock comes back in finally, so that a failing setup cannot leave the faked date
    // behind for the tests that follow.
    const { state } = await setup({
      store,
      samples,
      importers: { importTxtFile: importTxt },
    }).finally(() => vi.useRealTimers());

    expect(samples.chosen).toEqual(['ja']);
    // The preferred language first of all, and its first sample offered to read.
    expect(state().allBooks.map((book) => book.title)).toEqual([
      'Asa（示例）',
      'Yoru（示例）',
      'Morning（示例）',
    ]);
    expect(state().selectedBook?.title).toBe('Asa（示例）');
    expect(state().currentChapter?.bookId).toBe(state().selectedBook?.id);
    // Seeding is silent: unlike an import asked for by the reader, it leaves no notice about the
    // books it added.
    expect(state().libraryNotice).toBe('');
    expect(store.values.get('quillmark/sample-seeded')).toBe('1');
  });

  it.each([
    ['the onboarding is not complete', {}],
    ['the marker is stored (any value)', { ...ONBOARDED, 'quillmark/sample-seeded': 'yes' }],
  ])('does not seed at start when %s', async (_name, storage) => {
    // The shelf is empty in both cases, so the stored entries alone decide. The value 'yes' shows
    // that the presence of the marker counts and not its content.
    const samples = fakeSamples(catalogue);
    const { state } = await setup({ storage, samples });
    expect(samples.chosen).toEqual([]);
    expect(state().allBooks).toEqual([]);
  });

  it('does not seed a shelf that already holds books', async () => {
    const database = freshDatabase();
    await storeBook(database);
    const samples = fakeSamples(catalogue);
    // Onboarded and without a marker, so the stored book is the only thing that keeps the samples
    // away.
    await setup({ database, storage: ONBOARDED, samples });
    expect(samples.chosen).toEqual([]);
  });

  it('seeds once when the onboarding and the load at start both ask in the same run', async () => {
    const samples = fakeSamples(catalogue);
    const store = new MemoryKeyValueStore();
    const controller = new LibraryController({
      database: freshDatabase(),
      flags: storeSeedingFlags(store),
      samples,
    });
    // Started before the onboarding entry exists and not awaited, so that the load and the direct
    // call below compete to seed the same empty shelf.
    const loading = controller.start();
    // The onboarding finishes while the shelf is still loading.
    store.setItem('quillmark/onboarded', '1');
    // Both paths may find the conditions for seeding met. One request to the samples means that
    // they share a single attempt, and the later call with null must not begin another.
    await Promise.all([controller.seedSampleBooks('en'), loading]);
    await controller.seedSampleBooks(null);

    expect(samples.chosen).toEqual(['en']);
    // Two and not three, since the English extra is the same sample as the first preferred one and
    // is dropped by fakeSamples.
    expect(controller.getSnapshot().allBooks).toHaveLength(2);
  });

  it('tells of every seeded book with its chapters, as stored', async () => {
    const stored: string[] = [];
    const database = freshDatabase();
    const controller = new LibraryController({
      database,
      flags: storeSeedingFlags(new MemoryKeyValueStore()),
      samples: fakeSamples(catalogue),
      // Turns each report into one string. The chapter checks are joined by commas, so a book with
      // its single chapter reads 'Morning（示例） true', and a chapter belonging to another book would
      // show up as false.
      onBookStored: (book, chapters) =>
        stored.push(`${book.title} ${chapters.map((chapter) => chapter.bookId === book.id)}`),
    });
    await controller.start();
    await controller.seedSampleBooks('en');
    const books = await database.listBooks();
    // Both sides are sorted because the samples are stored in one order and listed in another;
    // only the set of books matters here.
    expect(stored.sort()).toEqual(books.map((book) => `${book.title} true`).sort());
    expect(stored).toHaveLength(2);
  });

  it('stops at the first failure without a message and still writes the marker', async () => {
    const samples = fakeSamples(catalogue);
    let calls = 0;
    const importTxt: BookImporters['importTxtFile'] = async (file, language) => {
      calls += 1;
      // For 'ja' the first call imports Morning and the second, for Yoru, fails. Asa is then not
      // tried, which leaves exactly one book on the shelf.
      if (calls === 2) throw new Error('词典载入失败');
      return importTxtFile(file, language === 'ja' ? 'es' : language);
    };
    const { controller, store, state } = await setup({
      samples,
      importers: { importTxtFile: importTxt },
    });
    await controller.seedSampleBooks('ja');

    // The least wanted sample goes in first, so the one before the failure stays.
    expect(state().allBooks.map((book) => book.title)).toEqual(['Morning（示例）']);
    // With the preferred sample missing, what did arrive is offered to read.
    expect(state().selectedBook?.title).toBe('Morning（示例）');
    expect(state().libraryError).toBe('');
    // The marker is written despite the failure, so a sample that cannot be imported is not tried
    // again at each start.
    expect(store.values.get('quillmark/sample-seeded')).toBe('1');
  });

  it('ignores a failed marker write and still seeds only once in the run', async () => {
    const samples = fakeSamples(catalogue);
    const store = new MemoryKeyValueStore();
    const { controller } = await setup({ store, samples });
    // Switched on after setup, so that only the writes made by seeding fail.
    store.failWrites = true;
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await controller.seedSampleBooks('en');
    // With no marker stored, this second call can only be stopped by what the controller remembers
    // of its own run.
    await controller.seedSampleBooks('en');
    expect(samples.chosen).toEqual(['en']);
    expect(store.values.has('quillmark/sample-seeded')).toBe(false);
  });

  it('never seeds again after clearing the library', async () => {
    const samples = fakeSamples(catalogue);
    const store = new MemoryKeyValueStore(ONBOARDED);
    const database = freshDatabase();
    // Seeds once without a stored language preference, hence the null recorded in chosen.
    const first = await setup({ store, samples, database });
    await first.controller.clearLibrary();

    // A new controller with the same store and the emptied database. The marker lives in the
    // key-value store, which clearing the library leaves alone, so the empty shelf is not taken
    // for a first start.
    const restarted = await setup({ store, samples, database });
    expect(samples.chosen).toEqual([null]);
    expect(restarted.state().allBooks).toEqual([]);
  });
});

describe('importBook', () => {
  it('imports a text file, selects it as the current chapter and stores its bytes', async () => {
    const { controller, database, state } = await setup();
    // Not awaited yet, because isImporting must be true as soon as the call returns. The
    // upper-case extension also has to be removed from the title, giving 'Cuentos'.
    const pending = controller.importBook(
      textFile('Hola. Adiós.\n\nOtra vez.', 'Cuentos.TXT'),
      'es',
    );
    expect(state().isImporting).toBe(true);
    const result = await pending;

    expect(state()).toMatchObject({
      isImporting: false,
      activeCollectionId: null,
      libraryNotice: '已导入《Cuentos》，共 1 章。',
      libraryError: '',
      selection: { bookId: result.book.id, chapterId: result.chapters[0].id },
    });
    expect(state().currentChapter).toEqual(result.chapters[0]);
    expect(await database.getBook(result.book.id)).toEqual(result.book);
    expect(await database.listChapters(result.book.id)).toEqual(result.chapters);
    // The stored bytes are those of the file itself and not the text after parsing, so decoding
    // them gives back the exact input, blank line included.
    expect(new TextDecoder().decode(await database.getBookFileData(result.book.id))).toBe(
      'Hola. Adiós.\n\nOtra vez.',
    );
  });

  it('opens the book already on the shelf when the same bytes come again, where it was left', async () => {
    const { controller, database } = await setup();
    const first = await controller.importBook(epubFile('Novela.epub'), 'es');
    // Leaves the book at its third chapter, so that reopening it at that point can be told from
    // starting over at the first.
    await controller.openChapter(first.chapters[2].id);
    const imports = vi.fn(fakeEpubImporter());
    // A second controller on the same database, as after a restart. It has to recognise the book
    // from what is stored, since it shares no memory with the first one.
    const again = await setup({ database, importers: { importEpubFile: imports } });

    // The same bytes under another name; a different file under the same name.
    const second = await again.controller.importBook(epubFile('Copia.epub'), 'es');
    // The match is found before the importer runs, so a repeated file costs no parsing.
    expect(imports).not.toHaveBeenCalled();
    expect(second.book.id).toBe(first.book.id);
    expect(again.state()).toMatchObject({
      libraryNotice: '这本书已经在书架上了，已为你打开。',
      readerNotice: '这本书已经在书架上了，已为你打开。',
      selection: { bookId: first.book.id, chapterId: first.chapters[2].id },
    });
    expect(again.state().currentChapter?.id).toBe(first.chapters[2].id);

    // One extra byte under the original name. Content decides whether a book is already there, so
    // this file must be imported as a new one.
    const other = new File([new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0])], 'Novela.epub');
    const third = await again.controller.importBook(other, 'es');
    expect(third.book.id).not.toBe(first.book.id);
    expect(again.state().libraryNotice).toBe('已导入《Novela》，共 3 章。');
    expect((await database.listBooks()).length).toBe(2);
  });

  it('sends everything that is not text to the EPUB import', async () => {
    // Four chapters instead of the default three, so the count in the notice can only come from
    // this importer.
    const { controller, state } = await setup({
      importers: { importEpubFile: fakeEpubImporter(4) },
    });
    const result = await controller.importBook(epubFile('Novela.epub'), 'fr');
    expect(result.book.sourceType).toBe('epub');
    expect(state().libraryNotice).toBe('已导入《Novela》，共 4 章。');
    expect(state().chapters).toHaveLength(4);
  });

  it.each([
    ['an empty text file', textFile(''), '这个 TXT 文件是空的。'],
    [
      'a text file of blank lines after a byte-order mark',
      new File([new Uint8Array([0xef, 0xbb, 0xbf, 0x0a, 0x0a])], 'a.txt'),
      '这个 TXT 文件是空的。',
    ],
    ['a text file of only white space', textFile(' \n\t \n'), '这个 TXT 文件是空的。'],
  ])('refuses %s with its message and stores nothing', async (_name, file, message) => {
    const { controller, database, state } = await setup();
    // The failure reaches two places: the caller gets the rejection and the snapshot gets the same
    // text. The file 'a.txt' has no media type, so its name alone must send it to the text import.
    await expect(controller.importBook(file, 'es')).rejects.toThrow(message);
    expect(state()).toMatchObject({ libraryError: message, isImporting: false, allBooks: [] });
    expect(await database.listBooks()).toEqual([]);
  });

  it('hands other files to the EPUB import by default', async () => {
    const database = freshDatabase();
    // No importers are given, so the controller falls back to its own. The real EPUB import then
    // meets a file that is not a readable archive and refuses it with its own message.
    const controller = new LibraryController({
      database,
      flags: storeSeedingFlags(new MemoryKeyValueStore()),
    });
    await controller.start();
    await expect(controller.importBook(epubFile('损坏.epub'), 'es')).rejects.toThrow();
    expect(controller.getSnapshot().libraryError).toBe(
      '无法打开这个文件：它不是有效的 EPUB（ZIP）压缩包。',
    );
    expect(await database.listBooks()).toEqual([]);
  });

  it('shows the default text for a failure without a message', async () => {
    // An Error whose message is empty counts as having none. Showing it as it is would leave the
    // screen without any explanation.
    const { controller, state } = await setup({
      importers: { importEpubFile: () => Promise.reject(new Error('')) },
    });
    await expect(controller.importBook(epubFile(), 'es')).rejects.toThrow();
    expect(state().libraryError).toBe('EPUB 导入失败。');
  });

  it('leaves no partial book and keeps the shelf in memory when storing fails', async () => {
    const database = freshDatabase();
    const kept = await storeBook(database);
    const { controller, state } = await setup({
      database,
      importers: { importEpubFile: fakeEpubImporter(300) },
    });
    const before = state();
    // Kept so that the replacement can still perform the real write for every call except the one
    // meant to fail.
    const original = IDBObjectStore.prototype.put;
    let puts = 0;
    // A function expression and not an arrow function, since put needs the object store it was
    // called on as this.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore['put']>
    ) {
      puts += 1;
      // The book brings 300 chapters, so the 200th write fails with many already accepted. If the
      // import were not stored as one unit, a book with part of its chapters would remain.
      if (puts === 200) throw new DOMException('存储空间不足。', 'QuotaExceededError');
      return original.apply(this, args);
    });

    await expect(controller.importBook(epubFile(), 'es')).rejects.toThrow('设备存储空间不足');
    // Puts the real put back before the database is examined, and keeps the replaced prototype
    // from reaching later tests.
    vi.restoreAllMocks();
    expect(state().libraryError).toMatch(/^设备存储空间不足/);
    // Compared by identity: the failed import must leave the very same list and selection in
    // place, not an equal copy built anew.
    expect(state().allBooks).toBe(before.allBooks);
    expect(state().selection).toBe(before.selection);
    expect((await database.listBooks()).map((book) => book.id)).toEqual([kept.book.id]);
  });
});

describe('saveManualDraftAsBook', () => {
  // Title and text carry outer spaces to show that both are trimmed, while the blank line inside
  // the text has to stay.
  const draft = {
    articleTitle: '  Mi artículo  ',
    language: 'es' as LanguageCode,
    sentences: [],
    results: {},
    sourceText: '  Hola.\n\nAdiós.  ',
  };

  it.each([
    ['white space', ' \n '],
    ['zero-width characters and direction marks', '\u200b\u200e \u200f\ufeff\u2060\u202e\u2066'],
  ])('refuses a text of only %s and stores nothing', async (_name, sourceText) => {
    const { controller, database, state } = await setup();
    // Sets an older notice first; without it, the check that the refusal clears the notice would
    // prove nothing.
    controller.setLibraryNotice('旧提示');
    expect(await controller.saveManualDraftAsBook({ ...draft, sourceText })).toBeNull();
    expect(state().libraryNotice).toBe('');
    expect(state().libraryError).toBe('请先粘贴一段完整的原文，再保存到书架。');
    expect(await database.listBooks()).toEqual([]);
  });

  it('stores the draft as a one-chapter book without a file and selects it', async () => {
    const { controller, database, state } = await setup();
    const result = await controller.saveManualDraftAsBook(draft);
    expect(result?.book.title).toBe('Mi artículo');
    expect(result?.chapters[0].sourceText).toBe('Hola.\n\nAdiós.');
    expect(state().libraryNotice).toBe('已将手动内容保存到书架：《Mi artículo》。');
    expect(state().currentChapter?.id).toBe(result?.chapters[0].id);
    // Pasted text has no original file, so the lookup gives undefined and not an empty buffer.
    expect(await database.getBookFileData(result!.book.id)).toBeUndefined();
  });

  it('passes a storage failure on without setting a text', async () => {
    const { controller, database, state } = await setup();
    vi.spyOn(database, 'saveImportedBook').mockRejectedValue(new Error('写入失败'));
    // Unlike importBook, this method only rejects and leaves libraryError empty, so the caller has
    // to show the failure.
    await expect(controller.saveManualDraftAsBook(draft)).rejects.toThrow('写入失败');
    expect(state()).toMatchObject({ libraryNotice: '', libraryError: '', allBooks: [] });
  });
});

describe('openChapter and its progress sync', () => {
  async function shelfWithBook() {
    const database = freshDatabase();
    const stored = await storeBook(database, {}, 3);
    const context = await setup({ database });
    return { ...context, ...stored };
  }

  it('opens a loaded chapter at once and records the opening in the database afterwards', async () => {
    const { controller, database, state, book, chapters } = await shelfWithBook();
    // Called without await: the return value and the state below are ready at once, before
    // anything has reached the database.
    const opened = controller.openChapter(chapters[2].id);

    expect(opened?.id).toBe(chapters[2].id);
    expect(opened?.lastOpenedAt).toEqual(expect.any(String));
    expect(state()).toMatchObject({
      currentChapter: opened,
      selection: { bookId: book.id, chapterId: chapters[2].id },
      libraryNotice: `已打开章节《${chapters[2].title}》。`,
      libraryError: '',
    });
    expect(state().selectedBook).toMatchObject({
      lastReadChapterId: chapters[2].id,
      lastOpenedAt: opened?.lastOpenedAt,
    });
    // The chapter list, the current chapter and the return value share one object, so no outdated
    // copy of the chapter stays in the list.
    expect(state().chapters[2]).toBe(opened);

    // The writes run in the background after openChapter has returned. Reading the database
    // without this wait could still find the old values.
    await controller.whenSettled();
    expect((await database.getChapter(chapters[2].id))?.lastOpenedAt).toBe(opened?.lastOpenedAt);
    expect(await database.getBook(book.id)).toMatchObject({
      lastReadChapterId: chapters[2].id,
      lastOpenedAt: opened?.lastOpenedAt,
    });
  });

  it('keeps the share of the book read at the opened chapter and at each stored position', async () => {
    // Two chapters of two four-character sentences each.
    const database = freshDatabase();
    const book = bookRecord({ chapterCount: 2 });
    const chapters = [0, 1].map((order) =>
      chapterRecord(book.id, order, {
        sentences: [sentenceRecord('Uno.'), sentenceRecord('Dos.')],
      }),
    );
    await database.saveImportedBook(book, chapters);
    const { controller, state } = await setup({ database });

    controller.openChapter(chapters[1].id);
    // The book has 16 characters, 2 × 2 × 4. Opening the second chapter puts the 8 characters of
    // the first one behind the reader: 8 / 16 = 50 percent.
    expect(state().selectedBook?.readPercent).toBe(50);
    await controller.whenSettled();
    expect((await database.getBook(book.id))?.readPercent).toBe(50);

    const second = chapters[1].sentences[1];
    // An anchor at sentence index 1 adds the four characters of the sentence before it: (8 + 4) /
    // 16 = 75 percent. The anchored sentence itself does not count as read.
    await controller.updateCurrentChapter((chapter) => ({
      ...chapter,
      resumeAnchor: { sentenceId: second.id, sentenceIndex: 1, sentenceSnippet: 'Dos.' },
    }));
    expect(state().selectedBook?.readPercent).toBe(75);
    expect((await database.getBook(book.id))?.readPercent).toBe(75);
  });

  it('uses the book and chapters handed in instead of its own', async () => {
    const { controller, state } = await setup();
    const book = bookRecord();
    const chapters = [chapterRecord(book.id, 0)];
    // The shelf is empty and the book is not stored either, so the chapter can be found only in
    // what is handed in. Opening it also puts the book on the shelf in memory.
    const opened = controller.openChapter(chapters[0].id, { book, chapters });
    expect(opened?.id).toBe(chapters[0].id);
    expect(state().allBooks.map((entry) => entry.id)).toEqual([book.id]);
  });

  it('refuses when no book is selected', async () => {
    const { controller, state } = await setup();
    expect(controller.openChapter('chapter-x')).toBeNull();
    expect(state().libraryError).toBe('章节尚未载入，请先选择对应书籍。');
  });

  it('refuses a chapter that is not in the loaded list', async () => {
    const { controller, state } = await shelfWithBook();
    // An unknown chapter is answered with null and a message, not an exception, so callers have to
    // check the result.
    expect(controller.openChapter('not-loaded')).toBeNull();
    expect(state().libraryError).toBe('章节尚未载入，请先选择对应书籍。');
    expect(state().currentChapter).toBeNull();
  });

  it.each([
    ['the database message', new Error('书籍阅读进度更新失败：没有匹配到可更新的书籍。')],
    ['the default text', 'not an error'],
  ])('keeps the chapter open and shows %s when the sync fails', async (_name, failure) => {
    const { controller, database, state, chapters } = await shelfWithBook();
    vi.spyOn(database, 'updateBookProgress').mockRejectedValue(failure);
    // Returns the chapter although the write is bound to fail, since the failure only becomes
    // known later, in the background.
    const opened = controller.openChapter(chapters[1].id);
    await controller.whenSettled();

    // A failed write does not close the chapter. The notice about the opening is cleared, however,
    // so that success and error are not shown together.
    expect(state().currentChapter).toBe(opened);
    expect(state().libraryNotice).toBe('');
    expect(state().libraryError).toBe(
      failure instanceof Error ? failure.message : '章节阅读进度更新失败。',
    );
  });

  it('reports the guard message when the book was deleted behind its back', async () => {
    const { controller, database, state, book, chapters } = await shelfWithBook();
    // Deletes past the controller, which still holds the book and its chapters in memory and so
    // opens the chapter without objection.
    await database.deleteBookCascade(book.id);
    controller.openChapter(chapters[0].id);
    await controller.whenSettled();
    // Both the chapter and the book are gone, and the pattern accepts the message of either.
    expect(state().libraryError).toMatch(/没有匹配到可更新的(章节|书籍)。$/);
    expect(state().currentChapter?.id).toBe(chapters[0].id);
  });
});

describe('updateCurrentChapter', () => {
  async function openedBook() {
    const database = freshDatabase();
    const book = bookRecord({ chapterCount: 2 });
    const sentences = [sentenceRecord('Uno.'), sentenceRecord('Dos.')];
    const chapters = [chapterRecord(book.id, 0, { sentences }), chapterRecord(book.id, 1)];
    await database.saveImportedBook(book, chapters);
    const context = await setup({ database });
    context.controller.openChapter(chapters[0].id);
    // Waits for the writes of the opening, so that they cannot mix with the writes a test counts
    // or checks afterwards.
    await context.controller.whenSettled();
    return { ...context, book, chapters, sentences };
  }

  const result = (sentenceId: string) => ({
    sentenceId,
    grammar: '',
    meaning: '一。',
    highlights: [],
    isPartial: false,
    rawText: '{}',
  });

  it('does nothing without a current chapter', async () => {
    const { controller } = await setup();
    expect(await controller.updateCurrentChapter((chapter) => chapter)).toBeNull();
  });

  it('normalises the change, rolls up the book and writes both', async () => {
    const { controller, database, state, book, sentences } = await openedBook();
    // Sentence indexes run from 0 to 1 here, so a range of 7.9 to 3 lies beyond the end and both
    // ends come back as 1. One result for two sentences makes the chapter 'partial'.
    const saved = await controller.updateCurrentChapter((chapter) => ({
      ...chapter,
      activeRange: { start: 7.9, end: 3 },
      results: { [sentences[0].id]: result(sentences[0].id) },
    }));

    expect(saved?.activeRange).toEqual({ start: 1, end: 1 });
    expect(saved?.analysisState).toBe('partial');
    // The state holds the normalised chapter that was returned, not the raw object built by the
    // callback.
    expect(state().currentChapter).toBe(saved);
    expect(state().selectedBook?.analysisState).toBe('partial');
    expect(await database.getChapter(saved!.id)).toEqual(saved);
    // The change concerns a single chapter, yet the book record has to be written as well, since
    // the shelf shows its summary.
    expect((await database.getBook(book.id))?.analysisState).toBe('partial');
  });

  it('lets a change started right after another see its result, and stores both', async () => {
    const { controller, database, sentences } = await openedBook();
    const first = controller.updateCurrentChapter((chapter) => ({
      ...chapter,
      results: { ...chapter.results, [sentences[0].id]: result(sentences[0].id) },
    }));
    // Started before the first change has been awaited. The callback spreads the results it is
    // given, so if it received the older chapter, the first analysis would be lost.
    const second = controller.updateCurrentChapter((chapter) => ({
      ...chapter,
      results: { ...chapter.results, [sentences[1].id]: result(sentences[1].id) },
    }));
    const [, saved] = await Promise.all([first, second]);

    expect(Object.keys(saved!.results)).toEqual([sentences[0].id, sentences[1].id]);
    expect(saved?.analysisState).toBe('analyzed');
    expect((await database.getChapter(saved!.id))?.results).toEqual(saved?.results);
  });

  it('sees a chapter opened just before, without waiting', async () => {
    const { controller, chapters } = await openedBook();
    // The callback must receive the second chapter even though the opening has not been written
    // yet: changes start from memory, not from the database.
    controller.openChapter(chapters[1].id);
    const seen = vi.fn((chapter: Chapter) => chapter);
    await controller.updateCurrentChapter(seen);
    expect(seen.mock.calls[0][0].id).toBe(chapters[1].id);
    await controller.whenSettled();
  });

  it('keeps the change in memory and shows the guard message when the chapter is gone', async () => {
    const { controller, database, state, book } = await openedBook();
    // Removes the chapter from the database while it stays open in memory, as another page of the
    // app could do.
    await database.deleteBookCascade(book.id);
    const saved = await controller.updateCurrentChapter((chapter) => ({
      ...chapter,
      lastReadEnd: 1,
    }));
    // The returned chapter does not mean that the write succeeded. Here it holds the new position
    // while the failure shows only in libraryError.
    expect(saved?.lastReadEnd).toBe(1);
    expect(state().currentChapter).toBe(saved);
    expect(state().libraryError).toBe('章节保存失败：没有匹配到可更新的章节。');
  });

  it('writes a new position or open time as a small state record, a new text as the chapter', async () => {
    const { controller, database, chapters, sentences } = await openedBook();
    // Both spies let the calls through and are installed after the first opening has settled, so
    // they count only what this test does.
    const wholeSaves = vi.spyOn(database, 'updateStoredChapter');
    const stateSaves = vi.spyOn(database, 'saveChapterState');
    const anchor = { sentenceId: sentences[1].id, sentenceIndex: 1, sentenceSnippet: 'Dos.' };
    await controller.updateCurrentChapter((chapter) => ({ ...chapter, resumeAnchor: anchor }));
    controller.openChapter(chapters[1].id);
    controller.openChapter(chapters[0].id);
    await controller.whenSettled();
    expect(wholeSaves).not.toHaveBeenCalled();
    // Three actions lead to a single state save. It belongs to the new anchor, as the two openings
    // are recorded through updateBookProgress.
    expect(stateSaves).toHaveBeenCalledTimes(1);
    // The chapter itself was not rewritten, so getChapter has to combine it with the separately
    // saved state for the anchor to appear.
    expect((await database.getChapter(chapters[0].id))?.resumeAnchor).toEqual(anchor);

    // Position and open time fit into the state record, but a change to the sentences does not, so
    // the whole chapter has to be written.
    await controller.updateCurrentChapter((chapter) => ({
      ...chapter,
      sentences: [...chapter.sentences, sentenceRecord('Tres.')],
    }));
    expect(wholeSaves).toHaveBeenCalledTimes(1);
    expect((await database.getChapter(chapters[0].id))?.sentences).toHaveLength(3);
  });

  it('keeps a title given meanwhile when the summary is saved', async () => {
    const { controller, database, state, book, sentences } = await openedBook();
    // Not awaited, so that the rename and the save of the book summary overlap. The summary save
    // may change only its own fields; writing back a whole book read earlier would restore the old
    // title.
    const renaming = controller.renameBook(book.id, '  新书名 ');
    const updating = controller.updateCurrentChapter((chapter) => ({
      ...chapter,
      results: { [sentences[0].id]: result(sentences[0].id) },
    }));
    await Promise.all([renaming, updating]);

    expect(await database.getBook(book.id)).toMatchObject({
      title: '新书名',
      analysisState: 'partial',
    });
    expect(state().selectedBook?.title).toBe('新书名');
    expect(state().libraryNotice).toBe('已改名为《新书名》。');
  });
});

describe('clearing all data during an import', () => {
  it.each([
    ['at its next progress report', true],
    ['before it stores anything', false],
  ])('ends the import %s: nothing it read is stored afterwards', async (_name, reports) => {
    let release!: () => void;
    // A promise runs its executor at once, so release is assigned before anything can use it; that
    // is why the declaration above asserts it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const epub = fakeEpubImporter();
    const { controller, database, state } = await setup({
      importers: {
        // Stops after its first report until the test opens the gate. In one case a further report
        // follows, which gives the controller a chance to end the import; in the other none does,
        // so it has to check again before it stores.
        importEpubFile: async (file, language, onProgress) => {
          onProgress?.({ phase: 'reading' });
          await gate;
          if (reports) onProgress?.({ phase: 'chapters', done: 1, total: 3 });
          return epub(file, language);
        },
      },
    });
    const pending = controller.importBook(epubFile('Novela.epub'), 'es');
    // Attached at once, so the rejection has a handler before the gate opens. It also turns the
    // result into a plain string that can be compared later.
    const outcome = pending.then(
      () => 'imported',
      (error: Error) => error.name,
    );
    // Makes sure the importer has really begun before the data is cleared; otherwise the clearing
    // might come before there was anything to interrupt.
    await vi.waitFor(() => expect(state().importProgress).toEqual({ phase: 'reading' }));
    await controller.clearLibrary();
    release();

    expect(await outcome).toBe('AbortError');
    expect(await database.listBooks()).toEqual([]);
    // An import ended by clearing is no error for the reader: the notice of the clearing stays and
    // libraryError remains empty.
    expect(state()).toMatchObject({
      isImporting: false,
      importProgress: null,
      allBooks: [],
      libraryNotice: '书架数据已清空。',
      libraryError: '',
    });
  });
});

describe('removeBook and clearLibrary', () => {
  it('removes the selected book with all its chapters and selects the next one', async () => {
    const database = freshDatabase();
    const other = await storeBook(database, { importedAt: '2024-01-01T00:00:00.000Z' });
    // The later import date puts this book first, so it is the selected one. Its 300 chapters
    // check that the removal takes the chapters along and not just the book record.
    const selected = await storeBook(database, { importedAt: '2024-05-01T00:00:00.000Z' }, 300);
    const { controller, state } = await setup({ database });
    expect(state().selection.bookId).toBe(selected.book.id);

    await controller.removeBook(selected.book.id);
    expect(await database.listChapters(selected.book.id)).toEqual([]);
    expect(state().allBooks.map((book) => book.id)).toEqual([other.book.id]);
    expect(state().selection.bookId).toBe(other.book.id);
    expect(state().libraryNotice).toBe('书籍已从书架移除。');
  });

  it('keeps the book in memory and passes the failure on when deleting fails', async () => {
    const database = freshDatabase();
    const stored = await storeBook(database);
    const { controller, state } = await setup({ database });
    vi.spyOn(database, 'deleteBookCascade').mockRejectedValue(new Error('删除失败'));
    await expect(controller.removeBook(stored.book.id)).rejects.toThrow('删除失败');
    // Memory changes only after the database has succeeded. Otherwise the book would vanish from
    // the screen and return at the next start.
    expect(state().allBooks.map((book) => book.id)).toEqual([stored.book.id]);
    expect(state().libraryNotice).toBe('');
  });

  it('clears every store and all of the shelf in memory', async () => {
    const database = freshDatabase();
    await storeBook(database);
    const { controller, state } = await setup({ database });
    // Creating a collection also makes it active, so the clearing has an active collection to
    // reset.
    await controller.createCollection('旅行');
    await controller.clearLibrary();
    expect(state()).toMatchObject({
      allBooks: [],
      collections: [],
      chapters: [],
      activeCollectionId: null,
      currentChapter: null,
      selection: { bookId: null, chapterId: null },
      libraryNotice: '书架数据已清空。',
      totalBookCount: 0,
    });
    expect(await database.listBooks()).toEqual([]);
    expect(await database.listCollections()).toEqual([]);
  });

  it('keeps the shelf in memory when clearing fails', async () => {
    const database = freshDatabase();
    await storeBook(database);
    const { controller, state } = await setup({ database });
    const before = state();
    vi.spyOn(database, 'clearLibraryStores').mockRejectedValue(new Error('清空失败'));
    await expect(controller.clearLibrary()).rejects.toThrow('清空失败');
    // The same snapshot object, so a failed clearing publishes nothing at all, not even an error
    // text; the caller gets the rejection instead.
    expect(state()).toBe(before);
  });
});

describe('collections', () => {
  async function shelfOfThree() {
    const database = freshDatabase();
    const books = [];
    for (const day of ['01', '02', '03']) {
      books.push((await storeBook(database, { importedAt: `2024-01-${day}T00:00:00.000Z` })).book);
    }
    const context = await setup({ database });
    // Stored from oldest to newest and then reversed, so that books[0] is the newest and the
    // indexes follow the order on the shelf.
    return { ...context, books: books.reverse() };
  }

  it('creating one switches to it, clears the selection and the current chapter', async () => {
    const { controller, state, books } = await shelfOfThree();
    // Opens a chapter first, so that the reset of currentChapter further down is a real change.
    controller.openChapter(state().chapters[0].id);
    await controller.createCollection('  旅行  ');

    const [created] = state().collections;
    expect(created.name).toBe('旅行');
    // The list in view is empty, yet totalBookCount is still 3: it counts the whole shelf and not
    // the active collection.
    expect(state()).toMatchObject({
      activeCollectionId: created.id,
      books: [],
      selection: { bookId: null, chapterId: null },
      currentChapter: null,
      chapters: [],
      libraryNotice: '已创建集合「旅行」。',
      totalBookCount: books.length,
    });
    await controller.whenSettled();
  });

  it('refuses a blank name', async () => {
    const { controller, state } = await shelfOfThree();
    await controller.createCollection('   ');
    expect(state().collections).toEqual([]);
    expect(state().libraryError).toBe('集合名称不能为空。');
  });

  it('moves books in and out, keeping counts and the filtered list current', async () => {
    const { controller, state, books } = await shelfOfThree();
    await controller.createCollection('旅行');
    const travel = state().collections[0];
    await controller.moveBookToCollection(books[1].id, travel.id);

    expect(state().libraryNotice).toBe(`已将《${books[1].title}》移动到「旅行」。`);
    expect(state().books.map((book) => book.id)).toEqual([books[1].id]);
    expect(state().collectionBookCounts).toEqual({ [travel.id]: 1 });
    // The active collection now has a book, so it is selected.
    expect(state().selection.bookId).toBe(books[1].id);

    await controller.moveBookToCollection(books[1].id, null);
    expect(state().libraryNotice).toBe(`已将《${books[1].title}》移回全部。`);
    expect(state().books).toEqual([]);
    // A collection without books has no entry here, rather than an entry of 0, so readers of the
    // counts must allow for a missing key.
    expect(state().collectionBookCounts).toEqual({});
    // The active collection is empty again, so there is nothing in view left to select.
    expect(state().selection.bookId).toBeNull();
  });

  it('deleting the collection in view returns to all books and releases them', async () => {
    const { controller, database, state, books } = await shelfOfThree();
    await controller.createCollection('旅行');
    const travel = state().collections[0];
    await controller.moveBookToCollection(books[0].id, travel.id);
    await controller.deleteCollection(travel.id);

    expect(state()).toMatchObject({
      activeCollectionId: null,
      collections: [],
      collectionBookCounts: {},
      libraryNotice: '已删除集合「旅行」，书籍已移回全部。',
    });
    expect(state().books).toHaveLength(3);
    // The field itself must be gone from the stored record. A check for undefined would also pass
    // if the key were still there.
    expect('collectionId' in (await database.getBook(books[0].id))!).toBe(false);
  });

  it('tells a delete of a collection that another action already deleted that it is gone', async () => {
    const { controller, database, state, books } = await shelfOfThree();
    await controller.createCollection('旅行');
    const travel = state().collections[0];
    await controller.moveBookToCollection(books[0].id, travel.id);
    // A second tap on the stale tab.
    await controller.deleteCollection(travel.id);
    // Taken after the first deletion, so the comparison below shows that the second one changes no
    // book.
    const stored = await database.listBooks();
    await controller.deleteCollection(travel.id);

    expect(state().libraryError).toBe('集合不存在，可能已经被删除。');
    expect(state().libraryNotice).toBe('');
    expect(await database.listBooks()).toEqual(stored);
  });

  it('names a collection it did not know "未命名集合" when deleting it', async () => {
    const { controller, database, state } = await shelfOfThree();
    const hidden: Collection = { id: 'hidden', name: '别处建的', createdAt: 1 };
    // Written past the controller after its load, so the database can delete the collection but
    // the controller has no name to put in the notice.
    await database.putCollection(hidden);
    await controller.deleteCollection(hidden.id);
    expect(state().libraryNotice).toBe('已删除集合「未命名集合」，书籍已移回全部。');
  });

  it('refuses to move a book into a collection deleted meanwhile, leaving it where it was', async () => {
    const { controller, database, state, books } = await shelfOfThree();
    await controller.createCollection('旅行');
    const travel = state().collections[0];
    await controller.deleteCollection(travel.id);
    // The move sheet still listed the collection.
    await controller.moveBookToCollection(books[0].id, travel.id);
    // The target is checked before the book is changed, so a refused move leaves no reference to a
    // collection that does not exist.
    expect(state().libraryNotice).toBe('');
    expect(state().libraryError).toBe('目标集合不存在，可能已经被删除。');
    expect('collectionId' in (await database.getBook(books[0].id))!).toBe(false);
  });

  it('refuses to move a book that is gone', async () => {
    const { controller, state } = await shelfOfThree();
    await controller.moveBookToCollection('gone', null);
    expect(state().libraryError).toBe('书籍不存在，可能已经被删除。');
  });

  it('selects the first book of a collection chosen while another book is selected', async () => {
    const { controller, state, books } = await shelfOfThree();
    await controller.createCollection('旅行');
    const travel = state().collections[0];
    await controller.moveBookToCollection(books[2].id, travel.id);
    await controller.setActiveCollection(null);
    // Selects the newest book, which is not in the collection. The choice of the collection below
    // therefore has to move the selection.
    await controller.hydrateBook(books[0].id);
    expect(state().selection.bookId).toBe(books[0].id);

    await controller.setActiveCollection(travel.id);
    expect(state().selection.bookId).toBe(books[2].id);
    await controller.setActiveCollection(null);
    // Going back to all books keeps the selection, because the selected book is in that list as
    // well.
    expect(state().selection.bookId).toBe(books[2].id);
  });
});

describe('renameBook', () => {
  it.each([
    ['a title of only spaces', 'existing', '   ', '书名不能为空。'],
    ['a book that is gone', 'gone', '新名', '书籍不存在，可能已经被删除。'],
  ])('refuses %s and changes nothing', async (_name, which, title, message) => {
    const database = freshDatabase();
    const stored = await storeBook(database, { title: '原名' });
    const { controller, state } = await setup({ database });
    // The id of the stored book is only known inside the test, so the word 'existing' stands for
    // it in the table. The call resolves even when it refuses; the reason is found in
    // libraryError.
    await controller.renameBook(which === 'existing' ? stored.book.id : which, title);
    expect(state().libraryError).toBe(message);
    expect((await database.getBook(stored.book.id))?.title).toBe('原名');
    expect(state().allBooks[0].title).toBe('原名');
  });

  it('shows the default text when the database fails without a message', async () => {
    const database = freshDatabase();
    const stored = await storeBook(database);
    const { controller, state } = await setup({ database });
    // Rejects with undefined, so the message must not be read from the failure without checking
    // that there is an object.
    vi.spyOn(database, 'renameBookRecord').mockRejectedValue(undefined);
    await controller.renameBook(stored.book.id, '新名');
    expect(state().libraryError).toBe('改名失败，请重试。');
  });
});

describe('two pages of the app on one chapter', () => {
  const result = (sentenceId: string) => ({
    sentenceId,
    grammar: '',
    meaning: '一。',
    highlights: [],
    isPartial: false,
    rawText: '{}',
  });

  it('keeps both analyses when each page analyses a different sentence of it', async () => {
    const database = freshDatabase();
    const { book, chapters } = await storeBook(database, {}, 1);
    const [chapter] = chapters;
    const stored = { ...chapter, sentences: [0, 1, 2].map((n) => sentenceRecord(`Frase ${n}.`)) };
    // Replaces the chapter that storeBook wrote with one of three sentences, before either page
    // loads it.
    await database.putChapter(stored);
    // Two controllers over one database, each with its own copy of the shelf in memory, like two
    // open pages of the app.
    const pageA = await setup({ database });
    const pageB = await setup({ database });
    // Both pages open the chapter before either analyses anything, so each one begins with a copy
    // that has no results.
    for (const page of [pageA, pageB]) {
      await page.controller.hydrateBook(book.id, chapter.id);
      page.controller.openChapter(chapter.id);
    }
    const [first, , third] = stored.sentences;
    const analyse = (sentenceId: string) => (current: Chapter) => ({
      ...current,
      results: { ...current.results, [sentenceId]: result(sentenceId) },
    });
    await pageA.controller.updateCurrentChapter(analyse(first.id));
    // Page B does not know of the first analysis, and its copy holds only the third sentence.
    // Saving that copy as it is would erase the work of page A, so the save has to merge with the
    // results already stored.
    await pageB.controller.updateCurrentChapter(analyse(third.id));
    await Promise.all([pageA.controller.whenSettled(), pageB.controller.whenSettled()]);

    const saved = await database.getChapter(chapter.id);
    // Sorted on both sides, since only the presence of the two results matters and not the order
    // in which they were merged.
    expect(Object.keys(saved?.results ?? {}).sort()).toEqual([first.id, third.id].sort());
  });
});
