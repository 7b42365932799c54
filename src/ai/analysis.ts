import { errorMessage } from '../core/errors';
import type { Timers } from '../core/timers';
import { collapseWhiteSpace, isRecord } from '../core/values';
import type { AiConfig, PromptConfig } from '../settings/types';
import type { JapaneseToken } from '../text/japanese';
import {
  ANALYSIS_TIMEOUT_MS,
  HttpClientError,
  JAPANESE_ANALYSIS_TIMEOUT_MS,
  quotedBody,
  extractJsonCandidate,
  extractReplyText,
  interpretReply,
  parseJsonBody,
  sendChatCompletion,
  type ApiResponse,
  type ReplyMessages,
} from './chatClient';
import {
  debugRecord,
  logDebug,
  logFailure,
  preview,
  type AnalysisDebugRecord,
  type AnalysisDebugStage,
} from './analysisDebug';
import { SENTENCE_MISSING } from './aiRequests';
import { normalizeChunkAnalysis } from './chunkAnalysis';
import { renderAnalysisPrompt } from './prompts';
import type { AnalysisResult, KnowledgeKind, KnowledgePoint } from '../core/aiRecords';
import type { AnalysisRequest } from './types';

export { sentenceAnalysisRequest } from './aiRequests';

/**
 * Upper limit of the reply, sent as max_tokens. A Japanese reply carries a chunk list besides the
 * other fields.
 */
const MAX_TOKENS = { japanese: 900, other: 768 } as const;

export const ANALYSIS_MESSAGES = {
  sentenceMissing: SENTENCE_MISSING,
  unauthorized: '鉴权失败，请检查 API Key 是否正确。',
  rateLimited: '请求过于频繁，可能触发了限流，请降低并发数后重试。',
  notJson: '接口返回内容不是可解析的 JSON。',
  serviceError: '句子解析失败：服务商返回了一条错误。',
  emptyReply: '模型未返回文本内容。',
  japaneseNotJson: '日语解析返回内容不是可解析的 JSON。',
  noLabelledFields: '返回内容不是可解析的 JSON，也不包含语法/内容字段。',
  noJsonFields: '模型返回的 JSON 里没有 grammar 或 meaning 内容。',
  japaneseFailed: '这句没解析成功。',
  modelSentence:
    '多半是你选的模型没按要求返回结构化结果——换一个更强的模型通常就好，比如 deepseek-chat。',
} as const;

const httpFailureMessage = (status: number): string => `接口请求失败（${status}）。`;
const statusSentence = (status: number): string =>
  `接口返回 ${status}，多半是 API Key 或额度的问题。`;

/** The Japanese failure log keeps the status message without the body (it logs a preview). */
const JAPANESE_REPLY_MESSAGES: ReplyMessages = {
  statuses: {
    401: ANALYSIS_MESSAGES.unauthorized,
    403: ANALYSIS_MESSAGES.unauthorized,
    429: ANALYSIS_MESSAGES.rateLimited,
  },
  otherStatus: httpFailureMessage,
  notJson: ANALYSIS_MESSAGES.notJson,
  serviceError: ANALYSIS_MESSAGES.serviceError,
};

const REPLY_MESSAGES: ReplyMessages = { ...JAPANESE_REPLY_MESSAGES, statusSuffix: quotedBody };

// Internal reasons of the Japanese failure log.
const JAPANESE_INTERNAL = {
  bodyNotJson: '日语解析失败：AI 接口响应体不是可解析的 JSON。',
  apiError: 'AI 接口返回错误。',
  replyRejected: '日语解析失败：模型返回内容未通过 JSON 解析或语块校验。',
  httpWithBody: '接口返回非 2xx 状态，响应正文见模型返回片段。',
  httpEmptyBody: '接口返回非 2xx 状态，且响应正文为空。',
} as const;

const badReply = (message: string) => new HttpClientError('bad-reply', message);

/**
 * The lazy group stops before a line that starts with a meaning label, or at the end of the text.
 * Without the m flag, $ does not match at line ends, so the grammar may span several lines.
 */
const GRAMMAR_LABEL = /(?:语法|grammar)[:：]\s*([\s\S]*?)(?=\n(?:内容|meaning)[:：]|$)/i;
/**
 * Takes everything up to the end of the text, so the meaning is expected to come last.
 */
const MEANING_LABEL = /(?:内容|meaning)[:：]\s*([\s\S]*)/i;

// ---------------------------------------------------------------------------
// Public surface

