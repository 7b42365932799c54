// Results of the AI operations, stored with chapters and shown by several screens.

export type KnowledgeKind = 'grammar' | 'phrase' | 'vocabulary';

/**
 * One remark within an `AnalysisResult`, which holds a list of them in `highlights`.
 */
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

/**
 * Chapters and the draft keep these in a map whose key is `sentenceId`, so the id must be that of
 * the sentence the answer belongs to.
 */
export interface AnalysisResult {
  sentenceId: string;
  grammar: string;
  meaning: string;
  highlights: KnowledgePoint[];
  chunkAnalysis?: ChunkAnalysisItem[];
  isPartial: boolean;
  rawText: string;
}

export interface VocabularyResult {
  word: string;
  explanation: string;
  rawText: string;
}
