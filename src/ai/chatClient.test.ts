// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoAiServer, type DemoAiServer } from '../../tools/demo-ai/server.mjs';
import {
  HttpClientError,
  chatCompletionsUrl,
  extractJsonCandidate,
  extractReplyText,
  interpretReply,
  isCancellationError,
  modelsUrl,
  listModels,
  sendApiRequest,
  sendChatCompletion,
  quotedBody,
  withoutKey,
  withoutUrlCredentials,
  type ApiRequestOptions,
  type ReplyMessages,
} from './chatClient';
import { manualTimers } from '../core/testKit.testing';

let demo: DemoAiServer;
let baseUrl: string;

beforeAll(async () => {
  demo = await startDemoAiServer({ port: 0 });
  baseUrl = `${demo.url}/v1`;
});

afterAll(async () => {
  await demo.close();
});

function chatRequest(overrides: Partial<ApiRequestOptions> = {}): ApiRequestOptions {
  return {
    url: chatCompletionsUrl(baseUrl),
    method: 'POST',
    apiKey: 'sk-demo',
    body: {
      model: 'demo-chat',
      temperature: 0.2,
      max_tokens: 256,
      messages: [{ role: 'user', content: '当前句：Hola.\n目标词：Hola' }],
    },
    timeoutMs: 10_000,
    label: '查词',
    ...overrides,
  };
}

const withModel = (model: string) =>
  chatRequest({
    body: { model, messages: [{ role: 'user', content: '当前句：Hola.\n目标词：Hola' }] },
  });

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the request to fail');
}

describe('wire format', () => {
  it('sends a chat completion with the trimmed bearer key, a JSON content type and the body in order', async () => {
    const before = demo.requests.length;
    const response = await sendChatCompletion({
      config: { baseUrl: `  ${demo.url}/v1//  `, apiKey: '  sk-demo-123 \n', model: 'demo-chat' },
      prompt: '当前句：Hola.\n目标词：Hola',
      maxTokens: 256,
      timeoutMs: 10_000,
      label: '查词',
    });
    expect(response.ok).toBe(true);
    const [request] = demo.requests.slice(before);
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/v1/chat/completions');
    expect(request.headers.authorization).toBe('Bearer sk-demo-123');
    expect(request.headers['content-type']).toBe('application/json');
    expect(Object.keys(request.body as object)).toEqual([
      'model',
      'temperature',
      'max_tokens',
      'messages',
    ]);
    expect(request.body).toEqual({
      model: 'demo-chat',
      temperature: 0.2,
      max_tokens: 256,
      messages: [{ role: 'user', content: '当前句：Hola.\n目标词：Hola' }],
    });
  });

  it('asks for the model list with a GET that carries only the authorization', async () => {
    const before = demo.requests.length;
    await listModels(baseUrl, 'sk-demo');
    const [request] = demo.requests.slice(before);
    expect(request.method).toBe('GET');
    expect(request.path).toBe('/v1/models');
    expect(request.headers.authorization).toBe('Bearer sk-demo');
    expect(request.headers['content-type']).toBeUndefined();
    expect(request.body).toBe('');
  });

  it('resolves non-2xx statuses instead of failing, with the whole body as text', async () => {
    const response = await sendApiRequest(withModel('demo:status=503'));
    expect(response).toEqual({ ok: false, status: 503, text: 'demo status 503' });
  });
});

