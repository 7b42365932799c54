import {
  bookRollup,
  newId,
  normalizeChapter,
  nowIso,
  type Book,
  type Chapter,
} from '../core/model';
import { errorMessage, loadCode, AppError } from '../core/errors';
import { positionPercent } from '../core/progress';
import { StateStore } from '../core/store';
import { isBlankText, shownName } from '../core/values';
import type { KeyValueStore } from '../platform/keyValueStore';
import {
  isSampleSeeded,
  markSampleSeeded,
  readOnboarded,
  readPreferredLanguage,
} from '../settings/config';
import type { LanguageCode } from '../core/languageCodes';
import type { LibraryDatabase } from './database';
import type { Collection } from './librarySchema';
import {
  LibraryService,
  importCancelled,
  isImportCancelled,
  upsertSortedBook,
  type BookImporter,
  type BookImporters,
  type ImportResult,
  type LibrarySelection,
  type LoadedBook,
} from './libraryService';
import type { ManualDraft } from './textImport';
import type { ImportProgress } from './importProgress';

const LOAD_FAILED = '书架初始化失败。';
export const BOOK_UNREADABLE = '这本书的章节没能读出来，可能已经损坏。';
const CHAPTER_NOT_LOADED = '章节尚未载入，请先选择对应书籍。';
const PROGRESS_SYNC_FAILED = '章节阅读进度更新失败。';
const CHAPTER_SAVE_FAILED = '章节保存失败。';
const IMPORT_FAILED = 'EPUB 导入失败。';
const DRAFT_EMPTY = '请先粘贴一段完整的原文，再保存到书架。';
const BOOK_REMOVED = '书籍已从书架移除。';
const COLLECTION_NAME_EMPTY = '集合名称不能为空。';
const COLLECTION_CREATE_FAILED = '集合创建失败。';
const COLLECTION_DELETE_FAILED = '集合删除失败。';
const UNNAMED_COLLECTION = '未命名集合';
const BOOK_TITLE_EMPTY = '书名不能为空。';
const BOOK_MISSING = '书籍不存在，可能已经被删除。';
const RENAME_FAILED = '改名失败，请重试。';
const UNNAMED_TARGET_COLLECTION = '目标集合';
const MOVE_FAILED = '移动书籍失败。';
const COLLECTION_SWITCH_FAILED = '切换集合失败，请稍后重试。';
const LIBRARY_CLEARED = '书架数据已清空。';
const ALREADY_ON_SHELF = '这本书已经在书架上了，已为你打开。';

export interface LibraryState {
  /** Every stored book, most recently opened or imported first. */
  allBooks: Book[];
  collections: Collection[];
  /** null is the tab 全部. */
  activeCollectionId: string | null;
  /** The selected book's chapters, ascending `order`. */
  chapters: Chapter[];
  selection: LibrarySelection;
  currentChapter: Chapter | null;
  isLoading: boolean;
  isImporting: boolean;
  /** Where the running file import stands; null while none runs. */
  importProgress: ImportProgress | null;
  libraryNotice: string;
  libraryError: string;
  /** A notice for the reader the action opened (the shelf with the usual notice is hidden). */
  readerNotice: string;
  /** The book whose chapters could not be read, offered for deletion beside the error. */
  unreadableBookId: string | null;
  /** The shelf could not be read at start (database blocked, newer, broken): no empty shelf. */
  isShelfUnavailable: boolean;
  // Derived from the fields above on every change.
  books: Book[];
  selectedBook: Book | null;
  /** Collections without books have no entry. */
  collectionBookCounts: Record<string, number>;
  totalBookCount: number;
}

type ShownState = Omit<
  LibraryState,
  'books' | 'selectedBook' | 'collectionBookCounts' | 'totalBookCount'
>;

export interface SeedSample {
  language: LanguageCode;
  fileName: string;
  text: string;
}

/** The built-in samples as the seeding needs them. */
export interface SampleSeeding {
  chooseSeedSamples(preferred: string | null): readonly SeedSample[];
  sampleToFile(sample: SeedSample): File;
}

export interface OpenChapterContext {
  book?: Book | null;
  chapters?: Chapter[] | null;
}

/** The run-wide flags the seeding reads and sets; the app's persistent state keeps them. */
export interface SeedingFlags {
  isOnboarded(): boolean;
  preferredLanguage(): string | null;
  isSampleSeeded(): boolean;
  markSampleSeeded(): void;
}

