// @vitest-environment node
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { LONGEST_CHAPTER, PART_LENGTH, cutTextIntoChapters } from './textChapters';

/**
 * Builds texts from repeated sentences and checks where cutTextIntoChapters divides them. The
 * cases go from heading lines through chapters that are too long to texts with no headings, and a
 * property test then tries random mixtures. Lengths are set relative to PART_LENGTH and
 * LONGEST_CHAPTER, so the cases follow those limits when they change. Comparisons of whole texts
 * ignore white space, since a cut may drop it at the edges of a piece.
 */
const body = (seed: string, length = 600) => seed.repeat(Math.ceil(length / seed.length)).trim();
const SPANISH = body('El viejo caminaba despacio por la orilla. ');
const CHINESE = body('他慢慢地沿着河边走着。');

/** Every character but white space, in order: what the reader must get to see. */
const ink = (text: string) => text.replace(/\s+/g, '');

describe('cutTextIntoChapters at headings', () => {
  const headingCases: [string, string, string, string][] = [
    ['Chinese numerals', '第一章', '第二章', CHINESE],
    ['digits', '第1章', '第2章', CHINESE],
    ['a heading with a title', '第十二章 归来', '第十三章 远行', CHINESE],
    ['a title written on', '第三章出发', '第四章回家', CHINESE],
    ['an episode', '第一回', '第二回', CHINESE],
    ['Japanese', '第2話', '第3話', body('彼はゆっくり歩いた。')],
    ['English', 'Chapter 1', 'Chapter 2', SPANISH],
    ['English capitals, Roman numerals', 'CHAPTER IV', 'CHAPTER V', SPANISH],
    ['English, a number word and a title', 'Chapter One: The Sea', 'Chapter Two', SPANISH],
    ['Spanish', 'Capítulo 3', 'Capítulo 4', SPANISH],
    ['Russian', 'Глава 2', 'Глава 3', body('Он шёл медленно. ')],
    ['German', 'Kapitel 5', 'Kapitel 6', body('Er ging langsam. ')],
    ['Polish', 'Rozdział 2', 'Rozdział 3', body('Szedł powoli. ')],
    ['Turkish', 'Bölüm 4', 'Bölüm 5', body('Yavaşça yürüdü. ')],
    ['Turkish, number first', '4. Bölüm', '5. Bölüm', body('Yavaşça yürüdü. ')],
    ['Arabic', 'الفصل الأول', 'الفصل الثاني', body('مشى ببطء على الشاطئ. ')],
    ['Korean', '제3장', '제4장', body('그는 천천히 걸었다. ')],
  ];

  it.each(headingCases)('cuts at heading lines: %s', (_name, first, second, text) => {
    // Text before the first heading becomes a piece of its own with a null heading. The second
    // heading is indented to show that leading spaces neither hide it nor end up in the piece.
    const source = `前言，作者的话。\n\n${first}\n${text}\n\n  ${second}\n${text}`;
    const pieces = cutTextIntoChapters(source);
    expect(pieces.map((piece) => piece.heading)).toEqual([null, first, second]);
    expect(pieces[1].text).toBe(`${first}\n${text}`);
    expect(pieces[2].text).toBe(`${second}\n${text}`);
  });

  const notHeadings: [string, string][] = [
    ['a sentence that starts with a chapter word', 'Chapter and verse were quoted at length.'],
    ['a chapter word with no number', 'Chapter'],
    ['a long line', `第一章${'很长的一句话，'.repeat(12)}`],
    ['a sentence after 第一回', '第一回目の挑戦は失敗に終わった、と彼は言った。'],
  ];

  it.each(notHeadings)('keeps one piece for %s', (_name, line) => {
    // The line stands between two long bodies, so a cut here could only come from taking the line
    // itself for a heading.
    const pieces = cutTextIntoChapters(`${SPANISH}\n${line}\n${SPANISH}`);
    expect(pieces).toHaveLength(1);
    expect(pieces[0].heading).toBeNull();
  });

  it('cuts at numbered lines of one shape repeated with rising numbers', () => {
    const source = ['1.', SPANISH, '2.', SPANISH, '3.', SPANISH].join('\n');
    expect(cutTextIntoChapters(source).map((piece) => piece.heading)).toEqual(['1.', '2.', '3.']);
    const roman = ['I', SPANISH, 'II', SPANISH, 'III', SPANISH].join('\n\n');
    expect(cutTextIntoChapters(roman).map((piece) => piece.heading)).toEqual(['I', 'II', 'III']);
    // Two numbered lines are enough here, since the numbers rise and a long body follows each.
    const chinese = ['一、离家', CHINESE, '二、远行', CHINESE].join('\n');
    expect(cutTextIntoChapters(chinese).map((piece) => piece.heading)).toEqual([
      '一、离家',
      '二、远行',
    ]);
  });

  it('takes a short numbered list or numbers out of order for text', () => {
    // The items rise from 1 to 3 like chapter numbers, but hardly any text lies between them. The
    // second case has long bodies and fails on order instead, because 3 comes before 1.
    const list = `${SPANISH}\n1. manzanas\n2. peras\n3. uvas\n${SPANISH}`;
    expect(cutTextIntoChapters(list)).toHaveLength(1);
    const unordered = ['3.', SPANISH, '1.', SPANISH].join('\n');
    expect(cutTextIntoChapters(unordered)).toHaveLength(1);
  });

  it('joins a table of contents to the chapter after it', () => {
    // Both headings occur twice, yet only two pieces may result. The first pair has no body text
    // between its lines, so it is kept at the start of the first chapter rather than lost or made
    // into empty chapters.
    const source = ['第一章', '第二章', '', '第一章', CHINESE, '第二章', CHINESE].join('\n');
    const pieces = cutTextIntoChapters(source);
    expect(pieces.map((piece) => piece.heading)).toEqual(['第一章', '第二章']);
    expect(pieces[0].text.startsWith('第一章\n第二章')).toBe(true);
  });
});

