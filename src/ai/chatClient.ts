import { PeerError, errorMessage } from '../core/errors';
import { realTimers, type Timers } from '../core/timers';
import { isRecord } from '../core/values';
import { nativeHttpRequest } from '../platform/http';
import { isNativePlatform } from '../platform/native';
import type { AiConfig } from '../settings/types';
import { EXAMPLE_BASE_URL, trimBaseUrl } from './providers';

// The one client for the OpenAI-compatible chat-completions service. It carries bytes and
// reports transport failures; `interpretReply` turns a response into its body or an error,
// in the words of the calling operation.

export type HttpClientErrorKind =
  | 'invalid-url'
  | 'invalid-key'
  | 'network'
  | 'timeout'
  /** A non-2xx status; `status` holds it. */
  | 'http-status'
  /** A 2xx body that is not JSON. */
  | 'not-json'
  /** A JSON body carrying the service's own `error.message`. */
  | 'service-error'
  /** A reply whose content the operation cannot use. */
  | 'bad-reply';

/** Chinese name of the operation; every failure message starts with it. */
export type ApiOperationLabel = '查词' | '句子解析' | '拉取模型';

export interface ApiRequestOptions {
  /** The full request URL, already joined. */
  url: string;
  method: 'GET' | 'POST';
  /** As configured; trimmed here. */
  apiKey: string;
  /** Sent only with POST. */
  body?: Record<string, unknown>;
  signal?: AbortSignal;
  timeoutMs: number;
  label: ApiOperationLabel;
  /** The clock of the timeout; the real one when not given. */
  timers?: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
}

export interface ApiResponse {
  ok: boolean;
  /** 0 when the native shell reports none. */
  status: number;
  text: string;
}

/** Every failure of the AI service, transport or reply, as the one peer error type. */
export class HttpClientError extends PeerError<HttpClientErrorKind> {
  override readonly name = 'HttpClientError';

  constructor(
    kind: HttpClientErrorKind,
    message: string,
    /** The underlying transport message or the service's words, kept for diagnosis. */
    detail?: string,
    status?: number,
  ) {
    super(kind, message, { detail, status });
  }
}

export const LOOKUP_TIMEOUT_MS = 60_000;
export const ANALYSIS_TIMEOUT_MS = 60_000;
export const JAPANESE_ANALYSIS_TIMEOUT_MS = 180_000;
export const MODEL_LIST_TIMEOUT_MS = 20_000;

const CHAT_TEMPERATURE = 0.2;
/** Non-2xx bodies are quoted in messages up to this many characters. */
export const BODY_EXCERPT_LENGTH = 120;
/** A service's own error text is quoted up to this many characters. */
export const SERVICE_TEXT_LIMIT = 300;

const PRINTABLE_ASCII = /^[\x21-\x7e]+$/;
const FENCED_BLOCK = /```(?:json)?\s*([\s\S]*?)```/i;

const CHAT_SUFFIX = '/chat/completions';
const MODELS_SUFFIX = '/models';
const VERSION_SUFFIX = '/v1';

// ---------------------------------------------------------------------------
// Public surface

export function chatCompletionsUrl(baseUrl: string): string {
  const base = trimBaseUrl(baseUrl);
  if (base.endsWith(CHAT_SUFFIX)) return base;
  if (base.endsWith(VERSION_SUFFIX)) return base + CHAT_SUFFIX;
  return base + VERSION_SUFFIX + CHAT_SUFFIX;
}

export function modelsUrl(baseUrl: string): string {
  const base = trimBaseUrl(baseUrl);
  if (base.endsWith(MODELS_SUFFIX)) return base;
  if (base.endsWith(CHAT_SUFFIX)) return base.slice(0, -CHAT_SUFFIX.length) + MODELS_SUFFIX;
  if (base.endsWith(VERSION_SUFFIX)) return base + MODELS_SUFFIX;
  return base + VERSION_SUFFIX + MODELS_SUFFIX;
}

/**
 * Sends one request. Resolves with whatever HTTP status came back; rejects with an
 * `HttpClientError` or, when the caller cancelled, with the cancellation error.
 */
