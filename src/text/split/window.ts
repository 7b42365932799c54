// The platform's sentence segmenter, made once and fed long paragraphs in windows.

import { isAsciiLetter, isHighSurrogate, isLowSurrogate } from './characters';

/**
 * Paragraphs longer than this go to the platform segmenter in windows: its
 * iterator costs time in proportion to the whole input on every step.
 */
const SEGMENTER_WINDOW = 2048;

/** The part of `Intl.Segmenter` the splitter uses; tests hand in fakes. */
export interface SentenceSegmenter {
  segment(input: string): Iterable<{ segment: string; index: number }>;
}

export interface PlatformSegmenters {
  /** Device default locale, for the default path. */
  default: SentenceSegmenter | null;
  /** Locale `ja`, for the Japanese path. */
  japanese: SentenceSegmenter | null;
}

function createSegmenter(locale: string | undefined): SentenceSegmenter | null {
  try {
    if (typeof Intl === 'undefined' || typeof Intl.Segmenter !== 'function') return null;
    return new Intl.Segmenter(locale, { granularity: 'sentence' });
  } catch {
    return null;
  }
}

export const PLATFORM_SEGMENTERS: PlatformSegmenters = {
  default: createSegmenter(undefined),
  japanese: createSegmenter('ja'),
};

function segmentsOf(segmenter: SentenceSegmenter, text: string): string[] {
  const segments: string[] = [];
  for (const { segment } of segmenter.segment(text)) segments.push(segment);
  return segments;
}

/**
 * Visits the raw segments of `paragraph`, as if it had been segmented in one pass.
 *
 * A boundary found inside a window is final unless it is the window's last:
 * only that one may rest on look-ahead the window cut off (a lower-case word
 * further on keeps "etc. 3 d" together). So every window gives up its last
 * two segments and the next window starts at a boundary known to be final.
 */
export function eachPlatformSegment(
  segmenter: SentenceSegmenter,
  paragraph: string,
  visit: (segment: string) => void,
): void {
  if (paragraph.length <= SEGMENTER_WINDOW) {
    for (const { segment } of segmenter.segment(paragraph)) visit(segment);
    return;
  }
  let start = 0;
  let windowSize = SEGMENTER_WINDOW;
  // Text known to open the next segment, passed over without a boundary (see below).
  let carried = '';
  const emit = (segment: string): void => {
    visit(carried + segment);
    carried = '';
  };
  while (start < paragraph.length) {
    let end = Math.min(paragraph.length, start + windowSize);
    if (end < paragraph.length && isHighSurrogate(paragraph.charCodeAt(end - 1))) end -= 1;
    const segments = segmentsOf(segmenter, paragraph.slice(start, end));
    if (end === paragraph.length) {
      segments.forEach(emit);
      return;
    }
    if (segments.length === 1) {
      // No boundary inside the window, and a window's cut end can only add boundaries, so
      // the whole text has none there either. Between two letters no boundary rule looks
      // further back, so the next window may start there with the text before it carried.
      const restart = letterJoinBefore(paragraph, start, end);
      if (restart > start) {
        carried += paragraph.slice(start, restart);
        start = restart;
        windowSize = SEGMENTER_WINDOW;
        continue;
      }
    }
    if (segments.length < 3) {
      windowSize = grownWindow(windowSize, paragraph.length - start);
      continue;
    }
    for (let i = 0; i < segments.length - 2; i += 1) {
      emit(segments[i]);
      start += segments[i].length;
    }
    windowSize = SEGMENTER_WINDOW;
  }
}

const LETTER_UNIT = /\p{L}/u;

/** The last index in (`start`, `end`) that stands between two letters, or `start` when none does. */
function letterJoinBefore(text: string, start: number, end: number): number {
  const isLetter = (index: number) => {
    const code = text.charCodeAt(index);
    if (isAsciiLetter(code)) return true;
    return (
      code >= 0x80 &&
      !isHighSurrogate(code) &&
      !isLowSurrogate(code) &&
      LETTER_UNIT.test(text[index])
    );
  };
  for (let index = end - 1; index > start; index -= 1) {
    if (isLetter(index) && isLetter(index - 1)) return index;
  }
  return start;
}

/**
 * The window after one of `size` gave too few segments: about twice as large, chosen from
 * `rest`, `rest / 2`, `rest / 4`... so that the last try is exactly the rest. A long segment
 * then costs about two passes over it whatever its length, instead of two to three
 * depending on where its length falls between powers of two.
 */
function grownWindow(size: number, rest: number): number {
  let next = rest;
  while (next > 2 * size) next = Math.ceil(next / 2);
  return next;
}

/** The raw segments of `paragraph`; exposed for tests of the windowing. */
export function platformSegments(segmenter: SentenceSegmenter, paragraph: string): string[] {
  const segments: string[] = [];
  eachPlatformSegment(segmenter, paragraph, (segment) => segments.push(segment));
  return segments;
}
