import { AppError } from '../core/errors';
import type { Book, Chapter } from '../core/model';
import { shownName } from '../core/values';
import { uiSlices, type SliceBudget } from '../text/slices';
import { runWrite, tracked, type WriteTransaction } from '../platform/indexedDb';
import {
  CHAPTER_STATE_FIELDS,
  openLibraryDatabase,
  type ChapterState,
  type Collection,
  type LibraryConnection,
  type LibrarySchema,
  type LibraryStore,
} from './librarySchema';
import {
  estimateRecordBytes,
  estimateRecordBytesInSlices,
  formatSize,
  MAX_RECORD_BYTES,
} from './recordSize';
import { LibraryStorageError, NO_BROWSER_DATABASE, storageFailure } from './storageFailure';
import {
  normalizedList,
  normalizeStoredBook,
  normalizeStoredChapter,
  normalizeStoredCollection,
  storedFileBlob,
} from './storedRecords';

// The library's record operations; its stores, failures and size rules live beside it.

/**
 * About how much record one slice of an import's save copies into the database: a put copies
 * its record in one go, about 15 ms per megabyte of estimate on a desktop CPU.
 */
const PUT_BYTES_PER_SLICE = 512 * 1024;

const MISSING_CHAPTER_TO_SAVE = '章节保存失败：没有匹配到可更新的章节。';
const MISSING_BOOK_FOR_SUMMARY = '书籍摘要保存失败：没有匹配到可更新的书籍。';
const MISSING_BOOK_FOR_PROGRESS = '书籍阅读进度更新失败：没有匹配到可更新的书籍。';
const MISSING_CHAPTER_FOR_OPENED_AT = '章节打开时间更新失败：没有匹配到可更新的章节。';
const MISSING_TARGET_COLLECTION = '目标集合不存在，可能已经被删除。';
const MISSING_COLLECTION = '集合不存在，可能已经被删除。';

/** The only fields of a book that a summary save takes from the in-memory copy. */
const SUMMARY_FIELDS = [
  'chapterCount',
  'lastReadChapterId',
  'lastOpenedAt',
  'analysisState',
  'readPercent',
] as const;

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

/** A stored chapter record with its reading state laid over, before normalising. */
function withState(raw: unknown, state: ChapterState | undefined): unknown {
  if (!state || typeof raw !== 'object' || raw === null) return raw;
  const merged: Record<string, unknown> = { ...(raw as Record<string, unknown>) };
  for (const field of CHAPTER_STATE_FIELDS) {
    if (field in state) merged[field] = state[field];
  }
  return merged;
}

/** The reading state of a chapter, as a state record holds it. */
export function chapterStateOf(chapter: Chapter): ChapterState {
  const state: ChapterState = {
    chapterId: chapter.id,
    activeRange: chapter.activeRange,
    lastReadEnd: chapter.lastReadEnd,
    resumeAnchor: chapter.resumeAnchor,
  };
  if (chapter.lastOpenedAt !== undefined) state.lastOpenedAt = chapter.lastOpenedAt;
  return state;
}

export interface LibraryDatabaseOptions {
  /** The largest record a write may hold, by `estimateRecordBytes`. */
  maxRecordBytes?: number;
  /** Where saving a book gives way to the page; the UI thread's by default. */
  slices?: SliceBudget;
}

/**
 * The on-device library. One connection per instance, opened by the first operation and
 * shared by all later ones; an open that failed stays failed.
 */
export class LibraryDatabase {
  private connection: Promise<LibraryConnection> | null = null;
  private readonly maxRecordBytes: number;
  private readonly slices: SliceBudget;

