import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ReadingParagraph } from '../ui/reading/types';
import {
  SHEET_MAX_WIDTH,
  estimateParagraphGeometry,
  measureParagraphGeometry,
  paragraphGap,
  pictureBox,
  type MeasureOptions,
  type ParagraphGeometry,
} from './layout';

export interface ReadingPage {
  /** `reading-page-{n}`, n from 0. */
  id: string;
  /**
   * The paragraphs drawn for the page, with the sentences that reach onto it: the first may
   * start with a sentence begun on the page before, the last may hold one that runs on.
   */
  paragraphs: ReadingParagraph[];
  /** How far the drawn paragraphs are moved back, so the page's first line sits at its top. */
  shift: number;
  /** Inset of the first drawn sentence, so its paragraph breaks its lines as before. */
  indent: number;
  /** Block size of the page's lines; what lies beyond is the next page's. */
  extent: number;
  /** The sentence the page opens with when it was begun on the page before. */
  continuedSentenceId?: string;
}

/** The chapter body's inner size in whole pixels; 0 by 0 until measured. */
export interface PageLayout {
  bodyWidth: number;
  bodyHeight: number;
}

export type PageDirection = 'previous' | 'next';

export const MIN_PAGE_BUDGET = 180;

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

/** Top of a line's band: halfway between its text and the line before, the paragraph's top for the first. */
function lineTop(geometry: ParagraphGeometry, line: number): number {
  if (line <= 0) return 0;
  if (line >= geometry.lines.length) return geometry.extent;
  return (geometry.lines[line - 1].end + geometry.lines[line].start) / 2;
}

interface FlowPosition {
  paragraph: number;
  line: number;
}

/** Paragraphs that move to a page whole: pictures, and headings that fit a page. */
function isWhole(paragraph: ReadingParagraph, geometry: ParagraphGeometry, budget: number) {
  return (
    paragraph.kind === 'image' ||
    geometry.lines.length <= 1 ||
    (paragraph.kind === 'heading' && geometry.extent <= budget)
  );
}

/**
 * Cuts the chapter, laid out as one column, into pages of at most `budget` pixels: each page
 * ends at the last line that fits, so a sentence that does not fit runs on to the next page.
 * Pictures and headings move on whole, and a page never ends with a heading that has text
 * after it.
 */
export function cutPages(
  paragraphs: readonly ReadingParagraph[],
  geometries: readonly ParagraphGeometry[],
  budget: number,
  gap: number,
): ReadingPage[] {
  const count = paragraphs.length;
  const tops: number[] = [];
  let y = 0;
  for (let index = 0; index < count; index += 1) {
    tops.push(y);
    y += geometries[index].extent + gap;
  }
  const at = (position: FlowPosition) =>
    tops[position.paragraph] + lineTop(geometries[position.paragraph], position.line);

  const pages: ReadingPage[] = [];
  let start: FlowPosition = { paragraph: 0, line: 0 };
  while (start.paragraph < count) {
    const top = at(start);
    const limit = top + budget + 0.5;
    let end: FlowPosition | null = null;
    let endY = top;
    scan: for (let index = start.paragraph; index < count; index += 1) {
      const geometry = geometries[index];
      const from = index === start.paragraph ? start.line : 0;
      if (from === 0 && isWhole(paragraphs[index], geometry, budget)) {
        const bottom = tops[index] + geometry.extent;
        if (bottom > limit) break;
        end = { paragraph: index + 1, line: 0 };
        endY = bottom;
        continue;
      }
      for (let line = from; line < geometry.lines.length; line += 1) {
        const last = line === geometry.lines.length - 1;
        const bottom = tops[index] + (last ? geometry.extent : lineTop(geometry, line + 1));
        if (bottom > limit) break scan;
        end = last ? { paragraph: index + 1, line: 0 } : { paragraph: index, line: line + 1 };
        endY = bottom;
      }
    }
    if (!end) {
      // Not even one line or picture fits: it gets the page and is cut off at its end.
      const geometry = geometries[start.paragraph];
      const whole = start.line === 0 && isWhole(paragraphs[start.paragraph], geometry, budget);
      const last = whole || start.line >= geometry.lines.length - 1;
      end = last
        ? { paragraph: start.paragraph + 1, line: 0 }
        : { paragraph: start.paragraph, line: start.line + 1 };
      endY = last ? tops[start.paragraph] + geometry.extent : at(end);
    }
    // A heading waits for the text it heads.
    const closing = end.paragraph - 1;
    if (
      end.line === 0 &&
      end.paragraph < count &&
      closing > start.paragraph &&
      paragraphs[closing].kind === 'heading'
    ) {
      end = { paragraph: closing, line: 0 };
      endY = tops[closing - 1] + geometries[closing - 1].extent;
    }
    pages.push(pageOf(pages.length, paragraphs, geometries, start, end, at(start), endY));
    start = end;
  }
  return pages;
}

