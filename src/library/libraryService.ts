import { AppError } from '../core/errors';
import { normalizeChapter, type Book, type Chapter } from '../core/model';
import type { LanguageCode } from '../core/languageCodes';
import { sortBooks, type LibraryDatabase } from './database';
import type { Collection } from './librarySchema';
import { formatSize } from './recordSize';
import { uiSlices, type SliceBudget } from '../text/slices';
import type { ImportProgressReporter } from './importProgress';
import { contentHashOf } from './contentHash';
import type { ImportedBook, ManualDraft } from './textImport';
import { isTxtFile } from './textFiles';
import { loadCode } from '../core/errors';

export interface LibrarySelection {
  bookId: string | null;
  chapterId: string | null;
}

export interface LoadedBook {
  book: Book;
  chapters: Chapter[];
  selection: LibrarySelection;
}

/**
 * The hydrated field is the first listed book with its chapters already loaded; it is null on an
 * empty shelf, or if that book can no longer be found when its record is read.
 */
export interface LoadedLibrary {
  books: Book[];
  collections: Collection[];
  hydrated: LoadedBook | null;
}

export interface ImportResult {
  book: Book;
  chapters: Chapter[];
  currentChapter: Chapter | null;
  selection: LibrarySelection;
  /** The file was on the shelf already: this is that book, opened instead of a copy. */
  alreadyOnShelf?: boolean;
}

export type BookImporter = (
  file: File,
  language: LanguageCode,
  onProgress?: ImportProgressReporter,
) => Promise<ImportedBook>;

export interface BookImporters {
  importTxtFile: BookImporter;
  importEpubFile: BookImporter;
}

/**
 * The largest files an import takes on, checked before any reading or splitting. A TXT file
 * becomes one chapter, which must fit into one stored record with all its sentences (and, for
 * Japanese, their tokens); an EPUB file is read into memory whole.
 */
export interface ImportLimits {
  /**
   * A function rather than a number, because the bound for text depends on the language.
   */
  maxTextFileBytes(language: LanguageCode): number;
  maxEpubFileBytes: number;
}

const MB = 1024 * 1024;

export const DEFAULT_IMPORT_LIMITS: ImportLimits = {
  maxTextFileBytes: (language) => (language === 'ja' ? 3 * MB : 10 * MB),
  maxEpubFileBytes: 400 * MB,
};

function checkFileSize(file: Blob, isText: boolean, language: LanguageCode, limits: ImportLimits) {
  const limit = isText ? limits.maxTextFileBytes(language) : limits.maxEpubFileBytes;
  if (file.size <= limit) return;
  const size = formatSize(file.size);
  throw new AppError(
    'file-too-large',
    isText
      ? `这个 TXT 文件有 ${size}，超过了单个 TXT 能导入的上限 ${formatSize(limit)}，请把它分成几个较小的文件再导入。`
      : `这个 EPUB 文件有 ${size}，超过了能导入的上限 ${formatSize(limit)}。`,
  );
}

/** Replaces the book with the same id, or appends it, and keeps the shelf order. */
export function upsertSortedBook(books: readonly Book[], book: Book): Book[] {
  const index = books.findIndex((entry) => entry.id === book.id);
  // Both branches build a new array, so the caller's list keeps its contents. Sorting afterwards
  // is needed even for a replacement, because the new copy may carry a different sort key.
  const next =
    index === -1 ? [...books, book] : books.map((entry, i) => (i === index ? book : entry));
  return sortBooks(next);
}

/**
 * Opens the first chapter in the array. With an empty array both currentChapter and chapterId
 * become null.
 */
function importResultOf(book: Book, chapters: Chapter[]): ImportResult {
  const first = chapters[0] ?? null;
  return {
    book,
    chapters,
    currentChapter: first,
    selection: { bookId: book.id, chapterId: first?.id ?? null },
  };
}

/** The performance mark set when an imported file's book is stored. */
export const BOOK_STORED_MARK = 'lisendo:book-stored';