export async function sendApiRequest(options: ApiRequestOptions): Promise<ApiResponse> {
  const url = checkedUrl(options.url, options.label);
  const apiKey = checkedKey(options.apiKey, options.label);
  if (options.signal?.aborted) throw cancellationError();

  const controller = new AbortController();
  let timedOut = false;
  const timers = options.timers ?? realTimers;
  const timer = timers.setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, options.timeoutMs);
  const onCallerAbort = () => controller.abort();
  options.signal?.addEventListener('abort', onCallerAbort, { once: true });

  try {
    // A service may quote the key back (an error naming the key it refused): from here on,
    // nothing shown, kept or logged holds it.
    const response = await transport(url, apiKey, options, controller.signal);
    return { ...response, text: withoutKey(response.text, apiKey) };
  } catch (error) {
    if (error instanceof HttpClientError) throw error;
    if (controller.signal.aborted || isCancellationError(error)) {
      if (timedOut) {
        throw new HttpClientError(
          'timeout',
          `${options.label}超时了，请检查网络，或换一个更快的模型再试。`,
        );
      }
      throw cancellationError();
    }
    throw new HttpClientError(
      'network',
      `${options.label}失败：连不上 ${hostOf(url)}。先确认手机能上网；如果用的是 OpenAI，这个地址在国内网络下通常打不开，可以在「设置 → AI」换成 DeepSeek 或硅基流动。`,
      withoutKey(withoutUrlCredentials(errorMessage(error, String(error))), apiKey),
    );
  } finally {
    options.signal?.removeEventListener('abort', onCallerAbort);
    timers.clearTimeout(timer);
  }
}

/** One chat completion with the app's fixed body shape: one user message, no streaming. */
export function sendChatCompletion(request: {
  config: Pick<AiConfig, 'baseUrl' | 'apiKey' | 'model'>;
  prompt: string;
  maxTokens: number;
  timeoutMs: number;
  label: ApiOperationLabel;
  signal?: AbortSignal;
  /** The clock of the timeout; the real one when not given. */
  timers?: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
}): Promise<ApiResponse> {
  return sendApiRequest({
    url: chatCompletionsUrl(request.config.baseUrl),
    method: 'POST',
    apiKey: request.config.apiKey,
    // Member order is part of the wire format.
    body: {
      model: request.config.model,
      temperature: CHAT_TEMPERATURE,
      max_tokens: request.maxTokens,
      messages: [{ role: 'user', content: request.prompt }],
    },
    signal: request.signal,
    timeoutMs: request.timeoutMs,
    label: request.label,
    timers: request.timers,
  });
}

/** The assistant's reply text of a parsed chat-completions response, possibly empty. */
export function extractReplyText(response: unknown): string {
  const choices = isRecord(response) ? response.choices : undefined;
  const first: unknown = Array.isArray(choices) ? choices[0] : undefined;
  const message = isRecord(first) ? first.message : undefined;
  const content = isRecord(message) ? message.content : undefined;
  if (typeof content === 'string') return content;
  if (Array.isArray(content)) {
    return content
      .map((part: unknown) => (isRecord(part) && typeof part.text === 'string' ? part.text : ''))
      .join('\n')
      .trim();
  }
  return '';
}

/** The part of a reply to parse as JSON: the first fenced block, else the whole reply. */
export function extractJsonCandidate(reply: string): string {
  const trimmed = reply.trim();
  const fenced = FENCED_BLOCK.exec(trimmed);
  return fenced ? fenced[1] : trimmed;
}

export async function listModels(
  baseUrl: string,
  apiKey: string,
  signal?: AbortSignal,
): Promise<string[]> {
  const response = await sendApiRequest({
    url: modelsUrl(baseUrl),
    method: 'GET',
    apiKey,
    signal,
    timeoutMs: MODEL_LIST_TIMEOUT_MS,
    label: '拉取模型',
  });
  const body = interpretReply(response, MODEL_LIST_MESSAGES);
  const data = isRecord(body) ? body.data : undefined;
  if (!Array.isArray(data)) return [];
  const ids = new Set<string>();
  for (const entry of data) {
    const id: unknown = isRecord(entry) ? entry.id : undefined;
    if (typeof id === 'string' && id.trim() !== '') ids.add(id);
  }
  return [...ids].sort((a, b) => a.localeCompare(b));
}

const MODEL_LIST_MESSAGES: ReplyMessages = {
  statuses: {
    401: '拉取模型失败：API Key 不对或已失效，重新粘一次再试。',
    403: '拉取模型失败：API Key 不对或已失效，重新粘一次再试。',
    404: '拉取模型失败：这个接口地址没有模型列表接口，请在上面的输入框里手动填模型名。',
  },
  otherStatus: (status, body) => `拉取模型失败：接口返回 ${status}。${quotedBody(body)}`,
  notJson: '拉取模型失败：接口返回的内容不是有效的 JSON，确认接口地址填的是 OpenAI 兼容的地址。',
  serviceError: '拉取模型失败：服务商返回了一条错误。',
};

