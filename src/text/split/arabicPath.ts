// Sentence and paragraph splitting for Arabic.

import {
  ARABIC_TERMINATOR,
  ARABIC_TRAILING,
  DOT,
  FLAGS,
  FOOTNOTE_CLOSER,
  FOOTNOTE_OPENER,
  LETTER,
  WS,
  characterAt,
  characterBefore,
  classOf,
  dropNonText,
  hasRealText,
  isAsciiLetter,
  isHighSurrogate,
  isLowSurrogate,
  pushCollapsed,
  skipFlagged,
} from './characters';
import { normalizeArabic } from './normalize';

/** Characters that are not "real text" (white space never is either). */
const NON_TEXT_ARABIC =
  '\u06D4\uFF0E\u3002\u061F\u003F\uFF01\u0021\u003B\u061B\u2026\u002C\u002E\u060C\u00A1\u00BF';

const LIST_ITEM_MARKERS = '\u002D\u2013\u2014\u002E\u060C\u0029';
/** A line ending in one of these continues into the next: not a heading. */
const NON_HEADING_ENDINGS = '\u003A\uFF1A\u060C\u002C\u003D\u00AB';
/** A line holding one of these anywhere is not a heading. */
const NON_HEADING_MARKS = '\u003A\uFF1A\u00AB\u00BB';

const FULLWIDTH_DOT = 0xff0e;
const EQUALS_SIGN = 0x3d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

const REAL_TEXT_ARABIC = new RegExp(`[^\\s${classOf(NON_TEXT_ARABIC)}]`);

const NUMBER = /^\p{N}/u;
const DECIMAL_DIGIT = /^\p{Nd}/u;

const NUMBER_LINE = /^(?:\p{N}+|\(\p{N}+\))\.?$/u;
const BRACKET_LINE = /^\[[^\]]+\]?$/;
const LIST_ITEM_START = new RegExp(`^\\p{N}{1,3}\\s*[${classOf(LIST_ITEM_MARKERS)}]\\s+\\S`, 'u');
const NON_HEADING_MARK = new RegExp(`[${classOf(NON_HEADING_MARKS)}]`);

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

export function joinArabicParagraphs(normalized: string): string[] {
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

export function splitArabic(text: string): string[] {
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
