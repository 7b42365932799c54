import type { LanguageCode } from '../text/languages';
import type { JapaneseToken } from '../text/japanese';

export type KnowledgeKind = 'grammar' | 'phrase' | 'vocabulary';

export interface KnowledgePoint {
  id: string;
  text: string;
  kind: KnowledgeKind;
  explanation: string;
}

export interface ChunkAnalysisItem {
  chunk: string;
  reading: string;
  pos: string;
  explanation: string;
  grammarRole?: string;
  tokenIndices?: number[];
  headChunkIndex?: number;
  dependsOn?: string;
}

export interface AnalysisResult {
  sentenceId: string;
  grammar: string;
  meaning: string;
  highlights: KnowledgePoint[];
  chunkAnalysis?: ChunkAnalysisItem[];
  isPartial: boolean;
  rawText: string;
}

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

export interface VocabularyResult {
  word: string;
  explanation: string;
  rawText: string;
}
