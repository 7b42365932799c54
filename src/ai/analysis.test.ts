// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppError } from '../core/errors';
import { manualTimers } from '../core/testKit.testing';
import { startDemoAiServer, type DemoAiServer } from '../../tools/demo-ai/server.mjs';
import type { Sentence } from '../core/model';
import type { AiConfig, PromptConfig } from '../settings/types';
import type { JapaneseToken } from '../text/japanese';
import {
  analyzeSentence,
  normalizeHighlights,
  normalizeKnowledgeKind,
  parseAnalysisReply,
  sentenceAnalysisRequest,
} from './analysis';
import { defaultPromptConfig } from './prompts';
import type { AnalysisRequest } from './types';

/**
 * vi.mock is lifted above the imports, so its factory can only use a variable that is lifted as
 * well. This object is that shared slot.
 */
const hosted = vi.hoisted(() => ({ baseUrl: '' }));
vi.mock('../settings/buildSettings', () => ({
  // A getter, because the server's address is known only once beforeAll has run. Each read of the
  // name gets the current value; a plain property would keep the one from before the server
  // started.
  get HOSTED_AI_BASE_URL() {
    return hosted.baseUrl;
  },
  DEFAULT_AI_BASE_URL: 'https://api.openai.com/v1',
}));

/**
 * One server for the whole file. Its request list keeps growing from test to test, so tests read
 * the newest entry with at(-1) right after their own call.
 */
let demo: DemoAiServer;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address has to be taken from the started
  // server.
  demo = await startDemoAiServer({ port: 0 });
  hosted.baseUrl = `${demo.url}/v1`;
});

afterAll(async () => {
  await demo.close();
});

/**
 * A distinctive text, so that finding it anywhere in the logged output proves the key leaked.
 */
const SECRET = 'sk-secret-analysis-key';
/**
 * The ending shared by the Japanese failures in which the service did answer, but without a usable
 * result.
 */
const MODEL_SENTENCE =
  '多半是你选的模型没按要求返回结构化结果——换一个更强的模型通常就好，比如 deepseek-chat。';

/**
 * The model name also steers the demo server: names beginning with "demo:" ask for a particular
 * fault, delay or reply form, so most tests override only the model.
 */
const config = (overrides: Partial<AiConfig> = {}): AiConfig => ({
  baseUrl: `${demo.url}/v1`,
  apiKey: SECRET,
  model: 'demo-chat',
  concurrency: 5,
  ...overrides,
});

const token = (surface: string, reading: string, pos: string): JapaneseToken => ({
  surface,
  reading,
  baseForm: surface,
  pos,
});

/**
 * Chunks refer to tokens by their position in this list: 私 is 0, は is 1, 学生 is 2, です is 3 and the
 * full stop is 4.
 */
const JA_TOKENS = [
  token('私', 'ワタシ', '名詞'),
  token('は', 'ハ', '助詞'),
  token('学生', 'ガクセイ', '名詞'),
  token('です', 'デス', '助動詞'),
  token('。', '。', '記号'),
];

/** A stored template that asks for the chunk list over the token list. */
const JAPANESE_PROMPT: PromptConfig = {
  ...defaultPromptConfig(),
  template: `${defaultPromptConfig().template}\n\n词元：\n{tokens}\n请同时输出 chunkAnalysis。`,
};

/**
 * There is no next sentence here, so the prompt has to show its placeholder （无） for it.
 */
const spanish: AnalysisRequest = {
  sentenceId: 'es-1',
  sentence: 'Me llamo Ana y vivo en Sevilla.',
  previousSentence: 'Hola.',
  language: 'es',
};

/**
 * Language and tokens go together: this request takes the Japanese path, with its own output
 * limit, logging, error messages and timeout.
 */
const japanese: AnalysisRequest = {
  sentenceId: 'ja-1',
  sentence: '私は学生です。',
  language: 'ja',
  tokens: JA_TOKENS,
};

