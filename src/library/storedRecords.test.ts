// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { normalizeStoredBook, normalizeStoredChapter, storedFileBlob } from './storedRecords';
import { bookRecord, chapterRecord, sentenceRecord } from './testRecords.testing';

// Hands damaged or outdated records to the normalizers and checks what the app gets to see. The
// fixtures build a sound record, and a test then spoils chosen fields, so a difference in the
// result comes from that damage. A record without a usable id gives null, an invalid optional
// field disappears, and a required field falls back to a default. Chapters go further: missing
// text and missing blocks are rebuilt from whatever else the record still holds.
describe('stored book records', () => {
  it('keeps a sound record as it is, unknown fields included', () => {
    // The cover, collection id and content hash are removed when invalid, so valid values are
    // needed here to show that they stay. The field extra survives because the normalizer starts
    // from a copy of the whole raw record.
    const book = {
      ...bookRecord({
        coverUrl: 'data:image/png;base64,AA',
        collectionId: 'c',
        contentHash: 'ab'.repeat(32),
      }),
      extra: 1,
    };
    expect(normalizeStoredBook(book)).toEqual(book);
  });

  // Each row gives the damage, the field to look at and its expected value. Undefined means the
  // optional field was removed; the others show a fallback or a clamp, such as 130 cut to 100 and
  // 41.8 rounded down to 41. An import time of 0 is a valid millisecond count and becomes the ISO
  // text of the epoch.
  it.each([
    ['a cover that is no picture data', { coverUrl: 'javascript:alert(1)' }, 'coverUrl', undefined],
    ['an empty collection id', { collectionId: '' }, 'collectionId', undefined],
    ['a content hash that is no digest', { contentHash: 'x'.repeat(64) }, 'contentHash', undefined],
    ['an unknown roll-up', { analysisState: 'done' }, 'analysisState', 'idle'],
    ['an unsupported language', { language: 'xx' }, 'language', 'es'],
    ['a negative chapter count', { chapterCount: -3 }, 'chapterCount', 0],
    ['an import time in milliseconds', { importedAt: 0 }, 'importedAt', '1970-01-01T00:00:00.000Z'],
    ['a share read above the whole book', { readPercent: 130 }, 'readPercent', 100],
    ['a share read in fractions', { readPercent: 41.8 }, 'readPercent', 41],
    ['a share read that is no number', { readPercent: 'half' }, 'readPercent', undefined],
  ])('repairs %s', (_name, change, field, expected) => {
    const book = normalizeStoredBook({ ...bookRecord(), ...change }) as unknown as Record<
      string,
      unknown
    >;
    expect(book[field]).toBe(expected);
  });

  // Every case sits in its own row array because it.each spreads a row into arguments, so [[1]]
  // passes the array [1]. An empty id counts the same as a missing one.
  it.each([[null], ['text'], [[1]], [{ title: 'sin id' }], [{ id: '' }]])(
    'leaves out %j, which cannot be addressed',
    (raw) => {
      expect(normalizeStoredBook(raw)).toBeNull();
    },
  );
});

