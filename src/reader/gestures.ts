import { useEffect, useRef } from 'react';
import { LONG_PRESS_MS, LONG_PRESS_TOLERANCE_PX } from '../ui/useLongPress';
import type { PageDirection } from './chrome';

/** Shortest horizontal travel that counts as a swipe. */
export const SWIPE_MIN_PX = 40;
/** Share of the page's width on each side where a tap turns the page. */
export const EDGE_TAP_SHARE = 0.25;

export interface PagePress {
  /** Where the press started and ended, in client pixels. */
  startX: number;
  startY: number;
  endX: number;
  endY: number;
  /**
   * Milliseconds the pointer stayed within the long-press tolerance of where it started:
   * the whole press for a tap or a long press, less for a swipe.
   */
  stillFor: number;
}

export type PageGesture =
  | { kind: 'swipe'; direction: PageDirection }
  | { kind: 'tap'; direction: PageDirection | null }
  | null;

/**
 * The page a horizontal swipe turns to. Pages advance leftwards in horizontal writing (the
 * finger pulls the next page in from the right) and rightwards in vertical writing.
 */
export function swipeDirection(dx: number, dy: number, vertical: boolean): PageDirection | null {
  if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) <= Math.abs(dy)) return null;
  const leftwards = dx < 0;
  return leftwards !== vertical ? 'next' : 'previous';
}

/**
 * The page a tap at `x` turns to: the outer quarters of the page turn, the middle does not.
 * Horizontal writing turns back on the left, vertical writing (read right to left) on the right.
 */
export function edgeTapDirection(
  x: number,
  pageLeft: number,
  pageWidth: number,
  vertical: boolean,
): PageDirection | null {
  if (pageWidth <= 0) return null;
  const share = (x - pageLeft) / pageWidth;
  if (share < 0 || share > 1) return null;
  if (share < EDGE_TAP_SHARE) return vertical ? 'next' : 'previous';
  if (share > 1 - EDGE_TAP_SHARE) return vertical ? 'previous' : 'next';
  return null;
}

/**
 * What a press on the page was: a swipe, a tap (with the page it turns to when it landed in
 * an edge zone on no text), or neither (a long press, a drag that is no swipe).
 */
export function readPageGesture(
  press: PagePress,
  page: { left: number; width: number },
  vertical: boolean,
  onText: boolean,
): PageGesture {
  // A press held still long enough was a long press, whatever the finger did afterwards.
  if (press.stillFor >= LONG_PRESS_MS) return null;
  const dx = press.endX - press.startX;
  const dy = press.endY - press.startY;
  const swipe = swipeDirection(dx, dy, vertical);
  if (swipe) return { kind: 'swipe', direction: swipe };
  if (Math.hypot(dx, dy) > LONG_PRESS_TOLERANCE_PX) return null;
  return {
    kind: 'tap',
    direction: onText ? null : edgeTapDirection(press.endX, page.left, page.width, vertical),
  };
}

// Anything here is meant for itself: words, chunks, the text of sentences, every control.
const CONTENT =
  '.vocabulary-word-button, .ja-chunk, .clickable-sentence-words, .ja-chunk-line, ' +
  'button, a, input, select, textarea, label, [role="button"]';

/** Whether a press on `target` lands on text or a control rather than on empty page space. */
export function landsOnContent(target: EventTarget | null): boolean {
  if (!target || typeof (target as Element).closest !== 'function') return false;
  const element = target as Element;
  if (element.closest(CONTENT)) return true;
  // A sentence drawn inline is text wherever it is hit; one drawn as a block (right-to-left
  // books) is text only on its words, so the room beside a short line stays page space.
  const sentence = element.closest<HTMLElement>('[data-sentence-id]');
  return sentence !== null && getComputedStyle(sentence).display.startsWith('inline');
}

/**
 * Turns pages by swipes and edge taps on `body` while `enabled`. A swipe swallows the click
 * that may follow it, so it never looks up the word it started on.
 */
export function usePageGestures(
  body: HTMLElement | null,
  enabled: boolean,
  vertical: boolean,
  onTurn: (direction: PageDirection) => void,
): void {
  const latest = useRef(onTurn);
  useEffect(() => {
    latest.current = onTurn;
  });
  useEffect(() => {
    if (!body || !enabled) return;
    let press: {
      id: number;
      x: number;
      y: number;
      time: number;
      /** When the pointer first left the long-press tolerance. */
      movedAt: number | null;
      onText: boolean;
    } | null = null;
    let swallowClick = false;
    let pendingTurn: PageDirection | null = null;

    const onPointerDown = (event: PointerEvent) => {
      swallowClick = false;
      pendingTurn = null;
      if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) {
        press = null;
        return;
      }
      press = {
        id: event.pointerId,
        x: event.clientX,
        y: event.clientY,
        time: event.timeStamp,
        movedAt: null,
        onText: landsOnContent(event.target),
      };
    };
    const onPointerMove = (event: PointerEvent) => {
      if (!press || event.pointerId !== press.id || press.movedAt !== null) return;
      const distance = Math.hypot(event.clientX - press.x, event.clientY - press.y);
      if (distance > LONG_PRESS_TOLERANCE_PX) press.movedAt = event.timeStamp;
    };
    const onPointerUp = (event: PointerEvent) => {
      if (!press || event.pointerId !== press.id) return;
      const started = press;
      press = null;
      const frame = body.getBoundingClientRect();
      const gesture = readPageGesture(
        {
          startX: started.x,
          startY: started.y,
          endX: event.clientX,
          endY: event.clientY,
          stillFor: (started.movedAt ?? event.timeStamp) - started.time,
        },
        { left: frame.left, width: frame.width },
        vertical,
        started.onText || landsOnContent(event.target),
      );
      const direction = gesture?.direction ?? null;
      if (!direction) return;
      // A touch turns once its touch end has reached the element it started on: a page
      // redrawn under a finger still down leaves the browser's next tap without its click.
      if (event.pointerType === 'touch') pendingTurn = direction;
      else turn(direction);
    };
    const turn = (direction: PageDirection) => {
      // The click that may follow lands on the page drawn next, or on the word a swipe
      // started on: it is no tap of its own.
      swallowClick = true;
      latest.current(direction);
    };
    const onTouchEnd = () => {
      const direction = pendingTurn;
      pendingTurn = null;
      if (direction) turn(direction);
    };
    const onPointerCancel = () => {
      press = null;
    };
    const onClickCapture = (event: MouseEvent) => {
      if (swallowClick) {
        swallowClick = false;
        event.stopPropagation();
        event.preventDefault();
      }
    };
    body.addEventListener('pointerdown', onPointerDown);
    body.addEventListener('pointermove', onPointerMove);
    body.addEventListener('pointerup', onPointerUp);
    body.addEventListener('pointercancel', onPointerCancel);
    body.addEventListener('touchend', onTouchEnd);
    body.addEventListener('click', onClickCapture, true);
    return () => {
      body.removeEventListener('pointerdown', onPointerDown);
      body.removeEventListener('pointermove', onPointerMove);
      body.removeEventListener('pointerup', onPointerUp);
      body.removeEventListener('pointercancel', onPointerCancel);
      body.removeEventListener('touchend', onTouchEnd);
      body.removeEventListener('click', onClickCapture, true);
    };
  }, [body, enabled, vertical]);
}