/** The flags read and written straight in `store`, for a controller used on its own. */
export function storeSeedingFlags(store: KeyValueStore): SeedingFlags {
  return {
    isOnboarded: () => readOnboarded(store),
    preferredLanguage: () => readPreferredLanguage(store),
    isSampleSeeded: () => isSampleSeeded(store),
    markSampleSeeded: () => markSampleSeeded(store),
  };
}

export interface LibraryControllerDependencies {
  database: LibraryDatabase;
  /** Where the seeding flags live: the app's persistent state, or `storeSeedingFlags`. */
  flags: SeedingFlags;
  /** The text import and the EPUB reader (loaded on first use) when not given. */
  importers?: BookImporters;
  /** The bundled samples (loaded on first use) when not given. */
  samples?: SampleSeeding;
  /** Told of each book stored by an import, a saved draft or the samples, with its chapters. */
  onBookStored?(book: Book, chapters: readonly Chapter[]): void;
}

// The EPUB reader and the samples load on first use, not with the shelf.
const lazyImportEpubFile: BookImporter = async (file, language, onProgress) =>
  (await loadCode(() => import('./epub/epubImport'))).importEpubFile(file, language, onProgress);
const lazyImportTxtFile: BookImporter = async (file, language, onProgress) =>
  (await loadCode(() => import('./textImport'))).importTxtFile(file, language, onProgress);
const loadBundledSamples = (): Promise<SampleSeeding> =>
  loadCode(() => import('./samples/samples'));

const noSelection: LibrarySelection = { bookId: null, chapterId: null };

function inCollection(book: Book, collectionId: string | null): boolean {
  return collectionId === null || book.collectionId === collectionId;
}

function countByCollection(books: readonly Book[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const book of books) {
    if (book.collectionId) counts[book.collectionId] = (counts[book.collectionId] ?? 0) + 1;
  }
  return counts;
}

/**
 * The bookshelf's in-memory state and every library action. Each action changes memory at
 * once, writes the database and leaves a notice or an error for the screens.
 */
export class LibraryController extends StateStore<LibraryState> {
  /** Settles when the load that `start()` began (including any seeding it ran) has ended. */
  readonly whenLoaded: Promise<void>;

  private readonly database: LibraryDatabase;
  private readonly flags: SeedingFlags;
  private markLoaded: () => void = () => {};
  private started = false;
  private readonly samples: SampleSeeding | undefined;
  private readonly onBookStored?: (book: Book, chapters: readonly Chapter[]) => void;
  private readonly service: LibraryService;

  private generation = 0;
  /** How many times everything was cleared: an import started before a clear ends. */
  private clears = 0;
  private seedingStarted = false;
  /** Removed during this run: a load at start that read them before must not bring them back. */
  private readonly removedBookIds = new Set<string>();
  private readonly removedCollectionIds = new Set<string>();
  private cleared = false;
  private disposed = false;
  private readonly backgroundWork = new Set<Promise<void>>();

  constructor(dependencies: LibraryControllerDependencies) {
    super({
      allBooks: [],
      collections: [],
      activeCollectionId: null,
      chapters: [],
      selection: noSelection,
      currentChapter: null,
      isLoading: true,
      isImporting: false,
      importProgress: null,
      libraryNotice: '',
      libraryError: '',
      readerNotice: '',
      unreadableBookId: null,
      isShelfUnavailable: false,
      books: [],
      selectedBook: null,
      collectionBookCounts: {},
      totalBookCount: 0,
    });
    this.database = dependencies.database;
    this.flags = dependencies.flags;
    this.samples = dependencies.samples;
    this.onBookStored = dependencies.onBookStored;
    this.service = new LibraryService(
      this.database,
      dependencies.importers ?? {
        importTxtFile: lazyImportTxtFile,
        importEpubFile: lazyImportEpubFile,
      },
    );
    this.whenLoaded = new Promise((resolve) => (this.markLoaded = resolve));
  }

  /** Begins the first load of the shelf; once per controller. Settles with `whenLoaded`. */
  start(): Promise<void> {
    if (!this.started) {
      this.started = true;
      void this.loadAtStart().finally(this.markLoaded);
    }
    return this.whenLoaded;
  }

  /** For a controller that is thrown away: its load at start then changes nothing. */
  dispose(): void {
    this.disposed = true;
  }

