import { useEffect } from 'react';
import { useReadAloud } from './readAloudControls';
import type { AddToAnki } from '../core/model';
import { NewWordSharesContext, WordStatusContext } from '../ui/reading/wordStatus';
import { SentenceInspector } from '../ai/inspector';
import { ReadingView } from '../reader/ReadingView';
import { WordLookupCard } from '../ui/lookup/WordLookupCard';
import type { AppServices } from './composition';
import { useReadingTime, useReadingVocabulary, useWordShares } from './readingVocabulary';
import { WordsToast } from './WordsToast';
import { useObservable } from '../ui/useObservable';
import { useWorkspaceView } from './useWorkspaceView';

// The reading page with its inspector and lookup card; the root loads this module when a
// book or the draft is first opened.

export function ReadingPage({ services }: { services: AppServices }) {
  const { view, persistent, library } = useWorkspaceView(services);
  const { workspace, root } = services;
  const chapter = view.activeChapter;
  const language = view.currentLanguage;
  const sentences =
    view.effectiveWorkspaceSource === 'chapter'
      ? view.readingRangeSentences
      : view.readingVisibleSentences;
  const words = useReadingVocabulary(
    services.vocabulary,
    language,
    sentences,
    persistent.readingPreferences.markNewWords !== false,
    workspace.onExplainVocabulary,
    library.selectedBook?.title,
    services.timers,
  );
  const { message: wordsFailure } = useObservable(services.vocabulary);
  const shares = useWordShares(services.vocabulary);
  useReadingTime(services.vocabulary, language, services.timers);
  // A book is counted the first time it is opened, from the chapters the library holds.
  const counted = library.chapters;
  const countedBook = library.selectedBook;
  useEffect(() => {
    if (!countedBook || counted.length === 0) return;
    if (counted.some((entry) => entry.bookId !== countedBook.id || !Array.isArray(entry.sentences)))
      return;
    void services.vocabulary.countBook(countedBook.id, countedBook.language, counted);
  }, [services.vocabulary, countedBook, counted]);
  const markOnTurn = persistent.readingPreferences.markKnownOnTurn === true;
  const aloud = useReadAloud(
    services,
    view.effectiveWorkspaceSource === 'chapter',
    language,
    sentences,
    library.chapters,
    library.currentChapter?.id ?? null,
  );
  // A failed write is told over the page for a few seconds; reading goes on.
  useEffect(() => {
    if (!wordsFailure) return;
    const timer = services.timers.setTimeout(() => services.vocabulary.dismissMessage(), 5000);
    return () => services.timers.clearTimeout(timer);
  }, [wordsFailure, services.vocabulary, services.timers]);
  // A word saved to Anki is one the learner is learning, at least.
  const addToAnki: AddToAnki = async (sentence, result, point) => {
    const outcome = await workspace.handleAddHighlightToAnki(sentence, result, point);
    const term = point.kind === 'vocabulary' ? words.termFor(point.text) : null;
    if (term) void services.vocabulary.noteSaved(language, { term, form: point.text });
    return outcome;
  };
  // The Anki note code starts loading with the page, so that a first save does not wait for it.
  useEffect(() => {
    services.loadAnkiConnection().catch(() => undefined);
    import('../anki/saveToAnki').catch(() => undefined);
  }, [services]);
  return (
    <NewWordSharesContext.Provider value={shares}>
      <WordStatusContext.Provider value={words.statusOf}>
        {/* A failed save outranks the undo line: the learner must learn the change was not kept. */}
        {wordsFailure || !words.marked ? (
          <WordsToast message={wordsFailure} tone="error" />
        ) : (
          <WordsToast message={words.marked.message} onUndo={words.undoMarked} />
        )}
        <ReadingView
          workspaceSource={view.effectiveWorkspaceSource}
          sentences={sentences}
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
          onExplainVocabulary={(context, word, options) => {
            aloud.pauseForWord();
            return words.explainAndRecord(context, word, options);
          }}
          readAloud={aloud.controls}
          onAddToAnki={addToAnki}
          pageWords={{
            markPageKnown: (page) => void words.markNewKnown(page, true),
            onForwardTurn: markOnTurn ? (page) => void words.markNewKnown(page, false) : undefined,
          }}
          onSetResumeAnchor={workspace.handleSetResumeAnchor}
          onOpenChapterReading={(chapterId) =>
            void workspace.handleOpenChapterReading(chapterId, view.currentLanguage)
          }
          onOpenLink={(chapterId, sentenceId) =>
            void workspace.handleOpenChapterAt(chapterId, sentenceId)
          }
          onBackToWorkspace={() => {
            // A notice about the book just opened does not outlive the reading.
            services.library.setReaderNotice('');
            root.setActivePage('library');
          }}
          resolveBookImage={services.bookImages.resolveBookImage}
          releaseBookImages={services.bookImages.releaseBookImages}
          renderLookupCard={(card) => (
            <WordLookupCard
              {...card}
              onClose={() => {
                card.onClose();
                aloud.resumeAfterWord();
              }}
              speech={services.speech}
              wordStatus={words.cardStatus(card.word)}
            />
          )}
          renderInspector={(inspector) => (
            <>
              <StopWhenOpen open={inspector.activeSentence !== null} onOpen={aloud.stop} />
              <SentenceInspector
                {...inspector}
                analysisEnabled={persistent.readingPreferences.enableSentenceAnalysis}
                speech={services.speech}
              />
            </>
          )}
        />
      </WordStatusContext.Provider>
    </NewWordSharesContext.Provider>
  );
}

/** Opening a sentence (a long press) stops reading aloud. */
function StopWhenOpen({ open, onOpen }: { open: boolean; onOpen(): void }) {
  useEffect(() => {
    if (open) onOpen();
    // Only the opening counts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);
  return null;
}
