import { AppError } from '../core/errors';
import { isBlankText } from '../core/values';
import {
  bookRollup,
  makeBlock,
  makeChapter,
  newId,
  normalizeChapter,
  nowIso,
  type Block,
  type Book,
  type Chapter,
  type Sentence,
} from '../core/model';
import type { AnalysisResult } from '../core/aiRecords';
import type { LanguageCode } from '../core/languageCodes';
import { makeSentenceRecords } from '../text/sentenceRecords';
import { splitParagraphs, splitSentences } from '../text/segment';
import { uiSlices, type SliceBudget } from '../text/slices';
import type { ImportProgressReporter } from './importProgress';
import { cutTextIntoChaptersInSlices, type TextPiece } from './textChapters';

const EMPTY_FILE = '这个 TXT 文件是空的。';
const NO_READABLE_TEXT = '这个 TXT 文件没有可阅读的正文。';
const NOT_UTF8 =
  '这个 TXT 文件不是 UTF-8 编码（可能是 GBK、UTF-16 等其他编码，或者根本不是文本文件），无法正确读取。请先用文本编辑器把它另存为 UTF-8 格式，再重新导入。';
/** More broken characters than this share means the file is in another encoding. */
const MAX_REPLACED_SHARE = 0.01;
const UNTITLED_TEXT = '未命名文本';
const TXT_AUTHOR = 'TXT 导入';
const MANUAL_AUTHOR = '手动导入';
const MANUAL_FALLBACK_TITLE = '手动导入内容';
const MANUAL_TITLE_LIMIT = 28;

const UTF8_BOM = [0xef, 0xbb, 0xbf] as const;
const TXT_EXTENSION = /\.txt$/i;

export interface ImportedBook {
  book: Book;
  chapters: Chapter[];
  /** The file's bytes as read; absent for pasted articles. */
  fileData?: ArrayBuffer;
}

export interface ManualDraft {
  articleTitle: string;
  language: LanguageCode;
  results: Record<string, AnalysisResult>;
  sentences: Sentence[];
  sourceText: string;
}

export { isTxtFile } from './textFiles';

/** About how many bytes are decoded between two chances to give way. */
const DECODE_PIECE_BYTES = 512 * 1024;

/** Decodes `bytes` a piece at a time, giving way between pieces: a big file is long work. */
async function decodeInPieces(
  decoder: TextDecoder,
  bytes: Uint8Array,
  slices: SliceBudget,
): Promise<string> {
  const pieces: string[] = [];
  for (let start = 0; start < bytes.length; start += DECODE_PIECE_BYTES) {
    const end = Math.min(bytes.length, start + DECODE_PIECE_BYTES);
    // Streamed, so a character split between two pieces is decoded whole.
    pieces.push(decoder.decode(bytes.subarray(start, end), { stream: end < bytes.length }));
    await slices.giveWayWhenDue();
  }
  return pieces.join('');
}

/** UTF-16 by its byte-order mark, little or big end first. */
async function decodeUtf16(
  view: Uint8Array,
  littleEndian: boolean,
  slices: SliceBudget,
): Promise<string> {
  const body = view.subarray(2);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(littleEndian ? 'utf-16le' : 'utf-16be', { ignoreBOM: true });
  } catch {
    // A platform without the big-endian decoder: swap each pair of bytes.
    const swapped = new Uint8Array(body.length);
    for (let index = 0; index + 1 < body.length; index += 2) {
      swapped[index] = body[index + 1];
      swapped[index + 1] = body[index];
    }
    return decodeInPieces(new TextDecoder('utf-16le', { ignoreBOM: true }), swapped, slices);
  }
  return decodeInPieces(decoder, body, slices);
}

function countReplacements(text: string): number {
  let count = 0;
  for (
    let index = text.indexOf('\uFFFD');
    index !== -1;
    index = text.indexOf('\uFFFD', index + 1)
  ) {
    count += 1;
  }
  return count;
}

