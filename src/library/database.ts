import { wrap, type DBSchema, type IDBPDatabase, type IDBPTransaction, type StoreNames } from 'idb';
import type { Book, Chapter } from '../core/model';
import { giveWayWhenDue } from '../text/slices';
import {
  normalizedList,
  normalizeStoredBook,
  normalizeStoredChapter,
  normalizeStoredCollection,
  storedFileBlob,
} from './storedRecords';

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
const OPEN_FAILED = '书架数据库打开失败，请重新打开 App 再试。';
const UPGRADE_BLOCKED =
  '书架数据需要升级，但这个 App 还有其他页面开着挡住了升级，请关闭其他打开着 Lisendo 的页面，然后重新打开本页。';
const NEWER_VERSION =
  '书架数据来自更新版本的 Lisendo，当前版本无法读取（书架数据没有改动），请安装最新版本的 App 后再打开。';
const STORAGE_FULL = '设备存储空间不足，这次的内容没有保存，请清理手机存储空间后再试。';
const RECORD_TOO_LARGE =
  '要保存的内容太大（约 {size}），超过了本机书架单条记录 {limit} 的上限，没有保存。';
const CONNECTION_LOST =
  '书架数据库连接已中断（可能是新版本的页面接管了数据），请重新打开 App 再试。';
const STORAGE_FAILED = '书架数据库读写失败，这次的更改没有保存，请重新打开 App 再试。';

/**
 * Chromium refuses a single record above about 127 MB; the estimate below stays under it
 * with room to spare, so a record that passes is never refused for its size.
 */
export const MAX_RECORD_BYTES = 100 * 1024 * 1024;

/** The only fields of a book that a summary save takes from the in-memory copy. */
const SUMMARY_FIELDS = [
  'chapterCount',
  'lastReadChapterId',
  'lastOpenedAt',
  'analysisState',
] as const;

export interface BookFile {
  bookId: string;
  /**
   * The imported file exactly as read. A Blob is kept out of the record, so a large file
   * never hits the size limit of one record; files stored earlier are byte buffers.
   */
  data: Blob | ArrayBuffer;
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

/** "20.0 MB", "812 KB": sizes as messages name them. */
export function formatSize(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
  return `${Math.max(1, Math.ceil(bytes / 1024))} KB`;
}

// Latin-1 texts are stored at one byte a character, any other at two.
const TWO_BYTE_CHARACTER = /[\u0100-\uffff]/;

/**
 * About what a record takes once serialised: texts at one or two bytes a character (as the
 * browser stores them), a few bytes per number and per member. Linear in the record's size.
 */
export function estimateRecordBytes(value: unknown): number {
  const pending: unknown[] = [value];
  let total = 0;
  while (pending.length > 0) total += estimateSome(pending, Infinity);
  return total;
}

/** `estimateRecordBytes` in slices that give way to the page: a book's chapters are large. */
export async function estimateRecordBytesInSlices(value: unknown): Promise<number> {
  const pending: unknown[] = [value];
  let total = 0;
  while (pending.length > 0) {
    total += estimateSome(pending, 4096);
    await giveWayWhenDue();
  }
  return total;
}

/** Measures up to `count` of the `pending` values, adding their members to it. */
function estimateSome(pending: unknown[], count: number): number {
  let total = 0;
  for (let step = 0; step < count && pending.length > 0; step += 1) {
    const next = pending.pop();
    if (typeof next === 'string') {
      total += 8 + (TWO_BYTE_CHARACTER.test(next) ? next.length * 2 : next.length);
    } else if (Array.isArray(next)) {
      total += 8;
      for (const entry of next) pending.push(entry);
    } else if (next instanceof Blob) {
      total += 64; // Kept out of the record.
    } else if (next instanceof ArrayBuffer || ArrayBuffer.isView(next)) {
      total += 16 + next.byteLength;
    } else if (typeof next === 'object' && next !== null) {
      total += 8;
      for (const [key, entry] of Object.entries(next)) {
        total += 8 + key.length;
        pending.push(entry);
      }
    } else {
      total += 9;
    }
  }
  return total;
}

function isDomFailure(error: unknown): error is { name: string; message: string } {
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { name?: unknown }).name === 'string' &&
    !(error instanceof LibraryStorageError)
  );
}

/** A failure of the browser database, told in the user's language. */
export class LibraryStorageError extends Error {
  override readonly name = 'LibraryStorageError';

  constructor(
    message: string,
    /** The browser's own failure, kept for diagnosis. */
    readonly detail?: string,
  ) {
    super(message);
  }
}

const HAS_CHINESE = /[\u4e00-\u9fff]/;

