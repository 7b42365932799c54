import { useEffect, useRef } from 'react';

export type PageDirection = 'previous' | 'next';

const TYPING_TARGETS = 'button, input, textarea, select, [contenteditable="true"]';
// The reader's own buttons (its bars, the words and pictures of the page) keep no arrow
// keys of their own: a key pressed while one has focus after a tap still turns the page.
const READER_BUTTONS = '.reading-chrome-bar button, .reading-chapter-body button';

/** Whether a key press belongs to a control or a text field rather than to the page. */
export function isControlTarget(target: EventTarget | null): boolean {
  if (!target || typeof (target as Element).closest !== 'function') return false;
  const control = (target as Element).closest(TYPING_TARGETS);
  if (!control) return false;
  return !(control.tagName === 'BUTTON' && control.matches(READER_BUTTONS));
}

/** The page a key turns to; in vertical writing only the arrows swap. */
export function pageDirectionForKey(key: string, isVerticalWriting: boolean): PageDirection | null {
  switch (key) {
    case 'PageUp':
      return 'previous';
    case 'PageDown':
      return 'next';
    case 'ArrowLeft':
      return isVerticalWriting ? 'next' : 'previous';
    case 'ArrowRight':
      return isVerticalWriting ? 'previous' : 'next';
    default:
      return null;
  }
}

/**
 * Turns pages from the keyboard while `enabled` (paged chapter reading);
 * the listener exists only then.
 */
export function useKeyboardPaging(
  enabled: boolean,
  isVerticalWriting: boolean,
  onChangePage: (direction: PageDirection) => void,
): void {
  const latest = useRef(onChangePage);
  useEffect(() => {
    latest.current = onChangePage;
  });
  useEffect(() => {
    if (!enabled) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      if (isControlTarget(event.target)) return;
      const direction = pageDirectionForKey(event.key, isVerticalWriting);
      if (!direction) return;
      event.preventDefault();
      latest.current(direction);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [enabled, isVerticalWriting]);
}
