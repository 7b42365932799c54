import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { resolveAnchor, type ResumeAnchor, type Sentence } from '../core/model';
import type { Timers } from '../core/timers';
import type { ReadingPage } from './pagination';

export const RESUME_HIGHLIGHT_MS = 2600;

/** The range sentence an anchor names; the range starts at chapter index `startIndex`. */
export function anchorSentenceId(
  sentences: readonly Sentence[],
  anchor: ResumeAnchor | null | undefined,
  startIndex: number,
): string | null {
  if (!anchor) return null;
  // The anchor counts from the chapter's start, the list from the range's: index 12 with a range
  // starting at 10 becomes 2.
  const shifted = { ...anchor, sentenceIndex: anchor.sentenceIndex - startIndex };
  return resolveAnchor(sentences, shifted)?.sentence.id ?? null;
}

/** The page where the sentence starts; 0 when no page holds it. */
export function pageIndexOfSentence(
  pages: readonly ReadingPage[],
  sentenceId: string | null,
): number {
  if (!sentenceId) return 0;
  const index = pages.findIndex(
    (page) =>
      page.continuedSentenceId !== sentenceId &&
      page.paragraphs.some((paragraph) => paragraph.sentences.some((s) => s.id === sentenceId)),
  );
  return Math.max(0, index);
}

/** Puts the anchor sentence at the start of the body's visible area. */
export function scrollToSentence(
  body: HTMLElement,
  sentenceId: string | null,
  vertical: boolean,
): void {
  // Escaping keeps an id containing quotes or backslashes from breaking the selector.
  const target = sentenceId
    ? body.querySelector(`[data-sentence-id="${CSS.escape(sentenceId)}"]`)
    : null;
  if (!target) {
    if (vertical) body.scrollLeft = 0;
    else body.scrollTop = 0;
    return;
  }
  const style = getComputedStyle(body);
  const box = target.getBoundingClientRect();
  const frame = body.getBoundingClientRect();
  if (vertical) {
    // Vertical lines run from the right edge: scrollLeft is 0 at the start, negative beyond.
    const start = frame.right - body.clientLeft - (parseFloat(style.paddingRight) || 0);
    // Both edges are viewport positions, so their difference is added to the current offset: a
    // sentence at 500 with the start at 780 moves it by −280.
    body.scrollLeft += box.right - start;
  } else {
    const start = frame.top + body.clientTop + (parseFloat(style.paddingTop) || 0);
    body.scrollTop += box.top - start;
  }
}

export interface ResumeInput {
  isChapterMode: boolean;
  readingKey: string;
  readingMode: 'paged' | 'scroll';
  vertical: boolean;
  anchorSentenceId: string | null;
  /** False when the chapter was entered by a page turn: that is no return to a position. */
  flashAnchor?: boolean;
  anchorPageIndex: number;
  /** The page list: a new one (another size, another font) brings the anchor's page back. */
  chapterPages: readonly ReadingPage[];
  chapterPageCount: number;
  setCurrentChapterPage(index: number | ((current: number) => number)): void;
  bodyElement: HTMLElement | null;
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout' | 'nextFrame'>;
}

/** Brings the reader back to the stored position and flashes its sentence; returns that id. */
export function useResume(input: ResumeInput): string | null {
  const {
    isChapterMode,
    readingKey,
    readingMode,
    vertical,
    anchorPageIndex,
    chapterPageCount,
    setCurrentChapterPage,
    bodyElement,
    timers,
  } = input;
  const [highlight, setHighlight] = useState<string | null>(() =>
    isChapterMode ? input.anchorSentenceId : null,
  );
  const anchorId = useRef(input.anchorSentenceId);
  const anchorPage = useRef(anchorPageIndex);
  const flash = useRef(input.flashAnchor !== false);
  // Before the layout effects below, which place the page with these values.
  useLayoutEffect(() => {
    anchorId.current = input.anchorSentenceId;
    anchorPage.current = anchorPageIndex;
    flash.current = input.flashAnchor !== false;
  });
  const { chapterPages } = input;

  useEffect(() => {
    if (!isChapterMode) return;
    let timer: unknown = null;
    const cancelFrame = timers.nextFrame(() => {
      const id = flash.current ? anchorId.current : null;
      setHighlight(id);
      if (id === null) return;
      timer = timers.setTimeout(() => {
        timer = null;
        setHighlight((current) => (current === id ? null : current));
      }, RESUME_HIGHLIGHT_MS);
    });
    return () => {
      cancelFrame();
      if (timer !== null) timers.clearTimeout(timer);
    };
  }, [isChapterMode, readingKey, readingMode, timers]);

  // The page is placed before the new page list is painted, not at the next frame: a tab
  // that draws no frames (in the background, on a busy machine) would otherwise show, and
  // store, the list's first page for as long as no frame comes.
  useLayoutEffect(() => {
    if (!isChapterMode || readingMode !== 'paged') return;
    setCurrentChapterPage(anchorId.current !== null ? anchorPage.current : 0);
  }, [isChapterMode, readingKey, readingMode, setCurrentChapterPage]);

  // A new page list (another size or font, the whole chapter after its first pages) brings
  // back the anchor's page; a change of the anchor itself does not, or storing the lead
  // sentence of a page that a long sentence began earlier would send the reader back to
  // where that sentence starts.
  useLayoutEffect(() => {
    if (!isChapterMode || readingMode !== 'paged' || anchorId.current === null) return;
    setCurrentChapterPage(anchorPage.current);
  }, [isChapterMode, readingMode, chapterPages, setCurrentChapterPage]);

  useLayoutEffect(() => {
    if (!isChapterMode || readingMode !== 'paged') return;
    setCurrentChapterPage((current) => Math.max(0, Math.min(current, chapterPageCount - 1)));
  }, [isChapterMode, readingMode, chapterPageCount, setCurrentChapterPage]);

  useEffect(() => {
    if (!isChapterMode || readingMode !== 'scroll' || !bodyElement) return;
    return timers.nextFrame(() => scrollToSentence(bodyElement, anchorId.current, vertical));
  }, [isChapterMode, readingKey, readingMode, vertical, bodyElement, timers]);

  return isChapterMode ? highlight : null;
}
