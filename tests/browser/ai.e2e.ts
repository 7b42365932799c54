/*
 * Runs the AI functions of the harness inside a real browser page against a local demo service,
 * first over the browser's own requests and then through a simulated Android bridge. Most tests go
 * through `callAi`, which turns a failure in the page into plain data that can be compared here.
 * The cancel tests run their own page script, because an abort signal cannot be passed into the
 * page. Tests that need a special native answer replace the bridge's implementation before they
 * send the request.
 */
import type { Page } from '@playwright/test';
import { defaultVocabularyPromptConfig } from '../../src/ai/prompts';
import { startDemoAiServer, type DemoAiServer } from '../../tools/demo-ai/server.mjs';
import { bridgeState } from './androidBridge';
import { expect, test } from './fixtures';

/**
 * Only a type, so naming it loads no harness code into the test process.
 */
type AiHarness = typeof import('../../harness/modules/ai');
type RequestOptions = Parameters<AiHarness['sendApiRequest']>[0];

interface Outcome {
  value?: unknown;
  /**
   * Plain fields, read while the thrown object is still at hand in the page.
   */
  error?: { name: string; kind?: string; message: string; detail?: string; cancelled: boolean };
}

let demo: DemoAiServer;

test.beforeAll(async () => {
  // Port 0 lets the system choose a free port, so `demo.url` is known only from here on.
  demo = await startDemoAiServer({ port: 0 });
});

test.afterAll(async () => {
  await demo.close();
});

/**
 * A function rather than a constant, because `demo` is not yet set when the module loads.
 */
const lookupConfig = (model = 'demo-chat') => ({
  baseUrl: `${demo.url}/v1`,
  apiKey: 'sk-browser',
  model,
  concurrency: 5,
});
const lookup = { context: 'El gato duerme en el sofá.', word: 'gato' };

/** Calls one export of the harness's ai module in the page and reports its outcome. */
function callAi<K extends keyof AiHarness>(
  page: Page,
  name: K,
  ...args: unknown[]
): Promise<Outcome> {
  // The function runs in the page and sees nothing of this scope, so name and arguments travel as
  // serialised data; a callback or signal cannot be among them.
  return page.evaluate(
    async ({ name, args }) => {
      const ai = (window as unknown as { __harness: { ai: Record<string, unknown> } }).__harness.ai;
      const fn = ai[name] as (...values: unknown[]) => Promise<unknown>;
      try {
        // The `await` has to stay inside the `try`, or a rejected promise would escape the
        // `catch`.
        return { value: await fn(...args) };
      } catch (raw) {
        const error = raw as { name: string; kind?: string; message: string; detail?: string };
        // The check runs in the page on the raw value, before it is reduced to the fields above.
        const isCancellation = ai.isCancellationError as (value: unknown) => boolean;
        return {
          error: {
            name: error.name,
            kind: error.kind,
            message: error.message,
            detail: error.detail,
            cancelled: isCancellation(raw),
          },
        };
      }
    },
    { name: name as string, args },
  );
}

/**
 * Overrides replace whole fields: a test that passes its own `body` sends no messages unless it
 * includes them.
 */
function chatOptions(overrides: Record<string, unknown> = {}) {
  return {
    url: `${demo.url}/v1/chat/completions`,
    method: 'POST',
    apiKey: 'sk-browser',
    body: { model: 'demo-chat', messages: [{ role: 'user', content: '当前句：a\n目标词：a' }] },
    timeoutMs: 10_000,
    label: '查词',
    ...overrides,
  };
}

/**
 * Opens with 查词, the `label` that `chatOptions` passes.
 */
const TIMEOUT_MESSAGE = '查词超时了，请检查网络，或换一个更快的模型再试。';

