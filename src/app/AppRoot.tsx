import { useEffect, useMemo, type ReactNode } from 'react';
import { detectEpubLanguage } from '../library/epub/epubImport';
import { LibraryScreen } from '../library/LibraryScreen';
import { ReadingView } from '../reader/ReadingView';
import { SentenceInspector } from '../ai/inspector';
import { AiSettingsPanel } from '../ai/settings';
import { AnkiSettingsPanel } from '../anki/AnkiSettingsPanel';
import { SettingsDialog } from '../settings/SettingsDialog';
import { loadJapaneseAnalyzer } from '../text/japanese';
import { BackButtonContext } from '../ui/backButton';
import { ExitToast } from './ExitToast';
import { Onboarding } from './Onboarding';
import { PastePage } from './PastePage';
import { ReadingMessage } from './ReadingMessage';
import { bindSettingsBackPress } from './settingsBackPress';
import { useObservable } from '../ui/useObservable';
import { PageErrorBoundary } from '../ui/PageErrorBoundary';
import { WordLookupCard } from '../ui/lookup/WordLookupCard';
import type { AppServices } from './composition';
import { deriveWorkspaceView } from './workspace';
import '../ui/theme.css';
import './AppRoot.css';

/** The root; `services` come built and started from the composition root. */
export function AppRoot({ services }: { services: AppServices }) {
  const { backButton, root, workspace } = services;
  const state = useObservable(root);

  useEffect(() => backButton.register(root.handleBack), [backButton, root]);
  useEffect(() => bindSettingsBackPress(root, backButton), [backButton, root]);

  // A page that fails to draw shows a way out instead of blanking the app.
  const guarded = (page: ReactNode) => (
    <PageErrorBoundary
      resetKey={state.activePage}
      onBackToShelf={() => root.setActivePage('library')}
      onOpenSettings={() => {
        root.setActivePage('library');
        root.openSettings();
      }}
    >
      {page}
    </PageErrorBoundary>
  );

  let content;
  if (state.isOnboardingVisible) {
    content = (
      <Onboarding
        onFinish={(outcome) => void workspace.handleOnboardingFinish(outcome)}
        onSkip={() => void workspace.handleOnboardingSkip()}
      />
    );
  } else if (state.activePage === 'reading') {
    content = (
      <>
        {guarded(<ReadingPage services={services} />)}
        <ReadingMessage library={services.library} />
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
        <Settings services={services} />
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

function useWorkspaceView(services: AppServices) {
  const rootState = useObservable(services.root);
  const persistent = useObservable(services.persistent);
  const library = useObservable(services.library);
  const view = useMemo(
    () => deriveWorkspaceView(rootState, persistent, library),
    [rootState, persistent, library],
  );
  return { rootState, persistent, library, view };
}

function Bookshelf({ services }: { services: AppServices }) {
  const { library, view } = useWorkspaceView(services);
  const { workspace, root } = services;
  const controller = services.library;
  return (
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
      onImportFile={workspace.handleImportFile}
      detectEpubLanguage={detectEpubLanguage}
      loadJapaneseDictionary={loadJapaneseAnalyzer}
    />
  );
}

function Paste({ services }: { services: AppServices }) {
  const { rootState, persistent, library } = useWorkspaceView(services);
  const { workspace, root } = services;
  return (
    <PastePage
      articleTitle={persistent.articleTitle}
      draftLanguage={persistent.draftLanguage}
      sourceText={persistent.sourceText}
      libraryError={library.libraryError}
      libraryNotice={library.libraryNotice}
      isSaving={rootState.isSavingManualDraft}
      onTitleChange={workspace.handleManualArticleTitleChange}
      onLanguageChange={workspace.handleDraftLanguageChange}
      onTextChange={(text) => void workspace.setWorkspaceSourceText(text)}
      onSave={() => void workspace.handlePastePageSave()}
      onCancel={() => root.setActivePage('library')}
    />
  );
}

function ReadingPage({ services }: { services: AppServices }) {
  const { view, persistent, library } = useWorkspaceView(services);
  const { workspace, root } = services;
  const chapter = view.activeChapter;
  return (
    <ReadingView
      workspaceSource={view.effectiveWorkspaceSource}
      sentences={
        view.effectiveWorkspaceSource === 'chapter'
          ? view.readingRangeSentences
          : view.readingVisibleSentences
      }
      sentenceStartIndex={view.activeReadingRange?.start ?? 0}
      activeRange={view.activeReadingRange}
      paragraphBlocks={chapter?.paragraphBlocks}
      resumeAnchor={chapter?.resumeAnchor}
      results={view.workspaceResults}
      chapters={library.chapters}
      selectedChapterId={library.currentChapter?.id ?? ''}
      bookLanguage={view.currentLanguage}
      contextTitle={view.currentContextTitle}
      readingPreferences={persistent.readingPreferences}
      onReadingPreferencesChange={services.persistent.handleReadingPreferencesChange}
      contextSentenceCount={persistent.promptConfig.previousSentenceCount}
      includeContextInExcerpt={persistent.promptConfig.includeContextInExcerpt}
      onAnalyzeSentence={workspace.onAnalyzeSentence}
      onExplainVocabulary={workspace.onExplainVocabulary}
      onAddToAnki={workspace.handleAddHighlightToAnki}
      onSetResumeAnchor={workspace.handleSetResumeAnchor}
      onOpenChapterReading={(chapterId) =>
        void workspace.handleOpenChapterReading(chapterId, view.currentLanguage)
      }
      onBackToWorkspace={() => root.setActivePage('library')}
      renderLookupCard={(card) => <WordLookupCard {...card} speech={services.speech} />}
      renderInspector={(inspector) => <SentenceInspector {...inspector} speech={services.speech} />}
    />
  );
}

function Settings({ services }: { services: AppServices }) {
  const { isSettingsOpen, activeSettingsTab } = useObservable(services.root);
  const persistent = useObservable(services.persistent);
  const { root, workspace } = services;
  return (
    <SettingsDialog
      isOpen={isSettingsOpen}
      activeTab={activeSettingsTab}
      onTabChange={(tab) => root.setActiveSettingsTab(tab)}
      onClose={() => root.closeSettings()}
      onClearAll={() => void workspace.handleClearLocalData()}
      readingPreferences={persistent.readingPreferences}
      onReadingPreferencesChange={services.persistent.handleReadingPreferencesChange}
      studyingLanguageStore={services.persistent}
      aiPanel={
        <AiSettingsPanel
          apiConfig={persistent.apiConfig}
          onConfigChange={services.persistent.handleConfigChange}
        />
      }
      renderAnkiPanel={(context) => (
        <AnkiSettingsPanel
          {...context}
          config={persistent.ankiConfigs[context.activeLanguage]}
          onAnkiConfigChange={(field, value) =>
            services.persistent.handleAnkiConfigChange(context.activeLanguage, field, value)
          }
          onAnkiFieldMappingChange={(field, value) =>
            services.persistent.handleAnkiFieldMappingChange(context.activeLanguage, field, value)
          }
          connection={services.ankiConnection}
          isAndroid={services.env.shell.isNative()}
        />
      )}
    />
  );
}
