import type { IpadicFeatures, Tokenizer } from 'kuromoji';
import DynamicDictionaries from 'kuromoji/src/dict/DynamicDictionaries.js';
import KuromojiTokenizer from 'kuromoji/src/Tokenizer.js';
import { errorMessage, AppError } from '../core/errors';
import type { JapaneseToken } from '../core/model';
import dictionaryFiles from './dictionaryFiles.json';
import { realTimers, type Timers } from '../core/timers';
import { installFeatureCache } from './featureCache';
import { installLinearLatticeBuilder } from './latticeBuilder';
import { loadTokenInfoDictionary } from './targetMap';
import { readingTokens } from './japaneseReadings';

export { toJapaneseToken } from './japaneseReadings';

export type { JapaneseToken };

type ElementArray = Int32Array | Uint8Array | Uint32Array | Int16Array;
type ElementArrayType = { new (buffer: ArrayBuffer): ElementArray; BYTES_PER_ELEMENT: number };

/** The twelve dictionary files, by group, each with its element type once inflated. */
// The names and element types live in dictionaryFiles.json, which the copy script and the
// browser tests read too.
const ELEMENT_TYPES = { Int32Array, Uint8Array, Uint32Array, Int16Array } as const;
type DictionaryGroup = Record<string, ElementArrayType>;
const typedGroup = (group: Record<string, string>): DictionaryGroup =>
  Object.fromEntries(
    Object.entries(group).map(([name, type]) => [
      name,
      ELEMENT_TYPES[type as keyof typeof ELEMENT_TYPES],
    ]),
  );
export const DICTIONARY_GROUPS = {
  trie: typedGroup(dictionaryFiles.trie),
  tokenInfo: typedGroup(dictionaryFiles.tokenInfo),
  connectionCosts: typedGroup(dictionaryFiles.connectionCosts),
  unknown: typedGroup(dictionaryFiles.unknown),
} as const;

export const DICTIONARY_FILE_NAMES: readonly string[] = Object.values(DICTIONARY_GROUPS).flatMap(
  (group) => Object.keys(group),
);

/** The .bin suffix keeps servers and web views from treating the gzip files as encoded replies. */
export const DICTIONARY_BASE_URL = `${import.meta.env.BASE_URL}dict/`;
const dictionaryUrl = (baseUrl: string, name: string) => `${baseUrl}${name}.bin`;

const GZIP_SIGNATURE = [0x1f, 0x8b] as const;

export type DictionaryFetch = (url: string, init?: { signal?: AbortSignal }) => Promise<Response>;

export interface JapaneseAnalyzer {
  tokenize(text: string): JapaneseToken[];
  /** The analyser underneath, for comparisons. */
  readonly tokenizer: Tokenizer<IpadicFeatures>;
}

/** Compressed bytes of the dictionary files received so far, of all their bytes. */
export interface DictionaryDownloadProgress {
  receivedBytes: number;
  totalBytes: number;
}

export type DictionaryDownloadListener = (progress: DictionaryDownloadProgress) => void;

export interface JapaneseAnalyzerLoader {
  /** `onDownload` hears the download of the load it joins, until that load ends. */
  load(onDownload?: DictionaryDownloadListener): Promise<JapaneseAnalyzer>;
  tokenize(text: string): Promise<JapaneseToken[]>;
}

export interface JapaneseAnalyzerLoaderOptions {
  fetch?: DictionaryFetch;
  /** Folder of the dictionary files, ending in a slash. */
  baseUrl?: string;
  /** How long a download may go without receiving a byte before it is given up. */
  idleTimeoutMs?: number;
  timers?: Timers;
}

/** A download that receives nothing for this long has stalled; a slow one keeps going. */
export const DICTIONARY_IDLE_TIMEOUT_MS = 20_000;

/** How long a fetch may wait for its next bytes, and the clock that measures it. */
export interface IdleLimit {
  timeoutMs: number;
  timers: Timers;
  /**
   * The waits of the downloads of one load: bytes arriving on any of them restart all, so a
   * request the browser holds back behind the others (a few connections per host) is not
   * given up while the load as a whole keeps moving.
   */
  peers?: Set<() => void>;
  /** Told the bytes received of a file so far and its length, when the reply gives one. */
  onBytes?: (url: string, receivedBytes: number, totalBytes: number) => void;
}

