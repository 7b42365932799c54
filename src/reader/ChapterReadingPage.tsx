import { useEffect, useMemo, useState, type Ref } from 'react';
import type { Chapter, Sentence } from '../core/model';
import { shownName } from '../core/values';
import type { ReadingPreferences } from '../settings/types';
import { languageTag, textDirection, type LanguageCode } from '../text/languages';
import { useBackButton } from '../ui/backButton';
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
  type ReadingPreferencesChange,
} from './chrome';
import type { Timers } from '../core/timers';
import { paragraphClassName } from './layout';
import type { Pagination } from './pagination';
import { useScrollPercent, usePositionTracking } from './tracking';

export const EMPTY_CHAPTER_TEXT = '这一段暂时还没有可供阅读的正文内容。';
const IMAGE_NOTICE = '该 EPUB 含图片，翻页模式看不到，切换到滚动模式即可查看。';

export interface ChapterReadingPageProps {
  paragraphs: readonly ReadingParagraph[];
  pagination: Pagination;
  /** Receives the chapter body, which pagination measures and tracking observes. */
  bodyRef: Ref<HTMLDivElement>;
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
  onOpenChapterReading(chapterId: string): void;
  onReadingPreferencesChange: ReadingPreferencesChange;
  title: string;
  onOpenSentence(sentenceId: string): void;
  isVerticalWriting: boolean;
  readingPreferences: ReadingPreferences;
  resumeHighlightSentenceId: string | null;
  selectedChapterId: string;
  contextSentenceCount?: number;
  includeContextInExcerpt?: boolean;
  /** Stores the position; without it nothing is tracked. */
  rememberPosition?: (sentence: Sentence, index: number) => void;
  resolveBookImage: ResolveBookImage;
  releaseBookImages(bookId: string): void;
  renderLookupCard?: LookupCardSlot;
  timers: Timers;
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
  const isScroll = readingPreferences.readingMode === 'scroll';
  const [isDrawerOpen, setDrawerOpen] = useState(false);
  const [isQuickSettingsOpen, setQuickSettingsOpen] = useState(false);
  const [lightbox, setLightbox] = useState<{ src: string; alt: string } | null>(null);
  const [isImageNoticeDismissed, setImageNoticeDismissed] = useState(false);

