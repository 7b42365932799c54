// @vitest-environment node
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LibraryDatabase, sortBooks } from './database';
import { LIBRARY_DATABASE_NAME, type Collection } from './librarySchema';
import { bookRecord, bytesOf, chapterRecord, sentenceRecord } from './testRecords.testing';

/**
 * Holds the databases the running test has made, in the order of their making. Tests reach the
 * first one as `opened[0]`, and the hook below closes whatever is in here.
 */
const opened: LibraryDatabase[] = [];

/**
 * Without an argument each call gets its own empty in-memory IndexedDB, so tests share no records.
 * Passing the same factory to two calls stands for closing the app and opening it again on the
 * same stored data.
 */
function freshDatabase(factory: IDBFactory = new IDBFactory()): LibraryDatabase {
  const database = new LibraryDatabase(() => factory);
  opened.push(database);
  return database;
}

afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so `opened[0]` in the next test
  // is that test's own first database. Several tests have closed theirs by then, and some never
  // managed to open, so `close` has to cope with both cases.
  await Promise.all(opened.splice(0).map((database) => database.close()));
});

/**
 * Turns one raw IndexedDB request into a promise. It settles with the request, which can be before
 * the surrounding transaction has committed.
 */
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
  // Without a version the database opens at whatever version it has, so no upgrade of existing
  // data can start. There is no handler for a blocked open: if another connection stands in the
  // way of a higher version, the promise stays pending until that connection closes.
  return new Promise((resolve, reject) => {
    const req = factory.open(LIBRARY_DATABASE_NAME, version);
    // `transaction` is set on an open request while its upgrade runs, which is why the non-null
    // assertion holds here.
    req.onupgradeneeded = () => upgrade?.(req.result, req.transaction!);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Reads a store past the repairs that `LibraryDatabase` makes on reading, so a test sees what is
 * really on disk.
 */
async function rawGetAll(factory: IDBFactory, store: string): Promise<unknown[]> {
  const db = await rawOpen(factory);
  try {
    return await request(db.transaction(store).objectStore(store).getAll());
  } finally {
    // Closed even when the read fails, since a connection left open could block a later upgrade of
    // the same database.
    db.close();
  }
}

/**
 * The random id keeps two collections of one test apart; tests that check order or look up an id
 * pass their own.
 */
function collection(overrides: Partial<Collection> = {}): Collection {
  return { id: crypto.randomUUID(), name: '收藏', createdAt: 1000, ...overrides };
}

describe('opening and upgrading', () => {
  it('creates the five stores with their key paths and indexes in a new database', async () => {
    const factory = new IDBFactory();
    // The list itself is not wanted: the first operation is what opens the database and creates
    // its stores.
    await freshDatabase(factory).listBooks();
    await opened[0].close();

    const db = await rawOpen(factory);
    expect(db.version).toBe(9);
    expect([...db.objectStoreNames].sort()).toEqual([
      'bookFiles',
      'books',
      'chapterStates',
      'chapters',
      'collections',
    ]);
    expect(db.transaction('chapterStates').objectStore('chapterStates').keyPath).toBe('chapterId');
    const tx = db.transaction(['books', 'chapters', 'bookFiles', 'collections']);
    const books = tx.objectStore('books');
    const chapters = tx.objectStore('chapters');
    expect(books.keyPath).toBe('id');
    expect(books.index('by-collection').keyPath).toBe('collectionId');
    expect(books.index('by-collection').unique).toBe(false);
    expect(chapters.keyPath).toBe('id');
    expect(chapters.index('by-book').keyPath).toBe('bookId');
    // The compound key sorts by book first and by position within the book second, so ['b', 0]
    // comes before ['b', 1] and both come before any key of book 'c'.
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
    // Builds the version 4 layout by hand: books without a collection index, chapters with
    // `by-book` but no `by-book-order`, and two stores that the current shape no longer has.
    const legacy = await rawOpen(factory, 4, (db) => {
      const books = db.createObjectStore('books', { keyPath: 'id' });
      // Destructuring leaves the key out altogether, so old-1 has no language property, while
      // old-2 below has an empty one. Both must come out as es, and old-3 must keep ja.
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
    // The upgrade cannot start while a connection at the old version is still open.
    legacy.close();

    const database = freshDatabase(factory);
    const books = await database.listBooks();
    expect(Object.fromEntries(books.map((book) => [book.id, book.language]))).toEqual({
      'old-1': 'es',
      'old-2': 'es',
      'old-3': 'ja',
    });
    expect(await database.listCollections()).toEqual([]);
    // This database never gets the `by-book-order` index, as the end of the test shows, so listing
    // chapters in order must also work where only `by-book` exists.
    expect(await database.listChapters('old-1')).toEqual(oldChapters);
    await database.close();

    const db = await rawOpen(factory);
    // `resources` and `pendingAnkiNotes` are gone after the upgrade, and the three stores that
    // were lacking have been added.
    expect([...db.objectStoreNames].sort()).toEqual([
      'bookFiles',
      'books',
      'chapterStates',
      'chapters',
      'collections',
    ]);
    const tx = db.transaction(['books', 'chapters']);
    expect(tx.objectStore('books').indexNames.contains('by-collection')).toBe(true);
    // An existing chapters store is kept as it was.
    expect([...tx.objectStore('chapters').indexNames]).toEqual(['by-book']);
    db.close();
  });

  // Both rows expect the language to stay missing. Together with the version 4 test above this
  // sets the boundary: 4 is filled with es, 5 and later are not touched.
  it.each([
    [5, undefined],
    [7, undefined],
  ])('leaves languages alone when the stored version is %i', async (version, expected) => {
    const factory = new IDBFactory();
    const legacy = await rawOpen(factory, version, (db) => {
      const { language: _a, ...withoutLanguage } = bookRecord({ id: 'b' });
      // The chapters store is left out on purpose: the upgrade has to create what is lacking,
      // whatever the old version number says.
      db.createObjectStore('books', { keyPath: 'id' }).put(withoutLanguage);
    });
    legacy.close();

    await freshDatabase(factory).listBooks();
    await opened[0].close();
    // Read raw: the reading normaliser would show a missing language as es anyway.
    const [book] = (await rawGetAll(factory, 'books')) as { language?: string }[];
    expect(book.language).toBe(expected);
  });

  it('runs no upgrade on a database already at version 9', async () => {
    const factory = new IDBFactory();
    const first = freshDatabase(factory);
    const { language: _a, ...withoutLanguage } = bookRecord({ id: 'b' });
    // The cast lets a book without a language through the type check. The raw read at the end
    // shows that `putBook` stores it that way and adds no default.
    await first.putBook(withoutLanguage as never);
    await first.close();

    const upgrade = vi.fn();
    // IndexedDB fires the upgrade event only when the requested version is higher than the stored
    // one. Silence at 9 therefore proves that the app had left the database at exactly 9.
    const db = await rawOpen(factory, 9, upgrade);
    db.close();
    expect(upgrade).not.toHaveBeenCalled();
    expect(await rawGetAll(factory, 'books')).toEqual([withoutLanguage]);
  });

  it('opens once and shares the connection between operations', async () => {
    const factory = new IDBFactory();
    const open = vi.spyOn(factory, 'open');
    const database = freshDatabase(factory);
    // The three calls start before the first open has finished, so they must share the pending
    // open and not just a finished connection. The spy still calls the real `open`.
    await Promise.all([database.listBooks(), database.listCollections(), database.getBook('x')]);
    await database.listChapters('x');
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('keeps a failed open failed for every later operation', async () => {
    const factory = new IDBFactory();
    // Only the first `open` throws; a second one would succeed. That the second operation fails
    // too, with `open` called once, shows that the failure is remembered and not tried again.
    const open = vi.spyOn(factory, 'open').mockImplementationOnce(() => {
      throw new DOMException('数据库被拒绝', 'SecurityError');
    });
    const database = freshDatabase(factory);
    // Two texts are kept apart: `message` is the Chinese sentence for the user, and `detail`
    // carries the text of the original error.
    const failure = {
      message: expect.stringMatching(/^书架数据库/),
      detail: expect.stringContaining('数据库被拒绝'),
    };
    await expect(database.listBooks()).rejects.toMatchObject(failure);
    await expect(database.putBook(bookRecord())).rejects.toMatchObject(failure);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('fails instead of hanging when the IndexedDB classes are not globals', async () => {
    const globals = globalThis as { IDBRequest?: typeof IDBRequest };
    const saved = globals.IDBRequest;
    // `fake-indexeddb/auto` has put the IndexedDB classes on the global object. Taking one away
    // while the factory still works imitates an environment that offers the database but not its
    // classes.
    delete globals.IDBRequest;
    try {
      await expect(freshDatabase().listBooks()).rejects.toThrow(/IDBRequest/);
    } finally {
      // The global object is shared with the other tests in this file, so the class is put back
      // even if the expectation fails.
      globals.IDBRequest = saved;
    }
  });

  it('fails every operation when there is no browser database at all', async () => {
    // Built directly, because passing `undefined` to `freshDatabase` would trigger its default
    // parameter and supply a working factory.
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
    // d counts by its import in March. a and b were both opened on 1 February, which outranks
    // their 2023 imports, and the tie goes to the lower id. c, imported in January, comes last.
    expect((await database.listBooks()).map((book) => book.id)).toEqual(['d', 'a', 'b', 'c']);
  });

  // `sortBooks` is stable and does not compare ids: z, m, a stay in that order when their times
  // are equal. A caller that wants ties by id must hand the books over in id order.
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
    // c2 was created at 1 and leads. c3 and c1 share 5, so c1 comes first although c3 was put
    // before it.
    expect((await database.listCollections()).map((entry) => entry.id)).toEqual(['c2', 'c1', 'c3']);
  });

  it("lists only the book's chapters, in ascending order", async () => {
    const database = freshDatabase();
    // The chapters are written as 2, 0, 1, so a list that merely kept the order of writing would
    // fail.
    const chapters = [2, 0, 1].map((order) => chapterRecord('book-x', order));
    await database.saveImportedBook(bookRecord({ id: 'book-x' }), chapters);
    await database.saveImportedBook(bookRecord({ id: 'book-y' }), [chapterRecord('book-y', 0)]);
    expect((await database.listChapters('book-x')).map((chapter) => chapter.order)).toEqual([
      0, 1, 2,
    ]);
  });

  // A single lookup answers `undefined` and a list answers an empty array; neither rejects.
  // Callers must check for `undefined` before they use a record.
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
    // `toBe` asks for identity: the call resolves with the very object it was given, not with a
    // copy read back.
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

  // The two rows fail in different ways. Without an id the record has no key for the store's key
  // path, and a function cannot be copied by structured clone, the way IndexedDB stores values.
  it.each([
    ['a chapter without an id', { id: undefined as unknown as string }],
    ['a chapter that cannot be stored', { title: (() => 'x') as unknown as string }],
  ])('stores nothing when %s fails the transaction', async (_name, broken) => {
    const database = freshDatabase();
    const book = bookRecord();
    // The broken chapter comes second, after a sound one, so the book and the first chapter must
    // not survive the failure of a later record.
    const chapters = [chapterRecord(book.id, 0), chapterRecord(book.id, 1, broken)];
    await expect(database.saveImportedBook(book, chapters, bytesOf('x'))).rejects.toThrow();

    expect(await database.listBooks()).toEqual([]);
    expect(await database.listChapters(book.id)).toEqual([]);
    expect(await database.getBookFileData(book.id)).toBeUndefined();
  });

  // An empty string is a valid IndexedDB key, so a stored '' would enter the `by-collection` index
  // as if it named a collection. Null is no valid key, but it must be dropped as well, so that
  // having no collection has one form: the property is absent.
  it.each([[''], [null]])(
    'never stores an empty collection id (%j), so the index does not list the book',
    async (collectionId) => {
      const factory = new IDBFactory();
      const database = freshDatabase(factory);
      const book = bookRecord({ collectionId: collectionId as never });
      await database.saveImportedBook(book, []);
      // `book` still carries the empty id here, so this second save checks that `putBook` removes
      // it too, not just the import.
      await database.putBook({ ...book, title: '再存一次' });
      const [stored] = await database.listBooks();
      expect('collectionId' in stored).toBe(false);
      await database.close();

      const db = await rawOpen(factory);
      // Counts the whole index without a key, so an entry under any value would show up.
      const count = await request(
        db.transaction('books').objectStore('books').index('by-collection').count(),
      );
      db.close();
      expect(count).toBe(0);
    },
  );
});

describe('collections', () => {
  // One book inside the collection and one outside it, so a test can tell a change to the members
  // from a change to the whole shelf.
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

    // Null means out of every collection. The property must be removed, not set to undefined,
    // hence the `in` checks on both the returned and the stored record.
    const released = await database.moveBookRecord(other.id, null);
    // If the move returned nothing, the expression would be undefined and not false, so a lost
    // book fails here as well.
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
    // Deleting the collection has already released the book, so this snapshot has no
    // `collectionId`, and the refused move must not bring the dead id back.
    const before = await database.getBook(book.id);

    await expect(database.moveBookRecord(book.id, travel.id)).rejects.toThrow(
      '目标集合不存在，可能已经被删除。',
    );
    expect(await database.getBook(book.id)).toEqual(before);
  });

  // Deleting a collection touches two stores: the collection record goes, and its books lose their
  // `collectionId` but stay on the shelf. Without the second part books would point to a
  // collection that no longer exists.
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
    // A second deletion rejects instead of passing silently, so the caller learns that its list is
    // out of date. Deleting an unknown book, tested further down, succeeds quietly instead.
    await expect(database.deleteCollectionRecord(travel.id)).rejects.toThrow(
      '集合不存在，可能已经被删除。',
    );
    expect(await database.listBooks()).toEqual(books);
  });
});

describe('deleting', () => {
  // Saves a whole book: chapters with orders 0 to count − 1, a matching `chapterCount`, and file
  // bytes, so that a cascade has something to remove in each of those stores.
  async function bookWithChapters(database: LibraryDatabase, count: number) {
    const book = bookRecord({ chapterCount: count });
    const chapters = Array.from({ length: count }, (_, order) => chapterRecord(book.id, order));
    await database.saveImportedBook(book, chapters, bytesOf('epub'));
    return { book, chapters };
  }

  it('removes all 300 chapters, the file and the book, and nothing of another book', async () => {
    const database = freshDatabase();
    const { book } = await bookWithChapters(database, 300);
    // The second book is the control: its two chapters and its file must still be there after the
    // first book's 300 chapters are gone.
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
    // Taken before the spy replaces it, so the fake can pass the other deletes on to the real
    // method.
    const original = IDBObjectStore.prototype.delete;
    let calls = 0;
    vi.spyOn(IDBObjectStore.prototype, 'delete').mockImplementation(function (
      this: IDBObjectStore,
      key,
    ) {
      calls += 1;
      // Deleting 300 chapters takes far more than 150 calls if they go one by one. The first 149
      // really run, so the book can only be whole afterwards if the transaction is rolled back.
      if (calls === 150) throw new DOMException('磁盘错误', 'UnknownError');
      return original.call(this, key);
    });

    await expect(database.deleteBookCascade(book.id)).rejects.toMatchObject({
      message: expect.stringMatching(/^书架数据库/),
      detail: expect.stringContaining('磁盘错误'),
    });
    // The spy sits on the shared prototype, so it has to go before later tests delete anything.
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
    // The deleted record is the return value, so a caller can still use its contents. The second
    // call finds nothing and answers `undefined` without rejecting.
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
      // The name of the store decides which clear fails; the others run for real. What they
      // removed must return with the rollback, as the four checks at the end show.
      if (this.name === 'collections') throw new DOMException('只读', 'ReadOnlyError');
      return original.call(this);
    });

    await expect(database.clearLibraryStores()).rejects.toMatchObject({
      message: expect.stringMatching(/^书架数据库/),
      detail: expect.stringContaining('只读'),
    });
    vi.restoreAllMocks();
    expect(await database.listBooks()).toHaveLength(1);
    expect(await database.listChapters(book.id)).toHaveLength(3);
    expect(await database.getBookFileData(book.id)).toBeDefined();
    expect(await database.listCollections()).toHaveLength(1);
  });
});

