import { memo, startTransition, useEffect, useState, type FocusEvent, type ReactNode } from 'react';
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

const TABBABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';
const KEPT = '.reading-kept-page';

/**
 * Focus that lands on a kept page (Tab from the page shown, or back from the controls after
 * it) goes on, in the direction it was moving, to the next element that is not on a kept page.
 * Done when focus arrives, so a turn changes nothing in the pages' subtrees.
 */
export function passFocusOverKeptPage(event: FocusEvent<HTMLElement>): void {
  const kept = event.currentTarget;
  const arrived = event.target;
  const from = event.relatedTarget instanceof Element ? event.relatedTarget : null;
  const all = [...kept.ownerDocument.querySelectorAll<HTMLElement>(TABBABLE)];
  const forward = from
    ? Boolean(from.compareDocumentPosition(arrived) & Node.DOCUMENT_POSITION_FOLLOWING)
    : true;
  const at = all.indexOf(arrived);
  const order = forward ? all.slice(at + 1) : all.slice(0, Math.max(0, at)).reverse();
  const document = kept.ownerDocument;
  // The first that takes focus: one not drawn (a closed sheet's) does not.
  for (const element of order) {
    if (element.closest(KEPT)) continue;
    element.focus();
    if (document.activeElement === element) return;
  }
  if (kept.contains(document.activeElement)) arrived.blur();
}

/**
 * One page as a window onto the chapter's column: the lines before its first one are moved
 * out above it, and those after its last one are cut off below. A page kept beside the shown
 * one waits off to the side, laid out and painted on a layer of its own, clipped by the body
 * (out of reach of pointers) and hidden from assistive technology, so a turn only moves it
 * into place. (Marking it inert would restyle its whole subtree on every turn; focus that
 * reaches it is passed on instead.)
 */
export function PageSlot({ page, isShown, draw }: PageSlotProps) {
  return (
    <div
      className={isShown ? 'reading-flow is-page' : 'reading-kept-page'}
      style={{ blockSize: page.extent }}
      data-continued-sentence-id={page.continuedSentenceId}
      aria-hidden={isShown ? undefined : true}
      onFocus={isShown ? undefined : passFocusOverKeptPage}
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
