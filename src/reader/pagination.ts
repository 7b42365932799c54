import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { Sentence } from '../core/model';
import type { ReadingParagraph } from '../ui/reading/types';
import {
  SHEET_MAX_WIDTH,
  estimateParagraphExtent,
  measureLeadingRuns,
  paragraphGap,
  safetyLine,
} from './layout';

export interface ReadingPage {
  /** `reading-page-{n}`, n from 0. */
  id: string;
  paragraphs: ReadingParagraph[];
}

/** The chapter body's inner size in whole pixels; 0 by 0 until measured. */
export interface PageLayout {
  bodyWidth: number;
  bodyHeight: number;
}

export type PageDirection = 'previous' | 'next';

export const MIN_PAGE_BUDGET = 180;
/** Sentences measured at once from where a split paragraph continues. */
const RUN_WINDOW = 48;

export interface PageListOptions {
  /** Style value of the chosen font stack. */
  fontFamily: string;
  fontSize: number;
  measureContainer: HTMLElement | null;
  layout: PageLayout;
  showFurigana: boolean;
  vertical: boolean;
  viewportWidth: number;
  viewportHeight: number;
}

/** Page sizes to use until the body has been measured. */
export function fallbackPageSize(
  vertical: boolean,
  viewportWidth: number,
  viewportHeight: number,
  fontSize: number,
): { inline: number; block: number } {
  const across = Math.max(360, Math.round(viewportWidth - 52));
  const down = Math.max(320, Math.round(viewportHeight - fontSize * 9.6));
  return vertical ? { inline: down, block: across } : { inline: across, block: down };
}

/** The viewport width pagination works with: wide screens keep room for the docked inspector. */
export function paginationViewportWidth(width: number): number {
  return width > SHEET_MAX_WIDTH ? width * 0.7 : width;
}

function measureKey(paragraph: ReadingParagraph, firstSentenceId: string): string {
  return `${paragraph.kind ?? 'paragraph'}:${paragraph.headingLevel ?? 0}:${firstSentenceId}`;
}

/**
 * Cuts the paragraphs into pages that fit the body: headings start a new page when they do
 * not fit, other paragraphs are split between sentences, and a sentence is never split.
 */
