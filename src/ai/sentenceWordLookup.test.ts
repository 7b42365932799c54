/*
 * Drives InspectorLookup with fake operations: lookups whose promises the test settles by hand,
 * and a clock that moves only when told to. The setup helper wires them to a holder for sentence
 * s1, and the tests tap words, release answers in a chosen order and read the holder's state.
 * Several cases settle a request after a newer tap, a close or a change of sentence and expect the
 * late outcome to be dropped. The nested group repeats this pattern for adding the explained word
 * to Anki.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Sentence } from '../core/model';
import { InspectorLookup, type InspectorLookupOperations } from './sentenceWordLookup';
import type { AnalysisResult, VocabularyResult } from './types';

/**
 * With editedText left empty the display text is the original; a non-empty edit takes its place.
 */
const sentence = (id: string, text: string, editedText = ''): Sentence => ({
  id,
  text,
  editedText,
  status: 'success',
});

/** A lookup whose answers the test releases one by one. */
function deferredLookups() {
  // Keyed by word, so a second lookup of the same word replaces the first entry, and the first
  // promise can then no longer be settled.
  const pending = new Map<
    string,
    { resolve(result: VocabularyResult): void; reject(error: unknown): void }
  >();
  const explain = vi.fn(
    (_context: string, word: string) =>
      new Promise<VocabularyResult>((resolve, reject) => pending.set(word, { resolve, reject })),
  );
  const answer = async (word: string, explanation = `${word} 的意思`) => {
    pending.get(word)?.resolve({ word, explanation, rawText: explanation });
    // Resolving only queues the code after the await in handleWordClick. Yielding to the microtask
    // queue lets it store the answer before the test reads the state.
    await Promise.resolve();
    await Promise.resolve();
  };
  const fail = async (word: string, error: unknown) => {
    pending.get(word)?.reject(error);
    await Promise.resolve();
    await Promise.resolve();
  };
  return { explain, answer, fail };
}

/**
 * Overrides are spread last, so a test can replace a single operation and keep the other fakes.
 */
function setup(overrides: Partial<InspectorLookupOperations> = {}) {
  const lookups = deferredLookups();
  let clock = 1000;
  const operations: InspectorLookupOperations = {
    explain: lookups.explain,
    addToAnki: vi.fn(async () => ({ message: '已添加到 Anki。' })),
    resultFor: () => undefined,
    // Reads the variable at each call, so a later tick is seen by the next tap.
    now: () => clock,
    ...overrides,
  };
  const holder = new InspectorLookup(
    sentence('s1', 'El gato duerme.', 'El gato duerme mucho.'),
    operations,
  );
  return { holder, operations, lookups, tick: (ms: number) => (clock += ms) };
}