function pageOf(
  index: number,
  paragraphs: readonly ReadingParagraph[],
  geometries: readonly ParagraphGeometry[],
  start: FlowPosition,
  end: FlowPosition,
  top: number,
  bottom: number,
): ReadingPage {
  const shown: ReadingParagraph[] = [];
  const lastIndex = end.line === 0 ? end.paragraph - 1 : end.paragraph;
  let continuedSentenceId: string | undefined;
  let shift = 0;
  let indent = 0;
  for (let at = start.paragraph; at <= lastIndex; at += 1) {
    const paragraph = paragraphs[at];
    const geometry = geometries[at];
    let from = 0;
    let to = paragraph.sentences.length;
    if (at === start.paragraph && start.line > 0) {
      from = geometry.lines[start.line]?.firstSentence ?? 0;
      const startLine = geometry.sentenceLine[from] ?? 0;
      if (startLine < start.line) continuedSentenceId = paragraph.sentences[from]?.id;
      indent = geometry.sentenceInset[from] ?? 0;
      shift =
        lineTop(geometry, start.line) -
        (geometry.lines[startLine]?.start ?? 0) +
        (geometry.lines[0]?.start ?? 0);
    }
    if (at === end.paragraph && end.line > 0) {
      while (to > from && (geometry.sentenceLine[to - 1] ?? 0) >= end.line) to -= 1;
    }
    const sentences =
      from === 0 && to === paragraph.sentences.length
        ? paragraph.sentences
        : paragraph.sentences.slice(from, to);
    shown.push({ ...paragraph, id: `${paragraph.id}-${shown.length}`, sentences });
  }
  return {
    id: `reading-page-${index}`,
    paragraphs: shown,
    shift: Math.max(0, Math.round(shift * 100) / 100),
    indent: Math.round(indent * 100) / 100,
    extent: Math.ceil(bottom - top),
    ...(continuedSentenceId ? { continuedSentenceId } : {}),
  };
}

/** What one slice of measuring may take before it gives the page back, in ms. */
export const SLICE_MS = 20;
/** Pages cut from the position before the rest of a long chapter is measured. */
const FIRST_PAGES = 3;

/** A paragraph's share of measuring work: its characters, and its readings drawn above them. */
function measureCost(paragraph: ReadingParagraph): number {
  let cost = 1;
  for (const sentence of paragraph.sentences) {
    cost += sentence.text.length + (sentence.tokens?.length ?? 0) * 4;
  }
  return cost;
}

/**
 * A pagination under way: the chapter's paragraphs (pictures with a source among them), the
 * lines measured so far, and what is left to measure. Measuring runs in slices that each stop
 * after `SLICE_MS`, from the paragraph that holds the position to the end, then from the start.
 */
