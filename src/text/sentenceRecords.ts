import { loadCode } from '../core/errors';
import { createSentence, type Sentence } from '../core/model';
import type { LanguageCode } from '../core/languageCodes';
import { splitSentences } from './segment';
import { uiSlices, type SliceBudget } from './slices';

type JapaneseCode = typeof import('./japanese');

// Asked once, not per paragraph: every dynamic import costs a task of its own and the
// loader's preload check, which added up to about a tenth of a long Japanese import.
let japaneseCode: Promise<JapaneseCode> | null = null;

function loadJapanese(): Promise<JapaneseCode> {
  if (!japaneseCode) {
    const loading = loadCode(() => import('./japanese'));
    japaneseCode = loading;
    // A failed download is tried again by the next caller.
    loading.catch(() => {
      if (japaneseCode === loading) japaneseCode = null;
    });
  }
  return japaneseCode;
}

/** Sentence records for `texts`; Japanese texts are analysed one by one, in slices. */
export async function makeSentenceRecords(
  texts: readonly string[],
  language: LanguageCode | string,
  slices: SliceBudget = uiSlices,
): Promise<Sentence[]> {
  if (language !== 'ja') return texts.map((text) => createSentence(text));
  // The analyser and its dictionary code load with the first Japanese text, not at start.
  const { tokenizeJapanese } = await loadJapanese();
  const records: Sentence[] = [];
  for (const text of texts) {
    records.push(createSentence(text, await tokenizeJapanese(text)));
    await slices.giveWayWhenDue();
  }
  return records;
}

export function splitIntoSentenceRecords(
  text: string,
  language: LanguageCode | string,
  slices: SliceBudget = uiSlices,
): Promise<Sentence[]> {
  return makeSentenceRecords(splitSentences(text, language), language, slices);
}
