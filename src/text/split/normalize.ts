// Normalisation of a text before splitting, and the cut into paragraphs.

import { FLAGS, LINE_END, LINE_OPENER, SPACE_OR_TAB_RUN, WS } from './characters';

const CRLF = /\r\n/g;
const SPACE_AT_LINE_BREAK = / ?\n ?/g;
const THREE_OR_MORE_LF = /\n{3,}/g;
const PARAGRAPH_BREAK = /\n{2,}/;
const LEADING_BOM = /^\uFEFF/;

const IDEOGRAPHIC_SPACE = 0x3000;
const LF = 0x0a;
const SPACE = 0x20;
const TAB = 0x09;
const BLANK_LINE = /^\s*$/;
/** Japanese writes no space between words, so wrapped lines join with nothing. */
export const JAPANESE_LINE_JOINER = '';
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

/** Whether a space stands right before or after a line break; found from the breaks, which are few. */
function hasSpaceBesideLineBreak(text: string): boolean {
  for (let lf = text.indexOf('\n'); lf >= 0; lf = text.indexOf('\n', lf + 1)) {
    if (text.charCodeAt(lf - 1) === SPACE || text.charCodeAt(lf + 1) === SPACE) return true;
  }
  return false;
}

/** `joiner` joins hard-wrapped lines; null keeps every line break (the Arabic path has its own rules). */
export function normalizeDefault(text: string, joiner: string | null = ' '): string {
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
  if (hasSpaceBesideLineBreak(normalized)) {
    normalized = normalized.replace(SPACE_AT_LINE_BREAK, '\n');
  }
  if (normalized.includes('\n\n\n')) normalized = normalized.replace(THREE_OR_MORE_LF, '\n\n');
  return normalized.trim();
}

export function normalizeArabic(text: string): string {
  return normalizeDefault(text.replace(LEADING_BOM, ''), null);
}

export function cutParagraphs(normalized: string): string[] {
  const paragraphs: string[] = [];
  for (const piece of normalized.split(PARAGRAPH_BREAK)) {
    const paragraph = piece.trim();
    if (paragraph !== '') paragraphs.push(paragraph);
  }
  return paragraphs;
}
