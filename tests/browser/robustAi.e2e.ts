/*
 * Each test starts one or two short-lived HTTP servers, calls the app's own AI client inside the
 * page through the harness, and sets the outcome against what the servers recorded. Because a
 * server keeps each request that reaches its handler, a test can prove that a host received
 * nothing, and not merely that the call failed. Servers made through loopback go into a shared
 * list that is closed and emptied after each test.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

// The AI client against hostile services on loopback: redirects are refused (the key and the
// prompt never reach the other host), a service's huge error text is cut, and a key written into
// the base URL never shows up in an error.

interface Received {
  method: string;
  path: string;
  body: string;
  /**
   * Undefined when the request came without the header.
   */
  authorization?: string;
}

interface Loopback {
  url: string;
  /**
   * The same array the server appends to, so it is read after the calls under test have finished.
   */
  received: Received[];
  close(): Promise<void>;
}

async function startLoopback(
  handle: (request: IncomingMessage, response: ServerResponse, body: string) => void,
): Promise<Loopback> {
  const received: Received[] = [];
  const server: Server = createServer((request, response) => {
    // Set before anything else so that each response carries them, redirects included; a refusal
    // seen by the page is then not caused by a lacking CORS header.
    response.setHeader('Access-Control-Allow-Origin', '*');
    response.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
    response.setHeader('Access-Control-Allow-Methods', 'GET, POST');
    // The browser asks with OPTIONS before a cross-origin request that carries an Authorization
    // header. The question is answered here and left out of received, which so holds only the real
    // calls.
    if (request.method === 'OPTIONS') {
      response.writeHead(204).end();
      return;
    }
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    request.on('end', () => {
      // Recorded before the handler answers, so the entry is there by the time the client sees the
      // response.
      received.push({
        method: request.method ?? '',
        path: request.url ?? '',
        body,
        authorization: request.headers.authorization,
      });
      handle(request, response, body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The port is chosen by the system and known only once the server listens. The cast holds
  // because the server was bound to a TCP port.
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

const servers: Loopback[] = [];
test.afterEach(async () => {
  // splice(0) hands over the servers and empties the list in one step, so the next test does not
  // close them again.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/**
 * Tests start servers through this and not through startLoopback, so that they are closed even
 * when a test fails halfway.
 */
async function loopback(handle: Parameters<typeof startLoopback>[0]): Promise<Loopback> {
  const server = await startLoopback(handle);
  servers.push(server);
  return server;
}

type Outcome = { ok: true; status: number } | { ok: false; message: string; detail?: string };

/** One chat request (POST) or model list (GET) from the page, through the app's client. */
function callFromPage(page: Page, kind: 'chat' | 'models', baseUrl: string): Promise<Outcome> {
  return page.evaluate(
    async ({ kind, baseUrl }) => {
      type Client = {
        sendApiRequest(options: object): Promise<{ status: number }>;
        chatCompletionsUrl(base: string): string;
        listModels(base: string, key: string): Promise<string[]>;
      };
      const client = (window as unknown as { __harness: { ai: Client } }).__harness.ai;
      try {
        if (kind === 'models') {
          await client.listModels(baseUrl, 'sk-secret-key');
          // The model list comes back without a status, so plain success is reported as 200.
          return { ok: true, status: 200 };
        }
        const response = await client.sendApiRequest({
          url: client.chatCompletionsUrl(baseUrl),
          method: 'POST',
          apiKey: 'sk-secret-key',
          body: { model: 'm', messages: [{ role: 'user', content: 'private prompt' }] },
          timeoutMs: 10_000,
          label: '查词',
        });
        return { ok: true, status: response.status };
      } catch (error) {
        // The error is turned into a plain object inside the page, since one thrown out of
        // evaluate would lose its detail field.
        const failure = error as { message: string; detail?: string };
        return { ok: false, message: failure.message, detail: failure.detail };
      }
    },
    { kind, baseUrl },
  );
}

/** The simulated shell's HTTP, told not to follow redirects as the real one is. */
async function nativeHttpWithoutRedirects(page: Page): Promise<void> {
  await page.evaluate(() => {
    const bridge = (window as unknown as { __androidBridge: { impls: Record<string, unknown> } })
      .__androidBridge;
    // Replaces the handler on the bridge of the loaded page, so it must run after openHarness and
    // before the first call; loading the page again would undo it.
    bridge.impls['CapacitorHttp.request'] = async (options: Record<string, unknown>) => {
      const response = await fetch(String(options.url), {
        method: String(options.method ?? 'GET'),
        headers: (options.headers ?? {}) as Record<string, string>,
        body: options.method === 'GET' ? undefined : JSON.stringify(options.data ?? {}),
        redirect: options.disableRedirects === true ? 'manual' : 'follow',
      });
      // The shell sees the redirect's own status; a page sees only an opaque answer.
      const status = response.type === 'opaqueredirect' ? 307 : response.status;
      // An opaque redirect has status 0 and no readable body, hence the 307 in its place and the
      // empty data.
      return { status, data: status === 307 ? '' : await response.text(), headers: {} };
    };
  });
}

for (const native of [false, true]) {
  const path = native ? 'the native path' : 'the web path';

  test(`${path} refuses a redirect to another host; the key and the prompt stay home`, async ({
    openHarness,
    page,
  }) => {
    // The other host would answer with valid JSON and status 200, so a client that followed the
    // redirect would not be stopped by the reply's format.
    const other = await loopback((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"choices":[]}');
    });
    const service = await loopback((request, response) => {
      // Status 307 keeps the method and the body, so following it would carry the prompt along, to
      // the same path on the other host.
      response.writeHead(307, { Location: `${other.url}${request.url}` }).end();
    });
    await openHarness({ native });
    if (native) await nativeHttpWithoutRedirects(page);

    for (const kind of ['chat', 'models'] as const) {
      const outcome = await callFromPage(page, kind, `${service.url}/v1`);
      expect(outcome.ok).toBe(false);
      // The || narrows the type: a failure yields its message, and a success would yield true,
      // which the line above has already ruled out.
      expect(outcome.ok || outcome.message).toMatch(/要求跳转到别的地址.*不会跟着跳转/);
    }
    // One entry for each kind, in the order of the loop, so this also shows that a refused call is
    // not tried again.
    expect(service.received.map((entry) => entry.method)).toEqual(['POST', 'GET']);
    expect(other.received).toEqual([]);
  });
}

test('the native path refuses an answer from another address when the shell followed a redirect itself', async ({
  openHarness,
}) => {
  const other = await loopback((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"choices":[]}');
  });
  const service = await loopback((request, response) => {
    response.writeHead(307, { Location: `${other.url}${request.url}` }).end();
  });
  // The simulated shell as it is by default: it follows redirects whatever it is told, and
  // reports the address that answered.
  const page = await openHarness({ native: true });
  for (const kind of ['chat', 'models'] as const) {
    const outcome = await callFromPage(page, kind, `${service.url}/v1`);
    // What the other host received is not checked here: the shell has followed the redirect before
    // the client sees anything, so only the refusal of the answer is left to test.
    expect(outcome.ok).toBe(false);
    expect(outcome.ok || outcome.message).toMatch(/要求跳转到别的地址.*不会跟着跳转/);
  }
  const calls = await page.evaluate(
    () =>
      (window as unknown as { __androidBridge: { calls: { plugin: string }[] } }).__androidBridge
        .calls,
  );
  // Two kinds make two calls, which shows that both went over the bridge and that neither was
  // repeated.
  expect(calls.filter((call) => call.plugin === 'CapacitorHttp')).toHaveLength(2);
});

test('a service error text of 10 MB is quoted only up to 300 characters', async ({
  openHarness,
}) => {
  // Five characters repeated 2,000,000 times make a text of 10 million characters.
  const huge = `服务出错：${'很长的说明'.repeat(2_000_000)}`;
  // The error arrives with status 200, so the client has to recognise it from the body.
  const service = await loopback((_request, response) => {
    response
      .writeHead(200, { 'Content-Type': 'application/json' })
      .end(JSON.stringify({ error: { message: huge } }));
  });
  const page = await openHarness();
  const outcome = await callFromPage(page, 'models', `${service.url}/v1`);
  expect(outcome.ok).toBe(false);
  const message = outcome.ok ? '' : outcome.message;
  const sentence = '拉取模型失败：服务商返回了一条错误。\n返回：';
  expect(message.startsWith(`${sentence}服务出错：很长的说明`)).toBe(true);
  // The limit is the fixed sentence, 300 quoted characters and one more. Array.from counts code
  // points, so a character outside the basic plane would count once.
  expect(Array.from(message).length).toBeLessThanOrEqual(sentence.length + 301);
});

test('a key written into the base URL never shows in the error or its detail', async ({
  openHarness,
}) => {
  const service = await loopback((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"choices":[]}');
  });
  const page = await openHarness();
  const withCredentials = service.url.replace('http://', 'http://reader:sk-url-secret@');
  const outcome = await callFromPage(page, 'chat', `${withCredentials}/v1`);
  expect(outcome.ok).toBe(false);
  // The whole outcome is searched as text, which covers message and detail together. The key that
  // callFromPage passes separately is looked for as well as the one in the URL.
  const text = JSON.stringify(outcome);
  expect(text).not.toContain('sk-url-secret');
  expect(text).not.toContain('reader:');
  expect(text).not.toContain('sk-secret-key');
  expect(outcome.ok || outcome.message).toMatch(/^查词失败：连不上 127\.0\.0\.1:\d+/);
});
