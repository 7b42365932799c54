// @vitest-environment node
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LIBRARY_DATABASE_NAME, LibraryDatabase, sortBooks, type Collection } from './database';
import { bookRecord, bytesOf, chapterRecord } from './testRecords';

const opened: LibraryDatabase[] = [];

function freshDatabase(factory: IDBFactory = new IDBFactory()): LibraryDatabase {
  const database = new LibraryDatabase(() => factory);
  opened.push(database);
  return database;
}

afterEach(async () => {
  await Promise.all(opened.splice(0).map((database) => database.close()));
});

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Opens the named database at `version` with the raw API, running `upgrade` if needed. */
function rawOpen(
  factory: IDBFactory,
  version?: number,
  upgrade?: (db: IDBDatabase, tx: IDBTransaction) => void,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(LIBRARY_DATABASE_NAME, version);
    req.onupgradeneeded = () => upgrade?.(req.result, req.transaction!);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function rawGetAll(factory: IDBFactory, store: string): Promise<unknown[]> {
  const db = await rawOpen(factory);
  try {
    return await request(db.transaction(store).objectStore(store).getAll());
  } finally {
    db.close();
  }
}

function collection(overrides: Partial<Collection> = {}): Collection {
  return { id: crypto.randomUUID(), name: '收藏', createdAt: 1000, ...overrides };
}

describe('opening and upgrading', () => {
  it('creates the four stores with their key paths and indexes in a new database', async () => {
    const factory = new IDBFactory();
    await freshDatabase(factory).listBooks();
    await opened[0].close();

    const db = await rawOpen(factory);
    expect(db.version).toBe(8);
    expect([...db.objectStoreNames].sort()).toEqual([
      'bookFiles',
      'books',
      'chapters',
      'collections',
    ]);
    const tx = db.transaction(['books', 'chapters', 'bookFiles', 'collections']);
    const books = tx.objectStore('books');
    const chapters = tx.objectStore('chapters');
    expect(books.keyPath).toBe('id');
    expect(books.index('by-collection').keyPath).toBe('collectionId');
    expect(books.index('by-collection').unique).toBe(false);
    expect(chapters.keyPath).toBe('id');
    expect(chapters.index('by-book').keyPath).toBe('bookId');
    expect(chapters.index('by-book-order').keyPath).toEqual(['bookId', 'order']);
    expect(tx.objectStore('bookFiles').keyPath).toBe('bookId');
    expect(tx.objectStore('collections').keyPath).toBe('id');
    db.close();
  });

  it('brings a version 4 database to the current shape and fills missing languages', async () => {
    const factory = new IDBFactory();
    const oldChapters = [
      chapterRecord('old-1', 0, { id: 'c-1' }),
      chapterRecord('old-1', 1, { id: 'c-2' }),
    ];
    const legacy = await rawOpen(factory, 4, (db) => {
      const books = db.createObjectStore('books', { keyPath: 'id' });
      const { language: _a, ...withoutLanguage } = bookRecord({ id: 'old-1' });
      books.put(withoutLanguage);
      books.put(bookRecord({ id: 'old-2', language: '' as never }));
      books.put(bookRecord({ id: 'old-3', language: 'ja' }));
      const chapters = db.createObjectStore('chapters', { keyPath: 'id' });
      chapters.createIndex('by-book', 'bookId');
      for (const chapter of oldChapters) chapters.put(chapter);
      db.createObjectStore('resources', { keyPath: 'id' }).put({ id: 'r', blob: 'x' });
      db.createObjectStore('pendingAnkiNotes', { keyPath: 'id' });
    });
    legacy.close();

    const database = freshDatabase(factory);
    const books = await database.listBooks();
    expect(Object.fromEntries(books.map((book) => [book.id, book.language]))).toEqual({
      'old-1': 'es',
      'old-2': 'es',
      'old-3': 'ja',
    });
    expect(await database.listCollections()).toEqual([]);
    expect(await database.listChapters('old-1')).toEqual(oldChapters);
    await database.close();

    const db = await rawOpen(factory);
    expect([...db.objectStoreNames].sort()).toEqual([
      'bookFiles',
      'books',
      'chapters',
      'collections',
    ]);
    const tx = db.transaction(['books', 'chapters']);
    expect(tx.objectStore('books').indexNames.contains('by-collection')).toBe(true);
    // An existing chapters store is kept as it was.
    expect([...tx.objectStore('chapters').indexNames]).toEqual(['by-book']);
    db.close();
  });

  it.each([
    [5, undefined],
    [7, undefined],
  ])('leaves languages alone when the stored version is %i', async (version, expected) => {
    const factory = new IDBFactory();
    const legacy = await rawOpen(factory, version, (db) => {
      const { language: _a, ...withoutLanguage } = bookRecord({ id: 'b' });
      db.createObjectStore('books', { keyPath: 'id' }).put(withoutLanguage);
    });
    legacy.close();

    const [book] = await freshDatabase(factory).listBooks();
    expect(book.language).toBe(expected);
  });

  it('runs no upgrade on a database already at version 8', async () => {
    const factory = new IDBFactory();
    const first = freshDatabase(factory);
    const { language: _a, ...withoutLanguage } = bookRecord({ id: 'b' });
    await first.putBook(withoutLanguage as never);
    await first.close();

    const upgrade = vi.fn();
    const db = await rawOpen(factory, 8, upgrade);
    db.close();
    expect(upgrade).not.toHaveBeenCalled();
    expect(await rawGetAll(factory, 'books')).toEqual([withoutLanguage]);
  });

  it('opens once and shares the connection between operations', async () => {
    const factory = new IDBFactory();
    const open = vi.spyOn(factory, 'open');
    const database = freshDatabase(factory);
    await Promise.all([database.listBooks(), database.listCollections(), database.getBook('x')]);
    await database.listChapters('x');
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('keeps a failed open failed for every later operation', async () => {
    const factory = new IDBFactory();
    const open = vi.spyOn(factory, 'open').mockImplementationOnce(() => {
      throw new DOMException('数据库被拒绝', 'SecurityError');
    });
    const database = freshDatabase(factory);
    await expect(database.listBooks()).rejects.toThrow('数据库被拒绝');
    await expect(database.putBook(bookRecord())).rejects.toThrow('数据库被拒绝');
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('fails instead of hanging when the IndexedDB classes are not globals', async () => {
    const globals = globalThis as { IDBRequest?: typeof IDBRequest };
    const saved = globals.IDBRequest;
    delete globals.IDBRequest;
    try {
      await expect(freshDatabase().listBooks()).rejects.toThrow(/IDBRequest/);
    } finally {
      globals.IDBRequest = saved;
    }
  });

  it('fails every operation when there is no browser database at all', async () => {
    const database = new LibraryDatabase(() => undefined);
    await expect(database.listBooks()).rejects.toThrow(
      '无法打开本地书架：当前环境不支持浏览器数据库。',
    );
  });
});

describe('reads and their order', () => {
  it('lists books by last opening, else import time, newest first; equal keys by id', async () => {
    const database = freshDatabase();
    const books = [
      bookRecord({ id: 'd', importedAt: '2024-03-01T00:00:00.000Z' }),
      bookRecord({ id: 'c', importedAt: '2024-01-01T00:00:00.000Z' }),
      bookRecord({
        id: 'b',
        importedAt: '2023-01-01T00:00:00.000Z',
        lastOpenedAt: '2024-02-01T00:00:00.000Z',
      }),
      bookRecord({
        id: 'a',
        importedAt: '2023-05-01T00:00:00.000Z',
        lastOpenedAt: '2024-02-01T00:00:00.000Z',
      }),
    ];
    for (const book of books) await database.putBook(book);
    expect((await database.listBooks()).map((book) => book.id)).toEqual(['d', 'a', 'b', 'c']);
  });

  it('keeps the previous order of books with equal keys when sorting in memory', () => {
    const same = '2024-02-01T00:00:00.000Z';
    const list = ['z', 'm', 'a'].map((id) => bookRecord({ id, importedAt: same }));
    expect(sortBooks(list).map((book) => book.id)).toEqual(['z', 'm', 'a']);
  });

  it('lists collections by creation time, equal times by id', async () => {
    const database = freshDatabase();
    for (const entry of [
      collection({ id: 'c3', createdAt: 5 }),
      collection({ id: 'c2', createdAt: 1 }),
      collection({ id: 'c1', createdAt: 5 }),
    ]) {
      await database.putCollection(entry);
    }
    expect((await database.listCollections()).map((entry) => entry.id)).toEqual(['c2', 'c1', 'c3']);
  });

  it("lists only the book's chapters, in ascending order", async () => {
    const database = freshDatabase();
    const chapters = [2, 0, 1].map((order) => chapterRecord('book-x', order));
    await database.saveImportedBook(bookRecord({ id: 'book-x' }), chapters);
    await database.saveImportedBook(bookRecord({ id: 'book-y' }), [chapterRecord('book-y', 0)]);
    expect((await database.listChapters('book-x')).map((chapter) => chapter.order)).toEqual([
      0, 1, 2,
    ]);
  });

  it('reports missing records as none', async () => {
    const database = freshDatabase();
    expect(await database.getBook('none')).toBeUndefined();
    expect(await database.getChapter('none')).toBeUndefined();
    expect(await database.getBookFileData('none')).toBeUndefined();
    expect(await database.listChapters('none')).toEqual([]);
  });
});

describe('saving an imported book', () => {
  it('stores book, chapters and file bytes together', async () => {
    const database = freshDatabase();
    const book = bookRecord();
    const chapters = [chapterRecord(book.id, 0), chapterRecord(book.id, 1)];
    expect(await database.saveImportedBook(book, chapters, bytesOf('Hola'))).toBe(book);

    expect(await database.getBook(book.id)).toEqual(book);
    expect(await database.listChapters(book.id)).toEqual(chapters);
    const data = await database.getBookFileData(book.id);
    expect(new TextDecoder().decode(data)).toBe('Hola');
  });

  it('stores no file when no bytes are given', async () => {
    const database = freshDatabase();
    const book = bookRecord();
    await database.saveImportedBook(book, [chapterRecord(book.id)]);
    expect(await database.getBookFileData(book.id)).toBeUndefined();
  });

  it.each([
    ['a chapter without an id', { id: undefined as unknown as string }],
    ['a chapter that cannot be stored', { title: (() => 'x') as unknown as string }],
  ])('stores nothing when %s fails the transaction', async (_name, broken) => {
    const database = freshDatabase();
    const book = bookRecord();
    const chapters = [chapterRecord(book.id, 0), chapterRecord(book.id, 1, broken)];
    await expect(database.saveImportedBook(book, chapters, bytesOf('x'))).rejects.toThrow();

    expect(await database.listBooks()).toEqual([]);
    expect(await database.listChapters(book.id)).toEqual([]);
    expect(await database.getBookFileData(book.id)).toBeUndefined();
  });

  it.each([[''], [null]])(
    'never stores an empty collection id (%j), so the index does not list the book',
    async (collectionId) => {
      const factory = new IDBFactory();
      const database = freshDatabase(factory);
      const book = bookRecord({ collectionId: collectionId as never });
      await database.saveImportedBook(book, []);
      await database.putBook({ ...book, title: '再存一次' });
      const [stored] = await database.listBooks();
      expect('collectionId' in stored).toBe(false);
      await database.close();

      const db = await rawOpen(factory);
      const count = await request(
        db.transaction('books').objectStore('books').index('by-collection').count(),
      );
      db.close();
      expect(count).toBe(0);
    },
  );
});

describe('collections', () => {
  async function shelfWithCollection() {
    const database = freshDatabase();
    const travel = collection({ name: '旅行' });
    await database.putCollection(travel);
    const book = bookRecord({ collectionId: travel.id });
    const other = bookRecord();
    await database.putBook(book);
    await database.putBook(other);
    return { database, travel, book, other };
  }

  it('moves a book into a collection and back out of every collection', async () => {
    const { database, travel, other } = await shelfWithCollection();
    const moved = await database.moveBookRecord(other.id, travel.id);
    expect(moved?.collectionId).toBe(travel.id);

    const released = await database.moveBookRecord(other.id, null);
    expect(released && 'collectionId' in released).toBe(false);
    expect('collectionId' in (await database.getBook(other.id))!).toBe(false);
  });

  it('reports a missing book as none when moving', async () => {
    const { database, travel } = await shelfWithCollection();
    expect(await database.moveBookRecord('gone', travel.id)).toBeUndefined();
  });

  it('refuses to move into a collection that is gone and leaves the book where it was', async () => {
    const { database, travel, book } = await shelfWithCollection();
    await database.deleteCollectionRecord(travel.id);
    const before = await database.getBook(book.id);

    await expect(database.moveBookRecord(book.id, travel.id)).rejects.toThrow(
      '目标集合不存在，可能已经被删除。',
    );
    expect(await database.getBook(book.id)).toEqual(before);
  });

  it('releases the books of a deleted collection and deletes it', async () => {
    const { database, travel, book, other } = await shelfWithCollection();
    await database.deleteCollectionRecord(travel.id);
    expect(await database.listCollections()).toEqual([]);
    const stored = await database.getBook(book.id);
    expect(stored && 'collectionId' in stored).toBe(false);
    expect(await database.getBook(other.id)).toEqual(other);
  });

  it('fails to delete a collection that another action already deleted, changing no book', async () => {
    const { database, travel } = await shelfWithCollection();
    await database.deleteCollectionRecord(travel.id);
    const books = await database.listBooks();
    await expect(database.deleteCollectionRecord(travel.id)).rejects.toThrow(
      '集合不存在，可能已经被删除。',
    );
    expect(await database.listBooks()).toEqual(books);
  });
});

describe('deleting', () => {
  async function bookWithChapters(database: LibraryDatabase, count: number) {
    const book = bookRecord({ chapterCount: count });
    const chapters = Array.from({ length: count }, (_, order) => chapterRecord(book.id, order));
    await database.saveImportedBook(book, chapters, bytesOf('epub'));
    return { book, chapters };
  }

  it('removes all 300 chapters, the file and the book, and nothing of another book', async () => {
    const database = freshDatabase();
    const { book } = await bookWithChapters(database, 300);
    const { book: kept, chapters: keptChapters } = await bookWithChapters(database, 2);

    await database.deleteBookCascade(book.id);
    expect(await database.getBook(book.id)).toBeUndefined();
    expect(await database.listChapters(book.id)).toEqual([]);
    expect(await database.getBookFileData(book.id)).toBeUndefined();
    expect(await database.listChapters(kept.id)).toEqual(keptChapters);
    expect(await database.getBookFileData(kept.id)).toBeDefined();
  });

  it('removes nothing of a 300-chapter book when the transaction fails half-way', async () => {
    const database = freshDatabase();
    const { book, chapters } = await bookWithChapters(database, 300);
    const original = IDBObjectStore.prototype.delete;
    let calls = 0;
    vi.spyOn(IDBObjectStore.prototype, 'delete').mockImplementation(function (
      this: IDBObjectStore,
      key,
    ) {
      calls += 1;
      if (calls === 150) throw new DOMException('磁盘错误', 'UnknownError');
      return original.call(this, key);
    });

    await expect(database.deleteBookCascade(book.id)).rejects.toThrow('磁盘错误');
    vi.restoreAllMocks();
    expect(await database.getBook(book.id)).toEqual(book);
    expect(await database.listChapters(book.id)).toEqual(chapters);
    expect(await database.getBookFileData(book.id)).toBeDefined();
  });

  it('succeeds without deleting anything for an id that is not stored', async () => {
    const database = freshDatabase();
    const { book } = await bookWithChapters(database, 1);
    await database.deleteBookCascade('not-there');
    expect(await database.getBook(book.id)).toEqual(book);
  });

  it('deletes one chapter and returns it, or reports a missing one as none', async () => {
    const database = freshDatabase();
    const { chapters } = await bookWithChapters(database, 2);
    expect(await database.deleteChapterRecord(chapters[0].id)).toEqual(chapters[0]);
    expect(await database.getChapter(chapters[0].id)).toBeUndefined();
    expect(await database.deleteChapterRecord(chapters[0].id)).toBeUndefined();
  });

  it('clears all four stores', async () => {
    const database = freshDatabase();
    await bookWithChapters(database, 3);
    await database.putCollection(collection());
    await database.clearLibraryStores();
    expect(await database.listBooks()).toEqual([]);
    expect(await database.listCollections()).toEqual([]);
  });

  it('clears nothing when clearing fails at the last store', async () => {
    const database = freshDatabase();
    const { book } = await bookWithChapters(database, 3);
    await database.putCollection(collection());
    const original = IDBObjectStore.prototype.clear;
    vi.spyOn(IDBObjectStore.prototype, 'clear').mockImplementation(function (this: IDBObjectStore) {
      if (this.name === 'collections') throw new DOMException('只读', 'ReadOnlyError');
      return original.call(this);
    });

    await expect(database.clearLibraryStores()).rejects.toThrow('只读');
    vi.restoreAllMocks();
    expect(await database.listBooks()).toHaveLength(1);
    expect(await database.listChapters(book.id)).toHaveLength(3);
    expect(await database.getBookFileData(book.id)).toBeDefined();
    expect(await database.listCollections()).toHaveLength(1);
  });
});

describe('guarded updates', () => {
  it.each([
    [
      'saveChapterIfStored',
      (db: LibraryDatabase) => db.saveChapterIfStored(chapterRecord('b')),
      '章节保存失败：没有匹配到可更新的章节。',
    ],
    [
      'saveBookSummary',
      (db: LibraryDatabase) => db.saveBookSummary(bookRecord()),
      '书籍摘要保存失败：没有匹配到可更新的书籍。',
    ],
    [
      'updateBookProgress',
      (db: LibraryDatabase) => db.updateBookProgress('gone', 'c', '2024-05-01T00:00:00.000Z'),
      '书籍阅读进度更新失败：没有匹配到可更新的书籍。',
    ],
    [
      'updateChapterOpenedAt',
      (db: LibraryDatabase) => db.updateChapterOpenedAt('gone', '2024-05-01T00:00:00.000Z'),
      '章节打开时间更新失败：没有匹配到可更新的章节。',
    ],
  ])('%s fails with its message when the record is not stored', async (_name, run, message) => {
    const database = freshDatabase();
    await expect(run(database)).rejects.toThrow(message);
    expect(await database.listBooks()).toEqual([]);
    expect(await database.getChapter('b')).toBeUndefined();
  });

  it('saveBookSummary keeps a title and collection changed meanwhile and takes only the summary', async () => {
    const database = freshDatabase();
    const travel = collection();
    await database.putCollection(travel);
    const book = bookRecord({
      coverUrl: 'data:image/png;base64,AA==',
      lastReadChapterId: 'c-old',
      lastOpenedAt: '2024-01-02T00:00:00.000Z',
    });
    await database.putBook(book);
    const inMemory = { ...book };
    await database.renameBookRecord(book.id, '新书名');
    await database.moveBookRecord(book.id, travel.id);

    const { lastOpenedAt: _dropped, ...withoutOpenedAt } = inMemory;
    await database.saveBookSummary({
      ...withoutOpenedAt,
      title: '旧书名',
      coverUrl: undefined,
      chapterCount: 7,
      lastReadChapterId: 'c-new',
      analysisState: 'partial',
    });

    const stored = await database.getBook(book.id);
    expect(stored).toEqual({
      ...book,
      title: '新书名',
      collectionId: travel.id,
      chapterCount: 7,
      lastReadChapterId: 'c-new',
      analysisState: 'partial',
      lastOpenedAt: undefined,
    });
    expect(stored && 'lastOpenedAt' in stored).toBe(false);
  });

  it('stores the given chapter when it is stored', async () => {
    const database = freshDatabase();
    const book = bookRecord();
    const chapter = chapterRecord(book.id);
    await database.saveImportedBook(book, [chapter]);
    const changed = { ...chapter, lastReadEnd: 0 };
    await database.saveChapterIfStored(changed);
    expect(await database.getChapter(chapter.id)).toEqual(changed);
  });

  it('records reading progress on book and chapter', async () => {
    const database = freshDatabase();
    const book = bookRecord();
    const chapter = chapterRecord(book.id);
    await database.saveImportedBook(book, [chapter]);
    const when = '2024-06-01T08:00:00.000Z';
    await database.updateBookProgress(book.id, chapter.id, when);
    await database.updateChapterOpenedAt(chapter.id, when);
    expect(await database.getBook(book.id)).toEqual({
      ...book,
      lastReadChapterId: chapter.id,
      lastOpenedAt: when,
    });
    expect((await database.getChapter(chapter.id))?.lastOpenedAt).toBe(when);
  });

  it('renames a stored book and reports a missing one as none', async () => {
    const database = freshDatabase();
    const book = bookRecord();
    await database.putBook(book);
    expect(await database.renameBookRecord(book.id, '改名')).toEqual({ ...book, title: '改名' });
    expect(await database.renameBookRecord('gone', '改名')).toBeUndefined();
  });
});
