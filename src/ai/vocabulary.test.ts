// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDemoAiServer, type DemoAiServer } from '../../tools/demo-ai/server.mjs';
import { manualTimers } from '../core/testKit.testing';
import type { AiConfig } from '../settings/types';
import { defaultVocabularyPromptConfig } from './prompts';
import {
  effectiveAiConfig,
  explainVocabulary,
  hostedAiConfig,
  lookupAiConfig,
  parseVocabularyReply,
} from './vocabulary';

/**
 * vi.mock is moved above the imports, so the object its factory reads must be created by
 * vi.hoisted to exist by then.
 */
const hosted = vi.hoisted(() => ({ baseUrl: '' }));
vi.mock('../settings/buildSettings', () => ({
  // A getter, because the demo server's address is known only after `beforeAll`; a plain property
  // would keep the empty string it had when the module was mocked.
  get HOSTED_AI_BASE_URL() {
    return hosted.baseUrl;
  },
  DEFAULT_AI_BASE_URL: 'https://api.openai.com/v1',
}));

let demo: DemoAiServer;

beforeAll(async () => {
  // Port 0 leaves the choice of a free port to the system, so the address is read back from
  // `demo.url`.
  demo = await startDemoAiServer({ port: 0 });
  hosted.baseUrl = `${demo.url}/v1`;
});

afterAll(async () => {
  await demo.close();
});

/**
 * A function rather than a constant: `demo` is unset while the tests are being collected. For the
 * same reason the `it.each` tables hold overrides and not finished configurations.
 */
const config = (overrides: Partial<AiConfig> = {}): AiConfig => ({
  baseUrl: `${demo.url}/v1`,
  apiKey: 'sk-user',
  model: 'demo-chat',
  concurrency: 5,
  ...overrides,
});

const lookup = { context: 'El gato duerme en el sofá.', word: 'gato' };
const prompts = defaultVocabularyPromptConfig();
const PARSE_MESSAGE = '词汇解释返回内容不是可解析的 JSON，或缺少 explanation 字段。';

describe('explainVocabulary against the service', () => {
  it('gives the explanation for the word in its sentence', async () => {
    const result = await explainVocabulary(config(), prompts, lookup);
    expect(result.word).toBe('gato');
    expect(result.explanation).toContain('「gato」');
    expect(result.explanation).toContain('El gato duerme en el sofá.');
    expect(JSON.parse(result.rawText)).toEqual({ explanation: result.explanation });
    const sent = demo.requests.at(-1)?.body as { max_tokens: number; messages: unknown[] };
    // This is the value of LOOKUP_MAX_TOKENS, which the lookup module keeps to itself; changing it
    // there means changing it here.
    expect(sent.max_tokens).toBe(256);
    expect(sent.messages).toHaveLength(1);
  });

  // The model name selects how the demo server answers, so each case needs no other setup. Here
  // the JSON comes inside a fence, or the message content comes as an array.
  it.each(['demo:fenced', 'demo:array-content'])('reads a %s reply', async (model) => {
    const result = await explainVocabulary(config({ model }), prompts, lookup);
    expect(result.explanation).toContain('「gato」');
  });

  // 401 and 403 share one message and 429 has its own, while other statuses show their number and
  // the quoted body. An empty body adds no second line, and a long one is cut to 120 characters.
  // Further down, `not-json` is a response body that cannot be parsed, whereas `prose-reply` is a
  // valid response whose text holds no usable object.
  it.each([
    ['demo:status=401', '查词失败：API Key 不对或已失效。去「设置 → AI」重新粘一次。'],
    ['demo:status=403', '查词失败：API Key 不对或已失效。去「设置 → AI」重新粘一次。'],
    ['demo:status=429', '查词太频繁被限流了，等几秒再点一次。'],
    ['demo:status=404', '查词失败：接口返回 404。\n返回：demo status 404'],
    ['demo:status=502', '查词失败：接口返回 502。\n返回：demo status 502'],
    ['demo:status=500,empty', '查词失败：接口返回 500。'],
    ['demo:status=500,long', `查词失败：接口返回 500。\n返回：${'x'.repeat(120)}`],
    [
      'demo:not-json',
      '查词失败：接口返回的内容不是有效的 JSON，确认接口地址填的是 OpenAI 兼容的地址。',
    ],
    ['demo:error-message', '查词失败：服务商返回了一条错误。\n返回：演示服务：模型暂时不可用。'],
    ['demo:empty-reply', '模型未返回文本内容。'],
    ['demo:no-choices', '模型未返回文本内容。'],
    ['demo:prose-reply', PARSE_MESSAGE],
    ['demo:labelled', PARSE_MESSAGE],
  ])('fails for %s with its message', async (model, message) => {
    // Comparing the property checks the whole message; `toThrow` with a string would accept a
    // message that merely contains it.
    await expect(explainVocabulary(config({ model }), prompts, lookup)).rejects.toHaveProperty(
      'message',
      message,
    );
  });

  it('passes a time-out of the client unchanged', async () => {
    const clock = manualTimers();
    const pending = explainVocabulary(
      config({ model: 'demo:delay=120000' }),
      prompts,
      lookup,
      clock.timers,
    );
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const outcome = expect(pending).rejects.toMatchObject({
      kind: 'timeout',
      message: '查词超时了，请检查网络，或换一个更快的模型再试。',
    });
    // One minute on the manual clock reaches the lookup's time limit, well before the 120000 in
    // the demo model's name, and without any real waiting.
    clock.advance(60_000);
    await outcome;
  });

  it.each([
    ['base URL', { baseUrl: ' ' }],
    ['key', { apiKey: '' }],
    ['model', { model: '\n' }],
  ])('refuses an incomplete configuration (blank %s) without a request', async (_field, blank) => {
    // The demo server is shared by the whole file and its request log keeps growing, so tests
    // compare with the count taken here.
    const before = demo.requests.length;
    await expect(explainVocabulary(config(blank), prompts, lookup)).rejects.toThrow(
      '还没接上 AI。去「设置 → AI」选一个服务商，粘贴你的 API Key，就能点词查义了。',
    );
    expect(demo.requests.length).toBe(before);
  });

  it('refuses a blank lookup template', async () => {
    await expect(
      explainVocabulary(config(), { ...prompts, template: '  ' }, lookup),
    ).rejects.toThrow('请先在设置里填写词汇解释 Prompt。');
  });
});

