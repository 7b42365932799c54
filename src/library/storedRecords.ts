import { isContentHash } from './contentHash';
import { isSupportedLanguage } from '../core/languageCodes';
import { isRecord as isFields } from '../core/values';
import {
  makeBlock,
  newId,
  normalizeChapter,
  type AnalysisStatus,
  type Block,
  type BookReading,
  type BlockKind,
  type Book,
  type Chapter,
  type ChapterAnalysisState,
  type JapaneseToken,
  type ResumeAnchor,
  type Sentence,
} from '../core/model';

// Every record read from the library database passes through here. Whatever was stored (by an
// older build, a failed write, another tool), a record comes out in the shape the app relies on,
// or not at all when it cannot be addressed: one bad record never hides the others.

/** Stored collections, as the bookshelf lists them. */
export interface StoredCollection {
  id: string;
  name: string;
  /** Milliseconds since the epoch. */
  createdAt: number;
}

const UNTITLED_BOOK = '未命名书籍';
const UNKNOWN_AUTHOR = '作者未知';
const UNNAMED_COLLECTION = '未命名集合';
/** Stands in for a missing import time, so such a book sorts last. */
const EPOCH_ISO = new Date(0).toISOString();

const BLOCK_KINDS: ReadonlySet<string> = new Set<BlockKind>([
  'paragraph',
  'heading',
  'quote',
  'list-item',
  'preformatted',
  'image',
]);
const SENTENCE_STATUSES: ReadonlySet<string> = new Set<AnalysisStatus>([
  'idle',
  'queued',
  'running',
  'success',
  'error',
]);
const ROLLUP_STATES: ReadonlySet<string> = new Set<ChapterAnalysisState>([
  'idle',
  'running',
  'partial',
  'analyzed',
]);

type Fields = Record<string, unknown>;

const nonEmptyString = (value: unknown): value is string =>
  typeof value === 'string' && value !== '';

/** A text, or a number written as text; anything else is none. */
function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** ISO text as stored; a millisecond count (as some builds wrote) becomes ISO text. */
function isoTimeOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value.trim() === '' ? undefined : value;
  if (typeof value === 'number' && Number.isFinite(value)) {
    const date = new Date(value);
    return Number.isNaN(date.getTime()) ? undefined : date.toISOString();
  }
  return undefined;
}

const finiteNumber = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

function stringList(value: unknown): string[] | undefined {
  return Array.isArray(value) && value.every((entry) => typeof entry === 'string')
    ? (value as string[])
    : undefined;
}

/** Sets `key` to `value`, or removes it when the value is none. */
function setOptional(record: Fields, key: string, value: unknown): void {
  if (value === undefined) delete record[key];
  else record[key] = value;
}

export function normalizeStoredBook(raw: unknown): Book | null {
  if (!isFields(raw) || !nonEmptyString(raw.id)) return null;
  const book: Fields = { ...raw };
  book.title = textOf(raw.title) ?? UNTITLED_BOOK;
  book.author = textOf(raw.author) ?? UNKNOWN_AUTHOR;
  book.language = isSupportedLanguage(raw.language) ? raw.language : 'es';
  book.sourceType = raw.sourceType === 'epub' ? 'epub' : 'manual';
  setOptional(
    book,
    'coverUrl',
    typeof raw.coverUrl === 'string' && /^data:image\//i.test(raw.coverUrl)
      ? raw.coverUrl
      : undefined,
  );
  const lastOpenedAt = isoTimeOf(raw.lastOpenedAt);
  setOptional(book, 'lastOpenedAt', lastOpenedAt);
  book.importedAt = isoTimeOf(raw.importedAt) ?? lastOpenedAt ?? EPOCH_ISO;
  const count = finiteNumber(raw.chapterCount);
  book.chapterCount = count !== undefined && count >= 0 ? Math.floor(count) : 0;
  setOptional(
    book,
    'lastReadChapterId',
    nonEmptyString(raw.lastReadChapterId) ? raw.lastReadChapterId : undefined,
  );
  book.analysisState =
    typeof raw.analysisState === 'string' && ROLLUP_STATES.has(raw.analysisState)
      ? raw.analysisState
      : 'idle';
  const readPercent = finiteNumber(raw.readPercent);
  setOptional(
    book,
    'readPercent',
    readPercent === undefined ? undefined : Math.max(0, Math.min(100, Math.floor(readPercent))),
  );
  // A book in no collection carries no collectionId at all.
  setOptional(
    book,
    'collectionId',
    nonEmptyString(raw.collectionId) ? raw.collectionId : undefined,
  );
  setOptional(book, 'contentHash', isContentHash(raw.contentHash) ? raw.contentHash : undefined);
  return book as unknown as Book;
}

