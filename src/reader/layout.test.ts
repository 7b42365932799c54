// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Block, Sentence } from '../core/model';
import {
  FALLBACK_PARAGRAPH_ID,
  buildChapterParagraphs,
  chapterReadingKey,
  estimateParagraphExtent,
  inspectorLayoutFor,
  paragraphClassName,
  paragraphGap,
  pictureBox,
} from './layout';

/**
 * Original and edited text are equal here, so these tests do not depend on which one is displayed.
 */
const sentence = (id: string, text = `Text ${id}.`): Sentence => ({
  id,
  text,
  editedText: text,
  status: 'idle',
});
/**
 * `extra` is spread last, so a test can override the kind or the empty text.
 */
const block = (id: string, extra: Partial<Block> = {}): Block => ({
  id,
  kind: 'paragraph',
  text: '',
  ...extra,
});

describe('layout rules', () => {
  // A heading without a level is styled as level 2, and an image gets no class of its own.
  it.each([
    [{ kind: 'paragraph' }, 'reading-paragraph'],
    [{ kind: 'image' }, 'reading-paragraph'],
    [{ kind: 'heading', headingLevel: 1 }, 'reading-paragraph is-heading is-heading-1'],
    [{ kind: 'heading' }, 'reading-paragraph is-heading is-heading-2'],
    [{ kind: 'quote' }, 'reading-paragraph is-quote'],
    [{ kind: 'list-item' }, 'reading-paragraph is-list-item'],
    [{ kind: 'preformatted' }, 'reading-paragraph is-preformatted'],
  ] as const)('class names of %j', (paragraph, expected) => {
    expect(paragraphClassName(paragraph)).toBe(expected);
  });

  // 960 is the last width that still gets the sheet; docking starts one pixel above it.
  it.each([
    [960, 'sheet'],
    [961, 'docked'],
    [412, 'sheet'],
  ] as const)('a viewport %i px wide puts the inspector in a %s', (width, layout) => {
    expect(inspectorLayoutFor(width)).toBe(layout);
  });

  // In all three rows the gap is the font size plus 2.
  it.each([
    [14, 16],
    [18, 20],
    [24, 26],
  ])('the paragraph gap at %i px is %i px', (fontSize, gap) => {
    expect(paragraphGap(fontSize)).toBe(gap);
  });

  // A round length keeps the line counts easy to follow: at 59 characters per line it needs 2
  // lines, at 25 per line exactly 4.
  const text100 = 'x'.repeat(100);
  // One line is 36 px here, twice the font size of 18, so two lines make 72. The factor is applied
  // to that total and the result rounded up: 72 × 1.3 = 93.6 gives 94, 72 × 1.55 = 111.6 gives
  // 112, and 72 × 1.12 = 80.64 gives 81. The narrow column is 100 px wide but is measured as 260,
  // which gives 4 lines or 144 px.
  it.each([
    ['100 characters at 18 px in 600 px: 59 per line, 2 lines', 'paragraph', undefined, 600, 72],
    ['a level-5 heading uses the factor 1.3', 'heading', 5, 600, Math.ceil(2 * 36 * 1.3)],
    ['a level-6 heading too', 'heading', 6, 600, Math.ceil(2 * 36 * 1.3)],
    ['a heading without a level uses 1.55', 'heading', undefined, 600, Math.ceil(2 * 36 * 1.55)],
    ['a quote uses 1.12', 'quote', undefined, 600, Math.ceil(2 * 36 * 1.12)],
    [
      'a column under 260 px counts as 260 px: 25 per line, 4 lines',
      'paragraph',
      undefined,
      100,
      4 * 36,
    ],
  ] as const)('estimate: %s', (_name, kind, headingLevel, inlineSize, expected) => {
    const paragraph = { kind, headingLevel, sentences: [sentence('a', text100)] };
    expect(estimateParagraphExtent(paragraph, inlineSize, 18)).toBe(expected);
  });

  it('estimates an image or empty paragraph as one line', () => {
    // With no text there is still one line of twice the font size, 2 × 20 = 40, so such a
    // paragraph never counts as having no height.
    expect(estimateParagraphExtent({ kind: 'image', sentences: [] }, 600, 20)).toBe(40);
  });
});

