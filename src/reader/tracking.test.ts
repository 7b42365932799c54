/*
 * Drives usePositionTracking by hand-moved timers in its paged and scroll modes, and checks which
 * sentences it passes to rememberPosition and in what order. Each mode has a helper that mounts
 * the hook, replays a timed list of moves, and returns the clock with a reader of the stored ids;
 * the test then runs the clock on and compares. The cases sit around two delays: 450 ms for a view
 * to settle, and 700 ms after opening for the hook to arm.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Sentence } from '../core/model';
import { manualTimers } from '../core/testKit.testing';
import type { ReadingPage } from './pagination';
import {
  TRACKING_ARM_MS,
  TRACKING_SETTLE_MS,
  usePositionTracking,
  type TrackingInput,
} from './tracking';

/**
 * Ids run from s0 to s11, so page number times three gives the lead sentence: page 1 leads with
 * s3, page 3 with s9. The anchor s4 therefore sits in the middle of page 1.
 */
const sentences: Sentence[] = Array.from({ length: 12 }, (_, index) => ({
  id: `s${index}`,
  text: `Sentence ${index}.`,
  editedText: '',
  status: 'idle',
}));

// Four pages of three sentences each.
const pages: ReadingPage[] = [0, 1, 2, 3].map((page) => ({
  id: `reading-page-${page}`,
  paragraphs: [
    {
      id: `p${page}`,
      kind: 'paragraph',
      sentences: sentences.slice(page * 3, page * 3 + 3),
    },
  ],
  shift: 0,
  indent: 0,
  extent: 300,
}));

/** Opens the chapter on `opening`, then shows each page of `turns` at its time. */
function read(anchor: string | null, opening: number, turns: [number, number][]) {
  const clock = manualTimers({ run: act });
  const rememberPosition = vi.fn<TrackingInput['rememberPosition']>();
  // Between renders only currentPage differs. The arming effect depends on timers, so a fresh
  // object on a rerender would disarm the hook and restart its 700 ms.
  const input = (page: number): TrackingInput => ({
    enabled: true,
    readingKey: 'chapter-1',
    readingMode: 'paged',
    vertical: false,
    sentences,
    currentPage: pages[page]!,
    anchorSentenceId: anchor,
    bodyElement: null,
    rememberPosition,
    timers: clock.timers,
  });
  const { rerender } = renderHook((props: TrackingInput) => usePositionTracking(props), {
    initialProps: input(opening),
  });
  // Times count from the opening and must ascend. The clock moves before the page is shown, so a
  // turn at 100 settles at 550.
  for (const [at, page] of turns) {
    clock.advanceTo(at);
    rerender(input(page));
  }
  return { clock, stored: () => rememberPosition.mock.calls.map(([sentence]) => sentence.id) };
}

describe('position tracking in pages', () => {
  // With s4 as anchor, page 1 settles on s3 but stores nothing, because the position still starts
  // on that page. In the last row s6 is stored at 1250 and becomes the position, so returning to
  // page 1 does store s3, at 1850.
  it.each<[string, string | null, number, [number, number][], string[]]>([
    // The fault: the turn settles before arming and used to wait for the next turn.
    ['a turn settled before arming is stored on arming', 's4', 1, [[100, 3]], ['s9']],
    [
      'a turn settled just before arming is stored',
      's4',
      1,
      [[TRACKING_ARM_MS - TRACKING_SETTLE_MS - 1, 2]],
      ['s6'],
    ],
    ['staying on the anchor page stores nothing', 's4', 1, [], []],
    [
      'turning back to the anchor page stores nothing',
      's4',
      1,
      [
        [50, 2],
        [150, 1],
      ],
      [],
    ],
    ['without an anchor the first page stores nothing', null, 0, [], []],
    ['without an anchor a turn from the first page is stored', null, 0, [[100, 1]], ['s3']],
    ['a turn after arming is stored once settled', 's4', 1, [[800, 2]], ['s6']],
    ['a turn still settling at arming is stored once settled', 's4', 1, [[600, 3]], ['s9']],
    [
      'a turn away and back to the page of the position stores both',
      's4',
      1,
      [
        [800, 2],
        [1400, 1],
      ],
      ['s6', 's3'],
    ],
  ])('%s', (_name, anchor, opening, turns, expected) => {
    const { clock, stored } = read(anchor, opening, turns);
    // The latest turn, at 1400, settles at 1850, so by 5000 no delay is still running and an empty
    // list means nothing was stored.
    clock.advanceTo(5000);
    expect(stored()).toEqual(expected);
  });

  it('a turn settled before arming is stored at the moment of arming', () => {
    const { clock, stored } = read('s4', 1, [[100, 3]]);
    // The turn settled at 550 and is only noted; the checks one millisecond apart pin the store to
    // arming itself.
    clock.advanceTo(TRACKING_ARM_MS - 1);
    expect(stored()).toEqual([]);
    clock.advanceTo(TRACKING_ARM_MS);
    expect(stored()).toEqual(['s9']);
  });
});

