/*
 * Draws one chapter for reading, cut into pages or as a single scrolling body, and connects the
 * tools that act on it: lookups, position tracking, read-aloud, notes, pictures and settings. The
 * pagination handed in holds the current page; turns by button, key or gesture meet in one
 * function, which moves within the chapter or enters its neighbour, while read-aloud sets the page
 * directly. Both layouts draw paragraphs through one memoised callback, whose handlers go through
 * a ref so that pages kept drawn can stay as they are. Hooks run before the early return for an
 * empty chapter, and that order has to stay.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type Ref } from 'react';
import type { Chapter, Sentence, SentenceLink } from '../core/model';
import { shownName } from '../core/values';
import { NoteCard, type OpenNote } from './NoteCard';
import './pageMarker.css';
import type { ReadingPreferences } from '../settings/types';
import type { LanguageCode } from '../core/languageCodes';
import { languageTag, textDirection } from '../text/languages';
import {
  BookImage,
  ImageLightbox,
  ParagraphSentences,
  type ReadingParagraph,
  type ResolveBookImage,
} from '../ui/reading';
import {
  ChapterDrawer,
  DraftLookupCard,
  lookupCardProps,
  QuickSettingsSheet,
  ReadingChrome,
  useKeyboardPaging,
  useWordLookup,
  type AddToAnki,
  type ExplainVocabulary,
  type LookupCardSlot,
  type PageDirection,
  type ReadingPreferencesChange,
} from './chrome';
import type { Timers } from '../core/timers';
import { paragraphClassName } from './layout';
import type { Pagination, ReadingPage } from './pagination';
import { PageSlot, useKeptPages, type DrawParagraph } from './PageSlots';
import { usePageGestures } from './gestures';
import { useScrollPercent, usePositionTracking } from './tracking';
import { READ_ALOUD_RATE_CHOICES, ReadAloudBar } from './chrome/ReadAloudBar';
import { SpeakingSentenceContext } from '../ui/reading/wordStatus';

export type ChapterEntry = 'start' | 'end';

/** The chapters before and after the selected one, by order. */
export function neighbourChapters(
  chapters: readonly Chapter[],
  selectedChapterId: string,
): { previous?: Chapter; next?: Chapter } {
  // An id that is not in the list gives no neighbours at all, so page turns then stay within the
  // chapter.
  const selected = chapters.find((chapter) => chapter.id === selectedChapterId);
  if (!selected) return {};
  let previous: Chapter | undefined;
  let next: Chapter | undefined;
  for (const chapter of chapters) {
    // The list need not be sorted, because the closest order on either side wins. With orders 10,
    // 20, 30 and 30 selected, 10 is taken first and then replaced by 20. The strict comparisons
    // leave out a chapter that shares the selected order, and between equal candidates the first
    // in the list stays.
    if (chapter.order < selected.order && (!previous || chapter.order > previous.order)) {
      previous = chapter;
    }
    if (chapter.order > selected.order && (!next || chapter.order < next.order)) next = chapter;
  }
  return { previous, next };
}

/**
 * Shown both for a chapter without paragraphs and, in paged mode, for one whose pagination holds
 * no pages.
 */
export const EMPTY_CHAPTER_TEXT = '这一段暂时还没有可供阅读的正文内容。';