describe('failures of the transport', () => {
  it('times out with the label in the message', async () => {
    const clock = manualTimers();
    const pending = sendApiRequest({
      ...withModel('demo:delay=3000'),
      timeoutMs: 150,
      label: '句子解析',
      timers: clock.timers,
    });
    clock.advance(149);
    expect(clock.pending()).toBe(1);
    clock.advance(1);
    const error = await failure(pending);
    expect(error).toBeInstanceOf(HttpClientError);
    expect(error).toMatchObject({
      name: 'HttpClientError',
      kind: 'timeout',
      message: '句子解析超时了，请检查网络，或换一个更快的模型再试。',
    });
  });

  it('fails with the cancellation error, and sends nothing, when cancelled before the start', async () => {
    const before = demo.requests.length;
    const controller = new AbortController();
    controller.abort();
    const error = await failure(sendApiRequest({ ...chatRequest(), signal: controller.signal }));
    expect(isCancellationError(error)).toBe(true);
    expect(error).not.toBeInstanceOf(HttpClientError);
    expect(demo.requests.length).toBe(before);
  });

  it('checks the URL and the key before a cancelled signal', async () => {
    const controller = new AbortController();
    controller.abort();
    const error = await failure(
      sendApiRequest({ ...chatRequest(), apiKey: 'sk demo', signal: controller.signal }),
    );
    expect(error).toMatchObject({ kind: 'invalid-key' });
  });

  it('fails with the cancellation error when cancelled while waiting for the answer', async () => {
    const controller = new AbortController();
    const pending = sendApiRequest({ ...withModel('demo:delay=3000'), signal: controller.signal });
    setTimeout(() => controller.abort(), 100);
    const error = await failure(pending);
    expect(isCancellationError(error)).toBe(true);
    expect(error).not.toBeInstanceOf(HttpClientError);
  });

  it('reports a network failure with the host and port, keeping the cause as detail', async () => {
    const closed = await startDemoAiServer({ port: 0 });
    await closed.close();
    const error = await failure(
      sendApiRequest({ ...chatRequest(), url: `http://127.0.0.1:${closed.port}/v1/models` }),
    );
    expect(error).toMatchObject({
      kind: 'network',
      message: `查词失败：连不上 127.0.0.1:${closed.port}。先确认手机能上网；如果用的是 OpenAI，这个地址在国内网络下通常打不开，可以在「设置 → AI」换成 DeepSeek 或硅基流动。`,
    });
    expect((error as HttpClientError).detail).toBeTruthy();
  });
});

describe('listModels against the service', () => {
  it('gives the ids without empties or repeats, sorted', async () => {
    await expect(listModels(`${demo.url}/mode/messy-models/v1`, 'sk-demo')).resolves.toEqual([
      'demo-chat',
      'demo-reasoner',
      'ds/deepseek-v4-flash',
    ]);
  });

  it('accepts a chat completions address as base URL', async () => {
    await expect(listModels(`${demo.url}/v1/chat/completions`, 'sk-demo')).resolves.toHaveLength(3);
  });

  it.each([
    ['status=401', '拉取模型失败：API Key 不对或已失效，重新粘一次再试。'],
    ['status=403', '拉取模型失败：API Key 不对或已失效，重新粘一次再试。'],
    ['status=404', '拉取模型失败：这个接口地址没有模型列表接口，请在上面的输入框里手动填模型名。'],
    ['status=429', '拉取模型失败：接口返回 429。\n返回：demo status 429'],
    ['status=500,empty', '拉取模型失败：接口返回 500。'],
    ['status=502', '拉取模型失败：接口返回 502。\n返回：demo status 502'],
    ['status=500,long', `拉取模型失败：接口返回 500。\n返回：${'x'.repeat(120)}`],
    [
      'not-json',
      '拉取模型失败：接口返回的内容不是有效的 JSON，确认接口地址填的是 OpenAI 兼容的地址。',
    ],
    ['error-message', '拉取模型失败：服务商返回了一条错误。\n返回：演示服务：模型暂时不可用。'],
  ])('fails for %s with its message', async (mode, message) => {
    await expect(listModels(`${demo.url}/mode/${mode}/v1`, 'sk-demo')).rejects.toMatchObject({
      name: 'HttpClientError',
      message,
    });
  });
});

describe('URL joining', () => {
  it.each([
    ['https://api.deepseek.com/v1', 'https://api.deepseek.com/v1/chat/completions'],
    ['  https://api.deepseek.com/v1//  ', 'https://api.deepseek.com/v1/chat/completions'],
    ['https://api.deepseek.com', 'https://api.deepseek.com/v1/chat/completions'],
    ['https://host.example/api', 'https://host.example/api/v1/chat/completions'],
    ['https://host.example/v1/chat/completions/', 'https://host.example/v1/chat/completions'],
    [
      'https://open.bigmodel.cn/api/paas/v4',
      'https://open.bigmodel.cn/api/paas/v4/v1/chat/completions',
    ],
    ['https://host.example/V1', 'https://host.example/V1/v1/chat/completions'],
  ])('chat completions of %j is %j', (base, url) => {
    expect(chatCompletionsUrl(base)).toBe(url);
  });

  it.each([
    ['https://api.deepseek.com/v1', 'https://api.deepseek.com/v1/models'],
    ['  https://api.deepseek.com/v1//  ', 'https://api.deepseek.com/v1/models'],
    ['https://host.example', 'https://host.example/v1/models'],
    ['https://host.example/v1/models/', 'https://host.example/v1/models'],
    ['https://host.example/v1/chat/completions', 'https://host.example/v1/models'],
    ['https://host.example/api', 'https://host.example/api/v1/models'],
  ])('models of %j is %j', (base, url) => {
    expect(modelsUrl(base)).toBe(url);
  });
});