test.describe('in the web view, against the demo service', () => {
  test('a lookup crosses origins: the preflight allows the two headers', async ({
    openHarness,
  }) => {
    const page = await openHarness();
    // The service's request log is shared by the tests, so only entries added after this point are
    // looked at.
    const before = demo.requests.length;
    const outcome = await callAi(
      page,
      'explainVocabulary',
      lookupConfig(),
      defaultVocabularyPromptConfig(),
      lookup,
    );
    expect(outcome.error).toBeUndefined();
    expect(outcome.value).toMatchObject({ word: 'gato' });
    expect((outcome.value as { explanation: string }).explanation).toContain('El gato duerme');

    const seen = demo.requests.slice(before);
    const preflight = seen.find((request) => request.method === 'OPTIONS');
    // A JSON content type and an Authorization header make the browser ask first. It lists the
    // header names in lower case and sorted.
    expect(preflight?.headers['access-control-request-headers']).toBe('authorization,content-type');
    const post = seen.find((request) => request.method === 'POST');
    expect(post?.headers.origin).toBe(new URL(page.url()).origin);
    expect(post?.headers.authorization).toBe('Bearer sk-browser');
  });

  test('the model list comes back sorted and without repeats', async ({ openHarness }) => {
    const page = await openHarness();
    const outcome = await callAi(page, 'listModels', `${demo.url}/mode/messy-models/v1`, 'sk-1');
    expect(outcome.value).toEqual(['demo-chat', 'demo-reasoner', 'ds/deepseek-v4-flash']);
  });

  test('a rate-limited lookup gives its message', async ({ openHarness }) => {
    const page = await openHarness();
    // The demo service takes its behaviour from the model name, here an answer with status 429.
    const outcome = await callAi(
      page,
      'explainVocabulary',
      lookupConfig('demo:status=429'),
      defaultVocabularyPromptConfig(),
      lookup,
    );
    expect(outcome.error?.message).toBe('查词太频繁被限流了，等几秒再点一次。');
  });

  test('a slow answer times out', async ({ openHarness }) => {
    const page = await openHarness();
    // The answer would take 5000 ms and the limit is 200 ms, so the time-out comes first.
    const outcome = await callAi(
      page,
      'sendApiRequest',
      chatOptions({ body: { model: 'demo:delay=5000' }, timeoutMs: 200 }),
    );
    expect(outcome.error).toMatchObject({
      name: 'HttpClientError',
      kind: 'timeout',
      message: TIMEOUT_MESSAGE,
    });
  });

  test('a cancel while waiting fails with the cancellation error', async ({ openHarness }) => {
    const page = await openHarness();
    const result = await page.evaluate(
      async (options) => {
        const ai = (window as unknown as { __harness: { ai: AiHarness } }).__harness.ai;
        // Made in the page because a signal cannot be serialised; `chatOptions` supplies the rest
        // from outside.
        const controller = new AbortController();
        const pending = ai.sendApiRequest({
          ...(options as RequestOptions),
          signal: controller.signal,
        });
        // 100 ms is well before both the 5000 ms answer and the 10 s limit, so only the abort can
        // end the request.
        setTimeout(() => controller.abort(), 100);
        try {
          await pending;
          return 'answered';
        } catch (error) {
          // Both halves matter: a cancel must be recognised as one and must not look like an HTTP
          // failure such as a time-out.
          return ai.isCancellationError(error) && !(error instanceof ai.HttpClientError)
            ? 'cancelled'
            : String(error);
        }
      },
      chatOptions({ body: { model: 'demo:delay=5000' } }),
    );
    expect(result).toBe('cancelled');
  });

  test('a closed port gives the network message with host and port', async ({ openHarness }) => {
    const page = await openHarness();
    // Started and closed at once to get a port number on which nothing listens any more.
    const closed = await startDemoAiServer({ port: 0 });
    await closed.close();
    const outcome = await callAi(
      page,
      'sendApiRequest',
      chatOptions({ url: `http://127.0.0.1:${closed.port}/v1/chat/completions` }),
    );
    expect(outcome.error?.kind).toBe('network');
    expect(outcome.error?.message).toContain(`连不上 127.0.0.1:${closed.port}。`);
    expect(outcome.error?.detail).toBeTruthy();
  });
});

