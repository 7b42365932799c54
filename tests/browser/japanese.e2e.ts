/*
 * Loads the Japanese dictionary in a real browser page and checks how its files are fetched, what
 * happens when one arrives damaged or not at all, and what the tokens look like. Each test has its
 * own static server, which records the requests and lets the test answer any of them in its place.
 * The page fixture depends on that server, so the server starts first and closes last. Calls run
 * inside the page through the harness object on window, and only plain values come back to the
 * test.
 */
import { test as base, expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { startStaticServer, type StaticServer } from '../../scripts/static-server.mjs';
import dictionaryFiles from '../../src/text/dictionaryFiles.json' with { type: 'json' };
import { harnessDir } from './fixtures';

/**
 * Returns true when it has answered the request itself, and false to let the server send the file
 * as usual.
 */
type Intercept = (pathname: string, req: IncomingMessage, res: ServerResponse) => boolean;

interface Fixtures {
  /** A harness server of this test alone; `answer` may take over any request. */
  dictionary: { server: StaticServer; answer: { current: Intercept | null } };
  harness: Page;
}

const test = base.extend<Fixtures>({
  // eslint-disable-next-line no-empty-pattern -- Playwright needs the destructuring
  dictionary: async ({}, use) => {
    // A holder instead of a plain value: the server gets its callback once, at the start, and
    // reads the current answer at each request, so a test can switch it midway.
    const answer: { current: Intercept | null } = { current: null };
    const server = await startStaticServer({
      root: harnessDir,
      intercept: (pathname, req, res) => answer.current?.(pathname, req, res) ?? false,
    });
    await use({ server, answer });
    await server.close();
  },
  harness: async ({ page, dictionary }, use) => {
    await page.goto(dictionary.server.url + '/');
    // The page sets this attribute when its harness object can be used. Waiting for it to be
    // attached avoids asking whether the html element counts as visible.
    await page.waitForSelector('html[data-harness-ready="1"]', { state: 'attached' });
    await use(page);
  },
});

/**
 * Turns the names of all groups into request paths, so base.dat becomes /dict/base.dat.bin.
 */
const FILES = Object.values(dictionaryFiles)
  .flatMap((group) => Object.keys(group))
  .map((name) => `/dict/${name}.bin`);

/**
 * Sorted because parallel requests arrive in no fixed order. Repeats are kept, so a file fetched
 * twice makes the comparison fail.
 */
const dictionaryRequests = (server: StaticServer) =>
  server.requests.filter((path) => path.startsWith('/dict/')).sort();

const compressedFile = (name: string) => readFileSync(join(harnessDir, 'dict', name));

interface HarnessWindow {
  __harness: {
    japanese: {
      loadJapaneseAnalyzer(): Promise<unknown>;
      tokenizeJapanese(text: string): Promise<unknown[]>;
    };
  };
}

/** Outcome of a load in the page: 'ready' or the error message. */
function loadInPage(page: Page): Promise<string> {
  // A rejection is turned into its message inside the page, so tests compare one string, and a
  // load that wrongly succeeds shows up as 'ready'.
  return page.evaluate(() =>
    (window as unknown as HarnessWindow).__harness.japanese.loadJapaneseAnalyzer().then(
      () => 'ready',
      (error: Error) => error.message,
    ),
  );
}

test('two loads started together fetch each dictionary file exactly once', async ({
  harness,
  dictionary,
}) => {
  const outcomes = await harness.evaluate(async () => {
    const japanese = (window as unknown as HarnessWindow).__harness.japanese;
    // All three start before any has finished, and tokenizing needs the dictionary too. The
    // identity check has to run in the page, since objects lose their identity on the way to the
    // test.
    const [first, second, tokens] = await Promise.all([
      japanese.loadJapaneseAnalyzer(),
      japanese.loadJapaneseAnalyzer(),
      japanese.tokenizeJapanese('本を読む'),
    ]);
    return { same: first === second, tokenCount: tokens.length };
  });
  // The three tokens are 本, を and 読む.
  expect(outcomes).toEqual({ same: true, tokenCount: 3 });
  expect(dictionaryRequests(dictionary.server)).toEqual([...FILES].sort());
});

test('the dictionary files go out as opaque bytes, never content-encoded', async ({
  dictionary,
}) => {
  // Sent from Node, not from the page, with an offer of compression that the server must not take
  // up.
  const reply = await fetch(dictionary.server.url + '/dict/base.dat.bin', {
    headers: { 'Accept-Encoding': 'gzip, deflate, br' },
  });
  expect(reply.headers.get('content-type')).toBe('application/octet-stream');
  expect(reply.headers.get('content-encoding')).toBeNull();
  const bytes = new Uint8Array(await reply.arrayBuffer());
  // 1f 8b are the first two bytes of every gzip file, so the body arrived still compressed.
  expect([bytes[0], bytes[1]]).toEqual([0x1f, 0x8b]);
});

test.describe('a file inflated on the way is refused', () => {
  // The two cases differ on the wire, but the page receives the same inflated bytes in both, which
  // is why one expected message serves them.
  const intermediaries: [string, (base: Buffer, plain: Buffer) => Intercept][] = [
    [
      'a server that sends the inflated bytes',
      (_base, plain) => (pathname, _req, res) => {
        if (pathname !== '/dict/base.dat.bin') return false;
        res.writeHead(200, { 'Content-Type': 'application/octet-stream' }).end(plain);
        return true;
      },
    ],
    [
      'a server that labels the file gzip-encoded, so the browser inflates it',
      (base) => (pathname, _req, res) => {
        if (pathname !== '/dict/base.dat.bin') return false;
        // The bytes are the untouched gzip file. The header alone makes the browser inflate them
        // before the page's code can read the body.
        res
          .writeHead(200, {
            'Content-Type': 'application/octet-stream',
            'Content-Encoding': 'gzip',
          })
          .end(base);
        return true;
      },
    ],
  ];

  for (const [name, intermediary] of intermediaries) {
    test(name, async ({ harness, dictionary }) => {
      const base = compressedFile('base.dat.bin');
      const plain = gunzipSync(base);
      const leading = `${plain[0]},${plain[1]}`;
      // Set before the load is started, since the harness page is already open by the time the
      // test body runs.
      dictionary.answer.current = intermediary(base, plain);
      expect(await loadInPage(harness)).toBe(
        `日语分词字典加载失败：/dict/base.dat.bin 不是 gzip 数据（${plain.length} 字节，首字节 ${leading}）。` +
          `可能被中间层解压过一次。/dict/base.dat.bin 拿到 ${plain.length} 字节，` +
          `但开头不是 gzip 标记（首字节 ${leading}），说明被中间层解压过`,
      );
    });
  }
});

test('a missing file fails the load, and the next request fetches all twelve again', async ({
  harness,
  dictionary,
}) => {
  dictionary.answer.current = (pathname, _req, res) => {
    if (pathname !== '/dict/tid_map.dat.bin') return false;
    res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
    return true;
  };
  // The message names the file that failed and then reports on base.dat.bin, which was served
  // normally here, so its compressed size is expected.
  const size = compressedFile('base.dat.bin').length;
  expect(await loadInPage(harness)).toBe(
    `日语分词字典加载失败：取字典 /dict/tid_map.dat.bin 返回 HTTP 404。` +
      `/dict/base.dat.bin 本身正常（${size} 字节，gzip 完整）`,
  );

  dictionary.answer.current = null;
  // Clears the server's own list in place. Otherwise the requests of the failed load would be
  // counted with those of the next one.
  dictionary.server.requests.length = 0;
  // The page is not reloaded, so a full set of requests shows that the failed load was not kept
  // and that the files fetched with it were not reused.
  const tokens = await harness.evaluate(() =>
    (window as unknown as HarnessWindow).__harness.japanese.tokenizeJapanese('猫'),
  );
  expect(tokens).toEqual([{ surface: '猫', reading: 'ネコ', baseForm: '猫', pos: '名詞' }]);
  expect(dictionaryRequests(dictionary.server)).toEqual([...FILES].sort());
});

test('tokens of a sentence carry readings, basic forms and parts of speech', async ({
  harness,
}) => {
  const [sentence, unknown] = await harness.evaluate(() => {
    const japanese = (window as unknown as HarnessWindow).__harness.japanese;
    return Promise.all([
      japanese.tokenizeJapanese('昨日、友達と映画を見ました。'),
      japanese.tokenizeJapanese('ヌペペモッフが来た'),
    ]);
  });
  // The surfaces joined together give back the sentence, punctuation included. Inflected parts
  // keep their form in the text but name the dictionary form: 見 gives 見る and まし gives ます.
  expect(sentence).toEqual([
    { surface: '昨日', reading: 'キノウ', baseForm: '昨日', pos: '名詞' },
    { surface: '、', reading: '、', baseForm: '、', pos: '記号' },
    { surface: '友達', reading: 'トモダチ', baseForm: '友達', pos: '名詞' },
    { surface: 'と', reading: 'ト', baseForm: 'と', pos: '助詞' },
    { surface: '映画', reading: 'エイガ', baseForm: '映画', pos: '名詞' },
    { surface: 'を', reading: 'ヲ', baseForm: 'を', pos: '助詞' },
    { surface: '見', reading: 'ミ', baseForm: '見る', pos: '動詞' },
    { surface: 'まし', reading: 'マシ', baseForm: 'ます', pos: '助動詞' },
    { surface: 'た', reading: 'タ', baseForm: 'た', pos: '助動詞' },
    { surface: '。', reading: '。', baseForm: '。', pos: '記号' },
  ]);
  // A word missing from the dictionary keeps its surface as reading and basic form.
  expect(unknown[0]).toEqual({
    surface: 'ヌペペモッフ',
    reading: 'ヌペペモッフ',
    baseForm: 'ヌペペモッフ',
    pos: '名詞',
  });
});
