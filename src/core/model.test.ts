/*
 * Pins down the rules of the book model: how sentences and blocks are built, how analysis states
 * roll up from sentences to chapters to books, and how stored reading positions are repaired and
 * found again. Small factories build valid records, and each test overrides just the fields its
 * case is about. Sentence ids are the link between the parts: results are keyed by them, blocks
 * list them, and a resume anchor tries them first. Ranges count sentences from zero and include
 * both ends, so an empty list has no range and gives null.
 */
import { describe, expect, it } from 'vitest';
import type { AnalysisResult } from './aiRecords';
import {
  bookRollup,
  chapterRollup,
  clampRange,
  createSentence,
  displayText,
  fullRange,
  makeAnchor,
  makeBlock,
  normalizeChapter,
  resolveAnchor,
  sliceByRange,
  windowAround,
  type AnalysisStatus,
  type Chapter,
  type Sentence,
} from './model';

/**
 * The id is fresh on each call, so a test that needs it must read it from the returned object.
 * `extra` comes last and wins over the created fields.
 */
const sentence = (text: string, extra: Partial<Sentence> = {}): Sentence => ({
  ...createSentence(text),
  ...extra,
});

const result = (sentenceId: string): AnalysisResult => ({
  sentenceId,
  grammar: '',
  meaning: '',
  highlights: [],
  isPartial: false,
  rawText: '',
});

/**
 * The defaults describe an empty, unread chapter: -1 as `lastReadEnd` means nothing read yet.
 * Overrides are not checked against the sentences, which lets tests build inconsistent records for
 * `normalizeChapter` to repair.
 */
const chapter = (overrides: Partial<Chapter> = {}): Chapter => ({
  id: 'c1',
  bookId: 'b1',
  title: '第一章',
  order: 0,
  originalText: '',
  sourceText: '',
  paragraphBlocks: [],
  sentences: [],
  results: {},
  analysisState: 'idle',
  activeRange: null,
  lastReadEnd: -1,
  resumeAnchor: null,
  ...overrides,
});

