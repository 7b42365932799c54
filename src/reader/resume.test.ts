/*
 * Reopens a chapter at a stored sentence while its page list is replaced one or more times, and
 * checks which page ends up shown and which positions were stored. A small hook joins useResume
 * and usePositionTracking through one page index: the first sets it, and the second receives the
 * page it selects. Page lists arrive at set times on a manual clock.
 */
import { act, renderHook } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { Sentence } from '../core/model';
import { manualTimers } from '../core/testKit.testing';
import type { ReadingPage } from './pagination';
import { pageIndexOfSentence, useResume } from './resume';
import { TRACKING_ARM_MS, usePositionTracking } from './tracking';

const sentences: Sentence[] = Array.from({ length: 12 }, (_, index) => ({
  id: `s${index}`,
  text: `Sentence ${index}.`,
  editedText: '',
  status: 'idle',
}));

// The whole chapter: four pages of three sentences each.
const chapter: ReadingPage[] = [0, 1, 2, 3].map((page) => ({
  id: `reading-page-${page}`,
  paragraphs: [
    { id: `p${page}`, kind: 'paragraph', sentences: sentences.slice(page * 3, page * 3 + 3) },
  ],
  shift: 0,
  indent: 0,
  extent: 300,
}));
// What is cut first: the pages from the one that holds the position.
const firstPages = chapter
  .slice(2)
  .map((page, index) => ({ ...page, id: `reading-page-${index}` }));

/**
 * The reader's page placement and tracking over page lists that arrive one after another, in
 * a tab that draws no frames: nothing waits for a frame that never comes.
 */
function reopen(anchor: string, lists: [number, ReadingPage[]][]) {
  const clock = manualTimers({ run: act });
  // No frame callback ever runs here, so placement has to come from useResume's layout effects.
  // The stub still returns a function because useResume calls it on cleanup.
  const timers = { ...clock.timers, nextFrame: () => () => undefined };
  const rememberPosition = vi.fn();
  const { result, rerender } = renderHook(
    ({ pages }: { pages: ReadingPage[] }) => {
      // Index 0 is right for the first pages, which begin at s6, but in the whole chapter it means
      // s0 to s2. For s7 the index must therefore move from 0 to 2 when the chapter arrives.
      const [current, setCurrent] = useState(0);
      useResume({
        isChapterMode: true,
        readingKey: 'chapter',
        readingMode: 'paged',
        vertical: false,
        anchorSentenceId: anchor,
        anchorPageIndex: pageIndexOfSentence(pages, anchor),
        chapterPages: pages,
        chapterPageCount: pages.length,
        setCurrentChapterPage: setCurrent,
        bodyElement: null,
        timers,
      });
      usePositionTracking({
        enabled: true,
        readingKey: 'chapter',
        readingMode: 'paged',
        vertical: false,
        sentences,
        currentPage: pages[current] ?? null,
        anchorSentenceId: anchor,
        bodyElement: null,
        rememberPosition,
        timers,
      });
      return pages[current]?.paragraphs[0].sentences.map((sentence) => sentence.id);
    },
    { initialProps: { pages: lists[0][1] } },
  );
  // The first list was used for the initial render. The clock moves before each later list is
  // rendered, so timers due by then run against the old pages. Times are absolute and must ascend.
  for (const [at, pages] of lists.slice(1)) {
    clock.advanceTo(at);
    rerender({ pages });
  }
  // Lets timers due by 5000 run after the last list, so a late store would still be caught.
  clock.advanceTo(5000);
  return { shown: result.current, stored: rememberPosition.mock.calls.map(([s]) => s.id) };
}

describe('reopening a chapter at its stored position', () => {
  it.each<[string, string, [number, ReadingPage[]][]]>([
    [
      'the whole chapter arrives before arming',
      's6',
      [
        [0, firstPages],
        [300, chapter],
      ],
    ],
    [
      'the whole chapter arrives after arming',
      's6',
      [
        [0, firstPages],
        [TRACKING_ARM_MS + 50, chapter],
      ],
    ],
    // The position sits inside its page: the page's lead is shown, the position kept.
    [
      'the position inside its page, measured late',
      's7',
      [
        [0, firstPages],
        [TRACKING_ARM_MS + 50, chapter],
      ],
    ],
    [
      'estimates, then first pages, then the chapter',
      's7',
      [
        [0, firstPages.slice(0, 1)],
        [250, firstPages],
        [TRACKING_ARM_MS + 300, chapter],
      ],
    ],
  ])('%s: shows the page holding it and stores nothing', (_name, anchor, lists) => {
    const { shown, stored } = reopen(anchor, lists);
    // The anchor need not lead its page: s7 is shown on the page of s6, s7 and s8.
    expect(shown).toContain(anchor);
    // Even storing the lead s6 in place of s7 would fail here.
    expect(stored).toEqual([]);
  });
});