/**
 * UTF-8, or UTF-16 with a byte-order mark; a UTF-8 byte-order mark is skipped. A stray
 * broken sequence becomes U+FFFD, but a text that is mostly broken (another encoding such
 * as GBK) or holds NUL characters (UTF-16 without a mark, a binary file) is refused with a
 * message rather than imported as garbage. Valid UTF-8 without NUL is never refused.
 */
export async function decodeText(
  bytes: ArrayBuffer,
  slices: SliceBudget = uiSlices,
): Promise<string> {
  const view = new Uint8Array(bytes);
  let text: string;
  let valid = true;
  if (view[0] === 0xff && view[1] === 0xfe) text = await decodeUtf16(view, true, slices);
  else if (view[0] === 0xfe && view[1] === 0xff) text = await decodeUtf16(view, false, slices);
  else {
    const hasBom = UTF8_BOM.every((byte, index) => view[index] === byte);
    const body = hasBom ? view.subarray(3) : view;
    try {
      text = await decodeInPieces(
        new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }),
        body,
        slices,
      );
    } catch {
      valid = false;
      text = await decodeInPieces(new TextDecoder('utf-8', { ignoreBOM: true }), body, slices);
    }
  }
  if (text.includes('\u0000')) throw new AppError('not-utf8', NOT_UTF8);
  if (!valid && countReplacements(text) > text.length * MAX_REPLACED_SHARE) {
    throw new AppError('not-utf8', NOT_UTF8);
  }
  return text;
}

export function titleFromFileName(name: string): string {
  return name.replace(TXT_EXTENSION, '').trim() || UNTITLED_TEXT;
}

export async function importTxtFile(
  file: File,
  language: LanguageCode,
  onProgress?: ImportProgressReporter,
  slices: SliceBudget = uiSlices,
): Promise<ImportedBook> {
  onProgress?.({ phase: 'reading' });
  const fileData = await file.arrayBuffer();
  const text = (await decodeText(fileData, slices)).trim();
  if (isBlankText(text)) throw new AppError('empty-file', EMPTY_FILE);

  const title = titleFromFileName(file.name);
  const pieces = await cutTextIntoChaptersInSlices(text, slices);
  const piecesParagraphs: string[][] = [];
  for (const piece of pieces) {
    piecesParagraphs.push(splitParagraphs(withLineParagraphs(piece.text), language));
    await slices.giveWayWhenDue();
  }
  const total = piecesParagraphs.reduce((sum, paragraphs) => sum + paragraphs.length, 0);
  if (total === 0) throw new AppError('no-text', NO_READABLE_TEXT);
  onProgress?.({ phase: 'splitting', done: 0, total });

  const parts: ChapterParts[] = [];
  let done = 0;
  for (const [pieceIndex, piece] of pieces.entries()) {
    const sentences: Sentence[] = [];
    const paragraphBlocks: Block[] = [];
    // One paragraph at a time: Japanese analyses one paragraph's sentences together.
    for (const paragraph of piecesParagraphs[pieceIndex]) {
      // Progress shows, and the page answers, between slices of the work.
      if (slices.due()) {
        onProgress?.({ phase: 'splitting', done, total });
        await slices.giveWay();
      }
      const sentenceTexts = splitSentences(paragraph, language);
      const records = await makeSentenceRecords(sentenceTexts, language, slices);
      paragraphBlocks.push(
        makeBlock(paragraph, { sentenceIds: records.map((record) => record.id), sentenceTexts }),
      );
      for (const record of records) sentences.push(record);
      done += 1;
    }
    if (paragraphBlocks.length === 0) continue;
    parts.push({ piece, paragraphBlocks, sentences, results: {} });
  }

  const { book, chapters } = await textBook({ title, author: TXT_AUTHOR, language, parts }, slices);
  return { book, chapters, fileData };
}

