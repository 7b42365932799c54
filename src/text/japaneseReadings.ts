import type { IpadicFeatures } from 'kuromoji';
import type { JapaneseToken } from '../core/model';
import { hiraganaToKatakana } from './words';

// Readings the dictionary gets wrong because they depend on the neighbouring morpheme: a
// number followed by a counter (4月 しがつ, 3日 みっか, 一人 ひとり, 六本 ろっぽん) and a
// verb stem followed by 手 (持ち手 もちて). A number and its counter become one token, since
// their joint reading (ついたち, はつか) cannot be split between them.

const EMPTY_BASIC_FORM = '*';

/** The adapter's token of one morpheme, before the rules below. */
export function toJapaneseToken(morpheme: IpadicFeatures): JapaneseToken {
  const surface = morpheme.surface_form;
  const basicForm = morpheme.basic_form;
  return {
    surface,
    reading: morpheme.reading || surface,
    baseForm: !basicForm || basicForm === EMPTY_BASIC_FORM ? surface : basicForm,
    pos: morpheme.pos ?? '',
  };
}

const KANJI_DIGITS: Readonly<Record<string, number>> = {
  〇: 0,
  零: 0,
  一: 1,
  二: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
};
const SMALL_UNITS: Readonly<Record<string, number>> = { 十: 10, 百: 100, 千: 1000 };
const LARGE_UNITS: Readonly<Record<string, number>> = { 万: 10_000, 億: 100_000_000 };

function digitOf(char: string): number | undefined {
  const code = char.charCodeAt(0);
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  if (code >= 0xff10 && code <= 0xff19) return code - 0xff10;
  return KANJI_DIGITS[char];
}

const isNumeralChar = (char: string): boolean =>
  digitOf(char) !== undefined || char in SMALL_UNITS || char in LARGE_UNITS;

/** The value of a written number (Arabic, kanji, or both, as in 3万); none when it is not one. */
export function numeralValue(text: string): number | undefined {
  const chars = Array.from(text.replace(/[,，]/g, ''));
  if (chars.length === 0 || !chars.every(isNumeralChar)) return undefined;
  // 二〇二四: kanji digits written one by one, like Arabic ones.
  const positional = chars.some((char) => char in SMALL_UNITS || char in LARGE_UNITS);
  let total = 0;
  let section = 0;
  let current: number | null = null;
  for (const char of chars) {
    const digit = digitOf(char);
    if (digit !== undefined) {
      current = positional && !/[0-9０-９]/.test(char) ? digit : (current ?? 0) * 10 + digit;
    } else if (char in SMALL_UNITS) {
      section += (current ?? 1) * SMALL_UNITS[char];
      current = null;
    } else {
      total += (section + (current ?? 0) || 1) * LARGE_UNITS[char];
      section = 0;
      current = null;
    }
  }
  return total + section + (current ?? 0);
}

const ONES = ['', 'いち', 'に', 'さん', 'よん', 'ご', 'ろく', 'なな', 'はち', 'きゅう'];
const HUNDREDS: Readonly<Record<number, string>> = {
  3: 'さんびゃく',
  6: 'ろっぴゃく',
  8: 'はっぴゃく',
};
const THOUSANDS: Readonly<Record<number, string>> = { 3: 'さんぜん', 8: 'はっせん' };

type LastKind = 'one' | 'ten' | 'hundred' | 'thousand' | 'large';

/** How a number below 10,000 is read, and what its last spoken element is. */
function smallNumber(value: number): { head: string; last: string; kind: LastKind; digit: number } {
  const pieces: { text: string; kind: LastKind; digit: number }[] = [];
  const thousands = Math.floor(value / 1000);
  const hundreds = Math.floor(value / 100) % 10;
  const tens = Math.floor(value / 10) % 10;
  const ones = value % 10;
  if (thousands > 0) {
    const text = thousands === 1 ? 'せん' : (THOUSANDS[thousands] ?? `${ONES[thousands]}せん`);
    pieces.push({ text, kind: 'thousand', digit: thousands });
  }
  if (hundreds > 0) {
    const text = hundreds === 1 ? 'ひゃく' : (HUNDREDS[hundreds] ?? `${ONES[hundreds]}ひゃく`);
    pieces.push({ text, kind: 'hundred', digit: hundreds });
  }
  if (tens > 0) {
    pieces.push({ text: `${tens === 1 ? '' : ONES[tens]}じゅう`, kind: 'ten', digit: tens });
  }
  if (ones > 0) pieces.push({ text: ONES[ones], kind: 'one', digit: ones });
  const last = pieces.pop()!;
  return { head: pieces.map((piece) => piece.text).join(''), last: last.text, ...last };
}