// ---------------------------------------------------------------------------
// Interpreting a response

/** What one operation says for each way a response can fail. */
export interface ReplyMessages {
  /** The whole message for particular statuses (401, 403, 429, …). */
  statuses: Readonly<Partial<Record<number, string>>>;
  /** The message for any other non-2xx status; `body` is the response body as sent. */
  otherStatus(status: number, body: string): string;
  /** Added after every status message, e.g. the body's excerpt; nothing when not given. */
  statusSuffix?(body: string): string;
  /** A 2xx body that is not JSON. */
  notJson: string;
  /** The Chinese sentence before a service's own `error.message`, which follows it quoted. */
  serviceError: string;
}

/**
 * The parsed JSON body of a successful response. A non-2xx status, a body that is not JSON
 * and a body with the service's `error.message` fail as `HttpClientError` in the words of
 * `messages` (the service's own message is shown as it is, cut to a quotable length).
 */
export function interpretReply(response: ApiResponse, messages: ReplyMessages): unknown {
  const { status, text } = response;
  if (!response.ok) {
    const message =
      (messages.statuses[status] ?? messages.otherStatus(status, text)) +
      (messages.statusSuffix?.(text) ?? '');
    throw new HttpClientError('http-status', message, bodyExcerpt(text), status);
  }
  const body = parseJsonBody(text);
  if (!body.ok) throw new HttpClientError('not-json', messages.notJson, body.reason, status);
  const serviceError = serviceErrorMessage(body.value);
  if (serviceError !== undefined) {
    // The service's words (often English) only follow the sentence, never stand alone.
    const message = `${messages.serviceError}${quotedText(serviceError)}`;
    throw new HttpClientError('service-error', message, serviceError, status);
  }
  return body.value;
}

// ---------------------------------------------------------------------------
// Helpers shared with the callers that interpret replies

export function cancellationError(): Error {
  return new DOMException('请求已取消。', 'AbortError');
}

/** True for the silent failure of a request the caller cancelled. */
export function isCancellationError(error: unknown): boolean {
  return isRecord(error) && error.name === 'AbortError';
}

export type JsonBody = { ok: true; value: unknown } | { ok: false; reason: string };

export function parseJsonBody(text: string): JsonBody {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch (error) {
    return { ok: false, reason: withoutUrlCredentials(errorMessage(error, String(error))) };
  }
}

/** The text of a response's `error.message`, when it has one, cut to a quotable length. */
export function serviceErrorMessage(body: unknown): string | undefined {
  const error = isRecord(body) ? body.error : undefined;
  const message = isRecord(error) ? error.message : undefined;
  return typeof message === 'string' ? cutServiceText(message) : undefined;
}

/** At most the first 300 characters of a text the service wrote, with an ellipsis when cut. */
export function cutServiceText(text: string): string {
  // Only the head is split into characters: a service may send megabytes.
  const head = Array.from(text.slice(0, SERVICE_TEXT_LIMIT * 2 + 1));
  return head.length > SERVICE_TEXT_LIMIT ? `${head.slice(0, SERVICE_TEXT_LIMIT).join('')}…` : text;
}