export function paginateChapter(
  chapterParagraphs: readonly ReadingParagraph[],
  options: PageListOptions,
): ReadingPage[] {
  // Pages draw no pictures (the image notice points to scroll mode for them), so a picture
  // takes no room: left in, it would leave a blank band, or a page with nothing on it.
  const paragraphs = chapterParagraphs.filter((paragraph) => paragraph.kind !== 'image');
  if (paragraphs.length === 0) return [];
  const { layout, vertical, fontSize } = options;
  const fallback = fallbackPageSize(
    vertical,
    options.viewportWidth,
    options.viewportHeight,
    fontSize,
  );
  const bodyInline = vertical ? layout.bodyHeight : layout.bodyWidth;
  const bodyBlock = vertical ? layout.bodyWidth : layout.bodyHeight;
  const inlineSize = bodyInline || fallback.inline;
  const budget = Math.max(MIN_PAGE_BUDGET, (bodyBlock || fallback.block) - safetyLine(fontSize));
  const gap = paragraphGap(fontSize);
  const container = options.measureContainer;
  const measureOptions = {
    inlineSize,
    fontSize,
    fontFamily: options.fontFamily,
    showFurigana: options.showFurigana !== false,
    vertical,
  };

  // Extents of runs of a paragraph's sentences, under the key of the run's first sentence:
  // entry n − 1 is the extent of the run's first n sentences. Every run that pagination
  // tries is such a leading run, of the whole paragraph or of what is left of it.
  const runs = new Map<string, number[]>();
  const runKey = (paragraph: ReadingParagraph, first: Sentence | undefined) =>
    measureKey(paragraph, first?.id ?? '');
  if (container) {
    const measured = measureLeadingRuns(container, paragraphs, measureOptions);
    paragraphs.forEach((paragraph, index) => {
      if (paragraph.sentences.length > 0) {
        runs.set(runKey(paragraph, paragraph.sentences[0]), measured[index]);
      }
    });
  }
  const extentOf = (paragraph: ReadingParagraph, sentences: Sentence[]) => {
    if (!container || sentences.length === 0) {
      const trial = sentences === paragraph.sentences ? paragraph : { ...paragraph, sentences };
      return estimateParagraphExtent(trial, inlineSize, fontSize);
    }
    const key = runKey(paragraph, sentences[0]);
    let known = runs.get(key);
    if (!known || known.length < sentences.length) {
      // What is left of a split paragraph, measured once from its new first sentence
      // in windows that grow until they cover the run asked for.
      const start = paragraph.sentences.indexOf(sentences[0]);
      const rest = paragraph.sentences.length - start;
      const size = Math.min(rest, Math.max(RUN_WINDOW, (known?.length ?? 0) * 2, sentences.length));
      const window = { ...paragraph, sentences: paragraph.sentences.slice(start, start + size) };
      known = measureLeadingRuns(container, [window], measureOptions)[0];
      runs.set(key, known);
    }
    return known[sentences.length - 1];
  };

  const pages: ReadingPage[] = [];
  let onPage: ReadingParagraph[] = [];
  let used = 0;
  const spaceLeft = () => (onPage.length === 0 ? budget : budget - used - gap);
  const add = (
    paragraph: ReadingParagraph,
    sentences: ReadingParagraph['sentences'],
    extent: number,
  ) => {
    used = onPage.length === 0 ? extent : used + gap + extent;
    onPage.push({ ...paragraph, id: `${paragraph.id}-${onPage.length}`, sentences });
  };
  const close = () => {
    if (onPage.length === 0) return;
    pages.push({ id: `reading-page-${pages.length}`, paragraphs: onPage });
    onPage = [];
    used = 0;
  };

  for (const paragraph of paragraphs) {
    const whole = extentOf(paragraph, paragraph.sentences);
    if (whole <= spaceLeft()) {
      add(paragraph, paragraph.sentences, whole);
      continue;
    }
    if (paragraph.kind === 'heading') {
      close();
      add(paragraph, paragraph.sentences, whole);
      continue;
    }
    let pending: ReadingParagraph['sentences'] = [];
    let pendingExtent = 0;
    for (const sentence of paragraph.sentences) {
      const trial = [...pending, sentence];
      const extent = extentOf(paragraph, trial);
      if (extent <= spaceLeft()) {
        pending = trial;
        pendingExtent = extent;
        continue;
      }
      if (pending.length > 0) {
        add(paragraph, pending, pendingExtent);
        close();
      } else if (onPage.length > 0) {
        close();
      }
      pending = [sentence];
      pendingExtent = extentOf(paragraph, pending);
    }
    if (pending.length > 0) add(paragraph, pending, pendingExtent);
  }
  close();
  return pages;
}

export interface PaginationInput {
  bodyElement: HTMLElement | null;
  paragraphs: readonly ReadingParagraph[];
  fontFamily: string;
  fontSize: number;
  /** The book has more than one chapter. */
  hasEndPage: boolean;
  isChapterMode: boolean;
  isPagedMode: boolean;
  /** Runs before every page change (closes the open sentence). */
  beforePageChange(): void;
  showFurigana: boolean;
  vertical: boolean;
  viewportWidth: number;
  viewportHeight: number;
}

export interface Pagination {
  chapterPages: ReadingPage[];
  chapterPageCount: number;
  currentChapterPage: number;
  isEndPage: boolean;
  currentChapterPageData: ReadingPage | null;
  handleChangeChapterPage(direction: PageDirection): void;
  setCurrentChapterPage(index: number | ((current: number) => number)): void;
  setPaginationMeasureContainer(element: HTMLElement | null): void;
}

const EMPTY_LAYOUT: PageLayout = { bodyWidth: 0, bodyHeight: 0 };

/**
 * The body's inner size: client size less its padding, whole pixels; the width is the text
 * column's when that is narrower (the docked layout caps it), so pages fit what is drawn.
 */