describe('cutTextIntoChapters of long chapters', () => {
  // At 2.2 times the limit, the text cannot fit into two pieces, which is why more than two parts
  // are expected below.
  const long = body('彼はゆっくり歩いた。\n\n', LONGEST_CHAPTER * 2.2).trim();

  it.each([
    ['under a heading', `第一章\n${long}\n\n第二章\n${CHINESE}`, '第一章'],
    ['before the first heading', `${long}\n\n第二章\n${CHINESE}`, null],
  ])('cuts a chapter too long to stay whole into numbered parts: %s', (_name, text, heading) => {
    const pieces = cutTextIntoChapters(text);
    const long = pieces.filter((piece) => piece.heading === heading);
    expect(long.length).toBeGreaterThan(2);
    // The first part carries no number and the following ones count from 2, so three parts give
    // undefined, 2, 3.
    expect(long.map((piece) => piece.part)).toEqual(
      long.map((_, n) => (n === 0 ? undefined : n + 1)),
    );
    for (const piece of pieces) expect(piece.text.length).toBeLessThanOrEqual(LONGEST_CHAPTER);
    expect(pieces.at(-1)).toEqual({ heading: '第二章', text: `第二章\n${CHINESE}` });
    expect(pieces.map((piece) => ink(piece.text)).join('')).toBe(ink(text));
  });

  it('keeps a chapter whole up to the longest length', () => {
    // The repeated seed is 8 characters long, so rounding up can add at most 7, and trimming takes
    // off the last 2 line breaks. With the heading line's 4 characters the chapter lands just
    // under the limit.
    const text = `第一章\n${body('彼は歩いた。\n\n', LONGEST_CHAPTER - 10).trim()}\n\n第二章\n${CHINESE}`;
    expect(cutTextIntoChapters(text).map((piece) => piece.heading)).toEqual(['第一章', '第二章']);
  });
});

describe('cutTextIntoChapters without headings', () => {
  it('keeps a short text whole', () => {
    const text = body('Una frase corta.\n\n', PART_LENGTH);
    expect(cutTextIntoChapters(text.trim())).toEqual([{ heading: null, text: text.trim() }]);
  });

  it('cuts a long text into parts of about the part length, at blank lines', () => {
    // Each paragraph is a little over 400 characters, small against the allowed spread, so a cut
    // at a blank line can fall near the ideal place.
    const paragraph = `${body('Una frase corta. ', 400)}\n\n`;
    const text = paragraph.repeat(Math.ceil((PART_LENGTH * 5) / paragraph.length)).trim();
    const pieces = cutTextIntoChapters(text);
    expect(pieces.length).toBe(5);
    for (const piece of pieces) {
      expect(piece.text.length).toBeGreaterThan(PART_LENGTH * 0.75);
      expect(piece.text.length).toBeLessThan(PART_LENGTH * 1.25);
      expect(piece.text.endsWith('corta.')).toBe(true);
    }
  });

  it('cuts lines without blank lines between them after a sentence end', () => {
    // One of the two lines ends without a full stop. A cut after it would fail the check below, so
    // a plain line break is not enough to cut at.
    const text = body(
      '　彼はゆっくり歩いた。そして止まった\n　空を見た。\n',
      PART_LENGTH * 3,
    ).trim();
    const pieces = cutTextIntoChapters(text);
    expect(pieces.length).toBe(3);
    for (const piece of pieces) expect(piece.text.endsWith('。')).toBe(true);
  });

  it('cuts one endless line at a sentence end', () => {
    // There is no line break at all, so the only places left to cut are the sentence ends within
    // the line.
    const text = body('Él caminaba. ', PART_LENGTH * 2).trim();
    const pieces = cutTextIntoChapters(text);
    expect(pieces.length).toBe(2);
    expect(pieces[0].text.endsWith('caminaba.')).toBe(true);
  });
});

describe('cutTextIntoChapters loses and repeats nothing', () => {
  // Headings, blank lines, random strings and long bodies are mixed so that headings also turn up
  // next to each other, out of order or without text. The ideographic space is among them because
  // it counts as white space too.
  const pieceOfText = fc.oneof(
    fc.constantFrom(
      '第一章',
      '第2章 旅',
      'Chapter 3',
      'CHAPTER IV',
      '1.',
      '2.',
      'II',
      '',
      '\n',
      '　',
      'Глава 2',
      'الفصل الأول',
    ),
    fc.string({ maxLength: 40 }),
    fc.constantFrom(SPANISH, CHINESE, body('No blank. ', PART_LENGTH)),
  );

  it('holds every character but white space once, in order', () => {
    fc.assert(
      fc.property(fc.array(pieceOfText, { maxLength: 60 }), fc.boolean(), (lines, blanks) => {
        const text = lines.join(blanks ? '\n\n' : '\n');
        const pieces = cutTextIntoChapters(text);
        expect(pieces.map((piece) => ink(piece.text)).join('')).toBe(ink(text));
        // No piece may be blank, so a text of nothing but white space, or an empty one, has to
        // give an empty list.
        for (const piece of pieces) expect(piece.text.trim()).not.toBe('');
      }),
      { numRuns: 300 },
    );
  });
});