export interface ChapterReadingPageProps {
  paragraphs: readonly ReadingParagraph[];
  pagination: Pagination;
  /** Receives the chapter body, which pagination measures and tracking observes. */
  bodyRef: Ref<HTMLDivElement>;
  /**
   * May be null: the searches for sentence elements then find nothing, and reading aloud starts
   * with a null sentence unless one is open.
   */
  bodyElement: HTMLElement | null;
  readingKey: string;
  effectiveActiveSentenceId: string | null;
  bookLanguage: LanguageCode;
  chapters: readonly Chapter[];
  /** The range sentences, for lookups and tracking. */
  sentences: readonly Sentence[];
  onExplainVocabulary?: ExplainVocabulary;
  onAddToAnki?: AddToAnki;
  onBackToWorkspace(): void;
  /**
   * Used by the chapter drawer, and by the next-chapter button when `onEnterChapter` is not given.
   */
  onOpenChapterReading(chapterId: string): void;
  /** Opens another chapter at its first page or its last (page turns past a chapter's end). */
  onEnterChapter?(chapterId: string, at: ChapterEntry): void;
  /** Whole percent of the book read at the position shown. */
  bookPercent?: number;
  onReadingPreferencesChange: ReadingPreferencesChange;
  title: string;
  onOpenSentence(sentenceId: string): void;
  isVerticalWriting: boolean;
  readingPreferences: ReadingPreferences;
  resumeHighlightSentenceId: string | null;
  /** The stored position's sentence in this range, if any. */
  anchorSentenceId: string | null;
  selectedChapterId: string;
  contextSentenceCount?: number;
  includeContextInExcerpt?: boolean;
  /** Stores the position; without it nothing is tracked. */
  rememberPosition?: (sentence: Sentence, index: number) => void;
  resolveBookImage: ResolveBookImage;
  releaseBookImages(bookId: string): void;
  renderLookupCard?: LookupCardSlot;
  /** Opens a chapter of the book at a sentence, as its links ask; without it links are text. */
  onOpenLink?(chapterId: string, sentenceId?: string): void;
  timers: Timers;
  pageWords?: PageWordActions;
  /** Reading the chapter aloud; without it (off the phone) there is no 朗读 button. */
  readAloud?: ReadAloudControls;
}

/** The read-aloud player as the page uses it. */
export interface ReadAloudControls {
  /**
   * 'idle' offers the start button; the other two replace the footer with the player bar, so the
   * two controls do not appear together.
   */
  status: 'idle' | 'playing' | 'paused';
  /**
   * Ignored while the status is 'idle'; otherwise it is the sentence the page follows.
   */
  sentenceId: string | null;
  message: string;
  rate: number;
  /** Starts at this sentence of the chapter. */
  start(sentenceId: string | null): void;
  pause(): void;
  resume(): void;
  stop(): void;
  setRate(rate: (typeof READ_ALOUD_RATE_CHOICES)[number]): void;
}

/** The words of a page the learner has read. */
export interface PageWordActions {
  /** "本页新词全部标为已掌握"; says what it did, with an undo, over the page. */
  markPageKnown(sentences: readonly Sentence[]): void;
  /** A forward turn the reader made (not read-aloud's), for "翻页时把本页新词记为已掌握". */
  onForwardTurn?(sentences: readonly Sentence[]): void;
}

