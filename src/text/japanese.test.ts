// @vitest-environment node
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { gunzipSync, gzipSync } from 'node:zlib';
import type { IpadicFeatures } from 'kuromoji';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  DICTIONARY_FILE_NAMES,
  createJapaneseAnalyzerLoader,
  fetchDictionaryArray,
  toElementArray,
  toJapaneseToken,
  type DictionaryFetch,
  type JapaneseAnalyzer,
} from './japanese';

// The analyser package ships the same gzip files the app serves under /dict/.
const packageDictionary = fileURLToPath(
  new URL('../../node_modules/kuromoji/dict/', import.meta.url),
);
const packaged = new Map<string, Buffer>();
/**
 * A small dictionary for the loader's own paths: the real (tiny) unknown-word files and
 * zero-filled stand-ins for the big ones, so a load takes milliseconds, not seconds.
 */
const SMALL_FILE_BYTES = 64;
/**
 * Built synchronously at import, because the probe table below reads the length of base.dat while
 * the tests are still being collected, before beforeAll runs. The 64 zero bytes divide evenly into
 * elements of 1, 2 and 4 bytes, so toElementArray accepts them whatever the file's type.
 */
const small = new Map<string, Buffer>(
  DICTIONARY_FILE_NAMES.map((name) => [
    name,
    name.startsWith('unk')
      ? readFileSync(`${packageDictionary}${name}.gz`)
      : gzipSync(new Uint8Array(SMALL_FILE_BYTES)),
  ]),
);

beforeAll(async () => {
  for (const name of DICTIONARY_FILE_NAMES) {
    packaged.set(name, await readFile(`${packageDictionary}${name}.gz`));
  }
});

afterEach(() => {
  // Puts DecompressionStream back after the test that stubs it; otherwise the loads in later tests
  // would fail in gunzip.
  vi.unstubAllGlobals();
});

type Answer = Response | Promise<Response> | undefined;

