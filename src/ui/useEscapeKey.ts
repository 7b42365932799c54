import { useEffect, useRef } from 'react';

// Layers listening for Escape, oldest first: one press closes only the newest, so a card
// open over a sheet closes before the sheet does.
const layers: object[] = [];

/** Calls `onEscape` on the Escape key while `active` and no layer activated later listens. */
export function useEscapeKey(active: boolean, onEscape: () => void): void {
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  });
  useEffect(() => {
    if (!active) return;
    const layer = {};
    layers.push(layer);
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && layers[layers.length - 1] === layer) latest.current();
    };
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
      layers.splice(layers.indexOf(layer), 1);
    };
  }, [active]);
}
