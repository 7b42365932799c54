import type { AnalysisResult, KnowledgePoint } from './aiRecords';
import type { LanguageCode } from './languageCodes';
import { collapseWhiteSpace } from './values';
import { randomUuid } from './ids';

/** One morpheme of a Japanese sentence, as the analyser in text/ produces it. */
export interface JapaneseToken {
  surface: string;
  /** Katakana reading; the surface when the dictionary has none. */
  reading: string;
  /** Dictionary form; the surface when the dictionary has none. */
  baseForm: string;
  /** Top-level part of speech, e.g. 助詞 or 記号. */
  pos: string;
}

/** A reading the book itself prints over part of a sentence (ruby), by offsets in `text`. */
export interface BookReading {
  start: number;
  end: number;
  /** As printed, usually hiragana. */
  reading: string;
}

/** A link of the book over part of a sentence, by offsets in `text`, resolved at import. */
export interface SentenceLink {
  start: number;
  end: number;
  /** The chapter it leads to, and the sentence there when it points inside the text. */
  chapterId?: string;
  sentenceId?: string;
  /** The text of the short note it points at, shown over the page. */
  note?: string;
}

export type AnalysisStatus = 'idle' | 'queued' | 'running' | 'success' | 'error';

export interface Sentence {
  id: string;
  text: string;
  /** Shown and sent instead of `text` whenever it is not empty. */
  editedText: string;
  status: AnalysisStatus;
  error?: string;
  tokens?: JapaneseToken[];
  /** The book's own readings (EPUB ruby); they win over the tokens' readings where given. */
  ruby?: BookReading[];
  /** Links of the book that lead somewhere inside it (EPUB). */
  links?: SentenceLink[];
}

export type BlockKind = 'paragraph' | 'heading' | 'quote' | 'list-item' | 'preformatted' | 'image';

export interface Block {
  id: string;
  kind: BlockKind;
  headingLevel?: number;
  text: string;
  html?: string;
  imageSrc?: string;
  imageAlt?: string;
  /** A picture's natural size, so pages can be cut before it is drawn. */
  imageWidth?: number;
  imageHeight?: number;
  sentenceIds?: string[];
  sentenceTexts?: string[];
  sentenceHtml?: string[];
  /** A printed page number: kept as text, without sentences, drawn small. */
  pageMarker?: boolean;
}

/** Inclusive sentence indices of a chapter. */
export interface ReadingRange {
  start: number;
  end: number;
}

export interface ResumeAnchor {
  sentenceId: string;
  sentenceIndex: number;
  sentenceSnippet: string;
}

export type ChapterAnalysisState = 'idle' | 'running' | 'partial' | 'analyzed';

export interface Chapter {
  id: string;
  bookId: string;
  title: string;
  order: number;
  epubHref?: string;
  originalText: string;
  sourceText: string;
  paragraphBlocks: Block[];
  sentences: Sentence[];
  results: Record<string, AnalysisResult>;
  analysisState: ChapterAnalysisState;
  activeRange: ReadingRange | null;
  lastReadEnd: number;
  lastOpenedAt?: string;
  resumeAnchor: ResumeAnchor | null;
}

export interface Book {
  id: string;
  title: string;
  author: string;
  language: LanguageCode;
  sourceType: 'epub' | 'manual';
  coverUrl?: string;
  importedAt: string;
  chapterCount: number;
  lastReadChapterId?: string;
  lastOpenedAt?: string;
  analysisState: ChapterAnalysisState;
  collectionId?: string;
  /** Whole percent of the book's characters before the reading position; set once opened. */
  readPercent?: number;
  /** SHA-256 of the imported file's bytes (hexadecimal), so a second import finds the book. */
  contentHash?: string;
}

export const ANALYSIS_STATUS_LABELS: Readonly<Record<AnalysisStatus, string>> = {
  idle: '待处理',
  queued: '排队中',
  running: '解析中',
  success: '已完成',
  error: '失败',
};

/** Length of a resume anchor's snippet, in 16-bit units. */
const ANCHOR_SNIPPET_LENGTH = 80;

export function newId(): string {
  return randomUuid();
}

/** Current UTC time as ISO-8601 text; such times sort correctly as text. */
export function nowIso(): string {
  return new Date().toISOString();
}