/** Database calls combined with record building; keeps no state of its own. */
export class LibraryService {
  constructor(
    private readonly database: LibraryDatabase,
    private readonly importers: BookImporters,
    private readonly limits: ImportLimits = DEFAULT_IMPORT_LIMITS,
    private readonly slices: SliceBudget = uiSlices,
  ) {}

  /**
   * Resolves to null when the book does not exist. The two reads run side by side, so the chapter
   * list is fetched even then and is simply dropped; if either read fails, the whole call rejects.
   */
  async loadBookWithChapters(
    bookId: string,
    chapterId?: string | null,
  ): Promise<LoadedBook | null> {
    const [book, stored] = await Promise.all([
      this.database.getBook(bookId),
      this.database.listChapters(bookId),
    ]);
    if (!book) return null;
    // The arrow function hands over just the chapter, keeping map's index from arriving as a
    // second argument.
    const chapters = stored.map((chapter) => normalizeChapter(chapter));
    // The chapter is chosen as the requested id, then the book's last read one, then the first.
    // Because || is used, an empty string falls through like null does. The chosen id is not
    // checked against the loaded chapters.
    return {
      book,
      chapters,
      selection: {
        bookId: book.id,
        chapterId: chapterId || book.lastReadChapterId || chapters[0]?.id || null,
      },
    };
  }

  /**
   * Loads chapters for the first listed book only; the other books come back as bare records.
   */
  async loadLibrary(): Promise<LoadedLibrary> {
    const [books, collections] = await Promise.all([
      this.database.listBooks(),
      this.database.listCollections(),
    ]);
    const first = books[0];
    const hydrated = first
      ? await this.loadBookWithChapters(first.id, first.lastReadChapterId)
      : null;
    return { books, collections, hydrated };
  }

  async importFileAsBook(
    file: File,
    language: LanguageCode,
    onProgress?: ImportProgressReporter,
    /** True once the import must end (all data was cleared): nothing is stored then. */
    isCancelled: () => boolean = () => false,
  ): Promise<ImportResult> {
    const isText = isTxtFile(file);
    checkFileSize(file, isText, language, this.limits);
    const contentHash = await contentHashOf(file);
    const existing = contentHash ? await this.findByContent(contentHash, language) : null;
    if (existing) {
      const current =
        existing.chapters.find((chapter) => chapter.id === existing.selection.chapterId) ??
        existing.chapters[0] ??
        null;
      return { ...existing, currentChapter: current, alreadyOnShelf: true };
    }
    const importer = isText ? this.importers.importTxtFile : this.importers.importEpubFile;
    const result = await (onProgress
      ? importer(file, language, onProgress)
      : importer(file, language));
    const imported = contentHash ? { ...result, book: { ...result.book, contentHash } } : result;
    const chapters: Chapter[] = [];
    for (const chapter of imported.chapters) {
      if (isCancelled()) throw importCancelled();
      chapters.push(normalizeChapter(chapter));
      await this.slices.giveWayWhenDue();
    }
    if (isCancelled()) throw importCancelled();
    onProgress?.({ phase: 'storing' });
    const book = await this.database.saveImportedBook(imported.book, chapters, imported.fileData);
    // Lets a benchmark tell the import from the reader's first draw that follows it.
    globalThis.performance?.mark?.(BOOK_STORED_MARK);
    return importResultOf(book, chapters);
  }

  /**
   * The stored book made from the same bytes in the same language, with its chapters. Another
   * language is another reading of the file (sentences, analyser), so it imports anew.
   */
  private async findByContent(contentHash: string, language: LanguageCode) {
    const books = await this.database.listBooks();
    const match = books.find(
      (book) => book.contentHash === contentHash && book.language === language,
    );
    return match ? this.loadBookWithChapters(match.id) : null;
  }

  async saveDraftAsBook(draft: ManualDraft): Promise<ImportResult> {
    const { buildManualBook } = await loadCode(() => import('./textImport'));
    const { book, chapters } = await buildManualBook(draft);
    await this.database.saveImportedBook(book, chapters);
    return importResultOf(book, chapters);
  }
}

/** An import ended because everything was cleared meanwhile; it says nothing. */
export function importCancelled(): Error {
  return new DOMException('导入已取消。', 'AbortError');
}

export function isImportCancelled(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}
