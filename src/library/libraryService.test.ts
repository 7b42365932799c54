// @vitest-environment node
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { LibraryDatabase } from './database';
import { LibraryService, upsertSortedBook, type BookImporters } from './libraryService';
import { bookRecord, chapterRecord } from './testRecords';
import { importTxtFile } from './textImport';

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

  it('replaces a book in place of the old copy and re-sorts by its new key', () => {
    const opened = { ...a, lastOpenedAt: '2024-03-01T00:00:00.000Z' };
    expect(upsertSortedBook([b, a], opened)).toEqual([opened, b]);
  });

  it('appends a new book and keeps equal keys in their previous order', () => {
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
    await database.saveImportedBook(book, [chapterRecord(book.id, 0)]);
    const loaded = await service.loadBookWithChapters(book.id, given && 'c-given');
    expect(loaded?.selection).toEqual({ bookId: book.id, chapterId: expected });
  });

  it('selects the first chapter of a book never opened, or none without chapters', async () => {
    const { database, service } = freshService();
    const book = bookRecord();
    const chapters = [chapterRecord(book.id, 1), chapterRecord(book.id, 0)];
    await database.saveImportedBook(book, chapters);
    const empty = bookRecord();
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
      const chapter = chapterRecord(book.id, 0, {
        lastReadEnd: 42,
        activeRange: { start: 5, end: 1 },
      });
      return { book, chapters: [chapter], fileData: new ArrayBuffer(4) };
    });
    const { database, service } = freshService({ importEpubFile });

    const result = await service.importFileAsBook(new File(['PK'], 'libro.epub'), 'de');
    expect(importEpubFile).toHaveBeenCalledWith(expect.any(File), 'de');
    expect(result.currentChapter).toMatchObject({
      lastReadEnd: 0,
      activeRange: { start: 0, end: 0 },
    });
    expect(result.selection).toEqual({ bookId: result.book.id, chapterId: result.chapters[0].id });
    expect(await database.listChapters(result.book.id)).toEqual(result.chapters);
    expect((await database.getBookFileData(result.book.id))?.byteLength).toBe(4);
  });
});