/** What is shown, sent and saved for a sentence. */
export function displayText(sentence: Pick<Sentence, 'text' | 'editedText'>): string {
  const edited = sentence.editedText;
  return typeof edited === 'string' && edited.trim() !== '' ? edited : sentence.text;
}

export function createSentence(text: string, tokens?: JapaneseToken[]): Sentence {
  const sentence: Sentence = { id: newId(), text, editedText: text, status: 'idle' };
  if (tokens) sentence.tokens = tokens;
  return sentence;
}

export interface NewChapter {
  bookId: string;
  title: string;
  order: number;
  /** The chapter's text, kept as its original and as its current source. */
  text: string;
  paragraphBlocks: Block[];
  sentences: Sentence[];
  results?: Record<string, AnalysisResult>;
  epubHref?: string;
  lastOpenedAt?: string;
}

/** A chapter as an import makes it: unread, without a range or anchor, its roll-up computed. */
export function makeChapter(fields: NewChapter): Chapter {
  const results = fields.results ?? {};
  const chapter: Chapter = {
    id: newId(),
    bookId: fields.bookId,
    title: fields.title,
    order: fields.order,
    originalText: fields.text,
    sourceText: fields.text,
    paragraphBlocks: fields.paragraphBlocks,
    sentences: fields.sentences,
    results,
    analysisState: chapterRollup(fields.sentences, results),
    activeRange: null,
    lastReadEnd: -1,
    resumeAnchor: null,
  };
  if (fields.epubHref !== undefined) chapter.epubHref = fields.epubHref;
  if (fields.lastOpenedAt !== undefined) chapter.lastOpenedAt = fields.lastOpenedAt;
  return chapter;
}

/** What saving a note to Anki reports back. */
export interface AnkiOutcome {
  /** The message to show where the user asked. */
  message: string;
}

/** Saves a knowledge point of a sentence's analysis as an Anki note. */
export type AddToAnki = (
  sentence: Sentence,
  result: AnalysisResult,
  point: KnowledgePoint,
) => Promise<AnkiOutcome>;

export type BlockOptions = Partial<Omit<Block, 'id' | 'text'>>;

export function makeBlock(text: string, options: BlockOptions = {}): Block {
  const kind = options.kind ?? 'paragraph';
  const block: Block = { id: newId(), kind, text: collapseWhiteSpace(text) };
  const level = options.headingLevel;
  if (kind === 'heading' && Number.isInteger(level) && level! >= 1 && level! <= 6) {
    block.headingLevel = level;
  }
  if (options.html !== undefined) block.html = options.html;
  if (options.imageSrc !== undefined) block.imageSrc = options.imageSrc;
  if (options.imageAlt !== undefined) block.imageAlt = options.imageAlt;
  if (options.sentenceIds !== undefined) block.sentenceIds = options.sentenceIds;
  if (options.sentenceTexts !== undefined) block.sentenceTexts = options.sentenceTexts;
  if (options.pageMarker) block.pageMarker = true;
  // Markup per sentence is only usable when it lines up with the sentences.
  const sentenceCount = options.sentenceIds?.length ?? options.sentenceTexts?.length;
  if (options.sentenceHtml !== undefined && options.sentenceHtml.length === sentenceCount) {
    block.sentenceHtml = options.sentenceHtml;
  }
  return block;
}

const hasEntry = (results: object | null | undefined, id: string): boolean =>
  results != null && Object.prototype.hasOwnProperty.call(results, id);

export function chapterRollup(
  sentences: readonly Pick<Sentence, 'id' | 'status'>[],
  results: Readonly<Record<string, AnalysisResult>> | null | undefined,
): ChapterAnalysisState {
  if (sentences.some((s) => s.status === 'running' || s.status === 'queued')) return 'running';
  if (sentences.length === 0) return 'idle';
  const analysed = sentences.filter((s) => hasEntry(results, s.id)).length;
  if (analysed === 0) return 'idle';
  return analysed === sentences.length ? 'analyzed' : 'partial';
}

export function bookRollup(
  chapters: readonly Pick<Chapter, 'analysisState'>[],
): ChapterAnalysisState {
  if (chapters.some((c) => c.analysisState === 'running')) return 'running';
  if (chapters.every((c) => c.analysisState === 'idle')) return 'idle';
  return chapters.every((c) => c.analysisState === 'analyzed') ? 'analyzed' : 'partial';
}

