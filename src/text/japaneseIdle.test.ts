// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  createJapaneseAnalyzerLoader,
  fetchDictionaryFile,
  type DictionaryFetch,
} from './japanese';
import { manualTimers } from '../core/testKit.testing';

/** A server that accepts every request and never answers, not even to an abort. */
const neverAnswers: DictionaryFetch = () => new Promise<Response>(() => undefined);

// The cases move time by hand through a manual clock, so waits of up to a minute are checked
// without really sitting them out.
describe('dictionary downloads that stall', () => {
  it('fails the load through its usual message when no byte arrives, the probe included', async () => {
    const clock = manualTimers();
    const loader = createJapaneseAnalyzerLoader({
      fetch: neverAnswers,
      baseUrl: '/dict/',
      idleTimeoutMs: 20_000,
      timers: clock.timers,
    });
    let failure: unknown;
    // The handler is attached before the clock moves and keeps the error, so the later await does
    // not throw and the message can be checked.
    const load = loader.load().catch((error: unknown) => (failure = error));

    await clock.advanceSettling(19_999);
    expect(failure).toBeUndefined();
    // At 20,000 ms the waits of the files run out. The load does not reject yet: it first asks for
    // base.dat again, with a new wait of its own, so the failure comes at 40,000 ms.
    await clock.advanceSettling(1);
    expect(failure).toBeUndefined(); // the probe is still waiting
    await clock.advanceSettling(20_000);
    await load;
    expect((failure as Error).message).toBe(
      '日语分词字典加载失败：取字典 /dict/base.dat.bin 失败：20 秒内没有收到任何数据，网络连接可能卡住了。' +
        '取 /dict/base.dat.bin 直接失败：20 秒内没有收到任何数据，网络连接可能卡住了',
    );
  });

  it('keeps the downloads the browser holds back waiting while another one of the load moves', async () => {
    const clock = manualTimers();
    let push: (chunk: Uint8Array | null) => void = () => undefined;
    // The first request for base.dat is the load's own; the second is the probe's after the
    // failure, and its 404 becomes the last part of the message.
    let baseRequests = 0;
    // One file trickles in; the browser holds every other request back until it is done.
    const queued: DictionaryFetch = (url, init) => {
      if (url.endsWith('/base.dat.bin')) {
        baseRequests += 1;
        if (baseRequests > 1) return Promise.resolve(new Response(null, { status: 404 }));
        return Promise.resolve(
          new Response(
            new ReadableStream<Uint8Array>({
              start(controller) {
                push = (chunk) => (chunk ? controller.enqueue(chunk) : controller.close());
              },
            }),
          ),
        );
      }
      // These requests end only through the abort that follows the first failure. The load waits
      // for all its groups to settle, so without this rejection it would hang until their idle
      // waits ran out.
      return new Promise<Response>((_, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    };
    const loader = createJapaneseAnalyzerLoader({
      fetch: queued,
      baseUrl: '/dict/',
      idleTimeoutMs: 20_000,
      timers: clock.timers,
    });
    let failure: unknown;
    const load = loader.load().catch((error: unknown) => (failure = error));

    // A minute of bytes 15 s apart: the held-back requests see none of their own.
    for (let index = 0; index < 4; index += 1) {
      // A chunk restarts the waits of all the load's running requests. With separate waits the
      // held-back ones would run out at 20 s, and the check at 30 s would find a failure.
      await clock.advanceSettling(15_000);
      expect(failure).toBeUndefined();
      push(Uint8Array.of(index));
    }
    // Closing the stream leaves the bytes 0 to 3, which do not open with the gzip signature, so
    // inflating is refused and the load fails.
    push(null);
    await clock.advanceSettling(0);
    await load;
    // The moving file decides the outcome, not a held-back one given up on the way.
    expect((failure as Error).message).toBe(
      '日语分词字典加载失败：/dict/base.dat.bin 不是 gzip 数据（4 字节，首字节 0,1）。' +
        '可能被中间层解压过一次。取 /dict/base.dat.bin 返回 HTTP 404',
    );
  });

  it('gives up a body that stops halfway, but not one that keeps moving slowly', async () => {
    const clock = manualTimers();
    // No peers are given, so a chunk restarts just the wait of its own file.
    const idle = { timeoutMs: 20_000, timers: clock.timers };
    let push: (chunk: Uint8Array | null) => void = () => undefined;
    const moving: DictionaryFetch = async () =>
      new Response(
        new ReadableStream<Uint8Array>({
          start(controller) {
            push = (chunk) => (chunk ? controller.enqueue(chunk) : controller.close());
          },
        }),
      );

    const slow = fetchDictionaryFile(moving, '/dict/a.bin', undefined, idle);
    // Four chunks 15 s apart: a minute in all, never 20 s without a byte.
    for (let index = 0; index < 4; index += 1) {
      await clock.advanceSettling(15_000);
      push(Uint8Array.of(index));
    }
    push(null);
    expect(Array.from(await slow)).toEqual([0, 1, 2, 3]);

    let stopped: unknown;
    const halfway = fetchDictionaryFile(moving, '/dict/b.bin', undefined, idle).catch(
      (error: unknown) => (stopped = error),
    );
    // One byte arrives within the limit, then a full 20 s pass without another, which ends the
    // wait although the reply had begun.
    await clock.advanceSettling(10_000);
    push(Uint8Array.of(9));
    await clock.advanceSettling(20_000);
    await halfway;
    expect((stopped as Error).message).toBe(
      '取字典 /dict/b.bin 失败：20 秒内没有收到任何数据，网络连接可能卡住了',
    );
  });
});
