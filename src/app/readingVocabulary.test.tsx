import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { manualTimers } from '../core/testKit.testing';
import { sentenceRecord } from '../library/testRecords.testing';
import { VocabularyDatabase } from '../vocabulary/vocabularyDatabase';
import { VocabularyStore } from '../vocabulary/vocabularyStore';
import { useReadingTime, useReadingVocabulary } from './readingVocabulary';

describe('reading time', () => {
  it('counts on the injected clock every 15 seconds, and once more when the page goes', () => {
    const clock = manualTimers({ run: act });
    const vocabulary = { addReadingTime: vi.fn(async () => undefined) };
    const { unmount } = renderHook(() => useReadingTime(vocabulary, 'en', clock.timers));
    clock.advance(14_999);
    expect(vocabulary.addReadingTime).not.toHaveBeenCalled();
    clock.advance(1);
    clock.advance(15_000);
    expect(vocabulary.addReadingTime.mock.calls).toEqual([
      ['en', 15],
      ['en', 15],
    ]);
    clock.advance(4_000);
    unmount();
    expect(vocabulary.addReadingTime).toHaveBeenLastCalledWith('en', 4);
    // Nothing ticks after the page is gone.
    clock.advance(60_000);
    expect(vocabulary.addReadingTime).toHaveBeenCalledTimes(3);
  });
});

describe('marking a page known', () => {
  it('offers the undo for five seconds of the injected clock', async () => {
    const clock = manualTimers({ run: act });
    const store = new VocabularyStore(new VocabularyDatabase(() => new IDBFactory()));
    const explain = async () => ({ explanation: '' });
    const { result } = renderHook(() =>
      useReadingVocabulary(store, 'en', [], true, explain, undefined, clock.timers),
    );
    await act(() => result.current.markNewKnown([sentenceRecord('Two words')], true));
    await waitFor(() => expect(result.current.marked?.message).toBe('已把 2 个词标为已掌握'));
    clock.advance(4_999);
    expect(result.current.marked).not.toBeNull();
    clock.advance(1);
    expect(result.current.marked).toBeNull();
  });
});
