/*
 * Selects, measures and recognises the built-in sample texts, relying on the order in which
 * sampleTexts lists them. For one language, curatedItemsFor joins the steps: it filters the
 * samples, counts their size and compares titles with the given books to mark those already
 * present. A sample becomes a book by way of sampleToFile and the ordinary text import; the title
 * it gets there is what isSampleOnShelf looks for later. No state is kept between calls, so shelf
 * marks are only as current as the books passed in.
 */
import type { Book } from '../../core/model';
import type { LanguageCode } from '../../core/languageCodes';
import { sampleTexts } from './texts';
import type { SampleLevel, SampleText } from './types';

export type { SampleLevel, SampleText, SampleTopic } from './types';
export { sampleTexts };

export interface CuratedItem {
  id: string;
  book: SampleText;
  title: string;
  level?: SampleLevel;
  summary?: string;
  wordCount: number;
  isInLibrary: boolean;
}

const CHARACTER_COUNTED_LANGUAGES: ReadonlySet<string> = new Set(['ja', 'ko']);

/** Always seeded after the preferred language's first two, in this order. */
const FALLBACK_SEED_LANGUAGES: readonly LanguageCode[] = ['en', 'es'];

export function samplesForLanguage(language: LanguageCode): SampleText[] {
  return sampleTexts.filter((sample) => sample.language === language);
}

export function sampleLanguages(): LanguageCode[] {
  const languages: LanguageCode[] = [];
  for (const sample of sampleTexts) {
    if (!languages.includes(sample.language)) languages.push(sample.language);
  }
  return languages;
}

/**
 * Takes the first two texts of the preferred language, then the first English and Spanish ones
 * unless already chosen: 'fr' gives four texts, 'en' three, and an unknown code just the two
 * fallbacks.
 */
export function chooseSeedSamples(preferred?: string | null): SampleText[] {
  const chosen: SampleText[] = [];
  const fileNames = new Set<string>();
  const add = (sample: SampleText | undefined) => {
    if (!sample || fileNames.has(sample.fileName)) return;
    chosen.push(sample);
    fileNames.add(sample.fileName);
  };
  if (preferred) {
    sampleTexts
      .filter((sample) => sample.language === preferred)
      .slice(0, 2)
      .forEach(add);
  }
  for (const language of FALLBACK_SEED_LANGUAGES) {
    add(sampleTexts.find((sample) => sample.language === language));
  }
  return chosen;
}

export function countWords(text: string, language: string): number {
  const trimmed = text.trim();
  if (!trimmed) return 0;
  if (CHARACTER_COUNTED_LANGUAGES.has(language)) {
    // Counts code points after removing all white space, so line breaks don't add to the size;
    // punctuation does count.
    return Array.from(trimmed.replace(/\s+/gu, '')).length;
  }
  return trimmed.split(/\s+/u).length;
}

export function formatWordCount(count: number, language: string): string {
  return CHARACTER_COUNTED_LANGUAGES.has(language) ? `约 ${count} 字` : `约 ${count} 词`;
}

export function sampleTitle(sample: Pick<SampleText, 'title' | 'fileName'>): string {
  const title = sample.title.trim();
  if (title) return title;
  const bare = sample.fileName.replace(/\.(txt|epub)$/i, '').trim();
  return bare || sample.fileName;
}

/**
 * Applied to both sides of a comparison, so case and outer spaces never decide a match.
 */
const comparable = (text: string) => text.trim().toLowerCase();

/** A sample added earlier is titled after its file name; a renamed book no longer matches. */
export function isSampleOnShelf(
  sample: Pick<SampleText, 'title' | 'fileName'>,
  books: readonly Pick<Book, 'title'>[],
): boolean {
  // Two titles count: the file name without .txt, as an import produces it, and the bare sample
  // title.
  const names = new Set([
    comparable(sample.fileName.replace(/\.txt$/i, '')),
    comparable(sampleTitle(sample)),
  ]);
  return books.some((book) => names.has(comparable(book.title)));
}

export function curatedItemsFor(
  language: LanguageCode,
  books: readonly Pick<Book, 'title'>[],
): CuratedItem[] {
  return samplesForLanguage(language).map((sample) => {
    const summary = sample.summary.trim();
    return {
      id: sample.id || sample.fileName,
      book: sample,
      title: sampleTitle(sample),
      level: sample.level || undefined,
      summary: summary || undefined,
      wordCount: countWords(sample.text, sample.language),
      isInLibrary: isSampleOnShelf(sample, books),
    };
  });
}

export function sampleToFile(sample: Pick<SampleText, 'text' | 'fileName'>): File {
  // TextEncoder never writes a byte-order mark.
  return new File([new TextEncoder().encode(sample.text)], sample.fileName, {
    type: 'text/plain',
  });
}
