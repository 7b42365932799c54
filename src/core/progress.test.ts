// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Sentence } from './model';
import { bookReadPercent, chapterCharacterCount, sentenceOffsets } from './progress';

/**
 * The empty default for `editedText` makes `displayText` fall back to `text`, so plain sentences
 * count by their own length.
 */
const sentence = (text: string, editedText = ''): Sentence =>
  ({ id: text, text, editedText, status: 'idle' }) as unknown as Sentence;
/**
 * Each text is the id plus its index, padded with dots to the wanted length. `padEnd` never
 * shortens, so a length of 1 still gives two characters, as in `x0`.
 */
const chapter = (id: string, order: number, lengths: number[]) => ({
  id,
  order,
  sentences: lengths.map((length, i) => sentence(`${id}${i}`.padEnd(length, '.'))),
});

// Characters: a 10 + 30 = 40, b 50, c 10; the book holds 100. Listed out of order.
const book = [chapter('c', 2, [10]), chapter('a', 0, [10, 30]), chapter('b', 1, [20, 20, 10])];

describe('book progress', () => {
  // Chapter b has the offsets 0, 20, 40 and 50, after 40 characters of a. Index 9 is held to the
  // last offset (40 + 50 = 90), and -3 to the first (40 + 0).
  it.each([
    ['a', 0, 0],
    ['a', 1, 10],
    ['a', 'end', 40],
    ['b', 0, 40],
    ['b', 2, 80],
    ['b', 9, 90],
    ['b', -3, 40],
    ['c', 0, 90],
    ['c', 'end', 100],
    ['missing', 0, 0],
  ] as const)('chapter %s at %s is %i %% read', (chapterId, position, percent) => {
    expect(bookReadPercent(book, chapterId, position)).toBe(percent);
  });

  it('rounds down, counts edited texts, and reads 0 for a book without text', () => {
    const thirds = [chapter('x', 0, [1, 1, 1])];
    expect(bookReadPercent(thirds, 'x', 2)).toBe(66);
    const edited = [{ id: 'e', order: 0, sentences: [sentence('ab', 'abcd'), sentence('cd')] }];
    expect(chapterCharacterCount(edited[0])).toBe(6);
    expect(bookReadPercent(edited, 'e', 1)).toBe(66);
    expect(bookReadPercent([chapter('z', 0, [])], 'z', 'end')).toBe(0);
  });

  it('counts a list of sentences once', () => {
    const list = book[1].sentences;
    // `toBe` compares identity: the second call must hand back the very same array.
    expect(sentenceOffsets(list)).toBe(sentenceOffsets(list));
    expect([...sentenceOffsets(list)]).toEqual([0, 10, 40]);
  });
});
