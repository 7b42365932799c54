// Paragraph and sentence splitting. Three paths chosen by the book language:
// Arabic, Japanese, and a default path for every other language.

// ---------------------------------------------------------------------------
// Character tables. Every entry is one 16-bit unit.

/** ECMAScript white space and line terminators: the set `\s` and `trim()` use. */
const WHITE_SPACE =
  '\u0009\u000A\u000B\u000C\u000D\u0020\u00A0\u1680\u2000\u2001\u2002\u2003\u2004\u2005' +
  '\u2006\u2007\u2008\u2009\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF';

const ARABIC_TERMINATORS = '\u002E\u06D4\uFF0E\u3002\u061F\u003F\u0021\uFF01\u061B\u003B\u2026';

const ARABIC_CLOSERS =
  '\u0022\u0027\u201D\u2019\u0029\u005D\u00BB\u2039\u203A' +
  // invisible direction marks
  '\u061C\u200E\u200F\u202A\u202B\u202C\u202D\u202E\u2066\u2067\u2068\u2069';

const DEFAULT_CLOSERS = '\u0022\u0027\u201D\u2019\u0029\u005D\u00BB';

const JAPANESE_CLOSERS = '\u300D\u300F\uFF09\u3011\u3015\uFF3D\u300B\u3009';
/** 「『（【〔［《〈: the platform segmenter leaves them at the end of the sentence before. */
const JAPANESE_OPENERS = '\u300C\u300E\uFF08\u3010\u3014\uFF3B\u300A\u3008';

const SECONDARY_SPLITTERS = '\u003B\u2026';

const OPENING_MARKS = '\u0028\u0022\u0027\u201C\u2018\u005B';

/** Ends a piece in the default fallback splitter; `.` goes through the period rule. */
const DEFAULT_FALLBACK_TERMINATORS = '\u0021\u003F\u003B\u2026';

const JAPANESE_TERMINATORS = '\u3002\uFF01\uFF1F\u0021\u003F';

// Hard-wrapped lines. A line that ends with one of these ends where the writer ended it.
const LINE_END_MARKS =
  '\u002E\u0021\u003F\u003B\u2026\u3002\uFF01\uFF1F\uFF0E\uFF61\u061F\u06D4' +
  DEFAULT_CLOSERS +
  JAPANESE_CLOSERS +
  '\u203A';
/** A line that begins with one of these (after spaces) opens something new. */
const LINE_OPENERS =
  '\u0028\u005B\u007B\u0022\u0027\u201C\u2018\u00AB\u00BB\u201E\u201A\u2039\u203A' +
  JAPANESE_OPENERS +
  '\u301D\uFF62';
/** Spaces a French closing quote may stand after: space, no-break space, narrow no-break space. */
const SPACED_CLOSER_GAP = '\u0020\u00A0\u202F';

/** Compared in lower case, with the final dot. */
const ABBREVIATIONS: ReadonlySet<string> = new Set([
  'dr.',
  'dra.',
  'm.',
  'mlle.',
  'mme.',
  'mr.',
  'mrs.',
  'ms.',
  'prof.',
  'sr.',
  'sra.',
  'srta.',
]);

/** Characters that are not "real text" (white space never is either). */
const NON_TEXT_ARABIC =
  '\u06D4\uFF0E\u3002\u061F\u003F\uFF01\u0021\u003B\u061B\u2026\u002C\u002E\u060C\u00A1\u00BF';
const NON_TEXT_DEFAULT = '\u00A1\u00BF\u0021\u003F\u002E\u2026\u003B\u002C';
const NON_TEXT_JAPANESE =
  '\u3002\uFF01\uFF1F\u0021\u003F\u3001\uFF0C\u30FB\u300C\u300D\u300E\u300F\uFF08\uFF09\u3010\u3011';

// Arabic line tests.
const FOOTNOTE_OPENERS = '\u0028\u005B';
const FOOTNOTE_CLOSERS = '\u0029\u005D';
const LIST_ITEM_MARKERS = '\u002D\u2013\u2014\u002E\u060C\u0029';
/** A line ending in one of these continues into the next: not a heading. */
const NON_HEADING_ENDINGS = '\u003A\uFF1A\u060C\u002C\u003D\u00AB';
/** A line holding one of these anywhere is not a heading. */
const NON_HEADING_MARKS = '\u003A\uFF1A\u00AB\u00BB';

const DOT = 0x2e;
const FULLWIDTH_DOT = 0xff0e;
const EQUALS_SIGN = 0x3d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

/** Longest entry of `ABBREVIATIONS`; a longer run of letters and dots cannot be one. */
const LONGEST_ABBREVIATION = 5;

/**
 * Paragraphs longer than this go to the platform segmenter in windows: its
 * iterator costs time in proportion to the whole input on every step.
 */
const SEGMENTER_WINDOW = 2048;

// ---------------------------------------------------------------------------
// Per-unit flags, built once from the tables above.