/**
 * Replaces both console methods with silent spies, so expected log output stays out of the test
 * report and can be inspected.
 */
function spyConsole() {
  return {
    debug: vi.spyOn(console, 'debug').mockImplementation(() => undefined),
    error: vi.spyOn(console, 'error').mockImplementation(() => undefined),
  };
}

/**
 * Turns all arguments of all calls into one string, so a key nested deep inside a logged record is
 * found too.
 */
const logged = (spy: { mock: { calls: unknown[][] } }) => JSON.stringify(spy.mock.calls);

describe('analyzeSentence against the service', () => {
  it('analyses a Spanish sentence with 768 output tokens', async () => {
    const result = await analyzeSentence(config(), defaultPromptConfig(), spanish);
    expect(result.sentenceId).toBe('es-1');
    expect(result.grammar).toContain('Me llamo Ana y vivo en Sevilla.');
    expect(result.meaning).not.toBe('');
    expect(result.highlights.map((point) => point.text)).toEqual(['Me llamo', 'Sevilla']);
    expect(result.isPartial).toBe(false);
    // The body as the server received it, which checks what was really sent and not just what the
    // client meant to send.
    const body = demo.requests.at(-1)?.body as {
      max_tokens: number;
      messages: { content: string }[];
    };
    expect(body.max_tokens).toBe(768);
    expect(body.messages[0].content).toContain(
      '上文：Hola.\n当前句：Me llamo Ana y vivo en Sevilla.\n下文：（无）',
    );
  });

  it('analyses a Japanese sentence with its chunk list and logs the exchange without the key', async () => {
    const spies = spyConsole();
    const result = await analyzeSentence(config(), JAPANESE_PROMPT, japanese);
    // Token 4, the full stop, belongs to no chunk and the list is still accepted. A gap at a word
    // is treated differently, as the parseAnalysisReply tests show.
    expect(result.chunkAnalysis?.map((item) => [item.chunk, item.tokenIndices])).toEqual([
      ['私は', [0, 1]],
      ['学生です', [2, 3]],
    ]);
    // The Japanese request gets a higher output limit than the 768 of the Spanish one.
    expect((demo.requests.at(-1)?.body as { max_tokens: number }).max_tokens).toBe(900);
    // A log call carries its tag first and its record third, hence the index 2.
    const stages = spies.debug.mock.calls.map((call) => [
      call[0],
      (call[2] as { stage: string }).stage,
    ]);
    expect(stages).toEqual([
      ['[日语解析调试]', 'request'],
      ['[日语解析调试]', 'response'],
    ]);
    expect(spies.debug.mock.calls[0][2]).toMatchObject({
      sentenceId: 'ja-1',
      model: 'demo-chat',
      sentence: '私は学生です。',
      tokenCount: 5,
      tokenPreview: [
        { index: 0, surface: '私', reading: 'ワタシ', baseForm: '私', pos: '名詞' },
        expect.anything(),
        expect.anything(),
        expect.anything(),
        expect.anything(),
      ],
    });
    expect(spies.debug.mock.calls[1][2]).toMatchObject({ responseStatus: 200 });
    expect(logged(spies.debug)).not.toContain(SECRET);
    expect(spies.error).not.toHaveBeenCalled();
  });

  // Two wrappings of the same answer, a code fence and content sent as an array. Both have to
  // yield the two highlights that the plain reply gives.
  it.each(['demo:fenced', 'demo:array-content'])('reads a %s reply', async (model) => {
    const result = await analyzeSentence(config({ model }), defaultPromptConfig(), spanish);
    expect(result.highlights).toHaveLength(2);
  });

  it('reads a labelled reply for a language other than Japanese', async () => {
    const result = await analyzeSentence(
      config({ model: 'demo:labelled' }),
      defaultPromptConfig(),
      spanish,
    );
    // The plain JSON reply to the same sentence supplies the expected texts. Labelled lines carry
    // only grammar and meaning, so the highlights come out empty and the chunk list is absent.
    const json = await analyzeSentence(config(), defaultPromptConfig(), spanish);
    expect(result.grammar).toBe(json.grammar);
    expect(result.meaning).toBe(json.meaning);
    expect(result.highlights).toEqual([]);
    expect(result.chunkAnalysis).toBeUndefined();
  });

  // Outside Japanese, the message names the kind of failure and then quotes what the service
  // returned after 返回：. A long body is cut to 120 characters, as the "long" case checks.
  it.each([
    ['demo:status=401', '鉴权失败，请检查 API Key 是否正确。\n返回：demo status 401'],
    ['demo:status=403', '鉴权失败，请检查 API Key 是否正确。\n返回：demo status 403'],
    [
      'demo:status=429',
      '请求过于频繁，可能触发了限流，请降低并发数后重试。\n返回：demo status 429',
    ],
    ['demo:status=502', '接口请求失败（502）。\n返回：demo status 502'],
    ['demo:status=500,long', `接口请求失败（500）。\n返回：${'x'.repeat(120)}`],
    ['demo:not-json', '接口返回内容不是可解析的 JSON。'],
    [
      'demo:error-message',
      '句子解析失败：服务商返回了一条错误。\n返回：演示服务：模型暂时不可用。',
    ],
    ['demo:empty-reply', '模型未返回文本内容。'],
    ['demo:prose-reply', '返回内容不是可解析的 JSON，也不包含语法/内容字段。'],
  ])('fails a Spanish analysis for %s with its message', async (model, message) => {
    await expect(
      analyzeSentence(config({ model }), defaultPromptConfig(), spanish),
    ).rejects.toHaveProperty('message', message);
  });

  // Japanese messages are worded differently: a failed status gives only its number, and the other
  // stages share one hint about the model. The labelled reply, which is accepted for Spanish,
  // fails here at parse_response.
  it.each([
    [
      'demo:status=401',
      'http_error',
      '这句没解析成功。接口返回 401，多半是 API Key 或额度的问题。',
    ],
    [
      'demo:status=429',
      'http_error',
      '这句没解析成功。接口返回 429，多半是 API Key 或额度的问题。',
    ],
    [
      'demo:status=500,empty',
      'http_error',
      '这句没解析成功。接口返回 500，多半是 API Key 或额度的问题。',
    ],
    ['demo:not-json', 'response_json', `这句没解析成功。${MODEL_SENTENCE}`],
    ['demo:error-message', 'api_error', `这句没解析成功。${MODEL_SENTENCE}`],
    ['demo:empty-reply', 'empty_response', `这句没解析成功。${MODEL_SENTENCE}`],
    ['demo:labelled', 'parse_response', `这句没解析成功。${MODEL_SENTENCE}`],
  ])('fails a Japanese analysis for %s at stage %s', async (model, stage, message) => {
    const spies = spyConsole();
    await expect(
      analyzeSentence(config({ model }), JAPANESE_PROMPT, japanese),
    ).rejects.toMatchObject({ name: 'HttpClientError', message });
    // One failure must leave exactly one error record, whose stage tells where the exchange broke
    // off.
    expect(spies.error).toHaveBeenCalledTimes(1);
    const [tag, , record] = spies.error.mock.calls[0];
    expect(tag).toBe('[日语解析失败]');
    expect(record).toMatchObject({ stage, sentenceId: 'ja-1', model });
    expect(logged(spies.error) + logged(spies.debug)).not.toContain(SECRET);
  });

  it('records why a Japanese request failed with a status', async () => {
    const spies = spyConsole();
    // The rejection is swallowed because this test is only about the record left in the log.
    await analyzeSentence(
      config({ model: 'demo:status=500,empty' }),
      JAPANESE_PROMPT,
      japanese,
    ).catch(() => undefined);
    expect(spies.error.mock.calls[0][2]).toMatchObject({
      responseStatus: 500,
      responsePreview: '（空）',
      reason: '接口返回非 2xx 状态，且响应正文为空。',
    });
  });

  it('logs a Japanese transport failure and passes it on unchanged', async () => {
    const spies = spyConsole();
    // Starting a server and closing it again yields an address where nothing listens any more, so
    // the connection itself fails and no status ever arrives.
    const closed = await startDemoAiServer({ port: 0 });
    await closed.close();
    const error = await analyzeSentence(
      config({ baseUrl: `${closed.url}/v1` }),
      JAPANESE_PROMPT,
      japanese,
    ).catch((failure: unknown) => failure);
    // Unlike the status and reply failures, this one keeps the general network wording and is not
    // rewritten into the Japanese message.
    expect(error).toMatchObject({ name: 'HttpClientError', kind: 'network' });
    expect((error as Error).message.startsWith('句子解析失败：连不上 ')).toBe(true);
    expect(spies.error.mock.calls[0][2]).toMatchObject({ stage: 'network' });
  });

  it('waits up to three minutes for a Japanese analysis, one minute for others', async () => {
    spyConsole();
    const clock = manualTimers();
    // The delayed reply outlasts both limits, so only the timeouts can end these two requests.
    const slow = config({ model: 'demo:delay=600000' });
    let japaneseSettled = false;
    // The flag shows whether the promise has settled without waiting for it, which is needed to
    // check that it is still open after one minute.
    const japanesePending = analyzeSentence(slow, JAPANESE_PROMPT, japanese, clock.timers).finally(
      () => {
        japaneseSettled = true;
      },
    );
    // Both expectations are attached before the clock moves. Otherwise a promise could reject
    // while nothing handles it, and the run would report an unhandled rejection.
    const japaneseOutcome = expect(japanesePending).rejects.toMatchObject({
      kind: 'timeout',
      message: '句子解析超时了，请检查网络，或换一个更快的模型再试。',
    });
    const spanishOutcome = expect(
      analyzeSentence(slow, defaultPromptConfig(), spanish, clock.timers),
    ).rejects.toMatchObject({ kind: 'timeout' });
    // At 59,999 ms both timers are still pending. One more millisecond ends the Spanish request,
    // and a further 120,000 brings the Japanese one to its limit of 180,000.
    clock.advance(60_000 - 1);
    expect(clock.pending()).toBe(2);
    clock.advance(1);
    await spanishOutcome;
    expect(japaneseSettled).toBe(false);
    clock.advance(120_000);
    await japaneseOutcome;
  });
});