  constructor(
    private readonly factory: () => IDBFactory | undefined,
    options: LibraryDatabaseOptions = {},
  ) {
    this.maxRecordBytes = options.maxRecordBytes ?? MAX_RECORD_BYTES;
    this.slices = options.slices ?? uiSlices;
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
        : Promise.reject(new LibraryStorageError('no-database', NO_BROWSER_DATABASE));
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
   * Runs `work` in one read-write transaction and waits for it to commit; nothing of it is
   * stored when any step fails, and the failure reads in Chinese.
   */
  private async write<S extends LibraryStore[], T>(
    stores: S,
    work: (transaction: WriteTransaction<LibrarySchema, S>) => Promise<T>,
  ): Promise<T> {
    const db = await this.connect();
    return runWrite(db, stores, work, (error) => storageFailure(error, this.maxRecordBytes));
  }

  /** Refuses, before any write, a record the browser would not store. */
  private checkRecordSize(record: unknown, what: string, size = estimateRecordBytes(record)): void {
    if (size > this.maxRecordBytes) {
      throw new LibraryStorageError(
        'record-too-large',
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
      const tx = db.transaction(['chapters', 'chapterStates']);
      const records = await tx.objectStore('chapters').index('by-book').getAll(bookId);
      const statesStore = tx.objectStore('chapterStates');
      const states = await Promise.all(
        records.map((record) => statesStore.get((record as { id: string }).id)),
      );
      const stored = records.map((record, index) => withState(record, states[index]));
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
    return this.read(async (db) => {
      const tx = db.transaction(['chapters', 'chapterStates']);
      const [record, state] = await Promise.all([
        tx.objectStore('chapters').get(chapterId),
        tx.objectStore('chapterStates').get(chapterId),
      ]);
      return normalizeStoredChapter(withState(record, state)) ?? undefined;
    });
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

  /** The whole chapter, its reading state included: a state record would only repeat it. */
  async putChapter(chapter: Chapter): Promise<void> {
    await this.write(['chapters', 'chapterStates'], async (tx) => {
      await Promise.all([
        tx.objectStore('chapters').put(chapter),
        tx.objectStore('chapterStates').delete(chapter.id),
      ]);
    });
  }

  /** Book, chapters and file in one transaction: all of them or none. */
  async saveImportedBook(
    book: Book,
    chapters: readonly Chapter[],
    bytes?: ArrayBuffer | Blob,
  ): Promise<Book> {
    const stored = storableBook(book);
    this.checkRecordSize(stored, `《${shownName(book.title)}》的书籍信息`);
    const sizes: number[] = [];
    for (const chapter of chapters) {
      const size = await estimateRecordBytesInSlices(chapter, this.slices);
      this.checkRecordSize(chapter, `章节《${shownName(chapter.title)}》`, size);
      sizes.push(size);
    }
    // The file goes in as a Blob, which the browser keeps beside the record.
    const file = bytes === undefined || bytes instanceof Blob ? bytes : new Blob([bytes]);
    return this.write(['books', 'chapters', 'bookFiles'], async (tx) => {
      const requests: Promise<unknown>[] = [tracked(tx.objectStore('books').put(stored))];
      const chapterStore = tx.objectStore('chapters');
      let last: Promise<unknown> = requests[0];
      let bytesInSlice = 0;
      for (const [index, chapter] of chapters.entries()) {
        // A put copies its whole record at once, so a large chapter is given a slice of its
        // own: the copy is never added to a slice that has already done work. Between slices
        // the page answers while the last put is served, and its answer keeps the one
        // transaction going.
        if (
          this.slices.due() ||
          (bytesInSlice > 0 && bytesInSlice + sizes[index] > PUT_BYTES_PER_SLICE)
        ) {
          // A browser that aborts over a record too large answers the put never.
          await Promise.race([last, tx.done]);
          this.slices.begin();
          bytesInSlice = 0;
        }
        last = tracked(chapterStore.put(chapter));
        requests.push(last);
        bytesInSlice += sizes[index];
      }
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
    if (targetMissing) throw new AppError('collection-missing', MISSING_TARGET_COLLECTION);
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
    if (missing) throw new AppError('collection-missing', MISSING_COLLECTION);
  }

  deleteChapterRecord(chapterId: string): Promise<Chapter | undefined> {
    return this.write(['chapters', 'chapterStates'], async (tx) => {
      const stored: unknown = await tx.objectStore('chapters').get(chapterId);
      if (stored === undefined) return undefined;
      const states = tx.objectStore('chapterStates');
      const state = await states.get(chapterId);
      await tx.objectStore('chapters').delete(chapterId);
      await states.delete(chapterId);
      return normalizeStoredChapter(withState(stored, state)) ?? undefined;
    });
  }

  /** The book's chapters with their states, its file and the book, all in one transaction. */
  deleteBookCascade(bookId: string): Promise<void> {
    return this.write(['books', 'chapters', 'chapterStates', 'bookFiles'], async (tx) => {
      const chapters = tx.objectStore('chapters');
      const states = tx.objectStore('chapterStates');
      const chapterIds = await chapters.index('by-book').getAllKeys(bookId);
      for (const chapterId of chapterIds) {
        await chapters.delete(chapterId);
        await states.delete(chapterId);
      }
      await tx.objectStore('bookFiles').delete(bookId);
      await tx.objectStore('books').delete(bookId);
    });
  }

  clearLibraryStores(): Promise<void> {
    const stores = ['books', 'chapters', 'chapterStates', 'bookFiles', 'collections'] as const;
    return this.write([...stores], async (tx) => {
      await tx.objectStore('books').clear();
      await tx.objectStore('chapters').clear();
      await tx.objectStore('chapterStates').clear();
      await tx.objectStore('bookFiles').clear();
      await tx.objectStore('collections').clear();
    });
  }

  // Guarded updates: check and write in one transaction, so a record deleted meanwhile is
  // never written back.

  saveChapterIfStored(chapter: Chapter): Promise<void> {
    return this.write(['chapters', 'chapterStates'], async (tx) => {
      const store = tx.objectStore('chapters');
      if ((await store.getKey(chapter.id)) === undefined)
        throw new AppError('chapter-missing', MISSING_CHAPTER_TO_SAVE);
      await Promise.all([store.put(chapter), tx.objectStore('chapterStates').delete(chapter.id)]);
    });
  }

  /**
   * Applies `change` to the chapter as stored (with its reading state), inside one
   * transaction, and stores the result: what another page of the app stored meanwhile (an
   * analysis of another sentence, a newer position) stays. `change` must not wait.
   */
  updateStoredChapter(chapterId: string, change: (stored: Chapter) => Chapter): Promise<Chapter> {
    return this.write(['chapters', 'chapterStates'], async (tx) => {
      const store = tx.objectStore('chapters');
      const states = tx.objectStore('chapterStates');
      const [record, state] = await Promise.all([store.get(chapterId), states.get(chapterId)]);
      const stored = record === undefined ? null : normalizeStoredChapter(withState(record, state));
      if (!stored) throw new AppError('chapter-missing', MISSING_CHAPTER_TO_SAVE);
      const next = change(stored);
      await Promise.all([store.put(next), states.delete(chapterId)]);
      return next;
    });
  }

  /**
   * Stores only the chapter's reading state (position, range, open time): a few bytes
   * instead of the whole chapter. The chapter must be stored.
   */
  saveChapterState(chapter: Chapter): Promise<void> {
    return this.write(['chapters', 'chapterStates'], async (tx) => {
      if ((await tx.objectStore('chapters').getKey(chapter.id)) === undefined) {
        throw new AppError('chapter-missing', MISSING_CHAPTER_TO_SAVE);
      }
      await tx.objectStore('chapterStates').put(chapterStateOf(chapter));
    });
  }

  /** Takes only the summary fields from `book`; title, collection and cover stay as stored. */
  saveBookSummary(book: Book): Promise<Book> {
    return this.write(['books'], async (tx) => {
      const store = tx.objectStore('books');
      const stored = normalizeStoredBook(await store.get(book.id));
      if (!stored) throw new AppError('book-missing', MISSING_BOOK_FOR_SUMMARY);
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

  updateBookProgress(
    bookId: string,
    chapterId: string,
    openedAt: string,
    readPercent?: number,
  ): Promise<Book> {
    return this.write(['books'], async (tx) => {
      const store = tx.objectStore('books');
      const stored = normalizeStoredBook(await store.get(bookId));
      if (!stored) throw new AppError('book-missing', MISSING_BOOK_FOR_PROGRESS);
      const updated = storableBook({
        ...stored,
        lastReadChapterId: chapterId,
        lastOpenedAt: openedAt,
        ...(readPercent === undefined ? {} : { readPercent }),
      });
      await store.put(updated);
      return updated;
    });
  }

  /** Writes the open time into the chapter's small state record; the chapter stays as is. */
  updateChapterOpenedAt(chapterId: string, openedAt: string): Promise<void> {
    return this.write(['chapters', 'chapterStates'], async (tx) => {
      if ((await tx.objectStore('chapters').getKey(chapterId)) === undefined) {
        throw new AppError('chapter-missing', MISSING_CHAPTER_FOR_OPENED_AT);
      }
      const states = tx.objectStore('chapterStates');
      const state = (await states.get(chapterId)) ?? { chapterId };
      await states.put({ ...state, lastOpenedAt: openedAt });
    });
  }
}