/** Opens the chapter in scroll mode; the band first holds `opening`, then each of `scrolls`. */
function scroll(anchor: string | null, opening: string, scrolls: [number, string][]) {
  const clock = manualTimers({ run: act, frames: 'manual' });
  const rememberPosition = vi.fn<TrackingInput['rememberPosition']>();
  const body = document.createElement('div');
  for (const sentence of sentences) {
    const element = document.createElement('span');
    element.dataset.sentenceId = sentence.id;
    body.append(element);
  }
  // Rebound when the hook constructs its observer. The calls below look the variable up when they
  // run, so they reach the hook's callback.
  let report: (id: string) => void = () => {};
  class BandObserver {
    constructor(callback: IntersectionObserverCallback) {
      // A report carries a single intersecting entry, so nearestToStart has no rival to compare
      // and the zero rectangle is enough.
      report = (id) =>
        callback(
          [
            {
              isIntersecting: true,
              boundingClientRect: { top: 0, right: 0 } as DOMRectReadOnly,
              target: body.querySelector(`[data-sentence-id="${id}"]`)!,
            } as IntersectionObserverEntry,
          ],
          this as unknown as IntersectionObserver,
        );
    }
    observe() {}
    disconnect() {}
  }
  // Must precede renderHook: the hook looks for IntersectionObserver when its effect runs and
  // gives up if there is none.
  vi.stubGlobal('IntersectionObserver', BandObserver);
  renderHook(() =>
    usePositionTracking({
      enabled: true,
      readingKey: 'chapter-1',
      readingMode: 'scroll',
      vertical: false,
      sentences,
      currentPage: null,
      anchorSentenceId: anchor,
      bodyElement: body,
      rememberPosition,
      timers: clock.timers,
    }),
  );
  // The opening report at 20 would settle at 470. A scroll at 100 cancels that delay and settles
  // at 550 instead, both before arming.
  clock.advanceTo(20);
  act(() => report(opening));
  for (const [at, id] of scrolls) {
    clock.advanceTo(at);
    act(() => report(id));
  }
  return { clock, stored: () => rememberPosition.mock.calls.map(([sentence]) => sentence.id) };
}

describe('position tracking while scrolling', () => {
  afterEach(() => vi.unstubAllGlobals());

  // The opening view s5 differs from the anchor s4, yet storing it would be wrong, so the hook
  // compares the settled sentence with the first report as well as with the anchor.
  it.each<[string, string | null, string, [number, string][], string[]]>([
    // The fault: a scroll that settled before arming was never stored until the next scroll.
    ['a scroll settled before arming is stored on arming', 's4', 's5', [[100, 's9']], ['s9']],
    ['the opening view stores nothing', 's4', 's5', [], []],
    ['the anchor in the band stores nothing', 's4', 's4', [], []],
    [
      'scrolling back to the opening view before arming stores nothing',
      's4',
      's5',
      [
        [50, 's8'],
        [100, 's5'],
      ],
      [],
    ],
    ['without an anchor a scroll from the top is stored', null, 's0', [[100, 's3']], ['s3']],
    ['a scroll after arming is stored once settled', 's4', 's5', [[800, 's7']], ['s7']],
  ])('%s', (_name, anchor, opening, scrolls, expected) => {
    const { clock, stored } = scroll(anchor, opening, scrolls);
    clock.advanceTo(5000);
    expect(stored()).toEqual(expected);
  });

  it('a scroll settled before arming is stored at the moment of arming', () => {
    const { clock, stored } = scroll('s4', 's5', [[100, 's9']]);
    clock.advanceTo(TRACKING_ARM_MS - 1);
    expect(stored()).toEqual([]);
    clock.advanceTo(TRACKING_ARM_MS);
    expect(stored()).toEqual(['s9']);
  });
});