interface SpokenNumber {
  /** Everything before the last element. */
  head: string;
  /** The last element as spoken alone. */
  last: string;
  kind: LastKind;
  digit: number;
}

function spokenNumber(value: number): SpokenNumber | null {
  if (!Number.isSafeInteger(value) || value <= 0) return null;
  const groups: [number, string][] = [
    [Math.floor(value / 100_000_000) % 10_000, 'おく'],
    [Math.floor(value / 10_000) % 10_000, 'まん'],
  ];
  let head = '';
  for (const [group, unit] of groups) {
    if (group > 0) {
      const spoken = smallNumber(group);
      head += spoken.head + spoken.last + unit;
    }
  }
  const rest = value % 10_000;
  if (rest === 0) {
    // 一万, 二億: the large unit is the last element.
    const unit = head.endsWith('まん') ? 'まん' : 'おく';
    return { head: head.slice(0, -unit.length), last: unit, kind: 'large', digit: 0 };
  }
  const spoken = smallNumber(rest);
  return { head: head + spoken.head, last: spoken.last, kind: spoken.kind, digit: spoken.digit };
}

interface CounterRule {
  /** The counter's own reading after most numbers. */
  reading: string;
  /** The last ones digit and the counter read together, where it changes. */
  ones?: Readonly<Record<number, string>>;
  /**
   * The counter after a number ending in 十 or 百 where that ending is cut short (じゅっ,
   * ひゃっ), and after 千 where the counter changes.
   */
  ten?: string;
  hundred?: string;
  thousand?: string;
  /** Whole numbers read their own way; `date` applies after a month. */
  whole?: Readonly<Record<number, string>>;
  date?: Readonly<Record<number, string>>;
  /** The largest number the counter is read with (months: 12). */
  max?: number;
}

const DAYS: Readonly<Record<number, string>> = {
  2: 'ふつか',
  3: 'みっか',
  4: 'よっか',
  5: 'いつか',
  6: 'むいか',
  7: 'なのか',
  8: 'ようか',
  9: 'ここのか',
  10: 'とおか',
  14: 'じゅうよっか',
  20: 'はつか',
  24: 'にじゅうよっか',
};

/** Counters and how a number joins each. */
export const COUNTER_RULES: Readonly<Record<string, CounterRule>> = {
  月: { reading: 'がつ', ones: { 4: 'しがつ', 7: 'しちがつ', 9: 'くがつ' }, max: 12 },
  日: {
    reading: 'にち',
    ones: { 7: 'しちにち', 9: 'くにち' },
    whole: { 1: 'いちにち', ...DAYS },
    date: { 1: 'ついたち' },
  },
  人: {
    reading: 'にん',
    ones: { 4: 'よにん', 7: 'しちにん', 9: 'きゅうにん' },
    whole: { 1: 'ひとり', 2: 'ふたり' },
  },
  時: { reading: 'じ', ones: { 4: 'よじ', 7: 'しちじ', 9: 'くじ' } },
  分: {
    reading: 'ふん',
    ones: { 1: 'いっぷん', 3: 'さんぷん', 4: 'よんぷん', 6: 'ろっぷん', 8: 'はっぷん' },
    ten: 'ぷん',
    hundred: 'ぷん',
    thousand: 'ぷん',
  },
  本: {
    reading: 'ほん',
    ones: { 1: 'いっぽん', 3: 'さんぼん', 6: 'ろっぽん', 8: 'はっぽん' },
    ten: 'ぽん',
    hundred: 'ぽん',
    thousand: 'ぼん',
  },
  枚: { reading: 'まい' },
  回: {
    reading: 'かい',
    ones: { 1: 'いっかい', 6: 'ろっかい', 8: 'はっかい' },
    ten: 'かい',
    hundred: 'かい',
  },
  歳: {
    reading: 'さい',
    ones: { 1: 'いっさい', 8: 'はっさい' },
    ten: 'さい',
    whole: { 20: 'はたち' },
  },
  年: { reading: 'ねん', ones: { 4: 'よねん', 7: 'しちねん', 9: 'きゅうねん' } },
  個: {
    reading: 'こ',
    ones: { 1: 'いっこ', 6: 'ろっこ', 8: 'はっこ' },
    ten: 'こ',
    hundred: 'こ',
  },
  匹: {
    reading: 'ひき',
    ones: { 1: 'いっぴき', 3: 'さんびき', 6: 'ろっぴき', 8: 'はっぴき' },
    ten: 'ぴき',
    hundred: 'ぴき',
    thousand: 'びき',
  },
  冊: { reading: 'さつ', ones: { 1: 'いっさつ', 8: 'はっさつ' }, ten: 'さつ' },
};

