// Sentence splitting for every language without a path of its own.

import {
  CLOSER_GAP,
  DEFAULT_CLOSER,
  DEFAULT_END,
  DEFAULT_TRAILING,
  DOT,
  FLAGS,
  LETTER,
  OPENING_MARKS,
  PERIOD,
  SECONDARY_SPLITTERS,
  WHITE_SPACE_CHARACTERS,
  WS,
  characterBefore,
  classOf,
  dropNonText,
  isAsciiDigit,
  isAsciiLetter,
  pushCollapsed,
  skipFlagged,
} from './characters';
import { cutParagraphs, normalizeDefault } from './normalize';
import { eachPlatformSegment, type SentenceSegmenter } from './window';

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

const NON_TEXT_DEFAULT = '\u00A1\u00BF\u0021\u003F\u002E\u2026\u003B\u002C';

/** Longest entry of `ABBREVIATIONS`; a longer run of letters and dots cannot be one. */
const LONGEST_ABBREVIATION = 5;

const REAL_TEXT_DEFAULT = new RegExp(`[^\\s${classOf(NON_TEXT_DEFAULT)}]`);

/** Skips white space and opening marks, then needs a capital or a number. */
const STARTS_WITH_CAPITAL = new RegExp(
  `[\\s${classOf(OPENING_MARKS)}]*[\\p{Lu}\\p{Lt}\\p{N}]`,
  'uy',
);
/** Skips white space and opening marks and captures the first unit of the next word. */
const NEXT_WORD = new RegExp(`[\\s${classOf(OPENING_MARKS)}]*([\\p{L}\\p{N}])`, 'uy');

const UPPER_OR_TITLE = /^[\p{Lu}\p{Lt}]/u;
const UPPER_TITLE_OR_NUMBER = /^[\p{Lu}\p{Lt}\p{N}]/u;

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
  // Every abbreviation ends with its dot.
  if (end === 0 || piece.charCodeAt(end - 1) !== DOT) return false;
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

const SECONDARY_MARKS = [...SECONDARY_SPLITTERS];

/** The next secondary mark from `from` on, or -1; plain searches, quicker than a pattern. */
function nextSecondaryMark(text: string, from: number): number {
  let next = -1;
  for (const mark of SECONDARY_MARKS) {
    const at = text.indexOf(mark, from);
    if (at >= 0 && (next < 0 || at < next)) next = at;
  }
  return next;
}

/** Cuts a piece after its secondary marks; the piece holds lone spaces only, so its parts need trimming only. */
function splitAfterSecondaryMarks(piece: string, out: string[]): void {
  let start = 0;
  for (let mark = nextSecondaryMark(piece, 0); mark >= 0; mark = nextSecondaryMark(piece, start)) {
    const end = spacedCloserEnd(piece, skipFlagged(piece, mark + 1, DEFAULT_TRAILING));
    pushTrimmed(out, piece.slice(start, end));
    start = end;
  }
  if (start === 0) out.push(piece);
  else if (start < piece.length) pushTrimmed(out, piece.slice(start));
}

function pushTrimmed(out: string[], raw: string): void {
  const piece = raw.trim();
  if (piece !== '') out.push(piece);
}

/**
 * White space other than spaces and line breaks (the normalized text holds no tabs and no
 * two spaces in a row). A plain search for one character is far quicker than a pattern,
 * except for characters whose low byte is a space's (U+2000 to U+205F): one pattern finds those.
 */
const isPunctuationSpace = (character: string) => character.charCodeAt(0) >> 8 === 0x20;
const OTHER_WHITE_SPACE = [...WHITE_SPACE_CHARACTERS].filter(
  (character) => character !== ' ' && character !== '\n' && !isPunctuationSpace(character),
);
const PUNCTUATION_SPACE = new RegExp(
  `[${classOf([...WHITE_SPACE_CHARACTERS].filter(isPunctuationSpace).join(''))}]`,
);

function hasWhiteSpaceBesidesSpaceAndLineBreak(text: string): boolean {
  return (
    OTHER_WHITE_SPACE.some((character) => text.includes(character)) || PUNCTUATION_SPACE.test(text)
  );
}

export function splitDefault(text: string, segmenter: SentenceSegmenter | null): string[] {
  const normalized = normalizeDefault(text);
  if (normalized === '') return [];
  const sentences: string[] = [];
  const pieces: string[] = [];
  // Each segment waits for the next one, which may open with a closer that belongs to it.
  let pending: string | null = null;
  // In a paragraph whose only white space is lone spaces, a piece needs trimming only.
  const exotic = hasWhiteSpaceBesidesSpaceAndLineBreak(normalized);
  let plain = false;
  const collect = (segment: string): void => {
    let next = segment;
    if (pending !== null) {
      const owed = closersOwedTo(pending, next);
      const raw = owed > 0 ? pending + next.slice(0, owed) : pending;
      if (plain) pushTrimmed(pieces, raw);
      else pushCollapsed(pieces, raw);
      if (owed > 0) next = next.slice(owed);
    }
    pending = next;
  };
  for (const paragraph of cutParagraphs(normalized)) {
    pieces.length = 0;
    pending = null;
    plain = !exotic && !paragraph.includes('\n');
    if (segmenter) {
      eachPlatformSegment(segmenter, paragraph, collect);
      if (pending !== null) {
        if (plain) pushTrimmed(pieces, pending);
        else pushCollapsed(pieces, pending);
      }
    }
    const start = sentences.length;
    mergeAbbreviationsInto(
      pieces.length > 0 ? pieces : fallbackDefaultPieces(paragraph),
      sentences,
    );
    if (SECONDARY_MARKS.some((mark) => paragraph.includes(mark))) {
      for (const piece of sentences.splice(start)) splitAfterSecondaryMarks(piece, sentences);
    }
    dropNonText(sentences, start, REAL_TEXT_DEFAULT);
  }
  return sentences;
}