export class PageCutter {
  readonly paragraphs: ReadingParagraph[];
  private readonly geometries: (ParagraphGeometry | undefined)[];
  private readonly order: number[];
  private next = 0;
  private readonly inlineSize: number;
  private readonly budget: number;
  private readonly gap: number;
  private readonly measureOptions: MeasureOptions;
  /** Measuring work done per ms so far; a low first guess, raised once a batch has run. */
  private rate = 150;

  constructor(
    chapterParagraphs: readonly ReadingParagraph[],
    private readonly options: PageListOptions,
    private readonly now: () => number = () => performance.now(),
    startParagraph = 0,
  ) {
    // A picture without a source is never drawn, so it takes no room.
    const kept = chapterParagraphs.filter(
      (paragraph) => paragraph.kind !== 'image' || paragraph.imageSrc,
    );
    const { inlineSize, budget, measureOptions } = pageMetrics(options);
    this.inlineSize = inlineSize;
    this.budget = budget;
    this.measureOptions = measureOptions;
    this.gap = paragraphGap(options.fontSize);
    this.paragraphs = kept.map((paragraph) =>
      paragraph.kind === 'image'
        ? { ...paragraph, imageBox: pictureBox(paragraph, inlineSize, budget, options.vertical) }
        : paragraph,
    );
    this.geometries = new Array(this.paragraphs.length);
    const start = Math.max(0, Math.min(startParagraph, this.paragraphs.length - 1));
    this.order = [
      ...Array.from({ length: this.paragraphs.length - start }, (_, i) => start + i),
      ...Array.from({ length: start }, (_, i) => i),
    ];
    this.start = start;
  }

  private readonly start: number;

  get done(): boolean {
    return this.next >= this.order.length;
  }

  /** Measures on until `ms` have passed (at least one paragraph), or until `until` is measured. */
  measure(ms: number, until = this.order.length): void {
    const started = this.now();
    const first = this.next;
    while (this.next < Math.min(until, this.order.length)) {
      const left = ms - (this.now() - started);
      if (left <= 0 && this.next > first) return;
      // As much as the time left is likely to hold, by the rate seen so far.
      let allowance = Math.max(1, left) * this.rate;
      const batch: number[] = [];
      while (
        this.next < Math.min(until, this.order.length) &&
        (batch.length === 0 || allowance > 0)
      ) {
        const index = this.order[this.next];
        this.next += 1;
        batch.push(index);
        allowance -= measureCost(this.paragraphs[index]);
      }
      const before = this.now();
      this.measureBatch(batch);
      const spent = this.now() - before;
      const cost = batch.reduce((sum, index) => sum + measureCost(this.paragraphs[index]), 0);
      if (spent > 0.5) this.rate = Math.max(50, cost / spent);
    }
  }

  private measureBatch(indices: number[]): void {
    const text = indices.filter((index) => this.paragraphs[index].kind !== 'image');
    const container = this.options.measureContainer;
    const measured = container
      ? measureParagraphGeometry(
          container,
          text.map((index) => this.paragraphs[index]),
          this.measureOptions,
        )
      : text.map((index) =>
          estimateParagraphGeometry(this.paragraphs[index], this.inlineSize, this.options.fontSize),
        );
    text.forEach((index, position) => (this.geometries[index] = measured[position]));
    for (const index of indices) {
      const paragraph = this.paragraphs[index];
      if (paragraph.kind !== 'image') continue;
      const box = paragraph.imageBox!;
      const extent = this.options.vertical ? box.width : box.height;
      this.geometries[index] = { extent, lines: [], sentenceLine: [], sentenceInset: [] };
    }
  }

  /** All pages, once everything is measured. */
  pages(): ReadingPage[] {
    return cutPages(this.paragraphs, this.geometries as ParagraphGeometry[], this.budget, this.gap);
  }

