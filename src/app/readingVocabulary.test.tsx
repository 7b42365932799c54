/*
 * Runs the reading-time and vocabulary hooks against a store on an in-memory IndexedDB, or a stub
 * where only the counted seconds matter. The first two groups step an injected clock by hand, so
 * the 15-second tick and the five-second undo window are checked to the millisecond. The last
 * group renders a small page on real timers, because it checks how the store's change and the undo
 * offer reach the screen together.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { act, render, renderHook, waitFor } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { manualTimers } from '../core/testKit.testing';
import { sentenceRecord } from '../library/testRecords.testing';
import { VocabularyDatabase } from '../vocabulary/vocabularyDatabase';
import { STATUS_SAVE_FAILED, VocabularyStore } from '../vocabulary/vocabularyStore';
import { useReadingTime, useReadingVocabulary } from './readingVocabulary';

describe('reading time', () => {
  it('counts on the injected clock every 15 seconds, and once more when the page goes', () => {
    const clock = manualTimers({ run: act });
    const vocabulary = { addReadingTime: vi.fn(async () => undefined) };
    const { unmount } = renderHook(() => useReadingTime(vocabulary, 'en', clock.timers));
    // One millisecond short of the first tick at 15,000. The tick then arms the next one itself,
    // so another 15,000 gives a second report of 15.
    clock.advance(14_999);
    expect(vocabulary.addReadingTime).not.toHaveBeenCalled();
    clock.advance(1);
    clock.advance(15_000);
    expect(vocabulary.addReadingTime.mock.calls).toEqual([
      ['en', 15],
      ['en', 15],
    ]);
    // Four seconds into the third interval: the effect's cleanup ticks once before it clears the
    // timer, so this remainder is reported instead of lost.
    clock.advance(4_000);
    unmount();
    expect(vocabulary.addReadingTime).toHaveBeenLastCalledWith('en', 4);
    // Nothing ticks after the page is gone.
    clock.advance(60_000);
    // Two ticks and the one at unmount; a timer still running would have added four more in that
    // minute.
    expect(vocabulary.addReadingTime).toHaveBeenCalledTimes(3);
  });
});

describe('marking a page known', () => {
  it('offers the undo for five seconds of the injected clock', async () => {
    const clock = manualTimers({ run: act });
    // A fresh IDBFactory per store keeps words saved by one test out of the next.
    const store = new VocabularyStore(new VocabularyDatabase(() => new IDBFactory()));
    const explain = async () => ({ explanation: '' });
    const { result } = renderHook(() =>
      useReadingVocabulary(store, 'en', [], true, explain, undefined, clock.timers),
    );
    // The hook itself was given no sentences; the page to mark comes in here. "Two words" splits
    // into two terms, hence the 2 in the message, and `true` asks for the undo offer.
    await act(() => result.current.markNewKnown([sentenceRecord('Two words')], true));
    await waitFor(() => expect(result.current.marked?.message).toBe('已把 2 个词标为已掌握'));
    clock.advance(4_999);
    expect(result.current.marked).not.toBeNull();
    clock.advance(1);
    expect(result.current.marked).toBeNull();
  });
});

describe('marking a page known, as the page sees it', () => {
  const explain = async () => ({ explanation: '' });
  type Words = ReturnType<typeof useReadingVocabulary>;

  /** A page of one word with the undo line, counting its commits. */
  async function mountPage(store: VocabularyStore) {
    // One object shared with the test, which reads the latest hook result from it and resets the
    // count.
    const seen: { words: Words | null; commits: number } = { words: null, commits: 0 };
    function Page() {
      const words = useReadingVocabulary(store, 'en', [], true, explain);
      seen.words = words;
      // Without a dependency list this runs after every commit of the page, so it counts commits
      // and not mere render calls.
      useLayoutEffect(() => {
        seen.commits += 1;
      });
      // The store's message wins over the undo line, so a failed save shows even while the offer
      // is still set.
      return (
        <p data-status={words.statusOf('two') ?? ''}>
          {store.getSnapshot().message || words.marked?.message}
        </p>
      );
    }
    const { container } = render(<Page />);
    await act(() => store.load('en'));
    return { seen, page: () => container.querySelector('p')! };
  }

  // Outside act, so that React schedules the updates as it does in the app.
  const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  async function outsideAct<T>(run: () => Promise<T>): Promise<T> {
    const before = actEnvironment.IS_REACT_ACT_ENVIRONMENT;
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      return await run();
    } finally {
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = before;
    }
  }

  it('changes the words and offers the undo in one commit', async () => {
    const store = new VocabularyStore(new VocabularyDatabase(() => new IDBFactory()));
    const { seen, page } = await mountPage(store);
    expect(page().dataset.status).toBe('new');
    seen.commits = 0;
    await outsideAct(async () => {
      // Not awaited yet: the offer is set synchronously, before the write to the database has
      // finished.
      const written = seen.words!.markNewKnown([sentenceRecord('Two words')], true);
      await waitFor(() => expect(page().textContent).toBe('已把 2 个词标为已掌握'));
      await written;
      await waitFor(() => expect(page().dataset.status).toBe('known'));
    });
    // The store's change and the offer happen in the same synchronous call, so React batches them.
    // Setting the offer after awaiting the write would make this 2.
    expect(seen.commits).toBe(1);
  });

  it('a write that fails shows the message over the page, and the undo still works', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = new VocabularyStore(new VocabularyDatabase(() => new IDBFactory()));
    const { seen, page } = await mountPage(store);
    // Patched on the prototype because the store already holds its database instance.
    const apply = vi
      .spyOn(VocabularyDatabase.prototype, 'apply')
      .mockRejectedValue(new Error('disk full'));
    await outsideAct(async () => {
      // This await would throw if a failed write rejected the returned promise; the failure shows
      // only through the store's message.
      await seen.words!.markNewKnown([sentenceRecord('Two words')], true);
      await waitFor(() => expect(page().textContent).toBe(STATUS_SAVE_FAILED));
      expect(page().dataset.status).toBe('known');
      expect(seen.words!.marked).not.toBeNull();
      seen.words!.undoMarked();
      await waitFor(() => expect(page().dataset.status).toBe('new'));
    });
    expect(seen.words!.marked).toBeNull();
    apply.mockRestore();
  });
});
