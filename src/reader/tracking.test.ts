import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { Sentence } from '../core/model';
import { manualTimers } from '../core/testKit.testing';
import type { ReadingPage } from './pagination';
import {
  TRACKING_ARM_MS,
  TRACKING_SETTLE_MS,
  usePositionTracking,
  type TrackingInput,
} from './tracking';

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
  for (const [at, page] of turns) {
    clock.advanceTo(at);
    rerender(input(page));
  }
  return { clock, stored: () => rememberPosition.mock.calls.map(([sentence]) => sentence.id) };
}

describe('position tracking in pages', () => {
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
    clock.advanceTo(5000);
    expect(stored()).toEqual(expected);
  });

  it('a turn settled before arming is stored at the moment of arming', () => {
    const { clock, stored } = read('s4', 1, [[100, 3]]);
    clock.advanceTo(TRACKING_ARM_MS - 1);
    expect(stored()).toEqual([]);
    clock.advanceTo(TRACKING_ARM_MS);
    expect(stored()).toEqual(['s9']);
  });
});