  /**
   * The first pages from the paragraph that holds the position, measuring only as far as
   * they need: what the reader sees while the rest is measured.
   */
  firstPages(ms: number): ReadingPage[] {
    const started = this.now();
    let measuredTo = this.start;
    for (;;) {
      const step = Math.max(1, Math.ceil((this.order.length - this.next) / 64));
      this.measure(
        Math.max(1, ms - (this.now() - started)),
        Math.min(this.order.length, this.next + step),
      );
      while (measuredTo < this.paragraphs.length && this.geometries[measuredTo]) measuredTo += 1;
      const pages = cutPages(
        this.paragraphs.slice(this.start, measuredTo),
        this.geometries.slice(this.start, measuredTo) as ParagraphGeometry[],
        this.budget,
        this.gap,
      );
      if (
        this.done ||
        measuredTo >= this.paragraphs.length ||
        pages.length > FIRST_PAGES ||
        this.now() - started >= ms
      ) {
        if (this.done) return this.pages();
        // The last page may still grow, unless the chapter's end was reached.
        return measuredTo >= this.paragraphs.length
          ? pages
          : pages.slice(0, Math.max(1, pages.length - 1));
      }
    }
  }
}

/**
 * Cuts the paragraphs into pages that fit the body, from their lines as laid out in the
 * measuring element (or as estimated without one), all at once.
 */
export function paginateChapter(
  chapterParagraphs: readonly ReadingParagraph[],
  options: PageListOptions,
): ReadingPage[] {
  const cutter = new PageCutter(chapterParagraphs, options);
  if (cutter.paragraphs.length === 0) return [];
  cutter.measure(Infinity);
  return cutter.pages();
}

/** The column's inline size, the page's block size and the options of the measuring element. */
export function pageMetrics(options: PageListOptions): {
  inlineSize: number;
  budget: number;
  measureOptions: MeasureOptions;
} {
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
  const budget = Math.max(MIN_PAGE_BUDGET, bodyBlock || fallback.block);
  return {
    inlineSize,
    budget,
    measureOptions: {
      inlineSize,
      fontSize,
      fontFamily: options.fontFamily,
      showFurigana: options.showFurigana !== false,
      vertical,
    },
  };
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
  /** Pictures are still being measured: the pages cut so far will be cut again. */
  picturesPending?: boolean;
  /** Runs before every page change (closes the open sentence). */
  beforePageChange(): void;
  /** The sentence of the reading position, whose page is cut first. */
  anchorSentenceId?: string | null;
  showFurigana: boolean;
  vertical: boolean;
  viewportWidth: number;
  viewportHeight: number;
}

export interface Pagination {
  chapterPages: ReadingPage[];
  /** A long chapter's pages are still being cut: only those around the position are known. */
  isPaginating: boolean;
  /** The body has not been measured yet: the pages stand on estimates and are not drawn. */
  isSizing: boolean;
  /** The page count is not known yet: the pages stand on estimates or on unmeasured pictures. */
  isCountPending: boolean;
  chapterPageCount: number;
  currentChapterPage: number;
  isEndPage: boolean;
  currentChapterPageData: ReadingPage | null;
  handleChangeChapterPage(direction: PageDirection): void;
  setCurrentChapterPage(index: number | ((current: number) => number)): void;
  setPaginationMeasureContainer(element: HTMLElement | null): void;
}