describe('buildChapterParagraphs', () => {
  const s = ['a', 'b', 'c', 'd'].map((id) => sentence(id));

  // The marker block yields no paragraph. If it used up a sentence, `p2` would start at `d`
  // instead of `c`; its text survives only as `pageMarker` on the paragraph that follows.
  it('takes no sentence for a printed page number and hands it to the next paragraph', () => {
    const blocks = [
      block('p1', { sentenceIds: ['a', 'b'] }),
      block('n', { text: '170', pageMarker: true }),
      block('p2', { sentenceIds: ['c', 'd'] }),
    ];
    expect(buildChapterParagraphs(blocks, s, { start: 0, end: 3 }, 'en')).toEqual([
      { id: 'p1', kind: 'paragraph', sentences: [s[0], s[1]] },
      { id: 'p2', kind: 'paragraph', sentences: [s[2], s[3]], pageMarker: '170' },
    ]);
  });

  // `sentenceHtml` runs parallel to `sentenceIds`. Only the entry for `c` has markup, so the map
  // by id holds that one key, and the heading gets no map at all.
  it('takes listed sentences by id, records their markup and keeps pictures', () => {
    const blocks = [
      block('h', { kind: 'heading', headingLevel: 3, sentenceIds: ['a'] }),
      block('img', { kind: 'image', imageSrc: 'images/p.png', imageAlt: 'P' }),
      block('p', { sentenceIds: ['b', 'c', 'd'], sentenceHtml: ['', '<em>c</em>', ''] }),
    ];
    expect(buildChapterParagraphs(blocks, s, { start: 0, end: 3 }, 'en')).toEqual([
      { id: 'h', kind: 'heading', headingLevel: 3, sentences: [s[0]] },
      { id: 'img', kind: 'image', sentences: [], imageSrc: 'images/p.png', imageAlt: 'P' },
      {
        id: 'p',
        kind: 'paragraph',
        sentences: [s[1], s[2], s[3]],
        sentenceHtmlById: { c: '<em>c</em>' },
      },
    ]);
  });

  // None of the ids in the blocks exist among the sentences any more, so only the order can match
  // them.
  it('matches re-split sentences by position inside a narrower range; pictures outside stay', () => {
    const blocks = [
      block('img', { kind: 'image', imageSrc: 'a.png' }),
      block('p1', { sentenceIds: ['old0', 'old1'] }),
      block('p2', { sentenceIds: ['old2', 'old3'] }),
    ];
    // The range holds chapter sentences 1 and 2 under new ids.
    const range = [sentence('n1'), sentence('n2')];
    // The blocks cover chapter positions 0 to 3 and the range covers 1 to 2. Position 1 is the
    // second sentence of `p1` and receives `n1`; position 2 is the first of `p2` and receives
    // `n2`. Positions 0 and 3 have no sentence in the range and are left out.
    const paragraphs = buildChapterParagraphs(blocks, range, { start: 1, end: 2 }, 'en');
    expect(paragraphs.map((p) => [p.id, p.sentences.map((x) => x.id)])).toEqual([
      ['img', []],
      ['p1', ['n1']],
      ['p2', ['n2']],
    ]);
  });

  it('recounts blocks without sentence ids, and falls back to one paragraph when counts disagree', () => {
    // Without ids the block texts are split again: "One. Two." counts as 2 and "Three." as 1,
    // which matches the three sentences.
    const blocks = [block('p1', { text: 'One. Two.' }), block('p2', { text: 'Three.' })];
    const three = [sentence('x'), sentence('y'), sentence('z')];
    expect(
      buildChapterParagraphs(blocks, three, { start: 0, end: 2 }, 'en').map(
        (p) => p.sentences.length,
      ),
    ).toEqual([2, 1]);

    // A fourth sentence no longer fits the recount of 3, so there is no telling where the
    // paragraphs end.
    const four = [...three, sentence('w')];
    const fallback = buildChapterParagraphs(
      [block('img', { kind: 'image', imageSrc: 'a.png' }), ...blocks],
      four,
      { start: 0, end: 3 },
      'en',
    );
    // The fallback keeps all sentences in order under one fixed id. The picture is dropped too,
    // since its place among them is unknown.
    expect(fallback).toEqual([{ id: FALLBACK_PARAGRAPH_ID, kind: 'paragraph', sentences: four }]);
  });

  it('without a range or sentences only pictures remain; without blocks nothing', () => {
    const blocks = [
      block('img', { kind: 'image', imageSrc: 'a.png' }),
      block('p', { sentenceIds: ['a'] }),
    ];
    // Here the sentences exist but the range is null; the next check has a range but no sentences.
    // Either one missing is enough to drop the text paragraph.
    expect(buildChapterParagraphs(blocks, s, null, 'en').map((p) => p.id)).toEqual(['img']);
    expect(buildChapterParagraphs(blocks, [], { start: 0, end: 0 }, 'en').map((p) => p.id)).toEqual(
      ['img'],
    );
    expect(buildChapterParagraphs([], s, { start: 0, end: 3 }, 'en')).toEqual([]);
  });

  it('makes the reading key from the range and the sentence ids', () => {
    // The key holds the range ends and then the ids joined by a bar, so it changes when sentences
    // are split again under new ids even if the range stays the same.
    expect(chapterReadingKey({ start: 2, end: 4 }, [s[0], s[1]])).toBe('2:4:a|b');
    expect(chapterReadingKey(null, [])).toBe('none:none:');
  });
});

describe('pictureBox', () => {
  // Pictures are only scaled down and keep their proportions: 720 × 360 in a 360 px column is
  // halved to 360 × 180, and 100 × 1400 on a 700 px page to 50 × 700. With no known size the box
  // takes the full column and a third of the page, 700 / 3 rounded to 233.
  it.each([
    { name: 'a small picture keeps its size', size: [200, 100], vertical: false, box: [200, 100] },
    { name: 'a wide one fits the column', size: [720, 360], vertical: false, box: [360, 180] },
    { name: 'a tall one fits the page', size: [100, 1400], vertical: false, box: [50, 700] },
    // Vertical pages run across the width: the page is 700 px wide and 360 px high here.
    { name: 'a wide one on a vertical page', size: [1400, 100], vertical: true, box: [700, 50] },
    { name: 'a tall one on a vertical page', size: [100, 720], vertical: true, box: [50, 360] },
    {
      name: 'an unknown size holds a third of the page',
      size: [0, 0],
      vertical: false,
      box: [360, 233],
    },
  ])('$name', ({ size: [imageWidth, imageHeight], vertical, box: [width, height] }) => {
    // The limits are given along the writing: 360 for the column and 700 for the page. In vertical
    // writing they swap axes, so 700 limits the width and 360 the height.
    expect(pictureBox({ imageWidth, imageHeight }, 360, 700, vertical)).toEqual({ width, height });
  });
});