const WS = 1 << 0;
const DEFAULT_CLOSER = 1 << 1;
const OPENING_MARK = 1 << 2;
const DEFAULT_END = 1 << 3;
const SECONDARY = 1 << 4;
const ARABIC_TERMINATOR = 1 << 5;
const ARABIC_CLOSER = 1 << 6;
const JAPANESE_TERMINATOR = 1 << 7;
const JAPANESE_CLOSER = 1 << 8;
const FOOTNOTE_OPENER = 1 << 9;
const FOOTNOTE_CLOSER = 1 << 10;
const PERIOD = 1 << 11;
const LINE_END = 1 << 12;
const LINE_OPENER = 1 << 13;
const CLOSER_GAP = 1 << 14;

const FLAGS = new Uint16Array(0x10000);
for (const [chars, flag] of [
  [WHITE_SPACE, WS],
  [DEFAULT_CLOSERS, DEFAULT_CLOSER],
  [OPENING_MARKS, OPENING_MARK],
  [DEFAULT_FALLBACK_TERMINATORS, DEFAULT_END],
  [SECONDARY_SPLITTERS, SECONDARY],
  [ARABIC_TERMINATORS, ARABIC_TERMINATOR],
  [ARABIC_CLOSERS, ARABIC_CLOSER],
  [JAPANESE_TERMINATORS, JAPANESE_TERMINATOR],
  [JAPANESE_CLOSERS, JAPANESE_CLOSER],
  [FOOTNOTE_OPENERS, FOOTNOTE_OPENER],
  [FOOTNOTE_CLOSERS, FOOTNOTE_CLOSER],
  ['\u002E', PERIOD],
  [LINE_END_MARKS, LINE_END],
  [LINE_OPENERS, LINE_OPENER],
  [SPACED_CLOSER_GAP, CLOSER_GAP],
] as const) {
  for (let i = 0; i < chars.length; i += 1) FLAGS[chars.charCodeAt(i)] |= flag;
}

// End marks and closers right after an end stay with that sentence, so a
// run such as "?!", "..." or "。」" is never cut into pieces that the
// real-text filter would then drop.
const DEFAULT_TRAILING = DEFAULT_CLOSER | DEFAULT_END | PERIOD;
const ARABIC_TRAILING = ARABIC_TERMINATOR | ARABIC_CLOSER;
const JAPANESE_TRAILING = JAPANESE_TERMINATOR | JAPANESE_CLOSER;

// ---------------------------------------------------------------------------
// Patterns. None can backtrack more than linearly: every repetition is
// followed by a class it cannot overlap, and the anchored ones are tried at
// one position only.

