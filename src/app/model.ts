/*
 * Declares the data shapes for books, their chapters and the text inside them; there is no
 * run-time code here. A chapter names its book by id and holds its text both as blocks for display
 * and as a list of sentences, with analysis results in a separate record beside them. Blocks can
 * refer to sentences by id, while reading positions use sentence indices.
 */
import type { AnalysisResult } from '../ai/types';
import type { JapaneseToken } from '../text/japanese';
import type { LanguageCode } from '../text/languages';

export type AnalysisStatus = 'idle' | 'queued' | 'running' | 'success' | 'error';

export interface Sentence {
  id: string;
  text: string;
  /** Shown and sent instead of `text` whenever it is not empty. */
  editedText: string;
  status: AnalysisStatus;
  error?: string;
  tokens?: JapaneseToken[];
}

export type BlockKind = 'paragraph' | 'heading' | 'quote' | 'list-item' | 'preformatted' | 'image';

export interface Block {
  id: string;
  kind: BlockKind;
  headingLevel?: number;
  text: string;
  html?: string;
  imageSrc?: string;
  imageAlt?: string;
  sentenceIds?: string[];
  sentenceTexts?: string[];
  sentenceHtml?: string[];
}

/** Inclusive sentence indices of a chapter. */
export interface ReadingRange {
  /**
   * Both ends count, so start 4 and end 6 cover three sentences, and equal values cover one.
   */
  start: number;
  end: number;
}

export interface ResumeAnchor {
  sentenceId: string;
  sentenceIndex: number;
  sentenceSnippet: string;
}

export type ChapterAnalysisState = 'idle' | 'running' | 'partial' | 'analyzed';

export interface Chapter {
  id: string;
  bookId: string;
  title: string;
  order: number;
  epubHref?: string;
  originalText: string;
  sourceText: string;
  paragraphBlocks: Block[];
  sentences: Sentence[];
  results: Record<string, AnalysisResult>;
  analysisState: ChapterAnalysisState;
  /**
   * Null stands for no active range, since an inclusive range cannot express an empty one.
   */
  activeRange: ReadingRange | null;
  lastReadEnd: number;
  lastOpenedAt?: string;
  resumeAnchor: ResumeAnchor | null;
}

export interface Book {
  id: string;
  title: string;
  author: string;
  language: LanguageCode;
  sourceType: 'epub' | 'manual';
  coverUrl?: string;
  importedAt: string;
  chapterCount: number;
  lastReadChapterId?: string;
  lastOpenedAt?: string;
  analysisState: ChapterAnalysisState;
  collectionId?: string;
}