const EMPTY_LAYOUT: PageLayout = { bodyWidth: 0, bodyHeight: 0 };
/** How long the body's size waits for a frame before it is read without one. */
const UNSEEN_READ_MS = 250;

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
    picturesPending = false,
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
  // The paragraph that holds the position is measured and cut first; a long chapter's rest
  // is measured in slices that give the page back in between.
  const anchorParagraph = useMemo(() => {
    const id = input.anchorSentenceId;
    if (!id) return 0;
    const index = paragraphs.findIndex((paragraph) => paragraph.sentences.some((s) => s.id === id));
    return Math.max(0, index);
  }, [paragraphs, input.anchorSentenceId]);
  // Read when a pagination starts; a position stored while reading starts none.
  const anchorRef = useRef(anchorParagraph);
  anchorRef.current = anchorParagraph;
  const started = useMemo(() => {
    if (!paged) return { cutter: null, pages: [] as ReadingPage[] };
    const cutter = new PageCutter(
      paragraphs,
      {
        fontFamily,
        fontSize,
        measureContainer: measuring,
        layout,
        showFurigana,
        vertical,
        viewportWidth: pageViewportWidth,
        viewportHeight,
      },
      undefined,
      anchorRef.current,
    );
    if (cutter.paragraphs.length === 0) return { cutter: null, pages: [] as ReadingPage[] };
    const pages = cutter.firstPages(SLICE_MS);
    return { cutter: cutter.done ? null : cutter, pages };
  }, [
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
  ]);
  const [finished, setFinished] = useState<{ from: object; pages: ReadingPage[] } | null>(null);
  useEffect(() => {
    const { cutter } = started;
    if (!cutter) return;
    // One task per slice, posted rather than timed: nested timers are held back 4 ms each.
    let live = true;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      if (!live) return;
      cutter.measure(SLICE_MS);
      if (cutter.done) setFinished({ from: started, pages: cutter.pages() });
      else channel.port2.postMessage(null);
    };
    channel.port2.postMessage(null);
    return () => {
      live = false;
      channel.port1.close();
    };
  }, [started]);
  // Busy too while the pages stand on estimates, before the body has been measured.
  const isPaginating =
    (paged && measuring === null && typeof ResizeObserver !== 'undefined') ||
    (paged && picturesPending) ||
    (started.cutter !== null && finished?.from !== started);
  const chapterPages = finished && finished.from === started ? finished.pages : started.pages;
  const isSizing = paged && layout === EMPTY_LAYOUT && typeof ResizeObserver !== 'undefined';
  // A count shown before the pictures' sizes are known would change a moment later.
  const isCountPending = isSizing || (paged && picturesPending);

  const pageCount = chapterPages.length;
  // No end page while a long chapter is still being cut: its pages run on.
  const endPage = hasEndPage && pageCount > 0 && !isPaginating;
  const chapterPageCount = Math.max(1, pageCount) + (endPage ? 1 : 0);

  useLayoutEffect(() => {
    if (!isChapterMode || !bodyElement || typeof ResizeObserver === 'undefined') return;
    let pending: ReturnType<typeof setTimeout> | undefined;
    const read = () => {
      pending = undefined;
      const next = innerSize(bodyElement);
      setLayout((previous) =>
        previous.bodyWidth === next.bodyWidth && previous.bodyHeight === next.bodyHeight
          ? previous
          : next,
      );
      setMeasuredFor(sizedFor);
    };
    // The size is read once the browser has laid the page out, and the measuring it starts
    // runs in a task of its own: read here, it would force the new page's first layout and
    // the measuring into the task that builds the page.
    // A page in a tab that is not shown draws no frames, so the observer stays silent.
    let unseen: ReturnType<typeof setTimeout> | undefined = setTimeout(() => {
      unseen = undefined;
      read();
    }, UNSEEN_READ_MS);
    const observer = new ResizeObserver(() => {
      if (unseen !== undefined) clearTimeout(unseen);
      unseen = undefined;
      pending ??= setTimeout(read, 0);
    });
    observer.observe(bodyElement);
    return () => {
      observer.disconnect();
      if (pending !== undefined) clearTimeout(pending);
      if (unseen !== undefined) clearTimeout(unseen);
    };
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

  const isEndPage = endPage && currentChapterPage >= pageCount;
  const currentChapterPageData = isEndPage
    ? null
    : (chapterPages[currentChapterPage] ?? chapterPages[0] ?? null);

  return {
    chapterPages,
    isPaginating,
    isSizing,
    isCountPending,
    chapterPageCount,
    currentChapterPage,
    isEndPage,
    currentChapterPageData,
    handleChangeChapterPage,
    setCurrentChapterPage,
    setPaginationMeasureContainer,
  };
}
