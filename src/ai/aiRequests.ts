import { AppError } from '../core/errors';
import { displayText, type Sentence } from '../core/model';
import { HOSTED_AI_BASE_URL } from '../settings/buildSettings';
import type { AiConfig } from '../settings/types';
import type { LanguageCode } from '../core/languageCodes';
import type { AnalysisRequest } from './types';

// What a request is made of, apart from sending it: kept out of the chat code so that the
// workspace can prepare a request at once while that code loads with the first one.

export const HOSTED_AI_MODEL = 'ds/deepseek-v4-flash';

export const SENTENCE_MISSING = '句子不存在，无法解析。';

/** The installation id itself, or a getter that reads (or makes) it when it is needed. */
export type InstallationIdSource = string | (() => string);

/** The built-in service, with this installation's id as bearer. */
export function hostedAiConfig(installationId: string): AiConfig {
  return {
    baseUrl: HOSTED_AI_BASE_URL,
    apiKey: installationId,
    model: HOSTED_AI_MODEL,
    concurrency: 1,
  };
}

export function isAiConfigComplete(
  config: Pick<AiConfig, 'baseUrl' | 'apiKey' | 'model'>,
): boolean {
  return [config.baseUrl, config.apiKey, config.model].every(
    (value) => typeof value === 'string' && value.trim() !== '',
  );
}

/** The user's configuration when it is complete, otherwise the hosted one. */
export function effectiveAiConfig(
  config: AiConfig,
  installationId: InstallationIdSource,
): AiConfig {
  if (isAiConfigComplete(config)) return config;
  return hostedAiConfig(typeof installationId === 'function' ? installationId() : installationId);
}

/** The AI settings a word lookup chooses from; every value as stored. */
export interface LookupAiSettings {
  apiConfig: AiConfig;
  vocabularyApiConfig: AiConfig;
  isVocabularyAiShared: boolean;
}

/** The configuration a word lookup uses: its own or the shared one, else the hosted one. */
export function lookupAiConfig(
  settings: LookupAiSettings,
  installationId: InstallationIdSource,
): AiConfig {
  const chosen = settings.isVocabularyAiShared ? settings.apiConfig : settings.vocabularyApiConfig;
  return effectiveAiConfig(chosen, installationId);
}

/**
 * The analysis request for one sentence of a reading range: its display text, with the
 * neighbours taken from that range only.
 */
export function sentenceAnalysisRequest(
  sentences: readonly Sentence[],
  sentenceId: string,
  language: LanguageCode,
): AnalysisRequest {
  const position = sentences.findIndex((sentence) => sentence.id === sentenceId);
  if (position < 0) throw new AppError('sentence-missing', SENTENCE_MISSING);
  const sentence = sentences[position];
  const previous = position > 0 ? sentences[position - 1] : undefined;
  const next = position < sentences.length - 1 ? sentences[position + 1] : undefined;
  return {
    sentenceId: sentence.id,
    sentence: displayText(sentence),
    previousSentence: previous ? displayText(previous) : undefined,
    nextSentence: next ? displayText(next) : undefined,
    language,
    tokens: sentence.tokens,
  };
}
