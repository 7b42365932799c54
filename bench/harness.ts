/*
 * Timing and printing helpers for benchmarks: the median functions call their function once
 * untimed, time the given number of runs and return the middle value.
 */
import { performance } from 'node:perf_hooks';

/** Median wall time of `fn` over `runs` runs after one warm-up, in ms. */
export function medianMs(fn: () => void, runs = 5): number {
  fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  // Five runs give index 2; an even number gives the upper of the two middle times.
  return times[Math.floor(times.length / 2)];
}

/**
 * Awaits each call before the next, so runs never overlap.
 */
export async function medianMsAsync(fn: () => Promise<void>, runs = 5): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export function report(title: string, rows: Record<string, string | number>[]): void {
  console.log(`\n== ${title}`);
  console.table(rows);
}
