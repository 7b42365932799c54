import type { LanguageCode } from '../core/languageCodes';
import { displayText, type Chapter } from '../core/model';
import { uiSlices, type SliceBudget } from '../text/slices';
import { splitWords } from '../text/words';
import type { BookTerms } from './vocabularyDatabase';
import { termOf, type WordStatus } from './terms';

// A book's terms are gathered once, walking its stored sentences in slices; later counts only
// look statuses up.

/** The distinct terms of each chapter, in the order the chapters are given. */
export async function gatherBookTerms(
  bookId: string,
  language: LanguageCode,
  chapters: readonly Pick<Chapter, 'id' | 'sentences'>[],
  slices: SliceBudget = uiSlices,
): Promise<BookTerms> {
  const gathered: BookTerms['chapters'] = [];
  for (const chapter of chapters) {
    const terms = new Set<string>();
    for (const sentence of chapter.sentences) {
      await slices.giveWayWhenDue();
      if (language === 'ja' && sentence.tokens) {
        for (const token of sentence.tokens) {
          const term = termOf(token.surface, language, token);
          if (term) terms.add(term);
        }
        continue;
      }
      for (const segment of splitWords(displayText(sentence))) {
        if (segment.kind !== 'word') continue;
        const term = termOf(segment.text, language);
        if (term) terms.add(term);
      }
    }
    gathered.push({ chapterId: chapter.id, terms: [...terms] });
  }
  return { bookId, language, chapters: gathered };
}

/** The share of new terms, rounded down, in whole percent; none for no terms. */
export function newShare(
  terms: Iterable<string>,
  statusOf: (term: string) => WordStatus,
): number | null {
  let all = 0;
  let fresh = 0;
  for (const term of terms) {
    all += 1;
    if (statusOf(term) === 'new') fresh += 1;
  }
  return all === 0 ? null : Math.floor((fresh * 100) / all);
}

/** The book's distinct terms over all its chapters. */
export function bookTermSet(record: BookTerms): Set<string> {
  const all = new Set<string>();
  for (const chapter of record.chapters) for (const term of chapter.terms) all.add(term);
  return all;
}
