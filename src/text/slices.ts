// Long work on the one UI thread (splitting, tokenizing, building records) runs in slices,
// giving way to input and painting between them, so no task holds the thread for long.

/** How long a slice may run before the work gives way. */
export const SLICE_BUDGET_MS = 24;

let now = (): number => performance.now();

let sliceStart = now();

/** Replaces the slice clock; tests hand in one that decides when slices are due. */
export function setSliceClock(clock: () => number): void {
  now = clock;
  sliceStart = now();
}

/** Whether the running slice has used its time. */
export function sliceDue(): boolean {
  return now() - sliceStart >= SLICE_BUDGET_MS;
}

/** Lets the event loop run other tasks, then starts a new slice. */
export async function giveWay(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') await scheduler.yield();
  else await new Promise<void>((resolve) => setTimeout(resolve, 0));
  sliceStart = now();
}

/** Gives way when the running slice has used its time. */
export async function giveWayWhenDue(): Promise<void> {
  if (sliceDue()) await giveWay();
}

/**
 * Starts a new slice after the caller gave way by other means (a database request's
 * answer comes in a task of its own).
 */
export function beginSlice(): void {
  sliceStart = now();
}
