import { memo, startTransition, useEffect, useState, type ReactNode } from 'react';
import type { Timers } from '../core/timers';
import type { ReadingParagraph } from '../ui/reading';
import type { ReadingPage } from './pagination';

/** Draws one paragraph of a page; a new function whenever anything drawn changes. */
export type DrawParagraph = (
  paragraph: ReadingParagraph,
  position: number,
  page: ReadingPage | null,
) => ReactNode;

interface PageSlotProps {
  page: ReadingPage;
  isShown: boolean;
  draw: DrawParagraph;
}

/**
 * One page as a window onto the chapter's column: the lines before its first one are moved
 * out above it, and those after its last one are cut off below. A page kept beside the shown
 * one waits off to the side, laid out and painted on a layer of its own, clipped by the body
 * (out of reach of pointers) and hidden from assistive technology, so a turn only moves it
 * into place. (Marking it inert would restyle its whole subtree on every turn.)
 */
export function PageSlot({ page, isShown, draw }: PageSlotProps) {
  return (
    <div
      className={isShown ? 'reading-flow is-page' : 'reading-kept-page'}
      style={{ blockSize: page.extent }}
      data-continued-sentence-id={page.continuedSentenceId}
      aria-hidden={isShown ? undefined : true}
    >
      <PageContent page={page} draw={draw} />
    </div>
  );
}

// Not drawn again when the page only moves between kept and shown.
const PageContent = memo(function PageContent({
  page,
  draw,
}: {
  page: ReadingPage;
  draw: DrawParagraph;
}) {
  return (
    <div
      className="reading-page-content"
      style={{ marginBlockStart: page.shift > 0 ? -page.shift : undefined }}
    >
      {page.paragraphs.map((paragraph, position) => draw(paragraph, position, page))}
    </div>
  );
});

/**
 * The pages to keep drawn: the shown one at once, and the pages on either side of it once a
 * turn has been painted, rendered while the reader reads (in a transition, so it gives way
 * to the next turn).
 */
export function useKeptPages(
  pages: readonly ReadingPage[],
  shown: number | null,
  timers: Pick<Timers, 'nextFrame' | 'setTimeout' | 'clearTimeout'>,
): number[] {
  const [settled, setSettled] = useState<{ pages: readonly ReadingPage[]; index: number } | null>(
    null,
  );
  useEffect(() => {
    if (shown === null) return;
    let handle: unknown;
    // After the frame that shows the page, not before it.
    const cancelFrame = timers.nextFrame(() => {
      handle = timers.setTimeout(() => {
        handle = undefined;
        startTransition(() => setSettled({ pages, index: shown }));
      }, 0);
    });
    return () => {
      cancelFrame();
      if (handle !== undefined) timers.clearTimeout(handle);
    };
  }, [pages, shown, timers]);
  if (shown === null) return [];
  const kept = new Set([shown]);
  if (settled && settled.pages === pages) {
    for (const index of [settled.index - 1, settled.index, settled.index + 1]) {
      if (index >= 0 && index < pages.length) kept.add(index);
    }
  }
  return [...kept].sort((a, b) => a - b);
}
