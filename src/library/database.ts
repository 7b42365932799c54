import { wrap, type DBSchema, type IDBPDatabase, type IDBPTransaction, type StoreNames } from 'idb';
import type { Book, Chapter } from '../core/model';

export const LIBRARY_DATABASE_NAME = 'quillmark/library';
export const LIBRARY_DATABASE_VERSION = 8;

/** Stores of earlier versions that nothing reads or writes any more. */
const OBSOLETE_STORES = ['pendingAnkiNotes', 'resources'] as const;

/** Before this version books could lack a language; they were all Spanish. */
const LANGUAGE_FILL_BELOW_VERSION = 5;
const FILLED_LANGUAGE = 'es';

const MISSING_CHAPTER_TO_SAVE = '章节保存失败：没有匹配到可更新的章节。';
const MISSING_BOOK_FOR_SUMMARY = '书籍摘要保存失败：没有匹配到可更新的书籍。';
const MISSING_BOOK_FOR_PROGRESS = '书籍阅读进度更新失败：没有匹配到可更新的书籍。';
const MISSING_CHAPTER_FOR_OPENED_AT = '章节打开时间更新失败：没有匹配到可更新的章节。';
const MISSING_TARGET_COLLECTION = '目标集合不存在，可能已经被删除。';
const MISSING_COLLECTION = '集合不存在，可能已经被删除。';
const NO_BROWSER_DATABASE = '无法打开本地书架：当前环境不支持浏览器数据库。';

/** The only fields of a book that a summary save takes from the in-memory copy. */
const SUMMARY_FIELDS = [
  'chapterCount',
  'lastReadChapterId',
  'lastOpenedAt',
  'analysisState',
] as const;

export interface BookFile {
  bookId: string;
  /** The imported file exactly as read. */
  data: ArrayBuffer;
}

export interface Collection {
  id: string;
  name: string;
  /** Milliseconds since the epoch. */
  createdAt: number;
}

interface LibrarySchema extends DBSchema {
  books: { key: string; value: Book; indexes: { 'by-collection': string } };
  chapters: {
    key: string;
    value: Chapter;
    indexes: { 'by-book': string; 'by-book-order': [string, number] };
  };
  bookFiles: { key: string; value: BookFile };
  collections: { key: string; value: Collection };
}

type LibraryStore = StoreNames<LibrarySchema>;
type LibraryConnection = IDBPDatabase<LibrarySchema>;
type WriteTransaction<S extends LibraryStore[]> = IDBPTransaction<LibrarySchema, S, 'readwrite'>;

/** Most recently opened (or, never opened, imported) first; equal keys keep their order. */
export function sortBooks(books: readonly Book[]): Book[] {
  return [...books].sort((a, b) => bookOrderKey(b).localeCompare(bookOrderKey(a)));
}

function bookOrderKey(book: Book): string {
  return book.lastOpenedAt || book.importedAt || '';
}

function sortCollections(collections: readonly Collection[]): Collection[] {
  return [...collections].sort((a, b) => a.createdAt - b.createdAt);
}

/** A book in no collection carries no `collectionId` at all, so the index never lists it. */
function withCollection(book: Book, collectionId: string | null | undefined): Book {
  const { collectionId: _previous, ...rest } = book;
  return collectionId ? { ...rest, collectionId } : rest;
}

function storableBook(book: Book): Book {
  return withCollection(book, book.collectionId);
}

/** Brings a database of any earlier shape to the current one, inside the version change. */
function upgradeLibrary(db: IDBDatabase, transaction: IDBTransaction, oldVersion: number): void {
  const stores = db.objectStoreNames;
  const books = stores.contains('books')
    ? transaction.objectStore('books')
    : db.createObjectStore('books', { keyPath: 'id' });
  if (!books.indexNames.contains('by-collection')) {
    books.createIndex('by-collection', 'collectionId', { unique: false });
  }
  if (!stores.contains('chapters')) {
    const chapters = db.createObjectStore('chapters', { keyPath: 'id' });
    chapters.createIndex('by-book', 'bookId', { unique: false });
    chapters.createIndex('by-book-order', ['bookId', 'order'], { unique: false });
  }
  if (!stores.contains('bookFiles')) db.createObjectStore('bookFiles', { keyPath: 'bookId' });
  if (!stores.contains('collections')) db.createObjectStore('collections', { keyPath: 'id' });
  for (const name of OBSOLETE_STORES) {
    if (stores.contains(name)) db.deleteObjectStore(name);
  }
  if (oldVersion < LANGUAGE_FILL_BELOW_VERSION) {
    // The open request succeeds only after this transaction completes, so no read sees a gap.
    const cursorRequest = books.openCursor();
    cursorRequest.onsuccess = () => {
      const cursor = cursorRequest.result;
      if (!cursor) return;
      const record = cursor.value as Partial<Book>;
      if (!record.language) cursor.update({ ...record, language: FILLED_LANGUAGE });
      cursor.continue();
    };
  }
}