describe('guarded updates', () => {
  // Each row holds a method, a call for a record that does not exist, and the exact message
  // expected. The calls run on an empty database.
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
    // An update must not turn into an insert: after the rejection neither the book nor the chapter
    // may have been created.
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
    // Stands for the copy a page holds in memory while the stored record is renamed and moved
    // behind its back.
    const inMemory = { ...book };
    await database.renameBookRecord(book.id, '新书名');
    await database.moveBookRecord(book.id, travel.id);

    // Leaves the key out entirely, as in a summary that no longer has an opening time.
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
    // Shows which side wins for each field. Title and collection stay as stored; chapter count,
    // last read chapter and analysis state come from the summary. An undefined cover leaves the
    // stored cover alone, whereas a missing `lastOpenedAt` removes the stored one.
    expect(stored).toEqual({
      ...book,
      title: '新书名',
      collectionId: travel.id,
      chapterCount: 7,
      lastReadChapterId: 'c-new',
      analysisState: 'partial',
      lastOpenedAt: undefined,
    });
    // `toEqual` treats an undefined property like a missing one, so the absence of the key needs
    // its own check.
    expect(stored && 'lastOpenedAt' in stored).toBe(false);
  });

  it('stores the given chapter when it is stored', async () => {
    const database = freshDatabase();
    const book = bookRecord();
    const chapter = chapterRecord(book.id);
    await database.saveImportedBook(book, [chapter]);
    // Zero is a real position here: a save that tested for truthiness would lose it.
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
    // Book and chapter are updated by separate calls. The first sets the last read chapter and the
    // opening time on the book; the second sets the opening time of the chapter alone.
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

describe('damaged stored records', () => {
  /** Writes records as they are, past every check of the app. */
  async function storeRaw(factory: IDBFactory, store: string, records: unknown[]): Promise<void> {
    await freshDatabase(factory).listBooks();
    // Relies on `opened[0]` being the database made one line above, so `storeRaw` must run before
    // the test makes any other. The listing before it only creates the stores.
    await opened[0].close();
    const db = await rawOpen(factory);
    const tx = db.transaction(store, 'readwrite');
    for (const record of records) tx.objectStore(store).put(record);
    // Waits for the transaction and not for the single puts, so the records are committed before
    // the app's own class reads them.
    await new Promise((resolve, reject) => {
      tx.oncomplete = resolve;
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }

  // Repair works per record: one damaged book must not hide the rest. The entry with a numeric id
  // is the one left out, since no usable id can be made up for it; the other six are listed.
  it('lists every book that can be repaired, newest first, and leaves out what cannot', async () => {
    const factory = new IDBFactory();
    const good = bookRecord({ id: 'good', importedAt: '2024-05-01T00:00:00.000Z' });
    await storeRaw(factory, 'books', [
      good,
      { ...bookRecord({ id: 'no-title' }), title: undefined },
      { ...bookRecord({ id: 'object-title' }), title: { zh: '书' } },
      bookRecord({ id: 'numeric-title', title: 1984 as never }),
      bookRecord({ id: 'numeric-opened', lastOpenedAt: Date.UTC(2024, 6, 1) as never }),
      { id: 7, title: 'numeric id' },
      { id: 'bare' },
    ]);
    const database = freshDatabase(factory);
    const books = await database.listBooks();

    // The July opening leads and the May import follows. The next three share the default import
    // time and so stand by id, and the bare record, which has no time of its own, comes last.
    expect(books.map((book) => book.id)).toEqual([
      'numeric-opened',
      'good',
      'no-title',
      'numeric-title',
      'object-title',
      'bare',
    ]);
    const byId = new Map(books.map((book) => [book.id, book]));
    expect(byId.get('good')).toEqual(good);
    // Months count from zero in `Date.UTC`, so 6 is July: a number in milliseconds is turned into
    // the matching ISO text.
    expect(byId.get('numeric-opened')?.lastOpenedAt).toBe('2024-07-01T00:00:00.000Z');
    // A number can be read as a title and becomes its digits. An object or a missing title cannot,
    // so for those the test just asks for some text.
    expect(byId.get('numeric-title')?.title).toBe('1984');
    for (const id of ['no-title', 'object-title', 'bare']) {
      expect(typeof byId.get(id)?.title).toBe('string');
    }
    expect(byId.get('bare')).toMatchObject({
      language: 'es',
      chapterCount: 0,
      analysisState: 'idle',
    });
  });

  it('reads chapters with null sentences, no source text or no order as chapters that open', async () => {
    const factory = new IDBFactory();
    const sentence = { id: 's1', text: 'Hola.', editedText: 'Hola.', status: 'idle' };
    await storeRaw(factory, 'chapters', [
      { ...chapterRecord('b', 0), id: 'nulls', sentences: [null, sentence, 5, { text: 3 }] },
      { ...chapterRecord('b', 1), id: 'no-source', sourceText: undefined, originalText: undefined },
      { ...chapterRecord('b', 2), id: 'no-order', order: 'x' },
      {
        ...chapterRecord('b', 3),
        id: 'no-lists',
        sentences: 'x',
        paragraphBlocks: null,
        results: 4,
      },
      { id: 'no-book', title: 'x' },
    ]);
    const chapters = await freshDatabase(factory).listChapters('b');

    // Positions are dealt out anew from 0. The chapter with order 'x' goes to the end, and the one
    // stored at 3 moves up to 2, so the list has no gap.
    expect(chapters.map((chapter) => [chapter.id, chapter.order])).toEqual([
      ['nulls', 0],
      ['no-source', 1],
      ['no-lists', 2],
      ['no-order', 3],
    ]);
    const [nulls, noSource, noLists] = chapters;
    // Null and 5 are no sentences and are dropped. The object whose text is the number 3 is kept
    // and its text becomes '3'.
    expect(nulls.sentences.map((entry) => entry.text)).toEqual(['Hola.', '3']);
    // The stored record has neither `sourceText` nor `originalText`, so both must be regained from
    // what else the chapter holds.
    expect(noSource.sourceText).toBe('Frase 1.');
    expect(noSource.originalText).toBe('Frase 1.');
    expect(noLists).toMatchObject({ sentences: [], results: {} });
    // Its blocks are rebuilt from its text, so it opens with that text.
    expect(noLists.paragraphBlocks.map((block) => block.text)).toEqual(['Frase 3.']);
    // A chapter without a `bookId` belongs to no book, so a direct lookup treats it as not stored.
    expect(await freshDatabase(factory).getChapter('no-book')).toBeUndefined();
  });

  it('repairs records inside guarded updates instead of writing garbage back', async () => {
    const factory = new IDBFactory();
    await storeRaw(factory, 'books', [{ id: 'b', title: ['x'], lastOpenedAt: 5 }]);
    const database = freshDatabase(factory);
    // The guarded update reads the damaged record, repairs it and then changes it, so the unusable
    // title list is replaced by the default title instead of being carried along.
    const updated = await database.updateBookProgress('b', 'c', '2024-01-01T00:00:00.000Z');
    expect(updated).toMatchObject({ title: '未命名书籍', lastReadChapterId: 'c' });
  });

  it('names collections without a name and skips entries that are not records', async () => {
    const factory = new IDBFactory();
    await storeRaw(factory, 'collections', [
      { id: 'a', name: 5, createdAt: 'x' },
      { id: 'b', name: '旅行', createdAt: 3 },
    ]);
    const collections = await freshDatabase(factory).listCollections();
    // Unlike a book title, a numeric collection name is not turned into text but replaced by the
    // default name. An unreadable creation time becomes 0, which puts that collection first.
    expect(collections).toEqual([
      { id: 'a', name: '未命名集合', createdAt: 0 },
      { id: 'b', name: '旅行', createdAt: 3 },
    ]);
  });
});

describe('large files and storage failures', () => {
  it('keeps the file as a Blob beside the record and reads old byte buffers back', async () => {
    const factory = new IDBFactory();
    const database = freshDatabase(factory);
    const book = bookRecord();
    await database.saveImportedBook(book, [chapterRecord(book.id)], bytesOf('nuevo'));
    await database.close();
    // The bytes went in as a plain buffer. This raw read shows that they are wrapped in a Blob on
    // saving, which reading through `getBookFileData` would hide.
    const [file] = (await rawGetAll(factory, 'bookFiles')) as { data: unknown }[];
    expect(file.data).toBeInstanceOf(Blob);

    const db = await rawOpen(factory);
    // Writes a file record in the older form, with the bytes directly in `data`. The reader has to
    // accept both forms, since such records are not converted here.
    await request(
      db
        .transaction('bookFiles', 'readwrite')
        .objectStore('bookFiles')
        .put({ bookId: 'old', data: bytesOf('viejo') }),
    );
    db.close();
    const reopened = freshDatabase(factory);
    expect(new TextDecoder().decode(await reopened.getBookFileData(book.id))).toBe('nuevo');
    expect(new TextDecoder().decode(await reopened.getBookFileData('old'))).toBe('viejo');
  });

  it('refuses a chapter too large to store before writing anything, naming its size', async () => {
    // Built by hand because `freshDatabase` takes no options, and pushed to `opened` so that the
    // hook still closes it. The limit of 4096 bytes is the 4 KB in the expected message.
    const database = new LibraryDatabase(() => new IDBFactory(), { maxRecordBytes: 4096 });
    opened.push(database);
    const book = bookRecord();
    // 6000 characters of one byte each exceed the limit of 4096 by themselves, whatever else the
    // record holds.
    const big = chapterRecord(book.id, 1, { title: '长章', sourceText: 'x'.repeat(6000) });

    await expect(
      database.saveImportedBook(book, [chapterRecord(book.id), big], bytesOf('x')),
    ).rejects.toThrow(/^章节《长章》太大（约 \d+ KB），超过了本机书架单条记录 4 KB 的上限/);
    // The book and the small chapter would have fitted, yet nothing is stored: one oversized
    // record refuses the whole import.
    expect(await database.listBooks()).toEqual([]);
  });

  it('reports the aborted transaction’s own cause in Chinese, not the next step’s error', async () => {
    const database = freshDatabase();
    const book = bookRecord();
    const original = IDBObjectStore.prototype.put;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore['put']>
    ) {
      if (this.name === 'bookFiles') {
        // The browser aborts the transaction itself; later steps then meet a finished one.
        this.transaction.abort();
        // An abort called from script leaves the transaction's `error` null. Defining it here
        // gives the transaction the cause it would have if the browser itself had aborted for lack
        // of space.
        Object.defineProperty(this.transaction, 'error', {
          value: new DOMException('Quota exceeded.', 'QuotaExceededError'),
        });
        // The caller sees this error first, though it is a mere consequence of the abort. The
        // message must come from the transaction's own error, the exceeded quota.
        throw new DOMException('The transaction has finished.', 'InvalidStateError');
      }
      return original.apply(this, args);
    });
    await expect(
      database.saveImportedBook(book, [chapterRecord(book.id)], bytesOf('x')),
    ).rejects.toThrow(/^设备存储空间不足/);
    vi.restoreAllMocks();
    expect(await database.listBooks()).toEqual([]);
  });

  it.each([
    [
      'collection',
      (db: LibraryDatabase) => db.putCollection({ id: 'c1', name: '读书', createdAt: 1 }),
    ],
    ['book', (db: LibraryDatabase) => db.putBook(bookRecord())],
    ['chapter', (db: LibraryDatabase) => db.putChapter(chapterRecord('b1'))],
  ])('tells a full disk in Chinese when a single %s is put', async (_what, put) => {
    const database = freshDatabase();
    // Opens the database and finishes its upgrade first, so the faked `put` is met by the tested
    // write and by nothing before it.
    await database.listBooks();
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('Quota exceeded.', 'QuotaExceededError');
    });
    await expect(put(database)).rejects.toThrow(/^设备存储空间不足/);
    vi.restoreAllMocks();
  });
});