export async function analyzeSentence(
  config: AiConfig,
  promptConfig: PromptConfig,
  request: AnalysisRequest,
  /** The clock of the request's time-out; the real one when not given. */
  timers?: Pick<Timers, 'setTimeout' | 'clearTimeout'>,
): Promise<AnalysisResult> {
  const japanese = request.language === 'ja';
  const timeoutMs = japanese ? JAPANESE_ANALYSIS_TIMEOUT_MS : ANALYSIS_TIMEOUT_MS;
  const prompt = renderAnalysisPrompt(promptConfig.template, request);
  const diagnose = japanese ? new JapaneseDiagnostics(config, request) : undefined;
  diagnose?.debug('request', { promptPreview: preview(prompt) });

  let response: ApiResponse;
  try {
    response = await sendChatCompletion({
      config,
      prompt,
      maxTokens: japanese ? MAX_TOKENS.japanese : MAX_TOKENS.other,
      timeoutMs,
      label: '句子解析',
      timers,
    });
  } catch (error) {
    if (diagnose && error instanceof HttpClientError) {
      diagnose.transportFailure(error, timeoutMs);
    }
    throw error;
  }

  const { status } = response;
  let body: unknown;
  try {
    body = interpretReply(response, diagnose ? JAPANESE_REPLY_MESSAGES : REPLY_MESSAGES);
  } catch (error) {
    if (!diagnose || !(error instanceof HttpClientError)) throw error;
    throw diagnose.replyFailure(error, response.text);
  }

  const reply = extractReplyText(body);
  diagnose?.debug('response', { responseStatus: status, responsePreview: preview(reply) });
  let parsed: Omit<AnalysisResult, 'sentenceId'>;
  try {
    parsed = parseAnalysisReply(reply, request.tokens);
  } catch (error) {
    if (!diagnose) throw error;
    throw diagnose.failure(
      reply.trim() === '' ? 'empty_response' : 'parse_response',
      JAPANESE_INTERNAL.replyRejected,
      {
        responseStatus: status,
        responsePreview: preview(reply),
        reason: errorMessage(error, String(error)),
      },
    );
  }
  return { sentenceId: request.sentenceId, ...parsed };
}

/** A reply as JSON (the first fenced block, else the whole text) or as labelled lines. */
export function parseAnalysisReply(
  reply: string,
  tokens: readonly JapaneseToken[] | undefined,
): Omit<AnalysisResult, 'sentenceId'> {
  const rawText = reply.trim();
  if (rawText === '') throw badReply(ANALYSIS_MESSAGES.emptyReply);
  const parsed = parseJsonBody(extractJsonCandidate(rawText));
  if (!parsed.ok) {
    // Labelled lines cannot hold a chunk list, so a request with tokens accepts JSON only. The
    // tokens decide this, not the language.
    if (tokens && tokens.length > 0) throw badReply(ANALYSIS_MESSAGES.japaneseNotJson);
    return parseLabelledReply(rawText);
  }

  // Valid JSON that is not an object, such as a bare number, is treated as having no fields and
  // fails below with noJsonFields.
  const fields = isRecord(parsed.value) ? parsed.value : {};
  const grammar = typeof fields.grammar === 'string' ? fields.grammar.trim() : '';
  // content is used only when meaning is not a string; a blank meaning stays blank.
  const meaningValue = typeof fields.meaning === 'string' ? fields.meaning : fields.content;
  const meaning = typeof meaningValue === 'string' ? meaningValue.trim() : '';
  if (grammar === '' && meaning === '') throw badReply(ANALYSIS_MESSAGES.noJsonFields);
  let chunkAnalysis: AnalysisResult['chunkAnalysis'];
  try {
    chunkAnalysis = normalizeChunkAnalysis(fields.chunkAnalysis, tokens);
  } catch {
    // An unusable chunk list is optional extra: the rest of the analysis stands.
    chunkAnalysis = [];
  }
  // Both texts blank has already thrown, so isPartial means that exactly one is missing.
  return {
    grammar,
    meaning,
    highlights: normalizeHighlights(fields.highlights),
    chunkAnalysis,
    isPartial: grammar === '' || meaning === '',
    rawText,
  };
}

/**
 * Elements without a usable text and explanation are skipped, and of several with the same key the
 * first wins.
 */
export function normalizeHighlights(value: unknown): KnowledgePoint[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const points: KnowledgePoint[] = [];
  value.forEach((element: unknown, position) => {
    if (!isRecord(element)) return;
    const text = firstNonBlankText(element.text, element.term, element.label);
    const explanation = firstNonBlankText(element.explanation, element.note);
    if (text === undefined || explanation === undefined) return;
    const kind = normalizeKnowledgeKind(element.kind);
    // The kind is part of the key, so the same words may appear once as a phrase and once as
    // grammar.
    const key = `${kind}:${normalizeKnowledgeText(text)}`;
    if (seen.has(key)) return;
    seen.add(key);
    // The position is the one in the model's list, so skipped elements leave gaps: after a dropped
    // duplicate at 1, the next id ends in 2.
    points.push({ id: `${key}:${position}`, text, kind, explanation });
  });
  return points;
}

export function normalizeKnowledgeKind(value: unknown): KnowledgeKind {
  if (typeof value !== 'string') return 'grammar';
  switch (value.trim().toLowerCase()) {
    case 'vocabulary':
    case 'word':
    case 'vocab':
      return 'vocabulary';
    case 'phrase':
    case 'expression':
    case 'collocation':
      return 'phrase';
    default:
      return 'grammar';
  }
}

