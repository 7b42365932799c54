/*
 * Supplies complete prompt settings for sentence analysis and for vocabulary, whatever shape the
 * stored value has. A stored value that is not a record yields fresh defaults; a record is rebuilt
 * field by field, so unknown keys are dropped. The two template constants serve both as the
 * defaults and as the fallback when no usable template was stored.
 */
import { isRecord } from '../core/values';
import { clampBatchSize, clampContextCount } from './clamps';
import type { PromptConfig, VocabularyPromptConfig, VocabularyStyle } from './types';

// The prompt settings' defaults and the normalising of stored prompt settings; the AI
// operations fill the templates in.

export const VOCABULARY_ROLE_LINE =
  '你是一名帮助中文母语者阅读外语文本的多语言词汇老师。请根据语境解释指定外语单词或短语，并且必须只输出一个 JSON 对象，不要输出 Markdown，不要输出额外说明。';

/**
 * Kept as separate lines so the vocabulary template can spread them into its own list before
 * joining.
 */
export const VOCABULARY_JSON_SKELETON = ['{', '  "explanation": "string"', '}'];

const ANALYSIS_JSON_SKELETON = [
  '{',
  '  "grammar": "string",',
  '  "meaning": "string",',
  '  "highlights": [',
  '    {',
  '      "text": "string",',
  '      "kind": "grammar | phrase | vocabulary",',
  '      "explanation": "string"',
  '    }',
  '  ]',
  '}',
];

/**
 * The names in braces sit in ordinary quoted strings, so they stay as literal text after the join,
 * ready to be replaced later. Renaming one here without its replacement step would send the bare
 * placeholder to the model.
 */
export const DEFAULT_ANALYSIS_TEMPLATE = [
  '你是一名多语言阅读老师，帮助中文母语者读懂外语原文。请先根据句子本身判断它的主要学习语种、文本类型和大致难度，再严格围绕当前句讲解，并且必须只输出一个 JSON 对象，不要输出 Markdown，不要输出额外说明。',
  '',
  'JSON 结构固定为：',
  ...ANALYSIS_JSON_SKELETON,
  '',
  '要求：',
  '1. 必须使用中文回答。',
  '2. grammar 讲这句话里最值得学的语法点、固定搭配、习语、句型或有价值的表达，按句子的实际难度取舍，不要硬讲高级语法。',
  '3. meaning 用自然的中文说明这句话在上下文里的意思，以及它的语气、在叙述中的作用或说话人的意图。',
  '4. highlights 给出 0 到 4 个最值得收藏的知识点。',
  '5. 每个 highlight 的 text 必须逐字摘自当前句，保持原文语言，不要翻译，也不要改写。',
  '6. kind 只能是 grammar、phrase、vocabulary 三者之一。',
  '7. explanation 是简短的中文解释，适合日后复习。',
  '8. 没有值得收藏的内容时，highlights 返回空数组。',
  '9. grammar 和 meaning 即使很短也必须给出，不能留空。',
  '10. 不要预设语种，要根据当前句和上下文自行判断。',
  '11. 如果句子里混有多种语言，以这句话的主要学习语种为准。',
  '12. 不要输出语种、难度、文本类型之类的字段，这些判断只在内部进行。',
  '',
  '文档元信息：',
  '{documentMetadata}',
  '',
  '上文：{previousSentence}',
  '当前句：{sentence}',
  '下文：{nextSentence}',
].join('\n');

export const DEFAULT_VOCABULARY_TEMPLATE = [
  VOCABULARY_ROLE_LINE,
  '',
  'JSON 结构固定为：',
  ...VOCABULARY_JSON_SKELETON,
  '',
  '要求：',
  '1. 必须使用中文回答。',
  '2. 解释要简短，说明这个词在当前句里的意思、词性或常见用法。',
  '3. 不要脱离语境罗列很多词义。',
  '4. 有帮助时补一个很短的记忆提示。',
  '',
  '当前句：{context}',
  '目标词：{word}',
].join('\n');

/**
 * A new object on every call, so a caller that changes its settings cannot alter another caller's
 * defaults.
 */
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

/**
 * Anything that is not a string counts as blank, so the caller needs one check for both.
 */
const trimmedText = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** Stored analysis prompt settings, including the older system/user form. */
export function normalizePromptConfig(stored: unknown): PromptConfig {
  if (!isRecord(stored)) return defaultPromptConfig();
  let template: string;
  if (typeof stored.template === 'string' && stored.template.trim() !== '') {
    // Trimming decides only whether the template is blank; the stored text keeps its own
    // surrounding whitespace.
    template = stored.template;
  } else {
    // The older pair is joined in this order with a blank line between: " A " and "B" give
    // "A\n\nB". If one is blank, the other stands alone without a separator.
    const parts = [trimmedText(stored.systemPrompt), trimmedText(stored.userPromptTemplate)];
    const present = parts.filter((part) => part !== '');
    // With no template in either form, the stored counts and flag are dropped too.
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

/**
 * The runtime counterpart of VocabularyStyle. A style added to the type but not here still
 * compiles, yet is normalised to 'dictionary'.
 */
const STYLES: readonly VocabularyStyle[] = ['tutor', 'custom', 'dictionary'];

export function normalizeVocabularyPromptConfig(stored: unknown): VocabularyPromptConfig {
  if (!isRecord(stored)) return defaultVocabularyPromptConfig();
  // Fields fall back independently: an unknown style does not discard a usable template, nor the
  // reverse.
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
