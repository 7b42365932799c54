import { loadCode } from '../core/errors';
import { createSentence, type Sentence } from '../core/model';
import type { LanguageCode } from '../core/languageCodes';
import { splitSentences } from './segment';
import { uiSlices, type SliceBudget } from './slices';

/** Sentence records for `texts`; Japanese texts are analysed one by one, in slices. */
export async function makeSentenceRecords(
  texts: readonly string[],
  language: LanguageCode | string,
  slices: SliceBudget = uiSlices,
): Promise<Sentence[]> {
  if (language !== 'ja') return texts.map((text) => createSentence(text));
  // The analyser and its dictionary code load with the first Japanese text, not at start.
  const { tokenizeJapanese } = await loadCode(() => import('./japanese'));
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
