// Character tables and per-unit flags shared by the sentence splitters. Every entry is one
// 16-bit unit.

/** ECMAScript white space and line terminators: the set `\s` and `trim()` use. */
export const WHITE_SPACE_CHARACTERS =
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
export const JAPANESE_OPENERS = '\u300C\u300E\uFF08\u3010\u3014\uFF3B\u300A\u3008';

export const SECONDARY_SPLITTERS = '\u003B\u2026';

export const OPENING_MARKS = '\u0028\u0022\u0027\u201C\u2018\u005B';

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

// Arabic line tests.
const FOOTNOTE_OPENERS = '\u0028\u005B';
const FOOTNOTE_CLOSERS = '\u0029\u005D';

export const DOT = 0x2e;

// ---------------------------------------------------------------------------
// Per-unit flags, built once from the tables above.

export const WS = 1 << 0;
export const DEFAULT_CLOSER = 1 << 1;
export const OPENING_MARK = 1 << 2;
export const DEFAULT_END = 1 << 3;
export const SECONDARY = 1 << 4;
export const ARABIC_TERMINATOR = 1 << 5;
export const ARABIC_CLOSER = 1 << 6;
export const JAPANESE_TERMINATOR = 1 << 7;
export const JAPANESE_CLOSER = 1 << 8;
export const FOOTNOTE_OPENER = 1 << 9;
export const FOOTNOTE_CLOSER = 1 << 10;
export const PERIOD = 1 << 11;
export const LINE_END = 1 << 12;
export const LINE_OPENER = 1 << 13;
export const CLOSER_GAP = 1 << 14;

export const FLAGS = new Uint16Array(0x10000);
for (const [chars, flag] of [
  [WHITE_SPACE_CHARACTERS, WS],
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
export const DEFAULT_TRAILING = DEFAULT_CLOSER | DEFAULT_END | PERIOD;
export const ARABIC_TRAILING = ARABIC_TERMINATOR | ARABIC_CLOSER;
export const JAPANESE_TRAILING = JAPANESE_TERMINATOR | JAPANESE_CLOSER;

export const classOf = (chars: string): string =>
  Array.from(chars, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`).join('');

// The run pattern leaves a lone space alone: replacing it by itself would copy every string
// for nothing.
/** A run of spaces and tabs other than one space. */
export const SPACE_OR_TAB_RUN = /\t[ \t]*| [ \t]+/g;
/** A run of white space other than one space. */
const WHITE_SPACE_RUN = /[^\S ]\s*| \s+/g;
export const LETTER = /\p{L}/u;

// ---------------------------------------------------------------------------
// Small helpers.

/** One space for each white-space run, trimmed. */
export function collapseWhiteSpace(text: string): string {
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

export const collapseSpacesAndTabs = (text: string): string =>
  text.replace(SPACE_OR_TAB_RUN, ' ').trim();

export function pushCollapsed(pieces: string[], raw: string): void {
  const piece = collapseWhiteSpace(raw);
  if (piece !== '') pieces.push(piece);
}

export const isAsciiLetter = (code: number): boolean =>
  (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);

export const isAsciiDigit = (code: number): boolean => code >= 0x30 && code <= 0x39;

export const isHighSurrogate = (code: number): boolean => code >= 0xd800 && code <= 0xdbff;
export const isLowSurrogate = (code: number): boolean => code >= 0xdc00 && code <= 0xdfff;

/** The character (one or two units) that ends right before `end`. */
export function characterBefore(text: string, end: number): string {
  if (end <= 0) return '';
  if (end >= 2 && isLowSurrogate(text.charCodeAt(end - 1))) {
    if (isHighSurrogate(text.charCodeAt(end - 2))) return text.slice(end - 2, end);
  }
  return text[end - 1];
}

/** The character (one or two units) that starts at `start`. */
export function characterAt(text: string, start: number): string {
  if (start >= text.length) return '';
  const code = text.charCodeAt(start);
  if (isHighSurrogate(code) && start + 1 < text.length) {
    if (isLowSurrogate(text.charCodeAt(start + 1))) return text.slice(start, start + 2);
  }
  return text[start];
}

/** Moves past every unit with one of `flags`, from `start`. */
export function skipFlagged(text: string, start: number, flags: number): number {
  let index = start;
  while (index < text.length && FLAGS[text.charCodeAt(index)] & flags) index += 1;
  return index;
}

export const hasRealText = (piece: string, pattern: RegExp): boolean => pattern.test(piece);

/** Removes, from `start` on, the pieces without real text. */
export function dropNonText(pieces: string[], start: number, pattern: RegExp): void {
  let kept = start;
  for (let i = start; i < pieces.length; i += 1) {
    if (hasRealText(pieces[i], pattern)) pieces[kept++] = pieces[i];
  }
  pieces.length = kept;
}
