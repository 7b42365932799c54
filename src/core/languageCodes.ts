/** The fourteen language codes; the registry with labels and voices is in text/. */
export const supportedLanguages = [
  'es',
  'ja',
  'ko',
  'ar',
  'fr',
  'en',
  'de',
  'it',
  'pt',
  'ru',
  'nl',
  'pl',
  'tr',
  'sv',
] as const;

export type LanguageCode = (typeof supportedLanguages)[number];

export const DEFAULT_LANGUAGE: LanguageCode = 'es';

export function isSupportedLanguage(value: unknown): value is LanguageCode {
  return typeof value === 'string' && (supportedLanguages as readonly string[]).includes(value);
}