/** The chapter in pages or one scrolling body, with lookups, pictures and the chapter end. */
export function ChapterReadingPage(props: ChapterReadingPageProps) {
  const {
    paragraphs,
    pagination,
    bodyRef,
    bodyElement,
    readingKey,
    bookLanguage,
    chapters,
    sentences,
    readingPreferences,
    isVerticalWriting,
    selectedChapterId,
    timers,
  } = props;
  // Any mode other than 'scroll' is shown in pages.
  const isScroll = readingPreferences.readingMode === 'scroll';
  const [isDrawerOpen, setDrawerOpen] = useState(false);
  const [isQuickSettingsOpen, setQuickSettingsOpen] = useState(false);
  const [lightbox, setLightbox] = useState<{ src: string; alt: string } | null>(null);

  // An empty range falls back to the sentences of the paragraphs drawn, so that lookups still have
  // text to work with. The memo keeps the flattened array the same object until one of its inputs
  // changes.
  const lookupSentences = useMemo(
    () => (sentences.length > 0 ? sentences : paragraphs.flatMap((p) => p.sentences)),
    [sentences, paragraphs],
  );
  const {
    lookup,
    lookUp,
    addToAnki,
    close: closeLookup,
    explainAgain,
  } = useWordLookup({
    sentences: lookupSentences,
    contextSentenceCount: props.contextSentenceCount,
    includeContextInExcerpt: props.includeContextInExcerpt,
    onExplainVocabulary: props.onExplainVocabulary,
    onAddToAnki: props.onAddToAnki,
  });

  usePositionTracking({
    enabled: Boolean(props.rememberPosition),
    readingKey,
    readingMode: isScroll ? 'scroll' : 'paged',
    vertical: isVerticalWriting,
    sentences,
    currentPage: pagination.currentChapterPageData,
    anchorSentenceId: props.anchorSentenceId,
    bodyElement,
    // The optional call only satisfies the type: without `rememberPosition`, `enabled` is false as
    // well.
    rememberPosition: (sentence, index) => props.rememberPosition?.(sentence, index),
    timers,
  });
  const scrollPercent = useScrollPercent(bodyElement, isScroll, isVerticalWriting, timers);

  const selected = chapters.find((chapter) => chapter.id === selectedChapterId);
  const neighbours = neighbourChapters(chapters, selectedChapterId);
  const { onEnterChapter } = props;
  // Without `onEnterChapter` both ids stay undefined even when neighbours exist. A turn at the
  // chapter's edge then goes to the pagination, and the chrome is told there is no chapter on
  // either side.
  const previousChapterId = onEnterChapter ? neighbours.previous?.id : undefined;
  const nextChapterId = onEnterChapter ? neighbours.next?.id : undefined;
  // Pages run on across chapters: past the last page into the next chapter's first, back from
  // the first page into the previous chapter's last.
  const { handleChangeChapterPage, currentChapterPage, chapterPageCount } = pagination;
  // Gives an empty list when there is no current page data, so callers need no check of their own.
  const pageSentences = (): Sentence[] =>
    (pagination.currentChapterPageData?.paragraphs ?? []).flatMap(
      (paragraph) => paragraph.sentences,
    );
  // Where reading aloud starts: the open sentence, else the page's (or the view's) first one.
  const leadSentenceId = (): string | null => {
    if (props.effectiveActiveSentenceId) return props.effectiveActiveSentenceId;
    if (!isScroll) return pageSentences()[0]?.id ?? null;
    const body = bodyElement?.getBoundingClientRect();
    for (const element of bodyElement?.querySelectorAll<HTMLElement>('[data-sentence-id]') ?? []) {
      // Takes the first sentence in document order whose bottom edge lies below the top of the
      // body, so one that is partly scrolled away still counts. With the body's top at 100, a
      // sentence from 60 to 95 is passed over and one from 90 to 130 is chosen.
      if (!body || element.getBoundingClientRect().bottom > body.top) {
        return element.dataset.sentenceId ?? null;
      }
    }
    return null;
  };
  // A paused player keeps its sentence, so the place stays marked. Without `readAloud` the status
  // is undefined rather than 'idle', and the inner `?? null` supplies the null.
  const speakingId =
    props.readAloud?.status === 'idle' ? null : (props.readAloud?.sentenceId ?? null);
  // The page follows the sentence being read: turned in pages, kept in view while scrolling.
  const { chapterPages, setCurrentChapterPage } = pagination;
  // `chapterPages` is a dependency because a new cut can move the sentence to another page index.
  // `currentChapterPage` is left out on purpose: with it, turning away from the spoken sentence
  // would run the effect again and pull the reader straight back.
  useEffect(() => {
    if (!speakingId) return;
    if (!isScroll) {
      // If a sentence is listed on two pages, the earlier one is found.
      const page = chapterPages.findIndex((entry) =>
        entry.paragraphs.some((paragraph) =>
          paragraph.sentences.some((sentence) => sentence.id === speakingId),
        ),
      );
      // An index of -1 means that no page holds the sentence at present. The page then stays put,
      // and the next change of `chapterPages` searches again.
      if (page >= 0 && page !== currentChapterPage) setCurrentChapterPage(page);
      return;
    }
    // The id is escaped because a quote or backslash in it would otherwise break the selector.
    // 'nearest' leaves a sentence that is already fully visible where it is, so the text does not
    // jump with each new one.
    bodyElement
      ?.querySelector(`[data-sentence-id="${CSS.escape(speakingId)}"]`)
      ?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
    // Only a new sentence moves the page; the reader's own turns stay theirs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [speakingId, chapterPages]);

  const turnPage = (direction: PageDirection) => {
    // Hands over the sentences of the page being left, as this render's pagination knows them.
    // Read-aloud turns its pages through `setCurrentChapterPage` and so does not pass here.
    if (direction === 'next') props.pageWords?.onForwardTurn?.(pageSentences());
    // While a long chapter is still being cut, its last known page is not its end.
    if (
      direction === 'next' &&
      pagination.isPaginating &&
      currentChapterPage >= chapterPageCount - 1
    ) {
      return;
    }
    // Page indexes count from 0. With 5 pages, a forward turn at index 3 goes to the pagination
    // and one at index 4 enters the next chapter; without a next chapter the pagination decides at
    // index 4 too. A count of 0 also passes the test, so a chapter without pages leads on.
    if (direction === 'next' && currentChapterPage >= chapterPageCount - 1 && nextChapterId) {
      onEnterChapter?.(nextChapterId, 'start');
    } else if (direction === 'previous' && currentChapterPage <= 0 && previousChapterId) {
      // Enters at 'end' so that reading backwards goes on from the last page, not the first.
      onEnterChapter?.(previousChapterId, 'end');
    } else {
      handleChangeChapterPage(direction);
    }
  };
  const isPaging = !isScroll && paragraphs.length > 0;
  // Both hooks are called in either mode, since React needs the same hooks in each render;
  // `isPaging` is what switches them off for scrolling and for an empty chapter.
  useKeyboardPaging(isPaging, isVerticalWriting, turnPage);
  usePageGestures(bodyElement, isPaging, isVerticalWriting, turnPage);

  // Falls back to the first chapter's book when the selected chapter is not in the list. With
  // null, picture paragraphs draw nothing and there are no images to release.
  const bookId = selected?.bookId ?? chapters[0]?.bookId ?? null;
  const { releaseBookImages } = props;
  useEffect(() => {
    if (!bookId) return;
    // Runs on unmount or when a dependency changes, so moving between chapters of one book keeps
    // its images. The caller should pass a stable `releaseBookImages`: a new function on each
    // render would release the images after each one.
    return () => releaseBookImages(bookId);
  }, [bookId, releaseBookImages]);

  const [openNote, setOpenNote] = useState<OpenNote | null>(null);
  const { onOpenLink } = props;
  // Without `onOpenLink` this is undefined for note links too, and sentences then get no link
  // handler.
  const followLink = onOpenLink
    ? (_sentence: Sentence, link: SentenceLink) => {
        // A note carried by the link comes before its target: the card opens first, and the jump
        // is left to the card's `onGoToNote`. Comparing with undefined lets an empty note open the
        // card as well. A link with neither a note nor a chapter does nothing.
        if (link.note !== undefined) {
          setOpenNote({ text: link.note, chapterId: link.chapterId, sentenceId: link.sentenceId });
        } else if (link.chapterId) {
          onOpenLink(link.chapterId, link.sentenceId);
        }
      }
    : undefined;

  // Handlers read through a ref, so pages kept drawn are not drawn again for new closures.
  const handlers = useRef({ lookUp, followLink, onOpenSentence: props.onOpenSentence });
  // Has no dependency list, so the ref takes the newest closures after each commit. Writing it in
  // an effect and not while rendering keeps a render that React throws away from leaving its
  // closures behind.
  useEffect(() => {
    handlers.current = { lookUp, followLink, onOpenSentence: props.onOpenSentence };
  });
  // The empty dependency list gives the same three functions for as long as the component is
  // mounted. They look into the ref when called, so a click on a page drawn earlier still reaches
  // the current handlers.
  const stableHandlers = useMemo(
    () => ({
      lookUp: (sentence: Sentence, word: string) => handlers.current.lookUp(sentence, word),
      followLink: (sentence: Sentence, link: SentenceLink) =>
        handlers.current.followLink?.(sentence, link),
      openSentence: (sentenceId: string) => handlers.current.onOpenSentence(sentenceId),
    }),
    [],
  );
  // The stable wrapper exists whether or not links can be followed, so this flag decides if it is
  // passed on. As a boolean it changes only when links are gained or lost, while `followLink` is a
  // new function in each render.
  const hasLinks = Boolean(followLink);
  // These two values are taken out of `lookup` so that `draw` depends on them alone; a change
  // elsewhere in the lookup, such as an explanation arriving in parts, need not draw the
  // paragraphs again.
  const isLookupLoading = lookup?.status === 'loading';
  const activeWord = lookup?.word ?? null;
  const { enableWordLookup, enableSentenceAnalysis } = readingPreferences;
  // An unset preference counts as on, as it does for word lookup in `draw`; sentence analysis
  // needs an explicit true.
  const showFurigana = readingPreferences.showFurigana !== false;
  const { resolveBookImage, effectiveActiveSentenceId, resumeHighlightSentenceId } = props;
  // `position` is the paragraph's index within its page or within the whole flow, and `page` is
  // null when scrolling. Index 0 of a page can be the rest of a paragraph begun earlier, hence the
  // checks on `indent` and `shift` there. A picture's reserved space is its block size, which is
  // the width in vertical writing: a box 200 wide and 300 high reserves 300 in horizontal text and
  // 200 in vertical. Values read here that can change belong in the dependency list, or kept pages
  // would go on showing old ones.
  const draw = useCallback<DrawParagraph>(
    (paragraph, position, page) =>
      paragraph.kind === 'image' ? (
        paragraph.imageSrc && bookId ? (
          <div
            key={paragraph.id}
            className="reading-paragraph-image"
            data-paragraph-id={paragraph.id}
            style={
              paragraph.imageBox
                ? {
                    blockSize: isVerticalWriting
                      ? paragraph.imageBox.width
                      : paragraph.imageBox.height,
                  }
                : undefined
            }
          >
            <BookImage
              bookId={bookId}
              path={paragraph.imageSrc}
              alt={paragraph.imageAlt}
              resolveImage={resolveBookImage}
              onOpen={(src, alt) => setLightbox({ src, alt })}
              size={paragraph.imageBox}
            />
          </div>
        ) : null
      ) : (
        <div
          key={paragraph.id}
          className={
            paragraph.pageMarker
              ? `${paragraphClassName(paragraph)} has-page-marker`
              : paragraphClassName(paragraph)
          }
          data-paragraph-id={paragraph.id}
          style={
            position === 0 && page && page.indent > 0 ? { textIndent: page.indent } : undefined
          }
        >
          {/* Drawn out of the flow, so pages measured without it still fit; not on a page that
              continues the paragraph. */}
          {paragraph.pageMarker && !(position === 0 && page && page.shift > 0) ? (
            <span className="reading-page-marker">{paragraph.pageMarker}</span>
          ) : null}
          <ParagraphSentences
            paragraph={paragraph}
            bookLanguage={bookLanguage}
            effectiveActiveSentenceId={effectiveActiveSentenceId}
            resumeHighlightSentenceId={resumeHighlightSentenceId}
            activeWord={activeWord}
            isWordLookupLoading={isLookupLoading}
            enableWordLookup={enableWordLookup !== false}
            enableSentenceAnalysis={enableSentenceAnalysis === true}
            showFurigana={showFurigana}
            onWordClick={stableHandlers.lookUp}
            onOpenSentence={stableHandlers.openSentence}
            onLinkClick={hasLinks ? stableHandlers.followLink : undefined}
            timers={timers}
          />
        </div>
      ),
    [
      bookId,
      isVerticalWriting,
      resolveBookImage,
      bookLanguage,
      effectiveActiveSentenceId,
      resumeHighlightSentenceId,
      activeWord,
      isLookupLoading,
      enableWordLookup,
      enableSentenceAnalysis,
      showFurigana,
      stableHandlers,
      hasLinks,
      timers,
    ],
  );
  // The page shown stands in the list (the first one while a new cut has not placed the
  // position yet).
  const shownPageIndex =
    !isScroll && !pagination.isEndPage && !pagination.isSizing && pagination.currentChapterPageData
      ? pagination.chapterPages.indexOf(pagination.currentChapterPageData)
      : -1;
  // Index 0 is a real page, so the tests are against -1 and null, not for truthiness. The index is
  // found by object identity: the current page data has to be the very object in `chapterPages`.
  // Null selects the undivided flow in place of the page slots.
  const textPage = shownPageIndex >= 0 ? shownPageIndex : null;
  const keptPages = useKeptPages(pagination.chapterPages, textPage, timers);

  // Has to stay below the last hook. A chapter can go from empty to filled while mounted, and
  // returning earlier would change the number of hooks between renders, which React rejects.
  if (paragraphs.length === 0) {
    return (
      <div className="reading-chapter-page is-empty">
        <header className="reading-empty-bar" dir="ltr" lang="zh-CN">
          <button
            type="button"
            className="reading-chrome-button reading-chrome-back"
            aria-label="退出阅读"
            onClick={props.onBackToWorkspace}
          >
            ‹
          </button>
        </header>
        <p className="reading-empty-note">{EMPTY_CHAPTER_TEXT}</p>
      </div>
    );
  }

  // With a single chapter there is neither a drawer nor a chapter end.
  const hasManyChapters = chapters.length > 1;
  // A chapter of pictures alone has no pages: say so, and lead on to the next chapter.
  const hasNoPages = !isScroll && pagination.chapterPages.length === 0;
  // The chapter end stands below the text when scrolling; in pages it has the end page to itself,
  // or follows the empty note when there are no pages.
  const showChapterEnd = hasManyChapters && (isScroll || pagination.isEndPage || hasNoPages);
  // Taken from `neighbours` and not from `nextChapterId`, because the button also works without
  // `onEnterChapter`, through `onOpenChapterReading`.
  const nextChapter = neighbours.next;

  let bodyClass = 'reading-chapter-body';
  bodyClass += isScroll ? ' is-scrolling' : ' is-paged';
  if (isVerticalWriting) bodyClass += ' is-vertical';
  // A chapter without pages gets the end-page class too, since its body holds just the note and
  // the chapter end.
  if ((pagination.isEndPage || hasNoPages) && !isScroll) bodyClass += ' is-end-page';

  // Sits inside the body, which carries the book's language and direction, so it sets its own for
  // the interface text. The arrow points left in vertical writing, where the text advances from
  // right to left. A title that comes out empty is replaced by a plain word, so the button keeps a
  // label.
  const chapterEnd = showChapterEnd ? (
    <div className="reading-chapter-end" dir="ltr" lang="zh-CN">
      {nextChapter ? (
        <button
          type="button"
          className="primary reading-next-chapter"
          onClick={() =>
            onEnterChapter
              ? onEnterChapter(nextChapter.id, 'start')
              : props.onOpenChapterReading(nextChapter.id)
          }
        >
          下一章：{shownName(nextChapter.title) || '继续'} {isVerticalWriting ? '←' : '→'}
        </button>
      ) : (
        <p className="reading-chapter-end-note">已经是最后一章</p>
      )}
    </div>
  ) : null;

  // The add action is passed only when the caller supplied one. A falsy result means no card is
  // drawn.
  const cardProps = lookupCardProps(
    lookup,
    bookLanguage,
    props.onAddToAnki ? addToAnki : undefined,
    closeLookup,
    explainAgain,
  );

  // The spoken sentence travels by context and is not among the dependencies of `draw`, so the
  // callback keeps its identity while reading aloud moves from sentence to sentence. The button
  // that marks a page's words is left out when scrolling and on the end page, where no page of
  // text is shown.
  return (
    <SpeakingSentenceContext.Provider value={speakingId}>
      <div className="reading-chapter-page">
        <ReadingChrome
          title={props.title || '章节阅读'}
          currentPage={pagination.currentChapterPage}
          pageCount={pagination.chapterPageCount}
          isPageCountPending={pagination.isCountPending}
          isScrollMode={isScroll}
          scrollPercent={scrollPercent}
          isVerticalWriting={isVerticalWriting}
          onExit={props.onBackToWorkspace}
          onPrevPage={() => turnPage('previous')}
          onNextPage={() => turnPage('next')}
          footerAction={
            props.pageWords && !isScroll && !pagination.isEndPage ? (
              <button
                type="button"
                className="reading-chrome-button reading-mark-page-known"
                aria-label="本页新词全部标为已掌握"
                title="本页新词全部标为已掌握"
                onClick={() => props.pageWords?.markPageKnown(pageSentences())}
              >
                <span className="reading-mark-page-known-icon" aria-hidden="true">
                  ✓
                </span>
                <span className="reading-mark-page-known-text" aria-hidden="true">
                  本页新词全部标为已掌握
                </span>
              </button>
            ) : null
          }
          bookPercent={props.bookPercent}
          hasPreviousChapter={Boolean(previousChapterId)}
          hasNextChapter={Boolean(nextChapterId)}
          onOpenQuickSettings={() => setQuickSettingsOpen(true)}
          topAction={
            props.readAloud && props.readAloud.status === 'idle' ? (
              <button
                type="button"
                className="reading-chrome-button reading-read-aloud"
                onClick={() => props.readAloud?.start(leadSentenceId())}
              >
                朗读
              </button>
            ) : null
          }
          footerOverride={
            props.readAloud && props.readAloud.status !== 'idle' ? (
              <ReadAloudBar
                status={props.readAloud.status}
                rate={props.readAloud.rate}
                message={props.readAloud.message}
                onPause={props.readAloud.pause}
                onResume={props.readAloud.resume}
                onStop={props.readAloud.stop}
                onRateChange={props.readAloud.setRate}
              />
            ) : undefined
          }
          onOpenChapterDrawer={hasManyChapters ? () => setDrawerOpen(true) : undefined}
        >
          <div
            ref={bodyRef}
            className={bodyClass}
            aria-busy={pagination.isPaginating || undefined}
            lang={languageTag(bookLanguage)}
            dir={textDirection(bookLanguage)}
          >
            {textPage !== null ? (
              keptPages.map((index) => {
                // Slots are keyed by page id, so a turn between two kept pages changes which one
                // is shown and does not mount it afresh. `textPage` is only a valid index here
                // because the branch above has ruled out null.
                const kept: ReadingPage = pagination.chapterPages[index];
                return (
                  <PageSlot key={kept.id} page={kept} isShown={index === textPage} draw={draw} />
                );
              })
            ) : (
              <div className="reading-flow reading-flow-whole">
                {hasNoPages ? (
                  <p className="reading-empty-note" dir="ltr" lang="zh-CN">
                    {EMPTY_CHAPTER_TEXT}
                  </p>
                ) : null}
                {isScroll
                  ? paragraphs.map((paragraph, position) => draw(paragraph, position, null))
                  : null}
                {chapterEnd}
              </div>
            )}
          </div>
        </ReadingChrome>
        {lightbox ? (
          <ImageLightbox src={lightbox.src} alt={lightbox.alt} onClose={() => setLightbox(null)} />
        ) : null}
        {cardProps ? (props.renderLookupCard ?? DraftLookupCard)(cardProps) : null}
        {openNote ? (
          <NoteCard
            note={openNote}
            bookLanguage={bookLanguage}
            onClose={() => setOpenNote(null)}
            onGoToNote={(chapterId, sentenceId) => {
              // Closed explicitly because the note may lead to a place in this same chapter, where
              // the component can stay mounted and would keep the card open over the text.
              setOpenNote(null);
              onOpenLink?.(chapterId, sentenceId);
            }}
          />
        ) : null}
        <QuickSettingsSheet
          bookLanguage={bookLanguage}
          isOpen={isQuickSettingsOpen}
          onClose={() => setQuickSettingsOpen(false)}
          readingPreferences={readingPreferences}
          onReadingPreferencesChange={props.onReadingPreferencesChange}
        />
        {hasManyChapters ? (
          <ChapterDrawer
            chapters={chapters}
            selectedChapterId={selectedChapterId}
            isOpen={isDrawerOpen}
            onClose={() => setDrawerOpen(false)}
            onOpenChapterReading={props.onOpenChapterReading}
            timers={timers}
          />
        ) : null}
      </div>
    </SpeakingSentenceContext.Provider>
  );
}