// Up to the last @ before the path: a password may hold an @ of its own.
const URL_CREDENTIALS = /\b([a-z][a-z0-9+.-]*:\/\/)[^\s/?#]*@/gi;

/** The text with the `user:key@` part of every URL in it removed. */
export function withoutUrlCredentials(text: string): string {
  return text.replace(URL_CREDENTIALS, '$1');
}

/** At most the first 120 characters of a response body, for messages. */
export function bodyExcerpt(text: string): string {
  return Array.from(text.trim().slice(0, BODY_EXCERPT_LENGTH * 2))
    .slice(0, BODY_EXCERPT_LENGTH)
    .join('');
}

/**
 * A line break, "返回：" and the body's excerpt, or nothing for a blank body: screens show
 * what follows the break on a line of its own, apart from the Chinese sentence.
 */
export function quotedBody(text: string): string {
  return quotedText(bodyExcerpt(text));
}

function quotedText(text: string): string {
  return text.trim() === '' ? '' : `\n返回：${text.trim()}`;
}

/** What stands for the key wherever a text would have held it. */
export const KEY_MASK = '••••';
/** A key shorter than this is no secret worth hiding, and masking it would garble texts. */
const MIN_MASKED_KEY_LENGTH = 4;

/**
 * The text with every copy of the key replaced by "••••": as written, as JSON writes it
 * inside a string, and percent-encoded.
 */
export function withoutKey(text: string, apiKey: string): string {
  const key = apiKey.trim();
  if (key.length < MIN_MASKED_KEY_LENGTH) return text;
  let masked = text;
  const forms = new Set([key, JSON.stringify(key).slice(1, -1), encodeURIComponent(key)]);
  for (const form of forms) {
    if (masked.includes(form)) masked = masked.split(form).join(KEY_MASK);
  }
  return masked;
}

// ---------------------------------------------------------------------------
// Private call path

async function transport(
  url: string,
  apiKey: string,
  options: ApiRequestOptions,
  signal: AbortSignal,
): Promise<ApiResponse> {
  const headers: Record<string, string> = { Authorization: `Bearer ${apiKey}` };
  if (options.method === 'POST') headers['Content-Type'] = 'application/json';

  if (isNativePlatform()) {
    const native = nativeHttpRequest({
      url,
      method: options.method,
      headers,
      data: options.method === 'POST' ? (options.body ?? {}) : undefined,
      timeoutMs: options.timeoutMs,
    });
    // The native request cannot be stopped: whichever settles first decides, and the
    // other outcome is dropped (a late failure must not surface as unhandled).
    native.catch(() => undefined);
    const { status, text, url: answered } = await Promise.race([native, rejectOnAbort(signal)]);
    // The shell is asked not to follow redirects; one that still answers with one is refused,
    // and so is an answer from another address than the one asked (a shell that followed).
    if (isRedirect(status) || (answered !== undefined && !sameAddress(answered, url))) {
      throw redirectRefused(url, options.label);
    }
    return { ok: isSuccess(status), status, text };
  }

  // A redirect would carry the key and the prompt to wherever it points (a 307 even resends
  // the body), and the web path cannot see the target before following: none is followed.
  const response = await fetch(url, {
    method: options.method,
    headers,
    body: options.method === 'POST' ? JSON.stringify(options.body ?? {}) : undefined,
    signal,
    redirect: 'manual',
  });
  if (response.type === 'opaqueredirect' || isRedirect(response.status)) {
    throw redirectRefused(url, options.label);
  }
  const text = await response.text();
  return { ok: isSuccess(response.status), status: response.status, text };
}

/** Whether two addresses are one, as URLs compare (fragments aside). */
function sameAddress(answered: string, requested: string): boolean {
  try {
    const a = new URL(answered);
    const b = new URL(requested);
    a.hash = '';
    b.hash = '';
    return a.href === b.href;
  } catch {
    return false;
  }
}

function isRedirect(status: number): boolean {
  return status >= 300 && status <= 399 && status !== 304;
}

function redirectRefused(url: string, label: ApiOperationLabel): HttpClientError {
  return new HttpClientError(
    'network',
    `${label}失败：${hostOf(url)} 要求跳转到别的地址，为了不把 API Key 和内容交给别的服务器，App 不会跟着跳转，请在「设置 → AI」填写服务商给出的完整接口地址。`,
    'redirect refused',
  );
}

function checkedUrl(url: string, label: ApiOperationLabel): string {
  const trimmed = url.trim();
  let parsed: URL;
  try {
    parsed = new URL(trimmed);
  } catch {
    throw new HttpClientError(
      'invalid-url',
      `${label}失败：接口地址填得不对。去「设置 → AI」检查一遍，正确的样子是 ${EXAMPLE_BASE_URL}，注意别把冒号斜杠打成中文标点。`,
    );
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    throw new HttpClientError(
      'invalid-url',
      `${label}失败：接口地址必须以 https:// 开头。去「设置 → AI」改一下。`,
    );
  }
  return trimmed;
}

function checkedKey(apiKey: string, label: ApiOperationLabel): string {
  const trimmed = apiKey.trim();
  if (!PRINTABLE_ASCII.test(trimmed)) {
    throw new HttpClientError(
      'invalid-key',
      `${label}失败：API Key 里有不该出现的字符，多半是复制的时候带进了空格、换行或中文标点。去「设置 → AI」重新粘一次。`,
    );
  }
  return trimmed;
}

function rejectOnAbort(signal: AbortSignal): Promise<never> {
  return new Promise((_, reject) => {
    if (signal.aborted) reject(cancellationError());
    else signal.addEventListener('abort', () => reject(cancellationError()), { once: true });
  });
}

function hostOf(url: string): string {
  try {
    return new URL(url).host || url;
  } catch {
    return url;
  }
}

const isSuccess = (status: number): boolean => status >= 200 && status <= 299;
