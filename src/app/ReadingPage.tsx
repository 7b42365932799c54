import { useEffect } from 'react';
import { SentenceInspector } from '../ai/inspector';
import { ReadingView } from '../reader/ReadingView';
import { WordLookupCard } from '../ui/lookup/WordLookupCard';
import type { AppServices } from './composition';
import { useWorkspaceView } from './useWorkspaceView';

// The reading page with its inspector and lookup card; the root loads this module when a
// book or the draft is first opened.

export function ReadingPage({ services }: { services: AppServices }) {
  const { view, persistent, library } = useWorkspaceView(services);
  const { workspace, root } = services;
  const chapter = view.activeChapter;
  // The Anki note code starts loading with the page, so that a first save does not wait for it.
  useEffect(() => {
    services.loadAnkiConnection().catch(() => undefined);
    import('../anki/saveToAnki').catch(() => undefined);
  }, [services]);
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
      resolveBookImage={services.bookImages.resolveBookImage}
      releaseBookImages={services.bookImages.releaseBookImages}
      renderLookupCard={(card) => <WordLookupCard {...card} speech={services.speech} />}
      renderInspector={(inspector) => (
        <SentenceInspector
          {...inspector}
          analysisEnabled={persistent.readingPreferences.enableSentenceAnalysis}
          speech={services.speech}
        />
      )}
    />
  );
}
