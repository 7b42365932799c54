import type { DBSchema, IDBPDatabase, StoreNames } from 'idb';
import type { Book, Chapter, ReadingRange, ResumeAnchor } from '../core/model';
import { openDatabase } from '../platform/indexedDb';
import {
  LibraryStorageError,
  OPEN_FAILED,
  storageFailure,
  UPGRADE_BLOCKED,
} from './storageFailure';

// The library's stores, and how a database of any earlier version is brought to them.

export const LIBRARY_DATABASE_NAME = 'quillmark/library';
export const LIBRARY_DATABASE_VERSION = 9;

/** Stores of earlier versions that nothing reads or writes any more. */
const OBSOLETE_STORES = ['pendingAnkiNotes', 'resources'] as const;

/** Before this version books could lack a language; they were all Spanish. */
const LANGUAGE_FILL_BELOW_VERSION = 5;
const FILLED_LANGUAGE = 'es';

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

/**
 * A chapter's reading state, kept apart from the chapter so opening it or moving through it
 * writes a few bytes, not the whole text again. Present fields win over the chapter's own.
 */
export interface ChapterState {
  chapterId: string;
  lastOpenedAt?: string;
  activeRange?: ReadingRange | null;
  lastReadEnd?: number;
  resumeAnchor?: ResumeAnchor | null;
}

/** The chapter fields a reading state carries. */
export const CHAPTER_STATE_FIELDS = [
  'lastOpenedAt',
  'activeRange',
  'lastReadEnd',
  'resumeAnchor',
] as const satisfies readonly (keyof ChapterState & keyof Chapter)[];

export interface LibrarySchema extends DBSchema {
  books: { key: string; value: Book; indexes: { 'by-collection': string } };
  chapters: {
    key: string;
    value: Chapter;
    indexes: { 'by-book': string; 'by-book-order': [string, number] };
  };
  bookFiles: { key: string; value: BookFile };
  collections: { key: string; value: Collection };
  chapterStates: { key: string; value: ChapterState };
}

export type LibraryStore = StoreNames<LibrarySchema>;
export type LibraryConnection = IDBPDatabase<LibrarySchema>;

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
  // Chapters of version 8 keep their reading state in the record until it next changes.
  if (!stores.contains('chapterStates')) {
    db.createObjectStore('chapterStates', { keyPath: 'chapterId' });
  }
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
  return openDatabase<LibrarySchema>(factory, {
    name: LIBRARY_DATABASE_NAME,
    version: LIBRARY_DATABASE_VERSION,
    upgrade: upgradeLibrary,
    // Waiting would leave the shelf loading for good.
    blocked: () => new LibraryStorageError('blocked', UPGRADE_BLOCKED),
    failed: () => new LibraryStorageError('open-failed', OPEN_FAILED),
    mapError: (error) => storageFailure(error),
  });
}
