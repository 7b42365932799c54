import { describe, expect, it } from 'vitest';
import type { Sentence } from '../core/model';
import type { ReadingParagraph } from '../ui/reading/types';
import { paginateChapter, type PageListOptions } from './pagination';

// Without a measuring element every extent is the estimate: at 20 px in a 400 px column a
// line holds 35 characters and is 40 px high; the page budget is 400 − 24 = 376 px.
const options: PageListOptions = {
  fontFamily: 'serif',
  fontSize: 20,
  measureContainer: null,
  layout: { bodyWidth: 400, bodyHeight: 400 },
  showFurigana: true,
  vertical: false,
  viewportWidth: 412,
  viewportHeight: 860,
};
let next = 0;
const line = (chars = 35): Sentence => {
  next += 1;
  const text = `${next}`.padEnd(chars, 'x');
  return { id: `s${next}`, text, editedText: text, status: 'idle' };
};
const paragraph = (id: string, sentences: Sentence[], extra: Partial<ReadingParagraph> = {}) => ({
  id,
  kind: 'paragraph' as const,
  sentences,
  ...extra,
});
const layoutOf = (pages: ReturnType<typeof paginateChapter>) =>
  pages.map((page) => page.paragraphs.map((p) => `${p.id}:${p.sentences.length}`));

describe('paginateChapter', () => {
  it('starts a new page for a heading that does not fit, even one taller than a page', () => {
    // Seven one-line paragraphs use 7 × 40 + 6 × 22 = 412 px > 376: six fit (340 px).
    const six = Array.from({ length: 6 }, (_, i) => paragraph(`p${i}`, [line()]));
    const heading = paragraph('h', [line(35 * 3)], { kind: 'heading', headingLevel: 2 });
    const giant = paragraph('g', [line(35 * 20)], { kind: 'heading', headingLevel: 1 });
    const pages = paginateChapter([...six, heading, giant, paragraph('after', [line()])], options);
    expect(layoutOf(pages)).toEqual([
      ['p0-0:1', 'p1-1:1', 'p2-2:1', 'p3-3:1', 'p4-4:1', 'p5-5:1'],
      ['h-0:1'],
      ['g-0:1'],
      ['after-0:1'],
    ]);
    expect(pages.map((page) => page.id)).toEqual([0, 1, 2, 3].map((n) => `reading-page-${n}`));
  });

  it('splits a paragraph between sentences and continues it under the same id', () => {
    // Four lines (160 px) are used; the long paragraph has twelve one-line sentences.
    const before = paragraph('before', [line(35 * 4)]);
    const long = paragraph(
      'long',
      Array.from({ length: 12 }, () => line(34)),
    );
    const pages = paginateChapter([before, long], options);
    // Space left on page 1: 376 − 160 − 22 = 194 px, four lines; n sentences take n lines.
    const onPages = pages.map((page) => page.paragraphs.map((p) => p.sentences.map((s) => s.id)));
    expect(layoutOf(pages)).toEqual([['before-0:1', 'long-1:4'], ['long-0:8']]);
    expect(onPages.flat(2)).toEqual([before, long].flatMap((p) => p.sentences.map((s) => s.id)));
  });

  it('gives a sentence taller than a page a page of its own', () => {
    const tall = line(35 * 12);
    const pages = paginateChapter([paragraph('p', [line(), tall, line()])], options);
    expect(layoutOf(pages)).toEqual([['p-0:1'], ['p-0:1'], ['p-0:1']]);
    expect(pages[1].paragraphs[0].sentences).toEqual([tall]);
  });

  it('lays vertical pages along the width and has no pages without paragraphs', () => {
    const vertical = { ...options, vertical: true, layout: { bodyWidth: 200, bodyHeight: 700 } };
    // Column 700 px: 62 characters a line; budget 200 − 24 = 180 px (the minimum): four lines.
    const pages = paginateChapter(
      [
        paragraph(
          'p',
          Array.from({ length: 6 }, () => line(61)),
        ),
      ],
      vertical,
    );
    expect(layoutOf(pages)).toEqual([['p-0:4'], ['p-0:2']]);
    expect(paginateChapter([], options)).toEqual([]);
  });
});
