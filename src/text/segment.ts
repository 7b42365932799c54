// Paragraph and sentence splitting. Three paths chosen by the book language:
// Arabic, Japanese, and a default path for every other language.
// Each path lives in ./split/, beside the shared character tables and the windowed platform
// segmenter.

import { joinArabicParagraphs, splitArabic } from './split/arabicPath';
import { splitDefault } from './split/defaultPath';
import { splitJapanese } from './split/japanesePath';
import {
  JAPANESE_LINE_JOINER,
  cutParagraphs,
  normalizeArabic,
  normalizeDefault,
} from './split/normalize';
import { PLATFORM_SEGMENTERS, type PlatformSegmenters } from './split/window';

export type { PlatformSegmenters, SentenceSegmenter } from './split/window';

/** `splitSentences` with the segmenters given; tests use it to run without them. */
export function splitSentencesWith(
  text: string,
  language: string,
  segmenters: PlatformSegmenters,
): string[] {
  if (language === 'ar') return splitArabic(text);
  if (language === 'ja') return splitJapanese(text, segmenters.japanese);
  return splitDefault(text, segmenters.default);
}

export function splitSentences(text: string, language: string): string[] {
  return splitSentencesWith(text, language, PLATFORM_SEGMENTERS);
}

export function splitParagraphs(text: string, language: string): string[] {
  const paragraphs =
    language === 'ar'
      ? (() => {
          const normalized = normalizeArabic(text);
          return normalized === '' ? [] : joinArabicParagraphs(normalized);
        })()
      : cutParagraphs(normalizeDefault(text, language === 'ja' ? JAPANESE_LINE_JOINER : ' '));
  return paragraphs.some((paragraph) => paragraph.length > MAX_PARAGRAPH_CHARS)
    ? paragraphs.flatMap((paragraph) => boundedParagraphs(paragraph))
    : paragraphs;
}

/**
 * A paragraph longer than this is cut into several: a text whose paragraphs are single
 * lines without blank lines between them (common in Japanese files) is otherwise one
 * paragraph of the whole file, and every step after the split handles it in one piece.
 */
export const MAX_PARAGRAPH_CHARS = 20_000;

/** A sentence's end: its mark, closing brackets or quotes after it, then white space. */
const SENTENCE_END = /[。．！？!?.…‼⁇⁈⁉؟][」』）〕】》〉"'”’)\]]*\s*/g;

/**
 * Cuts a long paragraph into pieces of at most `limit` characters: at the last line break
 * in reach, else after the last sentence end, else (one sentence longer than the limit) at
 * the limit itself, never inside a surrogate pair. Each cut looks at one window only, so
 * the whole runs in time linear in the paragraph's length.
 */
export function boundedParagraphs(paragraph: string, limit = MAX_PARAGRAPH_CHARS): string[] {
  const pieces: string[] = [];
  let start = 0;
  while (paragraph.length - start > limit) {
    const window = paragraph.slice(start, start + limit);
    let cut = window.lastIndexOf('\n') + 1;
    if (cut < limit / 2) {
      let sentenceCut = 0;
      SENTENCE_END.lastIndex = 0;
      for (let match = SENTENCE_END.exec(window); match; match = SENTENCE_END.exec(window)) {
        if (match.index + match[0].length < window.length) {
          sentenceCut = match.index + match[0].length;
        }
        if (match[0].length === 0) SENTENCE_END.lastIndex += 1;
      }
      cut = Math.max(cut, sentenceCut);
    }
    if (cut === 0) {
      cut = limit;
      const code = paragraph.charCodeAt(start + cut - 1);
      if (code >= 0xd800 && code <= 0xdbff) cut -= 1;
    }
    const piece = paragraph.slice(start, start + cut).trim();
    if (piece !== '') pieces.push(piece);
    start += cut;
  }
  const rest = paragraph.slice(start).trim();
  if (rest !== '') pieces.push(rest);
  return pieces;
}

/**
 * Whether a chapter's stored sentences must be split again from its text when it opens.
 * `blocksCarrySentenceIds`: the chapter's blocks link their sentences. Such a chapter was
 * split block by block, so a split of its whole text may count differently and says
 * nothing; only chapters without links are checked against the Arabic split.
 */
export function needsResplitting(
  sourceText: string,
  storedCount: number,
  language: string,
  blocksCarrySentenceIds = false,
): boolean {
  if (sourceText.trim() === '') return false;
  if (!(storedCount > 0)) return true;
  if (language === 'ar' && !blocksCarrySentenceIds) {
    return splitArabic(sourceText).length !== storedCount;
  }
  return false;
}
