/** Reading stops counting this long after the last input: the phone lying on the table is no reading. */
export const IDLE_LIMIT_MS = 120_000;

/**
 * Counts the time a chapter is read: while it is visible and the page has had input in the last
 * two minutes. The clock is the caller's; each tick says how many whole seconds to add.
 */
export class ReadingTimeCounter {
  private lastInput = Number.NEGATIVE_INFINITY;
  private lastTick: number | null = null;
  private pendingMs = 0;

  constructor(private readonly idleLimitMs = IDLE_LIMIT_MS) {}

  input(now: number): void {
    // After an idle spell, counting starts again at this input, not at the last tick.
    if (this.lastTick !== null && now - this.lastInput > this.idleLimitMs) {
      // The read time before the spell stays counted.
      this.pendingMs += Math.max(0, this.lastInput + this.idleLimitMs - this.lastTick);
      this.lastTick = now;
    }
    this.lastTick ??= now;
    this.lastInput = now;
  }

  /** Whole seconds read since the last tick. */
  tick(now: number, visible: boolean): number {
    const from = this.lastTick ?? now;
    this.lastTick = now;
    if (!visible) return 0;
    const activeUntil = Math.min(now, this.lastInput + this.idleLimitMs);
    this.pendingMs += Math.max(0, activeUntil - from);
    const seconds = Math.floor(this.pendingMs / 1000);
    this.pendingMs -= seconds * 1000;
    return seconds;
  }
}