/** Maps a failure of the browser database to a Chinese message; the app's own pass unchanged. */
export function storageFailure(error: unknown, maxRecordBytes = MAX_RECORD_BYTES): Error {
  if (error instanceof LibraryStorageError) return error;
  if (error instanceof Error && error.name === 'Error' && HAS_CHINESE.test(error.message)) {
    return error;
  }
  if (!isDomFailure(error)) return new LibraryStorageError(STORAGE_FAILED, String(error));
  const detail = `${error.name}: ${error.message}`;
  // Chromium names a record over its size limit an unknown error, and says so in the text.
  if (/too large/i.test(error.message)) {
    const size = /size=(\d+)/.exec(error.message);
    const max = /max=(\d+)/.exec(error.message);
    return new LibraryStorageError(
      RECORD_TOO_LARGE.replace('{size}', size ? formatSize(Number(size[1])) : '超过上限').replace(
        '{limit}',
        formatSize(max ? Number(max[1]) : maxRecordBytes),
      ),
      detail,
    );
  }
  switch (error.name) {
    case 'QuotaExceededError':
      return new LibraryStorageError(STORAGE_FULL, detail);
    case 'VersionError':
      return new LibraryStorageError(NEWER_VERSION, detail);
    case 'InvalidStateError':
    case 'TransactionInactiveError':
      return new LibraryStorageError(CONNECTION_LOST, detail);
    default:
      // Chromium reports a full disk on commit as an unknown error naming the quota.
      if (/quota|disk|space/i.test(error.message)) {
        return new LibraryStorageError(STORAGE_FULL, detail);
      }
      return new LibraryStorageError(STORAGE_FAILED, detail);
  }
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
      reject(storageFailure(error));
      return;
    }
    let blocked = false;
    request.onupgradeneeded = (event) => {
      upgradeLibrary(request.result, request.transaction!, event.oldVersion);
    };
    // Another page of the app holds an older connection and does not let go: waiting would
    // leave the shelf loading for good, so the open fails now and a late success is dropped.
    request.onblocked = () => {
      blocked = true;
      reject(new LibraryStorageError(UPGRADE_BLOCKED));
    };
    request.onsuccess = () => {
      const db = request.result;
      if (blocked) {
        db.close();
        return;
      }
      // A newer page asking to upgrade must not be blocked by this one in turn.
      db.onversionchange = () => db.close();
      try {
        resolve(wrap(db) as unknown as LibraryConnection);
      } catch (error) {
        // idb needs the IDB* classes as globals; without them the open must still end.
        db.close();
        reject(error);
      }
    };
    request.onerror = (event) => {
      // Handled here; the open's failure is what the caller sees.
      event.preventDefault();
      reject(request.error ? storageFailure(request.error) : new LibraryStorageError(OPEN_FAILED));
    };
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
export interface LibraryDatabaseOptions {
  /** The largest record a write may hold, by `estimateRecordBytes`. */
  maxRecordBytes?: number;
}

export class LibraryDatabase {
  private connection: Promise<LibraryConnection> | null = null;
  private readonly maxRecordBytes: number;

  constructor(
    private readonly factory: () => IDBFactory | undefined,
    options: LibraryDatabaseOptions = {},
  ) {
    this.maxRecordBytes = options.maxRecordBytes ?? MAX_RECORD_BYTES;
  }

