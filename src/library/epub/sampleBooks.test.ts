import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { LanguageCode } from '../../core/languageCodes';
import { needsResplitting } from '../../text/segment';
import { REMOVED_FROM_SECTION } from './cleanedCopy';
import { openEpubPackage, type EpubPackage, type EpubSection } from './container';
import { importEpubFile } from './epubImport';
import { resolveArchivePath } from './archivePath';

// Imports the public sample books of the test fixtures and counts, per book, the characters
// of the sections the import reads (after what it removes: scripts, styles, navigation, ruby
// readings) against the characters it stores: none may be lost and none doubled.

// The analyser's dictionary is not needed to count characters.
vi.mock('../../text/japanese', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../text/japanese')>()),
  tokenizeJapanese: () => Promise.resolve([]),
}));

const BOOKS_FOLDER = resolve(process.cwd(), 'tests/fixtures/books');

const SAMPLE_BOOKS: { file: string; language: LanguageCode }[] = [
  { file: 'childrens-literature.epub', language: 'en' },
  { file: 'kusamakura-japanese-vertical-writing.epub', language: 'ja' },
  { file: 'regime-anticancer-arabic.epub', language: 'ar' },
];

const withoutWhiteSpace = (text: string): string => text.replace(/\s+/g, '');

/** The sections the import reads: those in the reading order, and any the contents name. */
function importedSections(epub: EpubPackage): EpubSection[] {
  const base = epub.navPath ?? epub.ncxPath ?? '';
  const named = new Set<EpubSection>();
  const visit = (entries: EpubPackage['toc']): void => {
    for (const entry of entries) {
      const section = entry.href
        ? epub.section(resolveArchivePath(base, entry.href) ?? entry.href)
        : null;
      if (section) named.add(section);
      visit(entry.subitems);
    }
  };
  visit(epub.toc);
  return epub.spine.filter(
    (section) => named.has(section) || (section.linear && !section.navigation),
  );
}

/** A section's characters as written, less what the import removes. */
async function sectionCharacters(section: EpubSection): Promise<number> {
  const document = await section.load();
  const body = document.body ?? document.documentElement;
  for (const element of Array.from(body.querySelectorAll('*'))) {
    if (REMOVED_FROM_SECTION.has(element.localName.toLowerCase())) element.remove();
  }
  return withoutWhiteSpace(body.textContent ?? '').length;
}

async function figuresOf(file: string, language: LanguageCode) {
  const bytes = readFileSync(resolve(BOOKS_FOLDER, file));
  const epub = await openEpubPackage(new Uint8Array(bytes));
  let inSections = 0;
  for (const section of importedSections(epub)) inSections += await sectionCharacters(section);
  epub.destroy();

  const { chapters } = await importEpubFile(new Blob([bytes]), language);
  const stored = chapters.reduce(
    (sum, chapter) => sum + withoutWhiteSpace(chapter.sourceText).length,
    0,
  );
  const inSentences = chapters.reduce(
    (sum, chapter) =>
      sum +
      chapter.sentences.reduce(
        (count, sentence) => count + withoutWhiteSpace(sentence.text).length,
        0,
      ),
    0,
  );
  // Opening a chapter right after the import must not split it again (new ids would leave
  // every block showing its neighbour's sentences).
  const resplit = chapters.filter((chapter) =>
    needsResplitting(
      chapter.sourceText,
      chapter.sentences.length,
      language,
      chapter.paragraphBlocks.some((block) => (block.sentenceIds?.length ?? 0) > 0),
    ),
  );
  return { chapters: chapters.length, inSections, stored, inSentences, resplit: resplit.length };
}

describe('the public sample books', () => {
  it.each(SAMPLE_BOOKS)(
    'import $file with no text lost and none doubled',
    async ({ file, language }) => {
      const figures = await figuresOf(file, language);
      console.info(
        `${file}: ${figures.chapters} chapters, ${figures.inSections} characters in its sections, ` +
          `${figures.stored} stored, ${figures.inSentences} in sentences`,
      );
      expect(figures.stored).toBe(figures.inSections);
      expect(figures.resplit).toBe(0);
      // Sentences leave out only pieces without words (a lone "…", a bracket pair).
      expect(figures.inSentences).toBeLessThanOrEqual(figures.stored);
      expect(figures.inSentences).toBeGreaterThan(figures.stored * 0.99);
    },
    30_000,
  );
});