  /** Settles when the load at start and every progress sync started so far have ended. */
  async whenSettled(): Promise<void> {
    await this.whenLoaded;
    while (this.backgroundWork.size > 0) await Promise.all([...this.backgroundWork]);
  }

  setLibraryError(libraryError: string): void {
    this.commit({ libraryError });
  }

  setReaderNotice(readerNotice: string): void {
    this.commit({ readerNotice });
  }

  /** A book was tapped whose chapters are missing or unreadable: say so, offer deletion. */
  reportUnreadableBook(bookId: string): void {
    this.commit({ libraryNotice: '', libraryError: BOOK_UNREADABLE, unreadableBookId: bookId });
  }

  setLibraryNotice(libraryNotice: string): void {
    this.commit({ libraryNotice });
  }

  async hydrateBook(bookId: string, chapterId?: string | null): Promise<LoadedBook | null> {
    // Opening a book is the user's choice: seeding and a slow load leave it alone.
    this.generation += 1;
    const loaded = await this.service.loadBookWithChapters(bookId, chapterId);
    this.applyLoadedBook(loaded);
    return loaded;
  }

  openChapter(chapterId: string, context: OpenChapterContext = {}): Chapter | null {
    this.generation += 1;
    const book = context.book ?? this.current.selectedBook;
    const list = context.chapters ?? this.current.chapters;
    const chapter = book ? list.find((entry) => entry.id === chapterId) : undefined;
    if (!book || !chapter) {
      this.commit({ libraryError: CHAPTER_NOT_LOADED });
      return null;
    }

    const now = nowIso();
    const opened = normalizeChapter(chapter, { lastOpenedAt: now });
    const chapters = list.map((entry) => (entry.id === chapterId ? opened : entry));
    const readPercent = positionPercent(chapters, opened);
    const openedBook: Book = {
      ...book,
      lastReadChapterId: chapterId,
      lastOpenedAt: now,
      readPercent,
    };
    this.commit({
      currentChapter: opened,
      chapters,
      selection: { bookId: book.id, chapterId },
      allBooks: upsertSortedBook(this.current.allBooks, openedBook),
      libraryNotice: `已打开章节《${shownName(opened.title)}》。`,
      libraryError: '',
    });
    this.inBackground(this.syncProgress(book.id, chapterId, now, readPercent));
    return opened;
  }

  async updateCurrentChapter(change: (chapter: Chapter) => Chapter): Promise<Chapter | null> {
    const current = this.current.currentChapter;
    if (!current) return null;
    const next = normalizeChapter(change(current));
    const chapters = this.current.chapters.map((entry) => (entry.id === next.id ? next : entry));
    const book = this.current.selectedBook;
    const changedBook: Book | null =
      book && book.id === next.bookId
        ? {
            ...book,
            analysisState: bookRollup(chapters),
            ...(next.id === book.lastReadChapterId
              ? { readPercent: positionPercent(chapters, next) }
              : {}),
          }
        : null;
    this.commit({
      currentChapter: next,
      chapters,
      ...(changedBook ? { allBooks: upsertSortedBook(this.current.allBooks, changedBook) } : {}),
    });

    try {
      if (onlyReadingStateDiffers(current, next)) {
        // A position or range: a few bytes, not the whole chapter again.
        await this.database.saveChapterState(next);
      } else {
        // The change goes onto the chapter as stored, so another tab's work on it stays.
        await this.database.updateStoredChapter(next.id, (stored) =>
          normalizeChapter(change(stored)),
        );
      }
      if (
        changedBook &&
        (changedBook.analysisState !== book?.analysisState ||
          changedBook.readPercent !== book?.readPercent)
      ) {
        await this.database.saveBookSummary(changedBook);
      }
    } catch (error) {
      this.commit({ libraryNotice: '' });
      this.reportFailure(error, CHAPTER_SAVE_FAILED);
    }
    return next;
  }

