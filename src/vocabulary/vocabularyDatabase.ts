import type { DBSchema, IDBPDatabase } from 'idb';
import { PeerError } from '../core/errors';
import type { LanguageCode } from '../core/languageCodes';
import { isRecord } from '../core/values';
import { openDatabase, runWrite, tracked } from '../platform/indexedDb';
import { parseStoredStatus, type StoredStatus } from './terms';

// The learner's words, apart from the library: reading goes on when this database cannot open.

export const VOCABULARY_DATABASE_NAME = 'quillmark/vocabulary';
export const VOCABULARY_DATABASE_VERSION = 1;

const TERM_BATCH = 5_000;

const OPEN_FAILED = '生词数据库打开失败。';
const OPEN_BLOCKED = '生词数据库正被另一个页面占用，请关闭其他 Lisendo 页面后重试。';

/** One term of one language, as the learner last left it. */
export interface TermRecord {
  language: LanguageCode;
  term: string;
  status: StoredStatus;
  /** The word as it stood on the page when the term was first met. */
  form: string;
  /** Milliseconds since the epoch. */
  createdAt: number;
  updatedAt: number;
  lookups: number;
  /** The latest explanation from a lookup, and the sentence it was asked for. */
  explanation?: string;
  context?: string;
  bookTitle?: string;
}

export type VocabularyEvent =
  | {
      id?: number;
      language: LanguageCode;
      term: string;
      kind: 'status';
      status: StoredStatus;
      at: number;
    }
  | { id?: number; language: LanguageCode; term: string; kind: 'lookup'; at: number };

/** Seconds of reading on one local day (YYYY-MM-DD) in one language. */
export interface ReadingDay {
  language: LanguageCode;
  day: string;
  seconds: number;
}

/** A book's distinct terms per chapter, counted once so later counts only look up statuses. */
export interface BookTerms {
  bookId: string;
  language: LanguageCode;
  chapters: { chapterId: string; terms: string[] }[];
}

interface VocabularySchema extends DBSchema {
  terms: { key: [string, string]; value: TermRecord; indexes: { 'by-language': string } };
  events: {
    key: number;
    value: VocabularyEvent;
    indexes: { 'by-language-at': [string, number]; 'by-term': [string, string] };
  };
  'reading-days': { key: [string, string]; value: ReadingDay; indexes: { 'by-language': string } };
  'book-terms': { key: string; value: BookTerms };
}

type Connection = IDBPDatabase<VocabularySchema>;

