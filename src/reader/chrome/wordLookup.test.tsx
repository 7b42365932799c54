/*
 * Checks the word lookup from the bottom up: first the text window around a sentence, then the
 * card built from a finished lookup, then the hook that joins both to the callbacks. The four
 * short Spanish sentences are shared by the plain tests, while the Japanese ones bring their own
 * sentence with morphemes. The hook tests hold back or script the replies of the callbacks, so
 * each state between a tap and its answer can be seen. Order matters there: a word has to be
 * looked up and explained before it is saved.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { Sentence } from '../../core/model';
import { lookupContext, useWordLookup, vocabularyCardRequest } from './wordLookup';
import { deferred } from '../../core/testKit.testing';

/**
 * With no edited text given, the expectations below show the original text as what is displayed.
 */
const sentence = (id: string, text: string, editedText = ''): Sentence => ({
  id,
  text,
  editedText,
  status: 'idle',
});
/**
 * Only `b` differs between its two texts, so any result containing "Dos editada." proves that the
 * edited text is the one used.
 */
const sentences = [
  sentence('a', 'Uno.'),
  sentence('b', 'Dos.', 'Dos editada.'),
  sentence('c', 'Tres.'),
  sentence('d', 'Cuatro.'),
];

describe('lookupContext', () => {
  // The window is cut off at the ends of the list: `d` is at position 3, so with 2 neighbours it
  // runs from 1 to min(3, 5) = 3. Zero and NaN both fail the `count > 0` test and leave the
  // sentence alone.
  it.each([
    ['a', 1, 'Uno. Dos editada.'],
    ['c', 1, 'Dos editada. Tres. Cuatro.'],
    ['d', 2, 'Dos editada. Tres. Cuatro.'],
    ['b', 0, 'Dos editada.'],
    ['b', Number.NaN, 'Dos editada.'],
  ])('around %s with %s neighbours: %s', (id, count, expected) => {
    const tapped = sentences.find((entry) => entry.id === id)!;
    expect(lookupContext(sentences, tapped, count)).toBe(expected);
  });

  it('uses the sentence alone when it is not in the list', () => {
    // The id `x` is not found, so the count of 3 has no effect.
    expect(lookupContext(sentences, sentence('x', 'Fuera.'), 3)).toBe('Fuera.');
  });
});

describe('vocabularyCardRequest', () => {
  it('saves the excerpt in place of the sentence', () => {
    const request = vocabularyCardRequest({
      word: 'Tres',
      excerpt: 'Dos editada. Tres. Cuatro.',
      sentence: sentences[2],
      explanation: '三。',
    });
    // Both texts carry the excerpt, so the card reads the same whichever of them is displayed.
    // Sentence `c` has no morphemes, hence no `tokens` here.
    expect(request.sentence).toEqual({
      id: 'c',
      text: 'Dos editada. Tres. Cuatro.',
      editedText: 'Dos editada. Tres. Cuatro.',
      status: 'success',
    });
    expect(request.result).toMatchObject({ sentenceId: 'c', grammar: '', meaning: '' });
    // The id joins sentence id, kind and word, so two words from one sentence get different ids.
    expect(request.highlight).toEqual({
      id: 'c:vocabulary:Tres',
      text: 'Tres',
      kind: 'vocabulary',
      explanation: '三。',
    });
  });
});

