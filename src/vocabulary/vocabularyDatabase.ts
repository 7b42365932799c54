import type { DBSchema, IDBPDatabase, IDBPObjectStore, StoreNames } from 'idb';
import { PeerError } from '../core/errors';
import type { LanguageCode } from '../core/languageCodes';
import { isRecord } from '../core/values';
import { openDatabase, runWrite, tracked, type WriteTransaction } from '../platform/indexedDb';
import { uiSlices, type SliceBudget } from '../text/slices';
import { parseStoredStatus, type StoredStatus } from './terms';
import {
  changeChunk,
  chunkOf,
  isStatusChunk,
  isStatusHead,
  packStatuses,
  unpackStatuses,
  type StatusChunk,
  type StatusRecord,
} from './statusChunks';

// The learner's words, apart from the library: reading goes on when this database cannot open.

export const VOCABULARY_DATABASE_NAME = 'quillmark/vocabulary';
export const VOCABULARY_DATABASE_VERSION = 2;

/** Each language's statuses, packed for a quick load. */
const STATUS_STORE = 'term-statuses';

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
  'term-statuses': { key: [string, number | string]; value: StatusRecord };
}

type Connection = IDBPDatabase<VocabularySchema>;

function upgrade(db: IDBDatabase, transaction: IDBTransaction, oldVersion: number): void {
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
  if (!stores.contains(STATUS_STORE)) {
    db.createObjectStore(STATUS_STORE, { keyPath: ['language', 'chunk'] });
    if (oldVersion >= 1) packStoredTerms(transaction);
  }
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

/** What a lookup keeps of a term: the latest explanation and the sentence it was asked for. */
export interface LookupPatch {
  explanation: string;
  context: string;
  bookTitle?: string;
}

/**
 * One change to one term, made on the record as stored when the write runs. `set` gives a
 * status (a new term without one starts at learning 1), counts a lookup, or both; with
 * `onlyNew` a term already known to the vocabulary is left alone. `restore` puts a record back
 * as it was, or removes the term with its history.
 */
export type TermEdit =
  | {
      kind: 'set';
      term: string;
      form: string;
      status?: StoredStatus;
      onlyNew?: boolean;
      lookup?: LookupPatch;
    }
  | { kind: 'restore'; term: string; record: TermRecord | null };

/** What a `set` edit makes of a term's record; none when it changes nothing. */
export function editedRecord(
  language: LanguageCode,
  before: TermRecord | null,
  edit: Extract<TermEdit, { kind: 'set' }>,
  at: number,
): TermRecord | null {
  if (edit.onlyNew && before) return null;
  const status = edit.status ?? before?.status ?? 1;
  if (!edit.lookup && before?.status === status) return null;
  const base: TermRecord = before ?? {
    language,
    term: edit.term,
    status,
    form: edit.form || edit.term,
    createdAt: at,
    updatedAt: at,
    lookups: 0,
  };
  const record: TermRecord = { ...base, status, updatedAt: at };
  if (edit.lookup) {
    record.lookups = base.lookups + 1;
    record.explanation = edit.lookup.explanation;
    record.context = edit.lookup.context;
    if (edit.lookup.bookTitle) record.bookTitle = edit.lookup.bookTitle;
  }
  return record;
}

/** The events a `set` edit leaves: its lookup first, then a change of status. */
function editEvents(
  before: TermRecord | null,
  after: TermRecord,
  edit: Extract<TermEdit, { kind: 'set' }>,
  at: number,
): VocabularyEvent[] {
  const { language, term, status } = after;
  const events: VocabularyEvent[] = [];
  if (edit.lookup) events.push({ language, term, kind: 'lookup', at });
  if (before?.status !== status) events.push({ language, term, kind: 'status', status, at });
  return events;
}

/** Every key of one language in a store keyed by [language, …]. */
function languageRange(language: LanguageCode): IDBKeyRange {
  // An array sorts after every string and number, so this bounds the language.
  return IDBKeyRange.bound([language], [language, []]);
}

type TermStores = ('terms' | 'events' | typeof STATUS_STORE)[];
const TERM_STORES: TermStores = ['terms', 'events', STATUS_STORE];
type Transaction = WriteTransaction<VocabularySchema, TermStores>;

/** A language's terms read inside a transaction, in batches by key. */
async function readTerms(
  store: IDBPObjectStore<
    VocabularySchema,
    ArrayLike<StoreNames<VocabularySchema>>,
    'terms',
    IDBTransactionMode
  >,
  language: LanguageCode,
): Promise<TermRecord[]> {
  const records: TermRecord[] = [];
  const upper: IDBValidKey = [language, []];
  let range = IDBKeyRange.bound([language], upper);
  for (;;) {
    const stored = await store.getAll(range, TERM_BATCH);
    for (const value of stored) {
      const record = normalizeTermRecord(value);
      if (record) records.push(record);
    }
    if (stored.length < TERM_BATCH) return records;
    const last = stored[stored.length - 1];
    range = IDBKeyRange.bound([last.language, last.term], upper, true);
  }
}

/** Packs a language's statuses again from its terms, replacing whatever chunks it had. */
async function repackStatuses(
  transaction: Transaction,
  language: LanguageCode,
): Promise<Map<string, StoredStatus>> {
  const records = await readTerms(transaction.objectStore('terms'), language);
  const statuses = new Map(records.map((record) => [record.term, record.status]));
  const store = transaction.objectStore(STATUS_STORE);
  const pending: Promise<unknown>[] = [tracked(store.delete(languageRange(language)))];
  for (const record of packStatuses(language, statuses)) pending.push(tracked(store.put(record)));
  await Promise.all(pending);
  return statuses;
}

/** Writes status changes into the chunks they fall in, and the count into the head. */
async function updateStatuses(
  transaction: Transaction,
  language: LanguageCode,
  changes: readonly [string, StoredStatus | null][],
): Promise<void> {
  const store = transaction.objectStore(STATUS_STORE);
  const groups = new Map<number, [string, StoredStatus | null][]>();
  for (const change of changes) {
    const index = chunkOf(change[0]);
    const group = groups.get(index);
    if (group) group.push(change);
    else groups.set(index, [change]);
  }
  const indexes = [...groups.keys()];
  const [head, ...chunks] = await Promise.all([
    store.get([language, 'head']),
    ...indexes.map((index) => store.get([language, index])),
  ]);
  // A language written for the first time, or chunks that do not add up: all again.
  if (!isStatusHead(head) || chunks.some((chunk) => chunk !== undefined && !isStatusChunk(chunk))) {
    await repackStatuses(transaction, language);
    return;
  }
  let count = head.count;
  const pending: Promise<unknown>[] = [];
  indexes.forEach((index, i) => {
    const stored = chunks[i] as StatusChunk | undefined;
    const chunk: StatusChunk = stored ?? { language, chunk: index, terms: [], statuses: '' };
    count += changeChunk(chunk, groups.get(index)!);
    if (chunk.terms.length > 0) pending.push(tracked(store.put(chunk)));
    else pending.push(tracked(store.delete([language, index])));
  });
  pending.push(tracked(store.put({ ...head, count })));
  await Promise.all(pending);
}

async function deleteEvents(
  events: IDBPObjectStore<
    VocabularySchema,
    ArrayLike<StoreNames<VocabularySchema>>,
    'events',
    'readwrite'
  >,
  language: LanguageCode,
  term: string,
): Promise<void> {
  let cursor = await events.index('by-term').openCursor([language, term]);
  while (cursor) {
    await cursor.delete();
    cursor = await cursor.continue();
  }
}

/** Builds the packed statuses of every language from the terms a version-1 database holds. */
function packStoredTerms(transaction: IDBTransaction): void {
  const terms = transaction.objectStore('terms');
  const target = transaction.objectStore(STATUS_STORE);
  const byLanguage = new Map<LanguageCode, [string, StoredStatus][]>();
  const read = (range: IDBKeyRange | null) => {
    const request = terms.getAll(range, TERM_BATCH);
    request.onsuccess = () => {
      const stored = request.result as TermRecord[];
      for (const value of stored) {
        const record = normalizeTermRecord(value);
        if (!record) continue;
        let entries = byLanguage.get(record.language);
        if (!entries) {
          entries = [];
          byLanguage.set(record.language, entries);
        }
        entries.push([record.term, record.status]);
      }
      if (stored.length === TERM_BATCH) {
        const last = stored[stored.length - 1];
        read(IDBKeyRange.lowerBound([last.language, last.term], true));
        return;
      }
      for (const [language, entries] of byLanguage)
        for (const record of packStatuses(language, entries)) target.put(record);
    };
  };
  read(null);
}

/** The vocabulary database: one connection opened on first use; a failed open is tried again. */
export class VocabularyDatabase {
  private connection: Promise<Connection> | null = null;

  constructor(
    private readonly factory: () => IDBFactory | undefined,
    private readonly slices: SliceBudget = uiSlices,
  ) {}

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
   * A language's statuses, from its packed chunks: one short read. Chunks that are missing
   * while terms exist, or that do not add up, are packed again from the terms.
   */
  async statusesOf(language: LanguageCode): Promise<Map<string, StoredStatus>> {
    const db = await this.connect();
    const stored = await db.getAll(STATUS_STORE, languageRange(language));
    // The answer came in a task of its own.
    this.slices.begin();
    const statuses = await unpackStatuses(stored, () => this.slices.giveWayWhenDue());
    if (statuses instanceof Map) return statuses;
    if (statuses === 'missing' && (await db.getKey('terms', languageRange(language))) === undefined)
      return new Map();
    return runWrite(db, TERM_STORES, (transaction) => repackStatuses(transaction, language));
  }

  /** Every term of a language in full, for the word list and the export; one transaction. */
  async termsOf(language: LanguageCode): Promise<TermRecord[]> {
    const db = await this.connect();
    return readTerms(db.transaction('terms').objectStore('terms'), language);
  }

  /** One term in full; none when the vocabulary does not hold it. */
  async termOf(language: LanguageCode, term: string): Promise<TermRecord | null> {
    const db = await this.connect();
    return normalizeTermRecord(await db.get('terms', [language, term]));
  }

  /**
   * Every edit of one change, its events and the packed statuses, in one transaction: all of
   * it or none. Returns the records the `set` edits found (none for a new term).
   */
  async apply(
    language: LanguageCode,
    edits: readonly TermEdit[],
    at: number,
  ): Promise<Map<string, TermRecord | null>> {
    const db = await this.connect();
    return runWrite(db, TERM_STORES, async (transaction) => {
      const terms = transaction.objectStore('terms');
      const events = transaction.objectStore('events');
      const sets = edits.filter((edit) => edit.kind === 'set');
      const stored = await Promise.all(sets.map((edit) => terms.get([language, edit.term])));
      const befores = new Map<string, TermRecord | null>();
      sets.forEach((edit, i) => befores.set(edit.term, normalizeTermRecord(stored[i])));
      const pending: Promise<unknown>[] = [];
      const changes: [string, StoredStatus | null][] = [];
      for (const edit of edits) {
        if (edit.kind === 'restore') {
          if (edit.record) {
            pending.push(tracked(terms.put({ ...edit.record, language, term: edit.term })));
            changes.push([edit.term, edit.record.status]);
          } else {
            pending.push(tracked(terms.delete([language, edit.term])));
            pending.push(deleteEvents(events, language, edit.term));
            changes.push([edit.term, null]);
          }
          continue;
        }
        const before = befores.get(edit.term) ?? null;
        const after = editedRecord(language, before, edit, at);
        if (!after) continue;
        pending.push(tracked(terms.put(after)));
        for (const event of editEvents(before, after, edit, at))
          pending.push(tracked(events.add(event)));
        if (before?.status !== after.status) changes.push([edit.term, after.status]);
      }
      await Promise.all(pending);
      if (changes.length > 0) await updateStatuses(transaction, language, changes);
      return befores;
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
