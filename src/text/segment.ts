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
  if (language === 'ar') {
    const normalized = normalizeArabic(text);
    return normalized === '' ? [] : joinArabicParagraphs(normalized);
  }
  return cutParagraphs(normalizeDefault(text, language === 'ja' ? JAPANESE_LINE_JOINER : ' '));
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
