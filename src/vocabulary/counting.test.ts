// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createSentence } from '../core/model';
import { bookTermSet, gatherBookTerms, newShare } from './counting';

describe('counting a book', () => {
  it('gathers each chapter’s distinct terms and counts the new share against a hand count', async () => {
    // The first sentence repeats both words in another case and the second holds a number: the
    // repeats must fold into one term, and the 3 must give none.
    const chapters = [
      { id: 'c1', sentences: [createSentence('La casa, la CASA.'), createSentence('El perro 3.')] },
      { id: 'c2', sentences: [createSentence('El gato y el perro.')] },
    ];
    const record = await gatherBookTerms('b', 'es', chapters);
    expect(record.chapters.map((chapter) => chapter.terms)).toEqual([
      ['la', 'casa', 'el', 'perro'],
      ['el', 'gato', 'y', 'perro'],
    ]);
    const known = new Set(['la', 'el']);
    const statusOf = (term: string) => (known.has(term) ? ('known' as const) : ('new' as const));
    // Chapter 1: casa and perro of four; the book: casa, perro, gato, y of six.
    expect(newShare(record.chapters[0].terms, statusOf)).toBe(50);
    // Terms shared by chapters count once. 4 of 6 is 66.67 percent, and the share is rounded down,
    // not to the nearest.
    expect(newShare(bookTermSet(record), statusOf)).toBe(66);
    // No terms gives null rather than 0, which would read as a book without new words.
    expect(newShare([], statusOf)).toBeNull();
  });

  it('counts Japanese by basic forms and skips symbols', async () => {
    const token = (surface: string, baseForm: string, pos: string) => ({
      surface,
      reading: '',
      baseForm,
      pos,
    });
    // Supplied tokens replace the word splitter for Japanese: 食べ is recorded as its basic form
    // 食べる, and the full stop yields no term.
    const sentence = createSentence('食べた。', [
      token('食べ', '食べる', '動詞'),
      token('た', 'た', '助動詞'),
      token('。', '。', '記号'),
    ]);
    const record = await gatherBookTerms('b', 'ja', [{ id: 'c', sentences: [sentence] }]);
    expect(record.chapters[0].terms).toEqual(['食べる', 'た']);
  });
});
