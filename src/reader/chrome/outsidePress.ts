import { useEffect, useRef } from 'react';

// Presses here keep the docked inspector open: the inspector itself, a
// (non-Japanese) sentence, every control, and any modal layer drawn over the
// page (the word card with its overlay, the picture lightbox), whose presses
// are meant for that layer alone.
const KEEPS_OPEN =
  '.reading-inspector, .reading-inline-sentence, button, [role="button"], input, textarea, ' +
  'select, label, ' +
  '[aria-modal="true"], .sheet-backdrop';

/** Whether a press on `target` closes the open sentence of the reading shell. */
export function closesOnPress(target: EventTarget | null, shell: Element | null): boolean {
  if (!shell || !target || typeof (target as Element).closest !== 'function') return false;
  const element = target as Element;
  if (!shell.contains(element)) return false;
  return element.closest(KEEPS_OPEN) === null;
}

export interface OutsidePressOptions {
  /** Chapter reading with a docked inspector. */
  enabled: boolean;
  activeSentenceId: string | null | undefined;
  onClose(): void;
  shellRef: { readonly current: Element | null };
}

/** Closes the docked inspector's sentence on a press on empty page space. */
export function useOutsidePressDismissal({
  enabled,
  activeSentenceId,
  onClose,
  shellRef,
}: OutsidePressOptions): void {
  const latest = useRef(onClose);
  useEffect(() => {
    latest.current = onClose;
  });
  const active = enabled && Boolean(activeSentenceId);
  useEffect(() => {
    if (!active) return;
    const onPointerDown = (event: PointerEvent) => {
      if (closesOnPress(event.target, shellRef.current)) latest.current();
    };
    window.addEventListener('pointerdown', onPointerDown);
    return () => window.removeEventListener('pointerdown', onPointerDown);
  }, [active, shellRef]);
}
