import { realTimers, type Timers } from './timers';

// Shared test doubles: a promise settled by the test, and a clock that moves when told.

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** A promise the test settles when it wants to. */
export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

export interface ManualTimersOptions {
  /** Runs each due callback; React tests wrap it in `act`. */
  run?: (callback: () => void) => void;
  /** Frames come from the browser environment unless the test drives them too. */
  frames?: 'real' | 'manual';
}

/**
 * Timers that run only when the test moves the clock; due callbacks run in time order.
 * With manual frames, a frame is due 16 ms after it was asked for.
 */
export function manualTimers(options: ManualTimersOptions = {}) {
  const run = options.run ?? ((callback: () => void) => callback());
  let now = 0;
  let nextId = 0;
  const due = new Map<number, { at: number; run: () => void }>();
  const setTimeout = (callback: () => void, ms: number): number => {
    nextId += 1;
    due.set(nextId, { at: now + ms, run: callback });
    return nextId;
  };
  const clearTimeout = (id: unknown) => void due.delete(id as number);
  const timers: Timers = {
    now: () => now,
    setTimeout,
    clearTimeout,
    nextFrame:
      options.frames === 'manual'
        ? (callback) => {
            const id = setTimeout(callback, 16);
            return () => clearTimeout(id);
          }
        : realTimers.nextFrame,
  };
  const nextDue = (time: number) =>
    [...due.entries()].filter(([, timer]) => timer.at <= time).sort((a, b) => a[1].at - b[1].at)[0];
  /** Runs every timer due by `time`, in order, then stands at `time`. */
  const advanceTo = (time: number) => {
    for (let next = nextDue(time); next; next = nextDue(time)) {
      due.delete(next[0]);
      now = next[1].at;
      run(next[1].run);
    }
    now = time;
  };
  /** Lets the promise chains the callbacks started run on between timers. */
  const settle = async () => {
    for (let round = 0; round < 20; round += 1) await Promise.resolve();
  };
  return {
    timers,
    advanceTo,
    advance: (ms: number) => advanceTo(now + ms),
    /** `advance`, letting the app's asynchronous work run before and after each timer. */
    async advanceSettling(ms: number) {
      const target = now + ms;
      await settle();
      for (let next = nextDue(target); next; next = nextDue(target)) {
        due.delete(next[0]);
        now = next[1].at;
        run(next[1].run);
        await settle();
      }
      now = target;
      await settle();
    },
    pending: () => due.size,
  };
}
