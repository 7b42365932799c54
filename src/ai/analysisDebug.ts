/*
 * Builds bounded records of an analysis and prints them to the console. debugRecord shortens the
 * sentence and token list, preview shortens prompts and replies, and the finished record goes to
 * console.debug for progress or console.error for failures. Nothing here masks the API key, so the
 * caller must do that before logging.
 */
import type { JapaneseToken } from '../text/japanese';
import type { AnalysisRequest } from './types';

// Diagnostics of Japanese analyses, which fail far more often than the others (the chunk
// list must match the morphemes). Only the developer console sees them; no key goes in.

export type AnalysisDebugStage =
  | 'request'
  | 'response'
  | 'http_error'
  | 'response_json'
  | 'api_error'
  | 'parse_response'
  | 'empty_response'
  | 'timeout'
  | 'network';

export interface AnalysisDebugRecord {
  stage: AnalysisDebugStage;
  sentenceId: string;
  model: string;
  sentence: string;
  /**
   * The full number of tokens; tokenPreview holds at most the first twelve.
   */
  tokenCount: number;
  tokenPreview: {
    index: number;
    surface: string;
    reading: string;
    baseForm: string;
    pos: string;
  }[];
  promptPreview?: string;
  responseStatus?: number;
  responsePreview?: string;
  reason?: string;
  timeoutMs?: number;
}

const DEBUG_TAG = '[日语解析调试]';
const FAILURE_TAG = '[日语解析失败]';

const SENTENCE_LIMIT = 240;
const PREVIEW_LIMIT = 1200;
const TOKEN_PREVIEW_COUNT = 12;

function cutText(text: string, limit: number): string {
  const trimmed = text.trim();
  if (trimmed === '') return '（空）';
  if (trimmed.length <= limit) return trimmed;
  // The length is measured after trimming: 1300 characters under a limit of 1200 give the first
  // 1200 and a note with 1300.
  return `${trimmed.slice(0, limit)}...（已截断，原长度 ${trimmed.length}）`;
}

export const preview = (text: string): string => cutText(text, PREVIEW_LIMIT);

export function debugRecord(
  stage: AnalysisDebugStage,
  model: string,
  request: AnalysisRequest,
  extra: Partial<Omit<AnalysisDebugRecord, 'stage' | 'sentenceId' | 'model'>> = {},
): AnalysisDebugRecord {
  const tokens: readonly JapaneseToken[] = request.tokens ?? [];
  // extra is spread last, so its values replace the computed ones of the same name.
  return {
    stage,
    sentenceId: request.sentenceId,
    model,
    sentence: cutText(request.sentence, SENTENCE_LIMIT),
    tokenCount: tokens.length,
    tokenPreview: tokens.slice(0, TOKEN_PREVIEW_COUNT).map((token, index) => ({
      index,
      surface: token.surface,
      reading: token.reading,
      baseForm: token.baseForm,
      pos: token.pos,
    })),
    ...extra,
  };
}

export function logDebug(record: AnalysisDebugRecord): void {
  console.debug(DEBUG_TAG, record.stage, record);
}

export function logFailure(internalMessage: string, record: AnalysisDebugRecord): void {
  console.error(FAILURE_TAG, internalMessage, record);
}
