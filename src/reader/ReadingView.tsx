/*
 * Holds the state of the reading screen and wires its parts together: selection, analysis
 * requests, pagination, resume position and the share of the book read. In chapter mode, blocks
 * and sentences become paragraphs, paragraphs with known picture sizes are paginated, and the
 * resulting pages are matched to an anchor sentence. A chapter entered from its neighbour
 * overrides that anchor until the host has stored the entered position. Selection state is
 * filtered against the current sentences before it reaches the page and the inspector. A draft
 * runs the same hooks with chapter features switched off and then renders a simpler view.
 */
import {
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import type { AnalysisResult } from '../core/aiRecords';
import {
  ANALYSIS_STATUS_LABELS,
  type Block,
  type Chapter,
  type ReadingRange,
  type ResumeAnchor,
  type Sentence,
} from '../core/model';
import { bookReadPercent } from '../core/progress';
import { realTimers, type Timers } from '../core/timers';
import type { ReadingPreferences } from '../settings/types';
import type { LanguageCode } from '../core/languageCodes';
import { languageTag, textDirection } from '../text/languages';
import { useBackButton } from '../ui/backButton';
import type { ChunkSelection, HighlightSelection, ResolveBookImage } from '../ui/reading';
import {
  ChapterReadingPage,
  type ChapterEntry,
  type PageWordActions,
  type ReadAloudControls,
} from './ChapterReadingPage';
import {
  DraftReadingView,
  readingFontValue,
  useOutsidePressDismissal,
  type AddToAnki,
  type ExplainVocabulary,
  type LookupCardSlot,
  type ReadingPreferencesChange,
} from './chrome';
import { useAnalysisRequests, type AnalysisRequestEntry } from './analysisRequests';
import {
  buildChapterParagraphs,
  chapterReadingKey,
  inspectorLayoutFor,
  panelFontSize,
  paragraphGap,
  type InspectorLayout,
} from './layout';
import { usePagination } from './pagination';
import { usePictureSizes } from './pictureSizes';
import { anchorSentenceId, pageIndexOfSentence, useResume } from './resume';
import { useViewportSize } from './viewport';
import './ReadingView.css';

/** What the inspector slot receives from the reading view. */
export interface ReadingInspectorSlotProps {
  /**
   * Null when nothing is open, and also when the open sentence is no longer in the list.
   */
  activeSentence: Sentence | null;
  /**
   * Counted from the start of the chapter: the position in the shown list plus its start index.
   */
  activeSentenceIndex: number | null;
  activeSelection: HighlightSelection | null;
  activeChunkSelection: ChunkSelection | null;
  /**
   * Comes from the request entry of the active sentence; undefined when that sentence has no
   * entry.
   */
  analysisStatus?: 'loading' | 'error';
  /**
   * Filled in only together with the error status.
   */
  analysisMessage?: string;
  mode: InspectorLayout;
  /**
   * True exactly when the mode is the sheet.
   */
  compact: boolean;
  results: Readonly<Record<string, AnalysisResult>>;
  bookLanguage: LanguageCode;
  showFurigana: boolean;
  onCloseSentence(): void;
  onRetrySentence(sentenceId: string): void;
  onSelectHighlight(sentenceId: string, highlightId: string): void;
  onSelectChunk(sentenceId: string, chunkIndex: number): void;
  onExplainVocabulary: ExplainVocabulary;
  onAddToAnki: AddToAnki;
  statusLabel(status: Sentence['status']): string;
}

export interface ReadingViewProps {
  workspaceSource: 'chapter' | 'draft';
  sentences: Sentence[];
  /**
   * Added to a position in the sentence list to get an index in the chapter. With a start of 5,
   * the second sentence shown has index 6.
   */
  sentenceStartIndex: number;
  activeRange: ReadingRange | null;
  paragraphBlocks: Block[] | null | undefined;
  chapters: Chapter[];
  selectedChapterId: string;
  /**
   * Its sentence index counts from the start of the chapter, like the index passed back through
   * onSetResumeAnchor.
   */
  resumeAnchor: ResumeAnchor | null | undefined;
  results: Readonly<Record<string, AnalysisResult>>;
  bookLanguage: LanguageCode;
  readingPreferences: ReadingPreferences;
  contextTitle: { bookTitle: string; chapterTitle: string } | null;
  contextSentenceCount?: number;
  includeContextInExcerpt?: boolean;
  onExplainVocabulary: ExplainVocabulary;
  /**
   * Ignored for a draft, which hands no analysis function to the request hook.
   */
  onAnalyzeSentence?(sentenceId: string): Promise<AnalysisResult>;
  onAddToAnki: AddToAnki;
  /**
   * When absent, turns are not remembered and an entered chapter keeps its entry page as anchor,
   * because nothing can confirm it as stored.
   */
  onSetResumeAnchor?(sentence: Sentence, chapterIndex: number): void;
  onOpenChapterReading(chapterId: string): void;
  /** Opens a chapter at a sentence, as a link of the book asks. */
  onOpenLink?(chapterId: string, sentenceId?: string): void;
  onReadingPreferencesChange: ReadingPreferencesChange;
  onBackToWorkspace(): void;
  /** Draws the sentence inspector; the slot stays empty without it. */
  renderInspector?: (props: ReadingInspectorSlotProps) => ReactNode;
  /** Draws the word lookup card of the page and the draft view. */
  renderLookupCard?: LookupCardSlot;
  resolveBookImage: ResolveBookImage;
  releaseBookImages(bookId: string): void;
  /**
   * Defaults to the real timers; tests pass a manual clock.
   */
  timers?: Timers;
  /** What the reader does with the words of a page the learner has read. */
  pageWords?: PageWordActions;
  /** Reading the chapter aloud, where speech is available. */
  readAloud?: ReadAloudControls;
}

/** The same list as before when every element is the same record, so layouts are kept. */
function useStableList<T>(list: T[]): T[] {
  const previous = useRef(list);
  const kept = previous.current;
  // Compares by identity and not by content, so one replaced sentence record yields the new list,
  // while a new array around the same records keeps the old one.
  const same = kept.length === list.length && kept.every((item, index) => item === list[index]);
  const result = same ? kept : list;
  // Written during render on purpose: the list only ever moves to an equal or newer value.
  previous.current = result;
  return result;
}

/** The reading screen: a chapter of a book in pages or a scroll, or the pasted draft. */
export function ReadingView(props: ReadingViewProps) {
  const {
    workspaceSource,
    bookLanguage,
    readingPreferences,
    paragraphBlocks,
    results,
    sentenceStartIndex,
    resumeAnchor,
    chapters,
  } = props;
  const timers = props.timers ?? realTimers;
  const isChapter = workspaceSource === 'chapter';
  // Many memos and effects below depend on this list. Without a stable identity, a parent that
  // rebuilds the array on each render would cause the paragraphs to be built and the pages cut
  // again.
  const sentences = useStableList(props.sentences);
  // The range arrives as a new record on every change of the chapter (a stored position);
  // only its bounds count.
  const rangeStart = props.activeRange?.start;
  const rangeEnd = props.activeRange?.end;
  // Rebuilt from the two bounds alone, so a new range record with equal bounds leaves the
  // paragraphs and the reading key untouched. If either bound is missing there is no range.
  const activeRange = useMemo(
    () =>
      rangeStart === undefined || rangeEnd === undefined
        ? null
        : { start: rangeStart, end: rangeEnd },
    [rangeStart, rangeEnd],
  );

  // Selection of the inspector; a selection whose sentence left the list counts as none.
  const [activeSentenceId, setActiveSentenceId] = useState<string | null>(null);
  const [highlight, setHighlight] = useState<HighlightSelection | null>(null);
  const [chunk, setChunk] = useState<ChunkSelection | null>(null);
  const [isDraftSettingsOpen, setDraftSettingsOpen] = useState(false);
  const sentenceIds = useMemo(() => new Set(sentences.map((s) => s.id)), [sentences]);
  // Filtered during render instead of being cleared in an effect, so no render ever passes on a
  // sentence that is gone.
  const effectiveActiveSentenceId =
    activeSentenceId && sentenceIds.has(activeSentenceId) ? activeSentenceId : null;
  const activeHighlight = highlight && sentenceIds.has(highlight.sentenceId) ? highlight : null;
  const activeChunk = chunk && sentenceIds.has(chunk.sentenceId) ? chunk : null;

  // A draft passes undefined, since analysis belongs to chapters; the hook is still called so that
  // the hook order stays the same.
  const analysis = useAnalysisRequests(isChapter ? props.onAnalyzeSentence : undefined, results);
  const { ensureAnalyzed, retry } = analysis;

  // Clears all three parts together. Its identity never changes, so it can be given to pagination
  // and used in other callbacks without making them new.
  const closeSentence = useCallback(() => {
    setActiveSentenceId(null);
    setHighlight(null);
    setChunk(null);
  }, []);
  // Lets openSentence read the current selection without depending on it. Its identity then
  // survives a change of selection, and the page that receives it gets the same function.
  const activeRef = useRef(effectiveActiveSentenceId);
  // Has no dependency list because the ref must match after each commit, including when the active
  // sentence disappears from the list without a click.
  useLayoutEffect(() => {
    activeRef.current = effectiveActiveSentenceId;
  });
  const openSentence = useCallback(
    (sentenceId: string) => {
      setHighlight(null);
      setChunk(null);
      // Opening the sentence that is already open closes it. The ref is updated here at once and
      // not only after the render, so two calls before the next commit still toggle: the first
      // opens, the second closes.
      if (activeRef.current === sentenceId) {
        activeRef.current = null;
        setActiveSentenceId(null);
        return;
      }
      activeRef.current = sentenceId;
      setActiveSentenceId(sentenceId);
      ensureAnalyzed(sentenceId);
    },
    [ensureAnalyzed],
  );
  // Selecting the same highlight again clears it. Unlike a chunk, a highlight does not change
  // which sentence is open. Highlight and chunk exclude each other, so setting one clears the
  // other.
  const selectHighlight = useCallback((sentenceId: string, highlightId: string) => {
    setHighlight((current) =>
      current?.sentenceId === sentenceId && current.highlightId === highlightId
        ? null
        : { sentenceId, highlightId },
    );
    setChunk(null);
  }, []);
  const selectChunk = useCallback((sentenceId: string, chunkIndex: number) => {
    setHighlight(null);
    // A chunk belongs to an open sentence, so its sentence becomes active too, but no analysis is
    // requested here.
    setActiveSentenceId(sentenceId);
    setChunk((current) =>
      current?.sentenceId === sentenceId && current.chunkIndex === chunkIndex
        ? null
        : { sentenceId, chunkIndex },
    );
  }, []);

  const { onSetResumeAnchor } = props;
  // Turns a position in the shown list into a chapter index before it reaches the host: with a
  // start of 5, position 1 is reported as 6. It stays undefined without a host callback, so the
  // page can tell that positions are not remembered.
  const rememberPosition = useMemo(
    () =>
      onSetResumeAnchor
        ? (sentence: Sentence, index: number) =>
            onSetResumeAnchor(sentence, sentenceStartIndex + index)
        : undefined,
    [onSetResumeAnchor, sentenceStartIndex],
  );

  // Effective display values.
  const readingMode = readingPreferences.readingMode === 'scroll' ? 'scroll' : 'paged';
  // Vertical writing needs both the preference and a Japanese book, so the setting can stay on
  // while a book in another language is read horizontally.
  const vertical = readingPreferences.verticalWriting === true && bookLanguage === 'ja';
  const fontFamily = readingFontValue(readingPreferences.fontFamily);
  const fontSize = readingPreferences.fontSize;
  // Only an explicit false hides furigana; a preference that was never set shows them.
  const showFurigana = readingPreferences.showFurigana !== false;
  // These variables sit on the shell, so the page and the measuring container inherit the same
  // values.
  const styleVariables = useMemo(
    () =>
      ({
        '--reading-body-font-size': `${fontSize}px`,
        '--reading-font': fontFamily,
        '--reading-panel-font-size': `${panelFontSize(fontSize)}px`,
        '--reading-page-paragraph-gap': `${paragraphGap(fontSize)}px`,
      }) as CSSProperties,
    [fontSize, fontFamily],
  );

  const viewport = useViewportSize();
  const layout = inspectorLayoutFor(viewport.width);
  // The fallback also covers an empty chapter title, which is why this uses || and not ??.
  const title = isChapter ? props.contextTitle?.chapterTitle || '章节阅读' : '沉浸阅读';

  const builtParagraphs = useMemo(
    () =>
      isChapter
        ? buildChapterParagraphs(paragraphBlocks, sentences, activeRange, bookLanguage)
        : [],
    [isChapter, paragraphBlocks, sentences, activeRange, bookLanguage],
  );
  // If the selected id matches no chapter, the first chapter still tells which book the pictures
  // belong to. Null remains when there are no chapters, as for a draft.
  const bookId =
    chapters.find((chapter) => chapter.id === props.selectedChapterId)?.bookId ??
    chapters[0]?.bookId ??
    null;
  const imageResolver = props.resolveBookImage;
  // Pagination needs the height of a picture before it can place what follows, so the measuring
  // state is passed on to it as picturesPending below.
  const { paragraphs, isMeasuring: isMeasuringPictures } = usePictureSizes(
    builtParagraphs,
    bookId,
    imageResolver,
  );
  // Built from the range and the sentences, so it stays the same while neither changes and moves
  // when another chapter is shown. Resuming uses it to tell one reading from the next.
  const readingKey = useMemo(
    () => (isChapter ? chapterReadingKey(activeRange, sentences) : ''),
    [isChapter, activeRange, sentences],
  );

  // Kept in state and not in a ref, because pagination and resuming need a new render once the
  // element exists.
  const [bodyElement, setBodyElement] = useState<HTMLDivElement | null>(null);
  // The id stored in the anchor is looked up first, and its index relative to the range start is
  // the fallback when the sentence has a new id.
  const storedAnchorId = useMemo(
    () => (isChapter ? anchorSentenceId(sentences, resumeAnchor, sentenceStartIndex) : null),
    [isChapter, sentences, resumeAnchor, sentenceStartIndex],
  );
  // Takes the stored anchor and not the entry anchor worked out below, since choosing an entry
  // page needs the pages this call returns. A page change closes the open sentence first, so the
  // inspector does not keep explaining a sentence from the page being left.
  const pagination = usePagination({
    bodyElement,
    paragraphs,
    fontFamily,
    fontSize,
    hasEndPage: chapters.length > 1,
    isChapterMode: isChapter,
    isPagedMode: readingMode === 'paged',
    picturesPending: isMeasuringPictures,
    beforePageChange: closeSentence,
    anchorSentenceId: storedAnchorId,
    showFurigana,
    vertical,
    viewportWidth: viewport.width,
    viewportHeight: viewport.height,
  });

  // A chapter entered by turning past a chapter's end opens at its first or last page,
  // not at its stored position, and that page becomes its position.
  const [entry, setEntry] = useState<{
    chapterId: string;
    at: ChapterEntry;
    /** The entered page is the chapter's stored position now. */
    stored: boolean;
  } | null>(null);
  const { onOpenChapterReading, selectedChapterId } = props;
  // The entry is recorded before the host is asked to switch. It has no effect until the selected
  // chapter id matches it, so the old chapter is not moved to its own first or last page in the
  // meantime.
  const enterChapter = useCallback(
    (chapterId: string, at: ChapterEntry) => {
      closeSentence();
      setEntry({ chapterId, at, stored: false });
      onOpenChapterReading(chapterId);
    },
    [closeSentence, onOpenChapterReading],
  );
  // Any other way into a chapter (the contents) returns to its stored position as before.
  const openChapterReading = useCallback(
    (chapterId: string) => {
      // Forgetting the entry matters when the reader returns to a chapter once entered by a turn:
      // a leftover entry would still match its id.
      setEntry(null);
      onOpenChapterReading(chapterId);
    },
    [onOpenChapterReading],
  );
  // Stays true after the position is stored, for as long as this chapter is selected, which keeps
  // the resume flash off for a reader who simply turned the page.
  const isEntered = entry !== null && entry.chapterId === selectedChapterId;
  // Leads only until the position is stored. Otherwise later turns and new page cuts would be
  // pulled back to the entry page.
  const entered = isEntered && !entry.stored ? entry.at : null;
  // Undefined for a chapter without sentences, in which case the stored anchor is used.
  const entrySentence = entered
    ? entered === 'start'
      ? sentences[0]
      : sentences[sentences.length - 1]
    : undefined;
  const anchorId = entrySentence ? entrySentence.id : storedAnchorId;
  // Entering at the end picks the last page directly, because the last sentence may start on an
  // earlier page and run on, or a picture may follow it. With no pages yet, 0 - 1 is raised to 0.
  const anchorPageIndex = useMemo(
    () =>
      entered === 'end'
        ? Math.max(0, pagination.chapterPages.length - 1)
        : pageIndexOfSentence(pagination.chapterPages, anchorId),
    [pagination.chapterPages, anchorId, entered],
  );
  // The entered page is stored as the chapter's position at once; once stored, the stored
  // position leads again (a later turn, a re-pagination).
  useLayoutEffect(() => {
    // Runs in two passes. The first reports the entry sentence to the host; when the host's new
    // anchor comes back and resolves to that sentence, the second marks the entry as stored and
    // reports nothing more. This check has to come first, or the same position would be stored
    // again and again.
    if (!entrySentence || !onSetResumeAnchor) return;
    if (storedAnchorId === entrySentence.id) {
      setEntry((current) => (current ? { ...current, stored: true } : current));
      return;
    }
    // The entry sentence was taken from this very list, so indexOf finds it. With a start of 5 and
    // 20 sentences, the last one is stored as 5 + 19 = 24.
    onSetResumeAnchor(entrySentence, sentenceStartIndex + sentences.indexOf(entrySentence));
  }, [entrySentence, storedAnchorId, onSetResumeAnchor, sentenceStartIndex, sentences]);
  // Gets the anchor and its page from the same source, entered or stored, so the page shown and
  // the sentence marked agree.
  const resumeHighlightSentenceId = useResume({
    isChapterMode: isChapter,
    readingKey,
    readingMode,
    vertical,
    anchorSentenceId: anchorId,
    flashAnchor: !isEntered,
    anchorPageIndex,
    chapterPages: pagination.chapterPages,
    chapterPageCount: pagination.chapterPageCount,
    setCurrentChapterPage: pagination.setCurrentChapterPage,
    bodyElement,
    timers,
  });

  // The book's share read at the position shown: the page's first sentence, a chapter read
  // through on its end page, the stored position while scrolling.
  const positionIndexById = useMemo(
    () => new Map(sentences.map((sentence, index) => [sentence.id, index])),
    [sentences],
  );
  // Paragraphs without sentences, such as a picture at the top of the page, are passed over to
  // reach the first text.
  const pageLead = pagination.currentChapterPageData?.paragraphs.find(
    (paragraph) => paragraph.sentences.length > 0,
  )?.sentences[0];
  const pageLeadIndex = pageLead ? positionIndexById.get(pageLead.id) : undefined;
  // In paged mode the position is the chapter index of the page's first sentence: a start of 5
  // with that sentence at position 12 gives 17. The end page and a chapter without pages both
  // count as read to the end. While scrolling there is no current page, so the stored index is
  // used, or the range start before anything is stored.
  const bookPosition: number | 'end' =
    readingMode === 'scroll'
      ? (resumeAnchor?.sentenceIndex ?? sentenceStartIndex)
      : pagination.isEndPage || pagination.chapterPages.length === 0
        ? 'end'
        : sentenceStartIndex + (pageLeadIndex ?? 0);
  const bookPercent = useMemo(
    () => (isChapter ? bookReadPercent(chapters, props.selectedChapterId, bookPosition) : 0),
    [isChapter, chapters, props.selectedChapterId, bookPosition],
  );

  const shellRef = useRef<HTMLDivElement>(null);
  // Applies only beside a docked inspector, where a press elsewhere in the shell has to close the
  // sentence.
  useOutsidePressDismissal({
    enabled: isChapter && layout === 'docked',
    activeSentenceId: effectiveActiveSentenceId,
    onClose: closeSentence,
    shellRef,
  });
  // The docked inspector is part of the page, not a layer over it: back closes its sentence.
  // (As a sheet it closes itself; this also covers the moment its code still loads.)
  useBackButton(Boolean(effectiveActiveSentenceId), () => {
    closeSentence();
    return true;
  });

  // Must stay below all the hooks above: React requires the same hooks in the same order on each
  // render, and the source may change between draft and chapter.
  if (!isChapter) {
    return (
      <div
        className="reading-shell is-draft"
        lang={languageTag(bookLanguage)}
        style={styleVariables}
        onContextMenu={(event) => event.preventDefault()}
      >
        <DraftReadingView
          bookLanguage={bookLanguage}
          contextSentenceCount={props.contextSentenceCount}
          includeContextInExcerpt={props.includeContextInExcerpt}
          isReadingSettingsOpen={isDraftSettingsOpen}
          onToggleReadingSettings={() => setDraftSettingsOpen((open) => !open)}
          onCloseReadingSettings={() => setDraftSettingsOpen(false)}
          onExplainVocabulary={props.onExplainVocabulary}
          onAddToAnki={props.onAddToAnki}
          onBackToWorkspace={props.onBackToWorkspace}
          onReadingPreferencesChange={props.onReadingPreferencesChange}
          readingPreferences={readingPreferences}
          readingTitle={title}
          sentences={sentences}
          renderLookupCard={props.renderLookupCard}
        />
      </div>
    );
  }

  // Searches the filtered id, so -1 means that no sentence is open; the inspector props turn it
  // into null.
  const activePosition = effectiveActiveSentenceId
    ? sentences.findIndex((s) => s.id === effectiveActiveSentenceId)
    : -1;
  // Requests are kept by sentence id, so switching sentences shows the state of the newly opened
  // one while another request may still be running.
  const activeEntry: AnalysisRequestEntry | undefined = effectiveActiveSentenceId
    ? analysis.entries[effectiveActiveSentenceId]
    : undefined;
  const inspectorProps: ReadingInspectorSlotProps = {
    activeSentence: activePosition >= 0 ? sentences[activePosition] : null,
    activeSentenceIndex: activePosition >= 0 ? sentenceStartIndex + activePosition : null,
    activeSelection: activeHighlight,
    activeChunkSelection: activeChunk,
    analysisStatus: activeEntry?.status,
    analysisMessage: activeEntry?.status === 'error' ? activeEntry.message : undefined,
    mode: layout,
    compact: layout === 'sheet',
    results,
    bookLanguage,
    showFurigana,
    onCloseSentence: closeSentence,
    onRetrySentence: retry,
    onSelectHighlight: selectHighlight,
    onSelectChunk: selectChunk,
    onExplainVocabulary: props.onExplainVocabulary,
    onAddToAnki: props.onAddToAnki,
    // A status without a label is shown as it is.
    statusLabel: (status) => ANALYSIS_STATUS_LABELS[status] ?? status,
  };
  const isDocked = layout === 'docked';
  // Without a renderer, the docked layout still gets an empty, labelled aside, so the shell marked
  // as having a docked inspector does contain one. A sheet needs no such placeholder.
  const inspector = props.renderInspector ? (
    props.renderInspector(inspectorProps)
  ) : isDocked ? (
    <aside className="reading-inspector is-docked is-empty" aria-label="句子解释" />
  ) : null;

  let shellClass = 'reading-shell';
  if (vertical) shellClass += ' is-vertical';
  if (isDocked) shellClass += ' has-docked-inspector';
  // The docked inspector is placed inside the stage next to the page, and the sheet after the
  // stage. The measuring container at the end is hidden from assistive technology and repeats the
  // book's language and direction, because hyphenation, font choice and line breaks can depend on
  // them and the measured lines must match the drawn ones.
  return (
    <div
      ref={shellRef}
      className={shellClass}
      lang={languageTag(bookLanguage)}
      style={styleVariables}
      onContextMenu={(event) => event.preventDefault()}
    >
      <div className="reading-stage">
        <main className="reading-main">
          <ChapterReadingPage
            paragraphs={paragraphs}
            pagination={pagination}
            bodyRef={setBodyElement}
            bodyElement={bodyElement}
            readingKey={readingKey}
            effectiveActiveSentenceId={effectiveActiveSentenceId}
            bookLanguage={bookLanguage}
            chapters={chapters}
            sentences={sentences}
            onExplainVocabulary={props.onExplainVocabulary}
            onAddToAnki={props.onAddToAnki}
            onBackToWorkspace={props.onBackToWorkspace}
            onOpenChapterReading={openChapterReading}
            onOpenLink={props.onOpenLink}
            onEnterChapter={enterChapter}
            bookPercent={bookPercent}
            onReadingPreferencesChange={props.onReadingPreferencesChange}
            title={title}
            onOpenSentence={openSentence}
            isVerticalWriting={vertical}
            readingPreferences={readingPreferences}
            resumeHighlightSentenceId={resumeHighlightSentenceId}
            anchorSentenceId={anchorId}
            selectedChapterId={props.selectedChapterId}
            contextSentenceCount={props.contextSentenceCount}
            includeContextInExcerpt={props.includeContextInExcerpt}
            rememberPosition={rememberPosition}
            resolveBookImage={props.resolveBookImage}
            releaseBookImages={props.releaseBookImages}
            renderLookupCard={props.renderLookupCard}
            timers={timers}
            pageWords={props.pageWords}
            readAloud={props.readAloud}
          />
        </main>
        {isDocked ? inspector : null}
      </div>
      {isDocked ? null : inspector}
      <div className="reading-measure-frame" aria-hidden="true">
        <div
          ref={pagination.setPaginationMeasureContainer}
          className="reading-measure"
          lang={languageTag(bookLanguage)}
          dir={textDirection(bookLanguage)}
        />
      </div>
    </div>
  );
}
