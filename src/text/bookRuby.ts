import type { BookReading, JapaneseToken, Sentence } from '../core/model';
import { hiraganaToKatakana, katakanaToHiragana } from './words';

// The book's own ruby laid over the analyser's morphemes. A reading covers the morphemes its
// base spans: one morpheme takes it as its reading; several (扱 + 帯 under しごき) are joined
// into one token, since the reading cannot be split between them. Kana the ruby base leaves
// out of a morpheme (送り仮名) are read as written; anything else unexplained keeps the
// analyser's readings.

const KANA = /^[\u3041-\u309f\u30a0-\u30ff]+$/;

interface Group {
  first: number;
  last: number;
  readings: BookReading[];
}

/** The reading of the text from `start` to `end`, or none when part of it is unexplained. */
function groupReading(
  tokens: readonly JapaneseToken[],
  starts: readonly number[],
  group: Group,
): string | null {
  let reading = '';
  for (let index = group.first; index <= group.last; index += 1) {
    const token = tokens[index];
    const tokenStart = starts[index];
    const tokenEnd = tokenStart + token.surface.length;
    const covering = group.readings.filter(
      (entry) => entry.start < tokenEnd && entry.end > tokenStart,
    );
    if (covering.length === 0) {
      reading += katakanaToHiragana(token.reading);
      continue;
    }
    let at = tokenStart;
    for (const entry of covering) {
      if (entry.start > at) {
        const gap = token.surface.slice(at - tokenStart, entry.start - tokenStart);
        if (!KANA.test(gap)) return null;
        reading += katakanaToHiragana(gap);
      }
      // A reading spanning several tokens is written once, at the token where it starts.
      if (entry.start >= tokenStart || index === group.first) reading += entry.reading;
      at = Math.max(at, Math.min(entry.end, tokenEnd));
    }
    if (at < tokenEnd) {
      const rest = token.surface.slice(at - tokenStart);
      if (!KANA.test(rest)) return null;
      reading += katakanaToHiragana(rest);
    }
  }
  return reading;
}

/**
 * The sentence's tokens with the book's readings in place: every token a ruby touches takes
 * its share of the book's reading, and tokens under one reading are joined. Tokens that do
 * not spell the sentence's text, or a sentence without ruby, come back unchanged.
 */
export function tokensWithBookRuby(
  tokens: readonly JapaneseToken[],
  text: string,
  ruby: readonly BookReading[] | undefined,
): JapaneseToken[] {
  if (!ruby || ruby.length === 0 || tokens.length === 0) return [...tokens];
  const starts: number[] = [];
  let offset = 0;
  for (const token of tokens) {
    starts.push(offset);
    offset += token.surface.length;
  }
  if (tokens.map((token) => token.surface).join('') !== text) return [...tokens];

  // The tokens each reading touches, merged where they share a token.
  const groups: Group[] = [];
  const sorted = [...ruby]
    .filter((entry) => entry.start >= 0 && entry.end > entry.start && entry.end <= text.length)
    .sort((a, b) => a.start - b.start);
  for (const entry of sorted) {
    let first = starts.findIndex(
      (start, index) => start + tokens[index].surface.length > entry.start,
    );
    let last = first;
    while (last + 1 < tokens.length && starts[last + 1] < entry.end) last += 1;
    if (first === -1) continue;
    const previous = groups[groups.length - 1];
    if (previous && first <= previous.last) {
      first = previous.first;
      previous.last = Math.max(previous.last, last);
      previous.readings.push(entry);
    } else {
      groups.push({ first, last, readings: [entry] });
    }
  }

  const result: JapaneseToken[] = [];
  let next = 0;
  for (const group of groups) {
    while (next < group.first) result.push(tokens[next++]);
    const reading = groupReading(tokens, starts, group);
    const members = tokens.slice(group.first, group.last + 1);
    next = group.last + 1;
    if (reading === null || reading === '') {
      result.push(...members);
    } else if (members.length === 1) {
      result.push({ ...members[0], reading: hiraganaToKatakana(reading) });
    } else {
      const surface = members.map((token) => token.surface).join('');
      result.push({
        surface,
        reading: hiraganaToKatakana(reading),
        baseForm: surface,
        pos: members.find((token) => token.pos !== '記号')?.pos ?? members[0].pos,
      });
    }
  }
  while (next < tokens.length) result.push(tokens[next++]);
  return result;
}

type RubySentence = Pick<Sentence, 'tokens' | 'ruby' | 'text' | 'editedText'>;

// Drawn on every render of a page: the same sentence gets the same array back.
const cache = new WeakMap<RubySentence, { tokens: JapaneseToken[]; result: JapaneseToken[] }>();

/** The tokens a Japanese sentence is drawn and carded with: its own, with the book's ruby. */
export function readingTokensOf(sentence: RubySentence): JapaneseToken[] | undefined {
  const tokens = sentence.tokens;
  if (!tokens || !sentence.ruby || sentence.ruby.length === 0) return tokens;
  // An edited sentence no longer has the text the ruby was placed on.
  const edited = sentence.editedText.trim() !== '' && sentence.editedText !== sentence.text;
  if (edited) return tokens;
  const cached = cache.get(sentence);
  if (cached && cached.tokens === tokens) return cached.result;
  const result = tokensWithBookRuby(tokens, sentence.text, sentence.ruby);
  cache.set(sentence, { tokens, result });
  return result;
}
