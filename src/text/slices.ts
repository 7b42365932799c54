// Long work on the one UI thread (splitting, tokenizing, building records) runs in slices,
// giving way to input and painting between them, so no task holds the thread for long.

/** How long a slice may run before the work gives way. */
export const SLICE_BUDGET_MS = 24;

/**
 * The running slice of the thread's long work, on a clock of its own: the paths that slice
 * take one, and tests hand in one whose clock decides when slices are due.
 */
export class SliceBudget {
  private sliceStart: number;
  private begun = 0;

  constructor(private readonly now: () => number) {
    this.sliceStart = now();
  }

  /** Whether the running slice has used its time. */
  due(): boolean {
    return this.now() - this.sliceStart >= SLICE_BUDGET_MS;
  }

  /** Lets the event loop run other tasks, then starts a new slice. */
  async giveWay(): Promise<void> {
    const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
    if (typeof scheduler?.yield === 'function') await scheduler.yield();
    else await new Promise<void>((resolve) => setTimeout(resolve, 0));
    this.begin();
  }

  /** Gives way when the running slice has used its time. */
  async giveWayWhenDue(): Promise<void> {
    if (this.due()) await this.giveWay();
  }

  /**
   * Starts a new slice after the caller gave way by other means (a database request's
   * answer comes in a task of its own).
   */
  begin(): void {
    this.sliceStart = this.now();
    this.begun += 1;
  }

  /**
   * How many slices have begun: a change tells that the thread gave way meanwhile, so the
   * page could paint, even where the work gave way deep inside a step.
   */
  get slicesBegun(): number {
    return this.begun;
  }
}

/**
 * The UI thread's budget, on the monotonic clock: every long task on the thread shares it,
 * as they share the thread.
 */
export const uiSlices = new SliceBudget(() => performance.now());