  /**
   * Changes a chapter that need not be the one being read (an analysis that ends after the
   * reader moved on): the current chapter as `updateCurrentChapter` does, any other on a
   * fresh read from the database, so a stale copy never overwrites its reading position.
   * Null when the chapter is not stored.
   */
  async updateChapter(
    chapterId: string,
    change: (chapter: Chapter) => Chapter,
  ): Promise<Chapter | null> {
    if (this.current.currentChapter?.id === chapterId) return this.updateCurrentChapter(change);
    try {
      const stored = await this.database.getChapter(chapterId);
      if (!stored) return null;
      if (this.current.currentChapter?.id === chapterId) return this.updateCurrentChapter(change);
      const next = await this.database.updateStoredChapter(chapterId, (fresh) =>
        normalizeChapter(change(normalizeChapter(fresh))),
      );
      // Opened while it was written: the reader's copy gets the change too.
      if (this.current.currentChapter?.id === chapterId) return this.updateCurrentChapter(change);
      // The book's roll-up, over the chapters in memory when they are the selected book's.
      const inMemory = this.current.chapters.some((entry) => entry.id === chapterId);
      const chapters = inMemory
        ? this.current.chapters.map((entry) => (entry.id === chapterId ? next : entry))
        : await this.database.listChapters(next.bookId);
      if (inMemory) this.commit({ chapters });
      const book = this.current.allBooks.find((entry) => entry.id === next.bookId);
      if (book) {
        const changedBook = { ...book, analysisState: bookRollup(chapters) };
        this.addBook(changedBook);
        await this.database.saveBookSummary(changedBook);
      }
      return next;
    } catch (error) {
      this.commit({ libraryNotice: '' });
      this.reportFailure(error, CHAPTER_SAVE_FAILED);
      return null;
    }
  }

  /**
   * Imports a file as a book. `whenImported` runs with the stored book before the busy state
   * ends (the app opens the reader there), so the app never looks idle in between.
   */
  async importBook(
    file: File,
    language: LanguageCode,
    whenImported?: (result: ImportResult) => Promise<void>,
  ): Promise<ImportResult> {
    this.generation += 1;
    const generation = this.generation;
    const clearsAtStart = this.clears;
    // Clearing all data ends a running import: it stops at its next report and stores nothing.
    const cancelled = () => this.clears !== clearsAtStart;
    this.commit({ isImporting: true, importProgress: { phase: 'reading' }, libraryError: '' });
    let result: ImportResult;
    try {
      result = await this.service.importFileAsBook(
        file,
        language,
        (importProgress) => {
          if (cancelled()) throw importCancelled();
          this.commit({ importProgress });
        },
        cancelled,
      );
      // Stored just as the clear began: what it stored goes too.
      if (cancelled() && !result.alreadyOnShelf) {
        await this.database.deleteBookCascade(result.book.id);
        throw importCancelled();
      }
      // When the user opened something else meanwhile, the new book only joins the shelf.
      if (generation === this.generation) this.applyImportResult(result);
      else this.addBook(result.book);
      this.onBookStored?.(result.book, result.chapters);
      this.commit({
        libraryNotice: result.alreadyOnShelf
          ? ALREADY_ON_SHELF
          : `已导入《${shownName(result.book.title)}》，共 ${result.book.chapterCount} 章。`,
        libraryError: '',
        readerNotice: result.alreadyOnShelf ? ALREADY_ON_SHELF : '',
      });
    } catch (error) {
      if (!cancelled() || !isImportCancelled(error)) this.reportFailure(error, IMPORT_FAILED);
      this.commit({ isImporting: false, importProgress: null });
      throw error;
    }
    try {
      await whenImported?.(result);
    } finally {
      this.commit({ isImporting: false, importProgress: null });
    }
    return result;
  }

  async saveManualDraftAsBook(draft: ManualDraft): Promise<ImportResult | null> {
    this.generation += 1;
    const sourceText = draft.sourceText.trim();
    // Zero-width characters and direction marks alone would make an untitled empty book.
    if (isBlankText(sourceText)) {
      this.commit({ libraryNotice: '', libraryError: DRAFT_EMPTY });
      return null;
    }
    const result = await this.service.saveDraftAsBook({
      ...draft,
      articleTitle: (draft.articleTitle ?? '').trim(),
      sourceText,
    });
    this.applyImportResult(result);
    this.onBookStored?.(result.book, result.chapters);
    this.commit({
      libraryNotice: `已将手动内容保存到书架：《${shownName(result.book.title)}》。`,
      libraryError: '',
    });
    return result;
  }