describe('sentenceAnalysisRequest', () => {
  const sentence = (id: string, text: string, editedText = ''): Sentence => ({
    id,
    text,
    editedText,
    status: 'idle',
  });
  // Only b has an edited text. It has to replace the original both when b is the current sentence
  // and when b is a neighbour of a or c.
  const range = [
    sentence('a', 'Uno.'),
    sentence('b', 'Dos.', 'Dos, editado.'),
    sentence('c', 'Tres.'),
  ];

  // A function, so that the prompt is read after the request was made and not when the suite is
  // set up.
  const lastPrompt = () =>
    (demo.requests.at(-1)?.body as { messages: { content: string }[] }).messages[0].content;

  it('sends the edited text with the neighbours of the range', async () => {
    const result = await analyzeSentence(
      config(),
      defaultPromptConfig(),
      sentenceAnalysisRequest(range, 'b', 'es'),
    );
    expect(lastPrompt()).toContain('上文：Uno.\n当前句：Dos, editado.\n下文：Tres.');
    expect(result.sentenceId).toBe('b');
  });

  // The first sentence has nothing before it and the last nothing after it, so that neighbour is
  // undefined.
  it.each([
    ['a', { previousSentence: undefined, sentence: 'Uno.', nextSentence: 'Dos, editado.' }],
    ['c', { previousSentence: 'Dos, editado.', sentence: 'Tres.', nextSentence: undefined }],
  ])('ends the neighbours at the edges of the range (%s)', (id, expected) => {
    expect(sentenceAnalysisRequest(range, id, 'es')).toMatchObject({ sentenceId: id, ...expected });
  });

  it('fails for a sentence outside the range', () => {
    // The lookup throws directly and returns no promise, so the call is wrapped in a function and
    // nothing is awaited.
    expect(() => sentenceAnalysisRequest(range, 'z', 'es')).toThrow(
      new AppError('sentence-missing', '句子不存在，无法解析。'),
    );
  });
});

