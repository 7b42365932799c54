/*
 * Builds the prompt texts for sentence analysis and word lookup, and passes on the template
 * defaults and normalizers from the settings. The analysis prompt fills placeholders one by one
 * and puts a document block in front when the template names no document field. The vocabulary
 * prompt has two paths: a style gives fixed lines, otherwise a template is filled in a single
 * pass. The helpers below supply the fallback labels, so a missing value still shows as text.
 */
import { VOCABULARY_JSON_SKELETON, VOCABULARY_ROLE_LINE } from '../settings/promptConfig';
import type { VocabularyPromptConfig, VocabularyStyle } from '../settings/types';
import type { JapaneseToken } from '../text/japanese';
import { isPunctuationToken } from '../text/words';
import type { AnalysisRequest, DocumentContext, VocabularyRequest } from './types';

export {
  DEFAULT_ANALYSIS_TEMPLATE,
  DEFAULT_VOCABULARY_TEMPLATE,
  defaultPromptConfig,
  defaultVocabularyPromptConfig,
  normalizePromptConfig,
  normalizeVocabularyPromptConfig,
} from '../settings/promptConfig';

/**
 * Stands in for a blank neighbour or document field and for a token list that yields no lines.
 */
const EMPTY_VALUE = '（无）';
const MISSING_READING = '読みなし';
const MISSING_POS = '品詞不明';

/**
 * Naming any one of these in the template means it places the document data itself.
 */
const DOCUMENT_PLACEHOLDERS = [
  '{documentMetadata}',
  '{documentType}',
  '{documentTitle}',
  '{documentAuthor}',
  '{chapterTitle}',
] as const;

const STYLE_LINES: Record<'dictionary' | 'tutor', string> = {
  dictionary: '3. 解释风格：先给中文意思，再补词性和本句用法。',
  tutor: '3. 解释风格：口语化讲这个词在本句里怎么理解，并给短记忆提示。',
};

// ---------------------------------------------------------------------------
// Rendering

export function renderAnalysisPrompt(template: string, request: AnalysisRequest): string {
  const context = request.documentContext;
  const documentBlock = renderDocumentBlock(context);
  // The order matters: a previous sentence containing "{sentence}" receives the current one, while
  // a sentence containing "{previousSentence}" keeps it. The sentence alone goes in untrimmed.
  const values: [string, string][] = [
    ['{previousSentence}', orEmptyValue(request.previousSentence)],
    ['{sentence}', request.sentence],
    ['{nextSentence}', orEmptyValue(request.nextSentence)],
    ['{tokens}', renderTokenList(request.tokens)],
    ['{documentMetadata}', documentBlock],
    ['{documentType}', documentTypeLabel(context)],
    ['{documentTitle}', orEmptyValue(context?.title)],
    ['{documentAuthor}', orEmptyValue(context?.author)],
    ['{chapterTitle}', orEmptyValue(context?.chapterTitle)],
  ];
  // One placeholder after the other: text inserted earlier takes part in later replacements.
  let prompt = template;
  // Splitting and joining replaces every occurrence and leaves "$&" in a value literal.
  for (const [placeholder, value] of values) prompt = prompt.split(placeholder).join(value);
  // Checks the template, not the filled prompt, so a sentence that happens to contain
  // "{documentTitle}" does not suppress the block.
  const mentionsDocument = DOCUMENT_PLACEHOLDERS.some((placeholder) =>
    template.includes(placeholder),
  );
  return mentionsDocument ? prompt : `${documentBlock}\n\n${prompt}`;
}

/**
 * A set style wins over the template, which is then not read at all.
 */
export function renderVocabularyPrompt(
  config: Partial<VocabularyPromptConfig>,
  request: VocabularyRequest,
): string {
  if (config.style) {
    return [
      VOCABULARY_ROLE_LINE,
      '',
      'JSON 结构固定为：',
      ...VOCABULARY_JSON_SKELETON,
      '',
      '要求：',
      '1. 必须使用中文回答。',
      '2. 解释要简短，贴合语境，不要脱离语境罗列过多词义。',
      styleLine(config.style, config.customStyle),
      '',
      `当前句：${request.context}`,
      `目标词：${request.word}`,
    ].join('\n');
  }
  if (typeof config.template !== 'string') return '';
  // Both placeholders in one pass, so a context that contains "{word}" stays as typed.
  return config.template.replace(/\{context\}|\{word\}/g, (placeholder) =>
    placeholder === '{context}' ? request.context : request.word,
  );
}

/**
 * The returned line carries its own number 3, so it must stay third among the requirements.
 */
function styleLine(style: VocabularyStyle, customStyle: string | undefined): string {
  if (style === 'custom') {
    const custom = customStyle?.trim() ?? '';
    return custom === '' ? STYLE_LINES.dictionary : `3. 解释风格要求：${custom}`;
  }
  return style === 'tutor' ? STYLE_LINES.tutor : STYLE_LINES.dictionary;
}

function renderDocumentBlock(context: DocumentContext | undefined): string {
  return [
    `文档类型：${documentTypeLabel(context)}`,
    `标题：${orEmptyValue(context?.title)}`,
    `作者：${orEmptyValue(context?.author)}`,
    `章节：${orEmptyValue(context?.chapterTitle)}`,
  ].join('\n');
}

function documentTypeLabel(context: DocumentContext | undefined): string {
  switch (context?.documentType) {
    case 'chapter':
      return 'EPUB 章节';
    case 'article':
      return '文章';
    // Also reached when the whole context is missing.
    default:
      return '未知';
  }
}

/** "[index] surface / reading / pos" per word token; punctuation keeps its number but no line. */
function renderTokenList(tokens: readonly JapaneseToken[] | undefined): string {
  const lines: string[] = [];
  (tokens ?? []).forEach((token, index) => {
    if (isPunctuationToken(token)) return;
    // Trimming only tests for blankness; a reading that has text is inserted with its spaces.
    const reading = token.reading?.trim() ? token.reading : MISSING_READING;
    const pos = token.pos?.trim() ? token.pos : MISSING_POS;
    lines.push(`[${index}] ${token.surface} / ${reading} / ${pos}`);
  });
  return lines.length === 0 ? EMPTY_VALUE : lines.join('\n');
}

/**
 * The type check lets a non-string value fall back instead of throwing on trim.
 */
function orEmptyValue(value: string | undefined): string {
  const trimmed = typeof value === 'string' ? value.trim() : '';
  return trimmed === '' ? EMPTY_VALUE : trimmed;
}
