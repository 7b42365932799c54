// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Sentence } from '../core/model';
import type { ReadingParagraph } from '../ui/reading/types';
import type { ParagraphGeometry } from './layout';
import {
  PageCutter,
  cutPages,
  paginateChapter,
  type PageListOptions,
  type ReadingPage,
} from './pagination';
import { pageIndexOfSentence } from './resume';
import { leadSentence } from './tracking';

// Lines are 10 px high, paragraphs 5 px apart, pages 100 px: ten lines, or fewer with gaps.
const LINE = 10;
const GAP = 5;
/**
 * Passed straight to cutPages, so the 180 px minimum that pageMetrics applies plays no part here.
 */
const BUDGET = 100;

interface Shape {
  id: string;
  /**
   * Left out, it counts as a paragraph; only headings and pictures change where a page may end.
   */
  kind?: ReadingParagraph['kind'];
  /** Per sentence, the line it starts on; a half line means it starts inside that line. */
  starts: number[];
  lines: number;
}

/**
 * Shared by the whole file, so sentence ids stay unique but depend on which tests ran before.
 * Expectations therefore compare positions or looked-up ids, not literal ones.
 */
let counter = 0;
const sentence = (): Sentence => {
  counter += 1;
  return { id: `s${counter}`, text: `s${counter}`, editedText: `s${counter}`, status: 'idle' };
};

/**
 * Paragraph and geometry of a shape share one index, because cutPages reads the two arrays
 * pairwise.
 */
function build(shapes: Shape[]): {
  paragraphs: ReadingParagraph[];
  geometries: ParagraphGeometry[];
} {
  const paragraphs = shapes.map((shape) => ({
    id: shape.id,
    kind: shape.kind ?? ('paragraph' as const),
    sentences: shape.starts.map(sentence),
  }));
  const geometries = shapes.map((shape): ParagraphGeometry => {
    const lines = Array.from({ length: shape.lines }, (_, line) => {
      // The sentence holding the line's first character: the last one begun before it or at it.
      let first = 0;
      shape.starts.forEach((start, index) => {
        if (start <= line) first = index;
      });
      return { start: line * LINE + 2, end: line * LINE + 8, firstSentence: first };
    });
    return {
      extent: shape.lines * LINE,
      lines,
      sentenceLine: shape.starts.map(Math.floor),
      sentenceInset: shape.starts.map((start) => (start % 1 === 0 ? 0 : 40)),
    };
  });
  return { paragraphs, geometries };
}

const cut = (shapes: Shape[]) => {
  const { paragraphs, geometries } = build(shapes);
  return { paragraphs, pages: cutPages(paragraphs, geometries, BUDGET, GAP) };
};
/** Each page as its paragraphs, `id:first sentence..last sentence` by position in the paragraph. */
const shape = (paragraphs: ReadingParagraph[], pages: ReadingPage[]) =>
  pages.map((page) =>
    page.paragraphs.map((shown) => {
      // A drawn paragraph's id is the source id plus its position on the page, such as b-1, so the
      // source is found by its prefix up to the hyphen.
      const whole = paragraphs.find((p) => shown.id.startsWith(`${p.id}-`))!;
      // Matching by identity works because cutPages slices the sentence arrays and keeps the
      // objects. A picture has no sentences, so indexOf gives -1 and the label ends as -1..-2.
      const first = whole.sentences.indexOf(shown.sentences[0]);
      return `${shown.id}:${first}..${first + shown.sentences.length - 1}`;
    }),
  );