const classOf = (chars: string): string =>
  Array.from(chars, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`).join('');

// The run patterns leave a lone space alone: replacing it by itself would copy
// every string for nothing.
const CRLF = /\r\n/g;
/** A run of spaces and tabs other than one space. */
const SPACE_OR_TAB_RUN = /\t[ \t]*| [ \t]+/g;
const SPACE_AT_LINE_BREAK = / ?\n ?/g;
const THREE_OR_MORE_LF = /\n{3,}/g;
const PARAGRAPH_BREAK = /\n{2,}/;
/** A run of white space other than one space. */
const WHITE_SPACE_RUN = /[^\S ]\s*| \s+/g;
const LEADING_BOM = /^\uFEFF/;

const REAL_TEXT_DEFAULT = new RegExp(`[^\\s${classOf(NON_TEXT_DEFAULT)}]`);
const REAL_TEXT_ARABIC = new RegExp(`[^\\s${classOf(NON_TEXT_ARABIC)}]`);
const REAL_TEXT_JAPANESE = new RegExp(`[^\\s${classOf(NON_TEXT_JAPANESE)}]`);

/** Skips white space and opening marks, then needs a capital or a number. */
const STARTS_WITH_CAPITAL = new RegExp(
  `[\\s${classOf(OPENING_MARKS)}]*[\\p{Lu}\\p{Lt}\\p{N}]`,
  'uy',
);
/** Skips white space and opening marks and captures the first unit of the next word. */
const NEXT_WORD = new RegExp(`[\\s${classOf(OPENING_MARKS)}]*([\\p{L}\\p{N}])`, 'uy');
const SECONDARY_SPLITTER = new RegExp(`[${classOf(SECONDARY_SPLITTERS)}]`, 'g');
const SECONDARY_SPLITTER_TEST = new RegExp(`[${classOf(SECONDARY_SPLITTERS)}]`);

const UPPER_OR_TITLE = /^[\p{Lu}\p{Lt}]/u;
const UPPER_TITLE_OR_NUMBER = /^[\p{Lu}\p{Lt}\p{N}]/u;
const LETTER = /\p{L}/u;
const NUMBER = /^\p{N}/u;
const DECIMAL_DIGIT = /^\p{Nd}/u;

const NUMBER_LINE = /^(?:\p{N}+|\(\p{N}+\))\.?$/u;
const BRACKET_LINE = /^\[[^\]]+\]?$/;
const LIST_ITEM_START = new RegExp(`^\\p{N}{1,3}\\s*[${classOf(LIST_ITEM_MARKERS)}]\\s+\\S`, 'u');
const NON_HEADING_MARK = new RegExp(`[${classOf(NON_HEADING_MARKS)}]`);

// ---------------------------------------------------------------------------
// Platform segmenters, made once.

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

const PLATFORM_SEGMENTERS: PlatformSegmenters = {
  default: createSegmenter(undefined),
  japanese: createSegmenter('ja'),
};

// ---------------------------------------------------------------------------
// Small helpers.

/** One space for each white-space run, trimmed. */
function collapseWhiteSpace(text: string): string {
  // Most pieces hold single spaces only, which need no replacing: a scan is cheaper.
  const length = text.length;
  for (let i = 0; i < length; i += 1) {
    const code = text.charCodeAt(i);
    if (!(FLAGS[code] & WS)) continue;
    if (code !== 0x20 || (i + 1 < length && FLAGS[text.charCodeAt(i + 1)] & WS)) {
      return text.replace(WHITE_SPACE_RUN, ' ').trim();
    }
  }
  return text.trim();
}

const collapseSpacesAndTabs = (text: string): string => text.replace(SPACE_OR_TAB_RUN, ' ').trim();

function pushCollapsed(pieces: string[], raw: string): void {
  const piece = collapseWhiteSpace(raw);
  if (piece !== '') pieces.push(piece);
}

const isAsciiLetter = (code: number): boolean =>
  (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);

const isAsciiDigit = (code: number): boolean => code >= 0x30 && code <= 0x39;

const isHighSurrogate = (code: number): boolean => code >= 0xd800 && code <= 0xdbff;
const isLowSurrogate = (code: number): boolean => code >= 0xdc00 && code <= 0xdfff;

/** The character (one or two units) that ends right before `end`. */
function characterBefore(text: string, end: number): string {
  if (end <= 0) return '';
  if (end >= 2 && isLowSurrogate(text.charCodeAt(end - 1))) {
    if (isHighSurrogate(text.charCodeAt(end - 2))) return text.slice(end - 2, end);
  }
  return text[end - 1];
}

/** The character (one or two units) that starts at `start`. */
function characterAt(text: string, start: number): string {
  if (start >= text.length) return '';
  const code = text.charCodeAt(start);
  if (isHighSurrogate(code) && start + 1 < text.length) {
    if (isLowSurrogate(text.charCodeAt(start + 1))) return text.slice(start, start + 2);
  }
  return text[start];
}

/** Moves past every unit with one of `flags`, from `start`. */
function skipFlagged(text: string, start: number, flags: number): number {
  let index = start;
  while (index < text.length && FLAGS[text.charCodeAt(index)] & flags) index += 1;
  return index;
}

const hasRealText = (piece: string, pattern: RegExp): boolean => pattern.test(piece);

// ---------------------------------------------------------------------------
// Normalisation and paragraph cut.

const IDEOGRAPHIC_SPACE = 0x3000;
const LF = 0x0a;
const SPACE = 0x20;
const TAB = 0x09;
const BLANK_LINE = /^\s*$/;
/** Japanese writes no space between words, so wrapped lines join with nothing. */
const JAPANESE_LINE_JOINER = '';
const ASCII_WORD_UNIT = /[A-Za-z0-9]/;

/** Where the text of a line starts, and whether it is indented (U+3000, a tab, two spaces). */
function lineStart(line: string): { start: number; indented: boolean } {
  let start = 0;
  let indented = false;
  while (start < line.length) {
    const code = line.charCodeAt(start);
    if (code === IDEOGRAPHIC_SPACE || code === TAB) indented = true;
    else if (code !== SPACE) break;
    start += 1;
  }
  return { start, indented: indented || start >= 2 };
}

/**
 * Joins the lines of a hard-wrapped paragraph (a text wrapped at a fixed width, or copied
 * from a PDF): a single line break goes when the line before does not end with an end mark
 * or a closer and the next line is neither indented nor opened by a bracket or a quote.
 * Other breaks stay and end a sentence; blank lines are left for the paragraph cut.
 */
function joinWrappedLines(text: string, joiner: string): string {
  const lines = text.split('\n');
  if (lines.length < 2) return text;
  const parts: string[] = [lines[0]];
  let previousBlank = BLANK_LINE.test(lines[0]);
  for (let i = 1; i < lines.length; i += 1) {
    const line = lines[i];
    const blank = BLANK_LINE.test(line);
    let joined = false;
    if (!previousBlank && !blank) {
      const before = parts[parts.length - 1].trimEnd();
      const { start, indented } = lineStart(line);
      const last = before.charCodeAt(before.length - 1);
      if (
        !indented &&
        !(FLAGS[last] & LINE_END) &&
        !(FLAGS[line.charCodeAt(start)] & LINE_OPENER)
      ) {
        const after = line.slice(start);
        // Two Latin words never run together, also in Japanese text.
        const glue =
          joiner === '' &&
          ASCII_WORD_UNIT.test(before[before.length - 1]) &&
          ASCII_WORD_UNIT.test(after[0])
            ? ' '
            : joiner;
        parts[parts.length - 1] = before;
        parts.push(glue, after);
        joined = true;
      }
    }
    if (!joined) parts.push('\n', line);
    previousBlank = blank;
  }
  return parts.join('');
}

/** Whether some line break stands between two lines that are not blank: only those may join. */
function hasSingleLineBreak(text: string): boolean {
  for (let lf = text.indexOf('\n'); lf >= 0; lf = text.indexOf('\n', lf + 1)) {
    let before = lf - 1;
    while (before >= 0 && text.charCodeAt(before) !== LF && FLAGS[text.charCodeAt(before)] & WS) {
      before -= 1;
    }
    if (before < 0 || text.charCodeAt(before) === LF) continue;
    let after = lf + 1;
    while (
      after < text.length &&
      text.charCodeAt(after) !== LF &&
      FLAGS[text.charCodeAt(after)] & WS
    ) {
      after += 1;
    }
    if (after < text.length && text.charCodeAt(after) !== LF) return true;
  }
  return false;
}

/** `joiner` joins hard-wrapped lines; null keeps every line break (the Arabic path has its own rules). */
function normalizeDefault(text: string, joiner: string | null = ' '): string {
  // Each pass is skipped when a plain search shows it has nothing to do.
  let normalized = text;
  if (normalized.includes('\r')) normalized = normalized.replace(CRLF, '\n');
  if (joiner !== null && hasSingleLineBreak(normalized)) {
    normalized = joinWrappedLines(normalized, joiner);
  }
  if (normalized.includes('\t') || normalized.includes('  ')) {
    normalized = normalized.replace(SPACE_OR_TAB_RUN, ' ');
  }
  // A line of spaces between paragraphs is a blank line.
  if (normalized.includes(' \n') || normalized.includes('\n ')) {
    normalized = normalized.replace(SPACE_AT_LINE_BREAK, '\n');
  }
  if (normalized.includes('\n\n\n')) normalized = normalized.replace(THREE_OR_MORE_LF, '\n\n');
  return normalized.trim();
}

function normalizeArabic(text: string): string {
  return normalizeDefault(text.replace(LEADING_BOM, ''), null);
}

function cutParagraphs(normalized: string): string[] {
  const paragraphs: string[] = [];
  for (const piece of normalized.split(PARAGRAPH_BREAK)) {
    const paragraph = piece.trim();
    if (paragraph !== '') paragraphs.push(paragraph);
  }
  return paragraphs;
}

// ---------------------------------------------------------------------------
// Platform segmenter, fed in windows.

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
function eachPlatformSegment(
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

// ---------------------------------------------------------------------------
// Default path.

/** The first unit of the next word after `from`, or '' when there is none. */
function nextWordStart(text: string, from: number): string {
  NEXT_WORD.lastIndex = from;
  const match = NEXT_WORD.exec(text);
  return match ? match[1] : '';
}

/** Does the `.` at `index` end a sentence? `token` is the text from the last white space to it. */
function periodEndsSentence(
  text: string,
  index: number,
  tokenStart: number,
  tokenIsLetterDotPairs: boolean,
): boolean {
  const before = index > 0 ? text.charCodeAt(index - 1) : -1;
  const after = index + 1 < text.length ? text.charCodeAt(index + 1) : -1;
  if (isAsciiDigit(before) && isAsciiDigit(after)) return false;

  if (tokenIsLetterDotPairs) {
    const next = nextWordStart(text, index + 1);
    return next === '' || UPPER_OR_TITLE.test(next);
  }

  if (isAsciiLetter(before)) {
    const following = skipFlagged(text, index + 1, WS);
    if (
      following + 1 < text.length &&
      isAsciiLetter(text.charCodeAt(following)) &&
      text.charCodeAt(following + 1) === DOT
    ) {
      return false;
    }
  }

  const tokenLength = index + 1 - tokenStart;
  if (tokenLength <= LONGEST_ABBREVIATION) {
    const token = text.slice(tokenStart, index + 1).toLowerCase();
    if (ABBREVIATIONS.has(token)) {
      const next = nextWordStart(text, index + 1);
      return !(next !== '' && UPPER_TITLE_OR_NUMBER.test(next));
    }
  }
  return true;
}

// Letter-and-dot pair tracking for the token being read (U.S., e.g.).
const PAIR_WANTS_LETTER = 0;
const PAIR_WANTS_DOT = 1;
const PAIR_BROKEN = 2;

/** The rule-based splitter used when the platform has no segmenter. */
function fallbackDefaultPieces(paragraph: string): string[] {
  const pieces: string[] = [];
  const length = paragraph.length;
  let pieceStart = 0;
  let tokenStart = 0;
  let pairState = PAIR_WANTS_LETTER;
  let pairCount = 0;

  const track = (code: number, index: number): void => {
    if (FLAGS[code] & WS) {
      tokenStart = index + 1;
      pairState = PAIR_WANTS_LETTER;
      pairCount = 0;
    } else if (pairState === PAIR_WANTS_LETTER && isAsciiLetter(code)) {
      pairState = PAIR_WANTS_DOT;
    } else if (pairState === PAIR_WANTS_DOT && code === DOT) {
      pairState = PAIR_WANTS_LETTER;
      pairCount += 1;
    } else {
      pairState = PAIR_BROKEN;
    }
  };

  for (let i = 0; i < length; i += 1) {
    const code = paragraph.charCodeAt(i);
    track(code, i);
    let ends = (FLAGS[code] & DEFAULT_END) !== 0;
    if (!ends && code === DOT) {
      const pairs = pairState === PAIR_WANTS_LETTER && pairCount >= 2;
      ends = periodEndsSentence(paragraph, i, tokenStart, pairs);
    }
    if (!ends) continue;
    let end = i + 1;
    while (end < length && FLAGS[paragraph.charCodeAt(end)] & DEFAULT_TRAILING) {
      track(paragraph.charCodeAt(end), end);
      end += 1;
    }
    for (const spaced = spacedCloserEnd(paragraph, end); end < spaced; end += 1) {
      track(paragraph.charCodeAt(end), end);
    }
    pushCollapsed(pieces, paragraph.slice(pieceStart, end));
    pieceStart = end;
    i = end - 1;
  }
  if (pieceStart < length) pushCollapsed(pieces, paragraph.slice(pieceStart));
  return pieces;
}

/**
 * After an end mark that ends at `end`: the end of a closing quote or bracket set off from
 * it by spaces (French « Bonjour. »), when the closer is followed by white space or the
 * text's end; else `end`. An opening » of German quotes is followed by a letter and stays.
 */
function spacedCloserEnd(text: string, end: number): number {
  const gapEnd = skipFlagged(text, end, CLOSER_GAP);
  if (gapEnd === end) return end;
  const closersEnd = skipFlagged(text, gapEnd, DEFAULT_CLOSER);
  if (closersEnd === gapEnd) return end;
  if (closersEnd < text.length && !(FLAGS[text.charCodeAt(closersEnd)] & WS)) return end;
  return closersEnd;
}

/** How many closers at the start of `segment` belong to the sentence `previous` ends. */
function closersOwedTo(previous: string, segment: string): number {
  let gapStart = previous.length;
  while (gapStart > 0 && FLAGS[previous.charCodeAt(gapStart - 1)] & CLOSER_GAP) gapStart -= 1;
  if (gapStart === previous.length) return 0;
  let markEnd = gapStart;
  while (markEnd > 0 && FLAGS[previous.charCodeAt(markEnd - 1)] & DEFAULT_CLOSER) markEnd -= 1;
  if (markEnd === 0 || !(FLAGS[previous.charCodeAt(markEnd - 1)] & (DEFAULT_END | PERIOD))) {
    return 0;
  }
  const count = skipFlagged(segment, 0, DEFAULT_CLOSER);
  if (count === 0) return 0;
  if (count < segment.length && !(FLAGS[segment.charCodeAt(count)] & WS)) return 0;
  return count;
}

/** The last run of letters and dots, lower-cased, is an abbreviation. */
function endsWithAbbreviation(piece: string): boolean {
  let end = piece.length;
  while (end > 0 && FLAGS[piece.charCodeAt(end - 1)] & WS) end -= 1;
  let start = end;
  while (start > 0) {
    const code = piece.charCodeAt(start - 1);
    if (isAsciiLetter(code) || code === DOT) {
      start -= 1;
      if (end - start > LONGEST_ABBREVIATION) return false;
      continue;
    }
    // Any other letter would join the run, and no abbreviation has one.
    if (code >= 0x80 && LETTER.test(characterBefore(piece, start))) return false;
    break;
  }
  return end > start && ABBREVIATIONS.has(piece.slice(start, end).toLowerCase());
}

function startsWithCapital(piece: string): boolean {
  STARTS_WITH_CAPITAL.lastIndex = 0;
  return STARTS_WITH_CAPITAL.test(piece);
}

/** Appends `pieces` to `out`, joining a piece that ends with an abbreviation to a capitalised next one. */
function mergeAbbreviationsInto(pieces: readonly string[], out: string[]): void {
  const first = out.length;
  // Parts waiting to be joined; most pieces are never merged and need none.
  let parts: string[] | null = null;
  for (const piece of pieces) {
    const last: string = parts ? parts[parts.length - 1] : out[out.length - 1];
    if (out.length > first && endsWithAbbreviation(last) && startsWithCapital(piece)) {
      if (!parts) parts = [last];
      parts.push(piece);
      continue;
    }
    if (parts) {
      out[out.length - 1] = parts.join(' ');
      parts = null;
    }
    out.push(piece);
  }
  if (parts) out[out.length - 1] = parts.join(' ');
}

function splitAfterSecondaryMarks(piece: string, out: string[]): void {
  let start = 0;
  SECONDARY_SPLITTER.lastIndex = 0;
  for (let match = SECONDARY_SPLITTER.exec(piece); match; match = SECONDARY_SPLITTER.exec(piece)) {
    const end = spacedCloserEnd(piece, skipFlagged(piece, match.index + 1, DEFAULT_TRAILING));
    pushCollapsed(out, piece.slice(start, end));
    start = end;
    SECONDARY_SPLITTER.lastIndex = end;
  }
  if (start === 0) out.push(piece);
  else if (start < piece.length) pushCollapsed(out, piece.slice(start));
}

function splitDefault(text: string, segmenter: SentenceSegmenter | null): string[] {
  const normalized = normalizeDefault(text);
  if (normalized === '') return [];
  const sentences: string[] = [];
  const pieces: string[] = [];
  // Each segment waits for the next one, which may open with a closer that belongs to it.
  let pending: string | null = null;
  const collect = (segment: string): void => {
    let next = segment;
    if (pending !== null) {
      const owed = closersOwedTo(pending, next);
      pushCollapsed(pieces, owed > 0 ? pending + next.slice(0, owed) : pending);
      if (owed > 0) next = next.slice(owed);
    }
    pending = next;
  };
  for (const paragraph of cutParagraphs(normalized)) {
    pieces.length = 0;
    pending = null;
    if (segmenter) {
      eachPlatformSegment(segmenter, paragraph, collect);
      if (pending !== null) pushCollapsed(pieces, pending);
    }
    const start = sentences.length;
    mergeAbbreviationsInto(
      pieces.length > 0 ? pieces : fallbackDefaultPieces(paragraph),
      sentences,
    );
    if (SECONDARY_SPLITTER_TEST.test(paragraph)) {
      for (const piece of sentences.splice(start)) splitAfterSecondaryMarks(piece, sentences);
    }
    dropNonText(sentences, start, REAL_TEXT_DEFAULT);
  }
  return sentences;
}

/** Removes, from `start` on, the pieces without real text. */
function dropNonText(pieces: string[], start: number, pattern: RegExp): void {
  let kept = start;
  for (let i = start; i < pieces.length; i += 1) {
    if (hasRealText(pieces[i], pattern)) pieces[kept++] = pieces[i];
  }
  pieces.length = kept;
}

// ---------------------------------------------------------------------------
// Japanese path.

function fallbackJapanesePieces(paragraph: string): string[] {
  const pieces: string[] = [];
  let start = 0;
  for (let i = 0; i < paragraph.length; i += 1) {
    if (!(FLAGS[paragraph.charCodeAt(i)] & JAPANESE_TERMINATOR)) continue;
    const end = skipFlagged(paragraph, i + 1, JAPANESE_TRAILING);
    const piece = collapseSpacesAndTabs(paragraph.slice(start, end));
    if (piece !== '') pieces.push(piece);
    start = end;
    i = end - 1;
  }
  if (start < paragraph.length) {
    const piece = collapseSpacesAndTabs(paragraph.slice(start));
    if (piece !== '') pieces.push(piece);
  }
  return pieces;
}

function splitJapanese(text: string, segmenter: SentenceSegmenter | null): string[] {
  const normalized = normalizeDefault(text, JAPANESE_LINE_JOINER);
  if (normalized === '') return [];
  const sentences: string[] = [];
  for (const paragraph of cutParagraphs(normalized)) {
    const start = sentences.length;
    if (segmenter) {
      // Without a space between 。 and 「 the platform counts the bracket as a closer of the
      // sentence before; it opens the next one.
      let carried = '';
      eachPlatformSegment(segmenter, paragraph, (segment) => {
        const text = (carried + segment).trimEnd();
        let end = text.length;
        while (end > 0 && JAPANESE_OPENERS.includes(text[end - 1])) end -= 1;
        carried = text.slice(end);
        const piece = collapseSpacesAndTabs(text.slice(0, end));
        if (piece !== '') sentences.push(piece);
      });
      if (carried !== '') sentences.push(carried);
    }
    if (sentences.length === start) {
      for (const piece of fallbackJapanesePieces(paragraph)) sentences.push(piece);
    }
    dropNonText(sentences, start, REAL_TEXT_JAPANESE);
  }
  return sentences;
}

// ---------------------------------------------------------------------------
// Arabic path: line tests.

// "Ends a sentence" reads a line from its end: a footnote tail such as
// " (3) [4]" comes off first, then trailing "=" signs and white space, and the
// unit left decides. It runs as a small state machine so that a paragraph
// grown line by line can reuse what its earlier lines gave.
const TAIL_BETWEEN_GROUPS = 0; // before any group, or after a whole one
const TAIL_AFTER_CLOSER = 1; // read ")", white space may follow
const TAIL_IN_NUMBER = 2; // read at least one number character
const TAIL_AFTER_NUMBER = 3; // white space after the number
const TAIL_EQUALS = 4; // stripping "=" and white space
const TAIL_STATES = 5;
const TAIL_ENDS = 5; // verdict: ends a sentence
const TAIL_OPEN = 6; // verdict: does not

type TailResult = number;

/** Reads `text` backwards from state `state`; a verdict, or the state at its start. */
function readTail(text: string, state: number): TailResult {
  let index = text.length;
  let current = state;
  while (index > 0) {
    const unit = characterBefore(text, index);
    index -= unit.length;
    const flags = unit.length === 1 ? FLAGS[unit.charCodeAt(0)] : 0;
    const space = (flags & WS) !== 0;
    switch (current) {
      case TAIL_BETWEEN_GROUPS:
        if (space) break;
        if (flags & FOOTNOTE_CLOSER) current = TAIL_AFTER_CLOSER;
        else if (unit.charCodeAt(0) === EQUALS_SIGN) current = TAIL_EQUALS;
        else return flags & ARABIC_TERMINATOR ? TAIL_ENDS : TAIL_OPEN;
        break;
      case TAIL_AFTER_CLOSER:
        if (space) break;
        if (!NUMBER.test(unit)) return TAIL_OPEN; // the bracket stays and ends the line
        current = TAIL_IN_NUMBER;
        break;
      case TAIL_IN_NUMBER:
      case TAIL_AFTER_NUMBER:
        if (flags & FOOTNOTE_OPENER) current = TAIL_BETWEEN_GROUPS;
        else if (space) current = TAIL_AFTER_NUMBER;
        else if (current === TAIL_IN_NUMBER && NUMBER.test(unit)) break;
        else return TAIL_OPEN;
        break;
      default:
        if (space || unit.charCodeAt(0) === EQUALS_SIGN) break;
        return flags & ARABIC_TERMINATOR ? TAIL_ENDS : TAIL_OPEN;
    }
  }
  return current;
}

/** Verdict of a state that reached the start of the text. */
const tailAtStart = (state: number): TailResult =>
  state === TAIL_BETWEEN_GROUPS || state === TAIL_EQUALS ? TAIL_ENDS : TAIL_OPEN;

/** How the one space that joins two lines moves each state. */
const tailAcrossSpace = (state: number): number =>
  state === TAIL_IN_NUMBER ? TAIL_AFTER_NUMBER : state;

/** Per BMP unit: 0 not yet known, 1 a letter, 2 not one. */
const LETTER_UNITS = new Uint8Array(0x10000);

/** Whether the character starting at `index` is a letter. */
function isLetterAt(text: string, index: number): boolean {
  const code = text.charCodeAt(index);
  if (code < 0x80) return isAsciiLetter(code);
  if (isHighSurrogate(code) || isLowSurrogate(code)) return LETTER.test(characterAt(text, index));
  if (LETTER_UNITS[code] === 0) LETTER_UNITS[code] = LETTER.test(text[index]) ? 1 : 2;
  return LETTER_UNITS[code] === 1;
}

/** White-space-separated words holding a letter, counted up to `limit`. */
function countLetterWords(line: string, limit: number): number {
  let count = 0;
  let hasLetter = false;
  for (let i = 0; i < line.length; i += 1) {
    if (FLAGS[line.charCodeAt(i)] & WS) {
      if (hasLetter) {
        count += 1;
        if (count >= limit) return count;
      }
      hasLetter = false;
    } else if (!hasLetter && isLetterAt(line, i)) {
      hasLetter = true;
    }
  }
  return hasLetter ? count + 1 : count;
}

function countUnits(text: string, unit: number, from: number): number {
  let count = 0;
  const char = String.fromCharCode(unit);
  for (let i = text.indexOf(char, from); i >= 0; i = text.indexOf(char, i + 1)) count += 1;
  return count;
}

/** What the line tests need to know about a paragraph made of joined lines. */
interface ArabicBlock {
  lines: string[];
  /** For each tail state: the verdict of reading the whole block from that state. */
  tails: TailResult[];
  /** For each tail state: reading the last line alone, a verdict or the state at its start. */
  lastLineTails: TailResult[];
  numberLine: boolean;
  bracketLine: boolean;
  /** Starts with "[" not followed by "]": joined lines may still make a bracket line. */
  bracketStart: boolean;
  closeBrackets: number;
  realText: boolean;
  nonHeadingMark: boolean;
  lastUnit: number;
  /** Words holding a letter, counted up to 5. */
  letterWords: number;
}

const WORD_LIMIT = 5;

function describeLine(line: string): ArabicBlock {
  const lastLineTails: TailResult[] = [];
  for (let state = 0; state < TAIL_STATES; state += 1) lastLineTails.push(readTail(line, state));
  const tails = lastLineTails.map((result) =>
    result >= TAIL_STATES ? result : tailAtStart(result),
  );
  const bracketStart = line.charCodeAt(0) === OPEN_BRACKET && line.charCodeAt(1) !== CLOSE_BRACKET;
  return {
    lines: [line],
    tails,
    lastLineTails,
    numberLine: NUMBER_LINE.test(line),
    bracketLine: BRACKET_LINE.test(line),
    bracketStart,
    closeBrackets: bracketStart ? countUnits(line, CLOSE_BRACKET, 1) : 0,
    realText: hasRealText(line, REAL_TEXT_ARABIC),
    nonHeadingMark: NON_HEADING_MARK.test(line),
    lastUnit: line.charCodeAt(line.length - 1),
    letterWords: countLetterWords(line, WORD_LIMIT),
  };
}

/** `block` followed by one space and `line`. */
function appendLine(block: ArabicBlock, line: string, lineInfo: ArabicBlock): void {
  block.lines.push(line);
  const before = block.tails;
  block.tails = lineInfo.lastLineTails.map((result) =>
    result >= TAIL_STATES ? result : before[tailAcrossSpace(result)],
  );
  block.lastLineTails = lineInfo.lastLineTails;
  block.numberLine = false;
  if (block.bracketStart) block.closeBrackets += countUnits(line, CLOSE_BRACKET, 0);
  block.lastUnit = lineInfo.lastUnit;
  block.bracketLine =
    block.bracketStart &&
    (block.closeBrackets === 0 || (block.closeBrackets === 1 && block.lastUnit === CLOSE_BRACKET));
  block.realText ||= lineInfo.realText;
  block.nonHeadingMark ||= lineInfo.nonHeadingMark;
  block.letterWords = Math.min(WORD_LIMIT, block.letterWords + lineInfo.letterWords);
}

const endsSentence = (block: ArabicBlock): boolean =>
  block.tails[TAIL_BETWEEN_GROUPS] === TAIL_ENDS;

function isHeadingLike(block: ArabicBlock): boolean {
  if (block.numberLine || block.bracketLine || !block.realText) return true;
  if (endsSentence(block)) return false;
  if (NON_HEADING_ENDINGS.includes(String.fromCharCode(block.lastUnit))) return false;
  if (block.nonHeadingMark) return false;
  return block.letterWords >= 2 && block.letterWords <= 4;
}

const isListItem = (line: string, info: ArabicBlock): boolean =>
  info.bracketLine || LIST_ITEM_START.test(line);

/**
 * A single line of one word set off by a blank line is a title, such as a TXT file's first
 * line; a line that was wrapped at a width holds more words than one.
 */
const isLoneWordLine = (block: ArabicBlock): boolean =>
  block.lines.length === 1 && block.letterWords <= 1;

// ---------------------------------------------------------------------------
// Arabic path: paragraphs and sentences.

function joinArabicParagraphs(normalized: string): string[] {
  const paragraphs: string[] = [];
  let current: ArabicBlock | null = null;
  const finish = (): void => {
    if (current) {
      const paragraph = current.lines.join(' ').trim();
      if (paragraph !== '') paragraphs.push(paragraph);
    }
    current = null;
  };

  for (const rawLine of normalized.split('\n')) {
    const line = rawLine.trim();
    if (line === '') {
      if (current && (endsSentence(current) || isHeadingLike(current) || isLoneWordLine(current))) {
        finish();
      }
      continue;
    }
    const info = describeLine(line);
    if (!current) {
      current = info;
      continue;
    }
    const block: ArabicBlock = current;
    if (
      isHeadingLike(block) ||
      isHeadingLike(info) ||
      isListItem(line, info) ||
      endsSentence(block)
    ) {
      finish();
      current = info;
    } else {
      appendLine(block, line, info);
    }
  }
  finish();
  return paragraphs;
}

function isDecimalPoint(paragraph: string, index: number): boolean {
  const before = characterBefore(paragraph, index);
  const after = characterAt(paragraph, index + 1);
  return before !== '' && after !== '' && DECIMAL_DIGIT.test(before) && DECIMAL_DIGIT.test(after);
}

function splitArabicParagraph(paragraph: string, out: string[]): void {
  let start = 0;
  for (let i = 0; i < paragraph.length; i += 1) {
    const code = paragraph.charCodeAt(i);
    if (!(FLAGS[code] & ARABIC_TERMINATOR)) continue;
    if ((code === DOT || code === FULLWIDTH_DOT) && isDecimalPoint(paragraph, i)) continue;
    const end = skipFlagged(paragraph, i + 1, ARABIC_TRAILING);
    pushCollapsed(out, paragraph.slice(start, end));
    start = end;
    i = end - 1;
  }
  if (start < paragraph.length) pushCollapsed(out, paragraph.slice(start));
}

function splitArabic(text: string): string[] {
  const normalized = normalizeArabic(text);
  if (normalized === '') return [];
  const sentences: string[] = [];
  for (const paragraph of joinArabicParagraphs(normalized)) {
    const start = sentences.length;
    splitArabicParagraph(paragraph, sentences);
    dropNonText(sentences, start, REAL_TEXT_ARABIC);
  }
  return sentences;
}

// ---------------------------------------------------------------------------
// Public operations.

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
