/*
 * Draws the app from the root's observable state: the first-start guide, the word list, the
 * reader, the shelf or the paste page, with the settings dialog beside each of them but the guide.
 * The services are passed down as one object, and the screens subscribe to the parts they show,
 * sending user actions back to the `workspace`, `root` and `library` services. Pages other than
 * the shelf and the paste page load their code on first use. The back-button stack reaches
 * descendants through a context, and page failures are caught by boundaries placed around the page
 * but not around the dialog.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { LibraryScreen } from '../library/LibraryScreen';
import { BackButtonContext } from '../ui/backButton';
import { ExitToast } from './ExitToast';
import { PastePage } from './PastePage';
import { ReadingMessage } from './ReadingMessage';
import { useObservable } from '../ui/useObservable';
import { lazyComponent } from '../ui/lazyComponent';
import { LoadFailureBoundary } from '../ui/LoadFailureBoundary';
import { PageErrorBoundary } from '../ui/PageErrorBoundary';
import type { AppServices } from './composition';
import { useWorkspaceView } from './useWorkspaceView';
import { useWordShares } from './readingVocabulary';
import { NewWordSharesContext } from '../ui/reading/wordStatus';
import '../ui/theme.css';
import './AppRoot.css';
import type { DictionaryDownloadListener } from '../text/japanese';

/** The root; `services` come built and started from the composition root. */
export function AppRoot({ services }: { services: AppServices }) {
  const { backButton, root, workspace } = services;
  // Subscribes to the root, so a change of page or of the guide's visibility draws this component
  // again.
  const state = useObservable(root);

  // `register` returns the function that unregisters, and the effect hands it on as its cleanup.
  // `handleBack` is passed without its object, so it must work without a receiver and stay the
  // same function between renders, or the effect would register anew each time.
  useEffect(() => backButton.register(root.handleBack), [backButton, root]);

  // Another page of the app may have deleted or added books while this one was hidden.
  useEffect(() => {
    // The event fires on hiding as well as on showing; only the return to view reloads the shelf.
    const onVisibility = () => {
      if (document.visibilityState === 'visible') void services.library.refreshShelf();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [services.library]);

  // A page that fails to draw shows a way out instead of blanking the app.
  const guarded = (page: ReactNode) => (
    <PageErrorBoundary
      resetKey={state.activePage}
      onBackToShelf={() => root.setActivePage('library')}
      onOpenSettings={() => {
        // Leaves the failed page first, so the dialog opens over the shelf. It can open at all
        // because the settings stand outside this boundary.
        root.setActivePage('library');
        root.openSettings();
      }}
    >
      {page}
    </PageErrorBoundary>
  );

  // The order of the branches matters: the guide wins over whatever page is active. In the last
  // branch, a page that is not the library falls through to the paste page.
  let content;
  if (state.isOnboardingVisible) {
    content = (
      <LoadFailureBoundary message="页面没能载入，请重试。" actionLabel="重试">
        <Onboarding
          onFinish={(outcome) => void workspace.handleOnboardingFinish(outcome)}
          onSkip={() => void workspace.handleOnboardingSkip()}
        />
      </LoadFailureBoundary>
    );
  } else if (state.activePage === 'words') {
    // This branch has the same shape and the same "shelf" key as the last one, so React keeps the
    // settings instance, with its state, when moving between the word list, the shelf and the
    // paste page.
    content = (
      <>
        <div className="app-shell">{guarded(<WordsPage services={services} />)}</div>
        <Settings key="shelf" services={services} />
      </>
    );
  } else if (state.activePage === 'reading') {
    // The message stands outside the guard, so it stays on screen even when the reading page fails
    // to draw.
    content = (
      <>
        {guarded(<ReadingPage services={services} />)}
        <ReadingMessage library={services.library} />
        {/* Its own key: the dialog starts over after the reader, whatever the runtime's
            matching of children without keys. */}
        <Settings key="reader" services={services} />
      </>
    );
  } else {
    content = (
      <>
        <div className="app-shell">
          {guarded(
            state.activePage === 'library' ? (
              <Bookshelf services={services} />
            ) : (
              <Paste services={services} />
            ),
          )}
        </div>
        <Settings key="shelf" services={services} />
      </>
    );
  }

  return (
    <BackButtonContext.Provider value={backButton}>
      {content}
      {services.env.shell.isNative() ? <ExitToast stack={backButton} /> : null}
    </BackButtonContext.Provider>
  );
}

function Bookshelf({ services }: { services: AppServices }) {
  // The shares go through a context, not through the props of `LibraryScreen`, so components
  // deeper in the shelf can read them directly.
  const shares = useWordShares(services.vocabulary);
  const { library, view, rootState } = useWorkspaceView(services);
  const { workspace, root } = services;
  // The handlers below use `void` on calls whose promise nobody awaits. `onImportFile` is
  // different: it returns the result to the screen. It also passes `ReadingPage.preload`, which
  // gives the import a way to fetch the reader's code before the page is turned.
  const controller = services.library;
  return (
    <NewWordSharesContext.Provider value={shares}>
      <LibraryScreen
        activeCollectionId={library.activeCollectionId}
        allBooks={library.allBooks}
        books={library.books}
        collectionBookCounts={library.collectionBookCounts}
        collections={library.collections}
        isImporting={library.isImporting}
        importProgress={library.importProgress}
        isLoading={library.isLoading}
        libraryError={library.libraryError}
        unreadableBookId={library.unreadableBookId}
        shelfNotice={rootState.shelfNotice}
        isShelfUnavailable={library.isShelfUnavailable}
        selectedBook={library.selectedBook}
        totalBookCount={library.totalBookCount}
        recentChapterTitle={view.recentChapterTitle}
        manualWorkspaceLabel={view.manualWorkspaceLabel}
        fallbackImportLanguage={workspace.fallbackLanguage()}
        onCreateCollection={(name) => void controller.createCollection(name)}
        onDeleteCollection={(id) => void controller.deleteCollection(id)}
        onSetActiveCollection={(id) => void controller.setActiveCollection(id)}
        onRenameBook={(id, title) => void controller.renameBook(id, title)}
        onMoveBookToCollection={(id, target) => void controller.moveBookToCollection(id, target)}
        onDeleteBook={(id) => void workspace.handleDeleteBook(id)}
        onOpenBook={(id) => void workspace.handleOpenBook(id)}
        onOpenRecentChapter={() => void workspace.handleOpenRecentChapter()}
        onOpenManualWorkspace={workspace.handleOpenManualWorkspace}
        onOpenSettings={() => root.openSettings()}
        onOpenWordList={() => root.setActivePage('words')}
        onImportFile={(file, language) =>
          workspace.handleImportFile(file, language, ReadingPage.preload)
        }
        detectEpubLanguage={detectEpubLanguage}
        loadJapaneseDictionary={loadJapaneseAnalyzer}
      />
    </NewWordSharesContext.Provider>
  );
}

function Paste({ services }: { services: AppServices }) {
  const { rootState, persistent, library } = useWorkspaceView(services);
  const { workspace, root } = services;
  // The page holds no text itself. Each edit goes to `workspace` and comes back through
  // `persistent`, so the fields show what the state holds.
  return (
    <PastePage
      articleTitle={persistent.articleTitle}
      draftLanguage={persistent.draftLanguage}
      sourceText={persistent.sourceText}
      libraryError={library.libraryError}
      libraryNotice={library.libraryNotice}
      isSaving={rootState.isSavingManualDraft}
      draftSaveFailed={persistent.draftSaveFailed}
      onTitleChange={workspace.handleManualArticleTitleChange}
      onLanguageChange={workspace.handleDraftLanguageChange}
      onTextChange={(text) => void workspace.setWorkspaceSourceText(text)}
      onClear={() => {
        // Title and text are separate pieces of state, so emptying the draft takes both calls.
        workspace.handleManualArticleTitleChange('');
        void workspace.setWorkspaceSourceText('');
      }}
      onSave={() => void workspace.handlePastePageSave()}
      onCancel={() => root.setActivePage('library')}
    />
  );
}

// The reading page, the settings and the first-start guide load on first use; the shelf
// loads at start.
// While a page's code loads: only the page background, no flash of another screen.
const pageLoading = () => <div className="page-loading" aria-busy="true" />;
/**
 * These constants stand below the components that use them. That works because the components read
 * them only when rendering, after the whole module has run. `pageLoading` is read right here by
 * the call, so it must stay above.
 */
const Onboarding = lazyComponent(
  () => import('./Onboarding').then((module) => module.Onboarding),
  pageLoading,
);
const ReadingPage = lazyComponent(
  () => import('./ReadingPage').then((module) => module.ReadingPage),
  pageLoading,
);
const WordsPage = lazyComponent(
  () => import('./WordsPage').then((module) => module.WordsPage),
  pageLoading,
);
/**
 * The placeholder takes the page's own props, because it needs the services to know whether the
 * dialog is still open.
 */
const SettingsPage = lazyComponent(
  () => import('./SettingsPage').then((module) => module.SettingsPage),
  ({ services }) => <SettingsLoading services={services} />,
);

function SettingsLoading({ services }: { services: AppServices }) {
  // The settings stay mounted after closing. If the user closes the dialog while its code still
  // loads, this check takes the loading text off the screen.
  const { isSettingsOpen } = useObservable(services.root);
  return isSettingsOpen ? (
    <p className="settings-loading" role="status">
      正在打开…
    </p>
  ) : null;
}
/**
 * The dynamic import keeps the EPUB code out of the start-up load. The module is fetched with the
 * first call and reused by later ones.
 */
const detectEpubLanguage = async (file: File) =>
  (await import('../library/epub/epubImport')).detectEpubLanguage(file);
const loadJapaneseAnalyzer = async (onDownload?: DictionaryDownloadListener) =>
  (await import('../text/japanese')).loadJapaneseAnalyzer(onDownload);

/** Mounted with the first opening and kept while only closed, so the dialog keeps its state. */
function Settings({ services }: { services: AppServices }) {
  const { isSettingsOpen } = useObservable(services.root);
  // Both states start from the current flag, so an instance mounted while the dialog is open
  // begins with one opening and draws at once.
  const [wasOpen, setWasOpen] = useState(isSettingsOpen);
  const [openings, setOpenings] = useState(isSettingsOpen ? 1 : 0);
  // Counts openings during rendering: React draws again with the new state before it goes on to
  // the children. Closed at first gives 0; opening gives 1; closing leaves it at 1; opening again
  // gives 2. `wasOpen` must be set in the same step, or the condition would stay true and
  // rendering would loop.
  if (isSettingsOpen !== wasOpen) {
    setWasOpen(isSettingsOpen);
    if (isSettingsOpen) setOpenings(openings + 1);
  }
  // Until the first opening nothing is mounted, so the code of the settings page is not requested.
  // Afterwards the count never returns to 0, which is what keeps the dialog mounted while closed.
  if (openings === 0) return null;
  // A failed download is tried again with the next opening, not while closed.
  return (
    <LoadFailureBoundary
      floating
      quiet={!isSettingsOpen}
      resetKey={String(openings)}
      message="设置没能打开，请稍后再试。"
      actionLabel="关闭"
      onAction={() => services.root.closeSettings()}
    >
      <SettingsPage services={services} />
    </LoadFailureBoundary>
  );
}