/** A fake asset server over `files`; `answer` may replace the reply to the n-th request of a file. */
function dictionaryServer(
  answer?: (name: string, attempt: number, signal?: AbortSignal) => Answer,
  files: ReadonlyMap<string, Buffer> = packaged,
) {
  // Handed out by reference, so a test can empty it in place between two loads. The attempt counts
  // live apart and carry on.
  const requests: string[] = [];
  const attempts = new Map<string, number>();
  const fetch: DictionaryFetch = async (url, init) => {
    requests.push(url);
    const name = url.replace(/^\/dict\//, '').replace(/\.bin$/, '');
    // Counted from 1 per file. A load asks for a file once, so attempt 2 of base.dat is the probe
    // that follows a failed first load.
    const attempt = (attempts.get(name) ?? 0) + 1;
    attempts.set(name, attempt);
    const replaced = await answer?.(name, attempt, init?.signal);
    if (replaced) return replaced;
    const body = files.get(name);
    return body ? new Response(new Uint8Array(body)) : new Response('not found', { status: 404 });
  };
  return { fetch, requests };
}

/** The server over the small dictionary. */
const smallServer = (answer?: Parameters<typeof dictionaryServer>[0]) =>
  dictionaryServer(answer, small);

const inflated = (name: string) => new Uint8Array(gunzipSync(small.get(name)!));

describe('the real dictionary', () => {
  let analyzer: JapaneseAnalyzer;

  beforeAll(async () => {
    analyzer = await createJapaneseAnalyzerLoader({ fetch: dictionaryServer().fetch }).load();
  }, 60_000);

  it('cuts a sentence into morphemes with katakana readings, basic forms and parts of speech', () => {
    expect(analyzer.tokenize('猫が魚を食べました。')).toEqual([
      { surface: '猫', reading: 'ネコ', baseForm: '猫', pos: '名詞' },
      { surface: 'が', reading: 'ガ', baseForm: 'が', pos: '助詞' },
      { surface: '魚', reading: 'サカナ', baseForm: '魚', pos: '名詞' },
      { surface: 'を', reading: 'ヲ', baseForm: 'を', pos: '助詞' },
      { surface: '食べ', reading: 'タベ', baseForm: '食べる', pos: '動詞' },
      { surface: 'まし', reading: 'マシ', baseForm: 'ます', pos: '助動詞' },
      { surface: 'た', reading: 'タ', baseForm: 'た', pos: '助動詞' },
      { surface: '。', reading: '。', baseForm: '。', pos: '記号' },
    ]);
  });

  it('gives a word missing from the dictionary its surface as reading and basic form', () => {
    // The expected values come from the fallbacks in toJapaneseToken: a missing reading and a
    // basic form of '*' both give way to the surface.
    const [token] = analyzer.tokenize('ヌペペモッフ');
    expect(token).toEqual({
      surface: 'ヌペペモッフ',
      reading: 'ヌペペモッフ',
      baseForm: 'ヌペペモッフ',
      pos: '名詞',
    });
  });

  it('keeps the text order across sentences and gives nothing for an empty text', () => {
    const tokens = analyzer.tokenize('雨。晴れ、曇り');
    expect(tokens.map((token) => token.surface).join('')).toBe('雨。晴れ、曇り');
    expect(analyzer.tokenize('')).toEqual([]);
  });
});

describe('token adapter', () => {
  // Spreading fields last lets a case override the complete morpheme. An explicit undefined is
  // copied too, which is how the second row removes the reading.
  const morpheme = (fields: Partial<IpadicFeatures>): IpadicFeatures => ({
    word_id: 1,
    word_type: 'KNOWN',
    word_position: 1,
    surface_form: '走っ',
    pos: '動詞',
    pos_detail_1: '自立',
    pos_detail_2: '*',
    pos_detail_3: '*',
    conjugated_type: '五段・ラ行',
    conjugated_form: '連用タ接続',
    basic_form: '走る',
    reading: 'ハシッ',
    pronunciation: 'ハシッ',
    ...fields,
  });

  it.each([
    [{}, { surface: '走っ', reading: 'ハシッ', baseForm: '走る', pos: '動詞' }],
    [{ reading: undefined }, { surface: '走っ', reading: '走っ', baseForm: '走る', pos: '動詞' }],
    [{ basic_form: '*' }, { surface: '走っ', reading: 'ハシッ', baseForm: '走っ', pos: '動詞' }],
  ])('%o', (fields, expected) => {
    expect(toJapaneseToken(morpheme(fields))).toEqual(expected);
  });
});

describe('loading the analyser', () => {
  it('fetches each file once however many callers ask at the same time', async () => {
    const server = dictionaryServer();
    const loader = createJapaneseAnalyzerLoader({ fetch: server.fetch });
    // The three calls run before any reply can arrive, so the later two find the slot taken.
    // tokenize goes through the same load.
    const [first, second, tokens] = await Promise.all([
      loader.load(),
      loader.load(),
      loader.tokenize('本'),
    ]);
    expect(first).toBe(second);
    expect(tokens).toEqual([{ surface: '本', reading: 'ホン', baseForm: '本', pos: '名詞' }]);
    expect([...server.requests].sort()).toEqual(
      DICTIONARY_FILE_NAMES.map((name) => `/dict/${name}.bin`).sort(),
    );
    await loader.load();
    expect(server.requests).toHaveLength(12);
  }, 30_000);

  it('tells each caller of a shared load how many dictionary bytes have arrived of all', async () => {
    // Replies that state their length, as a web server's do.
    const withLength = (name: string) => {
      const body = small.get(name)!;
      return new Response(new Uint8Array(body), {
        headers: { 'content-length': String(body.length) },
      });
    };
    const loader = createJapaneseAnalyzerLoader({ fetch: smallServer(withLength).fetch });
    const first: { receivedBytes: number; totalBytes: number }[] = [];
    const second: typeof first = [];
    await Promise.all([loader.load((p) => first.push(p)), loader.load((p) => second.push(p))]);
    const allBytes = [...small.values()].reduce((sum, body) => sum + body.length, 0);
    expect(first.at(-1)).toEqual({ receivedBytes: allBytes, totalBytes: allBytes });
    expect(second.at(-1)).toEqual(first.at(-1));
    const received = first.map((p) => p.receivedBytes);
    // The received sum must not fall from one report to the next. sort works in place, so it gets
    // a copy; otherwise received would be compared with itself.
    expect([...received].sort((a, b) => a - b)).toEqual(received);
    expect(first.every((p) => p.receivedBytes <= p.totalBytes)).toBe(true);
    // A finished load reports nothing more.
    const late: typeof first = [];
    await loader.load((p) => late.push(p));
    expect(late).toEqual([]);
  });

  it('refuses a file that arrives already inflated and says an intermediary inflated it', async () => {
    // 64 zero bytes without a gzip header, so the message reads 64 bytes with leading bytes 0,0.
    // The same reply goes to the load and to the probe, which is why both halves of the message
    // name this file.
    const plain = inflated('base.dat');
    const server = smallServer((name) => (name === 'base.dat' ? new Response(plain) : undefined));
    const bytes = `${plain[0]},${plain[1]}`;
    await expect(createJapaneseAnalyzerLoader({ fetch: server.fetch }).load()).rejects.toThrow(
      `日语分词字典加载失败：/dict/base.dat.bin 不是 gzip 数据（${plain.length} 字节，首字节 ${bytes}）。` +
        `可能被中间层解压过一次。/dict/base.dat.bin 拿到 ${plain.length} 字节，` +
        `但开头不是 gzip 标记（首字节 ${bytes}），说明被中间层解压过`,
    );
  });

  // Rows answer base.dat from its second request on, which is the probe; the first request gets
  // the ordinary file, so the reported cause stays the 404 of cc.dat.
  it.each<[string, (attempt: number) => Answer, string]>([
    [
      'the probe request fails',
      (attempt) => (attempt > 1 ? Promise.reject(new TypeError('offline')) : undefined),
      '取 /dict/base.dat.bin 直接失败：offline',
    ],
    [
      'the probe gets an error status',
      (attempt) => (attempt > 1 ? new Response('', { status: 503 }) : undefined),
      '取 /dict/base.dat.bin 返回 HTTP 503',
    ],
    [
      'the probe gets an empty file',
      (attempt) => (attempt > 1 ? new Response(new Uint8Array(0)) : undefined),
      '/dict/base.dat.bin 是空文件',
    ],
    [
      'the probe gets sound data',
      () => undefined,
      `/dict/base.dat.bin 本身正常（${small.get('base.dat')!.length} 字节，gzip 完整）`,
    ],
  ])('adds the probe finding when %s', async (_case, probeAnswer, diagnosis) => {
    const server = smallServer((name, attempt) =>
      name === 'cc.dat'
        ? new Response('gone', { status: 404 })
        : name === 'base.dat'
          ? probeAnswer(attempt)
          : undefined,
    );
    await expect(createJapaneseAnalyzerLoader({ fetch: server.fetch }).load()).rejects.toThrow(
      `日语分词字典加载失败：取字典 /dict/cc.dat.bin 返回 HTTP 404。${diagnosis}`,
    );
  });

  it('reports a request that fails outright', async () => {
    const server = smallServer((name) =>
      name === 'unk_char.dat' ? Promise.reject(new TypeError('Failed to fetch')) : undefined,
    );
    await expect(createJapaneseAnalyzerLoader({ fetch: server.fetch }).load()).rejects.toThrow(
      '日语分词字典加载失败：取字典 /dict/unk_char.dat.bin 失败：Failed to fetch。',
    );
  });

  it('starts afresh after a failure and fetches all twelve files again', async () => {
    let missing = true;
    const server = smallServer((name) =>
      missing && name === 'tid_map.dat' ? new Response('', { status: 404 }) : undefined,
    );
    const loader = createJapaneseAnalyzerLoader({ fetch: server.fetch });
    await expect(loader.tokenize('本')).rejects.toThrow('返回 HTTP 404');
    missing = false;
    // Drops the twelve requests of the failed load and the one of its probe. The array must be
    // emptied in place, because the server's fetch keeps pushing to this same one.
    server.requests.length = 0;
    await expect(loader.load()).resolves.toBeDefined();
    expect([...server.requests].sort()).toEqual(
      DICTIONARY_FILE_NAMES.map((name) => `/dict/${name}.bin`).sort(),
    );
  });

  it('empties the shared slot before the probe, so a caller arriving meanwhile loads anew', async () => {
    // The promise executors run at once, so both placeholders are replaced by real resolvers
    // before the server can call them.
    let releaseProbe = () => {};
    const probeHeld = new Promise<void>((resolve) => (releaseProbe = resolve));
    let probeStarted = () => {};
    const probing = new Promise<void>((resolve) => (probeStarted = resolve));
    const server = smallServer((name, attempt) => {
      if (name !== 'base.dat') return undefined;
      // Attempt 1 fails the first load, attempt 2 is its probe, held open until released, and
      // attempt 3 belongs to the fresh load and gets the ordinary file.
      if (attempt === 1) return new Response('', { status: 500 });
      if (attempt === 2) {
        probeStarted();
        return probeHeld.then(() => new Response('', { status: 500 }));
      }
      return undefined;
    });
    const loader = createJapaneseAnalyzerLoader({ fetch: server.fetch });
    const failing = loader.load();
    // The assertion is attached before the awaits that follow, so the rejection has a handler
    // whenever it comes.
    const failed = expect(failing).rejects.toThrow('取 /dict/base.dat.bin 返回 HTTP 500');
    // Once the probe has been asked for, the slot is empty; loading any earlier could join the
    // failing load.
    await probing;
    const fresh = loader.load();
    expect(fresh).not.toBe(failing);
    releaseProbe();
    await failed;
    await expect(fresh).resolves.toBeDefined();
  });

  it('calls off the downloads still running once one file has failed', async () => {
    const pending: AbortSignal[] = [];
    const server = smallServer((name, attempt, signal) => {
      if (name === 'cc.dat') return new Response('gone', { status: 404 });
      // The first request of every other file hangs until it is called off.
      if (attempt > 1 || !signal) return undefined;
      pending.push(signal);
      // Rejecting on abort matters: the load waits for its remaining downloads to settle before it
      // reports the 404, and a promise that ignored the abort would hold it until the idle limit
      // ran out.
      return new Promise<Response>((_resolve, reject) =>
        signal.addEventListener('abort', () => reject(signal.reason), { once: true }),
      );
    });
    await expect(createJapaneseAnalyzerLoader({ fetch: server.fetch }).load()).rejects.toThrow(
      '日语分词字典加载失败：取字典 /dict/cc.dat.bin 返回 HTTP 404。',
    );
    // Twelve files less cc.dat make eleven. The probe's request of base.dat is attempt 2, gets a
    // normal reply and is not added.
    expect(pending).toHaveLength(DICTIONARY_FILE_NAMES.length - 1);
    expect(pending.every((signal) => signal.aborted)).toBe(true);
  });

  it('names the web view update when the gzip stream is missing', async () => {
    // gunzip checks the signature before it looks for the stream, so the files served must be
    // sound gzip data to reach this message. The probe does not inflate, so it still finds
    // base.dat in order.
    vi.stubGlobal('DecompressionStream', undefined);
    const server = smallServer();
    await expect(createJapaneseAnalyzerLoader({ fetch: server.fetch }).load()).rejects.toThrow(
      /^日语分词字典加载失败：当前 WebView 不支持 DecompressionStream，请更新「Android System WebView」。\/dict\/base\.dat\.bin 本身正常/,
    );
  });
});

describe('one dictionary file', () => {
  // These tests pass no idle limit, so fetchWatched reads the body in one go through arrayBuffer()
  // instead of chunk by chunk.
  const serve =
    (body: Uint8Array): DictionaryFetch =>
    async () =>
      new Response(body as Uint8Array<ArrayBuffer>);

  it('inflates gzip data and views it as the element type', async () => {
    // -2 tells signed from unsigned elements: a Uint32Array would read the same four bytes as
    // 4294967294.
    const values = new Int32Array([1, -2, 2 ** 31 - 1]);
    const array = await fetchDictionaryArray(
      serve(gzipSync(new Uint8Array(values.buffer))),
      '/dict/x.bin',
      Int32Array,
    );
    expect(array).toBeInstanceOf(Int32Array);
    expect([...array]).toEqual([1, -2, 2 ** 31 - 1]);
  });

  // Shorter than two bytes, or the two signature bytes 31 and 139 in the wrong order. 无 marks a
  // position past the end of the data.
  it.each([
    [new Uint8Array([]), '（0 字节，首字节 无,无）'],
    [new Uint8Array([0x1f]), '（1 字节，首字节 31,无）'],
    [new Uint8Array([0x8b, 0x1f, 0]), '（3 字节，首字节 139,31）'],
  ])('refuses data without the gzip signature: %o', async (body, detail) => {
    await expect(fetchDictionaryArray(serve(body), '/dict/x.bin', Uint8Array)).rejects.toThrow(
      `/dict/x.bin 不是 gzip 数据${detail}。可能被中间层解压过一次。`,
    );
  });

  it('reports damaged gzip data', async () => {
    // A gzip header takes 10 bytes, so 12 keep the signature and lose the end of the stream. The
    // signature check lets it pass and the inflater fails.
    const damaged = gzipSync(new Uint8Array(64)).subarray(0, 12);
    await expect(fetchDictionaryArray(serve(damaged), '/dict/x.bin', Uint8Array)).rejects.toThrow(
      /^\/dict\/x\.bin 解压失败：/,
    );
  });

  it('copies bytes that do not start on an element boundary', () => {
    const backing = new Uint8Array(10);
    // The two values fill bytes 1 to 4. An Int16Array cannot start at the odd offset 1, so
    // toElementArray has to copy the slice before viewing it. The true writes little-endian, the
    // order in which typed arrays read on little-endian machines.
    new DataView(backing.buffer).setInt16(1, -5, true);
    new DataView(backing.buffer).setInt16(3, 300, true);
    const array = toElementArray('/dict/cc.dat.bin', backing.subarray(1, 5), Int16Array);
    expect([...array]).toEqual([-5, 300]);
  });

  it('refuses inflated data whose length is not a whole number of elements', () => {
    // 7 % 2 leaves 1, so the length check throws before an Int16Array is created.
    expect(() => toElementArray('/dict/cc.dat.bin', new ArrayBuffer(7), Int16Array)).toThrow(
      '/dict/cc.dat.bin 解压后有 7 字节，不是 2 字节元素的整数倍。',
    );
  });
});