// The app's one loader, made on first use rather than at import.
let appLoader: JapaneseAnalyzerLoader | null = null;
const defaultLoader = (): JapaneseAnalyzerLoader => (appLoader ??= createJapaneseAnalyzerLoader());

/**
 * The ready analyser; every caller shares one load, and a failed load is retried by the next
 * call. `onDownload` hears how far the dictionary download of the load has come.
 */
export function loadJapaneseAnalyzer(
  onDownload?: DictionaryDownloadListener,
): Promise<JapaneseAnalyzer> {
  return defaultLoader().load(onDownload);
}

export function tokenizeJapanese(text: string): Promise<JapaneseToken[]> {
  return defaultLoader().tokenize(text);
}

export function createJapaneseAnalyzerLoader(
  options: JapaneseAnalyzerLoaderOptions = {},
): JapaneseAnalyzerLoader {
  const fetchFile: DictionaryFetch = options.fetch ?? ((url, init) => fetch(url, init));
  const baseUrl = options.baseUrl ?? DICTIONARY_BASE_URL;
  const idle: IdleLimit = {
    timeoutMs: options.idleTimeoutMs ?? DICTIONARY_IDLE_TIMEOUT_MS,
    timers: options.timers ?? realTimers,
  };
  let slot: Promise<JapaneseAnalyzer> | null = null;
  let listeners = new Set<DictionaryDownloadListener>();

  function load(onDownload?: DictionaryDownloadListener): Promise<JapaneseAnalyzer> {
    if (slot) {
      if (onDownload) listeners.add(onDownload);
      return slot;
    }
    const heard = (listeners = new Set(onDownload ? [onDownload] : []));
    const report = (progress: DictionaryDownloadProgress) =>
      heard.forEach((listener) => listener(progress));
    const attempt: Promise<JapaneseAnalyzer> = buildAnalyzer(fetchFile, baseUrl, {
      ...idle,
      onBytes: downloadCounter(report),
    }).finally(() => heard.clear());
    const reported: Promise<JapaneseAnalyzer> = attempt.catch(async (error: unknown) => {
      // Emptied before the probe, so a caller arriving meanwhile starts afresh.
      if (slot === reported) slot = null;
      const diagnosis = await probeDictionary(fetchFile, baseUrl, idle);
      throw new AppError(
        'dictionary-load',
        `日语分词字典加载失败：${withoutFullStop(errorMessage(error, String(error)))}。${diagnosis}`,
      );
    });
    slot = reported;
    return reported;
  }

  return {
    load,
    tokenize: async (text) => (await load()).tokenize(text),
  };
}

/** Sums what the files of one load have received into one figure for the listeners. */
function downloadCounter(
  report: DictionaryDownloadListener,
): (url: string, receivedBytes: number, totalBytes: number) => void {
  const files = new Map<string, { receivedBytes: number; totalBytes: number }>();
  return (url, receivedBytes, totalBytes) => {
    files.set(url, { receivedBytes, totalBytes: Math.max(totalBytes, receivedBytes) });
    let received = 0;
    let total = 0;
    for (const file of files.values()) {
      received += file.receivedBytes;
      total += file.totalBytes;
    }
    report({ receivedBytes: received, totalBytes: total });
  };
}

