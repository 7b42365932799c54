// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { JapaneseToken } from './japanese';
import {
  LEADING_PUNCTUATION,
  JAPANESE_PUNCTUATION_SURFACES,
  chunkIndexOfToken,
  chunkTokenIndices,
  collapseWhitespace,
  escapeHtml,
  furiganaMarkup,
  hasIdeograph,
  isParticle,
  isPunctuationToken,
  hiraganaToKatakana,
  katakanaToHiragana,
  showsRubyOnScreen,
  splitWords,
  startsWithLeadingPunctuation,
  tokensMatchText,
} from './words';

/**
 * With the reading left out the surface doubles as reading, which furiganaMarkup treats as nothing
 * to show. The default part of speech is neither the particle nor the symbol one.
 */
const token = (surface: string, reading = surface, pos = '名詞'): JapaneseToken => ({
  surface,
  reading,
  baseForm: surface,
  pos,
});

describe('splitWords', () => {
  // A joiner belongs to a word only with letters on both sides, so the apostrophe of "dogs' toys"
  // and the hyphen of "end-" fall into the text segments. Digits are not letters, which splits
  // "24h".
  it.each([
    ['¿Qué tal?', ['text:¿', 'word:Qué', 'text: ', 'word:tal', 'text:?']],
    ["rock'n'roll", ["word:rock'n'roll"]],
    ['l’homme', ['word:l’homme']],
    ['self-made', ['word:self-made']],
    ["dogs' toys", ['word:dogs', "text:' ", 'word:toys']],
    ['24h', ['text:24', 'word:h']],
    ['end-', ['word:end', 'text:-']],
    ["a--b '' c'", ['word:a', 'text:--', 'word:b', "text: '' ", 'word:c', "text:'"]],
    ['今日は晴れ。', ['word:今日は晴れ', 'text:。']],
    ['Привет, мир', ['word:Привет', 'text:, ', 'word:мир']],
    ['مرحبا بالعالم', ['word:مرحبا', 'text: ', 'word:بالعالم']],
    // Combining marks stay inside the word (e + U+0301, Devanagari vowel sign).
    ['cafe\u0301 नमस्ते', ['word:cafe\u0301', 'text: ', 'word:नमस्ते']],
    ['123 !?', ['text:123 !?']],
    ['', []],
  ])('%j', (text, expected) => {
    const segments = splitWords(text);
    expect(segments.map((segment) => `${segment.kind}:${segment.text}`)).toEqual(expected);
    // Joining the segments must give back the input exactly, white space included, so no character
    // may be dropped between matches.
    expect(segments.map((segment) => segment.text).join('')).toBe(text);
  });

  it('cuts long texts of letters and joiners in one pass', () => {
    // One word of 150,000 characters: each apostrophe has a letter after it, while the final
    // hyphen is followed by "!" and so stays outside. A pattern that backtracked heavily would
    // stall here.
    const text = "a'".repeat(50_000) + 'b'.repeat(50_000) + '-!';
    const segments = splitWords(text);
    expect(segments.map((segment) => segment.kind)).toEqual(['word', 'text']);
    expect(segments[1].text).toBe('-!');
  });
});