  /**
   * Brings the shelf in line with the database when the page is shown again: books another
   * page of the app deleted leave it, books it added join it. Books still here keep their
   * in-memory form. Silent when the shelf cannot be read.
   */
  async refreshShelf(): Promise<void> {
    if (this.current.isLoading || this.current.isShelfUnavailable) return;
    let stored: Book[];
    try {
      stored = await this.database.listBooks();
    } catch {
      return;
    }
    const storedIds = new Set(stored.map((book) => book.id));
    const known = new Set(this.current.allBooks.map((book) => book.id));
    let allBooks = this.current.allBooks.filter((book) => storedIds.has(book.id));
    for (const book of stored) if (!known.has(book.id)) allBooks = upsertSortedBook(allBooks, book);
    if (
      allBooks.length === this.current.allBooks.length &&
      allBooks.every((book) => known.has(book.id))
    )
      return;
    const selectionGone =
      this.current.selection.bookId !== null && !storedIds.has(this.current.selection.bookId);
    this.commit({
      allBooks,
      ...(selectionGone && this.current.currentChapter?.bookId !== this.current.selection.bookId
        ? { chapters: [], selection: noSelection }
        : {}),
    });
  }

  async removeBook(bookId: string): Promise<void> {
    this.generation += 1;
    await this.database.deleteBookCascade(bookId);
    this.removedBookIds.add(bookId);
    const books = await this.database.listBooks();
    this.commit({ allBooks: books });
    if (this.current.selection.bookId === bookId) {
      await this.selectFirstOf(this.current.activeCollectionId, books);
    }
    this.commit({ libraryNotice: BOOK_REMOVED, libraryError: '' });
  }

  async setActiveCollection(collectionId: string | null): Promise<void> {
    this.generation += 1;
    this.commit({ activeCollectionId: collectionId });
    try {
      const selected = this.current.selectedBook;
      if (!selected || !inCollection(selected, collectionId)) {
        await this.selectFirstOf(collectionId, this.current.allBooks);
      }
      this.commit({ libraryError: '' });
    } catch (error) {
      // The tab switches; the book of the tab could not be read, and the shelf says so.
      this.reportFailure(error, COLLECTION_SWITCH_FAILED);
    }
  }

  async createCollection(name: string): Promise<void> {
    this.generation += 1;
    try {
      const collectionName = name.trim();
      if (!collectionName) throw new AppError('name-empty', COLLECTION_NAME_EMPTY);
      const collection: Collection = { id: newId(), name: collectionName, createdAt: Date.now() };
      await this.database.putCollection(collection);
      const collections = await this.database.listCollections();
      this.commit({ collections, activeCollectionId: collection.id });
      await this.selectFirstOf(collection.id, this.current.allBooks);
      this.commit({ libraryNotice: `已创建集合「${collectionName}」。`, libraryError: '' });
    } catch (error) {
      this.commit({ libraryNotice: '' });
      this.reportFailure(error, COLLECTION_CREATE_FAILED);
    }
  }

  async deleteCollection(collectionId: string): Promise<void> {
    this.generation += 1;
    const name = this.current.collections.find((entry) => entry.id === collectionId)?.name;
    try {
      await this.database.deleteCollectionRecord(collectionId);
      this.removedCollectionIds.add(collectionId);
      const [books, collections] = await Promise.all([
        this.database.listBooks(),
        this.database.listCollections(),
      ]);
      const active =
        this.current.activeCollectionId === collectionId ? null : this.current.activeCollectionId;
      this.commit({ allBooks: books, collections, activeCollectionId: active });
      const selected = this.current.selectedBook;
      if (!selected || !inCollection(selected, active)) await this.selectFirstOf(active, books);
      this.commit({
        libraryNotice: `已删除集合「${name ?? UNNAMED_COLLECTION}」，书籍已移回全部。`,
        libraryError: '',
      });
    } catch (error) {
      this.commit({ libraryNotice: '' });
      this.reportFailure(error, COLLECTION_DELETE_FAILED);
    }
  }

  async renameBook(bookId: string, title: string): Promise<void> {
    this.generation += 1;
    try {
      const newTitle = title.trim();
      if (!newTitle) throw new AppError('title-empty', BOOK_TITLE_EMPTY);
      const renamed = await this.database.renameBookRecord(bookId, newTitle);
      if (!renamed) throw new AppError('book-missing', BOOK_MISSING);
      const books = await this.database.listBooks();
      this.commit({
        allBooks: books,
        libraryNotice: `已改名为《${shownName(renamed.title)}》。`,
        libraryError: '',
      });
    } catch (error) {
      this.reportFailure(error, RENAME_FAILED);
    }
  }

