import { act } from '@testing-library/react';
import type { Timers } from './timers';

/** Timers that run only when the test moves the clock; callbacks run inside React's act. */
export function manualTimers() {
  let now = 0;
  let nextId = 0;
  const due = new Map<number, { at: number; run: () => void }>();
  const timers: Timers = {
    now: () => now,
    setTimeout: (run, ms) => {
      nextId += 1;
      due.set(nextId, { at: now + ms, run });
      return nextId;
    },
    clearTimeout: (id) => void due.delete(id as number),
  };
  /** Runs every timer due by `time`, in order, then stands at `time`. */
  const advanceTo = (time: number) => {
    for (;;) {
      const next = [...due.entries()]
        .filter(([, timer]) => timer.at <= time)
        .sort((a, b) => a[1].at - b[1].at)[0];
      if (!next) break;
      due.delete(next[0]);
      now = next[1].at;
      act(() => next[1].run());
    }
    now = time;
  };
  return { timers, advanceTo, pending: () => due.size };
}