test.describe('inside the simulated Android shell', () => {
  test('a lookup goes through the native HTTP facility with the two headers and text response', async ({
    openHarness,
  }) => {
    const page = await openHarness({ native: true });
    const outcome = await callAi(
      page,
      'explainVocabulary',
      lookupConfig(),
      defaultVocabularyPromptConfig(),
      lookup,
    );
    expect(outcome.value).toMatchObject({ word: 'gato' });
    const { calls } = await bridgeState(page);
    const http = calls.filter((call) => call.plugin === 'CapacitorHttp');
    // One lookup makes one native call; no preflight or second attempt passes over the bridge.
    expect(http).toHaveLength(1);
    expect(http[0].method).toBe('request');
    expect(http[0].options).toMatchObject({
      url: `${demo.url}/v1/chat/completions`,
      method: 'POST',
      headers: { Authorization: 'Bearer sk-browser', 'Content-Type': 'application/json' },
      connectTimeout: 60_000,
      readTimeout: 60_000,
      responseType: 'text',
      data: { model: 'demo-chat', temperature: 0.2, max_tokens: 256 },
    });
    // `toMatchObject` overlooks additional keys, so the number of headers is checked separately.
    expect(Object.keys((http[0].options as { headers: object }).headers)).toHaveLength(2);
  });

  test('the model list asks natively with the key alone and no data', async ({ openHarness }) => {
    const page = await openHarness({ native: true });
    const outcome = await callAi(page, 'listModels', `${demo.url}/v1`, 'sk-1');
    expect(outcome.value).toHaveLength(3);
    const { calls } = await bridgeState(page);
    const options = calls.find((call) => call.plugin === 'CapacitorHttp')?.options as Record<
      string,
      unknown
    >;
    expect(options.method).toBe('GET');
    expect(options.headers).toEqual({ Authorization: 'Bearer sk-1' });
    // `in` also notices a `data` key that is present but undefined.
    expect('data' in options).toBe(false);
    // The model list gets 20 s, where the lookup above gets 60 s.
    expect(options.connectTimeout).toBe(20_000);
  });

  test('a native answer after the time-out is ignored', async ({ openHarness }) => {
    const page = await openHarness({ native: true });
    await page.evaluate(() => {
      const win = window as unknown as Record<string, unknown> & {
        __androidBridge: { impls: Record<string, () => unknown> };
      };
      // The counter and its listener have to be in place before the request starts, or an early
      // rejection would be missed.
      win.__unhandled = 0;
      window.addEventListener('unhandledrejection', () => {
        win.__unhandled = (win.__unhandled as number) + 1;
      });
      // Answers after 600 ms, while the call gives up at 150 ms, so the answer arrives about 450
      // ms too late.
      win.__androidBridge.impls['CapacitorHttp.request'] = () =>
        new Promise((resolve) =>
          setTimeout(() => {
            win.__lateAnswered = true;
            resolve({ status: 200, data: '{"choices":[]}', headers: {}, url: '' });
          }, 600),
        );
    });
    const outcome = await callAi(page, 'sendApiRequest', chatOptions({ timeoutMs: 150 }));
    expect(outcome.error).toMatchObject({ kind: 'timeout', message: TIMEOUT_MESSAGE });
    // The count means something only once the late answer has come in; read earlier, it would be 0
    // in any case.
    await page.waitForFunction(() => (window as unknown as Record<string, unknown>).__lateAnswered);
    const unhandled = await page.evaluate(
      () => (window as unknown as Record<string, unknown>).__unhandled,
    );
    expect(unhandled).toBe(0);
  });

  test('a cancel wins over a native request that is still running', async ({ openHarness }) => {
    const page = await openHarness({ native: true });
    const result = await page.evaluate(async (options) => {
      const win = window as unknown as {
        __androidBridge: { impls: Record<string, () => unknown> };
      };
      // This promise never settles, so the call can end early only if the abort is not made to
      // wait for the native side.
      win.__androidBridge.impls['CapacitorHttp.request'] = () => new Promise(() => undefined);
      const ai = (window as unknown as { __harness: { ai: AiHarness } }).__harness.ai;
      const controller = new AbortController();
      const pending = ai.sendApiRequest({
        ...(options as RequestOptions),
        signal: controller.signal,
      });
      setTimeout(() => controller.abort(), 50);
      return pending.then(
        () => 'answered',
        (error: unknown) => (ai.isCancellationError(error) ? 'cancelled' : String(error)),
      );
    }, chatOptions());
    expect(result).toBe('cancelled');
  });

  // Each row holds the test name, what the bridge answers and the response expected from it. The
  // string '200' does not count as a number, so the status becomes 0 and `ok` false, though the
  // text is kept. A null body becomes the empty text, not "null".
  const nativeAnswers: [string, unknown, { ok: boolean; status: number; text: string }][] = [
    [
      'an object body serialised as JSON',
      { status: 200, data: { a: 1 } },
      { ok: true, status: 200, text: '{"a":1}' },
    ],
    ['no body as the empty text', { status: 204, data: null }, { ok: true, status: 204, text: '' }],
    [
      'a status that is not a number as 0',
      { status: '200', data: 'ok' },
      { ok: false, status: 0, text: 'ok' },
    ],
  ];
  for (const [name, answer, expected] of nativeAnswers) {
    test(`a native answer with ${name}`, async ({ openHarness }) => {
      const page = await openHarness({ native: true });
      // `answer` is passed as an argument because the page function cannot reach the loop
      // variable.
      await page.evaluate((answer) => {
        const win = window as unknown as {
          __androidBridge: { impls: Record<string, () => unknown> };
        };
        win.__androidBridge.impls['CapacitorHttp.request'] = () => answer;
      }, answer);
      const outcome = await callAi(page, 'sendApiRequest', chatOptions());
      expect(outcome.value).toEqual(expected);
    });
  }

  test('a native transport failure is a network failure with its detail', async ({
    openHarness,
  }) => {
    const page = await openHarness({ native: true });
    await page.evaluate(() => {
      const win = window as unknown as {
        __androidBridge: { impls: Record<string, () => unknown> };
      };
      win.__androidBridge.impls['CapacitorHttp.request'] = () => {
        // The native text ends up in `detail`, while the message shown names the host that could
        // not be reached.
        throw new Error('Unable to resolve host');
      };
    });
    const outcome = await callAi(page, 'sendApiRequest', chatOptions());
    expect(outcome.error).toMatchObject({ kind: 'network', detail: 'Unable to resolve host' });
    // `host` includes the port, unlike `hostname`.
    expect(outcome.error?.message).toContain(`连不上 ${new URL(demo.url).host}。`);
  });
});
