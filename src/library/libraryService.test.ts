// @vitest-environment node
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { LibraryDatabase } from './database';
import {
  BOOK_STORED_MARK,
  LibraryService,
  upsertSortedBook,
  type BookImporters,
} from './libraryService';
import { bookRecord, chapterRecord } from './testRecords.testing';
import { importTxtFile } from './textImport';

/**
 * The importers given by a test are spread last, so they replace the defaults. The default EPUB
 * importer rejects, so a text import sent down the wrong route fails the test instead of passing
 * unnoticed.
 */
function freshService(importers: Partial<BookImporters> = {}) {
  const database = new LibraryDatabase(() => new IDBFactory());
  const service = new LibraryService(database, {
    importTxtFile,
    importEpubFile: () => Promise.reject(new Error('不应调用')),
    ...importers,
  });
  return { database, service };
}

describe('upsertSortedBook', () => {
  const a = bookRecord({ id: 'a', importedAt: '2024-01-01T00:00:00.000Z' });
  const b = bookRecord({ id: 'b', importedAt: '2024-02-01T00:00:00.000Z' });

  // The old copy sits second in [b, a]. It is swapped at that index first, and only the sort
  // afterwards moves it ahead of b, because its opening in March is later than b's import in
  // February.
  it('replaces a book in place of the old copy and re-sorts by its new key', () => {
    const opened = { ...a, lastOpenedAt: '2024-03-01T00:00:00.000Z' };
    expect(upsertSortedBook([b, a], opened)).toEqual([opened, b]);
  });

  it('appends a new book and keeps equal keys in their previous order', () => {
    // With b's import time, c ties with b. Appending gives [b, a, c], and the sort then lifts c
    // above a but leaves it behind b, which was there first.
    const c = bookRecord({ id: 'c', importedAt: b.importedAt });
    expect(upsertSortedBook([b, a], c).map((book) => book.id)).toEqual(['b', 'c', 'a']);
  });
});

describe('loadBookWithChapters', () => {
  it.each([
    ['the given chapter', 'given', 'c-given'],
    ["the book's last chapter", undefined, 'c-last'],
  ])('selects %s', async (_name, given, expected) => {
    const { database, service } = freshService();
    const book = bookRecord({ lastReadChapterId: 'c-last' });
    // Neither 'c-given' nor 'c-last' is the id of a stored chapter here: the service passes the
    // chosen id on without looking it up among the chapters.
    await database.saveImportedBook(book, [chapterRecord(book.id, 0)]);
    // When `given` is undefined the && passes undefined along, so the service falls back to the
    // book's lastReadChapterId.
    const loaded = await service.loadBookWithChapters(book.id, given && 'c-given');
    expect(loaded?.selection).toEqual({ bookId: book.id, chapterId: expected });
  });

  it('selects the first chapter of a book never opened, or none without chapters', async () => {
    const { database, service } = freshService();
    const book = bookRecord();
    // Chapter 1 is handed over before chapter 0, so expecting chapters[1] below shows that the
    // listing does not simply keep the order of saving.
    const chapters = [chapterRecord(book.id, 1), chapterRecord(book.id, 0)];
    await database.saveImportedBook(book, chapters);
    const empty = bookRecord();
    // putBook stores the book alone. Its chapter list is then empty, and the selection ends in
    // null rather than undefined.
    await database.putBook(empty);

    expect((await service.loadBookWithChapters(book.id))?.selection.chapterId).toBe(chapters[1].id);
    expect((await service.loadBookWithChapters(empty.id))?.selection.chapterId).toBeNull();
    expect(await service.loadBookWithChapters('gone')).toBeNull();
  });
});

describe('importFileAsBook', () => {
  it('routes by file kind, normalises the chapters and stores them with the bytes', async () => {
    const importEpubFile = vi.fn<BookImporters['importEpubFile']>(async () => {
      const book = bookRecord({ sourceType: 'epub', chapterCount: 1 });
      // Both values are ones normalizeChapter has to reset: the range ends before it starts, and
      // the result below shows 0 for all three numbers.
      const chapter = chapterRecord(book.id, 0, {
        lastReadEnd: 42,
        activeRange: { start: 5, end: 1 },
      });
      return { book, chapters: [chapter], fileData: new ArrayBuffer(4) };
    });
    const { database, service } = freshService({ importEpubFile });

    // The content is never parsed, since the importer is a mock. The file goes to it because it
    // does not count as a TXT file.
    const result = await service.importFileAsBook(new File(['PK'], 'libro.epub'), 'de');
    // Without a progress reporter the service calls the importer with exactly two arguments, as
    // matched here.
    expect(importEpubFile).toHaveBeenCalledWith(expect.any(File), 'de');
    expect(result.currentChapter).toMatchObject({
      lastReadEnd: 0,
      activeRange: { start: 0, end: 0 },
    });
    expect(result.selection).toEqual({ bookId: result.book.id, chapterId: result.chapters[0].id });
    // The stored chapters equal the returned ones, so normalising has to happen before the save
    // and not just on the way out.
    expect(await database.listChapters(result.book.id)).toEqual(result.chapters);
    expect((await database.getBookFileData(result.book.id))?.byteLength).toBe(4);
  });
});