describe('reading state apart from the chapter', () => {
  const when = '2024-06-01T08:00:00.000Z';

  /** A version-8 database as the app wrote it: the reading state inside the chapter. */
  async function version8(factory: IDBFactory, chapters: unknown[]): Promise<void> {
    // The layout before `chapterStates` existed: the four other stores, with position and opening
    // time still held in the chapter records.
    const db = await rawOpen(factory, 8, (raw) => {
      const books = raw.createObjectStore('books', { keyPath: 'id' });
      books.createIndex('by-collection', 'collectionId');
      books.put(bookRecord({ id: 'b' }));
      const store = raw.createObjectStore('chapters', { keyPath: 'id' });
      store.createIndex('by-book', 'bookId');
      store.createIndex('by-book-order', ['bookId', 'order']);
      for (const chapter of chapters) store.put(chapter);
      raw.createObjectStore('bookFiles', { keyPath: 'bookId' });
      raw.createObjectStore('collections', { keyPath: 'id' });
    });
    db.close();
  }

  const sentences = ['Uno.', 'Dos.', 'Tres.'].map((text) => sentenceRecord(text));
  // Points to the second sentence by id, index and text at once; the tests below store it as the
  // place to resume.
  const anchor = { sentenceId: sentences[1].id, sentenceIndex: 1, sentenceSnippet: 'Dos.' };

  it('reads version-8 chapters with their position, and writes new positions beside them', async () => {
    const factory = new IDBFactory();
    const old = chapterRecord('b', 0, {
      id: 'c',
      sentences,
      activeRange: { start: 0, end: 2 },
      lastReadEnd: 1,
      resumeAnchor: anchor,
      lastOpenedAt: '2024-01-01T00:00:00.000Z',
    });
    await version8(factory, [old]);

    const database = freshDatabase(factory);
    // Before any new state is written, the values inside the old chapter count, so a reader's
    // position survives the upgrade.
    expect(await database.getChapter('c')).toEqual(old);
    expect(await database.listChapters('b')).toEqual([old]);

    await database.updateChapterOpenedAt('c', when);
    const later = { sentenceId: sentences[2].id, sentenceIndex: 2, sentenceSnippet: 'Tres.' };
    // Takes a whole chapter but stores just its reading state. Reading the chapter lays that state
    // over the record, so both lookups below return the new position.
    await database.saveChapterState({ ...old, resumeAnchor: later, lastOpenedAt: when });
    const expected = { ...old, resumeAnchor: later, lastOpenedAt: when };
    expect(await database.getChapter('c')).toEqual(expected);
    expect(await database.listChapters('b')).toEqual([expected]);
    await database.close();

    // The chapter record itself was not written again.
    expect(await rawGetAll(factory, 'chapters')).toEqual([old]);
    // The state record repeats the range and `lastReadEnd`, although these did not change: it
    // holds the full reading state of the chapter, not just the latest difference.
    expect(await rawGetAll(factory, 'chapterStates')).toEqual([
      {
        chapterId: 'c',
        activeRange: { start: 0, end: 2 },
        lastReadEnd: 1,
        resumeAnchor: later,
        lastOpenedAt: when,
      },
    ]);
  });

  it('a whole-chapter save takes the state back into the record', async () => {
    const database = freshDatabase();
    const chapter = chapterRecord('b', 0, { sentences });
    await database.saveImportedBook(bookRecord({ id: 'b' }), [chapter]);
    await database.saveChapterState({ ...chapter, resumeAnchor: anchor });
    // Built from the chapter as it was before the anchor was saved, with its own `lastReadEnd`.
    // After the whole save the chapter must read back exactly like this, so the earlier state may
    // no longer cover the record.
    const edited = { ...chapter, title: '新标题', lastReadEnd: 2 };
    await database.saveChapterIfStored(edited);
    expect(await database.getChapter(chapter.id)).toEqual(edited);
  });

  it('refuses a state for a chapter that is not stored, and deletes states with their chapters', async () => {
    const factory = new IDBFactory();
    const database = freshDatabase(factory);
    // A state needs its chapter: without this refusal a late save could leave a state behind for a
    // chapter that was just deleted.
    await expect(database.saveChapterState(chapterRecord('b'))).rejects.toThrow(
      '章节保存失败：没有匹配到可更新的章节。',
    );
    const chapters = [chapterRecord('b', 0), chapterRecord('b', 1)];
    await database.saveImportedBook(bookRecord({ id: 'b' }), chapters);
    for (const chapter of chapters) await database.updateChapterOpenedAt(chapter.id, when);
    await database.deleteChapterRecord(chapters[0].id);
    // Two states were written, and one went with its chapter. The cascade then has to take the
    // other, and importing the same chapters again gives `clearLibraryStores` a fresh state to
    // remove.
    expect(await rawGetAll(factory, 'chapterStates')).toHaveLength(1);
    await database.deleteBookCascade('b');
    expect(await rawGetAll(factory, 'chapterStates')).toEqual([]);
    await database.saveImportedBook(bookRecord({ id: 'b' }), chapters);
    await database.updateChapterOpenedAt(chapters[1].id, when);
    await database.clearLibraryStores();
    expect(await rawGetAll(factory, 'chapterStates')).toEqual([]);
  });
});