describe('cutPages', () => {
  it.each([
    {
      name: 'a page ends at the last line that fits, and the sentence on it runs on',
      // 4 lines + gap + 6 lines = 105 px: the second paragraph's sixth line goes over.
      shapes: [
        { id: 'a', starts: [0, 2.5], lines: 4 },
        { id: 'b', starts: [0, 3.5, 7], lines: 9 },
      ],
      pages: [['a-0:0..1', 'b-1:0..1'], ['b-0:1..2']],
      extents: [95, 40],
      continued: [undefined, 1],
    },
    {
      name: 'a heading that would close a page moves on to head its text',
      shapes: [
        { id: 'a', starts: [0], lines: 7 },
        { id: 'h', kind: 'heading' as const, starts: [0], lines: 2 },
        { id: 'b', starts: [0], lines: 3 },
      ],
      pages: [['a-0:0..0'], ['h-0:0..0', 'b-1:0..0']],
      extents: [70, 55],
      continued: [undefined, undefined],
    },
    {
      name: 'a heading taller than a page is cut between its lines',
      shapes: [{ id: 'h', kind: 'heading' as const, starts: [0], lines: 14 }],
      pages: [['h-0:0..0'], ['h-0:0..0']],
      extents: [100, 40],
      continued: [undefined, 0],
    },
    {
      name: 'a picture moves to the next page whole',
      shapes: [
        { id: 'a', starts: [0], lines: 6 },
        { id: 'pic', kind: 'image' as const, starts: [], lines: 5 },
      ],
      pages: [['a-0:0..0'], ['pic-0:-1..-2']],
      extents: [60, 50],
      continued: [undefined, undefined],
    },
  ])('$name', ({ shapes, pages: expected, extents, continued }) => {
    const { paragraphs, pages } = cut(shapes);
    expect(shape(paragraphs, pages)).toEqual(expected);
    // An extent stops at the last line shown and leaves out the gap after it. In the heading case
    // the first page is 70, not 75, and the second is 20 + 5 + 30 = 55.
    expect(pages.map((page) => page.extent)).toEqual(extents);
    expect(pages.map((page) => page.id)).toEqual(expected.map((_, n) => `reading-page-${n}`));
    // A continued sentence can only belong to the first paragraph drawn on its page, so its
    // position is looked up there.
    const firstParagraphs = pages.map((page) =>
      paragraphs.find((p) => page.paragraphs[0].id.startsWith(`${p.id}-`)),
    );
    expect(
      pages.map((page, n) =>
        page.continuedSentenceId
          ? firstParagraphs[n]!.sentences.findIndex((s) => s.id === page.continuedSentenceId)
          : undefined,
      ),
    ).toEqual(continued);
  });

  it('moves a continued paragraph back to its first line on the page and indents its first sentence', () => {
    // Sentence 1 starts inside line 2 and runs to line 12; page 2 opens on line 10.
    const { pages } = cut([{ id: 'a', starts: [0, 2.5, 12], lines: 14 }]);
    expect(pages[1]).toMatchObject({ indent: 40, extent: 40 });
    // From the top of line 2's text (22 px) to the band above line 10 (100 px), less the
    // first line's own lead (2 px).
    expect(pages[1].shift).toBe(100 - 22 + 2);
  });

  it('keeps a sentence taller than a page one unit: its start page is its page, and it leads the pages it fills', () => {
    const { paragraphs, pages } = cut([
      { id: 'a', starts: [0, 3, 27], lines: 28 },
      { id: 'b', starts: [0], lines: 1 },
    ]);
    const [before, giant, after] = paragraphs[0].sentences;
    expect(pages.map((page) => leadSentence(page)?.id)).toEqual([before.id, giant.id, after.id]);
    expect(pages.map((page) => page.continuedSentenceId)).toEqual([undefined, giant.id, giant.id]);
    expect(pageIndexOfSentence(pages, giant.id)).toBe(0);
    expect(pageIndexOfSentence(pages, after.id)).toBe(2);
  });

  it('gives no pages without paragraphs', () => {
    expect(cutPages([], [], BUDGET, GAP)).toEqual([]);
  });
});