describe('sentence records', () => {
  it('creates an idle sentence with its text as edited text and a fresh id', () => {
    const a = createSentence('Hola.');
    const b = createSentence('Hola.');
    expect(a).toMatchObject({ text: 'Hola.', editedText: 'Hola.', status: 'idle' });
    expect(a).not.toHaveProperty('tokens');
    expect(a.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(a.id).not.toBe(b.id);
  });

  // Blank counts as empty here: an edited text of two spaces still shows the original, so clearing
  // an edit can't leave a sentence invisible.
  it.each([
    ['the edited text', { text: 'a', editedText: 'b' }, 'b'],
    ['the text when the edited text is empty', { text: 'a', editedText: '' }, 'a'],
    ['the text when the edited text is blank', { text: 'a', editedText: '  ' }, 'a'],
  ])('displays %s', (_case, fields, expected) => {
    expect(displayText(fields)).toBe(expected);
  });
});

describe('makeBlock', () => {
  it('normalises the text and defaults to a paragraph', () => {
    const block = makeBlock('  Uno\n\t dos  ');
    // The id is random, so the expected object borrows it from the block itself. The comparison
    // still proves that no heading level or sentence links were added.
    expect(block).toEqual({ id: block.id, kind: 'paragraph', text: 'Uno dos' });
  });

  it('keeps a heading level only on headings', () => {
    expect(makeBlock('T', { kind: 'heading', headingLevel: 2 }).headingLevel).toBe(2);
    expect(makeBlock('T', { kind: 'paragraph', headingLevel: 2 })).not.toHaveProperty(
      'headingLevel',
    );
  });

  // Markup is matched to sentences by position. With two ids and one entry there is no telling
  // which sentence the markup belongs to, so the whole list is dropped rather than partly used.
  it('keeps sentence markup only when it has one entry per sentence', () => {
    const ids = ['s1', 's2'];
    expect(makeBlock('a', { sentenceIds: ids, sentenceHtml: ['x', 'y'] }).sentenceHtml).toEqual([
      'x',
      'y',
    ]);
    expect(makeBlock('a', { sentenceIds: ids, sentenceHtml: ['x'] })).not.toHaveProperty(
      'sentenceHtml',
    );
  });
});

describe('roll-ups', () => {
  const s = (id: string, status: AnalysisStatus = 'idle') => ({ id, status });

  // Work under way outranks finished results: one queued sentence makes the chapter 'running' even
  // though the other already has its result. Otherwise the count of results decides between idle,
  // partial and analyzed.
  it.each([
    ['no sentences', [], [], 'idle'],
    ['no results', [s('a'), s('b')], [], 'idle'],
    ['some results', [s('a'), s('b')], ['a'], 'partial'],
    ['all results', [s('a'), s('b')], ['a', 'b'], 'analyzed'],
    ['a queued sentence beside results', [s('a'), s('b', 'queued')], ['a'], 'running'],
    ['a running sentence', [s('a', 'running')], [], 'running'],
  ] as const)('rolls a chapter with %s up', (_case, sentences, analysed, expected) => {
    // Results are keyed by sentence id, as a chapter stores them, so ['a'] over sentences a and b
    // covers one of two and gives 'partial'.
    const results = Object.fromEntries(analysed.map((id) => [id, result(id)]));
    expect(chapterRollup(sentences, results)).toBe(expected);
  });

  it.each([
    ['no chapters', [], 'idle'],
    ['idle chapters', ['idle', 'idle'], 'idle'],
    ['idle and analysed chapters', ['idle', 'analyzed'], 'partial'],
    ['analysed chapters', ['analyzed', 'analyzed'], 'analyzed'],
    ['a running chapter', ['analyzed', 'running'], 'running'],
  ] as const)('rolls a book with %s up', (_case, states, expected) => {
    expect(bookRollup(states.map((analysisState) => ({ analysisState })))).toBe(expected);
  });
});

describe('normalizeChapter', () => {
  it('repairs a chapter without sentences whatever was stored', () => {
    // With no sentences every index is out of range, so the stored range 2 to 4, the last-read 7
    // and even the 'analyzed' state are all reset.
    const repaired = normalizeChapter(
      chapter({ activeRange: { start: 2, end: 4 }, lastReadEnd: 7, analysisState: 'analyzed' }),
    );
    expect(repaired).toMatchObject({ activeRange: null, lastReadEnd: -1, analysisState: 'idle' });
  });

  it('lays the changes over the chapter before repairing it', () => {
    const sentences = [sentence('a'), sentence('b')];
    // The repair must see the new sentences, not the empty list of the base chapter. With two
    // sentences the last index is 1, so `lastReadEnd` 9 drops to 1 and the range 7.9 to 3 becomes
    // 1 to 1. One result for two sentences makes the state 'partial'.
    const repaired = normalizeChapter(chapter(), {
      sentences,
      results: { [sentences[0].id]: result(sentences[0].id) },
      lastReadEnd: 9,
      activeRange: { start: 7.9, end: 3 },
    });
    expect(repaired).toMatchObject({
      activeRange: { start: 1, end: 1 },
      lastReadEnd: 1,
      analysisState: 'partial',
      resumeAnchor: null,
    });
  });

  it.each([
    [undefined, -1],
    [-5, -1],
    [2.7, 2],
    [Number.NaN, -1],
  ])('reads a stored last-read index of %s as %s', (stored, expected) => {
    const sentences = [sentence('a'), sentence('b'), sentence('c'), sentence('d')];
    // The cast lets through values the type forbids, such as undefined for a field an older record
    // may lack. Four sentences leave room for 2.7 to be rounded down to 2 rather than clamped to
    // the end.
    const stale = { ...chapter({ sentences }), lastReadEnd: stored } as unknown as Chapter;
    expect(normalizeChapter(stale).lastReadEnd).toBe(expected);
  });

  it('turns a missing anchor into null', () => {
    const stale = { ...chapter(), resumeAnchor: undefined } as unknown as Chapter;
    expect(normalizeChapter(stale).resumeAnchor).toBeNull();
  });
});

describe('range functions', () => {
  // The start is settled first and the end can't fall below it: over five sentences, 7.9 is cut to
  // 4, and the end 3 is then raised to 4. A start that is NaN becomes 0, and a missing end takes
  // the start.
  it.each([
    [{ start: 7.9, end: 3 }, 5, { start: 4, end: 4 }],
    [{ start: 1, end: 3 }, 5, { start: 1, end: 3 }],
    [{ start: Number.NaN, end: 2 }, 5, { start: 0, end: 2 }],
    [{ start: 2 }, 5, { start: 2, end: 2 }],
    [{ start: -4, end: 99 }, 5, { start: 0, end: 4 }],
    [{ start: 0, end: 1 }, 0, null],
    [null, 5, null],
  ])('clamps %o over %s sentences to %o', (range, count, expected) => {
    expect(clampRange(range, count)).toEqual(expected);
  });

  it('makes full ranges', () => {
    expect(fullRange(3)).toEqual({ start: 0, end: 2 });
    expect(fullRange(0)).toBeNull();
  });

  // A quarter of the window lies before the index: for 500 and size 100 it starts at 475 and ends
  // at 574. Near the end the window shifts back to stay full, so index 990 gives 900 to 999
  // instead of a short tail.
  it.each([
    [1000, 10, 100, { start: 0, end: 99 }],
    [1000, 500, 100, { start: 475, end: 574 }],
    [1000, 990, 100, { start: 900, end: 999 }],
    [30, 20, 100, { start: 0, end: 29 }],
    [1000, -3, 100, { start: 0, end: 99 }],
    [0, 0, 100, null],
  ])('puts a window around (%s, %s, %s)', (count, index, size, expected) => {
    expect(windowAround(count, index, size)).toEqual(expected);
  });

  it('uses a window of 100 by default', () => {
    expect(windowAround(1000, 500)).toEqual({ start: 475, end: 574 });
  });

  it('slices by a clamped range', () => {
    expect(sliceByRange(['a', 'b', 'c'], { start: 1, end: 9 })).toEqual(['b', 'c']);
    expect(sliceByRange(['a'], null)).toEqual([]);
  });
});

describe('resume anchors', () => {
  it('makes a snippet of the display text, white space made single, cut at 80 units', () => {
    // The emoji takes units 80 and 81, so the cut falls inside it and the snippet keeps just its
    // first half. Comparing with `slice(0, 80)` pins that down.
    const long = `${'x'.repeat(79)}\u{1F600}tail`;
    const anchor = makeAnchor(sentence(' a \n b ', { editedText: '' }), 3);
    expect(anchor).toMatchObject({ sentenceIndex: 3, sentenceSnippet: 'a b' });
    // A character outside the basic plane counts as two units.
    expect(makeAnchor(sentence(long), 0).sentenceSnippet).toBe(long.slice(0, 80));
    expect(makeAnchor(sentence(long), 0).sentenceSnippet).toHaveLength(80);
  });

  it('finds the sentence by id', () => {
    const sentences = [sentence('Uno.'), sentence('Dos.')];
    const anchor = makeAnchor(sentences[1], 1);
    expect(resolveAnchor(sentences, anchor)).toEqual({ index: 1, sentence: sentences[1] });
  });

  it('takes the sentence at the index when the snippet starts it', () => {
    const sentences = [sentence('Otra.'), sentence('Una frase larga.')];
    // No sentence has the id 'gone', so the index is tried next, and it is accepted because the
    // sentence there begins with the snippet.
    const anchor = { sentenceId: 'gone', sentenceIndex: 1, sentenceSnippet: 'Una frase' };
    expect(resolveAnchor(sentences, anchor)?.index).toBe(1);
  });

  it('finds a sentence containing a snippet cut at 80 units elsewhere in the chapter', () => {
    const long = `Había una vez ${'muy '.repeat(30)}lejos.`;
    const original = sentence(long);
    const anchor = makeAnchor(original, 0);
    // All ids are new, and index 0 now holds 'Prólogo.', so both quick ways fail. The third
    // sentence has 'Entonces. ' in front, so it contains the snippet without starting with it, and
    // only a search by content finds it.
    const sentences = [sentence('Prólogo.'), sentence('Capítulo.'), sentence(`Entonces. ${long}`)];
    expect(resolveAnchor(sentences, anchor)?.index).toBe(2);
  });

  it.each([
    ['no anchor', [sentence('a')], null],
    ['no sentences', [], { sentenceId: 'x', sentenceIndex: 0, sentenceSnippet: 'a' }],
    [
      'no matching text',
      [sentence('a')],
      { sentenceId: 'x', sentenceIndex: 5, sentenceSnippet: 'zz' },
    ],
  ] as const)('resolves to none with %s', (_case, sentences, anchor) => {
    // The spread makes a mutable array from the readonly tuple that `as const` produces. In the
    // last row index 5 lies past the single sentence, which must give null and not an error.
    expect(resolveAnchor([...sentences], anchor)).toBeNull();
  });
});
