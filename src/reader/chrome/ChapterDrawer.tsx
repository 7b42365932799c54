/*
 * Shows a book's chapters as a sorted list in an overlay and lets the reader jump to one. The
 * parent owns the open state: while isOpen is false nothing is drawn, and choosing an entry only
 * reports its id and asks to be closed. The entry matching selectedChapterId carries aria-current,
 * and the scroll effect finds it by that attribute, so the two must stay in step.
 */
import { useEffect, useRef } from 'react';
import type { Chapter } from '../../core/model';
import { realTimers, type Timers } from '../../core/timers';
import { shownName } from '../../core/values';
import { Overlay } from '../../ui/Overlay';
import { useNewWordShares } from '../../ui/reading';
import './ChapterDrawer.css';

export type DrawerChapter = Pick<Chapter, 'id' | 'order' | 'title'> & { bookId?: string };

export interface ChapterDrawerProps {
  chapters: readonly DrawerChapter[];
  /**
   * Null or undefined matches no chapter id, so no entry is marked and the scroll effect finds
   * nothing.
   */
  selectedChapterId: string | null | undefined;
  isOpen: boolean;
  onClose(): void;
  onOpenChapterReading(chapterId: string): void;
  timers?: Pick<Timers, 'nextFrame'>;
}

/** The entry text of a chapter: its title, or its number when it has none. */
export function chapterEntryTitle(chapter: Pick<Chapter, 'order' | 'title'>): string {
  // The order counts from zero, so when the shown name comes out empty, order 0 gives 第 1 章.
  return shownName(chapter.title.trim()) || `第 ${chapter.order + 1} 章`;
}

/** The table of contents as a bottom sheet over the reader. */
export function ChapterDrawer({
  chapters,
  selectedChapterId,
  isOpen,
  onClose,
  onOpenChapterReading,
  timers = realTimers,
}: ChapterDrawerProps) {
  const listRef = useRef<HTMLOListElement>(null);
  const shares = useNewWordShares();
  // Null hides the badge; a share of 0 is still drawn as 0%, because the render tests against
  // null, not truthiness.
  const shareOf = (chapter: DrawerChapter) =>
    shares && chapter.bookId ? shares.chapter(chapter.bookId, chapter.id) : null;

  useEffect(() => {
    if (!isOpen) return;
    // The return value of nextFrame serves as the effect's cleanup, run on closing or on a new
    // selection.
    return timers.nextFrame(() => {
      const current = listRef.current?.querySelector('[aria-current="true"]');
      current?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
    });
  }, [isOpen, selectedChapterId, timers]);

  // This return must stay below the hooks, which have to run in the same order on every render.
  if (!isOpen) return null;
  // Sorting works in place, so a copy keeps the parent's array untouched.
  const sorted = [...chapters].sort((a, b) => a.order - b.order);
  return (
    <Overlay
      backdropClassName="chapter-drawer-backdrop"
      backdropProps={{ dir: 'ltr', lang: 'zh-CN' }}
      onClose={onClose}
      className="chapter-drawer"
      aria-label="章节目录"
    >
      <div className="sheet-handle" aria-hidden="true" />
      <header className="chapter-drawer-header">
        <h2>目录</h2>
        <button
          type="button"
          className="sheet-close"
          aria-label="关闭目录"
          title="关闭目录"
          onClick={onClose}
        >
          ×
        </button>
      </header>
      <ol className="chapter-drawer-list" aria-label="全部章节" ref={listRef}>
        {sorted.map((chapter) => {
          const isCurrent = chapter.id === selectedChapterId;
          return (
            <li key={chapter.id}>
              <button
                type="button"
                className={isCurrent ? 'chapter-drawer-item is-current' : 'chapter-drawer-item'}
                aria-current={isCurrent ? 'true' : undefined}
                onClick={() => {
                  onOpenChapterReading(chapter.id);
                  onClose();
                }}
              >
                <span className="chapter-drawer-number">{chapter.order + 1}</span>
                <span className="chapter-drawer-title">{chapterEntryTitle(chapter)}</span>
                {shareOf(chapter) !== null ? (
                  <span className="chapter-drawer-new">新词 {shareOf(chapter)}%</span>
                ) : null}
              </button>
            </li>
          );
        })}
      </ol>
    </Overlay>
  );
}
