import { createSentence, type Sentence } from '../core/model';
import { tokenizeJapanese } from './japanese';
import type { LanguageCode } from './languages';
import { splitSentences } from './segment';

/** Sentence records for `texts`; Japanese texts are analysed, all at once. */
export async function makeSentenceRecords(
  texts: readonly string[],
  language: LanguageCode | string,
): Promise<Sentence[]> {
  if (language !== 'ja') return texts.map((text) => createSentence(text));
  const tokens = await Promise.all(texts.map((text) => tokenizeJapanese(text)));
  return texts.map((text, index) => createSentence(text, tokens[index]));
}

export function splitIntoSentenceRecords(
  text: string,
  language: LanguageCode | string,
): Promise<Sentence[]> {
  return makeSentenceRecords(splitSentences(text, language), language);
}
