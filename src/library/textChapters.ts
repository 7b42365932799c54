import { uiSlices, type SliceBudget } from '../text/slices';

// A long text opened as one chapter freezes a phone while it is laid out, so a text is cut
// into chapters: at its own headings where it has them, else into parts of about
// `PART_LENGTH` characters cut at paragraph ends. The pieces cover the text end to end.

/** About how long a part is when a text has no headings. */
export const PART_LENGTH = 20_000;
/**
 * A chapter under a heading longer than this is cut into parts too: a whole novel's
 * chapter is more than a phone copies, stores and lays out without a frozen screen.
 */
export const LONGEST_CHAPTER = PART_LENGTH * 1.5;
/** Lines looked at between two chances to give way. */
const LINES_PER_STEP = 2048;

/** A heading is a short line of its own. */
const HEADING_MAX_LENGTH = 60;
/** Numbered lines of one shape count as headings only with this much text between them. */
const NUMBERED_MIN_GAP = 500;

export interface TextPiece {
  /** The heading line that opens the piece, trimmed; null for front matter and parts. */
  heading: string | null;
  /** The piece's text, trimmed; it holds its heading line. */
  text: string;
  /** 2, 3, …: a later part of a chapter too long to stay whole, under the same heading. */
  part?: number;
}

const CJK_NUMERAL = '0-9０-９一二三四五六七八九十百千万零〇两壹贰叁肆伍陆柒捌玖拾佰';
const CJK_HEADING = new RegExp(`^第\\s*[${CJK_NUMERAL}]+\\s*[章回节節卷部篇话話幕集]`, 'u');
/** A title written straight after "第一章" is short and no sentence. */
const CJK_ATTACHED_TITLE = /^[^。，,！？!?]{0,15}$/u;
const KOREAN_HEADING = /^제\s*\d+\s*[장화부편](?:$|[\s:.])/u;
const CHAPTER_WORDS =
  'chapter|chapitre|cap[ií]tulo|capitolo|kapitel|hoofdstuk|rozdzia[łl]|b[öo]l[üu]m|глава|kapittel';
/**
 * A chapter word and a number, then perhaps a title; or a chapter word and one word
 * ("Chapter One"), then nothing or a separator: "Chapter and verse" is no heading.
 */
const WORD_HEADING = new RegExp(
  `^(?:${CHAPTER_WORDS})\\s+(?:(?:\\d+|[IVXLCDM]+)\\.?(?:$|\\s*[:：.—–-]|\\s+\\S)|\\p{L}+\\.?(?:$|\\s*[:：—–-]))`,
  'iu',
);
/** "4. Bölüm", "3. Kapitel". */
const NUMBER_FIRST_HEADING = new RegExp(`^\\d+\\.?\\s+(?:${CHAPTER_WORDS})$`, 'iu');
const ARABIC_HEADING = /^الفصل\s+\S+/u;

const ROMAN = /^[IVXLCDM]+$/;
const CJK_DIGITS: Record<string, number> = {
  零: 0,
  〇: 0,
  一: 1,
  壹: 1,
  二: 2,
  两: 2,
  贰: 2,
  三: 3,
  叁: 3,
  四: 4,
  肆: 4,
  五: 5,
  伍: 5,
  六: 6,
  陆: 6,
  七: 7,
  柒: 7,
  八: 8,
  捌: 8,
  九: 9,
  玖: 9,
};
const CJK_UNITS: Record<string, number> = { 十: 10, 拾: 10, 百: 100, 佰: 100, 千: 1000 };
/** A number at the start of a line: digits, a Roman numeral or Chinese numerals. */
const LEADING_NUMBER = /^(?:[0-9０-９]+|[IVXLCDM]+(?![\p{L}])|[零〇一二三四五六七八九十百千两]+)/u;
/** What may follow a numbered heading's number: a mark, then perhaps a short title. */
const NUMBER_TAIL = /^(?:[.．、:：)）]|\s|$)/u;

function cjkHeading(line: string): boolean {
  const match = CJK_HEADING.exec(line);
  if (!match) return false;
  const rest = line.slice(match[0].length);
  return rest === '' || /^[\s\u3000:：、.．·—–-]/u.test(rest) || CJK_ATTACHED_TITLE.test(rest);
}

function isNamedHeading(line: string): boolean {
  return (
    cjkHeading(line) ||
    KOREAN_HEADING.test(line) ||
    WORD_HEADING.test(line) ||
    NUMBER_FIRST_HEADING.test(line) ||
    ARABIC_HEADING.test(line)
  );
}

