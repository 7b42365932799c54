/*
 * Holds the display, direction and speech data of the supported languages and answers lookups on
 * it. The hand-written entries are joined with their code and a derived direction into a frozen
 * registry when the module loads. The lookup functions reach the registry through one guard, so an
 * unsupported code gives a fallback value instead of an exception. Speech lookups lower-case the
 * code before that guard, while the display and direction lookups take it as given. Mapping an
 * EPUB's declared language uses a separate, smaller table and does not consult the registry.
 */
import { isSupportedLanguage, supportedLanguages, type LanguageCode } from '../core/languageCodes';

export type TextDirection = 'ltr' | 'rtl';

export interface LanguageEntry {
  /**
   * Equals the key the entry is stored under; the registry fills it in from that key.
   */
  code: LanguageCode;
  /** Chinese name shown throughout the app. */
  label: string;
  /** The language's own name in its own script. */
  autonym: string;
  /** One short Chinese line for the onboarding card. */
  description: string;
  englishName: string;
  /**
   * The source for direction, which is computed from it, so the two cannot disagree.
   */
  rightToLeft: boolean;
  direction: TextDirection;
  /** The reading page's `lang`; its primary subtag is the code. */
  tag: string;
  /** Locale for the system speech engine. */
  speechLocale?: string;
  /** Voice name for the neural speech plugin, of the same locale. */
  speechVoice?: string;
}

/**
 * Leaves out the two fields the registry computes, so the table below cannot state them by hand
 * and contradict its keys or flags.
 */
type EntryFields = Omit<LanguageEntry, 'code' | 'direction'>;

/**
 * The Record type makes a missing language a compile error. The order of keys here has no effect
 * on the registry, which follows supportedLanguages.
 */
const ENTRIES: Record<LanguageCode, EntryFields> = {
  es: {
    label: '西班牙语',
    autonym: 'Español',
    description: '二十多个国家的官方语言，拼读规则清晰',
    englishName: 'Spanish',
    rightToLeft: false,
    tag: 'es',
    speechLocale: 'es-ES',
    speechVoice: 'es-ES-ElviraNeural',
  },
  ja: {
    label: '日语',
    autonym: '日本語',
    description: '汉字与假名混写，阅读时可显示假名注音',
    englishName: 'Japanese',
    rightToLeft: false,
    tag: 'ja',
    speechLocale: 'ja-JP',
    speechVoice: 'ja-JP-NanamiNeural',
  },
  ko: {
    label: '韩语',
    autonym: '한국어',
    description: '表音的韩文字母，语序与日语相近',
    englishName: 'Korean',
    rightToLeft: false,
    tag: 'ko',
    speechLocale: 'ko-KR',
    speechVoice: 'ko-KR-SunHiNeural',
  },
  ar: {
    label: '阿拉伯语',
    autonym: 'العربية',
    description: '从右向左书写，二十多个国家使用',
    englishName: 'Arabic',
    rightToLeft: true,
    tag: 'ar',
    speechLocale: 'ar-SA',
    speechVoice: 'ar-SA-ZariyahNeural',
  },
  fr: {
    label: '法语',
    autonym: 'Français',
    description: '五大洲都有人说的文学与外交语言',
    englishName: 'French',
    rightToLeft: false,
    tag: 'fr',
    speechLocale: 'fr-FR',
    speechVoice: 'fr-FR-DeniseNeural',
  },
  en: {
    label: '英语',
    autonym: 'English',
    description: '使用最广的国际通用语言',
    englishName: 'English',
    rightToLeft: false,
    tag: 'en',
    speechLocale: 'en-US',
    speechVoice: 'en-US-JennyNeural',
  },
  de: {
    label: '德语',
    autonym: 'Deutsch',
    description: '欧洲母语人数最多的语言之一，构词严谨',
    englishName: 'German',
    rightToLeft: false,
    tag: 'de',
    speechLocale: 'de-DE',
    speechVoice: 'de-DE-KatjaNeural',
  },
  it: {
    label: '意大利语',
    autonym: 'Italiano',
    description: '艺术、音乐与美食之乡的语言',
    englishName: 'Italian',
    rightToLeft: false,
    tag: 'it',
    speechLocale: 'it-IT',
    speechVoice: 'it-IT-ElsaNeural',
  },
  pt: {
    label: '葡萄牙语',
    autonym: 'Português',
    description: '巴西、葡萄牙等国的官方语言',
    englishName: 'Portuguese',
    rightToLeft: false,
    tag: 'pt',
    speechLocale: 'pt-BR',
    speechVoice: 'pt-BR-FranciscaNeural',
  },
  ru: {
    label: '俄语',
    autonym: 'Русский',
    description: '使用西里尔字母，横跨欧亚大陆',
    englishName: 'Russian',
    rightToLeft: false,
    tag: 'ru',
    speechLocale: 'ru-RU',
    speechVoice: 'ru-RU-SvetlanaNeural',
  },
  nl: {
    label: '荷兰语',
    autonym: 'Nederlands',
    description: '荷兰与比利时的官方语言，近似德语和英语',
    englishName: 'Dutch',
    rightToLeft: false,
    tag: 'nl',
    speechLocale: 'nl-NL',
    speechVoice: 'nl-NL-ColetteNeural',
  },
  pl: {
    label: '波兰语',
    autonym: 'Polski',
    description: '用拉丁字母书写的西斯拉夫语言',
    englishName: 'Polish',
    rightToLeft: false,
    tag: 'pl',
    speechLocale: 'pl-PL',
    speechVoice: 'pl-PL-ZofiaNeural',
  },
  tr: {
    label: '土耳其语',
    autonym: 'Türkçe',
    description: '黏着语，词尾变化规则整齐',
    englishName: 'Turkish',
    rightToLeft: false,
    tag: 'tr',
    speechLocale: 'tr-TR',
    speechVoice: 'tr-TR-EmelNeural',
  },
  sv: {
    label: '瑞典语',
    autonym: 'Svenska',
    description: '北欧语言，语调起伏如歌',
    englishName: 'Swedish',
    rightToLeft: false,
    tag: 'sv',
    speechLocale: 'sv-SE',
    speechVoice: 'sv-SE-SofieNeural',
  },
};