function normalizeToken(raw: unknown): JapaneseToken | null {
  if (!isFields(raw)) return null;
  const surface = textOf(raw.surface);
  if (surface === undefined) return null;
  return {
    surface,
    reading: textOf(raw.reading) ?? surface,
    baseForm: textOf(raw.baseForm) ?? surface,
    pos: textOf(raw.pos) ?? '',
  };
}

function normalizeSentence(raw: unknown): Sentence | null {
  if (!isFields(raw)) return null;
  const text = textOf(raw.text) ?? textOf(raw.editedText);
  if (text === undefined) return null;
  const sentence: Fields = { ...raw };
  sentence.id = nonEmptyString(raw.id) ? raw.id : newId();
  sentence.text = text;
  sentence.editedText = textOf(raw.editedText) ?? text;
  sentence.status =
    typeof raw.status === 'string' && SENTENCE_STATUSES.has(raw.status) ? raw.status : 'idle';
  setOptional(sentence, 'error', typeof raw.error === 'string' ? raw.error : undefined);
  if (raw.tokens !== undefined) {
    const tokens = Array.isArray(raw.tokens) ? raw.tokens.map(normalizeToken) : null;
    // Tokens that do not all read are dropped as a whole: they are cut again when needed.
    setOptional(
      sentence,
      'tokens',
      tokens && tokens.every((token) => token !== null) ? tokens : undefined,
    );
  }
  if (raw.ruby !== undefined) setOptional(sentence, 'ruby', bookReadingsOf(raw.ruby));
  return sentence as unknown as Sentence;
}

/** The book's readings of a sentence when every one reads; none otherwise. */
function bookReadingsOf(raw: unknown): BookReading[] | undefined {
  if (!Array.isArray(raw)) return undefined;
  const readings = raw.filter(
    (entry): entry is BookReading =>
      isFields(entry) &&
      Number.isInteger(entry.start) &&
      Number.isInteger(entry.end) &&
      typeof entry.reading === 'string',
  );
  return readings.length === raw.length && readings.length > 0 ? readings : undefined;
}

function normalizeBlock(raw: unknown): Block | null {
  if (!isFields(raw)) return null;
  const kind = typeof raw.kind === 'string' && BLOCK_KINDS.has(raw.kind) ? raw.kind : 'paragraph';
  const block: Fields = { ...raw };
  block.id = nonEmptyString(raw.id) ? raw.id : newId();
  block.kind = kind;
  block.text = textOf(raw.text) ?? '';
  const level = finiteNumber(raw.headingLevel);
  setOptional(
    block,
    'headingLevel',
    kind === 'heading' && level !== undefined && Number.isInteger(level) && level >= 1 && level <= 6
      ? level
      : undefined,
  );
  for (const key of ['html', 'imageSrc', 'imageAlt'] as const) {
    setOptional(block, key, typeof raw[key] === 'string' ? raw[key] : undefined);
  }
  // A picture's size counts only as a pair of positive numbers.
  const width = finiteNumber(raw.imageWidth);
  const height = finiteNumber(raw.imageHeight);
  const sized = kind === 'image' && width !== undefined && height !== undefined;
  setOptional(block, 'imageWidth', sized && width > 0 && height > 0 ? width : undefined);
  setOptional(block, 'imageHeight', sized && width > 0 && height > 0 ? height : undefined);
  const ids = stringList(raw.sentenceIds);
  setOptional(block, 'sentenceIds', ids);
  setOptional(block, 'sentenceTexts', stringList(raw.sentenceTexts));
  const markup = stringList(raw.sentenceHtml);
  setOptional(
    block,
    'sentenceHtml',
    markup && ids && markup.length === ids.length ? markup : undefined,
  );
  if (kind === 'image' && typeof block.imageSrc !== 'string') return null;
  return block as unknown as Block;
}

