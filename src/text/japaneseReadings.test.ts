// @vitest-environment node
import type { IpadicFeatures, Tokenizer } from 'kuromoji';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildPackagedTokenizer } from './packagedDictionary.testing';
import { counterReading, numeralValue, readingTokens } from './japaneseReadings';
import { installLinearLatticeBuilder } from './latticeBuilder';
import { katakanaToHiragana } from './words';

let tokenizer: Tokenizer<IpadicFeatures>;

// Built once and shared by the tests; the hook gets 60 s, more than Vitest allows by default.
beforeAll(async () => {
  tokenizer = await buildPackagedTokenizer();
  // The app's analyser gets this lattice builder too, so the rules are tested on morphemes found
  // the same way.
  installLinearLatticeBuilder(tokenizer);
}, 60_000);

/** Each token of the text as surface:reading, readings in hiragana. */
const readOut = (text: string) =>
  readingTokens(tokenizer.tokenize(text))
    .map((token) => `${token.surface}:${katakanaToHiragana(token.reading)}`)
    .join(' ');

/** The reading of the token whose surface is `surface`. */
const readingOf = (text: string, surface: string) => {
  // A missing surface gives a text that equals no expected reading, so the failed check shows that
  // the number and counter were not joined as the row assumes.
  const token = readingTokens(tokenizer.tokenize(text)).find((entry) => entry.surface === surface);
  return token ? katakanaToHiragana(token.reading) : `(no token ${surface})`;
};

describe('numbers and counters through the real dictionary', () => {
  // Each row holds the text, the token to look for and its reading. 四月一日 gives ついたち because a
  // month token comes before the day, while 一日中 has none and gives いちにち. 三千本 is さんぜん plus the ぼん
  // kept for thousands; 六百回 cuts ろっぴゃく to ろっぴゃっ before かい.
  it.each([
    // Dates
    ['4月3日に会う。', '4月', 'しがつ'],
    ['4月3日に会う。', '3日', 'みっか'],
    ['四月一日', '一日', 'ついたち'],
    ['5月1日から', '1日', 'ついたち'],
    ['一日中働いた。', '一日', 'いちにち'],
    ['二十日', '二十日', 'はつか'],
    ['6月20日', '20日', 'はつか'],
    ['十四日', '十四日', 'じゅうよっか'],
    ['二十四日', '二十四日', 'にじゅうよっか'],
    ['8日', '8日', 'ようか'],
    ['十日', '十日', 'とおか'],
    ['9月17日', '17日', 'じゅうしちにち'],
    ['9月19日', '9月', 'くがつ'],
    ['7月', '7月', 'しちがつ'],
    ['12月31日', '31日', 'さんじゅういちにち'],
    ['2024年', '2024年', 'にせんにじゅうよねん'],
    ['二〇二四年', '二〇二四年', 'にせんにじゅうよねん'],
    ['1年', '1年', 'いちねん'],
    ['九年', '九年', 'きゅうねん'],
    // Times
    ['九時に', '九時', 'くじ'],
    ['4時', '4時', 'よじ'],
    ['七時', '七時', 'しちじ'],
    ['10時30分', '10時', 'じゅうじ'],
    ['10時30分', '30分', 'さんじゅっぷん'],
    ['3分', '3分', 'さんぷん'],
    ['六分', '六分', 'ろっぷん'],
    ['八分', '八分', 'はっぷん'],
    ['5分', '5分', 'ごふん'],
    ['15分', '15分', 'じゅうごふん'],
    // Counters
    ['一人で行く。', '一人', 'ひとり'],
    ['二人', '二人', 'ふたり'],
    ['三人', '三人', 'さんにん'],
    ['4人', '4人', 'よにん'],
    ['百人', '百人', 'ひゃくにん'],
    ['1,000人', '1,000人', 'せんにん'],
    ['一本', '一本', 'いっぽん'],
    ['三本', '三本', 'さんぼん'],
    ['六本', '六本', 'ろっぽん'],
    ['二本', '二本', 'にほん'],
    ['一枚', '一枚', 'いちまい'],
    ['七枚', '七枚', 'ななまい'],
    ['二回', '二回', 'にかい'],
    ['十回', '十回', 'じゅっかい'],
    ['二十歳', '二十歳', 'はたち'],
    ['八歳', '八歳', 'はっさい'],
    ['一個', '一個', 'いっこ'],
    ['三匹', '三匹', 'さんびき'],
    ['一匹', '一匹', 'いっぴき'],
    ['十匹', '十匹', 'じゅっぴき'],
    ['一冊', '一冊', 'いっさつ'],
    ['三冊', '三冊', 'さんさつ'],
    ['3万人', '3万人', 'さんまんにん'],
    ['三千本', '三千本', 'さんぜんぼん'],
    ['六百回', '六百回', 'ろっぴゃっかい'],
  ])('%s reads %s as %s', (text, surface, reading) => {
    expect(readingOf(text, surface)).toBe(reading);
  });

  it('leaves words without a counter to the analyser, and reads 手 after a verb stem as て', () => {
    // 持ち is a verb in its 連用形, so the 手 after it becomes て; 運転 is not, so the dictionary's しゅ
    // stays.
    expect(readOut('鞄の持ち手が切れた。')).toBe(
      '鞄:かばん の:の 持ち:もち 手:て が:が 切れ:きれ た:た 。:。',
    );
    expect(readOut('運転手です。')).toBe('運転:うんてん 手:しゅ です:です 。:。');
    // つ is no numeral character, so 三つ is not taken for a number and keeps the dictionary's
    // reading.
    expect(readOut('三つの月')).toBe('三つ:みっつ の:の 月:つき');
    // A month past twelve is no month: the counter rule does not apply.
    expect(readingOf('13月', '月')).toBe('つき');
  });
});

describe('the rule table alone', () => {
  // In 一億二千万, 億 closes the first section at 100,000,000 and 二千 times 万 adds 20,000,000. 二〇二四 has
  // no unit, so its digits build up by tens: 2, 20, 202, 2024.
  it.each([
    ['4', 4],
    ['２０', 20],
    ['二十四', 24],
    ['二〇二四', 2024],
    ['千九百八十四', 1984],
    ['3万', 30_000],
    ['一億二千万', 120_000_000],
    ['1,000', 1000],
  ])('values %s as %d', (text, value) => {
    expect(numeralValue(text)).toBe(value);
  });

  it('has no reading for what it does not cover', () => {
    // Text that is no number gives undefined, which callers can tell from a written zero.
    expect(numeralValue('数')).toBeUndefined();
    // 杯 has no entry in COUNTER_RULES, so the caller keeps the dictionary's tokens.
    expect(counterReading(3, '杯')).toBeNull();
    // 人 has a rule, but spokenNumber accepts positive integers only.
    expect(counterReading(0, '人')).toBeNull();
    // The third argument says that a month comes before, which lets the date table answer ahead of
    // the whole-number one.
    expect(counterReading(1, '日', true)).toBe('ついたち');
    expect(counterReading(1, '日')).toBe('いちにち');
  });
});
