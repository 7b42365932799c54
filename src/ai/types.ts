/*
 * Describes the input of the two AI requests: a sentence with optional surroundings to analyse,
 * and a word with the text it appears in to look up.
 */
import type { LanguageCode } from '../core/languageCodes';
import type { JapaneseToken } from '../core/model';

export interface DocumentContext {
  documentType?: 'chapter' | 'article';
  title?: string;
  author?: string;
  chapterTitle?: string;
}

export interface AnalysisRequest {
  sentenceId: string;
  sentence: string;
  previousSentence?: string;
  nextSentence?: string;
  language: LanguageCode;
  tokens?: JapaneseToken[];
  documentContext?: DocumentContext;
}

export interface VocabularyRequest {
  context: string;
  word: string;
}