  const lookupSentences = useMemo(
    () => (sentences.length > 0 ? sentences : paragraphs.flatMap((p) => p.sentences)),
    [sentences, paragraphs],
  );
  const {
    lookup,
    lookUp,
    addToAnki,
    close: closeLookup,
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
    bodyElement,
    rememberPosition: (sentence, index) => props.rememberPosition?.(sentence, index),
    timers,
  });
  const scrollPercent = useScrollPercent(bodyElement, isScroll, isVerticalWriting);
  useKeyboardPaging(
    !isScroll && paragraphs.length > 0,
    isVerticalWriting,
    pagination.handleChangeChapterPage,
  );

  const selected = chapters.find((chapter) => chapter.id === selectedChapterId);
  const bookId = selected?.bookId ?? chapters[0]?.bookId ?? null;
  const { releaseBookImages } = props;
  useEffect(() => {
    if (!bookId) return;
    return () => releaseBookImages(bookId);
  }, [bookId, releaseBookImages]);

  useBackButton(Boolean(lookup) || isDrawerOpen || isQuickSettingsOpen, () => {
    if (lookup) closeLookup();
    else if (isDrawerOpen) setDrawerOpen(false);
    else if (isQuickSettingsOpen) setQuickSettingsOpen(false);
    else return false;
    return true;
  });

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

  const hasManyChapters = chapters.length > 1;
  const hasImages = chapters.some((chapter) =>
    chapter.paragraphBlocks?.some((block) => block.kind === 'image' && block.imageSrc),
  );
  const shown = isScroll
    ? paragraphs
    : pagination.isEndPage
      ? []
      : (pagination.currentChapterPageData?.paragraphs ?? []);
  // A chapter of pictures alone has no pages: say so, and lead on to the next chapter.
  const hasNoPages = !isScroll && pagination.chapterPages.length === 0;
  const showChapterEnd = hasManyChapters && (isScroll || pagination.isEndPage || hasNoPages);
  const nextChapter = selected
    ? chapters
        .filter((chapter) => chapter.order > selected.order)
        .sort((a, b) => a.order - b.order)[0]
    : undefined;
  const isLookupLoading = lookup?.loading === true;
  const { enableWordLookup, enableSentenceAnalysis } = readingPreferences;
  const showFurigana = readingPreferences.showFurigana !== false;

  let bodyClass = 'reading-chapter-body';
  bodyClass += isScroll ? ' is-scrolling' : ' is-paged';
  if (isVerticalWriting) bodyClass += ' is-vertical';
  if ((pagination.isEndPage || hasNoPages) && !isScroll) bodyClass += ' is-end-page';

  const chapterEnd = showChapterEnd ? (
    <div className="reading-chapter-end" dir="ltr" lang="zh-CN">
      {nextChapter ? (
        <button
          type="button"
          className="primary reading-next-chapter"
          onClick={() => props.onOpenChapterReading(nextChapter.id)}
        >
          下一章：{shownName(nextChapter.title) || '继续'} {isVerticalWriting ? '←' : '→'}
        </button>
      ) : (
        <p className="reading-chapter-end-note">已经是最后一章</p>
      )}
    </div>
  ) : null;

  const cardProps = lookupCardProps(
    lookup,
    bookLanguage,
    props.onAddToAnki ? addToAnki : undefined,
    closeLookup,
  );

  return (
    <div className="reading-chapter-page">
      <ReadingChrome
        title={props.title || '章节阅读'}
        currentPage={pagination.currentChapterPage}
        pageCount={pagination.chapterPageCount}
        isScrollMode={isScroll}
        scrollPercent={scrollPercent}
        isVerticalWriting={isVerticalWriting}
        onExit={props.onBackToWorkspace}
        onPrevPage={() => pagination.handleChangeChapterPage('previous')}
        onNextPage={() => pagination.handleChangeChapterPage('next')}
        onOpenQuickSettings={() => setQuickSettingsOpen(true)}
        onOpenChapterDrawer={hasManyChapters ? () => setDrawerOpen(true) : undefined}
      >
        {/* Outside the body, so the pages are cut to the room the notice leaves. */}
        {!isScroll && hasImages && !isImageNoticeDismissed ? (
          <div className="reading-image-notice" dir="ltr" lang="zh-CN">
            <p>{IMAGE_NOTICE}</p>
            <div className="reading-image-notice-actions">
              <button
                type="button"
                className="primary"
                onClick={() => {
                  props.onReadingPreferencesChange('readingMode', 'scroll');
                  setImageNoticeDismissed(true);
                }}
              >
                切换到滚动模式
              </button>
              <button type="button" onClick={() => setImageNoticeDismissed(true)}>
                知道了
              </button>
            </div>
          </div>
        ) : null}
        <div
          ref={bodyRef}
          className={bodyClass}
          lang={languageTag(bookLanguage)}
          dir={textDirection(bookLanguage)}
        >
          <div className="reading-flow">
            {hasNoPages ? (
              <p className="reading-empty-note" dir="ltr" lang="zh-CN">
                {EMPTY_CHAPTER_TEXT}
              </p>
            ) : null}
            {shown.map((paragraph) =>
              paragraph.kind === 'image' ? (
                paragraph.imageSrc && bookId ? (
                  <div
                    key={paragraph.id}
                    className="reading-paragraph-image"
                    data-paragraph-id={paragraph.id}
                  >
                    <BookImage
                      bookId={bookId}
                      path={paragraph.imageSrc}
                      alt={paragraph.imageAlt}
                      resolveImage={props.resolveBookImage}
                      onOpen={(src, alt) => setLightbox({ src, alt })}
                    />
                  </div>
                ) : null
              ) : (
                <div
                  key={paragraph.id}
                  className={paragraphClassName(paragraph)}
                  data-paragraph-id={paragraph.id}
                >
                  <ParagraphSentences
                    paragraph={paragraph}
                    bookLanguage={bookLanguage}
                    effectiveActiveSentenceId={props.effectiveActiveSentenceId}
                    resumeHighlightSentenceId={props.resumeHighlightSentenceId}
                    activeWord={lookup?.word ?? null}
                    isWordLookupLoading={isLookupLoading}
                    enableWordLookup={enableWordLookup !== false}
                    enableSentenceAnalysis={enableSentenceAnalysis === true}
                    showFurigana={showFurigana}
                    onWordClick={lookUp}
                    onOpenSentence={props.onOpenSentence}
                    timers={timers}
                  />
                </div>
              ),
            )}
            {chapterEnd}
          </div>
        </div>
      </ReadingChrome>
      {lightbox ? (
        <ImageLightbox src={lightbox.src} alt={lightbox.alt} onClose={() => setLightbox(null)} />
      ) : null}
      {cardProps ? (props.renderLookupCard ?? DraftLookupCard)(cardProps) : null}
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
        />
      ) : null}
    </div>
  );
}