describe('vocabularyCardRequest in Japanese', () => {
  const token = (surface: string, reading: string) => ({
    surface,
    reading,
    baseForm: surface,
    pos: '名詞',
  });
  // The surfaces joined together give exactly `text`; spreading them over an excerpt relies on
  // that.
  const japanese = {
    id: 'j',
    text: '寿司を食べる。',
    editedText: '',
    status: 'success' as const,
    tokens: [
      token('寿司', 'スシ'),
      token('を', 'ヲ'),
      token('食べる', 'タベル'),
      token('。', '。'),
    ],
  };
  // Reduces the card's tokens to surface and reading; the result is undefined when the card has no
  // tokens at all.
  const lookup = (context: string) =>
    vocabularyCardRequest({
      word: '寿司',
      excerpt: context,
      sentence: japanese,
      explanation: '寿司。',
    }).sentence.tokens?.map((entry) => [entry.surface, entry.reading]);

  // In the second case the sentence is found at index 4 and is 7 characters long, so the plain
  // pieces are characters 0 to 4 and everything from 11 on. The joining spaces stay inside those
  // pieces.
  it.each([
    [
      'the sentence alone',
      '寿司を食べる。',
      [
        ['寿司', 'スシ'],
        ['を', 'ヲ'],
        ['食べる', 'タベル'],
        ['。', '。'],
      ],
    ],
    [
      'neighbours around it',
      '朝だ。 寿司を食べる。 夜だ。',
      [
        ['朝だ。 ', ''],
        ['寿司', 'スシ'],
        ['を', 'ヲ'],
        ['食べる', 'タベル'],
        ['。', '。'],
        [' 夜だ。', ''],
      ],
    ],
    ['an excerpt without the sentence', '別の文。', undefined],
  ])('keeps the readings of %s', (_case, context, expected) => {
    expect(lookup(context)).toEqual(expected);
  });
});

describe('useWordLookup', () => {
  it('sends the wider context, shows the sentence alone, and keeps only the latest word', async () => {
    // Promises settled by hand let the second lookup start while the first is still open.
    const answers = [deferred<{ explanation: string }>(), deferred<{ explanation: string }>()];
    const explain = vi
      .fn()
      .mockReturnValueOnce(answers[0].promise)
      .mockReturnValueOnce(answers[1].promise);
    const { result } = renderHook(() =>
      useWordLookup({ sentences, contextSentenceCount: 1, onExplainVocabulary: explain }),
    );
    act(() => result.current.lookUp(sentences[2], 'Tres'));
    // Sentence `c` with one neighbour on each side is sent for explaining, while the excerpt
    // checked next holds "Tres." alone, because `includeContextInExcerpt` is off by default.
    expect(explain).toHaveBeenLastCalledWith('Dos editada. Tres. Cuatro.', 'Tres', {});
    expect(result.current.lookup).toMatchObject({
      word: 'Tres',
      excerpt: 'Tres.',
      status: 'loading',
    });

    act(() => result.current.lookUp(sentences[3], 'Cuatro'));
    // The answer to the first word arrives after the second was tapped. It must not fill in or end
    // the loading state of "Cuatro".
    await act(async () => answers[0].resolve({ explanation: '三。' }));
    expect(result.current.lookup).toMatchObject({
      word: 'Cuatro',
      status: 'loading',
      explanation: '',
    });
    await act(async () => answers[1].reject(new Error('')));
    expect(result.current.lookup).toMatchObject({
      word: 'Cuatro',
      status: 'error',
      errorMessage: '词汇解释失败，请稍后重试。',
    });
  });

  it('saves a card once explained and reports the outcome', async () => {
    // The first save fails with an object that carries no message, so the fixed failure text is
    // expected; the second succeeds and its own message is shown.
    const save = vi.fn().mockRejectedValueOnce({}).mockResolvedValueOnce({ message: '已添加' });
    const { result } = renderHook(() =>
      useWordLookup({
        sentences,
        includeContextInExcerpt: true,
        onExplainVocabulary: async () => ({ explanation: '一。' }),
        onAddToAnki: save,
      }),
    );
    // The async `act` lets the explanation arrive before the save is tried.
    await act(async () => result.current.lookUp(sentences[0], 'Uno'));
    expect(result.current.lookup?.excerpt).toBe('Uno. Dos editada.');
    await act(async () => result.current.addToAnki());
    expect(result.current.lookup).toMatchObject({
      ankiStatus: 'error',
      ankiMessage: '添加到 Anki 失败，请稍后重试。',
    });
    await act(async () => result.current.addToAnki());
    expect(result.current.lookup).toMatchObject({ ankiStatus: 'success', ankiMessage: '已添加' });
    // Index 1 is the retry: a failed save leaves the lookup usable, and the card sent again still
    // has the wider excerpt.
    expect(save.mock.calls[1][0]).toMatchObject({ id: 'a', text: 'Uno. Dos editada.' });
  });
});
