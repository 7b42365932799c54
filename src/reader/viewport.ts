import { useEffect, useState } from 'react';

export interface ViewportSize {
  width: number;
  height: number;
}

/** The visual viewport where the web view has one, else the window's inner size. */
export function readViewportSize(): ViewportSize {
  if (typeof window === 'undefined') return { width: 0, height: 0 };
  const visual = window.visualViewport;
  if (visual) return { width: visual.width, height: visual.height };
  return { width: window.innerWidth, height: window.innerHeight };
}

/** The viewport size, read again on every resize of the window or the visual viewport. */
export function useViewportSize(): ViewportSize {
  const [size, setSize] = useState(readViewportSize);
  useEffect(() => {
    const update = () =>
      setSize((previous) => {
        const next = readViewportSize();
        return previous.width === next.width && previous.height === next.height ? previous : next;
      });
    update();
    window.addEventListener('resize', update);
    window.visualViewport?.addEventListener('resize', update);
    return () => {
      window.removeEventListener('resize', update);
      window.visualViewport?.removeEventListener('resize', update);
    };
  }, []);
  return size;
}