describe('paginateChapter without a measuring element', () => {
  // At 20 px in a 400 px column the estimate holds 35 characters a line, 40 px high.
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
  const text = (chars: number): Sentence => {
    const s = sentence();
    // Starting with the id keeps each text distinct, and the padding holds no spaces that
    // collapsing could shorten.
    const body = s.id.padEnd(chars, 'x');
    return { ...s, text: body, editedText: body };
  };

  it.each([
    { name: 'horizontal', vertical: false, layout: { bodyWidth: 400, bodyHeight: 400 } },
    {
      name: 'vertical, along the width',
      vertical: true,
      layout: { bodyWidth: 400, bodyHeight: 400 },
    },
  ])('fills $name pages line by line and shows every sentence once', ({ vertical, layout }) => {
    const paragraph = {
      id: 'p',
      kind: 'paragraph' as const,
      sentences: Array.from({ length: 12 }, () => text(50)),
    };
    // The body is square, so swapping its sides for vertical text leaves the column and the page
    // at 400 px and both cases share one set of numbers.
    const pages = paginateChapter([paragraph], { ...options, vertical, layout });
    // 12 × 51 characters make 18 lines of 35; ten lines of 40 px fill a 400 px page.
    expect(pages.map((page) => page.extent)).toEqual([400, 320]);
    // The page edge falls at character 350, inside the seventh sentence (306 to 356), so both
    // pages list it. Dropping the continued one counts it only where it began.
    const seen = pages.flatMap((page) =>
      page.paragraphs[0].sentences
        .filter((s) => s.id !== page.continuedSentenceId)
        .map((s) => s.id),
    );
    expect(seen).toEqual(paragraph.sentences.map((s) => s.id));
  });
});

describe('PageCutter, measuring a long chapter in slices', () => {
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
  // Each paragraph is 182 characters with its joining spaces, so 6 lines or 240 px, and costs 181
  // units of measuring work.
  const long = Array.from({ length: 60 }, (_, p) => ({
    id: `p${p}`,
    kind: 'paragraph' as const,
    sentences: Array.from({ length: 3 }, (_, s) => {
      const text = `Paragraph ${p} sentence ${s} `.padEnd(60, 'x');
      return { id: `p${p}s${s}`, text, editedText: text, status: 'idle' as const };
    }),
  }));
  // Every reading of the clock is 4 ms later: a slice of 20 ms holds a few batches.
  const clock = () => {
    // Every cutter gets its own counter, which makes the slicing repeatable however fast the
    // machine is.
    let now = 0;
    return () => (now += 4);
  };

  it('cuts the pages from the position first, then, slice by slice, the same pages as one whole run', () => {
    const cutter = new PageCutter(long, options, clock(), 30);
    // The clock uses up the 20 ms after a single paragraph, so this returns one page. Its first id
    // is p30-0 because cutting starts at the position, not at the chapter's start.
    const first = cutter.firstPages(20);
    expect(first[0].paragraphs[0].id).toBe('p30-0');
    expect(cutter.done).toBe(false);
    let slices = 0;
    while (!cutter.done) {
      cutter.measure(20);
      slices += 1;
    }
    // The slices take 10, 40 and the last 9 paragraphs, growing as the measured rate rises from
    // its floor of 50.
    expect(slices).toBeGreaterThan(1);
    const whole = paginateChapter(long, options);
    // Geometries are stored by paragraph index, so the order of measuring must not show in the
    // final cut.
    expect(cutter.pages()).toEqual(whole);
    // The position's page of the whole run holds what the first pages began with.
    expect(pageIndexOfSentence(whole, 'p30s0')).toBeGreaterThan(0);
  });

  it('cuts a short chapter whole at once when its slice has time enough', () => {
    // A clock that stands still never uses up the slice, so firstPages goes on until all three
    // paragraphs are measured and returns the full cut.
    const cutter = new PageCutter(long.slice(0, 3), options, () => 0, 0);
    expect(cutter.firstPages(20)).toEqual(paginateChapter(long.slice(0, 3), options));
    expect(cutter.done).toBe(true);
  });
});
