import { clampBatchSize, clampContextCount } from '../settings/clamps';
import type { PromptConfig, VocabularyPromptConfig, VocabularyStyle } from '../settings/types';

// The default templates are placeholders until the prompt texts land.
export const DEFAULT_ANALYSIS_TEMPLATE = '当前句：{sentence}';
export const DEFAULT_VOCABULARY_TEMPLATE = '当前句：{context}\n目标词：{word}';

export function defaultPromptConfig(): PromptConfig {
  return {
    template: DEFAULT_ANALYSIS_TEMPLATE,
    previousSentenceCount: 1,
    nextSentenceCount: 1,
    batchSize: 1,
    includeContextInExcerpt: false,
  };
}

export function defaultVocabularyPromptConfig(): VocabularyPromptConfig {
  return { template: DEFAULT_VOCABULARY_TEMPLATE, style: 'dictionary', customStyle: '' };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const trimmedText = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** Stored analysis prompt settings, including the older system/user form. */
export function normalizePromptConfig(stored: unknown): PromptConfig {
  if (!isRecord(stored)) return defaultPromptConfig();
  let template: string;
  if (typeof stored.template === 'string' && stored.template.trim() !== '') {
    template = stored.template;
  } else {
    const parts = [trimmedText(stored.systemPrompt), trimmedText(stored.userPromptTemplate)];
    const present = parts.filter((part) => part !== '');
    if (present.length === 0) return defaultPromptConfig();
    template = present.join('\n\n');
  }
  return {
    template,
    previousSentenceCount: clampContextCount(stored.previousSentenceCount),
    nextSentenceCount: clampContextCount(stored.nextSentenceCount),
    batchSize: clampBatchSize(stored.batchSize),
    includeContextInExcerpt: stored.includeContextInExcerpt === true,
  };
}

const STYLES: readonly VocabularyStyle[] = ['tutor', 'custom', 'dictionary'];

export function normalizeVocabularyPromptConfig(stored: unknown): VocabularyPromptConfig {
  if (!isRecord(stored)) return defaultVocabularyPromptConfig();
  return {
    style: STYLES.includes(stored.style as VocabularyStyle)
      ? (stored.style as VocabularyStyle)
      : 'dictionary',
    customStyle: typeof stored.customStyle === 'string' ? stored.customStyle : '',
    template:
      typeof stored.template === 'string' && stored.template.trim() !== ''
        ? stored.template
        : DEFAULT_VOCABULARY_TEMPLATE,
  };
}
