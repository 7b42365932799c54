import { createContext, useContext, useEffect, useRef } from 'react';

/** Asked on a back press; returns true when it consumed the press. */
export type BackHandler = () => boolean;

/** What screens need of the app-wide back-button stack. */
export interface BackButtonRegistry {
  /** Adds `handler` on top; the returned function removes it. */
  register(handler: BackHandler): () => void;
}

export const BackButtonContext = createContext<BackButtonRegistry | null>(null);

/**
 * Registers `handler` while `active`; the registered entry always calls the
 * latest handler, so screens need not re-register on every render.
 */
export function useBackButton(active: boolean, handler: BackHandler): void {
  const stack = useContext(BackButtonContext);
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!active || !stack) return;
    return stack.register(() => latest.current());
  }, [active, stack]);
}