// ---------------------------------------------------------------------------
// Private helpers

function parseLabelledReply(rawText: string): Omit<AnalysisResult, 'sentenceId'> {
  // A label that is not found gives null from exec, and the optional chain turns that into an
  // empty text.
  const grammar = GRAMMAR_LABEL.exec(rawText)?.[1].trim() ?? '';
  const meaning = MEANING_LABEL.exec(rawText)?.[1].trim() ?? '';
  if (grammar === '' && meaning === '') throw badReply(ANALYSIS_MESSAGES.noLabelledFields);
  return {
    grammar,
    meaning,
    highlights: [],
    isPartial: grammar === '' || meaning === '',
    rawText,
  };
}

/**
 * Used for comparing and for ids only; the point itself keeps its spelling, so "Se  Llama" is
 * shown as written but keyed as "se llama".
 */
const normalizeKnowledgeText = (text: string): string =>
  collapseWhiteSpace(text).toLocaleLowerCase();

/**
 * Order matters: the first argument that is a non-blank string wins and is returned trimmed.
 */
function firstNonBlankText(...values: unknown[]): string | undefined {
  for (const value of values) {
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return undefined;
}

/** The debug log of one Japanese analysis. */
class JapaneseDiagnostics {
  constructor(
    private readonly config: AiConfig,
    private readonly request: AnalysisRequest,
  ) {}

  debug(stage: AnalysisDebugStage, extra: Partial<AnalysisDebugRecord>): void {
    logDebug(this.record(stage, extra));
  }

  /** Logs the failure and gives the error the user sees. */
  failure(
    stage: AnalysisDebugStage,
    internalMessage: string,
    extra: Partial<AnalysisDebugRecord>,
  ): HttpClientError {
    const record = this.record(stage, extra);
    logFailure(internalMessage, record);
    const status = record.responseStatus;
    // A failure can also follow a successful status, for instance 200 with an unreadable body.
    // Then the advice about the model is given, because blaming the key or quota would mislead.
    const failedStatus = status !== undefined && status >= 400;
    // The reason is taken from the record and not from extra, because the record has been through
    // redactKey.
    return new HttpClientError(
      failedStatus ? 'http-status' : 'bad-reply',
      ANALYSIS_MESSAGES.japaneseFailed +
        (failedStatus ? statusSentence(status) : ANALYSIS_MESSAGES.modelSentence),
      record.reason,
      status,
    );
  }

  /** Logs a response refused before its reply was read, and gives the error the user sees. */
  replyFailure(error: HttpClientError, body: string): Error {
    const responseStatus = error.status;
    const responsePreview = preview(body);
    if (error.kind === 'http-status') {
      return this.failure('http_error', error.message, {
        responseStatus,
        responsePreview,
        reason:
          body.trim() === '' ? JAPANESE_INTERNAL.httpEmptyBody : JAPANESE_INTERNAL.httpWithBody,
      });
    }
    if (error.kind === 'not-json') {
      return this.failure('response_json', JAPANESE_INTERNAL.bodyNotJson, {
        responseStatus,
        responsePreview,
        reason: error.detail,
      });
    }
    // Reached by the remaining kinds, such as an error message sent in place of a reply.
    return this.failure('api_error', JAPANESE_INTERNAL.apiError, {
      responseStatus,
      responsePreview,
      reason: error.detail,
    });
  }

  /**
   * Only logs; the caller rethrows the error itself. The time limit is recorded for timeouts
   * alone.
   */
  transportFailure(error: HttpClientError, timeoutMs: number): void {
    const reason = error.detail ?? error.message;
    const record =
      error.kind === 'timeout'
        ? this.record('timeout', { reason, timeoutMs })
        : this.record('network', { reason });
    logFailure(error.message, record);
  }

  /**
   * All records of this class are built here, so none reaches the console without going through
   * redactKey.
   */
  private record(stage: AnalysisDebugStage, extra: Partial<AnalysisDebugRecord>) {
    return redactKey(debugRecord(stage, this.config.model, this.request, extra), this.config);
  }
}

/** A service that echoes the request could put the key into a body preview; mask it. */
function redactKey(record: AnalysisDebugRecord, config: AiConfig): AnalysisDebugRecord {
  const key = typeof config.apiKey === 'string' ? config.apiKey.trim() : '';
  // A very short key could match ordinary text by chance, so below eight characters nothing is
  // replaced.
  if (key.length < 8) return record;
  const masked = { ...record };
  // These fields can hold text from the prompt, the service or an error. split and join replace
  // each occurrence literally, so special characters in a key need no escaping.
  for (const field of ['promptPreview', 'responsePreview', 'reason'] as const) {
    const text = masked[field];
    if (text !== undefined) masked[field] = text.split(key).join('***');
  }
  return masked;
}
