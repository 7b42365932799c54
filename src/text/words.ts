import type { JapaneseToken } from './japanese';

// Apostrophe, right single quotation mark and hyphen-minus join letter runs into one word.
// Each joiner group must begin with a non-letter, so the pattern cannot backtrack super-linearly.
const WORD_PATTERN = /[\p{L}\p{M}]+(?:[\u0027\u2019\u002D][\p{L}\p{M}]+)*/gu;

/** Characters that, opening the segment after a word, belong with that word. */
export const LEADING_PUNCTUATION: ReadonlySet<string> = new Set([
  '\u002C', // ,
  '\u002E', // .
  '\u003B', // ;
  '\u003A', // :
  '\u0021', // !
  '\u003F', // ?
  '\u0025', // %
  '\u0029', // )
  '\u005D', // ]
  '\u007D', // }
  '\u00BB', // »
  '\u0022', // "
  '\u0027', // '
  '\u201D', // ”
  '\u2019', // ’
  '\u2026', // …
  '\u3001', // 、
  '\u3002', // 。
  '\u300D', // 」
  '\u300F', // 』
  '\u3011', // 】
  '\uFF0C', // ，
  '\uFF01', // ！
  '\uFF1F', // ？
  '\uFF09', // ）
  '\u060C', // ،
  '\u061B', // ؛
  '\u061F', // ؟
]);

/** Surfaces of Japanese punctuation morphemes. The ASCII full stop and comma are not among them. */
export const JAPANESE_PUNCTUATION_SURFACES: ReadonlySet<string> = new Set([
  '\u3001', // 、
  '\u3002', // 。
  '\uFF0C', // ，
  '\uFF0E', // ．
  '\u300C', // 「
  '\u300D', // 」
  '\u300E', // 『
  '\u300F', // 』
  '\uFF08', // （
  '\uFF09', // ）
  '\u0028', // (
  '\u0029', // )
  '\uFF3B', // ［
  '\uFF3D', // ］
  '\u005B', // [
  '\u005D', // ]
  '\u201C', // “
  '\u201D', // ”
  '\u0022', // "
  '\u0027', // '
  '\uFF1A', // ：
  '\u003A', // :
  '\uFF1B', // ；
  '\u003B', // ;
  '\uFF01', // ！
  '\u0021', // !
  '\uFF1F', // ？
  '\u003F', // ?
]);

/** CJK ideograph ranges, tested per UTF-16 code unit (so the iteration mark 々 is not one). */
export const CJK_IDEOGRAPH_RANGES: readonly (readonly [number, number])[] = [
  [0x3400, 0x4dbf],
  [0x4e00, 0x9fff],
  [0xf900, 0xfaff],
];

const KATAKANA_FIRST = 0x30a1; // ァ
const KATAKANA_LAST = 0x30f6; // ヶ
const KATAKANA_TO_HIRAGANA_SHIFT = 0x60;

/** A reading of this one character means the dictionary has none. */
export const EMPTY_READING = '*';

const PARTICLE_POS = '助詞';
const SYMBOL_POS = '記号';

export interface WordSegment {
  kind: 'text' | 'word';
  text: string;
}

/** A chunk of a Japanese sentence analysis, as far as token mapping needs it. */
export interface TokenChunk {
  tokenIndices?: readonly number[];
}

/** Cuts text into word and non-word segments that concatenate back to the text exactly. */
export function splitWords(text: string): WordSegment[] {
  const segments: WordSegment[] = [];
  let previousEnd = 0;
  for (const match of text.matchAll(WORD_PATTERN)) {
    const start = match.index;
    if (start > previousEnd) segments.push({ kind: 'text', text: text.slice(previousEnd, start) });
    segments.push({ kind: 'word', text: match[0] });
    previousEnd = start + match[0].length;
  }
  if (previousEnd < text.length) segments.push({ kind: 'text', text: text.slice(previousEnd) });
  return segments;
}

