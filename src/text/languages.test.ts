// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DEFAULT_LANGUAGE, isSupportedLanguage, supportedLanguages } from '../core/languageCodes';
import {
  featuredLanguages,
  isRightToLeft,
  languageLabel,
  languageTag,
  LanguageRegistry,
  mapEpubLanguage,
  speechLocale,
  speechVoice,
  textDirection,
} from './languages';

describe('language registry', () => {
  // Object.keys returns these string keys in insertion order, so the last comparison checks the
  // registry's order as well as its members.
  it('holds fourteen distinct two-letter codes, the default first, each with an entry', () => {
    expect(supportedLanguages).toHaveLength(14);
    expect(new Set(supportedLanguages).size).toBe(14);
    expect(supportedLanguages.every((code) => /^[a-z]{2}$/.test(code))).toBe(true);
    expect(supportedLanguages[0]).toBe(DEFAULT_LANGUAGE);
    expect(Object.keys(LanguageRegistry)).toEqual([...supportedLanguages]);
  });

  it.each(supportedLanguages)('has a consistent entry for %s', (code) => {
    const entry = LanguageRegistry[code];
    // The label must consist of Chinese characters and end in 语, so a name such as 中文 would fail.
    expect(entry.label).toMatch(/^[\u4e00-\u9fff]+语$/);
    expect(entry.autonym).not.toBe('');
    expect(entry.description).not.toBe('');
    // Only the first subtag has to equal the code, so a tag with a region would also pass.
    expect(entry.tag.split('-')[0]).toBe(code);
    expect(entry.speechLocale).toMatch(new RegExp(`^${code}-[A-Z]{2}$`));
    // The voice must begin with the same entry's own locale, as es-ES-ElviraNeural does with
    // es-ES; changing one without the other fails here.
    expect(entry.speechVoice).toMatch(new RegExp(`^${entry.speechLocale}-[A-Za-z]+Neural$`));
    expect(entry.direction).toBe(entry.rightToLeft ? 'rtl' : 'ltr');
  });

  it('has Arabic as the only right-to-left language', () => {
    expect(supportedLanguages.filter(isRightToLeft)).toEqual(['ar']);
    expect(textDirection('ar')).toBe('rtl');
    expect(textDirection('es')).toBe('ltr');
  });

  it('features a few supported languages without repeats', () => {
    expect(featuredLanguages.length).toBeGreaterThan(0);
    expect(new Set(featuredLanguages).size).toBe(featuredLanguages.length);
    expect(featuredLanguages.every((code) => isSupportedLanguage(code))).toBe(true);
  });

  // The check is case-sensitive and accepts non-string values, answering false for them instead of
  // throwing.
  it.each([
    ['es', true],
    ['ES', false],
    ['xx', false],
    [3, false],
    [undefined, false],
  ])('tells whether %s is supported', (value, expected) => {
    expect(isSupportedLanguage(value)).toBe(expected);
  });

  it('shows an unknown code as it is instead of failing', () => {
    expect(languageLabel('xx')).toBe('xx');
    expect(languageTag('xx')).toBe('xx');
  });

  // Upper-case ES is found here although isSupportedLanguage refuses it, because the speech
  // lookups lower-case the code first.
  it.each([
    ['ES', 'es-ES', 'es-ES-ElviraNeural'],
    ['ja', 'ja-JP', 'ja-JP-NanamiNeural'],
    ['', undefined, undefined],
    ['xx', undefined, undefined],
    [null, undefined, undefined],
  ])('gives the speech locale and voice of %s after lower-casing', (code, locale, voice) => {
    expect(speechLocale(code)).toBe(locale);
    expect(speechVoice(code)).toBe(voice);
  });

  // Japanese gives undefined because only ja and jpn are listed for it, while Arabic is listed by
  // name. German is a supported language but has no row in the EPUB table, so de gives undefined
  // too.
  it.each([
    ['  ES-mx ', 'es'],
    ['jpn', 'ja'],
    ['ja-JP', 'ja'],
    ['Japanese', undefined],
    ['Arabic', 'ar'],
    ['ar-EG', 'ar'],
    ['fra', 'fr'],
    ['English', 'en'],
    ['en-GB', 'en'],
    ['spa', 'es'],
    ['de', undefined],
    ['   ', undefined],
    [undefined, undefined],
  ])('maps the EPUB language %j to %s', (value, expected) => {
    expect(mapEpubLanguage(value)).toBe(expected);
  });
});