describe('checks before any traffic', () => {
  const urlMessage =
    '查词失败：接口地址填得不对。去「设置 → AI」检查一遍，正确的样子是 https://api.deepseek.com/v1，注意别把冒号斜杠打成中文标点。';
  const schemeMessage = '查词失败：接口地址必须以 https:// 开头。去「设置 → AI」改一下。';
  const keyMessage =
    '查词失败：API Key 里有不该出现的字符，多半是复制的时候带进了空格、换行或中文标点。去「设置 → AI」重新粘一次。';

  it.each([
    [
      'an address without scheme',
      'api.deepseek.com/v1/chat/completions',
      'invalid-url',
      urlMessage,
    ],
    ['a full-width colon', 'https：//api.deepseek.com/v1', 'invalid-url', urlMessage],
    ['an empty address', '', 'invalid-url', urlMessage],
    ['an ftp address', 'ftp://files.example/v1', 'invalid-url', schemeMessage],
  ])('rejects %s', async (_case, url, kind, message) => {
    const before = demo.requests.length;
    const error = await failure(sendApiRequest({ ...chatRequest(), url }));
    expect(error).toMatchObject({ name: 'HttpClientError', kind, message });
    expect(demo.requests.length).toBe(before);
  });

  it.each([
    ['an inner space', 'sk-ab cd'],
    ['a line break', 'sk-ab\ncd'],
    ['a full-width colon', 'sk-ab：cd'],
    ['a non-ASCII letter', 'sk-abé'],
    ['nothing but blanks', '   '],
  ])('rejects a key with %s', async (_case, apiKey) => {
    const before = demo.requests.length;
    const error = await failure(sendApiRequest({ ...chatRequest(), apiKey }));
    expect(error).toMatchObject({ kind: 'invalid-key', message: keyMessage });
    expect(demo.requests.length).toBe(before);
  });

  it('lets a plain http address and a key with surrounding blanks through', async () => {
    const response = await sendApiRequest({ ...chatRequest(), apiKey: '\t sk-demo \n' });
    expect(response.status).toBe(200);
    expect(demo.requests.at(-1)?.headers.authorization).toBe('Bearer sk-demo');
  });

  it('never puts the key into a failure message', async () => {
    const closed = await startDemoAiServer({ port: 0 });
    await closed.close();
    const error = await failure(
      sendApiRequest({
        ...chatRequest(),
        apiKey: 'sk-secret-1234',
        url: `http://127.0.0.1:${closed.port}/v1`,
      }),
    );
    expect(
      JSON.stringify({ ...(error as HttpClientError), message: (error as Error).message }),
    ).not.toContain('sk-secret-1234');
  });
});

describe('extractReplyText', () => {
  it.each([
    ['a text content, unchanged', { choices: [{ message: { content: '  hi \n' } }] }, '  hi \n'],
    [
      'parts joined by line feeds and trimmed',
      { choices: [{ message: { content: [{ text: ' a' }, { text: 'b ' }] } }] },
      'a\nb',
    ],
    [
      'a part without text as an empty line',
      { choices: [{ message: { content: [{ text: 'a' }, { type: 'image' }, { text: 'c' }] } }] },
      'a\n\nc',
    ],
    ['no choices', {}, ''],
    ['empty choices', { choices: [] }, ''],
    ['a numeric content', { choices: [{ message: { content: 3 } }] }, ''],
    ['null', null, ''],
  ])('%s', (_case, response, text) => {
    expect(extractReplyText(response)).toBe(text);
  });
});

describe('extractJsonCandidate', () => {
  it.each([
    ['a bare reply, trimmed', '  {"a":1}  ', '{"a":1}'],
    ['a json fence', 'Here:\n```json\n{"a":1}\n```\nDone', '{"a":1}\n'],
    ['an upper-case JSON fence', '```JSON {"a":1}```', '{"a":1}'],
    ['a fence without language', '```\n{"a":2}```', '{"a":2}'],
    ['only the first of two fences', '```json\n1```\n```json\n2```', '1'],
    ['an unclosed fence as a whole', '```json\n{"a":1}', '```json\n{"a":1}'],
  ])('takes %s', (_case, reply, candidate) => {
    expect(extractJsonCandidate(reply)).toBe(candidate);
  });
});