describe('stored chapter records', () => {
  it('drops tokens that do not all read and blocks that are not records, and repairs the rest', () => {
    const good = sentenceRecord('猫。', {
      tokens: [{ surface: '猫', reading: 'ネコ', baseForm: '猫', pos: '名詞' }],
    });
    // One unreadable token is enough to drop the sentence's whole token list, yet the sentence
    // itself must stay.
    const broken = sentenceRecord('犬。', { tokens: [null as never] });
    // The numeric sentenceIds are removed because a list counts only when all its entries are
    // strings. The anchor has no sentenceId and so becomes null, even though its index is a valid
    // number.
    const chapter = normalizeStoredChapter(
      chapterRecord('b', 0, {
        sentences: [good, broken, { text: 'Sin id.' } as never],
        paragraphBlocks: [
          { id: 'p', kind: 'poem' as never, text: 'Uno.', sentenceIds: [1, 2] as never },
          { id: 'i', kind: 'image', text: '' },
          null as never,
        ],
        resumeAnchor: { sentenceIndex: 2 } as never,
        activeRange: { start: 9, end: 1 },
      }),
    )!;
    expect(chapter.sentences.map((sentence) => sentence.tokens)).toEqual([
      good.tokens,
      undefined,
      undefined,
    ]);
    expect(chapter.sentences[2]).toMatchObject({
      text: 'Sin id.',
      editedText: 'Sin id.',
      status: 'idle',
    });
    // The id is newly generated for a sentence stored without one, so only its type can be
    // checked.
    expect(typeof chapter.sentences[2].id).toBe('string');
    // An unknown kind reads as a paragraph; an image without its source is no block.
    expect(chapter.paragraphBlocks).toEqual([{ id: 'p', kind: 'paragraph', text: 'Uno.' }]);
    expect(chapter.resumeAnchor).toBeNull();
    // Three sentences survive, which makes 2 the last index; the stored range of 9 to 1 must end
    // up inside it. This repair comes from normalizeChapter, which runs as the last step.
    expect(chapter.activeRange).toEqual({ start: 2, end: 2 });
  });

  it("keeps a picture's natural size only as a pair of positive numbers", () => {
    const blocks = normalizeStoredChapter(
      chapterRecord('b', 0, {
        paragraphBlocks: [
          {
            id: 'a',
            kind: 'image',
            text: '',
            imageSrc: 'a.png',
            imageWidth: 640,
            imageHeight: 480,
          },
          { id: 'b', kind: 'image', text: '', imageSrc: 'b.png', imageWidth: 640 },
          { id: 'c', kind: 'image', text: '', imageSrc: 'c.png', imageWidth: 0, imageHeight: 9 },
          {
            id: 'd',
            kind: 'image',
            text: '',
            imageSrc: 'd.png',
            imageWidth: '9' as never,
            imageHeight: 9,
          },
        ],
      }),
    )!.paragraphBlocks;
    // All four pictures stay because each has a source; only the size is at stake. One bad half
    // clears both: b lacks a height, c has a width of 0, and d has a width stored as text.
    expect(blocks.map((block) => [block.id, block.imageWidth, block.imageHeight])).toEqual([
      ['a', 640, 480],
      ['b', undefined, undefined],
      ['c', undefined, undefined],
      ['d', undefined, undefined],
    ]);
  });

  it('rebuilds a missing text from the blocks, else from the sentences', () => {
    // With both texts gone, the block texts are joined by a blank line, which is also the mark
    // blocksFromText splits at.
    const fromBlocks = normalizeStoredChapter({
      ...chapterRecord('b'),
      sourceText: undefined,
      originalText: undefined,
      paragraphBlocks: [
        { id: 'a', kind: 'heading', text: 'Uno' },
        { id: 'b', kind: 'paragraph', text: 'Hola.' },
      ],
    });
    expect(fromBlocks?.sourceText).toBe('Uno\n\nHola.');
    // The number 7 counts as text and becomes '7'. The null sourceText then takes over that value,
    // so nothing has to be rebuilt.
    const fromSentences = normalizeStoredChapter({
      ...chapterRecord('b'),
      sourceText: null,
      originalText: 7,
    });
    expect(fromSentences).toMatchObject({ originalText: '7', sourceText: '7' });
  });
});

describe('stored chapters with text but no blocks', () => {
  it.each([
    ['an empty block list', { paragraphBlocks: [] }],
    ['no block list', { paragraphBlocks: undefined }],
    ['only broken blocks', { paragraphBlocks: [null, 'x'] }],
  ])(
    'rebuilds one block per paragraph of the text from %s, leaving the record as stored',
    (_name, fields) => {
      const raw = {
        ...chapterRecord('b'),
        sourceText: 'Hola mundo. Adiós.\n\n  Otra   línea.\n \n',
        sentences: [sentenceRecord('Hola mundo.'), sentenceRecord('Adiós.')],
        ...fields,
      };
      // The snapshot is taken before the call so the last check can show that the rebuilt blocks
      // did not leak into the stored record.
      const before = JSON.stringify(raw);
      const chapter = normalizeStoredChapter(raw)!;
      // The text splits at two blank lines, the second of which holds a space. The empty remainder
      // after it gives no block, and runs of spaces inside a paragraph shrink to one.
      expect(chapter.paragraphBlocks.map((block) => [block.kind, block.text])).toEqual([
        ['paragraph', 'Hola mundo. Adiós.'],
        ['paragraph', 'Otra línea.'],
      ]);
      // Only the blocks are rebuilt. The sentences stay as stored, even though no sentence covers
      // the second paragraph.
      expect(chapter.sentences.map((sentence) => sentence.text)).toEqual(['Hola mundo.', 'Adiós.']);
      expect(JSON.stringify(raw)).toBe(before);
    },
  );

  it('rebuilds the block from the sentences when the text is gone too', () => {
    // The repair runs in two steps: the sentences are joined by a space into the text, and the
    // text is then split into blocks. Without a blank line in it, a single block results.
    const chapter = normalizeStoredChapter({
      ...chapterRecord('b'),
      sourceText: undefined,
      originalText: undefined,
      paragraphBlocks: [],
      sentences: [sentenceRecord('Uno.'), sentenceRecord('Dos.')],
    })!;
    expect(chapter.paragraphBlocks.map((block) => block.text)).toEqual(['Uno. Dos.']);
  });
});

describe('stored files', () => {
  it('reads a Blob, a byte buffer and a typed array as a Blob, and anything else as none', async () => {
    const bytes = Uint8Array.of(1, 2, 3);
    // The three forms hold the same bytes, so one expected list serves them all; the buffer and
    // the typed array are wrapped in a new Blob.
    for (const data of [new Blob([bytes]), bytes.buffer, bytes]) {
      const blob = storedFileBlob({ bookId: 'b', data });
      expect(Array.from(new Uint8Array(await blob!.arrayBuffer()))).toEqual([1, 2, 3]);
    }
    expect(storedFileBlob({ bookId: 'b', data: 'PK' })).toBeUndefined();
    expect(storedFileBlob(null)).toBeUndefined();
  });
});
