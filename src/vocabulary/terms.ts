import type { LanguageCode } from '../core/languageCodes';
import type { JapaneseToken } from '../core/model';

/** Where a learner stands with a term; `new` is a term with no record. */
export type LearningLevel = 1 | 2 | 3 | 4;
export type StoredStatus = LearningLevel | 'known' | 'ignored';
export type WordStatus = 'new' | StoredStatus;

export const LEARNING_LEVELS: readonly LearningLevel[] = [1, 2, 3, 4];
export const STORED_STATUSES: readonly StoredStatus[] = [1, 2, 3, 4, 'known', 'ignored'];

/** The value of a word's `data-word-status` attribute. */
export function statusAttribute(status: WordStatus): string {
  return String(status);
}

/** A stored status read back from anything; none for what is not one. */
export function parseStoredStatus(value: unknown): StoredStatus | null {
  if (value === 'known' || value === 'ignored') return value;
  const level = typeof value === 'string' ? Number(value) : value;
  return level === 1 || level === 2 || level === 3 || level === 4 ? level : null;
}

/** Short vowels with their tanwin forms, shadda, sukun, the dagger alef, and the tatweel. */
const ARABIC_MARKS = /[\u064B-\u0652\u0670\u0640]/gu;
/** Anything but letters and marks at either end: punctuation, apostrophes, quotes, digits. */
const EDGES = /^[^\p{L}\p{M}]+|[^\p{L}\p{M}]+$/gu;
const HAS_LETTER = /\p{L}/u;
/**
 * Latin and Cyrillic letters only, all below U+0300 or in the Cyrillic block: already NFC,
 * nothing at the edges, so only the case is left to change. Most words on a page are these.
 */
const PLAIN_WORD = /^[A-Za-z\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u024F\u0400-\u0481\u048A-\u04FF]+$/;

/** Lower-casing follows the language's own rules (Turkish İ/I and i/ı). */
const CASE_LOCALES: Partial<Record<LanguageCode, string>> = { tr: 'tr', de: 'de', nl: 'nl' };

/**
 * The term a word on the page stands for, or none when it is no word (numbers, symbols,
 * punctuation). `token` is the Japanese morpheme the word is, when there is one.
 */
export function termOf(
  word: string,
  language: LanguageCode,
  token?: Pick<JapaneseToken, 'surface' | 'baseForm' | 'pos'> | null,
): string | null {
  if (language === 'ja') return japaneseTerm(token ?? { surface: word, baseForm: word, pos: '' });
  const locale = CASE_LOCALES[language];
  if (PLAIN_WORD.test(word)) return locale ? word.toLocaleLowerCase(locale) : word.toLowerCase();
  let text = word.normalize('NFC');
  if (language === 'ar') text = text.replace(ARABIC_MARKS, '');
  text = text.replace(EDGES, '');
  if (!HAS_LETTER.test(text)) return null;
  return locale ? text.toLocaleLowerCase(locale) : text.toLowerCase();
}

const JAPANESE_NON_TERM_POS = ['記号', '補助記号'];

function japaneseTerm(token: Pick<JapaneseToken, 'surface' | 'baseForm' | 'pos'>): string | null {
  if (JAPANESE_NON_TERM_POS.some((pos) => token.pos.startsWith(pos))) return null;
  const surface = token.surface.normalize('NFC').trim();
  // The dictionary writes "*" for a morpheme without a basic form.
  const base = token.baseForm && token.baseForm !== '*' ? token.baseForm.normalize('NFC') : '';
  const term = (base || surface).replace(EDGES, '');
  return HAS_LETTER.test(term) ? term : null;
}

/** For search: lower case without accents, so "arbol" finds "árbol". */
export function searchKey(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
}