describe('parseAnalysisReply', () => {
  // A labelled text runs on until the next label, and anything before the first label is dropped,
  // such as 说明 in the third case. A reply with just one of the two labels counts as partial.
  it.each([
    [
      'labelled lines',
      '语法：现在时。\n内容：他在跑。',
      { grammar: '现在时。', meaning: '他在跑。', isPartial: false },
    ],
    [
      'English labels in any case, full-width colon',
      'GRAMMAR： past tense\nMeaning:  she left ',
      { grammar: 'past tense', meaning: 'she left', isPartial: false },
    ],
    [
      'a grammar label over several lines',
      '说明\n语法：第一行\n第二行\n内容：意思',
      { grammar: '第一行\n第二行', meaning: '意思', isPartial: false },
    ],
    [
      'only a grammar label',
      'grammar: ser vs estar',
      { grammar: 'ser vs estar', meaning: '', isPartial: true },
    ],
  ])('reads %s', (_case, reply, expected) => {
    const result = parseAnalysisReply(reply, undefined);
    expect(result).toEqual({ ...expected, highlights: [], rawText: reply.trim() });
    // toEqual treats a key holding undefined like a missing one, so the absence of the key needs a
    // check of its own.
    expect('chunkAnalysis' in result).toBe(false);
  });

  it('reads JSON inside a fence, with content standing in for meaning', () => {
    const result = parseAnalysisReply(
      '```json\n{"grammar":" g ","content":" c ","highlights":[{"text":"Ana","kind":"word","explanation":"名字"}]}\n```',
      undefined,
    );
    // The kind "word" becomes vocabulary, and the id joins kind, lowercased text and position:
    // "vocabulary:ana:0". A JSON reply without chunks gives an empty list, where a labelled reply
    // has no such key.
    expect(result).toMatchObject({
      grammar: 'g',
      meaning: 'c',
      isPartial: false,
      chunkAnalysis: [],
      highlights: [
        { id: 'vocabulary:ana:0', text: 'Ana', kind: 'vocabulary', explanation: '名字' },
      ],
    });
  });

  it('keeps grammar, meaning and highlights of a Japanese reply whose chunk list skips a token', () => {
    // The chunks cover tokens 0, 1 and 3 and leave out 2, the word 学生. One such gap empties the
    // whole chunk list, but the rest of the reply survives.
    const reply = JSON.stringify({
      grammar: 'は 提示主题',
      meaning: '我是学生。',
      highlights: [{ text: '学生', kind: 'vocabulary', explanation: '学生' }],
      chunkAnalysis: [
        { chunk: '私は', explanation: '主题', token_indices: [0, 1] },
        { chunk: 'です', explanation: '判断', token_indices: [3] },
      ],
    });
    const result = parseAnalysisReply(reply, JA_TOKENS);
    expect(result.chunkAnalysis).toEqual([]);
    expect(result.highlights).toHaveLength(1);
    expect(result.grammar).toBe('は 提示主题');
  });

  // Passing tokens marks the reply as Japanese and rules out the labelled form, so the second case
  // fails although its labels are valid. In the last case the number 7 does not count as a text.
  it.each([
    ['a blank reply', '  ', undefined, '模型未返回文本内容。'],
    [
      'a Japanese reply that is not JSON, even with labels',
      '语法：x\n内容：y',
      JA_TOKENS,
      '日语解析返回内容不是可解析的 JSON。',
    ],
    [
      'prose without labels',
      'Just some words.',
      undefined,
      '返回内容不是可解析的 JSON，也不包含语法/内容字段。',
    ],
    [
      'JSON without grammar and meaning',
      '{"highlights":[]}',
      undefined,
      '模型返回的 JSON 里没有 grammar 或 meaning 内容。',
    ],
    [
      'JSON with blank texts',
      '{"grammar":" ","meaning":7}',
      undefined,
      '模型返回的 JSON 里没有 grammar 或 meaning 内容。',
    ],
  ])('fails for %s', (_case, reply, tokens, message) => {
    expect(() => parseAnalysisReply(reply, tokens)).toThrow(
      expect.objectContaining({ name: 'HttpClientError', kind: 'bad-reply', message }),
    );
  });
});