/** The one table of supported languages, in registry order. */
export const LanguageRegistry: Readonly<Record<LanguageCode, Readonly<LanguageEntry>>> =
  Object.freeze(
    Object.fromEntries(
      supportedLanguages.map((code) => [
        code,
        Object.freeze({
          code,
          ...ENTRIES[code],
          direction: ENTRIES[code].rightToLeft ? 'rtl' : 'ltr',
        } satisfies LanguageEntry),
      ]),
    ) as Record<LanguageCode, LanguageEntry>,
  );

/** Shown first on the onboarding language step, in this order. */
export const featuredLanguages: readonly LanguageCode[] = ['es', 'ja', 'en', 'ko', 'fr', 'de'];

/**
 * Accepts unknown because callers pass arbitrary strings; the support check narrows the value
 * before it is used as an index, so a name such as toString cannot reach an inherited property of
 * the registry.
 */
const entryOf = (code: unknown): LanguageEntry | undefined =>
  isSupportedLanguage(code) ? LanguageRegistry[code] : undefined;

/** The Chinese name; an unknown code is shown as it is. */
export function languageLabel(code: LanguageCode | string): string {
  return entryOf(code)?.label ?? String(code);
}

/**
 * Falls back to the code itself, as the label does, so there is still something to show: xx gives
 * xx.
 */
export function languageAutonym(code: LanguageCode | string): string {
  return entryOf(code)?.autonym ?? String(code);
}

/**
 * An unknown code gives an empty string here, since the bare code would make no sense as a
 * descriptive sentence.
 */
export function languageDescription(code: LanguageCode | string): string {
  return entryOf(code)?.description ?? '';
}

export function languageEnglishName(code: LanguageCode | string): string {
  return entryOf(code)?.englishName ?? String(code);
}

/**
 * Unknown codes count as left-to-right, which agrees with the fallback of textDirection; change
 * the two together.
 */
export function isRightToLeft(code: LanguageCode | string): boolean {
  return entryOf(code)?.rightToLeft ?? false;
}

export function textDirection(code: LanguageCode | string): TextDirection {
  return entryOf(code)?.direction ?? 'ltr';
}

/**
 * An unknown code is passed through unchanged, so the result is not guaranteed to be a valid
 * language tag.
 */
export function languageTag(code: LanguageCode | string): string {
  return entryOf(code)?.tag ?? String(code);
}

/**
 * Null, undefined and the empty string end here without a lookup. Other codes are lower-cased, so
 * ES finds the es entry, but a full locale such as es-ES becomes es-es and is not cut down to es.
 */
const speechEntry = (code: string | null | undefined): LanguageEntry | undefined =>
  typeof code === 'string' && code !== '' ? entryOf(code.toLowerCase()) : undefined;

/**
 * Undefined means either an unknown code or an entry without a locale, as the field is optional;
 * callers can't tell the two apart.
 */
export function speechLocale(code: string | null | undefined): string | undefined {
  return speechEntry(code)?.speechLocale;
}

export function speechVoice(code: string | null | undefined): string | undefined {
  return speechEntry(code)?.speechVoice;
}

/**
 * Names must be in lower case, because the declared value is lower-cased before the comparison.
 * Each code is also listed among its own names, since the prefix test needs a hyphen and would
 * miss a bare ja.
 */
const EPUB_LANGUAGES: readonly { code: LanguageCode; names: readonly string[] }[] = [
  { code: 'ja', names: ['ja', 'jpn'] },
  { code: 'ar', names: ['ar', 'ara', 'arabic'] },
  { code: 'fr', names: ['fr', 'fra', 'french'] },
  { code: 'en', names: ['en', 'eng', 'english'] },
  { code: 'es', names: ['es', 'spa', 'spanish'] },
];

/** The language an EPUB declares, when it is one the import can preselect. */
export function mapEpubLanguage(value: string | null | undefined): LanguageCode | undefined {
  // Missing values become an empty string, so they share the early return with values made of
  // blanks only.
  const declared = typeof value === 'string' ? value.trim().toLowerCase() : '';
  if (declared === '') return undefined;
  for (const { code, names } of EPUB_LANGUAGES) {
    // The hyphen keeps a longer code that merely begins with the same letters from matching. ES-mx
    // becomes es-mx, starts with es- and gives es, whereas jpn-JP matches neither test, as jpn
    // counts only as a whole value.
    if (names.includes(declared) || declared.startsWith(`${code}-`)) return code;
  }
  return undefined;
}
