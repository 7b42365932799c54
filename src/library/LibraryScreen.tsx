/*
 * Draws the library: the shelf with its collections, the card for reading on, the notices and the
 * ways to import. Shelf data and actions come in as props, while the screen itself keeps only
 * whether the sample sheet is open and one long-lived import flow. A picked file goes from a
 * chooser into that flow, whose pending file opens the language dialog; the dialog's choices go
 * back to the flow, which reaches the parent's callbacks through a ref. Samples take a shorter
 * path, as their language is known: the sheet calls the parent's import callback directly.
 */
import { useEffect, useRef, useState } from 'react';
import type { Book } from '../core/model';
import { shownName } from '../core/values';
import { useBackButton } from '../ui/backButton';
import { lazyComponent } from '../ui/lazyComponent';
import { LoadFailureBoundary } from '../ui/LoadFailureBoundary';
import { useObservable } from '../ui/useObservable';
import type { DictionaryDownloadProgress } from '../text/japanese';
import type { LanguageCode } from '../core/languageCodes';
import { BookCard } from './BookCard';
import { CollectionsBar, type CollectionEntry } from './CollectionsBar';
import { ImportChooser } from './ImportChooser';
import { ImportFlow } from './importFlow';
import type { ImportProgress } from './importProgress';
import { ImportProgressBar } from './ImportProgressBar';
import { ImportLanguageDialog } from './ImportLanguageDialog';
import './LibraryScreen.css';

// The sample texts come with the sheet, on its first opening.
const CuratedLibrarySheet = lazyComponent(() =>
  import('./CuratedLibrarySheet').then((module) => module.CuratedLibrarySheet),
);

export interface LibraryScreenProps {
  /**
   * With null, an empty list of books leads to the import prompt; with an id it can instead mean a
   * collection that has no books yet.
   */
  activeCollectionId: string | null;
  /**
   * Used to find the unreadable book and to tell which samples are owned. The grid is drawn from
   * books instead.
   */
  allBooks: Book[];
  books: Book[];
  collectionBookCounts: Record<string, number>;
  collections: CollectionEntry[];
  isImporting: boolean;
  /** Where the running import stands, for its progress bar. */
  importProgress?: ImportProgress | null;
  isLoading: boolean;
  libraryError: string;
  /** The book named by the error as unreadable: its deletion is offered there. */
  unreadableBookId?: string | null;
  /** A line of good news for the shelf, e.g. the article just saved. */
  shelfNotice?: string;
  /** The stored shelf could not be read: neither the empty shelf nor importing is offered. */
  isShelfUnavailable?: boolean;
  /**
   * Marks the active card, and gives the reading card its book title and the lang attribute of its
   * text.
   */
  selectedBook: Book | null;
  /**
   * Kept apart from the length of books, so that an empty collection can be told from an empty
   * shelf.
   */
  totalBookCount: number;
  recentChapterTitle?: string;
  manualWorkspaceLabel: string;
  /** The stored preferred language when supported, else `es`. */
  fallbackImportLanguage: LanguageCode;
  onCreateCollection(name: string): void;
  onDeleteCollection(collectionId: string): void;
  onSetActiveCollection(collectionId: string | null): void;
  onDeleteBook(bookId: string): void;
  onRenameBook(bookId: string, title: string): void;
  onMoveBookToCollection(bookId: string, collectionId: string | null): void;
  onOpenBook(bookId: string): void;
  onOpenRecentChapter(): void;
  onOpenManualWorkspace(): void;
  onOpenSettings(): void;
  /** "生词本": the learner's word list. */
  onOpenWordList?(): void;
  /**
   * Shared by the language dialog's flow and the sample sheet. The sheet reads a result of false
   * as a failed import and stays open.
   */
  onImportFile(file: File, language: LanguageCode): Promise<unknown> | void;
  detectEpubLanguage(file: File): Promise<LanguageCode | null | undefined>;
  /** The shared Japanese dictionary load. */
  loadJapaneseDictionary(
    onDownload?: (progress: DictionaryDownloadProgress) => void,
  ): Promise<unknown>;
}