async function buildAnalyzer(
  fetchFile: DictionaryFetch,
  baseUrl: string,
  idle: IdleLimit,
): Promise<JapaneseAnalyzer> {
  const dictionaries = new DynamicDictionaries();
  const abort = new AbortController();
  const loadIdle: IdleLimit = { ...idle, peers: new Set() };
  let firstFailure: { error: unknown } | null = null;

  // Each group is built as soon as its files are in, while the others still download.
  const loadGroup = async <Group extends Record<string, ElementArrayType>>(
    group: Group,
    build: (arrays: ElementArray[]) => void,
  ) => {
    const arrays = await Promise.all(
      Object.entries(group).map(([name, type]) =>
        fetchDictionaryArray(fetchFile, dictionaryUrl(baseUrl, name), type, abort.signal, loadIdle),
      ),
    );
    if (!abort.signal.aborted) build(arrays);
  };
  const groups = [
    loadGroup(DICTIONARY_GROUPS.trie, ([base, check]) =>
      dictionaries.loadTrie(base as Int32Array, check as Int32Array),
    ),
    loadGroup(DICTIONARY_GROUPS.tokenInfo, ([tokenInfo, posVector, targetMap]) =>
      loadTokenInfoDictionary(
        dictionaries.token_info_dictionary,
        tokenInfo as Uint8Array,
        posVector as Uint8Array,
        targetMap as Uint8Array,
      ),
    ),
    loadGroup(DICTIONARY_GROUPS.connectionCosts, ([costs]) =>
      dictionaries.loadConnectionCosts(costs as Int16Array),
    ),
    loadGroup(
      DICTIONARY_GROUPS.unknown,
      ([entries, posVector, targetMap, characters, compatible, invoke]) =>
        dictionaries.loadUnknownDictionaries(
          entries as Uint8Array,
          posVector as Uint8Array,
          targetMap as Uint8Array,
          characters as Uint8Array,
          compatible as Uint32Array,
          invoke as Uint8Array,
        ),
    ),
  ].map((group) =>
    group.catch((error: unknown) => {
      // The first failure is the one reported; the downloads still running are called off.
      if (!firstFailure) {
        firstFailure = { error };
        abort.abort();
      }
    }),
  );
  await Promise.all(groups);
  if (firstFailure) throw (firstFailure as { error: unknown }).error;

  const tokenizer = new KuromojiTokenizer(dictionaries);
  installLinearLatticeBuilder(tokenizer);
  installFeatureCache(tokenizer);
  return {
    tokenizer,
    tokenize: (text) => readingTokens(tokenizer.tokenize(text)),
  };
}

/** Fetches one dictionary file, inflates it and views it as its element type. */
export async function fetchDictionaryArray(
  fetchFile: DictionaryFetch,
  url: string,
  type: ElementArrayType,
  signal?: AbortSignal,
  idle?: IdleLimit,
): Promise<ElementArray> {
  const compressed = await fetchDictionaryFile(fetchFile, url, signal, idle);
  return toElementArray(url, await gunzip(url, compressed), type);
}

export async function fetchDictionaryFile(
  fetchFile: DictionaryFetch,
  url: string,
  signal?: AbortSignal,
  idle?: IdleLimit,
): Promise<Uint8Array> {
  const outcome = await fetchWatched(fetchFile, url, signal, idle);
  if (outcome.kind === 'failed')
    throw new AppError('dictionary-load', `取字典 ${url} 失败：${outcome.message}`);
  if (outcome.kind === 'status')
    throw new AppError('dictionary-load', `取字典 ${url} 返回 HTTP ${outcome.status}`);
  return outcome.bytes;
}

type FetchOutcome =
  | { kind: 'bytes'; bytes: Uint8Array }
  | { kind: 'status'; status: number }
  | { kind: 'failed'; message: string };

/**
 * Fetches and reads a whole body. With an idle limit, the request is given up when the reply
 * or its next bytes take longer than the limit; every chunk that arrives restarts the wait,
 * so a slow download that keeps moving is never cut.
 */
async function fetchWatched(
  fetchFile: DictionaryFetch,
  url: string,
  signal: AbortSignal | undefined,
  idle: IdleLimit | undefined,
): Promise<FetchOutcome> {
  const controller = new AbortController();
  const onAbort = () => controller.abort();
  signal?.addEventListener('abort', onAbort, { once: true });
  if (signal?.aborted) controller.abort();
  let stalled = false;
  let timer: unknown;
  let rejectStall: (error: Error) => void = () => undefined;
  const stall = new Promise<never>((_, reject) => {
    rejectStall = reject;
  });
  stall.catch(() => undefined);
  const stallMessage = () =>
    `${Math.round((idle?.timeoutMs ?? 0) / 1000)} 秒内没有收到任何数据，网络连接可能卡住了`;
  const rearm = () => {
    if (!idle) return;
    idle.timers.clearTimeout(timer);
    timer = idle.timers.setTimeout(() => {
      stalled = true;
      controller.abort();
      rejectStall(new AppError('dictionary-load', stallMessage()));
    }, idle.timeoutMs);
  };
  const moved = () => {
    if (!idle?.peers) rearm();
    else for (const peer of idle.peers) peer();
  };
  // A fetch or a read that ignores the abort still ends when the wait runs out.
  const watched = <T>(step: Promise<T>): Promise<T> => Promise.race([step, stall]);
  try {
    rearm();
    idle?.peers?.add(rearm);
    let response: Response;
    try {
      response = await watched(fetchFile(url, { signal: controller.signal }));
    } catch (error) {
      return {
        kind: 'failed',
        message: stalled ? stallMessage() : errorMessage(error, String(error)),
      };
    }
    if (!response.ok) return { kind: 'status', status: response.status };
    const totalBytes = Number(response.headers.get('content-length')) || 0;
    try {
      moved();
      idle?.onBytes?.(url, 0, totalBytes);
      const reader = idle ? response.body?.getReader() : undefined;
      if (!reader) {
        return { kind: 'bytes', bytes: new Uint8Array(await watched(response.arrayBuffer())) };
      }
      const chunks: Uint8Array[] = [];
      let length = 0;
      for (;;) {
        const { done, value } = await watched(reader.read());
        if (done) break;
        moved();
        chunks.push(value);
        length += value.byteLength;
        idle?.onBytes?.(url, length, totalBytes);
      }
      const bytes = new Uint8Array(length);
      let offset = 0;
      for (const chunk of chunks) {
        bytes.set(chunk, offset);
        offset += chunk.byteLength;
      }
      return { kind: 'bytes', bytes };
    } catch (error) {
      return {
        kind: 'failed',
        message: stalled ? stallMessage() : errorMessage(error, String(error)),
      };
    }
  } finally {
    idle?.peers?.delete(rearm);
    idle?.timers.clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
  }
}