describe('databases another page holds or a newer build wrote', () => {
  it('fails the open at once while another connection blocks the upgrade', async () => {
    const factory = new IDBFactory();
    // This connection stays open at version 7 and does not listen for version changes, so the
    // upgrade to 9 is blocked. The open must reject at that point; waiting for the other page
    // could take forever.
    const older = await rawOpen(factory, 7, (db) =>
      db.createObjectStore('books', { keyPath: 'id' }),
    );
    // The older page neither closes nor reacts to the version change.
    const database = freshDatabase(factory);
    // The pattern allows a single full stop, at the very end, so the user gets one sentence and no
    // appended technical text.
    await expect(database.listBooks()).rejects.toThrow(
      /^[^。]*请关闭其他打开着 Lisendo 的页面[^。]*。$/,
    );
    await expect(database.listCollections()).rejects.toThrow(/请关闭其他打开着 Lisendo 的页面/);
    older.close();
  });

  it('says the data comes from a newer version of the app', async () => {
    const factory = new IDBFactory();
    // IndexedDB refuses to open a database at a version lower than the stored one. With 10 stored
    // and 9 asked for, that refusal must become a message the user understands.
    (await rawOpen(factory, 10)).close();
    await expect(freshDatabase(factory).listBooks()).rejects.toThrow(
      /^书架数据来自更新版本的 Lisendo/,
    );
  });

  it('lets go of its connection when a newer page upgrades', async () => {
    const factory = new IDBFactory();
    await freshDatabase(factory).listBooks();
    // `rawOpen` resolves only once no older connection is in the way. If the app held on to its
    // own when told of the version change, this line would wait until the test timed out.
    const newer = await rawOpen(factory, 10);
    expect(newer.version).toBe(10);
    newer.close();
  });
});