export function openLibraryDatabase(factory: IDBFactory): Promise<LibraryConnection> {
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(LIBRARY_DATABASE_NAME, LIBRARY_DATABASE_VERSION);
    } catch (error) {
      reject(error);
      return;
    }
    request.onupgradeneeded = (event) => {
      upgradeLibrary(request.result, request.transaction!, event.oldVersion);
    };
    request.onsuccess = () => {
      try {
        resolve(wrap(request.result) as unknown as LibraryConnection);
      } catch (error) {
        // idb needs the IDB* classes as globals; without them the open must still end.
        request.result.close();
        reject(error);
      }
    };
    request.onerror = () => reject(request.error ?? new Error('书架数据库打开失败。'));
  });
}

/**
 * Marks a request's promise as handled: when a later request of the same transaction throws,
 * the abort rejects the earlier ones after their caller has stopped listening.
 */
function tracked<T>(request: Promise<T>): Promise<T> {
  request.catch(() => undefined);
  return request;
}

function abortQuietly(transaction: { abort(): void }): void {
  try {
    transaction.abort();
  } catch {
    // Already finished or already aborted.
  }
}

/**
 * The on-device library. One connection per instance, opened by the first operation and
 * shared by all later ones; an open that failed stays failed.
 */
export class LibraryDatabase {
  private connection: Promise<LibraryConnection> | null = null;

  constructor(private readonly factory: () => IDBFactory | undefined) {}

  connect(): Promise<LibraryConnection> {
    if (!this.connection) {
      let factory: IDBFactory | undefined;
      try {
        factory = this.factory();
      } catch (error) {
        this.connection = Promise.reject(error);
        return this.connection;
      }
      this.connection = factory
        ? openLibraryDatabase(factory)
        : Promise.reject(new Error(NO_BROWSER_DATABASE));
    }
    return this.connection;
  }

  /** Closes the connection; for tests that reopen the same database. */
  async close(): Promise<void> {
    const pending = this.connection;
    this.connection = null;
    if (pending) (await pending.catch(() => null))?.close();
  }

  /**
   * Runs `work` in one read-write transaction and waits for it to commit. Any failure aborts
   * the transaction, so nothing of it is stored, and the first error is the one raised.
   */
  private async write<S extends LibraryStore[], T>(
    stores: S,
    work: (transaction: WriteTransaction<S>) => Promise<T>,
  ): Promise<T> {
    const db = await this.connect();
    const transaction = db.transaction(stores, 'readwrite');
    try {
      const result = await work(transaction);
      await transaction.done;
      return result;
    } catch (error) {
      abortQuietly(transaction);
      await transaction.done.catch(() => undefined);
      throw error;
    }
  }

  // Reads

  async listBooks(): Promise<Book[]> {
    const db = await this.connect();
    return sortBooks(await db.getAll('books'));
  }

  async getBook(bookId: string): Promise<Book | undefined> {
    const db = await this.connect();
    return db.get('books', bookId);
  }

  async listCollections(): Promise<Collection[]> {
    const db = await this.connect();
    return sortCollections(await db.getAll('collections'));
  }

  async listChapters(bookId: string): Promise<Chapter[]> {
    const db = await this.connect();
    const chapters = await db.getAllFromIndex('chapters', 'by-book', bookId);
    return chapters.sort((a, b) => a.order - b.order);
  }

  async getChapter(chapterId: string): Promise<Chapter | undefined> {
    const db = await this.connect();
    return db.get('chapters', chapterId);
  }

  async getBookFileData(bookId: string): Promise<ArrayBuffer | undefined> {
    const db = await this.connect();
    return (await db.get('bookFiles', bookId))?.data;
  }

  // Writes

  async putCollection(collection: Collection): Promise<void> {
    const db = await this.connect();
    await db.put('collections', collection);
  }

  async putBook(book: Book): Promise<void> {
    const db = await this.connect();
    await db.put('books', storableBook(book));
  }

  async putChapter(chapter: Chapter): Promise<void> {
    const db = await this.connect();
    await db.put('chapters', chapter);
  }

  /** Book, chapters and file in one transaction: all of them or none. */
  saveImportedBook(book: Book, chapters: readonly Chapter[], bytes?: ArrayBuffer): Promise<Book> {
    return this.write(['books', 'chapters', 'bookFiles'], async (tx) => {
      const requests = [tracked(tx.objectStore('books').put(storableBook(book)))];
      const chapterStore = tx.objectStore('chapters');
      for (const chapter of chapters) requests.push(tracked(chapterStore.put(chapter)));
      if (bytes !== undefined) {
        requests.push(tracked(tx.objectStore('bookFiles').put({ bookId: book.id, data: bytes })));
      }
      await Promise.all(requests);
      return book;
    });
  }

  renameBookRecord(bookId: string, title: string): Promise<Book | undefined> {
    return this.write(['books'], async (tx) => {
      const stored = await tx.objectStore('books').get(bookId);
      if (!stored) return undefined;
      const renamed = storableBook({ ...stored, title });
      await tx.objectStore('books').put(renamed);
      return renamed;
    });
  }

