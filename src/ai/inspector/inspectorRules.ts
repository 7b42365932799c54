import type {
  AnalysisResult,
  ChunkAnalysisItem,
  KnowledgeKind,
  KnowledgePoint,
} from '../../core/aiRecords';
import { displayText, type AnalysisStatus, type Sentence } from '../../core/model';

/** The sentence's entry of the reading view's analysis request state. */
export type AnalysisLoadStatus = 'loading' | 'error';

export type InspectorSectionId = 'grammar' | 'chunkAnalysis' | 'meaning';

export const KNOWLEDGE_KIND_LABELS: Readonly<Record<KnowledgeKind, string>> = {
  grammar: '语法',
  phrase: '搭配',
  vocabulary: '词汇',
};

export const INSPECTOR_TEXTS = {
  loading: '解析中…',
  loadFailed: '解析失败，可以单独重试本句。',
  sentenceFailed: '这句解析失败了，可以单独重试本句。',
  processing: 'AI 正在处理中...',
  notStarted: '这句还没有开始解析。',
  retryFailed: '重试本句',
  retry: '单独解析本句',
  noGrammar: '模型未稳定返回语法说明。',
  noMeaning: '模型未稳定返回内容解读。',
  ankiAdd: '添加到 Anki',
  ankiAdding: '添加到 Anki 中...',
  ankiProgress: '正在添加到 Anki...',
  ankiFailed: 'Anki 添加失败，请稍后重试。',
} as const;

export interface AnalysisLoad {
  status?: AnalysisLoadStatus;
  message?: string;
}

/** The one text shown while the sentence has no result. */
export function placeholderText(load: AnalysisLoad, sentenceStatus: AnalysisStatus): string {
  if (load.status === 'loading') return INSPECTOR_TEXTS.loading;
  if (load.status === 'error') return load.message?.trim() || INSPECTOR_TEXTS.loadFailed;
  if (sentenceStatus === 'error') return INSPECTOR_TEXTS.sentenceFailed;
  if (sentenceStatus === 'running' || sentenceStatus === 'queued')
    return INSPECTOR_TEXTS.processing;
  return INSPECTOR_TEXTS.notStarted;
}

export function retryButton(
  load: AnalysisLoad,
  sentence: Sentence,
): { label: string; enabled: boolean } {
  const failed = load.status === 'error' || sentence.status === 'error';
  const busy = sentence.status === 'queued' || sentence.status === 'running';
  return {
    label: failed ? INSPECTOR_TEXTS.retryFailed : INSPECTOR_TEXTS.retry,
    enabled: !busy && displayText(sentence).trim() !== '' && load.status !== 'loading',
  };
}

/**
 * The stored status of a sentence analysed one by one never changes from idle; the badge
 * follows the request and the result too, so a shown analysis is never called pending.
 */
export function shownStatus(
  stored: AnalysisStatus,
  load: AnalysisLoadStatus | undefined,
  hasResult: boolean,
): AnalysisStatus {
  if (load === 'loading') return 'running';
  if (load === 'error') return 'error';
  if (stored === 'idle' && hasResult) return 'success';
  return stored;
}

export const highlightKey = (sentenceId: string, highlightId: string): string =>
  `${sentenceId}:${highlightId}`;

export const chunkKey = (sentenceId: string, chunkIndex: number, chunk: string): string =>
  `${sentenceId}:chunk:${chunkIndex}:${chunk}`;

/** A chunk saved as a card: particles are grammar, anything else vocabulary. */
export function knowledgePointFromChunk(
  sentenceId: string,
  chunkIndex: number,
  item: ChunkAnalysisItem,
): KnowledgePoint {
  return {
    id: chunkKey(sentenceId, chunkIndex, item.chunk),
    explanation: item.explanation,
    kind: item.pos.includes('助詞') ? 'grammar' : 'vocabulary',
    text: item.chunk,
  };
}

/**
 * What saving a word looked up in the inspector sends: the sentence itself, its stored
 * analysis (an empty one when it has none) and the word as a vocabulary point.
 */
export function lookedUpWordCard(
  sentence: Sentence,
  stored: AnalysisResult | undefined,
  word: string,
  explanation: string,
): { sentence: Sentence; result: AnalysisResult; point: KnowledgePoint } {
  return {
    sentence,
    result: stored ?? {
      sentenceId: sentence.id,
      grammar: '',
      meaning: '',
      highlights: [],
      isPartial: true,
      rawText: '',
    },
    point: { id: `${sentence.id}:vocabulary:${word}`, kind: 'vocabulary', text: word, explanation },
  };
}

/** Reading, part of speech and role of a chunk, the present ones joined. */
export function chunkDetails(item: ChunkAnalysisItem): string {
  return [item.reading, item.pos, item.grammarRole ?? '']
    .filter((part) => part.trim() !== '')
    .join(' / ');
}

/** Sections can collapse only in compact mode, where the chunk list starts closed. */
export function initialCollapsed(compact: boolean): ReadonlySet<InspectorSectionId> {
  return new Set<InspectorSectionId>(compact ? ['chunkAnalysis'] : []);
}