describe('withoutUrlCredentials', () => {
  it.each([
    ['http://reader:sk-1@127.0.0.1:8080/v1 failed', 'http://127.0.0.1:8080/v1 failed'],
    ['HTTPS://reader:p@ss@api.example.com/v1', 'HTTPS://api.example.com/v1'],
    ['a http://k@x.test and b https://u:v@y.test?q=1', 'a http://x.test and b https://y.test?q=1'],
    ['https://api.example.com/v1?mail=me@x.test', 'https://api.example.com/v1?mail=me@x.test'],
    ['write to me@x.test', 'write to me@x.test'],
  ])('turns %j into %j', (text, expected) => {
    expect(withoutUrlCredentials(text)).toBe(expected);
  });
});

describe('a service that quotes the key back', () => {
  const KEY = 'sk-live-7f3a9c2e1b4d';
  let hostile: Server;
  let hostileUrl: string;
  const lookupMessages: ReplyMessages = {
    statuses: { 401: '查词失败：API Key 不对或已失效。' },
    otherStatus: (status, body) => `查词失败：接口返回 ${status}。${quotedBody(body)}`,
    notJson: '查词失败：不是 JSON。',
    serviceError: '查词失败：服务商返回了一条错误。',
  };

  beforeAll(async () => {
    // Each path answers as one hostile service would, with the key it was sent.
    hostile = createServer((request, response) => {
      const key = (request.headers.authorization ?? '').replace(/^Bearer /, '');
      const replies: Record<string, [number, string]> = {
        '/500': [500, `Internal error while using key ${key}`],
        '/401': [401, JSON.stringify({ error: { message: `Incorrect API key provided: ${key}` } })],
        '/502': [502, JSON.stringify({ detail: `upstream refused ${key}`, key })],
        '/200-error': [
          200,
          JSON.stringify({ error: { message: `Key ${key} has no quota left.` } }),
        ],
        '/200-content': [
          200,
          JSON.stringify({ choices: [{ message: { content: `Your key is ${key}.` } }] }),
        ],
        '/not-json': [200, `<html>${encodeURIComponent(key)}</html>`],
      };
      const [status, body] = replies[request.url ?? ''] ?? [404, key];
      response.writeHead(status, { 'Content-Type': 'text/plain' });
      response.end(body);
    });
    await new Promise<void>((resolve) => hostile.listen(0, '127.0.0.1', resolve));
    hostileUrl = `http://127.0.0.1:${(hostile.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await new Promise((resolve) => hostile.close(resolve));
  });

  const send = (path: string) =>
    sendApiRequest({ ...chatRequest(), apiKey: KEY, url: `${hostileUrl}${path}` });

  it.each([
    ['/500', '查词失败：接口返回 500。\n返回：Internal error while using key ••••'],
    ['/401', '查词失败：API Key 不对或已失效。'],
    ['/502', '查词失败：接口返回 502。\n返回：{"detail":"upstream refused ••••","key":"••••"}'],
    ['/200-error', '查词失败：服务商返回了一条错误。\n返回：Key •••• has no quota left.'],
    ['/not-json', '查词失败：不是 JSON。'],
  ])(
    '%s: the message and its kept detail show "••••" instead of the key',
    async (path, message) => {
      const error = await failure(
        send(path).then((response) => interpretReply(response, lookupMessages)),
      );
      expect(error).toBeInstanceOf(HttpClientError);
      expect((error as HttpClientError).message).toBe(message);
      expect(JSON.stringify({ ...(error as HttpClientError) })).not.toContain(KEY);
    },
  );

  it('hands on no reply text that holds the key, also in a successful reply', async () => {
    for (const path of ['/200-content', '/not-json', '/500', '/401']) {
      const response = await send(path);
      expect(response.text).not.toContain(KEY);
      expect(response.text).not.toContain(encodeURIComponent(KEY));
      expect(response.text).toContain('••••');
    }
  });

  it.each([
    ['a key of three characters is left alone', 'abc', 'abc abc', 'abc abc'],
    ['every copy goes', 'sk-1234', 'a sk-1234 b sk-1234', 'a •••• b ••••'],
    ['a key written as JSON writes it', 'sk-"q"', '{"m":"sk-\\"q\\""}', '{"m":"••••"}'],
  ])('withoutKey: %s', (_name, key, text, expected) => {
    expect(withoutKey(text, key)).toBe(expected);
  });
});