  /** Moves a book into a collection, or out of every collection when none is given. */
  async moveBookRecord(
    bookId: string,
    collectionId: string | null | undefined,
  ): Promise<Book | undefined> {
    let targetMissing = false;
    const moved = await this.write(['books', 'collections'], async (tx) => {
      const books = tx.objectStore('books');
      const stored = await books.get(bookId);
      if (!stored) return undefined;
      if (collectionId && !(await tx.objectStore('collections').get(collectionId))) {
        targetMissing = true;
        return undefined;
      }
      const copy = withCollection(stored, collectionId);
      await books.put(copy);
      return copy;
    });
    if (targetMissing) throw new Error(MISSING_TARGET_COLLECTION);
    return moved;
  }

  /** Releases the collection's books back to "all", then deletes the collection. */
  async deleteCollectionRecord(collectionId: string): Promise<void> {
    let missing = false;
    await this.write(['collections', 'books'], async (tx) => {
      const collections = tx.objectStore('collections');
      if (!(await collections.get(collectionId))) {
        missing = true;
        return;
      }
      const books = tx.objectStore('books');
      const members = await books.index('by-collection').getAll(collectionId);
      await Promise.all(members.map((book) => tracked(books.put(withCollection(book, undefined)))));
      await collections.delete(collectionId);
    });
    if (missing) throw new Error(MISSING_COLLECTION);
  }

  deleteChapterRecord(chapterId: string): Promise<Chapter | undefined> {
    return this.write(['chapters'], async (tx) => {
      const stored = await tx.objectStore('chapters').get(chapterId);
      if (!stored) return undefined;
      await tx.objectStore('chapters').delete(chapterId);
      return stored;
    });
  }

  /** The book's chapters, its file and the book, all in one transaction. */
  deleteBookCascade(bookId: string): Promise<void> {
    return this.write(['books', 'chapters', 'bookFiles'], async (tx) => {
      const chapters = tx.objectStore('chapters');
      const chapterIds = await chapters.index('by-book').getAllKeys(bookId);
      for (const chapterId of chapterIds) await chapters.delete(chapterId);
      await tx.objectStore('bookFiles').delete(bookId);
      await tx.objectStore('books').delete(bookId);
    });
  }

  clearLibraryStores(): Promise<void> {
    return this.write(['books', 'chapters', 'bookFiles', 'collections'], async (tx) => {
      await tx.objectStore('books').clear();
      await tx.objectStore('chapters').clear();
      await tx.objectStore('bookFiles').clear();
      await tx.objectStore('collections').clear();
    });
  }

  // Guarded updates: check and write in one transaction, so a record deleted meanwhile is
  // never written back.

  saveChapterIfStored(chapter: Chapter): Promise<void> {
    return this.write(['chapters'], async (tx) => {
      const store = tx.objectStore('chapters');
      if ((await store.getKey(chapter.id)) === undefined) throw new Error(MISSING_CHAPTER_TO_SAVE);
      await store.put(chapter);
    });
  }

  /** Takes only the summary fields from `book`; title, collection and cover stay as stored. */
  saveBookSummary(book: Book): Promise<Book> {
    return this.write(['books'], async (tx) => {
      const store = tx.objectStore('books');
      const stored = await store.get(book.id);
      if (!stored) throw new Error(MISSING_BOOK_FOR_SUMMARY);
      const summary: Record<string, unknown> = { ...stored };
      for (const field of SUMMARY_FIELDS) {
        if (book[field] === undefined) delete summary[field];
        else summary[field] = book[field];
      }
      const updated = storableBook(summary as unknown as Book);
      await store.put(updated);
      return updated;
    });
  }

  updateBookProgress(bookId: string, chapterId: string, openedAt: string): Promise<Book> {
    return this.write(['books'], async (tx) => {
      const store = tx.objectStore('books');
      const stored = await store.get(bookId);
      if (!stored) throw new Error(MISSING_BOOK_FOR_PROGRESS);
      const updated = storableBook({
        ...stored,
        lastReadChapterId: chapterId,
        lastOpenedAt: openedAt,
      });
      await store.put(updated);
      return updated;
    });
  }

  updateChapterOpenedAt(chapterId: string, openedAt: string): Promise<Chapter> {
    return this.write(['chapters'], async (tx) => {
      const store = tx.objectStore('chapters');
      const stored = await store.get(chapterId);
      if (!stored) throw new Error(MISSING_CHAPTER_FOR_OPENED_AT);
      const updated = { ...stored, lastOpenedAt: openedAt };
      await store.put(updated);
      return updated;
    });
  }
}

let sharedDatabase: LibraryDatabase | null = null;

/** The app's one library database, over the web view's IndexedDB. */
export function libraryDatabase(): LibraryDatabase {
  sharedDatabase ??= new LibraryDatabase(() => globalThis.indexedDB);
  return sharedDatabase;
}

export const getBookFileData = (bookId: string) => libraryDatabase().getBookFileData(bookId);

export const saveImportedBook = (book: Book, chapters: readonly Chapter[], bytes?: ArrayBuffer) =>
  libraryDatabase().saveImportedBook(book, chapters, bytes);

export const listBooks = () => libraryDatabase().listBooks();

export const getBook = (bookId: string) => libraryDatabase().getBook(bookId);