describe('leading punctuation', () => {
  it('holds the 28 listed characters', () => {
    // A set merges duplicates, so an entry listed twice would show up as a smaller size.
    expect(LEADING_PUNCTUATION.size).toBe(28);
  });

  it.each([
    [', y luego', true],
    ['」と', true],
    ['؟ ', true],
    ['… más', true],
    ['’s', true],
    [' ,', false],
    ['-', false],
    ['¿', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    // Only the first character counts: " ," fails because it opens with a space, and the empty
    // string has no first character at all.
    expect(startsWithLeadingPunctuation(text)).toBe(expected);
  });
});

describe('hasIdeograph', () => {
  it.each([
    ['漢字', true],
    ['\u3400', true],
    ['\u4DBF', true],
    ['\uF900', true],
    ['\uFAFF', true],
    ['ひらがな', false],
    ['々', false],
    ['〇', false],
    // U+20000 lies outside the Basic Multilingual Plane.
    ['\u{20000}', false],
    ['abc', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    // The cases at U+3400, U+4DBF, U+F900 and U+FAFF pin both ends of a range as inclusive.
    // U+20000 is stored as two surrogate units, and neither falls in a range.
    expect(hasIdeograph(text)).toBe(expected);
  });
});

describe('katakanaToHiragana', () => {
  it.each([
    ['カタカナ', 'かたかな'],
    ['ラーメン', 'らーめん'],
    ['ヴ', '\u3094'],
    ['ァヶ', '\u3041\u3096'],
    ['ヷヺ・ヽヾ', 'ヷヺ・ヽヾ'],
    ['漢字とabc', '漢字とabc'],
    ['', ''],
  ])('%j → %j', (text, expected) => {
    // The shift is 0x60, so U+30A1 becomes U+3041 and U+30F6 becomes U+3096. ヷ at U+30F7 is the
    // first character past the range and stays, as does the long-vowel mark in ラーメン.
    expect(katakanaToHiragana(text)).toBe(expected);
  });
});

describe('hiraganaToKatakana', () => {
  it.each([
    ['ひらがな', 'ヒラガナ'],
    ['\u3041\u3096', 'ァヶ'],
    // The iteration marks and the long-vowel mark stay as written.
    ['ゝゞー', 'ゝゞー'],
    ['漢字とabc', '漢字トabc'],
    ['', ''],
  ])('%j → %j', (text, expected) => {
    // The same shift upwards: ひ at U+3072 becomes ヒ at U+30D2. Kanji and Latin letters fall
    // outside the range and pass through.
    expect(hiraganaToKatakana(text)).toBe(expected);
  });
});

describe('Japanese token tests', () => {
  it.each([
    ['助詞', true],
    ['助詞,格助詞,一般,*', true],
    ['名詞', false],
    ['', false],
  ])('isParticle(%j) → %s', (pos, expected) => {
    // The match is by inclusion, so a part of speech with its subcategories attached still counts.
    expect(isParticle(pos)).toBe(expected);
  });

  it('knows the 28 punctuation surfaces', () => {
    expect(JAPANESE_PUNCTUATION_SURFACES.size).toBe(28);
  });

  it.each([
    [token('。', '。', '記号'), true],
    [token('★', '★', '記号'), true],
    [token('「', '「', '名詞'), true],
    [token('?', '?', '名詞'), true],
    [token('.', '.', '名詞'), false],
    [token(',', ',', '名詞'), false],
    [token('は', 'ハ', '助詞'), false],
    [token('記号', 'キゴウ', '名詞'), false],
  ])('isPunctuationToken(%o) → %s', (candidate, expected) => {
    // Either condition is enough: ★ is in no list but has the symbol part of speech, while 「
    // tagged as a noun passes by its surface. The word 記号 itself is no punctuation, since that
    // name is compared with pos and not with the surface.
    expect(isPunctuationToken(candidate)).toBe(expected);
  });
});

describe('tokensMatchText', () => {
  const tokens = [token('今日'), token('は'), token('晴れ')];

  it.each([
    [tokens, '今日は晴れ', true],
    [tokens, ' 今日 は\n晴れ ', true],
    [tokens, '今日は晴れ。', false],
    // A space in the sentence comes back from the analyser as a morpheme of its own.
    [[token('今日'), token('\u3000', '\u3000', '記号'), token('晴れ')], '今日\u3000晴れ', true],
    [[token('Hello'), token(' ', ' ', '記号'), token('世界')], 'Hello 世界', true],
    [tokens, '今日は', false],
    [[], '', false],
    [undefined, '今日', false],
  ])('%#', (list, text, expected) => {
    // White space is removed from both sides before comparing, the ideographic space included. An
    // empty token list is refused before that, so it does not match even an empty text.
    expect(tokensMatchText(list, text)).toBe(expected);
  });
});

describe('chunk positions', () => {
  it.each([
    [{ tokenIndices: [1, 2] }, 0, 5, [1, 2]],
    [{ tokenIndices: [2, 7] }, 3, 5, [3]],
    [{ tokenIndices: [2, 7] }, 6, 5, []],
    [{ tokenIndices: [-1] }, 0, 5, [0]],
    [{ tokenIndices: [] }, 4, 5, [4]],
    [{}, 2, 5, [2]],
    [undefined, 2, 5, [2]],
    [undefined, -1, 5, []],
    [undefined, 0, 0, []],
  ])('chunkTokenIndices(%o, %i, %i) → %o', (chunk, index, count, expected) => {
    // Indices are taken all or none: with five tokens, 7 is out of range, so [2, 7] is dropped
    // whole and the chunk's own index 3 is used. When that is out of range too, as 6 is, the
    // result is empty.
    expect(chunkTokenIndices(chunk, index, count)).toEqual(expected);
  });

  // Token 2 sits in two chunks and the second chunk has no indices, so the cases cover both a tie
  // and a gap.
  const chunks = [{ tokenIndices: [0, 1] }, {}, { tokenIndices: [2] }, { tokenIndices: [2, 3] }];

  it.each([
    [chunks, 1, 0],
    [chunks, 2, 2],
    [chunks, 3, 3],
    [chunks, 9, -1],
    [[], 4, 4],
    [undefined, 4, 4],
  ])('chunkIndexOfToken(%o, %i) → %i', (list, tokenIndex, expected) => {
    // The earliest chunk wins a tie, and a token in no chunk gives −1. With no chunks at all the
    // token index comes back unchanged, so 4 stays 4.
    expect(chunkIndexOfToken(list, tokenIndex)).toBe(expected);
  });
});

describe('escapeHtml', () => {
  it.each([
    [
      '<a href="x">Tom & Jerry\'s</a>',
      '&lt;a href=&quot;x&quot;&gt;Tom &amp; Jerry&#39;s&lt;/a&gt;',
    ],
    // The ampersand goes first, so entities produced by later steps are not escaped twice.
    ['&lt;', '&amp;lt;'],
    ['"\'', '&quot;&#39;'],
    ['plain', 'plain'],
  ])('%j', (text, expected) => {
    expect(escapeHtml(text)).toBe(expected);
  });
});

describe('furigana: card markup versus the screen', () => {
  it.each([
    // surface, reading, card markup, ruby on screen
    ['漢字', 'カンジ', '<ruby>漢字<rt>かんじ</rt></ruby>', true],
    ['食べ', 'タベ', '<ruby>食べ<rt>たべ</rt></ruby>', true],
    ['は', 'ハ', 'は', false],
    ['々', 'ノマ', '々', false],
    ['ラーメン', 'ラーメン', 'ラーメン', false],
    // A word missing from the dictionary keeps its surface as reading.
    ['鬱', '鬱', '鬱', true],
    ['謎', '*', '謎', true],
    ['空', '', '空', false],
    ['<b>', '', '&lt;b&gt;', false],
    ['<漢>', '<カン>', '<ruby>&lt;漢&gt;<rt>&lt;かん&gt;</rt></ruby>', true],
  ])('%j read %j', (surface, reading, markup, onScreen) => {
    const candidate = token(surface, reading);
    // The card and the screen part ways for 鬱 and 謎: a reading equal to the surface or "*" gives
    // no ruby markup, yet the screen test asks only for an ideograph and a non-empty reading.
    // Surface and reading are escaped separately, which keeps the ruby tags themselves intact.
    expect(furiganaMarkup([candidate])).toBe(markup);
    expect(showsRubyOnScreen(candidate, true)).toBe(onScreen);
    expect(showsRubyOnScreen(candidate, undefined)).toBe(onScreen);
    // An explicit false switches the ruby off whatever the token holds; undefined, just above,
    // behaves like true.
    expect(showsRubyOnScreen(candidate, false)).toBe(false);
  });

  it('joins the pieces without separator', () => {
    // へ has a katakana reading but no ideograph, so it comes out bare, as does the full stop.
    expect(furiganaMarkup([token('日本', 'ニホン'), token('へ', 'ヘ', '助詞'), token('。')])).toBe(
      '<ruby>日本<rt>にほん</rt></ruby>へ。',
    );
    expect(furiganaMarkup([])).toBe('');
  });
});

describe('collapseWhitespace', () => {
  it.each([
    ['  a \t b\n\nc  ', 'a b c'],
    ['\u00A0x\u3000y', 'x y'],
    ['   ', ''],
  ])('%j → %j', (text, expected) => {
    // Runs of mixed white space shrink to one space and the ends are trimmed; the no-break and
    // ideographic spaces count as white space too.
    expect(collapseWhitespace(text)).toBe(expected);
  });
});