  async moveBookToCollection(bookId: string, collectionId: string | null): Promise<void> {
    this.generation += 1;
    try {
      const moved = await this.database.moveBookRecord(bookId, collectionId);
      if (!moved) throw new AppError('book-missing', BOOK_MISSING);
      const books = await this.database.listBooks();
      this.commit({ allBooks: books });
      const active = this.current.activeCollectionId;
      const selected = this.current.selectedBook;
      if (!selected || !inCollection(selected, active)) await this.selectFirstOf(active, books);
      const target = this.current.collections.find((entry) => entry.id === collectionId);
      this.commit({
        libraryNotice: collectionId
          ? `已将《${shownName(moved.title)}》移动到「${target?.name ?? UNNAMED_TARGET_COLLECTION}」。`
          : `已将《${shownName(moved.title)}》移回全部。`,
        libraryError: '',
      });
    } catch (error) {
      this.commit({ libraryNotice: '' });
      this.reportFailure(error, MOVE_FAILED);
    }
  }

  async clearLibrary(): Promise<void> {
    this.generation += 1;
    this.clears += 1;
    await this.database.clearLibraryStores();
    this.cleared = true;
    this.commit({
      allBooks: [],
      collections: [],
      chapters: [],
      activeCollectionId: null,
      currentChapter: null,
      selection: noSelection,
      libraryNotice: LIBRARY_CLEARED,
      libraryError: '',
      // The stores have just been written: the shelf answers again.
      isShelfUnavailable: false,
    });
  }

  /** Once per run and once per installation; silent, also when it fails. */
  async seedSampleBooks(preferred: string | null): Promise<void> {
    if (this.seedingStarted || this.flags.isSampleSeeded()) return;
    this.seedingStarted = true;
    // Samples arrive in the background (Japanese ones wait for the dictionary); once the user
    // has acted, they only join the shelf and never take the selection or the reader.
    const generation = this.generation;
    try {
      const samples = this.samples ?? (await loadBundledSamples());
      // The shelf puts the newest book first, so the samples go in backwards: the preferred
      // language's first sample ends up on top. Only that one takes the selection (and 继续读):
      // the others arrive first, while a Japanese one may still wait for the dictionary.
      const order = [...samples.chooseSeedSamples(preferred)].reverse();
      for (const [index, sample] of order.entries()) {
        if (this.disposed) break;
        const file = samples.sampleToFile(sample);
        const result = await this.service.importFileAsBook(file, sample.language);
        const isLast = index === order.length - 1;
        if (isLast && generation === this.generation) this.applyImportResult(result);
        else this.addBook(result.book);
        this.onBookStored?.(result.book, result.chapters);
      }
    } catch {
      // The samples imported so far stay; the rest are skipped without a message, and the
      // newest of them is offered to read while the user has chosen nothing.
      if (!this.disposed && generation === this.generation && !this.current.selection.bookId) {
        await this.selectFirstOf(this.current.activeCollectionId, this.current.allBooks).catch(
          () => undefined,
        );
      }
    } finally {
      this.flags.markSampleSeeded();
    }
  }

  private async loadAtStart(): Promise<void> {
    const generation = this.generation;
    this.commit({ isLoading: true, activeCollectionId: null });
    try {
      const loaded = await this.service.loadLibrary();
      if (this.disposed) return;
      if (generation !== this.generation) {
        // An action started while the shelf loaded: it keeps what it did, and the stored
        // books and collections join what it added.
        this.mergeLoaded(loaded.books, loaded.collections);
        return;
      }
      this.commit({ allBooks: loaded.books, collections: loaded.collections });
      if (loaded.hydrated) this.applyLoadedBook(loaded.hydrated);
      else this.resetSelection();
      this.commit({ libraryError: '' });
      if (loaded.books.length === 0 && this.flags.isOnboarded()) {
        await this.seedSampleBooks(this.flags.preferredLanguage() || null);
      }
    } catch (error) {
      if (!this.disposed) {
        this.reportFailure(error, LOAD_FAILED);
        this.commit({ isShelfUnavailable: true });
      }
    } finally {
      if (!this.disposed) this.commit({ isLoading: false });
    }
  }

  private async syncProgress(
    bookId: string,
    chapterId: string,
    openedAt: string,
    readPercent: number,
  ): Promise<void> {
    try {
      await Promise.all([
        this.database.updateChapterOpenedAt(chapterId, openedAt),
        this.database.updateBookProgress(bookId, chapterId, openedAt, readPercent),
      ]);
    } catch (error) {
      this.commit({ libraryNotice: '' });
      this.reportFailure(error, PROGRESS_SYNC_FAILED);
    }
  }