function upgrade(db: IDBDatabase): void {
  const stores = db.objectStoreNames;
  if (!stores.contains('terms')) {
    const terms = db.createObjectStore('terms', { keyPath: ['language', 'term'] });
    terms.createIndex('by-language', 'language', { unique: false });
  }
  if (!stores.contains('events')) {
    const events = db.createObjectStore('events', { keyPath: 'id', autoIncrement: true });
    events.createIndex('by-language-at', ['language', 'at'], { unique: false });
    events.createIndex('by-term', ['language', 'term'], { unique: false });
  }
  if (!stores.contains('reading-days')) {
    const days = db.createObjectStore('reading-days', { keyPath: ['language', 'day'] });
    days.createIndex('by-language', 'language', { unique: false });
  }
  if (!stores.contains('book-terms')) db.createObjectStore('book-terms', { keyPath: 'bookId' });
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;
const time = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

/** A stored term made whole, or none when it cannot be one. */
export function normalizeTermRecord(value: unknown): TermRecord | null {
  if (!isRecord(value)) return null;
  const status = parseStoredStatus(value.status);
  if (typeof value.term !== 'string' || value.term === '' || !status) return null;
  if (typeof value.language !== 'string') return null;
  const record: TermRecord = {
    language: value.language as LanguageCode,
    term: value.term,
    status,
    form: text(value.form) ?? value.term,
    createdAt: time(value.createdAt),
    updatedAt: time(value.updatedAt) || time(value.createdAt),
    lookups: Math.max(0, Math.floor(time(value.lookups))),
  };
  const explanation = text(value.explanation);
  const context = text(value.context);
  const bookTitle = text(value.bookTitle);
  if (explanation) record.explanation = explanation;
  if (context) record.context = context;
  if (bookTitle) record.bookTitle = bookTitle;
  return record;
}

export interface TermChange {
  put?: TermRecord[];
  remove?: { language: LanguageCode; term: string }[];
  events?: VocabularyEvent[];
}

/** The vocabulary database: one connection opened on first use; a failed open is tried again. */
export class VocabularyDatabase {
  private connection: Promise<Connection> | null = null;

  constructor(private readonly factory: () => IDBFactory | undefined) {}

  private connect(): Promise<Connection> {
    if (!this.connection) {
      const factory = this.factory();
      const opening = factory
        ? openDatabase<VocabularySchema>(factory, {
            name: VOCABULARY_DATABASE_NAME,
            version: VOCABULARY_DATABASE_VERSION,
            upgrade,
            blocked: () => new PeerError('blocked', OPEN_BLOCKED),
            failed: () => new PeerError('open-failed', OPEN_FAILED),
          })
        : Promise.reject(new PeerError('no-database', OPEN_FAILED));
      this.connection = opening;
      opening.catch(() => {
        if (this.connection === opening) this.connection = null;
      });
    }
    return this.connection;
  }

  /**
   * Read by the store's own key range rather than the language index (which looks every record
   * up a second time), in batches so that no one read holds the page for long.
   */
  async termsOf(language: LanguageCode): Promise<TermRecord[]> {
    const db = await this.connect();
    const records: TermRecord[] = [];
    // Keys are [language, term]; an array sorts after every string, so this bounds the language.
    const upper: IDBValidKey = [language, []];
    let range = IDBKeyRange.bound([language], upper);
    for (;;) {
      const stored = await db.getAll('terms', range, TERM_BATCH);
      for (const value of stored) {
        const record = normalizeTermRecord(value);
        if (record) records.push(record);
      }
      if (stored.length < TERM_BATCH) return records;
      const last = stored[stored.length - 1];
      range = IDBKeyRange.bound([last.language, last.term], upper, true);
    }
  }

  /** Every put, removal and event of one change in one transaction: all of it or none. */
  async apply(change: TermChange): Promise<void> {
    const db = await this.connect();
    await runWrite(db, ['terms', 'events'], async (transaction) => {
      const terms = transaction.objectStore('terms');
      const events = transaction.objectStore('events');
      const pending: Promise<unknown>[] = [];
      for (const record of change.put ?? []) pending.push(tracked(terms.put(record)));
      for (const { language, term } of change.remove ?? []) {
        pending.push(tracked(terms.delete([language, term])));
        const index = events.index('by-term');
        let cursor = await index.openCursor([language, term]);
        while (cursor) {
          pending.push(tracked(cursor.delete()));
          cursor = await cursor.continue();
        }
      }
      for (const event of change.events ?? []) pending.push(tracked(events.add(event)));
      await Promise.all(pending);
    });
  }

  /** Events of one language from `since` on (milliseconds), oldest first. */
  async eventsSince(language: LanguageCode, since: number): Promise<VocabularyEvent[]> {
    const db = await this.connect();
    const range = IDBKeyRange.bound([language, since], [language, Number.MAX_SAFE_INTEGER]);
    return db.getAllFromIndex('events', 'by-language-at', range);
  }

  async readingDays(language: LanguageCode): Promise<ReadingDay[]> {
    const db = await this.connect();
    return db.getAllFromIndex('reading-days', 'by-language', language);
  }

  /** Adds seconds to a day's reading time, reading the stored day inside the write. */
  async addReadingSeconds(language: LanguageCode, day: string, seconds: number): Promise<void> {
    const db = await this.connect();
    await runWrite(db, ['reading-days'], async (transaction) => {
      const store = transaction.objectStore('reading-days');
      const stored = await store.get([language, day]);
      const before = stored && Number.isFinite(stored.seconds) ? stored.seconds : 0;
      await store.put({ language, day, seconds: before + seconds });
    });
  }

  async bookTerms(bookId: string): Promise<BookTerms | null> {
    const db = await this.connect();
    const stored = await db.get('book-terms', bookId);
    return stored && Array.isArray(stored.chapters) ? stored : null;
  }

  async allBookTerms(): Promise<BookTerms[]> {
    const db = await this.connect();
    const stored = await db.getAll('book-terms');
    return stored.filter((record) => Array.isArray(record.chapters));
  }

  async saveBookTerms(record: BookTerms): Promise<void> {
    const db = await this.connect();
    await runWrite(db, ['book-terms'], async (transaction) => {
      await transaction.objectStore('book-terms').put(record);
    });
  }

  /** Clearing all data removes the whole database. */
  async deleteAll(): Promise<void> {
    const pending = this.connection;
    this.connection = null;
    if (pending) (await pending.catch(() => null))?.close();
    const factory = this.factory();
    if (!factory) return;
    await new Promise<void>((resolve, reject) => {
      const request = factory.deleteDatabase(VOCABULARY_DATABASE_NAME);
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error ?? new PeerError('delete-failed', OPEN_FAILED));
      request.onblocked = () => resolve();
    });
  }
}