describe('file size limits', () => {
  // Tiny limits let files of a few bytes exceed them: 17, 9 and 33 bytes are each one over. The
  // 9-byte Japanese file would pass the limit of 16, so its refusal shows that the language is
  // taken into account.
  const limits = {
    maxTextFileBytes: (language: string) => (language === 'ja' ? 8 : 16),
    maxEpubFileBytes: 32,
  };

  it.each([
    [
      'a TXT over its language’s limit',
      new File(['x'.repeat(17)], 'big.txt'),
      'es',
      /^这个 TXT 文件有 1 KB，超过了单个 TXT 能导入的上限 1 KB/,
    ],
    ['a Japanese TXT over the smaller limit', new File(['x'.repeat(9)], 'big.txt'), 'ja', /TXT/],
    [
      'an EPUB over the limit',
      new File(['x'.repeat(33)], 'big.epub'),
      'es',
      /^这个 EPUB 文件有 1 KB/,
    ],
  ] as const)(
    'refuses %s before reading it, storing nothing',
    async (_name, file, language, message) => {
      const importTxt = vi.fn(importTxtFile);
      const importEpub = vi.fn<BookImporters['importEpubFile']>();
      const database = new LibraryDatabase(() => new IDBFactory());
      const service = new LibraryService(
        database,
        { importTxtFile: importTxt, importEpubFile: importEpub },
        limits,
      );

      // Each check needs its own rejected promise, hence two imports of the same file. The message
      // says 1 KB for both 17 and 16 bytes because formatSize rounds up to whole kilobytes.
      await expect(service.importFileAsBook(file, language)).rejects.toThrow(message);
      // One sentence, ending in a full stop.
      await expect(service.importFileAsBook(file, language)).rejects.toThrow(/^[^。]+。$/);
      expect(importTxt).not.toHaveBeenCalled();
      expect(importEpub).not.toHaveBeenCalled();
      expect(await database.listBooks()).toEqual([]);
    },
  );

  it('imports a file at the limit', async () => {
    const database = new LibraryDatabase(() => new IDBFactory());
    const service = new LibraryService(
      database,
      { importTxtFile, importEpubFile: vi.fn() },
      limits,
    );
    // The limit counts bytes, not characters: this text has 12 characters but 13 bytes in UTF-8,
    // as ó takes two, and 16 are allowed for Spanish.
    const result = await service.importFileAsBook(new File(['Hola. Adiós.'], 'ok.txt'), 'es');
    expect(result.book.title).toBe('ok');
  });
});

describe('a file imported twice', () => {
  // A match needs both the content hash and the language to be equal. The second case differs by
  // just one trailing space, which is enough to change the hash.
  it.each([
    {
      name: 'the same bytes in the same language',
      second: 'Hola. Adiós.',
      language: 'es',
      same: true,
    },
    {
      name: 'other bytes under the same name',
      second: 'Hola. Adiós. ',
      language: 'es',
      same: false,
    },
    {
      name: 'the same bytes in another language',
      second: 'Hola. Adiós.',
      language: 'fr',
      same: false,
    },
  ] as const)('with $name', async ({ second, language, same }) => {
    const { database, service } = freshService();
    const first = await service.importFileAsBook(new File(['Hola. Adiós.'], 'Cuento.txt'), 'es');
    // The service skips the search for duplicates when it gets no hash, so the cases below mean
    // something only if one was really computed.
    expect(first.book.contentHash).toMatch(/^[0-9a-f]{64}$/);
    // A new import leaves the flag out instead of setting it to false, which is why the later
    // check compares with true.
    expect(first.alreadyOnShelf).toBeUndefined();
    const again = await service.importFileAsBook(new File([second], 'Cuento.txt'), language);
    expect(again.alreadyOnShelf === true).toBe(same);
    expect(again.book.id === first.book.id).toBe(same);
    expect((await database.listBooks()).length).toBe(same ? 1 : 2);
  });

  it('imports anew beside a book stored before hashes were kept', async () => {
    const { database, service } = freshService();
    // This record has no contentHash, and undefined never equals a computed hash. The import also
    // leaves the old record as it was, without adding a hash to it.
    const old = bookRecord({ language: 'es' });
    await database.saveImportedBook(old, [chapterRecord(old.id, 0)]);
    const result = await service.importFileAsBook(new File(['Hola.'], 'Cuento.txt'), 'es');
    expect(result.book.id).not.toBe(old.id);
    expect((await database.getBook(old.id))?.contentHash).toBeUndefined();
  });
});

describe('the stored mark', () => {
  it('is set once the imported book is stored, for the benchmark to time the import by', async () => {
    const { database, service } = freshService();
    // Marks are global to the process, and every earlier import in these tests that stored a new
    // book has set one too.
    performance.clearMarks(BOOK_STORED_MARK);
    let storedWhenMarked: number | null = null;
    // Bound because it is called below as a plain function and would otherwise lose its database.
    const save = database.saveImportedBook.bind(database);
    database.saveImportedBook = async (...args) => {
      const book = await save(...args);
      // Counted after the real save has finished but before the service goes on. Zero here and one
      // at the end prove that the mark follows the save.
      storedWhenMarked = performance.getEntriesByName(BOOK_STORED_MARK).length;
      return book;
    };
    const file = new File(['Uno. Dos.'], 'Cuento.txt', { type: 'text/plain' });
    await service.importFileAsBook(file, 'es');
    expect(storedWhenMarked).toBe(0);
    expect(performance.getEntriesByName(BOOK_STORED_MARK, 'mark')).toHaveLength(1);
  });
});
