import type { ReactNode, SyntheticEvent } from 'react';
import { shownName } from '../../core/values';
import './ReadingChrome.css';

export interface ReadingChromeProps {
  title: string;
  /** Index from 0. */
  currentPage: number;
  pageCount: number;
  /** The pages are not cut yet: the page and the count are not told, the page not drawn. */
  isPageCountPending?: boolean;
  isScrollMode: boolean;
  scrollPercent?: number;
  isVerticalWriting?: boolean;
  onExit(): void;
  onPrevPage(): void;
  onNextPage(): void;
  onOpenQuickSettings(): void;
  /** Whole percent of the book read, shown beside the page or the chapter's share. */
  bookPercent?: number;
  /** Turning back from the first page opens the previous chapter. */
  hasPreviousChapter?: boolean;
  /** Turning on from the last page opens the next chapter. */
  hasNextChapter?: boolean;
  /** Only for books with more than one chapter. */
  onOpenChapterDrawer?(): void;
  /** The chapter body. */
  children?: ReactNode;
  /** An action of the page in the bottom bar. */
  footerAction?: ReactNode;
  /** An action in the top bar, before the display settings. */
  topAction?: ReactNode;
  /** Shown in place of the bottom bar's pager or progress (the read-aloud player). */
  footerOverride?: ReactNode;
}

/** Rounded and clamped to 0–100; a value that is not a finite number counts as read through. */
export function readPercent(scrollPercent: number | undefined): number {
  // Only a missing value becomes 0 here. NaN passes through ?? and is handled by the next check.
  const value = scrollPercent ?? 0;
  // Has to run before the clamp, because Math.min and Math.max hand NaN on and the bar would get a
  // width of "NaN%". Negative infinity also ends up as 100.
  if (!Number.isFinite(value)) return 100;
  // 49.4 gives 49, 99.5 gives 100 and -3 gives 0.
  return Math.min(100, Math.max(0, Math.round(value)));
}

export interface PagerButton {
  symbol: '‹' | '›';
  label: '上一页' | '下一页';
  /**
   * The click handler is chosen by this field, not by the symbol, whose meaning depends on the
   * writing direction.
   */
  direction: 'previous' | 'next';
  disabled: boolean;
}

/** The two pager buttons in screen order; vertical pages advance leftwards, so ‹ is next there. */
export function pagerButtons(
  currentPage: number,
  pageCount: number,
  isVerticalWriting: boolean,
  chapters: { hasPrevious?: boolean; hasNext?: boolean } = {},
): [PagerButton, PagerButton] {
  const last = Math.max(1, pageCount) - 1;
  const previous = {
    label: '上一页',
    direction: 'previous',
    disabled: currentPage <= 0 && !chapters.hasPrevious,
  } as const;
  const next = {
    label: '下一页',
    direction: 'next',
    disabled: currentPage >= last && !chapters.hasNext,
  } as const;
  return isVerticalWriting
    ? [
        { symbol: '‹', ...next },
        { symbol: '›', ...previous },
      ]
    : [
        { symbol: '‹', ...previous },
        { symbol: '›', ...next },
      ];
}

// Presses on the bars belong to the bars: neither the chapter body nor the
// window-level handlers (outside-press dismissal, popovers) may see them.
const consume = (event: SyntheticEvent) => event.stopPropagation();
// The bars speak Chinese left to right whatever the book's language and direction.
const barProps = {
  onClick: consume,
  onPointerDown: consume,
  onMouseDown: consume,
  onTouchStart: consume,
  dir: 'ltr',
  lang: 'zh-CN',
} as const;

/** Top and bottom bars of the chapter page around its body. */
export function ReadingChrome({
  title,
  currentPage,
  pageCount,
  isPageCountPending = false,
  isScrollMode,
  scrollPercent = 0,
  isVerticalWriting = false,
  onExit,
  onPrevPage,
  onNextPage,
  onOpenQuickSettings,
  bookPercent,
  hasPreviousChapter = false,
  hasNextChapter = false,
  onOpenChapterDrawer,
  children,
  footerAction,
  topAction,
  footerOverride,
}: ReadingChromeProps) {
  const shownTitle = shownName(title.trim()) || '章节阅读';
  const percent = readPercent(scrollPercent);
  const pages = Math.max(1, pageCount);
  const [start, end] = pagerButtons(currentPage, pages, isVerticalWriting, {
    hasPrevious: hasPreviousChapter,
    hasNext: hasNextChapter,
  });
  const pageButton = (button: PagerButton) => (
    <button
      type="button"
      className="reading-chrome-button reading-chrome-page-button"
      aria-label={button.label}
      disabled={button.disabled}
      onClick={button.direction === 'previous' ? onPrevPage : onNextPage}
    >
      {button.symbol}
    </button>
  );

  const bookShare =
    bookPercent === undefined ? null : (
      <span className="reading-chrome-book-share">
        {' '}
        · 全书 {Math.max(0, Math.min(100, Math.floor(bookPercent)))}%
      </span>
    );

  return (
    <div className="reading-chrome">
      <header className="reading-chrome-bar reading-chrome-top" {...barProps}>
        <div className="reading-chrome-start">
          <button
            type="button"
            className="reading-chrome-button reading-chrome-back"
            aria-label="退出阅读"
            onClick={onExit}
          >
            ‹
          </button>
          {onOpenChapterDrawer ? (
            <button
              type="button"
              className="reading-chrome-button reading-chrome-contents"
              aria-label="章节目录"
              title="章节目录"
              onClick={onOpenChapterDrawer}
            >
              ☰
            </button>
          ) : null}
        </div>
        {/* A title in a right-to-left script runs and is cut at its own end; the bar stays. */}
        <h1 className="reading-chrome-title" title={shownTitle} dir="auto">
          {shownTitle}
        </h1>
        <div className="reading-chrome-end">
          {topAction}
          <button
            type="button"
            className="reading-chrome-button reading-chrome-settings"
            aria-label="显示设置"
            onClick={onOpenQuickSettings}
          >
            Aa
          </button>
        </div>
      </header>
      <div className="reading-chrome-content">{children}</div>
      <footer className="reading-chrome-bar reading-chrome-bottom" {...barProps}>
        {footerOverride ?? (
          <>
            {isScrollMode ? (
              <div className="reading-chrome-progress">
                <span className="reading-chrome-progress-line">
                  <span className="reading-chrome-progress-text">已读 {percent}%</span>
                  {bookShare}
                </span>
                <div
                  className="reading-chrome-progress-track"
                  role="progressbar"
                  aria-label="阅读进度"
                  aria-valuemin={0}
                  aria-valuemax={100}
                  aria-valuenow={percent}
                >
                  <div className="reading-chrome-progress-fill" style={{ width: `${percent}%` }} />
                </div>
              </div>
            ) : (
              <div className="reading-chrome-pager">
                {pageButton(start)}
                <span className="reading-chrome-page-status">
                  <span className="reading-chrome-page-label">
                    {isPageCountPending
                      ? '\u00a0'
                      : `第 ${Math.min(pages, Math.max(0, currentPage) + 1)} / ${pages} 页`}
                  </span>
                  {bookShare}
                </span>
                {pageButton(end)}
              </div>
            )}
            {footerAction}
          </>
        )}
      </footer>
    </div>
  );
}