function romanValue(text: string): number {
  const values: Record<string, number> = { I: 1, V: 5, X: 10, L: 50, C: 100, D: 500, M: 1000 };
  let total = 0;
  for (let index = 0; index < text.length; index += 1) {
    const value = values[text[index]];
    const next = values[text[index + 1]] ?? 0;
    total += value < next ? -value : value;
  }
  return total;
}

function cjkValue(text: string): number {
  let total = 0;
  let digit = 0;
  let plain = '';
  for (const char of text) {
    if (char in CJK_UNITS) {
      total += (digit || 1) * CJK_UNITS[char];
      digit = 0;
      plain = '';
    } else {
      digit = CJK_DIGITS[char] ?? 0;
      plain += String(digit);
    }
  }
  // "二〇一" reads digit by digit; "二十一" by units.
  return total === 0 ? Number(plain) : total + digit;
}

function numberValue(token: string): number {
  if (/^[0-9０-９]+$/.test(token)) {
    return Number(token.replace(/[０-９]/g, (d) => String(d.charCodeAt(0) - 0xff10)));
  }
  if (ROMAN.test(token)) return romanValue(token);
  return cjkValue(token);
}

/** A numbered line's shape (its number taken out, its title dropped) and its number. */
function numberedShape(line: string): { shape: string; value: number } | null {
  const match = LEADING_NUMBER.exec(line);
  if (!match) return null;
  const rest = line.slice(match[0].length);
  if (!NUMBER_TAIL.test(rest)) return null;
  const kind = /^[0-9０-９]/.test(match[0]) ? '0' : ROMAN.test(match[0]) ? 'I' : '一';
  const mark = /^[.．、:：)）]/.test(rest) ? rest[0] : '';
  const titled = rest.slice(mark.length).trim() !== '';
  return { shape: `${kind}${mark}${titled ? '…' : ''}`, value: numberValue(match[0]) };
}

interface Line {
  start: number;
  text: string;
}

function* linesOf(text: string): Generator<void, Line[]> {
  const lines: Line[] = [];
  let start = 0;
  while (start <= text.length) {
    const end = text.indexOf('\n', start);
    const stop = end === -1 ? text.length : end;
    lines.push({ start, text: text.slice(start, stop).trim() });
    if (end === -1) break;
    start = end + 1;
    if (lines.length % LINES_PER_STEP === 0) yield;
  }
  return lines;
}

/**
 * Lines of one numbered shape ("1.", "II", "一、", "3 Title") repeated with rising numbers
 * and real text between them; a short numbered list is no set of headings.
 */
function* numberedHeadings(lines: readonly Line[]): Generator<void, Set<number>> {
  const byShape = new Map<string, { line: number; value: number }[]>();
  for (const [index, line] of lines.entries()) {
    if (index % LINES_PER_STEP === LINES_PER_STEP - 1) yield;
    if (line.text === '' || line.text.length > HEADING_MAX_LENGTH) continue;
    const numbered = numberedShape(line.text);
    if (!numbered) continue;
    const list = byShape.get(numbered.shape) ?? [];
    list.push({ line: index, value: numbered.value });
    byShape.set(numbered.shape, list);
  }
  const headings = new Set<number>();
  for (const list of byShape.values()) {
    if (list.length < 2) continue;
    const rising = list.every((entry, i) => i === 0 || entry.value > list[i - 1].value);
    const spaced = list.every(
      (entry, i) =>
        i === 0 || lines[entry.line].start - lines[list[i - 1].line].start >= NUMBERED_MIN_GAP,
    );
    if (rising && spaced) for (const entry of list) headings.add(entry.line);
  }
  return headings;
}

/** Offsets of the lines that open a chapter, in order. */
function* headingStarts(text: string): Generator<void, { start: number; heading: string }[]> {
  const lines = yield* linesOf(text);
  const numbered = yield* numberedHeadings(lines);
  const starts: { start: number; heading: string }[] = [];
  for (const [index, line] of lines.entries()) {
    if (index % LINES_PER_STEP === LINES_PER_STEP - 1) yield;
    if (line.text === '' || line.text.length > HEADING_MAX_LENGTH) continue;
    if (isNamedHeading(line.text) || numbered.has(index)) {
      starts.push({ start: line.start, heading: line.text });
    }
  }
  return starts;
}