export function innerSize(element: HTMLElement): PageLayout {
  const style = getComputedStyle(element);
  const px = (value: string) => parseFloat(value) || 0;
  const flow = element.querySelector<HTMLElement>(':scope > .reading-flow');
  const cap = flow ? parseFloat(getComputedStyle(flow).maxWidth) : NaN;
  const inner = element.clientWidth - px(style.paddingLeft) - px(style.paddingRight);
  return {
    bodyWidth: Math.max(0, Math.floor(Number.isFinite(cap) ? Math.min(cap, inner) : inner)),
    bodyHeight: Math.max(
      0,
      Math.round(element.clientHeight - px(style.paddingTop) - px(style.paddingBottom)),
    ),
  };
}

/** Pages of the chapter and the page being shown. */
export function usePagination(input: PaginationInput): Pagination {
  const {
    bodyElement,
    paragraphs,
    fontFamily,
    fontSize,
    hasEndPage,
    isChapterMode,
    isPagedMode,
    showFurigana,
    vertical,
    viewportWidth,
    viewportHeight,
  } = input;
  const [layout, setLayout] = useState<PageLayout>(EMPTY_LAYOUT);
  const [currentChapterPage, setCurrentChapterPage] = useState(0);
  const [measureContainer, setPaginationMeasureContainer] = useState<HTMLElement | null>(null);
  const paged = isChapterMode && isPagedMode;
  const pageViewportWidth = paginationViewportWidth(viewportWidth);

  // Real measurements wait for the body's size at the current font size and direction (the
  // band at a page's end follows the font size): a run on a stale size would be thrown away
  // a moment later, so until then the cheap estimates stand in.
  const sizedFor = `${fontSize}:${vertical}`;
  const [measuredFor, setMeasuredFor] = useState('');
  const canMeasure =
    ((layout.bodyWidth > 0 || layout.bodyHeight > 0) && measuredFor === sizedFor) ||
    typeof ResizeObserver === 'undefined';
  const measuring = canMeasure ? measureContainer : null;
  const chapterPages = useMemo(
    () =>
      paged
        ? paginateChapter(paragraphs, {
            fontFamily,
            fontSize,
            measureContainer: measuring,
            layout,
            showFurigana,
            vertical,
            viewportWidth: pageViewportWidth,
            viewportHeight,
          })
        : [],
    [
      paged,
      paragraphs,
      fontFamily,
      fontSize,
      measuring,
      layout,
      showFurigana,
      vertical,
      pageViewportWidth,
      viewportHeight,
    ],
  );

  const pageCount = chapterPages.length;
  const chapterPageCount = Math.max(1, pageCount) + (hasEndPage && pageCount > 0 ? 1 : 0);

  useLayoutEffect(() => {
    if (!isChapterMode || !bodyElement || typeof ResizeObserver === 'undefined') return;
    const read = () => {
      const next = innerSize(bodyElement);
      setLayout((previous) =>
        previous.bodyWidth === next.bodyWidth && previous.bodyHeight === next.bodyHeight
          ? previous
          : next,
      );
      setMeasuredFor(sizedFor);
    };
    read();
    const observer = new ResizeObserver(read);
    observer.observe(bodyElement);
    return () => observer.disconnect();
  }, [bodyElement, isChapterMode, chapterPageCount, sizedFor, showFurigana]);

  const latest = useRef({ current: currentChapterPage, count: chapterPageCount, input });
  useLayoutEffect(() => {
    latest.current = { current: currentChapterPage, count: chapterPageCount, input };
  });

  const handleChangeChapterPage = useCallback((direction: PageDirection) => {
    const { current, count, input: now } = latest.current;
    const target =
      direction === 'previous' ? Math.max(0, current - 1) : Math.min(count - 1, current + 1);
    if (target === current) return;
    now.beforePageChange();
    latest.current = { ...latest.current, current: target };
    setCurrentChapterPage(target);
  }, []);

  const isEndPage = hasEndPage && pageCount > 0 && currentChapterPage >= pageCount;
  const currentChapterPageData = isEndPage
    ? null
    : (chapterPages[currentChapterPage] ?? chapterPages[0] ?? null);

  return {
    chapterPages,
    chapterPageCount,
    currentChapterPage,
    isEndPage,
    currentChapterPageData,
    handleChangeChapterPage,
    setCurrentChapterPage,
    setPaginationMeasureContainer,
  };
}