/** Repairs ranges, the last-read index and the roll-up; `changes` are laid over first. */
export function normalizeChapter(chapter: Chapter, changes: Partial<Chapter> = {}): Chapter {
  const merged: Chapter = { ...chapter, ...changes };
  const sentences = Array.isArray(merged.sentences) ? merged.sentences : [];
  const results =
    merged.results && typeof merged.results === 'object'
      ? merged.results
      : ({} as Chapter['results']);
  const count = sentences.length;
  const stored = merged.lastReadEnd;
  const lastReadEnd =
    count === 0 || typeof stored !== 'number' || !Number.isFinite(stored)
      ? -1
      : Math.min(count - 1, Math.max(-1, Math.floor(stored)));
  return {
    ...merged,
    sentences,
    results,
    activeRange: clampRange(merged.activeRange, count),
    lastReadEnd,
    resumeAnchor: merged.resumeAnchor ?? null,
    analysisState: chapterRollup(sentences, results),
  };
}

const finiteFloor = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? Math.floor(value) : null;

const clampNumber = (value: number, min: number, max: number): number =>
  Math.min(max, Math.max(min, value));

export function clampRange(
  range: Partial<ReadingRange> | null | undefined,
  count: number,
): ReadingRange | null {
  if (!range || !(count > 0)) return null;
  const rawStart = finiteFloor(range.start) ?? 0;
  const rawEnd = finiteFloor(range.end) ?? rawStart;
  const start = clampNumber(rawStart, 0, count - 1);
  return { start, end: clampNumber(rawEnd, start, count - 1) };
}

export function fullRange(count: number): ReadingRange | null {
  return count > 0 ? { start: 0, end: count - 1 } : null;
}

/** A window of `size` sentences with `index` a quarter of the way in, unless an end is near. */
export function windowAround(count: number, index: number, size = 100): ReadingRange | null {
  if (!(count > 0)) return null;
  const at = clampNumber(finiteFloor(index) ?? 0, 0, count - 1);
  const length = clampNumber(finiteFloor(size) ?? 100, 1, count);
  const start = clampNumber(at - Math.floor(length / 4), 0, count - length);
  return { start, end: Math.min(count - 1, start + length - 1) };
}

export function sliceByRange<T>(
  sentences: readonly T[],
  range: Partial<ReadingRange> | null | undefined,
): T[] {
  const clamped = clampRange(range, sentences.length);
  return clamped ? sentences.slice(clamped.start, clamped.end + 1) : [];
}

const normalizedText = (sentence: Pick<Sentence, 'text' | 'editedText'>): string =>
  collapseWhiteSpace(displayText(sentence) ?? '');

export function makeAnchor(sentence: Sentence, index: number): ResumeAnchor {
  return {
    sentenceId: sentence.id,
    sentenceIndex: index,
    sentenceSnippet: normalizedText(sentence).slice(0, ANCHOR_SNIPPET_LENGTH),
  };
}

/** Finds the anchored sentence by id, else by its text, which survives a re-split. */
export function resolveAnchor(
  sentences: readonly Sentence[],
  anchor: ResumeAnchor | null | undefined,
): { index: number; sentence: Sentence } | null {
  if (!anchor || sentences.length === 0) return null;
  const byId = sentences.findIndex((s) => s.id === anchor.sentenceId);
  if (byId >= 0) return { index: byId, sentence: sentences[byId] };

  const snippet = collapseWhiteSpace(
    typeof anchor.sentenceSnippet === 'string' ? anchor.sentenceSnippet : '',
  );
  const at = anchor.sentenceIndex;
  if (Number.isInteger(at) && at >= 0 && at < sentences.length) {
    const text = normalizedText(sentences[at]);
    if (snippet === '' || (text !== '' && (text.startsWith(snippet) || snippet.startsWith(text)))) {
      return { index: at, sentence: sentences[at] };
    }
  }
  if (snippet === '') return null;
  const found = sentences.findIndex((s) => {
    const text = normalizedText(s);
    return text !== '' && (text.includes(snippet) || snippet.includes(text));
  });
  return found >= 0 ? { index: found, sentence: sentences[found] } : null;
}
