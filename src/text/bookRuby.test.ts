// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { JapaneseToken } from '../core/model';
import { readingTokensOf, tokensWithBookRuby } from './bookRuby';
import { katakanaToHiragana } from './words';

/** Tokens from "surface/READING" pairs. */
const tokens = (...pairs: string[]): JapaneseToken[] =>
  pairs.map((pair) => {
    const [surface, reading] = pair.split('/');
    // A pair without a slash reads as its own surface. The part of speech is the same for all, so
    // joining tokens cannot change it here.
    return { surface, reading: reading ?? surface, baseForm: surface, pos: '名詞' };
  });

/**
 * Readings are stored in katakana, also after the book's ruby is applied, so they are turned into
 * hiragana to compare with the ruby as written.
 */
const shown = (list: readonly JapaneseToken[]) =>
  list.map((token) => `${token.surface}:${katakanaToHiragana(token.reading)}`).join(' ');

describe("the book's ruby over the analyser's tokens", () => {
  // Offsets count from 0 and `end` is exclusive. In `垂れかかっ` the ruby covers 0 to 1 and gives た;
  // the rest of that token, れ, is kana and is added as it stands, giving たれ. In `白隠` the uncovered
  // 白 is not kana, so the whole group keeps the analyser's tokens.
  it.each([
    {
      name: 'a reading over two morphemes joins them',
      tokens: tokens('扱/扱', '帯/タイ', 'が/ガ'),
      text: '扱帯が',
      ruby: [{ start: 0, end: 2, reading: 'しごき' }],
      expected: '扱帯:しごき が:が',
    },
    {
      name: 'a reading over three morphemes',
      tokens: tokens('白/シロ', '隠/コモ', '和尚/オショウ', 'の/ノ'),
      text: '白隠和尚の',
      ruby: [{ start: 0, end: 4, reading: 'はくいんおしょう' }],
      expected: '白隠和尚:はくいんおしょう の:の',
    },
    {
      name: 'a reading over one morpheme replaces its reading',
      tokens: tokens('山路/ヤマジ', 'を/ヲ'),
      text: '山路を',
      ruby: [{ start: 0, end: 2, reading: 'やまみち' }],
      expected: '山路:やまみち を:を',
    },
    {
      name: 'kana the ruby leaves out of a morpheme are read as written',
      tokens: tokens('垂れ/タレ', 'かかっ/カカッ'),
      text: '垂れかかっ',
      ruby: [{ start: 0, end: 1, reading: 'た' }],
      expected: '垂れ:たれ かかっ:かかっ',
    },
    {
      name: 'two readings inside one morpheme',
      tokens: tokens('衣裳/イショウ'),
      text: '衣裳',
      ruby: [
        { start: 0, end: 1, reading: 'い' },
        { start: 1, end: 2, reading: 'しょう' },
      ],
      expected: '衣裳:いしょう',
    },
    {
      name: 'a kanji left unexplained keeps the analyser',
      tokens: tokens('白隠/ハクイン'),
      text: '白隠',
      ruby: [{ start: 1, end: 2, reading: 'いん' }],
      expected: '白隠:はくいん',
    },
    {
      name: 'tokens that do not spell the text',
      tokens: tokens('扱/扱', '帯/タイ'),
      text: '扱 帯',
      ruby: [{ start: 0, end: 3, reading: 'しごき' }],
      expected: '扱:扱 帯:たい',
    },
  ])('$name', ({ tokens: given, text, ruby, expected }) => {
    // Compares surfaces and readings only; base form and part of speech are not checked.
    expect(shown(tokensWithBookRuby(given, text, ruby))).toBe(expected);
  });

  it('keeps the stored tokens of an edited sentence and gives the same array on each call', () => {
    // `editedText` equal to `text` does not count as an edit, so the ruby still applies.
    const sentence = {
      text: '扱帯',
      editedText: '扱帯',
      tokens: tokens('扱/扱', '帯/タイ'),
      ruby: [{ start: 0, end: 2, reading: 'しごき' }],
    };
    // `toBe` asks for the same array, not an equal one. The result is remembered per sentence
    // object, so both calls must pass this very object.
    expect(readingTokensOf(sentence)).toBe(readingTokensOf(sentence));
    expect(shown(readingTokensOf(sentence)!)).toBe('扱帯:しごき');
    // The ruby's offsets belong to the old text, so after a real edit the stored array itself
    // comes back.
    expect(readingTokensOf({ ...sentence, editedText: '帯' })).toBe(sentence.tokens);
  });
});