describe('parseVocabularyReply', () => {
  it.each([
    ['a bare object', '{"explanation":"  猫。 "}', '猫。'],
    ['a fence marked json', '好的：\n```json\n{"explanation":"猫"}\n```', '猫'],
  ])('reads %s', (_case, reply, explanation) => {
    // The added blanks and line break show that the reply is trimmed first. `rawText` keeps the
    // rest, including the fence and the words before it, while the explanation is trimmed
    // separately: '  猫。 ' becomes '猫。'.
    expect(parseVocabularyReply(`  ${reply}\n`, 'gato')).toEqual({
      word: 'gato',
      explanation,
      rawText: reply.trim(),
    });
  });

  // A blank reply has its own message. The others share one, whether the JSON is missing, has the
  // wrong shape, or holds an explanation that is not a string with visible text, such as 3 or '
  // '.
  it.each([
    ['blank', '  \n ', '模型未返回文本内容。'],
    ['not JSON', '猫的意思', PARSE_MESSAGE],
    ['without explanation', '{"meaning":"猫"}', PARSE_MESSAGE],
    ['with a blank explanation', '{"explanation":"   "}', PARSE_MESSAGE],
    ['with a numeric explanation', '{"explanation":3}', PARSE_MESSAGE],
    ['an array', '[{"explanation":"猫"}]', PARSE_MESSAGE],
  ])('fails for a reply %s', (_case, reply, message) => {
    expect(() => parseVocabularyReply(reply, 'gato')).toThrow(
      expect.objectContaining({ name: 'HttpClientError', kind: 'bad-reply', message }),
    );
  });
});

describe('the hosted configuration', () => {
  it.each([
    ['a complete configuration is used as it is', {}, false],
    ['a blank key falls back', { apiKey: '  ' }, true],
    ['a blank base URL falls back', { baseUrl: '' }, true],
    ['a blank model falls back', { model: ' ' }, true],
  ])('%s', (_case, overrides, usesHosted) => {
    // Both sides are built inside the test, because the hosted address is filled in by
    // `beforeAll`. One blank field out of three is enough to replace the whole configuration, not
    // just that field.
    const own = config(overrides);
    const chosen = effectiveAiConfig(own, 'install-1');
    expect(chosen).toEqual(usesHosted ? hostedAiConfig('install-1') : own);
  });

  it('reads the installation id only when it falls back', () => {
    // The id may be passed as a string or as a function; the function form lets the caller put off
    // reading it until the fallback needs it.
    const readId = vi.fn(() => 'install-2');
    effectiveAiConfig(config(), readId);
    expect(readId).not.toHaveBeenCalled();
    expect(effectiveAiConfig(config({ apiKey: '' }), readId)).toMatchObject({
      apiKey: 'install-2',
      model: 'ds/deepseek-v4-flash',
      concurrency: 1,
    });
  });

  it('sends a lookup without a key of the user to the hosted service with the installation id', async () => {
    const before = demo.requests.length;
    const result = await explainVocabulary(
      lookupAiConfig(
        {
          apiConfig: config({ apiKey: '' }),
          vocabularyApiConfig: config({ apiKey: 'sk-other', model: 'other' }),
          isVocabularyAiShared: true,
        },
        () => 'install-3',
      ),
      prompts,
      lookup,
    );
    expect(result.word).toBe('gato');
    const [request] = demo.requests.slice(before);
    expect(request.headers.authorization).toBe('Bearer install-3');
    expect((request.body as { model: string }).model).toBe('ds/deepseek-v4-flash');
  });

  it('uses the separate lookup configuration while lookups are not shared', async () => {
    const before = demo.requests.length;
    await explainVocabulary(
      lookupAiConfig(
        {
          apiConfig: config({ apiKey: 'sk-main' }),
          vocabularyApiConfig: config({ apiKey: 'sk-lookup', model: 'lookup-model' }),
          isVocabularyAiShared: false,
        },
        'install-4',
      ),
      prompts,
      lookup,
    );
    // Slicing from the earlier count picks the request this test sent. The main key 'sk-main' must
    // not appear in it, since sharing is off.
    const [request] = demo.requests.slice(before);
    expect(request.headers.authorization).toBe('Bearer sk-lookup');
    expect((request.body as { model: string }).model).toBe('lookup-model');
  });
});
