/*
 * Explains one word in its context through a chat model. `explainVocabulary` checks the settings,
 * sends a single prompt and has the response interpreted with lookup-specific messages, then hands
 * the reply text to `parseVocabularyReply`, which demands a JSON object with a non-blank
 * explanation. Failures are thrown as errors carrying a kind and a message meant for the user. The
 * configuration helpers are re-exported from here, so callers can choose a configuration and run
 * the lookup through one module.
 */
import { AppError } from '../core/errors';
import type { Timers } from '../core/timers';
import { isRecord } from '../core/values';
import type { AiConfig, VocabularyPromptConfig } from '../settings/types';
import {
  HttpClientError,
  LOOKUP_TIMEOUT_MS,
  extractJsonCandidate,
  extractReplyText,
  interpretReply,
  parseJsonBody,
  quotedBody,
  sendChatCompletion,
  type ReplyMessages,
} from './chatClient';
import { isAiConfigComplete } from './aiRequests';
import { renderVocabularyPrompt } from './prompts';
import type { VocabularyResult } from '../core/aiRecords';
import type { VocabularyRequest } from './types';

export {
  HOSTED_AI_MODEL,
  effectiveAiConfig,
  hostedAiConfig,
  isAiConfigComplete,
  lookupAiConfig,
  type InstallationIdSource,
  type LookupAiSettings,
} from './aiRequests';

const LOOKUP_MAX_TOKENS = 256;

export const VOCABULARY_MESSAGES = {
  notConfigured: '还没接上 AI。去「设置 → AI」选一个服务商，粘贴你的 API Key，就能点词查义了。',
  noTemplate: '请先在设置里填写词汇解释 Prompt。',
  unauthorized: '查词失败：API Key 不对或已失效。去「设置 → AI」重新粘一次。',
  rateLimited: '查词太频繁被限流了，等几秒再点一次。',
  notJson: '查词失败：接口返回的内容不是有效的 JSON，确认接口地址填的是 OpenAI 兼容的地址。',
  serviceError: '查词失败：服务商返回了一条错误。',
  emptyReply: '模型未返回文本内容。',
  unparsable: '词汇解释返回内容不是可解析的 JSON，或缺少 explanation 字段。',
} as const;

const LOOKUP_REPLY_MESSAGES: ReplyMessages = {
  statuses: {
    401: VOCABULARY_MESSAGES.unauthorized,
    403: VOCABULARY_MESSAGES.unauthorized,
    429: VOCABULARY_MESSAGES.rateLimited,
  },
  // Used for statuses without an entry above. The quoted body brings its own line break, so an
  // empty body leaves the sentence standing alone.
  otherStatus: (status, body) => `查词失败：接口返回 ${status}。${quotedBody(body)}`,
  notJson: VOCABULARY_MESSAGES.notJson,
  serviceError: VOCABULARY_MESSAGES.serviceError,
};

export async function explainVocabulary(
  config: AiConfig,
  promptConfig: VocabularyPromptConfig,
  request: VocabularyRequest,
  /** The clock of the request's time-out; the real one when not given. */
  timers?: Pick<Timers, 'setTimeout' | 'clearTimeout'>,
): Promise<VocabularyResult> {
  // Both checks come before the request, so incomplete settings cost no network call and the user
  // is told which setting to fill in.
  if (!isAiConfigComplete(config))
    throw new AppError('not-configured', VOCABULARY_MESSAGES.notConfigured);
  // The type check covers settings that do not match their declared type at run time; without it
  // `trim` would throw an unrelated TypeError.
  if (typeof promptConfig.template !== 'string' || promptConfig.template.trim() === '') {
    throw new AppError('no-template', VOCABULARY_MESSAGES.noTemplate);
  }
  const response = await sendChatCompletion({
    config,
    prompt: renderVocabularyPrompt(promptConfig, request),
    maxTokens: LOOKUP_MAX_TOKENS,
    timeoutMs: LOOKUP_TIMEOUT_MS,
    label: '查词',
    timers,
  });
  // Error statuses and unusable bodies are turned into the messages above here, so the steps after
  // it deal with the model's own text.
  const body = interpretReply(response, LOOKUP_REPLY_MESSAGES);
  return parseVocabularyReply(extractReplyText(body), request.word);
}

export function parseVocabularyReply(reply: string, word: string): VocabularyResult {
  const rawText = reply.trim();
  if (rawText === '') throw new HttpClientError('bad-reply', VOCABULARY_MESSAGES.emptyReply);
  const parsed = parseJsonBody(extractJsonCandidate(rawText));
  // A failed parse and a value that is not a record both end as undefined, so the single check
  // below covers them along with a missing or wrongly typed field.
  const explanation = parsed.ok && isRecord(parsed.value) ? parsed.value.explanation : undefined;
  if (typeof explanation !== 'string' || explanation.trim() === '') {
    throw new HttpClientError('bad-reply', VOCABULARY_MESSAGES.unparsable);
  }
  // `word` is the one asked for, not something read from the reply. For '{"explanation":" 猫 "}'
  // the explanation is '猫', while `rawText` keeps the blanks inside the JSON.
  return { word, explanation: explanation.trim(), rawText };
}