  private inBackground(work: Promise<void>): void {
    this.backgroundWork.add(work);
    void work.finally(() => this.backgroundWork.delete(work));
  }

  /** A book that joins the shelf without being selected. */
  private addBook(book: Book): void {
    this.commit({ allBooks: upsertSortedBook(this.current.allBooks, book) });
  }

  private mergeLoaded(books: readonly Book[], collections: readonly Collection[]): void {
    if (this.cleared) return;
    const knownBooks = new Set(this.current.allBooks.map((book) => book.id));
    let allBooks = this.current.allBooks;
    for (const book of books) {
      if (!knownBooks.has(book.id) && !this.removedBookIds.has(book.id)) {
        allBooks = upsertSortedBook(allBooks, book);
      }
    }
    const knownCollections = new Set(this.current.collections.map((entry) => entry.id));
    const added = collections.filter(
      (entry) => !knownCollections.has(entry.id) && !this.removedCollectionIds.has(entry.id),
    );
    this.commit({
      allBooks,
      ...(added.length > 0
        ? {
            collections: [...this.current.collections, ...added].sort(
              (a, b) => a.createdAt - b.createdAt,
            ),
          }
        : {}),
    });
  }

  private applyLoadedBook(loaded: LoadedBook | null): void {
    if (!loaded) return;
    this.commit({
      allBooks: upsertSortedBook(this.current.allBooks, loaded.book),
      chapters: loaded.chapters,
      selection: loaded.selection,
    });
  }

  private applyImportResult(result: ImportResult): void {
    this.commit({
      activeCollectionId: null,
      allBooks: upsertSortedBook(this.current.allBooks, result.book),
      chapters: result.chapters,
      selection: result.selection,
      currentChapter: result.currentChapter,
    });
  }

  private resetSelection(): void {
    this.commit({ currentChapter: null, chapters: [], selection: noSelection });
  }

  private async selectFirstOf(collectionId: string | null, books: readonly Book[]): Promise<void> {
    const first = books.find((book) => inCollection(book, collectionId));
    if (first) await this.hydrateBook(first.id, first.lastReadChapterId);
    else this.resetSelection();
  }

  private reportFailure(error: unknown, fallback: string): void {
    this.commit({ libraryError: errorMessage(error, fallback) });
  }

  /**
   * Replaces the shown state at once and recomputes what derives from it. Being synchronous,
   * the shown state also serves as the actions' working copy: an action started right after
   * another, before any screen has refreshed, already reads the other's in-memory result.
   */
  private commit(patch: Partial<ShownState>): void {
    const previous = this.current;
    // The deletion offer belongs to its own error and goes with it.
    if ('libraryError' in patch && !('unreadableBookId' in patch) && previous.unreadableBookId) {
      patch = { ...patch, unreadableBookId: null };
    }
    const next = { ...previous, ...patch };
    const derived: Partial<LibraryState> = {};
    if (
      next.allBooks !== previous.allBooks ||
      next.activeCollectionId !== previous.activeCollectionId
    ) {
      const active = next.activeCollectionId;
      derived.books =
        active === null
          ? next.allBooks
          : next.allBooks.filter((book) => book.collectionId === active);
    }
    if (next.allBooks !== previous.allBooks || next.selection !== previous.selection) {
      const bookId = next.selection.bookId;
      derived.selectedBook = next.allBooks.find((book) => book.id === bookId) ?? null;
    }
    if (next.allBooks !== previous.allBooks) {
      derived.collectionBookCounts = countByCollection(next.allBooks);
      derived.totalBookCount = next.allBooks.length;
    }
    this.setState({ ...patch, ...derived });
  }
}

const READING_STATE_FIELDS: ReadonlySet<string> = new Set([
  'lastOpenedAt',
  'activeRange',
  'lastReadEnd',
  'resumeAnchor',
]);

/** Whether two copies of a chapter differ at most in where the reader stands. */
function onlyReadingStateDiffers(before: Chapter, after: Chapter): boolean {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const key of keys) {
    if (READING_STATE_FIELDS.has(key)) continue;
    if (!Object.is(before[key as keyof Chapter], after[key as keyof Chapter])) return false;
  }
  return true;
}
