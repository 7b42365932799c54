/** The clock, the timers and the frames a holder or a screen uses; tests hand in a fake. */
export interface Timers {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Runs `callback` before the next paint (soon, where nothing paints); gives its cancel. */
  nextFrame(callback: () => void): () => void;
}

export const realTimers: Timers = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  nextFrame(callback) {
    if (typeof requestAnimationFrame !== 'function') {
      const handle = globalThis.setTimeout(callback, 0);
      return () => globalThis.clearTimeout(handle);
    }
    const handle = requestAnimationFrame(callback);
    return () => cancelAnimationFrame(handle);
  },
};
