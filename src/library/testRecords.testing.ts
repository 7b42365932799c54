// Plain records for the library's tests, built without the model's helpers so a fixture shows
// exactly what is stored.
import type { Book, Chapter, Sentence } from '../core/model';

/**
 * Makes valid book, sentence and chapter records that tests can spoil through overrides. One
 * counter feeds the ids of all kinds of record, so ids stay distinct within a loaded module, but
 * their numbers depend on the order of calls. Overrides are spread last and win over any default,
 * including undefined values.
 */
let counter = 0;

export function testId(prefix: string): string {
  counter += 1;
  // The first call with 'book' gives book-0001; past 9999 the number simply grows longer.
  return `${prefix}-${String(counter).padStart(4, '0')}`;
}

export function bookRecord(overrides: Partial<Book> = {}): Book {
  return {
    id: testId('book'),
    title: '测试书',
    author: '作者',
    language: 'es',
    sourceType: 'manual',
    importedAt: '2024-01-01T00:00:00.000Z',
    chapterCount: 1,
    analysisState: 'idle',
    ...overrides,
  };
}

export function sentenceRecord(text: string, overrides: Partial<Sentence> = {}): Sentence {
  return { id: testId('sentence'), text, editedText: text, status: 'idle', ...overrides };
}

export function chapterRecord(
  bookId: string,
  order = 0,
  overrides: Partial<Chapter> = {},
): Chapter {
  // Overridden sentences are read first so that the text and the block's sentence lists agree with
  // them. Overriding sourceText alone leaves the default block as derived from the sentences.
  const sentences = overrides.sentences ?? [sentenceRecord(`Frase ${order}.`)];
  const text = sentences.map((sentence) => sentence.text).join(' ');
  return {
    id: testId('chapter'),
    bookId,
    title: `第 ${order + 1} 章`,
    order,
    originalText: text,
    sourceText: text,
    // One block of the whole text: a stored chapter with text but no blocks counts as damaged.
    paragraphBlocks:
      text === ''
        ? []
        : [
            {
              id: testId('block'),
              kind: 'paragraph',
              text,
              sentenceIds: sentences.map((sentence) => sentence.id),
              sentenceTexts: sentences.map((sentence) => sentence.text),
            },
          ],
    sentences,
    results: {},
    analysisState: 'idle',
    activeRange: null,
    lastReadEnd: -1,
    resumeAnchor: null,
    ...overrides,
  };
}

export function bytesOf(text: string): ArrayBuffer {
  const bytes = new TextEncoder().encode(text);
  // A typed array may view only part of its buffer, so the slice copies exactly the encoded bytes.
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}
