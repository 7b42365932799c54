import { useEffect, useRef, type PointerEvent } from 'react';
import { realTimers, type Timers } from '../core/timers';

export const LONG_PRESS_MS = 500;
export const LONG_PRESS_TOLERANCE_PX = 10;

export interface LongPressHandlers {
  onPointerDown(event: PointerEvent): void;
  onPointerMove(event: PointerEvent): void;
  /** For pointer up, cancel and leave: ends the press without firing. */
  stop(): void;
  /** True once after the press fired, so the click that ends it can be swallowed. */
  consumeFired(): boolean;
}

/**
 * Swallows the click that ends a long press wherever it lands: what the press opened (a sheet
 * under the finger) must not take the release as a tap. A new press or key ends the watch;
 * so does calling the returned function.
 */
function swallowReleaseClick(onSwallowed: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const swallow = (event: MouseEvent) => {
    event.stopPropagation();
    event.preventDefault();
    end();
    onSwallowed();
  };
  const end = () => {
    window.removeEventListener('click', swallow, true);
    window.removeEventListener('pointerdown', end, true);
    window.removeEventListener('keydown', end, true);
  };
  window.addEventListener('click', swallow, true);
  window.addEventListener('pointerdown', end, true);
  window.addEventListener('keydown', end, true);
  return end;
}

/** 500 ms press without moving more than 10 px; the click that ends it is swallowed. */
export function useLongPress(
  onLongPress: () => void,
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'> = realTimers,
): LongPressHandlers {
  const timer = useRef<unknown>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const endSwallow = useRef<() => void>(() => undefined);

  const stop = () => {
    if (timer.current !== null) timers.clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };

  useEffect(
    () => () => {
      stop();
      endSwallow.current();
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  return {
    onPointerDown(event: PointerEvent) {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      stop();
      fired.current = false;
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = timers.setTimeout(() => {
        timer.current = null;
        fired.current = true;
        endSwallow.current = swallowReleaseClick(() => {
          fired.current = false;
        });
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove(event: PointerEvent) {
      if (!start.current) return;
      const distance = Math.hypot(event.clientX - start.current.x, event.clientY - start.current.y);
      if (distance > LONG_PRESS_TOLERANCE_PX) stop();
    },
    stop,
    consumeFired() {
      const wasFired = fired.current;
      fired.current = false;
      return wasFired;
    },
  };
}