/** The hiragana reading of a number and a counter; none when the rule does not cover it. */
export function counterReading(value: number, counter: string, inDate = false): string | null {
  const rule = COUNTER_RULES[counter];
  if (!rule || (rule.max !== undefined && value > rule.max)) return null;
  const whole = (inDate ? rule.date?.[value] : undefined) ?? rule.whole?.[value];
  if (whole) return whole;
  const spoken = spokenNumber(value);
  if (!spoken) return null;
  let last: string | undefined;
  if (spoken.kind === 'one') last = rule.ones?.[spoken.digit];
  else if (spoken.kind === 'ten' && rule.ten) last = spoken.last.replace(/う$/, 'っ') + rule.ten;
  else if (spoken.kind === 'hundred' && rule.hundred)
    last = spoken.last.replace(/く$/, 'っ') + rule.hundred;
  else if (spoken.kind === 'thousand' && rule.thousand) last = spoken.last + rule.thousand;
  return spoken.head + (last ?? spoken.last + rule.reading);
}

const isDigitCode = (code: number): boolean =>
  (code >= 0x30 && code <= 0x39) || (code >= 0xff10 && code <= 0xff19);

const isNumber = (morpheme: IpadicFeatures): boolean =>
  (morpheme.pos_detail_1 === '数' && numeralValue(morpheme.surface_form) !== undefined) ||
  // Only a surface opening with a digit can be all digits; most are looked at no further.
  (isDigitCode(morpheme.surface_form.charCodeAt(0)) && /^[0-9０-９]+$/.test(morpheme.surface_form));

const isGroupSeparator = (morpheme: IpadicFeatures): boolean =>
  morpheme.surface_form === ',' || morpheme.surface_form === '，';

/** A month token such as 四月 or ３月 that the dictionary knows whole. */
const isMonth = (token: JapaneseToken | undefined): boolean =>
  token !== undefined && /^[0-9０-９〇一二三四五六七八九十]+月$/.test(token.surface);

/**
 * The morphemes as tokens, with numbers and their counters joined and read together, and
 * 手 after a verb stem read て.
 */
export function readingTokens(morphemes: readonly IpadicFeatures[]): JapaneseToken[] {
  const tokens: JapaneseToken[] = [];
  let index = 0;
  while (index < morphemes.length) {
    const morpheme = morphemes[index];
    if (isNumber(morpheme)) {
      // The whole number: its pieces, with group commas between digits (1,000).
      let end = index + 1;
      while (
        end < morphemes.length &&
        (isNumber(morphemes[end]) ||
          (isGroupSeparator(morphemes[end]) &&
            end + 1 < morphemes.length &&
            isNumber(morphemes[end + 1])))
      ) {
        end += 1;
      }
      const counter = morphemes[end];
      const numberText = morphemes
        .slice(index, end)
        .map((piece) => piece.surface_form)
        .join('');
      const value = numeralValue(numberText);
      const reading =
        counter && counter.pos === '名詞' && value !== undefined
          ? counterReading(value, counter.surface_form, isMonth(tokens[tokens.length - 1]))
          : null;
      if (reading !== null) {
        const surface = numberText + counter.surface_form;
        tokens.push({
          surface,
          reading: hiraganaToKatakana(reading),
          baseForm: surface,
          pos: '名詞',
        });
        index = end + 1;
        continue;
      }
    }
    const token = toJapaneseToken(morpheme);
    const previous = morphemes[index - 1];
    if (
      morpheme.surface_form === '手' &&
      previous?.pos === '動詞' &&
      previous.conjugated_form === '連用形'
    ) {
      token.reading = 'テ';
    }
    tokens.push(token);
    index += 1;
  }
  return tokens;
}