const END_MARK = /[。．！？!?.…」』”"’)）]/u;

/**
 * Where a part that should end near `target` ends: the first blank line from there, else
 * a line break after a sentence's end, else any line break, else a sentence end inside a
 * line; the text's end when there is none.
 */
function partEnd(text: string, target: number): number {
  if (target >= text.length) return text.length;
  const limit = Math.min(text.length, target + PART_LENGTH);
  const blank = /\n[^\S\n]*\n/g;
  blank.lastIndex = target;
  const blankMatch = blank.exec(text);
  if (blankMatch && blankMatch.index < limit) return blankMatch.index + 1;
  let anyBreak = -1;
  for (
    let lf = text.indexOf('\n', target);
    lf !== -1 && lf < limit;
    lf = text.indexOf('\n', lf + 1)
  ) {
    const before = text.slice(Math.max(0, lf - 4), lf).trimEnd();
    if (END_MARK.test(before[before.length - 1] ?? '')) return lf + 1;
    if (anyBreak === -1) anyBreak = lf + 1;
  }
  if (anyBreak !== -1) return anyBreak;
  const sentenceEnd = /[。！？](?![」』”）])|[.!?]["”’)]?\s/gu;
  sentenceEnd.lastIndex = target;
  const endMatch = sentenceEnd.exec(text);
  if (endMatch && endMatch.index < limit) return endMatch.index + endMatch[0].length;
  return limit >= text.length ? text.length : partEnd(text, limit);
}

function* cutIntoParts(text: string): Generator<void, string[]> {
  const count = Math.round(text.length / PART_LENGTH);
  if (count <= 1) return [text];
  const length = text.length / count;
  const parts: string[] = [];
  let start = 0;
  while (start < text.length) {
    const end = partEnd(text, Math.max(start + 1, Math.round(start + length)));
    // A short rest joins the part before it.
    const rest = text.length - end;
    const stop = rest > 0 && rest < length / 4 ? text.length : end;
    parts.push(text.slice(start, stop));
    start = stop;
    yield;
  }
  return parts;
}

/**
 * Cuts a text into chapter pieces that, read in order, hold every character of the text
 * once (only white space at the cuts goes). Blank pieces are dropped, and a heading with
 * no text under it (a table of contents) joins the piece after it.
 */
export function cutTextIntoChapters(text: string): TextPiece[] {
  const steps = cutSteps(text);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** `cutTextIntoChapters` in slices that give way to the page: a whole book's text is long. */
export async function cutTextIntoChaptersInSlices(
  text: string,
  slices: SliceBudget = uiSlices,
): Promise<TextPiece[]> {
  const steps = cutSteps(text);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    await slices.giveWayWhenDue();
  }
}

/** The cut, paused at each `yield` where a caller may give way. */
function* cutSteps(text: string): Generator<void, TextPiece[]> {
  const starts = yield* headingStarts(text);
  if (starts.length === 0) {
    return (yield* cutIntoParts(text))
      .map((part) => part.trim())
      .filter((part) => part !== '')
      .map((part) => ({ heading: null, text: part }));
  }
  const pieces: TextPiece[] = [];
  const front = text.slice(0, starts[0].start).trim();
  if (front !== '') yield* pushBounded(pieces, null, front);
  let pendingStart = -1;
  for (const [index, { start, heading }] of starts.entries()) {
    const end = index + 1 < starts.length ? starts[index + 1].start : text.length;
    const from = pendingStart === -1 ? start : pendingStart;
    // Only the heading's own line: it waits for the next piece.
    if (text.slice(start, end).trim() === heading) {
      if (pendingStart === -1) pendingStart = start;
      if (index + 1 < starts.length) continue;
    }
    yield* pushBounded(pieces, heading, text.slice(from, end).trim());
    pendingStart = -1;
  }
  return pieces;
}

/** Adds a piece, cut into parts under its heading when it is too long to stay whole. */
function* pushBounded(
  pieces: TextPiece[],
  heading: string | null,
  text: string,
): Generator<void, void> {
  if (text.length <= LONGEST_CHAPTER) {
    pieces.push({ heading, text });
    return;
  }
  let part = 1;
  for (const cut of yield* cutIntoParts(text)) {
    const trimmed = cut.trim();
    if (trimmed === '') continue;
    pieces.push(part === 1 ? { heading, text: trimmed } : { heading, text: trimmed, part });
    part += 1;
  }
}