  connect(): Promise<LibraryConnection> {
    if (!this.connection) {
      let factory: IDBFactory | undefined;
      try {
        factory = this.factory();
      } catch (error) {
        this.connection = Promise.reject(storageFailure(error));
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

  /** Runs one read, telling its failure in Chinese. */
  private async read<T>(work: (db: LibraryConnection) => Promise<T>): Promise<T> {
    const db = await this.connect();
    try {
      return await work(db);
    } catch (error) {
      throw storageFailure(error, this.maxRecordBytes);
    }
  }

  /**
   * Runs `work` in one read-write transaction and waits for it to commit. Any failure aborts
   * the transaction, so nothing of it is stored. The error raised is the transaction's own
   * cause when the browser aborted it (a full disk, a record too large), not whatever a later
   * step tripped over on the finished transaction.
   */
  private async write<S extends LibraryStore[], T>(
    stores: S,
    work: (transaction: WriteTransaction<S>) => Promise<T>,
  ): Promise<T> {
    const db = await this.connect();
    let transaction: WriteTransaction<S>;
    try {
      transaction = db.transaction(stores, 'readwrite');
    } catch (error) {
      throw storageFailure(error, this.maxRecordBytes);
    }
    try {
      const result = await work(transaction);
      await transaction.done;
      return result;
    } catch (error) {
      abortQuietly(transaction);
      await transaction.done.catch(() => undefined);
      const cause = transaction.error ?? error;
      throw storageFailure(cause, this.maxRecordBytes);
    }
  }

  /** Refuses, before any write, a record the browser would not store. */
  private checkRecordSize(record: unknown, what: string, size = estimateRecordBytes(record)): void {
    if (size > this.maxRecordBytes) {
      throw new LibraryStorageError(
        `${what}太大（约 ${formatSize(size)}），超过了本机书架单条记录 ${formatSize(this.maxRecordBytes)} 的上限，没有保存。`,
      );
    }
  }

  // Reads

  // Every record read passes the normaliser: what it cannot repair is left out.

  listBooks(): Promise<Book[]> {
    return this.read(async (db) =>
      sortBooks(normalizedList(await db.getAll('books'), normalizeStoredBook)),
    );
  }

  getBook(bookId: string): Promise<Book | undefined> {
    return this.read(async (db) => normalizeStoredBook(await db.get('books', bookId)) ?? undefined);
  }

  listCollections(): Promise<Collection[]> {
    return this.read(async (db) =>
      sortCollections(normalizedList(await db.getAll('collections'), normalizeStoredCollection)),
    );
  }

  listChapters(bookId: string): Promise<Chapter[]> {
    return this.read(async (db) => {
      const stored = await db.getAllFromIndex('chapters', 'by-book', bookId);
      const chapters = normalizedList(stored, normalizeStoredChapter).filter(
        (chapter) => chapter.bookId === bookId,
      );
      // Stored orders with gaps or none at all still read as 0 to n-1.
      return chapters
        .sort((a, b) => a.order - b.order)
        .map((chapter, index) =>
          chapter.order === index ? chapter : { ...chapter, order: index },
        );
    });
  }

  getChapter(chapterId: string): Promise<Chapter | undefined> {
    return this.read(
      async (db) => normalizeStoredChapter(await db.get('chapters', chapterId)) ?? undefined,
    );
  }

  /** The stored file's bytes, whether stored as a Blob or, earlier, as a byte buffer. */
  getBookFileData(bookId: string): Promise<ArrayBuffer | undefined> {
    return this.read(async (db) => {
      const blob = storedFileBlob(await db.get('bookFiles', bookId));
      return blob ? await blob.arrayBuffer() : undefined;
    });
  }

  // Writes

  // Single puts go through the same transaction path, so their failures read in Chinese too.

  async putCollection(collection: Collection): Promise<void> {
    await this.write(['collections'], (tx) => tx.objectStore('collections').put(collection));
  }

  async putBook(book: Book): Promise<void> {
    await this.write(['books'], (tx) => tx.objectStore('books').put(storableBook(book)));
  }

  async putChapter(chapter: Chapter): Promise<void> {
    await this.write(['chapters'], (tx) => tx.objectStore('chapters').put(chapter));
  }

  /** Book, chapters and file in one transaction: all of them or none. */
  async saveImportedBook(
    book: Book,
    chapters: readonly Chapter[],
    bytes?: ArrayBuffer | Blob,
  ): Promise<Book> {
    const stored = storableBook(book);
    this.checkRecordSize(stored, `《${book.title}》的书籍信息`);
    for (const chapter of chapters) {
      const size = await estimateRecordBytesInSlices(chapter);
      this.checkRecordSize(chapter, `章节《${chapter.title}》`, size);
    }
    // The file goes in as a Blob, which the browser keeps beside the record.
    const file = bytes === undefined || bytes instanceof Blob ? bytes : new Blob([bytes]);
    return this.write(['books', 'chapters', 'bookFiles'], async (tx) => {
      const requests = [tracked(tx.objectStore('books').put(stored))];
      const chapterStore = tx.objectStore('chapters');
      for (const chapter of chapters) requests.push(tracked(chapterStore.put(chapter)));
      if (file !== undefined) {
        requests.push(tracked(tx.objectStore('bookFiles').put({ bookId: book.id, data: file })));
      }
      await Promise.all(requests);
      return book;
    });
  }

  renameBookRecord(bookId: string, title: string): Promise<Book | undefined> {
    return this.write(['books'], async (tx) => {
      const stored = normalizeStoredBook(await tx.objectStore('books').get(bookId));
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
      const stored = normalizeStoredBook(await books.get(bookId));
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
      const stored: unknown = await tx.objectStore('chapters').get(chapterId);
      if (stored === undefined) return undefined;
      await tx.objectStore('chapters').delete(chapterId);
      return normalizeStoredChapter(stored) ?? undefined;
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
      const stored = normalizeStoredBook(await store.get(book.id));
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
      const stored = normalizeStoredBook(await store.get(bookId));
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
      const stored = normalizeStoredChapter(await store.get(chapterId));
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

export const saveImportedBook = (
  book: Book,
  chapters: readonly Chapter[],
  bytes?: ArrayBuffer | Blob,
) => libraryDatabase().saveImportedBook(book, chapters, bytes);

export const listBooks = () => libraryDatabase().listBooks();

export const getBook = (bookId: string) => libraryDatabase().getBook(bookId);