/** The pasted article as a book; in slices that give way to the page, as a long paste is. */
export async function buildManualBook(
  draft: ManualDraft,
  slices: SliceBudget = uiSlices,
): Promise<{ book: Book; chapters: Chapter[] }> {
  const text = draft.sourceText.trim();
  const title = deriveManualTitle(draft.articleTitle, text, draft.sentences);
  const cut = await cutTextIntoChaptersInSlices(text, slices);
  const pieces = cut.length > 0 ? cut : [{ heading: null, text }];
  const sentencesByPiece = assignSentences(text, pieces, draft.sentences);
  const parts: ChapterParts[] = [];
  for (const [index, piece] of pieces.entries()) {
    const sentences = sentencesByPiece[index];
    const results: Record<string, AnalysisResult> = {};
    for (const sentence of sentences) {
      if (sentence.id in draft.results) results[sentence.id] = draft.results[sentence.id];
    }
    parts.push({
      piece,
      paragraphBlocks: buildParagraphBlocks(piece.text, draft.language),
      sentences,
      results,
    });
    await slices.giveWayWhenDue();
  }
  const made = await textBook(
    { title, author: MANUAL_AUTHOR, language: draft.language, parts },
    slices,
  );
  // A draft's sentences and results come from elsewhere, so they are normalised here.
  const chapters: Chapter[] = [];
  for (const chapter of made.chapters) {
    chapters.push(normalizeChapter(chapter));
    await slices.giveWayWhenDue();
  }
  return { book: { ...made.book, analysisState: bookRollup(chapters) }, chapters };
}

/**
 * A draft's sentences, each given to the piece its text starts in; a sentence whose text is
 * not found where the reading stands stays with the piece before it, so none is dropped.
 */
function assignSentences(
  text: string,
  pieces: readonly TextPiece[],
  sentences: readonly Sentence[],
): Sentence[][] {
  const byPiece: Sentence[][] = pieces.map(() => []);
  if (pieces.length === 1) {
    byPiece[0] = [...sentences];
    return byPiece;
  }
  const pieceStarts: number[] = [];
  let cursor = 0;
  for (const piece of pieces) {
    const start = text.indexOf(piece.text, cursor);
    pieceStarts.push(start === -1 ? cursor : start);
    cursor = (start === -1 ? cursor : start) + piece.text.length;
  }
  let reading = 0;
  let pieceIndex = 0;
  for (const sentence of sentences) {
    const found = sentence.text.trim() === '' ? -1 : text.indexOf(sentence.text.trim(), reading);
    if (found !== -1) {
      reading = found + sentence.text.trim().length;
      while (pieceIndex + 1 < pieces.length && pieceStarts[pieceIndex + 1] <= found) {
        pieceIndex += 1;
      }
    }
    byPiece[pieceIndex].push(sentence);
  }
  return byPiece;
}

/** The given title, else the first non-blank line, else the first non-blank sentence. */
export function deriveManualTitle(
  title: string,
  sourceText: string,
  sentences: readonly Sentence[],
): string {
  const given = title.trim();
  if (given) return given;
  const candidate =
    firstNonBlankLine(sourceText) ??
    sentences.map((sentence) => sentence.editedText.trim()).find(Boolean) ??
    MANUAL_FALLBACK_TITLE;
  return candidate.length > MANUAL_TITLE_LIMIT
    ? `${candidate.slice(0, MANUAL_TITLE_LIMIT)}...`
    : candidate;
}

/** A line that ends a sentence: its mark, perhaps closing brackets or quotes after it, or a
 * closing quotation bracket alone (Japanese dialogue often ends so). */