export function startsWithLeadingPunctuation(text: string): boolean {
  return text.length > 0 && LEADING_PUNCTUATION.has(text[0]);
}

export function hasIdeograph(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    for (const [first, last] of CJK_IDEOGRAPH_RANGES) {
      if (unit >= first && unit <= last) return true;
    }
  }
  return false;
}

/** Hiragana written as katakana, the form readings are stored in; anything else unchanged. */
export function hiraganaToKatakana(text: string): string {
  return text.replace(/[\u3041-\u3096]/g, (char) => String.fromCharCode(char.charCodeAt(0) + 0x60));
}

export function katakanaToHiragana(text: string): string {
  let result = '';
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    result +=
      unit >= KATAKANA_FIRST && unit <= KATAKANA_LAST
        ? String.fromCharCode(unit - KATAKANA_TO_HIRAGANA_SHIFT)
        : text[i];
  }
  return result;
}

export function isParticle(pos: string): boolean {
  return pos.includes(PARTICLE_POS);
}

export function isPunctuationToken(token: JapaneseToken): boolean {
  return token.pos === SYMBOL_POS || JAPANESE_PUNCTUATION_SURFACES.has(token.surface);
}

/** True when the token surfaces, joined, spell the text with its white space removed. */
export function tokensMatchText(
  tokens: readonly JapaneseToken[] | undefined | null,
  text: string,
): boolean {
  if (!tokens || tokens.length === 0) return false;
  // The analyser gives a space its own morpheme; white space counts on neither side.
  const surfaces = tokens.map((token) => token.surface).join('');
  return surfaces.replace(/\s+/g, '') === text.replace(/\s+/g, '');
}

/** Token positions of a chunk; falls back to the chunk's own index, then to none. */
export function chunkTokenIndices(
  chunk: TokenChunk | undefined | null,
  chunkIndex: number,
  tokenCount: number,
): number[] {
  const inRange = (index: number) => index >= 0 && index <= tokenCount - 1;
  const indices = chunk?.tokenIndices;
  if (indices && indices.length > 0 && indices.every(inRange)) return [...indices];
  if (inRange(chunkIndex)) return [chunkIndex];
  return [];
}

/** Position of the first chunk holding the token, −1 when none; without chunks the token's own. */
export function chunkIndexOfToken(
  chunks: readonly TokenChunk[] | undefined | null,
  tokenIndex: number,
): number {
  if (!chunks || chunks.length === 0) return tokenIndex;
  return chunks.findIndex((chunk) => chunk.tokenIndices?.includes(tokenIndex) ?? false);
}

const NEEDS_ESCAPING = /[&<>"']/;

export function escapeHtml(text: string): string {
  // Most pieces of text hold nothing to escape; they are returned as they are.
  if (!NEEDS_ESCAPING.test(text)) return text;
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** The token's reading in hiragana, as drawn above it. */
export function hiraganaReading(token: JapaneseToken): string {
  return katakanaToHiragana(token.reading ?? '');
}

/** Ruby markup for card fields: stricter than the screen, it skips unknown and kana-only readings. */
export function furiganaMarkup(tokens: readonly JapaneseToken[]): string {
  return tokens
    .map((token) => {
      const reading = hiraganaReading(token);
      if (
        !hasIdeograph(token.surface) ||
        reading === '' ||
        reading === EMPTY_READING ||
        reading === token.surface
      ) {
        return escapeHtml(token.surface);
      }
      return `<ruby>${escapeHtml(token.surface)}<rt>${escapeHtml(reading)}</rt></ruby>`;
    })
    .join('');
}

/** Whether the reader draws the token with its reading above it; an absent preference counts as on. */
export function showsRubyOnScreen(token: JapaneseToken, showFurigana?: boolean | null): boolean {
  return showFurigana !== false && hasIdeograph(token.surface) && hiraganaReading(token) !== '';
}

export { collapseWhiteSpace as collapseWhitespace } from '../core/values';
