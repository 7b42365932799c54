/*
 * Checks that a stalled dictionary download ends in an error, using one server for both cases. The
 * folder in the request path selects the behaviour: silence, or a body that starts and stops.
 * Responses are collected unfinished and are ended only after the last test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from './fixtures';

type JapaneseModule = typeof import('../../harness/modules/japanese');

// The dictionary download against a loopback server that accepts and then goes quiet, in
// Chromium's own fetch and streams: the load ends with the loader's message instead of waiting.

let server: Server;
/**
 * Filled in by beforeAll, so it can be read inside test bodies but not while the tests are being
 * declared.
 */
let url = '';
const held: { end(): void }[] = [];

test.beforeAll(async () => {
  server = createServer((request, response) => {
    response.setHeader('Access-Control-Allow-Origin', '*');
    if (request.url?.includes('halfway')) {
      // The headers and the gzip signature, then nothing more.
      response.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      // write without end sends the headers and two bytes but leaves the body open, so the stall
      // comes during reading and not while waiting for an answer.
      response.write(Buffer.from([0x1f, 0x8b]));
    }
    held.push(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  // server.close waits for open connections, so the held responses must be ended first or this
  // hook would hang.
  for (const response of held.splice(0)) response.end();
  await new Promise((resolve) => server.close(resolve));
});

for (const [name, folder] of [
  ['never answers', 'silent'],
  ['stops halfway through a body', 'halfway'],
] as const) {
  test(`a dictionary server that ${name} fails the load with the loader's message`, async ({
    openHarness,
  }) => {
    const page = await openHarness();
    const message = await page.evaluate(
      async ({ baseUrl }) => {
        const japanese = (window as unknown as { __harness: { japanese: JapaneseModule } })
          .__harness.japanese;
        const loader = japanese.createJapaneseAnalyzerLoader({ baseUrl, idleTimeoutMs: 500 });
        try {
          await loader.load();
          return 'loaded';
        } catch (error) {
          return (error as Error).message;
        }
      },
      { baseUrl: `${url}/${folder}/` },
    );
    const file = `${url}/${folder}/base.dat.bin`;
    expect(message).toContain('日语分词字典加载失败：取字典 ');
    // The 500 ms idle limit appears in the message as one whole second.
    expect(message).toContain('失败：1 秒内没有收到任何数据，网络连接可能卡住了。');
    expect(message).toContain(`取 ${file} 直接失败：1 秒内没有收到任何数据`);
  });
}