/** Inflates gzip data in the web view's own stream; data that is not gzip is refused, never used. */
export async function gunzip(url: string, data: Uint8Array): Promise<ArrayBuffer> {
  if (!hasGzipSignature(data)) {
    throw new AppError(
      'dictionary-load',
      `${url} 不是 gzip 数据（${data.length} 字节，首字节 ${leadingBytes(data)}）。可能被中间层解压过一次。`,
    );
  }
  if (typeof DecompressionStream === 'undefined') {
    throw new AppError(
      'no-decompression',
      '当前 WebView 不支持 DecompressionStream，请更新「Android System WebView」。',
    );
  }
  try {
    const inflater = new DecompressionStream('gzip');
    const writer = inflater.writable.getWriter();
    const written = writer.write(data as Uint8Array<ArrayBuffer>).then(() => writer.close());
    const [inflated] = await Promise.all([new Response(inflater.readable).arrayBuffer(), written]);
    return inflated;
  } catch (error) {
    throw new AppError('dictionary-load', `${url} 解压失败：${errorMessage(error, String(error))}`);
  }
}

/** Views inflated bytes as the file's element type; misaligned bytes are copied first. */
export function toElementArray(
  url: string,
  bytes: ArrayBuffer | Uint8Array,
  type: ElementArrayType,
): ElementArray {
  const byteLength = bytes.byteLength;
  if (byteLength % type.BYTES_PER_ELEMENT !== 0) {
    throw new AppError(
      'dictionary-load',
      `${url} 解压后有 ${byteLength} 字节，不是 ${type.BYTES_PER_ELEMENT} 字节元素的整数倍。`,
    );
  }
  if (bytes instanceof ArrayBuffer) return new type(bytes);
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  return new type((whole ? bytes.buffer : bytes.slice().buffer) as ArrayBuffer);
}

/** One more look at the first file, to tell the user where the data went wrong. */
async function probeDictionary(
  fetchFile: DictionaryFetch,
  baseUrl: string,
  idle: IdleLimit,
): Promise<string> {
  const url = dictionaryUrl(baseUrl, 'base.dat');
  const outcome = await fetchWatched(fetchFile, url, undefined, idle);
  if (outcome.kind === 'failed') return `取 ${url} 直接失败：${outcome.message}`;
  if (outcome.kind === 'status') return `取 ${url} 返回 HTTP ${outcome.status}`;
  const data = outcome.bytes;
  if (data.length === 0) return `${url} 是空文件`;
  if (!hasGzipSignature(data)) {
    return `${url} 拿到 ${data.length} 字节，但开头不是 gzip 标记（首字节 ${leadingBytes(data)}），说明被中间层解压过`;
  }
  return `${url} 本身正常（${data.length} 字节，gzip 完整）`;
}

function hasGzipSignature(data: Uint8Array): boolean {
  return data.length >= 2 && data[0] === GZIP_SIGNATURE[0] && data[1] === GZIP_SIGNATURE[1];
}

function leadingBytes(data: Uint8Array): string {
  return [0, 1].map((index) => (index < data.length ? String(data[index]) : '无')).join(',');
}

function withoutFullStop(message: string): string {
  return message.replace(/。+$/, '');
}
