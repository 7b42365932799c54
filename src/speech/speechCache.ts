import { PeerError } from '../core/errors';
import { realTimers, type Timers } from '../core/timers';
import type { DBSchema, IDBPDatabase } from 'idb';
import { openDatabase, runWrite, type WriteTransaction } from '../platform/indexedDb';

// Synthesised audio kept on the phone, so a word heard before costs no second synthesis.

export const SPEECH_CACHE_DATABASE_NAME = 'quillmark/speech-cache';
export const SPEECH_CACHE_DATABASE_VERSION = 1;
export const SPEECH_CACHE_LIMIT = 400;

const NO_BROWSER_DATABASE = '当前环境不支持浏览器数据库';
const OPEN_FAILED = '语音缓存数据库打开失败';

export interface SpeechRecord {
  /** Lower-cased trimmed locale, a colon, lower-cased trimmed text. */
  key: string;
  /** MPEG audio. */
  bytes: Uint8Array;
  /** Milliseconds since the epoch when the record was written. */
  savedAt: number;
}

interface SpeechCacheSchema extends DBSchema {
  speeches: { key: string; value: SpeechRecord; indexes: { 'by-saved-at': number } };
}

type SpeechConnection = IDBPDatabase<SpeechCacheSchema>;
type SpeechWrite = WriteTransaction<SpeechCacheSchema, ['speeches']>;

export function speechCacheKey(locale: string, text: string): string {
  return `${locale.trim().toLowerCase()}:${text.trim().toLowerCase()}`;
}

export interface SpeechCacheOptions {
  /** The browser database; undefined where there is none. */
  factory: () => IDBFactory | undefined;
  /** The clock of `savedAt`; the real one when not given. */
  timers?: Pick<Timers, 'now'>;
  limit?: number;
}

export function openSpeechCacheDatabase(factory: IDBFactory): Promise<SpeechConnection> {
  return openDatabase<SpeechCacheSchema>(factory, {
    name: SPEECH_CACHE_DATABASE_NAME,
    version: SPEECH_CACHE_DATABASE_VERSION,
    upgrade(db) {
      if (!db.objectStoreNames.contains('speeches')) {
        const speeches = db.createObjectStore('speeches', { keyPath: 'key' });
        speeches.createIndex('by-saved-at', 'savedAt', { unique: false });
      }
    },
    // A cache is not worth waiting on another page for.
    blocked: () => new PeerError('blocked', OPEN_FAILED),
    failed: () => new PeerError('open-failed', OPEN_FAILED),
  });
}

function logCacheFailure(action: string, error: unknown): void {
  console.warn(`语音缓存${action}失败`, error);
}

/**
 * The speech cache. One connection, opened by the first use and shared; an open that
 * failed is forgotten, so the next use tries again. Nothing here ever fails its caller.
 */
export class SpeechCache {
  private connection: Promise<SpeechConnection> | null = null;
  private readonly factory: () => IDBFactory | undefined;
  private readonly timers: Pick<Timers, 'now'>;
  private readonly limit: number;

  constructor(options: SpeechCacheOptions) {
    this.factory = options.factory;
    this.timers = options.timers ?? realTimers;
    this.limit = options.limit ?? SPEECH_CACHE_LIMIT;
  }

  /** The cached audio, or null when there is none or the cache cannot be read. */
  async get(locale: string, text: string): Promise<Uint8Array | null> {
    try {
      const db = await this.connect();
      const record = await db.get('speeches', speechCacheKey(locale, text));
      const bytes: unknown = record?.bytes;
      if (bytes instanceof Uint8Array) return bytes;
      if (bytes instanceof ArrayBuffer) return new Uint8Array(bytes);
      return null;
    } catch (error) {
      logCacheFailure('读取', error);
      return null;
    }
  }

  /** Stores the audio and trims the cache to its limit, oldest first; failures are logged. */
  async put(locale: string, text: string, bytes: Uint8Array): Promise<void> {
    const record: SpeechRecord = {
      key: speechCacheKey(locale, text),
      bytes: bytes.slice(),
      savedAt: this.timers.now(),
    };
    try {
      await this.write(async (transaction) => {
        const store = transaction.store;
        await store.put(record);
        let excess = (await store.count()) - this.limit;
        if (excess <= 0) return;
        let cursor = await store.index('by-saved-at').openCursor();
        while (cursor && excess > 0) {
          await cursor.delete();
          excess -= 1;
          cursor = await cursor.continue();
        }
      });
    } catch (error) {
      logCacheFailure('写入', error);
    }
  }

  /** Opens the database ahead of the first word; a failure is logged and retried on use. */
  async prepare(): Promise<void> {
    try {
      await this.connect();
    } catch (error) {
      logCacheFailure('打开', error);
    }
  }

  /** Closes the connection; for tests that reopen or delete the database. */
  async close(): Promise<void> {
    const pending = this.connection;
    this.connection = null;
    if (pending) (await pending.catch(() => null))?.close();
  }

  private connect(): Promise<SpeechConnection> {
    if (this.connection) return this.connection;
    const opening = this.open();
    this.connection = opening;
    opening.then(
      (db) => {
        // Closed under us (a newer page, the data cleared): the next use opens again.
        db.addEventListener('close', () => this.forget(opening));
        db.addEventListener('versionchange', () => this.forget(opening));
      },
      () => this.forget(opening),
    );
    return opening;
  }

  private forget(connection: Promise<SpeechConnection>): void {
    if (this.connection === connection) this.connection = null;
  }

  private async open(): Promise<SpeechConnection> {
    const factory = this.factory();
    if (!factory) throw new PeerError('no-database', NO_BROWSER_DATABASE);
    return openSpeechCacheDatabase(factory);
  }

  /** Stores all of `work` or, when any step fails, none of it. */
  private async write<T>(work: (transaction: SpeechWrite) => Promise<T>): Promise<T> {
    return runWrite(await this.connect(), ['speeches'], work);
  }
}
