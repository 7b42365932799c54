/*
 * Tests the hook that decides which pages stay drawn and the slot that turns keyboard focus away
 * from the kept ones. The hook tests rerender with a new page list or index and step a hand-driven
 * clock, since neighbours appear only after a frame and a zero-delay timeout have run. The focus
 * tests render three real slots between ordinary buttons and move focus directly. Both halves use
 * minimal pages, because neither depends on how a chapter was cut.
 */
import { act, render, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { manualTimers } from '../core/testKit.testing';
import type { ReadingPage } from './pagination';
import { PageSlot, useKeptPages, type DrawParagraph } from './PageSlots';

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
    // Frames are driven by hand as well, so a test can stop between the render of a page and the
    // frame that paints it. Passing act as the runner lets the state updates made inside timers
    // flush before the next assertion.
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
    // At 15 ms the frame is still due. One more millisecond runs it together with the timeout it
    // schedules, which settles the hook on page 0; the candidates are then -1, 0 and 1, and -1 is
    // dropped as out of range.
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
    // The hook is still settled on page 2, whose neighbourhood 1 to 3 already holds the new page
    // 3, so the turn itself mounts nothing.
    expect(hook.result.current).toEqual([1, 2, 3]);
    clock.advance(20);
    expect(hook.result.current).toEqual([2, 3, 4]);
    // A jump far away draws the page it lands on beside the kept ones until it settles.
    hook.rerender({ list: pages, index: 0 });
    // Settled on page 3, the hook keeps 2, 3 and 4 and adds the shown page 0. Once page 0 settles,
    // the far pages drop out.
    expect(hook.result.current).toEqual([0, 2, 3, 4]);
    clock.advance(20);
    expect(hook.result.current).toEqual([0, 1]);
  });

  // Kept pages are tied to the identity of the page list, so a fresh array discards them even
  // though its page ids repeat. A null index returns an empty list whatever had settled.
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

describe('keyboard focus on the pages kept beside the shown one', () => {
  const page = (index: number, words: string[]): ReadingPage => ({
    id: `reading-page-${index}`,
    paragraphs: words.map((word) => ({ id: word, kind: 'paragraph', sentences: [] })),
    shift: 0,
    indent: 0,
    extent: 100,
  });
  // Each paragraph becomes a button named by its id, which gives the slots tabbable elements to
  // find.
  const draw: DrawParagraph = (paragraph) => (
    <button key={paragraph.id} type="button">
      {paragraph.id}
    </button>
  );
  const setup = () => {
    const view = render(
      <>
        <button type="button">before</button>
        <div className="reading-chapter-body">
          <PageSlot page={page(0, ['kept-before'])} isShown={false} draw={draw} />
          <PageSlot page={page(1, ['first', 'last'])} isShown draw={draw} />
          <PageSlot page={page(2, ['kept-after', 'kept-after-2'])} isShown={false} draw={draw} />
        </div>
        <button type="button" disabled>
          disabled
        </button>
        <button type="button">after</button>
      </>,
    );
    return (name: string) => view.getByText(name, { selector: 'button' });
  };

  it.each([
    ['Tab from the last word of the page', 'last', 'kept-after', 'after'],
    ['Shift+Tab from the control after the pages', 'after', 'kept-after-2', 'last'],
    ['Tab from the control before the pages', 'before', 'kept-before', 'first'],
    ['Shift+Tab from the first word of the page', 'first', 'kept-before', 'before'],
  ])('%s passes over the kept page', (_name, from, into, lands) => {
    const button = setup();
    act(() => button(from).focus());
    // jsdom does not move focus on Tab, so the test focuses the kept button itself. The handler
    // reads the direction from the button focus came from: going from last to kept-after is
    // forward, so it skips kept-after-2 and the disabled button and lands on after.
    act(() => button(into).focus());
    expect(document.activeElement).toBe(button(lands));
  });

  it('leaves focus inside the page shown alone', () => {
    const button = setup();
    act(() => button('first').focus());
    act(() => button('last').focus());
    expect(document.activeElement).toBe(button('last'));
  });
});