const LINE_ENDS_SENTENCE = /(?:[。．！？!?.…‼][」』）〕】》〉"'”’)\]]*|[」』])$/u;
/** Fewer lines than this say too little about how a text is laid out. */
const LINE_PARAGRAPHS_MIN_LINES = 20;
/** Share of text in lines that end a sentence from which each line is a paragraph. */
const LINE_PARAGRAPHS_MIN_SHARE = 0.8;

/**
 * Lines that nearly all end a sentence (short ones, such as titles, aside), with no blank
 * line between them, are a paragraph each (common in Japanese files), not lines wrapped
 * inside one long paragraph: they are parted by blank lines before the paragraph split,
 * which would otherwise join them into one paragraph (one block the reader has to lay out in
 * a single step). Hard-wrapped lines, which mostly end inside a sentence, are left as they
 * are.
 */
export function withLineParagraphs(text: string): string {
  if (!text.includes('\n')) return text;
  const out: string[] = [];
  let group: string[] = [];
  let changed = false;
  const flush = () => {
    if (group.length === 0) return;
    // Weighed by length, so short lines (titles, headings) count for little.
    let all = 0;
    let ending = 0;
    for (const line of group) {
      const trimmed = line.trim();
      all += trimmed.length;
      if (LINE_ENDS_SENTENCE.test(trimmed)) ending += trimmed.length;
    }
    const apart =
      group.length >= LINE_PARAGRAPHS_MIN_LINES && ending >= all * LINE_PARAGRAPHS_MIN_SHARE;
    changed ||= apart;
    out.push(group.join(apart ? '\n\n' : '\n'));
    group = [];
  };
  for (const line of text.split('\n')) {
    if (line.trim() !== '') {
      group.push(line);
      continue;
    }
    flush();
    out.push(line);
  }
  flush();
  return changed ? out.join('\n') : text;
}

/** Paragraph blocks without sentence links; they are split again when shown. */
export function buildParagraphBlocks(text: string, language: LanguageCode): Block[] {
  return splitParagraphs(withLineParagraphs(text), language)
    .map((paragraph) => makeBlock(paragraph))
    .filter((block) => block.text !== '');
}

function firstNonBlankLine(text: string): string | undefined {
  let start = 0;
  while (start <= text.length) {
    const end = text.indexOf('\n', start);
    const line = text.slice(start, end === -1 ? text.length : end).trim();
    if (line) return line;
    if (end === -1) return undefined;
    start = end + 1;
  }
  return undefined;
}

interface ChapterParts {
  piece: TextPiece;
  paragraphBlocks: Block[];
  sentences: Sentence[];
  results: Record<string, AnalysisResult>;
}

interface TextBookParts {
  title: string;
  author: string;
  language: LanguageCode;
  parts: ChapterParts[];
}

/**
 * A chapter per piece: a heading piece is titled by its heading, text before the first
 * heading by the book's title, parts without headings "第 {n} 部分"; one piece alone
 * carries the book's title. The later parts of a long chapter add their number.
 */
function chapterTitle(bookTitle: string, parts: readonly ChapterParts[], index: number): string {
  if (parts.length === 1) return bookTitle;
  const { heading, part } = parts[index].piece;
  const headed = heading !== null || parts.some((other) => other.piece.heading !== null);
  if (!headed) return `第 ${index + 1} 部分`;
  const title = heading ?? bookTitle;
  // A later part of a chapter too long to stay whole: "第一章（2）".
  return part ? `${title}（${part}）` : title;
}

/** In slices: each chapter's roll-up reads all its sentences, and a book has hundreds. */
async function textBook(
  { title, author, language, parts }: TextBookParts,
  slices: SliceBudget,
): Promise<{
  book: Book;
  chapters: Chapter[];
}> {
  const now = nowIso();
  const bookId = newId();
  // Built in normal form already; the library service normalises every imported chapter.
  const chapters: Chapter[] = [];
  for (const [order, part] of parts.entries()) {
    chapters.push(
      makeChapter({
        bookId,
        title: chapterTitle(title, parts, order),
        order,
        text: part.piece.text,
        paragraphBlocks: part.paragraphBlocks,
        sentences: part.sentences,
        results: part.results,
        // The first chapter is the one the import opens.
        ...(order === 0 ? { lastOpenedAt: now } : {}),
      }),
    );
    await slices.giveWayWhenDue();
  }
  const book: Book = {
    id: bookId,
    title,
    author,
    language,
    sourceType: 'manual',
    importedAt: now,
    lastOpenedAt: now,
    chapterCount: chapters.length,
    lastReadChapterId: chapters[0].id,
    analysisState: bookRollup(chapters),
  };
  return { book, chapters };
}
