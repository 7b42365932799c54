import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { manualTimers } from '../core/testKit.testing';
import type { ReadingPage } from './pagination';
import { useKeptPages } from './PageSlots';

const pagesOf = (count: number): ReadingPage[] =>
  Array.from({ length: count }, (_, index) => ({
    id: `reading-page-${index}`,
    paragraphs: [],
    shift: 0,
    indent: 0,
    extent: 100,
  }));

describe('pages kept drawn beside the shown one', () => {
  const setup = (pages: ReadingPage[], shown: number | null) => {
    const clock = manualTimers({ run: act, frames: 'manual' });
    const hook = renderHook(
      ({ list, index }: { list: ReadingPage[]; index: number | null }) =>
        useKeptPages(list, index, clock.timers),
      { initialProps: { list: pages, index: shown } },
    );
    return { clock, hook };
  };

  it('draws the shown page at once and its neighbours only after that frame', () => {
    const pages = pagesOf(5);
    const { clock, hook } = setup(pages, 0);
    expect(hook.result.current).toEqual([0]);
    clock.advance(15);
    expect(hook.result.current).toEqual([0]);
    clock.advance(1);
    expect(hook.result.current).toEqual([0, 1]);
  });

  it('a turn to a kept page draws nothing new until the turn is painted', () => {
    const pages = pagesOf(5);
    const { clock, hook } = setup(pages, 2);
    clock.advance(20);
    expect(hook.result.current).toEqual([1, 2, 3]);
    hook.rerender({ list: pages, index: 3 });
    expect(hook.result.current).toEqual([1, 2, 3]);
    clock.advance(20);
    expect(hook.result.current).toEqual([2, 3, 4]);
    // A jump far away draws the page it lands on beside the kept ones until it settles.
    hook.rerender({ list: pages, index: 0 });
    expect(hook.result.current).toEqual([0, 2, 3, 4]);
    clock.advance(20);
    expect(hook.result.current).toEqual([0, 1]);
  });

  it.each([
    ['a new cut of the chapter', () => ({ list: pagesOf(2), index: 1 }), [1]],
    ['the end page or scrolling', (pages: ReadingPage[]) => ({ list: pages, index: null }), []],
  ])('%s keeps nothing of the pages before', (_name, next, expected) => {
    const pages = pagesOf(5);
    const { clock, hook } = setup(pages, 3);
    clock.advance(20);
    expect(hook.result.current).toEqual([2, 3, 4]);
    hook.rerender(next(pages));
    expect(hook.result.current).toEqual(expected);
  });
});