describe('InspectorLookup', () => {
  it('looks a word up with the sentence display text and shows the answer', async () => {
    const { holder, lookups } = setup();
    const pending = holder.handleWordClick('gato');
    // handleWordClick runs synchronously up to its first await, so the loading state is there
    // without waiting. The key ends in 1000 because the stamp is the larger of the clock, 1000,
    // and the last stamp plus one, 1.
    expect(holder.state).toEqual({
      word: 'gato',
      status: 'loading',
      explanation: '',
      errorMessage: '',
      requestKey: 's1:gato:1000',
      ankiStatus: 'idle',
      ankiMessage: '',
    });
    expect(lookups.explain).toHaveBeenCalledWith('El gato duerme mucho.', 'gato');
    expect(holder.sentenceText).toBe('El gato duerme mucho.');
    await lookups.answer('gato');
    await pending;
    expect(holder.state).toMatchObject({ status: 'success', explanation: 'gato 的意思' });
  });

  it('drops the first answer when a second word was tapped meanwhile', async () => {
    const { holder, lookups, tick } = setup();
    void holder.handleWordClick('gato');
    // Moves the clock to 1005, which becomes the stamp in the second key.
    tick(5);
    void holder.handleWordClick('duerme');
    await lookups.answer('gato');
    // The first answer finds that the current key belongs to the second tap and returns without
    // touching the state.
    expect(holder.state).toMatchObject({
      word: 'duerme',
      status: 'loading',
      requestKey: 's1:duerme:1005',
    });
    await lookups.answer('duerme');
    expect(holder.state).toMatchObject({ word: 'duerme', status: 'success' });
  });

  // The clock stands still here, so the keys differ through the stamp alone: first 1000, then
  // max(1000, 1001) = 1001.
  it('gives two taps in the same millisecond different keys', () => {
    const { holder } = setup();
    void holder.handleWordClick('gato');
    const first = holder.state?.requestKey;
    void holder.handleWordClick('gato');
    expect(holder.state?.requestKey).not.toBe(first);
  });

  // An error with an empty message and a rejection with undefined both have nothing to show, so
  // the fixed text stands in for them.
  it.each([
    [
      'its message',
      new Error('查词太频繁被限流了，等几秒再点一次。'),
      '查词太频繁被限流了，等几秒再点一次。',
    ],
    ['the fallback without a message', new Error(''), '词汇解释失败，请稍后重试。'],
    ['the fallback for a non-error', undefined, '词汇解释失败，请稍后重试。'],
  ])('shows a failure with %s', async (_case, error, message) => {
    const { holder, lookups } = setup();
    void holder.handleWordClick('gato');
    await lookups.fail('gato', error);
    expect(holder.state).toMatchObject({
      status: 'error',
      errorMessage: message,
      explanation: '',
    });
  });

  it('ignores an answer that arrives after the card was closed', async () => {
    const { holder, lookups } = setup();
    void holder.handleWordClick('gato');
    // Closing clears the current key, so the late answer matches no request and can't reopen the
    // card.
    holder.handleClose();
    await lookups.answer('gato');
    expect(holder.state).toBeNull();
  });

  it('clears the lookup when another sentence is inspected, and keeps it for the same one', async () => {
    const { holder, lookups } = setup();
    void holder.handleWordClick('gato');
    // The id is unchanged, so this counts as an edit of the same sentence: the text is replaced
    // and the lookup stays.
    holder.setSentence(sentence('s1', 'El gato duerme.', 'Otra edición.'));
    expect(holder.state?.word).toBe('gato');
    expect(holder.sentenceText).toBe('Otra edición.');
    holder.setSentence(sentence('s2', 'Otra frase.'));
    expect(holder.state).toBeNull();
    // The request was still open when the sentence changed; its answer must not bring the old word
    // back.
    await lookups.answer('gato');
    expect(holder.state).toBeNull();
  });

  it('notifies subscribers of every change', async () => {
    const { holder, lookups } = setup();
    const listener = vi.fn();
    holder.subscribe(listener);
    void holder.handleWordClick('gato');
    await lookups.answer('gato');
    // One call for the loading state and one for the answer; subscribing adds none.
    expect(listener).toHaveBeenCalledTimes(2);
  });

  describe('adding the looked-up word to Anki', () => {
    it('sends the word as a vocabulary point with the stored analysis', async () => {
      // The cast allows an incomplete analysis, which is enough because handleAddToAnki hands it
      // on without reading its fields.
      const stored = { sentenceId: 's1', grammar: 'g', meaning: 'm' } as AnalysisResult;
      const { holder, lookups, operations } = setup({
        resultFor: (id) => (id === 's1' ? stored : undefined),
      });
      void holder.handleWordClick('gato');
      await lookups.answer('gato', '猫');
      const adding = holder.handleAddToAnki();
      // Read before awaiting the add, since the loading state is replaced as soon as the add
      // finishes.
      expect(holder.state).toMatchObject({
        ankiStatus: 'loading',
        ankiMessage: '正在添加到 Anki...',
      });
      await adding;
      // The point's id joins the sentence id, the kind and the word, and its explanation is the
      // answer released above.
      expect(operations.addToAnki).toHaveBeenCalledWith(
        expect.objectContaining({ id: 's1' }),
        stored,
        { id: 's1:vocabulary:gato', kind: 'vocabulary', text: 'gato', explanation: '猫' },
      );
      expect(holder.state).toMatchObject({
        ankiStatus: 'success',
        ankiMessage: '已添加到 Anki。',
      });
    });

    it('uses an empty analysis when the sentence has none', async () => {
      const { holder, lookups, operations } = setup();
      void holder.handleWordClick('gato');
      await lookups.answer('gato');
      await holder.handleAddToAnki();
      // Takes the second argument of the first call, which is the analysis. No stored result
      // exists in this setup, so an empty one is built for the sentence.
      expect(vi.mocked(operations.addToAnki).mock.calls[0][1]).toMatchObject({
        sentenceId: 's1',
        grammar: '',
        meaning: '',
        highlights: [],
      });
    });

    it.each([
      ['its message', new Error('没有找到 AnkiDroid。'), '没有找到 AnkiDroid。'],
      ['the fallback', new Error(''), 'Anki 添加失败，请稍后重试。'],
    ])('shows a failure with %s', async (_case, error, message) => {
      const { holder, lookups } = setup({ addToAnki: async () => Promise.reject(error) });
      void holder.handleWordClick('gato');
      await lookups.answer('gato');
      await holder.handleAddToAnki();
      expect(holder.state).toMatchObject({ ankiStatus: 'error', ankiMessage: message });
    });

    // The lookup is never answered, so its status is still loading and the handler returns before
    // calling addToAnki.
    it('does nothing unless the lookup succeeded', async () => {
      const { holder, operations } = setup();
      void holder.handleWordClick('gato');
      await holder.handleAddToAnki();
      expect(operations.addToAnki).not.toHaveBeenCalled();
      expect(holder.state?.ankiStatus).toBe('idle');
    });

    it('leaves a newer lookup alone when an older add finishes', async () => {
      // Holds a placeholder until addToAnki is called; the promise executor then puts the real
      // resolver here. The add therefore has to start before finish is called.
      let finish: (outcome: { message: string }) => void = () => undefined;
      const { holder, lookups } = setup({
        addToAnki: () => new Promise((resolve) => (finish = resolve)),
      });
      void holder.handleWordClick('gato');
      await lookups.answer('gato');
      const adding = holder.handleAddToAnki();
      // The new tap takes over the key and resets the Anki fields, so the older add must not write
      // its message onto this card.
      void holder.handleWordClick('duerme');
      finish({ message: '已添加' });
      await adding;
      expect(holder.state).toMatchObject({
        word: 'duerme',
        ankiStatus: 'idle',
        ankiMessage: '',
      });
    });
  });
});