function normalizeAnchor(raw: unknown): ResumeAnchor | null {
  if (!isFields(raw) || !nonEmptyString(raw.sentenceId)) return null;
  const index = finiteNumber(raw.sentenceIndex);
  return {
    sentenceId: raw.sentenceId,
    sentenceIndex: index !== undefined ? Math.max(0, Math.floor(index)) : 0,
    sentenceSnippet: textOf(raw.sentenceSnippet) ?? '',
  };
}

function presentOnly<T>(entries: readonly (T | null)[]): T[] {
  return entries.filter((entry): entry is T => entry !== null);
}

const BLANK_LINE = /\n[^\S\n]*\n/;

function blocksFromText(text: string): Block[] {
  return text
    .split(BLANK_LINE)
    .map((paragraph) => makeBlock(paragraph))
    .filter((block) => block.text !== '');
}

export function normalizeStoredChapter(raw: unknown): Chapter | null {
  if (!isFields(raw) || !nonEmptyString(raw.id) || !nonEmptyString(raw.bookId)) return null;
  const sentences = Array.isArray(raw.sentences)
    ? presentOnly(raw.sentences.map(normalizeSentence))
    : [];
  const blocks = Array.isArray(raw.paragraphBlocks)
    ? presentOnly(raw.paragraphBlocks.map(normalizeBlock))
    : [];
  const order = finiteNumber(raw.order);
  const chapter: Fields = { ...raw };
  chapter.order = order !== undefined ? Math.floor(order) : Number.MAX_SAFE_INTEGER;
  chapter.title =
    textOf(raw.title) ?? (order !== undefined ? `第 ${Math.floor(order) + 1} 章` : '未命名章节');
  // The text is rebuilt from what survives when it is gone: a chapter must always open.
  const rebuilt = () =>
    blocks.some((block) => block.text !== '')
      ? blocks
          .map((block) => block.text)
          .filter((text) => text !== '')
          .join('\n\n')
      : sentences.map((sentence) => sentence.text).join(' ');
  const originalText = textOf(raw.originalText);
  const sourceText = textOf(raw.sourceText);
  chapter.originalText = originalText ?? sourceText ?? rebuilt();
  chapter.sourceText = sourceText ?? (chapter.originalText as string);
  // A chapter with text but no blocks would open empty: its blocks are rebuilt, in memory
  // only, from its text, one per paragraph; the next save of the chapter keeps them.
  chapter.paragraphBlocks =
    blocks.length > 0 ? blocks : blocksFromText(chapter.sourceText as string);
  chapter.sentences = sentences;
  chapter.results = isFields(raw.results)
    ? Object.fromEntries(Object.entries(raw.results).filter(([, value]) => isFields(value)))
    : {};
  setOptional(chapter, 'epubHref', typeof raw.epubHref === 'string' ? raw.epubHref : undefined);
  setOptional(chapter, 'lastOpenedAt', isoTimeOf(raw.lastOpenedAt));
  chapter.resumeAnchor = normalizeAnchor(raw.resumeAnchor);
  chapter.activeRange = isFields(raw.activeRange) ? raw.activeRange : null;
  // Ranges, the last-read index and the roll-up are the model's own repairs.
  return normalizeChapter(chapter as unknown as Chapter);
}

export function normalizeStoredCollection(raw: unknown): StoredCollection | null {
  if (!isFields(raw) || !nonEmptyString(raw.id)) return null;
  const name = typeof raw.name === 'string' ? raw.name.trim() : '';
  return {
    ...raw,
    id: raw.id,
    name: name || UNNAMED_COLLECTION,
    createdAt: finiteNumber(raw.createdAt) ?? 0,
  };
}

/** The stored bytes of a book's file: a Blob now, a byte buffer in files stored earlier. */
export function storedFileBlob(raw: unknown): Blob | undefined {
  if (!isFields(raw)) return undefined;
  const data = raw.data;
  if (data instanceof Blob) return data;
  if (data instanceof ArrayBuffer) return new Blob([data]);
  if (ArrayBuffer.isView(data)) return new Blob([data as Uint8Array<ArrayBuffer>]);
  return undefined;
}

/** Normalises every record of a list, leaving out the ones that cannot be repaired. */
export function normalizedList<T>(
  raws: readonly unknown[],
  normalize: (raw: unknown) => T | null,
): T[] {
  return presentOnly(raws.map(normalize));
}
