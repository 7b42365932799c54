// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ReadingTimeCounter } from './readingTime';

describe('ReadingTimeCounter', () => {
  it('counts while there was input in the last two minutes and stops after that', () => {
    const counter = new ReadingTimeCounter();
    counter.input(0);
    expect(counter.tick(30_000, true)).toBe(30);
    expect(counter.tick(90_000, true)).toBe(60);
    // Idle since 0: counting ends at 120 s.
    expect(counter.tick(150_000, true)).toBe(30);
    // The limit at 120 s lies before the last tick at 150 s; the negative span is held at 0.
    expect(counter.tick(300_000, true)).toBe(0);
    // This input moves the start of counting from the tick at 300 s to 310 s, so the next tick
    // gives 30 and not 40.
    counter.input(310_000);
    expect(counter.tick(340_000, true)).toBe(30);
  });

  it('counts nothing while the page is hidden, and keeps parts of a second', () => {
    const counter = new ReadingTimeCounter();
    counter.input(0);
    expect(counter.tick(10_000, false)).toBe(0);
    // The hidden tick still moved the start to 10 s. These 600 ms are kept, and the 400 ms up to
    // the next tick complete one second.
    expect(counter.tick(10_600, true)).toBe(0);
    expect(counter.tick(11_000, true)).toBe(1);
  });
});