describe('normalizeHighlights', () => {
  it('takes text from text, term or label and explanation from explanation or note', () => {
    // Texts are trimmed, and a blank one gives way to the next name: the third point has only
    // spaces in text and so takes "en" from term. Without a kind it becomes grammar.
    expect(
      normalizeHighlights([
        { term: ' llamarse ', note: ' 叫作 ', kind: 'phrase' },
        { label: 'vivir', explanation: '住', kind: 'Vocab' },
        { text: '  ', term: 'en', note: '在' },
      ]),
    ).toEqual([
      { id: 'phrase:llamarse:0', text: 'llamarse', kind: 'phrase', explanation: '叫作' },
      { id: 'vocabulary:vivir:1', text: 'vivir', kind: 'vocabulary', explanation: '住' },
      { id: 'grammar:en:2', text: 'en', kind: 'grammar', explanation: '在' },
    ]);
  });

  it('keeps the first of two points that differ only in case and spacing, unless their kinds differ', () => {
    const points = normalizeHighlights([
      { text: 'Se  Llama', kind: 'phrase', explanation: 'a' },
      { text: 'se llama', kind: 'phrase', explanation: 'b' },
      { text: 'se llama', kind: 'grammar', explanation: 'c' },
    ]);
    // Points are compared by kind and by text in lower case with its spaces collapsed, so the
    // second repeats the first and is dropped. The last keeps the number 2, its place in the
    // input, so ids are not renumbered after a drop.
    expect(points.map((point) => point.id)).toEqual(['phrase:se llama:0', 'grammar:se llama:2']);
    expect(points[0].text).toBe('Se  Llama');
  });

  // A point needs both a text and an explanation, each a string. One unusable element is skipped
  // without raising an error.
  it.each([
    ['not an array', { text: 'x' }],
    [
      'elements that are not objects or lack texts',
      [null, 'x', ['a'], { text: 'x' }, { explanation: 'y' }, { text: 3, explanation: 'y' }],
    ],
  ])('gives nothing for %s', (_case, value) => {
    expect(normalizeHighlights(value)).toEqual([]);
  });
});

describe('normalizeKnowledgeKind', () => {
  // Case and surrounding spaces do not matter. Unknown names such as "idiom", and values that are
  // not strings, fall back to grammar, so a reply with an unexpected kind still gives a usable
  // point.
  it.each([
    ['vocabulary', 'vocabulary'],
    [' Word ', 'vocabulary'],
    ['VOCAB', 'vocabulary'],
    ['phrase', 'phrase'],
    ['expression', 'phrase'],
    ['collocation', 'phrase'],
    ['grammar', 'grammar'],
    ['idiom', 'grammar'],
    [3, 'grammar'],
    [undefined, 'grammar'],
  ])('reads %j as %s', (value, kind) => {
    expect(normalizeKnowledgeKind(value)).toBe(kind);
  });
});