export function LibraryScreen(props: LibraryScreenProps) {
  const {
    books,
    isLoading,
    libraryError,
    shelfNotice,
    selectedBook,
    totalBookCount,
    recentChapterTitle,
    activeCollectionId,
    fallbackImportLanguage,
  } = props;

  const [isCuratedOpen, setCuratedOpen] = useState(false);
  // The flow outlives renders; it reaches the latest props through this ref.
  const latest = useRef(props);
  // Has no dependency list on purpose: it runs after each committed render, so the ref follows
  // every change of props.
  useEffect(() => {
    latest.current = props;
  });
  // The lazy initialiser builds the flow once per mount. A new flow on each render would lose the
  // pending file and the answers still on their way.
  const [importFlow] = useState(
    () =>
      new ImportFlow({
        // Each function reads the ref when it is called. Passing latest.current.detectEpubLanguage
        // itself would tie the flow to the callback of the first render.
        detectEpubLanguage: (file) => latest.current.detectEpubLanguage(file),
        loadJapaneseDictionary: (onDownload) => latest.current.loadJapaneseDictionary(onDownload),
        importFile: (file, language) => latest.current.onImportFile(file, language),
        // A function rather than a value, since the preferred language can change during the life
        // of the flow.
        fallbackLanguage: () => latest.current.fallbackImportLanguage,
      }),
  );
  // A non-null pending is what shows the language dialog; the other fields fill it.
  const { pending, chosenLanguage, dictionaryState, dictionaryError, dictionaryDownload } =
    useObservable(importFlow);

  // The sheet closes itself on back once drawn; this covers the moment its code still loads.
  useBackButton(isCuratedOpen, () => {
    setCuratedOpen(false);
    return true;
  });

  // Two choosers can be on screen at once: one in the empty shelf, without the samples, and one in
  // the bottom bar, with them. They open separately but feed the same flow. Opening the bar's
  // sheet already preloads the sample sheet's code, which shortens the wait if that option is then
  // tapped.
  const chooser = (withCurated: boolean) => (
    <ImportChooser
      isImporting={props.isImporting}
      manualWorkspaceLabel={props.manualWorkspaceLabel}
      onOpenCurated={withCurated ? () => setCuratedOpen(true) : undefined}
      onSheetOpen={withCurated ? () => void CuratedLibrarySheet.preload() : undefined}
      onOpenManualWorkspace={props.onOpenManualWorkspace}
      onFileSelected={(file) => void importFlow.chooseFile(file)}
    />
  );

  // An id that matches no book gives null. The error is then still shown, but without the button
  // that deletes the book.
  const unreadableBook = props.unreadableBookId
    ? (props.allBooks.find((book) => book.id === props.unreadableBookId) ?? null)
    : null;

  // Null means that a single heading is enough. The stored titles are compared, not the shown
  // ones: Libro with chapter Capítulo 1 gives two lines, while Mismo with chapter Mismo gives one.
  // The value matters only when there is a recent chapter, as the card is not drawn without one.
  const showRecentHeading =
    selectedBook !== null && selectedBook.title !== recentChapterTitle
      ? shownName(selectedBook.title)
      : null;

  // The order of the shelf's branches matters. Loading comes first, so an unfinished load never
  // looks like an empty shelf; an unreadable shelf comes next, so it does not invite an import.
  // With no books to list, an active collection and a total of 2 give the collection message,
  // whereas a total of 0 gives the import prompt. An unavailable shelf also loses the bottom bar,
  // even if some books are shown.
  return (
    <main className="library-screen">
      <header className="library-header">
        <h1>Lisendo</h1>
        {props.onOpenWordList ? (
          <button type="button" className="library-word-list" onClick={props.onOpenWordList}>
            生词本
          </button>
        ) : null}
        <button
          type="button"
          className="icon-button library-settings"
          aria-label="设置"
          onClick={props.onOpenSettings}
        >
          ⚙
        </button>
      </header>
      {libraryError ? (
        <p className="notice error">
          {libraryError}
          {unreadableBook ? (
            <button
              type="button"
              className="notice-action"
              onClick={() => {
                // Deletion cannot be undone, so it waits for the user's consent; declining leaves
                // both the book and the error as they are.
                if (
                  window.confirm(`确定删除「${shownName(unreadableBook.title)}」？删除后无法恢复。`)
                )
                  props.onDeleteBook(unreadableBook.id);
              }}
            >
              删除这本书
            </button>
          ) : null}
        </p>
      ) : null}
      {shelfNotice ? (
        <p className="notice" role="status">
          {shelfNotice}
        </p>
      ) : null}

      {recentChapterTitle ? (
        <section className="recent-reading-card">
          <div className="recent-reading-text">
            <p className="recent-reading-label">继续读</p>
            {showRecentHeading ? (
              <>
                <h2 lang={selectedBook?.language}>{showRecentHeading}</h2>
                <p className="recent-reading-chapter" lang={selectedBook?.language}>
                  {shownName(recentChapterTitle)}
                </p>
              </>
            ) : (
              <h2 lang={selectedBook?.language}>{shownName(recentChapterTitle)}</h2>
            )}
          </div>
          <button type="button" className="primary" onClick={props.onOpenRecentChapter}>
            继续
          </button>
        </section>
      ) : null}

      <section className="bookshelf-panel">
        <div className="bookshelf-heading">
          <h2>书架</h2>
          {totalBookCount > 0 ? <span className="bookshelf-count">{totalBookCount} 本</span> : null}
        </div>
        {!isLoading && totalBookCount > 0 ? (
          <CollectionsBar
            collections={props.collections}
            activeCollectionId={activeCollectionId}
            collectionBookCounts={props.collectionBookCounts}
            totalBookCount={totalBookCount}
            onSetActiveCollection={props.onSetActiveCollection}
            onDeleteCollection={props.onDeleteCollection}
            onCreateCollection={props.onCreateCollection}
          />
        ) : null}
        {isLoading ? (
          <p className="bookshelf-status">正在载入书架...</p>
        ) : props.isShelfUnavailable && totalBookCount === 0 ? (
          <p className="bookshelf-status">
            书架暂时打不开（原因见上方的提示），书架上的数据没有被改动。
          </p>
        ) : books.length === 0 ? (
          activeCollectionId !== null && totalBookCount > 0 ? (
            <p className="bookshelf-status">这个集合还没有书。可以从全部中把书移动进来。</p>
          ) : (
            <div className="library-empty-state">
              <svg className="empty-book-art" viewBox="0 0 120 80" aria-hidden="true">
                <path d="M10 14 Q35 6 58 16 V72 Q35 62 10 70 Z" />
                <path d="M110 14 Q85 6 62 16 V72 Q85 62 110 70 Z" />
              </svg>
              <h3>还没有书</h3>
              <p>导入 EPUB 或 TXT，也可以粘贴一段外语文章，直接开始逐句精读。</p>
              {chooser(false)}
            </div>
          )
        ) : (
          <div className="book-grid">
            {books.map((book) => (
              <BookCard
                key={book.id}
                book={book}
                collections={props.collections}
                isActive={selectedBook?.id === book.id}
                onOpenBook={props.onOpenBook}
                onDeleteBook={props.onDeleteBook}
                onRenameBook={props.onRenameBook}
                onMoveBookToCollection={props.onMoveBookToCollection}
              />
            ))}
          </div>
        )}
      </section>

      {props.isShelfUnavailable ? null : (
        <div className="import-bar">
          {props.importProgress ? <ImportProgressBar progress={props.importProgress} /> : null}
          {chooser(true)}
        </div>
      )}

      {isCuratedOpen ? (
        <LoadFailureBoundary
          floating
          message="精选书库没能打开，请稍后再试。"
          actionLabel="关闭"
          onAction={() => setCuratedOpen(false)}
        >
          <CuratedLibrarySheet
            libraryBooks={props.allBooks}
            isImporting={props.isImporting}
            initialLanguage={fallbackImportLanguage}
            onClose={() => setCuratedOpen(false)}
            onImportFile={props.onImportFile}
          />
        </LoadFailureBoundary>
      ) : null}

      {pending ? (
        <ImportLanguageDialog
          isTextFile={pending.isText}
          detectedLanguage={pending.detected}
          chosenLanguage={chosenLanguage}
          dictionaryState={dictionaryState}
          dictionaryError={dictionaryError}
          dictionaryDownload={dictionaryDownload}
          isImporting={props.isImporting}
          onChooseLanguage={importFlow.chooseLanguage}
          onConfirm={importFlow.confirm}
          onCancel={importFlow.cancel}
        />
      ) : null}
    </main>
  );
}
